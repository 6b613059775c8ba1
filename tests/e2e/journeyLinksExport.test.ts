// Web links and the exported page in the real app, with a page server on 127.0.0.1 started here:
// a pasted address shows its page's title and picture without a click, also for a loopback page
// and a windows-1252 title, and a link saved with its metadata pending gets it when the board loads; an address of another
// application's scheme typed into the "Link to → Web page" prompt asks once and then opens
// through the system opener (a stand-in `xdg-open` first on PATH records what it is given); a
// linked image added without a cover shows at once; the exported board shows its PDF's
// thumbnail, holds no absolute local path and nothing that runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../shell/platform/chromium/browser';
import { makeDirs, startApp, startedPage, waitFor, type AppDirs, type KelporaApp } from './app';
import { dragTrayCard, editorIdle, gridCell } from './trayDrag';
import { answerMessageBox, messageBoxOpen } from './messageBox';
import { BOARD_A, PNG, writeNewBlocksProject } from '../fixtures/newblocks/newBlocksProject';
import { makePdf } from '../fixtures/previews-shell/makeFiles';

type Win = Record<string, any>;
type Block = { id: string; title?: string; runType?: string; runTargetString?: string; coverImageResURL?: string; previewContent?: string; pageMeta?: { pending?: boolean } };

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;
let folder: string;
let bin: string;
let server: Server;
let origin = '';
let viewer: Browser | undefined;
/**
 * Records the path of each request the page server receives, including those answered with 404, so
 * a test can show that a page was really fetched.
 */
const served: string[] = [];
/**
 * A fixed id, so the first test can find the block that beforeAll writes straight into the board
 * file.
 */
const LATER = 'dddddddd-0000-4000-8000-000000000001';

const boardFile = (): { blocks: Block[]; pendingBlocks: Block[] } => JSON.parse(readFileSync(join(vault, 'boards', BOARD_A + '.json'), 'utf8'));
/**
 * Blocks waiting in the tray and blocks placed on the grid are saved in separate lists. Both are
 * taken from one read of the file, so they belong to the same save.
 */
const allBlocks = () => {
  const f = boardFile();
  return [...f.blocks, ...f.pendingBlocks];
};
/**
 * Splits the log at the end marker and not at line breaks, because an argument may contain line
 * breaks itself. The empty piece after the last marker is dropped, and before the first call, when
 * there is no log yet, the list is empty.
 */
const toolCalls = (): string[] => (existsSync(join(bin, 'calls.log')) ? readFileSync(join(bin, 'calls.log'), 'utf8').split('\n<<end>>\n').filter(Boolean) : []);
const answer = (p: string) => writeFileSync(join(bin, 'answer.txt'), p);

/**
 * Carries both a title element and an og:title with different words, so the test can tell that the
 * og:title is preferred. The picture address is relative and has to be resolved against the page's
 * own address.
 */
const ARTICLE = `<!doctype html><html><head><meta charset="utf-8"><title>fallback</title>
<meta property="og:title" content="Harbour walk at dawn">
<meta property="og:description" content="Boats, gulls and the first ferry.">
<meta property="og:image" content="/pic.png"></head><body><p>text</p></body></html>`;

beforeAll(async () => {
  dirs = makeDirs();
  ({ vault } = writeNewBlocksProject(dirs));
  folder = join(dirs.documents, 'Linked');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'brochure.pdf'), makePdf({ width: 300, height: 150, title: 'Brochure' }));
  // Space, # and % all have a meaning or need escaping in an address, so this name shows whether
  // the path is encoded when it becomes a picture address.
  writeFileSync(join(folder, 'harbour #2 100%.png'), PNG);
  writeFileSync(join(folder, 'plan.md'), '# Plan\n\nWalk to the harbour.\n');

  server = createServer((req, res) => {
    served.push(req.url ?? '');
    if (req.url === '/article') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(ARTICLE);
    } else if (req.url === '/cp1252') {
      // "Café – “naïve” € ™" in windows-1252: the dash, quotes, euro and trade mark are bytes 0x80-0x9F.
      const title = Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x96, 0x20, 0x93, 0x6e, 0x61, 0xef, 0x76, 0x65, 0x94, 0x20, 0x80, 0x20, 0x99]);
      res.writeHead(200, { 'content-type': 'text/html; charset=windows-1252' });
      // The title is joined as raw bytes. Sent as a string it would be encoded as UTF-8, and the
      // page would no longer match the charset in its header, which is the only place the charset
      // is declared.
      res.end(Buffer.concat([Buffer.from('<html><head><title>'), title, Buffer.from('</title></head><body></body></html>')]));
    } else if (req.url === '/later') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<html><head><meta property="og:title" content="Saved before the restart"></head></html>');
    } else if (req.url === '/pic.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(PNG);
    } else {
      // Any other path, such as a browser's own icon request, gets an empty 404 answer.
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so runs cannot clash over a fixed one. The number is
  // known only once the server listens, which is why origin is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Stand-ins for the desktop's tools: each logs its arguments; the dialog tool answers a file box
  // with the path in answer.txt.
  bin = join(dirs.root, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'answer.txt'), '');
  const log = join(bin, 'calls.log');
  const tool = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\nprintf '%s' "${name}" >> "${log}"; for a in "$@"; do printf ' [%s]' "$a" >> "${log}"; done; printf '\\n<<end>>\\n' >> "${log}"\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  tool('zenity', `case "$*" in *--file-selection*) cat "${join(bin, 'answer.txt')}"; exit 0;; *) exit 1;; esac`);
  // Reports success without opening anything, so the log is the only trace of a call.
  tool('xdg-open', 'exit 0');

  // A link saved while its page metadata was still pending (the app was closed before it came).
  const boardPath = join(vault, 'boards', BOARD_A + '.json');
  const stored = JSON.parse(readFileSync(boardPath, 'utf8'));
  // The link goes into the tray list with empty title and pending metadata. This has to be on disk
  // before startApp, since the test is about what happens when the board is first loaded.
  stored.pendingBlocks.push({
    id: LATER, w: 3, h: 3, itemType: '', title: '', titleSub: '', textNoteContent: '', links: [], runType: 'OPEN_URL',
    runTargetString: `${origin}/later`, pageMeta: { url: `${origin}/later`, token: 'token-before-restart', pending: true, generated: {} },
  });
  writeFileSync(boardPath, JSON.stringify(stored));

  app = await startApp({ dirs, keepDirs: true, env: { PATH: `${bin}:${process.env.PATH}` } });
  page = await app.firstPage();
  await startedPage(page);
  // The link added above waits in the tray and is not a grid item, so the count is that of the
  // fixture's three placed blocks.
  await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n === 3, 'the fixture board');
  await editorIdle(page);
}, 120_000);

afterAll(async () => {
  await viewer?.close().catch(() => undefined);
  await app?.stop();
  await new Promise((resolve) => server?.close(resolve));
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('web links in the app', () => {
  it('a link saved with its page metadata still pending gets it when the board loads', async () => {
    // Compares with false and does not merely test for a falsy value: a block that is missing, or
    // has no pageMeta, gives undefined and keeps the wait going.
    const saved = await waitFor(() => allBlocks().find((b) => b.id === LATER), (b) => b?.pageMeta?.pending === false, 'the metadata on disk', 30_000);
    expect(saved!.title).toBe('Saved before the restart');
    expect(served).toContain('/later');
  });

  it('a pasted address shows its page title and picture on the card without a click, and they are saved', async () => {
    const url = `${origin}/article`;
    // Builds the clipboard data inside the page and dispatches the event on the body, from where
    // it bubbles up to the listeners. The address is passed as an argument because the callback
    // runs in the page and cannot see the test's variables.
    await page.evaluate((u) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', u);
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, url);
    // Waits for title and finished metadata together, so the picture and description checked below
    // are read from a save made after the fetch was over.
    const saved = await waitFor(
      () => allBlocks().find((b) => b.runTargetString === url),
      (b) => !!b && b.title === 'Harbour walk at dawn' && b.pageMeta?.pending === false,
      'the page title on disk',
      30_000,
    );
    expect(saved!.coverImageResURL).toBe(`${origin}/pic.png`);
    expect(saved!.previewContent).toContain('Boats, gulls and the first ferry.');
    expect(served).toContain('/article');

    const card = page.locator(`#pendingBlock_${saved!.id}`);
    await waitFor(() => card.innerText(), (t) => t.includes('Harbour walk at dawn'), 'the title on the card');
    const picture = card.locator(`img[src="${origin}/pic.png"]`);
    // complete is also true for a picture that failed to load; only a natural width above 0 shows
    // that it was decoded.
    await waitFor(
      () => picture.evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
      (v) => v,
      'the page picture shown on the card',
    );
    // Loopback pages preview like any other: no local-network question was put to the user.
    const permission = await page.evaluate(() =>
      navigator.permissions.query({ name: 'local-network-access' as PermissionName }).then((p) => p.state, () => 'unknown'),
    );
    expect(permission).toBe('granted');
  });

  it('a pasted address of a windows-1252 page keeps the dashes, quotes, euro and trade mark of its title', async () => {
    const url = `${origin}/cp1252`;
    await page.evaluate((u) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', u);
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, url);
    // Here the wait ends on the metadata flag alone, so a wrongly decoded title shows up as a
    // clear difference in the next check and not as a timeout.
    const saved = await waitFor(() => allBlocks().find((b) => b.runTargetString === url), (b) => b?.pageMeta?.pending === false, 'the page title on disk', 30_000);
    expect(saved!.title).toBe('Café – “naïve” € ™');
    await waitFor(() => page.locator(`#pendingBlock_${saved!.id}`).innerText(), (t) => t.includes('Café – “naïve” € ™'), 'the title on the card');
  });

});

describe('linked images and the exported page', () => {
  it('a linked image without a cover shows at once; the exported board shows its PDF thumbnail, no local path and nothing that runs', async () => {
    // Link to → Any files, the picker answering three files.
    const files = ['brochure.pdf', 'harbour #2 100%.png', 'plan.md'].map((n) => join(folder, n));
    answer(files.join('\n') + '\n');
    await page.locator('.top-editor-item[data-button="linkTo"]').click();
    const anyFiles = page.locator('[data-menu="MenuNewLinkToBoard"] [data-entry="anyFiles"]');
    await waitFor(() => anyFiles.isVisible(), (v) => v, 'the Link to menu');
    await anyFiles.click();
    const dropped = await waitFor(() => boardFile().pendingBlocks.filter((b) => files.includes(b.runTargetString ?? '')), (l) => l.length === 3, 'three linked files');
    // The tray may hold the three blocks in any order, so each is looked up by its path to match
    // the names on the left.
    const [pdf, image, text] = files.map((f) => dropped.find((b) => b.runTargetString === f)!);

    // The picture is on the tray card at once, and its address is saved.
    const imageCard = page.locator(`#pendingBlock_${image.id}`);
    await waitFor(
      () => imageCard.locator('img').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).src.startsWith('app-res:') && (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
      (v) => v,
      'the linked image on its card',
    );
    const savedImage = await waitFor(() => boardFile().pendingBlocks.find((b) => b.id === image.id)!, (b) => (b.coverImageResURL ?? '').startsWith('app-res:'), 'the image address on disk');
    // A bare space or # in the saved address means the file name was not encoded, and everything
    // after the # would be read as a fragment.
    expect(savedImage.coverImageResURL).not.toMatch(/[ #]/);

    await editorIdle(page);
    // The three cards go to different cells, one at a time. Each drag starts only after the
    // previous block is on disk and the editor is idle, because a placement changes the grid and
    // the tray that the next drag relies on.
    await dragTrayCard(page, pdf.id, await gridCell(page, 7, 0));
    await waitFor(() => boardFile(), (f) => f.blocks.some((b) => b.id === pdf.id), 'the PDF block placed');
    await editorIdle(page);
    await dragTrayCard(page, text.id, await gridCell(page, 7, 4));
    await waitFor(() => boardFile(), (f) => f.blocks.some((b) => b.id === text.id), 'the text block placed');
    await editorIdle(page);
    await dragTrayCard(page, image.id, await gridCell(page, 3, 4));
    await waitFor(() => boardFile(), (f) => f.blocks.some((b) => b.id === image.id), 'the image block placed');
    await editorIdle(page);
    const pdfCard = page.locator(`#divBlock_${pdf.id}`);
    // The thumbnail is awaited on the placed card before exporting, as the export is later checked
    // for a loaded picture in this very block.
    await waitFor(
      () => pdfCard.locator('img.pdf-thumbnail').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
      (v) => v,
      'the PDF thumbnail on the card',
    );
    await waitFor(() => page.locator(`#divBlock_${text.id}`).innerText(), (t) => t.includes('Walk to the harbour.'), 'the text preview');

    // Markup that a browser turns live when it parses the written file again.
    await page.evaluate(() => {
      const host = document.querySelector('#divGridStackContainer .grid-stack-item .content-card') ?? document.querySelector('#divGridStackContainer')!;
      // The tree is built node by node because the HTML parser would rearrange such nesting. In
      // this page the style content is plain text and runs nothing; once written out and parsed
      // again inside MathML, the same text can turn into elements.
      const math = document.createElementNS('http://www.w3.org/1998/Math/MathML', 'math');
      const mtext = document.createElementNS('http://www.w3.org/1998/Math/MathML', 'mtext');
      const table = document.createElement('table');
      const mglyph = document.createElementNS('http://www.w3.org/1998/Math/MathML', 'mglyph');
      const style = document.createElement('style');
      // Each sample calls alert with its own number from 1 to 6, so a recorded dialog message
      // names the one that ran.
      style.textContent =
        '<img src=x onerror=alert(1)><details open ontoggle=alert(2)></details><input autofocus onfocus=alert(3)>' +
        '<object data="javascript:alert(4)"></object><embed src="javascript:alert(5)"><button formaction="javascript:alert(6)">b</button>';
      mglyph.appendChild(style);
      table.appendChild(mglyph);
      mtext.appendChild(table);
      math.appendChild(mtext);
      const marker = document.createElement('div');
      // The class lets the sample be found again and taken out of the page after the export.
      marker.className = 'mxss-sample';
      marker.appendChild(math);
      host.appendChild(marker);
    });

    const target = join(dirs.root, 'out', 'board');
    answer(target);
    // The system bar shows its commands while no block is selected.
    await page.evaluate(() => (window as unknown as Win).emitter.emit('GRID_TO_SELECT_NOJUMP', ''));
    const exportButton = page.locator('[data-panel="panTopSysFuncBar"] button[data-button="export"]');
    await waitFor(() => exportButton.isVisible(), (v) => v, 'the system bar commands');
    await exportButton.click();
    const entry = page.locator('[data-menu="MenuExport"] [data-entry="html"]');
    await waitFor(() => entry.isVisible(), (v) => v, 'the export menu');
    await entry.click();
    const file = target + '.html';
    await waitFor(() => existsSync(file), (v) => v, 'the exported page', 30_000);
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.isExporting as boolean), (v) => v === false, 'the exporting state over');
    // The exported file is complete by now, so the sample can leave the live page, where the later
    // test still has to work.
    await page.evaluate(() => document.querySelector('.mxss-sample')?.remove());

    const html = readFileSync(file, 'utf8');
    // No local path: not the user's folders, not the dropped files' folder, no app address.
    for (const local of [dirs.root, dirs.documents, folder, vault]) expect(html).not.toContain(local);
    // Addresses of the app's own schemes mean nothing in another browser, so none may be left, nor
    // any unfilled asset placeholder or script tag.
    expect(html).not.toMatch(/app-res:|file-icon:|app-media:|__QVX_EXPORT_ASSET_|<script/i);

    const exe = findBrowser(process.env.KELPORA_BROWSER ?? null);
    viewer = await chromium.launch({ executablePath: exe ?? undefined, headless: true });
    // Scripts stay enabled on purpose: with them off, markup that still runs would go unseen and
    // the dialog check would prove nothing.
    const ctx = await viewer.newContext({ viewport: { width: 1400, height: 900 }, javaScriptEnabled: true });
    const href = pathToFileURL(file).href;
    await ctx.route('**/*', (route) => (route.request().url() === href ? route.continue() : route.abort()));
    const vp = await ctx.newPage();
    const dialogs: string[] = [];
    // Registered before the page is opened, so that a dialog raised while loading is recorded. It
    // must also be dismissed, since an open dialog blocks the page and the load would not finish.
    vp.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await vp.goto(href);
    const seen = await vp.evaluate(
      ([pdfId, imageId]) => {
        const all = [...document.querySelectorAll('*')];
        // Matches the value of any attribute, not just href or src, in any letter case and with
        // leading white space.
        const scriptAddress = /^\s*(javascript|vbscript):/i;
        const pictures = (id: string) =>
          [...document.querySelectorAll<HTMLImageElement>(`#divBlock_${id} img`)].map((i) => ({ data: i.src.startsWith('data:image/'), loaded: i.complete && i.naturalWidth > 0 }));
        return {
          every: [...document.querySelectorAll<HTMLImageElement>('img')].map((i) => ({ data: i.src.startsWith('data:image/'), loaded: i.complete && i.naturalWidth > 0 })),
          pdf: pictures(pdfId),
          image: pictures(imageId),
          handlers: all.filter((e) => [...e.attributes].some((a) => /^on/i.test(a.name))).map((e) => e.localName),
          scriptAddresses: all.filter((e) => [...e.attributes].some((a) => scriptAddress.test(a.value))).map((e) => e.localName),
          plugins: document.querySelectorAll('object, embed, script, math, form').length,
          autofocus: document.querySelectorAll('[autofocus]').length,
          text: document.body.innerText,
        };
      },
      [pdf.id, image.id],
    );
    // Lists the pictures that are not inlined or not loaded, so a failure prints them instead of a
    // bare false.
    expect(seen.every.filter((i) => !(i.data && i.loaded))).toEqual([]);
    expect(seen.pdf.length).toBeGreaterThan(0);
    expect(seen.pdf.every((i) => i.data && i.loaded)).toBe(true);
    // One inlined and loaded picture is enough for the image block, whereas for the PDF block each
    // picture must pass.
    expect(seen.image.some((i) => i.data && i.loaded)).toBe(true);
    // Comparing one object shows all four results in a single failure message, with the names of
    // the elements involved.
    expect({ handlers: seen.handlers, scriptAddresses: seen.scriptAddresses, plugins: seen.plugins, autofocus: seen.autofocus }).toEqual({
      handlers: [],
      scriptAddresses: [],
      plugins: 0,
      autofocus: 0,
    });
    expect(dialogs).toEqual([]);
    expect(seen.text).toContain('brochure.pdf');
    expect(seen.text).toContain('Walk to the harbour.');
  });
});

describe('another application\'s scheme', () => {
  it('an address of another application typed into the Link to prompt asks once, then opens through the system opener', async () => {
    await page.locator('.top-editor-item[data-button="linkTo"]').click();
    const entry = page.locator('[data-menu="MenuNewLinkToBoard"] [data-entry="webPage"]');
    await waitFor(() => entry.isVisible(), (v) => v, 'the Link to menu');
    await entry.click();
    const box = page.locator('.el-message-box');
    await box.waitFor({ state: 'visible' });
    await box.locator('input').fill('someapp://open?x=1');
    await box.locator('.el-message-box__btns .el-button--primary').click();
    await box.waitFor({ state: 'hidden' });
    // The typed address has to be saved as it was entered and run as a web link, although its
    // scheme belongs to another application.
    const block = await waitFor(() => allBlocks().find((b) => b.runTargetString === 'someapp://open?x=1'), (b) => !!b, 'the scheme block on disk');
    expect(block!.runType).toBe('OPEN_URL');
    await editorIdle(page);

    await dragTrayCard(page, block!.id, await gridCell(page, 0, 6));
    await waitFor(() => boardFile(), (f) => f.blocks.some((b) => b.id === block!.id), 'the scheme block placed');
    await editorIdle(page);
    await page.locator(`#divBlock_${block!.id}`).click({ position: { x: 30, y: 60 } });
    const panel = page.locator('[data-panel="panGridContentEditor"]');
    await panel.waitFor({ state: 'visible' });
    // The panel can be visible before it shows this block, and the open link must belong to the
    // right one.
    await waitFor(() => panel.getAttribute('data-block-id'), (v) => v === block!.id, 'the panel on the scheme block');
    const link = panel.locator('[data-shortcut-action="open"]');
    // Counts log entries that equal the whole call, so an extra argument or a changed address is
    // not counted.
    const opened = () => toolCalls().filter((c) => c === 'xdg-open [someapp://open?x=1]').length;
    await link.click();
    expect((await answerMessageBox(page, 'Yes')).message).toContain('“someapp:”');
    // The opener may run only after Yes, and exactly one entry is expected before the link is
    // clicked again.
    await waitFor(opened, (n) => n === 1, 'the first opening');
    await link.click();
    // The second call is logged although nobody answers a question this time, which shows that the
    // consent was remembered; the last line confirms that no box is open.
    await waitFor(opened, (n) => n === 2, 'the second opening');
    expect(await messageBoxOpen(page)).toBe(false);
  });
});
