// The block and canvas context menus: which entries show for the selected block, and what each
// asks of the bus or the board manager. The board editor carries the requests out.
import type { BusEmit } from '../_20.def/busEvents';
import { TYPE_EVENT, TYPE_GRID_ITEM, TYPE_PROP } from '../_20.def/dataDictIFs';
import type { KelpoGridItem, PartialGridItem } from '../_20.def/dataTypeIFs';
import { escapeHTML } from '../_10.sys/UtilsV2';

/**
 * The entry list and the run switch share these keys, so a new entry needs a case in run as well.
 */
export type GridOperationKey =
  | 'title'
  | 'less'
  | 'rename'
  | 'open'
  | 'editNote'
  | 'cut'
  | 'quickMemo'
  | 'duplicate'
  | 'copyText'
  | 'copyDeepLink'
  | 'copyMarkdownLink'
  | 'move'
  | 'remove'
  | 'removeSection';

export interface GridOperationEntry {
  key: GridOperationKey;
  /** Message key of the label. */
  label: string;
  /**
   * Left out instead of set to false when no separator is wanted.
   */
  separatorBefore?: boolean;
}

export interface GridOperationContext {
  reduced: boolean;
  viewing: boolean;
  selected: Partial<KelpoGridItem> | null | undefined;
  /** The selected block is a pending one (not on the canvas). */
  isPending: boolean;
  /**
   * Two or more makes the menu a batch menu: duplicate and the copy entries disappear, and move
   * and remove change their labels.
   */
  multiCount: number;
  hasCopyText: boolean;
  /** The board has section headers to move blocks under. */
  hasTitleBlocks: boolean;
}

/** The block menu's entries, in order, for the selection and form. */
export function gridOperationEntries(ctx: GridOperationContext): GridOperationEntry[] {
  // For example, the reduced form on one header without copy text gives title, less, copyDeepLink,
  // copyMarkdownLink, remove, removeSection.
  const out: GridOperationEntry[] = [];
  const sel = ctx.selected;
  // Viewing mode or a missing selection gives an empty menu.
  if (ctx.viewing || !sel?.id) return out;
  const header = sel.itemType === TYPE_GRID_ITEM.TITLE;
  const full = !ctx.reduced;
  const single = ctx.multiCount < 2;
  const add = (key: GridOperationKey, label: string, separatorBefore = false) => out.push(separatorBefore ? { key, label, separatorBefore } : { key, label });

  if (ctx.reduced) {
    add('title', 'MoreOperations');
    add('less', 'msgLessOperations');
  }
  if (full) {
    if (header) add('rename', 'Rename');
    if (sel.runType) add('open', 'Open');
    // Headers and pending blocks get neither the note nor the cut entry.
    if (!header && !ctx.isPending) {
      add('editNote', 'EditNote');
      add('cut', 'CutBlock');
    }
    add('quickMemo', 'AddQuickMemo', true);
    if (single) add('duplicate', header ? 'DuplicateHeader' : 'DuplicateBlock');
  }
  // The separator belongs to the first copy entry that shows. copyText takes it and clears the
  // flag; without copyText it falls to copyDeepLink. The reduced form has none here.
  let sepCopy = full;
  if (single && ctx.hasCopyText) {
    add('copyText', header ? 'CopyTitleText2Clipboard' : 'CopyBlockContent2Clipboard', sepCopy);
    sepCopy = false;
  }
  if (single) {
    add('copyDeepLink', 'CopyBlockDeepLink2Clipboard', sepCopy);
    add('copyMarkdownLink', 'CopyBlockMarkdownDeepLink2Clipboard');
  }
  if (!header && ctx.hasTitleBlocks) add('move', ctx.multiCount >= 2 ? 'MoveBatchBlocks' : 'MoveThisBlock', true);
  add('remove', ctx.multiCount >= 2 ? 'RemoveBatchBlocks' : header ? 'RemoveThisHeader' : 'RemoveThisBlock');
  if (header) add('removeSection', 'RemoveSection');
  return out;
}

export const DEEP_LINK_TITLE_CHARS = 128;

/** "kelpora://block/<board>/<block>". */
export function blockDeepLink(boardGUID: string, blockID: string): string {
  return TYPE_PROP.PROTOCOL_PREFIX + TYPE_PROP.PROTOCOL_BODY_BOARD_AND_BLOCK + boardGUID + '/' + blockID;
}

/** Board title (or "Noname") + "/" + the first 128 characters of the block title (or "Noname"). */
export function blockDeepLinkName(boardTitle: string | undefined, blockTitle: string | undefined): string {
  // Array.from splits by code point, so the cut cannot leave half a surrogate pair, as a slice of
  // the string itself could.
  const block = Array.from(blockTitle || '').slice(0, DEEP_LINK_TITLE_CHARS).join('');
  return (boardTitle || 'Noname') + '/' + (block || 'Noname');
}

/** A Markdown link whose text cannot end the link early (brackets and backslashes escaped). */
export function markdownLink(name: string, link: string): string {
  // A single pass over the name, so added backslashes are not escaped again: "a[1]" becomes
  // "a\[1\]".
  return '[' + name.replace(/[\\[\]]/g, (c) => '\\' + c) + '](' + link + ')';
}

/** The confirmation body of a removal; only locale texts go in, escaped. */
export function removeConfirmHTML(line1: string, line2: string): string {
  return `<p style="color: var(--el-color-danger)">${escapeHTML(line1)}</p><br/>${escapeHTML(line2)}<hr/>`;
}

/**
 * All page effects go through these functions, so the operations keep no state of their own and
 * read the selection anew on each call.
 */
export interface GridOperationDeps {
  UIS: {
    currentBoardGUID: string;
    selectedGridItemGUID: string;
    multiSelectedGridItemGUIDs: string[];
    ifGridMoreOperations: boolean;
    loadedTitleBlocks: KelpoGridItem[];
  };
  selected(): Partial<KelpoGridItem> | null | undefined;
  currentBoard(): { mainBlock?: Partial<KelpoGridItem>; blocks?: KelpoGridItem[] } | null | undefined;
  boardManager: {
    runGrid(block: Partial<KelpoGridItem>, action: string): unknown;
    copyGridText(block: Partial<KelpoGridItem>): Promise<unknown> | unknown;
    /**
     * Gives the changed positions; the caller sends them out as a batch update.
     */
    moveBlocksUnderTargetBlock(blocks: readonly KelpoGridItem[], ids: readonly string[], targetId: string, gap: number): { gridsItems2Update: PartialGridItem[] };
  };
  /** The placed blocks of the open board in the current project. */
  boardBlocks(): KelpoGridItem[] | undefined;
  emit: BusEmit;
  writeClipboard(text: string): Promise<void>;
  notifySuccess(text: string): void;
  /**
   * Resolves to true only on consent; the removal goes ahead on nothing else.
   */
  confirmHTML(html: string, title: string, confirmText: string, cancelText: string): Promise<boolean>;
  t(key: string): string;
  sleep(ms: number): Promise<void>;
  startScreenWaiting(): void;
  endScreenWaiting(): void;
  scrollToBlock(id: string): void;
  close(): void;
}

export function createGridOperations(deps: GridOperationDeps) {
  const { UIS } = deps;

  const selectedId = (): string => String(deps.selected()?.id ?? '');
  // Also true when nothing is selected, so move and remove can use one test for "no single block
  // to act on". If the main block is unknown, a selected block does not count as main.
  const isMainSelected = (): boolean => {
    const main = deps.currentBoard()?.mainBlock?.id;
    return !selectedId() || (!!main && selectedId() === main);
  };
  /** The multi-selection when it holds two or more, else the selected block. */
  const actedIds = (): string[] => {
    // The list is copied, so a selection that changes during a later await does not alter the ids
    // being acted on. A multi-selection of one is ignored in favour of the selected block.
    const multi = UIS.multiSelectedGridItemGUIDs ?? [];
    return multi.length >= 2 ? [...multi] : selectedId() ? [selectedId()] : [];
  };

  // Runs a menu action and closes the menu without waiting for a promise it returns. Both a thrown
  // error and a rejection end up as a console warning, so a failing action cannot keep the menu
  // open.
  function closeAfter(fn: () => unknown): void {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((err) => console.warn('*GM menu action failed:', err));
    } catch (err) {
      console.warn('*GM menu action failed:', err);
    }
    deps.close();
  }

  async function copyBlockDeepLink(markdown: boolean): Promise<void> {
    try {
      const sel = deps.selected();
      const board = UIS.currentBoardGUID;
      if (!board || !sel?.id) return;
      const link = blockDeepLink(board, sel.id);
      let text = link;
      let notice = 'notifyBlockDeepLinkCopied';
      if (markdown) {
        text = markdownLink(blockDeepLinkName(deps.currentBoard()?.mainBlock?.title, sel.title), link);
        notice = 'notifyBlockMarkdownLinkCopied';
      }
      // The notice follows the write, so a refused clipboard shows no success message. The finally
      // block closes the menu in every case, the early return included.
      await deps.writeClipboard(text);
      deps.notifySuccess(deps.t(notice));
    } catch (err) {
      console.warn('*GM could not copy the block link:', err);
    } finally {
      deps.close();
    }
  }

  async function moveUnderHeader(headerId: string): Promise<void> {
    // The main block alone is not movable, but a multi-selection of two or more passes even while
    // the main block is the selected one.
    if (isMainSelected() && (UIS.multiSelectedGridItemGUIDs ?? []).length < 2) return;
    const blocks = deps.boardBlocks();
    if (!blocks || !headerId) return;
    const ids = actedIds();
    // Started just before the try, so each start is paired with the end in the finally block, even
    // when the move throws. Errors themselves still reach the caller.
    deps.startScreenWaiting();
    try {
      // Yields before the synchronous move calculation, which gives the page a chance to show the
      // waiting state.
      await deps.sleep(10);
      const moved = deps.boardManager.moveBlocksUnderTargetBlock(blocks, ids, headerId, 1);
      if (moved.gridsItems2Update.length) deps.emit(TYPE_EVENT.GRID_TO_BATCH_UPDATE, moved.gridsItems2Update);
      // The pauses let the position update and the closing menu take effect before the view
      // scrolls to the header; scrolling at once would aim at the old layout.
      await deps.sleep(200);
      deps.close();
      await deps.sleep(100);
      deps.scrollToBlock(headerId);
      deps.emit(TYPE_EVENT.GRID_TO_SELECT, headerId);
      deps.emit(TYPE_EVENT.GRID_TO_JUMP_CENTER, headerId);
      deps.close();
    } finally {
      deps.endScreenWaiting();
    }
  }

  async function removeSelected(): Promise<void> {
    if (isMainSelected() && (UIS.multiSelectedGridItemGUIDs ?? []).length < 2) return;
    // The ids are fixed before the question is asked, so the count in the title, such as "(3)",
    // matches what is removed even if the selection changes while the dialog is open.
    const ids = actedIds();
    if (!ids.length) return;
    const ok = await deps.confirmHTML(
      removeConfirmHTML(deps.t('confirmRemoveBatchBlocks'), deps.t('confirmRemoveBatchBlocks2')),
      deps.t('BatchRemoveBlocks') + ' (' + ids.length + ')',
      deps.t('Confirm'),
      deps.t('Cancel'),
    );
    if (ok) deps.emit(TYPE_EVENT.GRID_TO_BATCH_REMOVE, ids);
  }

  /** Runs an entry (the move entry takes the chosen header's id). */
  function run(key: GridOperationKey, headerId?: string): Promise<void> | void {
    // Read once here, so the block and the id used by an action belong to the same moment.
    const sel = deps.selected();
    const id = selectedId();
    switch (key) {
      case 'title':
        return;
      case 'less':
        // Only switches the flag off; the menu itself is not closed here.
        UIS.ifGridMoreOperations = false;
        return;
      case 'rename':
        return closeAfter(() => deps.emit(TYPE_EVENT.GRID_TITLE_TO_EDIT, id));
      case 'open':
        // Without a selected block nothing runs, but the menu still closes.
        return closeAfter(() => sel && deps.boardManager.runGrid(sel, 'runGrid'));
      case 'editNote':
        return closeAfter(() => sel && deps.boardManager.runGrid(sel, 'editNote'));
      case 'cut':
        return closeAfter(() => sel && deps.boardManager.runGrid(sel, 'cutGrid'));
      case 'quickMemo':
        // Memo and duplicate share one event and differ only in the action field.
        return closeAfter(() => deps.emit(TYPE_EVENT.GRID_TO_INSERT_BELOW, { boardGUID: UIS.currentBoardGUID, blockID: id, action: 'memo' }));
      case 'duplicate':
        return closeAfter(() => deps.emit(TYPE_EVENT.GRID_TO_INSERT_BELOW, { boardGUID: UIS.currentBoardGUID, blockID: id, action: 'duplicate' }));
      case 'copyText':
        return closeAfter(() => sel && deps.boardManager.copyGridText(sel));
      case 'copyDeepLink':
        return copyBlockDeepLink(false);
      case 'copyMarkdownLink':
        return copyBlockDeepLink(true);
      case 'move':
        // Without a chosen header the entry does nothing and the menu stays as it is.
        return headerId ? moveUnderHeader(headerId) : undefined;
      case 'remove':
        return removeSelected();
      case 'removeSection':
        return closeAfter(() => {
          // The type is tested again because run accepts any key; for a block that is not a header
          // nothing is emitted.
          if (deps.selected()?.itemType === TYPE_GRID_ITEM.TITLE) deps.emit(TYPE_EVENT.SECTION_TO_REMOVE, id);
        });
    }
  }

  /** The move targets: the board's section headers in board order. */
  function moveTargets(): Array<{ id: string; label: string }> {
    // An untitled header gets the translated "Noname" label; a missing list gives no targets.
    return (UIS.loadedTitleBlocks ?? []).map((h) => ({ id: h.id, label: h.title || deps.t('Noname') }));
  }

  return { run, moveTargets, copyBlockDeepLink, moveUnderHeader, removeSelected };
}

/**
 * Records where the canvas was clicked and on which board; these fields travel unchanged in the
 * insert event.
 */
export interface CanvasMenuContext {
  boardGUID: string;
  projectPath: string;
  x: number;
  y: number;
}

/** The canvas menu's choice: a quick memo of colour n at the clicked cell. */
export function chooseCanvasMemo(
  context: CanvasMenuContext | null | undefined,
  themeNum: number,
  emit: BusEmit,
  close: () => void,
): void {
  // The context fields and themeNum go out as one flat object. Without a context nothing is
  // inserted, yet the menu closes.
  if (context) emit(TYPE_EVENT.GRID_TO_INSERT_CANVAS_MEMO, { ...context, themeNum });
  close();
}
