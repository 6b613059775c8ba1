/*
 * Checks the slide deck in two layers: first the pure functions that filter blocks and choose a
 * position, then the deck itself, driven through a fake engine and a plain reactive UI object. A
 * rebuild waits for two promises, the engine's start and the next render, and the tests hold both,
 * so nothing moves until fake.ready() and render() are called. The usual order is to start a call,
 * release the waits and await the call last; awaiting it first would hang. What the deck did is
 * read from its state and from the log of engine calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import type { SlideContent } from '../../_30.biz/kzuSlideContent';
import {
  createSlideDeck,
  filterSlideCandidates,
  positionAfterRefresh,
  type SlideCandidate,
  type SlideDeckEngine,
  type SlideDeckUI,
} from '../../_40.view/slideDeck';

/**
 * Colour 0 stands last on purpose of order alone; filtering takes the list as the set of colour
 * keys that must appear in the counts beside -1 and -2.
 */
const COLOURS = [1, 2, 3, 4, 5, 6, 0];

/**
 * The default is an eligible block with a text note, no picture and colour 0, so the board below
 * spells out just what differs.
 */
function cand(id: string, over: Partial<SlideContent> = {}): SlideCandidate {
  const content: SlideContent = {
    isHeader: false, note: '<p>x</p>', preview: '', cover: false, embed: false, hasImage: false, media: false, themeNum: 0, eligible: true, ...over,
  };
  return { block: { id } as KelpoGridItem, content };
}

// A board: header, image in colour 3, colour 3, image in colour 1, an ineligible colour-3 block, header, colour 0.
const BOARD: SlideCandidate[] = [
  cand('H1', { isHeader: true, note: '' }),
  cand('A', { themeNum: 3, hasImage: true }),
  cand('B', { themeNum: 3 }),
  cand('C', { themeNum: 1, hasImage: true }),
  cand('D', { themeNum: 3, eligible: false }),
  cand('H2', { isHeader: true, note: '', themeNum: 0 }),
  cand('E', { themeNum: 0 }),
];

const ids = (list: { id: string }[]) => list.map((b) => b.id);

describe('filtering slides by kind and colour', () => {
  // Filter -1 takes all eligible blocks, -2 those with a picture, and 0 or more those of that
  // colour. With filter 3 and headers kept, A and B match, H1 and H2 stay although their colour is
  // 0, C falls out with colour 1, and D has the right colour but is not eligible.
  it.each<[string, number, boolean, string[]]>([
    ['all blocks', -1, true, ['H1', 'A', 'B', 'C', 'H2', 'E']],
    ['pictures only, headers kept', -2, true, ['H1', 'A', 'C', 'H2']],
    ['pictures only, headers not kept', -2, false, ['A', 'C']],
    ['colour 3 with every section header, in board order', 3, true, ['H1', 'A', 'B', 'H2']],
    ['colour 3 without headers', 3, false, ['A', 'B']],
    ['colour 0 matches headers by their own colour', 0, false, ['H1', 'H2', 'E']],
    ['a colour nothing has, headers off', 5, false, []],
  ])('%s', (_name, filter, headers, expected) => {
    const r = filterSlideCandidates(BOARD, filter, headers, COLOURS);
    expect(ids(r.shown)).toEqual(expected);
    // Six of the seven blocks are eligible, and the number stays the same whatever the filter
    // hides.
    expect(r.eligibleCount).toBe(6);
  });

  it('counts every eligible block per key before filtering, headers included, and always holds every key', () => {
    const r = filterSlideCandidates(BOARD, 3, false, COLOURS);
    // Key 0 is 3 from H1, H2 and E, key -2 is 2 from A and C, and key 3 is 2 from A and B, as D is
    // ineligible. Filter 3 without headers hides four of these blocks and still leaves the counts
    // alone.
    expect(Object.fromEntries(r.counts)).toEqual({ '-1': 6, '-2': 2, '0': 3, '1': 1, '2': 0, '3': 2, '4': 0, '5': 0, '6': 0 });
    const empty = filterSlideCandidates([cand('x', { eligible: false })], -1, true, COLOURS);
    expect(empty.eligibleCount).toBe(0);
    // The numeric comparison is needed because the default sort compares numbers as text. A colour
    // without blocks must have a key with count 0 instead of no key.
    expect([...empty.counts.keys()].sort((a, b) => a - b)).toEqual([-2, -1, 0, 1, 2, 3, 4, 5, 6]);
  });
});

describe('position after a rebuild', () => {
  const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => ({ id }));
  // Index 4 is block e. With one block in front, e is found at 5; with e removed, index 4 is kept
  // and now shows f; with three blocks left, 4 is cut to 2. An empty deck gives 0, not -1.
  it.each<[string, { id: string }[], number, string | undefined, boolean, number]>([
    ['reset goes to the first slide', seven, 4, 'e', true, 0],
    ['the block shown before is followed to its new place', [{ id: 'new' }, ...seven], 4, 'e', false, 5],
    ['a vanished block keeps the position', seven.filter((b) => b.id !== 'e'), 4, 'e', false, 4],
    ['with fewer slides left, the last one', seven.slice(0, 3), 4, 'e', false, 2],
    ['an empty deck', [], 4, 'e', false, 0],
  ])('%s', (_n, shown, index, id, reset, expected) => {
    expect(positionAfterRefresh(shown, index, id, reset)).toBe(expected);
  });
});

// A fake engine that records what the deck asks of it.
function fakeEngine() {
  let index = 0;
  let handler: (() => void) | null = null;
  let resolveInit: () => void = () => {};
  const calls: string[] = [];
  const engine: SlideDeckEngine = {
    // The promise stays open until ready() is called. Its resolver exists once initialize has run,
    // so an earlier ready() would have no effect.
    initialize: () => new Promise<void>((r) => (resolveInit = r)),
    onSlideChanged: (h) => (handler = h),
    offSlideChanged: () => (handler = null),
    getIndexH: () => index,
    getCurrentSlide: () => ({ id: 'slide-' + index }) as unknown as HTMLElement,
    sync: () => calls.push('sync'),
    // Each request is logged, but the change handler runs only when the index differs. A deck told
    // to go to slide 0 while already there gets no event and has to set its active slide by
    // itself.
    slide: (h) => {
      calls.push('slide ' + h);
      if (h !== index) {
        index = h;
        handler?.();
      }
    },
    destroy: () => calls.push('destroy'),
  };
  return {
    engine,
    calls,
    ready: () => resolveInit(),
    // Stands for a move made by the viewer: the handler runs, but nothing is added to the log,
    // which holds just the deck's own requests.
    goTo: (h: number) => {
      index = h;
      handler?.();
    },
  };
}

function setup(board: SlideCandidate[] = BOARD) {
  const ui = reactive<SlideDeckUI>({ currentRunningStage: 'BOARD_VIEW_MODE', currentSlideGroupFilterThemeNum: 3, themeColorIndexArray: COLOURS, theme: 'dark' });
  // The list sits in an object so that a test can swap it later; the deck reads it through the
  // getter below and sees the new one.
  const candidates = { list: board };
  const setTheme = vi.fn(async () => {});
  const diagrams: string[] = [];
  let renders: (() => void)[] = [];
  const deck = createSlideDeck({
    ui,
    candidates: () => candidates.list,
    setTheme,
    waitForRender: () => new Promise<void>((r) => renders.push(r)),
    refreshDiagrams: (el) => diagrams.push((el as unknown as { id: string }).id),
  });
  const fake = fakeEngine();
  deck.attach(fake.engine);
  // Plays one render. The parked resolvers are taken out before they are called, so a wait added
  // meanwhile belongs to the next render. The zero timeout lets the queued promise callbacks run
  // before the test goes on.
  const render = async () => {
    const pending = renders;
    renders = [];
    for (const r of pending) r();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { ui, deck, fake, candidates, setTheme, diagrams, render };
}

describe('opening, rebuilding and leaving review', () => {
  it('opens unfiltered with headers kept at the first slide, after applying the appearance again', async () => {
    const { ui, deck, fake, setTheme, render, diagrams } = setup();
    // Set to false so that the later check for true shows the opening itself switched it back on.
    // The filter starts at 3 in setup for the same purpose.
    deck.state.alwaysShowSectionHeaders = false;
    fake.ready();
    const opening = deck.openReview();
    // These four checks run before the first await, so openReview has to set the mode and options
    // synchronously.
    expect(deck.state.isOpeningReview).toBe(true);
    expect(ui.currentRunningStage).toBe('SLIDE_VIEW_MODE');
    expect(ui.currentSlideGroupFilterThemeNum).toBe(-1);
    expect(deck.state.alwaysShowSectionHeaders).toBe(true);
    // One turn of the promise queue lets openReview go on until it waits for a render. A wait
    // parked after render() has collected the list would stay open and the test would hang.
    await Promise.resolve();
    await render();
    await opening;
    expect(setTheme).toHaveBeenCalledWith('dark');
    expect(ids(deck.state.filteredGrids)).toEqual(['H1', 'A', 'B', 'C', 'H2', 'E']);
    expect(fake.calls).toEqual(['sync', 'slide 0']);
    expect(deck.state.activeSlideID).toBe('H1');
    expect(diagrams).toEqual(['slide-0']);
    expect(deck.state.isOpeningReview).toBe(false);
  });

  it('waits for the engine to be ready before it touches the deck', async () => {
    const { deck, fake, render } = setup();
    const run = deck.refreshSlides(true);
    await render();
    expect(fake.calls).toEqual([]);
    fake.ready();
    await run;
    expect(fake.calls).toEqual(['sync', 'slide 0']);
  });

  it('keeps the same block on screen when an earlier block becomes a slide', async () => {
    const { ui, deck, fake, candidates, render } = setup();
    fake.ready();
    // This test skips openReview, so it has to clear the colour filter itself; with the 3 from
    // setup the list would have four slides and no index 4.
    ui.currentSlideGroupFilterThemeNum = -1;
    ui.currentRunningStage = 'SLIDE_VIEW_MODE';
    let run = deck.refreshSlides(true);
    await render();
    await run;
    fake.goTo(4); // fifth slide: H2
    expect(deck.state.activeSlideID).toBe('H2');
    // N in front moves H2 from index 4 to 5. Staying at 4 would put C on screen.
    candidates.list = [cand('N'), ...BOARD];
    run = deck.onCandidatesChanged();
    await render();
    await run;
    expect(fake.calls.at(-1)).toBe('slide 5');
    expect(deck.state.activeSlideID).toBe('H2');
  });

  it('lets only the last of overlapping rebuilds move the deck, and a close stops a waiting one', async () => {
    const { ui, deck, fake, render } = setup();
    fake.ready();
    ui.currentRunningStage = 'SLIDE_VIEW_MODE';
    // Both rebuilds wait for the same render and are released together. A single sync and slide
    // pair shows that the earlier one gave up after its wait.
    const first = deck.refreshSlides(false);
    const second = deck.refreshSlides(true);
    await render();
    await Promise.all([first, second]);
    expect(fake.calls).toEqual(['sync', 'slide 0']);

    const third = deck.refreshSlides(true);
    deck.closeReview();
    await render();
    await third;
    expect(fake.calls).toEqual(['sync', 'slide 0']);
    expect(ui.currentRunningStage).toBe('BOARD_VIEW_MODE');
    expect(deck.state.filteredGrids).toEqual([]);
    expect(ui.currentSlideGroupFilterThemeNum).toBe(3); // kept until the next opening
  });

  it('goes back to the first slide when the options change, except while opening', async () => {
    const { ui, deck, fake, render } = setup();
    fake.ready();
    ui.currentRunningStage = 'SLIDE_VIEW_MODE';
    ui.currentSlideGroupFilterThemeNum = -1;
    let run = deck.refreshSlides(true);
    await render();
    await run;
    // C is the fourth slide of the unfiltered list, so the option change starts away from the
    // first slide.
    fake.goTo(3);
    deck.state.alwaysShowSectionHeaders = false;
    ui.currentSlideGroupFilterThemeNum = 3;
    run = deck.onChangeSlideOptions();
    await render();
    await run;
    expect(ids(deck.state.filteredGrids)).toEqual(['A', 'B']);
    expect(fake.calls.at(-1)).toBe('slide 0');

    deck.state.isOpeningReview = true;
    // An unchanged refreshVersion shows that no rebuild began. No render is released here, so a
    // rebuild that waited for one would also hang these awaits.
    const before = deck.state.refreshVersion;
    await deck.onChangeSlideOptions();
    await deck.onCandidatesChanged();
    expect(deck.state.refreshVersion).toBe(before);
  });

  it('does not follow board changes outside review mode', async () => {
    const { deck } = setup();
    const before = deck.state.refreshVersion;
    await deck.onCandidatesChanged();
    expect(deck.state.refreshVersion).toBe(before);
  });

  it('destroys the engine at unmount and stops a waiting rebuild', async () => {
    const { deck, fake, render } = setup();
    const run = deck.refreshSlides(true);
    // Detaching comes while both waits are open. After they are released, the log must hold
    // destroy alone, since a sync would reach an engine already destroyed, and the rebuild's
    // promise must still settle.
    deck.detach();
    fake.ready();
    await render();
    await run;
    expect(fake.calls).toEqual(['destroy']);
  });
});
