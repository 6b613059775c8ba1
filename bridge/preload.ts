// The init script's body: builds myAPI, fsx, app, dialog and localServer over one transport and
// installs them on window before the page's own code runs. The shell bundles this file and calls
// `install(config)` in every new document; the objects appear only in the top frame of the app origin.
import type {
  KelpoBridge,
  BridgeFs,
  BridgeFsPromises,
  BridgeStats,
  MyAPI,
  Fsx,
  AppBridge,
  DialogBridge,
  LocalServerBridge,
  GotoNotice,
  WakeupNotice,
} from './bridgeTypes';
import { makePath } from './pathFlavour';
import { BATCH_READ_CONCURRENCY, type CheckedWriteResult, type StampedText, type StateFileRead, type StateFileStatus, type StateFolderRead } from './stateFiles';
import { READ_TIMED_OUT_CODE, STATE_FILE_READ_TIMEOUT_MS } from './bridgeTypes';
import type { Channel, ChannelArgs, ChannelResult } from './channels';
import { APP_ORIGIN, INVOKE_BINDING, NOTICE_HOOK, SYNC_PATH, decodeWire, encodeWire, wireToError, type WireAnswer } from './wire';
import { installMessageBoxes, MESSAGE_BOX_CHANNEL } from './messageBox';

export interface PreloadConfig {
  flavour: 'posix' | 'win32';
  osType: string;
  cwd: string;
  origin?: string;
}

type Kind = 'invoke' | 'send' | 'sync';
type Binding = (kind: Kind, channel: string, payload: string) => Promise<string>;

export interface Transport {
  invoke<C extends Channel>(channel: C, ...args: ChannelArgs<C>): Promise<ChannelResult<C>>;
  send<C extends Channel>(channel: C, ...args: ChannelArgs<C>): void;
  /** Focus, blur, resize and visibility of the window, for the shell's window state. */
  sendState(state: Record<string, unknown>): void;
  sendSync<C extends Channel>(channel: C, ...args: ChannelArgs<C>): ChannelResult<C>;
}

function answerOf(text: string): unknown {
  const a = decodeWire(text) as WireAnswer;
  if (!a || typeof a !== 'object') throw new Error('bad bridge answer');
  if (a.ok) return a.value;
  throw wireToError(a.error);
}

export function makeTransport(win: Window & typeof globalThis, origin: string): Transport {
  const binding = (): Binding => {
    const b = (win as unknown as Record<string, unknown>)[INVOKE_BINDING];
    if (typeof b !== 'function') throw new Error('bridge transport missing');
    return b as Binding;
  };
  const sendRaw = (channel: string, args: unknown[]) => {
    try {
      // A one-way message has no one to answer: a refused or lost one is dropped.
      binding()('send', channel, encodeWire(args)).catch(() => undefined);
    } catch {
      /* the shell is gone: nothing to tell */
    }
  };
  return {
    async invoke(channel, ...args) {
      return answerOf(await binding()('invoke', channel, encodeWire(args))) as ChannelResult<typeof channel>;
    },
    send(channel, ...args) {
      sendRaw(channel, args);
    },
    sendState(state) {
      sendRaw('__win:state', [state]);
    },
    sendSync(channel, ...args) {
      const x = new win.XMLHttpRequest();
      x.open('POST', `${origin}${SYNC_PATH}`, false);
      x.setRequestHeader('content-type', 'application/json');
      x.send(encodeWire({ channel, args }));
      if (x.status !== 200) throw new Error(`bridge call ${channel} refused (${x.status})`);
      return answerOf(x.responseText) as ChannelResult<typeof channel>;
    },
  };
}

/** Extra time the page waits for the shell's own time-out answer of a state-file read. */
const STATE_READ_ANSWER_GRACE_MS = 5_000;

/** Fails with `READ_TIMED_OUT_CODE` when the answer does not come within `ms` (a shell that is stuck). */
function withTimeLimit<T>(work: Promise<T>, ms: number, path: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(Object.assign(new Error(`${READ_TIMED_OUT_CODE}: no answer within ${ms} ms, '${path}'`), { code: READ_TIMED_OUT_CODE, path }));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export function buildBridge(t: Transport, config: PreloadConfig, hooks: NoticeHooks): KelpoBridge {
  const promises: BridgeFsPromises = {
    readFile: ((p: string, encoding?: 'utf8') => t.invoke('fs:readFile', p, encoding ?? null)) as BridgeFsPromises['readFile'],
    readStateFile: (p) => withTimeLimit(t.invoke('fs:readStateFile', p) as Promise<string>, STATE_FILE_READ_TIMEOUT_MS + STATE_READ_ANSWER_GRACE_MS, p),
    // the shell reads a batch 16 at a time, each read with its own time limit
    readStateFiles: (folder, paths, known) =>
      withTimeLimit(
        t.invoke('fs:readStateFiles', folder, paths, known ?? []) as Promise<StateFileRead[]>,
        Math.ceil(Math.max(1, paths.length) / BATCH_READ_CONCURRENCY) * STATE_FILE_READ_TIMEOUT_MS + STATE_READ_ANSWER_GRACE_MS,
        folder,
      ),
    statStateFiles: (folder, paths) =>
      withTimeLimit(
        t.invoke('fs:statStateFiles', folder, paths) as Promise<StateFileStatus[]>,
        Math.ceil(Math.max(1, paths.length) / BATCH_READ_CONCURRENCY) * STATE_FILE_READ_TIMEOUT_MS + STATE_READ_ANSWER_GRACE_MS,
        folder,
      ),
    writeStateFileChecked: (folder, p, text, expect) => t.invoke('fs:writeStateFileChecked', folder, p, text, expect) as Promise<CheckedWriteResult>,
    readProfileFile: (p) => withTimeLimit(t.invoke('fs:readProfileFile', p) as Promise<StampedText>, STATE_FILE_READ_TIMEOUT_MS + STATE_READ_ANSWER_GRACE_MS, p),
    writeProfileChecked: (p, text, expect) => t.invoke('fs:writeProfileChecked', p, text, expect) as Promise<CheckedWriteResult>,
    writeNewStateFile: (folder, p, text) => t.invoke('fs:writeNewStateFile', folder, p, text) as Promise<BridgeStats>,
    // no time limit of its own: its reads have theirs in the shell, as a batch's do
    readStateFolder: (folder, dir, suffix, known) => t.invoke('fs:readStateFolder', folder, dir, suffix, known ?? {}) as Promise<StateFolderRead>,
    writeFile: async (p, data, options) => {
      await t.invoke('fs:writeFile', p, data, { flush: options?.flush === true });
    },
    mkdir: async (p, options) => {
      await t.invoke('fs:mkdir', p, { recursive: !!options?.recursive });
    },
    readdir: (p) => t.invoke('fs:readdir', p) as Promise<string[]>,
    stat: (p) => t.invoke('fs:stat', p) as Promise<BridgeStats>,
    lstat: (p) => t.invoke('fs:lstat', p) as Promise<BridgeStats>,
    unlink: async (p) => {
      await t.invoke('fs:unlink', p);
    },
    copyFile: async (src, dest, exclusive) => {
      await t.invoke('fs:copyFile', src, dest, !!exclusive);
    },
    access: async (p, mode) => {
      await t.invoke('fs:access', p, mode ?? null);
    },
    realpath: (p) => t.invoke('fs:realpath', p) as Promise<string>,
    rename: async (from, to, options) => {
      await t.invoke('fs:rename', from, to, { flush: options?.flush === true });
    },
    rm: async (p, options) => {
      await t.invoke('fs:rm', p, { recursive: !!options?.recursive, force: !!options?.force });
    },
  };
  const fs: BridgeFs = {
    existsSync: (p) => t.sendSync('fs:existsSync', p) === true,
    readFileSync: (p) => t.sendSync('fs:readFileSync', p) as string,
    writeFileSync: (p, data) => {
      t.sendSync('fs:writeFileSync', p, data);
    },
    promises,
  };
  const myAPI: MyAPI = {
    fs,
    path: makePath(config.flavour, config.cwd),
    shell: {
      openExternal: async (url) => {
        await t.invoke('shell:openExternal', url);
      },
      openPath: (p) => t.invoke('shell:openPath', p) as Promise<string>,
      showItemInFolder: async (p) => {
        await t.invoke('shell:showItemInFolder', p);
      },
    },
    clipboard: {
      readText: () => t.invoke('clipboard:readText') as Promise<string>,
      writeText: async (text) => {
        await t.invoke('clipboard:writeText', text);
      },
      readHTML: () => t.invoke('clipboard:readHTML') as Promise<string>,
      readImage: () => t.invoke('clipboard:readImage') as Promise<Uint8Array | null>,
      availableFormats: () => t.invoke('clipboard:availableFormats') as Promise<string[]>,
    },
    os: { type: () => config.osType },
  };
  const fsx: Fsx = {
    isDir: (p) => {
      try {
        return t.sendSync('fsx:isDir', p) === true;
      } catch {
        return false;
      }
    },
  };
  const app: AppBridge = {
    getPlatform: () => t.invoke('app-getPlatform') as Promise<string>,
    getPath: (name) => t.invoke('app-getPath', name) as Promise<string>,
    getAssetsPath: () => t.invoke('app-getAssetsPath') as Promise<string>,
    getName: () => t.invoke('app-getName') as Promise<string>,
    getVersion: () => t.invoke('app-getVersion') as Promise<string>,
    getCommandLine: () => t.invoke('app-getCommandLine') as Promise<string>,
    devTool: () => t.send('app-dev-tool'),
    setTheme: (theme) => t.send('app-set-theme', theme),
  };
  const dialog: DialogBridge = {
    openDirectory: async () => ((await t.invoke('dialog:openDirectory')) as string | null) ?? undefined,
    question: (options) => t.invoke('dialog:question', options ?? {}) as Promise<number>,
    confirm: (message) => t.invoke('dialog:confirm', message) as Promise<boolean>,
    selectFiles: (options) => t.invoke('dialog:selectFiles', options ?? null) as Promise<string[] | null>,
    saveFile: (options) => t.invoke('dialog:saveFile', options ?? null) as Promise<string | null>,
  };
  const localServer: LocalServerBridge = {
    getFilePath: async (file) => {
      const id = hooks.stashFile(file);
      try {
        return ((await t.invoke('get-file-path', id)) as string) ?? '';
      } catch {
        return '';
      } finally {
        hooks.unstashFile(id);
      }
    },
    runCommandLine: async (link) => {
      await t.invoke('run-commandline', link);
    },
    newVaultWindow: (vaultPath) => t.send('new-vault-window', vaultPath),
    updateWorkspaceInfo: (info) => t.send('update-workspace-info', info),
    detachWorkspace4Window: (vaultPath) => t.send('detach-workspace', vaultPath),
    leaveMiniWindow: async () => {
      await t.invoke('leave-mini-window');
    },
    newDesktopShortcut: (req) => t.invoke('new-desktop-shortcut', req) as Promise<boolean | undefined>,
    asyncGetPageMeta: (url) => t.invoke('fetch-page-meta', url),
    previewPDF: (filePath, wantThumbnail, force) => t.invoke('preview:pdf', filePath, wantThumbnail, force),
    previewMedia: (...args) => t.invoke('preview:media', ...args),
    cancelMediaPreview: (n) => t.send('preview:media-cancel', n),
    onGoto: (cb) => hooks.on('goto', cb as (r: unknown) => void),
    onWindowWakeup: (cb) => hooks.on('win:wakeup', cb as (r: unknown) => void),
    onPrepareClose: (cb) => hooks.onPrepareClose(cb),
  };
  return { myAPI, fsx, app, dialog, localServer };
}

export interface NoticeHooks {
  on(channel: string, cb: (record: unknown) => void): void;
  onPrepareClose(cb: () => Promise<void> | void): void;
  stashFile(file: File): string;
  unstashFile(id: string): void;
}

/** Listener lists behind the notices, and the hook through which the shell reaches them. */
export function makeNoticeHooks(): NoticeHooks & { deliver(channel: string, record: unknown): Promise<unknown>; files: Map<string, File> } {
  const listeners = new Map<string, Array<(r: unknown) => void>>();
  const prepare: Array<() => Promise<void> | void> = [];
  const files = new Map<string, File>();
  let next = 0;
  return {
    files,
    on(channel, cb) {
      if (typeof cb !== 'function') return;
      const l = listeners.get(channel) ?? [];
      l.push(cb);
      listeners.set(channel, l);
    },
    onPrepareClose(cb) {
      if (typeof cb === 'function') prepare.push(cb);
    },
    stashFile(file) {
      const id = `f${++next}`;
      files.set(id, file);
      return id;
    },
    unstashFile(id) {
      files.delete(id);
    },
    async deliver(channel, record) {
      if (channel === 'prepare-close') {
        // Every registered flush runs; one failing does not stop the others.
        const results = await Promise.allSettled(prepare.map((cb) => cb()));
        return { handlers: prepare.length, failed: results.filter((r) => r.status === 'rejected').length };
      }
      for (const cb of listeners.get(channel) ?? []) {
        try {
          cb(record);
        } catch (e) {
          console.error(`*bridge: notice ${channel} handler failed`, e);
        }
      }
      return null;
    },
  };
}

/** Runs in every new document; installs the objects only in the app origin's top frame. */
export function install(config: PreloadConfig): void {
  const win = window;
  const origin = config.origin ?? APP_ORIGIN;
  let top = false;
  try {
    top = win === win.top;
  } catch {
    top = false;
  }
  if (!top || win.location.origin !== origin) return;
  // First of the window's listeners: while a box is open, no key or click reaches the page.
  const boxes = installMessageBoxes(win);
  const t = makeTransport(win, origin);
  const hooks = makeNoticeHooks();
  const bridge = buildBridge(t, config, hooks);
  const define = (name: string, value: unknown) =>
    Object.defineProperty(win, name, { value, writable: false, enumerable: false, configurable: false });
  for (const [k, v] of Object.entries(bridge)) define(k, Object.freeze(v));
  // The page is left only after the shell has flushed it: the shell says so before its own reload,
  // and closes a window without asking the page again.
  let leaveAllowed = false;
  define(NOTICE_HOOK, (channel: string, record: unknown) => {
    if (channel === 'allow-leave') {
      leaveAllowed = true;
      return Promise.resolve(true);
    }
    if (channel === MESSAGE_BOX_CHANNEL) return boxes.show(record);
    return hooks.deliver(channel, record);
  });
  define('__kelpoFileStash', hooks.files);
  // The shell applies its close rule to a script's window.close() (the last window hides).
  win.close = () => t.send('window-close');
  // Window state the shell tracks: focus and visibility.
  const state = (type: string) =>
    t.sendState({ type, x: win.screenX, y: win.screenY, width: win.outerWidth, height: win.outerHeight, focused: win.document.hasFocus() });
  win.addEventListener('focus', () => state('focus'));
  win.addEventListener('blur', () => state('blur'));
  win.addEventListener('resize', () => state('resize'));
  win.document.addEventListener('visibilitychange', () => state(win.document.visibilityState));
  guardLeaving(win, t, () => leaveAllowed);
}

/** What a key press asks of the window, when it is one of the browser's own close or reload keys. */
export function leaveKeyAction(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): 'close' | 'reload' | 'block' | null {
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const mod = e.ctrlKey || e.metaKey;
  if (key === 'F5' || (mod && key === 'r')) return 'reload';
  if (mod && (key === 'w' || key === 'F4')) return 'close';
  if (key === 'BrowserBack' || key === 'BrowserForward' || key === 'BrowserRefresh' || (e.altKey && (key === 'ArrowLeft' || key === 'ArrowRight'))) {
    return key === 'BrowserRefresh' ? 'reload' : 'block';
  }
  return null;
}

/**
 * Every way the page can go away runs the shell's flush first: close and reload keys become the
 * shell's requests, and a close from the window manager is held by beforeunload until the shell
 * has flushed and closes the window itself.
 */
function guardLeaving(win: Window & typeof globalThis, t: Transport, leaveAllowed: () => boolean): void {
  win.addEventListener(
    'keydown',
    (e) => {
      const action = leaveKeyAction(e);
      if (!action) return;
      e.preventDefault();
      if (action === 'close') t.send('window-close');
      else if (action === 'reload') t.send('window-reload');
    },
    true,
  );
  // The mouse's back and forward buttons would leave the page through its history.
  const noHistoryButtons = (e: MouseEvent) => {
    if (e.button === 3 || e.button === 4) e.preventDefault();
  };
  win.addEventListener('mouseup', noHistoryButtons, true);
  win.addEventListener('mousedown', noHistoryButtons, true);
  // A navigation of the page itself (a link, a form, a script) announces itself before
  // beforeunload; the shell cancels it or opens its target outside, so it may go ahead.
  let navigating = false;
  const nav = (win as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (e) => {
    if ((e as Event & { navigationType?: string }).navigationType === 'reload') return;
    navigating = true;
    win.setTimeout(() => (navigating = false), 0);
  });
  win.addEventListener('beforeunload', (e) => {
    if (leaveAllowed() || navigating) return;
    // The window manager's close, or a reload the keys did not catch: held for the flush.
    e.preventDefault();
    e.returnValue = '';
    t.send('window-unload');
  });
}

export type { GotoNotice, WakeupNotice };
