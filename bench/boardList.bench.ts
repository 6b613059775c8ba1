// The board list drawer in the real app on a Vault of 500 boards: main-thread work from the open
// request until the drawer is drawn (every board has its row and the list its full height, the
// rows in view are drawn; goal: within 100 ms), against one idle frame of the same page; DOM nodes and heap before opening, while open and after closing (goal: given back).
// BENCH_PROFILE=1 also prints the functions with the most self time during the opens (CDP profiler;
// build the page with `npx vite build --minify false` first for readable names).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, makeDirs } from '../tests/e2e/app';

const BOARDS = 500;
const ROUNDS = 5;

const guidOf = (i: number) => `66666666-${String(i).padStart(4, '0')}-4666-8666-666666666666`;

function writeVault(dirs: { userData: string; documents: string }): void {
  const vault = join(dirs.documents, 'ListVault');
  for (const sub of ['boards', 'history', 'assets', 'covers']) mkdirSync(join(vault, sub), { recursive: true });
  const guids = Array.from({ length: BOARDS }, (_, i) => guidOf(i));
  for (const [i, g] of guids.entries()) {
    const board = {
      GUID: g,
      mainBlock: { id: 'main-' + i, itemType: 'MAIN', title: `Board number ${i}`, titleSub: '' },
      blocks: [{ id: `b-${i}`, x: 0, y: 0, w: 3, h: 2, itemType: '', title: 'Note', titleSub: '', textNoteContent: `<p>Board ${i}</p>`, themeNum: 1, links: [] }],
      pendingBlocks: [],
      isViewingMode: false,
      isArchived: i % 10 === 9,
      isPinned: i < 5,
      isTemplate: false,
      revisionGUID: 'rev-' + i,
    };
    writeFileSync(join(vault, 'boards', g + '.json'), JSON.stringify(board));
  }
  writeFileSync(join(vault, 'project.json'), JSON.stringify({ GUID: '77777777-7777-4777-8777-777777777777', fullPath: vault, coverData: {}, rootBoardGUID: guids[0], boardGUIDList: guids }));
  writeFileSync(join(dirs.userData, 'kelpo_profile.json'), JSON.stringify({ lastProjectFullPath: vault, lastBoardGUID: guids[0], projectFullPaths: [vault] }));
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Adds each function's self time (ms) in the profile to `into`, by name and place. */
function addSelfTimes(profile: CpuProfile, into: Map<string, number>): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (!f || f.functionName === '(idle)') return;
    const file = f.url.split('/').pop() || '';
    const key = `${f.functionName || '(anonymous)'} ${file}${file ? ':' + (f.lineNumber + 1) : ''}`;
    into.set(key, (into.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const dirs = makeDirs();
  writeVault(dirs);
  const app = await startApp({ dirs });
  try {
    const page = await app.firstPage();
    await page.evaluate('globalThis.__name = (f) => f');
    await page.waitForFunction(() => (window as any).boardEditor?.state?.loadedBoardGUID, undefined, { timeout: 60_000 });
    // the start-up's own refresh of the groups, 300 ms after its load, is over before the first open
    await page.waitForFunction(
      (n) => {
        const U = (window as any).UIS;
        return (U.pinnedBoardGUIDs?.length ?? 0) + (U.loadedBoardGUIDs?.length ?? 0) + (U.archivedBoardGUIDs?.length ?? 0) >= n;
      },
      BOARDS - 1,
      { timeout: 60_000 },
    );
    const cdp = await page.context().newCDPSession(page);
    const heapMB = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const m = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return m.usedSize / 1048576;
    };
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);

    const profiling = process.env.BENCH_PROFILE === '1';
    await cdp.send('Performance.enable');
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    }
    // the renderer's main-thread counters (seconds): all tasks, and script, style and layout within them
    const KINDS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
    const counters = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return KINDS.map((k) => metrics.find((m) => m.name === k)?.value ?? 0);
    };
    const selfTime = new Map<string, number>();

    const work: number[] = [];
    const spent: number[][] = KINDS.map(() => []);
    const idleSpent: number[][] = KINDS.map(() => []);
    const frame: number[] = [];
    const checks: number[] = [];
    const rows: number[] = [];
    const drawnRows: number[] = [];
    const reloads: number[] = [];
    let requests: Record<string, number> = {};
    let before = { nodes: 0, heap: 0 };
    let opened = { nodes: 0, heap: 0 };
    let closed = { nodes: 0, heap: 0 };
    for (let r = 0; r < ROUNDS; r++) {
      before = { nodes: await nodes(), heap: await heapMB() };
      if (profiling) await cdp.send('Profiler.start');
      const c0 = await counters();
      const m = await page.evaluate(async (n) => {
        const w = window as any;
        const frames = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
        const afterFrame = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
        await frames();
        // one idle frame of this page, for scale
        const f0 = performance.now();
        await new Promise((res) => requestAnimationFrame(res));
        const idle = performance.now() - f0;
        const tasks: number[] = [];
        const obs = new PerformanceObserver((l) => {
          for (const e of l.getEntries()) tasks.push(e.duration);
        });
        obs.observe({ type: 'longtask' });
        // Opening reloads the Vault: the list is done when the groups are filled again after that
        // load and every board has its row in the list.
        const reloaded = new Promise<void>((res) => {
          const on = () => {
            w.emitter.off('PROJECT_LOADED', on);
            res();
          };
          w.emitter.on('PROJECT_LOADED', on);
        });
        const listed = () => {
          const U = w.UIS;
          return (U.pinnedBoardGUIDs?.length ?? 0) + (U.loadedBoardGUIDs?.length ?? 0) + (U.archivedBoardGUIDs?.length ?? 0);
        };
        const rowsOf = () => document.querySelectorAll<HTMLElement>('.board-list-drawer .board-row');
        // Every board has its row and the list its full height; the rows in view are drawn.
        const drawn = () => {
          const list = document.getElementById('divBoardListInLeftSideMenu');
          const all = rowsOf();
          if (!list || all.length < n) return false;
          if (list.scrollHeight < all.length * all[0].offsetHeight) return false;
          const view = list.getBoundingClientRect();
          for (const r of all) {
            const box = r.getBoundingClientRect();
            if (box.top >= view.bottom) break;
            if (box.bottom > view.top && !r.querySelector('.board-row-main')) return false;
          }
          return true;
        };
        // Checked once a frame, after that frame is drawn (its layout is then clean, so a check
        // forces none); the checks' own time is measured and not counted as the open's.
        let checking = 0;
        const done = () => {
          const c0 = performance.now();
          const yes = listed() >= n && drawn();
          checking += performance.now() - c0;
          return yes;
        };
        // the bridge requests of this open, by channel
        const invoke = w.__kelpoInvoke;
        const requests: Record<string, number> = {};
        w.__kelpoInvoke = (kind: string, channel: string, payload: string) => {
          requests[channel] = (requests[channel] ?? 0) + 1;
          return invoke(kind, channel, payload);
        };
        let loadedAt = 0;
        // asked from a task of its own, as a click asks, not from within a frame
        await new Promise((res) => setTimeout(res, 0));
        const t0 = performance.now();
        void reloaded.then(() => (loadedAt = performance.now()));
        w.emitter.emit('MENU_LEFT_SIDE_OPEN');
        const until = performance.now() + 30_000;
        await Promise.race([reloaded, new Promise((res) => setTimeout(res, 30_000))]);
        while (!done() && performance.now() < until) await afterFrame();
        (document.querySelector('.board-list-drawer') as HTMLElement).offsetHeight;
        await frames();
        const wall = performance.now() - t0;
        w.__kelpoInvoke = invoke;
        await new Promise((res) => setTimeout(res, 50));
        obs.disconnect();
        const rows = rowsOf().length;
        const drawnRows = document.querySelectorAll('.board-list-drawer .board-row-main').length;
        // long tasks are the blocked time; without any, the open took no task over 50 ms
        const blocked = tasks.reduce((a, b) => a + b, 0);
        return { wall, blocked, idle, rows, drawnRows, requests, reload: loadedAt - t0, checking };
      }, BOARDS - 1);
      (await counters()).forEach((v, i) => spent[i].push((v - c0[i]) * 1000));
      checks.push(m.checking);
      if (profiling) {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
        addSelfTimes(profile, selfTime);
      }
      work.push(m.blocked || 0);
      frame.push(m.idle);
      rows.push(m.rows);
      drawnRows.push(m.drawnRows);
      reloads.push(m.reload);
      requests = m.requests;
      opened = { nodes: await nodes(), heap: await heapMB() };
      await page.evaluate(() => ((window as any).UIS.ifLeftSideMenuOpen = false));
      await page.waitForFunction(() => !document.querySelector('.board-list-drawer .board-row'), undefined, { timeout: 30_000 }).catch(() => undefined);
      await page.waitForTimeout(500);
      closed = { nodes: await nodes(), heap: await heapMB() };
      // the same page left alone for as long, with the same waits: what the window costs anyway
      const i0 = await counters();
      await page.evaluate(async (wall) => {
        const frames = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
        await frames();
        await new Promise((res) => requestAnimationFrame(res));
        const afterFrame = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
        const t0 = performance.now();
        while (performance.now() - t0 < wall) await afterFrame();
        await frames();
        await new Promise((res) => setTimeout(res, 50));
      }, m.wall);
      (await counters()).forEach((v, i) => idleSpent[i].push((v - i0[i]) * 1000));
    }
    console.log(
      `open the board list drawer of ${BOARDS} boards (${median(rows)} rows, ${median(drawnRows)} of them drawn): ${median(work).toFixed(0)} ms in long main-thread tasks against the 100 ms goal ` +
        `(${(median(work) / median(frame)).toFixed(1)}x one idle frame of ${median(frame).toFixed(1)} ms); ` +
        `all main-thread tasks from the request until the list is drawn after the Vault's reload: ${median(spent[0]).toFixed(0)} ms ` +
        `(script ${median(spent[1]).toFixed(0)}, style ${median(spent[2]).toFixed(0)}, layout ${median(spent[3]).toFixed(0)}); ` +
        `the page left alone as long: ${median(idleSpent[0]).toFixed(0)} ms; the bench's own checks: ${median(checks).toFixed(1)} ms; ` +
        `the open's own work: ${(median(spent[0]) - median(idleSpent[0]) - median(checks)).toFixed(0)} ms against the 100 ms goal`,
    );
    const asked = Object.entries(requests).sort((a, b) => b[1] - a[1]);
    console.log(
      `the Vault's reload: ${median(reloads).toFixed(0)} ms from the request until PROJECT_LOADED (wall time); ` +
        `${asked.reduce((n, [, c]) => n + c, 0)} bridge requests in the last open (${asked.map(([c, n]) => `${c} ${n}`).join(', ')})`,
    );
    console.log(
      `DOM nodes ${before.nodes} before, ${opened.nodes} open, ${closed.nodes} after closing; heap ${before.heap.toFixed(1)} MB before, ` +
        `${opened.heap.toFixed(1)} MB open, ${closed.heap.toFixed(1)} MB after closing`,
    );
    if (profiling) {
      const top = [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 20);
      console.log(`most self time over ${ROUNDS} opens (ms):`);
      for (const [name, ms] of top) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);
    }
  } finally {
    await app.stop();
    rmSync(dirs.root, { recursive: true, force: true });
  }
}
