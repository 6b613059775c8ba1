// Worker thread behind pageBridge.ts: attaches to the running app over CDP and performs bridge
// calls in a workspace page, answering on a port while the caller waits on a shared flag.
import { workerData, parentPort } from 'node:worker_threads';
import { chromium } from 'playwright-core';

const { port, flag, reply, pageUrlPrefix } = workerData;
const signal = new Int32Array(flag);
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
const context = browser.contexts()[0];
/**
 * Looked up once at connection time. Without a match it stays undefined, and calls are then
 * answered with 'no workspace page'.
 */
const page = context.pages().find((p) => p.url().startsWith(pageUrlPrefix));

async function call(path, args) {
  if (!page) return { ok: false, message: 'no workspace page' };
  return page.evaluate(
    async ([path, args]) => {
      const dec = (a) => (a && typeof a === 'object' && Array.isArray(a.__bytes) ? new Uint8Array(a.__bytes) : a);
      let self = window;
      // Stops one name short, so `self` is the member's owner and the call below keeps its `this`:
      // for myAPI.fs.existsSync that is window.myAPI.fs.
      for (const k of path.slice(0, -1)) self = self[k];
      try {
        let v = self[path[path.length - 1]](...args.map(dec));
        // Members that return a promise are awaited here, so the caller gets the settled value.
        if (v && typeof v.then === 'function') v = await v;
        if (v instanceof Uint8Array) v = { __bytes: [...v] };
        // Undefined is sent as a marker object, which `callSync` turns back into undefined.
        return { ok: true, v: v === undefined ? { __undefined: true } : v };
      } catch (e) {
        return { ok: false, message: String(e && e.message), code: e && e.code, path: e && e.path };
      }
    },
    [path, args],
  );
}

parentPort.on('message', async (m) => {
  if (m === 'close') {
    await browser.close().catch(() => undefined);
    process.exit(0);
  }
  let r;
  try {
    r = await call(m.path, m.args);
  } catch (e) {
    // A rejected evaluate still becomes an answer, so the blocked caller gets an error rather than
    // waiting for its timeout.
    r = { ok: false, message: String(e && e.message) };
  }
  // The answer is posted before the flag is raised: the caller reads the port as soon as it wakes
  // and treats an empty port as an error.
  reply.postMessage(r);
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
});
// Sent after the message handler is in place; `pageFileBridge` returns no bridge until this
// arrives.
parentPort.postMessage('ready');
