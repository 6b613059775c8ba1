// Payload types of the page's event bus, by bus name.
import type { GUID, KelpoGridItem, KelpoPageMetaResult, PartialGridItem, RestorePointResult, KelpoBoard } from './dataTypeIFs';
import type { GridAddType, InGridRunType, TYPE_GRID_ADD } from './dataDictIFs';

/** A consumable key request: a listener that acts on the key calls `consume()`. */
export interface ShortcutKeyRequest {
  consume(): void;
  readonly consumed: boolean;
}

/** A block named by its id, or a record carrying it (a selection may ask for no jump). */
export type GridRef = string | { id?: string; selectionOnly?: boolean } | null | undefined;

export type PendingPanelActionKind = 'select' | 'remove' | 'drag-start' | 'drag-end';

/** A request of the pending tray to the board editor. */
export interface PendingPanelAction {
  action: PendingPanelActionKind;
  id?: string;
  boardGUID: string;
  projectPath: string;
}

export interface PageMetaFetchFinished {
  projectPath: string;
  boardGUID: GUID;
  blockID: string;
  requestID: GUID;
  url: string;
  status: 'success' | 'empty' | 'failed' | 'timeout';
  reload?: boolean;
  meta?: KelpoPageMetaResult;
}

export interface FilePreviewFinished {
  boardGUID: GUID;
  blockID: string;
  /** The target the preview was made for. */
  source: string;
  /** Block fields to set. */
  patch: Partial<KelpoGridItem>;
  /** Whether the result still applies to this block. */
  valid: (item: KelpoGridItem) => boolean;
  retrySave: boolean;
  /** Answered with true once committed. */
  done: (committed: boolean) => void;
}

export interface GridPreviewReload {
  item: KelpoGridItem;
  projectPath: string;
  boardGUID: GUID;
  /** Answered with the final status. */
  done: (status: string) => void;
}

/** A board write met an outside change of the file and wrote the merge of both. */
export interface BoardFileMerged {
  projectPath: string;
  boardGUID: GUID;
  /** The record that was written; it now holds the merged board. */
  record: KelpoBoard;
  /** The record as it was before the merge. */
  prior: Record<string, unknown>;
  /** Creation time of the restore point that holds the file's version, when one was needed. */
  restorePointTime?: number;
}

export interface GridNoteChanged {
  id: string;
  textNoteContent: string;
}

export interface GridAddEx {
  addType: GridAddType;
  blockPara: Partial<KelpoGridItem>;
  ifNotSelectedGridAfterCreating?: boolean;
}

export interface GridQuickMemo {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  themeNum?: number;
}

export interface GridInsertBelow {
  boardGUID: GUID;
  blockID: string;
  action: 'memo' | 'duplicate';
}

export interface CanvasMemoPlace {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  themeNum?: number;
  [key: string]: unknown;
}

export interface ShortcutToEdit {
  id: string;
  runType: InGridRunType;
  runTargetString?: string;
  /** For `RUN_FILE`: the file filter, "TEXT" or "PDF". */
  previewType?: string;
}

export interface EventPayloadMap {
  DATA_REVISION_CHECK_AFTER_WAKEUP: void;
  PROJECT_SAVED: void;
  PROJECT_LOADED: void;
  BOARD_TO_SWITCH: GUID;
  BOARD_TO_REFRESH: GUID;
  BOARD_TO_LOCK: boolean;
  BOARD_TO_CHECK_REFRESH_GRIDS_PREVIEW: void;
  BOARD_TO_UNDO: void;
  BOARD_TO_REDO: void;
  BOARD_TO_RESTORE: RestorePointResult;
  BOARD_HISTORY_LIST_TO_LOAD: void;
  CURRENT_BOARD_TO_UPDATE_REVISION: KelpoBoard;
  BOARD_FILE_MERGED: BoardFileMerged;
  GRID_CHANGED: Partial<KelpoGridItem>;
  GRID_NOTE_CHANGED: GridNoteChanged;
  GRID_COVER_TO_UPDATE: typeof TYPE_GRID_ADD.IMAGE | typeof TYPE_GRID_ADD.IMAGE_FROM_URL | typeof TYPE_GRID_ADD.IMAGE_FROM_CLIPBOARD;
  GRID_PAGE_META_FETCH_FINISHED: PageMetaFetchFinished;
  GRID_FILE_PREVIEW_FINISHED: FilePreviewFinished;
  GRID_PREVIEW_RELOAD: GridPreviewReload;
  GRID_LAYOUT_CHANGED: void;
  GRID_TO_BATCH_UPDATE: PartialGridItem[];
  GRID_TO_BATCH_UPDATE_QUICK: PartialGridItem[];
  GRID_TO_BATCH_REMOVE: string[];
  GRID_TO_BATCH_COPY_SELECTION: void;
  /** Outside records: the receiver passes each through the restore path. */
  GRID_TO_BATCH_PASTE: unknown[];
  GRID_TO_BATCH_IMPORT: unknown[];
  GRID_TO_SELECT: GridRef;
  GRID_TO_SELECT_NOJUMP: GridRef;
  GRID_TO_SELECT_MULTI: GridRef;
  MINI_GRID_TO_SELECT: GridRef;
  GRID_TO_JUMP_CENTER: GridRef;
  MINI_GRID_TO_JUMP_NEAREST: GridRef;
  MINI_GRID_TO_JUMP_CENTER: GridRef;
  GRID_TO_ADD: GridAddType;
  GRID_TO_ADD_EX: GridAddEx;
  GRID_TO_ADD_QUICK_MEMO: GridQuickMemo;
  GRID_TO_INSERT_BELOW: GridInsertBelow;
  GRID_TO_INSERT_CANVAS_MEMO: CanvasMemoPlace;
  GRID_TO_PASTE_TEXT: string;
  GRID_TO_PASTE_MARKDOWN: string;
  GRID_TO_PASTE_IMAGE: Blob | File;
  GRID_TO_CUT: string;
  /** A header's id; `isNew` for a header just added (its prompt asks for a new header's name). */
  GRID_TITLE_TO_EDIT: string | { id: string; isNew: boolean };
  SECTION_TO_REMOVE: string;
  SHORTCUT_TO_EDIT: ShortcutToEdit | Partial<KelpoGridItem>;
  EDITOR_GRID_NOTE_CONTENT_OPEN: string;
  MENU_LEFT_SIDE_OPEN: void;
  DIALOG_SEARCH_VIEW_OPEN: void;
  DIALOG_SEARCH_VIEW_CLOSE: void;
  DIALOG_AI_SESSION_OPEN: void;
  DIALOG_AI_SESSION_CLOSE: void;
  DIALOG_TEMPLATE_VIEW_OPEN: void;
  DIALOG_TEMPLATE_VIEW_CLOSE: void;
  REVIEW_MODE_OPEN: void;
  REVIEW_MODE_CLOSE: void;
}

/** Payloads of the bus names outside `TYPE_EVENT`: the error kinds, the shortcut events and the tray's requests. */
export interface OtherBusPayloadMap {
  IO_FAILED: unknown;
  BAD_FILE: unknown;
  SHORTCUT_GO_PINNED_BOARD: number;
  SHORTCUT_GO_SEARCHING: void;
  SHORTCUT_DIALOG_ESC: void;
  SHORTCUT_CURSOR_UP: ShortcutKeyRequest;
  SHORTCUT_CURSOR_DOWN: ShortcutKeyRequest;
  SHORTCUT_GO_ENTER: ShortcutKeyRequest;
  SHORTCUT_GO_SPACE_BAR: ShortcutKeyRequest;
  PENDING_PANEL_ACTION: PendingPanelAction;
}

/** Every bus name with its payload; `void` marks an event sent without argument. */
export type BusEvents = EventPayloadMap & OtherBusPayloadMap;
export type BusEventName = keyof BusEvents;
/** Payload of a bus name. */
export type BusPayload<N extends BusEventName> = BusEvents[N];
/** The bus as a record type (what the underlying emitter takes). */
export type BusEventRecord = { [K in BusEventName]: BusEvents[K] };
/** The emit function handed to modules that raise events. */
export type BusEmit = <N extends BusEventName>(name: N, arg?: BusEvents[N]) => void;
/** Subscribing to the bus, for modules handed the bus. */
export interface BusListen {
  on<N extends BusEventName>(name: N, handler: (arg: BusEvents[N]) => void): void;
  off<N extends BusEventName>(name: N, handler: (arg: BusEvents[N]) => void): void;
}
/** A list of bus names with their handlers, registered and removed together. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BusHandlerTable = Array<[BusEventName, (arg?: any) => void]>;
/** One event with its payload, for code that decides what to send before sending it. */
export type BusMessage<N extends BusEventName = BusEventName> = { [K in N]: { event: K; payload: BusEvents[K] } }[N];
