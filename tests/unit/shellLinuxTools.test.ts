/*
 * Checks the use of command-line tools for dialogs and the clipboard at two levels. The first
 * groups compare command lines and parsed answers without starting anything. The last one writes
 * small shell scripts under the tools' names into a temporary folder, puts it first on PATH and
 * runs them, so that lookup, start and collecting of output are tried with real processes.
 */
import { describe, it, expect } from 'vitest';
import { mkdtempSync, writeFileSync, chmodSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OpenDialogRequest } from '../../shell/platform/types';
import {
  zenityOpenCommand, zenitySaveCommand, parseFileAnswer,
  clipboardReadCommand, clipboardWriteCommand, clipboardFormatsCommand, parseFormats, run, which,
} from '../../shell/platform/chromium/linuxTools';

/**
 * Stands for a finished run. A null code is what Node reports for a process ended by a signal.
 */
const res = (code: number | null, out = '') => ({ code, stdout: Buffer.from(out), stderr: '' });

describe('zenity command lines', () => {
  // With multiple selection the separator is a line feed, which fits parseFileAnswer, where
  // several files arrive one per line. An extension such as 'png' becomes the pattern '*.png',
  // while '*' stays as it is.
  it.each([
    [
      'files with filters, a default path and multiple selection',
      { title: 'Pick', defaultPath: '/home/u/Docs/', properties: ['openFile', 'multiSelections'], filters: [{ name: 'Images', extensions: ['png', 'jpg'] }, { name: 'All', extensions: ['*'] }] } as OpenDialogRequest,
      ['--file-selection', '--multiple', '--separator=\n', '--title=Pick', '--filename=/home/u/Docs/', '--file-filter=Images | *.png *.jpg', '--file-filter=All | *'],
    ],
    ['a folder', { properties: ['openDirectory'] } as OpenDialogRequest, ['--file-selection', '--directory']],
    ['one file, no options', {} as OpenDialogRequest, ['--file-selection']],
  ])('open dialog: %s', (_n, req, args) => {
    expect(zenityOpenCommand(req)).toEqual({ cmd: 'zenity', args });
  });

  it('save dialog with a title, default path and filter', () => {
    // The filter extension already has its dot, and the pattern must not get a second one.
    expect(zenitySaveCommand({ title: 'Save File', defaultPath: '/tmp/a b.html', filters: [{ name: 'HTML', extensions: ['.html'] }] })).toEqual({
      cmd: 'zenity',
      args: ['--file-selection', '--save', '--confirm-overwrite', '--title=Save File', '--filename=/tmp/a b.html', '--file-filter=HTML | *.html'],
    });
  });

  // Closing the box gives null, not an empty list, even when several files were allowed.
  it.each([
    ['a chosen file', res(0, '/a/b c.txt\n'), false, ['/a/b c.txt']],
    ['several files', res(0, '/a/1\n/a/2\n'), true, ['/a/1', '/a/2']],
    ['the box closed', res(1, ''), true, null],
    ['zenity killed', res(null, ''), false, null],
  ])('file answer: %s', (_n, r, multiple, want) => {
    expect(parseFileAnswer(r, multiple)).toEqual(want);
  });
});

describe('clipboard command lines', () => {
  // xclip is asked for text by its X target name, wl-copy by a MIME type with the character set.
  // wl-paste would add a line feed of its own to text without --no-newline.
  it.each([
    ['xclip', 'read text', clipboardReadCommand('xclip', 'UTF8_STRING'), ['xclip', '-selection', 'clipboard', '-o', '-t', 'UTF8_STRING']],
    ['xclip', 'write text', clipboardWriteCommand('xclip'), ['xclip', '-selection', 'clipboard', '-i', '-t', 'UTF8_STRING']],
    ['xclip', 'formats', clipboardFormatsCommand('xclip'), ['xclip', '-selection', 'clipboard', '-o', '-t', 'TARGETS']],
    ['wl', 'read html', clipboardReadCommand('wl', 'text/html'), ['wl-paste', '--no-newline', '--type', 'text/html']],
    ['wl', 'write text', clipboardWriteCommand('wl'), ['wl-copy', '--type', 'text/plain;charset=utf-8']],
  ])('%s %s', (_t, _n, c, want) => {
    expect([c.cmd, ...c.args]).toEqual(want);
  });

  it('lists formats as MIME names without the X internals', () => {
    // UTF8_STRING and STRING both stand for plain text, which is listed once, at the place of the
    // first.
    expect(parseFormats('TIMESTAMP\nTARGETS\nMULTIPLE\nUTF8_STRING\nSTRING\ntext/html\nimage/png\n')).toEqual(['text/plain', 'text/html', 'image/png']);
  });
});

describe('tools looked up on PATH at the moment of use', () => {
  it('runs a stand-in placed first on PATH, and reports a missing tool as ENOENT', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelpora-tools-'));
    try {
      const f = join(dir, 'zenity');
      writeFileSync(f, '#!/bin/sh\nprintf "%s\\n" "$@" > "$0.args"\necho /picked/file\n');
      // A newly written file has no execute permission, and without it the script could not be
      // started.
      chmodSync(f, 0o755);
      // A copy, so that the PATH of the test process stays untouched. The old entries remain at
      // the end because the scripts still need the system's own programs.
      const env = { ...process.env, PATH: `${dir}:${process.env.PATH}` };
      expect(which('zenity', env)).toBe(f);
      const r = await run(zenityOpenCommand({ title: 'T' }), { env });
      expect(parseFileAnswer(r, false)).toEqual(['/picked/file']);
      // A tool that cannot be found rejects, whereas one that ran and failed gives a result with
      // its exit code.
      await expect(run({ cmd: 'no-such-tool-here', args: [] }, { env })).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives the whole output of a tool that prints and exits at once, run after run', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelpora-tools-'));
    try {
      const f = join(dir, 'xclip');
      writeFileSync(f, "#!/bin/sh\nprintf '%s' 'Clip text a<b c'\n");
      chmodSync(f, 0o755);
      const env = { ...process.env, PATH: `${dir}:${process.env.PATH}` };
      // Four chains run side by side, each with ten starts in a row. A process can report its exit
      // before its output has been read, and repeating under load makes such a loss likely to
      // show.
      const outputs = await Promise.all(
        Array.from({ length: 4 }, async () => {
          const got: string[] = [];
          for (let i = 0; i < 10; i++) got.push((await run({ cmd: 'xclip', args: [] }, { env })).stdout.toString('utf8'));
          return got;
        }),
      );
      // Keeps the wrong outputs only, so a failure prints the damaged text itself.
      expect(outputs.flat().filter((o) => o !== 'Clip text a<b c')).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Forty real process starts: a loaded machine needs more than the default time for them.
  }, 30_000);

  it('keeps every byte a tool wrote before it exited, and does not wait for a helper it left running', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelpora-tools-'));
    try {
      const big = join(dir, 'xclip');
      // Writes 3 MiB, then leaves a child holding the output pipe (as xclip -i does).
      writeFileSync(big, '#!/bin/sh\nhead -c 3145728 /dev/zero\n(sleep 5) &\nexit 0\n');
      chmodSync(big, 0o755);
      const env = { ...process.env, PATH: `${dir}:${process.env.PATH}` };
      // The background sleep inherits the output pipe and holds it open for five seconds after the
      // script has exited. Waiting for the pipe to close would take that long, while stopping at
      // the exit could lose data still in the pipe. The 3 * 1024 * 1024 bytes exceed what a pipe
      // holds by default, so they have to be read while the tool is writing.
      const r = await run({ cmd: 'xclip', args: [] }, { env });
      expect(r.code).toBe(0);
      expect(r.stdout.length).toBe(3145728);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
