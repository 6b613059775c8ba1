// Adding content to a board: new blocks go to the board's pending tray first. Three operations
// write straight onto the canvas and resolve the whole layout off screen, saved as one operation
// with a full rollback: the contextual insert (memo or duplicate below a block, memo at a clicked
// cell), the template apply and, the other way round, the cut back to the tray.
//
// Everything outside (editor core, grid, managers, dialogs, bus) comes in as `deps`, so these
// operations run under Node in tests.
import type { boardManager } from '../_30.biz/kzuBoardManager';
import type { BusEmit, BusListen, BusHandlerTable } from '../_20.def/busEvents';
import { reactive, toRaw } from 'vue';
import {
  TYPE_ATTACHMENT,
  TYPE_ERROR,
  TYPE_EVENT,
  TYPE_GRID_ADD,
  TYPE_GRID_ITEM,
  TYPE_GRID_STACK_PROP,
  TYPE_IN_GRID_LINK,
  TYPE_IN_GRID_RUN,
  TYPE_OPEN_FILE_FILTERS,
  TYPE_POSITION_ADD,
  getOpenFileFilter,
  type GridAddType,
  type OpenFileFilterKey,
} from '../_20.def/dataDictIFs';
import type { KelpoBoard, KelpoFileRes, KelpoGridItem, KelpoProject, PendingGridItem } from '../_20.def/dataTypeIFs';
import { createPendingBlock, getCanvasMemoPlacement, moveBlockToPending } from '../_30.biz/kzuBlockPlacement';
import { clearLinkedImageCover, isLinkedImage } from '../_30.biz/kzuLinkedImage';
import type { BoardTarget } from './boardEditorTarget';
import type { GridNodeLike, SaveOptions } from './boardEditorCore';

type AnyRecord = Record<string, any>;

/**
 * Used when a request carries no numeric colour. The callers test with `typeof`, not truthiness,
 * because 0 is a colour of its own.
 */
export const MEMO_THEME_DEFAULT = 3;
/**
 * Waited after each block of a Markdown paste, on top of that block's own save: ten blocks add
 * half a second.
 */
export const BATCH_PASTE_PAUSE_MS = 50;
/**
 * The bus gives nothing to wait on, so `clickEditShortcut` leaves this fixed time between
 * announcing the changed block and selecting it.
 */
export const RESELECT_DELAY_MS = 200;
/**
 * How often `addFileLinks` looks again while a board load or a placement holds it up.
 */
export const FILE_LINKS_POLL_MS = 20;

/** Sizes of new blocks by run type (w × h). */
export const RUN_TYPE_SIZES: Readonly<Record<string, { w: number; h: number }>> = Object.freeze({
  [TYPE_IN_GRID_RUN.OPEN_URL]: { w: 4, h: 3 },
  [TYPE_IN_GRID_RUN.EMBED_CODE]: { w: 5, h: 5 },
  [TYPE_IN_GRID_RUN.GOTO_BOARD]: { w: 5, h: 1 },
  [TYPE_IN_GRID_RUN.GOTO_EXTERNAL_FOLDER]: { w: 5, h: 1 },
  [TYPE_IN_GRID_RUN.RUN_FILE]: { w: 5, h: 2 },
});
/**
 * Gives a fresh object, since the freeze on the table is shallow and its inner sizes could still
 * be written. An unknown run type gets the size of a linked file, 5 × 2.
 */
export function sizeForRunType(runType: string): { w: number; h: number } {
  return { ...(RUN_TYPE_SIZES[runType] ?? RUN_TYPE_SIZES[TYPE_IN_GRID_RUN.RUN_FILE]) };
}

/**
 * A block's bare geometry in grid columns and rows. The same shape goes into `offscreenLayout` and
 * comes back in its map, keyed by block id.
 */
export interface OffscreenNode {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The part of the editor core these operations use. `state` is the live object: the code below
 * pushes into `blocks` and replaces `pending`, so its fields have to be read when needed and not
 * kept across a wait.
 */
export interface AddEditor {
  state: {
    loadedBoardGUID: string;
    blocks: KelpoGridItem[];
    pending: PendingGridItem[];
    loadingLayout: boolean;
    placementBusy: boolean;
    placementDrag: unknown;
  };
  queue: { idle(): Promise<void> };
  lazySave: { flush(): Promise<void> };
  loadLayout(): Promise<boolean>;
  saveLayout(options?: SaveOptions): Promise<void>;
  captureBoardTarget(): BoardTarget;
  targetIsActive(target: BoardTarget | null | undefined): boolean;
  pageMetaBoardIsCurrent(projectPath: string, board: KelpoBoard | null | undefined): boolean;
  startPageMeta(block: KelpoGridItem, target?: BoardTarget): void;
  syncBlocksFromGrid(nodes: readonly GridNodeLike[]): void;
  writeTargetBehindQueue(target: BoardTarget): Promise<void>;
}

/**
 * The drawn grid. Its nodes hold the positions on screen, which `syncBlocksFromGrid` carries over
 * to the block records before an operation copies or changes them.
 */
export interface AddGrid {
  nodes(): GridNodeLike[];
  elementFor(id: string): HTMLElement | undefined;
  /** Removes a block's element from the grid without a change notice (the rest packs upward). */
  removeQuiet(el: HTMLElement): void;
}

export interface AddUIS {
  currentBoardGUID: string;
  selectedGridItemGUID: string;
  isViewingBoardMode: boolean;
  isReviewModeOnly: boolean;
  isExporting: boolean;
  isScreenWaiting: boolean;
  ifKeepTitleList: boolean;
  addPositionType: string;
}

type BoardManager = typeof boardManager;

/** The board manager's members the adds use. */
export type AddBoardManager = Pick<BoardManager, 'attachFile2Board' | 'attachImageCoverBlob2Board' | 'updateGridCoverImageResURLSync' | 'runGrid'>;

export interface AddImporter {
  parseLinkContent4GridItem(text: unknown): AnyRecord | undefined;
  parseInputText4GridItem(text: unknown): AnyRecord | undefined;
  parseInputMarkdownText4GridItems(text: unknown): KelpoGridItem[];
  getLinkURLThumbURL(url: string): string;
  inputURLByUser(options: { title?: string; inputValue?: string }): Promise<string>;
  inputEmbedCodeByUser(options: { title?: string; inputValue?: string }): Promise<string>;
  getClipboardImageAsFileDirect(): Promise<Blob | undefined>;
  generatePreviewContent(block: KelpoGridItem, projectPath?: string): Promise<unknown>;
  prepareIncomingGridItems(raw: unknown): KelpoGridItem[] | undefined;
  checkIfGridItemStructure(value: unknown): boolean;
}

export interface AddDialogs {
  /** The application's question box: resolves with the index of the button chosen. */
  question(options: { message: string; buttons: string[]; cancelId: number; defaultId: number }): Promise<number>;
  confirm(message: string): Promise<boolean>;
  selectFiles(options: { title?: string; buttonLabel?: string; properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>; filters?: { name: string; extensions: string[] }[] }): Promise<string[] | null | undefined>;
  openDirectory(): Promise<string | undefined>;
  /** The control kit's HTML confirmation box; true when confirmed. */
  confirmHTML(html: string, title: string, confirmText: string, cancelText: string): Promise<boolean>;
}

/**
 * `grid()` and `currentProject()` are functions because both can change while an operation waits.
 * `t`, `newId`, `normaliseNote` and `sanitizePreview` are also called detached from this object,
 * so their implementations must not depend on `this`.
 */
export interface AddDeps {
  editor: AddEditor;
  UIS: AddUIS;
  grid(): AddGrid | undefined;
  currentProject(): KelpoProject | null | undefined;
  getBoardSwitchVersion(): number;
  emit: BusEmit;
  notify(kind: 'error' | 'warning' | 'success' | 'info', text: string): void;
  t(key: string, values?: Record<string, string | number>): string;
  nextTick(): Promise<void>;
  sleep(ms: number): Promise<void>;
  startScreenWaiting(): void;
  endScreenWaiting(): void;
  pendingPanel: { items: PendingGridItem[]; expanded: boolean };
  placement: { setPlacementBusy(on: boolean): void; selectPendingBlock(block: { id: string }): void; canImportExternal(): boolean };
  boardManager: AddBoardManager;
  importer: AddImporter;
  /** The hidden rich-text editor's normalisation of note HTML. */
  normaliseNote(html: string): string;
  /** Outside HTML for previews, through the page's sanitiser. */
  sanitizePreview(html: string): string;
  markdown2HTML(markdown: string): string;
  processImageToWebP(bytes: Blob): Promise<Blob>;
  dialogs: AddDialogs;
  history: {
    saveBoardSnapshot(guid: string, board: KelpoBoard, folder: string, options?: { reason?: string; note?: string }): Promise<{ ok: boolean } | undefined | null>;
  };
  /** Starts a page-metadata cycle of a web link (marks its metadata pending). */
  preparePageMeta?(block: Partial<KelpoGridItem>): void;
  isWebPage(url: string): boolean;
  flushNoteEditing(): Promise<void>;
  newId(): string;
  /**
   * Resolves the placed and the added blocks together without drawing them. The callers copy the
   * result back by id; a block missing from the map keeps the position it had.
   */
  offscreenLayout(placed: readonly OffscreenNode[], added: readonly OffscreenNode[]): Map<string, OffscreenNode>;
  scrollBlockIntoView?(id: string, block: 'nearest' | 'center'): void;
  baseName(path: string): string;
}

/**
 * A JSON round trip: the result is plain data without proxies, fields holding `undefined` or
 * functions disappear, and a value with a cycle throws. It suits board records, which are stored
 * as plain data.
 */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Missing or unreadable numbers become 0 for a position and 1 for a size, so { x: 2, w: 0 } gives
 * x 2, y 0, w 1, h 1. A size of 0 is raised as well, because a block without area cannot be laid
 * out.
 */
function layoutOf(b: Partial<KelpoGridItem>): OffscreenNode {
  return { id: String(b.id), x: Number(b.x) || 0, y: Number(b.y) || 0, w: Number(b.w) || 1, h: Number(b.h) || 1 };
}

/**
 * Which fields count depends on the action. "memo" and "duplicate" name a placed block in
 * `blockID` and go below it; "canvas-memo" uses `projectPath`, the clicked cell `x`/`y` and the
 * optional colour.
 */
export interface ContextBlockInsertion {
  action: 'memo' | 'duplicate' | 'canvas-memo';
  boardGUID: string;
  blockID?: string;
  projectPath?: string;
  x?: number;
  y?: number;
  themeNum?: number;
}

/** Why a template cannot be applied; thrown by `prepareTemplateBlocks`. */
export class TemplateInvalidError extends Error {}

/**
 * A template's blocks as new blocks with new ids: every element must be a record with positive
 * finite w and h and finite or absent x and y. Notes and previews are cleaned on the way in.
 */
export function prepareTemplateBlocks(
  jsonString: unknown,
  newId: () => string,
  clean: { note(html: string): string; preview(html: string): string },
): KelpoGridItem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(jsonString ?? ''));
  } catch {
    throw new TemplateInvalidError('Template is not JSON');
  }
  // An empty list is refused too, which lets `applyTemplateToBoard` rely on a first block to
  // select.
  if (!Array.isArray(parsed) || parsed.length === 0) throw new TemplateInvalidError('Template has no blocks');
  const cols = TYPE_GRID_STACK_PROP.MAX_COLUM;
  return parsed.map((el) => {
    if (!el || typeof el !== 'object' || Array.isArray(el)) throw new TemplateInvalidError('Template block is not a record');
    const r = el as AnyRecord;
    // Strings such as "4" are refused, not converted. For the position only an absent field
    // passes; a null x or y rejects the template.
    const okSize = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;
    const okPos = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isFinite(v));
    if (!okSize(r.w) || !okSize(r.h) || !okPos(r.x) || !okPos(r.y)) throw new TemplateInvalidError('Template block has a bad size or position');
    // Works on a copy and drops the stored id, so that applying one template twice cannot bring
    // the same id into a board twice.
    const input = { ...r };
    delete input.id;
    if (typeof input.textNoteContent === 'string') input.textNoteContent = clean.note(input.textNoteContent);
    if (typeof input.previewContent === 'string') input.previewContent = clean.preview(input.previewContent);
    const block = createPendingBlock(input, newId()) as unknown as KelpoGridItem;
    // Rounded down, raised to 0, then capped so that the right edge stays inside the grid. With 12
    // columns, x 10.7 and w 4 give 10, then 8. The cap uses the finished block's width, not the
    // template's. Rows have no upper limit.
    block.x = Math.min(Math.max(0, Math.floor(Number(r.x) || 0)), cols - block.w);
    block.y = Math.max(0, Math.floor(Number(r.y) || 0));
    return block;
  });
}

/**
 * Builds the operations around one shared pattern: capture the target board before the first wait,
 * then ask `active` again after waits, because the user can switch boards during a dialog or a
 * save. Adds to the tray go through `addBlock` or `addFileLinks`; canvas operations also drain the
 * saves, copy the board and restore that copy on failure.
 */
export function createBoardEditorAdds(deps: AddDeps) {
  const { editor, UIS, t } = deps;
  const state = editor.state;
  const capture = () => editor.captureBoardTarget();
  const active = (target: BoardTarget) => editor.targetIsActive(target);
  // Reads the modes afresh on each call, so a check after a wait notices a board that has become
  // view-only, review-only or busy exporting in the meantime.
  const lockedNow = () => !!UIS.isViewingBoardMode || !!UIS.isReviewModeOnly || !!UIS.isExporting;

  // A function, not a constant, so the text is looked up when a memo is made.
  const defaultMemoNote = () => '<p>' + t('msgDefaultQuickMemo') + '</p>';
  const heading = (key: string) => deps.markdown2HTML('# ' + t(key));

  /** Runs the delayed save now and waits until every queued write has ended (failures ignored). */
  async function drainSaves(): Promise<void> {
    // The order matters: the flush puts a delayed save into the queue, and waiting for idle then
    // covers it. The other way round, that save could still write after the operation has started.
    // A failed flush does not skip the wait.
    try {
      await editor.lazySave.flush();
    } catch {
      /* the delayed save reports its own failure */
    }
    await editor.queue.idle();
  }

  /** The open board's lists as a board record (the very lists, observed). */
  const liveBoard = () => ({ blocks: state.blocks, pendingBlocks: state.pending }) as unknown as KelpoBoard;

  // Empties and refills the same object, because the project's map and the captured target refer
  // to it; a new object would leave them with the failed change. Keys added since the copy
  // disappear. `before` is copied again and stays usable. The editor's `state` lists are not reset
  // here, so callers follow with a reload while the board is open.
  function restoreBoard(board: KelpoBoard, before: KelpoBoard): void {
    const copy = deepCopy(before);
    for (const key of Object.keys(board)) delete (board as AnyRecord)[key];
    Object.assign(board, copy);
    board.pendingBlocks = reactive(board.pendingBlocks ?? []) as PendingGridItem[];
  }

  // The editor and the tray must hold the very same array. With two arrays a later push would show
  // in one and be missing from the other.
  function setPendingView(list: PendingGridItem[]): void {
    state.pending = list;
    deps.pendingPanel.items = list;
  }

  // Last step of a rollback. A failing reload is only logged, so that the caller still reaches its
  // own error notice. The board is checked again after the load, since an id from this board means
  // nothing on another.
  async function reloadAndSelect(target: BoardTarget, id: string | { id: string; selectionOnly?: boolean }): Promise<void> {
    if (!active(target)) return;
    try {
      await editor.loadLayout();
    } catch (err) {
      console.warn('*ADD reload failed:', err);
    }
    if (active(target)) deps.emit(TYPE_EVENT.GRID_TO_SELECT_NOJUMP, id);
  }

  // -------------------------------------------------------------------------------------------
  // Pending adds

  /** Adds one pending block to the target board and saves; gives the block (also after a failed write). */
  async function addBlock(input: Partial<KelpoGridItem> | AnyRecord, ignoreSelection = false, target: BoardTarget = capture()): Promise<PendingGridItem | undefined> {
    // The one way into the tray for single blocks. Without a board, or with a read-only one, it
    // gives undefined and changes nothing.
    if (!target.boardGUID || target.isReadOnly) return undefined;
    const isActive = active(target);
    const P = deps.currentProject();
    const sameProject = !!P && P.fullPath === (target.project?.fullPath ?? '');
    // While the same project is open, its map holds the current record of the board, and a board
    // no longer in it means nothing is added. After a change of project the captured record is
    // used instead.
    const board = isActive || sameProject ? P?.boardMap?.get(target.boardGUID) : target.board;
    if (!board) return undefined;
    board.pendingBlocks = reactive(Array.isArray(board.pendingBlocks) ? board.pendingBlocks : []) as PendingGridItem[];
    const block = createPendingBlock(input, deps.newId());
    board.pendingBlocks.push(block);
    const list = board.pendingBlocks;
    // Read back from the reactive list, so this is the observed element and not the raw block.
    // What is written to it later, for example by the page metadata, is then noticed by the views.
    const added = list[list.length - 1] ?? block;
    editor.startPageMeta(added as unknown as KelpoGridItem, target);
    try {
      // The open board is shown at once and saved through the editor. A board that has been left
      // is written behind the queue, with the record found above in place of the captured one.
      if (isActive) {
        setPendingView(list);
        deps.pendingPanel.expanded = true;
        await editor.saveLayout();
        if (!ignoreSelection && active(target)) deps.placement.selectPendingBlock(added);
      } else {
        await editor.writeTargetBehindQueue({ ...target, board });
      }
    } catch (err) {
      // The block is not taken back: it stays in the list and is returned, while the user sees the
      // notice. Callers therefore cannot tell a failed write from the result.
      console.error('*ADD could not save the new block:', err);
      deps.notify('error', t('PendingBlockSaveFailed'));
    }
    return added;
  }

  /** Prepares a block by add type (dialogs first; cancelling adds nothing) and adds it. */
  async function clickAddBlock(
    addType: GridAddType | string,
    params: Partial<KelpoGridItem> | AnyRecord = {},
    ignoreSelection = false,
    target: BoardTarget = capture(),
  ): Promise<PendingGridItem | undefined> {
    if (!target.boardGUID || target.isReadOnly) return undefined;
    // A shallow copy, so the fields set below do not appear in the caller's object. Nested objects
    // such as `pageMeta` are still shared.
    const rec: AnyRecord = { ...(params ?? {}) };
    if (rec.itemType === undefined) rec.itemType = TYPE_GRID_ITEM.CONTENT;
    UIS.addPositionType = TYPE_POSITION_ADD.CURRENT;
    const bm = deps.boardManager;
    switch (addType) {
      case TYPE_GRID_ADD.TEXT:
        // The placeholder heading is for a block that would otherwise show nothing; text or a
        // cover passed in is kept. The URL type below replaces the text in any case.
        if (!rec.textNoteContent && !rec.coverImageResName && !rec.coverImageResURL) rec.textNoteContent = heading('NewNote');
        break;
      case TYPE_GRID_ADD.URL:
        rec.textNoteContent = heading('NewURLBookmark');
        break;
      case TYPE_GRID_ADD.TITLE:
        rec.itemType = TYPE_GRID_ITEM.TITLE;
        if (!rec.title) rec.title = t('NewSectionHeader');
        break;
      case TYPE_GRID_ADD.IMAGE: {
        // The captured project is passed along, so the file goes to the project the add began in,
        // even if another is opened while the dialog shows. An empty answer ends the add before a
        // block exists. If several files come back, the first becomes the cover.
        const files = await bm.attachFile2Board?.(TYPE_ATTACHMENT.GRID_COVER, undefined, target.project);
        if (!files || files.length === 0) return undefined;
        rec.coverImageResName = files[0].resName;
        break;
      }
      case TYPE_GRID_ADD.IMAGE_FROM_URL: {
        const url = await deps.importer.inputURLByUser({ title: 'msgAskNewImageURL', inputValue: '' });
        if (!url) return undefined;
        rec.coverImageResURL = url;
        break;
      }
      case TYPE_GRID_ADD.IMAGE_FROM_CLIPBOARD: {
        const image = await deps.importer.getClipboardImageAsFileDirect();
        // An image of zero bytes counts as no image. Conversion and storing come before the block
        // is made, so a failure in either leaves no block without its cover.
        if (!image || image.size === 0) return undefined;
        const webp = await deps.processImageToWebP(image);
        const stored = await bm.attachImageCoverBlob2Board?.(webp, target.project);
        if (!stored?.resName) return undefined;
        rec.coverImageResName = stored.resName;
        break;
      }
      case TYPE_GRID_ADD.FILE: {
        const files = await bm.attachFile2Board?.(TYPE_ATTACHMENT.GRID_FILE, undefined, target.project);
        if (!files || files.length === 0) return undefined;
        rec.textNoteContent = heading('NewFileList');
        // One link per stored file: `fileResName` is the name it was stored under, `displayName`
        // the name taken from its original path. Each link gets an id of its own.
        rec.links = files.map((f) => ({
          GUID: deps.newId(),
          linkType: TYPE_IN_GRID_LINK.FILE,
          URL: '',
          fileResName: f.resName,
          displayName: deps.baseName(f.sourcePath ?? ''),
        }));
        break;
      }
      default:
        break;
    }
    // A web link without a cover takes one derived from its address. A cover passed in, by file or
    // by address, is left as it is.
    if (rec.runType === TYPE_IN_GRID_RUN.OPEN_URL && !rec.coverImageResName && !rec.coverImageResURL) {
      rec.coverImageResURL = deps.importer.getLinkURLThumbURL(String(rec.runTargetString ?? ''));
    }
    const meta = rec.pageMeta as AnyRecord | undefined;
    // Notes that the cover was derived from the address while the metadata is still pending. This
    // has to come before the address is normalised below, because a rewritten address might no
    // longer equal the derived one.
    if (meta?.pending && rec.coverImageResURL && rec.coverImageResURL === deps.importer.getLinkURLThumbURL(String(rec.runTargetString ?? ''))) {
      meta.generated = { ...(meta.generated ?? {}), coverImageResURL: rec.coverImageResURL };
    }
    if (rec.coverImageResURL) {
      try {
        bm.updateGridCoverImageResURLSync?.(rec);
      } catch (err) {
        console.warn('*ADD cover address not normalised:', err);
      }
    }
    // Compared after the normalising step. With the same address as cover and as target, the link
    // adds nothing to the picture, so note, run target and metadata are dropped.
    if (rec.coverImageResURL && rec.coverImageResURL === rec.runTargetString) {
      // A link to an image is a plain image block.
      rec.textNoteContent = '';
      rec.runType = TYPE_IN_GRID_RUN.NONE;
      rec.runTargetString = '';
      delete rec.pageMeta;
    }
    const block = await addBlock(rec, ignoreSelection, target);
    // A new section header goes straight into title editing, but not when the add was asked to
    // leave the selection alone or the user has moved to another board.
    if (block && active(target) && !ignoreSelection && addType === TYPE_GRID_ADD.TITLE) deps.emit(TYPE_EVENT.GRID_TITLE_TO_EDIT, { id: block.id, isNew: true });
    return block;
  }

  /** A block from pasted or dropped text, a link, or copied block data. */
  async function pasteGrid(record: Partial<KelpoGridItem> | AnyRecord, noSelection = false, target: BoardTarget = capture()): Promise<PendingGridItem | undefined> {
    if (target.isReadOnly || !record || typeof record !== 'object') return undefined;
    try {
      // An own `itemType` marks copied block data, whose fields are taken as they are. Without it
      // the record is raw text, which is parsed below.
      const hasKind = Object.prototype.hasOwnProperty.call(record, 'itemType');
      const copy: AnyRecord = { ...record };
      if (hasKind && !Object.prototype.hasOwnProperty.call(record, 'coverLayout')) copy.coverLayout = null;
      // The pasted block is a new one and gets its id in `addBlock`; keeping the old id could put
      // two blocks with the same id on a board.
      delete copy.id;
      if (!hasKind) {
        const text = String(copy.textNoteContent ?? '');
        // A link is tried first, then plain text; if neither parser accepts it, nothing is pasted.
        // For a link the text is cleared, as the address moves into `runTargetString`. The
        // metadata is prepared here already so that `clickAddBlock` finds it pending when it
        // chooses the cover.
        const link = deps.importer.parseLinkContent4GridItem(text);
        if (!link) {
          const parsed = deps.importer.parseInputText4GridItem(text);
          if (!parsed) return undefined;
          Object.assign(copy, parsed);
        } else {
          Object.assign(copy, link);
          copy.runType = TYPE_IN_GRID_RUN.OPEN_URL;
          copy.textNoteContent = '';
          if (deps.isWebPage(String(copy.runTargetString ?? ''))) deps.preparePageMeta?.(copy);
        }
        if (copy.textNoteContent) copy.textNoteContent = deps.normaliseNote(String(copy.textNoteContent));
      }
      const src = record as AnyRecord;
      // The size comes from the incoming record and not from the parser; a missing or zero width
      // or height takes the default.
      const out: AnyRecord = { ...copy, w: src.w || TYPE_GRID_STACK_PROP.DEFAULT_W, h: src.h || TYPE_GRID_STACK_PROP.DEFAULT_H };
      for (const k of ['title', 'titleSub', 'coverImageResName', 'coverImageResURL', 'coverImageAlign', 'runTargetString', 'runType', 'previewContent']) {
        // The parsed value goes first, the record's own value fills a gap, and an empty string
        // stands for neither. With a parsed title "A" and a record title "B" the block gets "A";
        // with no parsed title it gets "B".
        out[k] = copy[k] || src[k] || '';
      }
      if (out.coverImageResURL) {
        try {
          deps.boardManager.updateGridCoverImageResURLSync?.(out);
        } catch (err) {
          console.warn('*ADD cover address not normalised:', err);
        }
      }
      // Both `ANY` calls skip the defaults of a named add type: a link gets no placeholder note,
      // and a pasted section header does not open for title editing. Other content goes in as
      // `TEXT`, where an empty note without a cover receives the heading.
      if (out.runTargetString) {
        if (!out.runType) out.runType = TYPE_IN_GRID_RUN.OPEN_URL;
        // Awaited inside the `try`, not just returned, so that a rejection ends in the `catch`
        // below. The bus handler for pasted text has no handler of its own for it.
        return await clickAddBlock(TYPE_GRID_ADD.ANY, out, noSelection, target);
      }
      return await clickAddBlock(out.itemType === TYPE_GRID_ITEM.TITLE ? TYPE_GRID_ADD.ANY : TYPE_GRID_ADD.TEXT, out, noSelection, target);
    } catch (err) {
      console.error('*ADD paste failed:', err);
      return undefined;
    }
  }

  /** Markdown pasted as several blocks, after one question; none selected. */
  async function pasteGridsFromMarkdown(text: unknown): Promise<void> {
    // Captured before the question, so the blocks go to the board on which the paste was made,
    // whatever is open when the user confirms.
    const target = capture();
    if (target.isReadOnly || typeof text !== 'string' || text.trim() === '') return;
    const blocks = deps.importer.parseInputMarkdownText4GridItems(text);
    if (blocks.length === 0) return;
    const ok = await deps.dialogs.confirmHTML(
      t('confirmPasteBatchBlocks') + '<br>' + t('confirmPasteBatchBlocks2') + '<hr>',
      t('BatchInsertBlocks') + ' (' + blocks.length + ')',
      t('Confirm'),
      t('Cancel'),
    );
    if (!ok) return;
    deps.startScreenWaiting();
    try {
      for (const b of blocks) {
        // Added one after another, each with its own save, which keeps the order of the Markdown.
        // There is no rollback: blocks already added remain if a later one throws.
        await addBlock(b, true, target);
        await deps.sleep(BATCH_PASTE_PAUSE_MS);
      }
      if (active(target)) deps.pendingPanel.expanded = true;
    } finally {
      deps.endScreenWaiting();
    }
  }

  /** Gives a block its new cover file; the old file stays (undo and restore points may use it). */
  function replaceCoverKeepingFile(block: AnyRecord, resName: string): boolean {
    // The result tells the caller whether anything changed and so whether to announce it. A linked
    // image keeps the cover that belongs to its file, and the same file name again is no change.
    if (!block?.id || isLinkedImage(block) || block.coverImageResName === resName) return false;
    block.coverImageResName = resName;
    // The address is emptied so that the block does not carry two sources for its cover.
    block.coverImageResURL = '';
    return true;
  }

  /** A pasted or dropped image: a new block with it as cover, or the selected block's new cover. */
  async function pasteImage(record: AnyRecord | null | undefined, fromDrop = false, target: BoardTarget = capture()): Promise<PendingGridItem | undefined> {
    if (target.isReadOnly || !record) return undefined;
    const data = record._blob as Blob | undefined;
    // A missing size becomes NaN, which fails the comparison just as 0 does.
    if (!data || !(Number(data.size) > 0)) return undefined;
    const selectedId = UIS.selectedGridItemGUID;
    const mainId = target.board?.mainBlock?.id ?? '';
    let replace = false;
    // Asks only for a paste while a block other than the board's main block is selected. A dropped
    // image becomes a new block without a question.
    if (!fromDrop && selectedId && selectedId !== mainId) {
      const answer = await deps.dialogs.question({
        message: t('msgAskOperationTypeWhenPasteImage'),
        buttons: [t('OptionPasteImage4ANewBlock'), t('OptionPasteImage4CurrentSelectedBlock'), t('Cancel')],
        cancelId: 2,
        defaultId: 0,
      });
      // The answer is the button's index: 0 makes a new block, 1 replaces the cover, anything else
      // cancels.
      if (answer === 1) replace = true;
      else if (answer !== 0) return undefined;
    }
    try {
      const webp = await deps.processImageToWebP(data);
      const stored = await deps.boardManager.attachImageCoverBlob2Board?.(webp, target.project);
      if (!stored?.resName) return undefined;
      if (!replace) {
        const rec: AnyRecord = { ...record, coverImageResName: stored.resName };
        // The raw image data must not travel into the board record; from here on the stored file
        // name stands for it.
        delete rec._blob;
        // `fromDrop` serves as the flag to ignore the selection: a dropped image leaves it alone,
        // a pasted one is selected.
        return await clickAddBlock(TYPE_GRID_ADD.ANY, rec, fromDrop, target);
      }
      // Conversion and storing take time. If the user has selected another block or left the board
      // by now, no cover is changed. The block may be placed or in the tray, so both lists are
      // searched.
      if (active(target) && UIS.selectedGridItemGUID === selectedId) {
        const block = state.blocks.find((b) => b.id === selectedId) ?? state.pending.find((b) => b.id === selectedId);
        if (block && replaceCoverKeepingFile(block as AnyRecord, stored.resName)) deps.emit(TYPE_EVENT.GRID_CHANGED, { ...toRaw(block) });
      }
      // Undefined is also the result of a cover that was replaced, so it does not mean failure.
      return undefined;
    } catch (err) {
      console.error('*ADD image paste failed:', err);
      deps.emit(TYPE_ERROR.IO_FAILED, err);
      return undefined;
    }
  }

  /** Blocks copied from a board, pasted: cleaned like any outside board data, added to the tray. */
  async function batchImport(list: unknown): Promise<void> {
    if (!Array.isArray(list) || list.length === 0) return;
    const target = capture();
    if (target.isReadOnly) return;
    // Gaps are removed first, then the importer prepares the records, and those failing the
    // structure check are dropped one by one instead of stopping the import. Counts and questions
    // below use what is left.
    const items = (deps.importer.prepareIncomingGridItems(list.filter((x) => x !== null && x !== undefined)) ?? []).filter((x) =>
      deps.importer.checkIfGridItemStructure(x),
    );
    if (items.length === 0) return;
    // A single block is imported without a question and without a restore point; both start at
    // two.
    if (items.length > 1) {
      const ok = await deps.dialogs.confirm(t('confirmBatchImport', { n: items.length }) + '\n\n' + t('confirmBatchImport2'));
      if (!ok) return;
    }
    deps.startScreenWaiting();
    try {
      const folder = target.project?.boardHistoryFolderPath ?? '';
      if (items.length > 1 && target.board) {
        // Without its safety copy the import does not start.
        let kept: { ok: boolean } | undefined | null;
        try {
          kept = folder ? await deps.history.saveBoardSnapshot(target.boardGUID, target.board, folder, { reason: 'before_import' }) : undefined;
        } catch (err) {
          console.warn('*ADD restore point before the import failed:', err);
        }
        // A project without a history folder ends here as well, because no copy could be made.
        // Nothing has been added at this point.
        if (!kept || !kept.ok) {
          console.error('*ADD batch import stopped: no restore point');
          deps.notify('error', t('notifySafetyRestorePointFailed'));
          return;
        }
      }
      let last: PendingGridItem | undefined;
      // `?? last` keeps the previous block when an add gives undefined, so the selection falls on
      // the last block that did get in. The adds themselves leave the selection alone.
      for (const item of items) last = (await addBlock(item, true, target)) ?? last;
      if (last && active(target)) deps.placement.selectPendingBlock(last);
    } finally {
      deps.endScreenWaiting();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Straight onto the canvas

  async function insertContextBlock(req: ContextBlockInsertion | null | undefined): Promise<boolean> {
    if (!req || !['memo', 'duplicate', 'canvas-memo'].includes(req.action)) return false;
    const grid = deps.grid();
    // The request may come from a menu opened earlier, so the board it names must be the one
    // loaded now. A canvas memo must match the open project as well, since its cell belongs to
    // what was clicked there.
    if (!deps.placement.canImportExternal() || state.loadingLayout || !grid || req.boardGUID !== state.loadedBoardGUID) return false;
    if (req.action === 'canvas-memo' && req.projectPath !== (deps.currentProject()?.fullPath ?? '')) return false;
    const target = capture();
    // Set before the first wait and cleared in the `finally`, so the operation counts as busy for
    // its whole run, also when it leaves early or throws.
    deps.placement.setPlacementBusy(true);
    try {
      await drainSaves();
      if (!active(target) || lockedNow()) return false;
      // The positions on screen are taken over before the insert place is worked out and the
      // rollback copy is made; both would otherwise rest on older positions.
      editor.syncBlocksFromGrid(grid.nodes());

      let pos: { x: number; y: number; w: number } | undefined;
      let source: KelpoGridItem | undefined;
      if (req.action === 'canvas-memo') {
        pos = getCanvasMemoPlacement(state.blocks, Number(req.x), Number(req.y), TYPE_GRID_STACK_PROP.MAX_COLUM);
      } else {
        source = state.blocks.find((b) => b.id === req.blockID);
        // Directly below the source and as wide as it: a source at x 2, y 3 with w 4, h 2 gives x
        // 2, y 5, w 4. Blocks already there are moved by the layout step.
        if (source) pos = { x: Number(source.x) || 0, y: (Number(source.y) || 0) + (Number(source.h) || 1), w: Number(source.w) || 1 };
      }
      if (!pos) return false;

      const board = target.board!;
      // Taken after the drain and the sync, and before the first change, so a rollback returns to
      // exactly what the user saw.
      const before = deepCopy(toRaw(board));
      const selected = UIS.selectedGridItemGUID;
      // A duplicate takes over the source's fields in a deep copy, so the two blocks share no
      // nested objects. A memo gets one row and the default note; a colour is accepted from a
      // canvas request only.
      const content: AnyRecord =
        req.action === 'duplicate'
          ? (deepCopy(toRaw(source!)) as AnyRecord)
          : {
              w: pos.w,
              h: 1,
              themeNum: req.action === 'canvas-memo' && typeof req.themeNum === 'number' ? req.themeNum : MEMO_THEME_DEFAULT,
              textNoteContent: defaultMemoNote(),
            };
      const block = createPendingBlock(content, deps.newId()) as unknown as KelpoGridItem;
      block.x = pos.x;
      block.y = pos.y;
      try {
        // Worked out before the new block joins the list, so it is not counted twice, and an error
        // here leaves the list as it was. The shifted neighbours and the new block then go into a
        // single save.
        const resolved = deps.offscreenLayout(state.blocks.map(layoutOf), [layoutOf(block)]);
        state.blocks.push(block);
        for (const b of state.blocks) {
          const r = resolved.get(b.id);
          if (r) Object.assign(b, { x: r.x, y: r.y, w: r.w, h: r.h });
        }
        await editor.saveLayout();
      } catch (err) {
        restoreBoard(board, before);
        await reloadAndSelect(target, selected);
        console.error('*ADD insert failed:', err);
        deps.notify('error', t('BlockInsertFailed'));
        return false;
      }
      if (active(target)) {
        // The insert is already saved, so a failure from here on does not undo it. The board is
        // drawn again, the block selected, and one tick passed so that its element can exist
        // before scrolling. The board is checked again after both waits.
        await editor.loadLayout();
        if (active(target)) deps.emit(TYPE_EVENT.GRID_TO_SELECT_NOJUMP, block.id);
        await deps.nextTick();
        if (active(target)) {
          deps.scrollBlockIntoView?.(block.id, 'nearest');
          // A new memo opens for writing, a duplicate does not. The block is looked up again
          // because the reload may have put other objects into the list.
          if (req.action !== 'duplicate') deps.boardManager.runGrid?.(state.blocks.find((b) => b.id === block.id) ?? block, 'editNote');
        }
      }
      return true;
    } finally {
      deps.placement.setPlacementBusy(false);
    }
  }

  /** Moves a placed block back to the end of the tray; the blocks below move up. */
  async function clickCutBlock(id: string): Promise<boolean> {
    const grid = deps.grid();
    if (!id || !grid || state.placementBusy || state.placementDrag || lockedNow()) return false;
    const target = capture();
    deps.placement.setPlacementBusy(true);
    try {
      await drainSaves();
      if (!active(target)) return false;
      // Checked after the drain: the block must still be both drawn and in the list, otherwise
      // there is nothing to cut.
      const el = grid.elementFor(id);
      if (!el || !state.blocks.some((b) => b.id === id)) return false;
      editor.syncBlocksFromGrid(grid.nodes());
      if (!active(target)) return false;
      const board = target.board!;
      const before = deepCopy(toRaw(board));
      const selected = UIS.selectedGridItemGUID;
      // Remembered separately, because the tray's open state is not part of the board copy and the
      // rollback has to reset it too.
      const expanded = deps.pendingPanel.expanded;
      try {
        // First the record moves to the tray list, then its element leaves the grid, and the
        // second sync stores the positions of the blocks that moved up. Syncing before the removal
        // would save the old gaps.
        const moved = moveBlockToPending(liveBoard(), id);
        if (!moved) return false;
        grid.removeQuiet(el);
        editor.syncBlocksFromGrid(grid.nodes());
        deps.pendingPanel.expanded = true;
        await editor.saveLayout();
        if (active(target)) deps.placement.selectPendingBlock(moved);
        return true;
      } catch (err) {
        // Puts the record back first and redraws from it, which brings the removed element back
        // too. The earlier selection and tray state follow.
        restoreBoard(board, before);
        deps.pendingPanel.expanded = expanded;
        await reloadAndSelect(target, selected);
        console.error('*ADD cut failed:', err);
        deps.notify('error', t('BlockCutFailed'));
        return false;
      }
    } finally {
      deps.placement.setPlacementBusy(false);
    }
  }

  /** The template-apply handler: true when the template's blocks were added. */
  async function applyTemplateToBoard(template: { name?: string; jsonString?: string } | null | undefined): Promise<boolean> {
    const grid = deps.grid();
    if (!template || !deps.placement.canImportExternal() || state.loadingLayout || !grid || UIS.isScreenWaiting) return false;
    const target = capture();
    // Taken together with the target. A changed version ends the operation even if the same board
    // is open again, since its records may have been loaded anew.
    const switchVersion = deps.getBoardSwitchVersion();
    const current = () =>
      active(target) &&
      deps.getBoardSwitchVersion() === switchVersion &&
      editor.pageMetaBoardIsCurrent(target.project?.fullPath ?? '', target.board) &&
      !lockedNow();

    let blocks: KelpoGridItem[];
    try {
      // Checked before the question, so the user is asked about a usable template and sees the
      // true number of blocks.
      blocks = prepareTemplateBlocks(template.jsonString, deps.newId, { note: deps.normaliseNote, preview: deps.sanitizePreview });
    } catch (err) {
      console.warn('*ADD template rejected:', err);
      deps.notify('error', t('TemplateInvalid'));
      return false;
    }
    const boardTitle = target.board?.mainBlock?.title || t('Noname');
    const ok = await deps.dialogs.confirm(t('confirmApplyTemplate', { template: template.name || t('Noname'), board: boardTitle, n: blocks.length }));
    if (!ok) return false;
    // The user may have switched boards while the question was open. The template was confirmed
    // for the board named in it, so it is not applied to another one.
    if (!current()) {
      deps.notify('warning', t('TemplateTargetChanged'));
      return false;
    }
    // A placement or a load may also have begun during the question, so the checks from the start
    // are made again.
    if (!deps.placement.canImportExternal() || state.loadingLayout) return false;

    deps.placement.setPlacementBusy(true);
    deps.startScreenWaiting();
    const board = target.board!;
    let before: KelpoGridItem | KelpoBoard | undefined;
    let selected = '';
    let keepList = false;
    try {
      // Open note editing ends first, the tick lets its change reach the blocks, and the drain
      // writes it. In another order the restore point and the rollback copy could miss the last
      // words typed.
      await deps.flushNoteEditing();
      await deps.nextTick();
      await drainSaves();
      if (!current()) return false;
      editor.syncBlocksFromGrid(grid.nodes());
      before = deepCopy(toRaw(board));
      selected = UIS.selectedGridItemGUID;
      keepList = !!UIS.ifKeepTitleList;
      // An empty board has nothing to lose and needs no restore point. Otherwise a missing folder
      // or a failed copy stops the apply before the board is touched, and the outer `catch` shows
      // the notice.
      if (state.blocks.length > 0 || state.pending.length > 0) {
        const folder = target.project?.boardHistoryFolderPath ?? '';
        const kept = folder ? await deps.history.saveBoardSnapshot(target.boardGUID, before as KelpoBoard, folder, { reason: 'before_import' }) : undefined;
        if (!kept || !kept.ok) throw new Error('Could not save template restore point');
        if (!current()) return false;
      }
      // Moves the template as a whole below the existing content. Existing blocks at y 0, h 3 and
      // y 3, h 2 give bottom 5; template rows 2 and 4 give top 2, so they land on rows 5 and 7. On
      // an empty board the template starts at row 0.
      const bottom = state.blocks.reduce((m, b) => Math.max(m, (Number(b.y) || 0) + (Number(b.h) || 1)), 0);
      const top = blocks.reduce((m, b) => Math.min(m, Number(b.y) || 0), Infinity);
      for (const b of blocks) b.y = bottom + (Number(b.y) || 0) - (Number.isFinite(top) ? top : 0);
      try {
        const resolved = deps.offscreenLayout(state.blocks.map(layoutOf), blocks.map(layoutOf));
        state.blocks.push(...blocks);
        for (const b of state.blocks) {
          const r = resolved.get(b.id);
          if (r) Object.assign(b, { x: r.x, y: r.y, w: r.w, h: r.h });
        }
        // Passed as a function so that the version is compared when the save asks, not when it is
        // called.
        await editor.saveLayout({ historyIsValid: () => deps.getBoardSwitchVersion() === switchVersion });
      } catch (err) {
        // The record is restored whether or not the board is still shown; the reload and the old
        // selection apply only to a shown one. The error is thrown on so that the outer `catch`
        // reports it once.
        restoreBoard(board, before as KelpoBoard);
        if (current()) {
          try {
            await editor.loadLayout();
          } catch (e) {
            console.warn('*ADD reload failed:', e);
          }
          if (active(target) && deps.getBoardSwitchVersion() === switchVersion) deps.emit(TYPE_EVENT.GRID_TO_SELECT_NOJUMP, { id: selected, selectionOnly: keepList });
        }
        throw err;
      }
      if (current()) {
        await editor.loadLayout();
        if (active(target) && deps.getBoardSwitchVersion() === switchVersion) {
          deps.emit(TYPE_EVENT.GRID_TO_SELECT_NOJUMP, { id: blocks[0].id, selectionOnly: true });
          await deps.nextTick();
          if (active(target) && deps.getBoardSwitchVersion() === switchVersion) deps.scrollBlockIntoView?.(blocks[0].id, 'center');
        }
      }
      // Also reached when the user has left the board after the save: the blocks are stored, only
      // the redraw was skipped.
      return true;
    } catch (err) {
      console.error('*ADD template apply failed:', err);
      deps.notify('error', t('TemplateApplyFailed'));
      return false;
    } finally {
      deps.endScreenWaiting();
      deps.placement.setPlacementBusy(false);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Blocks with a run target

  /** Adds one pending block per file path in one save; the last one is selected. */
  async function addFileLinks(paths: readonly string[] | null | undefined, template: AnyRecord, target: BoardTarget): Promise<void> {
    if (!paths || paths.length === 0 || !target.boardGUID || target.isReadOnly) return;
    deps.startScreenWaiting();
    try {
      // The blocks are prepared away from the board, as previews can take long. The board is
      // touched once they are complete, so it does not show half a selection. A failed preview
      // costs the preview, not the link.
      const prepared: PendingGridItem[] = [];
      for (const path of paths) {
        const rec = { ...template, runType: TYPE_IN_GRID_RUN.RUN_FILE, runTargetString: path } as KelpoGridItem;
        try {
          await deps.importer.generatePreviewContent(rec, target.project?.fullPath ?? '');
        } catch (err) {
          console.warn('*ADD preview of a linked file failed; the link is kept:', err);
        }
        prepared.push(createPendingBlock(rec, deps.newId()));
      }
      await drainSaves();
      // Waits only while the target is the open board. Once the user leaves it, the load or
      // placement no longer concerns these blocks and they take the queued write below.
      while (active(target) && (state.loadingLayout || state.placementBusy || state.placementDrag)) await deps.sleep(FILE_LINKS_POLL_MS);

      // Decided after the waiting and not at the start, since previews and polling leave time for
      // a switch. The record is then looked up as in `addBlock`.
      const isActive = active(target);
      const P = deps.currentProject();
      const board = P && P.fullPath === (target.project?.fullPath ?? '') ? P.boardMap?.get(target.boardGUID) : target.board;
      if (!board || board.isViewingMode) return;
      if (isActive && lockedNow()) return;
      board.pendingBlocks = reactive(Array.isArray(board.pendingBlocks) ? board.pendingBlocks : []) as PendingGridItem[];
      // Pushed into the list itself, in the order chosen. If the save below fails, they stay in
      // the tray and the user gets the notice.
      board.pendingBlocks.push(...prepared);
      try {
        if (isActive) {
          const switchVersion = deps.getBoardSwitchVersion();
          setPendingView(board.pendingBlocks);
          deps.pendingPanel.expanded = true;
          await editor.saveLayout({ historyIsValid: () => deps.getBoardSwitchVersion() === switchVersion });
          const last = board.pendingBlocks[board.pendingBlocks.length - 1];
          if (active(target) && deps.getBoardSwitchVersion() === switchVersion && last) deps.placement.selectPendingBlock(last);
        } else {
          await editor.writeTargetBehindQueue({ ...target, board });
        }
      } catch (err) {
        console.error('*ADD could not save the file links:', err);
        deps.notify('error', t('PendingBlockSaveFailed'));
      }
    } finally {
      deps.endScreenWaiting();
    }
  }

  /** Creates (no `id`) or edits (with `id`) a block with a run target through its dialog. */
  async function clickEditShortcut(params: AnyRecord | null | undefined): Promise<void> {
    const target = capture();
    if (!params || !target.boardGUID || target.isReadOnly || UIS.isExporting || !params.runType) return;
    const creating = !params.id;
    const runType = String(params.runType);
    // An edited block may be placed or in the tray. If it is in neither list, the operation ends
    // before a dialog opens.
    const own = creating ? undefined : (state.blocks.find((b) => b.id === params.id) ?? state.pending.find((b) => b.id === params.id));
    // A new block takes its size from the run type and no other fields from `params`; the switch
    // below reads the ones it needs. For an edit, `params` lies over the block's own fields, in a
    // copy, so a cancelled dialog changes nothing.
    const rec: AnyRecord = creating ? { ...sizeForRunType(runType), itemType: TYPE_GRID_ITEM.CONTENT } : { ...(own ? toRaw(own) : {}), ...params };
    if (!creating && !own) return;
    const old = String((own as AnyRecord | undefined)?.runTargetString ?? params.runTargetString ?? '');
    let value = '';
    try {
      switch (runType) {
        case TYPE_IN_GRID_RUN.GOTO_BOARD:
          // No dialog here: the shortcut menu has already chosen the board and passes its GUID.
          value = String(params.runTargetString ?? '');
          break;
        case TYPE_IN_GRID_RUN.GOTO_EXTERNAL_FOLDER:
          value = (await deps.dialogs.openDirectory()) ?? '';
          break;
        case TYPE_IN_GRID_RUN.OPEN_URL:
          value = await deps.importer.inputURLByUser({ title: creating ? 'msgAskAddNewURLShortcut' : 'msgAskEditURLShortcut', inputValue: old });
          break;
        case TYPE_IN_GRID_RUN.EMBED_CODE:
          value = await deps.importer.inputEmbedCodeByUser({ title: creating ? 'msgAskAddNewEmbedCode' : 'msgAskEditNewEmbedCode', inputValue: old });
          break;
        case TYPE_IN_GRID_RUN.RUN_FILE: {
          const key = String(params.previewType ?? '') as OpenFileFilterKey;
          // An own-property test, so an unknown preview type opens the dialog without a filter,
          // and an inherited name such as "toString" is not taken for one.
          const hasFilter = Object.prototype.hasOwnProperty.call(TYPE_OPEN_FILE_FILTERS, key);
          const title = !creating
            ? 'msgAskSelectExternalFileOrApp'
            : key === 'PDF'
              ? 'SelectPDFFiles'
              : key === 'TEXT'
                ? 'msgAskSelectExternalTextFiles'
                : 'msgAskSelectExternalFiles';
          const chosen = await deps.dialogs.selectFiles({
            title: t(title),
            buttonLabel: t('OK'),
            properties: creating ? ['openFile', 'multiSelections'] : ['openFile'],
            filters: hasFilter ? [getOpenFileFilter(key)] : undefined,
          });
          if (!chosen || chosen.length === 0) return;
          // Several files may be chosen when creating, and `addFileLinks` then does the whole job.
          // An edit changes one block, so its dialog allows one file.
          if (creating) {
            await addFileLinks(chosen, rec, target);
            return;
          }
          value = chosen[0];
          break;
        }
        default:
          return;
      }
    } catch (err) {
      console.warn('*ADD shortcut dialog failed:', err);
      return;
    }
    // An empty value means the dialog was cancelled; an edited block keeps its old target.
    if (!value) return;

    // Runs while the record still holds its old target, before the new one is written below.
    clearLinkedImageCover(rec);
    // These belong to the old target and would be wrong for a new one. Choosing the same target
    // again keeps them.
    if (value !== old) {
      delete rec._relTargetPath;
      delete rec._runTargetMTimeString;
    }
    rec.runTargetString = value;
    rec.runType = runType;

    if (deps.isWebPage(value)) {
      if (creating) {
        deps.preparePageMeta?.(rec);
        await addBlock(rec, false, target);
        return;
      }
      // Editing a web link writes into the live block and not into `rec`. It is looked up again
      // because the dialog left time for the lists to change, or for the block to be removed.
      if (!active(target)) return;
      const block = (state.blocks.find((b) => b.id === params.id) ?? state.pending.find((b) => b.id === params.id)) as AnyRecord | undefined;
      if (!block) return;
      block.runType = runType;
      block.runTargetString = value;
      deps.preparePageMeta?.(block);
      editor.startPageMeta(block as KelpoGridItem, target);
      try {
        await editor.saveLayout();
      } catch (err) {
        console.error('*ADD could not save the shortcut:', err);
        deps.notify('error', t('PendingBlockSaveFailed'));
      }
      return;
    }
    // The new target is not a web page, so metadata of an earlier address must not stay with the
    // block.
    delete rec.pageMeta;
    if (runType === TYPE_IN_GRID_RUN.OPEN_URL) {
      const thumb = deps.importer.getLinkURLThumbURL(value);
      if (thumb) {
        rec.coverImageResURL = thumb;
        try {
          deps.boardManager.updateGridCoverImageResURLSync?.(rec);
        } catch (err) {
          console.warn('*ADD cover address not normalised:', err);
        }
      }
    }
    // The preview may fail without stopping the change: the block is then stored with its new
    // target and whatever preview it has.
    deps.startScreenWaiting();
    try {
      await deps.importer.generatePreviewContent(rec as KelpoGridItem, target.project?.fullPath ?? '');
    } catch (err) {
      console.warn('*ADD preview of the shortcut failed:', err);
    } finally {
      deps.endScreenWaiting();
    }
    if (creating) {
      await addBlock(rec, false, target);
      return;
    }
    // An edit is given up if the board was left during the preview, because the change event is
    // handled for the open board. A new block goes to its captured board either way.
    if (!active(target)) return;
    deps.emit(TYPE_EVENT.GRID_CHANGED, rec);
    await deps.sleep(RESELECT_DELAY_MS);
    deps.emit(TYPE_EVENT.GRID_TO_SELECT, rec.id);
  }

  // -------------------------------------------------------------------------------------------
  // Bus

  /** Subscribes the adding events; gives the unsubscribe. */
  function install(bus: BusListen): () => void {
    // The bus does not wait for handlers, so a rejected promise would go unhandled without this.
    const log = (what: string) => (err: unknown) => console.error('*ADD ' + what + ' failed:', err);
    const handlers: BusHandlerTable = [
      [TYPE_EVENT.GRID_TO_ADD, (type?: string) => void clickAddBlock(type ?? TYPE_GRID_ADD.ANY).catch(log('add'))],
      [
        TYPE_EVENT.GRID_TO_ADD_EX,
        (p?: AnyRecord) => {
          if (!p) return;
          // Only an explicit true leaves the selection alone; other truthy values do not.
          void clickAddBlock(p.addType, p.blockPara ?? {}, p.ifNotSelectedGridAfterCreating === true).catch(log('add'));
        },
      ],
      [
        TYPE_EVENT.GRID_TO_ADD_QUICK_MEMO,
        (p?: AnyRecord) => {
          if (!p) return;
          // Passed on as a general add, so a memo takes the same way into the tray as other
          // blocks. Without details it is 3 wide and 1 high. The `typeof` test keeps colour 0,
          // which `||` would replace.
          deps.emit(TYPE_EVENT.GRID_TO_ADD_EX, {
            addType: TYPE_GRID_ADD.TEXT,
            blockPara: {
              x: p.x || 0,
              y: p.y || 0,
              h: p.h || 1,
              w: p.w || 3,
              themeNum: typeof p.themeNum === 'number' ? p.themeNum : MEMO_THEME_DEFAULT,
              textNoteContent: defaultMemoNote(),
            },
          });
        },
      ],
      [TYPE_EVENT.GRID_TO_INSERT_BELOW, (p?: ContextBlockInsertion) => void insertContextBlock(p).catch(log('insert'))],
      [
        TYPE_EVENT.GRID_TO_INSERT_CANVAS_MEMO,
        (p?: AnyRecord) => void insertContextBlock(p ? ({ ...p, action: 'canvas-memo' } as ContextBlockInsertion) : undefined).catch(log('insert')),
      ],
      [TYPE_EVENT.GRID_TO_PASTE_TEXT, (html?: string) => void pasteGrid({ textNoteContent: String(html ?? '') }, false)],
      [TYPE_EVENT.GRID_TO_PASTE_MARKDOWN, (md?: string) => void pasteGridsFromMarkdown(md).catch(log('Markdown paste'))],
      [TYPE_EVENT.GRID_TO_PASTE_IMAGE, (image?: Blob) => void pasteImage(image ? { _blob: image } : undefined, false)],
      [
        TYPE_EVENT.GRID_TO_BATCH_PASTE,
        (list?: unknown) => {
          if (!Array.isArray(list)) return;
          // One target for the whole list: a switch halfway does not spread the records over two
          // boards. They are pasted one after another, which keeps their order and leaves the last
          // one selected.
          const target = capture();
          void (async () => {
            for (const rec of list) if (rec && typeof rec === 'object') await pasteGrid(rec as AnyRecord, false, target);
          })().catch(log('batch paste'));
        },
      ],
      [TYPE_EVENT.GRID_TO_BATCH_IMPORT, (list?: unknown) => void batchImport(list).catch(log('batch import'))],
      [TYPE_EVENT.SHORTCUT_TO_EDIT, (p?: AnyRecord) => void clickEditShortcut(p).catch(log('shortcut'))],
      [
        TYPE_EVENT.GRID_TO_CUT,
        (id?: string) => {
          if (id) void clickCutBlock(id).catch(log('cut'));
        },
      ],
    ];
    for (const [name, h] of handlers) bus.on(name, h);
    // Unsubscribes with the same function objects, which is why the table is kept; newly made
    // arrow functions would not match the subscribed ones.
    return () => {
      for (const [name, h] of handlers) bus.off(name, h);
    };
  }

  return {
    addBlock,
    clickAddBlock,
    pasteGrid,
    pasteGridsFromMarkdown,
    pasteImage,
    batchImport,
    insertContextBlock,
    clickCutBlock,
    applyTemplateToBoard,
    addFileLinks,
    clickEditShortcut,
    install,
  };
}

export type BoardEditorAdds = ReturnType<typeof createBoardEditorAdds>;

/**
 * Whether an undo or redo step may run now: never while a board load, a placement or another
 * committing operation, a board switch or any other waiting-screen operation runs.
 */
export function canStepHistory(s: { loadingLayout: boolean; placementBusy: boolean; placementDrag: unknown; isScreenWaiting: boolean }): boolean {
  // `placementDrag` is tested for truthiness alone, so whatever object describes a running drag
  // blocks the step.
  return !s.loadingLayout && !s.placementBusy && !s.placementDrag && !s.isScreenWaiting;
}
