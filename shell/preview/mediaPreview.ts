// The media preview service: local files and https sources, cancellation by the sending page's
// request ID, one render at a time in a hidden page whose only readable file is the one asked for.
import { isAbsolute } from 'node:path';
import type { HiddenContext, Platform, SchemeHandler } from '../platform/types';
import { createPreviewService, runPreviewWindow, type PreviewAnswer, type PreviewJob, type PreviewService, type RenderResult } from './previewCore';
import { readFacts, sha256 } from './pdfPreview';
import { bundlePageScript, createPageServer, waitForFunction } from './previewPages';
import { createMediaFileHandler, MEDIA_RENDER_BUDGET } from './mediaScheme';
import { kindFromMime, mediaMime } from '../../_20.def/mediaTypes';

export const MEDIA_CACHE_FOLDER = 'media-preview-cache';
export const MEDIA_PARTITION = 'media-preview';
export const MEDIA_TIMEOUT_MS = 5000;
export const MEDIA_READY_EXPIRY_MS = 600_000;
export const MEDIA_OTHER_EXPIRY_MS = 30_000;
export const MEDIA_PAGE_ORIGIN = 'https://media-preview.invalid';
/** One ranged answer of the render page's handler: the element asks for further ranges within the budget. */
const RENDER_MAX_ANSWER_BYTES = 2 * 1024 * 1024;

export type MediaKind = 'video' | 'audio';

export interface MediaJob extends PreviewJob {
  source: string;
  kind: MediaKind;
  thumbnail: boolean;
  fingerprint: string;
  stamp: string;
}

/** Path, size, modification time and change time (ms), joined by "|". */
export function mediaFingerprint(path: string, f: { size: number; mtimeMs: number; ctimeMs: number }): string {
  return [path, f.size, f.mtimeMs, f.ctimeMs].join('|');
}

export function mediaKey(stamp: string, kind: string, thumbnail: boolean): string {
  return sha256(`${stamp}|${kind}|${thumbnail ? 'true' : 'false'}|v2`);
}

export async function inspectMedia(
  source: unknown,
  kind: unknown,
  thumbnail: unknown = true,
  retry: unknown = false,
  valid: () => boolean = () => true,
  force: unknown = false,
): Promise<MediaJob | PreviewAnswer> {
  const src = typeof source === 'string' ? source : '';
  const remote = /^https:\/\//i.test(src);
  if ((kind !== 'video' && kind !== 'audio') || (!remote && !(isAbsolute(src) && mediaMime(src)))) return { status: 'missing' };
  let fingerprint: string;
  let basic: Record<string, unknown>;
  if (remote) {
    fingerprint = src;
    basic = { kind };
  } else {
    const f = await readFacts(src);
    if (!f || !f.isFile) return { status: 'missing', kind };
    fingerprint = mediaFingerprint(src, f);
    basic = { kind, size: f.size };
  }
  const thumb = thumbnail !== false;
  const stamp = sha256(fingerprint);
  return {
    key: mediaKey(stamp, kind, thumb),
    basic,
    remote,
    retry: retry === true,
    force: force === true,
    valid,
    source: src,
    kind,
    thumbnail: thumb,
    fingerprint,
    stamp,
  };
}

export interface MediaPreviewOptions {
  platform: Pick<Platform, 'render' | 'timers'>;
  cacheDir: string;
  pageDir: string;
  timeoutMs?: number;
  now?: () => number;
  log?: (line: string) => void;
  /** Replaces the hidden-page render (tests). */
  render?: (job: MediaJob) => Promise<RenderResult>;
}

export type MediaPreviewService = PreviewService<[unknown?, unknown?, unknown?, unknown?, (() => boolean)?, unknown?]>;

/** The media instance of the preview service core. */
export function createMediaPreviewManager(o: MediaPreviewOptions): MediaPreviewService {
  const now = o.now ?? Date.now;
  let restricted: SchemeHandler | null = null;
  let remoteRender = false;
  let ctx: Promise<HiddenContext> | null = null;
  const server = createPageServer({
    origin: MEDIA_PAGE_ORIGIN,
    pageDir: o.pageDir,
    // The local file is read through the page's own origin, so the frame can be drawn to a canvas.
    extra: async (path, url, req) => {
      if (path !== '/media') return undefined;
      if (!restricted) return { status: 403, body: 'Forbidden' };
      const r = await restricted({ ...req, url: `app-media://local/${url.search}` });
      return { ...r, headers: { ...(r.headers ?? {}), 'Access-Control-Allow-Origin': MEDIA_PAGE_ORIGIN } };
    },
  });
  const context = () => {
    if (!ctx) {
      ctx = o.platform.render.create({
        partition: MEDIA_PARTITION,
        serve: { origin: MEDIA_PAGE_ORIGIN, handler: server },
        schemes: {
          'app-media': async (req) => (restricted ? restricted(req) : { status: 403, body: 'Forbidden' }),
        },
        requestFilter: (url) => remoteRender && /^https:/i.test(url),
        denyPermissions: true,
      });
      ctx.catch(() => (ctx = null));
    }
    return ctx;
  };
  const renderInPage = async (job: MediaJob): Promise<RenderResult> => {
    // The page's script is bundled before the time-out starts.
    await bundlePageScript(o.pageDir).catch(() => undefined);
    const c = await context();
    if (job.remote) remoteRender = true;
    else restricted = createMediaFileHandler({ budget: MEDIA_RENDER_BUDGET, allowedPath: job.source, maxAnswerBytes: RENDER_MAX_ANSWER_BYTES }).handler;
    try {
      const page = await c.newPage();
      const url = job.remote ? job.source : `${MEDIA_PAGE_ORIGIN}/media?path=${encodeURIComponent(job.source)}`;
      const r = await runPreviewWindow(o.platform, page, o.timeoutMs ?? MEDIA_TIMEOUT_MS, async () => {
        await page.load(`${MEDIA_PAGE_ORIGIN}/index.html`);
        await page.evaluate(waitForFunction('previewMedia'));
        const args = [url, job.kind, job.thumbnail, !!job.remote].map((a) => JSON.stringify(a)).join(', ');
        return page.evaluate<RenderResult>(`window.previewMedia(${args})`);
      });
      return r as RenderResult;
    } finally {
      restricted = null;
      remoteRender = false;
      // Clean-up only: the handle goes either way, and the outcome is already decided.
      await c.clearCache().catch(() => undefined);
    }
  };
  return createPreviewService<[unknown?, unknown?, unknown?, unknown?, (() => boolean)?, unknown?], MediaJob>({
    cacheDir: o.cacheDir,
    inspect: (source, kind, thumbnail, retry, valid, force) => inspectMedia(source, kind, thumbnail, retry, valid, force),
    render: o.render ?? renderInPage,
    unchanged: async (job) => {
      const f = await readFacts(job.source);
      return !!f && f.isFile && mediaFingerprint(job.source, f) === job.fingerprint;
    },
    decorate: (job, result) => ({
      ...job.basic,
      ...result,
      stamp: job.stamp,
      expires: now() + (result.status === 'ready' ? MEDIA_READY_EXPIRY_MS : MEDIA_OTHER_EXPIRY_MS),
    }),
    now,
    log: o.log,
  });
}

export { kindFromMime, mediaMime };

// ---------------------------------------------------------------- requests from pages

export interface MediaRequester {
  /** A stable identity of the sending page (a window key). */
  key: string;
  /** The sending page still exists. */
  alive(): boolean;
}

/** Want records keyed by the sending page and its request ID, so IDs of different windows never collide. */
export function createMediaRequests(service: MediaPreviewService) {
  const wants = new Map<string, { wanted: boolean }>();
  const idOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return {
    async preview(from: MediaRequester, args: unknown[]): Promise<PreviewAnswer> {
      const [source, kind, thumbnail, retry, requestID, force] = args;
      const id = `${from.key}|${idOf(requestID)}`;
      const want = { wanted: true };
      wants.set(id, want);
      try {
        return await service.request(source, kind, thumbnail ?? true, retry ?? false, () => want.wanted && from.alive(), force ?? false);
      } catch {
        return { status: 'failed' };
      } finally {
        if (wants.get(id) === want) wants.delete(id);
      }
    },
    cancel(from: MediaRequester, requestID: unknown): void {
      const want = wants.get(`${from.key}|${idOf(requestID)}`);
      if (want) want.wanted = false;
    },
    size: () => wants.size,
  };
}
