// The block and canvas context menus: entries per block kind, form and mode, and what each asks
// of the bus and the board manager.
import { describe, expect, it } from 'vitest';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { moveBlocksUnderTargetBlock } from '../../_30.biz/kzuBoardMoveBlocks';
import {
  blockDeepLink,
  blockDeepLinkName,
  chooseCanvasMemo,
  createGridOperations,
  gridOperationEntries,
  markdownLink,
  type GridOperationContext,
} from '../../_40.view/menuGridOperationsModel';

const content = { id: 'c1', itemType: '', title: 'Card' } as Partial<KelpoGridItem>;
const header = { id: 'h1', itemType: 'TITLE', title: 'Plan' } as Partial<KelpoGridItem>;
/**
 * Unlike the plain content block it has a run type and a target, which is what brings up the open
 * entry.
 */
const shortcut = { id: 's1', itemType: '', runType: 'OPEN_URL', runTargetString: 'https://x.org' } as Partial<KelpoGridItem>;

/**
 * The defaults describe one plain block on an editable board with copyable text and headers to
 * move to. A case overrides just the conditions it is about.
 */
const ctx = (over: Partial<GridOperationContext>): GridOperationContext => ({
  reduced: false,
  viewing: false,
  selected: content,
  isPending: false,
  multiCount: 0,
  hasCopyText: true,
  hasTitleBlocks: true,
  ...over,
});
const keys = (c: GridOperationContext) => gridOperationEntries(c).map((e) => e.key);
const labels = (c: GridOperationContext) => Object.fromEntries(gridOperationEntries(c).map((e) => [e.key, e.label]));

describe('block menu entries', () => {
  // Compared with a content block, a header has rename in place of editNote and cut, loses move
  // and gains removeSection. A multi-selection drops duplicate and the copy entries, and view mode
  // empties the menu even in the reduced form.
  it.each([
    ['a content block', ctx({}), ['editNote', 'cut', 'quickMemo', 'duplicate', 'copyText', 'copyDeepLink', 'copyMarkdownLink', 'move', 'remove']],
    ['a block with a target', ctx({ selected: shortcut }), ['open', 'editNote', 'cut', 'quickMemo', 'duplicate', 'copyText', 'copyDeepLink', 'copyMarkdownLink', 'move', 'remove']],
    ['a section header', ctx({ selected: header }), ['rename', 'quickMemo', 'duplicate', 'copyText', 'copyDeepLink', 'copyMarkdownLink', 'remove', 'removeSection']],
    ['a pending block', ctx({ isPending: true }), ['quickMemo', 'duplicate', 'copyText', 'copyDeepLink', 'copyMarkdownLink', 'move', 'remove']],
    ['three blocks multi-selected', ctx({ multiCount: 3 }), ['editNote', 'cut', 'quickMemo', 'move', 'remove']],
    ['a board without section headers', ctx({ hasTitleBlocks: false }), ['editNote', 'cut', 'quickMemo', 'duplicate', 'copyText', 'copyDeepLink', 'copyMarkdownLink', 'remove']],
    ['a block without copyable text', ctx({ hasCopyText: false }), ['editNote', 'cut', 'quickMemo', 'duplicate', 'copyDeepLink', 'copyMarkdownLink', 'move', 'remove']],
    ['the reduced form (detail panel)', ctx({ reduced: true }), ['title', 'less', 'copyText', 'copyDeepLink', 'copyMarkdownLink', 'move', 'remove']],
    ['the reduced form of a header', ctx({ reduced: true, selected: header }), ['title', 'less', 'copyText', 'copyDeepLink', 'copyMarkdownLink', 'remove', 'removeSection']],
    ['view mode', ctx({ viewing: true }), []],
    ['view mode, reduced form', ctx({ viewing: true, reduced: true }), []],
    ['no selection', ctx({ selected: undefined }), []],
  ])('%s', (_name, c, expected) => {
    // Compares the full list in order, so an extra, missing or misplaced entry fails the case.
    expect(keys(c)).toEqual(expected);
  });

  it('labels follow the kind and the multi-selection', () => {
    // toMatchObject checks the named labels and ignores the rest. The labels are message keys, not
    // translated text.
    expect(labels(ctx({}))).toMatchObject({ duplicate: 'DuplicateBlock', copyText: 'CopyBlockContent2Clipboard', move: 'MoveThisBlock', remove: 'RemoveThisBlock' });
    expect(labels(ctx({ selected: header }))).toMatchObject({ duplicate: 'DuplicateHeader', copyText: 'CopyTitleText2Clipboard', remove: 'RemoveThisHeader' });
    expect(labels(ctx({ multiCount: 3 }))).toMatchObject({ move: 'MoveBatchBlocks', remove: 'RemoveBatchBlocks' });
  });

  it('separators stand before the quick memo, the copy-text and the move entries', () => {
    // A separator is a flag on the entry that follows it and not an entry of its own, which is why
    // the key lists above show none.
    expect(gridOperationEntries(ctx({})).filter((e) => e.separatorBefore).map((e) => e.key)).toEqual(['quickMemo', 'copyText', 'move']);
  });
});

describe('block deep links', () => {
  it('the Markdown link carries the board title and only the first 128 characters of the block title', () => {
    const long = 'x'.repeat(200);
    const name = blockDeepLinkName('Board', long);
    // The cut applies to the block title alone: 200 characters become 128, while 'Board/' comes on
    // top of that.
    expect(name).toBe('Board/' + 'x'.repeat(128));
    expect(markdownLink(name, blockDeepLink('B1', 'c1'))).toBe('[Board/' + 'x'.repeat(128) + '](kelpora://block/B1/c1)');
    // Each empty part gets its own fallback name, so the slash always has text on both sides.
    expect(blockDeepLinkName('', '')).toBe('Noname/Noname');
  });

  it('brackets in a title cannot end the link text early', () => {
    // Each bracket gets one backslash in the result; the doubled backslash is just how the string
    // literal spells it.
    expect(markdownLink('a]b[c', 'kelpora://block/B/c')).toBe('[a\\]b\\[c](kelpora://block/B/c)');
  });
});

function operations(selected: Partial<KelpoGridItem> | undefined, over: { multi?: string[]; confirm?: boolean; clipboardFails?: boolean } = {}) {
  const events: Array<[string, unknown]> = [];
  const log: string[] = [];
  // h2 starts at row 3 and is 1 high, so the row right below it is 4. c1 already lies on row 4 but
  // at column 6, so a move under h2 shows in its x going from 6 to 0.
  const blocks = [
    { id: 'h1', itemType: 'TITLE', x: 0, y: 0, w: 12, h: 1 },
    { id: 'c0', itemType: '', x: 0, y: 1, w: 3, h: 2 },
    { id: 'h2', itemType: 'TITLE', x: 0, y: 3, w: 12, h: 1 },
    { id: 'c1', itemType: '', x: 6, y: 4, w: 4, h: 2 },
  ] as KelpoGridItem[];
  // Handed back to the test as well, because some actions write to it. The second header has an
  // empty title so that the fallback label gets exercised.
  const UIS = {
    currentBoardGUID: 'B1',
    selectedGridItemGUID: selected?.id ?? '',
    multiSelectedGridItemGUIDs: over.multi ?? [],
    ifGridMoreOperations: true,
    loadedTitleBlocks: [{ ...blocks[0], title: 'Plan' }, { ...blocks[2], title: '' }] as KelpoGridItem[],
  };
  const ops = createGridOperations({
    UIS,
    selected: () => selected,
    currentBoard: () => ({ mainBlock: { id: 'main', title: 'My board' }, blocks }),
    boardManager: {
      runGrid: (b, action) => void log.push('run:' + b.id + ':' + action),
      copyGridText: (b) => void log.push('copy:' + b.id),
      // Records the gap and then calls the real function, so the positions asserted in the move
      // test come from the actual layout code.
      moveBlocksUnderTargetBlock: (bs, ids, target, gap) => {
        log.push('gap:' + gap);
        return moveBlocksUnderTargetBlock(bs, ids, target, gap);
      },
    },
    boardBlocks: () => blocks,
    emit: (name, arg) => void events.push([name, arg]),
    writeClipboard: async (text) => {
      // Throws before the log line, so a failed write leaves no clip entry. In an async function
      // this reaches the caller as a rejected promise.
      if (over.clipboardFails) throw new Error('no clipboard');
      log.push('clip:' + text);
    },
    notifySuccess: (text) => void log.push('ok:' + text),
    confirmHTML: async (html, title) => {
      log.push('ask:' + title);
      // Puts a marker in the log and does not throw, so a wrong dialog body shows up in the test's
      // comparison of the log.
      log.push(html.includes('confirmRemoveBatchBlocks') ? 'body ok' : 'body ?');
      // The ?? keeps an explicit false, which means cancelled; leaving the option out means
      // confirmed.
      return over.confirm ?? true;
    },
    // Returns the key itself, so notices and dialog titles appear in the log as message keys.
    t: (k) => k,
    // Resolves at once, so pauses inside an action cost the test no time.
    sleep: async () => {},
    startScreenWaiting: () => void log.push('wait'),
    endScreenWaiting: () => void log.push('unwait'),
    scrollToBlock: (id) => void log.push('scroll:' + id),
    close: () => void log.push('close'),
  });
  return { ops, events, log, UIS };
}

describe('block menu actions', () => {
  it.each([
    ['rename', header, [['GRID_TITLE_TO_EDIT', 'h1']], []],
    ['quickMemo', content, [['GRID_TO_INSERT_BELOW', { boardGUID: 'B1', blockID: 'c1', action: 'memo' }]], []],
    ['duplicate', content, [['GRID_TO_INSERT_BELOW', { boardGUID: 'B1', blockID: 'c1', action: 'duplicate' }]], []],
    ['removeSection', header, [['SECTION_TO_REMOVE', 'h1']], []],
    ['removeSection', content, [], []],
    ['open', shortcut, [], ['run:s1:runGrid']],
    ['editNote', content, [], ['run:c1:editNote']],
    ['cut', content, [], ['run:c1:cutGrid']],
    ['copyText', content, [], ['copy:c1']],
  ] as const)('%s on %o emits and closes', async (key, sel, events, log) => {
    // Built anew for each row, so events and log start out empty.
    const m = operations(sel);
    await m.ops.run(key);
    expect(m.events).toEqual(events);
    // close has to be the last log entry. The row with removeSection on a content block expects it
    // too, although that action emits nothing there.
    expect(m.log).toEqual([...log, 'close']);
  });

  it('"Less" hides the detail panel section without closing anything', async () => {
    const m = operations(content);
    await m.ops.run('less');
    // The action writes to the shared UI state, and the empty log shows that close was not called.
    expect(m.UIS.ifGridMoreOperations).toBe(false);
    expect(m.log).toEqual([]);
  });

  it('the deep links go to the clipboard with their notice; a failing clipboard still closes, without notice', async () => {
    const m = operations({ ...content, title: 'Card' });
    await m.ops.run('copyDeepLink');
    await m.ops.run('copyMarkdownLink');
    expect(m.log).toEqual([
      'clip:kelpora://block/B1/c1',
      'ok:notifyBlockDeepLinkCopied',
      'close',
      'clip:[My board/Card](kelpora://block/B1/c1)',
      'ok:notifyBlockMarkdownLinkCopied',
      'close',
    ]);
    const f = operations(content, { clipboardFails: true });
    // The awaited call must not reject: the clipboard error is absorbed inside run, and the menu
    // still closes.
    await f.ops.run('copyDeepLink');
    expect(f.log).toEqual(['close']);
  });

  it('moving puts the block on the row right below the chosen header, then selects and centres the header', async () => {
    const m = operations(content);
    expect(m.ops.moveTargets()).toEqual([
      { id: 'h1', label: 'Plan' },
      { id: 'h2', label: 'Noname' },
    ]);
    // The second argument is the id of the header to move under, one of the ids that moveTargets
    // offers.
    await m.ops.run('move', 'h2');
    // The non-null assertion makes the test fail right here with a type error if no batch update
    // was emitted.
    const update = m.events.find(([n]) => n === 'GRID_TO_BATCH_UPDATE')![1] as Array<{ id: string; x: number; y: number }>;
    expect(update.find((b) => b.id === 'c1')).toMatchObject({ x: 0, y: 4 }); // the header's column, the row below it
    expect(m.log).toContain('gap:1');
    // Selecting comes before jumping, and both follow the batch update because they are the last
    // two events.
    expect(m.events.slice(-2)).toEqual([
      ['GRID_TO_SELECT', 'h2'],
      ['GRID_TO_JUMP_CENTER', 'h2'],
    ]);
    expect(m.log.slice(0, 1)).toEqual(['wait']);
    // Together with the check above, this pins the waiting screen around the whole move: it goes
    // up first and comes down last, after scrolling and closing.
    expect(m.log.slice(-3)).toEqual(['scroll:h2', 'close', 'unwait']);
  });

  it('moving with the board itself selected does nothing', async () => {
    // 'main' is the id of the main block in the board that the helper supplies. The move must stop
    // before the waiting screen, so even wait and close are absent from the log.
    const m = operations({ id: 'main', itemType: 'MAIN' });
    await m.ops.run('move', 'h2');
    expect([m.events, m.log]).toEqual([[], []]);
  });

  it('remove asks first and removes the multi-selection; cancelling removes nothing', async () => {
    // 'x' matches no block of the board, yet it counts towards the 3 in the dialog title and is
    // passed on with the others.
    const m = operations(content, { multi: ['c0', 'c1', 'x'] });
    await m.ops.run('remove');
    expect(m.log).toEqual(['ask:BatchRemoveBlocks (3)', 'body ok']);
    expect(m.events).toEqual([['GRID_TO_BATCH_REMOVE', ['c0', 'c1', 'x']]]);
    const c = operations(content, { confirm: false });
    await c.ops.run('remove');
    // With no multi-selection the action falls back to the selected block, hence the count of 1.
    // Cancelling ends after the question, with no event.
    expect(c.log).toEqual(['ask:BatchRemoveBlocks (1)', 'body ok']);
    expect(c.events).toEqual([]);
  });
});

describe('canvas menu', () => {
  it('a chosen colour inserts a memo of exactly that colour at the clicked cell; without a context nothing', () => {
    const out: Array<[string, unknown]> = [];
    let closed = 0;
    const context = { boardGUID: 'B1', projectPath: '/v', x: 4, y: 2 };
    // Theme 0 is chosen on purpose: a plain truthiness test on the number would drop it.
    chooseCanvasMemo(context, 0, (n, a) => void out.push([n, a]), () => void closed++);
    chooseCanvasMemo(null, 3, (n, a) => void out.push([n, a]), () => void closed++);
    expect(out).toEqual([['GRID_TO_INSERT_CANVAS_MEMO', { ...context, themeNum: 0 }]]);
    // The menu closes in both calls, including the one without a context that inserted nothing.
    expect(closed).toBe(2);
  });
});
