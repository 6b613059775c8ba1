// The standalone read-only HTML page of a board: a cleaned copy of the board element as the
// editor shows it, with the page's styles, written as one file that opens in any browser.
//
// The copy is made in an inert document (nothing in it loads or runs), cleaned of scripts,
// handlers, editing and form input, its local references replaced by tokens (kzuExportAssets)
// and local paths by names; then the serialised copy as a whole passes through the page's
// sanitiser, and the finished page is parsed once more and checked before it is written.

import { nextTick } from 'vue';
import { escapeHTML } from '../_10.sys/UtilsV2';
import { sanitizeHTML } from '../_10.sys/sanitizeHTML';
import { ExportAssetRegistry, type ExportAssetSource } from './kzuExportAssets';

// ---------------------------------------------------------------------------------------------
// Hooks of other modules (diagram previews, media previews); replaceable

export interface ExportDOMHooks {
  /** Completes once every diagram preview inside the live element survives copying. */
  prepareMermaidExport(liveRoot: Element): Promise<void> | void;
  /** Puts the diagram renderings of the live element into the matching places of the copy. */
  copyMermaidRenderings(liveRoot: Element, copyRoot: Element): Promise<void> | void;
  /** Removes players from the copy and shows their still images. */
  stripMediaForExport(copyRoot: Element): void;
  /** Waits until the views have drawn their latest state. */
  waitForRender(): Promise<void>;
}

/** Players out, still images in: the copy's media previews as pictures. */
export function stripMediaPreviewsForExport(copyRoot: Element): void {
  const previews = [copyRoot, ...Array.from(copyRoot.querySelectorAll('[data-media-preview]'))].filter((el) =>
    el.hasAttribute('data-media-preview'),
  );
  for (const el of previews) {
    if (el.getAttribute('data-media-local') === 'true') {
      const card = el.closest('.content-card');
      card?.querySelectorAll('.block-target-link').forEach((a) => a.removeAttribute('href'));
    }
    el.querySelectorAll('[data-media-static]').forEach((s) => {
      s.removeAttribute('hidden');
      (s as HTMLElement).style?.removeProperty?.('display');
    });
    el.querySelectorAll('video, audio, button, [data-media-error]').forEach((m) => m.remove());
    el.removeAttribute('data-media-preview');
  }
}

const defaultHooks: ExportDOMHooks = {
  prepareMermaidExport: () => undefined,
  copyMermaidRenderings: () => undefined,
  stripMediaForExport: stripMediaPreviewsForExport,
  waitForRender: async () => {
    await nextTick();
  },
};

let hooks: ExportDOMHooks = { ...defaultHooks };

/** Installs the diagram and media modules' export operations; a missing member keeps its default. */
export function setExportDOMHooks(next: Partial<ExportDOMHooks> | null): void {
  hooks = { ...defaultHooks, ...(next ?? {}) };
}

// ---------------------------------------------------------------------------------------------
// Fixed texts

export const EXPORT_COLLECTED_CSS_ID = 'qvx-export-collected-css';
export const EXPORT_READONLY_CSS_ID = 'qvx-export-readonly-css';
export const EXPORT_DEFAULT_TITLE = 'Exported Board';

const HIDDEN_IN_EXPORT = [
  '.drag-handle',
  '.resize-handle',
  '.selection-overlay',
  '.hover-toolbar',
  '.block-toolbar',
  '.editor-toolbar',
  '.floating-toolbar',
  '.context-menu',
  '[data-export-hidden="true"]',
  '[data-editor-only="true"]',
  '.editor-only',
];

/** What the copy loses unless the caller gives its own list. */
export const DEFAULT_EXPORT_REMOVE_SELECTORS: readonly string[] = Object.freeze([
  'script',
  'noscript',
  'template',
  '.ProseMirror-gapcursor',
  ...HIDDEN_IN_EXPORT,
]);

/** Removed whatever list the caller gives: nothing in the page may run or load a plug-in. */
const ALWAYS_REMOVED = 'script, noscript, template, object, embed, applet, frame, frameset, portal, base, meta, link';

/** The read-only rules, before the caller's extra rules. */
export function buildReadonlyCSS(extra = ''): string {
  const hidden = HIDDEN_IN_EXPORT.map((s) => `.qvx-export-body ${s}`).join(',\n');
  const rules = [
    'html, body { margin: 0; padding: 0; background: #f6f7fb; }',
    '.qvx-export-body { min-height: 100vh; overflow-x: auto; -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; }',
    '.qvx-export-page { box-sizing: border-box; width: 100%; padding: 24px; }',
    '.qvx-export-board-root { width: max-content; min-width: 100%; }',
    // the board scrolls with the page, so a print or a full-page capture shows all of it
    '.qvx-export-board-root #divGridStackContainer { position: static !important; height: auto !important; overflow: visible !important; }',
    '*, *:focus, *:focus-visible, [contenteditable], [contenteditable]:focus { outline: none !important; }',
    '[draggable] { cursor: inherit !important; }',
    'button, input, textarea, select { pointer-events: none !important; }',
    `${hidden} { display: none !important; }`,
    '*, *::before, *::after { animation-play-state: paused !important; }',
    'img, video, iframe, canvas, svg { max-width: 100%; }',
  ];
  const extraText = String(extra ?? '').trim();
  if (extraText) rules.push(extraText);
  return rules.join('\n');
}

// ---------------------------------------------------------------------------------------------
// Cleaning the copy

const URL_IN_CSS = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)'"]*?))\s*\)/gi;

/** Rewrites every url(…) of a CSS text through the registry. */
export function rewriteCSSURLs(css: string, registry: ExportAssetRegistry, sourceType: ExportAssetSource): string {
  return String(css ?? '').replace(URL_IN_CSS, (_m, dq: string | undefined, sq: string | undefined, bare: string | undefined) => {
    const quote = dq !== undefined ? '"' : sq !== undefined ? "'" : '';
    const value = dq ?? sq ?? bare ?? '';
    const trimmed = value.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return `url(${quote}${value}${quote})`;
    return `url(${quote}${registry.register(trimmed, sourceType)}${quote})`;
  });
}

/** A value that, once blanks and control characters are taken out, names a script scheme. */
function isScriptURL(value: string): boolean {
  return /^(?:javascript|vbscript|livescript):/i.test(value.replace(/[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g, ''));
}

function startsWithJavascript(value: string): boolean {
  return /^\s*javascript:/i.test(value);
}

/** Links of the page: web and mail addresses and fragments only. */
function isExportableLink(href: string): boolean {
  const v = href.trim();
  return v.startsWith('#') || /^(?:https?|mailto):/i.test(v);
}

const ASSET_ATTRIBUTES: ReadonlyArray<[string, string]> = [
  ['img', 'src'],
  ['source', 'src'],
  ['video', 'src'],
  ['video', 'poster'],
  ['audio', 'src'],
  ['iframe', 'src'],
  ['embed', 'src'],
  ['object', 'data'],
  ['image', 'href'],
  ['use', 'href'],
  ['use', 'xlink:href'],
];

const LINK_ELEMENTS = new Set(['a', 'area']);
const ANIMATION_ELEMENTS = new Set(['set', 'animate', 'animatemotion', 'animatetransform']);

function tagOf(el: Element): string {
  return (el.localName || el.tagName || '').toLowerCase();
}

/** Attributes, inline style, asset references and form controls of one element. Gives false when it was removed. */
function cleanElement(el: Element, registry: ExportAssetRegistry): boolean {
  const tag = tagOf(el);

  // SVG animation could set a link to a script address.
  if (ANIMATION_ELEMENTS.has(tag)) {
    const target = (el.getAttribute('attributeName') || '').toLowerCase();
    if (target === 'href' || target === 'xlink:href' || target.startsWith('on')) {
      el.remove();
      return false;
    }
  }

  for (const attr of Array.from(el.attributes)) {
    const name = attr.name.toLowerCase();
    if (name.startsWith('on')) el.removeAttribute(attr.name);
    else if (name === 'contenteditable' || name === 'draggable' || name === 'spellcheck' || name === 'autofocus') {
      el.removeAttribute(attr.name);
    } else if ((name === 'href' || name === 'src') && startsWithJavascript(attr.value)) el.removeAttribute(attr.name);
    else if (isScriptURL(attr.value)) el.removeAttribute(attr.name);
    else if (name === 'srcdoc' || name === 'srcset' || name === 'formaction' || name === 'action' || name === 'ping') {
      el.removeAttribute(attr.name);
    }
  }

  if (LINK_ELEMENTS.has(tag)) {
    for (const name of ['href', 'xlink:href']) {
      const v = el.getAttribute(name);
      if (v !== null && !isExportableLink(v)) el.removeAttribute(name);
    }
    const href = (el.getAttribute('href') ?? el.getAttribute('xlink:href') ?? '').trim();
    if (href !== '') {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else {
      el.removeAttribute('target');
    }
  }

  const style = el.getAttribute('style');
  if (style && /url\(/i.test(style)) {
    const next = rewriteCSSURLs(style, registry, 'inline-style');
    if (next !== style) el.setAttribute('style', next);
  }

  for (const [assetTag, attrName] of ASSET_ATTRIBUTES) {
    if (tag !== assetTag) continue;
    const raw = el.getAttribute(attrName);
    const value = raw === null ? '' : raw.trim();
    if (value === '') continue;
    if (tag === 'img' && attrName === 'src' && /^\/(?!\/)/.test(value)) {
      el.remove();
      return false;
    }
    const next = registry.register(value, 'dom-attr', tag, attrName);
    if (next !== raw) el.setAttribute(attrName, next);
  }

  // Frames: web addresses only, always sandboxed; a svg <use> only refers within the page.
  if (tag === 'iframe') {
    const src = (el.getAttribute('src') || '').trim();
    if (!/^https:/i.test(src)) {
      el.remove();
      return false;
    }
    if (!el.hasAttribute('sandbox')) el.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-popups allow-presentation');
  }
  if (tag === 'use') {
    for (const name of ['href', 'xlink:href']) {
      const v = (el.getAttribute(name) || '').trim();
      if (v !== '' && !v.startsWith('#') && !v.startsWith('__QVX_EXPORT_ASSET_')) el.removeAttribute(name);
    }
  }

  if (tag === 'input' || tag === 'textarea') {
    el.setAttribute('disabled', '');
    el.setAttribute('readonly', '');
  } else if (tag === 'select' || tag === 'button') {
    el.setAttribute('disabled', '');
  }
  return true;
}

/** Notes and previews as the page's sanitiser gives them (outermost content areas only). */
function resanitizeContent(root: Element): void {
  const areas = Array.from(root.querySelectorAll('.note-content, .composition-note-body, .card-note'));
  for (const el of areas) {
    if (el.parentElement?.closest('.note-content, .composition-note-body, .card-note')) continue;
    el.innerHTML = sanitizeHTML(el.innerHTML);
  }
}

function removeAll(root: Element, selector: string): void {
  let found: Element[];
  try {
    found = Array.from(root.querySelectorAll(selector));
  } catch {
    console.warn('*exp bad selector: ' + selector);
    return;
  }
  for (const el of found) el.remove();
}

/**
 * Cleans the copy in place: idle footers shown, the removal list and everything executable
 * removed, notes and previews sanitised, then the root and every element in document order.
 */
export function cleanExportCopy(copy: Element, registry: ExportAssetRegistry, removeSelectors: readonly string[]): void {
  copy.querySelectorAll('.source-footer-idle').forEach((el) => el.classList.remove('source-footer-idle'));
  copy.classList.remove('source-footer-idle');
  for (const selector of removeSelectors) removeAll(copy, selector);
  removeAll(copy, ALWAYS_REMOVED);
  resanitizeContent(copy);
  cleanElement(copy, registry);
  for (const el of Array.from(copy.querySelectorAll('*'))) {
    if (copy.contains(el)) cleanElement(el, registry);
  }
}

function cleanTree(root: Element, registry: ExportAssetRegistry): void {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (root.contains(el)) cleanElement(el, registry);
  }
}

/** The last part of a path, either separator. */
function nameOfPath(p: string): string {
  const parts = p.split(/[\\/]+/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : '';
}

/**
 * Every occurrence of one of the given absolute paths, in attribute values and text, becomes
 * the path's last name ("/home/u/Vault/notes/a.md" → "a.md"; a folder prefix → its name).
 */
export function scrubLocalPaths(root: Element, paths: readonly string[]): void {
  const list = Array.from(new Set(paths.map((p) => String(p ?? '').trim().replace(/[\\/]+$/, ''))))
    .filter((p) => p.length > 1 && /^(?:\/|[A-Za-z]:[\\/]|\\\\)/.test(p))
    .sort((a, b) => b.length - a.length);
  if (list.length === 0) return;
  const scrub = (value: string): string => {
    let out = value;
    for (const p of list) if (out.includes(p)) out = out.split(p).join(nameOfPath(p));
    return out;
  };
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    for (const attr of Array.from(el.attributes)) {
      const next = scrub(attr.value);
      if (next !== attr.value) el.setAttribute(attr.name, next);
    }
  }
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, 4 /* SHOW_TEXT */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const next = scrub(n.nodeValue ?? '');
    if (next !== n.nodeValue) n.nodeValue = next;
  }
}

const FRAME_MARK = 'data-qvx-export-frame';

/**
 * The cleaned copy, serialised and passed as a whole through the page's sanitiser, parsed again
 * and cleaned once more (link targets, form controls). Frames that passed the clean-up (https,
 * sandboxed) are held aside and put back, since the sanitiser keeps none.
 */
export function sanitizeExportCopy(copy: Element, registry: ExportAssetRegistry): string {
  const doc = copy.ownerDocument;
  const frames: Element[] = [];
  for (const frame of Array.from(copy.querySelectorAll('iframe'))) {
    const mark = doc.createElement('span');
    mark.setAttribute(FRAME_MARK, String(frames.length));
    frames.push(frame);
    frame.replaceWith(mark);
  }
  const holder = doc.createElement('template');
  holder.innerHTML = sanitizeHTML(copy.outerHTML);
  const root = holder.content;
  const used = new Set<number>();
  for (const mark of Array.from(root.querySelectorAll('[' + FRAME_MARK + ']'))) {
    const i = Number(mark.getAttribute(FRAME_MARK));
    const frame = Number.isInteger(i) && !used.has(i) ? frames[i] : undefined;
    if (frame && mark.localName === 'span' && mark.childNodes.length === 0) {
      used.add(i);
      mark.replaceWith(frame);
    } else {
      mark.removeAttribute(FRAME_MARK);
    }
  }
  for (const el of Array.from(root.children)) {
    cleanElement(el, registry);
    cleanTree(el, registry);
  }
  return holder.innerHTML;
}

const SCRIPT_ADDRESS = /^(?:javascript|vbscript|livescript|data:(?!image\/(?:png|jpeg|gif|webp|bmp|avif|x-icon|svg\+xml)[;,]))/i;
const URL_ATTRIBUTES = new Set(['href', 'xlink:href', 'src', 'action', 'formaction', 'data', 'poster', 'background', 'ping', 'srcset', 'codebase', 'cite']);
const NEVER_IN_PAGE = 'script, object, embed, applet, frame, frameset, portal, base, form, noscript, template, iframe[srcdoc], math';

/**
 * What a browser could run or send in a finished page, found by parsing its text: elements that
 * run or load plug-ins, handlers, script addresses, frames other than sandboxed https ones,
 * autofocus, and meta elements other than the page's own head ones. Empty when the page is safe.
 */
export function findActiveContent(html: string, parser: DOMParser): string[] {
  const page = parser.parseFromString(html, 'text/html');
  const found: string[] = [];
  page.querySelectorAll(NEVER_IN_PAGE).forEach((el) => found.push('<' + el.localName + '>'));
  for (const el of Array.from(page.querySelectorAll('*'))) {
    const tag = el.localName;
    if (tag === 'meta' && el.parentElement !== page.head) found.push('<meta> in body');
    if (tag === 'link' && (el.parentElement !== page.head || (el.getAttribute('rel') ?? '').trim().toLowerCase() !== 'stylesheet')) found.push('<link>');
    if (LINK_ELEMENTS.has(tag) && el.hasAttribute('href') && !isExportableLink(el.getAttribute('href') ?? '')) found.push(tag + ' href');
    if (tag === 'iframe') {
      if (!/^https:/i.test((el.getAttribute('src') ?? '').trim())) found.push('iframe src');
      if (!el.hasAttribute('sandbox')) found.push('iframe without sandbox');
    }
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase();
      const value = a.value.replace(/[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g, '');
      if (name.startsWith('on')) found.push(tag + ' ' + name);
      else if (name === 'autofocus' || name === 'srcdoc' || name === 'formaction') found.push(tag + ' ' + name);
      else if ((URL_ATTRIBUTES.has(name) || tag === 'meta') && SCRIPT_ADDRESS.test(value)) found.push(tag + ' ' + name + '=' + a.value.slice(0, 40));
    }
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// Page styles

/** The text of every rule of the page's style sheets; a sheet that cannot be read gives its style element's text. */
export function collectPageCSS(doc: Document): string {
  const parts: string[] = [];
  for (const sheet of Array.from(doc.styleSheets ?? [])) {
    try {
      const rules = Array.from(sheet.cssRules ?? []);
      for (const rule of rules) parts.push(rule.cssText);
    } catch {
      const owner = sheet.ownerNode as Element | null;
      if (owner && tagOf(owner) === 'style') parts.push(owner.textContent ?? '');
    }
  }
  return parts.filter((p) => p !== '').join('\n\n');
}

/** CSS put inside a style element must not close it. */
function cssForStyleElement(css: string): string {
  return css.replace(/<\/(style)/gi, '<\\/$1');
}

// ---------------------------------------------------------------------------------------------
// The page

export interface StandaloneHTMLOptions {
  title?: string;
  CSS_URL?: string;
  removeSelectors?: string[];
  wrapInPageShell?: boolean;
  extraReadonlyCss?: string;
  /** Absolute local paths that appear in the page by their names only. */
  localPaths?: string[];
}

export interface BuiltExportPage {
  html: string;
  /** The collected page CSS (tokens as registered), empty when none. */
  collectedCss: string;
  readonlyCss: string;
  registry: ExportAssetRegistry;
}

/** Title: the given one, the page's, the element id, else "Exported Board"; escaped. */
export function exportPageTitle(title: unknown, docTitle: unknown, elementId: unknown): string {
  for (const v of [title, docTitle, elementId]) {
    const s = typeof v === 'string' ? v.trim() : '';
    if (s !== '') return escapeHTML(s);
  }
  return EXPORT_DEFAULT_TITLE;
}

/** Lets the live board's previews, diagrams and covers settle before it is copied. */
export async function prepareLiveBoard(live: Element): Promise<void> {
  const settle = async (selector: string, hook: string) => {
    const waits = Array.from(live.querySelectorAll(selector)).map(async (el) => {
      const fn = (el as unknown as Record<string, unknown>)[hook];
      if (typeof fn !== 'function') return;
      try {
        await (fn as () => unknown).call(el);
      } catch (err) {
        console.warn('*exp ' + hook + ' failed:', err);
      }
    });
    await Promise.all(waits);
  };
  await settle('.pdf-preview-host', 'preparePDFExport');
  await hooks.waitForRender();
  try {
    await hooks.prepareMermaidExport(live);
  } catch (err) {
    console.warn('*exp prepareMermaidExport failed:', err);
  }
  await settle('.block-composition', 'prepareCoverExport');
}

/**
 * Builds the page from the board element with the given id (the live element is prepared first
 * when it exists). Fails with "Board element not found: #" and the id when it is missing.
 */
export async function buildStandaloneExportPage(
  doc: Document,
  elementId: string,
  options: StandaloneHTMLOptions,
  theme: 'light' | 'dark',
): Promise<BuiltExportPage> {
  const first = doc.getElementById(elementId);
  if (first) await prepareLiveBoard(first);
  const live = doc.getElementById(elementId);
  if (!live) throw new Error('Board element not found: #' + elementId);

  // An inert document: nothing imported into it loads or runs.
  const inert = doc.implementation.createHTMLDocument('');
  const copy = inert.importNode(live, true) as Element;
  hooks.stripMediaForExport(copy);
  await hooks.copyMermaidRenderings(live, copy);

  const registry = new ExportAssetRegistry(doc.baseURI || '');
  const removeSelectors = Array.isArray(options.removeSelectors) ? options.removeSelectors : DEFAULT_EXPORT_REMOVE_SELECTORS;
  cleanExportCopy(copy, registry, removeSelectors);
  scrubLocalPaths(copy, options.localPaths ?? []);
  const board = sanitizeExportCopy(copy, registry);

  const collectedCss = rewriteCSSURLs(collectPageCSS(doc), registry, 'stylesheet');
  const readonlyCss = buildReadonlyCSS(options.extraReadonlyCss ?? '');
  const title = exportPageTitle(options.title, doc.title, elementId);
  const cssURL = typeof options.CSS_URL === 'string' ? options.CSS_URL.trim() : '';

  const styles = cssURL
    ? `<link rel="stylesheet" href="${escapeHTML(cssURL)}">`
    : `<style id="${EXPORT_COLLECTED_CSS_ID}">\n${cssForStyleElement(collectedCss)}\n</style>\n` +
      `<style id="${EXPORT_READONLY_CSS_ID}">\n${cssForStyleElement(readonlyCss)}\n</style>`;
  const content =
    options.wrapInPageShell === false
      ? board
      : `<div class="qvx-export-page"><div class="qvx-export-board-root">${board}</div></div>`;
  const html = [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover">',
    // A read-only page: whatever slipped through, no script runs and no form is sent.
    `<meta http-equiv="Content-Security-Policy" content="script-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'">`,
    `<title>${title}</title>`,
    styles,
    '</head>',
    `<body class="qvx-export-body ${theme === 'dark' ? 'dark-theme' : 'light-theme'}">`,
    `<div class="absolute-max app-back">${content}</div>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
  return { html, collectedCss, readonlyCss, registry };
}
