// Moving placed blocks right below a target block (the "move under section header" command).
import { TYPE_GRID_STACK_PROP } from '../_20.def/dataDictIFs';
import type { KelpoGridItem, PartialGridItem } from '../_20.def/dataTypeIFs';

export interface BlockMoveResult {
  updatedBlocks: KelpoGridItem[];
  gridsItems2Update: PartialGridItem[];
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The blocks `ids` moved to start `gap` − 1 rows below the target, the blocks in the way pushed
 * down below them. Pure: the input list and its blocks are not changed.
 */
export function moveBlocksUnderTargetBlock(
  blocks: readonly KelpoGridItem[],
  ids: readonly string[],
  targetId: string,
  gap = 20,
): BlockMoveResult {
  const input = Array.isArray(blocks) ? (blocks as KelpoGridItem[]) : [];
  const unchanged = (): BlockMoveResult => ({ updatedBlocks: input, gridsItems2Update: [] });
  const copies = JSON.parse(JSON.stringify(input)) as KelpoGridItem[];
  const target = copies.find((b) => b?.id === targetId);
  if (!target) {
    console.warn('Target Block not found');
    return unchanged();
  }
  const moving = new Set(Array.isArray(ids) ? ids : []);
  if (moving.has(targetId)) return unchanged();
  const moved = copies.filter((b) => moving.has(b.id)).sort((a, b) => num(a.y) - num(b.y));
  if (!moved.length) return unchanged();
  const others = copies.filter((b) => !moving.has(b.id));

  const top = Math.min(...moved.map((b) => num(b.y)));
  const span = Math.max(...moved.map((b) => num(b.y) + num(b.h))) - top;
  const R = num(target.y) + num(target.h) + Math.max(0, num(gap) - 1);
  const maxW = TYPE_GRID_STACK_PROP.MAX_W;
  for (const b of moved) {
    b.y = R + (num(b.y) - top);
    if (moved.length === 1) b.x = Math.min(num(target.x), maxW - num(b.w));
  }
  const pushed = others.filter((b) => b !== target && num(b.y) + num(b.h) > R);
  if (pushed.length) {
    const H = Math.min(R, ...pushed.map((b) => num(b.y)));
    for (const b of pushed) b.y = num(b.y) + span + R - H;
  }
  const updatedBlocks = [...others, ...moved];
  const before = new Map(input.map((b) => [b?.id, b]));
  const gridsItems2Update = updatedBlocks
    .filter((b) => {
      const old = before.get(b.id);
      return !old || old.x !== b.x || old.y !== b.y;
    })
    .sort((a, b) => num(a.y) - num(b.y));
  return { updatedBlocks, gridsItems2Update };
}
