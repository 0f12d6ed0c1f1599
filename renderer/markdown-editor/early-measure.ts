// A typed key's layout read is taken at the end of the key's own task rather than in the frame
// that shows it. The key comes in just after a frame and the next one is most of a frame away:
// the editor's measure (its line heights, viewport and caret scroll, which lay the page out
// first) then runs in that wait instead of lengthening the frame the key waits for. It is the
// same measure the frame would run, over the same layout: only its time moves. So does the
// page's pre-paint pass after it: the frame begins with the hover check under the pointer, whose
// hit test brings the page up to paint first (the property trees and what the key's layout moved
// for the paint), and with the pointer over the text that pass ran there, before the frame's
// animation callbacks. A hit test of our own at the end of the key's task does it in the wait
// instead; the frame's check then finds the page ready.
import { ViewPlugin, type EditorView, type ViewUpdate } from '@codemirror/view';

/** Edits whose frame is waited for as a key's: typing and deleting at the keyboard. */
const KEY_EDITS = ['input.type', 'delete'] as const;

/**
 * Brings the page up to paint, as any hit test does. The point is the window's corner: the pass
 * is the page's whole, wherever the test looks, and what it finds there is not used.
 */
function settleForPaint(view: EditorView): void {
  view.dom.ownerDocument.elementFromPoint(0, 0);
}

/**
 * The view's own measure pass, the one its frame runs. It is not in the view's published types,
 * so it is reached here alone, with the package pinned; were it ever gone, the frame measures as
 * it always has.
 */
function measureNow(view: EditorView): void {
  const measure = (view as unknown as { measure?: unknown }).measure;
  if (typeof measure === 'function') measure.call(view);
}

export const earlyMeasurePlugin = ViewPlugin.fromClass(
  class {
    private queued = false;
    private destroyed = false;

    constructor(private readonly view: EditorView) {}

    update(update: ViewUpdate) {
      if (this.queued || !update.docChanged || update.view.composing) return;
      if (!update.transactions.some((tr) => KEY_EDITS.some((event) => tr.isUserEvent(event)))) {
        return;
      }
      this.queued = true;
      // After the rest of the key's handling (its listeners, the editor's own selection write),
      // still in its task: the frame finds the measure done and its request cancelled.
      queueMicrotask(() => {
        this.queued = false;
        if (this.destroyed || this.view.composing) return;
        measureNow(this.view);
        settleForPaint(this.view);
      });
    }

    destroy() {
      this.destroyed = true;
    }
  },
);
