// The shell's file loader: answers a file:// address with its content, type and byte ranges.
import { promises as fsp } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { extname } from 'node:path';
import type { SchemeResponse } from '../types';

/**
 * Answers a file address by turning it into a path, checking the file's size and kind, and then
 * choosing between a byte range, the whole content and an error status. Both kinds of body are
 * read through readRange, whose inclusive bounds match those of the range header. A ranged answer
 * over its limit is shortened, while a whole file over its limit is refused, which bounds the
 * memory one answer takes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.htm': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8', '.md': 'text/markdown; charset=utf-8', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.avif': 'image/avif',
  '.ico': 'image/x-icon', '.bmp': 'image/bmp', '.pdf': 'application/pdf', '.woff': 'font/woff', '.woff2': 'font/woff2',
  '.ttf': 'font/ttf', '.otf': 'font/otf', '.wasm': 'application/wasm', '.mp4': 'video/mp4', '.m4v': 'video/mp4',
  '.webm': 'video/webm', '.mov': 'video/quicktime', '.mkv': 'video/x-matroska', '.ogv': 'video/ogg', '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4', '.wav': 'audio/wav', '.ogg': 'audio/ogg', '.oga': 'audio/ogg', '.flac': 'audio/flac', '.aac': 'audio/aac',
  '.map': 'application/json; charset=utf-8', '.xml': 'application/xml', '.mjsmap': 'application/json',
};

export function contentTypeOf(path: string): string {
  // The type follows from the extension alone, in any letter case: PHOTO.JPG gives image/jpeg.
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Largest body one ranged answer carries; the caller asks for the rest. */
export const MAX_RANGE_ANSWER_BYTES = 8 * 1024 * 1024;
/** Largest file answered whole; a larger one is served only in ranges. */
export const MAX_WHOLE_ANSWER_BYTES = 64 * 1024 * 1024;

/** Reads bytes start..end (inclusive) of a file, nothing else of it. */
async function readRange(path: string, start: number, end: number): Promise<Uint8Array> {
  const fh = await fsp.open(path, 'r');
  try {
    // Both bounds count, so 0..99 needs 100 bytes.
    const out = new Uint8Array(end - start + 1);
    let got = 0;
    // One read may return fewer bytes than asked, so got advances both the buffer offset and the
    // file position. Zero bytes means the file ended early, for example because it shrank after
    // its size was taken.
    while (got < out.length) {
      const { bytesRead } = await fh.read(out, got, out.length - got, start + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === out.length ? out : out.subarray(0, got);
  } finally {
    // Clean-up only: the handle goes either way, and the outcome is already decided.
    await fh.close().catch(() => undefined);
  }
}

/** A file's answer; ranges ("bytes=a-b") give 206, a missing file 404, a folder or unreadable file 403/404. */
export async function loadFileUrl(fileUrl: string, headers: Record<string, string> = {}): Promise<SchemeResponse> {
  let path: string;
  try {
    path = fileURLToPath(fileUrl);
  } catch {
    return { status: 400, headers: { 'content-type': 'text/plain' }, body: 'Bad Request' };
  }
  try {
    const st = await fsp.stat(path);
    if (!st.isFile()) return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not Found' };
    const type = contentTypeOf(path);
    const range = headers.range ?? headers.Range;
    // Only a single range matches. A list such as bytes=0-1,5-6 leaves m null, and the request is
    // handled as if it had no range; so is "bytes=-", which has no number.
    const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
    if (m && (m[1] || m[2])) {
      let start: number;
      let end: number;
      if (m[1]) {
        start = Number(m[1]);
        // The end is clamped to the last byte: bytes=900-5000 of a 1000-byte file gives 900..999.
        end = m[2] ? Math.min(Number(m[2]), st.size - 1) : st.size - 1;
      } else {
        // A suffix counts from the end: bytes=-500 of 2000 bytes gives 1500..1999, and one longer
        // than the file starts at 0.
        start = Math.max(0, st.size - Number(m[2]));
        end = st.size - 1;
      }
      // Also catches an empty file, where end is -1, reversed bounds such as 5-2, and bytes=-0,
      // where start equals the size.
      if (start >= st.size || start > end) {
        return { status: 416, headers: { 'content-range': `bytes */${st.size}` } };
      }
      // bytes=0- of a 20 MiB file stops at byte 8388607; content-range tells the caller where to
      // go on.
      end = Math.min(end, start + MAX_RANGE_ANSWER_BYTES - 1);
      return {
        status: 206,
        headers: { 'content-type': type, 'content-range': `bytes ${start}-${end}/${st.size}`, 'accept-ranges': 'bytes', 'content-length': String(end - start + 1) },
        body: await readRange(path, start, end),
      };
    }
    // Comes after the range branch, so a large file can still be fetched in parts.
    if (st.size > MAX_WHOLE_ANSWER_BYTES) {
      return { status: 413, headers: { 'content-type': 'text/plain', 'accept-ranges': 'bytes' }, body: 'Too large: ask for byte ranges' };
    }
    // For an empty file the end is raised to 0, which keeps the buffer length valid; the body is
    // then replaced by an empty one.
    const body = await readRange(path, 0, Math.max(0, st.size - 1)).then((b) => (st.size === 0 ? new Uint8Array(0) : b));
    return { status: 200, headers: { 'content-type': type, 'accept-ranges': 'bytes', 'content-length': String(body.length) }, body };
  } catch (e) {
    // Covers the stat and the reads alike, so a file that vanishes between them still gives 404.
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not Found' };
    if (code === 'EACCES' || code === 'EPERM') return { status: 403, headers: { 'content-type': 'text/plain' }, body: 'Forbidden' };
    return { status: 500, headers: { 'content-type': 'text/plain' }, body: 'Error' };
  }
}
