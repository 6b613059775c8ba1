// Tray and global shortcuts of the Chromium platform, chosen by the desktop the shell runs on.
import type { GlobalShortcuts, TrayFactory } from '../types';
import { createSniTray } from './linux/sniTray';
import { X11Shortcuts } from './linux/x11Shortcuts';
import { PortalShortcuts } from './linux/portalShortcuts';

interface Opts {
  name: string;
  version: string;
  headless: boolean;
  log: (l: string) => void;
  env?: NodeJS.ProcessEnv;
}

export function makeTray(o: Opts): TrayFactory {
  return {
    create: async (iconPath) => {
      if (o.headless) return { available: false, reason: 'no tray in a headless run' };
      if (process.platform !== 'linux') return { available: false, reason: `no tray host is driven on ${process.platform}` };
      return createSniTray(iconPath, { id: o.name.toLowerCase(), title: `${o.name} v${o.version}`, log: o.log, env: o.env });
    },
  };
}

/** Holds no shortcut: every registration fails (logged once by the caller's failure path). */
function noShortcuts(why: string, log: (l: string) => void): GlobalShortcuts {
  let told = false;
  return {
    register: () => {
      if (!told) log(`*shortcut: unavailable (${why})`);
      told = true;
      return false;
    },
    isRegistered: () => false,
    unregister: () => undefined,
    unregisterAll: () => undefined,
  };
}

export function makeShortcuts(o: Opts): GlobalShortcuts {
  const env = o.env ?? process.env;
  if (o.headless) return noShortcuts('headless run', o.log);
  if (process.platform !== 'linux') return noShortcuts(`no key grab is driven on ${process.platform}`, o.log);
  // Under Wayland a grab on the X root window is not global: the desktop portal, where offered.
  if (env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE === 'wayland') return new PortalShortcuts(o.log, env);
  if (env.DISPLAY) return new X11Shortcuts(env.DISPLAY, o.log);
  return noShortcuts('no X display', o.log);
}
