// The board list drawer in the real app: open it, create a board, rename it and pin it, each
// seen in the Vault's files on disk, and switch boards from the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeDirs, startApp, startedPage, waitFor, type AppDirs, type KelporaApp } from './app';

type Win = Record<string, any>;

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;

/**
 * Reads the disk at each call, so polling with `waitFor` sees what the app has written since the
 * last try.
 */
const projectFile = () => JSON.parse(readFileSync(join(vault, 'project.json'), 'utf8'));
const boardFile = (guid: string) => JSON.parse(readFileSync(join(vault, 'boards', guid + '.json'), 'utf8'));
const currentBoard = () => page.evaluate(() => (window as unknown as Win).UIS.currentBoardGUID as string);


/** Types into the open prompt and confirms it. */
async function answerPrompt(text: string): Promise<void> {
  const box = page.locator('.el-message-box.board-list-prompt');
  await box.waitFor({ state: 'visible' });
  const input = box.locator('input');
  // `fill` replaces the whole value, so the same helper works for a new name and for a rename
  // where the box already holds text.
  await input.fill(text);
  await box.locator('.el-message-box__btns .el-button--primary').click();
  // Returning only once the box has gone keeps a following step from meeting the old prompt.
  await box.waitFor({ state: 'hidden' });
}

/**
 * Waits for the page's own start-up. Other test runs rebuild the page in the same tree; a page
 * that loaded while its files were being replaced never starts, and is loaded again.
 */

const row = (guid: string) => page.locator(`.board-list-drawer [data-board-guid="${guid}"]`);

beforeAll(async () => {
  dirs = makeDirs();
  // The tests read the Vault straight from this folder, so the path must match the default
  // project's name, which the first test also checks in the drawer.
  vault = join(dirs.documents, 'Default-Kelpora-Project');
  app = await startApp({ dirs, keepDirs: true });
  page = await app.firstPage();
  await startedPage(page);
}, 180_000);

afterAll(async () => {
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('the board list drawer in the app', () => {
  // These two ids carry over from test to test: the first test sets `startBoard`, the second sets
  // `created`, and the later ones build on the boards, pin and order left behind. The tests
  // therefore can't run alone or in another order.
  let startBoard = '';
  let created = '';

  it('opens on its bus event and lists the Vault with its boards', async () => {
    // The board id may still be unset just after start-up, so an empty value means keep waiting.
    startBoard = await waitFor(currentBoard, (g) => !!g, 'the start board', 30_000);
    await page.evaluate(() => (window as unknown as Win).emitter.emit('MENU_LEFT_SIDE_OPEN'));
    await row(startBoard).waitFor({ state: 'visible' });
    expect(await row(startBoard).locator('.board-row-main').getAttribute('aria-current')).toBe('page');
    expect(await page.locator('.board-list-drawer .vault-menu-name').textContent()).toBe('Default-Kelpora-Project');
  });

  it('a new board is asked for by name, refused while blank, written to disk and opened', async () => {
    // Taken before the board is made, so the length check below can ask for exactly one more and
    // the new id can be shown to be absent from the old list.
    const before = projectFile().boardGUIDList as string[];
    await page.locator('.board-list-drawer .board-list-new').click();
    const box = page.locator('.el-message-box.board-list-prompt');
    await box.waitFor({ state: 'visible' });
    await box.locator('input').fill('   ');
    // Clicked directly instead of through `answerPrompt`, which would wait for the box to close. A
    // name of blanks must leave it open, and `answerPrompt` then fills that same box.
    await box.locator('.el-message-box__btns .el-button--primary').click();
    // The apostrophe is the curly one, and the comparison is exact, so a straight one would fail.
    await expect(box.locator('.el-message-box__errormsg').textContent()).resolves.toBe('Name can’t be empty.');
    await answerPrompt('Plan A');

    const list = await waitFor(() => projectFile().boardGUIDList as string[], (l) => l.length === before.length + 1, 'the new board in project.json');
    // No board is pinned yet, so the new one is expected at the very front. The next line fails if
    // an older board stands there instead.
    created = list[0];
    expect(before).not.toContain(created);
    const stored = boardFile(created);
    expect(stored.mainBlock.title).toBe('Plan A');
    expect(stored.blocks).toHaveLength(1);
    expect(stored.blocks[0]).toMatchObject({ itemType: 'TITLE', title: 'New Section', x: 0, y: 0, w: 12, h: 1 });
    await waitFor(currentBoard, (g) => g === created, 'the new board to open');
    await row(created).waitFor({ state: 'visible' });
    expect(await row(created).locator('.board-row-name').textContent()).toBe('Plan A');
    // the row's icon is drawn: its image loads
    const icon = await row(created).locator('.board-row-handle').evaluate(async (el) => {
      // Takes the address out of `url("...")`, with or without the quotes. A background of `none`
      // doesn't match and gives an empty address.
      const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '';
      const img = new Image();
      img.src = url;
      // A picture that can't be decoded is let through here. Its natural width is then 0, and the
      // checks outside report it along with its address.
      await img.decode().catch(() => undefined);
      return { url, width: img.naturalWidth, box: el.getBoundingClientRect().width };
    });
    expect(icon.url).toMatch(/\/svg\/board\.svg$/);
    // The picture itself is 24 wide and is shown in a handle 16 pixels wide, so both the file and
    // the styling are checked.
    expect(icon).toMatchObject({ width: 24, box: 16 });
  });

  it('renaming rewrites the board file and the row', async () => {
    await row(created).hover();
    await row(created).locator('.board-row-edit').click();
    await answerPrompt('Plan B');
    // The file and the row are polled one after the other, so the test doesn't depend on which of
    // them changes first.
    await waitFor(() => boardFile(created).mainBlock.title, (t) => t === 'Plan B', 'the new name on disk');
    await waitFor(() => row(created).locator('.board-row-name').textContent(), (t) => t === 'Plan B', 'the new name in the row');
  });

  it('pinning writes the flag and puts the board first in the project order and the pinned group', async () => {
    await row(created).hover();
    await row(created).locator('.board-row-pin').click();
    await waitFor(() => boardFile(created).isPinned, (v) => v === true, 'the pinned flag on disk');
    await waitFor(() => projectFile().boardGUIDList[0], (g) => g === created, 'the pinned board first in project.json');
    await page.locator(`.board-group-pinnedBoardGUIDs [data-board-guid="${created}"]`).waitFor({ state: 'visible' });
    // As the first pinned board, the row shows the shortcut that the next test presses.
    expect(await row(created).locator('.board-row-hint').textContent()).toMatch(/^Alt\+1$/);
  });

  it('a click on a row or Alt+1 switches this window to that board', async () => {
    // The new board is open at this point. Leaving it first makes the Alt+1 below a real switch,
    // and the second click on this row does the same for the last step.
    await row(startBoard).locator('.board-row-main').click();
    await waitFor(currentBoard, (g) => g === startBoard, 'the switch to the start board');
    // Alt+1 opens the first pinned board, also while the drawer is open.
    await page.keyboard.press('Alt+1');
    await waitFor(currentBoard, (g) => g === created, 'the switch to the pinned board by Alt+1');
    await row(startBoard).locator('.board-row-main').click();
    await waitFor(currentBoard, (g) => g === startBoard, 'the switch back to the start board');
    await row(created).locator('.board-row-main').click();
    await waitFor(currentBoard, (g) => g === created, 'the switch to the new board');
    // The current id alone doesn't show that the blocks are on the page, so the wait looks for the
    // title of the section every new board gets.
    await waitFor(
      () => page.locator('#divGridStackContainer').textContent(),
      (t) => !!t && t.includes('New Section'),
      'the new board drawn',
    );
    expect(existsSync(join(vault, 'boards', created + '.json'))).toBe(true);
    expect(await row(created).locator('.board-row-main').getAttribute('aria-current')).toBe('page');
  });

  it('dragging a row by its icon reorders its group and the project file', async () => {
    const added: string[] = [];
    for (const name of ['Plan C', 'Plan D']) {
      // Counted again in each round, because the board made in the round before has already
      // lengthened the list.
      const n = (projectFile().boardGUIDList as string[]).length;
      await page.locator('.board-list-drawer .board-list-new').click();
      await answerPrompt(name);
      // A pinned board keeps the front, so a new one lands at index 1 behind it. With [created,
      // start] on disk, Plan C gives [created, C, start] and index 1 is C; Plan D then gives
      // [created, D, C, start] and index 1 is D.
      added.push(await waitFor(() => projectFile().boardGUIDList as string[], (l) => l.length === n + 1, name + ' on disk').then((l) => l[l.length > 1 && l[0] === created ? 1 : 0]));
    }
    const [c, d] = added;
    const active = () => page.locator('.board-group-loadedBoardGUIDs .board-row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.boardGuid));
    // The newest board comes first, so D stands above C before the drag. Only the top two are
    // compared, as the start board follows them.
    await waitFor(active, (l) => l.slice(0, 2).join() === [d, c].join(), 'the new boards on top of the active group');

    const from = (await row(c).locator('.board-row-handle').boundingBox())!;
    const to = (await row(d).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A short move off the handle starts the drag, and the steps send several mouse events along
    // the way instead of one jump.
    await page.mouse.move(from.x + from.width / 2, from.y - 4, { steps: 4 });
    // Aims 2 pixels below the top edge of D's row, so that C is dropped above it and not below.
    await page.mouse.move(to.x + 20, to.y + 2, { steps: 12 });
    await page.mouse.up();

    await waitFor(active, (l) => l.slice(0, 2).join() === [c, d].join(), 'the dragged order in the list');
    // The pinned board must still be first. The `>= 0` test matters because a missing C would give
    // -1, which is smaller than D's index and would look like the right order.
    const order = await waitFor(
      () => projectFile().boardGUIDList as string[],
      (l) => l[0] === created && l.indexOf(c) >= 0 && l.indexOf(c) < l.indexOf(d),
      'the dragged order on disk',
    );
    // The start board, Plan B, Plan C and Plan D: the drag has neither lost nor doubled an entry.
    expect(order).toHaveLength(4);
  });

  it('Tab walks from a row to its buttons and on to the next row; Enter on "More operations" opens the row menu', async () => {
    const guids = await page.locator('.board-list-drawer .board-row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.boardGuid!));
    expect(guids.length).toBeGreaterThan(1);
    // With the pointer in the window's corner no row is hovered, so the buttons have to be
    // reachable by keyboard alone.
    await page.mouse.move(0, 0);
    await row(guids[0]).locator('.board-row-main').focus();
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // The buttons are told apart by their label. The row's main part has none and is known by
        // its class, as the last entry of the walk shows.
        return [(el.closest('.board-row') as HTMLElement | null)?.dataset.boardGuid, el.getAttribute('aria-label') ?? el.className];
      });
    const walk: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      walk.push(await focused());
    }
    // the first row is the pinned board
    expect(walk).toEqual([
      [guids[0], 'Unpin board'],
      [guids[0], 'Edit board'],
      [guids[0], 'More operations'],
      [guids[1], 'board-row-main'],
    ]);
    // The walk ended on the second row, so it starts over on the first; three Tabs from its main
    // part reach "More operations".
    await row(guids[0]).locator('.board-row-main').focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const menu = page.locator('.board-row-menu:visible');
    await menu.waitFor({ state: 'visible' });
    expect(await menu.locator('.el-dropdown-menu__item').allTextContents()).toEqual(['Open in new window', 'Duplicate board', 'Archive board', 'Remove board']);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
  });

  it('opened again, it shows the boards changed, added and removed outside the app', async () => {
    const open = await currentBoard();
    // The open board is left out, so neither the board edited on disk nor the one deleted is the
    // one on screen.
    const [changed, removed] = (projectFile().boardGUIDList as string[]).filter((g) => g !== open);
    // `allTextContents` doesn't wait for a row to appear; a missing one gives undefined, which
    // lets `waitFor` go on polling.
    const name = async (g: string) => (await row(g).locator('.board-row-name').allTextContents())[0];
    const keptName = boardFile(open).mainBlock.title;
    await page.evaluate(() => ((window as unknown as Win).UIS.ifLeftSideMenuOpen = false));
    // The rows must be gone first, or the checks after reopening could read the old list.
    await waitFor(() => page.locator('.board-list-drawer .board-row').count(), (n) => n === 0, 'the rows gone with the drawer');

    const added = '0a0b0c0d-1111-4222-8333-444455556666';
    const write = (file: string, value: unknown) => writeFileSync(join(vault, file), JSON.stringify(value, null, 2));
    write(join('boards', added + '.json'), { GUID: added, mainBlock: { id: 'main-added', itemType: 'MAIN', title: 'Made outside' }, blocks: [], pendingBlocks: [] });
    const edited = boardFile(changed);
    edited.mainBlock.title = 'Renamed outside';
    write(join('boards', changed + '.json'), edited);
    rmSync(join(vault, 'boards', removed + '.json'));
    const meta = projectFile();
    meta.boardGUIDList = [added, ...meta.boardGUIDList.filter((g: string) => g !== removed)];
    // Written after the board files, so the new list names no board whose file is missing: the
    // added one is there and the removed one has been filtered out.
    write('project.json', meta);

    await page.evaluate(() => (window as unknown as Win).emitter.emit('MENU_LEFT_SIDE_OPEN'));
    await waitFor(() => name(added), (t) => t === 'Made outside', 'the added board listed');
    await waitFor(() => name(changed), (t) => t === 'Renamed outside', 'the new name of the changed board');
    // No polling is needed here, since the added and renamed boards already show that the list has
    // been read again.
    expect(await row(removed).count()).toBe(0);
    expect(await name(open)).toBe(keptName);
    expect(await row(open).locator('.board-row-main').getAttribute('aria-current')).toBe('page');
  });
});
