// The app's desktop integration on a real X desktop: the tray item on a private session bus with a
// status-notifier watcher and host, the global shortcut's key grab, the link scheme through the
// real xdg-open, the page engine's open dialog answered by keys, and the clipboard with xclip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startDesktop, startDesktopApp, startSessionBus, startTrayHost, type Desktop, type SessionBus, type TrayHost } from './desktop';
import { startedPage, waitFor, type KelporaApp } from '../e2e/app';

const run = promisify(execFile);
const BOARD = 'e2b54c1a-9f3d-4a76-8b0e-6c1d2f7a9b34';

/** A PNG of w × h pixels of one colour. */
function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  // One entry per byte value for the reflected CRC-32 that PNG uses, found by eight shift steps.
  // For n = 128, seven plain shifts leave 1 and the eighth gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields a signed 32-bit number in JavaScript; the unsigned shift turns it back into 0 to
    // 4294967295.
    return c >>> 0;
  });
  // The register starts with all bits set and is inverted at the end, as PNG requires. The result
  // must be unsigned, because writeUInt32BE throws on a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers the type and the data. An
  // empty IEND therefore has length 0 but still carries a checksum over its four type letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 2, plain RGB. The last three header bytes stay 0 from
  // the allocation: standard compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row starts with filter byte 0 (unfiltered), then three bytes per pixel. A 7 × 5 image
  // gives 5 rows of 1 + 21 bytes, 110 in all before deflating.
  const rows = Buffer.concat(Array.from({ length: h }, () => Buffer.from([0, ...Array.from({ length: w }, () => rgb).flat()])));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

describe('desktop integration', () => {
  let desk: Desktop;
  let bus: SessionBus;
  let host: TrayHost;
  let app: KelporaApp;
  let page: Page;
  // Kept as a number because the tools differ: wmctrl prints ids in hex, xdotool in decimal, so
  // String(win) compares directly with xdotool's output.
  let win: number;
  let browserPid: number;
  let env: Record<string, string>;

  // Reads env at call time, so it can be used only after beforeAll has filled it. The output comes
  // back untrimmed, unlike that of the desk helpers.
  const sh = async (cmd: string, args: string[], input?: string) => (await run(cmd, args, { env, timeout: 15_000 })).stdout;
  const geometry = async () => {
    const out = await desk.xdotool('getwindowgeometry', '--shell', String(win));
    // Turns lines such as WIDTH=1200 into { WIDTH: 1200 }.
    return Object.fromEntries(out.split('\n').map((l) => l.split('=')).map(([k, v]) => [k, Number(v)])) as Record<string, number>;
  };
  const hidden = async () => /_NET_WM_STATE_HIDDEN/.test(await sh('xprop', ['-id', String(win), '_NET_WM_STATE']));
  // A window that the shell brings to the front just after (the end of the width toggle before
  // the first test) comes back up: it is minimised again until it stays so.
  const minimise = async () => {
    // At most four rounds of up to 3 s each; the fourth failed wait is rethrown. An error from
    // xdotool itself is outside the try and ends the loop at once.
    for (let tries = 1; ; tries++) {
      await desk.xdotool('windowminimize', '--sync', String(win));
      try {
        await waitFor(hidden, (h) => h, 'the window to be minimised', 3_000);
        return;
      } catch (err) {
        if (tries === 4) throw err;
      }
    }
  };
  // Returns only when the window really has the input focus, since the keys sent afterwards go to
  // whichever window is focused.
  const activate = async () => {
    await desk.xdotool('windowactivate', '--sync', String(win));
    await waitFor(() => desk.activeWindow(), (id) => id === String(win), 'the window to have the input focus');
  };
  const xclipSet = async (type: string, file: string) => {
    // xclip stays in the background serving the selection; it holds no pipe of ours.
    const p = spawn('xclip', ['-selection', 'clipboard', '-t', type, '-i', file], { env, stdio: 'ignore' });
    // The launched process exits once its background copy has taken over, so the wait ends while
    // the selection is still being served.
    await new Promise((r) => p.once('exit', r));
  };
  const xclipGet = (type: string) => sh('xclip', ['-selection', 'clipboard', '-o', '-t', type]);

  beforeAll(async () => {
    // The order matters: the tray host needs the display and the bus, and the app starts last so
    // that a watcher and host are already there for its tray item.
    desk = await startDesktop();
    bus = await startSessionBus();
    host = await startTrayHost(desk, bus);
    app = await startDesktopApp(desk, { env: bus.env });
    page = await app.firstPage();
    await startedPage(page);
    const [w] = await desk.appWindows(1);
    // parseInt accepts the 0x prefix in base 16: 0x1e00007 becomes 31457287.
    win = parseInt(w.id, 16);
    browserPid = w.pid;
    // Later spreads win, so the private display and bus replace any values the app's environment
    // has for them.
    env = { ...app.env, ...desk.env, ...bus.env };
    // xdg-open uses these two variables to choose a particular desktop's own opener; the machine
    // running the tests must not steer that choice.
    delete env.XDG_CURRENT_DESKTOP;
    delete env.DESKTOP_SESSION;
    // The tests click the tray icon and press the shortcut, so both have to be in place before the
    // first one runs.
    await app.waitForLog(/^\*tray: done/);
    await app.waitForLog(/^\[GlobalShortcut\] Registered successfully: Shift\+Super\+B/);
  });
  afterAll(async () => {
    // Optional calls here and below let the clean-up run when beforeAll failed halfway. Stopping
    // goes in reverse order of starting, so the display and bus outlast their clients.
    if (process.env.LANE_LOG) writeFileSync(process.env.LANE_LOG, (app?.logs() ?? []).join('\n'));
    await app?.stop();
    await host?.stop();
    await bus?.stop();
    await desk?.stop();
  });

  it('starts without building when the sources are unchanged', () => {
    expect(app.logs().filter((l) => l.startsWith('*start:'))).toEqual([]);
  });

  it('registers its tray item with the watcher; a click on the icon and on its menu item bring the window back', async () => {
    const items = await sh('dbus-send', ['--session', '--print-reply', '--dest=org.kde.StatusNotifierWatcher', '/StatusNotifierWatcher', 'org.freedesktop.DBus.Properties.Get', 'string:org.kde.StatusNotifierWatcher', 'string:RegisteredStatusNotifierItems']);
    expect(items).toMatch(/org\.kde\.StatusNotifierItem-\d+-1/);
    const strip = Object.fromEntries((await desk.xdotool('getwindowgeometry', '--shell', await host.window())).split('\n').map((l) => l.split('=')));
    // A point 14 pixels in from the strip's top left corner. The values are strings here, so
    // without Number a "0" plus 14 would join to "014".
    const icon = [String(Number(strip.X) + 14), String(Number(strip.Y) + 14)];

    await minimise();
    await desk.xdotool('mousemove', ...icon, 'click', '1');
    await waitFor(hidden, (h) => !h, 'the window to come back after the icon click');

    await minimise();
    // Counted before the right click because the strip itself is a visible window; the menu shows
    // as an increase over this number.
    const strips = (await host.visibleWindows()).length;
    await desk.xdotool('mousemove', ...icon, 'click', '3');
    await waitFor(() => host.visibleWindows(), (ws) => ws.length > strips, 'the tray menu');
    // The menu lists the window first; the keyboard picks it as a person would.
    await desk.xdotool('key', 'Down', 'Return');
    await waitFor(hidden, (h) => !h, 'the window to come back from its tray menu item');
  });

  it('toggles the compact window with the global shortcut, also with Caps Lock on', async () => {
    await activate();
    expect((await geometry()).WIDTH).toBe(1200);
    // X matches key grabs against the exact modifier state, Caps Lock included, so this press
    // differs from the plain one below. The second Caps_Lock switches it off again for the later
    // tests.
    await desk.xdotool('key', 'Caps_Lock', 'shift+super+b', 'Caps_Lock');
    await waitFor(async () => (await geometry()).WIDTH, (w) => w === 640, 'the compact width');
    await activate();
    await desk.xdotool('key', 'shift+super+b');
    await waitFor(async () => (await geometry()).WIDTH, (w) => w === 1200, 'the width from before');
  });

  it('hands a link opened by xdg-open to the running app, which shows that board', async () => {
    const entry = readFileSync(join(env.XDG_DATA_HOME, 'applications', 'kelpora.desktop'), 'utf8');
    const exec = /^Exec=(.*)$/m.exec(entry)![1];
    expect(exec).not.toMatch(/["']/);
    await minimise();
    // Marks the end of the log before the link is opened, so that lines from earlier steps cannot
    // satisfy the checks below.
    const from = app.logs().length;
    await sh('xdg-open', [`kelpora://board/${BOARD}`]);
    await app.waitForLog(new RegExp(`^\\*shell: second start .*kelpora://board/${BOARD}`), 15_000, from);
    await waitFor(hidden, (h) => !h, 'the window showing the board to come back');
    expect(await page.evaluate(() => document.title)).toMatch(/^Kelpora v[\d.]+ \| .+ \| .+/);
    expect(app.logs().slice(from).filter((l) => l.startsWith('to open WS:'))).toEqual([]);
  });

  it('gives the path of a file chosen by keys in the open dialog, and null when it is cancelled', async () => {
    const file = join(app.dirs.documents, 'chosen by keys.txt');
    writeFileSync(file, 'x');
    // The dialog belongs to the same process as the main window, so the pid alone would match
    // both; the title tells them apart.
    const dialogWindow = () =>
      waitFor(async () => (await desk.windows()).find((w) => w.pid === browserPid && !w.title.startsWith('Kelpora')), (w) => !!w, 'the open dialog');
    const focusDialog = async (hex: string) => {
      const id = String(parseInt(hex, 16));
      // Activation is part of the polled step, so it is sent again on each try until the dialog
      // holds the focus.
      await waitFor(async () => {
        await desk.xdotool('windowactivate', '--sync', id);
        return desk.activeWindow();
      }, (a) => a === id, 'the open dialog to have the input focus');
    };
    await activate();
    const select = () =>
      page.evaluate(() => (window as unknown as { dialog: { selectFiles(o: unknown): Promise<string[] | null> } }).dialog.selectFiles({ properties: ['openFile'], filters: [{ name: 'Text', extensions: ['txt'] }] }));

    // Not awaited yet: the promise settles only when the dialog is answered, and the keys that
    // answer it are sent below.
    const chosen = select();
    const d = await dialogWindow();
    await focusDialog(d!.id);
    // Opens the dialog's location field, so the full path can be typed whatever folder is showing.
    await desk.xdotool('key', 'ctrl+l');
    await desk.xdotool('type', '--delay', '10', file);
    // The dialog's Open button, by its mnemonic.
    await desk.xdotool('key', 'alt+o');
    expect(await chosen).toEqual([file]);

    await activate();
    const cancelled = select();
    const d2 = await dialogWindow();
    await focusDialog(d2!.id);
    await desk.xdotool('key', 'Escape');
    expect(await cancelled).toBeNull();
  });

  it('round-trips text and an image through the clipboard, focused and not', async () => {
    type Clip = { myAPI: { clipboard: { writeText(t: string): Promise<void>; readText(): Promise<string>; readImage(): Promise<Uint8Array | null> } } };
    await activate();
    await page.evaluate(() => (window as unknown as Clip).myAPI.clipboard.writeText('Kelpora ✓ from the page'));
    expect(await xclipGet('UTF8_STRING')).toBe('Kelpora ✓ from the page');

    const textFile = join(app.dirs.root, 'clip.txt');
    writeFileSync(textFile, 'from the system ✓');
    await xclipSet('UTF8_STRING', textFile);
    expect(await page.evaluate(() => (window as unknown as Clip).myAPI.clipboard.readText())).toBe('from the system ✓');

    const image = join(app.dirs.root, 'clip.png');
    writeFileSync(image, png(7, 5, [200, 30, 60]));
    await xclipSet('image/png', image);
    // The bytes leave the page as a plain array of numbers. A null image becomes an empty buffer,
    // which then fails the PNG check below.
    const bytes = Buffer.from(await page.evaluate(async () => [...((await (window as unknown as Clip).myAPI.clipboard.readImage()) ?? [])]));
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Width and height follow the 8-byte signature and the first chunk's length and type, 4 bytes
    // each: offsets 16 and 20.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([7, 5]);
    expect(app.logs().filter((l) => l.startsWith('*clipboard:'))).toEqual([]);

    // Without focus the page engine refuses the clipboard; the system tool serves the call.
    await minimise();
    await page.evaluate(() => (window as unknown as Clip).myAPI.clipboard.writeText('written while minimised'));
    expect(await xclipGet('UTF8_STRING')).toBe('written while minimised');
  });
});
