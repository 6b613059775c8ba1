// Finding the system browser and building its launch options.
import { existsSync } from 'node:fs';
import { which } from './linuxTools';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

const FIXED: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    `${process.env['ProgramFiles'] ?? 'C:\\Program Files'}\\Google\\Chrome\\Application\\chrome.exe`,
    `${process.env['ProgramFiles(x86)'] ?? 'C:\\Program Files (x86)'}\\Microsoft\\Edge\\Application\\msedge.exe`,
    `${process.env['ProgramFiles'] ?? 'C:\\Program Files'}\\Microsoft\\Edge\\Application\\msedge.exe`,
  ],
};

export const INSTALL_HINT =
  'Kelpora needs a Chromium, Chrome or Edge browser: install one (on Debian or Ubuntu: sudo apt-get install chromium) or set KELPORA_BROWSER to its executable.';

/** The browser executable: KELPORA_BROWSER, else the first known name on PATH; null when none. */
export function findBrowser(setting: string | null, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  if (setting) return existsSync(setting) ? setting : which(setting, env);
  for (const name of CANDIDATES) {
    const f = which(name, env);
    if (f) return f;
  }
  for (const f of FIXED[platform] ?? []) if (existsSync(f)) return f;
  return null;
}

/** Flags every launch gets: no background traffic, no first-run pages. */
export const BASE_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
];

export function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Playwright's proxy option from Chromium-style rules and a ";"-separated bypass list. */
export function playwrightProxy(cfg: { rules: string; bypass: string } | null): { server: string; bypass?: string } | undefined {
  if (!cfg) return undefined;
  const bypass = cfg.bypass
    .split(/[;,]/)
    .map((s) => s.trim())
    .filter(Boolean)
    .join(',');
  return { server: cfg.rules, bypass: bypass || undefined };
}
