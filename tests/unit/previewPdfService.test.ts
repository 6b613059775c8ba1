/*
 * Exercises the PDF preview code on real temporary files, with a fake render host and a fake clock
 * standing in for the page and its timers. The checks follow a request from inspecting the file
 * and building its keys, through the bytes served to the render page, to the ready and failure
 * records on disk. The service helper gives each manager its own folder and replaces the answer to
 * the render call, so a test decides how a render ends. Temporary folders register their removal
 * in a shared list that is emptied after each test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync, appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { createPreviewManager, inspectPDF, readAllowedPDF, PDF_MAX_BYTES, PDF_PAGE_ORIGIN } from '../../shell/preview/pdfPreview';
import { pdfThumbnailSize } from '../../preview-pages/shared/sizes';
import { FakeClock } from '../../shell/platform/fake';
import { FakeRender, settle, tempDir, type FakeHiddenPage } from '../fixtures/previews-shell/fakeRender';
import { makePdf } from '../fixtures/previews-shell/makeFiles';
import type { HiddenContextOptions } from '../../shell/platform/types';

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
/**
 * Builds expected keys from their parts, so a change in the key format shows up as a mismatch.
 */
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

let cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups) c();
  // Dropping the finished entries keeps a later test from removing the same folders again.
  cleanups = [];
});
function folder() {
  const t = tempDir();
  cleanups.push(t.remove);
  return t.dir;
}

/**
 * The field order must match the one inside the keys. Call it after the last write to the file,
 * because a write changes the stamp.
 */
function stampOf(path: string): string {
  const st = statSync(path);
  return `${st.size}:${st.mtimeMs}:${st.ctimeMs}`;
}

describe('PDF inspect', () => {
  it.each([
    ['a non-text path', 42],
    ['a relative path', 'docs/a.pdf'],
    ['another extension', '/tmp/a.txt'],
  ])('answers "missing" for %s', async (_n, path) => {
    expect(await inspectPDF(path)).toEqual({ status: 'missing' });
  });

  it('answers "missing" for a file that does not exist and for a folder named like a PDF', async () => {
    const dir = folder();
    mkdirSync(join(dir, 'folder.pdf'));
    expect(await inspectPDF(join(dir, 'gone.pdf'))).toEqual({ status: 'missing' });
    expect(await inspectPDF(join(dir, 'folder.pdf'))).toEqual({ status: 'missing' });
  });

  it('previews a file of exactly 20 MiB; one byte more is "too-large" with size and modified', async () => {
    const dir = folder();
    // The upper-case extension also checks that the extension test ignores case.
    const exact = join(dir, 'exact.PDF');
    writeFileSync(exact, '');
    // Extends the empty file to the exact limit without building 20 MiB of data in memory. The
    // result is not a valid PDF, so getting a job back shows that inspection does not depend on
    // the contents.
    truncateSync(exact, PDF_MAX_BYTES);
    const job = await inspectPDF(exact);
    expect(job).toMatchObject({ path: exact, thumbnail: true, force: false });
    // A job carries no status, which is what tells it apart from a refusal such as "missing" or
    // "too-large".
    expect(job).not.toHaveProperty('status');
    const big = join(dir, 'big.pdf');
    writeFileSync(big, '');
    truncateSync(big, PDF_MAX_BYTES + 1);
    expect(await inspectPDF(big)).toEqual({ status: 'too-large', size: PDF_MAX_BYTES + 1, modified: statSync(big).mtimeMs });
  });

  it('keys digest path, stamp (size:mtime:ctime), thumbnail flag and version; the failure key omits the flag', async () => {
    const dir = folder();
    const file = join(dir, 'a b#.pdf');
    writeFileSync(file, makePdf());
    const stamp = stampOf(file);
    const withThumb = await inspectPDF(file, true);
    // The third argument forces a reload. It shows up in the job as force but not in the key, so a
    // forced render shares its record name with a normal one.
    const without = await inspectPDF(file, false, true);
    expect(withThumb).toMatchObject({ key: sha(`${file}|${stamp}|true|v1`), failureKey: sha(`${file}|${stamp}|failure-v1`), stamp });
    expect(without).toMatchObject({ key: sha(`${file}|${stamp}|false|v1`), failureKey: sha(`${file}|${stamp}|failure-v1`), force: true });
    expect((withThumb as { key: string }).key).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('reading the allowed file for the render page', () => {
  it('answers the bytes, 413 above 20 MiB and 404 for what is not a readable file', async () => {
    const dir = folder();
    const file = join(dir, 'a.pdf');
    writeFileSync(file, makePdf());
    const ok = await readAllowedPDF(file);
    expect(ok.status).toBe(200);
    expect(Buffer.from(ok.body as Uint8Array).equals(readFileSync(file))).toBe(true);
    const big = join(dir, 'big.pdf');
    writeFileSync(big, '');
    truncateSync(big, PDF_MAX_BYTES + 1);
    expect((await readAllowedPDF(big)).status).toBe(413);
    expect((await readAllowedPDF(join(dir, 'none.pdf'))).status).toBe(404);
    // A folder exists on disk but cannot be read as a file, so it gets the same 404 as a missing
    // path.
    expect((await readAllowedPDF(dir)).status).toBe(404);
  });
});

describe('PDF preview service', () => {
  // The answer callback stands for the result of the render call; it may resolve, reject, hang or
  // touch the file first.
  function service(answer: (page: FakeHiddenPage, opts: HiddenContextOptions, expr: string) => Promise<unknown>) {
    const dir = folder();
    const render = new FakeRender();
    render.onPage = (page, opts) => {
      // The original answer is kept before it is overwritten, so expressions other than the render
      // call still get the fake page's own reply.
      const base = page.answer;
      page.answer = (expr) => (expr.startsWith('window.renderPDF(') ? answer(page, opts, expr) : base(expr));
    };
    const clock = new FakeClock();
    const svc = createPreviewManager({ platform: { render, timers: clock }, cacheDir: join(dir, 'preview-cache'), pageDir: join(dir, 'page') });
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, makePdf({ pages: 3 }));
    return { svc, render, clock, file, cacheDir: join(dir, 'preview-cache') };
  }

  it('renders in the locked-down "pdf-preview" page and stores the render result alone', async () => {
    const s = service(async () => ({ status: 'ready', pages: 3, title: 'T', author: '', image: PNG_1PX }));
    const a = await s.svc.request(s.file, true, false);
    const st = statSync(s.file);
    expect(a).toMatchObject({ status: 'ready', pages: 3, title: 'T', author: '', size: st.size, modified: st.mtimeMs });
    expect(existsSync(a.imagePath!)).toBe(true);
    const opts = s.render.contexts[0];
    expect(opts.partition).toBe('pdf-preview');
    expect(opts.requestFilter!('https://example.com/x.js', 'script')).toBe(false);
    expect(opts.requestFilter!('file:///etc/passwd', 'document')).toBe(false);
    const page = s.render.pages[0];
    expect(page.loaded).toEqual([`${PDF_PAGE_ORIGIN}/index.html`]);
    // The path goes into the script as a JSON string, so quotes or backslashes in a file name
    // cannot end the literal early.
    expect(page.evaluated.at(-1)).toBe(`window.renderPDF(${JSON.stringify(s.file)}, true)`);
    expect(page.closed).toBe(true);
    // The file has not changed since the request, so inspecting it with the same thumbnail flag
    // gives the name of the stored record.
    const key = (await inspectPDF(s.file, true)) as { key: string };
    // The whole record is compared: size and modified are in the answer but not on disk, and the
    // image data has become a path.
    expect(JSON.parse(readFileSync(join(s.cacheDir, `${key.key}.json`), 'utf8'))).toEqual({
      status: 'ready',
      pages: 3,
      title: 'T',
      author: '',
      imagePath: a.imagePath,
    });
  });

  it('the render page may read only the file being rendered', async () => {
    const seen: number[] = [];
    const s = service(async (_p, opts) => {
      const serve = opts.serve!;
      const other = `${PDF_PAGE_ORIGIN}/file?path=${encodeURIComponent('/etc/passwd')}`;
      const own = `${PDF_PAGE_ORIGIN}/file?path=${encodeURIComponent(s.file)}`;
      // The handler is called from inside the render, while the file is allowed. The order of the
      // URLs gives the order of the expected codes, 403 then 200.
      for (const url of [other, own]) seen.push((await serve.handler({ url, method: 'GET', headers: {}, sender: null })).status);
      return { status: 'ready', pages: 1, title: '', author: '' };
    });
    await s.svc.request(s.file, false, false);
    expect(seen).toEqual([403, 200]);
    // The same URL that gave 200 during the render is refused once the request is over, so the
    // permission lasts no longer than the render.
    const after = await s.render.contexts[0].serve!.handler({ url: `${PDF_PAGE_ORIGIN}/file?path=${encodeURIComponent(s.file)}`, method: 'GET', headers: {}, sender: null });
    expect(after.status).toBe(403);
  });

  it('the two thumbnail variants get two ready records, but a failure of the version blocks both', async () => {
    let fail = false;
    const s = service(async () => (fail ? Promise.reject(new Error('password')) : { status: 'ready', pages: 3, title: '', author: '' }));
    await s.svc.request(s.file, true, false);
    await s.svc.request(s.file, false, false);
    expect(readdirSync(s.cacheDir).filter((n) => n.endsWith('.json'))).toHaveLength(2);
    // Appending changes the size and therefore the stamp, so the two ready records no longer match
    // and the next request has to render.
    appendFileSync(s.file, '\n% a new version\n');
    fail = true;
    expect((await s.svc.request(s.file, true, false)).status).toBe('failed');
    const renders = s.render.pages.length;
    fail = false;
    // A render would succeed now, yet the stored failure answers. Its key leaves out the thumbnail
    // flag, so the failure with a thumbnail also covers the request without one, and the page
    // count stays the same.
    expect((await s.svc.request(s.file, false, false)).status).toBe('failed');
    expect(s.render.pages.length).toBe(renders);
    expect(readdirSync(s.cacheDir).filter((n) => n.endsWith('.failure.json'))).toHaveLength(1);
    // A forced reload renders again and clears the failure.
    expect((await s.svc.request(s.file, false, true)).status).toBe('ready');
    expect(readdirSync(s.cacheDir).filter((n) => n.endsWith('.failure.json'))).toHaveLength(0);
  });

  // The first row has no memory reading, so the 3,000 ms limit ends it. The second reports 300,000
  // and is stopped after 100 ms, long before that limit.
  it.each([
    ['timeout', 3000, null],
    ['resource-limit', 100, 300_000],
  ])('a render that hangs ends as "%s", kills the page and is stored as a failure', async (status, ms, memory) => {
    const s = service(() => new Promise(() => undefined));
    // Wraps the hook set by the service helper and calls it first; replacing it outright would
    // lose the hanging render answer.
    s.render.onPage = ((orig) => (p: FakeHiddenPage, o: HiddenContextOptions) => {
      orig(p, o);
      p.memory = memory;
    })(s.render.onPage);
    const pending = s.svc.request(s.file, true, false);
    // Wait until the page is open and its guard's timers are set.
    for (let i = 0; i < 400 && (s.render.pages.length === 0 || s.clock.pending() < 2); i++) await new Promise((r) => setTimeout(r, 5));
    expect(s.clock.pending()).toBe(2);
    await s.clock.advance(ms);
    const a = await pending;
    expect(a.status).toBe(status);
    expect(s.render.pages[0].killed).toBe(true);
    expect(s.render.pages[0].closed).toBe(true);
    expect(readdirSync(s.cacheDir).filter((n) => n.endsWith('.failure.json'))).toHaveLength(1);
  });

  it('a file rewritten while it renders answers "changed" and is asked again next time', async () => {
    let rewrite = true;
    const s = service(async () => {
      // Rewriting inside the render call changes the file after it was inspected but before its
      // result is accepted.
      if (rewrite) writeFileSync(s.file, makePdf({ pages: 4 }));
      return { status: 'ready', pages: 3, title: '', author: '' };
    });
    expect((await s.svc.request(s.file, true, false)).status).toBe('changed');
    rewrite = false;
    expect((await s.svc.request(s.file, true, false)).status).toBe('ready');
    // Two pages mean the "changed" answer left no record that could have served the second
    // request.
    expect(s.render.pages).toHaveLength(2);
  });
});

describe('thumbnail size', () => {
  // The longer side becomes 768 and the other follows, rounded up: 612 x 792 scales by 768/792,
  // giving 593.45 and so 594. For 0.5 x 10000 the width would be 0.04, which becomes 1 rather than
  // 0.
  it.each([
    [300, 150, 768, 384],
    [612, 792, 594, 768],
    [2000, 1000, 768, 384],
    [0.5, 10000, 1, 768],
  ])('a page of %s x %s units gives %s x %s pixels', (w, h, ew, eh) => {
    const s = pdfThumbnailSize(w, h);
    expect([s.width, s.height]).toEqual([ew, eh]);
  });
});
