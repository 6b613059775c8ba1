/*
 * Checks helpers that translate between the shell and the desktop system: shortcut texts into key
 * codes, an icon file into pixels, a link scheme into its handler files, dialog options into
 * command lines, and file times into a verdict on the built page. Most cases compare the returned
 * value alone, so no dialog opens and no key is grabbed. The icon case reads the real app.ico, and
 * the build check works in a temporary tree of its own.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, utimesSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseAccelerator, grabMasks } from '../../shell/platform/chromium/linux/x11Shortcuts';
import { portalTrigger } from '../../shell/platform/chromium/linux/portalShortcuts';
import { readIconPixmaps } from '../../shell/platform/chromium/linux/iconPixmaps';
import { schemeEntry } from '../../shell/platform/chromium/linux/schemeHandler';
import { acceptOf } from '../../shell/platform/chromium/filePicker';
import { saveDialogCommand, folderDialogCommand, parseChosenPath, formsFilter } from '../../shell/platform/chromium/dialogCommands';
import { pageIsFresh } from '../../shell/pageBuild';

describe('global shortcut accelerators', () => {
  // Modifiers keep the order in which they are written, and 'Command' and 'Super' both give
  // 'super'. The key code is that of the lower-case letter, 0x62 for 'b'. One unknown modifier or
  // a missing key makes the whole text null.
  it.each([
    ['Shift+Super+B', { modifiers: ['shift', 'super'], keysym: 0x62 }],
    ['Ctrl+Alt+F5', { modifiers: ['control', 'alt'], keysym: 0xffc2 }],
    ['Command+Shift+7', { modifiers: ['super', 'shift'], keysym: 0x37 }],
    ['Shift+Hyper+B', null],
    ['Shift+', null],
  ])('reads %s', (acc, want) => expect(parseAccelerator(acc)).toEqual(want));

  it('grabs the shortcut with and without Caps Lock and Num Lock', () => {
    // X11 matches a grab against the exact modifier state, so the shortcut would go dead while a
    // lock is on. From 1 + 64 = 65, adding Caps Lock (2), Num Lock (16 here) or both gives 67, 81
    // and 83.
    expect(grabMasks(1 | 64, 16)).toEqual([65, 67, 81, 83]);
  });

  it('names the portal trigger in its own words', () => {
    expect(portalTrigger('Shift+Super+B')).toBe('SHIFT+LOGO+b');
  });
});

describe('tray icon', () => {
  it('turns every image of app.ico into an ARGB pixmap, rows top first', () => {
    const maps = readIconPixmaps(join(__dirname, '..', '..', 'assets', 'app.ico'));
    expect(maps.map((m) => [m.width, m.height, m.data.length])).toEqual([16, 24, 32, 48].map((n) => [n, n, n * n * 4]));
    // Rows follow one another with four bytes per pixel, alpha first: pixel (2, 2) of the 16-wide
    // image starts at (2 * 16 + 2) * 4 = 136. Testing opposite corners of different colours
    // exposes flipped rows as well as swapped colour bytes.
    const px = (m: (typeof maps)[0], x: number, y: number) => [...m.data.subarray((y * m.width + x) * 4, (y * m.width + x) * 4 + 4)];
    // Transparent corner; the blue tile at the top left; the red one at the bottom right.
    expect(px(maps[0], 0, 0)[0]).toBe(0);
    expect(px(maps[0], 2, 2)).toEqual([255, 0x3d, 0x8b, 0xfd]);
    expect(px(maps[0], 13, 13)).toEqual([255, 0xe8, 0x5d, 0x75]);
  });
});

describe('scheme handler entry', () => {
  const base = { scheme: 'Kelpora', name: 'Kelpora', node: "/opt/my node/bin/node", startScript: "/home/a b/it's/scripts/start.mjs" };

  it('has an Exec line without quotes or blanks in its program, and a launcher that quotes the paths', () => {
    const e = schemeEntry({ ...base, dataHome: '/home/u/.local/share' })!;
    expect(e.desktop).toContain('Exec=/home/u/.local/share/kelpora/kelpora-open %u\n');
    expect(e.desktop).toContain('MimeType=x-scheme-handler/kelpora;\n');
    expect(e.desktopPath).toBe('/home/u/.local/share/applications/kelpora.desktop');
    // A single-quoted shell string cannot hold an apostrophe, so the quote is closed, an escaped
    // apostrophe added and the quote opened again.
    expect(e.launcher).toContain(`exec '/opt/my node/bin/node' '/home/a b/it'\\''s/scripts/start.mjs' --no-build "$@"`);
  });

  it('writes nothing when the data folder itself has blanks', () => {
    // The launcher lies under the data folder, so a blank there would end up in the Exec line. The
    // answer is null instead of a broken entry.
    expect(schemeEntry({ ...base, dataHome: '/home/u/My Data' })).toBeNull();
  });
});

describe('file dialogs', () => {
  // Extensions of all filters are merged: a missing dot is added, and 'pdf', named twice, appears
  // once. A '*' lifts the restriction, which is the empty string.
  it.each([
    [[{ name: 'Docs', extensions: ['pdf', '.md'] }, { name: 'Images', extensions: ['png', 'pdf'] }], '.pdf,.md,.png'],
    [[{ name: 'All', extensions: ['*'] }], ''],
    [undefined, ''],
  ])('accepts %j as "%s" in the page engine dialog', (filters, want) => expect(acceptOf(filters)).toBe(want));

  it('builds the save and folder dialogs of Windows in a single-threaded PowerShell', () => {
    const save = saveDialogCommand('win32', { title: "Bob's board", filters: [{ name: 'Web page', extensions: ['html'] }], defaultPath: 'C:\\x\\a.html' });
    expect(save.cmd).toBe('powershell.exe');
    // Windows Forms dialogs need a single-threaded apartment, hence -STA.
    expect(save.args.slice(0, 4)).toEqual(['-NoProfile', '-NonInteractive', '-STA', '-Command']);
    // Inside a single-quoted PowerShell string an apostrophe is written twice.
    expect(save.args[4]).toContain("$d.Title = 'Bob''s board'");
    expect(save.args[4]).toContain("$d.Filter = 'Web page (*.html)|*.html'");
    expect(save.args[4]).toContain("$d.FileName = 'C:\\x\\a.html'");
    expect(folderDialogCommand('win32').args[4]).toContain('FolderBrowserDialog');
  });

  it('builds the save and folder dialogs of macOS with osascript', () => {
    // The default path is split into folder and file name, which AppleScript takes separately, and
    // the quotes in the name are escaped with backslashes.
    expect(saveDialogCommand('darwin', { defaultPath: '/Users/a/Out "1".html' }).args).toEqual([
      '-e',
      'POSIX path of (choose file name with prompt "Save File" default name "Out \\"1\\".html" default location (POSIX file "/Users/a"))',
    ]);
    expect(folderDialogCommand('darwin', 'Vault').args).toEqual(['-e', 'POSIX path of (choose folder with prompt "Vault")']);
  });

  it('uses zenity on Linux', () => {
    expect(saveDialogCommand('linux', {}).args.slice(0, 2)).toEqual(['--file-selection', '--save']);
    expect(folderDialogCommand('linux').args).toContain('--directory');
  });

  // The line ending is removed, CR included, but blanks in the path stay. Output counts only with
  // exit code 0, so '/a' with code 1 is still null.
  it.each([
    [0, '/a/b c.html\n', '/a/b c.html'],
    [0, 'C:\\x\\y\r\n', 'C:\\x\\y'],
    [0, '', null],
    [1, '/a', null],
  ])('reads exit %s with %j as %j', (code, out, want) => expect(parseChosenPath(code, out)).toBe(want));

  it('gives Forms no filter for filters without extensions', () => {
    expect(formsFilter([{ name: 'none', extensions: [] }])).toBe('');
  });
});

describe('page build check', () => {
  it('is fresh only while no source is newer than the built page', () => {
    const root = mkdtempSync(join(tmpdir(), 'kelpora-build-'));
    try {
      mkdirSync(join(root, 'dist', 'page'), { recursive: true });
      mkdirSync(join(root, '_40.view'));
      writeFileSync(join(root, '_40.view', 'a.vue'), '<template/>');
      // One minute back, so that index.html, written below, is clearly newer. The folder's time is
      // set back too, since creating the file had just renewed it.
      const old = new Date(Date.now() - 60_000);
      utimesSync(join(root, '_40.view', 'a.vue'), old, old);
      utimesSync(join(root, '_40.view'), old, old);
      // Without a built page the answer is false, not an error.
      expect(pageIsFresh(root)).toBe(false);
      writeFileSync(join(root, 'dist', 'page', 'index.html'), '<!doctype html>');
      expect(pageIsFresh(root)).toBe(true);
      const later = new Date(Date.now() + 60_000);
      utimesSync(join(root, '_40.view', 'a.vue'), later, later);
      expect(pageIsFresh(root)).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
