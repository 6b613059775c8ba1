// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { computeOffscreenLayout } from '../../_40.view/boardEditorGrid';

describe('off-screen layout', () => {
  it('a new block at a taken cell pushes only what it overlaps down, then everything packs upward', () => {
    const out = computeOffscreenLayout(
      [
        { id: 'a', x: 0, y: 0, w: 3, h: 3 },
        { id: 'b', x: 6, y: 4, w: 3, h: 2 },
      ],
      [{ id: 'n', x: 0, y: 0, w: 3, h: 2 }],
    );
    expect(out.get('n')).toEqual({ id: 'n', x: 0, y: 0, w: 3, h: 2 });
    expect(out.get('a')).toEqual({ id: 'a', x: 0, y: 2, w: 3, h: 3 });
    // nothing above it: b packs up to the top
    expect(out.get('b')).toEqual({ id: 'b', x: 6, y: 0, w: 3, h: 2 });
  });
});
