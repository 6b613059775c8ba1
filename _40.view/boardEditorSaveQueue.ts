// The editor's one serial chain of board writes, and the delayed (lazy) save request.

export interface SaveQueue {
  /** The last write entered; already settled when nothing was entered yet. */
  readonly current: Promise<void>;
  /** Runs `task` once every earlier write has ended, whatever their outcome. */
  enqueue(task: () => Promise<void>): Promise<void>;
  /** Ends when every write entered so far has ended (failures ignored). */
  idle(): Promise<void>;
  /** Makes the end of the chain one that has swallowed the last write's failure. */
  settle(): void;
}

export function createSaveQueue(): SaveQueue {
  let current: Promise<void> = Promise.resolve();
  let tail: Promise<void> = current;
  return {
    get current() {
      return current;
    },
    enqueue(task) {
      const run = tail.then(task);
      current = run;
      // The caller awaits `run` and sees its failure; the queue only needs to know it ended.
      tail = run.catch(() => undefined);
      return run;
    },
    idle() {
      return tail;
    },
    settle() {
      current = tail;
    },
  };
}

export interface LazyRequest<T> {
  /** Asks for a run `delayMs` after the last request; the first request's payload is kept. */
  request(payload: T): void;
  /** Runs a waiting request at once and waits for it; nothing when none waits. */
  flush(): Promise<void>;
  /** Drops a waiting request. */
  cancel(): void;
  /** The payload of the waiting request. */
  waiting(): T | undefined;
}

export function createLazyRequest<T>(delayMs: number, run: (payload: T) => Promise<void>): LazyRequest<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let payload: T | undefined;
  let has = false;
  const take = (): { ok: boolean; value?: T } => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!has) return { ok: false };
    const value = payload;
    has = false;
    payload = undefined;
    return { ok: true, value };
  };
  const fire = async (): Promise<void> => {
    const got = take();
    if (got.ok) await run(got.value as T);
  };
  return {
    request(p) {
      if (!has) {
        payload = p;
        has = true;
      }
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => void fire(), delayMs);
    },
    flush: fire,
    cancel() {
      take();
    },
    waiting() {
      return has ? payload : undefined;
    },
  };
}
