// Icon images of a Windows .ico file (32-bit BMP entries) as the ARGB32 pixmaps, in network byte
// order, that a status-notifier host draws.
import { readFileSync } from 'node:fs';

export interface Pixmap {
  width: number;
  height: number;
  /** ARGB32, big-endian, rows top to bottom. */
  data: Buffer;
}

export function icoPixmaps(ico: Buffer): Pixmap[] {
  if (ico.length < 6 || ico.readUInt16LE(0) !== 0 || ico.readUInt16LE(2) !== 1) throw new Error('not an icon file');
  const count = ico.readUInt16LE(4);
  const out: Pixmap[] = [];
  for (let i = 0; i < count; i++) {
    const e = 6 + i * 16;
    if (e + 16 > ico.length) break;
    const size = ico.readUInt32LE(e + 8);
    const offset = ico.readUInt32LE(e + 12);
    const img = ico.subarray(offset, offset + size);
    if (img.length < 40 || img.readUInt32LE(0) !== 40) continue; // PNG entries are not read
    const width = img.readInt32LE(4);
    const height = img.readInt32LE(8) / 2;
    if (img.readUInt16LE(14) !== 32 || width <= 0 || height <= 0 || 40 + width * height * 4 > img.length) continue;
    const data = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++) {
      const src = 40 + (height - 1 - y) * width * 4;
      for (let x = 0; x < width; x++) {
        const s = src + x * 4;
        const d = (y * width + x) * 4;
        data[d] = img[s + 3];
        data[d + 1] = img[s + 2];
        data[d + 2] = img[s + 1];
        data[d + 3] = img[s];
      }
    }
    out.push({ width, height, data });
  }
  if (!out.length) throw new Error('the icon file holds no 32-bit image');
  return out;
}

export function readIconPixmaps(path: string): Pixmap[] {
  return icoPixmaps(readFileSync(path));
}
