// Sheets of hostile sizes drawn by the grid in Chromium, on the canvas and as table rows: each
// draws its first frame within a second (or, on a machine too busy for that, within twenty times
// what a plain 20-row sheet takes in the same mode just before), and nothing throws.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SheetSnapshot } from '../loading/controller-state';
import { XlsxViewer } from '../shell/xlsx-viewer';
import {
  createFakeXlsxController,
  fakeSheets,
  type FakeBatchRow,
} from '../testing/fake-controller';

afterEach(cleanup);

const nextFrames = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

interface HostileSheet {
  rows: number;
  cols: number;
  freezePanes?: SheetSnapshot['freezePanes'];
  batch: FakeBatchRow[];
}

const firstCell: FakeBatchRow[] = [{ index: 0, cells: [{ col: 0, value: 'first' }] }];
const merged = (rowSpan: number, colSpan: number) =>
  ({ col: 0, value: 'merged', mergeSpan: { rowSpan, colSpan } }) as FakeBatchRow['cells'][number];

const SHEETS: [string, HostileSheet][] = [
  [
    '300,000 frozen rows',
    { rows: 300_010, cols: 5, freezePanes: { row: 300_000, col: 0 }, batch: firstCell },
  ],
  [
    '16,000 frozen columns',
    { rows: 20, cols: 16_384, freezePanes: { row: 0, col: 16_000 }, batch: firstCell },
  ],
  [
    'a merge over every row and column a sheet has',
    { rows: 20, cols: 5, batch: [{ index: 0, cells: [merged(1_048_576, 16_384)] }] },
  ],
  [
    '5,000 merged pairs',
    {
      rows: 10_000,
      cols: 4,
      batch: Array.from({ length: 5_000 }, (_, pair) => ({
        index: 2 * pair,
        cells: [merged(2, 2)],
      })),
    },
  ],
];

/** Mounts the grid on one sheet and waits for its first frames; what it took and what it threw. */
async function drawSheet(sheet: HostileSheet, canvas: true | null) {
  const { sheets, tabs } = fakeSheets([
    { name: 'Data', rows: sheet.rows, cols: sheet.cols, freezePanes: sheet.freezePanes ?? null },
  ]);
  const errors: string[] = [];
  const onError = (event: ErrorEvent) => errors.push(event.message);
  window.addEventListener('error', onError);
  const host = document.createElement('div');
  host.style.cssText = 'display: flex; width: 900px; height: 600px';
  document.body.append(host);
  const start = performance.now();
  try {
    render(
      <XlsxViewer
        controller={createFakeXlsxController({ sheets, tabs, batchRows: [sheet.batch] })}
        experimentalCanvas={canvas}
        height="100%"
      />,
      { container: host },
    );
    await nextFrames();
  } finally {
    window.removeEventListener('error', onError);
  }
  return { host, errors, elapsed: performance.now() - start };
}

describe('hostile sheet sizes in the grid', () => {
  it.each(
    SHEETS.flatMap(
      ([name, sheet]) =>
        [
          [name, 'canvas', sheet, true],
          [name, 'table rows', sheet, null],
        ] as const,
    ),
  )('draws %s on the %s within a second', async (_, _mode, sheet, canvas) => {
    const plain = await drawSheet({ rows: 20, cols: 5, batch: firstCell }, canvas);
    cleanup();
    const hostile = await drawSheet(sheet, canvas);
    expect(hostile.errors).toEqual([]);
    expect(hostile.host.querySelector('[data-grid-mode]')).not.toBeNull();
    // A table-row grid builds a screenful of rows, however many the sheet freezes or merges.
    expect(hostile.host.querySelectorAll('tr').length).toBeLessThan(1_000);
    expect(hostile.elapsed).toBeLessThan(Math.max(1_000, 20 * plain.elapsed));
  });
});
