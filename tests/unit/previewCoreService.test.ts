/*
 * Drives the preview service, the cache pruning and the render window guard, with the harness
 * tests answering renders by hand so that they decide when each one ends. A request goes through
 * inspect, then the stored records, then a queue of renders; the harness notes each render call
 * together with its own deferred. The order of calls matters: make the request, await
 * `started(n)`, settle that deferred, and only then await the request, which would otherwise hang.
 * Cache folders lie in temporary directories removed after each test, and the guard tests run on a
 * fake clock and a fake page.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, truncateSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { createPreviewService, pruneCacheDir, runPreviewWindow, END_PAGE_BOUND_MS, type PreviewJob, type RenderResult } from '../../shell/preview/previewCore';
import { FakeClock } from '../../shell/platform/fake';
import { FakeHiddenPage, settle, tempDir } from '../fixtures/previews-shell/fakeRender';

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * A Promise runs its executor synchronously, so both functions are assigned before the return; the
 * `!` marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface TestJob extends PreviewJob {
  name: string;
}

/**
 * What a test can ask for. Inspect copies force, remote, retry and valid to the job unchanged,
 * whereas failureKey is only a switch that makes inspect derive a second digest.
 */
type Req = { name: string; force?: boolean; remote?: boolean; retry?: boolean; valid?: () => boolean; failureKey?: boolean };

/**
 * Gives 64 hex characters, so a test can work out the file names in the cache folder, such as the
 * digest plus `.json`, from the short name alone.
 */
const key = (name: string) => createHash('sha256').update(name).digest('hex');

/** A service whose renders are answered by the test, one deferred per render call. */
function harness(opts: { failureKey?: boolean; touch?: boolean; now?: () => number; includeAsset?: (n: string) => boolean } = {}) {
  const t = tempDir();
  const cacheDir = join(t.dir, 'cache');
  // Grows by one entry per render call and is never cleared, so the n-th render is at index n - 1
  // for the whole test.
  const renders: Array<{ job: TestJob; d: ReturnType<typeof deferred<RenderResult>> }> = [];
  const onRender: Array<() => void> = [];
  let active = 0;
  let maxActive = 0;
  let unchanged = true;
  // The options left undefined here reach the service as undefined, so a test without opts runs on
  // the service's own defaults for them.
  const service = createPreviewService<[Req], TestJob>({
    cacheDir,
    // The name 'bad' yields an object without a key, which is the early answer; other names yield
    // a full job. The basic part, `size: 7`, is what the tests expect to find merged into the
    // answers.
    inspect: (r) =>
      r.name === 'bad'
        ? { status: 'missing' }
        : {
            key: key(r.name),
            basic: { size: 7 },
            name: r.name,
            force: r.force,
            remote: r.remote,
            retry: r.retry,
            valid: r.valid,
            failureKey: opts.failureKey || r.failureKey ? key(`f${r.name}`) : undefined,
          },
    // The entry is pushed before the waiters are woken, so a woken `started` already finds the new
    // length.
    render: async (job) => {
      active++;
      maxActive = Math.max(maxActive, active);
      const d = deferred<RenderResult>();
      renders.push({ job, d });
      // `splice(0)` empties the list before the calls, so one waiter is woken once; if it still
      // needs more renders, it registers itself again.
      for (const wake of onRender.splice(0)) wake();
      try {
        // The await inside the try is needed: a bare return would run the finally block at once,
        // `active` would drop while the render is still open, and `maxActive` could not reveal
        // overlapping renders.
        return await d.promise;
      } finally {
        active--;
      }
    },
    // Reads the variable when it is called, so `setUnchanged` also affects a render that has
    // already started.
    unchanged: () => unchanged,
    touch: opts.touch,
    now: opts.now,
    includeAsset: opts.includeAsset,
    decorate: opts.failureKey ? (_j, r) => r : undefined,
  });
  return {
    t,
    cacheDir,
    service,
    renders,
    maxActive: () => maxActive,
    setUnchanged: (v: boolean) => (unchanged = v),
    /** Waits until the n-th render has started. */
    async started(n: number) {
      // Waits in a loop because one wake-up means one more render, not necessarily the n-th.
      while (renders.length < n) await new Promise<void>((r) => onRender.push(r));
      // An exact count: it also fails when more renders have started than the test expects by now.
      expect(renders.length).toBe(n);
      return renders[n - 1];
    },
  };
}

/**
 * Filled by `make` and by tests that create their own folder; emptied after each test so that a
 * folder is not removed twice.
 */
let cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups) c();
  cleanups = [];
});
/**
 * Use this rather than `harness` in tests, since only this one registers the temporary folder for
 * removal.
 */
function make(opts?: Parameters<typeof harness>[0]) {
  const h = harness(opts);
  cleanups.push(h.t.remove);
  return h;
}

describe('preview service: in-flight joins and the render chain', () => {
  it('two requests of one key while it renders produce one render and the same answer', async () => {
    const h = make();
    const a = h.service.request({ name: 'a' });
    // The second request must arrive while render 1 is open; without this wait it would not be
    // certain to test joining a running render.
    const r = await h.started(1);
    const b = h.service.request({ name: 'a' });
    r.d.resolve({ status: 'ready', pages: 3 });
    expect(await a).toEqual({ size: 7, status: 'ready', pages: 3 });
    expect(await b).toEqual(await a);
    expect(h.renders).toHaveLength(1);
  });

  it('renders one job at a time, in arrival order, and a failing job does not break the chain', async () => {
    const h = make();
    const a = h.service.request({ name: 'a' });
    const b = h.service.request({ name: 'b' });
    const first = await h.started(1);
    // Render 1 is still unanswered here, so an unchanged count after settling shows that 'b' is
    // held back by the chain.
    await settle();
    expect(h.renders).toHaveLength(1);
    first.d.reject(new Error('boom'));
    // A rejected render becomes an ordinary answer with status 'failed'; the caller's promise does
    // not reject.
    expect((await a).status).toBe('failed');
    const second = await h.started(2);
    expect(second.job.name).toBe('b');
    second.d.resolve({ status: 'ready' });
    expect((await b).status).toBe('ready');
    expect(h.maxActive()).toBe(1);
  });

  it('a forced request during a plain render waits for it and renders again; a plain one joins a forced render', async () => {
    const h = make();
    const plain = h.service.request({ name: 'a' });
    const r1 = await h.started(1);
    // Made while render 1 is open. It may not take over that result, because the render began
    // before the force was asked for.
    const forced = h.service.request({ name: 'a', force: true });
    r1.d.resolve({ status: 'ready', n: 1 });
    expect(await plain).toMatchObject({ n: 1 });
    const r2 = await h.started(2);
    // Render 2 is the forced one and is running, so this plain request shares its answer; the
    // final count of 2 proves that no third render was started.
    const joined = h.service.request({ name: 'a' });
    r2.d.resolve({ status: 'ready', n: 2 });
    expect(await forced).toMatchObject({ n: 2 });
    expect(await joined).toMatchObject({ n: 2 });
    expect(h.renders).toHaveLength(2);
  });

  it('answers "cancelled" and stores nothing when no caller still wants the result at its turn', async () => {
    const h = make();
    const first = h.service.request({ name: 'a' });
    const r1 = await h.started(1);
    let wanted = true;
    const later = h.service.request({ name: 'b', valid: () => wanted });
    // The job for 'b' still waits behind render 1, so `valid` turns false before its turn comes.
    // It is passed as a function for this reason: its value at request time would say true.
    wanted = false;
    r1.d.resolve({ status: 'ready' });
    await first;
    // The basic part from inspect is still in a cancelled answer, here `size: 7`.
    expect(await later).toEqual({ size: 7, status: 'cancelled' });
    expect(h.renders).toHaveLength(1);
    expect(existsSync(join(h.cacheDir, `${key('b')}.json`))).toBe(false);
  });

  it('an early answer of inspect is returned without cache or render', async () => {
    const h = make();
    expect(await h.service.request({ name: 'bad' })).toEqual({ status: 'missing' });
    expect(h.renders).toHaveLength(0);
    // An early answer comes back before the cache folder is even created.
    expect(existsSync(h.cacheDir)).toBe(false);
  });

  it('rejects when the cache folder cannot be created, and the next job still runs', async () => {
    const t = tempDir();
    cleanups.push(t.remove);
    // A regular file stands where a parent directory is needed, so creating the folder below it
    // must fail.
    const blocker = join(t.dir, 'file');
    writeFileSync(blocker, 'x');
    const service = createPreviewService<[string], TestJob>({
      cacheDir: join(blocker, 'cache'),
      inspect: (n) => ({ key: key(n), basic: {}, name: n }),
      render: async () => ({ status: 'ready' }),
      unchanged: () => true,
    });
    await expect(service.request('a')).rejects.toThrow();
    // The second rejection shows that the first did not block the chain: 'b' gets its turn and
    // fails on the same folder instead of waiting forever.
    await expect(service.request('b')).rejects.toThrow();
  });
});

describe('preview service: memory and disk caches', () => {
  it('stores the image as key-uuid.png and the record as key.json, and serves both from memory and disk', async () => {
    const h = make();
    const p = h.service.request({ name: 'a' });
    (await h.started(1)).d.resolve({ status: 'ready', image: PNG_1PX });
    const a = await p;
    // The key is followed by a version 4 UUID, hence the fixed 4 in the third group. Each render
    // thus writes its image under a new name and does not overwrite an earlier one.
    expect(a.imagePath).toMatch(new RegExp(`${key('a')}-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\\.png$`));
    // Bytes 1 to 3 of the PNG signature are the letters PNG, so this checks that the base64 text
    // was decoded before it was written.
    expect(readFileSync(a.imagePath!).subarray(1, 4).toString()).toBe('PNG');
    // The record refers to the image by its path; the base64 data itself reaches neither the
    // record nor the answer.
    expect(JSON.parse(readFileSync(join(h.cacheDir, `${key('a')}.json`), 'utf8'))).toEqual({ size: 7, status: 'ready', imagePath: a.imagePath });
    expect(a).not.toHaveProperty('image');
    expect(await h.service.request({ name: 'a' })).toEqual(a);
    expect(h.renders).toHaveLength(1);
  });

  it('a cached record whose image was pruned is rendered again', async () => {
    const h = make();
    const p = h.service.request({ name: 'a' });
    (await h.started(1)).d.resolve({ status: 'ready', image: PNG_1PX });
    const a = await p;
    // The record in memory stays, but it points to a file that is gone, so it may not count as a
    // hit.
    unlinkSync(a.imagePath!);
    const again = h.service.request({ name: 'a' });
    (await h.started(2)).d.resolve({ status: 'ready', image: PNG_1PX });
    const b = await again;
    expect(b.imagePath).not.toBe(a.imagePath);
    expect(existsSync(b.imagePath!)).toBe(true);
  });

  it('the 257th distinct key drops the key stored first, even right after a memory hit on it', async () => {
    // Remote answers (kept in memory until they expire) leave the disk out of these 257 renders.
    const h = make();
    // The memory holds 256 entries. Rounds 0 to 255 fill it exactly, and round 256 stores the
    // 257th key and pushes one out.
    for (let i = 0; i < 257; i++) {
      const p = h.service.request({ name: `k${i}`, remote: true });
      (await h.started(i + 1)).d.resolve({ status: 'failed', expires: Date.now() + 3600_000 });
      await p;
      // All 256 places are taken and k0 is the oldest. This hit must not move k0 to the back, or
      // the next round would drop k1 instead.
      if (i === 255) {
        await h.service.request({ name: 'k0', remote: true });
        expect(h.renders).toHaveLength(256);
      }
    }
    const keys = h.service.memoryKeys();
    expect(keys).toHaveLength(256);
    expect(keys).not.toContain(key('k0'));
    // The keys are listed in the order they were stored, so k1 leads once k0 has gone.
    expect(keys[0]).toBe(key('k1'));
  });

  it('a forced render that fails over a ready record answers the failure, keeps the ready one and writes nothing', async () => {
    const h = make({ failureKey: true });
    const p = h.service.request({ name: 'a' });
    (await h.started(1)).d.resolve({ status: 'ready', pages: 2 });
    await p;
    // Taken after the ready record is written, so the comparison at the end also reveals a new
    // failure file.
    const before = readdirSync(h.cacheDir).sort();
    const forced = h.service.request({ name: 'a', force: true });
    (await h.started(2)).d.resolve({ status: 'failed' });
    expect(await forced).toEqual({ size: 7, status: 'failed' });
    // The failure went only to the caller who forced the render; a plain request still gets the
    // two pages of render 1.
    expect(await h.service.request({ name: 'a' })).toEqual({ size: 7, status: 'ready', pages: 2 });
    expect(readdirSync(h.cacheDir).sort()).toEqual(before);
  });

  it('a failure on disk wins over a ready record of the same version, in a new service instance too', async () => {
    const h = make({ failureKey: true });
    const p = h.service.request({ name: 'a' });
    (await h.started(1)).d.resolve({ status: 'timeout' });
    expect((await p).status).toBe('timeout');
    // A failing result is filed under the failure key with its own suffix, and no file appears
    // under the normal key.
    expect(existsSync(join(h.cacheDir, `${key('fa')}.failure.json`))).toBe(true);
    expect(existsSync(join(h.cacheDir, `${key('a')}.json`))).toBe(false);
    // Puts a ready record beside the failure by hand, so that both exist for one version. Only a
    // service with an empty memory has to choose between them on disk.
    writeFileSync(join(h.cacheDir, `${key('a')}.json`), JSON.stringify({ status: 'ready', pages: 1 }));
    const fresh = createPreviewService<[string], TestJob>({
      cacheDir: h.cacheDir,
      inspect: (n) => ({ key: key(n), failureKey: key(`f${n}`), basic: {}, name: n }),
      render: async () => {
        // A throwing render would be answered as 'failed', so the expected 'timeout' can only come
        // from the stored failure.
        throw new Error('must not render');
      },
      unchanged: () => true,
    });
    expect(await fresh.request('a')).toEqual({ status: 'timeout' });
  });

  it('a ready render deletes the failure record of the version', async () => {
    const h = make({ failureKey: true });
    mkdirSync(h.cacheDir, { recursive: true });
    const failure = join(h.cacheDir, `${key('fa')}.failure.json`);
    // Unreadable JSON in a failure record counts as no record: the render starts all the same, and
    // its success removes the file.
    writeFileSync(failure, '{ not json');
    const p = h.service.request({ name: 'a' });
    (await h.started(1)).d.resolve({ status: 'ready' });
    await p;
    expect(existsSync(failure)).toBe(false);
  });

  it('a source rewritten during its render answers "changed", stores nothing, and the next request renders again', async () => {
    const h = make();
    h.setUnchanged(false);
    const p = h.service.request({ name: 'a' });
    (await h.started(1)).d.resolve({ status: 'ready', image: PNG_1PX });
    expect(await p).toEqual({ size: 7, status: 'changed' });
    // Both a missing folder and an empty one are accepted; what matters is that neither image nor
    // record was left.
    expect(existsSync(h.cacheDir) ? readdirSync(h.cacheDir) : []).toEqual([]);
    // The answer 'changed' is not remembered either, so this request has to reach render 2.
    h.setUnchanged(true);
    const again = h.service.request({ name: 'a' });
    (await h.started(2)).d.resolve({ status: 'ready' });
    expect((await again).status).toBe('ready');
  });

  it('a memory hit renews the image times when touch is set', async () => {
    // An object rather than a number, so that tests can move the time the service reads through
    // `now`.
    const clock = { t: Date.UTC(2030, 0, 1) };
    const h = make({ touch: true, now: () => clock.t });
    const p = h.service.request({ name: 'a' });
    (await h.started(1)).d.resolve({ status: 'ready', image: PNG_1PX });
    const a = await p;
    // Sets the file back to 2001 so that a renewal shows. The hit must then set exactly the
    // clock's time in 2030, not the real time of the test run.
    utimesSync(a.imagePath!, new Date(2001, 0, 1), new Date(2001, 0, 1));
    await h.service.request({ name: 'a' });
    expect(statSync(a.imagePath!).mtimeMs).toBe(clock.t);
  });

  it('a remote source writes no record, expires from memory, and a retry bypasses the entry', async () => {
    const clock = { t: 1000 };
    const h = make({ now: () => clock.t });
    const ask = (retry = false) => h.service.request({ name: 'r', remote: true, retry });
    const p = ask();
    // Traced in clock time: stored at 1,000 with expiry 601,000; at 600,000 it is still a hit. The
    // retry then renders regardless and sets the expiry to 1,200,000; at 1,260,000 that has
    // passed, so the third render starts.
    (await h.started(1)).d.resolve({ status: 'ready', expires: 1000 + 600_000, image: PNG_1PX });
    await p;
    expect(readdirSync(h.cacheDir).filter((n) => n.endsWith('.json'))).toEqual([]);
    // The image is still written for a remote source; only the JSON record is left out.
    expect(readdirSync(h.cacheDir).filter((n) => n.endsWith('.png'))).toHaveLength(1);
    clock.t += 599_000;
    await ask();
    expect(h.renders).toHaveLength(1);
    const retried = ask(true);
    (await h.started(2)).d.resolve({ status: 'ready', expires: clock.t + 600_000 });
    await retried;
    clock.t += 660_000;
    const late = ask();
    (await h.started(3)).d.resolve({ status: 'ready', expires: clock.t + 600_000 });
    await late;
    expect(h.renders).toHaveLength(3);
  });
});

describe('preview cache pruning', () => {
  it('deletes counted files oldest first down to the cap and never touches files it does not count', async () => {
    const t = tempDir();
    cleanups.push(t.remove);
    // `age` is in seconds after the start of 2020, so a larger number means a newer file. The
    // times are set explicitly because files written in quick succession could hardly be told
    // apart.
    const write = (name: string, bytes: number, age: number) => {
      const p = join(t.dir, name);
      writeFileSync(p, Buffer.alloc(bytes));
      const when = new Date(Date.UTC(2020, 0, 1) + age * 1000);
      utimesSync(p, when, when);
    };
    write('old.png', 40, 1);
    write('mid.png', 40, 2);
    write('new.png', 40, 3);
    write('huge.failure.json', 1000, 0);
    // The counted files hold 120 bytes against a cap of 100. Deleting old.png leaves 80, so
    // mid.png stays; the 1,000-byte failure file is the oldest of all but is neither added up nor
    // deleted.
    await pruneCacheDir(t.dir, (n) => !n.endsWith('.failure.json'), 100);
    expect(readdirSync(t.dir).sort()).toEqual(['huge.failure.json', 'mid.png', 'new.png']);
  });
});

describe('pruning after a render', () => {
  it('keeps the folder at 100 MiB of counted files, oldest first, also when the render stored nothing new', async () => {
    const h = make();
    mkdirSync(h.cacheDir, { recursive: true });
    const sparse = (name: string, mib: number, age: number) => {
      const p = join(h.cacheDir, name);
      writeFileSync(p, '');
      // Extends the file to its size without writing the data, so the test needs no real 100 MiB
      // of content.
      truncateSync(p, mib * 1024 * 1024);
      const when = new Date(Date.UTC(2020, 0, 1) + age * 1000);
      utimesSync(p, when, when);
    };
    // The three files add up to 40 + 40 + 20 = 100 MiB, exactly the cap. The small image of the
    // render exceeds it, and removing the oldest file brings the total down to about 60 MiB.
    sparse(`${key('x')}-old.png`, 40, 1);
    sparse(`${key('y')}-mid.png`, 40, 2);
    sparse(`${key('z')}-new.png`, 20, 3);
    const p = h.service.request({ name: 'a' });
    (await h.started(1)).d.resolve({ status: 'ready', image: PNG_1PX });
    const a = await p;
    const left = readdirSync(h.cacheDir).sort();
    expect(left).not.toContain(`${key('x')}-old.png`);
    expect(left).toContain(`${key('y')}-mid.png`);
    expect(left).toContain(`${key('z')}-new.png`);
    expect(existsSync(a.imagePath!)).toBe(true);
  });
});

describe('separate services', () => {
  it('render at the same time: each kind has its own chain', async () => {
    const pdf = make();
    const media = make();
    const a = pdf.service.request({ name: 'a' });
    const b = media.service.request({ name: 'b' });
    const ra = await pdf.started(1);
    // Both renders must be open before either is answered; with one common chain this wait would
    // never end.
    const rb = await media.started(1);
    rb.d.resolve({ status: 'ready' });
    ra.d.resolve({ status: 'ready' });
    expect([(await a).status, (await b).status]).toEqual(['ready', 'ready']);
  });
});

describe('render window guard', () => {
  it.each([
    ['the run answers first', 'run'],
    ['the time-out fires', 'timeout'],
    ['the working set exceeds 262,144 KB', 'resource-limit'],
  ])('%s', async (_name, mode) => {
    const clock = new FakeClock();
    const page = new FakeHiddenPage();
    const run = deferred<{ status: 'ready' }>();
    // One KB above the limit of 262,144, so the test also fixes the edge of the check.
    if (mode === 'resource-limit') page.memory = 262_145;
    const guarded = runPreviewWindow({ timers: clock }, page, 3000, () => run.promise);
    if (mode === 'run') run.resolve({ status: 'ready' });
    // The time-out needs the full 3,000 ms; the other two cases must be decided within the first
    // 100.
    await clock.advance(mode === 'timeout' ? 3000 : 100);
    await settle();
    const r = await guarded;
    expect(r).toEqual({ status: mode === 'run' ? 'ready' : mode });
    expect(page.closed).toBe(true);
    // Killing is for a page that overran its time or memory; after a normal answer, closing alone
    // is enough.
    expect(page.killed).toBe(mode !== 'run');
    // No timer may remain once the guard has answered, whichever way it ended.
    expect(clock.pending()).toBe(0);
  });

  it('a page whose kill and close never settle still ends the render within the bound', async () => {
    const clock = new FakeClock();
    const page = new FakeHiddenPage();
    page.kill = () => new Promise(() => undefined);
    page.close = () => new Promise(() => undefined);
    // Null stands for "not answered yet". The guard's promise is not awaited, because the checks
    // need to see that it is still open at certain moments.
    let outcome: unknown = null;
    void runPreviewWindow({ timers: clock }, page, 3000, () => new Promise(() => undefined)).then((r) => (outcome = r));
    await clock.advance(3000);
    await settle();
    // At 3,000 ms the time-out has fired, but the guard is still waiting for the kill. It gives up
    // on that after one bound and on the close after a second, so the answer comes at 3,000 plus
    // twice `END_PAGE_BOUND_MS`.
    expect(outcome).toBeNull();
    await clock.advance(END_PAGE_BOUND_MS);
    await settle();
    expect(outcome).toBeNull();
    await clock.advance(END_PAGE_BOUND_MS);
    await settle();
    expect(outcome).toEqual({ status: 'timeout' });
    expect(clock.pending()).toBe(0);
  });

  it('passes an error of the run to the caller after closing the page', async () => {
    const clock = new FakeClock();
    const page = new FakeHiddenPage();
    // An error thrown by the run is not turned into a status here: it rejects, and the page is
    // still closed first but not killed.
    await expect(runPreviewWindow({ timers: clock }, page, 3000, async () => Promise.reject(new Error('load failed')))).rejects.toThrow('load failed');
    expect(page.closed).toBe(true);
    expect(page.killed).toBe(false);
    expect(clock.pending()).toBe(0);
  });
});
