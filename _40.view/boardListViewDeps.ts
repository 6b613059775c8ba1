// The page's services as the board list drawer uses them: the project and board managers, the
// import manager, the shell's dialogs and functions, and the control kit's message boxes.
import { h, nextTick } from 'vue';
import { ElMessageBox } from 'element-plus';
import { emitter } from '../_10.sys/emitter';
import { UIS, endScreenWaiting, showNotice, startScreenWaiting } from '../_10.sys/UICommittee';
import { sleep } from '../_10.sys/UtilsV2';
import { flushBeforeClose } from '../_10.sys/sysCommittee';
import { flushNoteEditor } from '../_10.sys/noteEditorHost';
import { projectManager } from '../_30.biz/kzuProjectManager';
import { boardManager, getBoardSwitchVersion, recoverBoardLoadFailure } from '../_30.biz/kzuBoardManager';
import { importManager } from '../_30.biz/kzuImportManager';
import { getBridge } from '../bridge/index';
import { t } from '../_90.lang/i18n';
import { BOARD_LIST_ELEMENT_ID, type BoardListDeps, type PromptRequest } from './boardListView';

/**
 * Asks the bridge's path function first. If the bridge or the call throws, the name is cut out of
 * the string by hand, so callers get a string either way.
 */
function baseName(p: string): string {
  try {
    return getBridge().myAPI.path.basename(p);
  } catch {
    // Splits at both kinds of separator and drops empty pieces, so a trailing one does no harm:
    // `C:\Vaults\Work\` gives `C:`, `Vaults`, `Work` and returns `Work`. A path of separators
    // only, or an empty one, returns ''.
    const parts = String(p ?? '').split(/[\\/]+/).filter(Boolean);
    return parts.length ? parts[parts.length - 1] : '';
  }
}

async function oneRender(): Promise<void> {
  await nextTick();
  // `nextTick` covers Vue's DOM update; the frame callback then waits for the browser's next
  // frame. Where there is no `requestAnimationFrame`, as outside a browser, the DOM update alone
  // counts.
  if (typeof requestAnimationFrame === 'function') await new Promise<void>((r) => requestAnimationFrame(() => r()));
}

/** The control kit's prompt: the typed value, or null when cancelled or closed. */
export async function promptWithCheck(req: PromptRequest, customClass = 'board-list-prompt'): Promise<string | null> {
  try {
    const answer = await ElMessageBox.prompt(req.message, req.title, {
      confirmButtonText: t('Done'),
      cancelButtonText: t('Cancel'),
      inputValue: req.inputValue,
      inputPlaceholder: '',
      showClose: true,
      closeOnClickModal: false,
      customClass,
      // The message box takes true as valid and a string as the error to show. `validate` returns
      // message keys such as `errEmptyName`, so they are translated here.
      inputValidator: (v: string) => {
        const r = req.validate(v ?? '');
        return r === true ? true : t(r);
      },
    });
    // A missing value becomes '', never null, because callers read null as cancelled.
    return String((answer as { value?: unknown }).value ?? '');
  } catch {
    // The message box rejects its promise on cancel and on close, so a rejection is a normal
    // answer here.
    return null;
  }
}

/** The Remove/Cancel box for detaching a Vault; name and path are shown as text, never as HTML. */
export async function confirmDetachVault(name: string, fullPath: string): Promise<boolean> {
  const body = h('div', { class: 'vault-detach-body' }, [
    h('div', { class: 'vault-detach-warning', style: 'color: var(--el-color-danger)' }, t('confirmRemoveProject')),
    h('hr'),
    h('div', { style: 'font-weight: 700' }, name),
    h('div', { style: 'opacity: 0.6; word-break: break-all' }, fullPath),
    h('hr'),
    h('div', t('confirmRemoveProject2')),
    h('br'),
    h('br'),
  ]);
  try {
    await ElMessageBox.confirm(body, t('RemoveProject'), {
      confirmButtonText: t('Remove'),
      cancelButtonText: t('Cancel'),
      type: 'warning',
      distinguishCancelAndClose: false,
    });
    return true;
  } catch {
    // Cancel, close and a failed box all count as No, and `detachVault` then leaves the profile
    // untouched.
    return false;
  }
}

/**
 * The bridge is looked up inside the functions, at each call, so building this object does not
 * need it yet.
 */
export function pageBoardListDeps(): BoardListDeps {
  return {
    store: projectManager,
    boards: boardManager,
    ui: UIS,
    emit: (name, arg) => emitter.emit(name, arg),
    t: (key) => t(key),
    confirm: (message) => getBridge().dialog.confirm(message),
    prompt: promptWithCheck,
    notice: (kind, text) => showNotice(kind, text),
    importBoards: () => importManager.importBoardJSON2Project(),
    getBoardSwitchVersion,
    recoverBoardLoadFailure,
    // `duplicateBoard` awaits this before it reads the source board. The flushes run one after the
    // other, and if the first rejects the second is skipped.
    settlePendingEdits: async () => {
      await flushNoteEditor();
      await flushBeforeClose();
    },
    afterRender: oneRender,
    sleep,
    scrollListToTop: () => {
      const el = document.getElementById(BOARD_LIST_ELEMENT_ID);
      if (el) el.scrollTop = 0;
    },
    basename: baseName,
    startWaiting: startScreenWaiting,
    endWaiting: endScreenWaiting,
    openDirectory: async () => {
      const dialog = getBridge().dialog;
      // Without a folder picker the result is undefined, which `addVault` treats like a cancelled
      // choice: it ends with no notice.
      if (!dialog || typeof dialog.openDirectory !== 'function') return undefined;
      return dialog.openDirectory();
    },
    openPath: (p) => getBridge().myAPI.shell.openPath(p),
    openExternal: (url) => getBridge().myAPI.shell.openExternal(url),
    detachWorkspace4Window: (p) => getBridge().localServer.detachWorkspace4Window(p),
    confirmDetachVault,
  };
}
