// What a pending tray card shows, from its block: newest first, a label, a kind line and a text.
import { TYPE_GRID_ITEM, TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { KelpoGridItem, PendingGridItem } from '../_20.def/dataTypeIFs';
import { getPlainTextFromHTML } from '../_10.sys/UtilsV2';
import { getBlockTargetSummary, type BlockTargetSummary } from '../_30.biz/kzuTargetSummary';

/** The card area is at most this high (px) and scrolls. */
export const PENDING_CONTENT_MAX_HEIGHT = 240;
/** A click this soon (ms) after a drag's stop does not select the card. */
export const DRAG_CLICK_SUPPRESS_MS = 250;

export interface PendingCard {
  block: PendingGridItem;
  id: string;
  boardName: string;
  target: BlockTargetSummary;
  hasTarget: boolean;
  text: string;
  label: string;
  kind: string;
}

type Block = Partial<KelpoGridItem> & { id: string };

/** The kind of a block, first rule that applies. */
export function pendingKindKey(block: Partial<KelpoGridItem>): string {
  if (block.itemType === TYPE_GRID_ITEM.TITLE) return 'NewSectionHeader';
  if (block.runType) return 'Shortcut';
  if (block.coverImageResName || block.coverImageResURL) return 'CoverImage';
  if (Array.isArray(block.links) && block.links.length > 0) return 'NewFileList';
  return 'Memo';
}

export function pendingCard(block: Block, boardNameOf: (guid: string) => string, t: (key: string) => string): PendingCard {
  const runType = block.runType ?? '';
  const boardName = runType === TYPE_IN_GRID_RUN.GOTO_BOARD ? boardNameOf(block.runTargetString ?? '') : '';
  const target = getBlockTargetSummary(block, boardName, t);
  const hasTarget = !!runType && !!block.runTargetString;
  let text = String(block.title ?? '').trim();
  if (!text) text = getPlainTextFromHTML(String(block.textNoteContent ?? '')).trim();
  // Imported shortcuts often carry their whole target as title or note.
  if (hasTarget && (text === String(block.runTargetString ?? '').trim() || text === target.name)) text = '';
  const kind = t(pendingKindKey(block));
  const label = text || (hasTarget ? target.name : kind);
  return { block: block as PendingGridItem, id: block.id, boardName, target, hasTarget, text, label, kind };
}

/** Cards newest first; the stored list is never reordered. */
export function pendingCards(items: readonly PendingGridItem[], boardNameOf: (guid: string) => string, t: (key: string) => string): PendingCard[] {
  return [...items].reverse().map((b) => pendingCard(b as Block, boardNameOf, t));
}

/** Ids that a new list holds and the previous one did not. */
export function newArrivals(previous: readonly string[], next: readonly string[]): string[] {
  const seen = new Set(previous);
  return next.filter((id) => !seen.has(id));
}
