// The workspace page's keyboard shortcuts. Each binding turns a key combination into an event on
// the bus; the panels that listen decide what it does. Keys typed into text-entry fields never
// reach the bindings. While the waiting screen or the review deck shows, only Ctrl+F12 (developer
// tools) passes: the deck takes its own keys and the board behind it none. An Esc
// that closes an open menu is the menu's: it raises nothing.
//
// Up, Down, Enter and Space are sent with a `ShortcutKeyRequest`: a listener that acts on the
// key calls `consume()`, and only then is the key's default action prevented, so scrolling and
// keyboard use of buttons and dialogs keep working everywhere else.

import hotkeys from 'hotkeys-js';
import { emitter } from '../_10.sys/emitter';
import { UIS } from '../_10.sys/UICommittee';
import { getBridge } from '../bridge/index';
import { TYPE_APP_RUNNING_STAGE, TYPE_EVENT, TYPE_SHORTCUT_EVENT } from '../_20.def/dataDictIFs';
import type { BusEventName, ShortcutKeyRequest } from '../_20.def/busEvents';

export type { ShortcutKeyRequest };

function makeKeyRequest(): ShortcutKeyRequest {
  let consumed = false;
  return {
    consume() {
      consumed = true;
    },
    get consumed() {
      return consumed;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Guards

const NON_TEXT_INPUT_TYPES = new Set(['checkbox', 'radio', 'range', 'button', 'file', 'reset', 'submit', 'color', 'image', 'hidden']);

/** True for an input, text area, selection list or editable area that takes typed keys. */
export function isTextEntryTarget(target: unknown): boolean {
  if (!target || typeof target !== 'object') return false;
  const node = target as Node;
  const el = (node.nodeType === 1 ? node : (node as Node).parentElement) as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return !NON_TEXT_INPUT_TYPES.has(((el as HTMLInputElement).type || el.getAttribute('type') || '').toLowerCase());
  if (el.isContentEditable) return true;
  const host = el.closest?.('[contenteditable]');
  if (host) {
    const v = (host.getAttribute('contenteditable') ?? '').toLowerCase();
    return v !== 'false';
  }
  return false;
}

function eventTarget(event: KeyboardEvent): unknown {
  const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
  return path[0] ?? event.target;
}

/** The waiting screen is off. */
export function isNotWaiting(): boolean {
  return !UIS.isScreenWaiting;
}

/** The review deck covers the window: the board behind it takes no keys. */
export function isDeckShowing(): boolean {
  return UIS.currentRunningStage === TYPE_APP_RUNNING_STAGE.SLIDE_VIEW_MODE;
}

/** A bound key may act on the page: the waiting screen is off and the review deck is not shown. */
function mayAct(): boolean {
  return isNotWaiting() && !isDeckShowing();
}

// Drop-down menus and popovers of the control kit while open (not hover tooltips).
const MENU_SELECTOR = '.el-dropdown__popper, .el-popover.el-popper, .el-select__popper';

/** An open drop-down menu or popover is on screen. */
export function isMenuOpen(root: ParentNode | undefined = globalThis.document): boolean {
  if (!root) return false;
  const win = (globalThis as { window?: Window }).window;
  for (const el of Array.from(root.querySelectorAll(MENU_SELECTOR))) {
    if (el.getAttribute('aria-hidden') === 'true') continue;
    if (el.getClientRects().length === 0) continue;
    if (win?.getComputedStyle && win.getComputedStyle(el).visibility === 'hidden') continue;
    return true;
  }
  return false;
}

// Whether a menu was open when the current Esc went down, taken before any handler (a menu
// closes itself on Esc, so by the time the binding runs it may already be going).
let escClosesMenu = false;
function noteEscTarget(event: KeyboardEvent): void {
  if (event.key === 'Escape' || event.key === 'Esc') escClosesMenu = isMenuOpen();
}

/** A visible element with the role dialog or alertdialog, the board list drawer excepted. */
export function isOtherDialogVisible(root: ParentNode | undefined = globalThis.document): boolean {
  if (!root) return false;
  const win = (globalThis as { window?: Window }).window;
  for (const el of Array.from(root.querySelectorAll('[role="dialog"], [role="alertdialog"]'))) {
    if (el.closest('.board-list-drawer')) continue;
    if (el.getClientRects().length === 0) continue;
    if (win?.getComputedStyle && win.getComputedStyle(el).visibility === 'hidden') continue;
    return true;
  }
  return false;
}

/** The guard of the pinned-board keys. */
export function passesStrictGuard(event: KeyboardEvent): boolean {
  if (!mayAct()) return false;
  if (event.repeat || event.isComposing || event.keyCode === 229) return false;
  if (UIS.ifRichTextEditorFocused) return false;
  if (UIS.ifSettingsDrawerOpen || UIS.ifSearchingViewDialogOpen || UIS.ifTemplateViewDialogOpen || UIS.ifAISessionDialogOpen) {
    return false;
  }
  return !isOtherDialogVisible();
}

/** True when the page holds a non-empty text selection (the user's own copy wins). */
export function hasTextSelection(): boolean {
  try {
    const sel = globalThis.getSelection?.() ?? (globalThis as { document?: Document }).document?.getSelection?.();
    return !!sel && sel.toString() !== '';
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Bindings

type Action = (event: KeyboardEvent) => void | boolean;

const PINNED_BOARD_KEYS = Array.from({ length: 9 }, (_, i) => `alt+${i + 1}`);

function emitConsumable(name: 'SHORTCUT_CURSOR_UP' | 'SHORTCUT_CURSOR_DOWN' | 'SHORTCUT_GO_ENTER' | 'SHORTCUT_GO_SPACE_BAR', event: KeyboardEvent): void {
  if (!mayAct()) return;
  const request = makeKeyRequest();
  emitter.emit(name, request);
  if (request.consumed || UIS.ifSearchingViewDialogOpen) event.preventDefault();
}

/** The bindings in the order they are made. */
export const SHORTCUT_BINDINGS: ReadonlyArray<{ keys: string; action: Action }> = [
  {
    keys: 'ctrl+f12',
    action: () => {
      try {
        getBridge().app.devTool();
      } catch (err) {
        console.warn('*key developer tools unavailable', err);
      }
    },
  },
  ...PINNED_BOARD_KEYS.map((keys, index) => ({
    keys,
    action: (event: KeyboardEvent) => {
      if (!passesStrictGuard(event)) return;
      emitter.emit(TYPE_SHORTCUT_EVENT.GO_PINNED_BOARD, index);
      // consumed: default prevented, propagation stopped
      event.preventDefault();
      event.stopPropagation();
    },
  })),
  {
    keys: 'ctrl+f, command+f, ctrl+k, command+k, f3',
    action: (event: KeyboardEvent) => {
      // The browser's own find bar would take the keyboard (over the board or the deck): the
      // app's search is the one these keys open.
      event.preventDefault();
      if (mayAct()) emitter.emit(TYPE_SHORTCUT_EVENT.GO_SEARCHING);
    },
  },
  {
    keys: 'ctrl+c, command+c',
    action: () => {
      if (mayAct() && !hasTextSelection()) emitter.emit(TYPE_EVENT.GRID_TO_BATCH_COPY_SELECTION);
    },
  },
  {
    keys: 'esc',
    action: () => {
      if (mayAct() && !escClosesMenu) emitter.emit(TYPE_SHORTCUT_EVENT.DIALOG_ESC);
    },
  },
  { keys: 'up', action: (e) => emitConsumable(TYPE_SHORTCUT_EVENT.CURSOR_UP, e) },
  { keys: 'down', action: (e) => emitConsumable(TYPE_SHORTCUT_EVENT.CURSOR_DOWN, e) },
  { keys: 'enter', action: (e) => emitConsumable(TYPE_SHORTCUT_EVENT.GO_ENTER, e) },
  { keys: 'space', action: (e) => emitConsumable(TYPE_SHORTCUT_EVENT.GO_SPACE_BAR, e) },
  {
    keys: 'ctrl+z, command+z',
    action: () => {
      if (mayAct()) emitter.emit(TYPE_EVENT.BOARD_TO_UNDO);
    },
  },
  {
    keys: 'ctrl+y, command+shift+z',
    action: () => {
      if (mayAct()) emitter.emit(TYPE_EVENT.BOARD_TO_REDO);
    },
  },
];

let bound = false;
const handlers: Array<{ keys: string; handler: (event: KeyboardEvent) => void | boolean }> = [];

/** Makes the bindings once; they live as long as the page. */
export function bindShortcuts(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  hotkeys.filter = (event: KeyboardEvent) => !isTextEntryTarget(eventTarget(event));
  globalThis.addEventListener?.('keydown', noteEscTarget, true);
  for (const { keys, action } of SHORTCUT_BINDINGS) {
    const handler = (event: KeyboardEvent) => action(event);
    hotkeys(keys, { keydown: true, keyup: false }, handler);
    handlers.push({ keys, handler });
  }
}

/** Removes the bindings (tests). */
export function unbindShortcuts(): void {
  for (const { keys, handler } of handlers.splice(0)) hotkeys.unbind(keys, handler);
  globalThis.removeEventListener?.('keydown', noteEscTarget, true);
  escClosesMenu = false;
  bound = false;
}

export const shortcutManager = {
  async init(): Promise<void> {
    bindShortcuts();
  },
};

export default shortcutManager;
