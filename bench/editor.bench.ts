// Board editor in the real app on generated boards, each figure a ratio to a baseline measured
// in this run:
//  - opening a board of 250 / 500 / 1,000 / 2,000 blocks (switch until every grid item is in place
//    and every card on screen is drawn) against drawing all the same cards as static HTML in a
//    separate page of the same browser binary; the per-block cost shows whether opening grows
//    linearly;
//  - opening the 500-block board with the page's start-up (reload until the last card is drawn)
//    against loading the static page from scratch;
//  - drag frame rate on 1,000 and 2,000 blocks (requestAnimationFrame frames while the pointer
//    moves) against the frame rate of the idle page;
//  - committing one drag on 500 blocks (drop until the board file is written, less the intended
//    500 ms pause) against writing the same board file directly through the app's bridge.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startApp, makeDirs } from '../tests/e2e/app';
import { boardB, writeEditorProject } from '../tests/fixtures/editor/editorProject';
import { findBrowser } from '../shell/platform/chromium/browser';

const SIZES = [250, 500, 1000, 2000];
const DRAG_SIZES = [1000, 2000];
const COMMIT_SIZE = 500;
const ROUNDS = 3;
// the start-up case is the noisiest: more rounds, app and static taken in turn
const STARTUP_ROUNDS = 7;

const guidOf = (n: number) => `4444${String(n).padStart(4, '0')}-4444-4444-8444-444444444444`;

function bigBoard(n: number): Record<string, unknown> {
  const blocks = [];
  for (let i = 0; i < n; i++) {
    blocks.push({
      id: `big-${String(i).padStart(4, '0')}`,
      x: (i % 4) * 3,
      y: Math.floor(i / 4) * 2,
      w: 3,
      h: 2,
      itemType: i % 50 === 0 ? 'TITLE' : '',
      title: 'Block ' + i,
      titleSub: '',
      textNoteContent: `<h3>Block ${i}</h3><p>Some note text for block ${i}, long enough to wrap once or twice.</p>`,
      themeNum: i % 7,
      links: [],
    });
  }
  return {
    GUID: guidOf(n),
    mainBlock: { id: `main-big-${n}`, itemType: 'MAIN', title: `Big board ${n}`, titleSub: '' },
    blocks,
    pendingBlocks: [],
    isViewingMode: false,
    isArchived: false,
    isPinned: false,
    isTemplate: false,
    revisionGUID: `rev-big-${n}`,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Switches to `big` (from `other`) and gives the ms until `n` cards are drawn and painted. */
async function openOnce(page: Page, big: string, other: string, n: number): Promise<number> {
  return page.evaluate(
    async ([big, other, n]) => {
      const w = window as any;
      const frames = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      const count = () => document.querySelectorAll('#divGridStackContainer .grid-stack-item[gs-id]').length;
      await w.boardManager.switchBoard(other);
      await frames();
      const t0 = performance.now();
      await w.boardManager.switchBoard(big);
      while (count() < (n as number)) await new Promise((res) => setTimeout(res, 1));
      // every card on screen drawn (the others may still be placeholders)
      const viewport = document.getElementById('divGridStackContainer') as HTMLElement;
      const onScreenDrawn = () => {
        const box = viewport.getBoundingClientRect();
        return [...viewport.querySelectorAll('.grid-stack-item[gs-id]')].every((el) => {
          const r = el.getBoundingClientRect();
          return r.bottom <= box.top || r.top >= box.bottom || (el.querySelector('.grid-stack-item-content')?.childElementCount ?? 0) > 0;
        });
      };
      while (!onScreenDrawn()) await new Promise((res) => setTimeout(res, 1));
      await frames();
      return performance.now() - t0;
    },
    [big, other, n] as const,
  );
}

/** The drawn cards and the page's styles, for the static baseline. */
async function staticSource(page: Page): Promise<{ css: string; html: string }> {
  // The editor draws the cards near the viewport; a print draws every one of them.
  await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
  await page.waitForFunction(() =>
    [...document.querySelectorAll('#divGridStackContainer .grid-stack-item-content')].every((e) => e.childElementCount > 0),
  );
  return page.evaluate(() => {
    const css = [...document.styleSheets]
      .map((s) => {
        try {
          return [...s.cssRules].map((r) => r.cssText).join('\n');
        } catch {
          return '';
        }
      })
      .join('\n');
    const html = [...document.querySelectorAll('#divGridStackContainer .grid-stack-item-content')].map((e) => `<div class="static-cell">${e.innerHTML}</div>`).join('');
    return { css, html };
  });
}

const HOLDER = 'position:absolute;left:0;top:0;width:1000px;display:grid;grid-template-columns:repeat(4,1fr);grid-auto-rows:192px';

/** Draws the cards as static HTML in a fresh document of the static page; gives the ms. */
async function staticOnce(page: Page, src: { css: string; html: string }): Promise<number> {
  await page.setContent(`<!doctype html><html><head><style>${src.css}</style></head><body></body></html>`);
  await page.evaluate('globalThis.__name = (f) => f');
  return page.evaluate(
    async ([html, style]) => {
      const frames = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      await frames();
      const holder = document.createElement('div');
      holder.style.cssText = style;
      const t0 = performance.now();
      document.body.appendChild(holder);
      holder.innerHTML = html;
      holder.offsetHeight;
      await frames();
      return performance.now() - t0;
    },
    [src.html, HOLDER] as const,
  );
}

/** Loads the static page from scratch; ms from navigation start until the cards are painted. */
async function staticStartOnce(page: Page, file: string): Promise<number> {
  await page.goto('about:blank');
  await page.goto('file://' + file, { waitUntil: 'load' });
  return page.evaluate(async () => {
    await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
    return performance.now();
  });
}

/** Reloads the app page showing `n` cards; ms from navigation start until they are painted. */
async function startupOnce(page: Page, n: number): Promise<number> {
  // A reload from outside the app is held for the page's flush unless the page is told it may go.
  await page.evaluate(() => (window as any).__kelpoNotice?.('allow-leave', {})).catch(() => undefined);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(
    (n) => {
      const w = window as any;
      const count = document.querySelectorAll('#divGridStackContainer .grid-stack-item[gs-id]').length;
      if (count >= n && !w.__kpDrawnAt) {
        w.__kpDrawnAt = -1;
        requestAnimationFrame(() => requestAnimationFrame(() => (w.__kpDrawnAt = performance.now())));
      }
      return w.__kpDrawnAt > 0 ? w.__kpDrawnAt : 0;
    },
    n,
    { timeout: 120_000, polling: 'raf' },
  );
  return page.evaluate(() => (window as any).__kpDrawnAt as number);
}

/** Frames per second while the pointer drags block 1 back and forth; and of the idle page. */
async function dragFps(page: Page): Promise<{ drag: number; idle: number }> {
  await page.evaluate(() => {
    (document.getElementById('divGridStackContainer') as HTMLElement).scrollTop = 0;
  });
  const idle = await page.evaluate(
    () =>
      new Promise<number>((res) => {
        let frames = 0;
        const t0 = performance.now();
        const tick = () => {
          frames++;
          if (performance.now() - t0 < 1000) requestAnimationFrame(tick);
          else res((frames * 1000) / (performance.now() - t0));
        };
        requestAnimationFrame(tick);
      }),
  );
  const box = (await page.locator('#divBlock_big-0001').boundingBox())!;
  const grid = (await page.locator('#divGridStackContainer .grid-stack').boundingBox())!;
  const col = grid.width / 12;
  const sx = box.x + box.width / 2;
  const sy = box.y + 30;
  await page.mouse.move(sx, sy);
  await page.mouse.down();
  await page.mouse.move(sx + 5, sy + 5, { steps: 2 });
  await page.evaluate(() => {
    const w = window as any;
    w.__kpFrames = { n: 0, t0: performance.now(), on: true };
    const tick = () => {
      if (!w.__kpFrames.on) return;
      w.__kpFrames.n++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let k = 0; k < 2; k++) {
    await page.mouse.move(sx + col * 4, sy + 96, { steps: 30 });
    await page.mouse.move(sx, sy, { steps: 30 });
  }
  const drag = await page.evaluate(() => {
    const f = (window as any).__kpFrames;
    f.on = false;
    return (f.n * 1000) / (performance.now() - f.t0);
  });
  await page.mouse.up();
  return { drag, idle };
}

export async function run(): Promise<void> {
  const dirs = makeDirs();
  const small = boardB();
  writeEditorProject(dirs, [small, ...SIZES.map(bigBoard)]);
  const exe = findBrowser(process.env.KELPORA_BROWSER ?? null);
  if (!exe) throw new Error('no browser for the static baseline');
  const staticBrowser = await chromium.launch({ executablePath: exe, headless: true, args: ['--no-sandbox'] });
  const app = await startApp({ dirs });
  try {
    const page = await app.firstPage();
    // the bench runs under tsx, whose output names functions with a helper the page lacks
    await page.evaluate('globalThis.__name = (f) => f');
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.waitForFunction(() => (window as any).boardEditor?.state?.loadedBoardGUID, undefined, { timeout: 30_000 });
    const staticPage = await staticBrowser.newPage({ viewport: page.viewportSize() ?? { width: 1280, height: 800 } });
    await staticPage.addInitScript('globalThis.__name = (f) => f');

    console.log('open (switch until every card on screen is drawn) against static HTML of all the same cards, median of ' + ROUNDS + ':');
    console.log('  blocks | editor ms | static ms | ratio | editor ms per block');
    const perBlock: number[] = [];
    let startupSource: { css: string; html: string } | undefined;
    for (const n of SIZES) {
      const open: number[] = [];
      const plain: number[] = [];
      let src: { css: string; html: string } | undefined;
      for (let r = 0; r < ROUNDS; r++) {
        open.push(await openOnce(page, guidOf(n), small.GUID as string, n));
        if (!src) src = await staticSource(page);
        plain.push(await staticOnce(staticPage, src));
      }
      if (n === COMMIT_SIZE) startupSource = src;
      const o = median(open);
      const s = median(plain);
      perBlock.push(o / n);
      console.log(`  ${String(n).padStart(6)} | ${o.toFixed(0).padStart(9)} | ${s.toFixed(0).padStart(9)} | ${(o / s).toFixed(2).padStart(5)}x | ${(o / n).toFixed(2)}`);
    }
    console.log(`  growth: ${(perBlock[perBlock.length - 1] / perBlock[0]).toFixed(2)}x the per-block cost from ${SIZES[0]} to ${SIZES[SIZES.length - 1]} blocks (1.00x is linear)`);

    // start-up included: the app page reloaded onto the 500-block board, against the static page loaded from scratch
    try {
      await openOnce(page, guidOf(COMMIT_SIZE), small.GUID as string, COMMIT_SIZE);
      const file = join(dirs.root, 'static-cards.html');
      writeFileSync(file, `<!doctype html><html><head><style>${startupSource!.css}</style></head><body><div style="${HOLDER}">${startupSource!.html}</div></body></html>`);
      const withStart: number[] = [];
      const staticStart: number[] = [];
      for (let r = 0; r < STARTUP_ROUNDS; r++) {
        withStart.push(await startupOnce(page, COMMIT_SIZE));
        staticStart.push(await staticStartOnce(staticPage, file));
      }
      await page.evaluate('globalThis.__name = (f) => f');
      const a = median(withStart);
      const b = median(staticStart);
      console.log(`open ${COMMIT_SIZE}-block board with the page's start-up, median of ${STARTUP_ROUNDS}: ${a.toFixed(0)} ms against ${b.toFixed(0)} ms for the static page: ${(a / b).toFixed(2)}x`);
    } catch (err) {
      console.log(`open with start-up: not measured (${(err as Error).message.split('\n')[0]})`);
    }

    for (const n of DRAG_SIZES) {
      await openOnce(page, guidOf(n), small.GUID as string, n);
      const runs: Array<{ drag: number; idle: number }> = [];
      for (let r = 0; r < ROUNDS; r++) {
        runs.push(await dragFps(page));
        await page.waitForFunction(() => !(window as any).boardEditor.state.loadingLayout);
      }
      const d = median(runs.map((x) => x.drag));
      const i = median(runs.map((x) => x.idle));
      console.log(`drag on ${n} blocks: ${d.toFixed(1)} frames per second against ${i.toFixed(1)} on the idle page (${(d / i).toFixed(2)}x)`);
    }

    // one drag on the 500-block board: drop until the write, against a direct write of the same file
    await openOnce(page, guidOf(COMMIT_SIZE), small.GUID as string, COMMIT_SIZE);
    const commit: number[] = [];
    const direct: number[] = [];
    for (let r = 0; r < ROUNDS + 2; r++) {
      await page.evaluate(() => {
        const w = window as any;
        w.__kpBench = { saved: 0, drop: 0 };
        if (!w.__kpBenchHooked) {
          w.__kpBenchHooked = true;
          w.emitter.on('PROJECT_SAVED', () => (w.__kpBench.saved = performance.now()));
          document.addEventListener('mouseup', () => (w.__kpBench.drop = performance.now()), true);
        }
        document.getElementById('divGridStackContainer')!.scrollTop = 0;
      });
      const box = (await page.locator('#divBlock_big-0001').boundingBox())!;
      const grid = (await page.locator('#divGridStackContainer .grid-stack').boundingBox())!;
      const col = grid.width / 12;
      const sx = box.x + box.width / 2;
      const sy = box.y + 30;
      const dx = (r % 2 === 0 ? 1 : -1) * col * 3;
      await page.mouse.move(sx, sy);
      await page.mouse.down();
      await page.mouse.move(sx + 5, sy + 5, { steps: 2 });
      await page.mouse.move(sx + dx, sy, { steps: 10 });
      await page.mouse.up();
      const ms = await page.waitForFunction(() => {
        const b = (window as any).__kpBench;
        return b.saved > b.drop && b.drop > 0 ? b.saved - b.drop : 0;
      }, undefined, { timeout: 20_000 });
      commit.push((await ms.jsonValue()) as number);

      const d = await page.evaluate(async (guid) => {
        const w = window as any;
        const P = w.projectManager.currentProject;
        const board = P.boardMap.get(guid);
        const file = w.myAPI.path.join(P.fullPath, 'boards', guid + '.bench-copy.json');
        const t0 = performance.now();
        await w.myAPI.fs.promises.writeFile(file, JSON.stringify(board, null, 2));
        const t = performance.now() - t0;
        await w.myAPI.fs.promises.unlink(file);
        return t;
      }, guidOf(COMMIT_SIZE));
      direct.push(d);
    }
    const c = median(commit);
    const dw = median(direct);
    console.log(`commit one drag on ${COMMIT_SIZE} blocks: ${(Math.max(0, c - 500) / dw).toFixed(2)}x a direct write of the same board file without the 500 ms pause (${c.toFixed(0)} ms with it, direct ${dw.toFixed(0)} ms)`);
  } finally {
    await app.stop();
    await staticBrowser.close();
    rmSync(dirs.root, { recursive: true, force: true });
  }
}
