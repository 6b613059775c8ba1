// @vitest-environment happy-dom
// View (locked) mode: the handler slot, the switch on a real board file, the grid teardown and
// rebuild around it, and which cards the read-only canvas shows.
import { afterEach, describe, expect, it } from 'vitest';
import { block, makeBoard, setupEditor, type EditorSetup } from '../fixtures/editor/editorHarness';
import type { KelpoBoard, KelpoGridItem } from '../../_20.def/dataTypeIFs';
import type { WidgetOptions } from '../../_40.view/boardEditorCore';
import {
  boardViewModeState,
  browseCardCell,
  browseCardVisibility,
  browseLayoutKey,
  buildBrowseCards,
  runBoardViewModeHandler,
  setBoardViewModeHandler,
} from '../../_40.view/viewMode';
import { createViewModeSwitch, type ViewModeGrid } from '../../_40.view/viewModeSwitch';

/**
 * The same text goes to browseCardVisibility and buildBrowseCards as the broken-path message and
 * into the preview of the broken-path case below, so both sides must keep using this one constant.
 */
const INVALID = 'Path is invalid or broken';

let env: EditorSetup | undefined;
// The handler slot is module state, so a handler left in it would still be there for the next
// test. Tests that never call lockable have no env, hence the optional call.
afterEach(() => {
  env?.cleanup();
  env = undefined;
  setBoardViewModeHandler(undefined);
});

/** The harness editor with a view-mode switch over its fake grid. */
async function lockable(boards: KelpoBoard[] = [makeBoard('A', [block('b1', { x: 0, y: 0 }), block('b2', { x: 3, y: 2, w: 2, h: 1 })])]) {
  env = setupEditor(boards);
  const e = env;
  // Object.assign returns its target, so UIS is the harness's own e.UIS with two more fields. A
  // flag set through either name is seen through both.
  const UIS = Object.assign(e.UIS, { isScreenWaiting: false, multiSelectedGridItemGUIDs: [] as string[] });
  await e.editor.loadLayout();
  // The id is fixed here and in undoDepth, so a boards argument has to contain a board made as
  // 'A'.
  e.history.resetBoard('A', e.project.boardMap.get('A')!);
  const placedCells: Array<{ id: string; x: number; y: number; w: number; h: number; noResize: boolean }> = [];
  let keptExact = 0;
  const grid: ViewModeGrid = {
    hasElement: () => true,
    setStatic: (on) => e.grid.setStatic(on),
    removeAllKeepElements: () => e.grid.removeAllKeepElements(),
    batch: (open) => e.grid.batch(open),
    // The cell is recorded as the switch asked for it, before the fake grid gets it. Only calls
    // made through this wrapper are logged.
    makeWidget: (el, o: WidgetOptions) => {
      placedCells.push({ id: o.id, x: o.x, y: o.y, w: o.w, h: o.h, noResize: o.noResize });
      e.grid.makeWidget(el, o);
    },
    // Only counted, not forwarded to the fake grid: a test can tell that a rebuild closed its
    // batch by the position-keeping way.
    endBatchKeepPositions: () => void keptExact++,
    directChildFor: (id) => e.grid.elementFor(id),
  };
  // One log for the waiting screen, the note flush and the row update, so a test can check their
  // order relative to each other.
  const waiting: string[] = [];
  const sw = createViewModeSwitch({
    UIS,
    editor: {
      state: e.editor.state,
      captureBoardTarget: () => e.editor.captureBoardTarget(),
      targetIsActive: (t) => e.editor.targetIsActive(t),
      flushLazySave: () => e.editor.lazySave.flush(),
      // Passed as a function so that the switch reads the queue as it stands at the time of the
      // call, not as it was at setup.
      saveQueue: () => e.editor.saveQueue,
      settleSaveQueue: () => e.editor.queue.settle(),
      saveLayout: (o) => e.editor.saveLayout(o),
    },
    currentBoard: () => e.boardManager.currentBoard,
    // The version never moves here, so a lost board can show itself only through the captured
    // board target.
    getBoardSwitchVersion: () => 0,
    grid: () => grid,
    flushNoteEditing: async () => void waiting.push('note'),
    // Resolves in a microtask. Code that follows an un-awaited rebuild call therefore still runs
    // before the rebuild continues past its tick.
    nextTick: () => Promise.resolve(),
    startScreenWaiting: () => {
      UIS.isScreenWaiting = true;
      waiting.push('start');
    },
    endScreenWaiting: () => {
      UIS.isScreenWaiting = false;
      waiting.push('end');
    },
    notify: (kind, text) => e.notices.push([kind, text]),
    // Keys come back untranslated, so notices are compared by key, such as PendingBlockSaveFailed.
    t: (k) => k,
    updateCanvasMinRows: () => void waiting.push('minRows'),
  });
  // keptExact is handed out as a function because a plain number would be copied now and stay at
  // 0.
  return { e, UIS, sw, placedCells, waiting, keptExact: () => keptExact };
}

const undoDepth = (e: EditorSetup) => e.history.getHistory('A')?.undoStack.length ?? 0;

describe('the handler slot', () => {
  it('runs one switch at a time and clears busy after a failure, which reaches the caller', async () => {
    let release!: () => void;
    const calls: boolean[] = [];
    setBoardViewModeHandler(async (locked) => {
      calls.push(locked);
      // The promise executor runs at once, so release is set as soon as the handler is entered.
      // The first switch then stays open until the test calls it.
      await new Promise<void>((r) => (release = r));
    });
    const first = runBoardViewModeHandler(true);
    // Checked without an await in between: busy has to be set synchronously, or a second click in
    // the same tick would get through.
    expect(boardViewModeState.busy).toBe(true);
    await runBoardViewModeHandler(true); // a second quick click is dropped
    release();
    await first;
    // One entry means the second request was dropped, not queued until the first one ended.
    expect(calls).toEqual([true]);
    expect(boardViewModeState.busy).toBe(false);

    setBoardViewModeHandler(async () => {
      throw new Error('disk full');
    });
    await expect(runBoardViewModeHandler(false)).rejects.toThrow('disk full');
    expect(boardViewModeState.busy).toBe(false);
    setBoardViewModeHandler(undefined);
    // An empty slot is not an error; the call simply resolves.
    await expect(runBoardViewModeHandler(true)).resolves.toBeUndefined();
  });
});

describe('switching a board into view mode and back', () => {
  it('lock writes isViewingMode to the board file without an undo step, after a waiting resize', async () => {
    const { e, UIS, sw, waiting } = await lockable();
    e.editor.syncBlocksFromGrid(e.grid.move('b1', { w: 6 }));
    e.editor.saveLayoutLazy(); // a resize waits for its delayed save
    // Taken while the resize is still waiting for its save, so the undo step of that save is not
    // in the count yet.
    const before = undoDepth(e);
    await sw.applyBoardViewMode(true);
    // The order matters because a locked board refuses layout saves, as the next test shows: with
    // the mode written first, the width of 6 could be lost.
    expect(e.writes.map((w) => [w.board.isViewingMode, w.board.blocks.find((b) => b.id === 'b1')!.w])).toEqual([
      [false, 6], // the resize first
      [true, 6], // then the mode
    ]);
    expect(e.readBoardFile('A').isViewingMode).toBe(true);
    expect(undoDepth(e)).toBe(before + 1); // the resize's step only
    expect(UIS.isViewingBoardMode).toBe(true);
    expect(e.boardManager.currentBoard.isViewingMode).toBe(true);
    expect(e.grid.staticOn).toBe(true);
    // The note is flushed after the waiting screen is up. There is no 'minRows' entry, since that
    // update belongs to the rebuild, not to the switch itself.
    expect(waiting).toEqual(['start', 'note', 'end']);

    await sw.applyBoardViewMode(false);
    expect(e.readBoardFile('A').isViewingMode).toBe(false);
    expect(UIS.isViewingBoardMode).toBe(false);
    expect(e.grid.staticOn).toBe(false);
  });

  it('in view mode edits are refused: merges, batch updates, removals and plain saves write nothing', async () => {
    const { e, sw } = await lockable();
    await sw.applyBoardViewMode(true);
    // Locking has already written to the board file, so the baseline is taken after it.
    const n = e.writes.length;
    await e.editor.onGridChanged({ id: 'b1', themeNum: 6 });
    await e.editor.applyBlockUpdates([{ id: 'b1', x: 5 }]);
    await e.editor.removeBlock('b2');
    await e.editor.saveLayout();
    e.editor.onGridChange(e.grid.move('b1', { x: 9 }));
    // Forces out anything still delayed; without it, an edit wrongly accepted for a later save
    // would not show in the count.
    await e.editor.flushAll();
    expect(e.writes.length).toBe(n);
    const stored = e.readBoardFile('A');
    // b1 stays at x 0 although 5 and 9 were asked for, its themeNum stays unset, and b2 survives
    // its removal.
    expect(stored.blocks.map((b: KelpoGridItem) => [b.id, b.x, b.themeNum])).toEqual([
      ['b1', 0, undefined],
      ['b2', 3, undefined],
    ]);
  });

  it.each([
    ['the board is already in that mode', (s: Awaited<ReturnType<typeof lockable>>) => void (s.UIS.isViewingBoardMode = true)],
    ['a placement commit runs', (s: Awaited<ReturnType<typeof lockable>>) => void (s.e.editor.state.placementBusy = true)],
    ['the waiting screen shows', (s: Awaited<ReturnType<typeof lockable>>) => void (s.UIS.isScreenWaiting = true)],
  ])('a request is ignored when %s', async (_name, arrange) => {
    const s = await lockable();
    arrange(s);
    await s.sw.applyBoardViewMode(true);
    expect(s.e.writes).toHaveLength(0);
    // An empty log shows that the request ends before the note flush and the waiting screen, not
    // merely before the write.
    expect(s.waiting).toEqual([]);
  });

  it('a failed mode write keeps the old mode in memory and on disk, tells the user, and the next switch runs', async () => {
    const { e, UIS, sw } = await lockable();
    // The fault hits the first write only: the second switch below succeeds without clearing it.
    e.faults[0] = new Error('disk full');
    await sw.applyBoardViewMode(true);
    expect(UIS.isViewingBoardMode).toBe(false);
    // The mode is held in the UI flag, the project's board map, the current board and the file.
    // All four have to agree after a failure.
    expect(e.project.boardMap.get('A')!.isViewingMode).toBe(false);
    expect(e.boardManager.currentBoard.isViewingMode).toBe(false);
    expect(e.readBoardFile('A').isViewingMode).toBe(false);
    expect(e.notices).toEqual([['error', 'PendingBlockSaveFailed']]);
    expect(UIS.isScreenWaiting).toBe(false);

    await sw.applyBoardViewMode(true);
    expect(UIS.isViewingBoardMode).toBe(true);
    expect(e.readBoardFile('A').isViewingMode).toBe(true);
  });

  it('a switch that loses its board meanwhile leaves the flag and the waiting screen to the board switch', async () => {
    const { e, UIS, sw, waiting } = await lockable();
    // Not awaited on purpose: the switch runs up to its first await, and the board id changes
    // while it is still under way.
    const run = sw.applyBoardViewMode(true);
    UIS.currentBoardGUID = 'other';
    await run;
    expect(UIS.isViewingBoardMode).toBe(false);
    // No 'end' entry: the switch that lost its board must not close a waiting screen that the
    // board switch now owns.
    expect(waiting).toEqual(['start', 'note']);
    expect(e.writes).toHaveLength(0);
  });
});

describe('the editor grid around a mode change', () => {
  it('leaving view mode registers the blocks at their own cells, gaps kept, without packing', async () => {
    const { e, UIS, sw, placedCells, keptExact, waiting } = await lockable([
      makeBoard('A', [block('h', { itemType: 'TITLE', x: 0, y: 0, w: 12, h: 1 }), block('c', { x: 4, y: 5, w: 2, h: 2 })]),
    ]);
    await sw.applyBoardViewMode(true);
    await sw.rebuildAfterModeChange();
    expect(e.grid.nodes()).toEqual([]);
    expect(e.editor.state.rebuildingEditor).toBe(false);

    // Emptied so that only the cells registered by the next rebuild are compared.
    placedCells.length = 0;
    await sw.applyBoardViewMode(false);
    await sw.rebuildAfterModeChange();
    // Block c starts at row 5 under a header that fills row 0, so rows 1 to 4 stay empty. Packing
    // would have pulled it up to y 1.
    expect(placedCells).toEqual([
      { id: 'h', x: 0, y: 0, w: 12, h: 1, noResize: true },
      { id: 'c', x: 4, y: 5, w: 2, h: 2, noResize: false },
    ]);
    // One for the whole test: the earlier rebuild into view mode only emptied the grid and did not
    // take this way.
    expect(keptExact()).toBe(1);
    expect(waiting.at(-1)).toBe('minRows');
    expect(e.grid.staticOn).toBe(false);
    expect(e.editor.state.rebuildingEditor).toBe(false);

    // a review-only window keeps the rebuilt grid static
    UIS.isReviewModeOnly = true;
    await sw.rebuildAfterModeChange();
    expect(e.grid.staticOn).toBe(true);
  });

  it('a layout load running or started meanwhile wins over the rebuild', async () => {
    const { e, sw, placedCells } = await lockable();
    e.editor.state.loadingLayout = true;
    e.editor.state.rebuildingEditor = true;
    await sw.rebuildAfterModeChange();
    // The flag has to be cleared even when the rebuild gives way to a load, or the editor would
    // stay marked as rebuilding.
    expect(e.editor.state.rebuildingEditor).toBe(false);
    e.editor.state.loadingLayout = false;

    placedCells.length = 0;
    const rebuild = sw.rebuildAfterModeChange();
    // The version changes between the start of the rebuild and its continuation after the tick, so
    // it must notice the change and place nothing.
    e.editor.state.layoutVersion++; // a load ran during the tick
    await rebuild;
    expect(placedCells).toEqual([]);
  });

  // The result is the OR of both inputs. In the last row a false payload does not release the grid
  // of a board that is in view mode.
  it.each([
    [false, false, false],
    [false, true, true],
    [true, false, true],
  ])('BOARD_TO_LOCK in view mode %s with payload %s makes the grid static: %s', async (viewing, payload, expected) => {
    const { e, UIS, sw } = await lockable();
    UIS.isViewingBoardMode = viewing;
    sw.onBoardLock(payload);
    expect(e.grid.staticOn).toBe(expected);
  });
});

describe('the read-only canvas cards', () => {
  // extra is spread last, so a case can replace the target or add a preview. With neither, the
  // block has a target but nothing to show.
  const file = (extra: Partial<KelpoGridItem> = {}) =>
    block('f', { runType: 'RUN_FILE', runTargetString: '/nowhere/report.bin', ...extra } as Partial<KelpoGridItem>);

  // The two flags are independent: hidden cards still report showSourceFooter as true, and only
  // the last row, a text preview, turns it off.
  it.each([
    ['a file block with nothing to show is hidden', file(), { visible: false, showSourceFooter: true }],
    ['a file block with a broken path shows with its source footer', file({ previewContent: `<p>${INVALID}</p>` }), { visible: true, showSourceFooter: true }],
    ['a link block with a target always shows', block('l', { runType: 'OPEN_URL', runTargetString: 'https://example.org' } as never), { visible: true, showSourceFooter: true }],
    ['a section header shows', block('h', { itemType: 'TITLE' }), { visible: true, showSourceFooter: true }],
    ['a note with visible text shows', block('n', { textNoteContent: '<p>Plan</p>' }), { visible: true, showSourceFooter: true }],
    ['a note of blank paragraphs is hidden', block('n', { textNoteContent: '<p> </p><p><br></p>' }), { visible: false, showSourceFooter: true }],
    ['a block with one attachment shows', block('a', { links: [{ GUID: 'g', linkType: 'URL', URL: 'https://x.org', fileResName: '', displayName: 'x' }] }), { visible: true, showSourceFooter: true }],
    ['a file block with a meaningful text preview hides its footer', file({ runTargetString: '/notes/a.md', previewContent: '<p>Hello</p>' }), { visible: true, showSourceFooter: false }],
  ])('%s', (_name, b, expected) => {
    expect(browseCardVisibility(b, INVALID)).toEqual(expected);
  });

  it('cards are deep copies of the visible blocks in input order; hidden cards leave the layout key', () => {
    const items = [block('n1', { textNoteContent: '<p>a</p>', itemType: undefined as never }), file(), block('n2', { textNoteContent: '<p>b</p>', y: 3 })];
    const cards = buildBrowseCards(items, INVALID);
    expect(cards.map((c) => c.item.id)).toEqual(['n1', 'n2']);
    expect(cards[0].item).not.toBe(items[0]);
    expect(cards[0].item.itemType).toBe('');
    // Changing a nested array of the copy proves the copy is deep; a shallow one would put the new
    // link into items[0] as well.
    cards[0].item.links.push({} as never);
    expect(items[0].links).toEqual([]);
    expect(items[0].itemType).toBeUndefined();
    // Each entry holds the id followed by x, y, w and h, so n2 with y 3 gives 0, 3, 3, 3. The
    // hidden block f adds no entry.
    expect(JSON.parse(browseLayoutKey(cards))).toEqual([
      ['n1', 0, 0, 3, 3, ''],
      ['n2', 0, 3, 3, 3, ''],
    ]);
  });

  it('a header spans the row; a block without size takes 3 × 3', () => {
    // The stored 3 × 2 size is ignored for a header, which becomes 12 × 1, while its x and y are
    // kept. In the next case a missing x counts as 0.
    expect(browseCardCell({ itemType: 'TITLE', x: 2, y: 4, w: 3, h: 2 })).toEqual({ x: 2, y: 4, w: 12, h: 1 });
    expect(browseCardCell({ itemType: '', x: undefined, y: 1 })).toEqual({ x: 0, y: 1, w: 3, h: 3 });
  });
});

