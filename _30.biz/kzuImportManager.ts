// The import manager: turns outside material (text and Markdown files, board files, pasted text,
// HTML, links and outlines, the clipboard image, values typed into the URL and embed prompts) into
// partial blocks and boards. It places nothing on a board itself; only the board-file import
// writes, through the project store's `addOneBoardToProject`.
//
// Every note and preview that comes in is cleaned here on the way in: notes by the note
// normaliser, previews by the page's sanitiser.

import { pageServices } from '../_10.sys/pageServices';
import { emitter } from '../_10.sys/emitter';
import { controlKitPrompt, showNotice, type PromptBox } from '../_10.sys/UICommittee';
import { normalizeNoteHTML } from '../_10.sys/noteNormalizer';
import { sanitizeHTML } from '../_10.sys/sanitizeHTML';
import { getBridge, getFileBridge } from '../bridge/index';
import type { OpenDialogOptions } from '../bridge/bridgeTypes';
import { TYPE_ERROR, getOpenFileFilter } from '../_20.def/dataDictIFs';
import type { KelpoBoard, KelpoGridItem, KelpoProject } from '../_20.def/dataTypeIFs';
import { t } from '../_90.lang/i18n';
import { restoreGridItems } from './kzuBoardRestore';
import { resolvePreviewPath } from './kzuPreviewFiles';
import {
  checkIfGridItemStructure,
  cleanIncomingGridItem,
  clipboardURL4Prompt,
  finishURLInput,
  getLinkIfImageURL,
  getLinkURLThumbURL,
  getSingleHeadingTextRegex,
  getYouTubeThumbnail,
  parseInputMarkdownText4GridItems,
  parseInputText4GridItem,
  parseLinkContent4GridItem,
  parseTextFileContent4GridItem,
  prepareImportedBoard,
  splitHtmlAdvanced,
  validateEmbedCodeInput,
  validateURLInput,
  type IncomingHTMLCleaners,
  type LinkPartial,
  type PartialBlock,
  type SplitHtmlOptions,
} from './kzuImportParsers';

// ---------------------------------------------------------------------------------------------
// Collaborators, reached page-wide and replaceable in tests

/** What the import needs of the project store (the page-wide `projectManager`). */
export interface ImportProjectStore {
  currentProject?: KelpoProject | null;
  addOneBoardToProject(project: KelpoProject, board: KelpoBoard): Promise<string | undefined | void>;
}

/** What the import needs of the board manager (the page-wide `boardManager`). */
interface ImportBoardManager {
  updateGridCoverImageResURLSync?: (item: Partial<KelpoGridItem>) => Partial<KelpoGridItem>;
  getBoardName?: (guid: string) => string;
}

function projectStore(): ImportProjectStore | undefined {
  return pageServices().projectManager;
}

function boardManagerOf(): ImportBoardManager {
  return pageServices().boardManager;
}

/** Cleaners of outside HTML: the note normaliser and the page's one sanitiser. */
export const incomingHTMLCleaners: IncomingHTMLCleaners = {
  note: (html) => normalizeNoteHTML(html),
  preview: (html) => sanitizeHTML(html),
};

export type { PromptBox };

let promptBox: PromptBox = controlKitPrompt;

/** Replaces the prompt box (tests); none restores the control kit's. */
export function setImportPromptBox(box: PromptBox | null): void {
  promptBox = box ?? controlKitPrompt;
}

/** Builds a block's preview content (the preview manager registers it): resolves with the text. */
export type PreviewContentBuilder = (
  block: KelpoGridItem,
  projectPath: string,
  boardName: (guid: string) => string,
) => Promise<string>;

let previewContentBuilder: PreviewContentBuilder | null = null;

/** The preview manager registers its builder; none clears it. */
export function setPreviewContentBuilder(builder: PreviewContentBuilder | null): void {
  previewContentBuilder = builder;
}

// ---------------------------------------------------------------------------------------------
// Helpers

function currentProjectPath(): string {
  return projectStore()?.currentProject?.fullPath ?? '';
}

async function pickFiles(options: OpenDialogOptions): Promise<string[] | undefined> {
  const chosen = await getBridge().dialog.selectFiles(options);
  return Array.isArray(chosen) && chosen.length > 0 ? chosen : undefined;
}

async function readText(path: string): Promise<string> {
  const text = await getFileBridge().fs.promises.readFile(path, 'utf8');
  return String(text ?? '').replace(/^\uFEFF/, '');
}

function cleanPartial<T extends object | undefined>(item: T): T {
  if (item) cleanIncomingGridItem(item, incomingHTMLCleaners);
  return item;
}

/** Cover address of a link: the board manager's rule, else kept only as an http(s) address. */
function normaliseLinkCover(item: LinkPartial): LinkPartial {
  const bm = boardManagerOf();
  if (typeof bm.updateGridCoverImageResURLSync === 'function') {
    try {
      bm.updateGridCoverImageResURLSync(item as Partial<KelpoGridItem>);
      return item;
    } catch (err) {
      console.warn('*imp cover normalisation failed', err);
    }
  }
  try {
    const u = new URL(item.coverImageResURL, item.runTargetString);
    item.coverImageResURL = u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    item.coverImageResURL = '';
  }
  return item;
}

function fileCount(n: number): string {
  return `${n} file(s)`;
}

/** Outcome of one board-file import run. */
export interface BoardImportSummary {
  boards: KelpoBoard[];
  total: number;
  failed: number;
}

/** Shows the notices of a board-file import run. */
function reportBoardImport(total: number, failed: number): void {
  if (failed > 0) {
    console.warn('*imp board files failed, count:', failed);
    emitter.emit(TYPE_ERROR.BAD_FILE, 'count: ' + failed);
    if (total - failed > 0) showNotice('info', `${t('notifyImportNotAllBoards')} ${total - failed} / ${fileCount(total)}`);
  } else {
    showNotice('success', `${t('notifyImportBoardsSuccessfully')} ${fileCount(total)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// The manager

export const importManager = {
  async init(): Promise<void> {
  },

  /**
   * Partial blocks of text and Markdown files, one entry per file read (none for an empty
   * file); nothing when no file was chosen. Plain text files are escaped into paragraphs.
   */
  async importTextFile2Grids(paths?: string[]): Promise<(PartialBlock | undefined)[] | undefined> {
    const files =
      paths ??
      (await pickFiles({
        title: t('msgAskSelectTextFilesToImport'),
        buttonLabel: t('OK'),
        properties: ['openFile', 'multiSelections'],
        filters: [getOpenFileFilter('TEXT')],
      }));
    if (!files) return undefined;
    const out: (PartialBlock | undefined)[] = [];
    for (const path of files) {
      let text: string;
      try {
        text = await readText(path);
      } catch (err) {
        emitter.emit(TYPE_ERROR.IO_FAILED, err);
        continue;
      }
      out.push(cleanPartial(parseTextFileContent4GridItem(path, text)));
    }
    return out;
  },

  /**
   * Adds each board file as a new board of the current project (at the front of its list) and
   * reports the run; gives the boards added in file order, nothing when no file was chosen.
   */
  async importBoardJSON2Project(paths?: string[]): Promise<KelpoBoard[] | undefined> {
    const summary = await this.importBoardFiles(paths);
    return summary?.boards;
  },

  /** `importBoardJSON2Project` with the counts of the run. */
  async importBoardFiles(paths?: string[]): Promise<BoardImportSummary | undefined> {
    const files =
      paths ??
      (await pickFiles({
        title: t('msgAskSelectJSONFilesToImport'),
        buttonLabel: t('OK'),
        properties: ['openFile', 'multiSelections'],
        filters: [getOpenFileFilter('JSON')],
      }));
    if (!files) return undefined;
    const boards: KelpoBoard[] = [];
    let failed = 0;
    for (const path of files) {
      let text = '';
      try {
        text = await readText(path);
      } catch (err) {
        emitter.emit(TYPE_ERROR.IO_FAILED, err);
      }
      const prepared = prepareImportedBoard(text, incomingHTMLCleaners, { source: path });
      if (!prepared.ok) {
        console.warn('*imp not a board file:', path, prepared.message);
        failed++;
        continue;
      }
      try {
        const store = projectStore();
        const project = store?.currentProject;
        if (!store || !project) throw new Error('no open project');
        const guid = await store.addOneBoardToProject(project, prepared.board);
        if (!guid) throw new Error('board was not added');
        boards.push(prepared.board);
      } catch (err) {
        console.error('*imp cannot add board:', path, err);
        failed++;
      }
    }
    reportBoardImport(files.length, failed);
    return { boards, total: files.length, failed };
  },

  /** One partial block from pasted text or HTML (note cleaned), or none. */
  parseInputText4GridItem(text: unknown): PartialBlock | undefined {
    return cleanPartial(parseInputText4GridItem(text));
  },

  /** A partial link block from pasted text or HTML, or none. */
  parseLinkContent4GridItem(text: unknown): LinkPartial | undefined {
    return parseLinkContent4GridItem(text, normaliseLinkCover);
  },

  /** Positioned blocks of a Markdown outline (notes cleaned). */
  parseInputMarkdownText4GridItems(text: unknown): KelpoGridItem[] {
    return parseInputMarkdownText4GridItems(text).map((item) => cleanPartial(item));
  },

  getSingleHeadingTextRegex(html: string): string {
    return getSingleHeadingTextRegex(html);
  },

  getLinkURLThumbURL(url: string): string {
    return getLinkURLThumbURL(url);
  },

  getYouTubeThumbnail(url: string, quality: string = 'hq'): string | undefined {
    return getYouTubeThumbnail(url, quality);
  },

  getLinkIfImageURL(url: string): string {
    return getLinkIfImageURL(url);
  },

  splitHtmlAdvanced(html: string, options?: SplitHtmlOptions): string[] {
    return splitHtmlAdvanced(html, options);
  },

  /**
   * Asks for an address: a web or mail address, or another application's scheme ("https://" is
   * put in front of a value without a scheme); cancelling gives the empty text.
   */
  async inputURLByUser(options: { message?: string; title?: string; inputValue?: string } = {}): Promise<string> {
    let initial = options.inputValue ?? '';
    if (!initial) {
      try {
        initial = clipboardURL4Prompt(await getBridge().myAPI.clipboard.readText());
      } catch {
        initial = '';
      }
    }
    try {
      const { value } = await promptBox(t(options.message || 'msgEnterURL'), t(options.title || 'msgAskAddNewURLShortcut'), {
        confirmButtonText: t('Done'),
        cancelButtonText: t('Cancel'),
        inputValue: initial,
        inputPlaceholder: '',
        inputValidator: (v) => {
          const r = validateURLInput(v);
          return r === true ? true : t(r);
        },
      });
      return validateURLInput(value) === true ? finishURLInput(value) : '';
    } catch {
      return '';
    }
  },

  /** Asks for embed code; gives it trimmed, or the empty text when cancelled. */
  async inputEmbedCodeByUser(options: { message?: string; title?: string; inputValue?: string } = {}): Promise<string> {
    try {
      const { value } = await promptBox(t(options.message || 'msgEnterEmbedCode'), t(options.title || 'msgAskAddNewEmbedCode'), {
        confirmButtonText: t('Done'),
        cancelButtonText: t('Cancel'),
        inputValue: options.inputValue ?? '',
        inputPlaceholder: '',
        inputValidator: (v) => {
          const r = validateEmbedCodeInput(v);
          return r === true ? true : t(r);
        },
      });
      return validateEmbedCodeInput(value) === true ? String(value).trim() : '';
    } catch {
      return '';
    }
  },

  /** The clipboard's image as a PNG file, or none. */
  async getClipboardImageAsFileDirect(): Promise<File | undefined> {
    try {
      const bytes = await getBridge().myAPI.clipboard.readImage();
      if (!bytes || bytes.byteLength === 0) return undefined;
      const now = Date.now();
      return new File([bytes as BlobPart], `clipboard-${now}.png`, { type: 'image/png', lastModified: now });
    } catch (err) {
      console.warn('*imp cannot read clipboard image', err);
      return undefined;
    }
  },

  checkIfGridItemStructure(value: unknown): boolean {
    return checkIfGridItemStructure(value);
  },

  /** The block's absolute target path (refreshing its relative path), or the empty text. */
  syncTargetPathWithRel(block: KelpoGridItem, projectPath: string = currentProjectPath()): string {
    return resolvePreviewPath(block, projectPath, true);
  },

  /** Fills the block's preview content; resolves with it (the empty text without a builder). */
  async generatePreviewContent(block: KelpoGridItem, projectPath: string = currentProjectPath()): Promise<string> {
    if (!block) return '';
    if (!previewContentBuilder) return typeof block.previewContent === 'string' ? block.previewContent : '';
    const bm = boardManagerOf();
    const boardName = (guid: string) => (typeof bm.getBoardName === 'function' ? bm.getBoardName(guid) : '');
    await previewContentBuilder(block, projectPath, boardName);
    // File text, folder and page names end up as preview HTML: cleaned like every outside HTML.
    block.previewContent = typeof block.previewContent === 'string' ? sanitizeHTML(block.previewContent) : '';
    return block.previewContent;
  },

  updateGridItemByPageMetaData(block: KelpoGridItem): Promise<string> {
    return this.generatePreviewContent(block);
  },
  updateGridItemByURLSchema(block: KelpoGridItem): Promise<string> {
    return this.generatePreviewContent(block);
  },
  updateGridItemByFolderInfo(block: KelpoGridItem): Promise<string> {
    return this.generatePreviewContent(block);
  },
  updateGridItemByBoardInfo(block: KelpoGridItem): Promise<string> {
    return this.generatePreviewContent(block);
  },
  updateGridItemByFileInfo(block: KelpoGridItem, projectPath: string = currentProjectPath()): Promise<string> {
    return this.generatePreviewContent(block, projectPath);
  },

  /**
   * Pasted block records (the copied-blocks format) made safe to add: checked and completed as a
   * board file's blocks are, with every note and preview cleaned. Gives none for a value that
   * is not a list.
   */
  prepareIncomingGridItems(raw: unknown): KelpoGridItem[] | undefined {
    const restored = restoreGridItems(raw, { source: 'paste' });
    if (!restored.ok) return undefined;
    return restored.items.map((item) => cleanPartial(item));
  },
};

export type ImportManager = typeof importManager;
export default importManager;
