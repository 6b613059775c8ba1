// The block constructor and the rules that move blocks between a board's canvas and its pending
// tray. Pure rules: no state, no files, no waiting. Functions that change a board change it in
// place and check everything before the first change, so a refused call leaves it untouched.

import { TYPE_GRID_ITEM, TYPE_GRID_STACK_PROP } from '../_20.def/dataDictIFs';
import type { GUID, KelpoBoard, KelpoGridItem, PendingGridItem } from '../_20.def/dataTypeIFs';
import { ensureMainBlock } from './kzuBoardRestore';

type AnyRecord = Record<string, unknown>;

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One entry of the grid engine's layout. */
export interface GridLayoutEntry {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A free area of the canvas in grid cells. */
export interface GridSlot {
  x: number;
  y: number;
  w: number;
  h: number;
}

const COLUMNS = TYPE_GRID_STACK_PROP.MAX_COLUM;
const MEMO_MAX_W = 6;

/** Fields the constructor never carries over from its input. */
const DROPPED_INPUT_FIELDS = new Set(['x', 'y', '_blob']);

function blockDefaults(): AnyRecord {
  return {
    title: '',
    titleSub: '',
    textNoteContent: '',
    coverImageResName: '',
    coverImageResURL: '',
    coverImageAlign: '',
    runType: '',
    runTargetString: '',
    previewType: '',
    links: [],
    themeNum: 0,
  };
}

/** JSON keeps only JSON values; binary data would turn into index records, so it goes too. */
function dropBinary(_key: string, value: unknown): unknown {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return undefined;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return undefined;
  return value;
}

/** A size from outside: a finite number rounded (halves up) and clamped, else the default. */
function sizeOf(value: unknown, fallback: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(1, Math.floor(value + 0.5)));
}

/**
 * Makes a new pending block from a block-like input: a JSON-deep copy of its fields (without
 * `x`, `y` and `_blob`) laid over the defaults, with the given id, a known kind and a valid size.
 * Fields the program does not know are kept.
 */
export function createPendingBlock(input: unknown, id: GUID): PendingGridItem {
  const src: AnyRecord = isRecord(input) ? input : {};
  const picked: AnyRecord = {};
  for (const key of Object.keys(src)) {
    if (!DROPPED_INPUT_FIELDS.has(key)) picked[key] = src[key];
  }
  const copied = JSON.parse(JSON.stringify(picked, dropBinary)) as AnyRecord;

  const defaults = blockDefaults();
  const hasOwnId = src.id !== undefined && src.id !== null && src.id !== '';
  if (!hasOwnId && !Object.prototype.hasOwnProperty.call(src, 'coverLayout')) defaults.coverLayout = 'A';

  const block: AnyRecord = { ...defaults, ...copied };
  block.id = id;
  const isTitle = src.itemType === TYPE_GRID_ITEM.TITLE;
  block.itemType = isTitle ? TYPE_GRID_ITEM.TITLE : TYPE_GRID_ITEM.CONTENT;
  if (isTitle) {
    block.w = TYPE_GRID_STACK_PROP.MAX_W;
    block.h = 1;
  } else {
    block.w = sizeOf(src.w, TYPE_GRID_STACK_PROP.DEFAULT_W, TYPE_GRID_STACK_PROP.MAX_W);
    block.h = sizeOf(src.h, TYPE_GRID_STACK_PROP.DEFAULT_H, TYPE_GRID_STACK_PROP.MAX_H);
  }
  return block as unknown as PendingGridItem;
}

function isWholeAtLeast(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min;
}

function isValidLayoutEntry(entry: AnyRecord): boolean {
  return (
    isWholeAtLeast(entry.x, 0) &&
    isWholeAtLeast(entry.y, 0) &&
    isWholeAtLeast(entry.w, 1) &&
    isWholeAtLeast(entry.h, 1) &&
    (entry.x as number) + (entry.w as number) <= COLUMNS
  );
}

/**
 * Places a pending block on the canvas with the layout the grid engine arranged after the drop.
 * The layout must name exactly the placed blocks and the pending one, each at a valid cell.
 * Gives the new placed block, or nothing with the board unchanged.
 */
export function placePendingBlock(
  board: KelpoBoard | null | undefined,
  pendingId: string,
  layout: readonly unknown[] | null | undefined,
): KelpoGridItem | undefined {
  if (!isRecord(board) || !pendingId || !Array.isArray(layout)) return undefined;
  const pending = Array.isArray(board.pendingBlocks) ? board.pendingBlocks : [];
  const placed = Array.isArray(board.blocks) ? board.blocks : undefined;
  const pendingIndex = pending.findIndex((b) => isRecord(b) && b.id === pendingId);
  if (pendingIndex < 0) return undefined;
  if (placed?.some((b) => isRecord(b) && b.id === pendingId)) return undefined;
  const placedList = placed ?? [];

  const byId = new Map<string, AnyRecord>();
  for (const entry of layout) {
    if (!isRecord(entry) || typeof entry.id !== 'string') return undefined;
    byId.set(entry.id, entry);
  }
  if (byId.size !== placedList.length + 1 || !byId.has(pendingId)) return undefined;
  for (const block of placedList) {
    if (!isRecord(block) || typeof block.id !== 'string' || !byId.has(block.id)) return undefined;
  }
  for (const entry of byId.values()) {
    if (!isValidLayoutEntry(entry)) return undefined;
  }

  // Every check passed: change the board.
  const own = byId.get(pendingId)!;
  const newBlock = {
    ...(pending[pendingIndex] as AnyRecord),
    id: pendingId,
    x: own.x,
    y: own.y,
    w: own.w,
    h: own.h,
  } as unknown as KelpoGridItem;
  for (const block of placedList) {
    const entry = byId.get(block.id)!;
    block.x = entry.x as number;
    block.y = entry.y as number;
    block.w = entry.w as number;
    block.h = entry.h as number;
  }
  pending.splice(pendingIndex, 1);
  if (!placed) board.blocks = placedList;
  board.blocks.push(newBlock);
  return newBlock;
}

/**
 * Moves a placed block to the end of the pending tray, without its coordinates.
 * Gives the pending block, or nothing with the board unchanged.
 */
export function moveBlockToPending(board: KelpoBoard | null | undefined, id: string): PendingGridItem | undefined {
  if (!isRecord(board) || !id || !Array.isArray(board.blocks)) return undefined;
  const index = board.blocks.findIndex((b) => isRecord(b) && b.id === id);
  if (index < 0) return undefined;
  const pending = Array.isArray(board.pendingBlocks) ? board.pendingBlocks : undefined;
  if (pending?.some((b) => isRecord(b) && b.id === id)) return undefined;

  const [block] = board.blocks.splice(index, 1);
  delete block.x;
  delete block.y;
  if (!pending) board.pendingBlocks = [];
  board.pendingBlocks.push(block as PendingGridItem);
  return block as PendingGridItem;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The slot for a memo at a clicked cell: one row high, at most six columns wide, within the free
 * run of cells of that row around the click. When the run is wider than the slot, the slot starts
 * at the run's left end if that still holds the clicked cell, else it is centred on the click
 * (kept inside the run). Nothing when the cell is occupied or outside the grid.
 */
export function getCanvasMemoPlacement(
  blocks: readonly unknown[] | null | undefined,
  x: number,
  y: number,
  columns: number = COLUMNS,
): GridSlot | undefined {
  if (!isWholeAtLeast(columns, 1)) return undefined;
  if (!isWholeAtLeast(x, 0) || x >= columns || !isWholeAtLeast(y, 0)) return undefined;
  let left = 0;
  let right = columns;
  for (const block of blocks ?? []) {
    if (!isRecord(block)) continue;
    const bx = finite(block.x);
    const by = finite(block.y);
    const bw = finite(block.w);
    const bh = finite(block.h);
    if (bx === undefined || by === undefined || bw === undefined || bh === undefined) continue;
    if (!(by <= y && y < by + bh)) continue;
    if (bx <= x && x < bx + bw) return undefined;
    if (bx + bw <= x) left = Math.max(left, bx + bw);
    else if (bx > x) right = Math.min(right, bx);
  }
  const w = Math.min(MEMO_MAX_W, right - left);
  let start = left;
  if (x >= left + w) start = Math.min(Math.max(x - Math.floor(w / 2), left), right - w);
  return { x: start, y, w, h: 1 };
}

/** A board's block by id: placed blocks first, then pending ones; the record itself. */
export function getBoardBlock(
  board: Partial<KelpoBoard> | null | undefined,
  id: string,
): KelpoGridItem | PendingGridItem | undefined {
  if (!isRecord(board) || !id) return undefined;
  const inList = (list: unknown) =>
    Array.isArray(list) ? (list as KelpoGridItem[]).find((b) => isRecord(b) && b.id === id) : undefined;
  return inList(board.blocks) ?? inList(board.pendingBlocks);
}

/**
 * Completes a board's map entry in place when it is opened: missing block lists become empty,
 * a missing main block becomes the default one ("Noname Board", "hello world"), and
 * `isViewingMode` becomes true or false.
 */
export function completeBoardEntry(board: KelpoBoard): KelpoBoard {
  if (!Array.isArray(board.blocks)) board.blocks = [];
  if (!Array.isArray(board.pendingBlocks)) board.pendingBlocks = [];
  ensureMainBlock(board);
  board.isViewingMode = board.isViewingMode === true;
  return board;
}

export const kzuBlockPlacement = {
  createPendingBlock,
  placePendingBlock,
  moveBlockToPending,
  getCanvasMemoPlacement,
  getBoardBlock,
  completeBoardEntry,
};

export default kzuBlockPlacement;
