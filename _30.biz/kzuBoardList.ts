// Grouping of a project's boards into pinned, active and archived ones, the order of the
// project's board list, and keeping a board's list state across saves, undo and restore.

import type { GUID, KelpoBoard, KelpoProject } from '../_20.def/dataTypeIFs';

export interface BoardListGroups {
  pinnedBoardGUIDs: GUID[];
  loadedBoardGUIDs: GUID[];
  archivedBoardGUIDs: GUID[];
}

type BoardMapLike = Map<GUID, KelpoBoard> | Record<string, KelpoBoard> | null | undefined;

function lookUp(map: BoardMapLike, guid: GUID): KelpoBoard | undefined {
  if (!map) return undefined;
  if (map instanceof Map) return map.get(guid);
  return Object.prototype.hasOwnProperty.call(map, guid) ? (map as Record<string, KelpoBoard>)[guid] : undefined;
}

function splitList(list: readonly unknown[], map: BoardMapLike): BoardListGroups {
  const groups: BoardListGroups = { pinnedBoardGUIDs: [], loadedBoardGUIDs: [], archivedBoardGUIDs: [] };
  const seen = new Set<string>();
  for (const guid of list) {
    if (typeof guid !== 'string' || seen.has(guid)) continue;
    seen.add(guid);
    const board = lookUp(map, guid);
    if (!board || typeof board !== 'object' || !board.GUID) continue;
    if (board.isArchived === true) groups.archivedBoardGUIDs.push(guid);
    else if (board.isPinned === true) groups.pinnedBoardGUIDs.push(guid);
    else groups.loadedBoardGUIDs.push(guid);
  }
  return groups;
}

function boardListOf(project: Partial<KelpoProject> | null | undefined): unknown[] {
  return Array.isArray(project?.boardGUIDList) ? project!.boardGUIDList : [];
}

/** The project's boards as pinned, active and archived lists, in board-list order; archived wins over pinned. */
export function splitBoardGUIDLists(project: Partial<KelpoProject> | null | undefined): BoardListGroups {
  return splitList(boardListOf(project), project?.boardMap);
}

/**
 * A new board list: pinned, then active, then archived boards, the given board first within its
 * group and every other board in its former order; repeated and dangling GUIDs are dropped.
 */
export function orderBoardGUIDList(project: Partial<KelpoProject> | null | undefined, boardGUID: GUID): GUID[] {
  const groups = splitList([boardGUID, ...boardListOf(project)], project?.boardMap);
  return [...groups.pinnedBoardGUIDs, ...groups.loadedBoardGUIDs, ...groups.archivedBoardGUIDs];
}

/**
 * Gives the board about to be stored the list state of the stored board: archived as stored,
 * pinned only when the stored board is pinned and not archived. Nothing without a stored board.
 */
export function preserveBoardListState(
  board: Partial<KelpoBoard> | null | undefined,
  stored: Partial<KelpoBoard> | null | undefined,
): void {
  if (!board || !stored) return;
  const archived = stored.isArchived === true;
  board.isArchived = archived;
  board.isPinned = stored.isPinned === true && !archived;
}

export const kzuBoardList = { splitBoardGUIDLists, orderBoardGUIDList, preserveBoardListState };

export default kzuBoardList;
