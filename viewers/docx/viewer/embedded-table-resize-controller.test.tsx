import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocTable } from '../model/types';
import type { EmbeddedTableResizeController } from '../render/table-environment';
import {
  createEmbeddedTableResizeControllerCache,
  spreadRowHeights,
  staticEmbeddedTableKey,
} from './embedded-table-resize-controller';
import { initialViewState, resetViewStateForDocumentLoad, type ViewState } from './view-state';

afterEach(() => cleanup());

const KEY = 'body-cell-nested-table-3-0-1-2';
const OTHER = 'body-cell-nested-table-3-0-1-4';

interface Probe {
  controller: EmbeddedTableResizeController;
  state: ViewState;
  setState: (change: (state: ViewState) => ViewState) => void;
  builds: EmbeddedTableResizeController[];
}

function mountController(readOnly = false): Probe {
  const probe = { builds: [] } as unknown as Probe;
  const cache = createEmbeddedTableResizeControllerCache();
  function Host() {
    const [state, setState] = useState(initialViewState);
    const controller = cache({ readOnly, state, setState, zoomScale: 1 });
    if (probe.builds[probe.builds.length - 1] !== controller) probe.builds.push(controller);
    probe.controller = controller;
    probe.state = state;
    probe.setState = setState;
    return <div data-testid="handle" />;
  }
  render(<Host />);
  return probe;
}

function pressOn(pointerId = 1, clientX = 0, clientY = 0) {
  const target = document.createElement('div');
  document.body.append(target);
  return {
    currentTarget: target,
    pointerId,
    clientX,
    clientY,
    button: 0,
    preventDefault() {},
    stopPropagation() {},
  } as unknown as ReactPointerEvent<HTMLElement>;
}

function pointer(type: string, clientX: number, clientY = 0, pointerId = 1) {
  const event = new MouseEvent(type, { clientX, clientY, bubbles: true });
  Object.defineProperty(event, 'pointerId', { value: pointerId });
  act(() => {
    window.dispatchEvent(event);
  });
}

describe('the running resize as the controller reports it', () => {
  it('a column drag on border 1 is this table\u2019s and this border\u2019s only', async () => {
    const probe = mountController();
    act(() => probe.controller.beginColumnResize(pressOn(), KEY, 1, 300, [100, 100, 100]));
    const controller = probe.controller;
    expect([
      controller.isTableResizing(KEY),
      controller.isColumnResizing(KEY, 1),
      controller.isColumnResizing(KEY, 0),
      controller.isCornerResizing(KEY),
      controller.isRowResizing(KEY, 1),
      controller.isTableResizing(OTHER),
      controller.isColumnResizing(OTHER, 1),
    ]).toEqual([true, true, false, false, false, false, false]);
    pointer('pointermove', 30);
    pointer('pointerup', 30);
    await waitFor(() => expect(probe.controller.isTableResizing(KEY)).toBe(false));
    // The last widths stay drawn: the two columns beside the border, their sum kept.
    expect(probe.controller.resolveColumnWidths(KEY, {} as DocTable, 300)).toEqual([100, 130, 70]);
  });

  it('a drag on border 5 of three columns runs on border 1', () => {
    const probe = mountController();
    act(() => probe.controller.beginColumnResize(pressOn(), KEY, 5, 300, [100, 100, 100]));
    expect(probe.controller.isColumnResizing(KEY, 1)).toBe(true);
    expect(probe.controller.isColumnResizing(KEY, 5)).toBe(false);
    pointer('pointerup', 0);
  });

  it('keeps two columns at least 8 px wide', async () => {
    const probe = mountController();
    act(() => probe.controller.beginColumnResize(pressOn(), KEY, 0, 200, [100, 100]));
    pointer('pointermove', 500);
    pointer('pointerup', 500);
    await waitFor(() =>
      expect(probe.controller.resolveColumnWidths(KEY, {} as DocTable, 200)).toEqual([192, 8]),
    );
  });

  it('a row drag changes the row at the border, to at least 24 px', async () => {
    const probe = mountController();
    act(() => probe.controller.beginRowResize(pressOn(), KEY, 0, [40, 0, 50]));
    expect(probe.controller.isRowResizing(KEY, 0)).toBe(true);
    pointer('pointermove', 0, -100);
    pointer('pointerup', 0, -100);
    const table = { type: 'table', rows: [{}, {}, {}] } as DocTable;
    await waitFor(() =>
      expect(probe.controller.resolveRowHeights(KEY, table)).toEqual([24, 24, 50]),
    );
  });

  it('a corner drag keeps the table at least 120 px wide and every row at least 24 px', async () => {
    const probe = mountController();
    act(() => probe.controller.beginCornerResize(pressOn(), KEY, 200, [100, 100], [30, 30], 400));
    expect(probe.controller.isCornerResizing(KEY)).toBe(true);
    pointer('pointermove', -500, -500);
    pointer('pointerup', -500, -500);
    const table = { type: 'table', rows: [{}, {}] } as DocTable;
    await waitFor(() =>
      expect(probe.controller.resolveColumnWidths(KEY, table, 200)).toEqual([60, 60]),
    );
    expect(probe.controller.resolveRowHeights(KEY, table)).toEqual([24, 24]);
  });

  it('starts nothing in a read-only viewer', () => {
    const probe = mountController(true);
    act(() => probe.controller.beginColumnResize(pressOn(), KEY, 1, 300, [100, 100, 100]));
    act(() => probe.controller.beginCornerResize(pressOn(), KEY, 300, [100, 100, 100], [30], 600));
    expect(probe.controller.isTableResizing(KEY)).toBe(false);
  });
});

describe('overrides', () => {
  it('a drag under the edited cell\u2019s key applies to the static drawing, and a load drops it', async () => {
    const probe = mountController();
    const active = KEY.replace(/^body-/, 'active-');
    expect(staticEmbeddedTableKey(active)).toBe(KEY);
    act(() => probe.controller.beginColumnResize(pressOn(), active, 0, 200, [100, 100]));
    pointer('pointermove', 20);
    pointer('pointerup', 20);
    const table = { type: 'table', rows: [] } as unknown as DocTable;
    await waitFor(() =>
      expect(probe.controller.resolveColumnWidths(KEY, table, 200)).toEqual([120, 80]),
    );
    act(() => probe.setState(resetViewStateForDocumentLoad));
    expect(probe.controller.resolveColumnWidths(KEY, table, 200)).toEqual([]);
  });

  it('without an override, widths come from the definition, else even shares of the table width or 140 px', () => {
    const { controller } = mountController();
    const widths = (table: DocTable, width: number | undefined) =>
      controller.resolveColumnWidths(KEY, table, width);
    const table = (grid?: number[]) =>
      ({
        type: 'table',
        style: grid ? { columnWidthsTwips: grid } : {},
        rows: [{ type: 'table-row', cells: [{}, {}, {}] }],
      }) as unknown as DocTable;
    expect(widths(table([1440, 2880, 720]), 300)).toEqual([96, 192, 48]);
    // A grid width of 0 or less takes an even share of the table width, as the drawing does.
    expect(widths(table([1440, 0, -5]), 300)).toEqual([96, 100, 100]);
    expect(widths(table(), 300)).toEqual([100, 100, 100]);
    expect(widths(table(), undefined)).toEqual([140, 140, 140]);
  });
});

describe('one controller between relevant changes', () => {
  it('is the same object until a value it reads changes', () => {
    const probe = mountController();
    const first = probe.controller;
    act(() => probe.setState((state) => ({ ...state, measuredPageContentHeightByIndex: [1] })));
    expect(probe.controller).toBe(first);
    act(() => probe.controller.setHoveredTableKey(KEY));
    expect(probe.controller).not.toBe(first);
    expect(probe.controller.hoveredTableKey).toBe(KEY);
    const second = probe.controller;
    act(() => probe.controller.setHoveredTableKey(KEY));
    expect(probe.controller).toBe(second);
  });
});

describe('spreading a total height over rows', () => {
  it.each([
    [[30, 30], 100, [50, 50]],
    [[30, 30], 0, [24, 24]],
    [[30, 60], 91, [30, 61]],
    [[24, 24, 72], 100, [24, 24, 52]],
  ])('%j over %s → %j', (start, total, expected) => {
    expect(spreadRowHeights(start, total)).toEqual(expected);
  });
});
