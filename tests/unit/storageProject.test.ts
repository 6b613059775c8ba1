// Vaults and board files on real files: loading and its repairs, saving boards, the board list
// operations with their failure paths, interrupted writes, and two windows on one Vault.
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UIS } from '../../_10.sys/UICommittee';
import type { KelpoBoard, KelpoProject } from '../../_20.def/dataTypeIFs';
import { boardManager, setBoardLayoutLoader } from '../../_30.biz/kzuBoardManager';
import { setupStorage, block, board, type StorageEnv } from './storageHelpers';

let env: StorageEnv;
let vault: string;

beforeEach(async () => {
  env = await setupStorage();
  // This sets just the path and makes no folder, so a test about a missing Vault can use a path
  // with nothing behind it, and the others create what they need.
  vault = env.p.join(env.docs, 'Vault');
});
afterEach(async () => {
  await env.cleanup();
});

/**
 * Both helpers read env and vault when they are called, because every test gets new values for
 * them.
 */
const boardFile = (guid: string) => env.p.join(vault, 'boards', guid + '.json');
const metaFile = () => env.p.join(vault, 'project.json');

describe('loading a Vault', () => {
  it('reads every listed board through the restore path, with the file time floored and its path', async () => {
    const a = board();
    const bom = board();
    env.makeVault(vault, [a, bom]);
    env.write(boardFile(bom.GUID), '\uFEFF' + JSON.stringify(bom));
    // The time has a fraction below one millisecond: 1,700,000,000.1237 seconds is
    // 1,700,000,000,123.7 ms, which floors to 1,700,000,000,123. The expected value below is taken
    // from the file system, as that may store the time less exactly.
    fs.utimesSync(env.host(boardFile(a.GUID)), 1_700_000_000.1237, 1_700_000_000.1237);
    await env.pm.loadCurrentProject(vault, '', true);

    const P = env.pm.currentProject!;
    expect([...P.boardMap.keys()]).toEqual([a.GUID, bom.GUID]);
    const mtimeMs = fs.statSync(env.host(boardFile(a.GUID))).mtimeMs;
    expect(P.boardMap.get(a.GUID)!._lastUpdatedTime).toBe(Math.floor(mtimeMs));
    expect(P.boardMap.get(a.GUID)!.fullPath).toBe(boardFile(a.GUID));
    expect(P).toMatchObject({
      fullPath: vault,
      rootBoardGUID: a.GUID,
      boardsFolderPath: env.p.join(vault, 'boards'),
      boardHistoryFolderPath: env.p.join(vault, 'history'),
      assetsFolderPath: env.p.join(vault, 'assets'),
      coversFolderPath: env.p.join(vault, 'covers'),
      metaFilePath: metaFile(),
    });
  });

  it('a reload looks at the known board files in one request, keeps the records of unchanged ones and reads a changed one again', async () => {
    const a = board();
    const c = board();
    env.makeVault(vault, [a, c]);
    await env.pm.loadCurrentProject(vault, '', true);
    const first = env.pm.currentProject!.boardMap.get(a.GUID);
    const fsp = env.nb.file.fs.promises;
    // The spies start after the first load, so they count just the requests of the reload. They
    // call through, so the reload still works on real files.
    const reads = vi.spyOn(fsp, 'readStateFile');
    const batched = vi.spyOn(fsp, 'readStateFiles');
    const looked = vi.spyOn(fsp, 'statStateFiles');
    const changed = { ...c, blocks: [block({ textNoteContent: '<p>changed outside</p>' })] };
    env.write(boardFile(c.GUID), changed);
    await env.pm.loadCurrentProject(vault, '', true);
    // The filter leaves out reads of other files, such as the project file. Of the two boards just
    // the changed one may be read.
    expect(reads.mock.calls.map(([f]) => f).filter((f) => f.includes(env.p.join(vault, 'boards')))).toEqual([boardFile(c.GUID)]);
    // One inner list with both paths means a single request for the whole Vault; a request for
    // each board would show as two inner lists.
    expect(looked.mock.calls.map(([, paths]) => paths)).toEqual([[boardFile(a.GUID), boardFile(c.GUID)]]);
    expect(batched.mock.calls.map(([, paths]) => paths)).toEqual([[boardFile(c.GUID)]]);
    const P = env.pm.currentProject!;
    expect(P.boardMap.get(c.GUID)!.blocks[0].textNoteContent).toBe('<p>changed outside</p>');
    // Identity is checked, not equality: the unchanged board must keep the very same record, so
    // that whoever holds a reference to it still sees the live one.
    expect(P.boardMap.get(a.GUID)).toBe(first);
    expect(P.boardMap.get(a.GUID)!.blocks.map((x) => [x.id, x.textNoteContent])).toEqual(a.blocks.map((x) => [x.id, x.textNoteContent]));
    for (const s of [reads, batched, looked]) s.mockRestore();
  });

  it('a board file rewritten with the same size and its old modification time is read again', async () => {
    const a = board({ mainBlock: block({ itemType: 'MAIN', title: 'AAAA' }) });
    env.makeVault(vault, [a]);
    const file = env.host(boardFile(a.GUID));
    fs.utimesSync(file, 1_700_000_000, 1_700_000_000);
    await env.pm.loadCurrentProject(vault, '', true);
    const first = env.pm.currentProject!.boardMap.get(a.GUID);
    const before = fs.statSync(file);
    // The replacement has the same length, so the size cannot reveal the change.
    const text = fs.readFileSync(file, 'utf8').replace('"AAAA"', '"BBBB"');
    // the file's change time moves on with the system clock's step: rewrite until it has
    do {
      fs.writeFileSync(file, text);
      fs.utimesSync(file, 1_700_000_000, 1_700_000_000);
    } while (fs.statSync(file).ctimeMs === before.ctimeMs);
    // Makes sure the rewrite really hides behind equal size and modification time. The change time
    // is what is left to tell the two versions apart, and utimes cannot set it back.
    expect(fs.statSync(file)).toMatchObject({ size: before.size, mtimeMs: before.mtimeMs });
    await env.pm.loadCurrentProject(vault, '', true);
    const now = env.pm.currentProject!.boardMap.get(a.GUID)!;
    expect(now).not.toBe(first);
    expect(now.mainBlock!.title).toBe('BBBB');
  });

  // In each case the file on disk stays as it was loaded while the record in memory has moved away
  // from it. The shortcut that keeps records of unchanged files would then keep the wrong content,
  // so it must not apply to these boards.
  it.each([
    [
      'whose write failed',
      async (P: KelpoProject, g: string) => {
        // The fault holds for up to five renames, so a repeated attempt within the same save fails
        // as well.
        env.nb.faults.fail('rename', { match: boardFile(g), times: 5 });
        await expect(env.pm.saveGivenProject(P, [g])).rejects.toThrow();
      },
    ],
    [
      'whose folders could not be made before its write',
      async (P: KelpoProject, g: string) => {
        // Here the save stops before any board text is written, so a record marked as changed only
        // at the write itself would be missed.
        env.nb.faults.fail('mkdir', { match: env.p.join(vault, 'boards') });
        await expect(env.pm.saveGivenProject(P, [g])).rejects.toThrow();
      },
    ],
    [
      'after the editor showed it',
      async (_P: KelpoProject, g: string) => {
        UIS.currentBoardGUID = g;
        // The stub reports success without a real page, which lets refreshBoard complete. The
        // loader and the current board are shared by the whole module, so the finally block resets
        // them even when the expectation fails.
        setBoardLayoutLoader(async () => true);
        try {
          expect(await boardManager.refreshBoard(g)).toBe(true);
        } finally {
          setBoardLayoutLoader(undefined);
          UIS.currentBoardGUID = '';
        }
      },
    ],
    [
      'open in this window, on a load that does not keep it',
      async (_P: KelpoProject, g: string) => {
        // Being open does not protect a board by itself: the load below does not ask for
        // PROJECT_KEEP_CURRENT, so the file wins.
        UIS.currentBoardGUID = g;
      },
    ],
  ])('a board changed in memory %s is taken from its file on the next load', async (_what, after) => {
    const a = board({ mainBlock: block({ itemType: 'MAIN', title: 'On disk' }) });
    env.makeVault(vault, [a, board()]);
    await env.pm.loadCurrentProject(vault, '', true);
    const P = env.pm.currentProject!;
    const held = P.boardMap.get(a.GUID)!;
    // The record is changed in place and not saved, so its file still says "On disk".
    held.mainBlock!.title = 'Only in memory';
    await after(P, a.GUID);
    // Drops what is left of a fault with several uses, so that the reload runs on a working file
    // system.
    env.nb.faults.clear();
    await env.pm.loadCurrentProject(vault, a.GUID, true);
    // P was taken before the reload and is still the project in use: the load updates its map and
    // puts a new record in place of the held one.
    expect(P.boardMap.get(a.GUID)).not.toBe(held);
    expect(P.boardMap.get(a.GUID)!.mainBlock!.title).toBe('On disk');
  });

  // The contents are functions because the GUID is made inside the test. The first one ignores it
  // and writes a board with another GUID under this board's file name. The truncated one stops
  // after 40 characters, before the JSON is closed.
  it.each([
    ['a GUID that differs from its name', () => JSON.stringify(board())],
    ['blocks that are not a list', (g: string) => JSON.stringify({ GUID: g, blocks: 'x' })],
    ['pending blocks that are not a list', (g: string) => JSON.stringify({ GUID: g, blocks: [], pendingBlocks: {} })],
    ['truncated JSON', (g: string) => JSON.stringify(board({ GUID: g })).slice(0, 40)],
    ['an empty file', () => ''],
    ['null', () => 'null'],
  ])('keeps a board file with %s in the list, out of the map and untouched', async (_what, content) => {
    const good = board();
    const bad = board();
    env.makeVault(vault, [good, bad]);
    const text = content(bad.GUID);
    env.write(boardFile(bad.GUID), text);
    await env.pm.loadCurrentProject(vault, '', true);

    const P = env.pm.currentProject!;
    // The GUID stays listed although the board is not loaded; dropping it would make the next
    // project save forget a board whose file may still be recovered by hand.
    expect(P.boardGUIDList).toEqual([good.GUID, bad.GUID]);
    expect(P.boardMap.has(bad.GUID)).toBe(false);
    expect(P.boardMap.has(good.GUID)).toBe(true);
    expect(env.read(boardFile(bad.GUID))).toBe(text);
    expect(env.logs.some((l) => l.startsWith('Failed to load Board: ' + boardFile(bad.GUID)))).toBe(true);
    // Saving the project later keeps the unloaded board listed and its file as it is.
    await env.pm.saveGivenProject(P);
    expect(env.readJSON(metaFile()).boardGUIDList).toEqual([good.GUID, bad.GUID]);
    expect(env.read(boardFile(bad.GUID))).toBe(text);
  });

  it('refuses a board list entry that would leave the boards folder', async () => {
    const good = board();
    env.makeVault(vault, [good], { list: [good.GUID, '../../escape'] });
    env.write(env.p.join(vault, 'escape.json'), { GUID: '../../escape', blocks: [] });
    await env.pm.loadCurrentProject(vault, '', true);
    expect([...env.pm.currentProject!.boardMap.keys()]).toEqual([good.GUID]);
  });

  // The first three texts parse but are no project object, the last two do not parse. All are
  // treated alike: the text is moved aside unchanged and the list comes from the boards folder.
  it.each([
    ['null', 'null'],
    ['a list', '[]'],
    ['a number', '5'],
    ['text that is not JSON', '{"GUID": "x", "boardGUIDList": ['],
    ['an empty file', ''],
  ])('keeps a project file that is %s aside and rebuilds the board list from the board files', async (_what, text) => {
    const a = board();
    env.makeVault(vault, [a]);
    env.write(metaFile(), text);
    expect(await env.pm.loadCurrentProject(vault, '', true)).toBe(a.GUID);
    const aside = env.list(vault).filter((n) => /^project\.json\.corrupt-\d+$/.test(n));
    expect(aside).toHaveLength(1);
    expect(env.read(env.p.join(vault, aside[0]))).toBe(text);
    expect(env.readJSON(metaFile()).boardGUIDList).toEqual([a.GUID]);
  });

  it('fails with "Missing Vault path" for no folder or a listed folder that is gone, creating nothing', async () => {
    await expect(env.pm.loadCurrentProject(undefined, '', true)).rejects.toThrow('Missing Vault path');
    const gone = env.p.join(env.docs, 'Unplugged');
    await expect(env.pm.loadCurrentProject(gone, '', true)).rejects.toThrow('Missing Vault path');
    // A listed folder may be gone because its drive is not connected. Creating it would put an
    // empty Vault where the user's own is expected, so the load must fail before it makes any
    // folder.
    expect(env.exists(gone)).toBe(false);
  });

  it('rebuilds a missing project file from the board files (pinned, active, archived) and writes it', async () => {
    const active = board();
    const pinned = board({ isPinned: true });
    // Archived and pinned at once: the archived flag decides, so this board belongs to the last
    // group, not to the pinned one.
    const archived = board({ isArchived: true, isPinned: true });
    const stray = board();
    for (const b of [active, pinned, archived]) env.write(boardFile(b.GUID), b);
    // Two files the rebuild must pass over: a board stored under a name that is not its GUID, and
    // a JSON file without any GUID.
    env.write(env.p.join(vault, 'boards', 'not-its-name.json'), stray);
    env.write(env.p.join(vault, 'boards', 'session.json'), '{}');
    await env.pm.loadCurrentProject(vault, '', true);

    // The boards were written as active, pinned, archived, so this order can come just from the
    // grouping.
    const expected = [pinned.GUID, active.GUID, archived.GUID];
    expect(env.pm.currentProject!.boardGUIDList).toEqual(expected);
    expect(env.readJSON(metaFile()).boardGUIDList).toEqual(expected);
    expect(env.logs.some((l) => l.includes('rebuilt the board list'))).toBe(true);
    // The rebuild reads the board files without changing them. The expected board goes through
    // JSON once because its main block has undefined fields that are not in the file.
    expect(env.readJSON(boardFile(active.GUID))).toEqual(JSON.parse(JSON.stringify(active)));
  });

  it.each([
    ['not a list', { boardGUIDList: 'x' }],
    ['absent', {}],
    ['empty', { boardGUIDList: [] }],
  ])('rebuilds a board list that is %s from the board files, keeping the Vault and the old file', async (_what, fields) => {
    const one = board();
    const two = board({ isPinned: true });
    for (const b of [one, two]) env.write(boardFile(b.GUID), b);
    // The project file is valid apart from its board list, so its GUID and cover data must survive
    // the rebuild. An empty list counts as damaged here because board files exist beside it.
    const text = JSON.stringify({ GUID: 'vault-guid', fullPath: vault, coverData: { tint: 3 }, rootBoardGUID: '', ...fields });
    env.write(metaFile(), '\uFEFF' + text);
    await env.pm.loadCurrentProject(vault, '', true);

    expect(env.pm.currentProject!.boardGUIDList).toEqual([two.GUID, one.GUID]);
    expect(env.readJSON(metaFile())).toMatchObject({ GUID: 'vault-guid', coverData: { tint: 3 }, boardGUIDList: [two.GUID, one.GUID] });
    const aside = env.list(vault).filter((n) => /^project\.json\.corrupt-\d+$/.test(n));
    expect(aside).toHaveLength(1);
    // The raw text is compared, byte-order mark included: the file set aside is the old one, not a
    // rewritten copy.
    expect(env.read(env.p.join(vault, aside[0]))).toBe('\uFEFF' + text);
    // No board may be added while rebuilding, since the folder already has two.
    expect(env.list(env.p.join(vault, 'boards'))).toEqual([one.GUID, two.GUID].map((g) => g + '.json').sort());
  });

  it('an empty board list with no board files gets one new board, listed first and opened', async () => {
    env.makeVault(vault, [], { list: [] });
    // The GUID that makeVault gave the project is kept for comparison, to show that the project is
    // completed and not replaced by a new one.
    const guid = env.readJSON(metaFile()).GUID;
    await env.pm.loadCurrentProject(vault);
    const g = env.pm.currentProject!.boardGUIDList[0];
    expect(env.readJSON(metaFile())).toMatchObject({ GUID: guid, boardGUIDList: [g] });
    expect(env.exists(boardFile(g))).toBe(true);
    expect(env.events().filter((e) => e.name === 'BOARD_TO_SWITCH').map((e) => e.arg)).toEqual([g]);
    // With no board files an empty list is a valid state and not damage, so nothing is set aside,
    // in contrast to the empty list tested above.
    expect(env.list(vault).filter((n) => n.includes('.corrupt-'))).toEqual([]);
  });

  it('reads a project file that starts with a byte-order mark', async () => {
    const a = board();
    env.makeVault(vault, [a]);
    env.write(metaFile(), '\uFEFF' + env.read(metaFile()));
    const before = env.read(metaFile());
    await env.pm.loadCurrentProject(vault, '', true);
    expect(env.pm.currentProject!.boardGUIDList).toEqual([a.GUID]);
    // The mark must still be there: reading a sound project file is no reason to write it again.
    expect(env.read(metaFile())).toBe(before);
  });

  it('gives an empty folder a blank project with one new board, written at once and opened', async () => {
    // The folder has to exist, otherwise the load would fail with "Missing Vault path". Empty but
    // present is what separates a new Vault from a missing one.
    fs.mkdirSync(env.host(vault), { recursive: true });
    await env.pm.loadCurrentProject(vault);
    const P = env.pm.currentProject!;
    expect(P.boardGUIDList).toHaveLength(1);
    const g = P.boardGUIDList[0];
    // The project file and the board file are both on disk when the load resolves, so closing the
    // window right away loses nothing.
    expect(env.readJSON(metaFile())).toMatchObject({ fullPath: vault, boardGUIDList: [g] });
    expect(env.readJSON(boardFile(g)).GUID).toBe(g);
    expect(env.events().filter((e) => e.name === 'BOARD_TO_SWITCH').map((e) => e.arg)).toEqual([g]);
    expect(env.eventNames()).toContain('PROJECT_LOADED');
    expect(env.readJSON(env.profileFile).lastProjectFullPath).toBe(vault);
  });

  it('with PROJECT_KEEP_CURRENT keeps the open board as it is in memory and does not switch', async () => {
    const open = board();
    const other = board();
    env.makeVault(vault, [open, other]);
    await env.pm.loadCurrentProject(vault, '', true);
    const P = env.pm.currentProject!;
    const inMemory = P.boardMap.get(open.GUID)!;
    // This block exists in memory alone. Reading the open board from its file again would lose it.
    inMemory.blocks.push(block({ title: 'unsaved' }));
    UIS.currentBoardGUID = open.GUID;
    // The other board changes on disk, which shows that keeping the open board does not stop the
    // rest of the Vault from being refreshed.
    env.write(boardFile(other.GUID), { ...other, isPinned: true });

    await env.pm.loadCurrentProject(vault, 'PROJECT_KEEP_CURRENT');
    expect(env.pm.currentProject).toBe(P);
    expect(P.boardMap.get(open.GUID)).toBe(inMemory);
    expect(P.boardMap.get(other.GUID)!.isPinned).toBe(true);
    expect(env.eventNames()).not.toContain('BOARD_TO_SWITCH');
  });
});

describe('saving boards', () => {
  // Returns the manager's live project, not a copy, so a test that changes it changes what the
  // next save works with.
  async function loaded(...boards: KelpoBoard[]) {
    env.makeVault(vault, boards);
    await env.pm.loadCurrentProject(vault, '', true);
    return env.pm.currentProject!;
  }

  it('writes a new revision each time, pending blocks without a position, and the list state of the map entry', async () => {
    const b = board({ isArchived: true });
    const P = await loaded(b);
    // The copy is detached from the map entry, so its flags can be set against those of the entry
    // to show which of the two is written.
    const copy = JSON.parse(JSON.stringify(P.boardMap.get(b.GUID))) as KelpoBoard;
    copy.isPinned = true;
    copy.isArchived = false;
    // The cast gets past the type so that the pending block carries a position, which the save has
    // to strip.
    copy.pendingBlocks = [{ ...block(), x: 3, y: 4 } as never];
    await env.pm.saveOneBoardInProject(P, copy);
    const first = env.readJSON(boardFile(b.GUID));
    // The copy says pinned and not archived, the map entry says the reverse, and the file follows
    // the entry. A page saving an older copy thus cannot undo a change made in the board list.
    expect(first).toMatchObject({ isPinned: false, isArchived: true });
    expect(first.pendingBlocks[0]).not.toHaveProperty('x');
    expect(first.pendingBlocks[0]).not.toHaveProperty('y');
    expect(env.read(boardFile(b.GUID))).toMatch(/^\{\n {2}"GUID"/);
    // The save stores the floored file time in the board it was given, the same form a load uses,
    // so the two can be compared.
    expect(copy._lastUpdatedTime).toBe(Math.floor(fs.statSync(env.host(boardFile(b.GUID))).mtimeMs));
    // The event carries the saved object itself, so a listener finds the new revision on it.
    expect(env.events().find((e) => e.name === 'CURRENT_BOARD_TO_UPDATE_REVISION')?.arg).toBe(copy);

    await env.pm.saveOneBoardInProject(P, copy);
    expect(env.readJSON(boardFile(b.GUID)).revisionGUID).not.toBe(first.revisionGUID);
  });

  // The arguments are functions because env does not exist yet when the table is built; they run
  // after the Vault is loaded.
  it.each([
    ['no project', () => [null, board()], 'missing project or fullPath'],
    ['a project without folder', () => [{ fullPath: '', boardMap: new Map() }, board()], 'missing project or fullPath'],
    ['no board', () => [env.pm.currentProject, null], 'missing board data'],
    ['a board without GUID', () => [env.pm.currentProject, { ...board(), GUID: '' }], 'board data has no GUID'],
  ])('rejects a save with %s', async (_what, args, message) => {
    await loaded(board());
    const [P, b] = args() as [never, never];
    await expect(env.pm.saveOneBoardInProject(P, b)).rejects.toThrow(message);
  });

  it('makes the folders again when they were removed after the first write, and writes the board', async () => {
    const b = board();
    const P = await loaded(b);
    // This save comes before the removal, so the manager has already prepared the folders once.
    // The next save must not rely on that and has to cope with them being gone.
    await env.pm.saveOneBoardInProject(P, P.boardMap.get(b.GUID)!);
    fs.rmSync(env.host(env.p.join(vault, 'boards')), { recursive: true });
    fs.rmSync(env.host(env.p.join(vault, 'history')), { recursive: true });
    const copy = { ...P.boardMap.get(b.GUID)!, blocks: [block({ textNoteContent: '<p>after</p>' })] } as KelpoBoard;
    await env.pm.saveOneBoardInProject(P, copy);
    expect(env.readJSON(boardFile(b.GUID)).blocks[0].textNoteContent).toBe('<p>after</p>');
    // The history folder comes back as well, though the check on the board file alone would not
    // show it.
    expect(env.exists(env.p.join(vault, 'history'))).toBe(true);
  });

  it('an interrupted write leaves the previous board file and project file intact', async () => {
    const b = board();
    const P = await loaded(b);
    const beforeBoard = env.read(boardFile(b.GUID));
    const beforeMeta = env.read(metaFile());
    env.nb.faults.fail('rename', { match: b.GUID + '.json' });
    await expect(env.pm.saveOneBoardInProject(P, P.boardMap.get(b.GUID)!)).rejects.toMatchObject({ code: 'EIO' });
    expect(env.read(boardFile(b.GUID))).toBe(beforeBoard);

    // The extra GUID makes the list in memory differ from the file, so a project file written in
    // spite of the failed rename would show in the comparison below.
    P.boardGUIDList.push('ffffffff-ffff-4fff-8fff-ffffffffffff');
    env.nb.faults.fail('rename', { match: 'project.json' });
    await expect(env.pm.saveGivenProject(P, [])).rejects.toMatchObject({ code: 'EIO' });
    expect(env.read(metaFile())).toBe(beforeMeta);
    expect(env.list(vault).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    // A failed write must also clear its own temporary file, both beside the project file and in
    // the boards folder.
    expect(env.list(env.p.join(vault, 'boards')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

describe('board list operations', () => {
  async function loaded(...boards: KelpoBoard[]) {
    env.makeVault(vault, boards);
    await env.pm.loadCurrentProject(vault, '', true);
    return env.pm.currentProject!;
  }

  it('pins an active board first among the pinned, and does nothing for an archived one', async () => {
    const a = board();
    const b = board();
    const arch = board({ isArchived: true });
    const P = await loaded(a, b, arch);
    await env.pm.pinOneBoardInProject(P, b.GUID, true);
    // The list starts as a, b, arch. Pinning b moves it in front of the active a, and the archived
    // board stays last.
    expect(env.readJSON(metaFile()).boardGUIDList).toEqual([b.GUID, a.GUID, arch.GUID]);
    expect(env.readJSON(boardFile(b.GUID)).isPinned).toBe(true);

    const archText = env.read(boardFile(arch.GUID));
    await env.pm.pinOneBoardInProject(P, arch.GUID, true);
    // Pinning an archived board is quietly ignored: no error, no new revision in its file and no
    // flag in memory.
    expect(env.read(boardFile(arch.GUID))).toBe(archText);
    expect(P.boardMap.get(arch.GUID)!.isPinned).toBe(false);
  });

  it('archives a pinned board unpinned, and unarchiving puts it first among the active boards', async () => {
    const a = board();
    const b = board({ isPinned: true });
    const P = await loaded(b, a);
    await env.pm.archiveOneBoardInProject(P, b.GUID, true);
    expect(env.readJSON(boardFile(b.GUID))).toMatchObject({ isArchived: true, isPinned: false });
    await env.pm.archiveOneBoardInProject(P, b.GUID, false);
    // Archiving clears the pin for good: b was pinned at the start but comes back as a plain
    // active board, and is placed before a.
    expect(env.readJSON(boardFile(b.GUID))).toMatchObject({ isArchived: false, isPinned: false });
    expect(env.readJSON(metaFile()).boardGUIDList).toEqual([b.GUID, a.GUID]);
  });

  it.each([
    ['archiving', (P: never, g: string) => env.pm.archiveOneBoardInProject(P, g, true)],
    ['pinning', (P: never, g: string) => env.pm.pinOneBoardInProject(P, g, true)],
  ])('a failed board write while %s restores the flags, throws, and leaves the files as they were', async (_op, run) => {
    // The revision is fixed so that the file and the map entry start with a known value, which the
    // failed save must put back.
    const a = board({ revisionGUID: '0f0e0d0c-0b0a-4909-8807-060504030201' });
    const P = await loaded(a);
    const entry = P.boardMap.get(a.GUID)!;
    const revision = entry.revisionGUID;
    const beforeBoard = env.read(boardFile(a.GUID));
    const beforeMeta = env.read(metaFile());
    // The fault covers ten renames, so the operation still fails if it tries the write more than
    // once.
    env.nb.faults.fail('rename', { match: a.GUID + '.json', code: 'EACCES', times: 10 });
    await expect(run(P as never, a.GUID)).rejects.toMatchObject({ code: 'EACCES' });
    // The flags and the revision are changed before the write, so a failure has to undo them;
    // otherwise the list would show a state that no file holds.
    expect(entry).toMatchObject({ isArchived: false, isPinned: false, revisionGUID: revision });
    expect(env.read(boardFile(a.GUID))).toBe(beforeBoard);
    expect(env.read(metaFile())).toBe(beforeMeta);
  });

  it('removes a board whose file cannot be deleted from the project all the same', async () => {
    const a = board();
    const b = board();
    const P = await loaded(a, b);
    env.nb.faults.fail('unlink', { match: b.GUID, code: 'EPERM' });
    // The call resolves although the file cannot be deleted: the project no longer lists the
    // board, and the failure is just logged.
    await env.pm.removeOneBoardInProject(P, b.GUID);
    expect(P.boardMap.has(b.GUID)).toBe(false);
    expect(env.readJSON(metaFile()).boardGUIDList).toEqual([a.GUID]);
    expect(env.logs.some((l) => l.includes('*removeOneBoardInProject: cannot delete board file ' + boardFile(b.GUID)))).toBe(true);
    // The file stays in the folder without being listed, as the refused deletion left it.
    expect(env.exists(boardFile(b.GUID))).toBe(true);
  });

  it('two windows on one Vault keep each other\'s new and removed boards', async () => {
    const a = board();
    const gone = board();
    env.makeVault(vault, [a, gone]);
    const w1 = env.newManager();
    const w2 = env.newManager();
    await w1.loadCurrentProject(vault, '', true);
    const P1 = w1.currentProject!;
    await w2.loadCurrentProject(vault, '', true);
    const P2 = w2.currentProject!;
    // Each manager has its own project object, so neither sees the other's changes except through
    // the files.
    expect(P2).not.toBe(P1);

    const n1 = await w1.addOneBoardToProject(P1, board());
    // P2 was loaded before n1 was added, so its list lacks n1. The write must merge with the file,
    // or n1 would drop out.
    const n2 = await w2.addOneBoardToProject(P2, board());
    await w1.removeOneBoardInProject(P1, gone.GUID);
    // P2 still lists the removed board at this point. Pinning a writes the project file once more,
    // and that must not bring the removed board back.
    await w2.pinOneBoardInProject(P2, a.GUID, true);
    const list = env.readJSON(metaFile()).boardGUIDList;
    expect(list).toEqual(expect.arrayContaining([a.GUID, n1, n2]));
    expect(list).not.toContain(gone.GUID);
    // Of the two boards at the start one is removed and two are added, which leaves three. The
    // length also rules out an entry listed twice.
    expect(list).toHaveLength(3);
    expect(env.exists(boardFile(n1!))).toBe(true);
    expect(env.exists(boardFile(n2!))).toBe(true);
  });
});

describe('a board file edited by another program', () => {
  it('loads despite its byte-order mark and line ends, and a save keeps the fields it does not know', async () => {
    const text = fs.readFileSync(nodePath.join(__dirname, '..', 'fixtures', 'storage', 'edited-elsewhere.board.json'), 'utf8');
    // This has to equal the GUID inside the fixture, since a board whose GUID differs from its
    // file name is not loaded.
    const guid = '3b8e2f61-7c4d-4a95-b0e2-9d1f6a3c5e78';
    // The Vault lists the GUID without making a file for it; the fixture's text is then written
    // there unchanged, with its mark and line ends.
    env.makeVault(vault, [], { list: [guid] });
    env.write(boardFile(guid), text);
    await env.pm.loadCurrentProject(vault, '', true);
    const P = env.pm.currentProject!;
    const b = P.boardMap.get(guid)!;
    expect(b).toMatchObject({ pendingBlocks: [], isPinned: true });
    await env.pm.saveOneBoardInProject(P, b);
    const saved = env.readJSON(boardFile(guid));
    expect(saved.legacyBoardNote).toEqual({ keep: true });
    // Unknown fields have to survive inside a block too, not just at the top level of the board.
    expect(saved.blocks[0].customTag).toEqual({ from: 'another program' });
    // 0x7b is the opening brace, so the saved file starts directly with the JSON and the
    // byte-order mark is gone.
    expect(env.read(boardFile(guid)).charCodeAt(0)).toBe(0x7b);
  });
});
