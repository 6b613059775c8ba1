// Facilities of the Chromium platform that later services use: worker threads with a heap limit
// and hidden render contexts with request filters, app schemes and the proxy of the windows.
import { describe, it, expect, afterAll } from 'vitest';
import { mkdtempSync, writeFileSync, rmSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { ChromiumPlatform } from '../../shell/platform/chromium/index';
import { findBrowser } from '../../shell/platform/chromium/browser';
import { readSettings } from '../../shell/config';

/**
 * Created when the module loads, since the platform below needs the path at once. It serves as
 * home, application root and page directory, and the user data lies beneath it.
 */
const root = mkdtempSync(join(tmpdir(), 'kelpora-plat-'));
const logs: string[] = [];
/**
 * One platform serves every test here, so a proxy set in one test stays in force for the next
 * until it is changed. The settings come from a literal environment; from the real one only
 * KELPORA_BROWSER is read, to find the browser.
 */
const plat = new ChromiumPlatform({
  settings: readSettings({ HOME: root, KELPORA_USER_DATA: join(root, 'ud'), KELPORA_HEADLESS: '1' }, 'linux'),
  browserPath: findBrowser(process.env.KELPORA_BROWSER ?? null) ?? 'chromium',
  name: 'Kelpora',
  version: '0.1.0',
  appRoot: root,
  pageDir: root,
  initScript: async () => '',
  argv: [],
  log: (l) => void logs.push(l),
});
afterAll(async () => {
  // The platform goes down before its directory is removed, because its user data lies under root.
  await plat.shutdown();
  rmSync(root, { recursive: true, force: true });
});

describe('worker threads', () => {
  it('start with the old-generation heap limit asked for', async () => {
    // The .mjs ending makes Node load the script as an ES module, which its import statement
    // needs.
    const script = join(root, 'w.mjs');
    writeFileSync(script, "import { parentPort, resourceLimits, workerData } from 'node:worker_threads'; parentPort.postMessage({ heap: resourceLimits.maxOldGenerationSizeMb, data: workerData });");
    const w = plat.workers.start(script, { heapLimitMb: 128, workerData: 'x' });
    // Attaching the listener after the start loses nothing: worker messages are delivered in a
    // later turn of the event loop.
    const msg = await new Promise((r) => w.on('message', r));
    expect(msg).toEqual({ heap: 128, data: 'x' });
    await w.terminate();
  });
});

describe('hidden render contexts', () => {
  const seen: string[] = [];
  it('answer app schemes from their own handlers and block what the filter refuses', async () => {
    // This file starts no server at that proxy address, and .invalid names never resolve, so the
    // page below can come only from its handler.
    plat.net.setProxy({ rules: 'http://127.0.0.1:9', bypass: '<local>;localhost;127.0.0.1;' });
    const ctx = await plat.render.create({
      partition: 'test',
      serve: {
        origin: 'https://render.invalid',
        handler: async () => ({
          status: 200,
          headers: { 'content-type': 'text/html' },
          body: '<img id=i src="https://blocked.example/x.png"><img id=a src="app-res:///pic.png"><p id=p>rendered</p>',
        }),
      },
      schemes: {
        'app-res': async (req) => {
          // The recorded addresses show later that the app scheme reached this handler unchanged.
          // The 404 is enough, as the picture itself is not needed.
          seen.push(req.url);
          return { status: 404, body: '' };
        },
      },
      // True lets a request through and false blocks it, so just the one host is refused.
      requestFilter: (url) => !url.startsWith('https://blocked.example/'),
    });
    const page = await ctx.newPage();
    await page.load('https://render.invalid/page.html');
    expect(await page.evaluate(() => document.getElementById('p')!.textContent)).toBe('rendered');
    const broken = await page.evaluate(
      () =>
        new Promise<boolean>((r) => {
          // The image may have failed before this script runs, and then onerror would not fire
          // again. A complete image with a natural width of 0 is a broken one; otherwise the error
          // is still to come.
          const i = document.getElementById('i') as HTMLImageElement;
          if (i.complete) r(i.naturalWidth === 0);
          else i.onerror = () => r(true);
        }),
    );
    expect(broken).toBe(true);
    expect(seen).toEqual(['app-res:///pic.png']);
    await page.close();
    await ctx.close();
  });
});

describe('the proxy', () => {
  it('carries the shell fetch and a hidden context\'s requests, and is bypassed for local hosts', async () => {
    const seen: string[] = [];
    const proxy = createServer((req, res) => {
      // For a plain http request through a proxy, req.url holds the full address including the
      // host, which is what the later checks search for.
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'content-type': 'image/svg+xml' });
      res.end('<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"/>');
    });
    const direct = createServer((_req, res) => res.end('direct'));
    // A tunnel leads to a stand-in for the far host.
    const far = createServer((_req, res) => res.end('<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"/>'));
    // Tunnel sockets are tracked by hand because closeAllConnections does not cover connections
    // that have left HTTP.
    const tunnels = new Set<{ destroy(): void }>();
    // Whatever host the client asks for, the tunnel ends at the local far server; the requested
    // name is kept in seen.
    proxy.on('connect', (req, socket) => {
      seen.push(`CONNECT ${req.url}`);
      // A socket error without a listener would be thrown and could end the test process.
      socket.on('error', () => undefined);
      tunnels.add(socket);
      const up = connect((far.address() as AddressInfo).port, '127.0.0.1', () => {
        // The 200 reply must go out before the two sockets are joined, since the client takes what
        // follows it as the far host's own bytes.
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        up.pipe(socket).pipe(up);
      });
      up.on('error', () => undefined);
      tunnels.add(up);
      // When one end fails the other is destroyed too, so no half-open tunnel stays behind.
      up.on('error', () => socket.destroy());
      socket.on('error', () => up.destroy());
    });
    // Port 0 lets the system pick free ports, so the real numbers are read from address() once all
    // three are listening.
    await Promise.all([proxy, direct, far].map((srv) => new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))));
    try {
      const port = (proxy.address() as AddressInfo).port;
      plat.net.setProxy({ rules: `http://127.0.0.1:${port}`, bypass: '<local>;localhost;127.0.0.1;' });
      // Names under .example do not resolve on the public net, so an SVG answer shows that the
      // request went by way of the proxy.
      const viaShell = await plat.net.fetch('http://shell.proxied.example/a').then((r) => r.text());
      expect(viaShell).toContain('<svg');
      // Searching for the host alone accepts both forms of record, a plain request line and a
      // CONNECT line.
      expect(seen.some((l) => l.includes('shell.proxied.example'))).toBe(true);
      const own = await plat.net.fetch(`http://127.0.0.1:${(direct.address() as AddressInfo).port}/`).then((r) => r.text());
      expect(own).toBe('direct');
      expect(seen.some((l) => l.includes('127.0.0.1'))).toBe(false);

      const ctx = await plat.render.create({
        partition: 'proxied',
        serve: {
          // Plain http, so that the image is not upgraded as mixed content.
          origin: 'http://render.invalid',
          handler: async () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<img id=i src="http://page.proxied.example/x.svg">' }),
        },
      });
      const page = await ctx.newPage();
      await page.load('http://render.invalid/page.html');
      // The results stay distinct: 3 is the width of the served SVG, -1 an image that fails while
      // being waited for, and 0 one that had already failed.
      const width = await page.evaluate(
        () =>
          new Promise<number>((r) => {
            const i = document.getElementById('i') as HTMLImageElement;
            if (i.complete) r(i.naturalWidth);
            else {
              i.onload = () => r(i.naturalWidth);
              i.onerror = () => r(-1);
            }
          }),
      );
      expect(width).toBe(3);
      expect(seen.some((l) => l.includes('page.proxied.example'))).toBe(true);
      await page.close();
      await ctx.close();
    } finally {
      // Later tests use the same platform, so the setting must not go on pointing at a server that
      // is about to close.
      plat.net.setProxy(null);
      // Open connections are ended first, because the close callbacks awaited below do not come
      // while any remain.
      for (const t of tunnels) t.destroy();
      proxy.closeAllConnections();
      direct.closeAllConnections();
      far.closeAllConnections();
      await Promise.all([proxy, direct, far].map((srv) => new Promise((r) => srv.close(r))));
    }
  });
});

/** Render processes started by this test process (descendants of it), by their ids. */
function ownRenderers(): number[] {
  // Reads the parent id from /proc. The program name stands in parentheses and may itself hold
  // spaces or brackets, so the text is cut after the last ")". From "812 (a b) S 640 ..." the rest
  // is "S 640 ...", and field 1 gives 640.
  const parentOf = (pid: number): number => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      // A process that has gone counts as having parent 0, which ends the walk in mine.
      return 0;
    }
  };
  const mine = (pid: number): boolean => {
    // Climbs from pid towards the root until it meets this test process. It stops at process 1 or
    // below, and after 50 steps at the latest.
    for (let p = pid, i = 0; p > 1 && i < 50; p = parentOf(p), i++) if (p === process.pid) return true;
    return false;
  };
  return readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map(Number)
    .filter((pid) => {
      try {
        // Arguments in cmdline are separated by NUL, but a process may rewrite them as one text
        // with spaces, so both are split on. The ancestry test keeps renderers of other browsers
        // on the machine out of the list.
        return readFileSync(`/proc/${pid}/cmdline`, 'latin1').split(/[\0 ]/).includes('--type=renderer') && mine(pid);
      } catch {
        // A process can end between the listing and the read; it is then left out.
        return false;
      }
    });
}

describe('render processes of hidden pages', () => {
  const serve = {
    origin: 'https://render.invalid',
    handler: async () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<p id=p>ok</p>' }),
  };

  it('report the memory of their process, array buffers and all', async () => {
    const ctx = await plat.render.create({ partition: 'memory', serve });
    const page = await ctx.newPage();
    await page.load('https://render.invalid/page.html');
    // Measured before the allocation, so the same 262,144 KB mark (256 MB) is shown to be crossed
    // because of the buffer.
    const before = await page.memoryKB();
    expect(before).toBeGreaterThan(0);
    expect(before!).toBeLessThan(262_144);
    // Buffer contents live outside the script heap.
    await page.evaluate(() => {
      // 320 MB is 327,680 KB, so the buffer alone exceeds the mark whatever else the process
      // holds.
      const big = new Uint8Array(320 * 1024 * 1024);
      // Writing to the buffer makes the system back it with real memory; untouched zero pages
      // might not be counted.
      big.fill(7);
      // The reference on window keeps the buffer from being garbage-collected before the second
      // measurement.
      (window as unknown as { big: Uint8Array }).big = big;
    });
    expect(await page.memoryKB()).toBeGreaterThan(262_144);
    await page.close();
    await ctx.close();
  });

  it('a page stuck in a script is ended, and the next page works', async () => {
    const ctx = await plat.render.create({ partition: 'stuck', serve });
    const page = await ctx.newPage();
    await page.load('https://render.invalid/page.html');
    expect(await page.memoryKB()).toBeGreaterThan(0);
    // The timer lets this evaluate return before the endless loop begins; run directly, the loop
    // would keep the call from ever answering.
    await page.evaluate(() => void setTimeout(() => {
      for (;;) {
        /* never answers */
      }
    }, 0));
    // Half a second without a reply shows that the page really is stuck. The call that lost the
    // race stays handled, so a later rejection when the page is killed does no harm.
    const answered = await Promise.race([page.debuggerSend('Runtime.evaluate', { expression: '1' }).then(() => true), new Promise((r) => setTimeout(() => r(false), 500))]);
    expect(answered).toBe(false);
    await page.kill();
    // Null is how an ended page answers, in contrast to the positive number above.
    expect(await page.memoryKB()).toBeNull();
    // The next page is made in the same context, so ending one page must leave its context usable.
    const next = await ctx.newPage();
    await next.load('https://render.invalid/page.html');
    expect(await next.evaluate(() => document.getElementById('p')!.textContent)).toBe('ok');
    await next.close();
    await ctx.close();
  }, 20_000);

  it('a page whose process no longer runs at all is ended by its process id', async () => {
    const ctx = await plat.render.create({ partition: 'frozen', serve });
    const page = await ctx.newPage();
    await page.load('https://render.invalid/page.html');
    // This test's own render processes, frozen: not even the protocol's crash request reaches them.
    const frozen = ownRenderers();
    // With an empty list nothing would be frozen, and the test would not exercise the case it is
    // about.
    expect(frozen.length).toBeGreaterThan(0);
    // SIGSTOP cannot be caught or ignored, so these processes stop running whatever state they are
    // in.
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    try {
      // The log is shared with the earlier tests, one of which also kills a page, so just the
      // lines added from here on are searched.
      const from = logs.length;
      await page.kill();
      expect(logs.slice(from).some((l) => /ended render process \d+/.test(l))).toBe(true);
      expect(await page.memoryKB()).toBeNull();
    } finally {
      // The list is read afresh because the killed process may be gone, and signalling a missing
      // id throws. Any renderer still frozen has to resume before the platform can use it again.
      for (const pid of ownRenderers()) process.kill(pid, 'SIGCONT');
    }
    const next = await ctx.newPage();
    await next.load('https://render.invalid/page.html');
    expect(await next.evaluate(() => document.getElementById('p')!.textContent)).toBe('ok');
    await next.close();
    await ctx.close();
  }, 20_000);
});
