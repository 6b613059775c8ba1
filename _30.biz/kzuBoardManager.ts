// The window's board manager: which board is open (`currentBoard`), opening and closing boards,
// and the recovery from a board that cannot be shown; the selection, the wake-up reload, and the
// block actions, resource files and AI session file of the open board (in kzuBoard* modules).
import type { BusHandlerTable } from '../_20.def/busEvents';
import { reactive, toRaw } from 'vue';
import { emitter } from '../_10.sys/emitter';
import { assignAfterClear, flushBeforeClose } from '../_10.sys/sysCommittee';
import { UIS, endScreenWaiting, showNotice, startScreenWaiting } from '../_10.sys/UICommittee';
import {
  TYPE_APP_RUNNING_STAGE,
  TYPE_ERROR,
  TYPE_EVENT,
  TYPE_GRID_ITEM,
  TYPE_NAME,
  TYPE_PROP,
  TYPE_SHORTCUT_EVENT,
  type AttachmentType,
} from '../_20.def/dataDictIFs';
import type { GUID, KelpoBoard, KelpoFileRes, KelpoGridItem, KelpoGridLink, KelpoProject } from '../_20.def/dataTypeIFs';
import { ensureMainBlock } from './kzuBoardRestore';
import { RESTORE_POINT_REASON, boardHistoryManager } from './kzuBoardHistoryManager';
import { getBridge } from '../bridge/index';
import { t } from '../_90.lang/i18n';
import { flushNoteEditor, hasMountedNoteEditor } from '../_10.sys/noteEditorHost';
import { getEffectiveThemeNum } from './kzuFileColor';
import { getBoardBlock } from './kzuBlockPlacement';
import type { GridCopyPart } from './kzuGridText';
import {
  currentProject,
  fileBridgeOrNull,
  getFilePreviewRefresher,
  projectStore,
  stopActiveMedia,
  type BoardProjectStore,
} from './kzuBoardContext';
import * as resources from './kzuBoardResources';
import * as actions from './kzuBoardActions';
import * as selection from './kzuBoardSelection';
import { moveBlocksUnderTargetBlock, type BlockMoveResult } from './kzuBoardMoveBlocks';
import { SAFETY_NOTES, removeSessionInfo, saveSafetyRestorePoint, saveSessionInfo } from './kzuBoardSession';

export { setFilePreviewRefresher, setActiveMediaStopper } from './kzuBoardContext';
export { openableExternalURL } from './kzuBoardActions';
export { isSafeResourceName, resolveResourcePath, resolveResourceRealPath } from './kzuBoardResources';

/** What the board manager needs of the project store (the page-wide `projectManager`). */
type ProjectStore = BoardProjectStore;

function projects(): ProjectStore {
  return projectStore();
}

export type BoardLayoutLoader = () => Promise<boolean> | boolean;

/** A linked image's cover fields, worked out from its target. */
const LINKED_IMAGE_FIELDS = ['coverImageResName', 'coverImageResURL', 'previewType', 'previewContent'] as const;

let switchVersion = 0;
let reportedVersion = -1;
let layoutLoader: BoardLayoutLoader | undefined;
let busHandlers: BusHandlerTable = [];
let wakeupRun: Promise<void> | null = null;

/** A board file counts as changed outside when its time is more than this newer than ours. */
export const WAKEUP_CHANGE_TOLERANCE_MS = 10;

export function getBoardSwitchVersion(): number {
  return switchVersion;
}

/** Registers the board editor's layout loader; undefined clears it. */
export function setBoardLayoutLoader(loader: BoardLayoutLoader | undefined): void {
  layoutLoader = loader;
}

export function hasBoardLayoutLoader(): boolean {
  return !!layoutLoader;
}

function lastPathComponent(p: string): string {
  const parts = String(p ?? '').split(/[\\/]+/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : '';
}

function tellShellWorkspace(vaultPath: string, boardName: string, boardGUID: string, failureLine: string): void {
  try {
    getBridge().localServer.updateWorkspaceInfo({ vaultPath, vaultName: lastPathComponent(vaultPath), boardName, boardGUID });
  } catch (err) {
    console.warn(failureLine, err);
  }
}

/** Shows one notice per board-switch version and closes the board. */
export async function recoverBoardLoadFailure(error: unknown, version: number = switchVersion): Promise<void> {
  if (version !== switchVersion || version === reportedVersion) return;
  reportedVersion = version;
  console.error('Failed to open Board:', error);
  endScreenWaiting();
  try {
    showNotice('error', t('notifyFailedToSwitchBoard'));
  } catch (err) {
    console.error('Could not display the Board error:', err);
  }
  if (version === switchVersion) emitter.emit(TYPE_EVENT.BOARD_TO_SWITCH, '');
}

function clearRecord(rec: object): void {
  assignAfterClear(rec);
}

export const boardManager = {
  currentBoard: reactive({}) as KelpoBoard,
  selectedGrid: reactive({}) as KelpoGridItem,
  openingBoardGUIDQueue: reactive([]) as GUID[],
  initialised: false,

  init(): void {
    clearRecord(this.currentBoard);
    clearRecord(this.selectedGrid);
    this.openingBoardGUIDQueue.splice(0);
    this.initialised = true;
    // Registered once: a second init replaces the handlers instead of adding more.
    for (const [name, handler] of busHandlers) emitter.off(name, handler);
    busHandlers = [
      [TYPE_EVENT.BOARD_TO_SWITCH, (guid?: unknown) => void this.switchBoard(typeof guid === 'string' ? guid : '')],
      [TYPE_EVENT.BOARD_TO_REFRESH, (guid?: unknown) => void this.refreshBoard(typeof guid === 'string' ? guid : '')],
      [TYPE_EVENT.GRID_TO_SELECT_NOJUMP, (arg?: unknown) => selection.selectGrid(selectionHost, arg as never)],
      [TYPE_EVENT.GRID_TO_SELECT, (arg?: unknown) => selection.selectGridWithJump(arg as never)],
      [TYPE_EVENT.MINI_GRID_TO_SELECT, (arg?: unknown) => selection.selectMiniGrid(arg)],
      [TYPE_EVENT.GRID_TO_SELECT_MULTI, (arg?: unknown) => selection.toggleMultiSelection(selectionHost, arg)],
      [TYPE_EVENT.GRID_TO_JUMP_CENTER, (arg?: unknown) => selection.jumpToGrid(arg)],
      [TYPE_EVENT.MINI_GRID_TO_JUMP_NEAREST, (arg?: unknown) => selection.jumpToMiniGridNearest(arg)],
      [TYPE_EVENT.MINI_GRID_TO_JUMP_CENTER, (arg?: unknown) => selection.jumpToMiniGridCenter(arg)],
      [TYPE_SHORTCUT_EVENT.DIALOG_ESC, () => selection.onDialogEsc(selectionHost)],
      [TYPE_EVENT.CURRENT_BOARD_TO_UPDATE_REVISION, (rec?: unknown) => this.updateCurrentBoardRevision(rec as Partial<KelpoBoard>)],
      [TYPE_EVENT.DATA_REVISION_CHECK_AFTER_WAKEUP, () => void this.checkBoardAfterWakeup()],
    ];
    for (const [name, handler] of busHandlers) emitter.on(name, handler);
  },

  /** Opens a board (true when it is open and current) or, with the empty GUID, closes the open one. */
  async switchBoard(guid: GUID): Promise<boolean> {
    // The note being typed belongs to the board being left: send it before anything changes.
    if (hasMountedNoteEditor()) await flushNoteEditor();
    stopActiveMedia();
    const V = ++switchVersion;
    if (!guid) return this.closeBoard();

    startScreenWaiting();
    const pm = projects();
    const P = pm.currentProject ?? null;
    const projectPath = P?.fullPath ?? '';
    const current = () => switchVersion === V && (projects().currentProject?.fullPath ?? '') === projectPath;
    try {
      const known = P?.boardMap?.get(guid);
      if (!known || known.GUID !== guid) throw new Error('Target Board is missing or invalid');
      // A board whose file changed since this window read it (another window, an outside
      // program) opens as it is in the file; this window's own writes still on their way first.
      if (P && typeof pm.rereadBoardIfChanged === 'function') {
        await flushBeforeClose();
        if (!current()) return false;
        await pm.rereadBoardIfChanged(P, guid);
        if (!current()) return false;
      }
      const entry = P?.boardMap?.get(guid);
      if (!entry || entry.GUID !== guid) throw new Error('Target Board is missing or invalid');

      if (pm.currentProfile) {
        pm.currentProfile.lastBoardGUID = guid;
        // The board itself is fine when only the profile cannot be written: log it and open.
        try {
          await pm.saveProfile?.();
        } catch (err) {
          console.warn('Could not save the Board selection:', err);
        }
      }
      if (!current()) return false;

      tellShellWorkspace(projectPath, entry.mainBlock?.title || TYPE_NAME.GRID_NONAME, guid, 'Could not update window Board information:');

      const historyFolder = P?.boardHistoryFolderPath ?? '';
      if (historyFolder) await boardHistoryManager.saveBoardSnapshot(guid, entry, historyFolder, { reason: RESTORE_POINT_REASON.BEFORE_SWITCH });
      if (!current()) return false;

      if (UIS.currentBoardGUID !== guid) {
        UIS.currentBoardGUID = guid;
        const at = this.openingBoardGUIDQueue.indexOf(guid);
        if (at >= 0) this.openingBoardGUIDQueue.splice(at);
        this.openingBoardGUIDQueue.push(guid);
      }

      const ok = await this.refreshBoard(guid);
      if (!ok || !current()) return false;

      boardHistoryManager.resetBoard(guid, entry);
      return true;
    } catch (err) {
      if (current()) await recoverBoardLoadFailure(err, V);
      return false;
    } finally {
      if (switchVersion === V) endScreenWaiting();
    }
  },

  async closeBoard(): Promise<boolean> {
    UIS.currentBoardGUID = '';
    UIS.selectedGridItemGUID = '';
    UIS.selectedMiniGridItemGUID = '';
    UIS.multiSelectedGridItemGUIDs = [];
    UIS.loadedTitleBlocks = [];
    UIS.isViewingBoardMode = false;
    UIS.isReviewModeOnly = false;
    UIS.currentRunningStage = TYPE_APP_RUNNING_STAGE.BOARD_VIEW_MODE;
    UIS.ifLeftSideMenuOpen = true;
    clearRecord(this.currentBoard);
    clearRecord(this.selectedGrid);
    this.openingBoardGUIDQueue.splice(0);
    endScreenWaiting();
    const pm = projects();
    if (pm.currentProfile) {
      pm.currentProfile.lastBoardGUID = '';
      pm.saveProfile?.()?.catch?.((err: unknown) => console.warn('Could not save the empty Board selection:', err));
    }
    tellShellWorkspace(pm.currentProject?.fullPath ?? '', '', '', 'Could not clear window Board information:');
    if (layoutLoader) {
      try {
        await layoutLoader();
      } catch (err) {
        console.warn('Could not clear Board layout:', err);
      }
    }
    return true;
  },

  /** Re-reads the open board from the project and reloads its layout. */
  async refreshBoard(guid: GUID): Promise<boolean> {
    const V = switchVersion;
    if (!guid || guid !== UIS.currentBoardGUID) return false;
    try {
      const entry = projects().currentProject?.boardMap?.get(guid);
      if (!entry || entry.GUID !== guid) throw new Error('Target Board is missing or invalid');
      projects().boardFiles?.forgetRecord?.(entry);
      if (!Array.isArray(entry.blocks)) entry.blocks = [];
      if (!Array.isArray(entry.pendingBlocks)) entry.pendingBlocks = [];
      ensureMainBlock(entry);
      entry.isViewingMode = entry.isViewingMode === true;
      assignAfterClear(this.currentBoard, entry);
      UIS.isViewingBoardMode = entry.isViewingMode;
      emitter.emit(TYPE_EVENT.BOARD_TO_LOCK, entry.isViewingMode);
      if (!layoutLoader) throw new Error('Board editor is not ready');
      const ok = await layoutLoader();
      if (!ok || switchVersion !== V) return false;
      emitter.emit(TYPE_EVENT.GRID_TO_SELECT, '');
      return true;
    } catch (err) {
      await recoverBoardLoadFailure(err, V);
      return false;
    }
  },

  /** The open board's block by id: placed blocks first, then pending ones (not the main block). */
  getGridItemByID(id: string): KelpoGridItem | undefined {
    if (!id) return undefined;
    return getBoardBlock(this.currentBoard, id) as KelpoGridItem | undefined;
  },

  getGridCoverPath(block: Partial<KelpoGridItem> | null | undefined): string {
    return resources.getGridCoverPath(block);
  },

  getGridLinkFilePath(link: Partial<KelpoGridLink> | null | undefined): string {
    return resources.getGridLinkFilePath(link);
  },

  /** The cover file by real path, only when it stays inside the covers folder; "" otherwise. */
  getGridCoverRealPath(block: Partial<KelpoGridItem> | null | undefined): Promise<string> {
    return resources.getGridCoverRealPath(block);
  },

  /** The attachment file by real path, only when it stays inside the assets folder; "" otherwise. */
  getGridLinkFileRealPath(link: Partial<KelpoGridLink> | null | undefined): Promise<string> {
    return resources.getGridLinkFileRealPath(link);
  },

  /** The board's title; "Board Noname" when empty, "Invalid Board" when the Vault has no such board. */
  getBoardName(guid: GUID = UIS.currentBoardGUID): string {
    const board = guid ? currentProject()?.boardMap?.get(guid) : undefined;
    if (!board) return TYPE_NAME.BOARD_INVALID;
    return board.mainBlock?.title || TYPE_NAME.BOARD_NONAME;
  },

  /** A copy of the board's fields without its blocks and main block; {} for an unknown board. */
  getBoardMeta(guid: GUID = UIS.currentBoardGUID): Partial<KelpoBoard> {
    const board = guid ? currentProject()?.boardMap?.get(guid) : undefined;
    if (!board) return {};
    const { blocks: _blocks, mainBlock: _main, ...meta } = board;
    return { ...meta };
  },

  getBackThemeClass(block: Partial<KelpoGridItem> | null | undefined): string {
    if (!block || (block.itemType ?? TYPE_GRID_ITEM.CONTENT) !== TYPE_GRID_ITEM.CONTENT) return '';
    const n = getEffectiveThemeNum(block);
    return ` grid-back-${n} grid-color-${n}`;
  },

  getTitleThemeClass(block: Partial<KelpoGridItem> | null | undefined): string {
    if (!block) return '';
    return `grid-text-color-${getEffectiveThemeNum(block)}`;
  },

  replaceGridCoverResName(block: Partial<KelpoGridItem> | null | undefined, name: string): void {
    resources.replaceGridCoverResName(block, name);
  },

  replaceGridCoverResURL(block: Partial<KelpoGridItem> | null | undefined, url: string): void {
    resources.replaceGridCoverResURL(block, url);
  },

  replaceGridLinkFileResName(link: Partial<KelpoGridLink> | null | undefined, name: string): void {
    resources.replaceGridLinkFileResName(link, name);
  },

  attachFile2Board(kind: AttachmentType, sourcePath?: string, project?: KelpoProject | null): Promise<KelpoFileRes[] | undefined> {
    return resources.attachFile2Board(kind, sourcePath, project === undefined ? currentProject() : project);
  },

  attachImageCoverBlob2Board(data: Blob | ArrayBuffer | Uint8Array | null | undefined, project?: KelpoProject | null): Promise<KelpoFileRes | undefined> {
    return resources.attachImageCoverBlob2Board(data, project === undefined ? currentProject() : project);
  },

  updateGridCoverImageResURLSync<T extends Partial<KelpoGridItem> | null | undefined>(block: T): T {
    return resources.updateGridCoverImageResURLSync(block);
  },

  /** Writes the AI session file; gives whether it was written (a failure also goes to the bus). */
  saveSessionInfo(): Promise<boolean> {
    return saveSessionInfo(this.currentBoard);
  },

  removeSessionInfo(): Promise<void> {
    this.endAISession();
    return removeSessionInfo();
  },

  /**
   * Starts an AI session on the open board: the session file, then a restore point. When the
   * restore point cannot be written the session file is removed again, the user is told, and
   * false is given.
   */
  async startAISession(): Promise<boolean> {
    const guid = this.currentBoard.GUID;
    if (!guid) return false;
    // The agent reads the board file: what the user typed last must be in it.
    await settlePendingWork();
    if (this.currentBoard.GUID !== guid) return false;
    if (!(await this.saveSessionInfo())) return false;
    const entry = currentProject()?.boardMap?.get(guid) ?? this.currentBoard;
    const point = await saveSafetyRestorePoint(guid, entry, RESTORE_POINT_REASON.BEFORE_AI_GENERATION, SAFETY_NOTES[RESTORE_POINT_REASON.BEFORE_AI_GENERATION]);
    if (!point.ok) {
      await removeSessionInfo();
      return false;
    }
    // Until Done the agent may leave the board file half written: it is not replaced meanwhile.
    projects().boardFiles?.setAgentBoard(guid);
    return true;
  },

  /** The agent has finished (Done) or the session ended: the board file is this window's again. */
  endAISession(): void {
    projects().boardFiles?.setAgentBoard('');
  },

  /**
   * The restore point a destructive change writes first. False (and the user told) when it could
   * not be written: the caller must then leave the board as it is.
   */
  async saveBoardSafetyPoint(reason: string, note?: string, guid: GUID = UIS.currentBoardGUID): Promise<boolean> {
    const board = guid ? currentProject()?.boardMap?.get(guid) : undefined;
    if (!guid || !board) return false;
    const point = await saveSafetyRestorePoint(guid, board, reason, note ?? SAFETY_NOTES[reason]);
    return point.ok;
  },

  /** Clears every block of a board after a restore point of it; stops when that point fails. */
  async clearAllBlocksInBoard(guid: GUID = UIS.currentBoardGUID): Promise<boolean> {
    if (!guid) return false;
    await settlePendingWork();
    const P = currentProject();
    const entry = P?.boardMap?.get(guid);
    if (!P || !entry) return false;
    const point = await saveSafetyRestorePoint(guid, entry, RESTORE_POINT_REASON.BEFORE_CLEAR_ALL, SAFETY_NOTES[RESTORE_POINT_REASON.BEFORE_CLEAR_ALL]);
    if (!point.ok) return false;
    const before = { blocks: entry.blocks, pendingBlocks: entry.pendingBlocks };
    entry.blocks = [];
    entry.pendingBlocks = [];
    try {
      const save = projects().saveOneBoardInProject;
      if (typeof save !== 'function') throw new Error('The project store cannot write boards');
      await save(P, entry);
    } catch (err) {
      entry.blocks = before.blocks;
      entry.pendingBlocks = before.pendingBlocks;
      console.error('*BRD cannot clear the board', err);
      emitter.emit(TYPE_ERROR.IO_FAILED, err);
      return false;
    }
    emitter.emit(TYPE_EVENT.BOARD_TO_REFRESH, guid);
    return true;
  },

  runGrid(block: Partial<KelpoGridItem> | null | undefined, action = ''): void {
    actions.runGrid(block, action);
  },

  runGridWithTarget(block: Partial<KelpoGridItem> | null | undefined): Promise<void> {
    return actions.runGridWithTarget(block);
  },

  hasGridCopyText(block: Partial<KelpoGridItem> | null | undefined, part: GridCopyPart = 'content'): boolean {
    return actions.hasGridCopyText(block, part);
  },

  copyGridText(block: Partial<KelpoGridItem> | null | undefined, part: GridCopyPart = 'content'): Promise<void> {
    return actions.copyGridText(block, part);
  },

  /** Copies the open board's blocks named by `ids` as a compact JSON array (null for a gone id). */
  copyGridSelectionData(ids: readonly string[]): Promise<void> {
    return actions.copyGridSelectionData(ids, (id) => this.getGridItemByID(id));
  },

  moveBlocksUnderTargetBlock(blocks: readonly KelpoGridItem[], ids: readonly string[], targetId: string, gap = 20): BlockMoveResult {
    return moveBlocksUnderTargetBlock(blocks, ids, targetId, gap);
  },

  /**
   * Refreshes the file preview of a block of the open board (the very record of the board, not a
   * copy); the result is dropped when the board, the block or its target changed meanwhile.
   */
  async updatePreviewContent(block: KelpoGridItem | null | undefined, force = false): Promise<unknown> {
    const guid = UIS.currentBoardGUID;
    const P = currentProject();
    const entry = guid ? P?.boardMap?.get(guid) : undefined;
    if (!block?.id || !P || !entry) return undefined;
    const id = block.id;
    const record = toRaw(block);
    if (toRaw(getBoardBlock(entry, id)) !== record) return undefined;
    const refresher = getFilePreviewRefresher();
    if (!refresher) return undefined;
    const V = switchVersion;
    const target = record.runTargetString;
    const kind = record.runType;
    const valid = () =>
      switchVersion === V &&
      currentProject() === P &&
      P.boardMap?.get(guid) === entry &&
      toRaw(getBoardBlock(entry, id)) === record &&
      record.runTargetString === target &&
      record.runType === kind;
    const commit = (source: string, patch: Record<string, unknown>, retrySave: boolean, validTest: (item: KelpoGridItem) => boolean) =>
      new Promise<boolean>((resolve) => {
        emitter.emit(TYPE_EVENT.GRID_FILE_PREVIEW_FINISHED, {
          boardGUID: guid,
          blockID: id,
          source,
          patch: patch as Partial<KelpoGridItem>,
          valid: validTest,
          retrySave,
          done: (committed: boolean) => resolve(committed),
        });
      });
    const syncImage = (b: unknown, resolvedPath?: string) => {
      const item = toRaw(b as KelpoGridItem);
      const before = LINKED_IMAGE_FIELDS.map((k) => item[k]);
      // Written through the reactive view so the card redraws with its picture at once.
      resources.updateGridCoverImageResURLSync(reactive(item) as KelpoGridItem, resolvedPath);
      const changed = LINKED_IMAGE_FIELDS.some((k, i) => item[k] !== before[i]);
      if (UIS.selectedGridItemGUID === id && this.selectedGrid.id === id) {
        this.selectedGrid.coverImageResName = item.coverImageResName;
        this.selectedGrid.coverImageResURL = item.coverImageResURL;
        this.selectedGrid.previewType = item.previewType;
        this.selectedGrid.previewContent = item.previewContent;
      }
      if (!changed) return undefined;
      const patch: Record<string, unknown> = {};
      for (const k of LINKED_IMAGE_FIELDS) patch[k] = item[k] ?? '';
      return patch;
    };
    return refresher(record, {
      projectPath: P.fullPath,
      force,
      valid,
      boardName: (g: string) => this.getBoardName(g),
      commit,
      syncImage,
    });
  },

  /** `CURRENT_BOARD_TO_UPDATE_REVISION`: the written board's revision and list flags. */
  updateCurrentBoardRevision(rec: Partial<KelpoBoard> | null | undefined): void {
    if (!rec || !rec.GUID || rec.GUID !== this.currentBoard.GUID) return;
    if (rec.revisionGUID) this.currentBoard.revisionGUID = rec.revisionGUID;
    this.currentBoard.isPinned = rec.isPinned === true;
    this.currentBoard.isArchived = rec.isArchived === true;
  },

  /**
   * Whether the open board's file is newer than the board in memory by more than 10 ms; nothing
   * when the board has no file path. A failing read counts as unchanged.
   */
  async hasCurrentBoardChanged(): Promise<boolean | undefined> {
    const entry = this.currentBoard.GUID ? currentProject()?.boardMap?.get(this.currentBoard.GUID) : undefined;
    if (entry) this.currentBoard._lastUpdatedTime = entry._lastUpdatedTime;
    const fb = fileBridgeOrNull();
    // A board made in this window since the project loaded may not carry its path yet.
    const folder = currentProject()?.boardsFolderPath;
    const path =
      this.currentBoard.fullPath ||
      entry?.fullPath ||
      (folder && fb && this.currentBoard.GUID ? fb.path.join(folder, this.currentBoard.GUID + '.json') : '');
    if (!path) return undefined;
    try {
      if (!fb) throw new Error('No file bridge');
      const mtime = Math.floor((await fb.fs.promises.stat(path)).mtimeMs);
      return mtime - Number(this.currentBoard._lastUpdatedTime) > WAKEUP_CHANGE_TOLERANCE_MS;
    } catch (err) {
      console.warn('*BRD cannot read the board file time:', err);
      return false;
    }
  },

  /**
   * `DATA_REVISION_CHECK_AFTER_WAKEUP`: when the open board's file changed outside (the AI agent,
   * another window), reload the project and open the board again as it is on disk. Pending edits
   * are settled first; the board as held here goes into a restore point before the file wins.
   */
  checkBoardAfterWakeup(): Promise<void> {
    if (wakeupRun) return wakeupRun;
    wakeupRun = (async () => {
      try {
        await this.reloadBoardChangedOutside();
      } finally {
        wakeupRun = null;
      }
    })();
    return wakeupRun;
  },

  async reloadBoardChangedOutside(): Promise<void> {
    const P = currentProject();
    if (!P?.fullPath) return;
    const V = switchVersion;
    const guid = UIS.currentBoardGUID;
    if (!(await this.hasCurrentBoardChanged())) return;
    // Our own edits still on their way are written (or, when the file changed under them, kept
    // by the editor) before the file is looked at again.
    await settlePendingWork();
    if (switchVersion !== V || currentProject() !== P || UIS.currentBoardGUID !== guid) return;
    const changed = await this.hasCurrentBoardChanged();
    if (!changed || switchVersion !== V || currentProject() !== P) return;
    const entry = P.boardMap?.get(guid);
    // A file left broken outside (half written, not JSON, another board) is not loaded: the
    // window keeps its board, and the user is told once for that version of the file.
    const seen = await unreadableBoardFile(this.currentBoard.fullPath || entry?.fullPath || '', guid);
    if (seen) {
      const agentAtWork = projects().boardFiles?.agentBoard() === guid;
      if (!agentAtWork && entry) {
        // The window's board is whole: the broken file is kept aside and the board written in
        // its place (the store tells the user).
        console.warn('*BRD board file changed outside is not a readable board, writing the open one in its place:', seen);
        try {
          const save = projects().saveOneBoardInProject;
          if (typeof save !== 'function') throw new Error('The project store cannot write boards');
          await save(P, entry);
          return;
        } catch (err) {
          console.error('*BRD cannot write the open board over the broken file', err);
        }
      }
      // An agent may still be writing it: the window keeps its board and the file is left alone.
      if (seen !== refusedBoardFile) {
        refusedBoardFile = seen;
        console.warn('*BRD board file changed outside is not a readable board, kept the open one:', seen);
        showNotice('error', t('notifyBadFile'));
      }
      return;
    }
    console.warn('*BRD board file changed outside, reloading:', this.currentBoard.fullPath);
    if (entry) {
      const point = await saveSafetyRestorePoint(guid, entry, RESTORE_POINT_REASON.BEFORE_RESTORE, 'Board state before reloading the changed board file');
      if (!point.ok) return;
      if (switchVersion !== V || currentProject() !== P) return;
    }
    try {
      const load = projects().loadCurrentProject;
      if (typeof load !== 'function') throw new Error('The project store cannot load a Vault');
      await load(P.fullPath, guid);
    } catch (err) {
      await recoverBoardLoadFailure(err);
    }
  },

  /** Review mode of a board: in a new window through its deep link, else in this window. */
  openOneBoardReviewMode(guid: GUID, options: { inNewWindow?: boolean } = {}): void {
    if (!guid) {
      console.error('*missing board to review');
      return;
    }
    if (options.inNewWindow) {
      const link = TYPE_PROP.PROTOCOL_PREFIX + TYPE_PROP.PROTOCOL_BODY_REVIEW + guid;
      getBridge()
        .localServer.runCommandLine(link)
        .catch((err: unknown) => console.warn('*BRD cannot open review window', err));
      return;
    }
    emitter.emit(TYPE_EVENT.REVIEW_MODE_OPEN);
  },
};

/** The last board file version found unreadable after an outside change ("path@mtime"). */
let refusedBoardFile = '';

/**
 * "path@mtime" when the board file at `path` cannot be read as the board `guid` (asked of the
 * owner of the board files); the empty text when it can or when nothing can be asked.
 */
async function unreadableBoardFile(path: string, guid: GUID): Promise<string> {
  const fb = fileBridgeOrNull();
  const files = projects().boardFiles;
  if (!path || !fb || !files) return '';
  return files.unreadableBoardFile(fb, path, guid);
}

/** Settles the edits still on their way: the note being typed, the delayed save, the save queue. */
async function settlePendingWork(): Promise<void> {
  await flushNoteEditor();
  await flushBeforeClose();
}

const selectionHost: selection.SelectionHost = {
  get currentBoard() {
    return boardManager.currentBoard;
  },
  get selectedGrid() {
    return boardManager.selectedGrid;
  },
  getGridItemByID: (id) => boardManager.getGridItemByID(id),
  updatePreviewContent: (block, force) => boardManager.updatePreviewContent(block, force),
  switchVersion: () => switchVersion,
};

export type BoardManager = typeof boardManager;
export default boardManager;
