/*
 * Checks which cell and selection are restored from a sheetView element, with and without panes.
 * Each case parses a tiny worksheet and hands over its first sheetView.
 */
import { describe, expect, it } from 'vitest';
import { parseXml } from './package-parts';
import { parseSavedSheetView } from './sheet-view';

/**
 * The attributes string goes straight after a quoted value, so callers must begin it with a space.
 */
const viewOf = (inner: string, attributes = '') =>
  parseXml(
    `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetViews><sheetView workbookViewId="0"${attributes}>${inner}</sheetView></sheetViews></worksheet>`,
  )!.getElementsByTagName('sheetView')[0];

describe('the saved sheet view', () => {
  // In the frozen case the pane's B40 wins over the view's A1, and of the ranges A1 and C41 the
  // one holding the active cell is chosen. When neither cell can be read, the result is undefined
  // rather than an empty object.
  it.each([
    [
      'a view at A1 with its selection',
      viewOf('<selection pane="topLeft" activeCell="C4" sqref="B3:D5"/>', ' topLeftCell="A1"'),
      {
        topLeftCell: { row: 0, col: 0 },
        activeCell: { row: 3, col: 2 },
        selection: { start: { row: 2, col: 1 }, end: { row: 4, col: 3 } },
      },
    ],
    [
      'frozen panes: the scrolling pane’s top-left cell and the active pane’s selection',
      viewOf(
        '<pane xSplit="1" ySplit="2" topLeftCell="B40" activePane="bottomRight" state="frozen"/>' +
          '<selection pane="topRight" activeCell="B1" sqref="B1"/><selection pane="bottomRight" activeCell="$C$41" sqref="A1 C41"/>',
        ' topLeftCell="A1"',
      ),
      {
        topLeftCell: { row: 39, col: 1 },
        activeCell: { row: 40, col: 2 },
        selection: { start: { row: 40, col: 2 }, end: { row: 40, col: 2 } },
      },
    ],
    ['nothing saved', viewOf(''), undefined],
    [
      'an unreadable cell',
      viewOf('<selection activeCell="A0"/>', ' topLeftCell="ZZZZ1"'),
      undefined,
    ],
  ])('%s', (_name, element, expected) => {
    expect(parseSavedSheetView(element)).toEqual(expected);
  });
});
