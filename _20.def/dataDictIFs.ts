// Named constants shared by every page module: file and folder names, deep links, storage keys,
// event names, block and target kinds, grid constants, file filters and error kinds.
// Members are compared by value; where a value differs from its member name, the value is what
// is stored, sent on the bus or shown.

/** Freezes a table and every nested list or record, keeping its literal type. */
function deepFreeze<T>(value: T): T {
  // The first test also drops `null`, whose `typeof` is 'object'; strings and numbers fall through
  // to the return. An object that is already frozen is skipped whole, so anything nested inside it
  // stays as it was.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing comes before the descent so that a value that refers back to itself is found frozen
    // on the second visit; the other way round, the recursion would not end.
    Object.freeze(value);
    // `Object.values` also lists array elements, so lists are covered. For
    // `TYPE_OPEN_FILE_FILTERS` the walk freezes the table, then the `PDF` record, then its
    // `extensions` array, and stops at the string 'pdf'.
    for (const inner of Object.values(value as Record<string, unknown>)) deepFreeze(inner);
  }
  // This is the object passed in, not a copy. Its type stays `T`, so the literal values survive
  // for the `ValueOf` unions.
  return value;
}

/** The type of every value of a dictionary. */
export type ValueOf<T> = T[keyof T];

// ---------------------------------------------------------------------------------------------
// Fixed texts

const SUPPORT_MAIL_ADDRESS = 'support@kelpora.app';

/**
 * The link prefix and the link bodies end in their own slash and can be joined directly. Folder
 * and file names carry no slash, so a path built from them needs a separator.
 */
export const TYPE_PROP = deepFreeze({
  PROTOCOL_PREFIX: 'kelpora://',
  PROTOCOL_BODY_BOARD: 'board/',
  PROTOCOL_BODY_REVIEW: 'review/',
  PROTOCOL_BODY_BOARD_AND_BLOCK: 'block/',
  PROJECT_META_FILE: 'project.json',
  BOARD_SESSION_FILE: 'session.json',
  BOARDS_SUB_FOLDER: 'boards',
  BOARD_HISTORY_SUB_FOLDER: 'history',
  ASSETS_SUB_FOLDER: 'assets',
  COVERS_SUB_FOLDER: 'covers',
  BOARD_WELCOME_FOLDER: 'DefaultProject',
  TEMPLATE_PRESET_FOLDER: 'templates',
  PROFILE_FILE_NAME: 'kelpo_profile.json',
  PROJECT_DEFAULT_NAME: 'Default-Kelpora-Project',
  PROJECT_KEEP_CURRENT: 'PROJECT_KEEP_CURRENT',
  KEY_LOCAL_STORAGE_APP_THEME: 'appTheme',
  KEY_LOCAL_STORAGE_SYS_BACK_COLOR: 'sysBackColor',
  KEY_LOCAL_STORAGE_MAX_BOARD_WIDTH_STYLE: 'boardMaxWidthStyle',
  KEY_LOCAL_STORAGE_RIGHT_PANEL_WIDTH: 'rightPanelWidth',
  URL_HELP_PAGE: 'https://kelpora.app/help',
  URL_EXPORT_CSS: 'https://kelpora.app/export/kelpora-board.css',
  URL_HELP_SKILL_EXAMPLES_PAGE: 'https://kelpora.app/help/ai-skill-examples',
  MAIL_ADDR_SUPPORT: SUPPORT_MAIL_ADDRESS,
} as const);
export type PropValue = ValueOf<typeof TYPE_PROP>;

/** A mail URI for an address: "mailto:" directly followed by the address (no slashes). */
export function buildMailtoURI(address: string): string {
  // A null or undefined address becomes an empty text and leaves the bare scheme rather than the
  // word "undefined"; blanks around an address are cut off.
  return 'mailto:' + String(address ?? '').trim();
}

/** What the board list's contact entry opens. */
export const MAIL_URI_SUPPORT = buildMailtoURI(TYPE_PROP.MAIL_ADDR_SUPPORT);

// ---------------------------------------------------------------------------------------------
// Names, widths, stages

export const TYPE_NAME = deepFreeze({
  BOARD_NONAME: 'Board Noname',
  BOARD_INVALID: 'Invalid Board',
  GRID_NONAME: 'Noname',
} as const);
export type NameValue = ValueOf<typeof TYPE_NAME>;

/**
 * `DEFAULT` repeats the width of `M`, so a stored '1024px' does not tell which of the two was
 * chosen, and a change to one does not carry over to the other. `AUTO` is the CSS keyword for no
 * maximum width.
 */
export const TYPE_BOARD_MAX_WIDTH_STYLE = deepFreeze({
  S: '720px',
  M: '1024px',
  L: '1440px',
  XL: '1920px',
  AUTO: 'none',
  DEFAULT: '1024px',
} as const);
/**
 * Six members give a union of five values, because `M` and `DEFAULT` are the same literal.
 */
export type BoardMaxWidthStyle = ValueOf<typeof TYPE_BOARD_MAX_WIDTH_STYLE>;

/**
 * `completeProjectStartup` sets `BOARD_VIEW_MODE` before it emits `PROJECT_LOADED`, so listeners
 * already see that stage, even when the pending start-up carries an error.
 */
export const TYPE_APP_RUNNING_STAGE = deepFreeze({
  MAIN_MENU: 'MAIN_MENU',
  BOARD_VIEW_MODE: 'BOARD_VIEW_MODE',
  SLIDE_VIEW_MODE: 'SLIDE_VIEW_MODE',
} as const);
export type AppRunningStage = ValueOf<typeof TYPE_APP_RUNNING_STAGE>;

// ---------------------------------------------------------------------------------------------
// Blocks

export const TYPE_GRID_ITEM = deepFreeze({
  CONTENT: '',
  TITLE: 'TITLE',
  MAIN: 'MAIN',
} as const);
export type GridItemType = ValueOf<typeof TYPE_GRID_ITEM>;

/**
 * These values travel as the payload of `GRID_TO_ADD` and as `addType` in `GridAddEx`. The three
 * image members are also the payload type of `GRID_COVER_TO_UPDATE`, so renaming one means
 * changing `EventPayloadMap` too.
 */
export const TYPE_GRID_ADD = deepFreeze({
  TITLE: 'TITLE',
  TEXT: 'TEXT',
  TEXT_FILES: 'TEXT_FILES',
  IMAGE: 'IMAGE',
  IMAGE_FROM_URL: 'IMAGE_FROM_URL',
  IMAGE_FROM_CLIPBOARD: 'IMAGE_FROM_CLIPBOARD',
  FILE: 'FILE',
  URL: 'URL',
  ANY: 'ANY',
} as const);
export type GridAddType = ValueOf<typeof TYPE_GRID_ADD>;

/** Where a new block goes; the page only ever sets `CURRENT`. */
export const TYPE_POSITION_ADD = deepFreeze({
  CURRENT: '',
  TOP: 'TOP',
  BOTTOM: 'BOTTOM',
} as const);
export type PositionAddType = ValueOf<typeof TYPE_POSITION_ADD>;

/**
 * Both values also occur in `TYPE_GRID_ADD`, so neither a comparison nor the type checker can tell
 * which dictionary a 'URL' or 'FILE' came from.
 */
export const TYPE_IN_GRID_LINK = deepFreeze({
  URL: 'URL',
  FILE: 'FILE',
} as const);
export type InGridLinkType = ValueOf<typeof TYPE_IN_GRID_LINK>;

/**
 * The member names must stay the same as those of `TYPE_ICON_GRID_RUN`, because
 * `getIconPath4RunType` finds a member here and uses its name to read the icon there.
 */
export const TYPE_IN_GRID_RUN = deepFreeze({
  NONE: '',
  GOTO_BOARD: 'GOTO_BOARD',
  GOTO_EXTERNAL_FOLDER: 'GOTO_EXTERNAL_FOLDER',
  RUN_FILE: 'RUN_FILE',
  OPEN_URL: 'OPEN_URL',
  EMBED_CODE: 'EMBED_CODE',
} as const);
export type InGridRunType = ValueOf<typeof TYPE_IN_GRID_RUN>;

/**
 * The icon paths begin with a slash, so a browser resolves them from the root of the page's
 * origin, not from the current page's folder.
 */
export const TYPE_ICON_GRID_RUN = deepFreeze({
  NONE: '',
  GOTO_BOARD: '/svg/board0.svg',
  GOTO_EXTERNAL_FOLDER: '/svg/folder-open.svg',
  RUN_FILE: '/svg/shortcut.svg',
  OPEN_URL: '/svg/link.svg',
  EMBED_CODE: '/svg/code.svg',
} as const);

/** Icon path of a target kind (a `TYPE_IN_GRID_RUN` value); empty for none or an unknown kind. */
export function getIconPath4RunType(runType: unknown): string {
  // `Object.keys` is typed as plain strings; the cast lets one key index both tables.
  for (const key of Object.keys(TYPE_IN_GRID_RUN) as (keyof typeof TYPE_IN_GRID_RUN)[]) {
    // The match is on the value and the icon is read by key: 'OPEN_URL' stops at the key
    // `OPEN_URL` and gives '/svg/link.svg'. Strict equality lets a caller pass anything, since
    // null or a number simply matches nothing.
    if (TYPE_IN_GRID_RUN[key] === runType) return TYPE_ICON_GRID_RUN[key];
  }
  // A kind such as 'FOO' passes all six keys and ends here, so the caller gets a string in every
  // case.
  return '';
}

/**
 * `TEXT`, `IMAGE`, `HTML` and `JSON` are also keys of `TYPE_OPEN_FILE_FILTERS`. That table has
 * `PDF` as well, which has no counterpart here.
 */
export const TYPE_FILE_PREVIEW = deepFreeze({
  NONE: '',
  TEXT: 'TEXT',
  IMAGE: 'IMAGE',
  HTML: 'HTML',
  JSON: 'JSON',
} as const);
export type FilePreviewType = ValueOf<typeof TYPE_FILE_PREVIEW>;

/**
 * The read-only shape of a filter, which the frozen table entries satisfy; `getOpenFileFilter`
 * gives the writable counterpart.
 */
export interface OpenFileFilter {
  readonly name: string;
  readonly extensions: readonly string[];
}

/**
 * Extensions are lower case and without a dot, so the ending of a file name must be brought to
 * that form before it is compared. The keys "TEXT" and "PDF" are also what `previewType` in
 * `ShortcutToEdit` carries.
 */
export const TYPE_OPEN_FILE_FILTERS = deepFreeze({
  PDF: { name: 'PDF Files', extensions: ['pdf'] },
  TEXT: { name: 'Text Files', extensions: ['txt', 'md', 'markdown'] },
  IMAGE: { name: 'Image Files', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg'] },
  HTML: { name: 'HTML', extensions: ['html', 'htm'] },
  JSON: { name: 'JSON', extensions: ['json'] },
} as const);
/**
 * A union of the keys, unlike the neighbouring types, which are unions of values.
 */
export type OpenFileFilterKey = keyof typeof TYPE_OPEN_FILE_FILTERS;

/** A mutable copy of one filter, as the shell's file dialogs take it. */
export function getOpenFileFilter(key: OpenFileFilterKey): { name: string; extensions: string[] } {
  // There is no fallback: a string from outside the type system that is not a key would leave `f`
  // undefined and make the next line throw.
  const f = TYPE_OPEN_FILE_FILTERS[key];
  // The spread makes a new array on each call. The table's own array is frozen, so a caller that
  // pushed to it would get a TypeError.
  return { name: f.name, extensions: [...f.extensions] };
}

export const TYPE_SLIDE_FILTER = deepFreeze({
  ALL: -1,
  IMAGE_ONLY: -2,
} as const);
/**
 * The type is `-1 | -2`, so a plain number has to be narrowed before it can be assigned.
 */
export type SlideFilterValue = ValueOf<typeof TYPE_SLIDE_FILTER>;

export const TYPE_ATTACHMENT = deepFreeze({
  GRID_COVER: 'GRID_COVER',
  GRID_FILE: 'GRID_FILE',
} as const);
export type AttachmentType = ValueOf<typeof TYPE_ATTACHMENT>;

/** Grid constants; `MAX_COLUM` is spelled so on purpose. */
export const TYPE_GRID_STACK_PROP = deepFreeze({
  CELL_HEIGHT_STRING: '96px',
  MIN_H_CONTENT: 1,
  MAX_COLUM: 12,
  MAX_W: 12,
  MAX_H: 12,
  DEFAULT_W: 3,
  DEFAULT_H: 3,
} as const);

/**
 * Each value is also a bus name with an entry in `OtherBusPayloadMap`, and `installPageListeners`
 * passes each on to `notifyErrorByType`. A new kind needs both an entry and a handler there, or
 * emitting it shows no notice.
 */
export const TYPE_ERROR = deepFreeze({
  IO_FAILED: 'IO_FAILED',
  BAD_FILE: 'BAD_FILE',
} as const);
export type ErrorType = ValueOf<typeof TYPE_ERROR>;

// ---------------------------------------------------------------------------------------------
// Templates

export const TYPE_TEMPLATE_CATEGORY = deepFreeze({
  CONSULTING: 'CONSULTING',
  EDUCATION: 'EDUCATION',
  CONTENT_CREATION: 'CONTENT_CREATION',
  INVESTING: 'INVESTING',
} as const);
export type TemplateCategory = ValueOf<typeof TYPE_TEMPLATE_CATEGORY>;

export const TYPE_TEMPLATE_LOAD_RESULT = deepFreeze({
  SUCCESS: 'SUCCESS',
  FILE_NOT_FOUND: 'FILE_NOT_FOUND',
  FILE_READ_FAILED: 'FILE_READ_FAILED',
  INVALID_JSON: 'INVALID_JSON',
  INVALID_BLOCKS_ARRAY: 'INVALID_BLOCKS_ARRAY',
  DUPLICATE_GUID: 'DUPLICATE_GUID',
} as const);
/**
 * Success and the failures share one union of non-empty strings, all of them truthy, so a result
 * must be compared with `SUCCESS` and not just tested for being set.
 */
export type TemplateLoadResult = ValueOf<typeof TYPE_TEMPLATE_LOAD_RESULT>;

// ---------------------------------------------------------------------------------------------
// Keyboard shortcut events (bus names differ from the member names)

export const TYPE_SHORTCUT_EVENT = deepFreeze({
  GO_PINNED_BOARD: 'SHORTCUT_GO_PINNED_BOARD',
  GO_SEARCHING: 'SHORTCUT_GO_SEARCHING',
  DIALOG_ESC: 'SHORTCUT_DIALOG_ESC',
  CURSOR_UP: 'SHORTCUT_CURSOR_UP',
  CURSOR_DOWN: 'SHORTCUT_CURSOR_DOWN',
  GO_ENTER: 'SHORTCUT_GO_ENTER',
  GO_SPACE_BAR: 'SHORTCUT_GO_SPACE_BAR',
} as const);
/**
 * These are the names to send and subscribe to: `CURSOR_UP` stands for 'SHORTCUT_CURSOR_UP', whose
 * payload in `OtherBusPayloadMap` is a `ShortcutKeyRequest`.
 */
export type ShortcutEventName = ValueOf<typeof TYPE_SHORTCUT_EVENT>;

// ---------------------------------------------------------------------------------------------
// Bus events; every value equals its member name

export const TYPE_EVENT = deepFreeze({
  // project and board
  DATA_REVISION_CHECK_AFTER_WAKEUP: 'DATA_REVISION_CHECK_AFTER_WAKEUP',
  PROJECT_SAVED: 'PROJECT_SAVED',
  PROJECT_LOADED: 'PROJECT_LOADED',
  BOARD_TO_SWITCH: 'BOARD_TO_SWITCH',
  BOARD_TO_REFRESH: 'BOARD_TO_REFRESH',
  BOARD_TO_LOCK: 'BOARD_TO_LOCK',
  BOARD_TO_CHECK_REFRESH_GRIDS_PREVIEW: 'BOARD_TO_CHECK_REFRESH_GRIDS_PREVIEW',
  BOARD_TO_UNDO: 'BOARD_TO_UNDO',
  BOARD_TO_REDO: 'BOARD_TO_REDO',
  BOARD_TO_RESTORE: 'BOARD_TO_RESTORE',
  BOARD_HISTORY_LIST_TO_LOAD: 'BOARD_HISTORY_LIST_TO_LOAD',
  CURRENT_BOARD_TO_UPDATE_REVISION: 'CURRENT_BOARD_TO_UPDATE_REVISION',
  BOARD_FILE_MERGED: 'BOARD_FILE_MERGED',
  // block state and previews
  GRID_CHANGED: 'GRID_CHANGED',
  GRID_NOTE_CHANGED: 'GRID_NOTE_CHANGED',
  GRID_COVER_TO_UPDATE: 'GRID_COVER_TO_UPDATE',
  GRID_PAGE_META_FETCH_FINISHED: 'GRID_PAGE_META_FETCH_FINISHED',
  GRID_FILE_PREVIEW_FINISHED: 'GRID_FILE_PREVIEW_FINISHED',
  GRID_PREVIEW_RELOAD: 'GRID_PREVIEW_RELOAD',
  GRID_LAYOUT_CHANGED: 'GRID_LAYOUT_CHANGED',
  // batches
  GRID_TO_BATCH_UPDATE: 'GRID_TO_BATCH_UPDATE',
  GRID_TO_BATCH_UPDATE_QUICK: 'GRID_TO_BATCH_UPDATE_QUICK',
  GRID_TO_BATCH_REMOVE: 'GRID_TO_BATCH_REMOVE',
  GRID_TO_BATCH_COPY_SELECTION: 'GRID_TO_BATCH_COPY_SELECTION',
  GRID_TO_BATCH_PASTE: 'GRID_TO_BATCH_PASTE',
  GRID_TO_BATCH_IMPORT: 'GRID_TO_BATCH_IMPORT',
  // selection and navigation
  GRID_TO_SELECT: 'GRID_TO_SELECT',
  GRID_TO_SELECT_NOJUMP: 'GRID_TO_SELECT_NOJUMP',
  GRID_TO_SELECT_MULTI: 'GRID_TO_SELECT_MULTI',
  MINI_GRID_TO_SELECT: 'MINI_GRID_TO_SELECT',
  GRID_TO_JUMP_CENTER: 'GRID_TO_JUMP_CENTER',
  MINI_GRID_TO_JUMP_NEAREST: 'MINI_GRID_TO_JUMP_NEAREST',
  MINI_GRID_TO_JUMP_CENTER: 'MINI_GRID_TO_JUMP_CENTER',
  // adding, pasting and editing
  GRID_TO_ADD: 'GRID_TO_ADD',
  GRID_TO_ADD_EX: 'GRID_TO_ADD_EX',
  GRID_TO_ADD_QUICK_MEMO: 'GRID_TO_ADD_QUICK_MEMO',
  GRID_TO_INSERT_BELOW: 'GRID_TO_INSERT_BELOW',
  GRID_TO_INSERT_CANVAS_MEMO: 'GRID_TO_INSERT_CANVAS_MEMO',
  GRID_TO_PASTE_TEXT: 'GRID_TO_PASTE_TEXT',
  GRID_TO_PASTE_MARKDOWN: 'GRID_TO_PASTE_MARKDOWN',
  GRID_TO_PASTE_IMAGE: 'GRID_TO_PASTE_IMAGE',
  GRID_TO_CUT: 'GRID_TO_CUT',
  GRID_TITLE_TO_EDIT: 'GRID_TITLE_TO_EDIT',
  SECTION_TO_REMOVE: 'SECTION_TO_REMOVE',
  SHORTCUT_TO_EDIT: 'SHORTCUT_TO_EDIT',
  EDITOR_GRID_NOTE_CONTENT_OPEN: 'EDITOR_GRID_NOTE_CONTENT_OPEN',
  // panels and dialogs (no argument)
  MENU_LEFT_SIDE_OPEN: 'MENU_LEFT_SIDE_OPEN',
  DIALOG_SEARCH_VIEW_OPEN: 'DIALOG_SEARCH_VIEW_OPEN',
  DIALOG_SEARCH_VIEW_CLOSE: 'DIALOG_SEARCH_VIEW_CLOSE',
  DIALOG_AI_SESSION_OPEN: 'DIALOG_AI_SESSION_OPEN',
  DIALOG_AI_SESSION_CLOSE: 'DIALOG_AI_SESSION_CLOSE',
  DIALOG_TEMPLATE_VIEW_OPEN: 'DIALOG_TEMPLATE_VIEW_OPEN',
  DIALOG_TEMPLATE_VIEW_CLOSE: 'DIALOG_TEMPLATE_VIEW_CLOSE',
  REVIEW_MODE_OPEN: 'REVIEW_MODE_OPEN',
  REVIEW_MODE_CLOSE: 'REVIEW_MODE_CLOSE',
} as const);
/**
 * Each of these names has its payload in `EventPayloadMap`. A name added only here is no
 * `BusEventName`, so `BusEmit`, `BusListen` and `BusMessage` do not accept it until the map has an
 * entry as well.
 */
export type EventName = ValueOf<typeof TYPE_EVENT>;

