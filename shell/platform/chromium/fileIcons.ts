// System file icons from the freedesktop icon theme: the file's MIME type from the shared MIME
// database, its icon name, then a PNG of that name in the installed themes. When no theme has
// one, a small generic document icon is drawn, so a file always gets a PNG.
import { readFileSync, existsSync, statSync } from 'node:fs';
import { deflateSync, crc32 } from 'node:zlib';
import { extname, basename, join } from 'node:path';

const SIZE_NAMES: Record<string, number> = { small: 16, normal: 32, large: 48 };
const DATA_DIRS = (process.env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter(Boolean);

let globs: Map<string, string> | null = null;
let generic: Map<string, string> | null = null;

function loadGlobs(): Map<string, string> {
  if (globs) return globs;
  globs = new Map();
  for (const d of DATA_DIRS) {
    const f = join(d, 'mime', 'globs2');
    if (!existsSync(f)) continue;
    for (const line of readFileSync(f, 'utf8').split('\n')) {
      if (!line || line.startsWith('#')) continue;
      const [, mime, glob] = line.split(':');
      const m = /^\*(\.[^*?[\]]+)$/.exec(glob ?? '');
      if (mime && m && !globs.has(m[1].toLowerCase())) globs.set(m[1].toLowerCase(), mime);
    }
  }
  return globs;
}

function loadGeneric(): Map<string, string> {
  if (generic) return generic;
  generic = new Map();
  for (const d of DATA_DIRS) {
    const f = join(d, 'mime', 'generic-icons');
    if (!existsSync(f)) continue;
    for (const line of readFileSync(f, 'utf8').split('\n')) {
      const [mime, icon] = line.split(':');
      if (mime && icon && !generic.has(mime)) generic.set(mime, icon.trim());
    }
  }
  return generic;
}

export function mimeOf(path: string): string {
  try {
    if (statSync(path).isDirectory()) return 'inode/directory';
  } catch {
    /* a path that does not exist still gets the icon of its kind */
  }
  return loadGlobs().get(extname(basename(path)).toLowerCase()) ?? 'application/octet-stream';
}

export function iconNamesFor(mime: string): string[] {
  if (mime === 'inode/directory') return ['folder'];
  const names = [mime.replace('/', '-')];
  const g = loadGeneric().get(mime);
  if (g) names.push(g);
  const top = mime.split('/')[0];
  names.push(`${top}-x-generic`, 'text-x-generic', 'application-x-generic');
  return names;
}

function findThemeIcon(names: string[], px: number): string | null {
  const themes = ['Adwaita', 'hicolor', 'gnome', 'breeze'];
  const sizes = [px, 32, 48, 24, 64, 16, 96, 128, 256, 512].filter((v, i, a) => a.indexOf(v) === i);
  for (const name of names) {
    for (const d of DATA_DIRS) {
      for (const t of themes) {
        for (const s of sizes) {
          for (const ctx of ['mimetypes', 'places']) {
            const f = join(d, 'icons', t, `${s}x${s}`, ctx, `${name}.png`);
            if (existsSync(f)) return f;
          }
        }
      }
    }
  }
  return null;
}

/** A plain PNG of a page with a folded corner (RGBA), for desktops without an icon theme. */
export function drawGenericIcon(px: number): Uint8Array {
  const w = px;
  const h = px;
  const raw = Buffer.alloc((w * 4 + 1) * h);
  const fold = Math.max(3, Math.round(px / 4));
  const left = Math.round(px * 0.18);
  const right = px - left;
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const o = y * (w * 4 + 1) + 1 + x * 4;
      const inside = x >= left && x < right && y >= 1 && y < h - 1 && !(x >= right - fold && y < 1 + fold && x - (right - fold) > y - 1);
      const edge = inside && (x === left || x === right - 1 || y === 1 || y === h - 2 || (x >= right - fold && y < 1 + fold && x - (right - fold) === y - 1));
      const c = edge ? [110, 110, 118, 255] : inside ? [245, 245, 248, 255] : [0, 0, 0, 0];
      raw[o] = c[0];
      raw[o + 1] = c[1];
      raw[o + 2] = c[2];
      raw[o + 3] = c[3];
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td) >>> 0);
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(png);
}

/** The icon PNG of a path; throws for a path that cannot name a file. */
export function fileIconPNG(path: string, size?: string): Uint8Array {
  if (!path || !path.startsWith('/') || path.includes('\0')) throw new Error(`not an absolute path: ${path}`);
  if (size !== undefined && !(size in SIZE_NAMES)) throw new Error(`unknown icon size: ${size}`);
  const px = SIZE_NAMES[size ?? 'normal'];
  const f = findThemeIcon(iconNamesFor(mimeOf(path)), px);
  if (f) return new Uint8Array(readFileSync(f));
  return drawGenericIcon(px);
}
