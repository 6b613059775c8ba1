// Project storage on a generated Vault of 300 boards of 100 blocks each: loading the Vault and
// saving one board, each as a ratio to the floor of the same file work measured in this run
// (reading and JSON.parse-ing the same files; JSON.stringify and writing the same board).
import * as fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { UIS } from '../_10.sys/UICommittee';
import { newGUID, type KelpoBoard } from '../_20.def/dataTypeIFs';
import { createProjectManager } from '../_30.biz/kzuProjectManager';
import { createNodeBridge } from '../tests/support/nodeBridge';

const BOARDS = 300;
const BLOCKS = 100;
const RUNS = 5;
const CONCURRENCY = 16;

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

async function each<T>(items: T[], fn: (t: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < items.length) await fn(items[next++]);
    }),
  );
}

async function best(fn: () => Promise<unknown>): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

export async function run(): Promise<void> {
  const nb = await createNodeBridge();
  nb.install();
  const quiet = console.warn;
  console.warn = () => {};
  try {
    const b = nb.file;
    const folder = b.path.join(nb.folders.documents, 'Bench Vault');
    const boardsFolder = b.path.join(folder, 'boards');
    fs.mkdirSync(nb.toHost(boardsFolder), { recursive: true });
    const guids: string[] = [];
    for (let i = 0; i < BOARDS; i++) {
      const bd = makeBoard();
      guids.push(bd.GUID);
      fs.writeFileSync(nb.toHost(b.path.join(boardsFolder, bd.GUID + '.json')), JSON.stringify(bd, null, 2));
    }
    const metaPath = b.path.join(folder, 'project.json');
    fs.writeFileSync(
      nb.toHost(metaPath),
      JSON.stringify({ GUID: newGUID(), fullPath: folder, coverData: {}, rootBoardGUID: guids[0], boardGUIDList: guids }, null, 2),
    );
    const files = [metaPath, ...guids.map((g) => b.path.join(boardsFolder, g + '.json'))];

    const pm = createProjectManager();
    pm.currentProfile = { lastProjectFullPath: folder, lastBoardGUID: '', projectFullPaths: [folder] };
    UIS.currentBoardGUID = '';

    const floorLoad = await best(() => each(files, async (f) => JSON.parse(await b.fs.promises.readFile(f, 'utf8'))));
    const load = await best(() => pm.loadCurrentProject(folder, '', true));

    const P = pm.currentProject!;
    const one = P.boardMap.get(guids[0])!;
    const scratch = b.path.join(boardsFolder, 'floor.json.scratch');
    const floorSave = await best(async () => {
      await b.fs.promises.writeFile(scratch, JSON.stringify(one, null, 2));
      await b.fs.promises.stat(scratch);
    });
    const save = await best(() => pm.saveOneBoardInProject(P, one));

    console.log(`* storage: ${BOARDS} boards x ${BLOCKS} blocks, best of ${RUNS}`);
    console.log(`  load Vault / read+parse floor: ${(load / floorLoad).toFixed(2)}`);
    console.log(`  save one board / stringify+write floor: ${(save / floorSave).toFixed(2)}`);
  } finally {
    console.warn = quiet;
    await nb.cleanup();
  }
}
