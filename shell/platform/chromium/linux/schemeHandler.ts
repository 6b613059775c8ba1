// Registration as the handler of the app's URL scheme on Linux: a desktop entry in the user's
// applications folder whose Exec line Debian's xdg-open can run. That opener splits the line on
// blanks and keeps quotes, so the line holds neither: it names a launcher script, which starts
// the shell without building (a running instance takes the link over).
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { run } from '../linuxTools';

export const DESKTOP_FILE = 'kelpora.desktop';

export interface SchemeEntry {
  launcherPath: string;
  launcher: string;
  desktopPath: string;
  desktop: string;
}

const shellQuote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

export function dataHome(env: NodeJS.ProcessEnv = process.env): string {
  return env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share');
}

/** The launcher script and the desktop entry for the scheme (null when the path has blanks). */
export function schemeEntry(o: { scheme: string; name: string; node: string; startScript: string; dataHome: string }): SchemeEntry | null {
  const launcherPath = join(o.dataHome, 'kelpora', 'kelpora-open');
  if (/\s/.test(launcherPath)) return null;
  const launcher = `#!/bin/sh\n# Opens a link in ${o.name}: a running instance takes it over.\nexec ${shellQuote(o.node)} ${shellQuote(o.startScript)} --no-build "$@"\n`;
  const desktop = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${o.name}`,
    `Exec=${launcherPath} %u`,
    'Terminal=false',
    `MimeType=x-scheme-handler/${o.scheme.toLowerCase()};`,
    'NoDisplay=true',
    '',
  ].join('\n');
  return { launcherPath, launcher, desktopPath: join(o.dataHome, 'applications', DESKTOP_FILE), desktop };
}

function sameFile(path: string, content: string): boolean {
  try {
    return existsSync(path) && readFileSync(path, 'utf8') === content;
  } catch {
    return false;
  }
}

/** True when the system hands the scheme to this entry and the entry starts this copy of the app. */
export async function isRegistered(entry: SchemeEntry, scheme: string): Promise<boolean> {
  if (!sameFile(entry.desktopPath, entry.desktop) || !sameFile(entry.launcherPath, entry.launcher)) return false;
  const r = await run({ cmd: 'xdg-mime', args: ['query', 'default', `x-scheme-handler/${scheme.toLowerCase()}`] });
  return r.stdout.toString('utf8').trim() === DESKTOP_FILE;
}

export async function register(entry: SchemeEntry, scheme: string): Promise<boolean> {
  mkdirSync(join(entry.launcherPath, '..'), { recursive: true });
  writeFileSync(entry.launcherPath, entry.launcher);
  chmodSync(entry.launcherPath, 0o755);
  mkdirSync(join(entry.desktopPath, '..'), { recursive: true });
  writeFileSync(entry.desktopPath, entry.desktop);
  const r = await run({ cmd: 'xdg-mime', args: ['default', DESKTOP_FILE, `x-scheme-handler/${scheme.toLowerCase()}`] });
  return r.code === 0;
}
