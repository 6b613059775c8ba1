// Settings read from the environment, and the folders the shell uses.
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Turns environment variables into one settings record and derives the named folders from it. The
 * settings are read first, since the folder map copies their resolved paths. Both steps look up
 * the home folder in the same order, so they agree only when given the same environment. An empty
 * variable counts as unset throughout.
 */
export interface ShellSettings {
  userData: string;
  documents: string;
  desktop: string;
  browser: string | null;
  headless: boolean;
  /** DevTools port on 127.0.0.1 for automation; null when off. 0 lets the browser choose. */
  remoteDebuggingPort: number | null;
  /** The system whose desktop shortcut format is written ("win32" or "darwin"); null: the shell's own. */
  shortcutSystem: 'win32' | 'darwin' | null;
}

export const APP_NAME = 'Kelpora';

function defaultConfigDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

/**
 * Matching is exact, so "Win32" throws instead of falling back to null.
 */
function shortcutSystemOf(v: string | undefined): 'win32' | 'darwin' | null {
  if (v === undefined || v === '') return null;
  if (v === 'win32' || v === 'darwin') return v;
  throw new Error(`KELPORA_SHORTCUT_SYSTEM is not "win32" or "darwin": ${v}`);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): ShellSettings {
  const home = env.HOME || env.USERPROFILE || homedir();
  const port = env.KELPORA_REMOTE_DEBUGGING_PORT;
  let remoteDebuggingPort: number | null = null;
  if (port !== undefined && port !== '') {
    // "9222" gives 9222, while "abc" (NaN), "80.5" and "70000" throw, so a bad port stops the
    // start instead of being ignored.
    const n = Number(port);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`KELPORA_REMOTE_DEBUGGING_PORT is not a port number: ${port}`);
    remoteDebuggingPort = n;
  }
  return {
    userData: resolve(env.KELPORA_USER_DATA || join(defaultConfigDir(platform, env, home), APP_NAME)),
    documents: resolve(env.KELPORA_DOCUMENTS || join(home, 'Documents')),
    desktop: resolve(env.KELPORA_DESKTOP || join(home, 'Desktop')),
    browser: env.KELPORA_BROWSER || null,
    headless: env.KELPORA_HEADLESS === '1',
    remoteDebuggingPort,
    shortcutSystem: shortcutSystemOf(env.KELPORA_SHORTCUT_SYSTEM),
  };
}

export function wellKnownPaths(s: ShellSettings, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const home = env.HOME || env.USERPROFILE || homedir();
  // appData is the parent of userData: "/home/u/.config/Kelpora" gives "/home/u/.config". When
  // KELPORA_USER_DATA moves the one, the other moves with it.
  return {
    userData: s.userData,
    documents: s.documents,
    desktop: s.desktop,
    temp: tmpdir(),
    home,
    appData: resolve(s.userData, '..'),
  };
}
