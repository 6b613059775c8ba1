// The app's message box as a test sees it: found through the DevTools DOM (its shadow root is
// closed to the page), read as shown, and answered with real clicks and keys.
//
//   const shown = await answerMessageBox(page, 'Yes');     // waits, clicks "Yes", waits until it is gone
//   const box = await waitForMessageBox(page);             // or read it and press keys yourself
//   await page.keyboard.press('Escape'); await box.gone();
import type { CDPSession, Page } from 'playwright-core';
import { waitFor } from './app';

export interface MessageBoxView {
  title: string;
  /** The message as rendered (line breaks included). */
  message: string;
  detail: string;
  buttons: string[];
  /** The label of the focused button. */
  focused: string | null;
  /** Elements inside the message text (none when it is shown as plain text). */
  markupInMessage: number;
  /** The box is what a click at its centre hits, above everything of the page. */
  onTop: boolean;
  /** Computed colour and font size of the message and of the first button. */
  looks: { message: [string, string]; button: [string, string] };
}

export interface ShownMessageBox extends MessageBoxView {
  /** Clicks the button with this label with the mouse. */
  click(label: string): Promise<void>;
  /** Waits until this box has closed. */
  gone(timeoutMs?: number): Promise<void>;
}

interface DomNode {
  backendNodeId: number;
  localName?: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();
function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

function findOpenDialog(n: DomNode): number | null {
  if (n.localName === 'dialog' && (n.attributes ?? []).some((a, i) => i % 2 === 0 && a === 'open')) return n.backendNodeId;
  for (const c of [...(n.shadowRoots ?? []), ...(n.children ?? [])]) {
    const f = findOpenDialog(c);
    if (f !== null) return f;
  }
  return null;
}

/** The object id of the open box's dialog element, or null when none is open. */
async function openDialog(cdp: CDPSession): Promise<string | null> {
  const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
  const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: 'kelpora-message-box' })) as { nodeId: number };
  if (!nodeId) return null;
  const { node } = (await cdp.send('DOM.describeNode', { nodeId, depth: -1, pierce: true })) as { node: DomNode };
  const backendNodeId = findOpenDialog(node);
  if (backendNodeId === null) return null;
  const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId })) as { object: { objectId?: string } };
  return object.objectId ?? null;
}

async function call<T>(cdp: CDPSession, objectId: string, fn: string, args: unknown[] = []): Promise<T> {
  const r = (await cdp.send('Runtime.callFunctionOn', {
    objectId,
    functionDeclaration: fn,
    arguments: args.map((value) => ({ value })),
    returnByValue: true,
  })) as { result: { value: T }; exceptionDetails?: { text: string } };
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
  return r.result.value;
}

const READ = `function () {
  const root = this.getRootNode();
  const text = (sel) => { const e = this.querySelector(sel); return e ? e.innerText : ''; };
  const r = this.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return {
    title: text('.title'),
    message: text('.text'),
    detail: text('.detail'),
    buttons: [...this.querySelectorAll('button')].map((b) => b.textContent),
    focused: root.activeElement && root.activeElement.localName === 'button' ? root.activeElement.textContent : null,
    markupInMessage: this.querySelector('.text') ? this.querySelector('.text').children.length : -1,
    onTop: hit === root.host,
    looks: Object.fromEntries([['message', this.querySelector('.text')], ['button', this.querySelector('button')]].map(([k, e]) => {
      const cs = getComputedStyle(e);
      return [k, [cs.color, cs.fontSize]];
    })),
  };
}`;

const BUTTON_CENTRE = `function (label) {
  const b = [...this.querySelectorAll('button')].find((x) => x.textContent === label);
  if (!b) return null;
  const r = b.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}`;

/** Waits for a message box in the page and gives what it shows. */
export async function waitForMessageBox(page: Page, timeoutMs = 15_000): Promise<ShownMessageBox> {
  const cdp = await session(page);
  const id = await waitFor(() => openDialog(cdp), (v) => v !== null, 'a message box in the page', timeoutMs);
  const objectId = id!;
  const view = await call<MessageBoxView>(cdp, objectId, READ);
  return {
    ...view,
    click: async (label) => {
      const at = await call<{ x: number; y: number } | null>(cdp, objectId, BUTTON_CENTRE, [label]);
      if (!at) throw new Error(`the message box has no button "${label}"; it has ${JSON.stringify(view.buttons)}`);
      await page.mouse.click(at.x, at.y);
    },
    gone: async (ms = 15_000) => {
      await waitFor(
        () => call<boolean>(cdp, objectId, 'function () { return !this.isConnected || !this.open; }').catch(() => true),
        (v) => v,
        'the message box to close',
        ms,
      );
    },
  };
}

/** Waits for a message box, clicks the button with this label, waits until it has closed, and gives what it showed. */
export async function answerMessageBox(page: Page, label: string, timeoutMs = 15_000): Promise<MessageBoxView> {
  const box = await waitForMessageBox(page, timeoutMs);
  await box.click(label);
  await box.gone();
  const { click: _c, gone: _g, ...view } = box;
  return view;
}

/** True while a message box is open in the page. */
export async function messageBoxOpen(page: Page): Promise<boolean> {
  return (await openDialog(await session(page))) !== null;
}
