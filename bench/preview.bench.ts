// File previews in the real app on a board of 200 text-file blocks:
//  - opening it: board writes and synchronous bridge requests until the previews are in, and the
//    longest main-thread task meanwhile;
//  - sitting idle for three preview polls: the longest main-thread task (goal: none over 50 ms),
//    synchronous bridge requests and board writes (goal: none while nothing changes).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, makeDirs } from '../tests/e2e/app';
import { boardB, writeEditorProject } from '../tests/fixtures/editor/editorProject';

/**
 * Writes 200 small text files and a board with one block per file, starts the app on a project
 * that also holds a small board, and then switches to the file board. `COUNTERS` and `READ` run
 * inside the page and share their state through `window.__kpPv`: the first collects, the second
 * reports and resets. Each `READ` therefore covers just the time since the one before, which is
 * how the opening and the idle phase are kept apart.
 */
const FILES = 200;
const FILE_BOARD = '55555555-5555-4555-8555-555555555555';

/**
 * Odd indices give `.md` files and even ones `.txt`; `run` writes its files under the same rule,
 * and the two must agree or the blocks point at nothing. `previewContent` starts empty because
 * `run` takes a filled value as the sign that a preview is in.
 */
function fileBoard(folder: string): Record<string, unknown> {
  const blocks = [];
  for (let i = 0; i < FILES; i++) {
    blocks.push({
      id: `file-${String(i).padStart(4, '0')}`,
      x: (i % 4) * 3,
      y: Math.floor(i / 4) * 2,
      w: 3,
      h: 2,
      itemType: '',
      title: 'File ' + i,
      titleSub: '',
      textNoteContent: '',
      runType: 'RUN_FILE',
      runTargetString: join(folder, i % 2 ? `note-${i}.md` : `note-${i}.txt`),
      previewContent: '',
      themeNum: i % 7,
      links: [],
    });
  }
  return {
    GUID: FILE_BOARD,
    mainBlock: { id: 'main-files', itemType: 'MAIN', title: 'File board', titleSub: '' },
    blocks,
    pendingBlocks: [],
    isViewingMode: false,
    isArchived: false,
    isPinned: false,
    isTemplate: false,
    revisionGUID: 'rev-files',
  };
}

/**
 * Sent to the page as source text, so it can't use anything from this module. The early return
 * keeps a second call from wrapping `open` twice and counting each request double.
 */
const COUNTERS = () => {
  const w = window as any;
  if (w.__kpPv) return;
  w.__kpPv = { sync: 0, saved: 0, tasks: [] as number[] };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: any[]) {
    // The third argument of `open` is the async flag; leaving it out means asynchronous, so just
    // an explicit `false` counts.
    if (args[2] === false) w.__kpPv.sync++;
    return (open as any).apply(this, args);
  } as any;
  w.emitter.on('PROJECT_SAVED', () => w.__kpPv.saved++);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__kpPv.tasks.push(e.duration);
  }).observe({ type: 'longtask' });
};

/**
 * The 0 in `Math.max` gives 0 when no long task was seen; without it the result would be
 * -Infinity. The figures are copied into `r` before the reset.
 */
const READ = () => {
  const p = (window as any).__kpPv;
  const r = { sync: p.sync, saved: p.saved, maxTask: Math.max(0, ...p.tasks), over50: p.tasks.filter((d: number) => d > 50).length };
  p.sync = 0;
  p.saved = 0;
  p.tasks = [];
  return r;
};

export async function run(): Promise<void> {
  const dirs = makeDirs();
  const folder = join(dirs.documents, 'files');
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < FILES; i++) {
    writeFileSync(join(folder, i % 2 ? `note-${i}.md` : `note-${i}.txt`), i % 2 ? `# Note ${i}\n\nSome *text* of note ${i}.\n` : `Plain text ${i}\nline two\n`);
  }
  const small = boardB();
  writeEditorProject(dirs, [small, fileBoard(folder)]);
  const app = await startApp({ dirs });
  try {
    const page = await app.firstPage();
    // Functions given to `evaluate` travel as source text, so a `__name` helper they call must
    // exist in the page. It is passed as a string so that this step doesn't need the helper
    // itself.
    await page.evaluate('globalThis.__name = (f) => f');
    await page.waitForFunction(() => (window as any).boardEditor?.state?.loadedBoardGUID, undefined, { timeout: 30_000 });
    await page.evaluate(COUNTERS);
    // Called for its reset; the result is dropped.
    await page.evaluate(READ);

    const t0 = Date.now();
    await page.evaluate((guid) => (window as any).boardManager.switchBoard(guid), FILE_BOARD);
    // every preview in: each block's stored content filled
    await page.waitForFunction(
      (guid) => {
        // The condition is polled every 200 ms, so the opening time can come out late by about
        // that much.
        const b = (window as any).projectManager.currentProject.boardMap.get(guid);
        return b.blocks.every((x: any) => !!x.previewContent);
      },
      FILE_BOARD,
      { timeout: 120_000, polling: 200 },
    );
    // Taken before the settling wait, so the two seconds are not in the time, while writes and
    // tasks during them do count in `opened`.
    const openMs = Date.now() - t0;
    // let the last commits land
    await page.waitForTimeout(2_000);
    const opened = await page.evaluate(READ);
    console.log(
      `open ${FILES}-file board: previews in after ${openMs} ms; ${opened.saved} board writes, ` +
        `${opened.sync} synchronous bridge requests, longest task ${opened.maxTask.toFixed(0)} ms (${opened.over50} over 50 ms)`,
    );

    await page.waitForTimeout(15_500);
    const idle = await page.evaluate(READ);
    console.log(
      `idle ${FILES}-file board, 15.5 s (3 polls): longest task ${idle.maxTask.toFixed(0)} ms against the 50 ms limit ` +
        `(${idle.over50} over); ${idle.sync} synchronous bridge requests; ${idle.saved} board writes`,
    );
  } finally {
    // The app works in these folders, so it is stopped before they are deleted.
    await app.stop();
    rmSync(dirs.root, { recursive: true, force: true });
  }
}
