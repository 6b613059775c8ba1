// Block actions the panels offer: running a block's target, the edit actions, copying a block's
// text and copying a selection of blocks to the clipboard.
import { emitter } from '../_10.sys/emitter';
import { UIS, focusRichTextEditorLazy, showNotice } from '../_10.sys/UICommittee';
import { TYPE_EVENT, TYPE_GRID_ITEM, TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { linkOpenKind, linkScheme } from '../_20.def/linkSchemes';
import { t } from '../_90.lang/i18n';
import { buildGridCopyText, gridNoteDraft, hasCopyableGridText, type GridCopyPart } from './kzuGridText';
import { importManager } from './kzuImportManager';
import { bridgeOrNull, currentProject, fileBridgeOrNull, projectStore } from './kzuBoardContext';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

/** Address schemes handed to the system browser. */
export const OPENABLE_URL_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** The address when it may be opened in the browser (http, https, mailto); else "". */
export function openableExternalURL(text: unknown): string {
  if (typeof text !== 'string') return '';
  const trimmed = text.trim();
  return linkOpenKind(trimmed) === 'web' ? trimmed : '';
}

/** Profile setting: the schemes of other applications the user agreed to open, as a JSON list. */
export const KEY_ALLOWED_URL_SCHEMES = 'allowedURLSchemes';

function allowedSchemes(): string[] {
  try {
    const list = JSON.parse(globalThis.localStorage?.getItem(KEY_ALLOWED_URL_SCHEMES) || '[]');
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

function rememberScheme(scheme: string): void {
  try {
    const list = allowedSchemes();
    if (!list.includes(scheme)) globalThis.localStorage?.setItem(KEY_ALLOWED_URL_SCHEMES, JSON.stringify([...list, scheme]));
  } catch (err) {
    console.warn('*BRD cannot remember the allowed scheme', scheme, err);
  }
}

/**
 * Whether another application's scheme may be opened: asked once per scheme (naming it), and
 * the answer Yes is remembered in the profile.
 */
async function confirmScheme(scheme: string): Promise<boolean> {
  if (allowedSchemes().includes(scheme)) return true;
  const dialog = bridgeOrNull()?.dialog;
  if (!dialog) throw new Error('No dialog bridge');
  const ok = await dialog.confirm(t('msgAskOpenURLScheme', { scheme: scheme + ':' }));
  if (ok) rememberScheme(scheme);
  return ok;
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

async function openLocalTarget(block: KelpoGridItem): Promise<void> {
  const projectPath = currentProject()?.fullPath ?? '';
  const path = importManager.syncTargetPathWithRel(block, projectPath);
  if (!path) {
    console.warn('*BRD target not found:', block.runTargetString);
    return;
  }
  const shell = bridgeOrNull()?.myAPI?.shell;
  if (!shell) throw new Error('No system shell');
  const failure = await shell.openPath(path);
  if (failure) console.warn('*BRD cannot open', path, failure);
}

/** Opens what the block points at; in view mode a copy is worked on so the board stays as shown. */
export async function runGridWithTarget(block: BlockLike): Promise<void> {
  if (!block) return;
  const item = (UIS.isViewingBoardMode ? deepCopy(block) : block) as KelpoGridItem;
  const { runType, runTargetString } = item;
  if (!runType || !runTargetString) return;
  try {
    switch (runType) {
      case TYPE_IN_GRID_RUN.GOTO_BOARD: {
        const pm = projectStore();
        await pm.openOneBoardInNewWindow?.(pm.currentProject, runTargetString);
        return;
      }
      case TYPE_IN_GRID_RUN.GOTO_EXTERNAL_FOLDER:
      case TYPE_IN_GRID_RUN.RUN_FILE:
        await openLocalTarget(item);
        return;
      case TYPE_IN_GRID_RUN.OPEN_URL: {
        const url = runTargetString.trim();
        const kind = linkOpenKind(url);
        if (kind === 'refused') {
          console.warn('*BRD address refused:', runTargetString);
          showNotice('warning', t('notifyUnsafeLinkRefused'));
          return;
        }
        if (kind === 'custom' && !(await confirmScheme(linkScheme(url)))) return;
        const shell = bridgeOrNull()?.myAPI?.shell;
        if (!shell) throw new Error('No system shell');
        await shell.openExternal(url);
        return;
      }
      default:
        return;
    }
  } catch (err) {
    console.error('*BRD cannot run the block target', err);
  }
}

function scrollIntoViewLater(elementId: string, options: ScrollIntoViewOptions, delay: number): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById(elementId);
  if (!el) return;
  setTimeout(() => el.scrollIntoView?.(options), delay);
}

/** A block action: run, cut, edit the title or the note; in view mode only running. */
export function runGrid(block: BlockLike, action = ''): void {
  if (!block) return;
  if (UIS.isViewingBoardMode) {
    if ((!action || action === 'runGrid') && block.runType) void runGridWithTarget(block);
    return;
  }
  if (!block.id) return;
  const chosen = action || (block.runType ? 'runGrid' : block.itemType === TYPE_GRID_ITEM.TITLE ? 'editTitle' : 'editNote');
  switch (chosen) {
    case 'runGrid':
      void runGridWithTarget(block);
      return;
    case 'cutGrid':
      emitter.emit(TYPE_EVENT.GRID_TO_CUT, block.id);
      return;
    case 'editTitle':
      emitter.emit(TYPE_EVENT.GRID_TITLE_TO_EDIT, block.id);
      return;
    case 'editNote':
      emitter.emit(TYPE_EVENT.EDITOR_GRID_NOTE_CONTENT_OPEN, block.id);
      focusRichTextEditorLazy();
      scrollIntoViewLater('divNoteRichTextEditor', { behavior: 'smooth', block: 'center' }, 200);
      return;
    default:
      return;
  }
}

// ---------------------------------------------------------------------------------------------
// Copying text

let copyCounter = 0;

/** A copy of the block with the note being edited when it is the selected block's. */
function withNoteDraft(block: Partial<KelpoGridItem>): Partial<KelpoGridItem> {
  const own = typeof block.textNoteContent === 'string' ? block.textNoteContent : '';
  const selected = !!block.id && block.id === UIS.selectedGridItemGUID;
  const draft = selected && gridNoteDraft.id === block.id ? gridNoteDraft.html : own;
  return { ...block, textNoteContent: draft };
}

export function hasGridCopyText(block: BlockLike, part: GridCopyPart = 'content'): boolean {
  if (!block) return false;
  try {
    return hasCopyableGridText(withNoteDraft(block), part, t('msgInvalidExternalPath'));
  } catch (err) {
    console.warn('*BRD cannot tell whether there is text to copy', err);
    return false;
  }
}

class SourceReadError extends Error {}

async function readSourceText(block: Partial<KelpoGridItem>): Promise<string> {
  try {
    const path = importManager.syncTargetPathWithRel(block as KelpoGridItem, currentProject()?.fullPath ?? '');
    if (!path) throw new Error('Source file unavailable');
    const fb = fileBridgeOrNull();
    if (!fb) throw new Error('Source file unavailable');
    const text = await fb.fs.promises.readFile(path, 'utf8');
    return String(text ?? '').replace(/^\uFEFF/, '');
  } catch (err) {
    throw new SourceReadError(err instanceof Error ? err.message : String(err));
  }
}

function copiedKey(block: Partial<KelpoGridItem>, part: GridCopyPart): string {
  if (block.itemType === TYPE_GRID_ITEM.TITLE) return 'COPIED_TITLE_TEXT';
  if (part === 'note') return 'COPIED_NOTE_TEXT';
  if (part === 'preview') return 'COPIED_PREVIEW_TEXT';
  return 'COPIED_CONTENT_TEXT';
}

/** Copies a part of a block's text as Markdown; only the newest copy shows a notice. */
export async function copyGridText(block: BlockLike, part: GridCopyPart = 'content'): Promise<void> {
  const C = ++copyCounter;
  if (!block) return;
  try {
    const work = withNoteDraft(block);
    const text = await buildGridCopyText(work, part, t('msgInvalidExternalPath'), () => readSourceText(work));
    if (copyCounter !== C) return;
    if (text.trim() === '') {
      showNotice('info', t('notifyNoTextToCopy'));
      return;
    }
    const clipboard = bridgeOrNull()?.myAPI?.clipboard;
    if (!clipboard) throw new Error('No clipboard');
    await clipboard.writeText(text);
    if (copyCounter !== C) return;
    showNotice('success', t(copiedKey(block, part)));
  } catch (err) {
    if (copyCounter !== C) return;
    console.error('*BRD copy failed', err);
    showNotice('error', t(err instanceof SourceReadError ? 'notifyCopySourceFailed' : 'notifyCopyTextFailed'));
  }
}

// ---------------------------------------------------------------------------------------------
// Copying blocks

/** The clipboard text of copied blocks: a compact array, null for an id that names no block. */
export function buildSelectionClipboardText(ids: readonly string[], lookup: (id: string) => unknown): string {
  return JSON.stringify(ids.map((id) => lookup(id) ?? null));
}

export async function copyGridSelectionData(ids: readonly string[], lookup: (id: string) => unknown): Promise<void> {
  try {
    const text = buildSelectionClipboardText(Array.isArray(ids) ? ids : [], lookup);
    const clipboard = bridgeOrNull()?.myAPI?.clipboard;
    if (!clipboard) throw new Error('No clipboard');
    await clipboard.writeText(text);
    showNotice('success', t('COPIED_BLOCK_SELECTION_DATA'));
  } catch (err) {
    console.error('*BRD cannot copy the blocks', err);
  }
}
