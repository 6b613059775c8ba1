// The detail panel in the real app: a block of the welcome board is selected on the canvas, its
// colour is picked and its note typed in the panel, and the board file on disk follows each edit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeDirs, settled, startApp, type AppDirs, type KelporaApp } from './app';

const WELCOME_BOARD = 'e2b54c1a-9f3d-4a76-8b0e-6c1d2f7a9b34';
const BLOCK = 'f0e1d2c3-b4a5-4697-8002-0a1b2c3d4e5f';

type DiskBlock = { id: string; themeNum: number; followFileColor?: boolean; textNoteContent: string; title: string };

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;

/**
 * Reads and parses the board file anew on each call, so it reports what is saved now. It throws
 * while the file is missing or holds partial JSON, and gives undefined when the block is not in
 * it; waitFor takes both as "not yet".
 */
function blockOnDisk(): DiskBlock | undefined {
  const file = join(dirs.documents, 'Default-Kelpora-Project', 'boards', WELCOME_BOARD + '.json');
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { blocks: DiskBlock[] };
  return parsed.blocks.find((b) => b.id === BLOCK);
}

/**
 * Probes at once and then again 25 ms after each failed try, until ok accepts a value. A probe
 * that throws keeps the earlier value in last, so the timeout error shows what was seen most
 * recently.
 */
async function waitFor<T>(probe: () => T | undefined, ok: (v: T) => boolean, what: string, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < end) {
    try {
      last = probe();
      if (last !== undefined && ok(last)) return last;
    } catch {
      /* the file is being replaced, or not there yet */
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('timed out waiting for ' + what + '; last: ' + JSON.stringify(last));
}

beforeAll(async () => {
  dirs = makeDirs();
  app = await startApp({ dirs, keepDirs: true });
  page = await app.firstPage();
  await settled(page);
  await page.locator('#divBlock_' + BLOCK).waitFor({ state: 'visible', timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('the detail panel in the app', () => {
  it('edits the selected block’s colour and note, and the board file follows', async () => {
    // Serves as the baseline: the later checks compare the note and title with it to show that an
    // edit leaves the other fields alone.
    const before = blockOnDisk()!;
    expect(before.themeNum).toBe(5);

    await page.locator('#divBlock_' + BLOCK).click({ position: { x: 30, y: 30 } });
    const panel = page.locator('[data-panel="panGridContentEditor"]');
    await panel.waitFor({ state: 'visible' });
    // The panel being visible does not prove that it shows this block yet, so its block id is
    // polled before any control in it is used.
    await expect.poll(() => panel.getAttribute('data-block-id')).toBe(BLOCK);
    await expect.poll(() => panel.locator('[data-theme-num].is-current').getAttribute('data-theme-num')).toBe('5');

    await panel.locator('[data-theme-num="4"]').click();
    const recoloured = await waitFor(blockOnDisk, (b) => b.themeNum === 4, 'the new colour on disk');
    expect(recoloured.textNoteContent).toBe(before.textNoteContent);
    await expect.poll(() => panel.getAttribute('class')).toContain('grid-back-4');

    const editor = panel.locator('#divNoteRichTextEditor [contenteditable="true"]');
    await expect.poll(() => editor.textContent()).toContain('Boards of tiles');
    await editor.click();
    // The click leaves the caret wherever it landed in the text. Moving to the end keeps the typed
    // sentence in one piece after the existing note.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Typed in the panel.');
    const edited = await waitFor(blockOnDisk, (b) => b.textNoteContent.includes('Typed in the panel.'), 'the typed note on disk');
    // Saving the note must not bring back the old colour 5.
    expect(edited.themeNum).toBe(4);
    expect(edited.title).toBe(before.title);
  });
});
