// @vitest-environment happy-dom
// The two top bars: which parts, buttons and captions show in design, viewing and compact states
// (as worked out and as mounted), and what their buttons send.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import ElementPlus from 'element-plus';
import { i18n } from '../../_90.lang/i18n';
import { UIS } from '../../_10.sys/UICommittee';
import { emitter } from '../../_10.sys/emitter';
import { setBridge } from '../../bridge/index';
import { TYPE_EVENT } from '../../_20.def/dataDictIFs';
import { boardManager } from '../../_30.biz/kzuBoardManager';
import { setBoardViewModeHandler } from '../../_40.view/viewMode';
import {
  COMPACT_ROW_BUTTONS,
  FULL_ROW_BUTTONS,
  editorToolbarLayout,
  sysBarLayout,
  type TopBarState,
} from '../../_40.view/topBarModel';
import PanTopEditorToolBar from '../../_40.view/panTopEditorToolBar.vue';
import PanTopSysFuncBar from '../../_40.view/panTopSysFuncBar.vue';

/**
 * Any non-empty GUID means that a board is open; the tests use an empty string for no board.
 */
const G = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
/**
 * The base state: a wide window in design mode, an open board, the compact button row and the
 * pointer away from the top. The cases below state only what differs from it.
 */
const DESIGN: TopBarState = {
  currentBoardGUID: G,
  isViewingBoardMode: false,
  currentRunningStage: 'BOARD_VIEW_MODE',
  ifSearchingViewDialogOpen: false,
  isMiniWindow: false,
  ifV1EditorToolUI: false,
  isHoveringTopArea: false,
};

describe('editor toolbar layout', () => {
  // "exists" means the bar is in the document at all, "shown" that it is visible, and "buttons"
  // that its row is drawn. In a compact window the bar stays visible without buttons, because its
  // strip still takes clicks.
  it.each<[string, Partial<TopBarState>, { exists: boolean; shown: boolean; buttons: boolean }]>([
    ['design mode', {}, { exists: true, shown: true, buttons: true }],
    ['viewing mode', { isViewingBoardMode: true }, { exists: false, shown: false, buttons: false }],
    ['no open board', { currentBoardGUID: '' }, { exists: false, shown: false, buttons: false }],
    ['search dialog open', { ifSearchingViewDialogOpen: true }, { exists: true, shown: false, buttons: false }],
    ['review mode', { currentRunningStage: 'SLIDE_VIEW_MODE' }, { exists: true, shown: false, buttons: false }],
    ['before the first board', { currentRunningStage: 'MAIN_MENU' }, { exists: true, shown: false, buttons: false }],
    ['compact window', { isMiniWindow: true }, { exists: true, shown: true, buttons: false }],
  ])('%s', (_name, over, want) => {
    // Only the three listed fields are compared, so the row may be anything here; the next test
    // checks it.
    expect(editorToolbarLayout({ ...DESIGN, ...over })).toMatchObject(want);
  });

  it('keeps the row it had across the search dialog and viewing mode', () => {
    // The row depends on ifV1EditorToolUI alone in these states, so hiding or removing the bar
    // does not send the user back to the compact row.
    for (const over of [{ ifSearchingViewDialogOpen: true }, { isViewingBoardMode: true }, {}]) {
      expect(editorToolbarLayout({ ...DESIGN, ifV1EditorToolUI: true, ...over }).row).toBe('full');
    }
  });

  it('the compact and full rows hold their own buttons in order', () => {
    expect(COMPACT_ROW_BUTTONS.map((b) => b.key)).toEqual(['section', 'linkTo', 'memo', 'more']);
    expect(FULL_ROW_BUTTONS.map((b) => b.key)).toEqual(['templates', 'text', 'image', 'fileList', 'web', 'shortcut', 'aiSession']);
    expect(FULL_ROW_BUTTONS.filter((b) => b.grouped).map((b) => b.key)).toEqual(['text', 'image', 'fileList', 'web', 'shortcut']);
    expect(FULL_ROW_BUTTONS.filter((b) => b.separatorBefore).map((b) => b.key)).toEqual(['fileList', 'shortcut']);
    // Of all buttons with a menu, only the shortcut one does not read the clipboard. The mounted
    // test further down checks the same exception by counting clipboard reads.
    expect([...COMPACT_ROW_BUTTONS, ...FULL_ROW_BUTTONS].filter((b) => b.menu && !b.readsClipboard).map((b) => b.key)).toEqual(['shortcut']);
  });
});

describe('system bar layout', () => {
  // Flattens the layout into short names so that a case fits on one line. The caption becomes a
  // list of words, with the parts that are off filtered out, so an empty list means no caption.
  const parts = (s: Partial<TopBarState>, detail = false) => {
    const l = sysBarLayout({ ...DESIGN, ...s }, detail);
    return {
      left: l.leftPart,
      compact: l.compactRightPart,
      wide: l.wideRightPart,
      settings: l.settingsButton,
      switch: l.viewSwitch,
      commands: l.commandGroup,
      caption: [l.caption.lockText && 'locked text', l.caption.lock && 'lock', l.caption.compact && 'compact'].filter(Boolean),
    };
  };
  const none = { left: false, compact: false, wide: false, settings: false, switch: false, commands: false };

  // The boolean says whether a content block is selected, which takes the right-hand part away in
  // a wide design window. The pointer at the top replaces the caption with controls, and in a
  // compact window the right part appears only then.
  it.each<[string, Partial<TopBarState>, boolean, ReturnType<typeof parts>]>([
    ['design, wide', {}, false, { left: true, compact: false, wide: true, settings: true, switch: false, commands: true, caption: [] }],
    ['design, wide, content block selected', {}, true, { left: true, compact: false, wide: false, settings: false, switch: false, commands: false, caption: [] }],
    ['viewing, pointer away', { isViewingBoardMode: true }, false, { ...none, caption: ['locked text', 'lock'] }],
    [
      'viewing, pointer at the top',
      { isViewingBoardMode: true, isHoveringTopArea: true },
      false,
      { left: true, compact: false, wide: true, settings: false, switch: true, commands: false, caption: [] },
    ],
    ['compact, design, pointer away', { isMiniWindow: true }, false, { left: true, compact: false, wide: false, settings: false, switch: false, commands: false, caption: ['compact'] }],
    ['compact, design, content selected', { isMiniWindow: true }, true, { left: true, compact: false, wide: false, settings: false, switch: false, commands: false, caption: ['compact'] }],
    [
      'compact, design, pointer at the top',
      { isMiniWindow: true, isHoveringTopArea: true },
      false,
      { left: true, compact: true, wide: false, settings: false, switch: false, commands: false, caption: [] },
    ],
    ['compact, viewing, pointer away', { isMiniWindow: true, isViewingBoardMode: true }, false, { ...none, caption: ['lock', 'compact'] }],
    ['review mode', { currentRunningStage: 'SLIDE_VIEW_MODE' }, false, { ...none, caption: [] }],
    ['no board', { currentBoardGUID: '' }, false, { ...none, caption: [] }],
  ])('%s', (_name, s, detail, want) => {
    // The comparison is exact, so a part that appears where it should not fails the case as well.
    expect(parts(s, detail)).toEqual(want);
  });
});

// ---------------------------------------------------------------------------------------------
// Mounted

let app: App | null = null;
/**
 * Offers plain text only, which is what UIS.clipboardType is later expected to report as 'text'.
 * Its call count shows how often the clipboard was looked at.
 */
const formatsAsked = vi.fn(async () => ['text/plain']);
const leaveMini = vi.fn(async () => {});

/**
 * Six rounds let chained renders and promises settle; anything that waits for a timer needs
 * waitUntil instead.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await nextTick();
    await Promise.resolve();
  }
}

/**
 * Draws a bare marked element in place of a real menu, so the tests can find the popper around it.
 * The prop is declared so that Vue does not pass it on to the div as an attribute.
 */
const StubMenu = (name: string) => defineComponent({ props: { ifShowMenuTitle: Boolean }, setup: () => () => h('div', { 'data-stub-menu': name }) });

/**
 * Keeps the app in the shared variable so that it is unmounted after the test, and puts the
 * element into the body because the helpers search the whole document.
 */
async function mount(component: unknown, menus: string[] = []): Promise<void> {
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp(component as never);
  app.use(ElementPlus);
  app.use(i18n);
  // The stubs have to be registered before mounting, since the toolbar's first render already
  // looks the menus up by name.
  for (const name of menus) app.component(name, StubMenu(name));
  app.mount(el);
  await flush();
}

/**
 * Menus open and close with real timers, so this polls every 10 ms and flushes in between. The
 * condition is checked before the deadline, so one that has just come true still passes; otherwise
 * it throws after 3 seconds.
 */
async function waitUntil(ok: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await flush();
    await new Promise((r) => setTimeout(r, 10));
  }
}

const q = (sel: string) => document.querySelector<HTMLElement>(sel);
const shownButtons = () => [...document.querySelectorAll('[data-role="editor-toolbar"] [data-button]')].map((e) => e.getAttribute('data-button'));
/**
 * A button drawn more than once is counted once, at its first place, so the lists show which
 * buttons exist and in what order.
 */
const sysButtons = () => [...new Set([...document.querySelectorAll('[data-panel="panTopSysFuncBar"] button[data-button]')].map((e) => e.getAttribute('data-button')))];
/**
 * Gives null when there is no caption element, which differs from a caption with empty text.
 */
const caption = () => q('[data-role="sys-bar-caption"]')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

/**
 * Resets every UIS field used here and lays the test's changes on top. Called again within a test,
 * it starts over from the design state and does not add to earlier changes.
 */
function setUIS(over: Partial<TopBarState> & { ifSettingsDrawerOpen?: boolean } = {}): void {
  Object.assign(UIS, {
    ...DESIGN,
    heightTopFuncBar: 32,
    widthStyleString4RightPanel: '400px',
    backColorNum: 1,
    ifSettingsDrawerOpen: false,
    ifLeftSideMenuOpen: true,
    ifKeepTitleList: false,
    selectedGridItemGUID: '',
    windowWidth: 1200,
    ...over,
  });
}

beforeEach(() => {
  formatsAsked.mockClear();
  leaveMini.mockClear();
  setBridge({
    myAPI: { clipboard: { availableFormats: formatsAsked, readText: async () => 'x', readHTML: async () => '' } },
    localServer: { leaveMiniWindow: leaveMini },
    app: { setTheme: () => {} },
  } as never);
  // The selection is emptied key by key and not replaced, because the components hold on to this
  // very object.
  Object.keys(boardManager.selectedGrid).forEach((k) => delete (boardManager.selectedGrid as unknown as Record<string, unknown>)[k]);
  setUIS();
});
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  emitter.clear();
  // The handler and the bridge are module state, so they are taken away here to keep one test's
  // spies from answering in the next.
  setBoardViewModeHandler(null);
  setBridge(null);
});

const TOOLBAR_MENUS = [
  'MenuEditSectionGrid',
  'MenuEditTextGrid',
  'MenuEditImageGrid',
  'MenuEditFileListGrid',
  'MenuEditWebResourceGrid',
  'MenuAddNewMemoGrid',
  'MenuEditShortcutGrid',
];

describe('the editor toolbar as mounted', () => {
  it('shows the compact row, widens on More, and a click on the strip (not on a button) returns the selection', async () => {
    const selects: unknown[] = [];
    emitter.on(TYPE_EVENT.GRID_TO_SELECT, (id) => selects.push(id));
    await mount(PanTopEditorToolBar, TOOLBAR_MENUS);
    expect(shownButtons()).toEqual(['section', 'linkTo', 'memo', 'more']);
    expect(q('[data-button="linkTo"]')!.textContent).toContain('Link to ...');

    q('[data-button="more"] button')!.click();
    await flush();
    expect(UIS.ifV1EditorToolUI).toBe(true);
    expect(shownButtons()).toEqual(['templates', 'text', 'image', 'fileList', 'web', 'shortcut', 'aiSession']);
    // The More button lies inside the strip, whose own click clears the selection. The empty list
    // proves that a button click is not taken for a click on the strip.
    expect(selects).toEqual([]);

    q('[data-role="editor-toolbar-group"]')!.click();
    // The empty string stands for "no block selected". The event arrives during the click, so no
    // flush is needed.
    expect(selects).toEqual(['']);
  });

  it('the full row opens the templates and AI session dialogs', async () => {
    const sent: string[] = [];
    emitter.on(TYPE_EVENT.DIALOG_TEMPLATE_VIEW_OPEN, () => sent.push('templates'));
    emitter.on(TYPE_EVENT.DIALOG_AI_SESSION_OPEN, () => sent.push('ai'));
    setUIS({ ifV1EditorToolUI: true });
    await mount(PanTopEditorToolBar, TOOLBAR_MENUS);
    q('[data-button="templates"] button')!.click();
    q('[data-button="aiSession"] button')!.click();
    expect(sent).toEqual(['templates', 'ai']);
  });

  it('in a compact window shows no button but the strip still clears the selection', async () => {
    const selects: unknown[] = [];
    emitter.on(TYPE_EVENT.GRID_TO_SELECT, (id) => selects.push(id));
    // The full row is asked for as well, to show that the compact window wins and draws no
    // buttons.
    setUIS({ isMiniWindow: true, ifV1EditorToolUI: true });
    await mount(PanTopEditorToolBar, TOOLBAR_MENUS);
    expect(shownButtons()).toEqual([]);
    q('[data-role="editor-toolbar"]')!.click();
    expect(selects).toEqual(['']);
  });

  it('is gone in viewing mode and hidden while the search dialog is open, coming back in its row', async () => {
    setUIS({ ifV1EditorToolUI: true });
    await mount(PanTopEditorToolBar, TOOLBAR_MENUS);
    UIS.ifSearchingViewDialogOpen = true;
    await flush();
    // The search dialog only hides the bar, so the element stays in the document, while viewing
    // mode below removes it altogether.
    expect(q('[data-role="editor-toolbar"]')!.style.display).toBe('none');
    UIS.ifSearchingViewDialogOpen = false;
    UIS.isViewingBoardMode = true;
    await flush();
    expect(q('[data-role="editor-toolbar"]')).toBeNull();
    UIS.isViewingBoardMode = false;
    await flush();
    // The bar was removed and built again, yet the row is still full, because that choice lives in
    // UIS and not in the component.
    expect(q('[data-role="editor-toolbar"]')!.getAttribute('data-row')).toBe('full');
  });

  it('records the clipboard kind when a menu opens or closes, except the board-shortcut menu', async () => {
    setUIS({ ifV1EditorToolUI: true });
    await mount(PanTopEditorToolBar, TOOLBAR_MENUS);
    const toggle = async (key: string) => {
      q(`[data-button="${key}"] button`)!.click();
      await flush();
    };
    // Climbs from the stub to the Element Plus popper around it. The result is undefined while the
    // stub is not drawn, so the callers use optional chaining.
    const popperOf = (name: string) => document.querySelector(`[data-stub-menu="${name}"]`)?.closest('.el-popper');
    // The shortcut menu is both opened and closed before the count is checked, because either step
    // would record the clipboard kind for another menu.
    await toggle('shortcut');
    await waitUntil(() => popperOf('MenuEditShortcutGrid')?.getAttribute('aria-hidden') === 'false');
    await toggle('shortcut');
    // a closed menu is hidden, or gone when its content is drawn only while open
    await waitUntil(() => (popperOf('MenuEditShortcutGrid')?.getAttribute('aria-hidden') ?? 'true') === 'true');
    expect(formatsAsked).not.toHaveBeenCalled();
    await toggle('text');
    // The count goes from 0 to exactly 1: opening the text menu reads the clipboard once, and
    // nothing is left over from the shortcut menu.
    await waitUntil(() => formatsAsked.mock.calls.length === 1);
    expect(UIS.clipboardType).toBe('text');
    expect(popperOf('MenuEditTextGrid')?.querySelector('[data-stub-menu]')).not.toBeNull();
  });

  it('lies between the system bar\'s parts', async () => {
    await mount(PanTopEditorToolBar, TOOLBAR_MENUS);
    const s = q('[data-role="editor-toolbar"]')!.style;
    // The right edge and the height come from widthStyleString4RightPanel and heightTopFuncBar as
    // setUIS sets them; the left edge is expected at 100px.
    expect([s.left, s.right, s.height]).toEqual(['100px', '400px', '32px']);
  });
});

describe('the system bar as mounted', () => {
  it('in design mode shows the board list, settings and the five commands; settings opens the drawer', async () => {
    await mount(PanTopSysFuncBar);
    expect(sysButtons()).toEqual(['boardList', 'settings', 'search', 'review', 'history', 'lock', 'export']);
    expect(caption()).toBeNull();
    const settings = q('button[data-button="settings"]')!;
    expect([settings.getAttribute('aria-haspopup'), settings.getAttribute('aria-expanded'), settings.getAttribute('aria-label')]).toEqual(['dialog', 'false', 'Settings']);
    settings.click();
    await flush();
    // setUIS starts with the side menu open and the drawer closed, so one click has to flip both.
    expect([UIS.ifLeftSideMenuOpen, UIS.ifSettingsDrawerOpen]).toEqual([false, true]);
    expect(settings.getAttribute('aria-expanded')).toBe('true');
  });

  it('its buttons open the board list and search, and lock the board', async () => {
    const sent: string[] = [];
    emitter.on(TYPE_EVENT.MENU_LEFT_SIDE_OPEN, () => sent.push('boards'));
    emitter.on(TYPE_EVENT.DIALOG_SEARCH_VIEW_OPEN, () => sent.push('search'));
    const locks: boolean[] = [];
    // The handler receives true for viewing mode and false for design mode. void drops the number
    // that push returns, since the handler has to resolve to nothing.
    setBoardViewModeHandler(async (v) => void locks.push(v));
    await mount(PanTopSysFuncBar);
    q('button[data-button="boardList"]')!.click();
    q('button[data-button="search"]')!.click();
    q('button[data-button="lock"]')!.click();
    await flush();
    expect(sent).toEqual(['boards', 'search']);
    // Locking is the same request as switching to viewing mode, hence one call with true.
    expect(locks).toEqual([true]);
  });

  it('in viewing mode shows only the caption until the pointer comes to the top; then the switch', async () => {
    setUIS({ isViewingBoardMode: true });
    await mount(PanTopSysFuncBar);
    expect(sysButtons()).toEqual([]);
    expect(caption()).toBe('Layout & editing locked');
    // The pointer is simulated by setting the shared flag; no mouse event is sent.
    UIS.isHoveringTopArea = true;
    await flush();
    expect(sysButtons()).toEqual(['boardList']);
    expect(q('[data-role="view-mode-switch"]')).not.toBeNull();
    expect(caption()).toBeNull();
  });

  it('the design choice of the switch asks the editor for design mode', async () => {
    setUIS({ isViewingBoardMode: true, isHoveringTopArea: true });
    const asked: boolean[] = [];
    setBoardViewModeHandler(async (v) => void asked.push(v));
    await mount(PanTopSysFuncBar);
    // The click goes to the input inside the choice, the element that reacts to being picked. The
    // handler only records the request and leaves UIS unchanged.
    q('[data-choice="design"] input')!.click();
    await flush();
    expect(asked).toEqual([false]);
    // The switch mirrors the board, which the stand-in editor left in viewing mode.
    expect(q('[data-choice="viewing"]')!.classList.contains('is-active')).toBe(true);
    expect(q('[data-choice="design"]')!.classList.contains('is-active')).toBe(false);
  });

  it('with a content block selected leaves the corner to the detail panel', async () => {
    // An empty itemType marks a content block, and its detail panel takes the right corner, so
    // only the board list button remains.
    Object.assign(boardManager.selectedGrid, { id: 'b1', itemType: '' });
    UIS.selectedGridItemGUID = 'b1';
    await mount(PanTopSysFuncBar);
    expect(sysButtons()).toEqual(['boardList']);
    // Only the selected block's data changes, while selectedGridItemGUID keeps its old value. The
    // buttons come back because a title block does not count as content.
    Object.assign(boardManager.selectedGrid, { id: 'h1', itemType: 'TITLE' });
    await flush();
    expect(sysButtons()).toEqual(['boardList', 'settings', 'search', 'review', 'history', 'lock', 'export']);
  });

  it('in a compact window reads "Compact Mode" and offers to leave it only at the top', async () => {
    setUIS({ isMiniWindow: true });
    // A content block is selected on purpose: in a compact window it must not keep the leave
    // button from appearing at the top.
    Object.assign(boardManager.selectedGrid, { id: 'b1', itemType: '' });
    await mount(PanTopSysFuncBar);
    expect(sysButtons()).toEqual(['boardList']);
    expect(caption()).toBe('Compact Mode');
    UIS.isHoveringTopArea = true;
    await flush();
    expect(sysButtons()).toEqual(['boardList', 'leaveCompact']);
    q('button[data-button="leaveCompact"]')!.click();
    expect(leaveMini).toHaveBeenCalledTimes(1);
  });

  it('draws nothing in review mode but keeps the settings drawer', async () => {
    setUIS({ currentRunningStage: 'SLIDE_VIEW_MODE', ifSettingsDrawerOpen: false });
    await mount(PanTopSysFuncBar);
    expect(sysButtons()).toEqual([]);
    expect(caption()).toBeNull();
    // The panel's root element must stay even though it shows no button and no caption, because
    // the settings drawer depends on it.
    expect(document.querySelector('[data-panel="panTopSysFuncBar"]')).not.toBeNull();
  });
});
