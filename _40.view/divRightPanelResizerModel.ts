// The right-panel resizer's gesture: a pointer drag previews the width once per frame and stores
// it only when the drag ends with a real change; double-click and Home restore the automatic
// width; the arrow keys step it by 10 px. The width rules themselves are rightPanelLayout's.
import { TYPE_APP_RUNNING_STAGE } from '../_20.def/dataDictIFs';
import { RIGHT_PANEL_MIN_WIDTH, clampRightPanelWidth, maxRightPanelWidth, type RightPanelState } from '../_10.sys/rightPanelLayout';

export const RESIZE_JITTER_PX = 2;
export const RESIZE_KEY_STEP_PX = 10;

export interface ResizerUIS extends RightPanelState {
  currentRunningStage: string;
  currentBoardGUID: string;
  isMiniWindow: boolean;
  isExporting: boolean;
  isScreenWaiting: boolean;
  isRightPanelResizing: boolean;
}

export interface ResizerDeps {
  UIS: ResizerUIS;
  /** Id of the selected block (the board manager's `selectedGrid`); empty when none. */
  selectedId(): string;
  placement: { dragging: boolean; busy: boolean };
  innerWidth(): number;
  setRightPanelWidth(state: RightPanelState, width: number | null | undefined, persist: boolean): void;
  requestFrame(cb: () => void): number;
  cancelFrame(id: number): void;
}

export interface ResizeDrag {
  x: number;
  width: number;
  previous: number | null;
  pointerId: number;
  moved: boolean;
}

export interface PointerLike {
  button: number;
  isPrimary: boolean;
  pointerId: number;
  clientX: number;
}

export function createRightPanelResizer(deps: ResizerDeps) {
  const { UIS } = deps;
  let drag: ResizeDrag | null = null;
  let waitingWidth: number | null = null;
  let frame: number | null = null;

  function isVisible(): boolean {
    return (
      UIS.currentRunningStage === TYPE_APP_RUNNING_STAGE.BOARD_VIEW_MODE &&
      !!UIS.currentBoardGUID &&
      !!deps.selectedId() &&
      !UIS.isMiniWindow &&
      !UIS.isExporting
    );
  }

  function isAvailable(): boolean {
    return isVisible() && !UIS.isScreenWaiting && !deps.placement.dragging && !deps.placement.busy;
  }

  function maximum(): number {
    const w = typeof UIS.windowWidth === 'number' && UIS.windowWidth > 0 ? UIS.windowWidth : deps.innerWidth();
    return maxRightPanelWidth(w);
  }

  /** The width in force: `rightPanelWidth`, else the number in the width style; none when neither. */
  function effectiveWidth(): number | null {
    if (typeof UIS.rightPanelWidth === 'number' && Number.isFinite(UIS.rightPanelWidth) && UIS.rightPanelWidth > 0) return UIS.rightPanelWidth;
    const n = parseFloat(String(UIS.widthStyleString4RightPanel ?? ''));
    return Number.isFinite(n) && n > 0 ? n : null;
  }

  function valueRange(): { min: number; max: number; now: number } {
    const now = effectiveWidth() ?? RIGHT_PANEL_MIN_WIDTH;
    return { min: RIGHT_PANEL_MIN_WIDTH, max: Math.max(maximum(), now), now };
  }

  /** Pointer down: gives true when a resize drag started (the view then captures the pointer). */
  function pointerDown(e: PointerLike): boolean {
    if (!isAvailable() || e.button !== 0 || !e.isPrimary || drag) return false;
    const previous = typeof UIS.rightPanelPreferredWidth === 'number' ? UIS.rightPanelPreferredWidth : null;
    drag = { x: e.clientX, width: effectiveWidth() ?? RIGHT_PANEL_MIN_WIDTH, previous, pointerId: e.pointerId, moved: false };
    UIS.isRightPanelResizing = true;
    return true;
  }

  function pointerMove(e: Pick<PointerLike, 'pointerId' | 'clientX'>): void {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const delta = drag.x - e.clientX;
    if (!drag.moved && Math.abs(delta) < RESIZE_JITTER_PX) return;
    drag.moved = true;
    waitingWidth = clampRightPanelWidth(drag.width + delta, deps.innerWidth());
    if (frame === null) {
      frame = deps.requestFrame(() => {
        frame = null;
        if (drag && waitingWidth !== null) deps.setRightPanelWidth(UIS, waitingWidth, false);
      });
    }
  }

  /** Ends a resize drag; gives the ended drag (the view releases its pointer capture) or none. */
  function finish(commit: boolean): ResizeDrag | null {
    if (!drag) return null;
    if (frame !== null) deps.cancelFrame(frame);
    if (commit && waitingWidth !== null) deps.setRightPanelWidth(UIS, waitingWidth, false);
    const ended = drag;
    drag = null;
    waitingWidth = null;
    frame = null;
    UIS.isRightPanelResizing = false;
    const now = effectiveWidth();
    if (commit && ended.moved && now !== null && Math.round(now) !== Math.round(ended.width)) {
      deps.setRightPanelWidth(UIS, UIS.rightPanelPreferredWidth ?? now, true);
    } else {
      deps.setRightPanelWidth(UIS, ended.previous, false);
    }
    return ended;
  }

  /** Double-click or Home: back to the automatic width, the stored preference removed. */
  function resetToAuto(): ResizeDrag | null {
    const ended = finish(false);
    if (isAvailable()) deps.setRightPanelWidth(UIS, null, true);
    return ended;
  }

  /** Keys on the focused separator; gives true when the key was handled. */
  function keyDown(key: string): boolean {
    if (!isAvailable() || drag) return false;
    if (key === 'Home') {
      resetToAuto();
      return true;
    }
    if (key !== 'ArrowLeft' && key !== 'ArrowRight') return false;
    const now = effectiveWidth();
    const base = now ?? RIGHT_PANEL_MIN_WIDTH;
    const next = clampRightPanelWidth(base + (key === 'ArrowLeft' ? RESIZE_KEY_STEP_PX : -RESIZE_KEY_STEP_PX), deps.innerWidth());
    if (next !== now) deps.setRightPanelWidth(UIS, next, true);
    return true;
  }

  return {
    isVisible,
    isAvailable,
    maximum,
    effectiveWidth,
    valueRange,
    pointerDown,
    pointerMove,
    finish,
    resetToAuto,
    keyDown,
    get drag(): ResizeDrag | null {
      return drag;
    },
  };
}

export type RightPanelResizer = ReturnType<typeof createRightPanelResizer>;
