// What the editor hands each grid item: its per-item state tests and the actions of its buttons.
import { reactive } from 'vue';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';

type Mods = { ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean };

export interface GridItemHost {
  /** The item shows its card; otherwise it holds an empty placeholder of the same cell. */
  isDrawn(b: KelpoGridItem): boolean;
  /** Called once when the item is made: draws its card at once when it starts near the viewport. */
  drawIfNear(b: KelpoGridItem): void;
  isHovered(b: KelpoGridItem): boolean;
  isReady(b: KelpoGridItem): boolean;
  isConfirming(b: KelpoGridItem): boolean;
  isSelected(b: KelpoGridItem): boolean;
  isHeader(b: KelpoGridItem): boolean;
  isContent(b: KelpoGridItem): boolean;
  footerActive(b: KelpoGridItem): boolean;
  multiCount(): number;
  mini(): boolean;
  showAddToSelection(b: KelpoGridItem): boolean;
  showInSelection(b: KelpoGridItem): boolean;
  showCut(b: KelpoGridItem): boolean;
  hasCopyText(b: KelpoGridItem): boolean;
  icon(name: string): string;
  clickSelectBlock(b: KelpoGridItem, e?: Mods): void;
  clickDefaultRunBlock(b: KelpoGridItem): void;
  handleGridContextmenu(e: MouseEvent, b: KelpoGridItem): void;
  clickCopyBlockText(b: KelpoGridItem): void;
  clickRemoveBlock(b: KelpoGridItem): void;
  clickConfirm2RemoveBlock(b: KelpoGridItem): void;
  clickCutBlock(b: KelpoGridItem): void;
  clickEditHeaderTitle(b: KelpoGridItem): void;
}

/**
 * One text value (a block id or empty) whose per-id test is tracked per id: changing it wakes
 * only the readers of the old and the new id.
 */
export function createIdFlag() {
  const flags = reactive<Record<string, boolean>>({});
  let current = '';
  return {
    get value(): string {
      return current;
    },
    set(id: string): void {
      if (id === current) return;
      if (current) delete flags[current];
      current = id;
      if (id) flags[id] = true;
    },
    is(id: string): boolean {
      return !!id && flags[id] === true;
    },
  };
}

/**
 * The ids of the cards that are drawn. Each id is tracked on its own, so drawing one card redraws
 * only its item. A drawn card stays drawn until `reset` (another board is loaded).
 */
export function createDrawnCards() {
  let flags = reactive<Record<string, boolean>>({});
  return {
    has(id: string): boolean {
      return !!id && flags[id] === true;
    },
    add(id: string): void {
      if (id && flags[id] !== true) flags[id] = true;
    },
    /** Forgets every card; items made before stay as they are until they are replaced. */
    reset(): void {
      flags = reactive({});
    },
  };
}

/**
 * Whether a block's stored rows show in a viewport scrolled `topPx` down and `heightPx` high over
 * rows of `cellPx` (true when the sizes are unknown).
 */
export function rowsInViewport(b: { y?: number; h?: number }, topPx: number, heightPx: number, cellPx: number): boolean {
  if (!(cellPx > 0) || !(heightPx > 0)) return true;
  const y = Number(b.y) || 0;
  const h = Number(b.h) || 1;
  return (y + h) * cellPx > topPx && y * cellPx < topPx + heightPx;
}
