// The clipboard through the focused workspace window's own `navigator.clipboard` (the app origin
// holds the clipboard-read and clipboard-write grants). The page engine serves it only to a
// focused document, so calls made while no window has focus go to the system tool instead.
import type { Page } from 'playwright-core';
import type { Clipboard } from '../types';

const CALL_TIMEOUT_MS = 3000;

type PageCall = 'readText' | 'writeText' | 'readHTML' | 'readImage' | 'formats';

/** Runs in the page: the answer, or null when the document has no focus. */
async function inPage([what, text]: [PageCall, string]): Promise<{ value: unknown } | null> {
  if (!document.hasFocus()) return null;
  const c = navigator.clipboard;
  if (what === 'readText') return { value: await c.readText() };
  if (what === 'writeText') {
    await c.writeText(text);
    return { value: null };
  }
  const items = await c.read();
  if (what === 'formats') return { value: [...new Set(items.flatMap((i) => [...i.types]))] };
  const type = what === 'readHTML' ? 'text/html' : 'image/png';
  const item = items.find((i) => i.types.includes(type));
  if (!item) return { value: what === 'readHTML' ? '' : null };
  const blob = await item.getType(type);
  if (what === 'readHTML') return { value: await blob.text() };
  // PNG bytes travel as base64 text.
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { value: btoa(bin) };
}

export function pageClipboard(system: Clipboard, focusedPage: () => Page | null, log: (l: string) => void): Clipboard {
  const call = async (what: PageCall, text = ''): Promise<{ value: unknown } | null> => {
    const page = focusedPage();
    if (!page) return null;
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        page.evaluate(inPage, [what, text] as [PageCall, string]),
        new Promise<null>((res) => (timer = setTimeout(() => res(null), CALL_TIMEOUT_MS))),
      ]);
    } catch (e) {
      log(`*clipboard: the page's clipboard failed (${(e as Error).message.split('\n')[0]}); using the system tool`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    readText: async () => {
      const r = await call('readText');
      return r ? String(r.value ?? '') : system.readText();
    },
    writeText: async (text) => {
      if (!(await call('writeText', text))) await system.writeText(text);
    },
    readHTML: async () => {
      const r = await call('readHTML');
      return r ? String(r.value ?? '') : system.readHTML();
    },
    readImagePNG: async () => {
      const r = await call('readImage');
      if (!r) return system.readImagePNG();
      return typeof r.value === 'string' ? new Uint8Array(Buffer.from(r.value, 'base64')) : null;
    },
    // The system tool names every format on the clipboard (file lists too); the page engine only its own.
    availableFormats: async () => {
      const viaTool = await system.availableFormats();
      if (viaTool.length) return viaTool;
      const r = await call('formats');
      return r && Array.isArray(r.value) ? (r.value as string[]) : [];
    },
  };
}
