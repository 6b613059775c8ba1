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
import { startApp, waitFor, type KelporaApp, type StartOptions } from '../e2e/app';

const run = promisify(execFile);

export interface Desktop {
  display: string;
  env: Record<string, string>;
  /** Runs xdotool on this display; resolves to its trimmed output. */
  xdotool(...args: string[]): Promise<string>;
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

/** Starts the real app with visible windows on the desktop's display. */
export function startDesktopApp(desk: Desktop, opts: StartOptions = {}): Promise<KelporaApp> {
  return startApp({ ...opts, env: { ...desk.env, KELPORA_HEADLESS: '0', ...(opts.env ?? {}) } });
}
