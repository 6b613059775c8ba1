/*
 * Drives the board manager through its events and checks what selecting a block does: which block
 * becomes selected, whether its note opens, and how the outline, the multi-selection, Esc and the
 * file preview follow. Events go in through the emitter, and results are read from UIS, from
 * boardManager.selectedGrid and from the harness's event log. Before each test one board is opened
 * and the timers are replaced, so delays of 100 and 300 ms can be checked to the millisecond. The
 * preview tests put in their own refresher, which is taken out again after each test.
 */
import type { GridRef } from '../../_20.def/busEvents';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, toRaw, watchEffect } from 'vue';
import { emitter } from '../../_10.sys/emitter';
import { UIS } from '../../_10.sys/UICommittee';
import { boardManager, setFilePreviewRefresher } from '../../_30.biz/kzuBoardManager';
import { gridNoteDraft } from '../../_30.biz/kzuGridText';
import { refreshFilePreview } from '../../_30.biz/kzuPreviewManager';
import { pathToAppRes } from '../../bridge/appUrl';
import { VAULT, block, board, createHarness, gid, type Harness } from '../fixtures/boardmanager/harness';

let h: Harness;
const G = gid(1);
/**
 * Selecting the empty id ends at this id. It has to match the way the fixture names a board's main
 * block.
 */
const MAIN = 'main-' + G.slice(0, 8);

// The order of steps matters. The board is opened while timers are still real, as the switch does
// file work. Then just setTimeout and clearTimeout are replaced, and last the events of the setup
// are dropped so that tests see their own.
beforeEach(async () => {
  h = await createHarness();
  h.addBoard(
    board(G, {
      blocks: [
        block('a', { textNoteContent: '<p>A</p>', links: [{ GUID: 'l1', linkType: 'URL', URL: 'https://x.org', fileResName: '', displayName: 'x' }] }),
        block('b'),
        block('c'),
        block('t', { itemType: 'TITLE', title: 'Section', x: 0, w: 12, h: 1 }),
        block('txt', { runType: 'RUN_FILE', runTargetString: '/home/user/Vault/notes.md' }),
      ],
      pendingBlocks: [block('p') as never],
    }),
  );
  await boardManager.switchBoard(G);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The log is emptied in place. A new array assigned to h.events could leave the harness writing
  // to the old one.
  h.events.splice(0);
});
afterEach(async () => {
  vi.useRealTimers();
  // The refresher is held by the module and not by the harness, so it would stay in use for the
  // next test.
  setFilePreviewRefresher(null);
  await h.done();
});

/**
 * Arguments of the logged events with this name, in the order they were sent. An empty array means
 * the event never went out.
 */
function emitted(name: string): unknown[] {
  return h.events.filter((e) => e.name === name).map((e) => e.arg);
}

describe('selecting a block', () => {
  // The delayed event carries the id as it was given: for the main block that is '' and not the id
  // stored in UIS. Pending blocks and outline-only selections set ifKeepTitleList and open no
  // note.
  it.each([
    { name: 'a content block opens its note 100 ms later', arg: 'a' as unknown, selected: 'a', keep: false, noteOpen: ['a'] },
    { name: 'a pending block keeps the outline and opens no note', arg: 'p', selected: 'p', keep: true, noteOpen: [] },
    { name: 'a selection for the outline only opens no note', arg: { id: 'b', selectionOnly: true }, selected: 'b', keep: true, noteOpen: [] },
    { name: 'the empty id selects the main block', arg: '', selected: MAIN, keep: false, noteOpen: [''] },
  ])('$name', ({ arg, selected, keep, noteOpen }) => {
    // An old draft and an old multi-selection are put in place first. Both must be gone after the
    // selection, or text typed for one block could be taken for another's.
    gridNoteDraft.id = 'x';
    gridNoteDraft.html = '<p>old</p>';
    UIS.multiSelectedGridItemGUIDs = ['a', 'b'];
    emitter.emit('GRID_TO_SELECT_NOJUMP', arg as GridRef);
    expect(UIS.selectedGridItemGUID).toBe(selected);
    expect(UIS.ifKeepTitleList).toBe(keep);
    expect(UIS.multiSelectedGridItemGUIDs).toEqual([]);
    expect(boardManager.selectedGrid.id).toBe(selected);
    expect({ ...gridNoteDraft }).toEqual({ id: '', html: '' });
    expect(emitted('BOARD_TO_LOCK')).toEqual([false]);
    // Stops one millisecond before the delay ends, so the two steps together fix it at exactly 100
    // ms.
    vi.advanceTimersByTime(99);
    expect(emitted('EDITOR_GRID_NOTE_CONTENT_OPEN')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(emitted('EDITOR_GRID_NOTE_CONTENT_OPEN')).toEqual(noteOpen);
  });

  it('selectedGrid is a shallow copy: its lists are the block\'s own', () => {
    emitter.emit('GRID_TO_SELECT_NOJUMP', 'a');
    const a = boardManager.getGridItemByID('a')!;
    expect(boardManager.selectedGrid).not.toBe(a);
    // toRaw removes Vue's proxies, which may differ even when the array behind them is the same.
    // Changing a list through selectedGrid therefore changes the block itself, while setting a
    // plain field does not.
    expect(toRaw(boardManager.selectedGrid.links)).toBe(toRaw(a.links));
  });

  it('only the newest selection opens its note, and none after a board switch', async () => {
    emitter.emit('GRID_TO_SELECT_NOJUMP', 'a');
    vi.advanceTimersByTime(50);
    emitter.emit('GRID_TO_SELECT_NOJUMP', 'b');
    // The clock now stands at 150 ms. The timer of 'a' would have fired at 100 and that of 'b'
    // fires at 150, so seeing just 'b' proves that the first was cancelled.
    vi.advanceTimersByTime(100);
    expect(emitted('EDITOR_GRID_NOTE_CONTENT_OPEN')).toEqual(['b']);

    emitter.emit('GRID_TO_SELECT_NOJUMP', 'c');
    // Not awaited yet, so the note timer of 'c' runs out while the switch is still going on. Its
    // event must be dropped from the start of the switch, not from its end.
    const switched = boardManager.switchBoard(G);
    vi.advanceTimersByTime(100);
    expect(emitted('EDITOR_GRID_NOTE_CONTENT_OPEN')).toEqual(['b']);
    // The switch writes files; it ends within the test, not after the harness is gone.
    expect(await switched).toBe(true);
    expect(emitted('EDITOR_GRID_NOTE_CONTENT_OPEN')).toEqual(['b']);
  });

  it('in view mode nothing opens', () => {
    UIS.isViewingBoardMode = true;
    emitter.emit('GRID_TO_SELECT_NOJUMP', 'a');
    vi.advanceTimersByTime(200);
    expect(emitted('EDITOR_GRID_NOTE_CONTENT_OPEN')).toEqual([]);
  });

  it('GRID_TO_SELECT selects, then jumps on the canvas and in the outline', () => {
    emitter.emit('GRID_TO_SELECT', 'b');
    const order = h.events.map((e) => e.name).filter((n) => /JUMP|NOJUMP/.test(n));
    // Selecting has to come before the jumps, because they act on the block that is then selected.
    expect(order).toEqual(['GRID_TO_SELECT_NOJUMP', 'GRID_TO_JUMP_CENTER', 'MINI_GRID_TO_JUMP_CENTER']);
    expect(UIS.selectedGridItemGUID).toBe('b');
    expect(emitted('MINI_GRID_TO_JUMP_CENTER')).toEqual(['b']);
    expect(UIS.ifV1EditorToolUI).toBe(false);
    emitter.emit('MINI_GRID_TO_SELECT', 'c');
    // The outline has a selection of its own. Clicking there leaves the canvas selection on 'b'
    // and scrolls to the nearest place, not to the centre.
    expect(UIS.selectedMiniGridItemGUID).toBe('c');
    expect(UIS.selectedGridItemGUID).toBe('b');
    expect(emitted('MINI_GRID_TO_JUMP_NEAREST')).toEqual(['c']);
  });

  it('refreshes the preview of the selected text-file block, on the board\'s own record only', async () => {
    const refresher = vi.fn(async () => 'ready');
    setFilePreviewRefresher(refresher);
    emitter.emit('GRID_TO_SELECT_NOJUMP', 'txt');
    await vi.waitFor(() => expect(refresher).toHaveBeenCalledTimes(1));
    const [target, req] = refresher.mock.calls[0] as unknown as [unknown, { valid: () => boolean; projectPath: string }];
    // Index 4 is the 'txt' block of the setup. toBe asks for the very record in the project: a
    // result written to a copy would be lost on the next save.
    expect(target).toBe(h.project.boardMap.get(G)!.blocks[4]);
    expect(req.projectPath).toBe('/home/user/Vault');
    expect(req.valid()).toBe(true);
    // A copy such as selectedGrid is not refreshed.
    await expect(boardManager.updatePreviewContent(boardManager.selectedGrid)).resolves.toBeUndefined();
    expect(refresher).toHaveBeenCalledTimes(1);
    h.project.boardMap.get(G)!.blocks[4].runTargetString = '/elsewhere.md';
    // The request remembers which target it was made for. Once the block points to another file,
    // valid() turns false, so a slow result for the old file can be recognised and dropped.
    expect(req.valid()).toBe(false);
  });
});

describe('preview refresh of a block of the open board', () => {
  it('commits through the editor and copies a synced cover onto the selected block', async () => {
    // Plays the editor's part: it receives the finished preview and answers through done. Without
    // an answer the commit would stay open and the test would hang.
    emitter.on('GRID_FILE_PREVIEW_FINISHED', (rec?: unknown) => (rec as { done: (ok: boolean) => void }).done(true));
    const refresher = vi.fn(async (target: unknown, opts: { commit: (...a: never[]) => Promise<boolean>; syncImage: (b: unknown) => void }) => {
      const b = target as { coverImageResURL: string; runTargetString: string };
      b.coverImageResURL = '/thumb.png';
      b.runTargetString = 'https://site.org/x';
      opts.syncImage(b);
      const committed = await (opts.commit as unknown as (s: string, p: object, r: boolean, v: () => boolean) => Promise<boolean>)('src', { previewContent: 'p' }, false, () => true);
      return committed ? 'ready' : 'failed';
    });
    setFilePreviewRefresher(refresher as never);
    emitter.emit('GRID_TO_SELECT_NOJUMP', 'b');
    const record = h.project.boardMap.get(G)!.blocks[1];
    await expect(boardManager.updatePreviewContent(record, true)).resolves.toBe('ready');
    const finished = emitted('GRID_FILE_PREVIEW_FINISHED')[0] as Record<string, unknown>;
    // The source, patch and retrySave arguments of commit come back in the event, joined by the
    // board and block ids the editor needs to find its record.
    expect(finished).toMatchObject({ boardGUID: G, blockID: 'b', source: 'src', patch: { previewContent: 'p' }, retrySave: false });
    expect(boardManager.selectedGrid.coverImageResURL).toBe('https://site.org/thumb.png');
  });
});

describe('a linked image without a stored cover', () => {
  // The second name has spaces, '#' and '%', which mean something else in an address unless they
  // are encoded.
  it.each(['pics/plain.png', 'pics/a #1 100%.png'])('%s: the card redraws with the cover at once and the address is committed for saving', async (rel) => {
    // The refresher used here is the real one and works on files, so any timers on its way must
    // run by themselves.
    vi.useRealTimers();
    const file = VAULT + '/' + rel;
    await h.writeFile(file, 'png');
    const record = h.project.boardMap.get(G)!.blocks[2];
    Object.assign(record, { runType: 'RUN_FILE', runTargetString: file, coverImageResURL: '', coverImageResName: '' });
    const finished: Array<Record<string, unknown>> = [];
    emitter.on('GRID_FILE_PREVIEW_FINISHED', (rec?: unknown) => {
      finished.push(rec as Record<string, unknown>);
      (rec as { done: (ok: boolean) => void }).done(true);
    });
    setFilePreviewRefresher(refreshFilePreview as never);
    // What a card reads: the block's reactive view.
    const shown = reactive(record);
    const drawn: string[] = [];
    // With flush 'sync' the effect runs at each change and not once per tick, so a short-lived
    // wrong value would show up in the list.
    const stop = watchEffect(() => drawn.push(shown.coverImageResURL ?? ''), { flush: 'sync' });
    await boardManager.updatePreviewContent(record, true);
    stop();
    const url = pathToAppRes(file);
    // A raw '#' would start the fragment, and the file name would be cut off there.
    expect(url).not.toContain('#');
    // The first entry is the effect's initial run, the second the one change. The card goes
    // straight from no cover to the final address.
    expect(drawn).toEqual(['', url]);
    expect(finished).toHaveLength(1);
    expect(finished[0]).toMatchObject({ boardGUID: G, blockID: 'c', source: file, retrySave: true, patch: { coverImageResURL: url, coverImageResName: '' } });
    // Worked out once: a second refresh with nothing new commits nothing.
    await boardManager.updatePreviewContent(record, true);
    expect(finished).toHaveLength(1);
  });
});

describe('multi-selection with Ctrl', () => {
  // One selected block is not a multi-selection: the list is either empty or holds at least two
  // ids, and the board is locked while it is in use. Taking 'a' out of 'a', 'b' leaves one, so 'b'
  // is selected the normal way, which sends a second unlock. Section headers and the main block
  // cannot start a multi-selection.
  it.each([
    { name: 'the selected block again selects it', selected: 'a', multi: [], click: 'a', multiAfter: [], selectedAfter: 'a', lock: [false] },
    { name: 'a second block starts the multi-selection', selected: 'a', multi: [], click: 'b', multiAfter: ['a', 'b'], selectedAfter: 'a', lock: [true] },
    { name: 'a further block is appended', selected: 'a', multi: ['a', 'b'], click: 'c', multiAfter: ['a', 'b', 'c'], selectedAfter: 'a', lock: [true] },
    { name: 'a multi-selected block is taken out', selected: 'a', multi: ['a', 'b', 'c'], click: 'b', multiAfter: ['a', 'c'], selectedAfter: 'a', lock: [true] },
    { name: 'taking out the selected block leaves the other one selected alone', selected: 'a', multi: ['a', 'b'], click: 'a', multiAfter: [], selectedAfter: 'b', lock: [false, false] },
    { name: 'a section header selected: the click selects the block', selected: 't', multi: [], click: 'a', multiAfter: [], selectedAfter: 'a', lock: [false, false] },
    { name: 'only the main block selected: the click selects the block', selected: '', multi: [], click: 'a', multiAfter: [], selectedAfter: 'a', lock: [false, false] },
  ])('$name', ({ selected, multi, click, multiAfter, selectedAfter, lock }) => {
    // Selecting empties the multi-selection, so the list must be set afterwards. It is copied, as
    // the table row should not change, and the events of this preparation are then dropped.
    emitter.emit('GRID_TO_SELECT_NOJUMP', selected);
    UIS.multiSelectedGridItemGUIDs = [...multi];
    h.events.splice(0);
    emitter.emit('GRID_TO_SELECT_MULTI', click);
    expect(UIS.multiSelectedGridItemGUIDs).toEqual(multiAfter);
    expect(UIS.selectedGridItemGUID).toBe(selectedAfter);
    expect(emitted('BOARD_TO_LOCK')).toEqual(lock);
  });
});

describe('Esc', () => {
  // Esc goes back one step at a time: first it clears the selection, and only with nothing but the
  // main block selected does it open the menu. An open overlay keeps Esc from doing either.
  it.each([
    { name: 'a block selected: the selection is cleared', selected: 'a', multi: [] as string[], overlay: false, select: [''], menu: 0 },
    { name: 'a multi-selection: the selection is cleared', selected: 'a', multi: ['a', 'b'], overlay: false, select: [''], menu: 0 },
    { name: 'only the main block: the board menu opens 300 ms later', selected: '', multi: [], overlay: false, select: [], menu: 1 },
    { name: 'an overlay open: nothing', selected: 'a', multi: [], overlay: true, select: [], menu: 0 },
  ])('$name', ({ selected, multi, overlay, select, menu }) => {
    emitter.emit('GRID_TO_SELECT_NOJUMP', selected);
    UIS.multiSelectedGridItemGUIDs = [...multi];
    UIS.ifSearchingViewDialogOpen = overlay;
    h.events.splice(0);
    emitter.emit('SHORTCUT_DIALOG_ESC');
    // Clearing works by selecting the empty id, so it takes the normal selection route and ends at
    // the main block.
    expect(emitted('GRID_TO_SELECT_NOJUMP')).toEqual(select);
    // As with the note delay, the check stops one millisecond early to fix the delay at 300 ms.
    // The rows without a menu run through the same time, so a late opening would be noticed.
    vi.advanceTimersByTime(299);
    expect(emitted('MENU_LEFT_SIDE_OPEN')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(emitted('MENU_LEFT_SIDE_OPEN')).toHaveLength(menu);
    if (select.length) expect(UIS.selectedGridItemGUID).toBe(MAIN);
  });
});
