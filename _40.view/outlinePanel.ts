// The outline panel's model: the sections of the open board, the section reorder, folding, the
// pinned strip, and the panel's operations over the page's services (given as `OutlineDeps`).
import type { BusEmit, BusEventName } from '../_20.def/busEvents';
import { reactive } from 'vue';
import { TYPE_APP_RUNNING_STAGE, TYPE_EVENT, TYPE_GRID_ITEM } from '../_20.def/dataDictIFs';
import type { GUID, KelpoBoard, KelpoGridItem, KelpoProject, PartialGridItem } from '../_20.def/dataTypeIFs';

export const OUTLINE_NAME_MAX_LENGTH = 512;
export const OUTLINE_REFRESH_AFTER_LAYOUT_MS = 500;
export const OUTLINE_REFRESH_AFTER_SELECT_MS = 100;
export const NEW_WINDOW_MODE = 'DuplicatedWindowAllowed';
export const MINI_BLOCK_PREFIX = 'divMiniBlock_';
export const CANVAS_BLOCK_PREFIX = 'divBlock_';

type Block = KelpoGridItem;
type BlockList = readonly Partial<Block>[] | null | undefined;

// ---------------------------------------------------------------------------------------------
// Sections

export interface SectionState {
  titleBlocks: Block[];
  /** Header id to the ids of its section: the header first, then its blocks in array order. */
  parentBlockMap: Map<string, string[]>;
}

const isHeader = (b: Partial<Block> | null | undefined) => !!b && b.itemType === TYPE_GRID_ITEM.TITLE;

/** The headers in array order and the members of each section; blocks before the first header belong to none. */
export function buildSections(blocks: BlockList): SectionState {
  const titleBlocks: Block[] = [];
  const parentBlockMap = new Map<string, string[]>();
  let current: string | null = null;
  for (const b of blocks ?? []) {
    if (!b) continue;
    if (isHeader(b)) {
      current = String(b.id ?? '');
      titleBlocks.push(b as Block);
    }
    if (current !== null && b.id) {
      let list = parentBlockMap.get(current);
      if (!list) parentBlockMap.set(current, (list = []));
      list.push(b.id);
    }
  }
  return { titleBlocks, parentBlockMap };
}

/**
 * The positions that stack the sections in the given header order below the blocks that belong to
 * no section; each section keeps its inner arrangement and height, without gaps between them.
 */
export function sectionReorderUpdates(blocks: BlockList, headerOrder: readonly string[], parentBlockMap: ReadonlyMap<string, readonly string[]>): PartialGridItem[] {
  const placed = (blocks ?? []).filter((b): b is Partial<Block> => !!b && !!b.id);
  const grouped = new Set<string>();
  for (const ids of parentBlockMap.values()) for (const id of ids) grouped.add(id);
  let nextY = 0;
  for (const b of placed) {
    if (grouped.has(b.id!)) continue;
    nextY = Math.max(nextY, num(b.y) + num(b.h));
  }
  const updates: PartialGridItem[] = [];
  for (const headerId of headerOrder) {
    const ids = new Set(parentBlockMap.get(headerId) ?? []);
    const members = placed.filter((b) => ids.has(b.id!));
    if (!members.length) continue;
    const top = Math.min(...members.map((b) => num(b.y)));
    const bottom = Math.max(...members.map((b) => num(b.y) + num(b.h)));
    for (const m of members) updates.push({ id: m.id!, x: num(m.x), y: nextY + num(m.y) - top });
    nextY += bottom - top;
  }
  return updates;
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The details list: every block in array order, except the blocks of a folded section. */
export function visibleOutlineItems(blocks: BlockList, collapsed: ReadonlySet<string>): Block[] {
  const out: Block[] = [];
  let section: string | null = null;
  for (const b of blocks ?? []) {
    if (!b) continue;
    if (isHeader(b)) {
      section = String(b.id ?? '');
      out.push(b as Block);
      continue;
    }
    if (section !== null && collapsed.has(section)) continue;
    out.push(b as Block);
  }
  return out;
}

/** The identity of one opening of a board; folding is forgotten when it changes. */
export function outlineOpeningKey(projectPath: string, boardGUID: string, switchVersion: number): string {
  return JSON.stringify([projectPath ?? '', boardGUID ?? '', switchVersion]);
}

// ---------------------------------------------------------------------------------------------
// Names, pinned strip, wheel

/** True, or the message key of what is wrong with a header name (length in UTF-16 units). */
export function validateHeaderName(value: unknown): true | string {
  const text = typeof value === 'string' ? value : '';
  if (text.trim() === '') return 'errEmptyName';
  if (text.length > OUTLINE_NAME_MAX_LENGTH) return 'errHeaderNameTooLong';
  return true;
}

export function validateBoardName(value: unknown): true | string {
  const text = typeof value === 'string' ? value : '';
  if (text.trim() === '') return 'errEmptyName';
  if (text.length > OUTLINE_NAME_MAX_LENGTH) return 'errBoardNameTooLong';
  return true;
}

export interface PinnedBoardEntry {
  GUID: GUID;
  title: string;
}

/** Pinned, unarchived boards of the project other than the open one, in the given order. */
export function pinnedBoardEntries(
  pinnedGUIDs: readonly string[] | null | undefined,
  currentGUID: string,
  boardMap: ReadonlyMap<string, Partial<KelpoBoard>> | null | undefined,
  boardName: (guid: string) => string,
): PinnedBoardEntry[] {
  const out: PinnedBoardEntry[] = [];
  const seen = new Set<string>();
  for (const guid of pinnedGUIDs ?? []) {
    if (!guid || guid === currentGUID || seen.has(guid)) continue;
    const b = boardMap?.get(guid);
    if (!b || b.isPinned !== true || b.isArchived === true) continue;
    seen.add(guid);
    out.push({ GUID: guid, title: boardName(guid) });
  }
  return out;
}

export interface WheelLike {
  ctrlKey?: boolean;
  deltaX: number;
  deltaY: number;
  deltaMode: number;
}

/** How far a wheel turn scrolls the pinned strip sideways; null when the strip scrolls natively or not at all. */
export function pinnedStripScrollDelta(e: WheelLike, scrollWidth: number, clientWidth: number): number | null {
  if (e.ctrlKey) return null;
  if (!(scrollWidth > clientWidth)) return null;
  if (Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return null;
  const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? clientWidth : 1;
  return e.deltaY * unit;
}

// ---------------------------------------------------------------------------------------------
// The panel's operations

export interface OutlineUIState {
  currentBoardGUID: string;
  currentRunningStage: string;
  isViewingBoardMode: boolean;
  isReviewModeOnly: boolean;
  isScreenWaiting: boolean;
  ifDetailedGridListOpen: boolean;
  selectedMiniGridItemGUID: string;
  loadedTitleBlocks: Block[];
}

export interface OutlinePromptRequest {
  title: string;
  message: string;
  inputValue: string;
  validate(value: string): true | string;
}

export interface OutlineDeps {
  ui: OutlineUIState;
  /** The open board as the board manager holds it. */
  board(): Partial<KelpoBoard>;
  project(): KelpoProject | null | undefined;
  hasProfile(): boolean;
  /** The boards visited in this window, in order (the board manager's own list). */
  queue: GUID[];
  getGridItemByID(id: string): Block | undefined;
  saveGivenProject(project: KelpoProject, guids: GUID[]): Promise<void>;
  /** Clears a board after a restore point of it; false when nothing was cleared. */
  clearBoard(guid: GUID): Promise<boolean>;
  openBoardInNewWindow(project: KelpoProject, guid: GUID, mode: string): Promise<void>;
  switchVersion(): number;
  placementBusy(): boolean;
  emit: BusEmit;
  t(key: string): string;
  /** The typed value, or null when cancelled. */
  prompt(req: OutlinePromptRequest): Promise<string | null>;
  confirmRemoveSection(title: string, count: number): Promise<boolean>;
  confirmClearBoard(count: number): Promise<boolean>;
  startWaiting(): void;
  endWaiting(): void;
  sleep(ms: number): Promise<void>;
  scrollCanvasBlockToCenter(id: string): void;
  scrollBoardToTop(): void;
  reportError(err: unknown): void;
}

export interface OutlineState {
  parentBlockMap: Map<string, string[]>;
  collapsedSections: Set<string>;
  openingKey: string;
  draggingTitleBlockGUID: string;
  hoveredArea: string;
}

export function createOutlinePanel(deps: OutlineDeps) {
  const ui = deps.ui;
  const state = reactive({
    parentBlockMap: new Map<string, string[]>(),
    collapsedSections: new Set<string>(),
    openingKey: '',
    draggingTitleBlockGUID: '',
    hoveredArea: '',
  }) as OutlineState;
  let listening = false;

  const locked = () => ui.isViewingBoardMode || ui.isReviewModeOnly;
  const openBoardEntry = (guid: GUID) => (guid ? deps.project()?.boardMap?.get(guid) : undefined);

  /** Empties the folding when the board was opened anew (another board, project or switch). */
  function checkOpeningKey(): void {
    const key = outlineOpeningKey(deps.project()?.fullPath ?? '', deps.board().GUID ?? '', deps.switchVersion());
    if (key === state.openingKey) return;
    state.openingKey = key;
    state.collapsedSections.clear();
  }

  async function refreshTitleBlocks(): Promise<void> {
    checkOpeningKey();
    const { titleBlocks, parentBlockMap } = buildSections(deps.board().blocks);
    ui.loadedTitleBlocks = titleBlocks;
    state.parentBlockMap = parentBlockMap;
  }

  function toggleSection(id: string): void {
    if (!id) return;
    if (state.collapsedSections.has(id)) state.collapsedSections.delete(id);
    else state.collapsedSections.add(id);
  }

  async function clickHeaderTitleItem(id: string): Promise<void> {
    if (!id) return;
    deps.scrollCanvasBlockToCenter(id);
    deps.emit(TYPE_EVENT.GRID_TO_SELECT, id);
    deps.emit(TYPE_EVENT.GRID_TO_JUMP_CENTER, id);
  }

  async function clickMiniGridItem(block: Partial<Block> | null | undefined): Promise<void> {
    if (!block?.id || deps.placementBusy()) return;
    if (isHeader(block)) {
      toggleSection(block.id);
      return;
    }
    if (ui.selectedMiniGridItemGUID !== block.id) deps.emit(TYPE_EVENT.MINI_GRID_TO_SELECT, block.id);
    else deps.emit(TYPE_EVENT.GRID_TO_SELECT, block.id);
  }

  async function clickMainBlock(): Promise<void> {
    deps.emit(TYPE_EVENT.GRID_TO_SELECT, '');
    deps.scrollBoardToTop();
  }

  async function clickOpenMiniGridView(): Promise<void> {
    ui.ifDetailedGridListOpen = true;
    const id = ui.selectedMiniGridItemGUID;
    if (!id) return;
    await deps.sleep(200);
    deps.emit(TYPE_EVENT.MINI_GRID_TO_SELECT, id);
    await deps.sleep(100);
    deps.emit(TYPE_EVENT.MINI_GRID_TO_JUMP_CENTER, id);
  }

  async function clickOpenOutlineView(): Promise<void> {
    ui.ifDetailedGridListOpen = false;
  }

  async function clickSwitchBoardByQueueIndex(guid: GUID, index: number): Promise<void> {
    if (!guid || index < 0) return;
    deps.queue.splice(index + 1);
    deps.emit(TYPE_EVENT.BOARD_TO_SWITCH, guid);
  }

  async function clickPinnedBoard(guid: GUID, pinned: readonly PinnedBoardEntry[]): Promise<void> {
    if (ui.isScreenWaiting || deps.placementBusy()) return;
    if (!guid || !pinned.some((p) => p.GUID === guid)) return;
    deps.queue.splice(0);
    deps.emit(TYPE_EVENT.BOARD_TO_SWITCH, guid);
  }

  async function onTitleItemListSortEnd(evt: { oldIndex?: number; newIndex?: number }): Promise<void> {
    if (locked()) {
      await refreshTitleBlocks();
      return;
    }
    if (evt.oldIndex === evt.newIndex) return;
    deps.startWaiting();
    try {
      await deps.sleep(10);
      if (locked()) {
        await refreshTitleBlocks();
        return;
      }
      const board = openBoardEntry(ui.currentBoardGUID);
      if (!board) {
        await refreshTitleBlocks();
        return;
      }
      // Membership as the board is now, so a block added since the last refresh moves with its
      // section; headers the list does not know yet keep their board order at the end.
      const { titleBlocks, parentBlockMap } = buildSections(board.blocks);
      const known = new Set(titleBlocks.map((h) => h.id));
      const order = ui.loadedTitleBlocks.map((h) => h.id).filter((id) => known.has(id));
      for (const h of titleBlocks) if (!order.includes(h.id)) order.push(h.id);
      const updates = sectionReorderUpdates(board.blocks, order, parentBlockMap);
      deps.emit(TYPE_EVENT.GRID_TO_BATCH_UPDATE_QUICK, updates);
      await deps.sleep(200);
      await deps.sleep(100);
      await clickHeaderTitleItem(state.draggingTitleBlockGUID);
    } finally {
      deps.endWaiting();
    }
  }

  async function clickRenameHeaderTitle(block: Partial<Block> | null | undefined, isNew = false): Promise<void> {
    if (locked() || !block?.id) return;
    const id = block.id;
    const value = await deps.prompt({
      title: deps.t(isNew ? 'msgAskAddNewSectionHeader' : 'msgAskRenameHeader'),
      message: deps.t('msgEnterHeaderName'),
      inputValue: block.title ?? '',
      validate: validateHeaderName,
    });
    if (locked() || value === null || validateHeaderName(value) !== true) return;
    const target = deps.getGridItemByID(id);
    if (!target) return;
    target.title = value;
    await refreshTitleBlocks();
    deps.emit(TYPE_EVENT.GRID_CHANGED);
  }

  async function clickRenameBoard(guid: GUID): Promise<void> {
    if (locked()) return;
    const P = deps.project();
    const board = openBoardEntry(guid);
    if (!P || !board) {
      console.warn('*missing board');
      return;
    }
    const value = await deps.prompt({
      title: deps.t('msgAskRenameBoard'),
      message: deps.t('msgEnterBoardName'),
      inputValue: board.mainBlock?.title ?? '',
      validate: validateBoardName,
    });
    if (value === null || validateBoardName(value) !== true || locked()) return;
    const target = openBoardEntry(guid);
    if (!target?.mainBlock) return;
    // Through the open board's reactive record first (it shares the main block with the
    // project's board), so that the heading and the other views see the new name.
    const open = deps.board();
    if (open.GUID === guid && open.mainBlock) open.mainBlock.title = value;
    target.mainBlock.title = value;
    try {
      await deps.saveGivenProject(P, [guid]);
    } catch (err) {
      // The name stays in memory and goes out with the board's next save; the user is told.
      deps.reportError(err);
    }
    await refreshTitleBlocks();
  }

  async function clickTrashTitleItem(header: Partial<Block> | null | undefined): Promise<void> {
    if (locked() || !header?.id) return;
    const id = header.id;
    const pending = deps.board().pendingBlocks ?? [];
    if (pending.some((b) => b?.id === id)) {
      deps.emit(TYPE_EVENT.GRID_TO_BATCH_REMOVE, [id]);
      return;
    }
    // The section as the board is now: the count asked about is what is removed.
    await refreshTitleBlocks();
    const members = state.parentBlockMap.get(id);
    if (!members) return;
    const ok = await deps.confirmRemoveSection(header.title ?? '', members.length - 1);
    if (!ok || locked()) return;
    if (!deps.getGridItemByID(id)) return;
    deps.emit(TYPE_EVENT.GRID_TO_BATCH_REMOVE, [...members]);
  }

  async function clickClearBoardBlocks(guid: GUID): Promise<void> {
    if (locked()) return;
    const board = openBoardEntry(guid);
    if (!board) {
      console.warn('*missing board');
      return;
    }
    const count = (board.blocks?.length ?? 0) + (board.pendingBlocks?.length ?? 0);
    if (!(await deps.confirmClearBoard(count)) || locked()) return;
    const cleared = await deps.clearBoard(guid);
    if (!cleared) return;
    await deps.sleep(300);
    await refreshTitleBlocks();
  }

  async function clickOpenBoardInNewWindow(guid: GUID): Promise<void> {
    if (locked()) return;
    deps.startWaiting();
    try {
      const P = deps.project();
      if (guid && P && deps.hasProfile()) {
        try {
          await deps.openBoardInNewWindow(P, guid, NEW_WINDOW_MODE);
        } catch (err) {
          console.error('*OTL cannot open a new window:', err);
        }
        await deps.sleep(1200);
      }
    } finally {
      deps.endWaiting();
    }
  }

  /** The four bus listeners, installed once for the life of the page. */
  function listen(on: (name: BusEventName, handler: (arg?: any) => void) => void): void {
    if (listening) return;
    listening = true;
    on(TYPE_EVENT.GRID_LAYOUT_CHANGED, () => {
      void deps.sleep(OUTLINE_REFRESH_AFTER_LAYOUT_MS).then(refreshTitleBlocks);
    });
    on(TYPE_EVENT.GRID_TO_SELECT, () => {
      void deps.sleep(OUTLINE_REFRESH_AFTER_SELECT_MS).then(refreshTitleBlocks);
    });
    on(TYPE_EVENT.GRID_TITLE_TO_EDIT, (arg) => {
      const req = (typeof arg === 'string' ? { id: arg } : arg && typeof arg === 'object' ? arg : {}) as { id?: unknown; isNew?: unknown };
      const block = typeof req.id === 'string' && req.id ? deps.getGridItemByID(req.id) : undefined;
      if (block) void clickRenameHeaderTitle(block, req.isNew === true);
    });
    on(TYPE_EVENT.SECTION_TO_REMOVE, (id) => {
      const block = typeof id === 'string' ? deps.getGridItemByID(id) : undefined;
      if (block) void clickTrashTitleItem(block);
    });
  }

  /** Whether the panel is shown at all (the board's column outside the compact window). */
  function panelShown(isMiniWindow: boolean, selectedId: string | undefined): boolean {
    return !isMiniWindow && !!ui.currentBoardGUID && !!selectedId && ui.currentRunningStage === TYPE_APP_RUNNING_STAGE.BOARD_VIEW_MODE;
  }

  return {
    state,
    checkOpeningKey,
    refreshTitleBlocks,
    toggleSection,
    clickHeaderTitleItem,
    clickMiniGridItem,
    clickMainBlock,
    clickOpenMiniGridView,
    clickOpenOutlineView,
    clickSwitchBoardByQueueIndex,
    clickPinnedBoard,
    onTitleItemListSortEnd,
    clickRenameHeaderTitle,
    clickRenameBoard,
    clickTrashTitleItem,
    clickClearBoardBlocks,
    clickOpenBoardInNewWindow,
    listen,
    panelShown,
  };
}

export type OutlinePanel = ReturnType<typeof createOutlinePanel>;
