// The generic cached preview service (one per preview kind) and the guard under which every
// render in a hidden page runs. One render at a time per service, one job per key, a bounded
// memory cache, and a cache folder pruned to a size cap.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { HiddenPage, Timers } from '../platform/types';

export type PreviewStatus = 'ready' | 'missing' | 'too-large' | 'changed' | 'failed' | 'cancelled' | 'timeout' | 'resource-limit';

export const PREVIEW_STATUSES: readonly PreviewStatus[] = ['ready', 'missing', 'too-large', 'changed', 'failed', 'cancelled', 'timeout', 'resource-limit'];

/** A flat record of `status` plus the kind's fields. */
export interface PreviewAnswer {
  status: PreviewStatus;
  imagePath?: string;
  [field: string]: unknown;
}

/** What a render gives: a status, the kind's fields and optionally a PNG in Base64 (`image`). */
export interface RenderResult {
  status: PreviewStatus;
  image?: string;
  [field: string]: unknown;
}

export interface PreviewJob {
  key: string;
  basic: Record<string, unknown>;
  remote?: boolean;
  retry?: boolean;
  force?: boolean;
  valid?: () => boolean;
  failureKey?: string;
}

export const MEMORY_ENTRIES = 256;
export const CACHE_CAP_BYTES = 104_857_600;
export const WORKING_SET_LIMIT_KB = 262_144;
export const MEMORY_CHECK_MS = 100;

export interface PreviewServiceOptions<A extends unknown[], J extends PreviewJob> {
  cacheDir: string;
  inspect: (...args: A) => Promise<J | PreviewAnswer> | J | PreviewAnswer;
  render: (job: J) => Promise<RenderResult>;
  /** After a render of a local source: true when the source still has the stamp inspect saw. */
  unchanged: (job: J) => Promise<boolean> | boolean;
  decorate?: (job: J, result: Record<string, unknown>) => Record<string, unknown>;
  includeAsset?: (name: string) => boolean;
  touch?: boolean;
  now?: () => number;
  log?: (line: string) => void;
}

export interface PreviewService<A extends unknown[]> {
  request(...args: A): Promise<PreviewAnswer>;
  /** Waits until the render chain is idle (for orderly stops and tests). */
  idle(): Promise<void>;
  /** Keys in the memory cache, oldest first (for tests and diagnostics). */
  memoryKeys(): string[];
}

type Stored = Record<string, unknown> & { status?: unknown; imagePath?: unknown; expires?: unknown };

interface InFlight {
  promise: Promise<PreviewAnswer>;
  interests: Set<() => boolean>;
  forced: boolean;
}

function isEarlyAnswer(v: unknown): v is PreviewAnswer {
  return !!v && typeof v === 'object' && typeof (v as { status?: unknown }).status === 'string';
}

async function exists(path: string): Promise<boolean> {
  try {
    await fsp.access(path);
    return true;
  } catch {
    return false;
  }
}

/** A stored record file, usable only when it parses and its image (if any) still exists. */
async function readRecord(path: string): Promise<Stored | null> {
  let raw: string;
  try {
    raw = await fsp.readFile(path, 'utf8');
  } catch {
    return null;
  }
  let rec: unknown;
  try {
    rec = JSON.parse(raw.replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
  if (!rec || typeof rec !== 'object' || Array.isArray(rec) || typeof (rec as Stored).status !== 'string') return null;
  const img = (rec as Stored).imagePath;
  if (img !== undefined && (typeof img !== 'string' || !(await exists(img)))) return null;
  return rec as Stored;
}

/** Deletes the oldest counted files while the folder's counted total exceeds the cap. */
export async function pruneCacheDir(dir: string, includeAsset: (name: string) => boolean, capBytes = CACHE_CAP_BYTES): Promise<void> {
  const names = (await fsp.readdir(dir)).filter(includeAsset);
  const files: Array<{ path: string; size: number; mtimeMs: number }> = [];
  for (const n of names) {
    const path = join(dir, n);
    try {
      const st = await fsp.stat(path);
      if (st.isFile()) files.push({ path, size: st.size, mtimeMs: st.mtimeMs });
    } catch {
      /* gone or unreadable: skipped */
    }
  }
  let total = files.reduce((s, f) => s + f.size, 0);
  files.sort((a, b) => a.mtimeMs - b.mtimeMs);
  for (const f of files) {
    if (total <= capBytes) break;
    try {
      await fsp.unlink(f.path);
      total -= f.size;
    } catch {
      /* ignore */
    }
  }
}

export function createPreviewService<A extends unknown[], J extends PreviewJob>(o: PreviewServiceOptions<A, J>): PreviewService<A> {
  const inFlight = new Map<string, InFlight>();
  const memory = new Map<string, Stored>();
  let chain: Promise<unknown> = Promise.resolve();
  const now = o.now ?? Date.now;
  const includeAsset = o.includeAsset ?? ((n: string) => n.endsWith('.png'));
  const decorate = o.decorate ?? ((job: J, r: Record<string, unknown>) => ({ ...job.basic, ...r }));
  const recordFile = (key: string) => join(o.cacheDir, `${key}.json`);
  const failureFile = (job: J) => (job.failureKey ? join(o.cacheDir, `${job.failureKey}.failure.json`) : recordFile(job.key));

  function remember(key: string, rec: Stored): void {
    memory.set(key, rec);
    while (memory.size > MEMORY_ENTRIES) {
      const first = memory.keys().next().value as string;
      memory.delete(first);
    }
  }

  async function writeJSON(path: string, rec: unknown): Promise<void> {
    try {
      const tmp = `${path}.${randomUUID()}.tmp`;
      await fsp.writeFile(tmp, JSON.stringify(rec), 'utf8');
      await fsp.rename(tmp, path);
    } catch {
      /* write errors are ignored */
    }
  }

  async function runJob(job: J, interests: Set<() => boolean>): Promise<PreviewAnswer> {
    const wanted = [...interests].some((v) => {
      try {
        return v();
      } catch {
        return false;
      }
    });
    if (!wanted) return { ...job.basic, status: 'cancelled' };
    await fsp.mkdir(o.cacheDir, { recursive: true });
    const local = !job.remote;
    const mem = memory.get(job.key);
    let previousReady: Stored | null = mem && mem.status === 'ready' ? mem : null;
    if (!previousReady && local) {
      const onDisk = await readRecord(recordFile(job.key));
      if (onDisk && onDisk.status === 'ready') previousReady = onDisk;
    }
    let stored: Stored | null = null;
    if (local && !job.force) {
      stored = await readRecord(failureFile(job));
      if (!stored && job.failureKey) stored = await readRecord(recordFile(job.key));
    }
    let record: Stored;
    if (stored) {
      record = stored;
    } else {
      let result: Record<string, unknown>;
      try {
        result = { ...(await o.render(job)) };
      } catch (e) {
        o.log?.(`*preview: render failed: ${(e as Error).message}`);
        result = { status: 'failed' };
      }
      if (local) {
        let same = false;
        try {
          same = await o.unchanged(job);
        } catch {
          same = false;
        }
        if (!same) return { ...job.basic, status: 'changed' };
      }
      // A page that saw the file change, or a render nobody wanted: never stored.
      if (result.status === 'changed' || result.status === 'cancelled') return { ...job.basic, status: result.status } as PreviewAnswer;
      if (typeof result.image === 'string') {
        const image = result.image;
        delete result.image;
        try {
          const path = join(o.cacheDir, `${job.key}-${randomUUID()}.png`);
          await fsp.writeFile(path, Buffer.from(image, 'base64'));
          result.imagePath = path;
        } catch {
          result = { status: 'failed' };
        }
      } else {
        delete result.image;
      }
      record = decorate(job, result) as Stored;
      const ready = record.status === 'ready';
      const keepPrevious = !!job.force && !ready && !!previousReady;
      if (!job.remote && !keepPrevious) {
        if (ready) {
          await writeJSON(recordFile(job.key), record);
          // A leftover file is removed by a later clean-up; the operation's own outcome stands.
          if (job.failureKey) await fsp.unlink(failureFile(job)).catch(() => undefined);
        } else {
          await writeJSON(failureFile(job), record);
        }
      }
      // Pruning runs again after the next write; the preview itself is done.
      await pruneCacheDir(o.cacheDir, includeAsset).catch(() => undefined);
    }
    const keepPrevious = !!job.force && record.status !== 'ready' && !!previousReady;
    remember(job.key, keepPrevious ? previousReady! : record);
    return { ...job.basic, ...record } as PreviewAnswer;
  }

  async function request(...args: A): Promise<PreviewAnswer> {
    const inspected = await o.inspect(...args);
    if (isEarlyAnswer(inspected)) return inspected;
    const job = inspected as J;
    const valid = job.valid ?? (() => true);
    const running = inFlight.get(job.key);
    if (running) {
      if (job.force && !running.forced) {
        // Only waits for the work to end; its failure reaches the caller that awaits it.
        await running.promise.catch(() => undefined);
        return request(...args);
      }
      running.interests.add(valid);
      return running.promise;
    }
    if (!job.force) {
      const entry = memory.get(job.key);
      const fresh = entry && (!job.remote || (!job.retry && typeof entry.expires === 'number' && now() < entry.expires));
      if (entry && fresh) {
        let usable = true;
        if (typeof entry.imagePath === 'string') {
          if (await exists(entry.imagePath)) {
            if (o.touch) {
              const t = new Date(now());
              // Only the cache's recency order; a failure just makes the entry pruned earlier.
              await fsp.utimes(entry.imagePath, t, t).catch(() => undefined);
            }
          } else {
            usable = false;
            if (memory.get(job.key) === entry) memory.delete(job.key);
          }
        }
        if (usable) return { ...job.basic, ...entry } as PreviewAnswer;
      }
    }
    // The memory check awaited: another request may have started this key meanwhile.
    if (inFlight.has(job.key)) return request(...args);
    const interests = new Set<() => boolean>([valid]);
    const promise = chain.then(() => runJob(job, interests));
    const entry: InFlight = { promise, interests, forced: !!job.force };
    // Only waits for the work to end; its failure reaches the caller that awaits it.
    chain = promise.catch(() => undefined);
    inFlight.set(job.key, entry);
    const clear = () => {
      if (inFlight.get(job.key) === entry) inFlight.delete(job.key);
    };
    promise.then(clear, clear);
    return promise;
  }

  return {
    request,
    idle: async () => {
      for (;;) {
        const c = chain;
        await c;
        if (c === chain) return;
      }
    },
    memoryKeys: () => [...memory.keys()],
  };
}

// ---------------------------------------------------------------- the render guard

export type GuardOutcome<T> = T | { status: 'timeout' } | { status: 'resource-limit' };

/**
 * Runs `run` (which loads the hidden page and calls its render function) under a time-out and a
 * working-set check every 100 ms. Always closes the page; kills its process first when the
 * time-out or the limit decided. An error raised by `run` passes to the caller.
 */
export async function runPreviewWindow<T>(
  app: { timers: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'> },
  win: HiddenPage,
  timeoutMs: number,
  run: () => Promise<T>,
): Promise<GuardOutcome<T>> {
  const { timers } = app;
  let timer: unknown = null;
  let check: unknown = null;
  let checking = false;
  let killed = false;
  const guard = new Promise<{ status: 'timeout' } | { status: 'resource-limit' }>((resolve) => {
    timer = timers.setTimeout(() => resolve({ status: 'timeout' }), timeoutMs);
    check = timers.setInterval(() => {
      if (checking) return;
      checking = true;
      win
        .memoryKB()
        .then((kb) => {
          if (typeof kb === 'number' && kb > WORKING_SET_LIMIT_KB) resolve({ status: 'resource-limit' });
        })
        // An unreadable memory figure leaves the time limit as the guard.
        .catch(() => undefined)
        .finally(() => {
          checking = false;
        });
    }, MEMORY_CHECK_MS);
  });
  try {
    const outcome = await Promise.race([run().then((v) => ({ done: true as const, v })), guard.then((g) => ({ done: false as const, g }))]);
    if (outcome.done) return outcome.v;
    killed = true;
    return outcome.g;
  } finally {
    timers.clearTimeout(timer);
    timers.clearInterval(check);
    await endHiddenPage(timers, win, killed);
  }
}

/** How long ending a hidden page (its process, then the page) may take. */
export const END_PAGE_BOUND_MS = 5000;

function within(timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>, p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const t = timers.setTimeout(resolve, ms);
    // Only waits for the work to end; its failure reaches the caller that awaits it.
    p.catch(() => undefined).then(() => {
      timers.clearTimeout(t);
      resolve();
    });
  });
}

/**
 * Ends a hidden page within a bound, its render process first when `kill` is set: a page that
 * never answers must not hold up the renders after it.
 */
export async function endHiddenPage(timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>, win: HiddenPage, kill: boolean): Promise<void> {
  if (kill) await within(timers, win.kill(), END_PAGE_BOUND_MS);
  await within(timers, win.close(), END_PAGE_BOUND_MS);
}
