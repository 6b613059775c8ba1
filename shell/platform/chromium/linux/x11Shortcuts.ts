// Global shortcuts on X11: a passive key grab on the root window, once for each combination of
// Caps Lock and Num Lock so the shortcut works whatever the lock state. A grab another client
// already holds is refused by the server (BadAccess): the shortcut is then not registered.
import { createRequire } from 'node:module';
import type { GlobalShortcuts } from '../../types';

const require = createRequire(import.meta.url);

/**
 * The x11 calls used here. Mind the argument order: GrabKey takes the modifiers before the key,
 * UngrabKey the key before the modifiers.
 */
interface XClient {
  GrabKey(wid: number, ownerEvents: number, modifiers: number, key: number, pointerMode: number, keybMode: number, cb?: (err: unknown) => boolean): void;
  UngrabKey(wid: number, key: number, modifiers: number, cb?: (err: unknown) => void): void;
  GetKeyboardMapping(start: number, count: number, cb: (err: unknown, rows: number[][]) => void): void;
  GetModifierMapping(cb: (err: unknown, rows: number[][]) => void): void;
  on(ev: 'event', cb: (ev: { name: string; keycode: number; time: number; buttons: number }) => void): void;
  on(ev: 'error' | 'end', cb: (e?: Error) => void): void;
  terminate?(): void;
  close?(cb?: () => void): void;
}

interface XDisplay {
  client: XClient;
  min_keycode: number;
  max_keycode: number;
  screen: Array<{ root: number }>;
}

/**
 * X fixes these three modifier bits. Alt, Super and Num Lock have no fixed bit, so register looks
 * theirs up in the keyboard's modifier map.
 */
const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;

const KEYSYM_SUPER_L = 0xffeb;
const KEYSYM_ALT_L = 0xffe9;
const KEYSYM_NUM_LOCK = 0xff7f;

/** The X keysym of an accelerator's key: letters, digits and F1–F24. */
export function keysymOf(key: string): number | null {
  if (/^[a-z]$/i.test(key)) return key.toLowerCase().charCodeAt(0);
  if (/^[0-9]$/.test(key)) return key.charCodeAt(0);
  const f = /^F([1-9]|1[0-9]|2[0-4])$/i.exec(key);
  // The function keys' keysyms are consecutive from 0xffbe, so F5 gives 0xffbe + 4 = 0xffc2.
  if (f) return 0xffbe + Number(f[1]) - 1;
  if (/^space$/i.test(key)) return 0x20;
  return null;
}

export interface ParsedAccelerator {
  modifiers: Array<'shift' | 'control' | 'alt' | 'super'>;
  keysym: number;
}

/**
 * The last part is the key and the rest are modifiers: "Shift+Super+B" gives shift, super and
 * keysym 98, the code of "b". An empty text, an unknown key or an unknown modifier gives null, not
 * a partial result.
 */
export function parseAccelerator(acc: string): ParsedAccelerator | null {
  const parts = acc.split('+').map((s) => s.trim()).filter(Boolean);
  const key = parts.pop();
  if (!key) return null;
  const keysym = keysymOf(key);
  if (keysym === null) return null;
  const modifiers: ParsedAccelerator['modifiers'] = [];
  for (const p of parts) {
    const m = p.toLowerCase();
    if (m === 'shift') modifiers.push('shift');
    else if (m === 'ctrl' || m === 'control' || m === 'commandorcontrol' || m === 'cmdorctrl') modifiers.push('control');
    else if (m === 'alt' || m === 'option') modifiers.push('alt');
    else if (m === 'super' || m === 'meta' || m === 'command' || m === 'cmd') modifiers.push('super');
    else return null;
  }
  return { modifiers, keysym };
}

/** Every modifier mask to grab: the shortcut's own, with and without Caps Lock and Num Lock. */
export function grabMasks(base: number, numLockMask: number): number[] {
  // Base 65 (Shift and Super) with Num Lock at 16 gives 65, 67, 81 and 83. The set drops repeats,
  // so no mask is grabbed twice when Num Lock's bit is already in the base.
  return [...new Set([base, base | LOCK, base | numLockMask, base | LOCK | numLockMask])];
}

interface Grab {
  keycode: number;
  masks: number[];
  cb: () => void;
}

export class X11Shortcuts implements GlobalShortcuts {
  private conn: Promise<{ display: XDisplay; keymap: number[][]; modmap: number[][] }> | null = null;
  private readonly grabs = new Map<string, Grab>();
  /**
   * The time of the last release by keycode, which onEvent compares with the next press: a press
   * at 5000 after a release at 5000 is a repeat, one at 5210 acts.
   */
  private lastRelease = new Map<number, number>();

  constructor(
    private readonly displayName: string,
    private readonly log: (l: string) => void,
  ) {}

  private connect() {
    // Registrations share one connection and its keyboard tables; calls made while it is opening
    // wait for the same promise.
    this.conn ??= new Promise((resolve, reject) => {
      // Loaded only here, so a missing module rejects this promise instead of failing the import;
      // register then logs it and returns false.
      const x11 = require('x11') as { createClient(o: { display: string }, cb: (err: Error | null, d: XDisplay) => void): XClient };
      const client = x11.createClient({ display: this.displayName }, (err, display) => {
        if (err) return reject(err);
        const X = display.client;
        X.on('error', (e) => this.log(`*shortcut: X error: ${(e as Error | undefined)?.message ?? e}`));
        X.on('event', (ev) => this.onEvent(ev));
        // An ended connection is forgotten, so the next register opens a new one.
        X.on('end', () => {
          this.conn = null;
        });
        // The count takes in both ends: keycodes 8 to 255 make 248 rows.
        X.GetKeyboardMapping(display.min_keycode, display.max_keycode - display.min_keycode + 1, (e1, keymap) => {
          if (e1) return reject(e1 as Error);
          X.GetModifierMapping((e2, modmap) => (e2 ? reject(e2 as Error) : resolve({ display, keymap, modmap })));
        });
      });
      client.on('error', (e) => reject(e ?? new Error('X connection failed')));
    });
    return this.conn;
  }

  private onEvent(ev: { name: string; keycode: number; time: number }): void {
    if (ev.name === 'KeyRelease') {
      this.lastRelease.set(ev.keycode, ev.time);
      return;
    }
    if (ev.name !== 'KeyPress') return;
    // Auto-repeat sends a release and a press with the same time: only the first press acts.
    if (this.lastRelease.get(ev.keycode) === ev.time) return;
    for (const g of this.grabs.values()) if (g.keycode === ev.keycode) setImmediate(g.cb);
  }

  async register(accelerator: string, cb: () => void): Promise<boolean> {
    const acc = parseAccelerator(accelerator);
    if (!acc) {
      this.log(`*shortcut: cannot read the accelerator ${accelerator}`);
      return false;
    }
    let c: Awaited<ReturnType<X11Shortcuts['connect']>>;
    try {
      c = await this.connect();
    } catch (e) {
      this.log(`*shortcut: no X display: ${(e as Error).message}`);
      return false;
    }
    const { display, keymap, modmap } = c;
    // Row i of the keymap belongs to keycode min_keycode + i: with a minimum of 8, row 48 is
    // keycode 56. -1 means that no key gives the symbol.
    const codeOf = (sym: number) => {
      const i = keymap.findIndex((row) => row.includes(sym));
      return i < 0 ? -1 : display.min_keycode + i;
    };
    // The modifier map has one row for each modifier bit, listing its keycodes: a key in row 6
    // gives 1 << 6 = 64. The fallback serves when the keyboard lacks the key or no row holds it.
    const maskHolding = (sym: number, fallback: number) => {
      const code = codeOf(sym);
      const row = code < 0 ? -1 : modmap.findIndex((r) => r.includes(code));
      return row < 0 ? fallback : 1 << row;
    };
    const keycode = codeOf(acc.keysym);
    if (keycode < 0) {
      this.log(`*shortcut: the keyboard has no key for ${accelerator}`);
      return false;
    }
    const bits = { shift: SHIFT, control: CONTROL, alt: maskHolding(KEYSYM_ALT_L, 8), super: maskHolding(KEYSYM_SUPER_L, 64) };
    const base = acc.modifiers.reduce((m, k) => m | bits[k], 0);
    const masks = grabMasks(base, maskHolding(KEYSYM_NUM_LOCK, 16));
    const root = display.screen[0].root;
    const X = display.client;
    // Each promise resolves to true or false and never rejects, so all answers are in before the
    // decision and a partial grant can be undone mask by mask. Returning true tells the x11 client
    // that the error is dealt with.
    const results = await Promise.all(
      masks.map((mask) => new Promise<boolean>((res) => X.GrabKey(root, 1, mask, keycode, 1, 1, (err) => {
          res(!err);
          return true;
        }))),
    );
    if (results.every(Boolean)) {
      this.grabs.set(accelerator, { keycode, masks, cb });
      return true;
    }
    // Another client holds it: give back the combinations that were granted.
    masks.forEach((mask, i) => results[i] && X.UngrabKey(root, keycode, mask));
    return false;
  }

  isRegistered(accelerator: string): boolean {
    return this.grabs.has(accelerator);
  }

  unregister(accelerator: string): void {
    const g = this.grabs.get(accelerator);
    if (!g) return;
    // The entry goes at once, so isRegistered turns false before the ungrab, which waits for the
    // connection.
    this.grabs.delete(accelerator);
    void this.conn?.then(({ display }) => {
      for (const m of g.masks) display.client.UngrabKey(display.screen[0].root, g.keycode, m);
    // The connection is gone: its grabs went with it.
    }).catch(() => undefined);
  }

  /**
   * Releases the grabs but leaves the connection open for a later register.
   */
  unregisterAll(): void {
    for (const acc of [...this.grabs.keys()]) this.unregister(acc);
  }
}
