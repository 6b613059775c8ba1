// The real shell, headless: bridge installation and its guards, the single instance, the deep-link
// hand-over, the app-served schemes and the close rule.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { writeFileSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { reloadPage, startApp, settled, type KelporaApp } from './app';
import './bridgeGlobals';
import { pathToAppRes, pathToFileIcon, toFetchableUrl } from '../../bridge/appUrl';
import { drawGenericIcon } from '../../shell/platform/chromium/fileIcons';

/**
 * The window globals that make up the bridge. The frame test expects them as objects in the top
 * frame and as undefined in an embedded one.
 */
const BRIDGE = ['myAPI', 'fsx', 'app', 'dialog', 'localServer'];

/**
 * Asks the browser for the window's state over a DevTools session opened for this one question.
 * The session is detached even when the request fails, and a failing detach does not hide the
 * first error.
 */
async function windowState(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const w = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } };
    return w.bounds.windowState;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Polls until `fn` answers true, pausing 25 ms between tries. The condition is tested before the
 * deadline, so it runs at least once, but a call that hangs is not interrupted.
 */
async function until(what: string, fn: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await fn())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Command lines of the browser processes started on this app's profile. */
function browserCommandLines(userData: string): string[][] {
  const out: string[][] = [];
  // The numeric names in /proc are the running processes; other entries are skipped.
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let argv: string[];
    try {
      // The kernel separates the arguments with NUL characters, so arguments that contain blanks
      // stay whole.
      argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process may end between the listing and the read, so one that cannot be read is passed
      // over.
      continue;
    }
    // Compares the whole argument with this app's profile path, which keeps browsers of other runs
    // out of the result.
    if (argv.some((a) => a === `--user-data-dir=${join(userData, 'browser-profile')}`)) out.push(argv);
  }
  return out;
}

/** Fetches a scheme URL from the page through the same-origin path: status, type and text or byte count. */
async function pageFetch(page: Page, url: string) {
  return page.evaluate(async (u) => {
    const r = await fetch(u);
    const buf = new Uint8Array(await r.arrayBuffer());
    // The first 8 bytes are returned as numbers, enough to compare a PNG signature; `text` would
    // garble binary data.
    return { status: r.status, type: r.headers.get('content-type') ?? '', text: new TextDecoder().decode(buf), head: [...buf.slice(0, 8)] };
  }, toFetchableUrl(url));
}

describe('the shell started headless', () => {
  let app: KelporaApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = await app.firstPage();
    // The tests below reload, resize and count pages, so they start only once the page has
    // settled.
    await settled(page);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('opens a workspace window titled with the name and version, on the app origin', async () => {
    // The title may carry extra parts, so the pattern accepts both 'Kelpora v0.1.0' alone and the
    // same followed by ' | ' and more text.
    expect(page.url()).toBe('https://kelpora.invalid/index.html');
    // The page may already have reported its project and board.
    await until('the title', async () => /^Kelpora v0\.1\.0( \| .+)?$/.test(await page.title()));
  });

  // Limited to Linux because the command lines are read from /proc.
  it.runIf(process.platform === 'linux')('keeps the browser sandbox on unless running as root; the debugging port listens on 127.0.0.1 only', () => {
    const lines = browserCommandLines(app.dirs.userData);
    expect(lines.length).toBeGreaterThan(0);
    // The browser's helper processes carry a --type= argument; the main process is the one without
    // it.
    const main = lines.find((a) => !a.some((x) => x.startsWith('--type=')))!;
    // Checks both directions: the flag must be there for user id 0 and must be absent for anyone
    // else.
    expect(main.includes('--no-sandbox')).toBe(process.getuid!() === 0);
    // The helper asks for a port (0: the browser picks one) to drive the app.
    expect(main).toContain('--remote-debugging-port=0');
    expect(main).toContain('--remote-debugging-address=127.0.0.1');
  });

  it('gives the top frame all five bridge objects, and an embedded frame none', async () => {
    expect(await page.evaluate((names) => names.map((n) => typeof (window as unknown as Record<string, unknown>)[n]), BRIDGE)).toEqual(
      BRIDGE.map(() => 'object'),
    );
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.id = 'probe';
      // A srcdoc frame without a sandbox shares the page's origin, so the missing objects are due
      // to its being embedded and not to a different origin.
      f.srcdoc = '<p>inner</p>';
      document.body.appendChild(f);
    });
    await until('the frame', () => page.frames().length > 1);
    const inner = page.frames().find((f) => f !== page.mainFrame())!;
    // The frame is listed before its document has loaded, so the load is awaited before its
    // globals are read.
    await inner.waitForLoadState();
    expect(await inner.evaluate((names) => names.map((n) => typeof (window as unknown as Record<string, unknown>)[n]), BRIDGE)).toEqual(
      BRIDGE.map(() => 'undefined'),
    );
  });

  it('refuses bridge calls from a cross-origin frame, through the binding and the synchronous path', async () => {
    // Remembers the log length so that the wait at the end considers only refusals logged from
    // here on.
    const from = app.logs().length;
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      // Scripts may run, but without allow-same-origin the frame gets an opaque origin, which
      // reads as 'null'. That makes it foreign to the page.
      f.setAttribute('sandbox', 'allow-scripts');
      f.srcdoc = '<p>embed</p>';
      f.id = 'embed';
      document.body.appendChild(f);
    });
    await until('the sandboxed frame', async () => {
      // Frames are recognised by that origin, since the probe frame of the previous test may still
      // be there. One that cannot be evaluated yet counts as no match, and the loop tries again.
      for (const f of page.frames()) if ((await f.evaluate(() => location.origin).catch(() => '')) === 'null') return true;
      return false;
    });
    let embed = page.mainFrame();
    for (const f of page.frames()) if ((await f.evaluate(() => location.origin).catch(() => '')) === 'null') embed = f;
    const answer = await embed.evaluate(async () => {
      // The binding may be absent in the frame, but the expectations below demand a refusal
      // answer, so 'no binding' would fail the test.
      const invoke = (window as unknown as { __kelpoInvoke?: (k: string, c: string, p: string) => Promise<string> }).__kelpoInvoke;
      const viaBinding = invoke ? await invoke('invoke', 'app-getPath', '["documents"]') : 'no binding';
      let viaSync: number | string;
      try {
        const x = new XMLHttpRequest();
        // The false makes the request synchronous, the same way the page's synchronous bridge
        // members have to get their answers.
        x.open('POST', 'https://kelpora.invalid/__kelpora/sync', false);
        x.send(JSON.stringify({ channel: 'fs:readFileSync', args: ['/etc/hostname'] }));
        viaSync = x.status;
      } catch (e) {
        viaSync = `blocked: ${(e as Error).name}`;
      }
      return { viaBinding, viaSync };
    });
    expect(answer.viaBinding).toContain('"ok":false');
    expect(answer.viaBinding).toContain('refused');
    // Either outcome is a refusal: the shell answers 403, or the browser blocks the request and
    // `send` throws.
    expect(answer.viaSync === 403 || String(answer.viaSync).startsWith('blocked')).toBe(true);
    await app.waitForLog(/^\*bridge: refused invoke app-getPath/, 10_000, from);
  });

  it('grows a window made smaller than 480 x 512 back to that size', async () => {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      // Both sides are below the minimum, so width and height have to be corrected: 300 to 480 and
      // 200 to 512.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 300, height: 200 } });
      // The correction happens after the resize has been accepted, so the bounds are polled
      // instead of read once.
      await until('the minimum size', async () => {
        const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number } };
        return bounds.width === 480 && bounds.height === 512;
      });
      // Restores a normal size, because the following tests use the same window.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1200, height: 720 } });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  });

  it('answers the synchronous exists correctly', async () => {
    const p = join(app.dirs.documents, 'here.txt');
    writeFileSync(p, 'x');
    // Asks for a file that exists and one that does not, so a constant answer of either kind would
    // fail.
    expect(await page.evaluate((f) => [window.myAPI.fs.existsSync(f), window.myAPI.fs.existsSync(`${f}.missing`)], p)).toEqual([true, false]);
  });

  it('serves app-res files whose names hold "#", "%" and a blank, and the loader failure for a missing file', async () => {
    // '#' would start a fragment and '%' an escape if the name were put into a URL as it is;
    // `pathToAppRes` has to encode them for the right file to be found.
    const name = join(app.dirs.documents, 'a #1 100% b.txt');
    writeFileSync(name, 'content ü');
    const ok = await pageFetch(page, pathToAppRes(name));
    expect(ok.status).toBe(200);
    // The 'ü' also checks that the bytes arrive as UTF-8 unchanged.
    expect(ok.text).toBe('content ü');
    const png = join(app.dirs.documents, 'Ünïcode #2 50%.png');
    writeFileSync(png, drawGenericIcon(24));
    // Loads the file through an img element, a different route from `pageFetch`, which first
    // rewrites the address for fetch.
    const width = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(-1);
          img.src = src;
        }),
      pathToAppRes(png),
    );
    // The icon was drawn 24 pixels wide; -1 would mean that the image did not load.
    expect(width).toBe(24);
    const missing = await pageFetch(page, pathToAppRes(join(app.dirs.documents, 'gone #.txt')));
    expect(missing.status).toBe(404);
  });

  it('answers file-icon with a PNG for a .pdf and 404 "Error" for a bad path', async () => {
    // No file of this name is created, so the icon has to come from the extension alone.
    const icon = await pageFetch(page, pathToFileIcon(join(app.dirs.documents, 'report #3.pdf')));
    expect(icon.status).toBe(200);
    expect(icon.type).toBe('image/png');
    // The eight bytes every PNG file starts with, so the body is checked and not only the declared
    // type.
    expect(icon.head).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // '%A.' is not a valid escape, so the path cannot be decoded.
    const bad = await pageFetch(page, 'file-icon:///%E0%A4%A.pdf');
    expect(bad.status).toBe(404);
    expect(bad.text).toBe('Error');
  });

  it('hands a second start\'s deep link, unchanged, to the first instance; getCommandLine gives it once', async () => {
    // The window shows board X, so the link only reveals it and stays pending.
    await page.evaluate(() => window.localServer.updateWorkspaceInfo({ vaultPath: '/v', vaultName: 'V', boardName: 'B', boardGUID: 'X' }));
    // The report takes effect asynchronously. The title shows when the shell knows the board, and
    // only then can the link be matched to this window.
    await until('the board to be reported', async () => (await page.title()).endsWith('| V | B'));
    const from = app.logs().length;
    // Leading blanks and an upper-case scheme are there on purpose: the log has to show the
    // argument as typed, while `getCommandLine` gives the cleaned 'board/X'.
    const r = await app.startSecond(['  KELPORA://board/X']);
    expect(r.code).toBe(0);
    const line = await app.waitForLog(/^\*shell: second start /, 10_000, from);
    expect(line).toBe('*shell: second start ["  KELPORA://board/X"]');
    // The link was for a board already on show, so no second window may have opened.
    expect((await app.pages()).length).toBe(1);
    expect(await page.evaluate(() => window.app.getCommandLine())).toBe('board/X');
    // The first read consumed the pending link; a second one gives an empty string, so a link is
    // not acted on twice.
    expect(await page.evaluate(() => window.app.getCommandLine())).toBe('');
  });

  it('opens a new window for a link no window shows', async () => {
    const r = await app.startSecond(['kelpora://board/NOT-SHOWN']);
    expect(r.code).toBe(0);
    const pages = await app.waitForPages(2);
    // The original page is still in the list, so the new window is the one that is a different
    // object.
    const fresh = pages.find((p) => p !== page)!;
    await fresh.evaluate(() => window.close());
    // The tests after this one expect a single window, so it has to be gone before they run.
    await until('the second window to close', () => fresh.isClosed());
  });

  it('keeps the bridge across a reload of the page', async () => {
    await reloadPage(page);
    // The address is checked again because the reload must bring back the same page before the
    // bridge objects are looked at.
    expect(page.url()).toBe('https://kelpora.invalid/index.html');
    expect(await page.evaluate(() => typeof window.myAPI.fs.existsSync)).toBe('function');
    expect(await page.evaluate(() => window.app.getName())).toBe('Kelpora');
    await settled(page);
  });

  it('with no tray, closing the only window quits the shell cleanly, and a later start opens a window again', async () => {
    // Has to be the last test of the suite, as it ends the shared app. With a second window open,
    // closing one would not quit the shell.
    expect((await app.pages()).length).toBe(1);
    // Without a tray icon the shell has nowhere to stay once its windows are gone, which is the
    // precondition of this close rule.
    expect(app.logs()).toContain('*tray: null');
    const from = app.logs().length;
    await page.evaluate(() => window.close());
    await app.waitForLog(/closed as the last window with no tray; quitting/, 10_000, from);
    // The log line announces the intention to quit; the exit code is null until the process has
    // really ended.
    await until('the shell to quit', () => app.process.exitCode !== null);
    expect(app.process.exitCode).toBe(0);
    expect(app.logs().slice(from)).toContain('*shell: quit');
    // Starts on the same directories, so a lock or a half-written state left by the first run
    // would show here.
    const again = await startApp({ dirs: app.dirs });
    try {
      const fresh = await again.firstPage();
      expect(await fresh.evaluate(() => window.app.getName())).toBe('Kelpora');
    } finally {
      // This second app is local to the test, so it is stopped here; `afterAll` only knows the
      // first one.
      await again.stop();
    }
  });
});
