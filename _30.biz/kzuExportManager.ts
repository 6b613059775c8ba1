// The export manager: writes a board out of the project as a board JSON file (which the board
// import reads back as a new board) or as one standalone read-only HTML page made from what the
// board editor shows. Every file goes whole through a temporary file and a rename.
import { pageServices } from '../_10.sys/pageServices';
import { UIS } from '../_10.sys/UICommittee';
import type { KelpoBoard, KelpoGridItem, KelpoProject } from '../_20.def/dataTypeIFs';
import { getFileBridge } from '../bridge/index';
import { fetchAppResource } from '../bridge/appUrl';
import type { FileBridge } from '../bridge/bridgeTypes';
import { prepareBoard4Write, MEMORY_ONLY_GRID_FIELDS, isPlainRecord } from './kzuBoardRestore';
import { ensureFolder, removeLeftoverTempFiles, writeTextFileAtomic } from './kzuFileIO';
import { isLinkedImage, isPDF } from './kzuPreviewFiles';
import { pdfState } from './kzuPreviewPDF';
import { isMedia, mediaState } from './kzuPreviewMedia';
import { TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import {
  loadPendingAssets,
  replaceLoadedTokens,
  type IconReader,
  type LocalResourcePolicy,
  type PendingExportAsset,
} from './kzuExportAssets';
import { buildStandaloneExportPage, findActiveContent, type StandaloneHTMLOptions } from './kzuExportHTML';

export type { PendingExportAsset, LocalResourcePolicy } from './kzuExportAssets';
export type { StandaloneHTMLOptions } from './kzuExportHTML';

export interface JSONExportResult {
  filePath: string;
  json: string;
}

export interface HTMLExportResult {
  filePath: string;
  html: string;
  pendingAssets: PendingExportAsset[];
}

export interface HTMLExportOptions extends StandaloneHTMLOptions {
  /** Which local files may be inlined; default: the open project's covers and assets folders and the open board's linked images. */
  localResources?: LocalResourcePolicy;
  /** The document that shows the board (default: the page's). */
  document?: Document;
  /** Reads a file's system icon (default: through the shell's file-icon scheme). */
  readIcon?: IconReader;
}

/** The PNG the shell answers for a "file-icon://" address; null when it has none. */
async function readSystemIcon(url: string): Promise<Uint8Array | null> {
  const res = await fetchAppResource(url);
  if (!res.ok || !/^image\/png\b/i.test(res.headers.get('content-type') ?? 'image/png')) return null;
  return new Uint8Array(await res.arrayBuffer());
}

function openProject(): Partial<KelpoProject> | null | undefined {
  return pageServices().projectManager.currentProject;
}

function openBoard(): Partial<KelpoBoard> | undefined {
  return pageServices().boardManager.currentBoard;
}

function boardBlocks(board: Partial<KelpoBoard> | null | undefined): Partial<KelpoGridItem>[] {
  return [...(Array.isArray(board?.blocks) ? board!.blocks : []), ...(Array.isArray(board?.pendingBlocks) ? board!.pendingBlocks : [])];
}

/**
 * The project's covers and assets folders (their entries must really lie in the project
 * folder), the linked images of the open board and the preview pictures (PDF pages, video
 * frames) its blocks show.
 */
export function defaultLocalResourcePolicy(
  project: Partial<KelpoProject> | null | undefined = openProject(),
  board: Partial<KelpoBoard> | null | undefined = openBoard(),
): LocalResourcePolicy {
  const folders = [project?.coversFolderPath, project?.assetsFolderPath].filter(
    (f): f is string => typeof f === 'string' && f !== '',
  );
  const files: string[] = [];
  for (const block of boardBlocks(board)) {
    if (!block) continue;
    if (isLinkedImage(block) && typeof block.runTargetString === 'string') files.push(block.runTargetString);
    const state = isPDF(block) ? pdfState(block) : isMedia(block) ? mediaState(block) : undefined;
    if (typeof state?.imagePath === 'string' && state.imagePath) files.push(state.imagePath);
  }
  const icons: string[] = [];
  for (const block of boardBlocks(board)) {
    if (block?.runType === TYPE_IN_GRID_RUN.RUN_FILE || block?.runType === TYPE_IN_GRID_RUN.GOTO_EXTERNAL_FOLDER) icons.push(String(block.runTargetString ?? ''));
    for (const link of Array.isArray(block?.links) ? block!.links : []) {
      if (link?.fileResName && project?.assetsFolderPath) icons.push(project.assetsFolderPath.replace(/[\\/]+$/, '') + '/' + link.fileResName);
    }
  }
  const policy: LocalResourcePolicy = { folders, files, icons: icons.filter((i) => i !== '') };
  if (typeof project?.fullPath === 'string' && project.fullPath) policy.vault = project.fullPath;
  return policy;
}

/** The local paths the open board names: the project folder and its file and folder targets. */
export function defaultLocalPaths(
  project: Partial<KelpoProject> | null | undefined = openProject(),
  board: Partial<KelpoBoard> | null | undefined = openBoard(),
): string[] {
  const paths = [project?.fullPath ?? ''];
  for (const block of boardBlocks(board)) {
    if (block?.runType === TYPE_IN_GRID_RUN.RUN_FILE || block?.runType === TYPE_IN_GRID_RUN.GOTO_EXTERNAL_FOLDER) {
      paths.push(String(block.runTargetString ?? ''));
    }
  }
  return paths.filter((p) => p !== '');
}

/** A compact JSON copy of blocks without memory-only fields. */
function blocks4Export(blocks: readonly unknown[]): unknown[] {
  const copy = JSON.parse(JSON.stringify(blocks)) as unknown[];
  for (const item of copy) {
    if (!isPlainRecord(item)) continue;
    for (const key of MEMORY_ONLY_GRID_FIELDS) delete item[key];
  }
  return copy;
}

async function writeWhole(bridge: FileBridge, filePath: string, text: string): Promise<void> {
  const folder = bridge.path.dirname(filePath);
  await ensureFolder(bridge, folder);
  await removeLeftoverTempFiles(bridge, folder);
  await writeTextFileAtomic(bridge, filePath, text);
}

function currentTheme(doc: Document | undefined): 'light' | 'dark' {
  if (UIS.theme === 'dark' || UIS.theme === 'light') return UIS.theme;
  return doc?.body?.classList.contains('dark-theme') ? 'dark' : 'light';
}

export const exportManager = {
  async init(): Promise<void> {
  },

  /**
   * Writes the board record, compact and trimmed, to the path; nothing for a board without
   * `GUID`. Resource files are not part of the export. A write failure reaches the caller.
   */
  async exportBoard2JSONFile(
    board: Partial<KelpoBoard> | null | undefined,
    filePath: string,
    _options?: unknown,
  ): Promise<JSONExportResult | undefined> {
    if (!board || typeof board.GUID !== 'string' || board.GUID === '') return undefined;
    const json = JSON.stringify(prepareBoard4Write(board)).trim();
    await writeWhole(getFileBridge(), filePath, json);
    return { filePath, json };
  },

  /** Writes a list of blocks the same way; nothing for an empty list. */
  async exportBlocks2JSONFile(
    blocks: readonly Partial<KelpoGridItem>[] | null | undefined,
    filePath: string,
  ): Promise<JSONExportResult | undefined> {
    if (!Array.isArray(blocks) || blocks.length === 0) return undefined;
    const json = JSON.stringify(blocks4Export(blocks)).trim();
    await writeWhole(getFileBridge(), filePath, json);
    return { filePath, json };
  },

  /**
   * Writes the board element with the given id as one standalone read-only HTML page. With a
   * hosted stylesheet address the page links it, and the collected styles are written beside the
   * page as the path followed by ".css". Fails before writing anything when the element is missing.
   */
  async exportBoardDOM2StandaloneHTMLFile(
    elementId: string,
    filePath: string,
    options: HTMLExportOptions = {},
  ): Promise<HTMLExportResult> {
    const doc = options.document ?? (globalThis as { document?: Document }).document;
    if (!doc) throw new Error('Board element not found: #' + elementId);
    const built = await buildStandaloneExportPage(doc, elementId, { ...options, localPaths: options.localPaths ?? defaultLocalPaths() }, currentTheme(doc));
    const bridge = getFileBridge();
    const pendingAssets = built.registry.assets;
    await loadPendingAssets(pendingAssets, options.localResources ?? defaultLocalResourcePolicy(), bridge, options.readIcon ?? readSystemIcon);
    const html = replaceLoadedTokens(built.html, pendingAssets);
    // The page as a browser reads it: nothing in it may run, whatever a viewer does with its policy.
    const View = (doc.defaultView as (Window & typeof globalThis) | null)?.DOMParser ?? globalThis.DOMParser;
    const active = findActiveContent(html, new View());
    if (active.length > 0) throw new Error('The exported page holds active content: ' + active.slice(0, 5).join(', '));
    await writeWhole(bridge, filePath, html);
    const cssURL = typeof options.CSS_URL === 'string' ? options.CSS_URL.trim() : '';
    if (cssURL && built.collectedCss.trim() !== '') {
      await writeWhole(bridge, filePath + '.css', built.collectedCss + '\n\n' + built.readonlyCss);
    }
    return { filePath, html, pendingAssets };
  },
};

export type ExportManager = typeof exportManager;
export default exportManager;
