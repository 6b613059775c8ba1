// The AI session dialog's behaviour on real files: Next writes the session file and a restore
// point and moves to the modal phase 2, every close removes the session file, Back keeps it,
// Done starts the revision check before it closes, and a session that cannot start stays in phase 1.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitter } from '../../_10.sys/emitter';
import { UIS } from '../../_10.sys/UICommittee';
import { boardManager } from '../../_30.biz/kzuBoardManager';
import { boardHistoryManager } from '../../_30.biz/kzuBoardHistoryManager';
import { PROMPT_SYS_BOARD } from '../../_30.biz/kzuAIManager';
import { createAISessionDialog, type AISessionDeps } from '../../_40.view/aiSession';
import { VAULT, block, board, createHarness, deferred, gid, type Harness } from '../fixtures/boardmanager/harness';

/**
 * One fixed path serves each board, so a test tells whether a session is on disk just by asking if
 * this file exists.
 */
const SESSION = VAULT + '/boards/session.json';
const G = gid(7);

let h: Harness;
/**
 * Holds what the latest attach returned, so afterEach can take that dialog's handlers off the
 * shared emitter.
 */
let detach: () => void;
/**
 * The fake sleep and the emitter listeners write to this one list, which makes waits and events
 * comparable as a single sequence.
 */
let order: string[];

/**
 * Builds the dialog on the real boardManager and emitter, with the shell taken from the harness.
 * Overrides are spread last, so a test can replace a single dependency and keep the rest. It also
 * attaches the dialog, so emitted events reach it without further setup.
 */
function makeDialog(over: Partial<AISessionDeps> = {}) {
  const dialog = createAISessionDialog({
    ui: UIS,
    emit: (name, arg) => emitter.emit(name, arg),
    getVaultPath: () => h.project.fullPath,
    getOpenBoardGUID: () => boardManager.currentBoard.GUID ?? '',
    startSession: () => boardManager.startAISession(),
    removeSessionInfo: () => boardManager.removeSessionInfo(),
    copySetupInstructions: async () => {},
    openPath: (p) => (h.shell.openPath as unknown as (p: string) => Promise<string>)(p),
    openExternal: (u) => (h.shell.openExternal as unknown as (u: string) => Promise<void>)(u),
    // Resolves at once and records the requested time, so the tests check the length and place of
    // each wait without spending it.
    sleep: async (ms) => {
      order.push('sleep ' + ms);
    },
    ...over,
  });
  // A second call in the same test would overwrite this, and afterEach would detach only the newer
  // dialog.
  detach = dialog.attach(emitter);
  return dialog;
}

/** The "before AI" restore points of a board, newest first. */
async function aiPoints(guid = G) {
  // The order comes from the history listing itself; the filter keeps it and drops points saved
  // for other reasons.
  const listing = await boardHistoryManager.listBoardSnapshots(guid, VAULT + '/history');
  return listing.items.filter((p) => p.reason === 'before_ai_generation');
}

/** Waits until the bus-driven close has finished (its removal is asynchronous). */
async function closed(): Promise<void> {
  // The flag drops only after the removal has been awaited, so once this returns a test may check
  // that the session file is gone.
  await vi.waitFor(() => expect(UIS.ifAISessionDialogOpen).toBe(false));
}

beforeEach(async () => {
  h = await createHarness();
  order = [];
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The board gets one block on purpose: a board without blocks starts a session but leaves no
  // restore point, which would break the counts below.
  h.addBoard(board(G, { blocks: [block('b1', { textNoteContent: '<p>one</p>' })] }));
  await boardManager.switchBoard(G);
  // Both listeners only record. They are registered before makeDialog attaches the dialog, and
  // order is emptied for each test.
  emitter.on('DATA_REVISION_CHECK_AFTER_WAKEUP', () => order.push('revision check'));
  emitter.on('DIALOG_AI_SESSION_CLOSE', () => order.push('close'));
});
afterEach(async () => {
  // The optional call covers a failure before the first makeDialog, when nothing has been assigned
  // yet.
  detach?.();
  // UIS is shared by the whole module, so a dialog left open by a failed test would otherwise
  // appear open to the next one.
  UIS.ifAISessionDialogOpen = false;
  vi.restoreAllMocks();
  await h.done();
});

describe('opening', () => {
  it('opens in phase 1 with the Vault path; a second open keeps the phase', async () => {
    const d = makeDialog();
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    expect(UIS.ifAISessionDialogOpen).toBe(true);
    expect(d.state).toMatchObject({ aiSessionPhase: 1, currentVaultPath: VAULT });
    await d.startAISession();
    expect(d.state.aiSessionPhase).toBe(2);
    // The dialog is still shown here, so this open must not throw a running session back to phase
    // 1.
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    expect(d.state.aiSessionPhase).toBe(2);
    emitter.emit('SHORTCUT_DIALOG_ESC');
    await closed();
    // The path changes while the dialog is closed. The next open has to read it afresh, and also
    // return to phase 1 although the last close happened in phase 2.
    h.project.fullPath = '/other/Vault';
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    expect(d.state).toMatchObject({ aiSessionPhase: 1, currentVaultPath: '/other/Vault' });
  });

  it('Next is not offered without an open board', async () => {
    const d = makeDialog({ getOpenBoardGUID: () => '' });
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    expect(d.canStartSession()).toBe(false);
    // Calls the method directly, past canStartSession, to show that the start itself also refuses
    // an empty GUID and writes nothing.
    await expect(d.startAISession()).resolves.toBe(false);
    expect(h.exists(SESSION)).toBe(false);
    expect(d.state.aiSessionPhase).toBe(1);
  });
});

describe('a session on disk', () => {
  it('Next writes the session file and a "before AI" restore point, then phase 2 is modal', async () => {
    const d = makeDialog();
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    expect(d.isModal()).toBe(false);
    await expect(d.startAISession()).resolves.toBe(true);
    expect(d.state.aiSessionPhase).toBe(2);
    expect(d.isModal()).toBe(true);

    const session = JSON.parse(await h.readText(SESSION));
    // Comparing the key list as an array fixes the order of the two keys as well as their names.
    expect(Object.keys(session)).toEqual(['systemPrompt', 'currentBoard']);
    // The expected text is built here with split and join rather than with the production helper,
    // so an error in that helper cannot hide in both sides.
    expect(session.systemPrompt).toBe(PROMPT_SYS_BOARD.split('CURRENT-BOARD-GUID').join(G));
    expect(session.systemPrompt).toContain('boards/' + G + '.json');
    expect(session.currentBoard.GUID).toBe(G);
    expect(session.currentBoard.blocks.map((b: { id: string }) => b.id)).toEqual(['b1']);

    const points = await aiPoints();
    expect(points).toHaveLength(1);
    expect(points[0].note).toBe('before AI');
    // A restore point wraps the board in boardData, whereas the session file holds it under
    // currentBoard.
    const point = JSON.parse(await h.readText(points[0].filePath));
    expect(point.boardData.blocks.map((b: { id: string }) => b.id)).toEqual(['b1']);
  });

  it('a click on the backdrop closes phase 1 but not phase 2; Esc closes phase 2 and removes the file', async () => {
    const d = makeDialog();
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    await d.startAISession();
    d.onBackdropClick();
    // Gives a wrongly started close a turn to run before the flag and the file are checked.
    await Promise.resolve();
    expect(UIS.ifAISessionDialogOpen).toBe(true);
    expect(h.exists(SESSION)).toBe(true);

    emitter.emit('SHORTCUT_DIALOG_ESC');
    await closed();
    expect(h.exists(SESSION)).toBe(false);
    expect(order).not.toContain('revision check');

    // Reopening starts in phase 1 again, so the same backdrop click that was ignored above must
    // now close the dialog.
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    d.onBackdropClick();
    await closed();
  });

  it('Back keeps the file; the second Next writes the board as it is then and adds a restore point', async () => {
    const d = makeDialog();
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    await d.startAISession();
    d.backToPrerequisites();
    expect(d.state.aiSessionPhase).toBe(1);
    expect(h.exists(SESSION)).toBe(true);

    boardManager.currentBoard.blocks.push(block('b2'));
    // The array is also assigned to the board in the project's map, so the open board and the map
    // entry both hold b1 and b2.
    h.project.boardMap.get(G)!.blocks = boardManager.currentBoard.blocks;
    await d.startAISession();
    const session = JSON.parse(await h.readText(SESSION));
    expect(session.currentBoard.blocks.map((b: { id: string }) => b.id)).toEqual(['b1', 'b2']);
    // Each Next adds its own restore point: one from the first start, one from the second.
    expect(await aiPoints()).toHaveLength(2);
  });

  it('Done waits, starts the revision check, waits, then closes and removes the file', async () => {
    const d = makeDialog();
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    await d.startAISession();
    await d.finishAISession();
    // The last entry comes from the DIALOG_AI_SESSION_CLOSE listener, so this also shows that Done
    // closes through the emitter, after the second wait.
    expect(order).toEqual(['sleep 200', 'revision check', 'sleep 200', 'close']);
    await closed();
    expect(h.exists(SESSION)).toBe(false);
  });

  it('an empty board still starts: the session file is written, no restore point', async () => {
    const E = gid(8);
    h.addBoard(board(E));
    await boardManager.switchBoard(E);
    const d = makeDialog();
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    await expect(d.startAISession()).resolves.toBe(true);
    expect(d.state.aiSessionPhase).toBe(2);
    expect(JSON.parse(await h.readText(SESSION)).currentBoard.GUID).toBe(E);
    expect(await aiPoints(E)).toHaveLength(0);
  });

  it('a session that cannot start stays in phase 1 with no session file', async () => {
    const d = makeDialog();
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    // Makes creating a directory whose path matches "history" fail, so the restore point cannot be
    // stored. The start must then give false and leave no session file either.
    h.nb.faults.fail('mkdir', { match: 'history' });
    await expect(d.startAISession()).resolves.toBe(false);
    expect(d.state.aiSessionPhase).toBe(1);
    expect(h.exists(SESSION)).toBe(false);
  });
});

describe('closing', () => {
  it('Cancel with no session file closes without an error; a file left by an earlier run goes', async () => {
    const d = makeDialog();
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    d.closeAISessionDialog();
    await closed();

    // The file is written by the test, not by a session, so the close must remove it without
    // relying on a start it remembers.
    await h.writeFile(SESSION, '{"systemPrompt":"old"}');
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    d.closeAISessionDialog();
    await closed();
    expect(h.exists(SESSION)).toBe(false);
  });

  it('the dialog stays shown until the session file has been removed', async () => {
    // The removal hangs on this gate, which lets the test look at the dialog while the close is
    // still under way.
    const gate = deferred();
    const removed = vi.fn();
    makeDialog({
      removeSessionInfo: async () => {
        await gate.promise;
        removed();
      },
    });
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    emitter.emit('DIALOG_AI_SESSION_CLOSE');
    await Promise.resolve();
    expect(UIS.ifAISessionDialogOpen).toBe(true);
    gate.resolve();
    await closed();
    expect(removed).toHaveBeenCalledOnce();
  });

  it('a close while Next is writing leaves no session file behind', async () => {
    const gate = deferred<boolean>();
    const d = makeDialog({
      // Writes the real session file and then waits, so the close can arrive between the write and
      // the result of the start.
      startSession: async () => {
        await boardManager.saveSessionInfo();
        return gate.promise;
      },
    });
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    const next = d.startAISession();
    await vi.waitFor(() => expect(h.exists(SESSION)).toBe(true));
    d.closeAISessionDialog();
    await closed();
    // The start reports success only after the dialog has closed. startAISession must still
    // resolve to false, and the file removed by the close must not be back.
    gate.resolve(true);
    await expect(next).resolves.toBe(false);
    expect(h.exists(SESSION)).toBe(false);
  });
});

describe('the links', () => {
  it('the Vault link opens the folder, not when empty; See Examples opens the examples page', async () => {
    const d = makeDialog();
    emitter.emit('DIALOG_AI_SESSION_OPEN');
    await d.openVaultFolder();
    expect(h.shell.openPath).toHaveBeenCalledWith(VAULT);
    d.state.currentVaultPath = '';
    await d.openVaultFolder();
    // The count is still 1 from the first call, so the empty path never reached the shell.
    expect(h.shell.openPath).toHaveBeenCalledTimes(1);
    await d.openSkillExamples();
    expect(h.shell.openExternal).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//));
  });
});
