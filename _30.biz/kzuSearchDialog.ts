// The search dialog's behaviour without its markup: the debounced search, the colour and archived
// choices, result numbering, keyboard navigation, opening a result, and opening and closing.
// The view hands in the few DOM operations it needs, so this runs under Node in tests.
import type { BusEmit, BusListen, BusHandlerTable } from '../_20.def/busEvents';
import { reactive } from 'vue';
import { TYPE_EVENT, TYPE_PROP, TYPE_SHORTCUT_EVENT } from '../_20.def/dataDictIFs';
import type { GUID, KelpoGridItem, KelpoProject } from '../_20.def/dataTypeIFs';
import type { SearchOptions, SearchResultBlock, SearchResultBoard } from './kzuSearchScore';

export const SEARCH_DEBOUNCE_MS = 400;
/** Wait after switching boards before the found block is selected. */
export const SELECT_AFTER_SWITCH_MS = 1000;
/** How long a slow board switch is waited for, in all, before the selection is given up. */
export const SWITCH_WAIT_LIMIT_MS = 10_000;
export const SUMMARY_MAX_CHARS = 100;

export const ID_SEARCH_INPUT = 'inputSearchBoxInDialog';
export const ID_RESULT_LIST = 'listSearchingResult';
export const ID_RESULT_ITEM_PREFIX = 'divSearchingResultItem';

/** The `UIS` fields the dialog reads and writes. */
export interface SearchDialogUI {
  ifSearchingViewDialogOpen: boolean;
  searchInputText?: string;
  ifSearchingIncludingArchived: boolean;
  currentBoardGUID: string;
}

/** A key request of the shortcut manager: consuming it prevents the key's default action. */
export interface KeyRequestLike {
  consume(): void;
}

export interface SearchDialogView {
  /** Focuses the query field; with `select` its text is selected too. */
  focusField(select: boolean): void;
  /** Focuses and selects the query field 240 ms later. */
  focusAndSelectLater(): unknown;
  blurField(): void;
  scrollListToTop(): void;
  /** Scrolls result block n into view (nearest edge, no animation). */
  scrollItemIntoView(n: number): void;
  /** Clicks result block n; false when it has no element. */
  clickItem(n: number): boolean;
}

export interface SearchDialogDeps {
  ui: SearchDialogUI;
  emit: BusEmit;
  getProject(): KelpoProject | null | undefined;
  search(project: KelpoProject | null | undefined, colours: number[], query: string, options: SearchOptions): Promise<SearchResultBoard[]>;
  loadCurrentProject(folder: string, boardGUID: string): Promise<unknown>;
  openInNewWindow(project: KelpoProject | null | undefined, guid: GUID, blockID: string): Promise<unknown>;
  getPlainTextFromHTML(html: string): string;
  view: SearchDialogView;
  nextTick(): Promise<void>;
  sleep(ms: number): Promise<void>;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface BusLike {
  on: BusListen['on'];
  off: BusListen['off'];
}

export interface SearchDialogState {
  chosenColours: number[];
  results: SearchResultBoard[];
  focusIndex: number;
  resultCount: number;
}

/** The summary line under a result block's title. */
export function getSearchResultSummary(
  block: Partial<KelpoGridItem> | null | undefined,
  plainText: (html: string) => string,
): string {
  if (!block) return '';
  if (typeof block.titleSub === 'string' && block.titleSub !== '') return block.titleSub;
  const note = typeof block.textNoteContent === 'string' ? block.textNoteContent : '';
  if (note === '') return '';
  const plain = plainText(note) ?? '';
  if (plain === '') return block.title ? '' : '...';
  // Cut by characters, never inside a surrogate pair.
  const chars = Array.from(plain);
  return chars.length > SUMMARY_MAX_CHARS ? chars.slice(0, SUMMARY_MAX_CHARS).join('') : plain;
}

/** Moves the open board to the front (the others keep their order) and numbers the blocks 1..N. */
export function arrangeResults(results: SearchResultBoard[], openBoardGUID: string): { results: SearchResultBoard[]; count: number } {
  const list = [...results];
  const at = openBoardGUID ? list.findIndex((b) => b.GUID === openBoardGUID) : -1;
  if (at > 0) list.unshift(...list.splice(at, 1));
  let n = 0;
  for (const board of list) {
    if (!Array.isArray(board.blocks)) continue;
    for (const block of board.blocks) block._focusIndex = ++n;
  }
  return { results: list, count: n };
}

export function createSearchDialog(deps: SearchDialogDeps) {
  const { ui, view } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));

  const state = reactive<SearchDialogState>({ chosenColours: [], results: [], focusIndex: 0, resultCount: 0 });
  let timer: unknown;
  let searchSeq = 0;
  let opening = false;

  const queryText = () => (typeof ui.searchInputText === 'string' ? ui.searchInputText : '');

  function setResults(list: SearchResultBoard[]): void {
    const arranged = arrangeResults(list, ui.currentBoardGUID);
    state.results = arranged.results;
    state.resultCount = arranged.count;
  }

  /** Runs the search now with the query, colours and archived switch as they are. */
  async function runSearchNow(): Promise<void> {
    const seq = ++searchSeq;
    const text = queryText();
    const colours = [...state.chosenColours];
    if (text === '' && colours.length === 0) {
      setResults([]);
      return;
    }
    if (text.length === 1 && colours.length === 0) return;
    try {
      const found = await deps.search(deps.getProject(), colours, text, { includingArchived: !!ui.ifSearchingIncludingArchived });
      if (seq === searchSeq) setResults(Array.isArray(found) ? found : []);
    } catch (err) {
      console.error('*SEARCH failed', err);
    }
  }

  /** Debounced: runs once, 400 ms after the last call. */
  function runSearch(): void {
    if (timer !== undefined) clearTimer(timer);
    timer = setTimer(() => {
      timer = undefined;
      void runSearchNow();
    }, SEARCH_DEBOUNCE_MS);
  }

  function toggleColour(n: number): void {
    const at = state.chosenColours.indexOf(n);
    if (at >= 0) state.chosenColours.splice(at, 1);
    else state.chosenColours.push(n);
    runSearch();
  }

  function clearColours(): void {
    setResults([]);
    state.chosenColours.splice(0);
    runSearch();
  }

  function toggleArchived(): void {
    ui.ifSearchingIncludingArchived = !ui.ifSearchingIncludingArchived;
    runSearch();
  }

  const showNoResults = () => state.results.length === 0 && (queryText().length >= 2 || state.chosenColours.length > 0);

  // -------------------------------------------------------------------------------------------
  // Opening a result

  async function waitForBoard(guid: GUID): Promise<boolean> {
    await deps.sleep(SELECT_AFTER_SWITCH_MS);
    let waited = SELECT_AFTER_SWITCH_MS;
    while (ui.currentBoardGUID !== guid && waited < SWITCH_WAIT_LIMIT_MS) {
      await deps.sleep(100);
      waited += 100;
    }
    return ui.currentBoardGUID === guid;
  }

  async function openSearchResult(boardGUID: GUID, blockID?: string, newWindow = false): Promise<void> {
    if (boardGUID === ui.currentBoardGUID) {
      if (blockID) deps.emit(TYPE_EVENT.GRID_TO_SELECT, blockID);
    } else if (newWindow && blockID) {
      try {
        await deps.openInNewWindow(deps.getProject(), boardGUID, blockID);
      } catch (err) {
        console.error('*SEARCH cannot open the block in a new window', err);
      }
    } else {
      deps.emit(TYPE_EVENT.BOARD_TO_SWITCH, boardGUID);
      // A board that did not open (removed, unreadable) gets no selection.
      if (blockID && (await waitForBoard(boardGUID))) deps.emit(TYPE_EVENT.GRID_TO_SELECT, blockID);
    }
    deps.emit(TYPE_EVENT.DIALOG_SEARCH_VIEW_CLOSE);
  }

  // -------------------------------------------------------------------------------------------
  // Keyboard

  /** Enter or Down in the query field: with results, the field lets go and block 1 is highlighted. */
  async function onFieldEnterOrDown(): Promise<void> {
    if (state.results.length === 0) return;
    await deps.nextTick();
    view.blurField();
    state.focusIndex = 1;
  }

  function onFieldFocus(): void {
    state.focusIndex = 0;
    view.scrollListToTop();
  }

  function onFieldEsc(): void {
    deps.emit(TYPE_EVENT.DIALOG_SEARCH_VIEW_CLOSE);
  }

  function onCursorDown(req?: KeyRequestLike): void {
    if (!ui.ifSearchingViewDialogOpen) return;
    req?.consume();
    state.focusIndex = Math.min(state.focusIndex + 1, state.resultCount);
    if (state.focusIndex > 0) view.scrollItemIntoView(state.focusIndex);
  }

  function onCursorUp(req?: KeyRequestLike): void {
    if (!ui.ifSearchingViewDialogOpen) return;
    req?.consume();
    state.focusIndex -= 1;
    if (state.focusIndex <= 0) {
      state.focusIndex = 0;
      view.focusField(false);
    } else {
      view.scrollItemIntoView(state.focusIndex);
    }
  }

  function onGoEnter(req?: KeyRequestLike): void {
    if (!ui.ifSearchingViewDialogOpen) return;
    req?.consume();
    if (state.focusIndex > 0) view.clickItem(state.focusIndex);
  }

  function onGoSpaceBar(req?: KeyRequestLike): void {
    if (!ui.ifSearchingViewDialogOpen) return;
    req?.consume();
    deps.emit(TYPE_SHORTCUT_EVENT.GO_ENTER, { consume() {}, consumed: false });
  }

  function onDialogEsc(): void {
    if (!ui.ifSearchingViewDialogOpen) return;
    view.focusAndSelectLater();
  }

  // -------------------------------------------------------------------------------------------
  // Opening and closing

  /** Re-reads the project from disk (the open board stays as it is), then shows the dialog. */
  async function open(): Promise<boolean> {
    if (ui.ifSearchingViewDialogOpen || opening) return false;
    opening = true;
    try {
      const folder = deps.getProject()?.fullPath;
      if (!folder) throw new Error('No project to search');
      await deps.loadCurrentProject(folder, TYPE_PROP.PROJECT_KEEP_CURRENT);
    } catch (err) {
      console.error('*SEARCH cannot re-read the project', err);
      return false;
    } finally {
      opening = false;
    }
    ui.ifSearchingViewDialogOpen = true;
    view.focusAndSelectLater();
    return true;
  }

  function close(): void {
    if (ui.ifSearchingViewDialogOpen) ui.ifSearchingViewDialogOpen = false;
  }

  function attach(bus: BusLike): () => void {
    const handlers: BusHandlerTable = [
      [TYPE_EVENT.DIALOG_SEARCH_VIEW_OPEN, () => void open()],
      [TYPE_EVENT.DIALOG_SEARCH_VIEW_CLOSE, close],
      [TYPE_SHORTCUT_EVENT.GO_SEARCHING, () => deps.emit(TYPE_EVENT.DIALOG_SEARCH_VIEW_OPEN)],
      [TYPE_SHORTCUT_EVENT.DIALOG_ESC, onDialogEsc],
      [TYPE_SHORTCUT_EVENT.CURSOR_UP, onCursorUp],
      [TYPE_SHORTCUT_EVENT.CURSOR_DOWN, onCursorDown],
      [TYPE_SHORTCUT_EVENT.GO_ENTER, onGoEnter],
      [TYPE_SHORTCUT_EVENT.GO_SPACE_BAR, onGoSpaceBar],
    ];
    for (const [name, h] of handlers) bus.on(name, h);
    return () => {
      for (const [name, h] of handlers) bus.off(name, h);
      if (timer !== undefined) clearTimer(timer);
      timer = undefined;
    };
  }

  return {
    state,
    runSearch,
    runSearchNow,
    toggleColour,
    clearColours,
    toggleArchived,
    showNoResults,
    openSearchResult,
    onFieldEnterOrDown,
    onFieldFocus,
    onFieldEsc,
    onCursorDown,
    onCursorUp,
    onGoEnter,
    onGoSpaceBar,
    onDialogEsc,
    open,
    close,
    attach,
    summary: (block: Partial<KelpoGridItem>) => getSearchResultSummary(block, deps.getPlainTextFromHTML),
  };
}

export type SearchDialog = ReturnType<typeof createSearchDialog>;
export type { SearchResultBlock, SearchResultBoard };
