// What a user sees and presses on a board, in the real app: block colours on the cards in both
// appearances, a web title that fits its card, the canvas menu, right-click on a multi-selection,
// Esc on open menus, tooltips over open menus, the top bar with a pending block selected, search
// summaries, pasting plain text, the new-header prompt, the export save box, the right-panel
// separator, and the review deck keeping the keys from the board behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { makeDirs, startApp, waitFor, type AppDirs, type KelporaApp } from './app';
import {
  COLOUR_IDS,
  COVER_ID,
  HEADER_ID,
  LISTS_ID,
  LOOK_BOARD,
  PENDING_ID,
  WEB_ID,
  WEB_TITLE,
  writeLookProject,
} from '../fixtures/editor/lookProject';

/**
 * A loose view of window, so callbacks passed to page.evaluate can reach the app's globals (UIS,
 * emitter, UICommittee, boardManager, boardEditor) without type errors.
 */
type Win = Record<string, any>;

/**
 * Shared by all the tests below: beforeAll fills these once, and one running app and one board
 * serve the whole run. That is why tests take their added blocks out again and put the theme and
 * window size back.
 */
let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;
let zenityLog: string;

/**
 * Reads the file anew on each call, so polling it through waitFor shows what the app has really
 * saved and not just what is on screen.
 */
const boardFile = () => JSON.parse(readFileSync(join(vault, 'boards', LOOK_BOARD + '.json'), 'utf8'));
/**
 * The key travels as an argument because the callback runs in the page and can't see variables of
 * the test. What comes back is a serialised copy, and T is a cast that nothing checks at run time.
 */
const ui = <T = unknown>(key: string) => page.evaluate((k) => (window as unknown as Win).UIS[k], key) as Promise<T>;
const sysButton = (key: string) => page.locator(`[data-panel="panTopSysFuncBar"] button[data-button="${key}"]`);
const toolButton = (key: string) => page.locator(`[data-panel="panTopEditorToolBar"] [data-button="${key}"] button`);
/**
 * The :not part leaves out grids that also carry board-view-canvas, so the box measured in
 * cellPoint is the editor's own.
 */
const gridLocator = () => page.locator('#divGridStackContainer .grid-stack.board-canvas:not(.board-view-canvas)');

function shot(name: string): string {
  // KELPORA_E2E_SCREENSHOTS chooses the folder; without it the pictures go to a folder under the
  // system's temp directory. The recursive mkdir also accepts a folder that already exists.
  const dir = process.env.KELPORA_E2E_SCREENSHOTS ?? join(tmpdir(), 'kelpora-e2e-shots');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

/** Counts the bus events named from now on (read with `counted`). */
async function countEvents(...names: string[]): Promise<void> {
  await page.evaluate((list) => {
    const w = window as unknown as Win;
    // Starts the named events at 0, so an event that never fires reads as 0 and not as undefined.
    // Names from an earlier call drop out of the result.
    w.__kpCounts = Object.fromEntries(list.map((n) => [n, 0]));
    // Takes off the handlers of the previous call before new ones go on. Without this, an event
    // named in two calls would have two handlers and count double.
    w.__kpCounters?.forEach(([n, f]: [string, () => void]) => w.emitter.off(n, f));
    // Keeps name and function together, because off needs the very function that was given to on.
    w.__kpCounters = list.map((n) => {
      const f = () => (w.__kpCounts[n] += 1);
      w.emitter.on(n, f);
      return [n, f];
    });
  }, names);
}
const counted = () => page.evaluate(() => ({ ...(window as unknown as Win).__kpCounts }) as Record<string, number>);

/** The window point of a cell's centre on the editor grid. */
async function cellPoint(x: number, y: number): Promise<{ x: number; y: number }> {
  // boundingBox gives null for a grid that isn't visible, so the board must be on screen before
  // this is called.
  const box = (await gridLocator().boundingBox())!;
  // Rows are taken as 96 px high, while a column is a twelfth of the grid's current width. On a
  // grid 1200 px wide, cell (10, 2) gives x = 10.5 × 100 = 1050 and y = 2.5 × 96 = 240 from the
  // grid's corner.
  const cell = 96;
  return { x: box.x + (x + 0.5) * (box.width / 12), y: box.y + (y + 0.5) * cell };
}

/** Waits until no transition or animation runs, so a screenshot shows the settled screen. */
const settledScreen = () =>
  waitFor(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length), (n) => n === 0, 'a settled screen');

/** Selects the board itself and waits until no block is selected. */
async function selectBoard(): Promise<void> {
  // Goes through the app's event bus rather than a click, so it needs no free spot on the canvas
  // and works while a block's panel is open.
  await page.evaluate(() => (window as unknown as Win).emitter.emit('GRID_TO_SELECT', ''));
  await waitFor(() => ui<string[]>('multiSelectedGridItemGUIDs'), (m) => m.length === 0, 'no multi-selection');
}

beforeAll(async () => {
  dirs = makeDirs();
  vault = writeLookProject(dirs);
  const bin = join(dirs.root, 'bin');
  mkdirSync(bin);
  // Set before the script is written, since the path is built into its text. The export test later
  // splits this log at the end marks and reads the arguments line by line.
  zenityLog = join(dirs.root, 'zenity.log');
  // Every box is cancelled; each call is logged one argument a line.
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${zenityLog}"; done\nprintf '<<end>>\\n' >> "${zenityLog}"\nexit 1\n`);
  // A clipboard holding only the plain text "Clip text a<b c".
  writeFileSync(
    join(bin, 'xclip'),
    `#!/bin/sh\ncase "$*" in *-i*) cat > /dev/null;; *TARGETS*) printf 'TARGETS\\nUTF8_STRING\\n';; *UTF8_STRING*) printf '%s' 'Clip text a<b c';; *) exit 1;; esac\n`,
  );
  // Files from writeFileSync aren't executable by default, and a PATH lookup would pass them over
  // without this mode.
  for (const t of ['zenity', 'xclip']) chmodSync(join(bin, t), 0o755);
  // The bin folder comes first in PATH, so these scripts win over an installed zenity or xclip,
  // while other programs are still found in the rest of the PATH.
  app = await startApp({ dirs, keepDirs: true, env: { PATH: `${bin}:${process.env.PATH}` } });
  page = await app.firstPage();
  // A fixed size keeps the layout the same from run to run; some tests below move the mouse to
  // plain window points such as (400, 500).
  await page.setViewportSize({ width: 1400, height: 1000 });
  // Eleven is the seven colour blocks plus the lists, cover, web and header blocks. The pending
  // block waits in the tray and isn't part of this count.
  await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n === 11, 'the look board on the grid', 60_000);
  await waitFor(() => sysButton('history').isVisible(), (v) => v, 'the system bar');
}, 120_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the app started. The app stops before
  // the folder is deleted, so it can't write into a folder that is going away.
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

/**
 * Entry n in both lists is the back colour expected for COLOUR_IDS[n], so the order here must
 * follow the order of the ids in the fixture.
 */
const LIGHT_BACK = ['#ffffff', '#FFF1EF', '#FFF7EF', '#FFFCF0', '#F3FBF8', '#F3F7FF', '#F9F6FF'];
const DARK_BACK = ['#3A383A', '#5A2623', '#5A3B18', '#454018', '#184F36', '#16305A', '#3A185A'];
/**
 * Computed styles report opaque colours as "rgb(r, g, b)", so the hex values are turned into that
 * form for comparing. '#5A2623' becomes "rgb(90, 38, 35)": the shifts by 16, 8 and 0 bits pick out
 * 5A, 26 and 23.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('what the board shows', () => {
  it.each([
    ['light', LIGHT_BACK],
    ['dark', DARK_BACK],
  ])('every block colour shows on its card in the %s appearance', async (theme, backs) => {
    await page.evaluate((t) => (window as unknown as Win).UICommittee.setTheme(t), theme);
    // The styles are read after the body class has changed; read earlier, they could still be
    // those of the previous appearance.
    await waitFor(() => page.evaluate(() => document.body.className), (c) => c.includes(`${theme}-theme`), 'the appearance');
    const faces = await page.evaluate(
      (ids) =>
        ids.map((id: string) => {
          const cs = getComputedStyle(document.querySelector(`#divBlock_${id} .content-card`)!);
          return { back: cs.backgroundColor, image: cs.backgroundImage };
        }),
      COLOUR_IDS,
    );
    // Block 0 is checked by its back colour alone; the gradient check starts at block 1. The set
    // below then shows that block 0 also has an image different from the other six.
    faces.forEach((face, n) => {
      expect(face.back).toBe(rgb(backs[n]));
      // the painted face (the gradient over the back colour) starts from the block's own colour
      if (n > 0) expect(face.image.startsWith(`linear-gradient(145deg, ${rgb(backs[n])}`)).toBe(true);
    });
    // seven different faces, none painted over by the neutral one
    expect(new Set(faces.map((f) => f.image)).size).toBe(7);
    await settledScreen();
    await page.screenshot({ path: shot(`board-colours-${theme}.png`) });
    // Later tests share this page, so the dark run must not leave its appearance behind.
    await page.evaluate(() => (window as unknown as Win).UICommittee.setTheme('light'));
  });

  it('a long web-page title on a 4 × 3 card fits the card in at most three lines', async () => {
    await page.setViewportSize({ width: 1020, height: 800 });
    // Polled because the layout settles some time after the resize. waitFor hands back the
    // measurement that passed, and the checks below use that same one.
    const fit = await waitFor(
      () =>
        page.evaluate((id) => {
          const card = document.querySelector(`#divBlock_${id} .content-card`)!.getBoundingClientRect();
          const h1 = document.querySelector(`#divBlock_${id} .page-meta-preview h1`) as HTMLElement;
          const box = h1.getBoundingClientRect();
          const cs = getComputedStyle(h1);
          // The half pixel on the right edge allows for fractional layout. The line count is the
          // height over the line height, rounded: a box of 71.6 px with 24 px lines gives 2.98, so
          // 3.
          return { inside: box.left >= card.left && box.right <= card.right + 0.5 && box.bottom <= card.bottom, lines: Math.round(box.height / parseFloat(cs.lineHeight)), clamp: cs.webkitLineClamp, text: h1.textContent };
        }, WEB_ID),
      (f) => f.inside,
      'the title inside its card',
    );
    // textContent holds the whole title even where the clamp hides its end, so this shows that the
    // text itself was not shortened.
    expect(fit.text).toBe(WEB_TITLE);
    expect(fit.clamp).toBe('3');
    // The lower bound keeps the test meaningful: a title that fitted on one line would never put
    // the clamp to use.
    expect(fit.lines).toBeGreaterThanOrEqual(2);
    expect(fit.lines).toBeLessThanOrEqual(3);
    await page.locator(`#divBlock_${WEB_ID}`).screenshot({ path: shot('web-card-title.png') });
    await page.setViewportSize({ width: 1400, height: 1000 });
  });

  it('a right click on an empty cell opens the canvas menu on screen, and its colour 0 memo lands there', async () => {
    await selectBoard();
    // Cell (10, 2) has to stay empty in the fixture, or the click would land on a block and open
    // the block menu instead.
    const at = await cellPoint(10, 2);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const menu = page.locator('.el-popover [data-menu="grid-stack-operations"]');
    await waitFor(() => menu.isVisible(), (v) => v, 'the canvas menu on screen');
    const entries = menu.locator('[data-theme]');
    // Checks the order of the entries as well as their presence. An entry hidden with display:
    // none has an offsetHeight of 0 and would turn up here as false.
    expect(await entries.evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-theme')), (e as HTMLElement).offsetHeight > 0]))).toEqual(
      [3, 1, 4, 2, 5, 6, 0].map((n) => [n, true]),
    );
    // each entry's dot is drawn in its memo colour (the theme colour as its rim)
    const THEME = ['#405060', '#FF3B30', '#FF9500', '#FACD0A', '#34C759', '#007AFF', '#AF52DE'];
    expect(await entries.evaluateAll((els) => els.map((e) => getComputedStyle(e.querySelector('.kp-memo-dot')!).borderTopColor))).toEqual(
      [3, 1, 4, 2, 5, 6, 0].map((n) => rgb(THEME[n])),
    );
    const box = (await menu.boundingBox())!;
    // The menu has to open beside the pointer; just the horizontal distance is checked.
    expect(Math.abs(box.x - at.x)).toBeLessThan(20);
    // every label fits inside the menu
    expect(await menu.evaluate((m) => m.scrollWidth <= m.clientWidth + 1 && m.getBoundingClientRect().width >= 120)).toBe(true);
    await settledScreen();
    await page.screenshot({ path: shot('canvas-menu-open.png') });
    const before = boardFile().blocks.length;
    // The last entry is the one with data-theme 0, as the order checked above shows.
    await entries.last().click();
    // The new memo's id isn't known in advance, so it is found as the one block that is none of
    // the eleven from the fixture.
    const added = await waitFor(
      () => boardFile().blocks.filter((b: { id: string }) => !COLOUR_IDS.includes(b.id) && ![LISTS_ID, COVER_ID, WEB_ID, HEADER_ID].includes(b.id)),
      (list) => list.length === 1,
      'the memo in the board file',
    );
    expect(boardFile().blocks.length).toBe(before + 1);
    // Row 2 is the row of the cell that was right-clicked. The column is left open, since
    // toMatchObject looks just at the fields named here.
    expect(added[0]).toMatchObject({ themeNum: 0, y: 2 });
    await waitFor(() => menu.isVisible(), (v) => !v, 'the menu closed');
    // take the memo back out, so the rest of the board stays as it was
    await page.evaluate((id) => (window as unknown as Win).emitter.emit('GRID_TO_BATCH_REMOVE', [id]), added[0].id);
    // Waits for the file and not just the screen, as later tests compare against what is on disk.
    await waitFor(() => boardFile().blocks.length, (n) => n === before, 'the memo removed');
  });

  it('a right click on one of several selected blocks keeps them all, and Esc closes only the menu', async () => {
    await selectBoard();
    const [a, b] = [COLOUR_IDS[1], COLOUR_IDS[2]];
    await page.locator(`#divBlock_${a} .content-card`).click();
    // Control adds the second block to the selection; a plain click would select it alone.
    await page.locator(`#divBlock_${b} .content-card`).click({ modifiers: ['Control'] });
    await waitFor(() => ui<string[]>('multiSelectedGridItemGUIDs'), (m) => m.length === 2, 'two selected');
    await page.locator(`#divBlock_${a} .content-card`).click({ button: 'right', position: { x: 40, y: 60 } });
    const menu = page.locator('.el-popover [data-menu="grid-operations"]');
    await waitFor(() => menu.isVisible(), (v) => v, 'the block menu');
    // The right click landed on a, which was already selected. Had it selected anew, the list
    // would hold a alone; toEqual also requires the original order.
    expect(await ui<string[]>('multiSelectedGridItemGUIDs')).toEqual([a, b]);
    await expect(menu.locator('[data-entry="remove"]').textContent()).resolves.toContain('Remove selected block(s)');
    // A count of 0 means the entry isn't in the menu at all, which is stricter than its being
    // hidden.
    expect(await menu.locator('[data-entry="duplicate"]').count()).toBe(0);

    // Counting begins once the menu is open, so events from the clicks above don't get into the
    // result.
    await countEvents('SHORTCUT_DIALOG_ESC');
    await page.keyboard.press('Escape');
    await waitFor(() => menu.isVisible(), (v) => !v, 'the menu closed');
    expect((await counted()).SHORTCUT_DIALOG_ESC).toBe(0);
    expect(await ui<string[]>('multiSelectedGridItemGUIDs')).toEqual([a, b]);
    // with no menu open, Esc reaches the board and clears the selection
    await page.keyboard.press('Escape');
    // This second press also proves the counter works: the same handler that stayed at 0 while the
    // menu took the key now reaches 1.
    expect((await counted()).SHORTCUT_DIALOG_ESC).toBe(1);
    await waitFor(() => ui<string[]>('multiSelectedGridItemGUIDs'), (m) => m.length === 0, 'the selection cleared');
  });

  // The buttons are given as functions because this table is built while the tests are being
  // collected, before beforeAll has set page. A locator made here directly would fail on an
  // undefined page.
  it.each([
    ['the memo menu', () => toolButton('memo'), '[data-menu="memo"]'],
    ['the history menu', () => sysButton('history'), '[data-menu="MenuHistory"]'],
  ])('Esc on %s closes it and leaves the board list closed', async (_name, button, menuSel) => {
    await selectBoard();
    await button().click();
    const menu = page.locator(menuSel);
    await waitFor(() => menu.isVisible(), (v) => v, 'the menu');
    await countEvents('SHORTCUT_DIALOG_ESC', 'MENU_LEFT_SIDE_OPEN');
    await page.keyboard.press('Escape');
    await waitFor(() => menu.isVisible(), (v) => !v, 'the menu closed');
    // Both counts must be 0: the key may neither reach the board as Esc nor set off the opening of
    // the left side menu.
    expect(await counted()).toEqual({ SHORTCUT_DIALOG_ESC: 0, MENU_LEFT_SIDE_OPEN: 0 });
    // Checks the state as well as the event, in case the list was opened by some way other than
    // the counted event.
    expect(await ui('ifLeftSideMenuOpen')).toBe(false);
  });

  it('Esc on the detail panel\'s "Add cover" menu closes the menu and keeps the panel open', async () => {
    await page.locator(`#divBlock_${COLOUR_IDS[3]} .content-card`).click();
    const add = page.locator('[data-add-cover]');
    await waitFor(() => add.isVisible(), (v) => v, 'the detail panel');
    await add.click();
    const menu = page.locator('[data-menu="image"]');
    await waitFor(() => menu.isVisible(), (v) => v, 'the image menu');
    await countEvents('SHORTCUT_DIALOG_ESC');
    await page.keyboard.press('Escape');
    await waitFor(() => menu.isVisible(), (v) => !v, 'the menu closed');
    expect((await counted()).SHORTCUT_DIALOG_ESC).toBe(0);
    // Had Esc gone past the menu to the board, the block would have lost its selection and the
    // panel would have closed with it.
    expect(await ui('selectedGridItemGUID')).toBe(COLOUR_IDS[3]);
    expect(await add.isVisible()).toBe(true);
    await selectBoard();
  });

  it("a button's tooltip goes away while its menu is open", async () => {
    await selectBoard();
    // Matched by its text, so that another dark popper on the page can't be taken for this
    // tooltip.
    const tip = page.locator('.el-popper.is-dark', { hasText: 'View recent edits and restore points' });
    await sysButton('history').hover();
    await waitFor(() => tip.isVisible(), (v) => v, 'the tooltip on hover');
    await sysButton('history').click();
    const menu = page.locator('[data-menu="MenuHistory"]');
    await waitFor(() => menu.isVisible(), (v) => v, 'the history menu');
    // The pointer still rests on the button here, so the tooltip has to go because of the menu and
    // not because the hover ended.
    await waitFor(() => tip.isVisible(), (v) => !v, 'the tooltip gone while the menu shows');
    await page.keyboard.press('Escape');
    await waitFor(() => menu.isVisible(), (v) => !v, 'the menu closed');
    // Moves the pointer off the button, so the tooltip doesn't come back over the tests that
    // follow.
    await page.mouse.move(400, 500);
  });

  it('with a pending block selected the top bar leaves its right corner; the board selected brings it back', async () => {
    const commands = page.locator('[data-role="sys-bar-commands"]');
    await waitFor(() => commands.isVisible(), (v) => v, 'the commands');
    await page.evaluate((id) => (window as unknown as Win).emitter.emit('GRID_TO_SELECT', id), PENDING_ID);
    await waitFor(() => commands.isVisible(), (v) => !v, 'the commands gone');
    // The button has to be out of the page altogether; the wait above would also accept one that
    // is merely hidden.
    expect(await sysButton('history').count()).toBe(0);
    await selectBoard();
    await waitFor(() => commands.isVisible(), (v) => v, 'the commands back');
  });

  it('a search summary keeps the words of headings, task items and list items apart', async () => {
    await page.evaluate(() => (window as unknown as Win).emitter.emit('DIALOG_SEARCH_VIEW_OPEN'));
    const input = page.locator('#inputSearchBoxInDialog');
    await waitFor(() => input.isVisible(), (v) => v, 'the search box');
    await input.fill('packing');
    const item = page.locator('#listSearchingResult [id^="divSearchingResultItem"]').first();
    await waitFor(() => item.isVisible(), (v) => v, 'a result');
    // The heading, two task items and two list items are separate elements, and each boundary must
    // show as a space. Joined without one, the text would read "listPassport" and this check would
    // fail.
    await expect(item.textContent()).resolves.toContain('Packing list Passport and tickets Charger hat book hotel');
    await page.evaluate(() => (window as unknown as Win).emitter.emit('DIALOG_SEARCH_VIEW_CLOSE'));
    await waitFor(() => input.isVisible(), (v) => !v, 'the search closed');
  });

  it('pasting plain clipboard text from the memo menu keeps every character as text', async () => {
    await selectBoard();
    const before = boardFile().pendingBlocks.length;
    await toolButton('memo').click();
    const entry = page.locator('[data-menu="memo"] [data-entry="clipboard"]');
    await waitFor(() => entry.isVisible(), (v) => v, 'the clipboard entry');
    await entry.click();
    const pending = await waitFor(() => boardFile().pendingBlocks, (list) => list.length === before + 1, 'the pasted block on disk');
    // The tray held just the fixture's pending block before, so the other entry is the pasted one.
    const pasted = pending.find((b: { id: string }) => b.id !== PENDING_ID);
    // The note is stored as HTML, so the "<" must be on disk as "&lt;". Taken as markup, "<b c"
    // would start a tag and its characters would be lost from the text. The tray check below reads
    // the decoded form.
    expect(pasted.textNoteContent).toContain('Clip text a&lt;b c');
    await waitFor(() => page.locator(`#pendingBlock_${pasted.id}`).textContent(), (t) => (t ?? '').includes('Clip text a<b c'), 'the whole text in the tray');
    await page.evaluate((id) => (window as unknown as Win).emitter.emit('GRID_TO_BATCH_REMOVE', [id]), pasted.id);
    await waitFor(() => boardFile().pendingBlocks.length, (n) => n === before, 'the pasted block removed');
  });

  it('a new section header asks under its own title; renaming one asks under the rename title', async () => {
    await selectBoard();
    await toolButton('section').click();
    await page.locator('[data-menu="section"] [data-entry="newSection"]').click();
    const title = page.locator('.el-message-box__title');
    await waitFor(() => title.isVisible(), (v) => v, 'the prompt');
    await expect(title.textContent()).resolves.toBe("You're adding a new section header");
    // Nothing is typed, so the prompt's own default is accepted; the check for 'New Section' below
    // relies on that.
    await page.locator('.el-message-box__btns button', { hasText: 'Done' }).click();
    await waitFor(() => title.isVisible(), (v) => !v, 'the prompt closed');
    const header = page.locator(`#divBlock_${HEADER_ID}`);
    // The hover comes first because the block's buttons belong to its hover state; the last of
    // them opens the rename prompt.
    await header.hover();
    await header.locator('.grid-hover-btn').last().click();
    await waitFor(() => title.isVisible(), (v) => v, 'the rename prompt');
    await expect(title.textContent()).resolves.toBe("You're renaming a header");
    await page.locator('.el-message-box__btns button', { hasText: 'Cancel' }).click();
    await waitFor(() => title.isVisible(), (v) => !v, 'the prompt closed');
    // the new header waits in the tray: take it out again
    const added = boardFile().pendingBlocks.filter((b: { id: string; itemType: string }) => b.itemType === 'TITLE');
    // Comparing the whole list also shows that exactly one header was added. The fixture's own
    // header sits among the placed blocks and so isn't found here.
    expect(added.map((b: { title: string }) => b.title)).toEqual(['New Section']);
    await page.evaluate((id) => (window as unknown as Win).emitter.emit('GRID_TO_BATCH_REMOVE', [id]), added[0].id);
    // One is the fixture's pending block, which has to remain in the tray.
    await waitFor(() => boardFile().pendingBlocks.length, (n) => n === 1, 'the header removed');
  });

  it('the export save box is titled "Save File" and opens in the documents folder', async () => {
    await selectBoard();
    await sysButton('export').click();
    await page.locator('[data-menu="MenuExport"] [data-entry="html"]').click();
    // The log doesn't exist until the script has first run, hence the existsSync. The filter keeps
    // the save calls and drops the empty piece that split leaves after the last end mark.
    const call = await waitFor(
      () => (existsSync(zenityLog) ? readFileSync(zenityLog, 'utf8').split('<<end>>\n').filter((c) => c.includes('--save')) : []),
      (calls) => calls.length === 1,
      'the save box',
    );
    // The script logs one argument a line, so a title with a space in it, such as "Save File",
    // stays in one piece.
    const args = call[0].split('\n');
    expect(args).toContain('--title=Save File');
    // the suggested name, in the documents folder (not the app's working folder)
    expect(args).toContain(`--filename=${join(dirs.documents, 'Look board.html')}`);
    // The script exits with 1, as for a cancelled box, so this checks that a cancelled export
    // doesn't leave the app marked as exporting.
    expect(await ui('isExporting')).toBe(false);
  });
});

describe('the right-panel separator', () => {
  it('reacts over its whole width; Esc during a drag puts the width back and the release keeps the selection', async () => {
    // A selected block brings up the right panel, and the separator with it.
    await page.locator(`#divBlock_${COLOUR_IDS[4]} .content-card`).click();
    const sep = page.locator('button.right-panel-resizer[role="separator"]');
    await waitFor(() => sep.isVisible(), (v) => v, 'the separator');
    const box = (await sep.boundingBox())!;
    expect(box.width).toBe(8);
    const y = box.y + box.height / 2;
    // both halves of the 8 px, the one over the panel included, are the separator's
    const hits = await page.evaluate(
      ({ xs, yy }) => xs.map((x) => !!document.elementFromPoint(x, yy)?.closest('.right-panel-resizer')),
      { xs: [box.x + 1, box.x + 3, box.x + 5, box.x + 7], yy: y },
    );
    expect(hits).toEqual([true, true, true, true]);

    const start = await ui<number>('rightPanelWidth');
    // 6 px in lies in the half over the panel, so both drags also show that this half can be
    // grabbed.
    const grabX = box.x + 6;
    await page.mouse.move(grabX, y);
    await page.mouse.down();
    await page.mouse.move(grabX - 40, y, { steps: 5 });
    await page.mouse.move(grabX - 80, y, { steps: 5 });
    // The pointer has gone 80 px to the left, which widens the panel; 70 leaves some room, as this
    // is just the preview.
    await waitFor(() => ui<number>('rightPanelWidth'), (w) => w >= start + 70, 'the preview while dragging');
    await page.keyboard.press('Escape');
    await waitFor(() => ui<number>('rightPanelWidth'), (w) => w === start, 'the width put back');
    // released over the board: nothing under the pointer takes the click
    await page.mouse.move(300, 300, { steps: 4 });
    await page.mouse.up();
    await waitFor(() => page.locator('.right-panel-resize-shield').count(), (n) => n === 0, 'the shield gone after the release');
    // The button was let go over the board at (300, 300). Had the board taken that as a click, the
    // selection would have changed.
    expect(await ui('selectedGridItemGUID')).toBe(COLOUR_IDS[4]);
    expect(await ui<number>('rightPanelWidth')).toBe(start);
    // A cancelled drag must store nothing. This relies on no earlier test having stored a width.
    expect(await page.evaluate(() => localStorage.getItem('rightPanelWidth'))).toBeNull();

    // a drag from the half over the panel widens it and stores the width
    await page.mouse.move(grabX, y);
    await page.mouse.down();
    await page.mouse.move(grabX - 60, y, { steps: 8 });
    await page.mouse.up();
    // Moving 60 px left has to add exactly 60 px, with no jump from where in the separator it was
    // grabbed.
    await waitFor(() => ui<number>('rightPanelWidth'), (w) => w === start + 60, 'the wider panel');
    expect(await page.evaluate(() => localStorage.getItem('rightPanelWidth'))).toBe(String(start + 60));
    await page.keyboard.press('Home');
    await selectBoard();
  });
});

describe('review mode', () => {
  // Gives an empty string while no slide is present, so callers can compare ids without a null
  // check.
  const present = () => page.evaluate(() => document.querySelector('#divDeckReviewPlayer .slides > section.present')?.getAttribute('data-slide-id') ?? '');
  async function goToSlide(id: string): Promise<void> {
    // Goes forward only, for at most 15 presses, so slides have to be asked for in deck order: the
    // lists slide before the cover slide. If the wanted slide is already showing, no key is
    // pressed.
    for (let i = 0; i < 15 && (await present()) !== id; i++) {
      const before = await present();
      await page.keyboard.press('ArrowRight');
      // Waits for the slide to change before the next press; otherwise the loop could read the old
      // id and press once too often.
      await waitFor(() => present(), (p) => p !== before, 'the next slide');
    }
    expect(await present()).toBe(id);
  }

  it('keys under the deck leave the board alone; slides stack lists and show a cover whole', async () => {
    const id = COLOUR_IDS[5];
    // Makes a real change first, so there is something for Control+z to undo. On an untouched
    // board, an unchanged file would prove little.
    await page.evaluate((b) => (window as unknown as Win).emitter.emit('GRID_CHANGED', { id: b, themeNum: 6 }), id);
    await waitFor(() => boardFile().blocks.find((b: { id: string }) => b.id === id).themeNum, (n) => n === 6, 'the colour change on disk');
    // Taken as raw text after the colour change has reached the disk, so the comparison further
    // down notices a difference of even one character.
    const fileBefore = readFileSync(join(vault, 'boards', LOOK_BOARD + '.json'), 'utf8');

    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.boardManager.openOneBoardReviewMode(w.UIS.currentBoardGUID);
    });
    // Both conditions count: the player is marked ready and a slide is present. Keys sent earlier
    // might not reach the deck.
    await page.waitForFunction(() => document.querySelector('#divDeckReviewPlayer.ready .slides > section.present') !== null, null, { timeout: 15_000 });
    await countEvents('BOARD_TO_UNDO', 'SHORTCUT_GO_PINNED_BOARD', 'SHORTCUT_GO_SEARCHING', 'SHORTCUT_DIALOG_ESC');
    const first = await present();
    for (const key of ['Control+z', 'Control+y', 'Alt+2', 'Control+f', 'F3']) await page.keyboard.press(key);
    expect(await counted()).toEqual({ BOARD_TO_UNDO: 0, SHORTCUT_GO_PINNED_BOARD: 0, SHORTCUT_GO_SEARCHING: 0, SHORTCUT_DIALOG_ESC: 0 });
    // the deck's own key still moves it
    await page.keyboard.press('ArrowRight');
    await waitFor(() => present(), (p) => p !== first, 'the next slide');
    // evaluate waits for a promise returned by the callback, so the file is read again after
    // flushAll has finished and not during it.
    await page.evaluate(() => (window as unknown as Win).boardEditor.flushAll());
    expect(readFileSync(join(vault, 'boards', LOOK_BOARD + '.json'), 'utf8')).toBe(fileBefore);
    expect(await ui('currentBoardGUID')).toBe(LOOK_BOARD);
    expect(await ui('ifSearchingViewDialogOpen')).toBe(false);
    expect(await ui('currentRunningStage')).toBe('SLIDE_VIEW_MODE');

    await goToSlide(LISTS_ID);
    const lists = await page.evaluate((sid) => {
      // The "> ul" takes just the top-level lists of the note, in document order: the task list
      // has to come first and the bullets second.
      const [tasks, bullets] = [...document.querySelectorAll(`section[data-slide-id="${sid}"] [data-slide-content="note"] > ul`)].map((u) => u.getBoundingClientRect());
      return { stacked: bullets.top >= tasks.bottom - 0.5, sameLeftOrRight: bullets.left >= tasks.left };
    }, LISTS_ID);
    expect(lists).toEqual({ stacked: true, sameLeftOrRight: true });
    await settledScreen();
    await page.screenshot({ path: shot('slide-lists.png') });

    await goToSlide(COVER_ID);
    // naturalWidth stays 0 until the picture has loaded, so the wait keeps the screenshot below
    // from showing an empty frame.
    const cover = await waitFor(
      () =>
        page.evaluate((sid) => {
          const img = document.querySelector(`section[data-slide-id="${sid}"] .composition-cover img`) as HTMLImageElement;
          return { fit: getComputedStyle(img).objectFit, loaded: img.naturalWidth > 0 };
        }, COVER_ID),
      (c) => c.loaded,
      'the cover picture',
    );
    // With contain the whole picture is scaled to fit its box; with cover its edges could be cut
    // off.
    expect(cover.fit).toBe('contain');
    await settledScreen();
    await page.screenshot({ path: shot('slide-cover.png') });
  });
});
