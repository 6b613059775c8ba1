// @vitest-environment happy-dom
// What describePreview answers for each kind of block, with the PDF and media state read from
// the real page-side state cache.
import { afterEach, describe, expect, it } from 'vitest';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { describePreview, setPreviewStateProbes, type PreviewDescription } from '../../_30.biz/kzuPreviewDescribe';
import { resetPreviewRuntime, runPreviewRequest } from '../../_30.biz/kzuPreviewRuntime';

/**
 * The least a block needs; each case is spread over it, so a row lists only the fields that matter
 * to it.
 */
const base = { id: 'b', coverImageResName: '', coverImageResURL: '', previewContent: '' };
/**
 * Markup that holds nothing but a system icon. It can be shown, yet it must not count as
 * meaningful content.
 */
const icon = '<div class="ca" style="margin-top: 10px"><img class="rc4" src="file-icon:///p/a.zip"></div>';

afterEach(() => {
  // State and probes live in modules that the tests share, so a PDF state left behind would change
  // the loading flag in a later test.
  resetPreviewRuntime();
  setPreviewStateProbes(null);
});

/**
 * A row names only the flags it is about; `toMatchObject` ignores the others.
 */
type Flags = Partial<PreviewDescription>;

const cases: [string, Partial<KelpoGridItem>, Flags][] = [
  [
    'a PDF with the preview hidden and no state',
    { runType: 'RUN_FILE', runTargetString: '/p/a.pdf', previewHiddenMode: true },
    { kind: 'pdf', hidden: true, managed: true, meaningful: false, displayable: false, pendingInline: true, canToggle: true, loading: true },
  ],
  [
    'a file showing only its system icon',
    { runType: 'RUN_FILE', runTargetString: '/p/a.zip', previewContent: icon },
    { kind: 'fallback', meaningful: false, displayable: true, canToggle: true, managed: false },
  ],
  [
    'a text file with content',
    { runType: 'RUN_FILE', runTargetString: '/p/a.md', previewContent: '<h1>Hi</h1>' },
    { kind: 'text', meaningful: true, displayable: true, loading: false },
  ],
  [
    'a broken path',
    { runType: 'RUN_FILE', runTargetString: '/p/a.txt', previewContent: '(Path is invalid or broken)' },
    { kind: 'text', invalid: true, meaningful: false, displayable: true },
  ],
  [
    'a web page being fetched',
    { runType: 'OPEN_URL', runTargetString: 'https://a.example/', pageMeta: { url: 'https://a.example/', token: 't', pending: true } },
    { kind: 'web', loading: true, displayable: true, canToggle: true, meaningful: false },
  ],
  [
    'a hidden video',
    { runType: 'RUN_FILE', runTargetString: '/p/a.mp4', previewHiddenMode: true },
    { kind: 'media', pendingInline: false, playable: false, displayable: false, canToggle: true },
  ],
  [
    'a linked image',
    { runType: 'RUN_FILE', runTargetString: '/p/a.JPG' },
    { kind: 'image', canToggle: false, displayable: false },
  ],
  ['a plain note', { runType: '' }, { kind: 'fallback', canToggle: false, displayable: false, meaningful: false }],
];

describe('describePreview', () => {
  it.each(cases)('%s', (_name, block, flags) => {
    expect(describePreview({ ...base, ...block } as Partial<KelpoGridItem>)).toMatchObject(flags);
  });

  it('a PDF counts as meaningful once its state is ready with an image, or with a manual cover', async () => {
    const block = { ...base, runType: 'RUN_FILE', runTargetString: '/p/x.pdf' } as Partial<KelpoGridItem>;
    // Stores a state through the real request path, with the callback standing in for the answer
    // of the shell.
    await runPreviewRequest('pdf', block, () => ({ status: 'ready', pages: 1 }));
    // Ready ends the loading, but a page count alone gives nothing to show, so the block is not
    // meaningful until an image path is there.
    expect(describePreview(block)).toMatchObject({ loading: false, meaningful: false });
    await runPreviewRequest('pdf', block, () => ({ status: 'ready', pages: 1, imagePath: '/c/x.png' }));
    expect(describePreview(block).meaningful).toBe(true);

    // The state stored next again has no image, so the cover address alone must make the
    // difference.
    const covered = { ...block, coverImageResURL: 'https://c/y.png' };
    await runPreviewRequest('pdf', covered, () => ({ status: 'ready', pages: 1 }));
    expect(describePreview(covered).meaningful).toBe(true);
  });

  it('a media block is playable unless its state is "missing"', async () => {
    const block = { ...base, runType: 'RUN_FILE', runTargetString: '/p/song.mp3' } as Partial<KelpoGridItem>;
    // Without a state the block is already playable although it still loads; only a 'missing'
    // answer takes that away.
    expect(describePreview(block)).toMatchObject({ kind: 'media', playable: true, meaningful: true, loading: true });
    await runPreviewRequest('media', block, () => ({ status: 'missing' }));
    expect(describePreview(block)).toMatchObject({ playable: false, meaningful: false, loading: false });
  });

  it('a web address recorded as video by its metadata is media', () => {
    const url = 'https://v.example/watch';
    // The address ends in /watch and has no media extension, so the kind must come from
    // `mediaKind`. The metadata carries the same address as the block.
    const block = { ...base, runType: 'OPEN_URL', runTargetString: url, pageMeta: { url, token: 't', pending: false, mediaKind: 'video' } };
    expect(describePreview(block as Partial<KelpoGridItem>).kind).toBe('media');
  });
});
