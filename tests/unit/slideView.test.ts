// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue';
import divSlideContent from '../../_40.view/divSlideContent.vue';
import { setBoardCardHost } from '../../_40.view/boardCardHost';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { getSlideContent } from '../../_30.biz/kzuSlideContent';
import { setPreviewStateProbes } from '../../_30.biz/kzuPreviewDescribe';

let app: App | null = null;
/**
 * These lists hold the live props objects of the mounted fakes, not copies, so a later change of a
 * prop can be read from them.
 */
const previewProps: Record<string, unknown>[] = [];
const embedProps: Record<string, unknown>[] = [];

/**
 * The props have to be declared here, because Vue puts undeclared ones among the attributes, where
 * the recorded object would not show them.
 */
const FakePreview = defineComponent({
  props: ['item', 'html', 'context', 'active', 'contentClass'],
  setup(props) {
    previewProps.push(props);
    return () => h('div', { 'data-fake-preview': String(props.context) });
  },
});
const FakeEmbed = defineComponent({
  props: ['embedCode', 'mode', 'minHeight', 'height'],
  setup(props) {
    embedProps.push(props);
    return () => h('div', { 'data-fake-embed': '' });
  },
});

/**
 * Colour 2 is the source of the grid-back-2 and grid-color-2 classes expected below. The default
 * note has text, so a test about something else has to blank it.
 */
function block(over: Partial<KelpoGridItem>): KelpoGridItem {
  return {
    id: 'b1', itemType: '', title: '', titleSub: '', runType: '', runTargetString: '', textNoteContent: '<p>Note text</p>',
    previewContent: '', coverImageResName: '', coverImageResURL: '', coverImageAlign: '', themeNum: 2, links: [], w: 3, h: 3,
    previewType: '', ...over,
  } as KelpoGridItem;
}

function mount(item: KelpoGridItem, active = false) {
  setBoardCardHost({ previewComponent: FakePreview, smartEmbedComponent: FakeEmbed, getGridCoverPath: (b) => '/vault/covers/' + b.coverImageResName });
  const el = document.createElement('div');
  document.body.appendChild(el);
  // The render function reads active from this reactive object, so setting it re-renders the
  // slide. The content is computed once, before mounting, and does not follow later changes of the
  // item.
  const props = reactive({ item, active });
  const content = getSlideContent(item, { invalidPath: 'Path is invalid or broken', loading: 'Loading…' });
  app = createApp({ render: () => h(divSlideContent, { item: props.item, content, active: props.active, windowHeight: 800 }) });
  app.mount(el);
  return { el, props };
}

afterEach(() => {
  app?.unmount();
  app = null;
  // Setting the length to 0 empties the arrays in place; the fakes keep pushing into these same
  // arrays.
  previewProps.length = 0;
  embedProps.length = 0;
  setBoardCardHost(null);
  setPreviewStateProbes(null);
  document.body.innerHTML = '';
});

describe('one slide', () => {
  it('shows a block with a cover layout and a cover as one composition at least 240 px high', () => {
    const { el } = mount(block({ coverLayout: 'A', coverImageResName: 'c.webp' }));
    const frame = el.querySelector<HTMLElement>('[data-slide-content="composition"]')!;
    expect(frame).not.toBeNull();
    // The window height passed by mount is 800, and 576 is 72 percent of it, well above the
    // minimum of 240.
    expect(frame.style.height).toBe('576px');
    expect(frame.className).toContain('grid-back-2');
    expect(el.querySelector('.composition-cover img')!.getAttribute('src')).toBe('app-res:///vault/covers/c.webp');
  });

  it('never shows an embed block as a composition, and hands its code to the embed view', () => {
    const code = '<iframe src="https://player.test/e/1"></iframe>';
    // Layout and cover are the same as in the composition test, so the run type and its code
    // account for the different form. The cover is still drawn, but as a part of the plain slide.
    const { el } = mount(block({ coverLayout: 'A', coverImageResName: 'c.webp', runType: 'EMBED_CODE', runTargetString: code }));
    expect(el.querySelector('[data-slide-form]')!.getAttribute('data-slide-form')).toBe('plain');
    expect(el.querySelector('[data-slide-content="cover"] img')).not.toBeNull();
    expect(embedProps).toEqual([{ embedCode: code, mode: 'embed-code', minHeight: 300, height: 400 }]);
  });

  it('draws a plain slide with colour bar, sanitised note and the stored cover', () => {
    // The note carries two kinds of script, an event attribute and a script element. Both have to
    // be gone while the paragraph and its text stay.
    const { el } = mount(block({ textNoteContent: '<p onclick="x()">Hello<script>alert(1)</script></p>', coverImageResName: 'pic.png' }));
    expect(el.querySelector('.slide-colour-bar')!.className).toContain('grid-back-2');
    const note = el.querySelector('[data-slide-content="note"]')!;
    expect(note.innerHTML).toBe('<p>Hello</p>');
    expect(note.className).toContain('grid-color-2');
    expect(el.querySelector('[data-slide-content="cover"] img')!.getAttribute('src')).toBe('app-res:///vault/covers/pic.png');
  });

  it('gives a section header its title and no colour on its bar', () => {
    const { el } = mount(block({ itemType: 'TITLE', title: 'Part one', textNoteContent: '', themeNum: 4 }));
    expect(el.querySelector('.slide-header-title')!.textContent).toBe('Part one');
    // The exact comparison shows that colour 4 of the block adds no class to the bar.
    expect(el.querySelector('.slide-colour-bar')!.className.trim()).toBe('slide-colour-bar');
  });

  it('keeps a media player live only while its slide is current', async () => {
    setPreviewStateProbes({ isMedia: () => true, isMediaPlayable: () => true });
    const { el, props } = mount(block({ runType: 'RUN_FILE', runTargetString: '/m/a.mp4', textNoteContent: '' }), false);
    expect(el.querySelector('[data-slide-content="media"]')).not.toBeNull();
    // A player is mounted without html, which sets it apart from a fake that shows a text preview.
    const player = previewProps.find((p) => p.html === undefined)!;
    expect([player.context, player.active]).toEqual(['slide', false]);
    props.active = true;
    // Vue applies the change in its next update. The same props object must then read true; a
    // player mounted anew would have an object of its own and leave this one at false.
    await nextTick();
    expect(player.active).toBe(true);
  });
});
