// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { block, deferred, makeBoard, setupEditor, type EditorSetup } from '../fixtures/editor/editorHarness';
import type { KelpoBoard, KelpoGridItem } from '../../_20.def/dataTypeIFs';

/**
 * Runs the board editor on top of the setupEditor harness and compares three things after each
 * action: the blocks in memory, the board file as written and the notices shown. Most tests start
 * with opened, which loads the first board and seeds its history, then change something through
 * the grid or an editor method and read the file back. Entries in faults make chosen writes fail
 * and gates hold a write open. The environment sits in one module variable so that afterEach can
 * clean it up.
 */
let env: EditorSetup | undefined;
afterEach(() => {
  env?.cleanup();
  env = undefined;
});

async function opened(boards: KelpoBoard[] = [makeBoard('A', [block('b1', { x: 0, y: 0 }), block('b2', { x: 3, y: 0 })])]) {
  env = setupEditor(boards);
  expect(await env.editor.loadLayout()).toBe(true);
  // The loaded board becomes the history baseline. This has to follow the load, so that the first
  // edit adds exactly one undo step and undoing it returns to the loaded state.
  env.history.resetBoard(boards[0].GUID, env.project.boardMap.get(boards[0].GUID)!);
  return env;
}

describe('loading', () => {
  it('registers every placed block with whole-number cells and mirrors the board', async () => {
    const e = await opened([makeBoard('A', [block('h', { itemType: 'TITLE', w: 4, h: 2 }), block('c', { x: -2, y: 1.6, w: 20, h: undefined as never })])]);
    expect(e.grid.registered).toEqual(['h', 'c']);
    // A TITLE block is forced to 12 × 1 whatever size it asks for. For 'c', x -2 is raised to 0, y
    // 1.6 is rounded to 2, w 20 is cut to the 12 columns and the absent h becomes 3.
    expect(e.grid.nodes().map((n) => [n.id, n.x, n.y, n.w, n.h])).toEqual([
      ['h', 0, 0, 12, 1],
      ['c', 0, 2, 12, 3],
    ]);
    expect(e.UIS.ifTopSectionHeaderExists).toBe(true);
    expect(e.boardManager.currentBoard.GUID).toBe('A');
    expect(e.events.at(-1)).toEqual(['GRID_LAYOUT_CHANGED', undefined]);
  });

  it('hands every placed and pending block to the page-metadata registry, valid while the board is the open one', async () => {
    env = setupEditor([makeBoard('A', [block('a1'), block('a2')], { pendingBlocks: [block('p1') as never] }), makeBoard('B', [block('b1')])]);
    const e = env;
    expect(await e.editor.loadLayout()).toBe(true);
    // Placed blocks come first, then pending ones. Board B's block is absent because only the open
    // board is handed over.
    expect(e.pageMetaStarts.map((s) => [s.id, s.projectPath, s.boardGUID])).toEqual([
      ['a1', e.project.fullPath, 'A'],
      ['a2', e.project.fullPath, 'A'],
      ['p1', e.project.fullPath, 'A'],
    ]);
    // valid is a function evaluated at each call, so the same entry can answer true here and false
    // after the board object is replaced.
    expect(e.pageMetaStarts.every((s) => s.valid())).toBe(true);
    // The board object is replaced (a reload from disk): the old requests no longer apply.
    e.project.boardMap.set('A', makeBoard('A', []));
    expect(e.pageMetaStarts[0].valid()).toBe(false);
  });

  it('two loads back to back: only the second registers widgets and clears the loading flag', async () => {
    env = setupEditor([makeBoard('A', [block('a1'), block('a2')]), makeBoard('B', [block('b1')])]);
    const e = env;
    // The promise is deliberately not awaited: the first load must still be running when the
    // current board changes to B.
    const first = e.editor.loadLayout();
    e.UIS.currentBoardGUID = 'B';
    e.bumpSwitch();
    const second = e.editor.loadLayout();
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    // Neither a1 nor a2 was registered, so the overtaken load gives up before it touches the grid.
    expect(e.grid.registered).toEqual(['b1']);
    expect(e.editor.state.loadingLayout).toBe(false);
    expect(e.editor.state.loadedBoardGUID).toBe('B');
  });

  it('a save asked for while a load runs waits for the load instead of being dropped', async () => {
    const e = await opened();
    const load = e.editor.loadLayout();
    // The save starts while the load is pending and may not write yet. Once both are awaited there
    // is exactly one write, so the request was neither dropped nor doubled.
    const save = e.editor.saveLayout();
    expect(e.writes).toHaveLength(0);
    await load;
    await save;
    expect(e.writes).toHaveLength(1);
  });

  it('opens the tray for another board with pending blocks and keeps its state on a reload', async () => {
    env = setupEditor([makeBoard('A', [], { pendingBlocks: [block('p1') as never] })]);
    await env.editor.loadLayout();
    expect(env.pendingPanel.expanded).toBe(true);
    // Collapsing the tray stands for the user's choice. The second load is of the same board, so
    // it must not expand the tray again.
    env.pendingPanel.expanded = false;
    await env.editor.loadLayout();
    expect(env.pendingPanel.expanded).toBe(false);
    expect(env.pendingPanel.items.map((p: KelpoGridItem) => p.id)).toEqual(['p1']);
  });

  it('a missing board object reports the load failure once through recovery', async () => {
    env = setupEditor([makeBoard('A', [])]);
    env.UIS.currentBoardGUID = 'gone';
    // The failure comes back as false instead of a rejected promise, with a single recovery
    // report.
    expect(await env.editor.loadLayout()).toBe(false);
    expect(env.recovered).toHaveLength(1);
  });
});

describe('merging an edited block (GRID_CHANGED)', () => {
  it('a detail-panel edit after a drag does not put the old position back', async () => {
    const e = await opened();
    e.UIS.selectedGridItemGUID = 'b1';
    Object.assign(e.boardManager.selectedGrid, e.editor.state.blocks[0]);
    // This copy is taken before the drag and therefore still holds x: 0.
    const workingCopy = { ...e.boardManager.selectedGrid };
    e.editor.onGridChange(e.grid.move('b1', { x: 6, y: 0 }));
    expect(e.boardManager.selectedGrid.x).toBe(6);
    // The payload carries the stale x: 0 next to the edited themeNum: 5. The merge has to take
    // over only what was really edited, so the result is x: 6 with themeNum: 5; assigning the
    // whole object would undo the drag.
    await e.editor.onGridChanged({ ...workingCopy, themeNum: 5 });
    const saved = e.readBoardFile('A').blocks.find((b) => b.id === 'b1')!;
    expect(saved).toMatchObject({ x: 6, themeNum: 5 });
    expect(e.boardManager.selectedGrid).toMatchObject({ x: 6, themeNum: 5 });
  });

  it('renaming the board with an empty title stores Board Noname and ignores the other fields', async () => {
    const e = await opened();
    const main = e.boardManager.currentBoard.mainBlock!;
    // The main block's id routes the change to the board's own title. Only the title and subtitle
    // are taken over, so themeNum stays undefined.
    await e.editor.onGridChanged({ id: main.id, title: '', titleSub: 'sub', themeNum: 3 });
    const saved = e.readBoardFile('A').mainBlock!;
    expect(saved).toMatchObject({ title: 'Board Noname', titleSub: 'sub' });
    expect(saved.themeNum).toBeUndefined();
  });

  it('a failed save shows PendingBlockSaveFailed and the edit stays in memory for the next save', async () => {
    const e = await opened();
    // The first write is made to fail. The edit must not be rolled back, because the plain save
    // further down has no other source for it than memory.
    e.faults[0] = new Error('denied');
    await e.editor.onGridChanged({ id: 'b2', title: 'edited' });
    expect(e.notices).toEqual([['error', 'PendingBlockSaveFailed']]);
    expect(e.editor.state.blocks.find((b) => b.id === 'b2')!.title).toBe('edited');
    await e.editor.saveLayout();
    expect(e.readBoardFile('A').blocks.find((b) => b.id === 'b2')!.title).toBe('edited');
  });

  it('is ignored in view mode', async () => {
    const e = await opened();
    e.UIS.isViewingBoardMode = true;
    await e.editor.onGridChanged({ id: 'b2', title: 'edited' });
    expect(e.writes).toHaveLength(0);
  });
});

describe('view mode', () => {
  it('editing saves never write from the locked view; the view-mode and background saves do', async () => {
    const e = await opened();
    e.UIS.isViewingBoardMode = true;
    await e.editor.saveLayout();
    expect(e.writes).toHaveLength(0);
    // The origin decides whether a locked board may be written: the save without one is skipped,
    // these two go through. skipHistory keeps both off the undo stack.
    await e.editor.saveLayout({ origin: 'view-mode', skipHistory: true });
    await e.editor.saveLayout({ origin: 'background', skipHistory: true });
    expect(e.writes).toHaveLength(2);
    expect(e.history.getHistory('A')!.undoStack).toHaveLength(0);
  });
});

describe('other writes that fail', () => {
  // Each row pairs an action with a predicate for its effect. The same predicate runs on memory
  // and on the file, so after the failed save it is true for the first and false for the second.
  it.each([
    ['block updates', (e: EditorSetup) => e.editor.applyBlockUpdates([{ id: 'b2', title: 'edited' }]), (b: KelpoGridItem[]) => b.find((x) => x.id === 'b2')?.title === 'edited'],
    ['removing one block', (e: EditorSetup) => e.editor.removeBlock('b2'), (b: KelpoGridItem[]) => !b.some((x) => x.id === 'b2')],
  ])('%s: a failed save shows PendingBlockSaveFailed, memory keeps the change and the next save writes it', async (_n, act, changed) => {
    const e = await opened();
    e.faults[0] = new Error('denied');
    await act(e);
    expect(e.notices).toEqual([['error', 'PendingBlockSaveFailed']]);
    expect(changed(e.editor.state.blocks)).toBe(true);
    expect(changed(e.readBoardFile('A').blocks)).toBe(false);
    await e.editor.saveLayout();
    expect(changed(e.readBoardFile('A').blocks)).toBe(true);
  });
});

describe('removing blocks', () => {
  it('a batch removal goes on after a failed save and reports once', async () => {
    const e = await opened([makeBoard('A', [block('b1'), block('b2', { x: 3 }), block('b3', { x: 6 })])]);
    e.faults[0] = new Error('x');
    e.faults[1] = new Error('y');
    await e.editor.removeBlocks(['b1', 'b2', 'b3']);
    expect(e.notices).toEqual([['error', 'PendingBlockSaveFailed']]);
    // Two writes fail, but every successful write stores the whole board from memory. The last one
    // therefore leaves all three blocks out, and the file ends up empty.
    expect(e.readBoardFile('A').blocks).toEqual([]);
    expect(e.grid.nodes()).toEqual([]);
  });
});

describe('undo, redo and restore', () => {
  it('undo writes the old positions without a new undo step; redo re-applies them', async () => {
    const e = await opened();
    e.editor.onGridChange(e.grid.move('b1', { x: 6 }));
    // A drag only schedules its save. Flushing runs it now, so the file and the undo step can be
    // checked without waiting for a timer.
    await e.editor.lazySave.flush();
    expect(e.readBoardFile('A').blocks.find((b) => b.id === 'b1')!.x).toBe(6);
    expect(e.history.getHistory('A')!.undoStack).toHaveLength(1);

    expect(await e.editor.resumeHistoryVersion({ undo: true })).toBe(true);
    expect(e.readBoardFile('A').blocks.find((b) => b.id === 'b1')!.x).toBe(0);
    const h = e.history.getHistory('A')!;
    // The step moves from the undo stack to the redo stack, from 1 and 0 to 0 and 1. If the undo's
    // own save were recorded, it would add a new step here.
    expect([h.undoStack.length, h.redoStack.length]).toEqual([0, 1]);

    await e.editor.resumeHistoryVersion({ redo: true });
    expect(e.readBoardFile('A').blocks.find((b) => b.id === 'b1')!.x).toBe(6);
    // The flag must be off again once undo and redo are over, otherwise it would carry over into
    // later edits.
    expect(e.history.ifSkipHistoryNow).toBe(false);
  });

  it('undo keeps the stored board view, template, archive and pin state', async () => {
    const e = await opened();
    await e.editor.onGridChanged({ id: 'b1', title: 'x' });
    const live = e.project.boardMap.get('A')!;
    // These flags are set after the edit was recorded, so the version that undo goes back to lacks
    // them. They must come from the live board, while the block contents come from the history.
    Object.assign(live, { isTemplate: true, isPinned: true });
    await e.editor.resumeHistoryVersion({ undo: true });
    expect(e.readBoardFile('A')).toMatchObject({ isTemplate: true, isPinned: true, isViewingMode: false });
  });

  it.each([
    ['a layout load', (e: Awaited<ReturnType<typeof opened>>) => (e.editor.state.loadingLayout = true)],
    ['a placement commit', (e: Awaited<ReturnType<typeof opened>>) => (e.editor.state.placementBusy = true)],
    ['a placement drag', (e: Awaited<ReturnType<typeof opened>>) => (e.editor.state.placementDrag = { id: 'p' })],
    ['the waiting screen', (e: Awaited<ReturnType<typeof opened>>) => ((e.UIS as { isScreenWaiting?: boolean }).isScreenWaiting = true)],
    ['review mode (the deck covers the board)', (e: Awaited<ReturnType<typeof opened>>) => ((e.UIS as { currentRunningStage?: string }).currentRunningStage = 'SLIDE_VIEW_MODE')],
  ])('no undo step is applied during %s', async (_name, busy) => {
    const e = await opened();
    e.editor.onGridChange(e.grid.move('b1', { x: 6 }));
    await e.editor.lazySave.flush();
    // The busy state is set only after the flush, so the move is already saved and one undo step
    // is waiting.
    busy(e);
    await e.editor.undoRedo('undo');
    expect(e.readBoardFile('A').blocks.find((b) => b.id === 'b1')!.x).toBe(6);
    // The refused undo leaves its step on the stack, so it can still be applied once the editor is
    // free.
    expect(e.history.getHistory('A')!.undoStack).toHaveLength(1);
  });

  it('a failing undo save reports PendingBlockSaveFailed', async () => {
    const e = await opened();
    await e.editor.onGridChanged({ id: 'b1', title: 'x' });
    // Index 1 lets the title save through and fails the following write, which is the undo's own.
    e.faults[1] = new Error('busy');
    await e.editor.undoRedo('undo');
    expect(e.notices).toContainEqual(['error', 'PendingBlockSaveFailed']);
  });

  it('restore applies the point, starts the history afresh and says so', async () => {
    const e = await opened();
    await e.editor.onGridChanged({ id: 'b1', title: 'x' });
    // A deep copy is needed here: changing the title on the live board object would make the
    // restored value appear without any restore.
    const data = JSON.parse(JSON.stringify(e.project.boardMap.get('A'))) as KelpoBoard;
    data.blocks[0].title = 'restored';
    await e.editor.restoreFromPoint({ boardData: data });
    expect(e.readBoardFile('A').blocks.find((b) => b.id === 'b1')!.title).toBe('restored');
    // The title edit had left one step. After a restore that step no longer fits the board, so the
    // stack is empty.
    expect(e.history.getHistory('A')!.undoStack).toHaveLength(0);
    expect(e.notices).toEqual([['success', 'msgBoardDataRestored']]);
  });

  it.each([
    ['in view mode', (e: EditorSetup) => void (e.UIS.isViewingBoardMode = true), 'A'],
    ['for another board', () => {}, 'OTHER'],
  ])('restore %s applies nothing, reports failure and keeps the history', async (_n, arrange, guid) => {
    const e = await opened();
    await e.editor.onGridChanged({ id: 'b1', title: 'x' });
    arrange(e);
    // The first row keeps the matching GUID, so view mode alone causes the refusal; the second
    // stays editable and differs only in its GUID.
    const data = { ...JSON.parse(JSON.stringify(e.project.boardMap.get('A'))), GUID: guid } as KelpoBoard;
    // The title edit has already written, so the count is taken here to measure only what the
    // restore does.
    const writes = e.writes.length;
    await e.editor.restoreFromPoint({ boardData: data });
    expect(e.notices).toEqual([['error', 'errFailed2LoadRestorePoint']]);
    expect(e.writes).toHaveLength(writes);
    expect(e.history.getHistory('A')!.undoStack).toHaveLength(1);
  });
});

describe('waiting for a quiet editor', () => {
  it('waits for the queue to settle and ends at once when the test fails', async () => {
    const e = await opened();
    const gate = deferred();
    // The gate holds the first write open until it is resolved, which keeps the save queue busy
    // for as long as the test needs.
    e.gates[0] = gate;
    const save = e.editor.saveLayout();
    let done = false;
    const wait = e.editor.waitForPreviewCommit(() => true).then(() => (done = true));
    // One microtask turn gives a wait that ends too early the chance to set done before it is
    // checked.
    await Promise.resolve();
    expect(done).toBe(false);
    gate.resolve();
    await save;
    await wait;
    expect(done).toBe(true);
    // With a test that returns false the wait has to resolve straight away; a wait that hung would
    // time this case out.
    await e.editor.waitForPreviewCommit(() => false);
  });
});
