// Three-way merge of a board at block level: the board as this window last read or wrote it
// (base), the board as it is in the file now (theirs) and the board as this window holds it
// (mine). A block changed on one side takes that side; changed on both keeps mine and counts as
// a conflict; a block added on either side is kept; a removal on one side applies unless the
// other side changed the block. Board fields (flags, cover data, ...) merge the same way.
// Pure: no file access, the inputs are not changed.
import { MEMORY_ONLY_GRID_FIELDS, isPlainRecord } from './kzuBoardRestore';

type AnyRecord = Record<string, unknown>;

/** Fields that describe the file rather than the board: never merged. */
export const BOARD_FILE_FIELDS = Object.freeze(['revisionGUID', '_lastUpdatedTime', 'fullPath'] as const);
const ITEM_FIELDS = new Set(['mainBlock', 'blocks', 'pendingBlocks']);
const SKIPPED = new Set<string>([...BOARD_FILE_FIELDS, ...ITEM_FIELDS]);

type Where = 'main' | 'placed' | 'pending';
interface Version {
  where: Where;
  value: AnyRecord;
  key: string;
}

export interface BoardMergeResult {
  /** The merged board: mine's own block objects where mine was kept, copies of theirs elsewhere. */
  board: AnyRecord;
  /** Blocks or fields where both sides changed differently (mine kept) or mine removed a block theirs changed. */
  conflicts: number;
  /** Blocks or fields taken from theirs that differ from mine. */
  foreign: number;
  /** Ids of the blocks and names of the fields in conflict. */
  conflictKeys: string[];
}

/** JSON text with the fields of every record sorted, so field order does not count as a change. */
export function canonicalText(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map((v) => (v === undefined ? 'null' : canonicalText(v))).join(',') + ']';
  if (isPlainRecord(value) || (value !== null && typeof value === 'object')) {
    const rec = value as AnyRecord;
    const keys = Object.keys(rec)
      .filter((k) => rec[k] !== undefined && typeof rec[k] !== 'function')
      .sort();
    return '{' + keys.map((k) => JSON.stringify(k) + ':' + canonicalText(rec[k])).join(',') + '}';
  }
  const s = JSON.stringify(value);
  return s === undefined ? 'null' : s;
}

function itemKey(where: Where, item: AnyRecord): string {
  const rec: AnyRecord = {};
  for (const [k, v] of Object.entries(item)) {
    if ((MEMORY_ONLY_GRID_FIELDS as readonly string[]).includes(k)) continue;
    // a pending block has no place of its own
    if (where === 'pending' && (k === 'x' || k === 'y')) continue;
    rec[k] = v;
  }
  return where + ':' + canonicalText(rec);
}

function versionsOf(board: AnyRecord | undefined): { map: Map<string, Version>; order: string[] } {
  const map = new Map<string, Version>();
  const order: string[] = [];
  if (!board) return { map, order };
  const add = (where: Where, item: unknown, id: string) => {
    if (!isPlainRecord(item) || map.has(id)) return;
    map.set(id, { where, value: item, key: itemKey(where, item) });
    order.push(id);
  };
  if (isPlainRecord(board.mainBlock)) add('main', board.mainBlock, '\u0000main');
  for (const [where, list] of [
    ['placed', board.blocks],
    ['pending', board.pendingBlocks],
  ] as const) {
    if (!Array.isArray(list)) continue;
    for (const item of list) if (isPlainRecord(item) && typeof item.id === 'string' && item.id) add(where, item, item.id);
  }
  return { map, order };
}

/**
 * A block both sides changed: each field three ways. The result is mine's own object when
 * nothing comes from theirs, else a new record (mine's fields, theirs' where only theirs changed).
 */
function mergeFields(b: AnyRecord, t: AnyRecord, m: AnyRecord, where: Where): { value: AnyRecord; conflicts: number; foreign: number; fields: string[] } {
  const fields: string[] = [];
  let conflicts = 0;
  let foreign = 0;
  const out: AnyRecord = { ...m };
  const names = new Set<string>([...Object.keys(b), ...Object.keys(t), ...Object.keys(m)]);
  for (const k of names) {
    if ((MEMORY_ONLY_GRID_FIELDS as readonly string[]).includes(k)) continue;
    if (where === 'pending' && (k === 'x' || k === 'y')) continue;
    const bk = k in b ? canonicalText(b[k]) : undefined;
    const tk = k in t ? canonicalText(t[k]) : undefined;
    const mk = k in m ? canonicalText(m[k]) : undefined;
    if (tk === mk || tk === bk) continue;
    if (mk === bk) {
      foreign++;
      if (k in t) out[k] = copyOf(t[k]);
      else delete out[k];
    } else {
      conflicts++;
      fields.push(k);
    }
  }
  return { value: foreign ? out : m, conflicts, foreign, fields };
}

function copyOf<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * Merges `mine` with `theirs` over `base` (undefined when this window knows no common ancestor:
 * then nothing counts as removed, and a block both hold differently keeps mine).
 */
export function mergeBoards(base: AnyRecord | undefined, theirs: AnyRecord, mine: AnyRecord): BoardMergeResult {
  let conflicts = 0;
  let foreign = 0;
  const conflictKeys: string[] = [];
  const B = versionsOf(base);
  const T = versionsOf(theirs);
  const M = versionsOf(mine);

  // id → chosen version and which side it came from
  const chosen = new Map<string, { v: Version; side: 'mine' | 'theirs' | 'merged' }>();
  const ids = [...M.order, ...T.order.filter((id) => !M.map.has(id)), ...B.order.filter((id) => !M.map.has(id) && !T.map.has(id))];
  for (const id of ids) {
    const b = B.map.get(id);
    const t = T.map.get(id);
    const m = M.map.get(id);
    const mineChanged = b ? m?.key !== b.key : m !== undefined;
    const theirsChanged = b ? t?.key !== b.key : t !== undefined;
    if (m && t && m.key === t.key) {
      chosen.set(id, { v: m, side: 'mine' });
    } else if (!theirsChanged) {
      if (m) chosen.set(id, { v: m, side: 'mine' });
    } else if (!mineChanged) {
      if (t) {
        chosen.set(id, { v: t, side: 'theirs' });
        foreign++;
      } else if (m) {
        foreign++; // removed there, unchanged here: the removal applies
      }
    } else if (m && t && b && m.where === t.where && t.where === b.where) {
      // changed on both sides, in the same place: field by field; a field both changed
      // differently keeps this window's value
      const f = mergeFields(b.value, t.value, m.value, m.where);
      if (f.foreign === 0) chosen.set(id, { v: m, side: 'mine' });
      else {
        chosen.set(id, { v: { ...m, value: f.value }, side: 'merged' });
        foreign++;
      }
      if (f.conflicts > 0) {
        conflicts++;
        conflictKeys.push((id === '\u0000main' ? 'mainBlock' : id) + '.' + f.fields.join('.'));
      }
    } else {
      // changed on both sides: this window's version stands (a block removed there but changed
      // here stays; one removed here but changed there is a conflict: its version is dropped)
      if (m) chosen.set(id, { v: m, side: 'mine' });
      if (t) {
        conflicts++;
        conflictKeys.push(id === '\u0000main' ? 'mainBlock' : id);
      }
    }
  }

  const out: AnyRecord = {};
  const fieldNames = new Set<string>([...Object.keys(mine), ...Object.keys(theirs), ...Object.keys(base ?? {})]);
  for (const k of fieldNames) {
    if (SKIPPED.has(k)) continue;
    const bk = base && k in base ? canonicalText(base[k]) : undefined;
    const tk = k in theirs ? canonicalText(theirs[k]) : undefined;
    const mk = k in mine ? canonicalText(mine[k]) : undefined;
    const mineChanged = base ? mk !== bk : mk !== undefined;
    const theirsChanged = base ? tk !== bk : tk !== undefined;
    let takeTheirs = false;
    if (mk === tk || !theirsChanged) takeTheirs = false;
    else if (!mineChanged) takeTheirs = true;
    else {
      conflicts++;
      conflictKeys.push(k);
    }
    if (takeTheirs) {
      foreign++;
      if (k in theirs) out[k] = copyOf(theirs[k]);
    } else if (k in mine) {
      out[k] = mine[k];
    }
  }
  for (const k of BOARD_FILE_FIELDS) if (k in mine) out[k] = mine[k];

  const placed: unknown[] = [];
  const pending: unknown[] = [];
  for (const id of ids) {
    const c = chosen.get(id);
    if (!c) continue;
    const value = c.side === 'theirs' ? copyOf(c.v.value) : c.v.value;
    if (c.v.where === 'main') out.mainBlock = value;
    else if (c.v.where === 'placed') placed.push(value);
    else pending.push(value);
  }
  if (Array.isArray(mine.blocks) || Array.isArray(theirs.blocks) || placed.length) out.blocks = placed;
  if (Array.isArray(mine.pendingBlocks) || Array.isArray(theirs.pendingBlocks) || pending.length) out.pendingBlocks = pending;
  return { board: out, conflicts, foreign, conflictKeys };
}

/**
 * Puts the merged fields into `target` in place (its identity stays; the file fields are left to
 * the caller).
 */
export function assignMergedBoard(target: AnyRecord, merged: AnyRecord): void {
  for (const k of Object.keys(target)) {
    if ((BOARD_FILE_FIELDS as readonly string[]).includes(k)) continue;
    if (!(k in merged)) delete target[k];
  }
  for (const [k, v] of Object.entries(merged)) {
    if ((BOARD_FILE_FIELDS as readonly string[]).includes(k)) continue;
    target[k] = v;
  }
}

/**
 * Brings what a merge took from the other side into another copy of the same board: `prior` is
 * what was merged from this window, `merged` the result, `target` a later copy (the live board,
 * a write still queued). Changes made to `target` since `prior` stay. Gives whether it changed.
 */
export function applyForeignChanges(prior: AnyRecord, merged: AnyRecord, target: AnyRecord): boolean {
  const r = mergeBoards(prior, merged, target);
  if (r.foreign === 0) return false;
  assignMergedBoard(target, r.board);
  return true;
}
