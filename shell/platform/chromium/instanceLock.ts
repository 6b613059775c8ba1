// Single-instance lock: a local socket in a private (0700) folder. A second start connects,
// hands over its command line and exits; a socket left by a crashed instance is recovered.
import net from 'node:net';
import { createHash } from 'node:crypto';
import { mkdirSync, chmodSync, rmSync, lstatSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SecondInstanceInfo, SingleInstance } from '../types';

export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): { dir: string | null; address: string } {
  const tag = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return { dir: null, address: `\\\\.\\pipe\\kelpora-${tag}` };
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  // The per-user runtime folder when the session has one; the temp folder otherwise.
  const runtime = process.env.XDG_RUNTIME_DIR;
  const base = runtime && runtime.startsWith('/') ? runtime : tmpdir();
  const dir = join(base, `kelpora-${uid}-${tag}`);
  return { dir, address: join(dir, 'instance.sock') };
}

function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (!st.isDirectory() || st.isSymbolicLink()) throw new Error(`lock folder is not a folder: ${dir}`);
  const uid = typeof process.getuid === 'function' ? process.getuid() : st.uid;
  if (st.uid !== uid) throw new Error(`lock folder belongs to another user: ${dir}`);
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/** Largest command line a later start hands over. */
export const MAX_HANDOFF_BYTES = 64 * 1024;
/** How long a later start waits for the running instance's answer. */
export const HANDOFF_ANSWER_MS = 3000;

export type HandOff = 'handed' | 'stale' | 'busy' | 'refused';

/**
 * One hand-off attempt. Only a refused connection or a missing socket means the lock is stale;
 * an instance that accepts but does not answer is busy (stopped or slow), never stale.
 */
export function tryConnect(address: string, payload: string, timeoutMs = HANDOFF_ANSWER_MS): Promise<HandOff> {
  return new Promise((resolve) => {
    const sock = net.connect(address);
    let done = false;
    let connected = false;
    const finish = (r: HandOff) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock.destroy();
      resolve(r);
    };
    const timer = setTimeout(() => finish('busy'), timeoutMs);
    let answer = '';
    const verdict = (): HandOff => (answer.startsWith('ok') ? 'handed' : answer ? 'refused' : 'busy');
    sock.on('connect', () => {
      connected = true;
      sock.write(payload + '\n');
    });
    sock.on('data', (d) => {
      answer += d.toString('utf8');
      if (answer.includes('\n')) finish(verdict());
    });
    sock.on('error', (e: NodeJS.ErrnoException) => {
      if (!connected && (e.code === 'ECONNREFUSED' || e.code === 'ENOENT')) finish('stale');
      else finish(verdict());
    });
    sock.on('close', () => finish(verdict()));
  });
}

/** A later start that could not hand over its command line; the lock is left as it is. */
export class InstanceBusyError extends Error {
  readonly code = 'EBUSY';
}

export class SocketInstanceLock implements SingleInstance {
  private server: net.Server | null = null;
  private listeners: Array<(info: SecondInstanceInfo) => void> = [];
  private queued: SecondInstanceInfo[] = [];
  private readonly address: string;
  private readonly dir: string | null;

  constructor(userData: string, private readonly log: (l: string) => void = () => undefined) {
    const a = lockAddress(userData);
    this.address = a.address;
    this.dir = a.dir;
  }

  async requestLock(argv: readonly string[]): Promise<boolean> {
    if (this.dir) ensurePrivateDir(this.dir);
    const payload = JSON.stringify({ argv: [...argv], cwd: process.cwd() });
    if (Buffer.byteLength(payload) > MAX_HANDOFF_BYTES) {
      throw new InstanceBusyError(`the command line is too large to hand to a running Kelpora (${Buffer.byteLength(payload)} bytes, at most ${MAX_HANDOFF_BYTES})`);
    }
    for (let attempt = 0; attempt < 3; attempt++) {
      const r = await tryConnect(this.address, payload);
      if (r === 'handed') return false;
      if (r === 'busy') {
        throw new InstanceBusyError('Kelpora is already running but busy (it did not answer); it takes this start when it answers');
      }
      if (r === 'refused') throw new InstanceBusyError('the running Kelpora refused this start\'s command line');
      // Nobody listens: a stale socket from an instance that died.
      if (this.dir) rmSync(this.address, { force: true });
      try {
        await this.listen();
        return true;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
        // Another start won the race; hand over to it.
      }
    }
    throw new Error('single-instance lock could not be taken');
  }

  private listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((sock) => {
        let buf: string | null = '';
        sock.on('data', (d) => {
          if (buf === null) return;
          buf += d.toString('utf8');
          const nl = buf.indexOf('\n');
          if (nl < 0) {
            if (buf.length > MAX_HANDOFF_BYTES) {
              // Refused with an answer: the sender must not take this for a dead instance.
              buf = null;
              this.log('*lock: refused an oversized hand-off');
              sock.end('too-large\n');
            }
            return;
          }
          let info: SecondInstanceInfo | null = null;
          try {
            const j = JSON.parse(buf.slice(0, nl)) as { argv?: unknown; cwd?: unknown };
            if (Array.isArray(j.argv)) info = { argv: j.argv.filter((x): x is string => typeof x === 'string'), cwd: typeof j.cwd === 'string' ? j.cwd : '' };
          } catch {
            info = null;
          }
          buf = null;
          sock.end(info ? 'ok\n' : 'bad\n');
          if (info) this.deliver(info);
        });
        sock.on('error', () => undefined);
      });
      server.once('error', reject);
      server.listen(this.address, () => {
        server.removeListener('error', reject);
        server.on('error', (e) => this.log(`*lock: ${e.message}`));
        this.server = server;
        if (this.dir) {
          try {
            chmodSync(this.address, 0o600);
          } catch {
            /* the folder is private anyway */
          }
        }
        resolve();
      });
    });
  }

  private deliver(info: SecondInstanceInfo): void {
    if (!this.listeners.length) {
      this.queued.push(info);
      return;
    }
    for (const l of this.listeners) l(info);
  }

  onSecondInstance(cb: (info: SecondInstanceInfo) => void): void {
    this.listeners.push(cb);
    const q = this.queued.splice(0);
    for (const info of q) cb(info);
  }

  async release(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (s) await new Promise<void>((r) => s.close(() => r()));
    if (this.dir) rmSync(this.address, { force: true });
  }
}

