// The safe writing of profile, project and board files, written once over the few file operations
// it needs, so that the page (over the bridge), the shell (over node:fs, in one request) and the
// Node test bridges all do exactly the same: a lock file beside the target, the outside-change
// check against the status the writer last saw, a flushed temporary file renamed over the target,
// the folder flushed, and the new status given back. Also the batched read of many such files,
// the profile's read and checked write, and the whole write of a restore-point file.
import type { BridgeFsPromises, BridgeStats } from './bridgeTypes';

/** The file operations these helpers use, in the shape of the page's `fs.promises`. */
export type StateFileOps = Pick<BridgeFsPromises, 'stat' | 'readStateFile' | 'writeFile' | 'rename' | 'rm' | 'copyFile' | 'readFile' | 'unlink' | 'mkdir' | 'readdir'>;

/** Name of the profile file in the user-data folder. */
export const PROFILE_FILE_NAME = 'kelpo_profile.json';

/** The path functions they use. */
export interface StateFilePaths {
  join(...parts: string[]): string;
  dirname(p: string): string;
  basename(p: string): string;
}

/** What a writer last saw of a file: times as given (fractions kept) and size. */
export interface FileStamp {
  mtimeMs: number;
  ctimeMs: number;
  size: number;
}

export function sameStamp(a: FileStamp, b: FileStamp): boolean {
  return a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.size === b.size;
}

/**
 * The outcome of a checked write: written (with the file's new status), or not written because
 * the file is not as the writer last saw it, with its status and text now (the status was taken
 * before the text was read, so the text is at least as new).
 */
export type CheckedWriteResult = { written: true; stat: BridgeStats } | { written: false; stat: BridgeStats; text: string };

/** A state file read with the status taken just before its text. */
export interface StampedText {
  stat: BridgeStats;
  text: string;
}

/** A folder's names and, for those ending in the asked suffix, each file's batched read. */
export interface StateFolderRead {
  names: string[];
  files: Array<{ name: string; read: StateFileRead }>;
}

/** One file of a batched read: its status and text (no text when the status equals the one given), or the failure. */
export type StateFileRead =
  | { ok: true; stat: BridgeStats; text?: string }
  | { ok: false; error: { message: string; code?: string } };

/** One file of a batched status request: what a checked write compares of it, or the failure. */
export type StateFileStatus = { ok: true; stamp: FileStamp } | { ok: false; error: { message: string; code?: string } };

function errCode(err: unknown): string {
  return String((err as { code?: unknown } | null)?.code ?? '');
}

function isMissing(err: unknown): boolean {
  const code = errCode(err);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function token(): string {
  return globalThis.crypto.randomUUID();
}

/** Name of the temporary file of a write of `baseName`: hidden, with a GUID, ending in ".tmp". */
export function tempFileName(baseName: string): string {
  return '.' + baseName + '.' + token() + '.tmp';
}

const RENAME_RETRY_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
const RENAME_ATTEMPTS = 4;

/**
 * Writes a text file whole: first to a temporary file beside it, flushed to disk, then renamed
 * over the target and the folder flushed, so a crash or a power cut leaves the old file or the
 * new one, never a torn or empty one. A rename refused for a moment (another program holding the
 * file on Windows) is tried again a few times. The temporary file is removed on failure.
 */
export async function writeTextAtomic(ops: StateFileOps, p: StateFilePaths, filePath: string, text: string): Promise<void> {
  const tmp = p.join(p.dirname(filePath), tempFileName(p.basename(filePath)));
  try {
    await ops.writeFile(tmp, text, { flush: true });
    for (let attempt = 1; ; attempt++) {
      try {
        await ops.rename(tmp, filePath, { flush: true });
        break;
      } catch (err) {
        if (attempt >= RENAME_ATTEMPTS || !RENAME_RETRY_CODES.has(errCode(err))) throw err;
        await pause(20 * attempt);
      }
    }
  } catch (err) {
    // The write's own failure is what the caller must see; a leftover temporary file is removed
    // by the next start's clean-up.
    await ops.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export interface FileLockOptions {
  /** A lock older than this was left by a window that stopped while holding it. */
  staleMs?: number;
  /** Longest wait for the lock before the task fails. */
  timeoutMs?: number;
  /** Pause between attempts. */
  retryMs?: number;
  /** Where the note of a broken lock goes. */
  warn?: (...args: unknown[]) => void;
}

const LOCK_STALE_MS = 5_000;
const LOCK_TIMEOUT_MS = 12_000;
const LOCK_RETRY_MS = 15;

/**
 * Runs `task` while holding "<file>.lock" beside the file, so that the read-merge-write of a file
 * shared by several windows (or app processes) happens one at a time. The lock is taken by an
 * exclusive copy of a small file naming its holder; one older than `staleMs` is broken. The lock
 * is removed afterwards only when it is still this holder's.
 */
export async function withLockFile<T>(ops: StateFileOps, p: StateFilePaths, filePath: string, task: () => Promise<T>, options: FileLockOptions = {}): Promise<T> {
  const staleMs = options.staleMs ?? LOCK_STALE_MS;
  const timeoutMs = options.timeoutMs ?? LOCK_TIMEOUT_MS;
  const retryMs = options.retryMs ?? LOCK_RETRY_MS;
  const warn = options.warn ?? ((...args: unknown[]) => console.warn(...args));
  const lock = filePath + '.lock';
  const holder = token();
  const mine = JSON.stringify({ holder, at: Date.now() });
  const tmp = p.join(p.dirname(filePath), '.' + p.basename(lock) + '.' + holder + '.tmp');
  const started = Date.now();
  await ops.writeFile(tmp, mine);
  try {
    for (;;) {
      try {
        await ops.copyFile(tmp, lock, true);
        break;
      } catch (err) {
        if (errCode(err) !== 'EEXIST') throw err;
      }
      let age = 0;
      try {
        age = Date.now() - (await ops.stat(lock)).mtimeMs;
      } catch (err) {
        if (isMissing(err)) continue; // released meanwhile
        throw err;
      }
      if (age > staleMs) {
        // Only one window's rename of this lock succeeds; the others find it gone and try again.
        const broken = lock + '.stale-' + holder;
        try {
          await ops.rename(lock, broken);
          if (Date.now() - (await ops.stat(broken)).mtimeMs <= staleMs) {
            // another window took a fresh lock in between: give it back
            await ops.copyFile(broken, lock, true).catch(() => undefined);
          } else {
            warn('*IO broke a stale lock:', lock);
          }
          await ops.rm(broken, { force: true });
        } catch (err) {
          if (!isMissing(err)) throw err;
        }
        continue;
      }
      if (Date.now() - started > timeoutMs) throw new Error('Timed out waiting for the lock ' + lock);
      await pause(retryMs + Math.floor(Math.random() * retryMs));
    }
  } finally {
    // A leftover file is removed by a later clean-up; the operation's own outcome stands.
    await ops.rm(tmp, { force: true }).catch(() => undefined);
  }
  try {
    return await task();
  } finally {
    try {
      if ((await ops.readFile(lock, 'utf8')) === mine) await ops.unlink(lock);
    } catch (err) {
      // a lock broken as stale by another window is not ours to remove
      if (!isMissing(err)) warn('*IO cannot release the lock', lock, err);
    }
  }
}

/**
 * Holding the file's lock: writes `text` whole (as `writeTextAtomic`) when the file is missing or
 * its status equals `expect`; otherwise writes nothing and gives the file's status and text now.
 * `expect` null means the writer has not seen the file: any existing file is then given back.
 * A read failure of the changed file (too large, a folder, a time-out) is thrown.
 */
export async function writeTextChecked(
  ops: StateFileOps,
  p: StateFilePaths,
  filePath: string,
  text: string,
  expect: FileStamp | null,
  options: FileLockOptions = {},
): Promise<CheckedWriteResult> {
  return withLockFile(
    ops,
    p,
    filePath,
    async (): Promise<CheckedWriteResult> => {
      let now: BridgeStats | undefined;
      try {
        now = await ops.stat(filePath);
      } catch (err) {
        if (!isMissing(err)) throw err;
      }
      if (now && !(expect && sameStamp(now, expect))) return { written: false, stat: now, text: await ops.readStateFile(filePath) };
      await writeTextAtomic(ops, p, filePath, text);
      return { written: true, stat: await ops.stat(filePath) };
    },
    options,
  );
}

function errorRecord(err: unknown): { message: string; code?: string } {
  const r = (err ?? {}) as { message?: unknown; code?: unknown };
  const out: { message: string; code?: string } = { message: typeof r.message === 'string' ? r.message : String(err) };
  if (typeof r.code === 'string') out.code = r.code;
  return out;
}

/** Reads of a batch at once. */
export const BATCH_READ_CONCURRENCY = 16;

/**
 * Reads many state files: for each its status, then (unless the status equals the one given for
 * it in `known`) its text; a failure is given in its place, never thrown.
 */
export async function readStateFilesBatch(ops: Pick<StateFileOps, 'stat' | 'readStateFile'>, paths: readonly string[], known: ReadonlyArray<FileStamp | null | undefined> = []): Promise<StateFileRead[]> {
  const out: StateFileRead[] = new Array(paths.length);
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const i = next++;
      try {
        const stat = await ops.stat(paths[i]);
        const k = known[i];
        out[i] = k && sameStamp(stat, k) ? { ok: true, stat } : { ok: true, stat, text: await ops.readStateFile(paths[i]) };
      } catch (err) {
        out[i] = { ok: false, error: errorRecord(err) };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(BATCH_READ_CONCURRENCY, paths.length) }, worker));
  return out;
}

/** The status of many state files (as a checked write compares it); a failure is given in its place, never thrown. */
export async function statStateFilesBatch(ops: Pick<StateFileOps, 'stat'>, paths: readonly string[]): Promise<StateFileStatus[]> {
  const out: StateFileStatus[] = new Array(paths.length);
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const i = next++;
      try {
        const { mtimeMs, ctimeMs, size } = await ops.stat(paths[i]);
        out[i] = { ok: true, stamp: { mtimeMs, ctimeMs, size } };
      } catch (err) {
        out[i] = { ok: false, error: errorRecord(err) };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(BATCH_READ_CONCURRENCY, paths.length) }, worker));
  return out;
}

/** A failure of a batched read as an error with its system code, as a single read would have thrown it. */
export function stateFileReadError(r: { error: { message: string; code?: string } }, path: string): Error & { code?: string; path?: string } {
  const e = new Error(r.error.message) as Error & { code?: string; path?: string };
  if (r.error.code) e.code = r.error.code;
  e.path = path;
  return e;
}

/** A state file's status, then its text (so the text is at least as new as the status). */
export async function readStampedText(ops: Pick<StateFileOps, 'stat' | 'readStateFile'>, filePath: string): Promise<StampedText> {
  const stat = await ops.stat(filePath);
  return { stat, text: await ops.readStateFile(filePath) };
}

/** The checked write of the profile (as `writeTextChecked`); its folder is made first when missing. */
export async function writeProfileChecked(
  ops: StateFileOps,
  p: StateFilePaths,
  filePath: string,
  text: string,
  expect: FileStamp | null,
  options: FileLockOptions = {},
): Promise<CheckedWriteResult> {
  await ops.mkdir(p.dirname(filePath), { recursive: true });
  return writeTextChecked(ops, p, filePath, text, expect, options);
}

/**
 * Writes a new file whole (as `writeTextAtomic`) after making its folder with the missing
 * parents; gives its status. For files written once under a new name, such as restore points.
 */
export async function writeNewFileWhole(ops: StateFileOps, p: StateFilePaths, filePath: string, text: string): Promise<BridgeStats> {
  await ops.mkdir(p.dirname(filePath), { recursive: true });
  await writeTextAtomic(ops, p, filePath, text);
  return ops.stat(filePath);
}

/**
 * Lists a folder and reads its files whose names end with `suffix` as `readStateFilesBatch` does
 * (`known` gives the status last seen per name: such a file comes without its text while unchanged).
 * A missing folder fails with its system code.
 */
export async function readStateFolder(
  ops: Pick<StateFileOps, 'readdir' | 'stat' | 'readStateFile'>,
  p: StateFilePaths,
  folder: string,
  suffix: string,
  known: Readonly<Record<string, FileStamp | null | undefined>> = {},
): Promise<StateFolderRead> {
  const names = await ops.readdir(folder);
  const wanted = names.filter((n) => n.endsWith(suffix));
  const reads = await readStateFilesBatch(
    ops,
    wanted.map((n) => p.join(folder, n)),
    wanted.map((n) => (Object.prototype.hasOwnProperty.call(known, n) ? known[n] : null)),
  );
  return { names, files: wanted.map((name, i) => ({ name, read: reads[i] })) };
}
