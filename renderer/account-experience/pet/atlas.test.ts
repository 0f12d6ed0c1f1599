/*
 * Checks the cell lookup, the action table check and the size formulas against values worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPetActions,
  PET_ACTIONS,
  PET_POINT_ATLAS,
  petFrameBox,
  petPointingOutwardOverflow,
  resolvePetFrame,
} from './atlas';

describe('a pet frame’s cell', () => {
  // Of six idle frames, -1 wraps to column 5, and 6.7 is cut to 6 and wraps to 0. Walking left has
  // its own row and is not mirrored, while idling left is. Pointing frame 3 maps to physical frame
  // 3, which is column 1, row 1 of a two-column sheet.
  it.each([
    ['idle', -1, 'right', { column: 5, row: 0, mirrored: false }],
    ['idle', 6.7, 'right', { column: 0, row: 0, mirrored: false }],
    ['idle', 2, 'left', { column: 2, row: 0, mirrored: true }],
    ['walk', 3, 'left', { column: 3, row: 2, mirrored: false }],
    ['point', 0, 'right', { atlas: PET_POINT_ATLAS, mirrored: true, contentScale: 1.25 }],
    ['point', 3, 'left', { atlas: PET_POINT_ATLAS, column: 1, row: 1, mirrored: false }],
  ] as const)('%s frame %d facing %s', (action, frame, facing, expected) => {
    expect(resolvePetFrame(action, frame, facing)).toMatchObject(expected);
  });

  it('refuses an action table with a frameless action', () => {
    expect(() =>
      checkPetActions({ ...PET_ACTIONS, broken: { ...PET_ACTIONS.wave, frameCount: 0 } }),
    ).toThrow();
  });

  it('sizes the box and the pointing reach by the display height', () => {
    expect(petFrameBox(24)).toEqual({ width: 24, height: 24 });
    expect(petPointingOutwardOverflow(96)).toBeGreaterThan(0);
    // The reach is 20 pixels at height 120 and 16 at 96, compared loosely for floating point.
    expect(petPointingOutwardOverflow(96)).toBeCloseTo(petPointingOutwardOverflow(120) * 0.8);
  });
});
