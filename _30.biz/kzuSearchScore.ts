// Scored search over the boards held in memory: plain substring tests on a block's title, subtitle
// and note (as stored, markup included), points per query term, boards ranked best first.
// Nothing here changes the project; every listed board and block is a fresh shallow copy.
import type { GUID, KelpoBoard, KelpoGridItem, KelpoProject } from '../_20.def/dataTypeIFs';
import { getEffectiveThemeNum } from './kzuFileColor';

export const POINTS_TITLE = 5;
export const POINTS_SUBTITLE = 3;
export const POINTS_NOTE = 1;
/** Added when every term hit. */
export const POINTS_ALL_TERMS = 10;

export interface SearchOptions {
  includingArchived?: boolean;
}

export interface BlockScore {
  matches: boolean;
  score: number;
  hitCount: number;
}

/** A block of a result: a shallow copy that tells whether it waits in the pending tray. */
export type SearchResultBlock = KelpoGridItem & { _pendingPlacement: boolean; _focusIndex?: number };

/** A board of a result: the board's own fields, with only its matching blocks. */
export type SearchResultBoard = Omit<KelpoBoard, 'blocks'> & { blocks: SearchResultBlock[] };

export interface BoardRanking {
  board: SearchResultBoard;
  totalScore: number;
  matchedBlocksCount: number;
  index: number;
}

type ProjectLike = Partial<Pick<KelpoProject, 'boardGUIDList' | 'boardMap'>> | null | undefined;
type BlockLike = Partial<KelpoGridItem> | null | undefined;

/** The query's terms: trimmed, split at white space, lower-cased; repeated words are kept. */
export function getQueryTerms(query: string | null | undefined): string[] {
  if (typeof query !== 'string') return [];
  return query
    .trim()
    .split(/\s+/)
    .map((s) => s.toLowerCase())
    .filter((s) => s !== '');
}

/** The colour filter as a set; an absent or empty list filters nothing. */
export function toColourFilter(colours: readonly number[] | null | undefined): Set<number> | null {
  if (!Array.isArray(colours) || colours.length === 0) return null;
  return new Set(colours.map((n) => Number(n)));
}

export function passesColourFilter(block: BlockLike, filter: Set<number> | null): block is Partial<KelpoGridItem> {
  if (!block || typeof block !== 'object') return false;
  return !filter || filter.has(getEffectiveThemeNum(block));
}

function lowerField(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/** Points per term from the best field that holds it; +10 when every term hit. */
export function scoreBlock(block: BlockLike, terms: readonly string[]): BlockScore {
  if (terms.length === 0) return { matches: true, score: 0, hitCount: 0 };
  const title = lowerField(block?.title);
  const sub = lowerField(block?.titleSub);
  const note = lowerField(block?.textNoteContent);
  let score = 0;
  let hitCount = 0;
  for (const term of terms) {
    const points = title.includes(term) ? POINTS_TITLE : sub.includes(term) ? POINTS_SUBTITLE : note.includes(term) ? POINTS_NOTE : 0;
    if (points > 0) {
      score += points;
      hitCount += 1;
    }
  }
  const matches = hitCount >= 1;
  if (matches && hitCount === terms.length) score += POINTS_ALL_TERMS;
  return { matches, score, hitCount };
}

function boardOrder(project: ProjectLike): GUID[] {
  const list = project?.boardGUIDList;
  if (Array.isArray(list) && list.length > 0) return list;
  const map = project?.boardMap;
  return map instanceof Map ? Array.from(map.keys()) : [];
}

/** Scores every walked board and its blocks; the records in walk order, unsorted. */
export function rankBoards(
  project: ProjectLike,
  colours: readonly number[] | null | undefined,
  query: string | null | undefined,
  options: SearchOptions | null | undefined = {},
): BoardRanking[] {
  const map = project?.boardMap;
  if (!(map instanceof Map)) return [];
  const terms = getQueryTerms(query);
  const filter = toColourFilter(colours);
  const includingArchived = options?.includingArchived === true;
  const records: BoardRanking[] = [];

  boardOrder(project).forEach((guid, index) => {
    const board = map.get(guid);
    if (!board || typeof board !== 'object') return;
    if (board.isArchived && !includingArchived) return;

    let totalScore = 0;
    let titleMatched = false;
    if (board.mainBlock && passesColourFilter(board.mainBlock, filter)) {
      const s = scoreBlock(board.mainBlock, terms);
      totalScore += s.score;
      titleMatched = s.matches;
    }

    const pendingIds = new Set<string>();
    const pending = Array.isArray(board.pendingBlocks) ? board.pendingBlocks : [];
    for (const p of pending) if (p && typeof p === 'object') pendingIds.add(p.id);

    const matched: SearchResultBlock[] = [];
    const visit = (block: BlockLike) => {
      if (!passesColourFilter(block, filter)) return;
      const s = scoreBlock(block, terms);
      if (!s.matches) return;
      matched.push({ ...(block as KelpoGridItem), _pendingPlacement: pendingIds.has(block.id as string) });
      totalScore += s.score;
    };
    if (Array.isArray(board.blocks)) board.blocks.forEach(visit);
    pending.forEach((p) => visit(p as BlockLike));

    if (!titleMatched && matched.length === 0) return;
    records.push({ board: { ...board, blocks: matched }, totalScore, matchedBlocksCount: matched.length, index });
  });
  return records;
}

/** Higher total first, then more matched blocks, then the earlier board. */
export function compareRankings(a: BoardRanking, b: BoardRanking): number {
  return b.totalScore - a.totalScore || b.matchedBlocksCount - a.matchedBlocksCount || a.index - b.index;
}

/** The matching boards best first, each holding only its matching blocks. */
export function searchBoards(
  project: ProjectLike,
  colours: readonly number[] | null | undefined,
  query: string | null | undefined,
  options: SearchOptions | null | undefined = {},
): SearchResultBoard[] {
  return rankBoards(project, colours, query, options)
    .sort(compareRankings)
    .map((r) => r.board);
}
