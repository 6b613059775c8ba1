// Two windows of the real app on one Vault: what one
// window types survives pin, archive and rename in the other; both typing into one board keep
// every word; boards made at once in both are all listed; and a hard kill after steady typing
// loses at most the last second of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeDirs, settled, startApp, waitFor, type AppDirs, type KelporaApp } from './app';

type Win = Record<string, any>;

let dirs: AppDirs;
let app: KelporaApp;
let w1: Page;
let w2: Page;
let vault: string;

const boardPath = (guid: string) => join(vault, 'boards', guid + '.json');
const boardOnDisk = (guid: string) => JSON.parse(readFileSync(boardPath(guid), 'utf8'));
const noteOnDisk = (guid: string, id: string): string => boardOnDisk(guid).blocks.find((b: { id: string }) => b.id === id)?.textNoteContent ?? '';
const listOnDisk = (): string[] => JSON.parse(readFileSync(join(vault, 'project.json'), 'utf8')).boardGUIDList;

/** Makes a board of note blocks in a window (as the board list does) and gives its GUID. */
function makeBoard(page: Page, name: string, ids: string[]): Promise<string> {
  return page.evaluate(
    async ([name, ids]) => {
      const pm = (window as unknown as Win).projectManager;
      const blocks = (ids as string[]).map((id, i) => ({ id, itemType: '', x: (i % 2) * 6, y: Math.floor(i / 2) * 3, w: 6, h: 3, title: '', titleSub: '', textNoteContent: '<p>start</p>', links: [] }));
      return pm.addOneBoardToProject(pm.currentProject, { mainBlock: { id: name + '-main', itemType: 'MAIN', title: name, titleSub: '' }, blocks, pendingBlocks: [] });
    },
    [name, ids] as const,
  );
}

async function openBoard(page: Page, guid: string): Promise<void> {
  await page.evaluate((g) => (window as unknown as Win).emitter.emit('BOARD_TO_SWITCH', g), guid);
  await waitFor(() => page.evaluate(() => [(window as unknown as Win).UIS.currentBoardGUID, (window as unknown as Win).UIS.isScreenWaiting]), ([g, w]) => g === guid && !w, 'the board open');
}

/** Selects a block and types at the end of its note in the detail panel, as the user does. */
async function typeInto(page: Page, blockId: string, text: string, delay = 0): Promise<void> {
  await page.locator('#divBlock_' + blockId).click({ position: { x: 30, y: 30 } });
  const panel = page.locator('[data-panel="panGridContentEditor"]');
  await waitFor(() => panel.getAttribute('data-block-id'), (id) => id === blockId, 'the block in the detail panel');
  const editor = panel.locator('#divNoteRichTextEditor [contenteditable="true"]');
  await waitFor(() => editor.textContent(), (t) => !!t && t.length > 0, 'the note in the editor');
  await editor.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text, { delay });
}

const shownNote = (page: Page, guid: string, id: string) =>
  page.evaluate(
    ([g, id]) => (window as unknown as Win).projectManager.currentProject.boardMap.get(g)?.blocks.find((b: { id: string }) => b.id === id)?.textNoteContent ?? '',
    [guid, id] as const,
  );

beforeAll(async () => {
  dirs = makeDirs();
  app = await startApp({ dirs, keepDirs: true });
  w1 = await app.firstPage();
  await settled(w1);
  vault = join(dirs.documents, 'Default-Kelpora-Project');
  await waitFor(() => w1.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n > 0, 'the welcome board on the grid', 60_000);
  // a second workspace window on the same Vault, as "open in a new window" makes it
  await w1.evaluate((v) => (window as unknown as Win).localServer.newVaultWindow(v), vault);
  const pages = await app.waitForPages(2);
  w2 = pages.find((p) => p !== w1)!;
  await settled(w2);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('two windows on one Vault', () => {
  it.each([
    ['pin', (g: string) => (window as unknown as Win).projectManager.pinOneBoardInProject((window as unknown as Win).projectManager.currentProject, g, true)],
    ['archive', (g: string) => (window as unknown as Win).projectManager.archiveOneBoardInProject((window as unknown as Win).projectManager.currentProject, g, true)],
    [
      'rename',
      (g: string) => {
        const pm = (window as unknown as Win).projectManager;
        pm.currentProject.boardMap.get(g).mainBlock.title = 'Renamed elsewhere';
        return pm.saveGivenProject(pm.currentProject, [g]);
      },
    ],
  ])('%s in one window keeps the words the other typed', async (name, act) => {
    const guid = await makeBoard(w1, 'List ' + name, ['l1', 'l2']);
    // window 2 learns of the board as its board list does, opens it and types
    await w2.evaluate(() => (window as unknown as Win).projectManager.loadCurrentProject(undefined, 'PROJECT_KEEP_CURRENT'));
    await openBoard(w2, guid);
    await typeInto(w2, 'l1', ' alpha beta gamma');
    await waitFor(() => noteOnDisk(guid, 'l1'), (t) => t.includes('alpha beta gamma'), 'the typed words on disk');

    await w1.evaluate(act, guid);
    const file = boardOnDisk(guid);
    expect(file.blocks.find((b: { id: string }) => b.id === 'l1').textNoteContent).toContain('alpha beta gamma');
    if (name === 'pin') expect(file.isPinned).toBe(true);
    if (name === 'archive') expect(file.isArchived).toBe(true);
    if (name === 'rename') expect(file.mainBlock.title).toBe('Renamed elsewhere');
    expect(await shownNote(w2, guid, 'l1')).toContain('alpha beta gamma');
  }, 60_000);

  it('typing in different blocks of one board in both windows keeps every word', async () => {
    const guid = await makeBoard(w1, 'Both typing', ['a1', 'b2']);
    await w2.evaluate(() => (window as unknown as Win).projectManager.loadCurrentProject(undefined, 'PROJECT_KEEP_CURRENT'));
    await openBoard(w1, guid);
    await openBoard(w2, guid);
    const words1: string[] = [];
    const words2: string[] = [];
    for (let i = 1; i <= 3; i++) {
      words1.push(`one${i}`);
      words2.push(`two${i}`);
      // one after the other without waiting for the saves, which then cross (only the window
      // that has the focus gets keys, so the two cannot type in the same instant)
      await typeInto(w1, 'a1', ` one${i}`, 20);
      await typeInto(w2, 'b2', ` two${i}`, 20);
    }
    await waitFor(
      () => [noteOnDisk(guid, 'a1'), noteOnDisk(guid, 'b2')],
      ([a, b]) => words1.every((w) => a.includes(w)) && words2.every((w) => b.includes(w)),
      'every word of both windows on disk',
      20_000,
    );
    // each window shows the other's words once it is looked at again (it gains focus)
    await w1.evaluate(() => window.dispatchEvent(new Event('focus')));
    await w2.evaluate(() => window.dispatchEvent(new Event('focus')));
    await waitFor(() => shownNote(w1, guid, 'b2'), (t) => words2.every((w) => t.includes(w)), 'window 2 words in window 1', 20_000);
    await waitFor(() => shownNote(w2, guid, 'a1'), (t) => words1.every((w) => t.includes(w)), 'window 1 words in window 2', 20_000);
  }, 90_000);

  it('ten boards made at the same moment in two windows are all listed afterwards', async () => {
    const make = (page: Page, tag: string) =>
      page.evaluate(async (tag) => {
        const pm = (window as unknown as Win).projectManager;
        return Promise.all(Array.from({ length: 5 }, (_, i) => pm.addOneBoardToProject(pm.currentProject, { mainBlock: { id: `${tag}-${i}`, itemType: 'MAIN', title: `${tag} ${i}` }, blocks: [], pendingBlocks: [] })));
      }, tag);
    const [a, b] = await Promise.all([make(w1, 'w1'), make(w2, 'w2')]);
    const made = [...a, ...b] as string[];
    expect(new Set(made).size).toBe(10);
    const list = listOnDisk();
    expect(made.filter((g) => !list.includes(g))).toEqual([]);
    // and again after a restart of the list in another window
    const shown = await w2.evaluate(async () => {
      const pm = (window as unknown as Win).projectManager;
      await pm.loadCurrentProject(undefined, 'PROJECT_KEEP_CURRENT');
      return pm.currentProject.boardGUIDList as string[];
    });
    expect(made.filter((g) => !shown.includes(g))).toEqual([]);
  }, 60_000);
});

describe('a hard kill while typing', () => {
  it('after 10 s of steady typing loses at most the last second', async () => {
    const guid = await makeBoard(w1, 'Steady typing', ['k1']);
    await openBoard(w1, guid);
    const keyEveryMs = 100;
    const keys = 100; // 10 s
    await typeInto(w1, 'k1', 'x'.repeat(keys), keyEveryMs);
    await app.kill();
    const saved = (noteOnDisk(guid, 'k1').match(/x/g) ?? []).length;
    // at most one second of keys (plus one for the write under way) is missing
    expect(saved).toBeGreaterThanOrEqual(keys - 1000 / keyEveryMs - 1);
  }, 60_000);
});
