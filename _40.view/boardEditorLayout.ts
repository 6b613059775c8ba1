// Pure layout rules of the board editor: block normalisation at load and at save, the content
// height, selection classes, the clicked cell and the drop-surface row count.
import { TYPE_GRID_ITEM, TYPE_GRID_STACK_PROP, TYPE_NAME } from '../_20.def/dataDictIFs';
import type { KelpoBoard, KelpoGridItem } from '../_20.def/dataTypeIFs';
import { getFirstElementText, getPlainTextFromHTML, hasVisibleHTML } from '../_10.sys/UtilsV2';
import { getEffectiveThemeNum } from '../_30.biz/kzuBoardRestore';

const COLUMNS = TYPE_GRID_STACK_PROP.MAX_COLUM;

/** A whole number from a stored value; `fallback` for missing, zero or not-a-number. */
function whole(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (value === undefined || value === null || value === '' || !Number.isFinite(n) || n === 0) return fallback;
  return Math.round(n);
}

/**
 * Normalises one placed block for the grid, in place: type, whole-number cell rectangle inside
 * the 12 columns (x clamped to 0..12−w, y ≥ 0), a section header 12 × 1, text fields and links.
 */
export function normaliseBlock4Load(block: KelpoGridItem): KelpoGridItem {
  if (typeof block.itemType !== 'string') block.itemType = TYPE_GRID_ITEM.CONTENT;
  if (block.itemType === TYPE_GRID_ITEM.TITLE) {
    block.w = COLUMNS;
    block.h = 1;
  } else {
    block.w = Math.min(TYPE_GRID_STACK_PROP.MAX_W, Math.max(1, whole(block.w, TYPE_GRID_STACK_PROP.DEFAULT_W)));
    block.h = Math.max(TYPE_GRID_STACK_PROP.MIN_H_CONTENT, whole(block.h, TYPE_GRID_STACK_PROP.DEFAULT_H));
  }
  block.x = Math.min(COLUMNS - block.w, Math.max(0, whole(block.x, 0)));
  block.y = Math.max(0, whole(block.y, 0));
  if (typeof block.textNoteContent !== 'string') block.textNoteContent = '';
  if (typeof block.title !== 'string') block.title = '';
  if (typeof block.titleSub !== 'string') block.titleSub = '';
  if (!Array.isArray(block.links)) block.links = [];
  return block;
}

export function normaliseBlocks4Load(blocks: KelpoGridItem[]): void {
  for (const b of blocks) if (b && typeof b === 'object') normaliseBlock4Load(b);
}

/** A block shows a title of its own: it has a cover, or is a section header or the main block. */
export function checkIfShowGridTitle(block: Partial<KelpoGridItem>): boolean {
  return !!block.coverImageResName || !!block.coverImageResURL || block.itemType === TYPE_GRID_ITEM.TITLE || block.itemType === TYPE_GRID_ITEM.MAIN;
}

/**
 * Empties a blank note and takes the title from the note's first text for untitled blocks. A
 * note without text that still shows something (an image, a rule, media) is kept.
 */
export function normaliseNote4Save(block: KelpoGridItem, noname: string = TYPE_NAME.GRID_NONAME): void {
  const note = typeof block.textNoteContent === 'string' ? block.textNoteContent : '';
  const blankText = getPlainTextFromHTML(note).replace(/[\r\n]+/g, '').trim() === '';
  if (blankText && !(note && hasVisibleHTML(note))) block.textNoteContent = '';
  if (block.textNoteContent && !checkIfShowGridTitle(block)) {
    block.title = getFirstElementText(block.textNoteContent) || noname;
  }
}

/** Sorts by row, then column; equal keys keep their order. */
export function sortBlocks4Save(blocks: KelpoGridItem[]): void {
  blocks.sort((a, b) => (Number(a.y) || 0) - (Number(b.y) || 0) || (Number(a.x) || 0) - (Number(b.x) || 0));
}

/**
 * The save normalisation of a board, in place (main block type, order, notes, pending
 * positions); without `sort` the order is left to the caller (`sortBlocks4Save`).
 */
export function normaliseBoard4Save(board: Pick<KelpoBoard, 'mainBlock' | 'blocks' | 'pendingBlocks'>, noname?: string, sort = true): void {
  if (board.mainBlock) board.mainBlock.itemType = TYPE_GRID_ITEM.MAIN;
  if (sort) sortBlocks4Save(board.blocks);
  for (const b of board.blocks) normaliseNote4Save(b, noname);
  for (const p of board.pendingBlocks) normaliseNote4Save(p as KelpoGridItem, noname);
  for (const p of board.pendingBlocks) {
    delete (p as Partial<KelpoGridItem>).x;
    delete (p as Partial<KelpoGridItem>).y;
  }
}

/** The bottom row of the placed blocks' committed positions; 0 for none. */
export function canvasContentRows(blocks: readonly Partial<KelpoGridItem>[] | null | undefined): number {
  let rows = 0;
  for (const b of blocks ?? []) rows = Math.max(rows, (Number(b.y) || 0) + (Number(b.h) || 1));
  return rows;
}

export interface SelectionState {
  selectedGridItemGUID?: string;
  selectedMiniGridItemGUID?: string;
  multiSelectedGridItemGUIDs?: readonly string[];
  isMiniWindow?: boolean;
}

export function getGridSelectionClass(block: KelpoGridItem, s: SelectionState): string[] {
  const multi = s.multiSelectedGridItemGUIDs ?? [];
  const selected = block.id !== '' && (block.id === s.selectedGridItemGUID || block.id === s.selectedMiniGridItemGUID);
  const sel = s.isMiniWindow ? 'selected-grid-mini' : 'selected-grid';
  if (multi.length < 2 && selected) {
    if (block.itemType === TYPE_GRID_ITEM.TITLE) return [sel, 'grid-title-back'];
    if (block.itemType === TYPE_GRID_ITEM.CONTENT) return [sel, 'grid-mid-back-' + getEffectiveThemeNum(block)];
    return [];
  }
  if (multi.includes(block.id) && block.itemType === TYPE_GRID_ITEM.CONTENT) return ['grid-mid-back-' + getEffectiveThemeNum(block)];
  return [];
}

export interface BoxLike {
  left: number;
  top: number;
  width: number;
}

/** The grid cell under a window point; undefined when the grid has no width or cell height. */
export function cellAtPoint(box: BoxLike, columns: number, cellHeight: number, clientX: number, clientY: number): { x: number; y: number } | undefined {
  if (!box.width || !cellHeight || !columns) return undefined;
  return { x: Math.floor((clientX - box.left) / (box.width / columns)), y: Math.floor((clientY - box.top) / cellHeight) };
}

/** The drop surface's minimum row count: the viewport's rows and three rows below the content. */
export function computeMinRows(viewportHeight: number, topInset: number, bottomInset: number, cellHeight: number, contentRows: number): number {
  const available = Math.max(0, viewportHeight - topInset - bottomInset);
  const viewportRows = cellHeight > 0 ? Math.ceil(available / cellHeight) : 0;
  return Math.max(1, viewportRows, contentRows + TYPE_GRID_STACK_PROP.DEFAULT_H);
}

/** Fields the detail panel's working copy carries but the grid owns. */
export const GRID_GEOMETRY_FIELDS = Object.freeze(['x', 'y', 'w', 'h'] as const);

/** Copies an edited record onto its block, leaving the grid's cell rectangle alone. */
export function mergeEditedFields(target: KelpoGridItem, record: Partial<KelpoGridItem>): void {
  for (const [k, v] of Object.entries(record)) {
    if ((GRID_GEOMETRY_FIELDS as readonly string[]).includes(k)) continue;
    (target as unknown as Record<string, unknown>)[k] = v;
  }
}
