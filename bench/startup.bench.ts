// Start-up of the real app (headless, fresh folders, built page): when the shell is up, the
// browser is up, the first window is on its page and the board is drawn, in milliseconds since the
// shell process started and as shares of the whole; then a second start, which hands its command
// line to the running instance, as a ratio to the first; and the check that skips the page build.
import { performance } from 'node:perf_hooks';
import { startApp, REPO_ROOT } from '../tests/e2e/app';
import { pageIsFresh } from '../shell/pageBuild';

const RUNS = 3;
const PHASES = ['shell up', 'browser up', 'window on page'] as const;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const rows: Array<Record<string, number>> = [];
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
  const t0 = performance.now();
  const fresh = pageIsFresh(REPO_ROOT);
  const check = performance.now() - t0;
  console.log(`  build check (page ${fresh ? 'fresh' : 'stale'}) ${check.toFixed(1)} ms: ${(check / total).toFixed(4)} × the first start`);
}
