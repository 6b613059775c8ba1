// Exporting the welcome board from the system bar's export menu: the HTML page opens on its own
// from file:// in a separate browser with the network cut, read-only, scriptless and with its
// covers inlined; the board JSON comes back in through the board list's import as a new board
// that opens. Save and open boxes are answered by a stand-in `zenity` first on PATH.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../shell/platform/chromium/browser';
import { makeDirs, startApp, startedPage, waitFor, type AppDirs, type KelporaApp } from './app';

type Win = Record<string, any>;
type Block = { id: string; itemType?: string; title?: string };

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;
let boardGUID: string;
let answerFile: string;
/**
 * Stays undefined until the first test launches the separate browser, which is why afterAll closes
 * it with an optional call.
 */
let viewer: Browser | undefined;

const sysButton = (key: string) => page.locator(`[data-panel="panTopSysFuncBar"] button[data-button="${key}"]`);
const projectFile = () => JSON.parse(readFileSync(join(vault, 'project.json'), 'utf8'));
const boardFile = (guid: string) => JSON.parse(readFileSync(join(vault, 'boards', guid + '.json'), 'utf8'));
const exporting = () => page.evaluate(() => (window as unknown as Win).UIS.isExporting as boolean);

/** The next save or open box answers this path. */
const answer = (p: string) => writeFileSync(answerFile, p);

/**
 * Returns as soon as the entry is clicked. It waits neither for the save box nor for the file, so
 * callers set the answer beforehand and wait for the result themselves.
 */
async function exportVia(entryKey: 'html' | 'json'): Promise<void> {
  await sysButton('export').click();
  const entry = page.locator(`[data-menu="MenuExport"] [data-entry="${entryKey}"]`);
  await waitFor(() => entry.isVisible(), (v) => v, 'the export menu');
  await entry.click();
}

beforeAll(async () => {
  dirs = makeDirs();
  const bin = join(dirs.root, 'bin');
  mkdirSync(bin);
  answerFile = join(dirs.root, 'answer.txt');
  writeFileSync(answerFile, '');
  // The script joins its arguments and looks for --file-selection. A file box prints the stored
  // path and exits 0, as if the user had chosen it; any other kind of box exits 1.
  writeFileSync(
    join(bin, 'zenity'),
    `#!/bin/sh\ncase "$*" in *--file-selection*) cat "${answerFile}"; exit 0;; *) exit 1;; esac\n`,
  );
  // A newly written file is not executable, and a PATH lookup would pass it over.
  chmodSync(join(bin, 'zenity'), 0o755);
  app = await startApp({ dirs, keepDirs: true, env: { PATH: `${bin}:${process.env.PATH}` } });
  page = await app.firstPage();
  await startedPage(page);
  vault = join(dirs.documents, 'Default-Kelpora-Project');
  await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n > 0, 'the welcome board on the grid', 60_000);
  boardGUID = projectFile().rootBoardGUID;
  await waitFor(() => sysButton('export').isVisible(), (v) => v, 'the system bar');
}, 180_000);

afterAll(async () => {
  // A failed close is swallowed so that the app is still stopped and the folders are still
  // removed.
  await viewer?.close().catch(() => undefined);
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('exporting the welcome board', () => {
  it('the HTML page shows the board read-only from file://, covers inlined, nothing executable, no request out', async () => {
    const board = boardFile(boardGUID);
    const onBoard = await page.locator('#divGridStackContainer .grid-stack-item').count();
    // The path has no extension and its out folder is not made here, so the export has to supply
    // both: out/welcome becomes out/welcome.html.
    const target = join(dirs.root, 'out', 'welcome');
    answer(target);
    await exportVia('html');
    const file = target + '.html';
    await waitFor(() => existsSync(file), (v) => v, 'the exported page', 30_000);
    // The file's existence does not say that it is complete, so it is read only after the export
    // state has ended.
    await waitFor(exporting, (v) => v === false, 'the exporting state over');
    const html = readFileSync(file, 'utf8');
    // No address that only the app can resolve, no unfilled asset placeholder and no script tag
    // may be left in the text.
    expect(html).not.toMatch(/app-res:|__QVX_EXPORT_ASSET_|<script/i);

    const exe = findBrowser(process.env.KELPORA_BROWSER ?? null);
    viewer = await chromium.launch({ executablePath: exe ?? undefined, headless: true });
    const ctx = await viewer.newContext({ viewport: { width: 1400, height: 900 } });
    const href = pathToFileURL(file).href;
    const requests: string[] = [];
    await ctx.route('**/*', (route) => {
      const u = route.request().url();
      // Only the page itself is let through. Anything else it asks for is recorded and aborted,
      // and the list must end up empty.
      if (u === href) return route.continue();
      // The viewer's own icon look-up beside the file is not a request of the page.
      if (/\/favicon\.ico$/.test(u)) return route.abort();
      requests.push(u);
      return route.abort();
    });
    const vp = await ctx.newPage();
    const errors: string[] = [];
    // Attached before the page is opened, so that errors raised during loading are caught too.
    vp.on('pageerror', (e) => errors.push(String(e)));
    await vp.goto(href);
    await vp.screenshot({ path: join(dirs.root, 'export.png') });

    // DOM nodes cannot be returned from the page, so the callback boils them down to counts,
    // strings and flags that are checked outside.
    const seen = await vp.evaluate(() => {
      const all = [...document.querySelectorAll('*')];
      const visibleText = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.offsetWidth > 0).map((e) => e.innerText.trim());
      // Without a checked task item on the page taskBox is null, which fails the check for true
      // instead of passing unnoticed.
      const checked = document.querySelector<HTMLElement>('li[data-type="taskItem"][data-checked="true"]');
      return {
        tiles: document.querySelectorAll('.grid-stack-item').length,
        text: document.body.innerText,
        headers: visibleText('.grid-stack-item'),
        images: [...document.querySelectorAll('img')].map((i) => ({ data: i.src.startsWith('data:image/'), loaded: i.complete && i.naturalWidth > 0 })),
        handlers: all.filter((e) => [...e.attributes].some((a) => /^on/i.test(a.name))).length,
        editable: all.filter((e) => (e as HTMLElement).isContentEditable).length,
        liveControls: [...document.querySelectorAll('input, textarea, select, button')].filter((e) => !(e as HTMLInputElement).disabled).length,
        anchors: [...document.querySelectorAll('a[href]')].map((a) => `${a.getAttribute('target')} ${a.getAttribute('rel')}`),
        taskBox: checked ? getComputedStyle(checked, '::before').content !== 'none' || !!checked.querySelector('input[type=checkbox]') : null,
      };
    });
    expect(requests).toEqual([]);
    expect(errors).toEqual([]);
    expect(seen.tiles).toBe(onBoard);
    for (const b of board.blocks as Block[]) if (b.title) expect(seen.text).toContain(b.title);
    // every() is true for an empty list, so the page must first be shown to have pictures. The
    // link check below guards itself in the same way.
    expect(seen.images.length).toBeGreaterThan(0);
    expect(seen.images.every((i) => i.data && i.loaded)).toBe(true);
    expect(seen.text).toContain('Headings, lists and task lists');
    expect(seen.taskBox).toBe(true);
    expect({ handlers: seen.handlers, editable: seen.editable, liveControls: seen.liveControls }).toEqual({ handlers: 0, editable: 0, liveControls: 0 });
    expect(seen.anchors.length).toBeGreaterThan(0);
    expect(seen.anchors.every((a) => a === '_blank noopener noreferrer')).toBe(true);
  });
});

describe('the board JSON round trip', () => {
  it('the exported board file comes back through the board list as a new board that opens', async () => {
    const target = join(dirs.root, 'out', 'welcome-board');
    answer(target);
    await exportVia('json');
    const file = target + '.json';
    await waitFor(() => existsSync(file), (v) => v, 'the exported board file', 30_000);
    await waitFor(exporting, (v) => v === false, 'the exporting state over');
    const exported = JSON.parse(readFileSync(file, 'utf8'));
    expect(exported.GUID).toBe(boardGUID);
    const before = projectFile().boardGUIDList as string[];

    // The same answer file now serves the open box, and this time it needs the full name with
    // .json, since the file must be found as it is.
    answer(file);
    await page.evaluate(() => (window as unknown as Win).emitter.emit('MENU_LEFT_SIDE_OPEN'));
    const link = page.locator('.board-list-drawer .board-list-import');
    await link.waitFor({ state: 'visible' });
    await link.click();
    const list = await waitFor(() => projectFile().boardGUIDList as string[], (l) => l.length === before.length + 1, 'the imported board in project.json', 30_000);
    // The import puts the new board at the head of the list; the next check fails if the first
    // entry is one that was there before.
    const added = list[0];
    expect(before).not.toContain(added);
    const stored = boardFile(added);
    expect(stored.mainBlock.title).toBe(exported.mainBlock.title);
    // Titles are compared in file order, so the import must keep both the blocks and their
    // sequence.
    expect(stored.blocks.map((b: Block) => b.title)).toEqual(exported.blocks.map((b: Block) => b.title));
    // Content is carried over but identity is not: a single block id shared with the exported
    // board fails the test, as the original board still exists beside the copy.
    const oldIds = new Set((exported.blocks as Block[]).map((b) => b.id));
    expect((stored.blocks as Block[]).some((b) => oldIds.has(b.id))).toBe(false);

    const row = page.locator(`.board-list-drawer [data-board-guid="${added}"] .board-row-main`);
    await row.waitFor({ state: 'visible' });
    await row.click();
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.currentBoardGUID), (g) => g === added, 'the imported board to open', 30_000);
    await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n === exported.blocks.length, 'the imported blocks on the grid', 30_000);
    const headers = await page.locator('#divGridStackContainer .grid-stack-item').allInnerTexts();
    // Only TITLE blocks with a non-empty title are looked for here; for other blocks the number of
    // cards above is the check.
    for (const b of exported.blocks as Block[]) if (b.itemType === 'TITLE' && b.title) expect(headers.join('\n')).toContain(b.title);
  });
});
