// Board editor in the real app on a generated board of 500 blocks:
//  - opening it (switch until the last card is drawn) against drawing the same 500 cards as
//    static HTML without the grid engine, in the same page;
//  - committing one drag (drop until the board file is written) against writing the same board
//    file directly through the bridge.
// Each is printed as a ratio measured in this run.
import { rmSync } from 'node:fs';
import { startApp, makeDirs } from '../tests/e2e/app';
import { boardB, writeEditorProject } from '../tests/fixtures/editor/editorProject';

const BLOCKS = 500;
const ROUNDS = 5;
const BIG = '44444444-4444-4444-8444-444444444444';

function bigBoard(): Record<string, unknown> {
  const blocks = [];
  for (let i = 0; i < BLOCKS; i++) {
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
    GUID: BIG,
    mainBlock: { id: 'main-big', itemType: 'MAIN', title: 'Big board', titleSub: '' },
    blocks,
    pendingBlocks: [],
    isViewingMode: false,
    isArchived: false,
    isPinned: false,
    isTemplate: false,
    revisionGUID: 'rev-big',
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const dirs = makeDirs();
  const small = boardB();
  writeEditorProject(dirs, [small, bigBoard()]);
  const app = await startApp({ dirs });
  try {
    const page = await app.firstPage();
    // the bench runs under tsx, whose output names functions with a helper the page lacks
    await page.evaluate('globalThis.__name = (f) => f');
    await page.waitForFunction(() => (window as any).boardEditor?.state?.loadedBoardGUID, undefined, { timeout: 30_000 });

    const open: number[] = [];
    const staticHTML: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const t = await page.evaluate(
        async ([big, other, n]) => {
          const w = window as any;
          const frames = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
          await w.boardManager.switchBoard(other);
          await frames();
          const t0 = performance.now();
          await w.boardManager.switchBoard(big);
          const count = () => document.querySelectorAll('#divGridStackContainer .grid-stack-item[gs-id]').length;
          while (count() < (n as number)) await new Promise((res) => setTimeout(res, 1));
          (document.getElementById('divGridStackContainer') as HTMLElement).offsetHeight;
          await frames();
          const editor = performance.now() - t0;

          const html = [...document.querySelectorAll('#divGridStackContainer .grid-stack-item-content')].map((e) => `<div class="static-cell">${e.innerHTML}</div>`).join('');
          const holder = document.createElement('div');
          holder.style.cssText = 'position:absolute;left:0;top:0;width:1000px;display:grid;grid-template-columns:repeat(4,1fr);grid-auto-rows:192px;visibility:visible';
          const s0 = performance.now();
          document.body.appendChild(holder);
          holder.innerHTML = html;
          holder.offsetHeight;
          await frames();
          const plain = performance.now() - s0;
          holder.remove();
          return [editor, plain];
        },
        [BIG, small.GUID as string, BLOCKS] as const,
      );
      open.push(t[0]);
      staticHTML.push(t[1]);
    }

    // one drag on the big board: drop until the write, against a direct write of the same file
    const commit: number[] = [];
    const direct: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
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
      const id = 'big-0001';
      const box = (await page.locator(`#divBlock_${id}`).boundingBox())!;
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
      }, BIG);
      direct.push(d);
    }

    const o = median(open);
    const s = median(staticHTML);
    const c = median(commit);
    const dw = median(direct);
    console.log(`open 500-block board: ${(o / s).toFixed(2)}x static HTML of the same cards (median of ${ROUNDS})`);
    console.log(`commit one drag: ${(c / dw).toFixed(2)}x a direct write of the same board file; ` + `${(Math.max(0, c - 500) / dw).toFixed(2)}x without the 500 ms pause`);
  } finally {
    await app.stop();
    rmSync(dirs.root, { recursive: true, force: true });
  }
}
