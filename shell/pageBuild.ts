// Builds the page only when one of its sources is newer than the build. Run by the instance
// that holds the single-instance lock, so a second start never builds.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Files and folders the built page is made from (relative to the repository root). */
export const PAGE_SOURCES = [
  'index.html', '_10.sys', '_20.def', '_30.biz', '_40.view', '_90.lang', 'styles', 'public', 'bridge',
  'vite.config.ts', 'tsconfig.json', 'package-lock.json',
];

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(p)) m = Math.max(m, newestMtime(join(p, e)));
  return m;
}

export function builtPageIndex(root: string): string {
  return join(root, 'dist', 'page', 'index.html');
}

/** True when the built page exists and no source is newer than it. */
export function pageIsFresh(root: string): boolean {
  const index = builtPageIndex(root);
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return PAGE_SOURCES.every((s) => newestMtime(join(root, s)) <= built);
}

function runNode(root: string, args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    // Always the production build, whatever NODE_ENV the caller runs with.
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NODE_ENV: 'production' } });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/** 'fresh' when nothing had to be built; 'built' after a build. Throws when the build fails. */
export async function buildPageIfStale(root: string, log: (l: string) => void): Promise<'fresh' | 'built'> {
  if (pageIsFresh(root)) return 'fresh';
  const deadline = Date.now() + 180_000;
  log('*start: building the page (its sources changed)');
  for (;;) {
    const copy = await runNode(root, [join(root, 'scripts', 'copy-slide-assets.mjs')]);
    if (copy.code !== 0) throw new Error(`copying the slide styles failed\n${copy.out.slice(-2000)}`);
    const r = await runNode(root, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error']);
    if (r.code === 0) return 'built';
    // Another build (a test run, say) holds vite's lock: wait for it, then look again.
    if (!/another Vite build process/i.test(r.out) || Date.now() > deadline) throw new Error(`the page build failed\n${r.out.slice(-4000)}`);
    await new Promise((res) => setTimeout(res, 500));
    if (pageIsFresh(root)) return 'fresh';
  }
}
