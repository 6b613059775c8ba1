// The note being typed is handed over before the board manager changes the selection or the board.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emitter } from '../../_10.sys/emitter';
import { UIS } from '../../_10.sys/UICommittee';
import { registerNoteEditor } from '../../_10.sys/noteEditorHost';
import { boardManager } from '../../_30.biz/kzuBoardManager';
import { block, board, createHarness, gid, type Harness } from '../fixtures/boardmanager/harness';

let h: Harness;
/**
 * Starts as a no-op so that afterEach can call it even if the setup failed before registering.
 */
let unregister: () => void = () => {};
const G1 = gid(1);
const G2 = gid(2);
/** Board and selection the editor saw when it was asked to flush. */
let seen: string[] = [];

beforeEach(async () => {
  h = await createHarness();
  h.addBoard(board(G1, { blocks: [block('a'), block('b')] }));
  h.addBoard(board(G2, { blocks: [block('c')] }));
  await boardManager.switchBoard(G1);
  // Selection and board are set up before the fake editor registers, so the setup's own moves
  // leave no entry in seen.
  emitter.emit('GRID_TO_SELECT_NOJUMP', 'a');
  seen = [];
  unregister = registerNoteEditor({ flush: () => void seen.push(UIS.currentBoardGUID + '/' + UIS.selectedGridItemGUID) });
});

afterEach(async () => {
  unregister();
  await h.done();
});

describe('the note flush before the board manager moves on', () => {
  // Each row gives a name, the action and the selection expected afterwards; opening a board
  // selects 'main-' plus the first eight characters of its id.
  it.each([
    ['another block is selected', async () => emitter.emit('GRID_TO_SELECT_NOJUMP', 'b'), 'b'],
    ['another board is opened', () => boardManager.switchBoard(G2), 'main-' + G2.slice(0, 8)],
    ['the board is closed', () => boardManager.switchBoard(''), ''],
  ])('runs while the old state still holds when %s', async (_name, act, selectedAfter) => {
    await act();
    // Only the first entry counts, since an action may flush more than once; it must show the old
    // board and block together.
    expect(seen[0]).toBe(G1 + '/a');
    expect(UIS.selectedGridItemGUID).toBe(selectedAfter);
  });
});
