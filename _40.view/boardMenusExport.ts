// The export menu's work: board export to a standalone HTML page or a board JSON file through the
// save dialog, the board's deep link for the clipboard, and the desktop shortcut. The menu view
// only calls these; every outside service comes in through `ExportMenuDeps`.
import type { BusEmit } from '../_20.def/busEvents';
import { UIS, showNotice, type NoticeKind } from '../_10.sys/UICommittee';
import { emitter } from '../_10.sys/emitter';
import { flushNoteEditor } from '../_10.sys/noteEditorHost';
import { sanitizeFileName, sleep } from '../_10.sys/UtilsV2';
import { TYPE_EVENT, TYPE_OPEN_FILE_FILTERS, TYPE_PROP, getOpenFileFilter } from '../_20.def/dataDictIFs';
import type { KelpoBoard } from '../_20.def/dataTypeIFs';
import { getBridge, getFileBridge } from '../bridge/index';
import type { SaveDialogOptions } from '../bridge/bridgeTypes';
import { boardManager } from '../_30.biz/kzuBoardManager';
import { exportManager } from '../_30.biz/kzuExportManager';
import { t } from '../_90.lang/i18n';

/** The id of the board editor's scrolling viewport, whose content the HTML export copies. */
export const EXPORT_VIEWPORT_ID = 'divGridStackContainer';
/** How long the board is given to redraw without its live controls before the HTML copy. */
export const HTML_EXPORT_SETTLE_MS = 400;
/** The pauses around the JSON write. */
export const JSON_EXPORT_SETTLE_MS = 200;

export type ExportKind = 'HTML' | 'JSON';

type BoardLike = Partial<KelpoBoard> | null | undefined;

export interface ExportMenuDeps {
  ui: { platform?: string; isExporting?: boolean; currentBoardGUID?: string };
  board(): BoardLike;
  saveFile(options: SaveDialogOptions): Promise<string | null | undefined>;
  confirm(message: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
  writeClipboardText(text: string): Promise<void>;
  newDesktopShortcut(req: { urlScheme: string; shortcutName: string }): Promise<boolean | undefined>;
  exportBoard2JSONFile(board: BoardLike, filePath: string, options: Record<string, never>): Promise<unknown>;
  exportBoardDOM2StandaloneHTMLFile(elementId: string, filePath: string, options: { title: string; CSS_URL: string }): Promise<unknown>;
  emit: BusEmit;
  notify(kind: NoticeKind, text: string): void;
  translate(key: string, params?: Record<string, unknown>): string;
  sleep(ms: number): Promise<void>;
  /** Settles the note being typed, so that the export sees it. */
  flushNote(): Promise<void>;
}

export function defaultExportMenuDeps(): ExportMenuDeps {
  return {
    ui: UIS,
    board: () => boardManager.currentBoard,
    saveFile: (options) => getBridge().dialog.saveFile(options),
    confirm: (message) => getBridge().dialog.confirm(message),
    fileExists: async (path) => {
      try {
        await getFileBridge().fs.promises.stat(path);
        return true;
      } catch {
        return false;
      }
    },
    writeClipboardText: (text) => getBridge().myAPI.clipboard.writeText(text),
    newDesktopShortcut: (req) => getBridge().localServer.newDesktopShortcut(req),
    exportBoard2JSONFile: (board, filePath, options) => exportManager.exportBoard2JSONFile(board, filePath, options),
    exportBoardDOM2StandaloneHTMLFile: (id, filePath, options) => exportManager.exportBoardDOM2StandaloneHTMLFile(id, filePath, options),
    emit: (name, payload) => emitter.emit(name, payload),
    notify: showNotice,
    translate: (key, params) => t(key, params),
    sleep,
    flushNote: flushNoteEditor,
  };
}

// ---------------------------------------------------------------------------------------------
// Names and links

/** "kelpora://board/" and the GUID; the empty text without a GUID. */
export function boardDeepLink(guid: string | null | undefined): string {
  return guid ? TYPE_PROP.PROTOCOL_PREFIX + TYPE_PROP.PROTOCOL_BODY_BOARD + guid : '';
}

/** The title of the board's main block, "Noname" when it is empty. */
export function boardDisplayTitle(board: BoardLike): string {
  const title = board?.mainBlock?.title;
  return typeof title === 'string' && title !== '' ? title : 'Noname';
}

/** "[title](link)"; the title is taken as it is. */
export function boardMarkdownLink(board: BoardLike): string {
  return '[' + boardDisplayTitle(board) + '](' + boardDeepLink(board?.GUID) + ')';
}

/** The name of the desktop shortcut file (without extension): the display title made file-safe. */
export function boardShortcutName(board: BoardLike): string {
  return sanitizeFileName(boardDisplayTitle(board));
}

/** The save dialog's options: no title, the button "OK", the one filter of the kind, a file name from the board's title. */
export function exportSaveDialogOptions(kind: ExportKind, board?: BoardLike): SaveDialogOptions {
  const filter = getOpenFileFilter(kind);
  const options: SaveDialogOptions = { title: '', buttonLabel: 'OK', filters: [filter] };
  if (board) options.defaultPath = sanitizeFileName(boardDisplayTitle(board)) + '.' + filter.extensions[0];
  return options;
}

function extensionOf(filePath: string): string {
  const base = filePath.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

/**
 * The path to write: the chosen one when it already ends in one of the kind's extensions, else
 * with the kind's first extension appended (a save dialog that does not add it leaves "Plans").
 */
export function exportTargetPath(kind: ExportKind, chosen: string): { path: string; appended: boolean } {
  const exts: readonly string[] = TYPE_OPEN_FILE_FILTERS[kind].extensions;
  if (exts.includes(extensionOf(chosen))) return { path: chosen, appended: false };
  return { path: chosen + '.' + exts[0], appended: true };
}

// ---------------------------------------------------------------------------------------------
// Operations

/**
 * Asks for the target. Nothing when cancelled. When the extension had to be added and a file of
 * that name exists, the dialog never asked about it, so the user is asked before it is replaced.
 */
async function askTarget(deps: ExportMenuDeps, kind: ExportKind, board: BoardLike): Promise<string> {
  const chosen = await deps.saveFile(exportSaveDialogOptions(kind, board));
  if (!chosen) return '';
  const target = exportTargetPath(kind, chosen);
  if (target.appended && (await deps.fileExists(target.path))) {
    const ok = await deps.confirm(deps.translate('confirmReplaceExportFile', { file: target.path }));
    if (!ok) return '';
  }
  return target.path;
}

/** Exports the open board as one standalone HTML page; `linkHostedCss` (Ctrl held) links the hosted stylesheet. */
export async function exportBoard2HTML(linkHostedCss = false, deps: ExportMenuDeps = defaultExportMenuDeps()): Promise<boolean> {
  const board = deps.board();
  let filePath: string;
  try {
    filePath = await askTarget(deps, 'HTML', board);
  } catch (err) {
    console.error('*EXP cannot ask for the export target', err);
    return false;
  }
  if (!filePath) return false;
  deps.emit(TYPE_EVENT.GRID_TO_SELECT);
  deps.ui.isExporting = true;
  try {
    await deps.flushNote();
    await deps.sleep(HTML_EXPORT_SETTLE_MS);
    await deps.exportBoardDOM2StandaloneHTMLFile(EXPORT_VIEWPORT_ID, filePath, {
      title: typeof board?.mainBlock?.title === 'string' ? board.mainBlock.title : '',
      CSS_URL: linkHostedCss ? TYPE_PROP.URL_EXPORT_CSS : '',
    });
  } catch (err) {
    console.error('*EXP board HTML export failed', err);
    deps.notify('error', deps.translate('errExportBoardFailed'));
    return false;
  } finally {
    deps.ui.isExporting = false;
  }
  deps.notify('success', deps.translate('notifyExportBoardSuccessfully'));
  return true;
}

/** Exports the open board as a compact board JSON file. */
export async function exportBoard2JSON(deps: ExportMenuDeps = defaultExportMenuDeps()): Promise<boolean> {
  let filePath: string;
  try {
    filePath = await askTarget(deps, 'JSON', deps.board());
  } catch (err) {
    console.error('*EXP cannot ask for the export target', err);
    return false;
  }
  if (!filePath) return false;
  deps.emit(TYPE_EVENT.GRID_TO_SELECT);
  deps.ui.isExporting = true;
  let written: unknown;
  try {
    await deps.flushNote();
    await deps.sleep(JSON_EXPORT_SETTLE_MS);
    // Read after the flush and the pause, so the file holds the newest edits.
    written = await deps.exportBoard2JSONFile(deps.board(), filePath, {});
    await deps.sleep(JSON_EXPORT_SETTLE_MS);
  } catch (err) {
    console.error('*EXP board JSON export failed', err);
    deps.notify('error', deps.translate('errExportBoardFailed'));
    return false;
  } finally {
    deps.ui.isExporting = false;
  }
  if (!written) {
    // No board open: nothing was written, so no success is claimed.
    console.warn('*EXP no board to export');
    return false;
  }
  deps.notify('success', deps.translate('notifyExportBoardSuccessfully'));
  return true;
}

/** Copies the board's deep link, plain or as a Markdown link, to the clipboard. */
export async function copyBoardLink(markdown: boolean, deps: ExportMenuDeps = defaultExportMenuDeps()): Promise<boolean> {
  const board = deps.board();
  if (!board?.GUID) return false;
  const text = markdown ? boardMarkdownLink(board) : boardDeepLink(board.GUID);
  try {
    await deps.writeClipboardText(text);
  } catch (err) {
    console.error('*EXP cannot write the board link to the clipboard', err);
    return false;
  }
  deps.notify('success', deps.translate(markdown ? 'notifyBoardMarkdownLinkCopied' : 'notifyBoardDeepLinkCopied'));
  return true;
}

/** Whether the desktop-shortcut entry is offered (Windows only). */
export function offersDesktopShortcut(platform: string | undefined): boolean {
  return platform === 'win32';
}

/** Asks the shell for a desktop shortcut that opens the board. */
export async function createBoardDesktopShortcut(deps: ExportMenuDeps = defaultExportMenuDeps()): Promise<boolean> {
  const board = deps.board();
  if (!board?.GUID) return false;
  let ok: boolean | undefined;
  try {
    ok = await deps.newDesktopShortcut({ urlScheme: boardDeepLink(board.GUID), shortcutName: boardShortcutName(board) });
  } catch (err) {
    console.error('*EXP cannot create the board shortcut', err);
    return false;
  }
  if (ok !== true) return false;
  deps.notify('success', deps.translate('notifyBoardShortcutCreated'));
  return true;
}
