// The render process behind a hidden page: its process id (from the browser's own trace of the
// page's frames), its resident memory (from the system), and ending it by id when the page no
// longer answers the debugging protocol.
import { readFile } from 'node:fs/promises';
import type { CDPSession } from 'playwright-core';
import { run } from './linuxTools';

/** How long a page may take to crash itself before its process is ended by id. */
export const CRASH_GRACE_MS = 1000;
/** How long closing a page may take once its process is gone. */
export const CLOSE_BOUND_MS = 2000;
/** How long finding a page's process may take. */
const LOOKUP_BOUND_MS = 2000;

/** Resolves with the promise's value, or with undefined once `ms` have passed. */
export function bounded<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(undefined), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(undefined);
      },
    );
  });
}

interface TraceEvent {
  name?: string;
  args?: { data?: { frames?: Array<{ frame?: string; processId?: number; isOutermostMainFrame?: boolean }> } };
}

// The browser runs one trace at a time.
let tracing: Promise<unknown> = Promise.resolve();

/**
 * The process id of the page's main frame. A short trace on the page's own session starts with a
 * record of the page's frames and the process of each.
 */
export function rendererPid(cdp: CDPSession): Promise<number | null> {
  const lookup = tracing.then(async () => {
    const info = (await cdp.send('Target.getTargetInfo')) as { targetInfo?: { targetId?: string } };
    const target = info.targetInfo?.targetId;
    const events: TraceEvent[] = [];
    const collect = (e: { value: TraceEvent[] }) => events.push(...e.value);
    cdp.on('Tracing.dataCollected', collect as never);
    try {
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.start', {
        traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'], excludedCategories: ['*'] },
        transferMode: 'ReportEvents',
      });
      await cdp.send('Tracing.end');
      await complete;
    } finally {
      cdp.off('Tracing.dataCollected', collect as never);
    }
    for (const e of events) {
      if (e.name !== 'TracingStartedInBrowser') continue;
      const frames = e.args?.data?.frames ?? [];
      const main = frames.find((f) => f.frame === target) ?? frames.find((f) => f.isOutermostMainFrame);
      if (typeof main?.processId === 'number' && main.processId > 0) return main.processId;
    }
    return null;
  });
  const result = bounded(lookup, LOOKUP_BOUND_MS).then((v) => v ?? null);
  // Only waits for the work to end; its failure reaches the caller that awaits it.
  tracing = lookup.catch(() => undefined);
  return result;
}

/** True when the id names a live render process of the browser (never another program's process). */
export async function isRenderer(pid: number): Promise<boolean> {
  if (process.platform === 'linux') {
    try {
      // Chromium rewrites its process title: the arguments may be one text joined by blanks.
      return (await readFile(`/proc/${pid}/cmdline`, 'latin1')).split(/[\0 ]/).includes('--type=renderer');
    } catch {
      return false;
    }
  }
  if (process.platform === 'win32') return false;
  // No answer means the process is gone; null says so to the caller.
  const r = await run({ cmd: 'ps', args: ['-o', 'command=', '-p', String(pid)] }).catch(() => null);
  return !!r && r.code === 0 && r.stdout.toString('utf8').includes('--type=renderer');
}

/** The resident KB that a process owns, from /proc/<pid>/status: anonymous and shared-memory pages. */
export function ownedResidentKB(status: string): number | null {
  const field = (name: string) => {
    const m = new RegExp(`^${name}:\\s+(\\d+)\\s+kB`, 'm').exec(status);
    return m ? Number(m[1]) : null;
  };
  const anon = field('RssAnon');
  if (anon === null) return field('VmRSS');
  return anon + (field('RssShmem') ?? 0);
}

/** The working set in KB of the one process a CSV line of tasklist names; null when none. */
export function tasklistWorkingSetKB(csv: string): number | null {
  const m = /"([\d.,\s\u00a0]+)\s*K"\s*$/m.exec(csv.trim());
  if (!m) return null;
  const kb = Number(m[1].replace(/[^\d]/g, ''));
  return Number.isFinite(kb) && kb > 0 ? kb : null;
}

/**
 * Resident memory of the process in KB; null when the system does not tell (or it has ended).
 * On Linux the program's mapped files, shared by every process of the browser, are left out;
 * on Windows it is the working set.
 */
export async function processMemoryKB(pid: number): Promise<number | null> {
  if (process.platform === 'linux') {
    try {
      return ownedResidentKB(await readFile(`/proc/${pid}/status`, 'latin1'));
    } catch {
      return null;
    }
  }
  if (process.platform === 'win32') {
    // The "Mem Usage" column is the working set, as "123,456 K".
    const r = await run({ cmd: 'tasklist', args: ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH'] }).catch(() => null);
    return r && r.code === 0 ? tasklistWorkingSetKB(r.stdout.toString('utf8')) : null;
  }
  // No answer means the process is gone; null says so to the caller.
  const r = await run({ cmd: 'ps', args: ['-o', 'rss=', '-p', String(pid)] }).catch(() => null);
  const kb = r && r.code === 0 ? Number.parseInt(r.stdout.toString('utf8').trim(), 10) : NaN;
  return Number.isFinite(kb) ? kb : null;
}

/** Ends the render process by id; false when it was not (or no longer) a render process. */
export async function endRenderer(pid: number): Promise<boolean> {
  if (process.platform !== 'win32' && !(await isRenderer(pid))) return false;
  try {
    process.kill(pid, 'SIGKILL');
    return true;
  } catch {
    return false;
  }
}
