// The board list drawer's logic on real Vault files: the groups and their order, name checks,
// pin / archive / sort with their failure paths, rename, new, duplicate and remove, the pinned
// shortcuts, the drawer opening and its delayed refresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { GUID, KelpoBoard } from '../../_20.def/dataTypeIFs';
import { t } from '../../_90.lang/i18n';
import {
  BOARD_NAME_MAX_LENGTH,
  boardOrderAfterSort,
  boardRowIcon,
  boardRowMenuEntries,
  createBoardListView,
  drawnRowRange,
  pinnedShortcutHint,
  validateBoardName,
  type BoardListDeps,
  type BoardListUIState,
  type PromptRequest,
} from '../../_40.view/boardListView';
import { setupStorage, block, board, type StorageEnv } from './storageHelpers';

/**
 * Both are replaced before each test, so no Vault files or fault settings carry over through them.
 */
let env: StorageEnv;
let vault: string;

beforeEach(async () => {
  env = await setupStorage();
  vault = env.p.join(env.docs, 'Vault');
});
// Real timers come back first, because the last test switches to fake ones and does not restore
// them itself; the cleanup then runs on the normal clock.
afterEach(async () => {
  vi.useRealTimers();
  await env.cleanup();
});

/**
 * These three helpers go to the files on each call, so an assertion built on them checks what was
 * saved and not what the project manager holds in memory.
 */
const boardFile = (guid: string) => env.p.join(vault, 'boards', guid + '.json');
const onDiskList = (): string[] => env.readJSON(env.p.join(vault, 'project.json')).boardGUIDList;
const onDiskBoard = (guid: string) => env.readJSON(boardFile(guid));

/**
 * A board's name is the title of its main block. The extra fields are spread last, so a test can
 * add flags or blocks, or replace the main block itself.
 */
function named(title: string, fields: Partial<KelpoBoard> = {}): KelpoBoard {
  return board({ mainBlock: block({ itemType: 'MAIN', title, x: undefined, y: undefined }), ...fields });
}

/**
 * Everything a test needs to drive the view and look at its effects. The notices, confirms and
 * prompts arrays fill up in call order, while answer is a pair of queues that the test loads
 * beforehand.
 */
interface Harness {
  view: ReturnType<typeof createBoardListView>;
  ui: BoardListUIState;
  deps: BoardListDeps;
  notices: Array<[string, string]>;
  switched: () => unknown[];
  confirms: string[];
  prompts: PromptRequest[];
  answer: { confirm: boolean[]; prompt: Array<string | null> };
}

/** A view over the real project manager with a loaded Vault; the window's services are recorded. */
async function harness(boards: KelpoBoard[], list?: string[]): Promise<Harness> {
  // Without a list the helper chooses the board order; passing one lets a test put repeated or
  // unknown GUIDs into the project file.
  env.makeVault(vault, boards, list ? { list } : {});
  await env.pm.loadCurrentProject(vault, '', true);
  // The first board counts as the open one unless a test changes it, and the settings drawer
  // starts open so that a test can see it being closed.
  const ui = reactive<BoardListUIState>({
    ifLeftSideMenuOpen: false,
    ifSettingsDrawerOpen: true,
    currentBoardGUID: boards[0]?.GUID ?? '',
    isScreenWaiting: false,
  });
  const notices: Array<[string, string]> = [];
  const emitted: Array<[string, unknown]> = [];
  const confirms: string[] = [];
  const prompts: PromptRequest[] = [];
  const answer = { confirm: [] as boolean[], prompt: [] as Array<string | null> };
  const pm = env.pm;
  const deps: BoardListDeps = {
    store: pm,
    boards: {
      openingBoardGUIDQueue: ['x', 'y'],
      // An empty title falls through to 'Board Noname' here, which matters for the duplicate test
      // with an unnamed board.
      getBoardName: (g) => pm.currentProject?.boardMap.get(g)?.mainBlock?.title || 'Board Noname',
      getBoardMeta: (g) => ({ ...(pm.currentProject?.boardMap.get(g) ?? {}) }),
    },
    ui,
    emit: (name, arg) => emitted.push([name, arg]),
    t,
    // Each question is recorded and takes the next queued answer. An empty queue means No, so a
    // test that queues nothing exercises the refusal.
    confirm: async (m) => {
      confirms.push(m);
      return answer.confirm.shift() ?? false;
    },
    // An empty queue gives null, which is a cancelled prompt. The length is checked first so that
    // a queued empty string would still count as an answer.
    prompt: async (req) => {
      prompts.push(req);
      return answer.prompt.length ? answer.prompt.shift()! : null;
    },
    notice: (kind, text) => notices.push([kind, text]),
    importBoards: async () => undefined,
    // A fixed number that the recovery test looks for in the arguments of recoverBoardLoadFailure.
    getBoardSwitchVersion: () => 7,
    recoverBoardLoadFailure: vi.fn(),
    settlePendingEdits: vi.fn(async () => undefined),
    afterRender: async () => undefined,
    // setTimeout is looked up when the sleep starts, so a test that installs fake timers after
    // building the harness still controls this delay.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    scrollListToTop: vi.fn(),
    basename: (p) => env.p.basename(p),
    startWaiting: vi.fn(),
    endWaiting: vi.fn(),
    openDirectory: async () => undefined,
    openPath: async () => '',
    openExternal: async () => undefined,
    detachWorkspace4Window: vi.fn(),
    confirmDetachVault: async () => false,
  };
  const view = createBoardListView(deps);
  // Fills the three groups from the loaded project, so that tests start with the list as drawn.
  view.refreshBoardListGroups();
  // Filters at the time of the call, so the result covers the switches emitted up to that moment,
  // in order.
  const switched = () => emitted.filter(([n]) => n === 'BOARD_TO_SWITCH').map(([, a]) => a);
  return { view, ui, deps, notices, switched, confirms, prompts, answer };
}

/**
 * The fixed order pinned, active, archived is what the nested arrays in the expectations below
 * mean.
 */
const groupsOf = (ui: BoardListUIState) => [ui.pinnedBoardGUIDs, ui.loadedBoardGUIDs, ui.archivedBoardGUIDs];
const FAILED: [string, string] = ['error', 'Could not save board list changes. Please try again.'];

describe('what the list shows', () => {
  it('groups by the project order: archived wins over pinned, repeats once, boards that did not load left out', async () => {
    const a = named('A');
    const p = named('P', { isPinned: true });
    const ap = named('AP', { isPinned: true, isArchived: true });
    const gone = 'aaaaaaaa-0000-4000-8000-00000000dead';
    // The order is AP, A, an unknown GUID, P and A again. AP carries both flags and lands in the
    // archived group, the unknown GUID has no board and is dropped, and the second A is ignored,
    // which leaves three rows.
    const h = await harness([a, p, ap], [ap.GUID, a.GUID, gone, p.GUID, a.GUID]);
    expect(groupsOf(h.ui)).toEqual([[p.GUID], [a.GUID], [ap.GUID]]);
    expect(h.view.boardListCount()).toBe(3);
    h.view.refreshLoadedProjectName();
    expect(h.ui.loadedProjectName).toBe('Vault');
  });

  it('row icons, shortcut hints and the row menu follow the group', () => {
    // The second and third arguments are the row's board and the open board. The comparison
    // changes the icon in the active group; the pinned row keeps its pin even when it is the open
    // board.
    expect(boardRowIcon('pinnedBoardGUIDs', 'g', 'g')).toBe('/svg/pin.svg');
    expect(boardRowIcon('archivedBoardGUIDs', 'g', '')).toBe('/svg/archive.svg');
    expect(boardRowIcon('loadedBoardGUIDs', 'g', 'g')).toBe('/svg/board.svg');
    expect(boardRowIcon('loadedBoardGUIDs', 'g', 'h')).toBe('/svg/board0.svg');
    // Indexes are zero-based and the keys start at 1, so index 8 is Alt+9 and index 9 has no digit
    // left and gets an empty hint.
    expect([0, 8, 9].map((i) => pinnedShortcutHint('pinnedBoardGUIDs', i, false))).toEqual(['Alt+1', 'Alt+9', '']);
    expect(pinnedShortcutHint('pinnedBoardGUIDs', 2, true)).toBe('Option+3');
    expect(pinnedShortcutHint('loadedBoardGUIDs', 0, false)).toBe('');

    expect(boardRowMenuEntries('loadedBoardGUIDs', 2).map((e) => e.command)).toEqual(['open', 'duplicate', 'archive', 'remove']);
    expect(boardRowMenuEntries('archivedBoardGUIDs', 2).map((e) => e.command)).toEqual(['open', 'restore', 'remove']);
    // The second argument is the number of boards. With one left, remove stays in the menu but is
    // disabled and loses its danger styling.
    const lone = boardRowMenuEntries('loadedBoardGUIDs', 1).find((e) => e.command === 'remove')!;
    expect([lone.disabled, lone.danger]).toEqual([true, false]);
    expect(boardRowMenuEntries('loadedBoardGUIDs', 2).find((e) => e.command === 'remove')).toMatchObject({ disabled: false, danger: true });
  });

  it('a sort keeps boards the lists do not show at the end instead of dropping them from the Vault', () => {
    // The groups give p, b, a, z in drawing order. 'gone' is in the old project order but in no
    // group, so it is appended after them and its place in the Vault's list survives.
    expect(boardOrderAfterSort({ pinnedBoardGUIDs: ['p'], loadedBoardGUIDs: ['b', 'a'], archivedBoardGUIDs: ['z'] }, ['a', 'gone', 'b', 'p', 'z'])).toEqual([
      'p',
      'b',
      'a',
      'z',
      'gone',
    ]);
  });
});

describe('the rows drawn near the view', () => {
  // three groups of 5, 100 and 20 rows of 34 px, the lists 30 px below their section's top
  const groups = [
    { top: 30, rows: 5 },
    { top: 30 + 170 + 30, rows: 100 },
    { top: 30 + 170 + 30 + 3400 + 30, rows: 20 },
  ];
  // Row numbers run through all groups and the end is exclusive. In the second case the widened
  // view is 1360 to 2380 px. The first active row it touches is (1360 - 230) / 34 = 33, overall
  // 38; the last is 63, overall 68, so the end is 69. Widening to multiples of 8 gives 32 and 72.
  // The last case ends at 125 because there are no more rows.
  it.each([
    ['at the top: the view and one more view below', 0, 340, { from: 0, to: 24 }],
    ['in the middle of the active group: one view above and below, in whole steps', 1700, 340, { from: 32, to: 72 }],
    ['at the bottom: up to the last row', 3700, 340, { from: 96, to: 125 }],
    ['no rows in a list of no height', 0, 0, { from: 0, to: 0 }],
  ])('%s', (_what, scrollTop, height, range) => {
    expect(drawnRowRange(groups, scrollTop, height)).toEqual(range);
  });
  // The margin is 0 and the step is 1, so nothing is widened. Active row 7 is overall row 5 + 7 =
  // 12, and the exclusive end is therefore 13.
  it('without margins, the rows in view alone', () => {
    // between 150 and 500: pinned rows 3 (132-166) and 4, active rows 0 to 7 (468-502)
    expect(drawnRowRange(groups, 150, 350, 0, 34, 1)).toEqual({ from: 3, to: 13 });
  });
});

describe('board names', () => {
  // Blanks alone count as empty, but leading blanks before text are accepted. Each emoji takes two
  // UTF-16 units, so the last row has a string length of 1024 and still passes: the limit counts
  // characters, not units.
  it.each([
    ['empty', '', 'errEmptyName'],
    ['only blanks', '   \t ', 'errEmptyName'],
    ['512 characters', 'x'.repeat(BOARD_NAME_MAX_LENGTH), true],
    ['513 characters', 'x'.repeat(BOARD_NAME_MAX_LENGTH + 1), 'errBoardNameTooLong'],
    ['leading blanks', '  Plan', true],
    ['512 characters outside the basic plane', '😀'.repeat(BOARD_NAME_MAX_LENGTH), true],
  ])('%s gives %s', (_what, value, expected) => {
    // The validator answers true for a good name and otherwise a message key, which has to be
    // translated before it is shown.
    expect(validateBoardName(value)).toBe(expected);
  });

  it('the messages are the catalogue texts', () => {
    expect(t('errEmptyName')).toBe('Name can’t be empty.');
    expect(t('errBoardNameTooLong')).toBe('Board name is too long. Try a shorter name.');
  });
});

describe('pin, archive and sort', () => {
  it('pinning moves the board to the top of the pinned group, on disk too', async () => {
    const [a, b, p] = [named('A'), named('B'), named('P', { isPinned: true })];
    const h = await harness([a, b, p]);
    // B leaves the active group and goes in front of P, which was pinned earlier. The project file
    // then holds the groups one after the other: B, P, then A.
    await h.view.togglePinBoard(b.GUID, true);
    expect(groupsOf(h.ui)).toEqual([[b.GUID, p.GUID], [a.GUID], []]);
    expect(onDiskBoard(b.GUID).isPinned).toBe(true);
    expect(onDiskList()).toEqual([b.GUID, p.GUID, a.GUID]);
    expect(h.view.state.boardListBusy).toBe(false);

    // Unpinning works the same way in the other direction: P goes to the top of the active group,
    // ahead of A, and not back to its old place at the end.
    await h.view.togglePinBoard(p.GUID, false);
    expect(groupsOf(h.ui)).toEqual([[b.GUID], [p.GUID, a.GUID], []]);
  });

  it('a pin that cannot be saved keeps the board where it was and says so', async () => {
    const [a, b] = [named('A'), named('B')];
    const h = await harness([a, b]);
    // Matching on the board's own file name makes the save of the changed flag fail.
    env.nb.faults.fail('writeFile', { match: b.GUID + '.json' });
    h.view.state.menuOpenBoardGUID = b.GUID;
    await h.view.togglePinBoard(b.GUID, true);
    expect(h.notices).toEqual([FAILED]);
    // After the failure the groups, the board in memory and the file on disk all agree on the old
    // state, so a later save cannot write the lost pin by accident.
    expect(groupsOf(h.ui)).toEqual([[], [a.GUID, b.GUID], []]);
    expect(env.pm.currentProject!.boardMap.get(b.GUID)!.isPinned).toBe(false);
    expect(onDiskBoard(b.GUID).isPinned).toBe(false);
    // The busy flag must be released on failure too, otherwise further list changes would be
    // ignored. The open row menu is closed as well.
    expect(h.view.state).toMatchObject({ boardListBusy: false, menuOpenBoardGUID: '' });
  });

  it('an archive that cannot be saved restores both flags and says so', async () => {
    // The board starts pinned because archiving touches the pin as well as the archive flag.
    // Putting back the archive flag alone would leave the board unpinned.
    const [a, p] = [named('A'), named('P', { isPinned: true })];
    const h = await harness([a, p]);
    env.nb.faults.fail('writeFile', { match: p.GUID + '.json' });
    h.answer.confirm.push(true);
    await h.view.clickArchiveBoard(p.GUID, true);
    expect(h.notices).toEqual([FAILED]);
    expect(env.pm.currentProject!.boardMap.get(p.GUID)).toMatchObject({ isPinned: true, isArchived: false });
    expect(groupsOf(h.ui)).toEqual([[p.GUID], [a.GUID], []]);
    expect(h.view.state.boardListBusy).toBe(false);
  });

  it('archive asks first; No changes nothing; restoring puts the board unpinned on top of the active group', async () => {
    const [a, b] = [named('A'), named('B')];
    const h = await harness([a, b]);
    // The raw text is kept, so the comparison below also notices a rewrite that changes formatting
    // alone.
    const before = env.read(boardFile(b.GUID));
    // No answer is queued yet, so this first question gets a No.
    await h.view.clickArchiveBoard(b.GUID, true);
    expect(h.confirms[0]).toBe(
      'This will ARCHIVE the selected board.\nThe board can be found later in your archive list.\n\nAre you sure?',
    );
    expect(env.read(boardFile(b.GUID))).toBe(before);
    expect(groupsOf(h.ui)).toEqual([[], [a.GUID, b.GUID], []]);

    // One Yes for archiving and one for restoring, because both directions ask.
    h.answer.confirm.push(true, true);
    await h.view.clickArchiveBoard(b.GUID, true);
    expect(groupsOf(h.ui)).toEqual([[], [a.GUID], [b.GUID]]);
    await h.view.clickArchiveBoard(b.GUID, false);
    // This is the third question: index 0 was the refused archive and index 1 the accepted one.
    expect(h.confirms[2]).toContain('This will ACTIVE the archived board.');
    expect(groupsOf(h.ui)).toEqual([[], [b.GUID, a.GUID], []]);
    expect(onDiskBoard(b.GUID)).toMatchObject({ isArchived: false, isPinned: false });
  });

  it('a drag writes the new order to the project file; a failed save shows the old order again', async () => {
    const [a, b, c] = [named('A'), named('B'), named('C')];
    const h = await harness([a, b, c]);
    // Stands in for the drag itself. The reordered group is already in the UI state when the sort
    // handler runs, and the handler takes the new order from there.
    h.ui.loadedBoardGUIDs = [c.GUID, a.GUID, b.GUID];
    await h.view.onBoardListSortEnd();
    expect(onDiskList()).toEqual([c.GUID, a.GUID, b.GUID]);
    expect(h.notices).toEqual([]);

    // This time the project file cannot be written. The order to return to is C, A, B from the
    // first drag, not the A, B, C the Vault started with.
    env.nb.faults.fail('writeFile', { match: 'project.json' });
    h.ui.loadedBoardGUIDs = [b.GUID, c.GUID, a.GUID];
    await h.view.onBoardListSortEnd();
    expect(h.notices).toEqual([FAILED]);
    expect(h.ui.loadedBoardGUIDs).toEqual([c.GUID, a.GUID, b.GUID]);
    expect(env.pm.currentProject!.boardGUIDList).toEqual([c.GUID, a.GUID, b.GUID]);
    expect(onDiskList()).toEqual([c.GUID, a.GUID, b.GUID]);
  });

  it('a drag keeps a board whose file failed to load in the project file', async () => {
    const [a, b] = [named('A'), named('B')];
    const broken = named('Broken');
    const h = await harness([a, b]);
    // A third listed board whose file is unreadable: not in memory, still in the Vault.
    env.write(env.p.join(vault, 'project.json'), { ...env.readJSON(env.p.join(vault, 'project.json')), boardGUIDList: [a.GUID, broken.GUID, b.GUID] });
    env.write(boardFile(broken.GUID), '{ not json');
    // Loads the changed files again, so that the project manager knows the third GUID from the
    // list but has no board for it.
    await env.pm.loadCurrentProject(vault, '', true);
    h.view.refreshBoardListGroups();
    expect(h.ui.loadedBoardGUIDs).toEqual([a.GUID, b.GUID]);
    h.ui.loadedBoardGUIDs = [b.GUID, a.GUID];
    await h.view.onBoardListSortEnd();
    // The broken board was listed between A and B. The drag knows nothing about it, so it moves to
    // the end but stays in the file.
    expect(onDiskList()).toEqual([b.GUID, a.GUID, broken.GUID]);
  });

  it('while one list change runs, a second pin, a sort and the pinned shortcut are ignored', async () => {
    const [a, b, p] = [named('A'), named('B'), named('P', { isPinned: true })];
    const h = await harness([a, b, p]);
    // Deliberately not awaited: the busy flag is set before the first wait inside, so the calls
    // below arrive while this change is still running.
    const first = h.view.togglePinBoard(a.GUID, true);
    expect(h.view.state.boardListBusy).toBe(true);
    await h.view.togglePinBoard(b.GUID, true);
    await h.view.onBoardListSortEnd();
    // P holds the first pinned place when the change starts and is not the open board, so the
    // shortcut would have a board to open if the list were not busy.
    h.view.goPinnedBoard(0);
    await first;
    expect(h.switched()).toEqual([]);
    expect(env.pm.currentProject!.boardMap.get(b.GUID)!.isPinned).toBe(false);
    // A is pinned in front of P by the first call. B stays active, which shows that the second pin
    // was dropped and not queued for later.
    expect(groupsOf(h.ui)).toEqual([[a.GUID, p.GUID], [b.GUID], []]);
  });
});

describe('rename, new, duplicate and remove', () => {
  it('rename stores the name as typed, asks with the current title and the checks, and opens the board', async () => {
    const [a, b] = [named('A'), named('Old')];
    const h = await harness([a, b]);
    // The leading blanks are part of the check: they pass validation and reach the file untrimmed.
    h.answer.prompt.push('  New name');
    await h.view.renameBoardInList(b.GUID);
    expect(h.prompts[0]).toMatchObject({ message: 'Enter a new name for this board.', title: "You're renaming a board", inputValue: 'Old' });
    expect(h.prompts[0].validate('')).toBe('errEmptyName');
    expect(onDiskBoard(b.GUID).mainBlock.title).toBe('  New name');
    expect(h.switched()).toEqual([b.GUID]);
    // The harness starts this queue with 'x' and 'y', so an empty array proves that opening the
    // renamed board cleared it.
    expect(h.deps.boards.openingBoardGUIDQueue).toEqual([]);
  });

  it('a cancelled rename changes nothing; a rename that cannot be saved keeps the old name and says so', async () => {
    const [a, b] = [named('A'), named('Old')];
    const h = await harness([a, b]);
    // With no queued answer the prompt returns null, which counts as Cancel.
    await h.view.renameBoardInList(b.GUID);
    expect(env.pm.currentProject!.boardMap.get(b.GUID)!.mainBlock?.title).toBe('Old');

    env.nb.faults.fail('writeFile', { match: b.GUID + '.json' });
    h.answer.prompt.push('Fresh');
    await h.view.renameBoardInList(b.GUID);
    // The title in memory goes back to 'Old' along with the one on disk, and the board is not
    // opened after the failure.
    expect(env.pm.currentProject!.boardMap.get(b.GUID)!.mainBlock?.title).toBe('Old');
    expect(onDiskBoard(b.GUID).mainBlock.title).toBe('Old');
    expect(h.notices).toEqual([FAILED]);
    expect(h.switched()).toEqual([]);
  });

  it('a new board holds one full-width "New Section" header, goes to the top of the active group and opens', async () => {
    const a = named('A');
    const h = await harness([a]);
    h.answer.prompt.push('Plan');
    await h.view.addNewBoard();
    expect(h.prompts[0]).toMatchObject({ message: 'Enter a name for the new board.', title: "You're adding a new board", inputValue: '' });
    // The GUID is created by the view, so the test reads it from the top of the active group.
    const guid = h.ui.loadedBoardGUIDs![0];
    expect(h.ui.loadedBoardGUIDs).toEqual([guid, a.GUID]);
    const stored = onDiskBoard(guid);
    expect(stored.mainBlock.title).toBe('Plan');
    expect(stored.blocks).toHaveLength(1);
    expect(stored.blocks[0]).toMatchObject({ itemType: 'TITLE', title: 'New Section', x: 0, y: 0, w: 12, h: 1 });
    expect(onDiskList()).toEqual([guid, a.GUID]);
    expect(h.switched()).toEqual([guid]);
  });

  it('a new board that cannot be saved does not stay in the list', async () => {
    const a = named('A');
    const h = await harness([a]);
    // The new GUID is not known beforehand, so the fault matches the boards folder instead of one
    // file name.
    env.nb.faults.fail('writeFile', { match: /boards/ });
    h.answer.prompt.push('Plan');
    await h.view.addNewBoard();
    expect(h.notices).toEqual([FAILED]);
    // The new GUID is gone from the project's list as well as from the drawn group; otherwise the
    // Vault would list a board without a file.
    expect(env.pm.currentProject!.boardGUIDList).toEqual([a.GUID]);
    expect(h.ui.loadedBoardGUIDs).toEqual([a.GUID]);
    expect(h.switched()).toEqual([]);
  });

  it('duplicate copies blocks and pending blocks under new ids as "Copy - " and the name, unpinned, on top, and opens it', async () => {
    const pending = block({ title: 'waiting' });
    // The source is pinned and has both kinds of blocks, so the test can see that the copy drops
    // the pin but takes all the content.
    const src = named('Plan', { isPinned: true, blocks: [block({ title: 'one' }), block({ title: 'two', x: 3 })], pendingBlocks: [pending as never] });
    const other = named('Other');
    const h = await harness([other, src]);
    // The source is the open board, so it may have edits that are not saved yet; they are settled
    // as part of duplicating.
    h.ui.currentBoardGUID = src.GUID;
    h.answer.confirm.push(true);
    await h.view.duplicateBoard(src.GUID);
    expect(h.confirms).toEqual(['This will duplicate the selected board.\n\nAre you sure?\n']);
    expect(h.deps.settlePendingEdits).toHaveBeenCalled();
    const copyGUID = h.ui.loadedBoardGUIDs![0];
    const copy = onDiskBoard(copyGUID);
    expect(copy.mainBlock.title).toBe('Copy - Plan');
    expect(copy).toMatchObject({ isPinned: false, isArchived: false });
    expect(copy.blocks.map((b: { title: string; x: number }) => [b.title, b.x])).toEqual([
      ['one', 0],
      ['two', 3],
    ]);
    // Collects the ids of blocks, pending blocks and the main block together. An id shared between
    // source and copy, even across these kinds, would fail the check.
    const srcIds = [...src.blocks, ...src.pendingBlocks, src.mainBlock].map((b) => b?.id);
    for (const b of [...copy.blocks, ...copy.pendingBlocks, copy.mainBlock]) expect(srcIds).not.toContain(b.id);
    expect(copy.pendingBlocks[0].title).toBe('waiting');
    expect(h.switched()).toEqual([copyGUID]);
    expect(h.deps.scrollListToTop).toHaveBeenCalled();
    // the source is untouched
    expect(onDiskBoard(src.GUID).mainBlock.title).toBe('Plan');
  });

  it('duplicating an unnamed board gives "Copy - " alone; No duplicates nothing', async () => {
    const src = named('');
    const h = await harness([src]);
    // The empty answer queue refuses this one, and the map still holds the source alone.
    await h.view.duplicateBoard(src.GUID);
    expect(env.pm.currentProject!.boardMap.size).toBe(1);
    h.answer.confirm.push(true);
    await h.view.duplicateBoard(src.GUID);
    // The harness names such a board 'Board Noname' for display. The copy's title does not include
    // that text, so the display fallback is not stored as a real name.
    expect(onDiskBoard(h.ui.loadedBoardGUIDs![0]).mainBlock.title).toBe('Copy - ');
  });

  it('remove asks first and No changes nothing', async () => {
    const [a, b] = [named('A'), named('B')];
    const h = await harness([a, b]);
    // Nothing is queued, so the answer is No, and the file, the project order, the groups and the
    // open board all stay as they were.
    await h.view.removeBoardFromList(b.GUID);
    expect(h.confirms).toEqual(['This will REMOVE the selected board.\n\nAre you sure?\n']);
    expect(env.exists(boardFile(b.GUID))).toBe(true);
    expect(onDiskList()).toEqual([a.GUID, b.GUID]);
    expect(groupsOf(h.ui)).toEqual([[], [a.GUID, b.GUID], []]);
    expect(h.switched()).toEqual([]);
  });

  it('removing a board that is not open deletes its file and still switches to the first board', async () => {
    const [a, b, c] = [named('A'), named('B'), named('C')];
    const h = await harness([a, b, c]);
    // C is open while B is removed. The switch still goes to A, the first board left in the list,
    // and not to C.
    h.ui.currentBoardGUID = c.GUID;
    h.answer.confirm.push(true);
    await h.view.removeBoardFromList(b.GUID);
    expect(env.exists(boardFile(b.GUID))).toBe(false);
    expect(onDiskList()).toEqual([a.GUID, c.GUID]);
    expect(h.switched()).toEqual([a.GUID]);
  });

  it('the last board is never removed, by the menu nor after a Yes', async () => {
    const a = named('A');
    const h = await harness([a]);
    // The row command returns without a promise to wait for, so the next line lets pending
    // microtasks run before checking that no question was asked.
    h.view.onBoardRowCommand('remove', a.GUID);
    await Promise.resolve();
    expect(h.confirms).toEqual([]);
    // Calling the removal directly goes around the menu's disabled entry. Even with a Yes waiting,
    // the file of the only board must stay.
    h.answer.confirm.push(true);
    await h.view.removeBoardFromList(a.GUID);
    expect(env.exists(boardFile(a.GUID))).toBe(true);
  });
});

describe('opening boards', () => {
  it('a click empties the breadcrumb and switches; with Ctrl or Shift it goes to another window; nothing while waiting', async () => {
    const [a, b] = [named('A'), named('B')];
    const h = await harness([a, b]);
    // Replaced by a resolved mock, so the test counts requests without opening anything.
    const spy = vi.spyOn(env.pm, 'openOneBoardInNewWindow').mockResolvedValue(undefined);
    await h.view.openBoardFromList(b.GUID, { ctrlKey: true });
    await h.view.openBoardFromList(b.GUID, { shiftKey: true });
    // The second argument is the board to show in the other window; either modifier key leads to
    // the same call.
    expect(spy.mock.calls.map((c) => c[1])).toEqual([b.GUID, b.GUID]);
    expect(h.switched()).toEqual([]);
    h.ui.isScreenWaiting = true;
    await h.view.openBoardFromList(b.GUID);
    expect(h.switched()).toEqual([]);
    h.ui.isScreenWaiting = false;
    await h.view.openBoardFromList(b.GUID);
    expect(h.switched()).toEqual([b.GUID]);
    expect(h.deps.boards.openingBoardGUIDQueue).toEqual([]);
    h.view.onBoardRowCommand('open', a.GUID);
    await Promise.resolve();
    // Two calls came from the modifier clicks and the third from the row menu, so its 'open'
    // command uses another window, unlike a plain click on the row.
    expect(spy).toHaveBeenCalledTimes(3);
  });

  it('Alt+n opens the pinned board of that place only when it exists, is pinned and is not open', async () => {
    const [p1, p2, a] = [named('P1', { isPinned: true }), named('P2', { isPinned: true }), named('A')];
    const h = await harness([p1, p2, a]);
    h.ui.currentBoardGUID = p1.GUID;
    // Index 0 is the board already open, and 2 and 9 lie past the two pinned boards. The fraction,
    // the negative number and the string are not valid places; the string '1' would find P2 in a
    // plain array lookup, so the type has to be checked as well.
    for (const i of [0, 2, 9, 1.5, -1, '1' as unknown as number]) h.view.goPinnedBoard(i);
    expect(h.switched()).toEqual([]);
    h.view.goPinnedBoard(1);
    await Promise.resolve();
    expect(h.switched()).toEqual([p2.GUID]);
  });
});

describe('the drawer opening and the refresh', () => {
  it('opening closes the settings drawer and reloads the Vault keeping the open board; a failure goes to the recovery', async () => {
    const [a, b] = [named('A'), named('B')];
    const h = await harness([a, b]);
    // The spy passes calls through to the real loader until a rejection is queued further down.
    const load = vi.spyOn(env.pm, 'loadCurrentProject');
    await h.view.onMenuOpen();
    expect(h.ui).toMatchObject({ ifLeftSideMenuOpen: true, ifSettingsDrawerOpen: false });
    // The mode argument asks the reload to keep the board that is open instead of choosing one
    // afresh.
    expect(load).toHaveBeenLastCalledWith(vault, 'PROJECT_KEEP_CURRENT');
    const err = new Error('gone');
    // Rejects the next load alone. The error object itself must reach the recovery, together with
    // the switch version 7 from the harness.
    load.mockRejectedValueOnce(err);
    await h.view.onMenuOpen();
    expect(h.deps.recoverBoardLoadFailure).toHaveBeenCalledWith(err, 7);
  });

  it('refreshes the groups and the Vault name 300 ms after a save, from the project as it is then', async () => {
    const [a, b] = [named('A'), named('B')];
    const h = await harness([a, b]);
    // Faked after the harness has loaded the Vault, so the loading runs on the real clock and the
    // wait in onProjectSaved on the fake one.
    vi.useFakeTimers();
    const done = h.view.onProjectSaved();
    // The flag changes after the call has started. Seeing B pinned at the end proves that the
    // groups are read after the delay and not captured before it.
    env.pm.currentProject!.boardMap.get(b.GUID)!.isPinned = true;
    // One millisecond short of the delay the list still shows the old groups; the next single
    // millisecond completes it.
    await vi.advanceTimersByTimeAsync(299);
    expect(h.ui.pinnedBoardGUIDs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.ui.pinnedBoardGUIDs).toEqual([b.GUID]);
    expect(h.ui.loadedProjectName).toBe('Vault');
  });
});
