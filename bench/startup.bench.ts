// Start-up of the real app (headless, fresh folders, built page): when the shell is up, the
// browser is up, the first window is on its page and the board is drawn, in milliseconds since the
// shell process started and as shares of the whole; then a second start, which hands its command
// line to the running instance, as a ratio to the first; the check that skips the page build; and
// the bridge requests a reload of the page makes until its board is drawn.
import { performance } from 'node:perf_hooks';
import { startApp, REPO_ROOT } from '../tests/e2e/app';
import { pageIsFresh } from '../shell/pageBuild';

const RUNS = 3;
const PHASES = ['shell up', 'browser up', 'window on page'] as const;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Counts the page's bridge requests (asynchronous ones through the binding, blocking ones through
// the same-origin path) with the time each was sent; installed before the page's own code runs.
const COUNT_REQUESTS = `(() => {
  const log = [];
  window.__kpRequests = log;
  const wrap = (f) => function (kind, channel) { if (kind !== 'send') log.push({ channel, at: performance.now() }); return f.apply(this, arguments); };
  let inner;
  if (typeof window.__kelpoInvoke === 'function') window.__kelpoInvoke = wrap(window.__kelpoInvoke);
  else Object.defineProperty(window, '__kelpoInvoke', { configurable: true, get: () => inner, set: (v) => { inner = wrap(v); } });
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    try { log.push({ channel: JSON.parse(body).channel, at: performance.now() }); } catch {}
    return send.apply(this, arguments);
  };
})()`;

export async function run(): Promise<void> {
  const rows: Array<Record<string, number>> = [];
  let requests = { total: 0, assets: 0 };
  for (let i = 0; i < RUNS; i++) {
    const app = await startApp();
    try {
      const page = await app.firstPage();
      const drawnAt = await page.waitForFunction(
        () => {
          const s = (window as unknown as { __kelpoStartup?: { done?: boolean } }).__kelpoStartup;
          return s?.done === true && document.querySelector('#divGridStackContainer .grid-stack-item') ? Date.now() : 0;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      const logs = app.logs();
      const origin = Number(/process start at (\d+)/.exec(logs.find((l) => l.includes('process start at')) ?? '')?.[1]);
      const row: Record<string, number> = {};
      for (const p of PHASES) row[p] = Number(new RegExp(`^\\*startup: ${p} (\\d+) ms`).exec(logs.find((l) => l.startsWith(`*startup: ${p} `)) ?? '')?.[1]);
      row['board drawn'] = (await drawnAt.jsonValue()) - origin;
      if (i === 0) {
        await page.addInitScript(COUNT_REQUESTS);
        await page.evaluate(() => (window as unknown as { __kelpoNotice?: (c: string, r: unknown) => unknown }).__kelpoNotice?.('allow-leave', {}));
        await page.reload({ waitUntil: 'commit' });
        const at = await page.waitForFunction(
          () => (document.querySelector('#divGridStackContainer .grid-stack-item') ? performance.now() : 0),
          undefined,
          { polling: 'raf', timeout: 60_000 },
        );
        const drawn = (await at.jsonValue()) as number;
        const log = (await page.evaluate(() => (window as unknown as { __kpRequests: Array<{ channel: string; at: number }> }).__kpRequests)).filter((r) => r.at <= drawn);
        requests = { total: log.length, assets: log.filter((r) => r.channel === 'fs:readFile').length };
      }
      const t0 = performance.now();
      const second = await app.startSecond([]);
      row['second start'] = performance.now() - t0;
      row['second start built'] = /\*start: building/.test(second.stdout) ? 1 : 0;
      rows.push(row);
    } finally {
      await app.stop();
    }
  }
  const total = median(rows.map((r) => r['board drawn']));
  console.log(`start-up split (median of ${RUNS} starts, ms since the shell process started; share of the start to a drawn board):`);
  let prev = 0;
  for (const p of [...PHASES, 'board drawn'] as const) {
    const at = median(rows.map((r) => r[p]));
    console.log(`  ${p.padEnd(15)} at ${String(Math.round(at)).padStart(6)} ms   this step ${String(Math.round(at - prev)).padStart(6)} ms  ${((100 * (at - prev)) / total).toFixed(1).padStart(5)} %`);
    prev = at;
  }
  const second = median(rows.map((r) => r['second start']));
  console.log(`  second start handed over in ${Math.round(second)} ms: ${(second / total).toFixed(2)} × the first start; built the page: ${rows.some((r) => r['second start built']) ? 'yes' : 'no'}`);
  console.log(`  bridge requests from a reload of the page until its board is drawn: ${requests.total} (${requests.assets} of them plain file reads)`);
  const t0 = performance.now();
  const fresh = pageIsFresh(REPO_ROOT);
  const check = performance.now() - t0;
  console.log(`  build check (page ${fresh ? 'fresh' : 'stale'}) ${check.toFixed(1)} ms: ${(check / total).toFixed(4)} × the first start`);
}
