// Facilities of the Chromium platform that later services use: worker threads with a heap limit
// and hidden render contexts with request filters, app schemes and the proxy of the windows.
import { describe, it, expect, afterAll } from 'vitest';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumPlatform } from '../../shell/platform/chromium/index';
import { findBrowser } from '../../shell/platform/chromium/browser';
import { readSettings } from '../../shell/config';

const root = mkdtempSync(join(tmpdir(), 'kelpora-plat-'));
const plat = new ChromiumPlatform({
  settings: readSettings({ HOME: root, KELPORA_USER_DATA: join(root, 'ud'), KELPORA_HEADLESS: '1' }, 'linux'),
  browserPath: findBrowser(process.env.KELPORA_BROWSER ?? null) ?? 'chromium',
  name: 'Kelpora',
  version: '0.1.0',
  appRoot: root,
  pageDir: root,
  initScript: async () => '',
  argv: [],
  log: () => undefined,
});
afterAll(async () => {
  await plat.shutdown();
  rmSync(root, { recursive: true, force: true });
});

describe('worker threads', () => {
  it('start with the old-generation heap limit asked for', async () => {
    const script = join(root, 'w.mjs');
    writeFileSync(script, "import { parentPort, resourceLimits, workerData } from 'node:worker_threads'; parentPort.postMessage({ heap: resourceLimits.maxOldGenerationSizeMb, data: workerData });");
    const w = plat.workers.start(script, { heapLimitMb: 128, workerData: 'x' });
    const msg = await new Promise((r) => w.on('message', r));
    expect(msg).toEqual({ heap: 128, data: 'x' });
    await w.terminate();
  });
});

describe('hidden render contexts', () => {
  const seen: string[] = [];
  it('answer app schemes from their own handlers and block what the filter refuses', async () => {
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
          seen.push(req.url);
          return { status: 404, body: '' };
        },
      },
      requestFilter: (url) => !url.startsWith('https://blocked.example/'),
    });
    const page = await ctx.newPage();
    await page.load('https://render.invalid/page.html');
    expect(await page.evaluate(() => document.getElementById('p')!.textContent)).toBe('rendered');
    const broken = await page.evaluate(
      () =>
        new Promise<boolean>((r) => {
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
