/*
 * Checks the shell's preview services against a fake platform, renderer and clock, so time moves
 * only when a test advances it. The installer tests give a fresh host to an installer and then
 * call the service or scheme handler it registered there. The page reader tests script what a fake
 * page answers, start a read, let it settle and only then advance the clock, because the poll
 * timer must exist before it can fire. The last test makes its requests from inside the fake
 * page's answer, where the serving handler is at hand in the page options.
 */
import { describe, it, expect } from 'vitest';
import { FakeClock, FakePlatform } from '../../shell/platform/fake';
import type { Sender } from '../../shell/platform/types';
import { installMediaPreview, installPageMetaService, installPDFPreview, type PreviewHost } from '../../shell/preview/index';
import { createDynamicPageReader, DYNAMIC_POLL_MS } from '../../shell/preview/dynamicPageReader';
import { FakeRender, settle } from '../fixtures/previews-shell/fakeRender';
import { END_PAGE_BOUND_MS } from '../../shell/preview/previewCore';

/**
 * Each call builds new state: an installer fills the empty services object, and the log array is
 * returned so a test can read the messages. windowOfSender knows only the main frame of window 1,
 * so a subframe of that same window counts as no workspace window.
 */
function host() {
  const p = new FakePlatform();
  const logs: string[] = [];
  const workspace: Sender = { windowId: 1, isMainFrame: true, origin: 'https://kelpora.invalid', url: 'https://kelpora.invalid/index.html' };
  const h: PreviewHost = { p, log: (l) => logs.push(l), services: {}, windowOfSender: (s) => (s.windowId === 1 && s.isMainFrame ? {} : undefined) };
  return { p, h, logs, workspace };
}

describe('installing the preview services', () => {
  it('the PDF channel answers through the service; an unusable path is "missing" without a render', async () => {
    const { h } = host();
    installPDFPreview(h);
    const ww = { key: 'w', win: { isDestroyed: () => false, isPageAlive: () => true } };
    expect(await h.services.pdfPreview!.preview(ww as never, ['notes.txt', true, false])).toEqual({ status: 'missing' });
  });

  it('app-media serves workspace windows and refuses any other frame', async () => {
    const { p, h, logs, workspace } = host();
    installMediaPreview(h);
    const handler = p.schemeHandlers.get('app-media')!;
    const url = `app-media://local/?path=${encodeURIComponent('/nowhere/clip.mp4')}`;
    // A 404 shows that the sender passed the frame check and only the file lookup failed.
    expect((await handler({ url, method: 'GET', headers: {}, sender: workspace })).status).toBe(404);
    // The window ID equals the workspace's, so the refusal cannot rest on the ID alone.
    const embed: Sender = { windowId: 1, isMainFrame: false, origin: 'https://embed.test', url: 'https://embed.test/x' };
    expect((await handler({ url, method: 'GET', headers: {}, sender: embed })).status).toBe(403);
    expect(logs.join('\n')).toMatch(/refused app-media request from https:\/\/embed\.test\/x/);
  });

  it('the media channels answer "missing" for an unknown source and accept cancels of text or number IDs', async () => {
    const { h } = host();
    installMediaPreview(h);
    const ww = { key: 'w', win: { isDestroyed: () => false, isPageAlive: () => true } };
    expect(await h.services.mediaPreview!.preview(ww as never, ['/a/file.xyz', 'video', true, false, '1', false])).toEqual({ status: 'missing' });
    // No request in this test uses the ID 7, so this also covers a cancel that finds nothing to
    // stop.
    expect(() => h.services.mediaPreview!.cancel(ww as never, '7' as never)).not.toThrow();
  });

  it('the page-metadata service is reached by fetch and disposed by dispose', async () => {
    const { h } = host();
    installPageMetaService(h);
    // Failure is reported as a status, not as a rejection. After dispose even an https address
    // gives the same status, so a caller needs no extra handling for a closed service.
    expect(await h.services.pageMeta!.fetch('ftp://x.test/')).toEqual({ status: 'failed' });
    h.services.pageMeta!.dispose();
    expect(await h.services.pageMeta!.fetch('https://x.test/')).toEqual({ status: 'failed' });
  });
});

describe('the dynamic page reader', () => {
  const article = 'https://www.msn.com/en-us/news/ar-AA1b2c3';

  // Every evaluation takes the next entry of values and the last one repeats: with two entries the
  // indexes run 0, 1, 1 and so on. The memory figure is set on the page as it opens, before a poll
  // can read it.
  function reader(values: Array<{ title: string; description: string; image: string }>, memory: number | null = 1000) {
    const render = new FakeRender();
    const clock = new FakeClock();
    render.onPage = (page) => {
      page.memory = memory;
      let i = 0;
      page.answer = async () => values[Math.min(i++, values.length - 1)];
    };
    return { read: createDynamicPageReader({ platform: { render, timers: clock } }), render, clock };
  }

  it('polls every 250 ms and finishes once title, description and image are all there', async () => {
    const r = reader([
      { title: 'Headline', description: '', image: '' },
      { title: 'Headline', description: 'A paragraph with enough words to be taken.', image: 'https://img.test/a.jpg' },
    ]);
    const p = r.read(article, new AbortController().signal);
    await settle();
    // Two steps suffice: the first value lacks description and image, so the reader must go on,
    // and the second has all three.
    await r.clock.advance(DYNAMIC_POLL_MS);
    await r.clock.advance(DYNAMIC_POLL_MS);
    expect(await p).toEqual({ title: 'Headline', titleSub: 'A paragraph with enough words to be taken.', imageURL: 'https://img.test/a.jpg' });
    const page = r.render.pages[0];
    expect(page.loaded).toEqual([article]);
    // A complete result closes the page the ordinary way without a kill, and no poll or deadline
    // timer may remain afterwards.
    expect([page.killed, page.closed]).toEqual([false, true]);
    expect(r.clock.pending()).toBe(0);
  });

  it('after 12,000 ms it keeps the latest result and ends the page by force', async () => {
    const r = reader([{ title: 'Only a title', description: '', image: '' }]);
    const p = r.read(article, new AbortController().signal);
    await settle();
    // At 250 ms a poll this spans 48 intervals, all with the same incomplete value, so only the
    // time limit can end the read.
    await r.clock.advance(12_000);
    expect(await p).toEqual({ title: 'Only a title', titleSub: '', imageURL: '' });
    expect(r.render.pages[0].killed).toBe(true);
  });

  it('a page whose kill and close never settle still gives its result within the bound', async () => {
    const r = reader([{ title: 'Stuck page', description: '', image: '' }]);
    // This replaces the hook that reader() set, so the answer has to be given again here.
    r.render.onPage = (page) => {
      page.answer = async () => ({ title: 'Stuck page', description: '', image: '' });
      page.kill = () => new Promise(() => undefined);
      page.close = () => new Promise(() => undefined);
    };
    let out: unknown = null;
    // The result is stored, not awaited, because an await here would block before the clock could
    // be moved.
    void r.read(article, new AbortController().signal).then((v) => (out = v));
    await settle();
    await r.clock.advance(12_000);
    // Ending the stuck page takes two bounds: after the first the result is still held back, after
    // the second it arrives.
    await r.clock.advance(END_PAGE_BOUND_MS);
    await settle();
    expect(out).toBeNull();
    await r.clock.advance(END_PAGE_BOUND_MS);
    await settle();
    expect(out).toEqual({ title: 'Stuck page', titleSub: '', imageURL: '' });
  });

  it('ends at once above the memory limit', async () => {
    const r = reader([{ title: 'x', description: '', image: '' }], 300_000);
    const p = r.read(article, new AbortController().signal);
    await settle();
    await r.clock.advance(DYNAMIC_POLL_MS);
    // The title already read is dropped here, while the time limit above keeps its partial result.
    expect(await p).toEqual({ title: '', titleSub: '', imageURL: '' });
    expect(r.render.pages[0].killed).toBe(true);
  });

  it('reads nothing for other addresses and keeps the partition locked down', async () => {
    const r = reader([{ title: 'x', description: '', image: '' }]);
    expect(await r.read('https://example.test/ar-x', new AbortController().signal)).toEqual({ title: '', titleSub: '', imageURL: '' });
    // The address is turned down before a render context is opened.
    expect(r.render.contexts).toHaveLength(0);
    const p = r.read(article, new AbortController().signal);
    await settle();
    const o = r.render.contexts[0];
    expect(o.partition).toMatch(/^page-meta-[0-9a-f-]{36}$/);
    expect(o.denyPermissions).toBe(true);
    const f = o.requestFilter!;
    // From the article's site scripts pass, but image, font and socket requests do not. Among the
    // documents only the article itself passes.
    expect([
      f('https://www.msn.com/a.js', 'script'),
      f('https://img.msn.com/a.jpg', 'image'),
      f('https://www.msn.com/f.woff', 'font'),
      f('wss://www.msn.com/s', 'websocket'),
      f('https://evil.test/', 'document'),
      f(article, 'document'),
      f('data:text/html,x', 'document'),
    ]).toEqual([true, false, false, false, false, true, false]);
    // The value never becomes complete, so the read is still running; the time limit lets its
    // promise settle before the test ends.
    await r.clock.advance(12_000);
    await p;
  });
});

describe('the hidden pages server', () => {
  it('serves the page and the PDF assets, and nothing outside their folders or origin', async () => {
    const { createPreviewManager, PDF_PAGE_ORIGIN } = await import('../../shell/preview/pdfPreview');
    const { join } = await import('node:path');
    const render = new FakeRender();
    let served: Record<string, number> = {};
    render.onPage = (page, opts) => {
      page.answer = async (expr) => {
        // Expressions that start with a promise get a plain true; any other runs the requests
        // below and then reports a ready document.
        if (expr.startsWith('new Promise')) return true;
        const get = async (path: string) => (await opts.serve!.handler({ url: `${PDF_PAGE_ORIGIN}${path}`, method: 'GET', headers: {}, sender: null })).status;
        // URL parsing keeps %2F as part of one segment, so the handler receives the traversal path
        // intact and has to refuse it itself once it decodes to /cmaps/../../package.json.
        served = {
          index: await get('/index.html'),
          worker: await get('/pdf.worker.mjs'),
          font: await get('/standard_fonts/FoxitSerif.pfb'),
          traversal: await get('/cmaps/..%2F..%2Fpackage.json'),
          unknown: await get('/secret'),
        };
        // The same path gives 200 on the right origin, so this 404 comes from the origin alone.
        const other = await opts.serve!.handler({ url: 'https://elsewhere.invalid/index.html', method: 'GET', headers: {}, sender: null });
        served.otherOrigin = other.status;
        return { status: 'ready', pages: 1, title: '', author: '' };
      };
    };
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'kelpora-pages-'));
    try {
      const { makePdf } = await import('../fixtures/previews-shell/makeFiles');
      writeFileSync(join(dir, 'a.pdf'), makePdf());
      // pageDir is resolved from the working directory, so the run must start at the project root.
      // The cache lies in the temporary folder and goes away with it.
      const svc = createPreviewManager({ platform: { render, timers: new FakeClock() }, cacheDir: join(dir, 'cache'), pageDir: join(process.cwd(), 'preview-pages', 'pdf-preview') });
      expect((await svc.request(join(dir, 'a.pdf'))).status).toBe('ready');
      expect(served).toEqual({ index: 200, worker: 200, font: 200, traversal: 404, unknown: 404, otherOrigin: 404 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
