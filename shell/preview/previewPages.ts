// Serves a hidden render page (its index.html and its script, bundled once with esbuild) under the
// hidden context's own origin; a kind adds its own paths (the allowed file, pdf.js assets).
import { promises as fsp } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, normalize, sep } from 'node:path';
import type { SchemeHandler, SchemeRequest, SchemeResponse } from '../platform/types';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
};

function typeOf(path: string): string {
  const m = /\.[^./\\]+$/.exec(path);
  return (m && TYPES[m[0].toLowerCase()]) || 'application/octet-stream';
}

export function notFound(): SchemeResponse {
  return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not Found' };
}

/** A file of `root` named by a relative URL path; 404 for anything outside it. */
export async function serveFileUnder(root: string, rel: string): Promise<SchemeResponse> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rel);
  } catch {
    return notFound();
  }
  const file = normalize(join(root, decoded));
  if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) return notFound();
  try {
    const body = await fsp.readFile(file);
    return {
      status: 200,
      headers: { 'content-type': typeOf(file), 'cache-control': 'no-cache' },
      body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
    };
  } catch {
    return notFound();
  }
}

const bundles = new Map<string, Promise<string>>();

/** The page's main.ts bundled for the browser (once per process). */
export function bundlePageScript(pageDir: string): Promise<string> {
  let b = bundles.get(pageDir);
  if (!b) {
    b = (async () => {
      const esbuild = await import('esbuild');
      const r = await esbuild.build({
        entryPoints: [join(pageDir, 'main.ts')],
        bundle: true,
        format: 'esm',
        platform: 'browser',
        target: 'chrome120',
        write: false,
        logLevel: 'silent',
        legalComments: 'none',
      });
      return r.outputFiles[0].text;
    })();
    b.catch(() => bundles.delete(pageDir));
    bundles.set(pageDir, b);
  }
  return b;
}

export function pdfjsRoot(): string {
  const req = createRequire(import.meta.url);
  return dirname(req.resolve('pdfjs-dist/package.json'));
}

export interface PageServerOptions {
  origin: string;
  pageDir: string;
  /** Paths of the kind, tried first; undefined falls through to the page's own files. */
  extra?: (path: string, url: URL, req: SchemeRequest) => Promise<SchemeResponse | undefined>;
}

export function createPageServer(o: PageServerOptions): SchemeHandler {
  return async (req) => {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      return notFound();
    }
    if (url.origin !== o.origin) return notFound();
    const path = url.pathname;
    const extra = await o.extra?.(path, url, req);
    if (extra) return extra;
    if (path === '/' || path === '/index.html') return serveFileUnder(o.pageDir, 'index.html');
    if (path === '/main.js') {
      try {
        return { status: 200, headers: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' }, body: await bundlePageScript(o.pageDir) };
      } catch (e) {
        return { status: 500, headers: { 'content-type': 'text/plain' }, body: `bundle failed: ${(e as Error).message}` };
      }
    }
    return notFound();
  };
}

/**
 * An expression (a text, so that no helper of the shell's own compiler leaks into the page) that
 * waits until the page defines `name`, checking every 10 ms.
 */
export function waitForFunction(name: string): string {
  const n = JSON.stringify(name);
  return `new Promise((resolve) => { const tick = () => (typeof window[${n}] === 'function' ? resolve(true) : setTimeout(tick, 10)); tick(); })`;
}
