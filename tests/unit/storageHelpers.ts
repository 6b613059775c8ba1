// Shared set-up of the storage tests: a Node bridge in a temporary folder with the repository's
// assets mounted, a fresh project manager, and a record of what went out on the bus.
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { vi } from 'vitest';
import { emitter } from '../../_10.sys/emitter';
import { UIS } from '../../_10.sys/UICommittee';
import type { KelpoBoard, KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { newGUID } from '../../_20.def/dataTypeIFs';
import { createProjectManager } from '../../_30.biz/kzuProjectManager';
import { boardManager } from '../../_30.biz/kzuBoardManager';
import { fakeServices } from '../support/fakeServices';
import { createNodeBridge, type NodeBridgeOptions } from '../support/nodeBridge';

export const REPO_ASSETS = nodePath.resolve(__dirname, '..', '..', 'assets');
export const WELCOME_BOARD = 'e2b54c1a-9f3d-4a76-8b0e-6c1d2f7a9b34';

/**
 * The bridge has to be installed and the bus and UIS reset before the manager further down is
 * made, so that nothing of an earlier test reaches the new one.
 */
export async function setupStorage(options: NodeBridgeOptions = {}) {
  const nb = await createNodeBridge(options);
  nb.mount(nb.folders.assets, REPO_ASSETS);
  nb.install();
  emitter.clear();
  UIS.currentBoardGUID = '';
  UIS.isReviewModeOnly = false;
  // Without a mock implementation the spy records each call and still passes it on, so listeners
  // go on working.
  const emitSpy = vi.spyOn(emitter, 'emit');
  const events = () => emitSpy.mock.calls.map(([name, arg]) => ({ name, arg }));
  const logs: string[] = [];
  // An Error is reduced to its message and the arguments are joined by spaces, so a test can match
  // the start of a log line. Output of console.info is silenced and not recorded.
  const capture = (...args: unknown[]) => logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  const spies = [vi.spyOn(console, 'warn').mockImplementation(capture), vi.spyOn(console, 'log').mockImplementation(capture), vi.spyOn(console, 'error').mockImplementation(capture), vi.spyOn(console, 'info').mockImplementation(() => {})];
  const p = nb.file.path;
  const docs = nb.folders.documents;
  const defaultFolder = p.join(docs, 'Default-Kelpora-Project');
  const profileFile = p.join(nb.folders.userData, 'kelpo_profile.json');

  const host = (v: string) => nb.toHost(v);
  // A string is written as it stands, which lets a test plant damaged text; an object becomes JSON
  // with two-space indents. This uses Node's fs on the host path, not the bridge's file calls.
  const write = (v: string, content: string | object) => {
    fs.mkdirSync(nodePath.dirname(host(v)), { recursive: true });
    fs.writeFileSync(host(v), typeof content === 'string' ? content : JSON.stringify(content, null, 2));
  };
  const read = (v: string) => fs.readFileSync(host(v), 'utf8');
  // JSON.parse rejects a leading byte-order mark, so it is cut off here; read keeps it.
  const readJSON = (v: string) => JSON.parse(read(v).replace(/^\uFEFF/, ''));
  const exists = (v: string) => fs.existsSync(host(v));
  const list = (v: string) => (fs.existsSync(host(v)) ? fs.readdirSync(host(v)).sort() : []);

  /** A Vault folder with a project file and the given boards (files named by their GUID). */
  const makeVault = (folder: string, boards: KelpoBoard[], extra: { list?: string[] } = {}) => {
    // A given list replaces the board list alone, so a test can list a GUID that has no file.
    // Without boards the root GUID is empty.
    write(p.join(folder, 'project.json'), {
      GUID: newGUID(),
      fullPath: folder,
      coverData: {},
      rootBoardGUID: boards[0]?.GUID ?? '',
      boardGUIDList: extra.list ?? boards.map((b) => b.GUID),
    });
    for (const b of boards) write(p.join(folder, 'boards', b.GUID + '.json'), b);
    return folder;
  };

  const pm = createProjectManager();
  // Profile saves the page starts without waiting (closing a board): the clean-up waits for them.
  const saving = new Set<Promise<void>>();
  // The original is bound before the property is replaced; otherwise the wrapper would call itself
  // without end.
  const saveProfile = pm.saveProfile.bind(pm);
  pm.saveProfile = (...args) => {
    const run = saveProfile(...args);
    // The tracked promise swallows a failure so that the clean-up does not reject, while the
    // caller gets the untouched run and still sees the error.
    const tracked = run.catch(() => undefined).finally(() => saving.delete(tracked));
    saving.add(tracked);
    return run;
  };
  // The window under test: its project manager and the page's board manager are the services.
  fakeServices({ projectManager: pm, boardManager });
  return {
    nb,
    p,
    pm,
    // Saves of these extra managers are not tracked, so a test has to await them itself.
    newManager: () => createProjectManager(),
    events,
    eventNames: () => events().map((e) => e.name),
    logs,
    docs,
    defaultFolder,
    profileFile,
    host,
    write,
    read,
    readJSON,
    exists,
    list,
    makeVault,
    async cleanup() {
      // A save may start while others are awaited, so the set is checked again until it is empty.
      // This comes first because the saves still need the bridge.
      while (saving.size) await Promise.all(saving);
      emitSpy.mockRestore();
      for (const s of spies) s.mockRestore();
      emitter.clear();
      await nb.cleanup();
    },
  };
}

export type StorageEnv = Awaited<ReturnType<typeof setupStorage>>;

export function block(fields: Partial<KelpoGridItem> = {}): KelpoGridItem {
  return {
    id: newGUID(),
    x: 0,
    y: 0,
    w: 3,
    h: 3,
    itemType: '',
    title: 'Block',
    titleSub: '',
    textNoteContent: '<p>note</p>',
    links: [],
    coverImageResName: '',
    coverImageResURL: '',
    coverImageAlign: '',
    runType: '',
    runTargetString: '',
    previewType: '',
    themeNum: 0,
    ...fields,
  } as KelpoGridItem;
}

export function board(fields: Partial<KelpoBoard> = {}): KelpoBoard {
  // The undefined x and y override the zeros from block, and JSON.stringify drops them, so the
  // main block is written without a position.
  return {
    GUID: newGUID(),
    mainBlock: block({ itemType: 'MAIN', title: 'Board', x: undefined, y: undefined }),
    blocks: [block()],
    pendingBlocks: [],
    isViewingMode: false,
    isArchived: false,
    isPinned: false,
    isTemplate: false,
    ...fields,
  };
}
