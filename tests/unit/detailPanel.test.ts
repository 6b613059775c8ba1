// @vitest-environment happy-dom
import type { GridNoteChanged } from '../../_20.def/busEvents';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { emitter } from '../../_10.sys/emitter';
import { UIS } from '../../_10.sys/UICommittee';
import { boardManager } from '../../_30.biz/kzuBoardManager';
import { setImportPromptBox } from '../../_30.biz/kzuImportManager';
import type { KelpoGridItem, KelpoGridLink } from '../../_20.def/dataTypeIFs';
import {
  changeCoverSettings,
  clickAddAttachmentFile,
  clickClearCoverImage,
  clickCopyShortcutRunTarget,
  clickFollowFileColor,
  clickRemoveLinkItem,
  clickRenameLinkItem,
  clickRevealTarget,
  clickThemeColor,
  clickUpdateCoverImage,
  coverImageMaxHeight,
  detailPanelState,
  fileColorStatus,
  hasCoverSection,
  isContentBlockSelected,
  isDetailPanelShown,
  onCoverToUpdate,
  onLinkItemListSortEnd,
  onLinkRowLeave,
  registerDetailPanelBus,
  removeLinkItem,
  setDetailPanelDeps,
  showAttachments,
  showFileColor,
  showPreviewSection,
  targetSectionTitleKey,
  validateAttachmentName,
} from '../../_40.view/detailPanel';
import { VAULT, block, board, createHarness, gid, type Harness } from '../fixtures/boardmanager/harness';

let h: Harness;
/**
 * Payloads of GRID_CHANGED in order of arrival. Its length is how the tests tell "one change sent"
 * from "several" or "none", so a step that alters three blocks but announces them once leaves one
 * entry here.
 */
let changed: KelpoGridItem[];
const G = gid(0x21);
/**
 * Serves block md twice, as its run target and as the source of its fileColor, so the marker and
 * the target name the same file.
 */
const MD = VAULT + '/notes.md';
/**
 * Builds an attachment entry whose ids follow from n: link(1) has GUID gid(0x101), file name
 * gid(0x201) + '.pdf' and display name 'file 1.pdf'. Each call returns a new object, so a link(1)
 * handed to a handler equals the stored entry without being it; the rename and remove tests
 * therefore pass only if the handler finds the entry by its content, not by object identity.
 */
const link = (n: number, fields: Partial<KelpoGridLink> = {}): KelpoGridLink => ({
  GUID: gid(0x100 + n),
  linkType: 'FILE',
  URL: '',
  fileResName: gid(0x200 + n) + '.pdf',
  displayName: 'file ' + n + '.pdf',
  ...fields,
});

// The order matters: the board is added before switchBoard opens it, and the recorder joins the
// bus after that, so nothing sent while opening is counted as a change made by a test.
beforeEach(async () => {
  h = await createHarness();
  // Each block covers one situation: a has a note and two attachments, b has neither, md has a
  // target with an invalid colour marker, t is a section header, and url has both a target and an
  // attachment. Block p sits in the pending tray instead of on the board; the cast lets the same
  // builder serve both lists.
  h.addBoard(
    board(G, {
      blocks: [
        block('a', { themeNum: 2, textNoteContent: '<p>A</p>', links: [link(1), link(2)] }),
        block('b', { themeNum: 0 }),
        block('md', { themeNum: 1, runType: 'RUN_FILE', runTargetString: MD, fileColor: { source: MD, status: 'invalid' } }),
        block('t', { itemType: 'TITLE', title: 'Section', w: 12, h: 1 }),
        block('url', { runType: 'OPEN_URL', runTargetString: 'https://example.org/x', links: [link(3)] }),
      ],
      pendingBlocks: [block('p') as never],
    }),
  );
  await boardManager.switchBoard(G);
  // These values are the state in which a selected content block shows the panel. UIS is shared by
  // the modules under test, so a test that flips one of these fields relies on this assignment to
  // restore it for the next one.
  Object.assign(UIS, {
    isMiniWindow: false,
    currentRunningStage: 'BOARD_VIEW_MODE',
    themeColorIndexArray: [1, 2, 3, 4, 5, 6, 0],
    ifGridMoreOperations: true,
  });
  changed = [];
  // The JSON round trip freezes the block as it was when sent; later edits to the live object
  // cannot change what was recorded. It also drops fields that are undefined, and toRaw first
  // unwraps the outer Vue proxy.
  emitter.on('GRID_CHANGED', (b?: unknown) => changed.push(JSON.parse(JSON.stringify(toRaw(b)))));
  registerDetailPanelBus();
});

// Real timers return before h.done() is awaited, because one test fakes setTimeout and anything
// waiting on a timer during shutdown would never finish. The two null calls withdraw the prompts
// that single tests install at module level.
afterEach(async () => {
  vi.useRealTimers();
  setDetailPanelDeps(null);
  setImportPromptBox(null);
  await h.done();
});

/**
 * Selects through the bus, as the board itself would be asked to, rather than by setting state. An
 * empty id selects the board's main block.
 */
function select(id: string): void {
  emitter.emit('GRID_TO_SELECT_NOJUMP', id);
}

/**
 * Reads the block stored on the board, which is distinct from boardManager.selectedGrid, the
 * working copy of the selection. Several tests check both, since an edit may reach one and not the
 * other. The assertion is for ids set up above; an unknown id would fail at the first property
 * access.
 */
const boardBlock = (id: string) => boardManager.getGridItemByID(id)!;

describe('when the panel is shown', () => {
  // Each row departs from the normal state in one respect, so a failing row names the condition at
  // fault. Viewing mode is the one changed flag that leaves the panel shown.
  it.each([
    { name: 'a content block in design mode', id: 'a', set: {}, shown: true },
    { name: 'a content block in viewing mode', id: 'a', set: { isViewingBoardMode: true }, shown: true },
    { name: 'a compact window', id: 'a', set: { isMiniWindow: true }, shown: false },
    { name: 'review mode', id: 'a', set: { currentRunningStage: 'SLIDE_VIEW_MODE' }, shown: false },
    { name: 'a section header', id: 't', set: {}, shown: false },
    { name: "the board's main block", id: '', set: {}, shown: false },
    { name: 'a block of the pending tray', id: 'p', set: {}, shown: false },
    { name: 'no open board', id: 'a', set: { currentBoardGUID: '' }, shown: false },
  ])('$name: $shown', ({ id, set, shown }) => {
    // Selection comes first and the flags second: the row without an open board still needs the
    // board open while its block is being selected.
    select(id);
    Object.assign(UIS, set);
    expect(isDetailPanelShown()).toBe(shown);
  });

  // The difference from isDetailPanelShown lies in block p: it counts as a content selection for
  // the top bar, yet the table above expects no panel for it.
  it.each([
    { name: 'a placed content block', id: 'a', selected: true },
    { name: 'a pending content block (the panel is not shown for it)', id: 'p', selected: true },
    { name: 'a section header', id: 't', selected: false },
    { name: "the board's main block", id: '', selected: false },
  ])('the top bar counts $name as a content selection: $selected', ({ id, selected }) => {
    select(id);
    expect(isContentBlockSelected()).toBe(selected);
  });

  it('widening a compact window to 800 px shows it again for the still selected block', () => {
    // The block is selected once and not again after widening, so the panel's return shows that
    // visibility is worked out from the current flags and that the compact window did not clear
    // the selection. The window width is represented by the flag alone.
    select('a');
    UIS.isMiniWindow = true;
    expect(isDetailPanelShown()).toBe(false);
    UIS.isMiniWindow = false;
    expect(isDetailPanelShown()).toBe(true);
  });
});

describe('choosing a colour', () => {
  it('with three blocks selected, all three take it, the file-linked one stops following, and one change is sent', () => {
    select('md');
    // The primary selection is md and the list holds all three ids. The colour goes to each listed
    // block, while the single message carries md, the primary one.
    UIS.multiSelectedGridItemGUIDs = ['a', 'b', 'md'];
    clickThemeColor(5);
    expect(['a', 'b', 'md'].map((id) => boardBlock(id).themeNum)).toEqual([5, 5, 5]);
    // Choosing a colour by hand ends following only where there is a file colour to follow. Block
    // a has none, so its field must stay undefined instead of gaining a needless false.
    expect(boardBlock('md').followFileColor).toBe(false);
    expect(boardBlock('a').followFileColor).toBeUndefined();
    expect(boardManager.selectedGrid.themeNum).toBe(5);
    expect(changed).toHaveLength(1);
    expect(changed[0].id).toBe('md');
  });

  it('the colour a block already has by hand sends nothing; on a block following its file it switches to manual', () => {
    // Block a already has colour 2 and no file colour, so pressing 2 alters nothing and must not
    // send a change.
    select('a');
    clickThemeColor(2);
    expect(changed).toEqual([]);
    select('md');
    expect(boardManager.selectedGrid.themeNum).toBe(1);
    // Here the number also stays the same, 1 before and 1 after, but followFileColor goes to
    // false. Comparing only themeNum would lose this switch to manual.
    clickThemeColor(1);
    expect(changed).toHaveLength(1);
    expect(changed[0]).toMatchObject({ id: 'md', themeNum: 1, followFileColor: false });
  });

  it('an invalid file marker reads "Invalid file color · Using manual"; picking green reads "Manual · Green" with the switch off', () => {
    select('md');
    expect(showFileColor()).toBe(true);
    // An invalid marker supplies no colour, so the block's own themeNum is used and the status
    // says so. Once a colour is picked the status no longer mentions the file at all.
    expect(fileColorStatus()).toBe('Invalid file color · Using manual');
    clickThemeColor(4);
    expect(fileColorStatus()).toBe('Manual · Green');
    expect(boardManager.selectedGrid.followFileColor).toBe(false);
  });

  it('a valid marker is followed until the switch is turned off', () => {
    // The marker is put on the stored block before selecting, so that the selection picks it up.
    // Following shows the file's colour 3, Yellow, without overwriting the block's own themeNum 1;
    // turning the switch off therefore brings back Red.
    boardBlock('md').fileColor = { source: MD, status: 'valid', themeNum: 3 };
    select('md');
    expect(fileColorStatus()).toBe('From file · Yellow');
    clickFollowFileColor(false);
    expect(fileColorStatus()).toBe('Manual · Red');
    expect(changed.map((b) => b.followFileColor)).toEqual([false]);
  });

  it('viewing mode sends nothing: colour, switch and note', () => {
    select('md');
    UIS.isViewingBoardMode = true;
    clickThemeColor(3);
    clickFollowFileColor(false);
    // The note change names block a while md is selected, and arrives over the bus instead of from
    // a click. The viewing-mode check thus has to sit in the bus handler too, not only in the
    // buttons.
    emitter.emit('GRID_NOTE_CHANGED', { id: 'a', textNoteContent: '<p>x</p>' });
    expect(changed).toEqual([]);
    expect(boardBlock('md').themeNum).toBe(1);
    expect(boardBlock('a').textNoteContent).toBe('<p>A</p>');
  });
});

describe('note changes', () => {
  it.each([
    { name: 'stores the HTML on the board block', payload: { id: 'b', textNoteContent: '<p>new</p>' }, note: '<p>new</p>' },
    { name: 'without textNoteContent empties the note', payload: { id: 'b' }, note: '' },
  ])('$name and sends that block', ({ payload, note }) => {
    // Block b gets an old note while a is the one selected. This shows that the handler goes by
    // the id in the payload and not by the selection, and that an absent textNoteContent replaces
    // '<p>old</p>' with an empty note instead of leaving it.
    boardBlock('b').textNoteContent = '<p>old</p>';
    select('a');
    emitter.emit('GRID_NOTE_CHANGED', payload as GridNoteChanged);
    expect(boardBlock('b').textNoteContent).toBe(note);
    expect(changed).toHaveLength(1);
    expect(changed[0]).toMatchObject({ id: 'b', textNoteContent: note });
  });

  it('an id that names no block of the open board is dropped', () => {
    emitter.emit('GRID_NOTE_CHANGED', { id: 'nope', textNoteContent: '<p>x</p>' });
    // Without an id the lookup has nothing to match. The handler must drop the message quietly in
    // both cases; falling back to the selected block would write a note to the wrong place.
    emitter.emit('GRID_NOTE_CHANGED', { textNoteContent: '<p>x</p>' } as GridNoteChanged);
    expect(changed).toEqual([]);
  });
});

describe('attachments', () => {
  // The check answers true or the message to display. A message is truthy as well, so callers must
  // compare with true, as toBe does here. The limit is inclusive: 512 characters pass and 513
  // fail. Three blanks count as empty, but blanks before real text are accepted.
  it.each([
    { value: 'x'.repeat(512), ok: true },
    { value: 'x'.repeat(513), ok: 'Attachment name is too long. Try a shorter name.' },
    { value: '   ', ok: 'Attachment name can’t be empty.' },
    { value: '', ok: 'Attachment name can’t be empty.' },
    { value: '  leading.pdf', ok: true },
  ])('the name check of $value.length characters gives $ok', ({ value, ok }) => {
    expect(validateAttachmentName(value)).toBe(ok);
  });

  it('a rename keeps the text as typed, leading blanks included; a cancelled box changes nothing', async () => {
    select('a');
    // The unused rest parameter gives the mock an argument list in its type, so that
    // prompt.mock.calls[0] can be sliced and indexed below.
    const prompt = vi.fn(async (..._args: unknown[]) => ({ value: '  report.pdf' }));
    setDetailPanelDeps({ prompt });
    await clickRenameLinkItem(link(1));
    expect(prompt.mock.calls[0].slice(0, 2)).toEqual(['Enter a new name for this attachment.', "You're renaming an attachment"]);
    expect(prompt.mock.calls[0][2]).toMatchObject({ inputValue: 'file 1.pdf', confirmButtonText: 'Done', cancelButtonText: 'Cancel' });
    expect(boardBlock('a').links[0].displayName).toBe('  report.pdf');
    expect(changed).toHaveLength(1);

    // Cancelling the box arrives as a rejected promise. clickRenameLinkItem has to absorb it,
    // since a rejection passed on would fail the await on the next line; the count stays at the 1
    // from the first rename.
    setDetailPanelDeps({ prompt: vi.fn(async () => Promise.reject(new Error('cancel'))) });
    await clickRenameLinkItem(link(2));
    expect(boardBlock('a').links[1].displayName).toBe('file 2.pdf');
    expect(changed).toHaveLength(1);
  });

  it('three files attached at once become three entries in dialog order, named after their sources, in one change', async () => {
    // The order c, a, b is deliberately not alphabetical, so a sort anywhere along the way would
    // show up. Each path must exist on disk before the dialog hands it over, because attaching
    // copies the files into the vault's assets folder.
    const files = ['/home/user/c.txt', '/home/user/a.pdf', '/home/user/b.png'];
    for (const f of files) await h.writeFile(f, f);
    h.dialog.selectFiles.mockResolvedValueOnce(files);
    select('b');
    await clickAddAttachmentFile();
    const links = boardBlock('b').links;
    expect(links.map((l) => l.displayName)).toEqual(['c.txt', 'a.pdf', 'b.png']);
    for (const l of links) {
      expect(l).toMatchObject({ linkType: 'FILE', URL: '' });
      expect(h.exists(VAULT + '/assets/' + l.fileResName)).toBe(true);
    }
    // A set drops duplicates, so a size of 3 proves that the entries made in one go did not share
    // a GUID. Renaming and removing depend on telling them apart.
    expect(new Set(links.map((l) => l.GUID)).size).toBe(3);
    expect(changed).toHaveLength(1);
  });

  it('a cancelled file dialog sends nothing', async () => {
    select('b');
    // No answer is queued for the file dialog here, so its default reply plays the part of the
    // cancel.
    await clickAddAttachmentFile();
    expect(changed).toEqual([]);
    expect(boardBlock('b').links).toEqual([]);
  });

  it('removing asks first: leaving the row drops the mark; "Confirm" removes the entry and its file name', () => {
    select('a');
    // The first step only records the GUID awaiting confirmation. Leaving the row clears that mark
    // without touching the two entries, so a later confirmation has to start over.
    clickRemoveLinkItem(link(1));
    expect(detailPanelState.confirming2RemoveLinkItemGUID).toBe(link(1).GUID);
    onLinkRowLeave();
    expect(detailPanelState.confirming2RemoveLinkItemGUID).toBe('');
    expect(boardBlock('a').links).toHaveLength(2);
    expect(changed).toEqual([]);

    clickRemoveLinkItem(link(1));
    // The reference is taken before removal because links[0] is link(2) afterwards. It lets the
    // test see that the removed object itself has its fileResName emptied, besides being taken out
    // of the list.
    const entry = boardBlock('a').links[0];
    removeLinkItem(link(1));
    expect(entry.fileResName).toBe('');
    expect(boardBlock('a').links.map((l) => l.GUID)).toEqual([link(2).GUID]);
    expect(changed).toHaveLength(1);
    expect(detailPanelState.confirming2RemoveLinkItemGUID).toBe('');
  });

  it('a block with a target never lists its attachments, which stay stored', () => {
    select('url');
    expect(showAttachments()).toBe(false);
    expect(boardBlock('url').links).toHaveLength(1);
  });

  it('a finished drag saves, except in viewing mode', () => {
    select('a');
    // The first call saves and the second, in viewing mode, must not. The one count at the end
    // covers both: 0 would mean the first was lost, 2 that the second got through.
    onLinkItemListSortEnd();
    UIS.isViewingBoardMode = true;
    onLinkItemListSortEnd();
    expect(changed).toHaveLength(1);
  });
});

describe('target section', () => {
  // The run type alone does not decide the title: OPEN_URL splits by scheme, with https giving
  // WebURL and obsidian giving URLScheme. A file and a board both count as Shortcut.
  it.each([
    { runType: 'OPEN_URL', target: 'https://example.org', key: 'WebURL' },
    { runType: 'OPEN_URL', target: 'obsidian://open?vault=x', key: 'URLScheme' },
    { runType: 'EMBED_CODE', target: '<iframe src="https://x.org"></iframe>', key: 'EmbedCode' },
    { runType: 'RUN_FILE', target: '/a/b.pdf', key: 'Shortcut' },
    { runType: 'GOTO_BOARD', target: G, key: 'Shortcut' },
  ])('$runType "$target" is titled $key', ({ runType, target, key }) => {
    expect(targetSectionTitleKey({ runType, runTargetString: target } as Partial<KelpoGridItem>)).toBe(key);
  });

  it.each([
    { runType: 'GOTO_BOARD', target: G, text: 'kelpora://board/' + G, notice: 'Board shortcut link copied' },
    { runType: 'GOTO_EXTERNAL_FOLDER', target: 'C:\\Users\\me\\Docs', text: 'C:\\Users\\me\\Docs', notice: 'External folder path copied' },
    { runType: 'OPEN_URL', target: 'https://x.org', text: 'https://x.org', notice: 'URL copied' },
  ])('copying a $runType target puts "$text" on the clipboard', async ({ runType, target, text, notice }) => {
    await clickCopyShortcutRunTarget({ runType, runTargetString: target } as Partial<KelpoGridItem>);
    expect(h.clipboard.text).toBe(text);
    expect(h.notices).toEqual([{ kind: 'success', text: notice }]);
  });

  it('a clipboard that cannot be written is reported as a failure, not as copied', async () => {
    // The write fails once. The handler must catch this and choose its notice after the outcome is
    // known; announcing success beforehand would add a second kind to the list.
    h.clipboard.writeText.mockRejectedValueOnce(new Error('no clipboard'));
    await clickCopyShortcutRunTarget({ runType: 'OPEN_URL', runTargetString: 'https://x.org' } as Partial<KelpoGridItem>);
    expect(h.notices.map((n) => n.kind)).toEqual(['error']);
  });

  it('reveal shows the file of a file URL in the file manager; a target that is gone says "Path is invalid or broken"', async () => {
    await h.writeFile(VAULT + '/docs/My report.pdf', 'x');
    const f = boardBlock('md');
    // A file URL is percent-encoded, so %20 has to become a blank before the path goes to the
    // shell. The conversion is for this call only: the stored target must still be the URL
    // afterwards.
    f.runTargetString = 'file:///home/user/Vault/docs/My%20report.pdf';
    select('md');
    await clickRevealTarget();
    expect(h.shell.showItemInFolder).toHaveBeenCalledWith(VAULT + '/docs/My report.pdf');
    expect(boardManager.selectedGrid.runTargetString).toBe('file:///home/user/Vault/docs/My%20report.pdf');

    // Both routes to the file lead nowhere now, the absolute path and the path relative to the
    // vault, so the error is due. The shell's call count stays at the 1 from the first half.
    boardManager.selectedGrid.runTargetString = '/home/user/elsewhere/gone.pdf';
    boardManager.selectedGrid._relTargetPath = 'docs/gone.pdf';
    await clickRevealTarget();
    expect(h.shell.showItemInFolder).toHaveBeenCalledTimes(1);
    expect(h.notices).toEqual([{ kind: 'error', text: 'Path is invalid or broken' }]);
  });
});

describe('cover and preview sections', () => {
  // A limit of 0 belongs to a block without a target; a PDF gets 480 px and a web link 180 px.
  it.each([
    { name: 'a PDF block', b: { runType: 'RUN_FILE', runTargetString: '/x/a.pdf' }, max: 480 },
    { name: 'a web-link block', b: { runType: 'OPEN_URL', runTargetString: 'https://x.org' }, max: 180 },
    { name: 'a plain note block', b: {}, max: 0 },
  ])('the cover of $name is limited to $max px', ({ b, max }) => {
    expect(coverImageMaxHeight(b as Partial<KelpoGridItem>)).toBe(max);
  });

  it('a block linking an image file has a cover section and no preview section', () => {
    // The extension in capitals shows that image files are recognised regardless of case. Such a
    // block presents its picture as the cover, so a preview section would only repeat it.
    const img = { id: 'i', runType: 'RUN_FILE', runTargetString: '/x/photo.PNG' } as Partial<KelpoGridItem>;
    expect(hasCoverSection(img)).toBe(true);
    expect(showPreviewSection(img)).toBe(false);
  });

  // Hiding takes effect in viewing mode only; in design mode the section stays, for otherwise
  // there would be no place to switch it back on. A pending page is shown even when hidden, and
  // '<p> </p>' counts as nothing to show because it holds only a blank.
  it.each([
    { name: 'web page in design mode', viewing: false, b: { runType: 'OPEN_URL', runTargetString: 'https://x.org', pageMeta: { url: 'https://x.org', token: 't', pending: false } }, shown: true },
    { name: 'pending web page in viewing mode', viewing: true, b: { runType: 'OPEN_URL', runTargetString: 'https://x.org', previewHiddenMode: true, pageMeta: { url: 'https://x.org', token: 't', pending: true } }, shown: true },
    { name: 'hidden web page with nothing to show in viewing mode', viewing: true, b: { runType: 'OPEN_URL', runTargetString: 'https://x.org', previewHiddenMode: true, previewContent: '<p> </p>', pageMeta: { url: 'https://x.org', token: 't', pending: false } }, shown: false },
    { name: 'embed code', viewing: false, b: { runType: 'EMBED_CODE', runTargetString: '<iframe src="https://x.org"></iframe>' }, shown: false },
    { name: 'hidden PDF in design mode', viewing: false, b: { runType: 'RUN_FILE', runTargetString: '/x/a.pdf', previewHiddenMode: true }, shown: true },
    { name: 'hidden PDF in viewing mode', viewing: true, b: { runType: 'RUN_FILE', runTargetString: '/x/a.pdf', previewHiddenMode: true }, shown: false },
    { name: 'plain note', viewing: false, b: {}, shown: false },
  ])('preview section for a $name: $shown', ({ viewing, b, shown }) => {
    UIS.isViewingBoardMode = viewing;
    expect(showPreviewSection(b as Partial<KelpoGridItem>)).toBe(shown);
  });

  it('cover settings send a copy of the block overlaid by the patch, leaving the working copy alone', () => {
    select('a');
    changeCoverSettings({ coverLayout: 'B' });
    expect(changed).toHaveLength(1);
    expect(changed[0]).toMatchObject({ id: 'a', coverLayout: 'B', themeNum: 2, textNoteContent: '<p>A</p>' });
    // The patch goes into the message and not into selectedGrid, so anyone reading the working
    // copy right after the call still sees the old layout.
    expect(boardManager.selectedGrid.coverLayout).toBeUndefined();
    UIS.multiSelectedGridItemGUIDs = ['a', 'b'];
    changeCoverSettings({ coverLayout: 'C' });
    // Emptying the list separates the two refusals: the call before was refused for having several
    // blocks selected, and the next can only be refused for viewing mode. The final count of 1
    // covers both.
    UIS.multiSelectedGridItemGUIDs = [];
    UIS.isViewingBoardMode = true;
    changeCoverSettings({ coverLayout: 'C' });
    expect(changed).toHaveLength(1);
  });

  it('clearing a cover with a file name and a stale address leaves neither', () => {
    // Both fields are filled at once so that clearing just one of them would be noticed: a
    // leftover address could still supply a picture after the file name is gone.
    Object.assign(boardBlock('b'), { coverImageResName: gid(7) + '.png', coverImageResURL: 'https://old.example/x.png' });
    select('b');
    clickClearCoverImage();
    expect(changed).toHaveLength(1);
    expect(changed[0]).toMatchObject({ coverImageResName: '', coverImageResURL: '' });
  });

  it('choosing a cover by address and cancelling the prompt sends nothing', async () => {
    setImportPromptBox(async () => Promise.reject(new Error('cancel')));
    select('b');
    await clickUpdateCoverImage('IMAGE_FROM_URL');
    expect(changed).toEqual([]);
  });

  it('a cover from the image menu lands, after 400 ms, on the block it was asked for even when another is selected meanwhile', async () => {
    // Only the two timeout functions are faked, so promises and everything else keep running
    // normally. The wait can then be checked to the millisecond: nothing at 399 and the change at
    // 400.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setImportPromptBox(async () => ({ value: 'https://img.example/p.png' }));
    select('b');
    // The promise is kept without awaiting, since it cannot settle until the clock is moved on.
    // Selecting a in between proves that the target block is remembered at the time of the
    // request: the change names b, and the working copy, now a, keeps its empty address.
    const run = onCoverToUpdate('IMAGE_FROM_URL');
    select('a');
    await vi.advanceTimersByTimeAsync(399);
    expect(changed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(changed).toHaveLength(1);
    expect(changed[0]).toMatchObject({ id: 'b', coverImageResURL: 'https://img.example/p.png', coverImageResName: '' });
    expect(boardManager.selectedGrid.coverImageResURL).toBe('');
  });

  it('a cover file chosen in the dialog becomes the cover', async () => {
    await h.writeFile('/home/user/pic.webp', 'img');
    h.dialog.selectFiles.mockResolvedValueOnce(['/home/user/pic.webp']);
    select('b');
    await clickUpdateCoverImage('IMAGE');
    expect(changed).toHaveLength(1);
    expect(changed[0].coverImageResName).toMatch(/\.webp$/);
    // Covers are stored in the vault's covers folder, unlike attachments, which go to assets. The
    // recorded name must match the copied file and keep the source's extension.
    expect(h.exists(VAULT + '/covers/' + changed[0].coverImageResName)).toBe(true);
  });
});
