// The app-media scheme: local media files served with byte ranges, optionally limited to one file
// and to a read budget (the hidden render page's handler).
import { promises as fsp } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { SchemeHandler, SchemeRequest, SchemeResponse } from '../platform/types';
import { mediaMime } from '../../_20.def/mediaTypes';
import { pathToAppMedia } from '../../bridge/appUrl';

export const MEDIA_CHUNK_BYTES = 65_536;
export const MEDIA_RENDER_BUDGET = 16_777_216;
/** Largest body one ranged answer carries (the port buffers answers); the element asks for the rest. */
export const MEDIA_MAX_ANSWER_BYTES = 8 * 1024 * 1024;
export const BUDGET_ERROR = 'Media preview read budget exceeded';

/** "app-media://local/?path=" and the percent-encoded absolute path. */
export function mediaURL(absPath: string): string {
  return pathToAppMedia(absPath);
}

export interface MediaHandlerOptions {
  /** Bytes this handler may read over all its answers; unlimited by default. */
  budget?: number;
  /** The only file it serves. */
  allowedPath?: string;
  /** Cap of one ranged answer's length; unlimited by default. */
  maxAnswerBytes?: number;
}

export interface MediaAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body's chunks, read lazily; fails with BUDGET_ERROR when the budget runs out. */
  chunks?: AsyncGenerator<Uint8Array, void, void>;
}

function pathParam(url: string): string | null {
  try {
    return new URL(url).searchParams.get('path');
  } catch {
    return null;
  }
}

export type ParsedRange = { start: number; end: number } | 'unsatisfiable' | null;

/** A "bytes=start-end" header against a size; null without a header. */
export function parseRange(header: string | undefined, size: number): ParsedRange {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'unsatisfiable';
  let start: number;
  let end: number;
  if (m[1] !== '') {
    start = Number(m[1]);
    end = m[2] !== '' ? Math.min(Number(m[2]), size - 1) : size - 1;
  } else {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

export interface MediaFileHandler {
  serve(req: SchemeRequest, signal?: AbortSignal): Promise<MediaAnswer>;
  /** The scheme handler for the platform (the body collected from the chunks). */
  handler: SchemeHandler;
  remaining(): number;
}

export function createMediaFileHandler(o: MediaHandlerOptions = {}): MediaFileHandler {
  let budget = o.budget ?? Infinity;
  const header = (h: Record<string, string>, name: string): string | undefined => {
    for (const [k, v] of Object.entries(h)) if (k.toLowerCase() === name) return v;
    return undefined;
  };
  async function serve(req: SchemeRequest, signal?: AbortSignal): Promise<MediaAnswer> {
    const path = pathParam(req.url);
    const mime = path ? mediaMime(path) : '';
    if (!path || !isAbsolute(path) || !mime || (o.allowedPath !== undefined && path !== o.allowedPath)) return { status: 403, headers: {} };
    const method = req.method.toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') return { status: 405, headers: {} };
    let size: number;
    try {
      const st = await fsp.stat(path);
      if (!st.isFile()) return { status: 404, headers: {} };
      size = st.size;
    } catch {
      return { status: 404, headers: {} };
    }
    const base = { 'Content-Type': mime, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
    const rangeHeader = header(req.headers, 'range');
    const range = parseRange(rangeHeader, size);
    if (range === 'unsatisfiable') return { status: 416, headers: { ...base, 'Content-Range': `bytes */${size}` } };
    if (method === 'HEAD') return { status: 200, headers: { ...base, 'Content-Length': String(size) } };
    if (size === 0) return { status: 200, headers: { ...base, 'Content-Length': '0' } };
    if (budget <= 0) return { status: 429, headers: base };
    const start = range ? range.start : 0;
    let end = range ? range.end : size - 1;
    if (range && o.maxAnswerBytes && end - start + 1 > o.maxAnswerBytes) end = start + o.maxAnswerBytes - 1;
    const length = end - start + 1;
    const headers: Record<string, string> = { ...base, 'Content-Length': String(length) };
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    async function* chunks(): AsyncGenerator<Uint8Array, void, void> {
      const fh = await fsp.open(path!, 'r');
      try {
        let pos = start;
        while (pos <= end) {
          if (signal?.aborted) return;
          const want = Math.min(MEDIA_CHUNK_BYTES, end - pos + 1);
          const buf = Buffer.alloc(want);
          const { bytesRead } = await fh.read(buf, 0, want, pos);
          if (bytesRead === 0) return;
          let chunk = buf.subarray(0, bytesRead);
          if (chunk.length > budget) {
            chunk = chunk.subarray(0, Math.max(0, budget));
            budget = 0;
            if (chunk.length) yield chunk;
            throw new Error(BUDGET_ERROR);
          }
          budget -= chunk.length;
          yield chunk;
          pos += bytesRead;
        }
      } finally {
        await fh.close().catch(() => undefined);
      }
    }
    return { status: range ? 206 : 200, headers, chunks: chunks() };
  }
  const handler: SchemeHandler = async (req): Promise<SchemeResponse> => {
    const a = await serve(req);
    if (!a.chunks) return { status: a.status, headers: a.headers };
    const parts: Uint8Array[] = [];
    // A budget error fails the whole answer: the request errors in the page.
    for await (const c of a.chunks) parts.push(c);
    return { status: a.status, headers: a.headers, body: new Uint8Array(Buffer.concat(parts)) };
  };
  return { serve, handler, remaining: () => budget };
}
