// The look of 3D cartesian charts: a point of the chart's box projected under its rotation and
// perspective, projected circles sampled as polylines, and how far the back of the box is drawn
// from its front.
import type { ChartModel } from '../model/chart-model';

export interface ProjectedPoint {
  x: number;
  y: number;
  /** The rotated depth: larger is farther from the viewer. */
  depth: number;
}

export interface PlanePoint {
  x: number;
  y: number;
}

export interface FrameOffsets3d {
  depthRatio: number;
  depthX: number;
  depthY: number;
  insetLeft: number;
  insetRight: number;
  insetTop: number;
  insetBottom: number;
}

/** Projects a point of the box: about the vertical axis, then the horizontal, then perspective. */
export function projectCartesian3dPoint(
  x: number,
  y: number,
  z: number,
  rotXRad: number,
  rotYRad: number,
  usePerspective: boolean,
  perspectiveStrength: number,
): ProjectedPoint {
  const x1 = x * Math.cos(rotYRad) + z * Math.sin(rotYRad);
  const z1 = -x * Math.sin(rotYRad) + z * Math.cos(rotYRad);
  const y1 = y * Math.cos(rotXRad) - z1 * Math.sin(rotXRad);
  const z2 = y * Math.sin(rotXRad) + z1 * Math.cos(rotXRad);
  // The floor keeps near points from being magnified past about 4.55 times, or flipped.
  const factor = usePerspective
    ? 1 / Math.max(0.22, 1 + z2 * (0.26 + 0.54 * perspectiveStrength))
    : 1;
  return { x: x1 * factor, y: y1 * factor, depth: z2 };
}

/** Points along an ellipse arc given by two axis vectors, both ends included. */
export function sampleProjectedEllipseArc(
  center: PlanePoint,
  axisA: PlanePoint,
  axisB: PlanePoint,
  startAngle: number,
  endAngle: number,
): PlanePoint[] {
  const sweep = endAngle - startAngle;
  if (!Number.isFinite(sweep)) return [];
  const steps = Math.max(12, Math.ceil(Math.abs(sweep) / (Math.PI / 14)));
  const points: PlanePoint[] = [];
  for (let k = 0; k <= steps; k += 1) {
    const angle = startAngle + (sweep * k) / steps;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    points.push({
      x: center.x + axisA.x * cos + axisB.x * sin,
      y: center.y + axisA.y * cos + axisB.y * sin,
    });
  }
  return points;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

const finiteOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The depth offsets of a 3D chart's back frame and the insets that keep it in the plot. */
export function resolve3dFrameOffsets(
  chart: ChartModel,
  baseDepthX = 11,
  baseDepthY = 8,
): FrameOffsets3d {
  const view = chart.view3d ?? {};
  const depthRatio = clamp(finiteOr(view.depthPercent, 100) / 100, 0.35, 3.2);
  const rotX = clamp(finiteOr(view.rotX, 20), -80, 80);
  const rotY = clamp(finiteOr(view.rotY, 20), -80, 80);
  const perspectiveOn = view.rAngAx === false;
  const strength = clamp(finiteOr(view.perspective, perspectiveOn ? 26 : 0) / 100, 0, 1);
  const toRad = Math.PI / 180;
  const origin = projectCartesian3dPoint(
    0,
    0,
    0,
    rotX * toRad,
    rotY * toRad,
    perspectiveOn,
    strength,
  );
  const unit = projectCartesian3dPoint(
    0,
    0,
    1,
    rotX * toRad,
    rotY * toRad,
    perspectiveOn,
    strength,
  );
  const dx = unit.x - origin.x;
  const dy = unit.y - origin.y;
  const horizontalBias = clamp(1.42 + Math.abs(rotY) / 48 + depthRatio * 0.06, 1.5, 1.95);
  const verticalBias = clamp(1.18 + Math.abs(rotX) / 78, 1.22, 1.5);
  const biasedX = dx * horizontalBias;
  const biasedY = dy * verticalBias;
  const length = Math.hypot(biasedX, biasedY) || 1;
  const horizontalFactor = clamp(Math.abs(rotY) / 22, 0.55, 2.2);
  const verticalFactor = clamp(Math.abs(rotX) / 18, 0.45, 1.9);
  const lx = Math.max(6, baseDepthX * depthRatio * horizontalFactor);
  const ly = Math.max(4, baseDepthY * depthRatio * verticalFactor);
  const magnitude = Math.max(10, 1.34 * Math.hypot(lx, ly));
  // `|| 0` turns a negative zero of an unrotated view into a plain one.
  const depthX = (biasedX / length) * magnitude || 0;
  const depthY = (biasedY / length) * magnitude || 0;
  return {
    depthRatio,
    depthX,
    depthY,
    insetLeft: depthX < 0 ? Math.abs(depthX) + 4 : 0,
    insetRight: depthX > 0 ? depthX + 4 : 0,
    insetTop: Math.max(4, Math.abs(depthY) + 2),
    insetBottom: Math.max(6, Math.abs(depthY) + 5),
  };
}
