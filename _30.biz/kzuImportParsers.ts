// Pure parsers of the import paths: pasted text and HTML, pasted links, Markdown outlines, text
// and Markdown files, board files, and the values typed into the URL and embed-code prompts.
// No files, no DOM, no waiting: they run under Node as in the page. They never throw; what
// cannot be used gives none, an empty list or the empty text.
//
// HTML they give still has to be cleaned on the way in (see `cleanIncomingGridItem`): the
// caller passes the note through the note normaliser and the preview through the sanitiser.

import { Marked } from 'marked';
import { load as loadHTML } from 'cheerio';
import { TYPE_GRID_ITEM, TYPE_GRID_STACK_PROP, TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import { newGUID, type GUID, type KelpoBoard, type KelpoGridItem } from '../_20.def/dataTypeIFs';
import { hasLinkScheme, linkOpenKind, linkScheme } from '../_20.def/linkSchemes';
import { escapeHTML } from '../_10.sys/UtilsV2';
import { BOARD_UNUSABLE, isPastedBlockCandidate, isPlainRecord, restoreBoard, type BoardUnusableReason } from './kzuBoardRestore';

/** A block with only some fields set; the caller fills the rest. */
export type PartialBlock = Partial<KelpoGridItem>;

/** A pasted link as a partial block. */
export interface LinkPartial {
  runTargetString: string;
  coverImageResURL: string;
  title: string;
  titleSub: string;
}

// ---------------------------------------------------------------------------------------------
// Markdown

const markdown = new Marked({ gfm: true, breaks: false, async: false });

/** Markdown to HTML with the page's one converter. */
export function convertMarkdown2HTML(text: string): string {
  try {
    return markdown.parse(String(text ?? ''), { async: false }) as string;
  } catch (err) {
    console.warn('*imp markdown conversion failed', err);
    return '';
  }
}

/** Text that Markdown must show as it is: HTML-escaped, with inline Markdown marks escaped. */
function escapeMarkdownInline(text: string): string {
  return escapeHTML(text).replace(/([\\`*_[\]~#|!])/g, '\\$1');
}

// ---------------------------------------------------------------------------------------------
// Plain text of HTML fragments

const ENTITY = /&(amp|lt|gt|quot|apos|nbsp|copy|reg);|&#(\d+);/g;
const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  copy: '\u00a9',
  reg: '\u00ae',
};

/** Removes every tag (a "<" up to the next ">", or to the end). */
export function removeTags(html: string): string {
  return String(html ?? '').replace(/<[^>]*(?:>|$)/g, '');
}

/** Decodes the few entities a pasted fragment carries, in one pass; others stay. */
export function decodeBasicEntities(text: string): string {
  return String(text ?? '').replace(ENTITY, (whole, name: string | undefined, code: string | undefined) => {
    if (name) return NAMED[name];
    const n = Number(code);
    return Number.isInteger(n) && n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
  });
}

/** The plain text of a fragment: tags removed, then the basic entities decoded. */
export function getPlainText4Fragment(html: string): string {
  return decodeBasicEntities(removeTags(html));
}

/** A text holds a tag when it has "<" followed by a letter and, later, ">". */
export function holdsTag(text: string): boolean {
  return /<[a-zA-Z][\s\S]*>/.test(String(text ?? ''));
}

const HEADING_ELEMENT = /<h([1-6])\b[^>]*>([\s\S]*?)<\/h\1\s*>/gi;
const HEADING_ON_LINE = /<h[1-6]\b[^>]*>.*<\/h[1-6]\s*>/i;

/** The heading's text when the HTML is exactly one heading element, else the empty text. */
export function getSingleHeadingTextRegex(html: string): string {
  if (typeof html !== 'string' || html === '') return '';
  const found = [...html.matchAll(HEADING_ELEMENT)];
  if (found.length !== 1) return '';
  const inner = removeTags(found[0][2]).trim();
  if (inner === '') return '';
  return inner === removeTags(html).trim() ? inner : '';
}

function paragraphWithBreaks(text: string): string {
  return '<p>' + text.replace(/\r\n|\r|\n/g, '<br>') + '</p>';
}

// ---------------------------------------------------------------------------------------------
// Pasted text or HTML

const FRAGMENT = /<!--StartFragment-->([\s\S]*?)<!--EndFragment-->/;
const LEADING_ELEMENT = /^\s*(<([a-zA-Z][\w-]*)\b[^>]*>[\s\S]*<\/\2\s*>)([^\r\n]*)$/;

/** One partial block from pasted text or HTML: a section header, a note, or none. */
export function parseInputText4GridItem(input: unknown): PartialBlock | undefined {
  if (typeof input !== 'string' || input.trim() === '') return undefined;

  const fragment = FRAGMENT.exec(input);
  let work = (fragment ? fragment[1] : input).trim();

  // Text behind the first element goes onto a line of its own.
  const lead = LEADING_ELEMENT.exec(work);
  if (lead && lead[3].trim() !== '') work = lead[1] + '\n' + lead[3];

  const heading = getSingleHeadingTextRegex(input);
  if (heading) {
    return { itemType: TYPE_GRID_ITEM.TITLE, title: decodeBasicEntities(heading).trim() };
  }

  const lines = work.split(/\r\n|\r|\n/).filter((l) => l.trim() !== '');
  if (lines.length === 0) return undefined;
  if (lines.length === 1) {
    if (HEADING_ON_LINE.test(lines[0])) return undefined;
    return { itemType: TYPE_GRID_ITEM.CONTENT, textNoteContent: work };
  }

  const first = lines[0];
  if (HEADING_ON_LINE.test(first)) {
    const at = work.indexOf(first) + first.length;
    let rest = work.slice(at).trim();
    if (rest !== '' && !holdsTag(rest)) rest = paragraphWithBreaks(rest);
    // The heading's text is text: escaped, so "List<String>" stays as it reads.
    const headingText = escapeMarkdownInline(getPlainText4Fragment(first).trim());
    return {
      itemType: TYPE_GRID_ITEM.CONTENT,
      title: '',
      textNoteContent: convertMarkdown2HTML('# ' + headingText + '\n\n' + rest),
    };
  }

  return {
    itemType: TYPE_GRID_ITEM.CONTENT,
    title: '',
    textNoteContent: holdsTag(work) ? work : paragraphWithBreaks(work),
  };
}

// ---------------------------------------------------------------------------------------------
// Text and Markdown files

/** True for a path the import reads as Markdown. */
export function isMarkdownPath(path: string): boolean {
  const p = String(path ?? '').toLowerCase();
  return p.endsWith('.md') || p.endsWith('.markdown');
}

/** A plain text file as HTML: every character escaped, blank lines part paragraphs, line feeds break lines. */
export function plainTextFile2HTML(text: string): string {
  const body = String(text ?? '').replace(/^\uFEFF/, '').replace(/\r\n|\r/g, '\n');
  return body
    .split(/\n[ \t]*\n/)
    .map((p) => p.replace(/^\n+|\s+$/g, ''))
    .filter((p) => p.trim() !== '')
    .map((p) => '<p>' + p.split('\n').map(escapeHTML).join('<br>') + '</p>')
    .join('');
}

/** The partial block of one text or Markdown file's content; none for an empty file. */
export function parseTextFileContent4GridItem(path: string, text: string): PartialBlock | undefined {
  const body = String(text ?? '').replace(/^\uFEFF/, '');
  if (body.trim() === '') return undefined;
  const html = isMarkdownPath(path) ? convertMarkdown2HTML(body) : plainTextFile2HTML(body);
  return parseInputText4GridItem(html);
}

// ---------------------------------------------------------------------------------------------
// URLs and link covers

/** The text, trimmed, as an http: or https: URL; none otherwise. */
export function parseHttpURL(text: unknown): URL | undefined {
  if (typeof text !== 'string') return undefined;
  const s = text.trim();
  if (s === '' || /\s/.test(s)) return undefined;
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : undefined;
  } catch {
    return undefined;
  }
}

export function isHttpURL(text: unknown): boolean {
  return parseHttpURL(text) !== undefined;
}

const VIDEO_SHORT_HOST = 'youtu.be';
const VIDEO_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);
const VIDEO_THUMB_HOST = 'i.ytimg.com';
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** The video id of a video-site address, else the empty text. */
export function youtubeID(address: string): string {
  const u = parseHttpURL(address);
  if (!u) return '';
  const host = u.hostname.toLowerCase();
  let id = '';
  if (host === VIDEO_SHORT_HOST) {
    id = u.pathname.split('/')[1] ?? '';
  } else if (VIDEO_HOSTS.has(host)) {
    if (u.pathname === '/watch') id = u.searchParams.get('v') ?? '';
    else {
      const m = /^\/(?:shorts|embed|live|v)\/([^/?#]+)/.exec(u.pathname);
      id = m ? m[1] : '';
    }
  }
  return VIDEO_ID.test(id) ? id : '';
}

const THUMB_FILES: Record<string, string> = { hq: 'hqdefault.jpg', mq: 'mqdefault.jpg', sd: 'sddefault.jpg' };

/** The video's thumbnail address for a quality (hq, mq, sd, anything else: the largest), or none. */
export function getYouTubeThumbnail(url: string, quality: string = 'hq'): string | undefined {
  const id = youtubeID(String(url ?? '').trim());
  if (!id) return undefined;
  return `https://${VIDEO_THUMB_HOST}/vi/${id}/${THUMB_FILES[quality] ?? 'maxresdefault.jpg'}`;
}

const IMAGE_EXTENSIONS = ['.jpeg', '.jpg', '.gif', '.png', '.webp', '.svg', '.bmp', '.ico'];

/** The URL itself when its path names an image file, else the empty text. */
export function getLinkIfImageURL(url: string): string {
  const text = String(url ?? '');
  let base: string;
  try {
    const u = new URL(text);
    base = u.origin + u.pathname;
  } catch {
    base = text.split('?')[0].split('#')[0];
  }
  const lower = base.toLowerCase();
  return IMAGE_EXTENSIONS.some((ext) => lower.endsWith(ext)) ? text : '';
}

/** A cover image address for a link: the video thumbnail, the image itself, or the empty text. */
export function getLinkURLThumbURL(url: string): string {
  const text = String(url ?? '').trim();
  if (text === '') return '';
  return getYouTubeThumbnail(text) ?? (getLinkIfImageURL(text) || '');
}

/** A cover address found in pasted HTML, made absolute against the link; only http(s) is kept. */
function resolveCoverAddress(src: string, linkHref: string): string {
  const s = String(src ?? '').trim();
  if (!s) return '';
  try {
    const u = new URL(s, linkHref);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

export type CoverFilter = (item: LinkPartial) => LinkPartial;

function linkPartial(url: URL, cover: string | undefined, title: string, titleSub: string, coverFilter?: CoverFilter): LinkPartial {
  const href = url.href;
  const item: LinkPartial = {
    runTargetString: href,
    coverImageResURL: cover === undefined || cover === '' ? getLinkURLThumbURL(href) : cover,
    title,
    titleSub,
  };
  return item.coverImageResURL && coverFilter ? coverFilter(item) : item;
}

const LINE_ELEMENTS = /<\/?(?:div|p|h[1-6]|li|br|hr|article|section)\b[^>]*>/gi;
const NON_TEXT = 'img, script, style, meta, link, noscript';

/** A partial link block from pasted text or HTML, or none. */
export function parseLinkContent4GridItem(input: unknown, coverFilter?: CoverFilter): LinkPartial | undefined {
  if (typeof input !== 'string') return undefined;
  const text = input.trim();
  if (text === '') return undefined;

  const direct = parseHttpURL(text);
  if (direct) return linkPartial(direct, undefined, '', '', coverFilter);

  try {
    const $ = loadHTML(text);
    const firstImage = $('img').first();
    const imageSrc = (firstImage.attr('src') || firstImage.attr('data-src') || '').trim();
    const anchors = $('a');

    if (anchors.length === 1) {
      const anchor = anchors.first();
      const href = (anchor.attr('href') ?? '').trim();
      const rest = loadHTML(text);
      rest('a').remove();
      rest(NON_TEXT).remove();
      if (rest('body').text().trim() !== '' || href === '') return undefined;
      const url = parseHttpURL(href);
      if (!url) return undefined;
      const inner = (anchor.html() ?? '').replace(LINE_ELEMENTS, (tag) => '\n' + tag + '\n');
      const lines = loadHTML(inner)('body')
        .text()
        .split(/\r\n|\r|\n/)
        .map((l) => l.trim())
        .filter((l) => l !== '');
      const cover = imageSrc ? resolveCoverAddress(imageSrc, url.href) : '';
      return linkPartial(url, cover, lines[0] ?? '', lines.slice(1).join(' '), coverFilter);
    }

    if (anchors.length === 0) {
      const url = parseHttpURL($('body').text().trim());
      if (!url) return undefined;
      const cover = imageSrc ? resolveCoverAddress(imageSrc, url.href) : '';
      return linkPartial(url, cover, '', '', coverFilter);
    }
  } catch (err) {
    console.warn('*imp cannot read pasted link', err);
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Markdown outlines

const OUTLINE_FIRST_ROW = 2000;

function escapedNote(lines: string[]): string {
  return lines.length ? '<p>' + lines.map(escapeHTML).join('<br>') + '</p>' : '';
}

/**
 * Blocks of a Markdown outline, positioned below every existing block (rows 2001, 2002, ...):
 * "# " a section header, "## " a wide note, "### " a half-width note or, with an "@url " line
 * holding an http(s) address, a link. Note texts are escaped into one paragraph.
 */
export function parseInputMarkdownText4GridItems(text: unknown, newId: () => GUID = newGUID): KelpoGridItem[] {
  if (typeof text !== 'string' || text === '') return [];
  const lines = text.split('\n').map((l) => l.trim());
  const out: KelpoGridItem[] = [];
  let k = 1;
  const place = (fields: PartialBlock): void => {
    out.push({
      id: newId(),
      x: 0,
      y: OUTLINE_FIRST_ROW + k++,
      ...fields,
    } as KelpoGridItem);
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith('# ')) {
      place({ itemType: TYPE_GRID_ITEM.TITLE, w: TYPE_GRID_STACK_PROP.MAX_W, h: TYPE_GRID_STACK_PROP.MIN_H_CONTENT, title: line.slice(2).trim() });
    } else if (line.startsWith('## ')) {
      const body: string[] = [];
      for (let j = i + 1; j < lines.length && !lines[j].startsWith('## ') && !lines[j].startsWith('### '); j++) {
        if (lines[j] !== '') body.push(lines[j]);
      }
      place({
        itemType: TYPE_GRID_ITEM.CONTENT,
        w: TYPE_GRID_STACK_PROP.MAX_W,
        h: TYPE_GRID_STACK_PROP.MIN_H_CONTENT,
        title: line.slice(3).trim(),
        textNoteContent: escapedNote(body),
        themeNum: 2,
      });
    } else if (line.startsWith('### ')) {
      const body: string[] = [];
      let target: string | undefined;
      for (let j = i + 1; j < lines.length && !lines[j].startsWith('#'); j++) {
        const l = lines[j];
        if (l === '') continue;
        if (target === undefined && l.startsWith('@url ')) {
          const url = parseHttpURL(l.slice(5).trim());
          if (url) {
            target = l.slice(5).trim();
            continue;
          }
        }
        body.push(l);
      }
      if (target !== undefined) {
        place({
          itemType: TYPE_GRID_ITEM.CONTENT,
          w: TYPE_GRID_STACK_PROP.MAX_W,
          h: TYPE_GRID_STACK_PROP.MIN_H_CONTENT,
          title: '',
          runType: TYPE_IN_GRID_RUN.OPEN_URL,
          runTargetString: target,
          coverImageResURL: getLinkURLThumbURL(target),
          themeNum: 5,
        });
      } else {
        place({
          itemType: TYPE_GRID_ITEM.CONTENT,
          w: 6,
          h: TYPE_GRID_STACK_PROP.MIN_H_CONTENT,
          title: line.slice(4).trim(),
          textNoteContent: escapedNote(body),
        });
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Splitting HTML

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);

export interface SplitHtmlOptions {
  separator?: string | string[];
  separatorRegex?: RegExp;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function tidyPieces(pieces: string[]): string[] {
  return pieces.map((p) => p.trim()).filter((p) => p !== '');
}

/** HTML cut at separators: void tags split it, other tag names give their elements. */
export function splitHtmlAdvanced(html: string, options: SplitHtmlOptions = {}): string[] {
  if (typeof html !== 'string' || html === '') return [];
  if (options.separatorRegex) return tidyPieces(html.split(options.separatorRegex));
  const names = (Array.isArray(options.separator) ? options.separator : [options.separator ?? 'hr'])
    .map((n) => String(n).toLowerCase())
    .filter((n) => n !== '');
  if (names.length === 0) return [html.trim()].filter((p) => p !== '');
  const voidSplit = (list: string[]) => new RegExp(`<(?:${list.map(escapeRegExp).join('|')})\\b[^>]*>`, 'i');
  if (names.every((n) => VOID_ELEMENTS.has(n))) {
    return tidyPieces(html.split(new RegExp(voidSplit(names).source, 'gi')));
  }
  const pieces: string[] = [];
  for (const name of names) {
    if (VOID_ELEMENTS.has(name)) {
      pieces.push(...html.split(new RegExp(voidSplit([name]).source, 'gi')));
    } else {
      const n = escapeRegExp(name);
      const element = new RegExp(`<${n}\\b[^>]*>[\\s\\S]*?<\\/${n}\\s*>`, 'gi');
      pieces.push(...(html.match(element) ?? []));
    }
  }
  return tidyPieces(pieces);
}

// ---------------------------------------------------------------------------------------------
// Prompt values

export const URL_MAX_LENGTH = 1024;
export const EMBED_CODE_MAX_LENGTH = 4096;

/** True, or the message key saying why a typed URL is refused. */
export function validateURLInput(value: unknown): true | string {
  const s = typeof value === 'string' ? value.trim() : '';
  if (s === '') return 'errEmptyURL';
  if (s.length > URL_MAX_LENGTH) return 'errURLTooLong';
  return finishURLInput(s) ? true : 'errInvalidURL';
}

/**
 * The address a typed URL stands for: a value that names no scheme of its own gets "https://"
 * in front ("example.org/path", "localhost:8080"). A web address must have a host and no
 * credentials; mail links and other applications' schemes are kept; script, data, local-file
 * and the app's own schemes give the empty text, as does anything that is not an address.
 */
export function finishURLInput(value: string): string {
  const s = String(value ?? '').trim();
  if (s === '') return '';
  const full = hasLinkScheme(s) ? s : 'https://' + s;
  const kind = linkOpenKind(full);
  if (kind === 'refused') return '';
  const scheme = linkScheme(full);
  if (scheme !== 'http' && scheme !== 'https') return full;
  try {
    const u = new URL(full);
    if (u.username || u.password || !u.hostname) return '';
    return full;
  } catch {
    return '';
  }
}

/** The clipboard text offered in the URL prompt: only an address beginning with "https://". */
export function clipboardURL4Prompt(text: unknown): string {
  const s = typeof text === 'string' ? text.trim() : '';
  return /^https:\/\//i.test(s) ? s : '';
}

/** True, or the message key saying why typed embed code is refused. */
export function validateEmbedCodeInput(value: unknown): true | string {
  const s = typeof value === 'string' ? value.trim() : '';
  if (s === '') return 'errEmptyCode';
  if (s.length > EMBED_CODE_MAX_LENGTH) return 'errCodeTooLong';
  return true;
}

// ---------------------------------------------------------------------------------------------
// Blocks and boards from outside

/** Yes when the value exists and has a non-zero `w` or `h` (a pasted block). */
export function checkIfGridItemStructure(value: unknown): boolean {
  return isPastedBlockCandidate(value);
}

/** How HTML from outside is cleaned: the note normaliser and the page's sanitiser. */
export interface IncomingHTMLCleaners {
  note: (html: string) => string;
  preview: (html: string) => string;
}

/** Cleans a block's note and preview HTML in place; other fields stay. */
export function cleanIncomingGridItem<T extends object>(item: T, cleaners: IncomingHTMLCleaners): T {
  if (!isPlainRecord(item)) return item;
  const rec = item as Record<string, unknown>;
  if (typeof rec.textNoteContent === 'string' && rec.textNoteContent !== '') rec.textNoteContent = cleaners.note(rec.textNoteContent);
  if (typeof rec.previewContent === 'string' && rec.previewContent !== '') rec.previewContent = cleaners.preview(rec.previewContent);
  return item;
}

export type ImportedBoardResult =
  | { ok: true; board: KelpoBoard }
  | { ok: false; reason: BoardUnusableReason | 'NOT_JSON'; message: string };

/**
 * A board file's text as a new board: read as the loader reads board files (a record with a
 * `GUID`; `blocks` a list, `pendingBlocks` a list or absent, `mainBlock` a record or absent),
 * given a new `GUID`, every placed and pending block a new id (the main block keeps its own),
 * and every note and preview cleaned. Everything else stays as in the file.
 */
export function prepareImportedBoard(
  text: string,
  cleaners: IncomingHTMLCleaners,
  options: { source?: string; newId?: () => GUID; log?: (line: string) => void } = {},
): ImportedBoardResult {
  const newId = options.newId ?? newGUID;
  const body = String(text ?? '').replace(/^\uFEFF/, '');
  let raw: unknown;
  try {
    raw = body.trim() === '' ? {} : JSON.parse(body);
  } catch (err) {
    return { ok: false, reason: 'NOT_JSON', message: 'Invalid Board data: not JSON (' + String(err) + ')' };
  }
  // Every entry of the block lists must be a block record; a file holding anything else is not a board file.
  if (isPlainRecord(raw)) {
    for (const key of ['blocks', 'pendingBlocks'] as const) {
      const list = raw[key];
      if (Array.isArray(list) && list.some((b) => !isPlainRecord(b))) {
        const reason = key === 'blocks' ? BOARD_UNUSABLE.BLOCKS_NOT_A_LIST : BOARD_UNUSABLE.PENDING_NOT_A_LIST;
        return { ok: false, reason, message: 'Invalid Board data: ' + key + ' holds an entry that is not a block' };
      }
    }
  }
  const restored = restoreBoard(raw, { source: options.source, requireGUID: true, requireBlocks: true, fillMainBlock: false, log: options.log });
  if (!restored.ok) return { ok: false, reason: restored.reason, message: restored.message };
  const board = restored.board;
  board.GUID = newId();
  for (const item of board.blocks) {
    item.id = newId();
    cleanIncomingGridItem(item, cleaners);
  }
  for (const item of board.pendingBlocks) {
    item.id = newId();
    cleanIncomingGridItem(item, cleaners);
  }
  if (board.mainBlock) cleanIncomingGridItem(board.mainBlock, cleaners);
  // The loader sets these from the new board file.
  delete board.fullPath;
  delete board._lastUpdatedTime;
  return { ok: true, board };
}
