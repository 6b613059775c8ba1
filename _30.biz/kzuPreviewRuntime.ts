// The page's keyed state of PDF and media previews: the last answer per source, which views
// show which source, the one shared 5-second poll, and one request per source at a time.
import { reactive, toRaw } from 'vue';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { getPreviewProjectPath, previewSource } from './kzuPreviewFiles';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

export type PreviewStatus =
  | 'ready'
  | 'missing'
  | 'too-large'
  | 'changed'
  | 'failed'
  | 'cancelled'
  | 'timeout'
  | 'resource-limit';

export const PREVIEW_STATUSES: readonly PreviewStatus[] = [
  'ready',
  'missing',
  'too-large',
  'changed',
  'failed',
  'cancelled',
  'timeout',
  'resource-limit',
];

/** What the shell's preview services answer: a status and the kind's fields. */
export interface PreviewAnswer {
  status: PreviewStatus;
  imagePath?: string;
  [field: string]: unknown;
}

export type ManagedPreviewKind = 'pdf' | 'media';

export const PREVIEW_POLL_MS = 5000;
export const PREVIEW_CACHE_LIMIT = 256;

// ---------------------------------------------------------------------------------------------
// Keys

/** A block without a manual cover asks the shell for an image. */
export function wantsPreviewThumbnail(block: BlockLike): boolean {
  return !block?.coverImageResName && !block?.coverImageResURL;
}

function orNull<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}

/** [runType, source] when the block has a preview source, else [runType, [project, target, relative path]]. */
export function previewSourceIdentity(block: BlockLike, projectPath: string = getPreviewProjectPath()): string {
  const b = block ?? {};
  const source = previewSource(b, projectPath);
  if (source) return JSON.stringify([orNull(b.runType), source]);
  return JSON.stringify([orNull(b.runType), [projectPath || '', orNull(b.runTargetString), orNull(b._relTargetPath)]]);
}

export function previewStateKey(kind: ManagedPreviewKind, block: BlockLike): string {
  return JSON.stringify([kind, previewSourceIdentity(block), wantsPreviewThumbnail(block)]);
}

// ---------------------------------------------------------------------------------------------
// Poll

type PollCallback = () => void;
const pollTable = new Map<unknown, PollCallback>();
let pollTimer: ReturnType<typeof setInterval> | undefined;

function pollTick(): void {
  for (const cb of Array.from(pollTable.values())) {
    try {
      cb();
    } catch (err) {
      console.warn('*PRV poll callback failed', err);
    }
  }
}

/** Puts a callback on the shared 5-second interval (replacing one of the same key); gives the unregister function. */
export function registerPreviewPoll(key: unknown, callback: PollCallback): () => void {
  pollTable.set(key, callback);
  if (pollTimer === undefined) pollTimer = setInterval(pollTick, PREVIEW_POLL_MS);
  return () => {
    if (pollTable.get(key) !== callback) return;
    pollTable.delete(key);
    if (pollTable.size === 0 && pollTimer !== undefined) {
      clearInterval(pollTimer);
      pollTimer = undefined;
    }
  };
}

export function isPreviewPollRunning(): boolean {
  return pollTimer !== undefined;
}

// ---------------------------------------------------------------------------------------------
// State cache, observations, requests in flight

const stateCache = reactive(new Map<string, PreviewAnswer>()) as Map<string, PreviewAnswer>;
const keptFailure = new Map<string, string>();

interface InFlight {
  promise: Promise<PreviewAnswer>;
  cancel?: (() => void) | null;
  forced: boolean;
}
const inFlight = new Map<string, InFlight>();

interface Observation {
  listeners: Map<unknown, () => void>;
  unpoll?: () => void;
}
const observations = new Map<string, Observation>();
const tokenIndex = new Map<unknown, string>();

export function previewState(kind: ManagedPreviewKind, block: BlockLike): PreviewAnswer | undefined {
  return stateCache.get(previewStateKey(kind, block));
}

export function isPreviewObserved(kind: ManagedPreviewKind, block: BlockLike): boolean {
  return observations.has(previewStateKey(kind, block));
}

function dropObservation(token: unknown, key: string): void {
  const obs = observations.get(key);
  tokenIndex.delete(token);
  if (!obs) return;
  obs.listeners.delete(token);
  if (obs.listeners.size > 0) return;
  obs.unpoll?.();
  observations.delete(key);
  const running = inFlight.get(key);
  try {
    running?.cancel?.();
  } catch (err) {
    console.warn('*PRV cancel failed', err);
  }
}

/**
 * Registers (visible) or removes (invisible) a view's interest in a block's preview. The first
 * listener of a key is called once per poll tick when `poll` is on.
 */
export function observePreview(
  kind: ManagedPreviewKind,
  block: BlockLike,
  token: unknown,
  visible: boolean,
  callback: () => void,
  poll = true,
): void {
  const key = previewStateKey(kind, block);
  const previous = tokenIndex.get(token);
  if (previous !== undefined && (!visible || previous !== key)) dropObservation(token, previous);
  if (!visible) return;
  let obs = observations.get(key);
  if (!obs) {
    const created: Observation = { listeners: new Map() };
    obs = created;
    observations.set(key, created);
    if (poll) {
      created.unpoll = registerPreviewPoll(key, () => {
        const first = created.listeners.values().next();
        if (!first.done) first.value();
      });
    }
  }
  obs.listeners.set(token, callback);
  tokenIndex.set(token, key);
}

function asAnswer(value: unknown): PreviewAnswer {
  if (value && typeof value === 'object' && typeof (value as { status?: unknown }).status === 'string') {
    return value as PreviewAnswer;
  }
  return { status: 'failed' };
}

const NOT_KEPT_FAILURES = new Set(['too-large', 'changed', 'cancelled']);

function storeAnswer(key: string, answer: PreviewAnswer): void {
  keptFailure.delete(key);
  stateCache.delete(key);
  stateCache.set(key, answer);
  if (stateCache.size <= PREVIEW_CACHE_LIMIT) return;
  for (const k of toRaw(stateCache).keys()) {
    if (observations.has(k)) continue;
    stateCache.delete(k);
    keptFailure.delete(k);
    return;
  }
}

/**
 * Runs `request` for the block's preview (sharing a running one), stores the answer and gives it.
 * A forced request queues behind one non-forced request; a forced failure over a ready state is
 * kept aside so that the ready preview stays on screen.
 */
export function runPreviewRequest(
  kind: ManagedPreviewKind,
  block: BlockLike,
  request: () => Promise<unknown> | unknown,
  cancel: (() => void) | null = null,
  force = false,
  valid: () => boolean = () => true,
): Promise<PreviewAnswer> {
  const key = previewStateKey(kind, block);
  const running = inFlight.get(key);
  if (running && (!force || running.forced)) return running.promise;

  let settle!: (a: PreviewAnswer) => void;
  const entry: InFlight = { promise: new Promise<PreviewAnswer>((r) => (settle = r)), cancel, forced: force };
  inFlight.set(key, entry);
  const isCurrent = () => inFlight.get(key) === entry;
  const finish = (answer: PreviewAnswer): void => {
    if (isCurrent()) inFlight.delete(key);
    settle(answer);
  };

  void (async () => {
    if (running) {
      try {
        await running.promise;
      } catch {
        // its answer does not matter here
      }
    }
    let answer: PreviewAnswer;
    try {
      answer = valid() ? asAnswer(await request()) : { status: 'cancelled' };
    } catch {
      answer = { status: 'failed' };
    }
    let stillValid = false;
    try {
      stillValid = valid();
    } catch {
      stillValid = false;
    }
    if (!stillValid) {
      finish({ status: 'cancelled' });
      return;
    }
    const status = answer.status;
    const failureText = status !== 'ready' ? JSON.stringify(answer) : undefined;
    const cached = stateCache.get(key);
    const cachedReady = cached?.status === 'ready';
    if (isCurrent() && force && failureText && !NOT_KEPT_FAILURES.has(status) && cachedReady) {
      keptFailure.set(key, failureText);
    }
    const skip =
      !isCurrent() ||
      status === 'changed' ||
      status === 'cancelled' ||
      (failureText !== undefined && failureText === keptFailure.get(key) && cachedReady);
    if (!skip) storeAnswer(key, answer);
    finish(answer);
  })();
  return entry.promise;
}

/** Empties every table and stops the poll (tests). */
export function resetPreviewRuntime(): void {
  stateCache.clear();
  keptFailure.clear();
  inFlight.clear();
  for (const obs of observations.values()) obs.unpoll?.();
  observations.clear();
  tokenIndex.clear();
  pollTable.clear();
  if (pollTimer !== undefined) clearInterval(pollTimer);
  pollTimer = undefined;
}

/** Number of cached answers (tests, diagnostics). */
export function previewCacheSize(): number {
  return stateCache.size;
}
