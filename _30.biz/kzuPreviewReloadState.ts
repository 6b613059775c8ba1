// Revision counters that make views redraw a preview, and the set of sources being reloaded.
import { reactive } from 'vue';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { getPreviewProjectPath } from './kzuPreviewFiles';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** [project, runType, target (or cover URL without target), relative path]. */
export function previewReloadKey(block: BlockLike): string {
  const b = block ?? {};
  // A block's own `_reloadProject` wins over the open project, so a copy made for a reload keeps
  // its key after a project switch.
  const project = text(b._reloadProject) || getPreviewProjectPath();
  const target = text(b.runTargetString) || text(b.coverImageResURL);
  // Blocks that agree in all four parts share one counter and one reloading mark.
  return JSON.stringify([project, b.runType ?? null, target, b._relTargetPath ?? null]);
}

/**
 * Reactive, so a view that read a key's revision while rendering renders again when redrawPreview
 * raises it.
 */
const revisions = reactive(new Map<string, number>()) as Map<string, number>;
const reloading = reactive(new Set<string>()) as Set<string>;

export function previewRevision(block: BlockLike): number {
  return revisions.get(previewReloadKey(block)) ?? 0;
}

export function redrawPreview(block: BlockLike): void {
  const key = previewReloadKey(block);
  // A source never redrawn counts as 0, so successive calls give 1, 2, 3.
  revisions.set(key, (revisions.get(key) ?? 0) + 1);
}

export function isPreviewReloading(block: BlockLike): boolean {
  return reloading.has(previewReloadKey(block));
}

export function setPreviewReloading(block: BlockLike, on: boolean): void {
  const key = previewReloadKey(block);
  if (on) reloading.add(key);
  else reloading.delete(key);
}

export function isReloadKeyReloading(key: string): boolean {
  return reloading.has(key);
}

/**
 * Takes a finished key, so a caller can remove exactly the entry it added; setPreviewReloading
 * works the key out anew from the block each time.
 */
export function setReloadKeyReloading(key: string, on: boolean): void {
  if (on) reloading.add(key);
  else reloading.delete(key);
}

/** Empties the counters and the set (tests). */
export function resetPreviewReloadState(): void {
  revisions.clear();
  reloading.clear();
}
