// The one owner of the board files of this window: every read and write of a board file passes
// here. It remembers what it last saw of each file (time, size, text) and the text of each
// revision this window read or wrote, so that a write can tell whether someone else (another
// window, an outside program) changed the file since, and merge instead of writing over it:
//
// - the file is as this window left it: the board is written;
// - the file changed outside: the board as last read (the revision the record comes from), the
//   file now and this window's board are merged at block level; when both sides changed the same
//   block this window's version is kept and the file as found goes into a restore point first;
// - the file cannot be read as this board any more: it is kept aside ("<name>.corrupt-<ms>") and
//   the board is written in its place, except while an outside agent is working on that board.
import type { FileBridge } from '../bridge/bridgeTypes';
import { newGUID, type GUID, type KelpoBoard } from '../_20.def/dataTypeIFs';
import { isPlainRecord, prepareBoard4Write, restoreBoard } from './kzuBoardRestore';
import { formatJSON4File, isBareName, isFileTooLargeError, isMissingFileError, moveFileAside, parseJSONText } from './kzuFileIO';
import { stateFileReadError, type FileStamp, type StateFileRead, type StateFileStatus } from '../bridge/stateFiles';
import { assignMergedBoard, mergeBoards } from './kzuBoardMerge';

type AnyRecord = Record<string, unknown>;

/** Texts of revisions kept per board file for later merges. */
const REVISIONS_KEPT = 6;
/**
 * Board files per read request while a Vault loads, and such requests at once: small answers
 * travel through the bridge faster per byte than big ones, and several in flight keep both
 * sides busy.
 */
const BOARD_READ_BATCH = 4;
const BOARD_READ_REQUESTS = 6;
/** Board files looked at per status request while a Vault loads again (a status is a few dozen bytes). */
const STATUS_BATCH = 2000;
/** Writes tried, each after a merge with the file as found, before a write of a file that keeps changing gives up. */
const WRITE_ATTEMPTS = 5;

interface SeenFile {
  /** The file's status as this window last saw it: times as given (fractions kept) and size. */
  mtime: number;
  ctime: number;
  size: number;
  text: string;
  /** The revision id of `text`, and whether this window wrote it. */
  rev: string;
  byUs: boolean;
  /** Revision id → that revision as held in memory (JSON), newest last. */
  revisions: Array<{ rev: string; text: string; fromFile?: boolean }>;
}

/** The write was refused: the file is unreadable while an outside agent works on the board. */
export class BoardFileHeldError extends Error {
  constructor(path: string) {
    super('The board file is being written by an outside agent: ' + path);
    this.name = 'BoardFileHeldError';
  }
}

export type BoardRead = { ok: true; board: KelpoBoard } | { ok: false; path: string; reason: string; tooLarge?: boolean };

/** What a write did besides writing. */
export interface BoardWriteOutcome {
  mtime: number;
  /** The file had been changed outside and the board was merged with it (the record holds the result). */
  merged?: {
    /** The record as given, before the merge. */
    prior: AnyRecord;
    /** Blocks or fields both sides changed; this window's version of them was kept. */
    conflicts: number;
    /** The board as it was in the file, to be kept in a restore point when there were conflicts. */
    theirs: KelpoBoard;
  };
  /** The unreadable file found in place, kept under this path. */
  keptAside?: string;
}

export interface BoardWriteHooks {
  /** Keeps the file's board before a merge drops some of it; throws when it cannot be kept. */
  keepTheirs(theirs: KelpoBoard): Promise<void>;
  /** Runs each time the board's text has been handed over for writing, while the write runs. */
  whileWriting?(): void;
}

interface StatLike {
  mtimeMs: number;
  ctimeMs: number;
  size: number;
}

function sameStatus(s: SeenFile, st: StatLike): boolean {
  return st.mtimeMs === s.mtime && st.ctimeMs === s.ctime && st.size === s.size;
}

function boardOf(text: string, guid: GUID): KelpoBoard | undefined {
  let raw: unknown;
  try {
    raw = parseJSONText(text);
  } catch {
    return undefined;
  }
  if (!isPlainRecord(raw)) return undefined;
  const r = restoreBoard(raw, { expectedGUID: guid, source: 'board file', fillMainBlock: false });
  return r.ok ? (r.board as KelpoBoard) : undefined;
}

function plainBoard(text: string | undefined): AnyRecord | undefined {
  if (text === undefined) return undefined;
  try {
    const v = parseJSONText(text);
    return isPlainRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** One window's owner of its board files (the page has one; tests make one per window). */
export function createBoardFiles() {
  const seen = new Map<string, SeenFile>();
  let agentBoardGUID = '';
  // Board records that hold exactly a text this window read or wrote: the record made from that
  // text, or the record written as it, under "<path>\n<revision id>". A record whose write has
  // begun, or that the editor took over, is dropped from here (changed in place since).
  const asSeen = new WeakMap<object, string>();


  /** The board an outside agent is working on (AI session before Done); empty for none. */
  function setAgentBoard(guid: GUID | ''): void {
    agentBoardGUID = guid || '';
  }

  function agentBoard(): GUID | '' {
    return agentBoardGUID;
  }

  /** Takes note that `board` may differ from the file it came from (changed in place). */
  function forgetRecord(board: object | null | undefined): void {
    if (board) asSeen.delete(board);
  }

  /** Whether `board` holds the very text this window last saw of `path`. */
  function holdsSeenText(path: string, board: KelpoBoard | undefined): boolean {
    const s = seen.get(path);
    return !!board && !!s && !!s.rev && board.revisionGUID === s.rev && asSeen.get(board) === path + '\n' + s.rev;
  }

  /** Forgets everything seen (a new page, tests). */
  function resetBoardFiles(): void {
    seen.clear();
    agentBoardGUID = '';
  }

  function remember(path: string, text: string, st: StatLike, rev: string, byUs: boolean, form: string = text, fromFile = false): void {
    const { mtimeMs: mtime, ctimeMs: ctime, size } = st;
    const s = seen.get(path) ?? { mtime, ctime, size, text, rev, byUs, revisions: [] };
    s.mtime = mtime;
    s.ctime = ctime;
    s.size = size;
    s.text = text;
    s.rev = rev;
    s.byUs = byUs;
    if (rev) {
      s.revisions = s.revisions.filter((r) => r.rev !== rev);
      s.revisions.push({ rev, text: form, fromFile });
      if (s.revisions.length > REVISIONS_KEPT) s.revisions.splice(0, s.revisions.length - REVISIONS_KEPT);
    }
    seen.set(path, s);
  }

  function revisionText(path: string, rev: unknown): string | undefined {
    return revisionOf(path, rev)?.text;
  }

  function revisionOf(path: string, rev: unknown): { text: string; fromFile?: boolean } | undefined {
    if (typeof rev !== 'string' || !rev) return undefined;
    return seen.get(path)?.revisions.find((r) => r.rev === rev);
  }

  /** A revision as a board record: the file's text goes through the same restore as the file now. */
  function revisionBoard(path: string, rev: unknown, guid: GUID): AnyRecord | undefined {
    const r = revisionOf(path, rev);
    if (!r) return undefined;
    return r.fromFile ? (boardOf(r.text, guid) as unknown as AnyRecord | undefined) : plainBoard(r.text);
  }

  /**
   * Records a board just read from its file. A record whose revision id is missing, or names
   * another text than this window saw under it (an outside program kept the id), gets a fresh id
   * in memory, so that each id stands for one text.
   */
  function noteBoardRead(path: string, text: string, st: StatLike, board: KelpoBoard, restoredAsIs = false): void {
    // The base of later merges is the board as read into memory. When the restore changed
    // nothing but absent defaults, the file's own text serves (restored again when needed);
    // otherwise (ids given to blocks without one, say) the board as held is kept.
    const form = restoredAsIs ? text : JSON.stringify(prepareBoard4Write(board));
    const known = revisionText(path, board.revisionGUID);
    if (!board.revisionGUID || (known !== undefined && known !== form)) board.revisionGUID = newGUID();
    remember(path, text, st, board.revisionGUID, false, form, restoredAsIs);
  }

  /** A board file's text as read (with the file's status) through the one restore path. */
  function takeBoardText(filePath: string, guid: GUID, text: string, st: StatLike): BoardRead {
    const raw = parseJSONText(text);
    // a main block made up by the restore has an id of its own: then the file's text is no base
    const hadMain = isPlainRecord(raw) && isPlainRecord(raw.mainBlock);
    const r = restoreBoard(raw, { expectedGUID: guid, source: filePath, file: { fullPath: filePath, mtimeMs: st.mtimeMs } });
    if (!r.ok) return { ok: false, path: filePath, reason: r.message };
    noteBoardRead(filePath, text, st, r.board, hadMain && r.issues.length === 0 && r.droppedCount === 0);
    asSeen.set(r.board, filePath + '\n' + r.board.revisionGUID);
    return { ok: true, board: r.board };
  }

  function readFailure(filePath: string, err: unknown): BoardRead {
    return { ok: false, path: filePath, reason: String((err as Error)?.message ?? err), tooLarge: isFileTooLargeError(err) };
  }

  /** Reads one board file through the one restore path; the GUID must name the file. */
  async function readBoardFile(b: FileBridge, boardsFolder: string, guid: GUID): Promise<BoardRead> {
    if (!isBareName(guid)) return { ok: false, path: String(guid), reason: 'not a board file name' };
    const filePath = b.path.join(boardsFolder, guid + '.json');
    try {
      const known = seen.get(filePath);
      // The status first: the text read after it is at least as new as what it describes. A
      // file whose time and size are as last seen is not sent again (the write path trusts the same).
      const st = await b.fs.promises.stat(filePath);
      const text = known && sameStatus(known, st) ? known.text : await b.fs.promises.readStateFile(filePath);
      return takeBoardText(filePath, guid, text, st);
    } catch (err) {
      return readFailure(filePath, err);
    }
  }

  /**
   * Reads the board files of `guids` in the Vault `vaultFolder` as `readBoardFile` does, in a few
   * requests of many files each (texts unchanged since last seen are not sent again). The
   * answers are in the order of `guids`.
   *
   * `held` gives the record the caller holds for a board. Files this window has seen are first
   * looked at all together in one request: a file whose status is as last seen keeps the held
   * record when that record holds the text seen (the same object is answered), else is restored
   * from the text seen; only the others are read.
   */
  async function readBoardFiles(
    b: FileBridge,
    vaultFolder: string,
    boardsFolder: string,
    guids: readonly GUID[],
    held?: (guid: GUID) => KelpoBoard | undefined,
  ): Promise<BoardRead[]> {
    const out: BoardRead[] = new Array(guids.length);
    let wanted: number[] = [];
    guids.forEach((guid, i) => {
      if (isBareName(guid)) wanted.push(i);
      else out[i] = { ok: false, path: String(guid), reason: 'not a board file name' };
    });
    const filePaths = guids.map((guid, i) => (out[i] ? '' : b.path.join(boardsFolder, guid + '.json')));
    const pathOf = (i: number) => filePaths[i];
    const known = wanted.filter((i) => seen.has(pathOf(i)));
    if (known.length > 0) {
      const asSeenNow = new Set<number>();
      for (let at = 0; at < known.length; at += STATUS_BATCH) {
        const part = known.slice(at, at + STATUS_BATCH);
        let stats: StateFileStatus[] = [];
        try {
          stats = await b.fs.promises.statStateFiles(vaultFolder, part.map(pathOf));
        } catch (err) {
          // read each of them instead
          console.warn('*BF cannot look at the board files together:', vaultFolder, err);
        }
        part.forEach((i, j) => {
          const r = stats[j];
          const s = seen.get(pathOf(i));
          if (r?.ok && s && sameStatus(s, r.stamp)) asSeenNow.add(i);
        });
      }
      for (const i of asSeenNow) {
        const filePath = pathOf(i);
        const mine = held?.(guids[i]);
        if (mine && mine.GUID === guids[i] && holdsSeenText(filePath, mine)) {
          out[i] = { ok: true, board: mine };
          continue;
        }
        const s = seen.get(filePath)!;
        try {
          out[i] = takeBoardText(filePath, guids[i], s.text, { mtimeMs: s.mtime, ctimeMs: s.ctime, size: s.size });
        } catch (err) {
          out[i] = readFailure(filePath, err);
        }
      }
      wanted = wanted.filter((i) => !asSeenNow.has(i));
    }
    const batches: number[][] = [];
    for (let i = 0; i < wanted.length; i += BOARD_READ_BATCH) batches.push(wanted.slice(i, i + BOARD_READ_BATCH));
    let next = 0;
    const worker = async () => {
      while (next < batches.length) {
        const batch = batches[next++];
        const paths = batch.map(pathOf);
        const known = paths.map((p) => {
          const k = seen.get(p);
          return k ? { mtimeMs: k.mtime, ctimeMs: k.ctime, size: k.size } : null;
        });
        let reads: StateFileRead[];
        try {
          reads = await b.fs.promises.readStateFiles(vaultFolder, paths, known);
        } catch (err) {
          batch.forEach((i, j) => (out[i] = readFailure(paths[j], err)));
          continue;
        }
        batch.forEach((i, j) => {
          const r = reads[j];
          const filePath = paths[j];
          try {
            if (!r) throw new Error('no answer for ' + filePath);
            if (!r.ok) throw stateFileReadError(r, filePath);
            const text = r.text ?? seen.get(filePath)?.text;
            if (text === undefined) throw new Error('no text for ' + filePath);
            out[i] = takeBoardText(filePath, guids[i], text, r.stat);
          } catch (err) {
            out[i] = readFailure(filePath, err);
          }
        });
      }
    };
    await Promise.all(Array.from({ length: Math.min(BOARD_READ_REQUESTS, batches.length) }, worker));
    return out;
  }

  /** Whether the file differs from what this window last read or wrote of it (unknown files count as changed). */
  async function boardFileChangedSinceSeen(b: FileBridge, filePath: string): Promise<boolean> {
    const s = seen.get(filePath);
    let st;
    try {
      st = await b.fs.promises.stat(filePath);
    } catch (err) {
      if (isMissingFileError(err)) return !!s;
      throw err;
    }
    return !s || !sameStatus(s, st);
  }

  /**
   * Writes `board` to `filePath` with the outside-change check, in one request when the file is
   * as this window last saw it. The record gets a new revision id; after a merge it holds the
   * merged board (its identity kept). Throws `BoardFileHeldError` when the file is unreadable
   * while an agent works on the board, and any write failure. `vaultFolder` holds the file.
   */
  async function writeBoardFile(
    b: FileBridge,
    filePath: string,
    board: KelpoBoard,
    hooks: BoardWriteHooks,
    vaultFolder: string = b.path.dirname(b.path.dirname(filePath)),
  ): Promise<BoardWriteOutcome> {
    forgetRecord(board);
    const s = seen.get(filePath);
    const outcome: BoardWriteOutcome = { mtime: 0 };
    // The shell writes only while the file's status is the one this window last saw, and answers
    // the file as it is otherwise. The file as this window left it, or as it read it for this
    // very record, needs no merge. (Writes of this window still queued are brought up to date by
    // their owner when a merge happens, so a file this window wrote last is never merged again.)
    let expect: FileStamp | null = s ? { mtimeMs: s.mtime, ctimeMs: s.ctime, size: s.size } : null;
    let found: string | undefined = s && !(s.byUs || s.rev === board.revisionGUID) ? s.text : undefined;
    // the base of the first merge is the revision the record comes from; of a later one, the file as merged before
    const ownRev = board.revisionGUID;
    let base: AnyRecord | undefined;
    let merges = 0;
    for (let attempt = 1; ; attempt++) {
      if (found !== undefined) {
        if (merges++ === 0) base = revisionBoard(filePath, ownRev, board.GUID);
        const theirs = boardOf(found, board.GUID);
        if (!theirs) {
          if (agentBoardGUID && agentBoardGUID === board.GUID) throw new BoardFileHeldError(filePath);
          outcome.keptAside = await moveFileAside(b, filePath);
          console.warn('*BF unreadable board file kept as', outcome.keptAside);
          expect = null;
        } else {
          let r = mergeBoards(base, theirs as unknown as AnyRecord, board as unknown as AnyRecord);
          if (r.conflicts > 0) {
            await hooks.keepTheirs(theirs);
            // the record may have changed while the restore point was written
            r = mergeBoards(base, theirs as unknown as AnyRecord, board as unknown as AnyRecord);
          }
          if (r.foreign > 0 || r.conflicts > 0) {
            const prior = outcome.merged?.prior ?? (JSON.parse(JSON.stringify(board)) as AnyRecord);
            assignMergedBoard(board as unknown as AnyRecord, r.board);
            outcome.merged = { prior, conflicts: (outcome.merged?.conflicts ?? 0) + r.conflicts, theirs };
            console.warn(`*BF board file changed outside, merged (${r.foreign} taken from the file, ${r.conflicts} kept from here${r.conflicts ? ': ' + r.conflictKeys.join(', ') : ''}):`, filePath);
          }
          base = theirs as unknown as AnyRecord;
        }
      }
      board.revisionGUID = newGUID();
      const text = formatJSON4File(prepareBoard4Write(board));
      const writing = b.fs.promises.writeStateFileChecked(vaultFolder, filePath, text, expect);
      try {
        hooks.whileWriting?.();
      } catch (err) {
        // the caller's work beside the write; the write itself goes on
        console.warn('*BF work beside a board write failed:', err);
      }
      const r = await writing;
      if (r.written) {
        outcome.mtime = Math.floor(r.stat.mtimeMs);
        remember(filePath, text, r.stat, board.revisionGUID, true);
        asSeen.set(board, filePath + '\n' + board.revisionGUID);
        return outcome;
      }
      // changed since last seen: merged with the file as it is now, then written again
      if (attempt >= WRITE_ATTEMPTS) throw new Error('The board file keeps changing outside; not written: ' + filePath);
      found = r.text;
      expect = { mtimeMs: r.stat.mtimeMs, ctimeMs: r.stat.ctimeMs, size: r.stat.size };
    }
  }

  /**
   * "path@mtime" when the file at `path` cannot be read as the board `guid` (not JSON, not a
   * record, another board); the empty text when it can, or when there is no path to look at.
   */
  async function unreadableBoardFile(b: FileBridge, path: string, guid: GUID): Promise<string> {
    if (!path) return '';
    let mtime = 0;
    try {
      mtime = Math.floor((await b.fs.promises.stat(path)).mtimeMs);
      const data = parseJSONText(await b.fs.promises.readStateFile(path));
      if (isPlainRecord(data) && (data.GUID === undefined || data.GUID === guid)) return '';
    } catch {
      // unreadable: answered below
    }
    return path + '@' + mtime;
  }

  return {
    unreadableBoardFile,
    setAgentBoard,
    agentBoard,
    reset: resetBoardFiles,
    forgetRecord,
    noteBoardRead,
    readBoardFile,
    readBoardFiles,
    boardFileChangedSinceSeen,
    writeBoardFile,
  };
}

export type BoardFiles = ReturnType<typeof createBoardFiles>;
