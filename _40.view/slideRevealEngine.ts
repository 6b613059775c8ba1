// The slide-deck engine of review mode on reveal.js: embedded in its element, with its own slide
// scaling, positioning and vertical centring off; everything else keeps reveal.js's defaults
// (keyboard, arrows, touch, progress bar, no wrap-around). Its keys act only while `isActive` says
// the deck is on screen, so a hidden deck never takes the board's arrow or space keys; and it
// takes no commands from other frames. reveal.js itself is loaded by the first initialisation.
import type RevealApi from 'reveal.js';
import type { SlideDeckEngine } from './slideDeck';

/** Loads reveal.js (its own chunk of the page). */
export const loadSlideEngine = () => import('reveal.js');

export function createRevealEngine(element: HTMLElement, isActive: () => boolean): SlideDeckEngine {
  let deck: InstanceType<typeof RevealApi> | null = null;
  let destroyed = false;
  let ready = false;
  // Slide-change handlers given before the deck exists; they are attached when it is made.
  const early = new Set<EventListener>();
  return {
    async initialize() {
      const { default: Reveal } = await loadSlideEngine();
      if (destroyed) return;
      deck = new Reveal(element, { embedded: true });
      for (const h of early) deck.on('slidechanged', h);
      early.clear();
      await deck.initialize({
        embedded: true,
        disableLayout: true,
        center: false,
        keyboardCondition: () => isActive(),
        // Refocusing the body on every visibility change would take the focus from the note editor.
        focusBodyOnPageVisibilityChange: false,
        // No remote control: any frame (an embed on a slide, say) could otherwise drive the deck
        // through window messages.
        postMessage: false,
        postMessageEvents: false,
      });
      ready = true;
    },
    onSlideChanged(handler) {
      if (deck) deck.on('slidechanged', handler as EventListener);
      else early.add(handler as EventListener);
    },
    offSlideChanged(handler) {
      if (deck) deck.off('slidechanged', handler as EventListener);
      else early.delete(handler as EventListener);
    },
    getIndexH() {
      if (!ready || !deck) return undefined;
      const h = deck.getIndices()?.h;
      return typeof h === 'number' ? h : undefined;
    },
    getCurrentSlide() {
      return ready && deck ? deck.getCurrentSlide() ?? null : null;
    },
    sync() {
      if (ready && deck) deck.sync();
    },
    slide(indexH: number) {
      if (ready && deck) deck.slide(indexH);
    },
    destroy() {
      ready = false;
      destroyed = true;
      early.clear();
      if (!deck) return;
      try {
        deck.destroy();
      } catch (err) {
        console.warn('*SLD cannot destroy the deck', err);
      }
    },
  };
}
