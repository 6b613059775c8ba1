// The add and edit menus of blocks: what each menu lists for the current state and what each
// entry does. Menus never write a board: an entry emits one bus event, or first asks a manager
// and emits its result. Page wiring is in blockMenusPage.ts; the drawing in blockMenusFrame.ts.
import type { BusEmit } from '../_20.def/busEvents';
import {
  TYPE_EVENT,
  TYPE_GRID_ADD,
  TYPE_ICON_GRID_RUN,
  TYPE_IN_GRID_RUN,
  TYPE_POSITION_ADD,
  type InGridRunType,
  type PositionAddType,
} from '../_20.def/dataDictIFs';
import { escapeHTML } from '../_10.sys/UtilsV2';

export type BlockMenuVerb = 'create' | 'import' | 'link' | 'paste' | 'embed';

export interface BlockMenuEntry {
  /** Stable name of the entry (also its `data-entry`). */
  key: string;
  verb: BlockMenuVerb;
  /** Public asset path of the 16-pixel icon, before `getPublicPath`. */
  icon: string;
  /** Message key of the label. */
  label: string;
  /** A text shown instead of the label key (a board's name). */
  labelText?: string;
  /** Memo colour shown as a round swatch behind the label. */
  swatch?: number;
  /** Faded, right-aligned text after the label (the clipboard's text). */
  aside?: string;
  /** Shows the small "beta" pill. */
  beta?: boolean;
  separatorBefore?: boolean;
  run: () => void | Promise<void>;
}

export interface BlockMenu {
  name: string;
  /** Message key of the title line. */
  title: string;
  /** A single verb badge for the whole list, under the title. */
  badge?: BlockMenuVerb;
  entries: BlockMenuEntry[];
}

/** The fields of `UIS` the menus read and write. */
export interface BlockMenuUIState {
  clipboardType?: string;
  clipboardTextString?: string;
  memoThemeColorIndexArray?: number[];
  pinnedBoardGUIDs?: string[];
  loadedBoardGUIDs?: string[];
  currentBoardGUID?: string;
  addPositionType?: PositionAddType;
  defaultSelectFilesFromPath?: string;
}

export interface BlockMenuDeps {
  ui: BlockMenuUIState;
  emit: BusEmit;
  /** Id of the selected block (`selectedGrid` of the board manager); empty for none. */
  selectedId(): string;
  boardName(guid: string): string;
  /** Whether the open project holds this board and it is not archived. */
  isOfferableBoard(guid: string): boolean;
  /** `importTextFile2Grids` of the import manager, without arguments. */
  importTextFiles(): Promise<unknown[] | undefined | null>;
  /** The system clipboard's text and HTML, read afresh. */
  readClipboard(): Promise<{ text?: string | null; html?: string | null }>;
  /** Whether HTML shows anything (text, media, an image). */
  hasVisibleHTML(html: string): boolean;
  logError(message: string, err: unknown): void;
}

export interface BlockMenuProps {
  editingGridGUID?: string | null;
  ifShowLinkToItemsOnly?: boolean;
}

export const MEMO_COLORS_DEFAULT: readonly number[] = Object.freeze([3, 1, 4, 2, 5, 6, 0]);

const ICON_PHOTO = '/svg/photo.svg';
const ICON_LINK = '/svg/link.svg';
const ICON_CLIPBOARD = '/svg/clipboard.svg';
const ICON_PAPERCLIP = '/svg/paperclip.svg';
const ICON_NOTE = '/svg/note.svg';
const ICON_FILE_TEXT = '/svg/file-text.svg';
const ICON_SECTION = '/svg/section-title.svg';
const ICON_CODE = '/svg/code.svg';

function editingId(props: BlockMenuProps): string {
  return typeof props.editingGridGUID === 'string' ? props.editingGridGUID : '';
}

function shortcut(deps: BlockMenuDeps, runType: InGridRunType, id: string, extra: Record<string, string> = {}): void {
  deps.emit(TYPE_EVENT.SHORTCUT_TO_EDIT, { runType, id, ...extra });
}

function clipboardHoldsText(ui: BlockMenuUIState): boolean {
  return ui.clipboardType === 'text' || ui.clipboardType === 'html';
}

// ---------------------------------------------------------------------------------------------
// Shared actions

/** Imports text and Markdown files as new blocks; nothing for a cancelled dialog or no content. */
export async function importTextFiles2Board(deps: BlockMenuDeps): Promise<void> {
  let drafts: unknown[] | undefined | null;
  try {
    drafts = await deps.importTextFiles();
  } catch (err) {
    deps.logError('*BMN text file import failed', err);
    return;
  }
  // Empty files give empty entries; the board editor would skip them anyway.
  const list = Array.isArray(drafts) ? drafts.filter((d) => d && typeof d === 'object') : [];
  if (list.length > 0) deps.emit(TYPE_EVENT.GRID_TO_BATCH_PASTE, list);
}

/** The HTML to paste for the clipboard's HTML and text; empty when there is nothing to paste. */
export function clipboardPasteHTML(
  clip: { text?: string | null; html?: string | null },
  hasVisible: (html: string) => boolean = () => true,
): string {
  const html = typeof clip.html === 'string' ? clip.html : '';
  const text = typeof clip.text === 'string' ? clip.text : '';
  let useHTML = html.trim() !== '';
  if (useHTML && text.trim() !== '') {
    // Some programs put an empty HTML fragment next to the text they copied.
    try {
      useHTML = hasVisible(html);
    } catch {
      useHTML = true;
    }
  }
  if (useHTML) return html;
  if (text.trim() === '') return '';
  // Plain text is text: "<" and "&" in it are characters, not markup.
  return '<p>' + escapeHTML(text).replace(/\r\n|\r|\n/g, '<br>') + '</p>';
}

/** Pastes the clipboard's HTML (else its text, escaped, as a paragraph) as one new block. */
export async function pasteClipboardText2Board(deps: BlockMenuDeps): Promise<void> {
  let clip: { text?: string | null; html?: string | null };
  try {
    clip = (await deps.readClipboard()) ?? {};
  } catch (err) {
    deps.logError('*BMN cannot read the clipboard', err);
    return;
  }
  const html = clipboardPasteHTML(clip, deps.hasVisibleHTML);
  if (html) deps.emit(TYPE_EVENT.GRID_TO_PASTE_TEXT, html);
}

function textFilesEntry(deps: BlockMenuDeps): BlockMenuEntry {
  return { key: 'textFiles', verb: 'import', icon: ICON_FILE_TEXT, label: 'TextFiles', run: () => importTextFiles2Board(deps) };
}

function clipboardTextEntry(deps: BlockMenuDeps): BlockMenuEntry {
  return {
    key: 'clipboard',
    verb: 'paste',
    icon: ICON_CLIPBOARD,
    label: 'TextClipboard',
    aside: deps.ui.clipboardTextString ?? '',
    run: () => pasteClipboardText2Board(deps),
  };
}

// ---------------------------------------------------------------------------------------------
// The menus

/** Image block: adds an image block, or replaces the selected block's cover. */
export function imageMenu(deps: BlockMenuDeps, props: BlockMenuProps = {}): BlockMenu {
  const id = editingId(props);
  const act = (kind: typeof TYPE_GRID_ADD.IMAGE | typeof TYPE_GRID_ADD.IMAGE_FROM_URL | typeof TYPE_GRID_ADD.IMAGE_FROM_CLIPBOARD) => () => {
    if (!id) deps.emit(TYPE_EVENT.GRID_TO_ADD, kind);
    else if (id === deps.selectedId()) deps.emit(TYPE_EVENT.GRID_COVER_TO_UPDATE, kind);
  };
  const entries: BlockMenuEntry[] = [
    { key: 'imageFile', verb: 'import', icon: ICON_PHOTO, label: 'ImageFile', run: act(TYPE_GRID_ADD.IMAGE) },
    { key: 'imageURL', verb: 'link', icon: ICON_LINK, label: 'ImageURL', run: act(TYPE_GRID_ADD.IMAGE_FROM_URL) },
  ];
  if (deps.ui.clipboardType === 'image') {
    entries.push({ key: 'imageClipboard', verb: 'paste', icon: ICON_CLIPBOARD, label: 'ImageClipboard', run: act(TYPE_GRID_ADD.IMAGE_FROM_CLIPBOARD) });
  }
  return { name: 'image', title: 'ImageBlock', entries };
}

/** File list: adds a block of attached files, or makes or changes a folder or file target. */
export function fileListMenu(deps: BlockMenuDeps, props: BlockMenuProps = {}): BlockMenu {
  const id = editingId(props);
  const entries: BlockMenuEntry[] = [];
  if (!props.ifShowLinkToItemsOnly) {
    entries.push({
      key: 'attachFiles',
      verb: 'import',
      icon: ICON_PAPERCLIP,
      label: 'SelectFilesToAttach',
      run: () => {
        // Always a new block; the file dialog opens at the system's default place.
        deps.ui.defaultSelectFilesFromPath = '';
        deps.emit(TYPE_EVENT.GRID_TO_ADD, TYPE_GRID_ADD.FILE);
      },
    });
  }
  for (const runType of [TYPE_IN_GRID_RUN.GOTO_EXTERNAL_FOLDER, TYPE_IN_GRID_RUN.RUN_FILE] as const) {
    entries.push({
      key: runType,
      verb: 'link',
      icon: TYPE_ICON_GRID_RUN[runType],
      label: 'msg' + runType,
      run: () => shortcut(deps, runType, id),
    });
  }
  return { name: 'fileList', title: 'Attachments', entries };
}

/** The boards a shortcut may point at: pinned then other active boards, each once, not the open one. */
export function shortcutCandidateGUIDs(deps: Pick<BlockMenuDeps, 'ui' | 'isOfferableBoard'>): string[] {
  const ui = deps.ui;
  const all = [...(Array.isArray(ui.pinnedBoardGUIDs) ? ui.pinnedBoardGUIDs : []), ...(Array.isArray(ui.loadedBoardGUIDs) ? ui.loadedBoardGUIDs : [])];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const guid of all) {
    if (typeof guid !== 'string' || !guid || seen.has(guid)) continue;
    seen.add(guid);
    if (guid === ui.currentBoardGUID) continue;
    // The lists may lag behind a board just archived or removed.
    if (!deps.isOfferableBoard(guid)) continue;
    out.push(guid);
  }
  return out;
}

/** Board shortcut: one entry per board of the project other than the open one. */
export function shortcutMenu(deps: BlockMenuDeps, props: BlockMenuProps = {}): BlockMenu {
  const id = editingId(props);
  const entries = shortcutCandidateGUIDs(deps).map<BlockMenuEntry>((guid) => ({
    key: 'board:' + guid,
    verb: 'link',
    icon: TYPE_ICON_GRID_RUN.GOTO_BOARD,
    label: '',
    labelText: deps.boardName(guid),
    run: () => shortcut(deps, TYPE_IN_GRID_RUN.GOTO_BOARD, id, { runTargetString: guid }),
  }));
  return { name: 'shortcut', title: 'BoardShortcut', badge: 'link', entries };
}

function memoColors(ui: BlockMenuUIState): number[] {
  const list = Array.isArray(ui.memoThemeColorIndexArray) ? ui.memoThemeColorIndexArray : MEMO_COLORS_DEFAULT;
  return list.filter((n) => Number.isInteger(n) && n >= 0 && n <= 6);
}

/** Memo: a coloured memo per memo colour, text files, and the clipboard's text. */
export function memoMenu(deps: BlockMenuDeps): BlockMenu {
  const entries: BlockMenuEntry[] = memoColors(deps.ui).map((themeNum) => ({
    key: 'memo:' + themeNum,
    verb: 'create' as const,
    icon: ICON_NOTE,
    label: 'NewMemo',
    swatch: themeNum,
    run: () => deps.emit(TYPE_EVENT.GRID_TO_ADD_QUICK_MEMO, { themeNum }),
  }));
  entries.push({ ...textFilesEntry(deps), separatorBefore: true });
  if (clipboardHoldsText(deps.ui)) entries.push(clipboardTextEntry(deps));
  return { name: 'memo', title: 'Memo', entries };
}

/** Text block: a blank note, text files, a linked text file, and the clipboard's text. */
export function textMenu(deps: BlockMenuDeps, props: BlockMenuProps = {}): BlockMenu {
  const id = editingId(props);
  const entries: BlockMenuEntry[] = [
    {
      key: 'blankNote',
      verb: 'create',
      icon: ICON_NOTE,
      label: 'BlankNote',
      run: () => {
        if (!id) deps.emit(TYPE_EVENT.GRID_TO_ADD, TYPE_GRID_ADD.TEXT);
      },
    },
    textFilesEntry(deps),
    {
      key: 'linkedTextFile',
      verb: 'link',
      icon: TYPE_ICON_GRID_RUN.RUN_FILE,
      label: id ? 'ExternalTextFile' : 'ExternalTextFiles',
      run: () => shortcut(deps, TYPE_IN_GRID_RUN.RUN_FILE, id, { previewType: 'TEXT' }),
    },
  ];
  if (clipboardHoldsText(deps.ui)) entries.push(clipboardTextEntry(deps));
  return { name: 'text', title: 'TextBlock', entries };
}

/** Section header: one entry that adds a section header at the current place. */
export function sectionMenu(deps: BlockMenuDeps): BlockMenu {
  return {
    name: 'section',
    title: 'SectionHeader',
    entries: [
      {
        key: 'newSection',
        verb: 'create',
        icon: ICON_SECTION,
        label: 'NewSectionHeader',
        run: () => {
          deps.ui.addPositionType = TYPE_POSITION_ADD.CURRENT;
          deps.emit(TYPE_EVENT.GRID_TO_ADD, TYPE_GRID_ADD.TITLE);
        },
      },
    ],
  };
}

/** Web block: a web address or URL scheme, or embed code. */
export function webMenu(deps: BlockMenuDeps, props: BlockMenuProps = {}): BlockMenu {
  const id = editingId(props);
  return {
    name: 'web',
    title: 'WebBlock',
    entries: [
      { key: TYPE_IN_GRID_RUN.OPEN_URL, verb: 'link', icon: ICON_LINK, label: 'WebPageOrScheme', run: () => shortcut(deps, TYPE_IN_GRID_RUN.OPEN_URL, id) },
      {
        key: TYPE_IN_GRID_RUN.EMBED_CODE,
        verb: 'embed',
        icon: ICON_CODE,
        label: 'EmbedCode',
        beta: true,
        run: () => shortcut(deps, TYPE_IN_GRID_RUN.EMBED_CODE, id),
      },
    ],
  };
}
