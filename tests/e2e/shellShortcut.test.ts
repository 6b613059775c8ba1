// The real shell writes a board's desktop shortcut file into its desktop folder (KELPORA_DESKTOP),
// here in the Windows format chosen by KELPORA_SHORTCUT_SYSTEM.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type KelporaApp } from './app';
import './bridgeGlobals';

// One shell runs for the whole suite with the win32 shortcut format forced through its
// environment. The test calls the page's bridge four times in one evaluation, then judges the
// outcome by the returned values, the folders on disk and the shell's log.
describe('desktop shortcut files of the running shell', () => {
  let app: KelporaApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({ env: { KELPORA_SHORTCUT_SYSTEM: 'win32' } });
    page = await app.firstPage();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('localServer.newDesktopShortcut writes the internet shortcut into the desktop folder and nowhere else', async () => {
    const r = await page.evaluate(async () => ({
      empty: await window.localServer.newDesktopShortcut({ urlScheme: 'kelpora://board/B1', shortcutName: '' }),
      plan: await window.localServer.newDesktopShortcut({ urlScheme: 'kelpora://board/B1', shortcutName: 'Plan A' }),
      climbing: await window.localServer.newDesktopShortcut({ urlScheme: 'kelpora://board/B2', shortcutName: '../up' }),
      foreign: await window.localServer.newDesktopShortcut({ urlScheme: 'file:///bin/sh', shortcutName: 'Shell' }),
    }));
    expect(r).toEqual({ empty: undefined, plan: true, climbing: true, foreign: false });
    // An empty name leaves no file. The slash in "../up" becomes an underscore, giving
    // ".._up.url", and the refused file: address leaves nothing. Sorting puts "." ahead of "P".
    expect(readdirSync(app.dirs.desktop).sort()).toEqual(['.._up.url', 'Plan A.url']);
    expect(readFileSync(join(app.dirs.desktop, 'Plan A.url'), 'utf8')).toBe('[InternetShortcut]\nURL=kelpora://board/B1\n');
    // A name that climbed out of Desktop would land in this parent folder, so its exact listing
    // shows that none did.
    expect(readdirSync(app.dirs.root).sort()).toEqual(['Desktop', 'Documents', 'home', 'userData']);
    await app.waitForLog(/^Windows shortcut created at: .*Plan A\.url$/);
  });
});
