// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, h, reactive, withDirectives } from 'vue';
import type { App } from 'vue';
import { setContentLinkOpener, vContentLinks, webLinkToOpen } from '../../_40.view/vContentLinks';

/**
 * Mounts a small Vue card whose body carries the vContentLinks directive, sends it real DOM events
 * and checks two outcomes: which addresses reach the opener and how many clicks bubble out to the
 * card. Tests build the card with mount, fire sequences through pointer and clickWithMove, then
 * read opened, cardClicks and cardDoubleClicks. Those records are module variables shared by the
 * tests, so beforeEach must reset them and afterEach must unmount the app. The last table calls
 * webLinkToOpen directly, without a card.
 */
let app: App | null = null;
let opened: string[] = [];
let cardClicks = 0;
let cardDoubleClicks = 0;

/**
 * The outer div counts what bubbles out of the directive's element, so cardClicks staying at 0
 * means the click was stopped there. opts.enabled only seeds the reactive state: setting
 * state.enabled later re-renders and updates the directive on the same element.
 */
function mount(html: string, opts: { card: boolean; enabled: boolean }) {
  const state = reactive({ enabled: opts.enabled });
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp({
    render: () =>
      h('div', { class: 'card', onClick: () => cardClicks++, onDblclick: () => cardDoubleClicks++ }, [
        withDirectives(h('div', { class: 'body', innerHTML: html }), [[vContentLinks, state.enabled, opts.card ? 'card' : undefined]]),
      ]),
  });
  app.mount(el);
  const link = (sel = 'a') => el.querySelector(sel) as HTMLAnchorElement;
  return { el, state, link, body: el.querySelector('.body') as HTMLElement };
}

function pointer(type: string, target: Element, x: number, y: number, extra: PointerEventInit = {}) {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, button: 0, clientX: x, clientY: y, ...extra }));
}

/** A press at (0,0), a move and release at (dx,dy), then the click. */
function clickWithMove(a: Element, dx: number, dy: number, init: MouseEventInit = {}) {
  pointer('pointerdown', a, 0, 0);
  pointer('pointermove', a, dx, dy);
  pointer('pointerup', a, dx, dy);
  // Scripted pointer events do not produce a click, so it is sent by hand. detail: 1 marks a first
  // mouse click, and the event is returned so that callers can read defaultPrevented.
  const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1, button: 0, ...init });
  a.dispatchEvent(click);
  return click;
}

beforeEach(() => {
  opened = [];
  cardClicks = 0;
  cardDoubleClicks = 0;
  setContentLinkOpener(async (url) => {
    opened.push(url);
  });
});

afterEach(() => {
  // Unmounting comes before the DOM is cleared so the directive's own teardown can run. The
  // optional call covers the webLinkToOpen cases, which mount nothing.
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  setContentLinkOpener(null);
});

describe('links in a card', () => {
  const html = '<p><a href="https://x.test/a">web</a> <a href="file:///etc/passwd">file</a> <a href="javascript:alert(1)">js</a> <a href="rel/page">rel</a> <a href="kelpora://board/1">app</a></p>';

  it('a click on a link of an unselected card selects the block and opens nothing', () => {
    const { link } = mount(html, { card: true, enabled: false });
    const click = clickWithMove(link(), 0, 0);
    // The browser's own navigation is cancelled even though the click still bubbles to the card to
    // select it.
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual([]);
    expect(cardClicks).toBe(1);
  });

  it('once links are enabled a plain click opens a web link; Shift+click goes on to the card', () => {
    const { link } = mount(html, { card: true, enabled: true });
    clickWithMove(link(), 0, 0);
    expect(opened).toEqual(['https://x.test/a']);
    expect(cardClicks).toBe(0);
    clickWithMove(link(), 0, 0, { shiftKey: true });
    expect(opened).toHaveLength(1);
    expect(cardClicks).toBe(1);
  });

  it('a press made while links were off does not open once they turn on', async () => {
    const { link, state } = mount(html, { card: true, enabled: false });
    pointer('pointerdown', link(), 0, 0);
    state.enabled = true;
    // Vue re-renders in a microtask, so this turn lets the directive receive the new value before
    // the release. What counts is the state at the press, not at the click.
    await Promise.resolve();
    pointer('pointerup', link(), 0, 0);
    link().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(opened).toEqual([]);
    expect(cardClicks).toBe(1);
  });

  // The limit applies to the sum of both distances: 2 + 1 = 3 still opens, 2 + 2 = 4 does not,
  // although the straight line for (2, 2) is only about 2.8 px.
  it.each([
    [3, 0, true],
    [2, 1, true],
    [4, 0, false],
    [2, 2, false],
  ])('moving by %i + %i px between press and release opens: %s', (dx, dy, opens) => {
    const { link } = mount(html, { card: true, enabled: true });
    clickWithMove(link(), dx, dy);
    expect(opened.length).toBe(opens ? 1 : 0);
    // a moved press is swallowed, it selects nothing either
    expect(cardClicks).toBe(0);
  });

  it.each(['a[href^="file"]', 'a[href^="javascript"]', 'a[href^="rel"]', 'a[href^="kelpora"]'])('%s opens nothing', (sel) => {
    const { link } = mount(html, { card: true, enabled: true });
    const click = clickWithMove(link(sel), 0, 0);
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual([]);
  });

  it('a double click on a link never reaches the card as a double click', () => {
    const { link } = mount(html, { card: true, enabled: false });
    const a = link();
    clickWithMove(a, 0, 0);
    // The second click of a double click has detail 2 and must not reach the card, so cardClicks
    // stays at 1.
    a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    a.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true, detail: 2 }));
    expect(cardClicks).toBe(1);
    expect(cardDoubleClicks).toBe(0);
    expect(opened).toEqual([]);
  });

  it('a drag started on the link or a cancelled pointer opens nothing', () => {
    const { link, body } = mount(html, { card: true, enabled: true });
    pointer('pointerdown', link(), 0, 0);
    // A drag start drops the remembered press, so the mouse click that follows has nothing to
    // complete. The pointercancel below must do the same.
    body.dispatchEvent(new Event('dragstart', { bubbles: true }));
    link().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    pointer('pointerdown', link(), 0, 0);
    pointer('pointercancel', link(), 0, 0);
    link().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(opened).toEqual([]);
  });

  it('marks the element with its classes', async () => {
    const { body, state } = mount(html, { card: true, enabled: false });
    expect(body.classList.contains('content-links')).toBe(true);
    expect(body.classList.contains('content-links-enabled')).toBe(false);
    state.enabled = true;
    await Promise.resolve();
    await Promise.resolve();
    expect(body.classList.contains('content-links-enabled')).toBe(true);
  });
});

describe('links outside cards', () => {
  it('a plain click opens a web link and stops there; a keyboard click too', () => {
    const { link } = mount('<a href="http://x.test/">w</a>', { card: false, enabled: true });
    clickWithMove(link(), 0, 0);
    // detail: 0 is what a keyboard activation reports. It has no pointer press before it and still
    // has to open.
    link().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
    expect(opened).toEqual(['http://x.test/', 'http://x.test/']);
    expect(cardClicks).toBe(0);
  });

  it('a click that is not on a link goes on untouched', () => {
    const { body } = mount('<p>text</p>', { card: false, enabled: true });
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
    body.querySelector('p')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
    expect(cardClicks).toBe(1);
  });

  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    [' HTTP://a.test ', 'http://a.test/'],
    ['mailto:a@b.test', ''],
    ['file:///x', ''],
    ['javascript:alert(1)', ''],
    ['/relative', ''],
    ['', ''],
  ])('only absolute http(s) addresses open: %j → %j', (href, want) => {
    expect(webLinkToOpen(href)).toBe(want);
  });
});
