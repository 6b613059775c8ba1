// @vitest-environment happy-dom
import { fakeServices } from '../support/fakeServices';
import type { BusEventName } from '../../_20.def/busEvents';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, type App, type Component } from 'vue';
import ElementPlus, { ElDropdown } from 'element-plus';
import { emitter } from '../../_10.sys/emitter';
import { UIS } from '../../_10.sys/UICommittee';
import { getPublicPath } from '../../_10.sys/UtilsV2';
import { boardManager } from '../../_30.biz/kzuBoardManager';
import { importManager } from '../../_30.biz/kzuImportManager';
import { i18n } from '../../_90.lang/i18n';
import { setBridge } from '../../bridge/index';
import { createNodeBridge } from '../support/nodeBridge';
import MenuEditImageGrid from '../../_40.view/menuEditImageGrid.vue';
import MenuEditFileListGrid from '../../_40.view/menuEditFileListGrid.vue';
import MenuEditShortcutGrid from '../../_40.view/menuEditShortcutGrid.vue';
import MenuAddNewMemoGrid from '../../_40.view/menuAddNewMemoGrid.vue';
import MenuEditTextGrid from '../../_40.view/menuEditTextGrid.vue';
import MenuEditSectionGrid from '../../_40.view/menuEditSectionGrid.vue';
import MenuEditWebResourceGrid from '../../_40.view/menuEditWebResourceGrid.vue';
import DivGridContentTarget from '../../_40.view/divGridContentTarget.vue';

/**
 * Only these events are recorded. An expected empty list therefore says that none of them was
 * sent, and a new event must be added here before a test can see it.
 */
const EVENTS: BusEventName[] = ['GRID_TO_ADD', 'GRID_COVER_TO_UPDATE', 'SHORTCUT_TO_EDIT', 'GRID_TO_ADD_QUICK_MEMO', 'GRID_TO_BATCH_PASTE', 'GRID_TO_PASTE_TEXT', 'IO_FAILED'];

let app: App | null = null;
/**
 * Pairs of event name and argument, in the order sent.
 */
let events: Array<[string, unknown]> = [];
/**
 * What the fake bridge returns. Null is allowed, so that a clipboard without one of the two forms
 * can be tested.
 */
let clipboard: { text: string | null; html: string | null };

const OPEN = 'aaaaaaaa-0000-4000-8000-000000000001';
const PINNED = 'bbbbbbbb-0000-4000-8000-000000000002';
const OTHER = 'cccccccc-0000-4000-8000-000000000003';
const ARCHIVED = 'dddddddd-0000-4000-8000-000000000004';
const NONAME = 'eeeeeeee-0000-4000-8000-000000000005';

/**
 * Holds just enough of a board for these menus. The main block's id takes the GUID's first four
 * characters, such as "maaaa", so the boards differ there too.
 */
function board(guid: string, title: string, isArchived = false) {
  return { GUID: guid, mainBlock: { id: 'm' + guid.slice(0, 4), itemType: 'MAIN', title }, blocks: [], pendingBlocks: [], isArchived };
}

/**
 * Keeps only the latest app for afterEach, so a test that mounts twice has to unmount the first
 * itself. The old host element stays in the body, which is why callers search inside the returned
 * element.
 */
function mount(comp: Component, props: Record<string, unknown> = {}): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  // The menu is wrapped in a render function, so props are handed over exactly as a parent
  // component would pass them.
  app = createApp({ render: () => h(comp, props) });
  app.use(ElementPlus);
  app.use(i18n);
  app.mount(el);
  return el;
}

/**
 * The ticks let Vue redraw; the zero timeout then lets promise chains started by a click finish.
 * It needs real timers.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await nextTick();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * Reduces each entry to the four values the tests compare, in document order. A part that is not
 * drawn becomes an empty string, so board entries, which have no verb of their own, show verb as
 * ''.
 */
function rows(el: ParentNode) {
  return [...el.querySelectorAll<HTMLElement>('[data-entry]')].map((row) => ({
    key: row.dataset.entry!,
    verb: row.querySelector<HTMLElement>('.menu-verb')?.dataset.menuVerb ?? '',
    icon: row.querySelector('img')?.getAttribute('src') ?? '',
    label: row.querySelector('.block-menu-label')?.textContent ?? '',
  }));
}

async function click(el: ParentNode, key: string): Promise<void> {
  const row = el.querySelector<HTMLElement>(`[data-entry="${key}"]`);
  // Without this, a click on an entry that is not there would do nothing and a test expecting no
  // events would pass wrongly.
  if (!row) throw new Error('no entry ' + key);
  row.click();
  await flush();
}

beforeEach(() => {
  // Cleared before the recorders are added, so listeners left from elsewhere cannot record an
  // event twice.
  emitter.clear();
  events = [];
  for (const name of EVENTS) emitter.on(name, (arg?: unknown) => events.push([name, arg]));
  Object.assign(UIS, {
    backColorNum: 3,
    clipboardType: '',
    clipboardTextString: '',
    memoThemeColorIndexArray: [3, 1, 4, 2, 5, 6, 0],
    pinnedBoardGUIDs: [PINNED],
    loadedBoardGUIDs: [OTHER, OPEN],
    currentBoardGUID: OPEN,
    addPositionType: '',
    defaultSelectFilesFromPath: '/home/user/Downloads',
  });
  // The shared object is emptied key by key and not replaced, so no selected id carries over from
  // an earlier test.
  for (const k of Object.keys(boardManager.selectedGrid)) delete (boardManager.selectedGrid as unknown as Record<string, unknown>)[k];
  // Keyed by GUID. One board is archived and one has an empty title, which the shortcut menu has
  // to leave out and to label in its own way.
  const boardMap = new Map(
    [board(OPEN, 'Open'), board(PINNED, 'Pinned board'), board(OTHER, 'Other board'), board(ARCHIVED, 'Old', true), board(NONAME, '')].map((b) => [b.GUID, b]),
  );
  fakeServices({ projectManager: { currentProject: { fullPath: '/home/user/Vault', boardMap } } });
  clipboard = { text: '', html: '' };
  setBridge({
    myAPI: {
      clipboard: {
        // Reads the variable at the time of the call, so a test can assign a new clipboard after
        // the bridge is set or the menu is drawn.
        readText: async () => clipboard.text,
        readHTML: async () => clipboard.html,
      },
    },
  } as never);
});

// The app goes first, while its services are still in place; after that the body, the bridge, the
// fake project and the listeners are removed, so the next test starts clear.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  setBridge(null);
  fakeServices({ projectManager: undefined });
  emitter.clear();
});

describe('the menu frame', () => {
  it.each([
    { comp: MenuEditImageGrid, title: 'Image Block' },
    { comp: MenuEditFileListGrid, title: 'Attachments' },
    { comp: MenuEditShortcutGrid, title: 'Board Shortcut' },
    { comp: MenuAddNewMemoGrid, title: 'Memo' },
    { comp: MenuEditTextGrid, title: 'Text Block' },
    { comp: MenuEditSectionGrid, title: 'Section Header' },
    { comp: MenuEditWebResourceGrid, title: 'Web Block' },
  ])('shows the title "$title" in the background colour’s style only when asked', ({ comp, title }) => {
    const el = mount(comp, { ifShowMenuTitle: true });
    const head = el.querySelector('[data-menu-title]')!;
    expect(head.textContent).toBe(title);
    // The 3 in the class is the backColorNum from beforeEach.
    expect([...head.classList]).toEqual(expect.arrayContaining(['menu-title', 'gradient-title-3']));
    // Removes the first app by hand, because the next mount overwrites the variable afterEach
    // relies on.
    app!.unmount();
    const bare = mount(comp, {});
    expect(bare.querySelector('[data-menu-title]')).toBeNull();
    // Leaving the title out must not take the entries with it.
    expect(bare.querySelectorAll('[data-entry]').length).toBeGreaterThan(0);
  });

  it('inside a dropdown of the control kit, a click runs the entry and closes the dropdown', async () => {
    // The reference gives the test the dropdown's own handleOpen, so the menu opens without a
    // simulated click on the trigger.
    const dd = ref<InstanceType<typeof ElDropdown> | null>(null);
    const visible: boolean[] = [];
    const el = document.createElement('div');
    document.body.appendChild(el);
    app = createApp({
      render: () =>
        h(
          ElDropdown,
          { ref: dd, trigger: 'click', onVisibleChange: (v: boolean) => visible.push(v) },
          { default: () => h('span', { class: 'trigger' }, 'open'), dropdown: () => h(MenuEditSectionGrid, { ifShowMenuTitle: true }) },
        ),
    });
    app.use(ElementPlus);
    app.use(i18n);
    app.mount(el);
    dd.value!.handleOpen();
    // Opening is not immediate, so the test waits until the dropdown has reported itself visible
    // before it looks for entries.
    await vi.waitFor(() => expect(visible).toContain(true));
    // Searched in the whole document, since the dropdown's content is not drawn inside the mounted
    // element.
    expect(document.querySelector('.el-dropdown-menu [data-menu-title]')?.textContent).toBe('Section Header');
    (document.querySelector('.el-dropdown-menu__item[data-entry="newSection"]') as HTMLElement).click();
    await flush();
    expect(events).toEqual([['GRID_TO_ADD', 'TITLE']]);
    // Looks at the last report only: the list also holds the true from opening.
    await vi.waitFor(() => expect(visible.at(-1)).toBe(false));
  });

  it('in a plain host the host’s close is called after a click', async () => {
    // Here no dropdown surrounds the menu, so the close prop is the only way for it to tell its
    // host that it is finished.
    const close = vi.fn();
    const el = mount(MenuEditWebResourceGrid, { close });
    await click(el, 'OPEN_URL');
    expect(close).toHaveBeenCalledTimes(1);
    expect(events).toEqual([['SHORTCUT_TO_EDIT', { runType: 'OPEN_URL', id: '' }]]);
  });
});

describe('the image menu', () => {
  // These two entries appear for each clipboard kind; the third joins them only for an image.
  const base = [
    { key: 'imageFile', verb: 'import', icon: getPublicPath('/svg/photo.svg'), label: 'Image file' },
    { key: 'imageURL', verb: 'link', icon: getPublicPath('/svg/link.svg'), label: 'Image URL' },
  ];
  const clip = { key: 'imageClipboard', verb: 'paste', icon: getPublicPath('/svg/clipboard.svg'), label: 'Clipboard' };

  it.each([
    { clipboardType: 'image', expected: [...base, clip] },
    { clipboardType: 'text', expected: base },
    { clipboardType: 'file', expected: base },
    { clipboardType: '', expected: base },
  ])('with the clipboard holding "$clipboardType" lists $expected.length entries', ({ clipboardType, expected }) => {
    UIS.clipboardType = clipboardType as never;
    expect(rows(mount(MenuEditImageGrid, {}))).toEqual(expected);
  });

  // With no edited block the entry adds a new one. With b1 both edited and selected it updates
  // that block. If the selection has moved to b2, nothing is sent, so a menu left open cannot
  // change the wrong block.
  it.each([
    { mode: 'add', editing: '', selected: 'b1', event: 'GRID_TO_ADD' },
    { mode: 'edit the selected block', editing: 'b1', selected: 'b1', event: 'GRID_COVER_TO_UPDATE' },
    { mode: 'edit a block no longer selected', editing: 'b1', selected: 'b2', event: null },
  ])('$mode: each entry sends its kind as $event', async ({ editing, selected, event }) => {
    // The clipboard kind is set to image so that the third entry exists and all three can be
    // clicked.
    UIS.clipboardType = 'image';
    boardManager.selectedGrid.id = selected;
    const el = mount(MenuEditImageGrid, { editingGridGUID: editing });
    for (const key of ['imageFile', 'imageURL', 'imageClipboard']) await click(el, key);
    // The order of the pairs follows the order of the clicks, and each entry sends the same event
    // with its own kind.
    expect(events).toEqual(event ? [[event, 'IMAGE'], [event, 'IMAGE_FROM_URL'], [event, 'IMAGE_FROM_CLIPBOARD']] : []);
  });

  it('redraws when the clipboard kind changes', async () => {
    const el = mount(MenuEditImageGrid, {});
    expect(el.querySelector('[data-entry="imageClipboard"]')).toBeNull();
    // Changed after mounting and with no new props, so the entry can appear only if the menu
    // follows UIS reactively.
    UIS.clipboardType = 'image';
    await flush();
    expect(el.querySelector('[data-entry="imageClipboard"]')).not.toBeNull();
  });
});

describe('the file-list menu', () => {
  it('lists selected files, any folder and any file; the detail panel form only the two links', () => {
    expect(rows(mount(MenuEditFileListGrid, {}))).toEqual([
      { key: 'attachFiles', verb: 'import', icon: getPublicPath('/svg/paperclip.svg'), label: 'Selected files' },
      { key: 'GOTO_EXTERNAL_FOLDER', verb: 'link', icon: getPublicPath('/svg/folder-open.svg'), label: 'Any folder' },
      { key: 'RUN_FILE', verb: 'link', icon: getPublicPath('/svg/shortcut.svg'), label: 'Any file' },
    ]);
    app!.unmount();
    // The panel form edits an existing block, so the entry that would add new file blocks is left
    // out.
    const panel = mount(MenuEditFileListGrid, { editingGridGUID: 'b1', ifShowLinkToItemsOnly: true });
    expect(rows(panel).map((r) => r.label)).toEqual(['Any folder', 'Any file']);
  });

  it.each([
    { mode: 'add', editing: '', id: '' },
    { mode: 'edit', editing: 'b1', id: 'b1' },
  ])('$mode: the links carry id "$id"; selected files always add a new block from the default place', async ({ editing, id }) => {
    const el = mount(MenuEditFileListGrid, { editingGridGUID: editing });
    await click(el, 'attachFiles');
    // beforeEach set this to a folder. The click clears it, so the file choice does not start from
    // a folder left by an earlier action.
    expect(UIS.defaultSelectFilesFromPath).toBe('');
    await click(el, 'GOTO_EXTERNAL_FOLDER');
    await click(el, 'RUN_FILE');
    // FILE goes out as GRID_TO_ADD in both modes. Only the two link events carry the edited
    // block's id, and an empty id stands for a new block.
    expect(events).toEqual([
      ['GRID_TO_ADD', 'FILE'],
      ['SHORTCUT_TO_EDIT', { runType: 'GOTO_EXTERNAL_FOLDER', id }],
      ['SHORTCUT_TO_EDIT', { runType: 'RUN_FILE', id }],
    ]);
  });
});

describe('the board-shortcut menu', () => {
  it('lists pinned then active boards once each, without the open, archived or unknown ones, under one link badge', () => {
    UIS.pinnedBoardGUIDs = [PINNED];
    // Traced: the pinned board comes first; then OTHER is kept, OPEN is the current board,
    // ARCHIVED is archived, PINNED is already listed, the ffffffff GUID is not in the project, and
    // NONAME is kept. Three entries remain.
    UIS.loadedBoardGUIDs = [OTHER, OPEN, ARCHIVED, PINNED, 'ffffffff-0000-4000-8000-00000000000f', NONAME];
    const el = mount(MenuEditShortcutGrid, { ifShowMenuTitle: true });
    // The link badge belongs to the list as a whole, which is why the rows below have an empty
    // verb.
    expect(el.querySelector('.block-menu-badge .menu-verb')?.getAttribute('data-menu-verb')).toBe('link');
    const icon = getPublicPath('/svg/board0.svg');
    expect(rows(el)).toEqual([
      { key: 'board:' + PINNED, verb: '', icon, label: 'Pinned board' },
      { key: 'board:' + OTHER, verb: '', icon, label: 'Other board' },
      { key: 'board:' + NONAME, verb: '', icon, label: 'Board Noname' },
    ]);
  });

  it('with only the open board shows its title and badge and no entry; missing lists count as empty', () => {
    // Undefined rather than an empty array, to show that the menu does not need the list to exist.
    UIS.pinnedBoardGUIDs = undefined;
    UIS.loadedBoardGUIDs = [OPEN];
    const el = mount(MenuEditShortcutGrid, { ifShowMenuTitle: true });
    expect(el.querySelector('[data-menu-title]')?.textContent).toBe('Board Shortcut');
    // The badge does not depend on there being entries to click.
    expect(el.querySelector('.block-menu-badge .menu-verb')).not.toBeNull();
    expect(rows(el)).toEqual([]);
  });

  it.each([
    { mode: 'add', editing: '', id: '' },
    { mode: 'edit', editing: 'b7', id: 'b7' },
  ])('$mode: a click points the shortcut at that board', async ({ editing, id }) => {
    const el = mount(MenuEditShortcutGrid, { editingGridGUID: editing, isAllShortcutMenu: true });
    // Vue writes a prop that a component does not declare onto its root element as an attribute.
    // Finding none shows that the menu takes isAllShortcutMenu as a real prop.
    expect(el.querySelector('[isallshortcutmenu]')).toBeNull();
    await click(el, 'board:' + OTHER);
    // runTargetString carries the GUID of the chosen board, while id names the block being edited
    // and is empty when adding.
    expect(events).toEqual([['SHORTCUT_TO_EDIT', { runType: 'GOTO_BOARD', id, runTargetString: OTHER }]]);
  });
});

describe('the memo menu', () => {
  it('lists one memo per colour in menu order, a separator, text files, and the clipboard only for text or HTML', () => {
    // HTML counts as pasteable text here, so the clipboard entry is expected as the last row.
    UIS.clipboardType = 'html';
    UIS.clipboardTextString = 'Copied words from a page';
    const el = mount(MenuAddNewMemoGrid, {});
    const memo = getPublicPath('/svg/note.svg');
    // The seven memo rows follow memoThemeColorIndexArray as set in beforeEach, not numeric order,
    // so colour 0 comes last.
    expect(rows(el)).toEqual([
      ...[3, 1, 4, 2, 5, 6, 0].map((n) => ({ key: 'memo:' + n, verb: 'create', icon: memo, label: 'New memo' })),
      { key: 'textFiles', verb: 'import', icon: getPublicPath('/svg/file-text.svg'), label: 'Text/markdown file(s)' },
      { key: 'clipboard', verb: 'paste', icon: getPublicPath('/svg/clipboard.svg'), label: 'Clipboard' },
    ]);
    // Colour 0 is checked because a truth test on the number would treat it as no colour and drop
    // its classes.
    const swatch = el.querySelector('[data-entry="memo:0"] .block-menu-swatch')!;
    expect([...swatch.classList]).toEqual(expect.arrayContaining(['grid-back-0', 'grid-border-0']));
    expect(el.querySelectorAll('.block-menu-separator')).toHaveLength(1);
    // Fixes the separator's place: directly after the last memo and before the import entry.
    expect(el.querySelector('.block-menu-separator')!.nextElementSibling?.getAttribute('data-entry')).toBe('textFiles');
    // The preview beside the label comes from clipboardTextString in UIS, not from a fresh read of
    // the clipboard.
    expect(el.querySelector('[data-entry="clipboard"] .block-menu-aside')?.textContent).toBe('Copied words from a page');
  });

  it.each(['', 'image', 'file'])('has no clipboard entry when the clipboard kind is "%s"', (kind) => {
    UIS.clipboardType = kind as never;
    expect(rows(mount(MenuAddNewMemoGrid, {})).map((r) => r.key)).not.toContain('clipboard');
  });

  it('a swatch sends its own colour; colour 0 stays 0', async () => {
    const el = mount(MenuAddNewMemoGrid, {});
    await click(el, 'memo:0');
    await click(el, 'memo:3');
    // The first event must carry a real 0: a fallback written with || would replace it by another
    // colour.
    expect(events).toEqual([
      ['GRID_TO_ADD_QUICK_MEMO', { themeNum: 0 }],
      ['GRID_TO_ADD_QUICK_MEMO', { themeNum: 3 }],
    ]);
  });
});

describe('clipboard paste (memo and text menus)', () => {
  // HTML is preferred if it shows something, be it words or an image; otherwise the text is
  // escaped and wrapped in a paragraph. Traced: "a <i>b</i> & c", a line break and "next" become
  // one paragraph with &lt;i&gt; and &amp; in it and a br before "next". If both are blank, no
  // event is sent.
  it.each([
    { name: 'HTML and text send the HTML only', text: 'plain', html: '<p><b>rich</b></p>', sent: '<p><b>rich</b></p>' },
    { name: 'text alone is escaped into a paragraph: "<" stays a character', text: 'Clip text a<b c', html: '', sent: '<p>Clip text a&lt;b c</p>' },
    { name: 'markup typed as text is not taken as markup, line breaks are kept', text: 'a <i>b</i> & c\nnext', html: '', sent: '<p>a &lt;i&gt;b&lt;/i&gt; &amp; c<br>next</p>' },
    { name: 'a missing HTML counts as empty', text: 'just text', html: null, sent: '<p>just text</p>' },
    { name: 'an HTML fragment that shows nothing gives way to the text', text: 'words', html: '<html><body><!--StartFragment--><!--EndFragment--></body></html>', sent: '<p>words</p>' },
    { name: 'an image-only HTML is sent', text: '', html: '<img src="https://example.com/a.png">', sent: '<img src="https://example.com/a.png">' },
    { name: 'an emptied clipboard sends nothing', text: '', html: '', sent: null },
    { name: 'a blank clipboard sends nothing', text: '  \n ', html: null, sent: null },
  ])('$name', async ({ text, html, sent }) => {
    // The entry was drawn while the clipboard held text; it reads the clipboard afresh.
    UIS.clipboardType = 'text';
    clipboard = { text, html };
    // Both menus must behave alike, so each case runs through both, with the recorded events
    // emptied in between.
    for (const comp of [MenuAddNewMemoGrid, MenuEditTextGrid]) {
      events = [];
      const el = mount(comp, {});
      await click(el, 'clipboard');
      expect(events).toEqual(sent === null ? [] : [['GRID_TO_PASTE_TEXT', sent]]);
      app!.unmount();
      // Set to null so that afterEach does not unmount the same app a second time.
      app = null;
    }
  });

  it('a clipboard that cannot be read sends nothing', async () => {
    UIS.clipboardType = 'text';
    // Only the text read is rejected while the HTML read succeeds, and even so nothing may be
    // sent.
    setBridge({ myAPI: { clipboard: { readText: async () => Promise.reject(new Error('denied')), readHTML: async () => '' } } } as never);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await click(mount(MenuEditTextGrid, {}), 'clipboard');
    expect(events).toEqual([]);
    expect(err).toHaveBeenCalled();
  });
});

describe('text file import (memo and text menus)', () => {
  // The importer gives one slot per file, undefined for an empty one, and undefined in place of
  // the list when the dialog was cancelled. The menu drops the empty slots and sends an event only
  // if a draft is left.
  it.each([
    { name: 'drafts are sent in order, empty files left out', result: [{ textNoteContent: '<p>a</p>' }, undefined, { itemType: 'TITLE', title: 'B' }], sent: [{ textNoteContent: '<p>a</p>' }, { itemType: 'TITLE', title: 'B' }] },
    { name: 'a cancelled dialog sends nothing', result: undefined, sent: null },
    { name: 'an empty result sends nothing', result: [], sent: null },
    { name: 'only empty files send nothing', result: [undefined, undefined], sent: null },
  ])('$name', async ({ result, sent }) => {
    // The importer is replaced, so no file dialog or file access takes part and only the menu's
    // handling of the result is tested.
    const spy = vi.spyOn(importManager, 'importTextFile2Grids').mockResolvedValue(result as never);
    for (const comp of [MenuAddNewMemoGrid, MenuEditTextGrid]) {
      events = [];
      const el = mount(comp, {});
      await click(el, 'textFiles');
      expect(events).toEqual(sent === null ? [] : [['GRID_TO_BATCH_PASTE', sent]]);
      app!.unmount();
      app = null;
    }
    // One call for each of the two menus.
    expect(spy).toHaveBeenCalledTimes(2);
    // The importer must be called with no arguments; a handler bound directly to the click would
    // pass the event object along.
    expect(spy.mock.calls.every((c) => c.length === 0)).toBe(true);
  });

  it('three chosen files of which one can’t be read give two drafts and one I/O error', async () => {
    // Unlike the cases above, this one runs the real importer on files, through a bridge that
    // replaces the one from beforeEach.
    const nb = await createNodeBridge();
    try {
      const dir = '/home/user/Documents/notes';
      await nb.file.fs.promises.mkdir(dir, { recursive: true });
      await nb.file.fs.promises.writeFile(dir + '/one.md', '# One\n\nfirst');
      await nb.file.fs.promises.writeFile(dir + '/two.txt', 'second');
      // The dialog is replaced by a fixed answer. The middle path was never written, so its read
      // fails between two that succeed.
      nb.kelpo.dialog = { selectFiles: async () => [dir + '/one.md', dir + '/missing.txt', dir + '/two.txt'] } as never;
      nb.install();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const el = mount(MenuEditTextGrid, {});
      await click(el, 'textFiles');
      // Reading files can take longer than the flush inside click, so the test waits for the batch
      // event itself.
      await vi.waitFor(() => expect(events.some(([n]) => n === 'GRID_TO_BATCH_PASTE')).toBe(true));
      const batch = events.find(([n]) => n === 'GRID_TO_BATCH_PASTE')![1] as Array<{ textNoteContent?: string }>;
      // The unreadable file leaves no gap: the first draft is one.md and the second is two.txt.
      expect(batch).toHaveLength(2);
      // The heading shows that the .md file went through Markdown conversion and was not inserted
      // as plain text.
      expect(batch[0].textNoteContent).toMatch(/<h1>One<\/h1>/);
      expect(batch[1].textNoteContent).toContain('second');
      // The failure is reported once, and the other two files are still imported.
      expect(events.filter(([n]) => n === 'IO_FAILED')).toHaveLength(1);
    } finally {
      // In finally, so the bridge's files are removed even if a check above fails.
      await nb.cleanup();
    }
  });

  it('an import that fails sends nothing and is logged', async () => {
    // The rejection must be caught by the menu: one that escaped the click handler would surface
    // as an unhandled error.
    vi.spyOn(importManager, 'importTextFile2Grids').mockRejectedValue(new Error('dialog failed'));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await click(mount(MenuAddNewMemoGrid, {}), 'textFiles');
    expect(events).toEqual([]);
    expect(err).toHaveBeenCalled();
  });
});

describe('the text menu', () => {
  // In edit mode the blank note entry is still listed but sends nothing, hence the empty list. The
  // linked file's label changes too, from several files to a single one.
  it.each([
    { mode: 'add', editing: '', linkLabel: 'Text/Markdown File(s)', id: '', blank: [['GRID_TO_ADD', 'TEXT']] },
    { mode: 'edit', editing: 'b1', linkLabel: 'Text/Markdown file', id: 'b1', blank: [] },
  ])('$mode: entries and events', async ({ editing, linkLabel, id, blank }) => {
    UIS.clipboardType = 'text';
    UIS.clipboardTextString = 'hello';
    const el = mount(MenuEditTextGrid, { editingGridGUID: editing });
    expect(rows(el)).toEqual([
      { key: 'blankNote', verb: 'create', icon: getPublicPath('/svg/note.svg'), label: 'Blank note' },
      { key: 'textFiles', verb: 'import', icon: getPublicPath('/svg/file-text.svg'), label: 'Text/markdown file(s)' },
      { key: 'linkedTextFile', verb: 'link', icon: getPublicPath('/svg/shortcut.svg'), label: linkLabel },
      { key: 'clipboard', verb: 'paste', icon: getPublicPath('/svg/clipboard.svg'), label: 'Clipboard' },
    ]);
    await click(el, 'blankNote');
    expect(events).toEqual(blank);
    // Emptied so that the next check sees only the event of its own click.
    events = [];
    await click(el, 'linkedTextFile');
    // previewType TEXT is what sets this event apart from the file-list menu's RUN_FILE, which has
    // no such field.
    expect(events).toEqual([['SHORTCUT_TO_EDIT', { runType: 'RUN_FILE', id, previewType: 'TEXT' }]]);
  });
});

describe('the section and web menus', () => {
  it('the section entry resets the add position and adds a section header', async () => {
    // Seeds a position as if an earlier action had left one behind. The click has to clear it, or
    // the new section would be placed by that old choice.
    UIS.addPositionType = 'TOP' as never;
    const el = mount(MenuEditSectionGrid, { ifShowMenuTitle: true });
    expect(rows(el)).toEqual([{ key: 'newSection', verb: 'create', icon: getPublicPath('/svg/section-title.svg'), label: 'New Section' }]);
    await click(el, 'newSection');
    expect(UIS.addPositionType).toBe('');
    expect(events).toEqual([['GRID_TO_ADD', 'TITLE']]);
  });

  it.each([
    { mode: 'add', editing: '', id: '' },
    { mode: 'edit', editing: 'w1', id: 'w1' },
  ])('$mode: web page and embed code entries', async ({ editing, id }) => {
    const el = mount(MenuEditWebResourceGrid, { editingGridGUID: editing });
    expect(rows(el)).toEqual([
      { key: 'OPEN_URL', verb: 'link', icon: getPublicPath('/svg/link.svg'), label: 'Web page / URL scheme' },
      { key: 'EMBED_CODE', verb: 'embed', icon: getPublicPath('/svg/code.svg'), label: 'Web content codes' },
    ]);
    // The mark belongs to the embed entry alone; the next line makes sure the plain link does not
    // get it.
    expect(el.querySelector('[data-entry="EMBED_CODE"] .block-menu-beta')?.textContent).toBe('beta');
    expect(el.querySelector('[data-entry="OPEN_URL"] .block-menu-beta')).toBeNull();
    await click(el, 'OPEN_URL');
    await click(el, 'EMBED_CODE');
    // Both entries use the same event and differ only in runType; the id is empty for a new block
    // and w1 for the edited one.
    expect(events).toEqual([
      ['SHORTCUT_TO_EDIT', { runType: 'OPEN_URL', id }],
      ['SHORTCUT_TO_EDIT', { runType: 'EMBED_CODE', id }],
    ]);
  });
});

describe('hosted by name in the detail panel’s target section', () => {
  it('a folder target’s edit dropdown offers only the two links and edits that block', async () => {
    Object.assign(UIS, { isViewingBoardMode: false, windowHeight: 800 });
    // A folder target makes the panel offer the file-list menu; the id f1 is what the event at the
    // end must carry.
    const item = { id: 'f1', runType: 'GOTO_EXTERNAL_FOLDER' as const, runTargetString: '/home/user/Projects', textNoteContent: '', links: [] };
    const el = document.createElement('div');
    document.body.appendChild(el);
    app = createApp({ render: () => h(DivGridContentTarget, { item }) });
    app.use(ElementPlus);
    app.use(i18n);
    // The panel looks its menus up by name, so they have to be registered on the app; a name that
    // Vue cannot resolve would leave the dropdown without entries.
    app.component('MenuEditFileListGrid', MenuEditFileListGrid);
    app.component('MenuEditShortcutGrid', MenuEditShortcutGrid);
    app.mount(el);
    (el.querySelector('[data-shortcut-action="edit"]') as HTMLElement).click();
    // The dropdown opens after a delay and outside the mounted element, so the test waits for an
    // entry anywhere in the document.
    await vi.waitFor(() => expect(document.querySelector('.el-dropdown-menu [data-entry="RUN_FILE"]')).not.toBeNull());
    const menu = document.querySelector('.el-dropdown-menu')!;
    // The entry for selected files is absent, which shows that the panel asks for the links-only
    // form.
    expect(rows(menu).map((r) => r.key)).toEqual(['GOTO_EXTERNAL_FOLDER', 'RUN_FILE']);
    await click(menu, 'RUN_FILE');
    // The panel has passed the item's id on to the menu, so the link edits f1 and does not add a
    // new block.
    expect(events).toEqual([['SHORTCUT_TO_EDIT', { runType: 'RUN_FILE', id: 'f1' }]]);
  });
});
