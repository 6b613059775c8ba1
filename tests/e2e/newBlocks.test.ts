// New blocks in the real app: a tray card dragged onto the grid is placed with one write and
// selected; a drag released over the tray only reloads; a board switch mid-drag refuses the drop
// and leaves no ghost; a cut block goes back to the tray and the blocks below move up; a pasted web
// address becomes a link block; files and a folder dropped onto the board become pending blocks.
// (Drops and links come last: their previews and page metadata write in the background.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { makeDirs, startApp, type AppDirs, type KelporaApp } from './app';
import { BOARD_A, BOARD_B, P1, P2, X, Y, Z, writeNewBlocksProject } from '../fixtures/newblocks/newBlocksProject';

type Win = Record<string, any>;
type Block = { id: string; x?: number; y?: number; w: number; h: number; runType?: string; runTargetString?: string; coverImageResName?: string };

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;
let drop: string;

const boardFile = (guid = BOARD_A): { blocks: Block[]; pendingBlocks: Block[] } => JSON.parse(readFileSync(join(vault, 'boards', guid + '.json'), 'utf8'));

async function waitFor<T>(probe: () => T | Promise<T>, ok: (v: T) => boolean, what: string, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < end) {
    try {
      last = await probe();
      if (ok(last)) return last;
    } catch {
      /* not there yet */
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('timed out waiting for ' + what + '; last: ' + JSON.stringify(last));
}

async function countSaves(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__kpSaves = 0;
    if (!w.__kpSaveListener) {
      w.__kpSaveListener = () => (w.__kpSaves += 1);
      w.emitter.on('PROJECT_SAVED', w.__kpSaveListener);
    }
  });
}
const settledSaves = () =>
  page.evaluate(async () => {
    const w = window as unknown as Win;
    await w.boardEditor.flushAll();
    return w.__kpSaves as number;
  });
const editorIdle = () =>
  waitFor(
    () => page.evaluate(() => {
      const s = (window as unknown as Win).boardEditor.state;
      return !s.loadingLayout && !s.placementBusy && !s.placementDrag;
    }),
    (v) => v,
    'the editor to be idle',
  );

async function cell(col: number, row: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#divGridStackContainer .grid-stack').boundingBox())!;
  return { x: box.x + (box.width / 12) * (col + 0.5), y: box.y + 96 * row + 30 };
}

/** A real mouse drag of a tray card's body to a point. */
async function dragCard(id: string, to: { x: number; y: number }, during?: () => Promise<void>): Promise<void> {
  const card = page.locator(`#pendingBlock_${id} .pending-card-body`);
  await card.scrollIntoViewIfNeeded();
  const box = (await card.boundingBox())!;
  const from = { x: box.x + 20, y: box.y + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The move that starts a drag-in is never acknowledged over the debugging protocol (the
  // engine's drag image appears under the pointer); the drag itself runs, so wait for it.
  void page.mouse.move(from.x + 6, from.y + 6).catch(() => undefined);
  await waitFor(() => page.evaluate(() => !!(window as unknown as Win).boardEditor.state.placementDrag), (v) => v, 'the drag to start');
  await page.mouse.move(to.x, to.y, { steps: 16 });
  if (during) await during();
  await page.mouse.move(to.x + 2, to.y + 2, { steps: 2 });
  await page.mouse.up();
}

beforeAll(async () => {
  dirs = makeDirs();
  ({ vault, drop } = writeNewBlocksProject(dirs));
  app = await startApp({ dirs, keepDirs: true });
  page = await app.firstPage();
  await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n === 3, 'the fixture board');
}, 120_000);

afterAll(async () => {
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('new blocks in the app', () => {
  it('dragging a tray card onto the grid writes once, selects the block and takes it out of the tray', async () => {
    await editorIdle();
    await countSaves();
    await dragCard(P1, await cell(8, 0));
    const file = await waitFor(() => boardFile(), (f) => f.blocks.some((b) => b.id === P1), 'the placed block on disk');
    expect(file.pendingBlocks.map((b) => b.id)).not.toContain(P1);
    expect(file.blocks.find((b) => b.id === P1)).toMatchObject({ w: 2, h: 2 });
    await editorIdle();
    expect(await settledSaves()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as Win).UIS.selectedGridItemGUID)).toBe(P1);
    await waitFor(() => page.locator(`#pendingBlock_${P1}`).count(), (n) => n === 0, 'the card gone from the tray');
    await waitFor(() => page.locator(`#divBlock_${P1}`).count(), (n) => n === 1, 'the block drawn as a card');
  });

  it('a drag released over the tray reloads the board and writes nothing', async () => {
    await editorIdle();
    await countSaves();
    const version = await page.evaluate(() => (window as unknown as Win).boardEditor.state.layoutVersion as number);
    const card = (await page.locator(`#pendingBlock_${P2} .pending-card-body`).boundingBox())!;
    await dragCard(P2, { x: card.x + card.width / 2 + 30, y: card.y + card.height / 2 });
    await waitFor(
      () => page.evaluate(() => (window as unknown as Win).boardEditor.state.layoutVersion as number),
      (v) => v > version,
      'a reload',
    );
    await editorIdle();
    expect(await settledSaves()).toBe(0);
    expect(boardFile().pendingBlocks.map((b) => b.id)).toContain(P2);
  });

  it('a board switch during a drag refuses the drop and leaves no ghost element', async () => {
    await editorIdle();
    const before = JSON.stringify(boardFile());
    await dragCard(P2, await cell(9, 2), async () => {
      await page.evaluate((b) => (window as unknown as Win).emitter.emit('BOARD_TO_SWITCH', b), BOARD_B);
      await waitFor(() => page.evaluate(() => (window as unknown as Win).boardEditor.state.loadedBoardGUID), (g) => g === BOARD_B, 'board B loaded');
    });
    await editorIdle();
    const ghosts = await page.evaluate(
      () => [...document.querySelectorAll('#divGridStackContainer .grid-stack > .grid-stack-item')].filter((e) => !e.id.startsWith('divBlock_')).length,
    );
    expect(ghosts).toBe(0);
    expect(JSON.stringify(boardFile())).toBe(before);
    expect(boardFile(BOARD_B).pendingBlocks ?? []).toEqual([]);
    await page.evaluate((b) => (window as unknown as Win).emitter.emit('BOARD_TO_SWITCH', b), BOARD_A);
    await waitFor(() => page.evaluate(() => (window as unknown as Win).boardEditor.state.loadedBoardGUID), (g) => g === BOARD_A, 'board A back');
    await editorIdle();
  });

  it('a pasted web address becomes a 3 × 3 link block in the tray', async () => {
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.setData('text/plain', 'https://example.com/article');
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    const list = await waitFor(
      () => boardFile().pendingBlocks,
      (l) => l.some((b) => b.runTargetString === 'https://example.com/article'),
      'the link block on disk',
    );
    const link = list.find((b) => b.runTargetString === 'https://example.com/article')!;
    expect(link).toMatchObject({ runType: 'OPEN_URL', w: 3, h: 3 });
    expect(link).not.toHaveProperty('x');
  });

  it('cutting a block puts it back in the tray and the block below moves up', async () => {
    await editorIdle();
    const item = page.locator(`#divBlock_${X}`);
    await item.hover();
    await item.locator('button[title="Move to pending placement"]').click();
    const file = await waitFor(() => boardFile(), (f) => f.pendingBlocks.some((b) => b.id === X), 'the cut block in the tray');
    expect(file.pendingBlocks[file.pendingBlocks.length - 1].id).toBe(X);
    expect(file.pendingBlocks.find((b) => b.id === X)).not.toHaveProperty('x');
    expect(file.blocks.find((b) => b.id === Y)).toMatchObject({ x: 0, y: 0 });
    expect(file.blocks.find((b) => b.id === Z)).toMatchObject({ x: 3, y: 0 });
    await waitFor(() => page.locator(`#pendingBlock_${X}`).count(), (n) => n === 1, 'the card in the tray');
    expect(await page.evaluate(() => (window as unknown as Win).UIS.selectedGridItemGUID)).toBe(X);
  });
  it('three files with a PNG second become three 3 × 3 pending blocks in order; a folder becomes a folder link', async () => {
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const box = (await page.locator('#divGridStackContainer').boundingBox())!;
    const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + 300) };
    const dropFiles = async (files: string[]) => {
      const data = { items: [], files, dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
    };
    await dropFiles([join(drop, 'report.pdf'), join(drop, 'picture.png'), join(drop, 'notes.txt')]);
    const start = boardFile().pendingBlocks.length;
    const three = await waitFor(() => boardFile().pendingBlocks, (l) => l.length === start + 3, 'three new pending blocks');
    const added = three.slice(start);
    expect(added.map((b) => [b.w, b.h])).toEqual([
      [3, 3],
      [3, 3],
      [3, 3],
    ]);
    expect(added[0]).toMatchObject({ runType: 'RUN_FILE', runTargetString: join(drop, 'report.pdf') });
    expect(added[1].coverImageResName).toBeTruthy();
    expect(added[1].runTargetString ?? '').toBe('');
    expect(added[2]).toMatchObject({ runType: 'RUN_FILE', runTargetString: join(drop, 'notes.txt') });

    await dropFiles([join(drop, 'A folder')]);
    const withFolder = await waitFor(() => boardFile().pendingBlocks, (l) => l.length === start + 4, 'the folder block');
    expect(withFolder[start + 3]).toMatchObject({ runType: 'GOTO_EXTERNAL_FOLDER', runTargetString: join(drop, 'A folder'), w: 3, h: 3 });
    await cdp.detach();
    await editorIdle();
    // the new cards are in the tray
    await waitFor(() => page.locator('.pending-card').count(), (n) => n === start + 4, 'the new tray cards');
  });
});
