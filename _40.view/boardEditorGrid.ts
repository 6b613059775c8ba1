// The editor grid on gridstack: 12 columns of 96 px rows, packing upward, no animation. The
// engine owns the position and size style of every grid item; Vue only renders the elements.
import { GridStack, GridStackEngine, type GridItemHTMLElement, type GridStackNode } from 'gridstack';
import 'gridstack/dist/gridstack.min.css';
import { TYPE_GRID_STACK_PROP } from '../_20.def/dataDictIFs';
import type { GridNodeLike, GridPort, WidgetOptions } from './boardEditorCore';

export const GRID_ELEMENT_PREFIX = 'divBlock_';

export interface EditorGridOptions {
  /** Accept test for elements dragged in from outside (the running placement drag's card only). */
  acceptWidgets?: (el: Element) => boolean;
  onChange?: (nodes: GridStackNode[]) => void;
  onDropped?: (previous: GridStackNode | undefined, added: GridStackNode | undefined) => void;
}

export interface EditorGrid extends GridPort {
  readonly grid: GridStack;
  /** Removes a widget with its element, without a change notice. */
  removeQuiet(el: HTMLElement): void;
  /** Closes the engine's batch without packing, then the grid's: registered cells stay exact. */
  endBatchKeepPositions(): void;
  /** The item element of a block when it is a direct child of the grid element. */
  directChildFor(id: string): HTMLElement | undefined;
  cellHeightPx(): number;
  columns(): number;
  minRow(): number;
  setMinRow(n: number): void;
  /** Turns the accept test for outside elements on (a tray card is being dragged) or off. */
  acceptOutside(on: boolean): void;
  destroy(): void;
}

export function createEditorGrid(el: HTMLElement, options: EditorGridOptions = {}): EditorGrid {
  const grid = GridStack.init(
    {
      column: TYPE_GRID_STACK_PROP.MAX_COLUM,
      cellHeight: TYPE_GRID_STACK_PROP.CELL_HEIGHT_STRING,
      mode: 'top',
      animate: false,
      disableDrag: false,
      disableResize: false,
      // the accept test runs only while a tray card is dragged in (acceptOutside); without it the
      // engine checks no drop target for the grid's own drags
      acceptWidgets: false,
      // keep the elements' own ids; the engine's ids come from the widget options
      auto: false,
    },
    el,
  ) as GridStack;
  let inBatch = false;
  let accepting = false;
  if (options.onChange) grid.on('change', (_e: Event, nodes: GridStackNode[]) => options.onChange!(nodes));
  if (options.onDropped)
    grid.on('dropped', (_e: Event, prev: GridStackNode | undefined, added: GridStackNode | undefined) => options.onDropped!(prev, added));

  const port: EditorGrid = {
    grid,
    hasElement() {
      return !!grid.el && grid.el.isConnected;
    },
    elementFor(id: string) {
      const found = document.getElementById(GRID_ELEMENT_PREFIX + id);
      return found && grid.el.contains(found) ? found : undefined;
    },
    removeAllKeepElements() {
      if (inBatch) {
        grid.batchUpdate(false);
        inBatch = false;
      }
      grid.removeAll(false, false);
    },
    batch(open: boolean) {
      if (open === inBatch) return;
      inBatch = open;
      grid.batchUpdate(open);
    },
    makeWidget(item: HTMLElement, o: WidgetOptions) {
      grid.makeWidget(item, { id: o.id, x: o.x, y: o.y, w: o.w, h: o.h, maxW: o.maxW, maxH: o.maxH, minH: o.minH, noResize: o.noResize });
    },
    endBatchKeepPositions() {
      grid.engine.batchUpdate(false, false);
      grid.batchUpdate(false);
      inBatch = false;
    },
    directChildFor(id: string) {
      const found = document.getElementById(GRID_ELEMENT_PREFIX + id);
      return found && found.parentElement === grid.el ? found : undefined;
    },
    removeQuiet(item: HTMLElement) {
      if ((item as GridItemHTMLElement).gridstackNode) grid.removeWidget(item, true, false);
      else item.remove();
    },
    removeWidget(item: HTMLElement) {
      if ((item as GridItemHTMLElement).gridstackNode) grid.removeWidget(item, true, true);
      else item.remove();
    },
    nodes(): GridNodeLike[] {
      return grid.engine.nodes;
    },
    hasNode(n: GridNodeLike) {
      return grid.engine.nodes.includes(n as GridStackNode);
    },
    setStatic(on: boolean) {
      grid.setStatic(on);
    },
    cellHeightPx() {
      return grid.getCellHeight(true);
    },
    columns() {
      return grid.getColumn();
    },
    minRow() {
      return grid.opts.minRow ?? 0;
    },
    setMinRow(n: number) {
      if ((grid.opts.minRow ?? 0) !== n) grid.updateOptions({ minRow: n });
    },
    acceptOutside(on: boolean) {
      const want = on && !!options.acceptWidgets;
      if (want === accepting) return;
      accepting = want;
      grid.updateOptions({ acceptWidgets: want ? options.acceptWidgets! : false });
    },
    destroy() {
      grid.offAll?.();
      grid.destroy(false);
    },
  };
  return port;
}

export interface OffscreenNode {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Lays blocks out without touching the live grid: the placed blocks and then the new ones at
 * their wanted cells are added with float on (a collision pushes only what it overlaps), then
 * float is switched off so every node packs upward as the live grid does on its next load.
 */
export function computeOffscreenLayout(placed: readonly OffscreenNode[], added: readonly OffscreenNode[]): Map<string, OffscreenNode> {
  const engine = new GridStackEngine({ column: TYPE_GRID_STACK_PROP.MAX_COLUM, mode: 'float' });
  engine.batchUpdate(true);
  for (const n of [...placed, ...added]) engine.addNode({ id: n.id, x: n.x, y: n.y, w: n.w, h: n.h });
  engine.batchUpdate(false);
  engine.mode = 'top';
  const out = new Map<string, OffscreenNode>();
  for (const n of engine.nodes) out.set(String(n.id), { id: String(n.id), x: n.x ?? 0, y: n.y ?? 0, w: n.w ?? 1, h: n.h ?? 1 });
  return out;
}
