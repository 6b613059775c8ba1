// The window's placement and adding operations, bound to the board editor, the page's state,
// managers, bus and bridge. The editor component installs them when it mounts.
import { pageServices } from '../_10.sys/pageServices';
import { nextTick } from 'vue';
import { ElMessageBox } from 'element-plus';
import { emitter } from '../_10.sys/emitter';
import { processImageToWebP } from '../_10.sys/sysCommittee';
import { UIS, endScreenWaiting, showNotice, startScreenWaiting } from '../_10.sys/UICommittee';
import { sleep } from '../_10.sys/UtilsV2';
import { normalizeNoteHTML } from '../_10.sys/noteNormalizer';
import { sanitizeHTML } from '../_10.sys/sanitizeHTML';
import { flushNoteEditor } from '../_10.sys/noteEditorHost';
import { newGUID, type KelpoProject } from '../_20.def/dataTypeIFs';
import { boardHistoryManager } from '../_30.biz/kzuBoardHistoryManager';
import { getBoardSwitchVersion } from '../_30.biz/kzuBoardManager';
import { importManager } from '../_30.biz/kzuImportManager';
import { convertMarkdown2HTML, isHttpURL } from '../_30.biz/kzuImportParsers';
import { preparePageMeta } from '../_30.biz/kzuPreviewPageMeta';
import { getBridge } from '../bridge/index';
import { t } from '../_90.lang/i18n';
import { boardEditor, getEditorGrid, pendingPanelState } from './boardEditor';
import { computeOffscreenLayout, GRID_ELEMENT_PREFIX } from './boardEditorGrid';
import { createBoardEditorAdds, type AddBoardManager, type AddDeps } from './boardEditorAdd';
import { createPlacementController } from './boardEditorPlacement';
import { placementGridOf } from './boardEditorPlacementGrid';

type AnyFn = (...args: any[]) => any;

/**
 * Reads the project anew on each call, so a project opened after this module loaded is the one the
 * operations see. The result can be null or undefined, which callers have to handle.
 */
const currentProject = (): KelpoProject | null | undefined => pageServices().projectManager.currentProject;

/** The board manager's members the adds use, resolved at call time from the page services. */
const boardManagerPort: AddBoardManager = {
  // These wrappers call each method on the manager object itself, so `this` inside it stays the
  // manager; passing the bare method would lose that.
  attachFile2Board: (...args) => pageServices().boardManager.attachFile2Board(...args),
  attachImageCoverBlob2Board: (...args) => pageServices().boardManager.attachImageCoverBlob2Board(...args),
  updateGridCoverImageResURLSync: (block) => pageServices().boardManager.updateGridCoverImageResURLSync(block),
  runGrid: (...args) => pageServices().boardManager.runGrid(...args),
};

/**
 * Builds the adds' grid access afresh from the editor grid of the moment, and gives undefined
 * while there is none. The spread works because the methods from `placementGridOf` close over
 * their grid and don't use `this`; `elementFor` is wrapped so that it still runs on `g`.
 */
function gridPorts() {
  const g = getEditorGrid();
  const p = placementGridOf(g);
  if (!g || !p) return undefined;
  return { ...p, elementFor: (id: string) => g.elementFor(id) };
}

/**
 * Turns the message box's promise into a boolean: confirming resolves it, while cancelling or
 * closing rejects it and ends in the catch. Any other failure of the box also counts as a "no", so
 * callers need no error handling of their own.
 */
async function confirmHTML(html: string, title: string, confirmText: string, cancelText: string): Promise<boolean> {
  try {
    // The body is built from the locale messages only.
    await ElMessageBox.confirm(html, title, { dangerouslyUseHTMLString: true, confirmButtonText: confirmText, cancelButtonText: cancelText });
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives the last non-empty part of a path with either kind of slash. 'C:\docs\notes\' splits into
 * 'C:', 'docs', 'notes' and yields 'notes'; null, an empty path or '/' yields ''.
 */
function baseName(path: string): string {
  const parts = String(path ?? '').split(/[\\/]+/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : '';
}

export const placement = createPlacementController({
  editor: boardEditor,
  UIS,
  // Looked up on every call, because the editor grid may not exist yet when this module is
  // evaluated.
  grid: () => placementGridOf(getEditorGrid()),
  currentProject,
  getBoardSwitchVersion,
  emit: (name, arg) => emitter.emit(name, arg),
  notify: (kind, text) => showNotice(kind, text),
  t: (key) => t(key),
  nextTick: () => nextTick(),
  pendingPanel: pendingPanelState,
  // Must stay a function: `boardEditorAdds` is a const set further down and itself needs
  // `placement`, so reading it while the controller is being created would throw a ReferenceError.
  adds: () => boardEditorAdds,
  getFilePath: async (file) => {
    try {
      // The await has to stay inside the try, otherwise a rejected promise would bypass the catch.
      // A missing path becomes '', the same value a failure gives.
      return (await getBridge().localServer.getFilePath(file)) || '';
    } catch (err) {
      console.warn('*PLC the shell gave no path for a dropped file:', err);
      return '';
    }
  },
  isDir: (path) => {
    try {
      // Strictly true only: undefined or any other truthy value counts as "not a directory", as
      // does a throw.
      return getBridge().fsx.isDir(path) === true;
    } catch {
      return false;
    }
  },
  generatePreviewContent: (block, projectPath) => importManager.generatePreviewContent(block, projectPath),
});

const addDeps: AddDeps = {
  editor: boardEditor,
  UIS,
  grid: gridPorts,
  currentProject,
  getBoardSwitchVersion,
  emit: (name, arg) => emitter.emit(name, arg),
  notify: (kind, text) => showNotice(kind, text),
  t: (key, values) => t(key, values),
  nextTick: () => nextTick(),
  sleep,
  startScreenWaiting,
  endScreenWaiting,
  pendingPanel: pendingPanelState,
  placement,
  boardManager: boardManagerPort,
  importer: importManager,
  normaliseNote: (html) => normalizeNoteHTML(html),
  sanitizePreview: (html) => sanitizeHTML(html),
  markdown2HTML: (md) => convertMarkdown2HTML(md),
  processImageToWebP: (bytes) => processImageToWebP(bytes),
  dialogs: {
    question: (o) => getBridge().dialog.question(o),
    confirm: (m) => getBridge().dialog.confirm(m),
    selectFiles: (o) => getBridge().dialog.selectFiles(o),
    openDirectory: () => getBridge().dialog.openDirectory(),
    confirmHTML,
  },
  history: {
    saveBoardSnapshot: (guid, board, folder, options) => boardHistoryManager.saveBoardSnapshot(guid, board, folder, options),
  },
  preparePageMeta: (block) => preparePageMeta(block),
  isWebPage: (url) => isHttpURL(url),
  flushNoteEditing: () => flushNoteEditor(),
  newId: () => newGUID(),
  offscreenLayout: (placed, added) => computeOffscreenLayout(placed, added),
  scrollBlockIntoView: (id, block) => {
    // Does nothing when the block's element is not in the document, so a newly added block has to
    // be rendered before this is called.
    document.getElementById(GRID_ELEMENT_PREFIX + id)?.scrollIntoView({ block, inline: 'nearest', behavior: 'smooth' });
  },
  baseName,
};

export const boardEditorAdds = createBoardEditorAdds(addDeps);

/** The grid's accept test for elements dragged in from outside. */
export const acceptsPlacementBlock = (el: Element) => placement.acceptsPlacementBlock(el);

/** Installs the placement and adding operations on the bus and the window; gives the teardown. */
export function installPlacement(): () => void {
  // Both parts register on the same emitter, and their release functions are held just by the
  // returned closure, so the caller must keep it and run it to undo the installation. It releases
  // them in reverse order.
  const offPlacement = placement.install(emitter);
  const offAdds = boardEditorAdds.install(emitter);
  return () => {
    offAdds();
    offPlacement();
  };
}

// Page-wide for diagnostics and the automation tests.
if (typeof window !== 'undefined') (globalThis as { boardEditorPlacement?: unknown }).boardEditorPlacement = { placement, boardEditorAdds };
