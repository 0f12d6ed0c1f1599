// Where the pet docks: the bottom-right corner by default, or the top-left one.
import { clampPetPosition } from './stage';
import type { PetPoint, PetStage } from './stage';

export const PET_DOCK_MARGIN = 24;

export function petDockPosition(
  stage: PetStage,
  margin: number = PET_DOCK_MARGIN,
  placement: 'bottom-right' | 'top-left' = 'bottom-right',
  topInset = 0,
): PetPoint {
  const point =
    placement === 'top-left'
      ? { x: margin, y: topInset + margin }
      : {
          x: stage.viewport.width - stage.size.width - margin,
          y: stage.viewport.height - stage.size.height - margin,
        };
  return clampPetPosition(point, stage);
}
