// @vitest-environment happy-dom
// Text-file previews on real files: escaping, Markdown, colour markers, size limits, files that
// change while read; the file-preview refresh with its commit contract; buildPreviewContent by
// run type.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import type { FilePreviewRefreshOptions } from '../../_30.biz/kzuBoardContext';
import {
  TEXT_PREVIEW_MAX_CHARS,
  TEXT_PREVIEW_MAX_READ_BYTES,
  applyFilePreview,
  readTextPreview,
} from '../../_30.biz/kzuPreviewText';
import { buildPreviewContent, refreshFilePreview } from '../../_30.biz/kzuPreviewManager';
import { fileStamp } from '../../_30.biz/kzuPreviewFiles';
import { setBridge } from '../../bridge/index';
import { createNodeBridge, type NodeBridge } from '../support/nodeBridge';

/**
 * One bridge and one vault folder serve the whole file, so each test needs file names of its own.
 */
let nb: NodeBridge;
/**
 * This is a path as the code under test sees it; toHost turns it into the real location on disk.
 */
const P = '/home/user/Documents/Vault';

/**
 * Creates the parent folders, writes through the host path and returns the virtual path, which is
 * the form the preview functions expect.
 */
async function write(rel: string, data: string | Uint8Array): Promise<string> {
  const v = `${P}/${rel}`;
  const host = nb.toHost(v);
  await fsp.mkdir(nodePath.dirname(host), { recursive: true });
  await fsp.writeFile(host, data);
  return v;
}

beforeAll(async () => {
  nb = await createNodeBridge();
  nb.install();
  await fsp.mkdir(nb.toHost(P), { recursive: true });
});
// The global bridge is taken away before its files are deleted, so later code cannot reach a
// bridge without a folder.
afterAll(async () => {
  setBridge(null);
  await nb.cleanup();
});

/**
 * The extra fields are spread last and so override the defaults.
 */
const fileBlock = (target: string, extra: Partial<KelpoGridItem> = {}) =>
  ({
    id: `b-${target}`,
    runType: 'RUN_FILE',
    runTargetString: target,
    previewType: '',
    previewContent: '',
    coverImageResName: '',
    coverImageResURL: '',
    ...extra,
  }) as KelpoGridItem;

describe('readTextPreview', () => {
  it('a Markdown file with a colour marker gets fileColor and its body without the marker, rendered', async () => {
    // A blank line stands before the marker, so it must be found even when it is not on the first
    // line.
    const path = await write('notes.md', '\n<!-- kelpora:color=green -->\n# Title\n\nSome *text*\n');
    // The raw text is read as a control: it proves the marker is in the file, so its absence from
    // the preview is the reader's work.
    const marker = await fsp.readFile(nb.toHost(path), 'utf8');
    const r = await readTextPreview(path, path, nb.file.fs);
    expect(r?.patch.previewType).toBe('TEXT');
    expect(r?.patch.previewContent).toContain('<h1>Title</h1>');
    expect(r?.patch.previewContent).toContain('<em>text</em>');
    expect(r?.patch.fileColor).toEqual({ source: path, status: 'valid', themeNum: 4 });
    expect(r?.patch.previewContent).not.toContain('kelpora');
    expect(marker).toContain('kelpora');
    expect(r?.patch._runTargetMTimeString).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(r?.stamp).toBe(fileStamp(await nb.file.fs.promises.stat(path)));
  });

  it('a .txt file shows as escaped preformatted text; a .json file too, without fileColor', async () => {
    // The text holds all five characters that need escaping. The exact comparison would also
    // reveal double escaping, such as &amp;lt;, and a lost line break or indent.
    const txt = await write('a.txt', '<script>alert("x")</script> & \'q\'\n  indented');
    const r = await readTextPreview(txt, txt, nb.file.fs);
    expect(r?.patch.previewContent).toBe(
      '<pre class="plain-file-preview"><code>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;q&#39;\n  indented</code></pre>',
    );
    expect(r?.patch.fileColor).toEqual({ source: txt, status: 'missing' });

    const json = await write('a.json', '{"a": "<b>"}');
    const j = await readTextPreview(json, json, nb.file.fs);
    expect(j?.patch.previewContent).toContain('{&quot;a&quot;: &quot;&lt;b&gt;&quot;}');
    // toEqual would treat an undefined property as absent, so the missing key is checked by name.
    // A .txt file without a marker does report a status.
    expect(j?.patch).not.toHaveProperty('fileColor');
  });

  it('Markdown that carries scripts or handlers is sanitised', async () => {
    // Three ways to run code are tried: a handler attribute, a script element and a javascript:
    // link. The heading must survive, so an empty result would not pass.
    const md = await write('evil.md', '# Hi\n\n<img src="x" onerror="alert(1)"><script>alert(2)</script>[a](javascript:alert(3))\n');
    const r = await readTextPreview(md, md, nb.file.fs);
    const html = r?.patch.previewContent ?? '';
    expect(html).toContain('<h1>Hi</h1>');
    expect(html).not.toMatch(/onerror|<script|javascript:/i);
  });

  it('a long text keeps only its beginning, cut at a line end', async () => {
    // 99 characters and a line break make 100 per line, 50,000 in all. A cut inside a line would
    // leave a line break among the last 99 characters, and endsWith would fail.
    const line = 'x'.repeat(99);
    const path = await write('long.log', `${line}\n`.repeat(500));
    const r = await readTextPreview(path, path, nb.file.fs);
    const code = /<code>([\s\S]*)<\/code>/.exec(r?.patch.previewContent ?? '')?.[1] ?? '';
    expect(code.length).toBeLessThanOrEqual(TEXT_PREVIEW_MAX_CHARS);
    expect(code.endsWith(line)).toBe(true);
  });

  it('a file above the read limit is not read: it shows its icon', async () => {
    const path = await write('huge.txt', 'a');
    // The file holds one byte; only the facts passed in claim a size one byte over the limit. The
    // choice must therefore come from those facts, before a read starts.
    const facts = { ...(await nb.file.fs.promises.stat(path)), size: TEXT_PREVIEW_MAX_READ_BYTES + 1 };
    const read = vi.spyOn(nb.file.fs.promises, 'readFile');
    const r = await readTextPreview(path, path, nb.file.fs, facts);
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
    expect(r?.patch.previewContent).toContain('file-icon:');
    expect(r?.patch.previewType).toBe('');
  });

  it('a file that is not UTF-8 text fails; a file that changes while read gives nothing', async () => {
    // The byte 0xff cannot occur in UTF-8, so decoding must fail. This reaches the caller as a
    // rejection, while the changed file below resolves to undefined.
    const bin = await write('bin.txt', new Uint8Array([0xff, 0xfe, 0x00, 0xc3]));
    await expect(readTextPreview(bin, bin, nb.file.fs)).rejects.toThrow();

    const path = await write('moving.txt', 'one');
    const facts = await nb.file.fs.promises.stat(path);
    // The facts are five seconds older than the file on disk, as if it had been written after they
    // were taken.
    const stale = { ...facts, mtimeMs: facts.mtimeMs - 5000 };
    expect(await readTextPreview(path, path, nb.file.fs, stale)).toBeUndefined();
  });

  it('reads of the same path and stamp are shared', async () => {
    const path = await write('shared.txt', 'same');
    const read = vi.spyOn(nb.file.fs.promises, 'readFile');
    // Both calls start before either has finished. Getting the very same object back, with one
    // read counted, shows that the second joined the first.
    const [a, b] = await Promise.all([readTextPreview(path, path, nb.file.fs), readTextPreview(path, path, nb.file.fs)]);
    expect(a).toBe(b);
    expect(read).toHaveBeenCalledTimes(1);
    read.mockRestore();
  });
});

describe('applyFilePreview', () => {
  it('copies changed fields only while the block still targets the source', () => {
    const b = fileBlock('/x.txt', { previewContent: 'old', previewType: 'TEXT' });
    // The return value tells whether the block changed: equal fields give false although the
    // source matches.
    expect(applyFilePreview(b, '/x.txt', { previewContent: 'old', previewType: 'TEXT' })).toBe(false);
    expect(applyFilePreview(b, '/x.txt', { previewContent: 'new' })).toBe(true);
    expect(b.previewContent).toBe('new');
    expect(applyFilePreview(b, '/other.txt', { previewContent: 'late' })).toBe(false);
    // The target string still matches here, so it is the run type alone that rules the patch out.
    expect(applyFilePreview({ ...b, runType: 'OPEN_URL' } as KelpoGridItem, '/x.txt', { previewContent: 'z' })).toBe(false);
  });
});

describe('refreshFilePreview', () => {
  // By default the refresh is not forced and the block stays valid. Only commit has no default,
  // since each test watches its calls.
  function options(commit: FilePreviewRefreshOptions['commit'], extra: Partial<FilePreviewRefreshOptions> = {}): FilePreviewRefreshOptions {
    return { projectPath: P, force: false, valid: () => true, boardName: () => '', commit, syncImage: () => {}, ...extra };
  }

  it('an unchanged file commits once; after a failed commit the next call commits again with retrySave', async () => {
    const path = await write('r.md', '# R');
    const block = fileBlock(path);
    const commit = vi.fn(async () => true);
    expect(await refreshFilePreview(block, options(commit))).toBe('ready');
    // The file has not changed since the commit above, so there is nothing to report.
    expect(await refreshFilePreview(block, options(commit))).toBeUndefined();
    expect(commit).toHaveBeenCalledTimes(1);
    // The path is stored relative to projectPath.
    expect(block._relTargetPath).toBe('r.md');

    const failing = vi.fn(async () => false);
    // Force is needed because an unchanged file would be skipped before it reached the failing
    // commit.
    expect(await refreshFilePreview(block, options(failing, { force: true }))).toBe('failed');
    const again = vi.fn(async () => true);
    expect(await refreshFilePreview(block, options(again))).toBe('ready');
    // The third argument is retrySave. It is true although the file is the same and nothing is
    // forced, because the earlier save failed; once this one succeeds, the next call has nothing
    // to do.
    expect(again).toHaveBeenCalledWith(path, expect.anything(), true, expect.any(Function));
    expect(await refreshFilePreview(block, options(again))).toBeUndefined();
  });

  it('a vanished target commits the invalid-path text; forced it answers "failed"', async () => {
    const block = fileBlock(`${P}/gone.txt`);
    const commit = vi.fn(async (..._args: unknown[]) => true);
    // Without force, saving the invalid-path text counts as a finished refresh. With force the
    // caller is told that the file could not be read, even though the commit succeeds.
    expect(await refreshFilePreview(block, options(commit))).toBe('ready');
    expect(commit.mock.calls[0][1]).toEqual({ previewContent: '(Path is invalid or broken)' });
    expect(await refreshFilePreview(block, options(commit, { force: true }))).toBe('failed');
  });

  it('a result that stopped mattering is dropped', async () => {
    const path = await write('late.txt', 'late');
    const block = fileBlock(path);
    const commit = vi.fn(async () => {
      // The block moves to another target while the commit runs, so the file's result no longer
      // belongs to it, even though the commit returns true.
      block.runTargetString = '/elsewhere.txt';
      return true;
    });
    expect(await refreshFilePreview(block, options(commit))).toBeUndefined();
  });

  it('a second non-forced call while one runs waits and gives nothing', async () => {
    const path = await write('twice.txt', 'x');
    const block = fileBlock(path);
    const commit = vi.fn(async () => true);
    const [a, b] = await Promise.all([refreshFilePreview(block, options(commit)), refreshFilePreview(block, options(commit))]);
    // Only the call that did the work gets an outcome; the one that waited gets undefined, so the
    // refresh is reported once.
    expect([a, b]).toEqual(['ready', undefined]);
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it('PDF, media and note blocks have nothing to refresh', async () => {
    const commit = vi.fn(async () => true);
    // These paths do not exist either, yet no invalid-path text is committed: the kind of file is
    // settled before its existence matters.
    for (const t of ['/a.pdf', '/a.mp4']) expect(await refreshFilePreview(fileBlock(t), options(commit))).toBeUndefined();
    expect(await refreshFilePreview({ ...fileBlock(''), runType: '' } as KelpoGridItem, options(commit))).toBeUndefined();
    expect(commit).not.toHaveBeenCalled();
  });
});

describe('buildPreviewContent', () => {
  // Each row overlays its fields on an empty file block. A mailto address has no host, so nothing
  // follows the slash in its heading, and the board name given by the callback must come out
  // escaped.
  it.each([
    ['a vanished folder', { runType: 'GOTO_EXTERNAL_FOLDER', runTargetString: `${P}/nope` }, '<p>(Path is invalid or broken)</p>'],
    ['a board link', { runType: 'GOTO_BOARD', runTargetString: 'g1' }, '<h1>Plans &amp; &lt;ideas&gt;</h1>'],
    ['a mailto address', { runType: 'OPEN_URL', runTargetString: 'mailto:someone@example.com' }, '<h1>mailto / </h1>'],
    ['an ftp address', { runType: 'OPEN_URL', runTargetString: 'ftp://files.example/x' }, '<h1>ftp / files.example</h1>'],
    ['a missing file', { runType: 'RUN_FILE', runTargetString: `${P}/none.txt` }, '(Path is invalid or broken)'],
  ] as const)('%s', async (_n, fields, expected) => {
    const block = { ...fileBlock(''), ...fields } as KelpoGridItem;
    expect((await buildPreviewContent(block, P, () => 'Plans & <ideas>')).trim()).toBe(expected);
  });

  it('a folder shows its name; any other file its system icon', async () => {
    // The angle brackets are in the folder's own name, so the heading must escape them; of the
    // path only the last segment is shown.
    await fsp.mkdir(nb.toHost(`${P}/My <Folder>`), { recursive: true });
    const folder = { ...fileBlock(`${P}/My <Folder>`), runType: 'GOTO_EXTERNAL_FOLDER' } as KelpoGridItem;
    expect(await buildPreviewContent(folder, P)).toBe('<h1>📁 My &lt;Folder&gt;</h1>');

    // The space and the # must be encoded as %20 and %23, since a bare # would start a fragment
    // and cut the path short.
    const zip = await write('a b#.zip', 'PK');
    const block = fileBlock(zip);
    const html = await buildPreviewContent(block, P);
    expect(html).toBe(`<div class="ca" style="margin-top: 10px"><img class="rc4" src="file-icon:///home/user/Documents/Vault/a%20b%23.zip" alt=""></div>`);
    expect(block.previewType).toBe('');
  });

  it('a text file is read into the block', async () => {
    const path = await write('t.txt', 'hello');
    const block = fileBlock(path);
    expect(await buildPreviewContent(block, P)).toContain('hello');
    // The call returns the HTML and also updates the block it was given, here its type; the icon
    // case above leaves the type empty.
    expect(block.previewType).toBe('TEXT');
  });
});
