/*
 * Checks the helpers that deal with the real system: loading file addresses, finding icons and a
 * browser, reading settings and applying proxy rules. The functions are called directly, without a
 * running shell. Tests that need files write them to a fresh temporary folder and remove it in a
 * finally block, so a failed check leaves nothing behind. Environment and platform are passed in
 * as arguments, which keeps the host's own settings out of the results.
 */
import { describe, it, expect } from 'vitest';
import { mkdtempSync, writeFileSync, rmSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadFileUrl, MAX_RANGE_ANSWER_BYTES, MAX_WHOLE_ANSWER_BYTES } from '../../shell/platform/chromium/fileLoader';
import { fileIconPNG, drawGenericIcon, iconNamesFor } from '../../shell/platform/chromium/fileIcons';
import { findBrowser, playwrightProxy } from '../../shell/platform/chromium/browser';
import { bypassed } from '../../shell/platform/chromium/index';
import { PROXY_BYPASS } from '../../shell/shellApp';
import { readSettings } from '../../shell/config';

/**
 * The eight-byte signature that opens every PNG file.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Makes a new folder on each call; the caller has to remove it.
 */
function tmp(): string {
  return mkdtempSync(join(tmpdir(), 'kelpora-plat-'));
}

describe('the shell file loader', () => {
  // The file has ten bytes, at positions 0 to 9, and both ends of a range are included, so 2-5
  // gives the four bytes 'cdef'. A start past the end is answered with 416 and the size alone.
  it.each([
    ['bytes=2-5', 206, 'cdef', 'bytes 2-5/10'],
    ['bytes=7-', 206, 'hij', 'bytes 7-9/10'],
    ['bytes=-2', 206, 'ij', 'bytes 8-9/10'],
    ['bytes=20-', 416, '', 'bytes */10'],
  ])('answers the range %s with %i', async (range, status, body, contentRange) => {
    const d = tmp();
    try {
      // The space and the '#' have to survive being escaped in the address and decoded again by
      // the loader.
      const f = join(d, 'clip #1.mp4');
      writeFileSync(f, 'abcdefghij');
      const r = await loadFileUrl(pathToFileURL(f).href, { range });
      expect(r.status).toBe(status);
      expect(r.headers?.['content-range']).toBe(contentRange);
      // The 416 row has no expected body, so only its status and header are checked.
      if (body) expect(Buffer.from(r.body as Uint8Array).toString()).toBe(body);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('serves a whole file with its type, and 404 for a missing file or a folder', async () => {
    const d = tmp();
    try {
      writeFileSync(join(d, 'a.png'), Buffer.from(PNG));
      const ok = await loadFileUrl(pathToFileURL(join(d, 'a.png')).href);
      expect([ok.status, ok.headers?.['content-type']]).toEqual([200, 'image/png']);
      expect((await loadFileUrl(pathToFileURL(join(d, 'gone.png')).href)).status).toBe(404);
      expect((await loadFileUrl(pathToFileURL(d).href)).status).toBe(404);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});

describe('the shell file loader on a large file', () => {
  it('answers ranges from the file, capped, and refuses to read the whole file at once', async () => {
    const d = tmp();
    try {
      const f = join(d, 'big.bin');
      // A sparse file: large on paper, nothing on disk.
      const { openSync, ftruncateSync, closeSync, writeSync } = await import('node:fs');
      const fd = openSync(f, 'w');
      ftruncateSync(fd, MAX_WHOLE_ANSWER_BYTES + 10);
      // The text is written eight bytes before the end of the file, so the last eight bytes are
      // 'tail' and four zeros. That is what the range '-8' below must return.
      writeSync(fd, 'tail', MAX_WHOLE_ANSWER_BYTES + 2);
      closeSync(fd);
      const end = await loadFileUrl(pathToFileURL(f).href, { range: 'bytes=-8' });
      expect([end.status, Buffer.from(end.body as Uint8Array).toString('latin1').slice(0, 6)]).toEqual([206, 'tail\0\0']);
      // An open range would run to the end but is cut at the cap. The header still gives the full
      // size, so the reader can ask for the rest.
      const open = await loadFileUrl(pathToFileURL(f).href, { range: 'bytes=0-' });
      expect([open.status, open.headers?.['content-range'], (open.body as Uint8Array).length]).toEqual([
        206,
        `bytes 0-${MAX_RANGE_ANSWER_BYTES - 1}/${MAX_WHOLE_ANSWER_BYTES + 10}`,
        MAX_RANGE_ANSWER_BYTES,
      ]);
      const whole = await loadFileUrl(pathToFileURL(f).href);
      // The refusal also says that byte ranges are accepted, which shows the client how to get the
      // file in parts.
      expect([whole.status, whole.headers?.['accept-ranges']]).toEqual([413, 'bytes']);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});

describe('file icons', () => {
  it('gives a PNG for a .pdf (from the icon theme or drawn), and fails for a relative path or unknown size', () => {
    // The file does not exist, so the icon has to follow from the name alone. Only the signature
    // is compared, since the picture depends on the icon themes installed.
    expect([...fileIconPNG('/nowhere/report.pdf').slice(0, 8)]).toEqual(PNG);
    expect([...fileIconPNG('/nowhere/report.pdf', 'small').slice(0, 8)]).toEqual(PNG);
    expect(() => fileIconPNG('report.pdf')).toThrow();
    expect(() => fileIconPNG('/a.pdf', 'huge')).toThrow();
    expect([...drawGenericIcon(16).slice(0, 8)]).toEqual(PNG);
  });

  it('looks for the MIME icon first, then the generic one', () => {
    // The slash of the MIME type becomes a dash, and the more exact name must come first to win
    // over the generic one.
    expect(iconNamesFor('application/pdf')[0]).toBe('application-pdf');
    expect(iconNamesFor('inode/directory')).toEqual(['folder']);
  });
});

describe('browser and settings', () => {
  it('finds the browser from KELPORA_BROWSER or PATH, and none when neither has one', () => {
    const d = tmp();
    try {
      const fake = join(d, 'chromium');
      writeFileSync(fake, '#!/bin/sh\n');
      chmodSync(fake, 0o755);
      // PATH holds only the temporary folder, so a browser installed on the machine cannot affect
      // the result.
      expect(findBrowser(null, { PATH: d }, 'linux')).toBe(fake);
      expect(findBrowser(fake, { PATH: '' }, 'linux')).toBe(fake);
      // A configured path that does not exist gives null and raises no error.
      expect(findBrowser(join(d, 'missing'), { PATH: '' }, 'linux')).toBeNull();
      expect(findBrowser(null, { PATH: join(d, 'empty') }, 'linux')).toBeNull();
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('reads the settings, with the DevTools port off unless set', () => {
    const s = readSettings({ HOME: '/h', KELPORA_USER_DATA: '/x/ud', KELPORA_HEADLESS: '1' }, 'linux');
    expect(s).toMatchObject({ userData: '/x/ud', documents: '/h/Documents', desktop: '/h/Desktop', headless: true, remoteDebuggingPort: null });
    expect(readSettings({ HOME: '/h' }, 'linux').userData).toBe('/h/.config/Kelpora');
    expect(readSettings({ HOME: '/h', KELPORA_REMOTE_DEBUGGING_PORT: '9222' }, 'linux').remoteDebuggingPort).toBe(9222);
    // A port that is not a number stops the start with an error and is not quietly treated as off.
    expect(() => readSettings({ HOME: '/h', KELPORA_REMOTE_DEBUGGING_PORT: 'x' }, 'linux')).toThrow();
  });
});

describe('proxy rules for every context', () => {
  it('turns the bypass list into the browser form', () => {
    expect(playwrightProxy({ rules: 'http://p:3128', bypass: PROXY_BYPASS })).toEqual({
      server: 'http://p:3128',
      bypass: '<local>,file://*,*.local,localhost,127.0.0.1,Kelpora://*',
    });
    // No proxy gives undefined, not an object with empty rules.
    expect(playwrightProxy(null)).toBeUndefined();
  });

  // A name without a dot, such as 'intranet', counts as local. '.local' matches only at the end of
  // a host, so 'a.example.local.org' still goes through the proxy.
  it.each([
    ['http://localhost:8080/', true],
    ['http://127.0.0.1/', true],
    ['http://printer.local/', true],
    ['http://intranet/', true],
    ['https://example.org/', false],
    ['https://a.example.local.org/', false],
  ])('the shell fetch bypasses the proxy for %s: %s', (url, want) => {
    expect(bypassed(url, PROXY_BYPASS)).toBe(want);
  });
});
