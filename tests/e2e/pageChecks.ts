// Page-side checks shared by the page's end-to-end tests. Each takes a Playwright page of a
// started workspace window.
import type { Page } from 'playwright-core';

/**
 * A plain snapshot of the page's start-up globals and a few DOM facts, taken in one evaluate so
 * that the fields belong to the same moment.
 */
export interface StartupState {
  log: string[];
  done: boolean;
  /**
   * Set when start-up stopped with an error. `readStartup` returns in that case too, so a test has
   * to look at `done` or `failed` itself.
   */
  failed?: string;
  waiting: boolean;
  /**
   * Tells whether the overlay element is in the document, separately from `waiting`, which is the
   * flag in the page's UI state.
   */
  overlayShown: boolean;
  stage: string;
  boardGUID: string;
  currentBoardGUID: string;
  theme: string;
  bodyClass: string;
  rootDark: boolean;
  /**
   * Becomes NaN when the page has no such value, since Number(undefined) is NaN; the string fields
   * fall back to an empty string instead.
   */
  backColorNum: number;
  backImage: string;
  violations: string[];
}

/** Waits until start-up has finished (or stopped) and the overlay is down, then reads the page. */
export async function readStartup(page: Page, timeout = 30_000): Promise<StartupState> {
  // The function runs in the page and takes no argument, but null has to be passed because the
  // options come third.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __kelpoStartup?: { done: boolean; failed?: string }; UIS?: { isScreenWaiting?: boolean } };
      // Comparing with `=== false` keeps the wait going while `UIS` does not exist yet; a plain
      // negation would accept undefined as "not waiting".
      return !!w.__kelpoStartup && (w.__kelpoStartup.done || !!w.__kelpoStartup.failed) && w.UIS?.isScreenWaiting === false;
    },
    null,
    { timeout },
  );
  // Missing globals yield defaults instead of throwing, so a page whose start-up failed halfway
  // can still be read and compared.
  return page.evaluate(() => {
    const w = window as unknown as Record<string, any>;
    const back = document.getElementById('divAppBackImage');
    return {
      log: [...(w.__kelpoMountLog ?? [])],
      done: !!w.__kelpoStartup?.done,
      failed: w.__kelpoStartup?.failed,
      waiting: !!w.UIS?.isScreenWaiting,
      overlayShown: !!document.getElementById('divScreenWaiting'),
      stage: String(w.UIS?.currentRunningStage ?? ''),
      boardGUID: String(w.boardManager?.currentBoard?.GUID ?? ''),
      currentBoardGUID: String(w.UIS?.currentBoardGUID ?? ''),
      theme: String(w.UIS?.theme ?? ''),
      bodyClass: document.body.className,
      rootDark: document.documentElement.classList.contains('dark'),
      backColorNum: Number(w.UIS?.backColorNum),
      backImage: back ? getComputedStyle(back).backgroundImage : '',
      violations: [...(w.__kelpoPolicyViolations ?? [])],
    };
  });
}

/**
 * The order matters, not just the names: `EXPECTED_LOG` turns the list into consecutive 'mount
 * ...' lines, the first being 'mount panAppBack'.
 */
export const PANEL_MOUNT_ORDER = [
  'panAppBack',
  'panMainMenu',
  'panLeftSideMenu',
  'panSearchingView',
  'panTemplateView',
  'panAISession',
  'panTopSysFuncBar',
  'panBoardEditor',
  'panTopEditorToolBar',
  'panGridContentEditor',
  'panTitleList',
  'panSlideViewer',
];

/**
 * The managers' 'init ...' lines come after 'mount panScreenWaiting' and before the other panels
 * in the expected log, so 'init projectManager' is its second entry.
 */
export const MANAGER_ORDER = [
  'projectManager',
  'searchingManager',
  'boardManager',
  'boardHistoryManager',
  'importManager',
  'exportManager',
  'slideManager',
  'embedManager',
  'templateManager',
  'AIManager',
  'shortcutManager',
];

/** The start-up log as the page should write it. */
export const EXPECTED_LOG = [
  'mount panScreenWaiting',
  ...MANAGER_ORDER.map((m) => 'init ' + m),
  ...PANEL_MOUNT_ORDER.map((p) => 'mount ' + p),
  'completeStartup',
];

/** Adds an image whose address answers 404 and tells whether it ended up hidden. */
export async function brokenImageIsHidden(page: Page): Promise<boolean> {
  await page.evaluate(() => {
    const img = document.createElement('img');
    img.id = 'e2eBrokenImage';
    // The time in the name makes the address new on each run, so an earlier cached response cannot
    // be used.
    img.src = '/no-such-picture-' + Date.now() + '.png';
    document.body.appendChild(img);
  });
  // The inline style is what the page sets when the load fails, as nothing in this function hides
  // the image. A page that leaves it visible ends in a timeout error, not in false.
  await page.waitForFunction(() => document.getElementById('e2eBrokenImage')?.style.display === 'none', null, { timeout: 10_000 });
  // Reads the computed style as well, because a stylesheet rule marked important could still
  // override the inline value.
  return page.evaluate(() => getComputedStyle(document.getElementById('e2eBrokenImage')!).display === 'none');
}

/** Converts a small PNG drawn in the page (type and width of the result) and bytes that are no image. */
export async function webpConversion(page: Page): Promise<{ type: string; size: number; width: number; badError: string }> {
  // Draws a 7 x 5 red PNG, so a conversion that keeps the size gives a `width` of 7. The sizes are
  // uneven and small, which makes a default or rounded size show up.
  return page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 7;
    c.height = 5;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 7, 5);
    const png = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const bytes = new Uint8Array(await png.arrayBuffer());
    const w = window as unknown as { processImageToWebP(b: Uint8Array): Promise<Blob> };
    const out = await w.processImageToWebP(bytes);
    // Decoding the result proves that it is a readable image, beyond what its declared type says.
    const bmp = await createImageBitmap(out);
    // Four bytes that are no image should make the conversion reject. The message is returned, or
    // an empty string if it unexpectedly succeeds.
    const badError = await w.processImageToWebP(new Uint8Array([1, 2, 3, 4])).then(
      () => '',
      (err: Error) => err.message,
    );
    return { type: out.type, size: out.size, width: bmp.width, badError };
  });
}

/** Dispatches a paste of copied-blocks text on the page and gives what the bus carried. */
export async function pasteCopiedBlocks(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const w = window as unknown as { emitter: { on(n: string, h: (a?: unknown) => void): void; off(n: string, h: (a?: unknown) => void): void } };
    // The handler is kept in the box so that the same function can be passed to `off`. `got` stays
    // null if the bus carries nothing.
    const box: { got: unknown; h?: (a?: unknown) => void } = { got: null };
    box.h = (a?: unknown) => {
      box.got = a;
    };
    w.emitter.on('GRID_TO_BATCH_IMPORT', box.h);
    const data = new DataTransfer();
    // The list holds a full block, a null, and a block without x and y, so the caller can see how
    // the page treats incomplete entries.
    data.setData('text/plain', JSON.stringify([{ id: 'a', x: 0, y: 0, w: 3, h: 2 }, null, { id: 'b', w: 2, h: 1 }]));
    // Dispatching runs the paste listeners synchronously, so an event they emit directly is in the
    // box before the handler is removed on the next line.
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    w.emitter.off('GRID_TO_BATCH_IMPORT', box.h);
    return box.got;
  });
}

/** Computed colours of block colours 0 and 3 and of a title gradient, in the current appearance. */
export async function sampleColours(page: Page): Promise<{ back0: string; text0: string; back3: string; text3: string; gradient1: string }> {
  // Adds sample elements with the page's own classes and reads what the stylesheets make of them.
  // The caller sets light or dark appearance beforehand.
  return page.evaluate(() => {
    const host = document.createElement('div');
    host.innerHTML =
      '<div id="e2eBack0" class="grid-back-0"></div><span id="e2eText0" class="theme-color-0">x</span><div id="e2eBack3" class="grid-back-3"></div>' +
      '<span id="e2eText3" class="theme-color-3">x</span><span id="e2eTitle1" class="menu-title gradient-title-1">Title</span>';
    document.body.appendChild(host);
    // The elements must still be in the document here, since computed styles of detached elements
    // are empty; the values are copied out before the host is removed.
    const out = {
      back0: getComputedStyle(document.getElementById('e2eBack0')!).backgroundColor,
      text0: getComputedStyle(document.getElementById('e2eText0')!).color,
      back3: getComputedStyle(document.getElementById('e2eBack3')!).backgroundColor,
      text3: getComputedStyle(document.getElementById('e2eText3')!).color,
      gradient1: getComputedStyle(document.getElementById('e2eTitle1')!).backgroundImage,
    };
    host.remove();
    return out;
  });
}
