// The slide-deck engine of review mode on reveal.js: embedded in its element, with its own slide
// scaling, positioning and vertical centring off; everything else keeps reveal.js's defaults
// (keyboard, arrows, touch, progress bar, no wrap-around). Its keys act only while `isActive` says
// the deck is on screen, so a hidden deck never takes the board's arrow or space keys; and it
// takes no commands from other frames.
import Reveal from 'reveal.js';
import type { SlideDeckEngine } from './slideDeck';

export function createRevealEngine(element: HTMLElement, isActive: () => boolean): SlideDeckEngine {
  const deck = new Reveal(element, { embedded: true });
  let ready = false;
  return {
    async initialize() {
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
      deck.on('slidechanged', handler as EventListener);
    },
    offSlideChanged(handler) {
      deck.off('slidechanged', handler as EventListener);
    },
    getIndexH() {
      if (!ready) return undefined;
      const h = deck.getIndices()?.h;
      return typeof h === 'number' ? h : undefined;
    },
    getCurrentSlide() {
      return ready ? deck.getCurrentSlide() ?? null : null;
    },
    sync() {
      if (ready) deck.sync();
    },
    slide(indexH: number) {
      if (ready) deck.slide(indexH);
    },
    destroy() {
      ready = false;
      try {
        deck.destroy();
      } catch (err) {
        console.warn('*SLD cannot destroy the deck', err);
      }
    },
  };
}
