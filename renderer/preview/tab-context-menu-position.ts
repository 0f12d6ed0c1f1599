// Where a tab's context menu opens: at the pointer, kept inside the window.

export const PREVIEW_TAB_CONTEXT_MENU_MARGIN = 8;
export const PREVIEW_TAB_CONTEXT_MENU_WIDTH = 220;
export const PREVIEW_TAB_CONTEXT_MENU_HEIGHT = 260;

function clampAxis(value: number, extent: number, size: number): number {
  const margin = PREVIEW_TAB_CONTEXT_MENU_MARGIN;
  const far = Math.max(margin, extent - size);
  return Math.min(Math.max(value, margin), far);
}

export interface ContextMenuSize {
  width: number;
  height: number;
}

/**
 * A window smaller than the menu puts it at the margin. `size` is the menu's own when it is not
 * the preview tab menu's (a smaller menu may open nearer the window's edge).
 */
export function clampPreviewTabContextMenuPosition(
  clientX: number,
  clientY: number,
  size: ContextMenuSize = {
    width: PREVIEW_TAB_CONTEXT_MENU_WIDTH,
    height: PREVIEW_TAB_CONTEXT_MENU_HEIGHT,
  },
): { x: number; y: number } {
  return {
    x: clampAxis(clientX, window.innerWidth, size.width),
    y: clampAxis(clientY, window.innerHeight, size.height),
  };
}
