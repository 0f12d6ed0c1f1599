// Where a modal remote page goes in the window: a box of the layout's size (or the default),
// kept within margins of the window and below the title bar, centred unless placed.
import type { RemotePageLayout } from '../../../shared/remote-page/protocol';

/** Margin kept free at the window's left, right and bottom (and below the Windows title bar). */
export const VIEWPORT_MARGIN = 24;
/** The top margin on systems without the application's own title bar. */
export const VIEWPORT_TOP_MARGIN = 48;
export const DEFAULT_MODAL_WIDTH = 720;
export const DEFAULT_MODAL_HEIGHT = 560;
export const MIN_MODAL_WIDTH = 320;
export const MIN_MODAL_HEIGHT = 240;
const DEFAULT_TITLEBAR_HEIGHT = 40;

export interface RemotePageViewport {
  width: number;
  height: number;
  topMargin: number;
}

export interface ModalBoxStyle {
  width: number;
  height: number;
  left: number | '50%';
  top: number;
  transform: 'none' | 'translateX(-50%)';
}

export function viewportSize(
  view: Pick<Window, 'innerWidth' | 'innerHeight'> = window,
  platform: string,
  root: Element = document.documentElement,
): RemotePageViewport {
  const width = view.innerWidth || 1024;
  const height = view.innerHeight || 768;
  if (platform !== 'windows') return { width, height, topMargin: VIEWPORT_TOP_MARGIN };
  const titlebar = Number.parseFloat(
    getComputedStyle(root).getPropertyValue('--window-titlebar-height'),
  );
  const bar = Number.isFinite(titlebar) && titlebar > 0 ? titlebar : DEFAULT_TITLEBAR_HEIGHT;
  return { width, height, topMargin: bar + VIEWPORT_MARGIN };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export function modalStyle(
  layout: RemotePageLayout | undefined,
  viewport: RemotePageViewport,
): ModalBoxStyle {
  const { topMargin } = viewport;
  const maxWidth = Math.max(1, viewport.width - 2 * VIEWPORT_MARGIN);
  const maxHeight = Math.max(1, viewport.height - topMargin - VIEWPORT_MARGIN);
  const width = clamp(
    layout?.width ?? DEFAULT_MODAL_WIDTH,
    Math.min(MIN_MODAL_WIDTH, maxWidth),
    maxWidth,
  );
  const height = clamp(
    layout?.height ?? DEFAULT_MODAL_HEIGHT,
    Math.min(MIN_MODAL_HEIGHT, maxHeight),
    maxHeight,
  );
  const maxLeft = Math.max(VIEWPORT_MARGIN, viewport.width - width - VIEWPORT_MARGIN);
  const maxTop = Math.max(topMargin, viewport.height - height - VIEWPORT_MARGIN);
  const centredTop = clamp((viewport.height - height) / 2, topMargin, maxTop);
  if (layout?.x !== undefined || layout?.y !== undefined) {
    return {
      width,
      height,
      left: clamp(layout.x ?? (viewport.width - width) / 2, VIEWPORT_MARGIN, maxLeft),
      top: clamp(layout.y ?? (viewport.height - height) / 2, topMargin, maxTop),
      transform: 'none',
    };
  }
  const placement = layout?.placement ?? 'center';
  const top = placement === 'top' ? topMargin : placement === 'bottom' ? maxTop : centredTop;
  return { width, height, left: '50%', top, transform: 'translateX(-50%)' };
}
