// Background preview results (web-page metadata, file previews, preview reloads) committed into
// the board they were made for: after the user's saves, placements and loads, without undo steps,
// into every stored history snapshot, and never into another board.
import { reactive, toRaw } from 'vue';
import { TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { GUID, KelpoBoard, KelpoGridItem, KelpoPageMetaResult, KelpoProject } from '../_20.def/dataTypeIFs';
import { getBoardBlock } from '../_30.biz/kzuBlockPlacement';
import type { SaveOptions } from './boardEditorCore';

type Block = KelpoGridItem;
/**
 * The index signature lets a patch carry keys that `KelpoGridItem` does not declare, so the
 * applier treats the block as a plain record.
 */
type Patch = Partial<KelpoGridItem> & Record<string, unknown>;

export interface FilePreviewResult {
  boardGUID: GUID;
  blockID: string;
  source: string;
  patch: Patch;
  /** Whether the result still applies; handed the block as the board holds it now. */
  valid?: (item: never) => boolean;
  /**
   * Asks for a board write even when the patch left the block as it was.
   */
  retrySave?: boolean;
  /**
   * Gets true only after the patch was applied and any needed write ended; gets false when the
   * test fails, the board or block is gone, or the commit throws.
   */
  done?: (committed: boolean) => void;
}

export interface PageMetaFinished {
  projectPath: string;
  boardGUID: GUID;
  blockID: string;
  /**
   * Goes to the registry lookup together with the project, board and block, so an answer to a
   * replaced request can be told from the current one.
   */
  requestID: string;
  url?: string;
  status: string;
  reload?: boolean;
  meta?: KelpoPageMetaResult;
}

/** A pending page-metadata request as the registry keeps it. */
export interface PageMetaPending {
  /**
   * The board object the request was made on. The commit writes into this object even when another
   * board has since been loaded.
   */
  board: KelpoBoard;
  /** A deep copy of the block when the request was made. */
  before: Partial<Block>;
  /**
   * Asked again after each wait in the commit; a throw counts as false.
   */
  valid: () => boolean;
  projectPath?: string;
}

export interface PageMetaRequestInput {
  projectPath: string;
  board: KelpoBoard;
  block: Block;
  valid: () => boolean;
  done?: (outcome: string) => void;
}

/** The page-metadata registry of web-page blocks, as the commits use it. */
export interface PageMetaRegistryPort {
  get(result: Pick<PageMetaFinished, 'projectPath' | 'boardGUID' | 'blockID' | 'requestID'>): PageMetaPending | undefined;
  /** Removes the request and hands a reload's `done` the outcome. */
  finish(request: PageMetaPending, outcome: string): void;
  request(input: PageMetaRequestInput): void;
}

export interface PreviewReloadRequest {
  /**
   * The caller's picture of the block. Its run type, target, relative path and cover are compared
   * with the live block, and a difference cancels the reload.
   */
  item: Partial<Block> & { id: string; _reloadProject?: string };
  projectPath: string;
  boardGUID: GUID;
  done?: (outcome: string) => void;
}

/** Preview services the commits call; the preview clients plug theirs in as they are built. */
export interface PreviewCommitServices {
  /**
   * Without a registry, finished metadata is dropped and a web-page reload answers 'failed'.
   */
  pageMetaRequests?: PageMetaRegistryPort;
  /** Applies only the fields still as they were in `before`, within the same metadata cycle. */
  applyPageMeta?: (block: Block, before: Partial<Block>, result: PageMetaFinished) => boolean;
  /** Starts a new metadata cycle: new token, pending, generated values kept. */
  preparePageMeta?: (block: Block, options: { reload: boolean }) => void;
  /** Applies a file-preview patch while the block still targets `source`; tells whether it changed. */
  applyFilePreview?: (block: Block, source: string, patch: Patch) => boolean;
  /**
   * Resolves to a status text: 'ready' means the image loaded, and 'cancelled' is kept apart from
   * failure by the metadata commit.
   */
  reloadImageURL?: (url: string, valid: () => boolean) => Promise<string>;
  refreshMedia?: (block: KelpoGridItem, source: string, options: { retry: boolean; force: boolean }, valid: () => boolean) => Promise<string>;
  refreshPDF?: (block: KelpoGridItem, source: string, options: { show: boolean; force: boolean }, valid: () => boolean) => Promise<string>;
  reloadEmbed?: (code: string) => Promise<string>;
  isMedia?: (block: Block) => boolean;
  isWebPage?: (block: Block) => boolean;
  hasReloadableImage?: (block: Block) => boolean;
}

export interface PreviewCommitDeps {
  UIS: { currentBoardGUID: string; selectedGridItemGUID: string };
  currentProject(): KelpoProject | null | undefined;
  editor: {
    state: { loadedBoardGUID: string };
    /**
     * Callers run their test again after this resolves, because the board or block may have
     * changed during the wait.
     */
    waitForPreviewCommit(valid: () => boolean): Promise<void>;
    saveLayout(options: SaveOptions): Promise<void>;
    /** Enters a write behind every queued one; the queue ends with it. */
    enqueueWrite(task: () => Promise<void>): Promise<void>;
  };
  selectedGrid(): Partial<Block> | null | undefined;
  history: { amendSnapshots(boardGUID: GUID, patch: (data: KelpoBoard) => void): void };
  saveOneBoardInProject(project: KelpoProject, board: KelpoBoard): Promise<unknown>;
  /**
   * Compared before and after waits, so that leaving a board and coming back to it still counts as
   * a switch.
   */
  getBoardSwitchVersion(): number;
  flushNoteEditing(): Promise<void>;
  updatePreviewContent(block: Block, force?: boolean): Promise<unknown> | unknown;
  redrawPreview(block: Block): void;
  notify(kind: 'error', text: string): void;
  t(key: string): string;
  services(): PreviewCommitServices;
  isPDF(block: Block): boolean;
  isLinkedImage(block: Block): boolean;
  isTextPreviewFile(block: Block): boolean;
  previewSource(block: Block, projectPath: string): string;
  resolvePreviewPath(block: Block, projectPath: string): string;
  appResURL(path: string): string;
  /** Lets more finished previews gather before a background write; none writes at once. */
  batchPause?(): Promise<void>;
}

/**
 * Shared by the background writes and therefore frozen; each batch spreads it into a new object to
 * add its own `isValid`.
 */
export const BACKGROUND_SAVE: Readonly<SaveOptions> = Object.freeze({ origin: 'background', skipHistory: true, preserveContent: true });

/**
 * The JSON round trip drops undefined members and cannot take undefined itself, as `JSON.parse`
 * would throw. Callers check for that first.
 */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Turns a missing or throwing test into false, so a broken sender cancels its own result instead
 * of failing the commit or a batch shared with others.
 */
function safeTest(test: (() => boolean) | undefined): () => boolean {
  return () => {
    try {
      return !!test?.();
    } catch {
      return false;
    }
  };
}

/** Applied when no preview client gives its own: the patch, while the block still targets the source. */
export function applyFilePreviewPatch(block: Block, source: string, patch: Patch, currentSource?: string): boolean {
  if (!block || !patch || typeof patch !== 'object') return false;
  // The source is compared only when the caller passes `currentSource`; with it left out, the
  // patch goes on to the field comparison.
  if (source && currentSource !== undefined && currentSource !== source) return false;
  let changed = false;
  const rec = block as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(patch)) {
    // The id is how snapshots, the selected copy and the board find the same block, so a patch
    // cannot change it.
    if (k === 'id') continue;
    // Compares by JSON text, so equal nested values count as unchanged. A missing field and an
    // undefined one match too, while the same keys in another order count as a change.
    if (JSON.stringify(rec[k]) === JSON.stringify(v)) continue;
    // One patch is applied to the block, its selected copy and the snapshots; copying each value
    // keeps them from sharing nested objects. Undefined is assigned directly because `deepCopy`
    // cannot parse it.
    rec[k] = v === undefined ? v : deepCopy(v);
    changed = true;
  }
  return changed;
}

/** The outcome text of a forced text-file refresh. */
function refreshOutcome(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === false) return 'failed';
  if (value && typeof value === 'object' && typeof (value as { status?: unknown }).status === 'string') return (value as { status: string }).status;
  // Anything without a status text counts as success: undefined gives 'ready', false gives
  // 'failed', and { status: 'cancelled' } gives 'cancelled'.
  return 'ready';
}

/** How long finished previews gather before their board is written once for all of them. */
export const BACKGROUND_BATCH_MS = 100;

export function createPreviewCommits(deps: PreviewCommitDeps) {
  const { UIS, editor, history } = deps;

  // One background write per board and batch: results that arrive while a batch gathers, or
  // while the board's previous batch is being written, join the next write.
  const gathering = new Map<GUID, { tests: Array<() => boolean>; run: Promise<void> }>();
  // Holds the newest batch promise per board until it settles, so the next batch can wait for it
  // and two background writes of one board never overlap.
  const lastBatch = new Map<GUID, Promise<void>>();

  function saveInBatch(boardGUID: GUID, valid: () => boolean): Promise<void> {
    const open = gathering.get(boardGUID);
    if (open) {
      // The joiner's change is already in the board, so it needs only its test added and the
      // shared promise. A failed write therefore rejects for all who joined.
      open.tests.push(valid);
      return open.run;
    }
    // `run` is a placeholder. The async body below reaches an await before any other caller can
    // run, so the real promise is in place by the time someone joins.
    const batch = { tests: [valid], run: Promise.resolve() };
    // Must be read before `lastBatch` is set below, or the batch would wait for itself.
    const before = lastBatch.get(boardGUID);
    gathering.set(boardGUID, batch);
    const run = (async () => {
      // The earlier batch reported its own failure; this one only waits for it to end.
      if (before) await before.catch(() => undefined);
      if (deps.batchPause) await deps.batchPause();
      else await Promise.resolve();
      // One valid result is enough to justify the write. The list is read at call time, so tests
      // added by later joiners count as well.
      const anyValid = () => batch.tests.some((t) => t());
      // the user's saves, loads and placements that started meanwhile go first
      await editor.waitForPreviewCommit(anyValid);
      // Closes the batch just before the save starts. With a 100 ms pause, results at 0 and 40 ms
      // share one write, while one that arrives during the save opens a new batch and is not lost.
      if (gathering.get(boardGUID) === batch) gathering.delete(boardGUID);
      await editor.saveLayout({ ...BACKGROUND_SAVE, isValid: anyValid });
    })();
    batch.run = run;
    lastBatch.set(boardGUID, run);
    // Clears the entry on success and on failure, but only while it is still this run; a later
    // batch may already have taken the place. Handling rejection here also keeps this side chain
    // from raising an unhandled one.
    void run.then(
      () => lastBatch.get(boardGUID) === run && lastBatch.delete(boardGUID),
      () => lastBatch.get(boardGUID) === run && lastBatch.delete(boardGUID),
    );
    return run;
  }

  // The editor, the page state and the project must all point at this very board object. During a
  // switch they can disagree, and then the editor's layout save would not be writing this board.
  const isLoadedCurrent = (board: KelpoBoard): boolean =>
    !!board &&
    editor.state.loadedBoardGUID === board.GUID &&
    UIS.currentBoardGUID === board.GUID &&
    deps.currentProject()?.boardMap?.get(board.GUID) === board;

  // The selected grid can be a separate object from the board's block. Callers patch it too, so
  // that the selection does not keep old preview values.
  const selectedCopyOf = (id: string): Partial<Block> | undefined => {
    const sel = deps.selectedGrid();
    return sel && sel.id === id && UIS.selectedGridItemGUID === id ? sel : undefined;
  };

  // Fixes source and patch once, so the block, the selected copy and the history snapshots all go
  // through the same rule.
  function filePatchApplier(source: string, patch: Patch): (block: Block) => boolean {
    const own = deps.services().applyFilePreview;
    if (own) return (block) => own(block, source, patch);
    return (block) => applyFilePreviewPatch(block, source, patch);
  }

  /** `GRID_FILE_PREVIEW_FINISHED`. */
  async function onFilePreviewFinished(result: FilePreviewResult | null | undefined): Promise<void> {
    if (!result) return;
    // Catches errors of the sender's callback. Otherwise a throw from `done(true)` would land in
    // the catch below and answer a second time with false.
    const done = (committed: boolean) => {
      try {
        result.done?.(committed);
      } catch (err) {
        console.warn('*PC preview sender failed:', err);
      }
    };
    try {
      // the sender's test is handed the block as the open project holds it now
      const blockNow = () => {
        // Looked up anew on each call, since the project or board may be replaced while the commit
        // waits.
        const b = deps.currentProject()?.boardMap?.get(result.boardGUID);
        return b ? (getBoardBlock(b, result.blockID) as Block | undefined) : undefined;
      };
      // A result that brings no test is treated as no longer valid and is not committed.
      const valid = safeTest(() => !!result.valid && (result.valid as (item: Block | undefined) => boolean)(blockNow()));
      await editor.waitForPreviewCommit(valid);
      if (!valid()) return done(false);
      const board = deps.currentProject()?.boardMap?.get(result.boardGUID);
      const block = board ? (getBoardBlock(board, result.blockID) as Block | undefined) : undefined;
      if (!board || !block) return done(false);
      const apply = filePatchApplier(result.source, result.patch);
      // Written through the block's reactive view, so cards drawn from it (colour, body) follow.
      const changed = apply(reactive(block) as Block);
      const sel = selectedCopyOf(block.id);
      if (sel && sel !== block) apply(sel as Block);
      // History snapshots hold their own copies of the block. Patching them keeps undo from
      // bringing back the old preview; snapshots without the block are left alone.
      history.amendSnapshots(result.boardGUID, (data) => {
        const copy = getBoardBlock(data, result.blockID) as Block | undefined;
        if (copy) apply(copy);
      });
      // The batch gets this result's test, which is asked again just before the write.
      if (changed || result.retrySave) await saveInBatch(result.boardGUID, valid);
      done(true);
    } catch (err) {
      console.warn('*PC file preview not committed:', err);
      done(false);
    }
  }

  /** `GRID_PAGE_META_FETCH_FINISHED`. */
  async function onPageMetaFinished(res: PageMetaFinished | null | undefined): Promise<void> {
    const registry = deps.services().pageMetaRequests;
    if (!res || !registry) return;
    const request = registry.get(res);
    if (!request) return;
    // The early returns below leave this value in place, and the finally block hands it to the
    // registry.
    let outcome = 'cancelled';
    try {
      const valid = safeTest(request.valid);
      // Comparing the request object catches a newer request for the same block, which the
      // request's own test need not notice.
      const stillPending = () => valid() && registry.get(res) === request;
      // `meta` is copied because its `imageURL` may be blanked below, and the event's object
      // belongs to the sender.
      const result: PageMetaFinished = { ...res, meta: { ...(res.meta ?? {}) } };
      let probeFailed = false;

      const before = request.before ?? {};
      const generated = before.pageMeta?.generated?.coverImageResURL;
      // The cover counts as automatic when it has no resource name and its URL is empty or equals
      // the generated one. A cover the user chose differs from the generated URL, so it is not
      // probed.
      const coverIsAuto = !before.coverImageResName && (!before.coverImageResURL || before.coverImageResURL === generated);
      if (res.reload && res.status === 'success' && coverIsAuto) {
        const url = result.meta!.imageURL || before.coverImageResURL || '';
        if (url) {
          const probe = deps.services().reloadImageURL;
          const status = probe ? await probe(url, stillPending) : 'failed';
          if (status !== 'ready') {
            // Blanked so that an image which did not load is not offered as the new cover; title
            // and other metadata still go through.
            result.meta!.imageURL = '';
            if (status !== 'cancelled') probeFailed = true;
          }
        }
      }

      // The probe and this wait both take time, so the request is checked again before the block
      // is touched.
      await editor.waitForPreviewCommit(valid);
      if (!stillPending()) return;

      const board = request.board;
      const block = board ? (getBoardBlock(board, res.blockID) as Block | undefined) : undefined;
      const applyMeta = deps.services().applyPageMeta;
      // Written through the reactive proxy so the drawn card follows.
      if (!board || !block || !applyMeta || !applyMeta(reactive(block) as Block, before, result)) return;

      // A loaded board is saved through the editor, along with its selection and history. Any
      // other board is written directly to the project store.
      if (isLoadedCurrent(board)) {
        const sel = selectedCopyOf(block.id);
        if (sel && sel !== block) applyMeta(sel as Block, before, result);
        history.amendSnapshots(board.GUID, (data) => {
          const copy = getBoardBlock(data, res.blockID) as Block | undefined;
          if (copy) applyMeta(copy, before, result);
        });
        await saveInBatch(board.GUID, valid);
      } else {
        const P = deps.currentProject();
        // The board belongs to a project that is no longer open, so there is nothing to write it
        // through and the outcome stays 'cancelled'.
        if (!P || P.fullPath !== res.projectPath) return;
        // `toRaw` removes Vue's proxy before copying. The queued write then stores this fixed
        // state, whatever happens to the live board meanwhile.
        const copy = deepCopy(toRaw(board)) as KelpoBoard;
        // The project copy has its own map, so putting the board copy in it leaves the open
        // project's map untouched.
        const project = { ...P, boardMap: new Map(P.boardMap ?? []) } as KelpoProject;
        project.boardMap.set(copy.GUID, copy);
        await editor.enqueueWrite(async () => {
          // Queued writes may have run first, so the test is repeated at the last moment.
          if (!valid()) return;
          await deps.saveOneBoardInProject(project, copy);
          // The save works on the copy, so its revision and time are carried back; otherwise the
          // live board would keep the values from before the write.
          board.revisionGUID = copy.revisionGUID;
          board._lastUpdatedTime = copy._lastUpdatedTime;
        });
      }
      // The metadata can be committed while the image probe failed, and the caller of the reload
      // is then told 'failed'.
      outcome = probeFailed ? 'failed' : res.status;
      if (res.reload && valid()) deps.redrawPreview(block);
    } catch (err) {
      outcome = 'failed';
      console.error('*PC page metadata not committed:', err);
      deps.notify('error', deps.t('PendingBlockSaveFailed'));
    } finally {
      try {
        // Runs on every way out after the request was found, so a reload's caller gets its answer
        // even when nothing was committed.
        registry.finish(request, outcome);
      } catch (err) {
        console.warn('*PC page metadata request not finished:', err);
      }
    }
  }

  /** `GRID_PREVIEW_RELOAD`. */
  async function onPreviewReload(req: PreviewReloadRequest | null | undefined): Promise<void> {
    if (!req) return;
    // Lets only the first answer through, whichever branch or error gives it.
    let answered = false;
    const done = (outcome: string) => {
      if (answered) return;
      answered = true;
      try {
        req.done?.(outcome);
      } catch (err) {
        console.warn('*PC reload caller failed:', err);
      }
    };
    try {
      const P = deps.currentProject();
      const board = P?.boardMap?.get(req.boardGUID);
      const item = req.item;
      const block = board && item?.id ? (getBoardBlock(board, item.id) as Block | undefined) : undefined;
      const switchVersion = deps.getBoardSwitchVersion();
      const sourceTest = () => {
        const Q = deps.currentProject();
        // Compares object identity, not just ids: a project or board opened again under the same
        // GUID is a different object and ends the reload.
        if (!Q || Q !== P || Q.fullPath !== req.projectPath || !board || Q.boardMap?.get(req.boardGUID) !== board) return false;
        const now = getBoardBlock(board, item.id) as Block | undefined;
        if (!now || now !== block) return false;
        if (now.runType !== item.runType || now.runTargetString !== item.runTargetString || now._relTargetPath !== item._relTargetPath) return false;
        // A block with a target is identified by the target. One without, such as a plain image
        // card, is identified by its cover URL.
        return !!now.runTargetString || now.coverImageResURL === item.coverImageResURL;
      };
      // Adds the board on screen to the source test. The drawing branches need it, whereas a
      // metadata request uses `sourceTest` alone and so outlives a board switch.
      const fullTest = () => sourceTest() && deps.getBoardSwitchVersion() === switchVersion && req.boardGUID === UIS.currentBoardGUID;
      if (!block || !P || !board || !fullTest()) return done('cancelled');

      // Open note text is flushed first, so the preview work that follows does not run ahead of
      // unsaved typing.
      await deps.flushNoteEditing();
      await editor.waitForPreviewCommit(fullTest);
      if (!fullTest()) return done('cancelled');

      const s = deps.services();
      const projectPath = P.fullPath;
      let outcome: string | undefined = 'failed';
      // The first matching kind wins, so the specific file kinds are tried before the cover image,
      // embed code and web page.
      if (s.isMedia?.(block)) {
        deps.redrawPreview(block);
        outcome = s.refreshMedia ? await s.refreshMedia(block, deps.previewSource(block, projectPath), { retry: true, force: true }, fullTest) : 'failed';
      } else if (deps.isPDF(block)) {
        outcome = s.refreshPDF ? await s.refreshPDF(block, deps.previewSource(block, projectPath), { show: false, force: true }, fullTest) : 'failed';
      } else if (deps.isLinkedImage(block)) {
        const path = deps.resolvePreviewPath(block, projectPath);
        outcome = s.reloadImageURL ? await s.reloadImageURL(path ? deps.appResURL(path) : '', fullTest) : 'failed';
        // The content is updated only once the image has loaded again.
        if (outcome === 'ready') await deps.updatePreviewContent(block);
      } else if (deps.isTextPreviewFile(block)) {
        outcome = refreshOutcome(await deps.updatePreviewContent(block, true));
      } else if ((s.hasReloadableImage ?? defaultHasReloadableImage)(block)) {
        outcome = s.reloadImageURL ? await s.reloadImageURL(block.coverImageResURL ?? '', fullTest) : 'failed';
      } else if (block.runType === TYPE_IN_GRID_RUN.EMBED_CODE) {
        outcome = s.reloadEmbed ? await s.reloadEmbed(block.runTargetString ?? '') : 'failed';
      } else if ((s.isWebPage ?? defaultIsWebPage)(block)) {
        const registry = s.pageMetaRequests;
        if (!registry || !s.preparePageMeta) return done('failed');
        // Read before `preparePageMeta` starts a new cycle, because `sameCycle` must recognise
        // copies that still carry the old token.
        const oldToken = block.pageMeta?.token;
        s.preparePageMeta(block, { reload: true });
        const fresh = block.pageMeta;
        const sameCycle = (b: Partial<Block> | null | undefined) =>
          !!b && b.runType === block.runType && b.runTargetString === block.runTargetString && b.pageMeta?.token === oldToken;
        const sel = selectedCopyOf(block.id);
        // The selected copy and the snapshots get the new token too; left on the old cycle, they
        // would not match when the metadata arrives.
        if (sel && sel !== block && sameCycle(sel) && fresh) sel.pageMeta = deepCopy(fresh);
        history.amendSnapshots(req.boardGUID, (data) => {
          const copy = getBoardBlock(data, block.id) as Block | undefined;
          if (fresh && sameCycle(copy)) copy!.pageMeta = deepCopy(fresh);
        });
        registry.request({ projectPath, board, block, valid: sourceTest, done: req.done });
        // Set only after the request was accepted, so a throw from the registry still reaches the
        // catch and is answered 'failed'.
        answered = true; // the registry answers through `done` when the metadata arrives
        return;
      }
      if (fullTest() && outcome === 'ready') deps.redrawPreview(block);
      // A change during the refresh turns even a 'ready' into 'cancelled', and an empty outcome is
      // reported as 'failed'.
      done(fullTest() ? outcome || 'failed' : 'cancelled');
    } catch (err) {
      console.warn('*PC preview reload failed:', err);
      done('failed');
    }
  }

  return { onFilePreviewFinished, onPageMetaFinished, onPreviewReload };
}

function defaultIsWebPage(block: Block): boolean {
  return block.runType === TYPE_IN_GRID_RUN.OPEN_URL && /^https?:\/\//i.test(block.runTargetString ?? '');
}

function defaultHasReloadableImage(block: Block): boolean {
  // A block with a target is not taken here even if it has a web cover, so a web-page card falls
  // through to the metadata branch.
  return !block.runTargetString && /^https?:\/\//i.test(block.coverImageResURL ?? '');
}

export type PreviewCommits = ReturnType<typeof createPreviewCommits>;
