// Windows and quitting in the real shell: the page is asked to flush before its window closes and
// before the app quits; the title follows the workspace info.
import { describe, it, expect } from 'vitest';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, makeDirs, settled } from './app';
import './bridgeGlobals';

/**
 * Polls every 25 ms until fn gives true; since each result is awaited, plain and promised booleans
 * both work. The deadline is looked at after a failed check, so a condition that comes true during
 * the last wait still passes. A promise that never settles is not cut short by ms.
 */
async function until(what: string, fn: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await fn())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('flushing before close and quit', () => {
  it('a second window\'s page flushes before it closes; one that never answers is closed after 3 seconds', async () => {
    const app = await startApp();
    try {
      const first = await app.firstPage();
      await first.evaluate(() => window.localServer.newVaultWindow(''));
      // The first entry is skipped, so this relies on the list keeping the first window in front.
      // Further down the same call yields the third window, because the second is closed by then.
      const [, second] = await app.waitForPages(2);
      const out = join(app.dirs.documents, 'flushed-on-close.txt');
      await second.evaluate((f) => {
        // The 300 ms pause makes the order visible: if the window went away without waiting for
        // this promise, the write would not have happened and the read below would throw.
        window.localServer.onPrepareClose(async () => {
          await new Promise((r) => setTimeout(r, 300));
          await window.myAPI.fs.promises.writeFile(f, 'draft saved');
        });
      }, out);
      await second.evaluate(() => window.close());
      // The file is read after the page is gone, so its text proves that the write finished before
      // the close.
      await until('the second window to close', () => second.isClosed());
      expect(readFileSync(out, 'utf8')).toBe('draft saved');

      await first.evaluate(() => window.localServer.newVaultWindow(''));
      const [, third] = await app.waitForPages(2);
      // This promise never settles, so only the shell's own time limit can get the window closed.
      await third.evaluate(() => window.localServer.onPrepareClose(() => new Promise<void>(() => undefined)));
      // The clock starts before the close request, so the measured span covers the whole wait for
      // an answer.
      const t0 = Date.now();
      await third.evaluate(() => window.close());
      // The 10 second limit is the upper bound of the check: a shell that waited forever for the
      // page would fail here.
      await until('the stuck window to close', () => third.isClosed(), 10_000);
      // 2900 instead of 3000 leaves 100 ms for timer rounding; a close without any wait would
      // still be far below it.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(2900);
      // Both fragments must stand in the same log line, so two unrelated lines cannot satisfy the
      // check together.
      expect(app.logs().some((l) => l.includes('prepare-close') && l.includes('did not answer'))).toBe(true);
    } finally {
      await app.stop();
    }
  });

  it('quitting waits for the page\'s flush', async () => {
    // The directories are made here and not left to startApp, because the flushed file is read
    // after the app has stopped. The test therefore removes them itself.
    const dirs = makeDirs();
    try {
      const app = await startApp({ dirs });
      const page = await app.firstPage();
      const out = join(dirs.documents, 'flushed-on-quit.txt');
      await page.evaluate((f) => {
        window.localServer.onPrepareClose(async () => {
          await new Promise((r) => setTimeout(r, 300));
          await window.myAPI.fs.promises.writeFile(f, 'layout saved');
        });
      }, out);
      // Stopping is the step under test here, not cleanup: the assertions after it look at what
      // the quit left behind.
      await app.stop();
      // A missing file gives false instead of an ENOENT error, so a lost flush shows up as a
      // failed comparison with the expected text.
      expect(existsSync(out) && readFileSync(out, 'utf8')).toBe('layout saved');
      // Node leaves exitCode null for a process ended by a signal, so 0 also shows that the shell
      // was not killed.
      expect(app.process.exitCode).toBe(0);
    } finally {
      rmSync(dirs.root, { recursive: true, force: true });
    }
  });
});

describe('window title', () => {
  it('is the name and version, then the project and board the page reports', async () => {
    const app = await startApp();
    try {
      const page = await app.firstPage();
      await settled(page);
      await page.evaluate(() => window.localServer.updateWorkspaceInfo({ vaultPath: '/v', vaultName: 'My Vault', boardName: 'Ideas', boardGUID: 'G1' }));
      // vaultName and boardName appear in the title, while vaultPath and boardGUID do not. The
      // title is polled because the report travels from the page to the shell first.
      await until('the title', async () => (await page.title()) === 'Kelpora v0.1.0 | My Vault | Ideas');
    } finally {
      await app.stop();
    }
  });
});

describe('notices', () => {
  it('a block link from a second start reveals the window showing the board and sends it "goto" a second later', async () => {
    const app = await startApp();
    try {
      const page = await app.firstPage();
      await settled(page);
      await page.evaluate(() => {
        // The list hangs on window because the listener runs in the page, while the test reads it
        // through later evaluate calls that share no variables with this one.
        (window as unknown as { gotos: unknown[] }).gotos = [];
        window.localServer.onGoto((n) => (window as unknown as { gotos: unknown[] }).gotos.push(n));
        window.localServer.updateWorkspaceInfo({ vaultPath: '/v', vaultName: 'V', boardName: 'B', boardGUID: 'B1' });
      });
      // The second start must not come before the report: its link names board B1, and the shell
      // can match that to this window only once it knows the window's board.
      await until('the board to be reported', async () => (await page.title()).endsWith('| V | B'));
      // In block/B1/K7 the middle part equals the boardGUID reported above, and the last part
      // comes back as blockID in the notice.
      const r = await app.startSecond(['kelpora://block/B1/K7']);
      // The second process ends by itself with code 0, while the first one goes on running and
      // handles the link.
      expect(r.code).toBe(0);
      await until('the goto notice', async () => (await page.evaluate(() => (window as unknown as { gotos: unknown[] }).gotos.length)) > 0);
      // Comparing the whole list also rules out a second notice that had arrived by this time.
      expect(await page.evaluate(() => (window as unknown as { gotos: unknown[] }).gotos)).toEqual([{ blockID: 'K7' }]);
      // Still one page: the link was served by the existing window and opened no other.
      expect((await app.pages()).length).toBe(1);
    } finally {
      await app.stop();
    }
  });
});

describe('wake-up notice', () => {
  it('a focused window gets "win:wakeup" with reason "window-focus" and the sending time', async () => {
    const app = await startApp();
    try {
      const page = await app.firstPage();
      await page.evaluate(() => {
        (window as unknown as { wakes: unknown[] }).wakes = [];
        window.localServer.onWindowWakeup((n) => (window as unknown as { wakes: unknown[] }).wakes.push(n));
      });
      const before = Date.now();
      // The event is dispatched by script, so the test does not depend on the desktop really
      // giving the window focus.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await until('the wake-up notice', async () => (await page.evaluate(() => (window as unknown as { wakes: unknown[] }).wakes.length)) > 0);
      // Just the first notice is checked; more of them would not fail the test.
      const [n] = (await page.evaluate(() => (window as unknown as { wakes: unknown[] }).wakes)) as Array<{ reason: string; when: number }>;
      expect(n.reason).toBe('window-focus');
      // The sending time is compared with the test's own clock, with one second of slack on either
      // side.
      expect(n.when).toBeGreaterThanOrEqual(before - 1000);
      expect(n.when).toBeLessThanOrEqual(Date.now() + 1000);
    } finally {
      await app.stop();
    }
  });
});

describe('a window closed from outside', () => {
  it('with no tray the shell quits cleanly, and a later start opens a new window with the bridge', async () => {
    const dirs = makeDirs();
    const app = await startApp({ dirs });
    try {
      const page = await app.firstPage();
      // The close comes through the browser automation here, not from a script in the page as in
      // the flush tests.
      await page.close();
      // The pattern is anchored at both ends, so the log line must match as a whole, including the
      // leading asterisk.
      await app.waitForLog(/^\*shell: no window left and no tray; quitting$/);
      await until('the shell to quit', () => app.process.exitCode !== null);
      expect(app.process.exitCode).toBe(0);
      // The same directories are used again, so this start meets whatever the first run left on
      // disk.
      const again = await startApp({ dirs });
      try {
        const [fresh] = await again.waitForPages(1);
        // A function cannot be passed out of the page, so its type name is returned to prove that
        // the bridge is there.
        expect(await fresh.evaluate(() => typeof window.myAPI.fs.existsSync)).toBe('function');
      } finally {
        await again.stop();
      }
    } finally {
      // On the normal path the process has already exited here; the call matters when an earlier
      // step failed with the shell still running.
      await app.stop();
      rmSync(dirs.root, { recursive: true, force: true });
    }
  });
});
