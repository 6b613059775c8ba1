// The first thing a start does: when an instance already runs, hand it this start's command line
// and end, before the shell's own code is even loaded. When none answers, the start goes on and
// takes the single-instance lock itself (which settles two starts at the same moment).
import { HANDOFF_ANSWER_MS, lockAddress, tryConnect } from './platform/chromium/instanceLock';

export async function handOverToRunning(userData: string, argv: readonly string[], timeoutMs = HANDOFF_ANSWER_MS): Promise<boolean> {
  const payload = JSON.stringify({ argv: [...argv], cwd: process.cwd() });
  return (await tryConnect(lockAddress(userData).address, payload, timeoutMs)) === 'handed';
}
