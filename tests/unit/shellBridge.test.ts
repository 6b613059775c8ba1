/*
 * Checks the helpers behind the bridge: paths turned into URLs and back, path utilities for two
 * flavours, and the encoding of values and errors. The URL and wire cases mostly send a value out
 * and back and expect it unchanged. The path cases take Node's own posix and win32 modules as the
 * reference, so their expected values are mostly computed there instead of written out.
 */
import { describe, it, expect } from 'vitest';
import nodePath from 'node:path';
import { pathToAppRes, pathToFileIcon, pathToAppMedia, schemeUrlToPath, appMediaToPath, schemeUrlQuery, toFetchableUrl } from '../../bridge/appUrl';
import { makePosixPath, makeWin32Path } from '../../bridge/pathFlavour';
import { encodeWire, decodeWire, errorToWire, wireToError } from '../../bridge/wire';

describe('app-scheme URLs', () => {
  const names = ['a b.png', 'x#1.png', 'q?.png', '100%.png', 'Ünïcødé 字.png', 'a+b&c=d.png', "it's (1).png"];
  it.each([
    ['posix', (n: string) => `/Users/Me/Docs #2/${n}`],
    ['posix', (n: string) => `/home/u/${n}`],
    ['win32', (n: string) => `C:\\Users\\Me\\Docs #2\\${n}`],
    ['win32', (n: string) => `\\\\server\\share 1\\dir\\${n}`],
  ] as const)('%s paths survive the round trip', (flavour, make) => {
    for (const n of names) {
      const p = make(n);
      for (const url of [pathToAppRes(p), pathToFileIcon(p, 'large')]) {
        // Up to the query, the URL may hold only printable ASCII, no blank or '#', and no '%'
        // without two upper-case hex digits after it. So '100%.png' has to appear as '100%25.png',
        // and a lower-case escape such as '%2f' would fail.
        expect(url.split('?')[0]).not.toMatch(/[ #?]|%(?![0-9A-F]{2})|[^\x21-\x7e]/);
        expect(schemeUrlToPath(url, flavour)).toBe(p);
        expect(new URL(url).hash).toBe('');
      }
      // This pair is given no flavour, so the URL alone must tell '/home/u/...' from 'C:\...'.
      expect(appMediaToPath(pathToAppMedia(p))).toBe(p);
    }
  });

  it('keeps the drive letter in the host and the query apart', () => {
    expect(pathToAppRes('C:\\Users\\a\\b.png')).toBe('app-res://c/Users/a/b.png');
    expect(pathToFileIcon('/home/u/a #.pdf', 'small')).toBe('file-icon:///home/u/a%20%23.pdf?size=small');
    expect(schemeUrlQuery('file-icon:///a.pdf?size=small')).toEqual({ size: 'small' });
  });

  // The part after '//' is read by flavour: on win32 the host 'c' is a drive, on posix the host
  // 'home' is the first folder, so 'home' plus '/u/a%20b.png' gives '/home/u/a b.png'.
  it.each([
    ['app-res://c/Users/a/b.png', 'win32', 'C:\\Users\\a\\b.png'],
    ['app-res:///C:/dir/a.pdf', 'win32', 'C:\\dir\\a.pdf'],
    ['app-res://home/u/a%20b.png', 'posix', '/home/u/a b.png'],
    ['app-res://Users/Me/a.png', 'posix', '/Users/Me/a.png'],
  ] as const)('reads the older form %s', (url, flavour, want) => {
    expect(schemeUrlToPath(url, flavour)).toBe(want);
  });

  it('refuses bad percent-encoding, and maps scheme URLs to the same-origin fetch path', () => {
    // The text ends in '%A', an escape with one digit missing. It has to throw, not yield a
    // half-decoded path.
    expect(() => schemeUrlToPath('app-res:///%E0%A4%A', 'posix')).toThrow();
    // The whole scheme URL is escaped once more as a query value, so '%20' becomes '%2520' and a
    // single decoding restores it.
    expect(toFetchableUrl('app-res:///a%20b')).toBe('https://kelpora.invalid/__kelpora/scheme?u=app-res%3A%2F%2F%2Fa%2520b');
    expect(toFetchableUrl('https://x.example/')).toBe('https://x.example/');
  });
});

describe('the page path utilities follow the host flavour', () => {
  const posix = makePosixPath('/work');
  const win32 = makeWin32Path('C:\\work');
  const posixCases = ['', '.', '/', '//', 'a', '/a', 'a/', '/a/b/', 'a//b', './a/../b', '../../a', '/a/../..', '/a/b.c/d.e', '.bashrc', 'a.', 'a..', '..', '...', 'a/b.tar.gz', '/x/y/'];
  it.each(posixCases)('posix %j', (p) => {
    const n = nodePath.posix;
    expect(posix.normalize(p)).toBe(n.normalize(p));
    expect(posix.dirname(p)).toBe(n.dirname(p));
    expect(posix.basename(p)).toBe(n.basename(p));
    expect(posix.extname(p)).toBe(n.extname(p));
    expect(posix.isAbsolute(p)).toBe(n.isAbsolute(p));
    expect(posix.parse(p)).toEqual(n.parse(p));
    expect(posix.join('/base', p)).toBe(n.join('/base', p));
    // The first part is absolute, so Node's answer does not depend on the folder the tests run in.
    expect(posix.resolve('/base', p)).toBe(n.resolve('/base', p));
    // A relative target would be resolved against the working folder, so it is put under /base
    // first: 'a//b' becomes '/base/a//b' and the answer is '../a/b'.
    expect(posix.relative('/base/x', p.startsWith('/') ? p : `/base/${p}`)).toBe(n.relative('/base/x', p.startsWith('/') ? p : `/base/${p}`));
  });

  const winCases = ['C:\\', 'C:\\a\\b', 'C:/a/b/', 'c:\\a\\..\\b', '\\\\srv\\share\\x\\y.txt', '\\a\\b', 'a\\b\\..\\c', 'C:\\a\\b.tar.gz', 'C:\\dir\\.hidden', 'D:\\x\\y\\'];
  it.each(winCases)('win32 %j', (p) => {
    const n = nodePath.win32;
    expect(win32.normalize(p)).toBe(n.normalize(p));
    expect(win32.dirname(p)).toBe(n.dirname(p));
    expect(win32.basename(p)).toBe(n.basename(p));
    expect(win32.extname(p)).toBe(n.extname(p));
    expect(win32.isAbsolute(p)).toBe(n.isAbsolute(p));
    // The drive is cut off because join only strings its parts together: 'C:\a\b' goes in as
    // '\a\b' and gives 'C:\base\a\b'.
    expect(win32.join('C:\\base', p.replace(/^[A-Za-z]:/, ''))).toBe(n.join('C:\\base', p.replace(/^[A-Za-z]:/, '')));
  });

  it.each([
    [['C:\\a', 'b', '..\\c'], 'C:\\a\\c'],
    [['C:\\a', 'D:\\x'], 'D:\\x'],
    [['C:\\a', '\\\\srv\\sh\\f'], '\\\\srv\\sh\\f'],
  ])('win32 resolve %j', (parts, want) => {
    expect(win32.resolve(...parts)).toBe(want);
    expect(nodePath.win32.resolve(...parts)).toBe(want);
  });

  it('win32 relative and basename with an extension', () => {
    expect(win32.relative('C:\\a\\b', 'C:\\a\\c\\d')).toBe(nodePath.win32.relative('C:\\a\\b', 'C:\\a\\c\\d'));
    expect(win32.basename('C:\\a\\b.txt', '.txt')).toBe('b');
    expect(posix.basename('/a/b.txt', '.txt')).toBe('b');
    // A name that consists of the extension alone is kept whole, as cutting it would leave an
    // empty name.
    expect(posix.basename('/a/.txt', '.txt')).toBe('.txt');
    expect([posix.sep, win32.sep, posix.delimiter, win32.delimiter]).toEqual(['/', '\\', ':', ';']);
  });
});

describe('the wire format', () => {
  it('carries bytes intact, nested in records and lists', () => {
    const bytes = new Uint8Array(70000).map((_v, i) => i % 256);
    const back = decodeWire(encodeWire({ a: [bytes, 'x'], b: { c: new Uint8Array([0, 255]) } })) as { a: [Uint8Array, string]; b: { c: Uint8Array } };
    expect(back.a[0]).toBeInstanceOf(Uint8Array);
    expect([...back.a[0]]).toEqual([...bytes]);
    expect([...back.b.c]).toEqual([0, 255]);
    expect(back.a[1]).toBe('x');
    // texts that only mention the marker, and records with more keys, stay as they are
    const plain = { s: 'a "__b64" b', r: { __b64: 'AAE=', n: 1 }, l: [1, null, 'z'] };
    // Taking `r` for bytes would turn 'AAE=' into the two bytes 0 and 1 and lose `n`.
    expect(decodeWire(encodeWire(plain))).toEqual(plain);
    expect(decodeWire(encodeWire({ s: 'no bytes', l: [{ t: 1.5 }] }))).toEqual({ s: 'no bytes', l: [{ t: 1.5 }] });
  });

  it('keeps the code and path of a file error', () => {
    const e = Object.assign(new Error("ENOENT: no such file, open '/x'"), { code: 'ENOENT', path: '/x' });
    // An Error's message is not an enumerable property, so copying its keys would keep code and
    // path but drop the message.
    const back = wireToError(decodeWire(encodeWire(errorToWire(e))) as ReturnType<typeof errorToWire>);
    expect(back).toBeInstanceOf(Error);
    expect([back.code, back.path, back.message]).toEqual(['ENOENT', '/x', "ENOENT: no such file, open '/x'"]);
  });
});
