// The pet's stage: the viewport and the pet's box, and positions kept inside it.
import { petFrameBox } from './atlas';

export interface PetPoint {
  readonly x: number;
  readonly y: number;
}

export interface PetStage {
  readonly viewport: { width: number; height: number };
  readonly size: { width: number; height: number };
}

export const readPetStage = (height: number): PetStage => ({
  viewport: { width: window.innerWidth, height: window.innerHeight },
  size: petFrameBox(height),
});

export function clampPetPosition(point: PetPoint, stage: PetStage): PetPoint {
  const most = (viewport: number, size: number) => Math.max(0, viewport - size);
  return {
    x: Math.min(most(stage.viewport.width, stage.size.width), Math.max(0, point.x)),
    y: Math.min(most(stage.viewport.height, stage.size.height), Math.max(0, point.y)),
  };
}

/** The side of the pet that faces into the viewport: towards the wider side. */
export function petInwardSide(position: PetPoint, stage: PetStage): 'left' | 'right' {
  return position.x + stage.size.width / 2 > stage.viewport.width / 2 ? 'left' : 'right';
}

export const samePetPoint = (a: PetPoint, b: PetPoint): boolean =>
  Math.abs(a.x - b.x) < 0.5 && Math.abs(a.y - b.y) < 0.5;
