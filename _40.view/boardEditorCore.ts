// The board editor's core: its copy of the loaded board, loading it into the grid, the one save
// queue with history after each write, layout changes, removal, merges and undo/redo/restore.
// Everything outside (grid engine, project store, history, bus, notices) comes in as `deps`, so
// the core runs under Node in tests.
import type { BoardFileMerged, BusEmit } from '../_20.def/busEvents';
import { reactive, toRaw } from 'vue';
import { TYPE_APP_RUNNING_STAGE, TYPE_ERROR, TYPE_EVENT, TYPE_GRID_ITEM, TYPE_GRID_STACK_PROP, TYPE_NAME } from '../_20.def/dataDictIFs';
import type { GUID, KelpoBoard, KelpoGridItem, KelpoProject, PartialGridItem, PendingGridItem } from '../_20.def/dataTypeIFs';
import type { FileBridge } from '../bridge/bridgeTypes';
import { applyForeignChanges } from '../_30.biz/kzuBoardMerge';
import { preserveBoardListState } from '../_30.biz/kzuBoardList';
import { clearLinkedImageCover, isLinkedImage } from '../_30.biz/kzuLinkedImage';
import { mergeEditedFields, normaliseBlocks4Load, normaliseBoard4Save, sortBlocks4Save } from './boardEditorLayout';
import { createLazyRequest, createSaveQueue } from './boardEditorSaveQueue';
import { captureTarget, isPageMetaBoardCurrent, isTargetActive, type BoardTarget, type TargetContext } from './boardEditorTarget';
import { parseJSONText } from '../_30.biz/kzuFileIO';

export const LAZY_SAVE_DELAY_MS = 500;
export const HISTORY_APPLY_PAUSE_MS = 200;
export const PREVIEW_COMMIT_POLL_MS = 20;

export interface GridNodeLike {
  id?: string | number;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
}

export interface WidgetOptions {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
  maxW: number;
  maxH: number;
  minH: number;
  noResize: boolean;
}

/** What the core needs of the grid engine bound to the editor's grid element. */
export interface GridPort {
  hasElement(): boolean;
  elementFor(id: string): HTMLElement | undefined;
  /** Unregisters every widget, keeping the elements; ends a batch left open. */
  removeAllKeepElements(): void;
  batch(open: boolean): void;
  makeWidget(el: HTMLElement, opts: WidgetOptions): void;
  removeWidget(el: HTMLElement): void;
  nodes(): GridNodeLike[];
  hasNode(node: GridNodeLike): boolean;
  setStatic(on: boolean): void;
}

export interface ProjectStoreLike {
  currentProject?: KelpoProject | null;
  /** `whileWriting` runs each time the board's text has been handed over for writing, before the write ends. */
  saveOneBoardInProject?: (project: KelpoProject, board: KelpoBoard, options?: { whileWriting?: () => void }) => Promise<unknown> | unknown;
}

/** A history snapshot made ahead of its record. */
export interface PreparedSnapshotLike {
  boardGUID: GUID;
  boardData: KelpoBoard;
}

export interface HistoryLike {
  ifSkipHistoryNow: boolean;
  record(boardGUID: GUID, board: KelpoBoard, options?: { reason?: string; prepared?: PreparedSnapshotLike }): boolean;
  prepareRecord?(boardGUID: GUID, board: KelpoBoard, options?: { reason?: string }): PreparedSnapshotLike | undefined;
  undo(boardGUID: GUID): { boardData: KelpoBoard } | undefined;
  redo(boardGUID: GUID): { boardData: KelpoBoard } | undefined;
  resetBoard(boardGUID: GUID, board: KelpoBoard): void;
  saveBoardSnapshot(
    boardGUID: GUID,
    board: KelpoBoard,
    historyFolder: string,
    options?: { reason?: string; note?: string },
  ): Promise<{ ok: boolean; error?: string }>;
}

export interface BoardManagerLike {
  currentBoard: KelpoBoard;
  selectedGrid: KelpoGridItem;
  updateGridCoverImageResURLSync?: (block: KelpoGridItem) => unknown;
  updatePreviewContent?: (block: KelpoGridItem, force?: boolean) => Promise<unknown> | unknown;
}

export interface UISLike {
  currentBoardGUID: string;
  selectedGridItemGUID: string;
  isViewingBoardMode: boolean;
  isReviewModeOnly: boolean;
  ifTopSectionHeaderExists: boolean;
  ifKeepTitleList: boolean;
  isScreenWaiting?: boolean;
  currentRunningStage?: string;
}

export interface PendingPanelLike {
  items: PendingGridItem[];
  expanded: boolean;
  boardGUID?: string;
  projectPath?: string;
}

/** The page-metadata registry of web-page blocks (optional until it exists). */
export interface PageMetaRegistryLike {
  start(block: KelpoGridItem, projectPath: string, board: KelpoBoard | undefined, valid: () => boolean): void;
  rebind?(projectPath: string, oldBoard: KelpoBoard | undefined, newBoard: KelpoBoard, valid: () => boolean): void;
  clear?(): void;
}

export interface EditorDeps {
  UIS: UISLike;
  boardManager: BoardManagerLike;
  projects(): ProjectStoreLike;
  history: HistoryLike;
  grid(): GridPort | undefined;
  emit: BusEmit;
  notify(kind: 'error' | 'warning' | 'success' | 'info', key: string): void;
  t(key: string): string;
  getBoardSwitchVersion(): number;
  recoverBoardLoadFailure(err: unknown, version: number): Promise<void>;
  assignAfterClear<T extends object>(target: T, ...sources: unknown[]): T;
  nextTick(): Promise<void>;
  sleep(ms: number): Promise<void>;
  startScreenWaiting(): void;
  endScreenWaiting(): void;
  pendingPanel: PendingPanelLike;
  fileBridge?(): FileBridge | undefined;
  /** The page-metadata registry web-page blocks are handed to (required: without it no link fetches). */
  pageMeta(): PageMetaRegistryLike;
  /** Called at the start of every load: close menus, cancel a placement drag, hide overlays. */
  beforeLoad?(): void;
}

export interface SaveOptions {
  origin?: 'background' | 'view-mode';
  skipHistory?: boolean;
  preserveContent?: boolean;
  isValid?: () => boolean;
  historyIsValid?: () => boolean;
}

export interface HistoryOptions {
  undo?: boolean;
  redo?: boolean;
  result?: { boardData?: KelpoBoard | null } | null;
}

type AnyRecord = Record<string, unknown>;

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Makes `target` hold exactly the fields of `source`, as `assignAfterClear` does, touching only
 * the fields that differ: observers of a field that keeps its value are not woken.
 */
export function refreshInPlace(target: object, source: object): void {
  const t = target as AnyRecord;
  const s = source as AnyRecord;
  for (const k of Object.keys(t)) if (!Object.prototype.hasOwnProperty.call(s, k)) delete t[k];
  for (const k of Object.keys(s)) if (!Object.is(toRaw(t[k] as object), toRaw(s[k] as object)) || !(k in t)) t[k] = s[k];
}

/** Board flags that belong to the stored board, never to an older snapshot of it. */
export function keepStoredBoardFlags(data: Partial<KelpoBoard>, stored: Partial<KelpoBoard> | null | undefined): void {
  if (!stored) return;
  preserveBoardListState(data, stored);
  data.isViewingMode = stored.isViewingMode === true;
  if (stored.isTemplate === undefined) delete data.isTemplate;
  else data.isTemplate = stored.isTemplate === true;
  // what is known of the file belongs to the file, not to the older content
  const file = stored as unknown as AnyRecord;
  const out = data as unknown as AnyRecord;
  for (const k of ['_lastUpdatedTime', 'revisionGUID', 'fullPath']) {
    if (file[k] === undefined) delete out[k];
    else out[k] = file[k];
  }
}

export function createBoardEditorCore(deps: EditorDeps) {
  const { UIS, boardManager, history } = deps;

  const state = reactive({
    loadedBoardGUID: '' as GUID,
    mainBlock: {} as KelpoGridItem,
    blocks: [] as KelpoGridItem[],
    pending: [] as PendingGridItem[],
    loadingLayout: false,
    layoutVersion: 0,
    rebuildingEditor: false,
    editorViewGeneration: 0,
    placementBusy: false,
    placementDrag: null as unknown,
  });

  const queue = createSaveQueue();
  // Board copies taken for writes that have not run yet.
  const queued = new Set<KelpoBoard>();
  let loadIdleWaiters: Array<() => void> = [];

  const currentProject = (): KelpoProject | undefined => deps.projects().currentProject ?? undefined;

  function targetContext(): TargetContext {
    return {
      currentProject: currentProject(),
      loadedBoardGUID: state.loadedBoardGUID,
      currentBoardGUID: UIS.currentBoardGUID,
      isViewingBoardMode: !!UIS.isViewingBoardMode,
      isReviewModeOnly: !!UIS.isReviewModeOnly,
    };
  }

  const captureBoardTarget = (): BoardTarget => captureTarget(targetContext());
  const targetIsActive = (target: BoardTarget | null | undefined): boolean => isTargetActive(target, targetContext());
  const pageMetaBoardIsCurrent = (projectPath: string, board: KelpoBoard | null | undefined): boolean =>
    isPageMetaBoardCurrent(targetContext(), projectPath, board);

  function whenLoadIdle(): Promise<void> {
    if (!state.loadingLayout) return Promise.resolve();
    return new Promise((resolve) => loadIdleWaiters.push(resolve));
  }

  function findPlaced(id: string): KelpoGridItem | undefined {
    return state.blocks.find((b) => b.id === id);
  }
  function findPending(id: string): PendingGridItem | undefined {
    return state.pending.find((b) => b.id === id);
  }

  function setPendingList(list: PendingGridItem[]): void {
    state.pending = list;
    deps.pendingPanel.items = list;
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  async function writeBoard(project: KelpoProject, snapshot: KelpoBoard, live: KelpoBoard, whileWriting?: () => void): Promise<boolean> {
    const pm = deps.projects();
    if (typeof pm.saveOneBoardInProject !== 'function') throw new Error('The project store cannot write boards');
    // A change of the file made elsewhere is merged by the store; `onBoardFileMerged` follows.
    await pm.saveOneBoardInProject(project, snapshot, whileWriting ? { whileWriting } : undefined);
    live.revisionGUID = snapshot.revisionGUID;
    live._lastUpdatedTime = snapshot._lastUpdatedTime;
    const writtenPath = (snapshot as unknown as AnyRecord).fullPath;
    if (typeof writtenPath === 'string' && writtenPath) (live as unknown as AnyRecord).fullPath = writtenPath;
    if (UIS.currentBoardGUID === live.GUID && boardManager.currentBoard.GUID === live.GUID) {
      boardManager.currentBoard.revisionGUID = snapshot.revisionGUID;
      boardManager.currentBoard._lastUpdatedTime = snapshot._lastUpdatedTime;
    }
    return true;
  }

  function projectCopyWith(project: KelpoProject, snapshot: KelpoBoard): KelpoProject {
    const copy = { ...project, boardMap: new Map(project.boardMap ?? []) } as KelpoProject;
    copy.boardMap.set(snapshot.GUID, snapshot);
    return copy;
  }

  /** Writes a board that is no longer shown: a copy, into the project of its target, behind the queue. */
  function writeTargetBehindQueue(target: BoardTarget): Promise<void> {
    const board = target.board;
    const project = target.project;
    if (!board || !project) return Promise.resolve();
    const snapshot = deepCopy(toRaw(board)) as KelpoBoard;
    if (!snapshot.isViewingMode) {
      snapshot.blocks = Array.isArray(snapshot.blocks) ? snapshot.blocks : [];
      snapshot.pendingBlocks = Array.isArray(snapshot.pendingBlocks) ? snapshot.pendingBlocks : [];
      normaliseBoard4Save(snapshot, deps.t('Noname'));
    }
    const projectCopy = projectCopyWith(project, snapshot);
    queued.add(snapshot);
    return queue.enqueue(async () => {
      try {
        if (await writeBoard(projectCopy, snapshot, board)) deps.emit(TYPE_EVENT.PROJECT_SAVED);
      } finally {
        queued.delete(snapshot);
      }
    });
  }

  function saveNow(options: SaveOptions): Promise<void> {
    if (!state.loadedBoardGUID) return Promise.resolve();
    const viewing = !!UIS.isViewingBoardMode;
    if (viewing && options.origin !== 'background' && options.origin !== 'view-mode') return Promise.resolve();
    const project = currentProject();
    const guid = state.loadedBoardGUID;
    const board = project?.boardMap?.get(guid);
    if (!project || !board || guid !== UIS.currentBoardGUID) return Promise.resolve();

    const main = toRaw(state.mainBlock);
    const hasMain = !!main && Object.keys(main).length > 0;
    const normalise = !viewing && !options.preserveContent;
    if (normalise) {
      normaliseBoard4Save({ mainBlock: hasMain ? state.mainBlock : undefined, blocks: state.blocks, pendingBlocks: state.pending }, deps.t('Noname'), false);
    }
    if (hasMain) board.mainBlock = main;
    board.blocks = toRaw(state.blocks);
    board.pendingBlocks = state.pending;
    refreshInPlace(boardManager.currentBoard, board);

    const snapshot = deepCopy(toRaw(board)) as KelpoBoard;
    // The copy is written in save order at once; the board's own list takes the same order once
    // the write has ended, so that redrawing what shows that order does not hold up the write.
    const liveBlocks = state.blocks;
    if (normalise) sortBlocks4Save(snapshot.blocks);
    const projectCopy = projectCopyWith(project, snapshot);
    const skipHistory = !!options.skipHistory || !!history.ifSkipHistoryNow;
    const projectPath = project.fullPath;

    queued.add(snapshot);
    return queue.enqueue(async () => {
      try {
        await writeQueued();
      } finally {
        queued.delete(snapshot);
        if (normalise) sortBlocks4Save(liveBlocks);
      }
    });

    async function writeQueued(): Promise<void> {
      if (options.isValid && !options.isValid()) return;
      // The history copy of what is written is made while the shell writes it; it stands for the
      // record only when the text last handed over is the one written (each try has its own revision).
      let prepared: PreparedSnapshotLike | undefined;
      const prepare = !skipHistory && history.prepareRecord ? () => (prepared = history.prepareRecord!(guid, snapshot, { reason: 'save' })) : undefined;
      if (!(await writeBoard(projectCopy, snapshot, board!, prepare))) return;
      const recordable =
        !skipHistory &&
        (!options.historyIsValid || options.historyIsValid()) &&
        state.loadedBoardGUID === guid &&
        (currentProject()?.fullPath ?? '') === projectPath;
      const ahead = prepared && prepared.boardData.revisionGUID === snapshot.revisionGUID ? prepared : undefined;
      if (recordable) history.record(guid, snapshot, { reason: 'save', prepared: ahead });
      deps.emit(TYPE_EVENT.PROJECT_SAVED);
    }
  }

  /**
   * `BOARD_FILE_MERGED`: a write found the board's file changed elsewhere and wrote the merge.
   * Writes of that board still queued get what came from the file (so they never take it out
   * again); when it is the loaded board, the editor takes the merged board (the store has put it
   * into the project's record), draws it and restarts its undo history from it.
   */
  function onBoardFileMerged(ev: BoardFileMerged | null | undefined): void {
    if (!ev?.record || !ev.boardGUID) return;
    const project = currentProject();
    if (!project || project.fullPath !== ev.projectPath) return;
    // each copy now holds the merged revision's content plus its own later changes
    for (const s of queued) {
      if (s === ev.record || s.GUID !== ev.boardGUID) continue;
      applyForeignChanges(ev.prior, ev.record as never, s as never);
      s.revisionGUID = ev.record.revisionGUID;
    }
    if (ev.boardGUID !== state.loadedBoardGUID) return;
    const live = project.boardMap?.get(ev.boardGUID);
    if (!live) return;
    state.mainBlock = live.mainBlock ?? ({} as KelpoGridItem);
    state.blocks = live.blocks;
    setPendingList(live.pendingBlocks as PendingGridItem[]);
    deps.assignAfterClear(boardManager.currentBoard, live);
    void redrawMerged(ev.boardGUID, live);
  }

  async function redrawMerged(guid: GUID, live: KelpoBoard): Promise<void> {
    await deps.nextTick();
    if (state.loadedBoardGUID !== guid || currentProject()?.boardMap?.get(guid) !== live) return;
    if (!(await loadLayout())) return;
    // the writes queued before the merge land first: undo never goes back past the merge
    try {
      await queue.current;
    } catch {
      /* reported by its caller */
    }
    if (state.loadedBoardGUID !== guid) return;
    history.resetBoard(guid, currentProject()?.boardMap?.get(guid) ?? live);
    const sel = UIS.selectedGridItemGUID;
    if (sel && (findPlaced(sel) || findPending(sel))) deps.emit(TYPE_EVENT.GRID_TO_SELECT_NOJUMP, { id: sel, selectionOnly: !!UIS.ifKeepTitleList });
  }

  /** Saves what the target names: the open board normally, a board since left behind the queue. */
  async function saveTarget(target: BoardTarget, options: SaveOptions = {}): Promise<void> {
    if (state.loadingLayout) {
      await whenLoadIdle();
      return saveTarget(target, options);
    }
    if (targetIsActive(target)) return saveNow(options);
    if (target.isReadOnly && options.origin !== 'background' && options.origin !== 'view-mode') return;
    return writeTargetBehindQueue(target);
  }

  /** Writes the loaded board through the save queue; a request made while a load runs waits for it. */
  function saveLayout(options: SaveOptions = {}): Promise<void> {
    if (state.loadingLayout) return saveTarget(captureBoardTarget(), options);
    return saveNow(options);
  }

  const lazy = createLazyRequest<BoardTarget>(LAZY_SAVE_DELAY_MS, async (target) => {
    try {
      await saveTarget(target);
    } catch (err) {
      console.error('*BE delayed layout save failed:', err);
      deps.notify('error', deps.t('PendingBlockSaveFailed'));
    }
  });

  /** Requests a save 500 ms after the last request, for the board open now. */
  function saveLayoutLazy(): void {
    const target = captureBoardTarget();
    const waiting = lazy.waiting();
    if (waiting && (waiting.boardGUID !== target.boardGUID || waiting.project?.fullPath !== target.project?.fullPath)) {
      void lazy.flush();
    }
    lazy.request(target);
  }

  /** Hands a waiting delayed save to its own board at once (on leaving or closing the board). */
  function handOffLazySave(): void {
    if (lazy.waiting()) void lazy.flush();
  }

  async function waitForPreviewCommit(valid: () => boolean): Promise<void> {
    await lazy.flush();
    while (valid()) {
      const seen = queue.current;
      try {
        await seen;
      } catch {
        /* a failed write is its caller's */
      }
      if (queue.current === seen && !state.loadingLayout && !state.placementBusy) return;
      await deps.sleep(PREVIEW_COMMIT_POLL_MS);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  function syncBlocksFromGrid(nodes: readonly GridNodeLike[]): void {
    if (UIS.isViewingBoardMode || state.rebuildingEditor) return;
    const sel = boardManager.selectedGrid;
    // one pass over the blocks, not one search per node: a load hands over every node
    const byId = new Map<string, KelpoGridItem>();
    if (nodes.length > 1) for (const b of state.blocks) if (!byId.has(b.id)) byId.set(b.id, b);
    for (const node of nodes) {
      const id = node.id === undefined ? '' : String(node.id);
      const block = nodes.length > 1 ? byId.get(id) : findPlaced(id);
      if (!block) continue;
      for (const k of ['x', 'y', 'w', 'h'] as const) {
        const v = node[k];
        if (typeof v === 'number') {
          block[k] = v;
          if (sel && sel.id === id) sel[k] = v;
        }
      }
    }
  }

  function startPageMeta(block: KelpoGridItem, target: BoardTarget = captureBoardTarget()): void {
    const registry = deps.pageMeta();
    const projectPath = target.project?.fullPath ?? '';
    const board = target.board;
    try {
      registry.start(block, projectPath, board, () => pageMetaBoardIsCurrent(projectPath, board));
    } catch (err) {
      console.warn('*BE page metadata request failed to start:', err);
    }
  }

  async function loadLayout(): Promise<boolean> {
    const version = ++state.layoutVersion;
    const switchVersion = deps.getBoardSwitchVersion();
    const guid = UIS.currentBoardGUID;
    const boardAtStart = guid ? currentProject()?.boardMap?.get(guid) : undefined;
    const isCurrent = () =>
      state.layoutVersion === version &&
      deps.getBoardSwitchVersion() === switchVersion &&
      UIS.currentBoardGUID === guid &&
      (guid ? currentProject()?.boardMap?.get(guid) : undefined) === boardAtStart;

    state.loadingLayout = true;
    try {
      deps.beforeLoad?.();
      handOffLazySave();

      if (!guid) {
        state.loadedBoardGUID = '';
        state.mainBlock = {} as KelpoGridItem;
        state.blocks = [];
        setPendingList(reactive([]) as PendingGridItem[]);
        deps.pendingPanel.expanded = false;
        deps.pendingPanel.boardGUID = '';
        UIS.ifTopSectionHeaderExists = false;
        deps.grid()?.removeAllKeepElements();
        return true;
      }

      const grid = deps.grid();
      const board = boardAtStart;
      if (!board || !grid || !grid.hasElement()) throw new Error('Board layout is unavailable');

      if (state.loadedBoardGUID !== board.GUID) deps.pendingPanel.expanded = (board.pendingBlocks?.length ?? 0) > 0;
      grid.removeAllKeepElements();
      state.loadedBoardGUID = board.GUID;

      board.pendingBlocks = reactive(Array.isArray(board.pendingBlocks) ? board.pendingBlocks : []) as PendingGridItem[];
      if (!Array.isArray(board.blocks)) board.blocks = [];
      state.mainBlock = board.mainBlock ?? ({} as KelpoGridItem);
      state.blocks = board.blocks;
      setPendingList(board.pendingBlocks);
      deps.pendingPanel.boardGUID = board.GUID;
      deps.pendingPanel.projectPath = currentProject()?.fullPath ?? '';

      UIS.ifTopSectionHeaderExists = board.blocks[0]?.itemType === TYPE_GRID_ITEM.TITLE;
      const viewing = !!UIS.isViewingBoardMode;
      if (!viewing) normaliseBlocks4Load(board.blocks);

      for (const block of [...state.blocks, ...(state.pending as unknown as KelpoGridItem[])]) {
        startPageMeta(block);
        if (block.coverImageResURL) {
          try {
            boardManager.updateGridCoverImageResURLSync?.(block);
          } catch (err) {
            console.warn('*BE cover address could not be normalised:', err);
          }
        }
        if (boardManager.updatePreviewContent) {
          Promise.resolve()
            .then(() => boardManager.updatePreviewContent!(block, true))
            .catch((err: unknown) => {
              if (isCurrent()) void deps.recoverBoardLoadFailure(err, switchVersion);
            });
        }
      }

      await deps.nextTick();
      if (!isCurrent()) return false;

      grid.batch(true);
      try {
        if (!viewing) {
          for (const block of state.blocks) {
            const el = grid.elementFor(block.id);
            if (!el) continue;
            const header = block.itemType === TYPE_GRID_ITEM.TITLE;
            grid.makeWidget(el, {
              id: block.id,
              x: Number(block.x) || 0,
              y: Number(block.y) || 0,
              w: block.w,
              h: block.h,
              maxW: TYPE_GRID_STACK_PROP.MAX_W,
              maxH: TYPE_GRID_STACK_PROP.MAX_H,
              minH: TYPE_GRID_STACK_PROP.MIN_H_CONTENT,
              noResize: block.itemType !== TYPE_GRID_ITEM.CONTENT || header,
            });
          }
        }
      } finally {
        grid.batch(false);
      }
      syncBlocksFromGrid(grid.nodes());
      if (!isCurrent()) return false;

      grid.setStatic(viewing || !!UIS.isReviewModeOnly);
      deps.assignAfterClear(boardManager.currentBoard, board);

      const sel = UIS.selectedGridItemGUID;
      const mainId = board.mainBlock?.id;
      if (sel && sel !== mainId && !findPlaced(sel) && !findPending(sel)) deps.emit(TYPE_EVENT.GRID_TO_SELECT_NOJUMP, '');
      deps.emit(TYPE_EVENT.GRID_LAYOUT_CHANGED);
      return true;
    } catch (err) {
      if (!UIS.currentBoardGUID) console.warn('Could not clear the Board canvas:', err);
      else if (isCurrent()) await deps.recoverBoardLoadFailure(err, switchVersion);
      return false;
    } finally {
      if (state.layoutVersion === version) {
        state.loadingLayout = false;
        const waiters = loadIdleWaiters;
        loadIdleWaiters = [];
        for (const w of waiters) w();
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  // User changes

  function onGridChange(nodes: readonly GridNodeLike[] | null | undefined): void {
    if (!nodes || nodes.length === 0) return;
    if (UIS.isViewingBoardMode || state.rebuildingEditor || state.loadingLayout) return;
    if (state.placementBusy || state.placementDrag) return;
    const grid = deps.grid();
    if (!grid || nodes.some((n) => !grid.hasNode(n))) return;
    syncBlocksFromGrid(nodes);
    saveLayoutLazy();
    deps.emit(TYPE_EVENT.GRID_LAYOUT_CHANGED);
  }

  function reportSaveFailure(what: string, err: unknown): void {
    console.error('*BE ' + what + ':', err);
    deps.notify('error', deps.t('PendingBlockSaveFailed'));
  }

  /** Removes one block and saves; false when the save failed (the removal stays in memory). */
  async function removeBlockQuiet(id: string): Promise<boolean | undefined> {
    if (UIS.isViewingBoardMode || UIS.isReviewModeOnly) return undefined;
    const grid = deps.grid();
    if (!grid || !grid.hasElement()) return undefined;
    const el = grid.elementFor(id);
    if (el) grid.removeWidget(el);
    state.blocks = state.blocks.filter((b) => b.id !== id);
    setPendingList(reactive(state.pending.filter((b) => b.id !== id)) as PendingGridItem[]);
    let ok = true;
    try {
      await saveLayout();
    } catch (err) {
      console.error('*BE could not save after removing a block:', err);
      ok = false;
    }
    deps.emit(TYPE_EVENT.GRID_TO_SELECT);
    return ok;
  }

  async function removeBlock(id: string): Promise<void> {
    if ((await removeBlockQuiet(id)) === false) deps.notify('error', deps.t('PendingBlockSaveFailed'));
  }

  async function removeBlocks(ids: readonly string[] | null | undefined): Promise<void> {
    if (!Array.isArray(ids) || ids.length === 0) return;
    let failed = false;
    for (const id of ids) if ((await removeBlockQuiet(id)) === false) failed = true;
    if (failed) deps.notify('error', deps.t('PendingBlockSaveFailed'));
  }

  async function onGridChanged(record?: Partial<KelpoGridItem> | null): Promise<void> {
    if (UIS.isViewingBoardMode) return;
    try {
      if (record && typeof record === 'object') {
        const main = boardManager.currentBoard?.mainBlock;
        let current: KelpoGridItem | PendingGridItem | undefined;
        if (main && record.id !== undefined && record.id === main.id) {
          main.title = record.title || TYPE_NAME.BOARD_NONAME;
          main.titleSub = record.titleSub || '';
          current = main;
        } else {
          const id = String(record.id ?? '');
          const target =
            record.itemType === TYPE_GRID_ITEM.MAIN ? state.mainBlock : findPlaced(id) ?? (findPending(id) as KelpoGridItem | undefined);
          if (target) {
            mergeEditedFields(target, record);
            if (isLinkedImage(target)) boardManager.updateGridCoverImageResURLSync?.(target);
            else clearLinkedImageCover(target);
          }
          current = target;
        }
        const sel = boardManager.selectedGrid;
        if (current && sel && record.id !== undefined && sel.id === record.id) deps.assignAfterClear(sel, current);
      }
      await deps.nextTick();
      await saveLayout();
    } catch (err) {
      reportSaveFailure('could not save the edited block', err);
    }
  }

  async function applyBlockUpdates(items: readonly PartialGridItem[] | null | undefined): Promise<void> {
    if (UIS.isViewingBoardMode || !Array.isArray(items) || items.length === 0) return;
    for (const item of items) {
      if (!item || typeof item !== 'object') continue;
      const block = findPlaced(item.id) ?? findPending(item.id);
      if (block) Object.assign(block, item);
    }
    try {
      await loadLayout();
      await saveLayout();
    } catch (err) {
      reportSaveFailure('could not save the block updates', err);
    }
    deps.emit(TYPE_EVENT.GRID_TO_SELECT, items[0]?.id ?? '');
  }

  /**
   * Puts an undo, redo or restore result in place of the open board, draws it and saves it
   * without a history step. Gives true when a result was applied; throws when its save failed.
   */
  /** A load, a placement commit or a drag in progress: no history step may be applied now. */
  function editorBusy(): boolean {
    return state.loadingLayout || state.placementBusy || !!state.placementDrag;
  }

  async function resumeHistoryVersion(options: HistoryOptions): Promise<boolean> {
    if (UIS.isViewingBoardMode || UIS.isReviewModeOnly || editorBusy()) return false;
    await lazy.flush();
    try {
      await queue.current;
    } catch {
      /* reported by its caller */
    }
    if (editorBusy()) return false;
    const guid = boardManager.currentBoard?.GUID || UIS.currentBoardGUID;
    if (!guid || guid !== UIS.currentBoardGUID || guid !== state.loadedBoardGUID) return false;
    const result = options.undo ? history.undo(guid) : options.redo ? history.redo(guid) : options.result;
    const data = result?.boardData;
    if (!data) return false;
    if (data.GUID !== guid) {
      console.warn('*BE refused a history result of another board:', data.GUID);
      return false;
    }
    const project = currentProject();
    if (!project?.boardMap) return false;

    deps.startScreenWaiting();
    history.ifSkipHistoryNow = true;
    try {
      const stored = project.boardMap.get(guid);
      keepStoredBoardFlags(data, stored);
      project.boardMap.set(guid, data);
      if (!options.result && stored) {
        const registry = deps.pageMeta();
        const path = project.fullPath;
        registry.rebind?.(path, stored, data, () => pageMetaBoardIsCurrent(path, data));
      }
      await loadLayout();
      await deps.sleep(HISTORY_APPLY_PAUSE_MS);
      await saveLayout();
      const sel = UIS.selectedGridItemGUID;
      const keep = sel && (findPlaced(sel) || findPending(sel)) ? sel : '';
      deps.emit(TYPE_EVENT.GRID_TO_SELECT_NOJUMP, { id: keep, selectionOnly: !!UIS.ifKeepTitleList });
      return true;
    } finally {
      history.ifSkipHistoryNow = false;
      deps.endScreenWaiting();
    }
  }

  async function undoRedo(which: 'undo' | 'redo'): Promise<void> {
    // not while a board switch or load shows the waiting screen, nor under the review deck
    if (UIS.isScreenWaiting || UIS.currentRunningStage === TYPE_APP_RUNNING_STAGE.SLIDE_VIEW_MODE) return;
    try {
      await resumeHistoryVersion(which === 'undo' ? { undo: true } : { redo: true });
    } catch (err) {
      reportSaveFailure('could not save the ' + which + ' step', err);
    }
  }

  async function restoreFromPoint(payload: { boardData?: KelpoBoard | null } | null | undefined): Promise<void> {
    if (!payload?.boardData) return;
    try {
      const applied = await resumeHistoryVersion({ result: payload });
      if (!applied) {
        console.warn('*BE restore point not applied to the open board');
        deps.notify('error', deps.t('errFailed2LoadRestorePoint'));
        return;
      }
      const data = currentProject()?.boardMap?.get(payload.boardData.GUID) ?? payload.boardData;
      history.resetBoard(payload.boardData.GUID, data);
      deps.notify('success', deps.t('msgBoardDataRestored'));
    } catch (err) {
      console.error('*BE restore failed:', errText(err));
      deps.notify('error', deps.t('errFailed2LoadRestorePoint'));
    } finally {
      deps.endScreenWaiting();
    }
  }

  /** `BOARD_TO_SWITCH`: the old board's waiting delayed save is written to that board. */
  function onBoardToSwitch(): void {
    handOffLazySave();
  }

  /** Flushes the delayed save and waits for every queued write (before the window closes). */
  async function flushAll(): Promise<void> {
    await lazy.flush();
    await queue.idle();
  }

  return {
    state,
    queue,
    get saveQueue(): Promise<void> {
      return queue.current;
    },
    captureBoardTarget,
    targetIsActive,
    pageMetaBoardIsCurrent,
    loadLayout,
    saveLayout,
    saveLayoutLazy,
    lazySave: lazy,
    waitForPreviewCommit,
    writeTargetBehindQueue,
    syncBlocksFromGrid,
    startPageMeta,
    onGridChange,
    onGridChanged,
    applyBlockUpdates,
    removeBlock,
    removeBlocks,
    resumeHistoryVersion,
    undoRedo,
    restoreFromPoint,
    onBoardToSwitch,
    onBoardFileMerged,
    flushAll,
    whenLoadIdle,
  };
}

export type BoardEditorCore = ReturnType<typeof createBoardEditorCore>;
