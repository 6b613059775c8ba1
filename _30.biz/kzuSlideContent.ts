// What one block contributes to its slide in review mode: the cleaned note and preview, whether it
// has a cover, an embed, a playable media preview or a picture, its effective colour, and whether it
// becomes a slide at all. Pure: it reads the block and the preview states and changes nothing.
// Parsing happens in detached documents that are never attached to the page.
import { hasVisibleHTML, parseVisibleHTMLBody } from '../_10.sys/UtilsV2';
import { TYPE_GRID_ITEM, TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { getEffectiveThemeNum } from './kzuFileColor';
import { describePreview, type PreviewDescription } from './kzuPreviewDescribe';
import { isPDF, isTextPreviewFile } from './kzuPreviewFiles';
import { mediaState } from './kzuPreviewMedia';
import { pdfHTML } from './kzuPreviewPDF';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

export interface SlideContentOptions {
  /** The broken-path text (current text of `msgInvalidExternalPath`). */
  invalidPath: string;
  /** The loading text (current text of `PageMetaLoading`). */
  loading: string;
  /** For a board shortcut: the linked board's name. */
  boardName?: string;
}

export interface SlideContent {
  isHeader: boolean;
  note: string;
  preview: string;
  cover: boolean;
  embed: boolean;
  hasImage: boolean;
  media: boolean;
  themeNum: number;
  eligible: boolean;
}

export interface EmbedParseInput {
  embedCode: string;
  mode: string;
}

export interface EmbedParseResult {
  ok: boolean;
  iframe?: { src: string; [key: string]: unknown };
  error?: string;
}

/** What the slide content reads of the PDF, media and embed clients. */
export interface SlidePreviewSources {
  /** A PDF block's card HTML; with `readyOnly`, "" unless the preview is ready with a thumbnail or a manual cover. */
  pdfHTML: (block: Partial<KelpoGridItem>, readyOnly: boolean) => string;
  /** The block's cached media preview state (its poster is `imagePath`). */
  mediaState: (block: Partial<KelpoGridItem>) => { imagePath?: string } | undefined | null;
  parseEmbedInput: (input: EmbedParseInput) => EmbedParseResult;
}

// ---------------------------------------------------------------------------------------------
// Embed codes: only an iframe with an https source yields a frame.

/** Parses markup inertly: a template's content loads nothing and runs nothing. */
function parseFragment(html: string): ParentNode | null {
  const doc = (globalThis as { document?: Document }).document;
  if (doc && typeof doc.createElement === 'function') {
    const template = doc.createElement('template');
    template.innerHTML = html;
    return template.content;
  }
  const Parser = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser;
  return typeof Parser === 'function' ? new Parser().parseFromString(html, 'text/html').body : null;
}

/** Reads an embed code: the first iframe, accepted only with an https source. */
export function parseEmbedCode(input: EmbedParseInput): EmbedParseResult {
  const code = String(input?.embedCode ?? '').trim();
  if (code === '') return { ok: false, error: 'empty' };
  const frame = parseFragment(code)?.querySelector('iframe');
  if (!frame) return { ok: false, error: 'no-iframe' };
  const src = (frame.getAttribute('src') ?? '').trim();
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return { ok: false, error: 'invalid-src' };
  }
  if (url.protocol !== 'https:') return { ok: false, error: 'not-https' };
  const iframe: { src: string; [key: string]: unknown } = { src: url.href };
  for (const name of ['title', 'allow', 'width', 'height']) {
    const v = frame.getAttribute(name);
    if (v !== null) iframe[name] = v;
  }
  return { ok: true, iframe };
}

const defaultSources: SlidePreviewSources = {
  pdfHTML: (block, readyOnly) => pdfHTML(block, readyOnly),
  mediaState: (block) => mediaState(block),
  parseEmbedInput: parseEmbedCode,
};

let sources: SlidePreviewSources = { ...defaultSources };

/** Replaces how PDF, media and embed facts are read (an embed client, tests); `null` restores the defaults. */
export function setSlidePreviewSources(next: Partial<SlidePreviewSources> | null): void {
  sources = { ...defaultSources, ...(next ?? {}) };
}

// ---------------------------------------------------------------------------------------------
// Cleaning

const INVISIBLE = /[\s\u200B\u200C\u200D\uFEFF]/g;

/** The text without any white space and without zero-width characters. */
export function stripWhitespace(text: string = ''): string {
  return String(text ?? '').replace(INVISIBLE, '');
}

function isBlank(value: string | null | undefined): boolean {
  return (value ?? '').trim() === '';
}

/** A detached body with the visible markup: no hidden parts, no pictures or players without a source. */
export function cleanSlideHTML(html: string = ''): HTMLElement {
  const body = parseVisibleHTMLBody(String(html ?? ''));
  for (const img of Array.from(body.querySelectorAll('img'))) {
    const src = (img.getAttribute('src') ?? '').trim();
    if (src === '' || /^file-icon:/i.test(src)) img.remove();
  }
  for (const el of Array.from(body.querySelectorAll('video, audio'))) {
    if (!el.isConnected) continue;
    const own = !isBlank(el.getAttribute('src'));
    const child = Array.from(el.querySelectorAll('source')).some((s) => !isBlank(s.getAttribute('src')));
    if (!own && !child) el.remove();
  }
  for (const el of Array.from(body.querySelectorAll('iframe, embed, object'))) {
    if (!el.isConnected) continue;
    const tag = el.tagName.toLowerCase();
    const source = el.getAttribute(tag === 'object' ? 'data' : 'src');
    if (!isBlank(source)) continue;
    if (tag === 'iframe' && !isBlank(el.getAttribute('srcdoc'))) continue;
    el.remove();
  }
  return body;
}

const RICH_ELEMENTS = 'img[src], video, audio, iframe, object, embed, svg, canvas, hr';

/** The last part of a path or address, ignoring trailing separators. */
function lastPathPart(target: string): string {
  if (target === '') return '';
  const parts = target.replace(/[\\/]+$/, '').split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

function withoutLastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** The texts a text-only preview must not merely repeat, in order. */
function repeatCandidates(block: Partial<KelpoGridItem>, options: SlideContentOptions): string[] {
  const T = (block.runTargetString ?? '').trim();
  const N = lastPathPart(T);
  const list = [options.invalidPath, `(${options.invalidPath})`, options.loading];
  if (T !== '') list.push(T);
  switch (block.runType) {
    case TYPE_IN_GRID_RUN.RUN_FILE:
      if (!isTextPreviewFile(block)) list.push(N, withoutLastExtension(N));
      break;
    case TYPE_IN_GRID_RUN.GOTO_EXTERNAL_FOLDER:
      list.push(N, '📁 ' + N);
      break;
    case TYPE_IN_GRID_RUN.GOTO_BOARD:
      if (options.boardName) list.push(options.boardName);
      break;
    case TYPE_IN_GRID_RUN.OPEN_URL:
      try {
        const url = new URL(T);
        list.push(url.host, `${url.protocol.replace(/:$/, '')} / ${url.host}`);
      } catch {
        // not an address: no host candidates
      }
      break;
  }
  return list;
}

function slidePreview(block: Partial<KelpoGridItem>, options: SlideContentOptions, description: PreviewDescription): string {
  if (description.kind === 'media' || block.previewHiddenMode || block.pageMeta?.pending) return '';
  const source = isPDF(block) ? sources.pdfHTML(block, true) : block.previewContent ?? '';
  const cleaned = cleanSlideHTML(source ?? '');
  const inner = cleaned.innerHTML;
  if (!hasVisibleHTML(inner, false)) return '';
  if (!cleaned.querySelector(RICH_ELEMENTS)) {
    const text = stripWhitespace(cleaned.textContent ?? '');
    for (const candidate of repeatCandidates(block, options)) {
      const c = stripWhitespace(candidate);
      if (c !== '' && c === text) return '';
    }
  }
  return inner;
}

function safeEmbed(block: Partial<KelpoGridItem>): boolean {
  if (block.runType !== TYPE_IN_GRID_RUN.EMBED_CODE) return false;
  const code = block.runTargetString ?? '';
  if (code.trim() === '') return false;
  try {
    return sources.parseEmbedInput({ embedCode: code, mode: 'embed-code' })?.ok === true;
  } catch {
    return false;
  }
}

/** The slide content of one block; a new record on every call. */
export function getSlideContent(block: BlockLike, options: SlideContentOptions): SlideContent {
  const b: Partial<KelpoGridItem> = block ?? {};
  const noteBody = cleanSlideHTML(b.textNoteContent ?? '');
  const noteInner = noteBody.innerHTML;
  const note = hasVisibleHTML(noteInner, false) ? noteInner : '';
  const description = describePreview(b, options.invalidPath);
  const preview = slidePreview(b, options, description);
  const cover = !isBlank(b.coverImageResName) || !isBlank(b.coverImageResURL);
  const embed = safeEmbed(b);
  const isHeader = b.itemType === TYPE_GRID_ITEM.TITLE;
  const media = description.playable;
  let hasImage = cover;
  if (!hasImage && media) hasImage = !!sources.mediaState(b)?.imagePath;
  if (!hasImage && (note !== '' || preview !== '')) hasImage = !!cleanSlideHTML(note + preview).querySelector('img[src]');
  const themeNum = getEffectiveThemeNum(b);
  const eligible = isHeader || note !== '' || preview !== '' || cover || embed || media;
  return { isHeader, note, preview, cover, embed, hasImage, media, themeNum, eligible };
}
