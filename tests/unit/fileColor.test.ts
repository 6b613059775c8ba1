/*
 * Tests how a colour marker at the top of a linked text file is read, and which theme number a
 * block is then drawn in. The parser takes text and a source path and gives a colour record plus
 * the body left to show. Blocks carry such a record in fileColor, and the effective number comes
 * either from it or from the block's own themeNum. The two halves are tested apart: the block
 * tests build their records by hand instead of parsing text.
 */
import { describe, expect, it } from 'vitest';
import {
  fileColorNames,
  followsFileColor,
  getEffectiveThemeNum,
  getFileColor,
  parseFileColorMarker,
  setManualTheme,
} from '../../_30.biz/kzuFileColor';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';

/**
 * Serves both as the source given to the parser and as the default target of a block, so records
 * built with it count as belonging to that block.
 */
const SRC = '/notes/a.md';

describe('reading the colour marker of a linked file', () => {
  // Blank lines before the marker and the marker line itself leave the body, even when the marker
  // is invalid. In the first row the CRLF line ends after the marker also become LF.
  it.each([
    {
      name: 'CRLF file, two blank lines, tight comment, capital keyword, spaces around "=", Blue, trailing spaces',
      text: '\r\n   \r\n<!--KELPORA:COLOR = Blue-->   \r\n# Title\r\nbody\r\n',
      status: 'valid',
      themeNum: 5,
      body: '# Title\nbody\n',
    },
    { name: 'the documented form', text: '<!-- kelpora:color=green -->\nHi', status: 'valid', themeNum: 4, body: 'Hi' },
    { name: '"default" is a colour', text: '<!-- kelpora:color=default -->\nx', status: 'valid', themeNum: 0, body: 'x' },
    { name: 'up to three spaces of indent', text: '   <!-- kelpora:color=red -->\nx', status: 'valid', themeNum: 1, body: 'x' },
    { name: 'a leading byte-order mark is skipped', text: '\uFEFF<!-- kelpora:color=purple -->\nx', status: 'valid', themeNum: 6, body: 'x' },
    { name: 'an unknown name', text: '<!-- kelpora:color=pink -->\nafter', status: 'invalid', body: 'after' },
    {
      name: 'two marker lines, even valid ones',
      text: '<!-- kelpora:color=red -->\n<!-- kelpora:color=blue -->\nafter',
      status: 'invalid',
      body: 'after',
    },
    { name: 'a hyphen instead of "="', text: '<!-- kelpora:color-red -->\nafter', status: 'invalid', body: 'after' },
    { name: 'no closer', text: '<!-- kelpora:color=red\nafter', status: 'invalid', body: 'after' },
    { name: 'text after the closer', text: '<!-- kelpora:color=red --> hi\nafter', status: 'invalid', body: 'after' },
  ])('$name: $status', ({ text, status, themeNum, body }) => {
    const r = parseFileColorMarker(text, SRC);
    // Rows without a themeNum expect a record of source and status alone, so an invalid marker
    // must not carry a number.
    expect(r.color).toEqual(themeNum === undefined ? { source: SRC, status } : { source: SRC, status, themeNum });
    expect(r.body).toBe(body);
  });

  // Near misses that count as ordinary text, not as invalid markers. Four spaces or a tab of
  // indent make a code block in Markdown, and after a heading the top of the file is over.
  it.each([
    { name: 'four spaces of indent', text: '    <!-- kelpora:color=red -->\nx' },
    { name: 'a tab of indent', text: '\t<!-- kelpora:color=red -->\nx' },
    { name: 'the keyword followed by a letter', text: '<!-- kelpora:colors=red -->\nx' },
    { name: 'a marker after a heading', text: '# Head\n<!-- kelpora:color=red -->\nx' },
    { name: 'a file of blank lines', text: '\n  \n' },
    { name: 'an empty file', text: '' },
  ])('$name: missing, the text is the body unchanged', ({ text }) => {
    const r = parseFileColorMarker(text, SRC);
    expect(r.color).toEqual({ source: SRC, status: 'missing' });
    expect(r.body).toBe(text);
  });

  it('keeps a byte-order mark and CRLF line ends when there is no marker', () => {
    // Line ends and the mark change only when a marker is found; a file without one has to come
    // back exactly as it was.
    const text = '\uFEFFa\r\nb';
    expect(parseFileColorMarker(text, SRC).body).toBe(text);
  });
});

/**
 * A file block with manual colour 2, which differs from the file colour 4 used below, so the
 * result tells which of the two won. The overrides are spread last, so an explicit undefined also
 * replaces a default.
 */
function block(over: Partial<KelpoGridItem>): Partial<KelpoGridItem> {
  return { runType: 'RUN_FILE', runTargetString: SRC, themeNum: 2, ...over };
}

describe('the colour a block is drawn in', () => {
  const green = { source: SRC, status: 'valid' as const, themeNum: 4 };

  // Where the file colour does not apply, the manual number decides: 2 stays 2, the text "3"
  // becomes 3, and a missing number or 9 gives 0. A file colour of 7 falls back to the manual 2,
  // not to 0.
  it.each([
    { name: 'follows a valid file colour', b: block({ fileColor: green }), want: 4 },
    { name: 'a colour read from an earlier target is ignored', b: block({ fileColor: { ...green, source: '/old.md' } }), want: 2 },
    { name: 'an invalid marker keeps the manual colour', b: block({ fileColor: { source: SRC, status: 'invalid' } }), want: 2 },
    { name: 'followFileColor false keeps the manual colour', b: block({ fileColor: green, followFileColor: false }), want: 2 },
    { name: 'a target that cannot carry a marker', b: block({ runTargetString: '/a.pdf', fileColor: { ...green, source: '/a.pdf' } }), want: 2 },
    { name: 'a non-file block', b: block({ runType: 'OPEN_URL', fileColor: green }), want: 2 },
    { name: 'a theme number stored as text', b: block({ themeNum: '3' as unknown as number }), want: 3 },
    { name: 'no theme number', b: block({ themeNum: undefined }), want: 0 },
    { name: 'a number without a colour class', b: block({ themeNum: 9 }), want: 0 },
    { name: 'a file colour outside 0..6', b: block({ fileColor: { ...green, themeNum: 7 } }), want: 2 },
  ])('$name → $want', ({ b, want }) => {
    expect(getEffectiveThemeNum(b)).toBe(want);
  });

  it('a colour picked by hand stops following the file', () => {
    const b = block({ fileColor: green });
    // The block has no followFileColor at all, so a missing value counts as following; only false
    // turns it off.
    expect(followsFileColor(b)).toBe(true);
    // Setting themeNum alone would not show, because the valid file colour 4 takes precedence over
    // it while the block follows the file.
    setManualTheme(b, 2);
    expect(b.followFileColor).toBe(false);
    expect(getEffectiveThemeNum(b)).toBe(2);
  });

  it('a manual colour on a block without file colour support leaves followFileColor alone', () => {
    const b: Partial<KelpoGridItem> = { runType: 'OPEN_URL', runTargetString: 'https://x.test' };
    setManualTheme(b, 5);
    // Compares the whole object, so a followFileColor of false added to a URL block would fail.
    expect(b).toEqual({ runType: 'OPEN_URL', runTargetString: 'https://x.test', themeNum: 5 });
  });

  it('getFileColor matches the file colour support rule in any letter case', () => {
    // Target and source are written alike, so only the upper-case extension is put to the test.
    const b = block({ runTargetString: '/N.MARKDOWN', fileColor: { ...green, source: '/N.MARKDOWN' } });
    expect(getFileColor(b)?.themeNum).toBe(4);
    // The position in this list is the theme number: green is at index 4, and purple at 6 ends the
    // range of valid file colours.
    expect(fileColorNames).toEqual(['default', 'red', 'orange', 'yellow', 'green', 'blue', 'purple']);
  });
});
