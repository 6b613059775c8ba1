// The board editor in the real app: a fixture board's cards, a drag and a resize written once
// through the save queue with one undo step, undo and redo on disk, back-to-back loads, and a
// hostile note that runs nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { makeDirs, startApp, waitFor, type AppDirs, type KelporaApp } from './app';
import { BOARD_A, BOARD_B, B_IDS, CARD_ID, HEADER_ID, HOSTILE_ID, NOTE_ID, writeEditorProject } from '../fixtures/editor/editorProject';

/**
 * An untyped view of the page's window. The type is erased before the code runs, so casts to it
 * also work inside page.evaluate callbacks, where values from this module can't be reached unless
 * they are passed as arguments.
 */
type Win = Record<string, any>;

/**
 * The tests share one app, one page and one project on disk, and they build on each other's
 * results in order: the first drag leaves the note at column 7, and undo and redo start from
 * there. A test run alone or moved elsewhere may find a different board.
 */
let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;

/**
 * Reads the file afresh on each call, so it shows what is on disk, not what the page holds. Inside
 * waitFor a missing or unparsable file just means another try; called directly, it fails the test
 * at once.
 */
const boardFile = (guid: string) => JSON.parse(readFileSync(join(vault, 'boards', guid + '.json'), 'utf8'));
/**
 * Gives undefined when the block is not in the file. A check such as b.x === 7 then throws, which
 * waitFor takes as "not yet".
 */
const blockOnDisk = (id: string, guid = BOARD_A) => boardFile(guid).blocks.find((b: { id: string }) => b.id === id);


/** Counts PROJECT_SAVED on the page's bus from now on. */
async function countSaves(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__kpSaves = 0;
    // The listener is added once per page, and later calls only reset the counter. A second
    // listener would count one save twice and break the checks for exactly one write.
    if (!w.__kpSaveListener) {
      w.__kpSaveListener = () => (w.__kpSaves += 1);
      w.emitter.on('PROJECT_SAVED', w.__kpSaveListener);
    }
  });
}
/** Flushes the delayed save and waits for the queue; gives the saves counted. */
const settledSaves = () =>
  page.evaluate(async () => {
    const w = window as unknown as Win;
    // The counter is read only after the flush has finished, so a second write still waiting would
    // show up as 2 instead of being missed.
    await w.boardEditor.flushAll();
    return w.__kpSaves as number;
  });
/**
 * Gives the [undo, redo] step counts for board A, whichever board is open. A board without a
 * history gives [-1, -1], which can't be mistaken for an empty history's [0, 0].
 */
const undoDepth = () =>
  page.evaluate((g) => {
    const h = (window as unknown as Win).boardHistoryManager.getHistory(g);
    return h ? [h.undoStack.length, h.redoStack.length] : [-1, -1];
  }, BOARD_A);

/**
 * The grid has 12 columns, so a grid 1200 px wide gives 100 px per column. It is measured just
 * before each drag because the pixel distance depends on the current window size.
 */
async function columnWidth(): Promise<number> {
  const box = await page.locator('#divGridStackContainer .grid-stack').boundingBox();
  return box!.width / 12;
}

/**
 * Drags by dx and dy pixels from the press point. The optional grab is an offset from the
 * element's top left corner. Without it the press lands at the middle across and at most 40 px
 * down: a 200 px high card is grabbed at 40, a 60 px one at 30.
 */
async function dragBy(selector: string, dx: number, dy: number, grab?: { x: number; y: number }): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const sx = box.x + (grab ? grab.x : box.width / 2);
  const sy = box.y + (grab ? grab.y : Math.min(40, box.height / 2));
  // Raw mouse moves use viewport coordinates and don't scroll, so the element must already be on
  // screen.
  await page.mouse.move(sx, sy);
  await page.mouse.down();
  // A short first move lets the drag begin before the long one. The 5 px don't add to the
  // distance, since the next move also counts from the press point.
  await page.mouse.move(sx + 5, sy + 5, { steps: 2 });
  await page.mouse.move(sx + dx, sy + dy, { steps: 12 });
  await page.mouse.up();
}

/** Opens board A again as the board list would; closing a board opens the board list drawer, whose
 * modal layer covers the canvas until the user closes it, so close it here too. */
async function reopenBoardA(): Promise<void> {
  await page.evaluate((g) => (window as unknown as Win).boardManager.switchBoard(g), BOARD_A);
  await waitFor(() => page.locator(`#divBlock_${NOTE_ID}`).count(), (n) => n === 1, 'board A again');
  await page.evaluate(() => ((window as unknown as Win).UIS.ifLeftSideMenuOpen = false));
  // Clearing the flag only starts the closing. A drag begun while the modal layer is still there
  // would hit that layer instead of a card.
  await page.locator('.board-list-drawer-modal').waitFor({ state: 'hidden' });
}

function shot(name: string): string {
  // The default folder lies outside the app's own folders, so the pictures survive the clean-up in
  // afterAll.
  const dir = process.env.KELPORA_E2E_SCREENSHOTS ?? join(tmpdir(), 'kelpora-e2e-shots');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

beforeAll(async () => {
  dirs = makeDirs();
  // The project must be in the folders before the shell starts, so that its first window opens on
  // the fixture board.
  vault = writeEditorProject(dirs);
  app = await startApp({ dirs, keepDirs: true });
  page = await app.firstPage();
  await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n === 4, 'the fixture board');
}, 120_000);

afterAll(async () => {
  // The app is unset when start-up failed, hence the optional call. Since the folders were passed
  // in, stop() leaves them alone; they are removed below, after the shell has ended.
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('the board editor in the app', () => {
  it('draws the fixture board: a full-width section header and the content cards', async () => {
    const grid = (await page.locator('#divGridStackContainer .grid-stack').boundingBox())!;
    const header = (await page.locator(`#divBlock_${HEADER_ID}`).boundingBox())!;
    expect(header.width).toBeGreaterThan(grid.width * 0.95);
    expect(await page.locator(`#divBlock_${HEADER_ID}`).getAttribute('gs-w')).toBe('12');
    await expect(page.locator(`#divBlock_${CARD_ID} .content-card`).textContent()).resolves.toContain('Card note text');
    await expect(page.locator(`#divBlock_${CARD_ID}`).textContent()).resolves.toContain('Example link');
    await expect(page.locator(`#divBlock_${NOTE_ID}`).textContent()).resolves.toContain('Plan');
    // the target chip names the web target's host
    await expect(page.locator(`#divBlock_${CARD_ID} .block-target-chip`).textContent()).resolves.toContain('example.com');
    // the cover file's name holds "#" and "%"
    const cover = await waitFor(
      () => page.evaluate((id) => [...document.querySelectorAll(`#divBlock_${id} img`)].map((i) => [(i as HTMLImageElement).naturalWidth, i.getAttribute('src')]), CARD_ID),
      (imgs) => imgs.some(([w]) => Number(w) > 0),
      'the cover image',
    );
    // %23 is the encoded "#". Left plain, it would start the URL's fragment and cut the file name
    // short. Only an image with a natural width has really loaded, so that one is checked.
    expect(cover.find(([w]) => Number(w) > 0)![1]).toContain('%23');
    // the engine, not Vue, sets the item's cell style
    const style = await page.locator(`#divBlock_${CARD_ID}`).getAttribute('style');
    // The card starts 4 columns wide; the resize test later widens it to 5.
    expect(style).toContain('--gs-w: 4');
    await page.screenshot({ path: shot('editor-light.png') });
    await page.evaluate(() => (window as unknown as Win).UICommittee.setTheme('dark'));
    await page.screenshot({ path: shot('editor-dark.png') });
    // Back to light, so the theme doesn't carry over into the later tests.
    await page.evaluate(() => (window as unknown as Win).UICommittee.setTheme('light'));
  });

  it('a hostile note runs nothing and keeps no handler or frame source', async () => {
    const found = await page.evaluate((id) => {
      const el = document.getElementById('divBlock_' + id)!;
      const handlers = [...el.querySelectorAll('*')].filter((n) => [...n.attributes].some((a) => a.name.startsWith('on')));
      return {
        flag: (window as unknown as Win).__kpPwned,
        handlers: handlers.map((n) => n.outerHTML.slice(0, 80)),
        srcdoc: el.querySelectorAll('iframe[srcdoc]').length,
        jsLinks: [...el.querySelectorAll('a')].filter((a) => (a.getAttribute('href') ?? '').toLowerCase().startsWith('javascript')).length,
      };
    }, HOSTILE_ID);
    // The forced click skips the checks for visibility and covering, and a click that fails is
    // ignored. What counts is the flag, read once before the click and again after it.
    await page.locator(`#divBlock_${HOSTILE_ID} a`).first().click({ force: true }).catch(() => undefined);
    expect(await page.evaluate(() => (window as unknown as Win).__kpPwned)).toBeUndefined();
    expect(found).toEqual({ flag: undefined, handlers: [], srcdoc: 0, jsLinks: 0 });
  });

  it('a drag moves a card; one write lands with the new cell and one undo step', async () => {
    await countSaves();
    const before = await undoDepth();
    const col = await columnWidth();
    // The note starts at column 4, so three columns to the right put it at 7. With a width of 3 it
    // still fits in the 12.
    await dragBy(`#divBlock_${NOTE_ID}`, col * 3, 0);
    const moved = await waitFor(() => blockOnDisk(NOTE_ID), (b) => b.x === 7, 'the dragged block on disk');
    expect(moved).toMatchObject({ x: 7, y: 1, w: 3, h: 2 });
    expect(await settledSaves()).toBe(1);
    const after = await undoDepth();
    expect(after[0]).toBe(before[0] + 1);
  });

  it('undo puts the old cell back on disk without a new undo step; redo re-applies it', async () => {
    const [undoBefore] = await undoDepth();
    await page.evaluate(() => (window as unknown as Win).emitter.emit('BOARD_TO_UNDO'));
    await waitFor(() => blockOnDisk(NOTE_ID), (b) => b.x === 4, 'the undone position on disk');
    // Undo moves the step instead of dropping it: one fewer to undo, one to redo. A restore
    // recorded as a new edit would fail here.
    await waitFor(() => undoDepth(), ([u, r]) => u === undoBefore - 1 && r === 1, 'one step moved to redo');
    await waitFor(() => page.locator(`#divBlock_${NOTE_ID}`).getAttribute('gs-x'), (x) => x === '4', 'the grid redrawn');

    await page.evaluate(() => (window as unknown as Win).emitter.emit('BOARD_TO_REDO'));
    await waitFor(() => blockOnDisk(NOTE_ID), (b) => b.x === 7, 'the redone position on disk');
    await waitFor(() => undoDepth(), ([u, r]) => u === undoBefore && r === 0, 'the step back on the undo stack');
    // Waits for the overlay to go, as it could catch the next test's mouse.
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.isScreenWaiting), (w) => w === false, 'the overlay gone');
  });

  it('resizing a card is written once with one undo step', async () => {
    await countSaves();
    const [undoBefore] = await undoDepth();
    const col = await columnWidth();
    const item = page.locator(`#divBlock_${CARD_ID}`);
    await item.hover();
    const handle = item.locator('.ui-resizable-se');
    await waitFor(() => handle.boundingBox(), (b) => !!b && b.width > 0, 'the resize handle');
    const box = (await handle.boundingBox())!;
    const itemBox = (await item.boundingBox())!;
    // The grab point is the handle's centre, relative to the card. With the card at x 100 and a 20
    // px handle at x 480, that is 480 - 100 + 10 = 390. The default grab point would move the card
    // instead of resizing it.
    await dragBy(`#divBlock_${CARD_ID}`, col, 0, { x: box.x - itemBox.x + box.width / 2, y: box.y - itemBox.y + box.height / 2 });
    await waitFor(() => blockOnDisk(CARD_ID), (b) => b.w === 5, 'the resized block on disk');
    expect(await settledSaves()).toBe(1);
    expect((await undoDepth())[0]).toBe(undoBefore + 1);
  });

  it('two loads back to back leave only the second board’s widgets', async () => {
    const ids = await page.evaluate(
      async ([a, b]) => {
        const w = window as unknown as Win;
        // Deliberately not awaited: the second load has to start while the first may still be
        // running.
        void w.boardManager.switchBoard(a);
        await w.boardManager.switchBoard(b);
        const els = [...document.querySelectorAll('#divGridStackContainer .grid-stack-item')].map((e) => e.id.replace('divBlock_', ''));
        const nodes = w.boardEditor.state.blocks.map((x: { id: string }) => x.id);
        return { els, nodes, loaded: w.boardEditor.state.loadedBoardGUID };
      },
      [BOARD_A, BOARD_B],
    );
    // The page's elements and the editor's state are compared separately, as leftovers from board
    // A could stay in either one. Order counts too.
    expect(ids).toEqual({ els: B_IDS, nodes: B_IDS, loaded: BOARD_B });
    expect(await page.locator('#divGridStackContainer .grid-stack-item[gs-id]').count()).toBe(2);
  });

  it('closing the board within 500 ms of a drag still writes the drag to that board', async () => {
    await page.evaluate((g) => (window as unknown as Win).boardManager.switchBoard(g), BOARD_A);
    await waitFor(() => page.locator(`#divBlock_${NOTE_ID}`).count(), (n) => n === 1, 'board A again');
    const start = blockOnDisk(NOTE_ID).x;
    const col = await columnWidth();
    // Goes left from column 7 or beyond and right otherwise, so the card stays inside the grid: 7
    // becomes 4, and 4 becomes 7.
    await dragBy(`#divBlock_${NOTE_ID}`, (start >= 7 ? -3 : 3) * col, 0);
    const shown = await page.evaluate((id) => {
      const w = window as unknown as Win;
      const x = w.boardEditor.state.blocks.find((b: { id: string }) => b.id === id).x;
      // The position is read and the board closed in the same page call, so no round trip to the
      // test uses up the time before the delayed save.
      w.emitter.emit('BOARD_TO_SWITCH', '');
      return x;
    }, NOTE_ID);
    expect(shown).not.toBe(start);
    const moved = await waitFor(() => blockOnDisk(NOTE_ID), (b) => b.x !== start, 'the drag written after closing');
    expect(moved.x).toBe(shown);
    await expect(page.locator('.no-board-notice').textContent()).resolves.toContain('No board is open yet.');
    // a closed board opens the board list
    expect(await page.evaluate(() => (window as unknown as Win).UIS.ifLeftSideMenuOpen)).toBe(true);
  });

  it('a board file changed outside is merged: the outside note and the window\'s edit both land, the user is told, and undo keeps the outside note', async () => {
    await reopenBoardA();
    const file = join(vault, 'boards', BOARD_A + '.json');
    const outside = boardFile(BOARD_A);
    outside.blocks.find((b: { id: string }) => b.id === HOSTILE_ID).textNoteContent = '<p>written by the agent</p>';
    writeFileSync(file, JSON.stringify(outside, null, 2));
    // A time 5 seconds ahead makes the file's timestamp clearly differ from that of the app's last
    // write, even where timestamps are coarse.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);

    await page.evaluate(
      ([id]) => {
        const w = window as unknown as Win;
        // Edits a different block from the one changed outside, so both changes can be kept.
        w.emitter.emit('GRID_CHANGED', { id, themeNum: 6 });
      },
      [CARD_ID],
    );
    await waitFor(() => page.locator(`#divBlock_${HOSTILE_ID}`).textContent(), (t) => (t ?? '').includes('written by the agent'), 'the merged board on the grid');
    expect(blockOnDisk(HOSTILE_ID).textNoteContent).toBe('<p>written by the agent</p>');
    await waitFor(() => blockOnDisk(CARD_ID).themeNum, (n) => n === 6, 'the window\'s edit on disk');
    await waitFor(() => page.locator('.el-message').allTextContents(), (ts) => ts.some((t) => t.includes('also changed elsewhere')), 'the merge told');

    // the undo history starts from the merged board: undo cannot take the outside note away
    await page.evaluate(() => (window as unknown as Win).emitter.emit('BOARD_TO_UNDO'));
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.isScreenWaiting), (w) => !w, 'the undo done');
    expect(blockOnDisk(HOSTILE_ID).textNoteContent).toBe('<p>written by the agent</p>');
    expect(await page.locator(`#divBlock_${HOSTILE_ID}`).textContent()).toContain('written by the agent');
    // the merge kept the selection; the next steps start from the board alone
    await page.evaluate(() => (window as unknown as Win).emitter.emit('GRID_TO_SELECT', ''));
  });

  it('the remove button asks for confirmation, then removes the block from the file', async () => {
    const item = page.locator(`#divBlock_${HOSTILE_ID}`);
    await item.hover();
    await item.locator('[data-action="remove"]').click();
    await item.locator('[data-action="confirm-remove"]').click();
    // A failed read is retried, so only a readable file without the block ends the wait.
    await waitFor(() => boardFile(BOARD_A).blocks.some((b: { id: string }) => b.id === HOSTILE_ID), (has) => !has, 'the removal on disk');
    await waitFor(() => page.locator(`#divBlock_${HOSTILE_ID}`).count(), (n) => n === 0, 'the card gone');
  });

  it('a double click on the empty canvas adds a note to the pending blocks of the board file', async () => {
    const before = boardFile(BOARD_A).pendingBlocks.length;
    // A point of empty canvas that is on screen: the grid's own element is what it hits.
    const point = await waitFor(
      () =>
        page.evaluate(() => {
          const g = document.querySelector('#divGridStackContainer .grid-stack')!;
          const r = g.getBoundingClientRect();
          const x = r.right - 20;
          // The lower of the grid's bottom and the window's bottom would be off screen, so the
          // smaller value is used: a grid ending at 1400 in an 800 px window gives y 780.
          const y = Math.min(r.bottom, window.innerHeight) - 20;
          // A card or overlay at that point gives null, and the search is tried again.
          return document.elementFromPoint(x, y) === g ? { x, y } : null;
        }),
      (p) => p !== null,
      'an empty, visible spot of the canvas',
    );
    await page.mouse.dblclick(point!.x, point!.y);
    await waitFor(() => boardFile(BOARD_A).pendingBlocks.length, (n) => n === before + 1, 'the new pending note on disk');
  });
});
