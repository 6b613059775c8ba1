// Desktop shortcut files for deep links: ".url" on Windows, ".webloc" on macOS, none elsewhere.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

export interface ShortcutEnv {
  platform: NodeJS.Platform;
  desktopDir: string;
  log(line: string): void;
}

export function weblocText(link: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '    <key>URL</key>',
    `    <string>${link}</string>`,
    '</dict>',
    '</plist>',
  ].join('\n');
}

export async function createDesktopShortcut(link: string, name: string, env: ShortcutEnv): Promise<boolean> {
  try {
    if (/[\\/]/.test(name) || name === '.' || name === '..') throw new Error(`not a file name: ${name}`);
    if (env.platform === 'win32') {
      const file = join(env.desktopDir, `${name}.url`);
      await fsp.rm(file, { force: true }).catch(() => undefined);
      await fsp.writeFile(file, `[InternetShortcut]\nURL=${link}\n`, 'utf8');
      env.log(`Windows shortcut created at: ${file}`);
      return true;
    }
    if (env.platform === 'darwin') {
      const file = join(env.desktopDir, `${name}.webloc`);
      await fsp.writeFile(file, weblocText(link), 'utf8');
      env.log(`macOS shortcut created at: ${file}`);
      return true;
    }
    env.log('The current operating system does not support automatic URL shortcut creation.');
    return false;
  } catch (e) {
    env.log(`Failed to create shortcut: ${(e as Error).message}`);
    return false;
  }
}
