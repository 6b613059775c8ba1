// The one HTML sanitiser of the page. Every piece of HTML that did not come from the app's own
// templates (notes read from board files, pasted or imported content, previews of files and web
// pages, AI-edited boards, slides, exports) passes through `sanitizeHTML` before it is inserted.
//
// Kept: text structure (headings, paragraphs, lists, task lists with their data attributes and
// check boxes, block quotes, code, tables, rules, marks), links to safe schemes, images from the
// web, from data URLs and from the app's own schemes (app-res:, file-icon:, app-media:), media
// elements and inline SVG without scripts.
// Removed: scripts, event handlers, javascript:/vbscript: and other unknown URL schemes, frames
// (with srcdoc), objects and embeds, forms and their controls (a check box excepted), style
// elements, base/meta/link elements.
import createDOMPurify from 'dompurify';
import type { Config, DOMPurify } from 'dompurify';

/** URL schemes an attribute may carry; anything else (javascript:, vbscript:, …) is dropped.
 *  Relative references and fragments pass. Data URLs are allowed only on media elements. */
export const ALLOWED_URL_SCHEMES = [
  'http',
  'https',
  'mailto',
  'tel',
  'file',
  'kelpora',
  'app-res',
  'file-icon',
  'app-media',
  'blob',
] as const;

const SCHEME_GROUP = ALLOWED_URL_SCHEMES.map((s) => s.replace(/[-]/g, '\\-')).join('|');
// Same shape as DOMPurify's default: an allowed scheme, or a value that does not start with a
// scheme at all (relative paths, "#id", plain attribute values such as "checkbox").
const ALLOWED_URI_REGEXP = new RegExp(
  `^(?:(?:${SCHEME_GROUP}):|[^a-z]|[a-z+.\\-]+(?:[^a-z+.\\-:]|$))`,
  'i',
);

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'button',
  'select',
  'option',
  'textarea',
  'base',
  'meta',
  'link',
  'noscript',
  'template',
  'portal',
  'math',
];

const FORBID_ATTR = ['srcdoc', 'formaction', 'action', 'ping', 'autofocus', 'http-equiv'];

const CONFIG: Config = {
  USE_PROFILES: { html: true, svg: true, svgFilters: true },
  ALLOWED_URI_REGEXP,
  FORBID_TAGS,
  FORBID_ATTR,
  // links written by the note editor open in a new window; checkboxes of task items keep state
  ADD_ATTR: ['target', 'checked', 'disabled', 'type'],
  ALLOW_DATA_ATTR: true,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
  WHOLE_DOCUMENT: false,
  RETURN_DOM: false,
  RETURN_DOM_FRAGMENT: false,
};

let purifier: DOMPurify | null = null;
let purifierWindow: unknown = null;

function getPurifier(): DOMPurify | null {
  const win = (globalThis as { window?: unknown }).window;
  if (!win) return null;
  // A test environment may replace the window between files; follow it.
  if (purifier && purifierWindow === win) return purifier;
  const instance = createDOMPurify(windowForPurifier(win as DOMWindow) as Parameters<typeof createDOMPurify>[0]);
  if (!instance.isSupported) return null;
  installHooks(instance);
  // parsed once here rather than on every call
  instance.setConfig(CONFIG);
  purifier = instance;
  purifierWindow = win;
  return purifier;
}

type DOMWindow = Window & typeof globalThis;

// DOMPurify reads node names through `Node.prototype` and walks the tree with a NodeIterator
// while it removes nodes. DOM emulations used by the unit tests (happy-dom) answer "" for the
// former and lose their place after a removal in the latter, which would let content through
// unsanitised. Both are detected by probing; a real browser passes the probes untouched.
function windowForPurifier(win: DOMWindow): DOMWindow {
  let result = win;
  const nodeNameGetter = findGetter(win.Node?.prototype, 'nodeName');
  const probe = win.document.createElement('p');
  if (nodeNameGetter && nodeNameGetter.call(probe) !== 'P') {
    const shim = Object.create(win.Node.prototype, {
      nodeName: { get(this: Node) { return this.nodeName; } },
      ownerDocument: { get(this: Node) { return this.ownerDocument; } },
    });
    const PatchedNode = function PatchedNode() {} as unknown as typeof Node;
    (PatchedNode as { prototype: unknown }).prototype = shim;
    result = new Proxy(win, {
      get(target, prop) {
        if (prop === 'Node') return PatchedNode;
        const value = Reflect.get(target, prop, target);
        return value;
      },
    });
  }
  if (!nodeIteratorSurvivesRemoval(win)) {
    const template = win.document.createElement('template');
    const doc = (template.content && template.content.ownerDocument) || win.document;
    Object.defineProperty(doc, 'createNodeIterator', {
      configurable: true,
      writable: true,
      value: (root: Node, whatToShow?: number) => createLiveNodeIterator(root, whatToShow ?? 0xffffffff),
    });
    if (doc !== win.document) {
      Object.defineProperty(win.document, 'createNodeIterator', {
        configurable: true,
        writable: true,
        value: (root: Node, whatToShow?: number) => createLiveNodeIterator(root, whatToShow ?? 0xffffffff),
      });
    }
  }
  return result;
}

function findGetter(proto: object | undefined, prop: string): (() => unknown) | null {
  let o: object | null = proto ?? null;
  while (o) {
    const d = Object.getOwnPropertyDescriptor(o, prop);
    if (d?.get) return d.get;
    o = Object.getPrototypeOf(o);
  }
  return null;
}

function nodeIteratorSurvivesRemoval(win: DOMWindow): boolean {
  const doc = win.document.implementation.createHTMLDocument('');
  doc.body.innerHTML = '<i>1</i><b>2</b>';
  const it = doc.createNodeIterator(doc.body, 1 /* SHOW_ELEMENT */);
  let n: Node | null;
  let sawB = false;
  while ((n = it.nextNode())) {
    if (n.nodeName === 'I') n.parentNode?.removeChild(n);
    if (n.nodeName === 'B') sawB = true;
  }
  return sawB;
}

// Node type -> NodeFilter bit.
const SHOW_BITS: Record<number, number> = { 1: 0x1, 2: 0x2, 3: 0x4, 4: 0x8, 7: 0x40, 8: 0x80, 9: 0x100, 11: 0x400 };

// A NodeIterator that, like the standard one, goes on from where a removed node stood.
function createLiveNodeIterator(root: Node, whatToShow: number): { nextNode(): Node | null; detach(): void } {
  let ref: Node | null = null;
  let before: Node | null = null; // the node preceding `ref` in document order when it was returned
  const inRoot = (n: Node | null): n is Node => !!n && (n === root || root.contains(n));
  const following = (n: Node): Node | null => {
    if (n.firstChild) return n.firstChild;
    let cur: Node | null = n;
    while (cur && cur !== root) {
      if (cur.nextSibling) return cur.nextSibling;
      cur = cur.parentNode;
    }
    return null;
  };
  const preceding = (n: Node): Node | null => {
    if (n === root) return null;
    let p = n.previousSibling;
    if (!p) return n.parentNode;
    while (p.lastChild) p = p.lastChild;
    return p;
  };
  const accept = (n: Node) => ((SHOW_BITS[n.nodeType] ?? 0) & whatToShow) !== 0;
  return {
    nextNode() {
      let cur: Node | null;
      if (ref === null) cur = root;
      else if (inRoot(ref)) cur = following(ref);
      else if (inRoot(before)) cur = following(before);
      else cur = null;
      while (cur && !accept(cur)) cur = following(cur);
      ref = cur;
      before = cur ? preceding(cur) : null;
      return cur;
    },
    detach() {},
  };
}

function installHooks(instance: DOMPurify): void {
  instance.addHook('uponSanitizeElement', (node, data) => {
    // The only form control a note keeps is the check box of a task item.
    if (data.tagName === 'input') {
      const el = node as Element;
      const type = (el.getAttribute('type') || '').trim().toLowerCase();
      if (type !== 'checkbox') el.parentNode?.removeChild(el);
    }
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (!el.tagName) return;
    const tag = el.tagName.toLowerCase();
    if (tag === 'a' && el.hasAttribute('target')) {
      const target = (el.getAttribute('target') || '').trim().toLowerCase();
      if (target !== '_blank') el.removeAttribute('target');
      else el.setAttribute('rel', 'noopener noreferrer nofollow');
    } else if (tag !== 'a' && el.hasAttribute('target')) {
      el.removeAttribute('target');
    }
    if (tag === 'input') {
      // a kept check box is inert outside the editor's own view
      el.setAttribute('type', 'checkbox');
    }
  });
}

function escapeAsText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Returns `html` with everything executable or foreign removed. A value that is not text gives
 * the empty text. Without a DOM (plain Node), the input is returned escaped as text, so that
 * nothing can turn into markup.
 */
export function sanitizeHTML(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const p = getPurifier();
  if (!p) return escapeAsText(html);
  if (cleanedFor !== p) {
    cleaned.clear();
    cleanedChars = 0;
    cleanedFor = p;
  }
  const hit = cleaned.get(html);
  if (hit !== undefined) {
    // most recently used last
    cleaned.delete(html);
    cleaned.set(html, hit);
    return hit;
  }
  const out = p.sanitize(html) as unknown as string;
  if (html.length <= CACHE_ENTRY_MAX) remember(html, out);
  return out;
}

// Cleaned results by input text: cards redraw the same notes again and again (board switches,
// undo, view mode), and the cleaning is the same every time.
const CACHE_ENTRY_MAX = 64 * 1024;
const CACHE_CHARS_MAX = 8 * 1024 * 1024;
const cleaned = new Map<string, string>();
let cleanedChars = 0;
let cleanedFor: DOMPurify | null = null;

function remember(html: string, out: string): void {
  cleaned.set(html, out);
  cleanedChars += html.length + out.length;
  for (const [k, v] of cleaned) {
    if (cleanedChars <= CACHE_CHARS_MAX) break;
    cleaned.delete(k);
    cleanedChars -= k.length + v.length;
  }
}

/** True when the URL, after removing white space, uses a scheme the sanitiser keeps. */
export function isAllowedURL(url: string): boolean {
  return ALLOWED_URI_REGEXP.test(String(url ?? '').replace(/[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g, ''));
}
