// The PDF preview service: inspect (path, size cap, stamp and keys), one render at a time in a
// hidden page that reads only the requested file, and the change check after it.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { HiddenContext, Platform, SchemeResponse } from '../platform/types';
import { createPreviewService, runPreviewWindow, type PreviewAnswer, type PreviewJob, type PreviewService, type RenderResult } from './previewCore';
import { bundlePageScript, createPageServer, waitForFunction, notFound, pdfjsRoot, serveFileUnder } from './previewPages';

export const PDF_MAX_BYTES = 20_971_520;
export const PDF_CACHE_FOLDER = 'preview-cache';
export const PDF_PARTITION = 'pdf-preview';
export const PDF_TIMEOUT_MS = 3000;
export const PDF_PAGE_ORIGIN = 'https://pdf-preview.invalid';

export interface FileFacts {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  isFile: boolean;
}

export async function readFacts(path: string): Promise<FileFacts | null> {
  try {
    const st = await fsp.stat(path);
    return { size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs, isFile: st.isFile() };
  } catch {
    return null;
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Size, modification time and change time (ms, shortest decimal form), joined by ":". */
export function pdfStamp(f: Pick<FileFacts, 'size' | 'mtimeMs' | 'ctimeMs'>): string {
  return `${f.size}:${f.mtimeMs}:${f.ctimeMs}`;
}

export function pdfKey(path: string, stamp: string, thumbnail: boolean): string {
  return sha256([path, stamp, thumbnail ? 'true' : 'false', 'v1'].join('|'));
}

export function pdfFailureKey(path: string, stamp: string): string {
  return sha256([path, stamp, 'failure-v1'].join('|'));
}

export interface PDFJob extends PreviewJob {
  path: string;
  thumbnail: boolean;
  stamp: string;
}

export async function inspectPDF(path: unknown, thumbnail: unknown = true, force: unknown = false): Promise<PDFJob | PreviewAnswer> {
  if (typeof path !== 'string' || !isAbsolute(path) || !/\.pdf$/i.test(path)) return { status: 'missing' };
  const facts = await readFacts(path);
  if (!facts || !facts.isFile) return { status: 'missing' };
  const basic = { size: facts.size, modified: facts.mtimeMs };
  if (facts.size > PDF_MAX_BYTES) return { ...basic, status: 'too-large' };
  const thumb = thumbnail !== false;
  const stamp = pdfStamp(facts);
  return {
    key: pdfKey(path, stamp, thumb),
    failureKey: pdfFailureKey(path, stamp),
    basic,
    path,
    thumbnail: thumb,
    force: force === true,
    stamp,
  };
}

/**
 * The bytes of the one allowed file as the render page reads them: 413 above the cap, 409 when the
 * file changed while being read (count differs or size changed), 404 when it cannot be read.
 */
export async function readAllowedPDF(path: string): Promise<SchemeResponse> {
  let fh: fsp.FileHandle;
  try {
    fh = await fsp.open(path, 'r');
  } catch {
    return notFound();
  }
  try {
    const st = await fh.stat();
    if (!st.isFile()) return notFound();
    if (st.size > PDF_MAX_BYTES) return { status: 413, body: 'Too Large' };
    const buf = Buffer.alloc(st.size);
    let n = 0;
    while (n < st.size) {
      const { bytesRead } = await fh.read(buf, n, st.size - n, n);
      if (bytesRead === 0) break;
      n += bytesRead;
    }
    const after = await fh.stat();
    if (n !== st.size || after.size !== st.size) return { status: 409, body: 'Changed' };
    return { status: 200, headers: { 'content-type': 'application/pdf', 'cache-control': 'no-store' }, body: new Uint8Array(buf.buffer, buf.byteOffset, n) };
  } catch {
    return notFound();
  } finally {
    // Clean-up only: the handle goes either way, and the outcome is already decided.
    await fh.close().catch(() => undefined);
  }
}

export interface PDFPreviewOptions {
  platform: Pick<Platform, 'render' | 'timers'>;
  cacheDir: string;
  /** The folder of the render page (index.html, main.ts). */
  pageDir: string;
  timeoutMs?: number;
  log?: (line: string) => void;
  /** Replaces the hidden-page render (tests). */
  render?: (job: PDFJob) => Promise<RenderResult>;
}

export type PDFPreviewService = PreviewService<[unknown?, unknown?, unknown?]>;

/** The PDF instance of the preview service core. */
export function createPreviewManager(o: PDFPreviewOptions): PDFPreviewService {
  let allowed: string | null = null;
  let ctx: Promise<HiddenContext> | null = null;
  const pdfjs = pdfjsRoot();
  const server = createPageServer({
    origin: PDF_PAGE_ORIGIN,
    pageDir: o.pageDir,
    extra: async (path, url) => {
      if (path === '/file') {
        const want = url.searchParams.get('path');
        if (!allowed || want !== allowed) return { status: 403, body: 'Forbidden' };
        return readAllowedPDF(allowed);
      }
      if (path === '/pdf.worker.mjs') return serveFileUnder(join(pdfjs, 'build'), 'pdf.worker.min.mjs');
      for (const dir of ['cmaps', 'standard_fonts', 'wasm']) {
        if (path.startsWith(`/${dir}/`)) return serveFileUnder(join(pdfjs, dir), path.slice(dir.length + 2));
      }
      return undefined;
    },
  });
  const context = () => {
    if (!ctx) {
      ctx = o.platform.render.create({
        partition: PDF_PARTITION,
        serve: { origin: PDF_PAGE_ORIGIN, handler: server },
        // The page's own origin is served above; nothing else leaves the context.
        requestFilter: () => false,
        denyPermissions: true,
      });
      ctx.catch(() => (ctx = null));
    }
    return ctx;
  };
  const renderInPage = async (job: PDFJob): Promise<RenderResult> => {
    // The page's script is bundled before the time-out starts.
    await bundlePageScript(o.pageDir).catch(() => undefined);
    const page = await (await context()).newPage();
    allowed = job.path;
    try {
      const r = await runPreviewWindow(o.platform, page, o.timeoutMs ?? PDF_TIMEOUT_MS, async () => {
        await page.load(`${PDF_PAGE_ORIGIN}/index.html`);
        await page.evaluate(waitForFunction('renderPDF'));
        return page.evaluate<RenderResult>(`window.renderPDF(${JSON.stringify(job.path)}, ${job.thumbnail ? 'true' : 'false'})`);
      });
      return r as RenderResult;
    } finally {
      allowed = null;
    }
  };
  return createPreviewService<[unknown?, unknown?, unknown?], PDFJob>({
    cacheDir: o.cacheDir,
    inspect: (path, thumbnail, force) => inspectPDF(path, thumbnail, force),
    render: o.render ?? renderInPage,
    unchanged: async (job) => {
      const f = await readFacts(job.path);
      return !!f && f.isFile && pdfStamp(f) === job.stamp;
    },
    decorate: (_job, result) => result,
    includeAsset: (name) => !name.endsWith('.failure.json'),
    touch: true,
    log: o.log,
  });
}
