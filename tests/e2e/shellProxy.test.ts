// The proxy from the environment reaches the windows and the shell's own fetch.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { startApp, settled, type KelporaApp } from './app';
import './bridgeGlobals';

/**
 * Takes plain synchronous checks, since what it waits for here is an array filled by the proxy in
 * this same process.
 */
async function until(what: string, fn: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('the proxy of the running shell', () => {
  const seen: string[] = [];
  const sockets = new Set<Socket>();
  let proxy: Server;
  let app: KelporaApp;

  beforeAll(async () => {
    proxy = createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      // Refusing is enough: the tests ask whether a request arrived at the proxy, not whether it
      // was answered with content.
      res.writeHead(502).end();
    });
    // A browser may reset a refused tunnel; that is no failure of the stand-in proxy.
    proxy.on('clientError', (_err, socket: Socket) => socket.destroy());
    proxy.on('connect', (req, socket: Socket) => {
      seen.push(`CONNECT ${req.url}`);
      // A reset by the browser would otherwise surface as an unhandled socket error in the test
      // process.
      socket.on('error', () => undefined);
      sockets.add(socket);
      // The host is noted in seen before the refusal, so the tunnel never has to be built.
      socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    // HTTPS_PROXY wins; the other points nowhere.
    app = await startApp({ env: { HTTPS_PROXY: url, HTTP_PROXY: 'http://127.0.0.1:9' } });
    await settled(await app.firstPage());
  });
  afterAll(async () => {
    // The app is stopped before the proxy closes, so it opens no new connections meanwhile. The
    // optional call covers a start that failed and left app unset.
    await app?.stop();
    for (const s of sockets) s.destroy();
    proxy.closeAllConnections();
    await new Promise((r) => proxy.close(r));
  });

  it('carries a window frame\'s requests and the page-metadata fetch', async () => {
    const page = await app.firstPage();
    // A frame is used because its request goes through the window's own network stack, and the
    // page itself stays in place when the load fails.
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.src = 'https://window.proxied.example/';
      document.body.appendChild(f);
    });
    await until('the frame request at the proxy', () => seen.some((l) => l.includes('window.proxied.example')));
    // The proxy refuses the tunnel, so the lookup may reject; that is turned into null. The
    // request has been recorded by the time the call settles, so no polling follows.
    await page.evaluate(() => window.localServer.asyncGetPageMeta('https://meta.proxied.example/').catch(() => null));
    expect(seen.some((l) => l.includes('meta.proxied.example'))).toBe(true);
  });
});
