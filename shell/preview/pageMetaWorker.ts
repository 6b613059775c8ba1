// Worker thread of the page-metadata service: says {ready} once loaded; then each message
// {id, html, url} in gives one {id, meta} out.
import { parentPort } from 'node:worker_threads';
import { parsePageHTML } from './pageMetaParse';

parentPort?.on('message', (msg: unknown) => {
  const { id, html, url } = (msg ?? {}) as { id?: unknown; html?: unknown; url?: unknown };
  let meta: Record<string, string> = {};
  try {
    meta = parsePageHTML(typeof html === 'string' ? html : '', typeof url === 'string' ? url : '');
  } catch {
    meta = {};
  }
  parentPort?.postMessage({ id, meta });
});

parentPort?.postMessage({ ready: true });
