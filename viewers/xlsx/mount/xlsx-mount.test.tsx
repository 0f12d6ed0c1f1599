import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OfficeViewerStatus } from '../../office-xml/office-viewer-status';
import CorvanXlsxGridInner, { gridZoomPercent } from './CorvanXlsxGridInner';
import { CorvanXlsxScrollbar } from './CorvanXlsxScrollbar';
import { axisGeometry, EMPTY_METRICS, scrollOffsetForPointer } from './scroll-metrics';

interface FakeController {
  isLoading: boolean;
  error: Error | null;
  tabs: { name: string }[];
  activeTabIndex: number;
  zoomScale: number;
  setActiveTabIndex: ReturnType<typeof vi.fn>;
  setZoomScale: ReturnType<typeof vi.fn>;
}

const fake = vi.hoisted(() => ({
  controller: null as unknown as FakeController,
  options: [] as Record<string, unknown>[],
}));

vi.mock('../loading/use-xlsx-viewer-controller', () => ({
  useXlsxViewerController: (options: Record<string, unknown>) => {
    fake.options.push(options);
    return fake.controller;
  },
}));
vi.mock('../shell/xlsx-viewer', () => ({ XlsxViewer: () => null }));

function controller(overrides: Partial<FakeController> = {}): FakeController {
  return {
    isLoading: false,
    error: null,
    tabs: [{ name: 'Sheet1' }, { name: 'Sheet2' }],
    activeTabIndex: 0,
    zoomScale: 100,
    setActiveTabIndex: vi.fn(),
    setZoomScale: vi.fn(),
    ...overrides,
  };
}

afterEach(() => {
  cleanup();
  fake.options.length = 0;
});

function mount(props: { activeSheetName?: string; zoom?: number; data?: Uint8Array } = {}) {
  const onTabsChange = vi.fn();
  const statuses: OfficeViewerStatus[] = [];
  const data = props.data ?? new Uint8Array([1, 2, 3]);
  const element = (extra: { activeSheetName?: string } = {}) => (
    <CorvanXlsxGridInner
      data={data}
      fileName="book.xlsx"
      zoom={props.zoom ?? 1}
      isDark={false}
      activeSheetName={extra.activeSheetName ?? props.activeSheetName}
      onTabsChange={onTabsChange}
      onStatusChange={(status) => statuses.push(status)}
    />
  );
  const view = render(element());
  return { onTabsChange, statuses, rerender: () => view.rerender(element()), data };
}

describe('the workbook mount', () => {
  it('loads a copy of the bytes read-only in a worker, and leaves the host bytes intact', () => {
    fake.controller = controller();
    const { data } = mount();
    const options = fake.options[0]!;
    expect(options).toMatchObject({ readOnly: true, requireWorker: true, showHiddenSheets: false });
    expect(options.previewLimits).toMatchObject({ maxRows: expect.any(Number) });
    expect(options.file).not.toBe(data);
    (options.file as Uint8Array)[0] = 9;
    expect([...data]).toEqual([1, 2, 3]);
  });

  it('sends the tabs once a load ends, [] without tabs, and nothing while loading', () => {
    fake.controller = controller({ isLoading: true });
    const loading = mount();
    expect(loading.onTabsChange).not.toHaveBeenCalled();
    expect(loading.statuses.at(-1)).toEqual({ type: 'loading' });
    fake.controller = controller();
    loading.rerender();
    loading.rerender();
    expect(loading.onTabsChange.mock.calls).toEqual([[['Sheet1', 'Sheet2']]]);
    expect(loading.statuses.at(-1)).toEqual({ type: 'ready' });
    cleanup();
    fake.controller = controller({ tabs: [] });
    expect(mount().onTabsChange.mock.calls).toEqual([[[]]]);
  });

  it('passes the controller error on as the status', () => {
    const error = new Error('File size 31 MB exceeds the configured limit of 30 MB.');
    fake.controller = controller({ error });
    expect(mount().statuses.at(-1)).toMatchObject({ type: 'error', error });
  });

  it.each([
    ['Sheet2', [[1]]],
    ['Sheet1', []],
    ['Nowhere', []],
  ])('follows the host sheet %s', (name, calls) => {
    fake.controller = controller();
    mount({ activeSheetName: name });
    expect(fake.controller.setActiveTabIndex.mock.calls).toEqual(calls);
  });

  it('applies the zoom in whole percent and sets a changed grid scale back', () => {
    expect(gridZoomPercent(0.875)).toBe(88);
    fake.controller = controller();
    const view = mount({ zoom: 0.875 });
    expect(fake.controller.setZoomScale.mock.calls).toEqual([[88]]);
    fake.controller = { ...fake.controller, zoomScale: 88 };
    view.rerender();
    expect(fake.controller.setZoomScale).toHaveBeenCalledTimes(1);
    fake.controller = { ...fake.controller, zoomScale: 120 };
    view.rerender();
    expect(fake.controller.setZoomScale.mock.calls.at(-1)).toEqual([88]);
  });
});

describe('the grid rails', () => {
  const metrics = { ...EMPTY_METRICS, clientHeight: 100, scrollHeight: 300, scrollTop: 0 };

  it.each([
    [100, 101, false],
    [100, 102, true],
    [100, 100, false],
  ])('a viewport of %i over content of %i has a rail: %s', (client, total, overflow) => {
    const geometry = axisGeometry(
      { ...EMPTY_METRICS, clientWidth: client, scrollWidth: total },
      'x',
    );
    expect(geometry.overflow).toBe(overflow);
  });

  it('puts the thumb centre under the pointer, clamped, and does nothing on a full thumb', () => {
    const geometry = axisGeometry(metrics, 'y');
    expect(scrollOffsetForPointer(geometry, 150, 100, 100)).toBeCloseTo(100);
    expect(scrollOffsetForPointer(geometry, 100, 100, 100)).toBe(0);
    expect(scrollOffsetForPointer(geometry, 999, 100, 100)).toBe(200);
    const full = axisGeometry({ ...EMPTY_METRICS, clientHeight: 100, scrollHeight: 100 }, 'y');
    expect(scrollOffsetForPointer(full, 150, 100, 100)).toBeNull();
  });

  it('scrolls half the range on a primary press mid-rail, and not on a secondary press', () => {
    const viewport = document.createElement('div');
    const scrollTo = vi.fn();
    viewport.scrollTo = scrollTo as unknown as typeof viewport.scrollTo;
    const onScrolled = vi.fn();
    const { container } = render(
      <CorvanXlsxScrollbar
        axis="y"
        metrics={metrics}
        viewport={viewport}
        onScrolled={onScrolled}
      />,
    );
    const rail = container.querySelector<HTMLElement>('[data-xlsx-scrollbar="y"]')!;
    rail.getBoundingClientRect = () => ({ top: 0, left: 0, width: 10, height: 200 }) as DOMRect;
    act(() => {
      fireEvent.pointerDown(rail, { button: 2, clientY: 100, pointerId: 1 });
    });
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => {
      fireEvent.pointerDown(rail, { button: 0, clientY: 100, pointerId: 1 });
    });
    expect(scrollTo).toHaveBeenCalledWith({ top: 100 });
    expect(onScrolled).toHaveBeenCalledTimes(1);
  });
});
