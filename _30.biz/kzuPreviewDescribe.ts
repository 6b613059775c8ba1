// What kind of preview a block has, and the flags every view uses to decide whether to show it.
// PDF and media state come from their clients; tests may replace them with setPreviewStateProbes.
import { hasVisibleHTML } from '../_10.sys/UtilsV2';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { t } from '../_90.lang/i18n';
import { isLinkedImage, isPDF, isTextPreviewFile } from './kzuPreviewFiles';
import { isMedia, isMediaPlayable, mediaState } from './kzuPreviewMedia';
import { pdfState } from './kzuPreviewPDF';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

export type PreviewKind = 'media' | 'pdf' | 'image' | 'text' | 'web' | 'fallback';

export interface PreviewDescription {
  kind: PreviewKind;
  hidden: boolean;
  managed: boolean;
  invalid: boolean;
  meaningful: boolean;
  pendingInline: boolean;
  playable: boolean;
  loading: boolean;
  displayable: boolean;
  canToggle: boolean;
}

/** Cached state of a PDF or media preview, as far as the description reads it. */
export interface ManagedPreviewState {
  status: string;
  imagePath?: string;
}

export interface PreviewStateProbes {
  isMedia: (block: Partial<KelpoGridItem>) => boolean;
  isMediaPlayable: (block: Partial<KelpoGridItem>) => boolean;
  pdfState: (block: Partial<KelpoGridItem>) => ManagedPreviewState | undefined;
  mediaState: (block: Partial<KelpoGridItem>) => ManagedPreviewState | undefined;
}

const defaultProbes: PreviewStateProbes = {
  isMedia,
  isMediaPlayable,
  pdfState,
  mediaState,
};

let probes: PreviewStateProbes = { ...defaultProbes };

/** Replaces how PDF and media state are read; omitted members (or null) use the clients' own. */
export function setPreviewStateProbes(next: Partial<PreviewStateProbes> | null): void {
  probes = { ...defaultProbes, ...(next ?? {}) };
}

/** Whether the block is an audio or video block (as the media client judges it). */
export function isMediaBlock(block: BlockLike): boolean {
  return !!block && probes.isMedia(block);
}

export function invalidPathText(): string {
  return t('msgInvalidExternalPath');
}

function kindOf(block: Partial<KelpoGridItem>): PreviewKind {
  if (probes.isMedia(block)) return 'media';
  if (isPDF(block)) return 'pdf';
  if (isLinkedImage(block)) return 'image';
  if (isTextPreviewFile(block)) return 'text';
  if (block.pageMeta) return 'web';
  return 'fallback';
}

export function describePreview(block: BlockLike, invalidText: string = invalidPathText()): PreviewDescription {
  const b: Partial<KelpoGridItem> = block ?? {};
  const kind = kindOf(b);
  const hidden = !!b.previewHiddenMode;
  const managed = kind === 'pdf' || kind === 'media';
  const content = typeof b.previewContent === 'string' ? b.previewContent : '';
  const invalid = !!invalidText && content.includes(invalidText);
  const metaPending = !!b.pageMeta?.pending;
  const playable = kind === 'media' && probes.isMediaPlayable(b);
  const pdf = kind === 'pdf' ? probes.pdfState(b) : undefined;
  const media = kind === 'media' ? probes.mediaState(b) : undefined;
  const manualCover = !!(b.coverImageResName || b.coverImageResURL);

  let meaningful = false;
  if (!hidden) {
    if (kind === 'media') meaningful = playable;
    else if (kind === 'pdf') meaningful = pdf?.status === 'ready' && (!!pdf.imagePath || manualCover);
    else meaningful = !invalid && content !== '' && hasVisibleHTML(content, false);
  }

  let loading = false;
  if (kind === 'web') loading = metaPending;
  else if (kind === 'pdf') loading = !pdf;
  else if (kind === 'media') loading = !media;

  return {
    kind,
    hidden,
    managed,
    invalid,
    meaningful,
    pendingInline: kind === 'pdf' || (kind === 'media' && !hidden),
    playable,
    loading,
    displayable: !hidden && (managed || (content !== '' && hasVisibleHTML(content, true)) || metaPending),
    canToggle: managed || content !== '' || !!b.pageMeta,
  };
}
