// Web-page metadata in the shell: eleven HTML pages asked at once from a local server, parsed by
// the one worker the service keeps for the session, against the same pages each parsed in a
// fresh worker (one after another, as the parse queue runs them). Ratio in one run.
import { createPageMetaService, parseInWorker } from '../shell/preview/pageMetaService';
import { pageMetaWorkerPath } from '../shell/preview/index';
import { nodeWorker, send, startMetaServer } from '../tests/fixtures/previews-shell/metaServer';

const PAGES = 11;

function page(i: number): string {
  const filler = '<p>Lorem ipsum dolor sit amet, consectetur adipiscing elit.</p>'.repeat(200);
  return `<!doctype html><html><head><title>Page ${i}</title><meta property="og:description" content="About page ${i}"><meta property="og:image" content="/img/${i}.png"></head><body>${filler}</body></html>`;
}

export async function run(): Promise<void> {
  const server = await startMetaServer();
  const worker = pageMetaWorkerPath();
  const urls = Array.from({ length: PAGES }, (_v, i) => {
    server.route(`/p${i}`, send('text/html; charset=utf-8', page(i)));
    return `${server.base}/p${i}`;
  });
  try {
    const service = createPageMetaService({ fetch: (u, init) => fetch(u, init), createWorker: () => nodeWorker(worker) });
    let t = performance.now();
    const answers = await Promise.all(urls.map((u) => service.request(u)));
    const kept = performance.now() - t;
    service.dispose();
    if (answers.some((a) => a.status !== 'success')) throw new Error('a page failed');

    t = performance.now();
    for (const u of urls) await parseInWorker(() => nodeWorker(worker), page(Number(u.slice(u.lastIndexOf('p') + 1))), u, new AbortController().signal);
    const fresh = performance.now() - t;

    console.log(`${PAGES} pages at once, one kept worker: ${kept.toFixed(0)} ms`);
    console.log(`${PAGES} parses, a fresh worker each: ${fresh.toFixed(0)} ms`);
    console.log(`fresh / kept: ${(fresh / kept).toFixed(1)}x (goal: well above 1)`);
  } finally {
    await server.close();
  }
}
