// Review mode in the real app: the welcome board opens as a deck of slides under the page's
// content policy, the keyboard moves between slides, a colour filter narrows the deck, and the
// Leave button returns to the board.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type KelporaApp } from './app';
import { readStartup } from './pageChecks';

/**
 * Drives review mode through a real window and checks the deck by the slide ids in the DOM against
 * the block ids of the open board. The first suite walks one shared page through opening, moving,
 * filtering, leaving and reopening, so its steps depend on the order they run in. The helpers read
 * or steer that shared page. The second suite starts an app of its own with a review link and
 * stops it itself.
 */
type Win = Record<string, any>;

let app: KelporaApp;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = await app.firstPage();
  await readStartup(page);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

const stage = () => page.evaluate(() => (window as unknown as Win).UIS.currentRunningStage as string);
/**
 * Returns the ids in DOM order, so comparing them with a board's block ids checks the order of the
 * slides as well as their number.
 */
const slideIDs = () =>
  page.evaluate(() => Array.from(document.querySelectorAll('#divDeckReviewPlayer .slides > section')).map((s) => s.getAttribute('data-slide-id')));
/**
 * Gives an empty string when no slide is present, so a closed deck fails an id comparison instead
 * of throwing.
 */
const presentID = () =>
  page.evaluate(() => document.querySelector('#divDeckReviewPlayer .slides > section.present')?.getAttribute('data-slide-id') ?? '');

async function openReview(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.boardManager.openOneBoardReviewMode(w.UIS.currentBoardGUID);
  });
  // The stage value alone is not enough: the helper also waits until the player carries its ready
  // class and one slide is present. Without that, a key press or an id read right after opening
  // could meet a half-built deck.
  await page.waitForFunction(
    () =>
      (window as unknown as Win).UIS.currentRunningStage === 'SLIDE_VIEW_MODE' &&
      document.querySelector('#divDeckReviewPlayer.ready .slides > section.present') !== null,
    null,
    { timeout: 15_000 },
  );
}

async function showToolbar(): Promise<void> {
  // The toolbar is awaited after the pointer goes to the top edge of the window, so each click on
  // a filter or on Leave needs this step first.
  await page.mouse.move(300, 5);
  await page.waitForSelector('[data-slide-toolbar]', { state: 'visible', timeout: 5_000 });
}

describe('review mode on the welcome board', () => {
  it('shows every block of the board as a slide, moves with the keyboard, filters, and leaves with Leave', async () => {
    expect(await stage()).toBe('BOARD_VIEW_MODE');
    // The appearance applied at start-up loaded the deck's stylesheets.
    const sheets = await page.evaluate(() =>
      ['slideBaseLink', 'slideThemeLink'].map((id) => {
        const l = document.getElementById(id) as HTMLLinkElement;
        // A link element's sheet stays null until its stylesheet has loaded, so this tells a
        // working link from one that merely has the right href.
        return { href: l.getAttribute('href'), loaded: !!l.sheet };
      }),
    );
    expect(sheets).toEqual([
      { href: '../slides/reveal.css', loaded: true },
      { href: '../slides/theme/white.css', loaded: true },
    ]);

    await openReview();
    // Section headers count towards colour3 whatever their own colour. A TITLE with themeNum 0, a
    // block with 3 and a block with 5 would give the first two ids, in board order.
    const board = await page.evaluate(() => {
      const b = (window as unknown as Win).boardManager.currentBoard;
      return {
        ids: b.blocks.map((x: { id: string }) => x.id) as string[],
        colour3: b.blocks.filter((x: { itemType: string; themeNum: number }) => x.itemType === 'TITLE' || x.themeNum === 3).map((x: { id: string }) => x.id) as string[],
        pending: b.pendingBlocks.map((x: { id: string }) => x.id) as string[],
      };
    });
    // Every placed block of the welcome board has a note or is a section header; pending blocks never show.
    expect(board.ids.length).toBeGreaterThan(10);
    expect(await slideIDs()).toEqual(board.ids);
    for (const id of board.pending) expect(board.ids).not.toContain(id);
    expect(await presentID()).toBe(board.ids[0]);
    const secondText = await page.evaluate(
      (id) => document.querySelector(`section[data-slide-id="${id}"]`)?.textContent ?? '',
      board.ids[1],
    );
    expect(secondText).toContain('Boards of tiles');
    expect(await page.evaluate(() => document.querySelector('#divSlideViewer .slide-caption')?.textContent?.trim())).toBe('Review/Presentation Mode');

    // Each press is followed by a wait for its slide, so presses never overlap. The deck goes from
    // index 0 to 1, to 2, and back to 1, which is where the message check below expects to find
    // it.
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction((id) => document.querySelector('section.present')?.getAttribute('data-slide-id') === id, board.ids[1]);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction((id) => document.querySelector('section.present')?.getAttribute('data-slide-id') === id, board.ids[2]);
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction((id) => document.querySelector('section.present')?.getAttribute('data-slide-id') === id, board.ids[1]);
    // Another frame cannot drive the deck through window messages.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Messages arrive in order: once the marker is here, the command has been seen.
          window.addEventListener('message', function onMarker(e) {
            // The listener also receives the slide command posted before the marker, and must let
            // it pass without resolving.
            if (e.data !== 'e2e-marker') return;
            window.removeEventListener('message', onMarker);
            resolve();
          });
          // A deck that obeyed this would go to index 5. That slide exists, since the board was
          // found to have more than ten blocks, so staying at index 1 shows that the command was
          // ignored.
          window.postMessage(JSON.stringify({ method: 'slide', args: [5] }), '*');
          window.postMessage('e2e-marker', '*');
        }),
    );
    expect(await presentID()).toBe(board.ids[1]);

    // The yellow filter keeps the section headers and the yellow blocks, in board order, from the first slide.
    await showToolbar();
    await page.click('[data-slide-filter="colour-3"]');
    // The filter rebuilds the list after the click returns, so the slide count is awaited before
    // the ids are compared.
    await page.waitForFunction((n) => document.querySelectorAll('#divDeckReviewPlayer .slides > section').length === n, board.colour3.length);
    expect(await slideIDs()).toEqual(board.colour3);
    await page.waitForFunction((id) => document.querySelector('section.present')?.getAttribute('data-slide-id') === id, board.colour3[0]);
    // The keys still move the deck after a click on a filter tab.
    await page.mouse.move(300, 400);
    await page.keyboard.press('ArrowRight');
    // Moving on to the second filtered id shows that the keys follow the narrowed list, not the
    // board's full one.
    await page.waitForFunction((id) => document.querySelector('section.present')?.getAttribute('data-slide-id') === id, board.colour3[1]);

    // Esc stays in review and opens nothing behind it; the Leave button returns to the board.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as Win).UIS.currentRunningStage)).toBe('SLIDE_VIEW_MODE');
    expect(await page.evaluate(() => (window as unknown as Win).UIS.ifLeftSideMenuOpen)).toBe(false);
    await showToolbar();
    await page.click('[data-slide-leave]');
    await page.waitForFunction(() => (window as unknown as Win).UIS.currentRunningStage === 'BOARD_VIEW_MODE');
    // Leaving empties the deck as well as hiding it, so no old section can satisfy the wait in the
    // next openReview.
    expect(await slideIDs()).toEqual([]);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('divSlideViewer')!).display)).toBe('none');

    // Opening again starts unfiltered.
    await openReview();
    expect(await slideIDs()).toEqual(board.ids);
    // The value -1 stands for no filter here. The yellow filter was still on when the deck was
    // left, so both the full list and this value show that it was reset.
    expect(await page.evaluate(() => (window as unknown as Win).UIS.currentSlideGroupFilterThemeNum)).toBe(-1);
    await showToolbar();
    await page.click('[data-slide-leave]');
    await page.waitForFunction(() => (window as unknown as Win).UIS.currentRunningStage === 'BOARD_VIEW_MODE');

    // The hidden deck leaves the board's keys alone.
    const swallowed = await page.evaluate(() =>
      ['ArrowRight', 'ArrowDown', ' ', 'PageDown'].filter((key) => {
        // The event must be cancelable, or defaultPrevented would stay false whatever a listener
        // did and the check would prove nothing. Bubbling lets it reach listeners on the document
        // and the window. The keyCode is set too, for listeners that read it instead of key.
        const e = new KeyboardEvent('keydown', { key, keyCode: key === ' ' ? 32 : key === 'PageDown' ? 34 : key === 'ArrowDown' ? 40 : 39, bubbles: true, cancelable: true });
        document.body.dispatchEvent(e);
        // dispatchEvent runs its listeners synchronously, so the flag is already final here. The
        // filter keeps the keys that something cancelled, and the empty list expected below means
        // none were.
        return e.defaultPrevented;
      }),
    );
    expect(swallowed).toEqual([]);

    // The deck ran under the page's script policy.
    expect(await page.evaluate(() => [...((window as unknown as Win).__kelpoPolicyViolations ?? [])])).toEqual([]);
  }, 90_000);
});

describe('a review-only window', () => {
  it('opens the linked board in review mode without a way back, and Esc keeps it there', async () => {
    // This instance is separate from the shared one, which keeps running until afterAll, so the
    // finally block has to stop it even when an expectation fails.
    const review = await startApp({ args: ['kelpora://review/e2b54c1a-9f3d-4a76-8b0e-6c1d2f7a9b34'] });
    try {
      const p = await review.firstPage();
      await readStartup(p);
      await p.waitForFunction(
        () =>
          (window as unknown as Win).UIS.isReviewModeOnly === true &&
          (window as unknown as Win).UIS.currentRunningStage === 'SLIDE_VIEW_MODE' &&
          document.querySelector('#divDeckReviewPlayer.ready .slides > section.present') !== null,
        null,
        { timeout: 15_000 },
      );
      // showToolbar works on the shared page, so its steps are repeated here for this window.
      await p.mouse.move(300, 5);
      await p.waitForSelector('[data-slide-toolbar]', { state: 'visible', timeout: 5_000 });
      // The count is taken once the toolbar is visible, so zero means the button does not exist,
      // not that it has yet to appear.
      expect(await p.locator('[data-slide-leave]').count()).toBe(0);
      await p.mouse.move(300, 400);
      await p.keyboard.press('Escape');
      await p.keyboard.press('ArrowRight');
      // Reaching the second section shows that Esc left the keyboard working. An empty deck cannot
      // pass by accident, because querySelector gives null while the missing index gives
      // undefined.
      await p.waitForFunction(() => document.querySelector('section.present') === document.querySelectorAll('#divDeckReviewPlayer .slides > section')[1]);
      expect(await p.evaluate(() => (window as unknown as Win).UIS.currentRunningStage)).toBe('SLIDE_VIEW_MODE');
    } finally {
      await review.stop();
    }
  }, 90_000);
});
