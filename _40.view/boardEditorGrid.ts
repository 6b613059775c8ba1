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
  installUpwardPacking(grid.engine);
  const loadChecks = installBatchCollisionShortcut(grid.engine);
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
        loadChecks.stop();
        grid.batchUpdate(false);
        inBatch = false;
      }
      grid.removeAll(false, false);
    },
    batch(open: boolean) {
      if (open === inBatch) return;
      inBatch = open;
      if (open) {
        grid.batchUpdate(true);
        loadChecks.start();
      } else {
        loadChecks.stop();
        grid.batchUpdate(false);
      }
    },
    makeWidget(item: HTMLElement, o: WidgetOptions) {
      grid.makeWidget(item, { id: o.id, x: o.x, y: o.y, w: o.w, h: o.h, maxW: o.maxW, maxH: o.maxH, minH: o.minH, noResize: o.noResize });
    },
    endBatchKeepPositions() {
      loadChecks.stop();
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

type PackNode = GridStackNode & { _dirty?: boolean };
type PackEngine = GridStackEngine & { _packNodes(): GridStackEngine; batchMode?: boolean };

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * The engine's upward packing (float off) with the same result, in time linear in the covered
 * cells instead of a collision test of every node against every other node on every step: the
 * engine packs on every pointer move of a drag. Nodes are taken in the engine's order (row, then
 * column); the first goes to row 0, every other one moves up one row at a time while the rows it
 * would cover are free of all other nodes. Gives false, changing nothing, for a layout outside
 * whole non-negative cells within the columns.
 */
export function packUpward(nodes: PackNode[], columns: number): boolean {
  let rows = 0;
  for (const n of nodes) {
    if (!whole(n.x) || !whole(n.y) || !whole(n.w) || !whole(n.h)) return false;
    if (n.x < 0 || n.y < 0 || n.w < 1 || n.h < 1 || n.x + n.w > columns) return false;
    rows = Math.max(rows, n.y + n.h);
  }
  const taken = new Uint32Array(rows * columns);
  const mark = (n: PackNode, d: number) => {
    for (let r = n.y!; r < n.y! + n.h!; r++) for (let c = n.x!; c < n.x! + n.w!; c++) taken[r * columns + c] += d;
  };
  const rowFree = (r: number, x: number, w: number) => {
    for (let c = x; c < x + w; c++) if (taken[r * columns + c]) return false;
    return true;
  };
  for (const n of nodes) mark(n, 1);
  nodes.forEach((n, i) => {
    if (n.locked || n.y! <= 0) return;
    mark(n, -1);
    let y = n.y!;
    if (i === 0) y = 0;
    else {
      let free = true;
      for (let r = y - 1; r < y - 1 + n.h! && free; r++) free = rowFree(r, n.x!, n.w!);
      while (free) {
        y -= 1;
        free = y > 0 && rowFree(y - 1, n.x!, n.w!);
      }
    }
    if (y !== n.y) {
      n._dirty = true;
      n.y = y;
    }
    mark(n, 1);
  });
  return true;
}

function installUpwardPacking(engine: GridStackEngine): void {
  const e = engine as PackEngine;
  const own = e._packNodes.bind(e);
  e._packNodes = function packNodes(this: PackEngine) {
    if (this.batchMode || this.mode !== 'top') return own();
    this.sortNodes();
    if (!packUpward(this.nodes as PackNode[], this.column)) return own();
    return this;
  } as PackEngine['_packNodes'];
}

type CheckingEngine = GridStackEngine & { _fixCollisions(node: GridStackNode, ...rest: unknown[]): boolean };

/**
 * Registering a board's widgets in one batch: for every node it adds, the engine sorts all its
 * nodes and tests the new one against each of them, which grows with the square of the board.
 * While the nodes of the batch (and those the engine held when it opened) cover whole cells
 * within the columns and none overlaps another, that test finds nothing and moves nothing, so it
 * is left out. A node that overlaps one already held goes to the engine, which resolves the
 * collision as always; the cells of the nodes it moved are then taken anew, and the nodes after
 * it are checked the short way again. A fractional node, one out of the columns, or an overlap
 * the engine leaves in place hands every later check of the batch back to the engine. Only the
 * adding check is shortened; drags and resizes keep the engine's own.
 */
export function installBatchCollisionShortcut(engine: GridStackEngine): { start(): void; stop(): void } {
  const e = engine as CheckingEngine;
  const own = e._fixCollisions.bind(e);
  let taken: Set<number> | undefined;
  let resolving = false;
  const cellsOf = (n: GridStackNode): number[] | undefined => {
    const cols = e.column;
    if (!whole(n.x) || !whole(n.y) || !whole(n.w) || !whole(n.h)) return undefined;
    if (n.x < 0 || n.y < 0 || n.w < 1 || n.h < 1 || n.x + n.w > cols) return undefined;
    const cells: number[] = [];
    for (let r = n.y; r < n.y + n.h; r++) for (let c = n.x; c < n.x + n.w; c++) cells.push(r * cols + c);
    return cells;
  };
  const claim = (n: GridStackNode): boolean => {
    const cells = cellsOf(n);
    if (!cells || cells.some((k) => taken!.has(k))) return false;
    for (const k of cells) taken!.add(k);
    return true;
  };
  /**
   * Lets the engine resolve an overlap of `node`, then takes the cells of what moved anew. While
   * it adds, the engine only pushes nodes down, below the top of `node`: the nodes that end above
   * that row take no part, so they are left out of its node list for the time (no other node
   * shares their row and column, so its sorts give the same order).
   */
  const resolve = (node: GridStackNode): boolean => {
    const all = e.nodes;
    const narrow = !all.some((n) => n.locked);
    const outside = narrow ? all.filter((n) => n !== node && n.y! + n.h! <= node.y!) : [];
    const inside = narrow ? all.filter((n) => n === node || n.y! + n.h! > node.y!) : all;
    const before = new Map<GridStackNode, number[]>();
    for (const n of inside) if (n !== node) before.set(n, [n.x!, n.y!, n.w!, n.h!]);
    e.nodes = inside;
    resolving = true;
    let moved: boolean;
    try {
      moved = own(node);
    } finally {
      resolving = false;
      if (narrow) e.nodes = [...outside, ...e.nodes];
    }
    const changed: GridStackNode[] = [node];
    for (const [n, p] of before) {
      if (p[0] === n.x && p[1] === n.y && p[2] === n.w && p[3] === n.h) continue;
      changed.push(n);
      for (const k of cellsOf({ x: p[0], y: p[1], w: p[2], h: p[3] }) ?? []) taken!.delete(k);
    }
    for (const n of changed) {
      if (!claim(n)) {
        taken = undefined;
        break;
      }
    }
    return moved;
  };
  e._fixCollisions = function fixCollisions(this: CheckingEngine, node: GridStackNode, ...rest: unknown[]) {
    // the engine's own pushes while it resolves an overlap
    if (resolving) return own(node, ...rest);
    // a node being added comes alone; moves pass the area and what they collide with
    if (taken && rest.length === 0) {
      if (claim(node)) return false;
      if (cellsOf(node)) return resolve(node);
    }
    taken = undefined;
    return own(node, ...rest);
  } as CheckingEngine['_fixCollisions'];
  return {
    start() {
      taken = new Set();
      for (const n of e.nodes) {
        if (!claim(n)) {
          taken = undefined;
          return;
        }
      }
    },
    stop() {
      taken = undefined;
    },
  };
}
