// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deriveCardModel, safeFooterHref } from '../../_40.view/divBoardCardModel';
import { describePreview, setPreviewStateProbes } from '../../_30.biz/kzuPreviewDescribe';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';

/**
 * Turns block objects into card models with deriveCardModel and checks the decisions in the
 * result: which body is drawn, which cover URL is used and what the source footer links to. The
 * block helper supplies empty defaults, so a case names only the fields that matter, and model
 * adds the host options. safeFooterHref and describePreview are also called directly, without
 * going through a model. Nothing is mounted, but probes installed through setPreviewStateProbes
 * outlive the call, so the test that sets them has to clear them.
 */
const NOTE = '<p>Hello</p>';
const COVER = { coverImageResName: 'c0ffee.png' };
const coverPath = (b: Partial<KelpoGridItem>) => (b.coverImageResName ? `/proj/covers/${b.coverImageResName}` : '');

function block(over: Partial<KelpoGridItem>): Partial<KelpoGridItem> {
  return { id: 'b1', itemType: '', runType: '', runTargetString: '', textNoteContent: '', previewContent: '', coverImageResName: '', coverImageResURL: '', ...over };
}

/**
 * The footer default uses ?? so that an explicit false survives; with || it would turn back into
 * true.
 */
function model(b: Partial<KelpoGridItem>, opts: { view?: boolean; footer?: boolean } = {}) {
  return deriveCardModel(b, { showSourceFooter: opts.footer ?? true, isViewingBoardMode: !!opts.view, getGridCoverPath: coverPath });
}

/**
 * The metadata match the target and are no longer pending, yet the block has no previewContent:
 * loaded, with nothing to show.
 */
const web = { runType: 'OPEN_URL', runTargetString: 'https://x.test/a', pageMeta: { url: 'https://x.test/a', token: 't', pending: false } } as Partial<KelpoGridItem>;

describe('the card body', () => {
  // The rows fix the order of precedence. Cover, layout and note together give 'composition', but
  // giving the same block a PDF target switches it to 'properties', and the cover then appears as
  // pdfCover instead of inside the body. A cover with neither note nor preview wins even over an
  // embed.
  it.each([
    ['cover + layout + note, no managed preview', block({ ...COVER, coverLayout: 'A', textNoteContent: NOTE }), { body: 'composition' }],
    [
      'the same block with a PDF target',
      block({ ...COVER, coverLayout: 'A', textNoteContent: NOTE, runType: 'RUN_FILE', runTargetString: '/d/a.pdf' }),
      { body: 'properties', managedPreview: true, insideCover: false, pdfCover: 'app-res:///proj/covers/c0ffee.png' },
    ],
    ['a cover and nothing else', block({ ...COVER }), { body: 'cover' }],
    [
      'an embed with a cover and no note or preview: only the picture',
      block({ ...COVER, runType: 'EMBED_CODE', runTargetString: '<iframe src="https://v.test/e"></iframe>' }),
      { body: 'cover', insideEmbed: false },
    ],
    ['no cover, note or preview: an empty properties column', block({}), { body: 'properties', hasNote: false, hasPreview: false, insideCover: false }],
    [
      'an embed without cover shows its embed',
      block({ runType: 'EMBED_CODE', runTargetString: '<iframe src="https://v.test/e"></iframe>' }),
      { body: 'properties', insideEmbed: true },
    ],
    ['a cover with a note but no layout: note above an inside cover', block({ ...COVER, textNoteContent: NOTE }), { body: 'properties', hasNote: true, insideCover: true }],
    ['a blank note does not count', block({ ...COVER, textNoteContent: '<p> </p>' }), { body: 'cover', hasNote: false }],
    ['a text-file preview', block({ runType: 'RUN_FILE', runTargetString: '/a.md', previewContent: '<h1>A</h1>' }), { body: 'properties', hasPreview: true, managedPreview: false }],
    ['a hidden preview', block({ runType: 'RUN_FILE', runTargetString: '/a.md', previewContent: '<h1>A</h1>', previewHiddenMode: true }), { hasPreview: false }],
    ['a PDF preview without state is still shown (it draws its own empty state)', block({ runType: 'RUN_FILE', runTargetString: '/a.pdf' }), { hasPreview: true, managedPreview: true }],
    ['a file icon alone is a displayable preview', block({ runType: 'RUN_FILE', runTargetString: '/a.zip', previewContent: '<div class="ca"><img class="rc4" src="file-icon:///a.zip"></div>' }), { hasPreview: true }],
  ])('%s', (_name, b, want) => {
    // Only the keys listed in a row are compared, so each row states just the decision it is
    // about.
    expect(model(b)).toMatchObject(want);
  });

  it('a web block whose metadata exist but show nothing: preview outside view mode only', () => {
    const b = block({ ...web });
    expect(model(b).hasPreview).toBe(true);
    // View mode drops a preview that would be blank, while editing keeps it. With real
    // previewContent the preview stays in view mode as well.
    expect(model(b, { view: true }).hasPreview).toBe(false);
    expect(model(block({ ...web, previewContent: '<h1>Site</h1>' }), { view: true }).hasPreview).toBe(true);
  });

  // An empty itemType is the ordinary content block. A value that is not recognised draws nothing
  // rather than falling back to content.
  it.each([
    ['TITLE', 'header'],
    ['', 'content'],
    ['MAIN', 'none'],
    ['SOMETHING', 'none'],
  ])('itemType %j draws %s', (itemType, drawing) => {
    expect(model(block({ itemType: itemType as never })).drawing).toBe(drawing);
  });
});

describe('cover URLs', () => {
  it('a stored cover goes through the encoded app-res form, so "#" and "%" in names show', () => {
    // The space, '#' and '%' become %20, %23 and %25 while the slashes stay. Left as it is, '#'
    // would start a URL fragment and cut the file name short.
    const m = model(block({ coverImageResName: 'a #1 100%.png' }));
    expect(m.coverURL).toBe('app-res:///proj/covers/a%20%231%20100%25.png');
  });

  it('a linked image shows its own cover URL; a cover without a resolvable path shows none', () => {
    expect(model(block({ coverImageResURL: 'https://img.test/x.png' })).coverURL).toBe('https://img.test/x.png');
    expect(deriveCardModel(block({ coverImageResName: 'x.png' }), { showSourceFooter: true, isViewingBoardMode: false, getGridCoverPath: () => '' }).coverURL).toBe('');
  });
});

describe('the source footer', () => {
  // The three results are independent. A script address keeps its footer and link flag but loses
  // its href, and an OPEN_URL block without a target is of link type yet draws no footer. The
  // third row hides the scheme behind a leading space, mixed case and a tab, which URL parsers
  // ignore.
  it.each([
    [{ runType: 'OPEN_URL', runTargetString: 'https://x.test' }, true, true, 'https://x.test'],
    [{ runType: 'OPEN_URL', runTargetString: 'javascript:alert(1)' }, true, true, ''],
    [{ runType: 'OPEN_URL', runTargetString: ' JaVa\tScRiPt:alert(1)' }, true, true, ''],
    [{ runType: 'RUN_FILE', runTargetString: 'C:\\Docs\\a.pdf' }, true, true, 'C:\\Docs\\a.pdf'],
    [{ runType: 'GOTO_BOARD', runTargetString: 'guid' }, true, false, ''],
    [{ runType: 'EMBED_CODE', runTargetString: '<iframe>' }, true, false, ''],
    [{ runType: 'OPEN_URL', runTargetString: '' }, false, true, ''],
    [{ runType: '', runTargetString: 'x' }, false, false, ''],
  ])('%o: footer %s, link %s, href %j', (over, footer, link, href) => {
    const m = model(block(over as Partial<KelpoGridItem>));
    expect([m.footer, m.footerLink, m.footerHref]).toEqual([footer, link, href]);
  });

  it('is not drawn when the host turns it off', () => {
    expect(model(block({ runType: 'OPEN_URL', runTargetString: 'https://x.test' }), { footer: false }).footer).toBe(false);
  });

  // A kept address comes back exactly as given. 'D:/a.pdf' must pass even though its drive letter
  // reads like a URL scheme, while the bare name 'notes.txt' is refused because it is neither a
  // URL nor an absolute path.
  it.each([
    ['https://a.test/x', true],
    ['http://a.test', true],
    ['file:///C:/a.pdf', true],
    ['/home/u/a.pdf', true],
    ['\\\\srv\\share\\a.pdf', true],
    ['D:/a.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>x</script>', false],
    ['vbscript:x', false],
    ['kelpora://board/x', false],
    ['notes.txt', false],
    ['', false],
  ])('footer address of %j kept: %s', (target, kept) => {
    expect(safeFooterHref(target)).toBe(kept ? target : '');
  });
});

describe('the preview description the card reads', () => {
  // displayable and meaningful are separate answers: a lone system icon or the broken-path text
  // can be shown but does not count as real content. A hidden PDF preview is not displayable, yet
  // it can still be toggled. '/a.PNG' is an image, so the extension is matched regardless of case.
  it.each([
    [
      'a PDF block with the preview hidden and no state',
      block({ runType: 'RUN_FILE', runTargetString: '/a.pdf', previewHiddenMode: true }),
      { kind: 'pdf', managed: true, meaningful: false, displayable: false, pendingInline: true, canToggle: true, loading: true },
    ],
    [
      'a file block whose preview is only its system icon',
      block({ runType: 'RUN_FILE', runTargetString: '/a.zip', previewContent: '<div class="ca"><img class="rc4" src="file-icon:///a.zip"></div>' }),
      { kind: 'fallback', displayable: true, meaningful: false, canToggle: true },
    ],
    [
      'a missing text file',
      block({ runType: 'RUN_FILE', runTargetString: '/a.md', previewContent: '(Path is invalid or broken)' }),
      { kind: 'text', invalid: true, meaningful: false, displayable: true },
    ],
    ['a linked image', block({ runType: 'RUN_FILE', runTargetString: '/a.PNG' }), { kind: 'image', managed: false, displayable: false }],
    [
      'a web block while its metadata load',
      block({ runType: 'OPEN_URL', runTargetString: 'https://x.test', pageMeta: { url: 'https://x.test', token: 't', pending: true } }),
      { kind: 'web', loading: true, displayable: true, canToggle: true },
    ],
    ['a plain note block', block({ textNoteContent: '<p>x</p>' }), { kind: 'fallback', displayable: false, canToggle: false }],
  ])('%s', (_n, b, want) => {
    expect(describePreview(b)).toMatchObject(want);
  });

  it('the PDF and media clients plug in their state', () => {
    // Without a probe a PDF block has no state and counts as loading. The ready state with an
    // image path turns the same kind of block into meaningful: true, loading: false, and isMedia
    // is what makes '/v.mp4' a managed media preview.
    setPreviewStateProbes({ pdfState: () => ({ status: 'ready', imagePath: '/cache/a.png' }), isMedia: (b) => /\.mp4$/.test(b.runTargetString ?? '') });
    try {
      expect(describePreview(block({ runType: 'RUN_FILE', runTargetString: '/a.pdf' }))).toMatchObject({ meaningful: true, loading: false });
      expect(describePreview(block({ runType: 'RUN_FILE', runTargetString: '/v.mp4' }))).toMatchObject({ kind: 'media', managed: true, pendingInline: true });
    } finally {
      // Clearing in finally keeps a failed assertion from leaving these probes active for later
      // cases, which expect PDFs without state.
      setPreviewStateProbes(null);
    }
  });
});
