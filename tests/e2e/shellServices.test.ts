// The shell's desktop services through the real code path: stand-ins of zenity and xdg-open put
// first on PATH, the confirm box drawn in the page, the page's file members, dropped-file paths,
// and the navigation rules.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, writeFileSync, chmodSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, runShell, appEnv, makeDirs, type KelporaApp } from './app';
import { answerMessageBox } from './messageBox';
import './bridgeGlobals';

/**
 * The page and the tools work in other processes, so their effects are polled for every 25 ms
 * instead of being expected at once.
 */
async function until(what: string, fn: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await fn())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('desktop services of the running shell', () => {
  let app: KelporaApp;
  let page: Page;
  let bin: string;
  let toolLog: string;

  beforeAll(async () => {
    const dirs = makeDirs();
    bin = join(dirs.root, 'bin');
    toolLog = join(dirs.root, 'tools.log');
    mkdirSync(bin);
    const tool = (name: string, body: string) => {
      writeFileSync(join(bin, name), `#!/bin/sh\nprintf '%s' "${name}" >> "${toolLog}"; for a in "$@"; do printf ' [%s]' "$a" >> "${toolLog}"; done; printf '\\n<<end>>\\n' >> "${toolLog}"\n${body}\n`);
      // Without the execute bit a PATH lookup would not run the script.
      chmodSync(join(bin, name), 0o755);
    };
    // The picker answers two files for a multiple selection, and "closes" for a save box.
    tool('zenity', `case "$*" in *--save*) exit 1;; *--multiple*) printf '/picked/one\\n/picked/two\\n'; exit 0;; *) echo /picked/dir; exit 0;; esac`);
    tool('xdg-open', 'exit 0');
    app = await startApp({ dirs, env: { PATH: `${bin}:${process.env.PATH}` } });
    page = await app.firstPage();
  });
  afterAll(async () => {
    await app?.stop();
  });

  const toolCalls = () => (existsSync(toolLog) ? readFileSync(toolLog, 'utf8').split('\n<<end>>\n').filter(Boolean) : []);

  it('builds the zenity command line from the dialog options and reads its answers; a confirm is drawn in the page', async () => {
    // The awaits run one after another, so the file selection is the first zenity call and can be
    // checked as calls[0] below.
    const r = await page.evaluate(async () => ({
      files: await window.dialog.selectFiles({ title: 'Pick', properties: ['openFile', 'multiSelections'], filters: [{ name: 'Images', extensions: ['png'] }], defaultPath: '/home' }),
      save: await window.dialog.saveFile(),
      folder: await window.dialog.openDirectory(),
    }));
    expect(r).toEqual({ files: ['/picked/one', '/picked/two'], save: null, folder: '/picked/dir' });
    // Not awaited yet: the promise settles only when the box is answered, so waiting here would
    // block the step that answers it.
    const ok = page.evaluate(() => window.dialog.confirm('Sure?'));
    expect(await answerMessageBox(page, 'No')).toMatchObject({ title: 'Confirm', message: 'Sure?', buttons: ['Yes', 'No'] });
    expect(await ok).toBe(false);
    const calls = toolCalls().filter((l) => l.startsWith('zenity'));
    expect(calls[0].startsWith('zenity [--file-selection] [--multiple] [--separator=')).toBe(true);
    expect(calls[0]).toContain('[--title=Pick]');
    expect(calls[0]).toContain('[--filename=/home]');
    expect(calls[0]).toContain('[--file-filter=Images | *.png]');
    expect(calls.some((l) => l.includes('[--save]') && l.includes('[--title=Save File]'))).toBe(true);
    expect(calls.some((l) => l.includes('[--directory]'))).toBe(true);
    // With no question box among the zenity calls, the confirm cannot have come from the external
    // tool.
    expect(calls.some((l) => l.includes('--question'))).toBe(false);
  });

  it('opens https addresses of the page in the system browser and refuses other schemes', async () => {
    await page.evaluate(() => window.myAPI.shell.openExternal('https://example.org/a?b=1'));
    await expect(page.evaluate(() => window.myAPI.shell.openExternal('javascript:alert(1)'))).rejects.toThrow(/not opened/);
    // The tool runs as a separate process, so its entry may come after the page's call has
    // returned. The exact match shows that the query string survived as part of one argument.
    await until('xdg-open', () => toolCalls().some((l) => l === 'xdg-open [https://example.org/a?b=1]'));
    expect(toolCalls().some((l) => l.includes('javascript'))).toBe(false);
  });

  it('cancels the page\'s own navigation and window requests, handing https targets to the system browser', async () => {
    await page.evaluate(() => {
      window.open('https://example.org/popup', '_blank');
      location.href = 'https://example.org/nav';
    });
    // Both addresses must appear, in either order.
    await until('both handed over', () => ['xdg-open [https://example.org/popup]', 'xdg-open [https://example.org/nav]'].every((x) => toolCalls().includes(x)));
    // The address is unchanged although the script set location.href, so the navigation was
    // cancelled and not merely copied to the browser.
    expect(page.url()).toBe('https://kelpora.invalid/index.html');
    expect((await app.pages()).length).toBe(1);
    await page.evaluate(() => window.open('http://example.org/plain', '_blank'));
    // The refusal is awaited first, so that the check for a missing tool call does not run before
    // the shell has decided.
    await until('the refusal', () => app.logs().some((l) => l.includes('refused a new window')));
    expect(toolCalls().some((l) => l.includes('http://example.org/plain'))).toBe(false);
  });

  it('reads and writes files with bytes intact and error codes kept', async () => {
    const dir = join(app.dirs.documents, 'fs test');
    const r = await page.evaluate(async (d) => {
      const fs = window.myAPI.fs;
      const p = window.myAPI.path;
      await fs.promises.mkdir(p.join(d, 'sub'), { recursive: true });
      // Holds each byte value from 0 to 255 once. Passing these through text would change them,
      // since a lone byte 128, for example, is not valid UTF-8.
      const bytes = new Uint8Array(256).map((_v, i) => i);
      await fs.promises.writeFile(p.join(d, 'bin.dat'), bytes);
      const back = await fs.promises.readFile(p.join(d, 'bin.dat'));
      fs.writeFileSync(p.join(d, 'ü.txt'), 'héllo');
      // Three outcomes stay apart: the empty start value means no error was thrown, "none" an
      // error without a code, and anything else is the code itself.
      let code = '';
      try {
        await fs.promises.readFile(p.join(d, 'missing.txt'), 'utf8');
      } catch (e) {
        code = (e as { code?: string }).code ?? 'none';
      }
      let syncCode = '';
      try {
        fs.readFileSync(p.join(d, 'missing.txt'), 'utf8');
      } catch (e) {
        syncCode = (e as { code?: string }).code ?? 'none';
      }
      const st = await fs.promises.stat(p.join(d, 'bin.dat'));
      // The bytes are compared inside the page, so the check covers the bridge's own Uint8Array
      // and only a boolean has to travel back.
      return {
        same: back instanceof Uint8Array && back.length === 256 && back.every((v, i) => v === i),
        text: fs.readFileSync(p.join(d, 'ü.txt'), 'utf8'),
        code,
        syncCode,
        size: st.size,
        isDir: [window.fsx.isDir(p.join(d, 'sub')), window.fsx.isDir(p.join(d, 'bin.dat')), window.fsx.isDir(p.join(d, 'nope'))],
        list: (await fs.promises.readdir(d)).sort(),
      };
    }, dir);
    // A directory gives true, while a file and a missing path both give false without an error.
    // The list is sorted by character code, which puts "ü.txt" last.
    expect(r).toEqual({ same: true, text: 'héllo', code: 'ENOENT', syncCode: 'ENOENT', size: 256, isDir: [true, false, false], list: ['bin.dat', 'sub', 'ü.txt'] });
    // Reading again from the test process shows that the synchronous write reached the disk under
    // the right name and in UTF-8.
    expect(readFileSync(join(dir, 'ü.txt'), 'utf8')).toBe('héllo');
  });

  it('gives a chosen file\'s path through getFilePath, and the empty text for a file without one', async () => {
    // The space and the "#" would be changed or cut off if the path were handled as an address
    // somewhere on the way.
    const f = join(app.dirs.documents, 'dropped #1.pdf');
    writeFileSync(f, '%PDF-1.4');
    await page.evaluate(() => {
      const i = document.createElement('input');
      i.type = 'file';
      i.id = 'probe-file';
      document.body.appendChild(i);
    });
    // Set through the debugging protocol with the file's path, as a real drop or pick gives it.
    const cdp = await page.context().newCDPSession(page);
    // Evaluating the element yields a remote handle, and its objectId tells the next command which
    // input to fill. Both commands go through one session, to which the handle belongs.
    const { result } = (await cdp.send('Runtime.evaluate', { expression: 'document.getElementById("probe-file")' })) as { result: { objectId: string } };
    await cdp.send('DOM.setFileInputFiles', { files: [f], objectId: result.objectId });
    await cdp.detach();
    const r = await page.evaluate(async () => {
      const i = document.getElementById('probe-file') as HTMLInputElement;
      // The second file is built in script from a string and has no place on disk, which is the
      // case that must give the empty text.
      return [await window.localServer.getFilePath(i.files![0]), await window.localServer.getFilePath(new File(['x'], 'made.txt'))];
    });
    expect(r).toEqual([f, '']);
  });
});

describe('starting without a browser', () => {
  it('exits non-zero with one line saying what to install', async () => {
    const dirs = makeDirs();
    // The path lies in a fresh directory where nothing of that name was created, so the browser
    // named there cannot be found.
    const r = await runShell([], appEnv(dirs, { KELPORA_BROWSER: join(dirs.root, 'no-such-browser') }));
    expect(r.code).not.toBe(0);
    const lines = r.stderr.trim().split('\n');
    // Exactly one line, so a stack trace printed along with the message would fail the test.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/install .*chromium/i);
  });
});

