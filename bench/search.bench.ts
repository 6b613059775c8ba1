// The search dialog in the real app on a Vault of 300 boards of 100 blocks, every block holding
// the searched word (30,000 hits): main-thread work from the search start (after the typing
// pause) until the first result entries are drawn (goal: within 100 ms), against a plain
// substring scan of the same notes in the same page; and the longest task meanwhile.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, makeDirs } from '../tests/e2e/app';

/**
 * Generates a Vault on disk, starts the app on it and searches for the same word in three rounds.
 * Each round empties the box, installs a long-task observer and a per-frame check in the page,
 * fills in the word, and then reads back what was collected. The separate `evaluate` calls hand
 * data to each other through `window.__kpSearch`, which is replaced every round. The plain scan
 * runs last in a round, after the search figures have been taken, so it can't add to them.
 */
const BOARDS = 300;
const BLOCKS = 100;
const WORD = 'kelpword';
const ROUNDS = 3;

/**
 * Pads the index to four digits: 7 gives `88888888-0007-4888-8888-888888888888`.
 */
const guidOf = (i: number) => `88888888-${String(i).padStart(4, '0')}-4888-8888-888888888888`;

/**
 * The GUID ties the files together: it names the board file, stands inside it and appears in
 * `boardGUIDList`. The profile names this Vault as the last one used, and `run` relies on that, as
 * it opens no project itself.
 */
function writeVault(dirs: { userData: string; documents: string }): void {
  const vault = join(dirs.documents, 'SearchVault');
  for (const sub of ['boards', 'history', 'assets', 'covers']) mkdirSync(join(vault, sub), { recursive: true });
  const guids = Array.from({ length: BOARDS }, (_, i) => guidOf(i));
  for (const [i, g] of guids.entries()) {
    const blocks = Array.from({ length: BLOCKS }, (_, k) => ({
      id: `s-${i}-${k}`,
      x: (k % 4) * 3,
      y: Math.floor(k / 4) * 2,
      w: 3,
      h: 2,
      itemType: '',
      title: '',
      titleSub: '',
      textNoteContent: `<h3>Note ${k} of board ${i}</h3><p>Some text with the ${WORD} in it, and a few more words after it.</p>`,
      themeNum: k % 7,
      links: [],
    }));
    const board = { GUID: g, mainBlock: { id: 'main-' + i, itemType: 'MAIN', title: `Board ${i}`, titleSub: '' }, blocks, pendingBlocks: [], isViewingMode: false, isArchived: false, isPinned: false, isTemplate: false, revisionGUID: 'rev-' + i };
    writeFileSync(join(vault, 'boards', g + '.json'), JSON.stringify(board));
  }
  writeFileSync(join(vault, 'project.json'), JSON.stringify({ GUID: '99999999-9999-4999-8999-999999999999', fullPath: vault, coverData: {}, rootBoardGUID: guids[0], boardGUIDList: guids }));
  writeFileSync(join(dirs.userData, 'kelpo_profile.json'), JSON.stringify({ lastProjectFullPath: vault, lastBoardGUID: guids[0], projectFullPaths: [vault] }));
}

/**
 * Sorts a copy with a numeric comparison, since the default sort compares as text and would put 10
 * before 9. With three values it picks index 1: [5, 1, 9] gives 5.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const dirs = makeDirs();
  writeVault(dirs);
  const app = await startApp({ dirs });
  try {
    const page = await app.firstPage();
    await page.evaluate('globalThis.__name = (f) => f');
    await page.waitForFunction(() => (window as any).boardEditor?.state?.loadedBoardGUID, undefined, { timeout: 120_000 });
    await page.evaluate(() => (window as any).emitter.emit('DIALOG_SEARCH_VIEW_OPEN'));
    const input = page.locator('#inputSearchBoxInDialog');
    await input.waitFor({ state: 'visible', timeout: 60_000 });
    const work: number[] = [];
    const wall: number[] = [];
    const longest: number[] = [];
    const scan: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await input.fill('');
      // The previous round's list must be gone first, or the frame check would find its old
      // entries at once and stop the clock too early.
      await page.waitForFunction(() => !document.querySelector('#listSearchingResult'), undefined, { timeout: 30_000 });
      await page.evaluate(() => {
        const w = window as any;
        w.__kpSearch = { tasks: [] as Array<[number, number]>, first: 0 };
        // The observer callback looks up `__kpSearch` when it fires, so an old observer left
        // running would push its entries into the new round's record and count tasks twice.
        w.__kpSearchObs?.disconnect();
        w.__kpSearchObs = new PerformanceObserver((l) => {
          for (const e of l.getEntries()) w.__kpSearch.tasks.push([e.startTime, e.duration]);
        });
        w.__kpSearchObs.observe({ type: 'longtask' });
        // Looks once per frame and stops at the first entry found, so `first` is exact to about a
        // frame. It stays 0 until then, which the wait below reads as "not yet".
        const watch = () => {
          if (document.querySelector('#listSearchingResult .search-result-entry')) w.__kpSearch.first = performance.now();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      });
      // Read from the page's clock, so it can be compared with the tasks' start times and with
      // `first`.
      const typed = await page.evaluate(() => performance.now());
      // This literal has to equal `WORD`, which the notes and the scan use.
      await input.fill('kelpword');
      await page.waitForFunction(() => (window as any).__kpSearch.first > 0, undefined, { timeout: 120_000, polling: 100 });
      // Long-task entries reach the observer with a delay, so the last ones need time to arrive.
      await page.waitForTimeout(300);
      // With typing at 1000, first entries at 1550 and tasks of 80 ms at 1410, 60 ms at 1520 and
      // 90 ms at 1600, `blocked` is 80 + 60 = 140, `wall` is 550 - 400 = 150 and `max` is 90. So
      // `max` also takes in tasks after the first entries, and work too short to be a long task is
      // in neither sum.
      const m = await page.evaluate((t0) => {
        const s = (window as any).__kpSearch;
        // tasks from the typing until the first entries were drawn (the 400 ms typing pause is idle)
        const inSpan = s.tasks.filter(([start]: [number, number]) => start >= t0 && start <= s.first);
        const blocked = inSpan.reduce((a: number, [, d]: [number, number]) => a + d, 0);
        const max = Math.max(0, ...s.tasks.map(([, d]: [number, number]) => d));
        return { blocked, max, wall: s.first - t0 - 400 };
      }, typed);
      work.push(m.blocked);
      wall.push(m.wall);
      longest.push(m.max);
      scan.push(
        await page.evaluate((word) => {
          const P = (window as any).projectManager.currentProject;
          const t0 = performance.now();
          let hits = 0;
          for (const b of P.boardMap.values()) for (const k of b.blocks ?? []) if (String(k.textNoteContent ?? '').toLowerCase().includes(word)) hits++;
          const ms = performance.now() - t0;
          return hits > 0 ? ms : ms;
        }, WORD),
      );
    }
    // Each figure gets its own median, so the printed numbers may come from different rounds.
    const w = median(work);
    const s = median(scan);
    // The scan time is raised to at least 1 ms for the ratio, so a scan near zero can't blow it up
    // or divide by zero.
    console.log(
      `search dialog, ${BOARDS * BLOCKS} hits: ${w.toFixed(0)} ms of long main-thread tasks until the first results show, against the 100 ms goal ` +
        `(${(w / Math.max(s, 1)).toFixed(1)}x a plain substring scan of ${s.toFixed(0)} ms); longest task ${median(longest).toFixed(0)} ms; first entries drawn ${median(wall).toFixed(0)} ms after the 400 ms typing pause`,
    );
  } finally {
    await app.stop();
    rmSync(dirs.root, { recursive: true, force: true });
  }
}
