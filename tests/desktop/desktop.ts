// Desktop lane helper: a private X display (Xvfb) with the openbox window manager, and the real
// app started on it with visible windows. Keys, clicks, activation, minimise and close go
// through xdotool and wmctrl, as a user's desktop would send them.
//
//   const desk = await startDesktop();
//   const app = await startDesktopApp(desk);          // startApp() with DISPLAY set, windows visible
//   const ids = await desk.appWindows(app);           // X window ids of the app's browser windows
//   await desk.xdotool('key', '--window', id, 'ctrl+w');
//   await desk.stop();
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, waitFor, type KelporaApp, type StartOptions } from '../e2e/app';
import { disableFocusEmulation } from '../../shell/platform/chromium/pwInternals';

const run = promisify(execFile);

export interface Desktop {
  display: string;
  env: Record<string, string>;
  /** Runs xdotool on this display; resolves to its trimmed output. */
  xdotool(...args: string[]): Promise<string>;
  /** Runs any X tool (xprop, xwininfo…) on this display; resolves to its trimmed output. */
  run(cmd: string, ...args: string[]): Promise<string>;
  /** Runs wmctrl on this display; resolves to its trimmed output. */
  wmctrl(...args: string[]): Promise<string>;
  /** Every managed window: id (hex, as wmctrl prints it), pid and title. */
  windows(): Promise<Array<{ id: string; pid: number; title: string }>>;
  /** The app's top-level windows (titles starting "Kelpora"), waiting until at least `n` exist. */
  appWindows(n?: number, timeoutMs?: number): Promise<Array<{ id: string; pid: number; title: string }>>;
  /** The id (decimal, as xdotool prints it) of the window that has the input focus. */
  activeWindow(): Promise<string>;
  stop(): Promise<void>;
}

function startXvfb(): Promise<{ proc: ChildProcess; display: string }> {
  return new Promise((res, rej) => {
    const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp', '-noreset'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    proc.stderr!.on('data', (d) => (err += d));
    const fd3 = proc.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (d) => {
      out += d;
      const m = /^(\d+)\n/.exec(out);
      if (m) res({ proc, display: `:${m[1]}` });
    });
    proc.on('error', rej);
    proc.on('exit', (code) => rej(new Error(`Xvfb ended (code ${code}) before giving a display\n${err}`)));
  });
}

export async function startDesktop(): Promise<Desktop> {
  const { proc: xvfb, display } = await startXvfb();
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  env.DISPLAY = display;
  delete env.WAYLAND_DISPLAY;
  const wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  const tool = async (cmd: string, args: string[]) => (await run(cmd, args, { env, timeout: 15_000 })).stdout.trim();
  // openbox is up once it answers as the window manager.
  await waitFor(() => tool('wmctrl', ['-m']), (o) => /openbox/i.test(o), 'openbox to manage the display', 15_000);

  const windows = async () => {
    const out = await tool('wmctrl', ['-lp']);
    return out
      .split('\n')
      .filter(Boolean)
      .map((l) => {
        const m = /^(0x[0-9a-f]+)\s+-?\d+\s+(\d+)\s+\S+\s+(.*)$/i.exec(l);
        return m ? { id: m[1], pid: Number(m[2]), title: m[3] } : undefined;
      })
      .filter((w): w is { id: string; pid: number; title: string } => !!w);
  };

  const desk: Desktop = {
    display,
    env: { DISPLAY: display },
    xdotool: (...args) => tool('xdotool', args),
    wmctrl: (...args) => tool('wmctrl', args),
    run: (cmd, ...args) => tool(cmd, args),
    windows,
    appWindows: async (n = 1, timeoutMs = 20_000) =>
      waitFor(async () => (await windows()).filter((w) => w.title.startsWith('Kelpora')), (ws) => ws.length >= n, `${n} app window(s)`, timeoutMs),
    activeWindow: () => tool('xdotool', ['getactivewindow']),
    stop: async () => {
      wm.kill('SIGTERM');
      xvfb.kill('SIGTERM');
      await new Promise((r) => (xvfb.exitCode !== null ? r(undefined) : xvfb.once('exit', r)));
    },
  };
  return desk;
}

/**
 * Starts the real app with visible windows on the desktop's display. The test's own DevTools
 * client would switch focus emulation on for every page it attaches to (no real focus, blur or
 * visibility would reach the page then): it is switched off again for each page.
 */
export async function startDesktopApp(desk: Desktop, opts: StartOptions = {}): Promise<KelporaApp> {
  const app = await startApp({ ...opts, env: { ...desk.env, KELPORA_HEADLESS: '0', ...(opts.env ?? {}) } });
  const realFocus = (p: import('playwright-core').Page) => void disableFocusEmulation(p).catch(() => undefined);
  app.context.on('page', realFocus);
  for (const p of app.context.pages()) realFocus(p);
  return app;
}

/** A private session bus (dbus-daemon on a socket in a temporary folder). */
export interface SessionBus {
  address: string;
  env: Record<string, string>;
  stop(): Promise<void>;
}

function stopChild(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return Promise.resolve();
  return new Promise((r) => {
    p.once('exit', () => r());
    p.kill('SIGTERM');
  });
}

export async function startSessionBus(): Promise<SessionBus> {
  const dir = mkdtempSync(join(tmpdir(), 'kelpora-bus-'));
  const proc = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1', `--address=unix:path=${join(dir, 'bus')}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  const address = await waitFor(() => out, (o) => o.includes('\n'), 'the session bus address', 15_000).then((o) => o.split('\n')[0].trim());
  return {
    address,
    env: { DBUS_SESSION_BUS_ADDRESS: address },
    stop: async () => {
      await stopChild(proc);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A status-notifier watcher and a host that draws the items (a panel strip at the screen's top). */
export interface TrayHost {
  /** The X window id (decimal) of the host's strip. */
  window(): Promise<string>;
  /** The host's visible windows (the strip, and a menu while one is open). */
  visibleWindows(): Promise<string[]>;
  stop(): Promise<void>;
}

export async function startTrayHost(desk: Desktop, bus: SessionBus): Promise<TrayHost> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  Object.assign(env, desk.env, bus.env);
  const ask = async (prop: string) =>
    (await run('dbus-send', ['--session', '--print-reply', '--dest=org.kde.StatusNotifierWatcher', '/StatusNotifierWatcher', 'org.freedesktop.DBus.Properties.Get', 'string:org.kde.StatusNotifierWatcher', `string:${prop}`], { env, timeout: 5000 })).stdout;
  const watcher = spawn('status-notifier-watcher', [], { env, stdio: 'ignore' });
  await waitFor(() => ask('ProtocolVersion'), (o) => /int32/.test(o), 'the status-notifier watcher', 15_000);
  const host = spawn('gtk-sni-tray-standalone', [], { env, stdio: 'ignore' });
  await waitFor(() => ask('IsStatusNotifierHostRegistered'), (o) => /boolean true/.test(o), 'the status-notifier host', 15_000);
  return {
    visibleWindows: async () =>
      (await run('xdotool', ['search', '--onlyvisible', '--pid', String(host.pid)], { env, timeout: 5000 }).catch((e: { stdout?: string }) => ({ stdout: e.stdout ?? '' }))).stdout
        .trim()
        .split('\n')
        .filter(Boolean),
    window: () => waitFor(async () => (await run('xdotool', ['search', '--pid', String(host.pid)], { env, timeout: 5000 })).stdout.trim().split('\n')[0], (id) => /^\d+$/.test(id), 'the tray strip'),
    stop: async () => {
      await stopChild(host);
      await stopChild(watcher);
    },
  };
}
