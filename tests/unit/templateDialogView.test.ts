// @vitest-environment happy-dom
// The templates dialog as mounted: what it shows with and without My Templates, the sample lists
// by category behind their toggle, the trash button on hover, a click that applies through the
// gate and closes, and the ways of closing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import ElementPlus from 'element-plus';
import { i18n } from '../../_90.lang/i18n';
import { emitter } from '../../_10.sys/emitter';
import { UIS } from '../../_10.sys/UICommittee';
import type { KelpoBoard, KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { setBridge } from '../../bridge/index';
import { templateManager } from '../../_30.biz/kzuTemplateManager';
import { setTemplateApplyHandler, type TemplateRecord } from '../../_30.biz/kzuTemplateApplication';

/**
 * Vitest lifts vi.mock calls above the imports, so the objects their factories return have to be
 * created in vi.hoisted; a plain const would not be initialised yet. The tests swap the fields of
 * pm and bm, not the objects themselves, so the view and the managers keep seeing the current
 * values.
 */
const pm = vi.hoisted(() => ({ currentProject: null as unknown }));
const bm = vi.hoisted(() => ({ currentBoard: {} as Record<string, unknown> }));
// The named and the default export are the same object, so both import styles read the state the
// tests set.
vi.mock('../../_30.biz/kzuProjectManager', () => ({ projectManager: pm, default: pm }));
vi.mock('../../_30.biz/kzuBoardManager', () => ({ boardManager: bm, default: bm }));

import PanTemplateView from '../../_40.view/panTemplateView.vue';

const blk = (id: string, over: Partial<KelpoGridItem> = {}) => ({ id, x: 0, y: 0, w: 3, h: 2, itemType: '', ...over }) as KelpoGridItem;
/**
 * The description is built from the name, which is why a row later reads "Pros & Cons - Pros &
 * Cons board. Useful for tests.".
 */
const preset = (guid: string, category: string, name: string): TemplateRecord => ({
  GUID: guid,
  category,
  name,
  description: name + ' board. Useful for tests.',
  isPreset: true,
  sourceFilePath: '/assets/' + guid,
  jsonString: '[{"w":3,"h":2}]',
});

let app: App | null = null;
/**
 * Answers yes to every question, so a removal goes on past the confirmation.
 */
const confirm = vi.fn(async () => true);

/**
 * One click can set off a chain of awaits and renders, so a single nextTick may be too early. Four
 * rounds of a Vue tick and a microtask let such a chain settle; timers are not waited for.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await nextTick();
    await Promise.resolve();
  }
}
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Runs of whitespace from the markup become one space, and an element that is not there reads as
 * an empty string.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

async function openDialog(): Promise<void> {
  emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN');
  await flush();
}

beforeEach(() => {
  // UIS is shared by all tests in the file, so the fields used here go back to known values before
  // each mount.
  Object.assign(UIS, { ifTemplateViewDialogOpen: false, backColorNum: 3, windowHeight: 800, isScreenWaiting: false });
  // T1 is flagged and has a placed block. B2 is not flagged and holds only a pending block, which
  // is what makes the save entry disabled while it is the open board.
  const boards: KelpoBoard[] = [
    { GUID: 'T1', mainBlock: blk('m1', { title: 'Weekly plan' }), blocks: [blk('x1')], pendingBlocks: [], isTemplate: true } as unknown as KelpoBoard,
    { GUID: 'B2', mainBlock: blk('m2', { title: 'Open one' }), blocks: [], pendingBlocks: [blk('p1')] } as unknown as KelpoBoard,
  ];
  pm.currentProject = { fullPath: '/vault', boardGUIDList: ['T1', 'B2'], boardMap: new Map(boards.map((b) => [b.GUID, b])) };
  // The open board is the same object as the map's entry for B2, not a copy.
  bm.currentBoard = boards[1] as unknown as Record<string, unknown>;
  templateManager.clearPresetTemplates();
  // init() is not run here, so the category names are set by hand along with the presets.
  templateManager.templateCategoryNames = ['CONSULTING', 'CONTENT_CREATION', 'EDUCATION', 'INVESTING'];
  // The INVESTING preset sits between the two CONSULTING ones, so a list that merely followed
  // insertion order without grouping would fail the sample list test.
  templateManager.presetTemplates.push(
    preset('P1', 'CONSULTING', 'Pros & Cons'),
    preset('P2', 'INVESTING', 'Bull, Base & Bear Case'),
    preset('P3', 'CONSULTING', 'SWOT Analysis'),
  );
  // Clears the recorded calls but keeps the answer true.
  confirm.mockClear();
  setBridge({ dialog: { confirm } } as never);
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp(PanTemplateView);
  app.use(ElementPlus);
  app.use(i18n);
  app.mount(el);
});
// Unmounting comes first, while the emitter and the bridge the view may use are still in place.
// The handler, presets and bridge are module state and would otherwise carry over into the next
// test.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  emitter.clear();
  setTemplateApplyHandler(undefined);
  templateManager.clearPresetTemplates();
  setBridge(null);
  UIS.ifTemplateViewDialogOpen = false;
});

describe('the templates dialog', () => {
  it('shows nothing until opened, then the title, My Templates, the save entry and the toggle', async () => {
    expect($('.template-dialog-backdrop')).toBeNull();
    await openDialog();
    expect(text($('.template-dialog-header'))).toBe('Templates');
    // The number in the class is backColorNum, set to 3 before each test.
    expect($('.template-dialog-header span')!.className).toContain('gradient-title-3');
    expect(text($('[data-section="my-templates"] .template-heading'))).toBe('My Templates');
    expect($$('[data-section="my-templates"] .template-row').map(text)).toEqual(['Weekly plan']);
    // the open board has only pending blocks: the save entry is disabled
    const save = $('[data-action="save-template"]')!;
    expect(text(save)).toBe('Save current board to My Templates');
    expect(save.classList.contains('template-entry-disabled')).toBe(true);
    expect(text($('[data-action="show-samples"]'))).toBe('Show sample templates');
    expect($('[data-category]')).toBeNull();
  });

  it('a project without flagged boards shows no My Templates heading', async () => {
    // The map holds the board object itself, so clearing the flag before opening is enough to
    // leave the project with no templates.
    (pm.currentProject as { boardMap: Map<string, KelpoBoard> }).boardMap.get('T1')!.isTemplate = false;
    await openDialog();
    expect($('[data-section="my-templates"]')).toBeNull();
    expect($('[data-action="save-template"]')).not.toBeNull();
    expect($('[data-action="show-samples"]')).not.toBeNull();
  });

  it('the sample lists: a heading per category in order, the presets under theirs, name and description', async () => {
    await openDialog();
    $('[data-action="show-samples"]')!.click();
    await flush();
    // All four headings are expected although only CONSULTING and INVESTING have presets: a
    // category without presets keeps its heading and simply has no rows.
    expect($$('[data-category] .template-heading').map(text)).toEqual(['Consulting', 'Content Creation', 'Education', 'Investing']);
    expect($$('[data-category="CONSULTING"] .template-row').map(text)).toEqual([
      'Pros & Cons - Pros & Cons board. Useful for tests.',
      'SWOT Analysis - SWOT Analysis board. Useful for tests.',
    ]);
    expect($$('[data-category="EDUCATION"] .template-row')).toHaveLength(0);
    expect(text($('[data-action="hide-samples"]'))).toBe('Hide sample templates');
    expect($('[data-action="show-samples"]')).toBeNull();
  });

  it('a click on a preset applies it through the gate and closes the dialog when blocks were added', async () => {
    const handler = vi.fn(async () => true);
    setTemplateApplyHandler(handler);
    await openDialog();
    $('[data-action="show-samples"]')!.click();
    await flush();
    $('[data-template-guid="P2"]')!.click();
    await flush();
    expect(handler).toHaveBeenCalledOnce();
    // Comparing the whole argument list also proves that the handler gets the record and nothing
    // else.
    expect(handler.mock.calls[0]).toEqual([expect.objectContaining({ GUID: 'P2', jsonString: '[{"w":3,"h":2}]' })]);
    expect(UIS.ifTemplateViewDialogOpen).toBe(false);
  });

  it('the trash button shows on hover and removes without applying', async () => {
    const handler = vi.fn(async () => true);
    setTemplateApplyHandler(handler);
    // The flag change is stubbed, so this test checks only that the view asks for it, without a
    // board being saved.
    const setFlag = vi.spyOn(templateManager, 'setBoardAsTemplate').mockResolvedValue(undefined);
    await openDialog();
    const row = $('[data-template-guid="T1"]')!;
    expect(row.querySelector('[data-action="remove-template"]')).toBeNull();
    // mouseenter does not bubble, so it has to be dispatched on the row itself.
    row.dispatchEvent(new Event('mouseenter'));
    await flush();
    const trash = row.querySelector<HTMLElement>('[data-action="remove-template"]')!;
    expect(trash.getAttribute('title')).toBe('Remove from My Templates');
    trash.click();
    await flush();
    expect(confirm).toHaveBeenCalledWith('This will remove the following board from My Templates.\n\n[Weekly plan]\n\nAre you sure?');
    // The request follows the awaited confirmation, so it is polled for and not expected at once.
    await vi.waitFor(() => expect(setFlag).toHaveBeenCalledWith('T1', false));
    // The trash button lies inside the row, and a click on a row applies its template. The trash
    // click must therefore not count as a click on the row.
    expect(handler).not.toHaveBeenCalled();
    setFlag.mockRestore();
  });

  it('Esc inside the dialog closes it and goes no further; a backdrop click closes, a card click does not', async () => {
    // The event is sent with bubbles on, so it would reach this document listener unless the
    // dialog stopped it.
    const outside = vi.fn();
    document.addEventListener('keydown', outside);
    await openDialog();
    $('.template-dialog-card')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flush();
    expect(UIS.ifTemplateViewDialogOpen).toBe(false);
    expect(outside).not.toHaveBeenCalled();
    document.removeEventListener('keydown', outside);

    await openDialog();
    $('.template-dialog-card')!.click();
    await flush();
    expect(UIS.ifTemplateViewDialogOpen).toBe(true);
    $('.template-dialog-backdrop')!.click();
    await flush();
    expect(UIS.ifTemplateViewDialogOpen).toBe(false);
  });
});
