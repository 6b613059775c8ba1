// The user's reload of a block's preview: which previews can be made again, and the command,
// which hands the work to the board editor and waits for its outcome.
import { toRaw } from 'vue';
import { emitter } from '../_10.sys/emitter';
import { UIS } from '../_10.sys/UICommittee';
import { TYPE_EVENT, TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { GridPreviewReload } from '../_20.def/busEvents';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { getPreviewProjectPath, isLinkedImage, isPDF, isTextPreviewFile } from './kzuPreviewFiles';
import { isMedia } from './kzuPreviewMedia';
import { isWebPage } from './kzuPreviewPageMeta';
import { isReloadKeyReloading, previewReloadKey, setReloadKeyReloading } from './kzuPreviewReloadState';

export {
  previewRevision,
  redrawPreview,
  isPreviewReloading,
  setPreviewReloading,
  previewReloadKey,
} from './kzuPreviewReloadState';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

const HTTP_PREFIX = /^https?:\/\//i;

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function hasReloadableImage(block: BlockLike): boolean {
  if (!block) return false;
  if (isLinkedImage(block)) return true;
  return !str(block.runTargetString) && HTTP_PREFIX.test(str(block.coverImageResURL));
}

export function canReloadPreview(block: BlockLike): boolean {
  if (!block) return false;
  if (hasReloadableImage(block)) return true;
  if (!str(block.runTargetString)) return false;
  return (
    isWebPage(block) ||
    isTextPreviewFile(block) ||
    isPDF(block) ||
    isMedia(block) ||
    block.runType === TYPE_IN_GRID_RUN.EMBED_CODE
  );
}

/**
 * Gives the receiver a detached plain copy, so its edits can't reach the board's block. `_blob` is
 * left out, and the JSON round trip drops undefined fields.
 */
function copyBlock(block: Partial<KelpoGridItem>): KelpoGridItem {
  const raw = toRaw(block) as Record<string, unknown>;
  const { _blob: _ignored, ...rest } = raw;
  return JSON.parse(JSON.stringify(rest)) as KelpoGridItem;
}

/** Reloads the block's preview through the board editor; resolves with the outcome text. */
export async function reloadPreview(block: BlockLike): Promise<string> {
  if (!block || !canReloadPreview(block)) return 'cancelled';
  const projectPath = getPreviewProjectPath();
  const item = copyBlock(block);
  // Must be set before the key is made: previewReloadKey prefers this field, so the key names the
  // project the reload began in.
  item._reloadProject = projectPath;
  const key = previewReloadKey(item);
  if (isReloadKeyReloading(key)) return 'cancelled';
  // No await separates this from the check above, so two quick calls for one source can't both
  // pass.
  setReloadKeyReloading(key, true);
  try {
    return await new Promise<string>((resolve) => {
      let answered = false;
      const record: GridPreviewReload = {
        item,
        projectPath,
        boardGUID: UIS.currentBoardGUID ?? '',
        // Only the first answer counts; an empty or non-string status becomes 'failed'. Until it
        // is called the promise stays pending and further reloads of this source return
        // 'cancelled'.
        done: (status: string) => {
          if (answered) return;
          answered = true;
          resolve(typeof status === 'string' && status ? status : 'failed');
        },
      };
      emitter.emit(TYPE_EVENT.GRID_PREVIEW_RELOAD, record);
    });
  } finally {
    // Reuses the stored key, so the mark is cleared even if the block or open project changed
    // meanwhile, or emit threw.
    setReloadKeyReloading(key, false);
  }
}
