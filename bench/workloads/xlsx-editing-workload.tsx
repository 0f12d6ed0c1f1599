// A workbook opened for writing on the page thread in the canvas grid at 1280 × 800, for the
// timing of a cell edit from the editor's Enter to the end of the repaint that shows it. Run by
// bench/xlsx-editing.bench.ts, bundled, in a Chromium page; the workbook comes as base64.
import { createElement, useMemo } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { paintStatistics } from '../../viewers/xlsx/grid/use-pane-paint';
import {
  useXlsxViewerController,
  type XlsxViewerController,
} from '../../viewers/xlsx/loading/use-xlsx-viewer-controller';
import { XlsxViewer } from '../../viewers/xlsx/shell/xlsx-viewer';

let root: Root | undefined;
let current: XlsxViewerController | undefined;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const task = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function Editing({ file }: { file: Uint8Array }) {
  const options = useMemo(() => ({ file, fileName: 'bench.xlsx', readOnly: false }), [file]);
  current = useXlsxViewerController(options);
  return createElement(
    'div',
    { style: { width: 1280, height: 800, display: 'flex' } },
    createElement(XlsxViewer, { controller: current, showDefaultToolbar: false }),
  );
}

async function until(condition: () => boolean, frames: number): Promise<boolean> {
  for (let index = 0; index < frames; index += 1) {
    if (condition()) return true;
    await frame();
    await task();
  }
  return condition();
}

/** Mounts the grid over the workbook and waits for its first paint; the load time in ms. */
export async function mount(base64: string): Promise<number> {
  const file = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  root?.unmount();
  document.body.replaceChildren();
  document.body.style.margin = '0';
  const started = performance.now();
  root = createRoot(document.body.appendChild(document.createElement('div')));
  root.render(createElement(Editing, { file }));
  // A workbook this large waits for the user's "Load Anyway" on the page thread.
  await until(() => Boolean(current?.canLoadDeferred || current?.worksheet), 6000);
  if (current?.canLoadDeferred) current.continueDeferredLoad();
  if (!(await until(() => paintStatistics.lastPaintEnd > started && !current?.isLoading, 6000)))
    throw new Error(`the workbook did not open: ${String(current?.error ?? 'still loading')}`);
  return performance.now() - started;
}

function scroller(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-xlsx-grid-viewport]')!;
}

function setInputValue(input: HTMLInputElement, value: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * `count` edits of column B, one row each from row 3 down: a double click opens the editor, a new
 * value is typed, and the time runs from the Enter press to the end of the paint that follows.
 */
export async function editTimes(count: number): Promise<number[]> {
  const element = scroller();
  const rect = element.getBoundingClientRect();
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const x = rect.left + 46 + 64 + 20;
    const y = rect.top + 24 + 20 * (2 + index) + 10;
    element.dispatchEvent(
      new MouseEvent('dblclick', { bubbles: true, cancelable: true, clientX: x, clientY: y }),
    );
    const opened = await until(
      () => document.querySelector('[data-xlsx-cell-editor]') !== null,
      60,
    );
    if (!opened) throw new Error('the cell editor did not open');
    const input = document.querySelector<HTMLInputElement>('[data-xlsx-cell-editor]')!;
    setInputValue(input, String(1000 + index));
    await frame();
    await task();
    const started = performance.now();
    input.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
    );
    if (!(await until(() => paintStatistics.lastPaintEnd > started, 120)))
      throw new Error('no repaint followed the edit');
    times.push(paintStatistics.lastPaintEnd - started);
    await frame();
    await task();
  }
  return times;
}

/** `count` saves of the workbook as edited, each time in ms, and what the last one wrote. */
export async function saveTimes(
  count: number,
): Promise<{ times: number[]; mode: string; bytes: number }> {
  const times: number[] = [];
  let mode = '';
  let bytes = 0;
  for (let index = 0; index < count; index += 1) {
    const started = performance.now();
    const result = await current!.saveWorkbook();
    times.push(performance.now() - started);
    if (!result.ok) throw new Error(result.message);
    mode = result.mode;
    bytes = result.bytes.length;
  }
  return { times, mode, bytes };
}
