// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, readFileSync, readdirSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setBridge } from '../../bridge/index';
import {
  escapeHTML,
  getPublicPath,
  parseVisibleHTMLBody,
  hasVisibleHTML,
  getPlainTextFromHTML,
  getReadableTextFromHTML,
  getFirstElementText,
  extractHostname,
  checkIfHttpXURL,
  isElementInContainer,
  sleep,
  focusAndSelectLater,
  clearObjectKeys,
  sanitizeFileName,
  copyFolderRecursive,
  extractAllURLs,
  extractAllURLsWithTitles,
  publishPageWideUtils,
} from '../../_10.sys/UtilsV2';
import { createNodeFileBridge, asKelpoBridge, type FaultHook } from './support-utils/nodeFileBridge';

describe('text and paths', () => {
  // Missing values become an empty string and not the words null or undefined; a number is turned
  // into text.
  it.each([
    [`<a href="x">Tom & 'Jerry'</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;'],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('escapeHTML(%j)', (value, expected) => {
    expect(escapeHTML(value)).toBe(expected);
  });

  it.each([
    ['localhost', '/svg/note.svg', '/svg/note.svg'],
    ['kelpora.invalid', '/svg/note.svg', '../svg/note.svg'],
    ['127.0.0.1', '/back/BGL1.webp', '../back/BGL1.webp'],
  ])('getPublicPath on host %s', (host, path, expected) => {
    expect(getPublicPath(path, host)).toBe(expected);
  });
});

describe('HTML', () => {
  // Inline styles are recognised with or without a blank after the colon and beside other
  // properties, while display:block stays visible. What remains is joined without a separator,
  // hence onetwo.
  it('parseVisibleHTMLBody drops scripts, styles, templates and hidden elements', () => {
    const body = parseVisibleHTMLBody(
      '<p>one</p><script>s()</script><style>p{}</style><template><p>t</p></template>' +
        '<div hidden>h</div><span style="display: none">d</span><span style="color:red; visibility:hidden">v</span>' +
        '<span style="display:block">two</span>',
    );
    expect(body.textContent).toBe('onetwo');
    expect(body.tagName).toBe('BODY');
  });

  // No-break and zero-width characters count as blank, written directly or as entities. Pictures
  // without a source do not count, whereas a rule, a video or an svg counts without any text. A
  // file icon counts depending on the flag, and a hidden parent hides the picture inside it.
  it.each([
    ['<p>Hello</p>', true, true],
    ['<p>\u00a0\u200b</p>', true, false],
    ['<p>&nbsp;&#8203;&#xFEFF;</p>', true, false],
    ['', true, false],
    ['<img src="">', true, false],
    ['<img>', true, false],
    ['<img src="a.png">', true, true],
    ['<hr>', true, true],
    ['<p><video></video></p>', true, true],
    ['<svg></svg>', true, true],
    ['<img src="file-icon://local/?path=%2Ftmp%2Fa.pdf">', true, true],
    ['<img src="file-icon://local/?path=%2Ftmp%2Fa.pdf">', false, false],
    ['<div hidden><img src="a.png"></div>', true, false],
    ['<p style="display:none">secret</p>', true, false],
    ['<script>visible()</script>', true, false],
  ])('hasVisibleHTML(%j, countFileIcons=%s) is %s', (html, countIcons, expected) => {
    expect(hasVisibleHTML(html, countIcons)).toBe(expected);
  });

  // The rows fit taking the full text of the element that directly holds the first non-blank text.
  // For the first row that is the b element, giving A without the B after it; for the second it is
  // the p element, giving Hello world with the nested i included.
  it.each([
    ['<p><b>A</b> B</p>', 'A'],
    ['<div>\n  <p> Hello <i>world</i> </p></div>', 'Hello world'],
    ['<p>   </p><h1>Title</h1>', 'Title'],
    ['<p> </p>', undefined],
    ['', undefined],
  ])('getFirstElementText(%j)', (html, expected) => {
    expect(getFirstElementText(html)).toBe(expected);
  });

  // Texts are joined with nothing between them, even across paragraphs. Unclosed tags are
  // completed by the parser.
  it.each([
    ['<p>a<b>b</b></p><p>c</p>', 'abc'],
    ['<ul><li>x', 'x'],
    ['', ''],
  ])('getPlainTextFromHTML(%j)', (html, expected) => {
    expect(getPlainTextFromHTML(html)).toBe(expected);
  });

  // Unlike getPlainTextFromHTML, this puts a blank between blocks, list items, table cells and at
  // line breaks. Inline tags add none, so a, b and c stay one word. Runs of white space shrink to
  // one blank, and script text is dropped.
  it.each([
    ['<h1>Packing list</h1><ul data-type="taskList"><li><label><input type="checkbox"></label><div><p>Passport and tickets</p></div></li><li><div><p>hat</p></div></li></ul><p>book hotel</p>', 'Packing list Passport and tickets hat book hotel'],
    ['<p>line one<br>line two</p>', 'line one line two'],
    ['<p>a<b>b</b>c</p>', 'abc'],
    ['<table><tr><td>x</td><td>y</td></tr></table>', 'x y'],
    ['<p>  spaced \n  out </p><script>no()</script>', 'spaced out'],
    ['', ''],
  ])('getReadableTextFromHTML(%j) keeps the words of blocks, lines and items apart', (html, expected) => {
    expect(getReadableTextFromHTML(html)).toBe(expected);
  });
});

describe('URLs', () => {
  it('extractHostname gives the host, or logs and gives nothing', () => {
    // The mock keeps the output quiet and also lets the test check that the bad input is logged.
    // The port is not part of the result.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(extractHostname('https://www.example.com:8080/a?b')).toBe('www.example.com');
    expect(extractHostname('not a url')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Invalid URL:', 'not a url');
    log.mockRestore();
  });

  // Outer blanks are ignored and a blank inside the path is accepted. The scheme has to be present
  // and be http or https; values that are not strings give false instead of throwing.
  it.each([
    ['  https://example.com/a b  ', true],
    ['http://localhost:3000', true],
    ['ftp://example.com/file', false],
    ['mailto:a@b.c', false],
    ['example.com', false],
    ['   ', false],
    [42, false],
    [null, false],
  ])('checkIfHttpXURL(%j) is %s', (value, expected) => {
    expect(checkIfHttpXURL(value)).toBe(expected);
  });

  it('extractAllURLs: bare URLs first, then attribute values, distinct, &amp; decoded', () => {
    const text =
      'See https://a.com/x?a=1&amp;b=2 and <a href="http://b.org/p">B</a> ' +
      "<img src='file:///tmp/x.png'> NIMBREL://note/1 ftp://no.com https://a.com/x?a=1&b=2 " +
      '<a HREF = "https://c.com/a b">c</a>';
    expect(extractAllURLs(text)).toEqual([
      'https://a.com/x?a=1&b=2',
      'http://b.org/p',
      'file:///tmp/x.png',
      'NIMBREL://note/1',
      'https://c.com/a',
      'https://c.com/a b',
    ]);
  });

  // After decoding, both a.com anchors share one link: Second replaces First, but the entry keeps
  // its place. Tags and outer blanks are removed from the title. The c.com anchor has a line break
  // in its text, so it gets no title and comes after b.com, among the untitled links.
  it('extractAllURLsWithTitles: anchors first with their text, a later anchor wins, others untitled', () => {
    const text =
      '<a class="x" href="https://a.com/?q=1&amp;r=2">First</a> https://b.com ' +
      '<a target="_blank" href="https://a.com/?q=1&r=2"><i>Second</i> </a>\n' +
      '<a href="https://c.com">two\nlines</a>';
    expect(extractAllURLsWithTitles(text)).toEqual([
      { link: 'https://a.com/?q=1&r=2', title: 'Second' },
      { link: 'https://b.com', title: '' },
      { link: 'https://c.com', title: '' },
    ]);
  });

  it('publishes the page-wide helpers', () => {
    // A plain object stands in for the page's global, so the helpers can be published without
    // touching window.
    const target: Record<string, unknown> = {};
    publishPageWideUtils(target);
    expect(target.extractAllURLs).toBe(extractAllURLs);
    expect(target.extractAllURLsWithTitles).toBe(extractAllURLsWithTitles);
    expect(typeof target.isTestEnv).toBe('boolean');
  });
});

describe('elements and timing', () => {
  // Nothing is laid out in this environment, so the element is given a fixed rectangle. The
  // argument order is top, left, bottom, right, as in the rows below.
  function boxed(top: number, left: number, bottom: number, right: number): Element {
    const el = document.createElement('div');
    el.getBoundingClientRect = () => ({ top, left, bottom, right, width: right - left, height: bottom - top, x: left, y: top, toJSON() {} }) as DOMRect;
    return el;
  }
  const container = boxed(0, 0, 100, 100);

  // Equal edges count as fully visible, but touching from outside is not even partial: a box with
  // its top at 100 does not overlap a container that ends at 100. The fully visible rows are also
  // partially visible.
  it.each([
    ['inside', [10, 10, 90, 90], true, true],
    ['exactly the container', [0, 0, 100, 100], true, true],
    ['overlapping the bottom', [80, 10, 120, 90], false, true],
    ['touching the bottom edge', [100, 10, 150, 90], false, false],
    ['touching the right edge', [10, 100, 90, 150], false, false],
    ['outside', [200, 200, 300, 300], false, false],
  ])('isElementInContainer: %s', (_name, [t, l, b, r], full, partial) => {
    expect(isElementInContainer(boxed(t, l, b, r), container)).toEqual({ isFullyVisible: full, isPartiallyVisible: partial });
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('sleep completes after the delay', async () => {
      let done = false;
      // The promise is not awaited here, since it cannot settle until the clock is moved. The
      // async form of the timer advance also lets promise callbacks run, so done is up to date
      // when it is checked.
      void sleep(500).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(499);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    });

    it('focusAndSelectLater focuses and selects the input 240 ms later', async () => {
      document.body.innerHTML = '<input id="box" value="find me">';
      const input = document.getElementById('box') as HTMLInputElement;
      const found = focusAndSelectLater('#box');
      // One millisecond before the delay ends the input must not have focus yet; the next step
      // completes the 240 ms.
      await vi.advanceTimersByTimeAsync(239);
      expect(document.activeElement).not.toBe(input);
      await vi.advanceTimersByTimeAsync(1);
      expect(await found).toBe(true);
      expect(document.activeElement).toBe(input);
      expect([input.selectionStart, input.selectionEnd]).toEqual([0, 'find me'.length]);
      // A selector without a match gives false after the same wait and does not reject.
      const none = focusAndSelectLater('#absent');
      await vi.advanceTimersByTimeAsync(240);
      expect(await none).toBe(false);
    });
  });

  // The identity matters: whoever holds a reference to the object must see it emptied, which a new
  // empty object would not achieve.
  it('clearObjectKeys empties the same object', () => {
    const shared: Record<string, unknown> = { a: 1, b: { c: 2 } };
    const seenBy = shared;
    expect(clearObjectKeys(shared)).toBe(seenBy);
    expect(Object.keys(seenBy)).toEqual([]);
  });
});

describe('sanitizeFileName', () => {
  // Matches a high surrogate without a low one after it, or a low one without a high one before
  // it. There is no g flag, so repeated test calls start from the beginning.
  const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
  const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');

  beforeEach(() => {
    vi.useFakeTimers();
    // The clock stands still, which makes the time stamp in the fallback name predictable.
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  // Forbidden characters are replaced one by one, so nine give nine underscores, while control
  // characters are removed. Blanks and dots at the end go as well, and a name with nothing left
  // gets the time-stamped one. Reserved device names are matched without regard to case and get an
  // underscore before the first dot, as in Aux_.tar.gz; com0 and console are not reserved.
  it.each([
    ['a:b?.', 'a_b_'],
    ['<>:"/\\|?*', '_________'],
    ['a\u0000b\u001fc\u0080d\u009fe', 'abcde'],
    ['report . . ', 'report'],
    ['Notes.md', 'Notes.md'],
    ['Über straße 日本.txt', 'Über straße 日本.txt'],
    ['COM3', 'COM3_'],
    ['con', 'con_'],
    ['NUL', 'NUL_'],
    ['lpt9', 'lpt9_'],
    ['com0', 'com0'],
    ['console', 'console'],
    ['con.txt', 'con_.txt'],
    ['Aux.tar.gz', 'Aux_.tar.gz'],
    ['prn .md', 'prn_.md'],
    ['con.', 'con_'],
    ['', 'unnamed_file_1700000000000'],
    [' . . ', 'unnamed_file_1700000000000'],
    ['..', 'unnamed_file_1700000000000'],
  ])('%j gives %j', (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  // An empty replacement deletes the character, yet a reserved name still gets its underscore. A
  // replacement that is itself forbidden, such as the question mark, gives way to the underscore.
  it.each([
    ['a/b', '-', 'a-b'],
    ['a/b', '', 'ab'],
    ['con', '', 'con_'],
    ['a/b', '?', 'a_b'],
  ])('%j with replacement %j gives %j', (name, rep, expected) => {
    expect(sanitizeFileName(name, rep)).toBe(expected);
  });

  it('gives a time-stamped name for a missing name', () => {
    expect(sanitizeFileName(undefined)).toBe('unnamed_file_1700000000000');
    expect(sanitizeFileName(null)).toBe('unnamed_file_1700000000000');
  });

  // The limit is in bytes. A two-byte letter fits 127 times, as 128 would need 256 bytes. One a
  // and 63 emoji of four bytes make 253, and another emoji would make 257. In the last two rows
  // the cut at 255 leaves a blank or dots at the end, which are then removed, giving 254 and 253
  // characters.
  it.each([
    ['ASCII', 'a'.repeat(300), 'a'.repeat(255)],
    ['two-byte letters', 'é'.repeat(200), 'é'.repeat(127)],
    ['emoji, cut between pairs', 'a' + '😀'.repeat(200), 'a' + '😀'.repeat(63)],
    ['blank left at the cut', 'x'.repeat(254) + ' .abc', 'x'.repeat(254)],
    ['dot left at the cut', 'y'.repeat(253) + '..zzz', 'y'.repeat(253)],
  ])('cuts long names by whole code points within 255 UTF-8 bytes: %s', (_name, input, expected) => {
    const out = sanitizeFileName(input);
    expect(out).toBe(expected);
    expect(utf8(out)).toBeLessThanOrEqual(255);
    expect(out.length).toBeLessThanOrEqual(255);
    // A cut inside an emoji would leave half a pair, which this finds.
    expect(LONE_SURROGATE.test(out)).toBe(false);
    expect(/[\s.]$/.test(out)).toBe(false);
  });
});

describe('copyFolderRecursive', () => {
  let root: string;
  let fault: FaultHook;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'kelpora-utils-'));
    // The wrapper looks up fault at every call, so a test can set its own hook after the bridge
    // exists. Passing fault itself would fix the empty hook for good.
    fault = () => {};
    setBridge(asKelpoBridge(createNodeFileBridge((...args) => fault(...args))));
  });
  afterEach(() => {
    setBridge(null);
    // The whole temporary folder goes, including whatever a failed test left in it; force keeps a
    // missing folder from raising an error.
    rmSync(root, { recursive: true, force: true });
  });

  // Builds four files over three folder levels, one of them hidden. The failure test relies on
  // there being more than two, because it stops at the third file copy.
  function makeSource(): string {
    const src = join(root, 'src');
    mkdirSync(join(src, 'boards', 'deep'), { recursive: true });
    writeFileSync(join(src, 'project.json'), '{"a":1}');
    writeFileSync(join(src, '.hidden'), 'h');
    writeFileSync(join(src, 'boards', 'b1.json'), 'b1');
    writeFileSync(join(src, 'boards', 'deep', 'img.png'), 'png');
    return src;
  }

  it('copies the whole tree, hidden entries included, creating missing parents', async () => {
    const src = makeSource();
    const dest = join(root, 'out', 'nested', 'copy');
    await copyFolderRecursive(src, dest);
    expect(readFileSync(join(dest, 'project.json'), 'utf8')).toBe('{"a":1}');
    expect(readFileSync(join(dest, '.hidden'), 'utf8')).toBe('h');
    expect(readFileSync(join(dest, 'boards', 'deep', 'img.png'), 'utf8')).toBe('png');
    // Listing the parent shows that no working folder or other leftover stays beside the copy.
    expect(readdirSync(join(root, 'out', 'nested'))).toEqual(['copy']);
  });

  it('merges into an existing folder, replacing files and keeping the others', async () => {
    const src = makeSource();
    const dest = join(root, 'dest');
    mkdirSync(join(dest, 'boards'), { recursive: true });
    // This file also exists in the source and must be replaced, while mine.json exists only here
    // and must survive.
    writeFileSync(join(dest, 'project.json'), 'old');
    writeFileSync(join(dest, 'boards', 'mine.json'), 'mine');
    await copyFolderRecursive(src, dest);
    expect(readFileSync(join(dest, 'project.json'), 'utf8')).toBe('{"a":1}');
    expect(readFileSync(join(dest, 'boards', 'mine.json'), 'utf8')).toBe('mine');
    expect(readFileSync(join(dest, 'boards', 'b1.json'), 'utf8')).toBe('b1');
    expect(readdirSync(root).sort()).toEqual(['dest', 'src']);
  });

  it.each([
    ['a new folder', false],
    ['an existing folder', true],
  ])('copies into %s from several writers at once: every copy ends and the tree is whole', async (_label, exists) => {
    const src = makeSource();
    const dest = join(root, 'dest');
    if (exists) mkdirSync(dest);
    // Promise.all rejects as soon as one copy does, so each of the three writers must succeed
    // although they share a target. The listings after it show that no leftovers remain in boards
    // or beside the target.
    await Promise.all([copyFolderRecursive(src, dest), copyFolderRecursive(src, dest), copyFolderRecursive(src, dest)]);
    expect(readFileSync(join(dest, 'project.json'), 'utf8')).toBe('{"a":1}');
    expect(readFileSync(join(dest, 'boards', 'deep', 'img.png'), 'utf8')).toBe('png');
    expect(readdirSync(join(dest, 'boards')).sort()).toEqual(['b1.json', 'deep']);
    expect(readdirSync(root).sort()).toEqual(['dest', 'src']);
  });

  it.each([
    ['a new folder', false],
    ['an existing folder', true],
  ])('on a failure into %s leaves no half copy and passes the first error', async (_name, existing) => {
    const src = makeSource();
    const dest = join(root, 'dest');
    if (existing) {
      mkdirSync(dest);
      writeFileSync(join(dest, 'project.json'), 'old');
    }
    let copies = 0;
    const failure = Object.assign(new Error('disk full'), { code: 'ENOSPC' });
    fault = (op) => {
      // The counter goes up for copyFile alone, because the other operations stop at the first
      // condition. Two files are copied, the third throws, and later copies would pass again, so
      // any clean-up is not disturbed by the hook.
      if (op === 'copyFile' && ++copies === 3) throw failure;
    };
    // toBe compares identity: the error must arrive as the same object, neither wrapped nor
    // replaced by one from the clean-up.
    await expect(copyFolderRecursive(src, dest)).rejects.toBe(failure);
    // An existing target must look as it did before, with the old content and none of the files
    // already copied. A new target must not exist at all.
    if (existing) {
      expect(readdirSync(dest)).toEqual(['project.json']);
      expect(readFileSync(join(dest, 'project.json'), 'utf8')).toBe('old');
    } else {
      expect(existsSync(dest)).toBe(false);
    }
    expect(readdirSync(root).sort()).toEqual(existing ? ['dest', 'src'] : ['src']);
  });

  it('refuses to copy a folder into itself or a missing folder', async () => {
    const src = makeSource();
    // Both a folder below the source and the source itself are refused, and the refusal comes
    // before anything is created.
    await expect(copyFolderRecursive(src, join(src, 'boards', 'again'))).rejects.toThrow(/into itself/);
    await expect(copyFolderRecursive(src, src)).rejects.toThrow(/into itself/);
    expect(existsSync(join(src, 'boards', 'again'))).toBe(false);
    // A missing source is reported with ENOTDIR, and the target is not created for it.
    await expect(copyFolderRecursive(join(root, 'absent'), join(root, 'dest'))).rejects.toMatchObject({ code: 'ENOTDIR' });
    expect(existsSync(join(root, 'dest'))).toBe(false);
  });
});
