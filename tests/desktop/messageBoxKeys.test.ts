// The confirm box with real keys on a real desktop: a template apply refused with Escape adds
// nothing; asked again and answered with Tab, Tab and Return (back round to Yes), it adds the
// template's blocks to the board file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDesktop, startDesktopApp, type Desktop } from './desktop';
import { makeDirs, REPO_ROOT, startedPage, waitFor, type AppDirs, type KelporaApp } from '../e2e/app';
import { waitForMessageBox } from '../e2e/messageBox';

type Win = Record<string, any>;

const PRESET_GUID = 'PRESET_TEMPLATE_CONSULTANTS_PROS_CONS';
const PRESET_FILE = join(REPO_ROOT, 'assets', 'templates', 'CONSULTING', 'pros-cons.json');

describe('the confirm box answered with real keys', () => {
  let desk: Desktop;
  let dirs: AppDirs;
  let app: KelporaApp;
  let page: Page;
  let boardPath: string;
  let windowId: string;
  const blocksOnDisk = (): unknown[] => JSON.parse(readFileSync(boardPath, 'utf8')).blocks;
  const key = async (...keys: string[]) => {
    await desk.xdotool('windowactivate', '--sync', windowId);
    await desk.xdotool('key', '--delay', '60', ...keys);
  };
  // Polls until the editor exists and is neither loading a layout nor placing blocks, and the
  // screen is not in its waiting state. While boardEditor is still undefined the check gives
  // false, so it can be called early.
  const editorIdle = () =>
    waitFor(
      () => page.evaluate(() => {
        const s = (window as unknown as Win).boardEditor?.state;
        return !!s && !s.loadingLayout && !s.placementBusy && !(window as unknown as Win).UIS.isScreenWaiting;
      }),
      (v) => v,
      'the editor to be idle',
    );
  // Opens the template dialog, shows the samples if the preset is not visible yet, and clicks it.
  // It returns with the message box still open, so the caller has to answer it before asking
  // again.
  const askToApply = async () => {
    await page.evaluate(() => (window as unknown as Win).emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN'));
    const card = page.locator('.template-dialog-card');
    await card.waitFor({ state: 'visible' });
    const preset = card.locator(`[data-template-guid="${PRESET_GUID}"]`);
    if (!(await preset.isVisible())) await card.locator('[data-action="show-samples"]').click();
    await preset.click();
    return waitForMessageBox(page);
  };

  beforeAll(async () => {
    desk = await startDesktop();
    dirs = makeDirs();
    app = await startDesktopApp(desk, { dirs, keepDirs: true });
    page = await app.firstPage();
    await startedPage(page);
    windowId = (await desk.appWindows(1))[0].id;
    const vault = join(dirs.documents, 'Default-Kelpora-Project');
    // The board's file name comes from rootBoardGUID in project.json, which is why the path is
    // worked out after the page has started.
    boardPath = join(vault, 'boards', JSON.parse(readFileSync(join(vault, 'project.json'), 'utf8')).rootBoardGUID + '.json');
    await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n > 0, 'the welcome board');
    await editorIdle();
  });
  afterAll(async () => {
    await app?.stop();
    await desk?.stop();
    if (dirs) rmSync(dirs.root, { recursive: true, force: true });
  });

  it('Escape refuses the apply; Tab, Tab and Return come back to Yes and apply it', async () => {
    const before = blocksOnDisk().length;
    // The preset file is an array with one entry per block, so its length is the expected growth:
    // 5 blocks on the board and 4 in the preset would have to give 9.
    const presetBlocks = (JSON.parse(readFileSync(PRESET_FILE, 'utf8')) as unknown[]).length;

    const refused = await askToApply();
    expect(refused).toMatchObject({ title: 'Confirm', buttons: ['Yes', 'No'], focused: 'Yes', onTop: true });
    expect(refused.message).toContain('Apply "Pros & Cons" to "');
    await key('Escape');
    await refused.gone();
    // An apply that went ahead despite Escape gets time to finish here, so the unchanged count
    // below is not just an early reading.
    await editorIdle();
    expect(blocksOnDisk()).toHaveLength(before);

    const box = await askToApply();
    await key('Tab', 'Tab', 'Return');
    await box.gone();
    // The file is written some time after the box closes, hence the polling. The count must match
    // exactly, so a template added twice would time out.
    await waitFor(() => blocksOnDisk().length, (n) => n === before + presetBlocks, 'the template blocks on disk');
  });
});
