// A block's text as Markdown for the clipboard (note, preview, or both), the note editor's unsaved
// note text, and the hook that makes the editor write that text into its block.
import { reactive } from 'vue';
import TurndownService from 'turndown';
import { hasVisibleHTML, parseVisibleHTMLBody } from '../_10.sys/UtilsV2';
import { TYPE_GRID_ITEM, TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { isTextPreviewFile } from './kzuPreviewFiles';
import { isMediaBlock } from './kzuPreviewDescribe';

export { markdownExtensions, isTextPreviewFile } from './kzuPreviewFiles';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

export type GridCopyPart = 'content' | 'note' | 'preview';

/** The note being edited: the block's id and the editor's current HTML. */
export const gridNoteDraft = reactive({ id: '', html: '' });

let flushHandler: (() => void) | null = null;

/** The note editor sets the action that writes its unsaved text into its block. */
export function setGridNoteFlushHandler(handler: (() => void) | null): void {
  flushHandler = typeof handler === 'function' ? handler : null;
}

export function flushGridNoteEditing(): void {
  if (flushHandler) flushHandler();
}

let converter: TurndownService | null = null;

function markdownConverter(): TurndownService {
  if (converter) return converter;
  const td = new TurndownService({ headingStyle: 'atx', hr: '---', codeBlockStyle: 'fenced' });
  td.addRule('strike', {
    filter: ['del', 's', 'strike' as keyof HTMLElementTagNameMap],
    replacement: (content) => (content.trim() ? `~~${content}~~` : ''),
  });
  td.addRule('taskItem', {
    filter: (node) => node.nodeName === 'LI' && node.getAttribute('data-type') === 'taskItem',
    replacement: (content, node) => {
      const checked = (node as Element).getAttribute('data-checked') === 'true';
      return `- [${checked ? 'x' : ' '}] ${content.trim()}\n`;
    },
  });
  converter = td;
  return td;
}

const NOT_COPIED = 'iframe, video, audio, object, embed, svg, canvas, input, button';

/** Rich HTML as Markdown without media, controls or file icons; "" when nothing visible is left. */
export function toCopyMarkdown(html: string | null | undefined): string {
  if (!html) return '';
  const body = parseVisibleHTMLBody(html);
  for (const el of Array.from(body.querySelectorAll(NOT_COPIED))) el.remove();
  for (const img of Array.from(body.querySelectorAll('img'))) {
    if ((img.getAttribute('src') ?? '').startsWith('file-icon:')) img.remove();
  }
  if (!hasVisibleHTML(body.innerHTML, false)) return '';
  return markdownConverter().turndown(body).trim();
}

function bracketed(invalidText: string): string {
  return `(${invalidText})`;
}

function previewCopyMarkdown(block: Partial<KelpoGridItem>, invalidText: string): string {
  const content = typeof block.previewContent === 'string' ? block.previewContent : '';
  if (isMediaBlock(block)) return '';
  if (block.runType === TYPE_IN_GRID_RUN.EMBED_CODE) return '';
  if (block.pageMeta?.pending) return '';
  if (content === bracketed(invalidText)) return '';
  if (block.runType === TYPE_IN_GRID_RUN.RUN_FILE && !isTextPreviewFile(block)) return '';
  const md = toCopyMarkdown(content);
  return md === bracketed(invalidText) ? '' : md;
}

function usesRawFileText(block: Partial<KelpoGridItem>, invalidText: string): boolean {
  const content = typeof block.previewContent === 'string' ? block.previewContent : '';
  if (!isTextPreviewFile(block) || content.trim() === '') return false;
  return content !== bracketed(invalidText) && toCopyMarkdown(content) !== bracketed(invalidText);
}

function isTitleBlock(block: Partial<KelpoGridItem>): boolean {
  return block.itemType === TYPE_GRID_ITEM.TITLE;
}

export function hasCopyableGridText(block: BlockLike, part: GridCopyPart = 'content', invalidText: string): boolean {
  if (!block) return false;
  if (isTitleBlock(block)) return part === 'content' && (block.title ?? '').trim() !== '';
  if (part !== 'preview' && toCopyMarkdown(block.textNoteContent) !== '') return true;
  if (part !== 'note' && (usesRawFileText(block, invalidText) || previewCopyMarkdown(block, invalidText) !== '')) return true;
  return false;
}

/** Line feeds to add so the text ends in at least two. */
function separatorAfter(text: string): string {
  const tail = /[\r\n]*$/.exec(text)?.[0] ?? '';
  const feeds = (tail.match(/\n/g) ?? []).length;
  return '\n'.repeat(Math.max(0, 2 - feeds));
}

/**
 * The Markdown text of a part: preview first, then the note. A linked text file gives its raw
 * source through `readRaw`; its failure reaches the caller.
 */
export async function buildGridCopyText(
  block: BlockLike,
  part: GridCopyPart = 'content',
  invalidText: string,
  readRaw: () => Promise<string>,
): Promise<string> {
  if (!block) return '';
  if (isTitleBlock(block)) return part === 'content' ? (block.title ?? '').trim() : '';
  const note = part === 'preview' ? '' : toCopyMarkdown(block.textNoteContent);
  let preview = part === 'note' ? '' : previewCopyMarkdown(block, invalidText);
  if (part !== 'note' && usesRawFileText(block, invalidText)) preview = await readRaw();
  if (preview.trim() === '') return note;
  if (note === '') return preview;
  return preview + separatorAfter(preview) + note;
}
