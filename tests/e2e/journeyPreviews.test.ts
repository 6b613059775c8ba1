// Previews in the real app: a PDF and a text file with a colour marker dropped onto the board and
// placed from the tray show a first-page thumbnail and the file's beginning in the marker's
// colour; after the text file changes on disk, the detail panel's reload button updates the card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeDirs, startApp, startedPage, waitFor, type AppDirs, type KelporaApp } from './app';
import { dragTrayCard, editorIdle, gridCell } from './trayDrag';
import { BOARD_A, writeNewBlocksProject } from '../fixtures/newblocks/newBlocksProject';
import { makePdf } from '../fixtures/previews-shell/makeFiles';

/**
 * One test runs as a single journey in which each step builds on the board left by the one before.
 * The setup writes the project and the two source files, then starts the app on them. The test
 * acts through the page but checks both sides: what the cards and the panel show, and what
 * boardFile reads from disk. Block ids found in the saved pendingBlocks become the keys for the
 * tray card, the placed card and the panel. Waits sit between the steps because drawing and saving
 * both finish some time after the action that caused them.
 */
type Win = Record<string, any>;
type Block = { id: string; x?: number; y?: number; w: number; h: number; runType?: string; runTargetString?: string; previewContent?: string; fileColor?: unknown };

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;
let folder: string;

/**
 * Reads and parses the file afresh on each call, so a polling wait sees what the app has saved by
 * then, independent of page state.
 */
const boardFile = (): { blocks: Block[]; pendingBlocks: Block[] } => JSON.parse(readFileSync(join(vault, 'boards', BOARD_A + '.json'), 'utf8'));
const shot = (name: string) => page.screenshot({ path: `/tmp/journeyPreviews-${name}.png` });




beforeAll(async () => {
  dirs = makeDirs();
  ({ vault } = writeNewBlocksProject(dirs));
  folder = join(dirs.documents, 'Previews');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'brochure.pdf'), makePdf({ width: 300, height: 150, title: 'Brochure' }));
  // The marker sits on the first line, and the bold asterisks let the test tell rendered text from
  // raw source: the card must read "Plant tomatoes first." without them.
  writeFileSync(join(folder, 'ideas.md'), '<!-- kelpora:color=green -->\n# Garden ideas\n\nPlant **tomatoes** first.\n');
  app = await startApp({ dirs, keepDirs: true });
  page = await app.firstPage();
  await startedPage(page);
  await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n === 3, 'the fixture board');
}, 120_000);

afterAll(async () => {
  // The setup may fail before either variable is set, so both are guarded. The app is stopped
  // before its folders are removed from under it.
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('file previews in the app', () => {
  it('dropped PDF and marked text file show their previews once placed, and the reload button updates the text', async () => {
    await editorIdle(page);
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator('#divGridStackContainer').boundingBox())!;
    const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + 300) };
    const data = { items: [], files: [join(folder, 'brochure.pdf'), join(folder, 'ideas.md')], dragOperationsMask: 1 };
    // The files come from outside the page, which Playwright's mouse cannot carry, so the drag is
    // sent over the DevTools protocol in the order a real one has: enter, over, drop.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
    await cdp.detach();
    const pending = await waitFor(() => boardFile().pendingBlocks, (l) => l.length === 4, 'two new pending blocks');
    // The blocks are found by full path, not by position, so the order in which the drop adds them
    // does not matter.
    const pdf = pending.find((b) => b.runTargetString === join(folder, 'brochure.pdf'))!;
    const md = pending.find((b) => b.runTargetString === join(folder, 'ideas.md'))!;
    expect(pdf).toBeTruthy();
    expect(md).toBeTruthy();
    await editorIdle(page);
    await waitFor(() => page.locator(`#pendingBlock_${md.id}`).count(), (n) => n === 1, 'the tray cards');
    await shot('1-tray');

    await dragTrayCard(page, pdf.id, await gridCell(page, 7, 0));
    // The first placement must be saved before the second drag starts, and the two blocks go to
    // different cells so that they do not compete for one place.
    await waitFor(() => boardFile(), (f) => f.blocks.some((b) => b.id === pdf.id), 'the PDF block placed');
    await editorIdle(page);
    await dragTrayCard(page, md.id, await gridCell(page, 7, 4));
    await waitFor(() => boardFile(), (f) => f.blocks.some((b) => b.id === md.id), 'the text block placed');
    await editorIdle(page);
    await shot('2-placed');

    const pdfCard = page.locator(`#divBlock_${pdf.id}`);
    const mdCard = page.locator(`#divBlock_${md.id}`);
    // Read anew on each call, so the same function serves the wait for green and the later one for
    // blue. The word boundaries in the patterns keep grid-back-4 from matching grid-back-40.
    const cardColour = () => mdCard.locator('.content-card').getAttribute('class');
    await waitFor(() => mdCard.innerText(), (t) => t.includes('Garden ideas') && t.includes('Plant tomatoes first.'), 'the text preview on the card');
    expect(await mdCard.innerText()).not.toContain('kelpora:color');
    await waitFor(cardColour, (c) => /\bgrid-back-4\b/.test(c ?? ''), 'the card in the marker colour (green)');
    // the first-page thumbnail is a loaded image
    await waitFor(
      () => pdfCard.locator('img').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
      (v) => v,
      'the PDF thumbnail on the card',
    );
    expect(await pdfCard.innerText()).toContain('brochure.pdf');
    await shot('3-previews');

    await mdCard.click({ position: { x: 30, y: 60 } });
    const panel = page.locator('[data-panel="panGridContentEditor"]');
    await panel.waitFor({ state: 'visible' });
    // A visible panel does not say which block it shows, so its block id is checked before its
    // text is.
    await waitFor(() => panel.getAttribute('data-block-id'), (v) => v === md.id, 'the panel on the text block');
    await waitFor(() => panel.innerText(), (t) => t.includes('Garden ideas'), 'the old text in the panel');

    // Text and marker change together, and the new text has no "Garden" in it, so the old preview
    // cannot satisfy the waits below.
    writeFileSync(join(folder, 'ideas.md'), '<!-- kelpora:color=blue -->\n# Orchard ideas\n\nPlant apples.\n');
    await panel.getByRole('button', { name: 'Reload preview' }).first().click();
    await waitFor(() => mdCard.innerText(), (t) => t.includes('Orchard ideas') && !t.includes('Garden'), 'the reloaded text on the card');
    await waitFor(cardColour, (c) => /\bgrid-back-5\b/.test(c ?? ''), 'the card in the new marker colour (blue)');
    await waitFor(() => panel.innerText(), (t) => t.includes('Orchard ideas'), 'the reloaded text in the panel');
    await shot('4-reloaded');
    const onDisk = await waitFor(() => boardFile().blocks.find((b) => b.id === md.id)!, (b) => (b.previewContent ?? '').includes('Orchard ideas'), 'the new preview on disk');
    // The saved theme number 5 agrees with the grid-back-5 class on the card. Extra fields in
    // fileColor are ignored by this match.
    expect(onDisk.fileColor).toMatchObject({ status: 'valid', themeNum: 5 });
  });
});
