// @vitest-environment happy-dom
// Background preview commits on the real editor core, save queue, history manager and board
// files: they wait for the user's writes, loads and placements, add no undo step, reach every
// history snapshot, and never land in another board.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { block, deferred, makeBoard, setupEditor, type EditorSetup, type EditorSetupOptions } from '../fixtures/editor/editorHarness';
import { getBoardBlock } from '../../_30.biz/kzuBlockPlacement';
import type { KelpoBoard, KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { createPreviewCommits, type PageMetaPending, type PreviewCommitServices } from '../../_40.view/previewCommit';

/**
 * Kept at module level so that `afterEach` can clean up after a failed test, and so that
 * `metaResult` can read the project root from it.
 */
let env: EditorSetup | undefined;
afterEach(() => {
  vi.useRealTimers();
  env?.cleanup();
  env = undefined;
});

/** Lets real file I/O and the promise chains behind it run (timers may be fake). */
async function settle(rounds = 30): Promise<void> {
  // `setImmediate` yields to the event loop, so pending I/O callbacks get their turn between
  // rounds. This is a fixed number of turns, not a wait for a condition, so slower work needs a
  // higher `rounds`.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Builds new objects on each call because the tests edit the blocks in place. A is the board
 * loaded into the editor. B is the one a result can reach while it is not open.
 */
function boards(): KelpoBoard[] {
  return [
    makeBoard('A', [block('pdf', { runType: 'RUN_FILE', runTargetString: '/docs/a.pdf', previewContent: '' } as never), block('n', { x: 3, textNoteContent: '<p>x</p>' })]),
    makeBoard('B', [block('web', { runType: 'OPEN_URL', runTargetString: 'https://example.org', title: 'old' } as never)]),
  ];
}

/**
 * Wires the commits to the real editor, store and history, and replaces redraws, content refreshes
 * and notices with lists the tests can read. Board A is loaded and its history started before the
 * commits exist.
 */
async function withCommits(options: EditorSetupOptions = {}, services: PreviewCommitServices = {}) {
  env = setupEditor(boards(), options);
  const e = env;
  const UIS = e.UIS as typeof e.UIS & { selectedGridItemGUID: string };
  await e.editor.loadLayout();
  // Sets the baseline snapshot of A. The undo depths expected in the tests count from here.
  e.history.resetBoard('A', e.project.boardMap.get('A')!);
  const redrawn: string[] = [];
  const refreshed: Array<[string, boolean | undefined]> = [];
  let switchVersion = 0;
  const commits = createPreviewCommits({
    UIS,
    currentProject: () => e.store.currentProject,
    editor: {
      state: e.editor.state,
      waitForPreviewCommit: (valid) => e.editor.waitForPreviewCommit(valid),
      saveLayout: (o) => e.editor.saveLayout(o),
      // Background writes join the editor's own queue, so they are ordered with the writes already
      // waiting there.
      enqueueWrite: (task) => e.editor.queue.enqueue(task),
    },
    selectedGrid: () => e.boardManager.selectedGrid,
    history: e.history,
    saveOneBoardInProject: (P, b) => e.store.saveOneBoardInProject(P, b),
    getBoardSwitchVersion: () => switchVersion,
    flushNoteEditing: async () => {},
    updatePreviewContent: async (b, force) => {
      refreshed.push([b.id, force]);
      return 'ready';
    },
    redrawPreview: (b) => void redrawn.push(b.id),
    notify: (kind, text) => e.notices.push([kind, text]),
    t: (k) => k,
    // Looked up through a function, so a test can pass an empty object and fill it after this
    // call. The metadata tests need that, because their registry is built from a board that exists
    // only after setup.
    services: () => services,
    isPDF: (b) => String(b.runTargetString ?? '').endsWith('.pdf'),
    isLinkedImage: () => false,
    isTextPreviewFile: (b) => String(b.runTargetString ?? '').endsWith('.md'),
    previewSource: (b) => b.runTargetString ?? '',
    resolvePreviewPath: (b) => b.runTargetString ?? '',
    appResURL: (p) => 'app-res://' + p,
  });
  const boardA = () => e.project.boardMap.get('A')!;
  return { e, UIS, commits, boardA, redrawn, refreshed, bumpSwitch: () => ++switchVersion };
}

/** A file-preview result for block `pdf` of board A, answered through `done`. */
function filePreview(valid: () => boolean, patch: Partial<KelpoGridItem> = { previewContent: '<p>page 1</p>' }) {
  // Collects each call of `done`, so comparing with `[true]` also fails if a result is answered
  // twice or not at all.
  const answers: boolean[] = [];
  return {
    answers,
    result: { boardGUID: 'A', blockID: 'pdf', source: '/docs/a.pdf', patch, valid, retrySave: false, done: (ok: boolean) => void answers.push(ok) },
  };
}

/**
 * Reads the block from the board file and not from memory, so a match proves that the change was
 * written out.
 */
const fileBlock = (e: EditorSetup, id: string, guid = 'A'): KelpoGridItem => e.readBoardFile(guid).blocks.find((b: KelpoGridItem) => b.id === id)!;

describe('file previews', () => {
  it('wait for a running user write, a layout load and a placement commit, looking again every 20 ms', async () => {
    const pauses: number[] = [];
    // Only the timeout functions are faked. `setImmediate` stays real, as `settle` and the file
    // I/O depend on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { e, commits } = await withCommits({
      // Records the length of each pause, then sleeps on the faked `setTimeout`, so the commit
      // looks again only when the test advances the clock.
      sleep: (ms) => {
        pauses.push(ms);
        return new Promise((r) => setTimeout(r, ms));
      },
    });
    const gate = deferred();
    e.gates[0] = gate;
    const userSave = e.editor.saveLayout(); // the user's write, held on its way to disk
    const { answers, result } = filePreview(() => true);
    const committing = commits.onFilePreviewFinished(result as never);
    await settle();
    // Set while the user's write is still held, so that no moment without a blocker opens between
    // the end of that write and the placement.
    e.editor.state.placementBusy = true;
    gate.resolve();
    await userSave;
    await settle();
    // Five pauses of 20 ms pass with the placement still busy. There must be no answer, and the
    // single recorded write is the user's own.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(20);
      await settle(5);
    }
    expect(answers).toEqual([]);
    expect(e.writes).toHaveLength(1);

    // The next blocker goes up before the last one comes down. In the other order a look could
    // fall between them and let the commit through.
    e.editor.state.loadingLayout = true;
    e.editor.state.placementBusy = false;
    await vi.advanceTimersByTimeAsync(20);
    await settle(5);
    expect(answers).toEqual([]);

    e.editor.state.loadingLayout = false;
    // At this look nothing blocks any more, so the result is applied and becomes the second write.
    await vi.advanceTimersByTimeAsync(20);
    await settle();
    await committing;
    expect(answers).toEqual([true]);
    expect(e.writes).toHaveLength(2);
    expect(fileBlock(e, 'pdf').previewContent).toBe('<p>page 1</p>');
    // Five looks in the loop and one during the layout load make at least six. The set below
    // checks that no pause had another length.
    expect(pauses.length).toBeGreaterThanOrEqual(6);
    expect(new Set(pauses)).toEqual(new Set([20]));
  });

  it('are saved without an undo step and go into every stored snapshot, so undo keeps them', async () => {
    const { e, commits, boardA } = await withCommits();
    // Two user edits on top of the baseline leave two entries in the undo stack and a third
    // snapshot as the current one.
    for (const theme of [1, 2]) {
      await e.editor.onGridChanged({ id: 'n', themeNum: theme });
    }
    const h = e.history.getHistory('A')!;
    const depth = h.undoStack.length;
    expect(depth).toBe(2);
    const { answers, result } = filePreview(() => true);
    await commits.onFilePreviewFinished(result as never);
    expect(answers).toEqual([true]);
    expect(fileBlock(e, 'pdf').previewContent).toBe('<p>page 1</p>');
    expect(h.undoStack.length).toBe(depth);
    const snapshots = [...h.undoStack, h.currentSnapshot!];
    // Three snapshots are expected to hold the preview: the two on the undo stack, taken before it
    // arrived, and the current one.
    expect(snapshots.map((s) => (getBoardBlock(s.boardData, 'pdf') as KelpoGridItem).previewContent)).toEqual(['<p>page 1</p>', '<p>page 1</p>', '<p>page 1</p>']);

    // Undo brings back an older snapshot and saves it. Had the preview not been put into that
    // snapshot, this step would drop it from both the board and the file.
    await e.editor.resumeHistoryVersion({ undo: true });
    expect((getBoardBlock(boardA(), 'pdf') as KelpoGridItem).previewContent).toBe('<p>page 1</p>');
    expect(fileBlock(e, 'pdf').previewContent).toBe('<p>page 1</p>');
  });

  it('a result after a board switch is not written and reports false', async () => {
    const { e, commits, bumpSwitch } = await withCommits();
    const version = 0;
    const { answers, result } = filePreview(() => version === 0 && e.UIS.currentBoardGUID === 'A');
    // From here on `valid()` returns false. The sender still gets its single answer, `false`, so
    // it is not left waiting.
    e.UIS.currentBoardGUID = 'B';
    bumpSwitch();
    await commits.onFilePreviewFinished(result as never);
    expect(answers).toEqual([false]);
    expect(e.writes).toHaveLength(0);
  });

  it('results finishing while a background write runs share the next write of the board', async () => {
    const { e, commits } = await withCommits();
    const gate = deferred();
    e.gates[0] = gate;
    const first = filePreview(() => true);
    const firstDone = commits.onFilePreviewFinished(first.result as never);
    // Lets the first result get as far as the closed gate. Results arriving after this point can
    // no longer join its write.
    await settle();
    const later = ['<p>page 2</p>', '<p>page 3</p>'].map((html, i) => {
      const r = filePreview(() => true, i === 0 ? { previewContent: html } : { textNoteContent: '<p>note 3</p>' } as never);
      // The second of the two goes to the note block, so the shared write has to carry changes to
      // different blocks.
      if (i === 1) (r.result as { blockID: string }).blockID = 'n';
      return { ...r, run: commits.onFilePreviewFinished(r.result as never) };
    });
    await settle();
    expect(e.writes).toHaveLength(0);
    gate.resolve();
    await Promise.all([firstDone, ...later.map((l) => l.run)]);
    // Three results, two writes: the first goes alone, and the two that came in meanwhile share
    // the next. On block `pdf` the later content, page 2, replaces page 1.
    expect(e.writes).toHaveLength(2);
    expect([first, ...later].map((r) => r.answers)).toEqual([[true], [true], [true]]);
    expect(fileBlock(e, 'pdf').previewContent).toBe('<p>page 2</p>');
    expect(fileBlock(e, 'n').textNoteContent).toBe('<p>note 3</p>');
  });

  it('a locked board still takes the preview (background writes pass view mode)', async () => {
    const { e, commits } = await withCommits();
    // View mode must not hold back a background write: the result is still answered with true and
    // found in the file.
    e.UIS.isViewingBoardMode = true;
    const { answers, result } = filePreview(() => true);
    await commits.onFilePreviewFinished(result as never);
    expect(answers).toEqual([true]);
    expect(fileBlock(e, 'pdf').previewContent).toBe('<p>page 1</p>');
  });
});

/** A page-metadata registry holding one request for block `web` of board B. */
function metaRegistry(board: KelpoBoard, valid: () => boolean = () => true) {
  const finished: string[] = [];
  // `before` is a deep copy taken when the registry is created. Edits a test makes before this
  // call belong to the starting state, and edits made after it count as changes during the
  // request.
  const pending: PageMetaPending = { board, before: JSON.parse(JSON.stringify(getBoardBlock(board, 'web'))), valid };
  // Becomes undefined on `finish`, so the request can be found until it is finished and not
  // afterwards.
  let live: PageMetaPending | undefined = pending;
  return {
    finished,
    registry: {
      get: () => live,
      finish: (_r: PageMetaPending, outcome: string) => {
        live = undefined;
        finished.push(outcome);
      },
      request: () => {},
    },
  };
}
const applyTitle = (b: KelpoGridItem, before: Partial<KelpoGridItem>, r: { meta?: { title?: string; imageURL?: string } }) => {
  // A title changed since the request rejects the whole result, image included. The caller takes
  // `false` to mean that there is nothing to write.
  if (b.title !== before.title) return false;
  b.title = r.meta?.title ?? b.title;
  // Compares with `undefined` instead of testing for truth, so an empty address would clear the
  // cover.
  if (r.meta?.imageURL !== undefined) b.coverImageResURL = r.meta.imageURL;
  return true;
};
/**
 * Reads `env` at call time, so it can be called only after `withCommits`. Fields in `extra`
 * override the defaults, for example to aim the result at board A.
 */
const metaResult = (extra: Record<string, unknown> = {}) => ({
  projectPath: env!.root,
  boardGUID: 'B',
  blockID: 'web',
  requestID: 'r1',
  url: 'https://example.org',
  status: 'success',
  meta: { title: 'Example Domain' },
  ...extra,
});

describe('web-page metadata', () => {
  it('for a board the user has left is written to that board’s file; the open board and its history stay untouched', async () => {
    env = undefined;
    const services: PreviewCommitServices = {};
    const { e, commits } = await withCommits({}, services);
    const boardB = e.project.boardMap.get('B')!;
    const { registry, finished } = metaRegistry(boardB);
    services.pageMetaRequests = registry;
    services.applyPageMeta = applyTitle as never;
    // Taken as text, because a reference to the history would change along with it and the later
    // comparison would prove nothing.
    const historyBefore = JSON.stringify(e.history.getHistory('A'));
    await commits.onPageMetaFinished(metaResult() as never);
    expect(finished).toEqual(['success']);
    expect(fileBlock(e, 'web', 'B').title).toBe('Example Domain');
    // Exactly one write, and it goes to B, although A is the board open in the editor.
    expect(e.writes.map((w) => w.guid)).toEqual(['B']);
    expect(boardB.revisionGUID).toBe('rev-0');
    expect(JSON.stringify(e.history.getHistory('A'))).toBe(historyBefore);
  });

  it('for the open board is saved without an undo step and reaches every snapshot', async () => {
    const services: PreviewCommitServices = {};
    const { e, commits, boardA } = await withCommits({}, services);
    // Board A has no `web` block of its own, so one is added. The save and the theme change after
    // it put the block into several snapshots.
    boardA().blocks.push(block('web', { x: 6, runType: 'OPEN_URL', runTargetString: 'https://example.org', title: 'old' } as never));
    await e.editor.saveLayout();
    await e.editor.onGridChanged({ id: 'n', themeNum: 4 });
    const h = e.history.getHistory('A')!;
    const depth = h.undoStack.length;
    const { registry, finished } = metaRegistry(boardA());
    Object.assign(services, { pageMetaRequests: registry, applyPageMeta: applyTitle });
    await commits.onPageMetaFinished(metaResult({ boardGUID: 'A' }) as never);
    expect(finished).toEqual(['success']);
    expect(fileBlock(e, 'web').title).toBe('Example Domain');
    expect(h.undoStack.length).toBe(depth);
    const titles = [...h.undoStack, h.currentSnapshot!].map((s) => (getBoardBlock(s.boardData, 'web') as KelpoGridItem | undefined)?.title);
    // Snapshots older than the block have no title and are left out. Comparing the list with
    // itself mapped to the new title avoids fixing the number of snapshots.
    expect(titles.filter((t) => t !== undefined)).toEqual(titles.filter((t) => t !== undefined).map(() => 'Example Domain'));
    // An empty list would pass the comparison above, so at least two snapshots must really contain
    // the block.
    expect(titles.filter((t) => t !== undefined).length).toBeGreaterThanOrEqual(2);
  });

  it('a result for a block whose title the user edited meanwhile leaves the title as written', async () => {
    const services: PreviewCommitServices = {};
    const { e, commits } = await withCommits({}, services);
    const boardB = e.project.boardMap.get('B')!;
    const { registry, finished } = metaRegistry(boardB);
    // Has to follow `metaRegistry`: its copy still says `old`, so `applyTitle` sees the difference
    // and returns false. The request then ends as `cancelled` without a write.
    (getBoardBlock(boardB, 'web') as KelpoGridItem).title = 'Mine';
    services.pageMetaRequests = registry;
    services.applyPageMeta = applyTitle as never;
    await commits.onPageMetaFinished(metaResult() as never);
    expect(finished).toEqual(['cancelled']);
    expect(e.writes).toHaveLength(0);
  });

  it('a reload whose new image cannot be loaded keeps the previous cover and reports failed', async () => {
    const services: PreviewCommitServices = {};
    const { e, commits } = await withCommits({}, services);
    const boardB = e.project.boardMap.get('B')!;
    const web = getBoardBlock(boardB, 'web') as KelpoGridItem;
    web.coverImageResURL = 'https://example.org/old.png';
    // The cover equals its generated value, which marks it as set by an earlier fetch and not by
    // the user, so a reload may replace it.
    web.pageMeta = { url: 'https://example.org', token: 't', pending: true, generated: { coverImageResURL: 'https://example.org/old.png' } };
    const { registry, finished } = metaRegistry(boardB);
    const probed: string[] = [];
    Object.assign(services, {
      pageMetaRequests: registry,
      // Accepts whatever comes and puts the new image address on the block. The old cover in the
      // final check therefore has to be put back by the commit itself.
      applyPageMeta: (b: KelpoGridItem, before: Partial<KelpoGridItem>, r: { meta?: { title?: string; imageURL?: string } }) => {
        b.title = r.meta?.title ?? b.title;
        if (r.meta?.imageURL) b.coverImageResURL = r.meta.imageURL;
        return true;
      },
      reloadImageURL: async (url: string) => {
        probed.push(url);
        return 'failed';
      },
    });
    await commits.onPageMetaFinished(metaResult({ reload: true, meta: { title: 'New', imageURL: 'https://example.org/broken.png' } }) as never);
    expect(probed).toEqual(['https://example.org/broken.png']);
    expect(finished).toEqual(['failed']);
    // A failed image does not discard the rest: the new title is written, and just the cover keeps
    // its earlier address.
    expect(fileBlock(e, 'web', 'B')).toMatchObject({ title: 'New', coverImageResURL: 'https://example.org/old.png' });
  });

  it('a stale result (no pending request) is dropped silently', async () => {
    const services: PreviewCommitServices = { pageMetaRequests: { get: () => undefined, finish: vi.fn(), request: vi.fn() } };
    const { e, commits } = await withCommits({}, services);
    await commits.onPageMetaFinished(metaResult() as never);
    // With no pending request there is nobody to inform, so even a `cancelled` outcome would be
    // wrong here.
    expect(services.pageMetaRequests!.finish).not.toHaveBeenCalled();
    expect(e.writes).toHaveLength(0);
    expect(e.notices).toEqual([]);
  });
});

describe('preview reloads', () => {
  // Builds a reload request for board A. An empty `outcomes` list means that `done` has not been
  // called.
  const reload = (item: Partial<KelpoGridItem>, projectPath: string) => {
    const outcomes: string[] = [];
    return { outcomes, req: { item, projectPath, boardGUID: 'A', done: (o: string) => void outcomes.push(o) } };
  };

  it('a PDF reload reports the refresh status and redraws on ready', async () => {
    const calls: unknown[] = [];
    const { e, commits, boardA, redrawn } = await withCommits({}, {
      refreshPDF: async (block, src, options) => {
        calls.push([block.id, src, options]);
        return 'ready';
      },
    });
    // The request carries a copy of the block, which is later compared with the live block on the
    // board.
    const { outcomes, req } = reload(JSON.parse(JSON.stringify(getBoardBlock(boardA(), 'pdf'))), e.root);
    await commits.onPreviewReload(req as never);
    expect(calls).toEqual([['pdf', '/docs/a.pdf', { show: false, force: true }]]);
    expect(outcomes).toEqual(['ready']);
    expect(redrawn).toEqual(['pdf']);
  });

  it('is cancelled when the block’s target changed since the reload started', async () => {
    const refreshPDF = vi.fn(async () => 'ready');
    const { e, commits, boardA } = await withCommits({}, { refreshPDF });
    const item = JSON.parse(JSON.stringify(getBoardBlock(boardA(), 'pdf')));
    // Changes the live block after the copy was taken, so the two targets differ. The reload must
    // notice this before it calls `refreshPDF`.
    (getBoardBlock(boardA(), 'pdf') as KelpoGridItem).runTargetString = '/docs/other.pdf';
    const { outcomes, req } = reload(item, e.root);
    await commits.onPreviewReload(req as never);
    expect(outcomes).toEqual(['cancelled']);
    expect(refreshPDF).not.toHaveBeenCalled();
  });

  it('a web page starts a new metadata cycle; the snapshots get its pageMeta and the registry answers later', async () => {
    const requested: unknown[] = [];
    const services: PreviewCommitServices = {
      // Gives the block a new token, as the start of a cycle does, so the snapshot check below can
      // tell the new `pageMeta` from the old one.
      preparePageMeta: (b) => void (b.pageMeta = { url: b.runTargetString ?? '', token: 'new', pending: true }),
      pageMetaRequests: { get: () => undefined, finish: () => {}, request: (input) => void requested.push(input.block.id) },
    };
    const { e, commits, boardA } = await withCommits({}, services);
    const web = block('w', { x: 6, runType: 'OPEN_URL', runTargetString: 'https://example.org', pageMeta: { url: 'https://example.org', token: 'old', pending: false } } as never);
    boardA().blocks.push(web);
    // Saved before the reload so that the current history snapshot already contains the block
    // whose `pageMeta` is checked at the end.
    await e.editor.saveLayout();
    const { outcomes, req } = reload(JSON.parse(JSON.stringify(web)), e.root);
    await commits.onPreviewReload(req as never);
    expect(requested).toEqual(['w']);
    // The reload has only started the request, so `done` stays uncalled. The outcome comes later,
    // when the registry finishes the request.
    expect(outcomes).toEqual([]);
    const snap = e.history.getHistory('A')!.currentSnapshot!;
    // If the snapshot kept the token `old`, an undo would bring that cycle back and the answer to
    // the new request would no longer match the block.
    expect((getBoardBlock(snap.boardData, 'w') as KelpoGridItem).pageMeta).toEqual({ url: 'https://example.org', token: 'new', pending: true });
  });
});
