// The outline panel in the real app: the welcome board's sections are listed in the details list,
// a header folds its section there, and a click in the section reorder list selects the header.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeDirs, startApp, startedPage, waitFor, type AppDirs, type KelporaApp } from './app';

type Win = Record<string, any>;

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;



interface WelcomeHeader {
  id: string;
  title: string;
}

/**
 * Filled once from the welcome board's file and never updated, so it keeps the order from the
 * start even after a later test moves a section. The tests share one page and build on this order.
 */
let headers: WelcomeHeader[] = [];

beforeAll(async () => {
  dirs = makeDirs();
  app = await startApp({ dirs, keepDirs: true });
  page = await app.firstPage();
  await startedPage(page);
  const vault = join(dirs.documents, 'Default-Kelpora-Project');
  const project = JSON.parse(readFileSync(join(vault, 'project.json'), 'utf8'));
  const board = JSON.parse(readFileSync(join(vault, 'boards', project.rootBoardGUID + '.json'), 'utf8'));
  // The filter keeps the order of the file, which the drag test relies on when it works out the
  // expected new order.
  headers = board.blocks.filter((b: { itemType: string }) => b.itemType === 'TITLE').map((b: WelcomeHeader) => ({ id: b.id, title: b.title }));
}, 180_000);

afterAll(async () => {
  // Either variable can be unset when beforeAll fails early. The app is stopped before its folders
  // are removed.
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('the outline panel in the app', () => {
  it('lists the welcome board with its sections in the details list', async () => {
    // Later tests use the second header and drag the last one above the first, which needs at
    // least two different sections.
    expect(headers.length).toBeGreaterThanOrEqual(2);
    const column = page.locator('#divTitleListColumn');
    await column.waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => column.locator('[data-outline-board-title]').textContent()).toBe('Welcome to Kelpora');
    await expect.poll(() => column.locator('[data-outline-counts]').textContent()).toContain(`${headers.length} section(s)`);
    for (const h of headers) {
      await expect.poll(() => page.locator(`#divMiniBlock_${h.id} .otl-entry-title`).textContent()).toBe(h.title);
    }
  });

  it('folds a section in the details list and unfolds it again', async () => {
    const first = headers[0];
    // Counts the cards of the whole details list, not those of one section. Folding one section
    // therefore has to lower the number, not bring it to zero, and unfolding has to restore it
    // exactly.
    const members = () => page.evaluate(() => document.querySelectorAll('[data-outline-details] .otl-card').length);
    const before = await waitFor(members, (n) => n > 0, 'the details entries');
    const fold = page.locator(`#divMiniBlock_${first.id} [data-outline-fold]`);
    await fold.click();
    await expect.poll(() => fold.getAttribute('aria-expanded')).toBe('false');
    expect(await members()).toBeLessThan(before);
    await fold.click();
    await expect.poll(members).toBe(before);
  });

  it('selects a section header from the section reorder list', async () => {
    await page.locator('[data-outline-section-reorder]').click();
    const target = headers[1];
    const row = page.locator(`[data-outline-reorder-list] [data-header-id="${target.id}"] .otl-reorder-line`);
    await row.waitFor({ state: 'visible' });
    expect(await row.locator('.otl-header-title').textContent()).toBe(target.title);
    await row.click();
    // The selection is read from the page's state first. The mark on the row is checked
    // separately, since the list may be redrawn a moment later.
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.selectedGridItemGUID as string), (id) => id === target.id, 'the header to be selected');
    await expect.poll(() => row.locator('.otl-header-title.is-marked').count()).toBe(1);
    // Back to the details list, as the window started.
    await page.locator('[data-outline-show-details]').click();
    await page.locator(`#divMiniBlock_${headers[0].id}`).waitFor({ state: 'visible' });
  });

  it('moves the last section to the top by dragging it in the section reorder list, and saves the board', async () => {
    await page.locator('[data-outline-section-reorder]').click();
    const rows = page.locator('[data-outline-reorder-list] .otl-reorder-line');
    // Waiting for the last row makes sure the list is filled before positions are measured;
    // boundingBox gives null for an element that is not visible.
    await rows.nth(headers.length - 1).waitFor({ state: 'visible' });
    const from = (await rows.nth(headers.length - 1).boundingBox())!;
    const to = (await rows.nth(0).boundingBox())!;
    await page.mouse.move(from.x + 60, from.y + from.height / 2);
    await page.mouse.down();
    // Moves in ten stages, as a single jump could pass the rows without the list noticing. With
    // the last row at y 300 and the first at 100, the stages run from 282 down to 102, which ends
    // 2 pixels below the first row's top edge.
    for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + 60, from.y + ((to.y - from.y) * i) / 10 + 2, { steps: 2 });
    await page.mouse.up();

    const last = headers[headers.length - 1];
    // For sections A, B and C the expected order is C, A, B: the last goes to the front and the
    // others keep their sequence.
    const expected = [last, ...headers.slice(0, -1)].map((h) => h.id);
    const vault = join(dirs.documents, 'Default-Kelpora-Project');
    const guid = await page.evaluate(() => (window as unknown as Win).UIS.currentBoardGUID as string);
    // Reads the ids in the order in which the file lists the header blocks, so it is the stored
    // sequence that is compared, not their coordinates.
    const headerOrderOnDisk = () =>
      JSON.parse(readFileSync(join(vault, 'boards', guid + '.json'), 'utf8'))
        .blocks.filter((b: { itemType: string }) => b.itemType === 'TITLE')
        .map((b: { id: string }) => b.id);
    await waitFor(headerOrderOnDisk, (ids) => JSON.stringify(ids) === JSON.stringify(expected), 'the new section order in the board file');
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.selectedGridItemGUID as string), (id) => id === last.id, 'the dragged header to be selected');
    // Looks at the board held in the page's memory: the first block must be a header in row 0, so
    // the move has changed positions there as well as the list order.
    const onCanvas = await page.evaluate(() => {
      const blocks = (window as unknown as Win).boardManager.currentBoard.blocks as Array<{ itemType: string; y: number }>;
      return blocks[0].itemType === 'TITLE' && blocks[0].y === 0;
    });
    expect(onCanvas).toBe(true);
    // The next test clicks in the same page, so this one does not end while the app still reports
    // that it is waiting.
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.isScreenWaiting as boolean), (w) => w === false, 'the waiting overlay to end');
  });

  it('renames a section header from the details list and the board from its heading', async () => {
    await page.locator('[data-outline-show-details]').click();
    // After the drag this header is no longer the topmost one, but it is looked up by id, so the
    // stale order in headers does no harm.
    const header = headers[0];
    const entry = page.locator(`#divMiniBlock_${header.id}`);
    await entry.hover();
    await entry.locator('[data-outline-rename-header]').click();
    // A name of 513 characters is refused and the prompt stays open, so the next call fills the
    // same box again.
    await answerPrompt('x'.repeat(513), 'Header name is too long. Try a shorter name.');
    // Two spaces in front and one behind have to survive: the name is kept as typed, both in the
    // list and in the board file.
    await answerPrompt('  Renamed section ');
    await expect.poll(() => entry.locator('.otl-entry-title').textContent()).toBe('  Renamed section ');

    await page.locator('[data-outline-board-title]').dblclick();
    await answerPrompt('Renamed board');
    await expect.poll(() => page.locator('[data-outline-board-title]').textContent()).toBe('Renamed board');

    const vault = join(dirs.documents, 'Default-Kelpora-Project');
    const guid = await page.evaluate(() => (window as unknown as Win).UIS.currentBoardGUID as string);
    const file = () => JSON.parse(readFileSync(join(vault, 'boards', guid + '.json'), 'utf8'));
    // Both names must be present in one read of the file, so the second rename may not undo the
    // first.
    await waitFor(file, (b) => b.mainBlock?.title === 'Renamed board' && b.blocks.some((x: { id: string; title: string }) => x.id === header.id && x.title === '  Renamed section '), 'both names in the board file');
  });
});

/** Types into the open prompt and confirms it; with `refusal`, expects that message and leaves the box open. */
async function answerPrompt(text: string, refusal?: string): Promise<void> {
  const box = page.locator('.el-message-box.outline-prompt');
  await box.waitFor({ state: 'visible' });
  await box.locator('input').fill(text);
  if (refusal) {
    // The message is expected from filling the field alone; the confirm button is not clicked on
    // this path.
    await expect.poll(() => box.locator('.el-message-box__errormsg').textContent()).toBe(refusal);
    return;
  }
  await box.locator('.el-message-box__btns .el-button--primary').click();
  // Waits for the box to go away, so a following call cannot type into a prompt that is still
  // closing.
  await box.waitFor({ state: 'hidden' });
}
