/*
 * Runs the single-instance lock over real sockets. The first lock on a user-data folder listens at
 * the address derived from that folder. A later one connects there, hands over its arguments and
 * gets false. Other cases put a dead, a silent or an overfed listener at that address. Whatever
 * needs closing goes on a shared cleanup list that is worked off after each test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { mkdtempSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import net from 'node:net';
import { SocketInstanceLock, lockAddress, MAX_HANDOFF_BYTES } from '../../shell/platform/chromium/instanceLock';

const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Taken in reverse, so that locks and servers are closed before the folder registered ahead of
  // them is deleted. The splice also empties the list for the next test.
  for (const c of cleanup.splice(0).reverse()) await c();
});

function userData(): string {
  const d = mkdtempSync(join(tmpdir(), 'kelpora-lock-'));
  cleanup.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
}

describe('single-instance lock', () => {
  it('the second start hands its arguments, unchanged, to the first', async () => {
    const ud = userData();
    const first = new SocketInstanceLock(ud);
    cleanup.push(() => first.release());
    const got: string[][] = [];
    first.onSecondInstance((i) => got.push(i.argv));
    expect(await first.requestLock(['a'])).toBe(true);
    const { dir } = lockAddress(ud);
    // The mask leaves just the permission bits: the socket's folder must be open to its owner
    // alone.
    expect(statSync(dir!).mode & 0o777).toBe(0o700);
    const second = new SocketInstanceLock(ud);
    expect(await second.requestLock(['  KELPORA://board/X', 'ü'])).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([['  KELPORA://board/X', 'ü']]);
  });

  it('recovers a socket left behind by an instance that died', async () => {
    const ud = userData();
    const { dir, address } = lockAddress(ud);
    // A process that listened and was killed leaves its socket file behind.
    const { mkdirSync } = await import('node:fs');
    const { spawn } = await import('node:child_process');
    mkdirSync(dir!, { recursive: true, mode: 0o700 });
    // A separate process is needed, because closing a server inside this one would remove the
    // socket file. SIGKILL leaves the child no chance to tidy up, and waiting for 'up' makes sure
    // that the file exists before the kill.
    const child = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((r) => child.stdout!.once('data', () => r()));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    // Without the leftover file the case would prove nothing.
    expect(existsSync(address)).toBe(true);
    const lock = new SocketInstanceLock(ud);
    cleanup.push(() => lock.release());
    expect(await lock.requestLock([])).toBe(true);
  });

  it('different user-data folders do not share a lock', async () => {
    const a = new SocketInstanceLock(userData());
    const b = new SocketInstanceLock(userData());
    cleanup.push(() => a.release(), () => b.release());
    expect(await a.requestLock([])).toBe(true);
    expect(await b.requestLock([])).toBe(true);
  });

  it('an instance that accepts but does not answer is busy: the later start fails plainly and the socket stays', async () => {
    const ud = userData();
    const { dir, address } = lockAddress(ud);
    const { mkdirSync } = await import('node:fs');
    mkdirSync(dir!, { recursive: true, mode: 0o700 });
    const held: net.Socket[] = [];
    // Accepts connections but never replies. The sockets are kept so that the cleanup can destroy
    // them, as close() waits for open connections to end.
    const silent = net.createServer((s) => held.push(s));
    await new Promise<void>((r) => silent.listen(address, () => r()));
    cleanup.push(() => new Promise<void>((r) => {
      for (const s of held) s.destroy();
      silent.close(() => r());
    }));
    const later = new SocketInstanceLock(ud);
    // Accepting shows that somebody is still listening, so unlike after a crash the address must
    // not be taken over. The start rejects instead of answering true or false.
    await expect(later.requestLock(['kelpora://board/X'])).rejects.toThrow(/busy/);
    expect(existsSync(address)).toBe(true);
  });

  it('refuses an oversized hand-off with a message and keeps the lock of the running instance', async () => {
    const ud = userData();
    const first = new SocketInstanceLock(ud);
    cleanup.push(() => first.release());
    expect(await first.requestLock([])).toBe(true);
    const later = new SocketInstanceLock(ud);
    await expect(later.requestLock(['x'.repeat(MAX_HANDOFF_BYTES + 1)])).rejects.toThrow(/too large/);
    // A raw sender that ignores the limit is answered, and the lock still works afterwards.
    const { address } = lockAddress(ud);
    const answer = await new Promise<string>((r) => {
      const s = net.connect(address, () => s.write('y'.repeat(MAX_HANDOFF_BYTES * 2)));
      let a = '';
      s.on('data', (d) => (a += d));
      // The connection may be reset while the text is still being written. An 'error' event
      // without a listener would be thrown, whereas 'close' still follows and settles the promise.
      s.on('error', () => undefined);
      s.on('close', () => r(a));
    });
    expect(answer).toBe('too-large\n');
    const got: string[][] = [];
    first.onSecondInstance((i) => got.push(i.argv));
    expect(await new SocketInstanceLock(ud).requestLock(['after'])).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([['after']]);
  });
});
