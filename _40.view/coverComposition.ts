// Whether a block is drawn as a cover composition, and the layout reads its measurement needs.
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import { describePreview } from '../_30.biz/kzuPreviewDescribe';
import { getCoverLayout, visibleHeightOf, COMPOSITION_MAX_TEXT_NODES } from '../_30.biz/kzuCoverLayout';
import type { Box } from '../_30.biz/kzuCoverLayout';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

/** PDF and media previews and embeds keep the plain card. */
export function supportsCoverComposition(block: BlockLike): boolean {
  if (!block) return false;
  return !describePreview(block).managed && block.runType !== TYPE_IN_GRID_RUN.EMBED_CODE;
}

export function hasCover(block: BlockLike): boolean {
  return !!(block?.coverImageResName || block?.coverImageResURL);
}

export function usesCoverComposition(block: BlockLike): boolean {
  return !!getCoverLayout(block) && hasCover(block) && supportsCoverComposition(block);
}

function* textNodeLines(body: Element): Generator<Box[]> {
  const doc = body.ownerDocument;
  const SHOW_TEXT = 4;
  const walker = doc.createTreeWalker(body, SHOW_TEXT);
  const range = doc.createRange();
  let count = 0;
  for (let node = walker.nextNode(); node && count < COMPOSITION_MAX_TEXT_NODES; node = walker.nextNode()) {
    count++;
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 || r.height > 0);
    yield rects.map((r) => ({ top: r.top, bottom: r.bottom }));
  }
}

function* mediaBoxes(body: Element): Generator<Box> {
  for (const el of Array.from(body.querySelectorAll('img, svg, video, canvas, hr'))) {
    const r = el.getBoundingClientRect();
    yield { top: r.top, bottom: r.bottom };
  }
}

/** Height of the body shown within the budget, ending after the last whole line or picture. */
export function visibleHeight(body: Element | null | undefined, budget: number): number {
  if (!body || !(budget > 0)) return 0;
  return visibleHeightOf({
    budget,
    fullHeight: body.scrollHeight,
    top: body.getBoundingClientRect().top,
    textLines: textNodeLines(body),
    media: () => mediaBoxes(body),
  });
}
