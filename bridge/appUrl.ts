// Builds and reads the app-served scheme URLs (app-res, file-icon, app-media) from local paths.
// Every path segment is percent-encoded, so names with "#", "?", "%", blanks or non-ASCII letters
// survive; the shell's handlers decode with the matching functions below.
//
// Forms built here:
//   POSIX       /home/u/a b.png     -> app-res:///home/u/a%20b.png
//   drive       C:\Users\a\b.png    -> app-res://c/Users/a/b.png       (the drive letter travels as the host)
//   UNC         \\srv\share\b.png   -> app-res:////srv/share/b.png
//   media       any absolute path   -> app-media://local/?path=<percent-encoded path>
// Older forms that carry the first folder as the host (app-res://home/u/a.png) still decode.
import { APP_ORIGIN, SCHEME_FETCH_PATH } from './wire';

export type PathFlavour = 'posix' | 'win32';
export type FileScheme = 'app-res' | 'file-icon';

const DRIVE = /^([A-Za-z]):(?:[\\/]|$)/;
const UNC = /^[\\/]{2}(?=[^\\/])/;

function encodeSegments(rest: string): string {
  return rest
    .split(/[\\/]/)
    .map((s) => encodeURIComponent(s))
    .join('/');
}

/** The scheme URL of a local absolute path; `query` is appended as search parameters. */
export function pathToSchemeUrl(scheme: FileScheme, absPath: string, query?: Record<string, string>): string {
  let url: string;
  const drive = DRIVE.exec(absPath);
  if (drive) {
    const rest = absPath.slice(2).replace(/^[\\/]+/, '');
    url = `${scheme}://${drive[1].toLowerCase()}/${encodeSegments(rest)}`;
  } else if (UNC.test(absPath)) {
    url = `${scheme}:////${encodeSegments(absPath.replace(/^[\\/]+/, ''))}`;
  } else {
    url = `${scheme}:///${encodeSegments(absPath.replace(/^\/+/, ''))}`;
  }
  if (query) {
    const q = Object.entries(query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    if (q) url += `?${q}`;
  }
  return url;
}

export function pathToAppRes(absPath: string): string {
  return pathToSchemeUrl('app-res', absPath);
}

export function pathToFileIcon(absPath: string, size?: string): string {
  return pathToSchemeUrl('file-icon', absPath, size ? { size } : undefined);
}

export function pathToAppMedia(absPath: string): string {
  return `app-media://local/?path=${encodeURIComponent(absPath)}`;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw new Error(`bad percent-encoding in ${s}`);
  }
}

function splitAuthority(url: string): { host: string; path: string; query: string } {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)([^?#]*)(\?[^#]*)?/i.exec(url);
  if (!m) throw new Error(`not a scheme URL: ${url}`);
  return { host: m[1], path: m[2], query: m[3] ?? '' };
}

/** The local path an app-res or file-icon URL names, for the host's path flavour. */
export function schemeUrlToPath(url: string, flavour: PathFlavour): string {
  const { host, path } = splitAuthority(url);
  if (flavour === 'win32') {
    if (host === '') {
      const p = safeDecode(path);
      // UNC: app-res:////srv/share/x ; a drive path without host: app-res:///C:/x
      if (/^\/\//.test(p)) return p.replace(/\//g, '\\');
      const d = /^\/?([A-Za-z]):(\/.*)?$/.exec(p);
      if (d) return `${d[1].toUpperCase()}:${(d[2] ?? '/').replace(/\//g, '\\')}`;
      return p.replace(/\//g, '\\');
    }
    if (/^[A-Za-z]$/.test(host)) return `${host.toUpperCase()}:${safeDecode(path || '/').replace(/\//g, '\\')}`;
    // A host that is not a drive letter names a UNC server.
    return `\\\\${safeDecode(host)}${safeDecode(path).replace(/\//g, '\\')}`;
  }
  if (host === '') return safeDecode(path).replace(/^\/+/, '/') || '/';
  return `/${safeDecode(host)}${safeDecode(path.startsWith('/') ? path : `/${path}`)}`.replace(/\/+$/, '') || '/';
}

/** The query parameters of a scheme URL, percent-decoded ("+" is kept as a plus). */
export function schemeUrlQuery(url: string): Record<string, string> {
  const { query } = splitAuthority(url);
  const out: Record<string, string> = {};
  for (const part of query.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const v = i < 0 ? '' : part.slice(i + 1);
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v);
    } catch {
      out[k] = v;
    }
  }
  return out;
}

/** The path of an app-media URL (its `path` query value). */
export function appMediaToPath(url: string): string {
  const p = schemeUrlQuery(url).path;
  if (!p) throw new Error(`app-media URL without path: ${url}`);
  return p;
}

const FETCHABLE = /^(app-res|file-icon|app-media):/i;

/**
 * fetch() and XHR of the app schemes fail in the page; this maps such a URL to a same-origin
 * address that the same handler answers. Other URLs are returned unchanged.
 */
export function toFetchableUrl(url: string): string {
  if (!FETCHABLE.test(url)) return url;
  return `${APP_ORIGIN}${SCHEME_FETCH_PATH}?u=${encodeURIComponent(url)}`;
}

/** Fetches an app-scheme resource (or any other URL) from page code. */
export function fetchAppResource(url: string, init?: RequestInit): Promise<Response> {
  return fetch(toFetchableUrl(url), init);
}
