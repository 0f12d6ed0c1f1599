// The box behind 3D cartesian charts: its front plane inside the plot, its back wall, side wall
// and floor, and the value gridlines running over the walls.
import type { ReactElement } from 'react';
import type { ChartModel, ChartWall } from '../model/chart-model';
import type { PlotRect } from './axes';
import { firstPaint } from './colors';
import { px } from './pixels';
import type { FrameOffsets3d } from './projection-3d';

export const polygonPoints = (coordinates: readonly (readonly [number, number])[]) =>
  coordinates.map(([x, y]) => `${px(x)},${px(y)}`).join(' ');

function wall(
  key: string,
  spec: ChartWall | null | undefined,
  corners: readonly (readonly [number, number])[],
  defaultLine: string,
): ReactElement | null {
  if (spec?.hidden === true) return null;
  return (
    <polygon
      key={key}
      points={polygonPoints(corners)}
      fill={firstPaint(spec?.fillColor) ?? 'none'}
      stroke={firstPaint(spec?.lineColor) ?? defaultLine}
      strokeWidth={1}
    />
  );
}

/** The front plane of the box: the plot less the room its depth needs. */
export function frontPlane3d(plot: PlotRect, offsets: FrameOffsets3d): PlotRect {
  const width = Math.max(10, plot.width - offsets.insetLeft - offsets.insetRight);
  const height = Math.max(10, plot.height - offsets.insetTop - offsets.insetBottom);
  return { left: plot.left + offsets.insetLeft, top: plot.top + offsets.insetTop, width, height };
}

/** The back wall, side wall and floor of the box, each in the chart's own colours if any. */
export function render3dWalls(
  chart: ChartModel,
  front: PlotRect,
  dx: number,
  dy: number,
  wallLine: string,
): ReactElement[] {
  const right = front.left + front.width;
  const bottom = front.top + front.height;
  return [
    wall(
      'back-wall',
      chart.backWall,
      [
        [front.left + dx, front.top + dy],
        [right + dx, front.top + dy],
        [right + dx, bottom + dy],
        [front.left + dx, bottom + dy],
      ],
      wallLine,
    ),
    wall(
      'side-wall',
      chart.sideWall,
      [
        [front.left, front.top],
        [front.left + dx, front.top + dy],
        [front.left + dx, bottom + dy],
        [front.left, bottom],
      ],
      wallLine,
    ),
    wall(
      'floor',
      chart.floor,
      [
        [front.left, bottom],
        [right, bottom],
        [right + dx, bottom + dy],
        [front.left + dx, bottom + dy],
      ],
      wallLine,
    ),
  ].filter((element): element is ReactElement => element !== null);
}

/** One gridline per value tick, from the front edge over the side wall and along the back. */
export function render3dValueGridlines(
  front: PlotRect,
  dx: number,
  dy: number,
  isHorizontal: boolean,
  ticks: readonly number[],
  mapValue: (value: number) => number,
  color: string,
): ReactElement {
  const right = front.left + front.width;
  const bottom = front.top + front.height;
  return (
    <g stroke={color} strokeWidth={1} fill="none">
      {ticks.map((tick, index) => {
        const p = mapValue(tick);
        return (
          <polyline
            key={index}
            points={polygonPoints(
              isHorizontal
                ? [
                    [p, bottom],
                    [p + dx, bottom + dy],
                    [p + dx, front.top + dy],
                  ]
                : [
                    [front.left, p],
                    [front.left + dx, p + dy],
                    [right + dx, p + dy],
                  ],
            )}
          />
        );
      })}
    </g>
  );
}
