// The AI session dialog's behaviour without its markup: phase 1 (prerequisites) and phase 2
// (session running, modal), Next writing the session file and a restore point through the board
// manager, Done asking for the revision check, and the one close path that removes the session
// file. Its dependencies are handed in, so it runs under Node in tests.
import type { BusEmit, BusListen, BusHandlerTable } from '../_20.def/busEvents';
import { reactive } from 'vue';
import { TYPE_EVENT, TYPE_PROP, TYPE_SHORTCUT_EVENT } from '../_20.def/dataDictIFs';

/** Waits of Done: before the revision check and before the close. */
export const AI_SESSION_DONE_STEP_MS = 200;

export type AISessionPhase = 1 | 2;

export interface AISessionUI {
  ifAISessionDialogOpen: boolean;
}

export interface AISessionDeps {
  ui: AISessionUI;
  emit: BusEmit;
  /** The open project's folder, the empty text when none. */
  getVaultPath(): string;
  /** The open board's GUID, the empty text when none. */
  getOpenBoardGUID(): string;
  /** Writes the session file and a restore point; false when the session could not start. */
  startSession(): Promise<boolean>;
  removeSessionInfo(): Promise<void>;
  /** Done: the agent has finished with the board file. */
  agentFinished?(): void;
  copySetupInstructions(): Promise<void>;
  openPath(path: string): Promise<unknown>;
  openExternal(url: string): Promise<unknown>;
  sleep(ms: number): Promise<void>;
}

export interface BusLike {
  on: BusListen['on'];
  off: BusListen['off'];
}

export interface AISessionState {
  aiSessionPhase: AISessionPhase;
  currentVaultPath: string;
  /** True while Next writes the session. */
  isStarting: boolean;
  /** True from Done until the dialog has closed. */
  isFinishing: boolean;
}

export function createAISessionDialog(deps: AISessionDeps) {
  const { ui } = deps;
  const state = reactive<AISessionState>({ aiSessionPhase: 1, currentVaultPath: '', isStarting: false, isFinishing: false });

  /** Phase 2 locks the window: its backdrop takes every click. */
  const isModal = () => state.aiSessionPhase === 2;

  /** Next needs an open board: without one the session would name no board file. */
  const canStartSession = () => !!deps.getOpenBoardGUID() && !!deps.getVaultPath() && !state.isStarting;

  function open(): boolean {
    if (ui.ifAISessionDialogOpen) return false;
    state.aiSessionPhase = 1;
    state.currentVaultPath = deps.getVaultPath() ?? '';
    state.isStarting = false;
    state.isFinishing = false;
    ui.ifAISessionDialogOpen = true;
    return true;
  }

  /** Every close passes here: the session file goes first, also when no session was started. */
  async function close(): Promise<void> {
    try {
      await deps.removeSessionInfo();
    } catch (err) {
      console.warn('*AI cannot remove the session file', err);
    }
    if (ui.ifAISessionDialogOpen) ui.ifAISessionDialogOpen = false;
    state.isFinishing = false;
  }

  function closeAISessionDialog(): void {
    deps.emit(TYPE_EVENT.DIALOG_AI_SESSION_CLOSE);
  }

  /** Next: session file and restore point; phase 2 only when the session really started. */
  async function startAISession(): Promise<boolean> {
    if (!canStartSession()) return false;
    state.isStarting = true;
    try {
      const started = (await deps.startSession()) === true;
      if (started && !ui.ifAISessionDialogOpen) {
        // Closed while the session was being written: leave no session file behind.
        await deps.removeSessionInfo().catch((err: unknown) => console.warn('*AI cannot remove the session file', err));
        return false;
      }
      if (started) state.aiSessionPhase = 2;
      return started;
    } catch (err) {
      console.error('*AI cannot start the session', err);
      return false;
    } finally {
      state.isStarting = false;
    }
  }

  /** Back: phase 1 again; the session file and the restore point stay. */
  function backToPrerequisites(): void {
    state.aiSessionPhase = 1;
  }

  /** Done: the revision check brings in the agent's edits, then the dialog closes. */
  async function finishAISession(): Promise<void> {
    if (state.isFinishing || !ui.ifAISessionDialogOpen) return;
    state.isFinishing = true;
    await deps.sleep(AI_SESSION_DONE_STEP_MS);
    deps.agentFinished?.();
    deps.emit(TYPE_EVENT.DATA_REVISION_CHECK_AFTER_WAKEUP);
    await deps.sleep(AI_SESSION_DONE_STEP_MS);
    deps.emit(TYPE_EVENT.DIALOG_AI_SESSION_CLOSE);
  }

  function onBackdropClick(): void {
    if (!isModal()) closeAISessionDialog();
  }

  function onDialogEsc(): void {
    if (ui.ifAISessionDialogOpen) closeAISessionDialog();
  }

  async function copySetupInstructions(): Promise<void> {
    try {
      await deps.copySetupInstructions();
    } catch (err) {
      console.error('*AI cannot copy the setup instructions', err);
    }
  }

  async function openVaultFolder(): Promise<void> {
    const path = state.currentVaultPath;
    if (!path) return;
    try {
      const failure = await deps.openPath(path);
      if (typeof failure === 'string' && failure) console.warn('*AI cannot open the Vault folder', failure);
    } catch (err) {
      console.warn('*AI cannot open the Vault folder', err);
    }
  }

  async function openSkillExamples(): Promise<void> {
    try {
      await deps.openExternal(TYPE_PROP.URL_HELP_SKILL_EXAMPLES_PAGE);
    } catch (err) {
      console.warn('*AI cannot open the examples page', err);
    }
  }

  function attach(bus: BusLike): () => void {
    const handlers: BusHandlerTable = [
      [TYPE_EVENT.DIALOG_AI_SESSION_OPEN, () => void open()],
      [TYPE_EVENT.DIALOG_AI_SESSION_CLOSE, () => void close()],
      [TYPE_SHORTCUT_EVENT.DIALOG_ESC, onDialogEsc],
    ];
    for (const [name, h] of handlers) bus.on(name, h);
    return () => {
      for (const [name, h] of handlers) bus.off(name, h);
    };
  }

  return {
    state,
    isModal,
    canStartSession,
    open,
    close,
    closeAISessionDialog,
    startAISession,
    backToPrerequisites,
    finishAISession,
    onBackdropClick,
    onDialogEsc,
    copySetupInstructions,
    openVaultFolder,
    openSkillExamples,
    attach,
  };
}

export type AISessionDialog = ReturnType<typeof createAISessionDialog>;
