/*
 * Checks the panels that stand in for the grid, the chart loading card and the byte-size text they
 * print. Most tests pass the node a render function returns to `mount` and read the text, role or
 * inline style of the result. The last group goes through `resolveGridStatePanel` with a fake
 * controller, and so fixes the order in which competing states win. Custom properties follow one
 * rule throughout: undefined falls back to the built-in panel, null shows nothing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { XlsxFileSizeLimitExceededError } from '../loading/archive-checks';
import { createFakeXlsxController, fakeSheets } from '../testing/fake-controller';
import { LIGHT_PALETTE } from './palettes';
import {
  chartLoadingBarWidth,
  fileSizeFacts,
  formatBytes,
  renderChartLoadingNode,
  renderDeferredLoad,
  renderError,
  renderFileTooLarge,
  renderLoading,
  resolveGridStatePanel,
  type FileTooLargeRecord,
} from './viewer-states';

// `area()` expects exactly one element with its test id, so each tree must be gone before the next
// is mounted.
afterEach(cleanup);

const palette = LIGHT_PALETTE;
/**
 * The wrapper exists even when the node is null, so an empty panel can be asserted as empty text.
 */
const mount = (node: ReactNode) => render(<div data-testid="area">{node}</div>);
const area = () => screen.getByTestId('area');

describe('byte-size text', () => {
  // The rows sit on the edges of the rule. Below ten units one decimal is kept, so 10 * 1024 - 1
  // gives `10.0 KB` while 10 * 1024 gives `10 KB`. The unit is settled before rounding, so one
  // byte under a megabyte reads `1024 KB`. GB is the largest unit, hence `5120 GB`. Zero,
  // negative, NaN and fractions that round to nothing give `0 B`.
  it.each([
    [0, '0 B'],
    [-1, '0 B'],
    [Number.NaN, '0 B'],
    [0.4, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [10 * 1024 - 1, '10.0 KB'],
    [10 * 1024, '10 KB'],
    [10.5 * 1024, '11 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%s bytes → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('state panels', () => {
  // `loadingComponent` is looked at before `loadingState`, and a null in either ends the search
  // just as a node does.
  it.each<[string, ReactNode, ReactNode, string]>([
    ['both absent: the built-in panel', undefined, undefined, 'Loading workbook...'],
    ['loadingState null: nothing', undefined, null, ''],
    ['loadingComponent null wins over loadingState', null, <b key="s">state</b>, ''],
    ['loadingComponent wins', <i key="c">component</i>, <b key="s">state</b>, 'component'],
    ['loadingState second', undefined, <b key="s">state</b>, 'state'],
  ])('loading, %s', (_name, component, state, text) => {
    mount(renderLoading(component, state, palette));
    expect(area().textContent).toBe(text);
  });

  it('hands an errorState function the error object itself', () => {
    const error = new Error('Broken workbook');
    const errorState = vi.fn((received: Error) => <span>custom {received.message}</span>);
    mount(renderError(errorState, error, palette));
    expect(errorState).toHaveBeenCalledWith(error);
    expect(area().textContent).toBe('custom Broken workbook');
  });

  it.each([
    ['absent: the message in the danger colour', undefined, 'Broken workbook'],
    ['null: nothing', null, ''],
  ])('error panel, errorState %s', (_name, errorState, text) => {
    mount(renderError(errorState, new Error('Broken workbook'), palette));
    expect(area().textContent).toBe(text);
    // The null row renders no alert, and `getByRole` would throw there, so the colour is checked
    // only where text is expected.
    if (text) expect(screen.getByRole('alert').style.color).toBe('#cf222e');
  });

  it('prints the file name and both sizes of a file-size error', () => {
    // The file's size comes first and the limit second. Both are at least ten units, so they print
    // without a decimal.
    const error = new XlsxFileSizeLimitExceededError(12 * 1024 ** 2, 10 * 1024 ** 2);
    mount(renderFileTooLarge(undefined, fileSizeFacts(error, 'budget.xlsx'), palette));
    expect(screen.getByText('budget.xlsx').style.fontWeight).toBe('600');
    expect(screen.getByText('File size 12 MB exceeds the configured limit of 10 MB.')).toBeTruthy();
  });

  it('prints 0 B for a file-size error without numeric sizes and still names the file', () => {
    // A plain error carrying the class's name, as one rebuilt from a worker's reply would. One
    // size is a string and the other is absent; `fileSizeFacts` turns both into NaN instead of
    // parsing them, and NaN prints as `0 B`.
    const error = Object.assign(new Error('too large'), {
      name: 'XlsxFileSizeLimitExceededError',
      fileSizeBytes: '12',
    });
    mount(renderFileTooLarge(undefined, fileSizeFacts(error, 'report.xlsx'), palette));
    expect(screen.getByText('report.xlsx')).toBeTruthy();
    expect(screen.getByText('File size 0 B exceeds the configured limit of 0 B.')).toBeTruthy();
  });

  it('gives a fileTooLargeState function the record with the built-in panel', () => {
    const seen: FileTooLargeRecord[] = [];
    const facts = { displayFileName: 'a.xlsx', fileSizeBytes: 2048, maxFileSizeBytes: 1024 };
    mount(
      renderFileTooLarge(
        (record) => {
          seen.push(record);
          return record.defaultNode;
        },
        facts,
        palette,
      ),
    );
    // A partial match, because the record also holds `defaultNode`.
    expect(seen[0]).toMatchObject(facts);
    // `textContent` joins the two blocks without a separator, so the name runs straight into the
    // sentence.
    expect(area().textContent).toBe(
      'a.xlsxFile size 2.0 KB exceeds the configured limit of 1.0 KB.',
    );
  });
});

describe('deferred-load card', () => {
  it('states 0 B without a size and calls the action once per press, even when it cannot load', () => {
    const continueDeferredLoad = vi.fn();
    // The source has no `deferredLoadFileSize`, which the card replaces with 0.
    mount(renderDeferredLoad({ canLoadDeferred: false, continueDeferredLoad }, palette));
    expect(screen.getByText('Large workbook detected')).toBeTruthy();
    expect(
      screen.getByText(
        'This workbook is 0 B. Loading it immediately can block the main thread and freeze the page.',
      ),
    ).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Load Anyway' }) as HTMLButtonElement;
    // `canLoadDeferred` changes only the opacity and the cursor. The button stays enabled, and
    // each press reaches the controller's action.
    expect(button.disabled).toBe(false);
    expect(button.style.opacity).toBe('0.6');
    expect(button.style.cursor).toBe('default');
    fireEvent.click(button);
    expect(continueDeferredLoad).toHaveBeenCalledTimes(1);
    fireEvent.click(button);
    expect(continueDeferredLoad).toHaveBeenCalledTimes(2);
  });

  it('is fully opaque with a pointer when it can load', () => {
    mount(
      renderDeferredLoad(
        { deferredLoadFileSize: 45 * 1024 ** 2, canLoadDeferred: true, continueDeferredLoad() {} },
        palette,
      ),
    );
    const button = screen.getByRole('button', { name: 'Load Anyway' });
    expect(button.style.opacity).toBe('1');
    expect(button.style.cursor).toBe('pointer');
    // Anchored at the start and matched in part, since the warning sentence follows the size in
    // the same paragraph.
    expect(screen.getByText(/^This workbook is 45 MB\./)).toBeTruthy();
  });
});

describe('chart loading card', () => {
  // Width × 0.018 is rounded and then held between 8 and 12. 600 gives 10.8 and so 11; 639 gives
  // 11.502 and so 12; 300 gives 5.4 and is raised to 8; 1000 gives 18 and is cut to 12. NaN takes
  // 8 directly.
  it.each([
    [300, 8],
    [471, 8],
    [600, 11],
    [639, 12],
    [1000, 12],
    [Number.NaN, 8],
  ])('a %s px chart gets %s px bars', (width, bar) => {
    expect(chartLoadingBarWidth(width)).toBe(bar);
    mount(renderChartLoadingNode(undefined, null, { width }));
    // The child selectors step from the card to its row and then to the bars, so neither of the
    // two wrappers is counted as a bar.
    const bars = area().querySelectorAll<HTMLElement>('[data-xlsx-chart-loading] > div > div');
    expect([...bars].map((element) => [element.style.width, element.style.height])).toEqual([
      [`${bar}px`, '18px'],
      [`${bar}px`, '32px'],
      [`${bar}px`, '24px'],
    ]);
    cleanup();
  });

  it('uses a custom renderer when given', () => {
    const custom = vi.fn(() => <span>charting</span>);
    mount(renderChartLoadingNode(custom, null, { width: 400, height: 300 }));
    // The renderer gets the null chart too, so a custom one must cope with a model that does not
    // exist yet.
    expect(custom).toHaveBeenCalledWith(null, { width: 400, height: 300 });
    expect(area().textContent).toBe('charting');
  });
});

describe('the grid area’s panel', () => {
  const loaded = fakeSheets([{ name: 'Data' }]);
  // Several rows set two states at once to pin the order: loading beats an error, and an error
  // beats a sheet that could be drawn. A postponed size of 0 still counts, because only null and
  // undefined mean that nothing was postponed.
  it.each<[string, Parameters<typeof createFakeXlsxController>[0], string | null]>([
    ['loading first', { isLoading: true, error: new Error('x') }, 'loading'],
    [
      'the file-size error',
      { error: new XlsxFileSizeLimitExceededError(31 * 1024 ** 2, 30 * 1024 ** 2) },
      'file-too-large',
    ],
    ['another error', { error: new Error('Bad zip'), ...loaded }, 'error'],
    ['a postponed workbook', { deferredLoadFileSize: 0, canLoadDeferred: true }, 'deferred-load'],
    ['no sheet', {}, 'empty'],
    ['a loaded sheet: none', loaded, null],
    [
      'rows read ahead while loading: none',
      { isLoading: true, showsFirstRows: true, ...loaded },
      null,
    ],
  ])('%s', (_name, fields, kind) => {
    // Empty properties select the built-in panels, whose `data-xlsx-state` attribute names the
    // state that won.
    const panel = resolveGridStatePanel({}, createFakeXlsxController(fields), palette);
    // A null result means the grid itself is drawn. That differs from a panel whose node is null,
    // which replaces the grid with nothing.
    if (kind === null) {
      expect(panel).toBeNull();
      return;
    }
    mount(panel?.node);
    expect(area().querySelector('[data-xlsx-state]')?.getAttribute('data-xlsx-state')).toBe(kind);
  });
});
