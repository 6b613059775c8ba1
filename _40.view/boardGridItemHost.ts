// What the editor hands each grid item: its per-item state tests and the actions of its buttons.
import { reactive } from 'vue';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';

type Mods = { ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean };

export interface GridItemHost {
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
