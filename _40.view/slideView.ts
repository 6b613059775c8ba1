// Small helpers of the slide markup: cover addresses, the link line under a slide, and the texts
// handed to the slide content.
import { TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { extractHostname } from '../_10.sys/UtilsV2';
import { appResURL, getLinkedImageDisplayURL } from '../_30.biz/kzuLinkedImage';
import { FAVICON_SERVICE_ORIGIN, getFaviconURL } from '../_30.biz/kzuTargetSummary';
import { webLinkToOpen } from './vContentLinks';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

/** The picture of a plain slide: a stored cover from the covers folder, else the linked image. */
export function slideCoverURL(block: BlockLike, getGridCoverPath: (b: Partial<KelpoGridItem>) => string): string {
  if (!block) return '';
  if ((block.coverImageResName ?? '').trim() !== '') {
    const path = getGridCoverPath(block);
    return path ? appResURL(path) : '';
  }
  return getLinkedImageDisplayURL(block);
}

/** The cover of a composition slide: the linked image's display address, else the stored cover. */
export function compositionCoverURL(block: BlockLike, getGridCoverPath: (b: Partial<KelpoGridItem>) => string): string {
  if (!block) return '';
  const linked = getLinkedImageDisplayURL(block);
  if (linked) return linked;
  if (!block.coverImageResName) return '';
  const path = getGridCoverPath(block);
  return path ? appResURL(path) : '';
}

export interface SlideLinkLine {
  /** The target text shown. */
  text: string;
  /** The site icon for an https target; "" otherwise. */
  iconURL: string;
  /** What a click opens: the address when it is http or https, else "". */
  openURL: string;
}

/** The link line of a web-link block; none for other blocks or an empty target. */
export function slideLinkLine(block: BlockLike, faviconOrigin: string = FAVICON_SERVICE_ORIGIN): SlideLinkLine | null {
  if (!block || block.runType !== TYPE_IN_GRID_RUN.OPEN_URL) return null;
  const target = block.runTargetString ?? '';
  if (target === '') return null;
  let iconURL = '';
  if (target.toLowerCase().startsWith('https://')) iconURL = getFaviconURL(extractHostname(target) ?? '', faviconOrigin);
  return { text: target, iconURL, openURL: webLinkToOpen(target) };
}

// ---------------------------------------------------------------------------------------------
// Diagram previews inside the slide that has just become current

type DiagramRefresher = (slide: HTMLElement) => void;

let diagramRefresher: DiagramRefresher | null = null;

/** The diagram-preview module registers how a visible slide's diagrams are drawn again. */
export function setSlideDiagramRefresher(fn: DiagramRefresher | null): void {
  diagramRefresher = fn;
}

/** Hands the current slide to the diagram previews; a failure there only logs. */
export function refreshSlideDiagrams(slide: HTMLElement): void {
  const fn =
    diagramRefresher ??
    (globalThis as { mermaidPreview?: { refreshMermaidPreviews?: DiagramRefresher } }).mermaidPreview?.refreshMermaidPreviews;
  if (typeof fn !== 'function') return;
  try {
    fn(slide);
  } catch (err) {
    console.warn('*SLD cannot refresh diagrams', err);
  }
}
