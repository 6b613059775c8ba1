// The project's completion step of the start-up: the start board, the linked block or the review
// deck, and the overlay taken down whatever happens. It meets the project store and the board
// manager here, so neither of them needs the other for it.
import { emitter } from './emitter';
import { UIS, endScreenWaiting } from './UICommittee';
import { TYPE_APP_RUNNING_STAGE, TYPE_EVENT } from '../_20.def/dataDictIFs';
import type { PageServices } from './pageServices';

export interface StartupCompletionDeps {
  projectManager: Pick<PageServices['projectManager'], 'takePendingStartup'>;
  boardManager: Pick<PageServices['boardManager'], 'switchBoard' | 'openOneBoardReviewMode'>;
  /** The board manager's failure path: the right board kept or none, and the user told. */
  recoverBoardLoadFailure(error: unknown): Promise<void>;
}

export async function completeProjectStartup(deps: StartupCompletionDeps): Promise<void> {
  const pending = deps.projectManager.takePendingStartup();
  if (!pending) return;
  try {
    UIS.currentRunningStage = TYPE_APP_RUNNING_STAGE.BOARD_VIEW_MODE;
    emitter.emit(TYPE_EVENT.PROJECT_LOADED);
    if (!pending.ok) {
      await deps.recoverBoardLoadFailure(pending.error);
      return;
    }
    if (!pending.boardGUID) return;
    const ok = await deps.boardManager.switchBoard(pending.boardGUID);
    if (!ok) return;
    if (pending.blockID) emitter.emit(TYPE_EVENT.GRID_TO_SELECT, pending.blockID);
    if (pending.review) {
      UIS.isReviewModeOnly = true;
      await deps.boardManager.openOneBoardReviewMode(pending.boardGUID);
    }
  } catch (error) {
    await deps.recoverBoardLoadFailure(error);
  } finally {
    endScreenWaiting();
  }
}
