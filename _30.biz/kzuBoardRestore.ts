// The one way a board (or a list of blocks) enters the page from outside: a board file, an
// import, a paste, a reload or a restore point. It checks the shape, fills absent fields whose
// documented absent value can be held in memory as is, keeps every unknown field, and drops what
// cannot be used with a log line. It never throws.
//
// Also: values derived from a block or board (effective colour, board title, cover settings) and
// the memory-only fields that are never written.

import {
  TYPE_GRID_ITEM,
  TYPE_GRID_STACK_PROP,
  TYPE_IN_GRID_RUN,
  TYPE_NAME,
  type ValueOf,
} from '../_20.def/dataDictIFs';
import {
  newGUID,
  type CoverCropFocus,
  type CoverLayout,
  type CoverSize,
  type GUID,
  type KelpoBoard,
  type KelpoGridItem,
  type KelpoGridLink,
  type PendingGridItem,
} from '../_20.def/dataTypeIFs';

type AnyRecord = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Absent values

/** Text fields of a block that read as the empty text when absent. */
export const GRID_TEXT_FIELDS = Object.freeze([
  'itemType',
  'title',
  'titleSub',
  'textNoteContent',
  'coverImageResName',
  'coverImageResURL',
  'coverImageAlign',
  'runType',
  'runTargetString',
  'previewType',
  'previewContent',
] as const);

/**
 * Absent values filled in memory. Fields whose absence has its own meaning (`coverLayout`: the
 * older cover drawing; `followFileColor`: follow) or whose value is derived when read
 * (`coverSize`, `coverCropFocus`) are left absent, and so are `fileColor`, `pageMeta` and the
 * program's bookkeeping fields.
 */
export function getGridItemAbsentValues(): Partial<KelpoGridItem> {
  const values: AnyRecord = {
    w: TYPE_GRID_STACK_PROP.DEFAULT_W,
    h: TYPE_GRID_STACK_PROP.DEFAULT_H,
    links: [],
    previewHiddenMode: false,
    themeNum: 0,
  };
  for (const key of GRID_TEXT_FIELDS) values[key] = '';
  return values as Partial<KelpoGridItem>;
}

export const BOARD_FLAG_FIELDS = Object.freeze(['isViewingMode', 'isArchived', 'isPinned', 'isTemplate'] as const);

/** Fields of a block that live only in memory and never reach a board file or the clipboard. */
export const MEMORY_ONLY_GRID_FIELDS = Object.freeze(['_blob', '_pendingPlacement', '_reloadProject'] as const);

/** Title and subtitle of a main block made for a board that has none. */
export const MAIN_BLOCK_DEFAULT_TITLE = 'Noname Board';
export const MAIN_BLOCK_DEFAULT_TITLE_SUB = 'hello world';

// ---------------------------------------------------------------------------------------------
// Results

export const BOARD_UNUSABLE = Object.freeze({
  NOT_A_RECORD: 'NOT_A_RECORD',
  MISSING_GUID: 'MISSING_GUID',
  GUID_MISMATCH: 'GUID_MISMATCH',
  MISSING_BLOCKS: 'MISSING_BLOCKS',
  BLOCKS_NOT_A_LIST: 'BLOCKS_NOT_A_LIST',
  PENDING_NOT_A_LIST: 'PENDING_NOT_A_LIST',
  MAIN_BLOCK_NOT_A_RECORD: 'MAIN_BLOCK_NOT_A_RECORD',
  ITEMS_NOT_A_LIST: 'ITEMS_NOT_A_LIST',
  TOO_DEEP: 'TOO_DEEP',
} as const);
export type BoardUnusableReason = ValueOf<typeof BOARD_UNUSABLE>;

export interface RestoreUnusable {
  ok: false;
  reason: BoardUnusableReason;
  /** "Invalid Board data: " and what is wrong; for logs and errors. */
  message: string;
}

export interface BoardRestored {
  ok: true;
  board: KelpoBoard;
  /** One line per repair or dropped element; empty for a clean board. */
  issues: string[];
  /** Number of blocks, pending blocks and attachments left out. */
  droppedCount: number;
}

export type BoardRestoreResult = BoardRestored | RestoreUnusable;

export interface GridItemsRestored {
  ok: true;
  items: KelpoGridItem[];
  issues: string[];
  droppedCount: number;
}

export type GridItemsRestoreResult = GridItemsRestored | RestoreUnusable;

export interface RestoreOptions {
  /** Where the data came from (a file path, "paste", "restore point"); used in log lines. */
  source?: string;
  /** The board must carry this GUID (a board file named by its GUID). */
  expectedGUID?: GUID;
  /** The board must carry a non-empty `GUID` (default true). */
  requireGUID?: boolean;
  /** `blocks` must be present (default false: absent reads as empty). */
  requireBlocks?: boolean;
  /** Give a board without `mainBlock` its default main block (default true). */
  fillMainBlock?: boolean;
  /** Receives every log line (default `console.warn`). */
  log?: (line: string) => void;
  /** The board file it was read from: sets `fullPath` and `_lastUpdatedTime` (whole milliseconds). */
  file?: { fullPath: string; mtimeMs: number };
}

interface Ctx {
  source: string;
  issues: string[];
  dropped: number;
  seenIds: Set<string>;
  log: (line: string) => void;
}

function makeCtx(options: RestoreOptions | undefined): Ctx {
  return {
    source: options?.source ?? '',
    issues: [],
    dropped: 0,
    seenIds: new Set(),
    log: options?.log ?? ((line: string) => console.warn(line)),
  };
}

function note(ctx: Ctx, text: string): void {
  ctx.issues.push(text);
  ctx.log('*rb ' + text + (ctx.source ? ' (' + ctx.source + ')' : ''));
}

function unusable(reason: BoardUnusableReason, detail: string, ctx: Ctx): RestoreUnusable {
  const message = 'Invalid Board data: ' + detail;
  ctx.log('*rb ' + message + (ctx.source ? ' (' + ctx.source + ')' : ''));
  return { ok: false, reason, message };
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return 'a ' + typeof value;
}

function toFiniteNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * Deepest nesting of records and lists a board may hold, the board itself being level 1. Known
 * fields reach level 5 (board, blocks, block, links, link); the rest is room for unknown fields.
 * Deeper data cannot be written back: writing needs a stack as deep as the data (20,000 levels
 * overflow it), and the two-space indentation makes a few kilobytes of 3,000 levels 18 MB.
 */
export const MAX_RECORD_DEPTH = 100;

/** Nodes walked at most by `isNestedDeeperThan`; more counts as too deep (shared references can multiply a walk). */
const MAX_WALKED_NODES = 20_000_000;

/**
 * True when `value` nests records and lists deeper than `limit` levels. Walks without recursion,
 * so any depth is measured; a circular record counts as too deep.
 */
export function isNestedDeeperThan(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const nodes: object[] = [value];
  const depths: number[] = [1];
  let walked = 0;
  while (nodes.length) {
    const node = nodes.pop() as Record<string, unknown> | unknown[];
    const depth = depths.pop() as number;
    if (depth > limit || ++walked > MAX_WALKED_NODES) return true;
    if (Array.isArray(node)) {
      for (const child of node) {
        if (typeof child === 'object' && child !== null) {
          nodes.push(child);
          depths.push(depth + 1);
        }
      }
    } else {
      for (const key in node) {
        const child = node[key];
        if (typeof child === 'object' && child !== null) {
          nodes.push(child);
          depths.push(depth + 1);
        }
      }
    }
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Blocks

type BlockPlace = 'blocks' | 'pendingBlocks' | 'mainBlock' | 'items';

/** Restores one block in place; gives null (and logs) when it is not a record. */
function restoreItem(raw: unknown, place: BlockPlace, index: number, ctx: Ctx): KelpoGridItem | null {
  const where = place === 'mainBlock' ? 'mainBlock' : `${place}[${index}]`;
  if (!isPlainRecord(raw)) {
    ctx.dropped++;
    note(ctx, `dropped ${where}: ${describe(raw)}, not a block`);
    return null;
  }
  const item = raw;

  for (const key of MEMORY_ONLY_GRID_FIELDS) {
    if (key in item) {
      delete item[key];
      note(ctx, `ignored ${key} of ${where}`);
    }
  }

  // identity
  const id = item.id;
  if (typeof id !== 'string' || id === '') {
    item.id = newGUID();
    note(ctx, `gave ${where} a new id (none found)`);
  } else if (ctx.seenIds.has(id)) {
    item.id = newGUID();
    note(ctx, `gave ${where} a new id (${id} already used)`);
  }
  ctx.seenIds.add(item.id as string);

  // texts
  for (const key of GRID_TEXT_FIELDS) {
    const v = item[key];
    if (v === undefined || v === null) item[key] = '';
    else if (typeof v === 'number' && Number.isFinite(v)) item[key] = String(v);
    else if (typeof v !== 'string') {
      item[key] = '';
      note(ctx, `cleared ${key} of ${where}: ${describe(v)}`);
    }
  }

  // kind: "MAIN" belongs to the main block only
  if (place === 'mainBlock') {
    if (item.itemType !== TYPE_GRID_ITEM.MAIN) {
      if (item.itemType !== '') note(ctx, `set itemType of mainBlock to MAIN (was ${String(item.itemType)})`);
      item.itemType = TYPE_GRID_ITEM.MAIN;
    }
  } else if (item.itemType === TYPE_GRID_ITEM.MAIN) {
    item.itemType = TYPE_GRID_ITEM.CONTENT;
    note(ctx, `made ${where} a content block (MAIN outside mainBlock)`);
  }

  // size
  for (const key of ['w', 'h'] as const) {
    const v = item[key];
    if (v === undefined) {
      item[key] = key === 'w' ? TYPE_GRID_STACK_PROP.DEFAULT_W : TYPE_GRID_STACK_PROP.DEFAULT_H;
      continue;
    }
    const n = toFiniteNumber(v);
    if (n === undefined) {
      item[key] = key === 'w' ? TYPE_GRID_STACK_PROP.DEFAULT_W : TYPE_GRID_STACK_PROP.DEFAULT_H;
      note(ctx, `reset ${key} of ${where}: ${describe(v)}`);
    } else if (n !== v) {
      item[key] = n;
    }
  }

  // position: placed blocks only
  for (const key of ['x', 'y'] as const) {
    if (!(key in item)) continue;
    if (place === 'pendingBlocks' || place === 'mainBlock') {
      delete item[key];
      continue;
    }
    const n = toFiniteNumber(item[key]);
    if (n === undefined) {
      note(ctx, `removed ${key} of ${where}: ${describe(item[key])}`);
      delete item[key];
    } else if (n !== item[key]) {
      item[key] = n;
    }
  }

  // attachments
  if (item.links === undefined || item.links === null) {
    item.links = [];
  } else if (!Array.isArray(item.links)) {
    note(ctx, `cleared links of ${where}: ${describe(item.links)}`);
    item.links = [];
  } else {
    const kept: KelpoGridLink[] = [];
    (item.links as unknown[]).forEach((link, i) => {
      if (isPlainRecord(link)) kept.push(link as unknown as KelpoGridLink);
      else {
        ctx.dropped++;
        note(ctx, `dropped links[${i}] of ${where}: ${describe(link)}`);
      }
    });
    if (kept.length !== (item.links as unknown[]).length) item.links = kept;
  }

  if (item.previewHiddenMode === undefined) item.previewHiddenMode = false;
  if (item.themeNum === undefined) item.themeNum = 0;

  for (const key of ['fileColor', 'pageMeta'] as const) {
    if (key in item && !isPlainRecord(item[key])) {
      note(ctx, `removed ${key} of ${where}: ${describe(item[key])}`);
      delete item[key];
    }
  }

  return item as unknown as KelpoGridItem;
}

function restoreItemList(list: unknown[], place: BlockPlace, ctx: Ctx): KelpoGridItem[] {
  const out: KelpoGridItem[] = [];
  list.forEach((raw, i) => {
    const item = restoreItem(raw, place, i, ctx);
    if (item) out.push(item);
  });
  return out;
}

/** A new main block for a board that has none. */
export function newMainBlock(): KelpoGridItem {
  return {
    ...(getGridItemAbsentValues() as KelpoGridItem),
    id: newGUID(),
    itemType: TYPE_GRID_ITEM.MAIN,
    title: MAIN_BLOCK_DEFAULT_TITLE,
    titleSub: MAIN_BLOCK_DEFAULT_TITLE_SUB,
  };
}

/** Gives a board without a main block its default one, in place; returns the main block. */
export function ensureMainBlock(board: Partial<KelpoBoard>): KelpoGridItem {
  if (!isPlainRecord(board.mainBlock)) board.mainBlock = newMainBlock();
  return board.mainBlock;
}

// ---------------------------------------------------------------------------------------------
// Boards

/**
 * Checks and completes a board record that came from outside, in place (pass a copy to keep the
 * original). Unknown fields of the board and its blocks stay as they are.
 */
export function restoreBoard(raw: unknown, options?: RestoreOptions): BoardRestoreResult {
  const ctx = makeCtx(options);
  try {
    return restoreBoardIn(raw, options ?? {}, ctx);
  } catch (err) {
    // Only a hostile record (a throwing getter, a frozen object) gets here.
    return unusable(BOARD_UNUSABLE.NOT_A_RECORD, 'unreadable record: ' + String(err), ctx);
  }
}

function restoreBoardIn(raw: unknown, options: RestoreOptions, ctx: Ctx): BoardRestoreResult {
  if (!isPlainRecord(raw)) return unusable(BOARD_UNUSABLE.NOT_A_RECORD, `${describe(raw)}, not a board record`, ctx);
  if (isNestedDeeperThan(raw, MAX_RECORD_DEPTH)) {
    return unusable(BOARD_UNUSABLE.TOO_DEEP, `nested deeper than ${MAX_RECORD_DEPTH} levels, cannot be written back`, ctx);
  }
  const board = raw;

  const guid = board.GUID;
  if ((options.requireGUID ?? true) && (typeof guid !== 'string' || guid.trim() === '')) {
    return unusable(BOARD_UNUSABLE.MISSING_GUID, 'no GUID', ctx);
  }
  if (options.expectedGUID !== undefined && guid !== options.expectedGUID) {
    return unusable(BOARD_UNUSABLE.GUID_MISMATCH, `GUID ${String(guid)} is not ${options.expectedGUID}`, ctx);
  }

  const blocks = board.blocks ?? undefined;
  if (blocks === undefined && options.requireBlocks) return unusable(BOARD_UNUSABLE.MISSING_BLOCKS, 'no blocks', ctx);
  if (blocks !== undefined && !Array.isArray(blocks)) {
    return unusable(BOARD_UNUSABLE.BLOCKS_NOT_A_LIST, `blocks is ${describe(blocks)}, not a list`, ctx);
  }
  const pending = board.pendingBlocks ?? undefined;
  if (pending !== undefined && !Array.isArray(pending)) {
    return unusable(BOARD_UNUSABLE.PENDING_NOT_A_LIST, `pendingBlocks is ${describe(pending)}, not a list`, ctx);
  }
  const main = board.mainBlock ?? undefined;
  if (main !== undefined && !isPlainRecord(main)) {
    return unusable(BOARD_UNUSABLE.MAIN_BLOCK_NOT_A_RECORD, `mainBlock is ${describe(main)}, not a record`, ctx);
  }

  // Placed blocks first: a lookup by id finds them before pending ones.
  board.blocks = restoreItemList((blocks as unknown[] | undefined) ?? [], 'blocks', ctx);
  board.pendingBlocks = restoreItemList((pending as unknown[] | undefined) ?? [], 'pendingBlocks', ctx);
  if (main !== undefined) {
    board.mainBlock = restoreItem(main, 'mainBlock', 0, ctx) ?? undefined;
  } else if (options.fillMainBlock ?? true) {
    board.mainBlock = newMainBlock();
    ctx.seenIds.add((board.mainBlock as KelpoGridItem).id);
  } else if ('mainBlock' in board) {
    delete board.mainBlock; // a stored null
  }

  for (const key of BOARD_FLAG_FIELDS) {
    const v = board[key];
    if (v === undefined || v === null) board[key] = false;
    else if (typeof v !== 'boolean') {
      board[key] = v === 'true' || v === 1;
      note(ctx, `read ${key} ${JSON.stringify(v)} as ${String(board[key])}`);
    }
  }

  if (options.file) {
    board._lastUpdatedTime = Math.floor(options.file.mtimeMs);
    board.fullPath = options.file.fullPath;
  }

  return { ok: true, board: board as unknown as KelpoBoard, issues: ctx.issues, droppedCount: ctx.dropped };
}

/**
 * Checks and completes a list of blocks (a clipboard or template payload), in place. Elements
 * that are not records are dropped; ids that repeat within the list get new ones.
 */
export function restoreGridItems(raw: unknown, options?: Pick<RestoreOptions, 'source' | 'log'>): GridItemsRestoreResult {
  const ctx = makeCtx(options);
  if (!Array.isArray(raw)) return unusable(BOARD_UNUSABLE.ITEMS_NOT_A_LIST, `${describe(raw)}, not a list of blocks`, ctx);
  // The list stands where a board's `blocks` would: one level below the board.
  if (isNestedDeeperThan(raw, MAX_RECORD_DEPTH - 1)) {
    return unusable(BOARD_UNUSABLE.TOO_DEEP, `nested deeper than ${MAX_RECORD_DEPTH} levels, cannot be written back`, ctx);
  }
  try {
    const items = restoreItemList(raw, 'items', ctx);
    return { ok: true, items, issues: ctx.issues, droppedCount: ctx.dropped };
  } catch (err) {
    return unusable(BOARD_UNUSABLE.ITEMS_NOT_A_LIST, 'unreadable list: ' + String(err), ctx);
  }
}

/** A pasted element counts as a block when it has a non-zero `w` or a non-zero `h` (checked before restoring). */
export function isPastedBlockCandidate(raw: unknown): boolean {
  if (!isPlainRecord(raw)) return false;
  const w = toFiniteNumber(raw.w);
  const h = toFiniteNumber(raw.h);
  return (w !== undefined && w !== 0) || (h !== undefined && h !== 0);
}

// ---------------------------------------------------------------------------------------------
// Writing

function dropMemoryOnly(item: unknown): void {
  if (!isPlainRecord(item)) return;
  for (const key of MEMORY_ONLY_GRID_FIELDS) delete item[key];
}

/** A deep copy of a block without its memory-only fields (for the clipboard and exports). */
export function stripMemoryOnlyFields<T extends object>(item: T): T {
  const copy = JSON.parse(JSON.stringify(item, memoryOnlyBlobReplacer)) as T;
  dropMemoryOnly(copy);
  return copy;
}

// A Blob would turn into "{}" anyway; skip serialising it at all.
function memoryOnlyBlobReplacer(key: string, value: unknown): unknown {
  return key === '_blob' ? undefined : value;
}

/**
 * The board record as it is written: a deep copy without memory-only fields, and without `x`
 * and `y` on pending blocks. Every other field, known or not, is kept.
 */
export function prepareBoard4Write<T extends object = KelpoBoard>(board: T): T {
  const copy = JSON.parse(JSON.stringify(board)) as AnyRecord;
  dropMemoryOnly(copy.mainBlock);
  if (Array.isArray(copy.blocks)) copy.blocks.forEach(dropMemoryOnly);
  if (Array.isArray(copy.pendingBlocks)) {
    for (const item of copy.pendingBlocks) {
      dropMemoryOnly(item);
      if (isPlainRecord(item)) {
        delete item.x;
        delete item.y;
      }
    }
  }
  return copy as T;
}

// ---------------------------------------------------------------------------------------------
// Derived values

const FILE_COLOR_EXTENSIONS = ['.md', '.markdown', '.txt'];

/** A `RUN_FILE` target ending in ".md", ".markdown" or ".txt" (any case) can carry a colour marker. */
export function supportsFileColor(item: Partial<KelpoGridItem> | null | undefined): boolean {
  if (!item || item.runType !== TYPE_IN_GRID_RUN.RUN_FILE) return false;
  const target = typeof item.runTargetString === 'string' ? item.runTargetString.toLowerCase() : '';
  return FILE_COLOR_EXTENSIONS.some((ext) => target.endsWith(ext));
}

function asThemeNum(value: unknown): number | undefined {
  const n = toFiniteNumber(value);
  return n !== undefined && Number.isInteger(n) && n >= 0 && n <= 6 ? n : undefined;
}

/** True when the block's colour comes from its target file's marker. */
export function isFileColorInEffect(item: Partial<KelpoGridItem> | null | undefined): boolean {
  if (!item || !supportsFileColor(item) || item.followFileColor === false) return false;
  const fc = item.fileColor;
  return (
    isPlainRecord(fc) && fc.source === item.runTargetString && fc.status === 'valid' && asThemeNum(fc.themeNum) !== undefined
  );
}

/**
 * The colour a block is drawn in: the file colour when it is in effect, else `themeNum` read as
 * a number; 0 when that is not a colour number 0..6.
 */
export function getEffectiveThemeNum(item: Partial<KelpoGridItem> | null | undefined): number {
  if (!item) return 0;
  if (isFileColorInEffect(item)) return asThemeNum(item.fileColor!.themeNum)!;
  return asThemeNum(item.themeNum) ?? 0;
}

/** The board's name: its main block's title; "Board Noname" when empty; "Invalid Board" for no board. */
export function getBoardTitle(board: Partial<KelpoBoard> | null | undefined): string {
  if (!isPlainRecord(board)) return TYPE_NAME.BOARD_INVALID;
  const title = (board as Partial<KelpoBoard>).mainBlock?.title;
  return typeof title === 'string' && title.trim() !== '' ? title : TYPE_NAME.BOARD_NONAME;
}

/** The name of a board GUID within a project's boards; "Invalid Board" when the project has no such board. */
export function getBoardTitle4GUID(boardMap: Map<GUID, KelpoBoard> | null | undefined, guid: GUID): string {
  const board = guid ? boardMap?.get(guid) : undefined;
  return board && board.GUID === guid ? getBoardTitle(board) : TYPE_NAME.BOARD_INVALID;
}

/** The title a main block takes from an edit: the text, or "Board Noname" when it is empty. */
export function getMainBlockTitle4Edit(title: unknown): string {
  return typeof title === 'string' && title.trim() !== '' ? title : TYPE_NAME.BOARD_NONAME;
}

const COVER_SIZE_RATIOS: Record<CoverSize, number> = { small: 0.26, balanced: 0.37, large: 0.48 };

export function getEffectiveCoverSize(item: Partial<KelpoGridItem> | null | undefined): CoverSize {
  const v = item?.coverSize;
  return v === 'small' || v === 'large' || v === 'balanced' ? v : 'balanced';
}

/** Share of the card an "A" or "B" cover takes. */
export function getCoverSizeRatio(item: Partial<KelpoGridItem> | null | undefined): number {
  return COVER_SIZE_RATIOS[getEffectiveCoverSize(item)];
}

function asCropFocus(value: unknown): CoverCropFocus | undefined {
  return value === 'top' || value === 'center' || value === 'bottom' ? value : undefined;
}

/** The crop position kept while the cover is fitted. */
export function getEffectiveCoverCropFocus(item: Partial<KelpoGridItem> | null | undefined): CoverCropFocus {
  return asCropFocus(item?.coverCropFocus) ?? 'center';
}

/** The whole image shows inside the cover area (with a 4 px corner radius). */
export function isCoverFit(item: Partial<KelpoGridItem> | null | undefined): boolean {
  return item?.coverImageAlign === 'fit';
}

/**
 * The vertical position at which a cover is cropped: its `coverImageAlign`, "center" for empty
 * or unknown; for a fitted cover, the kept crop focus that fill will restore.
 */
export function getCoverCropPosition(item: Partial<KelpoGridItem> | null | undefined): CoverCropFocus {
  if (isCoverFit(item)) return getEffectiveCoverCropFocus(item);
  return asCropFocus(item?.coverImageAlign) ?? 'center';
}

/** "A", "B" or "C"; undefined means the older cover drawing. */
export function getEffectiveCoverLayout(item: Partial<KelpoGridItem> | null | undefined): CoverLayout | undefined {
  const v = item?.coverLayout;
  return v === 'A' || v === 'B' || v === 'C' ? v : undefined;
}

export function hasCover(item: Partial<KelpoGridItem> | null | undefined): boolean {
  return !!item && ((typeof item.coverImageResName === 'string' && item.coverImageResName !== '') ||
    (typeof item.coverImageResURL === 'string' && item.coverImageResURL !== ''));
}

/** A board's block by id: placed blocks first, then pending ones; the main block is not searched. */
export function findGridItemByID(
  board: Partial<KelpoBoard> | null | undefined,
  id: string,
): KelpoGridItem | PendingGridItem | undefined {
  if (!board || !id) return undefined;
  return (
    (Array.isArray(board.blocks) ? board.blocks.find((b) => b?.id === id) : undefined) ??
    (Array.isArray(board.pendingBlocks) ? board.pendingBlocks.find((b) => b?.id === id) : undefined)
  );
}
