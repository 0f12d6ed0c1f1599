// The home sidebar's width bounds: the page's divider and the main process's shared state keep
// the same ones.
export const SIDEBAR_MIN = 200;
export const SIDEBAR_MAX = 480;
export const DEFAULT_HOME_SIDEBAR_WIDTH = 260;

export function clampSidebarWidth(width: number): number {
  return Math.round(Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, width)));
}
