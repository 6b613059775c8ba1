// Installs the preview services into the shell: the PDF and media previews (with the app-media
// scheme of the workspace windows) and the web-page metadata service.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Platform, Sender } from '../platform/types';
import { createPreviewManager, PDF_CACHE_FOLDER, type PDFPreviewService } from './pdfPreview';
import { createMediaPreviewManager, createMediaRequests, MEDIA_CACHE_FOLDER, type MediaPreviewService } from './mediaPreview';
import { createMediaFileHandler, MEDIA_MAX_ANSWER_BYTES } from './mediaScheme';
import { createPageMetaService, WORKER_HEAP_MB, type PageMetaService } from './pageMetaService';
import { createDynamicPageReader } from './dynamicPageReader';

/** A workspace window as the preview services see it. */
export interface PreviewSenderWindow {
  /**
   * Joined with the request ID to name a pending media preview: request 7 from windows "a" and "b"
   * gives "a|7" and "b|7", so neither can cancel the other's.
   */
  key: string;
  win: { isDestroyed(): boolean; isPageAlive(): boolean };
}

/** What the services need of the shell. */
export interface PreviewHost {
  p: Platform;
  log(line: string): void;
  services: {
    pageMeta?: { fetch(url: string): Promise<unknown>; dispose(): void };
    pdfPreview?: { preview(sender: never, args: unknown[]): Promise<unknown> };
    mediaPreview?: { preview(sender: never, args: unknown[]): Promise<unknown>; cancel(sender: never, id: never): void };
  };
  windowOfSender(sender: Sender): unknown;
}

/** The worker script of the metadata parser (beside this module). */
export function pageMetaWorkerPath(): string {
  // Resolved against this module's own address, so the working directory plays no part; the
  // conversion also decodes percent escapes, such as a space in a folder name.
  return fileURLToPath(new URL('./pageMetaWorker.mjs', import.meta.url));
}

/**
 * Page folders hang off the app root, unlike the worker script, which is found relative to this
 * module.
 */
function pageFolder(p: Platform, name: string): string {
  return join(p.app.appRoot, 'preview-pages', name);
}

export function installPDFPreview(host: PreviewHost): PDFPreviewService {
  const service = createPreviewManager({
    platform: host.p,
    cacheDir: join(host.p.app.getPath('userData'), PDF_CACHE_FOLDER),
    pageDir: pageFolder(host.p, 'pdf-preview'),
    log: (l) => host.log(l),
  });
  host.services.pdfPreview = {
    // Only null or undefined take the defaults, so an explicit false in the second place is kept.
    // A rejected request becomes a "failed" status, and the page gets an answer instead of an
    // error.
    preview: (_sender: never, args: unknown[]) => service.request(args[0], args[1] ?? true, args[2] ?? false).catch(() => ({ status: 'failed' })),
  };
  return service;
}

export function installMediaPreview(host: PreviewHost): MediaPreviewService {
  const service = createMediaPreviewManager({
    platform: host.p,
    cacheDir: join(host.p.app.getPath('userData'), MEDIA_CACHE_FOLDER),
    pageDir: pageFolder(host.p, 'media-preview'),
    log: (l) => host.log(l),
  });
  // Workspace windows play any local media file; other frames are refused.
  const media = createMediaFileHandler({ maxAnswerBytes: MEDIA_MAX_ANSWER_BYTES });
  host.p.schemes.handle('app-media', async (req) => {
    if (req.sender && !host.windowOfSender(req.sender)) {
      host.log(`*bridge: refused app-media request from ${req.sender.url || 'an unknown frame'}`);
      return { status: 403, body: 'Forbidden' };
    }
    // This handler has no single allowed file and no read budget, only the 8 MiB cap on a ranged
    // answer. For a 20 MiB file, "bytes=0-" is answered with bytes 0-8388607 and the element asks
    // for the rest.
    return media.handler(req);
  });
  const requests = createMediaRequests(service);
  // The window is asked anew at each check instead of once at the start, so a preview whose window
  // closes while it waits stops being wanted.
  const requester = (ww: PreviewSenderWindow) => ({ key: ww.key, alive: () => !ww.win.isDestroyed() && ww.win.isPageAlive() });
  // Both entries build the requester the same way, because cancel finds the pending preview by
  // window key and request ID. Cancelling a finished or unknown ID does nothing.
  host.services.mediaPreview = {
    preview: ((ww: PreviewSenderWindow, args: unknown[]) => requests.preview(requester(ww), args)) as (s: never, a: unknown[]) => Promise<unknown>,
    cancel: ((ww: PreviewSenderWindow, id: unknown) => requests.cancel(requester(ww), id)) as (s: never, id: never) => void,
  };
  return service;
}

export function installPageMetaService(host: PreviewHost): PageMetaService {
  const { p } = host;
  // Creating the reader opens no hidden context yet; that happens on its first article read.
  const reader = createDynamicPageReader({ platform: p });
  const service = createPageMetaService({
    // Going through the platform's fetch keeps these requests under the shell's proxy setting.
    fetch: (url, init) => p.net.fetch(url, init),
    // Handed over as a factory, so the service chooses when a worker starts, and each call gives a
    // new one with the heap limit applied.
    createWorker: () => p.workers.start(pageMetaWorkerPath(), { heapLimitMb: WORKER_HEAP_MB }),
    render: reader,
    timers: p.timers,
    log: (l) => host.log(l),
  });
  host.services.pageMeta = { fetch: (url) => service.request(url), dispose: () => service.dispose() };
  return service;
}
