// How one block is named in the outline's details list: a one-line label, an optional source shown
// beside it, and a tooltip. Pure: reads the block's own fields in memory and changes nothing.
import { parseVisibleHTMLBody } from '../_10.sys/UtilsV2';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { describePreview } from '../_30.biz/kzuPreviewDescribe';
import { getBlockTargetSummary, getLocalTargetDetails, isLocalTarget } from '../_30.biz/kzuTargetSummary';

export interface OutlineSummary {
  label: string;
  source: string;
  tooltip: string;
}

export type Translate = (key: string) => string;

const SPACES = /[\s\u200B\u200C\u200D\uFEFF]+/g;

/** Runs of white space and zero-width characters become one space; the ends are trimmed. */
export function normalizeOutlineText(text?: string | null): string {
  return String(text ?? '')
    .replace(SPACES, ' ')
    .trim();
}

const NON_TEXT = 'img, svg, canvas, video, audio, iframe, object, embed, .mermaid';
const BLOCK_TAGS = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'LI', 'PRE', 'TR', 'BLOCKQUOTE', 'SECTION', 'ARTICLE', 'UL', 'OL']);
const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

function insidePre(node: Node): boolean {
  return !!node.parentElement?.closest('pre');
}

function nodeText(node: Node): string {
  if (node.nodeType === TEXT_NODE) {
    const value = node.nodeValue ?? '';
    return insidePre(node) ? value : value.replace(/\s+/g, ' ');
  }
  if (node.nodeType !== ELEMENT_NODE) return '';
  const el = node as Element;
  const tag = el.tagName.toUpperCase();
  if (tag === 'BR') return '\n';
  let inner = '';
  for (const child of Array.from(el.childNodes)) inner += nodeText(child);
  return BLOCK_TAGS.has(tag) ? '\n' + inner + '\n' : inner;
}

// First lines by HTML text: the outline asks again for every block whenever the board changes.
const firstLines = new Map<string, string>();
const FIRST_LINES_MAX = 4000;

/** The first non-empty line of the text the HTML shows, normalised; "" when there is none. */
export function firstOutlineTextLine(html?: string | null): string {
  const source = String(html ?? '');
  if (source.trim() === '') return '';
  const known = firstLines.get(source);
  if (known !== undefined) return known;
  const line = computeFirstLine(source);
  if (source.length <= 64 * 1024) {
    firstLines.set(source, line);
    if (firstLines.size > FIRST_LINES_MAX) firstLines.delete(firstLines.keys().next().value as string);
  }
  return line;
}

function computeFirstLine(source: string): string {
  const body = parseVisibleHTMLBody(source);
  for (const el of Array.from(body.querySelectorAll(NON_TEXT))) el.remove();
  // Diagram sources written as code blocks are not text of the note.
  for (const pre of Array.from(body.querySelectorAll('pre'))) {
    if (pre.querySelector('code.language-mermaid')) pre.remove();
  }
  let text = '';
  for (const child of Array.from(body.childNodes)) text += nodeText(child);
  for (const line of text.split(/\r?\n/)) {
    const n = normalizeOutlineText(line);
    if (n) return n;
  }
  return '';
}

type BlockLike = Partial<KelpoGridItem>;

const UNLABELLED_PREVIEW_KINDS = new Set(['pdf', 'media', 'image']);

/** The first line of the block's text preview when it says something of its own; else "". */
function previewLine(block: BlockLike, targetName: string, t: Translate): string {
  const desc = describePreview(block, t('msgInvalidExternalPath'));
  if (desc.hidden || desc.invalid || desc.loading) return '';
  if (block.pageMeta?.pending) return '';
  if (UNLABELLED_PREVIEW_KINDS.has(desc.kind)) return '';
  const line = firstOutlineTextLine(typeof block.previewContent === 'string' ? block.previewContent : '');
  if (!line) return '';
  // A preview line that repeats the target or is a placeholder names nothing.
  const echoes = [targetName, block.runTargetString ?? '', targetName ? '📁 ' + targetName : '', t('PageMetaLoading'), t('msgInvalidExternalPath')];
  for (const e of echoes) {
    if (e && normalizeOutlineText(e) === line) return '';
  }
  return line;
}

/** The outline's label, source and tooltip of one block. */
export function getOutlineSummary(block: BlockLike | null | undefined, targetBoardName: string, t: Translate): OutlineSummary {
  const b: BlockLike = block ?? {};
  const targetName = b.runTargetString ? getBlockTargetSummary(b, targetBoardName ?? '', t).name : '';
  const local = isLocalTarget(b) ? getLocalTargetDetails(b.runTargetString ?? '') : undefined;

  let text = firstOutlineTextLine(b.textNoteContent);
  if (!text) text = previewLine(b, targetName, t);
  if (text && normalizeOutlineText(targetName) === text) text = '';

  const hasCover = !!(b.coverImageResURL || b.coverImageResName);
  const label = text || targetName || b.title || (hasCover ? t('ImageBlock') : t('EmptyBlock'));
  const source = text && targetName ? targetName : '';

  let lines: string[];
  if (local) lines = [text, local.name, local.fullPath];
  else lines = [source ? `${label} (${source})` : label, b.runType ? t('EXTERNAL_' + b.runType) : ''];
  const tooltip = lines.filter((l) => !!l).join('\n');
  return { label, source, tooltip };
}
