// The file bridge of a running app's workspace page, callable from Node: every member runs in the
// page (window.myAPI / window.fsx) and its answer comes back synchronously, so contract tests
// written for any FileBridge (sync members included) run against the real shell.
//
//   const pb = await pageFileBridge(app);   // attaches to the app's first workspace page
//   pb.bridge.fs.existsSync(p); await pb.bridge.fs.promises.readFile(p, 'utf8'); ...
//   await pb.close();
import { Worker, MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import { join } from 'node:path';
import type { FileBridge } from '../../bridge/bridgeTypes';
import { APP_ORIGIN, REPO_ROOT, type KelporaApp } from './app';

/**
 * The envelope a call's result travels in: either the value, or the error's message with its
 * optional `code` and `path`, from which `callSync` builds a new Error on this side.
 */
type Answer = { ok: true; v: unknown } | { ok: false; message: string; code?: string; path?: string };

export interface PageFileBridge {
  bridge: FileBridge;
  close(): Promise<void>;
}

export async function pageFileBridge(app: KelporaApp): Promise<PageFileBridge> {
  // The port is taken from the app's own log, so the app must have printed this line before the
  // bridge is asked for; otherwise the call throws at once.
  const portLine = app.logs().find((l) => /^\*platform: devtools port \d+/.test(l));
  if (!portLine) throw new Error('the app has no DevTools port');
  const port = Number(/(\d+)$/.exec(portLine)![1]);
  // The worker looks for the workspace page a single time, right after connecting, so that page
  // has to exist before the worker is started.
  await app.firstPage();
  // Four bytes hold one Int32: 0 while a call is pending, 1 once the worker has posted its answer.
  const flag = new SharedArrayBuffer(4);
  const signal = new Int32Array(flag);
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(join(REPO_ROOT, 'tests', 'e2e', 'pageBridgeWorker.mjs'), {
    workerData: { port, flag, reply: port2, pageUrlPrefix: `${APP_ORIGIN}/index.html` },
    transferList: [port2],
  });
  // Waits for the worker's 'ready' message, so the time spent connecting does not count against
  // the 30 s a call may take. A failure to connect rejects here.
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });

  // Runs one call and blocks this thread until it is answered. `path` names the member from the
  // window down: ['myAPI', 'fs', 'existsSync'] calls window.myAPI.fs.existsSync.
  const callSync = (path: string[], args: unknown[]): unknown => {
    // The reset must come before the post. A 1 left by the previous call would end the wait at
    // once, with no answer on the port yet.
    Atomics.store(signal, 0, 0);
    // Bytes cross as a plain number array under `__bytes`. Only top-level arguments are converted,
    // not bytes nested inside an object.
    const enc = args.map((a) => (a instanceof Uint8Array ? { __bytes: [...a] } : a));
    worker.postMessage({ path, args: enc });
    // If the worker has already answered, the flag is 1 and the wait returns 'not-equal'
    // immediately, which is as good as being woken.
    if (Atomics.wait(signal, 0, 0, 30_000) === 'timed-out') throw new Error(`bridge call ${path.join('.')} timed out`);
    // Reads the port directly, without the event loop, which cannot deliver messages while this
    // thread is blocked.
    const msg = receiveMessageOnPort(port1);
    if (!msg) throw new Error('no answer from the page');
    const a = msg.message as Answer;
    if (!a.ok) throw Object.assign(new Error(a.message), a.code ? { code: a.code } : {}, a.path ? { path: a.path } : {});
    const v = a.v as { __bytes?: number[]; __undefined?: boolean } | null;
    if (v && typeof v === 'object' && Array.isArray(v.__bytes)) return new Uint8Array(v.__bytes);
    if (v && typeof v === 'object' && v.__undefined) return undefined;
    return a.v;
  };
  const sync = (...path: string[]) => (...args: unknown[]) => callSync(path, args);
  // Still blocks the thread during the call; being async only turns the result into a promise and
  // a thrown error into a rejection.
  const asyncCall = (...path: string[]) => async (...args: unknown[]) => callSync(path, args);
  const fsp = ['readFile', 'readStateFile', 'readStateFiles', 'statStateFiles', 'writeStateFileChecked', 'readProfileFile', 'writeProfileChecked', 'writeNewStateFile', 'readStateFolder', 'writeFile', 'mkdir', 'readdir', 'stat', 'lstat', 'unlink', 'copyFile', 'access', 'realpath', 'rename', 'rm'];
  const promises = Object.fromEntries(fsp.map((m) => [m, asyncCall('myAPI', 'fs', 'promises', m)]));
  const pathMembers = ['join', 'normalize', 'resolve', 'relative', 'dirname', 'basename', 'extname', 'isAbsolute', 'parse'];
  // The page's own `normalize` reveals its platform: 'a/b' comes back as 'a\b' on Windows and
  // unchanged elsewhere. The list delimiter below follows from it, ';' or ':'.
  const sep = callSync(['myAPI', 'path', 'normalize'], ['a/b']) === 'a\\b' ? '\\' : '/';
  const bridge = {
    fs: {
      existsSync: sync('myAPI', 'fs', 'existsSync'),
      readFileSync: sync('myAPI', 'fs', 'readFileSync'),
      writeFileSync: sync('myAPI', 'fs', 'writeFileSync'),
      promises,
    },
    path: { sep, delimiter: sep === '/' ? ':' : ';', ...Object.fromEntries(pathMembers.map((m) => [m, sync('myAPI', 'path', m)])) },
    fsx: { isDir: sync('fsx', 'isDir') },
    os: { type: sync('myAPI', 'os', 'type') },
  } as unknown as FileBridge;
  return {
    bridge,
    close: async () => {
      worker.postMessage('close');
      // Resolves when the worker thread has ended, which it does after closing its browser
      // connection.
      await new Promise((r) => worker.once('exit', r));
    },
  };
}
