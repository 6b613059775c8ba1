// Texts of the media preview: the caption, the duration and size forms, and the facts line.
import type { PreviewAnswer } from '../_30.biz/kzuPreviewRuntime';

/** Last path segment of the address (its host when that is empty) or of the local path, percent-decoded. */
export function mediaCaption(target: string, remote: boolean): string {
  let name = '';
  if (remote) {
    try {
      const u = new URL(target);
      const segs = u.pathname.split('/');
      // A path ending in "/" has an empty last segment, so the host name is used. A target that
      // does not parse as a URL is kept whole.
      name = segs[segs.length - 1] || u.hostname;
    } catch {
      name = target;
    }
  } else {
    // Both separators count, so "C:\media\a.png" and "/media/a.png" both give "a.png".
    const segs = target.split(/[\\/]/);
    name = segs[segs.length - 1] ?? '';
  }
  try {
    // "b%20c.mp4" becomes "b c.mp4". A stray percent sign, as in "100%.mp4", makes the decoding
    // throw, and the caption is then the whole target.
    return decodeURIComponent(name);
  } catch {
    return target;
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** 75 s: "1:15"; 3,725 s: "1:02:05". */
export function formatDuration(seconds: number): string {
  // Fractions are dropped. For 3,725: m is 62 and h is 1, then 62 % 60 gives "02" and 3,725 % 60
  // gives "05".
  const s = Math.floor(seconds);
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  return h > 0 ? `${h}:${two(m % 60)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** 500: "500 B"; 1,536: "1.5 KB"; 1,048,576: "1 MB". */
export function formatSize(size: number): string {
  // Zero is handled apart because its logarithm is -Infinity; the cap of 4 keeps the index on the
  // last unit, TB.
  const i = size === 0 ? 0 : Math.min(4, Math.floor(Math.log(size) / Math.log(1024)));
  const value = size / 1024 ** i;
  const shown = i === 0 ? String(value) : value.toFixed(1).replace(/\.0$/, '');
  return `${shown} ${UNITS[i]}`;
}

export interface MediaFactsInput {
  caption: string;
  knownType: boolean;
  kind: string;
  remote: boolean;
  state: PreviewAnswer | undefined;
}

/**
 * Facts come in a fixed order and unknown ones are left out. A local video "clip.mp4" of 75 s,
 * 1920 by 1080 and 1,536 bytes gives "MP4", "1:15", "1920 × 1080", "1.5 KB".
 */
export function mediaFacts(input: MediaFactsInput): string[] {
  const out: string[] = [];
  const st = input.state;
  if (input.knownType) {
    const m = /\.([A-Za-z0-9]+)$/.exec(input.caption);
    if (m) out.push(m[1].toUpperCase());
  }
  const duration = st?.duration;
  if (typeof duration === 'number' && Number.isFinite(duration) && duration >= 0) out.push(formatDuration(duration));
  const w = st?.width;
  const h = st?.height;
  if (input.kind === 'video' && typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0) out.push(`${w} × ${h}`);
  const size = st?.size;
  if (!input.remote && typeof size === 'number' && Number.isFinite(size) && size >= 0) out.push(formatSize(size));
  return out;
}
