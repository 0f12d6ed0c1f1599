// The menu's close item closes the page's tab in front before it closes the window: the part of
// the page that has tabs (the preview column) registers here what closes its current tab.
type TabCloser = () => boolean;

const closers = new Set<TabCloser>();

/** Registers a closer that answers whether it closed a tab; returns the unregistration. */
export function registerPageTabCloser(closer: TabCloser): () => void {
  closers.add(closer);
  return () => void closers.delete(closer);
}

/** Closes the tab in front of the latest registered closer that has one; false when none did. */
export function closeCurrentPageTab(): boolean {
  for (const closer of [...closers].reverse()) if (closer()) return true;
  return false;
}
