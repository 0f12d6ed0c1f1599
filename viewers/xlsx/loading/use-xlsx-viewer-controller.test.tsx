import { act, renderHook, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { drawingWorkbookBytes } from '../testing/drawing-workbook';
import { workbookBytes } from '../testing/engine-fixtures';
import { handleMessage, resetWorkerState } from '../worker/load-workbook';
import { selectXlsxGridView } from './controller-view';
import { inProcessWorkerClient, type FakeXlsxWorker } from './fake-xlsx-worker';
import { useXlsxViewerController } from './use-xlsx-viewer-controller';

// The worker's handler runs in this thread: it reads XML with the worker's own parser, as in the
// worker, rather than with the test DOM's.
beforeAll(() => {
  vi.stubGlobal('DOMParser', undefined);
  installWorkerDOMParser();
});
afterAll(() => vi.unstubAllGlobals());
beforeEach(() => resetWorkerState());
afterEach(() => vi.restoreAllMocks());

function workerServices() {
  const workers: FakeXlsxWorker[] = [];
  return {
    workers,
    services: {
      createWorkerClient: () => {
        const { worker, client } = inProcessWorkerClient(handleMessage);
        workers.push(worker);
        return client;
      },
    },
  };
}

// A whole workbook read in this thread: on a loaded machine it takes longer than the default second.
const LOADED = { timeout: 15_000 };

describe('useXlsxViewerController', () => {
  it('shows a worker-loaded workbook through the grid’s view and releases it on unmount', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { workers, services } = workerServices();
    const file = await drawingWorkbookBytes();
    const { result, unmount } = renderHook(() =>
      useXlsxViewerController({
        file,
        fileName: ' book.xlsx ',
        readOnly: true,
        requireWorker: true,
        services,
      }),
    );
    await waitFor(() => expect(result.current.isLoading).toBe(false), LOADED);
    const controller = result.current;
    expect(controller.error).toBeNull();
    expect(controller.displayFileName).toBe('book.xlsx');
    const view = selectXlsxGridView(controller);
    expect(view).toMatchObject({
      worksheet: null,
      isWorkerBacked: true,
      readOnly: true,
      activeTab: { kind: 'sheet', name: 'Controls' },
      charts: [],
      merges: [],
      sortState: null,
    });
    expect(typeof view.getRowsBatchAsync).toBe('function');
    expect(view.images.length).toBeGreaterThan(0);
    expect(view.shapes.map((shape) => shape.name)).toContain('Note box');
    expect(view.formControls.map((control) => control.kind)).toContain('checkbox');
    // The edit members are there and change nothing.
    expect(controller.updateFormControl(0, { kind: 'checkbox' })).toBe(false);
    expect(controller.pasteText('x')).toBe(false);
    expect(controller.getClipboardData()).toBeNull();

    act(() => controller.setActiveTabIndex(1));
    const lists = selectXlsxGridView(result.current);
    expect(lists.activeTab?.name).toBe('Lists');
    expect(lists.images).toEqual([]);

    const urls = controller.workbookAssets!.objectUrls.slice();
    unmount();
    expect(revoke.mock.calls.map(([url]) => url)).toEqual(urls);
    expect(workers[0]!.terminated).toBe(1);
  });

  it('offers the page-thread worksheet and no row batches when the page parsed the workbook', async () => {
    const file = await workbookBytes({ Data: { A1: 'x' } }, (workbook) =>
      workbook.getWorksheet('Data')!.mergeCells('A1:B2'),
    );
    const { result } = renderHook(() =>
      useXlsxViewerController({ file, services: { createWorkerClient: () => undefined } }),
    );
    await waitFor(() => expect(result.current.isLoading).toBe(false), LOADED);
    expect(result.current.error).toBeNull();
    const view = selectXlsxGridView(result.current);
    expect(view.worksheet?.name).toBe('Data');
    expect(view.getRowsBatchAsync).toBeUndefined();
    expect(view.merges).toEqual([{ start: { row: 0, col: 0 }, end: { row: 1, col: 1 } }]);
    expect(result.current.displayFileName).toBe('Workbook.xlsx');
  });

  it.each([
    ['says nothing', {}, true],
    ['asks for editing', { readOnly: false }, false],
    ['asks for reading', { readOnly: true }, true],
  ])(
    'is read-only unless the mount asks for editing: a mount that %s',
    async (_, asked, readOnly) => {
      const file = await workbookBytes({ Data: { A1: 'x' } });
      const { result } = renderHook(() =>
        useXlsxViewerController({
          file,
          ...asked,
          services: { createWorkerClient: () => undefined },
        }),
      );
      expect(result.current.readOnly).toBe(readOnly);
      await waitFor(() => expect(result.current.isLoading).toBe(false), LOADED);
      expect(selectXlsxGridView(result.current).readOnly).toBe(readOnly);
    },
  );

  it('survives the development double mount: the first load is released, the second shows', async () => {
    const { workers, services } = workerServices();
    const file = await workbookBytes({ Data: { A1: 'x' } });
    const { result } = renderHook(() => useXlsxViewerController({ file, services }), {
      wrapper: StrictMode,
    });
    await waitFor(() => expect(result.current.isLoading).toBe(false), LOADED);
    expect(result.current.error).toBeNull();
    expect(result.current.tabs.map((tab) => tab.name)).toEqual(['Data']);
    // Only the last worker started lives on.
    expect(workers.at(-1)!.terminated).toBe(0);
    expect(workers.slice(0, -1).every((worker) => worker.terminated === 1)).toBe(true);
  });
});
