// The placement's view of the editor's gridstack grid, and the tray cards as gridstack drag-in
// sources whose drag image is a clone in the fixed page layer.
import { GridStack, type GridItemHTMLElement, type GridStackNode } from 'gridstack';
import type { EditorGrid } from './boardEditorGrid';
import type { PlacementGrid } from './boardEditorPlacement';
import { PLACED_BLOCK_PREFIX } from './boardEditorPlacement';
import { getPendingDragLayer } from './pendingDragLayer';

/** Marks a drag image made from a tray card (it is never a rendered block). */
export const PENDING_CLONE_ATTR = 'data-pending-clone';

export function placementGridOf(editorGrid: EditorGrid | undefined): PlacementGrid | undefined {
  if (!editorGrid) return undefined;
  const grid = editorGrid.grid;
  return {
    nodes: () => grid.engine.nodes,
    removeQuiet(el: HTMLElement) {
      if ((el as GridItemHTMLElement).gridstackNode) grid.removeWidget(el, true, false);
      else el.remove();
    },
    cancelDrag() {
      // not in the engine's published types, but its own Esc handling uses it
      (grid as unknown as { cancelDrag?: () => void }).cancelDrag?.();
    },
    destroyDragSource(el: HTMLElement) {
      GridStack.getDD().draggable(el, 'destroy');
    },
    removeStrayChildren(_placedIds: ReadonlySet<string>) {
      let removed = 0;
      for (const child of Array.from(grid.el.children) as HTMLElement[]) {
        const clone = child.hasAttribute(PENDING_CLONE_ATTR);
        if (!clone && !child.classList.contains('grid-stack-item')) continue;
        if (child.classList.contains('grid-stack-placeholder')) continue; // the engine's own
        // Grid items of placed blocks are rendered (and removed) by the view.
        if (!clone && child.id.startsWith(PLACED_BLOCK_PREFIX)) continue;
        if ((child as GridItemHTMLElement).gridstackNode) grid.removeWidget(child, true, false);
        else child.remove();
        removed++;
      }
      return removed;
    },
  };
}

export interface DragSourceSpec {
  id: string;
  w: number;
  h: number;
}

export interface DragSourceCallbacks {
  /** The card body that starts a drag (the remove button never does). */
  handle: string;
  start(el: HTMLElement): void;
  stop(el: HTMLElement): void;
}

/** The drag image: a clone of the card without its id, in the fixed page layer. */
export function makeDragImage(el: HTMLElement): HTMLElement {
  const clone = el.cloneNode(true) as HTMLElement;
  clone.removeAttribute('id');
  clone.setAttribute(PENDING_CLONE_ATTR, '');
  clone.classList.add('pending-drag-image');
  const box = el.getBoundingClientRect();
  clone.style.width = box.width + 'px';
  clone.style.height = box.height + 'px';
  getPendingDragLayer().appendChild(clone);
  return clone;
}

/** Registers tray cards as drag-in sources, each at its block's fixed size. */
export function registerDragSources(els: readonly HTMLElement[], specs: readonly DragSourceSpec[], cb: DragSourceCallbacks): void {
  if (els.length === 0) return;
  const widgets: GridStackNode[] = specs.map((s) => ({ id: s.id, w: s.w, h: s.h, minW: s.w, maxW: s.w, minH: s.h, maxH: s.h, noResize: true }));
  // Stale widget descriptions would keep an old size: set them afresh on every run.
  els.forEach((el, i) => ((el as GridItemHTMLElement).gridstackNode = widgets[i]));
  GridStack.setupDragIn(
    els as HTMLElement[],
    {
      handle: cb.handle,
      helper: makeDragImage,
      appendTo: 'body',
      scroll: true,
      start: (e: Event) => cb.start(((e.target as HTMLElement)?.closest?.('[data-block-id]') as HTMLElement) ?? (e.target as HTMLElement)),
      stop: (e: Event) => cb.stop(((e.target as HTMLElement)?.closest?.('[data-block-id]') as HTMLElement) ?? (e.target as HTMLElement)),
    },
    widgets,
  );
}

export function unregisterDragSource(el: HTMLElement): void {
  try {
    GridStack.getDD().draggable(el, 'destroy');
  } catch (err) {
    console.warn('*PLC could not release a tray card:', err);
  }
  delete (el as GridItemHTMLElement).gridstackNode;
}
