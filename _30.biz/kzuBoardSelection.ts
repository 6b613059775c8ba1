// The open board's selection: selecting a block (with and without the jumps to it), the outline
// click, the Ctrl-click multi-selection and Esc.
import { emitter } from '../_10.sys/emitter';
import { UIS, ifAnyOverlayOpen } from '../_10.sys/UICommittee';
import { flushNoteEditor } from '../_10.sys/noteEditorHost';
import { TYPE_EVENT, TYPE_GRID_ITEM, TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { KelpoBoard, KelpoGridItem } from '../_20.def/dataTypeIFs';
import { gridNoteDraft, isTextPreviewFile } from './kzuGridText';
import { importManager } from './kzuImportManager';
import { assignAfterClear } from '../_10.sys/sysCommittee';
import { currentProject } from './kzuBoardContext';

/** What the selection needs of the board manager. */
export interface SelectionHost {
  /**
   * Read afresh on every selection for `pendingBlocks` and `mainBlock`; a `pendingBlocks` that is
   * not an array counts as empty.
   */
  currentBoard: KelpoBoard;
  /**
   * Refilled in place by `selectGrid` and never replaced there, so holders of this object see the
   * new block's fields without fetching it again.
   */
  selectedGrid: KelpoGridItem;
  getGridItemByID(id: string): KelpoGridItem | undefined;
  updatePreviewContent(block: KelpoGridItem, force?: boolean): Promise<unknown> | unknown;
  /**
   * Read once at selection and again when the delayed note opening fires; a different number
   * cancels that opening.
   */
  switchVersion(): number;
}

export const NOTE_OPEN_DELAY_MS = 100;
export const JUMP_DELAY_MS = 200;
export const ESC_MENU_DELAY_MS = 300;

type SelectArg = string | { id?: string; selectionOnly?: boolean } | null | undefined;

/**
 * Accepts a bare id or an object with a string `id`. Null, numbers and objects without such an id
 * all give '', which `selectGrid` takes as the main block and the jumps and the multi-selection
 * ignore.
 */
function idOf(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg && typeof arg === 'object' && typeof (arg as { id?: unknown }).id === 'string') return (arg as { id: string }).id;
  return '';
}

/**
 * Goes up by one on each `selectGrid` call, also when the same block is selected again, so a
 * delayed step can tell whether its selection is still the latest.
 */
let selectionCounter = 0;

export function getSelectionCounter(): number {
  return selectionCounter;
}

/**
 * Does nothing in viewing mode, for a block without a run target, or for URL and embed blocks.
 * Text files go through the host, other targets through the import manager.
 */
function refreshPreviewOfSelected(host: SelectionHost, block: KelpoGridItem): void {
  if (UIS.isViewingBoardMode || !block.runTargetString) return;
  if (block.runType === TYPE_IN_GRID_RUN.OPEN_URL || block.runType === TYPE_IN_GRID_RUN.EMBED_CODE) return;
  const work = isTextPreviewFile(block)
    ? () => host.updatePreviewContent(block)
    : () => importManager.generatePreviewContent(block, currentProject()?.fullPath ?? '');
  // Starting `work` inside `then` turns a synchronous throw into a rejection as well, so a failed
  // preview is logged and cannot interrupt the selection.
  Promise.resolve()
    .then(work)
    .catch((err: unknown) => console.warn('*BRD preview refresh of the selected block failed:', err));
}

function scrollToTopLater(elementId: string): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById(elementId);
  el?.scrollTo?.({ top: 0 });
}

/** `GRID_TO_SELECT_NOJUMP`: selects a block, or the main block for the empty id. */
export function selectGrid(host: SelectionHost, arg: SelectArg): void {
  // The note being typed belongs to the block being left: hand it over first. Its report is
  // sent synchronously, so the board has it before the selection changes.
  void flushNoteEditor();
  const id = idOf(arg);
  const S = ++selectionCounter;
  const V = host.switchVersion();
  const pending = Array.isArray(host.currentBoard.pendingBlocks) ? host.currentBoard.pendingBlocks : [];
  const selectionOnly = !!arg && typeof arg === 'object' && arg.selectionOnly === true;
  // True for a selection-only request or a block still listed in `pendingBlocks`; either way the
  // note opening below is skipped.
  UIS.ifKeepTitleList = selectionOnly || (!!id && pending.some((b) => b?.id === id));
  UIS.selectedGridItemGUID = id;
  UIS.selectedMiniGridItemGUID = id;
  UIS.multiSelectedGridItemGUIDs = [];
  // Must come before the `Object.assign` calls below: they only add or overwrite, so fields the
  // new block lacks would otherwise stay from the previous one.
  assignAfterClear(host.selectedGrid);
  gridNoteDraft.id = '';
  gridNoteDraft.html = '';

  const block = id ? host.getGridItemByID(id) : undefined;
  if (block) refreshPreviewOfSelected(host, block);
  if (id) {
    if (block) Object.assign(host.selectedGrid, block);
  } else {
    const main = host.currentBoard.mainBlock;
    if (main) {
      Object.assign(host.selectedGrid, main);
      // The empty id is replaced by the main block's own id here, while the outline id stays ''.
      UIS.selectedGridItemGUID = main.id ?? '';
    }
  }
  emitter.emit(TYPE_EVENT.BOARD_TO_LOCK, false);

  if (UIS.isViewingBoardMode || UIS.ifKeepTitleList) return;
  setTimeout(() => {
    // Selecting A and then B within the delay raises the counter from, say, 5 to 6; A's timer
    // still holds 5 and stops, so only B's note opens.
    if (selectionCounter !== S || host.switchVersion() !== V || UIS.ifKeepTitleList) return;
    emitter.emit(TYPE_EVENT.EDITOR_GRID_NOTE_CONTENT_OPEN, id);
    scrollToTopLater('divGridContentEditorBody');
  }, NOTE_OPEN_DELAY_MS);
}

/** `GRID_TO_SELECT`: the selection, then the jumps on the canvas and in the outline. */
export function selectGridWithJump(arg: SelectArg): void {
  emitter.emit(TYPE_EVENT.GRID_TO_SELECT_NOJUMP, arg);
  emitter.emit(TYPE_EVENT.GRID_TO_JUMP_CENTER, arg);
  emitter.emit(TYPE_EVENT.MINI_GRID_TO_JUMP_CENTER, arg);
  UIS.ifV1EditorToolUI = false;
}

/** `MINI_GRID_TO_SELECT`: a click in the outline marks the entry and shows the block. */
export function selectMiniGrid(arg: unknown): void {
  const id = idOf(arg);
  UIS.selectedMiniGridItemGUID = id;
  emitter.emit(TYPE_EVENT.GRID_TO_JUMP_CENTER, id);
  emitter.emit(TYPE_EVENT.MINI_GRID_TO_JUMP_NEAREST, id);
}

/**
 * The element is looked up at once and only the scroll waits; an empty id or an element not in the
 * page ends the jump quietly.
 */
function jumpTo(prefix: string, arg: unknown, options: ScrollIntoViewOptions): void {
  const id = idOf(arg);
  if (!id || typeof document === 'undefined') return;
  const el = document.getElementById(prefix + id);
  if (!el) return;
  setTimeout(() => el.scrollIntoView?.(options), JUMP_DELAY_MS);
}

export function jumpToGrid(arg: unknown): void {
  jumpTo('divBlock_', arg, { behavior: 'smooth', block: 'center' });
}

export function jumpToMiniGridNearest(arg: unknown): void {
  jumpTo('divMiniBlock_', arg, { behavior: 'auto', block: 'nearest' });
}

export function jumpToMiniGridCenter(arg: unknown): void {
  jumpTo('divMiniBlock_', arg, { behavior: 'auto', block: 'center' });
}

/**
 * A missing `itemType` counts as content, but a missing id does not, so an emptied selection fails
 * this test.
 */
function isContentBlock(block: Partial<KelpoGridItem>): boolean {
  return !!block.id && (block.itemType ?? TYPE_GRID_ITEM.CONTENT) === TYPE_GRID_ITEM.CONTENT;
}

/** `GRID_TO_SELECT_MULTI`: Ctrl-click adds a block to the multi-selection or takes it out. */
export function toggleMultiSelection(host: SelectionHost, arg: unknown): void {
  const id = idOf(arg);
  if (!id) return;
  const selected = host.selectedGrid;
  const current = Array.isArray(UIS.multiSelectedGridItemGUIDs) ? UIS.multiSelectedGridItemGUIDs : [];
  // Ctrl-click on the only selected block is a plain selection, since taking it out would leave
  // nothing selected.
  if (selected.id === id && current.length < 2) {
    emitter.emit(TYPE_EVENT.GRID_TO_SELECT, id);
    return;
  }
  if (!isContentBlock(selected)) {
    emitter.emit(TYPE_EVENT.GRID_TO_SELECT, id);
  } else {
    // The first Ctrl-click starts from the selected block: with A selected, clicking B gives [A,
    // B]. A copy is edited, so the shared array is replaced rather than changed in place.
    const list = current.length ? [...current] : [selected.id];
    const at = list.indexOf(id);
    if (at >= 0) {
      list.splice(at, 1);
      UIS.multiSelectedGridItemGUIDs = list;
      if (UIS.selectedGridItemGUID === id) UIS.selectedGridItemGUID = list[0] ?? '';
      // From [A, B], clicking A leaves [B], and B becomes an ordinary single selection.
      if (list.length === 1) emitter.emit(TYPE_EVENT.GRID_TO_SELECT, list[0]);
    } else {
      list.push(id);
      UIS.multiSelectedGridItemGUIDs = list;
    }
  }
  // Read again because the steps above may have replaced the list; the lock goes on only from two
  // blocks up.
  const now = Array.isArray(UIS.multiSelectedGridItemGUIDs) ? UIS.multiSelectedGridItemGUIDs : [];
  emitter.emit(TYPE_EVENT.BOARD_TO_LOCK, now.length > 1);
}

/** Esc: clears a selection, else opens the board menu a moment later; nothing under an overlay. */
export function onDialogEsc(host: SelectionHost): void {
  if (ifAnyOverlayOpen()) return;
  const multi = Array.isArray(UIS.multiSelectedGridItemGUIDs) ? UIS.multiSelectedGridItemGUIDs : [];
  const mainId = host.currentBoard.mainBlock?.id ?? '';
  const selected = UIS.selectedGridItemGUID ?? '';
  // A selected main block counts as no selection, because clearing with '' leads back to it; Esc
  // then goes on to the menu.
  if (multi.length > 0 || (selected !== '' && selected !== mainId)) {
    emitter.emit(TYPE_EVENT.GRID_TO_SELECT_NOJUMP, '');
    return;
  }
  setTimeout(() => emitter.emit(TYPE_EVENT.MENU_LEFT_SIDE_OPEN), ESC_MENU_DELAY_MS);
}
