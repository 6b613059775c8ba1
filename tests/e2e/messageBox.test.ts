// Question and confirm boxes of the real app, drawn in the asking window's page: answered by
// click, Enter, Tab and Escape; text shown as plain text; the page under the box gets no key or
// click; two questions at once are both answered; a window closed with a box open still flushes,
// and a page loaded again gives its box up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeDirs, reloadPage, startedPage, startApp, waitFor, type AppDirs, type KelporaApp } from './app';
import { answerMessageBox, messageBoxOpen, waitForMessageBox, type ShownMessageBox } from './messageBox';
import './bridgeGlobals';

/**
 * The tests ask a question inside the page, act on the box from outside, and then compare the
 * answer the page received. Asking returns a promise that stays open until the box is answered, so
 * each test keeps that promise, waits for the box, acts, and awaits the promise last. All tests
 * share one app and its first page, so each has to leave that page with no box, dialog or added
 * style behind. The last group also opens a second window, and uses the app's log to see that a
 * box ended together with its page.
 */
type Win = Record<string, any>;

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;

/**
 * Creates the folder on every call, which does no harm when it exists, and returns only the path;
 * the caller takes the picture.
 */
function shot(name: string): string {
  const dir = process.env.KELPORA_E2E_SCREENSHOTS ?? join(tmpdir(), 'kelpora-e2e-shots');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

/**
 * Reads one field of the page's UIS object at the moment of the call. T is only a cast, so a wrong
 * type argument is not noticed here.
 */
const ui = <T>(field: string) => page.evaluate((f) => (window as unknown as Win).UIS[f], field) as Promise<T>;

beforeAll(async () => {
  dirs = makeDirs();
  app = await startApp({ dirs, keepDirs: true });
  page = await app.firstPage();
  await startedPage(page);
  vault = join(dirs.documents, 'Default-Kelpora-Project');
  await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n > 0, 'the welcome board on the grid', 60_000);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

const ABC = { title: 'Pick one', message: 'Which?', buttons: ['Alpha', 'Beta', 'Gamma'] };

describe('the question box', () => {
  // Each row holds the test name, the options, the button expected to have focus on opening, the
  // action, and the expected index. With Alpha, Beta and Gamma, Shift+Tab from Alpha goes round to
  // Gamma, so Enter gives 2.
  it.each<[string, Record<string, unknown> | undefined, string | null, (b: ShownMessageBox) => Promise<void>, number]>([
    ['a click on a button gives its index', { ...ABC, defaultId: 0, cancelId: 2 }, 'Alpha', (b) => b.click('Beta'), 1],
    ['Enter presses the default button', { ...ABC, defaultId: 1, cancelId: 2 }, 'Beta', () => page.keyboard.press('Enter'), 1],
    ['Tab moves to the next button', { ...ABC, defaultId: 0 }, 'Alpha', async () => (await page.keyboard.press('Tab'), page.keyboard.press('Enter')), 1],
    ['Shift+Tab from the first wraps to the last', { ...ABC, defaultId: 0 }, 'Alpha', async () => (await page.keyboard.press('Shift+Tab'), page.keyboard.press('Enter')), 2],
    ['Escape gives cancelId', { ...ABC, cancelId: 0, defaultId: 2 }, 'Gamma', () => page.keyboard.press('Escape'), 0],
    ['Escape without cancelId gives the No button', { buttons: ['Yes', 'No', 'Later'] }, 'Yes', () => page.keyboard.press('Escape'), 1],
    ['Escape without cancelId or a cancel button gives the last', { buttons: ['Keep', 'Drop'] }, 'Keep', () => page.keyboard.press('Escape'), 1],
    ['no options show one OK button', undefined, 'OK', () => page.keyboard.press('Enter'), 0],
  ])('%s', async (_name, options, focused, act, want) => {
    // Not awaited here: the promise settles only after the box is answered, so waiting at this
    // point would block the test before it could act.
    const answer = page.evaluate((o) => window.dialog.question(o as never), options);
    const box = await waitForMessageBox(page);
    expect(box.onTop).toBe(true);
    expect(box.focused).toBe(focused);
    expect(box.buttons).toEqual((options?.buttons as string[] | undefined) ?? ['OK']);
    if (options?.title) expect(box.title).toBe(options.title);
    await act(box);
    expect(await answer).toBe(want);
    // The box must have left the page before the next row asks its own question, or that row could
    // find this one.
    await box.gone();
  });

  it('shows the message as plain text with its line breaks', async () => {
    const message = 'Remove <b>this</b> & <i>that</i>?\nSecond line\n\nAfter an empty line';
    const answer = page.evaluate((m) => window.dialog.question({ message: m, buttons: ['OK'] }), message);
    const box = await waitForMessageBox(page);
    expect(box.message).toBe(message);
    // The tags in the message must appear as characters; zero markup elements shows that they were
    // not parsed into HTML.
    expect(box.markupInMessage).toBe(0);
    await page.screenshot({ path: shot('message-box.png') });
    await page.keyboard.press('Enter');
    expect(await answer).toBe(0);
  });

  it("is not restyled by the page's style sheets", async () => {
    const plain = page.evaluate(() => window.dialog.question({ message: 'Looks', buttons: ['OK'] }));
    // The looks are taken from an identical question before the loud style exists, so any later
    // difference comes from that style.
    const before = (await waitForMessageBox(page)).looks;
    await page.keyboard.press('Enter');
    await plain;
    await page.evaluate(() => {
      const st = document.createElement('style');
      st.id = 'loud-page-style';
      // These rules would recolour, enlarge or hide the box's text and buttons if they reached it,
      // even against its own ordinary rules, because they are marked important.
      st.textContent = 'html, body, * { color: rgb(255, 0, 0) !important; font-size: 40px !important; } button, p, dialog { display: none !important; }';
      document.head.appendChild(st);
    });
    try {
      const answer = page.evaluate(() => window.dialog.question({ message: 'Looks', buttons: ['OK'] }));
      const box = await waitForMessageBox(page);
      expect(box.looks).toEqual(before);
      expect(box.onTop).toBe(true);
      await box.click('OK');
      expect(await answer).toBe(0);
    } finally {
      // Runs even when an expectation fails, since later tests use the same page and would
      // otherwise find its buttons and dialogs hidden.
      await page.evaluate(() => document.getElementById('loud-page-style')?.remove());
    }
  });

  it('two questions asked at once are shown one after the other, each with its own answer', async () => {
    // Both questions are asked in one call, so the second is already waiting while the first is
    // shown. Promise.all keeps the asking order: "Two" is index 1 of the first and "Three" index 0
    // of the second, giving [1, 0].
    const both = page.evaluate(() =>
      Promise.all([
        window.dialog.question({ message: 'First', buttons: ['One', 'Two'] }),
        window.dialog.question({ message: 'Second', buttons: ['Three', 'Four'] }),
      ]),
    );
    expect((await answerMessageBox(page, 'Two')).message).toBe('First');
    expect((await answerMessageBox(page, 'Three')).message).toBe('Second');
    expect(await both).toEqual([1, 0]);
  });
});

describe('the confirm box', () => {
  // Enter gives true because Yes has the focus on opening; Escape counts as No and gives false.
  it.each<[string, (b: ShownMessageBox) => Promise<void>, boolean]>([
    ['Yes by Enter', () => page.keyboard.press('Enter'), true],
    ['No by a click', (b) => b.click('No'), false],
    ['Escape', () => page.keyboard.press('Escape'), false],
  ])('is titled Confirm with Yes the default; %s', async (_n, act, want) => {
    const answer = page.evaluate(() => window.dialog.confirm('Archive it?\n\nAre you sure?'));
    const box = await waitForMessageBox(page);
    expect({ title: box.title, message: box.message, buttons: box.buttons, focused: box.focused }).toEqual({
      title: 'Confirm',
      message: 'Archive it?\n\nAre you sure?',
      buttons: ['Yes', 'No'],
      focused: 'Yes',
    });
    await act(box);
    expect(await answer).toBe(want);
  });
});

describe('the page under an open box', () => {
  it('gets neither its shortcuts nor clicks, and gets both again once the box is answered', async () => {
    const block = page.locator('#divGridStackContainer .grid-stack-item').first();
    // Remembered so that the test can tell an ignored click from one that selected a block,
    // whatever was selected at the start.
    const selectedBefore = await ui<string>('selectedGridItemGUID');
    const answer = page.evaluate(() => window.dialog.confirm('Hold on'));
    const box = await waitForMessageBox(page);
    await page.keyboard.press('Control+k');
    const r = (await block.boundingBox())!;
    // A raw mouse click at coordinates is needed here: a locator click would wait for the block to
    // be reachable and time out while the box covers it.
    await page.mouse.click(r.x + 20, r.y + 20);
    // the box still waits, and the page did nothing
    expect(await messageBoxOpen(page)).toBe(true);
    expect(await ui('ifSearchingViewDialogOpen')).toBe(false);
    expect(await ui('selectedGridItemGUID')).toBe(selectedBefore);
    await page.keyboard.press('Escape');
    expect(await answer).toBe(false);
    await box.gone();

    // the same key and click reach the page now
    await page.mouse.click(r.x + 20, r.y + 20);
    // The id must be non-empty and differ from the earlier one, so this block must not have been
    // the selected one when the test began.
    await waitFor(() => ui<string>('selectedGridItemGUID'), (g) => !!g && g !== selectedBefore, 'the clicked block selected');
    // The shortcut pressed under the box must have been dropped, not held back and played once the
    // box closed.
    expect(await ui('ifSearchingViewDialogOpen')).toBe(false);
    await page.keyboard.press('Control+k');
    await waitFor(() => ui<boolean>('ifSearchingViewDialogOpen'), (v) => v === true, 'the search dialog');
    // The open flag alone does not show that the input has the focus, so Escape is sent only after
    // it does.
    await page.waitForFunction(() => document.activeElement?.id === 'inputSearchBoxInDialog', undefined, { timeout: 10_000 });
    await page.keyboard.press('Escape');
    await waitFor(() => ui<boolean>('ifSearchingViewDialogOpen'), (v) => v === false, 'the search dialog closed');
  });
});

describe('a window closed while its box is open', () => {
  it('flushes the note typed before and closes; the shell gives the box up', async () => {
    // Opens a second window on the same project, so the first page stays alive when this one
    // closes.
    await page.evaluate((v) => (window as unknown as Win).localServer.newVaultWindow(v), vault);
    const pages = await app.waitForPages(2);
    const w2 = pages.find((p) => p !== page)!;
    await startedPage(w2);
    const guid = await w2.evaluate(async () => {
      const pm = (window as unknown as Win).projectManager;
      const blocks = [{ id: 'n1', itemType: '', x: 0, y: 0, w: 6, h: 3, title: '', titleSub: '', textNoteContent: '<p>start</p>', links: [] }];
      return pm.addOneBoardToProject(pm.currentProject, { mainBlock: { id: 'box-main', itemType: 'MAIN', title: 'Box board', titleSub: '' }, blocks, pendingBlocks: [] });
    });
    await w2.evaluate((g) => (window as unknown as Win).emitter.emit('BOARD_TO_SWITCH', g), guid);
    // The new board's id alone is not enough: the waiting flag must also be down before the block
    // is clicked.
    await waitFor(
      () => w2.evaluate(() => [(window as unknown as Win).UIS.currentBoardGUID, (window as unknown as Win).UIS.isScreenWaiting]),
      ([g, w]) => g === guid && !w,
      'the board open',
    );
    await w2.locator('#divBlock_n1').click({ position: { x: 30, y: 30 } });
    const editor = w2.locator('[data-panel="panGridContentEditor"] #divNoteRichTextEditor [contenteditable="true"]');
    await waitFor(() => editor.textContent(), (t) => !!t, 'the note in the editor');
    await editor.click();
    // Moves the caret to the end, so the typed words follow "start" instead of landing where the
    // click put the caret.
    await w2.keyboard.press('Control+End');
    await w2.keyboard.type(' typed before the box');

    // Marks the present end of the log, so that a line from an earlier box cannot satisfy the wait
    // below.
    const from = app.logs().length;
    // The window goes away with this call still pending, which makes it reject. The empty catch
    // keeps that from failing the run as an unhandled rejection.
    void w2.evaluate(() => window.dialog.confirm('Still there?')).catch(() => undefined);
    await waitForMessageBox(w2);
    await w2.evaluate(() => window.close());
    await waitFor(() => w2.isClosed(), (v) => v, 'the window closed');
    await app.waitForLog(/message box went with its page/, 15_000, from);
    // The file is read only after the window has closed, so the typed words must have been saved
    // by then; no later save from that page can help.
    const note = JSON.parse(readFileSync(join(vault, 'boards', guid + '.json'), 'utf8')).blocks.find((b: { id: string }) => b.id === 'n1');
    expect(note.textNoteContent).toContain('typed before the box');
    expect((await app.pages()).length).toBe(1);
  });

  it('a page loaded again while its box is open gives the box up, and the new page asks afresh', async () => {
    const from = app.logs().length;
    // As with the closed window, the reload destroys the page context that holds this promise, so
    // its rejection is swallowed and no answer is expected.
    void page.evaluate(() => window.dialog.confirm('Before the reload')).catch(() => undefined);
    await waitForMessageBox(page);
    await reloadPage(page);
    await app.waitForLog(/message box went with its page/, 15_000, from);
    await startedPage(page);
    // Checked once the new page has started, so a box carried over from the old one would show up
    // here.
    expect(await messageBoxOpen(page)).toBe(false);
    const answer = page.evaluate(() => window.dialog.confirm('After the reload'));
    expect((await answerMessageBox(page, 'Yes')).message).toBe('After the reload');
    // A true answer shows that the abandoned question neither blocks the new one nor takes its
    // answer.
    expect(await answer).toBe(true);
  });
});
