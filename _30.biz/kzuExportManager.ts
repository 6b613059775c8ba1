// The export manager: writes a board out of the project as a board JSON file (which the board
// import reads back as a new board) or as one standalone read-only HTML page made from what the
// board editor shows. Every file goes whole through a temporary file and a rename.
import { pageServices } from '../_10.sys/pageServices';
import { UIS } from '../_10.sys/UICommittee';
import type { KelpoBoard, KelpoGridItem, KelpoProject } from '../_20.def/dataTypeIFs';
import { getFileBridge } from '../bridge/index';
import type { FileBridge } from '../bridge/bridgeTypes';
import { prepareBoard4Write, MEMORY_ONLY_GRID_FIELDS, isPlainRecord } from './kzuBoardRestore';
import { ensureFolder, removeLeftoverTempFiles, writeTextFileAtomic } from './kzuFileIO';
import { isLinkedImage } from './kzuPreviewFiles';
import {
  loadPendingAssets,
  replaceLoadedTokens,
  type LocalResourcePolicy,
  type PendingExportAsset,
} from './kzuExportAssets';
import { buildStandaloneExportPage, type StandaloneHTMLOptions } from './kzuExportHTML';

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
}

function openProject(): Partial<KelpoProject> | null | undefined {
  return pageServices().projectManager.currentProject;
}

function openBoard(): Partial<KelpoBoard> | undefined {
  return pageServices().boardManager.currentBoard;
}

/** The project's covers and assets folders and the linked images of the open board. */
export function defaultLocalResourcePolicy(
  project: Partial<KelpoProject> | null | undefined = openProject(),
  board: Partial<KelpoBoard> | null | undefined = openBoard(),
): LocalResourcePolicy {
  const folders = [project?.coversFolderPath, project?.assetsFolderPath].filter(
    (f): f is string => typeof f === 'string' && f !== '',
  );
  const files: string[] = [];
  const blocks = [...(Array.isArray(board?.blocks) ? board!.blocks : []), ...(Array.isArray(board?.pendingBlocks) ? board!.pendingBlocks : [])];
  for (const block of blocks) {
    if (block && isLinkedImage(block) && typeof block.runTargetString === 'string') files.push(block.runTargetString);
  }
  return { folders, files };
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
    const built = await buildStandaloneExportPage(doc, elementId, options, currentTheme(doc));
    const bridge = getFileBridge();
    const pendingAssets = built.registry.assets;
    await loadPendingAssets(pendingAssets, options.localResources ?? defaultLocalResourcePolicy(), bridge);
    const html = replaceLoadedTokens(built.html, pendingAssets);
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
