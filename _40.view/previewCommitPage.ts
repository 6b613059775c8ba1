// The window's background preview commits, bound to the board editor, the page's state, the
// board manager, the history manager and the bus. Preview clients plug their services in with
// `setPreviewCommitServices` as they are built.
import { pageServices } from '../_10.sys/pageServices';
import { emitter } from '../_10.sys/emitter';
import { UIS, showNotice } from '../_10.sys/UICommittee';
import { flushNoteEditor } from '../_10.sys/noteEditorHost';
import { TYPE_EVENT } from '../_20.def/dataDictIFs';
import type { KelpoBoard, KelpoGridItem, KelpoProject } from '../_20.def/dataTypeIFs';
import { boardHistoryManager } from '../_30.biz/kzuBoardHistoryManager';
import { boardManager, getBoardSwitchVersion } from '../_30.biz/kzuBoardManager';
import { appResURL } from '../_30.biz/kzuLinkedImage';
import { isMediaBlock } from '../_30.biz/kzuPreviewDescribe';
import { isLinkedImage, isPDF, isTextPreviewFile, previewSource, resolvePreviewPath } from '../_30.biz/kzuPreviewFiles';
import { redrawPreview } from '../_30.biz/kzuPreviewReloadState';
import { t } from '../_90.lang/i18n';
import { boardEditor, enqueueBoardWrite, waitForPreviewCommit } from './boardEditor';
import { BACKGROUND_BATCH_MS, createPreviewCommits, type PreviewCommitServices } from './previewCommit';

/**
 * Replaced as a whole, not changed in place, so a services object already taken by a running
 * commit keeps its members.
 */
let services: PreviewCommitServices = {};

/** Preview clients hand in their services; members left out keep what was given before. */
export function setPreviewCommitServices(next: Partial<PreviewCommitServices> | null): void {
  // Null forgets all plugged-in services. A member passed explicitly as undefined overwrites the
  // earlier one, unlike a member left out.
  services = next ? { ...services, ...next } : {};
}

export function getPreviewCommitServices(): PreviewCommitServices {
  return services;
}

/**
 * Asked on each use, so the project manager is not needed while this module is loading.
 */
const projects = () => pageServices().projectManager;

export const previewCommits = createPreviewCommits({
  UIS,
  // A function rather than a value, because the commits compare the project before and after their
  // waits to notice a change.
  currentProject: () => projects().currentProject,
  editor: {
    state: boardEditor.state,
    waitForPreviewCommit,
    saveLayout: (options) => boardEditor.saveLayout(options),
    enqueueWrite: enqueueBoardWrite,
  },
  selectedGrid: () => boardManager.selectedGrid,
  history: boardHistoryManager,
  saveOneBoardInProject: async (P, board) => {
    const save = projects().saveOneBoardInProject;
    // The error reaches the metadata commit's catch, which shows the save-failed notice and
    // finishes the request as 'failed'.
    if (typeof save !== 'function') throw new Error('The project store cannot write boards');
    await save(P, board);
  },
  getBoardSwitchVersion,
  flushNoteEditing: () => flushNoteEditor(),
  updatePreviewContent: (block, force) => boardManager.updatePreviewContent(block, force),
  redrawPreview: (block) => redrawPreview(block),
  notify: (kind, text) => showNotice(kind, text),
  t: (key) => t(key),
  // The plugged-in services are spread last, so a client's own `isMedia` replaces the built-in
  // test. Building the object on each call picks up services registered after the commits were
  // created.
  services: () => ({ isMedia: (b: KelpoGridItem) => isMediaBlock(b), ...services }),
  isPDF: (b) => isPDF(b),
  isLinkedImage: (b) => isLinkedImage(b),
  isTextPreviewFile: (b) => isTextPreviewFile(b),
  previewSource: (b, projectPath) => previewSource(b, projectPath),
  resolvePreviewPath: (b, projectPath) => resolvePreviewPath(b, projectPath),
  appResURL,
  // Results for one board that finish within these 100 ms go into a single write.
  batchPause: () => new Promise((resolve) => setTimeout(resolve, BACKGROUND_BATCH_MS)),
});

/** Subscribes the three background-result handlers; gives the unsubscribe (which also clears pending metadata requests). */
export function wirePreviewCommits(): () => void {
  // The wrappers are kept in constants because `off` must get the same function that `on` was
  // given. `void` marks that the emitter does not wait for the commit.
  const onMeta = (r: unknown) => void previewCommits.onPageMetaFinished(r as never);
  const onFile = (r: unknown) => void previewCommits.onFilePreviewFinished(r as never);
  const onReload = (r: unknown) => void previewCommits.onPreviewReload(r as never);
  emitter.on(TYPE_EVENT.GRID_PAGE_META_FETCH_FINISHED, onMeta);
  emitter.on(TYPE_EVENT.GRID_FILE_PREVIEW_FINISHED, onFile);
  emitter.on(TYPE_EVENT.GRID_PREVIEW_RELOAD, onReload);
  return () => {
    emitter.off(TYPE_EVENT.GRID_PAGE_META_FETCH_FINISHED, onMeta);
    emitter.off(TYPE_EVENT.GRID_FILE_PREVIEW_FINISHED, onFile);
    emitter.off(TYPE_EVENT.GRID_PREVIEW_RELOAD, onReload);
    // `clear` is not part of the port, hence the cast and the optional call. The registry is read
    // at unsubscribe time, so one plugged in after wiring is cleared too.
    const registry = services.pageMetaRequests as { clear?: () => void } | undefined;
    try {
      registry?.clear?.();
    } catch (err) {
      // The handlers are already off by now, so a failing `clear` is only logged and the caller's
      // teardown goes on.
      console.warn('*PC page metadata requests not cleared:', err);
    }
  };
}
