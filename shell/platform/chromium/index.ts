// The platform on a system Chromium, Chrome or Edge, driven through playwright-core (pipe transport).
// Workspace windows are app-style windows of one persistent profile under the user-data folder;
// every request of their pages is answered by a route handler here.
import { chromium, type BrowserContext, type Page, type Route, type Frame, type CDPSession, type Browser } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { promises as fsp, existsSync, readFileSync, mkdirSync } from 'node:fs';
import { join, dirname, normalize, sep, resolve as resolvePath } from 'node:path';
import { type as osType } from 'node:os';
import { Worker } from 'node:worker_threads';
import { fetch as undiciFetch, ProxyAgent, Agent, type Dispatcher } from 'undici';
import type {
  Platform, PlatformApp, PlatformWindow, WindowOptions, WindowFactory, Channels, Sender, Schemes, SchemeHandler,
  SchemeResponse, SchemePrivileges, TrayFactory, GlobalShortcuts, Dialogs, Clipboard, Desktop, Power, Timers, Net,
  ProxyConfig, Workers, WorkerHandle, RenderContexts, HiddenContext, HiddenContextOptions, HiddenPage, ProcessMemory,
  Bounds, CloseEvent, OpenRequest, NavigationRequest, Appearance, MessageBoxRequest, OpenDialogRequest, SaveDialogRequest,
  SingleInstance,
} from '../types';
import { UnavailableError } from '../types';
import { SocketInstanceLock } from './instanceLock';
import { disableFocusEmulation, guardBindingCalls } from './pwInternals';
import { BASE_FLAGS, isRoot, playwrightProxy } from './browser';
import { loadFileUrl, contentTypeOf } from './fileLoader';
import { fileIconPNG } from './fileIcons';
import { bounded, CLOSE_BOUND_MS, CRASH_GRACE_MS, endRenderer, processMemoryKB, rendererPid } from './renderProcess';
import { makeTray, makeShortcuts } from './desktopIntegration';
import { pageClipboard } from './pageClipboard';
import { pickFiles } from './filePicker';
import { saveDialogCommand, folderDialogCommand, parseChosenPath, dialogSystem } from './dialogCommands';
import { schemeEntry, dataHome, isRegistered as isSchemeRegisteredOnLinux, register as registerSchemeOnLinux } from './linux/schemeHandler';
import { startupMark } from '../../startupTimes';
import {
  run, which, zenityOpenCommand, parseFileAnswer,
  clipboardTool, clipboardReadCommand, clipboardWriteCommand, clipboardFormatsCommand, parseFormats, openCommand, idleCommand,
} from './linuxTools';
import { planMessageBox, MESSAGE_BOX_CHANNEL } from '../../../bridge/messageBox';
import { APP_ORIGIN, INVOKE_BINDING, NOTICE_HOOK, SYNC_PATH, SCHEME_FETCH_PATH, decodeWire, encodeWire, errorToWire } from '../../../bridge/wire';
import type { ShellSettings } from '../../config';
import { wellKnownPaths } from '../../config';

/**
 * The browserPath given here starts both browsers of the platform: the one that holds the windows
 * and the headless one behind the hidden render contexts.
 */
export interface ChromiumPlatformOptions {
  settings: ShellSettings;
  browserPath: string;
  name: string;
  version: string;
  appRoot: string;
  /** Folder of the built page (index.html and its assets). */
  pageDir: string;
  /** Gives the init script's code (built when the browser first starts). */
  initScript: () => Promise<string>;
  argv: readonly string[];
  log?: (line: string) => void;
}

/**
 * Address a new popup loads first, with its token as the w parameter. onRoute and serveApp answer
 * it with blankPage without reading a file, and the real page comes later through
 * ChromiumWindow.load.
 */
const BLANK_PATH = '/__kelpora/blank';
/**
 * Schemes that onRoute passes to schemeHandlers before its other rules. serveApp checks the same
 * set for addresses wrapped in SCHEME_FETCH_PATH and answers 400 for a scheme outside it.
 */
const APP_SCHEMES = new Set(['app-res', 'file-icon', 'app-media']);

/**
 * The kind tells how the call came in: 'invoke' and 'send' arrive through the binding in
 * onBinding, 'sync' through a POST to SYNC_PATH in serveApp.
 */
type Dispatcher4Page = (channel: string, sender: Sender, args: unknown[], kind: 'invoke' | 'send' | 'sync') => Promise<unknown>;

/**
 * Gives the empty string for an address that does not parse, which includes the empty address
 * senderOf uses when there is no frame. A page on about:blank gives the text "null", as the URL
 * standard has it.
 */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * Runs listeners synchronously in the order they were added. ChromiumWindow.close depends on this:
 * it reads the verdict right after emit returns. A listener that throws is logged and the next one
 * still runs. A promise returned by a listener is not awaited, so its rejection is not caught
 * here.
 */
class Emitter {
  private m = new Map<string, Array<(...a: unknown[]) => void>>();
  on(ev: string, cb: (...a: unknown[]) => void): void {
    const l = this.m.get(ev) ?? [];
    l.push(cb);
    this.m.set(ev, l);
  }
  emit(ev: string, ...a: unknown[]): void {
    for (const cb of this.m.get(ev) ?? []) {
      try {
        cb(...a);
      } catch (e) {
        console.error(`*platform: ${ev} listener failed`, e);
      }
    }
  }
}

/**
 * Shared by the windows of the process and only counted up, so the id of a closed window is not
 * given out again while the process runs.
 */
let nextWindowId = 1;

/**
 * Keeps its own record of the window's state, because the browser answers asynchronously. The
 * methods change the flags first and then send the browser command without waiting; onPageState
 * brings in what the user or the window manager did. After construction init must run, or the
 * commands for bounds and state do nothing.
 */
class ChromiumWindow implements PlatformWindow {
  readonly id = nextWindowId++;
  private ev = new Emitter();
  private destroyed = false;
  private hidden = false;
  private minimized = false;
  /**
   * Changed by maximize and unmaximize alone, not by the page's reports. restore reads it to
   * choose the state a minimised window returns to.
   */
  private maximized = false;
  private focused = false;
  /**
   * Last known place and size. It starts as the requested size at 0,0 and is replaced by init, by
   * the page's reports and by setBounds.
   */
  private bounds: Bounds;
  private readonly minSize: { width: number; height: number };
  private title: string;
  private cdp: CDPSession | null = null;
  /**
   * The browser's own number for the window, unrelated to id. It stays null until init succeeds,
   * and the methods that move or resize the window check it before sending.
   */
  private windowId: number | null = null;
  /**
   * Called by refusePopup when a page tries to open a window. The popup's request is aborted
   * whatever this returns, so the handler's effect lies in what it does with the address itself.
   */
  openHandler: (req: OpenRequest) => 'deny' | 'allow' = () => 'deny';
  /**
   * Until a handler is set, a navigation of the window away from the app's page is cancelled, and
   * so are navigations of its embedded frames. onRoute asks it for both kinds and tells them apart
   * with isMainFrame.
   */
  navHandler: (req: NavigationRequest) => 'cancel' | 'allow' = () => 'cancel';
  /** Set while the shell itself loads the page, so its own navigation passes. */
  expectLoad = false;

  constructor(
    readonly page: Page,
    private readonly plat: ChromiumPlatform,
    opts: WindowOptions,
  ) {
    this.title = opts.title;
    this.bounds = { x: 0, y: 0, width: opts.width, height: opts.height };
    this.minSize = { width: opts.minWidth, height: opts.minHeight };
    // The page's close event is what marks the window destroyed, whether the user, the shell or
    // the browser closed it. destroy only asks for the close.
    page.on('close', () => this.markDestroyed());
    page.on('crash', () => this.plat.log(`*win: page of window ${this.id} crashed`));
    // A newly loaded document brings its own title, so the window's title is put back after each
    // load, reloads included.
    page.on('load', () => void this.applyTitle());
    // A beforeunload dialog means the page holds its window for the shell's flush (the page has
    // already asked the shell to close it); other page dialogs are dismissed as before.
    page.on('dialog', (d) => void d.dismiss().catch(() => undefined));
  }

  /**
   * Failure is logged and not thrown: the window stays usable without browser-level control. The
   * session may exist while the window number is still null, when only the second call failed.
   * That is why later methods test both, while debuggerSend needs just the session.
   */
  async init(): Promise<void> {
    try {
      this.cdp = await this.page.context().newCDPSession(this.page);
      const w = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { left?: number; top?: number; width?: number; height?: number } };
      this.windowId = w.windowId;
      this.bounds = { x: w.bounds.left ?? 0, y: w.bounds.top ?? 0, width: w.bounds.width ?? this.bounds.width, height: w.bounds.height ?? this.bounds.height };
    } catch (e) {
      this.plat.log(`*win: no window handle: ${(e as Error).message}`);
    }
  }

  /**
   * The flag is set first so that 'closed' is emitted once. The platform forgets the window before
   * the event goes out, so a listener that lists the windows no longer finds this one.
   */
  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.plat.forget(this);
    this.ev.emit('closed');
  }

  /**
   * Receives the '__win:state' reports that onBinding has accepted. A report may carry bounds, a
   * state change or both; the bounds are stored first, so listeners of the events emitted below
   * already read the new ones.
   */
  onPageState(s: { type?: string; x?: number; y?: number; width?: number; height?: number; focused?: boolean }): void {
    // Reports without a usable size, such as width 0, leave the last good bounds in place. Missing
    // x or y keep their old values.
    if (typeof s.width === 'number' && typeof s.height === 'number' && s.width > 0) {
      this.bounds = { x: s.x ?? this.bounds.x, y: s.y ?? this.bounds.y, width: s.width, height: s.height };
      if (s.type === 'resize') void this.keepMinimumSize();
    }
    switch (s.type) {
      case 'focus':
        this.focused = true;
        // Focus implies that the window is visible, so a missed restore is made up here, before
        // 'focus' goes out. A 'visible' report that follows finds both flags cleared and emits no
        // second 'restore'.
        if (this.minimized || this.hidden) {
          this.minimized = false;
          this.hidden = false;
          this.ev.emit('restore');
        }
        this.ev.emit('focus');
        break;
      case 'blur':
        this.focused = false;
        this.ev.emit('blur');
        break;
      case 'hidden':
        // Minimised by the window manager (or by the shell, which has marked it already).
        if (!this.minimized && !this.hidden) {
          this.minimized = true;
          this.focused = false;
          this.ev.emit('minimize');
        }
        break;
      case 'visible':
        // Restored by the window manager (a restore brings no focus event), also after the shell hid it.
        if (this.minimized || this.hidden) {
          this.minimized = false;
          this.hidden = false;
          this.ev.emit('restore');
        }
        break;
    }
  }

  /** The browser has no minimum window size: a window made smaller by hand is grown back. */
  private async keepMinimumSize(): Promise<void> {
    // Works on the bounds onPageState has just stored. With a minimum of 800x600, a window dragged
    // to 700x900 is set to 800x900: the short side grows and the other is kept. The resize report
    // that follows then passes the size test below, which ends the cycle.
    const { width, height } = this.bounds;
    // A minimised or maximised window is left alone, since setting a size on it would work against
    // its state.
    if (this.destroyed || this.minimized || this.maximized || !this.cdp || this.windowId === null) return;
    if (width >= this.minSize.width && height >= this.minSize.height) return;
    try {
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { width: Math.max(width, this.minSize.width), height: Math.max(height, this.minSize.height) },
      });
    } catch (e) {
      this.plat.log(`*win: keeping the minimum size failed: ${(e as Error).message}`);
    }
  }

  /**
   * Callers do not wait for this and have already changed their flags. A failure is only logged,
   * and the flags are not rolled back.
   */
  private async setState(windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    if (!this.cdp || this.windowId === null) return;
    try {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
    } catch (e) {
      this.plat.log(`*win: window state ${windowState} failed: ${(e as Error).message}`);
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isPageAlive(): boolean {
    return !this.destroyed && !this.page.isClosed();
  }
  isVisible(): boolean {
    return !this.destroyed && !this.hidden && !this.minimized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  /**
   * A minimised window goes through restore, so 'restore' comes before 'show'. One that was only
   * hidden is set to normal and gives 'show' alone. A window already visible still emits 'show',
   * but no command is sent to the browser.
   */
  show(): void {
    if (this.destroyed) return;
    const wasHidden = this.hidden;
    this.hidden = false;
    if (this.minimized) this.restore();
    else if (wasHidden) void this.setState('normal');
    this.ev.emit('show');
  }
  hide(): void {
    if (this.destroyed) return;
    // A browser window cannot be hidden: it is minimised and reported hidden.
    this.plat.noteUnavailable('window hide', 'windows are minimised instead');
    // Set before the browser is told, so the page's 'hidden' report finds the flag and does not
    // emit 'minimize' as well. The minimized flag is left as it was, which keeps isMinimized apart
    // from hiding.
    this.hidden = true;
    this.focused = false;
    void this.setState('minimized');
    this.ev.emit('hide');
  }
  minimize(): void {
    if (this.destroyed) return;
    // The flag goes up before the command, so the 'hidden' report caused by this minimise does not
    // emit the event a second time.
    this.minimized = true;
    this.focused = false;
    void this.setState('minimized');
    this.ev.emit('minimize');
  }
  /**
   * The earlier state is read before the flags are cleared, so 'restore' is emitted only for a
   * window that was minimised or hidden. The browser command is sent in either case. A window
   * maximised before returns to maximised.
   */
  restore(): void {
    if (this.destroyed) return;
    const was = this.minimized || this.hidden;
    this.minimized = false;
    this.hidden = false;
    void this.setState(this.maximized ? 'maximized' : 'normal');
    if (was) this.ev.emit('restore');
  }
  maximize(): void {
    this.maximized = true;
    void this.setState('maximized');
  }
  unmaximize(): void {
    this.maximized = false;
    void this.setState('normal');
  }
  /**
   * Leaves the focused flag alone: it changes when the page reports the focus, so isFocused may
   * still be false right after this call.
   */
  focus(): void {
    if (this.destroyed) return;
    // A window that closed meanwhile has no use for it.
    void this.page.bringToFront().catch(() => undefined);
  }
  center(): void {
    // The size is taken now, while the screen is measured later in the page. On a 1920x1080 work
    // area a 1200x800 window goes to x 360, y 140. If the window is larger than the area, the
    // negative result becomes 0, so its top left corner stays reachable.
    const b = this.bounds;
    void this.page
      .evaluate(() => ({ w: screen.availWidth, h: screen.availHeight }))
      .then((s) => this.setBounds({ x: Math.max(0, Math.round((s.w - b.width) / 2)), y: Math.max(0, Math.round((s.h - b.height) / 2)) }))
      // A window that closed meanwhile keeps its place.
      .catch(() => undefined);
  }
  getBounds(): Bounds {
    // A copy, so a caller that changes the result does not alter the window's record.
    return { ...this.bounds };
  }
  /**
   * The record changes at once, so getBounds gives the new values before the browser has applied
   * them. Only the fields present in b are sent, which lets a move leave the size alone. The test
   * is against undefined because 0 is a valid position.
   */
  setBounds(b: Partial<Bounds>): void {
    this.bounds = { ...this.bounds, ...b };
    if (!this.cdp || this.windowId === null) return;
    const nb: Record<string, number> = {};
    if (b.x !== undefined) nb.left = b.x;
    if (b.y !== undefined) nb.top = b.y;
    if (b.width !== undefined) nb.width = b.width;
    if (b.height !== undefined) nb.height = b.height;
    void this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: nb }).catch((e) => this.plat.log(`*win: bounds: ${(e as Error).message}`));
  }
  setAlwaysOnTop(): void {
    this.plat.noteUnavailable('always-on-top', 'the window is only brought to the front');
  }
  getTitle(): string {
    return this.title;
  }
  /**
   * The title is stored even when the page is not alive or is between documents; the load listener
   * applies it again.
   */
  setTitle(title: string): void {
    this.title = title;
    void this.applyTitle();
  }
  private async applyTitle(): Promise<void> {
    if (!this.isPageAlive()) return;
    // A window that closed meanwhile has no use for it.
    await this.page.evaluate((t) => (document.title = t), this.title).catch(() => undefined);
  }
  async load(url: string): Promise<void> {
    this.expectLoad = true;
    try {
      // The shell's own load replaces the page: it does not hold the window for a flush.
      await this.page
        .evaluate((hook) => {
          const f = (window as unknown as Record<string, (c: string, r: unknown) => unknown>)[hook];
          if (typeof f === 'function') void f('allow-leave', {});
        }, NOTICE_HOOK)
        // A page that is already gone needs no leave notice.
        .catch(() => undefined);
      // A failed navigation rejects to the caller, unlike the leave notice before it, whose
      // failure is ignored.
      await this.page.goto(url, { waitUntil: 'load' });
    } finally {
      this.expectLoad = false;
    }
    await this.applyTitle();
  }
  /**
   * Asks first, then destroys. Listeners must call preventDefault while the event runs: the
   * verdict is read as soon as emit returns, so a call made after an await comes too late. A
   * window kept open this way can still be closed with destroy, which does not ask.
   */
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const e: CloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      // A getter, so a later listener sees that an earlier one has already prevented the close. A
      // plain property would keep the value false from the time the object was made.
      get defaultPrevented() {
        return prevented;
      },
    };
    this.ev.emit('close', e);
    if (!prevented) this.destroy();
  }
  /**
   * Does not set the destroyed flag. The window counts as alive until the page's close event
   * reaches markDestroyed, and 'closed' comes from there. With runBeforeUnload off, the page's
   * beforeunload handler is not run and cannot hold the window.
   */
  destroy(): void {
    if (this.destroyed) return;
    // Clean-up only: the handle goes either way, and the outcome is already decided.
    void this.page.close({ runBeforeUnload: false }).catch(() => undefined);
  }
  toggleDevTools(): void {
    this.plat.noteUnavailable('developer tools toggle', 'open them with the browser shortcut (Ctrl+Shift+I)');
  }
  /**
   * One-way notice: the page's answer is dropped and a failure is only logged. A document without
   * the hook function ignores it silently. Use request where the answer matters.
   */
  send(channel: string, record: unknown): void {
    if (!this.isPageAlive()) return;
    void this.page
      .evaluate(([hook, c, r]) => {
        const f = (window as unknown as Record<string, (c: string, r: unknown) => unknown>)[hook];
        if (typeof f === 'function') void f(c, r);
      }, [NOTICE_HOOK, channel, record] as const)
      .catch((e) => this.plat.log(`*win: notice ${channel} not delivered: ${(e as Error).message}`));
  }
  /**
   * Like send, but waits for the page's answer. It gives null if the document has no hook function
   * and rejects if the page is gone, the evaluation fails or the time runs out. A timeout ends
   * only the waiting; the work begun in the page goes on.
   */
  async request(channel: string, record: unknown, timeoutMs: number): Promise<unknown> {
    if (!this.isPageAlive()) throw new Error('page is gone');
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, rej) => {
      timer = setTimeout(() => rej(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      return await Promise.race([
        this.page.evaluate(
          async ([hook, c, r]) => {
            const f = (window as unknown as Record<string, (c: string, r: unknown) => unknown>)[hook];
            return typeof f === 'function' ? await f(c, r) : null;
          },
          [NOTICE_HOOK, channel, record] as const,
        ),
        timeout,
      ]);
    } finally {
      // Needed when the page answers first: a timer left running would keep the process alive
      // until timeoutMs had passed.
      clearTimeout(timer);
    }
  }
  async debuggerSend(method: string, params?: Record<string, unknown>): Promise<unknown> {
    if (!this.cdp) throw new Error('no debugging channel');
    // The casts only satisfy the typed signature; the method name goes through as given. pickFiles
    // uses this for its Runtime and DOM calls.
    return this.cdp.send(method as 'Runtime.evaluate', params as never);
  }
  setWindowOpenHandler(h: (req: OpenRequest) => 'deny' | 'allow'): void {
    this.openHandler = h;
  }
  setNavigationHandler(h: (req: NavigationRequest) => 'cancel' | 'allow'): void {
    this.navHandler = h;
  }
  on(event: string, cb: (...a: never[]) => void): void {
    this.ev.on(event, cb as (...a: unknown[]) => void);
  }
}

/**
 * Construction starts no browser: the first createWindow does. Proxy, appearance and smooth
 * scrolling set before then become launch options. Afterwards page calls arrive in onBinding, page
 * requests in onRoute, and both look up the window through wins.
 */
export class ChromiumPlatform implements Platform {
  readonly kind = 'chromium' as const;
  private ctx: BrowserContext | null = null;
  /**
   * The launch in progress, if there is one, so windows asked for at the same time share one
   * browser.
   */
  private launching: Promise<BrowserContext> | null = null;
  /**
   * Windows by page. Entries are added in createWindow and removed through forget when the page
   * closes. senderOf relies on it: a page without an entry has no window id, and its bridge calls
   * are refused.
   */
  private readonly wins = new Map<Page, ChromiumWindow>();
  /**
   * Popups being waited for, by token. An entry exists from openPopup until onNewPage hands over
   * the page or the wait is given up; onRoute serves the blank page only to a token found here.
   */
  private readonly expected = new Map<string, (p: Page) => void>();
  /**
   * Until the shell sets it, bridge calls other than window state fail with an error and
   * synchronous ones get status 503.
   */
  private dispatcher: Dispatcher4Page | null = null;
  private readonly schemeHandlers = new Map<string, SchemeHandler>();
  private proxy: ProxyConfig | null = null;
  private appearance: Appearance = 'system';
  private smoothScrolling = false;
  /**
   * Names already reported by noteUnavailable, kept for the life of the platform.
   */
  private readonly unavailable = new Set<string>();
  private shuttingDown = false;
  /**
   * A second, headless browser for hidden contexts, apart from the window browser and its profile.
   * It is held as a promise so that callers arriving during its start wait for the same one.
   */
  private renderBrowser: Promise<Browser> | null = null;
  private readonly paths: Record<string, string>;
  readonly log: (line: string) => void;

  app: PlatformApp;
  instance: SingleInstance;
  windows: WindowFactory;
  channels: Channels;
  schemes: Schemes;
  tray: TrayFactory;
  shortcuts: GlobalShortcuts;
  dialogs: Dialogs;
  clipboard: Clipboard;
  desktop: Desktop;
  power: Power;
  timers: Timers;
  net: Net;
  workers: Workers;
  render: RenderContexts;
  memory: ProcessMemory;

  constructor(private readonly o: ChromiumPlatformOptions) {
    this.log = o.log ?? ((l) => console.log(l));
    this.paths = wellKnownPaths(o.settings);
    this.instance = new SocketInstanceLock(o.settings.userData, this.log);
    this.app = {
      name: o.name,
      version: o.version,
      platform: process.platform,
      osType: osType(),
      argv: o.argv,
      appRoot: o.appRoot,
      getPath: (name) => {
        const p = this.paths[name];
        // An unknown name throws, so a typing error shows up at once and not later as an undefined
        // path.
        if (!p) throw new Error(`unknown path name: ${name}`);
        return p;
      },
      // Changes the open pages now. Windows made later get the mode from createWindow, and a
      // browser started later gets it as a launch option.
      setAppearance: (mode) => {
        this.appearance = mode;
        for (const page of this.wins.keys()) void this.applyAppearance(page);
      },
      exit: (code) => process.exit(code),
      onQuitRequest: (cb) => {
        // Once a listener is installed, Node no longer ends the process on these signals, so the
        // callback has to bring about the exit. The browser launches switch off playwright-core's
        // own handlers for the same three signals.
        for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(sig, () => cb());
      },
      setAsDefaultProtocolClient: (scheme) => this.registerScheme(scheme),
      isDefaultProtocolClient: (scheme) => this.isSchemeRegistered(scheme),
      onOpenUrl: () => undefined,
      onActivate: () => undefined,
      isInstallerEvent: () => process.platform === 'win32' && process.argv.some((a) => /^--squirrel-/.test(a)),
      enableSmoothScrolling: () => {
        // Read in launch only, so it has to be set before the first window starts the browser.
        this.smoothScrolling = true;
      },
      log: (l) => this.log(l),
    };
    this.windows = {
      create: (opts) => this.createWindow(opts),
      all: () => [...this.wins.values()].filter((w) => !w.isDestroyed()),
      fromId: (id) => [...this.wins.values()].find((w) => w.id === id),
    };
    this.channels = { setDispatcher: (d) => (this.dispatcher = d) };
    this.schemes = {
      registerPrivileged: (list: Array<{ scheme: string; privileges: SchemePrivileges }>) => {
        // Route handlers answer every scheme; the list is kept for the log.
        this.log(`*platform: app schemes ${list.map((s) => s.scheme).join(', ')}`);
      },
      handle: (scheme, handler) => this.schemeHandlers.set(scheme, handler),
      loadFile: (url, headers) => loadFileUrl(url, headers),
    };
    const integration = { name: o.name, version: o.version, headless: o.settings.headless, log: this.log };
    this.tray = makeTray(integration);
    this.shortcuts = makeShortcuts(integration);
    this.dialogs = {
      messageBox: (parent, req) => this.messageBox(parent, req),
      openDialog: (parent, req) => this.openDialog(parent, req),
      saveDialog: (_parent, req) => this.saveDialog(req),
    };
    // A headless browser keeps a clipboard of its own, apart from the desktop's: there only the
    // system tool reaches the user's clipboard.
    this.clipboard = o.settings.headless ? this.makeClipboard() : pageClipboard(this.makeClipboard(), () => this.focusedPage(), this.log);
    this.desktop = {
      openExternal: (url) => this.openWithSystem(url),
      // Answers in text instead of rejecting: the empty string means the open request went
      // through, anything else is the reason it did not.
      openPath: async (path) => {
        if (!existsSync(path)) return `path does not exist: ${path}`;
        try {
          await this.openWithSystem(path);
          return '';
        } catch (e) {
          return (e as Error).message;
        }
      },
      // Opens the folder that holds the item; the item itself is not selected. A failure is logged
      // and the caller is not told.
      showItemInFolder: async (path) => {
        const folder = dirname(path);
        try {
          await this.openWithSystem(folder);
        } catch (e) {
          this.log(`*desktop: showing ${path} failed: ${(e as Error).message}`);
        }
      },
      getFileIcon: async (path, size) => fileIconPNG(path, size),
    };
    this.power = this.makePower();
    this.timers = {
      now: () => Date.now(),
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
      setInterval: (cb, ms) => setInterval(cb, ms),
      clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
    };
    // Used by the shell's own fetch only; the browsers get their proxy through playwrightProxy.
    // Null means direct connections.
    let dispatcher: Dispatcher | null = null;
    this.net = {
      setProxy: (cfg) => {
        this.proxy = cfg;
        dispatcher = cfg ? new ProxyAgent({ uri: cfg.rules.includes('://') ? cfg.rules : `http://${cfg.rules}` }) : null;
        if (this.ctx) this.log('*platform: proxy changed after the browser started; it applies to new render contexts');
      },
      getProxy: () => this.proxy,
      fetch: async (url, init) => {
        const { timeoutMs, ...rest } = init ?? {};
        // The bypass list is checked for each request, so one ProxyAgent serves the proxied
        // addresses and the others go out directly. An address that does not parse counts as
        // bypassed, and the fetch itself then rejects it.
        const useProxy = dispatcher && !bypassed(url, this.proxy?.bypass ?? '');
        // A non-zero timeoutMs takes the place of the caller's signal. The time covers reading the
        // body too, not just waiting for the headers.
        const signal = timeoutMs ? AbortSignal.timeout(timeoutMs) : rest.signal ?? undefined;
        return (await undiciFetch(url, { ...(rest as object), signal, dispatcher: useProxy ? dispatcher! : new Agent() } as never)) as unknown as Response;
      },
    };
    this.workers = {
      start: (script, opts) => {
        // The limit applies to the worker's old-generation heap. A worker that exceeds it is ended
        // with an error event, and the shell's own heap is not touched.
        const w = new Worker(script, { workerData: opts.workerData, resourceLimits: { maxOldGenerationSizeMb: opts.heapLimitMb } });
        const handle: WorkerHandle = {
          postMessage: (m) => w.postMessage(m),
          on: (ev, cb) => void w.on(ev, cb),
          terminate: async () => {
            await w.terminate();
          },
        };
        return handle;
      },
    };
    this.render = { create: (opts) => this.createHiddenContext(opts) };
    this.memory = {
      // Reports the shell's process alone. The resident size comes in bytes and is given in KB:
      // 104,857,600 bytes become 102,400.
      list: async () => [{ pid: process.pid, type: 'Shell', workingSetKB: Math.round(process.memoryUsage().rss / 1024) }],
    };
  }

  /**
   * Goes by the focus and blur reports of the pages, which is why harden switches the focus
   * emulation off: with it, a page would believe it has focus whatever the window manager says.
   * Null when no live window is focused.
   */
  private focusedWindow(): ChromiumWindow | null {
    for (const w of this.wins.values()) if (w.isFocused() && w.isPageAlive()) return w;
    return null;
  }

  private focusedPage(): Page | null {
    return this.focusedWindow()?.page ?? null;
  }

  /**
   * Logs once per name, so methods called often can report a missing feature without filling the
   * log. The detail of later calls is dropped.
   */
  noteUnavailable(what: string, detail: string): void {
    if (this.unavailable.has(what)) return;
    this.unavailable.add(what);
    this.log(`*platform: ${what} unavailable (${detail})`);
  }

  forget(w: ChromiumWindow): void {
    this.wins.delete(w.page);
  }

  private async applyAppearance(page: Page): Promise<void> {
    // Null lifts the emulation, so the page follows the system's own light or dark setting.
    const colorScheme = this.appearance === 'system' ? null : this.appearance;
    // A window that closed meanwhile has no use for it.
    await page.emulateMedia({ colorScheme }).catch(() => undefined);
  }

  // ---------------------------------------------------------------- browser

  private profileDir(): string {
    return join(this.o.settings.userData, 'browser-profile');
  }

  /**
   * Gives the running browser, joins a launch in progress or starts one. The first caller's
   * options decide the starting window size. The promise is cleared when the launch settles, so a
   * failed start can be tried again by the next window.
   */
  private async context(opts: WindowOptions): Promise<BrowserContext> {
    if (this.ctx) return this.ctx;
    if (this.launching) return this.launching;
    this.launching = this.launch(opts).finally(() => (this.launching = null));
    return this.launching;
  }

  private async launch(opts: WindowOptions): Promise<BrowserContext> {
    const s = this.o.settings;
    // The profile folder is made for this user alone. The mode takes effect when the folder is
    // created; an existing one keeps its permissions.
    mkdirSync(this.profileDir(), { recursive: true, mode: 0o700 });
    // The --app address makes the browser's first window app-style. createWindow claims that page
    // instead of opening another.
    const args = [...BASE_FLAGS, `--app=${APP_ORIGIN}/index.html`, `--class=${this.o.name}`, `--window-size=${opts.width},${opts.height}`];
    if (this.smoothScrolling) args.push('--enable-smooth-scrolling');
    // The debugging port listens on the loopback address only. With port 0 the browser picks a
    // free one, which logDevtoolsPort reads back from the profile folder.
    if (s.remoteDebuggingPort !== null) args.push(`--remote-debugging-port=${s.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
    const ctx = await chromium.launchPersistentContext(this.profileDir(), {
      executablePath: this.o.browserPath,
      headless: s.headless,
      args,
      // playwright-core's default switches popup blocking off: frames could then open windows unasked.
      ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking'],
      // Chromium's sandbox stays on; it cannot run as root.
      chromiumSandbox: !isRoot(),
      viewport: null,
      proxy: playwrightProxy(this.proxy),
      colorScheme: this.appearance === 'system' ? null : this.appearance,
      // The shell's own quit path handles these signals (it lets the pages flush first).
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    } as Parameters<typeof chromium.launchPersistentContext>[1]);
    // Playwright supplies the source page and frame, so onBinding learns who called from the
    // browser and not from the call's own arguments.
    await ctx.exposeBinding(INVOKE_BINDING, (source, kind: unknown, channel: unknown, payload: unknown) =>
      this.onBinding(source.page, source.frame, kind, channel, payload),
    );
    // The app's own pages may reach loopback and intranet hosts (linked images, page previews)
    // without the browser asking the user.
    await ctx.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
    // Runs in documents created from now on. The page that opened with the browser gets it at its
    // next load, which ChromiumWindow.load brings about.
    await ctx.addInitScript({ content: await this.o.initScript() });
    // Without the grant a clipboard read waits on a permission prompt.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    // The handler takes in requests of the whole context, and the app's pages are answered through
    // it. It has to be in place before createWindow hands out a window to load.
    await ctx.route(() => true, (route) => this.onRoute(route));
    // harden runs synchronously before onNewPage, so a popup is guarded before a waiting openPopup
    // receives it.
    ctx.on('page', (p) => {
      this.harden(p);
      void this.onNewPage(p);
    });
    // Pages opened during the launch came before the listener above and would miss the guard.
    for (const p of ctx.pages()) this.harden(p);
    ctx.on('close', () => {
      this.ctx = null;
      // A later window starts the browser again with an app window of its own.
      this.firstPageClaimed = false;
      if (!this.shuttingDown) this.log('*platform: the browser closed');
    });
    // Set last: a caller that finds ctx set gets a context with its binding, init script,
    // permissions and route in place.
    this.ctx = ctx;
    startupMark('browser up', this.log);
    if (s.remoteDebuggingPort !== null) void this.logDevtoolsPort();
    return ctx;
  }

  /**
   * The browser writes the file some time after it starts, with the port on its first line. It is
   * tried 100 times at 50 ms intervals, about five seconds; after that nothing is logged.
   */
  private async logDevtoolsPort(): Promise<void> {
    const f = join(this.profileDir(), 'DevToolsActivePort');
    for (let i = 0; i < 100; i++) {
      try {
        const [port] = readFileSync(f, 'utf8').split('\n');
        if (port) {
          this.log(`*platform: devtools port ${port}`);
          return;
        }
      } catch {
        /* not written yet */
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /**
   * Decides what becomes of a page the browser has opened. A page with a token goes to the
   * openPopup call waiting for it. The first app page and pages from ctx.newPage stay, and the
   * rest are closed.
   */
  private async onNewPage(p: Page): Promise<void> {
    if (this.wins.has(p)) return;
    // A window that closed meanwhile has no use for it.
    await p.waitForLoadState('domcontentloaded').catch(() => undefined);
    // Asked again because createWindow may have claimed the page during the wait.
    if (this.wins.has(p)) return;
    // Read after the wait, since a page just opened may still be on about:blank and not yet show
    // its token.
    const tok = tokenOf(p.url());
    const waiter = tok ? this.expected.get(tok) : undefined;
    if (waiter) {
      this.expected.delete(tok!);
      waiter(p);
      return;
    }
    // A window the shell did not ask for (a page's or an embed's popup): refused.
    if (!this.isFirstPage(p) && this.ownPagesPending === 0) {
      this.log(`*win: refused a new window for ${p.url()}`);
      // Clean-up only: the handle goes either way, and the outcome is already decided.
      await p.close({ runBeforeUnload: false }).catch(() => undefined);
    }
  }

  /** Real focus for the page, and no binding call that playwright-core cannot parse. */
  private harden(p: Page): void {
    // Counted per page, so a new window starts again from the first log line.
    const refusedCalls = new Map<string, number>();
    try {
      guardBindingCalls(p, (reason, frameUrl) => {
        // Logged once per frame address and reason, then every 1,000th time: a flood stays readable.
        const key = `${reason}|${frameUrl}`;
        const n = (refusedCalls.get(key) ?? 0) + 1;
        refusedCalls.set(key, n);
        if (n === 1 || n % 1000 === 0) this.log(`*bridge: refused ${reason} from ${frameUrl.slice(0, 200) || 'an unknown frame'}${n > 1 ? ` (${n} times)` : ''}`);
      });
    } catch (e) {
      this.log(`*platform: ${(e as Error).message}`);
      // The guard is a condition for using the page: thrown during launch, this makes the launch
      // fail, and in the page listener it keeps onNewPage from running. Missing real focus, below,
      // is only logged.
      throw e;
    }
    void disableFocusEmulation(p).catch((e) => {
      if (!p.isClosed()) this.log(`*platform: real focus unavailable for a window: ${(e as Error).message}`);
    });
  }

  /**
   * False while the page that came with the browser is still free for createWindow. The context's
   * close handler resets it, since a restarted browser brings such a page again.
   */
  private firstPageClaimed = false;
  /**
   * Number of ctx.newPage calls under way. Those pages carry no token, and onNewPage would close
   * them as unasked if this were 0. A count and not a flag, because several may overlap.
   */
  private ownPagesPending = 0;
  private isFirstPage(p: Page): boolean {
    return !this.firstPageClaimed && this.ctx?.pages()[0] === p;
  }

  /**
   * Gives a window whose page still has to be loaded; the caller does that with load. The first
   * call takes the browser's own app page, later ones open a popup.
   */
  private async createWindow(opts: WindowOptions): Promise<PlatformWindow> {
    const ctx = await this.context(opts);
    let page: Page;
    if (!this.firstPageClaimed && ctx.pages().length) {
      // Set without an await since the test above, so two calls waiting for the same launch cannot
      // both take the first page.
      this.firstPageClaimed = true;
      page = ctx.pages()[0];
    } else {
      page = await this.openPopup(ctx, opts);
    }
    const w = new ChromiumWindow(page, this, opts);
    // Registered before the awaits below, so onNewPage recognises the page as a window and
    // senderOf can give its window id.
    this.wins.set(page, w);
    await w.init();
    // Comes after the registration because it needs a live window in wins to attach to.
    await this.watchPopupOrigins();
    await this.applyAppearance(page);
    return w;
  }

  /**
   * Opens a window from an existing one and finds its page again by a random token in the address.
   * The waiter is entered in expected before window.open runs, so neither onRoute nor onNewPage
   * can meet the token too early.
   */
  private async openPopup(ctx: BrowserContext, opts: WindowOptions): Promise<Page> {
    const token = randomUUID();
    const got = new Promise<Page>((resolve, reject) => {
      const t = setTimeout(() => {
        // With the entry gone, a page that turns up after the 15 seconds is treated as one the
        // shell did not ask for.
        this.expected.delete(token);
        reject(new Error('the new window did not open'));
      }, 15_000);
      this.expected.set(token, (p) => {
        clearTimeout(t);
        resolve(p);
      });
    });
    const opener = [...this.wins.keys()].find((p) => !p.isClosed());
    const url = `${APP_ORIGIN}${BLANK_PATH}?w=${token}`;
    if (opener) {
      // The popup feature gives a window without tabs, and noopener leaves the new page without a
      // handle on its opener. The size is handed in as arguments, because the function runs in the
      // page and cannot see the shell's variables.
      await opener.evaluate(
        ([u, w, h]) => {
          window.open(u, '_blank', `popup,noopener,width=${w},height=${h}`);
        },
        [url, opts.width, opts.height] as const,
      );
    } else {
      // No window left to open from: a new page of the profile (a tab window, not app-style).
      this.expected.delete(token);
      this.log('*win: no window left to open from; opening a browser window');
      this.ownPagesPending++;
      try {
        return await ctx.newPage();
      } finally {
        this.ownPagesPending--;
      }
    }
    return got;
  }

  // ---------------------------------------------------------------- requests

  private senderOf(page: Page | null, frame: Frame | null): Sender {
    // Builds the sender from what the browser reports about page and frame. Without a frame the
    // address and origin are empty; for a page that is not a live workspace window the id is null.
    const w = page ? this.wins.get(page) : undefined;
    const url = frame ? frame.url() : '';
    return {
      windowId: w && !w.isDestroyed() ? w.id : null,
      isMainFrame: !!(frame && page && frame === page.mainFrame()),
      origin: originOf(url),
      url,
    };
  }

  /**
   * Answers failures as an encoded record with ok false, so the page gets them in the same form as
   * results. The checks run in order: argument types, then the caller's place, and only then is
   * the payload decoded.
   */
  private async onBinding(page: Page, frame: Frame, kind: unknown, channel: unknown, payload: unknown): Promise<string> {
    const sender = this.senderOf(page, frame);
    // The arguments come from page code and may be of any type. 'sync' is not accepted here, as it
    // has a request path of its own.
    if (typeof channel !== 'string' || typeof payload !== 'string' || (kind !== 'invoke' && kind !== 'send')) {
      this.log(`*bridge: refused a malformed call from ${sender.url.slice(0, 200) || 'an unknown frame'}`);
      return encodeWire({ ok: false, error: { message: 'bad bridge call' } });
    }
    // Only the main frame of a workspace window on the app origin reaches the shell; nothing of
    // another frame's call is decoded.
    if (!sender.isMainFrame || sender.origin !== APP_ORIGIN || sender.windowId === null) {
      this.log(`*bridge: refused ${kind} ${channel.slice(0, 80)} from ${sender.url.slice(0, 200) || 'an unknown frame'}`);
      return encodeWire({ ok: false, error: { message: `bridge call ${channel.slice(0, 80)} refused`, code: 'EPERM' } });
    }
    try {
      const args = decodeWire(payload);
      // Handled here and not by the dispatcher, so window reports get through even before the
      // shell has set one.
      if (channel === '__win:state') {
        const w = this.wins.get(page);
        if (w && sender.isMainFrame && sender.origin === APP_ORIGIN) w.onPageState(((args as unknown[])[0] ?? {}) as never);
        else this.log(`*bridge: refused window state from ${sender.url}`);
        return encodeWire({ ok: true, value: null });
      }
      if (!this.dispatcher) throw new Error('the shell is not ready');
      const value = await this.dispatcher(channel, sender, Array.isArray(args) ? args : [], kind);
      // A 'send' promises no result, so the dispatcher's value is dropped and the page sees null.
      // It is still awaited, so that a failure is noticed.
      return encodeWire({ ok: true, value: kind === 'send' ? null : value });
    } catch (e) {
      // The failure of an 'invoke' goes back to its caller and is not logged here; that of a
      // 'send' is logged as well.
      if (kind === 'send') this.log(`*bridge: ${channel} failed: ${(e as Error).message}`);
      return encodeWire({ ok: false, error: errorToWire(e) });
    }
  }

  /**
   * Sorts a request in a fixed order: app schemes first, then navigations, then other requests to
   * the app origin; what remains goes on to the network. The order matters, because a navigation
   * to the app origin in an embedded frame must meet the navigation handler before it is served.
   */
  private async onRoute(route: Route): Promise<void> {
    const req = route.request();
    const url = req.url();
    let frame: Frame | null = null;
    try {
      // Playwright throws here when the request has no frame yet, as with the first navigation of
      // a new window. Null therefore marks a popup in the navigation branch below.
      frame = req.frame();
    } catch {
      frame = null;
    }
    const page = frame ? frame.page() : null;
    // An address without a colon gives the empty string: indexOf returns -1, which is raised to 0.
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    try {
      if (APP_SCHEMES.has(scheme)) {
        const sender = this.senderOf(page, frame);
        return await this.fulfill(route, await this.answerScheme(scheme, url, req.headers(), sender, req.method()));
      }
      const isNav = req.isNavigationRequest();
      if (isNav) {
        if (!frame) {
          // The first load of a new window.
          const tok = tokenOf(url);
          // The token must still be waited for. onNewPage removes it only after the document has
          // loaded, so it is present at this point for the shell's own popups.
          if (tok && this.expected.has(tok) && url.startsWith(`${APP_ORIGIN}${BLANK_PATH}`)) return await this.fulfill(route, blankPage());
          // Uses up one noted popup, so it is called once per refused window.
          const fromChildFrame = this.takeChildFramePopup();
          // Only the top frame's links and requests open outside; an embed's popup opens nowhere.
          if (fromChildFrame) this.log(`*win: refused a new window of an embedded frame for ${url.slice(0, 200)}`);
          else this.refusePopup(url);
          // Ends the request only. The empty window it leaves behind is closed by onNewPage.
          return await route.abort('blockedbyclient');
        }
        const w = page ? this.wins.get(page) : undefined;
        const isMain = !!page && frame === page.mainFrame();
        // The app's own page (the shell's load, or a reload) is served; leaving it is the rule below.
        if (isMain && url.startsWith(`${APP_ORIGIN}/`)) return await this.serveApp(route, url, null);
        // A cancelled navigation is answered "204 No Content": the document stays as it is
        // (an aborted one would be replaced by an error page).
        if (w) {
          // Asked for embedded frames too, not just for the window's own page. An allowed
          // navigation goes on to the lines below.
          const verdict = w.navHandler({ url, isMainFrame: isMain });
          if (verdict === 'cancel') return await route.fulfill({ status: 204 });
        } else if (isMain) {
          // A page that is not registered as a window has no handler to ask, so its main frame
          // stays where it is.
          return await route.fulfill({ status: 204 });
        }
        if (url.startsWith(APP_ORIGIN)) return await this.serveApp(route, url, null);
        // No other route handler is registered on this context, so the request goes to the
        // network.
        return await route.fallback();
      }
      if (url.startsWith(`${APP_ORIGIN}/`) || url === APP_ORIGIN) {
        // The sender is passed for ordinary requests, while navigations pass null. A form
        // submitted to SYNC_PATH as a navigation is thus answered 405 and does not reach the
        // dispatcher.
        return await this.serveApp(route, url, this.senderOf(page, frame));
      }
      return await route.fallback();
    } catch (e) {
      this.log(`*platform: answering ${url.slice(0, 200)} failed: ${(e as Error).message}`);
      // The request is already answered or its page is gone: nobody is left to tell.
      await route.fulfill({ status: 500, body: 'Error' }).catch(() => undefined);
    }
  }

  /** When embedded frames opened new windows lately (their first load follows at once). */
  private childFramePopups: number[] = [];
  /**
   * The session that listens for new targets, or null when none does. The early return in
   * watchPopupOrigins keeps a second listener from noting the same popup twice.
   */
  private targetWatch: CDPSession | null = null;

  /** Watches new browser windows for the frame that opened them (kept on one live window's session). */
  async watchPopupOrigins(): Promise<void> {
    if (this.targetWatch) return;
    const page = [...this.wins.keys()].find((p) => !p.isClosed());
    if (!page) return;
    try {
      const cdp = await page.context().newCDPSession(page);
      this.targetWatch = cdp;
      // Attached before discovery is switched on, so no report is missed.
      cdp.on('Target.targetCreated', (e: { targetInfo: { type: string; openerId?: string; openerFrameId?: string } }) => {
        const t = e.targetInfo;
        // A page's main frame has the page's own target id.
        if (t.type === 'page' && t.openerId && t.openerFrameId && t.openerFrameId !== t.openerId) this.childFramePopups.push(Date.now());
      });
      // The session ends with its page, so another live window takes over. If none is left, the
      // next createWindow starts the watch again.
      page.once('close', () => {
        if (this.targetWatch === cdp) this.targetWatch = null;
        void this.watchPopupOrigins();
      });
      await cdp.send('Target.setDiscoverTargets', { discover: true });
    } catch (e) {
      this.targetWatch = null;
      this.log(`*platform: the opener of new windows cannot be told: ${(e as Error).message}`);
    }
  }

  private takeChildFramePopup(): boolean {
    // Notes 3 seconds old or older are dropped, then the oldest one left is used up. With notes at
    // 1,000 and 4,500 ms and the time at 5,000, the first is dropped for its age of 4,000 and the
    // second gives true; a further call gives false.
    const now = Date.now();
    this.childFramePopups = this.childFramePopups.filter((t) => now - t < 3000);
    return this.childFramePopups.shift() !== undefined;
  }

  /**
   * The request carries no frame, so the window that asked is not known here. The first live
   * window's handler is called in its place, and with no window left the refusal is only logged.
   */
  private refusePopup(url: string): void {
    const anyWin = [...this.wins.values()].find((w) => !w.isDestroyed());
    if (anyWin) anyWin.openHandler({ url });
    else this.log(`*win: refused a new window for ${url}`);
  }

  /**
   * A scheme in APP_SCHEMES with no handler registered yet gives 404. The sender is passed on so
   * the handler can tell who asks.
   */
  private async answerScheme(
    scheme: string,
    url: string,
    headers: Record<string, string>,
    sender: Sender | null,
    method = 'GET',
  ): Promise<SchemeResponse> {
    const h = this.schemeHandlers.get(scheme);
    if (!h) return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not Found' };
    return h({ url, method, headers, sender });
  }

  private async fulfill(route: Route, r: SchemeResponse): Promise<void> {
    // The Buffer is a view on the same memory, not a copy. Offset and length are needed because
    // the array may be a part of a larger buffer, and the rest of that buffer must not be sent.
    const body = r.body === undefined ? '' : typeof r.body === 'string' ? r.body : Buffer.from(r.body.buffer, r.body.byteOffset, r.body.byteLength);
    // The handler's headers are spread last, so one that sets access-control-allow-origin in lower
    // case replaces the default.
    await route.fulfill({ status: r.status, headers: { 'access-control-allow-origin': APP_ORIGIN, ...(r.headers ?? {}) }, body });
  }

  /**
   * Answers the three fixed paths first, then treats the path as a file of the built page. A built
   * file at one of the fixed paths would not be served.
   */
  private async serveApp(route: Route, url: string, sender: Sender | null): Promise<void> {
    const u = new URL(url);
    const req = route.request();
    if (u.pathname === SYNC_PATH) {
      // A null sender means a navigation, which is not a bridge call.
      if (req.method() !== 'POST' || !sender) return this.fulfill(route, { status: 405, body: 'Method Not Allowed' });
      if (!this.dispatcher) return this.fulfill(route, { status: 503, body: 'Not Ready' });
      let answer: string;
      try {
        const call = decodeWire(req.postData() ?? '') as { channel?: unknown; args?: unknown };
        if (typeof call?.channel !== 'string') throw new Error('bad bridge call');
        const value = await this.dispatcher(call.channel, sender, Array.isArray(call.args) ? call.args : [], 'sync');
        answer = encodeWire({ ok: true, value });
      } catch (e) {
        // A refusal is told by the HTTP status. Other errors travel as an encoded record in a 200
        // answer, so the page can read the message.
        if ((e as { code?: string }).code === 'EPERM') return this.fulfill(route, { status: 403, body: 'Forbidden' });
        answer = encodeWire({ ok: false, error: errorToWire(e) });
      }
      return this.fulfill(route, { status: 200, headers: { 'content-type': 'application/json', 'cache-control': 'no-store' }, body: answer });
    }
    if (u.pathname === SCHEME_FETCH_PATH) {
      // Carries an app-scheme address inside an ordinary request to the app origin. searchParams
      // has already decoded it, so the handler gets the plain address.
      const inner = u.searchParams.get('u') ?? '';
      const scheme = inner.slice(0, Math.max(0, inner.indexOf(':'))).toLowerCase();
      if (!APP_SCHEMES.has(scheme)) return this.fulfill(route, { status: 400, body: 'Bad Request' });
      // A navigation to this path has no sender, so the handler gets one with no window and an
      // empty origin instead of null.
      return this.fulfill(route, await this.answerScheme(scheme, inner, req.headers(), sender ?? { windowId: null, isMainFrame: false, origin: '', url: '' }, req.method()));
    }
    if (u.pathname === BLANK_PATH) return this.fulfill(route, blankPage());
    // The built page.
    const rel = decodeURIComponent(u.pathname === '/' ? '/index.html' : u.pathname);
    const root = resolvePath(this.o.pageDir);
    const file = normalize(join(root, rel));
    // Keeps the answer inside the page folder. With root /app/page, the path /..%2fpage-old/x
    // becomes /app/page-old/x; the separator after the root makes the test fail, where a bare
    // prefix would match.
    if (!file.startsWith(root + sep)) return this.fulfill(route, { status: 404, body: 'Not Found' });
    try {
      // Reading a folder fails just like reading a missing file, so both end in the 404 below.
      const body = await fsp.readFile(file);
      return this.fulfill(route, {
        status: 200,
        headers: { 'content-type': contentTypeOf(file), 'cache-control': 'no-cache' },
        body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
      });
    } catch {
      return this.fulfill(route, { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not Found' });
    }
  }

  // ---------------------------------------------------------------- dialogs

  private async tool<T>(what: string, fn: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      // ENOENT means the program is not installed. That is noted once per tool, while other
      // failures are logged each time. In both cases the caller gets the fallback, the same null a
      // cancelled dialog gives.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') this.noteUnavailable(what, (e as Error).message);
      else this.log(`*platform: ${what} failed: ${(e as Error).message}`);
      return fallback;
    }
  }

  /** Drawn in the parent window's page; a page that closes or loads again meanwhile answers the cancel index. */
  private async messageBox(parent: PlatformWindow | null, req: MessageBoxRequest): Promise<number> {
    const plan = planMessageBox(req);
    const win = parent instanceof ChromiumWindow ? parent : null;
    if (!win || !win.isPageAlive()) {
      this.log('*platform: a message box has no window page to be drawn in');
      return plan.cancelId;
    }
    try {
      // Waits for as long as the user leaves the box open; there is no time limit as in request.
      // If the page closes or navigates, the evaluation rejects and the cancel index is answered.
      const answer = await win.page.evaluate(
        ([hook, c, r]) => {
          const f = (window as unknown as Record<string, (c: string, r: unknown) => unknown>)[hook];
          return typeof f === 'function' ? f(c, r) : null;
        },
        [NOTICE_HOOK, MESSAGE_BOX_CHANNEL, plan] as const,
      );
      // A document without the hook gives null, which counts as cancelled.
      return typeof answer === 'number' ? answer : plan.cancelId;
    } catch (e) {
      this.log(`*platform: a message box went with its page: ${(e as Error).message.split('\n')[0]}`);
      return plan.cancelId;
    }
  }

  private openDialog(parent: PlatformWindow | null, req: OpenDialogRequest): Promise<string[] | null> {
    const props = req.properties ?? ['openFile', 'multiSelections'];
    // Tested first, so a request that names both files and folders gets the folder dialog. That
    // gives one folder at most, still as a list.
    if (props.includes('openDirectory')) {
      return this.tool('folder dialog', async () => {
        const r = await run(folderDialogCommand(dialogSystem(), req.title));
        const chosen = parseChosenPath(r.code, r.stdout.toString('utf8'));
        return chosen ? [chosen] : null;
      }, null);
    }
    // Files are chosen in the page engine's own dialog, attached to the window; a headless run
    // has no dialog to show and asks the system tool.
    const win = (parent instanceof ChromiumWindow ? parent : null) ?? this.focusedWindow();
    if (win && !this.o.settings.headless) {
      // A failure is logged and becomes null, so the caller handles it like a cancelled dialog.
      // The properties are passed with the default filled in, so that both ways of asking read the
      // same choice.
      return pickFiles((m, p) => win.debuggerSend(m, p), { ...req, properties: props }).catch((e) => {
        this.log(`*platform: the open dialog failed: ${(e as Error).message}`);
        return null;
      });
    }
    const multiple = props.includes('multiSelections');
    return this.tool('file dialog', async () => parseFileAnswer(await run(zenityOpenCommand({ ...req, properties: props })), multiple), null);
  }

  /**
   * Runs the system's dialog tool in headless and windowed runs alike; the parent window is not
   * used.
   */
  private saveDialog(req: SaveDialogRequest): Promise<string | null> {
    return this.tool('save dialog', async () => {
      const r = await run(saveDialogCommand(dialogSystem(), req));
      return parseChosenPath(r.code, r.stdout.toString('utf8'));
    }, null);
  }


  // ---------------------------------------------------------------- clipboard

  private makeClipboard(): Clipboard {
    const read = async (mime: string): Promise<Buffer | null> => {
      const tool = clipboardTool();
      if (!tool) {
        this.noteUnavailable('clipboard', 'neither xclip nor wl-clipboard found');
        return null;
      }
      try {
        const r = await run(clipboardReadCommand(tool, mime));
        // A non-zero exit counts as "nothing in this format". Empty output with exit 0 stays an
        // empty buffer, which callers can tell from null.
        return r.code === 0 ? r.stdout : null;
      } catch (e) {
        this.log(`*platform: clipboard read failed: ${(e as Error).message}`);
        return null;
      }
    };
    return {
      // The second format is asked for only when the first gives null; empty text found under the
      // first is kept as the answer.
      readText: async () => (await read('UTF8_STRING').then((b) => b ?? read('text/plain')))?.toString('utf8') ?? '',
      readHTML: async () => (await read('text/html'))?.toString('utf8') ?? '',
      readImagePNG: async () => {
        const b = await read('image/png');
        return b && b.length ? new Uint8Array(b) : null;
      },
      availableFormats: async () => {
        const tool = clipboardTool();
        if (!tool) return [];
        try {
          const r = await run(clipboardFormatsCommand(tool));
          return r.code === 0 ? parseFormats(r.stdout.toString('utf8')) : [];
        } catch {
          return [];
        }
      },
      // Unlike the reads, which fall back to empty results, a write that fails throws: the caller
      // must not believe that the text was copied.
      writeText: async (text) => {
        const tool = clipboardTool();
        if (!tool) {
          this.noteUnavailable('clipboard', 'neither xclip nor wl-clipboard found');
          throw new UnavailableError('clipboard');
        }
        const r = await run(clipboardWriteCommand(tool), { input: text });
        if (r.code !== 0) throw new Error(`clipboard write failed: ${r.stderr.trim() || `exit ${r.code}`}`);
      },
    };
  }

  // ---------------------------------------------------------------- desktop

  private async openWithSystem(target: string): Promise<void> {
    if (process.platform === 'darwin') {
      await run({ cmd: 'open', args: [target] }, { detached: true });
      return;
    }
    if (process.platform === 'win32') {
      await run({ cmd: 'explorer.exe', args: [target] }, { detached: true });
      return;
    }
    try {
      await run(openCommand(target), { detached: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') this.noteUnavailable('opening with the system', 'xdg-open not found');
      // Rethrown in either case: openPath turns it into text, while openExternal passes the
      // rejection to its caller.
      throw e;
    }
  }

  private makePower(): Power {
    const listeners: Array<() => void> = [];
    let last = Date.now();
    // Resume is seen as a jump of the wall clock between two ticks.
    const tick = setInterval(() => {
      const now = Date.now();
      // Timers stand still during sleep. Ticks normally come 5 seconds apart; if the last was at
      // 100 s and the next comes at 160 s, the gap of 60,000 ms is over the limit and the
      // listeners run. A tick late by a few seconds does not reach it. Setting the clock forward
      // by more than 30 seconds looks the same.
      if (now - last > 30_000) for (const l of listeners) l();
      last = now;
    }, 5_000);
    // The timer alone must not keep the process running.
    tick.unref();
    return {
      idleSeconds: async () => {
        // Null stands for "not known", so callers must not read it as zero idle time.
        if (!which('xprintidle')) {
          this.noteUnavailable('idle time', 'xprintidle not found');
          return null;
        }
        try {
          const r = await run(idleCommand());
          const ms = Number(r.stdout.toString('utf8').trim());
          // The tool prints milliseconds: 90000 gives 90 seconds. Output that is not a number
          // gives null.
          return r.code === 0 && Number.isFinite(ms) ? ms / 1000 : null;
        } catch {
          return null;
        }
      },
      onResume: (cb) => listeners.push(cb),
    };
  }

  /**
   * Both the check and the registration build their entry here, so they work with the same
   * content.
   */
  private schemeEntryFor(scheme: string) {
    return schemeEntry({ scheme, name: this.o.name, node: process.execPath, startScript: join(this.o.appRoot, 'scripts', 'start.mjs'), dataHome: dataHome() });
  }

  private async isSchemeRegistered(scheme: string): Promise<boolean> {
    // Outside Linux and in headless runs this answers true without looking, while registerScheme
    // answers false outside Linux. The two results are therefore not opposites of each other.
    if (process.platform !== 'linux' || this.o.settings.headless) return true;
    const entry = this.schemeEntryFor(scheme);
    return !!entry && (await isSchemeRegisteredOnLinux(entry, scheme).catch(() => false));
  }

  private async registerScheme(scheme: string): Promise<boolean> {
    if (process.platform !== 'linux') return false;
    const entry = this.schemeEntryFor(scheme);
    if (!entry) {
      this.log('*platform: the scheme handler cannot be written: the data folder path has blanks');
      return false;
    }
    try {
      return await registerSchemeOnLinux(entry, scheme);
    } catch (e) {
      this.log(`*platform: writing the scheme handler failed: ${(e as Error).message}`);
      return false;
    }
  }

  // ---------------------------------------------------------------- hidden render contexts

  private async createHiddenContext(opts: HiddenContextOptions): Promise<HiddenContext> {
    // The promise is stored before it is awaited, so contexts created at the same time share one
    // browser.
    if (!this.renderBrowser) {
      this.renderBrowser = chromium.launch({
        executablePath: this.o.browserPath,
        headless: true,
        args: BASE_FLAGS,
        chromiumSandbox: !isRoot(),
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        // The same proxy rules and bypass list as the windows and the shell's fetch.
        proxy: playwrightProxy(this.proxy),
      });
    }
    const browser = await this.renderBrowser;
    // The proxy is given per context as well, so a proxy changed after this browser started
    // applies to contexts made later. Service workers are blocked because their requests could
    // pass by the route handler below.
    const ctx = await browser.newContext({ acceptDownloads: false, serviceWorkers: 'block', proxy: playwrightProxy(this.proxy) });
    // Leaving the option out also clears the permissions; only an explicit false skips it.
    if (opts.denyPermissions !== false) await ctx.clearPermissions();
    await ctx.route(
      () => true,
      async (route) => {
        const req = route.request();
        const url = req.url();
        const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
        const h = opts.schemes?.[scheme] ?? (opts.serve && url.startsWith(`${opts.serve.origin}/`) ? opts.serve.handler : undefined);
        if (h) {
          const r = await h({ url, method: req.method(), headers: req.headers(), sender: null });
          return this.fulfill(route, r);
        }
        // The filter is asked only about requests that no handler has answered, so it need not
        // allow the context's own content.
        if (opts.requestFilter && !opts.requestFilter(url, req.resourceType())) return route.abort('blockedbyclient');
        return route.fallback();
      },
    );
    const wrap = async (page: Page): Promise<HiddenPage> => {
      const cdp = await ctx.newCDPSession(page);
      // The render process of the loaded page (looked up while the page still answers).
      let pid: number | null = null;
      return {
        load: async (url) => {
          await page.goto(url);
          // Looked up after each load, because a navigation may move the page to another process.
          // While it is null, memoryKB gives null and kill cannot end the process by id.
          pid = await rendererPid(cdp);
          if (pid === null) this.noteUnavailable('render process figures', 'the page\'s process id is unknown');
        },
        evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
        debuggerSend: (m, p) => cdp.send(m as 'Runtime.evaluate', p as never),
        memoryKB: async () => (pid === null ? null : processMemoryKB(pid)),
        kill: async () => {
          // Page.crash gets no answer once the page has crashed (the crash event tells); a page
          // that does not crash within the grace has its process ended by id.
          const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
          // Either the command's answer or the crash event ends the wait. The event listener is in
          // place before the command is sent, so a quick crash is not missed.
          await bounded(Promise.race([cdp.send('Page.crash' as 'Runtime.evaluate'), crashed]), CRASH_GRACE_MS);
          if (pid !== null && (await endRenderer(pid))) this.log(`*platform: ended render process ${pid}`);
          await bounded(page.close(), CLOSE_BOUND_MS);
        },
        close: async () => {
          await bounded(page.close(), CLOSE_BOUND_MS);
        },
      };
    };
    return {
      newPage: async () => wrap(await ctx.newPage()),
      clearCache: async () => {
        const existing = ctx.pages()[0];
        // The cache is cleared through a debugging session, and that needs a page. If the context
        // has none, one is opened for this and closed again below.
        const p = existing ?? (await ctx.newPage());
        try {
          const cdp = await ctx.newCDPSession(p);
          await cdp.send('Network.clearBrowserCache');
          // Clean-up only: the handle goes either way, and the outcome is already decided.
          await cdp.detach().catch(() => undefined);
        } finally {
          // Clean-up only: the handle goes either way, and the outcome is already decided.
          if (!existing) await p.close().catch(() => undefined);
        }
      },
      // Closes this context and its pages. The browser keeps running for the other contexts until
      // shutdown.
      close: () => ctx.close(),
    };
  }

  async shutdown(): Promise<void> {
    // Set before the close, so the context's close handler does not log the end of the browser as
    // unexpected.
    this.shuttingDown = true;
    const ctx = this.ctx;
    this.ctx = null;
    // Clean-up only: the handle goes either way, and the outcome is already decided.
    await ctx?.close().catch(() => undefined);
    // Clean-up only: the handle goes either way, and the outcome is already decided.
    if (this.renderBrowser) await (await this.renderBrowser.catch(() => null))?.close().catch(() => undefined);
  }
}

function tokenOf(url: string): string | null {
  // Accepts the 36 characters of a UUID as the whole value of w: a longer value gives null, and so
  // does a parameter whose name merely ends in w.
  const m = /[?&]w=([0-9a-f-]{36})(?:&|$)/.exec(url);
  return m ? m[1] : null;
}

/**
 * Stands in a new window until the shell loads the real page; it has a title and no script of its
 * own.
 */
function blankPage(): SchemeResponse {
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<!doctype html><meta charset="utf-8"><title>Kelpora</title>' };
}

/** True when the address matches the bypass list ("<local>", hosts, "*.suffix", "scheme://*"). */
export function bypassed(url: string, bypass: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    // An address that does not parse is reported as bypassed, so net.fetch does not send it to the
    // proxy.
    return true;
  }
  const host = u.hostname.toLowerCase();
  for (const raw of bypass.split(/[;,]/)) {
    const e = raw.trim().toLowerCase();
    if (!e) continue;
    // Plain names such as "localhost" or "printer" count as local, since they have no dot. An IPv6
    // address such as [::1] has none either and matches too.
    if (e === '<local>' && !host.includes('.')) return true;
    const sm = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/.exec(e);
    if (sm) {
      if (`${u.protocol}` === `${sm[1]}:` && (sm[2] === '*' || sm[2] === host)) return true;
      continue;
    }
    // The star alone is cut off and the dot stays: "*.lan" matches "nas.lan" but neither "lan" nor
    // "wlan". Without a star the host must be equal.
    if (e.startsWith('*.') ? host.endsWith(e.slice(1)) : host === e) return true;
  }
  return false;
}

