// End-to-end helper: starts the real Kelpora shell headless in temporary folders and hands the
// test a Playwright page for each workspace window.
//
//   const app = await startApp({ env?, args?, keepDirs? });
//   const page = await app.firstPage();          // the first workspace window's page, loaded
//   const pages = await app.pages();             // every workspace window's page (app origin only)
//   const two = await app.waitForPages(2);       // waits until at least n windows show the page
//   app.dirs                                     // { root, userData, documents, desktop, home }
//   app.logs()                                   // the shell's output lines so far
//   await app.waitForLog(/\*shell: ready/);      // waits for a line matching the pattern
//   const r = await app.startSecond(['kelpora://board/X']);   // a second start with the same folders: { code, stdout, stderr }
//   await app.stop();                            // quits the shell (its quit path runs) and removes the folders
//   await settled(page);                         // waits until the page's own start-up has finished (when it tracks one)
//
// The shell runs with KELPORA_HEADLESS=1, KELPORA_USER_DATA / KELPORA_DOCUMENTS / KELPORA_DESKTOP and HOME
// in a fresh temporary folder, and KELPORA_REMOTE_DEBUGGING_PORT=0: the browser picks a free port on
// 127.0.0.1, the shell logs it, and the test attaches with connectOverCDP beside the shell's own pipe.
// The page is built (vite build) first when dist/page is missing or older than its sources.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { pageIsFresh as builtPageIsFresh } from '../../shell/pageBuild';

const pageIsFresh = () => builtPageIsFresh(REPO_ROOT);

export const APP_ORIGIN = 'https://kelpora.invalid';
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface AppDirs {
  root: string;
  userData: string;
  documents: string;
  desktop: string;
  home: string;
}

export interface StartOptions {
  /** Extra environment (added to the temp-folder settings; may override them). */
  env?: Record<string, string>;
  /** Command-line arguments of the first start (a deep link, say). */
  args?: string[];
  /** Reuse these folders instead of new ones. */
  dirs?: AppDirs;
  /** Leave the folders in place at stop(). */
  keepDirs?: boolean;
  /** How long start-up may take (ms). */
  timeoutMs?: number;
}

export interface SecondStart {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface KelporaApp {
  dirs: AppDirs;
  process: ChildProcess;
  browser: Browser;
  context: BrowserContext;
  env: Record<string, string>;
  firstPage(): Promise<Page>;
  pages(): Promise<Page[]>;
  waitForPages(n: number, timeoutMs?: number): Promise<Page[]>;
  logs(): string[];
  waitForLog(pattern: RegExp, timeoutMs?: number, from?: number): Promise<string>;
  startSecond(args?: string[], env?: Record<string, string>): Promise<SecondStart>;
  stop(): Promise<void>;
  /** Ends the shell and its browser at once (SIGKILL), as a crash or power cut would. */
  kill(): Promise<void>;
}

/**
 * Builds the page when dist/page is missing or older than its sources. Another build running
 * at the same time (Vite refuses a second one) is waited for, then the check runs again.
 */
export function ensurePageBuilt(): void {
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (pageIsFresh()) return;
    spawnSync('node', ['scripts/copy-slide-assets.mjs'], { cwd: REPO_ROOT, encoding: 'utf8' });
    // the app's own build: a test runner's NODE_ENV would otherwise give a development build
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: REPO_ROOT, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } });
    if (r.status === 0) return;
    const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
    if (!/another Vite build process/i.test(out) || Date.now() > deadline) {
      throw new Error(`the page build failed\n${out.slice(-4000)}`);
    }
    // Poll for the other build to finish.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
  }
}

export function makeDirs(): AppDirs {
  const root = mkdtempSync(join(tmpdir(), 'kelpora-e2e-'));
  const dirs = { root, userData: join(root, 'userData'), documents: join(root, 'Documents'), desktop: join(root, 'Desktop'), home: join(root, 'home') };
  for (const d of [dirs.userData, dirs.documents, dirs.desktop, dirs.home]) mkdirSync(d, { recursive: true });
  return dirs;
}

export function appEnv(dirs: AppDirs, extra: Record<string, string> = {}): Record<string, string> {
  const base: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) base[k] = v;
  delete base.HTTPS_PROXY;
  delete base.HTTP_PROXY;
  return {
    ...base,
    HOME: dirs.home,
    XDG_CONFIG_HOME: join(dirs.home, '.config'),
    XDG_DATA_HOME: join(dirs.home, '.local', 'share'),
    XDG_CACHE_HOME: join(dirs.home, '.cache'),
    KELPORA_USER_DATA: dirs.userData,
    KELPORA_DOCUMENTS: dirs.documents,
    KELPORA_DESKTOP: dirs.desktop,
    KELPORA_HEADLESS: '1',
    KELPORA_REMOTE_DEBUGGING_PORT: '0',
    ...extra,
  };
}

const SHELL_ARGS = ['--import', 'tsx', join(REPO_ROOT, 'shell', 'main.ts')];

/** Runs the shell once more with the same folders (a second start) and waits for it to end. */
export function runShell(args: string[], env: Record<string, string>, timeoutMs = 30_000): Promise<SecondStart> {
  return new Promise((res, rej) => {
    const child = spawn(process.execPath, [...SHELL_ARGS, ...args], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const t = setTimeout(() => {
      child.kill('SIGKILL');
      rej(new Error(`the shell did not end within ${timeoutMs} ms\n${stdout}\n${stderr}`));
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(t);
      res({ code, stdout, stderr });
    });
  });
}

/** Ends browser processes left behind by a shell that had to be killed (found by their profile folder). */
function killOrphanBrowsers(userData: string): void {
  if (process.platform !== 'linux') return;
  const mark = `--user-data-dir=${join(userData, 'browser-profile')}`;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (cmd.includes(mark)) process.kill(Number(pid), 'SIGKILL');
    } catch {
      /* gone already */
    }
  }
}

function isWorkspacePage(p: Page): boolean {
  const u = p.url();
  return u.startsWith(`${APP_ORIGIN}/`) && !u.startsWith(`${APP_ORIGIN}/__kelpora/`);
}

async function until<T>(what: string, fn: () => Promise<T | undefined> | T | undefined, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Waits until the page's start-up has finished (or failed), when the page tracks it in
 * `window.__kelpoStartup`; a page without that tracker counts as settled once loaded.
 */
export async function settled(page: Page, timeoutMs = 30_000): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForFunction(
    () => {
      const s = (window as unknown as { __kelpoStartup?: { done?: boolean; failed?: string } }).__kelpoStartup;
      return !s || s.done === true || !!s.failed;
    },
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
}

/** Polls `probe` every 25 ms until `ok` holds; fails naming `what` and the last value seen. */
export async function waitFor<T>(probe: () => T | Promise<T>, ok: (v: T) => boolean, what: string, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < end) {
    try {
      last = await probe();
      if (ok(last)) return last;
    } catch {
      /* not there yet */
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('timed out waiting for ' + what + '; last: ' + JSON.stringify(last));
}

/** Waits for the page's own start-up, reloading a page that loaded while the build was replaced. */
export async function startedPage(p: Page): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await settled(p);
    const done = await p.evaluate(() => (window as unknown as { __kelpoStartup?: { done?: boolean } }).__kelpoStartup?.done === true);
    if (done) return;
    await new Promise((r) => setTimeout(r, 1000));
    await reloadPage(p);
  }
  throw new Error('the page did not start');
}

/**
 * Reloads a workspace page as the shell itself does: the page is told it may leave first.
 * (A page that had a click or key holds any other reload for the shell's flush, and the shell
 * then closes the window.)
 */
export async function reloadPage(p: Page): Promise<void> {
  await p
    .evaluate(() => {
      const hook = (window as unknown as { __kelpoNotice?: (c: string, r: unknown) => unknown }).__kelpoNotice;
      if (typeof hook === 'function') void hook('allow-leave', {});
    })
    .catch(() => undefined);
  await p.reload();
}

export async function startApp(opts: StartOptions = {}): Promise<KelporaApp> {
  ensurePageBuilt();
  const dirs = opts.dirs ?? makeDirs();
  const env = appEnv(dirs, opts.env);
  const timeoutMs = opts.timeoutMs ?? 45_000;
  const child = spawn(process.execPath, [...SHELL_ARGS, ...(opts.args ?? [])], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  let partial = '';
  const onData = (d: Buffer) => {
    partial += d.toString('utf8');
    const parts = partial.split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
  };
  child.stdout!.on('data', onData);
  let stderr = '';
  child.stderr!.on('data', (d) => {
    stderr += d;
    if (stderr.length > 200_000) stderr = stderr.slice(-100_000);
  });
  let exited: number | null | undefined;
  child.on('exit', (code) => (exited = code));

  const waitForLog = (pattern: RegExp, ms = timeoutMs, from = 0) =>
    until(
      `a shell line matching ${pattern}`,
      () => {
        const l = lines.slice(from).find((x) => pattern.test(x));
        if (l !== undefined) return l;
        if (exited !== undefined) throw new Error(`the shell ended (code ${exited}) before ${pattern}\n${lines.join('\n')}\n${stderr.slice(-4000)}`);
        return undefined;
      },
      ms,
    );

  let browser: Browser;
  try {
    const portLine = await waitForLog(/^\*platform: devtools port \d+/);
    const port = /(\d+)$/.exec(portLine)![1];
    await waitForLog(/^\*shell: ready/);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  } catch (e) {
    child.kill('SIGKILL');
    killOrphanBrowsers(dirs.userData);
    if (!opts.keepDirs && !opts.dirs) rmSync(dirs.root, { recursive: true, force: true });
    throw e;
  }
  const context = browser.contexts()[0];
  // The shell answers the page's dialogs (a beforeunload one holds the window for its flush);
  // without a listener this client would accept or dismiss them first.
  context.on('dialog', () => undefined);

  const pages = async () => {
    const ps = context.pages().filter(isWorkspacePage);
    return ps;
  };
  const waitForPages = async (n: number, ms = timeoutMs) => {
    const ps = await until(`${n} workspace window(s)`, async () => {
      const ps = await pages();
      return ps.length >= n ? ps : undefined;
    }, ms);
    for (const p of ps) await p.waitForLoadState('load');
    return ps;
  };

  let stopped = false;
  const app: KelporaApp = {
    dirs,
    process: child,
    browser,
    context,
    env,
    firstPage: async () => (await waitForPages(1))[0],
    pages,
    waitForPages,
    logs: () => [...lines],
    waitForLog,
    startSecond: (args = [], extra = {}) => runShell(args, { ...env, ...extra }),
    stop: async () => {
      if (stopped) return;
      stopped = true;
      // The shell quits first (its own quit path closes the browser); closing our CDP
      // connection before would close the browser under it.
      if (exited === undefined) {
        child.kill('SIGTERM');
        await until('the shell to end', () => (exited !== undefined ? true : undefined), 20_000).catch(() => {
          child.kill('SIGKILL');
          killOrphanBrowsers(dirs.userData);
        });
      }
      await browser.close().catch(() => undefined);
      if (!opts.keepDirs && !opts.dirs) rmSync(dirs.root, { recursive: true, force: true });
    },
    kill: async () => {
      if (stopped) return;
      stopped = true;
      child.kill('SIGKILL');
      killOrphanBrowsers(dirs.userData);
      await until('the shell to end', () => (exited !== undefined ? true : undefined), 20_000).catch(() => undefined);
      await browser.close().catch(() => undefined);
      if (!opts.keepDirs && !opts.dirs) rmSync(dirs.root, { recursive: true, force: true });
    },
  };
  return app;
}
