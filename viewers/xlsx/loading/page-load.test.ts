import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineWorkbook, EngineWorksheet } from './engine-types';

const engine = vi.hoisted(() => ({ workbook: undefined as unknown }));
vi.mock('./engine-loader', () => ({
  getSheetsWasmModule: async () => ({
    default: async () => {},
    Workbook: { fromBytes: async () => engine.workbook },
  }),
}));

const {
  FETCH_FAILED_MESSAGE,
  FORMULA_COUNT_THRESHOLD,
  NO_INPUT_MESSAGE,
  parseWorkbookBuffer,
  resolveWorkbookBuffer,
  scheduleLowPriorityTask,
} = await import('./page-load');
const { collectReferencedSheetNames, safeCalculate } = await import('./safe-calculation');

interface FakeOptions {
  names?: string[];
  formulas?: string[][];
  counts?: number[];
  calculate?: () => void;
}

function fakeWorkbook(options: FakeOptions = {}): EngineWorkbook & { calculate: () => void } {
  const names = options.names ?? ['Sheet1'];
  const workbook = {
    sheetCount: names.length,
    sheetNames: names,
    getSheet: (index: number) =>
      ({
        formulaCells: (options.formulas?.[index] ?? []).map((formula) => ({ formula })),
        formulaCount: options.counts?.[index] ?? options.formulas?.[index]?.length ?? 0,
      }) as unknown as EngineWorksheet,
    calculate: vi.fn(options.calculate ?? (() => {})),
    reparse: vi.fn(() => fakeWorkbook({ names })),
  };
  return workbook as unknown as EngineWorkbook & { calculate: () => void };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('safe calculation', () => {
  it.each([
    [["'It''s'!A1+1"], ["It's"], true],
    [['sheet1!A1'], ['Sheet1'], false],
    [['SUM(Data!A:A, [1]Other!A1)'], ['Data'], true],
    [["'[Book.xlsx]Other'!A1"], ['Data'], true],
    [['"Gone!A1"&Data!B2'], ['Data'], true],
    [['Data.2!A1'], ['Data.2'], true],
  ])('calculates %j over sheets %j: %s', (formulas, names, calculated) => {
    const workbook = fakeWorkbook({ names, formulas: [formulas] });
    const result = safeCalculate(workbook);
    expect(result.calculated).toBe(calculated);
    expect(result.skipReason).toBe(calculated ? undefined : 'unresolved-sheet-refs');
  });

  it('collects quoted and bare names, apostrophes undone', () => {
    const workbook = fakeWorkbook({ formulas: [["'My ''x'''!A1+B!C3+'C D'!E5"]] });
    expect(collectReferencedSheetNames(workbook)).toEqual(new Set(["My 'x'", 'B', 'C D']));
  });

  it('traps a throwing calculation: one warning, a new workbook from the stored values', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const workbook = fakeWorkbook({
      calculate: () => {
        throw new Error('boom');
      },
    });
    const fresh = fakeWorkbook();
    const result = safeCalculate(workbook, { reparse: () => fresh });
    expect(result).toEqual({ workbook: fresh, calculated: false, skipReason: 'calculate-trapped' });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe(
      '[corvan-xlsx] workbook.calculate() trapped; falling back to cached formula values',
    );
  });

  it('answers the trapped workbook when the reparse throws too', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const workbook = fakeWorkbook({
      calculate: () => {
        throw new Error('boom');
      },
    });
    const result = safeCalculate(workbook, {
      reparse: () => {
        throw new Error('again');
      },
    });
    expect(result.workbook).toBe(workbook);
    expect(result.skipReason).toBe('calculate-trapped');
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '[corvan-xlsx] workbook.calculate() trapped; falling back to cached formula values',
      '[corvan-xlsx] workbook reparse after calculate trap failed',
    ]);
  });
});

describe('the page-thread parse', () => {
  it.each([
    [[FORMULA_COUNT_THRESHOLD - 5, 5], true],
    [[FORMULA_COUNT_THRESHOLD, 1], false],
  ])('with formula counts %j calculates: %s', async (counts, calculated) => {
    const workbook = fakeWorkbook({ names: ['A', 'B'], counts });
    engine.workbook = workbook;
    const result = await parseWorkbookBuffer(new ArrayBuffer(4));
    expect(result).toEqual({ shouldAutoCalculate: calculated, workbook });
    expect(workbook.calculate).toHaveBeenCalledTimes(calculated ? 1 : 0);
  });

  it('rebuilds from the stored values when calculation traps', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const workbook = fakeWorkbook({
      calculate: () => {
        throw new Error('trap');
      },
    });
    engine.workbook = workbook;
    const result = await parseWorkbookBuffer(new Uint8Array(4));
    expect(result.shouldAutoCalculate).toBe(false);
    expect(result.workbook).not.toBe(workbook);
    expect(workbook.reparse).toHaveBeenCalledTimes(1);
  });
});

describe('workbook bytes', () => {
  const origin = globalThis.location.origin;

  it('answers the file without fetching', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const file = new ArrayBuffer(3);
    expect(await resolveWorkbookBuffer({ file, src: `${origin}/a.xlsx` })).toBe(file);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    [
      () => Promise.resolve(new Response('x', { status: 404 })),
      'Failed to fetch workbook (status 404)',
    ],
    [() => Promise.reject(new TypeError('Failed to fetch')), FETCH_FAILED_MESSAGE],
  ])('turns a failed fetch into its message', async (answer, message) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(resolveWorkbookBuffer({ src: '/files/a.xlsx' })).rejects.toThrow(message);
  });

  it('fetches nothing from another origin, and needs an input', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(
      resolveWorkbookBuffer({ src: 'https://elsewhere.example/a.xlsx' }),
    ).rejects.toThrow(FETCH_FAILED_MESSAGE);
    expect(fetch).not.toHaveBeenCalled();
    await expect(resolveWorkbookBuffer({})).rejects.toThrow(NO_INPUT_MESSAGE);
  });

  it('passes an abort through, before and during the fetch', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(resolveWorkbookBuffer({ src: '/a.xlsx' }, controller.signal)).rejects.toBe(
      controller.signal.reason,
    );
    const during = new AbortController();
    vi.stubGlobal(
      'fetch',
      vi.fn(() => {
        during.abort();
        return Promise.reject(during.signal.reason);
      }),
    );
    await expect(resolveWorkbookBuffer({ src: '/a.xlsx' }, during.signal)).rejects.toBe(
      during.signal.reason,
    );
  });
});

describe('low-priority tasks', () => {
  it('never runs a task cancelled before the page is idle', () => {
    const callbacks: Array<() => void> = [];
    const cancelled = new Set<number>();
    vi.stubGlobal('window', {
      requestIdleCallback: (callback: () => void, options: { timeout: number }) => {
        expect(options.timeout).toBe(120);
        return callbacks.push(callback) - 1;
      },
      cancelIdleCallback: (handle: number) => cancelled.add(handle),
    });
    const task = vi.fn();
    const cancel = scheduleLowPriorityTask(task);
    cancel();
    callbacks.forEach((callback, handle) => {
      if (!cancelled.has(handle)) callback();
    });
    expect(task).not.toHaveBeenCalled();
  });

  it('runs on a timer where there is no window', async () => {
    vi.stubGlobal('window', undefined);
    const task = vi.fn();
    scheduleLowPriorityTask(task);
    await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(1));
  });
});
