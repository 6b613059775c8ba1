// Deep-link routing and desktop shortcut files, on the fake platform and a temporary desktop folder.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync, lstatSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakePlatform, FakeWindow, flush, type FakeOptions } from '../../shell/platform/fake';
import { Shell, matchDeepLink, type WorkspaceWindow } from '../../shell/shellApp';
import { createDesktopShortcut, shortcutFileName, weblocText } from '../../shell/desktopShortcut';
import { readSettings } from '../../shell/config';

/**
 * Starts a Shell on a fresh fake platform and waits for its entry to finish, so a test begins with
 * one live window, `first`. The empty `env` is handed over in place of the real environment.
 */
async function started(opts: FakeOptions = {}, shortcutPlatform?: NodeJS.Platform) {
  const p = new FakePlatform(opts);
  const shell = new Shell(p, { pageUrl: 'https://kelpora.invalid/index.html', assetsDir: '/app/assets', env: {}, shortcutPlatform });
  await shell.mainProcessEntry();
  return { p, shell, first: shell.liveWindows()[0] };
}

const win = (ww: WorkspaceWindow) => ww.win as FakeWindow;
/**
 * Leaves out messages on other channels, so an empty list means that no goto was sent, not that
 * the window got nothing at all.
 */
const gotos = (ww: WorkspaceWindow) => win(ww).sent.filter((m) => m.channel === 'goto').map((m) => m.record);

/**
 * Tells the shell which board the page of a window shows. Links are matched against this
 * `boardGUID`, so it has to be set before the link arrives. The window is returned so that the
 * call can wrap openWorkspaceWindow.
 */
async function showing(shell: Shell, ww: WorkspaceWindow, boardGUID: string) {
  shell.updateWorkspaceInfo(ww, { vaultPath: '/v', vaultName: 'v', boardName: 'b', boardGUID });
  return ww;
}

describe('matching a link body to a window', () => {
  // A board body must equal 'board/' plus the whole GUID. A block body must begin with 'block/',
  // the GUID and a slash, and all that follows is the block ID, further slashes included. That
  // slash keeps 'block/B10/K7' from matching B1, since a '0' stands where it should be. An empty
  // rest still matches, with a null block ID.
  it.each([
    ['board/B1', 'B1', { matches: true, blockID: null }],
    ['board/B1', 'B2', { matches: false }],
    ['board/B1x', 'B1', { matches: false }],
    ['block/B1/K7', 'B1', { matches: true, blockID: 'K7' }],
    ['block/B1/', 'B1', { matches: true, blockID: null }],
    ['block/B1', 'B1', { matches: false }],
    ['block/B10/K7', 'B1', { matches: false }],
    ['block/B1/K7/rest', 'B1', { matches: true, blockID: 'K7/rest' }],
    ['review/B1', 'B1', { matches: false }],
  ])('%s against a window showing %s', (body, guid, want) => {
    expect(matchDeepLink(body, guid)).toEqual(want);
  });
});

describe('routing deep links', () => {
  it('a board link reveals the window showing the board, sends no goto, opens none and stays pending', async () => {
    const { p, shell, first } = await started();
    await showing(shell, first, 'B1');
    // Closing hides this window but leaves it live, so the link has to bring it back instead of
    // opening another.
    win(first).close();
    await flush();
    expect(win(first).visible).toBe(false);
    await shell.handleProtocolURL('kelpora://board/B1');
    // Twice the delay of a goto on the fake clock, so a goto that is missing now is not merely
    // late.
    await p.timers.advance(2000);
    expect([win(first).visible, win(first).focused, shell.liveWindows().length, gotos(first)]).toEqual([true, true, 1, []]);
    // The body is stored without its scheme prefix, and it remains because no page asks for it
    // here.
    expect(shell.pendingCommandLine).toBe('board/B1');
  });

  it('a block link reveals every window showing the board, each told to go to the block a second later', async () => {
    const { p, shell, first } = await started();
    const second = await showing(shell, await shell.openWorkspaceWindow(), 'B1');
    const other = await showing(shell, await shell.openWorkspaceWindow(), 'B2');
    await showing(shell, first, 'B1');
    // Minimized first, so that the reveal can be seen as a change.
    win(first).minimize();
    await shell.handleProtocolURL('kelpora://block/B1/K7');
    expect(win(first).minimized).toBe(false);
    // Stepping 999 ms and then 1 ms pins the delay to exactly one second: a shorter one fails the
    // first check, a longer one the second.
    await p.timers.advance(999);
    expect([gotos(first), gotos(second)]).toEqual([[], []]);
    await p.timers.advance(1);
    expect([gotos(first), gotos(second), gotos(other)]).toEqual([[{ blockID: 'K7' }], [{ blockID: 'K7' }], []]);
    expect(shell.liveWindows()).toHaveLength(3);
  });

  it('a block link with nothing after its last slash only reveals the window', async () => {
    const { p, shell, first } = await started();
    await showing(shell, first, 'B1');
    await shell.handleProtocolURL('kelpora://block/B1/');
    await p.timers.advance(2000);
    expect([win(first).focused, gotos(first), shell.liveWindows().length]).toEqual([true, [], 1]);
  });

  it('a review link opens a new window whose page takes the review body, even while a window shows the board', async () => {
    const { p, shell, first } = await started();
    await showing(shell, first, 'B1');
    // The window shows the very board in the link. That it is still minimized afterwards shows
    // that a review link skips the matching and leaves existing windows alone.
    win(first).minimize();
    await p.call('run-commandline', win(first).sender(), 'kelpora://review/B1');
    const live = shell.liveWindows();
    expect(live).toHaveLength(2);
    expect(win(first).minimized).toBe(true);
    expect(shell.lastFocusedWindow).toBe(live[1]);
    // The first request hands over the pending body and clears it, so asking again gives an empty
    // string and the same link is not taken twice.
    expect(await p.call('app-getCommandLine', win(live[1]).sender())).toBe('review/B1');
    expect(await p.call('app-getCommandLine', win(live[1]).sender())).toBe('');
  });

  // The three routes deliver the link in different shapes: plain, with an upper-case scheme, and
  // as an argument with leading blanks after the program path. Each has to end as the same pending
  // body, 'board/NEW'.
  it.each([
    ['the page', (p: FakePlatform, s: Shell) => p.call('run-commandline', win(s.liveWindows()[0]).sender(), 'kelpora://board/NEW')],
    ['the system (open-url)', async (p: FakePlatform) => p.openUrl('KELPORA://board/NEW')],
    ['a second start', async (p: FakePlatform) => p.secondStart(['/bin/kelpora', '  kelpora://board/NEW'])],
  ])('a link from %s that no window shows opens a new window', async (_n, send) => {
    const { p, shell } = await started();
    await send(p, shell);
    await flush();
    expect(shell.liveWindows()).toHaveLength(2);
    expect(shell.pendingCommandLine).toBe('board/NEW');
  });

  it('without new windows allowed, or before the shell is ready, a link only becomes pending', async () => {
    const { shell, first } = await started();
    await shell.handleProtocolURL('kelpora://board/X', false);
    expect([shell.liveWindows().length, shell.pendingCommandLine]).toEqual([1, 'board/X']);
    // The start has already finished, so the state before readiness is set by hand. The second
    // link then replaces the first: there is one pending slot, not a queue.
    shell.isReady = false;
    await shell.handleProtocolURL('kelpora://board/Y');
    expect([shell.liveWindows().length, shell.pendingCommandLine]).toEqual([1, 'board/Y']);
    void first;
  });

  it('a window whose page closed its board no longer takes links to it', async () => {
    const { shell, first } = await started();
    await showing(shell, first, 'B1');
    // An empty GUID stands for no board. The window stays live but no longer matches 'board/B1',
    // so the link opens a second one.
    shell.updateWorkspaceInfo(first, { vaultPath: '/v', vaultName: 'v', boardName: '', boardGUID: '' });
    await shell.handleProtocolURL('kelpora://board/B1');
    expect(shell.liveWindows()).toHaveLength(2);
  });

  it('an empty link changes nothing; a window that fails to open is logged and the link stays pending', async () => {
    const { p, shell } = await started();
    // Set by hand so that an empty link overwriting the slot would show.
    shell.pendingCommandLine = 'board/KEEP';
    await shell.handleProtocolURL('');
    expect(shell.pendingCommandLine).toBe('board/KEEP');
    // Replaced only after the start, because the first window is still needed as the sender. The
    // request below is awaited, so an error that escaped the link handling would fail the test
    // there.
    p.windows.create = async () => {
      throw new Error('no display');
    };
    await p.call('run-commandline', win(shell.liveWindows()[0]).sender(), 'kelpora://board/Z');
    expect(p.logLines).toContain('*link: opening a window failed: no display');
    expect(shell.pendingCommandLine).toBe('board/Z');
  });
});

describe('desktop shortcut files', () => {
  let root: string;
  let desk: string;
  const lines: string[] = [];
  // Reads `desk` at the moment of the call, so it must be called inside a test, after beforeEach
  // has made the folder. The fixed clock makes names built from the time predictable.
  const env = (platform: NodeJS.Platform) => ({ platform, desktopDir: desk, log: (l: string) => lines.push(l), now: () => 1700000000000 });

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'kelpora-shortcut-'));
    // The desktop is a subfolder of the temporary root, so a file that got out through '../' would
    // land in the root, where a test can list it and afterEach removes it.
    desk = join(root, 'Desktop');
    mkdirSync(desk);
    // Emptied in place, since the log functions made by `env` push to this same array.
    lines.length = 0;
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('on Windows writes an internet shortcut, and a second one of the same name replaces it', async () => {
    expect(await createDesktopShortcut('kelpora://board/B1', 'Plan', env('win32'))).toBe(true);
    expect(await createDesktopShortcut('kelpora://board/B2', 'Plan', env('win32'))).toBe(true);
    expect(readdirSync(desk)).toEqual(['Plan.url']);
    expect(readFileSync(join(desk, 'Plan.url'), 'utf8')).toBe('[InternetShortcut]\nURL=kelpora://board/B2\n');
    expect(lines).toContain(`Windows shortcut created at: ${join(desk, 'Plan.url')}`);
  });

  it('on macOS writes the eight-line location file without a final line feed', async () => {
    expect(await createDesktopShortcut('kelpora://block/B1/K7', 'Plan', env('darwin'))).toBe(true);
    const text = readFileSync(join(desk, 'Plan.webloc'), 'utf8');
    expect(text.split('\n')).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
      '<plist version="1.0">',
      '<dict>',
      '    <key>URL</key>',
      '    <string>kelpora://block/B1/K7</string>',
      '</dict>',
      '</plist>',
    ]);
    expect(text.endsWith('\n')).toBe(false);
    expect(lines).toContain(`macOS shortcut created at: ${join(desk, 'Plan.webloc')}`);
  });

  it('elsewhere writes nothing, warns and gives false', async () => {
    expect(await createDesktopShortcut('kelpora://board/B1', 'Plan', env('linux'))).toBe(false);
    expect(readdirSync(desk)).toEqual([]);
    expect(lines).toEqual(['The current operating system does not support automatic URL shortcut creation.']);
  });

  // Separators and reserved signs become one '_' each, so the six signs after 'y' give six
  // underscores. Control characters vanish, and blanks and dots at the end are cut. A Windows
  // device name gets '_' after the part before its first dot, so 'lpt1.board' becomes
  // 'lpt1_.board', while 'Console' merely begins like one and stays. If nothing is left, as with
  // '...', the name is built from the clock.
  it.each([
    ['Plan', 'Plan.url'],
    ['a/b\\c', 'a_b_c.url'],
    ['../../outside', '.._.._outside.url'],
    ['x:y?*"<>|', 'x_y______.url'],
    ['tab\there\u0085', 'tabhere.url'],
    ['Trailing. . ', 'Trailing.url'],
    ['CON', 'CON_.url'],
    ['lpt1.board', 'lpt1_.board.url'],
    ['Console', 'Console.url'],
    ['...', 'unnamed_file_1700000000000.url'],
  ])('the name %j becomes the file %j', (name, file) => {
    expect(shortcutFileName(name, '.url', () => 1700000000000)).toBe(file);
  });

  it('cuts a long name so that the file name with its extension fits 255 bytes, at whole letters, and writes it', async () => {
    const f = shortcutFileName('é'.repeat(300), '.webloc');
    // The limit counts bytes, not letters. 'é' takes two bytes in UTF-8 and '.webloc' seven, so
    // 248 bytes remain, which is room for at most 124 letters.
    expect(Buffer.byteLength(f, 'utf8')).toBeLessThanOrEqual(255);
    expect(f).toMatch(/^é+\.webloc$/);
    expect(await createDesktopShortcut('kelpora://board/B1', 'é'.repeat(300), env('darwin'))).toBe(true);
    expect(readdirSync(desk)).toEqual([f]);
  });

  it('writes only into the desktop folder, whatever the name, and replaces a link in the way instead of following it', async () => {
    const outside = join(root, 'outside.webloc');
    writeFileSync(outside, 'keep');
    // A plain write to Plan.webloc would follow this link and overwrite 'keep' in the file
    // outside.
    symlinkSync(outside, join(desk, 'Plan.webloc'));
    expect(await createDesktopShortcut('kelpora://board/B1', 'Plan', env('darwin'))).toBe(true);
    expect(await createDesktopShortcut('kelpora://board/B1', '../outside', env('win32'))).toBe(true);
    expect(readFileSync(outside, 'utf8')).toBe('keep');
    expect(lstatSync(join(desk, 'Plan.webloc')).isSymbolicLink()).toBe(false);
    // Had the '../' been kept as a folder step, 'outside.url' would show up in this listing.
    expect(readdirSync(root).sort()).toEqual(['Desktop', 'outside.webloc']);
    expect(readdirSync(desk).sort()).toEqual(['.._outside.url', 'Plan.webloc']);
  });

  // The line feed matters because the Windows file is read line by line: the rest of the link
  // would become an entry of its own, here one that sets an icon.
  it.each([
    ['another scheme', 'file:///C:/Windows/System32/cmd.exe'],
    ['a second line', 'kelpora://board/B1\nIconFile=C:\\evil.ico'],
    ['the bare prefix', 'kelpora://'],
  ])('refuses %s: nothing written, false and the failure logged', async (_n, link) => {
    expect(await createDesktopShortcut(link, 'Plan', env('win32'))).toBe(false);
    expect(readdirSync(desk)).toEqual([]);
    expect(lines.some((l) => l.startsWith('Failed to create shortcut:'))).toBe(true);
  });

  it('keeps the location file well-formed for a link holding "&"', () => {
    // A bare ampersand begins an entity in XML, so unescaped it would make the property list
    // unreadable for a parser.
    expect(weblocText('kelpora://board/a&b')).toContain('<string>kelpora://board/a&amp;b</string>');
  });

  it('a missing desktop folder is a logged failure', async () => {
    // The folder is not created on demand. The failed write turns into false and a log line, so
    // the caller gets no rejection.
    expect(await createDesktopShortcut('kelpora://board/B1', 'Plan', { ...env('win32'), desktopDir: join(root, 'none') })).toBe(false);
    expect(lines.some((l) => l.startsWith('Failed to create shortcut:'))).toBe(true);
  });

  it('the page request writes into the desktop folder; an empty name or link writes nothing and answers nothing', async () => {
    // The format is fixed to 'win32' so that the outcome is the same on whichever system the tests
    // run.
    const { p, first } = await started({ paths: { desktop: desk } }, 'win32');
    const s = win(first).sender();
    // Undefined means that there was nothing to do, unlike false, which reports a failed attempt.
    // A name of blanks counts as empty, and a request without any data is answered the same way.
    expect(await p.call('new-desktop-shortcut', s, { urlScheme: 'kelpora://board/B1', shortcutName: '' })).toBeUndefined();
    expect(await p.call('new-desktop-shortcut', s, { urlScheme: 'kelpora://board/B1', shortcutName: '   ' })).toBeUndefined();
    expect(await p.call('new-desktop-shortcut', s, { urlScheme: '', shortcutName: 'Plan' })).toBeUndefined();
    expect(await p.call('new-desktop-shortcut', s)).toBeUndefined();
    expect(readdirSync(desk)).toEqual([]);
    expect(await p.call('new-desktop-shortcut', s, { urlScheme: 'kelpora://board/B1', shortcutName: 'Plan' })).toBe(true);
    expect(readFileSync(join(desk, 'Plan.url'), 'utf8')).toBe('[InternetShortcut]\nURL=kelpora://board/B1\n');
    expect(p.logLines).toContain(`Windows shortcut created at: ${join(desk, 'Plan.url')}`);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['win32', 'win32'],
    ['darwin', 'darwin'],
  ])('KELPORA_SHORTCUT_SYSTEM=%j chooses the shortcut format of %j', (v, want) => {
    // For undefined the key is left out altogether, so the first row covers a variable that is not
    // set and the second one that is set but empty. Both mean no choice.
    expect(readSettings({ HOME: '/h', ...(v === undefined ? {} : { KELPORA_SHORTCUT_SYSTEM: v }) }, 'linux').shortcutSystem).toBe(want);
  });

  it('refuses a KELPORA_SHORTCUT_SYSTEM it does not know', () => {
    // 'linux' is refused even when the system is Linux, and the message has to name the variable
    // so that the user can find the wrong setting.
    expect(() => readSettings({ HOME: '/h', KELPORA_SHORTCUT_SYSTEM: 'linux' }, 'linux')).toThrow(/KELPORA_SHORTCUT_SYSTEM/);
  });
});
