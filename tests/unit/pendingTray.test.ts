// @vitest-environment happy-dom
// The pending tray: newest first without reordering the stored list, what a card shows, the
// click after a drag, keyboard selection, the dragging state, and its drag-source registration.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import type { KelpoGridItem, PendingGridItem } from '../../_20.def/dataTypeIFs';
import { newArrivals, pendingCard, pendingCards } from '../../_40.view/divPendingTrayModel';

/**
 * Vitest lifts the mock below above the imports, so the record its factory writes to must be
 * hoisted too, or it would not exist yet when the factory runs.
 */
const reg = vi.hoisted(() => ({
  calls: [] as Array<{ ids: string[]; specs: Array<{ id: string; w: number; h: number }>; cb: { start(el: HTMLElement): void; stop(el: HTMLElement): void } }>,
  released: [] as string[],
}));
// Replaces the grid functions with recorders. No real dragging takes place: a test takes the
// callbacks out of a recorded call and runs start and stop itself.
vi.mock('../../_40.view/boardEditorPlacementGrid', () => ({
  registerDragSources: (els: HTMLElement[], specs: Array<{ id: string; w: number; h: number }>, cb: never) =>
    reg.calls.push({ ids: els.map((e) => e.id), specs, cb }),
  unregisterDragSource: (el: HTMLElement) => reg.released.push(el.id),
}));

import DivPendingTray from '../../_40.view/divPendingTray.vue';

/**
 * Returns the key itself, so the expected labels below are translation keys and depend on no
 * language.
 */
const t = (k: string) => k;
/**
 * A block with every text empty and a size of 3 x 3, so each row states only what makes its card
 * differ.
 */
function pb(id: string, over: Partial<KelpoGridItem> = {}): PendingGridItem {
  return { id, itemType: '', title: '', titleSub: '', textNoteContent: '', runType: '', runTargetString: '', links: [], themeNum: 2, w: 3, h: 3, ...over } as PendingGridItem;
}

describe('what a tray card shows', () => {
  it('cards come newest first; the stored list keeps its order', () => {
    const items = [pb('A'), pb('B'), pb('C')];
    // Reversing the given array in place would pass this check and fail the next one, so the model
    // has to work on a copy.
    expect(pendingCards(items, () => '', t).map((c) => c.id)).toEqual(['C', 'B', 'A']);
    expect(items.map((b) => b.id)).toEqual(['A', 'B', 'C']);
  });

  // Only the listed fields are compared. The label falls back in steps: the card's text if there
  // is any, as with "Buy milk", else the host of the address or the name of the board, else the
  // kind. A title equal to the target address counts as no text, so the address is not shown
  // twice.
  it.each([
    ['a shortcut titled with its own address shows only the target, labelled by host', pb('s', { runType: 'OPEN_URL', runTargetString: 'https://example.com/x', title: 'https://example.com/x' }), { text: '', label: 'example.com', hasTarget: true }],
    ['a section header is a New Section with its title', pb('h', { itemType: 'TITLE', title: 'Part one' }), { text: 'Part one', kind: 'NewSectionHeader' }],
    ['an untitled one-paragraph note is a Memo with that text', pb('m', { textNoteContent: '<p> Buy milk </p>' }), { text: 'Buy milk', kind: 'Memo', label: 'Buy milk' }],
    ['a block with a cover and no text is labelled by its kind', pb('c', { coverImageResName: 'x.png' }), { text: '', kind: 'CoverImage', label: 'CoverImage' }],
    ['a file list', pb('f', { links: [{ GUID: 'g', linkType: 'FILE', URL: '', fileResName: 'a', displayName: 'a' }] as never }), { kind: 'NewFileList' }],
    ['a board link names the board', pb('b', { runType: 'GOTO_BOARD', runTargetString: 'B2' }), { boardName: 'Second', label: 'Second' }],
  ])('%s', (_n, block, expected) => {
    // The lookup gives an empty string for every GUID but B2.
    expect(pendingCard(block, (g) => (g === 'B2' ? 'Second' : ''), t)).toMatchObject(expected);
  });

  it('new arrivals are the ids the previous list did not hold', () => {
    // C is found although it sits between the two known ids, so position plays no part. A removal
    // alone gives no arrival.
    expect(newArrivals(['A', 'B'], ['A', 'C', 'B'])).toEqual(['C']);
    expect(newArrivals(['A', 'B'], ['B'])).toEqual([]);
  });
});

describe('the tray component', () => {
  // Kept outside the tests so that the cleanup can unmount the app even after a failed
  // expectation.
  let app: App | null = null;
  // Unmounting comes first, while the elements are still in the page and the recorders still work;
  // clearing the records afterwards also wipes whatever the unmounting adds. The record arrays are
  // emptied in place because the mock keeps pushing to the same ones.
  afterEach(() => {
    app?.unmount();
    app = null;
    document.body.innerHTML = '';
    reg.calls.length = 0;
    reg.released.length = 0;
    vi.useRealTimers();
  });

  // Mounts the tray under a small parent that spreads reactive props into it. A test can change a
  // prop on the returned object and see the effect after the next tick. Emitted events land in one
  // list in their order, with a block reduced to its id for easy comparison.
  function mount(items: PendingGridItem[], over: Record<string, unknown> = {}) {
    const props = reactive({ items, expanded: true, dragging: false, selectedId: '', ...over });
    const events: Array<[string, unknown]> = [];
    const el = document.createElement('div');
    document.body.appendChild(el);
    app = createApp({
      render: () =>
        h(DivPendingTray as never, {
          ...props,
          onToggle: () => events.push(['toggle', null]),
          onSelect: (b: PendingGridItem) => events.push(['select', b.id]),
          onRemove: (id: string) => events.push(['remove', id]),
          'onDrag-start': (b: PendingGridItem) => events.push(['drag-start', b.id]),
          'onDrag-end': () => events.push(['drag-end', null]),
        }),
    });
    app.mount(el);
    return { el, props, events };
  }
  // The part of a card that selects on click or key; the remove button is looked up separately.
  const body = (el: HTMLElement, id: string) => el.querySelector<HTMLElement>(`#pendingBlock_${id} .pending-card-body`)!;

  it('registers every card at its stored size, newest first, and again only for what changed', async () => {
    // Reactive, so that the later splice on this array reaches the component without a new prop.
    const items = reactive([pb('A', { w: 4, h: 2 }), pb('B')]) as PendingGridItem[];
    const { props } = mount(items);
    // Registration is not finished when mount returns, so the test polls until the first call is
    // recorded.
    await vi.waitFor(() => expect(reg.calls.length).toBeGreaterThan(0));
    // The last call is read because mounting may register more than once. The sizes are those of
    // the blocks, 4 x 2 and 3 x 3, not those of the drawn cards.
    expect(reg.calls.at(-1)!.specs).toEqual([
      { id: 'B', w: 3, h: 3 },
      { id: 'A', w: 4, h: 2 },
    ]);
    const before = reg.calls.length;
    // Takes out A and leaves B. A must be released exactly once, and B must not be released at
    // all.
    items.splice(0, 1);
    await vi.waitFor(() => expect(reg.calls.length).toBeGreaterThan(before));
    expect(reg.released).toEqual(['pendingBlock_A']);
    // nothing is registered during a drag
    const during = reg.calls.length;
    props.dragging = true;
    // Two ticks leave room for an update that is itself triggered by the first one; only then does
    // an unchanged count mean anything.
    await nextTick();
    await nextTick();
    expect(reg.calls.length).toBe(during);
  });

  it('a click right after a drag does not select; a later click does; Enter always does', async () => {
    const { el, events } = mount([pb('A')]);
    await vi.waitFor(() => expect(reg.calls.length).toBeGreaterThan(0));
    // Only Date is faked, so the timers that polling and Vue rely on keep running. It is switched
    // on after the wait above, and from here the clock moves only when the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000);
    const cb = reg.calls.at(-1)!.cb;
    cb.start(el.querySelector('#pendingBlock_A') as HTMLElement);
    cb.stop(el.querySelector('#pendingBlock_A') as HTMLElement);
    // The clock still stands at the moment the drag stopped, so this click counts as the tail of
    // the drag and is dropped. The key press on the next line comes at the same instant and still
    // selects.
    body(el, 'A').click();
    body(el, 'A').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // 300 ms after the stop the pause is over, so the next click selects.
    vi.setSystemTime(10_300);
    body(el, 'A').click();
    // Of the two selections, the first comes from Enter and the second from the later click. A
    // third one would mean the click at 10,000 got through.
    expect(events).toEqual([
      ['drag-start', 'A'],
      ['drag-end', null],
      ['select', 'A'],
      ['select', 'A'],
    ]);
  });

  it('while dragging, the toggle, the cards and the remove buttons are disabled', async () => {
    const { el, events } = mount([pb('A')], { dragging: true });
    await nextTick();
    expect(el.querySelector<HTMLButtonElement>('.pending-tray-toggle')!.disabled).toBe(true);
    // The body is typed as a plain HTMLElement, which has no disabled property, so the attribute
    // is checked.
    expect(body(el, 'A').hasAttribute('disabled')).toBe(true);
    expect(el.querySelector<HTMLButtonElement>('.pending-remove')!.disabled).toBe(true);
    expect(el.querySelector('.pending-tray')!.classList.contains('pending-tray-dragging')).toBe(true);
    // Being mounted in the dragging state must not send a drag event of its own.
    expect(events).toEqual([]);
  });

  it('the remove button sends the id at once and never selects; the card names its label', async () => {
    const { el, events } = mount([pb('A', { title: 'Plan' })], { selectedId: 'A' });
    await nextTick();
    const remove = el.querySelector<HTMLButtonElement>('.pending-remove')!;
    // The label is "Plan", the title of the block, put into the sentence so that several remove
    // buttons can be told apart by a screen reader.
    expect(remove.getAttribute('aria-label')).toBe('Remove Plan from pending placement');
    expect(body(el, 'A').getAttribute('aria-pressed')).toBe('true');
    remove.click();
    // Comparing the whole list also proves that no select event came along with the click on the
    // button.
    expect(events).toEqual([['remove', 'A']]);
  });

  it('an empty tray says where new blocks appear; a collapsed one hides the cards but keeps them', async () => {
    const { el, props } = mount([]);
    await nextTick();
    expect(el.textContent).toContain('New blocks will appear here');
    // Both props change before one tick, so the card is first drawn while the tray is already
    // collapsed. It must still be in the page, hidden by style alone, because elements that are
    // not there could not be registered as drag sources.
    props.items = [pb('A')];
    props.expanded = false;
    await nextTick();
    expect(el.querySelector('#pendingBlock_A')).not.toBeNull();
    expect(el.querySelector<HTMLElement>('.pending-tray-area')!.style.display).toBe('none');
  });
});
