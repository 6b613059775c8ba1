/*
 * Checks how board records read from JSON are restored, repaired or refused, and how they are
 * turned back into a form that can be written. Raw input goes through restoreBoard or
 * restoreGridItems, whose result carries an ok flag that has to be tested before the board, the
 * items or the refusal reason can be read. Restored boards then go to prepareBoard4Write, and the
 * outcome is compared with the input so that loading and saving an old record loses nothing. The
 * later groups feed hand-made partial records straight to the small readers for colour, title,
 * cover and lookup. Tests share only constants and builder functions, so they can run in any
 * order.
 */
import { describe, it, expect, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isGUID, newGUID, type KelpoBoard, type KelpoGridItem } from '../../_20.def/dataTypeIFs';
import {
  BOARD_UNUSABLE,
  MAX_RECORD_DEPTH,
  MEMORY_ONLY_GRID_FIELDS,
  ensureMainBlock,
  findGridItemByID,
  getBoardTitle,
  getBoardTitle4GUID,
  getCoverCropPosition,
  getCoverSizeRatio,
  getEffectiveCoverCropFocus,
  getEffectiveCoverLayout,
  getEffectiveCoverSize,
  getEffectiveThemeNum,
  getMainBlockTitle4Edit,
  isPastedBlockCandidate,
  prepareBoard4Write,
  restoreBoard,
  restoreGridItems,
} from '../../_30.biz/kzuBoardRestore';

/**
 * Resolved against this module's own URL, so the fixture is found whatever directory the test run
 * starts from.
 */
const fixturePath = fileURLToPath(new URL('../fixtures/records/old-board.json', import.meta.url));
/**
 * Parses the file again on each call, so each caller owns its own object. A test can restore one
 * copy and compare with another without a change to the first hiding a difference.
 */
const readFixture = (): Record<string, any> => JSON.parse(readFileSync(fixturePath, 'utf8'));
/**
 * Spread into the options where a test does not look at the log; tests that count log lines pass
 * their own mock instead.
 */
const quiet = { log: () => {} };

// What an old block without these fields reads as, and what is held for it in memory.
const FILLED_BLOCK_VALUES: Record<string, unknown> = {
  w: 3,
  h: 3,
  itemType: '',
  title: '',
  titleSub: '',
  textNoteContent: '',
  links: [],
  coverImageResName: '',
  coverImageResURL: '',
  coverImageAlign: '',
  runType: '',
  runTargetString: '',
  previewType: '',
  previewContent: '',
  previewHiddenMode: false,
  themeNum: 0,
};

describe('GUID', () => {
  it('makes distinct version-4 UUID texts', () => {
    // A Set drops duplicates, so its size stays at 200 only if no two generated ids are equal.
    const ids = new Set(Array.from({ length: 200 }, () => newGUID()));
    expect(ids.size).toBe(200);
    for (const id of ids) {
      // The third group must start with 4, the version digit, and the fourth with 8, 9, a or b,
      // the variant bits. Only lower-case hex digits match.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(isGUID(id)).toBe(true);
    }
    expect(isGUID('not-a-guid')).toBe(false);
    // Well formed except for its upper-case letters: isGUID accepts the lower-case form only.
    expect(isGUID('6F1C2A3E-8B4D-4C5E-9F60-7A8B9C0D1E2F')).toBe(false);
  });
});

describe('restoring an old board file', () => {
  it('reads absent fields with their documented values', () => {
    const result = restoreBoard(readFixture(), { source: 'old-board.json', ...quiet });
    expect(result.ok).toBe(true);
    // The assertion above has already failed the test when ok is false; this return is there to
    // narrow the type so that result.board can be read.
    if (!result.ok) return;
    const board = result.board;

    expect(board.pendingBlocks).toEqual([]);
    expect([board.isViewingMode, board.isArchived, board.isPinned, board.isTemplate]).toEqual([false, false, false, false]);

    // Taken by position, so the order of the blocks in the fixture matters to the assertions
    // below.
    const [note, header, route] = board.blocks;
    for (const [key, value] of Object.entries(FILLED_BLOCK_VALUES)) {
      // Only fields missing from the fixture's first block are compared, since those it does hold
      // keep their own value. The key is passed as the message, so a failure names the field.
      if (!(key in readFixture().blocks[0])) expect(note[key as keyof KelpoGridItem], key).toEqual(value);
    }
    expect(note.textNoteContent).toBe('<p>Packing list</p>');
    // Fields whose absence has its own meaning stay absent; their readers give the meaning.
    for (const key of ['coverLayout', 'coverSize', 'coverCropFocus', 'followFileColor', 'fileColor', 'pageMeta']) {
      expect(key in note, key).toBe(false);
    }
    // No layout is reported as undefined, while size and crop focus fall back to a named value. A
    // caller therefore has to handle a missing layout itself.
    expect(getEffectiveCoverLayout(note)).toBeUndefined();
    expect(getEffectiveCoverSize(note)).toBe('balanced');
    expect(getCoverSizeRatio(note)).toBe(0.37);
    expect(getEffectiveCoverCropFocus(note)).toBe('center');
    expect(getCoverCropPosition(note)).toBe('center');

    expect(header.itemType).toBe('TITLE');
    expect([header.w, header.h]).toEqual([12, 1]);
    expect(getEffectiveThemeNum(route)).toBe(5); // file colour of its own target
    expect(route.links).toHaveLength(1);
    // Filling in an absent field is not reported as an issue; an old but sound record restores
    // with an empty list.
    expect(result.issues).toEqual([]);
  });

  it('takes the file path and whole-millisecond time of the file it was read from', () => {
    // The path and time stored inside the record differ on purpose from those of the file, so the
    // test shows which pair wins. The fraction is cut off, not rounded: 1767160000123.789 becomes
    // 1767160000123, where rounding would give ...124.
    const result = restoreBoard(
      { ...readFixture(), fullPath: '/elsewhere/old.json', _lastUpdatedTime: 1 },
      { file: { fullPath: '/vault/boards/b.json', mtimeMs: 1767160000123.789 }, ...quiet },
    );
    if (!result.ok) throw new Error(result.message);
    expect(result.board.fullPath).toBe('/vault/boards/b.json');
    expect(result.board._lastUpdatedTime).toBe(1767160000123);
  });

  it('writes back the input plus only equal-meaning filled values, unknown fields unchanged', () => {
    const input = readFixture();
    const result = restoreBoard(readFixture(), quiet);
    if (!result.ok) throw new Error(result.message);
    // The round trip through JSON gives what a file would really hold: keys whose value is
    // undefined disappear, so they cannot count as added fields below.
    const written = JSON.parse(JSON.stringify(prepareBoard4Write(result.board)));

    expect(written.legacyBoardNote).toEqual(input.legacyBoardNote);
    expect(written.blocks[0].customTag).toEqual(input.blocks[0].customTag);

    // Every field read comes back with the same value ...
    for (const key of Object.keys(input)) {
      // Both of these gain filled values and would not be equal as a whole; they are compared
      // field by field further down.
      if (key === 'blocks' || key === 'mainBlock') continue;
      expect(written[key], key).toEqual(input[key]);
    }
    // Pairs each input block with the written block at the same index, which works because
    // restoring this fixture keeps its blocks in order and drops none.
    const pairs: [Record<string, unknown>, Record<string, unknown>][] = [
      [input.mainBlock, written.mainBlock],
      ...input.blocks.map((b: Record<string, unknown>, i: number) => [b, written.blocks[i]] as const),
    ];
    for (const [before, after] of pairs) {
      // Walking the input's keys finds lost or altered fields; the second loop walks the written
      // keys to find additions. Neither direction alone would show both.
      for (const key of Object.keys(before)) expect(after[key], key).toEqual(before[key]);
      // ... and every added field is one of the documented absent values.
      for (const key of Object.keys(after).filter((k) => !(k in before))) {
        expect(FILLED_BLOCK_VALUES, key).toHaveProperty(key);
        expect(after[key], key).toEqual(FILLED_BLOCK_VALUES[key]);
      }
      expect(after.coverLayout).toBe(before.coverLayout); // never "A" for an old block
    }
    // Board level: only the list and flag defaults are added.
    expect(Object.keys(written).filter((k) => !(k in input)).sort()).toEqual(
      ['isArchived', 'isPinned', 'isTemplate', 'isViewingMode', 'pendingBlocks'].sort(),
    );
  });

  it('gives a board without main block the default one, which names it', () => {
    const result = restoreBoard({ GUID: newGUID(), blocks: [] }, quiet);
    if (!result.ok) throw new Error(result.message);
    const main = result.board.mainBlock!;
    expect(isGUID(main.id)).toBe(true);
    expect([main.itemType, main.title, main.titleSub]).toEqual(['MAIN', 'Noname Board', 'hello world']);
    expect(getBoardTitle(result.board)).toBe('Noname Board');

    // With fillMainBlock off the board is still accepted, and so is the missing blocks list, which
    // is an error only when requireBlocks is set.
    const bare = restoreBoard({ GUID: newGUID() }, { fillMainBlock: false, ...quiet });
    if (!bare.ok) throw new Error(bare.message);
    expect(bare.board.mainBlock).toBeUndefined();
    // ensureMainBlock returns the main block and also stores it on the board passed in, which the
    // next line confirms.
    expect(ensureMainBlock(bare.board).title).toBe('Noname Board');
    expect(bare.board.mainBlock?.itemType).toBe('MAIN');
  });
});

describe('restoring bad input', () => {
  const guid = '6f1c2a3e-8b4d-4c5e-9f60-7a8b9c0d1e2f';
  // Each row holds a name, the raw input, extra options and the expected reason. The last two
  // inputs are refused only because of their options: the same records without expectedGUID or
  // requireBlocks are not covered by these rows.
  it.each<[string, unknown, object, string]>([
    ['null', null, {}, BOARD_UNUSABLE.NOT_A_RECORD],
    ['a list', [], {}, BOARD_UNUSABLE.NOT_A_RECORD],
    ['a number', 42, {}, BOARD_UNUSABLE.NOT_A_RECORD],
    ['a text', 'board', {}, BOARD_UNUSABLE.NOT_A_RECORD],
    ['blocks a text', { GUID: guid, blocks: 'x' }, {}, BOARD_UNUSABLE.BLOCKS_NOT_A_LIST],
    ['blocks a record', { GUID: guid, blocks: { 0: {} } }, {}, BOARD_UNUSABLE.BLOCKS_NOT_A_LIST],
    ['pendingBlocks a number', { GUID: guid, blocks: [], pendingBlocks: 3 }, {}, BOARD_UNUSABLE.PENDING_NOT_A_LIST],
    ['mainBlock a text', { GUID: guid, blocks: [], mainBlock: 'main' }, {}, BOARD_UNUSABLE.MAIN_BLOCK_NOT_A_RECORD],
    ['no GUID', { blocks: [] }, {}, BOARD_UNUSABLE.MISSING_GUID],
    ['blank GUID', { GUID: '  ', blocks: [] }, {}, BOARD_UNUSABLE.MISSING_GUID],
    ['another GUID than its file', { GUID: guid, blocks: [] }, { expectedGUID: newGUID() }, BOARD_UNUSABLE.GUID_MISMATCH],
    ['no blocks where they are required', { GUID: guid }, { requireBlocks: true }, BOARD_UNUSABLE.MISSING_BLOCKS],
  ])('%s is unusable with a reason', (_name, raw, options, reason) => {
    const log = vi.fn();
    const result = restoreBoard(raw, { ...options, log });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.reason).toBe(reason);
    expect(result.message).toMatch(/^Invalid Board data: /);
    // A refusal is logged once for the whole board, unlike dropped blocks, which log a line each.
    expect(log).toHaveBeenCalledTimes(1);
  });

  // An unknown field holding `levels` nested lists, built without recursion.
  const nested = (levels: number): unknown => {
    let v: unknown = [];
    // Starts at 1 because the innermost empty list is already one level: nested(3) wraps twice and
    // gives [[[]]].
    for (let i = 1; i < levels; i++) v = [v];
    return v;
  };

  it.each([3_000, 20_000])('a board with an unknown field %i levels deep is refused, as a list of blocks holding it is', (levels) => {
    // The brackets are spliced into the text after a shallow board has been stringified, so
    // JSON.stringify never has to walk the deep value. With 3 levels the added part would read
    // "x":[[[]]].
    const raw = JSON.parse(JSON.stringify({ GUID: guid, blocks: [] }).replace('"blocks":[]', '"blocks":[],"x":' + '['.repeat(levels) + ']'.repeat(levels)));
    const log = vi.fn();
    const result = restoreBoard(raw, { log });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.reason).toBe(BOARD_UNUSABLE.TOO_DEEP);
    expect(result.message).toBe(`Invalid Board data: nested deeper than ${MAX_RECORD_DEPTH} levels, cannot be written back`);
    const items = restoreGridItems([{ id: 'a', w: 3, h: 3, deep: nested(levels) }], quiet);
    // The expression is false only when ok is false. Had the list been accepted, it would yield a
    // number, even 0, and toBe(false) would fail.
    expect(items.ok && items.items.length).toBe(false);
  });

  it('keeps a board nested exactly as deep as allowed, which writes back whole', () => {
    // board (1) > blocks (2) > block (3) > unknown field levels 4..limit
    const raw = { GUID: guid, blocks: [{ id: 'b1', deep: nested(MAX_RECORD_DEPTH - 3) }] };
    const result = restoreBoard(raw, quiet);
    expect(result.ok).toBe(true);
    const text = JSON.stringify(prepareBoard4Write(raw), null, 2);
    // Indented output grows with the square of the depth, because each deeper line carries more
    // spaces: 100 nested lists alone take roughly 20,000 characters. The bound keeps the depth
    // limit low enough for such a file to stay small.
    expect(text.length).toBeLessThan(50_000);
    expect(JSON.parse(text).blocks[0].deep).toEqual(nested(MAX_RECORD_DEPTH - 3));
    // One level more puts the innermost list at the limit plus one, so the same board is refused.
    expect(restoreBoard({ GUID: guid, blocks: [{ id: 'b1', deep: nested(MAX_RECORD_DEPTH - 2) }] }, quiet).ok).toBe(false);
    expect(restoreGridItems([{ id: 'b1', deep: nested(MAX_RECORD_DEPTH - 3) }], quiet).ok).toBe(true);
    // Counted from the list itself, this value would end exactly at the limit (list 1, block 2,
    // field from 3). It is refused all the same, so a bare list is held to the depth it would have
    // inside a board.
    expect(restoreGridItems([{ id: 'b1', deep: nested(MAX_RECORD_DEPTH - 2) }], quiet).ok).toBe(false);
  });

  it('drops blocks and attachments that are not records, one log line each, and keeps the rest', () => {
    const log = vi.fn();
    // The 7 in links is a bad attachment inside a good block: it is dropped by itself and the
    // block survives.
    const keep = { id: 'k1', title: 'kept', links: [7, { GUID: 'l1', linkType: 'URL', URL: 'https://a.b', fileResName: '', displayName: 'a' }] };
    const result = restoreBoard({ GUID: guid, blocks: [5, null, 'text', keep, [1]], pendingBlocks: [false] }, { log });
    if (!result.ok) throw new Error(result.message);
    expect(result.board.blocks.map((b) => b.id)).toEqual(['k1']);
    expect(result.board.blocks[0].links.map((l) => l.GUID)).toEqual(['l1']);
    expect(result.board.pendingBlocks).toEqual([]);
    // Four entries of blocks (5, null, 'text' and [1]), one of pendingBlocks and one link make
    // six.
    expect(result.droppedCount).toBe(6);
    expect(log).toHaveBeenCalledTimes(6);
    // Each line is one string starting with the same short prefix.
    expect(log.mock.calls.every(([line]) => typeof line === 'string' && line.startsWith('*rb '))).toBe(true);
  });

  it('repairs what a block needs to be usable', () => {
    const result = restoreBoard(
      {
        GUID: guid,
        blocks: [
          { id: 'same', w: '4', h: 'tall', x: 'left', y: 2, title: 12, itemType: 'MAIN', links: 'none', fileColor: 'red' },
          { id: 'same' },
          { title: 'no id' },
        ],
        pendingBlocks: [{ id: 'p1', x: 3, y: 9, _pendingPlacement: true, _blob: {}, _reloadProject: '/p' }],
        mainBlock: { id: 'p1', itemType: '', title: 'Board' },
        isPinned: 'true',
      },
      quiet,
    );
    if (!result.ok) throw new Error(result.message);
    const [first, dup, noId] = result.board.blocks;
    expect(first.id).toBe('same');
    // A numeric text is converted, so '4' becomes 4. An unreadable height falls back to 3, while
    // an unreadable x has no default and is removed, leaving y as it was.
    expect([first.w, first.h, first.x, first.y]).toEqual([4, 3, undefined, 2]);
    // The undefined above would also match a key that is present without a value; this makes sure
    // the key itself is gone.
    expect('x' in first).toBe(false);
    expect(first.title).toBe('12');
    expect(first.itemType).toBe(''); // "MAIN" only on the main block
    expect(first.links).toEqual([]);
    expect('fileColor' in first).toBe(false);
    // The first holder of an id keeps it and a later duplicate gets a new GUID, so references to
    // 'same' still lead to the first block.
    expect(isGUID(dup.id)).toBe(true);
    expect(isGUID(noId.id)).toBe(true);

    const pending = result.board.pendingBlocks[0] as Record<string, unknown>;
    // A pending block has no place on the grid yet, so even valid coordinates are removed.
    expect('x' in pending || 'y' in pending).toBe(false);
    for (const key of MEMORY_ONLY_GRID_FIELDS) expect(key in pending).toBe(false);

    const main = result.board.mainBlock!;
    expect(main.itemType).toBe('MAIN');
    expect(main.id).not.toBe('p1'); // ids are unique across blocks, pending blocks and main block
    expect(result.board.isPinned).toBe(true);
    // A lower bound, so the exact number of reported repairs may change without breaking the test.
    expect(result.issues.length).toBeGreaterThan(5);
  });

  it('never throws, even for a record whose fields cannot be read', () => {
    // The getter throws as soon as blocks is read, which stands for any error raised in the middle
    // of restoring. It must come back as a result with ok false and not escape to the caller.
    const hostile = { GUID: guid, get blocks(): unknown[] { throw new Error('boom'); } };
    expect(() => restoreBoard(hostile, quiet)).not.toThrow();
    expect(restoreBoard(hostile, quiet).ok).toBe(false);
  });
});

describe('lists of blocks from the clipboard', () => {
  it('restores a list and refuses anything else', () => {
    // The 3 is dropped and the second 'a' gets a new id, which leaves two items and a dropped
    // count of 1.
    const ok = restoreGridItems([{ id: 'a', w: 2, h: 1 }, 3, { id: 'a' }], quiet);
    if (!ok.ok) throw new Error(ok.message);
    expect(ok.items).toHaveLength(2);
    expect(ok.items[1].id).not.toBe('a');
    expect(ok.droppedCount).toBe(1);
    // A single block is not wrapped into a list; the caller must pass an array.
    const bad = restoreGridItems({ id: 'a' }, quiet);
    expect(bad.ok).toBe(false);
    if (!bad.ok) expect(bad.reason).toBe(BOARD_UNUSABLE.ITEMS_NOT_A_LIST);
  });

  // The rows show that one usable side is enough: { w: 0, h: 2 } counts, and so does the text '2',
  // but two zeros do not. A title without any size does not count either.
  it.each<[unknown, boolean]>([
    [{ w: 3 }, true],
    [{ h: 1 }, true],
    [{ w: 0, h: 2 }, true],
    [{ w: '2' }, true],
    [{ w: 0, h: 0 }, false],
    [{ title: 'no size' }, false],
    [5, false],
    [null, false],
  ])('an element %j counts as a block: %s', (raw, expected) => {
    expect(isPastedBlockCandidate(raw)).toBe(expected);
  });
});

describe('writing', () => {
  it('leaves out memory-only fields and pending positions without touching the record in memory', () => {
    const blob = new Blob(['x']);
    // Holds just enough fields for the writer, hence the cast. The pending x of 0 also shows that
    // a position is removed even when its value is falsy.
    const board = {
      GUID: 'g',
      extra: [1, { deep: true }],
      mainBlock: { id: 'm', itemType: 'MAIN', _reloadProject: '/p' },
      blocks: [{ id: 'a', x: 1, y: 2, _blob: blob, _pendingPlacement: true, _relTargetPath: 'a/b.md', _animationDelay: 40 }],
      pendingBlocks: [{ id: 'p', x: 0, y: 5, _blob: blob }],
    } as unknown as KelpoBoard;
    const written = prepareBoard4Write(board) as unknown as Record<string, any>;
    expect(written.extra).toEqual([1, { deep: true }]);
    // The leading underscore does not decide what is left out: _relTargetPath and _animationDelay
    // are written, while _blob and _pendingPlacement are not. A placed block also keeps its x and
    // y.
    expect(written.blocks[0]).toEqual({ id: 'a', x: 1, y: 2, _relTargetPath: 'a/b.md', _animationDelay: 40 });
    expect(written.pendingBlocks[0]).toEqual({ id: 'p' });
    expect(written.mainBlock).toEqual({ id: 'm', itemType: 'MAIN' });
    // The original keeps its fields.
    expect((board.blocks[0] as any)._blob).toBe(blob);
    // If the writer deleted fields in place, saving would take them away from the board still in
    // use.
    expect((board.pendingBlocks[0] as any).x).toBe(0);
  });
});

describe('effective colour', () => {
  const md = '/notes/plan.md';
  // Builds a file colour that should apply, with theme 2 by default. The rows below mostly give
  // the block itself theme 5, so a result of 2 means the file's colour won and 5 means the block's
  // own did.
  const valid = (source = md, themeNum: unknown = 2) => ({ source, status: 'valid', themeNum });
  // The file colour wins only when everything fits: the target is run as a file of a kind that
  // carries colours, the source equals that target, the status is valid, the number is in range
  // and followFileColor is not false. Change one of these and the block's own number is used; if
  // that is itself out of range, fractional or not numeric, the result is 0.
  it.each<[string, Record<string, unknown>, number]>([
    ['own colour', { themeNum: 4 }, 4],
    ['colour as numeric text', { themeNum: '5' }, 5],
    ['colour not a number', { themeNum: 'red' }, 0],
    ['no colour', {}, 0],
    ['colour out of range', { themeNum: 9 }, 0],
    ['fractional colour', { themeNum: 2.5 }, 0],
    ['file colour of its target', { runType: 'RUN_FILE', runTargetString: md, fileColor: valid(), themeNum: 5 }, 2],
    ['file colour, target in upper case', { runType: 'RUN_FILE', runTargetString: '/N/A.MARKDOWN', fileColor: valid('/N/A.MARKDOWN'), themeNum: 5 }, 2],
    ['file colour of a .txt target', { runType: 'RUN_FILE', runTargetString: '/a.txt', fileColor: valid('/a.txt'), themeNum: 5 }, 2],
    ['user picked a colour', { runType: 'RUN_FILE', runTargetString: md, fileColor: valid(), followFileColor: false, themeNum: 5 }, 5],
    ['file colour read from another target', { runType: 'RUN_FILE', runTargetString: md, fileColor: valid('/old.md'), themeNum: 5 }, 5],
    ['marker invalid', { runType: 'RUN_FILE', runTargetString: md, fileColor: { source: md, status: 'invalid' }, themeNum: 5 }, 5],
    ['no marker', { runType: 'RUN_FILE', runTargetString: md, fileColor: { source: md, status: 'missing' }, themeNum: 5 }, 5],
    ['target kind without file colours', { runType: 'RUN_FILE', runTargetString: '/a.pdf', fileColor: valid('/a.pdf'), themeNum: 5 }, 5],
    ['web target ending in .md', { runType: 'OPEN_URL', runTargetString: 'https://x.y/a.md', fileColor: valid('https://x.y/a.md'), themeNum: 5 }, 5],
    ['valid marker with a bad number', { runType: 'RUN_FILE', runTargetString: md, fileColor: valid(md, 11), themeNum: 5 }, 5],
  ])('%s', (_name, fields, expected) => {
    expect(getEffectiveThemeNum(fields as Partial<KelpoGridItem>)).toBe(expected);
  });
});

describe('board titles', () => {
  // The title is typed unknown so that rows can pass a number, which is treated like an empty
  // title and not turned into text.
  const boardWith = (title: unknown) => ({ GUID: 'g1', mainBlock: { id: 'm', itemType: 'MAIN', title } }) as unknown as KelpoBoard;
  // Two fallbacks are kept apart: 'Invalid Board' means there is no board at all, 'Board Noname'
  // means the board exists but has no usable title.
  it.each<[string, unknown, string]>([
    ['no board', undefined, 'Invalid Board'],
    ['null', null, 'Invalid Board'],
    ['no main block', { GUID: 'g1' }, 'Board Noname'],
    ['empty title', boardWith(''), 'Board Noname'],
    ['blank title', boardWith('   '), 'Board Noname'],
    ['title not a text', boardWith(7), 'Board Noname'],
    ['a title', boardWith('Roadmap'), 'Roadmap'],
  ])('%s', (_name, board, expected) => {
    expect(getBoardTitle(board as KelpoBoard)).toBe(expected);
  });

  it('names a GUID that the project does not hold "Invalid Board"', () => {
    const map = new Map<string, KelpoBoard>([
      ['g1', boardWith('Roadmap')],
      ['g2', boardWith('Mislabelled')], // entry whose own GUID differs
    ]);
    expect(getBoardTitle4GUID(map, 'g1')).toBe('Roadmap');
    // The key 'g2' is found, but the board stored there says its GUID is 'g1'. The lookup compares
    // the two and does not show a title belonging to another board.
    expect(getBoardTitle4GUID(map, 'g2')).toBe('Invalid Board');
    expect(getBoardTitle4GUID(map, 'missing')).toBe('Invalid Board');
    expect(getBoardTitle4GUID(map, '')).toBe('Invalid Board');
  });

  it('turns an emptied main-block title into "Board Noname"', () => {
    expect(getMainBlockTitle4Edit('')).toBe('Board Noname');
    expect(getMainBlockTitle4Edit('Plan')).toBe('Plan');
  });
});

describe('cover settings', () => {
  // Columns are the fields, the crop position and the focus. An alignment of top or bottom decides
  // the position by itself and leaves the focus alone; otherwise the position follows the focus,
  // so 'fit' with focus 'bottom' crops at the bottom. Unknown values on both sides end at
  // 'center'.
  it.each<[Record<string, unknown>, string, string]>([
    [{}, 'center', 'center'],
    [{ coverImageAlign: 'top' }, 'top', 'center'],
    [{ coverImageAlign: 'bottom', coverCropFocus: 'top' }, 'bottom', 'top'],
    [{ coverImageAlign: 'fit', coverCropFocus: 'bottom' }, 'bottom', 'bottom'],
    [{ coverImageAlign: 'fit' }, 'center', 'center'],
    [{ coverImageAlign: 'sideways', coverCropFocus: 'diagonal' }, 'center', 'center'],
  ])('%j crops at %s, keeps focus %s', (fields, position, focus) => {
    expect(getCoverCropPosition(fields as Partial<KelpoGridItem>)).toBe(position);
    expect(getEffectiveCoverCropFocus(fields as Partial<KelpoGridItem>)).toBe(focus);
  });

  it('reads the cover size with its share of the card', () => {
    // An unknown size such as 'huge' reads like an absent one and gets the balanced share of 0.37.
    expect([{ coverSize: 'small' }, { coverSize: 'large' }, { coverSize: 'huge' }, {}].map((f) => getCoverSizeRatio(f as any))).toEqual([
      0.26, 0.48, 0.37, 0.37,
    ]);
  });
});

describe('lookup by id', () => {
  it('searches placed blocks before pending ones and never the main block', () => {
    // The same id is put in both lists on purpose, so the result shows which list is searched
    // first.
    const placed = { id: 'x', title: 'placed' };
    const board = { mainBlock: { id: 'm' }, blocks: [placed], pendingBlocks: [{ id: 'x', title: 'pending' }, { id: 'p' }] } as unknown as KelpoBoard;
    // toBe compares identity: the caller gets the board's own object and not a copy, so changing
    // it changes the board.
    expect(findGridItemByID(board, 'x')).toBe(placed);
    expect(findGridItemByID(board, 'p')?.id).toBe('p');
    expect(findGridItemByID(board, 'm')).toBeUndefined();
  });
});
