/*
 * Starts the app once on a real desktop and checks that its first window is listed with a title
 * holding a three-part version number and two more parts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktop, startDesktopApp, type Desktop } from './desktop';
import { startedPage, type KelporaApp } from '../e2e/app';

describe('the app on a real desktop', () => {
  let desk: Desktop;
  let app: KelporaApp;
  beforeAll(async () => {
    desk = await startDesktop();
    app = await startDesktopApp(desk);
  });
  afterAll(async () => {
    // Optional calls, because a failed start leaves app unset.
    await app?.stop();
    await desk?.stop();
  });

  it('opens a managed window titled with the app, Vault and board', async () => {
    const page = await app.firstPage();
    await startedPage(page);
    const [w] = await desk.appWindows(1);
    expect(w.title).toMatch(/^Kelpora v\d+\.\d+\.\d+ \| .+ \| .+/);
  });
});
