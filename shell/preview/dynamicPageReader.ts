// Reads a news-portal article whose content is built by scripts: a hidden, locked-down page that
// loads no images, media, fonts or web sockets, polled every 250 ms for title, description and image.
import { randomUUID } from 'node:crypto';
import type { HiddenContext, HiddenPage, Platform } from '../platform/types';
import { endHiddenPage, WORKING_SET_LIMIT_KB } from './previewCore';
import { cleanMeta, msnArticle } from './pageMetaShared';

/**
 * Counted from the moment the hidden page is open, so creating the context comes on top. At one
 * poll every 250 ms this leaves room for about 48 polls (12000 / 250).
 */
export const DYNAMIC_READ_TIMEOUT_MS = 12_000;
export const DYNAMIC_POLL_MS = 250;

/**
 * An empty string means the field has not been found. A read may end with some fields empty; it
 * ends early only when all three are filled.
 */
export interface DynamicResult {
  title: string;
  titleSub: string;
  imageURL: string;
}

/**
 * This one object is shared by every read that gets no page, so it must not be changed in place.
 */
const EMPTY: DynamicResult = { title: '', titleSub: '', imageURL: '' };

/**
 * The collector, run inside the article page (kept as source text so that nothing of the shell's
 * compiler output reaches the page): walks the document and its open shadow roots.
 */
export const COLLECT_MSN_ARTICLE = `(() => {
  const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
  const roots = [{ root: document, host: '' }];
  let visited = 0;
  const walk = (root, depth) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (++visited > 20000) return;
      const sr = el.shadowRoot;
      if (sr && depth < 12) {
        roots.push({ root: sr, host: el.tagName });
        walk(sr, depth + 1);
      }
    }
  };
  walk(document, 0);
  let title = '';
  for (const r of roots) {
    if (title || r.host !== 'VIEWS-HEADER-WC') continue;
    const h = r.root.querySelector('h1');
    title = norm(h && h.textContent);
  }
  let description = '';
  for (const r of roots) {
    if (description || r.host !== 'CP-ARTICLE') continue;
    for (const p of Array.from(r.root.querySelectorAll('p'))) {
      const t = norm(p.textContent);
      if (t.length >= 40) { description = t; break; }
    }
  }
  let image = '';
  for (const r of roots) {
    if (image || r.host !== 'CP-ARTICLE-IMAGE') continue;
    for (const img of Array.from(r.root.querySelectorAll('img'))) {
      const src = img.getAttribute('src') || '';
      if (/^https?:/i.test(src)) { image = src; break; }
    }
  }
  return { title: title.slice(0, 512), description: description.slice(0, 320), image: image.slice(0, 4096) };
})()`;

export interface DynamicReaderOptions {
  platform: Pick<Platform, 'render' | 'timers'>;
  timeoutMs?: number;
}

/**
 * The reads of one reader share a single hidden context, created on the first read, while each
 * read opens its own page in it.
 */
export function createDynamicPageReader(o: DynamicReaderOptions) {
  const timeoutMs = o.timeoutMs ?? DYNAMIC_READ_TIMEOUT_MS;
  const { timers } = o.platform;
  let ctx: Promise<HiddenContext> | null = null;
  const context = () => {
    if (!ctx) {
      // The promise is stored, not the finished context, so reads that arrive during creation wait
      // for the same one.
      ctx = o.platform.render.create({
        partition: `page-meta-${randomUUID()}`,
        denyPermissions: true,
        // The checks run from general to specific: an https image is refused by its type, a
        // document only passes at an article address, and a script or data request passes from any
        // http(s) host.
        requestFilter: (url, type) => {
          if (!/^https?:/i.test(url)) return false;
          if (['image', 'media', 'font', 'websocket'].includes(type)) return false;
          // Navigations and redirects stay on article addresses.
          if (type === 'document') return msnArticle(url);
          return true;
        },
      });
      // A failed creation empties the slot so the next read tries again; reads already waiting
      // still see the rejection and answer EMPTY.
      ctx.catch(() => (ctx = null));
    }
    return ctx;
  };

  return async function read(url: string, signal: AbortSignal): Promise<DynamicResult> {
    if (!msnArticle(url) || signal.aborted) return EMPTY;
    let page: HiddenPage;
    try {
      page = await (await context()).newPage();
    } catch {
      return EMPTY;
    }
    let latest: DynamicResult = EMPTY;
    return new Promise<DynamicResult>((resolve) => {
      let finished = false;
      let ready = false;
      let busy = false;
      // The first cause to arrive wins and later calls do nothing. The timers and the abort
      // listener go first, and the caller gets its answer only after the page has been ended.
      const finish = (kill: boolean) => {
        if (finished) return;
        finished = true;
        timers.clearTimeout(timer);
        timers.clearInterval(poll);
        signal.removeEventListener('abort', onAbort);
        void endHiddenPage(timers, page, kill).then(() => resolve(latest));
      };
      const onAbort = () => finish(true);
      // A time-out still answers with what the last poll found, for example a title without an
      // image.
      const timer = timers.setTimeout(() => finish(true), timeoutMs);
      signal.addEventListener('abort', onAbort, { once: true });
      const poll = timers.setInterval(() => {
        // A tick that comes while the previous poll is still waiting is dropped, so evaluations
        // never overlap in the page.
        if (finished || busy) return;
        busy = true;
        void (async () => {
          try {
            const kb = await page.memoryKB();
            // Memory is checked before the ready test, so a page that grows too large while still
            // loading is ended too. An unknown size (null) does not stop the read.
            if (typeof kb === 'number' && kb > WORKING_SET_LIMIT_KB) return finish(true);
            if (!ready) return;
            const v = await page.evaluate<{ title: string; description: string; image: string }>(COLLECT_MSN_ARTICLE);
            latest = cleanMeta(v, url);
            if (latest.title && latest.titleSub && latest.imageURL) finish(false);
          } catch {
            /* the page may be navigating */
          } finally {
            busy = false;
          }
        })();
      }, DYNAMIC_POLL_MS);
      // Collecting starts only once the load resolves, so a failed load ends the read at once with
      // empty fields.
      page.load(url).then(
        () => {
          ready = true;
        },
        () => {
          if (!ready) finish(false);
        },
      );
    });
  };
}
