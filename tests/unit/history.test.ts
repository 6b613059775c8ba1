/*
 * Tests the in-memory undo history of a board and the hash that decides whether a board has
 * changed. A recorded board is compared by hash with the current snapshot; if it differs, the old
 * snapshot goes onto the undo stack and the new one becomes current. Undo and redo then move
 * snapshots between the two stacks and hand out copies. The hash leaves out a list of ignored
 * keys, so the tests set those through `init` before they record anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  canonicalText,
  computeBoardHash,
  createBoardHistoryManager,
  cyrb53,
  DEFAULT_IGNORED_KEYS,
} from '../../_30.biz/kzuBoardHistoryManager';
import type { KelpoBoard } from '../../_20.def/dataTypeIFs';

const G = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';

/**
 * Gives fresh objects on each call, so two boards with the same title are equal in content but
 * share nothing; `extra` is spread last and can replace any field.
 */
function board(title: string, extra: Record<string, unknown> = {}): KelpoBoard {
  return {
    GUID: G,
    mainBlock: { id: 'm', itemType: 'MAIN', title, titleSub: '' } as KelpoBoard['mainBlock'],
    blocks: [{ id: 'b1', x: 0, y: 0, w: 3, h: 3, title: 'one' } as KelpoBoard['blocks'][number]],
    pendingBlocks: [],
    isViewingMode: false,
    isArchived: false,
    isPinned: false,
    isTemplate: false,
    revisionGUID: 'r1',
    _lastUpdatedTime: 1,
    ...extra,
  };
}

/**
 * The default copies the ignored keys, so a manager never holds the shared constant itself.
 */
function started(settings: Parameters<ReturnType<typeof createBoardHistoryManager>['init']>[0] = { ignoredKeys: [...DEFAULT_IGNORED_KEYS] }) {
  const m = createBoardHistoryManager();
  m.init(settings);
  return m;
}

describe('change hash', () => {
  it('is cyrb53 with seed 0 in base 36', () => {
    // Fixed numbers pin the algorithm and its seed; a rewrite that merely spreads values well
    // would still fail here.
    expect(cyrb53('a')).toBe(7929297801672961);
    expect(cyrb53('revenge')).toBe(4051478007546757);
    // Even a plain string goes through JSON first, so what is hashed is the text with its quotes,
    // not the bare letter.
    expect(computeBoardHash('a')).toBe(cyrb53(JSON.stringify('a')).toString(36));
  });

  it('writes fields sorted, ignored keys left out at every depth, repeats as [Circular]', () => {
    // An object that contains itself. Without a marker for repeats, writing it out would never
    // end.
    const shared: Record<string, unknown> = { k: 1 };
    shared.self = shared;
    expect(canonicalText({ b: [1, 'x', null, true], a: { z: 1, y: shared }, skip: 3 }, ['skip'])).toBe(
      '{"a":{"y":{"k":1,"self":"[Circular]"},"z":1},"b":[1,"x",null,true]}',
    );
  });

  it('ignores key order and the ignored keys, inside blocks too', () => {
    const keys = DEFAULT_IGNORED_KEYS;
    const a = board('T');
    // Reverses the order of the top-level fields; the block on the next line has its fields
    // reversed as well and carries an ignored key, so sorting and skipping must reach into nested
    // objects.
    const reordered = Object.fromEntries(Object.entries(a).reverse()) as unknown as KelpoBoard;
    const b = { ...reordered, blocks: [{ title: 'one', h: 3, w: 3, y: 0, x: 0, id: 'b1', revisionGUID: 'zz' }] };
    const flipped = { ...b, isPinned: true, isArchived: true, isViewingMode: true, revisionGUID: 'r9', _lastUpdatedTime: 99 };
    expect(computeBoardHash(flipped, keys)).toBe(computeBoardHash(a, keys));
    // The counterpart: `isTemplate` is not on the ignored list, so flipping it must count as a
    // change, unlike pinning or archiving.
    expect(computeBoardHash({ ...a, isTemplate: true }, keys)).not.toBe(computeBoardHash(a, keys));
    expect(computeBoardHash({ ...a, blocks: [{ ...a.blocks[0], title: 'two' }] }, keys)).not.toBe(computeBoardHash(a, keys));
  });
});

describe('undo history', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('records nothing for an unchanged board or a change of ignored keys only', () => {
    const m = started();
    // The first record returns true but gives nothing to undo, since there is no earlier snapshot
    // to push; the second one makes undo possible.
    expect(m.record(G, board('A'))).toBe(true);
    expect(m.record(G, board('B'))).toBe(true);
    expect(m.canUndo(G)).toBe(true);
    expect(m.record(G, board('B'))).toBe(false);
    expect(m.record(G, board('B', { revisionGUID: 'new', _lastUpdatedTime: 5, isPinned: true, isArchived: true, isViewingMode: true }))).toBe(false);
    expect(m.getHistory(G)!.undoStack).toHaveLength(1);
  });

  it.each([
    ['nothing', {}],
    ['the revision and file time, as a write changes them', { revisionGUID: 'r2', _lastUpdatedTime: 2 }],
    ['the file path too', { revisionGUID: 'r2', fullPath: '/v/boards/' + G + '.json' }],
  ])('a snapshot made ahead of the write records as one made after it, when the write changed %s', (_name, fileFields) => {
    const ahead = started();
    const after = started();
    for (const m of [ahead, after]) m.record(G, board('one'));
    const written = board('two');
    // The snapshot is taken before the write alters the board object, so `record` has to bring the
    // file fields of the written board into it.
    const prepared = ahead.prepareRecord(G, written);
    Object.assign(written, fileFields);
    expect(ahead.record(G, written, { prepared })).toBe(true);
    after.record(G, written);
    const [a, b] = [ahead, after].map((m) => m.getHistory(G)!.currentSnapshot!);
    expect(a.hash).toBe(b.hash);
    // Comparing the hash alone would not do, as revision and file time are ignored by it; the
    // stored data must carry the new values too.
    expect(a.boardData).toEqual(b.boardData);
    expect(ahead.undo(G)!.boardData.mainBlock!.title).toBe('one');
  });

  it('gives 50 undo steps after 60 recorded changes, the oldest ones dropped', () => {
    const m = started();
    // The first record only becomes current and the other 59 push v0 to v58. With a limit of 50
    // the oldest nine, v0 to v8, fall out, which leaves v58 down to v9.
    for (let i = 0; i < 60; i++) expect(m.record(G, board('v' + i))).toBe(true);
    const titles: string[] = [];
    while (m.canUndo(G)) titles.push(m.undo(G)!.boardData.mainBlock!.title);
    expect(titles).toHaveLength(50);
    expect(titles[0]).toBe('v58');
    expect(titles[49]).toBe('v9');
  });

  it('steps back and forth; a new change after undo empties the redo stack', () => {
    const m = started();
    // Sets a starting snapshot without an undo step, so A is the end of the line when stepping
    // back.
    m.resetBoard(G, board('A'));
    expect(m.getHistory(G)!.currentSnapshot!.reason).toBe('init');
    m.record(G, board('B'));
    m.record(G, board('C'));
    expect(m.undo(G)!.boardData.mainBlock!.title).toBe('B');
    expect(m.undo(G)!.boardData.mainBlock!.title).toBe('A');
    expect(m.undo(G)).toBeUndefined();
    expect(m.redo(G)!.boardData.mainBlock!.title).toBe('B');
    expect(m.canRedo(G)).toBe(true);
    // Recorded while B is current and C can be redone: C is dropped, B goes onto the undo stack,
    // and so the next undo gives B.
    expect(m.record(G, board('D'))).toBe(true);
    expect(m.canRedo(G)).toBe(false);
    expect(m.undo(G)!.boardData.mainBlock!.title).toBe('B');
  });

  it('gives copies the caller may change', () => {
    const m = started();
    const live = board('A');
    m.resetBoard(G, live);
    // The live board is edited after it was handed over; the snapshot must still say 'A', so it
    // has to be a deep copy.
    live.mainBlock!.title = 'changed in place';
    m.record(G, board('B'));
    const step = m.undo(G)!;
    expect(step.boardData.mainBlock!.title).toBe('A');
    step.boardData.blocks.length = 0;
    // Both the board and the snapshot of a step are emptied, and the history must keep its block,
    // so neither may be a reference into the stacks.
    step.snapshot.boardData.blocks.length = 0;
    expect(step.boardData).not.toBe(step.snapshot.boardData);
    expect(m.getHistory(G)!.currentSnapshot!.boardData.blocks).toHaveLength(1);
  });

  it('records nothing while ifSkipHistoryNow is set, or without a GUID or record; init clears the flag', () => {
    const m = started();
    // The flag makes `record` return false without storing anything, and it stays on until it is
    // cleared; here `init` does that.
    m.ifSkipHistoryNow = true;
    expect(m.record(G, board('A'))).toBe(false);
    m.init({});
    expect(m.ifSkipHistoryNow).toBe(false);
    expect(m.record('', board('A'))).toBe(false);
    expect(m.record(G, null)).toBe(false);
    expect(m.canUndo(G)).toBe(false);
  });

  it('amends every snapshot so a preview patch is no undo step', () => {
    const m = started();
    m.record(G, board('A'));
    m.record(G, board('B'));
    // After this step A is current and B waits on the redo stack, so the patch below must reach
    // more than the undo stack.
    m.undo(G);
    m.amendSnapshots(G, (data) => {
      data.blocks[0].previewContent = '<p>preview</p>';
    });
    const h = m.getHistory(G)!;
    for (const s of [...h.undoStack, h.currentSnapshot!, ...h.redoStack]) {
      expect(s.boardData.blocks[0].previewContent).toBe('<p>preview</p>');
    }
    const patched = board('A');
    patched.blocks[0].previewContent = '<p>preview</p>';
    // The amended snapshot has to be hashed again as well; with the old hash this equal board
    // would be recorded as a new step.
    expect(m.record(G, patched)).toBe(false);
  });

  // A fraction is cut down, so 3.9 gives 3. Zero, negative, infinite and missing values fall back
  // to 50 and do not switch the history off or make it unlimited.
  it.each([
    [{ maxLength: 3.9 }, 3],
    [{ maxLength: 0 }, 50],
    [{ maxLength: -2 }, 50],
    [{ maxLength: Number.POSITIVE_INFINITY }, 50],
    [{}, 50],
  ])('init %j keeps %i undo steps', (settings, steps) => {
    const m = started(settings);
    for (let i = 0; i < 60; i++) m.record(G, board('v' + i));
    expect(m.getHistory(G)!.undoStack).toHaveLength(steps);
  });
});
