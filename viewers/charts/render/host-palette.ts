// The colours a host hands to the chart frame: the grid passes its viewer palette and the ten
// workbook series colours, slides a fixed palette with the six of a deck.

export interface ChartHostPalette {
  /** The placeholder's fill. */
  surface: string;
  /** The axis colour of a chart that has none. */
  border: string;
  /** Series colours of the last resort, taken round robin. */
  seriesColors: readonly string[];
}
