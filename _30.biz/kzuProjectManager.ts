// The page's store of projects (Vaults) and boards: the profile of known Vault folders, the one
// open project with all its boards in memory, and the three files that hold them (the profile,
// each Vault's project file and one file per board). It is their only writer.
//
// Every write goes through a temporary file renamed over the target. The profile's Vault list
// and a project's board list are shared by all windows: each is merged with the file as it is on
// disk before it is written (the profile in one shell request that writes only while the file is
// as this window last saw it, and gives it back otherwise), so that entries this window did not
// remove are kept and only its own additions and removals are applied. A damaged file is renamed
// aside before it is replaced.
import { emitter } from '../_10.sys/emitter';
import { UIS, endScreenWaiting, showNotice } from '../_10.sys/UICommittee';
import { t } from '../_90.lang/i18n';
import { copyFolderRecursive } from '../_10.sys/UtilsV2';
import { TYPE_APP_RUNNING_STAGE, TYPE_ERROR, TYPE_EVENT, TYPE_PROP } from '../_20.def/dataDictIFs';
import { newGUID, type GUID, type KelpoBoard, type KelpoProject } from '../_20.def/dataTypeIFs';
import { getBridge, getFileBridge } from '../bridge/index';
import type { FileBridge } from '../bridge/bridgeTypes';
import type { CheckedWriteResult, FileStamp, StampedText } from '../bridge/stateFiles';
import { isPlainRecord, restoreBoard } from './kzuBoardRestore';
import { orderBoardGUIDList, preserveBoardListState, splitBoardGUIDLists } from './kzuBoardList';
import { RESTORE_POINT_REASON, boardHistoryManager } from './kzuBoardHistoryManager';
import { createBoardFiles, type BoardFiles, type BoardWriteOutcome } from './kzuBoardFiles';
import { applyForeignChanges } from './kzuBoardMerge';
import {
  createKeyedQueue,
  ensureFolder,
  formatJSON4File,
  isBareName,
  isFileTooLargeError,
  isFolderError,
  isMissingFileError,
  moveFileAside,
  parseJSONText,
  readJSONFileSafe,
  removeLeftoverTempFiles,
  withFileLock,
  writeTextFileAtomic,
  type JSONReadResult,
} from './kzuFileIO';

/** The profile file's record. */
export interface KelpoProfile {
  lastProjectFullPath: string;
  /** Absent in a default profile until the first board is opened. */
  lastBoardGUID?: string;
  projectFullPaths: string[];
  [key: string]: unknown;
}

/** The five fields of a project file. */
export interface KelpoProjectMeta {
  GUID: GUID;
  fullPath: string;
  coverData: Record<string, unknown>;
  rootBoardGUID: GUID;
  boardGUIDList: GUID[];
}

export type PendingStartup =
  | { ok: true; boardGUID: GUID; blockID: string; review: boolean }
  | { ok: false; error: unknown };

export interface StartupDeepLink {
  boardGUID: GUID;
  blockID: string;
  review: boolean;
}

export const ERR_MISSING_VAULT_PATH = 'Missing Vault path';
export const ERR_INVALID_VAULT_METADATA = 'Invalid Vault metadata';
export const ERR_STARTUP_BOARD_NO_VAULT = 'Startup Board has no registered Vault';
export const ERR_INVALID_BOARD_DATA = 'Invalid Board data';

/** Writes of the profile that find it changed outside before one is given up. */
const PROFILE_WRITE_ATTEMPTS = 5;

const log = (...args: unknown[]) => console.log(...args);
const warn = (...args: unknown[]) => console.warn(...args);

function fb(): FileBridge {
  return getFileBridge();
}

/** Comparison key of a path: Windows paths compare without case. */
function pathKey(b: FileBridge, p: string): string {
  const r = b.path.resolve(p);
  return b.path.sep === '\\' ? r.toLowerCase() : r;
}

function samePath(b: FileBridge, a: string, c: string): boolean {
  return pathKey(b, a) === pathKey(b, c);
}

/** Absolute paths without repeats (first kept); entries that are not non-empty texts are dropped. */
function normalisePathList(b: FileBridge, list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    if (typeof entry !== 'string' || entry.trim() === '') continue;
    const abs = b.path.resolve(entry.trim());
    const k = pathKey(b, abs);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(abs);
  }
  return out;
}

/** Board GUIDs of a list: non-empty texts, each once. */
function normaliseGUIDList(list: unknown): GUID[] {
  if (!Array.isArray(list)) return [];
  const out: GUID[] = [];
  const seen = new Set<string>();
  for (const g of list) {
    if (typeof g !== 'string' || g === '' || seen.has(g)) continue;
    seen.add(g);
    out.push(g);
  }
  return out;
}

/**
 * Merges this window's list into the list just read from disk. `synced` is what this window last
 * read or wrote: entries it lost since were removed here, entries it gained were added here.
 * Entries that are on disk and were not removed here are kept; entries others removed are dropped
 * unless added here. Boards keep this window's order with entries only others have first;
 * Vaults keep the file's order with this window's additions last.
 */
export function mergeSharedList(
  mine: readonly string[],
  synced: readonly string[] | undefined,
  disk: readonly string[],
  foreignFirst: boolean,
  key: (s: string) => string = (s) => s,
): string[] {
  const syncedKeys = synced ? new Set(synced.map(key)) : undefined;
  const mineKeys = new Set(mine.map(key));
  const diskKeys = new Set(disk.map(key));
  const removedHere = (k: string) => !!syncedKeys && syncedKeys.has(k) && !mineKeys.has(k);
  const addedHere = (k: string) => !syncedKeys || !syncedKeys.has(k);
  const kept: string[] = [];
  const keptKeys = new Set<string>();
  for (const m of mine) {
    const k = key(m);
    if (keptKeys.has(k)) continue;
    if (diskKeys.has(k) || addedHere(k)) {
      kept.push(m);
      keptKeys.add(k);
    }
  }
  const foreign: string[] = [];
  for (const d of disk) {
    const k = key(d);
    if (keptKeys.has(k) || removedHere(k)) continue;
    keptKeys.add(k);
    foreign.push(d);
  }
  if (foreignFirst) return [...foreign, ...kept];
  // In the order of adding: what the file holds first, then what this window added.
  const result: string[] = [];
  const seen = new Set<string>();
  for (const d of disk) {
    const k = key(d);
    if (seen.has(k) || removedHere(k)) continue;
    seen.add(k);
    result.push(d);
  }
  for (const m of kept) {
    const k = key(m);
    if (seen.has(k)) continue;
    seen.add(k);
    result.push(m);
  }
  return result;
}

/** The deep link body at start-up: "board/<GUID>", "review/<GUID>" or "block/<GUID>/<block id>". */
export function parseStartupDeepLink(text: unknown): StartupDeepLink | null {
  let body = typeof text === 'string' ? text.trim() : '';
  if (body.startsWith(TYPE_PROP.PROTOCOL_PREFIX)) body = body.slice(TYPE_PROP.PROTOCOL_PREFIX.length);
  if (body.startsWith(TYPE_PROP.PROTOCOL_BODY_BOARD)) {
    const guid = body.slice(TYPE_PROP.PROTOCOL_BODY_BOARD.length).trim();
    return guid ? { boardGUID: guid, blockID: '', review: false } : null;
  }
  if (body.startsWith(TYPE_PROP.PROTOCOL_BODY_REVIEW)) {
    const guid = body.slice(TYPE_PROP.PROTOCOL_BODY_REVIEW.length).trim();
    return guid ? { boardGUID: guid, blockID: '', review: true } : null;
  }
  if (body.startsWith(TYPE_PROP.PROTOCOL_BODY_BOARD_AND_BLOCK)) {
    const rest = body.slice(TYPE_PROP.PROTOCOL_BODY_BOARD_AND_BLOCK.length).trim();
    const cut = rest.indexOf('/');
    const guid = (cut < 0 ? rest : rest.slice(0, cut)).trim();
    const block = cut < 0 ? '' : rest.slice(cut + 1).trim();
    return guid ? { boardGUID: guid, blockID: block, review: false } : null;
  }
  return null;
}

function projectPaths(b: FileBridge, folder: string) {
  const p = b.path;
  return {
    metaFilePath: p.join(folder, TYPE_PROP.PROJECT_META_FILE),
    boardsFolderPath: p.join(folder, TYPE_PROP.BOARDS_SUB_FOLDER),
    boardHistoryFolderPath: p.join(folder, TYPE_PROP.BOARD_HISTORY_SUB_FOLDER),
    assetsFolderPath: p.join(folder, TYPE_PROP.ASSETS_SUB_FOLDER),
    coversFolderPath: p.join(folder, TYPE_PROP.COVERS_SUB_FOLDER),
  };
}

function metaOf(project: Pick<KelpoProject, 'GUID' | 'fullPath' | 'coverData' | 'rootBoardGUID' | 'boardGUIDList'>): KelpoProjectMeta {
  return {
    GUID: project.GUID,
    fullPath: project.fullPath,
    coverData: project.coverData,
    rootBoardGUID: project.rootBoardGUID,
    boardGUIDList: project.boardGUIDList,
  };
}

/** A project record from project-file fields read from `folder`. */
function metaFromRecord(raw: Record<string, unknown>, folder: string): KelpoProjectMeta {
  return {
    GUID: typeof raw.GUID === 'string' && raw.GUID !== '' ? raw.GUID : newGUID(),
    fullPath: folder,
    coverData: isPlainRecord(raw.coverData) ? (raw.coverData as Record<string, unknown>) : {},
    rootBoardGUID: typeof raw.rootBoardGUID === 'string' ? raw.rootBoardGUID : '',
    boardGUIDList: normaliseGUIDList(raw.boardGUIDList),
  };
}

function blankMeta(folder: string): KelpoProjectMeta {
  return { GUID: newGUID(), fullPath: folder, coverData: {}, rootBoardGUID: '', boardGUIDList: [] };
}

function errorWithCause(message: string, cause?: unknown): Error {
  const e = new Error(message) as Error & { cause?: unknown };
  if (cause !== undefined) e.cause = cause;
  return e;
}

/** Tells the user that a file was too large to open and is left as it is. */
function tellFileTooLarge(b: FileBridge, filePath: string): void {
  showNotice('error', t('notifyFileTooLarge', { name: b.path.basename(filePath) }));
}

/**
 * A project file that cannot serve as one although it could be read: damaged JSON (empty,
 * truncated, garbage), a value that is not a record, a folder in its place, or a file too large.
 */
function isDamagedProjectFile(r: JSONReadResult): boolean {
  if (r.status === 'corrupt' || r.status === 'tooLarge') return true;
  if (r.status === 'ok') return !isPlainRecord(r.value);
  return r.status === 'unreadable' && isFolderError(r.error);
}

/** The operations and state of the store (one per window). */
export interface ProjectManager {
  currentProject: KelpoProject | null;
  currentProfile: KelpoProfile | null;
  allBoardGUIDAndVaultPathMap: Map<GUID, string>;
  pendingStartup: PendingStartup | null;
  init(): Promise<void>;
  /** The start-up's outcome, handed out once (the composition root completes the start-up). */
  takePendingStartup(): PendingStartup | null;
  asyncGetDefaultProjectPath(): Promise<string>;
  loadProfile(): Promise<KelpoProfile>;
  saveProfile(profile?: KelpoProfile | null): Promise<void>;
  addNewProjectPath2Profile(folder: string): Promise<KelpoProfile>;
  addExistingProjectPath2Profile(folder: string): Promise<KelpoProfile>;
  removeProjectPathFromProfile(folder: string): Promise<KelpoProfile>;
  createOrReadProjectMeta(folder: string): Promise<KelpoProjectMeta>;
  loadCurrentProject(folder?: string, boardGUID?: GUID, returnOnly?: boolean): Promise<GUID | void>;
  saveGivenProject(project?: KelpoProject | null, boardGUIDs?: GUID[]): Promise<void>;
  /** `whileWriting` runs each time the board's text has been handed over for writing, before the write ends. */
  saveOneBoardInProject(project: KelpoProject | null | undefined, board: KelpoBoard | null | undefined, options?: { whileWriting?: () => void }): Promise<void>;
  /**
   * Reads a board again when its file changed since this window read or wrote it: "reread" (the
   * map holds the board from the file), "same", or "unreadable" (the map keeps its board).
   */
  rereadBoardIfChanged(project: KelpoProject | null | undefined, guid: GUID): Promise<'reread' | 'same' | 'unreadable'>;
  /** The owner of this window's board files. */
  boardFiles: BoardFiles;
  addOneBoardToProject(project: KelpoProject | null | undefined, board: KelpoBoard | null | undefined): Promise<GUID | undefined>;
  removeOneBoardInProject(project: KelpoProject | null | undefined, guid: GUID): Promise<void>;
  archiveOneBoardInProject(project: KelpoProject | null | undefined, guid: GUID, flag: boolean): Promise<void>;
  pinOneBoardInProject(project: KelpoProject | null | undefined, guid: GUID, flag: boolean): Promise<void>;
  openOneBoardInNewWindow(project: KelpoProject | null | undefined, guid?: GUID, allowSecondWindow?: unknown): Promise<void>;
  openOneBoardAndGridInNewWindow(project: KelpoProject | null | undefined, guid: GUID, blockID: string): Promise<void>;
}

/** A new project manager; the page uses the one `projectManager`, tests make their own per window. */
export function createProjectManager(): ProjectManager {
  // The owner of this window's board files.
  const boardFiles = createBoardFiles();
  // Folders this page made (or found) for board writes; a write that finds one gone makes it again.
  const madeFolders = new Set<string>();
  async function ensureFoldersOnce(b: FileBridge, folders: string[]): Promise<void> {
    for (const f of folders) {
      if (madeFolders.has(f)) continue;
      await ensureFolder(b, f);
      madeFolders.add(f);
    }
  }
  // What this window last read or wrote of each shared list (keyed by file path).
  const syncedLists = new Map<string, string[]>();
  // One writer per file within this page.
  const writeQueue = createKeyedQueue();
  // The profile could not be read at start: it is written only once it can be read again.
  let profileSessionOnly = false;
  // The profile file as this window last read or wrote it: its status and Vault list.
  let profileSeen: { stamp: FileStamp; list: string[] } | null = null;
  let completeStartupDone = false;

  // The user-data and documents folders do not move while the page runs: the shell is asked once.
  let userDataFolder = '';
  let documentsFolder: Promise<string> | null = null;
  async function profileFilePath(b: FileBridge): Promise<{ folder: string; file: string }> {
    const folder = userDataFolder || (userDataFolder = await getBridge().app.getPath('userData'));
    return { folder, file: b.path.join(folder, TYPE_PROP.PROFILE_FILE_NAME) };
  }

  /** Reads and parses the profile file without throwing, with the status it had when read. */
  async function readProfileSafe(b: FileBridge, file: string): Promise<JSONReadResult & { stat?: FileStamp }> {
    let read: StampedText;
    try {
      read = await b.fs.promises.readProfileFile(file);
    } catch (error) {
      if (isMissingFileError(error)) return { status: 'missing', error };
      return isFileTooLargeError(error) ? { status: 'tooLarge', error } : { status: 'unreadable', error };
    }
    const stat = { mtimeMs: read.stat.mtimeMs, ctimeMs: read.stat.ctimeMs, size: read.stat.size };
    try {
      return { status: 'ok', value: parseJSONText(read.text), text: read.text, stat };
    } catch (error) {
      return { status: 'corrupt', error, text: read.text, stat };
    }
  }

  /** A damaged profile found while writing: renamed aside, the user told. */
  async function keepDamagedProfileAside(b: FileBridge, file: string): Promise<void> {
    const aside = await moveFileAside(b, file);
    warn('*PRJ damaged profile kept as', aside);
    emitter.emit(TYPE_ERROR.BAD_FILE, errorWithCause('The profile was damaged and has been kept as ' + aside));
  }

  function profileFromRecord(b: FileBridge, raw: Record<string, unknown>): KelpoProfile {
    const last = typeof raw.lastProjectFullPath === 'string' ? raw.lastProjectFullPath.trim() : '';
    const out: KelpoProfile = {
      lastProjectFullPath: last ? b.path.resolve(last) : '',
      lastBoardGUID: typeof raw.lastBoardGUID === 'string' ? raw.lastBoardGUID : '',
      projectFullPaths: normalisePathList(b, raw.projectFullPaths),
    };
    for (const [k, v] of Object.entries(raw)) if (!(k in out)) out[k] = v;
    return out;
  }

  function profileForFile(profile: KelpoProfile): Record<string, unknown> {
    const out: Record<string, unknown> = { lastProjectFullPath: profile.lastProjectFullPath ?? '' };
    if (profile.lastBoardGUID !== undefined) out.lastBoardGUID = profile.lastBoardGUID;
    out.projectFullPaths = profile.projectFullPaths;
    for (const [k, v] of Object.entries(profile)) if (!(k in out)) out[k] = v;
    return out;
  }

  function syncedKeyOfProject(b: FileBridge, folder: string): string {
    return 'project:' + pathKey(b, b.path.join(folder, TYPE_PROP.PROJECT_META_FILE));
  }

  /** Writes a project file whole after merging its board list with the file on disk. */
  async function writeProjectMeta(b: FileBridge, project: KelpoProjectMeta): Promise<void> {
    const folder = project.fullPath;
    const metaPath = b.path.join(folder, TYPE_PROP.PROJECT_META_FILE);
    const key = syncedKeyOfProject(b, folder);
    await writeQueue(key, () => withFileLock(b, metaPath, async () => {
      const disk = await readJSONFileSafe(b, metaPath);
      let merged: string[];
      if (disk.status === 'ok' && isPlainRecord(disk.value) && Array.isArray(disk.value.boardGUIDList)) {
        const onDisk = normaliseGUIDList(disk.value.boardGUIDList);
        // A board this window knows that the file no longer lists counts as removed elsewhere
        // only when its board file is gone too (removing a board deletes its file).
        const synced = syncedLists.get(key)?.filter((g) => onDisk.includes(g) || !boardFileExists(b, folder, g));
        merged = mergeSharedList(project.boardGUIDList, synced, onDisk, true);
      } else if (disk.status === 'missing' || (disk.status === 'ok' && isPlainRecord(disk.value))) {
        merged = [...project.boardGUIDList];
      } else if (disk.status === 'unreadable') {
        throw disk.error;
      } else {
        // Damaged on disk while this window holds the project: keep the damaged file, write ours.
        const aside = await moveFileAside(b, metaPath);
        warn('*PRJ damaged project file kept as', aside);
        emitter.emit(TYPE_ERROR.BAD_FILE, errorWithCause('damaged project file kept as ' + aside));
        merged = [...project.boardGUIDList];
      }
      project.boardGUIDList.splice(0, project.boardGUIDList.length, ...merged);
      await writeTextFileAtomic(b, metaPath, formatJSON4File(metaOf({ ...project, fullPath: folder })));
      syncedLists.set(key, [...merged]);
    }));
  }

  /**
   * A project file that is missing: the board list is rebuilt from the board files in "boards"
   * (pinned, active, archived; newest first within each group) and written; a folder without
   * board files gives a blank project.
   */
  async function rebuildOrBlankMeta(b: FileBridge, folder: string, base?: KelpoProjectMeta): Promise<KelpoProjectMeta> {
    const boardsFolder = b.path.join(folder, TYPE_PROP.BOARDS_SUB_FOLDER);
    let names: string[] = [];
    try {
      names = await b.fs.promises.readdir(boardsFolder);
    } catch (err) {
      if (!isMissingFileError(err)) throw err;
    }
    const guids = names
      .filter((n) => n.toLowerCase().endsWith('.json') && n !== TYPE_PROP.BOARD_SESSION_FILE && !n.startsWith('.'))
      .map((n) => n.slice(0, -'.json'.length))
      .filter((g) => isBareName(g));
    const reads = await boardFiles.readBoardFiles(b, folder, boardsFolder, guids);
    const boards = reads.filter((r): r is { ok: true; board: KelpoBoard } => r.ok).map((r) => r.board);
    const meta = base ?? blankMeta(folder);
    if (boards.length === 0) return meta;
    boards.sort((x, y) => (y._lastUpdatedTime ?? 0) - (x._lastUpdatedTime ?? 0));
    const map = new Map(boards.map((bd) => [bd.GUID, bd] as const));
    const groups = splitBoardGUIDLists({ boardGUIDList: boards.map((bd) => bd.GUID), boardMap: map });
    meta.boardGUIDList = [...groups.pinnedBoardGUIDs, ...groups.loadedBoardGUIDs, ...groups.archivedBoardGUIDs];
    meta.rootBoardGUID = meta.boardGUIDList[0] ?? '';
    await ensureFolder(b, folder);
    if (base) {
      // The file is replaced: keep the one the user had.
      const aside = await moveFileAside(b, b.path.join(folder, TYPE_PROP.PROJECT_META_FILE));
      warn('*PRJ project file without board list kept as', aside);
    }
    await writeProjectMeta(b, meta);
    warn(`*PRJ project file ${base ? 'without board list' : 'missing'} in ${folder}: rebuilt the board list from ${boards.length} board file(s)`);
    return meta;
  }

  /**
   * A project file that is damaged (see `isDamagedProjectFile`) is renamed aside
   * ("project.json.corrupt-<ms>", a folder too) and the board list rebuilt from the board files,
   * as for a missing file; the user is told where the old file is. A file that cannot be moved
   * aside is not replaced: the Vault then fails to load.
   */
  async function repairProjectFile(b: FileBridge, folder: string, r: JSONReadResult): Promise<KelpoProjectMeta> {
    const metaPath = b.path.join(folder, TYPE_PROP.PROJECT_META_FILE);
    const detail = r.status === 'ok' ? 'not a record' : String((r.error as Error)?.message ?? r.error);
    let aside: string;
    try {
      aside = await moveFileAside(b, metaPath);
    } catch (err) {
      throw errorWithCause('corrupted ' + metaPath + ' (cannot be kept aside)', err);
    }
    warn('*PRJ damaged project file (' + detail + ') kept as', aside);
    if (r.status === 'tooLarge') tellFileTooLarge(b, metaPath);
    showNotice('error', t('notifyProjectFileRebuilt', { name: b.path.basename(folder), file: b.path.basename(aside) }));
    return rebuildOrBlankMeta(b, folder);
  }

  /**
   * The project record of a project file read from `folder`. A file whose board list is absent,
   * not a list or empty would otherwise open as an empty Vault and get one new board, hiding every
   * board in "boards": the list is rebuilt from the board files instead, as for a missing file.
   */
  async function metaFromFile(b: FileBridge, raw: Record<string, unknown>, folder: string): Promise<KelpoProjectMeta> {
    const meta = metaFromRecord(raw, folder);
    if (meta.boardGUIDList.length === 0) return rebuildOrBlankMeta(b, folder, meta);
    syncedLists.set(syncedKeyOfProject(b, folder), [...meta.boardGUIDList]);
    return meta;
  }

  // Boards whose clean merge the user has been told about in this window.
  const toldMerged = new Set<string>();

  /**
   * After a write merged an outside change: the window's own record of the board (when the
   * written record was a copy) gets what came from the file, the listeners bring their copies up
   * to date, and the user is told (a clean merge once per board, one that kept a restore point
   * every time).
   */
  function afterMerge(b: FileBridge, project: KelpoProject, board: KelpoBoard, outcome: BoardWriteOutcome, pointTime: number | undefined): void {
    const merged = outcome.merged!;
    const cur = pm.currentProject;
    if (cur && cur !== project && cur.fullPath && samePath(b, cur.fullPath, project.fullPath)) {
      const own = cur.boardMap?.get(board.GUID);
      if (own && own !== board) {
        applyForeignChanges(merged.prior, board as never, own as never);
        own.revisionGUID = board.revisionGUID;
      }
    }
    emitter.emit(TYPE_EVENT.BOARD_FILE_MERGED, {
      projectPath: project.fullPath,
      boardGUID: board.GUID,
      record: board,
      prior: merged.prior,
      restorePointTime: pointTime,
    });
    if (pointTime !== undefined) {
      showNotice('warning', t('notifyBoardMergedWithPoint', { time: new Date(pointTime).toLocaleString() }));
    } else if (!toldMerged.has(board.GUID)) {
      toldMerged.add(board.GUID);
      showNotice('info', t('notifyBoardMerged'));
    }
  }

  const pm: ProjectManager = {
    currentProject: null as KelpoProject | null,
    currentProfile: null as KelpoProfile | null,
    allBoardGUIDAndVaultPathMap: new Map<GUID, string>(),
    pendingStartup: null as PendingStartup | null,
    boardFiles,

    // ------------------------------------------------------------------------------ start-up

    /** First half of start-up: profile, board map of all Vaults, pending deep link, last project. Never throws. */
    async init(): Promise<void> {
      pm.currentProject = null;
      pm.allBoardGUIDAndVaultPathMap.clear();
      pm.pendingStartup = null;
      completeStartupDone = false;
      try {
        const b = fb();
        // Requests that do not wait on each other go side by side: the pending deep link and the
        // documents folder (for the default Vault) are asked while the profile is read.
        const pendingLink = getBridge()
          .app.getCommandLine()
          .then(parseStartupDeepLink, (err: unknown) => {
            warn('*PRJ cannot read the pending deep link', err);
            return null;
          });
        pm.asyncGetDefaultProjectPath().catch(() => undefined); // its failure is met where it is used
        const profile = await pm.loadProfile();
        const metas = await Promise.all(
          profile.projectFullPaths.map(async (folder) => {
            const r = await readJSONFileSafe(b, b.path.join(folder, TYPE_PROP.PROJECT_META_FILE));
            return r.status === 'ok' && isPlainRecord(r.value) ? { folder, list: normaliseGUIDList(r.value.boardGUIDList) } : null;
          }),
        );
        for (const m of metas) if (m) for (const g of m.list) pm.allBoardGUIDAndVaultPathMap.set(g, m.folder);

        const link: StartupDeepLink | null = await pendingLink;
        if (link) {
          profile.lastBoardGUID = link.boardGUID;
          profile.lastProjectFullPath = pm.allBoardGUIDAndVaultPathMap.get(link.boardGUID) ?? '';
        }
        const projectPath = profile.lastProjectFullPath || profile.projectFullPaths[0] || '';
        let startBoard: GUID = '';
        if (projectPath) {
          const asked = profile.lastBoardGUID ?? '';
          profile.lastBoardGUID = '';
          startBoard = await loadFirstOpenableVault(b, profile, projectPath, asked);
          // A board remembered from the last session that no longer loads gives way to the first that does.
          const P = pm.currentProject as KelpoProject | null;
          if (!link && startBoard && P && !P.boardMap.has(startBoard)) {
            warn('*PRJ the last board ' + startBoard + ' cannot be loaded; opening the first board that loads');
            startBoard = P.boardGUIDList.find((g) => P.boardMap.has(g)) ?? startBoard;
          }
        } else if (link) {
          throw new Error(ERR_STARTUP_BOARD_NO_VAULT);
        }
        pm.pendingStartup = { ok: true, boardGUID: startBoard, blockID: link?.blockID ?? '', review: link?.review ?? false };
      } catch (error) {
        console.error('*PRJ start-up failed:', error);
        pm.pendingStartup = { ok: false, error };
        if (!pm.currentProfile) pm.currentProfile = { lastProjectFullPath: '', lastBoardGUID: '', projectFullPaths: [] };
      }
    },

    /** Second half, once the panels are mounted: opens the start board, its block or its review. */
    takePendingStartup(): PendingStartup | null {
      const pending = pm.pendingStartup;
      pm.pendingStartup = null;
      if (!pending || completeStartupDone) return null;
      completeStartupDone = true;
      return pending;
    },

    // ------------------------------------------------------------------------------ profile

    async asyncGetDefaultProjectPath(): Promise<string> {
      const asked = (documentsFolder ??= getBridge().app.getPath('documents'));
      try {
        return fb().path.join(await asked, TYPE_PROP.PROJECT_DEFAULT_NAME);
      } catch (err) {
        if (documentsFolder === asked) documentsFolder = null; // asked again next time
        throw err;
      }
    },

    /**
     * The profile: from memory, else read from the user-data folder. Only a missing file gives a
     * default profile that is written at once. A damaged file or one without Vaults is renamed
     * aside ("kelpo_profile.json.corrupt-<ms>") before the default replaces it, and the user is
     * told. Any other read failure gives a default for this session only, written nowhere.
     */
    async loadProfile(): Promise<KelpoProfile> {
      if (pm.currentProfile) return pm.currentProfile;
      const b = fb();
      const { folder, file } = await profileFilePath(b);
      // the clean-up of cut-off writes goes beside the read
      const [r] = await Promise.all([readProfileSafe(b, file), removeLeftoverTempFiles(b, folder)]);
      if (r.status === 'missing') return makeDefaultProfile(b, true);
      if (r.status === 'unreadable') {
        console.error('*PRJ cannot read the profile; using a default for this session', r.error);
        emitter.emit(TYPE_ERROR.IO_FAILED, r.error);
        return makeDefaultProfile(b, false);
      }
      if (r.status === 'ok' && isPlainRecord(r.value)) {
        const profile = profileFromRecord(b, r.value);
        if (profile.projectFullPaths.length > 0) {
          pm.currentProfile = profile;
          syncedLists.set('profile', [...profile.projectFullPaths]);
          profileSeen = r.stat ? { stamp: r.stat, list: [...profile.projectFullPaths] } : null;
          profileSessionOnly = false;
          return profile;
        }
        warn('*PRJ corrupted profile found!');
      } else {
        warn('*PRJ corrupted profile found!', r.status === 'corrupt' || r.status === 'tooLarge' ? r.error : 'not a profile record');
      }
      let aside: string;
      try {
        aside = await moveFileAside(b, file);
      } catch (err) {
        console.error('*PRJ cannot keep the damaged profile aside; using a default for this session', err);
        emitter.emit(TYPE_ERROR.IO_FAILED, err);
        return makeDefaultProfile(b, false);
      }
      warn('*PRJ damaged profile kept as', aside);
      if (r.status === 'tooLarge') tellFileTooLarge(b, file);
      else emitter.emit(TYPE_ERROR.BAD_FILE, errorWithCause('The profile was damaged and has been kept as ' + aside));
      return makeDefaultProfile(b, true);
    },

    /**
     * Writes the profile (two-space JSON) when it lists a Vault, merged with the file on disk;
     * holds it as `currentProfile`. A profile without Vaults is not written. The shell writes
     * only while the file is as this window last saw it (holding its lock) and answers it as it is
     * otherwise: then the lists are merged with that and written again.
     */
    async saveProfile(profile: KelpoProfile | null = pm.currentProfile): Promise<void> {
      if (!profile) {
        warn('*PRJ missing profile to save');
        return;
      }
      const b = fb();
      const { file } = await profileFilePath(b);
      if (!Array.isArray(profile.projectFullPaths) || profile.projectFullPaths.length === 0) {
        warn('*PRJ missing profile to save');
        return;
      }
      await writeQueue('profile', async () => {
        let disk = profileSeen;
        for (let attempt = 1; ; attempt++) {
          const mine = normalisePathList(b, profile.projectFullPaths);
          const merged = disk ? mergeSharedList(mine, syncedLists.get('profile'), disk.list, false, (p) => pathKey(b, p)) : mine;
          if (merged.length === 0) {
            warn('*PRJ missing profile to save');
            return;
          }
          const text = formatJSON4File(profileForFile({ ...profile, projectFullPaths: merged }));
          let r: CheckedWriteResult;
          try {
            r = await b.fs.promises.writeProfileChecked(file, text, disk?.stamp ?? null);
          } catch (err) {
            // the file changed and cannot be read now
            if (isFileTooLargeError(err)) {
              disk = null;
              await keepDamagedProfileAside(b, file);
              continue;
            }
            if (profileSessionOnly) {
              warn('*PRJ profile still unreadable; not written', err);
              return;
            }
            throw err;
          }
          if (r.written) {
            profile.projectFullPaths.splice(0, profile.projectFullPaths.length, ...merged);
            syncedLists.set('profile', [...merged]);
            profileSeen = { stamp: r.stat, list: [...merged] };
            profileSessionOnly = false;
            pm.currentProfile = profile;
            return;
          }
          if (attempt >= PROFILE_WRITE_ATTEMPTS) throw new Error('The profile keeps changing outside; not written: ' + file);
          let value: unknown;
          try {
            value = parseJSONText(r.text);
          } catch {
            value = undefined;
          }
          if (isPlainRecord(value) && Array.isArray(value.projectFullPaths)) {
            disk = { stamp: r.stat, list: normalisePathList(b, value.projectFullPaths) };
          } else {
            disk = null;
            await keepDamagedProfileAside(b, file);
          }
        }
      });
    },

    async addNewProjectPath2Profile(folder: string): Promise<KelpoProfile> {
      const b = fb();
      const profile = await pm.loadProfile();
      const real = await realFormOf(b, folder);
      if (!profile.projectFullPaths.some((p) => samePath(b, p, real))) profile.projectFullPaths.push(real);
      profile.projectFullPaths.splice(0, profile.projectFullPaths.length, ...normalisePathList(b, profile.projectFullPaths));
      profile.lastProjectFullPath = real;
      await pm.saveProfile(profile);
      return profile;
    },

    async addExistingProjectPath2Profile(folder: string): Promise<KelpoProfile> {
      return pm.addNewProjectPath2Profile(folder);
    },

    async removeProjectPathFromProfile(folder: string): Promise<KelpoProfile> {
      const b = fb();
      const profile = await pm.loadProfile();
      const real = await realFormOf(b, folder);
      // Counted as removed here even when this window never saw it, so the merge drops it.
      const synced = syncedLists.get('profile');
      if (synced && !synced.some((p) => samePath(b, p, real))) synced.push(real);
      const kept = profile.projectFullPaths.filter((p) => !samePath(b, p, real));
      profile.projectFullPaths.splice(0, profile.projectFullPaths.length, ...kept);
      if (profile.lastProjectFullPath && samePath(b, profile.lastProjectFullPath, real)) {
        profile.lastProjectFullPath = kept[kept.length - 1] ?? '';
      }
      await pm.saveProfile(profile);
      return profile;
    },

    // ------------------------------------------------------------------------------ projects

    /**
     * Reads a Vault folder's project file or sets one up: the default Vault's folder, when new, gets
     * the shipped default content; a folder without project file gets its board list rebuilt from
     * its board files, or a blank project.
     */
    async createOrReadProjectMeta(folder: string): Promise<KelpoProjectMeta> {
      const b = fb();
      const abs = b.path.resolve(folder);
      const isDefault = samePath(b, abs, await pm.asyncGetDefaultProjectPath());
      const existed = b.fsx.isDir(abs);
      await ensureFolder(b, abs);
      if (isDefault && !existed) await tutorialManager.setupDefaultProject(abs);
      const metaPath = b.path.join(abs, TYPE_PROP.PROJECT_META_FILE);
      const r = await readJSONFileSafe(b, metaPath);
      if (r.status === 'missing') return rebuildOrBlankMeta(b, abs);
      if (isDamagedProjectFile(r)) return repairProjectFile(b, abs, r);
      if (r.status !== 'ok') throw r.error;
      if (!isPlainRecord(r.value)) throw new Error(ERR_INVALID_VAULT_METADATA);
      return metaFromFile(b, r.value, abs);
    },

    /**
     * Loads a Vault and all its boards into `currentProject` (refreshed in place). With
     * `returnOnly` it answers the start board; otherwise it announces the load on the bus and,
     * unless `PROJECT_KEEP_CURRENT` is given, switches to the start board.
     */
    async loadCurrentProject(folder?: string, boardGUID?: GUID, returnOnly = false): Promise<GUID | void> {
      UIS.pinnedBoardGUIDs = [];
      UIS.loadedBoardGUIDs = [];
      UIS.archivedBoardGUIDs = [];
      const b = fb();
      const given = folder || pm.currentProject?.fullPath || '';
      if (!given) throw new Error(ERR_MISSING_VAULT_PATH);
      const abs = b.path.resolve(given);
      const paths = projectPaths(b, abs);

      let meta: KelpoProjectMeta;
      // asked without blocking the page (a reload runs while the user works)
      const isFolder = await b.fs.promises.stat(abs).then(
        (st) => st.isDirectory,
        () => false,
      );
      if (!isFolder) {
        // A listed Vault that is gone (an unplugged drive) is not created again; only the default is.
        if (!samePath(b, abs, await pm.asyncGetDefaultProjectPath())) throw errorWithCause(ERR_MISSING_VAULT_PATH + ': ' + abs);
        log('*PRJ setup default project ' + paths.metaFilePath);
        meta = await pm.createOrReadProjectMeta(abs);
      } else {
        // the clean-up of cut-off writes goes beside the read
        const [r] = await Promise.all([readJSONFileSafe(b, paths.metaFilePath), removeLeftoverTempFiles(b, abs)]);
        if (r.status === 'missing') {
          log('*PRJ missing ' + paths.metaFilePath + ', new a blank project');
          meta = await pm.createOrReadProjectMeta(abs);
        } else if (isDamagedProjectFile(r)) {
          meta = await repairProjectFile(b, abs, r);
        } else if (r.status !== 'ok') {
          throw r.error;
        } else {
          if (!isPlainRecord(r.value)) throw new Error(ERR_INVALID_VAULT_METADATA);
          meta = await metaFromFile(b, r.value, abs);
        }
      }
      await removeLeftoverTempFiles(b, paths.boardsFolderPath);

      // looked at beside the reads, not before them
      const boardsFolderMissing =
        meta.boardGUIDList.length > 0
          ? b.fs.promises.stat(paths.boardsFolderPath).then(
              (st) => !st.isDirectory,
              () => true,
            )
          : Promise.resolve(false);
      // Boards whose files are as this window last saw them keep their records (the same objects),
      // except the open board on a load that does not keep it: that one is taken from the file.
      const held = pm.currentProject;
      const heldSameVault = !!held?.fullPath && samePath(b, held.fullPath, abs);
      const openGUID = boardGUID === TYPE_PROP.PROJECT_KEEP_CURRENT ? '' : UIS.currentBoardGUID;
      const heldBoard = (g: GUID) => (heldSameVault && g !== openGUID ? held!.boardMap?.get(g) : undefined);
      const reads = await boardFiles.readBoardFiles(b, abs, paths.boardsFolderPath, meta.boardGUIDList, heldBoard);
      if (await boardsFolderMissing) warn('*PRJ boards folder missing: ' + paths.boardsFolderPath);
      const boardMap = new Map<GUID, KelpoBoard>();
      reads.forEach((r) => {
        if (r.ok) boardMap.set(r.board.GUID, r.board);
        else {
          warn('Failed to load Board: ' + r.path, '(' + r.reason + ')');
          if (r.tooLarge) tellFileTooLarge(b, r.path);
        }
      });

      const record: KelpoProject = {
        GUID: meta.GUID,
        fullPath: abs,
        coverData: meta.coverData,
        rootBoardGUID: '',
        boardGUIDList: meta.boardGUIDList,
        ...paths,
        boardMap,
      };
      if (record.boardGUIDList.length === 0) await pm.addOneBoardToProject(record, {} as KelpoBoard);
      record.rootBoardGUID = record.boardGUIDList[0] ?? '';

      if (!pm.currentProject) {
        pm.currentProject = record;
      } else {
        const cur = pm.currentProject;
        // The open board is kept only on a reload of the same Vault.
        const sameVault = !!cur.fullPath && samePath(b, cur.fullPath, abs);
        const keepGUID = boardGUID === TYPE_PROP.PROJECT_KEEP_CURRENT && sameVault ? UIS.currentBoardGUID : '';
        const kept = keepGUID ? cur.boardMap.get(keepGUID) : undefined;
        const oldMap = cur.boardMap;
        for (const k of Object.keys(cur)) if (k !== 'boardMap') delete (cur as unknown as Record<string, unknown>)[k];
        const { boardMap: newMap, ...rest } = record;
        Object.assign(cur, rest);
        oldMap.clear();
        for (const [g, bd] of newMap) oldMap.set(g, g === keepGUID && kept ? kept : bd);
        if (kept && !oldMap.has(keepGUID)) oldMap.set(keepGUID, kept);
      }

      try {
        const profile = await pm.loadProfile();
        profile.lastProjectFullPath = abs;
        await pm.saveProfile(profile);
      } catch (err) {
        console.error('*PRJ cannot save the profile after loading a Vault', err);
        emitter.emit(TYPE_ERROR.IO_FAILED, err);
      }

      // The start board is the first listed board that loaded (an unreadable first entry is passed over).
      const firstLoaded = pm.currentProject.boardGUIDList.find((g) => pm.currentProject!.boardMap.has(g));
      const start = boardGUID || firstLoaded || pm.currentProject.rootBoardGUID || '';
      if (returnOnly) return start;
      emitter.emit(TYPE_EVENT.PROJECT_LOADED);
      if (boardGUID !== TYPE_PROP.PROJECT_KEEP_CURRENT) emitter.emit(TYPE_EVENT.BOARD_TO_SWITCH, start);
    },

    /** Writes the given boards (none given: all; empty list: none) and the project file. */
    async saveGivenProject(project: KelpoProject | null | undefined = pm.currentProject, boardGUIDs?: GUID[]): Promise<void> {
      if (!project || !project.fullPath) {
        warn('*missing prj');
        throw new Error('*missing prj');
      }
      // boards to be written may have been changed in place already
      for (const g of boardGUIDs ?? project.boardMap?.keys() ?? []) boardFiles.forgetRecord(project.boardMap?.get(g));
      const b = fb();
      const folder = project.fullPath;
      for (const sub of [TYPE_PROP.BOARDS_SUB_FOLDER, TYPE_PROP.ASSETS_SUB_FOLDER, TYPE_PROP.COVERS_SUB_FOLDER]) {
        await ensureFolder(b, b.path.join(folder, sub));
      }
      if (!Array.isArray(project.boardGUIDList)) project.boardGUIDList = [];
      const map = project.boardMap ?? new Map<GUID, KelpoBoard>();
      const wanted = boardGUIDs ? new Set(boardGUIDs) : undefined;
      for (const [g, board] of [...map]) {
        if (!project.boardGUIDList.includes(g)) project.boardGUIDList.push(g);
        if (!wanted || wanted.has(g)) await pm.saveOneBoardInProject(project, board);
      }
      await writeProjectMeta(b, project);
      emitter.emit(TYPE_EVENT.PROJECT_SAVED);
    },

    /** The only writer of board files; rejects when there is nothing it can write. */
    async saveOneBoardInProject(project: KelpoProject | null | undefined, board: KelpoBoard | null | undefined, options: { whileWriting?: () => void } = {}): Promise<void> {
      if (!project || !project.fullPath) throw new Error('*saveOneBoardInProject: missing project or fullPath');
      if (!board) throw new Error('*saveOneBoardInProject: missing board data');
      if (!board.GUID) throw new Error('*saveOneBoardInProject: board data has no GUID');
      if (!isBareName(board.GUID)) throw new Error('*saveOneBoardInProject: board GUID is not a file name: ' + board.GUID);
      // Until the write has ended, the records of this board may differ from its file.
      boardFiles.forgetRecord(board);
      boardFiles.forgetRecord(project.boardMap?.get(board.GUID));
      boardFiles.forgetRecord(pm.currentProject?.boardMap?.get(board.GUID));
      const b = fb();
      const folder = project.fullPath;
      const boardsFolder = b.path.join(folder, TYPE_PROP.BOARDS_SUB_FOLDER);
      const historyFolder = b.path.join(folder, TYPE_PROP.BOARD_HISTORY_SUB_FOLDER);
      const folders = [boardsFolder, historyFolder];
      await ensureFoldersOnce(b, folders);
      if (!project.boardMap) project.boardMap = new Map();
      const stored = project.boardMap.get(board.GUID);
      if (stored) preserveBoardListState(board, stored);
      project.boardMap.set(board.GUID, board);
      const filePath = b.path.join(boardsFolder, board.GUID + '.json');
      let pointTime: number | undefined;
      const hooks = {
        whileWriting: options.whileWriting,
        async keepTheirs(theirs: KelpoBoard) {
          const r = await boardHistoryManager.saveBoardSnapshot(board.GUID, theirs, historyFolder, {
            reason: RESTORE_POINT_REASON.BEFORE_RESTORE,
            note: MERGE_POINT_NOTE,
          });
          if (!r.ok) throw new Error('The board file changed outside and its version could not be kept: ' + r.error);
          pointTime = 'summary' in r ? r.summary.createdAt : undefined;
        },
      };
      let outcome;
      try {
        outcome = await boardFiles.writeBoardFile(b, filePath, board, hooks, folder);
      } catch (err) {
        // the folders were removed since they were made: make them again and write once more
        if (!isMissingFileError(err)) throw err;
        for (const f of folders) madeFolders.delete(f);
        await ensureFoldersOnce(b, folders);
        outcome = await boardFiles.writeBoardFile(b, filePath, board, hooks, folder);
      }
      board._lastUpdatedTime = outcome.mtime;
      board.fullPath = filePath;
      if (outcome.keptAside) {
        showNotice('error', t('notifyBoardFileKeptAside', { name: b.path.basename(outcome.keptAside) }));
      }
      if (outcome.merged) afterMerge(b, project, board, outcome, pointTime);
      emitter.emit(TYPE_EVENT.CURRENT_BOARD_TO_UPDATE_REVISION, board);
    },

    async rereadBoardIfChanged(project: KelpoProject | null | undefined, guid: GUID): Promise<'reread' | 'same' | 'unreadable'> {
      if (!project?.fullPath || !guid || !isBareName(guid)) return 'same';
      const b = fb();
      const boardsFolder = b.path.join(project.fullPath, TYPE_PROP.BOARDS_SUB_FOLDER);
      const filePath = b.path.join(boardsFolder, guid + '.json');
      try {
        if (!(await boardFiles.boardFileChangedSinceSeen(b, filePath))) return 'same';
      } catch (err) {
        warn('*PRJ cannot read the board file time:', filePath, err);
        return 'same';
      }
      const r = await boardFiles.readBoardFile(b, boardsFolder, guid);
      if (!r.ok) {
        warn('*PRJ board file changed outside is not readable; the board in memory is kept:', r.path, r.reason);
        return 'unreadable';
      }
      if (!project.boardMap) project.boardMap = new Map();
      project.boardMap.set(guid, r.board);
      log('*PRJ board file changed outside, read again:', filePath);
      return 'reread';
    },

    /** Adds a board at the front of the list and writes it and the project file; answers its GUID. */
    async addOneBoardToProject(project: KelpoProject | null | undefined, board: KelpoBoard | null | undefined): Promise<GUID | undefined> {
      if (!project) {
        warn('*addOneBoardToProject: missing project');
        return undefined;
      }
      if (!board) {
        warn('*addOneBoardToProject: missing board data');
        return undefined;
      }
      if (!board.GUID) board.GUID = newGUID();
      const r = restoreBoard(board, { source: 'new board' });
      if (!r.ok) throw new Error(r.message);
      if (!project.boardMap) project.boardMap = new Map();
      project.boardMap.set(board.GUID, board);
      if (!Array.isArray(project.boardGUIDList)) project.boardGUIDList = [];
      const at = project.boardGUIDList.indexOf(board.GUID);
      if (at >= 0) project.boardGUIDList.splice(at, 1);
      project.boardGUIDList.unshift(board.GUID);
      await pm.saveGivenProject(project, [board.GUID]);
      return board.GUID;
    },

    /** Removes a board from the project; a board file that cannot be deleted is only logged. */
    async removeOneBoardInProject(project: KelpoProject | null | undefined, guid: GUID): Promise<void> {
      if (!project || !project.fullPath || !guid) {
        warn('*removeOneBoardInProject: missing project, fullPath or GUID');
        return;
      }
      const b = fb();
      const synced = syncedLists.get(syncedKeyOfProject(b, project.fullPath));
      if (synced && !synced.includes(guid)) synced.push(guid);
      project.boardMap?.delete(guid);
      const at = project.boardGUIDList.indexOf(guid);
      if (at >= 0) project.boardGUIDList.splice(at, 1);
      if (isBareName(guid)) {
        const filePath = b.path.join(project.fullPath, TYPE_PROP.BOARDS_SUB_FOLDER, guid + '.json');
        try {
          await b.fs.promises.unlink(filePath);
        } catch (err) {
          warn('*removeOneBoardInProject: cannot delete board file ' + filePath, err);
        }
      }
      await pm.saveGivenProject(project, []);
    },

    /** Archives or unarchives a board; a failed board write restores its fields and is thrown. */
    async archiveOneBoardInProject(project: KelpoProject | null | undefined, guid: GUID, flag: boolean): Promise<void> {
      if (!project || !project.fullPath || !guid) {
        warn('*archiveOneBoardInProject: missing project, fullPath or GUID');
        return;
      }
      const board = project.boardMap?.get(guid);
      if (!board) return;
      const before = { ...board };
      board.isArchived = flag === true;
      board.isPinned = false;
      try {
        await pm.saveOneBoardInProject(project, board);
      } catch (err) {
        restoreFields(board, before);
        throw err;
      }
      if (!flag) reorderInPlace(project, guid);
      await pm.saveGivenProject(project, []);
    },

    /** Pins or unpins an active board; a failed board write restores its fields and is thrown. */
    async pinOneBoardInProject(project: KelpoProject | null | undefined, guid: GUID, flag: boolean): Promise<void> {
      if (!project || !project.fullPath) return;
      const board = project.boardMap?.get(guid);
      if (!board || board.isArchived === true) return;
      if ((board.isPinned === true) === (flag === true)) return;
      const before = { ...board };
      board.isPinned = flag === true;
      try {
        await pm.saveOneBoardInProject(project, board);
      } catch (err) {
        restoreFields(board, before);
        throw err;
      }
      reorderInPlace(project, guid);
      await pm.saveGivenProject(project, []);
    },

    // ------------------------------------------------------------------------------ windows

    async openOneBoardInNewWindow(project: KelpoProject | null | undefined, guid?: GUID, allowSecondWindow?: unknown): Promise<void> {
      const P = project ?? pm.currentProject;
      if (!P?.fullPath) return;
      if (allowSecondWindow || !guid) {
        const profile = await pm.loadProfile();
        profile.lastProjectFullPath = P.fullPath;
        profile.lastBoardGUID = guid ?? '';
        await pm.saveProfile(profile);
        getBridge().localServer.newVaultWindow(P.fullPath);
        return;
      }
      await getBridge().localServer.runCommandLine(TYPE_PROP.PROTOCOL_PREFIX + TYPE_PROP.PROTOCOL_BODY_BOARD + guid);
    },

    async openOneBoardAndGridInNewWindow(project: KelpoProject | null | undefined, guid: GUID, blockID: string): Promise<void> {
      const P = project ?? pm.currentProject;
      if (!guid || !blockID || !P?.fullPath) return;
      await getBridge().localServer.runCommandLine(TYPE_PROP.PROTOCOL_PREFIX + TYPE_PROP.PROTOCOL_BODY_BOARD_AND_BLOCK + guid + '/' + blockID);
    },
  };

  /**
   * Loads the first Vault that opens: `first`, then the other listed ones in order, then the
   * default Vault. Each that fails is told to the user by name and left as it is; loading one
   * makes it the profile's last Vault. The asked-for board applies to `first` only. Throws the
   * first failure when none opens.
   */
  async function loadFirstOpenableVault(b: FileBridge, profile: KelpoProfile, first: string, asked: GUID): Promise<GUID> {
    const defaultFolder = await pm.asyncGetDefaultProjectPath();
    const candidates: string[] = [];
    for (const c of [first, ...profile.projectFullPaths, defaultFolder]) {
      if (c && !candidates.some((k) => samePath(b, k, c))) candidates.push(c);
    }
    let firstError: unknown;
    for (const folder of candidates) {
      try {
        const start = ((await pm.loadCurrentProject(folder, folder === first ? asked : '', true)) as GUID | undefined) ?? '';
        if (!profile.projectFullPaths.some((k) => samePath(b, k, folder))) {
          // The default Vault opened in place of the listed ones: it is listed from now on.
          profile.projectFullPaths.push(b.path.resolve(folder));
          await pm.saveProfile(profile).catch((err) => console.error('*PRJ cannot list the default Vault in the profile', err));
        }
        return start;
      } catch (err) {
        console.error('*PRJ the Vault cannot be opened: ' + folder, err);
        firstError ??= err;
        showNotice('error', t('notifyVaultCannotOpen', { name: b.path.basename(folder) || folder }));
      }
    }
    throw firstError;
  }

  /** The default profile: the default Vault, read or set up, with its project file written. */
  async function makeDefaultProfile(b: FileBridge, write: boolean): Promise<KelpoProfile> {
    const folder = await pm.asyncGetDefaultProjectPath();
    if (!write) {
      const profile: KelpoProfile = { lastProjectFullPath: folder, projectFullPaths: [folder] };
      pm.currentProfile = profile;
      syncedLists.set('profile', [folder]);
      profileSeen = null;
      profileSessionOnly = true;
      return profile;
    }
    const meta = await pm.createOrReadProjectMeta(folder);
    await pm.saveGivenProject({ ...meta, ...projectPaths(b, meta.fullPath), boardMap: new Map() }, []);
    const profile: KelpoProfile = { lastProjectFullPath: meta.fullPath, projectFullPaths: [meta.fullPath] };
    syncedLists.delete('profile');
    profileSeen = null;
    profileSessionOnly = false;
    await pm.saveProfile(profile);
    pm.currentProfile = profile;
    return profile;
  }

  return pm;
}

function boardFileExists(b: FileBridge, folder: string, guid: GUID): boolean {
  if (!isBareName(guid)) return false;
  try {
    return b.fs.existsSync(b.path.join(folder, TYPE_PROP.BOARDS_SUB_FOLDER, guid + '.json'));
  } catch {
    return false; // cannot tell: the other window's removal applies
  }
}

function restoreFields(board: KelpoBoard, before: KelpoBoard): void {
  for (const k of Object.keys(board)) delete (board as unknown as Record<string, unknown>)[k];
  Object.assign(board, before);
}

function reorderInPlace(project: KelpoProject, guid: GUID): void {
  const ordered = orderBoardGUIDList(project, guid);
  // Entries whose board is not in memory (it failed to load) keep their place at the end.
  const rest = project.boardGUIDList.filter((g) => !ordered.includes(g));
  project.boardGUIDList.splice(0, project.boardGUIDList.length, ...ordered, ...rest);
}

async function realFormOf(b: FileBridge, folder: string): Promise<string> {
  const abs = b.path.resolve(String(folder ?? ''));
  try {
    return await b.fs.promises.realpath(abs);
  } catch {
    return abs;
  }
}

const MERGE_POINT_NOTE = 'Board file as changed elsewhere, before merging';

/** Sets up the default Vault's first content. */
export const tutorialManager = {
  /** Copies the shipped default project (assets "DefaultProject") into the folder, replacing same-named files. */
  async setupDefaultProject(folder: string): Promise<void> {
    const b = fb();
    const assets = await getBridge().app.getAssetsPath();
    await copyFolderRecursive(b.path.join(assets, TYPE_PROP.BOARD_WELCOME_FOLDER), folder);
  },
};

export const projectManager = createProjectManager();

export default projectManager;
