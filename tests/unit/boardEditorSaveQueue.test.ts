// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { block, deferred, makeBoard, setupEditor, type EditorSetup } from '../fixtures/editor/editorHarness';
import { createLazyRequest, createSaveQueue } from '../../_40.view/boardEditorSaveQueue';

/**
 * Runs the real editor over a harness that records writes, events and notices, and checks what
 * reaches the board file and the undo history. A test edits the live state, asks for a save
 * directly or through a grid change, and reads the records afterwards. Entry 0 of the gates holds
 * the first write open until resolved, and entry 0 of the faults makes it fail, so both must be
 * set before the save is called. The current harness is kept here so that cleanup also happens
 * after a failed test.
 */
let env: EditorSetup | undefined;
// Clearing the variable keeps a later test that builds no editor from cleaning the same one twice.
// Real timers come back here because several tests replace them.
afterEach(() => {
  env?.cleanup();
  env = undefined;
  vi.useRealTimers();
});

/**
 * The history is reset to the loaded board so that the first save has a state to undo to. The
 * default block is built anew on each call, so edits do not leak between tests.
 */
async function opened(blocks = [block('b1', { x: 0, y: 0 })]) {
  env = setupEditor([makeBoard('A', blocks)]);
  expect(await env.editor.loadLayout()).toBe(true);
  env.history.resetBoard('A', env.project.boardMap.get('A')!);
  return env;
}

/**
 * Edits the live board without asking for a save. The title then tells which state a write
 * carried.
 */
const setTitle = (e: EditorSetup, title: string) => {
  e.editor.state.mainBlock.title = title;
};

describe('the save queue', () => {
  it('three saves called while the first write runs reach the disk in call order', async () => {
    const e = await opened();
    const gate = deferred();
    e.gates[0] = gate;
    setTitle(e, 'one');
    const p1 = e.editor.saveLayout();
    setTitle(e, 'two');
    const p2 = e.editor.saveLayout();
    setTitle(e, 'three');
    const p3 = e.editor.saveLayout();
    // One turn lets the queue start, yet the first write is still held at its gate, so nothing has
    // been recorded.
    await Promise.resolve();
    expect(e.writes).toEqual([]);
    gate.resolve();
    await Promise.all([p1, p2, p3]);
    expect(e.writes.map((w) => w.title)).toEqual(['one', 'two', 'three']);
    expect(e.readBoardFile('A').mainBlock?.title).toBe('three');
    // Direct saves are not merged into one: three calls give three writes and three events.
    expect(e.events.filter(([n]) => n === 'PROJECT_SAVED')).toHaveLength(3);
  });

  it('a failed first write rejects its caller only, records no history, and the later writes still land', async () => {
    const e = await opened();
    const gate = deferred();
    e.gates[0] = gate;
    // With gate and fault on the same write, it fails after the other two saves have already been
    // queued behind it.
    e.faults[0] = new Error('disk full');
    setTitle(e, 'lost');
    const p1 = e.editor.saveLayout();
    setTitle(e, 'two');
    const p2 = e.editor.saveLayout();
    setTitle(e, 'three');
    const p3 = e.editor.saveLayout();
    gate.resolve();
    await expect(p1).rejects.toThrow('disk full');
    await Promise.all([p2, p3]);
    expect(e.writes.map((w) => w.title)).toEqual(['two', 'three']);
    const h = e.history.getHistory('A')!;
    // The undo stack followed by the current snapshot gives the states from oldest to newest. The
    // first is the state set by the reset, and the failed title must be absent.
    const titles = [...h.undoStack, h.currentSnapshot!].map((s) => s.boardData.mainBlock?.title);
    expect(titles).toEqual(['Board A', 'two', 'three']);
  });

  it('a write copies the board before its first wait: later edits are not in it', async () => {
    const e = await opened();
    const gate = deferred();
    e.gates[0] = gate;
    setTitle(e, 'at call');
    const p = e.editor.saveLayout();
    setTitle(e, 'after call');
    // A change inside a block shows whether the copy is deep. Copying just the outer board would
    // let this edit into the waiting write.
    e.editor.state.blocks[0].title = 'changed later';
    gate.resolve();
    await p;
    expect(e.writes[0].title).toBe('at call');
    expect(e.writes[0].board.blocks[0].title).not.toBe('changed later');
    // the written revision is copied back onto the live board
    expect(e.project.boardMap.get('A')!.revisionGUID).toBe('rev-0');
  });

  it('an isValid test that fails skips the write, its history and PROJECT_SAVED', async () => {
    const e = await opened();
    await e.editor.saveLayout({ isValid: () => false });
    expect(e.writes).toEqual([]);
    expect(e.events.some(([n]) => n === 'PROJECT_SAVED')).toBe(false);
  });

  it('a write that ends after a board switch lands in the old board and records no history', async () => {
    env = setupEditor([makeBoard('A', [block('a1')]), makeBoard('B', [block('b1')])]);
    const e = env;
    await e.editor.loadLayout();
    e.history.resetBoard('A', e.project.boardMap.get('A')!);
    const gate = deferred();
    e.gates[0] = gate;
    setTitle(e, 'A edited');
    const p = e.editor.saveLayout();
    // The switch happens while the write for A is held, so the write has to remember its own board
    // instead of reading the open one when it resumes.
    e.UIS.currentBoardGUID = 'B';
    e.bumpSwitch();
    await e.editor.loadLayout();
    gate.resolve();
    await p;
    expect(e.writes).toHaveLength(1);
    expect(e.writes[0].guid).toBe('A');
    expect(e.history.getHistory('A')!.undoStack).toHaveLength(0);
  });
});

describe('the delayed save', () => {
  it('writes once, 500 ms after the last request', async () => {
    // Fake timers are installed before the editor exists, so the delay it sets later runs on the
    // fake clock.
    vi.useFakeTimers();
    const e = await opened([block('b1', { x: 0, y: 0 }), block('b2', { x: 3, y: 0 })]);
    e.editor.onGridChange(e.grid.move('b1', { x: 6 }));
    await vi.advanceTimersByTimeAsync(300);
    e.editor.onGridChange(e.grid.move('b1', { x: 7 }));
    // The clock now stands at 799 ms. The first request would have fired at 500, so an empty list
    // proves that the second one restarted the wait.
    await vi.advanceTimersByTimeAsync(499);
    expect(e.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await e.editor.queue.idle();
    expect(e.writes).toHaveLength(1);
    expect(e.readBoardFile('A').blocks.find((b) => b.id === 'b1')!.x).toBe(7);
    // Two moves within one delay also make a single undo step.
    expect(e.history.getHistory('A')!.undoStack).toHaveLength(1);
  });

  it('closing the board within 500 ms of a drag still writes the drag to that board', async () => {
    vi.useFakeTimers();
    const e = await opened([block('b1', { x: 0, y: 0 })]);
    e.editor.onGridChange(e.grid.move('b1', { x: 5, y: 0 }));
    // closing: the board manager clears the open board and reloads the empty canvas
    e.UIS.currentBoardGUID = '';
    e.bumpSwitch();
    // The waiting save is settled here, before the empty canvas is loaded, while the moved block
    // can still be read.
    e.editor.onBoardToSwitch();
    await e.editor.loadLayout();
    await e.editor.queue.idle();
    expect(e.writes).toHaveLength(1);
    expect(e.readBoardFile('A').blocks[0].x).toBe(5);
    // Well past the 500 ms delay, the original timer must not write the board a second time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(e.writes).toHaveLength(1);
  });

  it('a failed delayed save shows PendingBlockSaveFailed and keeps the change for the next save', async () => {
    vi.useFakeTimers();
    const e = await opened([block('b1', { x: 0, y: 0 })]);
    e.faults[0] = new Error('locked');
    e.editor.onGridChange(e.grid.move('b1', { x: 4 }));
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(e.notices).toContainEqual(['error', 'PendingBlockSaveFailed']));
    // No new move is made, so x = 4 can come just from what the failed save left in place.
    await e.editor.saveLayout();
    expect(e.readBoardFile('A').blocks[0].x).toBe(4);
  });
});

describe('queue and lazy request primitives', () => {
  it('the queue starts each task after the previous one ended, whether it failed or not', async () => {
    const q = createSaveQueue();
    const order: string[] = [];
    const a = q.enqueue(async () => {
      order.push('a');
      throw new Error('x');
    });
    const b = q.enqueue(async () => {
      order.push('b');
    });
    await expect(a).rejects.toThrow('x');
    await b;
    expect(order).toEqual(['a', 'b']);
    // The queue exposes the promise of the last task added, the same object its caller received.
    expect(q.current).toBe(b);
  });

  it('flush runs a waiting request at once, cancel drops it', async () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const lazy = createLazyRequest<number>(500, async (n) => {
      seen.push(n);
    });
    lazy.request(1);
    // A request made while another waits does not replace its argument, which is why the flush
    // passes on 1 and not 2.
    lazy.request(2);
    await lazy.flush();
    expect(seen).toEqual([1]);
    lazy.request(3);
    lazy.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([1]);
  });
});

describe('a write that met a change of the file made elsewhere', () => {
  it('brings what came from the file into writes still queued and the loaded board, redraws it and restarts its history', async () => {
    const e = await opened([block('b1', { x: 0, y: 0, title: 'mine' })]);
    const gate = deferred();
    e.gates[0] = gate;
    setTitle(e, 'first');
    const p1 = e.editor.saveLayout();
    setTitle(e, 'second');
    const p2 = e.editor.saveLayout();
    await Promise.resolve();
    // the store wrote the first copy merged with a block another window added
    const written = e.writes.length === 0 ? undefined : e.writes[0];
    expect(written).toBeUndefined();
    const live = e.project.boardMap.get('A')!;
    // Copied before the foreign block is added, so comparing it with the merged record shows
    // exactly what came from the file.
    const prior = JSON.parse(JSON.stringify(live));
    const mergedRecord = JSON.parse(JSON.stringify(live));
    mergedRecord.blocks.push(block('other', { x: 0, y: 5, title: 'from elsewhere' }));
    live.blocks.push(block('other', { x: 0, y: 5, title: 'from elsewhere' }));
    e.editor.onBoardFileMerged({ projectPath: e.project.fullPath, boardGUID: 'A', record: mergedRecord, prior });
    gate.resolve();
    await Promise.all([p1, p2]);
    // A full timer turn lets work that follows the writes finish before the state is read.
    await new Promise((r) => setTimeout(r, 0));
    // the second write was queued before the merge: it keeps the other window's block
    expect(e.writes[1].board.blocks.map((b: { id: string }) => b.id)).toEqual(['b1', 'other']);
    expect(e.editor.state.blocks.map((b) => b.id)).toEqual(['b1', 'other']);
    // An undo step from before the merge would take the board back to a state without the other
    // window's block.
    expect(e.history.canUndo('A')).toBe(false);
  });

  it('a file at most 10 ms newer is written over as usual', async () => {
    const e = await opened();
    await e.editor.saveLayout();
    const file = path.join(e.boardsFolder, 'A.json');
    // Sets the file exactly 10 ms past the time the board remembers from its last save, the edge
    // of the tolerance.
    const t = new Date((e.project.boardMap.get('A')!._lastUpdatedTime ?? 0) + 10);
    fs.utimesSync(file, t, t);
    setTitle(e, 'second');
    await e.editor.saveLayout();
    expect(e.writes.map((w) => w.title)).toEqual(['Board A', 'second']);
  });
});
