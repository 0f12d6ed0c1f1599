// The canvas grid at 1280 × 800 over a generated 100,000 × 50 sheet (texts, numbers, dates,
// fills, borders, a frozen row and column) on a worker-backed controller that answers row
// batches from memory. Run by bench/xlsx-grid.bench.ts, bundled, in a Chromium page.
import { createElement, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { paintStatistics } from '../../viewers/xlsx/grid/use-pane-paint';
import { XlsxViewer } from '../../viewers/xlsx/shell/xlsx-viewer';
import { createFakeXlsxController, fakeSheets } from '../../viewers/xlsx/testing/fake-controller';

const ROWS = 100_000;
const COLS = 50;
/**
 * Cells pick their entry by (row + col) % 4, so the styles run in diagonals: row 1, column 3 gets
 * null and stays plain, and its right neighbour gets the fill.
 */
const STYLES = [
  null,
  { fill: { fillType: 'solid', color: { rgb: 'FFDBEAFE' } } },
  { border: { bottom: { style: 'thin', color: { rgb: 'FF6B7280' } } } },
  { font: { bold: true, color: { rgb: 'FF1F2937' } } },
];

/**
 * The text depends on row and column alone, so a batch asked for twice holds the same cells. Row 7
 * starts with "Item 7-0", "218.00", "2024-08-03" and "21".
 */
function cellValue(row: number, col: number): string {
  if (row === 0) return `Column ${col + 1}`;
  if (col % 4 === 0) return `Item ${row}-${col}`;
  if (col % 4 === 1) return ((row * 31 + col) % 10_000).toFixed(2);
  // The remainders keep the month within 1–12 and the day within 1–28, so every date exists.
  if (col % 4 === 2)
    return `2024-${String((row % 12) + 1).padStart(2, '0')}-${String((col % 28) + 1).padStart(2, '0')}`;
  return String(row * col);
}

function rowsBatch(_sheet: number, start: number, count: number) {
  const rows = [];
  // A batch reaching past the sheet is cut at its end: start 99,990 with count 50 gives 10 rows,
  // and a start of 100,000 gives none.
  for (let row = start; row < Math.min(ROWS, start + count); row += 1) {
    const cells = [];
    for (let col = 0; col < COLS; col += 1) {
      cells.push({ col, value: cellValue(row, col), style: STYLES[(row + col) % STYLES.length] });
    }
    rows.push({ index: row, cells });
  }
  return Promise.resolve(rows);
}

let root: Root | undefined;
/**
 * Zero stands for no commit yet: Grid's setZoomScale writes the time, and zoomGesture clears it
 * and polls it.
 */
let zoomCommittedAt = 0;
let selectRangeCalls = 0;

function Grid() {
  const [zoomScale, setZoom] = useState(100);
  // The initialiser runs once per mount, so a re-render for a new zoom keeps the same sheets and
  // the same fake controller.
  const [base] = useState(() => {
    const { sheets, tabs } = fakeSheets([
      {
        name: 'Data',
        rows: ROWS,
        cols: COLS,
        freezePanes: { row: 1, col: 1 },
      },
    ]);
    return createFakeXlsxController({
      sheets,
      tabs,
      isWorkerBacked: true,
      getRowsBatchAsync: rowsBatch,
    });
  });
  // Built anew on each render to carry the current zoomScale. The overrides must come after the
  // spread, or the members of base would win.
  const controller = {
    ...base,
    selectRange: () => {
      selectRangeCalls += 1;
    },
    zoomScale,
    setZoomScale: (percent: number) => {
      // Stamped before the state update, so the commit time zoomGesture reports covers the React
      // render as well as the repaint.
      zoomCommittedAt = performance.now();
      setZoom(percent);
    },
  };
  return createElement(
    'div',
    { style: { width: 1280, height: 800, display: 'flex' } },
    createElement(XlsxViewer, { controller, showDefaultToolbar: false }),
  );
}

/**
 * Resolves with the clock as the callback runs, not with the frame's stamp: callbacks registered
 * earlier for that frame have already run by then, which measureFrame relies on.
 */
const frame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
/** The time the frame's earlier callbacks took before this one. */
const frameWork = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame((stamp) => resolve(Math.max(0, performance.now() - stamp))),
  );
const task = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Needs a mounted grid: before mount has rendered one the query gives null, and the callers fail
 * on its first use.
 */
function scroller(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-xlsx-grid-viewport]')!;
}

export async function mount(dpr: number): Promise<void> {
  root?.unmount();
  document.body.replaceChildren();
  document.body.style.margin = '0';
  // Set before the render so that the first paint already sees the wanted ratio; configurable, so
  // that a later mount can define it again.
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => dpr });
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  root.render(createElement(Grid));
  for (let index = 0; index < 20 && paintStatistics.lastPaintEnd === 0; index += 1) {
    await frame();
    await task();
  }
  // Five more frames let follow-up work of the mount settle before a measurement starts.
  for (let index = 0; index < 5; index += 1) {
    await frame();
    await task();
  }
}

export interface FrameFigures {
  times: number[];
  area: number;
  blits: number;
  wholePaints: number;
  blitMs: number;
  stripMs: number;
}

/** The work of one frame: the scroll handler, then everything up to the end of its paint. */
async function measureFrame(act: () => void): Promise<number> {
  const started = performance.now();
  act();
  const handled = performance.now();
  const frameAt = await frame();
  // Two timer turns give a paint that was put off beyond the frame callback time to end before its
  // figure is read.
  await task();
  await task();
  const ended = paintStatistics.lastPaintEnd;
  // No paint ended since the start, so the handler's time is the whole figure.
  if (ended <= started) return handled - started;
  // For a paint that ends after the frame callback, the idle wait for the frame is left out: start
  // 100, handled 102, frame 112, paint end 115 gives 2 + 3 = 5 ms.
  return ended <= frameAt ? ended - started : handled - started + (ended - frameAt);
}

export async function scrollFrames(count: number, step: number, jumpEvery: number, jump: number) {
  const element = scroller();
  // The statistics are running totals, so a copy is taken here and subtracted at the end.
  const before = { ...paintStatistics };
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const delta = (index + 1) % jumpEvery === 0 ? jump : step;
    times.push(
      await measureFrame(() => {
        const max = element.scrollHeight - element.clientHeight;
        // A step that would pass the end goes back to the top instead, so the frames keep
        // scrolling and do not stall at the bottom.
        element.scrollTop = element.scrollTop + delta > max ? 0 : element.scrollTop + delta;
        // The browser sends its own scroll event only with a later frame; this one runs the
        // handler at once, inside the timed call.
        element.dispatchEvent(new Event('scroll'));
      }),
    );
  }
  return {
    times,
    area: paintStatistics.area - before.area,
    blits: paintStatistics.blits - before.blits,
    wholePaints: paintStatistics.panes - before.panes,
    blitMs: paintStatistics.blitMs - before.blitMs,
    stripMs: paintStatistics.paintMs - before.paintMs,
  } satisfies FrameFigures;
}

/** A Control-held wheel of `count` events: each event's work, then the commit's frame. */
export async function zoomGesture(count: number, deltaY: number) {
  const element = scroller();
  const rect = element.getBoundingClientRect();
  const times: number[] = [];
  const paintsBefore = paintStatistics.panes;
  for (let index = 0; index < count; index += 1) {
    const started = performance.now();
    element.dispatchEvent(
      new WheelEvent('wheel', {
        bubbles: true,
        cancelable: true,
        ctrlKey: true,
        deltaY,
        clientX: rect.left + 600,
        clientY: rect.top + 400,
      }),
    );
    const handled = performance.now();
    // The transforms of the frame run in it before this callback; count them in.
    times.push(handled - started + (await frameWork()));
  }
  // Read before the wait below, so that the paints of the commit are not counted as paints of the
  // gesture.
  const paintsDuring = paintStatistics.panes - paintsBefore;
  // Cleared after the last wheel event: only a commit that comes from here on ends the wait, which
  // gives up after 40 turns.
  zoomCommittedAt = 0;
  for (let index = 0; index < 40 && zoomCommittedAt === 0; index += 1) await task().then(frame);
  for (let index = 0; index < 5; index += 1) {
    await frame();
    await task();
  }
  // A commitMs of -1 means that no zoom commit came within the wait.
  return {
    times,
    paintsDuring,
    commitMs: zoomCommittedAt > 0 ? paintStatistics.lastPaintEnd - zoomCommittedAt : -1,
  };
}

function pointer(type: string, x: number, y: number): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 7,
    isPrimary: true,
    button: 0,
    buttons: type === 'pointerup' ? 0 : 1,
    clientX: x,
    clientY: y,
  });
}

/**
 * A selection drag from a scrolling cell across `cols` × `rows` cells over `count` frames, one
 * move a frame: each frame's work (the move's handler and the frame's preview), the calls of
 * `selectRange` while the pointer moved and after its release, and the area repainted.
 */
export async function selectionDrag(count: number, cols: number, rows: number) {
  const element = scroller();
  const rect = element.getBoundingClientRect();
  const startX = rect.left + 46 + 64 * 2 + 20;
  const startY = rect.top + 24 + 20 * 3 + 8;
  const before = { ...paintStatistics };
  selectRangeCalls = 0;
  element.dispatchEvent(pointer('pointerdown', startX, startY));
  await frame();
  await task();
  // Calls made by the press itself are kept apart from those the moves cause.
  const callsAtPress = selectRangeCalls;
  const times: number[] = [];
  for (let index = 1; index <= count; index += 1) {
    // The moves are evenly spaced and the last one lands on the target cell: 5 columns over 10
    // frames are 25.6 px a move, 256 px in all.
    const x = startX + (64 * (cols - 1) * index) / count;
    const y = startY + (20 * (rows - 1) * index) / count;
    const started = performance.now();
    element.dispatchEvent(pointer('pointermove', x, y));
    const handled = performance.now();
    times.push(handled - started + (await frameWork()));
  }
  const callsDuring = selectRangeCalls - callsAtPress;
  // Dispatched on window itself, so only listeners on window hear the release; it repeats the
  // position of the last move.
  window.dispatchEvent(pointer('pointerup', startX + 64 * (cols - 1), startY + 20 * (rows - 1)));
  for (let index = 0; index < 3; index += 1) {
    await frame();
    await task();
  }
  return {
    times,
    callsAtPress,
    callsDuring,
    callsAfterRelease: selectRangeCalls - callsAtPress - callsDuring,
    area: paintStatistics.area - before.area,
  };
}
