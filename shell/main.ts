// The shell's entry: picks the platform, then runs the start-up.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings, APP_NAME } from './config';
import { findBrowser, INSTALL_HINT } from './platform/chromium/browser';
import { handOverToRunning } from './earlyHandOver';
import { APP_ORIGIN } from '../bridge/wire';

/**
 * Starts the shell in a fixed order: settings are read, the command line is offered to a running
 * instance, and only when that is declined are the larger modules imported, a browser found and
 * the platform built. The Shell receives that platform and a callback that builds the page, and
 * drives the run from there. Failures caught in main go to stderr with exit code 1; a successful
 * hand-over exits with 0.
 */
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings();
  } catch (e) {
    process.stderr.write(`Kelpora could not start: ${(e as Error).message}\n`);
    process.exit(1);
  }
  const argv = process.argv.slice(2);
  // On Windows an argument starting with --squirrel- skips the hand-over, so such a launch goes on
  // through the start-up below.
  const installerEvent = process.platform === 'win32' && argv.some((a) => /^--squirrel-/.test(a));
  if (!installerEvent && (await handOverToRunning(settings.userData, argv))) {
    log('*shell: another instance runs; handed over the command line');
    process.exit(0);
  }
  const [{ Shell }, { buildPageIfStale }, { buildInitScript }] = await Promise.all([import('./shellApp'), import('./pageBuild'), import('./initScript')]);
  const browser = findBrowser(settings.browser);
  if (!browser) {
    process.stderr.write(`${INSTALL_HINT}\n`);
    process.exit(1);
  }
  const pkg = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string };
  const pageDir = join(appRoot, 'dist', 'page');
  const os = await import('node:os');
  // A function, not a finished string: each call bundles the bridge again and takes the working
  // directory of that moment.
  const initScript = () =>
    buildInitScript(appRoot, { flavour: process.platform === 'win32' ? 'win32' : 'posix', osType: os.type(), cwd: process.cwd() });
  const { ChromiumPlatform } = await import('./platform/chromium/index');
  const platform = new ChromiumPlatform({
    settings,
    browserPath: browser,
    name: APP_NAME,
    version: pkg.version,
    appRoot,
    pageDir,
    initScript,
    argv,
    log,
  });
  const shell = new Shell(platform, {
    pageUrl: `${APP_ORIGIN}/index.html`,
    assetsDir: join(appRoot, 'assets'),
    shortcutPlatform: settings.shortcutSystem ?? undefined,
    // Nothing is built until the Shell calls this; by then the instance must hold the
    // single-instance lock.
    preparePage: async () => {
      if ((await buildPageIfStale(appRoot, log)) === 'built') log('*start: page built');
    },
  });
  try {
    await shell.mainProcessEntry();
  } catch (e) {
    // Written before the shutdown is awaited, so the reason shows even when closing the browser
    // takes long.
    process.stderr.write(`Kelpora could not start: ${(e as Error).message}\n`);
    // The shell is exiting; a browser that does not close ends with this process.
    await platform.shutdown().catch(() => undefined);
    process.exit(1);
  }
}

// A failure that nothing awaited is reported, never the end of the app: pages keep unsaved work.
process.on('unhandledRejection', (e) => {
  log(`*shell: unhandled failure: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
});

void main();
