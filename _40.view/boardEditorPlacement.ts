// Placement of pending blocks: the tray's requests, the drag of a tray card onto the editor grid
// and its commit (checked, saved once, everything put back on failure), the placement flags other
// panels read, and drops of outside content (files, folders, text, links, images) onto the board
// surface, which become pending blocks.
//
// Everything outside (editor core, grid engine, bus, bridge) comes in as `deps`, so the
// controller runs under Node in tests.
import type { BusEmit, BusListen } from '../_20.def/busEvents';
import type { PendingPanelAction, PendingPanelActionKind } from '../_20.def/busEvents';
import { markRaw, reactive, watch, type WatchStopHandle } from 'vue';
import { TYPE_APP_RUNNING_STAGE, TYPE_ERROR, TYPE_EVENT, TYPE_GRID_STACK_PROP, TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { KelpoBoard, KelpoGridItem, KelpoProject, PendingGridItem } from '../_20.def/dataTypeIFs';
import { placePendingBlock } from '../_30.biz/kzuBlockPlacement';
import type { BoardTarget } from './boardEditorTarget';
import type { GridNodeLike, SaveOptions } from './boardEditorCore';

/** The tray's request event (not part of the event dictionary). */
export const PENDING_PANEL_ACTION = 'PENDING_PANEL_ACTION' as const;
/** Element id prefix of a tray card. */
export const PENDING_BLOCK_PREFIX = 'pendingBlock_';
/** Grid item element id prefix of a placed block. */
export const PLACED_BLOCK_PREFIX = 'divBlock_';

export type { PendingPanelAction, PendingPanelActionKind };

/** Mirrors the editor's flags: a placement drag exists; a committing operation runs. */
export const canvasPlacementState = reactive({ dragging: false, busy: false });

const EXTERNAL_TYPES = ['Files', 'text/html', 'text/plain', 'text/uri-list', 'text'];

/** True for a drag that carries outside content (files, HTML, text or links). */
export function isExternalContentDrag(dt: Pick<DataTransfer, 'types'> | null | undefined): boolean {
  if (!dt || !dt.types) return false;
  return Array.from(dt.types as ArrayLike<string>).some((t) => EXTERNAL_TYPES.includes(t));
}

/** What a drop carried, read during the drop event (the data is gone after it). */
export interface DropContent {
  files: File[];
  text: string;
}

function firstURIListLine(list: string): string {
  for (const line of list.split(/\r\n|\n/)) {
    const l = line.trim();
    if (l !== '' && !l.startsWith('#')) return l;
  }
  return '';
}

export function readDropContent(dt: Pick<DataTransfer, 'files' | 'getData'> | null | undefined): DropContent {
  if (!dt) return { files: [], text: '' };
  const files = Array.from((dt.files ?? []) as ArrayLike<File>);
  const get = (type: string): string => {
    try {
      return String(dt.getData(type) ?? '');
    } catch {
      return '';
    }
  };
  const candidates = [get('text/html'), get('text/plain'), firstURIListLine(get('text/uri-list')), get('text')];
  const text = (candidates.find((c) => c.trim() !== '') ?? '').trim();
  return { files, text };
}

/** What the placement needs of the grid engine beyond the editor's port. */
export interface PlacementGrid {
  nodes(): GridNodeLike[];
  /** Removes a node's element from the grid, without a change notice. */
  removeQuiet(el: HTMLElement): void;
  /** Cancels the engine's running drag (its placeholder and the node dragged in). */
  cancelDrag(): void;
  /** Destroys the drag-source registration of a tray card. */
  destroyDragSource(el: HTMLElement): void;
  /** Removes every grid child that is not a rendered block of `placedIds`; gives how many. */
  removeStrayChildren(placedIds: ReadonlySet<string>): number;
}

export interface PlacementEditor {
  state: {
    loadedBoardGUID: string;
    blocks: KelpoGridItem[];
    pending: PendingGridItem[];
    loadingLayout: boolean;
    placementBusy: boolean;
    placementDrag: unknown;
  };
  loadLayout(): Promise<boolean>;
  saveLayout(options?: SaveOptions): Promise<void>;
  lazySave: { flush(): Promise<void> };
  captureBoardTarget(): BoardTarget;
  targetIsActive(target: BoardTarget | null | undefined): boolean;
  removeBlock(id: string): Promise<void>;
}

export interface PlacementUIS {
  currentBoardGUID: string;
  selectedGridItemGUID: string;
  multiSelectedGridItemGUIDs: string[];
  isViewingBoardMode: boolean;
  isReviewModeOnly: boolean;
  isExporting: boolean;
  isMiniWindow: boolean;
  currentRunningStage: string;
}

/** The adding operations that a drop uses. */
export interface DropAdds {
  addBlock(input: Partial<KelpoGridItem>, ignoreSelection?: boolean, target?: BoardTarget): Promise<unknown>;
  pasteImage(record: Record<string, unknown>, fromDrop?: boolean, target?: BoardTarget): Promise<unknown>;
  pasteGrid(record: Partial<KelpoGridItem>, noSelection?: boolean, target?: BoardTarget): Promise<unknown>;
}

export interface PlacementDeps {
  editor: PlacementEditor;
  UIS: PlacementUIS;
  grid(): PlacementGrid | undefined;
  currentProject(): KelpoProject | null | undefined;
  getBoardSwitchVersion(): number;
  emit: BusEmit;
  notify(kind: 'error' | 'warning' | 'success' | 'info', text: string): void;
  t(key: string): string;
  nextTick(): Promise<void>;
  pendingPanel: { items: PendingGridItem[]; expanded: boolean };
  adds(): DropAdds | undefined;
  /** The dropped file's path; the empty text when it has none. */
  getFilePath(file: File): Promise<string>;
  isDir(path: string): boolean;
  generatePreviewContent(block: KelpoGridItem, projectPath: string): Promise<unknown>;
  /** The tray card element of a pending block (default: by its element id). */
  sourceElement?(id: string): HTMLElement | null | undefined;
  /** Scrolls a tray card into view (default: by its element id). */
  revealCard?(id: string): void;
}

export interface LayoutEntry {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PlacementDrag {
  id: string;
  source: HTMLElement | null | undefined;
  target: BoardTarget;
  switchVersion: number;
  layout: LayoutEntry[];
  /** Set before the engine is told to cancel: the engine then reports a stop and a drop. */
  cancelled: boolean;
}

function readLayout(nodes: readonly GridNodeLike[]): LayoutEntry[] {
  return nodes.map((n) => ({ id: n.id === undefined ? '' : String(n.id), x: n.x as number, y: n.y as number, w: n.w as number, h: n.h as number }));
}

export function createPlacementController(deps: PlacementDeps) {
  const { editor, UIS } = deps;
  const state = editor.state;
  const drop = reactive({ externalDropActive: false, depth: 0 });

  const sourceElement = (id: string) =>
    deps.sourceElement ? deps.sourceElement(id) : typeof document !== 'undefined' ? document.getElementById(PENDING_BLOCK_PREFIX + id) : null;

  function setDrag(drag: PlacementDrag | null): void {
    // Kept raw: its board and element are compared by identity.
    state.placementDrag = drag ? markRaw(drag) : null;
    canvasPlacementState.dragging = !!drag;
  }
  function setBusy(on: boolean): void {
    state.placementBusy = on;
    canvasPlacementState.busy = on;
  }
  const currentDrag = (): PlacementDrag | null => (state.placementDrag as PlacementDrag | null) ?? null;

  function canvasEditing(): boolean {
    return (
      !!state.loadedBoardGUID &&
      !UIS.isViewingBoardMode &&
      !UIS.isReviewModeOnly &&
      !UIS.isExporting &&
      UIS.currentRunningStage === TYPE_APP_RUNNING_STAGE.BOARD_VIEW_MODE
    );
  }
  function canImportExternal(): boolean {
    return canvasEditing() && state.loadedBoardGUID === UIS.currentBoardGUID && !currentDrag() && !state.placementBusy;
  }
  function pendingBarVisible(): boolean {
    return (
      !!state.loadedBoardGUID &&
      state.loadedBoardGUID === UIS.currentBoardGUID &&
      !UIS.isViewingBoardMode &&
      !UIS.isReviewModeOnly &&
      !UIS.isExporting &&
      state.pending.length > 0
    );
  }

  function dragIsActive(drag: PlacementDrag | null | undefined): boolean {
    if (!drag) return false;
    const board = drag.target.board;
    return (
      editor.targetIsActive(drag.target) &&
      deps.getBoardSwitchVersion() === drag.switchVersion &&
      !!board &&
      deps.currentProject()?.boardMap?.get(drag.target.boardGUID) === board
    );
  }

  function selectPendingBlock(block: { id: string }): void {
    deps.pendingPanel.expanded = true;
    deps.emit(TYPE_EVENT.GRID_TO_SELECT_NOJUMP, block.id);
  }

  function resetContentDrag(): void {
    drop.externalDropActive = false;
    drop.depth = 0;
  }

  /** Starts dragging a tray card onto the grid; false when refused. */
  function startPendingDrag(block: { id: string }): boolean {
    const multi = (UIS.multiSelectedGridItemGUIDs ?? []).length;
    if (!canvasEditing() || state.loadingLayout || state.placementBusy || currentDrag()) return false;
    if (UIS.isViewingBoardMode || UIS.isReviewModeOnly || multi > 1) return false;
    resetContentDrag();
    void editor.lazySave.flush().catch((err: unknown) => console.warn('*PLC delayed save before a drag failed:', err));
    const grid = deps.grid();
    setDrag({
      id: block.id,
      source: sourceElement(block.id),
      target: editor.captureBoardTarget(),
      switchVersion: deps.getBoardSwitchVersion(),
      layout: grid ? readLayout(grid.nodes()) : [],
      cancelled: false,
    });
    return true;
  }

  /** The grid's accept test for elements dragged in from outside. */
  function acceptsPlacementBlock(el: Element | null | undefined): boolean {
    const drag = currentDrag();
    return canvasEditing() && !state.placementBusy && !!drag && !drag.cancelled && dragIsActive(drag) && !!el && el === drag.source;
  }

  /** "drag-end": after one tick (a drop reports after the end of the drag), reload unless a drop took over. */
  async function finishPlacementDrag(): Promise<void> {
    const drag = currentDrag();
    await deps.nextTick();
    if (!drag || state.placementBusy || currentDrag() !== drag) return;
    setDrag(null);
    if (dragIsActive(drag)) await editor.loadLayout();
  }

  /** Ends a drag without a drop: the engine's own stop and drop then find it cancelled. */
  function cancelPlacementDrag(): void {
    const drag = currentDrag();
    if (!drag || state.placementBusy) return;
    drag.cancelled = true;
    setDrag(null);
    const grid = deps.grid();
    try {
      grid?.cancelDrag();
    } catch (err) {
      console.warn('*PLC could not cancel the engine drag:', err);
    }
    try {
      if (drag.source) grid?.destroyDragSource(drag.source);
    } catch (err) {
      console.warn('*PLC could not release the drag source:', err);
    }
  }

  function abortPlacementDrag(): void {
    const drag = currentDrag();
    if (!drag || state.placementBusy) return;
    const active = dragIsActive(drag);
    cancelPlacementDrag();
    if (active) void editor.loadLayout();
  }

  /** Every layout load: no drag survives it, and nothing the engine dropped stays in the grid. */
  function onLayoutLoad(): void {
    cancelPlacementDrag();
    resetContentDrag();
    try {
      deps.grid()?.removeStrayChildren(new Set(state.blocks.map((b) => b.id)));
    } catch (err) {
      console.warn('*PLC could not clear the grid of stray elements:', err);
    }
  }

  function removeDropped(node: { el?: HTMLElement } | null | undefined): void {
    const el = node?.el;
    if (!el) return;
    try {
      deps.grid()?.removeQuiet(el);
    } catch (err) {
      console.warn('*PLC could not remove the dropped element:', err);
    }
  }

  /** The grid's "dropped" notice: commits the placement, or puts everything back. */
  async function onPlacementDropped(_previous: unknown, node: (GridNodeLike & { el?: HTMLElement }) | null | undefined): Promise<void> {
    const drag = currentDrag();
    const nodeId = node?.id === undefined || node?.id === null ? '' : String(node.id);
    if (!drag || drag.cancelled || state.placementBusy || !dragIsActive(drag) || nodeId !== drag.id) {
      removeDropped(node);
      return;
    }
    setBusy(true);
    // The open board's own lists (observed), which are the target board's while the drag is active.
    const board = { blocks: state.blocks, pendingBlocks: state.pending } as unknown as KelpoBoard;
    const pendingIndex = state.pending.findIndex((b) => b.id === drag.id);
    let placed: KelpoGridItem | undefined;
    try {
      const grid = deps.grid();
      const layout = grid ? readLayout(grid.nodes()) : [];
      placed = placePendingBlock(board, drag.id, layout);
      if (!placed) {
        removeDropped(node);
        throw new Error('Incomplete placement layout');
      }
      const saving = editor.saveLayout();
      removeDropped(node);
      await Promise.all([saving, editor.loadLayout()]);
      if (dragIsActive(drag)) deps.emit(TYPE_EVENT.GRID_TO_SELECT_NOJUMP, { id: placed.id, selectionOnly: true });
    } catch (err) {
      console.error('*PLC placement failed:', err);
      if (placed) {
        const at = state.blocks.findIndex((b) => b.id === drag.id);
        const back = { ...(at >= 0 ? state.blocks[at] : placed) } as Record<string, unknown>;
        if (at >= 0) state.blocks.splice(at, 1);
        delete back.x;
        delete back.y;
        if (!state.pending.some((b) => b.id === drag.id)) {
          const index = pendingIndex >= 0 && pendingIndex <= state.pending.length ? pendingIndex : state.pending.length;
          state.pending.splice(index, 0, back as unknown as PendingGridItem);
        }
      }
      for (const entry of drag.layout) {
        const b = state.blocks.find((x) => x.id === entry.id);
        if (b) Object.assign(b, { x: entry.x, y: entry.y, w: entry.w, h: entry.h });
      }
      state.blocks.sort((a, b) => (Number(a.y) || 0) - (Number(b.y) || 0) || (Number(a.x) || 0) - (Number(b.x) || 0));
      if (dragIsActive(drag)) {
        try {
          await editor.loadLayout();
        } catch (e) {
          console.warn('*PLC reload after a failed placement failed:', e);
        }
      }
      deps.notify('error', deps.t('BlockPlacementFailed'));
    } finally {
      setDrag(null);
      setBusy(false);
    }
  }

  /** `PENDING_PANEL_ACTION`: the tray's requests, served only for the loaded board. */
  function onPendingPanelAction(req: Partial<PendingPanelAction> | null | undefined): void {
    if (!req || typeof req !== 'object') return;
    if (!canvasEditing() || state.loadingLayout || state.placementBusy) return;
    if (req.boardGUID !== state.loadedBoardGUID || req.boardGUID !== UIS.currentBoardGUID) return;
    if (req.projectPath !== (deps.currentProject()?.fullPath ?? '')) return;
    if (req.action === 'drag-end') {
      void finishPlacementDrag();
      return;
    }
    if (currentDrag()) return;
    const block = state.pending.find((b) => b.id === req.id);
    if (!block) return;
    if (req.action === 'select') selectPendingBlock(block);
    else if (req.action === 'remove') void editor.removeBlock(block.id).catch((err: unknown) => console.error('*PLC remove failed:', err));
    else if (req.action === 'drag-start') startPendingDrag(block);
  }

  // -------------------------------------------------------------------------------------------
  // Outside content dropped on the board surface

  function onBoardDragEnter(e: DragEvent): void {
    if (!canImportExternal() || !isExternalContentDrag(e.dataTransfer)) return;
    e.preventDefault();
    drop.depth += 1;
    drop.externalDropActive = true;
  }

  function onBoardDragOver(e: DragEvent): void {
    if (!isExternalContentDrag(e.dataTransfer)) return;
    // Claimed also when the board cannot take it: the window must never open a dropped file.
    e.preventDefault();
    e.stopPropagation();
    const ok = canImportExternal();
    if (e.dataTransfer) e.dataTransfer.dropEffect = ok ? 'copy' : 'none';
    drop.externalDropActive = ok;
  }

  function onBoardDragLeave(e: DragEvent): void {
    if (!drop.externalDropActive) return;
    drop.depth = Math.max(0, drop.depth - 1);
    const surface = e.currentTarget as Element | null;
    const to = e.relatedTarget as Node | null;
    const outside = !to || !surface || typeof surface.contains !== 'function' || !surface.contains(to);
    if (drop.depth === 0 || outside) resetContentDrag();
  }

  /** Adds what a drop carried to the target board's tray, in drop order. */
  async function addDroppedContent(content: DropContent, target: BoardTarget): Promise<void> {
    const adds = deps.adds();
    if (!adds) return;
    const size = { w: TYPE_GRID_STACK_PROP.DEFAULT_W, h: TYPE_GRID_STACK_PROP.DEFAULT_H };
    try {
      if (content.files.length > 0) {
        for (const file of content.files) {
          if (String(file.type ?? '').startsWith('image/')) {
            await adds.pasteImage({ ...size, _blob: file }, true, target);
            continue;
          }
          const path = await deps.getFilePath(file);
          if (!path) {
            console.warn('*PLC a dropped file has no path; skipped:', file.name);
            continue;
          }
          const block = {
            ...size,
            runTargetString: path,
            runType: deps.isDir(path) ? TYPE_IN_GRID_RUN.GOTO_EXTERNAL_FOLDER : TYPE_IN_GRID_RUN.RUN_FILE,
          } as KelpoGridItem;
          try {
            await deps.generatePreviewContent(block, target.project?.fullPath ?? '');
          } catch (err) {
            console.warn('*PLC preview of a dropped file failed; the block is kept:', err);
          }
          await adds.addBlock(block, true, target);
        }
      } else if (content.text) {
        await adds.pasteGrid({ ...size, textNoteContent: content.text }, true, target);
      }
    } catch (err) {
      console.error('*PLC drop failed:', err);
      deps.emit(TYPE_ERROR.IO_FAILED, err);
    }
  }

  async function onBoardDrop(e: DragEvent): Promise<void> {
    if (!isExternalContentDrag(e.dataTransfer)) return;
    e.preventDefault();
    e.stopPropagation();
    const ok = canImportExternal();
    resetContentDrag();
    if (!ok) return;
    const target = editor.captureBoardTarget();
    const content = readDropContent(e.dataTransfer);
    await addDroppedContent(content, target);
  }

  // -------------------------------------------------------------------------------------------
  // Wiring

  /**
   * Subscribes the tray's requests and the board switch, adds the window listeners and the
   * watchers of the editing state; gives the teardown (which also cancels a drag).
   */
  function install(bus: BusListen, win?: Window): () => void {
    const onAction = (req?: unknown) => onPendingPanelAction(req as PendingPanelAction);
    const onSwitch = () => {
      resetContentDrag();
      cancelPlacementDrag();
    };
    bus.on(PENDING_PANEL_ACTION, onAction);
    bus.on(TYPE_EVENT.BOARD_TO_SWITCH, onSwitch);

    const stops: WatchStopHandle[] = [];
    stops.push(
      watch(
        () => canvasEditing(),
        (on) => {
          if (!on) abortPlacementDrag();
        },
      ),
      watch(
        () => UIS.isMiniWindow,
        () => abortPlacementDrag(),
        { flush: 'sync' },
      ),
      watch(
        () => [canImportExternal(), state.loadedBoardGUID],
        () => resetContentDrag(),
      ),
      watch(
        () => UIS.selectedGridItemGUID,
        (id) => {
          if (!id || !state.pending.some((b) => b.id === id)) return;
          deps.pendingPanel.expanded = true;
          void deps.nextTick().then(() => revealCard(id));
        },
      ),
      watch(
        () => state.pending.length,
        (n, before) => {
          if (state.pending === deps.pendingPanel.items && n > (before ?? 0)) deps.pendingPanel.expanded = true;
        },
      ),
    );

    const w = win ?? (typeof window !== 'undefined' ? window : undefined);
    const onMove = (e: MouseEvent) => {
      if (e.buttons === 0 && drop.externalDropActive) resetContentDrag();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') resetContentDrag();
    };
    const onBlur = () => {
      resetContentDrag();
      abortPlacementDrag();
    };
    // Outside the board surface a dropped file must not make the window open it either.
    const onWinDragOver = (e: DragEvent) => {
      if (e.dataTransfer && Array.from(e.dataTransfer.types ?? []).includes('Files')) {
        e.preventDefault();
        e.dataTransfer.dropEffect = 'none';
      }
    };
    const onWinDrop = (e: DragEvent) => {
      resetContentDrag();
      if (e.dataTransfer && Array.from(e.dataTransfer.types ?? []).includes('Files')) e.preventDefault();
    };
    w?.addEventListener('mousemove', onMove);
    w?.addEventListener('dragend', resetContentDrag);
    w?.addEventListener('dragover', onWinDragOver);
    w?.addEventListener('drop', onWinDrop);
    w?.addEventListener('blur', onBlur);
    w?.addEventListener('keydown', onKey);

    return () => {
      bus.off(PENDING_PANEL_ACTION, onAction);
      bus.off(TYPE_EVENT.BOARD_TO_SWITCH, onSwitch);
      for (const s of stops) s();
      w?.removeEventListener('mousemove', onMove);
      w?.removeEventListener('dragend', resetContentDrag);
      w?.removeEventListener('dragover', onWinDragOver);
      w?.removeEventListener('drop', onWinDrop);
      w?.removeEventListener('blur', onBlur);
      w?.removeEventListener('keydown', onKey);
      cancelPlacementDrag();
    };
  }

  function revealCard(id: string): void {
    if (deps.revealCard) return deps.revealCard(id);
    if (typeof document === 'undefined') return;
    document.getElementById(PENDING_BLOCK_PREFIX + id)?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  return {
    drop,
    setPlacementBusy: setBusy,
    canvasEditing,
    canImportExternal,
    pendingBarVisible,
    dragIsActive,
    selectPendingBlock,
    startPendingDrag,
    acceptsPlacementBlock,
    finishPlacementDrag,
    cancelPlacementDrag,
    abortPlacementDrag,
    onLayoutLoad,
    onPlacementDropped,
    onPendingPanelAction,
    resetContentDrag,
    onBoardDragEnter,
    onBoardDragOver,
    onBoardDragLeave,
    onBoardDrop,
    addDroppedContent,
    install,
  };
}

export type PlacementController = ReturnType<typeof createPlacementController>;
