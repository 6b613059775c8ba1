// playwright-core makes every page it drives believe it has focus. Workspace windows need the
// window manager's real focus and blur (the shortcut and the clipboard act on the focused window),
// so the emulation is switched off on the session that drives the page. This reaches below the
// public API and depends on the pinned playwright-core; the desktop lane fails when it stops working.
import type { Page } from 'playwright-core';

type Session = { send(method: string, params?: unknown): Promise<unknown> };

export async function useRealFocus(page: Page): Promise<void> {
  const conn = (page as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } })._connection;
  const impl = conn?.toImpl?.(page) as { delegate?: { _mainFrameSession?: { _client?: Session } } } | undefined;
  const client = impl?.delegate?._mainFrameSession?._client;
  if (!client) throw new Error('playwright-core internals changed: no page session (pin the version in package.json)');
  await client.send('Emulation.setFocusEmulationEnabled', { enabled: false });
}
