// Containment of a path in a folder by real path: symbolic links (and Windows junctions) are
// followed on both sides before the comparison, so a link inside the folder that points outside
// it does not count as inside. Works on either side of the bridge: the page passes the bridge's
// `fs.promises.realpath` and `path`, the shell node's own.

export interface RealPathIO {
  realpath(p: string): Promise<string>;
  path: {
    sep: string;
    resolve(...parts: string[]): string;
    relative(from: string, to: string): string;
    isAbsolute(p: string): boolean;
  };
}

/**
 * The real path of `target` when it exists and its real path lies inside the real path of
 * `folder` (the folder itself does not count); the empty text otherwise, also when either cannot
 * be resolved. Windows paths compare without case.
 */
export async function realPathInside(io: RealPathIO, folder: string, target: string): Promise<string> {
  if (typeof folder !== 'string' || typeof target !== 'string' || !folder || !target) return '';
  let realFolder: string;
  let realTarget: string;
  try {
    [realFolder, realTarget] = await Promise.all([io.realpath(io.path.resolve(folder)), io.realpath(io.path.resolve(target))]);
  } catch {
    return ''; // missing or unreadable: nothing to use
  }
  const caseless = io.path.sep === '\\';
  const rel = caseless
    ? io.path.relative(realFolder.toLowerCase(), realTarget.toLowerCase())
    : io.path.relative(realFolder, realTarget);
  if (!rel || rel === '..' || rel.startsWith('..' + io.path.sep) || io.path.isAbsolute(rel)) return '';
  return realTarget;
}

export interface LexicalPathIO {
  sep: string;
  resolve(...parts: string[]): string;
  relative(from: string, to: string): string;
  isAbsolute(p: string): boolean;
}

/**
 * True when `target` names a path inside `folder` by its text alone (the folder itself does not
 * count); links are not followed, so a Vault whose sub-folder is a link elsewhere keeps working.
 * Windows paths compare without case.
 */
export function pathLiesInside(path: LexicalPathIO, folder: string, target: string): boolean {
  if (typeof folder !== 'string' || typeof target !== 'string' || !folder || !target) return false;
  const caseless = path.sep === '\\';
  const f = path.resolve(folder);
  const t = path.resolve(target);
  const rel = caseless ? path.relative(f.toLowerCase(), t.toLowerCase()) : path.relative(f, t);
  return !!rel && rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel);
}
