// Page-wide helpers for HTML text, URLs, file names, folders and timing.
// Nothing here touches the DOM at import time, so business modules can use it under Node;
// the HTML helpers need a DOMParser (the page, or happy-dom in tests).
import { getFileBridge } from '../bridge/index';
import type { FileBridge } from '../bridge/bridgeTypes';

// ---------------------------------------------------------------------------------------------
// Text

/** The value as text with & < > " ' written as entities; absent gives the empty text. */
export function escapeHTML(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// ---------------------------------------------------------------------------------------------
// Paths of the page's public assets

function currentHostname(): string {
  const loc = (globalThis as { location?: { hostname?: string } }).location;
  return typeof loc?.hostname === 'string' ? loc.hostname : '';
}

/** True when the page is served by the development server. */
export function isDevServerHost(hostname: string = currentHostname()): boolean {
  return hostname === 'localhost';
}

/**
 * A path under the public asset folder ("/svg/note.svg") as the page can load it: unchanged on the
 * development server, else prefixed with ".." so it resolves from the packaged page's folder.
 */
export function getPublicPath(path: string, hostname: string = currentHostname()): string {
  return isDevServerHost(hostname) ? path : '..' + path;
}

// ---------------------------------------------------------------------------------------------
// HTML

function parseHTMLDocument(html: string): Document {
  const Parser = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser;
  if (typeof Parser !== 'function') throw new Error('No HTML parser available (DOMParser is missing)');
  // A parsed document is inert: its scripts do not run and its resources are not loaded.
  return new Parser().parseFromString(String(html ?? ''), 'text/html');
}

const HIDDEN_TAGS = 'script, style, template, [hidden]';
const DISPLAY_NONE = /(?:^|;)\s*display\s*:\s*none\s*(?:!\s*important\s*)?(?:;|$)/i;
const VISIBILITY_HIDDEN = /(?:^|;)\s*visibility\s*:\s*hidden\s*(?:!\s*important\s*)?(?:;|$)/i;

function isHiddenByInlineStyle(el: Element): boolean {
  const style = el.getAttribute('style');
  if (!style) return false;
  const decl = (el as HTMLElement).style;
  if (decl && (decl.display === 'none' || decl.visibility === 'hidden')) return true;
  return DISPLAY_NONE.test(style) || VISIBILITY_HIDDEN.test(style);
}

/** The parsed body without scripts, styles, templates, [hidden] elements and inline-hidden elements. */
export function parseVisibleHTMLBody(html: string = ''): HTMLElement {
  const body = parseHTMLDocument(html).body;
  for (const el of Array.from(body.querySelectorAll(HIDDEN_TAGS))) el.remove();
  for (const el of Array.from(body.querySelectorAll('[style]'))) {
    if (el.isConnected && isHiddenByInlineStyle(el)) el.remove();
  }
  return body;
}

const INVISIBLE_CHARS = /[\s\u200B\u200C\u200D\uFEFF]/g;
const VISIBLE_MEDIA = 'video, audio, iframe, object, embed, svg, canvas, hr';

/**
 * Remembers a pure function's results by input text (the most recent `limit` inputs up to
 * 64 KB each): cards, saves and the outline ask the same questions of the same notes again and
 * again, and each answer costs a parsed document.
 */
function memoByText<T>(fn: (text: string) => T, limit = 4000): (text: string) => T {
  const memo = new Map<string, T>();
  return (text: string) => {
    if (memo.has(text)) {
      const v = memo.get(text) as T;
      memo.delete(text);
      memo.set(text, v);
      return v;
    }
    const v = fn(text);
    if (text.length <= 64 * 1024) {
      memo.set(text, v);
      if (memo.size > limit) memo.delete(memo.keys().next().value as string);
    }
    return v;
  };
}

const visibleWithIcons = memoByText((html) => computeVisibleHTML(html, true));
const visibleWithoutIcons = memoByText((html) => computeVisibleHTML(html, false));

/** Whether the HTML shows anything: visible text, media, a rule, or an image with a source. */
export function hasVisibleHTML(html: string = '', countFileIconImages: boolean = true): boolean {
  const text = String(html ?? '');
  return countFileIconImages ? visibleWithIcons(text) : visibleWithoutIcons(text);
}

function computeVisibleHTML(html: string, countFileIconImages: boolean): boolean {
  const body = parseVisibleHTMLBody(html);
  if ((body.textContent ?? '').replace(INVISIBLE_CHARS, '') !== '') return true;
  if (body.querySelector(VISIBLE_MEDIA)) return true;
  for (const img of Array.from(body.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? '';
    if (src === '') continue;
    if (!countFileIconImages && src.startsWith('file-icon:')) continue;
    return true;
  }
  return false;
}

const plainTextOf = memoByText((html) => parseHTMLDocument(html).body?.textContent ?? '');

/** The text content of the parsed body, or the empty text. */
export function getPlainTextFromHTML(html: string): string {
  if (!html) return '';
  return plainTextOf(String(html));
}

// Elements whose text reads as a line or a cell of its own.
const SEPARATED_TAGS = new Set(
  'ADDRESS ARTICLE ASIDE BLOCKQUOTE BR CAPTION DD DIV DL DT FIGCAPTION FIGURE FOOTER H1 H2 H3 H4 H5 H6 HEADER HR LI MAIN NAV OL P PRE SECTION TABLE TD TH TR UL'.split(' '),
);

/**
 * The text of the HTML as it reads: a space between paragraphs, headings, lines, list items and
 * cells (not run together), white space collapsed, scripts and styles left out.
 */
export function getReadableTextFromHTML(html: string): string {
  if (!html) return '';
  const parts: string[] = [];
  const walk = (node: Node): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) parts.push(child.nodeValue ?? '');
      else if (child.nodeType === 1) {
        const separated = SEPARATED_TAGS.has((child as Element).tagName.toUpperCase());
        if (separated) parts.push(' ');
        walk(child);
        if (separated) parts.push(' ');
      }
    }
  };
  walk(parseVisibleHTMLBody(html));
  return parts.join('').replace(/\s+/g, ' ').trim();
}

const firstElementTextOf = memoByText(computeFirstElementText);

/** The trimmed text of the element holding the first non-blank text node; undefined when none. */
export function getFirstElementText(html: string): string | undefined {
  if (!html) return undefined;
  return firstElementTextOf(String(html));
}

function computeFirstElementText(html: string): string | undefined {
  const doc = parseHTMLDocument(html);
  const SHOW_TEXT = 4;
  const walker = doc.createTreeWalker(doc.body, SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node.nodeValue ?? '').trim() === '') continue;
    const holder = node.parentElement ?? doc.body;
    return (holder.textContent ?? '').trim();
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// URLs

/** The host name of a URL; undefined (and a log line) when it does not parse. */
export function extractHostname(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    console.log('Invalid URL:', url);
    return undefined;
  }
}

/** True only for text that, trimmed, parses as an http: or https: URL. */
export function checkIfHttpXURL(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (text === '') return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const URL_SCHEME = '(?:https?|file|nimbrel)://';
const BARE_URL = new RegExp(URL_SCHEME + '[^\\s"\'<>]+', 'gi');
const ATTR_URL = new RegExp('\\b(?:href|src|data-src|action)\\s*=\\s*["\'](' + URL_SCHEME + '[^"\']+)["\']', 'gi');
const ANCHOR = new RegExp('<a\\s[^>]*?\\bhref\\s*=\\s*["\'](' + URL_SCHEME + '[^"\']+)["\'][^>]*>(.*?)</a>', 'gi');

function decodeAmp(url: string): string {
  return url.replace(/&amp;/g, '&');
}

function collectURLs(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(BARE_URL)) found.push(decodeAmp(m[0]));
  for (const m of text.matchAll(ATTR_URL)) found.push(decodeAmp(m[1]));
  return found;
}

/** Every distinct http, https, file and nimbrel URL in the text, bare ones first, in first-seen order. */
export function extractAllURLs(text: string): string[] {
  return [...new Set(collectURLs(String(text ?? '')))];
}

export interface URLWithTitle {
  link: string;
  title: string;
}

/** The URLs of the text with the inner text of their anchors as titles (empty for bare URLs). */
export function extractAllURLsWithTitles(text: string): URLWithTitle[] {
  const src = String(text ?? '');
  const titles = new Map<string, string>();
  for (const m of src.matchAll(ANCHOR)) {
    titles.set(decodeAmp(m[1]), m[2].replace(/<[^>]*>/g, '').trim());
  }
  for (const url of collectURLs(src)) if (!titles.has(url)) titles.set(url, '');
  return [...titles].map(([link, title]) => ({ link, title }));
}

/** Publishes the page-wide helpers on the window; the page's entry calls this once at start-up. */
export function publishPageWideUtils(target: Record<string, unknown> | undefined = globalThis.window as never): void {
  if (!target) return;
  target.isTestEnv = isDevServerHost();
  target.extractAllURLs = extractAllURLs;
  target.extractAllURLsWithTitles = extractAllURLsWithTitles;
}

// ---------------------------------------------------------------------------------------------
// Elements and timing

export interface ElementVisibility {
  isFullyVisible: boolean;
  isPartiallyVisible: boolean;
}

/** How much of the element's box lies inside the container's box (touching edges do not count). */
export function isElementInContainer(element: Element, container: Element): ElementVisibility {
  const e = element.getBoundingClientRect();
  const c = container.getBoundingClientRect();
  return {
    isFullyVisible: e.top >= c.top && e.bottom <= c.bottom && e.left >= c.left && e.right <= c.right,
    isPartiallyVisible: e.top < c.bottom && e.bottom > c.top && e.left < c.right && e.right > c.left,
  };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const FOCUS_SELECT_DELAY_MS = 240;

/** 240 ms later, focuses the input matching the selector and selects its text; true when found. */
export function focusAndSelectLater(selector: string): Promise<boolean> {
  return new Promise((resolve) => {
    setTimeout(() => {
      const doc = (globalThis as { document?: Document }).document;
      const el = doc?.querySelector(selector) as (HTMLElement & { select?: () => void }) | null | undefined;
      if (!el) return resolve(false);
      el.focus();
      if (typeof el.select === 'function') el.select();
      resolve(true);
    }, FOCUS_SELECT_DELAY_MS);
  });
}

/** Deletes every enumerable own property, so the same (shared) object becomes empty. */
export function clearObjectKeys<T extends object>(obj: T): T {
  if (obj && typeof obj === 'object') {
    for (const key of Object.keys(obj)) delete (obj as Record<string, unknown>)[key];
  }
  return obj;
}

// ---------------------------------------------------------------------------------------------
// File names

export const FILE_NAME_MAX_BYTES = 255;

const CONTROL_CHARS = /[\u0000-\u001F\u0080-\u009F]/g;
const FORBIDDEN_CHARS = /[<>:"/\\|?*]/g;
const TRAILING_DOTS_BLANKS = /[\s.]+$/u;
// Windows device names, also with any extension ("con.txt") and blanks before the dot.
const RESERVED_BASE = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])\s*$/i;

function unnamedFileName(): string {
  return 'unnamed_file_' + Date.now();
}

function safeReplacement(replacement: unknown): string {
  if (typeof replacement !== 'string') return '_';
  // A replacement that is itself unsafe falls back to the default.
  if (/[\u0000-\u001F\u0080-\u009F<>:"/\\|?*]/.test(replacement)) return '_';
  return replacement;
}

/** The longest prefix of whole code points that fits in maxBytes of UTF-8. */
function cutToUTF8Bytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const size = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    if (bytes + size > maxBytes) break;
    bytes += size;
    out += ch;
  }
  return out;
}

/**
 * A file name safe on Windows, macOS and Linux: no control or reserved characters, no trailing dots
 * or blanks, no device name (with or without extension), at most 255 bytes of UTF-8 (hence also
 * 255 UTF-16 units) cut at whole code points.
 */
export function sanitizeFileName(name: string | null | undefined, replacement: string = '_'): string {
  if (name === null || name === undefined || name === '') return unnamedFileName();
  const rep = safeReplacement(replacement);
  let out = String(name).replace(CONTROL_CHARS, '');
  out = out.replace(FORBIDDEN_CHARS, rep);
  out = out.replace(TRAILING_DOTS_BLANKS, '');
  const dot = out.indexOf('.');
  const base = dot < 0 ? out : out.slice(0, dot);
  if (RESERVED_BASE.test(base)) {
    // Marking the device name keeps it from naming a device; an empty replacement still needs one.
    const mark = rep === '' ? '_' : rep;
    const trimmedBase = base.replace(/\s+$/, '');
    out = trimmedBase + mark + out.slice(base.length);
  }
  out = cutToUTF8Bytes(out, FILE_NAME_MAX_BYTES).replace(TRAILING_DOTS_BLANKS, '');
  return out === '' ? unnamedFileName() : out;
}

// ---------------------------------------------------------------------------------------------
// Folders

function randomSuffix(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return Date.now().toString(36) + Math.random().toString(36).slice(2);
}

function isInside(parent: string, child: string, bridge: FileBridge): boolean {
  const rel = bridge.path.relative(bridge.path.resolve(parent), bridge.path.resolve(child));
  return rel === '' || (!rel.startsWith('..') && !bridge.path.isAbsolute(rel));
}

async function copyTree(src: string, dest: string, bridge: FileBridge): Promise<void> {
  const { fs, path, fsx } = bridge;
  await fs.promises.mkdir(dest, { recursive: true });
  const names = await fs.promises.readdir(src);
  for (const name of names) {
    const from = path.join(src, name);
    const to = path.join(dest, name);
    if (fsx.isDir(from)) await copyTree(from, to, bridge);
    else await fs.promises.copyFile(from, to);
  }
}

/** Moves every entry of a finished copy into an existing folder, replacing files, merging folders. */
async function moveInto(from: string, dest: string, bridge: FileBridge): Promise<void> {
  const { fs, path, fsx } = bridge;
  for (const name of await fs.promises.readdir(from)) {
    const a = path.join(from, name);
    const b = path.join(dest, name);
    if (fsx.isDir(a) && fsx.isDir(b)) await moveInto(a, b, bridge);
    else await renameOrMerge(a, b, bridge);
  }
}

/** Renames a into b; a folder that another writer made at b meanwhile is merged into instead. */
async function renameOrMerge(a: string, b: string, bridge: FileBridge): Promise<void> {
  try {
    await bridge.fs.promises.rename(a, b);
  } catch (err) {
    if (!(bridge.fsx.isDir(a) && bridge.fsx.isDir(b))) throw err;
    await moveInto(a, b, bridge);
    await bridge.fs.promises.rm(a, { recursive: true, force: true });
  }
}

/**
 * Copies the whole folder tree (hidden entries included) to dest. The copy is built in a temporary
 * sibling of dest and moved into place only when complete, so a failure leaves no half copy: the
 * temporary folder is removed and the first error is passed on.
 */
export async function copyFolderRecursive(src: string, dest: string): Promise<void> {
  const bridge = getFileBridge();
  const { fs, path, fsx } = bridge;
  if (isInside(src, dest, bridge)) throw new Error(`Cannot copy a folder into itself: ${src} -> ${dest}`);
  if (!fsx.isDir(src)) {
    const err = new Error(`Not a folder: ${src}`) as Error & { code?: string; path?: string };
    err.code = 'ENOTDIR';
    err.path = src;
    throw err;
  }
  const parent = path.dirname(path.resolve(dest));
  await fs.promises.mkdir(parent, { recursive: true });
  const destExists = fs.existsSync(dest);
  if (destExists && !fsx.isDir(dest)) {
    const err = new Error(`Destination exists and is not a folder: ${dest}`) as Error & { code?: string; path?: string };
    err.code = 'EEXIST';
    err.path = dest;
    throw err;
  }
  const temp = path.join(parent, `.${path.basename(dest)}.copy-${randomSuffix()}`);
  try {
    await copyTree(src, temp, bridge);
    if (destExists) {
      await moveInto(temp, dest, bridge);
      await fs.promises.rm(temp, { recursive: true, force: true });
    } else {
      await renameOrMerge(temp, dest, bridge);
    }
  } catch (error) {
    try {
      await fs.promises.rm(temp, { recursive: true, force: true });
    } catch (cleanupError) {
      console.log('*UT copy cleanup failed:', temp, cleanupError);
    }
    throw error;
  }
}

export const UtilsV2 = {
  escapeHTML,
  getPublicPath,
  isDevServerHost,
  parseVisibleHTMLBody,
  hasVisibleHTML,
  getPlainTextFromHTML,
  getReadableTextFromHTML,
  getFirstElementText,
  extractHostname,
  checkIfHttpXURL,
  extractAllURLs,
  extractAllURLsWithTitles,
  isElementInContainer,
  sleep,
  focusAndSelectLater,
  clearObjectKeys,
  sanitizeFileName,
  copyFolderRecursive,
};

export default UtilsV2;
