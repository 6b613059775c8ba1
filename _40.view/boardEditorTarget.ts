// Board target: taken at the start of an operation so that its later steps can tell whether they
// still work on the board that was open when it began.
import type { GUID, KelpoBoard, KelpoProject } from '../_20.def/dataTypeIFs';

export interface BoardTarget {
  /** Shallow copy of the project at capture, with its own shallow copy of `boardMap`. */
  project: KelpoProject | undefined;
  boardGUID: GUID;
  /** The board object held in the project's map under `boardGUID` at capture. */
  board: KelpoBoard | undefined;
  isReadOnly: boolean;
}

export interface TargetContext {
  currentProject: KelpoProject | null | undefined;
  loadedBoardGUID: GUID;
  currentBoardGUID: GUID;
  isViewingBoardMode: boolean;
  isReviewModeOnly: boolean;
}

export function captureTarget(ctx: TargetContext): BoardTarget {
  const P = ctx.currentProject ?? undefined;
  const project = P ? ({ ...P, boardMap: new Map(P.boardMap ?? []) } as KelpoProject) : undefined;
  return {
    project,
    boardGUID: ctx.loadedBoardGUID,
    board: ctx.loadedBoardGUID ? P?.boardMap?.get(ctx.loadedBoardGUID) : undefined,
    isReadOnly: !!ctx.isViewingBoardMode || !!ctx.isReviewModeOnly,
  };
}

export function isTargetActive(target: BoardTarget | null | undefined, ctx: TargetContext): boolean {
  if (!target || !target.boardGUID) return false;
  return (
    target.boardGUID === ctx.loadedBoardGUID &&
    target.boardGUID === ctx.currentBoardGUID &&
    (target.project?.fullPath ?? '') === (ctx.currentProject?.fullPath ?? '')
  );
}

export function isPageMetaBoardCurrent(ctx: TargetContext, projectPath: string, board: KelpoBoard | null | undefined): boolean {
  const P = ctx.currentProject;
  return !!P && !!board && P.fullPath === projectPath && P.boardMap?.get(board.GUID) === board;
}
