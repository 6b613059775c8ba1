// A board far longer than the window in the real app: every grid item sits in its cell at once,
// the cards on screen are drawn with it and the others when they come near; a block found with
// the keyboard far below is drawn where it is scrolled to, and the HTML export holds every card.
// Save boxes are answered by a stand-in `zenity` first on PATH.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeDirs, startApp, startedPage, waitFor, type AppDirs, type KelporaApp } from './app';
import { boardB, writeEditorProject } from '../fixtures/editor/editorProject';

/**
 * Names the page's globals loosely, so `UIS` and `boardManager` can be read inside page callbacks.
 * A misspelt name there passes the type check and fails only when the test runs.
 */
type Win = Record<string, any>;

const LONG = '55555555-5555-4555-8555-555555555555';
const COUNT = 120;
/**
 * The second to last card, 118, so that the very last one, 119, stays a plain card that other
 * checks expect undrawn.
 */
const FAR = COUNT - 2;
const idOf = (i: number) => `long-${String(i).padStart(4, '0')}`;
/**
 * Only card 118 carries the word Zephyrine, so the keyboard search for it has a single note to
 * find.
 */
const noteOf = (i: number) => (i === FAR ? 'Zephyrine far note' : `Long board note ${i}`);

function longBoard(): Record<string, unknown> {
  const blocks = [];
  for (let i = 0; i < COUNT; i++) {
    // Four blocks of width 3 fill a 12-column row, and each row is 2 high. Block 118 lands at x =
    // (118 % 4) * 3 = 6 and y = 29 * 2 = 58.
    blocks.push({
      id: idOf(i),
      x: (i % 4) * 3,
      y: Math.floor(i / 4) * 2,
      w: 3,
      h: 2,
      itemType: '',
      title: 'Block ' + i,
      titleSub: '',
      textNoteContent: `<p>${noteOf(i)}</p>`,
      themeNum: i % 7,
      links: [],
    });
  }
  return {
    GUID: LONG,
    mainBlock: { id: 'main-long', itemType: 'MAIN', title: 'Long board', titleSub: '' },
    blocks,
    pendingBlocks: [],
    isViewingMode: false,
    isArchived: false,
    isPinned: false,
    isTemplate: false,
    revisionGUID: 'rev-long',
  };
}

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let answerFile: string;

const item = (i: number) => page.locator('#divBlock_' + idOf(i));
/**
 * Gives null when the item holds no `.content-card`, which is how the tests tell an undrawn card
 * from a drawn one. The id goes in as an argument because the callback runs in the page and can't
 * see this file's variables.
 */
const cardText = (i: number) => page.evaluate((id) => document.querySelector(`#divBlock_${id} .content-card`)?.textContent ?? null, idOf(i));
/** Whether the item's box lies inside the board viewport. */
const onScreen = (i: number) =>
  page.evaluate((id) => {
    const vp = document.getElementById('divGridStackContainer')!.getBoundingClientRect();
    const r = document.getElementById('divBlock_' + id)!.getBoundingClientRect();
    // Both edges must be inside, so a card cut off at the top or bottom counts as off screen.
    return r.top >= vp.top && r.bottom <= vp.bottom;
  }, idOf(i));

beforeAll(async () => {
  dirs = makeDirs();
  const bin = join(dirs.root, 'bin');
  mkdirSync(bin);
  answerFile = join(dirs.root, 'answer.txt');
  writeFileSync(answerFile, '');
  // The script reads the answer file anew at each call, so a test can choose the path long after
  // the app has started. Any call without `--file-selection` exits with 1, as a cancelled box
  // does.
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\ncase "$*" in *--file-selection*) cat "${answerFile}"; exit 0;; *) exit 1;; esac\n`);
  chmodSync(join(bin, 'zenity'), 0o755);
  writeEditorProject(dirs, [longBoard(), boardB()]);
  // The folder goes in front of the existing PATH, so this `zenity` is found first and other
  // programs are still found.
  app = await startApp({ dirs, env: { PATH: `${bin}:${process.env.PATH}` } });
  page = await app.firstPage();
  await startedPage(page);
  await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item[gs-id]').count(), (n) => n === COUNT, 'the long board');
}, 120_000);

afterAll(async () => {
  // The app is stopped before its folders are deleted. Both steps cope with a `beforeAll` that
  // failed before setting `app` or `dirs`.
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('a board longer than the window', () => {
  it('opens with every item in its cell, the cards on screen drawn and the far ones not yet', async () => {
    await waitFor(() => cardText(1), (t) => t?.includes(noteOf(1)) === true, 'the second card on screen');
    expect(await onScreen(1)).toBe(true);
    // the last row: its cell is the engine's, below the window, and its card not drawn yet
    expect(await item(COUNT - 1).getAttribute('gs-y')).toBe(String(Math.floor((COUNT - 1) / 4) * 2));
    expect(await onScreen(COUNT - 1)).toBe(false);
    expect(await cardText(COUNT - 1)).toBeNull();
  });

  it('scrolling down draws the cards that come on screen', async () => {
    const mid = 60;
    expect(await cardText(mid)).toBeNull();
    // Instant scrolling leaves no animation running that could move the board during the checks
    // below.
    await page.evaluate((id) => document.getElementById('divBlock_' + id)!.scrollIntoView({ block: 'center', behavior: 'instant' as ScrollBehavior }), idOf(mid));
    await waitFor(() => cardText(mid), (t) => t?.includes(noteOf(mid)) === true, 'the card scrolled to');
    expect(await onScreen(mid)).toBe(true);
  });

  it('a block found and opened with the keyboard far below is drawn where the board scrolls to', async () => {
    // The test before left the board scrolled to card 60. Back at the top, the null check on the
    // next line proves that card 118 starts undrawn.
    await page.evaluate(() => (document.getElementById('divGridStackContainer')!.scrollTop = 0));
    expect(await cardText(FAR)).toBeNull();
    await page.locator('body').click({ position: { x: 5, y: 300 } }).catch(() => undefined);
    await page.keyboard.press('Control+k');
    // Typing earlier would send the keys to whatever had the focus before the search box.
    await page.waitForFunction(() => document.activeElement?.id === 'inputSearchBoxInDialog', undefined, { timeout: 10_000 });
    await page.keyboard.type('Zephyrine');
    await page.locator('#divSearchingResultItem1').waitFor({ timeout: 10_000 });
    await page.keyboard.press('Enter');
    await page.locator('.search-entry-focused').waitFor({ timeout: 5_000 });
    // The first Enter moves to a focused result entry, and this second one opens it.
    await page.keyboard.press('Enter');
    await page.waitForFunction((id) => (window as unknown as Win).UIS.selectedGridItemGUID === id, idOf(FAR), { timeout: 10_000 });
    await waitFor(() => onScreen(FAR), (v) => v, 'the found block scrolled to');
    // Read without polling: once the block is inside the viewport its card has to be there
    // already.
    expect(await cardText(FAR)).toContain(noteOf(FAR));
  });
});

describe('the HTML export of a long board', () => {
  it('holds every card, also those never scrolled to', async () => {
    // a fresh load of the board at its top (a scroll still running is ended first): only the
    // cards on screen are drawn again
    await page.evaluate(() => (document.getElementById('divGridStackContainer')!.scrollTop = 0));
    await page.evaluate((g) => (window as unknown as Win).boardManager.switchBoard(g), boardB().GUID as string);
    await page.evaluate((g) => (window as unknown as Win).boardManager.switchBoard(g), LONG);
    await page.evaluate(() => ((window as unknown as Win).UIS.ifLeftSideMenuOpen = false));
    await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item[gs-id]').count(), (n) => n === COUNT, 'the long board again');
    await waitFor(() => cardText(1), (t) => t !== null, 'the cards on screen');
    // Without an undrawn card at this point, the export could pass by copying only what is on the
    // page.
    expect(await cardText(COUNT - 1)).toBeNull();

    const target = join(dirs.root, 'out', 'long');
    mkdirSync(join(dirs.root, 'out'), { recursive: true });
    // The answer has no extension, while the file awaited below is `long.html`, so the app has to
    // add it.
    writeFileSync(answerFile, target);
    await page.locator('[data-panel="panTopSysFuncBar"] button[data-button="export"]').click();
    const entry = page.locator('[data-menu="MenuExport"] [data-entry="html"]');
    await waitFor(() => entry.isVisible(), (v) => v, 'the export menu');
    await entry.click();
    const file = target + '.html';
    await waitFor(() => existsSync(file), (v) => v, 'the exported page', 30_000);
    // The file can exist before it is fully written, so it is read only after the export flag has
    // dropped.
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.isExporting as boolean), (v) => v === false, 'the export over');
    const html = readFileSync(file, 'utf8');
    for (let i = 0; i < COUNT; i++) expect(html).toContain(noteOf(i));
  });
});
