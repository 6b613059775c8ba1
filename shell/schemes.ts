// The app-res and file-icon handlers: URL to local path (percent-decoded by the bridge helper's
// rules), then the shell's file loader or the system icon.
import { pathToFileURL } from 'node:url';
import type { Platform, SchemeHandler } from './platform/types';
import { schemeUrlQuery, schemeUrlToPath } from '../bridge/appUrl';

export function flavourOf(p: Platform): 'posix' | 'win32' {
  return p.app.platform === 'win32' ? 'win32' : 'posix';
}

export function makeAppResHandler(p: Platform): SchemeHandler {
  return async (req) => {
    let path: string;
    try {
      path = schemeUrlToPath(req.url, flavourOf(p));
    } catch {
      return { status: 400, headers: { 'content-type': 'text/plain' }, body: 'Bad Request' };
    }
    return p.schemes.loadFile(pathToFileURL(path).href, req.headers);
  };
}

export function makeFileIconHandler(p: Platform): SchemeHandler {
  return async (req) => {
    try {
      const path = schemeUrlToPath(req.url, flavourOf(p));
      const size = schemeUrlQuery(req.url).size || undefined;
      const png = await p.desktop.getFileIcon(path, size);
      return { status: 200, headers: { 'content-type': 'image/png' }, body: png };
    } catch {
      return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Error' };
    }
  };
}
