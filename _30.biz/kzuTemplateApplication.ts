// Applying a template: the board editor's registered apply handler, the one-at-a-time gate in
// front of it, and the preparation of a template's blocks as new placed blocks.
//
// Template blocks come from outside (preset files, boards of the user's own): they go through the
// restore path like every other block that enters the page, and get new ids from the block
// constructor, so no template id survives.

import { TYPE_GRID_STACK_PROP } from '../_20.def/dataDictIFs';
import type { GUID, KelpoGridItem } from '../_20.def/dataTypeIFs';
import { isPlainRecord, restoreGridItems } from './kzuBoardRestore';
import { createPendingBlock } from './kzuBlockPlacement';

/** What the templates dialog lists and what an apply request carries. */
export interface TemplateRecord {
  GUID: string;
  name: string;
  description: string;
  /** A `TYPE_TEMPLATE_CATEGORY` value; empty for a board of the user's own. */
  category: string;
  isPreset?: boolean;
  sourceFilePath?: string;
  /** The template's blocks as JSON text (a list of block records). */
  jsonString: string;
}

/** Takes a template, applies it, and says whether it did. It shows its own notices. */
export type TemplateApplyHandler = (template: TemplateRecord) => Promise<boolean> | boolean;

export const TEMPLATE_ERROR = Object.freeze({
  EMPTY: 'Empty or invalid template',
  INVALID_BLOCK: 'Invalid template block',
} as const);

let applyHandler: TemplateApplyHandler | undefined;
let applying = false;

/** Registers the board editor's apply handler, replacing an earlier one; nothing clears it. */
export function setTemplateApplyHandler(handler?: TemplateApplyHandler | null): void {
  applyHandler = handler ?? undefined;
}

export function hasTemplateApplyHandler(): boolean {
  return !!applyHandler;
}

/** True while an apply runs. */
export function isTemplateApplyRunning(): boolean {
  return applying;
}

/**
 * Hands the template to the registered handler, one apply at a time across the page. Gives
 * false at once without a handler or while another apply runs (refused, not queued); otherwise
 * the handler's answer. A failure of the handler reaches the caller; the gate opens in any case.
 */
export async function requestTemplateApply(template: TemplateRecord): Promise<boolean> {
  const handler = applyHandler;
  if (!handler || applying) return false;
  applying = true;
  try {
    return (await handler(template)) === true;
  } finally {
    applying = false;
  }
}

/**
 * The blocks of a template's JSON text (a leading byte-order mark is accepted). Fails with
 * "Empty or invalid template" when the text is not JSON.
 */
export function parseTemplateJSON(jsonString: unknown): unknown {
  const text = typeof jsonString === 'string' ? jsonString.replace(/^\uFEFF/, '').trim() : '';
  if (text === '') throw new Error(TEMPLATE_ERROR.EMPTY);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(TEMPLATE_ERROR.EMPTY);
  }
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isPositionOrAbsent(value: unknown): boolean {
  return value === undefined || value === null || isFiniteNumber(value);
}

/** A record whose size is usable and whose position, when given, is a number. */
function hasTemplateGeometry(raw: Record<string, unknown>): boolean {
  return (
    isFiniteNumber(raw.w) && raw.w > 0 && isFiniteNumber(raw.h) && raw.h > 0 && isPositionOrAbsent(raw.x) && isPositionOrAbsent(raw.y)
  );
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export interface PrepareTemplateOptions {
  /** Cleans a note's and a preview's HTML on the way in (the import's cleaners). */
  cleaners?: { note: (html: string) => string; preview: (html: string) => string };
  /** Receives the restore path's log lines (default `console.warn`). */
  log?: (line: string) => void;
}

/**
 * Turns a template's blocks into new placed blocks, in the order of the list. Elements that are
 * not records are dropped (with a log line, as the restore path does). A record whose size is not
 * a positive number or whose position is not a number fails the whole call with "Invalid template
 * block"; an empty list, or one with no block left, fails with "Empty or invalid template".
 *
 * Each block is made by the block constructor with a new id (size rounded and clamped, section
 * headers 12 x 1); `x` is its own column rounded and kept inside the grid, `y` its own row rounded
 * and at least 0. The input is not changed.
 */
export function prepareTemplateBlocks(
  list: unknown,
  newId: () => GUID,
  options: PrepareTemplateOptions = {},
): KelpoGridItem[] {
  if (!Array.isArray(list) || list.length === 0) throw new Error(TEMPLATE_ERROR.EMPTY);

  const records: Record<string, unknown>[] = [];
  for (const raw of list) {
    if (!isPlainRecord(raw)) continue; // the restore path below logs and drops it
    if (!hasTemplateGeometry(raw)) throw new Error(TEMPLATE_ERROR.INVALID_BLOCK);
    records.push(raw);
  }

  let copies: unknown[];
  try {
    // The restore path works in place; it works on a copy so the template stays as it was.
    copies = JSON.parse(JSON.stringify(list)) as unknown[];
  } catch {
    throw new Error(TEMPLATE_ERROR.INVALID_BLOCK);
  }
  const restored = restoreGridItems(copies, { source: 'template', log: options.log });
  if (!restored.ok || restored.items.length === 0 || restored.items.length !== records.length) {
    throw new Error(TEMPLATE_ERROR.EMPTY);
  }

  return restored.items.map((item, i) => {
    const raw = records[i];
    const block = createPendingBlock(item, newId()) as unknown as KelpoGridItem;
    if (options.cleaners) {
      if (typeof block.textNoteContent === 'string' && block.textNoteContent !== '') {
        block.textNoteContent = options.cleaners.note(block.textNoteContent);
      }
      if (typeof block.previewContent === 'string' && block.previewContent !== '') {
        block.previewContent = options.cleaners.preview(block.previewContent);
      }
    }
    const x = isFiniteNumber(raw.x) ? roundHalfUp(raw.x) : 0;
    const y = isFiniteNumber(raw.y) ? roundHalfUp(raw.y) : 0;
    block.x = Math.min(Math.max(0, x), TYPE_GRID_STACK_PROP.MAX_COLUM - block.w);
    block.y = Math.max(0, y);
    return block;
  });
}

export const kzuTemplateApplication = {
  setTemplateApplyHandler,
  requestTemplateApply,
  prepareTemplateBlocks,
  parseTemplateJSON,
  isTemplateApplyRunning,
};

export default kzuTemplateApplication;
