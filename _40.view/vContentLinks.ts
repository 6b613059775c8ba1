// Links inside a block's displayed HTML: only web links open, only in the system browser, only on
// a clean primary click. Drags, double clicks and modified clicks open nothing; on cards a click on
// a link of a block whose links are not enabled goes on to the card (which selects the block).
import type { Directive, DirectiveBinding } from 'vue';
import { getBridge } from '../bridge';
import './vContentLinks.css';

/**
 * Compared with the horizontal and vertical distances added together: 2 px across and 1 px down is
 * still a click, 2 and 2 is a drag.
 */
const MOVE_TOLERANCE_PX = 3;

interface Press {
  link: HTMLAnchorElement;
  pointerId: number;
  x: number;
  y: number;
  /**
   * Kept from pointerdown so that a click whose own press led to the links being enabled does not
   * also open one.
   */
  enabledAtPress: boolean;
  /**
   * Never goes back to false for the same press, so dragging away and returning to the start still
   * opens nothing.
   */
  moved: boolean;
}

interface LinkState {
  enabled: boolean;
  card: boolean;
  /**
   * Outlives pointerup, because the click event that reads it comes afterwards; the next
   * pointerdown or `detach` clears it.
   */
  press: Press | null;
  /** Listeners on the document and window while a press is tracked. */
  stopTracking: (() => void) | null;
  detach: () => void;
}

const states = new WeakMap<HTMLElement, LinkState>();

/** Opens a web address outside; anything that is not an absolute http(s) URL is ignored. */
export function webLinkToOpen(href: string | null | undefined): string {
  if (!href) return '';
  let url: URL;
  try {
    // No base address is passed, so a relative href such as "page2" throws and ends as "".
    url = new URL(href.trim());
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}

let opener: (url: string) => Promise<void> = (url) => getBridge().myAPI.shell.openExternal(url);

/** Replaces how links are opened (tests). */
export function setContentLinkOpener(fn: ((url: string) => Promise<void>) | null): void {
  opener = fn ?? ((url) => getBridge().myAPI.shell.openExternal(url));
}

export function openContentLink(href: string | null | undefined): void {
  const url = webLinkToOpen(href);
  if (!url) return;
  let pending: Promise<void>;
  try {
    // A rejected promise and an opener that throws at once both end in the single warning below,
    // so a click handler never sees the error.
    pending = Promise.resolve(opener(url));
  } catch (e) {
    pending = Promise.reject(e);
  }
  pending.catch((e) => console.warn('Unable to open content link.', e));
}

function linkOf(el: HTMLElement, target: EventTarget | null): HTMLAnchorElement | null {
  const node = target as Node | null;
  if (!node) return null;
  // `closest` exists on elements only, so a text node starts from its parent.
  const start = node.nodeType === 1 ? (node as Element) : node.parentElement;
  const a = start?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
  // `closest` can climb past the block; a link that wraps the block from outside does not count.
  return a && el.contains(a) ? a : null;
}

function movedFar(press: Press, e: PointerEvent): boolean {
  return Math.abs(e.clientX - press.x) + Math.abs(e.clientY - press.y) > MOVE_TOLERANCE_PX;
}

function readBinding(state: LinkState, el: HTMLElement, binding: DirectiveBinding<unknown>): void {
  // Only an explicit false disables the links; a directive used without a value leaves them
  // enabled.
  state.enabled = binding.value !== false;
  state.card = binding.arg === 'card';
  el.classList.add('content-links');
  el.classList.toggle('content-links-enabled', state.enabled);
}

function attach(el: HTMLElement): LinkState {
  const doc = el.ownerDocument;
  const win = doc.defaultView;

  const stop = () => {
    state.stopTracking?.();
    state.stopTracking = null;
  };

  const onPointerDown = (e: PointerEvent) => {
    // Ends the tracking of an earlier press before anything else, or its document listeners would
    // stay attached when `stopTracking` is overwritten.
    stop();
    state.press = null;
    const link = linkOf(el, e.target);
    if (!link || e.button !== 0) return;
    state.press = { link, pointerId: e.pointerId, x: e.clientX, y: e.clientY, enabledAtPress: state.enabled, moved: false };
    const onMove = (ev: PointerEvent) => {
      const p = state.press;
      if (p && ev.pointerId === p.pointerId && movedFar(p, ev)) p.moved = true;
    };
    const onUp = (ev: PointerEvent) => {
      const p = state.press;
      if (p && ev.pointerId === p.pointerId) {
        // Measured again at release, since the last stretch may have come without a pointermove.
        if (movedFar(p, ev)) p.moved = true;
        stop();
      }
    };
    const onCancel = () => {
      // After a cancel or a window blur the release may never be seen, so the press is spoilt
      // rather than left usable by a later click.
      if (state.press) state.press.moved = true;
      stop();
    };
    // On the document, so movement and release outside the block are noticed too.
    doc.addEventListener('pointermove', onMove, true);
    doc.addEventListener('pointerup', onUp, true);
    doc.addEventListener('pointercancel', onCancel, true);
    win?.addEventListener('blur', onCancel, true);
    state.stopTracking = () => {
      doc.removeEventListener('pointermove', onMove, true);
      doc.removeEventListener('pointerup', onUp, true);
      doc.removeEventListener('pointercancel', onCancel, true);
      win?.removeEventListener('blur', onCancel, true);
    };
  };

  const onDragStart = () => {
    if (state.press) state.press.moved = true;
  };

  const onClick = (e: MouseEvent) => {
    const link = linkOf(el, e.target);
    if (!link) return;
    // Comes before every decision: refused clicks and those passed on to the card must not make
    // the page follow the link itself.
    e.preventDefault();
    // A click from the keyboard (detail 0) has no press of its own.
    const press = e.detail > 0 ? state.press : null;
    const refused =
      e.button !== 0 || e.detail > 1 || (press !== null && (press.moved || press.link !== link));
    if (refused) {
      e.stopPropagation();
      return;
    }
    if (!state.card) {
      e.stopPropagation();
      if (state.enabled) openContentLink(link.getAttribute('href'));
      return;
    }
    const modified = e.ctrlKey || e.metaKey || e.shiftKey || e.altKey;
    // On a card, links disabled at press and enabled by the time of the click give false, so that
    // click goes on to the card; a keyboard click depends on the current state alone.
    const enabledThroughout = state.enabled && (press === null || press.enabledAtPress);
    if (enabledThroughout && !modified) {
      e.stopPropagation();
      openContentLink(link.getAttribute('href'));
    }
  };

  const swallow = (e: MouseEvent) => {
    if (!linkOf(el, e.target)) return;
    e.preventDefault();
    e.stopPropagation();
  };

  const state: LinkState = {
    enabled: true,
    card: false,
    press: null,
    stopTracking: null,
    // Removal needs the same function objects and the same capture flag as the registration below.
    detach: () => {
      stop();
      state.press = null;
      el.removeEventListener('pointerdown', onPointerDown, true);
      el.removeEventListener('click', onClick, true);
      el.removeEventListener('dblclick', swallow, true);
      el.removeEventListener('auxclick', swallow, true);
      el.removeEventListener('dragstart', onDragStart, true);
    },
  };
  // The capture phase lets these run before handlers on the elements inside the block.
  el.addEventListener('pointerdown', onPointerDown, true);
  el.addEventListener('click', onClick, true);
  el.addEventListener('dblclick', swallow, true);
  el.addEventListener('auxclick', swallow, true);
  el.addEventListener('dragstart', onDragStart, true);
  return state;
}

export const vContentLinks: Directive<HTMLElement, unknown, string> = {
  mounted(el, binding) {
    const state = attach(el);
    states.set(el, state);
    readBinding(state, el, binding);
  },
  // Only the flags are read again; listeners and a press in progress survive a re-render.
  updated(el, binding) {
    const state = states.get(el);
    if (state) readBinding(state, el, binding);
  },
  beforeUnmount(el) {
    // Also drops document and window listeners of an unfinished press, which would otherwise
    // outlast the element.
    states.get(el)?.detach();
    states.delete(el);
  },
};

export default vContentLinks;
