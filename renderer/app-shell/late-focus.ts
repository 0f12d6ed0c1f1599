// Some focus moves land after a wait: a new task's composer takes the focus once the backend has
// made the task. A menu, popover or dialog open by then holds the focus and closes (or pulls it
// back) when it loses it, so such a late focus move gives way to it.
const FOCUS_LAYER = '[role="menu"], [role="dialog"], [role="alertdialog"], [role="listbox"]';

/** Whether the focus is inside an open menu, popover or dialog. */
export function layerHoldsFocus(doc: Document = document): boolean {
  return !!doc.activeElement?.closest(FOCUS_LAYER);
}
