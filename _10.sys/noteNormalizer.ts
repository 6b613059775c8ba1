// The note editor's document model and the hidden normaliser built on it.
//
// `createNoteExtensions` is the one extension list of the rich-text note editor; the normaliser
// parses HTML with the schema of the same list, so what it returns is exactly what the editor
// can hold: headings, paragraphs, lists, task lists, block quotes, code, rules, links, images
// and the marks (bold, italic, underline, strike, inline code). Pasted or imported HTML first
// goes through the page's sanitiser, then through the schema parse, and is serialised back.
//
// It needs a DOM (the page, or happy-dom in tests) but no mounted component.
import { createDocument, getHTMLFromFragment, getSchema } from '@tiptap/vue-3';
import type { Extensions } from '@tiptap/vue-3';
import type { Schema } from '@tiptap/pm/model';
import StarterKit from '@tiptap/starter-kit';
import TaskList from '@tiptap/extension-task-list';
import TaskItem from '@tiptap/extension-task-item';
import Image from '@tiptap/extension-image';
import { isAllowedURL, sanitizeHTML } from './sanitizeHTML';

/** The extension list shared by the editor and the normaliser (a fresh list on each call). */
export function createNoteExtensions(): Extensions {
  return [
    StarterKit.configure({
      heading: { levels: [1, 2, 3, 4, 5, 6] },
      // no empty paragraph forced at the end of every note; the gap cursor reaches past a
      // closing image or rule instead
      trailingNode: false,
      link: {
        // a click inside the editor never navigates the window away
        openOnClick: false,
        autolink: true,
        linkOnPaste: true,
        defaultProtocol: 'https',
        protocols: ['kelpora', 'file', 'app-res'],
        isAllowedUri: (url) => !!url && isAllowedURL(url),
        HTMLAttributes: { target: '_blank', rel: 'noopener noreferrer nofollow' },
      },
    }),
    TaskList,
    TaskItem.configure({ nested: true }),
    Image.configure({ inline: false, allowBase64: true }),
  ];
}

let schema: Schema | null = null;

/** The schema of the note editor's document model. */
export function getNoteSchema(): Schema {
  if (!schema) schema = getSchema(createNoteExtensions());
  return schema;
}

function hasDOM(): boolean {
  const w = (globalThis as { window?: { DOMParser?: unknown } }).window;
  return !!w && typeof w.DOMParser === 'function' && typeof document !== 'undefined';
}

/** An empty note: no text and no image, rule or other leaf that shows. */
function isEmptyDoc(html: string): boolean {
  return html === '' || html === '<p></p>';
}

// The editor has no tables: keep each row as a paragraph of its cells, separated by " | ",
// instead of letting the parse run all cell texts together.
function flattenTables(html: string): string {
  if (!/<table[\s>]/i.test(html)) return html;
  const body = new window.DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
  const tables = Array.from(body.querySelectorAll('table')).reverse(); // innermost first
  for (const table of tables) {
    const doc = table.ownerDocument;
    const replacement = doc.createDocumentFragment();
    for (const row of Array.from(table.querySelectorAll('tr'))) {
      if (row.closest('table') !== table) continue;
      const p = doc.createElement('p');
      const cells = Array.from(row.children).filter((c) => /^(TD|TH)$/.test(c.tagName));
      cells.forEach((cell, i) => {
        if (i > 0) p.appendChild(doc.createTextNode(' | '));
        const inline = cell.tagName === 'TH' ? doc.createElement('strong') : doc.createElement('span');
        inline.innerHTML = cell.innerHTML;
        p.appendChild(inline);
      });
      if (cells.length) replacement.appendChild(p);
    }
    const caption = table.querySelector('caption');
    if (caption && caption.closest('table') === table) {
      const p = doc.createElement('p');
      p.innerHTML = caption.innerHTML;
      replacement.insertBefore(p, replacement.firstChild);
    }
    table.replaceWith(replacement);
  }
  return body.innerHTML;
}

/**
 * Reduces HTML to what the note editor supports. Scripts, handlers, frames, objects, styles
 * and unsafe links are gone; unknown elements give up their text to paragraphs. An empty
 * note gives the empty text. Without a DOM it returns the input escaped as text (see
 * `sanitizeHTML`), never markup it could not check.
 */
export function normalizeNoteHTML(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  const clean = sanitizeHTML(html);
  if (!hasDOM()) return clean;
  if (clean.trim() === '') return '';
  const s = getNoteSchema();
  const once = getHTMLFromFragment(createDocument(flattenTables(clean), s).content, s);
  // A first parse can leave white space at the edge of a paragraph it split (around a block
  // image); the second settles it, so normalising a normalised note changes nothing.
  const out = getHTMLFromFragment(createDocument(once, s).content, s);
  return isEmptyDoc(out) ? '' : out;
}

/** The hidden editor instance other modules reach page-wide as `RichTextEditorGhost`. */
export interface NoteNormalizerInstance {
  commands: { setContent(html: string): boolean };
  getHTML(): string;
}

/** A normaliser with the editor-like interface: set HTML, read the normalised HTML back. */
export function createNoteNormalizer(): NoteNormalizerInstance {
  let current = '';
  return {
    commands: {
      setContent(html: string): boolean {
        current = normalizeNoteHTML(html);
        return true;
      },
    },
    getHTML(): string {
      return current;
    },
  };
}

/** Publishes the hidden instance page-wide once; safe to call again. */
export function installRichTextEditorGhost(): NoteNormalizerInstance | null {
  const w = (globalThis as unknown as { window?: Record<string, unknown> }).window;
  if (!w) return null;
  if (!w.RichTextEditorGhost) w.RichTextEditorGhost = createNoteNormalizer();
  return w.RichTextEditorGhost as NoteNormalizerInstance;
}

installRichTextEditorGhost();
