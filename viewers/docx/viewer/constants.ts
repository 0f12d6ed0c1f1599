// The paged viewer's own figures: how pages are spaced, how many are rendered beyond those in
// view, and how long measuring waits after the user or the window moves things.

/** The vertical gap between two consecutive page wrappers, in px. */
export const DOC_PAGE_BREAK_GAP = 24;
/** Pages rendered on each side of the pages in view. */
export const PAGE_VIRTUALIZATION_OVERSCAN = 1;
/** Measuring waits this long after each scroll, resize, window synchronisation or text input. */
export const PAGINATION_MEASUREMENT_SUSPENSION_MS = 150;
