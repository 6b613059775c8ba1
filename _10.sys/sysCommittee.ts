// Page-wide services: the bus, assignAfterClear, paste routing, the shell's notices, broken-image
// hiding, image conversion to WebP and the failure notices sent on the bus.
import type { BusMessage } from '../_20.def/busEvents';
import { emitter } from './emitter';
import { TYPE_ERROR, TYPE_EVENT } from '../_20.def/dataDictIFs';
import { getBridge } from '../bridge/index';
import type { GotoNotice, WakeupNotice } from '../bridge/bridgeTypes';
import { UIS, notifyErrorByType } from './UICommittee';
import { escapeHTML } from './UtilsV2';
import { flushNoteEditor } from './noteEditorHost';

export { emitter } from './emitter';
export { initManagers } from './pageStartup';

/** Put before the version in the version name the settings show. */
export const RELEASE_CHANNEL_NAME = 'Public';

// ---------------------------------------------------------------------------------------------
// assignAfterClear

/** Empties `target` of its own fields, then copies in the fields of each source in order; gives the target. */
export function assignAfterClear<T extends object>(target: T, ...sources: unknown[]): T {
  if (target === null || target === undefined) throw new TypeError('Cannot convert undefined or null to object');
  const rec = target as Record<PropertyKey, unknown>;
  for (const key of Object.keys(rec)) delete rec[key];
  for (const src of sources) if (src !== null && src !== undefined) Object.assign(rec, src);
  return target;
}

declare global {
  interface ObjectConstructor {
    assignAfterClear<T extends object>(target: T, ...sources: unknown[]): T;
  }
}

if (typeof (Object as { assignAfterClear?: unknown }).assignAfterClear !== 'function') {
  Object.defineProperty(Object, 'assignAfterClear', { value: assignAfterClear, writable: true, configurable: true });
}

// ---------------------------------------------------------------------------------------------
// Paste routing

export interface PasteItem {
  kind: string;
  type: string;
  file: Blob | null;
}

export interface PasteInput {
  /** The note editor has the focus. */
  editorFocused: boolean;
  /** The paste targets a text input, a text area or an editable element. */
  targetEditable: boolean;
  /** The event carries clipboard data. */
  hasClipboardData: boolean;
  text: string;
  html: string;
  items: PasteItem[];
}

export type PasteDecision = BusMessage<'GRID_TO_BATCH_IMPORT' | 'GRID_TO_PASTE_IMAGE' | 'GRID_TO_PASTE_MARKDOWN' | 'GRID_TO_PASTE_TEXT'>;

/** Places where a line break is followed by "### ". */
export function countMarkdownHeadings(text: string): number {
  return text.split('\n### ').length - 1;
}

/** Plain text as one paragraph: escaped, its line breaks kept. */
export function plainText2Paragraph(text: string): string {
  return '<p>' + escapeHTML(text).replace(/\r\n|\r|\n/g, '<br>') + '</p>';
}

function isBlockRecord(v: unknown): boolean {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as { w?: unknown; h?: unknown };
  return (typeof r.w === 'number' && r.w !== 0) || (typeof r.h === 'number' && r.h !== 0);
}

/**
 * The copied-blocks list in a pasted text, without its null entries (deleted blocks), or
 * nothing when the text is not such a list. Text that begins with "[" but is no JSON is text.
 */
export function readCopiedBlocks(text: string): unknown[] | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('[')) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch (err) {
    console.info('*PST pasted text is not block data:', (err as Error)?.message ?? err);
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const blocks = parsed.filter((b) => b !== null && b !== undefined);
  if (!blocks.length || !isBlockRecord(blocks[0])) return undefined;
  return blocks;
}

/** What a paste outside any editable element asks for, or nothing. */
export function decidePaste(input: PasteInput): PasteDecision | null {
  if (input.editorFocused) return null;
  if (input.targetEditable) return null;
  if (!input.hasClipboardData) return null;
  const text = input.text ?? '';
  const headings = countMarkdownHeadings(text);

  const blocks = readCopiedBlocks(text);
  if (blocks) return { event: TYPE_EVENT.GRID_TO_BATCH_IMPORT, payload: blocks };

  for (const item of input.items) {
    if (item.kind === 'file' && item.type.includes('image/') && item.file && item.file.size !== 0) {
      return { event: TYPE_EVENT.GRID_TO_PASTE_IMAGE, payload: item.file };
    }
  }

  const html = input.html ?? '';
  if (!text && !html) return null;
  if (text && headings > 2) return { event: TYPE_EVENT.GRID_TO_PASTE_MARKDOWN, payload: text };
  return { event: TYPE_EVENT.GRID_TO_PASTE_TEXT, payload: html ? html : plainText2Paragraph(text) };
}

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'url', 'email', 'tel', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week']);

/** True for a text input, a text area, or an element that is editable itself or by inheritance. */
export function isEditableTarget(target: unknown): boolean {
  if (!target || typeof target !== 'object') return false;
  const node = target as Node;
  const el = (node.nodeType === 1 ? node : node.parentElement) as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') return TEXT_INPUT_TYPES.has(((el as HTMLInputElement).getAttribute('type') ?? '').toLowerCase());
  if (el.isContentEditable) return true;
  const host = el.closest?.('[contenteditable]');
  if (host) {
    const v = (host.getAttribute('contenteditable') ?? '').toLowerCase();
    return v === '' || v === 'true' || v === 'plaintext-only';
  }
  return false;
}

function pasteInputOf(e: ClipboardEvent): PasteInput {
  const data = e.clipboardData;
  const items: PasteItem[] = [];
  if (data?.items) {
    for (let i = 0; i < data.items.length; i++) {
      const it = data.items[i];
      items.push({ kind: it.kind, type: it.type ?? '', file: it.kind === 'file' ? it.getAsFile() : null });
    }
  }
  return {
    editorFocused: !!UIS.ifRichTextEditorFocused,
    targetEditable: isEditableTarget(e.target),
    hasClipboardData: !!data,
    text: data?.getData('text/plain') ?? '',
    html: data?.getData('text/html') ?? '',
    items,
  };
}

/** The document's paste listener. */
export function onDocumentPaste(e: ClipboardEvent): void {
  const decision = decidePaste(pasteInputOf(e));
  if (!decision) return;
  e.preventDefault();
  emitter.send(decision);
}

// ---------------------------------------------------------------------------------------------
// Broken images, shell notices, failure notices

/** Hides an image element whose loading failed (listener on the document, capture phase). */
export function onResourceError(e: Event): void {
  const el = e.target as HTMLElement | null;
  if (el && typeof el.tagName === 'string' && el.tagName.toUpperCase() === 'IMG') el.style.display = 'none';
}

export function onWakeupNotice(notice?: WakeupNotice): void {
  console.info('*SYS wake-up', notice?.reason, notice?.when);
  emitter.emit(TYPE_EVENT.DATA_REVISION_CHECK_AFTER_WAKEUP);
}

export function onGotoNotice(notice?: GotoNotice): void {
  const id = notice?.blockID;
  if (id) emitter.emit(TYPE_EVENT.GRID_TO_SELECT, id);
}

type FlushStep = () => unknown;
const closeFlushSteps: FlushStep[] = [];

/**
 * Adds a step that must finish before the window closes (note draft, layout save, save queue).
 * Steps run in the order added; one that fails is logged and the others still run.
 */
export function addPrepareCloseStep(step: FlushStep): () => void {
  closeFlushSteps.push(step);
  return () => {
    const i = closeFlushSteps.indexOf(step);
    if (i >= 0) closeFlushSteps.splice(i, 1);
  };
}

/** Runs every close step in turn; the shell's prepare-close request awaits it. */
export async function flushBeforeClose(): Promise<void> {
  for (const step of [...closeFlushSteps]) {
    try {
      await step();
    } catch (err) {
      console.error('*SYS flush before close failed', err);
    }
  }
}

/** Makes the bus, `UIS` and the image conversion reachable page-wide. */
export function publishPageWideObjects(target: Record<string, unknown> = globalThis as never): void {
  target.emitter = emitter;
  target.UIS = UIS;
  target.processImageToWebP = processImageToWebP;
  target.__kelpoPolicyViolations = policyViolations;
}

/** Content-policy violations seen by the page, kept for diagnosis. */
export const policyViolations: string[] = [];

function onPolicyViolation(e: SecurityPolicyViolationEvent): void {
  const line = e.violatedDirective + ' ' + (e.blockedURI || 'inline');
  policyViolations.push(line);
  console.error('*CSP violation', line);
}

let listenersInstalled = false;

/** Installs the document listeners, the bus's failure handlers and the shell notices; once per page. */
export function installPageListeners(): void {
  if (listenersInstalled) return;
  listenersInstalled = true;
  if (typeof document !== 'undefined') {
    document.addEventListener('paste', onDocumentPaste);
    document.addEventListener('error', onResourceError, true);
    document.addEventListener('securitypolicyviolation', onPolicyViolation);
  }
  emitter.on(TYPE_ERROR.IO_FAILED, (err?: unknown) => notifyErrorByType(TYPE_ERROR.IO_FAILED, err));
  emitter.on(TYPE_ERROR.BAD_FILE, (err?: unknown) => notifyErrorByType(TYPE_ERROR.BAD_FILE, err));
  // The note being typed is the first thing the window hands over before it closes.
  closeFlushSteps.unshift(flushNoteEditor);
  let server;
  try {
    server = getBridge().localServer;
  } catch {
    return; // no shell (tests)
  }
  server?.onWindowWakeup?.(onWakeupNotice);
  server?.onGoto?.(onGotoNotice);
  server?.onPrepareClose?.(flushBeforeClose);
}

// ---------------------------------------------------------------------------------------------
// Image to WebP

let sharedCanvas: HTMLCanvasElement | null = null;

function surface(): HTMLCanvasElement {
  if (!sharedCanvas) sharedCanvas = document.createElement('canvas');
  return sharedCanvas;
}

function readAsDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('FileReader failed'));
    reader.readAsDataURL(blob);
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Image loading failed'));
    img.src = src;
  });
}

/** Re-encodes image bytes as a WebP blob (quality 0.95) on one shared drawing surface. */
export async function processImageToWebP(bytes: BlobPart | Blob): Promise<Blob> {
  try {
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes]);
    const img = await loadImage(await readAsDataURL(blob));
    const canvas = surface();
    canvas.width = img.naturalWidth || img.width;
    canvas.height = img.naturalHeight || img.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas toBlob failed');
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('Canvas toBlob failed'))), 'image/webp', 0.95);
    });
  } catch (err) {
    console.error('Image processing error:', err);
    throw err;
  }
}
