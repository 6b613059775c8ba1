// An in-memory platform for unit tests of shell logic: a real window state machine, scripted
// dialog answers, an in-memory clipboard, recorded shell calls and a controllable clock.
import type {
  Platform, PlatformApp, PlatformWindow, WindowOptions, Sender, SchemeHandler, SchemeResponse, Bounds, CloseEvent,
  OpenRequest, NavigationRequest, Appearance, MenuItem, Tray, TrayResult, MessageBoxRequest, OpenDialogRequest, SaveDialogRequest,
  ProxyConfig, SecondInstanceInfo, Timers, HiddenContext,
} from '../types';
import { UnavailableError } from '../types';

/**
 * Listeners of every event share this loose shape, so one map can hold them; `on` casts to it and
 * `emit` passes whatever arguments the event has.
 */
type Cb = (...a: unknown[]) => void;

/** A clock whose timers run only when the test advances it. */
export class FakeClock implements Timers {
  /**
   * Current fake time in milliseconds since the epoch. It moves only inside `advance`, so code
   * under test sees the same `now()` however long the test really takes.
   */
  private t: number;
  private seq = 0;
  /**
   * Pending timers by handle, with `at` as an absolute due time. The map's insertion order
   * matters: it settles which of two timers due at the same moment runs first.
   */
  private readonly jobs = new Map<number, { at: number; cb: () => void; every?: number }>();
  constructor(start = Date.UTC(2026, 0, 2, 3, 4, 5, 678)) {
    this.t = start;
  }
  now(): number {
    return this.t;
  }
  setTimeout(cb: () => void, ms: number): number {
    // Timeouts and intervals draw handles from one counter that starts at 1, so a handle is never
    // 0 and the two kinds cannot collide in `jobs`.
    const id = ++this.seq;
    // Even a delay of 0 does not run here; the callback waits for the next `advance`, and
    // `advance(0)` is enough to run it.
    this.jobs.set(id, { at: this.t + ms, cb });
    return id;
  }
  clearTimeout(h: unknown): void {
    // Deleting an unknown, already fired or undefined handle does nothing, so callers may clear
    // without checking.
    this.jobs.delete(h as number);
  }
  setInterval(cb: () => void, ms: number): number {
    const id = ++this.seq;
    this.jobs.set(id, { at: this.t + ms, cb, every: ms });
    return id;
  }
  clearInterval(h: unknown): void {
    this.jobs.delete(h as number);
  }
  pending(): number {
    // A timeout leaves the count when it fires, while a repeating interval counts until it is
    // cleared. Tests can use this to find timers left behind.
    return this.jobs.size;
  }
  /** Moves the clock on, running every timer that falls due in order; awaits their promises. */
  async advance(ms: number): Promise<void> {
    // The end is fixed before any callback runs. Timers that callbacks add are still picked up if
    // they fall due by then: in `advance(100)`, a 30 ms timeout that sets a 50 ms one runs both,
    // at 30 and at 80.
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; cb: () => void; every?: number }] | undefined;
      // The whole map is searched again on each pass because callbacks may have added or cleared
      // timers. The strict `<` keeps the earlier entry on a tie, and `<= end` includes a timer due
      // exactly at the end.
      for (const e of this.jobs) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, job] = next;
      // The clock stands at the timer's own due time while its callback runs, so `now()` and any
      // new timer set there count from that moment and not from the end of the advance.
      this.t = job.at;
      // Rescheduling or removing comes before the callback, so a callback that clears its own
      // interval really ends it. An interval of 10 in `advance(35)` runs at 10, 20 and 30 and
      // stays due at 40. A period of 0 counts as no period, so it runs once instead of looping
      // forever.
      if (job.every) job.at += job.every;
      else this.jobs.delete(id);
      job.cb();
      // Promise work started by the callback settles before the next timer is chosen, so timers it
      // sets or clears are taken into account.
      await flush();
    }
    this.t = end;
    await flush();
  }
}

/**
 * Lets pending promise callbacks run without moving the fake clock. The `setImmediate` here is
 * Node's real one, so this resolves even when no fake timer is due; work waiting on a fake timer
 * stays pending.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setImmediate(r));
}

/**
 * Shared by all platforms created in the same module instance, so a new `FakePlatform` does not
 * start again at 1. Tests should read `id` from the window.
 */
let nextId = 1;

/**
 * State changes are synchronous and events fire after the fields are updated, so a listener reads
 * the new state. The public fields let a test set a condition directly, without an event.
 */
export class FakeWindow implements PlatformWindow {
  readonly id = nextId++;
  destroyed = false;
  pageAlive = true;
  visible = true;
  minimized = false;
  maximized = false;
  focused = false;
  bounds: Bounds;
  title: string;
  loadedUrl = '';
  devToolsToggles = 0;
  alwaysOnTop: boolean[] = [];
  readonly sent: Array<{ channel: string; record: unknown }> = [];
  readonly requests: Array<{ channel: string; record: unknown; timeoutMs: number }> = [];
  /** Answers the shell's requests to the page; default: answers at once. */
  answer: (channel: string, record: unknown) => Promise<unknown> = async () => null;
  /**
   * The two handlers are only stored by their setters. A test calls them itself to see what the
   * shell decides; `load` does not consult `navHandler`.
   */
  openHandler: ((r: OpenRequest) => 'deny' | 'allow') | null = null;
  navHandler: ((r: NavigationRequest) => 'cancel' | 'allow') | null = null;
  private readonly ev = new Map<string, Cb[]>();

  constructor(
    readonly options: WindowOptions,
    private readonly plat: FakePlatform,
  ) {
    this.bounds = { x: 100, y: 100, width: options.width, height: options.height };
    this.title = options.title;
  }
  private emit(e: string, ...a: unknown[]): void {
    // Listeners run synchronously in the order they were added, and one that throws stops those
    // after it and reaches the caller of the window method.
    for (const cb of this.ev.get(e) ?? []) cb(...a);
  }
  on(event: string, cb: (...a: never[]) => void): void {
    const l = this.ev.get(event) ?? [];
    l.push(cb as Cb);
    this.ev.set(event, l);
  }
  isDestroyed() {
    return this.destroyed;
  }
  isPageAlive() {
    return !this.destroyed && this.pageAlive;
  }
  isVisible() {
    // Minimizing leaves the `visible` flag alone, so after `restore` the window counts as visible
    // again unless it was hidden meanwhile.
    return !this.destroyed && this.visible && !this.minimized;
  }
  isMinimized() {
    return this.minimized;
  }
  isMaximized() {
    return this.maximized;
  }
  isFocused() {
    return this.focused;
  }
  show() {
    this.visible = true;
    this.emit('show');
  }
  hide() {
    this.visible = false;
    this.focused = false;
    this.emit('hide');
  }
  minimize() {
    this.minimized = true;
    this.focused = false;
    this.emit('minimize');
  }
  restore() {
    // Restoring a window that is not minimized emits nothing, so listeners see a 'restore' only
    // after a real change.
    if (!this.minimized) return;
    this.minimized = false;
    this.emit('restore');
  }
  maximize() {
    this.maximized = true;
  }
  unmaximize() {
    this.maximized = false;
  }
  focus() {
    if (this.destroyed) return;
    // Keeps at most one window of this platform focused after the call. The others lose focus
    // without an event.
    for (const w of this.plat.allWindows) if (w !== this) w.focused = false;
    this.focused = true;
    this.emit('focus');
  }
  center() {
    // Assumes a screen 1920 wide and moves the window sideways only: a width of 1200 gives x =
    // (1920 - 1200) / 2 = 360, and y stays as it was.
    this.bounds = { ...this.bounds, x: Math.round((1920 - this.bounds.width) / 2) };
  }
  getBounds() {
    // Returns a copy, so a caller that changes the result does not move the window.
    return { ...this.bounds };
  }
  setBounds(b: Partial<Bounds>) {
    this.bounds = { ...this.bounds, ...b };
  }
  setAlwaysOnTop(on: boolean) {
    this.alwaysOnTop.push(on);
  }
  getTitle() {
    return this.title;
  }
  setTitle(t: string) {
    this.title = t;
  }
  async load(url: string) {
    this.loadedUrl = url;
  }
  /** A user or script asks to close: 'close' listeners may prevent it. */
  close() {
    if (this.destroyed) return;
    let prevented = false;
    const e: CloseEvent = {
      preventDefault: () => (prevented = true),
      // A getter is needed because listeners read this after the object is built; a plain property
      // would keep the initial false even after `preventDefault` ran.
      get defaultPrevented() {
        return prevented;
      },
    };
    // The decision is read as soon as the listeners return. A listener that calls `preventDefault`
    // after an await is too late, and the window is already destroyed.
    this.emit('close', e);
    if (!prevented) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    // The flag is set before 'closed' goes out, so listeners find the window destroyed and a
    // nested `destroy` returns at once. Calling this directly skips the 'close' event, and no
    // listener can prevent it.
    this.destroyed = true;
    this.emit('closed');
  }
  toggleDevTools() {
    this.devToolsToggles++;
  }
  send(channel: string, record: unknown) {
    if (this.destroyed) throw new Error('send to a destroyed window');
    this.sent.push({ channel, record });
  }
  async request(channel: string, record: unknown, timeoutMs: number) {
    // Recorded before the answer is awaited, so requests that time out or fail are listed too.
    this.requests.push({ channel, record, timeoutMs });
    let timer: unknown;
    const timeout = new Promise<never>((_, rej) => {
      // The limit runs on the fake clock: a request whose `answer` never settles stays pending
      // until the test advances by `timeoutMs`, and then rejects.
      timer = this.plat.timers.setTimeout(() => rej(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      return await Promise.race([this.answer(channel, record), timeout]);
    } finally {
      // Without this, each answered request would leave a timer that `pending()` counts and a
      // later `advance` fires.
      this.plat.timers.clearTimeout(timer);
    }
  }
  async debuggerSend(method: string, params?: Record<string, unknown>) {
    return this.plat.debuggerAnswer(method, params);
  }
  setWindowOpenHandler(h: (r: OpenRequest) => 'deny' | 'allow') {
    this.openHandler = h;
  }
  setNavigationHandler(h: (r: NavigationRequest) => 'cancel' | 'allow') {
    this.navHandler = h;
  }
  /** The sender record of a request from this window's main frame. */
  sender(overrides: Partial<Sender> = {}): Sender {
    // Overrides are spread last and win, so `sender({ isMainFrame: false })` stands for a child
    // frame of the same window.
    return { windowId: this.id, isMainFrame: true, origin: 'https://kelpora.invalid', url: 'https://kelpora.invalid/index.html', ...overrides };
  }
}

export class FakeTray implements Tray {
  tooltip = '';
  menu: MenuItem[] | null = null;
  menuBuilds = 0;
  destroyed = false;
  clickCb: (() => void) | null = null;
  constructor(
    readonly icon: string,
    readonly template: boolean,
  ) {}
  setToolTip(t: string) {
    this.tooltip = t;
  }
  setContextMenu(items: MenuItem[]) {
    this.menu = items;
    // `menu` keeps just the latest items; the count lets a test tell one rebuild from several.
    this.menuBuilds++;
  }
  onClick(cb: () => void) {
    this.clickCb = cb;
  }
  shown = true;
  isShown() {
    return this.shown;
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * Each omitted option selects the ordinary case: Linux, no arguments, a free instance lock, and a
 * tray and shortcuts that work.
 */
export interface FakeOptions {
  platform?: NodeJS.Platform;
  argv?: string[];
  lockHeld?: boolean;
  installerEvent?: boolean;
  trayFails?: boolean;
  shortcutFails?: boolean;
  /** Well-known folders to answer instead of the defaults (a temporary desktop, say). */
  paths?: Record<string, string>;
}

/**
 * Shell code calls the grouped members (`app`, `windows`, `dialogs` and so on), which record calls
 * or keep state in the public fields. The test reads those fields, fills the queues and maps
 * beforehand, and fires system events through the methods at the end of the class.
 */
export class FakePlatform implements Platform {
  readonly kind = 'fake' as const;
  /** Every platform call the shell made, in order ("area.member"). */
  readonly calls: string[] = [];
  readonly timers = new FakeClock();
  /**
   * Destroyed windows stay in this list so that a test can still inspect them; `windows.all()`
   * filters them out.
   */
  readonly allWindows: FakeWindow[] = [];
  exitCode: number | null = null;
  appearance: Appearance | null = null;
  proxy: ProxyConfig | null = null;
  lockHeld: boolean;
  handedArgv: string[] | null = null;
  idle: number | null = 0;
  trayIcon: FakeTray | null = null;
  dispatcher: ((c: string, s: Sender, a: unknown[], k: 'invoke' | 'send' | 'sync') => Promise<unknown>) | null = null;
  readonly schemeHandlers = new Map<string, SchemeHandler>();
  readonly files = new Map<string, SchemeResponse>();
  readonly shortcutMap = new Map<string, () => void>();
  readonly dialogCalls: Array<{ kind: string; parent: number | null; req: unknown }> = [];
  /** Scripted dialog answers, taken in order; an empty queue answers as if the box was closed. */
  readonly dialogAnswers: unknown[] = [];
  clipboardText = '';
  clipboardHTML = '';
  clipboardImage: Uint8Array | null = null;
  readonly opened: Array<{ kind: 'external' | 'path' | 'folder'; target: string }> = [];
  readonly logLines: string[] = [];
  debuggerAnswer: (method: string, params?: Record<string, unknown>) => Promise<unknown> = async () => ({});
  private secondCbs: Array<(i: SecondInstanceInfo) => void> = [];
  private quitCbs: Array<() => void> = [];
  private resumeCbs: Array<() => void> = [];
  private activateCbs: Array<() => void> = [];
  private openUrlCbs: Array<(u: string) => void> = [];
  private readonly opts: FakeOptions;

  app: PlatformApp;
  constructor(opts: FakeOptions = {}) {
    this.opts = opts;
    this.lockHeld = !!opts.lockHeld;
    const c = (n: string) => this.calls.push(n);
    this.app = {
      name: 'Kelpora',
      version: '0.1.0',
      platform: opts.platform ?? 'linux',
      osType: opts.platform === 'win32' ? 'Windows_NT' : opts.platform === 'darwin' ? 'Darwin' : 'Linux',
      argv: opts.argv ?? [],
      appRoot: '/app',
      getPath: (name) => {
        // Paths from the options are spread last and replace the defaults name by name, leaving
        // the others in place.
        const m: Record<string, string> = { userData: '/u/data', documents: '/u/docs', desktop: '/u/desk', temp: '/tmp', home: '/u', appData: '/u', ...opts.paths };
        if (!m[name]) throw new Error(`unknown path name: ${name}`);
        return m[name];
      },
      setAppearance: (m) => {
        c(`app.setAppearance:${m}`);
        this.appearance = m;
      },
      exit: (code) => {
        c(`app.exit:${code}`);
        // The test process keeps running, so code after the shell's exit call still executes; a
        // test checks `exitCode`, which is null until then.
        this.exitCode = code;
      },
      onQuitRequest: (cb) => {
        c('app.onQuitRequest');
        this.quitCbs.push(cb);
      },
      setAsDefaultProtocolClient: async (s) => {
        c(`app.setAsDefaultProtocolClient:${s}`);
        return true;
      },
      isDefaultProtocolClient: async () => false,
      onOpenUrl: (cb) => {
        c('app.onOpenUrl');
        this.openUrlCbs.push(cb);
      },
      onActivate: (cb) => {
        c('app.onActivate');
        this.activateCbs.push(cb);
      },
      isInstallerEvent: () => !!opts.installerEvent,
      enableSmoothScrolling: () => c('app.enableSmoothScrolling'),
      log: (l) => this.logLines.push(l),
    };
  }

  instance = {
    requestLock: async (argv: readonly string[]) => {
      this.calls.push('instance.requestLock');
      // The first request on a free lock takes it and gets true. A request while it is held gets
      // false, and its arguments are copied to `handedArgv`, as a second start handing over its
      // command line.
      if (this.lockHeld) {
        this.handedArgv = [...argv];
        return false;
      }
      this.lockHeld = true;
      return true;
    },
    onSecondInstance: (cb: (i: SecondInstanceInfo) => void) => {
      this.calls.push('instance.onSecondInstance');
      this.secondCbs.push(cb);
    },
    release: async () => {
      this.calls.push('instance.release');
    },
  };

  windows = {
    create: async (o: WindowOptions) => {
      this.calls.push('windows.create');
      const w = new FakeWindow(o, this);
      this.allWindows.push(w);
      return w;
    },
    all: () => this.allWindows.filter((w) => !w.destroyed),
    // Unlike `all`, this also finds destroyed windows, so callers must check `isDestroyed` before
    // sending to the result.
    fromId: (id: number) => this.allWindows.find((w) => w.id === id),
  };

  channels = {
    setDispatcher: (d: (c: string, s: Sender, a: unknown[], k: 'invoke' | 'send' | 'sync') => Promise<unknown>) => {
      this.calls.push('channels.setDispatcher');
      this.dispatcher = d;
    },
  };

  schemes = {
    registerPrivileged: (list: Array<{ scheme: string }>) => {
      this.calls.push(`schemes.registerPrivileged:${list.map((s) => s.scheme).join(',')}`);
    },
    handle: (scheme: string, h: SchemeHandler) => {
      this.calls.push(`schemes.handle:${scheme}`);
      this.schemeHandlers.set(scheme, h);
    },
    // A URL missing from `files` answers with a 404 record instead of throwing. The lookup needs
    // the exact URL string.
    loadFile: async (url: string) => this.files.get(url) ?? { status: 404, body: 'Not Found' },
  };

  tray = {
    create: async (icon: string, o?: { template?: boolean }): Promise<TrayResult> => {
      this.calls.push('tray.create');
      // A failing tray is reported as a result with a reason, not as a rejection, and `trayIcon`
      // stays null.
      if (this.opts.trayFails) return { available: false, reason: new UnavailableError('tray').message };
      this.trayIcon = new FakeTray(icon, !!o?.template);
      return { available: true, tray: this.trayIcon };
    },
  };

  shortcuts = {
    register: (acc: string, cb: () => void) => {
      this.calls.push(`shortcuts.register:${acc}`);
      // Refused before the map is touched, so `isRegistered` stays false for the accelerator,
      // although the attempt is in `calls`.
      if (this.opts.shortcutFails) return false;
      this.shortcutMap.set(acc, cb);
      return true;
    },
    isRegistered: (acc: string) => this.shortcutMap.has(acc),
    unregister: (acc: string) => {
      this.calls.push(`shortcuts.unregister:${acc}`);
      this.shortcutMap.delete(acc);
    },
    unregisterAll: () => {
      this.calls.push('shortcuts.unregisterAll');
      this.shortcutMap.clear();
    },
  };

  private nextAnswer(kind: string, parent: PlatformWindow | null, req: unknown): unknown {
    this.dialogCalls.push({ kind, parent: parent ? parent.id : null, req });
    // All dialog kinds take from this one queue, so answers must be queued in the order the boxes
    // open. An answer of the wrong type is still used up and counts as a closed box.
    return this.dialogAnswers.length ? this.dialogAnswers.shift() : undefined;
  }

  dialogs = {
    messageBox: async (parent: PlatformWindow | null, req: MessageBoxRequest) => {
      const a = this.nextAnswer('messageBox', parent, req);
      // Testing with `typeof` lets 0 count as a real button index, both as the scripted answer and
      // as `cancelId`. With neither, the result is button 0.
      return typeof a === 'number' ? a : typeof req.cancelId === 'number' ? req.cancelId : 0;
    },
    openDialog: async (parent: PlatformWindow | null, req: OpenDialogRequest) => {
      const a = this.nextAnswer('openDialog', parent, req);
      return Array.isArray(a) ? (a as string[]) : null;
    },
    saveDialog: async (parent: PlatformWindow | null, req: SaveDialogRequest) => {
      const a = this.nextAnswer('saveDialog', parent, req);
      return typeof a === 'string' ? a : null;
    },
  };

  clipboard = {
    readText: async () => this.clipboardText,
    writeText: async (t: string) => {
      this.clipboardText = t;
    },
    readHTML: async () => this.clipboardHTML,
    readImagePNG: async () => this.clipboardImage,
    // Derived from the three clipboard fields at each call, so setting a field in a test is enough
    // to make its format appear.
    availableFormats: async () => [
      ...(this.clipboardText ? ['text/plain'] : []),
      ...(this.clipboardHTML ? ['text/html'] : []),
      ...(this.clipboardImage ? ['image/png'] : []),
    ],
  };

  desktop = {
    openExternal: async (url: string) => {
      this.opened.push({ kind: 'external', target: url });
    },
    openPath: async (p: string) => {
      this.opened.push({ kind: 'path', target: p });
      return '';
    },
    showItemInFolder: async (p: string) => {
      this.opened.push({ kind: 'folder', target: p });
    },
    getFileIcon: async (p: string) => {
      if (!p.startsWith('/')) throw new Error('no icon');
      return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    },
  };

  power = {
    // The value comes straight from `idle`, which a test may set to a number of seconds or to
    // null.
    idleSeconds: async () => this.idle,
    onResume: (cb: () => void) => {
      this.calls.push('power.onResume');
      this.resumeCbs.push(cb);
    },
  };

  net = {
    setProxy: (cfg: ProxyConfig | null) => {
      this.calls.push('net.setProxy');
      this.proxy = cfg;
    },
    getProxy: () => this.proxy,
    fetch: async (): Promise<Response> => {
      // Fails loudly, so a unit test cannot reach the real network through the platform by
      // accident.
      throw new Error('no network in the fake platform');
    },
  };

  workers = {
    start: () => {
      throw new UnavailableError('worker threads');
    },
  };

  render = {
    create: async (): Promise<HiddenContext> => {
      throw new UnavailableError('render contexts');
    },
  };

  memory = { list: async () => [] };

  async shutdown(): Promise<void> {
    this.calls.push('shutdown');
  }

  // ------------------------------------------------------------ test controls

  secondStart(argv: string[]): void {
    // Reaches every callback registered through `instance.onSecondInstance`, synchronously and in
    // order. It does not touch the lock or `handedArgv`.
    for (const cb of this.secondCbs) cb({ argv, cwd: '/' });
  }
  requestQuit(): void {
    for (const cb of this.quitCbs) cb();
  }
  resume(): void {
    for (const cb of this.resumeCbs) cb();
  }
  activate(): void {
    for (const cb of this.activateCbs) cb();
  }
  openUrl(u: string): void {
    for (const cb of this.openUrlCbs) cb(u);
  }
  /** Sends a page request as the given sender, answering as the bridge would (value or thrown error). */
  async call(channel: string, sender: Sender, ...args: unknown[]): Promise<unknown> {
    // As the method is async, this arrives as a rejected promise; the shell must have called
    // `channels.setDispatcher` first.
    if (!this.dispatcher) throw new Error('no dispatcher');
    return this.dispatcher(channel, sender, args, 'invoke');
  }
}
