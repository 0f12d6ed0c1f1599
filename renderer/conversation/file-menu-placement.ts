// Where a file action menu opens from its trigger: below when it fits, else above when that
// fits, else on the roomier side; kept on its side while its content grows.
export const FILE_ACTION_MENU_VIEWPORT_MARGIN = 8;
export const FILE_ACTION_MENU_TRIGGER_GAP = 4;
export const MENU_APPS_MAX_HEIGHT = 240;

export type MenuPlacement = 'below' | 'above';

/**
 * Coordinates are measured from the viewport's edges, as the arithmetic below sets them against
 * the viewport's size. Nothing in this module reads left: menus are aligned to the trigger's right
 * edge.
 */
export interface TriggerRect {
  top: number;
  bottom: number;
  left?: number;
  right: number;
}

/**
 * Compares the menu's height with the free room on each side. With a trigger from 700 to 730 in a
 * viewport of 800 and a margin of 8, below is 62 and above is 692, so a menu 200 high opens above.
 */
export function chooseFileActionMenuPlacement(
  trigger: Pick<TriggerRect, 'top' | 'bottom'>,
  menuHeight: number,
  viewportHeight: number,
  margin = FILE_ACTION_MENU_VIEWPORT_MARGIN,
): MenuPlacement {
  const above = trigger.top - margin;
  const below = viewportHeight - trigger.bottom - margin;
  if (below >= menuHeight) return 'below';
  if (above >= menuHeight) return 'above';
  // Neither side fits the menu here, and equal room goes to below.
  return above > below ? 'above' : 'below';
}

export function chooseEndAlignedMenuLeft(
  triggerRight: number,
  width: number,
  viewportWidth: number,
  margin: number,
): number {
  const desired = triggerRight - width;
  // A viewport too narrow for the menu would make the upper limit smaller than the margin; raising
  // it to the margin keeps the menu's left edge visible and lets the right edge overflow.
  const max = Math.max(margin, viewportWidth - width - margin);
  return Math.min(Math.max(desired, margin), max);
}

export interface MenuPosition {
  left: number;
  top: number;
  placement: MenuPlacement;
}

/**
 * Works as the horizontal clamp does: a menu taller than the viewport starts at the margin and
 * overflows at the bottom.
 */
function clampTop(top: number, height: number, viewportHeight: number, margin: number): number {
  return Math.min(Math.max(top, margin), Math.max(margin, viewportHeight - height - margin));
}

function topFor(
  placement: MenuPlacement,
  trigger: TriggerRect,
  height: number,
  gap: number,
): number {
  return placement === 'below' ? trigger.bottom + gap : trigger.top - height - gap;
}

export function calculateEndAlignedMenuPosition(
  trigger: TriggerRect,
  menu: { width: number; height: number },
  viewport: { width: number; height: number },
  margin = FILE_ACTION_MENU_VIEWPORT_MARGIN,
  gap = FILE_ACTION_MENU_TRIGGER_GAP,
): MenuPosition {
  const placement = chooseFileActionMenuPlacement(trigger, menu.height, viewport.height, margin);
  return {
    placement,
    top: clampTop(
      topFor(placement, trigger, menu.height, gap),
      menu.height,
      viewport.height,
      margin,
    ),
    left: chooseEndAlignedMenuLeft(trigger.right, menu.width, viewport.width, margin),
  };
}

/**
 * The side is chosen for the full height, but the top is computed from the current height, so the
 * menu stays attached to its trigger. Take a trigger from 500 to 530, a viewport of 800 and a menu
 * now 100 high that will reach 340: below offers 262, so it opens above at 500 - 100 - 4 = 396 and
 * moves to 156 when full. Judged by 100 alone, it would open below and then flip.
 */
export function calculateStableMenuPosition(
  trigger: TriggerRect,
  menu: { width: number; height: number; fullHeight: number },
  viewport: { width: number; height: number },
  margin = FILE_ACTION_MENU_VIEWPORT_MARGIN,
  gap = FILE_ACTION_MENU_TRIGGER_GAP,
): MenuPosition {
  // A fullHeight smaller than the measured height is ignored, so the side is never chosen for less
  // than what is already drawn.
  const full = Math.max(menu.height, menu.fullHeight);
  const side = calculateEndAlignedMenuPosition(
    trigger,
    { width: menu.width, height: full },
    viewport,
    margin,
    gap,
  );
  return {
    ...side,
    top: clampTop(
      topFor(side.placement, trigger, menu.height, gap),
      menu.height,
      viewport.height,
      margin,
    ),
  };
}
