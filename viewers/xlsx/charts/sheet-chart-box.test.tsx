/*
 * Renders sheet charts at three levels: a single box, the pane slots of a sheet with frozen rows
 * and columns, and whole chartsheet tabs. The pane tests turn cell anchors into rectangles with a
 * placer and then mount one slot at a time. The last group mounts a tab on a fake controller, so a
 * press, a double click and Enter run the path from the drawing to the controller call. Elements
 * are found by their data attributes or as the svg, and each test's render is removed afterwards.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChartModel } from '../../charts/model/chart-model';
import { WORKBOOK_SERIES_COLORS } from '../../charts/model/constants';
import { chartOf, salesByQuarter, seriesOf } from '../../charts/testing/chart-fixtures';
import { LIGHT_PALETTE } from '../shell/palettes';
import { createFakeXlsxController } from '../testing/fake-controller';
import { ActiveChartsheet } from './sheet-chart-overlay';
import { CHARTSHEET_EMPTY_TEXT, ChartsheetView } from './chartsheet-view';
import {
  SheetChartBox,
  sheetChartHostPalette,
  type ChartElementSelection,
} from './sheet-chart-box';
import { createSheetChartPlacer, toGridAnchor } from './sheet-chart-placement';
import { SheetChartPaneSlot, type SheetChartAssets } from './sheet-chart-slot';

afterEach(cleanup);

/**
 * Made once from LIGHT_PALETTE and shared, which lets the palette test ask for it again and
 * compare the two records by identity.
 */
const palette = sheetChartHostPalette(LIGHT_PALETTE);
const rect = { left: 10, top: 20, width: 300, height: 200 };

const funnel = () =>
  chartOf({
    chartType: 'Funnel',
    series: [seriesOf(0, [40, 30, 20], { categories: ['Leads', 'Calls', 'Deals'] })],
  });

/**
 * The extra props are spread last, so a test can override any default, such as loading or the
 * selection.
 */
function box(chart: ChartModel, extra: Partial<Parameters<typeof SheetChartBox>[0]> = {}) {
  return render(
    <SheetChartBox
      chart={chart}
      rect={rect}
      palette={palette}
      zIndex={3}
      loading={false}
      selectedChartElement={null}
      {...extra}
    />,
  );
}

describe('the sheet host palette', () => {
  it('is the viewer’s surface and border with the ten workbook colours, one record per palette', () => {
    expect(palette).toEqual({
      surface: LIGHT_PALETTE.surface,
      border: LIGHT_PALETTE.border,
      seriesColors: WORKBOOK_SERIES_COLORS,
    });
    expect(palette.seriesColors).toHaveLength(10);
    // The host palette is cached under the viewer palette object. A new record on each call would
    // defeat the memoised drawing, which compares its props by identity.
    expect(sheetChartHostPalette(LIGHT_PALETTE)).toBe(palette);
  });
});

describe('the sheet chart box', () => {
  it.each([
    ['no fill, no border, no-fill flag', { raw: { chartAreaNoFill: true } }, null],
    [
      'no fill, both flags false',
      { raw: { chartAreaNoFill: false, plotAreaNoFill: false } },
      '#ffffff',
    ],
  ])('draws the background for %s', (_name, fields, fill) => {
    const { container } = box(salesByQuarter(fields as Partial<ChartModel>));
    const svg = container.querySelector('svg')!;
    const width = svg.getAttribute('viewBox')!.split(' ')[2];
    const first = svg.firstElementChild!;
    // The background counts as drawn only when the first child of the svg is a rect as wide as the
    // view box; any other first child gives null below.
    const background =
      first.tagName.toLowerCase() === 'rect' && first.getAttribute('width') === width;
    expect(background ? first.getAttribute('fill') : null).toBe(fill);
  });

  it('sits at its rectangle, clipped and stacked, and scales a small drawing into a larger view box', () => {
    const { container } = render(
      <SheetChartBox
        chart={salesByQuarter({ fontFamily: 'Calibri Light, Arial' })}
        rect={{ left: 5, top: 6, width: 40, height: 30 }}
        palette={palette}
        zIndex={7}
        loading={false}
        selectedChartElement={null}
      />,
    );
    const element = container.querySelector<HTMLElement>('[data-xlsx-chart-box]')!;
    expect([
      element.style.left,
      element.style.top,
      element.style.width,
      element.style.overflow,
      element.style.zIndex,
    ]).toEqual(['5px', '6px', '40px', 'hidden', '7']);
    const svg = container.querySelector('svg')!;
    // The 40 by 30 box gets a view box of 80 by 60, so the drawing is laid out at twice the size
    // and shown at half scale.
    expect(svg.getAttribute('viewBox')).toBe('0 0 80 60');
    // A family name with a space is quoted. The fallback fonts are appended whole, which is why
    // Arial appears twice.
    expect(svg.style.fontFamily).toBe(
      '"Calibri Light", Arial, "Segoe UI", Tahoma, Arial, sans-serif',
    );
  });

  // The outer div stands for the grid around the box and counts the presses that bubble out of it.
  // A press on a mark must not get that far, or the box would select the whole chart right after
  // the point.
  it('selects a funnel stage on its bar, stopping there, and the chart on an empty part of the plot', () => {
    const selections: ChartElementSelection[] = [];
    const reachedHost = vi.fn();
    const { container } = render(
      <div onPointerDown={reachedHost}>
        <SheetChartBox
          chart={funnel()}
          rect={rect}
          palette={palette}
          zIndex={0}
          loading={false}
          selectedChartElement={null}
          onSelectChartElement={(selection) => selections.push(selection)}
        />
      </div>,
    );
    const bar = container.querySelector('[data-xlsx-chart-point-index="1"]')!;
    fireEvent.pointerDown(bar);
    expect(selections).toEqual([
      {
        chartId: 'chart-1',
        kind: 'point',
        seriesId: 'chart-1-series-0',
        seriesIndex: 0,
        pointIndex: 1,
      },
    ]);
    expect(reachedHost).not.toHaveBeenCalled();
    // The svg itself is no mark, so the press bubbles to the box, which reports the chart. The box
    // drops the drawing's own report of kind chart; otherwise this press would add two selections
    // and the length below would be 3.
    fireEvent.pointerDown(container.querySelector('svg')!);
    expect(selections[1]).toEqual({ chartId: 'chart-1', kind: 'chart' });
    expect(selections).toHaveLength(2);
    expect(reachedHost).toHaveBeenCalledTimes(1);
  });

  it('frames the selected chart and ignores another chart’s selection', () => {
    // A selection that names another chart is reduced to null before the box uses it, so no frame
    // appears.
    const other = box(salesByQuarter(), {
      selectedChartElement: { chartId: 'chart-9', kind: 'chart' },
    });
    expect(other.container.querySelector('[data-selected]')).toBeNull();
    cleanup();
    const own = box(salesByQuarter(), {
      selectedChartElement: { chartId: 'chart-1', kind: 'chart' },
    });
    expect(own.container.querySelector('[data-selected]')).not.toBeNull();
  });

  it('shows the loading card, not the drawing, while the charts are being built', () => {
    const { container } = box(salesByQuarter(), { loading: true });
    expect(container.querySelector('[data-xlsx-chart-loading]')).not.toBeNull();
    expect(container.querySelector('svg')).toBeNull();
  });
});

describe('the pane slots', () => {
  // Forty rows of 20 px and twenty columns of 64 px, with the first ten rows and four columns
  // frozen. Row 10 and column 4, counted from zero, are the first that scroll.
  const sheet = {
    visibleRows: Array.from({ length: 40 }, (_, index) => index),
    visibleCols: Array.from({ length: 20 }, (_, index) => index),
    rowHeights: Array.from({ length: 40 }, () => 20),
    colWidths: Array.from({ length: 20 }, () => 64),
    defaultRowHeightPx: 20,
    defaultColWidthPx: 64,
    freezePanes: { row: 10, col: 4 },
  };
  // The pairs are column first, then row, and the zero offsets put both corners exactly on cell
  // edges.
  const anchored = (id: string, from: [number, number], to: [number, number], zIndex = 2) =>
    chartOf({
      id,
      zIndex,
      anchor: {
        type: 'two-cell',
        from: { col: from[0], row: from[1], colOffsetEmu: 0, rowOffsetEmu: 0 },
        to: { col: to[0], row: to[1], colOffsetEmu: 0, rowOffsetEmu: 0 },
      },
    });

  // Positions come from a real placer over the sheet above, so these tests cover the anchor
  // arithmetic together with the slots.
  function assetsOf(charts: ChartModel[]): SheetChartAssets {
    const placer = createSheetChartPlacer(sheet);
    return {
      charts,
      place: (chart) => placer.place(chart),
      palette,
      isChartsLoading: false,
      isRegionMapAtlasPending: false,
      selectedChartElement: null,
    };
  }

  it('places a chart of the frozen band only in the corner pane, above the scrolling charts', () => {
    const assets = assetsOf([
      anchored('frozen', [0, 0], [3, 8], 4),
      anchored('body', [5, 12], [9, 20], 4),
    ]);
    const mounted = (pane: 'corner' | 'top' | 'left' | 'scroll') => {
      const { container } = render(
        <SheetChartPaneSlot pane={pane} origin={{ left: 0, top: 0 }} assets={assets} />,
      );
      const boxes = [...container.querySelectorAll<HTMLElement>('[data-xlsx-chart-box]')];
      cleanup();
      // The boxes are already unmounted here, but detached elements keep their attributes and
      // inline styles.
      return boxes.map((element) => [element.dataset.xlsxChartBox, element.style.zIndex]);
    };
    // A frozen pane adds 20 to the chart's own order: 4 becomes 24 in the corner, while the
    // scrolling chart stays at 4.
    expect(mounted('corner')).toEqual([['frozen', '24']]);
    expect(mounted('top')).toEqual([]);
    expect(mounted('left')).toEqual([]);
    expect(mounted('scroll')).toEqual([['body', '4']]);
  });

  // The two gaps sit on either side of 240 px, the distance within which a chart outside the
  // viewport is still mounted.
  it.each([
    [241, false],
    [239, true],
  ])('mounts a scrolling chart %i px below the viewport: %s', (gap, shown) => {
    const chart = anchored('far', [5, 12], [9, 20]);
    const assets = assetsOf([chart]);
    const { rect: placed } = assets.place(chart);
    // The viewport is 300 px high and ends gap pixels above the chart. Row 12 starts at 24 + 12 *
    // 20 = 264, so a gap of 241 puts the viewport's bottom edge at 23.
    const viewport = { left: 0, top: placed.top - gap - 300, width: 800, height: 300 };
    const { container } = render(
      <SheetChartPaneSlot
        pane="scroll"
        origin={{ left: 0, top: viewport.top }}
        assets={assets}
        viewport={viewport}
      />,
    );
    expect(container.querySelector('[data-xlsx-chart-box]') !== null).toBe(shown);
  });

  it('places the box at its anchor’s cells, past the pane origin', () => {
    const chart = anchored('c', [2, 3], [7, 10]);
    const { rect: placed } = assetsOf([chart]).place(chart);
    // Left is 46 plus two columns of 64, and top is 24 plus three rows of 20; 46 and 24 are where
    // the first column and row begin. The far anchor cell is exclusive, so columns 2 to 7 span
    // five widths.
    expect(placed).toEqual({ left: 46 + 128, top: 24 + 60, width: 5 * 64, height: 7 * 20 });
    // The conversion renames type to kind and keeps both corners. The type checks narrow the
    // anchor union for TypeScript; for another anchor type they would give false and fail the
    // comparison.
    expect(toGridAnchor(chart.anchor)).toEqual({
      kind: 'two-cell',
      from: chart.anchor.type === 'two-cell' && chart.anchor.from,
      to: chart.anchor.type === 'two-cell' && chart.anchor.to,
    });
    // The chart lies in rows 3 to 10, inside the frozen rows, but reaches past the frozen columns,
    // so it belongs to the top pane. Its left edge of 174 is then shifted by the pane origin of
    // 100.
    const { container } = render(
      <SheetChartPaneSlot pane="top" origin={{ left: 100, top: 0 }} assets={assetsOf([chart])} />,
    );
    const element = container.querySelector<HTMLElement>('[data-xlsx-chart-box]')!;
    // Inside the frozen rows, the chart moves with the columns only.
    expect([element.style.left, element.style.top]).toEqual([`${174 - 100}px`, '84px']);
  });

  it('takes the sheet’s default sizes for rows past the shown ones', () => {
    const placer = createSheetChartPlacer({
      ...sheet,
      visibleRows: [0, 1],
      rowHeights: [30, 30],
      rowHeightOverridesPx: new Map([[5, 50]]),
    });
    // Rows 0 and 1 take 30 px each. Of rows 2 to 7, which have no listed height, row 5 uses its
    // override of 50 and the other five use the default of 20, so the top is 24 + 60 + 100 + 50 =
    // 234.
    expect(placer.place(anchored('c', [0, 8], [1, 9])).rect.top).toBe(24 + 60 + 5 * 20 + 50);
  });
});

describe('chartsheet tabs', () => {
  // Mounts a tab with the given number of charts, each under its own id, and returns the grid
  // element; a count of 0 gives the empty state.
  const grid = (count: number) => {
    const charts = Array.from({ length: count }, (_, index) =>
      salesByQuarter({ id: `chart-${index}` }),
    );
    const { container } = render(
      <ChartsheetView
        name="Overview"
        charts={charts}
        palette={LIGHT_PALETTE}
        isChartsLoading={false}
      />,
    );
    return container.querySelector<HTMLElement>('[data-xlsx-chartsheet]')!;
  };

  it('draws one chart at 640 by 320 in one column of at least 320 pixels', () => {
    const view = grid(1);
    expect(view.style.gridTemplateColumns).toBe('minmax(320px, 1fr)');
    const card = view.querySelector<HTMLElement>('[data-xlsx-chartsheet-card]')!;
    expect(card.style.minHeight).toBe('320px');
    // The view box is twice as wide as the 320 px minimum of the column, and its height equals the
    // card's minimum height.
    expect(card.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 640 320');
  });

  it('fits several charts into auto-fitting columns', () => {
    const view = grid(3);
    expect(view.style.gridTemplateColumns).toBe('repeat(auto-fit, minmax(320px, 1fr))');
    expect(view.querySelectorAll('[data-xlsx-chartsheet-card]')).toHaveLength(3);
  });

  it('says so when no chart could be read', () => {
    expect(grid(0).textContent).toBe(CHARTSHEET_EMPTY_TEXT);
  });

  it('shows loading cards while the charts are being built', () => {
    const { container } = render(
      <ChartsheetView
        name="Overview"
        charts={[salesByQuarter()]}
        palette={LIGHT_PALETTE}
        isChartsLoading
      />,
    );
    expect(container.querySelector('[data-xlsx-chart-loading]')).not.toBeNull();
  });
});

describe('chartsheet tabs take the viewer’s chart element handlers', () => {
  const tab = {
    kind: 'chartsheet',
    id: 'chartsheet-0',
    index: 0,
    name: 'Overview',
    chartsheetIndex: 0,
  };
  // Both conditions for editing can be set apart: readOnly belongs to the controller, editable to
  // the chart.
  function mount(readOnly: boolean, editable: boolean) {
    const chart = { ...salesByQuarter({ id: 'chart-7' }), editable };
    // The controller reports the formula as accepted, and the test expects the field to close
    // after that.
    const apply = vi.fn(() => ({ ok: true as const }));
    const controller = {
      ...createFakeXlsxController({
        activeTab: tab as never,
        chartsheets: [{ charts: [chart] }] as never,
      }),
      readOnly,
      setChartSeriesFormula: apply,
    };
    const view = render(<ActiveChartsheet controller={controller} palette={LIGHT_PALETTE} />);
    return { ...view, apply };
  }
  // Finds the second series, since the index counts from zero. It is looked up again for each
  // event, because selecting can redraw the chart and leave an earlier element stale.
  const series = (container: HTMLElement) =>
    container.querySelector('[data-xlsx-chartsheet-card] [data-xlsx-chart-series-index="1"]')!;

  it('a press on a series selects it; a double click opens its SERIES formula, applied by the controller', () => {
    const { container, apply } = mount(false, true);
    fireEvent.pointerDown(series(container));
    const card = container.querySelector<HTMLElement>('[data-xlsx-chartsheet-card]')!;
    expect(card.hasAttribute('data-selected')).toBe(true);
    fireEvent.doubleClick(series(container));
    const field = container.querySelector<HTMLInputElement>('[data-xlsx-series-formula] input')!;
    expect(field.value).toMatch(/^=SERIES\(/);
    fireEvent.keyDown(field, { key: 'Enter' });
    // The text was not edited, so the controller receives exactly what the field showed, with the
    // chart id and the zero-based series index.
    expect(apply).toHaveBeenCalledWith('chart-7', 1, field.value);
    expect(container.querySelector('[data-xlsx-series-formula]')).toBeNull();
  });

  // Each case has one obstacle alone: a read-only viewer with an editable chart, then an editable
  // viewer with a chart that takes no edits. Either is enough to keep the formula field shut.
  it.each([
    ['read-only', true, true],
    ['a chart that takes no edits', false, false],
  ])('%s: a double click opens nothing', (_name, readOnly, editable) => {
    const { container } = mount(readOnly, editable);
    fireEvent.pointerDown(series(container));
    fireEvent.doubleClick(series(container));
    expect(container.querySelector('[data-xlsx-series-formula]')).toBeNull();
  });
});
