// Copies the slide-deck engine's base and theme stylesheets from its package into public/slides/,
// where the page's two deck stylesheet links point. Run before the page build; copies only what
// changed.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const from = join(root, 'node_modules', 'reveal.js', 'dist');
const to = join(root, 'public', 'slides');

const FILES = [
  ['reveal.css', 'reveal.css'],
  ['theme/black.css', 'theme/black.css'],
  ['theme/white.css', 'theme/white.css'],
];

let copied = 0;
for (const [src, dest] of FILES) {
  const s = join(from, src);
  const d = join(to, dest);
  if (!existsSync(s)) {
    console.error(`copy-slide-assets: missing ${s} (is reveal.js installed?)`);
    process.exit(1);
  }
  if (existsSync(d) && readFileSync(d).equals(readFileSync(s))) continue;
  mkdirSync(dirname(d), { recursive: true });
  copyFileSync(s, d);
  copied++;
}
console.log(`copy-slide-assets: ${copied} file(s) copied to public/slides`);
