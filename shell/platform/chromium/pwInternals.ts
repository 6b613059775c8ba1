// The few places where the shell reaches below playwright-core's public API. They depend on the
// exact playwright-core version pinned in package.json; the desktop test lane fails when they stop
// working (no real focus events, or a frame's malformed binding call ends the shell).
import type { Page } from 'playwright-core';

interface ServerFrame {
  url(): string;
}
interface ServerExecutionContext {
  frame?: ServerFrame | null;
}
interface ServerPage {
  mainFrame(): ServerFrame;
  onBindingCalled(payload: unknown, context: ServerExecutionContext): Promise<void>;
  delegate?: { _mainFrameSession?: { _client?: { send(method: string, params?: unknown): Promise<unknown> } } };
  __kelpoGuarded?: boolean;
}

function serverPageOf(page: Page): ServerPage {
  const conn = (page as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } })._connection;
  const impl = conn?.toImpl?.(page) as ServerPage | undefined;
  if (!impl || typeof impl.mainFrame !== 'function' || typeof impl.onBindingCalled !== 'function') {
    throw new Error('playwright-core internals changed: no server page (pin the version in package.json)');
  }
  return impl;
}

/**
 * Turns playwright-core's focus emulation off on the session it drives the page with, so that the
 * window manager's real focus, blur and visibility reach the page. Survives reloads.
 */
export async function disableFocusEmulation(page: Page): Promise<void> {
  const client = serverPageOf(page).delegate?._mainFrameSession?._client;
  if (!client) throw new Error('playwright-core internals changed: no page session (pin the version in package.json)');
  await client.send('Emulation.setFocusEmulationEnabled', { enabled: false });
}

/** Largest binding payload accepted from a page (file writes travel base64 in it). */
export const MAX_BINDING_PAYLOAD = 512 * 1024 * 1024;

export type BindingRefusal = (reason: string, frameUrl: string) => void;

/** Why a binding call is refused before playwright-core parses it; null when it may pass. */
export function bindingCallProblem(payload: unknown): string | null {
  if (typeof payload !== 'string') return 'a payload that is not text';
  if (payload.length > MAX_BINDING_PAYLOAD) return 'an oversized payload';
  let call: unknown;
  try {
    call = JSON.parse(payload);
  } catch {
    return 'a payload that is not JSON';
  }
  if (!call || typeof call !== 'object' || Array.isArray(call)) return 'a payload that is not a record';
  const c = call as { name?: unknown; seq?: unknown; serializedArgs?: unknown };
  if (typeof c.name !== 'string') return 'a call without a binding name';
  if (typeof c.seq !== 'number' || !Number.isFinite(c.seq)) return 'a call without a sequence number';
  if (!Array.isArray(c.serializedArgs)) return 'a call without an argument list';
  return null;
}

/**
 * Every frame of a page sees playwright-core's binding functions. Malformed calls, from any frame,
 * are dropped here (and reported) before playwright-core parses them: a parse failure inside it
 * would be an uncaught error in the shell process. Well-formed calls of child frames reach the
 * shell's binding, which refuses them with an answer.
 */
export function guardBindingCalls(page: Page, refuse: BindingRefusal): void {
  const sp = serverPageOf(page);
  if (sp.__kelpoGuarded) return;
  sp.__kelpoGuarded = true;
  const original = sp.onBindingCalled.bind(sp);
  sp.onBindingCalled = async (payload, context) => {
    let frameUrl = '';
    try {
      frameUrl = context?.frame?.url() ?? '';
    } catch {
      frameUrl = '';
    }
    const problem = bindingCallProblem(payload);
    if (problem) {
      refuse(problem, frameUrl);
      return;
    }
    try {
      await original(payload, context);
    } catch (e) {
      refuse(`a call that failed: ${(e as Error).message}`, frameUrl);
    }
  };
}
