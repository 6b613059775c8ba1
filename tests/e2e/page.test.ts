// The page in the real app: start-up order, the welcome board, appearance kept across a restart,
// broken images, WebP conversion, pasting copied blocks, colours, and the content policy.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { makeDirs, settled, startApp, type AppDirs, type KelporaApp } from './app';
import { EXPECTED_LOG, brokenImageIsHidden, pasteCopiedBlocks, readStartup, sampleColours, webpConversion } from './pageChecks';

/**
 * Each test adds its folders right after making them, so they are removed even when the test fails
 * half-way.
 */
const cleanup: AppDirs[] = [];
afterAll(() => {
  for (const d of cleanup) rmSync(d.root, { recursive: true, force: true });
});

/**
 * Each call is one full run of the app. Two calls with the same dirs make a restart, because the
 * folders are kept when the app stops.
 */
async function withApp<T>(dirs: AppDirs, fn: (app: KelporaApp, page: Page) => Promise<T>): Promise<T> {
  const app = await startApp({ dirs, keepDirs: true });
  try {
    // The await is needed: returning the bare promise would run the finally block at once and stop
    // the app while the checks were still using it.
    return await fn(app, await app.firstPage());
  } finally {
    await app.stop();
  }
}

/**
 * Content-policy issues the browser reported for the page since its document started: the
 * audits channel hands over the issues raised before it was enabled, too.
 */
async function policyIssues(page: Page): Promise<unknown[]> {
  const cdp = await page.context().newCDPSession(page);
  const issues: unknown[] = [];
  // The listener is attached before the channel is enabled, because enabling it is what sends the
  // earlier issues.
  cdp.on('Audits.issueAdded', (e: { issue: { code: string; details: unknown } }) => {
    if (e.issue.code === 'ContentSecurityPolicyIssue') issues.push(e.issue.details);
  });
  await cdp.send('Audits.enable');
  // Gives the reported issues a short time to arrive before the session is detached, after which
  // no more events come in.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  await cdp.detach();
  return issues;
}

/**
 * The folder can be set through the environment and otherwise lies in the system's temporary
 * folder. It is created if missing, and an existing one is no error.
 */
function screenshotPath(name: string): string {
  const dir = process.env.KELPORA_E2E_SCREENSHOTS ?? join(tmpdir(), 'kelpora-e2e-shots');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

describe('page start-up in the app', () => {
  it('starts in order on the welcome board, keeps the appearance across a restart, and breaks no policy', async () => {
    const dirs = makeDirs();
    cleanup.push(dirs);

    await withApp(dirs, async (_app, page) => {
      const st = await readStartup(page);
      expect(st.log).toEqual(EXPECTED_LOG);
      expect(st.done).toBe(true);
      expect(st.overlayShown).toBe(false);
      expect(st.stage).toBe('BOARD_VIEW_MODE');

      const project = JSON.parse(readFileSync(join(dirs.documents, 'Default-Kelpora-Project', 'project.json'), 'utf8'));
      expect(st.currentBoardGUID).toBe(project.rootBoardGUID);
      expect(st.boardGUID).toBe(project.rootBoardGUID);
      // These defaults are the starting point for the restart check: the second run must show dark
      // and 5, so a setting that was not kept would fall back to values visibly different from
      // those.
      expect([st.theme, st.bodyClass, st.rootDark, st.backColorNum]).toEqual(['light', 'light-theme', false, 1]);
      expect(st.backImage).toMatch(/\/back\/BGL1\.webp/);

      expect(await brokenImageIsHidden(page)).toBe(true);
      const webp = await webpConversion(page);
      expect(webp.type).toBe('image/webp');
      expect(webp.width).toBe(7);
      expect(webp.badError).toBe('Image loading failed');
      // Only the listed fields are compared: the first block's place is fixed, while for the
      // second just the size counts and its position is left open.
      expect(await pasteCopiedBlocks(page)).toMatchObject([
        { id: 'a', x: 0, y: 0, w: 3, h: 2 },
        { id: 'b', w: 2, h: 1 },
      ]);

      const light = await sampleColours(page);
      expect(light).toMatchObject({ back0: 'rgb(255, 255, 255)', text0: 'rgb(64, 80, 96)', back3: 'rgb(255, 252, 240)', text3: 'rgb(250, 205, 10)' });
      expect(light.gradient1).toContain('rgb(0, 124, 255)');
      expect(light.gradient1).toContain('rgb(0, 184, 107)');
      await page.screenshot({ path: screenshotPath('started-light.png') });

      // evaluate waits for the promise that setTheme returns, so the colours sampled next belong
      // to the dark theme.
      await page.evaluate(() => (window as unknown as { UICommittee: { setTheme(t: string): Promise<void> } }).UICommittee.setTheme('dark'));
      const dark = await sampleColours(page);
      expect(dark).toMatchObject({ back0: 'rgb(58, 56, 58)', text0: 'rgb(229, 229, 234)', back3: 'rgb(69, 64, 24)', text3: 'rgb(255, 224, 102)' });
      expect(dark.gradient1).toContain('rgb(53, 242, 154)');
      expect(dark.gradient1).toContain('rgb(69, 163, 255)');
      await page.screenshot({ path: screenshotPath('started-dark.png') });

      await page.evaluate(() => (window as unknown as { UICommittee: { clickSysBackColorItem(n: number): void } }).UICommittee.clickSysBackColorItem(5));
      // The click call returns nothing to wait for, so the computed background image shows when
      // the change has arrived. The screenshot would otherwise risk showing the old picture.
      await page.waitForFunction(() => /BGL5\.webp/.test(getComputedStyle(document.getElementById('divAppBackImage')!).backgroundImage));
      await page.screenshot({ path: screenshotPath('started-dark-back5.png') });

      // Asked at the end of the run, so the conversion, paste, theme and background steps are
      // covered too. The browser's own reports and the list kept in the page must both be empty.
      expect(await policyIssues(page)).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { __kelpoPolicyViolations: string[] }).__kelpoPolicyViolations)).toEqual([]);
    });

    // Nothing is set in this run: the dark theme and background 5 can only come from what the
    // first run stored in the same folders.
    await withApp(dirs, async (_app, page) => {
      const st = await readStartup(page);
      expect([st.theme, st.bodyClass, st.rootDark, st.backColorNum]).toEqual(['dark', 'dark-theme', true, 5]);
      expect(st.backImage).toMatch(/\/back\/BGL5\.webp/);
      expect(st.violations).toEqual([]);
    });
  });

  it('saves the note typed just before the app quits', async () => {
    const dirs = makeDirs();
    cleanup.push(dirs);
    const WELCOME_BOARD = 'e2b54c1a-9f3d-4a76-8b0e-6c1d2f7a9b34';
    const BLOCK = 'f0e1d2c3-b4a5-4697-8002-0a1b2c3d4e5f';
    // Reads the note from the file rather than the page, since it is needed after the app has
    // gone. An unknown block gives an empty string, which fails the check.
    const noteOnDisk = () => {
      const file = join(dirs.documents, 'Default-Kelpora-Project', 'boards', WELCOME_BOARD + '.json');
      const board = JSON.parse(readFileSync(file, 'utf8')) as { blocks: Array<{ id: string; textNoteContent: string }> };
      return board.blocks.find((b) => b.id === BLOCK)?.textNoteContent ?? '';
    };

    const app = await startApp({ dirs, keepDirs: true });
    try {
      const page = await app.firstPage();
      await settled(page);
      await page.locator('#divBlock_' + BLOCK).click({ position: { x: 30, y: 30 } });
      const editor = page.locator('#divNoteRichTextEditor [contenteditable="true"]');
      // Waits until the editor holds the existing note. Text typed earlier could be replaced when
      // the note is loaded.
      await page.waitForFunction(() => !!document.querySelector('#divNoteRichTextEditor [contenteditable="true"]')?.textContent?.trim());
      await editor.click();
      await page.keyboard.press('Control+End');
      // no pause: the editor's own report waits for typing to rest, the quit does not
      await page.keyboard.type(' Last words.');
    } finally {
      // This stop is the quit being tested, and it also ends the app when a step above fails. The
      // file is read only after it has finished.
      await app.stop();
    }
    expect(noteOnDisk()).toContain('Last words.');
  });

  it('takes the overlay down and tells the user when the project cannot be loaded', async () => {
    const dirs = makeDirs();
    cleanup.push(dirs);
    // A file where the default Vault's folder belongs: no Vault can be opened or made.
    const vault = join(dirs.documents, 'Default-Kelpora-Project');
    writeFileSync(vault, 'not a folder');

    await withApp(dirs, async (_app, page) => {
      const st = await readStartup(page);
      // Start-up has to reach its last step even without a project, as the overlay would otherwise
      // stay up and hide the message.
      expect(st.log.at(-1)).toBe('completeStartup');
      expect(st.waiting).toBe(false);
      expect(st.overlayShown).toBe(false);
      expect(st.currentBoardGUID).toBe('');
      // Takes the first match because Playwright refuses to wait on a locator that matches several
      // elements, and the text may be shown more than once.
      await page.getByText('The target board is invalid or has been removed.').first().waitFor({ timeout: 10_000 });
      // the file in the way is kept as it was
      expect(readFileSync(vault, 'utf8')).toBe('not a folder');
    });
  });
});
