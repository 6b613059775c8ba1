// Page entry: styles, page-wide services and listeners, then the start-up in its fixed order.
import 'element-plus/dist/index.css';
import './pageStyles';
import { ElMessage, ElMessageBox } from 'element-plus';
import { addPrepareCloseStep, installPageListeners, publishPageWideObjects } from './sysCommittee';
import { flushGridNoteEditing } from '../_30.biz/kzuGridText';
import { setNoticeSink, setPromptBox } from './UICommittee';
import { publishPageWideUtils } from './UtilsV2';
import { startPage } from './pageStartup';
import { PAGE_MANAGERS, checkViewRegistrations, completeStartup, publishPageServices } from './pageManagers';
import { boardManager } from '../_30.biz/kzuBoardManager';
import { setBoardCardHost } from '../_40.view/boardCardHost';
import { registerPreviewViews } from '../_40.view/divPreviewRegistry';
import { checkOnDemandCode } from '../_40.view/onDemandCode';
import { PANEL_ROOTS, WAITING_OVERLAY_ROOT, mountPanelRoot, registerIconsOnRoots } from '../_40.view/panelRoots';

setNoticeSink((kind, text) => {
  ElMessage({ type: kind, message: text, grouping: true });
});
setPromptBox(async (message, title, options) => {
  const answer = await ElMessageBox.prompt(message, title, { ...options, showClose: true });
  return { value: String((answer as { value?: unknown }).value ?? '') };
});
publishPageWideUtils();
publishPageWideObjects();
publishPageServices();
installPageListeners();
// Before the window closes: the note being typed (its flush is the first step, installed with
// the listeners), then the text-copy module's flush; later steps add the layout save and the queue.
addPrepareCloseStep(flushGridNoteEditing);

// The block card reads covers, attachments, board names and copy actions through the board manager.
setBoardCardHost({
  getGridCoverPath: (block) => boardManager.getGridCoverPath(block),
  getGridLinkFilePath: (link) => boardManager.getGridLinkFilePath(link),
  getBoardName: (guid) => boardManager.getBoardName(guid),
  hasGridCopyText: (block, part) => boardManager.hasGridCopyText(block, part),
  copyGridText: (block, part) => boardManager.copyGridText(block, part),
});

registerPreviewViews();

void startPage({
  waitingOverlay: { name: WAITING_OVERLAY_ROOT.name, mount: () => mountPanelRoot(WAITING_OVERLAY_ROOT) },
  managers: PAGE_MANAGERS,
  panels: PANEL_ROOTS.map((spec) => ({ name: spec.name, mount: () => mountPanelRoot(spec) })),
  afterPanels: () => {
    registerIconsOnRoots();
    checkViewRegistrations();
  },
  completeStartup,
  afterStartup: checkOnDemandCode,
});
