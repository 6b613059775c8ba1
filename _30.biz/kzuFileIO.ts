// File helpers shared by every writer of the page: BOM-tolerant JSON reading that tells a
// missing file from a damaged or oversized one, whole-file writes through a flushed temporary
// file in the same folder renamed over the target, the removal of temporary files that a cut-off
// write left behind, and keeping a damaged file aside before it is replaced.
import { FILE_TOO_LARGE_CODE, STATE_FILE_MAX_BYTES, type FileBridge } from '../bridge/bridgeTypes';
import { newGUID } from '../_20.def/dataTypeIFs';
import { tempFileName, withLockFile, writeTextAtomic, type FileLockOptions } from '../bridge/stateFiles';

export { STATE_FILE_MAX_BYTES };

/** A failure of a file operation whose system code says the path does not exist. */
export function isMissingFileError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Parses JSON text, accepting a leading byte-order mark. Throws a SyntaxError on bad JSON. */
export function parseJSONText(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

/** UTF-8 JSON with an indentation of two spaces, or compact. */
export function formatJSON4File(value: unknown, compact = false): string {
  return compact ? JSON.stringify(value) : JSON.stringify(value, null, 2);
}

/** A read refused because the file is over `STATE_FILE_MAX_BYTES`. */
export function isFileTooLargeError(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === FILE_TOO_LARGE_CODE;
}

/** A read that failed because the path names a folder. */
export function isFolderError(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'EISDIR';
}

export type JSONReadResult =
  | { status: 'ok'; value: unknown; text: string }
  | { status: 'missing'; error: unknown }
  | { status: 'unreadable'; error: unknown }
  | { status: 'tooLarge'; error: unknown }
  | { status: 'corrupt'; error: unknown; text: string };

/**
 * Reads and parses a profile, project or board file without throwing: "missing" only when the
 * file does not exist, "tooLarge" over `STATE_FILE_MAX_BYTES` (nothing of it read), "unreadable"
 * for any other read failure (a folder, a time-out), "corrupt" when the text does not parse (empty
 * and truncated files included).
 */
export async function readJSONFileSafe(bridge: FileBridge, filePath: string): Promise<JSONReadResult> {
  let text: string;
  try {
    text = await bridge.fs.promises.readStateFile(filePath);
  } catch (error) {
    if (isMissingFileError(error)) return { status: 'missing', error };
    return isFileTooLargeError(error) ? { status: 'tooLarge', error } : { status: 'unreadable', error };
  }
  try {
    return { status: 'ok', value: parseJSONText(text), text };
  } catch (error) {
    return { status: 'corrupt', error, text };
  }
}

/** Reads and parses a board-sized JSON file (capped like a board file); throws the read failure or the SyntaxError. */
export async function readJSONFile(bridge: FileBridge, filePath: string): Promise<unknown> {
  return parseJSONText(await bridge.fs.promises.readStateFile(filePath));
}

export { tempFileName };

const TEMP_NAME = /^\..+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/** True for a name `tempFileName` gives. */
export function isTempFileName(name: unknown): boolean {
  return typeof name === 'string' && TEMP_NAME.test(name);
}

/** Age after which a temporary file is taken as left behind by a write that was cut off. */
export const LEFTOVER_TEMP_AGE_MS = 10 * 60 * 1000;

/**
 * Removes the temporary files of cut-off writes in a folder, once they are older than
 * `LEFTOVER_TEMP_AGE_MS` (a younger one may belong to a write still running in another
 * window). Gives the number removed; failures are logged and skipped, a missing folder is none.
 */
export async function removeLeftoverTempFiles(bridge: FileBridge, folder: string, now: number = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await bridge.fs.promises.readdir(folder);
  } catch (err) {
    if (!isMissingFileError(err)) console.warn('*IO cannot list a folder for leftover temporary files:', folder, err);
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!isTempFileName(name)) continue;
    const filePath = bridge.path.join(folder, name);
    try {
      const st = await bridge.fs.promises.lstat(filePath);
      if (!st.isFile || now - st.mtimeMs <= LEFTOVER_TEMP_AGE_MS) continue;
      await bridge.fs.promises.unlink(filePath);
      removed++;
    } catch (err) {
      console.warn('*IO could not remove a leftover temporary file:', filePath, err);
    }
  }
  return removed;
}

/**
 * Writes a text file whole: first to a temporary file beside it, flushed to disk, then renamed
 * over the target and the folder flushed, so a crash or a power cut leaves the old file or the
 * new one, never a torn or empty one (see `writeTextAtomic`).
 */
export async function writeTextFileAtomic(bridge: FileBridge, filePath: string, text: string): Promise<void> {
  await writeTextAtomic(bridge.fs.promises, bridge.path, filePath, text);
}

/** Writes a value as JSON whole (two-space indentation unless compact). */
export async function writeJSONFileAtomic(bridge: FileBridge, filePath: string, value: unknown, compact = false): Promise<void> {
  await writeTextFileAtomic(bridge, filePath, formatJSON4File(value, compact));
}

/**
 * Keeps a damaged file by renaming it to "<name>.corrupt-<ms>" beside itself; resolves to the
 * new path. Throws when it cannot be moved, so the caller does not write over it.
 */
export async function moveFileAside(bridge: FileBridge, filePath: string, now: number = Date.now()): Promise<string> {
  let aside = `${filePath}.corrupt-${now}`;
  if (bridge.fs.existsSync(aside)) aside = `${filePath}.corrupt-${now}-${newGUID().slice(0, 8)}`;
  await bridge.fs.promises.rename(filePath, aside);
  return aside;
}

/** Makes a folder with its missing parents. */
export async function ensureFolder(bridge: FileBridge, folder: string): Promise<void> {
  await bridge.fs.promises.mkdir(folder, { recursive: true });
}

/**
 * True for a bare file or folder name: non-empty, no "/" or "\", not "." or "..", no drive
 * colon and no NUL. Only such names (GUIDs, resource names read from files) are joined into a path.
 */
export function isBareName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  return !/[\\/:\u0000]/.test(name);
}

/** Runs tasks one after another per key (one writer per file within this page). */
export function createKeyedQueue(): <T>(key: string, task: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const prev = tails.get(key) ?? Promise.resolve();
    const next = prev.then(task, task);
    // The caller awaits `next` and sees its failure; the chain only needs to know it ended.
    const tail = next.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return next;
  };
}

export type { FileLockOptions };

/**
 * Runs `task` while holding "<file>.lock" beside the file, so that the read-merge-write of a file
 * shared by several windows (or app processes) happens one at a time (see `withLockFile`).
 */
export function withFileLock<T>(bridge: FileBridge, filePath: string, task: () => Promise<T>, options: FileLockOptions = {}): Promise<T> {
  return withLockFile(bridge.fs.promises, bridge.path, filePath, task, options);
}
