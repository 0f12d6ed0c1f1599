// Getting a workbook from the viewer's inputs into the engine on the page thread: the bytes from
// `file` or a same-origin `src`, the engine's workbook, and calculation when the workbook is
// small enough to calculate while the user waits.
import { getSheetsWasmModule } from './engine-loader';
import type { EngineWorkbook } from './engine-types';
import { safeCalculate } from './safe-calculation';

/** The most formulas a freshly loaded workbook is calculated with; past it stored values show. */
export const FORMULA_COUNT_THRESHOLD = 20_000;

export interface WorkbookInput {
  file?: ArrayBuffer | Uint8Array | null;
  src?: string | null;
}

export interface WorkbookParseResult {
  shouldAutoCalculate: boolean;
  workbook: EngineWorkbook;
}

export const FETCH_FAILED_MESSAGE =
  'Failed to fetch workbook. The remote URL may be blocked by CORS, unavailable, or not directly downloadable from the browser.';
export const NO_INPUT_MESSAGE = 'Either `file` or `src` must be provided.';

function abortError(signal: AbortSignal | undefined): unknown {
  return signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  return (
    (signal?.aborted ?? false) || (error instanceof DOMException && error.name === 'AbortError')
  );
}

/** Whether `src` is on the page's own origin; a workbook is fetched from nowhere else. */
function isSameOrigin(src: string): boolean {
  const origin = (globalThis as { location?: Location }).location?.origin;
  if (!origin || origin === 'null') return false;
  try {
    return new URL(src, origin).origin === origin;
  } catch {
    return false;
  }
}

export async function resolveWorkbookBuffer(
  input: WorkbookInput,
  signal?: AbortSignal,
): Promise<ArrayBuffer | Uint8Array> {
  if (signal?.aborted) throw abortError(signal);
  if (input.file) return input.file;
  if (input.src) {
    if (!isSameOrigin(input.src)) throw new Error(FETCH_FAILED_MESSAGE);
    let response: Response;
    try {
      response = await fetch(input.src, { signal: signal ?? null });
    } catch (error) {
      if (isAbort(error, signal)) throw error;
      throw new Error(FETCH_FAILED_MESSAGE, { cause: error });
    }
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Failed to fetch workbook (status ${response.status})`);
    }
    return response.arrayBuffer();
  }
  throw new Error(NO_INPUT_MESSAGE);
}

function viewOf(buffer: ArrayBuffer | Uint8Array): Uint8Array {
  return buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
}

export async function parseWorkbookBuffer(
  buffer: ArrayBuffer | Uint8Array,
): Promise<WorkbookParseResult> {
  const { Workbook } = await getSheetsWasmModule();
  const workbook = await Workbook.fromBytes(viewOf(buffer));
  let formulas = 0;
  for (let index = 0; index < workbook.sheetCount; index += 1) {
    formulas += workbook.getSheet(index).formulaCount;
  }
  if (formulas > FORMULA_COUNT_THRESHOLD) return { shouldAutoCalculate: false, workbook };
  const result = safeCalculate(workbook, { reparse: () => workbook.reparse() });
  return { shouldAutoCalculate: result.calculated, workbook: result.workbook };
}

/** Runs work when the page is idle (at the latest about 120 ms later); answers its cancel. */
export function scheduleLowPriorityTask(task: () => void): () => void {
  const scope = globalThis as {
    window?: {
      requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
      cancelIdleCallback?: (handle: number) => void;
    };
  };
  const view = scope.window;
  if (!view) {
    const timer = setTimeout(() => task(), 0);
    return () => clearTimeout(timer);
  }
  if (typeof view.requestIdleCallback === 'function') {
    const handle = view.requestIdleCallback(() => task(), { timeout: 120 });
    return () => view.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(() => task(), 0);
  return () => clearTimeout(timer);
}
