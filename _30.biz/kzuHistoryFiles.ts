// File helpers of the restore points: bare-name checks for names that come from board files or
// folder listings, BOM-tolerant JSON reading, and whole-file writes through a temporary file in
// the same folder renamed over the target.

import type { FileBridge } from '../bridge/bridgeTypes';
import { newGUID } from '../_20.def/dataTypeIFs';

/**
 * True for a bare file or folder name: non-empty, no "/" or "\", not "." or "..", no drive
 * colon and no NUL. Only such names are joined into a path.
 */
export function isBareName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  return !/[\\/:\u0000]/.test(name);
}

/** Joins a bare name to a folder; nothing when the name is not bare or the result leaves the folder. */
export function joinInside(bridge: FileBridge, folder: string, name: unknown): string | undefined {
  if (!isBareName(name)) return undefined;
  const p = bridge.path;
  const full = p.join(folder, name);
  const rel = p.relative(p.resolve(folder), p.resolve(full));
  if (rel === '' || rel.startsWith('..') || p.isAbsolute(rel)) return undefined;
  return full;
}

/** Parses JSON text, accepting a leading byte-order mark. Throws on bad JSON. */
export function parseJSONText(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

export async function readJSONFile(bridge: FileBridge, filePath: string): Promise<unknown> {
  return parseJSONText(await bridge.fs.promises.readFile(filePath, 'utf8'));
}

/**
 * Writes a text file whole: first to a temporary file beside it, then renamed over the target,
 * so a crash leaves the old file or the new one. The temporary file is removed on failure.
 */
export async function writeTextFileAtomic(bridge: FileBridge, filePath: string, text: string): Promise<void> {
  const fsp = bridge.fs.promises;
  const tmp = filePath + '.' + newGUID() + '.tmp';
  try {
    await fsp.writeFile(tmp, text);
    await fsp.rename(tmp, filePath);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** A board-history file written as UTF-8 JSON with an indentation of two spaces. */
export function formatJSON4File(value: unknown): string {
  return JSON.stringify(value, null, 2);
}
