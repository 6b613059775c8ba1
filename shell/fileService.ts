// The file operations behind myAPI.fs and fsx, over node:fs. Failures keep their system code.
import { promises as fsp, existsSync, readFileSync, writeFileSync, statSync, constants, type Stats } from 'node:fs';
import type { BridgeStats } from '../bridge/bridgeTypes';
import type { Channel, ChannelResult } from '../bridge/channels';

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

const accessMode = (m: unknown): number => (m === 'r' ? constants.R_OK : m === 'w' ? constants.W_OK : m === 'rw' ? constants.R_OK | constants.W_OK : constants.F_OK);

/** Asynchronous members, keyed by channel. */
export const fsAsync: { [C in Channel]?: (args: unknown[]) => Promise<ChannelResult<C>> } = {
  'fs:readFile': async ([p, enc]) => {
    const buf = await fsp.readFile(pathArg(p));
    return enc === 'utf8' ? buf.toString('utf8') : new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  },
  'fs:writeFile': async ([p, data]) => {
    await fsp.writeFile(pathArg(p), dataArg(data));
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
  'fs:rename': async ([a, b]) => {
    await fsp.rename(pathArg(a, 'from'), pathArg(b, 'to'));
  },
  'fs:rm': async ([p, o]) => {
    const opt = (o ?? {}) as { recursive?: boolean; force?: boolean };
    await fsp.rm(pathArg(p), { recursive: !!opt.recursive, force: !!opt.force });
  },
};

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
