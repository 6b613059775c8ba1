// Workspace windows, the tray menu, the global shortcut and the compact window, on the fake platform.
import { describe, it, expect } from 'vitest';
import { FakePlatform, FakeWindow, flush, type FakeOptions } from '../../shell/platform/fake';
import { UnavailableError, type MenuItem } from '../../shell/platform/types';
import { Shell, type WorkspaceWindow } from '../../shell/shellApp';

/**
 * Starts a shell on a fake platform and returns it with its first window. `before` runs on the
 * platform ahead of the shell's start-up, which is the only moment to prepare something start-up
 * itself will meet, such as a shortcut that is already taken.
 */
async function started(opts: FakeOptions = {}, before?: (p: FakePlatform) => void) {
  const p = new FakePlatform(opts);
  before?.(p);
  const shell = new Shell(p, { pageUrl: 'https://kelpora.invalid/index.html', assetsDir: '/app/assets', env: {} });
  await shell.mainProcessEntry();
  return { p, shell, first: shell.liveWindows()[0] };
}

const win = (ww: WorkspaceWindow) => ww.win as FakeWindow;
/**
 * Looked up afresh on each call, because a rebuild may replace the menu. It needs a tray and a
 * menu that has been built, so tests move the clock on by 1,000 ms before using it.
 */
const menuOf = (p: FakePlatform) => p.trayIcon!.menu!;
/**
 * Turns menu items into short text for comparing. Only an explicit `enabled: false` gives '
 * (off)'; an item that leaves the field out counts as enabled.
 */
const labels = (items: MenuItem[]) => items.map((i) => (i.type === 'separator' ? '---' : `${i.label}${i.checked ? ' [x]' : ''}${i.enabled === false ? ' (off)' : ''}`));

/**
 * Two named windows, opened in the order Notes, Work, with Work focused last. Work has an empty
 * board name to exercise the 'noname' label. The clock is not advanced here, so the tray menu does
 * not show these names until the caller does so.
 */
async function twoWindows() {
  const s = await started();
  const second = await s.shell.openWorkspaceWindow();
  s.shell.updateWorkspaceInfo(s.first, { vaultName: 'Notes', boardName: 'Inbox', vaultPath: '/v/notes', boardGUID: 'B1' });
  s.shell.updateWorkspaceInfo(second, { vaultName: 'Work', boardName: '', vaultPath: '/v/work', boardGUID: 'B2' });
  win(second).focus();
  return { ...s, second };
}

describe('tray', () => {
  it.each([
    ['darwin', '/app/assets/trayTemplate.png', true],
    ['win32', '/app/assets/app.ico', false],
    ['linux', '/app/assets/app.ico', false],
  ] as const)('on %s uses %s (template %s) with the name and version as tooltip', async (platform, icon, template) => {
    const { p } = await started({ platform });
    expect([p.trayIcon!.icon, p.trayIcon!.template, p.trayIcon!.tooltip]).toEqual([icon, template, 'Kelpora v0.1.0']);
    expect(p.logLines).toContain('*tray: done');
  });

  it('lists every open window in registry order, the last focused one checked, then Quit', async () => {
    const { p } = await twoWindows();
    await p.timers.advance(1000);
    expect(labels(menuOf(p))).toEqual(['Notes > Inbox', 'Work > noname [x]', '---', 'Quit']);
  });

  it('rebuilds 1,000 ms after each change, every call on its own', async () => {
    const { p, shell, first } = await started();
    // Lets the build caused by start-up happen first, so that the count taken next is a steady
    // base.
    await p.timers.advance(1000);
    const builds = p.trayIcon!.menuBuilds;
    shell.updateWorkspaceInfo(first, { vaultName: 'A', boardName: 'One' });
    // Timeline: the first change comes at 0 ms and the second at 500. At 999 nothing has been
    // built, at 1,000 the first build runs, at 1,500 the second.
    await p.timers.advance(500);
    shell.updateWorkspaceInfo(first, { vaultName: 'A', boardName: 'Two' });
    await p.timers.advance(499);
    expect(p.trayIcon!.menuBuilds).toBe(builds);
    await p.timers.advance(1);
    // The first build already shows 'Two', although it was caused by the change to 'One': the
    // names are read when the menu is built, not when the rebuild is scheduled.
    expect([p.trayIcon!.menuBuilds, labels(menuOf(p))[0]]).toEqual([builds + 1, 'A > Two [x]']);
    await p.timers.advance(500);
    // A second build for the second change shows that calls are not merged. A debounce would have
    // given one build in total.
    expect(p.trayIcon!.menuBuilds).toBe(builds + 2);
  });

  it('drops a destroyed window about a second after it closed, and skips one destroyed before the build', async () => {
    const { p, shell, second } = await twoWindows();
    await p.timers.advance(1000);
    win(second).close();
    // Closing finishes asynchronously, so `flush` has to run before `destroyed` can be read. The
    // window really goes away here because another one is still open.
    await flush();
    expect(win(second).destroyed).toBe(true);
    // The menu is stale until the delayed rebuild, so the closed window is still listed and still
    // checked.
    expect(labels(menuOf(p))).toEqual(['Notes > Inbox', 'Work > noname [x]', '---', 'Quit']);
    await p.timers.advance(1000);
    expect(labels(menuOf(p))).toEqual(['Notes > Inbox', '---', 'Quit']);

    const third = await shell.openWorkspaceWindow();
    shell.updateWorkspaceInfo(third, { vaultName: 'Gone', boardName: 'Soon' });
    // Destroyed while its rebuild is still waiting on the timer. The build must skip the dead
    // window instead of reading names from it.
    win(third).destroy();
    await p.timers.advance(1000);
    expect(labels(menuOf(p))).toEqual(['Notes > Inbox', '---', 'Quit']);
  });

  it('shows a disabled "No workspace windows" when none is open', async () => {
    const { p, first } = await started();
    // `destroy` is used because `close` on the last window only hides it, and a hidden window
    // would still be listed.
    win(first).destroy();
    await p.timers.advance(1000);
    expect(labels(menuOf(p))).toEqual(['No workspace windows (off)', '---', 'Quit']);
  });

  it('choosing an item brings its window to the front, even when hidden or minimised; a stale item does nothing', async () => {
    const { p, shell, first, second } = await twoWindows();
    win(first).minimize();
    win(second).hide();
    await p.timers.advance(1000);
    const [notes, work] = menuOf(p);
    notes.click!();
    // The fake keeps each always-on-top setting in a list. [true, false] means the window was
    // raised above the others and then released, so it does not stay pinned there.
    expect([win(first).minimized, win(first).focused, win(first).alwaysOnTop]).toEqual([false, true, [true, false]]);
    work.click!();
    expect([win(second).visible, win(second).focused, win(second).alwaysOnTop]).toEqual([true, true, [true, false]]);
    win(first).destroy();
    // `notes` was taken from the menu before its window was destroyed, like a menu the user still
    // has open. The click must neither throw nor bring the window back.
    expect(() => notes.click!()).not.toThrow();
    expect(shell.liveWindows()).toEqual([second]);
  });

  it('a click on the icon shows the hidden last window; Quit quits', async () => {
    const { p, first } = await started();
    win(first).close();
    await flush();
    // Closing the last window hides it and keeps it alive, which is why the tray click below can
    // show the same window again.
    expect(win(first).visible).toBe(false);
    p.trayIcon!.clickCb!();
    await flush();
    expect([win(first).visible, win(first).focused]).toEqual([true, true]);
    await p.timers.advance(1000);
    menuOf(p).find((i) => i.label === 'Quit')!.click!();
    await flush();
    expect(p.exitCode).toBe(0);
  });

  it('without a tray the shell runs on and never builds a menu', async () => {
    const { p, shell } = await started({ trayFails: true });
    expect(p.logLines).toEqual(expect.arrayContaining(['*tray: failed: tray: unavailable', '*tray: null']));
    // Five seconds is well past the 1,000 ms rebuild delay, so a rebuild that touched the missing
    // tray would have run by now.
    await p.timers.advance(5000);
    expect(shell.tray).toBeNull();
    expect(shell.liveWindows()).toHaveLength(1);
  });
});

describe('global shortcut', () => {
  it.each([
    ['darwin', 'Command+Shift+B'],
    ['win32', 'Shift+Super+B'],
    ['linux', 'Shift+Super+B'],
  ] as const)('on %s registers %s, whose press toggles the compact window', async (platform, acc) => {
    const { p, first } = await started({ platform });
    expect(p.logLines).toContain(`[GlobalShortcut] Registered successfully: ${acc}`);
    const press = p.shortcutMap.get(acc)!;
    // The shortcut acts on the last focused window, so the test makes sure there is one before the
    // press.
    win(first).focus();
    press();
    expect([win(first).bounds.width, first.__shortcutMiniMode, win(first).bounds.x]).toEqual([640, true, 640]);
    press();
    // The second press undoes the first: width goes 1200, 640, 1200, and the flag is cleared.
    expect([win(first).bounds.width, first.__shortcutMiniMode, win(first).bounds.height]).toEqual([1200, false, 720]);
  });

  it('unregisters an accelerator that is already registered before registering it', async () => {
    // Puts a foreign handler on the accelerator before start-up, so registration finds it taken.
    const { p } = await started({}, (p) => p.shortcutMap.set('Shift+Super+B', () => undefined));
    const calls = p.calls.filter((c) => c.startsWith('shortcuts.'));
    // The order matters: the old entry has to be removed before the new one is registered.
    expect(calls).toEqual(['shortcuts.unregister:Shift+Super+B', 'shortcuts.register:Shift+Super+B']);
  });

  it.each([
    ['refused', (p: FakePlatform) => void p],
    [
      'unavailable on this desktop',
      (p: FakePlatform) => {
        // The second row fails by throwing, while the first relies on `shortcutFails` alone and
        // needs no preparation. Both must end in the same log line and let start-up go on.
        p.shortcuts.register = () => {
          throw new UnavailableError('global shortcut');
        };
      },
    ],
  ])('a registration that is %s is logged and the rest of the start-up runs', async (_n, prepare) => {
    const { p, shell } = await started({ shortcutFails: true }, prepare);
    expect(p.logLines).toContain('[GlobalShortcut] Failed to register: Shift+Super+B');
    expect(p.logLines).toContain('*shell: ready');
    expect(p.dispatcher).not.toBeNull();
    await p.timers.advance(1000);
    // A built menu shows that the tray part of start-up ran too. The window was never given names,
    // so both halves read 'noname'.
    expect(labels(menuOf(p))).toEqual(['noname > noname [x]', '---', 'Quit']);
    expect(shell.liveWindows()).toHaveLength(1);
  });
});

describe('compact window', () => {
  it('the press on a hidden last window shows it straight in the compact width', async () => {
    const { shell, first } = await started();
    win(first).setBounds({ width: 1100, height: 650 });
    win(first).close();
    await flush();
    // One press does two things here: the hidden window is shown, and its width goes from 1100
    // straight to 640. The height stays 650, and 1100 is remembered for the way back.
    shell.toggleMiniWindow();
    expect([win(first).visible, win(first).focused, win(first).bounds.width, win(first).bounds.height]).toEqual([true, true, 640, 650]);
    expect(first.__shortcutNormalWidth).toBe(1100);
  });

  it('does nothing without a last focused window or once it is destroyed', async () => {
    const { shell, first } = await started();
    shell.lastFocusedWindow = null;
    shell.toggleMiniWindow();
    expect(win(first).bounds.width).toBe(1200);
    shell.lastFocusedWindow = first;
    // `lastFocusedWindow` still points at this window after it is destroyed, so both toggle and
    // leave have to cope with a dead window as well as with null.
    win(first).destroy();
    expect(() => shell.toggleMiniWindow()).not.toThrow();
    expect(() => shell.leaveMiniWindow()).not.toThrow();
  });

  it('leaving the compact window from the page gives 1020 px with the height kept and leaves the flags alone', async () => {
    const { p, shell, first } = await started();
    const w = win(first);
    w.setBounds({ width: 1300, height: 690 });
    w.focus();
    shell.toggleMiniWindow();
    expect(w.bounds.width).toBe(640);
    expect(await p.call('leave-mini-window', w.sender())).toBeUndefined();
    // Leaving sets a fixed 1020 and not the remembered 1300. Flag and remembered width stay as
    // they were, which the next toggle relies on.
    expect([w.bounds.width, w.bounds.height, first.__shortcutMiniMode, first.__shortcutNormalWidth]).toEqual([1020, 690, true, 1300]);
    // Still flagged compact, so the next press goes back to the remembered width.
    shell.toggleMiniWindow();
    expect(w.bounds.width).toBe(1300);
  });

  it('leaving acts on the last focused window, whichever window asked', async () => {
    const { p, shell, first } = await started();
    const second = await shell.openWorkspaceWindow();
    win(first).focus();
    // The width is set by hand, without a toggle, so the compact flag was not set. Leaving still
    // goes to 1020, so it does not depend on that flag.
    win(first).setBounds({ width: 640, height: 700 });
    // The request comes from the second window, yet the first one is resized because it was
    // focused last. The sender's width stays at 1200.
    await p.call('leave-mini-window', win(second).sender());
    expect([win(first).bounds.width, win(second).bounds.width]).toEqual([1020, 1200]);
  });
});

describe('window properties', () => {
  it('keeps project and board facts per window; an empty board GUID from the page clears the old one', async () => {
    const { p, first } = await started();
    const s = win(first).sender();
    await p.call('update-workspace-info', s, { vaultPath: '/v/a', vaultName: 'a', boardName: 'Plan', boardGUID: 'B1' });
    // Fields left out of an update keep their old values: both the path and the board GUID survive
    // this one.
    await p.call('update-workspace-info', s, { vaultName: 'a', boardName: 'Plan' });
    expect([first.vaultPath, first.boardGUID]).toEqual(['/v/a', 'B1']);
    // An empty string is treated differently per field: an empty path keeps '/v/a', while an empty
    // board name or GUID replaces the old value.
    await p.call('update-workspace-info', s, { vaultPath: '', vaultName: 'a', boardName: '', boardGUID: '' });
    expect([first.vaultPath, first.vaultName, first.boardName, first.boardGUID]).toEqual(['/v/a', 'a', '', '']);
    // With an empty board name the title ends after the vault name.
    expect(win(first).title).toBe('Kelpora v0.1.0 | a');
  });

  it('detaching with an empty path closes nothing', async () => {
    const { shell } = await started();
    const second = await shell.openWorkspaceWindow();
    // Neither window has been told a vault path yet, so comparing the empty path with theirs must
    // not count as a match and close them.
    shell.detachWorkspace4Window('');
    await flush();
    expect(shell.liveWindows()).toHaveLength(2);
    expect(win(second).requests).toEqual([]);
  });
});
