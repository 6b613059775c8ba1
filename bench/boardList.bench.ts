// The board list drawer in the real app on a Vault of 500 boards: main-thread work from the open
// request until the drawer is drawn (goal: within 100 ms), against one idle frame of the same
// page; DOM nodes and heap before opening, while open and after closing (goal: given back).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, makeDirs } from '../tests/e2e/app';

const BOARDS = 500;
const ROUNDS = 3;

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const dirs = makeDirs();
  writeVault(dirs);
  const app = await startApp({ dirs });
  try {
    const page = await app.firstPage();
    await page.evaluate('globalThis.__name = (f) => f');
    await page.waitForFunction(() => (window as any).boardEditor?.state?.loadedBoardGUID, undefined, { timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    const heapMB = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const m = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return m.usedSize / 1048576;
    };
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);

    const work: number[] = [];
    const frame: number[] = [];
    const rows: number[] = [];
    let before = { nodes: 0, heap: 0 };
    let opened = { nodes: 0, heap: 0 };
    let closed = { nodes: 0, heap: 0 };
    for (let r = 0; r < ROUNDS; r++) {
      before = { nodes: await nodes(), heap: await heapMB() };
      const m = await page.evaluate(async (n) => {
        const w = window as any;
        const frames = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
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
        const t0 = performance.now();
        w.emitter.emit('MENU_LEFT_SIDE_OPEN');
        const until = performance.now() + 30_000;
        while (document.querySelectorAll('.board-list-drawer .board-row').length < n && performance.now() < until) await new Promise((res) => setTimeout(res, 5));
        (document.querySelector('.board-list-drawer') as HTMLElement).offsetHeight;
        await frames();
        const wall = performance.now() - t0;
        await new Promise((res) => setTimeout(res, 50));
        obs.disconnect();
        const rows = document.querySelectorAll('.board-list-drawer .board-row').length;
        // long tasks are the blocked time; without any, the open took no task over 50 ms
        const blocked = tasks.reduce((a, b) => a + b, 0);
        return { wall, blocked, idle, rows };
      }, BOARDS - 1);
      work.push(m.blocked || 0);
      frame.push(m.idle);
      rows.push(m.rows);
      opened = { nodes: await nodes(), heap: await heapMB() };
      await page.evaluate(() => ((window as any).UIS.ifLeftSideMenuOpen = false));
      await page.waitForFunction(() => !document.querySelector('.board-list-drawer .board-row'), undefined, { timeout: 30_000 }).catch(() => undefined);
      await page.waitForTimeout(500);
      closed = { nodes: await nodes(), heap: await heapMB() };
    }
    console.log(
      `open the board list drawer of ${BOARDS} boards (${median(rows)} rows): ${median(work).toFixed(0)} ms in long main-thread tasks against the 100 ms goal ` +
        `(${(median(work) / median(frame)).toFixed(1)}x one idle frame of ${median(frame).toFixed(1)} ms)`,
    );
    console.log(
      `DOM nodes ${before.nodes} before, ${opened.nodes} open, ${closed.nodes} after closing; heap ${before.heap.toFixed(1)} MB before, ` +
        `${opened.heap.toFixed(1)} MB open, ${closed.heap.toFixed(1)} MB after closing`,
    );
  } finally {
    await app.stop();
    rmSync(dirs.root, { recursive: true, force: true });
  }
}
