// The request handlers behind the bridge objects, one per channel.
import { fileURLToPath } from 'node:url';
import { dirname, isAbsolute, join, sep } from 'node:path';
import type { Shell, WorkspaceWindow } from './shellApp';
import type { MessageBoxRequest, OpenDialogRequest, SaveDialogRequest, Appearance } from './platform/types';
import { fsAsync, fsSync, profileFileHandlers } from './fileService';
import { PROFILE_FILE_NAME } from '../bridge/stateFiles';
import { createDesktopShortcut } from './desktopShortcut';
import type { Channel, ChannelResult } from '../bridge/channels';
import { linkOpenKind } from '../_20.def/linkSchemes';

/**
 * Binds the bridge's channels to the shell: a handler receives the asking window and the page's
 * argument list, narrows the unknown values, and passes them on to the platform, the shell or one
 * of its services. File channels come ready-made from tables and are bound in loops; the others
 * are written out singly. The folder of the last save is kept between requests and shared by all
 * windows of the shell.
 */
const KNOWN_PATHS = new Set(['userData', 'documents', 'temp', 'desktop', 'home', 'appData']);

/**
 * Anything that is not a string becomes the empty text, which handlers below treat as "nothing
 * given".
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Only the outer shape is tested; the cast says nothing about the fields, so a handler that
 * depends on a field's type must still check it, as the shortcut handler does with text().
 */
function record<T>(v: unknown): T | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined;
}

/** Addresses that may go to the system browser. */
/** Web and mail addresses, and other applications' schemes (the page has asked the user); never script, data, local-file or app schemes. */
export function isExternalAddress(url: string): boolean {
  // Every kind other than "refused" passes, so a kind newly added to linkOpenKind would count as
  // openable here.
  return linkOpenKind(url) !== 'refused';
}

/** A local path or file: address (these go to the file opener). */
export function localPathOf(target: string): string | null {
  // "/tmp/a", "C:\a" and "\\server\share" come back as paths, whatever system the shell runs on; a
  // relative "notes/a.txt" gives null.
  const t = target.trim();
  if (/^file:\/\//i.test(t)) {
    try {
      return fileURLToPath(t);
    } catch {
      // A file: address that cannot be turned into a path counts as not local, so
      // shell:openExternal goes on to its scheme check with it.
      return null;
    }
  }
  if (t.startsWith('/') || /^[A-Za-z]:[\\/]/.test(t) || /^\\\\[^\\]/.test(t)) return t;
  return null;
}

export function registerHandlers(shell: Shell): void {
  const p = shell.p;
  // Arguments come from the page unchecked (unknown); results must match the channel map.
  const h = <C extends Channel>(ch: C, fn: (ww: WorkspaceWindow, args: unknown[]) => ChannelResult<C> | Promise<ChannelResult<C>>) =>
    shell.handle(ch, fn);

  // Object.entries loses the tie between a channel and its result type; casting to never satisfies
  // h for any channel, so the compiler checks these results only where the tables are declared.
  for (const [ch, fn] of Object.entries(fsAsync)) h(ch as Channel, (_w, a) => fn(a) as Promise<never>);
  for (const [ch, fn] of Object.entries(fsSync)) h(ch as Channel, (_w, a) => fn(a) as never);
  // Kept as a function so that the user-data folder is looked up at each request, not once at
  // registration.
  const profileFile = () => join(p.app.getPath('userData'), PROFILE_FILE_NAME);
  for (const [ch, fn] of Object.entries(profileFileHandlers(profileFile))) h(ch as Channel, (_w, a) => fn(a) as Promise<never>);

  // app
  h('app-getPlatform', () => p.app.platform);
  h('app-getPath', (_w, [name]) => {
    // Names outside the set throw here and never reach the platform's own lookup.
    if (typeof name !== 'string' || !KNOWN_PATHS.has(name)) throw new Error(`unknown path name: ${String(name)}`);
    return p.app.getPath(name);
  });
  h('app-getAssetsPath', () => shell.opts.assetsDir);
  h('app-getName', () => p.app.name);
  h('app-getVersion', () => p.app.version);
  h('app-getCommandLine', () => shell.takeCommandLine());
  h('app-dev-tool', (ww) => ww.win.toggleDevTools());
  h('app-set-theme', (_w, [theme]) => {
    const mode: Appearance = theme === 'dark' ? 'dark' : theme === 'light' ? 'light' : 'system';
    p.app.setAppearance(mode);
  });

  // dialogs
  h('dialog:openDirectory', async () => {
    // No owner window is passed, unlike in the file dialogs below.
    const r = await p.dialogs.openDialog(null, { properties: ['openDirectory'] });
    return r && r.length ? r[0] : null;
  });
  // Message boxes are drawn in the asking window, which comes to the front first.
  h('dialog:question', (ww, [o]) => {
    const opts = record<MessageBoxRequest>(o) ?? {};
    shell.revealWindow(ww);
    // The type comes after the spread, so a type sent by the page cannot replace "question".
    return p.dialogs.messageBox(ww.win, { ...opts, type: 'question' });
  });
  h('dialog:confirm', async (ww, [message]) => {
    shell.revealWindow(ww);
    const r = await p.dialogs.messageBox(ww.win, {
      type: 'question',
      title: 'Confirm',
      message: text(message),
      buttons: ['Yes', 'No'],
      defaultId: 0,
      cancelId: 1,
    });
    // The answer is the index of the pressed button: 0 is "Yes"; cancelId 1 makes a dismissed box
    // count as "No".
    return r === 0;
  });
  h('dialog:selectFiles', async (ww, [o]) => {
    const opts = record<OpenDialogRequest>(o) ?? { properties: ['openFile', 'multiSelections'] };
    const r = await p.dialogs.openDialog(ww.win, opts);
    return r && r.length ? r : null;
  });
  // A save box without a title is "Save File"; without a folder (no path, or a bare file name)
  // it opens in the folder of the last save, else in the user's documents folder.
  let lastSaveFolder = '';
  h('dialog:saveFile', async (ww, [o]) => {
    // Copied first, because the title and path are filled in below and the received record should
    // stay as it was.
    const opts: SaveDialogRequest = { ...(record<SaveDialogRequest>(o) ?? {}) };
    if (!opts.title) opts.title = 'Save File';
    if (!opts.defaultPath || !isAbsolute(opts.defaultPath)) {
      // With "/home/u/out" as last folder, "plan.pdf" becomes "/home/u/out/plan.pdf"; with no path
      // the result is "/home/u/out/", where the closing separator marks a folder rather than a
      // file name to suggest.
      opts.defaultPath = join(lastSaveFolder || p.app.getPath('documents'), opts.defaultPath ?? '') + (opts.defaultPath ? '' : sep);
    }
    const chosen = await p.dialogs.saveDialog(ww.win, opts);
    // A cancelled dialog leaves the remembered folder unchanged.
    if (chosen) lastSaveFolder = dirname(chosen);
    return chosen;
  });

  // shell functions
  h('shell:openExternal', async (_w, [u]) => {
    const url = text(u);
    // Local paths must be picked out before the scheme check, which refuses local-file addresses.
    // A failed open is only logged here, so the page's call still succeeds.
    const local = localPathOf(url);
    if (local) {
      const err = await p.desktop.openPath(local);
      if (err) shell.log(`*shell: opening ${local} failed: ${err}`);
      return;
    }
    if (!isExternalAddress(url)) {
      // Quoting as JSON keeps line breaks in the address from splitting the log entry, and the cut
      // at 200 characters bounds its length.
      shell.log(`*shell: refused to open ${JSON.stringify(url.slice(0, 200))} (not an address of an allowed scheme)`);
      throw new Error('this address is not opened: script, data, local-file and app schemes never are');
    }
    await p.desktop.openExternal(url.trim());
  });
  h('shell:openPath', (_w, [path]) => {
    const t = text(path);
    // The answer is an error text, so a missing path is reported in the same form as a failed
    // open.
    if (!t) return 'no path given';
    return p.desktop.openPath(t);
  });
  h('shell:showItemInFolder', (_w, [path]) => {
    const t = text(path);
    if (t) return p.desktop.showItemInFolder(t);
  });

  // clipboard
  h('clipboard:readText', () => p.clipboard.readText());
  h('clipboard:writeText', (_w, [t]) => p.clipboard.writeText(text(t)));
  h('clipboard:readHTML', () => p.clipboard.readHTML());
  h('clipboard:readImage', () => p.clipboard.readImagePNG());
  h('clipboard:availableFormats', () => p.clipboard.availableFormats());

  // localServer
  h('get-file-path', async (ww, [id]) => {
    if (typeof id !== 'string' || !/^f\d+$/.test(id)) return '';
    // The page holds the File object under an id such as "f12". Evaluating without asking for a
    // value yields a remote handle, and DOM.getFileInfo turns that handle into the path on disk.
    // An id of another form, or one with no object behind it, gives the empty text.
    const r = (await ww.win.debuggerSend('Runtime.evaluate', { expression: `window.__kelpoFileStash.get(${JSON.stringify(id)})` })) as {
      result?: { objectId?: string };
    };
    const objectId = r?.result?.objectId;
    if (!objectId) return '';
    try {
      const info = (await ww.win.debuggerSend('DOM.getFileInfo', { objectId })) as { path?: string };
      return info?.path ?? '';
    } finally {
      // Clean-up only: the handle goes either way, and the outcome is already decided.
      await ww.win.debuggerSend('Runtime.releaseObject', { objectId }).catch(() => undefined);
    }
  });
  h('run-commandline', async (_w, [link]) => {
    await shell.handleProtocolURL(text(link), true);
  });
  h('new-vault-window', async () => {
    await shell.openWorkspaceWindow();
  });
  h('update-workspace-info', (ww, [info]) => shell.updateWorkspaceInfo(ww, record(info) ?? {}));
  h('detach-workspace', (_w, [vaultPath]) => shell.detachWorkspace4Window(text(vaultPath)));
  h('leave-mini-window', () => shell.leaveMiniWindow());
  h('new-desktop-shortcut', async (_w, [req]) => {
    const r = record<{ urlScheme?: unknown; shortcutName?: unknown }>(req);
    const link = text(r?.urlScheme).trim();
    const name = text(r?.shortcutName);
    // Undefined means the request lacked a link or a name; false means that creating the shortcut
    // was tried and did not succeed.
    if (!link || !name.trim()) return undefined;
    return createDesktopShortcut(link, name, {
      platform: shell.opts.shortcutPlatform ?? p.app.platform,
      desktopDir: () => p.app.getPath('desktop'),
      log: (l) => shell.log(l),
      now: () => p.timers.now(),
    });
  });
  h('fetch-page-meta', (_w, [url]) => {
    // Services are looked up at each request, so one set after registration is still found; while
    // it is absent the call throws.
    const s = shell.services.pageMeta;
    if (!s) throw new Error('page-metadata service unavailable');
    return s.fetch(text(url));
  });
  h('preview:pdf', (ww, args) => {
    const s = shell.services.pdfPreview;
    if (!s) throw new Error('PDF preview service unavailable');
    return s.preview(ww, args);
  });
  h('preview:media', (ww, args) => {
    const s = shell.services.mediaPreview;
    if (!s) throw new Error('media preview service unavailable');
    return s.preview(ww, args);
  });
  h('preview:media-cancel', (ww, [n]) => {
    // Cancelling without a media service does nothing instead of throwing, unlike starting a
    // preview.
    if (typeof n === 'number' || typeof n === 'string') shell.services.mediaPreview?.cancel(ww, n);
  });

  // window
  h('window-close', (ww) => ww.win.close());
  h('window-unload', (ww) => ww.win.close());
  // The result is dropped, so the page gets its answer without waiting for the reload.
  h('window-reload', (ww) => void shell.reloadWindow(ww));
}

export type { WorkspaceWindow };
