// The page's shared UI state `UIS` and the window's appearance: theme, background colour, board
// width, window-size tracking, clipboard classification, the waiting overlay and error notices.
import { reactive } from 'vue';
import { hasPageServices, pageServices } from './pageServices';
import { getBridge } from '../bridge/index';
import {
  TYPE_APP_RUNNING_STAGE,
  TYPE_BOARD_MAX_WIDTH_STYLE,
  TYPE_ERROR,
  TYPE_POSITION_ADD,
  TYPE_PROP,
  TYPE_SLIDE_FILTER,
  type AppRunningStage,
  type PositionAddType,
} from '../_20.def/dataDictIFs';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { t } from '../_90.lang/i18n';
import { getPlainTextFromHTML, getPublicPath } from './UtilsV2';
import { loadRightPanelWidth, updateRightPanelWidth } from './rightPanelLayout';

export type AppTheme = 'light' | 'dark';
export type ClipboardKind = 'image' | 'file' | 'html' | 'text' | '';

export interface UIState {
  // application and window
  currentDisplayVersionNameShort: string;
  platform: string;
  isMacOS: boolean;
  heightTopFuncBar: number;
  windowWidth: number;
  windowHeight: number;
  isMiniWindow: boolean;
  isHoveringTopArea: boolean;
  isScreenWaiting: boolean;
  rightPanelWidth: number;
  rightPanelPreferredWidth?: number | null;
  widthStyleString4RightPanel: string;
  isRightPanelResizing: boolean;
  // appearance
  theme: AppTheme;
  backColorNum: number;
  boardMaxWidthStyle: string;
  themeColorIndexArray: number[];
  memoThemeColorIndexArray: number[];
  sysBackColorIndexArray: number[];
  // stage, board and selection
  currentRunningStage: AppRunningStage;
  currentBoardGUID: string;
  selectedGridItemGUID: string;
  selectedMiniGridItemGUID: string;
  multiSelectedGridItemGUIDs: string[];
  ifKeepTitleList: boolean;
  loadedTitleBlocks: KelpoGridItem[];
  ifTopSectionHeaderExists: boolean;
  isViewingBoardMode: boolean;
  isReviewModeOnly: boolean;
  isExporting: boolean;
  currentSlideGroupFilterThemeNum: number;
  addPositionType: PositionAddType;
  clickedGridStackX?: number;
  clickedGridStackY?: number;
  pinnedBoardGUIDs?: string[];
  loadedBoardGUIDs?: string[];
  archivedBoardGUIDs?: string[];
  loadedProjectName?: string;
  defaultSelectFilesFromPath?: string;
  searchInputText?: string;
  // panels and overlays
  ifLeftSideMenuOpen: boolean;
  ifSettingsDrawerOpen: boolean;
  ifSearchingViewDialogOpen: boolean;
  ifTemplateViewDialogOpen: boolean;
  ifAISessionDialogOpen: boolean;
  ifSearchingIncludingArchived: boolean;
  ifDetailedGridListOpen: boolean;
  ifV1EditorToolUI: boolean;
  ifRichTextEditorFocused: boolean;
  ifGridMoreOperations: boolean;
  // clipboard status
  clipboardType: ClipboardKind;
  clipboardTextString: string;
}

/** The page's UI state. Its fields are absent until `initUIS` fills them; it is never replaced. */
export const UIS = reactive({}) as UIState;

export const MINI_WINDOW_WIDTH = 800;
export const TOP_AREA_HEIGHT = 100;

const KEY_THEME = TYPE_PROP.KEY_LOCAL_STORAGE_APP_THEME;
const KEY_BACK_COLOR = TYPE_PROP.KEY_LOCAL_STORAGE_SYS_BACK_COLOR;
const KEY_BOARD_WIDTH = TYPE_PROP.KEY_LOCAL_STORAGE_MAX_BOARD_WIDTH_STYLE;

// ---------------------------------------------------------------------------------------------
// Local storage: a failing storage only logs; the value in memory still applies.

function readSetting(key: string): string {
  try {
    return globalThis.localStorage?.getItem(key) ?? '';
  } catch (err) {
    console.warn('*UIS cannot read setting', key, err);
    return '';
  }
}

function writeSetting(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch (err) {
    console.warn('*UIS cannot store setting', key, err);
  }
}

// ---------------------------------------------------------------------------------------------
// Notices. Texts are shown as plain text, never as HTML.

export type NoticeKind = 'error' | 'warning' | 'success' | 'info';
type NoticeSink = (kind: NoticeKind, text: string) => void;

// The page installs the control kit's messages at start (main.ts); until then notices are logged.
let noticeSink: NoticeSink = (kind, text) => {
  console.info('*MSG', kind, text);
};

/** Replaces how notices are shown; returns the previous sink. */
export function setNoticeSink(sink: NoticeSink): NoticeSink {
  const prev = noticeSink;
  noticeSink = sink;
  return prev;
}

export function showNotice(kind: NoticeKind, text: string): void {
  try {
    noticeSink(kind, text);
  } catch (err) {
    console.error('*UIS cannot show notice', text, err);
  }
}

/** Logs a failure and shows the notice of its kind: `IO_FAILED` and `BAD_FILE` have one. */
export function notifyErrorByType(type: string, detail?: unknown): void {
  console.error('*ERR', type, detail);
  if (type === TYPE_ERROR.IO_FAILED) showNotice('error', t('notifyIOFailed'));
  else if (type === TYPE_ERROR.BAD_FILE) showNotice('error', t('notifyBadFile'));
}

// ---------------------------------------------------------------------------------------------
// Appearance

interface SlideThemeTarget {
  setSlideTheme?: (name: string) => unknown;
}

/** Applies "light" or "dark"; with `quiet` and an unchanged theme nothing happens and the shell is not told. */
export async function setTheme(theme: string, quiet = false): Promise<void> {
  if (quiet && theme === UIS.theme) return;
  const next: AppTheme = theme === 'dark' ? 'dark' : 'light';
  if (typeof document !== 'undefined') {
    const body = document.body;
    if (body) {
      body.classList.remove('light-theme', 'dark-theme');
      body.classList.add(next === 'dark' ? 'dark-theme' : 'light-theme');
    }
    document.documentElement.classList.toggle('dark', next === 'dark');
  }
  if (!quiet) {
    try {
      getBridge().app.setTheme(next);
    } catch (err) {
      console.warn('*UIS cannot tell the shell the theme', err);
    }
  }
  UIS.theme = next;
  writeSetting(KEY_THEME, next);
  const slides: SlideThemeTarget | undefined = hasPageServices() ? pageServices().slideManager : undefined;
  if (slides && typeof slides.setSlideTheme === 'function') {
    try {
      await slides.setSlideTheme(next === 'dark' ? 'black' : 'white');
    } catch (err) {
      console.warn('*UIS cannot set the slide theme', err);
    }
  }
}

/** Leaves `from` (default: the current theme): "dark" goes to light, anything else to dark. */
export function clickToggleLightDarkTheme(from?: string): Promise<void> {
  const leaving = from ?? UIS.theme;
  return setTheme(leaving === 'dark' ? 'light' : 'dark');
}

export function setBoardMaxWidthStyle(width: string, quiet = false): void {
  if (quiet && width === UIS.boardMaxWidthStyle) return;
  const value = width ? String(width) : TYPE_BOARD_MAX_WIDTH_STYLE.DEFAULT;
  UIS.boardMaxWidthStyle = value;
  writeSetting(KEY_BOARD_WIDTH, value);
}

export interface BoardWidthOption {
  name: string;
  styleString: string;
}

export function options4BoardMaxWidth(): BoardWidthOption[] {
  return [
    { name: 'msgBoardWidthS', styleString: TYPE_BOARD_MAX_WIDTH_STYLE.S },
    { name: 'msgBoardWidthM', styleString: TYPE_BOARD_MAX_WIDTH_STYLE.M },
    { name: 'msgBoardWidthL', styleString: TYPE_BOARD_MAX_WIDTH_STYLE.L },
    { name: 'msgBoardWidthXL', styleString: TYPE_BOARD_MAX_WIDTH_STYLE.XL },
    { name: 'msgBoardWidthAuto', styleString: TYPE_BOARD_MAX_WIDTH_STYLE.AUTO },
  ];
}

/** The public path of background picture n (default: the current colour, else 1). */
export function getSysBackbroundImageFile(n?: number): string {
  const num = n || UIS.backColorNum || 1;
  return getPublicPath('/back/BGL' + num + '.webp');
}

export function clickSysBackColorItem(n = 1): void {
  const num = n || 1;
  UIS.backColorNum = num;
  writeSetting(KEY_BACK_COLOR, String(num));
}

/** Stored background colour: an absent or empty value gives 1; a number is taken as it is. */
function parseBackColor(raw: string): number {
  if (raw.trim() === '') return 1;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 1;
}

export function clickLinkURL(url: string): void {
  if (!url) return;
  getBridge()
    .myAPI.shell.openExternal(url)
    .catch((err: unknown) => console.warn('*UIS cannot open address', url, err));
}

// A type alias (not an interface) so that it passes as a style binding.
export type CoverStyle = {
  objectPosition: string;
  objectFit: 'contain' | 'cover';
  borderRadius: string;
};

export function getImageCoverStyle(align?: string): CoverStyle {
  if (align === 'fit') return { objectPosition: 'center', objectFit: 'contain', borderRadius: '4px' };
  if (align) return { objectPosition: align, objectFit: 'cover', borderRadius: '0px' };
  return { objectPosition: 'center', objectFit: 'cover', borderRadius: '0px' };
}

// ---------------------------------------------------------------------------------------------
// Clipboard

/** The clipboard kind of a format list, first rule that matches. */
export function classifyClipboardFormats(formats: readonly string[]): ClipboardKind {
  if (!formats.length) return '';
  if (formats.some((f) => f.startsWith('image/'))) return 'image';
  if (formats.includes('text/uri-list') || formats.includes('public.file-url')) return 'file';
  if (formats.includes('text/html')) return 'html';
  if (formats.includes('text/plain')) return 'text';
  return '';
}

/** Classifies the system clipboard into `clipboardType` and `clipboardTextString`. */
export async function getClipboardStatus(): Promise<ClipboardKind> {
  UIS.clipboardType = '';
  UIS.clipboardTextString = '';
  const clip = getBridge().myAPI.clipboard;
  const formats = (await clip.availableFormats()) ?? [];
  const kind = classifyClipboardFormats(formats);
  let text = '';
  if (kind === 'html') text = getPlainTextFromHTML(await clip.readHTML());
  else if (kind === 'text') text = await clip.readText();
  UIS.clipboardType = kind;
  UIS.clipboardTextString = (text ?? '').trim();
  return kind;
}

// ---------------------------------------------------------------------------------------------
// Waiting overlay, overlays, scrolling and focus

export function startScreenWaiting(): void {
  UIS.isScreenWaiting = true;
}

export function endScreenWaiting(): void {
  UIS.isScreenWaiting = false;
}

export function ifAnyOverlayOpen(): boolean {
  return !!(UIS.ifTemplateViewDialogOpen || UIS.ifLeftSideMenuOpen || UIS.ifSettingsDrawerOpen || UIS.ifSearchingViewDialogOpen);
}

export function scrollBoardToTop(): void {
  setTimeout(() => {
    document.getElementById('divGridStackContainer')?.scrollTo({ top: 0, left: 0, behavior: 'smooth' });
  }, 100);
}

interface FocusableEditor {
  commands?: { focus?: () => unknown };
}

export function focusRichTextEditor(): void {
  const editor = (globalThis as { RichTextEditor?: FocusableEditor }).RichTextEditor;
  editor?.commands?.focus?.();
}

let focusTimer: ReturnType<typeof setTimeout> | undefined;

/** `focusRichTextEditor` 500 ms after the last of a burst of calls. */
export function focusRichTextEditorLazy(): void {
  if (focusTimer !== undefined) clearTimeout(focusTimer);
  focusTimer = setTimeout(() => {
    focusTimer = undefined;
    focusRichTextEditor();
  }, 500);
}

// ---------------------------------------------------------------------------------------------
// Window size

function innerWidth(): number {
  return typeof window !== 'undefined' ? window.innerWidth : 0;
}

function innerHeight(): number {
  return typeof window !== 'undefined' ? window.innerHeight : 0;
}

export function recalculateLayout(): void {
  UIS.windowWidth = innerWidth();
  UIS.windowHeight = innerHeight();
  updateRightPanelWidth(UIS, UIS.windowWidth);
}

let resizeTimer: ReturnType<typeof setTimeout> | undefined;

/** On each resize: the compact flag at once, the layout once resizes pause for 100 ms. */
export function onWindowResize(): void {
  UIS.isMiniWindow = innerWidth() < MINI_WINDOW_WIDTH;
  if (resizeTimer !== undefined) clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => {
    resizeTimer = undefined;
    recalculateLayout();
  }, 100);
}

export function onMouseMove(e: { clientY: number }): void {
  const hovering = e.clientY < TOP_AREA_HEIGHT;
  if (UIS.isHoveringTopArea !== hovering) UIS.isHoveringTopArea = hovering;
}

// ---------------------------------------------------------------------------------------------
// Start

async function askShell<T>(what: string, ask: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await ask();
  } catch (err) {
    console.warn('*UIS cannot ask the shell for', what, err);
    return fallback;
  }
}

function osType(): string {
  try {
    return getBridge().myAPI.os.type();
  } catch {
    return '';
  }
}

/** Fills `UIS` from local storage and the shell; runs once before any panel is mounted. */
export async function initUIS(): Promise<void> {
  // Both questions go to the shell at once; the answers are taken where they were taken before.
  const version = askShell('version', () => getBridge().app.getVersion(), '');
  const platform = askShell('platform', () => getBridge().app.getPlatform(), '');
  UIS.currentDisplayVersionNameShort = await version;
  UIS.heightTopFuncBar = 32;
  loadRightPanelWidth(UIS);
  UIS.isRightPanelResizing = false;
  UIS.isScreenWaiting = false;
  UIS.isMacOS = osType() === 'Darwin';

  await setTheme(readSetting(KEY_THEME) || 'light');

  UIS.backColorNum = parseBackColor(readSetting(KEY_BACK_COLOR));
  writeSetting(KEY_BACK_COLOR, String(UIS.backColorNum));
  setBoardMaxWidthStyle(readSetting(KEY_BOARD_WIDTH));

  UIS.themeColorIndexArray = [1, 2, 3, 4, 5, 6, 0];
  UIS.memoThemeColorIndexArray = [3, 1, 4, 2, 5, 6, 0];
  UIS.sysBackColorIndexArray = [1, 2, 3, 4, 5, 6, 7];
  UIS.clipboardType = '';
  UIS.clipboardTextString = '';
  UIS.platform = await platform;

  UIS.currentRunningStage = TYPE_APP_RUNNING_STAGE.MAIN_MENU;
  UIS.currentBoardGUID = '';
  UIS.currentSlideGroupFilterThemeNum = TYPE_SLIDE_FILTER.ALL;
  UIS.addPositionType = TYPE_POSITION_ADD.CURRENT;
  UIS.ifLeftSideMenuOpen = false;
  UIS.ifSettingsDrawerOpen = false;
  UIS.ifSearchingViewDialogOpen = false;
  UIS.ifTemplateViewDialogOpen = false;
  UIS.ifAISessionDialogOpen = false;
  UIS.ifSearchingIncludingArchived = false;
  UIS.ifDetailedGridListOpen = true;
  UIS.ifV1EditorToolUI = false;
  UIS.isViewingBoardMode = false;
  UIS.isReviewModeOnly = false;
  UIS.isExporting = false;
  UIS.ifTopSectionHeaderExists = false;
  UIS.isHoveringTopArea = false;
  UIS.ifRichTextEditorFocused = false;
  UIS.ifGridMoreOperations = true;
  UIS.selectedGridItemGUID = '';
  UIS.selectedMiniGridItemGUID = '';
  UIS.multiSelectedGridItemGUIDs = [];
  UIS.ifKeepTitleList = false;
  UIS.loadedTitleBlocks = [];

  UIS.isMiniWindow = innerWidth() < MINI_WINDOW_WIDTH;
  recalculateLayout();
}

// ---------------------------------------------------------------------------------------------
// Installed once at load: window listeners and the page-wide operations.

declare global {
  interface Window {
    setTheme?: typeof setTheme;
    setBoardMaxWidthStyle?: typeof setBoardMaxWidthStyle;
    startScreenWaiting?: typeof startScreenWaiting;
    endScreenWaiting?: typeof endScreenWaiting;
    recalculateLayout?: typeof recalculateLayout;
    focusRichTextEditor?: typeof focusRichTextEditor;
  }
}

/** The committee's operations as one page-wide object. */
export const UICommittee = {
  UIS,
  initUIS,
  setTheme,
  clickToggleLightDarkTheme,
  setBoardMaxWidthStyle,
  options4BoardMaxWidth,
  getSysBackbroundImageFile,
  clickSysBackColorItem,
  clickLinkURL,
  getImageCoverStyle,
  getClipboardStatus,
  startScreenWaiting,
  endScreenWaiting,
  ifAnyOverlayOpen,
  notifyErrorByType,
  scrollBoardToTop,
  recalculateLayout,
  focusRichTextEditor,
  focusRichTextEditorLazy,
};

function installWindowHooks(): void {
  if (typeof window === 'undefined') return;
  const w = window as Window & { __kelpoUISInstalled?: boolean };
  if (w.__kelpoUISInstalled) return;
  w.__kelpoUISInstalled = true;
  w.setTheme = setTheme;
  w.setBoardMaxWidthStyle = setBoardMaxWidthStyle;
  w.startScreenWaiting = startScreenWaiting;
  w.endScreenWaiting = endScreenWaiting;
  w.recalculateLayout = recalculateLayout;
  w.focusRichTextEditor = focusRichTextEditor;
  (w as unknown as { UICommittee?: typeof UICommittee }).UICommittee = UICommittee;
  window.addEventListener('resize', onWindowResize);
  window.addEventListener('mousemove', onMouseMove, { passive: true });
}

installWindowHooks();

/** The control kit's message box with an input: resolves with the typed value, rejects when cancelled or closed. */
export type PromptBox = (
  message: string,
  title: string,
  options: {
    confirmButtonText: string;
    cancelButtonText: string;
    inputValue: string;
    inputPlaceholder: string;
    inputValidator: (value: string) => boolean | string;
  },
) => Promise<{ value: string }>;

let promptBox: PromptBox | null = null;

/** Installs the control kit's prompt box (the page entry does, with the kit). */
export function setPromptBox(box: PromptBox): void {
  promptBox = box;
}

/** The control kit's prompt box; fails when the page entry has not installed one. */
export async function controlKitPrompt(...args: Parameters<PromptBox>): Promise<{ value: string }> {
  if (!promptBox) throw new Error('no prompt box installed');
  return promptBox(...args);
}

