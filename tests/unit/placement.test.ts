/*
 * Checks the rules for moving blocks between a board's placed list and its pending tray, and for
 * sorting boards into groups. A block starts as a pending one without coordinates, gets them when
 * a full layout is applied, and loses them on its way back to the tray. These functions change the
 * board they are given and signal a refusal with undefined, so the refusal tests compare the board
 * with a clone taken beforehand. The remaining tests cover finding a free slot for a memo,
 * completing an incomplete board entry, and ordering the board list.
 */
import { describe, expect, it } from 'vitest';
import {
  completeBoardEntry,
  createPendingBlock,
  getBoardBlock,
  getCanvasMemoPlacement,
  moveBlockToPending,
  placePendingBlock,
} from '../../_30.biz/kzuBlockPlacement';
import { orderBoardGUIDList, preserveBoardListState, splitBoardGUIDLists } from '../../_30.biz/kzuBoardList';
import type { KelpoBoard, KelpoGridItem, KelpoProject } from '../../_20.def/dataTypeIFs';

/**
 * Passed as the id to use, so a test can tell it from an id inside the input.
 */
const ID = '11111111-1111-4111-8111-111111111111';

/**
 * Builds a placed block from a pending one, so it has all the default fields. The coordinates are
 * added afterwards because creating a pending block drops x and y from its input.
 */
function block(id: string, x: number, y: number, w = 3, h = 3): KelpoGridItem {
  return Object.assign(createPendingBlock({ id, title: id, w, h }, id) as unknown as KelpoGridItem, { x, y });
}

/**
 * The lists are used as given and not copied, so a function under test changes the very arrays the
 * test passed in.
 */
function boardWith(placed: KelpoGridItem[], pending: unknown[] = []): KelpoBoard {
  return {
    GUID: 'b1',
    blocks: placed,
    pendingBlocks: pending as KelpoBoard['pendingBlocks'],
    isViewingMode: false,
    isArchived: false,
    isPinned: false,
    isTemplate: false,
  };
}

describe('createPendingBlock', () => {
  // Numbers are rounded and then held between 1 and 12: 2.5 becomes 3, 3.49 becomes 3, 0 and -7
  // become 1, 40 becomes 12. Anything that is no usable number, such as the text '4', NaN or a
  // missing value, gives the default of 3.
  it.each([
    [{ w: 2.5, h: 0 }, 3, 1],
    [{ w: '4', h: 2 }, 3, 2],
    [{ w: 40, h: 13 }, 12, 12],
    [{ w: -7, h: Number.NaN }, 1, 3],
    [{ w: 3.49, h: 1.5 }, 3, 2],
    [{}, 3, 3],
  ])('sizes %j as %i x %i', (input, w, h) => {
    const b = createPendingBlock(input, ID);
    expect([b.w, b.h]).toEqual([w, h]);
  });

  it('makes a section header 12 x 1 and turns MAIN into a content block', () => {
    // The given 3 x 5 is ignored, since a header always fills the full width in one row.
    expect(createPendingBlock({ itemType: 'TITLE', w: 3, h: 5 }, ID)).toMatchObject({ itemType: 'TITLE', w: 12, h: 1 });
    // MAIN marks a board's main block, so a block for the tray cannot keep that type. An unknown
    // type is emptied in the same way.
    expect(createPendingBlock({ itemType: 'MAIN', w: 4 }, ID)).toMatchObject({ itemType: '', w: 4 });
    expect(createPendingBlock({ itemType: 'weird' }, ID).itemType).toBe('');
  });

  // The default 'A' is given only to an input that has neither an id nor a coverLayout of its own,
  // and an empty id counts as none. A copied block without the field stays without it, and a value
  // that is present is kept even when it is empty or null.
  it.each([
    ['a new input without id', { title: 'n' }, 'A'],
    ['an input with an empty id', { id: '' }, 'A'],
    ['a copied block without coverLayout', { id: 'old' }, undefined],
    ['an input whose coverLayout is empty', { coverLayout: '' }, ''],
    ['an input whose coverLayout is null', { coverLayout: null }, null],
    ['an input whose own coverLayout is B', { id: 'old', coverLayout: 'B' }, 'B'],
  ])('coverLayout of %s', (_name, input, expected) => {
    const b = createPendingBlock(input, ID) as unknown as Record<string, unknown>;
    expect(b.coverLayout).toBe(expected);
  });

  it('drops x, y, _blob and non-JSON values, keeps unknown fields, copies deeply, uses the given id', () => {
    const links = [{ GUID: 'l', linkType: 'URL', URL: 'https://a', fileResName: '', displayName: 'a' }];
    const input = {
      id: 'someone-else',
      x: 3,
      y: 4,
      _blob: new Uint8Array([1, 2]),
      // This and the next few entries cannot be expressed as JSON data, so they are left out of
      // the block, while the unknown field "custom" is plain data and survives.
      fn: () => 1,
      nothing: undefined,
      bytes: new Uint8Array([7]),
      image: new Blob(['x']),
      custom: { deep: [1, 2] },
      links,
      title: 'T',
      themeNum: 4,
    };
    const b = createPendingBlock(input, ID) as unknown as Record<string, unknown>;
    expect(b.id).toBe(ID);
    // Tests for the key itself: a key that is present with the value undefined would already be a
    // failure.
    for (const key of ['x', 'y', '_blob', 'fn', 'nothing', 'bytes', 'image']) expect(key in b).toBe(false);
    expect(b).toMatchObject({ title: 'T', themeNum: 4, custom: { deep: [1, 2] }, titleSub: '', runType: '', previewType: '' });
    expect(b.links).toEqual(links);
    // Equal content in a different array: later edits of the new block must not reach the one it
    // was copied from.
    expect(b.links).not.toBe(links);
    expect(b.custom).not.toBe(input.custom);
  });
});

describe('placePendingBlock', () => {
  function setUp() {
    const a = block('a', 0, 0);
    const b = block('b', 3, 0);
    const p = createPendingBlock({ title: 'p' }, 'p');
    const q = createPendingBlock({ title: 'q' }, 'q');
    // The pending block p stands second, so removing the first entry instead of the matching one
    // would be noticed.
    return boardWith([a, b], [q, p]);
  }
  // A complete layout names each placed block and the pending one. Here p takes the top row, a and
  // b move down by one, and b also changes from 3 x 3 to 4 x 2.
  const good = [
    { id: 'a', x: 0, y: 1, w: 3, h: 3 },
    { id: 'b', x: 3, y: 1, w: 4, h: 2 },
    { id: 'p', x: 0, y: 0, w: 6, h: 1 },
  ];

  it('appends the placed block, removes exactly that pending entry, applies the whole layout', () => {
    const board = setUp();
    const placed = placePendingBlock(board, 'p', good);
    expect(placed).toMatchObject({ id: 'p', title: 'p', x: 0, y: 0, w: 6, h: 1 });
    expect(board.blocks.map((b) => b.id)).toEqual(['a', 'b', 'p']);
    // The returned block is the very record in the board, so a caller that edits it edits the
    // board.
    expect(board.blocks[2]).toBe(placed);
    expect(board.pendingBlocks.map((b) => b.id)).toEqual(['q']);
    expect(board.blocks[1]).toMatchObject({ x: 3, y: 1, w: 4, h: 2 });
  });

  it('takes a later layout entry with the same id over an earlier one', () => {
    const board = setUp();
    // The earlier entry for p would end at column 9 + 9 = 18, past the limit of 12. It is
    // overridden by the later one and so does not cause a refusal.
    const layout = [{ id: 'p', x: 9, y: 9, w: 9, h: 9 }, ...good];
    expect(placePendingBlock(board, 'p', layout)).toMatchObject({ x: 0, y: 0, w: 6 });
  });

  // Each row spoils the valid layout in one respect. For the column limit, b at x 10 with a width
  // of 3 would end at 13. The text '0' is refused and not converted.
  it.each([
    ['the layout lacks a placed block', good.filter((e) => e.id !== 'b')],
    ['the layout holds an id of no block', [...good, { id: 'zz', x: 0, y: 8, w: 1, h: 1 }]],
    ['the layout lacks the pending id', good.filter((e) => e.id !== 'p')],
    ['a coordinate is fractional', good.map((e) => (e.id === 'a' ? { ...e, y: 1.5 } : e))],
    ['a block runs past column 12', good.map((e) => (e.id === 'b' ? { ...e, x: 10, w: 3 } : e))],
    ['a size is zero', good.map((e) => (e.id === 'p' ? { ...e, h: 0 } : e))],
    ['a coordinate is a text', good.map((e) => (e.id === 'a' ? { ...e, x: '0' } : e))],
    ['an entry is not a record', [...good, null]],
    ['the layout is not a list', null],
  ])('refuses when %s, leaving the board deep-equal', (_name, layout) => {
    const board = setUp();
    // The layout must be checked in full before anything is written, because a half-applied one
    // would leave blocks overlapping or the pending entry lost.
    const before = structuredClone(board);
    expect(placePendingBlock(board, 'p', layout as never)).toBeUndefined();
    expect(board).toEqual(before);
  });

  it('refuses an id that is not pending, or that is also placed', () => {
    const board = setUp();
    const before = structuredClone(board);
    // The layout is valid for p, but a is placed and not pending, so there is nothing to place.
    expect(placePendingBlock(board, 'a', good)).toBeUndefined();
    // Now a is in both lists. Placing it would put two blocks with one id on the board, so this is
    // refused as well.
    board.pendingBlocks.push(createPendingBlock({}, 'a'));
    const withDup = structuredClone(board);
    expect(placePendingBlock(board, 'a', [...good, { id: 'a', x: 0, y: 0, w: 1, h: 1 }])).toBeUndefined();
    expect(board).toEqual(withDup);
    expect(before.pendingBlocks).toHaveLength(2);
  });
});

describe('moveBlockToPending', () => {
  it('moves a placed block last into the tray with its size and without coordinates', () => {
    const board = boardWith([block('a', 0, 0, 4, 2), block('b', 4, 0)], [createPendingBlock({}, 'q')]);
    const moved = moveBlockToPending(board, 'a');
    expect(moved).toMatchObject({ id: 'a', w: 4, h: 2, title: 'a' });
    // Checks that the key is gone, not merely undefined: a tray block has no position at all.
    expect(moved && 'x' in moved).toBe(false);
    expect(moved && 'y' in moved).toBe(false);
    expect(board.blocks.map((b) => b.id)).toEqual(['b']);
    // New entries go to the end of the stored list.
    expect(board.pendingBlocks.map((b) => b.id)).toEqual(['q', 'a']);
  });

  it('creates a missing tray list', () => {
    const board = boardWith([block('a', 0, 0)]);
    // Stands for a board entry that has no tray list at all; the move has to create one before it
    // can append.
    delete (board as Partial<KelpoBoard>).pendingBlocks;
    expect(moveBlockToPending(board, 'a')?.id).toBe('a');
    expect(board.pendingBlocks.map((b) => b.id)).toEqual(['a']);
  });

  it.each([
    ['an id that is not placed', 'nope'],
    ['an id already in the tray', 'a'],
  ])('refuses %s, leaving the board deep-equal', (_name, id) => {
    // The block a is both placed and pending, so the second row meets the duplicate and not a
    // missing block. Moving it would leave the tray with the same id twice.
    const board = boardWith([block('a', 0, 0)], [createPendingBlock({}, 'a')]);
    const before = structuredClone(board);
    expect(moveBlockToPending(board, id)).toBeUndefined();
    expect(board).toEqual(before);
  });
});

describe('getCanvasMemoPlacement', () => {
  // In row 2 the first two blocks cover columns 0 to 2 and 9 to 11, which leaves 3 to 8 free. The
  // third covers columns 6 and 7 in rows 0 and 1 only, so in row 1 the free part to its right is 8
  // to 11.
  const row = [block('left', 0, 2, 3, 1), block('right', 9, 2, 3, 1), block('tall', 6, 0, 2, 2)];

  // The slot is one row high and up to 6 wide. It starts at the left end of the free stretch if it
  // then reaches the clicked column, as at x 4. Otherwise it moves right, but not past the grid:
  // at x 7 it starts at 4, at x 10 and 11 it starts at 12 - 6 = 6, and with 8 columns at 8 - 6 =
  // 2. A stretch of 4 gives a slot 4 wide.
  it.each([
    ['an empty row at x 4', [], 4, 2, { x: 0, y: 2, w: 6, h: 1 }],
    ['between blocks at column 5', row, 5, 2, { x: 3, y: 2, w: 6, h: 1 }],
    ['between blocks at column 8', row, 8, 2, { x: 3, y: 2, w: 6, h: 1 }],
    ['an empty row at x 10 (slot follows the click)', [], 10, 2, { x: 6, y: 2, w: 6, h: 1 }],
    ['an empty row at x 7', [], 7, 2, { x: 4, y: 2, w: 6, h: 1 }],
    ['an empty row at x 11', [], 11, 0, { x: 6, y: 0, w: 6, h: 1 }],
    ['a narrow gap', row, 8, 1, { x: 8, y: 1, w: 4, h: 1 }],
    ['a right part beside a block, clicked far right', [block('l', 0, 5, 2, 1)], 11, 5, { x: 6, y: 5, w: 6, h: 1 }],
    ['an 8-column grid at x 7', [], 7, 0, { x: 2, y: 0, w: 6, h: 1 }, 8],
  ])('on %s', (_name, blocks, x, y, expected, columns?: number) => {
    const slot = getCanvasMemoPlacement(blocks, x, y, columns);
    expect(slot).toEqual(expected);
    // Whatever its start, the slot must contain the clicked column, or the memo would open away
    // from the pointer.
    expect(x >= slot!.x && x < slot!.x + slot!.w).toBe(true);
  });

  // Columns run from 0 to 11, so 12 is already outside. The second row hits the tall block one row
  // below its top, so its height has to be taken into account and not only its y.
  it.each([
    ['inside a block', row, 1, 2],
    ['inside a tall block on a lower row', row, 7, 1],
    ['x 12 on a 12-column grid', [], 12, 0],
    ['a negative row', [], 0, -1],
    ['a fractional column', [], 1.5, 0],
  ])('gives nothing %s', (_name, blocks, x, y) => {
    expect(getCanvasMemoPlacement(blocks, x, y)).toBeUndefined();
  });
});

describe('getBoardBlock and completeBoardEntry', () => {
  it('finds the placed record first, then the pending one, else nothing', () => {
    const placed = block('a', 0, 0);
    const pendingDup = createPendingBlock({}, 'a');
    const onlyPending = createPendingBlock({}, 'p');
    // The id a is in both lists, which makes the order of the search visible.
    const board = boardWith([placed], [pendingDup, onlyPending]);
    expect(getBoardBlock(board, 'a')).toBe(placed);
    expect(getBoardBlock(board, 'p')).toBe(onlyPending);
    expect(getBoardBlock(board, 'z')).toBeUndefined();
    // A board without either list must give nothing instead of throwing.
    expect(getBoardBlock({ GUID: 'x' } as never, 'a')).toBeUndefined();
  });

  it('gives an entry without one the default main block and completes its lists', () => {
    // The flag holds a text, which is not a boolean, so completing the entry sets it to false
    // instead of reading it as true.
    const entry = { GUID: 'b1', isViewingMode: 'yes' } as unknown as KelpoBoard;
    completeBoardEntry(entry);
    expect(entry.mainBlock).toMatchObject({ itemType: 'MAIN', title: 'Noname Board', titleSub: 'hello world' });
    expect(entry.mainBlock!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(entry).toMatchObject({ blocks: [], pendingBlocks: [], isViewingMode: false });
    const main = entry.mainBlock;
    // A second run must keep the main block it finds. A new one each time would change its id and
    // lose its content.
    completeBoardEntry(entry);
    expect(entry.mainBlock).toBe(main);
  });
});

describe('board list', () => {
  // The list and the map are given separately, so a test can list a GUID that has no board.
  function project(list: string[], boards: Partial<KelpoBoard>[]): KelpoProject {
    return {
      boardGUIDList: list,
      boardMap: new Map(boards.map((b) => [b.GUID!, b as KelpoBoard])),
    } as unknown as KelpoProject;
  }

  it('splits with repeats and dangling GUIDs dropped, archived winning over pinned', () => {
    // The second A is a repeat, and C is listed but has no board, so both are dropped. B carries
    // both flags and must show up in one group only, the archived one.
    const p = project(['A', 'B', 'A', 'C'], [{ GUID: 'A' }, { GUID: 'B', isArchived: true, isPinned: true }]);
    expect(splitBoardGUIDLists(p)).toEqual({ pinnedBoardGUIDs: [], loadedBoardGUIDs: ['A'], archivedBoardGUIDs: ['B'] });
    // A project with neither a list nor a map gives three empty groups.
    expect(splitBoardGUIDLists({} as KelpoProject)).toEqual({ pinnedBoardGUIDs: [], loadedBoardGUIDs: [], archivedBoardGUIDs: [] });
  });

  it('orders a pinned board first within its group', () => {
    const p = project(['A', 'C', 'B', 'D', 'X'], [
      { GUID: 'A', isPinned: true },
      { GUID: 'B', isPinned: true },
      { GUID: 'C' },
      { GUID: 'D', isArchived: true },
    ]);
    // The groups follow each other as pinned, others, archived, and the named board moves to the
    // front of its own group only. B thus passes A, C stays third although it was stored before B,
    // and X is dropped for want of a board.
    expect(orderBoardGUIDList(p, 'B')).toEqual(['B', 'A', 'C', 'D']);
    // D is alone in the archived group, so naming it does not lift it above the others.
    expect(orderBoardGUIDList(p, 'D')).toEqual(['A', 'B', 'C', 'D']);
  });

  // The stored state replaces that of the board, which starts as archived. A missing flag counts
  // as false, so the second row clears it, and only a real true counts, so 'yes' clears it too. If
  // both are true, archived wins and the pin is taken off.
  it.each([
    [{ isPinned: true, isArchived: true }, { isArchived: true, isPinned: false }],
    [{ isPinned: true }, { isArchived: false, isPinned: true }],
    [{ isArchived: 'yes' }, { isArchived: false, isPinned: false }],
  ])('keeps the stored list state %j', (stored, expected) => {
    const board = { isPinned: false, isArchived: true } as Partial<KelpoBoard>;
    preserveBoardListState(board, stored as Partial<KelpoBoard>);
    expect(board).toEqual(expected);
  });

  it('changes nothing without a stored board', () => {
    const board = { isPinned: true, isArchived: false };
    preserveBoardListState(board, undefined);
    expect(board).toEqual({ isPinned: true, isArchived: false });
  });
});
