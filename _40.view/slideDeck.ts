// The review deck's logic, apart from its markup: which blocks become slides under the current
// filter, the counts per filter key, opening, rebuilding and leaving review, and following the
// engine's current slide. The slide-deck engine is reached only through `SlideDeckEngine`.
import { reactive } from 'vue';
import { TYPE_APP_RUNNING_STAGE, TYPE_SLIDE_FILTER, type AppRunningStage } from '../_20.def/dataDictIFs';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import type { SlideContent } from '../_30.biz/kzuSlideContent';

export interface SlideCandidate {
  block: KelpoGridItem;
  content: SlideContent;
}

/** The operations the deck makes on its engine, and no others. */
export interface SlideDeckEngine {
  initialize(): Promise<unknown>;
  onSlideChanged(handler: () => void): void;
  offSlideChanged(handler: () => void): void;
  /** Current horizontal index; undefined when there is none. */
  getIndexH(): number | undefined;
  getCurrentSlide(): HTMLElement | null | undefined;
  /** Re-reads the slides after the markup changed. */
  sync(): void;
  slide(indexH: number): void;
  destroy(): void;
}

export interface SlideFilterResult {
  shown: KelpoGridItem[];
  counts: Map<number, number>;
  eligibleCount: number;
}

/** Counts every eligible block per key and picks the blocks shown under `filter`, in candidate order. */
export function filterSlideCandidates(
  candidates: readonly SlideCandidate[],
  filter: number,
  alwaysShowSectionHeaders: boolean,
  colours: readonly number[],
): SlideFilterResult {
  const counts = new Map<number, number>();
  counts.set(TYPE_SLIDE_FILTER.ALL, 0);
  counts.set(TYPE_SLIDE_FILTER.IMAGE_ONLY, 0);
  for (const c of colours) counts.set(c, 0);
  const shown: KelpoGridItem[] = [];
  const bump = (key: number) => counts.set(key, (counts.get(key) ?? 0) + 1);
  for (const { block, content } of candidates) {
    if (!content.eligible) continue;
    bump(TYPE_SLIDE_FILTER.ALL);
    if (content.hasImage) bump(TYPE_SLIDE_FILTER.IMAGE_ONLY);
    bump(content.themeNum);
    let matches: boolean;
    if (filter === TYPE_SLIDE_FILTER.ALL) matches = true;
    else if (filter === TYPE_SLIDE_FILTER.IMAGE_ONLY) matches = content.hasImage;
    else matches = content.themeNum === filter;
    if (matches || (content.isHeader && alwaysShowSectionHeaders)) shown.push(block);
  }
  return { shown, counts, eligibleCount: counts.get(TYPE_SLIDE_FILTER.ALL) ?? 0 };
}

/**
 * Where the deck goes after a rebuild: the first slide on reset; else the block shown before, at its
 * new place; else the former index, kept inside the new deck.
 */
export function positionAfterRefresh(
  shown: readonly { id: string }[],
  previousIndex: number,
  previousID: string | undefined,
  resetPosition: boolean,
): number {
  if (resetPosition || shown.length === 0) return 0;
  if (previousID) {
    const at = shown.findIndex((b) => b.id === previousID);
    if (at >= 0) return at;
  }
  return Math.min(Math.max(previousIndex, 0), shown.length - 1);
}

export interface SlideDeckUI {
  currentRunningStage: AppRunningStage;
  currentSlideGroupFilterThemeNum: number;
  themeColorIndexArray: number[];
  theme: string;
}

export interface SlideDeckDeps {
  ui: SlideDeckUI;
  /** The board's blocks with their slide content, in stored order. */
  candidates: () => readonly SlideCandidate[];
  setTheme: (theme: string) => Promise<void> | void;
  /** Resolves once the slide list has been rendered into slide elements. */
  waitForRender: () => Promise<void>;
  /** Renders the diagram previews inside the slide that has just become current. */
  refreshDiagrams?: (slide: HTMLElement) => void;
}

export interface SlideDeckState {
  filteredGrids: KelpoGridItem[];
  filteredGridCountMap: Map<number, number>;
  alwaysShowSectionHeaders: boolean;
  eligibleGridCount: number;
  activeSlideID: string;
  isOpeningReview: boolean;
  refreshVersion: number;
}

export type SlideDeck = ReturnType<typeof createSlideDeck>;

export function createSlideDeck(deps: SlideDeckDeps) {
  const state = reactive<SlideDeckState>({
    filteredGrids: [],
    filteredGridCountMap: new Map<number, number>(),
    alwaysShowSectionHeaders: true,
    eligibleGridCount: 0,
    activeSlideID: '',
    isOpeningReview: false,
    refreshVersion: 0,
  });
  let engine: SlideDeckEngine | null = null;
  let deckReady: Promise<unknown> = Promise.resolve();

  function currentIndex(): number {
    try {
      const i = engine?.getIndexH();
      return typeof i === 'number' && Number.isInteger(i) && i >= 0 ? i : 0;
    } catch {
      return 0;
    }
  }

  function refreshSlideDiagrams(): void {
    const entry = state.filteredGrids[currentIndex()];
    state.activeSlideID = entry?.id ?? '';
    let slide: HTMLElement | null | undefined;
    try {
      slide = engine?.getCurrentSlide();
    } catch {
      slide = undefined;
    }
    if (slide && deps.refreshDiagrams) deps.refreshDiagrams(slide);
  }

  /** Creates the deck on its engine; every rebuild waits for the engine's initialisation. */
  function attach(next: SlideDeckEngine): void {
    engine = next;
    deckReady = Promise.resolve(next.initialize());
    next.onSlideChanged(refreshSlideDiagrams);
  }

  /** Stops waiting rebuilds and destroys the engine. */
  function detach(): void {
    state.refreshVersion++;
    const e = engine;
    engine = null;
    if (!e) return;
    try {
      e.offSlideChanged(refreshSlideDiagrams);
    } finally {
      e.destroy();
    }
  }

  async function refreshSlides(resetPosition = true): Promise<void> {
    const version = ++state.refreshVersion;
    const previousIndex = currentIndex();
    const previousID = state.filteredGrids[previousIndex]?.id;
    const result = filterSlideCandidates(
      deps.candidates(),
      deps.ui.currentSlideGroupFilterThemeNum,
      state.alwaysShowSectionHeaders,
      deps.ui.themeColorIndexArray ?? [],
    );
    const counts = state.filteredGridCountMap;
    counts.clear();
    for (const [k, v] of result.counts) counts.set(k, v);
    state.eligibleGridCount = result.eligibleCount;
    state.filteredGrids = result.shown;

    await deps.waitForRender();
    await deckReady;
    if (state.refreshVersion !== version || !engine) return;
    engine.sync();
    engine.slide(positionAfterRefresh(state.filteredGrids, previousIndex, previousID, resetPosition));
    refreshSlideDiagrams();
  }

  async function openReview(): Promise<void> {
    state.isOpeningReview = true;
    try {
      state.alwaysShowSectionHeaders = true;
      deps.ui.currentSlideGroupFilterThemeNum = TYPE_SLIDE_FILTER.ALL;
      deps.ui.currentRunningStage = TYPE_APP_RUNNING_STAGE.SLIDE_VIEW_MODE;
      await deps.setTheme(deps.ui.theme);
      await refreshSlides(true);
    } finally {
      state.isOpeningReview = false;
    }
  }

  function closeReview(): void {
    state.refreshVersion++;
    deps.ui.currentRunningStage = TYPE_APP_RUNNING_STAGE.BOARD_VIEW_MODE;
    state.filteredGrids = [];
    state.activeSlideID = '';
  }

  function isShown(): boolean {
    return deps.ui.currentRunningStage === TYPE_APP_RUNNING_STAGE.SLIDE_VIEW_MODE;
  }

  /** A filter tab or the header option changed: back to the first slide. */
  function onChangeSlideOptions(): Promise<void> {
    if (state.isOpeningReview) return Promise.resolve();
    return refreshSlides(true);
  }

  /** The board or its previews changed while review is shown: keep the block on screen. */
  function onCandidatesChanged(): Promise<void> {
    if (!isShown() || state.isOpeningReview) return Promise.resolve();
    return refreshSlides(false);
  }

  return {
    state,
    attach,
    detach,
    refreshSlides,
    openReview,
    closeReview,
    isShown,
    onChangeSlideOptions,
    onCandidatesChanged,
    refreshSlideDiagrams,
  };
}
