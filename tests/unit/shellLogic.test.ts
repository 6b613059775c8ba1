/*
 * Drives the shell's start-up, idle check, closing, links and page requests on a fake platform,
 * and reads back what the fakes recorded. Tests that need a running shell build a fresh platform
 * and shell through one helper, so no state passes between them. They then act on fake windows, or
 * call a request channel with a window's sender, and check calls, log lines, dialogs and opened
 * targets. Delayed work runs when a test advances the platform's timers. Work that an event starts
 * in the background, such as a close, needs a flush before its result can be checked.
 */
import { describe, it, expect, vi } from 'vitest';
import { FakePlatform, FakeWindow, flush } from '../../shell/platform/fake';
import { Shell, chooseProxy, findProtocolArg, stripScheme, PROXY_BYPASS, type WorkspaceWindow } from '../../shell/shellApp';

/**
 * Runs the whole main entry, so a test begins after the last start-up step. The environment
 * defaults to an empty object, which keeps proxy variables of the machine running the tests out of
 * the result. The first window is undefined when the start ended early, as with a held lock or an
 * installer event.
 */
async function started(opts: ConstructorParameters<typeof FakePlatform>[0] = {}, env: NodeJS.ProcessEnv = {}) {
  const p = new FakePlatform(opts);
  const shell = new Shell(p, { pageUrl: 'https://kelpora.invalid/index.html', assetsDir: '/app/assets', env });
  const r = await shell.mainProcessEntry();
  return { p, shell, r, first: shell.liveWindows()[0] as WorkspaceWindow | undefined };
}

/**
 * The cast holds because the windows come from the fake platform. It opens up the recorded state,
 * such as sent notices, page requests and bounds.
 */
const win = (ww: WorkspaceWindow) => ww.win as FakeWindow;

describe('start-up', () => {
  it('runs its steps in order: lock, handlers, schemes, ready, appearance, scheme handlers, proxy, first window, tray', async () => {
    const { p, shell, r } = await started({}, { HTTPS_PROXY: 'http://proxy:1' });
    expect(r).toBe('running');
    // The whole list is compared, so adding, dropping or swapping a start-up step fails here until
    // this list is changed with it.
    expect(shell.startupSteps).toEqual([
      'smooth-scrolling',
      'single-instance-lock',
      'second-instance-handler',
      'before-quit-handler',
      'open-url-idle-resume',
      'privileged-schemes',
      'ready-queued',
      'request-handlers',
      'page-meta-service',
      'ready:appearance',
      'ready:media-preview',
      'ready:file-icon+app-res',
      'ready:protocol',
      'ready:proxy',
      'ready:deep-link',
      'ready:first-window',
      'ready:tray+shortcut',
      'ready:dock',
    ]);
    // Finds the first recorded call that starts with the given text, so arguments recorded after
    // the name do not matter.
    const order = (name: string) => p.calls.findIndex((c) => c.startsWith(name));
    expect(order('app.enableSmoothScrolling')).toBeLessThan(order('instance.requestLock'));
    // Setting the appearance is the first step after ready, so this places the scheme registration
    // before any of the ready work.
    expect(order('schemes.registerPrivileged')).toBeLessThan(order('app.setAppearance'));
    expect(p.calls.filter((c) => c.startsWith('schemes.handle'))).toEqual(['schemes.handle:app-media', 'schemes.handle:file-icon', 'schemes.handle:app-res']);
    // The proxy has to be in place before a window exists, or the first page load could go out
    // without it.
    expect(order('net.setProxy')).toBeLessThan(order('windows.create'));
    expect(order('windows.create')).toBeLessThan(order('tray.create'));
    expect(order('tray.create')).toBeLessThan(order('shortcuts.register'));
    expect(p.appearance).toBe('dark');
    expect(shell.liveWindows()).toHaveLength(1);
    expect(win(shell.liveWindows()[0]).loadedUrl).toBe('https://kelpora.invalid/index.html');
  });

  it('a second start hands over its command line and exits 0 without opening anything', async () => {
    // The spaces and the upper-case scheme are deliberate: the arguments must reach the running
    // process unchanged, and tidying the link is left to the side that receives it.
    const { p, r } = await started({ lockHeld: true, argv: ['  KELPORA://board/X'] });
    expect(r).toBe('exit');
    expect(p.exitCode).toBe(0);
    expect(p.handedArgv).toEqual(['  KELPORA://board/X']);
    expect(p.calls).not.toContain('windows.create');
  });

  it('an installer event ends the process at once with 0', async () => {
    const { p, r } = await started({ installerEvent: true });
    expect(r).toBe('exit');
    // Comparing the full call list shows that the exit is the only thing that happens; not even
    // the instance lock is asked for.
    expect(p.calls).toEqual(['app.exit:0']);
  });

  it('a link on the first start becomes the pending link the first page takes once', async () => {
    const { p, shell, first } = await started({ argv: ['--flag', ' kelpora://review/B1'] });
    expect(shell.liveWindows()).toHaveLength(1);
    expect(await p.call('app-getCommandLine', win(first!).sender())).toBe('review/B1');
    // Reading the pending link also clears it, so a page that asks again gets an empty string and
    // does not follow the same link twice.
    expect(await p.call('app-getCommandLine', win(first!).sender())).toBe('');
  });

  it('runs on without a tray or shortcut, logging both failures', async () => {
    const { p, shell } = await started({ trayFails: true, shortcutFails: true });
    expect(shell.tray).toBeNull();
    expect(p.logLines).toContain('*tray: null');
    expect(p.logLines).toContain('[GlobalShortcut] Failed to register: Shift+Super+B');
    // Lets everything due in the first two seconds run, so a delayed step that relied on the tray
    // would show up here.
    await p.timers.advance(2000);
    expect(shell.liveWindows()).toHaveLength(1);
  });
});

describe('proxy choice', () => {
  // HTTPS_PROXY wins over HTTP_PROXY, and an empty value counts as unset and falls through to the
  // other. A value of spaces alone gives null and is not passed on as an address.
  it.each([
    [{ HTTPS_PROXY: 'http://s:1', HTTP_PROXY: 'http://p:2' }, 'http://s:1'],
    [{ HTTPS_PROXY: '', HTTP_PROXY: 'http://p:2' }, 'http://p:2'],
    [{ HTTP_PROXY: 'http://p:2' }, 'http://p:2'],
    [{ HTTPS_PROXY: '  ' }, null],
    [{}, null],
  ])('%j gives %s', (env, want) => {
    expect(chooseProxy(env)).toBe(want);
  });

  it('sets the rules with the bypass list, and nothing without a variable', async () => {
    const a = await started({}, { HTTPS_PROXY: 'http://s:1', HTTP_PROXY: 'http://p:2' });
    expect(a.p.proxy).toEqual({ rules: 'http://s:1', bypass: PROXY_BYPASS });
    const b = await started({}, {});
    expect(b.p.calls).not.toContain('net.setProxy');
  });
});

describe('idle check', () => {
  // The columns are the state to prepare, the idle time in seconds and whether the check should
  // minimise the window. The limit is inclusive: 1800 minimises and 1799 does not. A null idle
  // time means it could not be read and must not be taken as idle.
  it.each([
    ['visible, unminimised and focused', (_w: FakeWindow) => undefined, 1800, true],
    ['idle for less than 1,800 s', (_w: FakeWindow) => undefined, 1799, false],
    ['already minimised', (w: FakeWindow) => w.minimize(), 4000, false],
    ['hidden', (w: FakeWindow) => w.hide(), 4000, false],
    ['idle time unknown', (_w: FakeWindow) => undefined, null, false],
  ])('%s: minimised = %s', async (_name, prep, idle, want) => {
    const { p, shell, first } = await started();
    win(first!).focus();
    expect(shell.lastFocusedWindow).toBe(first);
    // The preparation comes after the focus, so hiding or minimising acts on the window the shell
    // already remembers as last focused.
    prep(win(first!));
    const wasMin = win(first!).minimized;
    p.idle = idle as number | null;
    // One minute is long enough for the periodic check to run at least once.
    await p.timers.advance(60_000);
    // The window that was already minimised stays so although the check does nothing to it. Its
    // row gives false || true, so the expected state is still minimised.
    expect(win(first!).minimized).toBe(want || wasMin);
  });

  it('leaves windows other than the last focused one alone', async () => {
    const { p, shell, first } = await started();
    const second = await shell.openWorkspaceWindow();
    // Both windows are visible and equally idle, so the remembered focus is all that tells them
    // apart.
    win(second).focus();
    p.idle = 5000;
    await p.timers.advance(60_000);
    expect(win(second).minimized).toBe(true);
    expect(win(first!).minimized).toBe(false);
  });

  it('does nothing once the last focused window is destroyed', async () => {
    const { p, shell } = await started();
    const second = await shell.openWorkspaceWindow();
    win(second).focus();
    win(second).close();
    // With two windows open, a close first waits for the page and then destroys the window. The
    // remembered focus is cleared only after that, hence the flush.
    await flush();
    expect(shell.lastFocusedWindow).toBeNull();
    p.idle = 5000;
    await p.timers.advance(60_000);
    expect(shell.liveWindows().every((w) => !win(w).minimized)).toBe(true);
  });
});

describe('wake-up notices', () => {
  it('sends window-focus, window-restore and power-resume with the sending time', async () => {
    const { p, first } = await started();
    const w = win(first!);
    w.focus();
    w.minimize();
    w.restore();
    p.resume();
    // Exactly three notices also shows that minimising sends none and that restoring does not add
    // a second focus notice.
    expect(w.sent.map((s) => s.channel)).toEqual(['win:wakeup', 'win:wakeup', 'win:wakeup']);
    expect(w.sent.map((s) => (s.record as { reason: string }).reason)).toEqual(['window-focus', 'window-restore', 'power-resume']);
    // No time has been advanced since the notice was sent, so its stamp must equal the fake clock
    // exactly.
    expect((w.sent[0].record as { when: number }).when).toBe(p.timers.now());
  });

  it('never sends to a destroyed window or one whose page is gone', async () => {
    const { p, shell, first } = await started();
    const w = win(first!);
    w.focus();
    // Empties the list in place to drop the notice the focus just caused; whatever appears later
    // was sent after the page was gone.
    w.sent.length = 0;
    // The window is still alive here and only its page is gone. The destroyed window is checked
    // separately below, as the two conditions are independent.
    w.pageAlive = false;
    p.resume();
    shell.sendWakeup(first!, 'window-restore');
    expect(w.sent).toEqual([]);
    w.destroy();
    expect(() => shell.sendWakeup(first!, 'window-focus')).not.toThrow();
    expect(w.sent).toEqual([]);
  });

  it('a go-to notice due 1,000 ms after a block link is dropped when the window is gone by then', async () => {
    const { p, shell, first } = await started();
    const second = await shell.openWorkspaceWindow();
    // Both windows show board B1, so either could match the link. The link block/B1/K7 names the
    // board first and then the block, which arrives in the notice as blockID K7.
    for (const ww of [first!, second]) shell.updateWorkspaceInfo(ww, { boardGUID: 'B1', vaultName: 'V', boardName: 'N' });
    await shell.handleProtocolURL('kelpora://block/B1/K7');
    // The window goes away after the notice has been scheduled, so whether it still exists has to
    // be checked when the timer fires and not when it is set.
    win(second).destroy();
    // Stopping at 999 ms and then adding one pins the delay to exactly 1,000 ms.
    await p.timers.advance(999);
    expect(win(first!).sent.filter((s) => s.channel === 'goto')).toEqual([]);
    await p.timers.advance(1);
    expect(win(first!).sent.filter((s) => s.channel === 'goto')).toEqual([{ channel: 'goto', record: { blockID: 'K7' } }]);
    expect(win(second).sent.filter((s) => s.channel === 'goto')).toEqual([]);
  });
});

describe('closing and quitting', () => {
  it('closing the only window hides it; the process keeps running', async () => {
    const { p, shell, first } = await started();
    // The tray is up in this test, so the window can be brought back. It is therefore hidden and
    // stays in the shell's set of windows.
    win(first!).close();
    await flush();
    expect(win(first!).destroyed).toBe(false);
    expect(win(first!).visible).toBe(false);
    expect(shell.workspaceWindows.size).toBe(1);
    expect(p.exitCode).toBeNull();
  });

  it('with no tray, closing the last window flushes its page and quits; so does losing the last window', async () => {
    const closed = await started({ trayFails: true });
    expect(closed.shell.trayShown).toBe(false);
    win(closed.first!).close();
    await flush();
    // Quitting asks the page to flush but never sends allow-leave, which belongs to the reload
    // path.
    expect(win(closed.first!).requests.map((r) => r.channel)).toEqual(['prepare-close']);
    expect(closed.p.exitCode).toBe(0);

    const lost = await started({ trayFails: true });
    // Destroying the window skips the request to close, so this covers a window that is lost and
    // not closed by the user.
    win(lost.first!).destroy();
    await flush();
    expect(lost.p.exitCode).toBe(0);
    // With a tray the process stays for the tray to bring a window back.
    const kept = await started();
    expect(kept.shell.trayShown).toBe(true);
    win(kept.first!).destroy();
    await flush();
    expect(kept.p.exitCode).toBeNull();
    // A tray whose panel went away counts as none.
    const gone = await started();
    // The flag changes after start-up, so the shell has to ask the tray for its present state each
    // time and cannot rely on what it saw at the start.
    gone.p.trayIcon!.shown = false;
    expect(gone.shell.trayShown).toBe(false);
    win(gone.first!).close();
    await flush();
    expect(gone.p.exitCode).toBe(0);
  });

  it('a reload request flushes the page, lets it leave, then loads it again', async () => {
    const { shell, first } = await started();
    // The address is the same before and after a reload, so it is blanked to make the new load
    // visible.
    win(first!).loadedUrl = '';
    await shell.reloadWindow(first!);
    // The order matters: the page saves its work first, then gets leave to go, and only then may
    // the window load again.
    expect(win(first!).requests.map((r) => r.channel)).toEqual(['prepare-close', 'allow-leave']);
    expect(win(first!).loadedUrl).toBe('https://kelpora.invalid/index.html');
  });

  it('with two windows a close asks the page to flush first, then destroys it', async () => {
    const { p, shell, first } = await started();
    const second = await shell.openWorkspaceWindow();
    let release!: () => void;
    // The resolver is assigned only when the page is asked, so release may be called only after
    // the request has been seen. Until then the answer stays open and the window must survive.
    win(second).answer = () => new Promise<void>((r) => (release = r));
    win(second).close();
    await flush();
    expect(win(second).requests.map((r) => r.channel)).toEqual(['prepare-close']);
    expect(win(second).destroyed).toBe(false);
    release();
    await flush();
    expect(win(second).destroyed).toBe(true);
    expect(shell.liveWindows()).toEqual([first]);
    void p;
  });

  it('a page that does not answer holds the close for 3 seconds at most', async () => {
    const { p, shell } = await started();
    const second = await shell.openWorkspaceWindow();
    // This answer never settles, so only the time limit can end the wait. The window is still
    // there at 2,999 ms and gone one millisecond later.
    win(second).answer = () => new Promise(() => undefined);
    win(second).close();
    await p.timers.advance(2999);
    expect(win(second).destroyed).toBe(false);
    await p.timers.advance(1);
    expect(win(second).destroyed).toBe(true);
  });

  it('quit flushes every page, stops the idle timer and the shortcuts, then exits', async () => {
    const { p, shell, first } = await started();
    const second = await shell.openWorkspaceWindow();
    await shell.quit(0);
    // A quit asks both pages, although an ordinary close of a last window with a tray would only
    // hide it.
    expect(win(first!).requests.map((r) => r.channel)).toEqual(['prepare-close']);
    expect(win(second).requests.map((r) => r.channel)).toEqual(['prepare-close']);
    expect(shell.isQuitting).toBe(true);
    expect(p.calls).toContain('shortcuts.unregisterAll');
    expect(shell.liveWindows()).toEqual([]);
    expect(p.exitCode).toBe(0);
    // The count is taken after the quit. Over the next two minutes timers may run out, but their
    // number may not grow.
    const idleTimers = p.timers.pending();
    await p.timers.advance(120_000);
    expect(p.timers.pending()).toBeLessThanOrEqual(idleTimers);
  });

  it('detaching a project closes its windows, but the last live one hides', async () => {
    const { shell, first } = await started();
    const second = await shell.openWorkspaceWindow();
    // Both windows belong to the same project, so the detach wants to close both. The first one
    // goes, and the other is then the last live window and is hidden, which leaves the shell with
    // a window to show again.
    shell.updateWorkspaceInfo(first!, { vaultPath: '/v/a' });
    shell.updateWorkspaceInfo(second, { vaultPath: '/v/a' });
    shell.detachWorkspace4Window('/v/a');
    await flush();
    const live = shell.liveWindows();
    expect(live).toHaveLength(1);
    expect(win(live[0]).visible).toBe(false);
    // A path that no window belongs to changes nothing.
    shell.detachWorkspace4Window('/v/none');
    expect(shell.liveWindows()).toHaveLength(1);
  });
});

describe('windows, title and tray', () => {
  it('titles a window by its project and board and lists it in the tray a second later', async () => {
    const { p, shell, first } = await started();
    expect(win(first!).title).toBe('Kelpora v0.1.0');
    shell.updateWorkspaceInfo(first!, { vaultName: 'Vault', boardName: 'Board', boardGUID: 'G', vaultPath: '/v' });
    expect(win(first!).title).toBe('Kelpora v0.1.0 | Vault | Board');
    // An update without a project name drops the old one from the title, while the board id and
    // the path are kept when left out. The tray writes 'noname' for the missing project, giving
    // 'noname > Only'.
    shell.updateWorkspaceInfo(first!, { boardName: 'Only' });
    expect(win(first!).title).toBe('Kelpora v0.1.0 | Only');
    expect(first!.boardGUID).toBe('G');
    expect(first!.vaultPath).toBe('/v');
    // The tray menu is not rebuilt at once but after a delay, so it is read only once a second has
    // passed.
    await p.timers.advance(1000);
    expect(p.trayIcon!.menu!.map((i) => i.label ?? i.type)).toEqual(['noname > Only', 'separator', 'Quit']);
  });

  it('refuses page requests for new windows and navigation, opening https addresses in the system browser', async () => {
    const { p, first } = await started();
    const w = win(first!);
    // New windows are denied whatever the address. An https address is passed to the system
    // browser as well, while the http one is simply dropped and so is absent from the opened list
    // below.
    expect(w.openHandler!({ url: 'https://example.org/' })).toBe('deny');
    expect(w.openHandler!({ url: 'http://example.org/' })).toBe('deny');
    expect(w.navHandler!({ url: 'https://example.org/x', isMainFrame: true })).toBe('cancel');
    // Embedded frames may navigate over https so that embeds work. An http frame is cancelled, and
    // nothing is opened outside for it.
    expect(w.navHandler!({ url: 'https://embed.example/', isMainFrame: false })).toBe('allow');
    expect(w.navHandler!({ url: 'http://embed.example/', isMainFrame: false })).toBe('cancel');
    // The handlers answer straight away and the opening follows in the background, so it has to
    // settle before the list is read.
    await flush();
    expect(p.opened).toEqual([
      { kind: 'external', target: 'https://example.org/' },
      { kind: 'external', target: 'https://example.org/x' },
    ]);
  });

  // Each list gives the width after each toggle. A 700 px window comes back at 1020, so a narrow
  // width is not remembered as it was. At 600 px the window already counts as compact, so the
  // first toggle widens it to 1020 and the second gives 640, not 600.
  it.each([
    ['a focused 1200 px window goes compact, then back', 1200, [640, 1200]],
    ['a focused 700 px window remembers 1020', 700, [640, 1020]],
    ['a 600 px window counts as compact', 600, [1020, 640]],
  ])('%s', async (_n, width, widths) => {
    const { shell, first } = await started();
    win(first!).setBounds({ width });
    // Without focus the first toggle would only focus the window and leave its width alone.
    win(first!).focus();
    const seen: number[] = [];
    for (let i = 0; i < widths.length; i++) {
      shell.toggleMiniWindow();
      seen.push(win(first!).bounds.width);
    }
    expect(seen).toEqual(widths);
  });
});

describe('compact window', () => {
  it('a minimised window is restored straight into the compact width; a maximised one remembers its width', async () => {
    const { shell, first } = await started();
    const w = win(first!);
    w.focus();
    w.setBounds({ width: 1300 });
    w.minimize();
    shell.toggleMiniWindow();
    // One toggle does both jobs: it restores the window and makes it compact, storing 1300 as the
    // width to return to.
    expect([w.minimized, w.bounds.width, first!.__shortcutMiniMode, first!.__shortcutNormalWidth]).toEqual([false, 640, true, 1300]);
    // The compact mark is still set from the toggle before, yet a window widened to 1500 and
    // maximised is made compact again and not expanded. The new width replaces the stored 1300.
    w.setBounds({ width: 1500 });
    w.maximize();
    shell.toggleMiniWindow();
    expect([w.maximized, w.bounds.width, first!.__shortcutNormalWidth]).toEqual([false, 640, 1500]);
    w.focus();
    shell.toggleMiniWindow();
    expect(w.bounds.width).toBe(1500);
  });

  it('a visible window without focus is only focused; leaving compact mode gives 1020 and keeps the height', async () => {
    const { shell, first } = await started();
    const second = await shell.openWorkspaceWindow();
    win(first!).focus();
    win(second).focus();
    // Set by hand to get the one state that matters: the shell's remembered window is visible
    // while another window has the focus.
    shell.lastFocusedWindow = first!;
    shell.toggleMiniWindow();
    // The width is still 1200, so this toggle went no further than the focus.
    expect([win(first!).focused, win(first!).bounds.width]).toEqual([true, 1200]);
    win(first!).setBounds({ width: 640, height: 700 });
    // No toggle has stored a normal width for this window, so leaving compact mode falls back to
    // 1020. The height of 700 is not touched.
    shell.leaveMiniWindow();
    expect([win(first!).bounds.width, win(first!).bounds.height]).toEqual([1020, 700]);
  });
});

describe('deep links and the request guard', () => {
  it.each([
    [['a', '  KELPORA://board/X', 'kelpora://b'], '  KELPORA://board/X'],
    [['--x', 'http://kelpora'], undefined],
    [[42, 'kelpora://block/B/K'], 'kelpora://block/B/K'],
  ])('findProtocolArg(%j) is %j', (argv, want) => {
    expect(findProtocolArg(argv as unknown[])).toBe(want);
  });

  // Spaces are trimmed and the scheme is removed in any case. Text without a scheme is only
  // trimmed, so links that are already stripped can go through again unharmed.
  it.each([
    ['kelpora://board/B1', 'board/B1'],
    ['  KELPORA://block/B/K  ', 'block/B/K'],
    ['  board/B1 ', 'board/B1'],
  ])('stripScheme(%j) is %j', (link, want) => {
    expect(stripScheme(link)).toBe(want);
  });

  it('a board link reveals the window showing the board and opens none; a review link opens one', async () => {
    const { shell, first } = await started();
    shell.updateWorkspaceInfo(first!, { boardGUID: 'B1' });
    win(first!).minimize();
    await shell.handleProtocolURL('kelpora://board/B1');
    expect(win(first!).minimized).toBe(false);
    expect(shell.liveWindows()).toHaveLength(1);
    // The link is kept as pending even though an existing window was reused.
    expect(shell.pendingCommandLine).toBe('board/B1');
    // The window above already shows B1, but a review link does not reuse it.
    await shell.handleProtocolURL('kelpora://review/B1');
    expect(shell.liveWindows()).toHaveLength(2);
  });

  it('a second start without a link reveals a window; with one it routes the link', async () => {
    const { p, shell, first } = await started();
    win(first!).close();
    await flush();
    expect(win(first!).visible).toBe(false);
    p.secondStart(['/usr/bin/kelpora']);
    await flush();
    expect(win(first!).visible).toBe(true);
    // No window shows board Z, so this link opens a second window; the start without a link only
    // revealed the hidden one.
    p.secondStart(['  KELPORA://board/Z']);
    await flush();
    expect(shell.pendingCommandLine).toBe('board/Z');
    expect(shell.liveWindows()).toHaveLength(2);
  });

  // Each row spoils one property of an otherwise valid sender, which shows that every one of the
  // three conditions is enough for a refusal.
  it.each([
    ['a subframe', { isMainFrame: false }],
    ['another origin', { origin: 'https://embed.example' }],
    ['an unknown window', { windowId: 9999 }],
  ])('refuses requests from %s and logs it', async (_n, over) => {
    const { p, first } = await started();
    await expect(p.call('app-getName', win(first!).sender(over))).rejects.toThrow(/refused/);
    expect(p.logLines.some((l) => l.startsWith('*bridge: refused invoke app-getName'))).toBe(true);
    // The same channel answers the unchanged sender, so the refusals depend on who asks and not on
    // what is asked.
    expect(await p.call('app-getName', win(first!).sender())).toBe('Kelpora');
  });

  it('hands web, mail and other applications\' addresses to the system, never script, data or app schemes; local paths go to the file opener', async () => {
    const { p, first } = await started();
    const s = win(first!).sender();
    for (const ok of ['https://a.example/', 'http://b.example/', 'mailto:x@y.z', 'someapp://open?x=1']) await p.call('shell:openExternal', s, ok);
    // Besides script, data and the app's own schemes, the list covers an upper-case scheme, a
    // single letter that reads like a drive, text that is no address and an address with a line
    // break.
    for (const bad of ['javascript:alert(1)', 'JAVASCRIPT:alert(1)', 'vbscript:x', 'data:text/html,x', 'blob:https://a/b', 'app-res:///etc/passwd', 'file-icon:///x', 'app-media://local/?path=x', 'kelpora://board/X', 'c:evil', 'not an address', 'someapp://a\nb']) {
      await expect(p.call('shell:openExternal', s, bad)).rejects.toThrow();
    }
    // A file address is decoded first, so '%20' becomes a space, and it goes to the opener for
    // paths and not to the one for addresses.
    await p.call('shell:openExternal', s, 'file:///home/u/a%20b.pdf');
    expect(p.opened).toEqual([
      { kind: 'external', target: 'https://a.example/' },
      { kind: 'external', target: 'http://b.example/' },
      { kind: 'external', target: 'mailto:x@y.z' },
      { kind: 'external', target: 'someapp://open?x=1' },
      { kind: 'path', target: '/home/u/a b.pdf' },
    ]);
    // One log line is expected for each refused address, so a longer list above needs a higher
    // number here.
    expect(p.logLines.filter((l) => l.startsWith('*shell: refused to open'))).toHaveLength(12);
  });
});

describe('dialog and app requests', () => {
  it('attaches boxes to the sending window and gives the documented answers', async () => {
    const { p, first } = await started();
    const s = win(first!).sender();
    // Queues the index of the button to press: 0 is 'Yes', so the confirm box answers true. Once
    // the queue is empty, the later boxes answer as if cancelled, with false or null.
    p.dialogAnswers.push(0);
    expect(await p.call('dialog:confirm', s, 'Sure?')).toBe(true);
    expect(p.dialogCalls[0]).toEqual({
      kind: 'messageBox',
      parent: first!.win.id,
      req: { type: 'question', title: 'Confirm', message: 'Sure?', buttons: ['Yes', 'No'], defaultId: 0, cancelId: 1 },
    });
    expect(await p.call('dialog:confirm', s, 'Closed?')).toBe(false);
    expect(await p.call('dialog:question', s)).toBe(0);
    expect((p.dialogCalls[2].req as { type: string }).type).toBe('question');
    expect(await p.call('dialog:selectFiles', s)).toBeNull();
    expect(p.dialogCalls[3].req).toEqual({ properties: ['openFile', 'multiSelections'] });
    expect(await p.call('dialog:saveFile', s)).toBeNull();
    expect(p.dialogCalls[4].req).toEqual({ title: 'Save File', defaultPath: '/u/docs/' });
    p.dialogAnswers.push(['/picked']);
    expect(await p.call('dialog:openDirectory', s)).toBe('/picked');
    // The folder picker is the exception among these boxes and has no parent window.
    expect(p.dialogCalls[5].parent).toBeNull();
  });

  it('titles an untitled save box "Save File" and opens it in the documents folder, then where the last save went', async () => {
    const { p, first } = await started();
    const s = win(first!).sender();
    const filters = [{ name: 'HTML', extensions: ['html', 'htm'] }];
    p.dialogAnswers.push('/u/exports/board.html');
    // An empty title counts as missing and gets the default. The picked path also sets the folder
    // for the next save, so the bare name 'Plans.html' becomes '/u/exports/Plans.html'.
    expect(await p.call('dialog:saveFile', s, { title: '', buttonLabel: 'OK', filters })).toBe('/u/exports/board.html');
    p.dialogAnswers.push(null);
    await p.call('dialog:saveFile', s, { title: '', buttonLabel: 'OK', filters, defaultPath: 'Plans.html' });
    p.dialogAnswers.push(null);
    // A title and a full path supplied by the page are passed on unchanged, whatever folder was
    // used last.
    await p.call('dialog:saveFile', s, { title: 'Keep mine', defaultPath: '/given/x.json' });
    expect(p.dialogCalls.map((c) => c.req)).toEqual([
      { title: 'Save File', buttonLabel: 'OK', filters, defaultPath: '/u/docs/' },
      { title: 'Save File', buttonLabel: 'OK', filters, defaultPath: '/u/exports/Plans.html' },
      { title: 'Keep mine', defaultPath: '/given/x.json' },
    ]);
  });

  // A theme name outside the three known ones falls back to the system appearance and is not
  // refused.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['sepia', 'system'],
  ])('setTheme(%s) sets the appearance to %s', async (theme, want) => {
    const { p, first } = await started();
    await p.call('app-set-theme', win(first!).sender(), theme);
    expect(p.appearance).toBe(want);
  });

  it('getPath knows the well-known folders and fails for others', async () => {
    const { p, first } = await started();
    const s = win(first!).sender();
    expect(await p.call('app-getPath', s, 'documents')).toBe('/u/docs');
    await expect(p.call('app-getPath', s, 'secrets')).rejects.toThrow(/unknown path name/);
  });

  it('newDesktopShortcut answers nothing for an empty name and false on Linux', async () => {
    const { p, first } = await started();
    const s = win(first!).sender();
    // The two answers differ on purpose: undefined means nothing was tried because the name is
    // empty, and false means the system cannot create the shortcut.
    expect(await p.call('new-desktop-shortcut', s, { urlScheme: 'kelpora://board/B', shortcutName: '' })).toBeUndefined();
    expect(await p.call('new-desktop-shortcut', s, { urlScheme: 'kelpora://board/B', shortcutName: 'B' })).toBe(false);
    expect(p.logLines).toContain('The current operating system does not support automatic URL shortcut creation.');
  });

  it('file-icon answers 404 "Error" for a path without an icon and app-res asks the file loader', async () => {
    const { p } = await started();
    const icon = p.schemeHandlers.get('file-icon')!;
    expect((await icon({ url: 'file-icon:///home/a.pdf?size=large', method: 'GET', headers: {}, sender: null })).status).toBe(200);
    // The escapes are an incomplete UTF-8 sequence and cannot be decoded. The handler has to turn
    // that failure into a 404 answer and not let it escape.
    expect(await icon({ url: 'file-icon:///%E0%A4', method: 'GET', headers: {}, sender: null })).toMatchObject({ status: 404, body: 'Error' });
    // The file is stored under its escaped address. The handler must keep '%23' as it is, because
    // a bare '#' would start a fragment and cut the name short.
    p.files.set('file:///home/u/a%20%231.png', { status: 200, body: 'png' });
    const res = p.schemeHandlers.get('app-res')!;
    expect(await res({ url: 'app-res:///home/u/a%20%231.png', method: 'GET', headers: {}, sender: null })).toMatchObject({ status: 200 });
    // With two slashes the first folder, 'home', stands where a host would, and it has to be put
    // back in front of the path.
    expect(await res({ url: 'app-res://home/u/a%20%231.png', method: 'GET', headers: {}, sender: null })).toMatchObject({ status: 200 });
  });

  // The first folder or drive letter may sit in the host position: '//home/u' becomes '/home/u'
  // and '//c/Users' becomes 'C:\\Users'. Escapes are decoded, and the size is undefined when the
  // address does not name one.
  it.each([
    ['linux', 'file-icon://home/u/a%20%231.pdf?size=small', '/home/u/a #1.pdf', 'small'],
    ['linux', 'file-icon:///Users/Me/%C3%BC.pdf', '/Users/Me/ü.pdf', undefined],
    ['win32', 'file-icon://c/Users/a/b.pdf?size=large', 'C:\\Users\\a\\b.pdf', 'large'],
    ['win32', 'file-icon:///C:/dir/a.pdf', 'C:\\dir\\a.pdf', undefined],
  ] as const)('file-icon on %s keeps the first folder of %s', async (platform, url, path, size) => {
    const { p } = await started({ platform });
    // Replaces the icon lookup so that the exact path and size passed to it can be checked. The
    // two bytes only have to be passed along.
    const spy = vi.spyOn(p.desktop, 'getFileIcon').mockResolvedValue(new Uint8Array([0x89, 0x50]));
    const icon = p.schemeHandlers.get('file-icon')!;
    expect(await icon({ url, method: 'GET', headers: {}, sender: null })).toMatchObject({ status: 200, headers: { 'content-type': 'image/png' } });
    expect(spy).toHaveBeenCalledWith(path, size);
  });

  it('refuses app-scheme loads from frames that are not a workspace window\'s main frame', async () => {
    const { p, first } = await started();
    // The file does exist, so the refusals below can come only from the sender.
    p.files.set('file:///etc/hostname', { status: 200, body: 'host' });
    const res = p.schemeHandlers.get('app-res')!;
    const req = (over: object) => ({ url: 'app-res:///etc/hostname', method: 'GET', headers: {}, sender: win(first!).sender(over) });
    expect((await res(req({}))).status).toBe(200);
    expect((await res(req({ isMainFrame: false, origin: 'https://embed.example' }))).status).toBe(403);
    expect((await res(req({ windowId: null }))).status).toBe(403);
    expect(p.logLines.filter((l) => l.startsWith('*bridge: refused app-res'))).toHaveLength(2);
  });
});
