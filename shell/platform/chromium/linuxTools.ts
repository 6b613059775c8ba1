// Desktop services of Linux through common tools found on PATH at the moment of use:
// zenity (save and folder dialogs), xclip or wl-clipboard (clipboard), xdg-open (opening), xprintidle (idle time).
// The command lines are built by pure functions so they can be checked without the tools.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { OpenDialogRequest, SaveDialogRequest, FileDialogFilter } from '../types';

export interface Command {
  cmd: string;
  args: string[];
}

/** The full path of a program on PATH, or null. */
export function which(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const f = join(dir, name);
    try {
      accessSync(f, constants.X_OK);
      return f;
    } catch {
      /* next */
    }
  }
  return null;
}

export interface RunResult {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

/** How long after a tool's exit its output pipes may stay open before the answer stops waiting for them. */
export const HELD_PIPE_GRACE_MS = 100;

/** Runs a tool; rejects with code "ENOENT" when it is not installed. */
export function run(c: Command, opts: { input?: string | Buffer; env?: NodeJS.ProcessEnv; detached?: boolean } = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const env = opts.env ?? process.env;
    const exe = which(c.cmd, env);
    if (!exe) {
      reject(Object.assign(new Error(`${c.cmd}: unavailable (not found on PATH)`), { code: 'ENOENT' }));
      return;
    }
    // Tools that keep running to serve a selection (xclip -i, wl-copy) must not hold our pipes.
    const child = spawn(exe, c.args, {
      env,
      stdio: [opts.input !== undefined ? 'pipe' : 'ignore', opts.detached ? 'ignore' : 'pipe', opts.detached ? 'ignore' : 'pipe'],
      detached: !!opts.detached,
    });
    const out: Buffer[] = [];
    let err = '';
    let code: number | null = null;
    let exited = false;
    let open = 0;
    let answered = false;
    const answer = () => {
      if (answered) return;
      answered = true;
      resolve({ code, stdout: Buffer.concat(out), stderr: err });
    };
    // The answer waits until the pipes close, which is after the last byte the tool wrote; pipes
    // that a helper it left running holds open (xclip -i) are given up shortly after the exit.
    for (const s of [child.stdout, child.stderr]) {
      if (!s) continue;
      open++;
      s.on('close', () => {
        if (--open === 0 && exited) answer();
      });
    }
    child.stdout?.on('data', (d: Buffer) => out.push(d));
    child.stderr?.on('data', (d: Buffer) => (err += d.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (c) => {
      code = c;
      exited = true;
      if (open === 0) return answer();
      // One more turn of the loop after the pause, so that what is already in the pipes is read.
      setTimeout(() => setImmediate(answer), HELD_PIPE_GRACE_MS);
    });
    if (opts.input !== undefined && child.stdin) {
      child.stdin.on('error', () => undefined);
      child.stdin.end(opts.input);
    }
    if (opts.detached) child.unref();
  });
}

// ------------------------------------------------------------------ zenity dialogs

function filterArgs(filters: FileDialogFilter[] | undefined): string[] {
  const out: string[] = [];
  for (const f of filters ?? []) {
    const exts = (f.extensions ?? []).filter((e) => typeof e === 'string' && e.length);
    if (!exts.length) continue;
    const globs = exts.map((e) => (e === '*' ? '*' : `*.${e.replace(/^\.+/, '')}`)).join(' ');
    out.push(`--file-filter=${f.name || globs} | ${globs}`);
  }
  return out;
}

export function zenityOpenCommand(req: OpenDialogRequest): Command {
  const props = req.properties ?? ['openFile'];
  const args = ['--file-selection'];
  if (props.includes('openDirectory')) args.push('--directory');
  if (props.includes('multiSelections')) args.push('--multiple', '--separator=\n');
  if (req.title) args.push(`--title=${req.title}`);
  if (req.defaultPath) args.push(`--filename=${req.defaultPath}`);
  args.push(...filterArgs(req.filters));
  return { cmd: 'zenity', args };
}

export function zenitySaveCommand(req: SaveDialogRequest): Command {
  const args = ['--file-selection', '--save', '--confirm-overwrite'];
  if (req.title) args.push(`--title=${req.title}`);
  if (req.defaultPath) args.push(`--filename=${req.defaultPath}`);
  args.push(...filterArgs(req.filters));
  return { cmd: 'zenity', args };
}

/** The answer of a file dialog from zenity's output; null for a closed or cancelled box. */
export function parseFileAnswer(r: RunResult, multiple: boolean): string[] | null {
  if (r.code !== 0) return null;
  const text = r.stdout.toString('utf8').replace(/\n$/, '');
  if (!text) return null;
  return multiple ? text.split('\n').filter(Boolean) : [text];
}

// ------------------------------------------------------------------ clipboard

export type ClipboardTool = 'xclip' | 'wl';

export function clipboardTool(env: NodeJS.ProcessEnv = process.env): ClipboardTool | null {
  if (env.WAYLAND_DISPLAY && which('wl-paste', env) && which('wl-copy', env)) return 'wl';
  if (which('xclip', env)) return 'xclip';
  return null;
}

export function clipboardReadCommand(tool: ClipboardTool, mime: string): Command {
  if (tool === 'wl') return { cmd: 'wl-paste', args: ['--no-newline', '--type', mime] };
  return { cmd: 'xclip', args: ['-selection', 'clipboard', '-o', '-t', mime] };
}

export function clipboardWriteCommand(tool: ClipboardTool, mime = 'text/plain;charset=utf-8'): Command {
  if (tool === 'wl') return { cmd: 'wl-copy', args: ['--type', mime] };
  return { cmd: 'xclip', args: ['-selection', 'clipboard', '-i', '-t', mime === 'text/plain;charset=utf-8' ? 'UTF8_STRING' : mime] };
}

export function clipboardFormatsCommand(tool: ClipboardTool): Command {
  if (tool === 'wl') return { cmd: 'wl-paste', args: ['--list-types'] };
  return { cmd: 'xclip', args: ['-selection', 'clipboard', '-o', '-t', 'TARGETS'] };
}

const X_INTERNAL_TARGETS = new Set(['TARGETS', 'TIMESTAMP', 'MULTIPLE', 'SAVE_TARGETS', 'DELETE', 'INCR']);

export function parseFormats(out: string): string[] {
  const seen = new Set<string>();
  for (const line of out.split('\n')) {
    const t = line.trim();
    if (!t || X_INTERNAL_TARGETS.has(t)) continue;
    const name = t === 'UTF8_STRING' || t === 'STRING' || t === 'TEXT' || t.startsWith('text/plain') ? 'text/plain' : t;
    seen.add(name);
  }
  return [...seen];
}

// ------------------------------------------------------------------ opening, idle

export function openCommand(target: string): Command {
  return { cmd: 'xdg-open', args: [target] };
}

export function idleCommand(): Command {
  return { cmd: 'xprintidle', args: [] };
}
