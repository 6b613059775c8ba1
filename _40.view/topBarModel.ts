// What the two top bars show, worked out from the window's state: the editor toolbar's rows and
// the system bar's parts, commands and status caption. The bar views only draw these.
import { TYPE_APP_RUNNING_STAGE, TYPE_EVENT } from '../_20.def/dataDictIFs';

/** The width of the system bar's left part; the editor toolbar starts at its right edge. */
export const SYS_BAR_LEFT_WIDTH = 100;
/** Extra width of the system bar's right part in a compact window. */
export const SYS_BAR_COMPACT_EXTRA_WIDTH = 64;
/** Menus taller than this scroll. */
export const TOP_MENU_MAX_HEIGHT = 400;

export interface TopBarState {
  currentBoardGUID?: string;
  isViewingBoardMode?: boolean;
  currentRunningStage?: string;
  ifSearchingViewDialogOpen?: boolean;
  isMiniWindow?: boolean;
  ifV1EditorToolUI?: boolean;
  isHoveringTopArea?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Editor toolbar

export type ToolbarRow = 'compact' | 'full';

export interface EditorToolbarLayout {
  /** The strip is part of the page: a board is open in design mode. */
  exists: boolean;
  /** The strip is visible: the search dialog is closed and a board is shown. */
  shown: boolean;
  /** Its buttons are visible (not in a compact window). */
  buttons: boolean;
  row: ToolbarRow;
}

export function editorToolbarLayout(s: TopBarState): EditorToolbarLayout {
  const exists = !!s.currentBoardGUID && s.isViewingBoardMode !== true;
  const shown = exists && s.ifSearchingViewDialogOpen !== true && s.currentRunningStage === TYPE_APP_RUNNING_STAGE.BOARD_VIEW_MODE;
  return { exists, shown, buttons: shown && s.isMiniWindow !== true, row: s.ifV1EditorToolUI === true ? 'full' : 'compact' };
}

export interface ToolButton {
  key: string;
  icon: string;
  /** Message key of the tooltip; none for no tooltip. */
  tip?: string;
  /** Message key of a caption after the icon. */
  caption?: string;
  /** The registered name of the menu the button opens. */
  menu?: string;
  /** A command instead of a menu. */
  command?: 'more' | 'templates' | 'aiSession';
  /** Part of the full row's button group. */
  grouped?: boolean;
  /** A separator comes before the button inside the group. */
  separatorBefore?: boolean;
  /** Opening or closing its menu records the clipboard kind. */
  readsClipboard?: boolean;
}

export const COMPACT_ROW_BUTTONS: readonly ToolButton[] = Object.freeze([
  { key: 'section', icon: '/svg/section-title.svg', tip: 'tipAddHeaderTitle', menu: 'MenuEditSectionGrid', readsClipboard: true },
  { key: 'linkTo', icon: '/svg/link.svg', caption: 'msgLink2Board', menu: 'MenuNewLinkToBoard', readsClipboard: true },
  { key: 'memo', icon: '/svg/memo.svg', menu: 'MenuAddNewMemoGrid', readsClipboard: true },
  { key: 'more', icon: '/svg/dots.svg', tip: 'tipOpenTemplateDialog', command: 'more' },
]);

export const FULL_ROW_BUTTONS: readonly ToolButton[] = Object.freeze([
  { key: 'templates', icon: '/svg/template.svg', tip: 'tipOpenTemplateDialog', command: 'templates' },
  { key: 'text', icon: '/svg/text-block.svg', tip: 'tipAddTextBlock', menu: 'MenuEditTextGrid', grouped: true, readsClipboard: true },
  { key: 'image', icon: '/svg/photo.svg', tip: 'tipAddImageBlock', menu: 'MenuEditImageGrid', grouped: true, readsClipboard: true },
  {
    key: 'fileList',
    icon: '/svg/paperclip.svg',
    tip: 'tipAddFileList',
    menu: 'MenuEditFileListGrid',
    grouped: true,
    separatorBefore: true,
    readsClipboard: true,
  },
  { key: 'web', icon: '/svg/world.svg', tip: 'tipAddLinkURL', menu: 'MenuEditWebResourceGrid', grouped: true, readsClipboard: true },
  { key: 'shortcut', icon: '/svg/board0.svg', tip: 'tipAddBoardShortcut', menu: 'MenuEditShortcutGrid', grouped: true, separatorBefore: true },
  { key: 'aiSession', icon: '/svg/ai-sparkles.svg', tip: 'tipOpenAISessionDialog', command: 'aiSession' },
]);

export function toolbarButtons(row: ToolbarRow): readonly ToolButton[] {
  return row === 'full' ? FULL_ROW_BUTTONS : COMPACT_ROW_BUTTONS;
}

/** The event a command button emits; "more" emits none (it widens the row). */
export function toolbarCommandEvent(command: ToolButton['command']): 'DIALOG_TEMPLATE_VIEW_OPEN' | 'DIALOG_AI_SESSION_OPEN' | '' {
  if (command === 'templates') return TYPE_EVENT.DIALOG_TEMPLATE_VIEW_OPEN;
  if (command === 'aiSession') return TYPE_EVENT.DIALOG_AI_SESSION_OPEN;
  return '';
}

// ---------------------------------------------------------------------------------------------
// System bar

export interface SysBarLayout {
  /** Drawn at all: the board view stage. */
  drawn: boolean;
  /** Shown: drawn and a board is open. */
  shown: boolean;
  /** The three parts exist: design mode, or the pointer in the top area. */
  commands: boolean;
  leftPart: boolean;
  compactRightPart: boolean;
  wideRightPart: boolean;
  settingsButton: boolean;
  viewSwitch: boolean;
  commandGroup: boolean;
  caption: {
    shown: boolean;
    lock: boolean;
    /** The text before the lock icon. */
    lockText: boolean;
    compact: boolean;
  };
}

/**
 * The system bar for this state. `contentSelected` tells whether a content block, placed or
 * pending, is the selection: the right part and the caption then leave the top-right corner.
 */
export function sysBarLayout(s: TopBarState, contentSelected: boolean): SysBarLayout {
  const drawn = s.currentRunningStage === TYPE_APP_RUNNING_STAGE.BOARD_VIEW_MODE;
  const shown = drawn && !!s.currentBoardGUID;
  const viewing = s.isViewingBoardMode === true;
  const hovering = s.isHoveringTopArea === true;
  const mini = s.isMiniWindow === true;
  const commands = shown && (!viewing || hovering);
  const wideRightPart = commands && !mini && !contentSelected;
  const captionShown = shown && !hovering && (!contentSelected || mini);
  return {
    drawn,
    shown,
    commands,
    leftPart: commands,
    compactRightPart: commands && mini && hovering,
    wideRightPart,
    settingsButton: wideRightPart && !viewing,
    viewSwitch: wideRightPart && viewing,
    commandGroup: wideRightPart && !viewing,
    caption: {
      shown: captionShown && (viewing || mini),
      lock: captionShown && viewing,
      lockText: captionShown && viewing && !mini,
      compact: captionShown && mini,
    },
  };
}

export interface SysCommand {
  key: 'search' | 'review' | 'history' | 'lock' | 'export';
  icon: string;
  tip: string;
  /** The registered name of the menu the button opens. */
  menu?: string;
}

export const SYS_COMMANDS: readonly SysCommand[] = Object.freeze([
  { key: 'search', icon: '/svg/search.svg', tip: 'tipOpenSearchViewDialog' },
  { key: 'review', icon: '/svg/presentation.svg', tip: 'tipEnterReviewMode', menu: 'MenuPresent' },
  { key: 'history', icon: '/svg/history.svg', tip: 'tipBoardHistoryMenu', menu: 'MenuHistory' },
  { key: 'lock', icon: '/svg/lock.svg', tip: 'tipViewingMode' },
  { key: 'export', icon: '/svg/share-2.svg', tip: 'tipExport2File', menu: 'MenuExport' },
]);
