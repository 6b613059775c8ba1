// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { GridStackEngine, type GridStackNode } from 'gridstack';
import { computeOffscreenLayout, installBatchCollisionShortcut, packUpward } from '../../_40.view/boardEditorGrid';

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

describe('upward packing', () => {
  /** A seeded pseudo-random layout of whole cells, overlaps and gaps included. */
  function layout(seed: number, count: number): GridStackNode[] {
    let v = seed;
    const next = (m: number) => {
      v = (v * 1103515245 + 12345) % 2147483648;
      return v % m;
    };
    return Array.from({ length: count }, (_, i) => {
      const w = 1 + next(6);
      return { _id: i + 1, id: 'n' + i, x: next(13 - w), y: next(count), w, h: 1 + next(4), locked: next(20) === 0 } as unknown as GridStackNode;
    });
  }

  // two blocks overlapping on the first row: the engine lifts the first one whatever lies above
  const overlapping = () =>
    [
      { _id: 1, id: 'a', x: 0, y: 3, w: 3, h: 2 },
      { _id: 2, id: 'b', x: 1, y: 3, w: 3, h: 2 },
    ] as unknown as GridStackNode[];

  it('gives what the engine itself packs: rows, and which nodes are marked as moved', () => {
    const cases = [overlapping, ...Array.from({ length: 60 }, (_, k) => () => layout(k + 1, 5 + ((k + 1) % 40)))];
    for (const make of cases) {
      const engine = new GridStackEngine({ column: 12 });
      engine.nodes = make();
      (engine as unknown as { _packNodes(): void })._packNodes();
      const theirs = engine.nodes.map((n) => [n.id, n.y, !!(n as { _dirty?: boolean })._dirty]);

      const ours = GridStackEngine.prototype.sortNodes.call({ nodes: make() } as never) as unknown as { nodes: GridStackNode[] };
      expect(packUpward(ours.nodes, 12)).toBe(true);
      expect(ours.nodes.map((n) => [n.id, n.y, !!(n as { _dirty?: boolean })._dirty])).toEqual(theirs);
    }
  });

  it('leaves a layout with a fractional cell or a block past the last column to the engine', () => {
    const frac = [{ _id: 1, x: 0, y: 2.5, w: 3, h: 1 }] as unknown as GridStackNode[];
    const wide = [{ _id: 1, x: 10, y: 2, w: 3, h: 1 }] as unknown as GridStackNode[];
    expect(packUpward(frac, 12)).toBe(false);
    expect(packUpward(wide, 12)).toBe(false);
    expect(frac[0].y).toBe(2.5);
    expect(wide[0].y).toBe(2);
  });
});

describe('registering a batch of nodes', () => {
  type Cell = { id: string; x: number; y: number; w: number; h: number };
  /** Seeded cells: whole ones, overlaps and gaps included, some past the last column. */
  function cells(seed: number, count: number): Cell[] {
    let v = seed;
    const next = (m: number) => {
      v = (v * 1103515245 + 12345) % 2147483648;
      return v % m;
    };
    return Array.from({ length: count }, (_, i) => {
      const w = 1 + next(6);
      return { id: 'n' + i, x: next(14 - w), y: next(count * 2), w, h: 1 + next(3) };
    });
  }
  /** The same cells laid out by the engine: whole, in the columns, none overlapping. */
  function packed(seed: number, count: number): Cell[] {
    const e = new GridStackEngine({ column: 12 });
    e.batchUpdate(true);
    for (const c of cells(seed, count)) e.addNode({ ...c });
    e.batchUpdate(false);
    return e.nodes.map((n) => ({ id: String(n.id), x: n.x!, y: n.y!, w: n.w!, h: n.h! }));
  }
  /** Blocks 3 × 2 four across, every `every`-th one a 12 × 1 header at the start of its row. */
  function rowsWithHeaders(count: number, every: number): Cell[] {
    return Array.from({ length: count }, (_, i) =>
      i % every === 0 ? { id: 'h' + i, x: 0, y: Math.floor(i / 4) * 2, w: 12, h: 1 } : { id: 'n' + i, x: (i % 4) * 3, y: Math.floor(i / 4) * 2, w: 3, h: 2 },
    );
  }
  function register(list: Cell[], before: Cell[], shortcut: boolean): string[] {
    const e = new GridStackEngine({ column: 12 });
    for (const c of before) e.addNode({ ...c });
    const checks = shortcut ? installBatchCollisionShortcut(e) : undefined;
    e.batchUpdate(true);
    checks?.start();
    for (const c of list) e.addNode({ ...c });
    checks?.stop();
    e.batchUpdate(false);
    return e.nodes.map((n) => `${n.id}:${n.x},${n.y},${n.w},${n.h}`).sort();
  }

  it('places every node where the engine alone does, with and without overlaps', () => {
    const cases: Array<[Cell[], Cell[]]> = [];
    for (let k = 1; k <= 40; k++) {
      cases.push([packed(k, 10 + k), []]);
      cases.push([cells(k, 10 + k), []]);
      // a clean batch with one overlapping node in the middle, and a batch onto held nodes
      const clean = packed(k + 100, 12);
      cases.push([[...clean.slice(0, 6), { id: 'dup', x: clean[0].x, y: clean[0].y, w: 2, h: 2 }, ...clean.slice(6)], []]);
      cases.push([packed(k + 200, 8).map((c) => ({ ...c, id: 'b' + c.id })), packed(k + 300, 5)]);
    }
    cases.push([[{ id: 'f', x: 0, y: 1.5, w: 3, h: 1 }, { id: 'g', x: 0, y: 1, w: 3, h: 1 }], []]);
    // four across with a full-width header every few blocks over the first row of its block
    for (const every of [5, 9, 50]) cases.push([rowsWithHeaders(every * 3, every), []]);
    // several overlapping nodes scattered through a clean batch, one fractional late in it
    for (let k = 1; k <= 20; k++) {
      const clean = packed(k + 400, 30);
      const list = [...clean];
      for (let j = 0; j < 4; j++) list.splice(3 + j * 7, 0, { id: `o${j}`, x: clean[j * 5].x, y: clean[j * 5].y + (j % 2), w: 1 + ((k + j) % 6), h: 1 + (j % 3) });
      if (k % 5 === 0) list.splice(25, 0, { id: 'frac', x: 1, y: 3.5, w: 2, h: 1 });
      cases.push([list, []]);
    }
    for (const [list, before] of cases) expect(register(list, before, true)).toEqual(register(list, before, false));
  });

  it('a batch of whole, separate cells leaves out the engine\'s test of each new node', () => {
    const clean = packed(7, 200);
    const overlapping = [...packed(8, 20), { id: 'x', x: 0, y: 0, w: 12, h: 1 }];
    const spy = vi.spyOn(GridStackEngine.prototype as unknown as { _fixCollisions(): boolean }, '_fixCollisions');
    try {
      register(clean, [], true);
      expect(spy).not.toHaveBeenCalled();
      register(overlapping, [], true);
      expect(spy).toHaveBeenCalled();
      // after an overlap is resolved, the clean nodes that follow skip the test again
      const later = packed(9, 200).map((c) => ({ ...c, y: c.y + 10 }));
      spy.mockClear();
      register([{ id: 'x', x: 0, y: 0, w: 12, h: 1 }, { id: 'y', x: 0, y: 0, w: 3, h: 2 }, ...later], [], true);
      expect(spy.mock.calls.length).toBeGreaterThan(0);
      expect(spy.mock.calls.length).toBeLessThan(10);
    } finally {
      spy.mockRestore();
    }
  });
});
