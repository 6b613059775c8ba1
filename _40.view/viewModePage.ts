// The window's view-mode switch, bound to the board editor, its grid, the page's state and the
// board manager. The editor component registers it and runs its rebuild step.
import { nextTick } from 'vue';
import { UIS, endScreenWaiting, showNotice, startScreenWaiting } from '../_10.sys/UICommittee';
import { flushNoteEditor } from '../_10.sys/noteEditorHost';
import { boardManager, getBoardSwitchVersion } from '../_30.biz/kzuBoardManager';
import { t } from '../_90.lang/i18n';
import { boardEditor, getEditorGrid } from './boardEditor';
import { createViewModeSwitch, type ViewModeGrid } from './viewModeSwitch';

let minRowsHook: (() => void) | undefined;

/** The editor surface's drop-surface update, run at the end of leaving view mode. */
export function setViewModeMinRowsHook(hook: (() => void) | undefined): void {
  minRowsHook = hook;
}

function grid(): ViewModeGrid | undefined {
  return getEditorGrid();
}

export const editorViewMode = createViewModeSwitch({
  UIS,
  editor: {
    state: boardEditor.state,
    captureBoardTarget: () => boardEditor.captureBoardTarget(),
    targetIsActive: (target) => boardEditor.targetIsActive(target),
    flushLazySave: () => boardEditor.lazySave.flush(),
    saveQueue: () => boardEditor.saveQueue,
    settleSaveQueue: () => boardEditor.queue.settle(),
    saveLayout: (options) => boardEditor.saveLayout(options),
  },
  currentBoard: () => boardManager.currentBoard,
  getBoardSwitchVersion,
  grid,
  flushNoteEditing: () => flushNoteEditor(),
  nextTick: () => nextTick(),
  startScreenWaiting,
  endScreenWaiting,
  notify: (kind, text) => showNotice(kind, text),
  t: (key) => t(key),
  updateCanvasMinRows: () => minRowsHook?.(),
});
