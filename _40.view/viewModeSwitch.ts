// The switch between design and view (locked) mode, and the teardown and rebuild of the editor
// grid around it. The grid, the editor core and the page come in as `deps`, so it runs under Node.
import { TYPE_GRID_ITEM, TYPE_GRID_STACK_PROP } from '../_20.def/dataDictIFs';
import type { KelpoBoard, KelpoGridItem } from '../_20.def/dataTypeIFs';
import type { SaveOptions, WidgetOptions } from './boardEditorCore';
import type { BoardTarget } from './boardEditorTarget';

/** What the switch needs of the editor grid. */
export interface ViewModeGrid {
  hasElement(): boolean;
  setStatic(on: boolean): void;
  /** Unregisters every widget quietly (elements kept, no change notices). */
  removeAllKeepElements(): void;
  batch(open: boolean): void;
  makeWidget(el: HTMLElement, opts: WidgetOptions): void;
  /** Closes the engine's batch without packing, then the grid's: cells come back exactly. */
  endBatchKeepPositions(): void;
  /** The item element of a block when it is a direct child of the grid element. */
  directChildFor(id: string): HTMLElement | undefined;
}

export interface ViewModeEditorState {
  loadedBoardGUID: string;
  blocks: KelpoGridItem[];
  loadingLayout: boolean;
  layoutVersion: number;
  rebuildingEditor: boolean;
  editorViewGeneration: number;
  placementBusy: boolean;
}

export interface ViewModeEditor {
  state: ViewModeEditorState;
  captureBoardTarget(): BoardTarget;
  targetIsActive(target: BoardTarget): boolean;
  flushLazySave(): Promise<void>;
  /** The current end of the save queue (fails when the last write failed). */
  saveQueue(): Promise<void>;
  /** Replaces the queue's end by one that has swallowed its failure. */
  settleSaveQueue(): void;
  saveLayout(options: SaveOptions): Promise<void>;
}

export interface ViewModeUIS {
  isViewingBoardMode: boolean;
  isReviewModeOnly: boolean;
  isScreenWaiting: boolean;
  multiSelectedGridItemGUIDs: string[];
}

export interface ViewModeDeps {
  UIS: ViewModeUIS;
  editor: ViewModeEditor;
  currentBoard(): Partial<KelpoBoard>;
  getBoardSwitchVersion(): number;
  grid(): ViewModeGrid | undefined;
  flushNoteEditing(): Promise<void>;
  nextTick(): Promise<void>;
  startScreenWaiting(): void;
  endScreenWaiting(): void;
  notify(kind: 'error', text: string): void;
  t(key: string): string;
  updateCanvasMinRows(): void;
}

export function createViewModeSwitch(deps: ViewModeDeps) {
  const { UIS, editor } = deps;
  const state = editor.state;
  const multiSelected = () => (UIS.multiSelectedGridItemGUIDs ?? []).length >= 2;

  /** `applyBoardViewMode`: writes the board's mode (no history, no normalisation), then shows it. */
  async function applyBoardViewMode(locked: boolean): Promise<void> {
    locked = locked === true;
    if (locked === !!UIS.isViewingBoardMode || !state.loadedBoardGUID || state.placementBusy || UIS.isScreenWaiting) return;

    const target = editor.captureBoardTarget();
    const switchVersion = deps.getBoardSwitchVersion();
    const current = () => editor.targetIsActive(target) && deps.getBoardSwitchVersion() === switchVersion;
    const previous = !!UIS.isViewingBoardMode;

    deps.startScreenWaiting();
    deps.grid()?.setStatic(true);
    try {
      await deps.flushNoteEditing();
      await deps.nextTick();
      await editor.flushLazySave();
      await editor.saveQueue();
      if (!current()) return;
      if (target.board) target.board.isViewingMode = locked;
      deps.currentBoard().isViewingMode = locked;
      await editor.saveLayout({ origin: 'view-mode', skipHistory: true, preserveContent: true });
      if (current()) UIS.isViewingBoardMode = locked;
    } catch (err) {
      console.error('*VM the board mode could not be saved:', err);
      if (target.board) target.board.isViewingMode = previous;
      if (current()) deps.currentBoard().isViewingMode = previous;
      editor.settleSaveQueue();
      deps.notify('error', deps.t('PendingBlockSaveFailed'));
    } finally {
      if (current()) {
        deps.grid()?.setStatic(!!UIS.isViewingBoardMode || !!UIS.isReviewModeOnly || multiSelected());
        deps.endScreenWaiting();
      }
    }
  }

  /**
   * Runs after the page has drawn a change of `isViewingBoardMode`: entering view mode removes
   * every widget; leaving it registers the items again at their own cells, gaps kept.
   */
  async function rebuildAfterModeChange(): Promise<void> {
    const generation = ++state.editorViewGeneration;
    if (state.loadingLayout) {
      state.rebuildingEditor = false;
      return;
    }
    const layoutVersion = state.layoutVersion;
    state.rebuildingEditor = true;
    try {
      const grid = deps.grid();
      grid?.removeAllKeepElements();
      if (UIS.isViewingBoardMode) return;
      await deps.nextTick();
      const stale =
        generation !== state.editorViewGeneration || state.layoutVersion !== layoutVersion || state.loadingLayout || !!UIS.isViewingBoardMode;
      const g = deps.grid();
      if (stale || !g || !g.hasElement()) return;
      g.batch(true);
      for (const block of state.blocks) {
        const el = g.directChildFor(block.id);
        if (!el) continue;
        g.makeWidget(el, {
          id: block.id,
          x: Number(block.x) || 0,
          y: Number(block.y) || 0,
          w: block.w,
          h: block.h,
          maxW: TYPE_GRID_STACK_PROP.MAX_W,
          maxH: TYPE_GRID_STACK_PROP.MAX_H,
          minH: TYPE_GRID_STACK_PROP.MIN_H_CONTENT,
          noResize: block.itemType !== TYPE_GRID_ITEM.CONTENT,
        });
      }
      g.endBatchKeepPositions();
      g.setStatic(!!UIS.isReviewModeOnly || multiSelected());
      deps.updateCanvasMinRows();
    } finally {
      if (generation === state.editorViewGeneration) state.rebuildingEditor = false;
    }
  }

  /** `BOARD_TO_LOCK`: static in view mode (and review-only windows), otherwise as asked. */
  function onBoardLock(locked: unknown): void {
    deps.grid()?.setStatic(!!UIS.isViewingBoardMode || !!UIS.isReviewModeOnly || locked === true);
  }

  return { applyBoardViewMode, rebuildAfterModeChange, onBoardLock };
}

export type ViewModeSwitch = ReturnType<typeof createViewModeSwitch>;
