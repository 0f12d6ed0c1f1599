// The meeting panel's keys, for a key press inside the panel that nothing handled before: F5
// refreshes the panel's data instead of reloading the page; Escape closes the panel unless the
// focus is in a field, an editable element, a combobox or a dialog.

const KEEPS_ESCAPE =
  'input, textarea, [contenteditable]:not([contenteditable="false"]), [role="combobox"], [role="dialog"]';

export function meetingPanelKeyDown(
  event: Pick<KeyboardEvent, 'key' | 'defaultPrevented' | 'preventDefault'>,
  focused: Element | null,
  actions: { refresh(): void; close(): void },
): void {
  if (event.defaultPrevented) return;
  if (event.key === 'F5') {
    event.preventDefault();
    actions.refresh();
    return;
  }
  if (event.key !== 'Escape') return;
  if (focused?.closest(KEEPS_ESCAPE)) return;
  event.preventDefault();
  actions.close();
}
