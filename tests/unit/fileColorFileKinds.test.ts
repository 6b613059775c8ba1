/*
 * Checks how a block's target is classified by file extension and how the stored target is turned
 * into a path that exists. The classification cases need no disk, while the resolution cases work
 * on real files in one temporary folder shared by the second group. There the blocking resolver
 * serves as the reference: the asynchronous one is run over the same blocks and must give the same
 * path. Both resolvers take their file system access as a probe argument, and both may write the
 * relative path back into the block they are given.
 */
import { stat } from 'node:fs/promises';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  extension,
  fileStamp,
  isLinkedImage,
  isPDF,
  isTextPreviewFile,
  plainTextExtensions,
  previewSource,
  resolvePreviewPath,
  resolvePreviewPathAsync,
  supportsFileColor,
} from '../../_30.biz/kzuPreviewFiles';
import type { AsyncPathProbe, PathProbe } from '../../_30.biz/kzuPreviewFiles';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';

/**
 * Builds just the two fields that classification and resolution start from; a test that needs a
 * relative path spreads this object and adds it.
 */
const file = (target: string, runType = 'RUN_FILE') => ({ runType, runTargetString: target }) as Partial<KelpoGridItem>;

describe('file kinds of a target', () => {
  // A row names only the kinds that hold, and an absent one counts as false through the `!!`
  // below. So '.json' with just `text` also asserts that it gets no file colour, and 'trailing.'
  // asserts that a lone dot at the end gives no extension.
  it.each([
    ['notes.MD', '.md', { text: true, color: true }],
    ['archive.tar.gz', '.gz', {}],
    ['/a.dir/readme', '', {}],
    ['C:\\a.dir\\readme', '', {}],
    ['doc.PDF', '.pdf', { pdf: true }],
    ['pic.JpEg', '.jpeg', { image: true }],
    ['icon.svg', '.svg', { image: true }],
    ['log.txt', '.txt', { text: true, color: true }],
    ['data.json', '.json', { text: true }],
    ['x.markdown', '.markdown', { text: true, color: true }],
    ['x.mdx', '.mdx', { text: true }],
    ['.env', '.env', { text: true }],
    ['trailing.', '', {}],
  ] as const)('%s: extension %s', (target, ext, kinds: { text?: boolean; color?: boolean; pdf?: boolean; image?: boolean }) => {
    const b = file(target);
    expect(extension(b)).toBe(ext);
    expect(isTextPreviewFile(b)).toBe(!!kinds.text);
    expect(supportsFileColor(b)).toBe(!!kinds.color);
    expect(isPDF(b)).toBe(!!kinds.pdf);
    expect(isLinkedImage(b)).toBe(!!kinds.image);
  });

  it('only RUN_FILE blocks have file kinds', () => {
    for (const runType of ['OPEN_URL', 'GOTO_EXTERNAL_FOLDER', '']) {
      // The target ends in .pdf on purpose: with a run type other than RUN_FILE even a clear
      // extension must count for nothing.
      const b = file('https://x.test/a.pdf', runType);
      expect([extension(b), isPDF(b), isLinkedImage(b), isTextPreviewFile(b), supportsFileColor(b)]).toEqual(['', false, false, false, false]);
    }
    // Pins the size of the set, so adding or removing an extension has to be matched here.
    expect(plainTextExtensions.size).toBe(40);
  });

  it('the file stamp is modification time, size and change time', () => {
    expect(fileStamp({ mtimeMs: 1700000000123.5, size: 42, ctimeMs: 17 })).toBe('1700000000123.5:42:17');
    // A missing change time leaves its place empty but keeps the second colon, so the stamp still
    // has three parts.
    expect(fileStamp({ mtimeMs: 1, size: 0 })).toBe('1:0:');
  });
});

describe('finding a target on disk', () => {
  // Created while the tests are being collected, before any case runs; the cases use separate
  // subfolders so that they don't see each other's files.
  const root = mkdtempSync(path.join(tmpdir(), 'kzu-resolve-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const probe: PathProbe = { fs: { existsSync }, path };

  it('a stored path that exists wins, and the update flag rewrites the relative path with "/"', () => {
    const project = path.join(root, 'p1');
    mkdirSync(path.join(project, 'docs', 'sub'), { recursive: true });
    const target = path.join(project, 'docs', 'sub', 'a.md');
    writeFileSync(target, 'x');
    const b = file(target);
    expect(resolvePreviewPath(b, project, false, probe)).toBe(target);
    // Without the update flag the block must stay untouched, so this has to be checked before the
    // second call, which does change it.
    expect(b._relTargetPath).toBeUndefined();
    expect(resolvePreviewPath(b, project, true, probe)).toBe(target);
    expect(b._relTargetPath).toBe('docs/sub/a.md');
  });

  it('a target of a moved project is found by its relative path', () => {
    const moved = path.join(root, 'moved');
    mkdirSync(path.join(moved, 'docs'), { recursive: true });
    writeFileSync(path.join(moved, 'docs', 'b.md'), 'x');
    // The folder 'gone' is never created, so the absolute path fails and the relative one is tried
    // against the project folder.
    const b = { ...file(path.join(root, 'gone', 'docs', 'b.md')), _relTargetPath: 'docs/b.md' };
    expect(resolvePreviewPath(b, moved, false, probe)).toBe(path.join(moved, 'docs', 'b.md'));
    expect(resolvePreviewPath({ ...b, _relTargetPath: 'docs/none.md' }, moved, false, probe)).toBe('');
    // With no project folder there is nothing to join the relative path to, so the result is empty
    // although the relative path is set.
    expect(resolvePreviewPath(b, '', false, probe)).toBe('');
  });

  it('the resolution without blocking the page finds the same paths, with the file facts', async () => {
    const asyncProbe: AsyncPathProbe = { stat: (p) => stat(p), path };
    const target = path.join(root, 'here', 'c.md');
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, 'abc');
    const moved = path.join(root, 'moved2');
    mkdirSync(path.join(moved, 'docs'), { recursive: true });
    writeFileSync(path.join(moved, 'docs', 'd.md'), 'x');
    // The pairs cover a stored path that exists, with and without a project, a hit through the
    // relative path, a relative path that misses too, and a missing file with no relative path.
    const cases: Array<[Partial<KelpoGridItem>, string]> = [
      [file(target), root],
      [{ ...file(path.join(root, 'gone', 'docs', 'd.md')), _relTargetPath: 'docs/d.md' }, moved],
      [{ ...file(path.join(root, 'gone', 'docs', 'd.md')), _relTargetPath: 'docs/none.md' }, moved],
      [file(target), ''],
      [file(path.join(root, 'missing.md')), root],
    ];
    for (const [b, project] of cases) {
      // Each resolver gets its own copy of the block, so a change made by one could not influence
      // the other's result.
      const got = await resolvePreviewPathAsync({ ...b }, project, false, asyncProbe);
      expect(got.path).toBe(resolvePreviewPath({ ...b }, project, false, probe));
      // Facts and path go together: a caller may take missing facts to mean that nothing was
      // found.
      expect(!!got.facts).toBe(got.path !== '');
    }
    const b = file(target);
    const got = await resolvePreviewPathAsync(b, root, true, asyncProbe);
    // The file holds 'abc', hence three bytes; the size comes from the same call that found the
    // path.
    expect(got.facts?.size).toBe(3);
    expect(b._relTargetPath).toBe('here/c.md');
  });

  it('the preview source of a web block is its address; of a file block its resolved path', () => {
    expect(previewSource(file('https://x.test/a', 'OPEN_URL'), root, probe)).toBe('https://x.test/a');
    expect(previewSource(file(path.join(root, 'missing.pdf')), root, probe)).toBe('');
  });
});
