// The division of a chart drawing that every renderer is handed.
import type { PlotRect } from './axes';

/** One legend entry. */
export interface ChartLegendItem {
  color: string;
  label: string;
}

export interface ChartLayout {
  /** Drawing width: the rectangle's, rounded, at least 80. */
  width: number;
  /** Drawing height: the rectangle's, rounded, at least 60. */
  height: number;
  /** 24 with a title, 30 with a surface chart's title, 8 without. */
  titleHeight: number;
  legendItems: ChartLegendItem[];
  /** "left", "right", "top", "bottom", or a value passed through (drawn as a bottom row). */
  legendPosition: string | undefined;
  plot: PlotRect;
  /** What axis titles and a secondary axis's labels add beside the plot, by side. */
  axisBands?: { left: number; right: number; top: number; bottom: number };
}

/** The chart rectangle; only its size is read. */
export interface ChartRect {
  left?: number;
  top?: number;
  width: number;
  height: number;
}
