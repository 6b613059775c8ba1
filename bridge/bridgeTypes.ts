// The objects the shell installs into each workspace page: myAPI, fsx, app, dialog, localServer.
// Everything here is plain data across the wire; members marked "sync" block the page briefly.
import type { CheckedWriteResult, FileStamp, StampedText, StateFileRead, StateFileStatus, StateFolderRead } from './stateFiles';

/** Status of a path, as plain data. */
export interface BridgeStats {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  birthtimeMs: number;
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

/**
 * A failure of a file operation. `code` is the system error code ("ENOENT", "EACCES", "EISDIR", ...),
 * so callers can tell a missing file from any other failure.
 */
export interface BridgeFsError extends Error {
  code?: string;
  path?: string;
}

/**
 * Largest profile, project or board file read (16 MiB). The shipped welcome board of 28 blocks
 * takes 11 KB, so this holds some 40,000 blocks; a bigger file is not one the app wrote.
 */
export const STATE_FILE_MAX_BYTES = 16 * 1024 * 1024;
/** How long the read of such a file may take before it is given up. */
export const STATE_FILE_READ_TIMEOUT_MS = 15_000;
/** System code of a state file over `STATE_FILE_MAX_BYTES`. */
export const FILE_TOO_LARGE_CODE = 'EFBIG';
/** System code of a read given up after `STATE_FILE_READ_TIMEOUT_MS`. */
export const READ_TIMED_OUT_CODE = 'ETIMEDOUT';

export interface WriteFileOptions {
  /** writeFile: the file's data is on the disk before the answer; rename: then also the folder's entries, where the system allows it. */
  flush?: boolean;
}

export interface BridgeFsPromises {
  readFile(path: string): Promise<Uint8Array>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  /**
   * A profile, project or board file as UTF-8 text. Fails with `FILE_TOO_LARGE_CODE` for a file
   * over `STATE_FILE_MAX_BYTES` (nothing of it is sent) and with `READ_TIMED_OUT_CODE` when the
   * read takes longer than `STATE_FILE_READ_TIMEOUT_MS`.
   */
  readStateFile(path: string): Promise<string>;
  /**
   * Many state files of the Vault `folder` at once: for each its status and, unless the status
   * equals the one given in `known`, its text (read as `readStateFile`); a failure stands in its
   * place. Fails as a whole only for paths outside `folder`.
   */
  readStateFiles(folder: string, paths: string[], known?: Array<FileStamp | null>): Promise<StateFileRead[]>;
  /**
   * The status of many files of the Vault `folder` in one request: of each what a checked write
   * compares (times as given, size), or the failure in its place. Fails as a whole only for paths
   * outside `folder`.
   */
  statStateFiles(folder: string, paths: string[]): Promise<StateFileStatus[]>;
  /**
   * Writes a state file of the Vault `folder` whole in one request: holding "<path>.lock", when the
   * file is missing or its status equals `expect`, through a flushed temporary file renamed over
   * it, the folder flushed; answers its new status. A file whose status differs (any existing
   * file when `expect` is null) is left as it is and answered with its status and text.
   */
  writeStateFileChecked(folder: string, path: string, text: string, expect: FileStamp | null): Promise<CheckedWriteResult>;
  /** The profile file ("kelpo_profile.json" of the user-data folder, no other path): its status, then its text as `readStateFile`. */
  readProfileFile(path: string): Promise<StampedText>;
  /** The profile file's write in one request, as `writeStateFileChecked`; the user-data folder is made when missing. */
  writeProfileChecked(path: string, text: string, expect: FileStamp | null): Promise<CheckedWriteResult>;
  /**
   * A new file of the Vault `folder` written whole in one request: its folder made with the
   * missing parents, a flushed temporary file renamed over it, the folder flushed; answers its status.
   */
  writeNewStateFile(folder: string, path: string, text: string): Promise<BridgeStats>;
  /**
   * A folder `dir` of the Vault `folder` in one request: its names, and for those ending with
   * `suffix` each file's status and text as `readStateFiles` gives them (`known`: the status last
   * seen per name). Fails with the system code for a folder that cannot be listed.
   */
  readStateFolder(folder: string, dir: string, suffix: string, known?: Record<string, FileStamp>): Promise<StateFolderRead>;
  /** Writes the whole file (creating or truncating it). */
  writeFile(path: string, data: string | Uint8Array, options?: WriteFileOptions): Promise<void>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  readdir(path: string): Promise<string[]>;
  stat(path: string): Promise<BridgeStats>;
  lstat(path: string): Promise<BridgeStats>;
  unlink(path: string): Promise<void>;
  /** Fails when the destination exists and `exclusive` is set. */
  copyFile(src: string, dest: string, exclusive?: boolean): Promise<void>;
  /** Resolves when the path can be accessed ("r" read, "w" write, default existence); rejects otherwise. */
  access(path: string, mode?: 'r' | 'w' | 'rw'): Promise<void>;
  realpath(path: string): Promise<string>;
  /** Renames a file or folder, replacing a file at the destination; `flush` then flushes the folder where the system allows it. */
  rename(from: string, to: string, options?: WriteFileOptions): Promise<void>;
  /** Removes a file or folder; `recursive` for a folder with content; `force` ignores a missing path. */
  rm(path: string, options?: { recursive?: boolean; force?: boolean }): Promise<void>;
}

export interface BridgeFs {
  /** sync */
  existsSync(path: string): boolean;
  /** sync: a UTF-8 text file */
  readFileSync(path: string, encoding: 'utf8'): string;
  /** sync: writes a UTF-8 text file whole */
  writeFileSync(path: string, data: string): void;
  promises: BridgeFsPromises;
}

/** The host's path rules (POSIX or Windows flavour). All members are direct. */
export interface BridgePath {
  sep: '/' | '\\';
  delimiter: ':' | ';';
  join(...parts: string[]): string;
  normalize(p: string): string;
  resolve(...parts: string[]): string;
  relative(from: string, to: string): string;
  dirname(p: string): string;
  basename(p: string, ext?: string): string;
  extname(p: string): string;
  isAbsolute(p: string): boolean;
  parse(p: string): { root: string; dir: string; base: string; ext: string; name: string };
}

export interface BridgeShell {
  /** Opens an http:, https: or mailto: address in the system browser; anything else is refused. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its default application; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): Promise<void>;
}

export interface BridgeClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  readHTML(): Promise<string>;
  /** The clipboard's image as PNG bytes, or null when it holds none. */
  readImage(): Promise<Uint8Array | null>;
  availableFormats(): Promise<string[]>;
}

export interface BridgeOS {
  /** "Linux", "Darwin" or "Windows_NT". */
  type(): string;
}

export interface MyAPI {
  fs: BridgeFs;
  path: BridgePath;
  shell: BridgeShell;
  clipboard: BridgeClipboard;
  os: BridgeOS;
}

export interface Fsx {
  /** sync; true only for a folder, false for anything else or on any failure */
  isDir(path: string): boolean;
}

export type AppPathName = 'userData' | 'documents' | 'temp' | 'desktop' | 'home';

export interface AppBridge {
  getPlatform(): Promise<string>;
  getPath(name: AppPathName | string): Promise<string>;
  getAssetsPath(): Promise<string>;
  getName(): Promise<string>;
  getVersion(): Promise<string>;
  getCommandLine(): Promise<string>;
  devTool(): void;
  setTheme(theme: string): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface MessageBoxOptions {
  title?: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  cancelId?: number;
  defaultId?: number;
}

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
  filters?: FileFilter[];
  defaultPath?: string;
}

export interface SaveDialogOptions {
  title?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  defaultPath?: string;
}

export interface DialogBridge {
  openDirectory(): Promise<string | undefined>;
  question(options?: MessageBoxOptions): Promise<number>;
  confirm(message: string): Promise<boolean>;
  selectFiles(options?: OpenDialogOptions): Promise<string[] | null>;
  saveFile(options?: SaveDialogOptions): Promise<string | null>;
}

export interface WorkspaceInfo {
  vaultPath: string;
  vaultName: string;
  boardName: string;
  boardGUID: string;
}

export interface GotoNotice {
  blockID?: string;
}

export interface WakeupNotice {
  reason: 'window-focus' | 'window-restore' | 'power-resume';
  when: number;
}

export interface LocalServerBridge {
  /** The dropped file's path in the file system; the empty text when it has none. */
  getFilePath(file: File): Promise<string>;
  runCommandLine(link: string): Promise<void>;
  newVaultWindow(vaultPath: string): void;
  updateWorkspaceInfo(info: WorkspaceInfo): void;
  detachWorkspace4Window(vaultPath: string): void;
  leaveMiniWindow(): Promise<void>;
  newDesktopShortcut(req: { urlScheme: string; shortcutName: string }): Promise<boolean | undefined>;
  asyncGetPageMeta(url: string): Promise<unknown>;
  previewPDF(filePath: string, wantThumbnail: boolean, force: boolean): Promise<unknown>;
  previewMedia(...args: unknown[]): Promise<unknown>;
  cancelMediaPreview(requestNumber: number): void;
  onGoto(callback: (notice: GotoNotice) => void): void;
  onWindowWakeup(callback: (notice: WakeupNotice) => void): void;
  /**
   * The shell asks the page to flush pending edits before its window closes or the app quits.
   * The callback's promise is awaited by the shell, up to a few seconds.
   */
  onPrepareClose(callback: () => Promise<void> | void): void;
}

export interface KelpoBridge {
  myAPI: MyAPI;
  fsx: Fsx;
  app: AppBridge;
  dialog: DialogBridge;
  localServer: LocalServerBridge;
}

/** What business modules need to reach files: the file services of myAPI and fsx. */
export interface FileBridge {
  fs: BridgeFs;
  path: BridgePath;
  fsx: Fsx;
  os: BridgeOS;
}
