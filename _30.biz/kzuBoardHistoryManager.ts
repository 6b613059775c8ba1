// Board history: the undo and redo stacks of each board (memory only, restarted at every opening)
// and the restore points, whole copies of a board written as files into the project's history
// folder, one folder per board. It keeps and gives data; applying it is the board editor's work.

import { newGUID, type GUID, type KelpoBoard, type RestorePointResult } from '../_20.def/dataTypeIFs';
import { getBridge, getFileBridge } from '../bridge/index';
import type { FileBridge } from '../bridge/bridgeTypes';
import type { StateFolderRead } from '../bridge/stateFiles';
import { UIS } from '../_10.sys/UICommittee';
import { isPlainRecord, restoreBoard } from './kzuBoardRestore';
import { formatJSON4File, isLeftoverTempName, isMissingFileError, joinInside, parseJSONText, readJSONFile } from './kzuHistoryFiles';

type AnyRecord = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Change hash

/** cyrb53 fed piece by piece: the same result as hashing the joined text. */
class Cyrb53 {
  private h1: number;
  private h2: number;
  constructor(seed = 0) {
    this.h1 = 0xdeadbeef ^ seed;
    this.h2 = 0x41c6ce57 ^ seed;
  }
  feed(text: string): void {
    let h1 = this.h1;
    let h2 = this.h2;
    for (let i = 0; i < text.length; i++) {
      const ch = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ ch, 2654435761);
      h2 = Math.imul(h2 ^ ch, 1597334677);
    }
    this.h1 = h1;
    this.h2 = h2;
  }
  digest(): number {
    let h1 = this.h1;
    let h2 = this.h2;
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
    h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
    h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return 4294967296 * (2097151 & h2) + (h1 >>> 0);
  }
}

/** cyrb53: a 53-bit string hash over UTF-16 code units. */
export function cyrb53(text: string, seed = 0): number {
  const h = new Cyrb53(seed);
  h.feed(text);
  return h.digest();
}

const CIRCULAR_TEXT = JSON.stringify('[Circular]');

function scalarText(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return String(value);
  }
}

type Sink = (piece: string) => void;

function writeCanonical(value: unknown, ignored: ReadonlySet<string>, seen: Set<object>, out: Sink): void {
  if (value === null || typeof value !== 'object') {
    out(scalarText(value));
    return;
  }
  if (seen.has(value)) {
    out(CIRCULAR_TEXT);
    return;
  }
  seen.add(value);
  if (Array.isArray(value)) {
    out('[');
    for (let i = 0; i < value.length; i++) {
      if (i) out(',');
      writeCanonical(value[i], ignored, seen, out);
    }
    out(']');
    return;
  }
  const rec = value as AnyRecord;
  const keys = Object.keys(rec).filter((k) => !ignored.has(k)).sort();
  out('{');
  for (let i = 0; i < keys.length; i++) {
    out((i ? ',' : '') + JSON.stringify(keys[i]) + ':');
    writeCanonical(rec[keys[i]], ignored, seen, out);
  }
  out('}');
}

/**
 * The canonical text of a record: fields sorted by name, ignored keys left out at every depth, a
 * record or list met a second time written as "[Circular]".
 */
export function canonicalText(value: unknown, ignoredKeys: Iterable<string> = []): string {
  const out: string[] = [];
  writeCanonical(value, new Set(ignoredKeys), new Set(), (piece) => out.push(piece));
  return out.join('');
}

/** The change hash of a board record: cyrb53 (seed 0) of its canonical text, in base 36. */
export function computeBoardHash(value: unknown, ignoredKeys: Iterable<string> = []): string {
  const h = new Cyrb53(0);
  writeCanonical(value, ignoredKeys instanceof Set ? ignoredKeys : new Set(ignoredKeys), new Set(), (piece) => h.feed(piece));
  return h.digest().toString(36);
}

// ---------------------------------------------------------------------------------------------
// Records

export interface BoardSnapshot {
  id: GUID;
  boardGUID: GUID;
  boardData: KelpoBoard;
  hash: string;
  /** "init" for the first snapshot after opening, "save" for recorded saves. */
  reason: string;
  createdAt: number;
}

export interface BoardHistory {
  undoStack: BoardSnapshot[];
  currentSnapshot: BoardSnapshot | null;
  redoStack: BoardSnapshot[];
  maxLength: number;
}

export interface HistoryStep {
  snapshot: BoardSnapshot;
  boardData: KelpoBoard;
}

export interface BoardHistorySettings {
  maxLength?: number;
  ignoredKeys?: readonly string[];
}

export const RESTORE_POINT_REASON = Object.freeze({
  BEFORE_SWITCH: 'before_switch',
  MANUAL: 'manual',
  BEFORE_RESTORE: 'before_restore',
  BEFORE_CLEAR_ALL: 'before_clear_all',
  BEFORE_IMPORT: 'before_import',
  BEFORE_AI_GENERATION: 'before_ai_generation',
} as const);

export const RESTORE_POINT_SUFFIX = '.board-snapshot.json';
export const RESTORE_POINT_SCHEMA_VERSION = 1;
/** Restore points kept per board. */
export const RESTORE_POINT_KEEP = 50;
/** Restore points a listing gives. */
export const RESTORE_POINT_LIST_SIZE = 20;
export const DEFAULT_HISTORY_LENGTH = 50;
/** Age after which a temporary file of a cut-off write is removed. */
export const LEFTOVER_TEMP_AGE_MS = 10 * 60 * 1000;
/** The keys the page leaves out of the change hash. */
export const DEFAULT_IGNORED_KEYS = Object.freeze(['isViewingMode', 'isArchived', 'isPinned', 'revisionGUID', '_lastUpdatedTime']);

export interface RestorePointSummary {
  snapshotId: GUID;
  boardGUID: GUID;
  boardTitle: string;
  reason: string;
  /** Empty when the point has none. */
  note: string;
  createdAt: number;
  filePath: string;
  fileName: string;
  fileSize: number;
}

export interface RestorePointListing {
  boardGUID: GUID;
  items: RestorePointSummary[];
  totalBeforeCleanup: number;
  totalAfterCleanup: number;
  deletedCount: number;
  invalidCount: number;
}

export interface SnapshotOptions {
  reason?: string;
  note?: string;
}

/**
 * Outcome of writing a restore point. `ok` false means the board was not copied: a caller about
 * to change the board destructively must stop. A skip is no failure: an empty board has nothing
 * to keep, an unchanged board is already kept by the newest point, and a routine point that
 * retention would drop at once is not written.
 */
export type SnapshotSaveResult =
  | { ok: true; path: string; summary: RestorePointSummary }
  | { ok: true; skipped: 'empty' | 'unchanged' | 'retention' }
  | { ok: false; error: string };

/** What the history keeps of one valid restore-point file. */
interface PointEntry {
  summary: RestorePointSummary;
  /** Change hash of its board, once computed. */
  hash?: string;
}

interface CachedPoint {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  entry: PointEntry;
}

/** Fields of a board that describe its file and change with each write. */
const SNAPSHOT_FILE_FIELDS = ['revisionGUID', '_lastUpdatedTime', 'fullPath'] as const;

function deepCopyJSON<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function nonEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return false;
  if (typeof value === 'number' && Number.isNaN(value)) return false;
  if (typeof value === 'object') return Object.keys(value as object).length > 0;
  return true;
}

/** Valid when it is schema 1 with a snapshot id, board GUID, creation time and board. */
export function isValidRestorePoint(value: unknown): value is AnyRecord {
  if (!isPlainRecord(value) || value.schemaVersion !== RESTORE_POINT_SCHEMA_VERSION) return false;
  return nonEmpty(value.snapshotId) && nonEmpty(value.boardGUID) && nonEmpty(value.createdAt) && nonEmpty(value.boardData);
}

function boardTitleOf(record: AnyRecord): string {
  for (const key of ['title', 'name', 'boardTitle']) {
    const v = record[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

function hasAnyBlock(record: AnyRecord): boolean {
  const count = (list: unknown) => (Array.isArray(list) ? list.length : 0);
  return count(record.blocks) + count(record.pendingBlocks) > 0;
}

function isRoutine(reason: string): boolean {
  return reason === RESTORE_POINT_REASON.BEFORE_SWITCH;
}

/** Routine points go first; the user's and the safety points before risky operations after them. */
function deletionTier(reason: string): number {
  return isRoutine(reason) ? 0 : 1;
}

function newestFirst(a: PointEntry, b: PointEntry): number {
  const d = b.summary.createdAt - a.summary.createdAt;
  if (d) return d;
  return a.summary.fileName < b.summary.fileName ? 1 : a.summary.fileName > b.summary.fileName ? -1 : 0;
}

/**
 * Which restore points retention drops from a list sorted newest first, as indices: while more
 * than `keep` remain, the oldest routine ("before_switch") point goes first, then the oldest of
 * the others (manual points and the safety points before risky operations). Routine points thus
 * never push out the others, and the newest point is never dropped unless it is routine.
 */
export function selectPointsToPrune(reasonsNewestFirst: readonly string[], keep: number = RESTORE_POINT_KEEP): number[] {
  const excess = reasonsNewestFirst.length - keep;
  if (excess <= 0) return [];
  const candidates = reasonsNewestFirst
    .map((reason, index) => ({ index, tier: deletionTier(reason) }))
    .filter((c) => c.index > 0 || c.tier === 0)
    .sort((a, b) => a.tier - b.tier || b.index - a.index);
  return candidates.slice(0, excess).map((c) => c.index);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---------------------------------------------------------------------------------------------
// The manager

/** Where the summaries of read restore points are kept between page loads (the page's local storage). */
export interface RestorePointStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Key of the kept summaries in the store. */
export const RESTORE_POINT_INDEX_KEY = 'kelpora.restorePoints';
/** Most restore points whose summaries are kept (the newest by creation time). */
export const RESTORE_POINT_INDEX_MAX = 1000;

function defaultPointStore(): RestorePointStore | null {
  try {
    return (globalThis as { localStorage?: RestorePointStore }).localStorage ?? null;
  } catch {
    return null; // storage refused (a sandboxed context): the summaries live in memory only
  }
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A kept summary as read back from the store; undefined for anything malformed. */
function storedPointOf(raw: unknown): { filePath: string; point: CachedPoint; keys: string } | undefined {
  if (!isPlainRecord(raw)) return undefined;
  const r = raw as AnyRecord;
  const sm = r.summary as AnyRecord | undefined;
  if (!isFiniteNumber(r.size) || !isFiniteNumber(r.mtimeMs) || !isFiniteNumber(r.ctimeMs) || !isPlainRecord(sm)) return undefined;
  const texts = ['snapshotId', 'boardGUID', 'boardTitle', 'reason', 'note', 'filePath', 'fileName'] as const;
  if (texts.some((k) => typeof sm[k] !== 'string') || !isFiniteNumber(sm.createdAt) || !isFiniteNumber(sm.fileSize)) return undefined;
  const summary = {} as RestorePointSummary;
  for (const k of texts) (summary as unknown as AnyRecord)[k] = sm[k];
  summary.createdAt = sm.createdAt as number;
  summary.fileSize = sm.fileSize as number;
  const entry: PointEntry = { summary };
  if (typeof r.hash === 'string') entry.hash = r.hash;
  return { filePath: summary.filePath, point: { size: r.size, mtimeMs: r.mtimeMs, ctimeMs: r.ctimeMs, entry }, keys: typeof r.keys === 'string' ? r.keys : '' };
}

export function createBoardHistoryManager(options: { pointStore?: RestorePointStore | null } = {}) {
  const histories = new Map<GUID, BoardHistory>();
  // Restore points read or written, by file path, with the file status they were read at: a file
  // whose status is unchanged is not read again. Kept in the store between page loads.
  const pointCache = new Map<string, CachedPoint>();
  const pointStore = options.pointStore === undefined ? defaultPointStore() : options.pointStore;
  let pointsLoaded = false;
  let pointsChanged = false;
  const folderQueues = new Map<string, Promise<unknown>>();
  let maxLength = DEFAULT_HISTORY_LENGTH;
  let ignoredKeys: ReadonlySet<string> = new Set(DEFAULT_IGNORED_KEYS);
  let appInfo: { appName: string; appVersion: string } | undefined;

  /** The ignored keys as one text: a kept hash counts only for the keys it was made with. */
  function keysText(): string {
    return [...ignoredKeys].sort().join(',');
  }

  /** Takes the kept summaries in, once, before the first restore-point file is looked at. */
  function loadPoints(): void {
    if (pointsLoaded) return;
    pointsLoaded = true;
    if (!pointStore) return;
    let list: unknown;
    try {
      list = JSON.parse(pointStore.getItem(RESTORE_POINT_INDEX_KEY) ?? '[]');
    } catch (err) {
      console.warn('*bh the kept restore-point summaries are unreadable; the files are read again:', err);
      return;
    }
    if (!Array.isArray(list)) return;
    const keys = keysText();
    for (const raw of list) {
      const got = storedPointOf(raw);
      if (!got || pointCache.has(got.filePath)) continue;
      if (got.keys !== keys) delete got.point.entry.hash;
      pointCache.set(got.filePath, got.point);
    }
  }

  /** Keeps the summaries (the newest `RESTORE_POINT_INDEX_MAX`) when they changed. */
  function storePoints(): void {
    if (!pointsChanged || !pointStore) return;
    pointsChanged = false;
    const keys = keysText();
    const list = [...pointCache.values()]
      .sort((a, b) => b.entry.summary.createdAt - a.entry.summary.createdAt)
      .slice(0, RESTORE_POINT_INDEX_MAX)
      .map((c) => ({ size: c.size, mtimeMs: c.mtimeMs, ctimeMs: c.ctimeMs, summary: c.entry.summary, hash: c.entry.hash, keys }));
    try {
      pointStore.setItem(RESTORE_POINT_INDEX_KEY, JSON.stringify(list));
    } catch (err) {
      // a full store only costs reading the files again at the next page load
      console.warn('*bh could not keep the restore-point summaries:', err);
    }
  }

  function setPoint(filePath: string, point: CachedPoint): void {
    pointCache.set(filePath, point);
    pointsChanged = true;
  }

  function dropPoint(filePath: string): void {
    if (pointCache.delete(filePath)) pointsChanged = true;
  }

  function makeSnapshot(boardGUID: GUID, record: unknown, reason: string): BoardSnapshot {
    const boardData = deepCopyJSON(record) as KelpoBoard;
    return { id: newGUID(), boardGUID, boardData, hash: computeBoardHash(boardData, ignoredKeys), reason, createdAt: Date.now() };
  }

  /** A prepared snapshot brought up to the record's file fields (hashed again only when a hashed one changed). */
  function takePrepared(prepared: BoardSnapshot, record: KelpoBoard): BoardSnapshot {
    const data = prepared.boardData as unknown as AnyRecord;
    const now = record as unknown as AnyRecord;
    let rehash = false;
    for (const k of SNAPSHOT_FILE_FIELDS) {
      const v = now[k] === undefined ? undefined : deepCopyJSON(now[k]);
      if (JSON.stringify(data[k]) === JSON.stringify(v)) continue;
      if (v === undefined) delete data[k];
      else data[k] = v;
      if (!ignoredKeys.has(k)) rehash = true;
    }
    if (rehash) prepared.hash = computeBoardHash(prepared.boardData, ignoredKeys);
    return prepared;
  }

  function giveOut(snapshot: BoardSnapshot): HistoryStep {
    return {
      snapshot: { ...snapshot, boardData: deepCopyJSON(snapshot.boardData) },
      boardData: deepCopyJSON(snapshot.boardData),
    };
  }

  function cutUndo(history: BoardHistory): void {
    const over = history.undoStack.length - history.maxLength;
    if (over > 0) history.undoStack.splice(0, over);
  }

  /** Runs file work for one board folder after the previous one has settled. */
  function inFolderQueue<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = folderQueues.get(key) ?? Promise.resolve();
    const task = async () => {
      loadPoints();
      try {
        return await work();
      } finally {
        storePoints();
      }
    };
    const next = previous.then(task, task);
    // The caller awaits `next` and sees its failure; the queue only needs to know it ended.
    const settled = next.catch(() => undefined);
    folderQueues.set(key, settled);
    void settled.then(() => {
      if (folderQueues.get(key) === settled) folderQueues.delete(key);
    });
    return next;
  }

  async function getAppInfo(): Promise<{ appName: string; appVersion: string }> {
    if (appInfo) return appInfo;
    let appName = '';
    let appVersion = '';
    try {
      const app = getBridge().app;
      if (app) {
        const [name, version] = await Promise.all([app.getName(), app.getVersion()]);
        appName = String(name ?? '');
        appVersion = String(version ?? '');
        appInfo = { appName, appVersion };
      }
    } catch (err) {
      console.warn('*bh could not read the app name and version:', err);
    }
    return { appName, appVersion };
  }

  function boardFolderOf(bridge: FileBridge, historyFolder: string, boardGUID: GUID): string | undefined {
    return joinInside(bridge, historyFolder, boardGUID);
  }

  /** The entry of a parsed restore-point record of the asked board; undefined when it is not one. */
  function entryOf(boardGUID: GUID, record: unknown, filePath: string, fileName: string, size: number): PointEntry | undefined {
    if (!isValidRestorePoint(record)) return undefined;
    if (record.boardGUID !== boardGUID || !isPlainRecord(record.boardData) || record.boardData.GUID !== boardGUID) {
      return undefined;
    }
    const createdAt = Number(record.createdAt);
    if (!Number.isFinite(createdAt)) return undefined;
    return {
      summary: {
        snapshotId: String(record.snapshotId),
        boardGUID,
        boardTitle: typeof record.boardTitle === 'string' ? record.boardTitle : '',
        reason: typeof record.reason === 'string' ? record.reason : '',
        note: typeof record.note === 'string' ? record.note : '',
        createdAt,
        filePath,
        fileName,
        fileSize: size,
      },
    };
  }

  /** Reads one restore-point file on its own (status, then text) into an entry of the asked board. */
  async function readPoint(
    bridge: FileBridge,
    boardGUID: GUID,
    filePath: string,
    fileName: string,
  ): Promise<PointEntry | undefined> {
    let size = 0;
    let mtimeMs = -1;
    let ctimeMs = -1;
    try {
      const st = await bridge.fs.promises.stat(filePath);
      size = st.size;
      mtimeMs = st.mtimeMs;
      ctimeMs = st.ctimeMs;
    } catch (err) {
      console.warn('*bh could not read the size of', filePath, err);
    }
    const cached = pointCache.get(filePath);
    if (cached && mtimeMs >= 0 && cached.size === size && cached.mtimeMs === mtimeMs && cached.ctimeMs === ctimeMs) return cached.entry;

    let record: unknown;
    try {
      record = await readJSONFile(bridge, filePath);
    } catch (err) {
      console.warn('Failed to read board snapshot file:', filePath, err);
      return undefined;
    }
    const entry = entryOf(boardGUID, record, filePath, fileName, size);
    if (entry && mtimeMs >= 0) setPoint(filePath, { size, mtimeMs, ctimeMs, entry });
    return entry;
  }

  /** Removes temporary files of writes that were cut off (a crash) long enough ago. */
  async function removeLeftoverTemps(bridge: FileBridge, boardFolder: string, names: string[]): Promise<void> {
    for (const name of names) {
      if (!isLeftoverTempName(name, RESTORE_POINT_SUFFIX)) continue;
      const filePath = joinInside(bridge, boardFolder, name);
      if (!filePath) continue;
      try {
        const st = await bridge.fs.promises.stat(filePath);
        if (st.isFile && Date.now() - st.mtimeMs > LEFTOVER_TEMP_AGE_MS) await bridge.fs.promises.unlink(filePath);
      } catch (err) {
        console.warn('*bh could not remove a leftover temporary file:', filePath, err);
      }
    }
  }

  interface FolderScan {
    entries: PointEntry[];
    invalidCount: number;
    /** Records parsed by this scan, by file path (their hashes are taken from them when needed). */
    records: Map<string, AnyRecord>;
  }

  /**
   * The valid restore points of a board folder, newest first, and the number of invalid files. The
   * folder is listed and its restore points read in one request (those unchanged since this page
   * read them come without their text); one that request cannot give is read on its own. A
   * missing folder has none.
   */
  async function scanFolder(bridge: FileBridge, boardGUID: GUID, boardFolder: string): Promise<FolderScan> {
    const records = new Map<string, AnyRecord>();
    const prefix = boardFolder + bridge.path.sep;
    const known: Record<string, { mtimeMs: number; ctimeMs: number; size: number }> = {};
    for (const [key, c] of pointCache) {
      if (key.startsWith(prefix)) known[key.slice(prefix.length)] = { mtimeMs: c.mtimeMs, ctimeMs: c.ctimeMs, size: c.size };
    }
    let listing: StateFolderRead;
    try {
      // the history folder is the one the board's folder must lie in
      listing = await bridge.fs.promises.readStateFolder(bridge.path.dirname(boardFolder), boardFolder, RESTORE_POINT_SUFFIX, known);
    } catch (err) {
      if (isMissingFileError(err)) return { entries: [], invalidCount: 0, records };
      throw err;
    }
    await removeLeftoverTemps(bridge, boardFolder, listing.names);
    const entries: PointEntry[] = [];
    let invalidCount = 0;
    const present = new Set<string>();
    for (const { name, read: r } of listing.files) {
      const filePath = joinInside(bridge, boardFolder, name);
      if (!filePath) {
        invalidCount++;
        continue;
      }
      present.add(filePath);
      let entry: PointEntry | undefined;
      if (!r.ok || (r.text === undefined && !pointCache.has(filePath))) {
        entry = await readPoint(bridge, boardGUID, filePath, name);
      } else if (r.text === undefined) {
        entry = pointCache.get(filePath)!.entry;
      } else {
        let record: unknown;
        try {
          record = parseJSONText(r.text);
        } catch (err) {
          console.warn('Failed to read board snapshot file:', filePath, err);
        }
        entry = record === undefined ? undefined : entryOf(boardGUID, record, filePath, name, r.stat.size);
        if (entry) {
          setPoint(filePath, { size: r.stat.size, mtimeMs: r.stat.mtimeMs, ctimeMs: r.stat.ctimeMs, entry });
          records.set(filePath, record as AnyRecord);
        } else {
          dropPoint(filePath);
        }
      }
      if (entry) entries.push(entry);
      else invalidCount++;
    }
    for (const key of pointCache.keys()) {
      if (key.startsWith(prefix) && !present.has(key)) dropPoint(key);
    }
    entries.sort(newestFirst);
    return { entries, invalidCount, records };
  }

  /** Deletes what retention drops; gives the survivors (newest first) and the number deleted. */
  async function prune(bridge: FileBridge, entries: PointEntry[]): Promise<{ kept: PointEntry[]; deletedCount: number }> {
    const drop = new Set(selectPointsToPrune(entries.map((e) => e.summary.reason)));
    const kept: PointEntry[] = [];
    let deletedCount = 0;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      if (!drop.has(i)) {
        kept.push(entry);
        continue;
      }
      try {
        await bridge.fs.promises.unlink(entry.summary.filePath);
        dropPoint(entry.summary.filePath);
        deletedCount++;
      } catch (err) {
        console.warn('Failed to delete old board snapshot:', entry.summary.filePath, err);
        kept.push(entry);
      }
    }
    return { kept, deletedCount };
  }

  async function hashOfPoint(bridge: FileBridge, entry: PointEntry, records?: Map<string, AnyRecord>): Promise<string | undefined> {
    if (entry.hash !== undefined) return entry.hash;
    const read = records?.get(entry.summary.filePath);
    if (read) {
      entry.hash = computeBoardHash(read.boardData, ignoredKeys);
      pointsChanged = true;
      return entry.hash;
    }
    try {
      const record = (await readJSONFile(bridge, entry.summary.filePath)) as AnyRecord;
      entry.hash = computeBoardHash(record.boardData, ignoredKeys);
      pointsChanged = true;
      return entry.hash;
    } catch (err) {
      console.warn('Failed to read board snapshot file:', entry.summary.filePath, err);
      return undefined;
    }
  }

  function emptyListing(boardGUID: GUID): RestorePointListing {
    return { boardGUID, items: [], totalBeforeCleanup: 0, totalAfterCleanup: 0, deletedCount: 0, invalidCount: 0 };
  }

  const manager = {
    /** Set by the board editor while it applies an undo, a redo or a restore: nothing is recorded. */
    ifSkipHistoryNow: false,

    init(settings: BoardHistorySettings = {}): void {
      const n = settings.maxLength;
      maxLength = typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : DEFAULT_HISTORY_LENGTH;
      const keysBefore = keysText();
      ignoredKeys = new Set((Array.isArray(settings.ignoredKeys) ? settings.ignoredKeys : []).filter((k) => typeof k === 'string'));
      // hashes made with other ignored keys do not compare
      if (keysText() !== keysBefore) for (const c of pointCache.values()) delete c.entry.hash;
      manager.ifSkipHistoryNow = false;
    },

    /** The board's history (tests and diagnostics). */
    getHistory(boardGUID: GUID): BoardHistory | undefined {
      return histories.get(boardGUID);
    },

    resetBoard(boardGUID: GUID, record: KelpoBoard | null | undefined): void {
      if (!boardGUID || !record) return;
      try {
        histories.set(boardGUID, { undoStack: [], currentSnapshot: makeSnapshot(boardGUID, record, 'init'), redoStack: [], maxLength });
      } catch (err) {
        console.warn('*bh could not start the board history:', err);
      }
    },

    /**
     * The snapshot `record` would make of the board now, made ahead (while the board's write
     * runs) and handed to `record` as `prepared` afterwards; undefined when it cannot be made.
     */
    prepareRecord(boardGUID: GUID, record: KelpoBoard | null | undefined, options: { reason?: string } = {}): BoardSnapshot | undefined {
      if (!boardGUID || !record) return undefined;
      try {
        return makeSnapshot(boardGUID, record, options.reason || 'save');
      } catch (err) {
        console.warn('*bh could not copy the board ahead:', err);
        return undefined;
      }
    },

    /**
     * Records the board after a save. `prepared` is a snapshot `prepareRecord` made of this same
     * record, whose content has not changed since except the fields that describe its file
     * (revision id, file time, path): these are taken from the record now.
     */
    record(boardGUID: GUID, record: KelpoBoard | null | undefined, options: { reason?: string; prepared?: BoardSnapshot } = {}): boolean {
      if (!boardGUID || !record || manager.ifSkipHistoryNow) return false;
      let snapshot: BoardSnapshot;
      try {
        snapshot = options.prepared?.boardGUID === boardGUID ? takePrepared(options.prepared, record) : makeSnapshot(boardGUID, record, options.reason || 'save');
      } catch (err) {
        console.warn('*bh could not record the board:', err);
        return false;
      }
      let history = histories.get(boardGUID);
      if (!history) {
        history = { undoStack: [], currentSnapshot: null, redoStack: [], maxLength };
        histories.set(boardGUID, history);
      }
      if (!history.currentSnapshot) {
        history.currentSnapshot = snapshot;
        return true;
      }
      if (history.currentSnapshot.hash === snapshot.hash) return false;
      history.undoStack.push(history.currentSnapshot);
      history.currentSnapshot = snapshot;
      history.redoStack = [];
      cutUndo(history);
      return true;
    },

    amendSnapshots(boardGUID: GUID, patch: (boardData: KelpoBoard) => void): void {
      const history = histories.get(boardGUID);
      if (!history || typeof patch !== 'function') return;
      const all = [...history.undoStack, ...(history.currentSnapshot ? [history.currentSnapshot] : []), ...history.redoStack];
      for (const snapshot of all) {
        try {
          patch(snapshot.boardData);
        } catch (err) {
          console.warn('*bh could not amend a snapshot:', err);
        }
        snapshot.hash = computeBoardHash(snapshot.boardData, ignoredKeys);
      }
    },

    canUndo(boardGUID: GUID): boolean {
      const h = histories.get(boardGUID);
      return !!h && !!h.currentSnapshot && h.undoStack.length > 0;
    },

    canRedo(boardGUID: GUID): boolean {
      const h = histories.get(boardGUID);
      return !!h && !!h.currentSnapshot && h.redoStack.length > 0;
    },

    undo(boardGUID: GUID): HistoryStep | undefined {
      if (!manager.canUndo(boardGUID)) return undefined;
      const h = histories.get(boardGUID)!;
      const taken = h.undoStack.pop()!;
      h.redoStack.push(h.currentSnapshot!);
      h.currentSnapshot = taken;
      return giveOut(taken);
    },

    redo(boardGUID: GUID): HistoryStep | undefined {
      if (!manager.canRedo(boardGUID)) return undefined;
      const h = histories.get(boardGUID)!;
      const taken = h.redoStack.pop()!;
      h.undoStack.push(h.currentSnapshot!);
      h.currentSnapshot = taken;
      cutUndo(h);
      return giveOut(taken);
    },

    /**
     * Writes a restore point of the board into its folder of the history folder, then applies
     * retention. A "before_switch" point is skipped when the board is unchanged since the newest
     * point. See `SnapshotSaveResult` for the outcomes.
     */
    async saveBoardSnapshot(
      boardGUID: GUID,
      record: KelpoBoard | null | undefined,
      historyFolder: string,
      options: SnapshotOptions = {},
    ): Promise<SnapshotSaveResult> {
      if (!boardGUID || !record || !historyFolder) {
        console.warn('Failed to save board snapshot:', 'board GUID, board or history folder missing');
        return { ok: false, error: 'board GUID, board or history folder missing' };
      }
      if (!hasAnyBlock(record as unknown as AnyRecord)) {
        console.warn('*snapshot skipped, empty board found');
        return { ok: true, skipped: 'empty' };
      }
      let bridge: FileBridge;
      let boardFolder: string | undefined;
      try {
        bridge = getFileBridge();
        boardFolder = boardFolderOf(bridge, historyFolder, boardGUID);
      } catch (err) {
        console.error('Failed to save board snapshot:', err);
        return { ok: false, error: errorText(err) };
      }
      if (!boardFolder) {
        console.error('Failed to save board snapshot:', 'the board GUID is not a bare folder name:', boardGUID);
        return { ok: false, error: 'invalid board GUID' };
      }
      const folder = boardFolder;
      return inFolderQueue(folder, async (): Promise<SnapshotSaveResult> => {
        try {
          const reason = options.reason || RESTORE_POINT_REASON.MANUAL;
          const note = typeof options.note === 'string' && options.note !== '' ? options.note : undefined;
          const boardData = deepCopyJSON(record) as unknown as AnyRecord;
          const hash = computeBoardHash(boardData, ignoredKeys);

          // asked beside the scan; the shell's answer is kept for the page's life
          const info = getAppInfo();
          if (isRoutine(reason)) {
            const { entries, records } = await scanFolder(bridge, boardGUID, folder);
            if (entries.length && (await hashOfPoint(bridge, entries[0], records)) === hash) {
              return { ok: true, skipped: 'unchanged' };
            }
            // A routine point that retention would drop at once is not worth writing.
            const reasons = [reason, ...entries.map((e) => e.summary.reason)];
            if (selectPointsToPrune(reasons).includes(0)) return { ok: true, skipped: 'retention' };
          }

          const createdAt = Date.now();
          const snapshotId = newGUID();
          const fileName = `${createdAt}_${snapshotId}${RESTORE_POINT_SUFFIX}`;
          const filePath = joinInside(bridge, folder, fileName)!;
          const { appName, appVersion } = await info;
          const boardTitle = boardTitleOf(record as unknown as AnyRecord);
          const content: AnyRecord = { schemaVersion: RESTORE_POINT_SCHEMA_VERSION, snapshotId, boardGUID, boardTitle, reason };
          if (note !== undefined) content.note = note;
          content.createdAt = createdAt;
          content.appName = appName;
          content.appVersion = appVersion;
          content.boardData = boardData;
          // the folder made, the file written whole and its status read, in one request
          const st = await bridge.fs.promises.writeNewStateFile(historyFolder, filePath, formatJSON4File(content));
          const summary: RestorePointSummary = {
            snapshotId,
            boardGUID,
            boardTitle,
            reason,
            note: note ?? '',
            createdAt,
            filePath,
            fileName,
            fileSize: st.size,
          };
          setPoint(filePath, { size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs, entry: { summary, hash } });

          try {
            const { entries } = await scanFolder(bridge, boardGUID, folder);
            await prune(bridge, entries);
          } catch (err) {
            console.warn('*bh could not apply restore-point retention:', err);
          }
          return { ok: true, path: filePath, summary: { ...summary } };
        } catch (err) {
          console.error('Failed to save board snapshot:', err);
          return { ok: false, error: errorText(err) };
        }
      });
    },

    /** The board's restore points: the newest 20 valid ones, after retention has been applied. */
    async listBoardSnapshots(boardGUID: GUID, historyFolder: string): Promise<RestorePointListing> {
      const empty = emptyListing(boardGUID);
      if (!boardGUID || !historyFolder) return empty;
      let bridge: FileBridge;
      let folder: string | undefined;
      try {
        bridge = getFileBridge();
        folder = boardFolderOf(bridge, historyFolder, boardGUID);
      } catch (err) {
        console.error('Failed to list board snapshots:', err);
        return empty;
      }
      if (!folder) {
        console.warn('Failed to list board snapshots:', 'the board GUID is not a bare folder name:', boardGUID);
        return empty;
      }
      const boardFolder = folder;
      return inFolderQueue(boardFolder, async () => {
        try {
          const { entries, invalidCount } = await scanFolder(bridge, boardGUID, boardFolder);
          const { kept, deletedCount } = await prune(bridge, entries);
          return {
            boardGUID,
            items: kept.slice(0, RESTORE_POINT_LIST_SIZE).map((e) => ({ ...e.summary })),
            totalBeforeCleanup: entries.length,
            totalAfterCleanup: entries.length - deletedCount,
            deletedCount,
            invalidCount,
          };
        } catch (err) {
          console.error('Failed to list board snapshots:', err);
          return empty;
        }
      });
    },

    /**
     * Reads a restore point of the open board. Refused (nothing given) unless the file's
     * `boardGUID` and its board's `GUID` both equal the open board's (`openBoardGUID`, by default
     * the window's `currentBoardGUID`). The board passes through the board restore path.
     */
    async restoreBoardSnapshot(
      filePath: string,
      openBoardGUID: GUID = UIS.currentBoardGUID,
    ): Promise<RestorePointResult | undefined> {
      if (!filePath) return undefined;
      if (!openBoardGUID) {
        console.warn('Failed to restore board snapshot:', 'no open board to restore into');
        return undefined;
      }
      try {
        const bridge = getFileBridge();
        if (!bridge.path.basename(filePath).endsWith(RESTORE_POINT_SUFFIX)) {
          console.warn('Failed to restore board snapshot:', 'not a restore-point file:', filePath);
          return undefined;
        }
        const record = await readJSONFile(bridge, filePath);
        if (!isValidRestorePoint(record)) {
          console.warn('Failed to restore board snapshot:', 'invalid restore point:', filePath);
          return undefined;
        }
        const data = record.boardData as AnyRecord;
        if (record.boardGUID !== openBoardGUID || !isPlainRecord(data) || data.GUID !== openBoardGUID) {
          console.warn('Failed to restore board snapshot:', 'the restore point belongs to another board:', filePath);
          return undefined;
        }
        const restored = restoreBoard(data, { expectedGUID: openBoardGUID, source: filePath });
        if (!restored.ok) {
          console.warn('Failed to restore board snapshot:', restored.message);
          return undefined;
        }
        return {
          snapshot: { ...record, boardData: deepCopyJSON(restored.board) },
          boardData: deepCopyJSON(restored.board),
        };
      } catch (err) {
        console.error('Failed to restore board snapshot:', err);
        return undefined;
      }
    },
  };

  return manager;
}

export type BoardHistoryManager = ReturnType<typeof createBoardHistoryManager>;

/** The page-wide history manager. */
export const boardHistoryManager: BoardHistoryManager = createBoardHistoryManager();

export default boardHistoryManager;
