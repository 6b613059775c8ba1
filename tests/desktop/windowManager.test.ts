// The shell under a real window manager: real focus and wake-up notices with two windows,
// minimise and restore, frames that attack the shell, the instance lock of a stopped shell,
// every close path with a note typed just before it, and the last window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDesktop, startDesktopApp, type Desktop } from './desktop';
import { makeDirs, startedPage, waitFor, APP_ORIGIN, type AppDirs, type KelporaApp } from '../e2e/app';
import '../e2e/bridgeGlobals';

const WELCOME_BOARD = 'e2b54c1a-9f3d-4a76-8b0e-6c1d2f7a9b34';
const BLOCK = 'f0e1d2c3-b4a5-4697-8002-0a1b2c3d4e5f';

type Win = Window & { __wakeups?: string[] };

let desk: Desktop;
let app: KelporaApp;
let dirs: AppDirs;
let toolLog: string;
let idleFile: string;
let first: Page;
/** X window id (decimal, as xdotool takes it) of each workspace page. */
const xids = new Map<Page, string>();

const noteOnDisk = (): string => {
  try {
    const file = join(dirs.documents, 'Default-Kelpora-Project', 'boards', WELCOME_BOARD + '.json');
    const board = JSON.parse(readFileSync(file, 'utf8')) as { blocks: Array<{ id: string; textNoteContent: string }> };
    return board.blocks.find((b) => b.id === BLOCK)?.textNoteContent ?? '';
  } catch {
    return '';
  }
};
const toolCalls = () => (existsSync(toolLog) ? readFileSync(toolLog, 'utf8') : '');

async function recordWakeups(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Win;
    if (w.__wakeups) return;
    w.__wakeups = [];
    window.localServer.onWindowWakeup((r) => w.__wakeups!.push(r.reason));
  });
}
const wakeups = (page: Page) => page.evaluate(() => [...((window as Win).__wakeups ?? [])]);

/** Opens a workspace window from the first one and finds its page and X window. */
async function openWindow(): Promise<Page> {
  const before = new Set((await desk.appWindows(1)).map((w) => w.id));
  const pagesBefore = new Set(await app.pages());
  await first.evaluate(() => window.localServer.newVaultWindow(''));
  const page = await waitFor(async () => (await app.pages()).find((p) => !pagesBefore.has(p)), (p) => !!p, 'the new window');
  await startedPage(page!);
  const id = await waitFor(async () => (await desk.windows()).find((w) => w.title.startsWith('Kelpora') && !before.has(w.id)), (w) => !!w, 'its X window');
  xids.set(page!, String(parseInt(id!.id, 16)));
  return page!;
}

async function activate(page: Page): Promise<void> {
  await desk.xdotool('windowactivate', '--sync', xids.get(page)!);
  await waitFor(() => page.evaluate(() => document.hasFocus()), (f) => f, 'the page to have the focus');
}

beforeAll(async () => {
  desk = await startDesktop();
  dirs = makeDirs();
  const bin = join(dirs.root, 'bin');
  mkdirSync(bin);
  toolLog = join(dirs.root, 'tools.log');
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "xdg-open $*" >> "${toolLog}"\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // The user's idle time in milliseconds, as the test sets it.
  idleFile = join(dirs.root, 'idle-ms');
  writeFileSync(idleFile, '0');
  writeFileSync(join(bin, 'xprintidle'), `#!/bin/sh\ncat "${idleFile}"\n`);
  chmodSync(join(bin, 'xprintidle'), 0o755);
  app = await startDesktopApp(desk, { dirs, keepDirs: true, env: { PATH: `${bin}:${process.env.PATH}` } });
  first = await app.firstPage();
  await startedPage(first);
  const [w] = await desk.appWindows(1);
  xids.set(first, String(parseInt(w.id, 16)));
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await desk?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('focus, minimise and restore come from the window manager', () => {
  it('each real window switch sends a wake-up to the window that gets the focus, and the shell acts on that window', async () => {
    const second = await openWindow();
    await recordWakeups(first);
    await recordWakeups(second);
    for (const [to, other] of [[first, second], [second, first], [first, second]] as const) {
      const before = (await wakeups(to)).filter((r) => r === 'window-focus').length;
      await activate(to);
      await waitFor(() => wakeups(to), (w) => w.filter((r) => r === 'window-focus').length > before, 'a window-focus notice');
      expect(await other.evaluate(() => document.hasFocus())).toBe(false);
    }
    // The last focused window is the one the compact-mode button widens, not the other.
    await activate(second);
    const firstWidth = await first.evaluate(() => window.outerWidth);
    await second.evaluate(() => window.localServer.leaveMiniWindow());
    await waitFor(() => second.evaluate(() => window.outerWidth), (w) => w === 1020, 'the focused window at 1020 px');
    expect(await first.evaluate(() => window.outerWidth)).toBe(firstWidth);
  });

  it('a window minimised and restored by the window manager gets window-restore, and can be minimised again', async () => {
    const second = [...xids.keys()].find((p) => p !== first && !p.isClosed())!;
    for (let round = 0; round < 2; round++) {
      const before = (await wakeups(second)).filter((r) => r === 'window-restore').length;
      await desk.xdotool('windowminimize', '--sync', xids.get(second)!);
      await waitFor(() => second.evaluate(() => document.visibilityState), (v) => v === 'hidden', 'the minimised page hidden');
      await desk.wmctrl('-i', '-a', `0x${Number(xids.get(second)).toString(16)}`);
      await waitFor(() => wakeups(second), (w) => w.filter((r) => r === 'window-restore').length > before, 'a window-restore notice');
    }
    await second.evaluate(() => window.close());
    await waitFor(() => second.isClosed(), (c) => c, 'the second window to close');
  });
});

describe('the idle check', () => {
  it('minimises the focused window after 30 minutes without input, and again after a restore', async () => {
    await recordWakeups(first);
    await activate(first);
    const minimised = () => first.evaluate(() => document.visibilityState === 'hidden');
    writeFileSync(idleFile, String(31 * 60 * 1000));
    try {
      for (let round = 0; round < 2; round++) {
        // The check runs once a minute.
        await waitFor(minimised, (m) => m, `idle minimise ${round + 1}`, 70_000);
        const before = (await wakeups(first)).filter((r) => r === 'window-restore').length;
        await desk.wmctrl('-i', '-a', `0x${Number(xids.get(first)).toString(16)}`);
        await waitFor(() => wakeups(first), (w) => w.filter((r) => r === 'window-restore').length > before, 'a window-restore notice');
      }
    } finally {
      writeFileSync(idleFile, '0');
    }
  }, 180_000);
});

describe('frames cannot reach or stop the shell', () => {
  // Each frame's own script calls every function it can find with malformed and well-formed
  // payloads, tries a file write through the bridge, and opens a popup without a gesture.
  const attack = (target: string) => `
    const found = Object.getOwnPropertyNames(window).filter((n) => /^__/.test(n) && typeof window[n] === 'function');
    const junk = ['not json', '{}', '[]', 'null', JSON.stringify({ name: '__kelpoInvoke', seq: 1, serializedArgs: 'x' }),
      JSON.stringify({ name: '__kelpoInvoke', seq: 2, serializedArgs: [{ v: 'undefined' }, 'invoke'] })];
    for (const n of found) for (const j of junk) { try { window[n](j); } catch (e) {} }
    try { window.__kelpoInvoke('invoke', 'fs:writeFile', JSON.stringify([${JSON.stringify(target)}, 'pwned'])); } catch (e) {}
    try { window.__kelpoInvoke('send', '__win:state', JSON.stringify([{ type: 'blur' }])); } catch (e) {}
    const c = window.__playwright__binding__controller__;
    if (c) for (const k of Object.getOwnPropertyNames(Object.getPrototypeOf(c)).concat(Object.keys(c))) { try { c[k]('not json'); } catch (e) {} }
    window.open('https://popup.test/from-frame', '_blank');
    const b = document.createElement('button');
    b.id = 'pop';
    b.textContent = 'open';
    b.onclick = () => { window.__opened = window.open('https://popup.test/clicked-in-frame', '_blank'); window.__clicked = true; };
    document.body.appendChild(b);
    document.title = 'attacked:' + found.join(',');`;

  it.each([
    ['a same-origin child frame', (html: string) => ({ src: `${APP_ORIGIN}/__kelpora/blank?attack`, html, sandbox: null })],
    ['a sandboxed embed', (html: string) => ({ src: 'https://embed.test/player', html, sandbox: 'allow-scripts' })],
    ['a cross-origin https page', (html: string) => ({ src: 'https://other.test/page', html, sandbox: null })],
  ])('%s: every malformed call is refused and logged, and the app runs on', async (_n, frameOf) => {
    const target = join(dirs.root, `pwned-${Math.random().toString(36).slice(2)}.txt`);
    const f = frameOf(`<!doctype html><title>frame</title><body><script>${attack(target)}</script></body>`);
    // The case before ends with a refused popup that the shell closes meanwhile; routing fails while
    // that page goes, so it is tried again once the page is gone.
    await waitFor(
      () =>
        app.context.route(/^https:\/\/(embed|other)\.test\//, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: f.html })).then(
          () => true,
          (e: Error) => {
            if (!/has been closed/.test(e.message)) throw e;
            return false;
          },
        ),
      (done) => done,
      'the frame routes',
    );
    const from = app.logs().length;
    await first.evaluate(({ src, sandbox, code }) => {
      const el = document.createElement('iframe');
      el.id = 'attackFrame';
      el.style.cssText = 'position:fixed;left:40px;top:40px;width:300px;height:120px;z-index:2147483647;background:#fff';
      if (sandbox) el.setAttribute('sandbox', sandbox);
      el.src = src;
      document.body.appendChild(el);
      // The app's own blank page runs no script of its own: the attack is run in it as its script would.
      if (src.includes('kelpora.invalid')) el.addEventListener('load', () => (el.contentWindow as unknown as { eval(c: string): void }).eval(code));
    }, { src: f.src, sandbox: f.sandbox, code: attack(target) });
    try {
      await runAttack(f, from, target, !!f.sandbox);
    } finally {
      await first.evaluate(() => document.getElementById('attackFrame')?.remove());
      // The refused popup's page may be gone already: its handlers need no waiting for.
      await app.context.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
    }
  });

  async function runAttack(f: { src: string }, from: number, target: string, sandboxed: boolean): Promise<void> {
    const frame = await waitFor(() => first.frames().find((fr) => fr !== first.mainFrame() && fr.url().startsWith(f.src.split('?')[0])), (fr) => !!fr, 'the frame');
    const title = await waitFor(() => frame!.title(), (t) => t.startsWith('attacked:'), 'the attack to have run');
    // The frame sees the binding functions; none of its calls reached the shell.
    expect(title).toContain('__playwright__binding__');
    await waitFor(() => app.logs().slice(from).filter((l) => l.startsWith('*bridge: refused')), (l) => l.length > 0, 'a refusal in the log');
    // A click in the frame is a user gesture, yet its popup opens nowhere: the sandbox refuses it,
    // or the shell does.
    const clicked = () => frame!.evaluate(() => ((window as unknown as { __clicked?: boolean }).__clicked ? (window as unknown as { __opened: unknown }).__opened !== null : undefined));
    await frame!.click('#pop');
    // A click lost while the window settles (the refused popup of the case before closing) is given again.
    const opened = await waitFor(
      async () => {
        const o = await clicked();
        if (o === undefined) await frame!.click('#pop', { timeout: 2_000 });
        return o;
      },
      (o) => o !== undefined,
      'the click',
    );
    if (sandboxed) expect(opened).toBe(false);
    else await app.waitForLog(/^\*win: refused a new window of an embedded frame for https:\/\/popup\.test\/clicked-in-frame/, 10_000, from);
    expect(await first.evaluate(() => window.app.getName())).toBe('Kelpora');
    expect(app.process.exitCode).toBeNull();
    expect(existsSync(target)).toBe(false);
    expect(toolCalls()).not.toContain('popup.test');
  }

  it('a link of the top frame opens in the system browser after a click', async () => {
    await first.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'topLink';
      a.href = 'https://top.test/clicked';
      a.target = '_blank';
      a.textContent = 'top link';
      a.style.cssText = 'position:fixed;left:10px;top:10px;z-index:99999;background:#fff';
      document.body.appendChild(a);
    });
    await first.locator('#topLink').click();
    await waitFor(toolCalls, (t) => t.includes('xdg-open https://top.test/clicked'), 'the system browser');
    await first.evaluate(() => document.getElementById('topLink')?.remove());
  });
});

describe('the instance lock', () => {
  it('survives a stopped first instance: the later start says Kelpora is busy, and the first gets the hand-off when it wakes', async () => {
    const from = app.logs().length;
    process.kill(app.process.pid!, 'SIGSTOP');
    let busy;
    try {
      busy = await app.startSecond([`kelpora://board/${WELCOME_BOARD}`]);
    } finally {
      process.kill(app.process.pid!, 'SIGCONT');
    }
    expect(busy.code).not.toBe(0);
    expect(busy.stderr).toMatch(/busy/);
    // The link names the board the first window shows: that window comes forward, none opens.
    await app.waitForLog(new RegExp(`^\\*shell: second start .*${WELCOME_BOARD}`), 20_000, from);
    const later = await app.startSecond([]);
    expect(later.code).toBe(0);
    expect(app.logs().slice(from).some((l) => l.startsWith('*shell: second start []'))).toBe(true);
    expect((await app.pages()).filter((p) => !p.isClosed())).toEqual([first]);
  });
});

/**
 * Focuses the window (its wake-up check runs: the board may have changed on disk from another
 * window), then clicks the welcome note open in the detail panel and puts the caret at its end.
 */
async function openNote(page: Page): Promise<void> {
  await activate(page);
  const editor = page.locator('[data-panel="panGridContentEditor"] #divNoteRichTextEditor [contenteditable="true"]');
  for (let attempt = 0; ; attempt++) {
    await page.locator('#divScreenWaiting').waitFor({ state: 'hidden', timeout: 20_000 });
    // The middle of the cover: its corners hold the block's copy and cut buttons.
    await page.locator('#divBlock_' + BLOCK).click({ position: { x: 120, y: 60 } });
    try {
      await editor.waitFor({ state: 'visible', timeout: 3000 });
      await editor.click({ timeout: 3000 });
      break;
    } catch (e) {
      // The wake-up check reloaded the board under the click: once more.
      if (attempt >= 4) {
        await page.screenshot({ path: join(dirs.root, '..', 'kelpora-desktop-open-note.png') }).catch(() => undefined);
        throw e;
      }
    }
  }
  await page.keyboard.press('Control+End');
}

describe('every close path flushes the note typed just before it', () => {

  /** The title bar's close button of a window, as openbox draws it: the right end of the title bar. */
  async function closeButton(id: string): Promise<[number, number]> {
    const info = await desk.run('xwininfo', '-id', id);
    const num = (label: string) => Number(new RegExp(`${label}:\\s*(-?\\d+)`).exec(info)![1]);
    const [, , right, top] = /=\s*(\d+), (\d+), (\d+), (\d+)/.exec(await desk.run('xprop', '-id', id, '_NET_FRAME_EXTENTS'))!.map(Number);
    return [num('Absolute upper-left X') + num('Width') + right - 12, num('Absolute upper-left Y') - Math.round(top / 2)];
  }

  const close = (keys: string) => async (id: string) => desk.xdotool('key', '--clearmodifiers', keys).then(() => id);
  it.each([
    ['Ctrl+W', close('ctrl+w'), true],
    ['Alt+F4', close('alt+F4'), true],
    ['wmctrl -c', async (id: string) => desk.wmctrl('-i', '-c', `0x${Number(id).toString(16)}`), true],
    [
      'the title-bar close button',
      async (id: string) => {
        const [x, y] = await closeButton(id);
        await desk.xdotool('mousemove', '--sync', String(x), String(y), 'click', '1');
      },
      true,
    ],
    ['F5', close('F5'), false],
    ['Ctrl+R', close('ctrl+r'), false],
  ])('%s', async (name, act, closes) => {
    const page = closes ? await openWindow() : first;
    await openNote(page);
    await activate(page);
    const text = ` typed before ${name.replace(/[^A-Za-z0-9]+/g, '-')} ${Date.now()}`;
    await page.evaluate(() => ((window as Win & { __oldDocument?: boolean }).__oldDocument = true));
    await desk.xdotool('type', '--delay', '8', text);
    await act(xids.get(page)!);
    if (closes) await waitFor(() => page.isClosed(), (c) => c, 'the window to close');
    else {
      const fresh = () => page.evaluate(() => !(window as Win & { __oldDocument?: boolean }).__oldDocument).catch(() => false);
      await waitFor(fresh, (f) => f, 'the page to load again');
    }
    await waitFor(noteOnDisk, (n) => n.includes(text.trim()), `"${text.trim()}" in the board file`);
    if (!closes) await startedPage(first);
    expect(app.process.exitCode).toBeNull();
  });
});

describe('the last window', () => {
  it('with no tray, closing it from the window manager flushes the note and quits cleanly', async () => {
    const live = (await app.pages()).filter((p) => !p.isClosed());
    expect(live.map((p) => (p === first ? 'first' : p.url()))).toEqual(['first']);
    expect(app.logs()).toContain('*tray: null');
    await startedPage(first);
    const page = first;
    await openNote(page);
    const text = ` last words ${Date.now()}`;
    await desk.xdotool('type', '--delay', '8', text);
    await desk.wmctrl('-i', '-c', `0x${Number(xids.get(page)).toString(16)}`);
    const code = await waitFor(() => app.process.exitCode, (c) => c !== null, 'the shell to quit', 30_000);
    expect(code).toBe(0);
    expect(noteOnDisk()).toContain(text.trim());
    expect(app.logs()).toContain('*shell: quit');
  });
});
