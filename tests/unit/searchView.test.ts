// @vitest-environment happy-dom
// The search dialog as mounted: opened by the shortcut event, typing lists results under their
// boards, Enter highlights and opens, Esc in the field closes, and the previous search stays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import ElementPlus from 'element-plus';
import { i18n } from '../../_90.lang/i18n';
import { emitter } from '../../_10.sys/emitter';
import { UIS } from '../../_10.sys/UICommittee';
import type { KelpoGridItem, KelpoProject } from '../../_20.def/dataTypeIFs';

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories use has to be made
 * just as early. `vi.hoisted` does that. `currentProject` is filled in before each test.
 */
const pm = vi.hoisted(() => ({
  currentProject: null as unknown,
  loadCurrentProject: vi.fn(async () => undefined),
  openOneBoardAndGridInNewWindow: vi.fn(async () => undefined),
}));
// The same object serves as named and default export, so both ways of importing it reach the same
// mocks.
vi.mock('../../_30.biz/kzuProjectManager', () => ({ projectManager: pm, default: pm }));
vi.mock('../../_30.biz/kzuBoardManager', () => ({ boardManager: { getGridCoverPath: () => '' } }));

import PanSearchingView from '../../_40.view/panSearchingView.vue';

function blk(id: string, over: Partial<KelpoGridItem> = {}): KelpoGridItem {
  return { id, itemType: '', title: '', titleSub: '', textNoteContent: '', themeNum: 0, links: [], w: 3, h: 3, ...over } as KelpoGridItem;
}

let app: App | null = null;
const emitted: Array<[string, unknown]> = [];
/**
 * Makes a listener that remembers its event name, so that one list can hold the events of several
 * names in order.
 */
const spy = (name: string) => (arg?: unknown) => emitted.push([name, arg]);

/**
 * Lets several rounds of redraws and chained promises finish, since one step may start the next.
 * It does not move the fake clock, so a debounced search still has to be triggered by advancing
 * time.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await nextTick();
    await Promise.resolve();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // `UIS` is one object for the whole module, so values left by an earlier test would carry over
  // without this reset.
  Object.assign(UIS, {
    ifSearchingViewDialogOpen: false,
    searchInputText: '',
    ifSearchingIncludingArchived: false,
    currentBoardGUID: 'B1',
    backColorNum: 2,
    windowHeight: 800,
    themeColorIndexArray: [1, 2, 3, 4, 5, 6, 0],
    // keep the standby settings drawer out of the way
    ifSettingsDrawerOpen: false,
  });
  // One board, which is also the open one. The note has 120 letters, more than the summary shows,
  // so the cut can be checked.
  pm.currentProject = {
    fullPath: '/vault',
    boardGUIDList: ['B1'],
    boardMap: new Map([
      ['B1', { GUID: 'B1', mainBlock: blk('m', { title: 'Welcome' }), blocks: [blk('k1', { title: 'Pin and archive', textNoteContent: '<p>' + 'y'.repeat(120) + '</p>' })], pendingBlocks: [] }],
    ]),
  } as unknown as KelpoProject;
  for (const n of ['GRID_TO_SELECT', 'DIALOG_SEARCH_VIEW_CLOSE'] as const) emitter.on(n, spy(n));
  // The mount point must be in the document, because the tests find their elements through
  // `document`.
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp(PanSearchingView);
  app.use(ElementPlus);
  app.use(i18n);
  app.mount(el);
});
// Unmounting comes first, while the page and the emitter are still there for the component to
// clean up. `emitted` is emptied in place because the listeners hold on to this very array.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  emitter.clear();
  emitted.length = 0;
  vi.useRealTimers();
});

/**
 * Looked up on every call, as each test mounts a new field and a stored element would belong to an
 * old one.
 */
const input = () => document.getElementById('inputSearchBoxInDialog') as HTMLInputElement;
const backdrop = () => document.querySelector<HTMLElement>('.search-dialog-backdrop')!;

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand. The first
 * flush lets the dialog notice the text, the 400 ms pass the debounce, and the last flush draws
 * the results.
 */
async function typeText(text: string): Promise<void> {
  input().value = text;
  input().dispatchEvent(new Event('input', { bubbles: true }));
  await flush();
  await vi.advanceTimersByTimeAsync(400);
  await flush();
}

describe('the mounted search dialog', () => {
  it('opens on the shortcut, lists a typed word, highlights and opens it with Enter', async () => {
    // A closed dialog stays in the page and is hidden by its style, so the tests check `display`
    // and not whether the element exists.
    expect(backdrop().style.display).toBe('none');
    emitter.emit('SHORTCUT_GO_SEARCHING');
    await flush();
    expect(pm.loadCurrentProject).toHaveBeenCalledWith('/vault', 'PROJECT_KEEP_CURRENT');
    expect(UIS.ifSearchingViewDialogOpen).toBe(true);
    expect(backdrop().style.display).toBe('');
    expect(document.querySelector('.search-dialog-header .gradient-title-2')!.textContent).toBe('Search');

    await typeText('archive');
    const list = document.getElementById('listSearchingResult')!;
    expect(list.querySelector('.search-board-title')!.textContent).toBe('Welcome');
    expect(list.querySelector('.search-board-count')!.textContent).toBe('(1)');
    const item = document.getElementById('divSearchingResultItem1')!;
    expect(item.querySelector('.search-entry-title')!.textContent).toBe('Pin and archive');
    // The paragraph tags are dropped first and the 120 letters are then cut to 100.
    expect(item.querySelector('.search-entry-summary')!.textContent).toBe('y'.repeat(100));
    // a block of the open board has no new-window button
    expect(list.querySelector('.search-entry-new-window')).toBeNull();

    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await flush();
    expect(document.querySelector('.search-entry-focused')).not.toBeNull();
    // Stands for the request that comes with a key event. The second Enter arrives on the emitter
    // and not as a key press in the field, since highlighting took the focus away from it.
    const req = { consumed: false, consume() { this.consumed = true; } };
    emitter.emit('SHORTCUT_GO_ENTER', req);
    await flush();
    expect(req.consumed).toBe(true);
    expect(emitted).toEqual([
      ['GRID_TO_SELECT', 'k1'],
      ['DIALOG_SEARCH_VIEW_CLOSE', undefined],
    ]);
    // The spies just record, so the closing seen here is the dialog's own work.
    expect(UIS.ifSearchingViewDialogOpen).toBe(false);
  });

  it('Esc in the field closes the dialog; reopening shows the previous query and results', async () => {
    emitter.emit('DIALOG_SEARCH_VIEW_OPEN');
    await flush();
    await typeText('pin');
    // The event has to be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did.
    const esc = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    input().dispatchEvent(esc);
    await flush();
    expect(UIS.ifSearchingViewDialogOpen).toBe(false);
    expect(esc.defaultPrevented).toBe(true);

    emitter.emit('DIALOG_SEARCH_VIEW_OPEN');
    await flush();
    expect(UIS.ifSearchingViewDialogOpen).toBe(true);
    // Nothing is typed and the clock is not advanced after reopening, so the query and the result
    // below were kept, not searched again.
    expect(input().value).toBe('pin');
    expect(document.getElementById('divSearchingResultItem1')).not.toBeNull();
  });

  it('a click on the backdrop closes; "Items not found." shows for a two-letter miss', async () => {
    emitter.emit('DIALOG_SEARCH_VIEW_OPEN');
    await flush();
    await typeText('qq');
    expect(document.querySelector('.search-no-results')!.textContent).toBe('Items not found.');
    // The click is sent to the backdrop itself, so its target is the backdrop and not something
    // inside the dialog.
    backdrop().click();
    await flush();
    expect(UIS.ifSearchingViewDialogOpen).toBe(false);
  });
});
