// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App, type Component } from 'vue';
import ElementPlus from 'element-plus';
import { emitter } from '../../_10.sys/emitter';
import { UIS } from '../../_10.sys/UICommittee';
import { boardManager } from '../../_30.biz/kzuBoardManager';
import type { GridPreviewReload } from '../../_20.def/busEvents';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { i18n } from '../../_90.lang/i18n';
import { setPreviewProjectPathProvider } from '../../_30.biz/kzuPreviewFiles';
import DivMenuVerb from '../../_40.view/divMenuVerb.vue';
import DivReloadPreviewButton from '../../_40.view/divReloadPreviewButton.vue';
import PanGridContentEditor from '../../_40.view/panGridContentEditor.vue';
import { block, board, createHarness, gid, type Harness } from '../fixtures/boardmanager/harness';

let app: App | null = null;
/**
 * Named h0 because h is Vue's element function here.
 */
let h0: Harness;

/**
 * Plugins are registered before mounting, since components look them up while rendering. The app
 * is kept at module level for afterEach to unmount; a second mount in one test would replace the
 * reference and leave the first app running.
 */
function mount(render: () => unknown): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp({ render });
  app.use(ElementPlus);
  app.use(i18n);
  app.mount(el);
  return el;
}

/**
 * One tick is not enough when an update sets off another, as when a state change triggers a
 * watcher that changes what a child renders. Four rounds let such short chains settle; work that
 * waits on files needs vi.waitFor instead.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await nextTick();
};

beforeEach(async () => {
  h0 = await createHarness();
  // The reload test expects this path to arrive in the request as _reloadProject.
  setPreviewProjectPathProvider(() => '/home/user/Vault');
});

afterEach(async () => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  setPreviewProjectPathProvider(() => '');
  await h0.done();
});

describe('the menu verb badge', () => {
  it('shows a given label key in the verb’s colours; two verbs differ in colour and are normal-sized pills', () => {
    // The label is a translation key, not finished text: 'PasteFrom' comes out as "Paste from".
    // The other two badges give no label and fall back to the wording of their verb. The first
    // relies on the default size and on being inline, while the second overrides both.
    const el = mount(() => [
      h(DivMenuVerb, { verb: 'link', label: 'PasteFrom' }),
      h(DivMenuVerb, { verb: 'embed', size: 'small', inline: false, muted: true }),
      h(DivMenuVerb, { verb: 'create' }),
    ]);
    const [link, embed, create] = [...el.querySelectorAll('.menu-verb')];
    expect(link.textContent).toBe('Paste from');
    // arrayContaining accepts further classes, so styling hooks can be added without touching this
    // check. A class that must not be there is tested separately, as with menu-verb-inline below.
    expect([...link.classList]).toEqual(expect.arrayContaining(['menu-verb-link', 'theme-color-5', 'menu-verb-normal', 'menu-verb-inline']));
    expect(embed.textContent).toBe('Embed from');
    expect([...embed.classList]).toEqual(expect.arrayContaining(['menu-verb-embed', 'theme-color-6', 'menu-verb-small', 'menu-verb-muted']));
    expect(embed.classList.contains('menu-verb-inline')).toBe(false);
    expect(create.textContent).toBe('Create');
    expect(create.classList.contains('theme-color-0')).toBe(true);
  });
});

describe('the reload-preview button', () => {
  const pdf = { id: 'p', runType: 'RUN_FILE', runTargetString: '/home/user/Vault/a.pdf' } as Partial<KelpoGridItem>;

  it('is not drawn for a block without a reloadable source', () => {
    const el = mount(() => h(DivReloadPreviewButton, { item: { id: 'n', runType: '', runTargetString: '' } }));
    expect(el.querySelector('[data-reload-preview]')).toBeNull();
  });

  // A failure and a timeout deserve a warning because the user is left without a new preview. A
  // cancelled reload is no failure and stays silent, as does a successful one.
  it.each([
    { outcome: 'failed', warnings: 1 },
    { outcome: 'timeout', warnings: 1 },
    { outcome: 'cancelled', warnings: 0 },
    { outcome: 'ready', warnings: 0 },
  ])('two buttons of one source spin together during a reload that ends "$outcome" ($warnings warning)', async ({ outcome, warnings }) => {
    const asked: GridPreviewReload[] = [];
    // The test takes the role of whoever performs the reload: it catches the request from the bus
    // and later ends it through the done callback. Until then the buttons stay busy for as long as
    // the test needs.
    emitter.on('GRID_PREVIEW_RELOAD', (r?: unknown) => asked.push(r as GridPreviewReload));
    // The second button gets a copy of the item. Both must still spin together, so the busy state
    // has to be tied to the source described by the item and not to the object.
    const el = mount(() => [h(DivReloadPreviewButton, { item: pdf }), h(DivReloadPreviewButton, { item: { ...pdf } })]);
    const buttons = [...el.querySelectorAll('[data-reload-preview]')] as HTMLButtonElement[];
    expect(buttons).toHaveLength(2);
    buttons[0].click();
    await flush();
    expect(buttons.map((b) => [b.getAttribute('aria-busy'), b.disabled, b.title])).toEqual([
      ['true', true, 'Reloading preview…'],
      ['true', true, 'Reloading preview…'],
    ]);
    // A press on the second button while the first reload is running must not send another
    // request, which is why one entry is expected afterwards.
    buttons[1].click();
    await flush();
    expect(asked).toHaveLength(1);
    expect(asked[0].item._reloadProject).toBe('/home/user/Vault');
    asked[0].done(outcome);
    await flush();
    expect(buttons.map((b) => b.getAttribute('aria-busy'))).toEqual(['false', 'false']);
    expect(h0.notices).toEqual(
      warnings ? [{ kind: 'warning', text: 'Could not reload preview. Try again or open the source.' }] : [],
    );
  });
});

describe('the detail panel', () => {
  const G = gid(0x31);
  const registered: Record<string, Component> = {};

  // Opens a board, selects a block and mounts the panel, in that order, so that the first render
  // already has a block to show. Callers wanting a special block pass it as extra and name its id
  // in select. The returned element stays valid when the panel is hidden, because hiding works
  // through its display style.
  async function openPanel(select = 'a', extra: KelpoGridItem[] = []): Promise<HTMLElement> {
    // Block a has a note with a link and an unchecked task, which the viewing-mode test needs.
    // Blocks b and c are plain and exist for the multiple selection.
    h0.addBoard(
      board(G, {
        blocks: [
          block('a', { themeNum: 3, textNoteContent: '<p>Hello <a href="https://x.org">x</a></p><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><input type="checkbox"></li></ul>' }),
          block('b'),
          block('c'),
          ...extra,
        ],
      }),
    );
    await boardManager.switchBoard(G);
    Object.assign(UIS, {
      isMiniWindow: false,
      currentRunningStage: 'BOARD_VIEW_MODE',
      themeColorIndexArray: [1, 2, 3, 4, 5, 6, 0],
      widthStyleString4RightPanel: '400px',
      heightTopFuncBar: 32,
      ifGridMoreOperations: false,
    });
    emitter.emit('GRID_TO_SELECT_NOJUMP', select);
    const el = mount(() => h(PanGridContentEditor));
    for (const [name, c] of Object.entries(registered)) app!.component(name, c);
    await flush();
    return el.querySelector('[data-panel="panGridContentEditor"]') as HTMLElement;
  }

  it('in design mode shows the swatches in picker order with the block’s colour marked, the note editor and "More operations"', async () => {
    const panel = await openPanel();
    expect(panel.style.display).not.toBe('none');
    // The number in the class comes from the block's themeNum, 3.
    expect(panel.className).toContain('grid-back-3');
    const swatches = [...panel.querySelectorAll('[data-theme-num]')];
    // The swatches follow themeColorIndexArray, which puts 0 last, and not numeric order. Exactly
    // one may carry the mark.
    expect(swatches.map((s) => s.getAttribute('data-theme-num'))).toEqual(['1', '2', '3', '4', '5', '6', '0']);
    expect(swatches.filter((s) => s.classList.contains('is-current')).map((s) => s.getAttribute('data-theme-num'))).toEqual(['3']);
    expect(panel.querySelector('#divNoteRichTextEditor')).not.toBeNull();
    expect(panel.querySelector('[data-note-view]')).toBeNull();
    expect(panel.querySelector('[data-more-operations]')?.textContent).toContain('More operations');
    (panel.querySelector('[data-more-operations]') as HTMLElement).click();
    await flush();
    expect(UIS.ifGridMoreOperations).toBe(true);
    expect(panel.querySelector('[data-more-operations]')).toBeNull();
  });

  it('in viewing mode shows the note read-only, keeps the editor host hidden, and hides the editing controls', async () => {
    const panel = await openPanel();
    // The mode is switched after mounting, so this also checks that an open panel reacts. The
    // editor host must remain in the page, merely hidden, while the read-only note takes its
    // place.
    UIS.isViewingBoardMode = true;
    await flush();
    expect(panel.querySelectorAll('[data-theme-num]')).toHaveLength(0);
    expect(panel.querySelector('[data-more-operations]')).toBeNull();
    const note = panel.querySelector('[data-note-view]') as HTMLElement;
    expect(note.textContent).toContain('Hello');
    expect((panel.querySelector('.dp-note-editor') as HTMLElement).style.display).toBe('none');
    const box = note.querySelector('input[type="checkbox"]') as HTMLInputElement | null;
    if (box) {
      // A browser toggles a checkbox on click by itself, so checked staying false means that the
      // view actively refuses the change. Otherwise a task could look done without having been
      // saved.
      box.click();
      expect(box.checked).toBe(false);
    }
  });

  it('with three blocks selected shows the count instead of the sections', async () => {
    const panel = await openPanel();
    UIS.multiSelectedGridItemGUIDs = ['a', 'b', 'c'];
    await flush();
    // Line breaks and indentation from the template end up in textContent, so runs of blanks are
    // collapsed before comparing.
    expect(panel.querySelector('[data-multi-selection]')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('3 block(s) selected');
  });

  it('"Return" selects the board and marks the block in the outline only while it is fully in view', async () => {
    const panel = await openPanel();
    const container = document.createElement('div');
    container.id = 'divGridStackContainer';
    const card = document.createElement('div');
    card.id = 'divBlock_a';
    container.appendChild(card);
    document.body.appendChild(container);
    // The test environment does no layout, so real rectangles would be of no use. This builds one
    // from its top and bottom, the only values that differ between the cases.
    const rect = (top: number, bottom: number) => ({ top, bottom, left: 0, right: 100, width: 100, height: bottom - top, x: 0, y: top, toJSON: () => ({}) });
    container.getBoundingClientRect = () => rect(0, 500) as DOMRect;
    const marked: unknown[] = [];
    emitter.on('MINI_GRID_TO_SELECT', (id?: unknown) => marked.push(id));

    // With the container spanning 0 to 500, a card from 100 to 300 lies fully inside and gets
    // marked. The later one from 400 to 600 sticks out by 100 at the bottom, so being partly
    // visible is not enough.
    card.getBoundingClientRect = () => rect(100, 300) as DOMRect;
    (panel.querySelector('[data-detail-return]') as HTMLElement).click();
    expect(boardManager.selectedGrid.itemType).toBe('MAIN');
    expect(marked).toEqual(['a']);

    // Return has moved the selection to the board's main block, so block a must be selected again
    // before the second case. The list of marks then has to stay as it was.
    emitter.emit('GRID_TO_SELECT_NOJUMP', 'a');
    card.getBoundingClientRect = () => rect(400, 600) as DOMRect;
    (panel.querySelector('[data-detail-return]') as HTMLElement).click();
    expect(marked).toEqual(['a']);
    await flush();
    expect(panel.style.display).toBe('none');
  });

  it('a block linking an image file shows its cover without edit or clear, with the reload button, and no preview section', async () => {
    // The picture shown as the cover is the linked file itself, so there is no separate cover to
    // edit or clear. Reloading still makes sense, and that button has to survive the change to
    // viewing mode.
    const img = block('img', { runType: 'RUN_FILE', runTargetString: '/home/user/Pictures/photo.png', coverImageResURL: 'app-res:///home/user/Pictures/photo.png' });
    const panel = await openPanel('img', [img]);
    const cover = panel.querySelector('[data-detail-section="cover"]') as HTMLElement;
    expect(cover.querySelector('[data-cover-action="edit"]')).toBeNull();
    expect(cover.querySelector('[data-cover-action="clear"]')).toBeNull();
    expect(cover.querySelector('[data-reload-preview]')).not.toBeNull();
    expect(cover.querySelector('[data-cover-image]')?.getAttribute('src')).toBe('app-res:///home/user/Pictures/photo.png');
    expect(panel.querySelector('[data-content-section="preview"]')).toBeNull();
    UIS.isViewingBoardMode = true;
    await flush();
    expect(cover.querySelector('[data-content-section="cover"] [data-reload-preview]')).not.toBeNull();
  });

  it('a hidden web page preview stays as a dimmed strip in design mode; the switch shows it again', async () => {
    const web = block('w', {
      runType: 'OPEN_URL',
      runTargetString: 'https://example.org/',
      previewHiddenMode: true,
      previewContent: '<p>Example page</p>',
      pageMeta: { url: 'https://example.org/', token: 't', pending: false },
    });
    const changed: unknown[] = [];
    emitter.on('GRID_CHANGED', (b?: unknown) => changed.push(b));
    const panel = await openPanel('w', [web]);
    const body = panel.querySelector('[data-preview-body]') as HTMLElement;
    // In design mode a hidden preview shrinks to a strip instead of disappearing, which keeps its
    // switch within reach.
    expect(body.classList.contains('is-strip')).toBe(true);
    const toggle = panel.querySelector('[data-preview-toggle]') as HTMLElement;
    expect([toggle.textContent?.trim(), toggle.getAttribute('aria-expanded')]).toEqual(['Show', 'false']);
    toggle.click();
    await flush();
    expect(changed).toHaveLength(1);
    // Unlike the cover settings, which leave the working copy alone, this switch updates
    // selectedGrid as well as sending one change.
    expect(boardManager.selectedGrid.previewHiddenMode).toBe(false);
    expect(panel.querySelector('[data-target-box="text"]')?.textContent).toContain('https://example.org/');
  });

  it('in viewing mode attachments are listed without drag handle, rename or remove, and a name still opens its file', async () => {
    const withFiles = block('f', {
      links: [{ GUID: gid(0x401), linkType: 'FILE', URL: '', fileResName: gid(0x402) + '.pdf', displayName: 'Plan.pdf' }],
    });
    const panel = await openPanel('f', [withFiles]);
    const row = panel.querySelector('[data-link-guid]') as HTMLElement;
    // The handle is confirmed in design mode first; without that, its absence later could simply
    // mean a wrong selector.
    expect(row.querySelector('.dp-link-handle')).not.toBeNull();
    UIS.isViewingBoardMode = true;
    await flush();
    // The pointer is placed on the row so that actions which appear on hover would have their
    // chance to show up. Their absence is then due to viewing mode.
    row.dispatchEvent(new MouseEvent('mouseenter'));
    await flush();
    expect(row.querySelector('.dp-link-handle')).toBeNull();
    expect(row.querySelector('[data-link-action]')).toBeNull();
    expect(panel.querySelector('[data-attach-files]')).toBeNull();
    // The file is put in place before the name is clicked, under the stored fileResName and not
    // the display name 'Plan.pdf'. The click returns no promise, so the check for openPath has to
    // be repeated until it succeeds.
    await h0.writeFile('/home/user/Vault/assets/' + gid(0x402) + '.pdf', '%PDF');
    (row.querySelector('[data-link-name]') as HTMLElement).click();
    await vi.waitFor(() => expect(h0.shell.openPath).toHaveBeenCalledWith('/home/user/Vault/assets/' + gid(0x402) + '.pdf'));
  });
});
