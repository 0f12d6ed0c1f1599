// What the update notice shows for the states of this window's update checks.
import type { UpdateState } from '../../../shared/ipc/update-contract';

export const NO_UPDATE_AUTO_HIDE_MS = 4000;

export interface UpdateNoticeView {
  visible: boolean;
  state: UpdateState | null;
}

export interface UpdateNoticeController {
  getSnapshot(): UpdateNoticeView;
  subscribe(listener: () => void): () => void;
  /** One pushed `UpdateState`. */
  handle(state: UpdateState): void;
  /** The user hid the notice; while a check runs its further progress stays hidden. */
  hide(): void;
  dispose(): void;
}

const RUNNING = new Set(['checking', 'available', 'downloading']);

export function createUpdateNoticeController(
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): UpdateNoticeController {
  let view: UpdateNoticeView = { visible: false, state: null };
  let manualCheck = false;
  let hiddenDuringManualCheck = false;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  const set = (next: UpdateNoticeView) => {
    if (next.visible === view.visible && next.state === view.state) return;
    view = next;
    for (const listener of [...listeners]) listener();
  };
  const cancelHide = () => {
    if (hideTimer !== undefined) timers.clearTimeout(hideTimer);
    hideTimer = undefined;
  };

  return {
    getSnapshot: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    handle(state) {
      let visible = view.visible;
      if (state.manualCheckRequested) {
        manualCheck = true;
        hiddenDuringManualCheck = false;
        visible = true;
      }
      const manual = manualCheck || state.manualCheck === true;
      switch (state.status) {
        case 'downloaded':
        case 'error':
          manualCheck = false;
          hiddenDuringManualCheck = false;
          if (manual) {
            cancelHide();
            set({ visible: true, state });
            return;
          }
          break;
        case 'no-update':
          if (manual) {
            manualCheck = false;
            hiddenDuringManualCheck = false;
            set({ visible: true, state });
            cancelHide();
            hideTimer = timers.setTimeout(() => {
              hideTimer = undefined;
              set({ ...view, visible: false });
            }, NO_UPDATE_AUTO_HIDE_MS);
            return;
          }
          break;
        default:
          if (manual && !hiddenDuringManualCheck) {
            cancelHide();
            set({ visible: true, state });
            return;
          }
      }
      if (visible !== view.visible) set({ ...view, visible });
    },
    hide() {
      if (view.state && RUNNING.has(view.state.status)) hiddenDuringManualCheck = true;
      cancelHide();
      set({ ...view, visible: false });
    },
    dispose() {
      cancelHide();
      listeners.clear();
    },
  };
}
