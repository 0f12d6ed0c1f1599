// The live zoom of a Control- or Meta-held wheel: each event multiplies the shown scale, which
// the canvases and overlays follow by transforms at most once a frame; the component state
// changes only as the gesture starts and ends, and the zoom is committed to the controller as a
// whole percent once the wheel has rested for a moment.
import { MAX_ZOOM_SCALE, MIN_ZOOM_SCALE } from '../loading/sheet-metadata';
import { normalizeWheelDelta } from './axes';
import { animationFrames, type FrameScheduler, type LiveGestureZoom } from './viewport-sync';

export const LIVE_ZOOM_COMMIT_DELAY_MS = 150;
/** Wheel pixels that scale the view by e. */
export const LIVE_ZOOM_WHEEL_PX = 300;

export type LiveZoomUpdate =
  LiveGestureZoom | null | ((previous: LiveGestureZoom | null) => LiveGestureZoom | null);

export interface LiveZoomHooks {
  /** Stores the gesture as component state (start and end only in canvas mode). */
  setState(state: LiveGestureZoom | null): void;
  /** Applies the transforms for the state now in `current`. */
  applyTransforms(): void;
  /** Commits a zoom in percent, with the scale and anchor the gesture ended on. */
  commit(percent: number, gesture: LiveGestureZoom): void;
  canvasMode?: boolean;
  frames?: FrameScheduler;
  setTimer?: (callback: () => void, delay: number) => number;
  clearTimer?: (handle: number) => void;
}

export interface ZoomWheelEvent {
  ctrlKey: boolean;
  metaKey: boolean;
  deltaX: number;
  deltaY: number;
  deltaMode: number;
  preventDefault(): void;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Whether a wheel event asks for zoom rather than scroll. */
export function isZoomWheel(event: Pick<ZoomWheelEvent, 'ctrlKey' | 'metaKey'>): boolean {
  return event.ctrlKey || event.metaKey;
}

export class LiveZoomController {
  current: LiveGestureZoom | null = null;
  private pendingState: LiveGestureZoom | null = null;
  private stateFrame: number | null = null;
  private transformFrame: number | null = null;
  private timer: number | null = null;
  private readonly frames: FrameScheduler;
  private readonly setTimer: (callback: () => void, delay: number) => number;
  private readonly clearTimer: (handle: number) => void;

  constructor(private readonly hooks: LiveZoomHooks) {
    this.frames = hooks.frames ?? animationFrames;
    this.setTimer = hooks.setTimer ?? ((callback, delay) => window.setTimeout(callback, delay));
    this.clearTimer = hooks.clearTimer ?? ((handle) => window.clearTimeout(handle));
  }

  update(next: LiveZoomUpdate): void {
    const previous = this.current;
    const state = typeof next === 'function' ? next(previous) : next;
    this.current = state;
    const canvasMode = this.hooks.canvasMode !== false;
    const edge = (previous === null) !== (state === null);
    if (!canvasMode || edge) {
      if (this.transformFrame !== null) this.frames.cancel(this.transformFrame);
      this.transformFrame = null;
      this.hooks.applyTransforms();
    } else if (this.transformFrame === null) {
      this.transformFrame = this.frames.request(() => {
        this.transformFrame = null;
        this.hooks.applyTransforms();
      });
    }
    if (!canvasMode || edge) {
      this.pendingState = state;
      if (this.stateFrame === null) {
        this.stateFrame = this.frames.request(() => {
          this.stateFrame = null;
          this.hooks.setState(this.pendingState);
        });
      }
    }
  }

  /**
   * A wheel event over the grid: a Control- or Meta-held one never reaches the page's own zoom,
   * and with `enabled` scales the view about the pointer. True when the event was taken.
   */
  handleWheel(
    event: ZoomWheelEvent,
    input: { zoomFactor: number; anchorX: number; anchorY: number; enabled: boolean },
  ): boolean {
    if (!isZoomWheel(event)) return false;
    event.preventDefault();
    if (!input.enabled) return true;
    const zoom = finiteOr(input.zoomFactor, 1) > 0 ? input.zoomFactor : 1;
    const delta = finiteOr(normalizeWheelDelta(event), 0);
    const low = MIN_ZOOM_SCALE / 100 / zoom;
    const high = MAX_ZOOM_SCALE / 100 / zoom;
    this.update((previous) => {
      const scale = (previous?.scale ?? 1) * Math.exp(-delta / LIVE_ZOOM_WHEEL_PX);
      return {
        scale: Math.min(high, Math.max(low, scale)),
        anchorX: previous?.anchorX ?? finiteOr(input.anchorX, 0),
        anchorY: previous?.anchorY ?? finiteOr(input.anchorY, 0),
      };
    });
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = this.setTimer(() => {
      this.timer = null;
      const gesture = this.current;
      if (!gesture) return;
      const percent = Math.round(zoom * gesture.scale * 100);
      this.hooks.commit(Math.min(MAX_ZOOM_SCALE, Math.max(MIN_ZOOM_SCALE, percent)), gesture);
      this.update(null);
    }, LIVE_ZOOM_COMMIT_DELAY_MS);
    return true;
  }

  dispose(): void {
    if (this.stateFrame !== null) this.frames.cancel(this.stateFrame);
    if (this.transformFrame !== null) this.frames.cancel(this.transformFrame);
    if (this.timer !== null) this.clearTimer(this.timer);
    this.stateFrame = null;
    this.transformFrame = null;
    this.timer = null;
  }
}
