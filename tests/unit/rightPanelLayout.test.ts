/*
 * Pins down how the right panel's width is derived from a stored preference and the window width.
 * A value is first accepted or turned into null, then held to the window's limits, and the result
 * goes into the state object both as a number and as a pixel string. The preference and the width
 * in force are kept apart, so a narrow window does not alter what was chosen. Storage and
 * innerWidth are globals replaced before each test and put back after it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import {
  RIGHT_PANEL_MIN_WIDTH,
  RIGHT_PANEL_STORAGE_KEY,
  maxRightPanelWidth,
  clampRightPanelWidth,
  acceptPreferredWidth,
  updateRightPanelWidth,
  loadRightPanelWidth,
  setRightPanelWidth,
  type RightPanelState,
} from '../../_10.sys/rightPanelLayout';

/**
 * Mirrors local storage where it counts here: values become strings and a missing key gives null.
 * The two flags make reads or writes throw, as a browser may when storage is denied or full.
 */
class MemoryStorage {
  data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  getItem(k: string) {
    if (this.failReads) throw new Error('denied');
    return this.data.has(k) ? this.data.get(k)! : null;
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new Error('quota');
    this.data.set(k, String(v));
  }
  removeItem(k: string) {
    if (this.failWrites) throw new Error('quota');
    this.data.delete(k);
  }
}

function freshState(): RightPanelState {
  return { rightPanelPreferredWidth: null, rightPanelWidth: 0, widthStyleString4RightPanel: '' };
}

let storage: MemoryStorage;
/**
 * loadRightPanelWidth and setRightPanelWidth are given no window width, so tests set it through
 * this global.
 */
function setWindowWidth(w: number) {
  vi.stubGlobal('innerWidth', w);
}

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  setWindowWidth(1000);
});
afterEach(() => vi.unstubAllGlobals());

describe('limits', () => {
  it('uses the storage key rightPanelWidth and a minimum of 360', () => {
    expect(RIGHT_PANEL_STORAGE_KEY).toBe('rightPanelWidth');
    expect(RIGHT_PANEL_MIN_WIDTH).toBe(360);
  });

  // The rows fit the window width less 440, held between 360 and 720: 1000 gives 560, while 700
  // would give 260 and is raised to 360.
  it.each([
    [1000, 560],
    [700, 360],
    [800, 360],
    [1160, 720],
    [2400, 720],
  ])('maxRightPanelWidth(%i) is %i', (win, max) => {
    expect(maxRightPanelWidth(win)).toBe(max);
  });

  // The window's maximum wins over the wanted width, 480.5 rounds up to 481, and NaN falls to the
  // minimum.
  it.each([
    [600, 1000, 560],
    [100, 1000, 360],
    [480.5, 1400, 481],
    [500, 700, 360],
    [Number.NaN, 1000, 360],
  ])('clampRightPanelWidth(%d, %i) is %i', (w, win, expected) => {
    expect(clampRightPanelWidth(w, win)).toBe(expected);
  });

  // The range is tested before rounding: 359.6 is refused although it would round to 360, while
  // 719.5 passes and becomes 720. Numeric text counts, as storage holds strings; blank text and
  // true give null and are not read as 0 or 1.
  it.each([
    [359.6, null],
    [720.4, null],
    ['wide', null],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    [true, null],
    [Number.POSITIVE_INFINITY, null],
    [360.4, 360],
    [719.5, 720],
    ['480', 480],
    [360, 360],
    [720, 720],
  ])('accepted preferred width of %j is %j', (value, expected) => {
    expect(acceptPreferredWidth(value)).toBe(expected);
  });
});

describe('width in force', () => {
  // The rows fit 35% of the window, rounded and at least 360: 1030 gives 360.5 and so 361. The
  // maximum of 720 does not hold here, as 2400 gives 840.
  it.each([
    [1000, 360],
    [1030, 361],
    [1200, 420],
    [2400, 840],
    [700, 360],
  ])('automatic width in a window of %i px is %i', (win, expected) => {
    const s = freshState();
    updateRightPanelWidth(s, win);
    expect(s.rightPanelWidth).toBe(expected);
    expect(s.widthStyleString4RightPanel).toBe(`${expected}px`);
  });

  it('a preferred width is limited by the window but kept for when it widens again', () => {
    storage.setItem('rightPanelWidth', '600');
    const s = freshState();
    loadRightPanelWidth(s);
    expect(s.rightPanelPreferredWidth).toBe(600);
    expect(s.rightPanelWidth).toBe(560);
    updateRightPanelWidth(s, 700);
    expect(s.rightPanelWidth).toBe(360);
    updateRightPanelWidth(s, 1600);
    expect(s.rightPanelWidth).toBe(600);
    expect(s.widthStyleString4RightPanel).toBe('600px');
    expect(s.rightPanelPreferredWidth).toBe(600);
    expect(storage.data.get('rightPanelWidth')).toBe('600');
  });

  // An unacceptable value means automatic, which is 350 raised to 360 here. 719.5 is accepted as
  // 720 and then cut to the window's 560.
  it.each([
    ['359.6', 360],
    ['720.4', 360],
    ['wide', 360],
    ['', 360],
    ['360.4', 360],
    ['719.5', 560],
  ])('a stored %j gives %i in a 1000 px window', (stored, width) => {
    storage.setItem('rightPanelWidth', stored);
    const s = freshState();
    loadRightPanelWidth(s);
    expect(s.rightPanelWidth).toBe(width);
  });

  it('a storage read failure means automatic', () => {
    storage.failReads = true;
    // Starting from 500 shows that the failed read clears an earlier preference.
    const s = { ...freshState(), rightPanelPreferredWidth: 500 };
    loadRightPanelWidth(s);
    expect(s.rightPanelPreferredWidth).toBeNull();
    expect(s.rightPanelWidth).toBe(360);
  });
});

describe('setRightPanelWidth', () => {
  it('stores the accepted width, and none removes the key', () => {
    setWindowWidth(1600);
    const s = freshState();
    setRightPanelWidth(s, 500.4);
    expect(s).toMatchObject({ rightPanelPreferredWidth: 500, rightPanelWidth: 500, widthStyleString4RightPanel: '500px' });
    expect(storage.data.get('rightPanelWidth')).toBe('500');
    setRightPanelWidth(s, null);
    expect(s.rightPanelPreferredWidth).toBeNull();
    expect(s.rightPanelWidth).toBe(560);
    expect(storage.data.has('rightPanelWidth')).toBe(false);
  });

  it('an unacceptable width returns to automatic and removes the key', () => {
    storage.setItem('rightPanelWidth', '500');
    const s = freshState();
    // 900 is above 720, so it is dropped and not cut to 720; a caller that wants the maximum has
    // to clamp first.
    setRightPanelWidth(s, 900);
    expect(s.rightPanelPreferredWidth).toBeNull();
    expect(storage.data.has('rightPanelWidth')).toBe(false);
  });

  it('without persisting leaves storage alone (while dragging)', () => {
    storage.setItem('rightPanelWidth', '400');
    const s = freshState();
    setRightPanelWidth(s, 450, false);
    expect(s.rightPanelWidth).toBe(450);
    expect(storage.data.get('rightPanelWidth')).toBe('400');
  });

  it('a storage write failure keeps the computed state and logs a warning', () => {
    storage.failWrites = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = freshState();
    setRightPanelWidth(s, 480);
    expect(s.rightPanelWidth).toBe(480);
    expect(warn).toHaveBeenCalledWith('Unable to save right panel width', expect.anything());
    warn.mockRestore();
  });
});
