// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import type { App } from 'vue';
import divBoardCard from '../../_40.view/divBoardCard.vue';
import { setBoardCardHost } from '../../_40.view/boardCardHost';
import { UIS } from '../../_10.sys/UICommittee';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';

/**
 * Only item is required. A test that leaves out the other three passes no such prop at all, so the
 * card falls back to its own handling of a missing prop.
 */
type Props = { item: Partial<KelpoGridItem>; linksEnabled?: boolean; showSourceFooter?: boolean; sourceFooterActive?: boolean };

/**
 * Held at module level so that afterEach can unmount whatever the test mounted, even when an
 * assertion threw. It holds one app, so a second mount in the same test would lose the first.
 */
let app: App | null = null;

/**
 * Mounts the card under a small parent app. The render function spreads the reactive props, so
 * assigning to the returned props object redraws the card; a test must await nextTick before it
 * reads the result.
 */
function mount(initial: Props) {
  const el = document.createElement('div');
  el.style.position = 'relative';
  document.body.appendChild(el);
  // The copy is shallow and reactive. Because the spread also tracks the key set, adding a prop
  // that was absent at mount, such as a later sourceFooterActive, triggers a redraw too.
  const props = reactive({ ...initial }) as Props;
  const events: [string, unknown][] = [];
  app = createApp({
    render: () =>
      h(divBoardCard as never, {
        ...props,
        // defaultPrevented is read at the moment of the emit, so a recorded true means
        // preventDefault had been called before select reached the parent.
        onSelect: (e: Event) => events.push(['select', e.defaultPrevented]),
        // Recording the id instead of the block keeps the expected lists to plain strings.
        onOpen: (b: KelpoGridItem) => events.push(['open', b.id]),
        onContext: () => events.push(['context', null]),
      }),
  });
  app.mount(el);
  return { el, props, events };
}

/**
 * Builds a fresh block with empty fields on each call. The overrides are spread last, so they win,
 * and fields without a default here, such as coverLayout or _animationDelay, stay absent unless a
 * test passes them.
 */
function block(over: Partial<KelpoGridItem>): Partial<KelpoGridItem> {
  return {
    id: 'b1', itemType: '', title: '', titleSub: '', runType: '', runTargetString: '', textNoteContent: '', previewContent: '',
    coverImageResName: '', coverImageResURL: '', coverImageAlign: '', themeNum: 0, links: [], w: 3, h: 3, ...over,
  } as Partial<KelpoGridItem>;
}

beforeEach(() => {
  // UIS is one object shared by the tests, and several of them flip its flags without restoring
  // them. Assigning into it resets the values while the components keep the same reference.
  Object.assign(UIS, { isViewingBoardMode: false, isExporting: false, isMiniWindow: false, backColorNum: 3, ifLeftSideMenuOpen: false, isScreenWaiting: false });
  setBoardCardHost({
    getGridCoverPath: (b) => (b.coverImageResName ? `/proj/covers/${b.coverImageResName}` : ''),
    getGridLinkFilePath: (l) => (l.fileResName ? `/proj/assets/${l.fileResName}` : ''),
    getBoardName: (g) => (g === 'board-2' ? 'Plans' : ''),
  });
});

afterEach(() => {
  // Unmounting comes before the body is cleared, so Vue takes down its own nodes while they are
  // still in place. The optional call covers a test that failed before it mounted anything.
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  setBoardCardHost(null);
  // The flag is global, so a value left by one test would make a later toBeUndefined check fail
  // for the wrong reason.
  delete (globalThis as Record<string, unknown>).__pwned;
});

describe('the block card', () => {
  it('draws note HTML from a board file without anything that can run', async () => {
    // Each piece would set the same global by a different route: error and load handlers, a srcdoc
    // frame, a javascript: link and a script element.
    const hostile =
      '<p>Hi</p><img src=x onerror="window.__pwned=1"><svg onload="window.__pwned=1"><circle r="1"/></svg>' +
      '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe><a href="javascript:window.__pwned=1">j</a>' +
      '<script>window.__pwned=1</script>';
    const { el } = mount({ item: block({ textNoteContent: hostile }) });
    await nextTick();
    const note = el.querySelector('[data-card-content="note"]')!;
    // Shows that the ordinary paragraph survives, so the checks below cannot pass merely because
    // the whole note was dropped.
    expect(note.textContent).toContain('Hi');
    expect(note.querySelector('iframe, script')).toBeNull();
    // Flattening each attribute to name=value lets one filter test both sides: onerror=... is
    // caught by its name, href=javascript:... by its value.
    const attrs = Array.from(note.querySelectorAll('*')).flatMap((n) => Array.from(n.attributes).map((a) => `${a.name}=${a.value}`));
    expect(attrs.filter((a) => /^on/i.test(a) || /javascript:/i.test(a) || /^srcdoc/i.test(a))).toEqual([]);
    expect((globalThis as Record<string, unknown>).__pwned).toBeUndefined();
  });

  it('draws a section header as a title line in the block colour with the background gradient', () => {
    const { el } = mount({ item: block({ itemType: 'TITLE', title: 'Chapter <b>1</b>', themeNum: 5 }) });
    const line = el.querySelector('.section-header-line')!;
    expect(line.classList.contains('grid-text-color-5')).toBe(true);
    const title = el.querySelector('.section-header-title')!;
    // The tags must appear as literal characters. Had the title been parsed as HTML, textContent
    // would read "Chapter 1".
    expect(title.textContent).toBe('Chapter <b>1</b>');
    // The 3 comes from UIS.backColorNum set in beforeEach, while the text colour above follows the
    // block's own themeNum of 5.
    expect(title.className).toContain('gradient-title-3');
  });

  it('a MAIN block draws nothing', () => {
    const { el } = mount({ item: block({ itemType: 'MAIN', title: 'Board' }) });
    expect(el.querySelector('.content-card, .section-header')).toBeNull();
  });

  it('a content card carries its colour classes and raises select, open and context', async () => {
    const { el, events } = mount({ item: block({ themeNum: 4, textNoteContent: '<p>n</p>' }) });
    const card = el.querySelector('.content-card') as HTMLElement;
    expect(card.className).toMatch(/grid-back-4/);
    expect(card.className).toMatch(/grid-color-4/);
    // The sequence mimics a double click: two clicks with detail 1 and 2, then dblclick, giving
    // two selects and one open. The clicks must be cancelable, or preventDefault would leave
    // defaultPrevented false.
    card.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    card.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    card.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
    card.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(events).toEqual([
      ['select', true],
      ['select', true],
      ['open', 'b1'],
      ['context', null],
    ]);
  });

  it('the footer link of a web target opens through the host, and a javascript: target gets no address', async () => {
    const { el, props, events } = mount({ item: block({ runType: 'OPEN_URL', runTargetString: 'https://x.test/a' }) });
    let link = el.querySelector('.block-target-footer a.block-target-link') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('https://x.test/a');
    expect(link.getAttribute('target')).toBe('_blank');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // The exact list matters: a click on the link raises open alone, without also selecting the
    // card around it.
    expect(events).toEqual([['open', 'b1']]);

    props.item = block({ runType: 'OPEN_URL', runTargetString: 'javascript:alert(1)' });
    await nextTick();
    link = el.querySelector('a.block-target-link') as HTMLAnchorElement;
    // The attribute has to be missing, not empty, because an empty href is still a link and
    // resolves to the current page.
    expect(link.hasAttribute('href')).toBe(false);
  });

  it('a board target names the board; an idle footer fades except during an export', async () => {
    const { el, props } = mount({ item: block({ runType: 'GOTO_BOARD', runTargetString: 'board-2' }), sourceFooterActive: false });
    // A function, so that each check looks the footer up again after a redraw.
    const footer = () => el.querySelector('.block-target-footer') as HTMLElement;
    expect(footer().textContent).toContain('Plans');
    expect(footer().querySelector('a')).toBeNull();
    expect(footer().classList.contains('source-footer-idle')).toBe(true);
    UIS.isExporting = true;
    await nextTick();
    expect(footer().classList.contains('source-footer-idle')).toBe(false);
    // Both flags change before a single redraw. With the export over, only the active footer can
    // account for the missing idle class.
    props.sourceFooterActive = true;
    UIS.isExporting = false;
    await nextTick();
    expect(footer().classList.contains('source-footer-idle')).toBe(false);
  });

  it('attachments show system icons through file-icon URLs, and "*" during an export', async () => {
    const links = [
      { GUID: 'l1', linkType: 'FILE', URL: '', fileResName: 'a #1.pdf', displayName: 'Report.pdf' },
      { GUID: 'l2', linkType: 'URL', URL: 'https://x.test', fileResName: '', displayName: 'Site' },
    ] as KelpoGridItem['links'];
    const { el } = mount({ item: block({ links }) });
    const panel = () => el.querySelector('.card-attachments') as HTMLElement;
    // The count covers both links, the file and the web address.
    expect(panel().textContent).toContain('Attachments (2)');
    const icon = panel().querySelector('img.card-attachment-icon') as HTMLImageElement;
    // The path is "/proj/assets/a #1.pdf": the space becomes %20 and # becomes %23, while the
    // slashes stay. A bare # would start a URL fragment and cut the file name short.
    expect(icon.getAttribute('src')).toBe('file-icon:///proj/assets/a%20%231.pdf');
    expect(panel().querySelectorAll('.card-attachment-star').length).toBe(1);
    UIS.isExporting = true;
    await nextTick();
    // During the export the file's icon gives way to a star, so one icon and one star become no
    // icons and two stars.
    expect(panel().querySelectorAll('img.card-attachment-icon').length).toBe(0);
    expect(panel().querySelectorAll('.card-attachment-star').length).toBe(2);
  });

  it('a cover whose file name holds "#" and "%" is drawn from an encoded URL; a new picture when it changes', async () => {
    const { el, props } = mount({ item: block({ coverImageResName: 'x#1%.png' }) });
    let img = el.querySelector('.card-whole-cover img') as HTMLImageElement;
    // The % must be escaped as well, so "x#1%.png" turns into "x%231%25.png"; left alone, it would
    // read as the start of an escape.
    expect(img.getAttribute('src')).toBe('app-res:///proj/covers/x%231%25.png');
    props.item = block({ coverImageResName: 'y.png' });
    await nextTick();
    const next = el.querySelector('.card-whole-cover img') as HTMLImageElement;
    expect(next.getAttribute('src')).toBe('app-res:///proj/covers/y.png');
    // Identity is compared, not just the address: a changed cover has to give a new img element
    // instead of a new src on the old one.
    expect(next).not.toBe(img);
    img = next;
  });

  it('a composition block is drawn by the composition with its state attributes', () => {
    const { el } = mount({ item: block({ coverImageResName: 'c.png', coverLayout: 'B', textNoteContent: '<p>n</p>', runType: 'OPEN_URL', runTargetString: 'https://x.test' }) });
    const comp = el.querySelector('.block-composition') as HTMLElement;
    expect(comp.getAttribute('data-type')).toBe('B');
    // Layout B starts out as "bottom" here, before anything has rewritten the attribute.
    expect(comp.getAttribute('data-layout')).toBe('bottom');
    expect(comp.getAttribute('data-text')).toBe('true');
    expect(comp.classList.contains('composition-with-footer')).toBe(true);
    // The function hangs on the DOM element itself, so code that holds only the element can call
    // it.
    expect(typeof (comp as HTMLElement & { prepareCoverExport?: unknown }).prepareCoverExport).toBe('function');
    expect(comp.querySelector('.composition-note-body')!.innerHTML).toBe('<p>n</p>');
  });

  it('a PDF block with a cover shows the cover inside its PDF preview, with no separate inside cover', () => {
    const { el } = mount({ item: block({ coverImageResName: 'c.png', coverLayout: 'A', textNoteContent: '<p>n</p>', runType: 'RUN_FILE', runTargetString: '/d/a.pdf' }) });
    const props = el.querySelector('.card-properties') as HTMLElement;
    expect(props.classList.contains('pdf-card-properties')).toBe(true);
    expect(props.classList.contains('pdf-card-with-footer')).toBe(true);
    // The cover is already the thumbnail of the PDF preview, so a separate inside cover would show
    // the same picture twice.
    expect(el.querySelector('.card-inside-cover')).toBeNull();
    expect(el.querySelector('.pdf-manual-thumbnail')!.getAttribute('src')).toBe('app-res:///proj/covers/c.png');
  });

  it('the entrance animation runs while the board list is open and the overlay waits', async () => {
    UIS.ifLeftSideMenuOpen = true;
    const { el } = mount({ item: block({ _animationDelay: 120 } as Partial<KelpoGridItem>) });
    const card = () => el.querySelector('.content-card') as HTMLElement;
    // The list is already open at this point, which shows that an open list alone does not start
    // the animation. The delay is in the style beforehand, as _animationDelay 120 becomes "120ms".
    expect(card().classList.contains('card-entrance')).toBe(false);
    expect(card().style.animationDelay).toBe('120ms');
    UIS.isScreenWaiting = true;
    await nextTick();
    expect(card().classList.contains('card-entrance')).toBe(true);
  });
});

describe('the copy button', () => {
  it('is drawn only while the part has text, keeps the focus where it was, and copies that part', async () => {
    const { default: divCopyGridTextButton } = await import('../../_40.view/divCopyGridTextButton.vue');
    const copied: string[] = [];
    // Reactive because the host callback reads it while the button renders; that read is what
    // makes the button appear once the value changes.
    const state = reactive({ has: false });
    // Only the note part ever reports text, so the preview button must stay hidden even after has
    // turns true.
    setBoardCardHost({ hasGridCopyText: (_b, part) => state.has && part === 'note', copyGridText: (_b, part) => copied.push(part) });
    const el = document.createElement('div');
    document.body.appendChild(el);
    app = createApp({ render: () => [h(divCopyGridTextButton, { item: block({}), part: 'note' }), h(divCopyGridTextButton, { item: block({}), part: 'preview' })] });
    app.mount(el);
    expect(el.querySelector('button')).toBeNull();
    state.has = true;
    await nextTick();
    const buttons = el.querySelectorAll('button.grid-text-copy');
    expect(buttons.length).toBe(1);
    const button = buttons[0] as HTMLButtonElement;
    expect(button.getAttribute('data-copy-part')).toBe('note');
    expect(button.getAttribute('aria-label')).toBe('Copy note as Markdown');
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    button.dispatchEvent(down);
    // Cancelling mousedown stops the browser from moving focus to the button; the click that
    // follows still fires.
    expect(down.defaultPrevented).toBe(true);
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(copied).toEqual(['note']);
  });
});

describe('the fixture board', () => {
  it('draws every block: header, composition, sanitised note, whole cover, no script address, file colour', async () => {
    const { readFileSync } = await import('node:fs');
    const { resolve } = await import('node:path');
    const board = JSON.parse(readFileSync(resolve(__dirname, '../fixtures/blockdraw/board.json'), 'utf8')) as { blocks: KelpoGridItem[] };
    const host = document.createElement('div');
    document.body.appendChild(host);
    app = createApp({ render: () => board.blocks.map((b) => h('div', { id: `divBlock_${b.id}`, key: b.id }, [h(divBoardCard as never, { item: b })])) });
    app.mount(host);
    await nextTick();
    // The number fills the last digit of the id, so this works for 0 to 9 only. A missing block
    // gives null, and the test then fails at the lookup that follows.
    const cell = (n: number) => host.querySelector(`#divBlock_6f1b2a8e-0c3d-4e5f-8a9b-00000000000${n}`)!;
    expect(cell(1).querySelector('.section-header')?.textContent).toBe('Section one');
    expect(cell(2).querySelector('.content-card')?.getAttribute('data-card-body')).toBe('composition');
    // The escapes decode to "cover #1 100%.png", which puts a space, # and % in one name.
    expect(cell(2).querySelector('.composition-cover img')?.getAttribute('src')).toBe('app-res:///proj/covers/cover%20%231%20100%25.png');
    expect(cell(2).querySelector('.card-attachments')?.textContent).toContain('Tickets.pdf');
    expect(cell(3).querySelector('iframe, script, [onerror], [onload]')).toBeNull();
    expect(cell(4).querySelector('.content-card')?.getAttribute('data-card-body')).toBe('cover');
    expect(cell(5).querySelector('a.block-target-link')?.hasAttribute('href')).toBe(false);
    expect(cell(6).querySelector('.content-card')?.className).toMatch(/grid-back-2/);
    expect(cell(7).querySelector('.block-composition')?.getAttribute('data-type')).toBe('B');
    expect((globalThis as Record<string, unknown>).__kelpoPwned).toBeUndefined();
  });
});

describe('the composition', () => {
  it('keeps its measured sizes and direction across a re-render', async () => {
    const { el, props } = mount({ item: block({ coverImageResName: 'c.png', coverLayout: 'A', textNoteContent: '<p>n</p>' }), linksEnabled: false });
    const comp = el.querySelector('.block-composition') as HTMLElement;
    // Written straight to the element, outside Vue, in place of values measured from a real
    // layout. They differ from what was rendered, so a redraw that reset them would show.
    comp.style.setProperty('--composition-cover-share', '20%');
    comp.setAttribute('data-layout', 'left');
    props.linksEnabled = true;
    await nextTick();
    // Proves that the redraw did reach the composition; without it, the two checks below could
    // pass with nothing having been redrawn.
    expect(comp.querySelector('.composition-note-body')!.classList.contains('content-links-enabled')).toBe(true);
    expect(comp.style.getPropertyValue('--composition-cover-share')).toBe('20%');
    expect(comp.getAttribute('data-layout')).toBe('left');
  });
});
