// @vitest-environment happy-dom
// New blocks: sizes of added blocks, the tray placement and its rollback, cut, insert and template
// rollbacks, outside drops, the pasted-image cover, and the history-step guard.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { TYPE_EVENT } from '../../_20.def/dataDictIFs';
import type { KelpoBoard, KelpoGridItem, PendingGridItem } from '../../_20.def/dataTypeIFs';
import { canStepHistory, prepareTemplateBlocks } from '../../_40.view/boardEditorAdd';
import { canvasPlacementState, isExternalContentDrag, readDropContent } from '../../_40.view/boardEditorPlacement';
import { block, makeBoard, setupNewBlocks, type NewBlocksSetup } from '../fixtures/newblocks/newBlocksHarness';

const G = 'board-1';
const OTHER = 'board-2';

/**
 * Tray blocks have no cell. The keys are deleted and not set to undefined, because toHaveProperty
 * also finds a key whose value is undefined.
 */
function pending(id: string, extra: Partial<KelpoGridItem> = {}): PendingGridItem {
  const b = block(id, extra) as unknown as Record<string, unknown>;
  delete b.x;
  delete b.y;
  return b as unknown as PendingGridItem;
}

/**
 * A and B share rows 0 and 1 in columns 0 to 5, and C lies below A from row 2 to the end of row 3.
 * Columns 6 to 11 are free for drops. The tray starts with P0 and P1, so added blocks are found
 * from index 2 on.
 */
function fixtureBoards(): KelpoBoard[] {
  const a = makeBoard(
    G,
    [
      block('A', { x: 0, y: 0, w: 3, h: 2 }),
      block('B', { x: 3, y: 0, w: 3, h: 2 }),
      block('C', { x: 0, y: 2, w: 3, h: 2 }),
    ],
    { pendingBlocks: [pending('P0', { w: 2, h: 1 }), pending('P1', { w: 4, h: 2 })] },
  );
  return [a, makeBoard(OTHER, [block('Z', { x: 0, y: 0 })])];
}

let s: NewBlocksSetup;

beforeEach(async () => {
  s = setupNewBlocks(fixtureBoards());
  expect(await s.editor.loadLayout()).toBe(true);
  // Whatever was written while loading is dropped, so the counts in the tests cover their own
  // actions alone.
  s.writes.length = 0;
});
afterEach(() => {
  s.cleanup();
  vi.restoreAllMocks();
});

/**
 * Additions go to the end of the tray, so the last entry is the block just added.
 */
const lastPending = () => {
  const list = s.board().pendingBlocks;
  return list[list.length - 1];
};
const messages = () => s.notices.map(([, text]) => text);
const settle = () => s.editor.flushAll();

describe('sizes of added blocks', () => {
  // The add calls are wrapped in functions because the table is built before beforeEach has set s.
  // A requested size counts for pasted block data, but a section header stays 12 × 1 even when 4 ×
  // 3 is asked for.
  it.each([
    ['a new note', () => s.adds.clickAddBlock('TEXT'), 3, 3],
    ['a URL bookmark', () => s.adds.clickAddBlock('URL'), 3, 3],
    ['a section header, whatever was asked', () => s.adds.clickAddBlock('TITLE', { w: 4, h: 3 }), 12, 1],
    ['pasted text', () => s.adds.pasteGrid({ textNoteContent: '<p>hello</p>' }), 3, 3],
    ['pasted block data keeps its size', () => s.adds.pasteGrid({ itemType: '', w: 4, h: 2, textNoteContent: '<p>x</p>' }), 4, 2],
    ['a pasted web address', () => s.adds.pasteGrid({ textNoteContent: 'https://example.com/a' }), 3, 3],
    ['a new link shortcut', () => s.adds.clickEditShortcut({ runType: 'OPEN_URL' }), 4, 3],
    ['a new embed-code block', () => s.adds.clickEditShortcut({ runType: 'EMBED_CODE' }), 5, 5],
    ['a new board link', () => s.adds.clickEditShortcut({ runType: 'GOTO_BOARD', runTargetString: OTHER }), 5, 1],
    ['a new folder link', () => s.adds.clickEditShortcut({ runType: 'GOTO_EXTERNAL_FOLDER' }), 5, 1],
    [
      'a new file link',
      () => {
        // The chosen file has to be in place before the call, since the link is made from that
        // answer.
        s.answers.files = ['/docs/a.pdf'];
        return s.adds.clickEditShortcut({ runType: 'RUN_FILE', previewType: 'PDF' });
      },
      5,
      2,
    ],
  ])('%s', async (_name, add, w, h) => {
    await add();
    await settle();
    expect(lastPending()).toMatchObject({ w, h });
    expect(lastPending()).not.toHaveProperty('x');
  });

  it('a quick memo is 3 × 1 with colour 3, or the colour asked for (0 included), and drops a requested cell', async () => {
    // From here on bus events reach the add functions. An emit returns nothing to wait for, so the
    // test polls until the tray has grown from two blocks to three.
    const off = s.adds.install(s.bus);
    s.emit(TYPE_EVENT.GRID_TO_ADD_QUICK_MEMO, { x: 4, y: 7 });
    await vi.waitFor(() => expect(s.board().pendingBlocks).toHaveLength(3));
    expect(lastPending()).toMatchObject({ w: 3, h: 1, themeNum: 3, textNoteContent: '<p>msgDefaultQuickMemo</p>' });
    expect(lastPending()).not.toHaveProperty('x');
    // 0 is falsy, so a fallback written with || would wrongly turn it into the default colour 3.
    s.emit(TYPE_EVENT.GRID_TO_ADD_QUICK_MEMO, { themeNum: 0 });
    await vi.waitFor(() => expect(s.board().pendingBlocks).toHaveLength(4));
    expect(lastPending().themeNum).toBe(0);
    off();
    await settle();
  });

  // The memo below A starts at row 0 + 2 = 2 and takes A's width of 3. At column 7 a width of 6
  // would end at 13, so the cell moves left to column 6 and ends exactly at 12.
  it.each([
    ['a memo below a block: its width, one row, right below it', { action: 'memo', blockID: 'A' }, { x: 0, y: 2, w: 3, h: 1 }],
    ['a duplicate below a block: its own size', { action: 'duplicate', blockID: 'B' }, { x: 3, y: 2, w: 3, h: 2 }],
    ['a memo at an empty cell: at most 6 × 1', { action: 'canvas-memo', x: 7, y: 5 }, { x: 6, y: 5, w: 6, h: 1 }],
  ] as const)('%s', async (_name, req, cell) => {
    const before = s.placedIds();
    expect(await s.adds.insertContextBlock({ boardGUID: G, projectPath: s.project.fullPath, ...req } as never)).toBe(true);
    const added = s.board().blocks.find((b) => !before.includes(b.id))!;
    // Only the size is compared, because packing may still move the block: nothing lies above the
    // canvas memo in columns 6 to 11, so it can rise from row 5.
    expect({ w: added.w, h: added.h }).toEqual({ w: cell.w, h: cell.h });
    expect(s.writes).toHaveLength(1);
    // the blocks it lands on are pushed down, then everything packs upward
    const rows = s.board().blocks.map((b) => [b.id, b.x, b.y, b.w, b.h]);
    for (const [id, x, y, w, h] of rows) {
      for (const [id2, x2, y2, w2, h2] of rows) {
        if (id === id2) continue;
        // Two blocks overlap when, on both axes, each starts before the other ends. The strict <
        // lets neighbours touch: A ends at column 3, where B starts, and that is no overlap.
        const overlap = (x as number) < (x2 as number) + (w2 as number) && (x2 as number) < (x as number) + (w as number) && (y as number) < (y2 as number) + (h2 as number) && (y2 as number) < (y as number) + (h as number);
        expect(overlap, `${id} overlaps ${id2}`).toBe(false);
      }
    }
  });

  it('a memo at an occupied cell adds nothing', async () => {
    // Cell 1, 1 lies inside A, which covers columns 0 to 2 and rows 0 to 1. The refusal has to
    // come before any write.
    expect(await s.adds.insertContextBlock({ action: 'canvas-memo', boardGUID: G, projectPath: s.project.fullPath, x: 1, y: 1 })).toBe(false);
    expect(s.writes).toHaveLength(0);
  });
});

describe('placing a tray card on the grid', () => {
  // Checks that the drag really began. Otherwise the tests that expect no write would also pass
  // for a drag that never started.
  function startDrag(id = 'P1') {
    s.placement.onPendingPanelAction({ action: 'drag-start', id, ...s.tray() });
    expect(canvasPlacementState.dragging).toBe(true);
  }

  it('a drop commits with one write, selects the block as a selection only and leaves the tray', async () => {
    startDrag();
    // The arguments are id, x, y, w and h. Columns 6 to 9 are empty in the fixture, so the block
    // can stay where it is dropped.
    const node = s.grid.dropNode('P1', 6, 0, 4, 2);
    expect(s.placement.acceptsPlacementBlock({ id: 'pendingBlock_P1' } as never)).toBe(false); // another element than the card
    // the engine reports the end of the drag first, then the drop, in the same turn
    s.placement.onPendingPanelAction({ action: 'drag-end', ...s.tray() });
    // An end report with no drop means the drag was given up and leads to a reload. It must
    // therefore hold back until the drop of the same turn has had its chance, or there would be
    // nothing left to commit.
    await s.placement.onPlacementDropped(undefined, node);
    await settle();
    expect(s.writes).toHaveLength(1);
    expect(s.pendingIds()).toEqual(['P0']);
    expect(s.findBlock('P1')).toMatchObject({ x: 6, y: 0, w: 4, h: 2 });
    // Read back from the board's file, which shows that the new place was stored and not just held
    // in memory.
    expect(s.readBoardFile(G).blocks.map((b) => b.id)).toContain('P1');
    expect(s.emitted).toContainEqual([TYPE_EVENT.GRID_TO_SELECT_NOJUMP, { id: 'P1', selectionOnly: true }]);
    expect(canvasPlacementState).toEqual({ dragging: false, busy: false });
  });

  // The first layout would end at column 10 + 4 = 14 on a grid of 12. The second starts between
  // two columns, and a cell must be a whole number.
  it.each([
    ['past column 12', { x: 10, w: 4 }],
    ['at a fractional cell', { x: 2.5, w: 4 }],
  ])('a layout %s is refused: the block is back in the tray at its place and nothing is written', async (_n, cell) => {
    startDrag();
    const before = s.snapshot();
    await s.placement.onPlacementDropped(undefined, s.grid.dropNode('P1', cell.x, 4, cell.w, 2));
    await settle();
    expect(messages()).toEqual(['BlockPlacementFailed']);
    expect(s.snapshot()).toEqual(before);
    expect(s.pendingIds()).toEqual(['P0', 'P1']);
    expect(s.writes).toHaveLength(0);
    expect(canvasPlacementState).toEqual({ dragging: false, busy: false });
  });

  it('a failed write puts the block back and every block where the drag found it', async () => {
    startDrag('P0');
    const before = s.snapshot();
    // the engine pushed B down to make room
    s.grid.nodeList.find((n) => n.id === 'B')!.y = 1;
    // B has moved to row 1 in the live grid since the snapshot. Returning P0 to the tray is
    // therefore not enough; B has to go back to row 0 as well.
    s.failWrites(1);
    await s.placement.onPlacementDropped(undefined, s.grid.dropNode('P0', 3, 0, 2, 1));
    await settle();
    expect(messages()).toEqual(['BlockPlacementFailed']);
    expect(s.snapshot()).toEqual(before);
  });

  it('a drag that ends without a drop reloads the board and writes nothing', async () => {
    startDrag();
    const loads = vi.spyOn(s.editor, 'loadLayout');
    s.placement.onPendingPanelAction({ action: 'drag-end', ...s.tray() });
    // No drop follows, so the drag is given up some time after the call has returned; hence the
    // polling and not a direct check.
    await vi.waitFor(() => expect(canvasPlacementState.dragging).toBe(false));
    await settle();
    expect(loads).toHaveBeenCalledTimes(1);
    expect(s.writes).toHaveLength(0);
    expect(s.pendingIds()).toEqual(['P0', 'P1']);
  });

  it('a cancelled drag ignores the stop and drop the engine fires while it is torn down, and leaves no ghost', async () => {
    startDrag();
    // The engine fires stop and drop from inside the cancel, while the element is being removed.
    // The drag must already count as over by then, or this drop would commit P1.
    s.grid.onDestroy = () => {
      s.placement.onPendingPanelAction({ action: 'drag-end', ...s.tray() });
      void s.placement.onPlacementDropped(undefined, s.grid.dropNode('P1', 6, 0, 4, 2));
    };
    s.placement.cancelPlacementDrag();
    await settle();
    expect(s.grid.cancelled).toBe(1);
    expect(s.grid.destroyed).toEqual(['pendingBlock_P1']);
    expect(s.writes).toHaveLength(0);
    expect(s.pendingIds()).toEqual(['P0', 'P1']);
    // The drop above added a node for P1 to the grid, so the cancel also has to take that node out
    // again.
    expect(s.grid.nodes().map((n) => n.id)).not.toContain('P1');
    expect(canvasPlacementState.dragging).toBe(false);
  });

  it('every load clears the grid of elements that are no rendered block', async () => {
    // Puts an element in the grid that has no block behind it; the load handler has to find and
    // remove it.
    s.grid.strays = ['ghost'];
    await s.editor.loadLayout();
    s.placement.onLayoutLoad();
    expect(s.grid.strays).toEqual([]);
  });

  it('after a board switch the grid no longer accepts the card, and its drop is refused', async () => {
    startDrag();
    const card = { id: 'pendingBlock_P1' } as never;
    const drag = s.editor.state.placementDrag as { source: unknown };
    expect(s.placement.acceptsPlacementBlock(drag.source as never)).toBe(true);
    // Raising the version is all it takes to mark a board switch. The drag began under the older
    // number, so the very source accepted one line earlier is now refused.
    s.switchVersion.value++;
    expect(s.placement.acceptsPlacementBlock(drag.source as never)).toBe(false);
    void card;
    await s.placement.onPlacementDropped(undefined, s.grid.dropNode('P1', 6, 0, 4, 2));
    await settle();
    expect(s.writes).toHaveLength(0);
    expect(s.grid.nodes().map((n) => n.id)).not.toContain('P1');
  });

  // Each state is set up alone, so each has to be enough by itself to stop a drag from starting.
  it.each([
    ['two blocks multi-selected', () => (s.UIS.multiSelectedGridItemGUIDs = ['A', 'B'])],
    ['view mode', () => (s.UIS.isViewingBoardMode = true)],
    ['a commit running', () => (s.editor.state.placementBusy = true)],
  ])('no drag starts with %s', (_n, arrange) => {
    arrange();
    s.placement.onPendingPanelAction({ action: 'drag-start', id: 'P1', ...s.tray() });
    expect(s.editor.state.placementDrag).toBeNull();
    // The flag was set by hand in the third case, so no running commit would ever clear it.
    s.editor.state.placementBusy = false;
  });

  it('tray requests for another board or project are dropped; "select" opens the tray and selects without a jump', () => {
    s.pendingPanel.expanded = false;
    // A request must match both the open board and the project path. The first one names another
    // board, the second the right board in another project.
    s.placement.onPendingPanelAction({ action: 'select', id: 'P1', boardGUID: OTHER, projectPath: s.project.fullPath });
    s.placement.onPendingPanelAction({ action: 'select', id: 'P1', boardGUID: G, projectPath: '/elsewhere' });
    expect(s.emitted).toEqual([]);
    s.placement.onPendingPanelAction({ action: 'select', id: 'P1', ...s.tray() });
    expect(s.pendingPanel.expanded).toBe(true);
    // The whole list is compared, so the two dropped requests may not have sent anything either.
    // Here the event carries the bare id, whereas a drop sends an object with selectionOnly.
    expect(s.emitted).toEqual([[TYPE_EVENT.GRID_TO_SELECT_NOJUMP, 'P1']]);
  });
});

describe('cutting a block back to the tray', () => {
  it('moves it to the end of the tray, opens the tray and selects it, in one write', async () => {
    s.pendingPanel.expanded = false;
    expect(await s.adds.clickCutBlock('A')).toBe(true);
    await settle();
    expect(s.pendingIds()).toEqual(['P0', 'P1', 'A']);
    expect(s.findBlock('A')).not.toHaveProperty('x');
    expect(s.placedIds()).toEqual(['B', 'C']);
    expect(s.writes).toHaveLength(1);
    expect(s.pendingPanel.expanded).toBe(true);
    expect(s.emitted).toContainEqual([TYPE_EVENT.GRID_TO_SELECT_NOJUMP, 'A']);
  });

  it('a failed write restores the board and the tray state', async () => {
    // The tray is closed and C selected beforehand, because a successful cut would open the tray
    // and select A. That way an incomplete rollback shows.
    s.pendingPanel.expanded = false;
    s.UIS.selectedGridItemGUID = 'C';
    const before = s.snapshot();
    s.failWrites(1);
    expect(await s.adds.clickCutBlock('A')).toBe(false);
    await settle();
    expect(messages()).toEqual(['BlockCutFailed']);
    expect(s.snapshot()).toEqual(before);
    expect(s.pendingPanel.expanded).toBe(false);
    expect(s.emitted).toContainEqual([TYPE_EVENT.GRID_TO_SELECT_NOJUMP, 'C']);
    expect(s.editor.state.placementBusy).toBe(false);
  });
});

describe('rollback of canvas writes', () => {
  it('a failed insert restores the board and reports BlockInsertFailed', async () => {
    const before = s.snapshot();
    s.failWrites(1);
    // No projectPath is given here, unlike in the calls above, and the insert still gets as far as
    // the failing write.
    expect(await s.adds.insertContextBlock({ action: 'memo', boardGUID: G, blockID: 'A' })).toBe(false);
    await settle();
    expect(messages()).toEqual(['BlockInsertFailed']);
    expect(s.snapshot()).toEqual(before);
  });

  const template = (blocks: unknown) => ({ name: 'T', jsonString: JSON.stringify(blocks) });
  const threeBlocks = [
    { x: 0, y: 4, w: 3, h: 2, textNoteContent: '' },
    { x: 3, y: 4, w: 3, h: 2, textNoteContent: '' },
    { x: 0, y: 6, w: 12, h: 1, itemType: 'TITLE', title: 'Part' },
  ];

  // The failures lie on either side of the change: the restore point comes first, the board write
  // after it. Both have to end in the same message and an untouched board.
  it.each([
    ['the write fails', () => s.failWrites(1)],
    ['no restore point can be written', () => (s.history.fail = true)],
  ])('a template apply whose %s restores the board and reports TemplateApplyFailed', async (_n, arrange) => {
    const before = s.snapshot();
    arrange();
    expect(await s.adds.applyTemplateToBoard(template(threeBlocks))).toBe(false);
    await settle();
    expect(messages()).toEqual(['TemplateApplyFailed']);
    expect(s.snapshot()).toEqual(before);
    // The waiting flag must fall on the failing path too, since history steps are refused for as
    // long as it is set.
    expect(s.UIS.isScreenWaiting).toBe(false);
  });

  it('a template apply adds the blocks below the content, keeping their rows, after a restore point', async () => {
    expect(await s.adds.applyTemplateToBoard(template(threeBlocks))).toBe(true);
    await settle();
    expect(s.history.points.map((p) => p.reason)).toEqual(['before_import']);
    // they start on the first row below the content, then pack upward like the live grid
    const added = s.board().blocks.filter((b) => !['A', 'B', 'C'].includes(b.id));
    // The content ends at row 4, where the template starts. The block in column 3 has only B above
    // it and rises to row 2; the one in column 0 rests on C and stays at row 4. The title spans
    // all 12 columns, so it stays at row 6 below that block. The list is in grid order, which puts
    // the risen block first.
    expect(added.map((b) => [b.x, b.y, b.w, b.h])).toEqual([
      [3, 2, 3, 2],
      [0, 4, 3, 2],
      [0, 6, 12, 1],
    ]);
    expect(s.writes).toHaveLength(1);
  });

  it('template notes and previews go through the cleaners and get new ids', () => {
    const json = JSON.stringify([{ id: 'old', w: 3, h: 2, textNoteContent: '<img onerror=x>', previewContent: '<svg onload=y>' }]);
    // The marks N and P tell which cleaner received which field, and the text inside shows that it
    // arrived unaltered.
    const [b] = prepareTemplateBlocks(json, () => 'new-id', { note: (h) => `N(${h})`, preview: (h) => `P(${h})` });
    expect(b).toMatchObject({ id: 'new-id', textNoteContent: 'N(<img onerror=x>)', previewContent: 'P(<svg onload=y>)' });
  });

  // In turn an empty list, a record in place of a list, a block of width 0, and text that is no
  // JSON. The template is checked before the board is touched, so the message is TemplateInvalid
  // and not TemplateApplyFailed.
  it.each([['[]'], ['{"w":3}'], ['[{"w":0,"h":2}]'], ['not json']])('the template %s is refused with TemplateInvalid', async (json) => {
    const before = s.snapshot();
    expect(await s.adds.applyTemplateToBoard({ name: 'T', jsonString: json })).toBe(false);
    expect(messages()).toEqual(['TemplateInvalid']);
    expect(s.snapshot()).toEqual(before);
  });
});

describe('outside content dropped on the board', () => {
  it('three files with a PNG second give three 3 × 3 pending blocks in drop order, the second with the image as cover', async () => {
    const files = [
      s.droppedFile('a.pdf', 'application/pdf', '/docs/a.pdf'),
      s.droppedFile('b.png', 'image/png', '/docs/b.png'),
      s.droppedFile('c.txt', 'text/plain', '/docs/c.txt'),
    ];
    // When files are present the text of the same drop is ignored. The PDF and the text file
    // become links to their paths, while the image is stored as a cover and its block has no
    // target.
    await s.placement.addDroppedContent({ files, text: 'ignored text' }, s.editor.captureBoardTarget());
    await settle();
    const added = s.board().pendingBlocks.slice(2);
    expect(added.map((b) => [b.w, b.h, b.runType, b.runTargetString])).toEqual([
      [3, 3, 'RUN_FILE', '/docs/a.pdf'],
      [3, 3, '', ''],
      [3, 3, 'RUN_FILE', '/docs/c.txt'],
    ]);
    // The file name is generated, so only its pattern can be checked; the PNG is kept under a
    // .webp name.
    expect(added[1].coverImageResName).toMatch(/^cover-\d+\.webp$/);
    expect(fs.existsSync(path.join(s.covers, added[1].coverImageResName!))).toBe(true);
    expect(added.some((b) => String(b.textNoteContent).includes('ignored'))).toBe(false);
  });

  it('a folder gives a folder link; a file the shell has no path for is skipped', async () => {
    // The first entry has no path and gives no block, but it must not stop the folder after it.
    // The last argument marks a folder.
    const files = [s.droppedFile('x', '', undefined), s.droppedFile('Projects', '', '/home/u/Projects', true)];
    await s.placement.addDroppedContent({ files, text: '' }, s.editor.captureBoardTarget());
    await settle();
    expect(s.board().pendingBlocks.slice(2).map((b) => [b.runType, b.runTargetString])).toEqual([['GOTO_EXTERNAL_FOLDER', '/home/u/Projects']]);
  });

  it('blocks dropped before a board switch still go to the board of the drop', async () => {
    // The target is captured before the switch and handed along. Looking up the current board at
    // the time of writing would put the block into the wrong one.
    const target = s.editor.captureBoardTarget();
    s.UIS.currentBoardGUID = OTHER;
    await s.placement.addDroppedContent({ files: [s.droppedFile('a.pdf', 'application/pdf', '/docs/a.pdf')], text: '' }, target);
    await settle();
    expect(s.readBoardFile(G).pendingBlocks.map((b) => b.runTargetString)).toContain('/docs/a.pdf');
  });

  it('in view mode a drop is claimed but adds nothing', async () => {
    s.UIS.isViewingBoardMode = true;
    const e = dragEvent({ types: ['Files'], files: [s.droppedFile('a.pdf', 'application/pdf', '/docs/a.pdf')] });
    s.placement.onBoardDragOver(e);
    // Preventing the default on dragover is what claims the drag for the page; a browser could
    // otherwise open the dropped file itself. The effect 'none' still shows that nothing will be
    // taken.
    expect(e.defaultPrevented).toBe(true);
    expect(e.dataTransfer!.dropEffect).toBe('none');
    await s.placement.onBoardDrop(e);
    expect(s.board().pendingBlocks).toHaveLength(2);
  });

  it('reads the first usable text: HTML, plain text, then the first URI-list line that is no comment', () => {
    // A URI list separates its lines with CRLF and marks comments with #. The blank line and the
    // comment are skipped, and the second address is not used.
    expect(readDropContent(transfer({ 'text/uri-list': '\r\n# comment\r\nhttps://example.com/x\r\nhttps://b' })).text).toBe('https://example.com/x');
    // HTML made up of spaces does not count as usable, so the plain text is taken, trimmed.
    expect(readDropContent(transfer({ 'text/html': '  ', 'text/plain': ' plain ' })).text).toBe('plain');
    expect(isExternalContentDrag({ types: ['text/uri-list'] } as never)).toBe(true);
    expect(isExternalContentDrag({ types: ['application/x-custom'] } as never)).toBe(false);
  });
});

describe('a pasted image', () => {
  const image = () => new Blob([new Uint8Array([9, 9, 9])], { type: 'image/png' });

  it('with a block selected asks, and replacing keeps the old cover file for undo', async () => {
    fs.writeFileSync(path.join(s.covers, 'old.png'), 'old');
    s.findBlock('A')!.coverImageResName = 'old.png';
    s.UIS.selectedGridItemGUID = 'A';
    // Here 1 is the answer that replaces the cover; the cancel test below answers 2.
    s.answers.question = 1;
    await s.adds.pasteImage({ _blob: image() });
    expect(s.answers.asked).toBe(1);
    expect(s.findBlock('A')!.coverImageResName).toMatch(/^cover-\d+\.webp$/);
    // Undo puts the old cover name back into the block, so deleting the file would leave that name
    // without a picture.
    expect(fs.existsSync(path.join(s.covers, 'old.png'))).toBe(true);
    expect(s.emitted.some(([name, arg]) => name === TYPE_EVENT.GRID_CHANGED && (arg as { id: string }).id === 'A')).toBe(true);
  });

  it('with the board itself selected adds a new block without asking', async () => {
    // The main block stands for the board itself, so its selection must not be taken for a block
    // whose cover could be replaced.
    s.UIS.selectedGridItemGUID = s.board().mainBlock!.id;
    await s.adds.pasteImage({ _blob: image() });
    await settle();
    expect(s.answers.asked).toBe(0);
    expect(lastPending().coverImageResName).toMatch(/^cover-/);
  });

  it('cancelling the question adds nothing', async () => {
    s.UIS.selectedGridItemGUID = 'A';
    s.answers.question = 2;
    await s.adds.pasteImage({ _blob: image() });
    expect(s.board().pendingBlocks).toHaveLength(2);
    // The empty folder shows that a cancelled paste leaves no image file behind.
    expect(fs.readdirSync(s.covers)).toEqual([]);
  });
});

describe('batch import of copied blocks', () => {
  // The null entry is skipped without stopping the import, so the tray grows from two blocks to
  // four and not to five.
  const copied = () => [block('N1', { x: 0, y: 0 }), null, block('N2', { x: 3, y: 0 })];

  it('writes a before_import restore point, then adds the blocks to the tray', async () => {
    await s.adds.batchImport(copied());
    await settle();
    expect(s.history.points.map((p) => p.reason)).toEqual(['before_import']);
    // Two pending blocks in the restore point prove that it was taken before the import;
    // afterwards there would be four.
    expect(s.history.points[0].board.pendingBlocks).toHaveLength(2);
    expect(s.board().pendingBlocks).toHaveLength(4);
  });

  it('stops and tells the user when the restore point cannot be written', async () => {
    const before = s.snapshot();
    // Without a restore point the import could not be taken back, so it has to stop before any
    // block is added.
    s.history.fail = true;
    await s.adds.batchImport(copied());
    await settle();
    expect(messages()).toEqual(['notifySafetyRestorePointFailed']);
    expect(s.snapshot()).toEqual(before);
    expect(s.UIS.isScreenWaiting).toBe(false);
  });
});

describe('history steps', () => {
  it.each([
    [{}, true],
    [{ loadingLayout: true }, false],
    [{ placementBusy: true }, false],
    [{ placementDrag: {} }, false],
    [{ isScreenWaiting: true }, false],
  ])('with %o a step may run: %s', (over, ok) => {
    // Every flag is clear in the base object and each row sets one, so a single busy state is
    // enough to hold back a step.
    expect(canStepHistory({ loadingLayout: false, placementBusy: false, placementDrag: null, isScreenWaiting: false, ...over })).toBe(ok);
  });
});

// -----------------------------------------------------------------------------------------------

function transfer(data: Record<string, string>, files: File[] = []) {
  // Offers just the parts of a DataTransfer that the code under test reads. As in a browser,
  // 'Files' is listed only when there are files, and getData gives '' for a type that is not
  // present.
  return { types: [...Object.keys(data), ...(files.length ? ['Files'] : [])], files, getData: (t: string) => data[t] ?? '', dropEffect: 'none' } as unknown as DataTransfer;
}

function dragEvent(init: { types: string[]; files?: File[] }): DragEvent {
  const base = transfer({}, init.files ?? []);
  const dt = { types: init.types, files: base.files, getData: base.getData, dropEffect: 'none' };
  const e = {
    dataTransfer: dt,
    defaultPrevented: false,
    preventDefault() {
      // Writes to the shared object e, so the test can later read whether a handler claimed the
      // event.
      e.defaultPrevented = true;
    },
    stopPropagation() {},
    currentTarget: null,
    relatedTarget: null,
  };
  return e as unknown as DragEvent;
}
