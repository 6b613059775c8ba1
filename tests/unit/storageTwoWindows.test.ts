// Two windows on one Vault, each with its own store: board writes meet the other window's
// changes of the same file and merge them; board-list actions keep the other's edits; the
// shared board list keeps every board made at once; an unreadable board file is kept aside.
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UIS, setNoticeSink } from '../../_10.sys/UICommittee';
import { TYPE_PROP } from '../../_20.def/dataDictIFs';
import type { KelpoBoard } from '../../_20.def/dataTypeIFs';
import { BoardFileHeldError } from '../../_30.biz/kzuBoardFiles';
import { withFileLock } from '../../_30.biz/kzuFileIO';
import { fsAsync } from '../../shell/fileService';
import { block, board, setupStorage, type StorageEnv } from './storageHelpers';

let env: StorageEnv;
/**
 * Only a path until twoWindows makes the Vault there; the lock tests use the folder without
 * loading any Vault.
 */
let vault: string;
let notices: string[];
let restoreSink: ReturnType<typeof setNoticeSink>;

beforeEach(async () => {
  env = await setupStorage();
  vault = env.p.join(env.docs, 'TwoWindows');
  notices = [];
  // Both windows live in one process and share this sink, so the list mixes the notices of the
  // two.
  restoreSink = setNoticeSink((_kind, text) => notices.push(text));
});

afterEach(async () => {
  setNoticeSink(restoreSink);
  await env.cleanup();
});

const boardFile = (guid: string) => env.p.join(vault, 'boards', guid + '.json');
/**
 * Parses the file anew on each call, so a check made with it sees what was written and not what a
 * window holds in memory.
 */
const onDisk = (guid: string): KelpoBoard => env.readJSON(boardFile(guid));
const noteOf = (b: KelpoBoard, id: string) => b.blocks.find((x) => x.id === id)?.textNoteContent;

/**
 * Both managers load before either one saves, so they start from the same file but hold separate
 * records. Whatever one saves afterwards is a foreign change to the other, which is what the merge
 * tests rely on.
 */
async function twoWindows(...boards: KelpoBoard[]) {
  env.makeVault(vault, boards);
  const w1 = env.newManager();
  const w2 = env.newManager();
  await w1.loadCurrentProject(vault, '', true);
  await w2.loadCurrentProject(vault, '', true);
  return { w1, w2, P1: w1.currentProject!, P2: w2.currentProject! };
}

/** Window 2 types into a block of its copy of the board and saves it. */
async function typeIn(w: ReturnType<StorageEnv['newManager']>, guid: string, blockId: string, text: string) {
  const P = w.currentProject!;
  const b = P.boardMap.get(guid)!;
  // The record in boardMap is changed in place, and it may be older than the file by now. The save
  // that follows has to bring in what the other window wrote meanwhile.
  b.blocks.find((x) => x.id === blockId)!.textNoteContent = text;
  await w.saveOneBoardInProject(P, b);
}

describe('board-list actions in one window keep what the other typed', () => {
  const actions: Array<[string, (w: any, P: any, guid: string) => Promise<void>]> = [
    ['pin', (w, P, g) => w.pinOneBoardInProject(P, g, true)],
    ['archive', (w, P, g) => w.archiveOneBoardInProject(P, g, true)],
    [
      'rename',
      (w, P, g) => {
        // The title is changed directly in the record; the GUID list given to saveGivenProject
        // then names the board whose file is to be written.
        P.boardMap.get(g).mainBlock.title = 'Renamed';
        return w.saveGivenProject(P, [g]);
      },
    ],
  ];
  it.each(actions)('%s', async (name, act) => {
    const a = board({ blocks: [block({ id: 'n1' }), block({ id: 'n2' })] });
    const { w1, w2, P1 } = await twoWindows(a);
    // Window two must save first. Window one then acts on a record that lacks these words, and
    // writing that record as it stands would erase them.
    await typeIn(w2, a.GUID, 'n1', '<p>one two three</p>');
    await act(w1, P1, a.GUID);
    const file = onDisk(a.GUID);
    expect(noteOf(file, 'n1')).toBe('<p>one two three</p>');
    if (name === 'pin') expect(file.isPinned).toBe(true);
    if (name === 'archive') expect(file.isArchived).toBe(true);
    if (name === 'rename') expect(file.mainBlock!.title).toBe('Renamed');
    // the window's own record has the other window's words too
    expect(noteOf(P1.boardMap.get(a.GUID)!, 'n1')).toBe('<p>one two three</p>');
  });
});

describe('the same board written from two windows', () => {
  it('typing in different blocks keeps every word, and the user is told once', async () => {
    const a = board({ blocks: [block({ id: 'n1' }), block({ id: 'n2', y: 3 })] });
    const { w1, w2 } = await twoWindows(a);
    // Of the six saves, the first finds the file as loaded and the other five find one the other
    // window wrote last. Five foreign changes still lead to just two notices, one for each window.
    for (let i = 1; i <= 3; i++) {
      await typeIn(w1, a.GUID, 'n1', `<p>w1 word ${i}</p>`);
      await typeIn(w2, a.GUID, 'n2', `<p>w2 word ${i}</p>`);
    }
    const file = onDisk(a.GUID);
    expect(noteOf(file, 'n1')).toBe('<p>w1 word 3</p>');
    expect(noteOf(file, 'n2')).toBe('<p>w2 word 3</p>');
    expect(notices.filter((n) => n.includes('changed elsewhere'))).toHaveLength(2); // once per window
    // Each window changed its own block, so no words had to give way and no restore point is
    // needed.
    expect(env.list(env.p.join(vault, 'history', a.GUID))).toEqual([]);
  });

  it('typing in the same block keeps this window\'s words and the other\'s in a restore point named to the user', async () => {
    const a = board({ blocks: [block({ id: 'n1' })] });
    const { w1, w2 } = await twoWindows(a);
    await typeIn(w2, a.GUID, 'n1', '<p>from window two</p>');
    // Window one has not seen the other text, so block n1 now differs from the loaded version on
    // both sides. The window that is saving wins, and the losing text must go to the history
    // folder.
    await typeIn(w1, a.GUID, 'n1', '<p>from window one</p>');
    expect(noteOf(onDisk(a.GUID), 'n1')).toBe('<p>from window one</p>');
    const folder = env.p.join(vault, 'history', a.GUID);
    const points = env.list(folder);
    expect(points).toHaveLength(1);
    const kept = env.readJSON(env.p.join(folder, points[0]));
    expect(kept.reason).toBe('before_restore');
    expect(kept.boardData.blocks[0].textNoteContent).toBe('<p>from window two</p>');
    // The expected time is formatted from the stored createdAt in the same way as in the notice,
    // so the check holds in any locale and time zone.
    expect(notices.some((n) => n.includes('restore point of ' + new Date(kept.createdAt).toLocaleString()))).toBe(true);
  });

  it('a change landing between the merge and the write is merged in turn, over the file as merged before', async () => {
    const a = board({ blocks: [block({ id: 'n1' }), block({ id: 'n2', y: 3 })] });
    const { w1, w2 } = await twoWindows(a);
    // Makes window one's copy outdated before its save begins, so its first write attempt is
    // turned down and a merge has to follow.
    await typeIn(w2, a.GUID, 'n2', '<p>first draft</p>');
    const fsp = env.nb.file.fs.promises;
    const write = fsp.writeStateFileChecked;
    let calls = 0;
    // Stands before the real write and counts attempts. Attempt 1 fails on the first draft; before
    // attempt 2 the second draft is saved, so that attempt carries an outdated file state too and
    // window one must merge again.
    fsp.writeStateFileChecked = async (...args) => {
      // window one's second try: window two has saved again just before it
      if (++calls === 2) {
        // Put back before window two saves, so that its nested save and window one's later
        // attempts go straight to the real function.
        fsp.writeStateFileChecked = write;
        await typeIn(w2, a.GUID, 'n2', '<p>second draft</p>');
      }
      return write(...args);
    };
    try {
      await typeIn(w1, a.GUID, 'n1', '<p>window one</p>');
    } finally {
      // Covers a save that fails before the second attempt, where the wrapper would otherwise stay
      // in place.
      fsp.writeStateFileChecked = write;
    }
    const file = onDisk(a.GUID);
    expect(noteOf(file, 'n1')).toBe('<p>window one</p>');
    // After the first merge window one holds "first draft" in n2. Compared with the file as merged
    // then, only window two has changed n2 since. Compared with the file as first loaded, both
    // sides would seem to have changed it, and a conflict would be recorded.
    expect(noteOf(file, 'n2')).toBe('<p>second draft</p>');
    // nothing counted as changed on both sides: no restore point
    expect(env.list(env.p.join(vault, 'history', a.GUID))).toEqual([]);
  });

  it('a block removed in one window and one added in the other: both apply', async () => {
    const a = board({ blocks: [block({ id: 'keep' }), block({ id: 'gone', y: 3 })] });
    const { w1, w2, P1, P2 } = await twoWindows(a);
    const b2 = P2.boardMap.get(a.GUID)!;
    b2.blocks = b2.blocks.filter((x) => x.id !== 'gone');
    await w2.saveOneBoardInProject(P2, b2);
    const b1 = P1.boardMap.get(a.GUID)!;
    b1.blocks.push(block({ id: 'new', y: 9 }));
    // Window one's record still contains "gone" at this point. The block was in the version both
    // windows loaded, so its absence from the file means a removal, while "new" was in neither and
    // counts as an addition.
    await w1.saveOneBoardInProject(P1, b1);
    // Sorted because the test is about which blocks survive, not about their order.
    expect(onDisk(a.GUID).blocks.map((x) => x.id).sort()).toEqual(['keep', 'new']);
  });

  it('a switch re-reads a board whose file the other window changed; an unchanged one stays in memory', async () => {
    const a = board({ blocks: [block({ id: 'n1' })] });
    const { w1, P1 } = await twoWindows(a);
    const held = P1.boardMap.get(a.GUID);
    expect(await w1.rereadBoardIfChanged(P1, a.GUID)).toBe('same');
    // Compares identity, not content: for an unchanged file the very same object must stay in the
    // map.
    expect(P1.boardMap.get(a.GUID)).toBe(held);
    const w2 = env.newManager();
    await w2.loadCurrentProject(vault, '', true);
    await typeIn(w2, a.GUID, 'n1', '<p>edited in window two</p>');
    expect(await w1.rereadBoardIfChanged(P1, a.GUID)).toBe('reread');
    expect(noteOf(P1.boardMap.get(a.GUID)!, 'n1')).toBe('<p>edited in window two</p>');
  });
});

describe('reloading the Vault (the board list opening)', () => {
  it("shows the other window's changed, added and removed boards and keeps the records of the rest", async () => {
    const open = board({ blocks: [block({ id: 'o1' })] });
    const edited = board({ blocks: [block({ id: 'e1' })] });
    const removed = board();
    const same = board();
    const { w1, w2, P1, P2 } = await twoWindows(open, edited, removed, same);
    UIS.currentBoardGUID = open.GUID;
    const openHeld = P1.boardMap.get(open.GUID)!;
    // Changed in memory only. If the reload replaced the open board's record from its file, this
    // text would be lost.
    openHeld.blocks[0].textNoteContent = '<p>not saved yet</p>';
    const sameHeld = P1.boardMap.get(same.GUID);
    await typeIn(w2, edited.GUID, 'e1', '<p>edited in window two</p>');
    await w2.removeOneBoardInProject(P2, removed.GUID);
    const added = await w2.addOneBoardToProject(P2, board({ mainBlock: block({ itemType: 'MAIN', title: 'Made in window two' }) }));
    // Filled beforehand so that the empty list expected after the reload shows it was cleared.
    UIS.loadedBoardGUIDs = [open.GUID];
    // Marks the end of the events so far; slicing from here leaves only those sent by the reload.
    const seenEvents = env.eventNames().length;

    await w1.loadCurrentProject(vault, TYPE_PROP.PROJECT_KEEP_CURRENT);
    // P1 was taken before the reload and is still the live project, so the list is updated within
    // the same object. The board made in window two comes first, and the removed one is gone.
    expect(P1.boardGUIDList).toEqual([added, open.GUID, edited.GUID, same.GUID]);
    expect([...P1.boardMap.keys()].sort()).toEqual([added, open.GUID, edited.GUID, same.GUID].sort());
    expect(noteOf(P1.boardMap.get(edited.GUID)!, 'e1')).toBe('<p>edited in window two</p>');
    expect(P1.boardMap.get(added!)!.mainBlock!.title).toBe('Made in window two');
    expect(P1.boardMap.get(open.GUID)).toBe(openHeld);
    expect(noteOf(openHeld, 'o1')).toBe('<p>not saved yet</p>');
    expect(P1.boardMap.get(same.GUID)).toBe(sameHeld);
    expect(UIS.loadedBoardGUIDs).toEqual([]);
    expect(env.eventNames().slice(seenEvents)).toContain('PROJECT_LOADED');
    // The reload refreshes the list and records but must not switch boards, since the user still
    // has one open.
    expect(env.eventNames().slice(seenEvents)).not.toContain('BOARD_TO_SWITCH');

    // the next reload finds nothing changed: every record stays
    const held = new Map(P1.boardMap);
    await w1.loadCurrentProject(vault, TYPE_PROP.PROJECT_KEEP_CURRENT);
    for (const [g, b] of held) expect(P1.boardMap.get(g), g).toBe(b);
  });
});

describe('a board file that cannot be read any more', () => {
  it('is kept aside and the window\'s board is written in its place, and the user is told', async () => {
    const a = board({ blocks: [block({ id: 'n1', textNoteContent: '<p>held</p>' })] });
    const { w1, P1 } = await twoWindows(a);
    const whole = env.read(boardFile(a.GUID));
    // Cuts the JSON off after 120 characters so that it no longer parses. With nothing readable to
    // merge, the window's own record is the only whole copy of the board.
    env.write(boardFile(a.GUID), whole.slice(0, 120));
    await w1.saveOneBoardInProject(P1, P1.boardMap.get(a.GUID)!);
    expect(noteOf(onDisk(a.GUID), 'n1')).toBe('<p>held</p>');
    const aside = env.list(env.p.join(vault, 'boards')).filter((n) => n.startsWith(a.GUID + '.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The damaged text must survive unchanged under the new name, so that whatever is in it can
    // still be recovered by hand.
    expect(env.read(env.p.join(vault, 'boards', aside[0]))).toBe(whole.slice(0, 120));
    expect(notices.some((n) => n.includes('invalid or corrupted') && n.includes(aside[0]))).toBe(true);
  });

  it('is left alone while an outside agent works on that board', async () => {
    const a = board();
    const { w1, P1 } = await twoWindows(a);
    env.write(boardFile(a.GUID), '{"GUID": "');
    // While this mark is set, an unreadable file may simply be half written by the agent. The save
    // is refused with BoardFileHeldError instead of moving the file aside and writing over it.
    w1.boardFiles.setAgentBoard(a.GUID);
    await expect(w1.saveOneBoardInProject(P1, P1.boardMap.get(a.GUID)!)).rejects.toBeInstanceOf(BoardFileHeldError);
    expect(env.read(boardFile(a.GUID))).toBe('{"GUID": "');
    w1.boardFiles.setAgentBoard('');
    // The same save that was refused goes through once the mark is taken off, so the window's
    // record was not lost by the refusal.
    await w1.saveOneBoardInProject(P1, P1.boardMap.get(a.GUID)!);
    expect(onDisk(a.GUID).GUID).toBe(a.GUID);
  });
});

describe('the shared board list', () => {
  it('ten boards made at the same moment in two windows are all listed', async () => {
    const a = board();
    const { w1, w2, P1, P2 } = await twoWindows(a);
    // Even numbers go to window one and odd ones to window two, five boards each, all started
    // without waiting for one another. Each addition changes the same project.json.
    const made = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? w2.addOneBoardToProject(P2, board()) : w1.addOneBoardToProject(P1, board()))),
    );
    const list: string[] = env.readJSON(env.p.join(vault, 'project.json')).boardGUIDList;
    expect(list).toEqual(expect.arrayContaining([a.GUID, ...(made as string[])]));
    // The first board plus ten new ones make 11. The check before accepts extra entries, so the
    // length is what rules out duplicates.
    expect(list).toHaveLength(11);
    expect(env.list(vault).filter((n) => n.includes('.lock'))).toEqual([]);
  });

  it('a board the file lost without this window removing it stays listed while its file exists', async () => {
    const a = board();
    const b = board();
    const { w1, P1 } = await twoWindows(a, b);
    // another writer dropped b from the list by mistake; its file is still there
    const meta = env.readJSON(env.p.join(vault, 'project.json'));
    // Only the list in project.json is changed. The board file of b stays, and window one still
    // lists b in memory.
    env.write(env.p.join(vault, 'project.json'), { ...meta, boardGUIDList: [a.GUID] });
    // The empty list names no board to write, so this save is about the project file alone. A
    // missing entry whose board file exists is put back rather than taken as a removal.
    await w1.saveGivenProject(P1, []);
    expect(env.readJSON(env.p.join(vault, 'project.json')).boardGUIDList).toEqual([a.GUID, b.GUID]);
  });
});

describe('the lock beside a shared file', () => {
  it('runs the holders one at a time and breaks a stale lock', async () => {
    const file = env.p.join(vault, 'shared.json');
    env.write(file, '{}');
    const order: string[] = [];
    const job = (name: string) =>
      withFileLock(env.nb.file, file, async () => {
        order.push(name + '+');
        // Keeps the lock long enough for the other two jobs to try for it; without the pause they
        // might never overlap.
        await new Promise((r) => setTimeout(r, 20));
        order.push(name + '-');
      });
    await Promise.all([job('a'), job('b'), job('c')]);
    // Each start must be followed directly by the end of the same job, while the order of the jobs
    // is free. "b+ b- a+ a- c+ c-" matches; "a+ b+ a- b-" would mean two holders at once.
    expect(order.join(' ')).toMatch(/^(\w)\+ \1- (\w)\+ \2- (\w)\+ \3-$/);

    env.write(file + '.lock', '{"holder":"gone"}');
    const old = new Date(Date.now() - 60_000);
    // Sets the lock file's time one minute back, so it looks abandoned and is broken instead of
    // waited for.
    fs.utimesSync(env.host(file + '.lock'), old, old);
    await withFileLock(env.nb.file, file, async () => order.push('after stale'));
    expect(order[order.length - 1]).toBe('after stale');
    expect(fs.existsSync(env.host(file + '.lock'))).toBe(false);
    // Looks for any name with "lock" in it, so helper files left from an attempt would be caught
    // as well as the lock itself.
    expect(fs.readdirSync(nodePath.dirname(env.host(file))).filter((n) => n.includes('lock'))).toEqual([]);
  });

  it("the shell's one-request write waits while a window holds the lock", async () => {
    const file = env.p.join(vault, 'shared.json');
    env.write(file, '{"v":1}');
    const host = env.host(file);
    // Taken before the lock is held. The holder only reads the file, so this state still matches
    // when the shell's write gets its turn, and the write is accepted.
    const st = fs.statSync(host);
    let release: (() => void) | undefined;
    let written = false;
    const holding = withFileLock(env.nb.file, file, async () => {
      await new Promise<void>((r) => (release = r));
      // Put together after release is called but with the lock still held, so it records whether
      // the shell wrote too early.
      return { text: fs.readFileSync(host, 'utf8'), written };
    });
    // release is set inside the locked section, so once it exists the lock is held. Starting the
    // shell's write sooner could let it get the lock first.
    while (!release) await new Promise((r) => setTimeout(r, 2));
    // Not awaited here: the write cannot finish before release is called, so waiting for it now
    // would hang the test.
    const write = fsAsync['fs:writeStateFileChecked']!([env.host(vault), host, '{"v":2}', st]).then((r) => {
      written = true;
      return r;
    });
    // the shell's own attempt at the lock shows while it waits
    while (!fs.readdirSync(nodePath.dirname(host)).some((n) => n.startsWith('.shared.json.lock.'))) await new Promise((r) => setTimeout(r, 2));
    release();
    // The old text together with written false shows that the shell's write had not touched the
    // file while the window held the lock.
    expect(await holding).toEqual({ text: '{"v":1}', written: false });
    expect(await write).toMatchObject({ written: true });
    expect(fs.readFileSync(host, 'utf8')).toBe('{"v":2}');
  });
});
