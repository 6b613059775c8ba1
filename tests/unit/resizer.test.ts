// @vitest-environment happy-dom
// The right-panel resizer's gesture over the real width rules and local storage.
import { beforeEach, describe, expect, it } from 'vitest';
import { RIGHT_PANEL_STORAGE_KEY, setRightPanelWidth, updateRightPanelWidth } from '../../_10.sys/rightPanelLayout';
import { createRightPanelResizer, type ResizerUIS } from '../../_40.view/divRightPanelResizerModel';

const WINDOW = 1400; // maximum 720 here
/**
 * Callbacks queued through requestFrame wait here until runFrames is called, so each test decides
 * when a preview is drawn.
 */
let frames: Array<() => void>;

/**
 * Builds a resizer over fresh storage, with the preference both stored and in UIS, as after a
 * load. A null preference leaves the key absent, which means the automatic width.
 */
function setup(preferred: number | null = 400, extra: Partial<ResizerUIS> = {}) {
  localStorage.clear();
  if (preferred !== null) localStorage.setItem(RIGHT_PANEL_STORAGE_KEY, String(preferred));
  const UIS: ResizerUIS = {
    currentRunningStage: 'BOARD_VIEW_MODE',
    currentBoardGUID: 'A',
    isMiniWindow: false,
    isExporting: false,
    isScreenWaiting: false,
    isRightPanelResizing: false,
    rightPanelPreferredWidth: preferred,
    rightPanelWidth: 0,
    widthStyleString4RightPanel: '',
    windowWidth: WINDOW,
    ...extra,
  };
  // Turns the preference into the width in force; without this the panel would start at 0 and a
  // drag would be measured from there.
  updateRightPanelWidth(UIS, WINDOW);
  const placement = { dragging: false, busy: false };
  let selected = 'b1';
  const r = createRightPanelResizer({
    UIS,
    selectedId: () => selected,
    placement,
    innerWidth: () => WINDOW,
    setRightPanelWidth: (s, w, persist) => setRightPanelWidth(s, w, persist),
    requestFrame: (cb) => frames.push(cb),
    // push returns the new length, so ids count from 1. Cancelling swaps the callback for an empty
    // one and keeps the array length, so the other ids stay valid until runFrames starts a new
    // array.
    cancelFrame: (id) => void (frames[id - 1] = () => {}),
  });
  // The first number is where the pointer goes down, the rest are moves with the frames run after
  // each. The drag is left open, so the caller has to finish it.
  const drag = (...xs: number[]) => {
    r.pointerDown({ button: 0, isPrimary: true, pointerId: 1, clientX: xs[0] });
    for (const x of xs.slice(1)) {
      r.pointerMove({ pointerId: 1, clientX: x });
      runFrames();
    }
  };
  return { UIS, r, placement, drag, select: (id: string) => (selected = id) };
}

/**
 * The queue is replaced before its callbacks run, so a frame requested inside one waits for the
 * next call.
 */
function runFrames(): void {
  const pending = frames;
  frames = [];
  for (const f of pending) f();
}
const stored = () => localStorage.getItem(RIGHT_PANEL_STORAGE_KEY);

beforeEach(() => {
  frames = [];
  // setRightPanelWidth is passed no window width, so the global one has to agree with WINDOW. It
  // is configurable because it is defined again before each test.
  Object.defineProperty(window, 'innerWidth', { value: WINDOW, configurable: true });
});

describe('dragging the separator', () => {
  it('a press with 1 px of jitter and a release changes nothing and stores nothing', () => {
    const { UIS, r, drag } = setup();
    drag(1000, 1001, 999);
    expect(UIS.isRightPanelResizing).toBe(true);
    r.finish(true);
    expect([UIS.rightPanelWidth, stored(), UIS.isRightPanelResizing]).toEqual([400, '400', false]);
  });

  it('100 px to the left from 400 gives 500 and stores it; past the maximum it stops at the maximum', () => {
    const { UIS, r, drag } = setup();
    drag(1000, 950, 900);
    expect(UIS.rightPanelWidth).toBe(500); // previewed
    expect(stored()).toBe('400'); // not stored while dragging
    r.finish(true);
    expect([UIS.rightPanelWidth, stored()]).toEqual([500, '500']);

    // This drag starts from 500, so 800 px to the left would give 1300 and is held at 720.
    drag(1000, 200);
    r.finish(true);
    expect([UIS.rightPanelWidth, stored()]).toEqual([720, '720']);
  });

  it('out and back to the start width restores the previous preference without storing', () => {
    const { UIS, r, drag } = setup(null);
    const auto = UIS.rightPanelWidth;
    // The move to 900 previews 590. Keeping 490 as a preference on the way back would pin the
    // panel there, where a null preference lets it follow the window.
    drag(1000, 900, 1000);
    r.finish(true);
    expect([UIS.rightPanelWidth, UIS.rightPanelPreferredWidth, stored()]).toEqual([auto, null, null]);
  });

  it.each([
    ['Escape (finish without commit)', (r: ReturnType<typeof setup>['r']) => r.finish(false)],
    ['a double-click', (r: ReturnType<typeof setup>['r']) => r.resetToAuto()],
  ])('%s during a drag puts the panel back where it was before the drag', (_n, end) => {
    const { UIS, r, drag } = setup();
    drag(1000, 880);
    expect(UIS.rightPanelWidth).toBe(520);
    end(r);
    expect(UIS.isRightPanelResizing).toBe(false);
    expect(r.drag).toBeNull();
    // A preview left in the queue would run now and could move the panel again after the drag has
    // ended.
    runFrames();
    // With no preference left, nothing may be stored; otherwise both the width and the stored
    // value must be the 400 from before the drag.
    if (UIS.rightPanelPreferredWidth === null) expect(stored()).toBeNull();
    else expect([UIS.rightPanelWidth, stored()]).toEqual([400, '400']);
  });

  it('a preview frame still scheduled at the finish is dropped; the last width is applied once', () => {
    const { UIS, r } = setup();
    r.pointerDown({ button: 0, isPrimary: true, pointerId: 1, clientX: 1000 });
    r.pointerMove({ pointerId: 1, clientX: 960 });
    r.pointerMove({ pointerId: 1, clientX: 940 });
    expect(frames).toHaveLength(1); // one preview per frame
    // No frame has run, so the width comes from finish itself: 1000 - 940 = 60 px, and 400 + 60 =
    // 460.
    r.finish(true);
    expect([UIS.rightPanelWidth, stored()]).toEqual([460, '460']);
  });

  it('only the main button of the primary pointer starts a drag; other pointers do not move it', () => {
    const { UIS, r } = setup();
    expect(r.pointerDown({ button: 2, isPrimary: true, pointerId: 1, clientX: 1000 })).toBe(false);
    expect(r.pointerDown({ button: 0, isPrimary: false, pointerId: 1, clientX: 1000 })).toBe(false);
    expect(r.pointerDown({ button: 0, isPrimary: true, pointerId: 7, clientX: 1000 })).toBe(true);
    // Pointer 7 owns the drag. Had pointer 8 counted, 500 px to the left would have widened the
    // panel to its maximum of 720.
    r.pointerMove({ pointerId: 8, clientX: 500 });
    runFrames();
    expect(UIS.rightPanelWidth).toBe(400);
  });
});

describe('double-click and keys', () => {
  it('Home or a double-click returns to the automatic width and removes the stored value', () => {
    for (const how of ['home', 'dbl'] as const) {
      const { UIS, r } = setup(600);
      if (how === 'home') expect(r.keyDown('Home')).toBe(true);
      else r.resetToAuto();
      // 490 is 35% of the 1400 px window.
      expect([UIS.rightPanelPreferredWidth, UIS.rightPanelWidth, stored()]).toEqual([null, 490, null]);
    }
  });

  it('arrows step by 10 px and store; ArrowLeft at the maximum changes nothing', () => {
    const { UIS, r } = setup(400);
    r.keyDown('ArrowLeft');
    expect([UIS.rightPanelWidth, stored()]).toEqual([410, '410']);
    r.keyDown('ArrowRight');
    r.keyDown('ArrowRight');
    expect([UIS.rightPanelWidth, stored()]).toEqual([390, '390']);

    const max = setup(720);
    // With the key removed, a write of the unchanged 720 would show up. The key press still counts
    // as handled, so keyDown returns true.
    localStorage.removeItem(RIGHT_PANEL_STORAGE_KEY);
    expect(max.r.keyDown('ArrowLeft')).toBe(true);
    expect([max.UIS.rightPanelWidth, stored()]).toEqual([720, null]);
    expect(max.r.keyDown('a')).toBe(false);
  });
});

describe('when the separator shows and is enabled', () => {
  it.each([
    ['a pending card is dragged onto the board', { placement: 'dragging' }, true, false],
    ['a placement is committed', { placement: 'busy' }, true, false],
    ['the waiting screen shows', { isScreenWaiting: true }, true, false],
    ['the compact window', { isMiniWindow: true }, false, false],
    ['nothing is selected', { selected: '' }, false, false],
    ['an export runs', { isExporting: true }, false, false],
    ['review mode shows', { currentRunningStage: 'SLIDE_VIEW_MODE' }, false, false],
    ['a block is selected on a board', {}, true, true],
  ])('%s: visible %s, enabled %s', (_name, c, visible, available) => {
    const { UIS: _u, ...s } = setup(400, c as Partial<ResizerUIS>);
    const cond = c as { placement?: 'dragging' | 'busy'; selected?: string };
    // This is the object the resizer was given, so changing it here changes what the resizer sees.
    if (cond.placement) s.placement[cond.placement] = true;
    if (cond.selected !== undefined) s.select(cond.selected);
    expect([s.r.isVisible(), s.r.isAvailable()]).toEqual([visible, available]);
    // The key comes before the press because a started drag makes keyDown return false.
    expect(s.r.keyDown('ArrowLeft')).toBe(available);
    expect(s.r.pointerDown({ button: 0, isPrimary: true, pointerId: 1, clientX: 10 })).toBe(available);
    // keys wait while a drag runs
    if (available) expect(s.r.keyDown('ArrowLeft')).toBe(false);
  });

  it('the value range runs from 360 to the larger of the maximum and the current width', () => {
    const { r, UIS } = setup(400);
    expect(r.valueRange()).toEqual({ min: 360, max: 720, now: 400 });
    UIS.windowWidth = 700; // maximum 360 now, the panel still 400 until recomputed
    expect(r.valueRange()).toEqual({ min: 360, max: 400, now: 400 });
  });
});
