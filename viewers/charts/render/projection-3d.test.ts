import { describe, expect, it } from 'vitest';
import { chartOf } from '../testing/chart-fixtures';
import {
  projectCartesian3dPoint,
  resolve3dFrameOffsets,
  sampleProjectedEllipseArc,
} from './projection-3d';

describe('3D frame offsets', () => {
  it('gives the documented offsets for the default view', () => {
    const offsets = resolve3dFrameOffsets(chartOf());
    expect(offsets.depthRatio).toBe(1);
    expect(offsets.depthX).toBeCloseTo(14.607, 2);
    expect(offsets.depthY).toBeCloseTo(-10.395, 2);
    expect(offsets.insetRight).toBeCloseTo(18.607, 2);
    expect(offsets.insetTop).toBeCloseTo(12.395, 2);
    expect(offsets.insetBottom).toBeCloseTo(15.395, 2);
    expect(offsets.insetLeft).toBe(0);
  });

  it('draws no depth for an unrotated view', () => {
    expect(resolve3dFrameOffsets(chartOf({ view3d: { rotX: 0, rotY: 0 } }))).toMatchObject({
      depthX: 0,
      depthY: 0,
      insetTop: 4,
      insetBottom: 6,
      insetLeft: 0,
      insetRight: 0,
    });
  });

  it('turns a view to the left into a left inset, and ignores what perspective scales', () => {
    const left = resolve3dFrameOffsets(chartOf({ view3d: { rotY: -30 } }));
    expect(left.depthX).toBeLessThan(0);
    expect(left.insetLeft).toBeCloseTo(Math.abs(left.depthX) + 4, 9);
    expect(left.insetRight).toBe(0);
    const flat = resolve3dFrameOffsets(chartOf({ view3d: { rAngAx: true } }));
    const perspective = resolve3dFrameOffsets(
      chartOf({ view3d: { rAngAx: false, perspective: 80 } }),
    );
    expect(perspective.depthX).toBeCloseTo(flat.depthX, 9);
    expect(resolve3dFrameOffsets(chartOf({ view3d: { depthPercent: 10_000 } })).depthRatio).toBe(
      3.2,
    );
  });
});

describe('projection and arcs', () => {
  it('keeps x and y without rotation or perspective, with z as the depth', () => {
    expect(projectCartesian3dPoint(3, -4, 5, 0, 0, false, 0)).toEqual({ x: 3, y: -4, depth: 5 });
    const origin = projectCartesian3dPoint(0, 0, 0, 0.7, -1.2, true, 1);
    expect([origin.x, origin.y, origin.depth].map((value) => value + 0)).toEqual([0, 0, 0]);
  });

  it('holds the perspective factor at 1/0.22 for near points', () => {
    const near = projectCartesian3dPoint(1, 1, -5, 0, 0, true, 1);
    expect(near.x).toBeCloseTo(1 / 0.22, 9);
    expect(near.y).toBeCloseTo(1 / 0.22, 9);
    expect(near.depth).toBe(-5);
  });

  it.each([
    ['zero length', 0, 13],
    ['a quarter turn', Math.PI / 2, 13],
    ['a full turn', Math.PI * 2, 29],
    ['a reversed full turn', -Math.PI * 2, 29],
  ])('samples %s with %s points', (_, sweep, count) => {
    const points = sampleProjectedEllipseArc(
      { x: 10, y: 20 },
      { x: 5, y: 0 },
      { x: 0, y: 2 },
      0,
      sweep,
    );
    expect(points).toHaveLength(count);
    expect(points[0]).toEqual({ x: 15, y: 20 });
  });
});
