// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitter } from '../../_10.sys/emitter';
import { UIS } from '../../_10.sys/UICommittee';
import { setBridge } from '../../bridge/index';
import { shortcutManager, unbindShortcuts, type ShortcutKeyRequest } from '../../_30.biz/kzuShortcutManager';

/**
 * Modifiers and options for one simulated key press. What is left out counts as false, and without
 * a target the events go to the document body.
 */
interface Press {
  alt?: boolean;
  ctrl?: boolean;
  meta?: boolean;
  shift?: boolean;
  repeat?: boolean;
  target?: EventTarget;
}

/**
 * Legacy key codes for keys whose name does not yield one. Digits and letters are left out because
 * `press` works theirs out, so a new named key used in a test has to be added here.
 */
const CODES: Record<string, number> = {
  F12: 123, F3: 114, Escape: 27, ArrowUp: 38, ArrowDown: 40, Enter: 13, ' ': 32,
};

/** Sends one key down and up; gives the key-down event. */
function press(key: string, p: Press = {}): KeyboardEvent {
  // For a key outside the table the code is that of its first character in upper case: 'z' gives
  // 90 and '3' gives 51. A named key missing from the table would silently get the code of its
  // first letter.
  const keyCode = CODES[key] ?? key.toUpperCase().charCodeAt(0);
  // `bubbles` lets listeners further up the tree see the event, and without `cancelable` a
  // `preventDefault` would have no effect, so `defaultPrevented` would be false in every test.
  const init = {
    key, keyCode, which: keyCode, bubbles: true, cancelable: true,
    altKey: !!p.alt, ctrlKey: !!p.ctrl, metaKey: !!p.meta, shiftKey: !!p.shift, repeat: !!p.repeat,
  } as KeyboardEventInit;
  const target = p.target ?? document.body;
  const down = new KeyboardEvent('keydown', init);
  target.dispatchEvent(down);
  // The key-up follows at once, so no key stays held from one press to the next. The key-down
  // event is the one returned, because its `defaultPrevented` tells whether the shortcut consumed
  // the key.
  target.dispatchEvent(new KeyboardEvent('keyup', init));
  return down;
}

let emitted: Array<[string, unknown]>;
const devTool = vi.fn();

beforeAll(async () => {
  // The bridge is set before the manager is initialised and offers nothing but `devTool`, the one
  // bridge call these tests watch.
  setBridge({ app: { devTool } } as never);
  // Bound once for the whole file. The bindings outlive each test, so state the handlers look at
  // has to be reset in `beforeEach`.
  await shortcutManager.init();
});

afterAll(() => {
  unbindShortcuts();
  setBridge(null);
});

beforeEach(() => {
  emitted = [];
  // Calls are counted per test; without this, `toHaveBeenCalledTimes(1)` would depend on the tests
  // that ran before.
  devTool.mockClear();
  // Replaces `emit`, so no real listener runs and each event is only recorded. The closure reads
  // the variable `emitted`, not one particular array, so it fills the new array of each test.
  vi.spyOn(emitter, 'emit').mockImplementation((name: string, arg?: unknown) => {
    emitted.push([name, arg]);
  });
  // These flags live in a shared object and any of them left true would block shortcuts in the
  // next test. `currentRunningStage` is not in the list, so a test that changes it has to put it
  // back itself.
  for (const key of ['isScreenWaiting', 'ifRichTextEditorFocused', 'ifSettingsDrawerOpen', 'ifSearchingViewDialogOpen', 'ifTemplateViewDialogOpen', 'ifAISessionDialogOpen'] as const) {
    UIS[key] = false;
  }
  document.body.innerHTML = '';
  // A leftover text selection would make the page keep Ctrl+C for itself.
  window.getSelection()?.removeAllRanges();
});

afterEach(() => {
  vi.restoreAllMocks();
  press('Escape'); // lets the key layer forget held modifiers
});

/**
 * Event names without their arguments, for events whose argument is a request object or does not
 * matter to the test.
 */
const names = () => emitted.map(([n]) => n);

describe('pinned boards', () => {
  it('Alt+3 emits index 2 once and consumes the key', () => {
    const e = press('3', { alt: true });
    // The event carries a zero-based index, so digit 3 gives 2. Comparing the whole list also
    // shows that it was sent just once.
    expect(emitted).toEqual([['SHORTCUT_GO_PINNED_BOARD', 2]]);
    expect(e.defaultPrevented).toBe(true);
  });

  it.each([['1', 0], ['9', 8]])('Alt+%s emits index %i', (digit, index) => {
    press(digit, { alt: true });
    expect(emitted).toEqual([['SHORTCUT_GO_PINNED_BOARD', index]]);
  });

  it('holding Alt+1 down opens the board once: repeats are ignored', () => {
    press('1', { alt: true });
    // `press` sends a key-up after each key-down, so the `repeat` flag is what tells these two
    // from fresh presses.
    press('1', { alt: true, repeat: true });
    press('1', { alt: true, repeat: true });
    expect(emitted).toEqual([['SHORTCUT_GO_PINNED_BOARD', 0]]);
  });

  it.each<[string, () => void]>([
    ['the waiting screen shows', () => { UIS.isScreenWaiting = true; }],
    ['a note is being edited', () => { UIS.ifRichTextEditorFocused = true; }],
    ['the settings drawer is open', () => { UIS.ifSettingsDrawerOpen = true; }],
    ['the search dialog is open', () => { UIS.ifSearchingViewDialogOpen = true; }],
    ['the template dialog is open', () => { UIS.ifTemplateViewDialogOpen = true; }],
    ['the AI-session dialog is open', () => { UIS.ifAISessionDialogOpen = true; }],
    ['a message box is visible', () => { document.body.innerHTML = '<div role="alertdialog">Sure?</div>'; }],
    ['another dialog is visible', () => { document.body.innerHTML = '<div role="dialog">x</div>'; }],
  ])('does nothing and keeps the key while %s', (_name, arrange) => {
    // Runs inside the test, after `beforeEach` has cleared flags and page, so each case has
    // exactly one blocking condition.
    arrange();
    const e = press('3', { alt: true });
    expect(emitted).toEqual([]);
    // A blocked shortcut must not swallow the key either: its default action is left to the page.
    expect(e.defaultPrevented).toBe(false);
  });

  it('works while the board list drawer is open, and past a hidden dialog', () => {
    // Both elements have the role of a dialog, which would normally block the shortcut. The first
    // is let through as the board list drawer, the second because it is not visible.
    document.body.innerHTML =
      '<div class="el-drawer board-list-drawer" role="dialog"><ul><li>Boards</li></ul></div>' +
      '<div role="dialog" style="visibility: hidden">closed</div>';
    press('3', { alt: true });
    expect(emitted).toEqual([['SHORTCUT_GO_PINNED_BOARD', 2]]);
  });

  it('is not taken from a text input', () => {
    document.body.innerHTML = '<input type="text">';
    // The event has to start at the input, since the target decides whether the key counts as
    // typing.
    const e = press('3', { alt: true, target: document.querySelector('input')! });
    expect(emitted).toEqual([]);
    expect(e.defaultPrevented).toBe(false);
  });
});

describe('the shortcut table', () => {
  it.each<[string, string, string, Press]>([
    ['Ctrl+F', 'SHORTCUT_GO_SEARCHING', 'f', { ctrl: true }],
    ['Command+F', 'SHORTCUT_GO_SEARCHING', 'f', { meta: true }],
    ['Ctrl+K', 'SHORTCUT_GO_SEARCHING', 'k', { ctrl: true }],
    ['Command+K', 'SHORTCUT_GO_SEARCHING', 'k', { meta: true }],
    ['F3', 'SHORTCUT_GO_SEARCHING', 'F3', {}],
    ['Ctrl+C', 'GRID_TO_BATCH_COPY_SELECTION', 'c', { ctrl: true }],
    ['Command+C', 'GRID_TO_BATCH_COPY_SELECTION', 'c', { meta: true }],
    ['Esc', 'SHORTCUT_DIALOG_ESC', 'Escape', {}],
    ['Up', 'SHORTCUT_CURSOR_UP', 'ArrowUp', {}],
    ['Down', 'SHORTCUT_CURSOR_DOWN', 'ArrowDown', {}],
    ['Enter', 'SHORTCUT_GO_ENTER', 'Enter', {}],
    ['Space', 'SHORTCUT_GO_SPACE_BAR', ' ', {}],
    ['Ctrl+Z', 'BOARD_TO_UNDO', 'z', { ctrl: true }],
    ['Command+Z', 'BOARD_TO_UNDO', 'z', { meta: true }],
    ['Ctrl+Y', 'BOARD_TO_REDO', 'y', { ctrl: true }],
    ['Command+Shift+Z', 'BOARD_TO_REDO', 'z', { meta: true, shift: true }],
  ])('%s emits %s', (_name, event, key, mods) => {
    const e = press(key, mods);
    // The list must hold this one event only, so Command+Shift+Z is also shown not to trigger the
    // undo bound to Command+Z.
    expect(names()).toEqual([event]);
    // the search keys never open the browser's own find bar; the others keep their default
    expect(e.defaultPrevented).toBe(event === 'SHORTCUT_GO_SEARCHING');
  });

  it.each<[string, string, Press]>([
    ['Ctrl+F12', 'F12', { ctrl: true }],
    ['Alt+3', '3', { alt: true }],
    ['Ctrl+F', 'f', { ctrl: true }],
    ['F3', 'F3', {}],
    ['Ctrl+C', 'c', { ctrl: true }],
    ['Esc', 'Escape', {}],
    ['Up', 'ArrowUp', {}],
    ['Down', 'ArrowDown', {}],
    ['Enter', 'Enter', {}],
    ['Space', ' ', {}],
    ['Ctrl+Z', 'z', { ctrl: true }],
    ['Ctrl+Y', 'y', { ctrl: true }],
    ['Command+Shift+Z', 'z', { meta: true, shift: true }],
  ])('%s does not reach the bindings from a text area', (_name, key, mods) => {
    document.body.innerHTML = '<textarea></textarea>';
    // `target` comes after the spread so that the text area is used whatever the row contains.
    press(key, { ...mods, target: document.querySelector('textarea')! });
    expect(emitted).toEqual([]);
    // Checked beside `emitted` because Ctrl+F12 calls the bridge and emits nothing, so the empty
    // list alone would prove nothing for that row.
    expect(devTool).not.toHaveBeenCalled();
  });

  it('keys typed into an editable area (the note editor) stay there', () => {
    document.body.innerHTML = '<div contenteditable="true"><p>note</p></div>';
    // The target is the paragraph, which has no `contenteditable` of its own. Editability has to
    // be found through its parent.
    press('z', { ctrl: true, target: document.querySelector('p')! });
    press('Enter', { target: document.querySelector('p')! });
    expect(emitted).toEqual([]);
  });

  it('Ctrl+F12 toggles the developer tools', () => {
    press('F12', { ctrl: true });
    expect(devTool).toHaveBeenCalledTimes(1);
    expect(emitted).toEqual([]);
  });

  it('while the waiting screen shows only Ctrl+F12 passes, undo and redo included', () => {
    UIS.isScreenWaiting = true;
    // Search keys are consumed even while they do nothing, otherwise the browser's own find bar
    // would open over the waiting screen. The keys in the next loop are neither emitted nor
    // consumed.
    for (const [key, mods] of [['f', { ctrl: true }], ['F3', {}]] as Array<[string, Press]>) expect(press(key, mods).defaultPrevented).toBe(true);
    for (const [key, mods] of [
      ['3', { alt: true }], ['c', { ctrl: true }], ['Escape', {}], ['ArrowUp', {}],
      ['ArrowDown', {}], ['Enter', {}], [' ', {}], ['z', { ctrl: true }], ['z', { meta: true }], ['y', { ctrl: true }],
      ['z', { meta: true, shift: true }],
    ] as Array<[string, Press]>) {
      const e = press(key, mods);
      expect(e.defaultPrevented).toBe(false);
    }
    expect(emitted).toEqual([]);
    press('F12', { ctrl: true });
    expect(devTool).toHaveBeenCalledTimes(1);
  });

  it('while the review deck shows only Ctrl+F12 passes: the board behind it takes no key', () => {
    // Set by hand, with the reset in `finally`: if an expectation failed and the stage stayed like
    // this, the board shortcuts would be dead for the following tests.
    UIS.currentRunningStage = 'SLIDE_VIEW_MODE';
    try {
      for (const [key, mods] of [['f', { ctrl: true }], ['k', { ctrl: true }], ['F3', {}]] as Array<[string, Press]>) {
        expect(press(key, mods).defaultPrevented).toBe(true);
      }
      for (const [key, mods] of [
        ['1', { alt: true }], ['c', { ctrl: true }], ['Escape', {}],
        ['ArrowUp', {}], ['ArrowDown', {}], ['Enter', {}], [' ', {}], ['z', { ctrl: true }], ['y', { ctrl: true }],
        ['z', { meta: true, shift: true }],
      ] as Array<[string, Press]>) {
        const e = press(key, mods);
        expect(e.defaultPrevented).toBe(false);
      }
      expect(emitted).toEqual([]);
      press('F12', { ctrl: true });
      expect(devTool).toHaveBeenCalledTimes(1);
    } finally {
      UIS.currentRunningStage = 'BOARD_VIEW_MODE';
    }
    // Back in board view the same bindings work again without another `init`, so the stage is
    // looked at on each press.
    press('z', { ctrl: true });
    expect(names()).toEqual(['BOARD_TO_UNDO']);
  });

  it.each([
    ['an open drop-down menu', '<div class="el-popper el-dropdown__popper" aria-hidden="false">menu</div>', []],
    ['an open popover', '<div class="el-popper el-popover" aria-hidden="false">menu</div>', []],
    ['a menu on its way out (hidden to assistive tech)', '<div class="el-popper el-dropdown__popper" aria-hidden="true">menu</div>', ['SHORTCUT_DIALOG_ESC']],
    ['a hover tooltip', '<div class="el-popper is-dark" aria-hidden="false">tip</div>', ['SHORTCUT_DIALOG_ESC']],
  ])('Esc with %s on screen', (_name, html, expected) => {
    document.body.innerHTML = html;
    // happy-dom gives every element a layout box only through getClientRects
    const el = document.body.firstElementChild as HTMLElement;
    // Gives the element a 10 by 10 box so that it counts as visible. Without it the first two
    // cases could not be told from a menu that is not on screen.
    el.getClientRects = () => [{ width: 10, height: 10 }] as unknown as DOMRectList;
    press('Escape');
    // An open menu or popover keeps Esc for itself, so nothing is emitted. A menu marked
    // `aria-hidden` or a mere tooltip does not hold it back.
    expect(names()).toEqual(expected);
  });

  it('Ctrl+C leaves a text selection of the page to the normal copy', () => {
    document.body.innerHTML = '<p>copy me</p>';
    window.getSelection()!.selectAllChildren(document.querySelector('p')!);
    press('c', { ctrl: true });
    expect(emitted).toEqual([]);
    window.getSelection()!.removeAllRanges();
    press('c', { ctrl: true });
    // `emitted` is not cleared between the two presses, so a single entry means that only the
    // press without a selection was taken.
    expect(names()).toEqual(['GRID_TO_BATCH_COPY_SELECTION']);
  });
});

describe('cursor, Enter and Space keep their default unless a listener consumes them', () => {
  it.each([
    ['ArrowUp', 'SHORTCUT_CURSOR_UP'],
    ['ArrowDown', 'SHORTCUT_CURSOR_DOWN'],
    ['Enter', 'SHORTCUT_GO_ENTER'],
    [' ', 'SHORTCUT_GO_SPACE_BAR'],
  ])('%j', (key, event) => {
    // The recording mock from `beforeEach` does not call `consume`, so the event is emitted and
    // the browser still acts on the key.
    expect(press(key).defaultPrevented).toBe(false);

    vi.mocked(emitter.emit).mockImplementation((name: string, arg?: unknown) => {
      emitted.push([name, arg]);
      // The listener has to call `consume` while `emit` is running: the default can only be
      // prevented during the key-down dispatch, and `press` reads the result straight after it.
      if (name === event) (arg as ShortcutKeyRequest).consume();
    });
    expect(press(key).defaultPrevented).toBe(true);
  });

  it('a focused button keeps Space and Enter', () => {
    document.body.innerHTML = '<button>Go</button>';
    const button = document.querySelector('button')!;
    // The default of Space and Enter on a button is to click it, so preventing it would leave the
    // button dead to the keyboard.
    expect(press(' ', { target: button }).defaultPrevented).toBe(false);
    expect(press('Enter', { target: button }).defaultPrevented).toBe(false);
  });

  it('the open search dialog takes them', () => {
    UIS.ifSearchingViewDialogOpen = true;
    // No listener calls `consume` here, yet the default is prevented: the open dialog alone is
    // enough. The event is still emitted, unlike the pinned-board shortcut, which the same flag
    // blocks.
    expect(press('ArrowDown').defaultPrevented).toBe(true);
    expect(names()).toEqual(['SHORTCUT_CURSOR_DOWN']);
  });
});
