/*
 * Tests the template code without any view: loading presets from files, turning template JSON into
 * blocks, the gate that lets one apply run at a time, and flagging a board as a template. File
 * access goes through a node bridge created afresh for each test, where a folder can be mounted or
 * a read made to fail. The template manager and the apply handler are module state shared by the
 * tests, so the clean-up after each test empties them before the bridge is removed. The project
 * and board managers are replaced by small fakes only where the flag is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../support/fakeServices';
import * as nodeFs from 'node:fs';
import * as nodePath from 'node:path';
import { createNodeBridge, type NodeBridge } from '../support/nodeBridge';
import { setBridge } from '../../bridge/index';
import { templateManager, PRESET_TEMPLATE_TABLE } from '../../_30.biz/kzuTemplateManager';
import {
  prepareTemplateBlocks,
  requestTemplateApply,
  setTemplateApplyHandler,
  parseTemplateJSON,
  type TemplateRecord,
} from '../../_30.biz/kzuTemplateApplication';
import type { KelpoBoard, KelpoProject } from '../../_20.def/dataTypeIFs';

const REPO_TEMPLATES = nodePath.resolve(__dirname, '../../assets/templates');

let nb: NodeBridge;
/**
 * Holds the silenced console.warn, whose recorded calls serve as the log in the preset tests.
 */
let warn: { mock: { calls: unknown[][] } } & ReturnType<typeof vi.fn>;

/** Copies the shipped presets into the bridge's assets folder, so a test may damage one. */
async function copyShippedPresets(): Promise<string> {
  // The files are copied one by one through the bridge, category folder by category folder, so
  // damaging a copy leaves the repository's own presets untouched.
  const dest = nb.folders.assets + '/templates';
  for (const category of nodeFs.readdirSync(REPO_TEMPLATES)) {
    await nb.file.fs.promises.mkdir(`${dest}/${category}`, { recursive: true });
    for (const name of nodeFs.readdirSync(nodePath.join(REPO_TEMPLATES, category))) {
      await nb.file.fs.promises.writeFile(`${dest}/${category}/${name}`, nodeFs.readFileSync(nodePath.join(REPO_TEMPLATES, category, name), 'utf8'));
    }
  }
  return dest;
}

beforeEach(async () => {
  nb = await createNodeBridge();
  nb.install();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {}) as unknown as typeof warn;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // The console spies are restored first, and the bridge is detached before its cleanup is
  // awaited, so nothing reaches it through setBridge while it is being taken down.
  vi.restoreAllMocks();
  setTemplateApplyHandler(undefined);
  templateManager.clearPresetTemplates();
  fakeServices({ projectManager: undefined });
  fakeServices({ boardManager: undefined });
  setBridge(null);
  await nb.cleanup();
});

describe('preset templates', () => {
  it('the shipped presets load: 16 in four categories, in table order, each a list of valid blocks', async () => {
    // Here the real assets folder is mounted in place of a copy, because the test only reads it.
    nb.mount(nb.folders.assets, nodePath.resolve(__dirname, '../../assets'));
    await templateManager.init();
    expect(templateManager.templateCategoryNames).toEqual(['CONSULTING', 'CONTENT_CREATION', 'EDUCATION', 'INVESTING']);
    const presets = templateManager.presetTemplates;
    // Comparing the GUID lists in full checks the order as well as the content, so a preset that
    // loads out of table order fails.
    expect(presets.map((p) => p.GUID)).toEqual(PRESET_TEMPLATE_TABLE.map((e) => e.GUID));
    expect(presets).toHaveLength(16);
    for (const category of templateManager.templateCategoryNames) {
      expect(presets.filter((p) => p.category === category)).toHaveLength(4);
    }
    for (const p of presets) {
      expect(p.isPreset).toBe(true);
      // The path is made of the assets folder, the category and the table's file name, so each
      // preset must come from its own category folder.
      expect(p.sourceFilePath).toBe(`${nb.folders.assets}/templates/${p.category}/${PRESET_TEMPLATE_TABLE.find((e) => e.GUID === p.GUID)!.fileName}`);
      expect(p.description).toMatch(/\. Useful for .+\.$/);
      // Every shipped block survives preparation: sizes and positions fit the grid, ids are new.
      const blocks = prepareTemplateBlocks(JSON.parse(p.jsonString), () => crypto.randomUUID());
      // Each shipped preset has to begin with a title block that fills the 12 columns of the first
      // row.
      expect(blocks[0]).toMatchObject({ itemType: 'TITLE', x: 0, y: 0, w: 12, h: 1 });
      expect(blocks.some((b) => /<h3>/.test(b.textNoteContent))).toBe(true);
      // A block's right edge is x + w, so a block 4 wide may start at column 8 at the latest.
      for (const b of blocks) expect(b.x! + b.w).toBeLessThanOrEqual(12);
    }
    // A skipped preset would leave a warning, so silence confirms that all of them loaded.
    expect(warn).not.toHaveBeenCalled();
  });

  it('a damaged, missing or non-list preset file is skipped with a log line and start-up goes on', async () => {
    // Three presets are spoiled in three ways: cut-off JSON, a record where a list is expected,
    // and a deleted file. Each has its own result code, and 16 - 3 leaves the 13 names expected
    // below.
    const dest = await copyShippedPresets();
    await nb.file.fs.promises.writeFile(`${dest}/CONSULTING/swot-analysis.json`, '[{"id": "a", "w": 3,');
    await nb.file.fs.promises.writeFile(`${dest}/INVESTING/bull-base-bear-case.json`, '{"blocks": []}');
    await nb.file.fs.promises.unlink(`${dest}/EDUCATION/concept-map.json`);
    await templateManager.init();
    const names = templateManager.presetTemplates.map((p) => p.name);
    expect(names).toHaveLength(13);
    expect(names).not.toContain('SWOT Analysis');
    expect(names).not.toContain('Bull, Base & Bear Case');
    expect(names).not.toContain('Concept Map');
    // A warning may have several arguments; joining them with spaces gives one line that can be
    // compared, such as "... SWOT Analysis INVALID_JSON".
    const lines = warn.mock.calls.map((c) => c.map(String).join(' '));
    // Only the start of this line is fixed, since the text after the path is left open.
    expect(lines.some((l) => l.startsWith(`[TemplateManager] Invalid template JSON: ${dest}/CONSULTING/swot-analysis.json`))).toBe(true);
    expect(lines).toContain('[TemplateManager] Failed to load template: SWOT Analysis INVALID_JSON');
    expect(lines).toContain('[TemplateManager] Failed to load template: Bull, Base & Bear Case INVALID_BLOCKS_ARRAY');
    expect(lines).toContain('[TemplateManager] Failed to load template: Concept Map FILE_NOT_FOUND');
  });

  it('a file with a byte-order mark and trailing blank lines loads without either; a second load is a duplicate', async () => {
    const file = nb.folders.documents + '/t.json';
    await nb.file.fs.promises.mkdir(nb.folders.documents, { recursive: true });
    // The byte-order mark, the two leading spaces and the trailing line breaks must all be gone
    // from the stored text, while the spacing inside the JSON stays as written.
    await nb.file.fs.promises.writeFile(file, '\uFEFF  [{"w": 3, "h": 2}]\n\n\n');
    const entry = { GUID: 'G1', name: 'One', description: 'd', category: 'CONSULTING' as const };
    expect(await templateManager.loadPresetTemplateFromFile(file, entry)).toBe('SUCCESS');
    expect(templateManager.getPresetTemplateByGUID('G1')!.jsonString).toBe('[{"w": 3, "h": 2}]');
    // The GUID decides what counts as a duplicate, and the refused load leaves the list at one
    // entry.
    expect(await templateManager.loadPresetTemplateFromFile(file, entry)).toBe('DUPLICATE_GUID');
    expect(templateManager.presetTemplates).toHaveLength(1);
    expect(templateManager.removePresetTemplate('G1')).toBe(true);
    expect(templateManager.hasPresetTemplate('G1')).toBe(false);
    // Removing a GUID that is no longer listed is not an error; it just answers false.
    expect(templateManager.removePresetTemplate('G1')).toBe(false);
  });

  // Text of blanks only has nothing to parse and counts as invalid JSON. The record parses well
  // but is not a list, so it gets the other code.
  it.each([
    ['an empty file', '  \n', 'INVALID_JSON'],
    ['a record', '{"w": 3}', 'INVALID_BLOCKS_ARRAY'],
  ])('%s is not listed (%s)', async (_name, text, result) => {
    const file = nb.folders.documents + '/bad.json';
    await nb.file.fs.promises.mkdir(nb.folders.documents, { recursive: true });
    await nb.file.fs.promises.writeFile(file, text);
    expect(await templateManager.loadPresetTemplateFromFile(file, { GUID: 'B', name: 'B', description: '', category: 'EDUCATION' })).toBe(result);
    expect(templateManager.presetTemplates).toHaveLength(0);
  });

  it('a read failure other than a missing file gives FILE_READ_FAILED', async () => {
    const file = nb.folders.documents + '/t.json';
    await nb.file.fs.promises.mkdir(nb.folders.documents, { recursive: true });
    await nb.file.fs.promises.writeFile(file, '[]');
    // The file exists and holds a valid empty list, so the injected EACCES is the only possible
    // cause of the result. Only a file that is not there gives FILE_NOT_FOUND.
    nb.faults.fail('readFile', { match: 't.json', code: 'EACCES' });
    expect(await templateManager.loadPresetTemplateFromFile(file, { GUID: 'R', name: 'R', description: '', category: 'EDUCATION' })).toBe('FILE_READ_FAILED');
  });
});

describe('prepareTemplateBlocks', () => {
  // Each call returns its own counter, so ids start at new-1 in every test and their order can be
  // checked.
  const ids = () => {
    let n = 0;
    return () => `new-${++n}`;
  };

  it('gives new blocks with new ids, restored fields and positions kept inside the grid', () => {
    // The blocks cover one rule each: a title with the wrong place and size, a block reaching past
    // the right edge with a null link, negative and fractional values with an unknown field, and a
    // block with no x.
    const template = [
      { id: 'keep-me-not', itemType: 'TITLE', title: 'Head', x: 3, y: 0, w: 4, h: 3 },
      { id: 'b', x: 10, y: 1, w: 4, h: 1, themeNum: 2, textNoteContent: '<p>n</p>', links: [null, { GUID: 'l', linkType: 'URL' }] },
      { id: 'c', x: -2.6, y: -1.2, w: 2.5, h: 1, itemType: 'MAIN', unknownField: { a: 1 } },
      { id: 'd', w: 3, h: 3, y: 4.5 },
    ];
    // The text taken before the call is compared afterwards to prove that the caller's template is
    // not changed.
    const before = JSON.stringify(template);
    const blocks = prepareTemplateBlocks(template, ids());
    expect(JSON.stringify(template)).toBe(before);
    expect(blocks.map((b) => b.id)).toEqual(['new-1', 'new-2', 'new-3', 'new-4']);
    // A title is forced to the full row: x 3, w 4, h 3 become x 0, w 12, h 1.
    expect(blocks[0]).toMatchObject({ itemType: 'TITLE', w: 12, h: 1, x: 0, y: 0, title: 'Head' });
    // With w 4 the last allowed column is 12 - 4 = 8, so x 10 moves back to 8. The null link is
    // dropped and the real one kept.
    expect(blocks[1]).toMatchObject({ itemType: '', x: 8, y: 1, w: 4, themeNum: 2, links: [{ GUID: 'l', linkType: 'URL' }] });
    // The negative position becomes 0, 0 and the width 2.5 becomes 3. The type MAIN is emptied,
    // while a field the code does not know is carried over.
    expect(blocks[2]).toMatchObject({ itemType: '', x: 0, y: 0, w: 3, unknownField: { a: 1 } });
    // y 4.5 becomes 5, the absent x becomes 0, and the absent text fields become empty strings.
    expect(blocks[3]).toMatchObject({ x: 0, y: 5, w: 3, h: 3, title: '', textNoteContent: '', coverImageResName: '' });
  });

  it('elements that are not blocks are dropped with a log line, as the restore path does', () => {
    const log: string[] = [];
    const blocks = prepareTemplateBlocks([null, 7, [1], { id: 'a', w: 2, h: 2, x: 1, y: 1 }], ids(), { log: (l) => log.push(l) });
    expect(blocks).toHaveLength(1);
    // The surviving block is new-1 although it came fourth, so dropped elements use up no id.
    expect(blocks[0]).toMatchObject({ id: 'new-1', x: 1, y: 1, w: 2, h: 2 });
    expect(log.filter((l) => l.includes('not a block'))).toHaveLength(3);
  });

  // Two messages are told apart. A list with nothing usable, also after dropping the non-blocks,
  // is an empty template; a real block with a bad number is an invalid block. Numbers given as
  // text are refused, not converted.
  it.each([
    ['not a list', { w: 3, h: 3 }, 'Empty or invalid template'],
    ['an empty list', [], 'Empty or invalid template'],
    ['only non-blocks', [null, 'x'], 'Empty or invalid template'],
    ['a zero width', [{ w: 0, h: 1 }], 'Invalid template block'],
    ['a missing height', [{ w: 3 }], 'Invalid template block'],
    ['a width given as text', [{ w: '3', h: 3 }], 'Invalid template block'],
    ['an infinite height', [{ w: 3, h: Infinity }], 'Invalid template block'],
    ['a column given as text', [{ w: 3, h: 3, x: '1' }], 'Invalid template block'],
  ])('%s fails the whole call', (_name, list, message) => {
    // One bad block makes the whole call throw, so a caller never gets a partial list.
    expect(() => prepareTemplateBlocks(list, ids())).toThrow(message);
  });

  it('cleans notes and previews with the given cleaners', () => {
    const [b] = prepareTemplateBlocks([{ w: 3, h: 3, textNoteContent: '<p>a</p>', previewContent: '<p>b</p>' }], ids(), {
      cleaners: { note: (h) => `N(${h})`, preview: (h) => `P(${h})` },
    });
    expect(b.textNoteContent).toBe('N(<p>a</p>)');
    expect(b.previewContent).toBe('P(<p>b</p>)');
  });

  it('template JSON text: a byte-order mark is accepted, anything unparsable is an invalid template', () => {
    expect(parseTemplateJSON('\uFEFF[{"w":1,"h":1}]')).toEqual([{ w: 1, h: 1 }]);
    expect(() => parseTemplateJSON('[{')).toThrow('Empty or invalid template');
    expect(() => parseTemplateJSON('')).toThrow('Empty or invalid template');
  });
});

describe('the apply gate', () => {
  // The handlers in this group ignore the record, so its empty list is never turned into blocks.
  const record: TemplateRecord = { GUID: 'T', name: 'T', description: '', category: '', jsonString: '[]' };

  it('refuses without a handler', async () => {
    // The clean-up after each test unsets the handler, so none is registered here.
    expect(await templateManager.applyTemplate(record)).toBe(false);
  });

  it('refuses a second apply while one runs, and runs the next one after it finished', async () => {
    // The handler stays pending until the test calls release, which keeps the gate closed for as
    // long as needed. Every handler call puts a new resolver into release.
    let release!: (ok: boolean) => void;
    const handler = vi.fn(() => new Promise<boolean>((r) => (release = r)));
    setTemplateApplyHandler(handler);
    // The first apply goes in through the manager and the second through requestTemplateApply,
    // which shows that both pass the same gate. The first is deliberately not awaited, as it
    // cannot finish before release.
    const first = templateManager.applyTemplate(record);
    expect(await requestTemplateApply(record)).toBe(false);
    expect(handler).toHaveBeenCalledTimes(1);
    release(true);
    expect(await first).toBe(true);
    const third = requestTemplateApply(record);
    // This works only because the handler is called before requestTemplateApply returns its
    // promise. Otherwise release would still belong to the first call and the third would never
    // settle.
    release(false);
    expect(await third).toBe(false);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('a failing handler reaches the caller and opens the gate again', async () => {
    // A rejection has to reopen the gate as success does; if it stayed closed, the next request
    // would answer false instead of true.
    setTemplateApplyHandler(async () => {
      throw new Error('boom');
    });
    await expect(requestTemplateApply(record)).rejects.toThrow('boom');
    setTemplateApplyHandler(async () => true);
    expect(await requestTemplateApply(record)).toBe(true);
  });
});

describe('setBoardAsTemplate', () => {
  function setup(board: Partial<KelpoBoard>, fail = false) {
    const saves: Array<Partial<KelpoBoard>> = [];
    const project = { boardMap: new Map([[board.GUID!, board as KelpoBoard]]) } as unknown as KelpoProject;
    // The open board is a separate object with the same GUID, so the tests can see whether the
    // flag reaches both it and the project's entry.
    const open = { GUID: board.GUID, isTemplate: board.isTemplate } as Partial<KelpoBoard>;
    fakeServices({ projectManager: {
      currentProject: project,
      async saveOneBoardInProject(_p: KelpoProject, b: KelpoBoard) {
        // The failure comes before the push, so a failed save leaves no trace in saves.
        if (fail) throw new Error('disk full');
        // A copy is stored because the board object is changed again later; without it both
        // entries would show the last flag.
        saves.push({ ...b });
      },
    } });
    fakeServices({ boardManager: { currentBoard: open } });
    return { saves, open };
  }

  it('saves only when the flag changes; an absent flag counts as a change', async () => {
    const board: Partial<KelpoBoard> = { GUID: 'B1' };
    const { saves, open } = setup(board);
    await templateManager.setBoardAsTemplate('B1', true);
    // The flag is already true, so the repeated call must not write a second time.
    await templateManager.setBoardAsTemplate('B1', true);
    expect(saves).toHaveLength(1);
    expect(board.isTemplate).toBe(true);
    expect(open.isTemplate).toBe(true);
    await templateManager.setBoardAsTemplate('B1', false);
    expect(saves.map((s) => s.isTemplate)).toEqual([true, false]);
    // An empty or unknown GUID is ignored: the call neither throws nor saves, and the count stays
    // at two.
    await templateManager.setBoardAsTemplate('', true);
    await templateManager.setBoardAsTemplate('unknown', true);
    expect(saves).toHaveLength(2);
  });

  it('a failed write keeps the flag as it was and reaches the caller', async () => {
    const board: Partial<KelpoBoard> = { GUID: 'B2', isTemplate: false };
    const { open } = setup(board, true);
    await expect(templateManager.setBoardAsTemplate('B2', true)).rejects.toThrow('disk full');
    // Both objects must still read false after the failed save, or the screen would show a flag
    // that was never written.
    expect(board.isTemplate).toBe(false);
    expect(open.isTemplate).toBe(false);
  });
});
