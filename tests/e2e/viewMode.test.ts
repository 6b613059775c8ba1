// View (locked) mode in the real app: locking the welcome board writes `isViewingMode` to its
// file, the read-only canvas replaces the editor grid and refuses edits, and unlocking brings the
// grid back with every block at its cell.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { makeDirs, startApp, waitFor, type AppDirs, type KelporaApp } from './app';

type Win = Record<string, any>;

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;
let boardGUID: string;

function shot(name: string): string {
  const dir = process.env.KELPORA_E2E_SCREENSHOTS ?? join(tmpdir(), 'kelpora-e2e-shots');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

const boardFile = () => JSON.parse(readFileSync(join(vault, 'boards', boardGUID + '.json'), 'utf8'));


/** The editor grid's registered widgets: id and engine cell. */
const editorWidgets = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('#divGridStackContainer .grid-stack.board-canvas:not(.board-view-canvas) > .grid-stack-item')]
      .map((el) => (el as HTMLElement & { gridstackNode?: { id: string; x: number; y: number; w: number; h: number } }).gridstackNode)
      .filter((n) => !!n)
      .map((n) => [String(n!.id), n!.x, n!.y, n!.w, n!.h]),
  );

const runSwitch = (locked: boolean) => page.evaluate((l) => (window as unknown as Win).boardViewMode.runBoardViewModeHandler(l), locked);

beforeAll(async () => {
  dirs = makeDirs();
  app = await startApp({ dirs, keepDirs: true });
  page = await app.firstPage();
  vault = join(dirs.documents, 'Default-Kelpora-Project');
  await waitFor(() => editorWidgets(), (w) => w.length > 0, 'the welcome board on the grid', 60_000);
  boardGUID = JSON.parse(readFileSync(join(vault, 'project.json'), 'utf8')).rootBoardGUID;
  expect(await page.evaluate(() => (window as unknown as Win).UIS.currentBoardGUID)).toBe(boardGUID);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('view mode in the app', () => {
  it('lock writes the board file, shows the read-only canvas and refuses edits; unlock restores the grid', async () => {
    const before = await editorWidgets();
    const blocksBefore = boardFile().blocks.map((b: { id: string; x: number; y: number; w: number; h: number }) => [b.id, b.x, b.y, b.w, b.h]);
    const undoBefore = await page.evaluate((g) => (window as unknown as Win).boardHistoryManager.getHistory(g)?.undoStack.length ?? 0, boardGUID);

    await runSwitch(true);
    await waitFor(() => boardFile().isViewingMode, (v) => v === true, 'isViewingMode in the board file');
    expect(await page.evaluate(() => (window as unknown as Win).UIS.isViewingBoardMode)).toBe(true);

    const canvas = page.locator('[data-role="locked-board-canvas"]');
    await waitFor(() => canvas.locator('.grid-stack-item').count(), (n) => n > 0, 'cards on the read-only canvas');
    expect(await canvas.isVisible()).toBe(true);
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('[data-role="locked-board-canvas"] > .grid-stack-item')].map((el) => ({
        id: el.id,
        static: !!(el as HTMLElement & { gridstackNode?: unknown }).gridstackNode,
        h: (el as HTMLElement).getBoundingClientRect().height,
      })),
    );
    expect(shown.every((c) => c.id.startsWith('divBlock_') && c.static && c.h > 0)).toBe(true);
    await page.screenshot({ path: shot('view-mode-locked.png') });
    expect(await editorWidgets()).toEqual([]);
    expect(await page.locator('#divGridStackContainer .grid-stack.board-canvas:not(.board-view-canvas)').isVisible()).toBe(false);
    // the mode write adds no undo step
    expect(await page.evaluate((g) => (window as unknown as Win).boardHistoryManager.getHistory(g)?.undoStack.length ?? 0, boardGUID)).toBe(undoBefore);

    // edits are refused while locked
    const firstId = String(before[0][0]);
    const saves = await page.evaluate(async (id) => {
      const w = window as unknown as Win;
      let n = 0;
      const count = () => (n += 1);
      w.emitter.on('PROJECT_SAVED', count);
      w.emitter.emit('GRID_CHANGED', { id, themeNum: 6 });
      w.emitter.emit('GRID_TO_BATCH_REMOVE', [id]);
      await new Promise((r) => setTimeout(r, 300));
      await w.boardEditor.flushAll();
      w.emitter.off('PROJECT_SAVED', count);
      return n;
    }, firstId);
    expect(saves).toBe(0);
    expect(boardFile().blocks.some((b: { id: string }) => b.id === firstId)).toBe(true);

    // a right click on a card opens no menu
    await canvas.locator('.grid-stack-item').first().click({ button: 'right' });
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await page.locator('[data-menu="grid-operations"]').count()).toBe(0);

    await runSwitch(false);
    await waitFor(() => boardFile().isViewingMode, (v) => v === false, 'the design mode in the board file');
    await waitFor(() => canvas.count(), (n) => n === 0, 'the read-only canvas gone');
    const after = await waitFor(() => editorWidgets(), (w) => w.length === before.length, 'the grid rebuilt');
    expect(after).toEqual(before);
    expect(boardFile().blocks.map((b: { id: string; x: number; y: number; w: number; h: number }) => [b.id, b.x, b.y, b.w, b.h])).toEqual(blocksBefore);
    expect(await page.evaluate(() => (window as unknown as Win).UIS.isScreenWaiting)).toBe(false);
  });

  it('with a block selected the right-panel separator shows and ArrowLeft widens the panel by 10 px, stored', async () => {
    const id = String((await editorWidgets())[0][0]);
    await page.evaluate((b) => (window as unknown as Win).emitter.emit('GRID_TO_SELECT', b), id);
    const sep = page.locator('button.right-panel-resizer[role="separator"]');
    await waitFor(() => sep.isVisible(), (v) => v, 'the separator');
    const width = await page.evaluate(() => (window as unknown as Win).UIS.rightPanelWidth as number);
    expect(Number(await sep.getAttribute('aria-valuenow'))).toBe(width);
    await sep.focus();
    await page.keyboard.press('ArrowLeft');
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.rightPanelWidth as number), (w) => w === width + 10, 'the wider panel');
    expect(await page.evaluate(() => localStorage.getItem('rightPanelWidth'))).toBe(String(width + 10));
    await page.screenshot({ path: shot('view-mode-resizer.png') });
  });

  it('in design mode a right click on a card opens the block menu, and on the empty canvas the colour menu', async () => {
    const ids = (await editorWidgets()).map((w) => String(w[0]));
    const contentId = await page.evaluate((list) => {
      const w = window as unknown as Win;
      return list.find((id: string) => w.boardEditor.state.blocks.find((b: { id: string; itemType: string }) => b.id === id)?.itemType === '');
    }, ids);
    await page.locator(`#divBlock_${contentId}`).click({ button: 'right', position: { x: 40, y: 60 } });
    const menu = page.locator('.el-popper [data-menu="grid-operations"]');
    await waitFor(() => menu.isVisible(), (v) => v, 'the block menu');
    const entries = await menu.locator('[data-entry]').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')));
    expect(entries).toEqual(expect.arrayContaining(['editNote', 'cut', 'quickMemo', 'duplicate', 'copyDeepLink', 'copyMarkdownLink', 'remove']));
    expect(await page.evaluate(() => (window as unknown as Win).UIS.selectedGridItemGUID)).toBe(contentId);
    await page.screenshot({ path: shot('context-menu-block.png') });
    // Esc closes the open menu and goes no further: the block stays selected.
    await page.keyboard.press('Escape');
    await waitFor(() => menu.isVisible(), (v) => !v, 'the block menu closed');
    expect(await page.evaluate(() => (window as unknown as Win).UIS.selectedGridItemGUID)).toBe(contentId);
    await page.mouse.click(5, 300);

    // the grid's last row is empty space: scroll it into view, then right-click it
    await page.evaluate(() => {
      const vp = document.getElementById('divGridStackContainer')!;
      vp.scrollTop = vp.scrollHeight;
    });
    const grid = (await page.locator('#divGridStackContainer .grid-stack.board-canvas:not(.board-view-canvas)').boundingBox())!;
    await page.mouse.click(grid.x + grid.width - 10, grid.y + grid.height - 10, { button: 'right' });
    const canvasMenu = page.locator('.el-popover [data-menu="grid-stack-operations"]');
    await waitFor(() => canvasMenu.isVisible(), (v) => v, 'the canvas menu on screen');
    const colours = canvasMenu.locator('[data-theme]');
    expect(await colours.evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-theme')), (e as HTMLElement).offsetHeight > 0]))).toEqual(
      [3, 1, 4, 2, 5, 6, 0].map((n) => [n, true]),
    );
  });
});
