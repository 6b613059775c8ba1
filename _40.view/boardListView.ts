// The board list drawer's logic: the three groups of the Vault's boards, opening boards from the
// list, drag order, pin, archive and restore, rename, duplicate, remove, new and import. The
// drawer's components only draw `state` and the groups of `UIS` and call these functions; every
// outside service comes in through `BoardListDeps`, so the logic runs in tests without a window.
import type { BusEmit } from '../_20.def/busEvents';
import { reactive } from 'vue';
import { TYPE_EVENT, TYPE_GRID_ITEM, TYPE_GRID_STACK_PROP, TYPE_PROP } from '../_20.def/dataDictIFs';
import { newGUID, type GUID, type KelpoBoard, type KelpoGridItem, type KelpoProject } from '../_20.def/dataTypeIFs';
import { splitBoardGUIDLists, type BoardListGroups } from '../_30.biz/kzuBoardList';
import type { KelpoProfile } from '../_30.biz/kzuProjectManager';

/** Names (boards) may be at most this many characters long. */
export const BOARD_NAME_MAX_LENGTH = 512;
/** Side panels refresh this long (ms) after the project was saved or loaded. */
export const BOARD_LIST_REFRESH_DELAY_MS = 300;
/** The element of the board list that scrolls. */
export const BOARD_LIST_ELEMENT_ID = 'divBoardListInLeftSideMenu';
/** Width of the drawer (px). */
export const BOARD_LIST_DRAWER_WIDTH = 360;
/** Copies are named this followed by the source's name. */
export const COPY_NAME_PREFIX = 'Copy - ';

export type BoardGroupKey = keyof BoardListGroups;

/** The three sections of the list, in order. */
export const BOARD_GROUPS: ReadonlyArray<{ key: BoardGroupKey; label: string }> = Object.freeze([
  { key: 'pinnedBoardGUIDs', label: 'PinnedBoards' },
  { key: 'loadedBoardGUIDs', label: 'ActiveBoards' },
  { key: 'archivedBoardGUIDs', label: 'ArchivedBoards' },
]);

export type BoardRowCommand = 'open' | 'duplicate' | 'archive' | 'restore' | 'remove';

export interface BoardRowMenuEntry {
  command: BoardRowCommand;
  icon: string;
  text: string;
  divided: boolean;
  disabled: boolean;
  danger: boolean;
}

export interface PromptRequest {
  message: string;
  title: string;
  inputValue: string;
  /** True, or the message key of the error to show under the input. */
  validate: (value: string) => true | string;
}

export interface ModifierKeys {
  ctrlKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
}

/** The project store operations the drawer calls. */
export interface BoardListStore {
  currentProject: KelpoProject | null;
  currentProfile: KelpoProfile | null;
  loadCurrentProject(folder?: string, boardGUID?: GUID): Promise<unknown>;
  saveGivenProject(project?: KelpoProject | null, boardGUIDs?: GUID[]): Promise<void>;
  addOneBoardToProject(project: KelpoProject | null | undefined, board: KelpoBoard | null | undefined): Promise<GUID | undefined>;
  removeOneBoardInProject(project: KelpoProject | null | undefined, guid: GUID): Promise<void>;
  archiveOneBoardInProject(project: KelpoProject | null | undefined, guid: GUID, flag: boolean): Promise<void>;
  pinOneBoardInProject(project: KelpoProject | null | undefined, guid: GUID, flag: boolean): Promise<void>;
  openOneBoardInNewWindow(project: KelpoProject | null | undefined, guid?: GUID, mode?: unknown): Promise<void>;
  asyncGetDefaultProjectPath(): Promise<string>;
  loadProfile(): Promise<KelpoProfile>;
  addNewProjectPath2Profile(folder: string): Promise<KelpoProfile>;
  removeProjectPathFromProfile(folder: string): Promise<KelpoProfile>;
}

/** The UIS fields the drawer reads and writes. */
export interface BoardListUIState {
  ifLeftSideMenuOpen: boolean;
  ifSettingsDrawerOpen: boolean;
  pinnedBoardGUIDs?: GUID[];
  loadedBoardGUIDs?: GUID[];
  archivedBoardGUIDs?: GUID[];
  loadedProjectName?: string;
  currentBoardGUID: string;
  isScreenWaiting: boolean;
}

export interface BoardListDeps {
  store: BoardListStore;
  boards: {
    openingBoardGUIDQueue: GUID[];
    getBoardName(guid: GUID): string;
    getBoardMeta(guid: GUID): Partial<KelpoBoard>;
  };
  ui: BoardListUIState;
  emit: BusEmit;
  t(key: string): string;
  /** The shell's native Yes/No box. */
  confirm(message: string): Promise<boolean>;
  /** A text prompt with a check while typing; null when cancelled. */
  prompt(req: PromptRequest): Promise<string | null>;
  notice(kind: 'error' | 'warning' | 'success', text: string): void;
  importBoards(): Promise<unknown>;
  getBoardSwitchVersion(): number;
  recoverBoardLoadFailure(error: unknown, version: number): Promise<void> | void;
  /** Settles the open board's edits still on their way (note draft, delayed save, save queue). */
  settlePendingEdits(): Promise<void>;
  /** One rendering of the user interface. */
  afterRender(): Promise<void>;
  sleep(ms: number): Promise<void>;
  scrollListToTop(): void;
  basename(p: string): string;
  // Vault menu
  startWaiting(): void;
  endWaiting(): void;
  openDirectory(): Promise<string | undefined>;
  openPath(p: string): Promise<unknown>;
  openExternal(url: string): Promise<unknown>;
  detachWorkspace4Window(p: string): void;
  /** The control kit's Remove/Cancel box for detaching a Vault; true on Remove. */
  confirmDetachVault(name: string, fullPath: string): Promise<boolean>;
}

export interface BoardListState {
  boardListBusy: boolean;
  menuOpenBoardGUID: string;
  defaultVaultPath: string;
  /** Changes at every refresh of the groups: names and flags are read from the project again. */
  listRevision: number;
}

/** Height (px) of every board row, drawn or not: the list has its full height from the start. */
export const BOARD_ROW_HEIGHT = 34;
/** The range of drawn rows moves in steps of this many rows. */
export const BOARD_ROW_STEP = 8;

/**
 * The rows, numbered through the three groups in order, to draw in a list scrolled `scrollTop`
 * down and `height` high: those within `margin` px above or below the visible part, widened to
 * whole steps. `groups` holds each group's top in the scrolled content and its row count.
 */
export function drawnRowRange(
  groups: ReadonlyArray<{ top: number; rows: number }>,
  scrollTop: number,
  height: number,
  margin = height,
  rowHeight = BOARD_ROW_HEIGHT,
  step = BOARD_ROW_STEP,
): { from: number; to: number } {
  const from = scrollTop - margin;
  const to = scrollTop + height + margin;
  let lo = Infinity;
  let hi = 0;
  let start = 0;
  for (const g of groups) {
    const a = Math.max(0, Math.floor((from - g.top) / rowHeight));
    const b = Math.min(g.rows, Math.ceil((to - g.top) / rowHeight));
    if (a < b) {
      lo = Math.min(lo, start + a);
      hi = Math.max(hi, start + b);
    }
    start += g.rows;
  }
  if (lo >= hi) return { from: 0, to: 0 };
  return { from: Math.floor(lo / step) * step, to: Math.min(start, Math.ceil(hi / step) * step) };
}

/** True, or the message key of what is wrong with a board name. */
export function validateBoardName(value: unknown): true | string {
  const text = typeof value === 'string' ? value : '';
  if (text.trim() === '') return 'errEmptyName';
  if (Array.from(text).length > BOARD_NAME_MAX_LENGTH) return 'errBoardNameTooLong';
  return true;
}

/** The icon of a row: its drag handle. */
export function boardRowIcon(group: BoardGroupKey, guid: GUID, currentBoardGUID: string): string {
  if (group === 'pinnedBoardGUIDs') return '/svg/pin.svg';
  if (group === 'archivedBoardGUIDs') return '/svg/archive.svg';
  return guid && guid === currentBoardGUID ? '/svg/board.svg' : '/svg/board0.svg';
}

/** "Alt+1" … "Alt+9" ("Option" on macOS) for the first nine pinned rows; empty otherwise. */
export function pinnedShortcutHint(group: BoardGroupKey, index: number, isMacOS: boolean): string {
  if (group !== 'pinnedBoardGUIDs' || !Number.isInteger(index) || index < 0 || index > 8) return '';
  return (isMacOS ? 'Option' : 'Alt') + '+' + (index + 1);
}

/** The entries of a row's menu in its group. */
export function boardRowMenuEntries(group: BoardGroupKey, boardListCount: number): BoardRowMenuEntry[] {
  const archived = group === 'archivedBoardGUIDs';
  const canRemove = boardListCount > 1;
  const out: BoardRowMenuEntry[] = [
    { command: 'open', icon: '/svg/new-window.svg', text: 'tipOpenBoardInNewWindow', divided: false, disabled: false, danger: false },
  ];
  if (!archived) {
    out.push({ command: 'duplicate', icon: 'copy-plus', text: 'tipDuplicateBoard', divided: false, disabled: false, danger: false });
    out.push({ command: 'archive', icon: '/svg/archive.svg', text: 'tipArchiveBoard', divided: true, disabled: false, danger: false });
  } else {
    out.push({ command: 'restore', icon: 'unarchive', text: 'tipRestoreArchivedBoard', divided: true, disabled: false, danger: false });
  }
  out.push({ command: 'remove', icon: '/svg/trash.svg', text: 'tipRemoveBoard', divided: false, disabled: !canRemove, danger: canRemove });
  return out;
}

/** The tooltip of a row's main button. */
export function boardRowTooltip(name: string, isTemplate: boolean, templateText: string): string {
  return isTemplate ? name + '\n' + templateText : name;
}

/** The Vault's name: the folder's base name without surrounding blanks, or "Unknown". */
export function loadedProjectNameOf(fullPath: string | undefined, basename: (p: string) => string, unknown: string): string {
  if (!fullPath) return unknown;
  return basename(fullPath).trim();
}

/**
 * A deep copy of a board as a new board: new GUID and block ids, not pinned or archived, named
 * "Copy - " and the source's name. Files the blocks refer to stay shared with the source.
 */
export function duplicateBoardRecord(source: KelpoBoard, makeGUID: () => GUID = newGUID): KelpoBoard {
  const copy = JSON.parse(JSON.stringify(source)) as KelpoBoard & Record<string, unknown>;
  copy.GUID = makeGUID();
  copy.isPinned = false;
  copy.isArchived = false;
  // The source's file facts are not the copy's.
  delete copy.fullPath;
  delete copy._lastUpdatedTime;
  delete copy.revisionGUID;
  const main = (copy.mainBlock && typeof copy.mainBlock === 'object' ? copy.mainBlock : {}) as KelpoGridItem;
  const sourceTitle = typeof source.mainBlock?.title === 'string' ? source.mainBlock.title : '';
  main.id = makeGUID();
  main.title = COPY_NAME_PREFIX + sourceTitle;
  copy.mainBlock = main;
  for (const list of [copy.blocks, copy.pendingBlocks]) {
    if (!Array.isArray(list)) continue;
    for (const block of list) if (block && typeof block === 'object') (block as KelpoGridItem).id = makeGUID();
  }
  return copy;
}

/** The record of a new board: its name and one full-width section header. */
export function newBoardRecord(name: string, headerTitle: string, makeGUID: () => GUID = newGUID): KelpoBoard {
  const header = {
    id: makeGUID(),
    itemType: TYPE_GRID_ITEM.TITLE,
    title: headerTitle,
    x: 0,
    y: 0,
    w: TYPE_GRID_STACK_PROP.MAX_W,
    h: 1,
    titleSub: '',
    textNoteContent: '',
    links: [],
  } as unknown as KelpoGridItem;
  return { blocks: [header], mainBlock: { id: makeGUID(), title: name } as KelpoGridItem } as unknown as KelpoBoard;
}

/**
 * The project's new board order after a drag: pinned, active and archived as the lists hold them,
 * then the entries of the old order the lists do not show (boards that failed to load), so that a
 * drag never drops a board from the Vault.
 */
export function boardOrderAfterSort(groups: BoardListGroups, previous: readonly GUID[]): GUID[] {
  const out: GUID[] = [];
  const seen = new Set<GUID>();
  for (const g of [...groups.pinnedBoardGUIDs, ...groups.loadedBoardGUIDs, ...groups.archivedBoardGUIDs, ...previous]) {
    if (typeof g !== 'string' || !g || seen.has(g)) continue;
    seen.add(g);
    out.push(g);
  }
  return out;
}

function listOf(v: GUID[] | undefined): GUID[] {
  return Array.isArray(v) ? v : [];
}

/** The drawer's state and operations over the given services. */
export function createBoardListView(deps: BoardListDeps) {
  const state = reactive<BoardListState>({ boardListBusy: false, menuOpenBoardGUID: '', defaultVaultPath: '', listRevision: 0 });
  const { store, ui } = deps;

  const project = () => store.currentProject;
  const boardCount = () => project()?.boardMap?.size ?? 0;

  function boardListCount(): number {
    return listOf(ui.pinnedBoardGUIDs).length + listOf(ui.loadedBoardGUIDs).length + listOf(ui.archivedBoardGUIDs).length;
  }

  function refreshBoardListGroups(): void {
    const groups = splitBoardGUIDLists(project());
    ui.pinnedBoardGUIDs = groups.pinnedBoardGUIDs;
    ui.loadedBoardGUIDs = groups.loadedBoardGUIDs;
    ui.archivedBoardGUIDs = groups.archivedBoardGUIDs;
    state.listRevision += 1;
  }

  function refreshLoadedProjectName(): void {
    ui.loadedProjectName = loadedProjectNameOf(project()?.fullPath, deps.basename, deps.t('Unknown'));
  }

  async function refreshDefaultVaultPath(): Promise<void> {
    try {
      state.defaultVaultPath = await store.asyncGetDefaultProjectPath();
    } catch (err) {
      console.warn('*BLS cannot find the default Vault:', err);
    }
  }

  // ------------------------------------------------------------------------------ bus events

  /** `MENU_LEFT_SIDE_OPEN`: open the drawer and reload the Vault keeping the open board. */
  async function onMenuOpen(): Promise<void> {
    const version = deps.getBoardSwitchVersion();
    ui.ifSettingsDrawerOpen = false;
    ui.ifLeftSideMenuOpen = true;
    void refreshDefaultVaultPath();
    await deps.afterRender();
    const path = project()?.fullPath;
    if (!path) return;
    try {
      await store.loadCurrentProject(path, TYPE_PROP.PROJECT_KEEP_CURRENT);
    } catch (err) {
      await deps.recoverBoardLoadFailure(err, version);
    }
  }

  async function onProjectLoaded(): Promise<void> {
    await deps.afterRender();
    await deps.sleep(BOARD_LIST_REFRESH_DELAY_MS);
    refreshBoardListGroups();
    refreshLoadedProjectName();
    await refreshDefaultVaultPath();
  }

  async function onProjectSaved(): Promise<void> {
    await deps.afterRender();
    await deps.sleep(BOARD_LIST_REFRESH_DELAY_MS);
    refreshBoardListGroups();
    refreshLoadedProjectName();
  }

  function onDrawerClosed(): void {
    state.menuOpenBoardGUID = '';
  }

  // ------------------------------------------------------------------------------ opening

  async function openBoardFromList(guid: GUID, keys: ModifierKeys = {}): Promise<void> {
    if (!guid || ui.isScreenWaiting) return;
    if (keys.ctrlKey || keys.shiftKey) {
      try {
        await store.openOneBoardInNewWindow(project(), guid);
      } catch (err) {
        console.error('*BLS cannot open the board in another window:', err);
        deps.notice('error', deps.t('notifyFailedToSwitchBoard'));
      }
      return;
    }
    deps.boards.openingBoardGUIDQueue.splice(0);
    deps.emit(TYPE_EVENT.BOARD_TO_SWITCH, guid);
  }

  /** Alt+1 … Alt+9: the pinned board of that place, unless it is the open one. */
  function goPinnedBoard(index: unknown): void {
    if (state.boardListBusy) return;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 8) return;
    const guid = listOf(ui.pinnedBoardGUIDs)[index];
    if (!guid) return;
    const board = project()?.boardMap?.get(guid);
    if (!board || board.isPinned !== true || board.isArchived === true) return;
    if (guid === ui.currentBoardGUID) return;
    void openBoardFromList(guid);
  }

  // ------------------------------------------------------------------------------ list changes

  async function onBoardListSortEnd(): Promise<void> {
    if (state.boardListBusy) return;
    state.boardListBusy = true;
    state.menuOpenBoardGUID = '';
    try {
      const P = project();
      if (P) {
        const kept = [...(P.boardGUIDList ?? [])];
        const groups: BoardListGroups = {
          pinnedBoardGUIDs: [...listOf(ui.pinnedBoardGUIDs)],
          loadedBoardGUIDs: [...listOf(ui.loadedBoardGUIDs)],
          archivedBoardGUIDs: [...listOf(ui.archivedBoardGUIDs)],
        };
        P.boardGUIDList = boardOrderAfterSort(groups, kept);
        try {
          await store.saveGivenProject(P, []);
        } catch (err) {
          P.boardGUIDList = kept;
          throw err;
        }
      }
    } catch (err) {
      console.error('Could not sort boards:', err);
      deps.notice('error', deps.t('BoardListSaveFailed'));
    } finally {
      refreshBoardListGroups();
      state.boardListBusy = false;
    }
  }

  async function togglePinBoard(guid: GUID, pinned: boolean): Promise<void> {
    if (state.boardListBusy) return;
    state.boardListBusy = true;
    state.menuOpenBoardGUID = '';
    try {
      await store.pinOneBoardInProject(project(), guid, pinned);
    } catch (err) {
      console.error('Could not pin board:', err);
      deps.notice('error', deps.t('BoardListSaveFailed'));
    } finally {
      refreshBoardListGroups();
      state.boardListBusy = false;
    }
  }

  async function clickArchiveBoard(guid: GUID, archive: boolean): Promise<void> {
    if (boardCount() === 0) return;
    const text = archive
      ? deps.t('confirmArchiveBoard') + '\n' + deps.t('confirmArchiveBoard2') + '\n\n' + deps.t('confirmArchiveBoard3')
      : deps.t('confirmUnarchiveBoard') + '\n' + deps.t('confirmUnarchiveBoard2') + '\n\n' + deps.t('confirmUnarchiveBoard3');
    if (!(await askNative(text))) return;
    if (state.boardListBusy) return;
    state.boardListBusy = true;
    try {
      await store.archiveOneBoardInProject(project(), guid, archive);
      refreshBoardListGroups();
    } catch (err) {
      console.error('Could not archive or restore board:', err);
      deps.notice('error', deps.t('BoardListSaveFailed'));
    } finally {
      state.boardListBusy = false;
      refreshBoardListGroups();
    }
  }

  /** The native Yes/No box; a box that cannot be shown counts as No. */
  async function askNative(text: string): Promise<boolean> {
    try {
      return (await deps.confirm(text)) === true;
    } catch (err) {
      console.error('*BLS cannot ask for confirmation:', err);
      return false;
    }
  }

  async function renameBoardInList(guid: GUID): Promise<void> {
    const P = project();
    const board = guid ? P?.boardMap?.get(guid) : undefined;
    if (!P || !board || !board.GUID) {
      console.warn('*BLS no board to rename:', guid);
      return;
    }
    const before = board.mainBlock?.title ?? '';
    const value = await deps.prompt({
      message: deps.t('msgEnterBoardName'),
      title: deps.t('msgAskRenameBoard'),
      inputValue: before,
      validate: validateBoardName,
    });
    if (value === null || validateBoardName(value) !== true) return;
    // The board may have gone while the prompt was open (another window, a reload).
    const target = project()?.boardMap?.get(guid);
    if (!target) return;
    const hadMain = !!target.mainBlock;
    if (!target.mainBlock) target.mainBlock = { id: newGUID(), itemType: TYPE_GRID_ITEM.MAIN, title: '' } as KelpoGridItem;
    const previous = target.mainBlock.title;
    target.mainBlock.title = value;
    try {
      await store.saveGivenProject(project(), [guid]);
    } catch (err) {
      // Not stored: the list must not show a name the Vault does not hold.
      if (hadMain) target.mainBlock.title = previous;
      else delete (target as Partial<KelpoBoard>).mainBlock;
      console.error('*BLS could not rename the board:', err);
      deps.notice('error', deps.t('BoardListSaveFailed'));
      refreshBoardListGroups();
      return;
    }
    refreshBoardListGroups();
    await openBoardFromList(guid);
  }

  async function duplicateBoard(guid: GUID): Promise<void> {
    if (state.boardListBusy) return;
    if (!(await askNative(deps.t('confirmDuplicateBoard')))) return;
    const P = project();
    if (!P || boardCount() === 0) return;
    // The copy is taken of what the open board holds now, not of a state before the last edits.
    if (guid === ui.currentBoardGUID) {
      try {
        await deps.settlePendingEdits();
      } catch (err) {
        console.warn('*BLS pending edits not settled before duplicating:', err);
      }
    }
    const source = P.boardMap?.get(guid);
    if (!source) {
      console.warn('*BLS no board to duplicate:', guid);
      return;
    }
    const copy = duplicateBoardRecord(source);
    try {
      await store.addOneBoardToProject(P, copy);
      refreshBoardListGroups();
      await openBoardFromList(copy.GUID);
    } catch (err) {
      forgetUnsavedBoard(P, copy.GUID);
      console.error('*BLS could not duplicate the board:', err);
      deps.notice('error', deps.t('BoardListSaveFailed'));
    }
    refreshBoardListGroups();
    await deps.afterRender();
    deps.scrollListToTop();
  }

  async function removeBoardFromList(guid: GUID): Promise<void> {
    if (state.boardListBusy) return;
    if (!(await askNative(deps.t('confirmRemoveBoard')))) return;
    const P = project();
    if (P && boardCount() > 1 && P.boardMap?.has(guid)) {
      try {
        await store.removeOneBoardInProject(P, guid);
        refreshBoardListGroups();
        const first = P.boardGUIDList.find((g) => P.boardMap?.has(g));
        if (first) await openBoardFromList(first);
      } catch (err) {
        console.error('*BLS could not remove the board:', err);
        deps.notice('error', deps.t('BoardListSaveFailed'));
      }
    }
    refreshBoardListGroups();
    await deps.afterRender();
    deps.scrollListToTop();
  }

  function onBoardRowCommand(command: BoardRowCommand, guid: GUID): void {
    state.menuOpenBoardGUID = '';
    if (state.boardListBusy) return;
    switch (command) {
      case 'open':
        void openBoardFromList(guid, { ctrlKey: true });
        break;
      case 'duplicate':
        void duplicateBoard(guid);
        break;
      case 'archive':
        void clickArchiveBoard(guid, true);
        break;
      case 'restore':
        void clickArchiveBoard(guid, false);
        break;
      case 'remove':
        if (boardListCount() > 1) void removeBoardFromList(guid);
        break;
    }
  }

  async function addNewBoard(): Promise<void> {
    const name = await deps.prompt({
      message: deps.t('msgEnterNewBoardName'),
      title: deps.t('msgAskAddNewBoard'),
      inputValue: '',
      validate: validateBoardName,
    });
    if (name === null || validateBoardName(name) !== true) {
      console.log('*BLS new board cancelled');
      return;
    }
    const P = project();
    if (!P) {
      console.warn('*BLS no Vault to add a board to');
      return;
    }
    const record = newBoardRecord(name, deps.t('NewSectionHeader'));
    let guid: GUID | undefined;
    try {
      guid = await store.addOneBoardToProject(P, record);
    } catch (err) {
      if (record.GUID) forgetUnsavedBoard(P, record.GUID);
      console.error('*BLS could not add the board:', err);
      deps.notice('error', deps.t('BoardListSaveFailed'));
      refreshBoardListGroups();
      return;
    }
    if (!guid) return;
    const stored = P.boardMap?.get(guid);
    if (stored?.mainBlock) stored.mainBlock.title = name;
    refreshBoardListGroups();
    await openBoardFromList(guid);
  }

  /** A board that was entered in memory but whose files could not be written leaves the list again. */
  function forgetUnsavedBoard(P: KelpoProject, guid: GUID): void {
    P.boardMap?.delete(guid);
    const at = P.boardGUIDList?.indexOf(guid) ?? -1;
    if (at >= 0) P.boardGUIDList.splice(at, 1);
  }

  async function importBoards(): Promise<void> {
    try {
      await deps.importBoards();
    } catch (err) {
      console.error('*BLS import failed:', err);
    }
  }

  function openHelpPage(): void {
    deps.openExternal(TYPE_PROP.URL_HELP_PAGE).catch((err) => console.warn('*BLS cannot open the help page:', err));
  }

  function openSupportMail(mailURI: string): void {
    deps.openExternal(mailURI).catch((err) => console.warn('*BLS cannot open a mail:', err));
  }

  return {
    state,
    deps,
    boardListCount,
    refreshBoardListGroups,
    refreshLoadedProjectName,
    refreshDefaultVaultPath,
    onMenuOpen,
    onProjectLoaded,
    onProjectSaved,
    onDrawerClosed,
    openBoardFromList,
    goPinnedBoard,
    onBoardListSortEnd,
    togglePinBoard,
    clickArchiveBoard,
    renameBoardInList,
    duplicateBoard,
    removeBoardFromList,
    onBoardRowCommand,
    addNewBoard,
    importBoards,
    openHelpPage,
    openSupportMail,
  };
}

export type BoardListView = ReturnType<typeof createBoardListView>;
