// What a start of the real app leaves on disk: the profile naming the Vault and the open board,
// written whole with no lock or temporary file left beside it; one "before_switch" restore point
// of the start board in the documented form, not written again when a reload finds the board
// unchanged, and written anew once the board changed; the page's file requests refused outside
// their folders by the shell itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeDirs, reloadPage, startApp, startedPage, waitFor, type AppDirs, type KelporaApp } from './app';
import { BOARD_A, BOARD_B, boardA, writeEditorProject } from '../fixtures/editor/editorProject';

/**
 * Starts the app on a prepared Vault and profile, then reads the files it leaves behind. Both the
 * profile and the restore points are written in the background, so the tests poll the disk with
 * waitFor instead of reading once. The tests share one app and one set of folders, and the
 * restore-point test counts on the first start having opened board A.
 */
type Win = Record<string, any>;

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;

const profileFile = () => join(dirs.userData, 'kelpo_profile.json');
/**
 * A history folder that does not exist yet counts as no restore points, which lets waitFor keep
 * polling until the app creates it. File names begin with their creation time, so the sorted list
 * is read as oldest first.
 */
const pointsOf = (guid: string) => {
  try {
    return readdirSync(join(vault, 'history', guid)).filter((n) => n.endsWith('.board-snapshot.json')).sort();
  } catch {
    return [];
  }
};
/**
 * Gives undefined while the editor or its state is not there yet, so it can be polled during a
 * start or a reload.
 */
const openBoard = () => page.evaluate(() => (window as unknown as Win).boardEditor?.state?.loadedBoardGUID as string | undefined);

beforeAll(async () => {
  dirs = makeDirs();
  vault = writeEditorProject(dirs);
  // compact, so that the app's own write shows in its form
  writeFileSync(profileFile(), JSON.stringify({ lastProjectFullPath: vault, lastBoardGUID: BOARD_A, projectFullPaths: [vault] }));
  app = await startApp({ dirs, keepDirs: false });
  page = await app.firstPage();
  await startedPage(page);
  await waitFor(openBoard, (g) => g === BOARD_A, 'board A open');
}, 90_000);

afterAll(async () => {
  await app?.stop();
});

describe('a start of the app', () => {
  it('leaves the profile naming the Vault and the board, whole, with nothing beside it', async () => {
    // The seeded profile already names board A, so only its layout tells the app's write from the
    // seed. Text passes when it equals its own two-space form: the one-line seed differs from
    // that, the rewritten file does not.
    const written = (t: string) => t === JSON.stringify(JSON.parse(t), null, 2) && JSON.parse(t).lastBoardGUID === BOARD_A;
    const text = await waitFor(() => readFileSync(profileFile(), 'utf8'), written, 'the profile written with the open board');
    expect(JSON.parse(text)).toEqual({ lastProjectFullPath: vault, lastBoardGUID: BOARD_A, projectFullPaths: [vault] });
    // Matching on part of the name would also list a lock or temporary file named after the
    // profile, so a single entry means nothing was left beside it.
    expect(readdirSync(dirs.userData).filter((n) => n.includes('kelpo_profile'))).toEqual(['kelpo_profile.json']);
  });

  it('keeps one restore point of the start board, not written again while the board is unchanged', async () => {
    const [name] = await waitFor(() => pointsOf(BOARD_A), (ps) => ps.length === 1, 'one restore point');
    const text = readFileSync(join(vault, 'history', BOARD_A, name), 'utf8');
    const point = JSON.parse(text);
    // Parsing and serialising again must give the same text, which pins the two-space form. The
    // next check pins the order of the keys, since Object.keys follows the order in the file.
    expect(text).toBe(JSON.stringify(point, null, 2));
    expect(Object.keys(point)).toEqual(['schemaVersion', 'snapshotId', 'boardGUID', 'boardTitle', 'reason', 'createdAt', 'appName', 'appVersion', 'boardData']);
    expect(point).toMatchObject({ schemaVersion: 1, boardGUID: BOARD_A, reason: 'before_switch', boardTitle: '' });
    expect(name).toBe(`${point.createdAt}_${point.snapshotId}.board-snapshot.json`);
    expect(point.boardData.blocks.map((b: { id: string }) => b.id)).toEqual((boardA().blocks as Array<{ id: string }>).map((b) => b.id));
    expect(readdirSync(join(vault, 'history', BOARD_A)).filter((n) => n.endsWith('.tmp'))).toEqual([]);

    await reloadPage(page);
    await startedPage(page);
    await waitFor(openBoard, (g) => g === BOARD_A, 'board A open again');
    // The same single name means the reload neither added a point nor replaced the old one with a
    // new one.
    expect(pointsOf(BOARD_A)).toEqual([name]);

    // changed outside while the window was away: the next opening keeps the board as it is now
    const changed = { ...boardA(), blocks: (boardA().blocks as unknown[]).slice(0, 2) };
    // The file now holds only the first two blocks of board A, which is the 2 expected in the
    // restore point and on the grid below.
    writeFileSync(join(vault, 'boards', BOARD_A + '.json'), JSON.stringify(changed, null, 2));
    // Board A is still open at this point. Switching to B and waiting for it makes the later
    // request for A a fresh opening that reads the changed file.
    await page.evaluate((g) => (window as unknown as Win).emitter.emit('BOARD_TO_SWITCH', g), BOARD_B);
    await waitFor(openBoard, (g) => g === BOARD_B, 'board B open');
    await page.evaluate((g) => (window as unknown as Win).emitter.emit('BOARD_TO_SWITCH', g), BOARD_A);
    await waitFor(openBoard, (g) => g === BOARD_A, 'board A open once more');
    const points = await waitFor(() => pointsOf(BOARD_A), (ps) => ps.length === 2, 'a second restore point');
    // The second name in sorted order is the later point, and its two blocks show that it holds
    // the changed board rather than a copy of the first point.
    const newest = JSON.parse(readFileSync(join(vault, 'history', BOARD_A, points[1]), 'utf8'));
    expect(newest.boardData.blocks).toHaveLength(2);
    expect(await page.locator('#divGridStackContainer .grid-stack-item[gs-id]').count()).toBe(2);
  });

  it('has the shell refuse a profile request for any other file and a restore-point write outside its Vault', async () => {
    const codes = await page.evaluate(
      async ({ userData, vault }) => {
        const fsp = (window as unknown as Win).myAPI.fs.promises;
        // Turns each outcome into a string: "written" on success, otherwise the error's code, or
        // "failed" when it has none. One refusal therefore does not stop the remaining requests,
        // and EPERM can be told from an unrelated error such as ENOENT.
        const code = (p: Promise<unknown>) => p.then(() => 'written', (e: { code?: string }) => e.code ?? 'failed');
        return {
          profileElsewhere: await code(fsp.writeProfileChecked(userData + '/other.json', '{}', null)),
          readElsewhere: await code(fsp.readProfileFile(vault + '/project.json')),
          pointOutside: await code(fsp.writeNewStateFile(vault + '/history', userData + '/x.board-snapshot.json', '{}')),
          listingOutside: await code(fsp.readStateFolder(vault + '/history', userData, '.json', {})),
        };
      },
      { userData: dirs.userData, vault },
    );
    expect(codes).toEqual({ profileElsewhere: 'EPERM', readElsewhere: 'EPERM', pointOutside: 'EPERM', listingOutside: 'EPERM' });
    // The error codes only report what the shell answered; the listing confirms that neither
    // refused write left a file.
    expect(readdirSync(dirs.userData)).not.toContain('other.json');
    expect(readdirSync(dirs.userData)).not.toContain('x.board-snapshot.json');
  });
});
