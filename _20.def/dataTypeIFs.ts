// The application's records: block, attachment, board, project, copied file, pending block.
// Records are open: fields a reader does not know stay in the object and are written back.

import type {
  FilePreviewType,
  GridItemType,
  InGridLinkType,
  InGridRunType,
} from './dataDictIFs';

/** A random UUID v4 in its 36-character text form (lower-case hex, 8-4-4-4-12). */
export type GUID = string;

const GUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A fresh GUID for a project, board, block, attachment, revision or metadata request. */
export function newGUID(): GUID {
  return globalThis.crypto.randomUUID();
}

/** True for the text form of a version-4 UUID as `newGUID` makes it. */
export function isGUID(value: unknown): value is GUID {
  return typeof value === 'string' && GUID_PATTERN.test(value);
}

export type CoverImageAlign = '' | 'top' | 'center' | 'bottom' | 'fit';
export type CoverCropFocus = 'top' | 'center' | 'bottom';
export type CoverLayout = 'A' | 'B' | 'C';
export type CoverSize = 'small' | 'balanced' | 'large';

/** Colour read from a target file's marker. */
export interface KelpoFileColor {
  /** The target it was read from; applies only while it equals the block's target. */
  source: string;
  /** "missing": no marker; "valid"; "invalid": malformed or repeated marker. */
  status: 'missing' | 'valid' | 'invalid';
  /** Present only when `status` is "valid". */
  themeNum?: number;
}

/** State of the web-page metadata of an `OPEN_URL` block. */
export interface KelpoPageMeta {
  url: string;
  token: GUID;
  pending: boolean;
  /** Values the metadata filled in; a field the user changed since is not overwritten. */
  generated?: { title?: string; coverImageResURL?: string };
  mediaKind?: 'audio' | 'video';
}

/** Metadata of a web page as the shell answers it. */
export interface KelpoPageMetaResult {
  title?: string;
  titleSub?: string;
  imageURL?: string;
  description?: string;
  mediaKind?: 'audio' | 'video';
}

/** One attachment of a block. */
export interface KelpoGridLink {
  GUID: GUID;
  linkType: InGridLinkType;
  /** Address of a "URL" entry; empty for "FILE". */
  URL: string;
  /** The copy's name in the assets folder (GUID + extension); empty when none. */
  fileResName: string;
  displayName: string;
}

/**
 * One block. Fields the block constructor always sets are required; the rest may be absent
 * and are read through the derived values of `kzuBoardRestore`.
 */
export interface KelpoGridItem {
  id: GUID;
  /** Column 0..11; placed blocks only. */
  x?: number;
  /** Row 0 and up; placed blocks only. */
  y?: number;
  w: number;
  h: number;
  itemType: GridItemType;
  title: string;
  titleSub: string;
  /** HTML; empty when it holds no visible text. */
  textNoteContent: string;
  links: KelpoGridLink[];
  coverImageResName: string;
  coverImageResURL: string;
  coverImageAlign: CoverImageAlign;
  coverCropFocus?: CoverCropFocus;
  /** Absent: the older cover drawing. */
  coverLayout?: CoverLayout;
  coverSize?: CoverSize;
  runType: InGridRunType;
  runTargetString: string;
  previewType: FilePreviewType | string;
  previewContent?: string;
  previewHiddenMode?: boolean;
  /** 0 default, 1 red, 2 orange, 3 yellow, 4 green, 5 blue, 6 purple. */
  themeNum: number;
  /** False once the user picked a colour over a file-colour marker; absent: follow. */
  followFileColor?: boolean;
  fileColor?: KelpoFileColor;
  pageMeta?: KelpoPageMeta;
  /** Target path relative to the project folder, "/" separated. */
  _relTargetPath?: string;
  /** ISO 8601 UTC time with milliseconds of the target at the last preview refresh. */
  _runTargetMTimeString?: string;
  /** Fade-in delay in milliseconds; read, never set. */
  _animationDelay?: number;
  /** Memory only: image data of a block template. */
  _blob?: Blob;
  /** Memory only: set on copies in search results. */
  _pendingPlacement?: boolean;
  /** Memory only: project folder on the copy handed to a preview reload. */
  _reloadProject?: string;
}

/** A block waiting in the pending tray: never carries `x` or `y`. */
export type PendingGridItem = Omit<KelpoGridItem, 'x' | 'y'> & { x?: never; y?: never };

/** A partial block naming its id, as batch updates carry them. */
export type PartialGridItem = Partial<KelpoGridItem> & { id: GUID };

/** One board, stored as one board file. */
export interface KelpoBoard {
  GUID: GUID;
  /** The board's own block; filled when the board is opened. */
  mainBlock?: KelpoGridItem;
  blocks: KelpoGridItem[];
  pendingBlocks: PendingGridItem[];
  isViewingMode: boolean;
  isArchived: boolean;
  isPinned: boolean;
  isTemplate: boolean;
  revisionGUID?: GUID;
  /** Board file's modification time, whole milliseconds since 1970. */
  _lastUpdatedTime?: number;
  /** Board file's full path, set at every load. */
  fullPath?: string;
}

/** The open project; its first five fields form the project file. */
export interface KelpoProject {
  GUID: GUID;
  fullPath: string;
  coverData: Record<string, unknown>;
  rootBoardGUID: GUID;
  boardGUIDList: GUID[];
  metaFilePath: string;
  boardsFolderPath: string;
  boardHistoryFolderPath: string;
  assetsFolderPath: string;
  coversFolderPath: string;
  boardMap: Map<GUID, KelpoBoard>;
}

/** The five fields of a project file, in their written order. */
export const PROJECT_FILE_FIELDS = Object.freeze(['GUID', 'fullPath', 'coverData', 'rootBoardGUID', 'boardGUIDList'] as const);

/** Result of copying one chosen file into the project (not stored). */
export interface KelpoFileRes {
  /** New GUID + the source's extension with its dot, spelled as the source has it. */
  resName: string;
  sourcePath: string;
  destPath: string;
}

/** A restore point as read back: the file's record and a deep copy of its board. */
export interface RestorePointResult {
  snapshot?: Record<string, unknown>;
  boardData: KelpoBoard;
  [key: string]: unknown;
}
