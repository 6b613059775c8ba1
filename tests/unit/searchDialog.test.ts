// The search dialog's behaviour: the 400 ms debounce, the one-character rule, colours, the open
// board first, keyboard navigation with consumed keys, opening results, opening and closing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { KelpoBoard, KelpoGridItem, KelpoProject } from '../../_20.def/dataTypeIFs';
import { createSearchDialog, getSearchResultSummary, type SearchDialogDeps } from '../../_30.biz/kzuSearchDialog';
import { searchingManager } from '../../_30.biz/kzuSearchingManager';

/**
 * Gives every test block the fields the search reads, set to empty text, colour 0 and no links.
 * `over` is spread last, so a test names just the fields it cares about.
 */
function blk(id: string, over: Partial<KelpoGridItem> = {}): KelpoGridItem {
  return { id, itemType: '', title: '', titleSub: '', textNoteContent: '', themeNum: 0, links: [], w: 3, h: 3, ...over } as KelpoGridItem;
}
/**
 * The board's title lives in its main block, not on the board, so a search on the board name goes
 * through `mainBlock.title`. The main block's id is 'm' plus the GUID, which keeps it apart from
 * the ids in `blocks`.
 */
function board(guid: string, title: string, blocks: KelpoGridItem[]): KelpoBoard {
  return { GUID: guid, mainBlock: blk('m' + guid, { itemType: 'MAIN', title }), blocks, pendingBlocks: [], isArchived: false } as unknown as KelpoBoard;
}

/**
 * Builds a fresh dialog over two boards, with B1 open. The word "apple" occurs in three blocks:
 * the subtitle of o1 and the titles of f1 and f2. `over` replaces single dependencies, but the
 * returned `view` and `search` remain the default mocks, so an override has to be checked through
 * `deps`.
 */
function setup(over: Partial<SearchDialogDeps> = {}) {
  const boards = [
    board('B1', 'Open board', [blk('o1', { titleSub: 'apple' })]),
    board('B2', 'Fruit', [blk('f1', { title: 'apple pie' }), blk('f2', { title: 'apple tart', themeNum: 3 })]),
  ];
  const project = { fullPath: '/vault', boardGUIDList: ['B1', 'B2'], boardMap: new Map(boards.map((b) => [b.GUID, b])) } as unknown as KelpoProject;
  // The test and the dialog share this object. Tests write to it to play the rest of the
  // application, for example changing `currentBoardGUID` as a board switch would.
  const ui = reactive({ ifSearchingViewDialogOpen: true, searchInputText: '', ifSearchingIncludingArchived: false, currentBoardGUID: 'B1' });
  const emitted: Array<[string, unknown]> = [];
  // The view is mocked, so nothing here moves real focus or clicks a real element. `clickItem`
  // answers true for numbers up to 3, which fits the three blocks that "apple" finds.
  const view = {
    focusField: vi.fn(),
    focusAndSelectLater: vi.fn(),
    blurField: vi.fn(),
    scrollListToTop: vi.fn(),
    scrollItemIntoView: vi.fn(),
    clickItem: vi.fn((n: number) => n <= 3),
  };
  // Wraps the real search, so matching and ranking are the true ones while the mock records the
  // calls. In `mock.calls`, argument 2 is the query and argument 3 the options.
  const search = vi.fn((p, c, q, o) => searchingManager.searchInProject(p, c, q, o));
  const deps: SearchDialogDeps = {
    ui,
    // Events are stored as name and argument in the order they are sent, so a `toEqual` on the
    // list also checks the sequence.
    emit: (name, arg) => emitted.push([name, arg]),
    getProject: () => project,
    search,
    loadCurrentProject: vi.fn(async () => undefined),
    openInNewWindow: vi.fn(async () => undefined),
    getPlainTextFromHTML: (html) => html.replace(/<[^>]*>/g, ''),
    view,
    // Nothing is rendered in these tests, so the wait for a redraw can end at once.
    nextTick: async () => {},
    // Built on `setTimeout`, so the fake clock drives it: a wait ends when a test advances the
    // time, not by itself.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    ...over,
  };
  const dialog = createSearchDialog(deps);
  return { dialog, ui, emitted, view, search, deps, project };
}

/**
 * Sets the text and asks for a search, as one keystroke would. It does not move the clock, so the
 * caller has to advance 400 ms before looking at the results.
 */
const type = async (s: ReturnType<typeof setup>, text: string) => {
  s.ui.searchInputText = text;
  s.dialog.runSearch();
};
/**
 * Shortens the results to the board GUID and "id#number" for each block. The number is the
 * position used by the keyboard, and it runs on across boards instead of starting again at each
 * one.
 */
const ids = (s: ReturnType<typeof setup>) => s.dialog.state.results.map((b) => [b.GUID, b.blocks.map((x) => `${x.id}#${x._focusIndex}`)]);
/**
 * `consume` works through `this`, so a handler must call it on the request object. A detached call
 * would leave `consumed` unchanged.
 */
const key = () => ({ consumed: false, consume() { this.consumed = true; } });

// The fake clock has to be in place before `setup` runs timers, or the debounce would wait in real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('debounced search', () => {
  it('runs once, 400 ms after the last keystroke, with the text as it is then', async () => {
    const s = setup();
    await type(s, 'ap');
    await vi.advanceTimersByTimeAsync(300);
    await type(s, 'apple pie');
    // The clock now stands at 699 ms after the first keystroke but 399 ms after the second. No
    // search yet means the second keystroke restarted the wait instead of adding a second one.
    await vi.advanceTimersByTimeAsync(399);
    expect(s.search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.search).toHaveBeenCalledTimes(1);
    expect(s.search.mock.calls[0][2]).toBe('apple pie');
  });

  it('two letters list results, one letter keeps them, no letter empties the list', async () => {
    const s = setup();
    await type(s, 'ap');
    await vi.advanceTimersByTimeAsync(400);
    // B1 has one block, which takes number 1; B2 carries on with 2 and 3.
    expect(ids(s)).toEqual([
      ['B1', ['o1#1']],
      ['B2', ['f1#2', 'f2#3']],
    ]);
    await type(s, 'a');
    await vi.advanceTimersByTimeAsync(400);
    expect(s.dialog.state.results).toHaveLength(2);
    expect(s.dialog.showNoResults()).toBe(false);
    await type(s, '');
    await vi.advanceTimersByTimeAsync(400);
    expect(s.dialog.state.results).toEqual([]);
    expect(s.dialog.state.resultCount).toBe(0);
  });

  it('puts the open board first even when another scores higher; "not found" only from two characters', async () => {
    const s = setup();
    await type(s, 'apple');
    await vi.advanceTimersByTimeAsync(400);
    // B1 has a single subtitle match and B2 has two title matches, which earn more. B1 still leads
    // because it is the open board.
    expect(s.dialog.state.results.map((b) => b.GUID)).toEqual(['B1', 'B2']);
    await type(s, 'zz');
    await vi.advanceTimersByTimeAsync(400);
    expect(s.dialog.state.results).toEqual([]);
    expect(s.dialog.showNoResults()).toBe(true);
    // The list is still empty from "zz", yet the message goes away. An empty list is therefore not
    // enough for it; the length of the query counts too.
    await type(s, 'z');
    await vi.advanceTimersByTimeAsync(400);
    expect(s.dialog.showNoResults()).toBe(false);
  });

  it('a colour with an empty query lists that colour; choosing it again empties the list', async () => {
    const s = setup();
    s.dialog.toggleColour(3);
    await vi.advanceTimersByTimeAsync(400);
    // f2 is the one block with colour 3. It was number 3 in the "apple" list and is number 1 here,
    // since numbers are given anew for each result list.
    expect(ids(s)).toEqual([['B2', ['f2#1']]]);
    s.dialog.toggleColour(3);
    await vi.advanceTimersByTimeAsync(400);
    expect(s.dialog.state.results).toEqual([]);
    expect(s.dialog.state.chosenColours).toEqual([]);
  });

  it('the clear-colours button empties the list at once; the archived switch flips and searches', async () => {
    const s = setup();
    s.dialog.toggleColour(3);
    await vi.advanceTimersByTimeAsync(400);
    // The clock is not advanced before the next check, so the list must be emptied within this
    // call and not by a debounced search.
    s.dialog.clearColours();
    expect(s.dialog.state.results).toEqual([]);
    // Forgets the calls made for the colour, so that the count below covers just the typed word
    // and the archived switch.
    s.search.mockClear();
    await type(s, 'apple');
    s.dialog.toggleArchived();
    expect(s.ui.ifSearchingIncludingArchived).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    // Typing and the switch both asked for a search at the same moment on the fake clock. They
    // share one debounce, so a single call carries both the new text and the new option.
    expect(s.search).toHaveBeenCalledTimes(1);
    expect(s.search.mock.calls[0][3]).toEqual({ includingArchived: true });
  });
});

describe('keyboard', () => {
  // Leaves the dialog with three numbered blocks and `focusIndex` at 0, which means that no block
  // is highlighted.
  async function withResults() {
    const s = setup();
    await type(s, 'apple');
    await vi.advanceTimersByTimeAsync(400);
    return s;
  }

  it('Enter in the field highlights the first block, a second Enter opens it', async () => {
    const s = await withResults();
    await s.dialog.onFieldEnterOrDown();
    expect(s.view.blurField).toHaveBeenCalled();
    expect(s.dialog.state.focusIndex).toBe(1);
    const k = key();
    // The handler does not open the result itself. It passes the highlighted number to
    // `clickItem`, so Enter and the mouse take the same way.
    s.dialog.onGoEnter(k);
    expect(k.consumed).toBe(true);
    expect(s.view.clickItem).toHaveBeenCalledWith(1);
  });

  it('Enter in the field with no results does nothing', async () => {
    const s = setup();
    await s.dialog.onFieldEnterOrDown();
    expect(s.dialog.state.focusIndex).toBe(0);
    // With nothing to highlight, the field must keep its focus so that the user can go on typing.
    expect(s.view.blurField).not.toHaveBeenCalled();
  });

  it('Down stops on the last block; Up from the first gives the focus back to the field', async () => {
    const s = await withResults();
    // Five presses on three blocks: the index goes 1, 2, 3 and then stays at 3. Two presses of Up
    // bring it to 1, and a third to 0, where the field takes over.
    for (let i = 0; i < 5; i++) s.dialog.onCursorDown(key());
    expect(s.dialog.state.focusIndex).toBe(3);
    expect(s.view.scrollItemIntoView).toHaveBeenLastCalledWith(3);
    s.dialog.onCursorUp(key());
    s.dialog.onCursorUp(key());
    expect(s.dialog.state.focusIndex).toBe(1);
    s.dialog.onCursorUp(key());
    expect(s.dialog.state.focusIndex).toBe(0);
    expect(s.view.focusField).toHaveBeenCalledWith(false);
  });

  it('Space acts as Enter; the keys are consumed only while the dialog is open', async () => {
    const s = await withResults();
    const space = key();
    s.dialog.onGoSpaceBar(space);
    expect(space.consumed).toBe(true);
    // Space sends the Enter event instead of clicking. No bus is attached here, so the event is
    // just recorded and no block is opened.
    expect(s.emitted.map((e) => e[0])).toContain('SHORTCUT_GO_ENTER');
    s.ui.ifSearchingViewDialogOpen = false;
    // One request goes through two handlers while the dialog is closed. It must come out
    // unconsumed, so that the keys stay free for whatever lies behind the dialog.
    const down = key();
    s.dialog.onCursorDown(down);
    s.dialog.onGoEnter(down);
    expect(down.consumed).toBe(false);
    expect(s.dialog.state.focusIndex).toBe(0);
  });

  it('Esc outside the field refocuses and selects the field; focusing the field resets the highlight', async () => {
    const s = await withResults();
    s.dialog.onCursorDown(key());
    s.dialog.onDialogEsc();
    expect(s.view.focusAndSelectLater).toHaveBeenCalled();
    // The mocked view does not really focus the field, so the test calls the focus handler by
    // hand, as the browser's focus event would lead to.
    s.dialog.onFieldFocus();
    expect(s.dialog.state.focusIndex).toBe(0);
    expect(s.view.scrollListToTop).toHaveBeenCalled();
  });

  it('the key events are heard on the bus and let go when detached', async () => {
    const s = await withResults();
    const handlers = new Map<string, (a?: any) => void>();
    // A small bus with one handler per name. `off` deletes by name, so an empty map after `detach`
    // shows that each name registered by `attach` was released again.
    const bus = { on: (n: string, h: (a?: any) => void) => void handlers.set(n, h), off: (n: string) => void handlers.delete(n) };
    const detach = s.dialog.attach(bus);
    const k = key();
    handlers.get('SHORTCUT_CURSOR_DOWN')!(k);
    expect(k.consumed).toBe(true);
    expect(s.dialog.state.focusIndex).toBe(1);
    detach();
    expect(handlers.size).toBe(0);
  });
});

describe('opening a result', () => {
  it('a block of the open board is only selected, then the dialog closes', async () => {
    const s = setup();
    // The clock stands still here, so a wait inside `openSearchResult` would never end. That the
    // call returns shows that the open board needs no delay.
    await s.dialog.openSearchResult('B1', 'o1');
    expect(s.emitted).toEqual([
      ['GRID_TO_SELECT', 'o1'],
      ['DIALOG_SEARCH_VIEW_CLOSE', undefined],
    ]);
  });

  it('the header line of the open board only closes the dialog', async () => {
    const s = setup();
    await s.dialog.openSearchResult('B1');
    expect(s.emitted).toEqual([['DIALOG_SEARCH_VIEW_CLOSE', undefined]]);
  });

  it('a block of another board switches, selects 1,000 ms later, then closes', async () => {
    const s = setup();
    // Not awaited yet, because the promise cannot settle until the clock moves. The switch event
    // is already there on the next line, so it is sent before any waiting.
    const done = s.dialog.openSearchResult('B2', 'f1');
    expect(s.emitted).toEqual([['BOARD_TO_SWITCH', 'B2']]);
    // Stands for the application having opened the board. Without this change nothing would be
    // selected, as the next but one test shows by leaving it out.
    s.ui.currentBoardGUID = 'B2';
    await vi.advanceTimersByTimeAsync(999);
    expect(s.emitted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(s.emitted.slice(1)).toEqual([
      ['GRID_TO_SELECT', 'f1'],
      ['DIALOG_SEARCH_VIEW_CLOSE', undefined],
    ]);
  });

  it('selects nothing when the other board never opened', async () => {
    const s = setup();
    const done = s.dialog.openSearchResult('B2', 'f1');
    // Long enough for the waiting to end. `currentBoardGUID` is still B1, so selecting f1 would
    // aim at the wrong board; the dialog closes all the same.
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(s.emitted.map((e) => e[0])).toEqual(['BOARD_TO_SWITCH', 'DIALOG_SEARCH_VIEW_CLOSE']);
  });

  it('the new-window button hands the block to a window of its own', async () => {
    const s = setup();
    await s.dialog.openSearchResult('B2', 'f2', true);
    expect(s.deps.openInNewWindow).toHaveBeenCalledWith(s.project, 'B2', 'f2');
    // No switch event is expected: this window stays on its own board.
    expect(s.emitted).toEqual([['DIALOG_SEARCH_VIEW_CLOSE', undefined]]);
  });
});

describe('opening and closing', () => {
  it('re-reads the project keeping the open board, then shows and selects the field; closing keeps the results', async () => {
    const s = setup();
    s.ui.ifSearchingViewDialogOpen = false;
    // The search runs while the dialog is closed, so there are results in place before `open` and
    // the test can show that they survive both opening and closing.
    await type(s, 'apple');
    await vi.advanceTimersByTimeAsync(400);
    expect(await s.dialog.open()).toBe(true);
    expect(s.deps.loadCurrentProject).toHaveBeenCalledWith('/vault', 'PROJECT_KEEP_CURRENT');
    expect(s.ui.ifSearchingViewDialogOpen).toBe(true);
    expect(s.view.focusAndSelectLater).toHaveBeenCalled();
    // The dialog is already open, so the second call returns false and does not read the project
    // again.
    expect(await s.dialog.open()).toBe(false);
    expect(s.deps.loadCurrentProject).toHaveBeenCalledTimes(1);
    s.dialog.close();
    expect(s.ui.ifSearchingViewDialogOpen).toBe(false);
    expect(s.dialog.state.results).toHaveLength(2);
    expect(s.ui.searchInputText).toBe('apple');
  });

  it('stays closed when the project cannot be re-read', async () => {
    // Keeps the expected error out of the test output and lets the test check that the failure was
    // reported. It is restored at the end because `afterEach` just resets the timers.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup({ loadCurrentProject: vi.fn(async () => Promise.reject(new Error('corrupt'))) });
    s.ui.ifSearchingViewDialogOpen = false;
    expect(await s.dialog.open()).toBe(false);
    expect(s.ui.ifSearchingViewDialogOpen).toBe(false);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});

describe('summary line', () => {
  const plain = (html: string) => html.replace(/<[^>]*>/g, '');
  // The rows follow the order of choice: subtitle, then the text of the note. The dots appear when
  // a note has markup but no text and there is no title to show either. A wholly empty note gives
  // an empty line, not dots.
  it.each([
    ['the subtitle first', { titleSub: 'sub', textNoteContent: '<p>note</p>' }, 'sub'],
    ['a long note is cut to 100 characters', { textNoteContent: '<p>' + 'x'.repeat(150) + '</p>' }, 'x'.repeat(100)],
    ['a note with no text and no title', { textNoteContent: '<p><img src="a.png"></p>' }, '...'],
    ['a note with no text under a title', { title: 'T', textNoteContent: '<p><img src="a.png"></p>' }, ''],
    ['an empty note', { textNoteContent: '' }, ''],
  ])('%s', (_n, fields, expected) => {
    expect(getSearchResultSummary(blk('b', fields), plain)).toBe(expected);
  });
});
