// Where the pet's attached dialog opens: towards the wider side, above the pet when it fits.
import { petFrameBox } from './atlas';
import type { PetPoint } from './stage';

export const DIALOG_VERTICAL_OVERLAP = 24;
export const DIALOG_HORIZONTAL_GAP = 12;
export const DIALOG_VIEWPORT_MARGIN = 12;
export const DIALOG_FALLBACK_HEIGHT = 180;

export type PetDialogPlacement = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

export function resolvePetDialogPlacement(
  position: PetPoint,
  petHeight: number,
  dialogHeight: number,
  viewportWidth: number = window.innerWidth,
): PetDialogPlacement {
  // A height of zero means not measured yet, and 180 stands in for it.
  const height = dialogHeight > 0 ? dialogHeight : DIALOG_FALLBACK_HEIGHT;
  const centre = position.x + petFrameBox(petHeight).width / 2;
  // A pet centred exactly opens its dialog to the right.
  const side = centre > viewportWidth / 2 ? 'left' : 'right';
  // This is the dialog's top edge if it opened above. With the pet at y 400, a dialog 100 high
  // starts at 324 and fits; at y 100, one 300 high would start at -176 and goes below.
  const top = position.y + DIALOG_VERTICAL_OVERLAP - height;
  return `${top >= DIALOG_VIEWPORT_MARGIN ? 'top' : 'bottom'}-${side}`;
}
