// Three-way merge of a board at block level: base (as last read), theirs (the file now), mine.
import { describe, expect, it } from 'vitest';
import { applyForeignChanges, canonicalText, mergeBoards } from '../../_30.biz/kzuBoardMerge';

/**
 * Left loose so that a fixture can carry just the fields a case needs, without filling in a
 * complete board.
 */
type B = Record<string, any>;
/**
 * The text defaults to the id, so an untouched block reads as a=a in the expected lists and a
 * changed one stands out. extra is spread last and can override position, size or text.
 */
const blk = (id: string, text = id, extra: B = {}) => ({ id, x: 0, y: 0, w: 3, h: 3, textNoteContent: text, ...extra });
/**
 * extra is spread last and replaces whole fields. A test that passes mainBlock must therefore give
 * the full object, since the default one is not merged into it.
 */
const board = (blocks: B[], extra: B = {}): B => ({ GUID: 'G', mainBlock: { id: 'm', itemType: 'MAIN', title: 'T' }, blocks, pendingBlocks: [], ...extra });
/**
 * Looks at placed blocks alone, not at pendingBlocks. Sorting keeps the order in which the merge
 * lists the blocks out of the comparison.
 */
const texts = (b: B) => (b.blocks as B[]).map((x) => `${x.id}=${x.textNoteContent}`).sort();

describe('merging a board changed on both sides', () => {
  // Shared by the whole table below, so the cases rely on mergeBoards leaving its base argument as
  // it was.
  const base = board([blk('a'), blk('b'), blk('c')]);
  // Each row holds the name, the file's board, this window's board, the expected id=text list and
  // the expected number of conflicts.
  const cases: Array<[string, B, B, string[], number]> = [
    ['different blocks changed on each side: both changes kept', board([blk('a', 'A2'), blk('b'), blk('c')]), board([blk('a'), blk('b', 'B1'), blk('c')]), ['a=A2', 'b=B1', 'c=c'], 0],
    ['the same block changed on both sides: this window wins, one conflict', board([blk('a', 'theirs'), blk('b'), blk('c')]), board([blk('a', 'mine'), blk('b'), blk('c')]), ['a=mine', 'b=b', 'c=c'], 1],
    ['additions on both sides are kept', board([blk('a'), blk('b'), blk('c'), blk('t')]), board([blk('a'), blk('b'), blk('c'), blk('n')]), ['a=a', 'b=b', 'c=c', 'n=n', 't=t'], 0],
    ['a removal there applies when unchanged here', board([blk('a'), blk('c')]), board([blk('a'), blk('b'), blk('c')]), ['a=a', 'c=c'], 0],
    ['a removal here applies when unchanged there', board([blk('a'), blk('b'), blk('c')]), board([blk('a'), blk('c')]), ['a=a', 'c=c'], 0],
    ['removed there but changed here: kept', board([blk('a'), blk('c')]), board([blk('a'), blk('b', 'B1'), blk('c')]), ['a=a', 'b=B1', 'c=c'], 0],
    ['removed here but changed there: removed, one conflict', board([blk('a'), blk('b', 'B2'), blk('c')]), board([blk('a'), blk('c')]), ['a=a', 'c=c'], 1],
    ['a move there and a note here on other blocks', board([blk('a', 'a', { y: 9 }), blk('b'), blk('c')]), board([blk('a'), blk('b'), blk('c', 'C1')]), ['a=a', 'b=b', 'c=C1'], 0],
  ];
  it.each(cases)('%s', (_name, theirs, mine, want, conflicts) => {
    const r = mergeBoards(base, theirs, mine);
    // Text is compared here, not position. That a move such as y: 9 survives the merge is asserted
    // in the field-level test that follows.
    expect(texts(r.board)).toEqual(want);
    expect(r.conflicts).toBe(conflicts);
  });

  it('one block changed in different fields on each side takes both; the same value set on both is no conflict', () => {
    // The note text changes in mine alone, y in theirs alone, and title goes from empty to 'start'
    // in both. The result takes one change from each side, and the equal titles give no conflict.
    const base = board([blk('a', 'a', { title: '' })]);
    const theirs = board([blk('a', 'a', { title: 'start', y: 9 })]);
    const mine = board([blk('a', 'typed', { title: 'start' })]);
    const r = mergeBoards(base, theirs, mine);
    expect((r.board.blocks as B[])[0]).toMatchObject({ textNoteContent: 'typed', title: 'start', y: 9 });
    expect(r.conflicts).toBe(0);
  });

  it('keeps the own block objects where this window\'s version stands, and copies taken from the file', () => {
    const mine = board([blk('a'), blk('b', 'B1')]);
    const theirs = board([blk('a', 'A2'), blk('b')]);
    const r = mergeBoards(board([blk('a'), blk('b')]), theirs, mine);
    const [a, b] = r.board.blocks as B[];
    // toBe checks identity: the block edited here must be the very object from mine, so references
    // held to it stay valid. The block taken from the file is equal but a separate object, so
    // later edits cannot reach into theirs.
    expect(b).toBe(mine.blocks[1]);
    expect(a).toEqual(theirs.blocks[0]);
    expect(a).not.toBe(theirs.blocks[0]);
    // Block a is the one change taken over from the file, hence 1.
    expect(r.foreign).toBe(1);
  });

  it('merges board fields the same way: a pin there and a title here', () => {
    const base = board([blk('a')], { isPinned: false });
    const theirs = board([blk('a')], { isPinned: true });
    // isPinned still equals the base here, so the file's true wins, while the title differs from
    // the base on this side alone and stays.
    const mine = board([blk('a')], { isPinned: false, mainBlock: { id: 'm', itemType: 'MAIN', title: 'Renamed' } });
    const r = mergeBoards(base, theirs, mine);
    expect(r.board.isPinned).toBe(true);
    expect((r.board.mainBlock as B).title).toBe('Renamed');
    expect(r.conflicts).toBe(0);
  });

  it('a block placed from the tray there and edited here keeps this window\'s version', () => {
    // The same id sits in the tray in base and mine but among the blocks in theirs. The edited
    // version has to stay in the tray and must not turn up in both lists.
    const base = board([], { pendingBlocks: [blk('p')] });
    const theirs = board([blk('p', 'p', { x: 3, y: 4 })], { pendingBlocks: [] });
    const mine = board([], { pendingBlocks: [blk('p', 'edited')] });
    const r = mergeBoards(base, theirs, mine);
    expect((r.board.pendingBlocks as B[]).map((x: B) => x.textNoteContent)).toEqual(['edited']);
    expect(r.board.blocks).toEqual([]);
    expect(r.conflicts).toBe(1);
  });

  it('without a known base nothing counts as removed and a block held differently keeps mine', () => {
    // With no base, t missing here and n missing there both count as additions. Block a differs
    // with nothing to tell which side changed it, so mine stands and one conflict is counted.
    const r = mergeBoards(undefined, board([blk('a', 'theirs'), blk('t')]), board([blk('a', 'mine'), blk('n')]));
    expect(texts(r.board)).toEqual(['a=mine', 'n=n', 't=t']);
    expect(r.conflicts).toBe(1);
  });

  it('field order and pending places do not count as changes', () => {
    // The keys are swapped at the top level and again inside the array element, so the ordering
    // has to reach nested objects too.
    expect(canonicalText({ b: 1, a: [{ y: 2, x: 1 }] })).toBe(canonicalText({ a: [{ x: 1, y: 2 }], b: 1 }));
    const base = board([], { pendingBlocks: [blk('p')] });
    const theirs = board([], { pendingBlocks: [{ ...blk('p'), x: 5, y: 6 }] });
    // base doubles as mine, so the new x and y of the pending block are the sole difference, and
    // they must not count.
    expect(mergeBoards(base, theirs, base).foreign).toBe(0);
  });
});

describe('bringing a merge into a later copy', () => {
  it('adds what came from the file and keeps what changed here since', () => {
    const prior = board([blk('a'), blk('b')]);
    const merged = board([blk('a'), blk('b'), blk('t', 'from the file')]);
    const later = board([blk('a', 'typed on'), blk('b')]);
    // The call changes later in place and returns whether anything was applied. Between prior and
    // merged just t is new, so the text typed into a in the meantime is left alone.
    expect(applyForeignChanges(prior, merged, later)).toBe(true);
    expect(texts(later)).toEqual(['a=typed on', 'b=b', 't=from the file']);
    // Two identical boards hold no foreign change, so the result is false.
    expect(applyForeignChanges(prior, prior, later)).toBe(false);
  });
});
