// Worker thread of the page-metadata service: one message {html, url} in, one {meta} out.
import { parentPort } from 'node:worker_threads';
import { parsePageHTML } from './pageMetaParse';

parentPort?.once('message', (msg: unknown) => {
  const { html, url } = (msg ?? {}) as { html?: unknown; url?: unknown };
  let meta: Record<string, string> = {};
  try {
    meta = parsePageHTML(typeof html === 'string' ? html : '', typeof url === 'string' ? url : '');
  } catch {
    meta = {};
  }
  parentPort?.postMessage({ meta });
});
