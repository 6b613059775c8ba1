// The bridge's wire format: JSON in which byte arrays travel as base64 records.
// Shared by the page-side transport and the shell's dispatcher.

/** Origin of workspace pages; every request to it is answered by the shell. */
export const APP_ORIGIN = 'https://kelpora.invalid';
/** Same-origin path that answers synchronous bridge calls. */
export const SYNC_PATH = '/__kelpora/sync';
/** Same-origin path through which page code fetches app-scheme resources. */
export const SCHEME_FETCH_PATH = '/__kelpora/scheme';
/** Name of the binding the page's asynchronous requests go through. */
export const INVOKE_BINDING = '__kelpoInvoke';
/** Page hook the shell calls to deliver notices and requests. */
export const NOTICE_HOOK = '__kelpoNotice';

const B64 = '__b64';

function toBase64(bytes: Uint8Array): string {
  const B = (globalThis as { Buffer?: { from(b: Uint8Array): { toString(e: string): string } } }).Buffer;
  if (B) return B.from(bytes).toString('base64');
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const B = (globalThis as { Buffer?: { from(t: string, e: string): Uint8Array } }).Buffer;
  if (B) return new Uint8Array(B.from(text, 'base64'));
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function encodeWire(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value, (_k, v: unknown) => {
    if (v instanceof Uint8Array) return { [B64]: toBase64(v) };
    if (v instanceof ArrayBuffer) return { [B64]: toBase64(new Uint8Array(v)) };
    return v;
  });
}

export function decodeWire(text: string): unknown {
  // JSON.stringify writes every such key as it is: a text without it holds no byte array
  if (!text.includes('"' + B64 + '"')) return JSON.parse(text);
  return JSON.parse(text, (_k, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const rec = v as Record<string, unknown>;
      const keys = Object.keys(rec);
      if (keys.length === 1 && keys[0] === B64 && typeof rec[B64] === 'string') return fromBase64(rec[B64] as string);
    }
    return v;
  });
}

/** A failure as it crosses the bridge: its message and, for file operations, the system code. */
export interface WireError {
  message: string;
  code?: string;
  path?: string;
  name?: string;
}

export type WireAnswer = { ok: true; value: unknown } | { ok: false; error: WireError };

export function errorToWire(e: unknown): WireError {
  if (e && typeof e === 'object') {
    const r = e as { message?: unknown; code?: unknown; path?: unknown; name?: unknown };
    const out: WireError = { message: typeof r.message === 'string' ? r.message : String(e) };
    if (typeof r.code === 'string') out.code = r.code;
    if (typeof r.path === 'string') out.path = r.path;
    if (typeof r.name === 'string') out.name = r.name;
    return out;
  }
  return { message: String(e) };
}

export function wireToError(w: WireError): Error & { code?: string; path?: string } {
  const e = new Error(w.message) as Error & { code?: string; path?: string };
  if (w.code) e.code = w.code;
  if (w.path) e.path = w.path;
  if (w.name && w.name !== 'Error') e.name = w.name;
  return e;
}
