// Column and bar charts with a 3D look: a box whose back wall, side wall and floor are drawn
// first, gridlines on the walls, and each bar as a block of front, top and side faces.
import type { ReactElement } from 'react';
import type { ChartModel } from '../model/chart-model';
import {
  renderAxisLines,
  renderCategoryLabels,
  renderValueLabels,
  resolveChartAxisColor,
} from './axes';
import { barPointColors } from './bar-colors';
import { prepareBarPlot, type BarRect } from './bar-geometry';
import { barValueTickFormat, isSelectedBar, renderBarValueLabels } from './bar-marks';
import { CHART_SELECTION_COLOR, resolveChartAxisTextColor } from './chart-colors';
import { darkenColor, lightenColor } from './colors';
import { frontPlane3d, render3dValueGridlines, render3dWalls } from './frame-3d';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import { px } from './pixels';
import { resolve3dFrameOffsets } from './projection-3d';
import {
  barChartElementDataAttributes,
  renderSelectionRectHandles,
  SELECTABLE_STYLE,
  type ChartElementSelection,
} from './selection';

// A bar's block fills the middle of the box's depth.
const BAR_DEPTH_START = 0.15;
/**
 * Starting at 0.15 and running for 0.7 ends at 0.85, which leaves the same gap of 0.15 behind the
 * block as in front of it.
 */
const BAR_DEPTH = 0.7;

/**
 * The index is the bar's place before sorting. It still finds the bar in the geometry once the
 * blocks have been put in paint order.
 */
interface Block {
  index: number;
  rect: BarRect;
}

/** Far blocks first, so that nearer faces cover what they hide. */
function paintOrder(blocks: Block[], depthX: number, depthY: number): Block[] {
  // Sorts in place, which is harmless to the caller's rects because it passes a freshly mapped
  // array.
  return blocks.sort((a, b) => {
    // When depth runs to the right, a block's side face reaches towards its right neighbour, so
    // blocks go from left to right: x = 10 is painted before x = 60. When it runs to the left, the
    // largest right edge comes first.
    const across =
      depthX >= 0 ? a.rect.x - b.rect.x : b.rect.x + b.rect.width - (a.rect.x + a.rect.width);
    // Blocks of one stack share an edge up to rounding, so tiny differences count as equal and the
    // vertical order decides.
    if (Math.abs(across) > 1e-6) return across;
    const bottomA = a.rect.y + a.rect.height;
    const bottomB = b.rect.y + b.rect.height;
    // SVG y grows downwards. With depth going up, a block whose bottom is at 200 is painted before
    // one at 120, and the upper block then covers the cap of the lower.
    return depthY <= 0 ? bottomB - bottomA : a.rect.y - b.rect.y;
  });
}

/**
 * Bars are laid out as flat rectangles on the front plane, then pushed back into the box and given
 * a cap and a side. Walls, gridlines, labels and axis lines use that same plane and value mapping,
 * which keeps them aligned with the bars.
 */
export function renderBar3dChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  chartType: string,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement {
  const offsets = resolve3dFrameOffsets(chart);
  const { depthX: dx, depthY: dy } = offsets;
  const front = frontPlane3d(layout.plot, offsets);
  const bars = prepareBarPlot(chart, chartType, front);
  const axisColor = resolveChartAxisColor(chart, palette);
  const textColor = resolveChartAxisTextColor(chart);
  const wallLine = lightenColor(axisColor, 0.5);
  const gridColor = lightenColor(axisColor, 0.7);
  const ticks = bars.domain.ticks;
  // Kept in geometry order and without the depth shift, since the value labels are placed from
  // these rectangles too.
  const rects = bars.geometry.bars.map(bars.rectOf);

  // For a depthX of 20 the block starts 3 px along the depth and extends another 14.
  const shiftX = dx * BAR_DEPTH_START;
  const shiftY = dy * BAR_DEPTH_START;
  const ex = dx * BAR_DEPTH;
  const ey = dy * BAR_DEPTH;
  const handles: ReactElement[] = [];
  // Bars often share a fill, so the two darker shades are worked out once per colour. A fill of
  // 'none' has no shade and keeps all three faces empty.
  const shades = new Map<string, { top: string; side: string }>();
  const shadesOf = (fill: string) => {
    let shade = shades.get(fill);
    if (!shade) {
      shade =
        fill === 'none'
          ? { top: 'none', side: 'none' }
          : { top: darkenColor(fill, 0.15), side: darkenColor(fill, 0.3) };
      shades.set(fill, shade);
    }
    return shade;
  };
  const blocks = paintOrder(
    rects.map((rect, index) => ({ index, rect })),
    dx,
    dy,
  ).map(({ index, rect }) => {
    const bar = bars.geometry.bars[index]!;
    const colors = barPointColors(chart, bar.seriesIndex, bar.pointIndex, bar.value, palette);
    const selected = isSelectedBar(chart, selectedChartElement, bar);
    const x = rect.x + shiftX;
    const y = rect.y + shiftY;
    const { width: w, height: h } = rect;
    // The cap sits on the edge the depth leans towards: the top edge when it goes up, the bottom
    // edge when it goes down. The side face follows the same rule with left and right.
    const capY = ey <= 0 ? y : y + h;
    const sideX = ex >= 0 ? x + w : x;
    const stroke = selected ? CHART_SELECTION_COLOR : colors.stroke;
    const strokeWidth = selected ? 2 : colors.strokeWidth;
    // Handles are gathered here and drawn after all blocks, as a block painted later could
    // otherwise cover them.
    if (selected) handles.push(renderSelectionRectHandles(`handles-${index}`, x, y, w, h));
    const faces = shadesOf(colors.fill);
    return (
      <g
        key={index}
        stroke={stroke}
        strokeWidth={strokeWidth}
        {...barChartElementDataAttributes(bar.seriesIndex, bar.pointIndex)}
      >
        <path d={`M${px(x)},${px(capY)}h${w}l${px(ex)},${px(ey)}h${-w}z`} fill={faces.top} />
        <path
          d={`M${px(sideX)},${px(y)}l${px(ex)},${px(ey)}v${h}l${px(-ex)},${px(-ey)}z`}
          fill={faces.side}
        />
        <rect x={px(x)} y={px(y)} width={w} height={h} fill={colors.fill} />
      </g>
    );
  });

  // Children paint in order: walls and gridlines lie behind the blocks, while axis lines, value
  // labels and selection handles lie on top.
  return (
    <g className="chart-bars-3d">
      {render3dWalls(chart, front, dx, dy, wallLine)}
      {render3dValueGridlines(front, dx, dy, bars.horizontal, ticks, bars.mapValue, gridColor)}
      {renderValueLabels(
        'values',
        textColor,
        front,
        bars.horizontal,
        ticks,
        bars.mapValue,
        barValueTickFormat(bars),
      )}
      {renderCategoryLabels(
        'categories',
        textColor,
        front,
        bars.horizontal,
        bars.labels,
        bars.categoryPositions,
      )}
      <g style={SELECTABLE_STYLE} strokeLinejoin="round">
        {blocks}
      </g>
      {renderAxisLines('lines', axisColor, front, bars.horizontal, bars.mapValue)}
      {renderBarValueLabels(chart, bars, rects)}
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}
