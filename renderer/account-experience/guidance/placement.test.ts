/*
 * Checks the side, the facing and the clamping of the pet's box for three targets in one 1000 by
 * 700 viewport.
 */
import { describe, expect, it } from 'vitest';
import { resolveInputGuidePetPlacement } from './placement';

const petSize = { width: 96, height: 96 };
const viewport = { width: 1000, height: 700 };

describe('the pet beside the input guide’s target', () => {
  it('stands right of a target with room, facing it', () => {
    const placed = resolveInputGuidePetPlacement({
      target: { left: 100, right: 500, top: 500, bottom: 560 },
      petSize,
      viewport,
    });
    // The pet is centred on the target: (500 + 560) / 2 - 96 / 2 = 482.
    expect(placed).toMatchObject({ side: 'right', facing: 'left', y: 482 });
    expect(placed.x).toBeGreaterThan(512);
  });

  it('stands left of a target near the right edge, facing right', () => {
    // On the right the box would end beyond 960 + 12 + 96 = 1068, past the limit of 992.
    const placed = resolveInputGuidePetPlacement({
      target: { left: 500, right: 960, top: 300, bottom: 340 },
      petSize,
      viewport,
    });
    expect(placed).toMatchObject({ side: 'left', facing: 'right' });
    expect(placed.x + petSize.width).toBeLessThan(500 - 12);
  });

  it('stays right, clamped into the viewport, when neither side has room', () => {
    // Left would be negative and right too far. The clamp caps x at 1000 - 96 - 8 = 896 and y at
    // 596.
    const placed = resolveInputGuidePetPlacement({
      target: { left: 20, right: 980, top: 660, bottom: 700 },
      petSize,
      viewport,
    });
    expect(placed).toMatchObject({ side: 'right', facing: 'left' });
    expect(placed.x + petSize.width).toBeLessThanOrEqual(viewport.width);
    expect(placed.y + petSize.height).toBeLessThanOrEqual(viewport.height);
  });
});
