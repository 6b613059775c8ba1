// Search and settings in the real app: Ctrl+K opens the search dialog, a word of the (archived)
// welcome board is listed with the archived switch on, and Enter opens it; the settings drawer
// switches to dark mode, which survives a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { makeDirs, reloadPage, startApp, type AppDirs, type KelporaApp } from './app';

type Win = Record<string, any>;

/**
 * Shared by both suites: they run against one app, so the settings tests start in whatever state
 * the search test left the window.
 */
let dirs: AppDirs;
let app: KelporaApp;
let page: Page;

/**
 * Reads one field of the page's UI state as it is at that moment, without waiting. The type
 * argument is the caller's claim and is not checked.
 */
const ui = <T>(field: string) => page.evaluate((f) => (window as unknown as Win).UIS[f], field) as Promise<T>;

/**
 * Gives a path in the folder named by the environment variable, or in the temp folder without it.
 * The folder is created first, and an existing one is no error.
 */
function screenshotPath(name: string): string {
  const dir = process.env.KELPORA_E2E_SCREENSHOTS ?? join(tmpdir(), 'kelpora-e2e-shots');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

/**
 * Needed after the first load and again after a reload, because the page's globals are rebuilt
 * then. A start-up that fails never sets `done` and ends as a timeout after 30 s.
 */
async function waitForStartup(): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Win).__kelpoStartup?.done === true, undefined, { timeout: 30_000 });
}

beforeAll(async () => {
  dirs = makeDirs();
  // The directories are made here and kept by the app, because the test reads the project's files
  // from them; `afterAll` removes them.
  app = await startApp({ dirs, keepDirs: true });
  page = await app.firstPage();
  await waitForStartup();
}, 180_000);

afterAll(async () => {
  await app?.stop();
  // Runs after the app has stopped, so nothing is still writing there. The check covers a
  // `beforeAll` that failed before the directories were made.
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('search dialog in the app', () => {
  it('lists a word of the welcome board and opens the found block with Enter', async () => {
    // The expected block comes from the board file on disk, found through the GUID the page is
    // showing, so the test needs no fixed block id.
    const boardFile = readFileSync(join(dirs.documents, 'Default-Kelpora-Project', 'boards', (await ui<string>('currentBoardGUID')) + '.json'), 'utf8');
    const target = (JSON.parse(boardFile).blocks as Array<{ id: string; title: string }>).find((b) => b.title === 'Pin and archive')!;
    expect(target).toBeTruthy();

    // Gives the page the keyboard focus. A failed click is ignored, since the waits below decide
    // whether the shortcut reached the page.
    await page.locator('body').click({ position: { x: 5, y: 300 } }).catch(() => undefined);
    await page.keyboard.press('Control+k');
    await page.waitForFunction(() => (window as unknown as Win).UIS.ifSearchingViewDialogOpen === true, undefined, { timeout: 10_000 });
    // The flag alone does not show that the field is ready for typing, so its focus is awaited
    // separately.
    await page.waitForFunction(() => document.activeElement?.id === 'inputSearchBoxInDialog', undefined, { timeout: 10_000 });

    // The welcome board ships archived: it is searched with the archived switch on.
    await page.locator('.search-archived-switch').click();
    expect(await page.locator('.search-archived-switch').textContent()).toContain('Including archived items');
    // Clicking the switch can take the focus from the field, so it is put back before the word is
    // typed.
    await page.locator('#inputSearchBoxInDialog').click();
    await page.keyboard.type('archive');
    const item = page.locator('#divSearchingResultItem1');
    await item.waitFor({ timeout: 10_000 });
    // The typed 'archive' is only part of the title, so this also shows that a word inside a title
    // is found.
    expect(await item.locator('.search-entry-title').textContent()).toBe('Pin and archive');
    expect(await page.locator('#listSearchingResult .search-board-title').first().textContent()).toBe('Welcome to Kelpora');
    await page.screenshot({ path: screenshotPath('search-results.png') });

    // Enter in the field highlights the first block; a second Enter opens it.
    await page.keyboard.press('Enter');
    // Waits for the highlight before the second Enter; pressed too early, that key could arrive
    // while no result is selected.
    await page.locator('.search-entry-focused').waitFor({ timeout: 5_000 });
    await page.keyboard.press('Enter');
    // Closing the dialog and selecting the block are checked together, as either alone would not
    // prove that the result was opened. The id is passed in because the function runs in the page.
    await page.waitForFunction(
      (id) => {
        const s = (window as unknown as Win).UIS;
        return s.ifSearchingViewDialogOpen === false && s.selectedGridItemGUID === id;
      },
      target.id,
      { timeout: 10_000 },
    );
    expect(await page.locator('.search-dialog-backdrop').isVisible()).toBe(false);
  });
});

describe('settings drawer in the app', () => {
  it('switches to dark mode, and the choice survives a reload', async () => {
    // Confirms the starting point; if the app were already dark, the rest of the test would prove
    // nothing.
    expect(await ui<string>('theme')).toBe('light');
    // The top system bar's settings button does this.
    await page.evaluate(() => {
      const s = (window as unknown as Win).UIS;
      s.ifLeftSideMenuOpen = false;
      s.ifSettingsDrawerOpen = true;
    });
    const dark = page.locator('.app-settings-drawer [data-mode="dark"]');
    await dark.waitFor({ timeout: 10_000 });
    await dark.click();
    await page.waitForFunction(() => document.body.classList.contains('dark-theme'), undefined, { timeout: 5_000 });
    expect(await dark.getAttribute('aria-pressed')).toBe('true');
    // The stored value is what can outlive the reload, so it is checked apart from the visible
    // class and the button.
    expect(await page.evaluate(() => localStorage.getItem('appTheme'))).toBe('dark');
    await page.screenshot({ path: screenshotPath('settings-dark.png') });

    await reloadPage(page);
    await waitForStartup();
    expect(await ui<string>('theme')).toBe('dark');
    // Dark mode is marked in two places, 'dark-theme' on the body and 'dark' on the root element,
    // and both have to be restored.
    expect(await page.evaluate(() => [document.body.className.includes('dark-theme'), document.documentElement.classList.contains('dark')])).toEqual([true, true]);

    await page.evaluate(() => ((window as unknown as Win).UIS.ifSettingsDrawerOpen = true));
    // Looks at the button in the reloaded page, to see that the drawer shows the restored choice
    // and not just its own last click.
    const darkAgain = page.locator('.app-settings-drawer [data-mode="dark"]');
    await darkAgain.waitFor({ timeout: 10_000 });
    expect(await darkAgain.getAttribute('aria-pressed')).toBe('true');
  });
});
