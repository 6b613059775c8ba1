// The first thing a start does: when an instance already runs, hand it this start's command line
// and end, before the shell's own code is even loaded. When none answers, the start goes on and
// takes the single-instance lock itself (which settles two starts at the same moment).
import net from 'node:net';
import { lockAddress } from './platform/chromium/instanceLock';

export function handOverToRunning(userData: string, argv: readonly string[], timeoutMs = 3000): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(lockAddress(userData).address);
    let answer = '';
    let done = false;
    const finish = (handed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock.destroy();
      resolve(handed);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    sock.on('connect', () => sock.write(`${JSON.stringify({ argv: [...argv], cwd: process.cwd() })}\n`));
    sock.on('data', (d) => {
      answer += d.toString('utf8');
      if (answer.includes('\n')) finish(answer.startsWith('ok'));
    });
    sock.on('error', () => finish(false));
    sock.on('close', () => finish(answer.startsWith('ok')));
  });
}
