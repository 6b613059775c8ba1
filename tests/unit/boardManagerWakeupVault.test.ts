// The wake-up reload against the real project store: an outside agent rewrites the open board's
// file; the board is shown as it is on disk and the state held before is kept in a restore point.
import { fakeServices } from '../support/fakeServices';
import * as fsp from 'node:fs/promises';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { emitter } from '../../_10.sys/emitter';
import { UIS, setNoticeSink } from '../../_10.sys/UICommittee';
import { boardManager, setBoardLayoutLoader } from '../../_30.biz/kzuBoardManager';
import { boardHistoryManager } from '../../_30.biz/kzuBoardHistoryManager';
import { projectManager } from '../../_30.biz/kzuProjectManager';
import { createNodeBridge, type NodeBridge } from '../support/nodeBridge';
import { block } from '../fixtures/boardmanager/harness';

/**
 * A path as the app sees it; toHost turns it into the real location wherever the test touches the
 * disk itself.
 */
const VAULT = '/home/user/Documents/Agent Vault';
let nb: NodeBridge;
let restoreSink: ReturnType<typeof setNoticeSink>;
const notices: string[] = [];

beforeEach(async () => {
  nb = await createNodeBridge();
  nb.install();
  emitter.clear();
  // Collects notice texts for the tests; the value returned here is handed back to setNoticeSink
  // in afterEach.
  restoreSink = setNoticeSink((_k, text) => notices.push(text));
  Object.assign(UIS, { currentBoardGUID: '', selectedGridItemGUID: '', multiSelectedGridItemGUIDs: [], isViewingBoardMode: false, isScreenWaiting: false });
  // Registers the real project manager, so a reload reads the files again instead of calling a
  // mock.
  fakeServices({ projectManager: projectManager });
  projectManager.currentProject = null;
  await fsp.mkdir(nb.toHost(VAULT), { recursive: true });
  await projectManager.loadCurrentProject(VAULT, '', true);
  boardManager.init();
  // No grid is built here; the loader just reports that the layout was loaded.
  setBoardLayoutLoader(async () => true);
});

afterEach(async () => {
  setBoardLayoutLoader(undefined);
  setNoticeSink(restoreSink);
  emitter.clear();
  projectManager.currentProject = null;
  fakeServices({ projectManager: undefined });
  await nb.cleanup();
});

it('shows the file the agent wrote and keeps the board as it was in a restore point', async () => {
  const project = projectManager.currentProject!;
  const guid = project.rootBoardGUID;
  const entry = project.boardMap.get(guid)!;
  entry.blocks.push(block('local', { textNoteContent: '<p>mine</p>' }));
  // Saved before the switch, so memory and file agree and the later rewrite is the one outside
  // change.
  await projectManager.saveOneBoardInProject(project, entry);
  await expect(boardManager.switchBoard(guid)).resolves.toBe(true);

  const file = project.boardsFolderPath + '/' + guid + '.json';
  const onDisk = JSON.parse(await fsp.readFile(nb.toHost(file), 'utf8'));
  // Replaces the blocks and leaves the rest of the saved file as the store wrote it.
  onDisk.blocks = [block('agent', { textNoteContent: '<p>from the agent</p>' })];
  await fsp.writeFile(nb.toHost(file), JSON.stringify(onDisk, null, 2));
  // The time is set by hand because a write right after the save could fall within the check's
  // tolerance. Milliseconds become seconds for utimes: a board time of 1,000,000 gives 1005.
  const later = (Number(entry._lastUpdatedTime) + 5000) / 1000;
  await fsp.utimes(nb.toHost(file), later, later);

  emitter.emit('DATA_REVISION_CHECK_AFTER_WAKEUP');
  await boardManager.checkBoardAfterWakeup();
  // Polls, so the test also holds when the reloaded board appears shortly after the check has
  // resolved.
  await vi.waitFor(() => expect(boardManager.currentBoard.blocks?.map((b) => b.id)).toEqual(['agent']));
  expect(UIS.currentBoardGUID).toBe(guid);

  const listing = await boardHistoryManager.listBoardSnapshots(guid, project.boardHistoryFolderPath);
  // Looked up by reason because the earlier switch left a restore point of its own.
  const kept = listing.items.find((i) => i.reason === 'before_restore')!;
  const point = await boardHistoryManager.restoreBoardSnapshot(kept.filePath);
  // The point holds the block from memory and nothing of the agent's, so it was taken before the
  // file's content replaced the board.
  expect(point!.boardData.blocks.map((b) => b.id)).toEqual(['local']);
  expect(notices).toEqual([]);

  // Nothing changed since: a second wake-up reads nothing again.
  const load = vi.spyOn(projectManager, 'loadCurrentProject');
  await boardManager.checkBoardAfterWakeup();
  expect(load).not.toHaveBeenCalled();
});

it('a board file the agent wrote with a byte-order mark is shown like any other', async () => {
  const project = projectManager.currentProject!;
  const guid = project.rootBoardGUID;
  const entry = project.boardMap.get(guid)!;
  await expect(boardManager.switchBoard(guid)).resolves.toBe(true);

  const file = project.boardsFolderPath + '/' + guid + '.json';
  const onDisk = JSON.parse(await fsp.readFile(nb.toHost(file), 'utf8'));
  onDisk.blocks = [block('agent', { textNoteContent: '<p>from the agent</p>' })];
  // JSON.parse rejects a leading byte-order mark, so the board can show up only if the mark is
  // dropped before parsing.
  await fsp.writeFile(nb.toHost(file), '\uFEFF' + JSON.stringify(onDisk, null, 2));
  const later = (Number(entry._lastUpdatedTime) + 5000) / 1000;
  await fsp.utimes(nb.toHost(file), later, later);

  // Called without the wake-up event this time; the check does the whole reload by itself.
  await boardManager.checkBoardAfterWakeup();
  await vi.waitFor(() => expect(boardManager.currentBoard.blocks?.map((b) => b.id)).toEqual(['agent']));
  expect(notices).toEqual([]);
});
