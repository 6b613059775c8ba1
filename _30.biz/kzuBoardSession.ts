// The AI session file beside the board files, and the safety restore point that destructive
// operations (clear all, AI session, restore, batch import) write first: when it cannot be
// written they stop and tell the user.
import { toRaw } from 'vue';
import { emitter } from '../_10.sys/emitter';
import { showNotice } from '../_10.sys/UICommittee';
import { TYPE_ERROR, TYPE_PROP } from '../_20.def/dataDictIFs';
import type { GUID, KelpoBoard } from '../_20.def/dataTypeIFs';
import { t } from '../_90.lang/i18n';
import { PROMPT_SYS_BOARD } from './kzuAIManager';
import { RESTORE_POINT_REASON, boardHistoryManager, type SnapshotSaveResult } from './kzuBoardHistoryManager';
import { writeTextFileAtomic } from './kzuFileIO';
import { currentProject, errorText, fileBridgeOrNull } from './kzuBoardContext';

export const SESSION_PROMPT_PLACEHOLDER = 'CURRENT-BOARD-GUID';

/** The session file's text: compact JSON, `systemPrompt` first, then the whole open board. */
export function buildSessionText(board: KelpoBoard, prompt: string = PROMPT_SYS_BOARD): string {
  const raw = toRaw(board) as KelpoBoard;
  const systemPrompt = prompt.split(SESSION_PROMPT_PLACEHOLDER).join(String(raw?.GUID ?? ''));
  return JSON.stringify({ systemPrompt, currentBoard: raw });
}

function sessionFilePath(): string {
  const fb = fileBridgeOrNull();
  const folder = currentProject()?.boardsFolderPath ?? '';
  if (!fb || !folder) return '';
  return fb.path.join(folder, TYPE_PROP.BOARD_SESSION_FILE);
}

/** Writes the AI session file; a failure goes to the bus as `IO_FAILED`. Gives whether it was written. */
export async function saveSessionInfo(board: KelpoBoard): Promise<boolean> {
  try {
    const fb = fileBridgeOrNull();
    const folder = currentProject()?.boardsFolderPath ?? '';
    if (!fb || !folder) throw new Error('No Vault is open');
    const text = buildSessionText(board);
    console.info('*BRD AI session prompt for board', board?.GUID);
    await fb.fs.promises.mkdir(folder, { recursive: true });
    await writeTextFileAtomic(fb, fb.path.join(folder, TYPE_PROP.BOARD_SESSION_FILE), text);
    return true;
  } catch (err) {
    console.error('*BRD cannot write the AI session file', err);
    emitter.emit(TYPE_ERROR.IO_FAILED, err);
    return false;
  }
}

/** Deletes the AI session file when it exists; every failure is ignored. */
export async function removeSessionInfo(): Promise<void> {
  try {
    const path = sessionFilePath();
    const fb = fileBridgeOrNull();
    if (!path || !fb) return;
    if (!fb.fs.existsSync(path)) return;
    await fb.fs.promises.unlink(path);
  } catch {
    // the file may already be gone
  }
}

export type SafetyPointResult = { ok: true; result: SnapshotSaveResult } | { ok: false; error: string };

/**
 * Writes a restore point of a board before a destructive change. A skipped point (empty or
 * unchanged board) counts as written. On a real failure the user is told that nothing was
 * changed, and the caller must stop.
 */
export async function saveSafetyRestorePoint(boardGUID: GUID, board: KelpoBoard | null | undefined, reason: string, note?: string): Promise<SafetyPointResult> {
  let result: SnapshotSaveResult;
  try {
    const folder = currentProject()?.boardHistoryFolderPath ?? '';
    result = await boardHistoryManager.saveBoardSnapshot(boardGUID, board ? (toRaw(board) as KelpoBoard) : board, folder, { reason, note });
  } catch (err) {
    result = { ok: false, error: errorText(err) };
  }
  if (!result.ok) {
    console.error('*BRD safety restore point failed, operation stopped:', reason, result.error);
    showNotice('error', t('notifySafetyRestorePointFailed'));
    return { ok: false, error: result.error };
  }
  return { ok: true, result };
}

export const SAFETY_NOTES = Object.freeze({
  [RESTORE_POINT_REASON.BEFORE_CLEAR_ALL]: 'The user cleared all in board.',
  [RESTORE_POINT_REASON.BEFORE_AI_GENERATION]: 'before AI',
  [RESTORE_POINT_REASON.BEFORE_RESTORE]: 'Before restoring another snapshot',
} as Record<string, string>);
