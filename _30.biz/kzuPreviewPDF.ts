// The page side of PDF previews: the cached state, the shell request, and the card's HTML.
import { toRaw } from 'vue';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { t } from '../_90.lang/i18n';
import { pathToAppRes, pathToFileIcon } from '../bridge/appUrl';
import { bridgeOrNull } from './kzuBoardContext';
import { escapeHTML, isPDF, previewSource } from './kzuPreviewFiles';
import {
  isPreviewObserved,
  observePreview,
  previewState,
  runPreviewRequest,
  wantsPreviewThumbnail,
  type PreviewAnswer,
} from './kzuPreviewRuntime';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

export function pdfState(block: BlockLike): PreviewAnswer | undefined {
  return previewState('pdf', block);
}

/** Registers (or removes) a view as an observer of the block's PDF preview, with polling. */
export function showPDF(block: BlockLike, token: unknown, visible: boolean): void {
  if (!block) return;
  observePreview('pdf', block, token, visible, () => {
    // The view is registered again before the request, because refreshPDF skips a preview that has
    // no observer.
    showPDF(block, token, true);
    void refreshPDF(block, previewSource(block));
  });
}

/**
 * Asks the shell for the block's PDF preview when it is a PDF block and the request is forced, or
 * its preview is shown (observed, or `unobserved` set) and not hidden. Gives the answer or nothing.
 */
export async function refreshPDF(
  block: BlockLike,
  source: string,
  unobserved = false,
  force = false,
  valid: () => boolean = () => true,
): Promise<PreviewAnswer | undefined> {
  if (!block || !isPDF(block)) return undefined;
  // Force gets past both conditions. Without it a hidden preview is not requested at all, and
  // `unobserved` makes up for a missing observer but not for the hidden mode.
  if (!force && (block.previewHiddenMode || !(unobserved || isPreviewObserved('pdf', block)))) return undefined;
  // The request works on a shallow copy, so a target edited during the await doesn't change which
  // source the answer belongs to.
  const copy = { ...toRaw(block) } as Partial<KelpoGridItem>;
  const server = bridgeOrNull()?.localServer;
  return runPreviewRequest(
    'pdf',
    copy,
    () => {
      // An empty source means the path could not be resolved; it is reported as "missing" without
      // a call to the shell.
      if (!source) return { status: 'missing' };
      if (!server) return { status: 'failed' };
      return server.previewPDF(source, wantsPreviewThumbnail(copy), force);
    },
    null,
    force,
    valid,
  );
}

/**
 * Accepts both slash kinds whatever the platform, so "C:\docs/plan.pdf" gives "plan.pdf". A target
 * ending in a separator gives an empty name.
 */
function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** Size in MiB with one decimal, halves rounded up. */
function megabytes(size: number): string {
  // For example 1310720 bytes are 1.25 MiB: times ten is 12.5, rounded 13, shown as "1.3". A whole
  // number keeps its decimal, as in "2.0".
  return (Math.round((size / 1048576) * 10) / 10).toFixed(1);
}

/**
 * No state at all means that no answer has come yet, so it reads as loading. Statuses without a
 * text of their own, such as "failed" or "cancelled", share the "unavailable" text.
 */
function statusText(state: PreviewAnswer | undefined): string {
  if (!state) return t('PDFLoading');
  if (state.status === 'too-large') return t('PDFTooLarge');
  if (state.status === 'missing') return t('PDFMissing');
  return t('PDFUnavailable');
}

/**
 * Gives '' when the time is not a finite number, and the card then leaves the date row out.
 */
function dateText(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  try {
    return new Date(ms).toLocaleDateString();
  } catch {
    return '';
  }
}

/** The PDF card's HTML; with `imageOnly`, "" unless a picture is ready. */
export function pdfHTML(block: BlockLike, imageOnly = false, manualCoverUrl = ''): string {
  if (!block) return '';
  // A block that is not a PDF gets its stored preview content back unchanged, so callers need not
  // tell the two apart first.
  if (!isPDF(block)) return typeof block.previewContent === 'string' ? block.previewContent : '';
  const state = pdfState(block);
  // A cover set on the block itself, by resource name or address, takes precedence over the page
  // picture from the shell.
  const manual = !!(block.coverImageResName || block.coverImageResURL);
  const ready = state?.status === 'ready';
  const imagePath = typeof state?.imagePath === 'string' ? state.imagePath : '';
  // Even a block with its own cover needs the "ready" status here; until then an image-only caller
  // gets nothing.
  if (imageOnly && !(ready && (manual || imagePath))) return '';

  const target = block.runTargetString ?? '';
  const name = lastSegment(target);
  let pictureSrc = '';
  // The caller supplies the address of the block's own cover. If it is empty, the card has neither
  // picture nor file icon, because the icon is reserved for blocks without such a cover.
  if (manual) pictureSrc = manualCoverUrl;
  else if (!block.previewHiddenMode && ready && imagePath) pictureSrc = pathToAppRes(imagePath);

  let picture = '';
  if (pictureSrc) {
    const cls = manual ? 'pdf-thumbnail preview-surface pdf-manual-thumbnail' : 'pdf-thumbnail preview-surface';
    // Addresses, names and metadata come from outside this function, so each is escaped before it
    // enters the markup.
    picture = `<img class="${cls}" src="${escapeHTML(pictureSrc)}" alt="" draggable="false">`;
  } else if (!manual) {
    picture = `<img class="pdf-file-icon" src="${escapeHTML(pathToFileIcon(target))}" alt="" draggable="false">`;
  }

  // Page count and size are added only when known. With 12 pages and 1310720 bytes the line reads
  // "PDF", then 12 with the translated word for pages, then "1.3 MB".
  const facts = ['PDF'];
  if (typeof state?.pages === 'number') facts.push(`${state.pages} ${t('PDFPages')}`);
  if (typeof state?.size === 'number') facts.push(`${megabytes(state.size)} MB`);
  const factsLine = facts.join(' · ');
  // A hidden preview shows no status text, since refreshPDF doesn't ask for it unless forced and
  // "loading" could stay for good.
  const status = block.previewHiddenMode || ready ? '' : statusText(state);

  const parts: string[] = [];
  // The cover class depends on a real picture; the file icon does not count as one.
  parts.push(`<div data-pdf-preview class="pdf-preview${pictureSrc ? ' pdf-with-cover' : ''}">`);
  if (picture) parts.push(`<div class="pdf-visual">${picture}</div>`);
  parts.push('<div class="pdf-info">');
  parts.push(`<div class="pdf-name" title="${escapeHTML(name)}">${escapeHTML(name)}</div>`);
  const metaTip = status ? `${factsLine} · ${status}` : factsLine;
  parts.push(`<div class="pdf-meta" title="${escapeHTML(metaTip)}">${escapeHTML(factsLine)}</div>`);
  if (status) parts.push(`<div data-pdf-status class="pdf-status">${escapeHTML(status)}</div>`);
  // Title and author are taken only if they are strings, and an empty one adds no row.
  const title = typeof state?.title === 'string' ? state.title : '';
  const author = typeof state?.author === 'string' ? state.author : '';
  if (title) parts.push(`<div class="pdf-extra">${escapeHTML(title)}</div>`);
  if (author) parts.push(`<div class="pdf-extra">${escapeHTML(author)}</div>`);
  const modified = dateText(state?.modified);
  if (modified) parts.push(`<div class="pdf-extra pdf-modified">${escapeHTML(modified)}</div>`);
  parts.push('</div></div>');
  return parts.join('');
}
