// Scored search: terms, points per field, colour filter, the walk over boards and the ranking.
import { describe, expect, it } from 'vitest';
import type { KelpoBoard, KelpoGridItem, KelpoProject } from '../../_20.def/dataTypeIFs';
import { getQueryTerms, scoreBlock } from '../../_30.biz/kzuSearchScore';
import { searchingManager } from '../../_30.biz/kzuSearchingManager';

/**
 * Colour 0 is the default here, so a colour filter leaves such a block out unless the test sets
 * `themeNum`.
 */
function blk(id: string, over: Partial<KelpoGridItem> = {}): KelpoGridItem {
  return { id, itemType: '', title: '', titleSub: '', textNoteContent: '', themeNum: 0, links: [], w: 3, h: 3, ...over } as KelpoGridItem;
}

function board(guid: string, title: string, blocks: KelpoGridItem[] = [], over: Partial<KelpoBoard> = {}): KelpoBoard {
  return {
    GUID: guid,
    mainBlock: blk('main-' + guid, { itemType: 'MAIN', title }),
    blocks,
    pendingBlocks: [],
    isViewingMode: false,
    isArchived: false,
    isPinned: false,
    isTemplate: false,
    ...over,
  } as KelpoBoard;
}

/**
 * The list defaults to the order of the map. The default applies to `undefined` alone: an empty
 * array is passed on as it is, which the fallback test relies on.
 */
function project(boards: KelpoBoard[], list: string[] | undefined = boards.map((b) => b.GUID)): KelpoProject {
  return { boardGUIDList: list, boardMap: new Map(boards.map((b) => [b.GUID, b])) } as unknown as KelpoProject;
}

/**
 * Takes `unknown` so that tests can hand in null or half a project without a cast at every call.
 */
const search = (p: unknown, colours: number[] | null, q: string | null, opts?: { includingArchived?: boolean }) =>
  searchingManager.searchInProject(p as KelpoProject, colours, q, opts);

describe('query terms', () => {
  // Terms are cut at any white space and put in lower case, but repeated words are kept. That is
  // why "plan plan" counts twice in the scores below.
  it.each([
    ['  Plan   Q3 ', ['plan', 'q3']],
    ['plan plan', ['plan', 'plan']],
    ['\t\n ', []],
    ['', []],
  ])('%j gives %j', (q, terms) => {
    expect(getQueryTerms(q)).toEqual(terms);
  });
  it('no text gives no terms', () => expect(getQueryTerms(undefined)).toEqual([]));
});

describe('score of a block', () => {
  // Two words in a title give 20, a title word plus a note word 16, a subtitle word 3. A query of
  // one word found in the title gives 15, not 10. One missing word does not rule a block out:
  // "Plan Q3" still matches on "plan" alone.
  it.each([
    ['both words in the title', { title: 'Plan for Q3' }, 'Plan Q3', { matches: true, score: 20, hitCount: 2 }],
    ['one word only in the subtitle', { titleSub: 'the plan' }, 'Plan Q3', { matches: true, score: 3, hitCount: 1 }],
    ['title and note', { title: 'Plan', textNoteContent: '<p>q3 numbers</p>' }, 'plan q3', { matches: true, score: 16, hitCount: 2 }],
    ['the best field counts, fields are not added', { title: 'plan', titleSub: 'plan', textNoteContent: 'plan' }, 'plan', { score: 15, hitCount: 1 }],
    ['a word given twice is two terms', { title: 'Plan' }, 'plan plan', { matches: true, score: 20, hitCount: 2 }],
    ['a term found only in the markup of the note', { textNoteContent: '<strong>x</strong>' }, 'strong', { matches: true, score: 11, hitCount: 1 }],
    ['capitals on both sides', { title: 'ROADMAP' }, 'RoadMap', { matches: true, score: 15 }],
    ['nothing found', { title: 'other' }, 'plan', { matches: false, score: 0, hitCount: 0 }],
    ['no terms at all', { title: 'other' }, '   ', { matches: true, score: 0, hitCount: 0 }],
    ['absent fields count as empty', { title: undefined, titleSub: undefined, textNoteContent: undefined }, 'x', { matches: false }],
  ])('%s', (_name, fields, q, expected) => {
    // `toMatchObject` compares just the fields named in the row, so a row without `hitCount` says
    // nothing about it.
    expect(scoreBlock(blk('b', fields as Partial<KelpoGridItem>), getQueryTerms(q))).toMatchObject(expected);
  });
});

describe('searchInProject', () => {
  it('ranks by total, then matched count, then board order, and lists only matching blocks', async () => {
    const a = board('A', 'Alpha', [blk('a1', { titleSub: 'plan' })]); // 3
    const b = board('B', 'Beta', [blk('b1', { title: 'plan' }), blk('b2', { title: 'other' })]); // 15
    // Each note match earns 11, so three of them make 33 and beat the single title match of B,
    // although one title match is worth more than one note match.
    const c = board('C', 'Gamma', [blk('c1', { textNoteContent: 'plan' }), blk('c2', { textNoteContent: 'plan' }), blk('c3', { textNoteContent: 'plan' })]); // 33
    const d = board('D', 'Delta', [blk('d1', { titleSub: 'plan' })]); // 3, same as A
    const out = await search(project([a, b, c, d]), null, 'plan');
    // A and D tie on total (3) and on matched blocks (1), so their order in the board list
    // decides.
    expect(out.map((x) => x.GUID)).toEqual(['C', 'B', 'A', 'D']);
    expect(out[1].blocks.map((x) => x.id)).toEqual(['b1']);
  });

  it('copies boards and blocks; the project is not changed', async () => {
    const b1 = blk('b1', { title: 'plan' });
    const b = board('B', 'Beta', [b1, blk('b2')]);
    const p = project([b]);
    const [hit] = await search(p, null, 'plan');
    expect(hit).not.toBe(b);
    expect(hit.blocks[0]).not.toBe(b1);
    expect(hit.blocks[0]).toMatchObject({ id: 'b1', title: 'plan', _pendingPlacement: false });
    // The copy of a board is shallow: the main block and the pending list are the project's own
    // objects. Changing them through a result would change the project.
    expect(hit.mainBlock).toBe(b.mainBlock);
    expect(hit.pendingBlocks).toBe(b.pendingBlocks);
    expect(b.blocks).toHaveLength(2);
    // The pending mark is written to the copy of the block, so it must not show up on the source.
    expect(b1).not.toHaveProperty('_pendingPlacement');
  });

  it('white space only lists every block of every board, ordered by count then board order', async () => {
    const a = board('A', 'Alpha', [blk('a1')]);
    const b = board('B', 'Beta', [blk('b1'), blk('b2')]);
    const c = board('C', 'Gamma', []);
    // An empty colour list and a blank query both mean "no filter". Every total is 0, so the
    // number of blocks decides the order, and C is listed although it has none.
    const out = await search(project([a, b, c]), [], '  ');
    expect(out.map((x) => [x.GUID, x.blocks.length])).toEqual([
      ['B', 2],
      ['A', 1],
      ['C', 0],
    ]);
  });

  it('a colour filter with no words lists exactly those colours; a board whose title has the colour stays', async () => {
    const a = board('A', 'Alpha', [blk('a1', { themeNum: 3 }), blk('a2', { themeNum: 1 })]);
    const b = board('B', 'Beta', [blk('b1', { themeNum: 5 })]);
    // Colours the title of B, whose own block has colour 5. With filter 3 the block falls out, but
    // the title keeps the board in the list with no blocks.
    b.mainBlock!.themeNum = 3;
    const out = await search(project([a, b]), [3], '');
    expect(out.map((x) => [x.GUID, x.blocks.map((k) => k.id)])).toEqual([
      ['A', ['a1']],
      ['B', []],
    ]);
  });

  it('a title that matches alone lists the board with no blocks; a title out of the colour filter earns nothing', async () => {
    const a = board('A', 'Plan board', [blk('a1', { title: 'x' })]);
    const b = board('B', 'Plan two', [blk('b1', { title: 'plan', themeNum: 4 })]);
    const alone = await search(project([a]), null, 'plan');
    expect(alone).toHaveLength(1);
    expect(alone[0].blocks).toEqual([]);
    // B's title is colour 0, outside the filter: B is listed through its block only.
    const filtered = await search(project([a, b]), [4], 'plan');
    // A is gone altogether, since its title and its block both have colour 0.
    expect(filtered.map((x) => [x.GUID, x.blocks.map((k) => k.id)])).toEqual([['B', ['b1']]]);
  });

  it('a block that follows a valid file colour is filtered by that colour', async () => {
    // The block has two colours: its own 1 and the file's 4. The file colour is marked valid and
    // its `source` equals the block's target.
    const follow = blk('f1', {
      runType: 'RUN_FILE',
      runTargetString: '/notes/a.md',
      themeNum: 1,
      fileColor: { source: '/notes/a.md', status: 'valid', themeNum: 4 } as never,
    });
    const a = board('A', 'Alpha', [follow]);
    expect((await search(project([a]), [4], '')).map((x) => x.blocks.map((k) => k.id))).toEqual([['f1']]);
    // The block's own colour finds nothing, so the file colour replaces it and is not an extra way
    // to match.
    expect(await search(project([a]), [1], '')).toEqual([]);
  });

  it('archived boards only with includingArchived; an empty board list falls back to the map order', async () => {
    const a = board('A', 'plan a');
    const z = board('Z', 'plan z', [], { isArchived: true });
    expect((await search(project([a, z]), null, 'plan')).map((x) => x.GUID)).toEqual(['A']);
    expect((await search(project([a, z]), null, 'plan', { includingArchived: true })).map((x) => x.GUID)).toEqual(['A', 'Z']);
    // The project is built from Z and then A with an empty list, so the map gives the order. Both
    // match by title alone with equal scores, which leaves that order visible.
    expect((await search(project([z, a], []), null, 'plan', { includingArchived: true })).map((x) => x.GUID)).toEqual(['Z', 'A']);
  });

  it('pending matches come after the placed ones, marked as pending', async () => {
    // Placed and pending blocks sit in separate lists on the board but come out in one list, so
    // `_pendingPlacement` is what tells them apart.
    const a = board('A', 'Alpha', [blk('p1', { title: 'plan' })], { pendingBlocks: [blk('q1', { title: 'plan' }) as never] });
    const [hit] = await search(project([a]), null, 'plan');
    expect(hit.blocks.map((x) => [x.id, x._pendingPlacement])).toEqual([
      ['p1', false],
      ['q1', true],
    ]);
  });

  it('passes over missing parts instead of failing', async () => {
    const broken = { GUID: 'X' } as unknown as KelpoBoard;
    const ok = board('A', 'plan');
    // Two kinds of gap: "missing" is listed but not in the map, and X is in the map without main
    // block or block lists. Neither may stop A from being found.
    const p = project([broken, ok], ['missing', 'X', 'A']);
    expect((await search(p, null, 'plan')).map((x) => x.GUID)).toEqual(['A']);
    // Without a board map there is nothing to walk, so the result is an empty list and not an
    // error.
    expect(await search({ boardGUIDList: ['A'] }, null, 'plan')).toEqual([]);
    expect(await search(null, null, 'plan')).toEqual([]);
  });
});
