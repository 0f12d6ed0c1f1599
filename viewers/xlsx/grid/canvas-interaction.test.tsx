/*
 * Checks that selection, cell editor and charts appear in the right one of the four panes of a
 * canvas grid. The first group tests the pane helpers alone; the others mount the viewer over a
 * fake controller, mostly with frozen rows and columns, and send pointer and key events to the
 * scroller. Panes get their positions and rows only after the first layout, so the tests wait for
 * a placed pane or a drawn text before they press. Results are read from inline styles, from mock
 * calls and from which pane holds an element.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chartOf } from '../../charts/testing/chart-fixtures';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';
import { XlsxViewer } from '../shell/xlsx-viewer';
import { createFakeXlsxController, fakeSheets } from '../testing/fake-controller';
import { installRecordingGridCanvases } from './testing/recording-grid-canvases';
import { mirrorPaneOverlayElements, paneOfCell, emptyPaneOverlayElements } from './pane-overlays';

// Each test's grid is unmounted, so that no render of it is left to run after the file's last test.
afterEach(cleanup);

/** Every canvas records; the scroller shows 800 × 400. */
const contexts = installRecordingGridCanvases({ scrollWidth: 4000 });

/** A 200 × 20 sheet with a frozen first row and column. */
function frozenController(overrides: Partial<XlsxViewerController> = {}): XlsxViewerController {
  const { sheets, tabs } = fakeSheets([
    { name: 'Data', rows: 200, cols: 20, freezePanes: { row: 1, col: 1 } },
  ]);
  // The overrides come last and win; without them the grid is read-only, so tests that edit pass
  // readOnly: false.
  return { ...createFakeXlsxController({ sheets, tabs }), ...overrides };
}

const paneCanvas = (container: HTMLElement, pane: string) =>
  container.querySelector<HTMLCanvasElement>(`[data-xlsx-pane="${pane}"]`)!;
/**
 * An unset style parses to NaN, which is not greater than 0, so waiting on such a comparison holds
 * until the pane is placed.
 */
const px = (value: string) => Number.parseFloat(value);

describe('the overlay of every pane', () => {
  it('carries each style write to the same element of all four panes', () => {
    const panes = emptyPaneOverlayElements();
    const elements = (['corner', 'top', 'left', 'scroll'] as const).map((pane) => {
      const element = document.createElement('div');
      // Only the overlay element is registered; the fill handle stays empty for the last two
      // checks.
      panes[pane].current.overlay = element;
      return element;
    });
    const mirrored = mirrorPaneOverlayElements(panes);
    // One write through the mirror has to reach four elements, because each pane holds its own
    // copy of the overlay.
    mirrored.overlay!.style.left = '12px';
    mirrored.overlay!.style.visibility = 'visible';
    expect(elements.map((element) => element.style.left)).toEqual(Array(4).fill('12px'));
    expect(elements.map((element) => element.style.visibility)).toEqual(Array(4).fill('visible'));
    // Reading through the mirror gives back the written value, so code that reads a style before
    // changing it works as with a single element.
    expect(mirrored.overlay!.style.left).toBe('12px');
    // Without elements (a read-only grid has no fill handle) a write goes nowhere.
    mirrored.fillHandle!.style.top = '3px';
    expect(mirrored.fillHandle!.style.top).toBe('');
  });

  it.each([
    [0, 0, 'corner'],
    [0, 5, 'top'],
    [5, 0, 'left'],
    [5, 5, 'scroll'],
  ] as const)('puts cell (%i, %i) in the %s pane', (row, col, pane) => {
    // Row 0 and column 0 are frozen. A frozen row alone gives the top pane, a frozen column alone
    // the left one, both the corner and neither the scrolling pane.
    expect(paneOfCell(new Set([0]), new Set([0]), row, col)).toBe(pane);
  });
});

describe('selecting and editing on the canvas grid', () => {
  it('selects the pressed cell and shows it in each pane shifted by the pane’s origin', async () => {
    const selectRange = vi.fn();
    const { container } = render(<XlsxViewer controller={frozenController({ selectRange })} />);
    const scroll = paneCanvas(container, 'scroll');
    // The press below is placed relative to this pane, so its position must be known first.
    await waitFor(() => expect(px(scroll.style.left)).toBeGreaterThan(0));
    const scroller = container.querySelector<HTMLElement>('[data-xlsx-grid-viewport]')!;
    // The scrolling pane's first cell is B2.
    fireEvent.pointerDown(scroller, {
      button: 0,
      pointerId: 1,
      clientX: px(scroll.style.left) + 5,
      clientY: px(scroll.style.top) + 5,
    });
    // Addresses count from 0, so B2 is row 1, column 1, and a press without a drag gives a range
    // of one cell.
    await waitFor(() =>
      expect(selectRange).toHaveBeenCalledWith({
        start: { row: 1, col: 1 },
        end: { row: 1, col: 1 },
      }),
    );
    const overlays = [...container.querySelectorAll<HTMLElement>('[data-xlsx-selection-overlay]')];
    // Every pane renders the whole overlay and clips it to its own part, hence four of them for
    // one selection.
    expect(overlays).toHaveLength(4);
    // A set with one member means that all four share the same left. The overlays are placed in
    // content coordinates, and the shift of each pane's layer does the rest.
    expect(new Set(overlays.map((overlay) => overlay.style.left))).toEqual(
      new Set([`${px(scroll.style.left)}px`]),
    );
    expect(overlays[0]!.style.visibility).toBe('visible');
    // Ends the press, so that the scroll below is not part of a selection drag.
    fireEvent.pointerUp(scroller, { pointerId: 1 });

    act(() => {
      scroller.scrollTop = 600;
      fireEvent.scroll(scroller);
    });
    const layer = (pane: string) =>
      container.querySelector<HTMLElement>(`[data-xlsx-pane-content="${pane}"]`)!;
    // The layer moves back by the content point at its pane's corner: for a pane 50 px from the
    // top and a scroll of 600 that is −650. The wait covers the viewport's commit.
    await waitFor(() => expect(px(layer('scroll').style.top)).toBe(-(px(scroll.style.top) + 600)));
    // The frozen row's band does not scroll vertically; the frozen column's band does.
    expect(px(layer('top').style.top)).toBe(0);
    expect(px(layer('corner').style.left)).toBe(0);
    expect(px(layer('left').style.top)).toBe(-(px(scroll.style.top) + 600));
  });

  it('opens the editor in the pane of the active cell and writes on leaving it', async () => {
    const setCellValue = vi.fn();
    // The active cell A1 lies in both the frozen row and the frozen column, so its editor belongs
    // in the corner pane.
    const controller = frozenController({
      readOnly: false,
      setCellValue,
      activeCell: { row: 0, col: 0 },
      selection: { start: { row: 0, col: 0 }, end: { row: 0, col: 0 } },
      resolveCellDisplayValue: () => 'Name',
    });
    const { container } = render(<XlsxViewer controller={controller} />);
    const scroller = container.querySelector<HTMLElement>('[data-xlsx-grid-viewport]')!;
    await waitFor(() => expect(px(paneCanvas(container, 'scroll').style.left)).toBeGreaterThan(0));
    // The point lies outside the cells, so the press picks no other one and F2 opens the
    // controller's active cell.
    fireEvent.pointerDown(scroller, { button: 0, pointerId: 1, clientX: -50, clientY: -50 });
    fireEvent.keyDown(scroller, { key: 'F2' });
    // The selector names the corner's content, so an editor in another pane would leave this
    // waiting until it fails.
    const editor = await waitFor(() => {
      const input = container.querySelector<HTMLInputElement>(
        '[data-xlsx-pane-content="corner"] [data-xlsx-cell-editor]',
      );
      expect(input).not.toBeNull();
      return input!;
    });
    expect(editor.value).toBe('Name');
    fireEvent.change(editor, { target: { value: 'Title' } });
    fireEvent.blur(editor);
    // Leaving the field is enough to write the changed text; no Enter is pressed.
    expect(setCellValue).toHaveBeenCalledWith({ row: 0, col: 0 }, 'Title');
    await waitFor(() => expect(container.querySelector('[data-xlsx-cell-editor]')).toBeNull());
  });

  it('opens the editor with the drawn text while the controller has none for the cell', async () => {
    const { sheets, tabs } = fakeSheets([{ name: 'Data', rows: 50, cols: 5 }]);
    const rows = Array.from({ length: 50 }, (_, index) => ({
      index,
      cells: [{ col: 0, value: `Row ${index + 1}` }],
    }));
    const controller = {
      ...createFakeXlsxController({ sheets, tabs, batchRows: [rows] }),
      readOnly: false,
      activeCell: { row: 2, col: 0 },
      selection: { start: { row: 2, col: 0 }, end: { row: 2, col: 0 } },
      // An empty text makes the editor fall back to what the panes draw, the case of a
      // worker-backed controller whose selection has not arrived.
      resolveCellDisplayValue: () => '',
    };
    const { container } = render(<XlsxViewer controller={controller} />);
    const scroller = container.querySelector<HTMLElement>('[data-xlsx-grid-viewport]')!;
    // Looked up again on each poll, since the canvas may have no recorded context at first.
    const scroll = () => contexts.get(paneCanvas(container, 'scroll'));
    // The fallback reads the loaded rows, so the editor may open only after their batch is drawn.
    await waitFor(() =>
      expect(
        scroll()
          ?.ops('fillText')
          .map((call) => call.args[0]),
      ).toContain('Row 3'),
    );
    // As above, a press outside the cells; the active cell stays at row index 2, whose drawn text
    // is 'Row 3'.
    fireEvent.pointerDown(scroller, { button: 0, pointerId: 1, clientX: -50, clientY: -50 });
    fireEvent.keyDown(scroller, { key: 'F2' });
    await waitFor(() =>
      expect(container.querySelector<HTMLInputElement>('[data-xlsx-cell-editor]')?.value).toBe(
        'Row 3',
      ),
    );
  });

  it('opens no editor and shows no fill handle on a read-only grid', async () => {
    // Sets no readOnly and so relies on the fake controller's read-only default.
    const controller = frozenController({
      activeCell: { row: 3, col: 3 },
      selection: { start: { row: 3, col: 3 }, end: { row: 3, col: 3 } },
    });
    const { container } = render(<XlsxViewer controller={controller} />);
    const scroller = container.querySelector<HTMLElement>('[data-xlsx-grid-viewport]')!;
    await waitFor(() => expect(px(paneCanvas(container, 'scroll').style.left)).toBeGreaterThan(0));
    fireEvent.pointerDown(scroller, { button: 0, pointerId: 1, clientX: -50, clientY: -50 });
    fireEvent.keyDown(scroller, { key: 'F2' });
    // Typing a character is tried as well as F2, as both are ways to begin an edit.
    fireEvent.keyDown(scroller, { key: 'x' });
    expect(container.querySelector('[data-xlsx-cell-editor]')).toBeNull();
    expect(container.querySelector('[data-xlsx-fill-handle]')).toBeNull();
  });

  it('draws a chart of the frozen band in the corner pane and a body chart in the scrolling one', async () => {
    // The pairs are column first, then row, the reverse of the cell addresses above. Zero offsets
    // put the chart's edges exactly on cell boundaries.
    const anchored = (id: string, from: [number, number], to: [number, number]) =>
      chartOf({
        id,
        zIndex: 1,
        anchor: {
          type: 'two-cell',
          from: { col: from[0], row: from[1], colOffsetEmu: 0, rowOffsetEmu: 0 },
          to: { col: to[0], row: to[1], colOffsetEmu: 0, rowOffsetEmu: 0 },
        },
      });
    const { sheets, tabs } = fakeSheets([
      { name: 'Data', rows: 200, cols: 20, freezePanes: { row: 3, col: 2 } },
    ]);
    // The outer list is indexed by workbook sheet, the inner one holds that sheet's charts. With 3
    // rows and 2 columns frozen, the first chart ends at column 1, row 2 and stays inside the
    // frozen corner; the second starts at column 4, row 6, past both bands.
    const controller = createFakeXlsxController({
      sheets,
      tabs,
      chartsByWorkbookSheetIndex: [
        [anchored('frozen', [0, 0], [1, 2]), anchored('body', [4, 6], [8, 14])],
      ],
    });
    const { container } = render(<XlsxViewer controller={controller} />);
    // Lists the ids of the chart boxes within one pane's layer, in document order.
    const inPane = (pane: string) =>
      [...container.querySelectorAll(`[data-xlsx-pane-layer="${pane}"] [data-xlsx-chart-box]`)].map(
        (box) => box.getAttribute('data-xlsx-chart-box'),
      );
    await waitFor(() => expect(inPane('scroll')).toEqual(['body']));
    expect(inPane('corner')).toEqual(['frozen']);
    // The empty side panes show that a chart is rendered only where it is visible, not once per
    // pane like the selection overlay.
    expect(inPane('top')).toEqual([]);
    expect(inPane('left')).toEqual([]);
  });
});
