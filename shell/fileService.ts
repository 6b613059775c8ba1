// The file operations behind myAPI.fs and fsx, over node:fs. Failures keep their system code.
import { promises as fsp, existsSync, readFileSync, writeFileSync, statSync, constants, type Stats } from 'node:fs';
import * as nodePath from 'node:path';
import { dirname } from 'node:path';
import {
  FILE_TOO_LARGE_CODE,
  READ_TIMED_OUT_CODE,
  STATE_FILE_MAX_BYTES,
  STATE_FILE_READ_TIMEOUT_MS,
  type BridgeStats,
} from '../bridge/bridgeTypes';
import type { Channel, ChannelResult } from '../bridge/channels';
import { pathLiesInside } from '../bridge/containment';
import {
  readStampedText,
  readStateFilesBatch,
  statStateFilesBatch,
  readStateFolder,
  writeNewFileWhole,
  writeProfileChecked,
  writeTextChecked,
  type FileStamp,
  type StateFileOps,
} from '../bridge/stateFiles';

export function pathArg(v: unknown, name = 'path'): string {
  if (typeof v !== 'string' || v === '') {
    throw Object.assign(new TypeError(`The "${name}" argument must be a non-empty string`), { code: 'ERR_INVALID_ARG_TYPE' });
  }
  if (v.includes('\0')) throw Object.assign(new TypeError(`The "${name}" argument must not contain null bytes`), { code: 'ERR_INVALID_ARG_VALUE' });
  return v;
}

function dataArg(v: unknown): string | Uint8Array {
  if (typeof v === 'string' || v instanceof Uint8Array) return v;
  throw Object.assign(new TypeError('The "data" argument must be a string or bytes'), { code: 'ERR_INVALID_ARG_TYPE' });
}

export function statsOf(s: Stats): BridgeStats {
  return {
    size: s.size,
    mtimeMs: s.mtimeMs,
    ctimeMs: s.ctimeMs,
    birthtimeMs: s.birthtimeMs,
    isFile: s.isFile(),
    isDirectory: s.isDirectory(),
    isSymbolicLink: s.isSymbolicLink(),
  };
}

function codedError(code: string, message: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${message}, '${path}'`), { code, path });
}

const READ_CHUNK = 256 * 1024;

/**
 * Reads a state file as UTF-8 text, giving up on one over `maxBytes` (checked before reading and
 * again while reading, for a file that grows or a device that never ends) or on a read that takes
 * longer than `timeoutMs` (a hung network drive). The file itself is never changed.
 */
export async function readStateFileText(
  filePath: string,
  maxBytes: number = STATE_FILE_MAX_BYTES,
  timeoutMs: number = STATE_FILE_READ_TIMEOUT_MS,
): Promise<string> {
  let givenUp = false;
  const work = (async () => {
    const fh = await fsp.open(filePath, 'r');
    try {
      const st = await fh.stat();
      if (st.isDirectory()) throw codedError('EISDIR', 'illegal operation on a directory, read', filePath);
      if (st.size > maxBytes) throw codedError(FILE_TOO_LARGE_CODE, `file too large (${st.size} bytes, at most ${maxBytes})`, filePath);
      // The size told is read in one go (one byte more shows a file that grew); devices that tell
      // no size are read in chunks.
      const chunk = st.size > 0 ? Math.min(st.size, maxBytes) + 1 : READ_CHUNK;
      const chunks: Buffer[] = [];
      let total = 0;
      for (;;) {
        if (givenUp) throw codedError(READ_TIMED_OUT_CODE, 'read given up', filePath);
        const buf = Buffer.allocUnsafe(chunk);
        const { bytesRead } = await fh.read(buf, 0, chunk, null);
        if (bytesRead === 0) break;
        total += bytesRead;
        if (total > maxBytes) throw codedError(FILE_TOO_LARGE_CODE, `file too large (more than ${maxBytes} bytes)`, filePath);
        chunks.push(bytesRead === chunk ? buf : buf.subarray(0, bytesRead));
      }
      return Buffer.concat(chunks, total).toString('utf8');
    } finally {
      // Clean-up only: the handle goes either way, and the outcome is already decided.
      await fh.close().catch(() => undefined);
    }
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      givenUp = true;
      reject(codedError(READ_TIMED_OUT_CODE, `read took longer than ${timeoutMs} ms`, filePath));
    }, timeoutMs);
  });
  work.catch(() => undefined); // its failure after a time-out has no one to go to
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Flushes a folder's entries to disk; systems that cannot open a folder for this (Windows) are skipped. */
export async function flushFolder(folder: string): Promise<void> {
  let fh: Awaited<ReturnType<typeof fsp.open>> | undefined;
  try {
    fh = await fsp.open(folder, 'r');
    await fh.sync();
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EISDIR' && code !== 'EPERM' && code !== 'EACCES' && code !== 'EINVAL' && code !== 'ENOTSUP') throw err;
  } finally {
    // Clean-up only: the handle goes either way, and the outcome is already decided.
    await fh?.close().catch(() => undefined);
  }
}

/**
 * Writes a file whole; with `flush` its data is on the disk before the answer, so that a rename
 * over another file that follows can never leave an empty or torn file after a power cut.
 */
export async function writeFileFlushed(filePath: string, data: string | Uint8Array, flush: boolean): Promise<void> {
  if (!flush) {
    await fsp.writeFile(filePath, data);
    return;
  }
  const fh = await fsp.open(filePath, 'w');
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Renames; with `flush` the folder holding the new name is flushed afterwards, which makes the rename itself last. */
export async function renameFlushed(from: string, to: string, flush: boolean): Promise<void> {
  await fsp.rename(from, to);
  if (flush) await flushFolder(dirname(to));
}

function flushOf(o: unknown): boolean {
  return !!(o && typeof o === 'object' && (o as { flush?: unknown }).flush === true);
}

/** The state-file helpers' operations over node:fs. */
export const nodeStateFileOps: StateFileOps = {
  stat: async (p) => statsOf(await fsp.stat(p)),
  readStateFile: (p) => readStateFileText(p),
  writeFile: (p, data, o) => writeFileFlushed(p, data, !!o?.flush),
  rename: (a, b, o) => renameFlushed(a, b, !!o?.flush),
  rm: (p, o) => fsp.rm(p, { recursive: !!o?.recursive, force: !!o?.force }),
  copyFile: (s, d, excl) => fsp.copyFile(s, d, excl ? constants.COPYFILE_EXCL : 0),
  readFile: (async (p: string, enc?: 'utf8') => (enc === 'utf8' ? fsp.readFile(p, 'utf8') : new Uint8Array(await fsp.readFile(p)))) as StateFileOps['readFile'],
  unlink: (p) => fsp.unlink(p),
  mkdir: async (p, o) => {
    await fsp.mkdir(p, { recursive: !!o?.recursive });
  },
  readdir: (p) => fsp.readdir(p),
};

function invalidArg(message: string): Error {
  return Object.assign(new TypeError(message), { code: 'ERR_INVALID_ARG_VALUE' });
}

/** A path that must lie inside the Vault folder `folder` (both absolute). */
export function vaultPathArg(folder: unknown, p: unknown, name = 'path'): string {
  const f = pathArg(folder, 'folder');
  const target = pathArg(p, name);
  if (!nodePath.isAbsolute(f) || !nodePath.isAbsolute(target)) throw invalidArg(`The "folder" and "${name}" arguments must be absolute paths`);
  if (!pathLiesInside(nodePath, f, target)) throw Object.assign(new Error(`EPERM: not inside the Vault folder, '${target}'`), { code: 'EPERM', path: target });
  return target;
}

/** The profile file's path: exactly `expected` (an absolute path), nothing else. */
export function profilePathArg(expected: string, p: unknown): string {
  const target = pathArg(p);
  if (target !== expected) throw Object.assign(new Error(`EPERM: not the profile file, '${target}'`), { code: 'EPERM', path: target });
  return target;
}

function textArg(v: unknown): string {
  if (typeof v !== 'string') throw Object.assign(new TypeError('The "text" argument must be a string'), { code: 'ERR_INVALID_ARG_TYPE' });
  return v;
}

/** A file status to compare with: null, or a record of three finite numbers. */
export function stampArg(v: unknown, name = 'expect'): FileStamp | null {
  if (v === null || v === undefined) return null;
  const r = v as Partial<FileStamp>;
  if (typeof v === 'object' && [r.mtimeMs, r.ctimeMs, r.size].every((n) => typeof n === 'number' && Number.isFinite(n))) {
    return { mtimeMs: r.mtimeMs!, ctimeMs: r.ctimeMs!, size: r.size! };
  }
  throw invalidArg(`The "${name}" argument must be null or a record of mtimeMs, ctimeMs and size`);
}

const accessMode = (m: unknown): number => (m === 'r' ? constants.R_OK : m === 'w' ? constants.W_OK : m === 'rw' ? constants.R_OK | constants.W_OK : constants.F_OK);

/** Asynchronous members, keyed by channel. */
export const fsAsync: { [C in Channel]?: (args: unknown[]) => Promise<ChannelResult<C>> } = {
  'fs:readFile': async ([p, enc]) => {
    const buf = await fsp.readFile(pathArg(p));
    return enc === 'utf8' ? buf.toString('utf8') : new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  },
  'fs:readStateFile': async ([p]) => readStateFileText(pathArg(p)),
  'fs:readStateFiles': async ([folder, paths, known]) => {
    if (!Array.isArray(paths)) throw invalidArg('The "paths" argument must be a list');
    const targets = paths.map((p) => vaultPathArg(folder, p));
    const stamps = Array.isArray(known) ? targets.map((_p, i) => stampArg(known[i], 'known')) : [];
    return readStateFilesBatch(nodeStateFileOps, targets, stamps);
  },
  'fs:statStateFiles': async ([folder, paths]) => {
    if (!Array.isArray(paths)) throw invalidArg('The "paths" argument must be a list');
    return statStateFilesBatch(nodeStateFileOps, paths.map((p) => vaultPathArg(folder, p)));
  },
  'fs:writeStateFileChecked': async ([folder, p, text, expect]) => {
    const target = vaultPathArg(folder, p);
    return writeTextChecked(nodeStateFileOps, nodePath, target, textArg(text), stampArg(expect));
  },
  'fs:readStateFolder': async ([folder, dir, suffix, known]) => {
    const target = vaultPathArg(folder, dir, 'dir');
    if (typeof suffix !== 'string' || suffix === '') throw invalidArg('The "suffix" argument must be a non-empty string');
    const stamps: Record<string, FileStamp> = {};
    if (known !== null && known !== undefined) {
      if (typeof known !== 'object' || Array.isArray(known)) throw invalidArg('The "known" argument must be a record of file statuses');
      for (const [name, st] of Object.entries(known as Record<string, unknown>)) {
        const stamp = stampArg(st, 'known');
        if (stamp) stamps[name] = stamp;
      }
    }
    return readStateFolder(nodeStateFileOps, nodePath, target, suffix, stamps);
  },
  'fs:writeNewStateFile': async ([folder, p, text]) => {
    const target = vaultPathArg(folder, p);
    return writeNewFileWhole(nodeStateFileOps, nodePath, target, textArg(text));
  },
  'fs:writeFile': async ([p, data, o]) => {
    await writeFileFlushed(pathArg(p), dataArg(data), flushOf(o));
  },
  'fs:mkdir': async ([p, o]) => {
    await fsp.mkdir(pathArg(p), { recursive: !!(o as { recursive?: boolean } | null)?.recursive });
  },
  'fs:readdir': async ([p]) => fsp.readdir(pathArg(p)),
  'fs:stat': async ([p]) => statsOf(await fsp.stat(pathArg(p))),
  'fs:lstat': async ([p]) => statsOf(await fsp.lstat(pathArg(p))),
  'fs:unlink': async ([p]) => {
    await fsp.unlink(pathArg(p));
  },
  'fs:copyFile': async ([s, d, excl]) => {
    await fsp.copyFile(pathArg(s, 'src'), pathArg(d, 'dest'), excl ? constants.COPYFILE_EXCL : 0);
  },
  'fs:access': async ([p, m]) => {
    await fsp.access(pathArg(p), accessMode(m));
  },
  'fs:realpath': async ([p]) => fsp.realpath(pathArg(p)),
  'fs:rename': async ([a, b, o]) => {
    await renameFlushed(pathArg(a, 'from'), pathArg(b, 'to'), flushOf(o));
  },
  'fs:rm': async ([p, o]) => {
    const opt = (o ?? {}) as { recursive?: boolean; force?: boolean };
    await fsp.rm(pathArg(p), { recursive: !!opt.recursive, force: !!opt.force });
  },
};

/**
 * The members of the profile file, whose path must be exactly `profileFile()` (the user-data
 * folder's profile): its stamped read and its checked write, which makes the folder when missing.
 */
export function profileFileHandlers(profileFile: () => string): { [C in Channel]?: (args: unknown[]) => Promise<ChannelResult<C>> } {
  return {
    'fs:readProfileFile': async ([p]) => {
      const target = profilePathArg(profileFile(), p);
      return readStampedText(nodeStateFileOps, target);
    },
    'fs:writeProfileChecked': async ([p, text, expect]) => {
      const target = profilePathArg(profileFile(), p);
      return writeProfileChecked(nodeStateFileOps, nodePath, target, textArg(text), stampArg(expect));
    },
  };
}

/** Synchronous members (answered through the blocking same-origin path). */
export const fsSync: { [C in Channel]?: (args: unknown[]) => ChannelResult<C> } = {
  'fs:existsSync': ([p]) => typeof p === 'string' && p !== '' && existsSync(p),
  'fs:readFileSync': ([p]) => readFileSync(pathArg(p), 'utf8'),
  'fs:writeFileSync': ([p, data]) => {
    if (typeof data !== 'string') throw Object.assign(new TypeError('The "data" argument must be a string'), { code: 'ERR_INVALID_ARG_TYPE' });
    writeFileSync(pathArg(p), data, 'utf8');
  },
  'fsx:isDir': ([p]) => {
    try {
      return typeof p === 'string' && p !== '' && statSync(p).isDirectory();
    } catch {
      return false;
    }
  },
};
