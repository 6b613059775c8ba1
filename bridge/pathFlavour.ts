// Pure path utilities of the host's flavour, POSIX or Windows, for use inside the page
// (no round trip to the shell). They follow Node's path module for the members the page uses.
import type { BridgePath } from './bridgeTypes';

/**
 * In the results built here `name` followed by `ext` gives back `base`, and `dir` already includes
 * `root`.
 */
type Parsed = { root: string; dir: string; base: string; ext: string; name: string };

/**
 * Drops empty and '.' segments and lets each '..' cancel the kept segment before it. With nothing
 * left to cancel, '..' stays only if `allowAboveRoot`: a, .., .., b gives ['..', 'b'] when true
 * and ['b'] when false.
 */
function normalizeParts(parts: string[], allowAboveRoot: boolean): string[] {
  const out: string[] = [];
  for (const p of parts) {
    if (!p || p === '.') continue;
    if (p === '..') {
      // A kept '..' must not be popped by the next one, or '../../a' would shrink to 'a'.
      if (out.length && out[out.length - 1] !== '..') out.pop();
      else if (allowAboveRoot) out.push('..');
    } else out.push(p);
  }
  return out;
}

function extOf(base: string): string {
  const dot = base.lastIndexOf('.');
  // A dot at index 0 marks a dotfile, so '.bashrc' has no extension; '..' needs its own test
  // because its last dot is at index 1.
  if (dot <= 0 || base === '..') return '';
  return base.slice(dot);
}

function stripExt(base: string, ext?: string): string {
  // A name equal to the extension is kept whole, so stripping never leaves an empty string. The
  // match is case-sensitive in both flavours.
  if (ext && base !== ext && base.endsWith(ext)) return base.slice(0, base.length - ext.length);
  return base;
}

// ------------------------------------------------------------------ POSIX

export function makePosixPath(cwd = '/'): BridgePath {
  const isAbsolute = (p: string) => p.startsWith('/');
  const normalize = (p: string): string => {
    if (p === '') return '.';
    const abs = isAbsolute(p);
    const trailing = p.endsWith('/');
    let s = normalizeParts(p.split('/'), !abs).join('/');
    if (!s && !abs) s = '.';
    // Skipped for an empty `s`, so '/' does not become '//'; 'a/../' becomes './'.
    if (s && trailing) s += '/';
    return (abs ? '/' : '') + s;
  };
  const resolve = (...parts: string[]): string => {
    let acc = '';
    // Walks from the last part to the first and stops once the result is absolute; index -1 stands
    // for `cwd`. For ('a', '/b', 'c') it builds 'c', then '/b/c', and never looks at 'a'.
    for (let i = parts.length - 1; i >= -1 && !isAbsolute(acc); i--) {
      const p = i >= 0 ? parts[i] : cwd;
      if (!p) continue;
      acc = acc ? `${p}/${acc}` : p;
    }
    const s = normalizeParts(acc.split('/'), false).join('/');
    return `/${s}`;
  };
  const basename = (p: string, ext?: string): string => {
    const t = p.replace(/\/+$/, '');
    const base = t.slice(t.lastIndexOf('/') + 1);
    return stripExt(base, ext);
  };
  const dirname = (p: string): string => {
    if (p.length === 0) return '.';
    const hasRoot = p[0] === '/';
    let end = -1;
    let matchedSlash = true;
    // Scans backwards, passing over trailing slashes until a name character clears `matchedSlash`;
    // the next slash is the cut. '/a/b/' cuts at index 2 and gives '/a'. Index 0 is left out
    // because a leading slash is the root, handled below.
    for (let i = p.length - 1; i >= 1; --i) {
      if (p[i] === '/') {
        if (!matchedSlash) {
          end = i;
          break;
        }
      } else matchedSlash = false;
    }
    if (end === -1) return hasRoot ? '/' : '.';
    if (hasRoot && end === 1) return '//';
    return p.slice(0, end);
  };
  const extname = (p: string) => extOf(basename(p));
  const relative = (from: string, to: string): string => {
    const f = resolve(from);
    const t = resolve(to);
    if (f === t) return '';
    const fp = f.split('/').filter(Boolean);
    const tp = t.split('/').filter(Boolean);
    let i = 0;
    // Counts the shared leading segments. From '/a/b/c' to '/a/d' one is shared, so two '..' and
    // then 'd' give '../../d'.
    while (i < fp.length && i < tp.length && fp[i] === tp[i]) i++;
    return [...fp.slice(i).map(() => '..'), ...tp.slice(i)].join('/');
  };
  const parse = (p: string): Parsed => {
    const root = isAbsolute(p) ? '/' : '';
    const t = p.replace(/(.)\/+$/, '$1');
    if (/^\/*$/.test(p)) return { root, dir: root, base: '', ext: '', name: '' };
    const idx = t.lastIndexOf('/');
    const base = t.slice(idx + 1);
    const dir = idx === -1 ? '' : idx === 0 ? '/' : t.slice(0, idx);
    const ext = extOf(base);
    // Without the test, an empty `ext` would make this slice(0, 0) and lose the name.
    return { root, dir, base, ext, name: ext ? base.slice(0, -ext.length) : base };
  };
  const join = (...parts: string[]): string => {
    // An empty first part would otherwise put a slash in front and turn a relative path into an
    // absolute one.
    const kept = parts.filter((x) => x.length > 0);
    return kept.length ? normalize(kept.join('/')) : '.';
  };
  return { sep: '/', delimiter: ':', join, normalize, resolve, relative, dirname, basename, extname, isAbsolute, parse };
}

// ------------------------------------------------------------------ Windows

const isSep = (c: string | undefined) => c === '\\' || c === '/';

/** Splits a Windows path into its root ("C:\", "C:", "\\srv\share\", "\") and the rest. */
function splitRoot(p: string): { root: string; device: string; abs: boolean; rest: string } {
  // Tested before the single-separator case below, which would also match a UNC path and lose its
  // server and share.
  const unc = /^[\\/]{2}([^\\/]+)[\\/]+([^\\/]+)([\\/]*)/.exec(p);
  if (unc) {
    const device = `\\\\${unc[1]}\\${unc[2]}`;
    return { root: `${device}\\`, device, abs: true, rest: p.slice(unc[0].length) };
  }
  const drive = /^([A-Za-z]:)([\\/]*)/.exec(p);
  if (drive) {
    const abs = drive[2].length > 0;
    // 'C:foo' has a device but is not absolute: its root is 'C:' with no backslash.
    return { root: abs ? `${drive[1]}\\` : drive[1], device: drive[1], abs, rest: p.slice(drive[0].length) };
  }
  if (isSep(p[0])) return { root: '\\', device: '', abs: true, rest: p.replace(/^[\\/]+/, '') };
  return { root: '', device: '', abs: false, rest: p };
}

export function makeWin32Path(cwd = 'C:\\'): BridgePath {
  const isAbsolute = (p: string) => isSep(p[0]) || /^[A-Za-z]:[\\/]/.test(p);
  const normalize = (p: string): string => {
    if (p === '') return '.';
    const { root, abs, rest } = splitRoot(p);
    const trailing = isSep(p[p.length - 1]) && rest.length > 0;
    let s = normalizeParts(rest.split(/[\\/]/), !abs).join('\\');
    if (!s && !abs) s = '.';
    if (s && trailing) s += '\\';
    return root + s;
  };
  const resolve = (...parts: string[]): string => {
    let device = '';
    let tail = '';
    let abs = false;
    // Tail and device are settled separately: an absolute part without a drive ends the tail, but
    // the walk goes on for a device. ('D:\x', '\y') gives 'D:\y'.
    for (let i = parts.length - 1; i >= -1; i--) {
      const p = i >= 0 ? parts[i] : cwd;
      if (!p) continue;
      const r = splitRoot(p);
      // Parts on another drive, `cwd` included, add nothing once a device is chosen.
      if (device && r.device && r.device.toLowerCase() !== device.toLowerCase()) continue;
      if (!device && r.device) device = r.device;
      if (!abs) {
        tail = tail ? `${r.rest}\\${tail}` : r.rest;
        abs = r.abs;
      }
      if (abs && device) break;
    }
    if (!device) device = splitRoot(cwd).device;
    const s = normalizeParts(tail.split(/[\\/]/), false).join('\\');
    return `${device}\\${s}`;
  };
  const basename = (p: string, ext?: string): string => {
    const { rest } = splitRoot(p);
    const t = rest.replace(/[\\/]+$/, '');
    const i = Math.max(t.lastIndexOf('\\'), t.lastIndexOf('/'));
    return stripExt(t.slice(i + 1), ext);
  };
  const dirname = (p: string): string => {
    // The root keeps its original spelling, as the rest of the path does.
    const m = /^[\\/]{2}[^\\/]+[\\/]+[^\\/]+[\\/]?|^[A-Za-z]:[\\/]?|^[\\/]/.exec(p);
    const rootLen = m ? m[0].length : 0;
    const t = p.slice(rootLen).replace(/[\\/]+$/, '');
    const i = Math.max(t.lastIndexOf('\\'), t.lastIndexOf('/'));
    // No separator after the root means the parent is the root itself, so 'C:/a' gives 'C:/'.
    if (i === -1) return rootLen ? p.slice(0, rootLen) : '.';
    return p.slice(0, rootLen + i);
  };
  const extname = (p: string) => extOf(basename(p));
  const relative = (from: string, to: string): string => {
    const f = resolve(from);
    const t = resolve(to);
    if (f.toLowerCase() === t.toLowerCase()) return '';
    const fr = splitRoot(f);
    const tr = splitRoot(t);
    // No relative path leads from one drive or share to another, so the absolute target is
    // returned.
    if (fr.device.toLowerCase() !== tr.device.toLowerCase()) return t;
    const fp = fr.rest.split('\\').filter(Boolean);
    const tp = tr.rest.split('\\').filter(Boolean);
    let i = 0;
    // Segments match without regard to case, but the output takes its spelling from `to`.
    while (i < fp.length && i < tp.length && fp[i].toLowerCase() === tp[i].toLowerCase()) i++;
    return [...fp.slice(i).map(() => '..'), ...tp.slice(i)].join('\\');
  };
  const parse = (p: string): Parsed => {
    const { root, rest } = splitRoot(p);
    const t = rest.replace(/[\\/]+$/, '');
    if (!t) return { root, dir: root, base: '', ext: '', name: '' };
    const i = Math.max(t.lastIndexOf('\\'), t.lastIndexOf('/'));
    const base = t.slice(i + 1);
    // `root` comes from splitRoot with backslashes, while separators further in stay as given:
    // 'C:/a/b/c' has the dir 'C:\a/b'.
    const dir = i === -1 ? root : root + t.slice(0, i);
    const ext = extOf(base);
    return { root, dir, base, ext, name: ext ? base.slice(0, -ext.length) : base };
  };
  const join = (...parts: string[]): string => {
    const kept = parts.filter((x) => x.length > 0);
    return kept.length ? normalize(kept.join('\\')) : '.';
  };
  return { sep: '\\', delimiter: ';', join, normalize, resolve, relative, dirname, basename, extname, isAbsolute, parse };
}

/**
 * An undefined `cwd` selects the flavour's default, '/' or 'C:\'; an empty string does not.
 */
export function makePath(flavour: 'posix' | 'win32', cwd?: string): BridgePath {
  return flavour === 'win32' ? makeWin32Path(cwd) : makePosixPath(cwd);
}
