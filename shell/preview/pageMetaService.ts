// The web-page metadata service: fetches a page within size, time and redirect limits, decodes it
// by its declared character set, parses HTML in a worker thread kept for the session, asks the video site's
// oEmbed endpoint for its videos, and reads script-built article pages with a hidden reader.
import iconv from 'iconv-lite';
import type { Timers, WorkerHandle } from '../platform/types';
import { kindFromMime, mediaMime } from '../../_20.def/mediaTypes';
import { cleanMeta, msnArticle, PAGE_META_SITES, webURL, youtubeID, youtubeImage, youtubeWatchURL, type PageMeta } from './pageMetaShared';

export const PAGE_META_TIMEOUT_MS = 14_000;
export const PARSE_TIMEOUT_MS = 2500;
export const VIDEO_SITE_TIMEOUT_MS = 6000;
export const MAX_URL_CHARS = 8192;
export const TEXT_BODY_LIMIT = 262_144;
export const HTML_BODY_LIMIT = 2_097_152;
export const OEMBED_BODY_LIMIT = 65_536;
export const MAX_REDIRECTS = 5;
export const WORKER_HEAP_MB = 128;

export type PageMetaStatus = 'success' | 'empty' | 'failed' | 'timeout';
export interface PageMetaAnswer {
  status: PageMetaStatus;
  meta?: PageMeta;
}

export type TimerPort = Pick<Timers, 'setTimeout' | 'clearTimeout'>;
const realTimers: TimerPort = { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) };

export function cancelError(): Error {
  const e = new Error('Preview cancelled');
  e.name = 'AbortError';
  return e;
}

// ---------------------------------------------------------------- queue

export interface TaskQueue {
  add<T>(signal: AbortSignal, task: () => Promise<T>): Promise<T>;
  running(): number;
  waiting(): number;
}

/** First in, first out; at most `limit` tasks at once; a waiting task leaves when its signal fires. */
export function createQueue(limit: number): TaskQueue {
  let active = 0;
  const waiting: Array<{ signal: AbortSignal; start: () => void; fail: (e: Error) => void }> = [];
  const pump = () => {
    while (active < limit && waiting.length) {
      const next = waiting.shift()!;
      if (next.signal.aborted) {
        next.fail(cancelError());
        continue;
      }
      next.start();
    }
  };
  return {
    add<T>(signal: AbortSignal, task: () => Promise<T>): Promise<T> {
      if (signal.aborted) return Promise.reject(cancelError());
      return new Promise<T>((resolve, reject) => {
        const onAbort = () => {
          const i = waiting.indexOf(entry);
          if (i >= 0) {
            waiting.splice(i, 1);
            reject(cancelError());
          }
        };
        const entry = {
          signal,
          start: () => {
            signal.removeEventListener('abort', onAbort);
            active++;
            let p: Promise<T>;
            try {
              p = task();
            } catch (e) {
              p = Promise.reject(e);
            }
            p.then(resolve, reject).finally(() => {
              active--;
              pump();
            });
          },
          fail: (e: Error) => {
            signal.removeEventListener('abort', onAbort);
            reject(e);
          },
        };
        signal.addEventListener('abort', onAbort, { once: true });
        waiting.push(entry);
        pump();
      });
    },
    running: () => active,
    waiting: () => waiting.length,
  };
}

// ---------------------------------------------------------------- bodies

function release(res: Response): void {
  // The body is abandoned either way; a failed cancel frees nothing more.
  res.body?.cancel().catch(() => undefined);
}

/** The body's bytes, at most `limit`; fails with "Page too large" beyond it, with the cancellation error when the signal fires. */
export async function readLimitedBytes(res: Response, limit: number, signal: AbortSignal): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  // The body is abandoned either way; a failed cancel frees nothing more.
  const onAbort = () => reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    for (;;) {
      if (signal.aborted) throw cancelError();
      const { done, value } = await reader.read();
      if (signal.aborted) throw cancelError();
      if (done) break;
      total += value.byteLength;
      if (total > limit) throw new Error('Page too large');
      parts.push(value);
    }
  } finally {
    signal.removeEventListener('abort', onAbort);
    // The body is abandoned either way; a failed cancel frees nothing more.
    reader.cancel().catch(() => undefined);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

function charsetOf(contentType: string): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].trim() : '';
}

/** The character set an HTML text declares in its first 4 KB (meta charset or http-equiv). */
export function sniffHTMLCharset(bytes: Uint8Array): string {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 4096));
  const m = /<meta[^>]+charset\s*=\s*["']?\s*([A-Za-z0-9._:-]+)/i.exec(head);
  return m ? m[1] : '';
}

/** Decodes by the declared character set (header, else an HTML meta tag), UTF-8 when none or unknown; a BOM wins. */
export function decodeBody(bytes: Uint8Array, contentType: string, html: boolean): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  let label = charsetOf(contentType) || (html ? sniffHTMLCharset(bytes) : '');
  // A page that claims UTF-16 in an ASCII meta tag is not UTF-16.
  if (/^utf-?16/i.test(label) && !charsetOf(contentType)) label = 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label || 'utf-8');
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
  // Node decodes windows-1252 (and its aliases latin1, ascii, iso-8859-1) as ISO-8859-1, which
  // turns 0x80-0x9F into control characters; the real table gives € – ‘ ’ “ ” ™ and the rest.
  if (decoder.encoding === 'windows-1252') return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), 'windows-1252');
  return decoder.decode(bytes);
}

/** The body as text within `limit` bytes, decoded by the response's declared character set. */
export async function readLimited(res: Response, limit: number, signal: AbortSignal, html = false): Promise<string> {
  const bytes = await readLimitedBytes(res, limit, signal);
  return decodeBody(bytes, res.headers.get('content-type') ?? '', html);
}

// ---------------------------------------------------------------- worker parse

/**
 * Parses one HTML text in a fresh worker, which is terminated before the result is given; the
 * worker's start-up does not count toward the parse time.
 */
export async function parseInWorker(
  createWorker: () => WorkerHandle,
  html: string,
  url: string,
  signal: AbortSignal,
  timers: TimerPort = realTimers,
  timeoutMs = PARSE_TIMEOUT_MS,
): Promise<ReturnType<typeof cleanMeta>> {
  const parser = createPageParser(createWorker, { timers, timeoutMs, maxUses: 1 });
  try {
    return await parser.parse(html, url, signal);
  } finally {
    parser.dispose();
  }
}

/** How long a new parser worker may take to load the parser (not counted as parse time). */
export const PARSER_START_MS = 10_000;
/** Parses after which a kept worker is replaced, so that what a parser leaks stays bounded. */
export const PARSER_MAX_USES = 500;

export interface PageParser {
  parse(html: string, url: string, signal: AbortSignal): Promise<ReturnType<typeof cleanMeta>>;
  /** Worker threads started so far (for tests and diagnostics). */
  started(): number;
  dispose(): void;
}

/**
 * One parser worker kept for the session: started on first use, answering one parse at a time
 * once it says it is ready, replaced when it dies, errs, exceeds the parse time (it may be stuck)
 * or has served PARSER_MAX_USES parses.
 */
export function createPageParser(
  createWorker: () => WorkerHandle,
  o: { timers?: TimerPort; timeoutMs?: number; maxUses?: number; startMs?: number } = {},
): PageParser {
  const timers = o.timers ?? realTimers;
  const startMs = o.startMs ?? PARSER_START_MS;
  const timeoutMs = o.timeoutMs ?? PARSE_TIMEOUT_MS;
  const maxUses = o.maxUses ?? PARSER_MAX_USES;
  interface Pending {
    id: number;
    done(e: Error | null, meta?: { title?: unknown; titleSub?: unknown; imageURL?: unknown }): void;
  }
  interface Slot {
    w: WorkerHandle;
    uses: number;
    pending: Pending | null;
    /** Resolves when the worker has loaded the parser (its first message), rejects when it fails first. */
    ready: Promise<void>;
  }
  let current: Slot | null = null;
  let nextID = 1;
  let count = 0;
  let chain: Promise<unknown> = Promise.resolve();
  let disposed = false;

  const drop = (slot: Slot) => {
    if (current === slot) current = null;
    // Clean-up only: the handle goes either way, and the outcome is already decided.
    void slot.w.terminate().catch(() => undefined);
  };
  const worker = () => {
    if (current) return current;
    let started: () => void = () => undefined;
    let failedEarly: (e: Error) => void = () => undefined;
    const ready = new Promise<void>((resolve, reject) => {
      started = resolve;
      failedEarly = reject;
    });
    // Marked handled here; whoever awaits it sees the failure.
    ready.catch(() => undefined);
    const slot: Slot = { w: createWorker(), uses: 0, pending: null, ready };
    count++;
    const fail = (e: Error) => {
      failedEarly(e);
      const p = slot.pending;
      slot.pending = null;
      drop(slot);
      p?.done(e);
    };
    slot.w.on('message', (m) => {
      const msg = (m ?? {}) as { id?: unknown; ready?: unknown; meta?: { title?: unknown; titleSub?: unknown; imageURL?: unknown } };
      if (msg.ready === true) return started();
      const p = slot.pending;
      if (!p || msg.id !== p.id) return;
      slot.pending = null;
      p.done(null, msg.meta ?? {});
    });
    slot.w.on('error', (e) => fail(e instanceof Error ? e : new Error(String(e))));
    slot.w.on('exit', () => fail(new Error('Parser exited')));
    current = slot;
    return slot;
  };

  /** The kept worker once it has loaded the parser; its start-up does not count as parse time. */
  const readyWorker = (signal: AbortSignal) =>
    new Promise<Slot>((resolve, reject) => {
      if (disposed || signal.aborted) return reject(cancelError());
      let slot: Slot;
      try {
        slot = worker();
      } catch (e) {
        return reject(e as Error);
      }
      const onAbort = () => done(cancelError());
      const timer = timers.setTimeout(() => {
        drop(slot);
        done(new Error('Parser did not start'));
      }, startMs);
      let settled = false;
      const done = (e: Error | null) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        if (e) reject(e);
        else resolve(slot);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      slot.ready.then(
        () => done(null),
        (e: Error) => done(e),
      );
    });

  const parseOne = (slot: Slot, html: string, url: string, signal: AbortSignal) =>
    new Promise<ReturnType<typeof cleanMeta>>((resolve, reject) => {
      if (disposed || signal.aborted) return reject(cancelError());
      if (current !== slot) return reject(new Error('Parser exited'));
      const id = nextID++;
      const onAbort = () => {
        // A parse that outlives its time may never end: the worker goes with it.
        if (slot.pending?.id === id) {
          slot.pending = null;
          drop(slot);
        }
        finish(cancelError());
      };
      const timer = timers.setTimeout(onAbort, timeoutMs);
      let settled = false;
      function finish(e: Error | null, meta?: { title?: unknown; titleSub?: unknown; imageURL?: unknown }) {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        if (e) return reject(e);
        if (++slot.uses >= maxUses) drop(slot);
        resolve(cleanMeta({ title: meta?.title, description: meta?.titleSub, image: meta?.imageURL }, url));
      }
      signal.addEventListener('abort', onAbort, { once: true });
      slot.pending = { id, done: finish };
      slot.w.postMessage({ id, html, url });
    });

  return {
    parse(html, url, signal) {
      const p = chain.then(async () => parseOne(await readyWorker(signal), html, url, signal));
      // Only waits for the work to end; its failure reaches the caller that awaits it.
      chain = p.catch(() => undefined);
      return p;
    },
    started: () => count,
    dispose() {
      disposed = true;
      if (current) {
        const slot = current;
        const p = slot.pending;
        slot.pending = null;
        drop(slot);
        p?.done(cancelError());
      }
    },
  };
}

// ---------------------------------------------------------------- the service

export type FetchPort = (url: string, init: RequestInit) => Promise<Response>;
export type DynamicReader = (url: string, signal: AbortSignal) => Promise<{ title?: string; titleSub?: string; imageURL?: string }>;

export interface PageMetaServiceOptions {
  fetch: FetchPort;
  createWorker: () => WorkerHandle;
  render?: DynamicReader;
  timeoutMs?: number;
  timers?: TimerPort;
  now?: () => number;
  maxRedirects?: number;
  log?: (line: string) => void;
}

const ACCEPT = 'text/html,text/plain,text/markdown,application/xhtml+xml,*/*;q=0.8';
const HEADERS = { Accept: ACCEPT, 'Accept-Language': 'en-US,en;q=0.9' };
const TEXT_TYPES = ['text/plain', 'text/markdown', 'text/x-markdown', 'application/markdown'];

function anyValue(meta: Record<string, unknown>): boolean {
  return Object.values(meta).some((v) => (typeof v === 'string' ? v !== '' : v !== undefined && v !== null && v !== false));
}

export function createPageMetaService(o: PageMetaServiceOptions) {
  const timers = o.timers ?? realTimers;
  const now = o.now ?? Date.now;
  const timeoutMs = o.timeoutMs ?? PAGE_META_TIMEOUT_MS;
  const maxRedirects = o.maxRedirects ?? MAX_REDIRECTS;
  const fetchQueue = createQueue(4);
  const parseQueue = createQueue(1);
  const dynamicQueue = createQueue(1);
  const parser = createPageParser(o.createWorker, { timers });
  const sources = new Set<AbortController>();
  let disposed = false;

  /** GET following at most `maxRedirects` redirects, each to an http(s) address without credentials. */
  async function get(url: string, signal: AbortSignal): Promise<{ res: Response; finalURL: string }> {
    let current = url;
    for (let hop = 0; ; hop++) {
      if (signal.aborted) throw cancelError();
      const res = await o.fetch(current, { method: 'GET', headers: HEADERS, cache: 'no-store', redirect: 'manual', signal });
      if (res.status >= 300 && res.status < 400 && res.headers.get('location') !== null) {
        release(res);
        const next = webURL(res.headers.get('location'), current);
        if (!next) throw new Error('Bad redirect');
        if (hop + 1 > maxRedirects) throw new Error('Too many redirects');
        current = next;
        continue;
      }
      return { res, finalURL: current };
    }
  }

  async function fetchPage(url: string, signal: AbortSignal): Promise<PageMeta> {
    if (signal.aborted) throw cancelError();
    const { res, finalURL } = await get(url, signal);
    if (res.status < 200 || res.status > 299) {
      release(res);
      throw new Error('HTTP failure');
    }
    const type = (res.headers.get('content-type') ?? '').toLowerCase();
    const mainType = type.split(';')[0].trim();
    const media = kindFromMime(mainType);
    if (media || (mainType && !mainType.startsWith('text/') && !['application/xhtml+xml', 'application/xml', 'application/markdown'].includes(mainType))) {
      release(res);
      return media && /^https:/i.test(url) ? { mediaKind: media } : {};
    }
    const isText = TEXT_TYPES.includes(mainType);
    const html = !isText;
    const body = await readLimited(res, isText ? TEXT_BODY_LIMIT : HTML_BODY_LIMIT, signal, html);
    if (!body.trim()) return {};
    if (isText) return { description: body };
    return parseQueue.add(signal, () => parser.parse(body, finalURL, signal));
  }

  async function fetchOEmbed(url: string, id: string, signal: AbortSignal): Promise<PageMeta> {
    const q = `${PAGE_META_SITES.youtubeOEmbed}?url=${encodeURIComponent(youtubeWatchURL(id))}&format=json`;
    const { res } = await get(q, signal);
    if (res.status < 200 || res.status > 299) {
      release(res);
      return {};
    }
    const j = JSON.parse(await readLimited(res, OEMBED_BODY_LIMIT, signal)) as { title?: unknown; thumbnail_url?: unknown };
    const c = cleanMeta({ title: j?.title, image: j?.thumbnail_url }, url);
    return { title: c.title, imageURL: c.imageURL };
  }

  async function fetchVideoPage(url: string, id: string, signal: AbortSignal): Promise<PageMeta> {
    const sub = new AbortController();
    const stop = () => sub.abort();
    signal.addEventListener('abort', stop, { once: true });
    const t = timers.setTimeout(stop, VIDEO_SITE_TIMEOUT_MS);
    try {
      const [page, oembed] = await Promise.all([
        fetchPage(url, sub.signal).catch((): PageMeta => ({})),
        fetchOEmbed(url, id, sub.signal).catch((): PageMeta => ({})),
      ]);
      return { ...page, title: oembed.title || page.title || '', imageURL: oembed.imageURL || page.imageURL || youtubeImage(url) };
    } finally {
      timers.clearTimeout(t);
      signal.removeEventListener('abort', stop);
      sub.abort();
    }
  }

  async function request(url: unknown): Promise<PageMetaAnswer> {
    if (disposed || typeof url !== 'string' || url.length > MAX_URL_CHARS || !webURL(url)) return { status: 'failed' };
    if (/^https:\/\//i.test(url)) {
      const kind = kindFromMime(mediaMime(url));
      if (kind) return { status: 'success', meta: { mediaKind: kind } };
    }
    const source = new AbortController();
    const signal = source.signal;
    sources.add(source);
    const deadline = now() + timeoutMs;
    const timer = timers.setTimeout(() => source.abort(), timeoutMs);
    try {
      let meta: PageMeta = await fetchQueue.add(signal, async () => {
        if (signal.aborted || now() > deadline) throw cancelError();
        const id = youtubeID(url);
        return id ? fetchVideoPage(url, id, signal) : fetchPage(url, signal);
      });
      if (o.render && msnArticle(url) && (!meta.titleSub || !meta.imageURL || /^msn$/i.test(meta.title ?? ''))) {
        try {
          const r = await dynamicQueue.add(signal, () => o.render!(url, signal));
          const c = cleanMeta({ title: r?.title, description: r?.titleSub, image: r?.imageURL }, url);
          meta = { title: c.title || meta.title || '', titleSub: meta.titleSub || c.titleSub, imageURL: meta.imageURL || c.imageURL };
        } catch {
          /* the reader's failure keeps the fetched result */
        }
      }
      return { status: anyValue(meta as Record<string, unknown>) ? 'success' : 'empty', meta };
    } catch (e) {
      if (!signal.aborted) o.log?.(`*pagemeta: ${url.slice(0, 200)} failed: ${(e as Error).message}`);
      return { status: signal.aborted ? 'timeout' : 'failed' };
    } finally {
      timers.clearTimeout(timer);
      source.abort();
      sources.delete(source);
    }
  }

  return {
    request,
    dispose(): void {
      disposed = true;
      for (const s of sources) s.abort();
      parser.dispose();
    },
    /** Parser worker threads started so far (for tests and diagnostics). */
    parsersStarted: () => parser.started(),
    /** Requests still running (for tests and diagnostics). */
    running: () => sources.size,
  };
}

export type PageMetaService = ReturnType<typeof createPageMetaService>;
