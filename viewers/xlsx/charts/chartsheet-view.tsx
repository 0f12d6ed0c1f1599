// A chartsheet tab: each of its charts drawn at 640 by 320 pixels in a card at least 320 pixels
// high, cards in auto-fitting columns at least 320 pixels wide when there are several; a
// chartsheet whose charts could not be read says so. Presses and double clicks on a chart's
// elements go to the handlers the viewer gives, as on a sheet; without them the view keeps the
// selection itself.
import { useMemo, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import type { ChartModel } from '../../charts/model/chart-model';
import { MemoChartSvg } from '../../charts/render/chart-frame';
import type { ViewerPalette } from '../shell/palettes';
import { renderChartLoadingNode, type ChartLoadingRenderer } from '../shell/viewer-states';
import {
  isRegionMapChart,
  sheetChartHostPalette,
  useChartSelection,
  useRegionMapAtlasPending,
  type ChartElementSelection,
} from './sheet-chart-box';

/**
 * Both the chart and its loading node are given this rect. Its 640 by 320 matches the 2 / 1 aspect
 * ratio written in the card's inner box, so a change to one needs the same change to the other.
 * Being a module constant, it also keeps one identity across renders.
 */
export const CHARTSHEET_CHART_RECT = Object.freeze({ left: 0, top: 0, width: 640, height: 320 });
export const CHARTSHEET_EMPTY_TEXT =
  'Chartsheet metadata is present, but no embedded chart payload was exposed for this tab.';

export interface ChartsheetViewProps {
  name: string;
  charts: readonly ChartModel[];
  palette: ViewerPalette;
  isChartsLoading: boolean;
  renderChartLoading?: ChartLoadingRenderer;
  /** The selected chart element, kept by the viewer with `onSelectChartElement`. */
  selectedChartElement?: ChartElementSelection | null;
  /**
   * Passing this handler is what makes the selection controlled. A selectedChartElement given
   * without it is ignored.
   */
  onSelectChartElement?: (selection: ChartElementSelection) => void;
  /**
   * Double clicks are handed on unfiltered and have no local fallback: without this handler the
   * view does nothing with them.
   */
  onChartElementDoubleClick?: (selection: ChartElementSelection, event: ReactMouseEvent) => void;
}

/**
 * Draws one chart or its loading node inside the same box, so the card keeps its shape when
 * loading ends. The border and the data attributes follow what useChartSelection returns for this
 * chart's id, while a press anywhere on the card reports the whole chart as selected.
 */
function ChartCard(props: {
  chart: ChartModel;
  palette: ViewerPalette;
  loading: boolean;
  selection: ChartElementSelection | null;
  onSelect: (selection: ChartElementSelection) => void;
  onDoubleClick?: (selection: ChartElementSelection, event: ReactMouseEvent) => void;
  renderChartLoading?: ChartLoadingRenderer;
}): ReactNode {
  const { chart, palette, onSelect } = props;
  const selected = useChartSelection(chart.id, props.selection);
  // Memoised so that the chart gets the same callback until onSelect changes.
  const onElement = useMemo(
    () => (selection: ChartElementSelection) => {
      // Whole-chart selections are dropped here because the card's own pointer-down handler is the
      // one that reports them.
      if (selection.kind !== 'chart') onSelect(selection);
    },
    [onSelect],
  );
  return (
    <div
      data-xlsx-chartsheet-card={chart.id}
      data-selected={selected ? '' : undefined}
      data-selection-kind={selected?.kind}
      onPointerDown={() => onSelect({ chartId: chart.id, kind: 'chart' })}
      style={{
        minHeight: 320,
        boxSizing: 'border-box',
        border: `1px solid ${selected ? '#64748b' : palette.border}`,
        borderRadius: 10,
        background: palette.surface,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: '100%', maxWidth: CHARTSHEET_CHART_RECT.width, aspectRatio: '2 / 1' }}>
        {props.loading ? (
          renderChartLoadingNode(props.renderChartLoading, chart, CHARTSHEET_CHART_RECT)
        ) : (
          <MemoChartSvg
            chart={chart}
            palette={sheetChartHostPalette(palette)}
            rect={CHARTSHEET_CHART_RECT}
            selectedChartElement={selected}
            onChartElementPointerDown={onElement}
            onChartElementDoubleClick={props.onDoubleClick}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Holds the selection for all cards and passes each the same value and setter, so selecting in one
 * card replaces the selection in another. The hooks run before the early return for an empty list,
 * which keeps their order constant when charts appear later.
 */
export function ChartsheetView(props: ChartsheetViewProps): ReactNode {
  const { charts, palette } = props;
  const [ownSelection, setOwnSelection] = useState<ChartElementSelection | null>(null);
  const controlled = props.onSelectChartElement !== undefined;
  // In controlled mode an omitted selectedChartElement counts as no selection; it does not fall
  // back to the local state.
  const selection = controlled ? (props.selectedChartElement ?? null) : ownSelection;
  const setSelection = props.onSelectChartElement ?? setOwnSelection;
  const atlasPending = useRegionMapAtlasPending(charts);
  if (charts.length === 0) {
    return (
      <div
        data-xlsx-chartsheet=""
        data-xlsx-chartsheet-empty=""
        role="status"
        style={{ flex: 1, padding: 24, color: palette.mutedText, background: palette.canvas }}
      >
        {CHARTSHEET_EMPTY_TEXT}
      </div>
    );
  }
  // Loading is decided per card: isChartsLoading holds back all of them, a pending atlas just the
  // region maps. With a bar chart and a region map, the bar chart is drawn while the map still
  // shows its loading node.
  return (
    <div
      data-xlsx-chartsheet=""
      aria-label={props.name}
      style={{
        flex: 1,
        minHeight: 0,
        overflow: 'auto',
        padding: 16,
        background: palette.canvas,
        display: 'grid',
        gap: 16,
        alignContent: 'start',
        gridTemplateColumns:
          charts.length > 1 ? 'repeat(auto-fit, minmax(320px, 1fr))' : 'minmax(320px, 1fr)',
      }}
    >
      {charts.map((chart) => (
        <ChartCard
          key={chart.id}
          chart={chart}
          palette={palette}
          loading={props.isChartsLoading || (atlasPending && isRegionMapChart(chart))}
          selection={selection}
          onSelect={setSelection}
          onDoubleClick={props.onChartElementDoubleClick}
          renderChartLoading={props.renderChartLoading}
        />
      ))}
    </div>
  );
}
