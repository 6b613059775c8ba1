// Save and folder dialogs through each system's own tool: zenity on Linux, PowerShell's Forms
// dialogs (in a single-threaded apartment) on Windows, osascript on macOS. Each prints the
// chosen path; an empty answer or a non-zero exit is a cancel.
import type { FileDialogFilter, SaveDialogRequest } from '../types';
import { zenityOpenCommand, zenitySaveCommand, type Command } from './linuxTools';

/**
 * Turns a dialog request into a command line for the system's own tool, and the tool's answer back
 * into a path. Nothing is run here: dialogSystem names the system, a builder returns the Command,
 * and whoever runs it passes the exit code and output to parseChosenPath. The PowerShell scripts
 * exit with 1 on a cancel to fit that reading.
 */
export type DialogSystem = 'linux' | 'win32' | 'darwin';

/**
 * A single-quoted PowerShell string leaves $ and backticks literal; an apostrophe is doubled, so
 * it's becomes 'it''s'.
 */
const psQuote = (s: string) => `'${s.replace(/'/g, "''")}'`;
/**
 * Backslashes must be doubled first; in the other order the ones added before quotes would be
 * doubled too.
 */
const asQuote = (s: string) => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

function powershell(script: string): Command {
  return { cmd: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script] };
}

/** A Forms filter text: "Images (*.png;*.jpg)|*.png;*.jpg". */
export function formsFilter(filters: FileDialogFilter[] | undefined): string {
  return (filters ?? [])
    .map((f) => {
      // "png" and ".png" both give *.png, and "*" gives *.*.
      const globs = (f.extensions ?? []).filter(Boolean).map((e) => (e === '*' ? '*.*' : `*.${e.replace(/^\.+/, '')}`)).join(';');
      // A filter without extensions becomes an empty text and is dropped below, because Forms
      // needs description and pattern in pairs.
      return globs ? `${f.name || globs} (${globs})|${globs}` : '';
    })
    .filter(Boolean)
    .join('|');
}

export function saveDialogCommand(system: DialogSystem, req: SaveDialogRequest): Command {
  if (system === 'linux') return zenitySaveCommand(req);
  const title = req.title ?? 'Save File';
  if (system === 'win32') {
    const lines = [
      'Add-Type -AssemblyName System.Windows.Forms',
      '$d = New-Object System.Windows.Forms.SaveFileDialog',
      `$d.Title = ${psQuote(title)}`,
      '$d.OverwritePrompt = $true',
    ];
    const filter = formsFilter(req.filters);
    if (filter) lines.push(`$d.Filter = ${psQuote(filter)}`);
    if (req.defaultPath) lines.push(`$d.FileName = ${psQuote(req.defaultPath)}`);
    lines.push("if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) } else { exit 1 }");
    return powershell(lines.join('; '));
  }
  const parts = [`choose file name with prompt ${asQuote(title)}`];
  if (req.defaultPath) {
    // "/home/a/x.txt" gives the name x.txt and the location /home/a. Without a slash the whole
    // text is the name, a trailing slash leaves no name, and "/x.txt" sets no location.
    const slash = req.defaultPath.lastIndexOf('/');
    const name = slash >= 0 ? req.defaultPath.slice(slash + 1) : req.defaultPath;
    if (name) parts.push(`default name ${asQuote(name)}`);
    if (slash > 0) parts.push(`default location (POSIX file ${asQuote(req.defaultPath.slice(0, slash))})`);
  }
  return { cmd: 'osascript', args: ['-e', `POSIX path of (${parts.join(' ')})`] };
}

export function folderDialogCommand(system: DialogSystem, title?: string): Command {
  if (system === 'linux') return zenityOpenCommand({ properties: ['openDirectory'], title });
  if (system === 'win32') {
    return powershell(
      [
        'Add-Type -AssemblyName System.Windows.Forms',
        '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
        ...(title ? [`$d.Description = ${psQuote(title)}`] : []),
        "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) } else { exit 1 }",
      ].join('; '),
    );
  }
  return { cmd: 'osascript', args: ['-e', `POSIX path of (choose folder${title ? ` with prompt ${asQuote(title)}` : ''})`] };
}

/** The chosen path from the tool's answer; null for a cancel. */
export function parseChosenPath(code: number | null, stdout: string): string | null {
  if (code !== 0) return null;
  // Removes one final line break, which osascript adds; other white space may belong to the name.
  const p = stdout.replace(/\r?\n$/, '');
  return p ? p : null;
}

export function dialogSystem(platform: NodeJS.Platform = process.platform): DialogSystem {
  return platform === 'win32' ? 'win32' : platform === 'darwin' ? 'darwin' : 'linux';
}
