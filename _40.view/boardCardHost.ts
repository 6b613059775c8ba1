// What the block card and its parts read from outside: the board manager's lookups and copy
// operations, and the preview and embed views that plug into the card. The board manager and the
// preview views register themselves here; until they do the card draws with the defaults below.
import { markRaw, shallowReactive } from 'vue';
import type { Component } from 'vue';
import type { KelpoGridItem, KelpoGridLink } from '../_20.def/dataTypeIFs';
import { TYPE_GRID_ITEM } from '../_20.def/dataDictIFs';
import { getEffectiveThemeNum } from '../_30.biz/kzuFileColor';
import type { GridCopyPart } from '../_30.biz/kzuGridText';
import divPreviewBasic from './divPreviewBasic.vue';
import divEmbedPlaceholder from './divEmbedPlaceholder.vue';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

/** " grid-back-N grid-color-N" for a content block, N its effective colour; "" otherwise. */
export function getBackThemeClass(block: BlockLike): string {
  if (!block || (block.itemType ?? '') !== TYPE_GRID_ITEM.CONTENT) return '';
  const n = getEffectiveThemeNum(block);
  return ` grid-back-${n} grid-color-${n}`;
}

/** "grid-text-color-N", N the block's effective colour; "" without a block. */
export function getTitleThemeClass(block: BlockLike): string {
  if (!block) return '';
  return `grid-text-color-${getEffectiveThemeNum(block)}`;
}

export interface BoardCardHost {
  getTitleThemeClass: (block: Partial<KelpoGridItem>) => string;
  getBackThemeClass: (block: Partial<KelpoGridItem>) => string;
  /** Covers folder joined with the block's cover name; "" when none. */
  getGridCoverPath: (block: Partial<KelpoGridItem>) => string;
  /** Assets folder joined with the attachment's file name; "" when none. */
  getGridLinkFilePath: (link: Partial<KelpoGridLink>) => string;
  getBoardName: (boardGUID: string) => string;
  hasGridCopyText: (block: Partial<KelpoGridItem>, part: GridCopyPart) => boolean;
  copyGridText: (block: Partial<KelpoGridItem>, part: GridCopyPart) => unknown;
  /** The preview dispatcher drawn inside cards and compositions. */
  previewComponent: Component;
  /** The live embed view of EMBED_CODE blocks. */
  smartEmbedComponent: Component;
}

const defaults: BoardCardHost = {
  getTitleThemeClass,
  getBackThemeClass,
  getGridCoverPath: () => '',
  getGridLinkFilePath: () => '',
  getBoardName: () => '',
  hasGridCopyText: () => false,
  copyGridText: () => undefined,
  previewComponent: markRaw(divPreviewBasic),
  smartEmbedComponent: markRaw(divEmbedPlaceholder),
};

/** Reactive, so cards redraw when a real implementation registers. */
export const boardCardHost: BoardCardHost = shallowReactive({ ...defaults });

/** Registers implementations; members left out keep what they have. `null` restores the defaults. */
export function setBoardCardHost(next: Partial<BoardCardHost> | null): void {
  const merged = next === null ? defaults : { ...boardCardHost, ...next };
  for (const key of Object.keys(defaults) as (keyof BoardCardHost)[]) {
    const value = merged[key];
    (boardCardHost as unknown as Record<string, unknown>)[key] =
      key === 'previewComponent' || key === 'smartEmbedComponent' ? markRaw(value as object) : value;
  }
}
