// What a block card draws, derived from its block and the shared state at each drawing.
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { TYPE_GRID_ITEM, TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import { hasVisibleHTML } from '../_10.sys/UtilsV2';
import { pathToAppRes } from '../bridge/appUrl';
import { getEffectiveThemeNum } from '../_30.biz/kzuFileColor';
import { getLinkedImageDisplayURL } from '../_30.biz/kzuLinkedImage';
import { describePreview } from '../_30.biz/kzuPreviewDescribe';
import type { PreviewDescription } from '../_30.biz/kzuPreviewDescribe';
import { isPDF } from '../_30.biz/kzuPreviewFiles';
import { hasCover, usesCoverComposition } from './coverComposition';

export type CardDrawing = 'header' | 'content' | 'none';
export type CardBody = 'composition' | 'properties' | 'cover';

export interface CardModel {
  drawing: CardDrawing;
  preview: PreviewDescription;
  hasNote: boolean;
  hasPreview: boolean;
  hasCover: boolean;
  coverURL: string;
  pdfCover: string;
  themeNum: number;
  body: CardBody;
  /** Properties column: the PDF or media preview fills the column. */
  managedPreview: boolean;
  insideCover: boolean;
  insideEmbed: boolean;
  footer: boolean;
  /** The footer is a link (web and file targets). */
  footerLink: boolean;
  /** Address of the footer link; "" when the target must not be followed. */
  footerHref: string;
}

export interface CardInputs {
  showSourceFooter: boolean;
  isViewingBoardMode: boolean;
  getGridCoverPath: (block: Partial<KelpoGridItem>) => string;
}

// Browsers drop these before reading a scheme ("java\tscript:" is "javascript:").
const IGNORED_IN_SCHEME = /[\u0000-\u0020\u007f]/g;
// Two or more letters, so a drive letter ("C:\…") is not a scheme.
const SCHEME = /^([a-z][a-z0-9+.-]+):/i;
const ABSOLUTE_LOCAL_PATH = /^(?:[\\/]|[A-Za-z]:[\\/])/;

/**
 * The footer link's address: http(s) targets and local paths (absolute, or a file URL) keep theirs;
 * anything else (javascript:, data:, custom schemes, bare words) gets none.
 */
export function safeFooterHref(target: string): string {
  if (!target) return '';
  const probe = target.replace(IGNORED_IN_SCHEME, '');
  const scheme = SCHEME.exec(probe)?.[1]?.toLowerCase();
  if (scheme) return scheme === 'http' || scheme === 'https' || scheme === 'file' ? target : '';
  return ABSOLUTE_LOCAL_PATH.test(probe) ? target : '';
}

function drawingOf(block: Partial<KelpoGridItem>): CardDrawing {
  const kind = block.itemType ?? TYPE_GRID_ITEM.CONTENT;
  if (kind === TYPE_GRID_ITEM.TITLE) return 'header';
  if (kind === TYPE_GRID_ITEM.CONTENT) return 'content';
  return 'none';
}

export function cardCoverURL(block: Partial<KelpoGridItem>, getGridCoverPath: CardInputs['getGridCoverPath']): string {
  const linked = getLinkedImageDisplayURL(block);
  if (linked) return linked;
  if (!block.coverImageResName) return '';
  const path = getGridCoverPath(block);
  return path ? pathToAppRes(path) : '';
}

export function deriveCardModel(block: Partial<KelpoGridItem>, inputs: CardInputs): CardModel {
  const preview = describePreview(block);
  const note = block.textNoteContent ?? '';
  const hasNote = note !== '' && hasVisibleHTML(note);
  const hasPreview = preview.displayable || (!preview.hidden && !inputs.isViewingBoardMode && !!block.pageMeta);
  const cover = hasCover(block);
  const coverURL = cover ? cardCoverURL(block, inputs.getGridCoverPath) : '';
  const pdf = isPDF(block);
  const runType = block.runType ?? '';
  const target = block.runTargetString ?? '';

  let body: CardBody;
  if (usesCoverComposition(block)) body = 'composition';
  else if (hasNote || hasPreview || !cover) body = 'properties';
  else body = 'cover';

  const managedPreview = preview.managed && hasPreview;
  const footer = inputs.showSourceFooter && !!runType && !!target;
  const footerLink = runType === TYPE_IN_GRID_RUN.OPEN_URL || runType === TYPE_IN_GRID_RUN.RUN_FILE;
  return {
    drawing: drawingOf(block),
    preview,
    hasNote,
    hasPreview,
    hasCover: cover,
    coverURL,
    pdfCover: pdf && cover ? coverURL : '',
    themeNum: getEffectiveThemeNum(block),
    body,
    managedPreview,
    insideCover: body === 'properties' && cover && !managedPreview,
    insideEmbed: body === 'properties' && runType === TYPE_IN_GRID_RUN.EMBED_CODE && target !== '',
    footer,
    footerLink,
    footerHref: footerLink ? safeFooterHref(target) : '',
  };
}
