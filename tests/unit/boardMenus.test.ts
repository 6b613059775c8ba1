// The board menus' work: export naming, the save dialogs and the exporting state, the board links
// and the desktop shortcut; the history menu's lines, list, restore points and restores (against
// the real history manager on real files); the link-to and review entries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import { createNodeBridge, type NodeBridge } from '../support/nodeBridge';
import { TYPE_EVENT } from '../../_20.def/dataDictIFs';
import type { KelpoBoard } from '../../_20.def/dataTypeIFs';
import { createBoardHistoryManager, DEFAULT_IGNORED_KEYS, RESTORE_POINT_SUFFIX } from '../../_30.biz/kzuBoardHistoryManager';
import {
  boardMarkdownLink,
  boardShortcutName,
  copyBoardLink,
  createBoardDesktopShortcut,
  exportBoard2HTML,
  exportBoard2JSON,
  exportSaveDialogOptions,
  exportTargetPath,
  offersDesktopShortcut,
  type ExportMenuDeps,
} from '../../_40.view/boardMenusExport';
import {
  createHistoryMenu,
  restorePointLine,
  restorePointReasonLabel,
  type HistoryMenuDeps,
} from '../../_40.view/boardMenusHistory';
import { LINK_TO_ENTRIES, chooseLinkToEntry, startReview } from '../../_40.view/boardMenusLinkTo';
import { t } from '../../_90.lang/i18n';

const G = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const OTHER = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

/**
 * Builds a board with the title on its main block and the given number of one-row blocks stacked
 * in y. Zero blocks gives a board that the history refuses to save. The casts cover fields these
 * tests leave out.
 */
function board(title = 'Plans', guid = G, blocks = 1): KelpoBoard {
  return {
    GUID: guid,
    mainBlock: { id: 'm-' + guid, itemType: 'MAIN', title, titleSub: '' } as KelpoBoard['mainBlock'],
    blocks: Array.from({ length: blocks }, (_, i) => ({ id: 'b' + i, x: 0, y: i, w: 3, h: 1, title: 'Memo ' + i, links: [] })) as unknown as KelpoBoard['blocks'],
    pendingBlocks: [],
    isViewingMode: false,
    isArchived: false,
    isPinned: false,
    isTemplate: false,
  };
}

type Events = Array<[string, unknown]>;

// ---------------------------------------------------------------------------------------------
// Export

function exportDeps(over: Partial<ExportMenuDeps> = {}) {
  const events: Events = [];
  const notices: Array<[string, string]> = [];
  // The same object goes into the deps and back to the test, so a test sees the flag as the export
  // code sets and clears it.
  const ui = { platform: 'linux', isExporting: false, currentBoardGUID: G };
  // Samples isExporting at the moment of each write. Looking afterwards would not do, because the
  // flag is already cleared by then.
  const exportingDuringWrite: boolean[] = [];
  const deps: ExportMenuDeps = {
    ui,
    // Builds a new board on every call, so tests compare its title or GUID and not object
    // identity.
    board: () => board(),
    saveFile: vi.fn(async () => '/out/plans.html'),
    confirm: vi.fn(async () => true),
    fileExists: vi.fn(async () => false),
    writeClipboardText: vi.fn(async () => {}),
    newDesktopShortcut: vi.fn(async () => true),
    exportBoard2JSONFile: vi.fn(async (_b, filePath) => {
      exportingDuringWrite.push(ui.isExporting);
      return { filePath, json: '{}' };
    }),
    exportBoardDOM2StandaloneHTMLFile: vi.fn(async (_id, filePath) => {
      exportingDuringWrite.push(ui.isExporting);
      return { filePath, html: '', pendingAssets: [] };
    }),
    emit: (name, payload) => events.push([name, payload]),
    notify: (kind, text) => notices.push([kind, text]),
    // Uses the real texts, so the expected notices below are the English strings a user would
    // read.
    translate: (key, params) => t(key, params),
    sleep: vi.fn(async () => {}),
    flushNote: vi.fn(async () => {}),
    ...over,
  };
  return { deps, events, notices, ui, exportingDuringWrite };
}

describe('export naming', () => {
  // Characters that file names cannot hold become underscores: in "Q3: plans/ideas" the colon and
  // the slash each turn into one. Trailing dots and spaces go, and "con", a reserved device name
  // on Windows, gets an underscore at the end.
  it.each([
    ['Plans', 'Plans'],
    ['', 'Noname'],
    ['Q3: plans/ideas', 'Q3_ plans_ideas'],
    ['Draft. . ', 'Draft'],
    ['con', 'con_'],
  ])('the board titled %j gets the shortcut name %j', (title, name) => {
    expect(boardShortcutName(board(title))).toBe(name);
  });

  it('writes the Markdown link with the title as it is, "Noname" for an untitled board', () => {
    expect(boardMarkdownLink(board('A [b] c'))).toBe(`[A [b] c](kelpora://board/${G})`);
    expect(boardMarkdownLink(board(''))).toBe(`[Noname](kelpora://board/${G})`);
  });

  it('asks the save dialog with no title, the button "OK", the one filter and a name from the title', () => {
    // The proposed name is the cleaned title plus the filter's first extension, so "Q3: plans"
    // becomes "Q3_ plans.html" and not ".htm".
    expect(exportSaveDialogOptions('HTML', board('Q3: plans'))).toEqual({
      title: '',
      buttonLabel: 'OK',
      filters: [{ name: 'HTML', extensions: ['html', 'htm'] }],
      defaultPath: 'Q3_ plans.html',
    });
    expect(exportSaveDialogOptions('JSON', board(''))).toEqual({
      title: '',
      buttonLabel: 'OK',
      filters: [{ name: 'JSON', extensions: ['json'] }],
      defaultPath: 'Noname.json',
    });
  });

  // An extension from the filter is accepted in either case, so ".HTM" stays. Any other ending
  // counts as part of the name: "plans.v2" becomes "plans.v2.html", and the dot in the folder
  // "v1.2" plays no part. "/out/.json" is a name that starts with a dot and has no extension, so
  // it becomes ".json.json".
  it.each([
    ['HTML', '/out/plans.html', '/out/plans.html', false],
    ['HTML', '/out/plans.HTM', '/out/plans.HTM', false],
    ['HTML', '/out/plans', '/out/plans.html', true],
    ['HTML', '/out/v1.2/plans.v2', '/out/v1.2/plans.v2.html', true],
    ['JSON', 'C:\\out\\board', 'C:\\out\\board.json', true],
    ['JSON', '/out/.json', '/out/.json.json', true],
  ] as const)('%s export to %j writes %j', (kind, chosen, path, appended) => {
    // The appended flag matters to the caller: the dialog asked about the name as typed, so a name
    // completed here needs its own question before a file is replaced.
    expect(exportTargetPath(kind, chosen)).toEqual({ path, appended });
  });

  it('offers the desktop shortcut on Windows only', () => {
    // An unknown platform, given as an empty string, gets no offer either.
    expect([offersDesktopShortcut('win32'), offersDesktopShortcut('darwin'), offersDesktopShortcut('linux'), offersDesktopShortcut('')]).toEqual([true, false, false, false]);
  });
});

describe('board export', () => {
  it('HTML: selects the board, holds the exporting state during the write, passes the title and no stylesheet', async () => {
    const { deps, events, notices, ui, exportingDuringWrite } = exportDeps();
    expect(await exportBoard2HTML(false, deps)).toBe(true);
    expect(events).toEqual([[TYPE_EVENT.GRID_TO_SELECT, undefined]]);
    expect(deps.flushNote).toHaveBeenCalled();
    // The pause comes with the selection change and the note flush because the export reads the
    // board from the page, not from its data.
    expect(deps.sleep).toHaveBeenCalledWith(400);
    expect(deps.exportBoardDOM2StandaloneHTMLFile).toHaveBeenCalledWith('divGridStackContainer', '/out/plans.html', { title: 'Plans', CSS_URL: '' });
    // One entry means one write, and true means the flag was up while it ran; the next line checks
    // that it came down again.
    expect(exportingDuringWrite).toEqual([true]);
    expect(ui.isExporting).toBe(false);
    expect(notices).toEqual([['success', 'The board has been exported successfully.']]);
  });

  it('HTML with Ctrl held links the hosted stylesheet', async () => {
    const { deps } = exportDeps();
    await exportBoard2HTML(true, deps);
    // The third argument holds the options. The pattern checks that it is an https stylesheet
    // without fixing the address.
    const options = vi.mocked(deps.exportBoardDOM2StandaloneHTMLFile).mock.calls[0][2];
    expect(options.CSS_URL).toMatch(/^https:\/\/.+\.css$/);
  });

  it('JSON: waits around the write and writes the board to the chosen path with the extension added', async () => {
    // The chosen path lacks an extension, so one is added. The fileExists mock answers false by
    // default, so no question about replacing comes up.
    const { deps, notices, ui, exportingDuringWrite } = exportDeps({ saveFile: vi.fn(async () => '/out/plans') });
    expect(await exportBoard2JSON(deps)).toBe(true);
    expect(vi.mocked(deps.saveFile).mock.calls[0][0].filters).toEqual([{ name: 'JSON', extensions: ['json'] }]);
    // Leaves out the board argument and checks the completed path and the empty options.
    expect(vi.mocked(deps.exportBoard2JSONFile).mock.calls[0].slice(1)).toEqual(['/out/plans.json', {}]);
    expect(vi.mocked(deps.sleep).mock.calls).toEqual([[200], [200]]);
    expect(exportingDuringWrite).toEqual([true]);
    expect(ui.isExporting).toBe(false);
    expect(notices.map((n) => n[0])).toEqual(['success']);
  });

  it.each(['HTML', 'JSON'] as const)('%s: a cancelled dialog changes neither the selection nor the state', async (kind) => {
    // A null path stands for a cancelled dialog. That no event was sent shows the dialog comes
    // before the board is selected.
    const { deps, events, notices, ui } = exportDeps({ saveFile: vi.fn(async () => null) });
    expect(await (kind === 'HTML' ? exportBoard2HTML(false, deps) : exportBoard2JSON(deps))).toBe(false);
    expect(events).toEqual([]);
    expect(notices).toEqual([]);
    expect(ui.isExporting).toBe(false);
    expect(deps.exportBoard2JSONFile).not.toHaveBeenCalled();
    expect(deps.exportBoardDOM2StandaloneHTMLFile).not.toHaveBeenCalled();
  });

  it.each(['HTML', 'JSON'] as const)('%s: a failed write ends the exporting state and claims no success', async (kind) => {
    const fail = vi.fn(async () => {
      throw new Error('disk full');
    });
    // Both writers fail, so one test body serves either kind of export.
    const { deps, notices, ui } = exportDeps({ exportBoard2JSONFile: fail, exportBoardDOM2StandaloneHTMLFile: fail });
    // Keeps the expected error out of the test output; it is put back right after the export,
    // before the assertions.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await (kind === 'HTML' ? exportBoard2HTML(false, deps) : exportBoard2JSON(deps))).toBe(false);
    err.mockRestore();
    expect(ui.isExporting).toBe(false);
    // The failure reaches the user as one error notice, and the function answers false instead of
    // throwing.
    expect(notices).toEqual([['error', 'Could not export the board.']]);
  });

  it('asks before replacing a file whose name only got its extension here; no means nothing is written', async () => {
    const { deps, notices } = exportDeps({
      saveFile: vi.fn(async () => '/out/plans'),
      fileExists: vi.fn(async (p: string) => p === '/out/plans.json'),
      confirm: vi.fn(async () => false),
    });
    expect(await exportBoard2JSON(deps)).toBe(false);
    expect(vi.mocked(deps.confirm).mock.calls[0][0]).toBe('"/out/plans.json" already exists. Replace it?');
    expect(deps.exportBoard2JSONFile).not.toHaveBeenCalled();
    // Declining is the user's own choice, so it brings neither a success nor an error notice.
    expect(notices).toEqual([]);
  });

  it('a board without GUID writes nothing and claims no success', async () => {
    // The writer answers undefined when it wrote nothing. That has to be told apart from a result
    // object, or the export would report success.
    const { deps, notices } = exportDeps({ board: () => ({}), exportBoard2JSONFile: vi.fn(async () => undefined) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await exportBoard2JSON(deps)).toBe(false);
    warn.mockRestore();
    expect(notices).toEqual([]);
  });
});

describe('board links and the desktop shortcut', () => {
  it.each([
    [false, `kelpora://board/${G}`, 'The board deep link is copied to clipboard.'],
    [true, `[Plans](kelpora://board/${G})`, 'The board markdown link is copied to clipboard.'],
  ])('markdown %s copies %j', async (markdown, text, notice) => {
    const { deps, notices } = exportDeps();
    expect(await copyBoardLink(markdown, deps)).toBe(true);
    expect(deps.writeClipboardText).toHaveBeenCalledWith(text);
    expect(notices).toEqual([['success', notice]]);
  });

  it('a failing clipboard shows nothing; no open board does nothing', async () => {
    // The rejected write is caught inside copyBoardLink, which answers false without a notice.
    const failing = exportDeps({ writeClipboardText: vi.fn(async () => Promise.reject(new Error('busy'))) });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await copyBoardLink(false, failing.deps)).toBe(false);
    err.mockRestore();
    expect(failing.notices).toEqual([]);
    // An empty object stands for no open board; the missing GUID stops the copy before the
    // clipboard is touched.
    const none = exportDeps({ board: () => ({}) });
    expect(await copyBoardLink(true, none.deps)).toBe(false);
    expect(none.deps.writeClipboardText).not.toHaveBeenCalled();
  });

  it('asks the shell for a shortcut named by the safe title; only a true answer is reported', async () => {
    // Colon and slash become underscores and the trailing dot and space are dropped, giving "Road_
    // map_2027". The link uses the GUID, so the title does not affect it.
    const ok = exportDeps({ board: () => board('Road: map/2027. ') });
    expect(await createBoardDesktopShortcut(ok.deps)).toBe(true);
    expect(ok.deps.newDesktopShortcut).toHaveBeenCalledWith({ urlScheme: `kelpora://board/${G}`, shortcutName: 'Road_ map_2027' });
    expect(ok.notices).toEqual([['success', 'The board shortcut has been created successfully.']]);
    // A false answer is not an exception, so it must be checked; here it leads to silence rather
    // than an error notice.
    const refused = exportDeps({ newDesktopShortcut: vi.fn(async () => false) });
    expect(await createBoardDesktopShortcut(refused.deps)).toBe(false);
    expect(refused.notices).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// History

describe('history menu lines', () => {
  // Unknown reasons are shown as they are. The "toString" row guards the lookup: a plain object
  // index would find the method inherited from Object.prototype instead of falling back to the
  // text.
  it.each([
    ['manual', 'Manual'],
    ['before_switch', 'Auto'],
    ['before_restore', 'Auto'],
    ['before_clear_all', 'Before board reset'],
    ['before_import', 'Before data import'],
    ['before_ai_generation', 'Before AI session'],
    ['before_batch_change', 'Auto'],
    ['auto', 'Auto'],
    ['custom', 'custom'],
    ['toString', 'toString'],
    ['', ''],
    [undefined, ''],
  ])('reason %j reads %j', (reason, label) => {
    expect(restorePointReasonLabel(reason)).toBe(label);
  });

  it('joins the local date and time and the label with " · "; no time gives an empty date', () => {
    // Months count from 0, so 11 is December. The date is built in local time, and the expected
    // text comes from the same locale call, so the test passes in any time zone.
    const at = new Date(2026, 11, 31, 9, 5, 7).getTime();
    expect(restorePointLine({ createdAt: at, reason: 'before_import' }, t, 'en-US')).toBe(
      new Date(at).toLocaleString('en-US') + ' \u00b7 Before data import',
    );
    // A createdAt of 0 counts as no time; formatting it would show a date around the start of
    // 1970.
    expect(restorePointLine({ createdAt: 0, reason: 'custom' })).toBe(' \u00b7 custom');
  });
});

describe('history menu on real restore-point files', () => {
  let nb: NodeBridge;
  let historyFolder: string;
  let manager: ReturnType<typeof createBoardHistoryManager>;
  let open: KelpoBoard;
  // The deps hold this object itself, so tests change its currentBoardGUID; a new object assigned
  // later would not reach a menu already made.
  let ui: { currentBoardGUID: string };
  let events: Events;
  let notices: Array<[string, string]>;
  let confirmAnswer: boolean;

  // Wires the menu to a real history manager. The functions read open, events, notices and
  // confirmAnswer when called, so a test may reassign these after creating the menu and the menu
  // sees the new values.
  function menuDeps(over: Partial<HistoryMenuDeps> = {}): HistoryMenuDeps {
    return {
      ui,
      board: () => open,
      historyFolder: () => historyFolder,
      canUndo: (g) => manager.canUndo(g),
      canRedo: (g) => manager.canRedo(g),
      saveBoardSnapshot: (g, b, f, o) => manager.saveBoardSnapshot(g, b, f, o),
      listBoardSnapshots: (g, f) => manager.listBoardSnapshots(g, f),
      restoreBoardSnapshot: (p, g) => manager.restoreBoardSnapshot(p, g),
      confirm: vi.fn(async () => confirmAnswer),
      emit: (name, payload) => events.push([name, payload]),
      notify: (kind, text) => notices.push([kind, text]),
      translate: (key) => t(key),
      flushNote: async () => {},
      ...over,
    };
  }

  // Counts the restore-point files on disk, apart from what the menu lists. A board whose folder
  // was never made has none.
  const pointFiles = (guid = G) => {
    const dir = nb.toHost(nb.file.path.join(historyFolder, guid));
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.endsWith(RESTORE_POINT_SUFFIX)) : [];
  };

  beforeEach(async () => {
    nb = await createNodeBridge();
    nb.install();
    historyFolder = nb.folders.documents + '/Vault/history';
    manager = createBoardHistoryManager();
    // Passes a copy of the default keys, so nothing done to the list can alter the shared
    // constant.
    manager.init({ ignoredKeys: [...DEFAULT_IGNORED_KEYS] });
    open = board('Plans', G, 2);
    ui = { currentBoardGUID: G };
    events = [];
    notices = [];
    confirmAnswer = true;
    // Quiets expected warnings; restoreAllMocks in afterEach puts the real function back.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await nb.cleanup();
  });

  it('shows no points for a new board, then lists a created point newest first with its label', async () => {
    const menu = createHistoryMenu(menuDeps());
    await menu.onOpen();
    expect(menu.state.items).toEqual([]);
    expect(menu.state.loading).toBe(false);

    expect(await menu.createRestorePoint()).toBe(true);
    expect(notices).toEqual([['success', 'Restore point saved.']]);
    // The list already holds the new point without another onOpen, so creating a point refreshes
    // the list itself.
    expect(menu.state.items).toHaveLength(1);
    expect(menu.state.items[0]).toMatchObject({ boardGUID: G, reason: 'manual', note: 'Manual snapshot', boardTitle: '' });
    // Checks just the end of the line, because the date in front depends on the machine's locale
    // and time zone.
    expect(restorePointLine(menu.state.items[0])).toMatch(/ · Manual$/);
    expect(pointFiles()).toHaveLength(1);
  });

  it('a board without blocks gets no point and the error notice', async () => {
    // With zero blocks the history manager saves nothing, and the menu has to turn that answer
    // into the error notice.
    open = board('Empty', G, 0);
    const menu = createHistoryMenu(menuDeps());
    expect(await menu.createRestorePoint()).toBe(false);
    expect(notices).toEqual([['error', 'Failed to save restore point.']]);
    expect(pointFiles()).toEqual([]);
  });

  it('a failing listing keeps the previous list and tells the user', async () => {
    const menu = createHistoryMenu(menuDeps());
    await menu.createRestorePoint();
    const before = [...menu.state.items];
    // Drops the success notice from creating the point, so the last assertion sees the notice of
    // the failed listing alone.
    notices = [];
    const failing = createHistoryMenu(menuDeps({ listBoardSnapshots: async () => Promise.reject(new Error('EIO')) }));
    // This second menu has its own state, so the earlier list is put in by hand to show that a
    // failed load does not clear it.
    failing.state.items = before;
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await failing.loadList();
    expect(err.mock.calls[0][0]).toBe('* Failed to refresh snapshot list:');
    expect(failing.state.items).toEqual(before);
    expect(failing.state.loading).toBe(false);
    expect(notices).toEqual([['error', 'Failed to load restore point list.']]);
  });

  it('restores after a yes: writes a "before_restore" point first and hands the restored board to the editor', async () => {
    const deps = menuDeps();
    const menu = createHistoryMenu(deps);
    await menu.createRestorePoint();
    const point = menu.state.items[0];
    // Five blocks now against two in the point, so the count of 2 below proves that the restored
    // board comes from the file.
    open = board('Changed', G, 5);
    expect(await menu.restoreFrom(point)).toBe(true);
    expect(vi.mocked(deps.confirm).mock.calls).toEqual([
      ['Restore this board to the selected restore point? \n\nYour current board will be saved as an automatic restore point first.'],
    ]);
    const [[name, payload]] = events;
    expect(name).toBe(TYPE_EVENT.BOARD_TO_RESTORE);
    const restored = payload as { boardData: KelpoBoard; snapshot: Record<string, unknown> };
    expect(restored.boardData.GUID).toBe(G);
    expect(restored.boardData.blocks).toHaveLength(2);
    expect(restored.snapshot.snapshotId).toBe(point.snapshotId);
    const listing = await manager.listBoardSnapshots(G, historyFolder);
    // Newest first: the before_restore point was added after the manual one, and it keeps the
    // five-block board that the restore replaces.
    expect(listing.items.map((i) => i.reason)).toEqual(['before_restore', 'manual']);
  });

  it('a "before_restore" point that cannot be written stops the restore and says so', async () => {
    const deps = menuDeps();
    const menu = createHistoryMenu(deps);
    await menu.createRestorePoint();
    const point = menu.state.items[0];
    open = board('Changed', G, 5);
    // Swapped after the point was created with the real manager. The menu reads its deps when it
    // needs them, so the restore meets the failing save.
    deps.saveBoardSnapshot = async () => ({ ok: false, error: 'disk full' });
    expect(await menu.restoreFrom(point)).toBe(false);
    // No restore event goes out, so the editor keeps the current board when it could not be saved
    // first.
    expect(events).toEqual([]);
    expect(notices.at(-1)).toEqual(['error', 'Could not save a restore point first. Nothing was changed.']);
  });

  it('a no changes nothing and writes no point', async () => {
    const menu = createHistoryMenu(menuDeps());
    await menu.createRestorePoint();
    confirmAnswer = false;
    expect(await menu.restoreFrom(menu.state.items[0])).toBe(false);
    expect(events).toEqual([]);
    // Just the manual point is on disk: the before_restore point is written after the yes, not
    // before the question.
    expect(pointFiles()).toHaveLength(1);
  });

  it('refuses a point of another board, also one whose listed board was forged, and asks nothing for a known stranger', async () => {
    // A menu with its own ui object and board, so the point lands in the other board's folder
    // while the shared ui stays on G.
    const other = createHistoryMenu(menuDeps({ board: () => board('Other', OTHER, 1), ui: { currentBoardGUID: OTHER } }));
    await other.createRestorePoint();
    const stranger = other.state.items[0];
    expect(stranger.boardGUID).toBe(OTHER);

    const deps = menuDeps();
    const menu = createHistoryMenu(deps);
    expect(await menu.restoreFrom(stranger)).toBe(false);
    // The GUID in the list entry already differs from the open board, so the restore is refused
    // before the user is asked.
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(notices.at(-1)).toEqual(['error', 'Failed to load data from restore point.']);

    // The list entry claims the open board, the file belongs to the other one.
    expect(await menu.restoreFrom({ ...stranger, boardGUID: G })).toBe(false);
    expect(events).toEqual([]);
    expect(notices.at(-1)).toEqual(['error', 'Failed to load data from restore point.']);
  });

  it('stops when the board is switched while the question is open', async () => {
    const menu = createHistoryMenu(
      menuDeps({
        confirm: vi.fn(async () => {
          // Switches the board while the question is open and then answers yes, so the restore
          // must look at the open board again after the answer.
          ui.currentBoardGUID = OTHER;
          open = board('Other', OTHER, 1);
          return true;
        }),
      }),
    );
    // Made through a second menu whose confirm leaves the board alone; the point is then fetched
    // from the manager.
    await createHistoryMenu(menuDeps()).createRestorePoint();
    const listing = await manager.listBoardSnapshots(G, historyFolder);
    expect(await menu.restoreFrom(listing.items[0])).toBe(false);
    expect(events).toEqual([]);
    // The board now open gets no before_restore point, so the check for a switch comes before that
    // write.
    expect(pointFiles(OTHER)).toEqual([]);
  });

  it('undo and redo follow the history as it stood at opening and emit once enabled', async () => {
    const menu = createHistoryMenu(menuDeps());
    // Sets the starting state of the history. With nothing recorded after it, there is no step to
    // undo or redo.
    manager.resetBoard(G, open);
    await menu.onOpen();
    expect([menu.state.canUndo, menu.state.canRedo]).toEqual([false, false]);
    await menu.undo();
    expect(events).toEqual([]);

    manager.record(G, board('Plans', G, 3));
    // The flags are taken at opening, so the menu is opened again after the new state was
    // recorded.
    await menu.onOpen();
    expect([menu.state.canUndo, menu.state.canRedo]).toEqual([true, false]);
    await menu.undo();
    await menu.redo();
    // One event from two calls: undo was enabled, redo was not. Undo merely sends the event and
    // leaves the history as it is, so it does not enable redo here.
    expect(events.map((e) => e[0])).toEqual([TYPE_EVENT.BOARD_TO_UNDO]);
  });

  it('without an open board the list is empty and create and restore do nothing', async () => {
    open = {} as KelpoBoard;
    ui.currentBoardGUID = '';
    const deps = menuDeps();
    const menu = createHistoryMenu(deps);
    // Filled beforehand, so the empty list after onOpen shows that old items are cleared and not
    // simply that none were ever there.
    menu.state.items = [{ snapshotId: 'x', filePath: '/x' + RESTORE_POINT_SUFFIX }];
    await menu.onOpen();
    expect(menu.state.items).toEqual([]);
    expect(await menu.createRestorePoint()).toBe(false);
    expect(await menu.restoreFrom({ filePath: '/x' + RESTORE_POINT_SUFFIX })).toBe(false);
    expect(deps.confirm).not.toHaveBeenCalled();
    // Without an open board these calls answer false silently, unlike the failed save of a board
    // without blocks.
    expect(notices).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Link-to and review

describe('link-to and review menus', () => {
  it('each entry asks for new blocks of its kind, top to bottom', () => {
    const sent: Events = [];
    // Goes through the entries in menu order, so the expected list fixes both the order and the
    // payload of each request.
    for (const entry of LINK_TO_ENTRIES) chooseLinkToEntry(entry, (n, p) => sent.push([n, p]));
    expect(sent).toEqual([
      ['SHORTCUT_TO_EDIT', { runType: 'RUN_FILE', previewType: 'TEXT', id: '' }],
      ['SHORTCUT_TO_EDIT', { runType: 'RUN_FILE', previewType: 'PDF', id: '' }],
      ['SHORTCUT_TO_EDIT', { runType: 'OPEN_URL', id: '' }],
      ['GRID_TO_ADD', 'IMAGE_FROM_URL'],
      ['SHORTCUT_TO_EDIT', { runType: 'GOTO_EXTERNAL_FOLDER', id: '' }],
      ['SHORTCUT_TO_EDIT', { runType: 'RUN_FILE', id: '' }],
    ]);
    // An entry stores a text key rather than the wording, so it goes through t before the
    // comparison.
    expect(LINK_TO_ENTRIES.map((e) => t(e.text))).toEqual([
      'Text/Markdown File(s)',
      'PDF File(s)',
      'Web page / URL scheme',
      'Image URL',
      'Any folder',
      'Any File(s)',
    ]);
    // A handler that edits its payload does not change the next request.
    const first = LINK_TO_ENTRIES[0];
    // The handler writes into the payload it receives. The entry keeps its empty id only if it
    // hands out a copy, and a shared object would carry "taken" into the next request.
    chooseLinkToEntry(first, (_n, p) => Object.assign(p as object, { id: 'taken' }));
    expect(first.payload).toEqual({ runType: 'RUN_FILE', previewType: 'TEXT', id: '' });
  });

  it('review starts here or in a new window for the open board', async () => {
    const calls: unknown[] = [];
    // The void makes the function return nothing, as push would otherwise return the new array
    // length.
    const deps = { boardGUID: () => G, openOneBoardReviewMode: (g: string, o: { inNewWindow: boolean }) => void calls.push([g, o]) };
    await startReview(false, deps);
    await startReview(true, deps);
    // Asking for a new window twice gives two calls, so a repeated request is neither dropped nor
    // turned into one for this window.
    await startReview(true, deps);
    expect(calls).toEqual([
      [G, { inNewWindow: false }],
      [G, { inNewWindow: true }],
      [G, { inNewWindow: true }],
    ]);
  });
});
