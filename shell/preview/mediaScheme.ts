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
/** Largest file an answer without a Range header carries; larger ones are asked for in ranges. */
export const MEDIA_MAX_WHOLE_BYTES = 64 * 1024 * 1024;
const SNIFF_BYTES = 4096;

/**
 * The media type a file's first bytes show (MP4/QuickTime, Matroska/WebM, Ogg, MP3, AAC, WAV,
 * FLAC); "" when they are not one of these containers.
 */
export function sniffMedia(head: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'qt  ') return 'video/quicktime';
    if (brand === 'M4A ' || brand === 'M4B ') return 'audio/mp4';
    return 'video/mp4';
  }
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return ascii(0, Math.min(head.length, 64)).includes('webm') ? 'video/webm' : 'video/x-matroska';
  }
  if (head.length >= 4 && ascii(0, 4) === 'OggS') return ascii(0, head.length).includes('theora') ? 'video/ogg' : 'audio/ogg';
  if (head.length >= 4 && ascii(0, 4) === 'fLaC') return 'audio/flac';
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'audio/wav';
  if (head.length >= 3 && ascii(0, 3) === 'ID3') return 'audio/mpeg';
  if (head.length >= 2 && head[0] === 0xff) {
    if ((head[1] & 0xf6) === 0xf0) return 'audio/aac';
    if ((head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) !== 0) return 'audio/mpeg';
  }
  return '';
}

/** The file a path really names (links followed) and the media type its content shows. */
async function realMedia(path: string): Promise<{ real: string; mime: string; size: number } | 'missing' | 'not-media'> {
  let real: string;
  try {
    real = await fsp.realpath(path);
  } catch {
    return 'missing';
  }
  // An unreadable file is answered as not found just below.
  const fh = await fsp.open(real, 'r').catch(() => null);
  if (!fh) return 'missing';
  try {
    const st = await fh.stat();
    if (!st.isFile()) return 'missing';
    if (st.size === 0) return { real, mime: mediaMime(real) || 'application/octet-stream', size: 0 };
    const buf = Buffer.alloc(Math.min(SNIFF_BYTES, st.size));
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
    const mime = sniffMedia(buf.subarray(0, bytesRead));
    return mime ? { real, mime, size: st.size } : 'not-media';
  } finally {
    // Clean-up only: the handle goes either way, and the outcome is already decided.
    await fh.close().catch(() => undefined);
  }
}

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
    if (!path || !isAbsolute(path) || !mediaMime(path) || (o.allowedPath !== undefined && path !== o.allowedPath)) return { status: 403, headers: {} };
    const method = req.method.toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') return { status: 405, headers: {} };
    // What is served is the real file behind the name, and only when its content is media.
    const found = await realMedia(path);
    if (found === 'missing') return { status: 404, headers: {} };
    if (found === 'not-media') return { status: 403, headers: {} };
    if (o.allowedPath !== undefined && found.real !== (await fsp.realpath(o.allowedPath).catch(() => o.allowedPath))) return { status: 403, headers: {} };
    const { real, mime, size } = found;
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
    // A whole large file is never read at once: the element asks for it in ranges.
    if (!range && o.maxAnswerBytes && size > MEDIA_MAX_WHOLE_BYTES) return { status: 413, headers: base };
    const length = end - start + 1;
    const headers: Record<string, string> = { ...base, 'Content-Length': String(length) };
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    async function* chunks(): AsyncGenerator<Uint8Array, void, void> {
      const fh = await fsp.open(real, 'r');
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
        // Clean-up only: the handle goes either way, and the outcome is already decided.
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
