// The field a double click on a chart series opens: the series as its SERIES formula, applied
// with Enter, left with Escape; a formula the chart cannot take keeps the field open with the
// controller's message below it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ChartModel } from '../../charts/model/chart-model';
import type { ChartElementSelection } from '../../charts/render/selection';
import { buildChartSeriesFormula } from '../charts/series-formula';
import type { ViewerPalette } from '../shell/palettes';

export interface SeriesFormulaEdit {
  chartId: string;
  seriesIndex: number;
  formula: string;
}

/**
 * What a double click on a chart element opens: the series' SERIES formula, or nothing when the
 * grid is read-only, the element is no series, or its chart takes no edits.
 */
export function resolveSeriesFormulaEdit(
  element: ChartElementSelection,
  charts: readonly ChartModel[],
  readOnly: boolean,
): SeriesFormulaEdit | null {
  if (readOnly || element.kind === 'chart' || element.seriesIndex === undefined) return null;
  const chart = charts.find((entry) => entry.id === element.chartId);
  if (!chart || chart.editable === false) return null;
  return {
    chartId: chart.id,
    seriesIndex: element.seriesIndex,
    formula: buildChartSeriesFormula(chart, element.seriesIndex),
  };
}

export interface SeriesFormulaFieldProps {
  edit: SeriesFormulaEdit;
  palette: ViewerPalette;
  apply(formula: string): { ok: true } | { ok: false; message: string };
  close(): void;
}

export function SeriesFormulaField({
  edit,
  palette,
  apply,
  close,
}: SeriesFormulaFieldProps): ReactNode {
  const [text, setText] = useState(edit.formula);
  const [message, setMessage] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  return (
    <div
      data-xlsx-series-formula=""
      onPointerDown={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        top: 32,
        zIndex: 60,
        pointerEvents: 'auto',
        background: palette.surface,
        border: `1px solid ${palette.strongBorder}`,
        borderRadius: 8,
        padding: 8,
        boxShadow: '0 8px 24px rgba(15, 20, 30, 0.18)',
      }}
    >
      <input
        ref={input}
        aria-label="SERIES"
        value={text}
        spellCheck={false}
        onChange={(event) => {
          setText(event.target.value);
          setMessage(null);
        }}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (event.key === 'Escape') {
            event.preventDefault();
            close();
          } else if (event.key === 'Enter') {
            event.preventDefault();
            const result = apply(text);
            if (result.ok) close();
            else setMessage(result.message);
          }
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          fontFamily: 'ui-monospace, monospace',
          fontSize: 12,
          padding: '4px 6px',
          color: palette.text,
          background: palette.surface,
          border: `1px solid ${palette.border}`,
          borderRadius: 4,
        }}
      />
      {message ? (
        <div role="alert" style={{ marginTop: 6, fontSize: 12, color: '#dc2626' }}>
          {message}
        </div>
      ) : null}
    </div>
  );
}
