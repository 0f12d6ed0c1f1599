// Where a tab's context menu opens: at the pointer, kept inside the window.

export const PREVIEW_TAB_CONTEXT_MENU_MARGIN = 8;
export const PREVIEW_TAB_CONTEXT_MENU_WIDTH = 220;
export const PREVIEW_TAB_CONTEXT_MENU_HEIGHT = 260;

function clampAxis(value: number, extent: number, size: number): number {
  const margin = PREVIEW_TAB_CONTEXT_MENU_MARGIN;
  const far = Math.max(margin, extent - size);
  return Math.min(Math.max(value, margin), far);
}

/** A window smaller than the menu puts it at the margin. */
export function clampPreviewTabContextMenuPosition(
  clientX: number,
  clientY: number,
): { x: number; y: number } {
  return {
    x: clampAxis(clientX, window.innerWidth, PREVIEW_TAB_CONTEXT_MENU_WIDTH),
    y: clampAxis(clientY, window.innerHeight, PREVIEW_TAB_CONTEXT_MENU_HEIGHT),
  };
}
