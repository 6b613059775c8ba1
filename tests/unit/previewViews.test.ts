// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
// The preview views' empty, ready and failed states, the dispatcher's choice, visibility-driven
// requests, the media play rules and the embed frame with its reload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, type Component } from 'vue';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { TYPE_APP_RUNNING_STAGE, TYPE_EVENT } from '../../_20.def/dataDictIFs';
import { UIS } from '../../_10.sys/UICommittee';
import { emitter } from '../../_10.sys/emitter';
import { setBridge } from '../../bridge/index';
import type { KelpoBridge, LocalServerBridge } from '../../bridge/bridgeTypes';
import * as nodePath from 'node:path';
import { resetPreviewRuntime, runPreviewRequest } from '../../_30.biz/kzuPreviewRuntime';
import { redrawPreview } from '../../_30.biz/kzuPreviewReloadState';
import { reloadEmbed } from '../../_30.biz/kzuEmbedReload';
import { setPreviewProjectPathProvider } from '../../_30.biz/kzuPreviewFiles';

/**
 * vi.mock is moved above the imports, so the counters its factory uses must be hoisted too, or
 * they would not be initialised yet.
 */
const mermaid = vi.hoisted(() => ({ mounts: 0, disposals: 0 }));
vi.mock('../../_40.view/divPreviewMermaid', () => ({
  // Mounting returns the function that disposes of it, so mounts minus disposals is the number of
  // drawings still live.
  mountMermaidPreview: () => {
    mermaid.mounts += 1;
    return () => {
      mermaid.disposals += 1;
    };
  },
  prepareMermaidExport: async () => {},
}));

import divPreview from '../../_40.view/divPreview.vue';
import gridSmartEmbed from '../../_40.view/gridSmartEmbed.vue';
import { boardCardHost } from '../../_40.view/boardCardHost';

interface VueWrapper {
  element: Element;
  unmount: () => void;
}

/**
 * Mounts a real Vue app in the document. The element is a getter because a view may replace its
 * root when its state changes, and a stored node would then be stale. Unmounting comes before the
 * host's removal, so cleanup hooks still find their DOM.
 */
function mount(component: Component, options: { props?: Record<string, unknown> } = {}): VueWrapper {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component, options.props ?? {});
  app.mount(host);
  return {
    get element() {
      return host.firstElementChild as Element;
    },
    unmount: () => {
      app.unmount();
      host.remove();
    },
  };
}

// Visibility and size are driven by the tests.
const observed: { cb: (entries: { isIntersecting: boolean; intersectionRatio: number }[]) => void }[] = [];
/**
 * Registers itself when constructed, so the length of the list tells how many views made an
 * observer. Unlike a browser's, it reports nothing by itself; showAll has to call it.
 */
class FakeIO {
  constructor(public cb: (entries: { isIntersecting: boolean; intersectionRatio: number }[]) => void) {
    observed.push(this);
  }
  observe() {}
  disconnect() {}
}
/**
 * Resize callbacks wait here until a test calls them. They receive no entries, so a view must
 * measure its own box.
 */
const resized: (() => void)[] = [];
class FakeRO {
  constructor(cb: () => void) {
    resized.push(cb);
  }
  observe() {}
  disconnect() {}
}
/**
 * The mocked measurement reads this variable at each call, so a new value counts from the next
 * measurement on.
 */
let boxSize = { width: 400, height: 300 };

/**
 * Reports to all observers recorded since the test began, with ratio 1 for visible and 0 for
 * hidden.
 */
function showAll(visible = true) {
  for (const o of observed) o.cb([{ isIntersecting: visible, intersectionRatio: visible ? 1 : 0 }]);
}

let server: Record<string, ReturnType<typeof vi.fn>>;
const wrappers: VueWrapper[] = [];

beforeEach(() => {
  // Request results live outside the components and would otherwise carry over from one test to
  // the next.
  resetPreviewRuntime();
  observed.length = 0;
  resized.length = 0;
  boxSize = { width: 400, height: 300 };
  (globalThis as Record<string, unknown>).IntersectionObserver = FakeIO;
  (globalThis as Record<string, unknown>).ResizeObserver = FakeRO;
  // happy-dom does no layout, so real measurements would be zero. With this mock every element
  // reports the same box.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ width: boxSize.width, height: boxSize.height, top: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0, toJSON() {} }) as DOMRect,
  );
  // PDF and media requests answer ready at once. The page-metadata request never settles, so no
  // late answer can alter a view during a test.
  server = {
    previewPDF: vi.fn(async () => ({ status: 'ready', pages: 3, imagePath: '/cache/t.png' })),
    previewMedia: vi.fn(async () => ({ status: 'ready', kind: 'video', duration: 75 })),
    cancelMediaPreview: vi.fn(),
    asyncGetPageMeta: vi.fn(() => new Promise(() => {})),
  };
  setPreviewProjectPathProvider(() => '/vault');
  // every target exists; paths are POSIX
  setBridge({
    myAPI: { fs: { existsSync: () => true }, path: nodePath.posix } as unknown as KelpoBridge['myAPI'],
    fsx: { isDir: () => false },
    localServer: server as unknown as LocalServerBridge,
  });
  // UIS is shared by all tests, so fields a test changes, such as windowWidth, are put back here.
  Object.assign(UIS, {
    isExporting: false,
    windowWidth: 1200,
    currentRunningStage: TYPE_APP_RUNNING_STAGE.BOARD_VIEW_MODE,
    currentBoardGUID: 'B1',
  });
  mermaid.mounts = 0;
  mermaid.disposals = 0;
});
afterEach(() => {
  // Views go first, newest before oldest, while the bridge and mocks they may use during cleanup
  // still exist.
  while (wrappers.length) wrappers.pop()?.unmount();
  setBridge(null);
  setPreviewProjectPathProvider(null);
  emitter.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Each round lets one promise step and one Vue update pass. An answer that changes state, which
 * then redraws a view, needs several rounds. No timer is involved, so this also works under fake
 * timers.
 */
async function flush() {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    await nextTick();
  }
}

/**
 * The item is copied into reactive state that the host's render function reads, so assigning to
 * state.item updates the mounted view without a new mount. The other props stay fixed. The wrapper
 * is registered for unmounting after the test.
 */
function show(item: Partial<KelpoGridItem> | Record<string, unknown>, props: Record<string, unknown> = {}) {
  const state = reactive({ item: { coverImageResName: '', coverImageResURL: '', previewContent: '', ...item } as Partial<KelpoGridItem> });
  const Host = defineComponent({ setup: () => () => h(divPreview, { item: state.item, ...props }) });
  const w = mount(Host);
  wrappers.push(w);
  return { w, state };
}

describe('dispatch', () => {
  // The two web page rows share one block and differ in context: a card gets the metadata view,
  // while a slide uses the same host element as a text file.
  it.each([
    ['a video', { runType: 'RUN_FILE', runTargetString: '/m/a.mp4' }, {}, '.media-preview'],
    ['a web page on a card', { runType: 'OPEN_URL', runTargetString: 'https://a.example/', pageMeta: { url: 'https://a.example/', token: 't', pending: false } }, { context: 'card' }, '.page-meta-preview'],
    ['a web page on a slide', { runType: 'OPEN_URL', runTargetString: 'https://a.example/', pageMeta: { url: 'https://a.example/', token: 't', pending: false } }, { context: 'slide', html: '<p>given</p>' }, '.pdf-preview-host'],
    ['a text file', { runType: 'RUN_FILE', runTargetString: '/a.txt', previewContent: '<p>x</p>' }, {}, '.pdf-preview-host'],
  ] as const)('%s uses %s', async (_n, item, props, selector) => {
    const { w } = show(item as Partial<KelpoGridItem>, props);
    await flush();
    // matches tests the root element itself, so a view nested deeper would not pass.
    expect(w.element.matches(selector)).toBe(true);
  });

  it('a web block on a slide shows the given HTML', async () => {
    // The block has stored HTML as well, so the result shows that the html prop wins on a slide.
    const { w } = show(
      { runType: 'OPEN_URL', runTargetString: 'https://a.example/', previewContent: '<p>stored</p>', pageMeta: { url: 'https://a.example/', token: 't', pending: false } },
      { context: 'slide', html: '<p>given</p>' },
    );
    await flush();
    expect(w.element.innerHTML).toBe('<p>given</p>');
  });
});

describe('file view', () => {
  it('shows sanitised preview HTML and nothing for an empty preview', async () => {
    // The handler and the script are removed when the view draws; the block itself still holds
    // them.
    const { w, state } = show({ runType: 'RUN_FILE', runTargetString: '/a.txt', previewContent: '<p onclick="x()">hi</p><script>bad()</script>' });
    await flush();
    expect(w.element.innerHTML).toBe('<p>hi</p>');
    state.item.previewContent = '';
    await flush();
    expect(w.element.innerHTML).toBe('');
  });

  it('a PDF card is loading, then ready with its thumbnail once it is on screen', async () => {
    const { w } = show({ id: 'p1', runType: 'RUN_FILE', runTargetString: '/docs/a.pdf' }, { context: 'card' });
    await flush();
    expect(w.element.getAttribute('data-pdf-context')).toBe('card');
    expect(w.element.querySelector('[data-pdf-status]')?.textContent).toBe('Loading preview…');
    // The loading text is already there although nothing was requested: the request waits until
    // the card is on screen.
    expect(server.previewPDF).not.toHaveBeenCalled();
    showAll(true);
    await flush();
    expect(server.previewPDF).toHaveBeenCalledTimes(1);
    // The image path is absolute, so its own slash follows the two of the scheme.
    expect(w.element.querySelector('.pdf-thumbnail')?.getAttribute('src')).toBe('app-res:///cache/t.png');
    expect(w.element.querySelector('[data-pdf-status]')).toBeNull();
  });

  it('a failed PDF shows its failure text; a hidden one is never requested', async () => {
    const block = { id: 'p2', runType: 'RUN_FILE', runTargetString: '/docs/b.pdf', coverImageResName: '', coverImageResURL: '' } as Partial<KelpoGridItem>;
    // The request is run before the view exists. The view then finds the stored failure and shows
    // it without coming on screen.
    await runPreviewRequest('pdf', block, () => ({ status: 'failed' }));
    const { w } = show(block);
    await flush();
    expect(w.element.querySelector('[data-pdf-status]')?.textContent).toBe('Preview unavailable · Double-click to open');

    const hidden = show({ ...block, id: 'p3', runTargetString: '/docs/c.pdf', previewHiddenMode: true });
    await flush();
    // Two views are mounted but only one made an observer. The hidden one therefore cannot learn
    // that it is on screen, which is what starts a request.
    expect(observed).toHaveLength(1);
    expect(hidden.w.element.querySelector('.pdf-preview')).not.toBeNull();
  });

  it('the export hook asks for the PDF even when not on screen', async () => {
    const { w } = show({ id: 'p4', runType: 'RUN_FILE', runTargetString: '/docs/d.pdf' });
    await flush();
    // The hook is a property of the view's root element. Once its promise resolves the request has
    // been made, although showAll was not called.
    await (w.element as HTMLElement & { preparePDFExport: () => Promise<void> }).preparePDFExport();
    expect(server.previewPDF).toHaveBeenCalledTimes(1);
  });

  it('a Markdown preview mounts the diagrams once per drawing and disposes them before the next and on removal', async () => {
    const { w, state } = show({ runType: 'RUN_FILE', runTargetString: '/n/a.md', previewContent: '<h1>A</h1>' });
    await flush();
    // While one drawing is live, mounts stay one ahead of disposals.
    expect([mermaid.mounts, mermaid.disposals]).toEqual([1, 0]);
    state.item.previewContent = '<h1>B</h1>';
    await flush();
    expect([mermaid.mounts, mermaid.disposals]).toEqual([2, 1]);
    // The HTML is unchanged here, so the new drawing comes from the redraw request and not from a
    // difference in content.
    redrawPreview(state.item);
    await flush();
    expect([mermaid.mounts, mermaid.disposals]).toEqual([3, 2]);
    w.unmount();
    // The view was unmounted by hand, so it is taken off the list to keep afterEach from
    // unmounting it twice.
    wrappers.pop();
    expect(mermaid.disposals).toBe(3);
  });
});

describe('media view', () => {
  // show() copies these fields into its own state, so several tests can use the same object.
  const video = { id: 'v1', runType: 'RUN_FILE', runTargetString: '/m/clip.mp4' };

  it('empty state: symbol and play button; requested once on screen, with its facts', async () => {
    const { w } = show(video, { context: 'detail' });
    await flush();
    expect(w.element.querySelector('.media-symbol')?.textContent).toBe('▷');
    expect(w.element.querySelector('.media-play')?.getAttribute('aria-label')).toBe('Play');
    expect(w.element.getAttribute('data-media-local')).toBe('true');
    showAll(true);
    await flush();
    expect(server.previewMedia).toHaveBeenCalledTimes(1);
    // The mocked duration of 75 seconds is 1 minute and 15 seconds.
    expect(w.element.querySelector('.media-facts')?.textContent).toContain('1:15');
  });

  it.each([
    ['missing', 'Media file unavailable', false],
    ['failed', 'Preview unavailable. Try playing or open externally.', true],
  ] as const)('status %s shows its error line', async (status, text, remote) => {
    // The request below runs on this item before show() copies it. The blank cover fields that
    // show() would add are written out, so both see the same values.
    const item = remote
      ? { id: 'r1', runType: 'OPEN_URL', runTargetString: 'https://cdn.example/a.mp4', coverImageResName: '', coverImageResURL: '' }
      : { ...video, coverImageResName: '', coverImageResURL: '' };
    await runPreviewRequest('media', item as Partial<KelpoGridItem>, () => ({ status }));
    const { w } = show(item);
    await flush();
    const line = w.element.querySelector('[data-media-error]');
    expect(line?.textContent).toContain(text);
    // The remote flag is also the expected presence of the retry button: the failed web video
    // offers it, the missing local file does not.
    expect(!!Array.from(line?.querySelectorAll('button') ?? []).find((b) => b.textContent === 'Retry preview')).toBe(remote);
    // A failed preview can still be played, but a missing file leaves nothing to play.
    expect(!!w.element.querySelector('.media-play')).toBe(status !== 'missing');
  });

  it('a small video card in a wide window selects the block instead of playing; in a narrow one it plays', async () => {
    boxSize = { width: 150, height: 100 };
    const selected: unknown[] = [];
    emitter.on(TYPE_EVENT.GRID_TO_SELECT_NOJUMP, (id: unknown) => selected.push(id));
    const { w } = show(video, { context: 'card' });
    await flush();
    // The fake observer does not fire by itself, so the callbacks are called here to make the view
    // take in the 150 by 100 box.
    resized.forEach((r) => r());
    await flush();
    expect(w.element.classList.contains('media-small')).toBe(true);
    expect(w.element.querySelector('.media-play')?.getAttribute('title')).toBe('Open player in Preview');
    (w.element.querySelector('.media-play') as HTMLElement).click();
    await flush();
    // The click selects the block by its ID and creates no player.
    expect(selected).toEqual(['v1']);
    expect(w.element.querySelector('video')).toBeNull();

    // Only the window width changes, from 1200 to 700; the card keeps its small box and the same
    // button now plays.
    UIS.windowWidth = 700;
    await flush();
    // The spy counts the start and resolves at once, so the test does not depend on real playback.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    (w.element.querySelector('.media-play') as HTMLElement).click();
    await flush();
    expect(w.element.querySelector('video')).not.toBeNull();
    expect(play).toHaveBeenCalledTimes(1);
    // The path travels as a query value, so its slashes are encoded: /m/clip.mp4 becomes
    // %2Fm%2Fclip.mp4.
    expect(w.element.querySelector('video')?.getAttribute('src')).toBe('app-media://local/?path=%2Fm%2Fclip.mp4');
  });

  it('starting a second player stops the first; outside review mode a slide cannot play', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const a = show(video);
    // The second view has its own ID, so the single running player is a rule across blocks and not
    // within one.
    const b = show({ ...video, id: 'v2' });
    await flush();
    (a.w.element.querySelector('.media-play') as HTMLElement).click();
    await flush();
    expect(a.w.element.querySelector('video')).not.toBeNull();
    (b.w.element.querySelector('.media-play') as HTMLElement).click();
    await flush();
    expect(a.w.element.querySelector('video')).toBeNull();
    expect(b.w.element.querySelector('video')).not.toBeNull();

    // beforeEach set the stage to BOARD_VIEW_MODE, so the click on a slide's play button creates
    // no player.
    const slide = show({ ...video, id: 'v3' }, { context: 'slide' });
    await flush();
    (slide.w.element.querySelector('.media-play') as HTMLElement).click();
    await flush();
    expect(slide.w.element.querySelector('video')).toBeNull();
  });
});

describe('page-metadata view', () => {
  const url = 'https://news.example/story?id=1';

  it('without preview HTML it names host and address; with it, shows the HTML', async () => {
    const { w, state } = show({ runType: 'OPEN_URL', runTargetString: url, pageMeta: { url, token: 't', pending: false } }, { context: 'card' });
    await flush();
    expect(w.element.querySelector('b')?.textContent).toBe('news.example');
    expect(w.element.querySelector('.page-meta-address')?.getAttribute('title')).toBe(url);
    // The metadata is not pending, so no loading status may appear.
    expect(w.element.querySelector('[role="status"]')).toBeNull();
    state.item.previewContent = '<h1>Story</h1><img src="x" onerror="bad()">';
    await flush();
    // Only the handler is stripped; the image and its src stay.
    expect(w.element.innerHTML).toBe('<h1>Story</h1><img src="x">');
  });

  it('compact in the tray: nothing unless loading', async () => {
    const { w } = show({ runType: 'OPEN_URL', runTargetString: url, pageMeta: { url, token: 't', pending: false } }, { context: 'pending' });
    await flush();
    expect(w.element.textContent).toBe('');
  });
});

describe('embed view', () => {
  // Mounts the embed view directly, not through the dispatcher, and registers it for unmounting.
  function embed(props: Record<string, unknown>) {
    const w = mount(gridSmartEmbed, { props });
    wrappers.push(w);
    return w;
  }
  // The code carries a handler and a fixed size, so the test can tell a frame built from parsed
  // values from one copied as it stands.
  const code = '<iframe src="https://player.vimeo.com/video/1" onload="bad()" width="560" height="315"></iframe>';

  it('a failed parse shows its text; a good code draws a sandboxed frame from the configuration', async () => {
    expect(embed({ embedCode: '<iframe src="http://x.example/"></iframe>' }).element.textContent).toBe('Only https iframe sources are allowed.');
    // With showError off, a code that gives no frame leaves the view empty instead of showing a
    // text.
    expect(embed({ embedCode: '', showError: false }).element.textContent).toBe('');
    const w = embed({ embedCode: code, minHeight: 320, height: '50vh' });
    const frame = w.element.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://player.vimeo.com/video/1');
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
    expect(frame.hasAttribute('onload')).toBe(false);
    expect(frame.getAttribute('loading')).toBe('lazy');
    // A number becomes pixels, 320 giving 320px, while a string such as 50vh is used as it is.
    expect((w.element as HTMLElement).style.minHeight).toBe('320px');
    expect((w.element as HTMLElement).style.height).toBe('50vh');
  });

  it('a reload swaps in the new frame once it loads; a frame that never loads times out and stays', async () => {
    // Fake timers must be in place before the reload sets its time limit, or advancing them would
    // not reach it.
    vi.useFakeTimers();
    const w = embed({ embedCode: code });
    const first = w.element.querySelector('iframe');
    const reloading = reloadEmbed(code);
    await flush();
    const frames = w.element.querySelectorAll('iframe');
    // During a reload the old frame stays in place and the new one loads behind it, hidden from
    // assistive technology.
    expect(frames).toHaveLength(2);
    expect(frames[1].getAttribute('aria-hidden')).toBe('true');
    // The test environment loads no iframe pages, so the load event has to be sent by hand.
    frames[1].dispatchEvent(new Event('load'));
    expect(await reloading).toBe('ready');
    await flush();
    const now = w.element.querySelectorAll('iframe');
    expect(now).toHaveLength(1);
    expect(now[0]).not.toBe(first);
    // The replacement loads eagerly, since a lazy frame may wait until it nears the visible area
    // and the swap depends on its load event.
    expect(now[0].getAttribute('loading')).toBe('eager');

    const stuck = reloadEmbed(code);
    // No load event is sent this time, so the limit of 15,000 ms runs out. The waiting frame is
    // dropped, and the very element that was showing before remains.
    await vi.advanceTimersByTimeAsync(15000);
    expect(await stuck).toBe('timeout');
    await flush();
    expect(w.element.querySelectorAll('iframe')[0]).toBe(now[0]);
  });

  it('a second reload cancels the first; with two views, one timing out makes it "timeout"', async () => {
    vi.useFakeTimers();
    const a = embed({ embedCode: code });
    embed({ embedCode: code });
    const first = reloadEmbed(code);
    const second = reloadEmbed(code);
    // Starting the second reload settles the first one at once, so its caller is not left waiting
    // for the time limit.
    expect(await first).toBe('cancelled');
    await flush();
    // Only the first view's new frame loads; the other view shows the same code and gets no event.
    // One reload covers both, so a single view that times out decides the shared result.
    a.element.querySelectorAll('iframe')[1].dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(15000);
    expect(await second).toBe('timeout');
  });
});

describe('the card host before registration', () => {
  it('its default views pass every attribute to the real views', async () => {
    // No component has been registered with the host at this point, so its built-in defaults are
    // mounted. They must hand on what they receive, or the real views would have no item to draw.
    const p = mount(boardCardHost.previewComponent, { props: { item: { runType: 'RUN_FILE', runTargetString: '/a.txt', previewContent: '<p>t</p>' }, context: 'card' } });
    const e = mount(boardCardHost.smartEmbedComponent, { props: { embedCode: '<iframe src="https://a.example/"></iframe>', height: 200, minHeight: 320 } });
    wrappers.push(p, e);
    await flush();
    expect(p.element.innerHTML).toBe('<p>t</p>');
    expect(e.element.querySelector('iframe')?.getAttribute('src')).toBe('https://a.example/');
    // The heights arrive as numbers and leave as pixel values, so they reached the real view with
    // their type intact.
    expect([(e.element as HTMLElement).style.height, (e.element as HTMLElement).style.minHeight]).toEqual(['200px', '320px']);
  });
});
