// The window's board editor: the core bound to the page's state, managers and bus, the grid slot
// the editor component fills, the pending tray's shared state, and the bus wiring.
import { pageServices } from '../_10.sys/pageServices';
import type { BusHandlerTable } from '../_20.def/busEvents';
import { nextTick, reactive } from 'vue';
import { emitter } from '../_10.sys/emitter';
import { assignAfterClear } from '../_10.sys/sysCommittee';
import { UIS, endScreenWaiting, showNotice, startScreenWaiting } from '../_10.sys/UICommittee';
import { sleep } from '../_10.sys/UtilsV2';
import { TYPE_EVENT } from '../_20.def/dataDictIFs';
import type { KelpoBoard, PartialGridItem, PendingGridItem } from '../_20.def/dataTypeIFs';
import { boardHistoryManager } from '../_30.biz/kzuBoardHistoryManager';
import { boardManager, getBoardSwitchVersion, recoverBoardLoadFailure } from '../_30.biz/kzuBoardManager';
import { pageMetaRequests } from '../_30.biz/kzuPreviewPageMeta';
import { getFileBridge } from '../bridge/index';
import { t } from '../_90.lang/i18n';
import { createBoardEditorCore, type BoardManagerLike, type PageMetaRegistryLike, type ProjectStoreLike } from './boardEditorCore';
import type { EditorGrid } from './boardEditorGrid';

export type { BoardTarget } from './boardEditorTarget';
export type { SaveOptions, HistoryOptions } from './boardEditorCore';

/** Shared with the pending tray: the loaded board's pending list and the tray's state. */
export const pendingPanelState = reactive({
  items: [] as PendingGridItem[],
  expanded: false,
  visible: false,
  boardGUID: '',
  projectPath: '',
});

let editorGrid: EditorGrid | undefined;
/** Set by the surface: closes the canvas menu, cancels a placement drag, hides the drop overlay. */
let beforeLoadHook: (() => void) | undefined;

export function setEditorGrid(grid: EditorGrid | undefined): void {
  editorGrid = grid;
}
export function getEditorGrid(): EditorGrid | undefined {
  return editorGrid;
}
export function setBeforeLayoutLoad(hook: (() => void) | undefined): void {
  beforeLoadHook = hook;
}

export type GridDropHandler = (previous: unknown, added: unknown) => void;
let dropHandler: GridDropHandler | undefined;
let acceptTest: ((el: Element) => boolean) | undefined;

/** The placement's handler of the grid's "dropped" notice (an accepted element was dropped). */
export function setGridDropHandler(handler: GridDropHandler | undefined): void {
  dropHandler = handler;
}
/** The grid's accept test for elements dragged in from outside; none accepts nothing. */
export function setGridAcceptTest(test: ((el: Element) => boolean) | undefined): void {
  acceptTest = test;
}
export function runGridDropHandler(previous: unknown, added: unknown): void {
  dropHandler?.(previous, added);
}
export function runGridAcceptTest(el: Element): boolean {
  try {
    return acceptTest ? acceptTest(el) : false;
  } catch {
    return false;
  }
}

/** Web-page blocks go to the page's metadata requests; the registry fetches only pending ones. */
const pageMetaRegistry: PageMetaRegistryLike = {
  start: (block, projectPath, board, valid) => {
    if (board) pageMetaRequests.request(projectPath, board, block, valid);
  },
  rebind: (projectPath, oldBoard, newBoard, valid) => {
    if (oldBoard) pageMetaRequests.rebind(projectPath, oldBoard, newBoard, valid);
  },
  clear: () => pageMetaRequests.clear(),
};

function projectStore(): ProjectStoreLike {
  return pageServices().projectManager;
}

export const boardEditor = createBoardEditorCore({
  UIS,
  boardManager: boardManager as unknown as BoardManagerLike,
  projects: projectStore,
  history: boardHistoryManager,
  grid: () => editorGrid,
  emit: (name, arg) => emitter.emit(name, arg),
  notify: (kind, text) => showNotice(kind, text),
  t: (key) => t(key),
  getBoardSwitchVersion,
  recoverBoardLoadFailure,
  assignAfterClear,
  nextTick: () => nextTick(),
  sleep,
  startScreenWaiting,
  endScreenWaiting,
  pendingPanel: pendingPanelState,
  fileBridge: () => {
    try {
      return getFileBridge();
    } catch {
      return undefined;
    }
  },
  pageMeta: () => pageMetaRegistry,
  beforeLoad: () => beforeLoadHook?.(),
});

// Named operations other panels and helpers call.
export const captureBoardTarget = boardEditor.captureBoardTarget;
export const targetIsActive = boardEditor.targetIsActive;
export const pageMetaBoardIsCurrent = boardEditor.pageMetaBoardIsCurrent;
export const loadLayout = boardEditor.loadLayout;
export const saveLayout = boardEditor.saveLayout;
export const saveLayoutLazy = boardEditor.saveLayoutLazy;
export const waitForPreviewCommit = boardEditor.waitForPreviewCommit;
export const syncBlocksFromGrid = boardEditor.syncBlocksFromGrid;
export const removeBlock = boardEditor.removeBlock;
export const applyBlockUpdates = boardEditor.applyBlockUpdates;
export const resumeHistoryVersion = boardEditor.resumeHistoryVersion;
export const startPageMeta = boardEditor.startPageMeta;
export const editorState = boardEditor.state;

/** The current end of the save queue (waits on it ignore its failure). */
export function getSaveQueue(): Promise<void> {
  return boardEditor.saveQueue;
}

/** Enters a write behind every queued one (for writes of boards that are no longer shown). */
export function enqueueBoardWrite(task: () => Promise<void>): Promise<void> {
  return boardEditor.queue.enqueue(task);
}

/** Writes the board a target names behind the queue when it is no longer the open one. */
export function saveBoardTarget(target: ReturnType<typeof captureBoardTarget>): Promise<void> {
  return targetIsActive(target) ? saveLayout() : boardEditor.writeTargetBehindQueue(target);
}

/** `boardLayoutLoader`: loads the open board; scrolls a shown board to the top. */
export async function boardLayoutLoader(scrollTop: () => void): Promise<boolean> {
  const ok = await loadLayout();
  if (ok && UIS.currentBoardGUID) scrollTop();
  return ok;
}

function copySelection(): void {
  const multi = UIS.multiSelectedGridItemGUIDs ?? [];
  let ids: string[] = [];
  if (multi.length >= 2) ids = [...multi];
  else if (UIS.selectedGridItemGUID && UIS.selectedGridItemGUID !== boardManager.currentBoard.mainBlock?.id) ids = [UIS.selectedGridItemGUID];
  if (!ids.length) return;
  const bm = boardManager as unknown as { copyGridSelectionData?: (ids: string[]) => unknown };
  if (typeof bm.copyGridSelectionData === 'function') void Promise.resolve(bm.copyGridSelectionData(ids)).catch((e) => console.warn('*BE copy failed', e));
  else console.warn('*BE copying blocks is not available yet');
}

function refreshBoardPreviews(): void {
  const bm = boardManager as unknown as BoardManagerLike;
  if (!bm.updatePreviewContent) return;
  const board = boardManager.currentBoard as KelpoBoard;
  for (const b of [...(board.blocks ?? []), ...((board.pendingBlocks ?? []) as never[])]) {
    Promise.resolve()
      .then(() => bm.updatePreviewContent!(b, false))
      .catch((err: unknown) => console.warn('*BE preview refresh failed:', err));
  }
}

/** Subscribes the editor's handlers of Part-wide bus events; gives the unsubscribe. */
export function wireBoardEditorBus(extra: { onLock?: (locked: boolean) => void } = {}): () => void {
  const handlers: BusHandlerTable = [
    [TYPE_EVENT.PROJECT_LOADED, () => boardManager.openingBoardGUIDQueue.splice(0)],
    [TYPE_EVENT.BOARD_TO_SWITCH, () => boardEditor.onBoardToSwitch()],
    [TYPE_EVENT.GRID_CHANGED, (rec?: unknown) => void boardEditor.onGridChanged(rec as never)],
    [TYPE_EVENT.GRID_TO_BATCH_UPDATE, (items?: unknown) => void boardEditor.applyBlockUpdates(items as PartialGridItem[])],
    [TYPE_EVENT.GRID_TO_BATCH_UPDATE_QUICK, (items?: unknown) => void boardEditor.applyBlockUpdates(items as PartialGridItem[])],
    [TYPE_EVENT.GRID_TO_BATCH_REMOVE, (ids?: unknown) => void boardEditor.removeBlocks(ids as string[])],
    [TYPE_EVENT.GRID_TO_BATCH_COPY_SELECTION, () => copySelection()],
    [TYPE_EVENT.BOARD_TO_CHECK_REFRESH_GRIDS_PREVIEW, () => refreshBoardPreviews()],
    [TYPE_EVENT.BOARD_TO_UNDO, () => void boardEditor.undoRedo('undo')],
    [TYPE_EVENT.BOARD_TO_REDO, () => void boardEditor.undoRedo('redo')],
    [TYPE_EVENT.BOARD_TO_RESTORE, (payload?: unknown) => void boardEditor.restoreFromPoint(payload as never)],
    [TYPE_EVENT.BOARD_TO_LOCK, (locked?: unknown) => extra.onLock?.(locked === true)],
    [TYPE_EVENT.BOARD_FILE_MERGED, (ev?: unknown) => boardEditor.onBoardFileMerged(ev as never)],
  ];
  for (const [name, h] of handlers) emitter.on(name, h);
  return () => {
    for (const [name, h] of handlers) emitter.off(name, h);
  };
}

// Page-wide like the managers, for diagnostics and the automation tests.
if (typeof window !== 'undefined') (globalThis as { boardEditor?: unknown }).boardEditor = boardEditor;
