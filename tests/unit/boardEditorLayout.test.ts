// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import {
  canvasContentRows,
  cellAtPoint,
  computeMinRows,
  getGridSelectionClass,
  normaliseBlock4Load,
  normaliseBoard4Save,
} from '../../_40.view/boardEditorLayout';

/**
 * Checks the board editor's layout functions as plain calls on plain objects, without mounting a
 * canvas. The load tests pass one stored block and read the returned one, while the save tests
 * build a whole board, pass it in and then read that same object, since the save step changes it
 * in place. Measures and selection classes go from numbers and ids straight to a result. The
 * double cast here lets a case store text, null or missing fields that the block type would
 * refuse.
 */
const item = (fields: Record<string, unknown>) => ({ id: 'b', ...fields }) as unknown as KelpoGridItem;

describe('load normalisation', () => {
  // A missing, zero or unreadable size becomes 3 and an unreadable position 0, while numeric text
  // is converted. Width is limited before x is pulled in: 11 + 4 passes column 12, so x becomes 8.
  // Row -0.4 matters because Math.round gives -0 there, which toEqual tells apart from 0.
  it.each([
    ['x −2, w 20 and no h', { x: -2, w: 20 }, { x: 0, y: 0, w: 12, h: 3 }],
    ['a section header 4 × 2', { itemType: 'TITLE', x: 3, y: 1, w: 4, h: 2 }, { x: 0, y: 1, w: 12, h: 1 }],
    ['a stored w of 0', { x: 1, y: 2, w: 0, h: 2 }, { x: 1, y: 2, w: 3, h: 2 }],
    ['fractions', { x: 1.4, y: 2.6, w: 2.5, h: 1.2 }, { x: 1, y: 3, w: 3, h: 1 }],
    ['a negative fractional row', { x: 0, y: -0.4, w: 3, h: 3 }, { x: 0, y: 0, w: 3, h: 3 }],
    ['x past the right edge for its width', { x: 11, y: 0, w: 4, h: 2 }, { x: 8, y: 0, w: 4, h: 2 }],
    ['text values and NaN', { x: '2', y: 'abc', w: '5', h: null }, { x: 2, y: 0, w: 5, h: 3 }],
  ])('%s', (_name, stored, expected) => {
    const b = normaliseBlock4Load(item(stored));
    expect({ x: b.x, y: b.y, w: b.w, h: b.h }).toEqual(expected);
    expect(Number.isInteger(b.x) && Number.isInteger(b.y) && Number.isInteger(b.w) && Number.isInteger(b.h)).toBe(true);
  });

  it('fills the missing type, texts and links and keeps the height above 12 for the grid to limit', () => {
    const b = normaliseBlock4Load(item({ x: 0, y: 0, w: 3, h: 20 }));
    expect(b).toMatchObject({ itemType: '', title: '', titleSub: '', textNoteContent: '', links: [], h: 20 });
  });
});

describe('save normalisation', () => {
  // Defaults come before the spread, so a case overrides just what it names. Pending blocks get no
  // default position or type.
  const board = (blocks: Partial<KelpoGridItem>[], pending: Partial<KelpoGridItem>[] = []) => ({
    mainBlock: { id: 'm', itemType: '' } as unknown as KelpoGridItem,
    blocks: blocks.map((b, i) => item({ id: 'b' + i, x: 0, y: 0, w: 3, h: 3, itemType: '', ...b })),
    pendingBlocks: pending.map((b, i) => item({ id: 'p' + i, ...b })) as never[],
  });

  it('stores a note of only line breaks and blank paragraphs as empty and keeps the old title', () => {
    // The title survives here because an empty note offers nothing to replace it with.
    const b = board([{ title: 'Old', textNoteContent: '<p><br></p><p>  </p>\n<p></p>' }]);
    normaliseBoard4Save(b);
    expect(b.blocks[0]).toMatchObject({ textNoteContent: '', title: 'Old' });
  });

  it('takes the first heading as the title, Noname when the note has no text element', () => {
    const b = board([
      { title: 'Old', textNoteContent: '<h2>Plan</h2><p>Details</p>' },
      { title: 'Old', textNoteContent: '<p><img src="x.png"></p>' },
    ]);
    normaliseBoard4Save(b, 'Noname');
    expect(b.blocks.map((x) => x.title)).toEqual(['Plan', 'Noname']);
    // The bold element holds just a space and is passed over, so the title comes from the text
    // after it.
    const c = board([{ title: 'Old', textNoteContent: '<p><b> </b>x</p>' }]);
    normaliseBoard4Save(c, 'Noname');
    expect(c.blocks[0].title).toBe('x');
  });

  it('a note of only an image is kept, not emptied as blank', () => {
    const b = board([{ title: '', textNoteContent: '<p><img src="app-res://local/pic.png"></p><p><br></p>' }]);
    normaliseBoard4Save(b, 'Noname');
    expect(b.blocks[0].textNoteContent).toContain('<img');
  });

  it('a block with a cover keeps its title whatever its note says', () => {
    const b = board([{ title: 'Mine', coverImageResName: 'c.webp', textNoteContent: '<h1>Other</h1>' }]);
    normaliseBoard4Save(b);
    expect(b.blocks[0].title).toBe('Mine');
  });

  it('sorts by row then column, marks the main block and strips pending positions', () => {
    // Without notes the titles stay put and can mark the order: row 0 comes first with column 1
    // before 5, then row 2.
    const b = board(
      [
        { title: 'c', y: 2, x: 0 },
        { title: 'b', y: 0, x: 5 },
        { title: 'a', y: 0, x: 1 },
      ],
      [{ x: 3, y: 4, textNoteContent: '<p>Pending</p>' }],
    );
    normaliseBoard4Save(b);
    expect(b.blocks.map((x) => x.title)).toEqual(['a', 'b', 'c']);
    expect(b.mainBlock.itemType).toBe('MAIN');
    expect(b.pendingBlocks[0]).not.toHaveProperty('x');
    expect(b.pendingBlocks[0]).not.toHaveProperty('y');
    expect((b.pendingBlocks[0] as KelpoGridItem).title).toBe('Pending');
  });
});

describe('canvas measures', () => {
  it('content rows read committed positions', () => {
    expect(canvasContentRows([])).toBe(0);
    // The first block ends at 1 + 3 = 4, and one without a position or height must not turn the
    // result into NaN.
    expect(canvasContentRows([item({ y: 1, h: 3 }), item({})])).toBe(4);
  });

  it('minimum rows: viewport 700, top inset 40, bottom 16, content to row 4 gives 7', () => {
    // 700 - 40 - 16 leaves 644 pixels, about 6.7 rows of 96, and 7 rows cover them.
    expect(computeMinRows(700, 40, 16, 96, 4)).toBe(7);
    expect(computeMinRows(0, 0, 0, 96, 0)).toBe(3);
  });

  it('clicked cell, and none for a grid without width', () => {
    // Columns are 1200 / 12 = 100 wide, so (350 - 100) / 100 = 2.5 falls in column 2, and (250 -
    // 50) / 96 = 2.08 in row 2.
    expect(cellAtPoint({ left: 100, top: 50, width: 1200 }, 12, 96, 350, 250)).toEqual({ x: 2, y: 2 });
    expect(cellAtPoint({ left: 0, top: 0, width: 0 }, 12, 96, 10, 10)).toBeUndefined();
  });

  // A header takes a background class without a theme number. Under multi-selection the block
  // keeps its background but loses the single-selection class, even though its id is still the
  // selected one.
  it.each([
    ['selected content block', { id: 'a', itemType: '', themeNum: 4 }, { selectedGridItemGUID: 'a' }, ['selected-grid', 'grid-mid-back-4']],
    ['selected header in the compact window', { id: 'a', itemType: 'TITLE' }, { selectedGridItemGUID: 'a', isMiniWindow: true }, ['selected-grid-mini', 'grid-title-back']],
    ['multi-selected content', { id: 'a', itemType: '', themeNum: 2 }, { selectedGridItemGUID: 'a', multiSelectedGridItemGUIDs: ['a', 'b'] }, ['grid-mid-back-2']],
    ['not selected', { id: 'a', itemType: '' }, { selectedGridItemGUID: 'z' }, []],
  ])('selection classes: %s', (_n, b, s, expected) => {
    expect(getGridSelectionClass(item(b), s)).toEqual(expected);
  });
});
