// The templates dialog in the real app: open it on the welcome board, show the sample templates,
// click a preset, answer the confirmation with Yes, and
// the preset's blocks land in the board's file on disk beside the board's own blocks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeDirs, REPO_ROOT, startApp, startedPage, waitFor, type AppDirs, type KelporaApp } from './app';
import { answerMessageBox } from './messageBox';

/**
 * Applies one preset through the dialog and compares the board file before and after with the
 * preset's own file from the repository. Setup finds the Vault and its root board on disk, then
 * waits until the grid has blocks and the editor is idle, so that no layout load is under way when
 * the dialog opens. The test then goes through dialog, confirmation and disk in that order.
 */
type Win = Record<string, any>;
type Block = { id: string; x: number; y: number; w: number; h: number; itemType?: string };

const PRESET_GUID = 'PRESET_TEMPLATE_CONSULTANTS_PROS_CONS';
const PRESET_FILE = join(REPO_ROOT, 'assets', 'templates', 'CONSULTING', 'pros-cons.json');

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;
let welcome: string;

/**
 * Reads the file afresh on each call, so waitFor can poll it for the app's write.
 */
const boardFile = (): { blocks: Block[] } => JSON.parse(readFileSync(join(vault, 'boards', welcome + '.json'), 'utf8'));



beforeAll(async () => {
  dirs = makeDirs();
  app = await startApp({ dirs, keepDirs: true });
  page = await app.firstPage();
  await startedPage(page);
  vault = join(dirs.documents, 'Default-Kelpora-Project');
  // The app creates this project during its start, so the board's id can be read only after
  // startedPage has returned.
  welcome = JSON.parse(readFileSync(join(vault, 'project.json'), 'utf8')).rootBoardGUID;
  await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n > 0, 'the welcome board');
  await waitFor(
    () => page.evaluate(() => {
      const s = (window as unknown as Win).boardEditor?.state;
      return !!s && !s.loadingLayout && !s.placementBusy;
    }),
    (v) => v,
    'the editor to be idle',
  );
}, 120_000);

afterAll(async () => {
  await app?.stop();
  // Removal comes after the app has stopped, so nothing is still writing there. The guard covers a
  // setup that failed before the folders were made.
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('the templates dialog in the app', () => {
  it('applies a preset to the welcome board: its blocks are added to the board file', async () => {
    // The baseline is taken before the dialog opens, because the later count and the split into
    // old and new blocks both rest on it.
    const before = boardFile().blocks;
    const preset = JSON.parse(readFileSync(PRESET_FILE, 'utf8')) as Block[];

    await page.evaluate(() => (window as unknown as Win).emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN'));
    const card = page.locator('.template-dialog-card');
    await card.waitFor({ state: 'visible' });
    await card.locator('[data-action="show-samples"]').click();
    await expect(card.locator('[data-category] .template-heading').allTextContents()).resolves.toEqual([
      'Consulting',
      'Content Creation',
      'Education',
      'Investing',
    ]);
    await card.locator(`[data-template-guid="${PRESET_GUID}"]`).click();
    const question = await answerMessageBox(page, 'Yes');

    // The blocks reach the disk some time after the answer, so the sum is awaited: a board of 12
    // blocks and a preset of 5 would wait for 17.
    const after = await waitFor(() => boardFile().blocks, (blocks) => blocks.length === before.length + preset.length, 'the preset blocks on disk');
    await card.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as Win).UIS.ifTemplateViewDialogOpen)).toBe(false);

    // the board's own blocks stay; the new ones carry new ids
    const oldIds = new Set(before.map((b) => b.id));
    for (const b of before) expect(after.some((a) => a.id === b.id)).toBe(true);
    // Blocks are told apart by id alone: whatever was not on the board before counts as added.
    // Exactly as many as the preset holds must remain.
    const added = after.filter((b) => !oldIds.has(b.id));
    expect(added).toHaveLength(preset.length);
    const presetIds = new Set(preset.map((b) => b.id));
    // An added block that kept its preset id would collide with its twin if the same preset were
    // applied twice.
    for (const b of added) expect(presetIds.has(b.id)).toBe(false);
    const headers = (list: Block[]) => list.filter((b) => b.itemType === 'TITLE').length;
    // With new ids the blocks cannot be matched one to one, so the number of section headers
    // serves to show that item types were carried over.
    expect(headers(added)).toBe(headers(preset));

    // the question named the template and the board
    expect(question.title).toBe('Confirm');
    expect(question.message).toContain('Apply "Pros & Cons" to "');
    expect(question.message).toContain('This will add ' + preset.length + ' block(s)');
  }, 60_000);
});
