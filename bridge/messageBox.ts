// Message boxes drawn in the page itself: a modal <dialog> inside a closed shadow root on an element
// of its own under <html>, so that the page's styles and scripts and the box leave each other alone.
// The key and pointer guard is installed with the bridge, before the page's own listeners, so that
// nothing reaches the page while a box is open. One box at a time; later ones wait their turn.

/** Notice channel on which the shell asks the page to show a box; the answer is the pressed index. */
export const MESSAGE_BOX_CHANNEL = 'message-box';

export interface MessageBoxPlan {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * What a request shows and answers. A box without buttons has one, "OK". The default button is
 * `defaultId` when it names a button, else the first. Closing the box answers `cancelId`; without
 * one, the first button labelled Cancel or No, else the last button (button lists end with the
 * choice that commits to least).
 */
export function planMessageBox(req: unknown): MessageBoxPlan {
  const r = (req && typeof req === 'object' && !Array.isArray(req) ? req : {}) as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const given = Array.isArray(r.buttons) ? r.buttons.map((b) => (typeof b === 'string' ? b : String(b ?? ''))) : [];
  const buttons = given.length ? given : ['OK'];
  const defaultId = isIndex(r.defaultId) && r.defaultId >= 0 && r.defaultId < buttons.length ? r.defaultId : 0;
  let cancelId: number;
  if (isIndex(r.cancelId)) cancelId = r.cancelId;
  else {
    const named = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
    cancelId = named >= 0 ? named : buttons.length - 1;
  }
  return { title: str(r.title), message: str(r.message), detail: str(r.detail), buttons, defaultId, cancelId };
}

const STYLE = `
:host { all: initial; }
dialog {
  box-sizing: border-box; min-width: 320px; max-width: min(560px, calc(100vw - 32px)); max-height: calc(100vh - 32px);
  margin: auto; padding: 20px 20px 16px; border: 1px solid #c9cdd4; border-radius: 8px;
  background: #ffffff; color: #1f2329; box-shadow: 0 12px 36px rgba(0, 0, 0, 0.28);
  font: 14px/1.5 system-ui, -apple-system, "Segoe UI", sans-serif; text-align: start;
  display: flex; flex-direction: column; overflow: hidden;
}
dialog:not([open]) { display: none; }
dialog::backdrop { background: rgba(0, 0, 0, 0.28); }
.title { margin: 0 0 8px; font-size: 15px; font-weight: 600; white-space: pre-wrap; overflow-wrap: anywhere; }
.text { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; overflow: auto; min-height: 1.5em; }
.detail { margin: 8px 0 0; white-space: pre-wrap; overflow-wrap: anywhere; opacity: 0.8; }
.buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; margin-top: 18px; }
button {
  font: inherit; min-width: 76px; padding: 5px 14px; border: 1px solid #c9cdd4; border-radius: 6px;
  background: #f4f5f7; color: inherit; cursor: pointer;
}
button:hover { background: #e8eaee; }
button.default { background: #2f6fed; border-color: #2f6fed; color: #ffffff; }
button.default:hover { background: #255ed0; }
button:focus { outline: 2px solid #2f6fed; outline-offset: 2px; }
dialog.dark { background: #2b2d31; color: #e6e7ea; border-color: #4a4d54; }
dialog.dark button { background: #3a3d43; border-color: #4a4d54; }
dialog.dark button:hover { background: #454950; }
dialog.dark button.default { background: #3d7bf2; border-color: #3d7bf2; color: #ffffff; }
`;

/** Events that must not reach the page while a box is open. */
const KEY_EVENTS = ['keydown', 'keypress', 'keyup'] as const;
const POINTER_EVENTS = ['pointerdown', 'pointerup', 'pointermove', 'mousedown', 'mouseup', 'mousemove', 'click', 'dblclick', 'auxclick'] as const;
/** Listened to passively, so that scrolling never waits for the guard. */
const SCROLL_EVENTS = ['wheel', 'touchstart', 'touchmove', 'touchend'] as const;
/** Their default action is refused as well. */
const REFUSED_EVENTS = ['contextmenu', 'dragstart', 'dragover', 'drop'] as const;

interface OpenBox {
  root: ShadowRoot;
  buttons: HTMLButtonElement[];
  cancelId: number;
  answer(i: number): void;
  pressed: HTMLButtonElement | null;
}

export interface MessageBoxes {
  /** Shows the box after any box already open; resolves to the pressed button's index. */
  show(req: unknown): Promise<number>;
}

export function installMessageBoxes(win: Window & typeof globalThis): MessageBoxes {
  const doc = win.document;
  let host: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  let open: OpenBox | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const buttonAt = (b: OpenBox, x: number, y: number) => {
    const el = b.root.elementFromPoint(x, y);
    const btn = el?.closest('button');
    return btn && b.buttons.includes(btn as HTMLButtonElement) ? (btn as HTMLButtonElement) : null;
  };
  const focusedIndex = (b: OpenBox) => b.buttons.indexOf(b.root.activeElement as HTMLButtonElement);

  // The release of the key that answered a box is the box's too.
  let answeredBy = '';
  const onKey = (e: KeyboardEvent) => {
    const b = open;
    if (!b) {
      if (e.type === 'keyup' && answeredBy && e.code === answeredBy) {
        answeredBy = '';
        e.stopImmediatePropagation();
      }
      return;
    }
    e.stopImmediatePropagation();
    e.preventDefault();
    if (e.type !== 'keydown' || e.isComposing) return;
    const n = b.buttons.length;
    const at = focusedIndex(b);
    const move = (step: number) => b.buttons[((at < 0 ? 0 : at + step) % n + n) % n].focus();
    switch (e.key) {
      case 'Tab':
        move(e.shiftKey ? -1 : 1);
        break;
      case 'ArrowRight':
      case 'ArrowDown':
        move(1);
        break;
      case 'ArrowLeft':
      case 'ArrowUp':
        move(-1);
        break;
      case 'Enter':
      case ' ':
        // A key still held from before the box opened does not answer it.
        if (!e.repeat && at >= 0) {
          answeredBy = e.code;
          b.answer(at);
        }
        break;
      case 'Escape':
        if (!e.repeat) {
          answeredBy = e.code;
          b.answer(b.cancelId);
        }
        break;
    }
  };
  const onPointer = (e: Event) => {
    const b = open;
    if (!b) return;
    e.stopImmediatePropagation();
    const m = e as MouseEvent;
    if (e.type === 'mousedown' && m.button === 0) b.pressed = buttonAt(b, m.clientX, m.clientY);
    if (e.type === 'click' && m.button === 0) {
      const btn = buttonAt(b, m.clientX, m.clientY);
      if (btn && btn === b.pressed) b.answer(b.buttons.indexOf(btn));
    }
    if ((REFUSED_EVENTS as readonly string[]).includes(e.type)) e.preventDefault();
  };
  // Focus moved into the page by its own code comes back to the box.
  const onFocus = (e: FocusEvent) => {
    const b = open;
    if (!b || e.target === host) return;
    e.stopImmediatePropagation();
    (b.buttons[focusedIndex(b)] ?? b.buttons[0])?.focus();
  };
  for (const t of KEY_EVENTS) win.addEventListener(t, onKey, true);
  for (const t of [...POINTER_EVENTS, ...REFUSED_EVENTS]) win.addEventListener(t, onPointer, true);
  for (const t of SCROLL_EVENTS) win.addEventListener(t, onPointer, { capture: true, passive: true });
  win.addEventListener('focusin', onFocus, true);

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] => {
    const x = doc.createElement(tag);
    if (cls) x.className = cls;
    // Plain text only: the message is never read as HTML.
    if (text !== undefined) x.textContent = text;
    return x;
  };

  const mount = (): ShadowRoot => {
    if (!host || !root) {
      host = doc.createElement('kelpora-message-box');
      root = host.attachShadow({ mode: 'closed' });
      // A constructed sheet: no inline style the page's content policy could refuse.
      const sheet = new win.CSSStyleSheet();
      sheet.replaceSync(STYLE);
      root.adoptedStyleSheets = [sheet];
    }
    host.style.cssText = 'all: initial !important; display: block !important; position: fixed !important; width: 0 !important; height: 0 !important;';
    if (host.parentNode !== doc.documentElement) doc.documentElement.appendChild(host);
    return root;
  };

  const draw = (plan: MessageBoxPlan): Promise<number> =>
    new Promise<number>((resolve) => {
      const r = mount();
      const before = doc.activeElement as HTMLElement | null;
      const dialog = el('dialog', doc.documentElement.classList.contains('dark') ? 'dark' : '');
      dialog.setAttribute('role', 'alertdialog');
      dialog.setAttribute('aria-modal', 'true');
      if (plan.title) {
        const t = el('h2', 'title', plan.title);
        t.id = 'kelpora-box-title';
        dialog.setAttribute('aria-labelledby', t.id);
        dialog.appendChild(t);
      }
      const text = el('p', 'text', plan.message);
      text.id = 'kelpora-box-text';
      dialog.setAttribute('aria-describedby', text.id);
      dialog.appendChild(text);
      if (plan.detail) dialog.appendChild(el('p', 'detail', plan.detail));
      const row = el('div', 'buttons');
      const buttons = plan.buttons.map((label, i) => {
        const btn = el('button', i === plan.defaultId ? 'default' : '', label);
        btn.type = 'button';
        row.appendChild(btn);
        return btn;
      });
      dialog.appendChild(row);
      const box: OpenBox = {
        root: r,
        buttons,
        cancelId: plan.cancelId,
        pressed: null,
        answer(i) {
          if (open !== box) return;
          open = null;
          dialog.close();
          dialog.remove();
          if (before && before.isConnected && before !== doc.body) before.focus({ preventScroll: true });
          resolve(i);
        },
      };
      // The browser's own close request (Escape when a key slipped past the guard).
      dialog.addEventListener('cancel', (e) => {
        e.preventDefault();
        box.answer(plan.cancelId);
      });
      r.appendChild(dialog);
      answeredBy = '';
      open = box;
      try {
        dialog.showModal();
      } catch (e) {
        console.error('*bridge: the message box could not be shown', e);
        box.answer(plan.cancelId);
        return;
      }
      buttons[plan.defaultId].focus();
    });

  return {
    show(req) {
      const plan = planMessageBox(req);
      const next = queue.then(() => draw(plan));
      queue = next.catch(() => undefined);
      return next;
    },
  };
}
