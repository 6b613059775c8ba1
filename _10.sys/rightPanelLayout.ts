// Width rules of the right-hand detail panel, and the user's chosen width in local storage.
import { TYPE_PROP } from '../_20.def/dataDictIFs';

export const RIGHT_PANEL_MIN_WIDTH = 360;
export const RIGHT_PANEL_MAX_WIDTH = 720;
/** Room kept for the board beside the panel. */
export const RIGHT_PANEL_BOARD_RESERVE = 440;
/** The automatic width, in percent of the window width. */
export const RIGHT_PANEL_AUTO_PERCENT = 35;

export const RIGHT_PANEL_STORAGE_KEY: string = TYPE_PROP.KEY_LOCAL_STORAGE_RIGHT_PANEL_WIDTH;

/** The UIS fields these rules read and write. */
export interface RightPanelState {
  rightPanelPreferredWidth?: number | null;
  rightPanelWidth: number;
  widthStyleString4RightPanel: string;
  windowWidth?: number;
}

function currentWindowWidth(state?: RightPanelState): number {
  const w = (globalThis as { innerWidth?: unknown }).innerWidth;
  if (typeof w === 'number' && Number.isFinite(w)) return w;
  return typeof state?.windowWidth === 'number' ? state.windowWidth : 0;
}

function getStorage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

/** The largest panel width for a window: 720 at most, leaving 440 for the board, never below 360. */
export function maxRightPanelWidth(windowWidth: number): number {
  if (!Number.isFinite(windowWidth)) return RIGHT_PANEL_MIN_WIDTH;
  return Math.max(RIGHT_PANEL_MIN_WIDTH, Math.min(RIGHT_PANEL_MAX_WIDTH, windowWidth - RIGHT_PANEL_BOARD_RESERVE));
}

/** The width limited to 360 .. maxRightPanelWidth(windowWidth), as a whole number. */
export function clampRightPanelWidth(width: number, windowWidth: number): number {
  if (!Number.isFinite(width)) return RIGHT_PANEL_MIN_WIDTH;
  return Math.round(Math.min(maxRightPanelWidth(windowWidth), Math.max(RIGHT_PANEL_MIN_WIDTH, width)));
}

/**
 * A stored or given preferred width in its accepted form: a number or numeric text from 360 to 720
 * (tested before rounding), rounded; anything else is null (automatic).
 */
export function acceptPreferredWidth(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n) || n < RIGHT_PANEL_MIN_WIDTH || n > RIGHT_PANEL_MAX_WIDTH) return null;
  return Math.round(n);
}

/** The automatic width: 35 % of the window, at least 360, not limited above. */
export function autoRightPanelWidth(windowWidth: number): number {
  if (!Number.isFinite(windowWidth)) return RIGHT_PANEL_MIN_WIDTH;
  // Integer arithmetic first: 0.35 * 1030 is 360.49999… in floating point, 1030 * 35 / 100 is 360.5.
  return Math.max(RIGHT_PANEL_MIN_WIDTH, Math.round((windowWidth * RIGHT_PANEL_AUTO_PERCENT) / 100));
}

/** Recomputes the width in force from the preferred width; the preferred width itself is kept. */
export function updateRightPanelWidth(state: RightPanelState, windowWidth: number = currentWindowWidth(state)): void {
  const preferred = acceptPreferredWidth(state.rightPanelPreferredWidth);
  const width = preferred === null ? autoRightPanelWidth(windowWidth) : clampRightPanelWidth(preferred, windowWidth);
  state.rightPanelWidth = width;
  state.widthStyleString4RightPanel = `${width}px`;
}

/** Reads the preferred width from local storage (a failed read means automatic), then recomputes. */
export function loadRightPanelWidth(state: RightPanelState): void {
  let stored: string | null = null;
  try {
    stored = getStorage()?.getItem(RIGHT_PANEL_STORAGE_KEY) ?? null;
  } catch {
    stored = null;
  }
  state.rightPanelPreferredWidth = acceptPreferredWidth(stored);
  updateRightPanelWidth(state);
}

/** Sets the preferred width (null or an unacceptable value: automatic), recomputes and, when asked, stores it. */
export function setRightPanelWidth(state: RightPanelState, width: number | string | null | undefined, persist: boolean = true): void {
  const preferred = acceptPreferredWidth(width);
  state.rightPanelPreferredWidth = preferred;
  updateRightPanelWidth(state);
  if (!persist) return;
  try {
    const storage = getStorage();
    if (!storage) throw new Error('local storage unavailable');
    if (preferred === null) storage.removeItem(RIGHT_PANEL_STORAGE_KEY);
    else storage.setItem(RIGHT_PANEL_STORAGE_KEY, String(preferred));
  } catch (error) {
    console.warn('Unable to save right panel width', error);
  }
}

export const rightPanelLayout = {
  RIGHT_PANEL_MIN_WIDTH,
  maxRightPanelWidth,
  clampRightPanelWidth,
  updateRightPanelWidth,
  loadRightPanelWidth,
  setRightPanelWidth,
};

export default rightPanelLayout;
