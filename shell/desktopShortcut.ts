// Desktop shortcut files for deep links: ".url" on Windows, ".webloc" on macOS, none elsewhere.
import { promises as fsp } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import { DEEP_LINK_PREFIX } from './deepLinks';

export interface ShortcutEnv {
  /** The system whose shortcut format is written. */
  platform: NodeJS.Platform;
  /** The desktop folder; a function so that a failure to find it is a failed shortcut. */
  desktopDir: string | (() => string);
  log(line: string): void;
  /** Clock for the fallback name (milliseconds since 1970). */
  now?: () => number;
}

const NAME_MAX_BYTES = 255;
const CONTROL_CHARS = /[\u0000-\u001F\u0080-\u009F]/g;
const FORBIDDEN_CHARS = /[<>:"/\\|?*]/g;
const TRAILING_DOTS_BLANKS = /[\s.]+$/u;
// Windows device names; the part before the first dot counts ("con.txt" names the device too).
const RESERVED_BASE = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])\s*$/i;

function cutToUTF8Bytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let out = '';
  for (const ch of text) {
    const size = Buffer.byteLength(ch, 'utf8');
    if (bytes + size > maxBytes) break;
    bytes += size;
    out += ch;
  }
  return out;
}

/**
 * The file name of a shortcut: no control or reserved characters (so no path separators), no
 * trailing dots or blanks, no device name, and with its extension at most 255 bytes of UTF-8.
 * A name with nothing left becomes "unnamed_file_" and the time.
 */
export function shortcutFileName(name: string, extension: string, now: () => number = Date.now): string {
  let out = String(name ?? '').replace(CONTROL_CHARS, '').replace(FORBIDDEN_CHARS, '_').replace(TRAILING_DOTS_BLANKS, '');
  const dot = out.indexOf('.');
  const base = dot < 0 ? out : out.slice(0, dot);
  if (RESERVED_BASE.test(base)) out = base.replace(/\s+$/, '') + '_' + out.slice(base.length);
  out = cutToUTF8Bytes(out, NAME_MAX_BYTES - Buffer.byteLength(extension, 'utf8')).replace(TRAILING_DOTS_BLANKS, '');
  if (!out) out = `unnamed_file_${now()}`;
  return out + extension;
}

/** Only the app's own deep links on one line go into a shortcut file. */
export function isShortcutLink(link: string): boolean {
  return link.toLowerCase().startsWith(DEEP_LINK_PREFIX) && link.length > DEEP_LINK_PREFIX.length && !/[\u0000-\u001F\u007F-\u009F]/.test(link);
}

function escapeXML(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function internetShortcutText(link: string): string {
  return `[InternetShortcut]\nURL=${link}\n`;
}

/** The macOS location file: eight lines, no line feed after the last. */
export function weblocText(link: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '    <key>URL</key>',
    `    <string>${escapeXML(link)}</string>`,
    '</dict>',
    '</plist>',
  ].join('\n');
}

/** Writes whole to a temporary file beside the target and renames it over (a link in the way is replaced, not followed). */
async function writeWhole(file: string, text: string): Promise<void> {
  // Not named after the target: a name near the length limit would make it too long.
  const tmp = join(dirname(file), `.kelpora-shortcut-${randomUUID()}.tmp`);
  try {
    await fsp.writeFile(tmp, text, { encoding: 'utf8', flag: 'wx' });
    await fsp.rename(tmp, file);
  } catch (e) {
    // A leftover file is removed by a later clean-up; the operation's own outcome stands.
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw e;
  }
}

/** The path of the shortcut inside the desktop folder; throws when it would land anywhere else. */
function fileInDesktop(desktopDir: string, fileName: string): string {
  if (!desktopDir) throw new Error('no desktop folder');
  const dir = resolve(desktopDir);
  const file = resolve(dir, fileName);
  if (dirname(file) !== dir || basename(file) !== fileName) throw new Error(`not a file name: ${fileName}`);
  return file;
}

export async function createDesktopShortcut(link: string, name: string, env: ShortcutEnv): Promise<boolean> {
  try {
    if (env.platform !== 'win32' && env.platform !== 'darwin') {
      env.log('The current operating system does not support automatic URL shortcut creation.');
      return false;
    }
    if (!isShortcutLink(link)) throw new Error(`not a ${DEEP_LINK_PREFIX} link: ${JSON.stringify(link.slice(0, 200))}`);
    const desktopDir = typeof env.desktopDir === 'function' ? env.desktopDir() : env.desktopDir;
    if (env.platform === 'win32') {
      const file = fileInDesktop(desktopDir, shortcutFileName(name, '.url', env.now));
      // Nothing of it is left to keep; a leftover file is only a stale shortcut.
      await fsp.rm(file, { force: true }).catch(() => undefined);
      await writeWhole(file, internetShortcutText(link));
      env.log(`Windows shortcut created at: ${file}`);
      return true;
    }
    const file = fileInDesktop(desktopDir, shortcutFileName(name, '.webloc', env.now));
    await writeWhole(file, weblocText(link));
    env.log(`macOS shortcut created at: ${file}`);
    return true;
  } catch (e) {
    env.log(`Failed to create shortcut: ${(e as Error).message}`);
    return false;
  }
}
