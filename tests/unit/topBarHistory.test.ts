// @vitest-environment happy-dom
// The history menu inside the mounted system bar: each opening asks for the list afresh, and the
// list shows the board's restore points from real files, newest first, with their labels.
import { fakeServices } from '../support/fakeServices';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import ElementPlus from 'element-plus';
import { createNodeBridge, type NodeBridge } from '../support/nodeBridge';
import { i18n } from '../../_90.lang/i18n';
import { UIS } from '../../_10.sys/UICommittee';
import { emitter } from '../../_10.sys/emitter';
import { TYPE_EVENT } from '../../_20.def/dataDictIFs';
import type { KelpoBoard } from '../../_20.def/dataTypeIFs';
import { boardManager } from '../../_30.biz/kzuBoardManager';
import { boardHistoryManager } from '../../_30.biz/kzuBoardHistoryManager';
import { pageHistoryMenu } from '../../_40.view/boardMenusHistory';
import PanTopSysFuncBar from '../../_40.view/panTopSysFuncBar.vue';

/**
 * The same value goes into the board's GUID, UIS.currentBoardGUID and the snapshot saves, so the
 * menu and the saved points refer to one board.
 */
const G = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';

let app: App | null = null;
let nb: NodeBridge;
let historyFolder: string;

/**
 * Polls until ok accepts the value, then returns it. The probe runs before the deadline check, so
 * it gets at least one try even with ms at 0. The default test is truthiness, which an empty array
 * passes; a caller waiting for list lines must therefore hand in its own ok.
 */
async function until<T>(what: string, probe: () => T, ok: (v: T) => boolean = (v) => !!v, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    // Vue's pending updates are flushed first; the 10 ms timer then lets real file work finish
    // between two probes.
    await nextTick();
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The blocks are stacked in one column: board(3) gives b0, b1 and b2 at y 0, 1 and 2. Snapshots of
 * board(2) and board(3) thus differ in content.
 */
function board(blocks: number): KelpoBoard {
  return {
    GUID: G,
    mainBlock: { id: 'm', itemType: 'MAIN', title: 'Plans', titleSub: '' } as KelpoBoard['mainBlock'],
    blocks: Array.from({ length: blocks }, (_, i) => ({ id: 'b' + i, x: 0, y: i, w: 3, h: 1, links: [] })) as unknown as KelpoBoard['blocks'],
    pendingBlocks: [],
    isViewingMode: false,
    isArchived: false,
    isPinned: false,
    isTemplate: false,
  };
}

/**
 * These are functions, not stored elements, so every use sees the DOM as it is after the latest
 * redraw.
 */
const historyTrigger = () => document.querySelector<HTMLElement>('[data-panel="panTopSysFuncBar"] button[data-button="history"]')!;
const menuEl = () => document.querySelector<HTMLElement>('[data-menu="MenuHistory"]');
const lines = () => [...document.querySelectorAll('[data-menu="MenuHistory"] .history-entry-line')].map((e) => e.textContent);

beforeEach(async () => {
  // The bridge has to exist before the history path can be built from its documents folder.
  nb = await createNodeBridge();
  nb.install();
  historyFolder = nb.folders.documents + '/Vault/history';
  fakeServices({ projectManager: { currentProject: { boardHistoryFolderPath: historyFolder } } });
  // The board, the selection and UIS are changed in place, because the imported modules share
  // these objects and replacing them here would not reach the bar.
  Object.assign(boardManager.currentBoard, board(2));
  Object.keys(boardManager.selectedGrid).forEach((k) => delete (boardManager.selectedGrid as unknown as Record<string, unknown>)[k]);
  Object.assign(UIS, {
    currentBoardGUID: G,
    currentRunningStage: 'BOARD_VIEW_MODE',
    isViewingBoardMode: false,
    isMiniWindow: false,
    isHoveringTopArea: false,
    heightTopFuncBar: 32,
    widthStyleString4RightPanel: '400px',
    backColorNum: 3,
    ifSettingsDrawerOpen: false,
    ifKeepTitleList: false,
    selectedGridItemGUID: '',
    windowWidth: 1200,
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // Unmounting comes before the body is emptied, so Vue takes down its own nodes while they still
  // exist.
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  // The entries are reached through pageHistoryMenu and not through the app, so they are emptied
  // by hand for the next test.
  pageHistoryMenu().state.items = [];
  vi.restoreAllMocks();
  await nb.cleanup();
});

describe('the history menu of the system bar', () => {
  it('reads the list afresh at every opening and shows each point as date · label', async () => {
    // The listener is added before the bar is mounted, so no request can slip past the count.
    const requests: number[] = [];
    emitter.on(TYPE_EVENT.BOARD_HISTORY_LIST_TO_LOAD, () => requests.push(1));
    const el = document.createElement('div');
    document.body.appendChild(el);
    app = createApp(PanTopSysFuncBar);
    app.use(ElementPlus);
    app.use(i18n);
    app.mount(el);
    await nextTick();

    historyTrigger().click();
    await until('the first load request', () => requests.length === 1);
    await until('the empty list', () => menuEl()?.textContent?.includes('No restore points yet.'));
    expect(menuEl()!.querySelector('.top-menu-title')!.className).toContain('gradient-title-3');
    expect(menuEl()!.querySelector('[data-entry="undo"]')!.classList.contains('is-disabled')).toBe(true);

    // The awaits inside the array run one after the other, so the custom point is the newer one
    // and must come first in the list below.
    const saved = [
      await boardHistoryManager.saveBoardSnapshot(G, board(2), historyFolder, { reason: 'before_import' }),
      await boardHistoryManager.saveBoardSnapshot(G, board(3), historyFolder, { reason: 'custom' }),
    ];
    expect(saved.every((r) => r.ok && 'path' in r)).toBe(true);

    historyTrigger().click(); // closes
    // hidden, or gone when the content is drawn only while open
    await until('the menu to close', () => (menuEl()?.closest('.el-popper')?.getAttribute('aria-hidden') ?? 'true') === 'true');
    // Closing must not ask for the list: the count is still 1 from the first opening.
    expect(requests).toHaveLength(1);
    historyTrigger().click(); // opens again
    // The wait accepts two or more; the exact count is checked after the lines are drawn, when a
    // surplus request would show.
    await until('the second load request', () => requests.length, (n) => n >= 2);
    const shown = await until('two lines', lines, (l) => l.length === 2);
    expect(requests).toHaveLength(2);
    expect(shown[0]).toMatch(/^.+ · custom$/);
    expect(shown[1]).toMatch(/^.+ · Before data import$/);
    emitter.clear();
    // Mounting the whole bar and drawing its menu twice: under a second alone, seconds on a loaded machine.
  }, 20_000);
});
