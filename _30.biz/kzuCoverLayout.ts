// Cover layouts A (cover first), B (cover last), C (cover under the whole block), the three cover
// sizes, and which side the cover takes for the shape of the block.
import type { CoverLayout, CoverSize, KelpoGridItem } from '../_20.def/dataTypeIFs';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

export type CoverDirection = 'top' | 'bottom' | 'left' | 'right' | 'full';

export const COVER_SHARES: Readonly<Record<CoverSize, number>> = Object.freeze({
  small: 0.26,
  balanced: 0.37,
  large: 0.48,
});

/** A block at least this wide (px) and this many times wider than high puts its cover beside the text. */
export const WIDE_MIN_WIDTH = 440;
export const WIDE_MIN_RATIO = 1.6;

export function getCoverLayout(block: BlockLike): CoverLayout | undefined {
  const v = block?.coverLayout as unknown;
  return v === 'A' || v === 'B' || v === 'C' ? v : undefined;
}

export function getCoverSize(block: BlockLike): CoverSize {
  const v = block?.coverSize as unknown;
  return v === 'small' || v === 'large' ? v : 'balanced';
}

export function coverShare(block: BlockLike): number {
  return COVER_SHARES[getCoverSize(block)];
}

export function coverDirection(layout: unknown, width: number, height: number): CoverDirection {
  if (layout === 'C') return 'full';
  const wide = width >= WIDE_MIN_WIDTH && width >= WIDE_MIN_RATIO * height;
  if (layout === 'B') return wide ? 'right' : 'bottom';
  return wide ? 'left' : 'top';
}

/** The direction a composition is first drawn in, before it has been measured. */
export function initialCoverDirection(layout: unknown): CoverDirection {
  if (layout === 'B') return 'bottom';
  if (layout === 'C') return 'full';
  return 'top';
}

/**
 * Share of the block the cover box takes (0..1). A vertical layout leaves the text at least
 * 96 px while the cover keeps at least 15 %; without text the cover takes the whole block.
 */
export function compositionCoverShare(block: BlockLike, direction: CoverDirection, rootHeight: number, hasText: boolean): number {
  if (!hasText) return 1;
  const share = coverShare(block);
  if (direction === 'left' || direction === 'right') return share;
  return Math.min(share, Math.max(0.15, 1 - 96 / rootHeight));
}

/** Room for the note, the divider and the preview in the text column. */
export const COMPOSITION_DIVIDER_PX = 12;
export const COMPOSITION_CLIP_SLACK_PX = 3;
export const COMPOSITION_MAX_TEXT_NODES = 500;

export interface TextColumnFit {
  noteHeight: number;
  previewHeight: number;
  previewVisible: boolean;
  clipped: boolean;
}

/**
 * Splits the text column between note and preview. `noteVisible(budget)` and `previewVisible(budget)`
 * give the visible height of each body within a budget; `noteFull` and `previewFull` their full
 * content heights (absent body: undefined).
 */
export function fitTextColumn(opts: {
  available: number;
  noteFull?: number;
  previewFull?: number;
  noteVisible: (budget: number) => number;
  previewVisible: (budget: number) => number;
}): TextColumnFit {
  const available = Math.max(0, opts.available);
  const hasNote = opts.noteFull !== undefined;
  const hasPreview = opts.previewFull !== undefined;
  const noteHeight = hasNote ? opts.noteVisible(available) : 0;
  const noteFits = !hasNote || (opts.noteFull as number) <= noteHeight + COMPOSITION_CLIP_SLACK_PX;
  let previewHeight = 0;
  if (noteFits && hasPreview) {
    previewHeight = Math.max(0, opts.previewVisible(available - noteHeight - (hasNote ? COMPOSITION_DIVIDER_PX : 0)));
  }
  const clipped =
    (hasNote && (opts.noteFull as number) > noteHeight + COMPOSITION_CLIP_SLACK_PX) ||
    (hasPreview && (opts.previewFull as number) > previewHeight + COMPOSITION_CLIP_SLACK_PX);
  return { noteHeight, previewHeight, previewVisible: previewHeight > 0, clipped };
}

/** A line box or picture of a body, relative to nothing in particular: top and bottom in screen px. */
export interface Box {
  top: number;
  bottom: number;
}

/**
 * Visible height of a body within a budget: down to the last line box (or, when no line is cut,
 * the last picture) that ends above the limit, plus 2 px.
 */
export function visibleHeightOf(opts: {
  budget: number;
  fullHeight: number;
  top: number;
  /** Line boxes of each text node, in document order (at most 500 nodes are read). */
  textLines: Iterable<Box[]>;
  /** Pictures, vector graphics, videos, canvases and rules. */
  media: () => Iterable<Box>;
}): number {
  const { budget, fullHeight, top } = opts;
  if (!(budget > 0)) return 0;
  if (fullHeight <= budget) return fullHeight;
  const limit = top + budget;
  let last = 0;
  let nodes = 0;
  for (const lines of opts.textLines) {
    if (++nodes > COMPOSITION_MAX_TEXT_NODES) break;
    for (const line of lines) {
      if (line.top >= limit) return Math.min(budget, last + 2);
      if (line.bottom <= limit) last = Math.max(last, line.bottom - top);
    }
  }
  for (const box of opts.media()) {
    if (box.bottom <= limit) last = Math.max(last, box.bottom - top);
  }
  return Math.min(budget, last > 0 ? last + 2 : budget);
}
