/*
 * Shows a task marker as a checkbox and turns a click on it into an edit of the marker's three
 * characters in the document. The box takes its look from the widget's `checked` value, so a new
 * state shows when a widget with the other value is drawn, not through the click itself.
 */
import { WidgetType, type EditorView } from '@codemirror/view';

const CHECKED_MARKER = /^\[[xX]\]$/;

/** The checkbox shown at a task marker; a click writes the marker, the box never toggles itself. */
export class TaskCheckboxWidget extends WidgetType {
  constructor(readonly checked: boolean) {
    super();
  }

  override eq(other: TaskCheckboxWidget): boolean {
    return other.checked === this.checked;
  }

  override toDOM(view: EditorView): HTMLElement {
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = this.checked;
    box.className = 'cm-atomic-list-marker cm-atomic-task-checkbox';
    box.contentEditable = 'false';
    box.tabIndex = -1;
    // Cancelling mousedown keeps the press from moving focus to the box, and stopping it keeps it
    // from handlers higher up in the page.
    box.addEventListener('mousedown', (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    box.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      toggleTaskMarkerAt(view, box);
    });
    return box;
  }

  override ignoreEvent(event: Event): boolean {
    return event.type === 'mousedown' || event.type === 'click';
  }
}

/** Writes "[ ]" over a checked marker and "[x]" over any other, at the widget's "[". */
export function toggleTaskMarkerAt(view: EditorView, element: Node): void {
  let position: number;
  try {
    position = view.posAtDOM(element);
  } catch {
    // `posAtDOM` throws for a node that is no longer in the editor's content; the click is then
    // dropped without an edit.
    return;
  }
  const current = view.state.doc.sliceString(position, position + 3);
  const replacement = CHECKED_MARKER.test(current) ? '[ ]' : '[x]';
  if (replacement === current) return;
  view.dispatch({
    changes: { from: position, to: position + 3, insert: replacement },
    userEvent: 'input.toggle',
  });
}
