// The history menu's work: undo and redo of the open board, a manual restore point, the list of
// the board's restore points and the restore from one of them. It asks only: the board editor
// applies undo, redo and restore, and the history manager writes, lists and reads the files.
import { pageServices } from '../_10.sys/pageServices';
import type { BusEmit } from '../_20.def/busEvents';
import { reactive } from 'vue';
import { UIS, showNotice, type NoticeKind } from '../_10.sys/UICommittee';
import { emitter } from '../_10.sys/emitter';
import { flushNoteEditor } from '../_10.sys/noteEditorHost';
import { TYPE_EVENT } from '../_20.def/dataDictIFs';
import type { KelpoBoard, RestorePointResult } from '../_20.def/dataTypeIFs';
import { getBridge } from '../bridge/index';
import { boardManager } from '../_30.biz/kzuBoardManager';
import { boardHistoryManager, type RestorePointSummary, type SnapshotSaveResult } from '../_30.biz/kzuBoardHistoryManager';
import { t } from '../_90.lang/i18n';

export type RestorePointEntry = Partial<RestorePointSummary>;

export interface HistoryMenuDeps {
  ui: { currentBoardGUID?: string };
  board(): Partial<KelpoBoard> | null | undefined;
  historyFolder(): string;
  canUndo(guid: string): boolean;
  canRedo(guid: string): boolean;
  saveBoardSnapshot(guid: string, board: KelpoBoard, folder: string, options: { reason: string; note: string }): Promise<SnapshotSaveResult | null | undefined>;
  listBoardSnapshots(guid: string, folder: string): Promise<{ items?: RestorePointEntry[] } | null | undefined>;
  restoreBoardSnapshot(filePath: string, openBoardGUID: string): Promise<RestorePointResult | null | undefined>;
  confirm(message: string): Promise<boolean>;
  emit: BusEmit;
  notify(kind: NoticeKind, text: string): void;
  translate(key: string): string;
  flushNote(): Promise<void>;
}

function openProjectHistoryFolder(): string {
  return pageServices().projectManager.currentProject?.boardHistoryFolderPath ?? '';
}

export function defaultHistoryMenuDeps(): HistoryMenuDeps {
  return {
    ui: UIS,
    board: () => boardManager.currentBoard,
    historyFolder: openProjectHistoryFolder,
    canUndo: (guid) => boardHistoryManager.canUndo(guid),
    canRedo: (guid) => boardHistoryManager.canRedo(guid),
    saveBoardSnapshot: (guid, board, folder, options) => boardHistoryManager.saveBoardSnapshot(guid, board, folder, options),
    listBoardSnapshots: (guid, folder) => boardHistoryManager.listBoardSnapshots(guid, folder),
    restoreBoardSnapshot: (filePath, guid) => boardHistoryManager.restoreBoardSnapshot(filePath, guid),
    confirm: (message) => getBridge().dialog.confirm(message),
    emit: (name, payload) => emitter.emit(name, payload),
    notify: showNotice,
    translate: (key) => t(key),
    flushNote: flushNoteEditor,
  };
}

// ---------------------------------------------------------------------------------------------
// List lines

const REASON_KEYS: Readonly<Record<string, string>> = Object.freeze({
  manual: 'Manual',
  before_switch: 'Auto',
  before_restore: 'Auto',
  before_clear_all: 'BeforeClearAll',
  before_import: 'BeforeImport',
  before_ai_generation: 'BeforeAI',
  before_batch_change: 'Auto',
  auto: 'Auto',
});

/** The label of a restore point's reason: its message, the reason itself when unknown, empty when none. */
export function restorePointReasonLabel(reason: unknown, translate: (key: string) => string = t): string {
  if (typeof reason !== 'string' || reason === '') return '';
  const key = Object.prototype.hasOwnProperty.call(REASON_KEYS, reason) ? REASON_KEYS[reason] : '';
  return key ? translate(key) : reason;
}

/** The local date and time of a restore point; empty when it has none. */
export function restorePointDate(createdAt: unknown, locale?: string): string {
  const ms = Number(createdAt);
  if (!createdAt || !Number.isFinite(ms) || ms === 0) return '';
  return new Date(ms).toLocaleString(locale);
}

/** One list line: date, " · ", reason label. */
export function restorePointLine(entry: RestorePointEntry, translate: (key: string) => string = t, locale?: string): string {
  return restorePointDate(entry.createdAt, locale) + ' \u00b7 ' + restorePointReasonLabel(entry.reason, translate);
}

// ---------------------------------------------------------------------------------------------
// The menu

export interface HistoryMenuState {
  items: RestorePointEntry[];
  loading: boolean;
  canUndo: boolean;
  canRedo: boolean;
}

export function createHistoryMenu(deps: HistoryMenuDeps = defaultHistoryMenuDeps()) {
  const state = reactive<HistoryMenuState>({ items: [], loading: false, canUndo: false, canRedo: false });

  function openBoard(): { guid: string; board: Partial<KelpoBoard> } | undefined {
    const board = deps.board();
    const guid = typeof board?.GUID === 'string' ? board.GUID : '';
    return guid && board ? { guid, board } : undefined;
  }

  /** Undo and Redo as they stand now, for the open board of the window. */
  function refreshUndoRedo(): void {
    const guid = deps.ui.currentBoardGUID ?? '';
    state.canUndo = !!guid && deps.canUndo(guid);
    state.canRedo = !!guid && deps.canRedo(guid);
  }

  /** Reads the open board's restore points; a failure keeps the previous list. */
  async function loadList(): Promise<void> {
    const open = openBoard();
    if (!open) {
      state.items = [];
      return;
    }
    state.loading = true;
    try {
      const listing = await deps.listBoardSnapshots(open.guid, deps.historyFolder());
      state.items = Array.isArray(listing?.items) ? listing!.items : [];
    } catch (err) {
      console.error('* Failed to refresh snapshot list:', err);
      deps.notify('error', deps.translate('errFailed2LoadBoardRestorePointList'));
    } finally {
      state.loading = false;
    }
  }

  /** What the menu does each time its dropdown opens. */
  async function onOpen(): Promise<void> {
    refreshUndoRedo();
    await loadList();
  }

  async function step(which: 'undo' | 'redo'): Promise<void> {
    if (which === 'undo' ? !state.canUndo : !state.canRedo) return;
    await deps.flushNote();
    deps.emit(which === 'undo' ? TYPE_EVENT.BOARD_TO_UNDO : TYPE_EVENT.BOARD_TO_REDO);
  }

  async function createRestorePoint(): Promise<boolean> {
    const open = openBoard();
    if (!open) return false;
    try {
      await deps.flushNote();
      const board = deps.board() ?? open.board;
      const result = await deps.saveBoardSnapshot(open.guid, board as KelpoBoard, deps.historyFolder(), {
        reason: 'manual',
        note: 'Manual snapshot',
      });
      // A skipped point (a board without blocks) is no restore point either.
      if (!result || !result.ok || !('path' in result) || !result.path) {
        deps.notify('error', deps.translate('errFailed2SaveRestorePoint'));
        return false;
      }
    } catch (err) {
      console.error('*HIS cannot save a restore point', err);
      deps.notify('error', deps.translate('errFailed2SaveRestorePoint'));
      return false;
    }
    deps.notify('success', deps.translate('msgRestorePointSaved'));
    await loadList();
    return true;
  }

  /**
   * Restores the open board from a listed point after the user's yes. A point of another board
   * (a list left from a board no longer open) and a board switch during the question are refused.
   */
  async function restoreFrom(entry: RestorePointEntry | null | undefined): Promise<boolean> {
    const open = openBoard();
    if (!open || !entry?.filePath) return false;
    if (entry.boardGUID && entry.boardGUID !== open.guid) {
      console.warn('*HIS refused a restore point of another board', entry.filePath);
      deps.notify('error', deps.translate('errFailed2LoadRestorePoint'));
      return false;
    }
    const question = deps.translate('confirmRestoreFromThisPoint') + '\n\n' + deps.translate('confirmRestoreFromThisPoint2');
    let yes = false;
    try {
      yes = await deps.confirm(question);
    } catch (err) {
      console.warn('*HIS cannot ask to restore', err);
    }
    if (!yes) return false;
    const stillOpen = () => openBoard()?.guid === open.guid && (deps.ui.currentBoardGUID ?? open.guid) === open.guid;
    try {
      if (!stillOpen()) throw new Error('the board was switched before the restore');
      await deps.flushNote();
      const board = deps.board() ?? open.board;
      // The board as it is goes into a point first; without it the restore would lose it.
      const safety = await deps.saveBoardSnapshot(open.guid, board as KelpoBoard, deps.historyFolder(), {
        reason: 'before_restore',
        note: 'Before restoring another snapshot',
      });
      if (!safety || !safety.ok) {
        console.warn('*HIS no restore point before the restore:', safety && !safety.ok ? safety.error : 'no result');
        deps.notify('error', deps.translate('notifySafetyRestorePointFailed'));
        return false;
      }
      const restored = await deps.restoreBoardSnapshot(entry.filePath, open.guid);
      if (!restored?.boardData) {
        deps.notify('error', deps.translate('errFailed2LoadRestorePoint'));
        return false;
      }
      if (!stillOpen()) throw new Error('the board was switched before the restore');
      deps.emit(TYPE_EVENT.BOARD_TO_RESTORE, restored);
      return true;
    } catch (err) {
      console.warn('*HIS restore failed', err);
      deps.notify('error', deps.translate('errFailed2LoadRestorePoint'));
      return false;
    }
  }

  let listening = false;
  const onLoadRequest = () => void onOpen();

  /** Hears the system bar's load request for the rest of the page's life (once). */
  function listen(): void {
    if (listening) return;
    listening = true;
    emitter.on(TYPE_EVENT.BOARD_HISTORY_LIST_TO_LOAD, onLoadRequest);
  }

  function stopListening(): void {
    if (!listening) return;
    listening = false;
    emitter.off(TYPE_EVENT.BOARD_HISTORY_LIST_TO_LOAD, onLoadRequest);
  }

  return {
    state,
    refreshUndoRedo,
    loadList,
    onOpen,
    undo: () => step('undo'),
    redo: () => step('redo'),
    createRestorePoint,
    restoreFrom,
    listen,
    stopListening,
  };
}

export type HistoryMenu = ReturnType<typeof createHistoryMenu>;

let pageMenu: HistoryMenu | undefined;

/** The page's one history menu, listening from its first use. */
export function pageHistoryMenu(): HistoryMenu {
  if (!pageMenu) {
    pageMenu = createHistoryMenu();
    pageMenu.listen();
  }
  return pageMenu;
}
