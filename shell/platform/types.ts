// The platform port: every operating-system and window facility the shell uses.
// Shell logic is written against these interfaces only; `chromium/` drives a system browser,
// `fake/` is an in-memory stand-in for unit tests. Only the entry decides which one runs.

export type Listener<T extends unknown[] = []> = (...args: T) => void;

/** A facility the desktop does not offer; callers take their failure path. */
export class UnavailableError extends Error {
  constructor(what: string) {
    super(`${what}: unavailable`);
    this.name = 'UnavailableError';
  }
}

// ---------------------------------------------------------------- app and paths

export type WellKnownPath = 'userData' | 'documents' | 'desktop' | 'temp' | 'home' | 'appData';
export type Appearance = 'dark' | 'light' | 'system';

export interface PlatformApp {
  readonly name: string;
  readonly version: string;
  /** node's platform text: "linux", "win32", "darwin". */
  readonly platform: NodeJS.Platform;
  /** "Linux", "Darwin" or "Windows_NT". */
  readonly osType: string;
  readonly argv: readonly string[];
  /** Folder of the shell's code (the repository root when run from source). */
  readonly appRoot: string;
  /** Absolute path of a well-known folder; throws for a name it does not know. */
  getPath(name: string): string;
  setAppearance(mode: Appearance): void;
  /** Ends the process with the code (the shell has run its quit path first). */
  exit(code: number): void;
  /** The desktop asks the app to quit (a signal, the session ending). */
  onQuitRequest(cb: Listener): void;
  /** Registers as handler of a URL scheme; true when done. */
  setAsDefaultProtocolClient(scheme: string): Promise<boolean>;
  isDefaultProtocolClient(scheme: string): Promise<boolean>;
  /** The OS hands a link to the running app (macOS open-url). */
  onOpenUrl(cb: (url: string) => void): void;
  /** The dock icon is activated (macOS). */
  onActivate(cb: Listener): void;
  /** Installer hook (Windows): true when this start only handles an installer event. */
  isInstallerEvent(): boolean;
  enableSmoothScrolling(): void;
  log(line: string): void;
}

// ---------------------------------------------------------------- single instance

export interface SecondInstanceInfo {
  argv: string[];
  cwd: string;
}

export interface SingleInstance {
  /**
   * Takes the lock. false when another instance holds it; that instance has then been
   * handed `argv` (the caller should exit 0).
   */
  requestLock(argv: readonly string[]): Promise<boolean>;
  onSecondInstance(cb: (info: SecondInstanceInfo) => void): void;
  release(): Promise<void>;
}

// ---------------------------------------------------------------- windows

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  icon?: string;
  backgroundColor?: string;
  backgroundMaterial?: string;
  menuBar?: boolean;
}

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type WindowEvent = 'close' | 'closed' | 'focus' | 'blur' | 'restore' | 'minimize' | 'show' | 'hide';

/** A frame's request to open another window. */
export interface OpenRequest {
  url: string;
}

/** A navigation about to happen in the window's page or one of its frames. */
export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export interface PlatformWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** The page inside exists and has not crashed or closed. */
  isPageAlive(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  show(): void;
  /** Hides the window; where the desktop has no hide the platform minimises it and reports hidden. */
  hide(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  focus(): void;
  center(): void;
  getBounds(): Bounds;
  setBounds(b: Partial<Bounds>, animate?: boolean): void;
  setAlwaysOnTop(on: boolean): void;
  getTitle(): string;
  setTitle(title: string): void;
  /** Loads the page of `url` (shell-initiated; not subject to the navigation rule). */
  load(url: string): Promise<void>;
  /** Asks to close: 'close' listeners may prevent it; otherwise the window is destroyed. */
  close(): void;
  /** Closes at once without 'close' listeners. */
  destroy(): void;
  toggleDevTools(): void;
  /** One-way notice to the page. */
  send(channel: string, record: unknown): void;
  /** A request to the page answered by its handler; rejects after `timeoutMs`. */
  request(channel: string, record: unknown, timeoutMs: number): Promise<unknown>;
  /** The page-engine debugging protocol of this window's page. */
  debuggerSend(method: string, params?: Record<string, unknown>): Promise<unknown>;
  setWindowOpenHandler(h: (req: OpenRequest) => 'deny' | 'allow'): void;
  setNavigationHandler(h: (req: NavigationRequest) => 'cancel' | 'allow'): void;
  on(event: 'close', cb: (e: CloseEvent) => void): void;
  on(event: Exclude<WindowEvent, 'close'>, cb: Listener): void;
}

export interface WindowFactory {
  create(options: WindowOptions): Promise<PlatformWindow>;
  all(): PlatformWindow[];
  fromId(id: number): PlatformWindow | undefined;
}

// ---------------------------------------------------------------- request channels

/** Who sent a request: the window, whether it came from its main frame, and the frame's origin. */
export interface Sender {
  windowId: number | null;
  isMainFrame: boolean;
  origin: string;
  url: string;
}

export type RequestHandler = (sender: Sender, args: unknown[]) => unknown | Promise<unknown>;

export interface Channels {
  /** The single entry every page request goes through (request-reply, one-way and synchronous alike). */
  setDispatcher(d: (channel: string, sender: Sender, args: unknown[], kind: 'invoke' | 'send' | 'sync') => Promise<unknown>): void;
}

// ---------------------------------------------------------------- app-served schemes

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  sender: Sender | null;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type SchemeHandler = (req: SchemeRequest) => Promise<SchemeResponse>;

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  stream?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
  bypassCSP?: boolean;
}

export interface Schemes {
  registerPrivileged(list: Array<{ scheme: string; privileges: SchemePrivileges }>): void;
  handle(scheme: string, handler: SchemeHandler): void;
  /** The shell's file loader: the answer for a file:// address (content, type, failure). */
  loadFile(fileUrl: string, headers?: Record<string, string>): Promise<SchemeResponse>;
}

// ---------------------------------------------------------------- tray and shortcuts

export interface MenuItem {
  label?: string;
  enabled?: boolean;
  type?: 'normal' | 'separator';
  /** Marked with a check (the window that last had focus). */
  checked?: boolean;
  click?: () => void;
}

export interface Tray {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  onClick(cb: Listener): void;
  /** False while the desktop has stopped drawing it (a panel that left); it may come back. */
  isShown(): boolean;
  destroy(): void;
}

/** Whether the tray is really shown: `available` only when a host of the desktop draws it. */
export type TrayResult = { available: true; tray: Tray } | { available: false; reason: string };

export interface TrayFactory {
  /** Resolves unavailable (with the reason) when the desktop has no tray host; never rejects. */
  create(iconPath: string, options?: { template?: boolean }): Promise<TrayResult>;
}

export interface GlobalShortcuts {
  /** true when the shortcut is now held by the app; false when it cannot be (taken, or no key grab). */
  register(accelerator: string, cb: () => void): boolean | Promise<boolean>;
  isRegistered(accelerator: string): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

// ---------------------------------------------------------------- dialogs and clipboard

export interface MessageBoxRequest {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  cancelId?: number;
  defaultId?: number;
}

export interface FileDialogFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogRequest {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
  filters?: FileDialogFilter[];
}

export interface SaveDialogRequest {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: FileDialogFilter[];
}

export interface Dialogs {
  /** The index of the pressed button; closing the box gives the cancel index. */
  messageBox(parent: PlatformWindow | null, req: MessageBoxRequest): Promise<number>;
  /** null when cancelled. */
  openDialog(parent: PlatformWindow | null, req: OpenDialogRequest): Promise<string[] | null>;
  saveDialog(parent: PlatformWindow | null, req: SaveDialogRequest): Promise<string | null>;
}

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  readHTML(): Promise<string>;
  readImagePNG(): Promise<Uint8Array | null>;
  availableFormats(): Promise<string[]>;
}

// ---------------------------------------------------------------- desktop

export interface Desktop {
  /** Hands an address to the system's handler (the shell decides which addresses may go). */
  openExternal(url: string): Promise<void>;
  /** Opens a path with its default application; an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): Promise<void>;
  /** The system icon of a file as PNG; size names "small", "normal", "large". Throws when none. */
  getFileIcon(path: string, size?: string): Promise<Uint8Array>;
}

export interface Power {
  /** Seconds since the last user input; null when the desktop does not tell. */
  idleSeconds(): Promise<number | null>;
  onResume(cb: Listener): void;
}

export interface Timers {
  now(): number;
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
  setInterval(cb: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
}

// ---------------------------------------------------------------- network, workers, render contexts

export interface ProxyConfig {
  rules: string;
  bypass: string;
}

export interface Net {
  /** Applies to the shell's fetch, the workspace windows and every hidden render context. */
  setProxy(cfg: ProxyConfig | null): void;
  getProxy(): ProxyConfig | null;
  fetch(url: string, init?: RequestInit & { timeoutMs?: number }): Promise<Response>;
}

export interface WorkerHandle {
  postMessage(msg: unknown): void;
  on(event: 'message' | 'error' | 'exit', cb: (v: unknown) => void): void;
  terminate(): Promise<void>;
}

export interface Workers {
  start(scriptPath: string, options: { heapLimitMb: number; workerData?: unknown }): WorkerHandle;
}

export interface HiddenPage {
  load(url: string): Promise<void>;
  evaluate<T>(fn: string | ((arg: unknown) => T), arg?: unknown): Promise<T>;
  debuggerSend(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Working-set size of the page's render process in KB, null when unknown. */
  memoryKB(): Promise<number | null>;
  /** Ends the render process (a stuck or oversized render). */
  kill(): Promise<void>;
  close(): Promise<void>;
}

export interface HiddenContextOptions {
  /** Storage partition name; each has its own storage. */
  partition: string;
  /** Decides each outbound request; false blocks it. */
  requestFilter?: (url: string, resourceType: string) => boolean;
  /** Answers for app-served schemes inside the context (element loads; pages cannot navigate to them). */
  schemes?: Record<string, SchemeHandler>;
  /** An origin (such as "https://preview.invalid") whose every request the handler answers: the context's own pages. */
  serve?: { origin: string; handler: SchemeHandler };
  denyPermissions?: boolean;
}

export interface HiddenContext {
  newPage(): Promise<HiddenPage>;
  clearCache(): Promise<void>;
  close(): Promise<void>;
}

export interface RenderContexts {
  create(options: HiddenContextOptions): Promise<HiddenContext>;
}

export interface ProcessMemory {
  /** Working-set figures of the app's processes in KB. */
  list(): Promise<Array<{ pid: number; type: string; workingSetKB: number }>>;
}

// ---------------------------------------------------------------- the whole port

export interface Platform {
  readonly kind: 'chromium' | 'fake';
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
  /** Stops the platform's own resources (browser, sockets). */
  shutdown(): Promise<void>;
}
