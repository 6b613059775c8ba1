// The shell's preview services in the running app: a PDF read in its hidden render page, and a
// local audio file through the media preview and the app-media scheme.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { writeFileSync, existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type KelporaApp } from './app';
import { heavyPdfContent, makePdf, makeWav } from '../fixtures/previews-shell/makeFiles';
import { decodePNG, pixelFacts } from '../fixtures/previews-shell/png';
import { send, startMetaServer, type MetaServer } from '../fixtures/previews-shell/metaServer';

/**
 * Only `status` is common to the answers; the other fields depend on the service and on the
 * outcome, hence the open index signature and the casts in the tests.
 */
interface Answer {
  status: string;
  [k: string]: unknown;
}

/**
 * The members of the page's localServer object that these tests call. `call` takes its member
 * names from here, so a misspelt one fails type checking.
 */
type LocalServer = {
  asyncGetPageMeta(url: string): Promise<Answer>;
  previewPDF(p: string, t: boolean, f: boolean): Promise<Answer>;
  previewMedia(...a: unknown[]): Promise<Answer>;
};

/**
 * Reads the size from the file header without decoding: after the 8-byte signature and the 8 bytes
 * of chunk length and name, the width is at offset 16 and the height at 20, both big-endian.
 */
function pngSize(path: string): { width: number; height: number } {
  const b = readFileSync(path);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

describe('preview services of the running shell', () => {
  let app: KelporaApp;
  let page: Page;
  let web: MetaServer;
  // Calls a localServer member inside the page. Name and arguments are passed as data because the
  // page function cannot see variables of this process.
  const call = (member: keyof LocalServer, ...args: unknown[]) =>
    page.evaluate(
      ([m, a]) => ((window as unknown as { localServer: Record<string, (...x: unknown[]) => Promise<Answer>> }).localServer[m as string])(...(a as unknown[])),
      [member, args] as const,
    );

  beforeAll(async () => {
    web = await startMetaServer();
    app = await startApp();
    page = await app.firstPage();
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when `beforeAll` failed before one of the two
    // was started.
    await app?.stop();
    await web?.close();
  });

  it('a small PDF answers "ready" with its page count, metadata and a cached thumbnail', async () => {
    // The blank and the '#' in the name matter: put into a URL unescaped, the '#' would cut the
    // path off there.
    const file = join(app.dirs.documents, 'two pages #1.pdf');
    writeFileSync(file, makePdf({ width: 300, height: 150, pages: 2, title: 'Quarterly (draft)', author: 'Ana' }));
    const a = await call('previewPDF', file, true, false);
    expect(a).toMatchObject({ status: 'ready', pages: 2, title: 'Quarterly (draft)', author: 'Ana', size: readFileSync(file).length });
    expect(typeof a.modified).toBe('number');
    const img = a.imagePath as string;
    expect(img.startsWith(join(app.dirs.userData, 'preview-cache'))).toBe(true);
    expect(existsSync(img)).toBe(true);
    // The 300 x 150 page keeps its 2:1 shape in the thumbnail: 768 wide, so 384 high.
    expect(pngSize(img)).toEqual({ width: 768, height: 384 });
    // The record is cached: asking again answers the same image without a new render.
    const again = await call('previewPDF', file, true, false);
    expect(again.imagePath).toBe(img);
    // Counts the PNG files of the whole cache folder, which the tests share through one app. A PDF
    // previewed before this test would raise the number.
    expect(readdirSync(join(app.dirs.userData, 'preview-cache')).filter((n) => n.endsWith('.png'))).toHaveLength(1);
  });

  it('a PDF whose render never answers in time ends as "timeout", and the next PDF previews', async () => {
    // One path of 400,000 segments: drawing it takes the render page about four times the 3 s allowed.
    const slow = join(app.dirs.documents, 'slow.pdf');
    writeFileSync(slow, makePdf({ width: 600, height: 600, content: heavyPdfContent(400_000) }));
    const next = join(app.dirs.documents, 'next.pdf');
    writeFileSync(next, makePdf({ width: 200, height: 200, title: 'After the slow one' }));
    // Both are requested together, so the second is already waiting while the first uses up its
    // time. That shows a stuck render does not take later ones down with it.
    const [a, b] = await Promise.all([call('previewPDF', slow, true, false), call('previewPDF', next, true, false)]);
    expect(a.status).toBe('timeout');
    expect(b).toMatchObject({ status: 'ready', pages: 1, title: 'After the slow one' });
    expect(existsSync(b.imagePath as string)).toBe(true);
    // The failure is remembered for this version of the file: no second render.
    expect((await call('previewPDF', slow, true, false)).status).toBe('timeout');
  });

  it('a damaged PDF fails, a non-PDF path is missing', async () => {
    const bad = join(app.dirs.documents, 'broken.pdf');
    // Has a PDF header but no document behind it, so the file exists and its content is what
    // fails.
    writeFileSync(bad, '%PDF-1.4\nthis is not a document\n');
    expect((await call('previewPDF', bad, true, false)).status).toBe('failed');
    // This file is never created, and the next path is relative. Both count as 'missing', unlike
    // the damaged file above, which is 'failed'.
    expect((await call('previewPDF', join(app.dirs.documents, 'nothing.pdf'), true, false)).status).toBe('missing');
    expect((await call('previewPDF', 'relative.pdf', true, false)).status).toBe('missing');
  });

  it('a local WAV file answers "ready" with its duration through the media preview', async () => {
    const file = join(app.dirs.documents, 'tone.wav');
    writeFileSync(file, makeWav(0.5));
    const a = await call('previewMedia', file, 'audio', true, false, '1', false);
    expect(a.status).toBe('ready');
    expect(a.kind).toBe('audio');
    // Two digits of precision means within 0.005 s of the half second that was generated.
    expect(a.duration as number).toBeCloseTo(0.5, 2);
    expect(typeof a.stamp).toBe('string');
  });

  it('a local WebM video answers its frame size and a poster of its first frame', async () => {
    // Record a short clip of a canvas in the page (no encoder tool is needed on the machine).
    const b64 = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 180;
      const g = c.getContext('2d')!;
      const stream = c.captureStream(30);
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      // The stop handler is installed before recording starts, so the event cannot be missed.
      const stopped = new Promise((r) => (rec.onstop = r));
      rec.start();
      // Every frame: red on the left, blue on the right.
      for (let i = 0; i < 12; i++) {
        g.fillStyle = '#c00';
        g.fillRect(0, 0, 160, 180);
        g.fillStyle = '#06c';
        g.fillRect(160, 0, 160, 180);
        // The pauses spread the 12 drawings over at least 360 ms, giving the 30-per-second capture
        // time to pick up several frames.
        await new Promise((r) => setTimeout(r, 30));
      }
      rec.stop();
      // The recorder delivers its last data before the stop event, so `parts` is complete only
      // after this wait.
      await stopped;
      const buf = new Uint8Array(await new Blob(parts).arrayBuffer());
      let s = '';
      // Builds the binary string one byte at a time, as spreading the whole recording into one
      // call could exceed the argument limit. Base64 then carries it back as text.
      for (const x of buf) s += String.fromCharCode(x);
      return btoa(s);
    });
    const file = join(app.dirs.documents, 'clip.webm');
    writeFileSync(file, Buffer.from(b64, 'base64'));
    const a = await call('previewMedia', file, 'video', true, false, '2', false);
    expect(a).toMatchObject({ status: 'ready', kind: 'video', width: 320, height: 180 });
    expect(String(a.imagePath).startsWith(join(app.dirs.userData, 'media-preview-cache'))).toBe(true);
    // The poster keeps the canvas size of 320 x 180, unlike the PDF thumbnail, which is scaled up.
    expect(pngSize(a.imagePath as string)).toEqual({ width: 320, height: 180 });
    // The poster shows the frame: opaque, red on the left and blue on the right.
    const px = decodePNG(readFileSync(a.imagePath as string));
    expect(pixelFacts(px).alphaMax).toBe(255);
    // Four bytes per pixel, row after row: the pixel at (80, 90) starts at byte (90 * 320 + 80) *
    // 4 = 115520.
    const at = (x: number, y: number) => Array.from(px.data.subarray((y * px.width + x) * 4, (y * px.width + x) * 4 + 4));
    // The two samples lie in the middle of each half, well away from the colour edge at x = 160,
    // where compression blurs the colours.
    const [lr, lg, lb, la] = at(80, 90);
    const [rr, rg, rb, ra] = at(240, 90);
    expect([la, ra]).toEqual([255, 255]);
    // The bounds are loose because video compression shifts colours. The drawn values are 204, 0,
    // 0 on the left and 0, 102, 204 on the right.
    expect(lr).toBeGreaterThan(150);
    expect(Math.max(lg, lb)).toBeLessThan(80);
    expect(rb).toBeGreaterThan(150);
    expect(rr).toBeLessThan(80);
    expect(rg).toBeGreaterThan(50);
  });

  it('web-page metadata is fetched, parsed in the worker thread and decoded by its character set', async () => {
    // "Café – “naïve” € ™" in windows-1252: the dash, quotes, euro and trade mark are bytes 0x80-0x9F.
    const title = Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x96, 0x20, 0x93, 0x6e, 0x61, 0xef, 0x76, 0x65, 0x94, 0x20, 0x80, 0x20, 0x99]);
    // Sent as raw bytes so that the title reaches the shell in windows-1252. The image address is
    // relative, and the answer below expects it joined to the server's base.
    web.route('/page', send('text/html; charset=windows-1252', Buffer.concat([Buffer.from('<title>'), title, Buffer.from('</title><meta property="og:image" content="/i.png">')])));
    expect(await call('asyncGetPageMeta', `${web.base}/page`)).toEqual({
      status: 'success',
      meta: { title: 'Café – “naïve” € ™', titleSub: '', imageURL: `${web.base}/i.png` },
    });
    // An address that is not http or https gives a bare 'failed' without a `meta` field; `toEqual`
    // would reject a defined one.
    expect(await call('asyncGetPageMeta', 'ftp://example.test/')).toEqual({ status: 'failed' });
  });

  it('the workspace page loads loopback images without asking for local-network access', async () => {
    web.route('/dot.svg', send('image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" width="7" height="5"><rect width="7" height="5" fill="red"/></svg>'));
    const width = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          // A failed load resolves to -1 instead of staying pending, so the test fails on the
          // comparison below and not on a timeout.
          img.onerror = () => resolve(-1);
          img.src = src;
        }),
      `${web.base}/dot.svg`,
    );
    // The SVG declares a width of 7, so this value shows that the image was really decoded.
    expect(width).toBe(7);
    const state = await page.evaluate(() =>
      navigator.permissions.query({ name: 'local-network-access' as PermissionName }).then(
        (s) => s.state,
        () => 'unknown',
      ),
    );
    // A browser that does not know the permission name rejects the query, which gives 'unknown'
    // and fails here too.
    expect(state).toBe('granted');
  });

  it('the workspace page plays local media through app-media with byte ranges', async () => {
    const file = join(app.dirs.documents, 'tone2.wav');
    writeFileSync(file, makeWav(0.25));
    const duration = await page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          const el = document.createElement('audio');
          el.preload = 'metadata';
          // Resolves as soon as the duration is known. The element is never added to the document
          // nor played; setting `src` with metadata preload is enough to load that much.
          el.onloadedmetadata = () => resolve(el.duration);
          el.onerror = () => reject(new Error('media error'));
          el.src = src;
        }),
      `app-media://local/?path=${encodeURIComponent(file)}`,
    );
    // The tolerance is 0.005 s around the generated quarter second.
    expect(duration).toBeCloseTo(0.25, 2);
  });
});
