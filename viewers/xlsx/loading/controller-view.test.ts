// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChartModel } from '../../charts/model/chart-model';
import type { XlsxViewerController } from './controller-record';
import { initialViewerState } from './controller-state';
import { selectXlsxGridView } from './controller-view';

const chart = (id: string) => ({ id }) as unknown as ChartModel;

function controllerOn(activeTabIndex: number): XlsxViewerController {
  const state = initialViewerState();
  const sheet = { workbookSheetIndex: 1, name: 'Data' } as never;
  return {
    ...state,
    activeTabIndex,
    activeSheetIndex: 0,
    sheets: [sheet],
    activeSheet: sheet,
    tabs: [
      {
        kind: 'sheet',
        id: 'sheet-1',
        index: 0,
        name: 'Data',
        sheetIndex: 0,
        visibility: 'visible',
        workbookSheetIndex: 1,
      },
      { kind: 'chartsheet', id: 'chartsheet-0', index: 1, name: 'Chart1', chartsheetIndex: 0 },
    ],
    activeTab: null,
    chartsByWorkbookSheetIndex: [[chart('hidden sheet')], [chart('on Data')]],
    chartsheets: [{ name: 'Chart1', chartIds: ['c'], charts: [chart('on Chart1')] }],
    imagesByWorkbookSheetIndex: [[], [{ id: 'sheet-1-1' } as never]],
    formControlsByWorkbookSheetIndex: [[], [{ id: 'form-control-1-0' } as never]],
    tables: [{ name: 'Table1' } as never],
    worksheet: null,
    readOnly: true,
  } as unknown as XlsxViewerController;
}

describe('the grid’s view of the controller', () => {
  it.each([
    [0, ['on Data'], ['sheet-1-1'], ['form-control-1-0'], 1, 'Data'],
    [1, ['on Chart1'], [], [], 0, null],
  ])(
    'on tab %i shows its charts, pictures, controls and tables',
    (tab, charts, images, controls, tables, sheet) => {
      const controller = controllerOn(tab);
      controller.activeTab = controller.tabs[tab]!;
      const view = selectXlsxGridView(controller);
      expect(view.charts.map((entry) => entry.id)).toEqual(charts);
      expect(view.images.map((entry) => entry.id)).toEqual(images);
      expect(view.formControls.map((entry) => entry.id)).toEqual(controls);
      expect(view.tables).toHaveLength(tables);
      expect(view.activeSheet?.name ?? null).toBe(sheet);
      expect(view).toMatchObject({ worksheet: null, merges: [], readOnly: true });
    },
  );
});
