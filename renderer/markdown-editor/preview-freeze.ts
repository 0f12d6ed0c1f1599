// While the pointer is down (and a moment after), the preview holds still, so the text under the
// pointer does not move because a construct switched between preview and source mid-gesture.
import { StateEffect, StateField } from '@codemirror/state';
import { ViewPlugin, type EditorView } from '@codemirror/view';
import { linkIconHitTarget } from './link-click';

/**
 * Milliseconds from the pointer's release to the thaw; a new press within that time cancels the
 * thaw.
 */
export const FREEZE_TAIL_MS = 180;

export const setFrozen = StateEffect.define<boolean>();

/**
 * Transactions without `setFrozen` keep the value; if one carries several, the last wins.
 */
export const previewFrozenField = StateField.define<boolean>({
  create: () => false,
  update(frozen, transaction) {
    for (const effect of transaction.effects) if (effect.is(setFrozen)) frozen = effect.value;
    return frozen;
  },
});

/**
 * Needs `previewFrozenField` in the same editor state, because reading a field that is not there
 * throws.
 */
export const freezeMousePlugin = ViewPlugin.fromClass(
  class {
    private down = false;
    private release: ReturnType<typeof setTimeout> | null = null;
    private readonly win: Window;

    constructor(private readonly view: EditorView) {
      this.win = view.dom.ownerDocument.defaultView ?? window;
      // Listens in the capture phase, ahead of handlers on the content inside, so that a press on
      // a link icon can be stopped before it reaches them.
      view.dom.addEventListener('pointerdown', this.onDown, true);
      // On the window, because a drag that began in the editor may end outside it.
      this.win.addEventListener('pointerup', this.onUp);
      this.win.addEventListener('pointercancel', this.onUp);
    }

    private readonly onDown = (event: PointerEvent) => {
      if (event.button !== 0) return;
      const target = event.target;
      if (!(target instanceof Node) || !this.view.contentDOM.contains(target)) return;
      if (linkIconHitTarget(event, this.view.contentDOM)) {
        // The click opens the link: no caret move, no selection, no freeze.
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      this.down = true;
      this.cancelRelease();
      // Already true when a press falls into the tail of the previous one; the freeze then simply
      // goes on.
      if (!this.view.state.field(previewFrozenField)) {
        this.view.dispatch({ effects: setFrozen.of(true) });
      }
    };

    private readonly onUp = () => {
      // The window reports every release, also those of presses that never started a freeze, such
      // as one on a link icon.
      if (!this.down) return;
      this.down = false;
      this.cancelRelease();
      this.release = setTimeout(() => {
        this.release = null;
        try {
          if (this.view.state.field(previewFrozenField)) {
            this.view.dispatch({ effects: setFrozen.of(false) });
          }
        } catch {
          // The view is gone.
        }
      }, FREEZE_TAIL_MS);
    };

    private cancelRelease() {
      if (this.release !== null) clearTimeout(this.release);
      this.release = null;
    }

    destroy() {
      // The capture flag must match the one used when adding, or the listener would stay.
      this.view.dom.removeEventListener('pointerdown', this.onDown, true);
      this.win.removeEventListener('pointerup', this.onUp);
      this.win.removeEventListener('pointercancel', this.onUp);
      this.cancelRelease();
    }
  },
);
