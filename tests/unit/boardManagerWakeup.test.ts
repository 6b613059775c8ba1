/*
 * Checks what happens to the open board when the computer wakes and its file may have been changed
 * from outside. Before each test the board in memory holds the block "local" and the file holds
 * "agent", so the surviving block tells which side was kept. The tests set the file's time against
 * the board's T and run the check. When a reload is due, the order is: settle pending saves,
 * compare, write a restore point, then reload. The project reload is a mock, so these tests look
 * at whether and when it is called, not at its result.
 */
import * as fsp from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emitter } from '../../_10.sys/emitter';
import { addPrepareCloseStep } from '../../_10.sys/sysCommittee';
import { boardManager } from '../../_30.biz/kzuBoardManager';
import { boardHistoryManager } from '../../_30.biz/kzuBoardHistoryManager';
import { VAULT, block, board, createHarness, deferred, gid, type Harness } from '../fixtures/boardmanager/harness';

let h: Harness;
const G = gid(1);
const FILE = VAULT + '/boards/' + G + '.json';
const T = 1_780_000_000_000;
/**
 * Kept outside the tests so that afterEach can withdraw the step even when a test fails halfway; a
 * step left behind would also run in later tests.
 */
let removeStep: (() => void) | undefined;

/** Sets the board file's modification time, in milliseconds (half milliseconds survive rounding). */
async function setFileTime(ms: number): Promise<void> {
  // utimes takes seconds, hence the division; access time and modification time get the same
  // value.
  await fsp.utimes(h.nb.toHost(FILE), ms / 1000, ms / 1000);
}

beforeEach(async () => {
  h = await createHarness();
  // T as _lastUpdatedTime is the base that the file's time is compared with.
  h.addBoard(board(G, { blocks: [block('local', { textNoteContent: '<p>typed here</p>' })], fullPath: FILE, _lastUpdatedTime: T }));
  await h.writeFile(FILE, JSON.stringify(board(G, { blocks: [block('agent')] })));
  // The board has a block, so this switch already leaves a before_switch restore point, which
  // shows up in later listings.
  await boardManager.switchBoard(G);
});
afterEach(async () => {
  removeStep?.();
  removeStep = undefined;
  await h.done();
});

async function wakeUp(): Promise<void> {
  emitter.emit('DATA_REVISION_CHECK_AFTER_WAKEUP');
  // A check already running is handed back instead of a second one being started, so if the event
  // has begun one, this call waits for that same check.
  await boardManager.checkBoardAfterWakeup();
}

describe('wake-up reload', () => {
  // The tolerance lies between the two rows: 10.5 ms newer still counts as unchanged, 11.5 ms as
  // changed.
  it.each([
    { newer: 10.5, reload: false },
    { newer: 11.5, reload: true },
  ])('a board file $newer ms newer than the board: reload $reload', async ({ newer, reload }) => {
    await setFileTime(T + newer);
    await expect(boardManager.hasCurrentBoardChanged()).resolves.toBe(reload);
    await wakeUp();
    expect(h.store.loadCurrentProject.mock.calls).toEqual(reload ? [[VAULT, G]] : []);
  });

  it('settles pending edits first and keeps the board as held here in a restore point before the file wins', async () => {
    const order: string[] = [];
    removeStep = addPrepareCloseStep(() => {
      order.push('pending save written');
    });
    h.store.loadCurrentProject.mockImplementation(async () => {
      // Listing from inside the reload shows that the restore point is on disk before the reload
      // begins, not merely by the end.
      const listing = await boardHistoryManager.listBoardSnapshots(G, VAULT + '/history');
      order.push('reload, points: ' + listing.items.map((i) => i.reason).join(' '));
    });
    await setFileTime(T + 5000);
    await wakeUp();
    expect(order).toEqual(['pending save written', 'reload, points: before_restore before_switch']);
    const listing = await boardHistoryManager.listBoardSnapshots(G, VAULT + '/history');
    // Listings run newest first, so item 0 is the before_restore point and still holds the block
    // from memory.
    const kept = await boardHistoryManager.restoreBoardSnapshot(listing.items[0].filePath);
    expect(kept!.boardData.blocks.map((b) => b.id)).toEqual(['local']);
  });

  it('a pending save of our own that makes the file newer is settled, and nothing is reloaded', async () => {
    await setFileTime(T + 5000);
    removeStep = addPrepareCloseStep(() => {
      // The editor's delayed save lands: the board in memory now knows the file's time.
      h.project.boardMap.get(G)!._lastUpdatedTime = T + 5000;
    });
    await wakeUp();
    expect(h.store.loadCurrentProject).not.toHaveBeenCalled();
  });

  it('does not reload when the local state cannot be kept, and says so', async () => {
    await setFileTime(T + 5000);
    // Restore-point files fail at the rename, so the state in memory cannot be kept and the reload
    // must not go ahead.
    h.nb.faults.fail('rename', { match: '.board-snapshot.json' });
    await wakeUp();
    expect(h.store.loadCurrentProject).not.toHaveBeenCalled();
    expect(h.notices.map((n) => n.text)).toEqual(['Could not save a restore point first. Nothing was changed.']);
  });

  it('a failed reload shows the board error and closes the board', async () => {
    await setFileTime(T + 5000);
    // Here the restore point succeeds and the reload itself fails, which leads to the board error
    // instead of the restore-point notice.
    h.store.loadCurrentProject.mockRejectedValueOnce(new Error('Invalid Vault metadata'));
    await wakeUp();
    expect(h.notices.map((n) => n.text)).toEqual(['The target board is invalid or has been removed.']);
    expect(h.events.filter((e) => e.name === 'BOARD_TO_SWITCH').map((e) => e.arg)).toEqual(['']);
  });

  it('one check at a time; a board switch during the settling drops the check', async () => {
    await setFileTime(T + 5000);
    const gate = deferred();
    removeStep = addPrepareCloseStep(() => gate.promise);
    const first = boardManager.checkBoardAfterWakeup();
    // The same promise, not just an equal result: a second call joins the running check.
    expect(boardManager.checkBoardAfterWakeup()).toBe(first);
    // Even a switch to the same board ends the waiting check, so it is the switch that counts and
    // not a change of GUID.
    await boardManager.switchBoard(G);
    gate.resolve();
    await first;
    expect(h.store.loadCurrentProject).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no recorded file path: the board file in the boards folder is checked', setup: () => delete h.project.boardMap.get(G)!.fullPath, noPath: true, answer: true },
    { name: 'an unreadable file time counts as unchanged', setup: () => h.nb.faults.fail('stat', { match: G + '.json' }), noPath: false, answer: false },
  ])('$name', async ({ setup, noPath, answer }) => {
    await setFileTime(T + 5000);
    // Runs after the file was made 5000 ms newer, so the false answer in the second row comes from
    // the failing stat alone.
    setup();
    // The path is removed from the open board as well as from the map entry, so neither can supply
    // it.
    if (noPath) delete boardManager.currentBoard.fullPath;
    await expect(boardManager.hasCurrentBoardChanged()).resolves.toBe(answer);
  });

  it('without an open project nothing is checked', async () => {
    // The cast gets null past the declared type of the store's field.
    (h.store as { currentProject: unknown }).currentProject = null;
    await setFileTime(T + 5000);
    await wakeUp();
    expect(h.store.loadCurrentProject).not.toHaveBeenCalled();
  });
});
