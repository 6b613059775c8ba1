// The outline panel's model: sections of the open board, the section reorder, folding for one
// opening of a board, the pinned strip, and the panel's operations over fake page services.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { KelpoBoard, KelpoGridItem, KelpoProject } from '../../_20.def/dataTypeIFs';
import {
  buildSections,
  createOutlinePanel,
  pinnedBoardEntries,
  pinnedStripScrollDelta,
  sectionReorderUpdates,
  validateHeaderName,
  visibleOutlineItems,
  type OutlineDeps,
} from '../../_40.view/outlinePanel';

/**
 * The id doubles as the title, which is why later tests can expect a prompt prefilled with 'A' or
 * a removal question about 'A'. An empty itemType makes an ordinary block. The overrides are
 * spread last, so they win over these defaults.
 */
const blk = (id: string, y: number, h = 1, over: Partial<KelpoGridItem> = {}): KelpoGridItem =>
  ({ id, itemType: '', x: 0, y, w: 3, h, title: id, titleSub: '', ...over }) as KelpoGridItem;
/**
 * The itemType 'TITLE' is what makes a block a header to the section code; the id and row are
 * handled as for other blocks.
 */
const hdr = (id: string, y: number) => blk(id, y, 1, { itemType: 'TITLE', w: 12 });

/** The worked example: a loose note, then section A with one block, then section B with one. */
function workedExample(): KelpoGridItem[] {
  // The rows are packed without gaps: note covers rows 0 and 1, A is row 2, a1 covers rows 3 to 5,
  // B is row 6 and b1 is row 7. The reorder expectations further down are computed from these
  // numbers, so changing a row or height here changes them too.
  return [blk('note', 0, 2), hdr('A', 2), blk('a1', 3, 3), hdr('B', 6), blk('b1', 7, 1)];
}

describe('sections of a board', () => {
  it('groups each header with the blocks after it; blocks before the first header belong to none', () => {
    const { titleBlocks, parentBlockMap } = buildSections(workedExample());
    expect(titleBlocks.map((b) => b.id)).toEqual(['A', 'B']);
    // Each section's id list starts with the header's own id. Removal and reordering rely on this,
    // because the header has to go or move together with its blocks. The note at row 0 comes
    // before A and so appears in no list.
    expect(Object.fromEntries(parentBlockMap)).toEqual({ A: ['A', 'a1'], B: ['B', 'b1'] });
  });

  it('keeps the board records themselves, and gives nothing for a board without headers', () => {
    const blocks = workedExample();
    // toBe checks identity, not equality: a title block must be the board's own record, so that a
    // rename through the list reaches the board.
    expect(buildSections(blocks).titleBlocks[0]).toBe(blocks[1]);
    const none = buildSections([blk('x', 0), blk('y', 1)]);
    expect(none.titleBlocks).toEqual([]);
    expect(none.parentBlockMap.size).toBe(0);
    // A board whose blocks are undefined is treated like an empty one instead of throwing.
    expect(buildSections(undefined).titleBlocks).toEqual([]);
  });
});

describe('reordering sections', () => {
  it('stacks B above A below the loose note, each keeping its inner layout', () => {
    const blocks = workedExample();
    const { parentBlockMap } = buildSections(blocks);
    // Stacking starts at row 2, just below the loose note. B lands on 2 and b1 keeps its distance
    // of 1, giving 3. That section is 2 rows high, so A starts at 4 and a1, again 1 below its
    // header, at 5. The note does not move and so gets no update.
    expect(sectionReorderUpdates(blocks, ['B', 'A'], parentBlockMap)).toEqual([
      { id: 'B', x: 0, y: 2 },
      { id: 'b1', x: 0, y: 3 },
      { id: 'A', x: 0, y: 4 },
      { id: 'a1', x: 0, y: 5 },
    ]);
  });

  it('closes gaps between sections and keeps side-by-side blocks side by side', () => {
    // There is no loose block here, so stacking starts at row 0 although A sits at 10. B takes row
    // 0 and A row 1. Both l and r were 1 row below A, so both land on row 2, and r keeps its x of
    // 6. The unused rows before A and between r and B disappear.
    const blocks = [hdr('A', 10), blk('l', 11, 2), blk('r', 11, 3, { x: 6 }), hdr('B', 20)];
    const { parentBlockMap } = buildSections(blocks);
    expect(sectionReorderUpdates(blocks, ['B', 'A'], parentBlockMap)).toEqual([
      { id: 'B', x: 0, y: 0 },
      { id: 'A', x: 0, y: 1 },
      { id: 'l', x: 0, y: 2 },
      { id: 'r', x: 6, y: 2 },
    ]);
  });
});

describe('folding', () => {
  it('hides the blocks of a folded section but never its header or loose blocks', () => {
    const blocks = workedExample();
    // A folded section loses a1 but keeps the header A, since the header is what the user clicks
    // to unfold it. The note has no section and stays whatever is folded.
    expect(visibleOutlineItems(blocks, new Set(['A'])).map((b) => b.id)).toEqual(['note', 'A', 'B', 'b1']);
    expect(visibleOutlineItems(blocks, new Set()).map((b) => b.id)).toEqual(['note', 'A', 'a1', 'B', 'b1']);
  });
});

describe('names and the pinned strip', () => {
  // The limit is inclusive: 512 characters pass and 513 do not. A name of nothing but spaces
  // counts as empty, while spaces around real text are accepted.
  it.each([
    ['x'.repeat(512), true],
    ['x'.repeat(513), 'errHeaderNameTooLong'],
    ['   ', 'errEmptyName'],
    ['', 'errEmptyName'],
    ['  padded  ', true],
  ])('a header name of %j is %s', (value, expected) => {
    // The validator returns true or a message key. A key is a truthy string, so callers have to
    // compare with true rather than test for truthiness.
    expect(validateHeaderName(value)).toBe(expected);
  });

  it('lists pinned, unarchived boards of the project other than the open one', () => {
    // The id 'gone' is in the pinned list below but has no entry here, which covers a pinned board
    // that the project no longer holds.
    const map = new Map<string, Partial<KelpoBoard>>([
      ['open', { isPinned: true }],
      ['p1', { isPinned: true }],
      ['arch', { isPinned: true, isArchived: true }],
      ['plain', {}],
      ['p2', { isPinned: true }],
    ]);
    // The result follows the order of the pinned list, not of the map: p2 comes before p1 although
    // the map holds p1 first. The title comes from the callback.
    const list = pinnedBoardEntries(['p2', 'open', 'arch', 'gone', 'plain', 'p1'], 'open', map, (g) => 'Board ' + g);
    expect(list).toEqual([
      { GUID: 'p2', title: 'Board p2' },
      { GUID: 'p1', title: 'Board p1' },
    ]);
  });

  // The last number is the distance to scroll, and null means the strip leaves the wheel turn
  // alone. Three lines at 16 pixels give 48, and one page gives the clientWidth of 200. Content of
  // 200 in a width of 200 does not overflow, so it gives null. With deltaX and deltaY both 30 the
  // result is null too, so a tie does not count as vertical.
  it.each([
    ['a vertical pixel turn over an overflowing strip', { deltaX: 0, deltaY: 30, deltaMode: 0 }, 500, 200, 30],
    ['lines count 16 pixels', { deltaX: 0, deltaY: 3, deltaMode: 1 }, 500, 200, 48],
    ['pages count the visible width', { deltaX: 0, deltaY: 1, deltaMode: 2 }, 500, 200, 200],
    ['a strip whose content fits', { deltaX: 0, deltaY: 30, deltaMode: 0 }, 200, 200, null],
    ['a mainly horizontal turn', { deltaX: 30, deltaY: 30, deltaMode: 0 }, 500, 200, null],
    ['Ctrl held', { deltaX: 0, deltaY: 30, deltaMode: 0, ctrlKey: true }, 500, 200, null],
  ])('the wheel over the pinned strip: %s', (_name, e, scrollWidth, clientWidth, expected) => {
    expect(pinnedStripScrollDelta(e, scrollWidth, clientWidth)).toBe(expected);
  });
});

// ---------------------------------------------------------------------------------------------

function setup(opts: { blocks?: KelpoGridItem[]; pending?: KelpoGridItem[]; prompt?: (string | null)[]; confirm?: boolean; clearOk?: boolean } = {}) {
  const blocks = opts.blocks ?? workedExample();
  // The board is reactive like the ui record below, so reading the same block through either one
  // yields the same proxy. The identity check on the published headers depends on that.
  const board = reactive({ GUID: 'B1', mainBlock: { id: 'main', itemType: 'MAIN', title: 'Board one' }, blocks, pendingBlocks: opts.pending ?? [] }) as unknown as KelpoBoard;
  const project = { fullPath: '/vault', boardMap: new Map([['B1', board]]) } as unknown as KelpoProject;
  const emitted: Array<[string, unknown]> = [];
  // The answers are copied because the prompt below takes them off the front one by one, and the
  // caller's array should stay as it was.
  const prompts = [...(opts.prompt ?? [])];
  // The panel reads this through switchVersion, and bumpVersion raises it. That is how a test says
  // the board was opened anew without replacing the board record.
  let version = 1;
  const ui = reactive({
    currentBoardGUID: 'B1',
    currentRunningStage: 'BOARD_VIEW_MODE',
    isViewingBoardMode: false,
    isReviewModeOnly: false,
    isScreenWaiting: false,
    ifDetailedGridListOpen: true,
    selectedMiniGridItemGUID: '',
    loadedTitleBlocks: [] as KelpoGridItem[],
  });
  // Each list records the arguments of one service in call order, so a test can check both that a
  // service was called and that it was not.
  const calls = { waiting: [] as string[], saved: [] as unknown[], cleared: [] as string[], confirmRemove: [] as Array<[string, number]>, confirmClear: [] as number[], prompts: [] as unknown[] };
  const deps: OutlineDeps = {
    ui,
    board: () => board,
    project: () => project,
    hasProfile: () => true,
    queue: reactive(['Q1', 'Q2', 'Q3', 'B1']),
    // The lookup runs against the current lists at each call, covering placed and pending blocks.
    // A block spliced out during a prompt is therefore no longer found, which one of the rename
    // tests needs.
    getGridItemByID: (id) => [...(board.blocks ?? []), ...((board.pendingBlocks ?? []) as KelpoGridItem[])].find((b) => b.id === id),
    saveGivenProject: async (_P, guids) => void calls.saved.push(guids),
    clearBoard: async (guid) => {
      calls.cleared.push(guid);
      // The call is recorded before this check, so a refused clear still shows up in calls.cleared
      // while the blocks stay in place.
      if (opts.clearOk === false) return false;
      board.blocks = [];
      board.pendingBlocks = [];
      return true;
    },
    openBoardInNewWindow: async () => undefined,
    switchVersion: () => version,
    placementBusy: () => false,
    emit: (name, arg) => void emitted.push([name, arg]),
    t: (k) => k,
    prompt: async (req) => {
      calls.prompts.push(req);
      // Once the prepared answers run out the prompt resolves to null, so a test that just
      // inspects the request needs to supply none.
      return prompts.length ? prompts.shift()! : null;
    },
    confirmRemoveSection: async (title, count) => {
      calls.confirmRemove.push([title, count]);
      return opts.confirm ?? true;
    },
    confirmClearBoard: async (count) => {
      calls.confirmClear.push(count);
      return opts.confirm ?? true;
    },
    startWaiting: () => void calls.waiting.push('start'),
    endWaiting: () => void calls.waiting.push('end'),
    // setTimeout is looked up when sleep is called, so fake timers installed by a test control
    // these waits.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    scrollCanvasBlockToCenter: () => undefined,
    scrollBoardToTop: () => undefined,
    reportError: () => undefined,
  };
  const panel = createOutlinePanel(deps);
  return { panel, board, ui, emitted, calls, deps, bumpVersion: () => version++ };
}

afterEach(() => {
  // Some tests install fake timers. Without this reset, later tests that wait on a zero timeout
  // would hang, and it runs even when a test fails.
  vi.useRealTimers();
});

describe('the panel operations', () => {
  it('publishes the headers in UIS at a refresh', async () => {
    const { panel, ui, board } = setup();
    await panel.refreshTitleBlocks();
    expect(ui.loadedTitleBlocks.map((b) => b.id)).toEqual(['A', 'B']);
    expect(panel.state.parentBlockMap.get('A')).toEqual(['A', 'a1']);
    // The published header is the board's own record and not a copy.
    expect(ui.loadedTitleBlocks[0]).toBe(board.blocks[1]);
  });

  it('sends the reorder of a drag, then selects and centres the dragged header under the overlay', async () => {
    vi.useFakeTimers();
    const { panel, ui, emitted, calls } = setup();
    await panel.refreshTitleBlocks();
    // The drag list has already changed the order of its model when the sort-end handler runs, so
    // the test swaps the two headers first. The handler takes the new order from this list.
    ui.loadedTitleBlocks = [ui.loadedTitleBlocks[1], ui.loadedTitleBlocks[0]];
    panel.state.draggingTitleBlockGUID = 'B';
    // The promise is kept and not awaited yet, because the handler sleeps on fake timers. Awaiting
    // it before the timers run would never finish.
    const done = panel.onTitleItemListSortEnd({ oldIndex: 1, newIndex: 0 });
    await vi.runAllTimersAsync();
    await done;
    // The order matters: blocks are moved first, so that the selection and the centring act on the
    // header at its new position.
    expect(emitted.map((e) => e[0])).toEqual(['GRID_TO_BATCH_UPDATE_QUICK', 'GRID_TO_SELECT', 'GRID_TO_JUMP_CENTER']);
    expect(emitted[0][1]).toEqual([
      { id: 'B', x: 0, y: 2 },
      { id: 'b1', x: 0, y: 3 },
      { id: 'A', x: 0, y: 4 },
      { id: 'a1', x: 0, y: 5 },
    ]);
    expect(emitted[1][1]).toBe('B');
    // One start and one end: the overlay goes up once and comes down again when the work is
    // finished.
    expect(calls.waiting).toEqual(['start', 'end']);
  });

  it('does nothing for a header dropped where it was', async () => {
    const { panel, emitted, calls } = setup();
    await panel.refreshTitleBlocks();
    // Equal indices end the handler before the overlay is raised, so a click on the grip causes no
    // flicker and no update.
    await panel.onTitleItemListSortEnd({ oldIndex: 1, newIndex: 1 });
    expect(emitted).toEqual([]);
    expect(calls.waiting).toEqual([]);
  });

  it('puts the list back into board order when viewing mode began during the wait', async () => {
    vi.useFakeTimers();
    const { panel, ui, emitted, calls } = setup();
    await panel.refreshTitleBlocks();
    ui.loadedTitleBlocks = [ui.loadedTitleBlocks[1], ui.loadedTitleBlocks[0]];
    const done = panel.onTitleItemListSortEnd({ oldIndex: 1, newIndex: 0 });
    // The mode changes after the handler has started but before its wait is over. The handler has
    // to check the mode again after waiting, since a check at the start alone would still send the
    // batch update.
    ui.isViewingBoardMode = true;
    await vi.runAllTimersAsync();
    await done;
    expect(emitted).toEqual([]);
    // The swapped list no longer matches the board, because no move was sent, so it is rebuilt
    // from the board's rows. The overlay must still come down on this path.
    expect(ui.loadedTitleBlocks.map((b) => b.id)).toEqual(['A', 'B']);
    expect(calls.waiting).toEqual(['start', 'end']);
  });

  it('renames a header to the value as typed and asks the editor to save', async () => {
    const { panel, board, emitted, calls } = setup({ prompt: ['  New name  '] });
    await panel.clickRenameHeaderTitle(board.blocks[1]);
    expect(calls.prompts[0]).toMatchObject({ title: 'msgAskRenameHeader', message: 'msgEnterHeaderName', inputValue: 'A' });
    // The spaces around the name are kept: validation looks past them but the stored title is the
    // typed value.
    expect(board.blocks[1].title).toBe('  New name  ');
    expect(emitted).toEqual([['GRID_CHANGED', undefined]]);
  });

  it('changes nothing when the header went away while its prompt was open', async () => {
    const { panel, board, emitted } = setup({ prompt: ['Renamed'] });
    const header = board.blocks[1];
    // The call runs up to its open prompt before control returns here, so the splice on the next
    // line happens while the prompt is waiting. The header variable keeps the removed record, so
    // its title can be checked afterwards.
    const p = panel.clickRenameHeaderTitle(header);
    board.blocks.splice(1, 1);
    await p;
    expect(header.title).toBe('A');
    expect(emitted).toEqual([]);
  });

  // The event carries either a plain header id or a record with isNew. The flag changes the title
  // of the prompt and nothing else that is checked here.
  it.each([
    ['a rename of a header', 'A', 'msgAskRenameHeader'],
    ['a header just added', { id: 'A', isNew: true }, 'msgAskAddNewSectionHeader'],
  ])('titles the prompt for %s from the bus', async (_name, arg, title) => {
    const { panel, calls } = setup({});
    const handlers = new Map<string, (a?: unknown) => void>();
    // The registrar passed to listen stores each handler by event name, so a test can fire one
    // directly without the real emitter.
    panel.listen((name, h) => handlers.set(name, h));
    handlers.get('GRID_TITLE_TO_EDIT')!(arg);
    // The handler gives nothing to await. A zero timeout lets the pending promise steps run before
    // the prompts are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.prompts).toHaveLength(1);
    expect(calls.prompts[0]).toMatchObject({ title, message: 'msgEnterHeaderName', inputValue: 'A' });
  });

  it('ignores rename and remove requests from the bus in a review-only window', async () => {
    const { panel, ui, calls, emitted } = setup({ prompt: ['x'] });
    const handlers = new Map<string, (a?: unknown) => void>();
    panel.listen((name, h) => handlers.set(name, h));
    // The flag is set after the handlers are registered, so this shows that they read it when an
    // event arrives and not at registration.
    ui.isReviewModeOnly = true;
    handlers.get('GRID_TITLE_TO_EDIT')!('A');
    handlers.get('SECTION_TO_REMOVE')!('A');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.prompts).toEqual([]);
    expect(calls.confirmRemove).toEqual([]);
    expect(emitted).toEqual([]);
  });

  it('removes a placed section after asking with its title and count, and a pending header without asking', async () => {
    const pendingHeader = hdr('P', 0);
    const { panel, board, emitted, calls } = setup({ pending: [pendingHeader] });
    await panel.clickTrashTitleItem(board.blocks[1]);
    // The count leaves out the header: section A holds A and a1, so the question names 1 block,
    // while the removal that follows lists both ids.
    expect(calls.confirmRemove).toEqual([['A', 1]]);
    expect(emitted).toEqual([['GRID_TO_BATCH_REMOVE', ['A', 'a1']]]);
    // The array is emptied in place because the panel's emit keeps pushing into this same array.
    emitted.length = 0;
    await panel.clickTrashTitleItem(pendingHeader);
    // The length is still 1 from the first removal, so the pending header raised no question of
    // its own.
    expect(calls.confirmRemove).toHaveLength(1);
    expect(emitted).toEqual([['GRID_TO_BATCH_REMOVE', ['P']]]);
  });

  it('removes nothing when the removal is cancelled', async () => {
    const { panel, board, emitted } = setup({ confirm: false });
    await panel.clickTrashTitleItem(board.blocks[3]);
    expect(emitted).toEqual([]);
  });

  it('clears a board with 3 placed and 2 pending blocks after asking with the count 5', async () => {
    vi.useFakeTimers();
    const { panel, board, ui, calls } = setup({ blocks: [hdr('A', 0), blk('a', 1), blk('b', 2)], pending: [blk('p', 0), blk('q', 0)] });
    await panel.refreshTitleBlocks();
    const done = panel.clickClearBoardBlocks('B1');
    await vi.runAllTimersAsync();
    await done;
    // The count is 3 placed plus 2 pending blocks, and the header is counted among the placed
    // ones.
    expect(calls.confirmClear).toEqual([5]);
    expect(calls.cleared).toEqual(['B1']);
    expect(board.blocks).toEqual([]);
    // Clearing empties the two block lists and leaves the main block, which carries the board's
    // name.
    expect(board.mainBlock?.title).toBe('Board one');
    expect(ui.loadedTitleBlocks).toEqual([]);
  });

  it('renames the board and saves the project with that board', async () => {
    const { panel, board, calls } = setup({ prompt: ['Renamed board'] });
    await panel.clickRenameBoard('B1');
    expect(calls.prompts[0]).toMatchObject({ title: 'msgAskRenameBoard', inputValue: 'Board one' });
    expect(board.mainBlock?.title).toBe('Renamed board');
    // The save receives a list holding the one changed board's id.
    expect(calls.saved).toEqual([['B1']]);
  });

  it('the breadcrumb cuts the visited queue at the clicked board; a pinned board starts it afresh', async () => {
    const { panel, deps, emitted } = setup();
    // The queue starts as Q1, Q2, Q3, B1. Index 1 keeps the entries up to and including Q2 and
    // drops the two after it.
    await panel.clickSwitchBoardByQueueIndex('Q2', 1);
    expect([...deps.queue]).toEqual(['Q1', 'Q2']);
    // pop also removes the event from the list, which lets the last check of this test prove that
    // an id outside the pinned list emits nothing.
    expect(emitted.pop()).toEqual(['BOARD_TO_SWITCH', 'Q2']);
    await panel.clickPinnedBoard('P9', [{ GUID: 'P9', title: 'Pinned' }]);
    expect([...deps.queue]).toEqual([]);
    expect(emitted.pop()).toEqual(['BOARD_TO_SWITCH', 'P9']);
    await panel.clickPinnedBoard('gone', [{ GUID: 'P9', title: 'Pinned' }]);
    expect(emitted).toEqual([]);
  });

  it('marks a details entry on the first click and selects it on the second; a header folds', async () => {
    const { panel, ui, board, emitted } = setup();
    await panel.clickMiniGridItem(board.blocks[2]);
    expect(emitted.pop()).toEqual(['MINI_GRID_TO_SELECT', 'a1']);
    // Nothing in this setup reacts to MINI_GRID_TO_SELECT, so the test sets the mark by hand. The
    // second click compares the block's id with it.
    ui.selectedMiniGridItemGUID = 'a1';
    await panel.clickMiniGridItem(board.blocks[2]);
    expect(emitted.pop()).toEqual(['GRID_TO_SELECT', 'a1']);
    // Index 1 is header A. For a header the click toggles its fold, so a second click opens it
    // again.
    await panel.clickMiniGridItem(board.blocks[1]);
    expect(panel.state.collapsedSections.has('A')).toBe(true);
    await panel.clickMiniGridItem(board.blocks[1]);
    expect(panel.state.collapsedSections.has('A')).toBe(false);
  });

  it('keeps folded sections across edits and unfolds them when the board is opened anew', async () => {
    const { panel, board, bumpVersion } = setup();
    await panel.refreshTitleBlocks();
    panel.toggleSection('A');
    // The edit changes the blocks but not the switch version, so the refresh keeps A folded.
    // Folding is tied to one opening of the board, not to its content.
    board.blocks.push(blk('a2', 12));
    await panel.refreshTitleBlocks();
    expect(panel.state.collapsedSections.has('A')).toBe(true);
    // The same board id with a new version counts as a new opening, and the next refresh then
    // drops the folds.
    bumpVersion();
    await panel.refreshTitleBlocks();
    expect(panel.state.collapsedSections.size).toBe(0);
  });
});
