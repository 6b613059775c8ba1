// @vitest-environment happy-dom
// The drawer as mounted: rows in their groups with the current mark, icons, hints and template
// letter, the bus events it hears, the row buttons while a list change runs, and names read again
// after a rename.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, reactive, type App } from 'vue';
import ElementPlus from 'element-plus';
import { VueDraggable } from 'vue-draggable-plus';
import { i18n, t } from '../../_90.lang/i18n';
import { emitter } from '../../_10.sys/emitter';
import type { GUID, KelpoBoard, KelpoProject } from '../../_20.def/dataTypeIFs';
import type { BoardListDeps } from '../../_40.view/boardListView';
import PanLeftSideMenu from '../../_40.view/panLeftSideMenu.vue';

/**
 * Mounts the drawer component with a fake store and fake dependencies around a reactive UI state,
 * then drives it through the event bus and DOM events. A project goes in as boards in list order,
 * the drawer sorts them into groups, and the tests read the result back from the DOM. Nothing is
 * drawn at once, so each action needs a flush before its effect is checked. The fake project load
 * announces nothing, so tests send the loaded or saved event themselves to fill the list.
 */
const G = { pin: 'p0000000-0000-4000-8000-000000000001', a: 'a0000000-0000-4000-8000-000000000002', arc: 'z0000000-0000-4000-8000-000000000003' };

/**
 * The title is also stored on the main block, where the name lookup reads it. The path ends in a
 * space on purpose: the load must receive it unchanged while the displayed name appears without
 * it.
 */
function projectOf(boards: Array<Partial<KelpoBoard> & { GUID: GUID; title: string }>): KelpoProject {
  const boardMap = new Map<GUID, KelpoBoard>();
  for (const b of boards) boardMap.set(b.GUID, { ...b, mainBlock: { id: 'm' + b.GUID, title: b.title } } as unknown as KelpoBoard);
  return { fullPath: '/docs/My Vault ', boardGUIDList: boards.map((b) => b.GUID), boardMap } as unknown as KelpoProject;
}

let app: App | null = null;
// The bus is shared by the tests of this file, so handlers left on it would let an earlier drawer
// react to a later test's events.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  emitter.clear();
});

/**
 * Several rounds are needed because one action can pass through a chain of awaits and redraws.
 * Timers and animation frames are not covered, so tests that depend on them wait separately.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await nextTick();
    await Promise.resolve();
  }
}

/**
 * The UI state is reactive so that a test can open the drawer by setting a flag. It starts with
 * the settings drawer open, which lets a test see that opening this one closes it.
 */
function mount(project: KelpoProject) {
  const ui = reactive({
    ifLeftSideMenuOpen: false,
    ifSettingsDrawerOpen: true,
    currentBoardGUID: G.a,
    isScreenWaiting: false,
    isMacOS: false,
    backColorNum: 3,
    windowHeight: 700,
    currentDisplayVersionNameShort: '1.2.3',
    loadedProjectName: '',
  });
  // Does nothing until a pin is requested, when the fake store puts the function that ends that
  // pin here.
  let releasePin: () => void = () => {};
  const store = {
    currentProject: project,
    currentProfile: { lastProjectFullPath: project.fullPath, projectFullPaths: [project.fullPath] },
    loadCurrentProject: vi.fn(async () => undefined),
    saveGivenProject: vi.fn(async () => undefined),
    pinOneBoardInProject: vi.fn(
      (_p: unknown, guid: GUID, flag: boolean) =>
        new Promise<void>((r) => {
          // The project changes at release and not at the call, so the time in between looks like
          // a running list change. The pinned board moves to the front of the list before the
          // promise resolves, because the drawer reads the order afterwards.
          releasePin = () => {
            project.boardMap.get(guid)!.isPinned = flag;
            project.boardGUIDList = [guid, ...project.boardGUIDList.filter((g) => g !== guid)];
            r();
          };
        }),
    ),
    openOneBoardInNewWindow: vi.fn(async () => undefined),
    asyncGetDefaultProjectPath: async () => '/docs/Default-Kelpora-Project',
  };
  const deps = {
    store,
    boards: {
      openingBoardGUIDQueue: [],
      // An empty title falls back as well as a missing one, because the test is for truthiness.
      getBoardName: (g: GUID) => project.boardMap.get(g)?.mainBlock?.title || 'Board Noname',
      // Hands out a copy, so writing to the result does not change the board itself.
      getBoardMeta: (g: GUID) => ({ ...(project.boardMap.get(g) ?? {}) }),
    },
    ui,
    emit: vi.fn(),
    t,
    confirm: async () => false,
    prompt: vi.fn(async () => 'Renamed'),
    notice: vi.fn(),
    getBoardSwitchVersion: () => 1,
    recoverBoardLoadFailure: vi.fn(),
    settlePendingEdits: async () => undefined,
    afterRender: async () => undefined,
    // Resolves at once, so pauses in the drawer's code cost the tests no time.
    sleep: async () => undefined,
    scrollListToTop: () => {},
    // Strips trailing slashes but not spaces, so '/docs/My Vault ' still yields a name with the
    // space at its end.
    basename: (p: string) => p.replace(/\/+$/, '').split('/').pop() ?? '',
    startWaiting: () => {},
    endWaiting: () => {},
    importBoards: async () => undefined,
    openDirectory: async () => undefined,
    openPath: async () => '',
    openExternal: vi.fn(async () => undefined),
    detachWorkspace4Window: () => {},
    confirmDetachVault: async () => false,
  } as unknown as BoardListDeps;
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp(PanLeftSideMenu, { deps });
  app.use(ElementPlus);
  app.use(i18n);
  app.component('Draggable', VueDraggable);
  app.mount(el);
  // The wrapper looks the function up when it is called. Returning the variable directly would
  // hand out the empty one it holds at this point.
  return { ui, store, deps, releasePin: () => releasePin() };
}

/** The pointer over a row: its action buttons are drawn. */
async function hover(guid: GUID): Promise<void> {
  // The event has to bubble so that a handler on the row or on an element around it receives it.
  document.querySelector(`[data-board-guid="${guid}"] .board-row-name`)!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
  await flush();
}

/**
 * Reads the names in DOM order. It throws for a row whose name is not drawn, so it suits lists
 * short enough to be drawn in full.
 */
const rows = (group: string) =>
  [...document.querySelectorAll<HTMLElement>(`.board-group-${group} .board-row`)].map((r) => r.querySelector('.board-row-name')!.textContent);

describe('the mounted drawer', () => {
  it('opens on the bus event, reloads the Vault keeping the board and draws the groups after the load', async () => {
    // The first board is both archived and pinned, and the archive must win: it is expected in
    // that group alone.
    const project = projectOf([
      { GUID: G.arc, title: 'Old', isArchived: true, isPinned: true },
      { GUID: G.pin, title: 'Pinned one', isPinned: true, isTemplate: true },
      { GUID: G.a, title: '' },
    ]);
    const { ui, store } = mount(project);
    emitter.emit('MENU_LEFT_SIDE_OPEN');
    await flush();
    expect(ui).toMatchObject({ ifLeftSideMenuOpen: true, ifSettingsDrawerOpen: false });
    expect(store.loadCurrentProject).toHaveBeenCalledWith('/docs/My Vault ', 'PROJECT_KEEP_CURRENT');

    // Sent by hand after the load was requested, since the fake load resolves without emitting it.
    emitter.emit('PROJECT_LOADED');
    await flush();
    expect(rows('pinnedBoardGUIDs')).toEqual(['Pinned one']);
    expect(rows('loadedBoardGUIDs')).toEqual(['Board Noname']);
    expect(rows('archivedBoardGUIDs')).toEqual(['Old']);
    expect(ui.loadedProjectName).toBe('My Vault');
    expect(document.querySelector('.vault-menu-name')!.textContent).toBe('My Vault');

    const current = document.querySelector<HTMLElement>(`[data-board-guid="${G.a}"] .board-row-main`)!;
    expect(current.getAttribute('aria-current')).toBe('page');
    expect(current.querySelector('.board-row-handle')!.classList).toContain('board-icon-board');
    expect(document.querySelector(`[data-board-guid="${G.pin}"] .board-row-handle`)!.classList).toContain('board-icon-pin');
    expect(document.querySelector(`[data-board-guid="${G.arc}"] .board-row-handle`)!.classList).toContain('board-icon-archive');
    const pinned = document.querySelector<HTMLElement>(`[data-board-guid="${G.pin}"]`)!;
    // The hint counts from 1 within the pinned group. This board is second in the project but
    // first among the pinned ones.
    expect(pinned.querySelector('.board-row-hint')!.textContent).toBe('Alt+1');
    expect(pinned.querySelector('.board-row-template')!.textContent).toBe('T');
    expect(pinned.querySelector('.board-row-main')!.getAttribute('title')).toBe('Pinned one\nThis is a template board');
    // archived rows offer no pin button
    await hover(G.arc);
    expect(document.querySelectorAll(`[data-board-guid="${G.arc}"] .board-row-button`)).toHaveLength(2);
    expect(document.querySelector(`[data-board-guid="${G.arc}"] .board-row-pin, [data-board-guid="${G.arc}"] .board-row-unpin`)).toBeNull();
    expect(document.querySelector('.board-list-version')!.textContent).toBe(' V 1.2.3');
    // The file's first mount of the whole drawer: under a second alone, seconds on a loaded machine.
  }, 20_000);

  it('a pin disables the row buttons until it ends, then the row moves to the pinned group', async () => {
    const project = projectOf([
      { GUID: G.pin, title: 'P', isPinned: true },
      { GUID: G.a, title: 'A' },
    ]);
    const { ui, store, releasePin } = mount(project);
    // Setting the flag directly opens the drawer without the bus event and the Vault reload that
    // goes with it.
    ui.ifLeftSideMenuOpen = true;
    emitter.emit('PROJECT_SAVED');
    await flush();
    await hover(G.a);
    document.querySelector<HTMLButtonElement>(`[data-board-guid="${G.a}"] .board-row-pin`)!.click();
    await flush();
    expect(store.pinOneBoardInProject).toHaveBeenCalledWith(project, G.a, true);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.board-row-button')];
    // Needed because a check on every element passes for an empty list, which would hide missing
    // buttons.
    expect(buttons.length).toBeGreaterThan(0);
    expect(buttons.every((b) => b.disabled)).toBe(true);
    // the pinned shortcut is ignored meanwhile
    emitter.emit('SHORTCUT_GO_PINNED_BOARD', 0);
    releasePin();
    await flush();
    // A comes first because the fake store puts a newly pinned board at the front of the project's
    // list.
    expect(rows('pinnedBoardGUIDs')).toEqual(['A', 'P']);
    expect([...document.querySelectorAll<HTMLButtonElement>('.board-row-button')].some((b) => b.disabled)).toBe(false);
  });

  it('a renamed board shows its new name at once', async () => {
    const project = projectOf([
      { GUID: G.pin, title: 'P' },
      { GUID: G.a, title: 'Before' },
    ]);
    const { ui } = mount(project);
    ui.ifLeftSideMenuOpen = true;
    emitter.emit('PROJECT_SAVED');
    await flush();
    await hover(G.a);
    // The prompt answers 'Renamed', and no bus event follows the click, so the new name has to
    // appear through the rename itself.
    document.querySelector<HTMLButtonElement>(`[data-board-guid="${G.a}"] .board-row-edit`)!.click();
    await flush();
    expect(rows('loadedBoardGUIDs')).toEqual(['P', 'Renamed']);
  });

  it('row buttons are drawn for the row under the pointer or holding the focus, and a click on them never opens the board', async () => {
    const project = projectOf([
      { GUID: G.pin, title: 'P', isPinned: true },
      { GUID: G.a, title: 'A' },
    ]);
    const { ui, store, deps } = mount(project);
    ui.ifLeftSideMenuOpen = true;
    emitter.emit('PROJECT_SAVED');
    await flush();
    const buttonsOf = (guid: GUID) => [...document.querySelectorAll(`[data-board-guid="${guid}"] .board-row-button`)].map((b) => b.getAttribute('aria-label'));
    // With neither pointer nor focus on a row, no button elements exist at all; they are not just
    // hidden.
    expect([buttonsOf(G.pin), buttonsOf(G.a)]).toEqual([[], []]);

    await hover(G.a);
    expect([buttonsOf(G.pin), buttonsOf(G.a)]).toEqual([[], ['Pin board', 'Edit board', 'More operations']]);
    const pinMain = document.querySelector<HTMLButtonElement>(`[data-board-guid="${G.pin}"] .board-row-main`)!;
    pinMain.focus();
    // Sent by hand beside the focus call, so the test does not depend on the emulated DOM raising
    // it.
    pinMain.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    // This event does not bubble, so it goes to the list element itself. Once the pointer has
    // left, the focus alone decides which row has buttons.
    document.querySelector(`#divBoardListInLeftSideMenu`)!.dispatchEvent(new MouseEvent('mouseleave'));
    await flush();
    expect([buttonsOf(G.pin), buttonsOf(G.a)]).toEqual([['Unpin board', 'Edit board', 'More operations'], []]);
    // the window loses the focus: the row keeps it, and its buttons
    pinMain.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: null }));
    // Lets a check put off to the next timer turn run before the buttons are counted. The row's
    // main button is still the focused element then.
    await new Promise((r) => setTimeout(r, 0));
    await flush();
    expect(buttonsOf(G.pin)).toHaveLength(3);

    // A null answer stands for a cancelled prompt, so this click changes no name.
    vi.mocked(deps.prompt).mockResolvedValueOnce(null);
    document.querySelector<HTMLButtonElement>(`[data-board-guid="${G.pin}"] .board-row-edit`)!.click();
    await flush();
    // Shows that the click did reach the edit button. Without it, the next check would also pass
    // for a click that went nowhere.
    expect(deps.prompt).toHaveBeenCalledTimes(1);
    expect(deps.emit).not.toHaveBeenCalledWith('BOARD_TO_SWITCH', expect.anything());

    const main = (guid: GUID) => document.querySelector<HTMLButtonElement>(`[data-board-guid="${guid}"] .board-row-main`)!;
    // The same element serves both actions: with Ctrl the board goes to a new window, and a plain
    // click asks for a switch.
    main(G.a).dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    expect(store.openOneBoardInNewWindow).toHaveBeenCalledWith(project, G.a);
    main(G.a).click();
    expect(deps.emit).toHaveBeenCalledWith('BOARD_TO_SWITCH', G.a);
  });

  it('on a device without hover every row carries its buttons', async () => {
    // Bound before the spy replaces it. Calling window.matchMedia from inside the replacement
    // would call the spy again without end.
    const real = window.matchMedia.bind(window);
    // Just the hover query is changed, and other queries keep their real answers. The spy is in
    // place before the mount, so the drawer sees it from its first look.
    const spy = vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => (q === '(hover: none)' ? ({ ...real(q), matches: true } as MediaQueryList) : real(q)));
    try {
      const { ui } = mount(projectOf([
        { GUID: G.pin, title: 'P', isPinned: true },
        { GUID: G.a, title: 'A' },
        { GUID: G.arc, title: 'Z', isArchived: true },
      ]));
      ui.ifLeftSideMenuOpen = true;
      emitter.emit('PROJECT_SAVED');
      await flush();
      const labels = [...document.querySelectorAll('.board-row')].map((r) => [...r.querySelectorAll('.board-row-button')].map((b) => b.getAttribute('aria-label')));
      expect(labels).toEqual([
        ['Unpin board', 'Edit board', 'More operations'],
        ['Pin board', 'Edit board', 'More operations'],
        ['Edit board', 'More operations'],
      ]);
    } finally {
      // The window outlives the test, so the replacement has to go even when a check fails.
      spy.mockRestore();
    }
  });

  it('a reload empties the list and fills it again from the project, reusing the rows drawn before', async () => {
    const project = projectOf([
      { GUID: G.pin, title: 'P', isPinned: true },
      { GUID: G.a, title: 'A' },
    ]);
    const { ui } = mount(project);
    ui.ifLeftSideMenuOpen = true;
    emitter.emit('PROJECT_SAVED');
    await flush();
    // Keeps the element itself, so the identity check at the end can tell a reused row from a new
    // one with the same content.
    const before = document.querySelector(`[data-board-guid="${G.a}"]`);
    // A group counts as gone in either of two ways, by its emptied class or by being hidden
    // through its style.
    const shown = () => [...document.querySelectorAll<HTMLElement>('.board-group:not(.board-group-emptied)')].filter((g) => g.style.display !== 'none');

    // what the project load does first
    Object.assign(ui, { pinnedBoardGUIDs: [], loadedBoardGUIDs: [], archivedBoardGUIDs: [] });
    await flush();
    expect(shown()).toHaveLength(0);

    // The title changes while the list is empty, so the reused row must also read its name again
    // instead of showing the old one.
    project.boardMap.get(G.a)!.mainBlock!.title = 'A2';
    emitter.emit('PROJECT_LOADED');
    await flush();
    // No board here is archived, and a group without boards is not shown.
    expect(shown().map((g) => g.getAttribute('aria-label'))).toEqual(['Pinned', 'Active']);
    expect([rows('pinnedBoardGUIDs'), rows('loadedBoardGUIDs')]).toEqual([['P'], ['A2']]);
    expect(document.querySelector(`[data-board-guid="${G.a}"]`)).toBe(before);
  });

  it('a long list holds a row for every board in its group and order, and draws the top rows, the last and those next to the focus', async () => {
    const guid = (i: number) => `b0000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    // Board 150 is both pinned and archived, since 150 = 7 × 21 + 3, so it belongs to the archive.
    // That leaves 5 pinned, 218 active and 37 archived rows.
    const boards = Array.from({ length: 260 }, (_, i) => ({ GUID: guid(i), title: 'B' + i, isPinned: i % 50 === 0, isArchived: i % 7 === 3 }));
    const { ui } = mount(projectOf(boards));
    // Board 201 is neither pinned nor archived and lies far below the top, so its row is drawn
    // because it is open and not because of its place.
    ui.currentBoardGUID = guid(201);
    ui.ifLeftSideMenuOpen = true;
    emitter.emit('PROJECT_SAVED');
    await flush();
    // the rows below the first window follow after the first paint
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await flush();
    const want = [
      boards.filter((b) => b.isPinned && !b.isArchived),
      boards.filter((b) => !b.isPinned && !b.isArchived),
      boards.filter((b) => b.isArchived),
    ];
    // Order is read from the id on each row, because rows outside the drawn part have no name
    // element.
    const order = ['pinnedBoardGUIDs', 'loadedBoardGUIDs', 'archivedBoardGUIDs'].map((g) =>
      [...document.querySelectorAll<HTMLElement>(`.board-group-${g} .board-row`)].map((r) => r.dataset.boardGuid),
    );
    expect(order).toEqual(want.map((l) => l.map((b) => b.GUID)));
    const all = want.flat().map((b) => b.title);
    // Collects just the rows that are really drawn, in list order.
    const named = () => [...document.querySelectorAll('.board-row-name')].map((e) => e.textContent!);
    const first = named();
    expect(first.length).toBeLessThan(all.length / 2);
    // the top of the list in order, then the open board's row and the last row
    const top = first.slice(0, -2);
    // The length of the top part is left open; what counts is that it has no gap and follows the
    // group order.
    expect(top).toEqual(all.slice(0, top.length));
    // The last row is B255, the highest number below 260 that leaves 3 when divided by 7.
    expect(first.slice(-2)).toEqual(['B201', all[all.length - 1]]);

    // the focus on the last row draws the one before it, where Shift+Tab goes
    const last = document.querySelector<HTMLButtonElement>(`[data-board-guid="${want[2].at(-1)!.GUID}"] .board-row-main`)!;
    last.focus();
    last.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    await flush();
    // The row before the last is B248, which was not drawn until the focus arrived next to it.
    expect(named().slice(-2)).toEqual(all.slice(-2));
  });
});
