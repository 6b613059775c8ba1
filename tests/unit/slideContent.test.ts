// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { setPreviewStateProbes } from '../../_30.biz/kzuPreviewDescribe';
import {
  cleanSlideHTML,
  getSlideContent,
  parseEmbedCode,
  setSlidePreviewSources,
  stripWhitespace,
  type SlideContentOptions,
} from '../../_30.biz/kzuSlideContent';

/**
 * The same two strings come back in the dropped-preview rows further down, where they are the text
 * of the preview, so a changed wording has to be changed in both places.
 */
const OPTIONS: SlideContentOptions = { invalidPath: 'Path is invalid or broken', loading: 'Loading…' };

/**
 * Builds a block with blank texts, no links and colour 0, so the outcome of a row can be traced to
 * the fields the row sets. The overrides are spread last and win. The default id b1 is neither
 * poster nor pdf, the two ids the fakes below react to.
 */
function block(over: Partial<KelpoGridItem>): Partial<KelpoGridItem> {
  return {
    id: 'b1', itemType: '', title: '', titleSub: '', runType: '', runTargetString: '', textNoteContent: '', previewContent: '',
    coverImageResName: '', coverImageResURL: '', coverImageAlign: '', themeNum: 0, links: [], w: 3, h: 3, ...over,
  } as Partial<KelpoGridItem>;
}

/**
 * Judges by the file extension alone, ignoring case, so no video file has to exist. A block
 * without a target counts as an empty string and is no video.
 */
const isVideo = (b: Partial<KelpoGridItem>) => /\.(mp4|webm)$/i.test(b.runTargetString ?? '');
/**
 * Holds the ids of blocks whose PDF picture counts as ready. The fake PDF source reads it at call
 * time, so a test can add an id after the sources are installed.
 */
const pdfReady = new Set<string>();

beforeEach(() => {
  pdfReady.clear();
  setPreviewStateProbes({
    isMedia: isVideo,
    // Hiding the preview turns off playability but leaves isMedia true. The row for a video with a
    // hidden preview relies on this split to get no player from a block that is still a media
    // file.
    isMediaPlayable: (b) => isVideo(b) && !b.previewHiddenMode,
    // Videos report ready, but the id poster alone gets an image path. That is why /m/clip.mp4
    // under id b1 expects hasImage false and the same file under id poster expects true.
    mediaState: (b) => (isVideo(b) ? { status: 'ready', imagePath: b.id === 'poster' ? '/cache/poster.png' : '' } : undefined),
    pdfState: () => undefined,
  });
  setSlidePreviewSources({
    // With readyOnly set, an id that is not in pdfReady yields an empty string; without it the
    // markup comes back at once. The row about a PDF whose picture is not ready therefore depends
    // on the caller asking with readyOnly.
    pdfHTML: (b, readyOnly) =>
      readyOnly && !pdfReady.has(b.id ?? '') ? '' : '<div class="pdf-preview"><img src="app-res:///cache/t.png"><div>report.pdf</div></div>',
    mediaState: (b) => (b.id === 'poster' ? { imagePath: '/cache/poster.png' } : undefined),
  });
});

// Both setters install functions that outlive a single test, so they are taken out again with
// null.
afterEach(() => {
  setPreviewStateProbes(null);
  setSlidePreviewSources(null);
});

describe('slide content of one block', () => {
  // One paragraph per kind of emptiness: a plain space, a no-break space entity, zero-width
  // characters, and a picture that is a mere file icon. Should one of them count as content, the
  // first row would get a note and become eligible.
  const BLANK_NOTE = '<p> </p><p>&nbsp;</p><p>\u200B\u200C\u200D\uFEFF</p><p><img src="file-icon:///x.docx"></p>';

  it.each<[string, Partial<KelpoGridItem>, Partial<ReturnType<typeof getSlideContent>>]>([
    ['a note of blanks, invisible spaces and a file icon is no slide', { textNoteContent: BLANK_NOTE }, { note: '', eligible: false }],
    ['a note with text is a slide', { textNoteContent: '<h3>Plan</h3><p>Ship it</p>' }, { note: '<h3>Plan</h3><p>Ship it</p>', eligible: true, hasImage: false }],
    ['a picture in the note gives a picture without a cover', { textNoteContent: '<p><img src="https://x.test/a.png"></p>' }, { hasImage: true, cover: false, eligible: true }],
    ['a section header without note is a slide', { itemType: 'TITLE', title: 'Intro', themeNum: 4 }, { isHeader: true, eligible: true, themeNum: 4, note: '' }],
    ['a stored cover alone makes a slide with a picture', { coverImageResName: 'c.webp' }, { cover: true, hasImage: true, eligible: true }],
    ['a linked cover address counts as a cover', { coverImageResURL: 'https://x.test/c.png' }, { cover: true, eligible: true }],
    ['a blank cover name is no cover', { coverImageResName: '   ' }, { cover: false, eligible: false }],
    ['a bare web link is no slide', { runType: 'OPEN_URL', runTargetString: 'https://example.com/' }, { eligible: false }],
    ['a title alone is no slide', { title: 'Only a title' }, { eligible: false }],
    ['an https embed is a slide', { runType: 'EMBED_CODE', runTargetString: '<iframe src="https://player.test/v/1"></iframe>' }, { embed: true, eligible: true }],
    ['an unencrypted embed is refused', { runType: 'EMBED_CODE', runTargetString: '<iframe src="http://player.test/v/1"></iframe>' }, { embed: false, eligible: false }],
    ['an embed code without a frame is refused', { runType: 'EMBED_CODE', runTargetString: '<div>hello</div>' }, { embed: false }],
    ['a playable video is a slide without preview', { runType: 'RUN_FILE', runTargetString: '/m/clip.mp4', previewContent: '<p>clip</p>' }, { media: true, preview: '', eligible: true, hasImage: false }],
    ['a video with a poster has a picture', { id: 'poster', runType: 'RUN_FILE', runTargetString: '/m/clip.mp4' }, { media: true, hasImage: true }],
    ['a video with a hidden preview has neither player nor preview', { runType: 'RUN_FILE', runTargetString: '/m/clip.mp4', previewHiddenMode: true, previewContent: '<p>x</p>' }, { media: false, preview: '', eligible: false }],
    ['a PDF shows no preview before its picture is ready', { id: 'pdf', runType: 'RUN_FILE', runTargetString: '/d/report.pdf', previewContent: '<p>old text</p>' }, { preview: '', eligible: false }],
    ['a pending page-metadata fetch hides the preview', { runType: 'OPEN_URL', runTargetString: 'https://a.test/', previewContent: '<p>A page</p>', pageMeta: { url: 'https://a.test/', token: 't', pending: true } }, { preview: '', eligible: false }],
    ['a hidden preview is left out', { previewHiddenMode: true, previewContent: '<p>Some text</p>' }, { preview: '' }],
    ['a file colour marker sets the effective colour', { runType: 'RUN_FILE', runTargetString: '/n/a.md', themeNum: 1, fileColor: { source: '/n/a.md', status: 'valid', themeNum: 5 } }, { themeNum: 5 }],
  ])('%s', (_name, over, expected) => {
    // toMatchObject compares just the fields a row lists, so a row that names eligible alone says
    // nothing about the rest of the record.
    expect(getSlideContent(block(over), OPTIONS)).toMatchObject(expected);
  });

  it('shows a PDF preview once its picture is ready', () => {
    // Adding the id separates this case from the table row about the unready PDF. The block
    // carries no previewContent either, so the img tag in the result has to come from the PDF
    // source.
    pdfReady.add('pdf');
    const c = getSlideContent(block({ id: 'pdf', runType: 'RUN_FILE', runTargetString: '/d/report.pdf' }), OPTIONS);
    expect(c.preview).toContain('<img');
    expect(c).toMatchObject({ eligible: true, hasImage: true });
  });

  it('gives a new record on every call and changes nothing', () => {
    const b = block({ textNoteContent: '<p>x</p>' });
    // Serialising the block before and after also catches a change inside nested fields such as
    // links.
    const before = JSON.stringify(b);
    expect(getSlideContent(b, OPTIONS)).not.toBe(getSlideContent(b, OPTIONS));
    expect(JSON.stringify(b)).toBe(before);
  });
});

describe('previews that only repeat the target are dropped', () => {
  // The last column says whether the preview survives. It is dropped when its text matches a name
  // derived from the target: C:\Docs\Quarter Report.docx gives Quarter Report.docx, and with the
  // extension left off and blanks ignored both sides of the second row become QuarterReport. Extra
  // words keep it, and so does a markdown target, even when the text is just plan.md.
  it.each<[string, Partial<KelpoGridItem>, string, boolean]>([
    ['word file by its name', { runType: 'RUN_FILE', runTargetString: 'C:\\Docs\\Quarter Report.docx' }, '<p>Quarter Report.docx</p>', false],
    ['word file by its name without extension, blanks ignored', { runType: 'RUN_FILE', runTargetString: '/docs/Quarter Report.docx' }, '<p> Quarter  Report </p>', false],
    ['word file with more text', { runType: 'RUN_FILE', runTargetString: '/docs/q.docx' }, '<p>q.docx — first page</p>', true],
    ['markdown file keeps its name', { runType: 'RUN_FILE', runTargetString: '/notes/plan.md' }, '<p>plan.md</p>', true],
    ['folder by its name with the folder sign', { runType: 'GOTO_EXTERNAL_FOLDER', runTargetString: '/home/u/Projects/' }, '<p>📁 Projects</p>', false],
    ['folder by its plain name', { runType: 'GOTO_EXTERNAL_FOLDER', runTargetString: 'D:\\Work\\Projects\\' }, '<p>Projects</p>', false],
    ['web link by its host', { runType: 'OPEN_URL', runTargetString: 'https://example.com:8080/a' }, '<p>example.com:8080</p>', false],
    ['web link by scheme and host', { runType: 'OPEN_URL', runTargetString: 'https://example.com/a' }, '<p>https / example.com</p>', false],
    ['web link by its whole address', { runType: 'OPEN_URL', runTargetString: ' https://example.com/a ' }, '<p>https://example.com/a</p>', false],
    ['web link with a description', { runType: 'OPEN_URL', runTargetString: 'https://example.com/a' }, '<p>Example Domain. For use in docs.</p>', true],
    ['a target that is no address adds no host', { runType: 'OPEN_URL', runTargetString: 'not a url' }, '<p>not a url x</p>', true],
    ['board shortcut by the board name', { runType: 'GOTO_BOARD', runTargetString: 'g-1' }, '<p>Team Board</p>', false],
    ['the broken-path text', {}, '<p>Path is invalid or broken</p>', false],
    ['the broken-path text in parentheses', {}, '<p>(Path is invalid or broken)</p>', false],
    ['the loading text', {}, '<p>Loading…</p>', false],
    ['the broken-path text beside a picture', {}, '<p>Path is invalid or broken</p><img src="https://x.test/a.png">', true],
  ])('%s', (_name, over, preview, kept) => {
    // The target g-1 is an id from which no name can be read, so the board row has to pass the
    // name Team Board through the options.
    const options = over.runType === 'GOTO_BOARD' ? { ...OPTIONS, boardName: 'Team Board' } : OPTIONS;
    const c = getSlideContent(block({ ...over, previewContent: preview }), options);
    expect(c.preview !== '').toBe(kept);
    // These blocks hold nothing but the preview, so once it is dropped no content is left to make
    // a slide. For kept rows eligibility is left unchecked.
    if (!kept) expect(c.eligible).toBe(false);
  });
});

describe('cleaning slide HTML', () => {
  // Media and frame elements go when they have no source to show. A blank src counts as none,
  // while a nested source element, srcdoc or data keeps the element. The last row removes hidden
  // elements and scripts and leaves the visible paragraph.
  it.each([
    ['<img src="  ">', ''],
    ['<img>', ''],
    ['<img src="FILE-ICON:///a.pdf">', ''],
    ['<img src="https://x.test/a.png">', '<img src="https://x.test/a.png">'],
    ['<video></video><audio src=" "></audio>', ''],
    ['<video><source src="https://x.test/v.mp4"></video>', '<video><source src="https://x.test/v.mp4"></video>'],
    ['<iframe></iframe><embed><object></object>', ''],
    ['<iframe srcdoc="<p>x</p>"></iframe>', '<iframe srcdoc="<p>x</p>"></iframe>'],
    ['<object data="https://x.test/a.svg"></object>', '<object data="https://x.test/a.svg"></object>'],
    ['<p hidden>h</p><p style="display:none">n</p><script>1</script><p>v</p>', '<p>v</p>'],
  ])('%s', (html, expected) => {
    expect(cleanSlideHTML(html).innerHTML).toBe(expected);
  });

  it('strips white space and zero-width characters', () => {
    // In JavaScript \s covers the no-break space and U+FEFF but not U+200B, U+200C and U+200D, so
    // those three need handling of their own. Without it the result would look like abc and still
    // differ.
    expect(stripWhitespace('\u200B a\u00A0b \uFEFF\n\u200C\u200Dc')).toBe('abc');
    expect(stripWhitespace()).toBe('');
  });

  it('accepts only an iframe with an https source as an embed', () => {
    expect(parseEmbedCode({ embedCode: '<iframe src="https://v.test/e/1" title="T"></iframe>', mode: 'embed-code' })).toMatchObject({
      ok: true,
      iframe: { src: 'https://v.test/e/1', title: 'T' },
    });
    // Covers an empty code, a script address, an address without a scheme, which would take over
    // the scheme of the page, and markup without a frame.
    for (const code of ['', '<iframe src="javascript:alert(1)"></iframe>', '<iframe src="//v.test/x"></iframe>', '<p>x</p>']) {
      expect(parseEmbedCode({ embedCode: code, mode: 'embed-code' }).ok).toBe(false);
    }
  });
});
