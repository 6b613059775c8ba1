/*
 * Checks the service that turns a web address into preview metadata, from refusing the address
 * through fetching, decoding and parsing to the final status. Pages come from a local HTTP server,
 * and addresses of the video site are redirected to it, so requests take the real fetch path. Most
 * request tests share one service and its parser worker, because starting a worker is slow; tests
 * that need a clock, a log or a disposal make their own. Time limits run on a fake clock that the
 * test moves by hand, after waiting for the real input and output to catch up. The last groups
 * test the parser worker's life cycle and the task queue directly, mostly with scripted workers.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import {
  createPageMetaService,
  createPageParser,
  createQueue,
  decodeBody,
  parseInWorker,
  type PageMetaServiceOptions,
} from '../../shell/preview/pageMetaService';
import { pageMetaWorkerPath } from '../../shell/preview/index';

const PAGE_META_WORKER = pageMetaWorkerPath();
import { FakeClock } from '../../shell/platform/fake';
import type { WorkerHandle } from '../../shell/platform/types';
import { nodeWorker, send, startMetaServer, type MetaServer } from '../fixtures/previews-shell/metaServer';
import { settle } from '../fixtures/previews-shell/fakeRender';

/** Time for a test that starts a real parser worker: a few hundred ms alone, seconds on a loaded machine. */
const WORKER_START_BUDGET_MS = 30_000;

let server: MetaServer;
// The server has to be up first, because the shared service reads its address. The warm-up request
// then pays for the worker start under the long budget.
beforeAll(async () => {
  server = await startMetaServer();
  // Starts the shared parser worker here, once, outside any test's time.
  server.route('/warm-up', send('text/html', '<title>warm</title>'));
  expect((await service().s.request(`${server.base}/warm-up`)).meta?.title).toBe('warm');
}, WORKER_START_BUDGET_MS);
afterAll(async () => {
  // The shared service goes before the server, so that none of its requests is still open when the
  // server closes.
  shared?.s.dispose();
  await server.close();
});

/**
 * Waits for something real, such as a request reaching the server, by giving up the event loop up
 * to 2,000 times. It does not use the fake clock, so no simulated time passes, and the error names
 * what never came.
 */
async function until(what: string, fn: () => boolean): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (fn()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`never: ${what}`);
}

/** The video site's addresses are answered by the local server under /yt. */
const siteFetch: PageMetaServiceOptions['fetch'] = (url, init) => {
  const u = new URL(url);
  const local = u.hostname === 'www.youtube.com' ? `${server.base}/yt${u.pathname}${u.search}` : url;
  return fetch(local, init);
};

/** A service whose `fetches` counts the requests it sent. */
function counted(extra: Partial<PageMetaServiceOptions> = {}) {
  let fetches = 0;
  const s = createPageMetaService({
    fetch: (url, init) => {
      fetches++;
      return siteFetch(url, init);
    },
    createWorker: () => nodeWorker(PAGE_META_WORKER),
    ...extra,
  });
  return { s, fetches: () => fetches };
}

const owned: Array<{ dispose(): void }> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no service is disposed again after
  // a later test.
  for (const s of owned.splice(0)) s.dispose();
});

/** A service of the test's own, disposed (with its parser worker) after the test. */
function ownService(extra: Partial<PageMetaServiceOptions> = {}) {
  const c = counted(extra);
  owned.push(c.s);
  return c;
}

// The tests of what a request answers share one service, as the shell does, and so one parser
// worker: starting one (loading the TypeScript loader and the HTML parser) takes seconds on a
// loaded machine.
let shared: ReturnType<typeof counted> | undefined;

/** The shared service; `fetches` counts from this call. */
function service() {
  const c = (shared ??= counted());
  // Remembers the total so far and subtracts it, because the shared counter never goes back: after
  // 7 earlier requests, one more still reads as 1 here.
  const base = c.fetches();
  return { s: c.s, fetches: () => c.fetches() - base };
}

const html = (head: string, body = '') => `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;

describe('addresses refused without a request', () => {
  it.each([
    ['an address of 8,193 characters', `https://example.test/${'a'.repeat(8193 - 21)}`],
    ['an ftp address', 'ftp://example.test/file.txt'],
    ['an address with a user name', 'https://user@example.test/'],
    ['a non-text value', 42],
  ])('%s answers "failed"', async (_n, url) => {
    const { s, fetches } = service();
    expect(await s.request(url)).toEqual({ status: 'failed' });
    expect(fetches()).toBe(0);
  });

  it('an https address with a video extension is media at once; the same over http is fetched', async () => {
    const { s, fetches } = service();
    // The extension is recognised in capitals and with a query behind it, and the answer comes
    // from the address alone.
    expect(await s.request('https://cdn.test/talk.MP4?x=1')).toEqual({ status: 'success', meta: { mediaKind: 'video' } });
    expect(fetches()).toBe(0);
    server.route('/clip.mp4', send('video/mp4', 'xx'));
    // Over http the extension decides nothing. The request is sent, and the video content type
    // then gives an empty result, not a media kind.
    expect(await s.request(`${server.base}/clip.mp4`)).toEqual({ status: 'empty', meta: {} });
    expect(fetches()).toBe(1);
  });
});

describe('fetching a page', () => {
  it('reads Open Graph metadata of an HTML page in the worker, resolving the image against the page', async () => {
    // The title has blanks around and inside it, and the image is a path only, so the result shows
    // both the text cleaning and the resolving against the page address.
    server.route(
      '/article',
      send('text/html', html('<meta property="og:title" content="  A   title "><meta name="description" content="About it"><meta property="og:image" content="/img/a.png">')),
    );
    const { s } = service();
    expect(await s.request(`${server.base}/article`)).toEqual({
      status: 'success',
      meta: { title: 'A title', titleSub: 'About it', imageURL: `${server.base}/img/a.png` },
    });
  });

  it('sends the Accept and Accept-Language headers', async () => {
    let headers: Record<string, unknown> = {};
    // Must still answer after noting the headers, or the request would wait for its deadline.
    server.route('/headers', (req, res) => {
      headers = req.headers;
      send('text/plain', 'ok')(req, res);
    });
    await service().s.request(`${server.base}/headers`);
    expect(headers.accept).toBe('text/html,text/plain,text/markdown,application/xhtml+xml,*/*;q=0.8');
    expect(headers['accept-language']).toBe('en-US,en;q=0.9');
  });

  // The two kinds of "empty" differ: a body that is not parsed as HTML gives no fields at all,
  // while an HTML page without content gives the three fields as empty texts. Markdown is passed
  // on as the description with its line breaks kept.
  it.each([
    ['an image content type', 'image/png', 'PNG', { status: 'empty', meta: {} }],
    ['a Markdown file', 'text/markdown', '# Notes\n\nSome *text*.', { status: 'success', meta: { description: '# Notes\n\nSome *text*.' } }],
    ['a blank text file', 'text/plain', '  \n ', { status: 'empty', meta: {} }],
    ['an HTML page with nothing in it', 'text/html', html(''), { status: 'empty', meta: { title: '', titleSub: '', imageURL: '' } }],
  ])('%s', async (_n, type, body, expected) => {
    // Type and body length make the path, so every row gets a route of its own.
    const path = `/kind-${type.replace('/', '-')}-${body.length}`;
    server.route(path, send(type, body));
    expect(await service().s.request(`${server.base}${path}`)).toEqual(expected);
  });

  it('an HTTP failure status answers "failed"', async () => {
    server.route('/gone', send('text/html', 'gone', 410));
    expect(await service().s.request(`${server.base}/gone`)).toEqual({ status: 'failed' });
  });
});

describe('limits', () => {
  it('a 3 MB HTML page fails as too large, read as a stream without a length', async () => {
    server.route('/huge', (_req, res) => {
      res.setHeader('Content-Type', 'text/html');
      // 48 chunks of 64 KiB make 3,145,728 bytes. Written piece by piece, the answer carries no
      // Content-Length, so the limit can only be noticed by counting while reading.
      const chunk = Buffer.alloc(64 * 1024, 'a');
      for (let i = 0; i < 48; i++) res.write(chunk);
      res.end();
    });
    const logs: string[] = [];
    // The outcome is a plain "failed", so the log is the only place that tells the size limit from
    // any other failure.
    const { s } = ownService({ log: (l) => logs.push(l) });
    expect(await s.request(`${server.base}/huge`)).toEqual({ status: 'failed' });
    expect(logs.join('\n')).toMatch(/Page too large/);
  });

  it('a text body above 262,144 bytes fails; one of exactly that size is read', async () => {
    // The limit itself is allowed: 262,144 bytes pass in full, one more fails. The letter x takes
    // one byte, so bytes and characters agree.
    server.route('/text-over', send('text/plain', 'x'.repeat(262_145)));
    server.route('/text-exact', send('text/plain', 'x'.repeat(262_144)));
    const { s } = service();
    expect((await s.request(`${server.base}/text-over`)).status).toBe('failed');
    const ok = await s.request(`${server.base}/text-exact`);
    expect(ok.status).toBe('success');
    expect(ok.meta?.description).toHaveLength(262_144);
  });

  it('follows up to 5 redirects and resolves against the final address; 6 fail', async () => {
    // Each hop points to the one below it and hop1 to the landing page. Starting at hop5 takes 5
    // redirects (5, 4, 3, 2, 1, landing), and starting at hop6 takes 6.
    for (let n = 1; n <= 6; n++) {
      server.route(`/hop${n}`, (_req, res) => {
        res.statusCode = 302;
        res.setHeader('Location', n === 1 ? '/deep/landing' : `/hop${n - 1}`);
        res.end();
      });
    }
    server.route('/deep/landing', send('text/html', html('<title>Landed</title><meta property="og:image" content="pic.png">')));
    const { s } = service();
    // 'pic.png' becomes '/deep/pic.png', which is right only against the final address; against
    // '/hop5' it would be '/pic.png'.
    expect(await s.request(`${server.base}/hop5`)).toEqual({ status: 'success', meta: { title: 'Landed', titleSub: '', imageURL: `${server.base}/deep/pic.png` } });
    expect(await s.request(`${server.base}/hop6`)).toEqual({ status: 'failed' });
  });

  // The first address is harmless to ask for, so the rules for addresses must be applied again to
  // every redirect target, not just to the address requested.
  it.each([
    ['another scheme', 'file:///etc/passwd'],
    ['an address with a password', 'http://u:p@127.0.0.1/x'],
  ])('a redirect to %s fails', async (_n, location) => {
    const path = `/bad-redirect-${location.length}`;
    server.route(path, (_req, res) => {
      res.statusCode = 301;
      res.setHeader('Location', location);
      res.end();
    });
    expect(await service().s.request(`${server.base}${path}`)).toEqual({ status: 'failed' });
  });

  it('a server that never answers ends as "timeout" at the 14,000 ms deadline', async () => {
    let asked = 0;
    // Counts the request and leaves the response open, so the client sees a connection that never
    // answers.
    server.route('/hang', () => void asked++);
    const clock = new FakeClock();
    // The service gets both its timers and its current time from the same clock. With only one of
    // them replaced, deadline and elapsed time would disagree.
    const { s } = ownService({ timers: clock, now: () => clock.now() });
    const p = s.request(`${server.base}/hang`);
    // The request travels over a real socket, which the fake clock does not move. Advancing before
    // it arrives would test a request that had not yet been sent.
    await until('the server was asked', () => asked === 1);
    await clock.advance(13_999);
    // One millisecond before the deadline the request is still running; the next one ends it.
    expect(s.running()).toBe(1);
    await clock.advance(1);
    expect(await p).toEqual({ status: 'timeout' });
    expect(s.running()).toBe(0);
  });

  it('a body that trickles past the deadline ends as "timeout"', async () => {
    let started = false;
    server.route('/trickle', (_req, res) => {
      res.setHeader('Content-Type', 'text/html');
      // Headers and the start of the body arrive, but the response is never ended. The deadline
      // must therefore cover reading the body, not only waiting for the headers.
      res.write('<html><head><title>slow');
      started = true;
    });
    const clock = new FakeClock();
    const { s } = ownService({ timers: clock, now: () => clock.now() });
    const p = s.request(`${server.base}/trickle`);
    await until('the body started', () => started);
    await settle();
    await clock.advance(14_000);
    expect(await p).toEqual({ status: 'timeout' });
  });

  it('dispose ends running requests as "timeout" and refuses later ones', async () => {
    let asked = 0;
    server.route('/hang2', () => void asked++);
    // Disposal is final, as the last line of this test shows, so the shared service must not be
    // used here.
    const { s } = ownService();
    const p = s.request(`${server.base}/hang2`);
    await until('the server was asked', () => asked === 1);
    s.dispose();
    expect(await p).toEqual({ status: 'timeout' });
    expect(await s.request(`${server.base}/article`)).toEqual({ status: 'failed' });
  });
});

describe('character sets', () => {
  // The last byte, 0xE9, is é in windows-1252 but not a complete UTF-8 sequence, so a wrong choice
  // of character set shows up in the title.
  const cafe1252 = Buffer.from([0x43, 0x61, 0x66, 0xe9]);
  const nihonSJIS = Buffer.from([0x93, 0xfa, 0x96, 0x7b]);
  it.each([
    ['the header charset', 'text/html; charset=windows-1252', Buffer.concat([Buffer.from('<title>'), cafe1252, Buffer.from('</title>')]), 'Café'],
    ['a meta charset', 'text/html', Buffer.concat([Buffer.from('<meta charset="shift_jis"><title>'), nihonSJIS, Buffer.from('</title>')]), '日本'],
    [
      'an http-equiv content type',
      'text/html',
      Buffer.concat([Buffer.from('<meta http-equiv="Content-Type" content="text/html; charset=ISO-8859-1"><title>'), cafe1252, Buffer.from('</title>')]),
      'Café',
    ],
    ['UTF-8 when nothing is declared', 'text/html', Buffer.from('<title>Café ✓</title>'), 'Café ✓'],
    ['the header over the meta tag', 'text/html; charset=utf-8', Buffer.from('<meta charset="windows-1252"><title>Café</title>'), 'Café'],
    ['UTF-8 for an unknown label', 'text/html; charset=x-nonsense', Buffer.from('<title>Café</title>'), 'Café'],
  ])('decodes by %s', async (_n, type, body, title) => {
    // A random path keeps the rows apart, since several of them have the same content type.
    const path = `/cs-${Math.random().toString(36).slice(2)}`;
    server.route(path, send(type, body));
    // In the row where header and meta tag disagree, the body is UTF-8. Had the meta tag won, the
    // two bytes of é would come out as two characters.
    const a = await service().s.request(`${server.base}${path}`);
    expect(a.meta?.title).toBe(title);
  });

  it('windows-1252 and its aliases decode 0x80-0x9F by the real table', () => {
    // The 32 bytes from 0x80 to 0x9F, the range where windows-1252 and true ISO-8859-1 differ.
    const bytes = Buffer.from(Array.from({ length: 32 }, (_v, i) => 0x80 + i));
    // Five positions have no character in windows-1252 (0x81, 0x8D, 0x8F, 0x90 and 0x9D) and are
    // expected as the replacement character. The rest must be printable, also under the Latin-1
    // and ASCII labels.
    const want = '€\ufffd‚ƒ„…†‡ˆ‰Š‹Œ\ufffdŽ\ufffd\ufffd‘’“”•–—˜™š›œ\ufffdžŸ';
    for (const label of ['windows-1252', 'cp1252', 'iso-8859-1', 'latin1', 'us-ascii']) {
      expect(decodeBody(bytes, `text/html; charset=${label}`, true)).toBe(want);
    }
    // "Café – naïve" with an en dash, as a page in windows-1252 sends it.
    const title = Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x96, 0x20, 0x6e, 0x61, 0xef, 0x76, 0x65]);
    expect(decodeBody(Buffer.concat([Buffer.from('<meta charset="windows-1252"><title>'), title]), 'text/html', true)).toContain('Café – naïve');
  });

  it('a plain text file in Latin-1 keeps its letters', () => {
    // The last argument is false for a body that is not HTML; the charset then comes from the
    // header.
    expect(decodeBody(Buffer.from([0x70, 0xe2, 0x74, 0xe9]), 'text/plain; charset=iso-8859-1', false)).toBe('pâté');
  });
});

describe('the video site', () => {
  const watch = 'https://www.youtube.com/watch?v=abcdefghijk';

  it('takes title and thumbnail from oEmbed when the page fetch fails', async () => {
    // Each test of this group sets both the page and the oEmbed route itself, so it does not
    // depend on what an earlier test left on the shared server.
    server.route('/yt/watch', send('text/html', 'down', 500));
    server.route('/yt/oembed', (req, res) => {
      const q = new URL(req.url!, server.base).searchParams;
      // The request below uses the short youtu.be form, yet oEmbed must be asked about the full
      // watch address. The service has to rewrite it first; the short host would not even be
      // mapped to the local server.
      expect(q.get('url')).toBe(watch);
      expect(q.get('format')).toBe('json');
      send('application/json', JSON.stringify({ title: 'A talk', thumbnail_url: 'https://i.ytimg.com/vi/abcdefghijk/hq.jpg' }))(req, res);
    });
    expect(await service().s.request('https://youtu.be/abcdefghijk')).toEqual({
      status: 'success',
      meta: { title: 'A talk', imageURL: 'https://i.ytimg.com/vi/abcdefghijk/hq.jpg' },
    });
  });

  it('with both failing, the title is empty, the image is the site thumbnail, and the status is still "success"', async () => {
    server.route('/yt/watch', send('text/html', 'down', 500));
    server.route('/yt/oembed', send('text/plain', 'nope', 404));
    // The thumbnail is built from the video id alone, with no answer needed. That is why the
    // result still counts as a success although both requests failed.
    expect(await service().s.request(watch)).toEqual({
      status: 'success',
      meta: { title: '', imageURL: 'https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg' },
    });
  });

  it('the generic shell page titled "YouTube" says nothing; the oEmbed title is used', async () => {
    server.route('/yt/watch', send('text/html', html('<title> - YouTube</title><meta name="description" content="Enjoy videos">')));
    server.route('/yt/oembed', send('application/json', JSON.stringify({ title: 'Real title' })));
    // The empty subtitle shows that the description of the generic page is thrown away together
    // with its title.
    expect(await service().s.request(watch)).toEqual({
      status: 'success',
      meta: { title: 'Real title', titleSub: '', imageURL: 'https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg' },
    });
  });
});

describe('the dynamic reader of news-portal articles', () => {
  it('fills what the fetched page lacked and keeps what it had', async () => {
    const article = 'https://www.msn.com/en-us/news/ar-AA1xyz';
    // Answers from memory, since the article address belongs to a real host that siteFetch would
    // not map.
    const fetchStub: PageMetaServiceOptions['fetch'] = async () =>
      new Response(html('<title>MSN</title><meta property="og:image" content="https://img.test/a.jpg">'), { headers: { 'Content-Type': 'text/html' } });
    const seen: string[] = [];
    const s = createPageMetaService({
      fetch: fetchStub,
      createWorker: () => nodeWorker(PAGE_META_WORKER),
      // Stands in for the renderer and offers all three fields, including an image that differs
      // from the fetched one, so the test can tell filling in from overwriting.
      render: async (url) => {
        seen.push(url);
        return { title: 'Built by scripts', titleSub: 'A paragraph long enough to count as the description.', imageURL: 'https://img.test/b.jpg' };
      },
    });
    // This service is not made by ownService, so it is put on the list by hand to be disposed
    // after the test.
    owned.push(s);
    // The portal's bare title 'MSN' counts as lacking and gives way to the rendered one, while the
    // fetched image a.jpg is kept over b.jpg.
    expect(await s.request(article)).toEqual({
      status: 'success',
      meta: { title: 'Built by scripts', titleSub: 'A paragraph long enough to count as the description.', imageURL: 'https://img.test/a.jpg' },
    });
    expect(seen).toEqual([article]);
  }, WORKER_START_BUDGET_MS);
});

describe('the parse worker', () => {
  function fakeWorker(behaviour: 'exit' | 'hang' | 'error') {
    const handlers: Record<string, (v: unknown) => void> = {};
    let terminated = false;
    // Readiness is announced one turn later, because the parser can attach its handlers only after
    // it has received the worker. An announcement made right here would find no handler.
    setImmediate(() => handlers.message?.({ ready: true }));
    const w: WorkerHandle = {
      on: (ev, cb) => void (handlers[ev] = cb),
      // In the 'hang' case nothing is scheduled: the worker takes the message and stays silent.
      postMessage: () => {
        if (behaviour === 'exit') setImmediate(() => handlers.exit?.(1));
        if (behaviour === 'error') setImmediate(() => handlers.error?.(new Error('heap out of memory')));
      },
      terminate: async () => {
        terminated = true;
      },
    };
    return { w, terminated: () => terminated };
  }

  it.each([
    ['exits without an answer', 'exit', 'Parser exited'],
    ['fails', 'error', 'heap out of memory'],
  ] as const)('a worker that %s fails the parse and is terminated', async (_n, behaviour, message) => {
    const f = fakeWorker(behaviour);
    await expect(parseInWorker(() => f.w, '<title>x</title>', 'https://x.test/', new AbortController().signal)).rejects.toThrow(message);
    // A failed parse must still terminate its worker, or every bad page would leave a thread
    // behind.
    expect(f.terminated()).toBe(true);
  });

  it('a parse taking more than 2,500 ms is cancelled and the worker terminated', async () => {
    const clock = new FakeClock();
    const f = fakeWorker('hang');
    const p = parseInWorker(() => f.w, '<title>x</title>', 'https://x.test/', new AbortController().signal, clock);
    // The handler is attached before the clock moves. The promise rejects during the advance, and
    // would otherwise be reported as an unhandled rejection.
    const outcome = p.catch((e: Error) => e);
    // Lets the ready message through first, so that the parse is under way before its 2,500 ms are
    // spent.
    await settle();
    await clock.advance(2500);
    const e = (await outcome) as Error;
    expect([e.name, e.message]).toEqual(['AbortError', 'Preview cancelled']);
    expect(f.terminated()).toBe(true);
  });

  it('the real worker answers cleaned metadata', async () => {
    const meta = await parseInWorker(
      () => nodeWorker(PAGE_META_WORKER),
      html('<meta name="twitter:title" content="Card"><meta name="twitter:image" content="//cdn.test/c.png">'),
      'https://site.test/p',
      new AbortController().signal,
    );
    // '//cdn.test/c.png' has no scheme of its own and takes https from the page address.
    expect(meta).toEqual({ title: 'Card', titleSub: '', imageURL: 'https://cdn.test/c.png' });
  }, WORKER_START_BUDGET_MS);
});

describe('the parser worker kept for the session', () => {
  /** A stand-in worker: answers each parse with its title, or exits, errs or hangs when told. */
  function scriptedWorkers() {
    // One record per worker, in order of creation. The records stay live, so a test can read
    // afterwards which worker was terminated and how often it parsed.
    const made: Array<{ terminated: boolean; parses: number }> = [];
    let next: 'answer' | 'exit' | 'error' | 'hang' = 'answer';
    const create = (): WorkerHandle => {
      const handlers: Record<string, (v: unknown) => void> = {};
      const rec = { terminated: false, parses: 0 };
      made.push(rec);
      setImmediate(() => handlers.message?.({ ready: true }));
      return {
        on: (ev, cb) => void (handlers[ev] = cb),
        postMessage: (m) => {
          const { id, html: h } = m as { id: number; html: string };
          rec.parses++;
          // The mode is read when the message arrives and set back to 'answer' at once, so a
          // failure told in advance hits exactly one parse and the replacement worker works
          // normally.
          const mode = next;
          next = 'answer';
          setImmediate(() => {
            // The id is returned with the answer, which ties it to its parse now that one worker
            // serves many.
            if (mode === 'answer') handlers.message?.({ id, meta: { title: /<title>(.*)<\/title>/.exec(h)?.[1] ?? '' } });
            if (mode === 'exit') handlers.exit?.(1);
            if (mode === 'error') handlers.error?.(new Error('heap out of memory'));
          });
        },
        terminate: async () => {
          rec.terminated = true;
        },
      };
    };
    return { create, made, then: (m: typeof next) => (next = m) };
  }
  const parse = (p: ReturnType<typeof createPageParser>, t: string) => p.parse(`<title>${t}</title>`, 'https://x.test/', new AbortController().signal);

  it('one worker answers parse after parse; one that dies, errs or hangs is replaced at the next parse', async () => {
    const clock = new FakeClock();
    const w = scriptedWorkers();
    const p = createPageParser(w.create, { timers: clock });
    for (const t of ['a', 'b', 'c']) expect((await parse(p, t)).title).toBe(t);
    // Three parses and a single record: the worker was reused and is still alive.
    expect(w.made).toEqual([{ terminated: false, parses: 3 }]);
    w.then('exit');
    await expect(parse(p, 'd')).rejects.toThrow('Parser exited');
    w.then('error');
    await expect(parse(p, 'e')).rejects.toThrow('heap out of memory');
    w.then('hang');
    const hung = parse(p, 'f').catch((e: Error) => e);
    await settle();
    await clock.advance(2500);
    expect(((await hung) as Error).message).toBe('Preview cancelled');
    expect((await parse(p, 'g')).title).toBe('g');
    // Exit, error and hang each cost one worker, and the fourth answered 'g'. A worker that has
    // already exited is marked terminated as well.
    expect(w.made.map((m) => m.terminated)).toEqual([true, true, true, false]);
    expect(p.started()).toBe(4);
    p.dispose();
    expect(w.made[3].terminated).toBe(true);
    // After disposal the parser must not start a fifth worker but refuse with the cancellation
    // error.
    await expect(parse(p, 'h')).rejects.toThrow('Preview cancelled');
  });

  it('a worker slow to start has its start-up left out of the parse time; one that never starts fails', async () => {
    const clock = new FakeClock();
    let announce: (() => void) | null = null;
    let made = 0;
    const create = (): WorkerHandle => {
      const handlers: Record<string, (v: unknown) => void> = {};
      made++;
      // Holds the ready message back until the test calls it. Each new worker overwrites the
      // variable, so it always belongs to the latest one.
      announce = () => handlers.message?.({ ready: true });
      return {
        on: (ev, cb) => void (handlers[ev] = cb),
        postMessage: (m) => setImmediate(() => handlers.message?.({ id: (m as { id: number }).id, meta: { title: 'late' } })),
        terminate: async () => undefined,
      };
    };
    const p = createPageParser(create, { timers: clock });
    const slow = parse(p, 'x');
    await settle();
    // 4,000 ms is more than the 2,500 ms a parse may take, yet the parse succeeds: its time starts
    // with the ready message, not with the creation of the worker.
    await clock.advance(4000);
    announce!();
    expect((await slow).title).toBe('late');
    p.dispose();
    const q = createPageParser(create, { timers: clock });
    const never = parse(q, 'y').catch((e: Error) => e);
    await settle();
    // This worker is never announced. Starting has a limit of its own, which has run out by 10,000
    // ms and gives a different message from a parse that takes too long.
    await clock.advance(10_000);
    expect(((await never) as Error).message).toBe('Parser did not start');
    // One worker for each of the two parsers, so the failed start was not tried again within the
    // same parse.
    expect(made).toBe(2);
    q.dispose();
  });

  it('a worker that has served its share of parses is replaced', async () => {
    const w = scriptedWorkers();
    // With two uses allowed, 'a' and 'b' go to the first worker, which is then terminated, and 'c'
    // goes to a second one.
    const p = createPageParser(w.create, { maxUses: 2 });
    for (const t of ['a', 'b', 'c']) await parse(p, t);
    expect(w.made).toEqual([
      { terminated: true, parses: 2 },
      { terminated: false, parses: 1 },
    ]);
    p.dispose();
  });

  it('the service parses many pages with one real worker', async () => {
    const started: number[] = [];
    // The comma expression notes the start and then returns the real worker.
    const { s } = ownService({ createWorker: () => (started.push(1), nodeWorker(PAGE_META_WORKER)) });
    const urls = Array.from({ length: 11 }, (_v, i) => {
      const path = `/many-${i}-${Math.random().toString(36).slice(2)}`;
      server.route(path, send('text/html', html(`<title>Page ${i}</title>`)));
      return `${server.base}${path}`;
    });
    // All 11 requests are made at once. Promise.all keeps the order of the addresses, so a mix-up
    // between answers of the shared worker would show as a wrong page number.
    const answers = await Promise.all(urls.map((u) => s.request(u)));
    expect(answers.map((a) => a.meta?.title)).toEqual(urls.map((_u, i) => `Page ${i}`));
    expect(started).toHaveLength(1);
    s.dispose();
  }, WORKER_START_BUDGET_MS);
});

describe('the task queue', () => {
  it('runs at most its width at once in arrival order; a waiting task whose signal fires leaves with the cancellation error', async () => {
    const q = createQueue(2);
    const order: string[] = [];
    const gates: Record<string, () => void> = {};
    // A task notes its name when it starts, not when it is added, and then stays open until its
    // gate is called. The list therefore shows the true starting order.
    const task = (name: string) => () =>
      new Promise<string>((r) => {
        order.push(name);
        gates[name] = () => r(name);
      });
    const ac = new AbortController();
    const a = q.add(new AbortController().signal, task('a'));
    const b = q.add(new AbortController().signal, task('b'));
    const c = q.add(ac.signal, task('c'));
    const d = q.add(new AbortController().signal, task('d'));
    // With a width of 2, 'a' and 'b' run while 'c' and 'd' wait.
    expect([q.running(), q.waiting()]).toEqual([2, 2]);
    ac.abort();
    // The waiting task is rejected at once, while both places are still taken; it does not have to
    // reach the front first.
    await expect(c).rejects.toMatchObject({ name: 'AbortError', message: 'Preview cancelled' });
    gates.a();
    await a;
    await settle();
    // The place freed by 'a' goes to 'd', and 'c' never started.
    expect(order).toEqual(['a', 'b', 'd']);
    gates.b();
    // This gate exists only because 'd' has started; called any earlier it would be undefined.
    gates.d();
    expect(await Promise.all([b, d])).toEqual(['b', 'd']);
    const fired = new AbortController();
    fired.abort();
    // A signal that fired before the call is refused too, although the queue is empty by now and
    // has room.
    await expect(q.add(fired.signal, task('e'))).rejects.toMatchObject({ name: 'AbortError' });
  });
});
