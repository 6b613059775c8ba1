// The window's board manager: which board is open (`currentBoard`), opening and closing boards,
// and the recovery from a board that cannot be shown.
import { reactive } from 'vue';
import { emitter } from '../_10.sys/emitter';
import { assignAfterClear } from '../_10.sys/sysCommittee';
import { UIS, endScreenWaiting, showNotice, startScreenWaiting } from '../_10.sys/UICommittee';
import { TYPE_APP_RUNNING_STAGE, TYPE_EVENT, TYPE_NAME, TYPE_PROP } from '../_20.def/dataDictIFs';
import type { GUID, KelpoBoard, KelpoGridItem, KelpoProject } from '../_20.def/dataTypeIFs';
import { ensureMainBlock } from './kzuBoardRestore';
import { RESTORE_POINT_REASON, boardHistoryManager } from './kzuBoardHistoryManager';
import { getBridge } from '../bridge/index';
import { t } from '../_90.lang/i18n';
import { flushNoteEditor, hasMountedNoteEditor } from '../_10.sys/noteEditorHost';

/** What the board manager needs of the project store (the page-wide `projectManager`). */
interface ProjectStore {
  currentProject?: KelpoProject | null;
  currentProfile?: { lastBoardGUID?: string } | null;
  saveProfile?: () => Promise<unknown>;
}

function projects(): ProjectStore {
  return ((globalThis as { projectManager?: ProjectStore }).projectManager ?? {}) as ProjectStore;
}

export type BoardLayoutLoader = () => Promise<boolean> | boolean;

let switchVersion = 0;
let reportedVersion = -1;
let layoutLoader: BoardLayoutLoader | undefined;

export function getBoardSwitchVersion(): number {
  return switchVersion;
}

/** Registers the board editor's layout loader; undefined clears it. */
export function setBoardLayoutLoader(loader: BoardLayoutLoader | undefined): void {
  layoutLoader = loader;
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
    (globalThis as { boardManager?: unknown }).boardManager = this;
    if (this.initialised) return;
    this.initialised = true;
    emitter.on(TYPE_EVENT.BOARD_TO_SWITCH, (guid?: unknown) => {
      void this.switchBoard(typeof guid === 'string' ? guid : '');
    });
    emitter.on(TYPE_EVENT.BOARD_TO_REFRESH, (guid?: unknown) => {
      void this.refreshBoard(typeof guid === 'string' ? guid : '');
    });
  },

  /** Opens a board (true when it is open and current) or, with the empty GUID, closes the open one. */
  async switchBoard(guid: GUID): Promise<boolean> {
    // The note being typed belongs to the board being left: send it before anything changes.
    if (hasMountedNoteEditor()) await flushNoteEditor();
    const V = ++switchVersion;
    if (!guid) return this.closeBoard();

    startScreenWaiting();
    const pm = projects();
    const P = pm.currentProject ?? null;
    const projectPath = P?.fullPath ?? '';
    const current = () => switchVersion === V && (projects().currentProject?.fullPath ?? '') === projectPath;
    try {
      const entry = P?.boardMap?.get(guid);
      if (!entry || entry.GUID !== guid) throw new Error('Target Board is missing or invalid');

      if (pm.currentProfile) {
        pm.currentProfile.lastBoardGUID = guid;
        await pm.saveProfile?.();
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

  /** Review mode of a board: in a new window through its deep link, else in this window. */
  openOneBoardReviewMode(guid: GUID, options: { inNewWindow?: boolean } = {}): void {
    if (!guid) {
      console.warn('*BRD review mode without a board');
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

export type BoardManager = typeof boardManager;
export default boardManager;
