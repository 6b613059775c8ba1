// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  buildGridCopyText,
  flushGridNoteEditing,
  gridNoteDraft,
  hasCopyableGridText,
  setGridNoteFlushHandler,
  toCopyMarkdown,
} from '../../_30.biz/kzuGridText';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';

/**
 * The caller passes this message in, and a preview that consists of it in parentheses counts as no
 * text. That is how the missing-file row below ends up with nothing to copy.
 */
const INVALID = 'Path is invalid or broken';

describe('HTML to copy Markdown', () => {
  // Expected strings are exact, including blank lines: blocks are parted by one empty line, list
  // items by a single line feed, and nothing is left at either end. An empty result means that the
  // HTML holds nothing worth copying, as with a lone icon, a video, or just a non-breaking and a
  // zero-width space.
  it.each([
    ['a heading and a paragraph', '<h2>Plan</h2><p>Go <strong>now</strong></p>', '## Plan\n\nGo **now**'],
    [
      'task items',
      '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked><span></span></label><div><p>done</p></div></li>' +
        '<li data-type="taskItem" data-checked="false"><label><input type="checkbox"><span></span></label><div><p>open</p></div></li></ul>',
      '- [x] done\n- [ ] open',
    ],
    ['struck text', '<p>a <s>old</s> <del>gone</del> <strike>x</strike> b</p>', 'a ~~old~~ ~~gone~~ ~~x~~ b'],
    ['an empty struck element (its blank stays a blank)', '<p>a<s> </s>b<del></del></p>', 'a b'],
    ['a rule', '<p>a</p><hr><p>b</p>', 'a\n\n---\n\nb'],
    ['a fenced code block', '<pre><code>x = 1</code></pre>', '```\nx = 1\n```'],
    ['a file icon and a video only', '<div class="ca"><img class="rc4" src="file-icon:///a.pdf"></div><video src="a.mp4"></video>', ''],
    ['controls and frames are dropped', '<p>keep</p><button>b</button><embed src="a.swf"><object data="a.swf"></object><svg><text>s</text></svg>', 'keep'],
    ['hidden parts are dropped', '<p>seen</p><p hidden>no</p><p style="display:none">no</p><script>x</script>', 'seen'],
    ['blank', '<p>&nbsp;\u200B</p>', ''],
  ])('%s', (_name, html, want) => {
    expect(toCopyMarkdown(html)).toBe(want);
  });
});

/**
 * Starts from a block whose text fields are all empty, so whatever a case finds copyable comes
 * from the fields it sets itself.
 */
function block(over: Partial<KelpoGridItem>): Partial<KelpoGridItem> {
  return { itemType: '', runType: '', runTargetString: '', textNoteContent: '', previewContent: '', ...over };
}

/**
 * The HTML preview says 'Raw' as a heading, while the raw source comes from the reader passed to
 * the build function; that lets a test tell which of the two was copied.
 */
const mdFile = (over: Partial<KelpoGridItem> = {}) =>
  block({ runType: 'RUN_FILE', runTargetString: '/n/a.md', previewContent: '<h1>Raw</h1>', previewType: 'TEXT', ...over });

describe('which parts have copyable text', () => {
  const hello = '<p>Hello</p>';
  it.each([
    ['a note block', block({ textNoteContent: hello }), { content: true, note: true, preview: false }],
    ['a Markdown file block with a note', mdFile({ textNoteContent: hello }), { content: true, note: true, preview: true }],
    ['a note of only a file icon and a video', block({ textNoteContent: '<img src="file-icon:///a"><video src="v.mp4"></video>' }), { content: false, note: false, preview: false }],
    ['a PDF block', block({ runType: 'RUN_FILE', runTargetString: '/a.pdf', textNoteContent: hello, previewContent: '<p>pdf text</p>' }), { content: true, note: true, preview: false }],
    ['an image block', block({ runType: 'RUN_FILE', runTargetString: '/a.png', textNoteContent: hello, previewContent: '<p>x</p>' }), { content: true, note: true, preview: false }],
    [
      'a web block whose metadata are pending',
      block({ runType: 'OPEN_URL', runTargetString: 'https://x.test', textNoteContent: hello, previewContent: '<p>old</p>', pageMeta: { url: 'https://x.test', token: 't', pending: true } }),
      { content: true, note: true, preview: false },
    ],
    ['a web block with metadata', block({ runType: 'OPEN_URL', runTargetString: 'https://x.test', previewContent: '<h1>Site</h1>' }), { content: true, note: false, preview: true }],
    ['a missing file', mdFile({ previewContent: `(${INVALID})` }), { content: false, note: false, preview: false }],
    ['an embed', block({ runType: 'EMBED_CODE', runTargetString: '<iframe>', previewContent: '<p>x</p>' }), { content: false, note: false, preview: false }],
    ['a section header', block({ itemType: 'TITLE', title: ' Part one ' }), { content: true, note: false, preview: false }],
    ['a blank section header', block({ itemType: 'TITLE', title: '  ' }), { content: false, note: false, preview: false }],
  ])('%s', (_name, b, want) => {
    // The three parts are asked separately because `content` is not simply note or preview: a
    // section header has content through its title while both other parts stay empty.
    expect({
      content: hasCopyableGridText(b, 'content', INVALID),
      note: hasCopyableGridText(b, 'note', INVALID),
      preview: hasCopyableGridText(b, 'preview', INVALID),
    }).toEqual(want);
  });
});

describe('building the copy text', () => {
  // The raw source is kept as it is and only topped up until it ends in two line feeds. '# Raw\n'
  // gets one more, '# Raw\n\n' none, and three stay three, since nothing is trimmed. The CRLF row
  // ends in one line feed, so it gets a plain '\n' and its '\r' survives.
  it.each([
    ['no line feed at the end', '# Raw', '# Raw\n\nHello'],
    ['one line feed at the end', '# Raw\n', '# Raw\n\nHello'],
    ['two line feeds at the end', '# Raw\n\n', '# Raw\n\nHello'],
    ['three line feeds at the end', '# Raw\n\n\n', '# Raw\n\n\nHello'],
    ['CRLF line ends', '# Raw\r\n', '# Raw\r\n\nHello'],
  ])('a linked Markdown file copies its raw source first (%s)', async (_n, raw, want) => {
    const b = mdFile({ textNoteContent: '<p>Hello</p>' });
    expect(await buildGridCopyText(b, 'content', INVALID, async () => raw)).toBe(want);
  });

  it('parts copy only their own text; the raw file is read only when the preview is wanted', async () => {
    const b = mdFile({ textNoteContent: '<p>Hello</p>' });
    // A spy, since the result alone would not show whether the file was read.
    const read = vi.fn(async () => 'RAW');
    expect(await buildGridCopyText(b, 'note', INVALID, read)).toBe('Hello');
    // Must come before the preview copy, which does call the reader.
    expect(read).not.toHaveBeenCalled();
    expect(await buildGridCopyText(b, 'preview', INVALID, read)).toBe('RAW');
  });

  it('a web preview converts its HTML; a blank raw file leaves the note', async () => {
    const web = block({ runType: 'OPEN_URL', runTargetString: 'https://x.test', previewContent: '<h1>Site</h1><p>About</p>', textNoteContent: '<p>mine</p>' });
    // The reader's 'unused' must not show up: for a web block the text is converted from the
    // stored preview HTML.
    expect(await buildGridCopyText(web, 'content', INVALID, async () => 'unused')).toBe('# Site\n\nAbout\n\nmine');
    // A raw file of blanks counts as empty, so no separator is put in front of the note either.
    expect(await buildGridCopyText(mdFile({ textNoteContent: '<p>n</p>' }), 'content', INVALID, async () => '  \n')).toBe('n');
  });

  it('a failing read reaches the caller', async () => {
    // The error is passed on instead of falling back to the note or an empty string, so the caller
    // has to handle a rejected promise.
    await expect(buildGridCopyText(mdFile(), 'content', INVALID, () => Promise.reject(new Error('EACCES')))).rejects.toThrow('EACCES');
  });

  it('a section header copies its trimmed title as content only', async () => {
    const h = block({ itemType: 'TITLE', title: ' Part one ' });
    expect(await buildGridCopyText(h, 'content', INVALID, async () => 'x')).toBe('Part one');
    // An empty string and not the title: a header has no note, even though its content is
    // copyable.
    expect(await buildGridCopyText(h, 'note', INVALID, async () => 'x')).toBe('');
  });
});

describe('the note draft and its flush hook', () => {
  it('flushing runs the editor hook when one is set', () => {
    // Flushing before a hook is set must do nothing and not throw.
    flushGridNoteEditing();
    const hook = vi.fn(() => {
      // The hook hands its result over through the shared draft object, not through a return
      // value, so code that flushes has to read the draft afterwards.
      gridNoteDraft.html = '<p>saved</p>';
    });
    setGridNoteFlushHandler(hook);
    flushGridNoteEditing();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(gridNoteDraft.html).toBe('<p>saved</p>');
    // The hook is kept between calls in the module, so it is taken out again here; the flush that
    // follows proves this by leaving the call count at one.
    setGridNoteFlushHandler(null);
    flushGridNoteEditing();
    expect(hook).toHaveBeenCalledTimes(1);
  });
});
