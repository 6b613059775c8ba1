// @vitest-environment happy-dom
// The page-side clients: PDF card HTML and request gating, media requests with cancellation and
// the single player, web-page metadata cycles and their registry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KelpoBoard, KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { TYPE_EVENT } from '../../_20.def/dataDictIFs';
import type { PageMetaFetchFinished } from '../../_20.def/busEvents';
import { emitter } from '../../_10.sys/emitter';
import { setBridge } from '../../bridge/index';
import type { LocalServerBridge } from '../../bridge/bridgeTypes';
import { observePreview, resetPreviewRuntime, runPreviewRequest } from '../../_30.biz/kzuPreviewRuntime';
import { pdfHTML, refreshPDF } from '../../_30.biz/kzuPreviewPDF';
import { claimMedia, mediaKind, refreshMedia, releaseMedia, stopActiveMedia } from '../../_30.biz/kzuPreviewMedia';
import {
  applyPageMeta,
  fetchPageMeta,
  pageMetaRequests,
  preparePageMeta,
  youtubeID,
  youtubeImage,
} from '../../_30.biz/kzuPreviewPageMeta';
import { formatDuration, formatSize, mediaCaption, mediaFacts } from '../../_40.view/divPreviewText';

/**
 * `beforeEach` replaces this record for each test, so call counts start at zero. The bridge
 * receives this same object, which lets a test queue another answer on one of the mocks after the
 * bridge is in place.
 */
let server: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  // The tests reuse block ids such as `p` and `v`, so state or observers left by one test would
  // otherwise reach the next.
  resetPreviewRuntime();
  server = {
    previewPDF: vi.fn(async () => ({ status: 'ready', pages: 2 })),
    previewMedia: vi.fn(async () => ({ status: 'ready', kind: 'video' })),
    cancelMediaPreview: vi.fn(),
    asyncGetPageMeta: vi.fn(async () => ({ status: 'success', meta: { title: 'T' } })),
  };
  setBridge({ localServer: server as unknown as LocalServerBridge });
});
afterEach(() => {
  setBridge(null);
  pageMetaRequests.clear();
  emitter.clear();
  // Put back here rather than at the end of the test that fakes the timers, so a failed assertion
  // there cannot leave later tests on a stopped clock.
  vi.useRealTimers();
});

/**
 * `extra` is spread last and so overrides any default. The angle brackets in the file name are
 * there to check escaping in the card HTML.
 */
const pdfBlock = (extra: Partial<KelpoGridItem> = {}) =>
  ({ id: 'p', runType: 'RUN_FILE', runTargetString: '/docs/Report <1>.pdf', coverImageResName: '', coverImageResURL: '', ...extra }) as Partial<KelpoGridItem>;

describe('PDF client', () => {
  it('asks the shell only when forced, or shown and not hidden', async () => {
    const b = pdfBlock();
    expect(await refreshPDF(b, '/docs/x.pdf')).toBeUndefined();
    // For a PDF the hidden mode wins even over the force flag in the third argument.
    expect(await refreshPDF({ ...b, previewHiddenMode: true }, '/docs/x.pdf', true)).toBeUndefined();
    expect(await refreshPDF(b, '/docs/x.pdf', true)).toEqual({ status: 'ready', pages: 2 });
    expect(server.previewPDF).toHaveBeenCalledWith('/docs/x.pdf', true, false);
    // Observing the block as shown opens the gate for the unforced call that follows. The count of
    // 2 is the forced call plus that one, so neither the two refused calls nor `observePreview`
    // itself reached the shell.
    observePreview('pdf', b, 'view', true, () => {}, false);
    await refreshPDF(b, '/docs/x.pdf');
    expect(server.previewPDF).toHaveBeenCalledTimes(2);
    // The target's type is checked as well: a `.txt` target is refused even with both flags set.
    expect(await refreshPDF({ ...b, runTargetString: '/a.txt' }, '/a.txt', true, true)).toBeUndefined();
  });

  it('a block with a manual cover asks for no thumbnail; without a source the shell is not asked', async () => {
    // The second argument of `previewPDF` tells whether a thumbnail is wanted. It is false here
    // because `coverImageResName` is set, and true in the test above, where the block has no
    // cover.
    await refreshPDF(pdfBlock({ coverImageResName: 'c.png' }), '/docs/x.pdf', false, true);
    expect(server.previewPDF).toHaveBeenLastCalledWith('/docs/x.pdf', false, true);
    // An empty source is answered locally with `missing`, even when forced. The count below stays
    // at 1, from the call for the first block.
    expect(await refreshPDF(pdfBlock({ id: 'q', runTargetString: '/gone.pdf' }), '', true)).toEqual({ status: 'missing' });
    expect(server.previewPDF).toHaveBeenCalledTimes(1);
  });

  it('card HTML by state: loading, ready with thumbnail, failed, too large', async () => {
    const b = pdfBlock();
    expect(pdfHTML(b)).toContain('Loading preview…');
    // With `true` as second argument a block that is still loading yields an empty string instead
    // of the loading card. Once a result is ready, both forms return the same HTML, as checked
    // further down.
    expect(pdfHTML(b, true)).toBe('');
    expect(pdfHTML(b)).toContain('class="pdf-file-icon"');
    expect(pdfHTML(b)).toContain('Report &lt;1&gt;.pdf');

    // The result is stored for this kind and block, and `pdfHTML` then reads it from there. 262144
    // bytes are 0.25 MB, which one decimal rounds up to the 0.3 MB expected below.
    await runPreviewRequest('pdf', b, () => ({ status: 'ready', pages: 12, size: 262144, title: 'A "T"', author: '', imagePath: '/cache/k.png' }));
    const ready = pdfHTML(b);
    expect(ready).toContain('pdf-preview pdf-with-cover');
    expect(ready).toContain('src="app-res:///cache/k.png"');
    expect(ready).toContain('PDF · 12 pages · 0.3 MB');
    expect(ready).not.toContain('data-pdf-status');
    expect(ready).toContain('<div class="pdf-extra">A &quot;T&quot;</div>');
    // The title gives one extra line and the empty author gives none, so the class occurs exactly
    // once.
    expect(ready.match(/pdf-extra/g)).toHaveLength(1);
    expect(pdfHTML(b, true)).toBe(ready);

    await runPreviewRequest('pdf', b, () => ({ status: 'failed' }));
    expect(pdfHTML(b)).toContain('Preview unavailable · Double-click to open');
    await runPreviewRequest('pdf', b, () => ({ status: 'too-large', size: 30000000 }));
    expect(pdfHTML(b)).toContain('Cover preview unavailable above 20 MB');
  });

  it('a manual cover is shown instead of the generated image', async () => {
    const b = pdfBlock({ coverImageResURL: 'https://c.example/cover.png' });
    // The stored result does carry a generated image, so its absence from the HTML shows that the
    // cover address passed to `pdfHTML` takes precedence.
    await runPreviewRequest('pdf', b, () => ({ status: 'ready', pages: 1, imagePath: '/cache/k.png' }));
    const html = pdfHTML(b, false, 'https://c.example/cover.png');
    expect(html).toContain('pdf-manual-thumbnail');
    expect(html).not.toContain('/cache/k.png');
  });
});

describe('media client', () => {
  const video = { id: 'v', runType: 'RUN_FILE', runTargetString: '/m/clip.MP4', coverImageResName: '', coverImageResURL: '' } as Partial<KelpoGridItem>;

  // An `https` address is judged by its path, so `?t=1` does no harm, while the same file over
  // `http` gets no kind. A stored `mediaKind` counts just while `pageMeta.url` equals the block's
  // target: `/p` with metadata for `/p` is audio, `/q` with metadata for `/p` is nothing.
  it.each([
    [{ runType: 'RUN_FILE', runTargetString: '/m/a.mp3' }, 'audio'],
    [{ runType: 'RUN_FILE', runTargetString: '/m/a.webm' }, 'video'],
    [{ runType: 'OPEN_URL', runTargetString: 'https://x.example/v.mp4?t=1' }, 'video'],
    [{ runType: 'OPEN_URL', runTargetString: 'http://x.example/v.mp4' }, ''],
    [{ runType: 'OPEN_URL', runTargetString: 'https://x.example/p', pageMeta: { url: 'https://x.example/p', token: 't', pending: false, mediaKind: 'audio' } }, 'audio'],
    [{ runType: 'OPEN_URL', runTargetString: 'https://x.example/q', pageMeta: { url: 'https://x.example/p', token: 't', pending: false, mediaKind: 'audio' } }, ''],
    [{ runType: 'RUN_FILE', runTargetString: '/m/a.txt' }, ''],
  ] as const)('%j is %s', (block, kind) => {
    expect(mediaKind(block as Partial<KelpoGridItem>)).toBe(kind);
  });

  it('sends a numbered request and cancels it when the last view goes away', async () => {
    // Holds the resolver of the bridge promise, so the request stays open until the test answers
    // it.
    let answer!: (v: unknown) => void;
    server.previewMedia.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    observePreview('media', video, 'view', true, () => {}, false);
    const p = refreshMedia(video, '/m/clip.MP4');
    // Gives `refreshMedia` a microtask turn to reach the bridge before `mock.calls[0]` is read.
    await Promise.resolve();
    const [src, kind, thumb, retry, id, force] = server.previewMedia.mock.calls[0];
    expect([src, kind, thumb, retry, force]).toEqual(['/m/clip.MP4', 'video', true, false, false]);
    // The request id travels as a string of digits, but the cancel call takes it as a number,
    // hence `Number(id)` below.
    expect(id).toMatch(/^\d+$/);
    observePreview('media', video, 'view', false, () => {});
    expect(server.cancelMediaPreview).toHaveBeenCalledWith(Number(id));
    answer({ status: 'cancelled' });
    // Nobody observes the block any more, so the cancelled answer is final and no second request
    // follows. The next test shows the opposite case.
    expect(await p).toBe('cancelled');
    expect(server.previewMedia).toHaveBeenCalledTimes(1);
  });

  it('a cancelled answer while still observed asks again', async () => {
    // Just the first answer is `cancelled`. The repeated request falls back to the default mock,
    // which answers `ready`, so two calls are expected.
    server.previewMedia.mockResolvedValueOnce({ status: 'cancelled' });
    observePreview('media', video, 'view', true, () => {}, false);
    expect(await refreshMedia(video, '/m/clip.MP4')).toBe('ready');
    expect(server.previewMedia).toHaveBeenCalledTimes(2);
  });

  it('a hidden preview is skipped unless forced', async () => {
    expect(await refreshMedia({ ...video, previewHiddenMode: true }, '/m/clip.MP4')).toBeUndefined();
    expect(await refreshMedia({ ...video, previewHiddenMode: true }, '/m/clip.MP4', true, true)).toBe('ready');
  });

  it('one player at a time: a second claim stops the first; release only by the holder', () => {
    const stopA = vi.fn();
    const stopB = vi.fn();
    claimMedia('a', stopA);
    // A repeated claim by the current holder must not stop its own player.
    claimMedia('a', stopA);
    expect(stopA).not.toHaveBeenCalled();
    claimMedia('b', stopB);
    expect(stopA).toHaveBeenCalledTimes(1);
    // `a` lost the player when `b` claimed it, so this late release must leave `b` registered. If
    // it cleared the slot, `stopActiveMedia` would find nothing and `stopB` would never run.
    releaseMedia('a');
    stopActiveMedia();
    expect(stopB).toHaveBeenCalledTimes(1);
  });

  // Units step by 1024: 1536 / 1024 gives 1.5 KB. Whole values carry no decimal, so 1048576 bytes
  // read `1 MB`, not `1.0 MB`.
  it.each([
    [0, '0 B'],
    [500, '500 B'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
  ])('size %d shows as %s', (n, text) => expect(formatSize(n)).toBe(text));

  // Minutes are padded to two digits only when an hour stands before them: 3725 = 3600 + 2 × 60 +
  // 5 gives `1:02:05`, while 75 gives `1:15`.
  it.each([
    [59, '0:59'],
    [75, '1:15'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('duration %d shows as %s', (n, text) => expect(formatDuration(n)).toBe(text));

  it('caption and facts', () => {
    expect(mediaCaption('https://x.example/a%20b.mp4', true)).toBe('a b.mp4');
    // Without a last path segment the caption falls back to the host name.
    expect(mediaCaption('https://x.example/', true)).toBe('x.example');
    // `%zz` is no valid escape and `decodeURIComponent` throws on such input, yet the caption must
    // come back unchanged.
    expect(mediaCaption('C:\\m\\bad%zz.mp3', false)).toBe('C:\\m\\bad%zz.mp3');
    expect(
      mediaFacts({ caption: 'clip.mp4', knownType: true, kind: 'video', remote: false, state: { status: 'ready', duration: 75.4, width: 640, height: 360, size: 1536 } }),
    ).toEqual(['MP4', '1:15', '640 × 360', '1.5 KB']);
    // The state holds a size and dimensions, but a remote audio file shows neither, and the
    // missing duration leaves no gap. Only the type remains.
    expect(mediaFacts({ caption: 'song.mp3', knownType: true, kind: 'audio', remote: true, state: { status: 'ready', size: 10, width: 1, height: 1 } })).toEqual(['MP3']);
  });
});

describe('web-page metadata', () => {
  const url = 'https://news.example/a';
  const webBlock = (extra: Partial<KelpoGridItem> = {}) =>
    ({ id: 'w', runType: 'OPEN_URL', runTargetString: url, title: '', titleSub: '', coverImageResName: '', coverImageResURL: '', previewContent: '', ...extra }) as KelpoGridItem;

  // An id must have 11 characters, so `short` gives an empty string. The `ftp` row has a valid
  // host and id and is refused for its scheme alone.
  it.each([
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=short', ''],
    ['ftp://youtu.be/dQw4w9WgXcQ', ''],
  ])('video id of %s', (u, id) => expect(youtubeID(u)).toBe(id));

  it('a new cycle clears generated values, keeps the user\'s own, and sets a video thumbnail as cover', () => {
    const b = webBlock({ title: 'Generated', coverImageResURL: 'https://img/old.png', previewContent: '<h1>x</h1>' });
    // The title equals its generated value and is cleared. The cover differs from the generated
    // one (`old.png` against `other.png`), so it counts as the user's and stays.
    b.pageMeta = { url, token: 'old', pending: false, generated: { title: 'Generated', coverImageResURL: 'https://img/other.png' } };
    preparePageMeta(b);
    expect([b.title, b.coverImageResURL, b.previewContent]).toEqual(['', 'https://img/old.png', '']);
    expect(b.pageMeta).toMatchObject({ url, pending: true, generated: {} });
    expect(b.pageMeta?.token).not.toBe('old');

    const yt = webBlock({ runTargetString: 'https://youtu.be/dQw4w9WgXcQ' });
    preparePageMeta(yt);
    expect(yt.coverImageResURL).toBe(youtubeImage('https://youtu.be/dQw4w9WgXcQ'));
    // The thumbnail is also recorded as generated, so a later cycle can tell it from a cover the
    // user chose.
    expect(yt.pageMeta?.generated?.coverImageResURL).toBe(yt.coverImageResURL);
  });

  it('applies only fields unchanged since the request, and not the user\'s own', () => {
    const b = webBlock();
    preparePageMeta(b);
    // A deep copy of the block as it was at request time. A plain reference would change along
    // with the block and hide the edit made next.
    const before = JSON.parse(JSON.stringify(b));
    b.title = 'Mine';
    const result = { url, status: 'success', meta: { title: 'Page <T>', titleSub: 'About', imageURL: 'https://img/x.png' } } as PageMetaFetchFinished;
    expect(applyPageMeta(b, before, result)).toBe(true);
    expect(b.title).toBe('Mine');
    expect(b.coverImageResURL).toBe('https://img/x.png');
    // The preview text is built from the page's own title, escaped, even though the block keeps
    // the title `Mine`.
    expect(b.previewContent).toBe('<h1>Page &lt;T&gt;</h1><p>About</p>');
    expect(b.pageMeta).toMatchObject({ pending: false, generated: { coverImageResURL: 'https://img/x.png' } });
    // The first call ended the cycle by setting `pending` to false, so the same answer is refused
    // the second time.
    expect(applyPageMeta(b, before, result)).toBe(false);
  });

  it('a Markdown answer renders without heading; a stored cover file gets no image address', () => {
    const b = webBlock({ coverImageResName: 'mine.png' });
    preparePageMeta(b);
    const before = JSON.parse(JSON.stringify(b));
    applyPageMeta(b, before, { url, status: 'success', meta: { description: '## Part\n\ntext', imageURL: 'https://img/x.png' } } as PageMetaFetchFinished);
    expect(b.previewContent?.trim()).toBe('<h2>Part</h2>\n<p>text</p>');
    expect(b.coverImageResURL).toBe('');
  });

  it('an answer for another target or cycle is ignored', () => {
    const b = webBlock();
    preparePageMeta(b);
    const before = JSON.parse(JSON.stringify(b));
    // The result still matches the copy taken before, but no longer the block's present target.
    b.runTargetString = 'https://news.example/b';
    expect(applyPageMeta(b, before, { url, status: 'success', meta: { title: 'x' } } as PageMetaFetchFinished)).toBe(false);
  });

  it('two blocks with the same address share one bridge request', async () => {
    const [a, c] = await Promise.all([fetchPageMeta(url), fetchPageMeta(url)]);
    // Both callers get the very same object, not equal copies, so a change made by one would be
    // seen by the other.
    expect(a).toBe(c);
    expect(server.asyncGetPageMeta).toHaveBeenCalledTimes(1);
    // Sharing ends once the request has settled, so this call reaches the bridge again. The
    // rejection is turned into a `failed` status and does not throw.
    server.asyncGetPageMeta.mockRejectedValueOnce(new Error('down'));
    expect(await fetchPageMeta(url)).toEqual({ status: 'failed' });
    // An answer without `status` and `meta` is accepted too, and a title of mere spaces counts as
    // no content.
    server.asyncGetPageMeta.mockResolvedValueOnce({ title: '  ' });
    expect((await fetchPageMeta(url)).status).toBe('empty');
  });

  it('a request emits its finished record, is found by get, and finish tells done', async () => {
    const board = { GUID: 'B1', blocks: [] } as unknown as KelpoBoard;
    const b = webBlock();
    preparePageMeta(b);
    (board.blocks as KelpoGridItem[]).push(b);
    const seen: PageMetaFetchFinished[] = [];
    emitter.on(TYPE_EVENT.GRID_PAGE_META_FETCH_FINISHED, (r: PageMetaFetchFinished) => seen.push(r));
    const done = vi.fn();
    pageMetaRequests.request('/vault', board, b, () => true, done);
    expect(pageMetaRequests.loading('/vault', 'B1', b)).toBe(true);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatchObject({ projectPath: '/vault', boardGUID: 'B1', blockID: 'w', url, status: 'success', reload: true, meta: { title: 'T' } });
    // Emitting the record does not remove the request. It stays available to the listener,
    // together with the block copy for this cycle, until `finish` is called.
    expect(pageMetaRequests.get(seen[0])?.before.pageMeta?.token).toBe(b.pageMeta?.token);
    // The outcome passed to `done` is the one given here, not the status of the record: the fetch
    // succeeded, yet `done` hears `failed`.
    pageMetaRequests.finish(seen[0], 'failed');
    expect(done).toHaveBeenCalledWith('failed');
    expect(pageMetaRequests.get(seen[0])).toBeUndefined();
    expect(pageMetaRequests.loading('/vault', 'B1', b)).toBe(false);
  });

  it('a request that never answers ends as "timeout" after 15 s; a new cycle cancels the old request', async () => {
    // Must come before the request, otherwise its 15 s limit would run on the real clock.
    vi.useFakeTimers();
    server.asyncGetPageMeta.mockImplementation(() => new Promise(() => {}));
    const board = { GUID: 'B2', blocks: [] } as unknown as KelpoBoard;
    const b = webBlock();
    preparePageMeta(b);
    const seen: PageMetaFetchFinished[] = [];
    emitter.on(TYPE_EVENT.GRID_PAGE_META_FETCH_FINISHED, (r: PageMetaFetchFinished) => seen.push(r));
    const firstDone = vi.fn();
    pageMetaRequests.request('/vault', board, b, () => true, firstDone);
    // Same block and same cycle: the repeat neither cancels the first request nor adds a record of
    // its own, which is why three calls end in two timeouts.
    pageMetaRequests.request('/vault', board, b, () => true, firstDone);
    expect(firstDone).not.toHaveBeenCalled();
    preparePageMeta(b, true);
    pageMetaRequests.request('/vault', board, b, () => true);
    expect(firstDone).toHaveBeenCalledWith('cancelled');
    await vi.advanceTimersByTimeAsync(15000);
    // The superseded request still emits its record when its time is up. A listener therefore has
    // to ask `get` first, which knows just the newer one.
    expect(seen.map((r) => r.status)).toEqual(['timeout', 'timeout']);
    expect(pageMetaRequests.get(seen[0])).toBeUndefined();
    expect(pageMetaRequests.get(seen[1])).toBeDefined();
  });
});
