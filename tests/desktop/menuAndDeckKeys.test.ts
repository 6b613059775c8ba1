// Real keys on a real desktop: Esc on an open menu closes the menu and nothing else, Ctrl+F opens
// the app's search (not the browser's find bar), and while the review deck shows, undo, redo, the
// pinned-board keys and search leave the board behind it alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDesktop, startDesktopApp, type Desktop } from './desktop';
import { makeDirs, startedPage, waitFor, type AppDirs, type KelporaApp } from '../e2e/app';
import { COLOUR_IDS, LOOK_BOARD, writeLookProject } from '../fixtures/editor/lookProject';

type Win = Record<string, any>;

describe('real keys on menus and under the review deck', () => {
  let desk: Desktop;
  let dirs: AppDirs;
  let app: KelporaApp;
  let page: Page;
  let vault: string;
  let windowId: string;
  // Reads the file again on every call, so a comparison sees what has been saved and not what the
  // page holds in memory.
  const boardText = () => readFileSync(join(vault, 'boards', LOOK_BOARD + '.json'), 'utf8');
  const ui = <T = unknown>(key: string) => page.evaluate((k) => (window as unknown as Win).UIS[k], key) as Promise<T>;
  // xdotool sends keys to whichever window has the focus, so the app's window is activated first,
  // and --sync waits until that has happened. Several keys go out in the order given, 40 ms apart.
  const key = async (...keys: string[]) => {
    await desk.xdotool('windowactivate', '--sync', windowId);
    await desk.xdotool('key', '--delay', '40', ...keys);
  };
  // Sets a zero counter for each name and adds listeners that stay for the life of the page. They
  // look up the counter object when an event arrives, so a name passed in two calls would be
  // counted twice per event; each test therefore uses its own names.
  async function countEvents(...names: string[]): Promise<void> {
    await page.evaluate((list) => {
      const w = window as unknown as Win;
      w.__kpCounts = Object.fromEntries(list.map((n) => [n, 0]));
      for (const n of list) w.emitter.on(n, () => (w.__kpCounts[n] += 1));
    }, names);
  }
  const counted = () => page.evaluate(() => ({ ...(window as unknown as Win).__kpCounts }) as Record<string, number>);

  beforeAll(async () => {
    desk = await startDesktop();
    dirs = makeDirs();
    vault = writeLookProject(dirs);
    app = await startDesktopApp(desk, { dirs, keepDirs: true });
    page = await app.firstPage();
    await startedPage(page);
    windowId = (await desk.appWindows(1))[0].id;
    // Tests click and press keys at once, so the setup ends only when all 11 blocks of the board
    // are drawn.
    await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n === 11, 'the look board');
  });
  afterAll(async () => {
    await app?.stop();
    await desk?.stop();
    // Removed last, once the app that uses these folders has been stopped. The check covers a
    // setup that failed before the folders were made.
    if (dirs) rmSync(dirs.root, { recursive: true, force: true });
  });

  it('Esc on the open memo menu closes it; with nothing open Esc opens the board list', async () => {
    await page.locator('[data-panel="panTopEditorToolBar"] [data-button="memo"] button').click();
    const menu = page.locator('[data-menu="memo"]');
    await waitFor(() => menu.isVisible(), (v) => v, 'the memo menu');
    // Counting starts with the menu already open, so the click that opened it cannot add to the
    // numbers and both zeros speak for Escape alone.
    await countEvents('SHORTCUT_DIALOG_ESC', 'MENU_LEFT_SIDE_OPEN');
    await key('Escape');
    await waitFor(() => menu.isVisible(), (v) => !v, 'the menu closed by the real key');
    expect(await counted()).toEqual({ SHORTCUT_DIALOG_ESC: 0, MENU_LEFT_SIDE_OPEN: 0 });
    // the same key with no menu open reaches the board: the board list opens
    await key('Escape');
    await waitFor(() => ui('ifLeftSideMenuOpen'), (v) => v === true, 'the board list');
    expect(await counted()).toEqual({ SHORTCUT_DIALOG_ESC: 1, MENU_LEFT_SIDE_OPEN: 1 });
    // Puts the board list away through its state flag and waits for the drawer to go, so the next
    // test does not start with it over the board.
    await page.evaluate(() => ((window as unknown as Win).UIS.ifLeftSideMenuOpen = false));
    await page.locator('.board-list-drawer-modal').waitFor({ state: 'hidden' });
  });

  it("Ctrl+F opens the app's search and the typing lands in its box (no browser find bar takes it)", async () => {
    await key('ctrl+f');
    const input = page.locator('#inputSearchBoxInDialog');
    await waitFor(() => input.isVisible(), (v) => v, 'the search dialog');
    // A visible box is not enough: real keys go to the focused element, and letters sent before
    // the focus arrives would be missing from the query.
    await waitFor(() => page.evaluate(() => document.activeElement?.id), (id) => id === 'inputSearchBoxInDialog', 'the focused search box');
    await key('p', 'a', 'c', 'k');
    await waitFor(() => input.inputValue(), (v) => v === 'pack', 'the typed query in the box');
    await waitFor(() => page.locator('#listSearchingResult').textContent(), (t) => (t ?? '').includes('Packing list'), 'the result');
    await page.evaluate(() => (window as unknown as Win).emitter.emit('DIALOG_SEARCH_VIEW_CLOSE'));
    await waitFor(() => input.isVisible(), (v) => !v, 'the search closed');
  });

  it('under the review deck Ctrl+Z, Ctrl+Y, Alt+2 and Ctrl+F do nothing to the board; the arrow keys move the deck', async () => {
    // Changes the colour of one block before the deck opens, so the board has a recent edit that
    // an undo getting through could take back.
    await page.evaluate((id) => (window as unknown as Win).emitter.emit('GRID_CHANGED', { id, themeNum: 6 }), COLOUR_IDS[1]);
    // The snapshot below must already hold this colour. If it were taken earlier, the late save
    // alone would make the final comparison fail.
    await waitFor(() => JSON.parse(boardText()).blocks.find((b: { id: string }) => b.id === COLOUR_IDS[1]).themeNum, (n) => n === 6, 'the colour on disk');
    const before = boardText();
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.boardManager.openOneBoardReviewMode(w.UIS.currentBoardGUID);
    });
    await page.waitForFunction(() => document.querySelector('#divDeckReviewPlayer.ready .slides > section.present') !== null, null, { timeout: 15_000 });
    const present = () => page.evaluate(() => document.querySelector('#divDeckReviewPlayer .slides > section.present')?.getAttribute('data-slide-id') ?? '');
    // Remembered so that the move caused by the Right key can be told from the slide shown at the
    // start.
    const first = await present();
    await countEvents('BOARD_TO_UNDO', 'BOARD_TO_REDO', 'SHORTCUT_GO_PINNED_BOARD', 'SHORTCUT_GO_SEARCHING');
    await key('ctrl+z', 'ctrl+y', 'alt+2', 'ctrl+f', 'Right');
    // the last key moved the deck, so the ones before it have been handled
    await waitFor(() => present(), (p) => p !== first, 'the next slide');
    expect(await counted()).toEqual({ BOARD_TO_UNDO: 0, BOARD_TO_REDO: 0, SHORTCUT_GO_PINNED_BOARD: 0, SHORTCUT_GO_SEARCHING: 0 });
    expect(await ui('ifSearchingViewDialogOpen')).toBe(false);
    // The editor is flushed before the file is read, so a change still waiting to be saved would
    // show up in the comparison.
    await page.evaluate(() => (window as unknown as Win).boardEditor.flushAll());
    expect(boardText()).toBe(before);
    expect(await ui('currentBoardGUID')).toBe(LOOK_BOARD);
    expect(await ui('currentRunningStage')).toBe('SLIDE_VIEW_MODE');
  });
});
