// The board list drawer on a Vault of many boards in the real app: every board has its place in
// the list from the start; rows far down are drawn once scrolled to, reached by Tab, clicked and
// dragged like the others, with the order seen in the project file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeDirs, startApp, startedPage, waitFor, type AppDirs, type KelporaApp } from './app';

type Win = Record<string, any>;

const BOARDS = 300;
/**
 * The index sits in the second group of digits, so board 231 is `55555555-0231-...`. The Tab test
 * reads it back from there.
 */
const guidOf = (i: number) => `55555555-${String(i).padStart(4, '0')}-4555-8555-555555555555`;
// boards 0-2 pinned, every tenth archived, the rest active; the list order is the Vault's order
const pinned = (i: number) => i < 3;
/**
 * Boards 9, 19 and so on up to 299, which makes 30. None of them is among the pinned 0 to 2, so
 * each board belongs to one group only.
 */
const archived = (i: number) => i % 10 === 9;

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;

/**
 * Needs `dirs` and must run before the app starts, because it also writes the profile that names
 * this Vault and its first board as the last ones used.
 */
function writeVault(): void {
  vault = join(dirs.documents, 'LongVault');
  for (const sub of ['boards', 'history', 'assets', 'covers']) mkdirSync(join(vault, sub), { recursive: true });
  const guids = Array.from({ length: BOARDS }, (_, i) => guidOf(i));
  for (const [i, g] of guids.entries()) {
    const board = {
      GUID: g,
      mainBlock: { id: 'main-' + i, itemType: 'MAIN', title: `Board ${i}`, titleSub: '' },
      blocks: [{ id: `b-${i}`, x: 0, y: 0, w: 3, h: 2, itemType: '', title: 'Note', titleSub: '', textNoteContent: `<p>On board ${i}</p>`, themeNum: 1, links: [] }],
      pendingBlocks: [],
      isViewingMode: false,
      isArchived: archived(i),
      isPinned: pinned(i) && !archived(i),
      isTemplate: false,
      revisionGUID: 'rev-' + i,
    };
    writeFileSync(join(vault, 'boards', g + '.json'), JSON.stringify(board));
  }
  writeFileSync(join(vault, 'project.json'), JSON.stringify({ GUID: '44444444-4444-4444-8444-444444444444', fullPath: vault, coverData: {}, rootBoardGUID: guids[0], boardGUIDList: guids }));
  writeFileSync(join(dirs.userData, 'kelpo_profile.json'), JSON.stringify({ lastProjectFullPath: vault, lastBoardGUID: guids[0], projectFullPaths: [vault] }));
}

const projectOrder = () => JSON.parse(readFileSync(join(vault, 'project.json'), 'utf8')).boardGUIDList as string[];
const row = (guid: string) => page.locator(`.board-list-drawer [data-board-guid="${guid}"]`);
/**
 * Returns the ids of all rows on the page, drawn or not, in their order. It doesn't wait, so
 * callers that expect a change poll it.
 */
const listGUIDs = () => page.locator('.board-list-drawer .board-row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.boardGuid!));
/** The row shows its name, inside the visible part of the list. */
const shownInList = (guid: string) =>
  page.evaluate((g) => {
    // An empty result covers two cases: the row has no name element because it isn't drawn, or the
    // name lies even partly outside the list. A far row can therefore be checked both before and
    // after scrolling.
    const list = document.getElementById('divBoardListInLeftSideMenu')!.getBoundingClientRect();
    const name = document.querySelector(`[data-board-guid="${g}"] .board-row-name`);
    if (!name) return '';
    const box = name.getBoundingClientRect();
    return box.top >= list.top && box.bottom <= list.bottom && box.height > 0 ? name.textContent : '';
  }, guid);
const scrollList = (top: number) =>
  page.evaluate((t) => {
    document.getElementById('divBoardListInLeftSideMenu')!.scrollTop = t;
  }, top);

// the Vault's order split into the three groups, as the list shows them
const inOrder = Array.from({ length: BOARDS }, (_, i) => i);
/**
 * That gives 3 pinned, 267 active and 30 archived ids. Up to board 8 the position equals the
 * number; board 9 is archived and moves to position 270, which brings board 10 to position 9.
 */
const expected = [...inOrder.filter((i) => pinned(i) && !archived(i)), ...inOrder.filter((i) => !pinned(i) && !archived(i)), ...inOrder.filter(archived)].map(guidOf);

beforeAll(async () => {
  dirs = makeDirs();
  writeVault();
  app = await startApp({ dirs, keepDirs: true });
  page = await app.firstPage();
  await startedPage(page);
  await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.currentBoardGUID as string), (g) => g === guidOf(0), 'the first board open', 30_000);
  // opening reloads the Vault, which empties the list until the groups are filled again
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__reloaded = false;
    // The listener is added before the drawer is opened, so the event can't pass unseen. The flag
    // lives on `window` because the test polls it from outside the page.
    w.emitter.on('PROJECT_LOADED', () => (w.__reloaded = true));
    w.emitter.emit('MENU_LEFT_SIDE_OPEN');
  });
  await waitFor(() => page.evaluate(() => (window as unknown as Win).__reloaded === true), (v) => v, 'the Vault reloaded', 60_000);
  const emptied = () => page.locator('.board-list-drawer .board-group-emptied').count();
  // This comes after the reload flag on purpose: before the reload begins no group is emptied
  // either, and the count of 0 would be met too early.
  await waitFor(emptied, (n) => n === 0, 'the list filled again', 30_000);
  await waitFor(() => shownInList(guidOf(0)), (t) => t === 'Board 0', 'the top of the list shown');
  await waitFor(listGUIDs, (l) => l.length === BOARDS, 'a row for every board', 30_000);
}, 180_000);

afterAll(async () => {
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('a long board list', () => {
  it('holds every board in its group and order at the full height; a far row shows once scrolled to and opens its board', async () => {
    expect(await listGUIDs()).toEqual(expected);
    const heights = await page.evaluate(() => {
      const list = document.getElementById('divBoardListInLeftSideMenu')!;
      return { scroll: list.scrollHeight, row: (list.querySelector('.board-row') as HTMLElement).offsetHeight };
    });
    // Undrawn rows must keep their space. The list has to be at least 300 times as high as one
    // row, or the scroll bar and the offsets used below would be wrong.
    expect(heights.scroll).toBeGreaterThanOrEqual(BOARDS * heights.row);

    // Board 287 is active and has 28 archived boards before it in the Vault, so it stands at
    // position 259, far below the first view.
    const far = guidOf(287);
    expect(await shownInList(far)).toBe('');
    const list = (await page.locator('#divBoardListInLeftSideMenu').boundingBox())!;
    // A wheel event goes to whatever is under the pointer, so the pointer is put in the middle of
    // the list first.
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    const top = await row(far).evaluate((el) => (el as HTMLElement).offsetTop);
    // The list is at its top, so scrolling by the row's offset less half the list's height brings
    // the row to about the middle.
    await page.mouse.wheel(0, top - list.height / 2);
    await waitFor(() => shownInList(far), (t) => t === 'Board 287', 'the far row drawn in view');

    await row(far).locator('.board-row-main').click();
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.currentBoardGUID as string), (g) => g === far, 'the far board open');
    await waitFor(() => row(far).locator('.board-row-main').getAttribute('aria-current'), (v) => v === 'page', 'the far row marked as the open one');
    // the open board's row stays drawn while the list is scrolled away from it
    await scrollList(0);
    await waitFor(() => shownInList(guidOf(0)), (t) => t === 'Board 0', 'the top of the list');
    expect(await row(far).locator('.board-row-name').textContent()).toBe('Board 287');
  });

  it('Tab walks from the top down into rows that were not drawn, each in view as it gets the focus', async () => {
    await scrollList(0);
    await page.mouse.move(0, 0);
    await waitFor(() => shownInList(expected[0]), (t) => t === 'Board 0', 'the top of the list');
    // An undrawn row is present as an element but lacks its main part, so this finds where drawing
    // stops at the moment.
    const firstUndrawn = await page.evaluate(() => [...document.querySelectorAll('.board-list-drawer .board-row')].findIndex((r) => !r.querySelector('.board-row-main')));
    expect(firstUndrawn).toBeGreaterThan(3);
    // Going four rows past that point makes the walk cross into rows that have nothing to focus
    // when it starts.
    const target = firstUndrawn + 4;

    await page.evaluate(() => {
      const w = window as unknown as Win;
      // `__walk` records each focus stop in order, and `__out` only those whose element ended
      // outside the list.
      w.__walk = [];
      w.__out = [];
      // `focusin` bubbles, unlike `focus`, so one listener on the document also catches rows drawn
      // later.
      document.addEventListener('focusin', (e) => {
        const el = e.target as HTMLElement;
        const list = document.getElementById('divBoardListInLeftSideMenu')!.getBoundingClientRect();
        w.__walk.push([(el.closest('.board-row') as HTMLElement | null)?.dataset.boardGuid, el.getAttribute('aria-label') ?? el.className]);
        // where the focus is once the browser has scrolled it into view
        requestAnimationFrame(() => {
          const box = (document.activeElement as HTMLElement).getBoundingClientRect();
          // One pixel of tolerance keeps fractional positions from counting as outside.
          if (box.top < list.top - 1 || box.bottom > list.bottom + 1) w.__out.push([w.__walk.length, Math.round(box.top), Math.round(box.bottom)]);
        });
      });
    });
    await row(expected[0]).locator('.board-row-main').focus();
    // The first three rows are the pinned ones, so their button offers to unpin instead.
    const stops = (i: number) => (i < 3 ? ['board-row-main', 'Unpin board', 'Edit board', 'More operations'] : ['board-row-main', 'Pin board', 'Edit board', 'More operations']);
    const want: string[][] = [];
    for (let i = 0; i <= target; i++) for (const s of stops(i)) want.push([expected[i], s]);
    // The `focus()` call above has already made the first stop, so one Tab fewer than the number
    // of stops is pressed. For rows 0 to `target` that is 4 * (target + 1) - 1.
    for (let n = 1; n < want.length; n++) await page.keyboard.press('Tab');
    await waitFor(() => page.evaluate(() => (window as unknown as Win).__walk.length as number), (n) => n === want.length, 'every Tab stop');
    expect(await page.evaluate(() => (window as unknown as Win).__walk)).toEqual(want);
    // The position of the last stop is measured in an animation frame of its own. Waiting two
    // frames lets that happen before `__out` is read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => (window as unknown as Win).__out)).toEqual([]);
    // Characters 9 to 12 of the id hold the padded index, so `0231` becomes 231 and the name Board
    // 231.
    const name = `Board ${Number(expected[target].slice(9, 13))}`;
    expect(await shownInList(expected[target])).toBe(name);

    // Enter on the focused row's main button opens its board
    await page.keyboard.press('Shift+Tab');
    // The walk ended on "More operations", the fourth stop of the target row, so three steps back
    // reach its main part.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.currentBoardGUID as string), (g) => g === expected[target], 'the board opened by Enter');
  });

  it('dragging a row far down the list by its icon moves it above the row before it, in the list and the project file', async () => {
    // Board 231 has 23 archived boards before it and stands at position 208. Board 229 is archived
    // but 230 is not, so the row just above is 230.
    const at = expected.indexOf(guidOf(231));
    const [moved, before] = [expected[at], expected[at - 1]];
    const list = (await page.locator('#divBoardListInLeftSideMenu').boundingBox())!;
    const top = await row(before).evaluate((el) => (el as HTMLElement).offsetTop);
    // Puts the upper of the two rows near the middle, so both can be grabbed without scrolling
    // during the drag.
    await scrollList(top - list.height / 2);
    await waitFor(() => shownInList(moved), (t) => t === 'Board 231', 'the row to drag in view');
    await waitFor(() => shownInList(before), (t) => t === 'Board 230', 'the row above it in view');

    // Measured only after the scroll, since the boxes are window positions and would be out of
    // date otherwise.
    const from = (await row(moved).locator('.board-row-handle').boundingBox())!;
    const to = (await row(before).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2, from.y - 4, { steps: 4 });
    await page.mouse.move(to.x + 20, to.y + 2, { steps: 12 });
    await page.mouse.up();

    const want = [...expected];
    // Replaces the two neighbours by the same two swapped: [..., 230, 231, ...] becomes [..., 231,
    // 230, ...] and the rest stays put.
    want.splice(at - 1, 2, moved, before);
    await waitFor(listGUIDs, (l) => l.join() === want.join(), 'the dragged order in the list');
    // The file began in plain number order with archived boards in between. After the drag it must
    // hold the order of the groups, so board 9 is now expected at position 270.
    await waitFor(projectOrder, (l) => l.join() === want.join(), 'the dragged order on disk');
  });

  it('opened again, the list comes back with the rows a list height below the view already drawn', async () => {
    await page.evaluate(() => ((window as unknown as Win).UIS.ifLeftSideMenuOpen = false));
    await waitFor(() => page.locator('.board-list-drawer .board-row').count(), (n) => n === 0, 'the drawer closed');
    // what is drawn below the view at the moment the reloaded list shows again
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__belowAtRefill = null;
      let hidden = false;
      // The observer runs right after a change to the page, before the next paint, which catches
      // the first state shown. Polling from outside would come later and could count rows drawn
      // since.
      const seen = new MutationObserver(() => {
        const emptied = document.querySelectorAll('.board-list-drawer .board-group-emptied').length;
        // The list must have been seen emptied once before a count of 0 means it is filled again.
        // Otherwise the first change after opening could be taken for the refill.
        if (emptied > 0) hidden = true;
        else if (hidden && w.__belowAtRefill === null) {
          const list = document.getElementById('divBoardListInLeftSideMenu')!.getBoundingClientRect();
          // the first row from the top that is not drawn
          const rows = [...document.querySelectorAll('.board-list-drawer .board-row')];
          const gap = rows.find((r) => !r.querySelector('.board-row-main'));
          // Measures from the list's lower edge to the first undrawn row. If every row is drawn
          // there is no such row, and Infinity still passes the check below.
          w.__belowAtRefill = { list: list.height, drawnBelow: gap ? gap.getBoundingClientRect().top - list.bottom : Infinity };
          seen.disconnect();
        }
      });
      // The class filter catches groups that gain or lose the emptied mark, and `childList`
      // catches rows put in. Observing starts before the drawer is opened, so the emptying isn't
      // missed.
      seen.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
      w.emitter.emit('MENU_LEFT_SIDE_OPEN');
    });
    const at = await waitFor(
      () => page.evaluate(() => (window as unknown as Win).__belowAtRefill as { list: number; drawnBelow: number } | null),
      (v) => v !== null,
      'the list shown again after the reload',
      30_000,
    );
    // With a list 600 pixels high, for example, the rows must be drawn for at least 600 pixels
    // below its lower edge.
    expect(at!.drawnBelow).toBeGreaterThanOrEqual(at!.list);
    await waitFor(() => shownInList(expected[0]), (t) => t === 'Board 0', 'the top of the list');
  });
});
