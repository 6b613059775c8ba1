// The page's preview state: keys, the shared 5-second poll, observations, shared and forced
// requests, the 256-entry cache, and the reload state with its command.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { TYPE_EVENT } from '../../_20.def/dataDictIFs';
import type { GridPreviewReload } from '../../_20.def/busEvents';
import { emitter } from '../../_10.sys/emitter';
import {
  PREVIEW_POLL_MS,
  isPreviewObserved,
  isPreviewPollRunning,
  observePreview,
  previewCacheSize,
  previewState,
  previewStateKey,
  registerPreviewPoll,
  resetPreviewRuntime,
  runPreviewRequest,
  type PreviewAnswer,
} from '../../_30.biz/kzuPreviewRuntime';
import {
  isPreviewReloading,
  previewReloadKey,
  previewRevision,
  redrawPreview,
  resetPreviewReloadState,
} from '../../_30.biz/kzuPreviewReloadState';
import { canReloadPreview, hasReloadableImage, reloadPreview } from '../../_30.biz/kzuPreviewReload';

/**
 * Two calls with the same name give separate objects with the same source, which lets tests show
 * that state is keyed by content and not by object identity.
 */
const pdf = (name: string, extra: Partial<KelpoGridItem> = {}) =>
  ({ id: name, runType: 'RUN_FILE', runTargetString: `/docs/${name}.pdf`, coverImageResName: '', coverImageResURL: '', ...extra }) as Partial<KelpoGridItem>;

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is set before the function returns, which
  // the exclamation mark tells the type checker.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  resetPreviewRuntime();
  resetPreviewReloadState();
});
// The runtime is reset while a test's fake timers are still installed, so a timer it clears is
// handled by the clock that created it.
afterEach(() => {
  resetPreviewRuntime();
  vi.useRealTimers();
  emitter.clear();
});

describe('keys', () => {
  it('tell a block with a manual cover from one without, and kinds apart', () => {
    const plain = pdf('a');
    const covered = pdf('a', { coverImageResURL: 'https://x/y.png' });
    expect(previewStateKey('pdf', plain)).not.toBe(previewStateKey('pdf', covered));
    expect(previewStateKey('pdf', plain)).not.toBe(previewStateKey('media', plain));
    // The key is a JSON array of the kind, the source as a nested JSON string, and a flag that is
    // true here, where the block has no manual cover.
    expect(JSON.parse(previewStateKey('pdf', plain))).toEqual(['pdf', JSON.stringify(['RUN_FILE', ['', '/docs/a.pdf', null]]), true]);
  });

  it('reload key falls back to the cover URL when the block has no target', () => {
    // The third slot normally identifies the target; with an empty target the cover URL takes its
    // place, so blocks with different covers do not share one reload state.
    expect(JSON.parse(previewReloadKey({ runType: '', runTargetString: '', coverImageResURL: 'https://c/i.png', _reloadProject: '/p' }))).toEqual([
      '/p',
      '',
      'https://c/i.png',
      null,
    ]);
  });
});

describe('the shared poll', () => {
  it('calls every callback once per 5,000 ms and stops when the table empties', () => {
    vi.useFakeTimers();
    const a = vi.fn();
    const b = vi.fn();
    const offA = registerPreviewPoll('a', a);
    const offB = registerPreviewPoll('b', b);
    // At 4,999 ms nothing has run; one more millisecond brings the first tick, and two further
    // periods bring the count to 3.
    vi.advanceTimersByTime(PREVIEW_POLL_MS - 1);
    expect(a).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    vi.advanceTimersByTime(PREVIEW_POLL_MS * 2);
    expect(a).toHaveBeenCalledTimes(3);
    offA();
    offB();
    expect(isPreviewPollRunning()).toBe(false);
    vi.advanceTimersByTime(PREVIEW_POLL_MS);
    expect(a).toHaveBeenCalledTimes(3);
  });

  it('a stale unregister does not remove the callback that replaced it', () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = registerPreviewPoll('k', first);
    registerPreviewPoll('k', second);
    // This function belongs to a registration that has since been replaced under the same key.
    // Removing by key alone would silence the second callback.
    offFirst();
    vi.advanceTimersByTime(PREVIEW_POLL_MS);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('observations', () => {
  it('two views of one PDF cause one refresh per tick; both invisible stop the poll and cancel the request', async () => {
    vi.useFakeTimers();
    const block = pdf('shared');
    const cb1 = vi.fn();
    const cb2 = vi.fn();
    observePreview('pdf', block, 'view1', true, cb1);
    observePreview('pdf', block, 'view2', true, cb2);
    vi.advanceTimersByTime(PREVIEW_POLL_MS);
    // Both views share one key, so a tick refreshes it once, through the view that registered
    // first.
    expect(cb1).toHaveBeenCalledTimes(1);
    expect(cb2).not.toHaveBeenCalled();

    const cancel = vi.fn();
    const running = deferred<PreviewAnswer>();
    // The promise is left unawaited on purpose: the request has to be still running when the views
    // go invisible.
    void runPreviewRequest('pdf', block, () => running.promise, cancel);
    // One view is still watching, so the shared request must go on; the cancel function runs when
    // the last visible view leaves.
    observePreview('pdf', block, 'view1', false, cb1);
    expect(cancel).not.toHaveBeenCalled();
    observePreview('pdf', block, 'view2', false, cb2);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(isPreviewObserved('pdf', block)).toBe(false);
    expect(isPreviewPollRunning()).toBe(false);
    // Settles the request so that it does not stay pending after the test.
    running.resolve({ status: 'cancelled' });
  });

  it('an observation made without polling is never polled', () => {
    vi.useFakeTimers();
    const cb = vi.fn();
    // The last argument turns polling off for this observation, so three full periods pass without
    // a call.
    observePreview('media', pdf('remote'), 't', true, cb, false);
    vi.advanceTimersByTime(PREVIEW_POLL_MS * 3);
    expect(cb).not.toHaveBeenCalled();
  });

  it('a token moves with its block when the key changes', () => {
    const a = pdf('a');
    const b = pdf('b');
    observePreview('pdf', a, 't', true, () => {});
    // Reusing the token with another block ends the first observation without an explicit call for
    // it. Otherwise the old key would keep counting as observed.
    observePreview('pdf', b, 't', true, () => {});
    expect(isPreviewObserved('pdf', a)).toBe(false);
    expect(isPreviewObserved('pdf', b)).toBe(true);
  });
});

describe('requests', () => {
  it('callers of a running request share its answer', async () => {
    const block = pdf('one');
    const d = deferred<PreviewAnswer>();
    const request = vi.fn(() => d.promise);
    const p1 = runPreviewRequest('pdf', block, request);
    // The first request is still pending, so this call joins it and its own request function is
    // not run.
    const p2 = runPreviewRequest('pdf', block, request);
    d.resolve({ status: 'ready', pages: 3 });
    expect(await p1).toEqual({ status: 'ready', pages: 3 });
    expect(await p2).toBe(await p1);
    expect(request).toHaveBeenCalledTimes(1);
    expect(previewState('pdf', block)?.pages).toBe(3);
  });

  it('a forced request waits behind a running non-forced one, then asks again', async () => {
    const block = pdf('two');
    const first = deferred<PreviewAnswer>();
    const order: string[] = [];
    // The comma expression records that the request started and then returns its answer, so the
    // list shows the real start order.
    const p1 = runPreviewRequest('pdf', block, () => (order.push('plain'), first.promise));
    const p2 = runPreviewRequest('pdf', block, () => (order.push('forced'), { status: 'ready', pages: 9 }), null, true);
    // The forced call cannot use the running answer, which may be out of date, so it queues behind
    // it.
    const p3 = runPreviewRequest('pdf', block, () => (order.push('joined'), { status: 'failed' }));
    // A later plain call joins the waiting forced request and gets the very same promise. Its own
    // function is not run, so "joined" stays out of the order list.
    expect(p3).toBe(p2);
    // Gives queued microtasks a turn, so a forced request that failed to wait would show up in the
    // list here.
    await Promise.resolve();
    expect(order).toEqual(['plain']);
    first.resolve({ status: 'ready', pages: 1 });
    expect(await p1).toEqual({ status: 'ready', pages: 1 });
    expect(await p2).toEqual({ status: 'ready', pages: 9 });
    expect(order).toEqual(['plain', 'forced']);
    expect(previewState('pdf', block)?.pages).toBe(9);
  });

  // A rejection and a malformed answer both resolve to a status, so callers need no separate error
  // path for them.
  it.each([
    ['an error', () => Promise.reject(new Error('boom')), 'failed'],
    ['a record without status', () => ({ pages: 2 }), 'failed'],
  ])('%s becomes "failed"', async (_n, request, status) => {
    expect((await runPreviewRequest('pdf', pdf('err'), request as () => unknown)).status).toBe(status);
  });

  it('an answer for a caller that lost interest is "cancelled" and not stored', async () => {
    const block = pdf('gone');
    let wanted = true;
    const d = deferred<PreviewAnswer>();
    // The last argument is asked again once the answer is in: it is true at the start and false by
    // the time the promise resolves.
    const p = runPreviewRequest('pdf', block, () => d.promise, null, false, () => wanted);
    wanted = false;
    d.resolve({ status: 'ready' });
    expect(await p).toEqual({ status: 'cancelled' });
    expect(previewState('pdf', block)).toBeUndefined();
  });

  it('"changed" is never stored: the last state stays', async () => {
    const block = pdf('chg');
    await runPreviewRequest('pdf', block, () => ({ status: 'ready', pages: 1 }));
    await runPreviewRequest('pdf', block, () => ({ status: 'changed' }));
    // The cached pages value still comes from the first request, so the view keeps its preview
    // while the file is in flux.
    expect(previewState('pdf', block)).toEqual({ status: 'ready', pages: 1 });
  });

  it('a forced failure over a ready state keeps it; the same failure later too; "too-large" replaces it', async () => {
    const block = pdf('keep');
    await runPreviewRequest('pdf', block, () => ({ status: 'ready', pages: 4 }));
    // The caller learns of the timeout, but the stored state stays ready, so a failed reload does
    // not take away a working preview.
    expect((await runPreviewRequest('pdf', block, () => ({ status: 'timeout' }), null, true)).status).toBe('timeout');
    expect(previewState('pdf', block)?.status).toBe('ready');
    // A plain request that repeats the timeout keeps the ready state too, as this failure is
    // already known from the forced reload.
    await runPreviewRequest('pdf', block, () => ({ status: 'timeout' }));
    expect(previewState('pdf', block)?.status).toBe('ready');
    // A different failure is news about the file, so it replaces the ready state.
    await runPreviewRequest('pdf', block, () => ({ status: 'failed' }));
    expect(previewState('pdf', block)?.status).toBe('failed');
    await runPreviewRequest('pdf', block, () => ({ status: 'ready', pages: 4 }));
    // Being too large replaces a ready state even when forced, unlike the timeout above.
    await runPreviewRequest('pdf', block, () => ({ status: 'too-large', size: 99 }), null, true);
    expect(previewState('pdf', block)?.status).toBe('too-large');
  });
});

describe('the 256-entry cache', () => {
  // With the default start of Infinity no key is observed. Observed keys are registered without
  // polling, and before their request, so they are protected by the time the answer is stored.
  async function fill(n: number, observeFrom = Infinity) {
    for (let i = 0; i < n; i++) {
      const b = pdf(`f${i}`);
      if (i >= observeFrom) observePreview('pdf', b, `tok${i}`, true, () => {}, false);
      await runPreviewRequest('pdf', b, () => ({ status: 'ready' }));
    }
  }

  it('the 257th stored key drops the oldest unobserved one', async () => {
    // Observing f0 first protects the oldest key. Storing f0 to f256 makes 257 entries, so f1, the
    // oldest unobserved one, is dropped.
    observePreview('pdf', pdf('f0'), 'tok0', true, () => {}, false);
    await fill(257);
    expect(previewCacheSize()).toBe(256);
    expect(previewState('pdf', pdf('f0'))).toBeDefined();
    expect(previewState('pdf', pdf('f1'))).toBeUndefined();
    expect(previewState('pdf', pdf('f256'))).toBeDefined();
  });

  it('keeps 257 when every key is observed', async () => {
    // The limit gives way to visible previews: with nothing unobserved to drop, the cache grows
    // past 256.
    await fill(257, 0);
    expect(previewCacheSize()).toBe(257);
  });

  it('drops the new answer at once when all older keys are observed and it is not', async () => {
    // Here f0 to f255 are protected, which leaves the newly stored f256 as the one entry that may
    // be dropped.
    for (let i = 0; i < 256; i++) observePreview('pdf', pdf(`f${i}`), `tok${i}`, true, () => {}, false);
    await fill(257);
    expect(previewCacheSize()).toBe(256);
    expect(previewState('pdf', pdf('f256'))).toBeUndefined();
  });
});

describe('reload state and the reload command', () => {
  // The upper-case scheme checks that cover URLs are recognised regardless of case.
  const coverOnly = { id: 'c', runType: '', runTargetString: '', coverImageResURL: 'HTTPS://img.example/x.png' } as Partial<KelpoGridItem>;
  const note = { id: 'n', runType: '', runTargetString: '', coverImageResURL: '' } as Partial<KelpoGridItem>;

  it('revision counters only grow, per source', () => {
    const a = pdf('r');
    expect(previewRevision(a)).toBe(0);
    redrawPreview(a);
    // A copy of the block raises the same counter, so the revision belongs to the source and
    // reaches 2.
    redrawPreview({ ...a });
    expect(previewRevision(a)).toBe(2);
    expect(previewRevision(pdf('other'))).toBe(0);
  });

  it.each([
    ['a cover URL without target', coverOnly, true],
    ['a plain note', note, false],
    ['an embed code', { runType: 'EMBED_CODE', runTargetString: '<iframe>' }, true],
    ['a web page', { runType: 'OPEN_URL', runTargetString: 'https://a.example/' }, true],
    ['a linked image', { runType: 'RUN_FILE', runTargetString: '/p/a.PNG' }, true],
    ['a zip file', { runType: 'RUN_FILE', runTargetString: '/p/a.zip' }, false],
  ] as const)('%s: reloadable %s', (_n, block, can) => {
    expect(canReloadPreview(block as Partial<KelpoGridItem>)).toBe(can);
  });

  it('hasReloadableImage needs no target and an http(s) cover', () => {
    expect(hasReloadableImage(coverOnly)).toBe(true);
    // Any target text rules the cover out as the image to reload, even when the URL itself is
    // fine.
    expect(hasReloadableImage({ ...coverOnly, runTargetString: 'x' })).toBe(false);
  });

  it('hands the work to the editor, marks the source while it runs, and a second reload answers "cancelled"', async () => {
    const seen: GridPreviewReload[] = [];
    emitter.on(TYPE_EVENT.GRID_PREVIEW_RELOAD, (r: GridPreviewReload) => seen.push(r));
    const block = pdf('rl');
    // Not awaited here, because the promise settles when the listener calls done; waiting at this
    // point would hang the test.
    const first = reloadPreview(block);
    expect(isPreviewReloading(block)).toBe(true);
    // The second call answers at once and sends no event, so one source has a single reload
    // running at a time.
    expect(await reloadPreview(block)).toBe('cancelled');
    expect(seen).toHaveLength(1);
    // The listener gets a copy with the project added, so the caller's block is not altered.
    expect(seen[0].item).not.toBe(block);
    expect(seen[0].item._reloadProject).toBe('');
    seen[0].done('timeout');
    // The first answer counts: the later "ready" changes neither the result nor the reloading
    // mark.
    seen[0].done('ready');
    expect(await first).toBe('timeout');
    expect(isPreviewReloading(block)).toBe(false);
  });

  it('a plain note block gives "cancelled" without asking the editor', async () => {
    const handler = vi.fn();
    emitter.on(TYPE_EVENT.GRID_PREVIEW_RELOAD, handler);
    // Nothing here can be reloaded, so the promise settles by itself without a listener calling
    // done.
    expect(await reloadPreview(note)).toBe('cancelled');
    expect(handler).not.toHaveBeenCalled();
  });
});
