// Damaged and oversized state files met at start-up in the real app: the window opens the boards
// it can, the waiting overlay goes, the user is told, and the damaged file is kept as it was.
import { afterEach, describe, expect, it } from 'vitest';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeDirs, startApp, startedPage, waitFor, type AppDirs, type KelporaApp } from './app';

type Win = Record<string, any>;

/**
 * Set anew by each test, since every one of them needs its own damaged folder and its own start of
 * the app.
 */
let dirs: AppDirs | undefined;
let app: KelporaApp | undefined;

afterEach(async () => {
  // Stops the app before its folders are deleted. Clearing both variables keeps a test that fails
  // early from cleaning up after the previous one a second time.
  await app?.stop();
  app = undefined;
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
  dirs = undefined;
});

/**
 * Comparing digests keeps a failure readable: two short strings instead of two 50 MB buffers.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The "<title> note" text put in the block is what the tests look for on screen to know that the
 * board was really drawn.
 */
function boardRecord(guid: string, title: string, pinned = false) {
  return {
    GUID: guid,
    mainBlock: { id: randomUUID(), itemType: 'MAIN', title, titleSub: '', textNoteContent: '', links: [] },
    blocks: [{ id: randomUUID(), x: 0, y: 0, w: 4, h: 2, itemType: '', title: title + ' note', textNoteContent: `<p>${title} note</p>`, links: [] }],
    pendingBlocks: [],
    isPinned: pinned,
  };
}

/** A Vault folder "V" in the documents folder with the given board files, listed in the profile. */
function makeVault(d: AppDirs, boards: ReturnType<typeof boardRecord>[], list: string[]): string {
  const vault = join(d.documents, 'V');
  mkdirSync(join(vault, 'boards'), { recursive: true });
  for (const b of boards) writeFileSync(join(vault, 'boards', b.GUID + '.json'), JSON.stringify(b, null, 2));
  // The list is written as given, so it may name a board that has no file yet. The oversized-board
  // test uses this and writes that file itself.
  writeFileSync(join(vault, 'project.json'), JSON.stringify({ GUID: randomUUID(), fullPath: vault, coverData: {}, rootBoardGUID: list[0], boardGUIDList: list }, null, 2));
  // The profile names this Vault as the last one used, which leads the app to it at start-up.
  writeFileSync(join(d.userData, 'kelpo_profile.json'), JSON.stringify({ lastProjectFullPath: vault, lastBoardGUID: '', projectFullPaths: [vault] }, null, 2));
  return vault;
}

const currentBoard = (page: Page) => page.evaluate(() => (window as unknown as Win).UIS.currentBoardGUID as string);
const notices = (page: Page) => page.locator('.el-message').allTextContents();
/**
 * Counts elements in the page, so 0 means the overlay is gone and not merely hidden.
 */
const overlayShown = (page: Page) => page.locator('#divScreenWaiting').count();

async function started(): Promise<Page> {
  // dirs must be set and filled by the test before this runs, as the app reads its files while
  // starting.
  app = await startApp({ dirs, keepDirs: true });
  const page = await app.firstPage();
  await startedPage(page);
  return page;
}

describe('start-up with damaged and oversized files', () => {
  it('a truncated project file is kept aside and the Vault opens its boards, with a notice', async () => {
    dirs = makeDirs();
    const pinned = boardRecord(randomUUID(), 'Pinned plan', true);
    const other = boardRecord(randomUUID(), 'Other plan');
    // The pinned board is listed second, so opening it can't be explained by taking the first
    // entry of the list.
    const vault = makeVault(dirs, [pinned, other], [other.GUID, pinned.GUID]);
    // Cut off inside a board id, with string, array and object all left open, so JSON.parse is
    // bound to fail on it.
    const damaged = '{"GUID": "' + randomUUID() + '", "boardGUIDList": ["' + other.GUID.slice(0, 10);
    // Replaces the sound project file that makeVault has just written.
    writeFileSync(join(vault, 'project.json'), damaged);

    const page = await started();
    await waitFor(() => currentBoard(page), (g) => g === pinned.GUID, 'the pinned board open');
    await page.getByText('Pinned plan note').first().waitFor({ state: 'visible' });
    expect(await overlayShown(page)).toBe(0);

    const aside = readdirSync(vault).filter((n) => /^project\.json\.corrupt-\d+$/.test(n));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(vault, aside[0]), 'utf8')).toBe(damaged);
    // Both sides are sorted because the rebuilt list must hold the same boards, while their order
    // isn't checked.
    expect(JSON.parse(readFileSync(join(vault, 'project.json'), 'utf8')).boardGUIDList.sort()).toEqual([pinned.GUID, other.GUID].sort());
    const told = await waitFor(() => notices(page), (ts) => ts.some((t) => t.includes('The board list of the Vault "V" was damaged')), 'the repair told');
    expect(told.join(' ')).toContain(aside[0]);
    // The repair concerns the project file alone; the titles in both board files must be as they
    // were.
    for (const b of [pinned, other]) expect(JSON.parse(readFileSync(join(vault, 'boards', b.GUID + '.json'), 'utf8')).mainBlock.title).toBe(b.mainBlock.title);
  }, 180_000);

  it('a 50 MB board file of random bytes does not hold start-up: the next board opens and the file stays as it is', async () => {
    dirs = makeDirs();
    const bigGUID = randomUUID();
    const good = boardRecord(randomUUID(), 'Good plan');
    // The oversized board comes first and is also the root board, so start-up has to get past it
    // to reach the good one.
    const vault = makeVault(dirs, [good], [bigGUID, good.GUID]);
    // 50 × 1024 × 1024 is 52,428,800 bytes. They are random, so the file isn't valid JSON either.
    const bytes = randomBytes(50 * 1024 * 1024);
    const bigFile = join(vault, 'boards', bigGUID + '.json');
    writeFileSync(bigFile, bytes);

    const page = await started();
    await waitFor(() => currentBoard(page), (g) => g === good.GUID, 'the good board open', 30_000);
    await page.getByText('Good plan note').first().waitFor({ state: 'visible' });
    expect(await overlayShown(page)).toBe(0);
    await waitFor(() => notices(page), (ts) => ts.some((t) => t.includes(`"${bigGUID}.json" is too large to open. It was left as it is.`)), 'the size told');
    expect(sha(readFileSync(bigFile))).toBe(sha(bytes));
    // The board that couldn't be opened keeps its place in the list; dropping it would lose the
    // user's link to a file that is still there.
    expect(JSON.parse(readFileSync(join(vault, 'project.json'), 'utf8')).boardGUIDList).toEqual([bigGUID, good.GUID]);
  }, 180_000);

  it('a 50 MB profile of random bytes is kept aside and the default Vault opens', async () => {
    dirs = makeDirs();
    const bytes = randomBytes(50 * 1024 * 1024);
    // No Vault is made in this test, so the app has neither a readable profile nor a project to go
    // back to.
    writeFileSync(join(dirs.userData, 'kelpo_profile.json'), bytes);

    const page = await started();
    await waitFor(() => currentBoard(page), (g) => !!g, 'a board open', 30_000);
    expect(await overlayShown(page)).toBe(0);
    await waitFor(() => notices(page), (ts) => ts.some((t) => t.includes('"kelpo_profile.json" is too large to open.')), 'the size told');
    const aside = readdirSync(dirs.userData).filter((n) => n.startsWith('kelpo_profile.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The file set aside must be the whole original, byte for byte, and not a shortened copy.
    expect(sha(readFileSync(join(dirs.userData, aside[0])))).toBe(sha(bytes));
    // A new, readable profile has taken the old one's place, and the default Vault is its sole
    // entry.
    expect(JSON.parse(readFileSync(join(dirs.userData, 'kelpo_profile.json'), 'utf8')).projectFullPaths).toEqual([join(dirs.documents, 'Default-Kelpora-Project')]);
  }, 180_000);
});
