// The pet's two sprite sheets, their frame geometry and the action table, and the resolution of
// an action, frame and facing into one cell of a sheet.
import petBaseSheet from '../../assets/pet/pet-base.svg';
import petPointSheet from '../../assets/pet/pet-point.svg';

export type PetFacing = 'left' | 'right';

export interface PetAtlas {
  readonly src: string;
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly columns: number;
}

export interface PetActionSpec {
  readonly frameCount: number;
  readonly nativeRows: { readonly right: number; readonly left: number | null };
  readonly playback:
    { readonly mode: 'loop' } | { readonly mode: 'once'; readonly next: PetAction };
}

export type PetAction = 'idle' | 'walk' | 'wave' | 'point';

export interface PetFrameCell {
  readonly atlas: PetAtlas;
  readonly column: number;
  readonly row: number;
  readonly mirrored: boolean;
  readonly contentScale: number;
  readonly offsetX: number;
}

export const PET_FRAME_DURATION_MS = 100;

export const PET_ATLAS: PetAtlas = Object.freeze({
  src: petBaseSheet,
  frameWidth: 120,
  frameHeight: 120,
  imageWidth: 960,
  imageHeight: 480,
  columns: 8,
});

/** The pointing art is drawn this much smaller in its sheet, and scaled up by it when shown. */
export const POINT_CONTENT_SCALE = 1.25;

export const PET_POINT_ATLAS: PetAtlas = Object.freeze({
  src: petPointSheet,
  frameWidth: 128,
  frameHeight: 96,
  imageWidth: 256,
  imageHeight: 192,
  columns: 2,
});

/** Physical frame of each logical frame of "point": raise, hold, tap, hold. */
export const POINT_FRAME_SEQUENCE: readonly number[] = Object.freeze([0, 1, 2, 3, 2, 3]);
/** Horizontal correction of each physical pointing frame, in sheet pixels. */
export const POINT_FRAME_OFFSET_X: readonly number[] = Object.freeze([0, -1, -2, -2]);

export const PET_ACTIONS: Readonly<Record<PetAction, PetActionSpec>> = Object.freeze({
  idle: { frameCount: 6, nativeRows: { right: 0, left: null }, playback: { mode: 'loop' } },
  walk: { frameCount: 8, nativeRows: { right: 1, left: 2 }, playback: { mode: 'loop' } },
  wave: {
    frameCount: 6,
    nativeRows: { right: 3, left: null },
    playback: { mode: 'once', next: 'idle' },
  },
  point: {
    frameCount: 6,
    nativeRows: { right: 0, left: null },
    playback: { mode: 'once', next: 'idle' },
  },
});

export const DEFAULT_ACTION: PetAction = 'idle';

/** Checked once at load: a frameless action or a one-shot of no length could stall playback. */
export function checkPetActions(actions: Readonly<Record<string, PetActionSpec>>): void {
  for (const [name, spec] of Object.entries(actions)) {
    if (!Number.isInteger(spec.frameCount) || spec.frameCount < 1) {
      throw new Error(`pet action ${name} has no frames`);
    }
    if (spec.playback.mode === 'once' && spec.frameCount * PET_FRAME_DURATION_MS <= 0) {
      throw new Error(`pet action ${name} has no length`);
    }
  }
}
checkPetActions(PET_ACTIONS);

export function resolvePetFrame(action: PetAction, frame: number, facing: PetFacing): PetFrameCell {
  const spec = PET_ACTIONS[action];
  const whole = Math.trunc(Number.isFinite(frame) ? frame : 0);
  const index = ((whole % spec.frameCount) + spec.frameCount) % spec.frameCount;
  if (action === 'point') {
    const physical = POINT_FRAME_SEQUENCE[index] ?? 0;
    return {
      atlas: PET_POINT_ATLAS,
      column: physical % PET_POINT_ATLAS.columns,
      row: Math.floor(physical / PET_POINT_ATLAS.columns),
      mirrored: facing === 'right',
      contentScale: POINT_CONTENT_SCALE,
      offsetX: POINT_FRAME_OFFSET_X[physical] ?? 0,
    };
  }
  const nativeLeft = spec.nativeRows.left;
  const useLeft = facing === 'left' && nativeLeft !== null;
  return {
    atlas: PET_ATLAS,
    column: index,
    row: useLeft ? nativeLeft : spec.nativeRows.right,
    mirrored: facing === 'left' && !useLeft,
    contentScale: 1,
    offsetX: 0,
  };
}

/** The box of a pet drawn `height` pixels high. */
export function petFrameBox(height: number): { width: number; height: number } {
  return { width: (height * PET_ATLAS.frameWidth) / PET_ATLAS.frameHeight, height };
}

/** How far the pointing pose reaches beyond the box on the side it points to. */
export function petPointingOutwardOverflow(height: number): number {
  const scale = height / PET_ATLAS.frameHeight;
  const shown = PET_POINT_ATLAS.frameWidth * POINT_CONTENT_SCALE;
  return Math.max(0, ((shown - PET_ATLAS.frameWidth) / 2) * scale);
}

/** The pet's size during guidance: 0.8 of the base frame. */
export const NEWCOMER_GUIDANCE_PET_HEIGHT = PET_ATLAS.frameHeight * 0.8;
export const NEWCOMER_GUIDANCE_PET_WIDTH = PET_ATLAS.frameWidth * 0.8;
