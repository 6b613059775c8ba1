// File helpers of the restore points. Reading, whole-file writing and the bare-name check are the
// page's shared ones; joining keeps a name from a board file or a folder listing inside its folder.

import type { FileBridge } from '../bridge/bridgeTypes';
import { isBareName } from './kzuFileIO';

export { formatJSON4File, isBareName, isMissingFileError, parseJSONText, readJSONFile, writeTextFileAtomic } from './kzuFileIO';

/** Joins a bare name to a folder; nothing when the name is not bare or the result leaves the folder. */
export function joinInside(bridge: Pick<FileBridge, 'path'>, folder: string, name: unknown): string | undefined {
  if (!isBareName(name)) return undefined;
  const p = bridge.path;
  const full = p.join(folder, name);
  const rel = p.relative(p.resolve(folder), p.resolve(full));
  if (rel === '' || rel.startsWith('..') || p.isAbsolute(rel)) return undefined;
  return full;
}

/** The temporary file the shared writer leaves behind when a write of `fileSuffix` was cut off. */
export function isLeftoverTempName(name: string, fileSuffix: string): boolean {
  return name.startsWith('.') && name.endsWith('.tmp') && name.includes(fileSuffix + '.');
}
