/*
 * Drives the board manager's switching code through a harness rebuilt for each test, whose store
 * and layout loader are mocks and whose notices, events and bridge calls are kept as lists. A test
 * registers boards, calls switchBoard, and then compares the manager's state and the shared UIS
 * state with those lists. The cases cover overlapping switches, load failures, the queue of opened
 * boards, restore points, missing main blocks and closing. Switches are awaited one by one except
 * in the first test, where the overlap itself is under test.
 */
import * as fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toRaw, watch } from 'vue';
import { UIS } from '../../_10.sys/UICommittee';
import { boardManager, getBoardSwitchVersion, recoverBoardLoadFailure } from '../../_30.biz/kzuBoardManager';
import { VAULT, block, board, createHarness, deferred, gid, type Harness } from '../fixtures/boardmanager/harness';

let h: Harness;
const FAILED = 'The target board is invalid or has been removed.';

beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.done();
});

/**
 * Reads the board's history folder on the host disk. A folder that was never made counts as no
 * restore points, so the empty-board case can compare with an empty list instead of failing on a
 * missing path.
 */
function historyFiles(guid: string): string[] {
  const folder = h.nb.toHost(h.join(VAULT, 'history', guid));
  return fs.existsSync(folder) ? fs.readdirSync(folder).filter((n: string) => n.endsWith('.board-snapshot.json')) : [];
}

describe('switching boards', () => {
  it('two quick switches A then B: only B is shown, one waiting-screen end, no notice for A', async () => {
    const A = h.addBoard(board(gid(1)));
    const B = h.addBoard(board(gid(2)));
    const profileA = deferred();
    // Keeps A's profile write open until the test settles it, so A is still under way when B
    // starts.
    h.store.saveProfile.mockImplementationOnce(() => profileA.promise);
    let ends = 0;
    const stop = watch(
      () => UIS.isScreenWaiting,
      (now, before) => {
        // Counts changes from waiting to not waiting. The sync flush matters because Vue's default
        // batches changes, and a quick end and restart of the waiting screen would then go unseen.
        if (before && !now) ends++;
      },
      { flush: 'sync' },
    );

    const a = boardManager.switchBoard(A.GUID);
    const b = boardManager.switchBoard(B.GUID);
    // B finishes while A's write is still pending, so a newer switch does not wait for the one it
    // overtook.
    await expect(b).resolves.toBe(true);
    // A's profile write fails after B took over: dropped without a notice.
    profileA.reject(new Error('disk gone'));
    await expect(a).resolves.toBe(false);
    stop();

    expect(UIS.currentBoardGUID).toBe(B.GUID);
    expect(boardManager.currentBoard.GUID).toBe(B.GUID);
    // The overtaken board leaves no entry in the queue, and the single loader call below belongs
    // to B.
    expect(boardManager.openingBoardGUIDQueue).toEqual([B.GUID]);
    expect(h.loader).toHaveBeenCalledTimes(1);
    expect(ends).toBe(1);
    expect(UIS.isScreenWaiting).toBe(false);
    expect(h.notices).toEqual([]);
    expect(h.events.filter((e) => e.name === 'BOARD_TO_SWITCH')).toEqual([]);
  });

  it('reports one load failure per board-switch version', async () => {
    const A = h.addBoard(board(gid(1)));
    h.loader.mockResolvedValueOnce(true);
    await boardManager.switchBoard(A.GUID);
    // Failure reports are matched against this version. The first report for V gives the notice,
    // the second for V is a repeat, and V - 1 is already out of date, so three calls leave one
    // notice and one event.
    const V = getBoardSwitchVersion();
    await recoverBoardLoadFailure(new Error('first'), V);
    await recoverBoardLoadFailure(new Error('again'), V);
    await recoverBoardLoadFailure(new Error('stale'), V - 1);
    expect(h.notices.map((n) => n.text)).toEqual([FAILED]);
    expect(h.events.filter((e) => e.name === 'BOARD_TO_SWITCH').map((e) => e.arg)).toEqual(['']);

    // A layout that cannot be loaded: the refresh and the switch both fail, one notice.
    h.loader.mockRejectedValueOnce(new Error('grid broke'));
    // This switch is not covered by the report made for V, so its failure adds one more notice,
    // bringing the list from one to two.
    await expect(boardManager.switchBoard(A.GUID)).resolves.toBe(false);
    expect(h.notices.map((n) => n.text)).toEqual([FAILED, FAILED]);
  });

  // In the first row the queue is 1, 2, 3 and board 2 is opened: it is already listed, so
  // everything behind it is cut off and 1, 2 remains.
  it.each([
    { name: 'an earlier board cuts the list back to it', before: [1, 2, 3], open: 2, after: [1, 2] },
    { name: 'a new board is appended', before: [1, 2], open: 3, after: [1, 2, 3] },
    { name: 'the open board again changes nothing', before: [1, 2], open: 2, after: [1, 2] },
  ])('opening queue: $name', async ({ before, open, after }) => {
    for (const n of [1, 2, 3]) h.addBoard(board(gid(n)));
    // Awaited one at a time, because a switch overtaken by the next would not get into the queue.
    for (const n of before) await boardManager.switchBoard(gid(n));
    expect(boardManager.openingBoardGUIDQueue).toEqual(before.map((n) => gid(n)));
    await boardManager.switchBoard(gid(open));
    expect(boardManager.openingBoardGUIDQueue).toEqual(after.map((n) => gid(n)));
  });

  it('writes a "before_switch" restore point for a board with blocks, none for an empty board', async () => {
    const empty = h.addBoard(board(gid(1)));
    const full = h.addBoard(board(gid(2), { blocks: [block('b1', { textNoteContent: '<p>x</p>' })] }));
    await expect(boardManager.switchBoard(empty.GUID)).resolves.toBe(true);
    expect(historyFiles(empty.GUID)).toEqual([]);
    await expect(boardManager.switchBoard(full.GUID)).resolves.toBe(true);
    const files = historyFiles(full.GUID);
    expect(files).toHaveLength(1);
    // Parses the file from disk rather than asking the history manager, so the stored format with
    // its reason and boardData is checked too.
    const point = JSON.parse(await h.readText(h.join(VAULT, 'history', full.GUID, files[0])));
    expect(point.reason).toBe('before_switch');
    expect(point.boardData.blocks.map((b: { id: string }) => b.id)).toEqual(['b1']);
  });

  it('gives an entry without a main block the default one and selects it', async () => {
    const raw = board(gid(1));
    // Removed before the board is registered, so the switch meets an entry that never had a main
    // block.
    delete raw.mainBlock;
    h.addBoard(raw);
    await expect(boardManager.switchBoard(raw.GUID)).resolves.toBe(true);
    const main = boardManager.currentBoard.mainBlock!;
    expect(main).toMatchObject({ itemType: 'MAIN', title: 'Noname Board', titleSub: 'hello world' });
    // toRaw takes off Vue's reactive proxy, which would never be identical to the plain object.
    // The identity shows that the default block was put on the stored entry itself and not on a
    // copy.
    expect(raw.mainBlock).toBe(toRaw(main));
    expect(UIS.selectedGridItemGUID).toBe(main.id);
    expect(boardManager.selectedGrid.title).toBe('Noname Board');
  });

  it('a profile that cannot be written does not keep the board from opening', async () => {
    const A = h.addBoard(board(gid(1)));
    // The write fails while A is still the wanted board, unlike in the first test, so the switch
    // carries on and resolves true.
    h.store.saveProfile.mockRejectedValueOnce(new Error('profile locked'));
    await expect(boardManager.switchBoard(A.GUID)).resolves.toBe(true);
    expect(UIS.currentBoardGUID).toBe(A.GUID);
    expect(h.notices).toEqual([]);
  });

  it('closing the board: no board, board menu open, profile and window told', async () => {
    const A = h.addBoard(board(gid(1)));
    await boardManager.switchBoard(A.GUID);
    // Empties the call log, so the updateWorkspaceInfo call found below must come from closing and
    // not from the switch before it.
    h.nb.calls.splice(0);
    await expect(boardManager.switchBoard('')).resolves.toBe(true);
    expect(UIS.currentBoardGUID).toBe('');
    expect(UIS.ifLeftSideMenuOpen).toBe(true);
    expect(boardManager.currentBoard).toEqual({});
    expect(boardManager.selectedGrid).toEqual({});
    expect(boardManager.openingBoardGUIDQueue).toEqual([]);
    expect(h.store.currentProfile.lastBoardGUID).toBe('');
    expect(h.nb.calls).toContainEqual({
      name: 'updateWorkspaceInfo',
      args: [{ vaultPath: VAULT, vaultName: 'Vault', boardName: '', boardGUID: '' }],
    });
  });

  it('review mode: the deep link in a new window, else in place', async () => {
    const G = gid(7);
    boardManager.openOneBoardReviewMode(G, { inNewWindow: true });
    // The review call is not awaited. One microtask turn is enough for the command to reach the
    // call log.
    await Promise.resolve();
    expect(h.nb.calls).toContainEqual({ name: 'runCommandLine', args: ['kelpora://review/' + G] });
    boardManager.openOneBoardReviewMode(G);
    expect(h.events.map((e) => e.name)).toContain('REVIEW_MODE_OPEN');
  });

  it('copies the written revision and list flags into the open board', async () => {
    const A = h.addBoard(board(gid(1)));
    await boardManager.switchBoard(A.GUID);
    boardManager.updateCurrentBoardRevision({ GUID: A.GUID, revisionGUID: 'r2', isPinned: true });
    expect(boardManager.currentBoard).toMatchObject({ revisionGUID: 'r2', isPinned: true, isArchived: false });
    // An update carrying another board's GUID is ignored, so the open board keeps r2.
    boardManager.updateCurrentBoardRevision({ GUID: gid(9), revisionGUID: 'other' });
    expect(boardManager.currentBoard.revisionGUID).toBe('r2');
  });
});
