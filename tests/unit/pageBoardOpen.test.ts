// @vitest-environment happy-dom
import { fakeServices } from '../support/fakeServices';
import { pageServices } from '../../_10.sys/pageServices';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../../bridge/index';
import { emitter } from '../../_10.sys/emitter';
import { UIS, setNoticeSink } from '../../_10.sys/UICommittee';
import { boardManager, getBoardSwitchVersion, setBoardLayoutLoader } from '../../_30.biz/kzuBoardManager';
import type { KelpoBoard } from '../../_20.def/dataTypeIFs';

const G = '11111111-1111-4111-8111-111111111111';

/**
 * Builds a fresh board on each call, so a test that changes one leaves no trace in the next. The
 * main block is cast because only its id, type and title are filled in; the title 'Welcome' comes
 * back later as the expected board name.
 */
function board(guid = G): KelpoBoard {
  return {
    GUID: guid,
    mainBlock: { id: 'm', itemType: 'MAIN', title: 'Welcome' } as never,
    blocks: [],
    pendingBlocks: [],
    isViewingMode: false,
    isArchived: false,
    isPinned: false,
    isTemplate: false,
  };
}

let notices: string[];
let workspace: unknown[];
let restoreSink: ReturnType<typeof setNoticeSink>;

beforeEach(() => {
  notices = [];
  workspace = [];
  // The sink that was active before is kept, so that afterEach can put it back instead of leaving
  // this test's array in use.
  restoreSink = setNoticeSink((_k, t) => notices.push(t));
  setBridge({ localServer: { updateWorkspaceInfo: (i: unknown) => workspace.push(i) } } as never);
  // Starts empty, so the GUID found here after a switch can only have been written by that switch.
  const profile = { lastBoardGUID: '' };
  fakeServices({ projectManager: {
    currentProject: { fullPath: '/docs/Vault', boardMap: new Map([[G, board()]]) },
    currentProfile: profile,
    saveProfile: vi.fn(async () => {}),
  } });
  UIS.currentBoardGUID = '';
  boardManager.init();
  // Takes the place of the board editor: a loader that reports success at once. The test of a page
  // without an editor takes it away again.
  setBoardLayoutLoader(async () => true);
});

afterEach(() => {
  setNoticeSink(restoreSink);
  setBridge(null);
  setBoardLayoutLoader(undefined);
  emitter.clear();
  fakeServices({ projectManager: undefined });
});

describe('opening the start board', () => {
  it('opens a board of the project: current board, queue, profile and window title', async () => {
    await expect(boardManager.switchBoard(G)).resolves.toBe(true);
    expect(UIS.currentBoardGUID).toBe(G);
    expect(boardManager.currentBoard.GUID).toBe(G);
    expect(boardManager.openingBoardGUIDQueue).toEqual([G]);
    expect((pageServices().projectManager.currentProfile as { lastBoardGUID: string }).lastBoardGUID).toBe(G);
    // The vault name is the last segment of the project path, so '/docs/Vault' gives 'Vault', and
    // the board name is the title of the main block.
    expect(workspace).toEqual([{ vaultPath: '/docs/Vault', vaultName: 'Vault', boardName: 'Welcome', boardGUID: G }]);
    expect(UIS.isScreenWaiting).toBe(false);
  });

  it('a missing board shows one notice, ends the overlay and closes the board', async () => {
    const closed = vi.fn();
    emitter.on('BOARD_TO_SWITCH', closed);
    await expect(boardManager.switchBoard('22222222-2222-4222-8222-222222222222')).resolves.toBe(false);
    expect(notices).toEqual(['The target board is invalid or has been removed.']);
    expect(closed).toHaveBeenCalledWith('');
    // The failed switch only announced the closing by an event with an empty GUID; nothing here
    // listens and acts on it. The empty switch is therefore made by hand, and it must leave no
    // current board, an open side menu and no overlay.
    await boardManager.switchBoard('');
    expect(UIS.currentBoardGUID).toBe('');
    expect(UIS.ifLeftSideMenuOpen).toBe(true);
    expect(UIS.isScreenWaiting).toBe(false);
  });

  it('without a board editor the open fails and recovers', async () => {
    setBoardLayoutLoader(undefined);
    await expect(boardManager.switchBoard(G)).resolves.toBe(false);
    expect(notices.length).toBe(1);
  });

  it('a newer switch makes the older one give false without a notice', async () => {
    let release!: () => void;
    const pm = pageServices().projectManager as unknown as { saveProfile: () => Promise<void> };
    // Holds the first switch inside its profile save until release is called. There is no await
    // before that call, so switchBoard has to reach saveProfile synchronously; otherwise release
    // would still be unset.
    pm.saveProfile = () => new Promise<void>((r) => (release = r));
    const first = boardManager.switchBoard(G);
    const v = getBoardSwitchVersion();
    pm.saveProfile = async () => {};
    const second = boardManager.switchBoard(G);
    // The version was read after the first switch had begun, so the second one must raise it by
    // exactly one, before its first await. The first then finds itself outdated when its save
    // ends, and gives false.
    expect(getBoardSwitchVersion()).toBe(v + 1);
    release();
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(notices).toEqual([]);
  });
});
