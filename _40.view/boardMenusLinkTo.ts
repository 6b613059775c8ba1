// The link-to menu's entries and the presentation menu's two starts. The link-to entries only
// say what kind of outside resource to link; the board editor asks for it and adds the blocks.
import { emitter } from '../_10.sys/emitter';
import { TYPE_EVENT, TYPE_FILE_PREVIEW, TYPE_GRID_ADD, TYPE_ICON_GRID_RUN, TYPE_IN_GRID_RUN, type GridAddType } from '../_20.def/dataDictIFs';
import type { ShortcutToEdit, BusEmit } from '../_20.def/busEvents';
import { boardManager } from '../_30.biz/kzuBoardManager';

export interface LinkToEntry {
  key: string;
  icon: string;
  /** Message key of the entry's text. */
  text: string;
  /** A rule is drawn above the entry. */
  divided?: boolean;
  event: 'SHORTCUT_TO_EDIT' | 'GRID_TO_ADD';
  payload: ShortcutToEdit | string;
}

/** The entries from top to bottom; every payload asks for new blocks (`id` empty). */
export const LINK_TO_ENTRIES: readonly LinkToEntry[] = Object.freeze([
  {
    key: 'textFiles',
    icon: '/svg/file-text.svg',
    text: 'ExternalTextFiles',
    event: TYPE_EVENT.SHORTCUT_TO_EDIT,
    payload: { runType: TYPE_IN_GRID_RUN.RUN_FILE, previewType: TYPE_FILE_PREVIEW.TEXT, id: '' },
  },
  {
    key: 'pdfFiles',
    icon: '/svg/file.svg',
    text: 'PDFFiles',
    event: TYPE_EVENT.SHORTCUT_TO_EDIT,
    payload: { runType: TYPE_IN_GRID_RUN.RUN_FILE, previewType: 'PDF', id: '' },
  },
  {
    key: 'webPage',
    icon: '/svg/world.svg',
    text: 'WebPageOrScheme',
    divided: true,
    event: TYPE_EVENT.SHORTCUT_TO_EDIT,
    payload: { runType: TYPE_IN_GRID_RUN.OPEN_URL, id: '' },
  },
  { key: 'imageURL', icon: '/svg/photo.svg', text: 'ImageURL', event: TYPE_EVENT.GRID_TO_ADD, payload: TYPE_GRID_ADD.IMAGE_FROM_URL },
  {
    key: 'folder',
    icon: TYPE_ICON_GRID_RUN.GOTO_EXTERNAL_FOLDER,
    text: 'msgGOTO_EXTERNAL_FOLDER',
    divided: true,
    event: TYPE_EVENT.SHORTCUT_TO_EDIT,
    payload: { runType: TYPE_IN_GRID_RUN.GOTO_EXTERNAL_FOLDER, id: '' },
  },
  {
    key: 'anyFiles',
    icon: '/svg/file.svg',
    text: 'ExternalFiles',
    event: TYPE_EVENT.SHORTCUT_TO_EDIT,
    payload: { runType: TYPE_IN_GRID_RUN.RUN_FILE, id: '' },
  },
] as LinkToEntry[]);

/** Emits the entry's request; each emit gets its own copy of the payload. */
export function chooseLinkToEntry(entry: LinkToEntry, emit: BusEmit = emitter.emit): void {
  if (entry.event === TYPE_EVENT.GRID_TO_ADD) emit(entry.event, entry.payload as GridAddType);
  else emit(entry.event, { ...(entry.payload as ShortcutToEdit) });
}

// ---------------------------------------------------------------------------------------------
// Presentation

export interface PresentDeps {
  boardGUID(): string;
  openOneBoardReviewMode(guid: string, options: { inNewWindow: boolean }): void | Promise<void>;
}

export function defaultPresentDeps(): PresentDeps {
  return {
    boardGUID: () => (typeof boardManager.currentBoard?.GUID === 'string' ? boardManager.currentBoard.GUID : ''),
    openOneBoardReviewMode: (guid, options) => boardManager.openOneBoardReviewMode(guid, options),
  };
}

/** Starts review mode of the open board here or in a new window. */
export async function startReview(inNewWindow: boolean, deps: PresentDeps = defaultPresentDeps()): Promise<void> {
  try {
    await deps.openOneBoardReviewMode(deps.boardGUID(), { inNewWindow });
  } catch (err) {
    console.error('*PRS cannot start review mode', err);
  }
}
