/*
 * Tests restore points, the board copies kept as files in one folder per board, through writing,
 * skipping, listing, pruning and restoring. The suite runs twice, with posix and with Windows
 * paths, over a bridge that maps page-side paths to a real temporary folder. Tests pass page-side
 * paths to the manager and check the outcome through Node's own file functions on the mapped host
 * paths. The clock is set by hand, because creation times decide file names, order and what is
 * pruned. The last group checks the name helpers that keep a board's folder inside the history
 * folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { FileBridge } from '../../bridge/bridgeTypes';
import { createNodeBridge, type NodeBridge, type PathFlavour } from '../support/nodeBridge';
import {
  createBoardHistoryManager,
  DEFAULT_IGNORED_KEYS,
  RESTORE_POINT_SUFFIX,
  selectPointsToPrune,
  type RestorePointSummary,
} from '../../_30.biz/kzuBoardHistoryManager';
import { isBareName, joinInside } from '../../_30.biz/kzuHistoryFiles';
import { UIS } from '../../_10.sys/UICommittee';
import type { KelpoBoard } from '../../_20.def/dataTypeIFs';

const G = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const OTHER = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
/**
 * Base of the fake clock. Seeded points are placed before or after it, and all these times have 13
 * digits, so sorting file names as text also sorts them by time.
 */
const T0 = 1767139200000;
/**
 * Creation time, an underscore and a version 4 UUID: the third group must begin with 4 and the
 * fourth with 8, 9, a or b.
 */
const NAME_PATTERN = /^(\d+)_([0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12})\.board-snapshot\.json$/;

function board(title = 'Plans', guid = G): KelpoBoard {
  return {
    GUID: guid,
    mainBlock: { id: 'm1', itemType: 'MAIN', title, titleSub: '' } as KelpoBoard['mainBlock'],
    blocks: [{ id: 'b1', x: 0, y: 0, w: 3, h: 2, title: 'Memo', links: [] } as unknown as KelpoBoard['blocks'][number]],
    pendingBlocks: [],
    isViewingMode: false,
    isArchived: false,
    isPinned: false,
    isTemplate: false,
  };
}

/**
 * The main block and its title stay; a board counts as empty when both block lists are, whatever
 * it is called.
 */
function emptyBoard(): KelpoBoard {
  return { ...board(), blocks: [], pendingBlocks: [] };
}

/**
 * No point store is passed, so nothing is shared between managers made here except the files on
 * disk.
 */
function started() {
  const m = createBoardHistoryManager();
  m.init({ ignoredKeys: [...DEFAULT_IGNORED_KEYS] });
  return m;
}

describe.each<PathFlavour>(['posix', 'win32'])('restore points with %s paths', (flavour) => {
  let nb: NodeBridge;
  let historyFolder: string;

  /** A page-side (virtual) path. */
  function vjoin(...parts: string[]): string {
    return nb.file.path.join(...parts);
  }

  function boardFolder(guid = G) {
    return vjoin(historyFolder, guid);
  }

  /** Where a board's folder lives on this machine. */
  function hostFolder(guid = G) {
    // The manager works with page-side paths, which Node cannot open directly, above all in the
    // win32 run; checks on disk must go through this mapping.
    return nb.toHost(boardFolder(guid));
  }

  function pointFiles(guid = G): string[] {
    const dir = hostFolder(guid);
    // A missing folder gives an empty list, so tests can ask before anything is written. The sort
    // puts the oldest point first.
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.endsWith(RESTORE_POINT_SUFFIX)).sort() : [];
  }

  /** Writes a restore-point file directly, as another window or an older version would have. */
  function seedPoint(createdAt: number, reason: string, extra: Record<string, unknown> = {}, guid = G): string {
    // Derives the id from the time, so that points with different times get different ids without
    // randomness: 1767139200000 % 1e12 is 767139200000, which fills the last group of the UUID.
    // Smaller remainders are padded to 12 digits.
    const id = `00000000-0000-4000-8000-${String(createdAt % 1e12).padStart(12, '0')}`;
    const name = `${createdAt}_${id}${RESTORE_POINT_SUFFIX}`;
    fs.mkdirSync(hostFolder(guid), { recursive: true });
    // `extra` is spread last, so a test can damage a single member, such as the schema version or
    // the board GUID, while the file name stays well formed.
    const content = {
      schemaVersion: 1,
      snapshotId: id,
      boardGUID: guid,
      boardTitle: '',
      reason,
      createdAt,
      appName: 'Kelpora',
      appVersion: '0.0.9',
      boardData: { ...board('seed ' + createdAt, guid) },
      ...extra,
    };
    fs.writeFileSync(path.join(hostFolder(guid), name), JSON.stringify(content, null, 2));
    return name;
  }

  beforeEach(async () => {
    nb = await createNodeBridge({ flavour });
    // Fixed because the version is written into each restore point, and the golden file comparison
    // is exact.
    nb.app.getVersion = async () => '0.1.0';
    nb.install();
    historyFolder = vjoin(nb.folders.documents, 'Vault', 'history');
    // Only `Date` is faked. Timers stay real, since the bridge does real file work that has to
    // finish; time stands still until a test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    // Keeps expected warnings out of the output; the test of parallel calls also reads the calls
    // recorded by this mock.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await nb.cleanup();
  });

  describe('writing a restore point', () => {
    it('writes the file format: name pattern, member order, two-space indent (golden file)', async () => {
      // The id is part of both the file name and the content, so it has to be fixed for the
      // comparison with the golden file.
      vi.spyOn(globalThis.crypto, 'randomUUID').mockReturnValue('5e1f0c2a-7b3d-4c8e-9a6f-0123456789ab');
      const data = {
        GUID: G,
        mainBlock: { id: '11111111-1111-4111-8111-111111111111', itemType: 'MAIN', title: 'Plans', titleSub: '' },
        blocks: [{ id: '22222222-2222-4222-8222-222222222222', x: 0, y: 0, w: 3, h: 2, title: 'Memo', links: [] }],
        pendingBlocks: [{ id: '33333333-3333-4333-8333-333333333333', w: 12, h: 1, itemType: 'TITLE', title: 'Later' }],
        isViewingMode: false,
        isArchived: false,
        isPinned: false,
        isTemplate: false,
        revisionGUID: '44444444-4444-4444-8444-444444444444',
        customField: { keep: true },
      } as unknown as KelpoBoard;
      const result = await started().saveBoardSnapshot(G, data, historyFolder, {
        reason: 'before_clear_all',
        note: 'The user cleared all in board.',
      });
      expect(result.ok && 'path' in result).toBe(true);
      const [name] = pointFiles();
      expect(name).toBe(`${T0}_5e1f0c2a-7b3d-4c8e-9a6f-0123456789ab.board-snapshot.json`);
      expect(name).toMatch(NAME_PATTERN);
      const golden = fs.readFileSync(path.join(__dirname, '../fixtures/history/restore-point.golden.json'), 'utf8');
      const written = fs.readFileSync(path.join(hostFolder(), name), 'utf8');
      // The golden file may end in a line feed, while the written text must not; apart from that
      // the two must match character for character.
      expect(written).toBe(golden.replace(/\n$/, ''));
      // Narrows the union for TypeScript, as a skipped or failed result carries no summary.
      if (!('summary' in result)) throw new Error('no summary');
      expect(result.summary).toEqual({
        snapshotId: '5e1f0c2a-7b3d-4c8e-9a6f-0123456789ab',
        boardGUID: G,
        boardTitle: '',
        reason: 'before_clear_all',
        note: 'The user cleared all in board.',
        createdAt: T0,
        filePath: vjoin(boardFolder(), name),
        fileName: name,
        fileSize: Buffer.byteLength(written),
      });
      // Nothing else may be left in the folder, in particular no temporary file from the write.
      expect(fs.readdirSync(hostFolder())).toEqual([name]);
    });

    it('leaves the note member out when there is none and defaults the reason to manual', async () => {
      const result = await started().saveBoardSnapshot(G, board(), historyFolder);
      expect(result.ok).toBe(true);
      const content = JSON.parse(fs.readFileSync(path.join(hostFolder(), pointFiles()[0]), 'utf8'));
      // Uses `in` because a parsed member is either there or not; comparing with undefined would
      // express this less strictly.
      expect('note' in content).toBe(false);
      expect(content.reason).toBe('manual');
      expect(Object.keys(content)).toEqual([
        'schemaVersion', 'snapshotId', 'boardGUID', 'boardTitle', 'reason', 'createdAt', 'appName', 'appVersion', 'boardData',
      ]);
    });

    it.each(['manual', 'before_switch'])('skips an empty board (%s) with a distinct result; one pending block is written', async (reason) => {
      const m = started();
      // `ok` is true although no file exists, so callers must look at `skipped` or `path` to learn
      // whether something was written.
      expect(await m.saveBoardSnapshot(G, emptyBoard(), historyFolder, { reason })).toEqual({ ok: true, skipped: 'empty' });
      // The emptiness check comes before the folder is created, so skipping leaves no trace.
      expect(fs.existsSync(hostFolder())).toBe(false);
      const onePending = { ...emptyBoard(), pendingBlocks: [{ id: 'p', w: 3, h: 3 }] } as unknown as KelpoBoard;
      expect((await m.saveBoardSnapshot(G, onePending, historyFolder, { reason })).ok).toBe(true);
      expect(pointFiles()).toHaveLength(1);
    });

    it('reports a failed write as a failure, not as a skip', async () => {
      // The failure hits the final rename, when the content has already been written under a
      // temporary name.
      nb.faults.fail('rename', { code: 'ENOSPC' });
      const result = await started().saveBoardSnapshot(G, board(), historyFolder, { reason: 'before_clear_all' });
      expect(result).toMatchObject({ ok: false, error: expect.stringContaining('ENOSPC') });
      // The folder exists by now but must be empty: a failed save has to remove its temporary
      // file.
      expect(fs.readdirSync(hostFolder())).toEqual([]);
    });

    it('reports a missing argument as a failure', async () => {
      const m = started();
      expect((await m.saveBoardSnapshot('', board(), historyFolder)).ok).toBe(false);
      expect((await m.saveBoardSnapshot(G, board(), '')).ok).toBe(false);
    });

    // The GUID becomes a folder name, so separators of both platforms, a drive prefix and the dot
    // names are refused in both runs, not just where the platform would interpret them.
    it.each(['../escape', '..', 'a/b', 'a\\b', 'C:evil', '.'])('refuses a board GUID %j that is no bare folder name', async (guid) => {
      const m = started();
      const result = await m.saveBoardSnapshot(guid, board('x', guid), historyFolder);
      expect(result.ok).toBe(false);
      // This is where '../escape' would lead if it were joined to the history folder unchecked.
      expect(fs.existsSync(nb.toHost(vjoin(nb.folders.documents, 'Vault', 'escape')))).toBe(false);
      // Either the history folder was never made or it is empty; both show that the GUID was
      // refused before anything was written.
      expect(fs.existsSync(nb.toHost(historyFolder)) ? fs.readdirSync(nb.toHost(historyFolder)) : []).toEqual([]);
      expect((await m.listBoardSnapshots(guid, historyFolder)).items).toEqual([]);
    });
  });

  describe('before_switch points', () => {
    it('skips a point when the board is unchanged since the newest point, also across ignored keys', async () => {
      const m = started();
      expect((await m.saveBoardSnapshot(G, board(), historyFolder, { reason: 'before_switch' })).ok).toBe(true);
      vi.setSystemTime(T0 + 1000);
      // Differs just in fields that the undo hash ignores as well, so a mere pin or a new revision
      // does not cost a restore point.
      const sameButFlags = { ...board(), revisionGUID: 'r2', _lastUpdatedTime: 77, isPinned: true };
      expect(await m.saveBoardSnapshot(G, sameButFlags, historyFolder, { reason: 'before_switch' })).toEqual({
        ok: true,
        skipped: 'unchanged',
      });
      vi.setSystemTime(T0 + 2000);
      // The title is part of the hash, so this one is written; the presence of `path` tells a
      // written point from a skipped one.
      expect('path' in (await m.saveBoardSnapshot(G, board('Renamed'), historyFolder, { reason: 'before_switch' }))).toBe(true);
      expect(pointFiles()).toHaveLength(2);
    });

    it('compares with the newest point on disk, whoever wrote it', async () => {
      seedPoint(T0 - 5000, 'manual');
      const fresh = started();
      // Repeats the title that `seedPoint` gave the file. The manager is new and has seen no save,
      // so it can know of the match only by reading the folder.
      const seeded = { ...board('seed ' + (T0 - 5000)) };
      expect(await fresh.saveBoardSnapshot(G, seeded, historyFolder, { reason: 'before_switch' })).toEqual({ ok: true, skipped: 'unchanged' });
      // The same unchanged board is written here, because the comparison applies to
      // `before_switch` and not to a manual point.
      expect((await fresh.saveBoardSnapshot(G, seeded, historyFolder, { reason: 'manual' })).ok).toBe(true);
      expect(pointFiles()).toHaveLength(2);
    });
  });

  describe('after the page loads again', () => {
    /** A store shared by the managers of two page loads, and the texts of restore points read per call. */
    function twoLoads() {
      const kept = new Map<string, string>();
      // Mimics the two storage methods the manager needs; a missing key gives null, as in the
      // browser's storage.
      const store = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) };
      const fsp = nb.file.fs.promises;
      const texts: number[] = [];
      const list = fsp.readStateFolder.bind(fsp);
      fsp.readStateFolder = async (...args: Parameters<typeof fsp.readStateFolder>) => {
        const r = await list(...args);
        // Counts the files whose text was really delivered. A file can be listed without its text,
        // and that difference is what shows the saving.
        texts.push(r.files.filter((f) => f.read.ok && f.read.text !== undefined).length);
        return r;
      };
      // A new manager has lost its memory, so what it still knows must come from the shared store,
      // as after a page load.
      const load = () => {
        const m = createBoardHistoryManager({ pointStore: store });
        m.init({ ignoredKeys: [...DEFAULT_IGNORED_KEYS] });
        return m;
      };
      return { load, texts, store };
    }

    it('reads no restore point again that is unchanged, and still skips an unchanged board and lists every point', async () => {
      for (let i = 0; i < 30; i++) seedPoint(T0 - 100_000 + i * 1000, i % 2 ? 'manual' : 'before_switch');
      const { load, texts } = twoLoads();
      const first = load();
      // The newest seed has i = 29, so its time is T0 - 71000, and this board repeats its content
      // to provoke the skip.
      const latest = board('seed ' + (T0 - 100_000 + 29 * 1000));
      expect(await first.saveBoardSnapshot(G, latest, historyFolder, { reason: 'before_switch' })).toEqual({ ok: true, skipped: 'unchanged' });
      expect(texts).toEqual([30]);

      const again = load();
      expect(await again.saveBoardSnapshot(G, latest, historyFolder, { reason: 'before_switch' })).toEqual({ ok: true, skipped: 'unchanged' });
      const listing = await again.listBoardSnapshots(G, historyFolder);
      expect(listing).toMatchObject({ totalBeforeCleanup: 30, invalidCount: 0, deletedCount: 0 });
      // Of 30 points the newest 20 are given, from i = 29 down to 10. The odd ones are manual,
      // which shows that reasons survive in the kept summaries and not just times.
      expect(listing.items.map((x: RestorePointSummary) => [x.createdAt, x.reason])).toEqual(
        Array.from({ length: 20 }, (_, i) => [T0 - 100_000 + (29 - i) * 1000, (29 - i) % 2 ? 'manual' : 'before_switch']),
      );
      // One entry per folder read: 30 texts for the first load, then none for the save and none
      // for the listing of the second load.
      expect(texts).toEqual([30, 0, 0]);

      // the newest file changed in place, the oldest removed and an older one added since: only two are read
      const names = pointFiles();
      const changedName = names[names.length - 1];
      const changed = JSON.parse(fs.readFileSync(path.join(hostFolder(), changedName), 'utf8'));
      // The name stays the same while the content changes, so a kept summary must not be trusted
      // by name alone; a stale one would make the save below write a new point.
      fs.writeFileSync(path.join(hostFolder(), changedName), JSON.stringify({ ...changed, boardData: board('edited') }, null, 2));
      fs.rmSync(path.join(hostFolder(), names[0]));
      seedPoint(T0 - 200_000, 'manual');
      const third = load();
      expect((await third.saveBoardSnapshot(G, board('edited'), historyFolder, { reason: 'before_switch' }))).toEqual({ ok: true, skipped: 'unchanged' });
      expect(texts[texts.length - 1]).toBe(2);
      // Thirty points minus the removed one plus the added one; a summary of the deleted file must
      // not be counted.
      expect((await third.listBoardSnapshots(G, historyFolder)).totalBeforeCleanup).toBe(30);
    });

    it('reads every file again when the kept summaries are damaged', async () => {
      for (let i = 0; i < 3; i++) seedPoint(T0 + i, 'manual');
      const { load, texts, store } = twoLoads();
      await load().listBoardSnapshots(G, historyFolder);
      // Text that cannot be parsed is treated like an empty store: the files are read again and no
      // error reaches the caller.
      store.setItem('kelpora.restorePoints', '{not json');
      expect((await load().listBoardSnapshots(G, historyFolder)).totalBeforeCleanup).toBe(3);
      expect(texts).toEqual([3, 3]);
    });
  });

  describe('listing and retention', () => {
    it('deletes the 5 oldest of 55 points and gives the newest 20', async () => {
      // Seeds run from T0 to T0 + 54000. With 50 kept, those up to T0 + 4000 go and T0 + 5000
      // becomes the oldest, which the two checks at the end pin from both sides.
      for (let i = 0; i < 55; i++) seedPoint(T0 + i * 1000, 'manual');
      const listing = await started().listBoardSnapshots(G, historyFolder);
      expect(listing).toMatchObject({ boardGUID: G, totalBeforeCleanup: 55, totalAfterCleanup: 50, deletedCount: 5, invalidCount: 0 });
      // Two separate limits: 50 points stay on disk, but the list returns no more than 20.
      expect(listing.items).toHaveLength(20);
      expect(listing.items.map((s: RestorePointSummary) => s.createdAt)).toEqual(
        Array.from({ length: 20 }, (_, i) => T0 + (54 - i) * 1000),
      );
      expect(pointFiles()).toHaveLength(50);
      expect(pointFiles().some((n) => n.startsWith(String(T0 + 4000)))).toBe(false);
      expect(pointFiles().some((n) => n.startsWith(String(T0 + 5000)))).toBe(true);
    });

    it('counts invalid files and files of another board without deleting them, ignores other files', async () => {
      // Five damaged points, each well formed apart from one member; together with the unparsable
      // file below they make the invalid count of 6.
      const bad = [
        seedPoint(T0 + 1, 'manual', { schemaVersion: 2 }),
        seedPoint(T0 + 2, 'manual', { boardGUID: OTHER }),
        seedPoint(T0 + 3, 'manual', { boardData: board('x', OTHER) }),
        seedPoint(T0 + 4, 'manual', { createdAt: 0 }),
        seedPoint(T0 + 5, 'manual', { boardData: {} }),
      ];
      // Has the suffix but no UUID in its name. The suffix is enough for a file to be looked at,
      // so it counts as invalid, whereas notes.txt is passed over.
      fs.writeFileSync(path.join(hostFolder(), `${T0 + 6}_broken${RESTORE_POINT_SUFFIX}`), '{ not json');
      fs.writeFileSync(path.join(hostFolder(), 'notes.txt'), 'hello');
      const good = seedPoint(T0 + 7, 'manual');
      // A copy of the good point behind a byte order mark. JSON.parse rejects that mark, so the
      // reader has to drop it first for this file to be listed.
      fs.writeFileSync(path.join(hostFolder(), `${T0 + 8}_bom${RESTORE_POINT_SUFFIX}`), '\uFEFF' + fs.readFileSync(path.join(hostFolder(), good), 'utf8'));
      const listing = await started().listBoardSnapshots(G, historyFolder);
      expect(listing.invalidCount).toBe(6);
      expect(listing.items.map((s) => s.fileName)).toEqual([`${T0 + 8}_bom${RESTORE_POINT_SUFFIX}`, good]);
      // Files that cannot be used are left in place, so a listing never destroys data it does not
      // understand.
      for (const name of [...bad, 'notes.txt']) expect(fs.existsSync(path.join(hostFolder(), name))).toBe(true);
    });

    it('removes temporary files of cut-off writes once they are old, and nothing else', async () => {
      const good = seedPoint(T0 - 5000, 'manual');
      // The name of a temporary file is a dot, the name of the target, a UUID and '.tmp'; the
      // clean-up goes by this form and by age.
      const old = `.${good}.11111111-1111-4111-8111-111111111111.tmp`;
      const fresh = `.${T0}_x${RESTORE_POINT_SUFFIX}.22222222-2222-4222-8222-222222222222.tmp`;
      // As old as the first one but without the restore-point form, so it must survive.
      const foreign = '.something.tmp';
      for (const name of [old, fresh, foreign]) fs.writeFileSync(path.join(hostFolder(), name), '{');
      // `utimesSync` takes seconds while the clock counts in milliseconds, hence the division.
      const hourAgo = (T0 - 3600_000) / 1000;
      fs.utimesSync(path.join(hostFolder(), old), hourAgo, hourAgo);
      fs.utimesSync(path.join(hostFolder(), foreign), hourAgo, hourAgo);
      // One minute old, so it could belong to a write still under way in another window and must
      // not be removed.
      fs.utimesSync(path.join(hostFolder(), fresh), T0 / 1000 - 60, T0 / 1000 - 60);
      const listing = await started().listBoardSnapshots(G, historyFolder);
      expect(listing.items.map((s) => s.fileName)).toEqual([good]);
      expect(listing.invalidCount).toBe(0);
      expect(fs.readdirSync(hostFolder()).sort()).toEqual([foreign, fresh, good].sort());
    });

    it('gives the empty listing for a board without a folder', async () => {
      expect(await started().listBoardSnapshots(G, historyFolder)).toEqual({
        boardGUID: G, items: [], totalBeforeCleanup: 0, totalAfterCleanup: 0, deletedCount: 0, invalidCount: 0,
      });
    });

    it('prunes after each write, not only when listed', async () => {
      // The new point is the 51st, so the oldest seed at T0 - 100000 is deleted by the save itself
      // and T0 - 99000 moves to the front.
      for (let i = 0; i < 50; i++) seedPoint(T0 - 100_000 + i * 1000, 'manual');
      const result = await started().saveBoardSnapshot(G, board('new'), historyFolder, { reason: 'manual', note: 'Manual snapshot' });
      expect(result.ok).toBe(true);
      expect(pointFiles()).toHaveLength(50);
      expect(pointFiles()[0].startsWith(String(T0 - 99_000))).toBe(true);
    });

    it('lets routine openings push out only routine points', async () => {
      // A full folder with two routine points: four openings replace the seeded ones, then their own.
      for (let i = 0; i < 2; i++) seedPoint(T0 - 200_000 + i * 1000, 'before_switch');
      // Two routine, 43 manual and five safety points make exactly 50, so each opening below
      // forces one deletion.
      for (let i = 0; i < 43; i++) seedPoint(T0 - 150_000 + i * 1000, 'manual');
      for (const [i, reason] of ['before_ai_generation', 'before_clear_all', 'before_import', 'before_restore', 'before_ai_generation'].entries()) {
        seedPoint(T0 - 100_000 + i * 1000, reason);
      }
      const m = started();
      for (let i = 0; i < 4; i++) {
        // Moves the clock on so that the openings have different times and the oldest routine
        // point is well defined.
        vi.setSystemTime(T0 + i * 1000);
        expect('path' in (await m.saveBoardSnapshot(G, board('open ' + i), historyFolder, { reason: 'before_switch' }))).toBe(true);
      }
      const points = pointFiles().map((n) => JSON.parse(fs.readFileSync(path.join(hostFolder(), n), 'utf8')));
      const reasons = points.map((p) => p.reason);
      expect(reasons).toHaveLength(50);
      expect(reasons.filter((r) => r === 'manual')).toHaveLength(43);
      expect(reasons.filter((r) => r !== 'manual' && r !== 'before_switch')).toHaveLength(5);
      // The first two openings push out the two seeded routine points, the next two push out the
      // openings at T0 and T0 + 1000. The last two openings are left, and no other point was
      // touched.
      expect(points.filter((p) => p.reason === 'before_switch').map((p) => p.createdAt)).toEqual([T0 + 2000, T0 + 3000]);
    });

    it('writes no routine point into a folder full of other points; a safety point pushes out the oldest manual one', async () => {
      for (let i = 0; i < 50; i++) seedPoint(T0 - 100_000 + i * 1000, 'manual');
      const m = started();
      // With 50 manual points the routine one would itself be the first to be pruned, so it is not
      // written at all and the reason given is `retention`.
      expect(await m.saveBoardSnapshot(G, board('open'), historyFolder, { reason: 'before_switch' })).toEqual({ ok: true, skipped: 'retention' });
      expect(pointFiles()).toHaveLength(50);
      // A safety point is not routine, so here the oldest manual point makes room and the new file
      // must really exist afterwards.
      const safety = await m.saveBoardSnapshot(G, board('before clear'), historyFolder, { reason: 'before_clear_all' });
      expect('path' in safety && fs.existsSync(nb.toHost(safety.path))).toBe(true);
      expect(pointFiles()).toHaveLength(50);
      expect(pointFiles()[0].startsWith(String(T0 - 99_000))).toBe(true);
    });

    it('keeps writes and listings of one board in turn', async () => {
      // One short of the limit, so three writes make 52 and two old points must go while a listing
      // wants to prune as well.
      for (let i = 0; i < 49; i++) seedPoint(T0 - 100_000 + i * 1000, 'manual');
      const m = started();
      // Started without waiting for each other. The manager has to queue them per board; otherwise
      // two calls could choose the same file to delete, and the second would log the failure
      // looked for below.
      const results = await Promise.all([
        m.saveBoardSnapshot(G, board('one'), historyFolder, { reason: 'manual' }),
        m.listBoardSnapshots(G, historyFolder),
        m.saveBoardSnapshot(G, board('two'), historyFolder, { reason: 'before_import' }),
        m.saveBoardSnapshot(G, board('three'), historyFolder, { reason: 'manual' }),
      ]);
      // A listing has no `ok` member and passes; the three saves must each report success.
      expect(results.every((r) => !('ok' in r) || r.ok)).toBe(true);
      expect((console.warn as unknown as { mock: { calls: unknown[][] } }).mock.calls.flat().join(' ')).not.toContain('Failed to delete');
      expect(pointFiles()).toHaveLength(50);
      const listing = await m.listBoardSnapshots(G, historyFolder);
      // The clock did not move, so all three new points share one creation time and their order is
      // not fixed; sorting the reasons makes the check independent of it.
      expect(listing.items.slice(0, 3).map((s) => s.reason).sort()).toEqual(['before_import', 'manual', 'manual']);
    });

    // Reasons are listed newest first, and the result holds the positions to delete. In the second
    // row five points with three kept means two deletions, taken from the routine ones at the old
    // end: 4, then 3, while the routine point at 1 stays. In the last row even the newest goes,
    // because it is routine and the others are not.
    it.each([
      ['under the limit', ['manual', 'before_switch'], 5, []],
      ['routine first, oldest first', ['manual', 'before_switch', 'manual', 'before_switch', 'before_switch'], 3, [4, 3]],
      ['then the oldest of the others', ['manual', 'before_import', 'manual', 'before_clear_all'], 2, [3, 2]],
      ['the newest non-routine point stays', ['before_clear_all', 'manual', 'manual'], 2, [2]],
      ['a newest routine point may go', ['before_switch', 'manual', 'manual'], 2, [0]],
    ])('retention order: %s', (_name, reasons, keep, expected) => {
      expect(selectPointsToPrune(reasons, keep)).toEqual(expected);
    });
  });

  describe('restoring a restore point', () => {
    // Writes through the manager under test and returns the page-side path; the check narrows the
    // result type and stops early if nothing was written.
    async function writePoint(m = started()) {
      const result = await m.saveBoardSnapshot(G, board('Plans'), historyFolder, { reason: 'manual' });
      if (!('path' in result)) throw new Error('not written');
      return result.path;
    }

    it('gives two independent deep copies of the board, for the open board only', async () => {
      const m = started();
      const file = await writePoint(m);
      const result = await m.restoreBoardSnapshot(file, G);
      expect(result?.boardData).toMatchObject({ GUID: G, mainBlock: { title: 'Plans' } });
      expect(result?.snapshot).toMatchObject({ schemaVersion: 1, boardGUID: G, reason: 'manual' });
      // The board and the one inside the snapshot must be different objects, so that editing the
      // restored board leaves the snapshot intact.
      expect(result!.boardData).not.toBe((result!.snapshot as { boardData: unknown }).boardData);
      // A point is refused when its board is not the one asked for, and an empty GUID matches
      // nothing instead of everything.
      expect(await m.restoreBoardSnapshot(file, OTHER)).toBeUndefined();
      expect(await m.restoreBoardSnapshot(file, '')).toBeUndefined();
      expect(await m.restoreBoardSnapshot('', G)).toBeUndefined();
    });

    it('checks against the window\'s open board when no GUID is given', async () => {
      const m = started();
      const file = await writePoint(m);
      // This object is shared by the whole module graph, so the value stays until it is changed;
      // the test ends by setting it to empty.
      UIS.currentBoardGUID = OTHER;
      expect(await m.restoreBoardSnapshot(file)).toBeUndefined();
      UIS.currentBoardGUID = G;
      expect((await m.restoreBoardSnapshot(file))?.boardData.GUID).toBe(G);
      UIS.currentBoardGUID = '';
      // With no board open and no GUID given there is nothing to check against, so the restore is
      // refused.
      expect(await m.restoreBoardSnapshot(file)).toBeUndefined();
    });

    // The GUID is checked twice, in the file's own member and in the board data inside it, as
    // either could disagree with the open board.
    it.each([
      ['the file names another board', { boardGUID: OTHER }],
      ['its board data is another board', { boardData: board('other', OTHER) }],
      ['it is not schema 1', { schemaVersion: 2 }],
      ['it has no board data', { boardData: null }],
    ])('refuses a file where %s', async (_name, extra) => {
      const name = seedPoint(T0, 'manual', extra);
      expect(await started().restoreBoardSnapshot(vjoin(boardFolder(), name), G)).toBeUndefined();
    });

    it('refuses a missing file and a file that is not a restore point', async () => {
      const m = started();
      expect(await m.restoreBoardSnapshot(path.join(hostFolder(), `1_x${RESTORE_POINT_SUFFIX}`), G)).toBeUndefined();
      const other = vjoin(nb.folders.documents, 'board.json');
      fs.mkdirSync(path.dirname(nb.toHost(other)), { recursive: true });
      // The content would pass as a valid point for this board, so the refusal must come from the
      // path: the name lacks the suffix and the file lies outside the history folder.
      fs.writeFileSync(nb.toHost(other), JSON.stringify({ schemaVersion: 1, snapshotId: 's', boardGUID: G, createdAt: 1, boardData: board() }));
      expect(await m.restoreBoardSnapshot(other, G)).toBeUndefined();
    });

    it('passes the board through the board restore path', async () => {
      // A board without a main block and a block without size or title, which a plain copy would
      // hand over incomplete.
      const data = { ...board(), mainBlock: undefined, blocks: [{ id: 'b1', x: 0, y: 0 }] };
      const name = seedPoint(T0, 'manual', { boardData: JSON.parse(JSON.stringify(data)) });
      const result = await started().restoreBoardSnapshot(vjoin(boardFolder(), name), G);
      // The restore path fills the gaps: a main block with a default title, and 3 by 3 with an
      // empty title and no links for the block.
      expect(result?.boardData.mainBlock).toMatchObject({ itemType: 'MAIN', title: 'Noname Board' });
      expect(result?.boardData.blocks[0]).toMatchObject({ id: 'b1', w: 3, h: 3, title: '', links: [] });
    });
  });
});

describe('bare names', () => {
  // Both kinds of slash and the colon are refused on any platform, and a value that is not a
  // string gives false instead of throwing.
  it.each([
    ['a.json', true],
    [G, true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../x', false],
    ['x/y', false],
    ['x\\y', false],
    ['C:x', false],
    ['a\u0000b', false],
    [42, false],
  ])('%j is bare: %s', (name, bare) => {
    expect(isBareName(name)).toBe(bare);
  });

  // An unfit name gives undefined, not a cleaned-up path. 'D:x' matters on Windows, where it
  // refers to another drive rather than a file in the folder.
  it.each([
    ['posix', path.posix, '/p/history', 'g1', '/p/history/g1'],
    ['posix', path.posix, '/p/history', '..', undefined],
    ['win32', path.win32, 'C:\\p\\history', 'g1', 'C:\\p\\history\\g1'],
    ['win32', path.win32, 'C:\\p\\history', '..\\x', undefined],
    ['win32', path.win32, 'C:\\p\\history', 'D:x', undefined],
  ])('joins inside the folder only (%s %j + %j)', (_flavour, flavour, folder, name, expected) => {
    // Only the `path` member is supplied, so the join must work from the path flavour alone and
    // touch no file.
    expect(joinInside({ path: flavour } as unknown as FileBridge, folder, name)).toBe(expected);
  });
});
