// The shell's logic: start-up order, quit path, the window registry and its rules, idle check,
// wake-up notices, deep-link routing and the request dispatcher. Written against the platform port.
import type { Platform, PlatformWindow, Sender, Tray, MenuItem, SchemeHandler, SchemeResponse } from './platform/types';
import { APP_ORIGIN } from '../bridge/wire';
import { registerHandlers } from './handlers';
import { makeAppResHandler, makeFileIconHandler } from './schemes';
import { installMediaPreview, installPDFPreview, installPageMetaService } from './preview';
import { startupMark } from './startupTimes';
import { SCHEME_WORD, findProtocolArg, matchDeepLink, stripScheme } from './deepLinks';

/**
 * In seconds, unlike the times below, because idleCheck compares it with idleSeconds(). 1800 is 30
 * minutes, and with a check every 60,000 ms the window may go down up to about a minute later than
 * that.
 */
export const IDLE_MINIMIZE_SECONDS = 1800;
export const IDLE_CHECK_MS = 60_000;
/**
 * Bounds each request separately. reloadWindow makes two in a row, so a silent page can hold a
 * reload for about 6 seconds.
 */
export const PREPARE_CLOSE_TIMEOUT_MS = 3000;
export const GOTO_DELAY_MS = 1000;
export const TRAY_REBUILD_DELAY_MS = 1000;
/**
 * Both the width set by the toggle and its threshold: a window this wide or narrower counts as
 * compact even if the shortcut never shrank it.
 */
export const COMPACT_WIDTH = 640;
export const NORMAL_WINDOW_WIDTH = 1020;
export const PROXY_BYPASS = '<local>;file://*;*.local;localhost;127.0.0.1;Kelpora://*;';
export { SCHEME_WORD, DEEP_LINK_PREFIX, findProtocolArg, stripScheme, matchDeepLink } from './deepLinks';
export const ACCELERATOR_MAC = 'Command+Shift+B';
export const ACCELERATOR_OTHER = 'Shift+Super+B';

/** The global shortcut that toggles the compact window on this system. */
export function acceleratorFor(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? ACCELERATOR_MAC : ACCELERATOR_OTHER;
}

/**
 * The shell's mutable record of one window. The vault and board fields start empty and are filled
 * by updateWorkspaceInfo when the page reports them, so an empty text means "not known", not an
 * error.
 */
export interface WorkspaceWindow {
  key: string;
  win: PlatformWindow;
  vaultPath: string;
  vaultName: string;
  boardName: string;
  boardGUID: string;
  __shortcutMiniMode: boolean;
  /**
   * Width to return to from compact mode; undefined until the toggle first remembers one.
   */
  __shortcutNormalWidth: number | undefined;
}

export type WakeupReason = 'window-focus' | 'window-restore' | 'power-resume';

/** Services of later parts plug in here (page metadata, previews). */
export interface ShellServices {
  /**
   * Each service is optional because a failed install is only logged; users have to allow for its
   * absence, as quit does.
   */
  pageMeta?: { fetch(url: string): Promise<unknown>; dispose(): void };
  pdfPreview?: { preview(sender: WorkspaceWindow, args: unknown[]): Promise<unknown> };
  mediaPreview?: { preview(sender: WorkspaceWindow, args: unknown[]): Promise<unknown>; cancel(sender: WorkspaceWindow, requestID: unknown): void };
}

export interface ShellOptions {
  /** Address of the page's index.html as the window loads it. */
  pageUrl: string;
  assetsDir: string;
  env?: NodeJS.ProcessEnv;
  /** The system whose desktop shortcut format is written; the shell's own by default. */
  shortcutPlatform?: NodeJS.Platform;
  /** Runs once this start holds the single-instance lock (builds the page when stale). */
  preparePage?: () => Promise<void>;
}

/**
 * Receives the window that dispatch has already resolved from the sender, so a handler need not
 * check where the call came from.
 */
export type Handler = (ww: WorkspaceWindow, args: unknown[]) => unknown | Promise<unknown>;

/** HTTPS_PROXY wins; HTTP_PROXY when that is empty or absent; null without either. */
export function chooseProxy(env: NodeJS.ProcessEnv): string | null {
  // A value of only spaces counts as empty: HTTPS_PROXY="  " with HTTP_PROXY="host:8080" gives
  // "host:8080".
  const https = env.HTTPS_PROXY;
  if (https && https.trim()) return https.trim();
  const http = env.HTTP_PROXY;
  if (http && http.trim()) return http.trim();
  return null;
}

/**
 * Owns the window registry and the state around it. Events from the platform arrive in handlers
 * that often await a page, so methods check again after an await that the window still exists.
 */
export class Shell {
  isQuitting = false;
  /**
   * Keyed by creation time and kept in insertion order, so the first live entry is the oldest
   * window. A destroyed window can remain here until its closed event, which is why callers go
   * through liveWindows.
   */
  readonly workspaceWindows = new Map<string, WorkspaceWindow>();
  /**
   * Target of the shortcut, the idle check and the resume notice. It can be null or already
   * destroyed, so each use checks.
   */
  lastFocusedWindow: WorkspaceWindow | null = null;
  /**
   * Holds one link body at most: a newer link overwrites one that was not taken yet.
   */
  pendingCommandLine = '';
  tray: Tray | null = null;
  /**
   * Until this is set, a deep link opens no window of its own and the loss of the last window does
   * not quit the app.
   */
  isReady = false;
  readonly services: ShellServices = {};
  /** Names of the start-up steps in the order they ran (read by tests and the log). */
  readonly startupSteps: string[] = [];
  readonly titleBase: string;
  private readonly handlers = new Map<string, Handler>();
  private idleTimer: unknown = null;
  private beforeQuitDone = false;
  /**
   * Set by the first quit and never cleared; it also stops tray menu rebuilds that are still
   * pending.
   */
  private quitPromise: Promise<void> | null = null;
  /**
   * Windows whose next close event goes through without a flush. Weak, so a window that is gone is
   * not kept in memory by this set.
   */
  private readonly closeCleared = new WeakSet<PlatformWindow>();
  /**
   * Windows whose page is being flushed before the real close; they no longer count as staying
   * open.
   */
  private readonly closing = new Set<WorkspaceWindow>();
  private readonly reloading = new Set<WorkspaceWindow>();
  readonly accelerator: string;

  constructor(
    readonly p: Platform,
    readonly opts: ShellOptions,
  ) {
    this.titleBase = `${p.app.name} v${p.app.version}`;
    this.accelerator = acceleratorFor(p.app.platform);
  }

  log(line: string): void {
    this.p.app.log(line);
  }

  private step(name: string): void {
    this.startupSteps.push(name);
  }

  // ------------------------------------------------------------------ start-up

  /** Process start. Resolves 'exit' when this process must end (installer event, second start). */
  async mainProcessEntry(): Promise<'exit' | 'running'> {
    const { app } = this.p;
    // Tested first, so an installer start ends before it asks for the lock or registers a handler.
    if (app.isInstallerEvent()) {
      this.step('installer-hook');
      app.exit(0);
      return 'exit';
    }
    app.enableSmoothScrolling();
    this.step('smooth-scrolling');
    // The command line goes along with the request, so that an instance already running can act on
    // a link in it.
    const locked = await this.p.instance.requestLock(app.argv);
    this.step('single-instance-lock');
    if (!locked) {
      this.log('*shell: another instance runs; handed over the command line');
      app.exit(0);
      return 'exit';
    }
    // Comes after the lock so that a second start never does this work while the first instance is
    // using the page.
    if (this.opts.preparePage) await this.opts.preparePage();
    this.p.instance.onSecondInstance((info) => this.onSecondInstance(info.argv));
    this.step('second-instance-handler');
    this.isQuitting = false;
    app.onQuitRequest(() => void this.quit(0));
    this.step('before-quit-handler');
    // A link that arrives before isReady is kept in pendingCommandLine without opening a window,
    // even though creation is allowed here.
    app.onOpenUrl((url) => void this.handleProtocolURL(url, true));
    this.idleTimer = this.p.timers.setInterval(() => void this.idleCheck(), IDLE_CHECK_MS);
    this.p.power.onResume(() => {
      if (this.lastFocusedWindow) this.sendWakeup(this.lastFocusedWindow, 'power-resume');
    });
    this.step('open-url-idle-resume');
    this.p.schemes.registerPrivileged([
      { scheme: 'app-media', privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true, corsEnabled: true } },
      { scheme: 'app-res', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, bypassCSP: true } },
      { scheme: 'file-icon', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, bypassCSP: true } },
    ]);
    this.step('privileged-schemes');
    this.step('ready-queued');
    registerHandlers(this);
    // Set after registerHandlers, so that no request can reach dispatch while the handler table is
    // still empty.
    this.p.channels.setDispatcher((channel, sender, args, kind) => this.dispatch(channel, sender, args, kind));
    this.installService('PDF preview', () => installPDFPreview(this));
    this.step('request-handlers');
    this.installService('page-metadata', () => installPageMetaService(this));
    this.step('page-meta-service');
    await this.onAppReady();
    return 'running';
  }

  /**
   * Everything a page may need, such as scheme handlers and the proxy, is in place before the
   * first window loads. Tray and shortcut follow, since both act on windows.
   */
  async onAppReady(): Promise<void> {
    this.p.app.setAppearance('dark');
    this.step('ready:appearance');
    this.installService('media preview', () => installMediaPreview(this));
    this.step('ready:media-preview');
    this.installSchemeHandlers();
    this.step('ready:file-icon+app-res');
    await this.registerProtocol();
    this.step('ready:protocol');
    const proxy = chooseProxy(this.opts.env ?? process.env);
    if (proxy) {
      this.p.net.setProxy({ rules: proxy, bypass: PROXY_BYPASS });
      this.log(`*shell: proxy ${proxy}`);
    }
    this.step('ready:proxy');
    const link = findProtocolArg(this.p.app.argv);
    // Creation is off because the first window is opened just below; allowing it would ask for
    // two. The link body waits in pendingCommandLine.
    if (link) await this.handleProtocolURL(link, false);
    this.step('ready:deep-link');
    // Set before the first window is awaited, so a link arriving while that page loads can already
    // open a window.
    this.isReady = true;
    startupMark('shell up', (l) => this.log(l));
    const first = await this.openWorkspaceWindow();
    startupMark('window on page', (l) => this.log(l));
    // A focus event during the load may have set this already, possibly to another window, and
    // that choice is kept.
    this.lastFocusedWindow ??= first;
    this.step('ready:first-window');
    // Until this finishes trayShown is false, so closing the only window quits the app instead of
    // hiding it.
    await this.createTray();
    await this.registerShortcut();
    this.step('ready:tray+shortcut');
    this.p.app.onActivate(() => void this.showAnyWindow());
    this.step('ready:dock');
    this.log('*shell: ready');
  }

  /** A service that fails to install is logged; the rest of the start-up runs. */
  private installService(name: string, install: () => unknown): void {
    try {
      install();
    } catch (e) {
      this.log(`*shell: ${name} service unavailable: ${(e as Error).message}`);
    }
  }

  private installSchemeHandlers(): void {
    const guard = (scheme: string, h: SchemeHandler): SchemeHandler => async (req) => {
      // A request that names its sender must come from the main frame of a registered window;
      // otherwise it gets 403 before its URL is turned into a path.
      if (req.sender && !this.windowOfSender(req.sender)) {
        this.log(`*bridge: refused ${scheme} request from ${req.sender.url || 'an unknown frame'}`);
        return { status: 403, body: 'Forbidden' };
      }
      return h(req);
    };
    this.p.schemes.handle('file-icon', guard('file-icon', makeFileIconHandler(this.p)));
    this.p.schemes.handle('app-res', guard('app-res', makeAppResHandler(this.p)));
  }

  /**
   * On Windows the registration is repeated at each start; elsewhere it is made only when the app
   * is not the default yet. A failure is logged and start-up goes on.
   */
  private async registerProtocol(): Promise<void> {
    const { app } = this.p;
    try {
      if (app.platform === 'win32') {
        const r = await app.setAsDefaultProtocolClient(SCHEME_WORD);
        this.log(`*win-prod* Protocol Kelpora:// registered: ${r}`);
      } else if (!(await app.isDefaultProtocolClient(SCHEME_WORD))) {
        const r = await app.setAsDefaultProtocolClient(SCHEME_WORD);
        this.log(`*Protocol Kelpora:// registered: ${r}`);
      }
    } catch (e) {
      this.log(`*Protocol Kelpora:// registered: false (${(e as Error).message})`);
    }
  }

  onSecondInstance(argv: readonly unknown[]): void {
    this.log(`*shell: second start ${JSON.stringify(argv)}`);
    const link = findProtocolArg(argv);
    if (link) void this.handleProtocolURL(link, true);
    else void this.showAnyWindow();
  }

  // ------------------------------------------------------------------ quitting

  /** The quit path: before-quit (flush every page, dispose services), will-quit, then exit. */
  quit(code = 0): Promise<void> {
    // A later call joins the quit under way and its own code is dropped: quit(0) followed by
    // quit(1) exits with 0.
    if (this.quitPromise) return this.quitPromise;
    this.quitPromise = (async () => {
      // Must be set before the flush: onWindowClose and onWindowClosed read it, and would
      // otherwise hide the last window or ask for another quit.
      this.isQuitting = true;
      if (!this.beforeQuitDone) {
        this.beforeQuitDone = true;
        try {
          this.services.pageMeta?.dispose();
        } catch (e) {
          this.log(`*shell: page-metadata dispose failed: ${(e as Error).message}`);
        }
        // The flushes run side by side, so five silent pages cost about 3 seconds together, not
        // 15.
        await Promise.all(this.liveWindows().map((ww) => this.prepareClose(ww)));
      }
      // will-quit
      if (this.idleTimer !== null) this.p.timers.clearInterval(this.idleTimer);
      this.idleTimer = null;
      // From here on each step catches its own failure, so that a broken shortcut, tray or lock
      // cannot keep the process from reaching app.exit.
      try {
        this.p.shortcuts.unregisterAll();
      } catch (e) {
        this.log(`*shell: unregistering shortcuts failed: ${(e as Error).message}`);
      }
      for (const ww of this.liveWindows()) {
        // Marked first so that a close event raised on the way out passes through; the page had
        // its chance to flush above.
        this.closeCleared.add(ww.win);
        try {
          ww.win.destroy();
        } catch {
          /* already gone */
        }
      }
      try {
        this.tray?.destroy();
      } catch {
        /* ignore */
      }
      try {
        await this.p.instance.release();
      } catch {
        /* ignore */
      }
      try {
        await this.p.shutdown();
      } catch (e) {
        this.log(`*shell: platform shutdown failed: ${(e as Error).message}`);
      }
      this.log('*shell: quit');
      this.p.app.exit(code);
    })();
    return this.quitPromise;
  }

  /** Asks the page to flush pending edits and waits for its answer, at most 3 seconds. */
  async prepareClose(ww: WorkspaceWindow): Promise<void> {
    // A dead page cannot answer, so waiting for it would only spend the full time-out.
    if (ww.win.isDestroyed() || !ww.win.isPageAlive()) return;
    try {
      // A time-out or a failed request is logged and not passed on: callers go on to close or
      // reload even when the page stays silent.
      await ww.win.request('prepare-close', {}, PREPARE_CLOSE_TIMEOUT_MS);
    } catch (e) {
      this.log(`*win: prepare-close of ${ww.key} did not answer: ${(e as Error).message}`);
    }
  }

  // ------------------------------------------------------------------ windows

  liveWindows(): WorkspaceWindow[] {
    return [...this.workspaceWindows.values()].filter((w) => !w.win.isDestroyed());
  }

  findWindow(win: PlatformWindow): WorkspaceWindow | undefined {
    for (const ww of this.workspaceWindows.values()) if (ww.win === win) return ww;
    return undefined;
  }

  private nextKey(): string {
    // Two windows made in the same millisecond would share a key, so the time is moved on until it
    // is free: a key ending in .000Z is followed by one ending in .001Z.
    let t = this.p.timers.now();
    let key = new Date(t).toISOString();
    while (this.workspaceWindows.has(key)) key = new Date(++t).toISOString();
    return key;
  }

  /**
   * Registers the window, then waits for its page. A failed load is only logged, and the window is
   * still returned and stays registered; a failure to create the window itself passes to the
   * caller.
   */
  async openWorkspaceWindow(): Promise<WorkspaceWindow> {
    const key = this.nextKey();
    this.log(`to open WS: ${key}`);
    const win = await this.p.windows.create({
      width: 1200,
      height: 720,
      minWidth: 480,
      minHeight: 512,
      title: this.titleBase,
      icon: `${this.opts.assetsDir}/app.ico`,
      backgroundColor: '#8B8B8F',
      backgroundMaterial: 'acrylic',
      menuBar: false,
    });
    const ww: WorkspaceWindow = {
      key,
      win,
      vaultPath: '',
      vaultName: '',
      boardName: '',
      boardGUID: '',
      __shortcutMiniMode: false,
      __shortcutNormalWidth: undefined,
    };
    // No page ever gets a second window from here: an https address goes to the system's browser,
    // and the answer is "deny" in either case.
    win.setWindowOpenHandler(({ url }) => {
      if (isHttps(url)) {
        this.p.desktop.openExternal(url).catch((e) => this.log(`Failed to open external HTTPS URL: ${(e as Error).message}`));
      }
      return 'deny';
    });
    // The main frame must stay on the app's page, since windowOfSender accepts only that origin;
    // its https links open outside. Embedded frames may move between https addresses.
    win.setNavigationHandler(({ url, isMainFrame }) => {
      if (isMainFrame) {
        if (isHttps(url)) {
          this.p.desktop.openExternal(url).catch((e) => this.log(`Failed to open external HTTPS URL: ${(e as Error).message}`));
        }
        return 'cancel';
      }
      return isHttps(url) ? 'allow' : 'cancel';
    });
    // The close event comes before the window goes and can be stopped; closed comes after and only
    // tidies the registry.
    win.on('close', (e) => this.onWindowClose(ww, e));
    win.on('closed', () => this.onWindowClosed(ww));
    win.on('restore', () => this.sendWakeup(ww, 'window-restore'));
    win.on('focus', () => {
      this.lastFocusedWindow = ww;
      this.sendWakeup(ww, 'window-focus');
    });
    // Registered before the page loads: its start-up requests come from a registered window.
    this.workspaceWindows.set(key, ww);
    try {
      await win.load(this.opts.pageUrl);
    } catch (e) {
      this.log(`*win: page of ${key} failed to load: ${(e as Error).message}`);
    }
    return ww;
  }

  private onWindowClose(ww: WorkspaceWindow, e: { preventDefault(): void }): void {
    // A normal close passes here twice. The first event is stopped and starts the flush; the
    // close() after the flush raises the second, which finds the window cleared and lets it go.
    if (this.closeCleared.has(ww.win)) return;
    if (this.closing.has(ww)) {
      // A second click on the close button during the flush must neither skip the flush nor start
      // another.
      e.preventDefault();
      return;
    }
    // Windows already on their way out do not count: two closes at once must not take the last one.
    const staying = this.liveWindows().filter((w) => !this.closing.has(w));
    // The list still includes this window, so 1 means it is the last. With two windows closed at
    // once, the first enters closing, and the second then finds a count of 1 and is hidden or
    // quits the app.
    if (!this.isQuitting && staying.length <= 1) {
      e.preventDefault();
      if (this.trayShown) {
        ww.win.hide();
        this.log(`*win: ${ww.key} hidden (last window)`);
      } else {
        // Nothing would bring a hidden window back: the app quits, flushing every page first.
        this.log(`*win: ${ww.key} closed as the last window with no tray; quitting`);
        void this.quit(0);
      }
      return;
    }
    // Let the page flush first, then close for real.
    e.preventDefault();
    this.closing.add(ww);
    void this.prepareClose(ww).then(() => {
      this.closing.delete(ww);
      // The window may have been destroyed while its page was flushing.
      if (ww.win.isDestroyed()) return;
      this.closeCleared.add(ww.win);
      ww.win.close();
    });
  }

  private onWindowClosed(ww: WorkspaceWindow): void {
    if (this.workspaceWindows.get(ww.key) === ww) this.workspaceWindows.delete(ww.key);
    // Cleared so that showAnyWindow falls back to the oldest live window.
    if (this.lastFocusedWindow === ww) this.lastFocusedWindow = null;
    this.log(`*win: ${ww.key} closed`);
    this.rebuildTrayMenu();
    // The last window went away without the shell's close (its browser window was destroyed):
    // only a tray could bring one back.
    if (!this.isQuitting && this.isReady && this.liveWindows().length === 0 && !this.trayShown) {
      this.log('*shell: no window left and no tray; quitting');
      void this.quit(0);
    }
  }

  /** F5 and Ctrl+R: the page is flushed, told it may leave, and loaded again. */
  async reloadWindow(ww: WorkspaceWindow): Promise<void> {
    // Repeated key presses during a reload are dropped rather than queued.
    if (this.reloading.has(ww) || ww.win.isDestroyed()) return;
    this.reloading.add(ww);
    try {
      await this.prepareClose(ww);
      // The flush may have taken seconds, so the window and its page are checked again.
      if (ww.win.isDestroyed() || !ww.win.isPageAlive()) return;
      try {
        // Sent after the flush, so the page is told it may leave only once its edits had their
        // turn. A missing answer does not stop the reload.
        await ww.win.request('allow-leave', {}, PREPARE_CLOSE_TIMEOUT_MS);
      } catch (e) {
        this.log(`*win: allow-leave of ${ww.key} did not answer: ${(e as Error).message}`);
      }
      await ww.win.load(this.opts.pageUrl);
    } catch (e) {
      this.log(`*win: reloading ${ww.key} failed: ${(e as Error).message}`);
    } finally {
      // Runs on the early return too; otherwise this window could never be reloaded again.
      this.reloading.delete(ww);
    }
  }

  /**
   * False means there was nothing to reveal, which showAnyWindow uses to try the next candidate.
   */
  revealWindow(ww: WorkspaceWindow | null | undefined): boolean {
    if (!ww || ww.win.isDestroyed()) return false;
    if (ww.win.isMinimized()) ww.win.restore();
    ww.win.show();
    ww.win.focus();
    return true;
  }

  /**
   * Tries the last focused window, then the oldest live one, and opens a new one only when neither
   * can be shown.
   */
  async showAnyWindow(): Promise<void> {
    if (this.revealWindow(this.lastFocusedWindow)) return;
    const first = this.liveWindows()[0];
    if (first && this.revealWindow(first)) {
      this.lastFocusedWindow = first;
      return;
    }
    const ww = await this.openWorkspaceWindow();
    this.lastFocusedWindow = ww;
  }

  windowOfSender(sender: Sender): WorkspaceWindow | undefined {
    // All three must hold: a known window, its main frame and the app's own origin. An embedded
    // frame shares the window's id, so the id alone would let its requests through.
    if (sender.windowId === null || !sender.isMainFrame || sender.origin !== APP_ORIGIN) return undefined;
    for (const ww of this.workspaceWindows.values()) {
      if (ww.win.id === sender.windowId && !ww.win.isDestroyed()) return ww;
    }
    return undefined;
  }

  /**
   * The fields follow different rules. An absent or empty vaultPath keeps the old value, boardGUID
   * is cleared only by an explicit empty text, and both names are replaced each time, so leaving
   * one out empties it.
   */
  updateWorkspaceInfo(ww: WorkspaceWindow, info: Partial<Record<'vaultPath' | 'vaultName' | 'boardName' | 'boardGUID', unknown>>): void {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    if (text(info.boardGUID)) ww.boardGUID = text(info.boardGUID);
    // A page that closed its board says so with an empty GUID: links to the old board must not land here.
    else if (info.boardGUID === '') ww.boardGUID = '';
    if (text(info.vaultPath)) ww.vaultPath = text(info.vaultPath);
    ww.vaultName = text(info.vaultName);
    ww.boardName = text(info.boardName);
    this.rebuildTrayMenu();
    let title = this.titleBase;
    // Empty parts are skipped: vault "Work" with no board gives the base title followed by " |
    // Work".
    if (ww.vaultName) title += ` | ${ww.vaultName}`;
    if (ww.boardName) title += ` | ${ww.boardName}`;
    ww.win.setTitle(title);
  }

  detachWorkspace4Window(vaultPath: string): void {
    // An empty path names no project (windows that never reported one would all match).
    if (!vaultPath) return;
    // Uses close() rather than destroy(), so each page is flushed by onWindowClose, and the last
    // window is hidden or quits the app under the usual rule.
    for (const ww of this.liveWindows()) if (ww.vaultPath === vaultPath) ww.win.close();
  }

  leaveMiniWindow(): void {
    const ww = this.lastFocusedWindow;
    if (!ww || ww.win.isDestroyed()) return;
    const b = ww.win.getBounds();
    ww.win.setBounds({ width: NORMAL_WINDOW_WIDTH, height: b.height }, true);
  }

  // ------------------------------------------------------------------ tray and shortcut

  /** True while a tray icon is really shown by the desktop (closing the last window may rely on it). */
  get trayShown(): boolean {
    return this.tray !== null && this.tray.isShown();
  }

  private async createTray(): Promise<void> {
    try {
      const icon = this.p.app.platform === 'darwin' ? `${this.opts.assetsDir}/trayTemplate.png` : `${this.opts.assetsDir}/app.ico`;
      const r = await this.p.tray.create(icon, { template: this.p.app.platform === 'darwin' });
      // Thrown to reach the catch below, so an unavailable tray and a failed one end alike: tray
      // is null and closing the last window quits.
      if (!r.available) throw new Error(r.reason);
      const tray = r.tray;
      tray.setToolTip(`${this.p.app.name} v${this.p.app.version}`);
      tray.onClick(() => void this.showAnyWindow());
      this.tray = tray;
      this.log('*tray: done');
      this.rebuildTrayMenu();
    } catch (e) {
      this.tray = null;
      this.log(`*tray: failed: ${(e as Error).message}`);
      this.log('*tray: null');
    }
  }

  /** Schedules a rebuild of the tray menu 1,000 ms later; calls are not merged. */
  rebuildTrayMenu(): void {
    this.p.timers.setTimeout(() => {
      // Checked when the timer fires, not when it is set: the tray may be missing, or a quit may
      // have begun within that second.
      if (!this.tray || this.quitPromise) return;
      // The model is built at this moment, so several rebuilds in a row all show the current
      // windows rather than those at the time of each call.
      this.tray.setContextMenu(this.trayMenuModel());
    }, TRAY_REBUILD_DELAY_MS);
  }

  trayMenuModel(): MenuItem[] {
    const live = this.liveWindows();
    const items: MenuItem[] = live.length
      ? live.map((ww) => ({
          label: `${ww.vaultName || 'noname'} > ${ww.boardName || 'noname'}`,
          checked: ww === this.lastFocusedWindow,
          click: () => {
            // The menu is a snapshot, so a window listed in it may be gone by the time of the
            // click.
            if (ww.win.isDestroyed()) return;
            if (ww.win.isMinimized()) ww.win.restore();
            if (!ww.win.isVisible()) ww.win.show();
            ww.win.focus();
            // Switching this on and straight off again lifts the window above the others without
            // leaving it pinned there.
            ww.win.setAlwaysOnTop(true);
            ww.win.setAlwaysOnTop(false);
          },
        }))
      : [{ label: 'No workspace windows', enabled: false }];
    items.push({ type: 'separator' }, { label: 'Quit', click: () => void this.quit(0) });
    return items;
  }

  private async registerShortcut(): Promise<void> {
    const acc = this.accelerator;
    try {
      if (this.p.shortcuts.isRegistered(acc)) this.p.shortcuts.unregister(acc);
      // A refusal can come back as false or as an exception; both are logged alike and the app
      // runs without the shortcut.
      const ok = await this.p.shortcuts.register(acc, () => this.toggleMiniWindow());
      this.log(ok ? `[GlobalShortcut] Registered successfully: ${acc}` : `[GlobalShortcut] Failed to register: ${acc}`);
    } catch {
      this.log(`[GlobalShortcut] Failed to register: ${acc}`);
    }
  }

  /**
   * One press has four outcomes: a hidden, minimised or maximised window is shown compact, an
   * unfocused one only comes forward, a compact one grows back, and any other shrinks.
   */
  toggleMiniWindow(): void {
    const ww = this.lastFocusedWindow;
    if (!ww || ww.win.isDestroyed()) return;
    const w = ww.win;
    const width = w.getBounds().width;
    const goCompact = () => {
      if (w.isMaximized()) w.unmaximize();
      w.setBounds({ width: COMPACT_WIDTH, height: w.getBounds().height }, true);
      w.center();
      w.focus();
      ww.__shortcutMiniMode = true;
    };
    if (!w.isVisible() || w.isMinimized() || w.isMaximized()) {
      // The width was read before any change, so a window maximised at 1920 remembers 1920 and the
      // next press in compact mode returns it to that width. A width of 640 or less is not worth
      // returning to.
      if (width > COMPACT_WIDTH) ww.__shortcutNormalWidth = width;
      if (w.isMaximized()) w.unmaximize();
      if (w.isMinimized()) w.restore();
      w.show();
      goCompact();
      return;
    }
    // Size is left alone here: the user sees the window first, and a second press changes it.
    if (!w.isFocused()) {
      w.show();
      w.focus();
      return;
    }
    // Either sign is enough. A window dragged to 600 counts as compact without the flag, and one
    // shrunk by the shortcut and then dragged to 900 still does with it.
    const compact = ww.__shortcutMiniMode || width <= COMPACT_WIDTH;
    if (compact) {
      // The branch for hidden windows can store a width of 800 or less, so it is tested again: a
      // stored 1200 is used, while 700 gives 1020.
      const back = typeof ww.__shortcutNormalWidth === 'number' && ww.__shortcutNormalWidth > 800 ? ww.__shortcutNormalWidth : NORMAL_WINDOW_WIDTH;
      w.setBounds({ width: back, height: w.getBounds().height }, true);
      w.center();
      w.focus();
      ww.__shortcutMiniMode = false;
      return;
    }
    // A window 700 wide stores 1020, so it comes back wider than it was; one 900 wide returns to
    // 900.
    ww.__shortcutNormalWidth = width > 800 ? width : NORMAL_WINDOW_WIDTH;
    goCompact();
  }

  // ------------------------------------------------------------------ idle and wake-up

  async idleCheck(): Promise<void> {
    const ww = this.lastFocusedWindow;
    // A window that is already out of sight needs no idle query.
    if (!ww || ww.win.isDestroyed() || !ww.win.isVisible() || ww.win.isMinimized()) return;
    let idle: number | null = null;
    try {
      idle = await this.p.power.idleSeconds();
    } catch {
      idle = null;
    }
    // An unknown idle time counts as activity, so a failed query never minimises the window.
    if (idle === null || idle < IDLE_MINIMIZE_SECONDS) return;
    // Checked again because the window may have been closed, hidden or minimised while the idle
    // time was being read.
    if (ww.win.isDestroyed() || !ww.win.isVisible() || ww.win.isMinimized()) return;
    ww.win.minimize();
    this.log(`*idle: minimised ${ww.key} after ${Math.round(idle)} s`);
  }

  sendWakeup(ww: WorkspaceWindow, reason: WakeupReason): void {
    if (ww.win.isDestroyed() || !ww.win.isPageAlive()) return;
    ww.win.send('win:wakeup', { reason, when: this.p.timers.now() });
  }

  // ------------------------------------------------------------------ deep links

  async handleProtocolURL(link: string, allowCreateWindow = true): Promise<void> {
    if (!link) return;
    const body = stripScheme(link);
    // Stored before any matching, and kept even when a window matches, until takeCommandLine or a
    // newer link replaces it. A link with nothing after the scheme empties it.
    this.pendingCommandLine = body;
    if (!body) return;
    let matched = false;
    // The loop does not stop at the first match: every window showing the board is revealed and
    // told about the block.
    for (const ww of this.liveWindows()) {
      const m = matchDeepLink(body, ww.boardGUID);
      if (!m.matches) continue;
      matched = true;
      this.revealWindow(ww);
      // The link names a board without a block, so revealing the window is all there is to do.
      if (m.blockID === null) continue;
      const blockID = m.blockID;
      // The wait gives a window that was just restored or shown time before its page is asked to
      // move.
      this.p.timers.setTimeout(() => {
        // The window or its page may be gone by then.
        if (ww.win.isDestroyed() || !ww.win.isPageAlive()) return;
        ww.win.send('goto', { blockID });
      }, GOTO_DELAY_MS);
    }
    if (!matched && allowCreateWindow && this.isReady) {
      try {
        const ww = await this.openWorkspaceWindow();
        this.lastFocusedWindow = ww;
      } catch (e) {
        this.log(`*link: opening a window failed: ${(e as Error).message}`);
      }
    }
  }

  /** Gives the pending link once, then the empty text. */
  takeCommandLine(): string {
    const v = this.pendingCommandLine;
    this.pendingCommandLine = '';
    return v;
  }

  // ------------------------------------------------------------------ requests

  handle(channel: string, h: Handler): void {
    // Registering a channel a second time replaces the earlier handler.
    this.handlers.set(channel, h);
  }

  async dispatch(channel: string, sender: Sender, args: unknown[], kind: string): Promise<unknown> {
    const ww = this.windowOfSender(sender);
    if (!ww) {
      this.log(`*bridge: refused ${kind} ${channel} from ${sender.url || 'an unknown frame'} (not the main frame of a workspace window)`);
      // Thrown rather than returned, so the caller's promise rejects; the code lets it tell a
      // refusal from an unknown channel. The sender is checked first, so a refused caller never
      // learns which channels exist.
      throw Object.assign(new Error(`bridge call ${channel} refused`), { code: 'EPERM' });
    }
    const h = this.handlers.get(channel);
    if (!h) throw new Error(`unknown bridge channel: ${channel}`);
    // Handlers can rely on an array: anything else becomes an empty one, which reads as no
    // arguments given.
    return h(ww, Array.isArray(args) ? args : []);
  }
}

export function isHttps(url: string): boolean {
  return /^https:\/\//i.test(url.trim());
}

export type { SchemeResponse };
