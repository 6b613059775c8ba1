// @vitest-environment happy-dom
import { fakeServices } from '../support/fakeServices';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeBridge, type NodeBridge } from '../support/nodeBridge';
import { setBridge } from '../../bridge/index';
import { emitter } from '../../_10.sys/emitter';
import { setNoticeSink, type NoticeKind } from '../../_10.sys/UICommittee';
import { importManager, setImportPromptBox, type ImportProjectStore, type PromptBox } from '../../_30.biz/kzuImportManager';
import type { KelpoBoard, KelpoProject } from '../../_20.def/dataTypeIFs';

/**
 * Replaced before each test, so no test sees the notices, bus events or bridge object of another.
 */
let nb: NodeBridge;
let notices: Array<[NoticeKind, string]>;
let busErrors: Array<[string, unknown]>;
let restoreSink: ReturnType<typeof setNoticeSink>;
/**
 * Kept as named functions because `off` needs the same reference that `on` received. They read
 * `busErrors` when called, so they write to the array of the current test.
 */
const onBad = (arg: unknown) => busErrors.push(['BAD_FILE', arg]);
const onIO = (arg: unknown) => busErrors.push(['IO_FAILED', arg]);

/**
 * A function and not a constant, since `nb` has no value until `beforeEach` has run.
 */
const dir = () => nb.folders.documents + '/import';
const file = (name: string) => `${dir()}/${name}`;
async function write(name: string, text: string): Promise<string> {
  await nb.file.fs.promises.writeFile(file(name), text);
  return file(name);
}

// The project store as far as the import uses it: adds a board, lists it first and writes its file.
function makeStore(failFor?: (board: KelpoBoard) => boolean): ImportProjectStore & { project: KelpoProject } {
  // Keeps a project in memory but writes board files through the bridge, so tests can check both
  // the list and the stored JSON. `failFor` picks the boards the store refuses.
  const folder = nb.folders.documents + '/Vault';
  const project = {
    GUID: 'p', fullPath: folder, coverData: {}, rootBoardGUID: '', boardGUIDList: ['existing'],
    metaFilePath: folder + '/project.json', boardsFolderPath: folder + '/boards', boardHistoryFolderPath: folder + '/history',
    assetsFolderPath: folder + '/assets', coversFolderPath: folder + '/covers', boardMap: new Map(),
  } as KelpoProject;
  return {
    project,
    currentProject: project,
    async addOneBoardToProject(p, board) {
      // Thrown before the map, the list or the disk is touched, so a refused board leaves no
      // trace.
      if (failFor?.(board)) throw new Error('disk full');
      p.boardMap.set(board.GUID, board);
      // Each new board goes to the front, so boards added as One, Three end up listed as Three,
      // One.
      p.boardGUIDList.unshift(board.GUID);
      await nb.file.fs.promises.mkdir(p.boardsFolderPath, { recursive: true });
      await nb.file.fs.promises.writeFile(`${p.boardsFolderPath}/${board.GUID}.json`, JSON.stringify(board, null, 2));
      return board.GUID;
    },
  };
}

beforeEach(async () => {
  nb = await createNodeBridge();
  nb.install();
  await nb.file.fs.promises.mkdir(dir(), { recursive: true });
  notices = [];
  busErrors = [];
  // The call hands back the earlier sink, which `afterEach` puts in place again.
  restoreSink = setNoticeSink((kind, text) => notices.push([kind, text]));
  emitter.on('BAD_FILE', onBad);
  emitter.on('IO_FAILED', onIO);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The emitter, notice sink, prompt box, services and bridge live outside a single test, so each is
// reset here. The bridge's own cleanup runs last, after the page side has let go of it.
afterEach(async () => {
  emitter.off('BAD_FILE', onBad);
  emitter.off('IO_FAILED', onIO);
  setNoticeSink(restoreSink);
  setImportPromptBox(null);
  fakeServices({ projectManager: undefined });
  vi.restoreAllMocks();
  setBridge(null);
  await nb.cleanup();
});

/**
 * The GUID is the same on each call, so importing two of these shows whether fresh ones are given.
 * `custom` stands for a field the import does not know, and `note` lets a test supply its own
 * markup.
 */
const board = (title: string, note = '<p>hi</p>') => ({
  GUID: 'same-guid-in-every-export',
  mainBlock: { id: 'main-1', itemType: 'MAIN', title },
  blocks: [{ id: 'b1', x: 0, y: 0, w: 3, h: 3, textNoteContent: note, custom: { keep: true } }],
  pendingBlocks: [{ id: 'p1', w: 3, h: 3 }],
});

describe('board file import', () => {
  it('three files with one bad: two boards added in file order, the bad-file notice and "2 / 3 file(s)"', async () => {
    const store = makeStore();
    fakeServices({ projectManager: store });
    // The second file is valid JSON but has a string where the block list belongs. The third
    // starts with a byte order mark, which JSON.parse rejects unless it is removed first.
    const paths = [
      await write('one.json', JSON.stringify(board('One'))),
      await write('bad.json', JSON.stringify({ GUID: 'x', blocks: 'not a list' })),
      await write('three.json', '\uFEFF' + JSON.stringify(board('Three'))),
    ];

    const added = await importManager.importBoardJSON2Project(paths);

    // The returned list follows the order of the paths, with the bad file leaving no gap.
    expect(added?.map((b) => b.mainBlock?.title)).toEqual(['One', 'Three']);
    expect(new Set(added?.map((b) => b.GUID)).size).toBe(2);
    expect(added?.[0].GUID).not.toBe('same-guid-in-every-export');
    // The reverse of the returned order, because the store puts each board first.
    expect(store.project.boardGUIDList).toEqual([added![1].GUID, added![0].GUID, 'existing']);
    // Bad files are reported in one event carrying their number, not one event per file.
    expect(busErrors).toEqual([['BAD_FILE', 'count: 1']]);
    expect(notices).toEqual([['info', 'Some boards are imported successfully. 2 / 3 file(s)']]);

    // Read back from disk to check what was stored: position, size and the unknown field survive,
    // the block gets a new id and the main block keeps its own.
    const written = JSON.parse(await nb.file.fs.promises.readFile(`${store.project.boardsFolderPath}/${added![0].GUID}.json`, 'utf8'));
    expect(written.blocks[0]).toMatchObject({ x: 0, y: 0, w: 3, h: 3, custom: { keep: true } });
    expect(written.blocks[0].id).not.toBe('b1');
    expect(written.mainBlock.id).toBe('main-1');
  });

  it('all good files give the success notice with the count', async () => {
    fakeServices({ projectManager: makeStore() });
    const paths = [await write('a.json', JSON.stringify(board('A'))), await write('b.json', JSON.stringify(board('B')))];
    await importManager.importBoardJSON2Project(paths);
    expect(busErrors).toEqual([]);
    expect(notices).toEqual([['success', 'Boards are imported successfully. 2 file(s)']]);
  });

  it('an unreadable file, an unparsable one and a failing add all count as failed; none good shows only the bad-file notice', async () => {
    fakeServices({ projectManager: makeStore((b) => b.mainBlock?.title === 'Refused') });
    // Three different failures: reading, parsing and storing. The refused board is well formed and
    // fails only when the store throws.
    const paths = [file('missing.json'), await write('broken.json', '{"GUID": "g", "blocks": ['), await write('refused.json', JSON.stringify(board('Refused')))];
    const added = await importManager.importBoardJSON2Project(paths);
    // An empty array means files were tried and none worked; `undefined` is the answer when no
    // file was chosen.
    expect(added).toEqual([]);
    // The missing file raises its own read error and is counted again in the closing bad-file
    // event, hence two events and a count of 3.
    expect(busErrors.map((e) => e[0])).toEqual(['IO_FAILED', 'BAD_FILE']);
    expect(busErrors[1][1]).toBe('count: 3');
    expect(notices).toEqual([]);
  });

  it('notes and previews from a board file are cleaned on the way in', async () => {
    const store = makeStore();
    fakeServices({ projectManager: store });
    const b = board('Dirty', '<p>ok</p><script>alert(1)</script><img src=x onerror="alert(2)">');
    // The cast is needed because the block literal in `board` declares no preview field.
    (b.blocks[0] as Record<string, unknown>).previewContent = '<h3 onclick="x()">Title</h3><iframe srcdoc="<script>1</script>"></iframe>';
    const [added] = (await importManager.importBoardJSON2Project([await write('dirty.json', JSON.stringify(b))]))!;
    const note = added.blocks[0].textNoteContent;
    expect(note).toContain('ok');
    expect(note).not.toMatch(/script|onerror/i);
    // The heading keeps its text but loses the click handler, and the iframe goes completely,
    // including the script inside its attribute.
    expect(added.blocks[0].previewContent).toBe('<h3>Title</h3>');
  });

  it('no file chosen gives nothing and no notice', async () => {
    nb.kelpo.dialog = { selectFiles: async () => null } as never;
    nb.install();
    // Without an argument the import asks the file dialog, which answers null here.
    expect(await importManager.importBoardJSON2Project()).toBeUndefined();
    expect(notices).toEqual([]);
  });
});

describe('text file import', () => {
  it('one entry per file read, none for an empty one; a read failure is reported and skipped', async () => {
    const paths = [
      await write('list.txt', 'List<String> and <b>markup</b>'),
      await write('empty.md', ''),
      file('gone.txt'),
      await write('note.md', '# Title\n\nSome *text*\n\n<script>alert(1)</script>'),
    ];
    const result = await importManager.importTextFile2Grids(paths);
    // Four paths give three entries: the empty file keeps a place as `undefined`, the unreadable
    // one gets none. Results therefore do not line up with paths; the third entry comes from the
    // fourth path.
    expect(result).toHaveLength(3);
    // A .txt file is taken literally, so its angle brackets are escaped and shown as typed,
    // whereas the .md file below is rendered as markdown.
    expect(result![0]).toEqual({ itemType: '', textNoteContent: '<p>List&lt;String&gt; and &lt;b&gt;markup&lt;/b&gt;</p>' });
    expect(result![1]).toBeUndefined();
    expect(result![2]?.textNoteContent).toMatch(/^<h1>Title<\/h1><p>Some <em>text<\/em><\/p>/);
    expect(result![2]?.textNoteContent).not.toMatch(/script/i);
    expect(busErrors.map((e) => e[0])).toEqual(['IO_FAILED']);
  });

  it('the picker is asked with the text filter; no choice gives nothing', async () => {
    const selectFiles = vi.fn(async () => null);
    nb.kelpo.dialog = { selectFiles } as never;
    nb.install();
    expect(await importManager.importTextFile2Grids()).toBeUndefined();
    // `objectContaining` checks these options and tolerates others passed along with them.
    expect(selectFiles).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Select plain text or markdown files to import',
        buttonLabel: 'OK',
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'Text Files', extensions: ['txt', 'md', 'markdown'] }],
      }),
    );
  });
});

describe('pasted content through the manager', () => {
  it('pasted HTML notes and block JSON are cleaned', () => {
    const r = importManager.parseInputText4GridItem('<p>a</p>\n<p onclick="x()">b</p><script>alert(1)</script>');
    // The line feed between the paragraphs, the handler and the script with its content are all
    // gone, while both paragraphs keep their text.
    expect(r?.textNoteContent).toBe('<p>a</p><p>b</p>');
    const items = importManager.prepareIncomingGridItems([{ id: 'a', w: 3, h: 3, textNoteContent: '<img src=x onerror=alert(1)>text', previewContent: '<a href="javascript:x()">p</a>' }]);
    expect(items?.[0].textNoteContent).not.toMatch(/onerror/);
    // The link loses its javascript: target but the element and its text remain.
    expect(items?.[0].previewContent).toBe('<a>p</a>');
    // Input that is no list of blocks gives `undefined`, not an empty list.
    expect(importManager.prepareIncomingGridItems('nope')).toBeUndefined();
  });

  it('a pasted link keeps only a web cover, resolved against the link', () => {
    const r = importManager.parseLinkContent4GridItem('<a href="https://site.example/page"><img src="javascript:alert(1)">Read</a>');
    // The refused image source leaves an empty cover and does not spoil the rest: target and title
    // are still taken from the link.
    expect(r).toEqual({ runTargetString: 'https://site.example/page', coverImageResURL: '', title: 'Read', titleSub: '' });
  });
});

describe('prompts', () => {
  function prompt(answer: string | null): { box: PromptBox; seen: Parameters<PromptBox>[] } {
    const seen: Parameters<PromptBox>[] = [];
    const box: PromptBox = async (...args) => {
      seen.push(args);
      if (answer === null) throw new Error('cancel');
      return { value: answer };
    };
    return { box, seen };
  }

  it('the URL prompt offers an https clipboard text, validates and prefixes https://', async () => {
    // The spread keeps the other API members and swaps just the clipboard. The blanks around its
    // text must not reach the offered value.
    nb.kelpo.myAPI = { ...nb.kelpo.myAPI!, clipboard: { readText: async () => '  https://clip.example/x ' } as never };
    nb.install();
    const { box, seen } = prompt('localhost:3000/app');
    setImportPromptBox(box);
    expect(await importManager.inputURLByUser()).toBe('https://localhost:3000/app');
    const [message, title, opts] = seen[0];
    expect([message, title, opts.inputValue, opts.confirmButtonText, opts.cancelButtonText]).toEqual([
      'Enter your URL.', "You're adding a new URL shortcut", 'https://clip.example/x', 'Done', 'Cancel',
    ]);
    // The validator returns true for good input and otherwise the message to show, so a plain
    // truthiness check would accept the error texts too.
    expect(opts.inputValidator('')).toBe('URL can’t be empty.');
    // A bare host passes without a scheme, because the prefix is added to the answer afterwards.
    expect(opts.inputValidator('example.com')).toBe(true);
    expect(opts.inputValidator('mailto:a@b.c')).toBe(true);
    expect(opts.inputValidator('javascript:alert(1)')).toBe('URL is not valid. Try another one.');
    expect(opts.inputValidator('data:text/html,x')).toBe('URL is not valid. Try another one.');
    // 1025 characters is already too long, and the length message is given instead of the general
    // one.
    expect(opts.inputValidator('a'.repeat(1025))).toBe('URL is too long. Try a shorter URL.');
  });

  it('a clipboard text that is not https is not offered; cancelling gives the empty text', async () => {
    nb.kelpo.myAPI = { ...nb.kelpo.myAPI!, clipboard: { readText: async () => 'http://plain.example' } as never };
    nb.install();
    const { box, seen } = prompt(null);
    setImportPromptBox(box);
    // The rejected promise is caught inside the manager, so callers get an empty text and need no
    // error handling for a cancel.
    expect(await importManager.inputURLByUser()).toBe('');
    // Plain http is not offered, so the field starts out empty.
    expect(seen[0][2].inputValue).toBe('');
  });

  it('the embed prompt gives the trimmed code; cancelling gives the empty text', async () => {
    setImportPromptBox(prompt('  <iframe src="https://a.example"></iframe> ').box);
    expect(await importManager.inputEmbedCodeByUser()).toBe('<iframe src="https://a.example"></iframe>');
    setImportPromptBox(prompt(null).box);
    expect(await importManager.inputEmbedCodeByUser()).toBe('');
  });
});

describe('clipboard image', () => {
  it('gives a PNG file named by the time, or none for an empty clipboard', async () => {
    // The fake clipboard reads this variable on each call, so setting it to null later empties the
    // clipboard without a new bridge setup.
    let bytes: Uint8Array | null = new Uint8Array([137, 80, 78, 71]);
    nb.kelpo.myAPI = { ...nb.kelpo.myAPI!, clipboard: { readImage: async () => bytes } as never };
    nb.install();
    const f = await importManager.getClipboardImageAsFileDirect();
    // The digits vary with the clock, so the name is checked by its pattern.
    expect(f?.name).toMatch(/^clipboard-\d+\.png$/);
    expect(f?.type).toBe('image/png');
    // The four bytes arrive as a file of size 4, so nothing was added or lost on the way.
    expect(f?.size).toBe(4);
    bytes = null;
    expect(await importManager.getClipboardImageAsFileDirect()).toBeUndefined();
  });
});
