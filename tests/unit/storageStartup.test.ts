// Start-up of the store: the pending deep link's bodies, the start board, block selection and
// review, and failures that reach the completion step as the board-switch notice.
import { completeProjectStartup } from '../../_10.sys/startupCompletion';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UIS, setNoticeSink } from '../../_10.sys/UICommittee';
import { boardManager, recoverBoardLoadFailure, setBoardLayoutLoader } from '../../_30.biz/kzuBoardManager';
import { parseStartupDeepLink } from '../../_30.biz/kzuProjectManager';
import { setupStorage, block, board, type StorageEnv } from './storageHelpers';

let env: StorageEnv;
let notices: string[];
/**
 * Whatever setNoticeSink handed back when the recorder went in; afterEach passes it in again so
 * the recorder does not outlive its test.
 */
let restoreSink: ReturnType<typeof setNoticeSink>;

beforeEach(async () => {
  env = await setupStorage();
  notices = [];
  // Only the text is kept, in order of arrival, so a test can compare the whole list and catch an
  // extra notice as well as a missing one.
  restoreSink = setNoticeSink((_k, text) => notices.push(text));
  boardManager.init();
  // Reports a loaded layout at once, so switching boards in these tests does not depend on a real
  // layout being built.
  setBoardLayoutLoader(async () => true);
  // A fresh switch version, as in a new page: the failure notice shows once per version.
  await boardManager.switchBoard('');
  // UIS is shared by the tests in this file, and the review link test leaves this flag true.
  // Without the reset that value would carry over into the next test.
  UIS.isReviewModeOnly = false;
});
afterEach(async () => {
  setNoticeSink(restoreSink);
  setBoardLayoutLoader(undefined);
  await env.cleanup();
});

/**
 * The one text the user sees for both kinds of failed link below, an unlisted board and no known
 * Vault; the more exact error message stays in pendingStartup.
 */
const FAILED = 'The target board is invalid or has been removed.';

describe('deep link bodies', () => {
  // Blanks around the GUID are dropped ("review/ abc" gives "abc") and the scheme prefix is
  // optional. A body without a GUID or with an unknown first word gives null instead of throwing.
  it.each([
    ['board/abc ', { boardGUID: 'abc', blockID: '', review: false }],
    ['review/ abc', { boardGUID: 'abc', blockID: '', review: true }],
    ['block/abc/blk-1', { boardGUID: 'abc', blockID: 'blk-1', review: false }],
    ['kelpora://board/abc', { boardGUID: 'abc', blockID: '', review: false }],
    ['', null],
    ['board/', null],
    ['open/abc', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseStartupDeepLink(text)).toEqual(expected);
  });
});

describe('start-up with two Vaults', () => {
  let first: string;
  let second: string;
  // Built once when the group is set up, so the GUIDs stay the same for its tests, while the Vault
  // files are written anew before each one.
  const a = board();
  const target = board({ blocks: [block({ id: 'blk-1' })] });

  beforeEach(() => {
    first = env.makeVault(env.p.join(env.docs, 'First'), [a]);
    second = env.makeVault(env.p.join(env.docs, 'Second'), [target]);
    // The profile points at First and board a. A link test that ends up in Second therefore shows
    // that the link won over the remembered project.
    env.write(env.profileFile, { lastProjectFullPath: first, lastBoardGUID: a.GUID, projectFullPaths: [first, second] });
  });

  it('without a deep link opens the last project on the last board', async () => {
    await env.pm.init();
    // The target lies in the Vault that is not opened, yet init has mapped its GUID to that
    // Vault's path. A block or review link depends on such an entry to find its Vault.
    expect(env.pm.allBoardGUIDAndVaultPathMap.get(target.GUID)).toBe(second);
    expect(env.pm.pendingStartup).toEqual({ ok: true, boardGUID: a.GUID, blockID: '', review: false });
    // Start-up has two steps: init leaves its outcome in pendingStartup, and this call acts on it.
    // It must come after init has resolved.
    await completeProjectStartup({ projectManager: env.pm, boardManager, recoverBoardLoadFailure });
    expect(UIS.currentBoardGUID).toBe(a.GUID);
    expect(UIS.currentRunningStage).toBe('BOARD_VIEW_MODE');
    expect(UIS.isScreenWaiting).toBe(false);
  });

  it('a block link opens the Vault that lists the board and selects the block', async () => {
    // Has to be set before init, because the choice of Vault is already made when init resolves.
    env.nb.app.commandLine = `block/${target.GUID}/blk-1`;
    await env.pm.init();
    expect(env.pm.currentProject?.fullPath).toBe(second);
    await completeProjectStartup({ projectManager: env.pm, boardManager, recoverBoardLoadFailure });
    expect(UIS.currentBoardGUID).toBe(target.GUID);
    expect(env.events().filter((e) => e.name === 'GRID_TO_SELECT').map((e) => e.arg)).toContain('blk-1');
    // completion runs once
    await completeProjectStartup({ projectManager: env.pm, boardManager, recoverBoardLoadFailure });
    // Two completion calls have been made by now, but the event may appear only once in the whole
    // record.
    expect(env.eventNames().filter((n) => n === 'PROJECT_LOADED')).toHaveLength(1);
  });

  it('a review link opens the board in review mode only', async () => {
    env.nb.app.commandLine = `review/${target.GUID}`;
    await env.pm.init();
    await completeProjectStartup({ projectManager: env.pm, boardManager, recoverBoardLoadFailure });
    expect(UIS.currentBoardGUID).toBe(target.GUID);
    expect(UIS.isReviewModeOnly).toBe(true);
    expect(env.eventNames()).toContain('REVIEW_MODE_OPEN');
  });

  it('a link to a board no Vault lists opens the first Vault and tells the user the board is invalid', async () => {
    env.nb.app.commandLine = 'board/9d0c8b7a-6f5e-4d3c-8b2a-1f0e9d8c7b6a';
    await env.pm.init();
    expect(env.pm.currentProject?.fullPath).toBe(first);
    await completeProjectStartup({ projectManager: env.pm, boardManager, recoverBoardLoadFailure });
    expect(notices).toEqual([FAILED]);
    // The remembered board a is not opened as a substitute: the user gets the notice and no
    // current board. The waiting state must still end, or the screen would stay blocked after the
    // failure.
    expect(UIS.currentBoardGUID).toBe('');
    expect(UIS.isScreenWaiting).toBe(false);
  });
});

describe('start-up failures', () => {
  it('a deep link while no Vault is known fails as "Startup Board has no registered Vault"', async () => {
    env.nb.app.commandLine = 'board/abc';
    // Empties the profile held in memory before init runs, so there is no Vault path in which the
    // linked board could be looked up.
    env.pm.currentProfile = { lastProjectFullPath: '', lastBoardGUID: '', projectFullPaths: [] };
    await env.pm.init();
    // init resolves even though the link failed. The error travels as a value with ok false, and
    // the completion step turns it into the notice.
    expect(env.pm.pendingStartup).toMatchObject({ ok: false, error: { message: 'Startup Board has no registered Vault' } });
    await completeProjectStartup({ projectManager: env.pm, boardManager, recoverBoardLoadFailure });
    expect(notices).toEqual([FAILED]);
  });

  it('a default project file that does not parse is kept aside and the default Vault opens with its board files', async () => {
    const meta = env.p.join(env.defaultFolder, 'project.json');
    const kept = board();
    env.write(env.p.join(env.defaultFolder, 'boards', kept.GUID + '.json'), kept);
    // The text breaks off in the middle of the object, so the board list cannot come from here.
    // The GUID expected below can only be found through the file in the boards folder.
    env.write(meta, '{"GUID": "x", ');
    await env.pm.init();
    await completeProjectStartup({ projectManager: env.pm, boardManager, recoverBoardLoadFailure });
    expect(UIS.currentBoardGUID).toBe(kept.GUID);
    const aside = env.list(env.defaultFolder).filter((n) => n.startsWith('project.json.corrupt-'));
    // Comparing the whole array checks two things at once: exactly one copy was set aside, and its
    // text is the damaged text unchanged.
    expect(aside.map((n) => env.read(env.p.join(env.defaultFolder, n)))).toEqual(['{"GUID": "x", ']);
    expect(env.readJSON(meta).boardGUIDList).toEqual([kept.GUID]);
    expect(notices).toEqual([`The board list of the Vault "Default-Kelpora-Project" was damaged. It was rebuilt from the board files; the damaged file was kept as "${aside[0]}".`]);
    expect(env.readJSON(env.profileFile).projectFullPaths).toEqual([env.defaultFolder]);
  });
});

describe('opening boards in other windows', () => {
  it('hands the shell board and block links, or stores the last board and asks for a new window', async () => {
    const a = board();
    const v = env.makeVault(env.p.join(env.docs, 'V'), [a]);
    // The last board starts out empty, so the GUID read back at the end was stored during the
    // test.
    env.write(env.profileFile, { lastProjectFullPath: v, lastBoardGUID: '', projectFullPaths: [v] });
    await env.pm.init();
    const P = env.pm.currentProject!;

    await env.pm.openOneBoardInNewWindow(P, a.GUID);
    await env.pm.openOneBoardAndGridInNewWindow(P, a.GUID, 'blk-9');
    await env.pm.openOneBoardAndGridInNewWindow(P, a.GUID, '');
    // Four calls lead to three shell requests. The first two give a link each; the empty block ID
    // and the duplicate option together give only the newVaultWindow request.
    await env.pm.openOneBoardInNewWindow(P, a.GUID, 'DuplicatedWindowAllowed');
    const shell = env.nb.calls.filter((c) => c.name === 'runCommandLine' || c.name === 'newVaultWindow');
    expect(shell).toEqual([
      { name: 'runCommandLine', args: [`kelpora://board/${a.GUID}`] },
      { name: 'runCommandLine', args: [`kelpora://block/${a.GUID}/blk-9`] },
      { name: 'newVaultWindow', args: [v] },
    ]);
    // newVaultWindow receives just the Vault path, so the board reaches the new window through the
    // profile: a start without a link opens lastBoardGUID.
    expect(env.readJSON(env.profileFile)).toMatchObject({ lastProjectFullPath: v, lastBoardGUID: a.GUID });
  });
});
