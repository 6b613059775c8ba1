// The templates dialog's behaviour: My Templates from the project's flagged boards in board order,
// the shipped presets by category, applying through the template manager's one-at-a-time gate,
// and saving or removing the template flag under the waiting overlay.
import { fakeServices } from '../support/fakeServices';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as nodePath from 'node:path';
import { emitter } from '../../_10.sys/emitter';
import type { KelpoBoard, KelpoGridItem, KelpoProject } from '../../_20.def/dataTypeIFs';
import { templateManager } from '../../_30.biz/kzuTemplateManager';
import { setTemplateApplyHandler, type TemplateRecord } from '../../_30.biz/kzuTemplateApplication';
import { setBridge } from '../../bridge/index';
import { createTemplateDialog, type TemplateDialogDeps } from '../../_40.view/templateDialog';
import { createNodeBridge, type NodeBridge } from '../support/nodeBridge';

/**
 * Overrides are spread last, so a test names only the fields it cares about.
 */
const blk = (id: string, over: Partial<KelpoGridItem> = {}) => ({ id, x: 0, y: 0, w: 3, h: 2, itemType: '', textNoteContent: '', ...over }) as KelpoGridItem;
/**
 * The title lives in the main block, not on the board itself, so a template's name has to be read
 * from there. Without an override the board has no template flag and no blocks.
 */
const brd = (guid: string, title: string, over: Partial<KelpoBoard> = {}) =>
  ({ GUID: guid, mainBlock: blk('m-' + guid, { title, itemType: 'MAIN' }), blocks: [], pendingBlocks: [], ...over }) as KelpoBoard;

/**
 * These variables are shared by all tests and reset in beforeEach. The dialog's dependencies read
 * them when called, so a test may change confirmAnswer or failSave after the dialog has been made.
 */
let nb: NodeBridge;
let project: KelpoProject;
let openBoard: Partial<KelpoBoard>;
let saves: string[];
let failSave: boolean;
let ui: { ifTemplateViewDialogOpen: boolean };
let log: string[];
let confirmAnswer: boolean;
let confirmMessages: string[];
let detach: (() => void) | undefined;

/**
 * Builds the dialog on the real template manager and emitter, with the other dependencies replaced
 * by stubs that record their calls. Entries in over replace the defaults.
 */
function makeDialog(over: Partial<TemplateDialogDeps> = {}) {
  const dialog = createTemplateDialog({
    ui,
    templates: templateManager,
    getProject: () => project,
    getOpenBoard: () => openBoard,
    emit: (name, arg) => emitter.emit(name, arg),
    confirm: async (m) => {
      confirmMessages.push(m);
      return confirmAnswer;
    },
    notify: (kind, text) => log.push(kind + ': ' + text),
    // Only the I/O message has a text; every other key comes back unchanged, which is why the
    // expected logs and questions contain key names.
    t: (key) => ({ notifyIOFailed: 'Unexpected I/O errors occurred.' })[key as 'notifyIOFailed'] ?? key,
    startWaiting: () => log.push('overlay on'),
    endWaiting: () => log.push('overlay off'),
    // Records the requested delay and returns at once, so the tests can check the pause without
    // spending it.
    sleep: async (ms) => {
      log.push('sleep ' + ms);
    },
    ...over,
  });
  // Kept for afterEach, so that this dialog's listeners do not answer events sent by the next
  // test.
  detach = dialog.attach(emitter);
  return dialog;
}

beforeEach(async () => {
  nb = await createNodeBridge();
  // The real assets are mounted and the bridge installed before the template manager starts, since
  // init needs them in place to load the shipped presets.
  nb.mount(nb.folders.assets, nodePath.resolve(__dirname, '../../assets'));
  nb.install();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await templateManager.init();
  // The four boards cover the cases: A has placed and pending blocks, B is unflagged and empty, C
  // is flagged but archived, and D is flagged without a title. The GUID list below also holds an
  // empty entry and one that is not in the map, and the dialog has to skip both.
  const boards = [
    brd('A', 'Alpha', { isTemplate: true, blocks: [blk('a1'), blk('a2', { x: 3 })], pendingBlocks: [blk('ap') as never] }),
    brd('B', 'Beta'),
    brd('C', 'Gamma', { isTemplate: true, isArchived: true }),
    brd('D', '', { isTemplate: true, blocks: [blk('d1')] }),
  ];
  // the project's order, not the order of flagging: D comes first
  project = { fullPath: '/v', boardGUIDList: ['D', '', 'B', 'A', 'gone', 'C'], boardMap: new Map(boards.map((b) => [b.GUID, b])) } as unknown as KelpoProject;
  // This is the same object as in the board map, so blocks added through openBoard also show in
  // the project.
  openBoard = project.boardMap.get('B')!;
  saves = [];
  failSave = false;
  // The fake save notes the flag as it stands at the moment of the write, for example B=true, so a
  // flag changed too late would show up in saves. With failSave set it throws before noting
  // anything.
  fakeServices({ projectManager: {
    currentProject: project,
    async saveOneBoardInProject(_p: KelpoProject, b: KelpoBoard) {
      if (failSave) throw new Error('disk full');
      saves.push(b.GUID + '=' + b.isTemplate);
    },
  } });
  // The fake manager keeps the board chosen here; a test that reassigns openBoard changes only
  // what the dialog's getOpenBoard returns.
  fakeServices({ boardManager: { currentBoard: openBoard } });
  ui = { ifTemplateViewDialogOpen: false };
  log = [];
  confirmAnswer = true;
  confirmMessages = [];
});

// The emitter, apply handler, presets, services and bridge outlive a single test, so each is reset
// here. Otherwise a handler left registered would, for instance, break the test that expects an
// apply without one to be refused.
afterEach(async () => {
  detach?.();
  emitter.clear();
  vi.restoreAllMocks();
  setTemplateApplyHandler(undefined);
  templateManager.clearPresetTemplates();
  fakeServices({ projectManager: undefined });
  fakeServices({ boardManager: undefined });
  setBridge(null);
  await nb.cleanup();
});

describe('the lists', () => {
  it('My Templates: flagged boards in the project order, archived too, with their placed blocks only', () => {
    const d = makeDialog();
    emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN');
    expect(ui.ifTemplateViewDialogOpen).toBe(true);
    expect(d.state.myBoardTemplates.map((r) => [r.GUID, r.name])).toEqual([
      ['D', ''],
      ['A', 'Alpha'],
      ['C', 'Gamma'],
    ]);
    const alpha = d.state.myBoardTemplates[1];
    expect(alpha).toMatchObject({ description: '', category: '' });
    // The pending block ap is absent: only blocks already placed on the board go into the
    // template.
    expect(JSON.parse(alpha.jsonString).map((b: KelpoGridItem) => b.id)).toEqual(['a1', 'a2']);
    expect(JSON.parse(d.state.myBoardTemplates[2].jsonString)).toEqual([]);
  });

  it('a project without flagged boards lists none', () => {
    // The flags are cleared before the open event because the list is built at that moment.
    for (const b of project.boardMap.values()) b.isTemplate = false;
    const d = makeDialog();
    emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN');
    expect(d.state.myBoardTemplates).toEqual([]);
  });

  it('the shipped presets by category, in the category order and the presets order', () => {
    const d = makeDialog();
    const groups = d.presetGroups();
    expect(groups.map((g) => g.category)).toEqual(['CONSULTING', 'CONTENT_CREATION', 'EDUCATION', 'INVESTING']);
    expect(groups.map((g) => g.templates.length)).toEqual([4, 4, 4, 4]);
    expect(groups[0].templates.map((t) => t.name)).toEqual(['Pros & Cons', 'SWOT Analysis', 'Person Profile & Relationship Map', 'Problem Tree']);
    expect(groups[2].templates.map((t) => t.name)).toEqual(['Concept Map', 'Learning Path', 'Case Study Breakdown', 'Compare & Contrast']);
    for (const g of groups) for (const t of g.templates) expect(t.description).toMatch(/Useful for/);
  });

  it('a category whose presets did not load keeps its heading', () => {
    // filter returns a new array, so removing presets inside the loop cannot make it skip one.
    for (const t of templateManager.presetTemplates.filter((p) => p.category === 'EDUCATION')) templateManager.removePresetTemplate(t.GUID);
    const groups = makeDialog().presetGroups();
    // EDUCATION stays in third place with no entries, so the headings cannot be derived from the
    // loaded presets alone.
    expect(groups.map((g) => [g.category, g.templates.length])).toEqual([
      ['CONSULTING', 4],
      ['CONTENT_CREATION', 4],
      ['EDUCATION', 0],
      ['INVESTING', 4],
    ]);
  });

  it('the open board can be saved only with placed blocks; pending ones do not count', () => {
    const d = makeDialog();
    // Board B starts without any blocks, so the first answer is false even before the pending
    // block is added.
    expect(d.canSaveCurrentBoard()).toBe(false);
    openBoard.pendingBlocks = [blk('p') as never];
    expect(d.canSaveCurrentBoard()).toBe(false);
    openBoard.blocks = [blk('b1')];
    expect(d.canSaveCurrentBoard()).toBe(true);
  });
});

describe('opening and closing', () => {
  it('an open event for an open dialog does nothing; the sample toggle survives a close', () => {
    const d = makeDialog();
    emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN');
    // Flagging B while the dialog is open separates the two outcomes: a second open event must
    // leave three entries, and closing and reopening must give four.
    project.boardMap.get('B')!.isTemplate = true;
    emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN');
    expect(d.state.myBoardTemplates).toHaveLength(3); // not rebuilt
    d.toggleSampleTemplates(true);
    emitter.emit('SHORTCUT_DIALOG_ESC');
    expect(ui.ifTemplateViewDialogOpen).toBe(false);
    emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN');
    expect(d.state.myBoardTemplates).toHaveLength(4); // rebuilt at the opening
    expect(d.state.ifShowSampleTemplates).toBe(true);
    d.toggleSampleTemplates(false);
    d.closeTemplateViewDialog();
    emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN');
    expect(d.state.ifShowSampleTemplates).toBe(false);
  });
});

describe('applying a template', () => {
  // A function and not a constant, because the presets are loaded in beforeEach, after this
  // describe body has run.
  const preset = () => templateManager.presetTemplates[0] as TemplateRecord;

  it('goes through the gate: true closes the dialog, false leaves it open', async () => {
    const seen: string[] = [];
    let answer = false;
    // The handler stands in for the board editor. It records which template arrived and returns
    // the current answer, so the same dialog can be refused first and accepted next.
    setTemplateApplyHandler(async (t) => {
      seen.push(t.GUID);
      return answer;
    });
    const d = makeDialog();
    emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN');
    await expect(d.applyTemplateFromDialog(preset())).resolves.toBe(false);
    expect(ui.ifTemplateViewDialogOpen).toBe(true);
    answer = true;
    // A board template takes the same route as a preset; entry 1 in project order is Alpha, whose
    // GUID is A.
    await expect(d.applyTemplateFromDialog(d.state.myBoardTemplates[1])).resolves.toBe(true);
    expect(ui.ifTemplateViewDialogOpen).toBe(false);
    expect(seen).toEqual([preset().GUID, 'A']);
    expect(d.state.isApplyingTemplate).toBe(false);
  });

  it('a second click while an apply runs is ignored; a failing apply leaves the dialog usable', async () => {
    // The handler's promise stays pending until release is called, which keeps the first apply
    // running while the second click is tried. The exclamation mark is needed because the compiler
    // cannot see that the handler assigns it.
    let release!: (v: boolean) => void;
    const handler = vi.fn(() => new Promise<boolean>((r) => (release = r)));
    setTemplateApplyHandler(handler);
    const d = makeDialog();
    emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN');
    const first = d.applyTemplateFromDialog(preset());
    // Checked before anything is awaited, so the flag must be set synchronously; otherwise a quick
    // second click could slip through.
    expect(d.state.isApplyingTemplate).toBe(true);
    await expect(d.applyTemplateFromDialog(preset())).resolves.toBe(false);
    // The handler must have run by now, or release would still be unset.
    release(false);
    await first;
    expect(handler).toHaveBeenCalledOnce();

    setTemplateApplyHandler(async () => {
      throw new Error('grid gone');
    });
    // The handler's error does not reach the caller: it becomes false, and the busy flag is
    // cleared so that another attempt is possible.
    await expect(d.applyTemplateFromDialog(preset())).resolves.toBe(false);
    expect(d.state.isApplyingTemplate).toBe(false);
    expect(ui.ifTemplateViewDialogOpen).toBe(true);
  });

  it('with no board editor registered the apply is refused and the dialog stays', async () => {
    const d = makeDialog();
    emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN');
    // No handler is registered in this test, and beforeEach does not provide one.
    await expect(d.applyTemplateFromDialog(preset())).resolves.toBe(false);
    expect(ui.ifTemplateViewDialogOpen).toBe(true);
  });
});

describe('saving and removing', () => {
  it('saving the open board flags it, tells, waits, then rebuilds the list and hides the overlay', async () => {
    openBoard.blocks = [blk('b1')];
    const d = makeDialog();
    emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN');
    await expect(d.saveCurrentBoardAsTemplate()).resolves.toBe(true);
    expect(saves).toEqual(['B=true']);
    // The order matters here: the success message comes while the overlay is still up, then the
    // half-second pause, and the overlay goes last.
    expect(log).toEqual(['overlay on', 'success: notifyTemplateSavedSuccessfully', 'sleep 500', 'overlay off']);
    // B takes its place from the project's board list, between D and A, and is not appended at the
    // end.
    expect(d.state.myBoardTemplates.map((r) => r.GUID)).toEqual(['D', 'B', 'A', 'C']);
  });

  it('saving a board that is a template already writes nothing and still tells', async () => {
    openBoard = project.boardMap.get('A')!;
    const d = makeDialog();
    await d.saveCurrentBoardAsTemplate();
    // A is already flagged, so there is nothing to write, yet the user still gets the success
    // message.
    expect(saves).toEqual([]);
    expect(log).toContain('success: notifyTemplateSavedSuccessfully');
  });

  it('a failed write says so, keeps the old flag, rebuilds the list and hides the overlay', async () => {
    openBoard.blocks = [blk('b1')];
    failSave = true;
    const d = makeDialog();
    emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN');
    await expect(d.saveCurrentBoardAsTemplate()).resolves.toBe(false);
    // There is no pause after a failure: the error is shown and the overlay goes away directly.
    expect(log).toEqual(['overlay on', 'error: Unexpected I/O errors occurred.', 'overlay off']);
    // B is missing from the rebuilt list, which shows that its flag was put back after the failed
    // write.
    expect(d.state.myBoardTemplates.map((r) => r.GUID)).toEqual(['D', 'A', 'C']);
  });

  it('removing asks with the board name in brackets; a refusal changes nothing', async () => {
    const d = makeDialog();
    emitter.emit('DIALOG_TEMPLATE_VIEW_OPEN');
    confirmAnswer = false;
    // A refusal happens before the overlay starts, so both saves and log stay empty.
    await expect(d.removeFromMyTemplates(d.state.myBoardTemplates[1])).resolves.toBe(false);
    expect(confirmMessages).toEqual(['confirmCancelTemplateBoard\n\n[Alpha]\n\nconfirmCancelTemplateBoard2']);
    expect(saves).toEqual([]);
    expect(log).toEqual([]);

    confirmAnswer = true;
    // Entry 1 is still Alpha because the refusal left the list as it was.
    await expect(d.removeFromMyTemplates(d.state.myBoardTemplates[1])).resolves.toBe(true);
    expect(saves).toEqual(['A=false']);
    expect(log).toEqual(['overlay on', 'success: notifyTemplateCanceledSuccessfully', 'sleep 500', 'overlay off']);
    expect(d.state.myBoardTemplates.map((r) => r.GUID)).toEqual(['D', 'C']);
    expect(project.boardMap.has('A')).toBe(true); // the board itself stays
    // A template without a GUID is turned down before the question is asked, so the count stays at
    // two: one refusal and one consent.
    await expect(d.removeFromMyTemplates({ GUID: '' } as TemplateRecord)).resolves.toBe(false);
    expect(confirmMessages).toHaveLength(2);
  });
});
