// Reads a linked text file into preview HTML: Markdown rendered (and sanitised), other text
// escaped inside a preformatted block; the file's colour marker split off where supported.
import { Marked } from 'marked';
import { sanitizeHTML } from '../_10.sys/sanitizeHTML';
import { TYPE_FILE_PREVIEW, TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { KelpoFileColor, KelpoGridItem } from '../_20.def/dataTypeIFs';
import type { BridgeFs, BridgeStats } from '../bridge/bridgeTypes';
import { pathToFileIcon } from '../bridge/appUrl';
import { parseFileColorMarker } from './kzuFileColor';
import { escapeHTML, extensionOfPath, fileStamp, markdownExtensions, pathSupportsFileColor } from './kzuPreviewFiles';
import type { FileFacts } from './kzuPreviewFiles';

/** Files above this size are not read for a preview (they show their icon instead). */
export const TEXT_PREVIEW_MAX_READ_BYTES = 2 * 1024 * 1024;
/** A preview keeps at most this many characters of the file's text (cut at a line end). */
export const TEXT_PREVIEW_MAX_CHARS = 20000;

export interface FilePreviewPatch {
  fileColor?: KelpoFileColor;
  /** A linked image's cover, worked out from its target. */
  coverImageResName?: string;
  coverImageResURL?: string;
  previewContent?: string;
  previewType?: string;
  _runTargetMTimeString?: string;
}

export interface TextPreviewResult {
  stamp: string;
  patch: FilePreviewPatch;
}

type TextFs = Pick<BridgeFs, 'promises'>;

const markdown = new Marked({ gfm: true, breaks: false, async: false });

export function isoTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  try {
    return new Date(ms).toISOString();
  } catch {
    return '';
  }
}

/** At most `max` characters, cut after the last line end inside the limit when there is one. */
export function cutPreviewText(body: string, max: number = TEXT_PREVIEW_MAX_CHARS): string {
  if (body.length <= max) return body;
  const head = body.slice(0, max);
  const nl = head.lastIndexOf('\n');
  return nl > max / 2 ? head.slice(0, nl) : head;
}

export function renderMarkdownPreview(body: string): string {
  try {
    return sanitizeHTML(markdown.parse(body) as string);
  } catch {
    return plainTextPreview(body);
  }
}

export function plainTextPreview(body: string): string {
  return `<pre class="plain-file-preview"><code>${escapeHTML(body)}</code></pre>`;
}

/** The system icon of a file, as the preview of a file that shows no content. */
export function fileIconPreview(path: string): string {
  return `<div class="ca" style="margin-top: 10px"><img class="rc4" src="${escapeHTML(pathToFileIcon(path))}" alt=""></div>`;
}

function decodeUTF8(data: Uint8Array | string): string {
  if (typeof data === 'string') return data;
  return new TextDecoder('utf-8', { fatal: true }).decode(data);
}

const reads = new WeakMap<object, Map<string, Promise<TextPreviewResult | undefined>>>();

async function readOnce(path: string, target: string, fs: TextFs, facts: FileFacts): Promise<TextPreviewResult | undefined> {
  const before = fileStamp(facts);
  if (typeof facts.size === 'number' && facts.size > TEXT_PREVIEW_MAX_READ_BYTES) {
    const big: FilePreviewPatch = {
      previewContent: fileIconPreview(path),
      previewType: TYPE_FILE_PREVIEW.NONE,
      _runTargetMTimeString: isoTime(facts.mtimeMs),
    };
    if (pathSupportsFileColor(target)) big.fileColor = { source: target, status: 'missing' };
    return { stamp: before, patch: big };
  }
  const data = (await fs.promises.readFile(path)) as Uint8Array | string;
  const after = (await fs.promises.stat(path)) as BridgeStats;
  if (fileStamp(after) !== before) return undefined;
  let text = decodeUTF8(data);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);

  const patch: FilePreviewPatch = {};
  let body = text;
  if (pathSupportsFileColor(target)) {
    const parsed = parseFileColorMarker(text, target);
    body = parsed.body;
    patch.fileColor = parsed.color;
  }
  body = cutPreviewText(body);
  patch.previewContent = markdownExtensions.has(extensionOfPath(target)) ? renderMarkdownPreview(body) : plainTextPreview(body);
  patch.previewType = TYPE_FILE_PREVIEW.TEXT;
  patch._runTargetMTimeString = isoTime(after.mtimeMs);
  return { stamp: fileStamp(after), patch };
}

/**
 * Reads a text file into a preview patch; nothing when the file changed while it was read.
 * Reads of the same path and stamp on one file system are shared.
 */
export async function readTextPreview(
  path: string,
  target: string,
  fs: TextFs,
  facts?: FileFacts,
): Promise<TextPreviewResult | undefined> {
  const f = facts ?? ((await fs.promises.stat(path)) as FileFacts);
  const key = `${path}\u0000${fileStamp(f)}`;
  let table = reads.get(fs);
  if (!table) {
    table = new Map();
    reads.set(fs, table);
  }
  const running = table.get(key);
  if (running) return running;
  const p = readOnce(path, target, fs, f).finally(() => {
    if (table.get(key) === p) table.delete(key);
  });
  table.set(key, p);
  return p;
}

const PATCH_FIELDS = ['fileColor', 'previewContent', 'previewType', '_runTargetMTimeString', 'coverImageResName', 'coverImageResURL'] as const;

/** Writes the patch into a file or folder block that still targets `source`; true when anything changed. */
export function applyFilePreview(
  block: Partial<KelpoGridItem> | null | undefined,
  source: string,
  patch: FilePreviewPatch | Partial<KelpoGridItem> | null | undefined,
): boolean {
  if (!block || !patch) return false;
  if (block.runType !== TYPE_IN_GRID_RUN.RUN_FILE && block.runType !== TYPE_IN_GRID_RUN.GOTO_EXTERNAL_FOLDER) return false;
  if (block.runTargetString !== source) return false;
  let changed = false;
  const rec = block as Record<string, unknown>;
  for (const field of PATCH_FIELDS) {
    if (!(field in patch)) continue;
    const value = (patch as Record<string, unknown>)[field];
    if (JSON.stringify(value) === JSON.stringify(rec[field])) continue;
    rec[field] = value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    changed = true;
  }
  return changed;
}
