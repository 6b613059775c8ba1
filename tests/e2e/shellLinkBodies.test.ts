// Deep links whose body names no board of any Vault: the window they open says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, startedPage, waitFor, type KelporaApp } from './app';

/**
 * The first two rows below append "/" and "?x=1" to this id, so the link body is no longer exactly
 * the id, though it still contains it.
 */
const WELCOME_BOARD = 'e2b54c1a-9f3d-4a76-8b0e-6c1d2f7a9b34';
const NOT_FOUND = 'The target board is invalid or has been removed.';

describe('links that name no board', () => {
  let app: KelporaApp;
  beforeAll(async () => {
    app = await startApp();
    await startedPage(await app.firstPage());
  });
  afterAll(async () => {
    await app?.stop();
  });

  // The first column fills %s in the test name, and the second becomes the link body after the
  // scheme.
  it.each([
    ['a trailing slash', `board/${WELCOME_BOARD}/`],
    ['a query', `board/${WELCOME_BOARD}?x=1`],
    ['an unknown board', 'board/00000000-0000-4000-8000-000000000000'],
  ])('%s opens a window that shows no board and the not-found notice', async (_n, body) => {
    // The new window is recognised as the page missing from this set, so the set must be taken
    // before the second start.
    const before = new Set(await app.pages());
    const r = await app.startSecond([`kelpora://${body}`]);
    expect(r.code).toBe(0);
    const page = (await waitFor(async () => (await app.pages()).find((p) => !before.has(p)), (p) => !!p, 'the new window')) as Page;
    await startedPage(page);
    await page.getByText(NOT_FOUND).first().waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { UIS: { currentBoardGUID: string } }).UIS.currentBoardGUID)).toBe('');
    // All rows share one app, so each closes its window and waits for that, leaving the next row
    // the same starting state.
    await page.evaluate(() => window.close());
    await waitFor(() => page.isClosed(), (c) => c, 'the window to close');
  });
});
