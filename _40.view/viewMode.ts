// View (locked) mode: the one handler slot the editor fills, the busy flag the design/view control
// reads, and which cards the read-only canvas shows.
import { reactive } from 'vue';
import { hasVisibleHTML } from '../_10.sys/UtilsV2';
import { TYPE_GRID_ITEM, TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { describePreview } from '../_30.biz/kzuPreviewDescribe';
import { isLinkedImage } from '../_30.biz/kzuPreviewFiles';

export type BoardViewModeHandler = (locked: boolean) => Promise<void> | void;

/** True while the registered handler runs; the design/view control is disabled meanwhile. */
export const boardViewModeState = reactive({ busy: false });

let handler: BoardViewModeHandler | undefined;

/** The editor registers its switch at set-up and clears the slot (nothing) at unmount. */
export function setBoardViewModeHandler(next: BoardViewModeHandler | null | undefined): void {
  handler = next ?? undefined;
}

export function hasBoardViewModeHandler(): boolean {
  return !!handler;
}

/** Runs the registered switch once at a time; a request while one runs is dropped. */
export async function runBoardViewModeHandler(locked: boolean): Promise<void> {
  const run = handler;
  if (boardViewModeState.busy || !run) return;
  boardViewModeState.busy = true;
  try {
    await run(locked);
  } finally {
    boardViewModeState.busy = false;
  }
}

type BlockLike = Partial<KelpoGridItem> | null | undefined;

export interface BrowseCardVisibility {
  visible: boolean;
  showSourceFooter: boolean;
}

/** Whether a block shows on the read-only canvas, and whether its card shows its source footer. */
export function browseCardVisibility(block: BlockLike, invalidPathText: string): BrowseCardVisibility {
  const b: Partial<KelpoGridItem> = block ?? {};
  const hasCover = !!(b.coverImageResName || b.coverImageResURL);
  const preview = describePreview(b, invalidPathText);
  const isFile = b.runType === TYPE_IN_GRID_RUN.RUN_FILE;
  const hasTarget = !!b.runTargetString && !isFile;
  const visible =
    b.itemType === TYPE_GRID_ITEM.TITLE ||
    hasCover ||
    hasVisibleHTML(b.textNoteContent ?? '') ||
    preview.displayable ||
    preview.invalid ||
    !!b.pageMeta?.pending ||
    (Array.isArray(b.links) && b.links.length > 0) ||
    hasTarget;
  const showSourceFooter = !(isFile && !preview.invalid && (preview.meaningful || (isLinkedImage(b) && hasCover)));
  return { visible, showSourceFooter };
}

export interface BrowseCard {
  item: KelpoGridItem;
  visible: boolean;
  showSourceFooter: boolean;
}

/** The read-only canvas's cards: deep copies of the visible blocks, in input order. */
export function buildBrowseCards(items: readonly KelpoGridItem[] | null | undefined, invalidPathText: string): BrowseCard[] {
  const out: BrowseCard[] = [];
  for (const source of items ?? []) {
    if (!source || typeof source !== 'object') continue;
    const item = JSON.parse(JSON.stringify(source)) as KelpoGridItem;
    if (item.itemType === undefined || item.itemType === null) item.itemType = TYPE_GRID_ITEM.CONTENT;
    const seen = browseCardVisibility(item, invalidPathText);
    if (seen.visible) out.push({ item, ...seen });
  }
  return out;
}

/** Changes exactly when the kept cards' ids, cells or kinds change. */
export function browseLayoutKey(cards: readonly BrowseCard[]): string {
  return JSON.stringify(cards.map((c) => [c.item.id, c.item.x, c.item.y, c.item.w, c.item.h, c.item.itemType]));
}

/** The cell a card takes on the read-only canvas: a header spans the row, others keep their size. */
export function browseCardCell(item: Partial<KelpoGridItem>): { x: number; y: number; w: number; h: number } {
  const x = Number(item.x) || 0;
  const y = Number(item.y) || 0;
  if (item.itemType === TYPE_GRID_ITEM.TITLE) return { x, y, w: 12, h: 1 };
  return { x, y, w: Number(item.w) || 3, h: Number(item.h) || 3 };
}

// Page-wide like the managers, for the design/view control, diagnostics and the automation tests.
if (typeof window !== 'undefined') (globalThis as { boardViewMode?: unknown }).boardViewMode = { boardViewModeState, runBoardViewModeHandler };
