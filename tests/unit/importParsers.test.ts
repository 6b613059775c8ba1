/*
 * Pins down how pasted text, HTML, links, Markdown outlines and board JSON turn into block fields,
 * and which input is turned down. The cases are mostly tables of input and expected result, run as
 * plain calls without mocks. A refusal looks different from parser to parser: undefined for pasted
 * text or a link, an error key for a prompt value, and a result with ok false and a reason for a
 * board file. Parsers that hand out ids take the generator as an argument, so the expected ids can
 * be written out.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBasicEntities,
  finishURLInput,
  getLinkIfImageURL,
  getLinkURLThumbURL,
  getSingleHeadingTextRegex,
  getYouTubeThumbnail,
  parseInputMarkdownText4GridItems,
  parseInputText4GridItem,
  parseLinkContent4GridItem,
  parseTextFileContent4GridItem,
  prepareImportedBoard,
  splitHtmlAdvanced,
  validateEmbedCodeInput,
  validateURLInput,
} from '../../_30.biz/kzuImportParsers';

/**
 * Eleven characters, the length of a YouTube video id. The row with v=short further down has five
 * and so gets no thumbnail.
 */
const VIDEO = 'dQw4w9WgXcQ';
const THUMB = `https://i.ytimg.com/vi/${VIDEO}/hqdefault.jpg`;

describe('pasted text or HTML', () => {
  // toEqual treats a missing key and an undefined one alike, but an empty string is different. The
  // single-line result must therefore have no title text at all, while the two-line note must
  // carry title ''. An itemType of '' marks a note and 'TITLE' a section header.
  it.each([
    ['empty input', '   ', undefined],
    ['one heading', '<h2>Plans &amp; goals</h2>', { itemType: 'TITLE', title: 'Plans & goals' }],
    ['one heading inside a clipboard fragment', '<html><body><!--StartFragment--><h3>Road</h3><!--EndFragment--></body></html>', { itemType: 'TITLE', title: 'Road' }],
    ['a single line of plain text, unwrapped', 'just words', { itemType: '', textNoteContent: 'just words' }],
    ['two lines of plain text, one paragraph with a break', 'first\nsecond', { itemType: '', title: '', textNoteContent: '<p>first<br>second</p>' }],
    ['a single line with text before a heading', 'intro <h2>A</h2>', undefined],
    ['an element followed by text on the same line', '<p>x</p> tail', { itemType: '', title: '', textNoteContent: '<p>x</p>\n tail' }],
  ])('%s', (_name, input, expected) => {
    expect(parseInputText4GridItem(input)).toEqual(expected);
  });

  it('a heading followed by two paragraphs gives a note that begins with a first-level heading', () => {
    const r = parseInputText4GridItem('<h2>Week</h2><p>one</p><p>two</p>');
    expect(r?.itemType).toBe('');
    // The h2 of the input comes back as h1. White space after the heading is left open by \s*, but
    // the two paragraphs must follow each other directly, as they do in the input.
    expect(r?.textNoteContent).toMatch(/^<h1>Week<\/h1>\s*<p>one<\/p><p>two<\/p>$/);
  });

  it('heading text is escaped before it is converted, so List<String> keeps its text', () => {
    // Were the decoded text converted as it is, <String> would be read as a tag and *not em* as
    // emphasis. Both have to come out as the literal characters of the heading.
    const r = parseInputText4GridItem('<h2>List&lt;String&gt; *not em*</h2>\nline one\nline two');
    expect(r?.textNoteContent).toContain('<h1>List&lt;String&gt; *not em*</h1>');
    expect(r?.textNoteContent).toContain('<p>line one<br>line two</p>');
  });

  // Text comes back when a single heading is the whole input and its opening and closing levels
  // agree. Tag case, attributes and inner tags do not matter; a second element, an h1 closed by h2
  // or a blank heading gives ''. %j prints the expected value in quotes, so an empty one still
  // shows in the test name.
  it.each([
    ['<h1>Only</h1>', 'Only'],
    ['<H2 class="x">Mixed <b>case</b></H2>', 'Mixed case'],
    ['<h1>A</h1><p>more</p>', ''],
    ['<h1>A</h1><h2>B</h2>', ''],
    ['<h1>A</h2>', ''],
    ['<h1> </h1>', ''],
  ])('getSingleHeadingTextRegex(%s) = %j', (html, expected) => {
    expect(getSingleHeadingTextRegex(html)).toBe(expected);
  });

  it('decodes only the basic entities, in one pass', () => {
    // &amp;lt; turns into &lt; and has to stop there; a second pass would make it <. &hellip; and
    // the upper-case &AMP; are not among the decoded entities and stay as typed.
    expect(decodeBasicEntities('&amp;lt; &lt;b&gt; &nbsp;&copy;&reg;&#65;&hellip;&AMP;')).toBe('&lt; <b>  \u00a9\u00aeA&hellip;&AMP;');
  });
});

describe('text and Markdown files', () => {
  // Plain text is escaped, not parsed. A blank line ends a paragraph, a single line break becomes
  // <br>, and the final newline of 'two\nthree\n' leaves no empty paragraph behind. CRLF counts as
  // one line break, and the extension matches in any letter case.
  it.each([
    ['a text file keeps angle brackets as text', 'notes.txt', 'List<String> works', '<p>List&lt;String&gt; works</p>'],
    ['markup in a text file stays text', 'a.TXT', '<img src=x onerror=alert(1)>\n<b>bold</b>', '<p>&lt;img src=x onerror=alert(1)&gt;<br>&lt;b&gt;bold&lt;/b&gt;</p>'],
    ['blank lines part paragraphs', 'b.txt', 'one\r\n\r\ntwo\nthree\n', '<p>one</p><p>two<br>three</p>'],
    ['a byte-order mark is dropped', 'c.txt', '\uFEFFhello', '<p>hello</p>'],
  ])('%s', (_name, path, text, html) => {
    expect(parseTextFileContent4GridItem(path, text)).toEqual({ itemType: '', textNoteContent: html });
  });

  it('an empty file gives none', () => {
    expect(parseTextFileContent4GridItem('e.txt', ' \n\t')).toBeUndefined();
    expect(parseTextFileContent4GridItem('e.md', '')).toBeUndefined();
  });

  it('a Markdown file is converted, its heading becoming the note heading', () => {
    const r = parseTextFileContent4GridItem('Plan.Markdown', '# Plan\n\n- one\n- two\n\n[site](https://example.com)');
    expect(r?.textNoteContent).toMatch(/^<h1>Plan<\/h1>/);
    // The list and the link are checked piece by piece, so the white space the converter puts
    // between blocks does not matter.
    expect(r?.textNoteContent).toContain('<li>one</li>');
    expect(r?.textNoteContent).toContain('<a href="https://example.com">site</a>');
  });

  it('a Markdown heading with an escaped generic keeps its text', () => {
    // Inside the JavaScript string \\< is one backslash and a bracket, so the Markdown source
    // reads Map\<K, V\>. The backslashes keep <K, V> from being taken for an HTML tag.
    const r = parseTextFileContent4GridItem('t.md', '# Map\\<K, V\\>\n\nbody');
    expect(r?.textNoteContent).toContain('<h1>Map&lt;K, V&gt;</h1>');
  });

  it('a Markdown file that is one heading gives a section header', () => {
    // With nothing after the heading there is no note body, so the result is a TITLE block, as for
    // a lone pasted heading. The trailing newline does not count as content.
    expect(parseTextFileContent4GridItem('h.md', '## Only a header\n')).toEqual({ itemType: 'TITLE', title: 'Only a header' });
  });
});

describe('pasted links', () => {
  // The columns are input, link target and cover. The last row shows the normal form: the spaces
  // go, scheme and host become lower case, and the bare host gains a slash. An ordinary page has
  // no cover, which is '' and not undefined.
  it.each([
    ['an https image address is its own cover', 'https://cdn.example.com/pics/cat.png', 'https://cdn.example.com/pics/cat.png', 'https://cdn.example.com/pics/cat.png'],
    ['a video page gives its hqdefault thumbnail', `https://www.youtube.com/watch?v=${VIDEO}`, `https://www.youtube.com/watch?v=${VIDEO}`, THUMB],
    ['an address in its normal written form', '  HTTPS://Example.COM  ', 'https://example.com/', ''],
  ])('%s', (_name, input, target, cover) => {
    expect(parseLinkContent4GridItem(input)).toEqual({ runTargetString: target, coverImageResURL: cover, title: '', titleSub: '' });
  });

  it('one anchor gives title, subtitle and the first image as cover', () => {
    // The image path is relative and is resolved against the href of the anchor, not against any
    // page address. The two paragraphs are joined with a space to form titleSub.
    const html = '<a href="https://news.example.com/a/1"><img src="/img/c.jpg"><h3>Headline</h3><p>First line</p><p>second</p></a>';
    expect(parseLinkContent4GridItem(html)).toEqual({
      runTargetString: 'https://news.example.com/a/1',
      coverImageResURL: 'https://news.example.com/img/c.jpg',
      title: 'Headline',
      titleSub: 'First line second',
    });
  });

  // A link is recognised when the address or the single anchor makes up the whole input. Words
  // beside it, a second anchor or a scheme other than http(s) give undefined.
  it.each([
    ['one anchor followed by other words', '<a href="https://example.com">x</a> and more words'],
    ['an anchor that is not http(s)', '<a href="javascript:alert(1)">x</a>'],
    ['two anchors', '<a href="https://a.com">a</a><a href="https://b.com">b</a>'],
    ['plain words', 'hello there'],
    ['a sentence that starts with an address', 'https://example.com/path and more'],
    ['a non-web scheme', 'file:///etc/passwd'],
  ])('%s gives no link', (_name, input) => {
    expect(parseLinkContent4GridItem(input)).toBeUndefined();
  });

  it('HTML without an anchor whose text is an address is a link with the image as cover', () => {
    // The image has a data-src and no src, so that attribute has to count as an image source too.
    // The spaces around the address are ignored.
    const r = parseLinkContent4GridItem('<div><img data-src="https://i.example.com/p.webp"> https://example.com/x </div>');
    expect(r).toMatchObject({ runTargetString: 'https://example.com/x', coverImageResURL: 'https://i.example.com/p.webp' });
  });

  // The quality key picks the file name: hq, mq and sd give hqdefault, mqdefault and sddefault,
  // while xl gives maxresdefault. The id comes from the path for youtu.be, shorts, embed and live
  // addresses and from v for a watch page. A well-formed id on another host is not enough.
  it.each([
    [`https://youtu.be/${VIDEO}`, 'hq', THUMB],
    [`https://m.youtube.com/shorts/${VIDEO}`, 'mq', `https://i.ytimg.com/vi/${VIDEO}/mqdefault.jpg`],
    [`https://www.youtube-nocookie.com/embed/${VIDEO}`, 'sd', `https://i.ytimg.com/vi/${VIDEO}/sddefault.jpg`],
    [`https://youtube.com/live/${VIDEO}`, 'xl', `https://i.ytimg.com/vi/${VIDEO}/maxresdefault.jpg`],
    ['https://www.youtube.com/watch?v=short', 'hq', undefined],
    [`https://example.com/watch?v=${VIDEO}`, 'hq', undefined],
  ])('getYouTubeThumbnail(%s, %s)', (url, q, expected) => {
    expect(getYouTubeThumbnail(url, q)).toBe(expected);
  });

  // The extension is looked for with query and fragment set aside and in any letter case, yet the
  // text is returned whole. The second row shows that it need not parse as a URL.
  it.each([
    ['https://x.com/a.JPG?w=2#top', 'https://x.com/a.JPG?w=2#top'],
    ['not a url/img.gif?x', 'not a url/img.gif?x'],
    ['https://x.com/page', ''],
  ])('getLinkIfImageURL(%s)', (url, expected) => {
    expect(getLinkIfImageURL(url)).toBe(expected);
  });

  it('getLinkURLThumbURL of empty text is empty', () => {
    expect(getLinkURLThumbURL('   ')).toBe('');
  });
});

describe('Markdown outlines', () => {
  // A new counter for each call, so every test that uses it starts at id-1 and the numbers show
  // the order in which blocks were made.
  const ids = () => {
    let n = 0;
    return () => `id-${++n}`;
  };

  it('a title, a note of B with x and a link of C, on rows 2001 to 2003', () => {
    const blocks = parseInputMarkdownText4GridItems('# A\n## B\nx\n### C\n@url https://example.com/c\nignored text', ids());
    expect(blocks).toEqual([
      { id: 'id-1', x: 0, y: 2001, itemType: 'TITLE', w: 12, h: 1, title: 'A' },
      { id: 'id-2', x: 0, y: 2002, itemType: '', w: 12, h: 1, title: 'B', textNoteContent: '<p>x</p>', themeNum: 2 },
      {
        id: 'id-3', x: 0, y: 2003, itemType: '', w: 12, h: 1, title: '',
        runType: 'OPEN_URL', runTargetString: 'https://example.com/c', coverImageResURL: '', themeNum: 5,
      },
    ]);
  });

  it.each([
    ['javascript:alert(1)'],
    ['file:///C:/Windows/system32'],
    ['data:text/html,<script>x</script>'],
  ])('an @url line with %s gives a text note, not a link', (target) => {
    const [block] = parseInputMarkdownText4GridItems(`### C\n@url ${target}\nmore`, ids());
    expect(block.runType).toBeUndefined();
    expect(block).toMatchObject({ w: 6, title: 'C' });
    expect(block.textNoteContent).not.toMatch(/<script/);
    expect(block.textNoteContent).toContain('@url ');
  });

  it('note lines are escaped text, and a first-level line inside a note also gives its own title', () => {
    // '# Inner' does not close the note: the line and the y after it stay in the text of Note, and
    // a TITLE block is added besides. '### Small' does close it, so z1 and z2 belong to Small
    // alone.
    const blocks = parseInputMarkdownText4GridItems('## Note\n<b>x</b>\n# Inner\ny\n### Small\nz1\nz2', ids());
    expect(blocks.map((b) => [b.y, b.itemType, b.title])).toEqual([
      [2001, '', 'Note'],
      [2002, 'TITLE', 'Inner'],
      [2003, '', 'Small'],
    ]);
    expect(blocks[0].textNoteContent).toBe('<p>&lt;b&gt;x&lt;/b&gt;<br># Inner<br>y</p>');
    expect(blocks[2].textNoteContent).toBe('<p>z1<br>z2</p>');
  });

  it('no headings give no blocks', () => {
    expect(parseInputMarkdownText4GridItems('plain\ntext')).toEqual([]);
  });
});

describe('splitting HTML', () => {
  // Void tags such as hr, br and img are cut points and vanish from the result. A paired element
  // such as section works the other way round: the elements themselves are the pieces, and the x
  // between them is dropped. Blank pieces are left out, so 'a||b|| ||c' gives three parts and not
  // four.
  it.each([
    ['at rules, by default', '<p>a</p><hr><p>b</p><HR class="x">c', undefined, ['<p>a</p>', '<p>b</p>', 'c']],
    ['at several void tags', 'a<br>b<img src=x>c', { separator: ['BR', 'img'] }, ['a', 'b', 'c']],
    ['into named elements', '<section>1</section>x<section>2</section>', { separator: 'section' }, ['<section>1</section>', '<section>2</section>']],
    ['with an expression', 'a||b|| ||c', { separatorRegex: /\|\|/ }, ['a', 'b', 'c']],
    ['empty input', '', undefined, []],
  ])('%s', (_name, html, options, expected) => {
    expect(splitHtmlAdvanced(html, options)).toEqual(expected);
  });
});

describe('prompt values', () => {
  // The answer is true or the key of an error text. The long row has 8 + 1017 = 1025 characters,
  // one above the limit. Leading spaces and capitals do not hide a refused scheme, while unknown
  // schemes such as someapp: pass. localhost:8080 passes too, although a URL parser would take
  // localhost for a scheme.
  it.each([
    ['   ', 'errEmptyURL'],
    ['https://' + 'a'.repeat(1017), 'errURLTooLong'],
    ['javascript:alert(1)', 'errInvalidURL'],
    ['  JavaScript:alert(1)', 'errInvalidURL'],
    ['vbscript:msgbox(1)', 'errInvalidURL'],
    ['data:text/html,<b>x</b>', 'errInvalidURL'],
    ['file:///etc/passwd', 'errInvalidURL'],
    ['app-res:///home/u/a.png', 'errInvalidURL'],
    ['kelpora://board/X', 'errInvalidURL'],
    ['https://user:pw@example.com/', 'errInvalidURL'],
    ['https://', 'errInvalidURL'],
    ['example.com', true],
    ['example.org/path', true],
    ['mailto:a@b.com', true],
    ['someapp://open?x=1', true],
    ['ftp://files.example.com', true],
    ['https://example.com/x', true],
    ['localhost:8080', true],
  ])('URL %j', (value, expected) => {
    expect(validateURLInput(value)).toBe(expected);
  });

  it('a value of 1,024 characters passes and one more is too long', () => {
    const ok = 'https://example.com/' + 'a'.repeat(1024 - 20);
    expect(validateURLInput(ok)).toBe(true);
    expect(validateURLInput(ok + 'a')).toBe('errURLTooLong');
  });

  it('a value without a scheme gets https:// in front; one with its own scheme is kept', () => {
    // host:port has the same shape as scheme:rest, so the port has to be told from a scheme before
    // deciding on the prefix. mailto: and someapp: count as schemes and stay. Spaces are trimmed,
    // and a refused value gives ''.
    expect(finishURLInput('localhost:8080/x')).toBe('https://localhost:8080/x');
    expect(finishURLInput('example.org/path')).toBe('https://example.org/path');
    expect(finishURLInput('http://a.com')).toBe('http://a.com');
    expect(finishURLInput(' mailto:a@b.c ')).toBe('mailto:a@b.c');
    expect(finishURLInput('someapp://open?x=1')).toBe('someapp://open?x=1');
    expect(finishURLInput('javascript:alert(1)')).toBe('');
  });

  // %# puts the index of the case in the test name; %s would print all 4,097 characters of the
  // second value.
  it.each([
    ['', 'errEmptyCode'],
    ['x'.repeat(4097), 'errCodeTooLong'],
    ['  <iframe src="https://a.com"></iframe>  ', true],
  ])('embed code %#', (value, expected) => {
    expect(validateEmbedCodeInput(value)).toBe(expected);
  });
});

describe('board files', () => {
  const keep = { note: (h: string) => h, preview: (h: string) => h };
  // The ids b1 and p1 and the GUID are there to be replaced, whereas m1 has to survive. extra
  // stands for a field that the import does not know and must carry along.
  const good = { GUID: 'old', mainBlock: { id: 'm1', itemType: 'MAIN', title: 'Trip' }, blocks: [{ id: 'b1', x: 0, y: 0, w: 3, h: 3, extra: 7 }], pendingBlocks: [{ id: 'p1', w: 2, h: 2 }] };

  // An empty file is reported as a record without a GUID, not as broken JSON. The entries of
  // blocks are looked at as well, so a list holding text gets the same reason as text in place of
  // the list.
  it.each([
    ['a list', '[]', 'NOT_A_RECORD'],
    ['an empty file', '', 'MISSING_GUID'],
    ['not JSON', '{"GUID":', 'NOT_JSON'],
    ['no GUID', JSON.stringify({ blocks: [] }), 'MISSING_GUID'],
    ['no blocks', JSON.stringify({ GUID: 'g' }), 'MISSING_BLOCKS'],
    ['blocks that are text', JSON.stringify({ GUID: 'g', blocks: 'many' }), 'BLOCKS_NOT_A_LIST'],
    ['blocks holding text', JSON.stringify({ GUID: 'g', blocks: ['a'] }), 'BLOCKS_NOT_A_LIST'],
    ['pending blocks that are a record', JSON.stringify({ GUID: 'g', blocks: [], pendingBlocks: {} }), 'PENDING_NOT_A_LIST'],
    ['a main block that is text', JSON.stringify({ GUID: 'g', blocks: [], mainBlock: 'x' }), 'MAIN_BLOCK_NOT_A_RECORD'],
  ])('%s is refused', (_name, text, reason) => {
    const r = prepareImportedBoard(text, keep, { log: () => {} });
    expect(r.ok).toBe(false);
    // The condition narrows the result type so that reason can be read. An accepted board has
    // already failed on the line before.
    if (!r.ok) expect(r.reason).toBe(reason);
  });

  it('an accepted board gets a new GUID and new block ids; the rest stays', () => {
    let n = 0;
    // JSON.parse throws on a leading byte-order mark, so it has to be removed first. New ids are
    // drawn in a fixed order: the board, then its blocks, then the pending blocks.
    const r = prepareImportedBoard('\uFEFF' + JSON.stringify(good), keep, { newId: () => `new-${++n}`, log: () => {} });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.board.GUID).toBe('new-1');
    expect(r.board.blocks[0]).toMatchObject({ id: 'new-2', x: 0, y: 0, w: 3, h: 3, extra: 7 });
    expect(r.board.pendingBlocks[0]).toMatchObject({ id: 'new-3', w: 2, h: 2 });
    expect(r.board.mainBlock).toMatchObject({ id: 'm1', title: 'Trip' });
  });

  it('every note and preview, the main block included, goes through the cleaners', () => {
    const board = { GUID: 'g', mainBlock: { id: 'm', textNoteContent: 'M' }, blocks: [{ id: 'a', textNoteContent: 'A', previewContent: 'PA' }], pendingBlocks: [{ id: 'b', textNoteContent: 'B' }] };
    const r = prepareImportedBoard(JSON.stringify(board), { note: (h) => `note(${h})`, preview: (h) => `preview(${h})` }, { log: () => {} });
    // The wrappers show which cleaner handled a field and that it ran once, since a second run
    // would give note(note(A)). If the board is refused, the expression is false and the
    // comparison fails.
    expect(r.ok && [r.board.blocks[0].textNoteContent, r.board.blocks[0].previewContent, r.board.pendingBlocks[0].textNoteContent, r.board.mainBlock?.textNoteContent]).toEqual([
      'note(A)', 'preview(PA)', 'note(B)', 'note(M)',
    ]);
  });
});
