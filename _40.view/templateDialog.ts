// The templates dialog's behaviour without its markup: My Templates built from the project's
// flagged boards, the preset lists by category, apply through the template manager's gate,
// saving and removing the board-as-template flag, and opening and closing.
// Its dependencies are handed in, so it runs under Node in tests.
import type { BusEmit, BusListen, BusHandlerTable } from '../_20.def/busEvents';
import { reactive } from 'vue';
import { TYPE_EVENT, TYPE_SHORTCUT_EVENT } from '../_20.def/dataDictIFs';
import type { GUID, KelpoBoard, KelpoProject } from '../_20.def/dataTypeIFs';
import type { TemplateRecord } from '../_30.biz/kzuTemplateApplication';

/** The wait after a save or removal, so the overlay is seen and no second click gets through. */
export const TEMPLATE_FLAG_SETTLE_MS = 500;

export interface TemplateDialogUI {
  ifTemplateViewDialogOpen: boolean;
}

export interface TemplateSource {
  presetTemplates: TemplateRecord[];
  templateCategoryNames: readonly string[];
  setBoardAsTemplate(guid: GUID, flag: boolean): Promise<void>;
  applyTemplate(template: TemplateRecord): Promise<boolean>;
}

export interface TemplateDialogDeps {
  ui: TemplateDialogUI;
  templates: TemplateSource;
  getProject(): Pick<KelpoProject, 'boardGUIDList' | 'boardMap'> | null | undefined;
  getOpenBoard(): Partial<KelpoBoard> | null | undefined;
  emit: BusEmit;
  confirm(message: string): Promise<boolean>;
  notify(kind: 'success' | 'error', text: string): void;
  t(key: string): string;
  startWaiting(): void;
  endWaiting(): void;
  sleep(ms: number): Promise<void>;
}

export interface BusLike {
  on: BusListen['on'];
  off: BusListen['off'];
}

export interface TemplateDialogState {
  myBoardTemplates: TemplateRecord[];
  hoveredTemplateGUID: string;
  ifShowSampleTemplates: boolean;
  isApplyingTemplate: boolean;
}

export interface PresetGroup {
  category: string;
  templates: TemplateRecord[];
}

/** The My Templates record of a board: its title as name, its placed blocks as the template. */
export function boardTemplateRecord(board: Partial<KelpoBoard>): TemplateRecord {
  const title = board.mainBlock?.title;
  return {
    GUID: String(board.GUID ?? ''),
    name: typeof title === 'string' ? title : '',
    description: '',
    category: '',
    jsonString: JSON.stringify(Array.isArray(board.blocks) ? board.blocks : []),
  };
}

/** The flagged boards of a project in the project's board order (archived and open ones too). */
export function collectBoardTemplates(project: Pick<KelpoProject, 'boardGUIDList' | 'boardMap'> | null | undefined): TemplateRecord[] {
  const list: TemplateRecord[] = [];
  const order = Array.isArray(project?.boardGUIDList) ? project!.boardGUIDList : [];
  const map = project?.boardMap;
  if (!map || typeof map.get !== 'function') return list;
  for (const guid of order) {
    if (!guid) continue;
    const board = map.get(guid);
    if (board && board.isTemplate === true) list.push(boardTemplateRecord(board));
  }
  return list;
}

/** The presets under each category name, in the categories' order and the presets' own order. */
export function groupPresetTemplates(presets: readonly TemplateRecord[], categories: readonly string[]): PresetGroup[] {
  return categories.map((category) => ({ category, templates: presets.filter((p) => p.category === category) }));
}

export function createTemplateDialog(deps: TemplateDialogDeps) {
  const { ui } = deps;
  const state = reactive<TemplateDialogState>({
    myBoardTemplates: [],
    hoveredTemplateGUID: '',
    ifShowSampleTemplates: false,
    isApplyingTemplate: false,
  });

  function loadMyTemplates(): TemplateRecord[] {
    const list = collectBoardTemplates(deps.getProject());
    state.myBoardTemplates = list;
    return list;
  }

  function presetGroups(): PresetGroup[] {
    return groupPresetTemplates(deps.templates.presetTemplates ?? [], deps.templates.templateCategoryNames ?? []);
  }

  /** The open board can be kept as a template only when it has placed blocks. */
  function canSaveCurrentBoard(): boolean {
    const board = deps.getOpenBoard();
    return !!board?.GUID && Array.isArray(board.blocks) && board.blocks.length > 0;
  }

  async function applyTemplateFromDialog(template: TemplateRecord): Promise<boolean> {
    if (state.isApplyingTemplate || !template) return false;
    state.isApplyingTemplate = true;
    try {
      const applied = (await deps.templates.applyTemplate(template)) === true;
      if (applied) deps.emit(TYPE_EVENT.DIALOG_TEMPLATE_VIEW_CLOSE);
      return applied;
    } catch (err) {
      console.error('*TPL cannot apply the template', err);
      return false;
    } finally {
      state.isApplyingTemplate = false;
    }
  }

  /** Sets or clears a board's flag under the waiting overlay; the list is rebuilt in any case. */
  async function changeFlag(guid: GUID, flag: boolean, successKey: string): Promise<boolean> {
    deps.startWaiting();
    try {
      await deps.templates.setBoardAsTemplate(guid, flag);
      deps.notify('success', deps.t(successKey));
      await deps.sleep(TEMPLATE_FLAG_SETTLE_MS);
      return true;
    } catch (err) {
      // The board file was not written: say so rather than leave the click unanswered.
      console.error('*TPL cannot change the template flag of board', guid, err);
      deps.notify('error', deps.t('notifyIOFailed'));
      return false;
    } finally {
      loadMyTemplates();
      deps.endWaiting();
    }
  }

  async function saveCurrentBoardAsTemplate(): Promise<boolean> {
    const guid = deps.getOpenBoard()?.GUID;
    if (!guid || !canSaveCurrentBoard()) return false;
    return changeFlag(guid, true, 'notifyTemplateSavedSuccessfully');
  }

  async function removeFromMyTemplates(template: TemplateRecord | null | undefined): Promise<boolean> {
    if (!template?.GUID) return false;
    const message =
      deps.t('confirmCancelTemplateBoard') + '\n\n[' + (template.name ?? '') + ']\n\n' + deps.t('confirmCancelTemplateBoard2');
    let yes = false;
    try {
      yes = (await deps.confirm(message)) === true;
    } catch (err) {
      console.error('*TPL cannot ask for confirmation', err);
    }
    if (!yes) return false;
    return changeFlag(template.GUID, false, 'notifyTemplateCanceledSuccessfully');
  }

  function toggleSampleTemplates(show?: boolean): void {
    state.ifShowSampleTemplates = show === undefined ? !state.ifShowSampleTemplates : show;
  }

  function setHovered(guid: string | null | undefined): void {
    state.hoveredTemplateGUID = guid ?? '';
  }

  function closeTemplateViewDialog(): void {
    deps.emit(TYPE_EVENT.DIALOG_TEMPLATE_VIEW_CLOSE);
  }

  function open(): boolean {
    if (ui.ifTemplateViewDialogOpen) return false;
    ui.ifTemplateViewDialogOpen = true;
    state.hoveredTemplateGUID = '';
    loadMyTemplates();
    return true;
  }

  function close(): void {
    if (ui.ifTemplateViewDialogOpen) ui.ifTemplateViewDialogOpen = false;
    state.hoveredTemplateGUID = '';
  }

  function onDialogEsc(): void {
    if (ui.ifTemplateViewDialogOpen) closeTemplateViewDialog();
  }

  function attach(bus: BusLike): () => void {
    const handlers: BusHandlerTable = [
      [TYPE_EVENT.DIALOG_TEMPLATE_VIEW_OPEN, () => void open()],
      [TYPE_EVENT.DIALOG_TEMPLATE_VIEW_CLOSE, close],
      [TYPE_SHORTCUT_EVENT.DIALOG_ESC, onDialogEsc],
    ];
    for (const [name, h] of handlers) bus.on(name, h);
    return () => {
      for (const [name, h] of handlers) bus.off(name, h);
    };
  }

  return {
    state,
    loadMyTemplates,
    presetGroups,
    canSaveCurrentBoard,
    applyTemplateFromDialog,
    saveCurrentBoardAsTemplate,
    removeFromMyTemplates,
    toggleSampleTemplates,
    setHovered,
    closeTemplateViewDialog,
    open,
    close,
    onDialogEsc,
    attach,
  };
}

export type TemplateDialog = ReturnType<typeof createTemplateDialog>;
