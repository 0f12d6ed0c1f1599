// Where the pet stands beside the input guide's target: on the right when it fits, else on the
// left, facing the target, its box kept inside the viewport.
import { petPointingOutwardOverflow } from '../pet/atlas';
import type { PetFacing } from '../pet/atlas';

export const TARGET_GAP = 12;
export const VIEWPORT_MARGIN = 8;

export interface InputGuidePlacementInput {
  readonly target: { left: number; right: number; top: number; bottom: number };
  readonly petSize: { width: number; height: number };
  readonly viewport: { width: number; height: number };
}

export interface InputGuidePetPlacement {
  readonly x: number;
  readonly y: number;
  readonly facing: PetFacing;
  readonly side: 'left' | 'right';
}

/** Keeps a box of `size` inside `viewportSize`, at the viewport margin where there is room. */
export function clampToViewport(value: number, size: number, viewportSize: number): number {
  const most = viewportSize - size - VIEWPORT_MARGIN;
  if (most < VIEWPORT_MARGIN) return Math.max(0, Math.min(value, viewportSize - size));
  return Math.min(most, Math.max(VIEWPORT_MARGIN, value));
}

export function resolveInputGuidePetPlacement({
  target,
  petSize,
  viewport,
}: InputGuidePlacementInput): InputGuidePetPlacement {
  const overflow = petPointingOutwardOverflow(petSize.height);
  const right = target.right + TARGET_GAP + overflow;
  const left = target.left - TARGET_GAP - petSize.width - overflow;
  const rightFits = right + petSize.width <= viewport.width - VIEWPORT_MARGIN;
  const leftFits = left >= VIEWPORT_MARGIN;
  const side = !rightFits && leftFits ? 'left' : 'right';
  const y = (target.top + target.bottom) / 2 - petSize.height / 2;
  return {
    x: clampToViewport(side === 'left' ? left : right, petSize.width, viewport.width),
    y: clampToViewport(y, petSize.height, viewport.height),
    facing: side === 'right' ? 'left' : 'right',
    side,
  };
}
