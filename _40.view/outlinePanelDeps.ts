// The outline panel bound to the page: the board and project managers, the bus, the control kit's
// message boxes and the waiting overlay. One panel per window.
import { h } from 'vue';
import { ElMessageBox } from 'element-plus';
import { emitter } from '../_10.sys/emitter';
import { UIS, endScreenWaiting, scrollBoardToTop, startScreenWaiting } from '../_10.sys/UICommittee';
import { sleep } from '../_10.sys/UtilsV2';
import { TYPE_ERROR } from '../_20.def/dataDictIFs';
import { boardManager, getBoardSwitchVersion } from '../_30.biz/kzuBoardManager';
import { projectManager } from '../_30.biz/kzuProjectManager';
import { t } from '../_90.lang/i18n';
import { canvasPlacementState } from './boardEditorPlacement';
import { promptWithCheck } from './boardListViewDeps';
import { CANVAS_BLOCK_PREFIX, createOutlinePanel, type OutlineDeps, type OutlinePromptRequest } from './outlinePanel';

const promptName = (req: OutlinePromptRequest): Promise<string | null> => promptWithCheck(req, 'outline-prompt');

/**
 * Turns the message box's promise into a plain yes or no, so callers need no error handling of
 * their own. The title and body arrive ready to show, while confirmKey is a translation key looked
 * up here.
 */
async function confirmBox(title: string, body: ReturnType<typeof h>, confirmKey: string): Promise<boolean> {
  try {
    // The promise resolves only on the confirm button. Cancelling or closing the box rejects it,
    // so the catch below answers false and a dismissed box counts as a refusal.
    await ElMessageBox.confirm(body, title, {
      confirmButtonText: t(confirmKey),
      cancelButtonText: t('Cancel'),
      type: 'warning',
      customClass: 'outline-confirm',
      distinguishCancelAndClose: false,
    });
    return true;
  } catch {
    return false;
  }
}

const danger = 'color: var(--el-color-danger)';

/** The header's title goes in as a text node, never as HTML. */
function confirmRemoveSection(title: string, count: number): Promise<boolean> {
  // With the title "Plan" and a count of 3, the middle row reads "Plan (3)", with only "Plan" in
  // bold.
  const body = h('div', { class: 'outline-confirm-body' }, [
    h('div', { style: danger }, t('confirmRemoveHeaderAndParagraph')),
    h('hr'),
    h('div', [h('b', title), ' (' + count + ')']),
    h('hr'),
    h('div', t('confirmRemoveHeaderAndParagraph2')),
  ]);
  return confirmBox(t('RemoveHeaderAndParagraph'), body, 'Remove');
}

/**
 * The count appears in the box's title rather than its body, after the translated heading, as in "
 * (12)".
 */
function confirmClearBoard(count: number): Promise<boolean> {
  const body = h('div', { class: 'outline-confirm-body' }, [
    h('div', { style: danger }, t('confirmClearAllInBoard')),
    h('div', t('confirmClearAllInBoard2')),
    h('hr'),
  ]);
  return confirmBox(t('BatchRemoveBlocks') + ' (' + count + ')', body, 'Confirm');
}

export function pageOutlineDeps(): OutlineDeps {
  return {
    ui: UIS,
    // Read through a function at each call, because the panel is built once and kept: a stored
    // board would go stale as soon as another one became current. The project and profile below
    // follow the same rule.
    board: () => boardManager.currentBoard,
    project: () => projectManager.currentProject,
    hasProfile: () => !!projectManager.currentProfile,
    queue: boardManager.openingBoardGUIDQueue,
    // The arrow keeps boardManager as the receiver of the call; passing the bare method would lose
    // its "this".
    getGridItemByID: (id) => boardManager.getGridItemByID(id),
    saveGivenProject: (P, guids) => projectManager.saveGivenProject(P, guids),
    clearBoard: (guid) => boardManager.clearAllBlocksInBoard(guid),
    openBoardInNewWindow: (P, guid, mode) => projectManager.openOneBoardInNewWindow(P, guid, mode),
    switchVersion: getBoardSwitchVersion,
    placementBusy: () => canvasPlacementState.busy,
    emit: (name, arg) => emitter.emit(name, arg),
    t: (key) => t(key),
    prompt: promptName,
    confirmRemoveSection,
    confirmClearBoard,
    startWaiting: startScreenWaiting,
    endWaiting: endScreenWaiting,
    sleep,
    // Does nothing when the block has no element in the page at that moment.
    scrollCanvasBlockToCenter: (id) => {
      document.getElementById(CANVAS_BLOCK_PREFIX + id)?.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'auto' });
    },
    scrollBoardToTop,
    // Logs the error and puts it on the bus without rethrowing it.
    reportError: (err) => {
      console.error('*OTL cannot save the board:', err);
      emitter.emit(TYPE_ERROR.IO_FAILED, err);
    },
  };
}

let panel: ReturnType<typeof createOutlinePanel> | undefined;

/** The window's outline panel; its bus listeners are installed on first use. */
export function pageOutlinePanel(): ReturnType<typeof createOutlinePanel> {
  // Creation and listening share this guard, so repeated calls return the same panel and never
  // register its bus handlers twice.
  if (!panel) {
    panel = createOutlinePanel(pageOutlineDeps());
    panel.listen((name, handler) => emitter.on(name, handler));
  }
  return panel;
}
