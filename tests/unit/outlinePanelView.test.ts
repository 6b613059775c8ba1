// @vitest-environment happy-dom
// What the outline panel shows: the counts and the list switches by the number of headers, and
// viewing mode (section reorder list only, without grips, row actions or switches).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { UIS } from '../../_10.sys/UICommittee';
import { assignAfterClear } from '../../_10.sys/sysCommittee';
import { boardManager } from '../../_30.biz/kzuBoardManager';
import { pageOutlinePanel } from '../../_40.view/outlinePanelDeps';
import PanTitleList from '../../_40.view/panTitleList.vue';

/**
 * Blocks get an empty note so that rendering a card starts from a defined text, and their id
 * serves as the title.
 */
const blk = (id: string, y: number, over: Partial<KelpoGridItem> = {}) => ({ id, itemType: '', x: 0, y, w: 3, h: 1, title: id, titleSub: '', textNoteContent: '', ...over }) as KelpoGridItem;
const hdr = (id: string, y: number) => blk(id, y, { itemType: 'TITLE', w: 12 });

/**
 * The app is kept at module level so that afterEach can unmount it even when a test fails halfway.
 */
let app: App | null = null;
let root: HTMLElement;

function openBoard(blocks: KelpoGridItem[]): void {
  // The managers' records are shared by the page, so they are refilled in place rather than
  // replaced. Clearing first keeps fields of the previous test's board from staying behind.
  assignAfterClear(boardManager.currentBoard, { GUID: 'B1', mainBlock: { id: 'main', itemType: 'MAIN', title: 'My board' }, blocks, pendingBlocks: [] });
  assignAfterClear(boardManager.selectedGrid, { id: 'main', itemType: 'MAIN', title: 'My board' });
  // UIS is shared between the tests, and some of them leave it changed; the last one ends with the
  // compact window on. Listing the flags here makes each mount start from the same state.
  Object.assign(UIS, {
    currentBoardGUID: 'B1',
    currentRunningStage: 'BOARD_VIEW_MODE',
    isMiniWindow: false,
    isViewingBoardMode: false,
    isReviewModeOnly: false,
    isScreenWaiting: false,
    ifDetailedGridListOpen: true,
    selectedMiniGridItemGUID: '',
    selectedGridItemGUID: 'main',
    heightTopFuncBar: 32,
    widthStyleString4RightPanel: '400px',
    pinnedBoardGUIDs: [],
    loadedTitleBlocks: [],
  });
}

async function mount(blocks: KelpoGridItem[]): Promise<void> {
  openBoard(blocks);
  // The headers are collected before the component is mounted, so the first render already has the
  // section list.
  await pageOutlinePanel().refreshTitleBlocks();
  root = document.createElement('div');
  document.body.appendChild(root);
  app = createApp(PanTitleList);
  app.mount(root);
  await nextTick();
}

const q = (sel: string) => root.querySelector(sel);
/**
 * The counts are laid out with non-breaking spaces, which are turned into plain ones so that the
 * expected text can be typed normally. A missing element gives undefined.
 */
const counts = () => q('[data-outline-counts]')?.textContent?.replace(/\u00a0/g, ' ');

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('the outline panel view', () => {
  it('shows a board without headers with 0 sections, every block and no switch', async () => {
    await mount([blk('a', 0), blk('b', 1)]);
    expect(counts()).toBe('2 block(s)  0 section(s)');
    expect(q('[data-outline-section-reorder]')).toBeNull();
    expect(q('[data-outline-reorder-list]')).toBeNull();
    expect(root.querySelectorAll('[data-outline-details] .otl-card')).toHaveLength(2);
  });

  it.each([
    [1, false],
    [2, true],
  ])('offers the section reorder switch with %i header(s): %s', async (n, offered) => {
    // With n = 1 the board has H1 and a block, and with n = 2 a second header follows. One section
    // has nothing to trade places with, so the switch needs at least two.
    await mount([hdr('H1', 0), blk('a', 1), ...(n > 1 ? [hdr('H2', 2)] : [])]);
    expect(!!q('[data-outline-section-reorder]')).toBe(offered);
  });

  it('in viewing mode shows only the section reorder list, without grips, actions or switches', async () => {
    // Two headers are used because the switch would be offered for them outside viewing mode, so
    // its absence below is due to the mode and not to the count.
    await mount([hdr('H1', 0), blk('a', 1), hdr('H2', 2)]);
    UIS.isViewingBoardMode = true;
    // Vue updates the DOM after the current step, so the elements can be checked only after
    // nextTick.
    await nextTick();
    expect(q('[data-outline-details]')).toBeNull();
    expect(root.querySelectorAll('[data-outline-reorder-list] [data-header-id]')).toHaveLength(2);
    expect(q('.otl-grip')).toBeNull();
    expect(q('[data-outline-rename-header]')).toBeNull();
    expect(q('[data-outline-section-reorder]')).toBeNull();
    expect(q('[data-outline-show-details]')).toBeNull();
    // Leaving viewing mode shows the chosen list again.
    UIS.isViewingBoardMode = false;
    await nextTick();
    // The details list returns because ifDetailedGridListOpen was left true: viewing mode
    // overrides the choice without changing it.
    expect(q('[data-outline-details]')).not.toBeNull();
  });

  it('is hidden in the compact window', async () => {
    await mount([hdr('H1', 0)]);
    // The flag is set after mounting, so the panel has to react to a change and not just to its
    // initial value.
    UIS.isMiniWindow = true;
    await nextTick();
    expect(q('#divTitleListColumn')).toBeNull();
  });
});
