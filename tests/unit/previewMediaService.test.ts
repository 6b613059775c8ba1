/*
 * Tests how media files are served, recognised, inspected and rendered to previews. One half asks
 * the file handler directly and checks status, headers and streamed bytes; the other sends
 * requests through the preview service, with either a replaced render function or a fake hidden
 * page that calls the handler as a real page would. The numbers in the range tests rest on the
 * default file of 1,000 bytes, whose content can be computed from the position. Temporary folders
 * are collected in one list and removed after each test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { createHash } from 'node:crypto';
import { readdirSync, statSync, writeFileSync, symlinkSync, openSync, ftruncateSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { BUDGET_ERROR, createMediaFileHandler, mediaURL, MEDIA_CHUNK_BYTES, MEDIA_MAX_WHOLE_BYTES, sniffMedia } from '../../shell/preview/mediaScheme';
import { kindFromMime, mediaMime } from '../../_20.def/mediaTypes';
import { createMediaPreviewManager, createMediaRequests, inspectMedia, MEDIA_PAGE_ORIGIN } from '../../shell/preview/mediaPreview';
import type { RenderResult } from '../../shell/preview/previewCore';
import { posterSize } from '../../preview-pages/shared/sizes';
import { FakeClock } from '../../shell/platform/fake';
import { FakeRender, settle, tempDir } from '../fixtures/previews-shell/fakeRender';

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

let cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups) c();
  cleanups = [];
});
function folder() {
  const t = tempDir();
  cleanups.push(t.remove);
  return t.dir;
}

/** The first bytes of an MP4 file. */
const MP4_HEAD = Buffer.from('00000018667479706973366d', 'hex');

/** A file whose content starts as MP4, then counts bytes. */
function mediaBytes(bytes: number): Buffer {
  // The value at a position is its index modulo 251, so a wrong offset shows in the byte read:
  // position 500 holds 249 and position 999 holds 246.
  const b = Buffer.from(Array.from({ length: bytes }, (_v, i) => i % 251));
  // Overwrites the first 12 bytes, or fewer in a shorter file, so that the handler recognises the
  // content as MP4.
  MP4_HEAD.copy(b, 0, 0, Math.min(bytes, MP4_HEAD.length));
  return b;
}

function mediaFile(bytes = 1000, name = 'clip.mp4') {
  const dir = folder();
  const file = join(dir, name);
  writeFileSync(file, mediaBytes(bytes));
  return { dir, file };
}

async function body(a: Awaited<ReturnType<ReturnType<typeof createMediaFileHandler>['serve']>>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  // An answer without chunks, such as one to HEAD, gives an empty buffer.
  if (a.chunks) for await (const c of a.chunks) parts.push(c);
  return Buffer.concat(parts);
}

describe('app-media scheme', () => {
  const get = (url: string, headers: Record<string, string> = {}, method = 'GET') => ({ url, method, headers, sender: null });

  it.each([
    ['a suffix range of the last 500 bytes', 'bytes=-500', 206, 'bytes 500-999/1000', 500, 500],
    ['a range from 0 to 5,000', 'bytes=0-5000', 206, 'bytes 0-999/1000', 1000, 0],
    ['an open range from 10', 'bytes=10-', 206, 'bytes 10-999/1000', 990, 10],
    ['a range of one byte', 'bytes=999-999', 206, 'bytes 999-999/1000', 1, 999],
    ['no Range header', undefined, 200, undefined, 1000, 0],
  ])('%s', async (_n, range, status, contentRange, length, first) => {
    const { file } = mediaFile();
    const a = await createMediaFileHandler().serve(get(mediaURL(file), range ? { Range: range } : {}));
    expect(a.status).toBe(status);
    expect(a.headers['Content-Range']).toBe(contentRange);
    expect(a.headers).toMatchObject({ 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store', 'Content-Length': String(length) });
    const b = await body(a);
    expect(b.length).toBe(length);
    // Compares with the byte at the expected offset in the file: `bytes=-500` of 1,000 must begin
    // at position 500, not at 0.
    expect(b[0]).toBe(mediaBytes(1000)[first]);
  });

  // A start past the end, no numbers, a reversed range, two ranges at once and a unit other than
  // bytes all end the same way. None falls back to the whole file.
  it.each(['bytes=1500-', 'bytes=-', 'bytes=5-2', 'bytes=0-1,5-6', 'items=0-1'])('answers 416 naming the size for %s', async (range) => {
    const { file } = mediaFile();
    // The header name is in lower case here and capitalised in the test above; the handler must
    // accept both.
    const a = await createMediaFileHandler().serve(get(mediaURL(file), { range }));
    expect(a.status).toBe(416);
    expect(a.headers['Content-Range']).toBe('bytes */1000');
  });

  it('HEAD answers the whole length even with a Range header; an empty file answers 200 with length 0', async () => {
    const { file, dir } = mediaFile();
    const h = createMediaFileHandler();
    // With GET this range would give 206 and a length of 10; HEAD ignores it and reports all 1,000
    // bytes without a stream.
    const head = await h.serve(get(mediaURL(file), { Range: 'bytes=0-9' }, 'HEAD'));
    expect(head).toMatchObject({ status: 200, headers: { 'Content-Length': '1000' } });
    expect(head.chunks).toBeUndefined();
    const empty = join(dir, 'empty.mp3');
    writeFileSync(empty, '');
    // An empty file has no content to recognise, so the type here can only follow from the
    // extension.
    expect(await h.serve(get(mediaURL(empty)))).toMatchObject({ status: 200, headers: { 'Content-Length': '0', 'Content-Type': 'audio/mpeg' } });
  });

  it.each([
    ['a relative path', 'app-media://local/?path=clip.mp4', 403],
    ['no path', 'app-media://local/', 403],
    ['an unknown extension', `app-media://local/?path=${encodeURIComponent('/etc/passwd')}`, 403],
    ['a missing file', mediaURL('/nowhere/clip.webm'), 404],
  ])('refuses %s', async (_n, url, status) => {
    // The path and its extension are checked before the file is looked up, hence 403 for the first
    // three; only an acceptable path can get as far as 404.
    expect((await createMediaFileHandler().serve(get(url))).status).toBe(status);
  });

  it('refuses methods other than GET and HEAD', async () => {
    const { file } = mediaFile();
    expect((await createMediaFileHandler().serve(get(mediaURL(file), {}, 'POST'))).status).toBe(405);
  });

  it('a restricted handler serves one file within its budget, then ends the stream with an error and answers 429', async () => {
    const { file, dir } = mediaFile(200_000);
    const other = join(dir, 'other.mp4');
    writeFileSync(other, 'x');
    const h = createMediaFileHandler({ budget: 150_000, allowedPath: file });
    // A refused file uses up none of the budget: the full 150,000 bytes are still available to the
    // next request.
    expect((await h.serve(get(mediaURL(other)))).status).toBe(403);
    const a = await h.serve(get(mediaURL(file)));
    const sizes: number[] = [];
    // The loop runs inside an async function so that an error in the middle of the stream becomes
    // a rejection, while `sizes` keeps the chunks that arrived before it.
    await expect(
      (async () => {
        for await (const c of a.chunks!) sizes.push(c.length);
      })(),
    ).rejects.toThrow(BUDGET_ERROR);
    // Two full chunks and a cut third add up to exactly 150,000 of the 200,000 bytes; the error
    // comes only after the last permitted byte.
    expect(sizes).toEqual([MEDIA_CHUNK_BYTES, MEDIA_CHUNK_BYTES, 150_000 - 2 * MEDIA_CHUNK_BYTES]);
    // The budget belongs to the handler and not to one answer, so once it is spent even 11 bytes
    // are refused.
    expect((await h.serve(get(mediaURL(file), { Range: 'bytes=0-10' }))).status).toBe(429);
    // The platform's handler fails the whole answer, so the element sees an error.
    await expect(createMediaFileHandler({ budget: 10 }).handler(get(mediaURL(file)))).rejects.toThrow(BUDGET_ERROR);
  });

  it('caps one ranged answer so the element asks for the rest', async () => {
    const { file } = mediaFile(1000);
    // From 100 to the end would be 900 bytes; the cap of 300 turns that into 100-399. The total
    // stays 1,000 in the header, which tells the element that more remains.
    const a = await createMediaFileHandler({ maxAnswerBytes: 300 }).serve(get(mediaURL(file), { Range: 'bytes=100-' }));
    expect(a.headers['Content-Range']).toBe('bytes 100-399/1000');
    expect((await body(a)).length).toBe(300);
  });

  // An empty result means the content is not media. WebM and Matroska begin with the same four
  // bytes, so the check has to look further into the content to tell them apart.
  it.each([
    ['MP4', '00000018667479706d703432', 'video/mp4'],
    ['QuickTime', '0000001466747970717420200000', 'video/quicktime'],
    ['M4A', '00000020667479704d344120', 'audio/mp4'],
    ['WebM', '1a45dfa39f4286810142f7810142f2810442f381084282847765626d', 'video/webm'],
    ['Matroska', '1a45dfa3a34286810142f7810142f2810442f381084282886d6174726f736b61', 'video/x-matroska'],
    ['Ogg', '4f67675300020000', 'audio/ogg'],
    ['FLAC', '664c614300000022', 'audio/flac'],
    ['WAV', '52494646240000005741564566', 'audio/wav'],
    ['MP3 with a tag', '49443303000000', 'audio/mpeg'],
    ['an MP3 frame', 'fffb9064', 'audio/mpeg'],
    ['AAC', 'fff15080', 'audio/aac'],
    ['text', '68656c6c6f20776f726c64', ''],
    ['a PNG', '89504e470d0a1a0a', ''],
    ['an SSH key', '2d2d2d2d2d424547494e204f50454e', ''],
  ])('the content of %s reads as "%s"', (_n, hex, mime) => {
    expect(sniffMedia(Buffer.from(hex, 'hex'))).toBe(mime);
  });

  it('serves what the real file is, not its name: a non-media file or a link to one is refused, a link to media is served', async () => {
    const { file, dir } = mediaFile();
    const secret = join(dir, 'notes.txt');
    writeFileSync(secret, 'private text');
    const renamed = join(dir, 'notes.mp4');
    // The name claims MP4 but the content is text, so the extension check passes and the content
    // check has to refuse it.
    writeFileSync(renamed, 'private text');
    const linkToSecret = join(dir, 'trailer.mp4');
    // The link has a media name as well; what counts is the file it leads to.
    symlinkSync(secret, linkToSecret);
    const linkToMedia = join(dir, 'alias.webm');
    symlinkSync(file, linkToMedia);
    const h = createMediaFileHandler();
    expect((await h.serve(get(mediaURL(renamed)))).status).toBe(403);
    expect((await h.serve(get(mediaURL(linkToSecret), { Range: 'bytes=0-' }))).status).toBe(403);
    const a = await h.serve(get(mediaURL(linkToMedia), { Range: 'bytes=0-3' }));
    // The link is called alias.webm, yet the type is video/mp4: it follows the real file and not
    // the name that was asked for.
    expect([a.status, a.headers['Content-Type'], (await body(a)).length]).toEqual([206, 'video/mp4', 4]);
    // A restricted handler compares real files too.
    expect((await createMediaFileHandler({ allowedPath: linkToMedia }).serve(get(mediaURL(linkToMedia)))).status).toBe(200);
  });

  it('never reads a large file whole: without a range it answers 413, a range is served from the file', async () => {
    const dir = folder();
    const big = join(dir, 'long.mp4');
    const fd = openSync(big, 'w');
    // Sets a length one byte over the limit without writing that much data.
    ftruncateSync(fd, MEDIA_MAX_WHOLE_BYTES + 1);
    // Written at position 0, since without a media head the file would be refused for its content
    // before its size mattered.
    writeSync(fd, MP4_HEAD, 0, MP4_HEAD.length, 0);
    closeSync(fd);
    const h = createMediaFileHandler({ maxAnswerBytes: 1024 });
    expect((await h.serve(get(mediaURL(big)))).status).toBe(413);
    const a = await h.serve(get(mediaURL(big), { Range: 'bytes=0-' }));
    // The open range is cut to the 1,024 bytes of `maxAnswerBytes`, so the limit for whole files
    // does not apply to it.
    expect([a.status, a.headers['Content-Range'], (await body(a)).length]).toEqual([206, `bytes 0-1023/${MEDIA_MAX_WHOLE_BYTES + 1}`, 1024]);
  });

  it('a media URL percent-encodes the whole path', () => {
    // Unencoded, the # would end the query and the % would start an escape, and the handler would
    // look for a different path.
    expect(mediaURL('/a b/#1?%é.mp4')).toBe(`app-media://local/?path=${encodeURIComponent('/a b/#1?%é.mp4')}`);
  });
});

describe('media MIME functions', () => {
  // A query and a fragment do not hide the extension, an invalid address gives an empty string
  // instead of throwing, and only the last path segment counts, so /a.mp4/readme is not media.
  it.each([
    ['/a/b/Clip.MP4', 'video/mp4', 'video'],
    ['C:\\music\\song.mp3', 'audio/mpeg', 'audio'],
    ['https://x.test/v/movie.webm?dl=1#t=3', 'video/webm', 'video'],
    ['https://x.test/page.html', '', ''],
    ['http://[bad', '', ''],
    ['/a/no-extension', '', ''],
    ['/a.mp4/readme', '', ''],
  ])('%s is %s', (source, mime, kind) => {
    expect(mediaMime(source)).toBe(mime);
    expect(kindFromMime(mime)).toBe(kind);
  });

  it('reads the main type in any letter case', () => {
    expect(kindFromMime('Audio/X-Whatever')).toBe('audio');
    expect(kindFromMime('image/png')).toBe('');
  });
});

describe('media inspect', () => {
  it.each([
    ['a kind that is not video or audio', '/a/clip.mp4', 'image'],
    ['an http address', 'http://x.test/clip.mp4', 'video'],
    ['a relative path', 'clip.mp4', 'video'],
    ['an unknown extension', '/a/clip.xyz', 'video'],
  ])('answers "missing" for %s', async (_n, src, kind) => {
    // These sources are refused on their form alone, without a kind in the answer; a well-formed
    // path to an absent file, tested next, does carry its kind.
    expect(await inspectMedia(src, kind)).toEqual({ status: 'missing' });
  });

  it('a missing local file answers "missing" with its kind', async () => {
    expect(await inspectMedia('/nowhere/clip.mp4', 'video')).toEqual({ status: 'missing', kind: 'video' });
  });

  it('keys a local file by the digest of its fingerprint, the kind and the thumbnail flag', async () => {
    const { file } = mediaFile();
    const st = statSync(file);
    // Path, size, modification time and change time in this order. A rewritten file gets another
    // stamp and with it another key, so its old record is no longer found.
    const stamp = sha([file, st.size, st.mtimeMs, st.ctimeMs].join('|'));
    expect(await inspectMedia(file, 'video', false)).toMatchObject({ stamp, key: sha(`${stamp}|video|false|v2`), basic: { kind: 'video', size: 1000 }, remote: false });
    // The scheme is matched in any letter case, but the stamp digests the address exactly as
    // given. A remote source has no file times to go into it.
    const remote = await inspectMedia('HTTPS://x.test/a.mp3', 'audio');
    expect(remote).toMatchObject({ remote: true, basic: { kind: 'audio' }, stamp: sha('HTTPS://x.test/a.mp3') });
  });
});

describe('media preview service', () => {
  // Builds the manager with a render function supplied by the test, so the fake platform opens no
  // page; the returned clock can be moved during the test.
  function service(render: (job: { source: string }) => Promise<RenderResult>) {
    const dir = folder();
    const clock = { t: Date.UTC(2030, 1, 1) };
    const svc = createMediaPreviewManager({
      platform: { render: new FakeRender(), timers: new FakeClock() },
      cacheDir: join(dir, 'cache'),
      pageDir: join(dir, 'page'),
      now: () => clock.t,
      render,
    });
    return { svc, clock, cacheDir: join(dir, 'cache') };
  }

  it('a remote answer asked again after 11 minutes renders anew; a local one is served from memory however old', async () => {
    let n = 0;
    const { file } = mediaFile();
    // The duration is the running number of the render, which lets a test see which render an
    // answer came from.
    const s = service(async () => ({ status: 'ready', duration: ++n }));
    const remote = 'https://cdn.test/a.mp4';
    const first = await s.svc.request(remote, 'video', true, false, () => true, false);
    // 600,000 ms is ten minutes, so the eleven added below lie beyond it.
    expect(first).toMatchObject({ status: 'ready', kind: 'video', duration: 1, expires: s.clock.t + 600_000, stamp: sha(remote) });
    const local = await s.svc.request(file, 'video', true, false, () => true, false);
    s.clock.t += 11 * 60_000;
    // Render 2 was the local file, so a fresh remote answer carries 3.
    expect((await s.svc.request(remote, 'video', true, false, () => true, false)).duration).toBe(3);
    s.clock.t += 365 * 24 * 3600_000;
    // A year later the local answer still has the duration of render 2: local records do not
    // expire with time.
    expect((await s.svc.request(file, 'video', true, false, () => true, false)).duration).toBe(local.duration);
    // Only the local record reaches the disk.
    expect(readdirSync(s.cacheDir).filter((f) => f.endsWith('.json'))).toHaveLength(1);
  });

  it('a failed remote answer lives 30 seconds in memory', async () => {
    const s = service(async () => ({ status: 'failed' }));
    const a = await s.svc.request('https://cdn.test/b.mp3', 'audio', true, false, () => true, false);
    // A failure expires after 30 seconds instead of ten minutes, so a passing network problem is
    // soon tried again.
    expect(a).toMatchObject({ status: 'failed', expires: s.clock.t + 30_000 });
  });

  it('cancellation is by the sending page and its request ID, which never collide across pages', async () => {
    const { file, dir } = mediaFile();
    const second = join(dir, 'b.mp4');
    writeFileSync(second, 'y');
    let release!: () => void;
    // Keeps the first render open, so that the two requests for the second file are still queued
    // when one of them is cancelled.
    const gate = new Promise<void>((r) => (release = r));
    let renders = 0;
    const s = service(async () => {
      renders++;
      await gate;
      return { status: 'ready' };
    });
    const requests = createMediaRequests(s.svc);
    const winA = { key: 'A', alive: () => true };
    const winB = { key: 'B', alive: () => true };
    const blocking = requests.preview(winA, [file, 'video', true, false, '1', false]);
    await settle();
    const fromA = requests.preview(winA, [second, 'video', true, false, '2', false]);
    // The same request ID '2' as the one from page A. The third argument differs too, so the two
    // do not share one job.
    const fromB = requests.preview(winB, [second, 'video', false, false, '2', false]);
    await settle();
    // Must come before the release: the cancellation is seen when the job's turn comes, and
    // without the gate that could already be past.
    requests.cancel(winA, '2');
    release();
    expect((await blocking).status).toBe('ready');
    expect((await fromA).status).toBe('cancelled');
    expect((await fromB).status).toBe('ready');
    // The blocking render and the one for page B; the cancelled job never reached the render
    // function.
    expect(renders).toBe(2);
    // Answered and cancelled requests both leave the table, so it does not grow with use.
    expect(requests.size()).toBe(0);
  });

  it('a request of a page that has gone is cancelled at its turn', async () => {
    const { file } = mediaFile();
    const s = service(async () => ({ status: 'ready' }));
    const requests = createMediaRequests(s.svc);
    // The render would answer 'ready', so 'cancelled' shows that the liveness of the page was
    // asked first.
    expect((await requests.preview({ key: 'A', alive: () => false }, [file, 'audio', true, false, '9', false])).status).toBe('cancelled');
  });
});

describe('media render in the hidden page', () => {
  it('reads a local file only through its own origin, within the budget, and clears the cache afterwards', async () => {
    const { file, dir } = mediaFile(5000);
    const render = new FakeRender();
    const statuses: number[] = [];
    // Must be set before the request, because the fake page gets its answers at the moment it is
    // created.
    render.onPage = (page, opts) => {
      page.answer = async (expr) => {
        // Expressions that start this way are simply answered with true; the rest are treated as
        // the preview call, during which the handler is tried out.
        if (expr.startsWith('new Promise')) return true;
        const serve = opts.serve!.handler;
        // The second path does not exist on disk either, but the answer must be 403 and not 404:
        // the handler refuses it because it is not the file being rendered.
        for (const p of [file, join(dir, 'other.mp4')]) {
          statuses.push((await serve({ url: `${MEDIA_PAGE_ORIGIN}/media?path=${encodeURIComponent(p)}`, method: 'GET', headers: { range: 'bytes=0-99' }, sender: null })).status);
        }
        return { status: 'ready', duration: 2.5, width: 1920, height: 1080 };
      };
    };
    const svc = createMediaPreviewManager({ platform: { render, timers: new FakeClock() }, cacheDir: join(dir, 'cache'), pageDir: join(dir, 'page') });
    const a = await svc.request(file, 'video', true, false, () => true, false);
    expect(a).toMatchObject({ status: 'ready', kind: 'video', size: 5000, duration: 2.5, width: 1920, height: 1080 });
    expect(statuses).toEqual([206, 403]);
    const opts = render.contexts[0];
    expect(opts.partition).toBe('media-preview');
    // While a local file is rendered, the page may not load media from the network.
    expect(opts.requestFilter!('https://cdn.test/x.mp4', 'media')).toBe(false);
    const page = render.pages[0];
    // The page receives an address on its own origin instead of a bare file path. `JSON.stringify`
    // quotes it, so a path with quotation marks cannot break the expression.
    expect(page.evaluated.at(-1)).toBe(`window.previewMedia(${JSON.stringify(`${MEDIA_PAGE_ORIGIN}/media?path=${encodeURIComponent(file)}`)}, "video", true, false)`);
    expect(page.closed).toBe(true);
    expect(render.cacheClears).toBe(1);
    // After the render the page's handler serves nothing.
    expect((await opts.serve!.handler({ url: `${MEDIA_PAGE_ORIGIN}/media?path=${encodeURIComponent(file)}`, method: 'GET', headers: {}, sender: null })).status).toBe(403);
  });
});

describe('poster size', () => {
  // The longer side is limited to 768 and smaller videos are not enlarged: 1920 x 1080 is scaled
  // by 0.4 to 768 x 432. For 1000 x 3 the factor 0.768 gives a height of 2.304, which becomes 2.
  it.each([
    [1920, 1080, 768, 432],
    [640, 360, 640, 360],
    [1080, 1920, 432, 768],
    [1000, 3, 768, 2],
  ])('a %s x %s video gives a %s x %s poster', (w, h, ew, eh) => {
    const s = posterSize(w, h);
    expect([s.width, s.height]).toEqual([ew, eh]);
  });
});
