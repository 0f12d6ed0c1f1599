// Constants of the chart model that the readers, the frame and the hosts share.

/** EMU (English Metric Units) per CSS pixel. */
export const EMU_PER_PIXEL = 9525;

/** The default series colours of charts on slides, in the order a deck assigns them. */
export const SERIES_COLORS: readonly string[] = Object.freeze([
  '#4472c4',
  '#ed7d31',
  '#a5a5a5',
  '#ffc000',
  '#5b9bd5',
  '#70ad47',
]);

/** The default series colours of workbook charts: the six of slides, then four darker ones. */
export const WORKBOOK_SERIES_COLORS: readonly string[] = Object.freeze([
  ...SERIES_COLORS,
  '#264478',
  '#9e480e',
  '#636363',
  '#997300',
]);
