// The system bar in the real app: its history menu's Undo takes a saved change back on disk, and
// its export menu writes the board JSON file to the path answered by a stand-in save dialog
// (a `zenity` put first on PATH).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeDirs, startApp, waitFor, type AppDirs, type KelporaApp } from './app';

/**
 * Works the system bar's history and export menus in one running app and checks each result in
 * files. Setup puts a small shell script named zenity first on PATH, which answers the save dialog
 * with a fixed path and logs its arguments. The tests then poll the board file, the exported file
 * and that log, and each ends by waiting for the app's busy state to clear.
 */
type Win = Record<string, any>;

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;
let boardGUID: string;
let exportPath: string;
let toolLog: string;

const boardFile = () => JSON.parse(readFileSync(join(vault, 'boards', boardGUID + '.json'), 'utf8'));


const sysButton = (key: string) => page.locator(`[data-panel="panTopSysFuncBar"] button[data-button="${key}"]`);

beforeAll(async () => {
  dirs = makeDirs();
  const bin = join(dirs.root, 'bin');
  mkdirSync(bin);
  // The path has no extension, so the .json found later must have been added by the app. Its
  // folder "out" is not created in this setup.
  exportPath = join(dirs.root, 'out', 'welcome');
  toolLog = join(dirs.root, 'zenity.log');
  // The save box answers a path without extension; every other box is cancelled.
  writeFileSync(
    join(bin, 'zenity'),
    `#!/bin/sh\nprintf '%s\\n' "$*" >> "${toolLog}"\ncase "$*" in *--save*) echo "${exportPath}"; exit 0;; *) exit 1;; esac\n`,
  );
  // Without the execute bit a PATH lookup would not run the script.
  chmodSync(join(bin, 'zenity'), 0o755);
  // The script's folder comes first so that it wins over an installed zenity, and the rest of PATH
  // is kept for the other programs the app needs.
  app = await startApp({ dirs, keepDirs: true, env: { PATH: `${bin}:${process.env.PATH}` } });
  page = await app.firstPage();
  vault = join(dirs.documents, 'Default-Kelpora-Project');
  await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n > 0, 'the welcome board on the grid', 60_000);
  boardGUID = JSON.parse(readFileSync(join(vault, 'project.json'), 'utf8')).rootBoardGUID;
  await waitFor(() => sysButton('history').isVisible(), (v) => v, 'the system bar');
}, 120_000);

afterAll(async () => {
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('the system bar in the app', () => {
  it("the history menu's Undo takes a saved change back on disk", async () => {
    // Section headers carry an itemType, so this picks the first block without one.
    const block = boardFile().blocks.find((b: { itemType?: string }) => !b.itemType);
    const before = block.themeNum ?? 0;
    // The new colour has to differ from the present one, or the wait for the change would pass at
    // once. A block at 6 goes to 5, and one at 0 or without a colour goes to 6.
    const changed = before === 6 ? 5 : 6;
    await page.evaluate(([id, themeNum]) => (window as unknown as Win).emitter.emit('GRID_CHANGED', { id, themeNum }), [block.id, changed] as const);
    await waitFor(() => boardFile().blocks.find((b: { id: string }) => b.id === block.id).themeNum, (n) => n === changed, 'the change on disk');

    await sysButton('history').click();
    const undo = page.locator('[data-menu="MenuHistory"] [data-entry="undo"]');
    // The menu entry can be shown before Undo is available. A missing class attribute counts as
    // not ready, so the click waits for an entry that is there and enabled.
    await waitFor(() => undo.getAttribute('class'), (c) => !!c && !c.includes('is-disabled'), 'Undo enabled');
    await undo.click();
    // Undo may bring back a block that had no themeNum at all. It is read as 0, as for the
    // starting value, since undefined would never match.
    await waitFor(() => boardFile().blocks.find((b: { id: string }) => b.id === block.id).themeNum ?? 0, (n) => n === before, 'the undone change on disk');
    // Both tests use the same page, so the waiting overlay has to be gone before the next one
    // clicks the bar.
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.isScreenWaiting), (w) => w === false, 'the overlay gone');
  });

  it("the export menu's JSON entry writes the board file where the save dialog points, with its extension", async () => {
    await sysButton('export').click();
    const entry = page.locator('[data-menu="MenuExport"] [data-entry="json"]');
    await waitFor(() => entry.isVisible(), (v) => v, 'the export menu');
    await entry.click();
    const file = exportPath + '.json';
    await waitFor(() => existsSync(file), (v) => v, 'the exported file');
    const text = readFileSync(file, 'utf8');
    // The export is compact JSON on a single line, without even a final line break.
    expect(text.includes('\n')).toBe(false);
    const exported = JSON.parse(text);
    expect(exported.GUID).toBe(boardGUID);
    expect(exported.blocks.length).toBe(boardFile().blocks.length);
    // The script logs each call as one line with its arguments joined by spaces, so the save call
    // can be found by its flag and its file filter checked as plain text.
    const saveCall = readFileSync(toolLog, 'utf8').split('\n').find((l) => l.includes('--save'))!;
    expect(saveCall).toContain('--file-filter=JSON | *.json');
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.isExporting), (v) => v === false, 'the exporting state over');
  });
});
