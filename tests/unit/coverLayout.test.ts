// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  compositionCoverShare,
  coverDirection,
  coverShare,
  fitTextColumn,
  getCoverLayout,
  getCoverSize,
  visibleHeightOf,
} from '../../_30.biz/kzuCoverLayout';
import { usesCoverComposition } from '../../_40.view/coverComposition';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';

describe('cover layouts and sizes', () => {
  it.each([
    [{ coverLayout: 'A' }, 'A', 'balanced', 0.37],
    [{ coverLayout: 'B', coverSize: 'small' }, 'B', 'small', 0.26],
    [{ coverLayout: 'C', coverSize: 'large' }, 'C', 'large', 0.48],
    [{ coverLayout: 'a', coverSize: 'huge' }, undefined, 'balanced', 0.37],
    [{}, undefined, 'balanced', 0.37],
  ])('%o → layout %s, size %s, share %s', (b, layout, size, share) => {
    // The rows use plain strings, including invalid ones: lower-case 'a' is not accepted as layout
    // A, and the unknown size 'huge' falls back to balanced with 0.37.
    const block = b as Partial<KelpoGridItem>;
    expect(getCoverLayout(block)).toBe(layout);
    expect(getCoverSize(block)).toBe(size);
    expect(coverShare(block)).toBe(share);
  });

  // The rows bracket two limits. At 439 px wide the cover stays on top even at a ratio of 4.39,
  // while 440 × 275, a ratio of 1.6, puts it at the side. For B, 500 × 320 is about 1.56 and
  // stacks. No layout behaves like A, and C ignores the shape.
  it.each([
    ['B', 500, 300, 'right'],
    ['B', 500, 320, 'bottom'],
    ['A', 600, 300, 'left'],
    ['A', 400, 300, 'top'],
    ['A', 439, 100, 'top'],
    ['A', 440, 275, 'left'],
    [undefined, 800, 100, 'left'],
    ['C', 100, 900, 'full'],
    ['C', 900, 100, 'full'],
  ])('layout %s in %i × %i px: %s', (layout, w, h, dir) => {
    expect(coverDirection(layout, w, h)).toBe(dir);
  });

  // A low block gives up cover height in favour of text: at 120 px the share drops from 0.37 to
  // 0.2, which is 24 px of cover and 96 px of rest. At 100 px it is 0.15.
  it.each([
    [600, 300, 'left', 0.37],
    [400, 300, 'top', 0.37],
    [400, 120, 'top', 0.2],
    [400, 100, 'top', 0.15],
  ])('layout A in %i × %i px: %s with a share of %s', (w, h, dir, share) => {
    const block = { coverLayout: 'A' } as Partial<KelpoGridItem>;
    const d = coverDirection('A', w, h);
    expect(d).toBe(dir);
    // The direction worked out above is passed on, so both functions are checked as a pair. The
    // tolerance allows for floating-point rounding in the share.
    expect(compositionCoverShare(block, d, h, true)).toBeCloseTo(share, 10);
  });

  it('a cover without text takes the whole block', () => {
    // The last argument says whether there is text; false overrides the 0.26 that the small size
    // would give.
    expect(compositionCoverShare({ coverSize: 'small' }, 'left', 300, false)).toBe(1);
  });
});

describe('when a block is drawn as a composition', () => {
  // Meets the conditions for a composition, and the rows below vary it. The linked-image row shows
  // that a cover URL does when the resource name is empty.
  const base = { coverLayout: 'A', coverImageResName: 'c.png', runType: '', runTargetString: '' } as Partial<KelpoGridItem>;
  it.each([
    ['a cover and a layout', base, true],
    ['a linked-image cover URL', { ...base, coverImageResName: '', coverImageResURL: 'app-res:///a.png' }, true],
    ['no cover', { ...base, coverImageResName: '' }, false],
    ['no layout', { ...base, coverLayout: undefined }, false],
    ['a PDF target', { ...base, runType: 'RUN_FILE', runTargetString: '/a.pdf' }, false],
    ['an embed', { ...base, runType: 'EMBED_CODE', runTargetString: '<iframe src="https://x.test"></iframe>' }, false],
  ] as const)('%s → %s', (_n, b, want) => {
    expect(usesCoverComposition(b as Partial<KelpoGridItem>)).toBe(want);
  });
});

describe('splitting the text column between note and preview', () => {
  // Models a body that can be cut at any pixel: it shows its full height or the budget, whichever
  // is less, and not below 0.
  const within = (full: number) => (budget: number) => Math.max(0, Math.min(full, budget));

  it('a note that fits whole leaves the rest less 12 px to the preview, no marker', () => {
    const r = fitTextColumn({ available: 200, noteFull: 60, previewFull: 500, noteVisible: within(60), previewVisible: within(500) });
    expect(r.noteHeight).toBe(60);
    // 200 for the column less 60 for the note and 12 for the gap leaves 128. The preview would
    // need 500, so it is cut and clipped is true.
    expect(r.previewHeight).toBe(128);
    expect(r.previewVisible).toBe(true);
    expect(r.clipped).toBe(true);
    const fits = fitTextColumn({ available: 200, noteFull: 60, previewFull: 50, noteVisible: within(60), previewVisible: within(50) });
    // The same 128 px are on offer, but the preview needs 50 and takes no more, so nothing is
    // clipped.
    expect(fits).toEqual({ noteHeight: 60, previewHeight: 50, previewVisible: true, clipped: false });
  });

  it('a note taller than the column collapses the preview and shows the marker', () => {
    // noteVisible answers 182 for a 200 px column, as a note does that ends on a whole line. The
    // note height follows that answer and not the column, and the remaining 18 px do not go to the
    // preview.
    const r = fitTextColumn({ available: 200, noteFull: 400, previewFull: 50, noteVisible: () => 182, previewVisible: within(50) });
    expect(r).toEqual({ noteHeight: 182, previewHeight: 0, previewVisible: false, clipped: true });
  });

  it('without a note the preview gets the whole column', () => {
    const r = fitTextColumn({ available: 120, previewFull: 300, noteVisible: () => 0, previewVisible: within(300) });
    // No gap is taken off when there is no note above, so the full 120 px are used.
    expect(r.previewHeight).toBe(120);
  });
});

describe('the visible height of a body', () => {
  // Each line is a list holding one rectangle, 20 px high, given by its top edge.
  const lines = (...tops: number[]) => tops.map((t) => [{ top: t, bottom: t + 20 }]);

  it('ends after the last whole line plus 2 px', () => {
    // body top 100, budget 70: lines at 100-120, 120-140, 140-160, 160-180 (cut)
    const h = visibleHeightOf({ budget: 70, fullHeight: 80, top: 100, textLines: lines(100, 120, 140, 160), media: () => [] });
    // The limit is 100 + 70 = 170, which cuts the line at 160-180. The last whole line ends at
    // 160, so 160 - 100 + 2 = 62.
    expect(h).toBe(62);
  });

  it('is the full height when everything fits', () => {
    // The full height of 40 is within the budget of 70 and comes back unchanged, without the extra
    // 2 px.
    expect(visibleHeightOf({ budget: 70, fullHeight: 40, top: 0, textLines: lines(0, 20), media: () => [] })).toBe(40);
  });

  it('a single picture taller than the budget shows the whole budget', () => {
    const h = visibleHeightOf({ budget: 100, fullHeight: 400, top: 0, textLines: [], media: () => [{ top: 0, bottom: 400 }] });
    // There is no whole line or picture to end on, and falling back to 0 would hide the picture
    // entirely.
    expect(h).toBe(100);
  });

  it('a picture that ends above the limit counts when no line is cut', () => {
    const h = visibleHeightOf({ budget: 100, fullHeight: 400, top: 0, textLines: lines(0), media: () => [{ top: 20, bottom: 80 }, { top: 80, bottom: 400 }] });
    // The first picture ends at 80, below the line that ends at 20, and the second crosses the
    // limit of 100. The result is 80 + 2 = 82.
    expect(h).toBe(82);
  });

  it('no budget shows nothing', () => {
    expect(visibleHeightOf({ budget: 0, fullHeight: 40, top: 0, textLines: [], media: () => [] })).toBe(0);
  });
});
