// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UIS } from '../../_10.sys/UICommittee';
import { boardManager } from '../../_30.biz/kzuBoardManager';
import { gridNoteDraft } from '../../_30.biz/kzuGridText';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { VAULT, block, board, createHarness, deferred, gid, type Harness } from '../fixtures/boardmanager/harness';

let h: Harness;
const G = gid(1);

// Exact call counts in the tests below, such as openPath called once, depend on each test getting
// its own harness.
beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.done();
});

/**
 * Notices are compared whole with toEqual, so this text must match to the character, including the
 * typographic apostrophe.
 */
const REFUSED = 'This address can’t be opened. Script, data, local-file and app addresses are never opened.';

describe('running a block target', () => {
  it.each(['https://example.org/a?b=1', 'http://localhost:8080/', 'mailto:someone@example.org'])('opens %s in the browser', async (url) => {
    // The three addresses stand for the kinds that open at once: https, plain http with a port,
    // and mailto. They reach the shell unchanged, with neither a question nor a notice.
    await boardManager.runGridWithTarget(block('b', { runType: 'OPEN_URL', runTargetString: url }));
    expect(h.shell.openExternal).toHaveBeenCalledWith(url);
    expect(h.dialog.confirm).not.toHaveBeenCalled();
    expect(h.notices).toEqual([]);
  });

  // The list covers more than plain scheme names. One entry has a leading space and mixed case,
  // which a simple prefix check would miss. In 'C:\\Windows\\calc.exe' the drive letter reads as a
  // scheme when parsed as a URL, so it could pass for another application's address. 'not a url'
  // has no scheme at all.
  it.each([
    'file:///etc/passwd',
    'file:///C:/Windows/System32/calc.exe',
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:x',
    'app-res:///home/u/a.png',
    'kelpora://board/X',
    'C:\\Windows\\calc.exe',
    'not a url',
  ])('refuses %s with a notice; it never reaches the shell', async (url) => {
    await boardManager.runGridWithTarget(block('b', { runType: 'OPEN_URL', runTargetString: url }));
    // Both shell routes are checked, because a refused address must not fall through to openPath
    // as if it were a local file. Confirm stays unused too: these addresses are refused outright,
    // and the user cannot allow them.
    expect(h.shell.openExternal).not.toHaveBeenCalled();
    expect(h.shell.openPath).not.toHaveBeenCalled();
    expect(h.dialog.confirm).not.toHaveBeenCalled();
    expect(h.notices).toEqual([{ kind: 'warning', text: REFUSED }]);
  });

  it('another application\'s scheme opens after one confirmation naming it, remembered per scheme', async () => {
    // The list of allowed schemes lives in localStorage. An entry left there would let the first
    // click open without a question.
    localStorage.removeItem('allowedURLSchemes');
    const run = (url: string) => boardManager.runGridWithTarget(block('b', { runType: 'OPEN_URL', runTargetString: url }));
    // No: nothing opens, and the next click asks again.
    await run('someapp://open?x=1');
    // No answer is queued for this first question, so the harness's default reply counts as No.
    expect(h.dialog.confirm).toHaveBeenCalledTimes(1);
    expect(h.dialog.confirm.mock.calls[0][0]).toContain('“someapp:”');
    expect(h.shell.openExternal).not.toHaveBeenCalled();
    // Yes: it opens, and later links of that scheme open without asking.
    h.dialog.confirm.mockResolvedValueOnce(true);
    await run('someapp://open?x=1');
    // The scheme is matched without regard to case: 'SomeApp' falls under the permission just
    // given for 'someapp'. The count therefore stays at two questions for three clicks.
    await run('SomeApp://other');
    expect(h.dialog.confirm).toHaveBeenCalledTimes(2);
    // Only the scheme lookup ignores case. The shell still gets each address as it was written.
    expect(h.shell.openExternal.mock.calls).toEqual([['someapp://open?x=1'], ['SomeApp://other']]);
    // The stored form is a JSON array of lower-case scheme names without the colon. The refused
    // first click added nothing to it.
    expect(JSON.parse(localStorage.getItem('allowedURLSchemes')!)).toEqual(['someapp']);
    // Another scheme asks on its own.
    await run('ms-settings:privacy');
    expect(h.dialog.confirm).toHaveBeenCalledTimes(3);
    expect(h.dialog.confirm.mock.calls[2][0]).toContain('“ms-settings:”');
    // The question about ms-settings was not answered with Yes, so the count stays at the two
    // someapp links.
    expect(h.shell.openExternal).toHaveBeenCalledTimes(2);
    expect(h.notices).toEqual([]);
  });

  it('opens a local file or folder that exists, and nothing when it cannot be found', async () => {
    // Writing the file also gives the Vault a docs folder, which the relative-path case below
    // needs in order to find its target.
    await h.writeFile(VAULT + '/docs/plan.pdf', 'x');
    await boardManager.runGridWithTarget(block('b', { runType: 'RUN_FILE', runTargetString: VAULT + '/docs/plan.pdf' }));
    expect(h.shell.openPath).toHaveBeenCalledWith(VAULT + '/docs/plan.pdf');
    // Moved with the Vault: found again by its relative path.
    await boardManager.runGridWithTarget(block('b', { runType: 'GOTO_EXTERNAL_FOLDER', runTargetString: '/old/Vault/docs', _relTargetPath: 'docs' }));
    // '/old/Vault/docs' does not exist here, so the relative path 'docs' is joined to the current
    // Vault folder and that result is opened.
    expect(h.shell.openPath).toHaveBeenLastCalledWith(VAULT + '/docs');
    // This block has no _relTargetPath, so there is nothing to fall back on. The count stays at
    // the two earlier opens.
    await boardManager.runGridWithTarget(block('b', { runType: 'RUN_FILE', runTargetString: '/nowhere/x.pdf' }));
    expect(h.shell.openPath).toHaveBeenCalledTimes(2);
  });

  it('opens a board target in a new window; an embed opens nothing', async () => {
    await boardManager.runGridWithTarget(block('b', { runType: 'GOTO_BOARD', runTargetString: gid(5) }));
    // The target string is handed on as the board's GUID together with the project. The test never
    // adds board 5, so the call does not depend on that board being loaded.
    expect(h.store.openOneBoardInNewWindow).toHaveBeenCalledWith(h.project, gid(5));
    await boardManager.runGridWithTarget(block('b', { runType: 'EMBED_CODE', runTargetString: '<iframe>' }));
    expect(h.shell.openExternal).not.toHaveBeenCalled();
  });

  // Viewing must leave the board as it is. Edit and cut actions are dropped without an event,
  // while running the target still works.
  it('in view mode only runs, on a copy of the block', async () => {
    await h.writeFile(VAULT + '/docs/plan.pdf', 'x');
    UIS.isViewingBoardMode = true;
    const b = block('b', { runType: 'RUN_FILE', runTargetString: VAULT + '/docs/plan.pdf' });
    boardManager.runGrid(b, 'editNote');
    boardManager.runGrid(b, 'cutGrid');
    await boardManager.runGridWithTarget(b);
    // Of the three calls above, just the awaited run has reached the shell by this point.
    expect(h.shell.openPath).toHaveBeenCalledTimes(1);
    // Because the run works on a copy, a relative path worked out on the way does not end up on
    // the caller's block, where a later save could store it.
    expect(b._relTargetPath).toBeUndefined();
    expect(h.events.map((e) => e.name)).toEqual([]);
  });

  // With an empty action the block's type decides: a TITLE block opens its title for editing, an
  // ordinary block its note. A named action such as 'cutGrid' is taken as given.
  it.each([
    { name: 'a note block edits its note', fields: {}, action: '', event: 'EDITOR_GRID_NOTE_CONTENT_OPEN' },
    { name: 'a section header edits its title', fields: { itemType: 'TITLE' as const }, action: '', event: 'GRID_TITLE_TO_EDIT' },
    { name: 'cut moves it to the tray', fields: {}, action: 'cutGrid', event: 'GRID_TO_CUT' },
  ])('block action: $name', ({ fields, action, event }) => {
    boardManager.runGrid(block('b', fields), action);
    // Comparing the whole event list proves that one event goes out, carrying the block's id and
    // not the block itself.
    expect(h.events).toEqual([{ name: event, arg: 'b' }]);
  });
});

describe('copying a block\'s text', () => {
  const textFile = VAULT + '/notes/plan.md';

  // Each part has its own source and its own success text. Rich text is turned into Markdown, so
  // <b>you</b> becomes **you**, and titles are trimmed. A block that runs a text file is
  // different: its preview part is read from the file, so the stored previewContent is not used
  // even when that read fails.
  it.each([
    { name: 'content of a note block', fields: { textNoteContent: '<p>Hello <b>you</b></p>' }, part: 'content', clip: 'Hello **you**', notice: ['success', 'Content copied'] },
    { name: 'the note part', fields: { textNoteContent: '<p>Hello</p>', previewContent: '<p>Prev</p>' }, part: 'note', clip: 'Hello', notice: ['success', 'Note text copied'] },
    { name: 'the preview part', fields: { textNoteContent: '<p>Hello</p>', previewContent: '<p>Prev</p>' }, part: 'preview', clip: 'Prev', notice: ['success', 'Preview text copied'] },
    { name: 'a section header', fields: { itemType: 'TITLE', title: ' Part one ' }, part: 'content', clip: 'Part one', notice: ['success', 'Title text copied'] },
    { name: 'nothing to copy', fields: { textNoteContent: '<p> </p>' }, part: 'content', clip: '', notice: ['info', 'No text to copy.'] },
    { name: 'a text file that cannot be read', fields: { runType: 'RUN_FILE', runTargetString: VAULT + '/gone.md', previewContent: '<p>old</p>' }, part: 'preview', clip: '', notice: ['error', 'Could not read the source file. Nothing was copied.'] },
    { name: 'a text file gives its raw source', fields: { runType: 'RUN_FILE', runTargetString: textFile, previewContent: '<h1>Plan</h1>' }, part: 'preview', clip: '# Plan\n- step', notice: ['success', 'Preview text copied'] },
  ])('$name', async ({ fields, part, clip, notice }) => {
    // The file starts with a byte order mark, yet the expected clipboard text begins at '#'. The
    // mark has to be dropped on reading, or it would be pasted along with the text.
    await h.writeFile(textFile, '\uFEFF# Plan\n- step');
    await boardManager.copyGridText(block('b', fields as Partial<KelpoGridItem>), part as 'content');
    expect(h.clipboard.text).toBe(clip);
    expect(h.notices.map((n) => [n.kind, n.text])).toEqual([notice]);
  });

  it('a failing clipboard gives the copy-failed notice', async () => {
    h.clipboard.writeText.mockRejectedValueOnce(new Error('busy'));
    await boardManager.copyGridText(block('b', { textNoteContent: '<p>x</p>' }));
    expect(h.notices.map((n) => n.text)).toEqual(['Could not copy text. Please try again.']);
  });

  // While a note is being edited, its newest text is in gridNoteDraft and not yet in the block.
  // Copying from the block alone would give the outdated 'saved'.
  it('the selected block copies the note being edited', async () => {
    const b = block('b', { textNoteContent: '<p>saved</p>' });
    UIS.selectedGridItemGUID = 'b';
    gridNoteDraft.id = 'b';
    gridNoteDraft.html = '<p>typed</p>';
    await boardManager.copyGridText(b, 'note');
    expect(h.clipboard.text).toBe('typed');
    // The stored note is empty, so true can only come from the draft. Once the draft belongs to
    // another id, the same block has nothing to copy.
    expect(boardManager.hasGridCopyText(block('b', { textNoteContent: '' }), 'note')).toBe(true);
    gridNoteDraft.id = 'other';
    expect(boardManager.hasGridCopyText(block('b', { textNoteContent: '' }), 'note')).toBe(false);
  });

  // Two copies overlap and the older one fails last. If it still reported its failure, the user
  // would see an error right after a copy that worked.
  it('a superseded copy shows nothing, neither success nor failure', async () => {
    const first = deferred();
    // The held promise goes to whichever writeText call comes first, so that call must belong to
    // copy one. If copy two took it, awaiting two would never end.
    h.clipboard.writeText.mockImplementationOnce(() => first.promise);
    const one = boardManager.copyGridText(block('a', { textNoteContent: '<p>one</p>' }));
    // This gives the first copy a turn to move on before the second one starts.
    await Promise.resolve();
    const two = boardManager.copyGridText(block('b', { textNoteContent: '<p>two</p>' }));
    await two;
    // Copy two has already finished, so this rejection reaches a copy that is no longer the
    // newest. Awaiting one also shows that the failure is swallowed and not thrown.
    first.reject(new Error('late failure'));
    await one;
    expect(h.notices.map((n) => n.text)).toEqual(['Content copied']);
  });
});

describe('copying blocks', () => {
  it('writes a compact array in id order, null for a block since deleted', async () => {
    // The pending block has no place on the canvas yet. JSON.stringify leaves out keys whose value
    // is undefined, which is why x is missing from the parsed result below.
    h.addBoard(board(G, { blocks: [block('a', { x: 1, y: 2 })], pendingBlocks: [{ ...block('p'), x: undefined, y: undefined } as never] }));
    await boardManager.switchBoard(G);
    await boardManager.copyGridSelectionData(['a', 'gone', 'p']);
    expect(h.clipboard.text.startsWith('[{')).toBe(true);
    expect(h.clipboard.text).not.toContain('\n');
    const parsed = JSON.parse(h.clipboard.text);
    expect(parsed).toHaveLength(3);
    expect(parsed[0]).toMatchObject({ id: 'a', x: 1, y: 2 });
    // The deleted block keeps its slot as null, so the entries still line up with the ids that
    // were asked for: 'a', 'gone', 'p'.
    expect(parsed[1]).toBeNull();
    expect(parsed[2].id).toBe('p');
    expect('x' in parsed[2]).toBe(false);
    expect(h.notices.map((n) => n.text)).toEqual(['Block data copied']);
  });

  // The same rejection gives an error notice in copyGridText. Here the call resolves and the user
  // sees nothing.
  it('a failed clipboard write is only logged', async () => {
    h.clipboard.writeText.mockRejectedValueOnce(new Error('busy'));
    await boardManager.copyGridSelectionData(['a']);
    expect(h.notices).toEqual([]);
  });
});

describe('moving blocks under a section header', () => {
  // A new array for each test, since the tests check that the input is not changed. The target
  // 'head' sits in row 0 with height 1, so the first row below it is 1.
  const layout = () => [
    block('head', { x: 9, y: 0, w: 3, h: 1 }),
    block('b1', { x: 0, y: 1, w: 4, h: 2 }),
    block('b2', { x: 4, y: 1, w: 4, h: 3 }),
    block('mover', { x: 0, y: 6, w: 5, h: 2 }),
  ];

  it('one block lands right below the target, limited by its width; blocks in the way move below it', () => {
    const input = layout();
    const before = JSON.stringify(input);
    const { updatedBlocks, gridsItems2Update } = boardManager.moveBlocksUnderTargetBlock(input, ['mover'], 'head', 1);
    expect(JSON.stringify(input)).toBe(before);
    const at = Object.fromEntries(updatedBlocks.map((b) => [b.id, [b.x, b.y]]));
    // Worked through: the mover would start at the target's column 9, but with width 5 it must
    // start at 7 to end at column 12. It takes row 1 with height 2, so b1 and b2 go from row 1 to
    // row 3. b1 moves down as well, although it shares no column with the mover.
    expect(at).toEqual({ head: [9, 0], mover: [7, 1], b1: [0, 3], b2: [4, 3] });
    // The returned list keeps the input order whatever the new places are. The update list is
    // ordered differently: moved blocks first, then those pushed down, without the untouched
    // target.
    expect(updatedBlocks.map((b) => b.id)).toEqual(['head', 'b1', 'b2', 'mover']);
    expect(gridsItems2Update.map((b) => b.id)).toEqual(['mover', 'b1', 'b2']);
  });

  it.each([
    { name: 'an unknown target', ids: ['b1'], target: 'nope' },
    { name: 'no moving block', ids: ['nope'], target: 'head' },
    { name: 'the target among the moving blocks', ids: ['head', 'b1'], target: 'head' },
  ])('$name changes nothing', ({ ids, target }) => {
    const input = layout();
    const res = boardManager.moveBlocksUnderTargetBlock(input, ids, target, 1);
    // Returning the very same array lets a caller see by identity that nothing happened.
    expect(res.updatedBlocks).toBe(input);
    expect(res.gridsItems2Update).toEqual([]);
  });
});

describe('cover addresses', () => {
  it.each([
    { name: 'a bare path on a web target takes its origin', url: '/img/a.png', target: 'https://site.org:8443/blog/post', out: 'https://site.org:8443/img/a.png' },
    { name: 'a bare path without a web target is emptied', url: '/img/a.png', target: '/home/user/file.txt', out: '' },
    { name: 'an http address stays', url: 'http://cdn.example/x.png', target: '', out: 'http://cdn.example/x.png' },
    { name: 'an address of another scheme stays on a web target', url: 'data:image/png;base64,AA', target: 'https://site.org', out: 'data:image/png;base64,AA' },
    { name: 'an address of another scheme without a web target is emptied', url: 'file:///etc/x.png', target: 'ftp://x', out: '' },
  ])('$name', ({ url, target, out }) => {
    const b = block('b', { coverImageResURL: url, runTargetString: target });
    // The block is changed in place and also returned, so callers may use either one.
    expect(boardManager.updateGridCoverImageResURLSync(b)).toBe(b);
    expect(b.coverImageResURL).toBe(out);
  });
});

describe('board lookups', () => {
  it('names and meta of boards; style classes of blocks', async () => {
    h.addBoard(board(G, { blocks: [block('a')] }));
    h.addBoard(board(gid(2), { mainBlock: block('m2', { itemType: 'MAIN', title: '' }), isTemplate: true }));
    await boardManager.switchBoard(G);
    expect(boardManager.getBoardName()).toBe('Board 00000001');
    // The name comes from the main block's title. An empty title and an unknown GUID give
    // different fallback texts, so the two cases can be told apart.
    expect(boardManager.getBoardName(gid(2))).toBe('Board Noname');
    expect(boardManager.getBoardName(gid(3))).toBe('Invalid Board');
    const meta = boardManager.getBoardMeta(gid(2));
    expect(meta).toMatchObject({ GUID: gid(2), isTemplate: true });
    // The meta leaves out the block data. For an unknown board it is an empty object, so callers
    // can read its fields without a null check.
    expect('blocks' in meta || 'mainBlock' in meta).toBe(false);
    expect(boardManager.getBoardMeta(gid(3))).toEqual({});
    // The leading space lets this class be appended straight to other class names.
    // getTitleThemeClass returns its class without one.
    expect(boardManager.getBackThemeClass(block('x', { themeNum: 4 }))).toBe(' grid-back-4 grid-color-4');
    expect(boardManager.getBackThemeClass(block('x', { itemType: 'TITLE', themeNum: 4 }))).toBe('');
    expect(boardManager.getTitleThemeClass(block('x', { themeNum: 2 }))).toBe('grid-text-color-2');
    expect(boardManager.getGridItemByID('a')?.id).toBe('a');
    // The lookup covers the board's blocks but not its main block, so code that may hold the main
    // id has to handle undefined.
    expect(boardManager.getGridItemByID(boardManager.currentBoard.mainBlock!.id)).toBeUndefined();
  });
});
