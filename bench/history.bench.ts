// Board history on a board of 1,000 blocks: recording an undo step and listing restore points,
// each as a ratio to a plain deep copy (JSON round trip) of the same board, measured in this run.
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { performance } from 'node:perf_hooks';
import { setBridge } from '../bridge/index';
import { asKelpoBridge, createNodeFileBridge } from '../tests/unit/support-utils/nodeFileBridge';
import { createBoardHistoryManager, DEFAULT_IGNORED_KEYS } from '../_30.biz/kzuBoardHistoryManager';
import type { KelpoBoard } from '../_20.def/dataTypeIFs';

/**
 * Times board history through two separate managers over one temporary folder and a file bridge
 * set up for the run. The deep copy is timed first, since its mean is the divisor for the other
 * figures. One manager then records undo steps and writes the restore points; a second, new one
 * lists them, so its first listing can't draw on what the writer holds in memory. The same board
 * object is changed in place throughout, and its title decides whether a step counts as a change.
 */
const BLOCKS = 1000;
const POINTS = 50;

/**
 * Blocks sit four to a row, each 3 by 3: block 5 gets x = (5 % 4) * 3 = 3 and y = floor(5 / 4) * 3
 * = 3, so none overlap.
 */
function makeBoard(): KelpoBoard {
  const blocks = Array.from({ length: BLOCKS }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    x: (i % 4) * 3,
    y: Math.floor(i / 4) * 3,
    w: 3,
    h: 3,
    itemType: '',
    title: `Block ${i}`,
    titleSub: 'a subtitle of some length',
    textNoteContent: `<p>Note ${i} with <strong>some</strong> text that a user might write.</p>`,
    links: [{ GUID: `l${i}`, linkType: 'URL', URL: `https://example.com/${i}`, fileResName: '', displayName: `link ${i}` }],
    coverImageResName: '',
    coverImageResURL: '',
    coverImageAlign: '',
    runType: 'OPEN_URL',
    runTargetString: `https://example.com/page/${i}`,
    previewType: '',
    themeNum: i % 7,
  }));
  return {
    GUID: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
    mainBlock: { id: 'm', itemType: 'MAIN', title: 'Bench', titleSub: '' } as KelpoBoard['mainBlock'],
    blocks: blocks as unknown as KelpoBoard['blocks'],
    pendingBlocks: [],
    isViewingMode: false,
    isArchived: false,
    isPinned: false,
    isTemplate: false,
  };
}

/**
 * Returns the mean time per call in milliseconds. The warm-up calls reuse indices 0 to 2, so with
 * 60 rounds `fn` runs 63 times, and any state it changes has already moved on when the clock
 * starts.
 */
async function timeIt(rounds: number, fn: (i: number) => unknown): Promise<number> {
  for (let i = 0; i < Math.min(3, rounds); i++) await fn(i); // warm up
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await fn(i);
  return (performance.now() - start) / rounds;
}

export async function run(): Promise<void> {
  const root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'kelpora-bench-history-'));
  const historyFolder = nodePath.join(root, 'history');
  // `app` comes after the spread so that it replaces whatever the file bridge has under that key.
  setBridge({
    ...asKelpoBridge(createNodeFileBridge()),
    app: { getName: async () => 'Kelpora', getVersion: async () => 'bench' } as never,
  });
  const quiet = console.warn;
  console.warn = () => {};
  try {
    const board = makeBoard();
    const copyMs = await timeIt(30, () => JSON.parse(JSON.stringify(board)));

    const m = createBoardHistoryManager();
    m.init({ ignoredKeys: [...DEFAULT_IGNORED_KEYS] });
    // Each call sets a title unlike the one before, even across the warm-up: 'Bench 2' is followed
    // by 'Bench 0'. With a repeated title this would measure the unchanged case instead.
    const recordMs = await timeIt(60, (i) => {
      board.mainBlock!.title = 'Bench ' + i;
      m.record(board.GUID, board);
    });
    // The title is still 'Bench 59' from the last call above, so this has to come before the next
    // loop changes it.
    const unchangedMs = await timeIt(30, () => m.record(board.GUID, board));

    for (let i = 0; i < POINTS; i++) {
      board.mainBlock!.title = 'Point ' + i;
      await m.saveBoardSnapshot(board.GUID, board, historyFolder, { reason: 'manual' });
    }
    const cold = createBoardHistoryManager();
    cold.init({ ignoredKeys: [...DEFAULT_IGNORED_KEYS] });
    const t0 = performance.now();
    const listing = await cold.listBoardSnapshots(board.GUID, historyFolder);
    const coldListMs = performance.now() - t0;
    // Guards against printing ratios for an empty listing. A count below the 50 points written is
    // accepted, and the report prints the count actually listed.
    if (listing.totalAfterCleanup < 1) throw new Error('no restore point was written or listed');
    const warmListMs = await timeIt(20, () => cold.listBoardSnapshots(board.GUID, historyFolder));

    const ratio = (ms: number) => (ms / copyMs).toFixed(2);
    console.log(`* history bench: board of ${BLOCKS} blocks; ratios to one deep copy of the board`);
    console.log(`  record an undo step (changed board)     ${ratio(recordMs)}`);
    console.log(`  record an unchanged board (no step)     ${ratio(unchangedMs)}`);
    console.log(`  list ${listing.totalAfterCleanup} restore points, first listing  ${ratio(coldListMs)}`);
    console.log(`  list ${listing.totalAfterCleanup} restore points, again          ${ratio(warmListMs)}`);
  } finally {
    // Runs on failure too, so that the silenced warnings, the bridge and the temporary folder
    // don't outlast the run.
    console.warn = quiet;
    setBridge(null);
    await fsp.rm(root, { recursive: true, force: true });
  }
}
