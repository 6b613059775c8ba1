// Project storage in the real app on a generated Vault of 300 boards of 100 blocks each: loading
// the Vault and saving one board through the app's own bridge, each as a ratio to the floor of the
// same file work through the same bridge measured in this run (reading and JSON.parse-ing the
// same files; JSON.stringify and writing the same board); medians of the runs.
import * as fs from 'node:fs';
import { join } from 'node:path';
import { newGUID, type KelpoBoard } from '../_20.def/dataTypeIFs';
import { startApp, makeDirs } from '../tests/e2e/app';

/**
 * Writes the Vault from Node, starts the app on it and takes two sets of timings inside the page.
 * The first, in a single `evaluate`, measures the floor for loading, the app's load, the floor for
 * saving and the app's save, in that order. The second repeats the load after Node has changed the
 * time stamps of the board files. Both kinds of load are divided by the same floor, so their
 * ratios can be compared directly.
 */
const BOARDS = 300;
const BLOCKS = 100;
const RUNS = 5;
const CONCURRENCY = 16;

/**
 * Every call makes new GUIDs, so boards never share an id. The index varies the content: of 100
 * blocks, 10 are titles, 34 name a cover image and 20 have a URL to open. The cover names have no
 * files behind them, as `run` leaves the asset folders empty.
 */
function makeBoard(): KelpoBoard {
  const blocks = Array.from({ length: BLOCKS }, (_, i) => ({
    id: newGUID(),
    x: (i % 4) * 3,
    y: Math.floor(i / 4) * 3,
    w: 3,
    h: 3,
    itemType: i % 10 === 0 ? 'TITLE' : '',
    title: `Block ${i}`,
    titleSub: 'A short subtitle for the block',
    textNoteContent: `<h3>Block ${i}</h3><p>${'Some note text with a few words in it. '.repeat(4)}</p>`,
    links: [],
    coverImageResName: i % 3 === 0 ? newGUID() + '.webp' : '',
    coverImageResURL: '',
    coverImageAlign: '',
    runType: i % 5 === 0 ? 'OPEN_URL' : '',
    runTargetString: i % 5 === 0 ? 'https://example.com/page/' + i : '',
    previewType: '',
    previewHiddenMode: false,
    themeNum: i % 7,
  }));
  // The main block is a copy of block 1 with its own id. `JSON.stringify` drops keys that are
  // undefined, so the saved main block has no `x` or `y`.
  return {
    GUID: newGUID(),
    mainBlock: { ...blocks[1], id: newGUID(), itemType: 'MAIN', x: undefined, y: undefined } as never,
    blocks: blocks as never,
    pendingBlocks: [],
    isViewingMode: false,
    isArchived: false,
    isPinned: false,
    isTemplate: false,
    revisionGUID: newGUID(),
  };
}

export async function run(): Promise<void> {
  const dirs = makeDirs();
  const folder = join(dirs.documents, 'Bench Vault');
  for (const sub of ['boards', 'history', 'assets', 'covers']) fs.mkdirSync(join(folder, sub), { recursive: true });
  const guids: string[] = [];
  for (let i = 0; i < BOARDS; i++) {
    const bd = makeBoard();
    guids.push(bd.GUID);
    fs.writeFileSync(join(folder, 'boards', bd.GUID + '.json'), JSON.stringify(bd, null, 2));
  }
  fs.writeFileSync(join(folder, 'project.json'), JSON.stringify({ GUID: newGUID(), fullPath: folder, coverData: {}, rootBoardGUID: guids[0], boardGUIDList: guids }, null, 2));
  // `run` opens no project itself; this profile, written before the start, is what names the Vault
  // to the app.
  fs.writeFileSync(join(dirs.userData, 'kelpo_profile.json'), JSON.stringify({ lastProjectFullPath: folder, lastBoardGUID: guids[0], projectFullPaths: [folder] }, null, 2));
  const app = await startApp({ dirs });
  try {
    const page = await app.firstPage();
    await page.evaluate('globalThis.__name = (f) => f');
    await page.waitForFunction(() => (window as any).boardEditor?.state?.loadedBoardGUID, undefined, { timeout: 120_000 });
    // The function runs in the page and can't see this module, so the folder, GUIDs and limits are
    // passed in and the median is defined again inside.
    const r = await page.evaluate(
      async ([folder, guids, runs, concurrency]) => {
        const w = window as any;
        const fsp = w.myAPI.fs.promises;
        const path = w.myAPI.path;
        const pm = w.projectManager;
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        // The runs go one after another without a warm-up; the median of five keeps a single slow
        // first run out of the result.
        const timed = async (fn: () => Promise<unknown>) => {
          const xs: number[] = [];
          for (let i = 0; i < (runs as number); i++) {
            const t0 = performance.now();
            await fn();
            xs.push(performance.now() - t0);
          }
          return median(xs);
        };
        const files = [path.join(folder, 'project.json'), ...(guids as string[]).map((g) => path.join(folder, 'boards', g + '.json'))];
        // Sixteen loops draw from one shared index. `next++` happens before the `await`, and page
        // code runs on one thread, so no file is taken twice and each loop ends once all 301 files
        // are handed out.
        const each = async (fn: (f: string) => Promise<unknown>) => {
          let next = 0;
          await Promise.all(
            Array.from({ length: concurrency as number }, async () => {
              while (next < files.length) await fn(files[next++]);
            }),
          );
        };
        const floorLoad = await timed(() => each(async (f) => JSON.parse(await fsp.readFile(f, 'utf8'))));
        // No file is changed between these runs, which makes this the "files unchanged" figure in
        // the report.
        const load = await timed(() => pm.loadCurrentProject(folder, '', true));
        // Read after the loads, so the save works on the project as the last load left it.
        const P = pm.currentProject;
        const one = P.boardMap.get((guids as string[])[1]);
        // Lies in the same folder as the real boards, so the floor writes to the same place, but
        // its name doesn't end in `.json`.
        const scratch = path.join(folder, 'boards', 'floor.json.scratch');
        const floorSave = await timed(async () => {
          await fsp.writeFile(scratch, JSON.stringify(one, null, 2));
          await fsp.stat(scratch);
        });
        // Removed so that the loads further down find just the generated boards in the folder.
        await fsp.unlink(scratch);
        const save = await timed(() => pm.saveOneBoardInProject(P, one));
        return { floorLoad, load, floorSave, save };
      },
      [folder, guids, RUNS, CONCURRENCY] as const,
    );
    // The same load with every board file changed on disk before each run (nothing to take from memory).
    const cold: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The stamp lies 1 s ahead in the first run and 5 s ahead in the fifth, so each run sees
      // times that differ from the last. The contents stay the same, and the stamping itself is
      // not timed.
      const t = new Date(Date.now() + (i + 1) * 1000);
      for (const g of guids) fs.utimesSync(join(folder, 'boards', g + '.json'), t, t);
      cold.push(
        await page.evaluate(async (folder) => {
          // Timed inside the page, which leaves the round trip of `evaluate` out of the figure.
          const t0 = performance.now();
          await (window as any).projectManager.loadCurrentProject(folder, '', true);
          return performance.now() - t0;
        }, folder),
      );
    }
    // With five runs this picks index 2 of the sorted times.
    const loadCold = [...cold].sort((a, b) => a - b)[Math.floor(cold.length / 2)];
    console.log(`* storage through the app's bridge: ${BOARDS} boards x ${BLOCKS} blocks, median of ${RUNS}`);
    console.log(`  load Vault, files changed since last read / read+parse floor: ${(loadCold / r.floorLoad).toFixed(2)} (${loadCold.toFixed(0)} ms against ${r.floorLoad.toFixed(0)} ms)`);
    console.log(`  load Vault again, files unchanged / read+parse floor: ${(r.load / r.floorLoad).toFixed(2)} (${r.load.toFixed(0)} ms against ${r.floorLoad.toFixed(0)} ms)`);
    console.log(`  save one board / stringify+write floor: ${(r.save / r.floorSave).toFixed(2)} (${r.save.toFixed(1)} ms against ${r.floorSave.toFixed(1)} ms)`);
  } finally {
    // The app goes first, since it still has the Vault open.
    await app.stop();
    fs.rmSync(dirs.root, { recursive: true, force: true });
  }
}
