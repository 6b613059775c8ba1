// New blocks in the real app: a tray card dragged onto the grid is placed with one write and
// selected; a drag released over the tray only reloads; a board switch mid-drag refuses the drop
// and leaves no ghost; a cut block goes back to the tray and the blocks below move up; a pasted web
// address becomes a link block; files and a folder dropped onto the board become pending blocks; a
// pasted image over a selected block asks what to do; text, Markdown and board files are imported.
// (Drops and links come last: their previews and page metadata write in the background.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { makeDirs, startApp, waitFor, type AppDirs, type KelporaApp } from './app';
import { dragTrayCard, editorIdle, gridCell } from './trayDrag';
import { waitForMessageBox } from './messageBox';
import { BOARD_A, BOARD_B, P1, P2, X, Y, Z, writeNewBlocksProject } from '../fixtures/newblocks/newBlocksProject';

/**
 * The app's globals on window are untyped here. Callbacks given to page.evaluate run in the
 * browser and see nothing of this file's scope, so each casts window itself and takes ids as
 * arguments.
 */
type Win = Record<string, any>;
/**
 * Position is optional because a block waiting in the tray is stored without it: the tests below
 * expect no x property at all on a pending block, not a zero.
 */
type Block = { id: string; x?: number; y?: number; w: number; h: number; runType?: string; runTargetString?: string; coverImageResName?: string };

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;
let drop: string;
let fakeBin: string;

const answerFileDialog = (paths: string[]) => writeFileSync(join(fakeBin, 'answer.txt'), paths.join('\n') + '\n');

/**
 * Parses the file anew on every call, so waitFor can use it as a probe and a comparison sees what
 * was written to disk rather than the page's own state.
 */
const boardFile = (guid = BOARD_A): { blocks: Block[]; pendingBlocks: Block[] } => JSON.parse(readFileSync(join(vault, 'boards', guid + '.json'), 'utf8'));


/**
 * Sets the counter back to zero for one test. Call it once the editor is idle, or a save still
 * under way from the step before would be counted too.
 */
async function countSaves(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__kpSaves = 0;
    // The listener stays registered for the life of the page. Adding it again for a later test
    // would count each save twice, so only the counter is reset.
    if (!w.__kpSaveListener) {
      w.__kpSaveListener = () => (w.__kpSaves += 1);
      w.emitter.on('PROJECT_SAVED', w.__kpSaveListener);
    }
  });
}
/**
 * Flushes the editor before reading the counter, so a write still waiting is counted. Without the
 * flush, an expected 0 or 1 could pass simply because the save had not happened yet.
 */
const settledSaves = () =>
  page.evaluate(async () => {
    const w = window as unknown as Win;
    await w.boardEditor.flushAll();
    return w.__kpSaves as number;
  });


/** A real mouse drag of a tray card's body to a point. */

beforeAll(async () => {
  dirs = makeDirs();
  ({ vault, drop } = writeNewBlocksProject(dirs));
  // A stand-in for the desktop's file dialog: it answers with the paths in its answer file.
  fakeBin = join(dirs.root, 'fake-bin');
  mkdirSync(fakeBin, { recursive: true });
  writeFileSync(join(fakeBin, 'answer.txt'), '');
  // The script answers only when its first argument is --file-selection and exits with 1 for other
  // uses. The answer file's path is written into the script, so it needs no environment of its
  // own.
  writeFileSync(
    join(fakeBin, 'zenity'),
    `#!/bin/sh\nif [ "$1" = "--file-selection" ]; then cat '${join(fakeBin, 'answer.txt')}'; exit 0; fi\nexit 1\n`,
  );
  // A file written by writeFileSync has no execute permission by default, and without it the PATH
  // lookup would not run the script.
  chmodSync(join(fakeBin, 'zenity'), 0o755);
  // The fake folder comes first in PATH, so its zenity is found before an installed one, while the
  // rest of PATH still serves other programs. The fixture project and the script must exist before
  // this start.
  app = await startApp({ dirs, keepDirs: true, env: { PATH: fakeBin + ':' + (process.env.PATH ?? '') } });
  page = await app.firstPage();
  await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n === 3, 'the fixture board');
}, 120_000);

afterAll(async () => {
  // Both guards matter when beforeAll fails part-way: app or dirs may still be unset. The app is
  // stopped first so that it no longer uses the folders being removed.
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('new blocks in the app', () => {
  it('dragging a tray card onto the grid writes once, selects the block and takes it out of the tray', async () => {
    await editorIdle(page);
    await countSaves();
    await dragTrayCard(page, P1, await gridCell(page, 8, 0));
    // The wait returns the very board that passed the test, so the checks on the tray list and the
    // size look at one consistent read of the file.
    const file = await waitFor(() => boardFile(), (f) => f.blocks.some((b) => b.id === P1), 'the placed block on disk');
    expect(file.pendingBlocks.map((b) => b.id)).not.toContain(P1);
    expect(file.blocks.find((b) => b.id === P1)).toMatchObject({ w: 2, h: 2 });
    await editorIdle(page);
    // Placing the block and taking it out of the tray must share a single save. Two separate
    // writes would give 2 here, even though the file would end up the same.
    expect(await settledSaves()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as Win).UIS.selectedGridItemGUID)).toBe(P1);
    await waitFor(() => page.locator(`#pendingBlock_${P1}`).count(), (n) => n === 0, 'the card gone from the tray');
    await waitFor(() => page.locator(`#divBlock_${P1}`).count(), (n) => n === 1, 'the block drawn as a card');
  });

  it('a drag released over the tray reloads the board and writes nothing', async () => {
    await editorIdle(page);
    await countSaves();
    // Taken before the drag because a reload leaves no trace in the file. A higher layoutVersion
    // afterwards is the sign that the release was handled, and only then does a count of 0 saves
    // mean anything.
    const version = await page.evaluate(() => (window as unknown as Win).boardEditor.state.layoutVersion as number);
    const card = (await page.locator(`#pendingBlock_${P2} .pending-card-body`).boundingBox())!;
    // The release point is 30 pixels right of the card body's centre. For a body at x 100 with
    // width 200 that is x 230, still within the card and so over the tray.
    await dragTrayCard(page, P2, { x: card.x + card.width / 2 + 30, y: card.y + card.height / 2 });
    await waitFor(
      () => page.evaluate(() => (window as unknown as Win).boardEditor.state.layoutVersion as number),
      (v) => v > version,
      'a reload',
    );
    await editorIdle(page);
    expect(await settledSaves()).toBe(0);
    expect(boardFile().pendingBlocks.map((b) => b.id)).toContain(P2);
  });

  it('a board switch during a drag refuses the drop and leaves no ghost element', async () => {
    await editorIdle(page);
    // Kept as text, so the comparison after the drag covers every field and the order of both
    // lists, not just whether the dragged block is still pending.
    const before = JSON.stringify(boardFile());
    await dragTrayCard(page, P2, await gridCell(page, 9, 2), async () => {
      await page.evaluate((b) => (window as unknown as Win).emitter.emit('BOARD_TO_SWITCH', b), BOARD_B);
      // The callback returns only when board B is loaded. Emitting the event alone would leave it
      // open which board the release of the card meets.
      await waitFor(() => page.evaluate(() => (window as unknown as Win).boardEditor.state.loadedBoardGUID), (g) => g === BOARD_B, 'board B loaded');
    });
    await editorIdle(page);
    // Drawn blocks have ids starting with divBlock_, so a direct child of the grid without that
    // prefix is a leftover of the drag. The ids are examined in the page and only the count comes
    // back.
    const ghosts = await page.evaluate(
      () => [...document.querySelectorAll('#divGridStackContainer .grid-stack > .grid-stack-item')].filter((e) => !e.id.startsWith('divBlock_')).length,
    );
    expect(ghosts).toBe(0);
    expect(JSON.stringify(boardFile())).toBe(before);
    // The refused card must not have landed on the other board either. A board file without a
    // pending list counts as an empty one.
    expect(boardFile(BOARD_B).pendingBlocks ?? []).toEqual([]);
    // Later tests read board A by default and work on what the page shows, so the page has to be
    // back on it before this test ends.
    await page.evaluate((b) => (window as unknown as Win).emitter.emit('BOARD_TO_SWITCH', b), BOARD_A);
    await waitFor(() => page.evaluate(() => (window as unknown as Win).boardEditor.state.loadedBoardGUID), (g) => g === BOARD_A, 'board A back');
    await editorIdle(page);
  });

  it('a pasted web address becomes a 3 × 3 link block in the tray', async () => {
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.setData('text/plain', 'https://example.com/article');
      // The event bubbles from the body, so listeners on the document or window get it as well,
      // and it is cancelable so that a handler can prevent the default paste.
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    const list = await waitFor(
      () => boardFile().pendingBlocks,
      (l) => l.some((b) => b.runTargetString === 'https://example.com/article'),
      'the link block on disk',
    );
    const link = list.find((b) => b.runTargetString === 'https://example.com/article')!;
    expect(link).toMatchObject({ runType: 'OPEN_URL', w: 3, h: 3 });
    expect(link).not.toHaveProperty('x');
  });

  it('cutting a block puts it back in the tray and the block below moves up', async () => {
    await editorIdle(page);
    const item = page.locator(`#divBlock_${X}`);
    await item.hover();
    await item.locator('button[title="Move to pending placement"]').click();
    const file = await waitFor(() => boardFile(), (f) => f.pendingBlocks.some((b) => b.id === X), 'the cut block in the tray');
    // A cut block is appended, so it has to be the last entry of the tray list, not merely
    // somewhere in it.
    expect(file.pendingBlocks[file.pendingBlocks.length - 1].id).toBe(X);
    expect(file.pendingBlocks.find((b) => b.id === X)).not.toHaveProperty('x');
    // The same read that shows the cut block in the tray must already show the closed gap: both
    // remaining blocks sit in row 0 and keep to their own columns, 0 and 3.
    expect(file.blocks.find((b) => b.id === Y)).toMatchObject({ x: 0, y: 0 });
    expect(file.blocks.find((b) => b.id === Z)).toMatchObject({ x: 3, y: 0 });
    await waitFor(() => page.locator(`#pendingBlock_${X}`).count(), (n) => n === 1, 'the card in the tray');
    // The cut selects its card once its write has returned, which is after the file is on disk.
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.selectedGridItemGUID), (id) => id === X, 'the cut card selected');
  });
  it('three files with a PNG second become three 3 × 3 pending blocks in order; a folder becomes a folder link', async () => {
    // Playwright's mouse cannot carry files from the desktop, so the drag is sent through a
    // DevTools session of its own, which is detached when the drops are done.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const box = (await page.locator('#divGridStackContainer').boundingBox())!;
    const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + 300) };
    const dropFiles = async (files: string[]) => {
      const data = { items: [], files, dragOperationsMask: 1 };
      // The order matters: the page has to see the drag enter and accept it while it is over the
      // target before the browser delivers a drop.
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
    };
    await dropFiles([join(drop, 'report.pdf'), join(drop, 'picture.png'), join(drop, 'notes.txt')]);
    const start = boardFile().pendingBlocks.length;
    const three = await waitFor(() => boardFile().pendingBlocks, (l) => l.length === start + 3, 'three new pending blocks');
    const added = three.slice(start);
    // All three get the same size, whatever their kind. The checks after this go by index, so the
    // picture must keep its second place even though it is handled differently from its
    // neighbours.
    expect(added.map((b) => [b.w, b.h])).toEqual([
      [3, 3],
      [3, 3],
      [3, 3],
    ]);
    expect(added[0]).toMatchObject({ runType: 'RUN_FILE', runTargetString: join(drop, 'report.pdf') });
    expect(added[1].coverImageResName).toBeTruthy();
    // The picture becomes the block's cover and opens nothing. A missing target and an empty one
    // are both accepted.
    expect(added[1].runTargetString ?? '').toBe('');
    expect(added[2]).toMatchObject({ runType: 'RUN_FILE', runTargetString: join(drop, 'notes.txt') });

    await dropFiles([join(drop, 'A folder')]);
    const withFolder = await waitFor(() => boardFile().pendingBlocks, (l) => l.length === start + 4, 'the folder block');
    // The folder's block follows the three files: if the tray held 2 blocks at the start, the
    // files are at indexes 2 to 4 and the folder is at 5.
    expect(withFolder[start + 3]).toMatchObject({ runType: 'GOTO_EXTERNAL_FOLDER', runTargetString: join(drop, 'A folder'), w: 3, h: 3 });
    await cdp.detach();
    await editorIdle(page);
    // the new cards are in the tray
    await waitFor(() => page.locator('.pending-card').count(), (n) => n === start + 4, 'the new tray cards');
  });
  it('a pasted image with a content block selected asks the three-way question; cancel adds nothing', async () => {
    await editorIdle(page);
    await page.evaluate((id) => (window as unknown as Win).emitter.emit('GRID_TO_SELECT', id), Z);
    // The selection must have taken effect before the paste, because the choice about the current
    // block is offered for a selected content block.
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.selectedGridItemGUID), (g) => g === Z, 'the selection');
    const before = boardFile().pendingBlocks.length;
    await page.evaluate(async () => {
      const b64 = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAEAQMAAACTPww9AAAAA1BMVEX/AAAZ4gk3AAAAC0lEQVQI12NgQAcAABAAAQt0IEkAAAAASUVORK5CYII=';
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      // The File is built inside the page from text, as a File object cannot be handed over as an
      // argument of evaluate.
      dt.items.add(new File([bytes], 'pasted.png', { type: 'image/png' }));
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    const asked = await waitForMessageBox(page);
    expect(asked.message).toBe('What would you like to do with the pasted image?');
    expect(asked.buttons).toEqual(['Add image to a NEW block', 'Add or replace the image in the current block', 'Cancel']);
    expect(asked.focused).toBe('Add image to a NEW block');
    await asked.click('Cancel');
    await asked.gone();
    await editorIdle(page);
    expect(boardFile().pendingBlocks).toHaveLength(before);
    // Cancel must decline both other choices: the tray keeps its length, and the selected block
    // gets no cover image.
    expect(boardFile().blocks.find((b) => b.id === Z)!.coverImageResName ?? '').toBe('');
  });

  it('a Markdown and a text file imported become pending notes: Markdown converted, text escaped', async () => {
    const md = join(drop, 'plan.md');
    const txt = join(drop, 'list.txt');
    writeFileSync(md, '# Travel plan\n\nPack **light**.\n');
    writeFileSync(txt, 'List<String> and <b>no markup</b>\nsecond line\n');
    const before = boardFile().pendingBlocks.length;
    answerFileDialog([md, txt]);
    await page.evaluate(async () => {
      const w = window as unknown as Win;
      // The import only returns drafts. The blocks are added by the event that follows, so both
      // steps are needed before anything reaches the board file.
      const drafts = await w.importManager.importTextFile2Grids();
      w.emitter.emit('GRID_TO_BATCH_PASTE', drafts);
    });
    const list = await waitFor(() => boardFile().pendingBlocks as (Block & { textNoteContent?: string })[], (l) => l.length === before + 2, 'the imported notes');
    // Finds a note by a piece of its stored HTML and gives an empty string when there is none.
    // Searching for the escaped form of List<String> therefore already requires that the text was
    // escaped.
    const note = (text: string) => list.find((b) => (b.textNoteContent ?? '').includes(text))?.textNoteContent ?? '';
    expect(note('Travel plan')).toMatch(/^<h1>Travel plan<\/h1>/);
    expect(note('Travel plan')).toContain('<strong>light</strong>');
    expect(note('List&lt;String&gt;')).toContain('&lt;b&gt;no markup&lt;/b&gt;');
    // An empty string would pass this check as well; the line before it proves that the note was
    // found.
    expect(note('List&lt;String&gt;')).not.toContain('<b>');
  });

  it('three board files with one bad: two boards added, the bad-file notice and "2 / 3 file(s)"', async () => {
    // Both good files carry the same GUID and block ids, so the checks below use the GUIDs that
    // the import returns. The image source cannot load, so its onerror handler would set the
    // marker if it survived into the page.
    const exported = (title: string) => ({
      GUID: 'exported-guid',
      mainBlock: { id: 'main-x', itemType: 'MAIN', title },
      blocks: [{ id: 'b1', x: 0, y: 0, w: 3, h: 3, itemType: '', textNoteContent: '<p>hi<img src=x onerror="window.__kpPwned=1"></p>' }],
      pendingBlocks: [],
    });
    const files = [join(drop, 'one.json'), join(drop, 'bad.json'), join(drop, 'three.json')];
    writeFileSync(files[0], JSON.stringify(exported('Imported one')));
    // This is valid JSON with a string where the block list belongs, so it is the shape that has
    // to be refused, not the syntax.
    writeFileSync(files[1], JSON.stringify({ GUID: 'x', blocks: 'not a list' }));
    writeFileSync(files[2], JSON.stringify(exported('Imported three')));
    answerFileDialog(files);
    const added = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const boards = (await w.importManager.importBoardJSON2Project()) as { GUID: string; mainBlock: { title: string } }[];
      return boards.map((b) => [b.GUID, b.mainBlock.title]);
    });
    // The bad file stands in the middle: the import has to go on after it and keep the order of
    // the other two.
    expect(added.map(([, t]) => t)).toEqual(['Imported one', 'Imported three']);
    for (const [guid] of added) {
      const onDisk = JSON.parse(readFileSync(join(vault, 'boards', guid + '.json'), 'utf8'));
      expect(onDisk.blocks[0].textNoteContent).not.toContain('onerror');
    }
    const text = () => page.evaluate(() => document.body.innerText);
    await waitFor(text, (t) => t.includes('Some boards are imported successfully. 2 / 3 file(s)'), 'the partial-success notice');
    expect(await text()).toContain('The given file is invalid or corrupted.');
    // The marker stays undefined as long as the handler has not run in the page. The check on the
    // stored text covers the files, and this one covers what the page did with them.
    expect(await page.evaluate(() => (window as unknown as Win).__kpPwned)).toBeUndefined();
  });
});
