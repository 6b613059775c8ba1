// Writes assets/app.ico: the app's icon (a board of tiles) as 16, 24, 32 and 48 px 32-bit images.
import { writeFileSync } from 'node:fs';

function pixels(n) {
  // BGRA rows, top row first.
  const px = Buffer.alloc(n * n * 4);
  const put = (x, y, [r, g, b, a]) => {
    const i = (y * n + x) * 4;
    px[i] = b;
    px[i + 1] = g;
    px[i + 2] = r;
    px[i + 3] = a;
  };
  // The tile rectangles below sit on a 16-unit grid whatever the size. At n = 48, s is 3, so the
  // first tile fills x 3 to 20 and y 3 to 17.
  const s = n / 16;
  const tiles = [
    [1, 1, 7, 6, [0x3d, 0x8b, 0xfd, 255]],
    [9, 1, 15, 9, [0xf5, 0xa6, 0x23, 255]],
    [1, 8, 7, 15, [0x2e, 0xbd, 0x85, 255]],
    [9, 11, 15, 15, [0xe8, 0x5d, 0x75, 255]],
  ];
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      const fx = x / s;
      const fy = y / s;
      const t = tiles.find(([x0, y0, x1, y1]) => fx >= x0 && fx < x1 && fy >= y0 && fy < y1);
      // Outside the tiles the dark board shows; its outer half unit is transparent, which at 32 px
      // is a one-pixel border.
      put(x, y, t ? t[4] : [0x2b, 0x2d, 0x33, fx >= 0.5 && fx < 15.5 && fy >= 0.5 && fy < 15.5 ? 255 : 0]);
    }
  return px;
}

function bmpEntry(n) {
  const px = pixels(n);
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(n, 4);
  header.writeInt32LE(n * 2, 8); // colour rows and mask rows
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  const rows = [];
  // A positive height means bottom row first, so the top-first rows are added in reverse.
  for (let y = n - 1; y >= 0; y--) rows.push(px.subarray(y * n * 4, (y + 1) * n * 4));
  // One mask bit per pixel, each row padded to 4 bytes: 8 bytes at n = 48. The mask stays zero,
  // leaving transparency to alpha.
  const maskRow = Math.ceil(n / 32) * 4;
  return Buffer.concat([header, ...rows, Buffer.alloc(maskRow * n)]);
}

const sizes = [16, 24, 32, 48];
const images = sizes.map(bmpEntry);
const dir = Buffer.alloc(6 + 16 * sizes.length);
dir.writeUInt16LE(0, 0);
dir.writeUInt16LE(1, 2);
dir.writeUInt16LE(sizes.length, 4);
/**
 * Images follow the directory: the first starts at 6 + 16 * 4 = 70, the second at 70 + 1128 =
 * 1198.
 */
let offset = dir.length;
sizes.forEach((n, i) => {
  const e = 6 + i * 16;
  dir.writeUInt8(n, e);
  dir.writeUInt8(n, e + 1);
  dir.writeUInt16LE(1, e + 4);
  dir.writeUInt16LE(32, e + 6);
  dir.writeUInt32LE(images[i].length, e + 8);
  dir.writeUInt32LE(offset, e + 12);
  offset += images[i].length;
});
writeFileSync(new URL('../assets/app.ico', import.meta.url), Buffer.concat([dir, ...images]));
