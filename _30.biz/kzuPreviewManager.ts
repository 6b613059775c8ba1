// What preview a block has, and the stored previews of file and folder blocks kept in step with
// the linked files on disk. The manager's init plugs its functions into the board manager, the
// import manager and the board switch.
import { toRaw } from 'vue';
import { TYPE_FILE_PREVIEW, TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { t } from '../_90.lang/i18n';
import { getFileBridge } from '../bridge';
import type { FileBridge } from '../bridge/bridgeTypes';
import { setActiveMediaStopper, setFilePreviewRefresher } from './kzuBoardContext';
import type { FilePreviewRefreshOptions } from './kzuBoardContext';
import { setPreviewContentBuilder } from './kzuImportManager';
import { applyLinkedImage, clearLinkedImageCover, refreshLinkedImageStamp } from './kzuLinkedImage';
import { describePreview } from './kzuPreviewDescribe';
import { escapeHTML, fileStamp, isLinkedImage, isPDF, isTextPreviewFile, resolvePreviewPathAsync } from './kzuPreviewFiles';
import type { FileFacts } from './kzuPreviewFiles';
import { isMedia, stopActiveMedia } from './kzuPreviewMedia';
import { refreshPDF } from './kzuPreviewPDF';
import { applyPageMeta, fetchPageMeta, preparePageMeta } from './kzuPreviewPageMeta';
import { applyFilePreview, fileIconPreview, isoTime, readTextPreview, renderMarkdownPreview } from './kzuPreviewText';
import type { FilePreviewPatch } from './kzuPreviewText';

export { describePreview } from './kzuPreviewDescribe';
export type { PreviewDescription, PreviewKind } from './kzuPreviewDescribe';
export { readTextPreview, applyFilePreview } from './kzuPreviewText';

/** "(Path is invalid or broken)". */
export function invalidPathPreviewText(): string {
  return `(${t('msgInvalidExternalPath')})`;
}

function fileBridge(): FileBridge {
  return getFileBridge();
}

/**
 * Falls back to splitting by hand when the bridge throws. Both slash kinds count as separators and
 * empty parts are dropped, so "C:\docs\work\" gives "work"; a path made of separators alone has no
 * parts and comes back unchanged.
 */
function baseName(path: string): string {
  try {
    return fileBridge().path.basename(path);
  } catch {
    const parts = path.split(/[\\/]/).filter(Boolean);
    return parts[parts.length - 1] ?? path;
  }
}

/**
 * Copies through JSON so that the result shares nothing with the reactive block. The _blob field
 * is taken out first, and functions and undefined values are lost on the way. A null input gives
 * an empty object.
 */
function deepCopy<T>(v: T): T {
  const raw = toRaw(v) as Record<string, unknown>;
  const { _blob: _ignored, ...rest } = raw ?? {};
  return JSON.parse(JSON.stringify(rest)) as T;
}

/**
 * Fills the block's previewContent and previewType for its run type (the block is changed in
 * place); resolves with the resulting previewContent.
 */
export async function buildPreviewContent(
  block: KelpoGridItem,
  projectPath: string,
  boardName: (guid: string) => string = () => '',
): Promise<string> {
  if (!block) return '';
  // A target that is not a string counts as empty. In that case the result is '' and the block's
  // stored preview is left as it was.
  const target = typeof block.runTargetString === 'string' ? block.runTargetString : '';
  if (!target) return '';
  switch (block.runType) {
    case TYPE_IN_GRID_RUN.RUN_FILE: {
      const { path } = await resolvePreviewPathAsync(block, projectPath, true);
      // The order of the tests matters: PDF and media blocks leave the case before anything writes
      // a text or icon preview into them. The PDF request is not awaited, so the returned content
      // doesn't wait for it, and its failure is only logged. Because no further arguments are
      // passed, refreshPDF skips a PDF that no view is observing.
      if (isPDF(block)) {
        void refreshPDF(block, path).catch((err: unknown) => console.warn('*PRV PDF preview refresh failed', err));
        break;
      }
      if (isMedia(block)) break;
      // When applyLinkedImage reports that it dealt with the block, the work ends here. Otherwise
      // the block goes on as an ordinary file, and the linked image cover is cleared before the
      // new content is built.
      if (isLinkedImage(block) && applyLinkedImage(block, path, invalidPathPreviewText())) break;
      clearLinkedImageCover(block);
      if (!path) {
        block.previewContent = invalidPathPreviewText();
        break;
      }
      if (isTextPreviewFile(block)) {
        // A read that throws or gives nothing leaves the previous content and type in place, so a
        // passing file error doesn't wipe a stored preview.
        try {
          const read = await readTextPreview(path, target, fileBridge().fs);
          if (read) applyFilePreview(block, target, read.patch);
        } catch (err) {
          console.warn('*PVM text preview not read', err);
        }
      } else {
        // Other files get an icon preview. The type is reset as well, since the block may have
        // shown a text file before and would keep that file's type.
        block.previewType = TYPE_FILE_PREVIEW.NONE;
        block.previewContent = fileIconPreview(path);
      }
      break;
    }
    case TYPE_IN_GRID_RUN.GOTO_EXTERNAL_FOLDER: {
      const { path } = await resolvePreviewPathAsync(block, projectPath, true);
      // The folder name is escaped because it goes into HTML. For a path ending in "work" the
      // content is a heading with a folder sign and "work".
      block.previewContent = path
        ? `<h1>📁 ${escapeHTML(baseName(path))}</h1>`
        : renderMarkdownPreview(invalidPathPreviewText());
      break;
    }
    case TYPE_IN_GRID_RUN.GOTO_BOARD:
      block.previewContent = `<h1>${escapeHTML(boardName(target) ?? '')}</h1>`;
      break;
    case TYPE_IN_GRID_RUN.OPEN_URL: {
      if (/^https?:/i.test(target)) {
        // A cycle that is already pending keeps its token; a new one would make applyPageMeta
        // refuse the answer that the earlier caller is waiting for.
        if (!block.pageMeta?.pending) preparePageMeta(block);
        // The snapshot has to be taken after preparePageMeta and before the await. It then holds
        // the current token, and a field edited during the fetch differs from it, which is how
        // applyPageMeta knows to leave that field alone.
        const before = deepCopy(block);
        const answer = await fetchPageMeta(target);
        applyPageMeta(block, before, { ...answer, url: target });
      } else {
        try {
          const u = new URL(target);
          block.previewContent = `<h1>${escapeHTML(u.protocol.replace(/:$/, ''))} / ${escapeHTML(u.host)}</h1>`;
        } catch {
          // not an address: the content stays
        }
      }
      break;
    }
    default:
      break;
  }
  return block.previewContent ?? '';
}

// ---------------------------------------------------------------------------------------------
// Refresh of a file or folder block

interface RefreshRecord {
  /**
   * The refresh now running for this block; later callers wait on it instead of starting a second
   * one.
   */
  pending?: Promise<unknown>;
  /**
   * Target string, resolved path and file stamp of the last committed refresh. All three must
   * match before a file counts as unchanged.
   */
  source?: string;
  file?: string;
  stamp?: string;
  /**
   * Set when a commit failed, so that the next check writes again even if the file has not
   * changed.
   */
  retrySave?: boolean;
}

/**
 * The bookkeeping is kept beside the blocks rather than in them, so it is not saved with the
 * board, and the weak keys let a record go when its block is dropped.
 */
const refreshRecords = new WeakMap<object, RefreshRecord>();

function recordOf(block: object): RefreshRecord {
  // The raw object is the key, so a reactive proxy and the plain block behind it share one record.
  const key = toRaw(block);
  let rec = refreshRecords.get(key);
  if (!rec) {
    rec = {};
    refreshRecords.set(key, rec);
  }
  return rec;
}

/**
 * A validity test that throws counts as "no longer valid", which stops the refresh instead of
 * breaking it.
 */
function holds(test: () => boolean): boolean {
  try {
    return !!test();
  } catch {
    return false;
  }
}

export type FileRefreshOutcome = 'ready' | 'failed' | 'cancelled' | 'timeout' | undefined;

/**
 * Re-reads a file or folder target when its stamp changed (or when forced) and hands the patch
 * to `commit`. Resolves "ready", "failed", "cancelled" or nothing (nothing to do, or no longer
 * wanted).
 */
export async function refreshFilePreview(block: KelpoGridItem, opts: FilePreviewRefreshOptions): Promise<FileRefreshOutcome> {
  if (!block) return undefined;
  if (isPDF(block) || isMedia(block)) return undefined;
  if (isLinkedImage(block)) {
    try {
      const target = block.runTargetString;
      const { path } = await resolvePreviewPathAsync(block, opts.projectPath, true);
      // The target may have been edited while the path was being resolved. A patch worked out for
      // the old target must not reach the block.
      if (block.runTargetString !== target || !holds(opts.valid)) return undefined;
      const patch = opts.syncImage(block, path);
      // A cover address newly worked out is saved (and reaches the undo steps) like any preview.
      const committed = patch
        ? opts.commit(target, patch, true, (() => holds(opts.valid) && block.runTargetString === target) as never)
        : Promise.resolve(true);
      // The stamp is refreshed even when there was no patch to commit. Its outcome is passed on
      // only if the commit succeeded; a refused commit turns the result into "failed".
      const outcome = await refreshLinkedImageStamp(block.coverImageResURL ?? '', (p) => fileBridge().fs.promises.stat(p));
      return (await committed) ? outcome : 'failed';
    } catch {
      return 'failed';
    }
  }
  if (block.runType !== TYPE_IN_GRID_RUN.RUN_FILE && block.runType !== TYPE_IN_GRID_RUN.GOTO_EXTERNAL_FOLDER) return undefined;

  const rec = recordOf(block);
  if (rec.pending) {
    // This is a loop because several callers may wait for the same run. When it ends, the first
    // forced waiter starts a new run before the others wake, and they must wait for that one too.
    while (rec.pending) {
      try {
        await rec.pending;
      } catch {
        // the earlier refresh reported its own outcome
      }
    }
    // An unforced caller is content with the run that has just ended. A forced one goes on to its
    // own run, provided its request is still valid after the wait.
    if (!opts.force) return undefined;
    if (!holds(opts.valid)) return 'cancelled';
  }
  const run = runRefresh(block, rec, opts);
  // No await stands between the last check of pending and this assignment, so two runs cannot
  // overlap on one block.
  rec.pending = run;
  try {
    return await run;
  } finally {
    if (rec.pending === run) rec.pending = undefined;
  }
}

async function runRefresh(block: KelpoGridItem, rec: RefreshRecord, opts: FilePreviewRefreshOptions): Promise<FileRefreshOutcome> {
  try {
    const target = block.runTargetString;
    const runType = block.runType;
    const resolved = await resolvePreviewPathAsync(block, opts.projectPath, true);
    const path = resolved.path;
    const rel = block._relTargetPath;
    // Compares the block with the values captured at the start. It is asked again after each slow
    // step, because target, run type or relative path may change during an await.
    const current = () =>
      holds(opts.valid) && block.runTargetString === target && block.runType === runType && block._relTargetPath === rel;

    // A forced refresh without a usable path fails and leaves the stored preview untouched. An
    // unforced one goes on and commits the invalid-path text further down.
    if (!path && opts.force) return 'failed';
    let patch: FilePreviewPatch | undefined;
    let stamp = '';
    if (path) {
      const fs = fileBridge().fs;
      // the facts came with the resolution: one request per unchanged file and check
      const facts = resolved.facts ?? ((await fs.promises.stat(path)) as FileFacts);
      if (!current()) return undefined;
      const unchanged = rec.source === target && rec.file === path && rec.stamp === fileStamp(facts);
      // The usual way out of a periodic check: the file is as it was at the last commit. Force or
      // an outstanding failed save gets past it.
      if (!opts.force && !rec.retrySave && unchanged) return undefined;
      if (isTextPreviewFile(block)) {
        const read = await readTextPreview(path, target, fs, facts);
        patch = read?.patch;
        stamp = read?.stamp ?? '';
      } else {
        // buildPreviewContent writes into the block it is given, so it works on a copy. The real
        // block is then changed through commit alone, which can still be refused.
        const copy = deepCopy(block);
        await buildPreviewContent(copy, opts.projectPath, opts.boardName);
        patch = {
          previewContent: copy.previewContent ?? '',
          previewType: copy.previewType ?? TYPE_FILE_PREVIEW.NONE,
          _runTargetMTimeString: isoTime(facts.mtimeMs),
        };
        stamp = fileStamp(facts);
      }
    } else {
      patch = { previewContent: invalidPathPreviewText() };
    }
    // Nothing has been written yet at this point, so a change of the block during the read can
    // simply drop the patch.
    if (!current()) return 'cancelled';
    if (!patch) return 'failed';
    // The check is handed over too, so that commit can test it again at its own moment of writing.
    const committed = await opts.commit(target, patch as Record<string, unknown>, !!rec.retrySave, (() => current()) as never);
    // If the block changed during the commit, the record stays as it was, so the next check
    // doesn't take the new target for one already read.
    if (!current()) return undefined;
    if (committed) {
      // The stamp is recorded only after a successful commit. Recording it earlier would make an
      // unsaved preview look up to date.
      rec.source = target;
      rec.file = path;
      rec.stamp = stamp;
      rec.retrySave = false;
      return 'ready';
    }
    rec.retrySave = true;
    return 'failed';
  } catch (err) {
    console.warn('*PVM file preview refresh failed', err);
    return 'failed';
  }
}

// ---------------------------------------------------------------------------------------------
// The page-wide manager

let installed = false;

export const previewManager = {
  describePreview,
  buildPreviewContent,
  refreshFilePreview,
  readTextPreview,
  applyFilePreview,
  /** Plugs the preview functions into the board manager, the import manager and the board switch. */
  async init(): Promise<void> {
    // The flag is set before any function is plugged in, so a second call does nothing.
    if (installed) return;
    installed = true;
    setFilePreviewRefresher(refreshFilePreview as never);
    setActiveMediaStopper(stopActiveMedia);
    setPreviewContentBuilder((block, projectPath, boardName) => buildPreviewContent(block, projectPath, boardName));
  },
};

export default previewManager;
