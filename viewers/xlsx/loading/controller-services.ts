// The collaborators the viewer controller's store works with: the parsing worker, the page-thread
// parser, the reading of the workbook's bytes and the chart loads. Tests and hosts may replace
// any of them.
import {
  hydrateWorkbookChartStyles,
  loadWorkbookChartAssets,
} from '../charts/workbook-chart-assets';
import { shouldSkipXmlParsingForWorkbook } from '../worker/load-workbook';
import type { ChartLoadServices } from './chart-loading';
import { parseWorkbookBuffer, resolveWorkbookBuffer, scheduleLowPriorityTask } from './page-load';
import { XlsxWorkerClient } from './worker-client';

/** What the store works with; tests and hosts may replace any of it. */
export interface XlsxControllerServices extends ChartLoadServices {
  /** A worker client, or none where no worker can run. */
  createWorkerClient(): XlsxWorkerClient | undefined;
  parseWorkbookOnPage: typeof parseWorkbookBuffer;
  resolveWorkbookBuffer: typeof resolveWorkbookBuffer;
}

export function defaultControllerServices(): XlsxControllerServices {
  return {
    createWorkerClient: () => (typeof Worker === 'function' ? new XlsxWorkerClient() : undefined),
    parseWorkbookOnPage: parseWorkbookBuffer,
    resolveWorkbookBuffer,
    loadWorkbookChartAssets,
    hydrateWorkbookChartStyles,
    scheduleLowPriorityTask,
    shouldSkipXmlParsingForWorkbook,
    armTimeout: (callback, ms) => {
      const view = (globalThis as { window?: Window }).window;
      if (!view || typeof view.setTimeout !== 'function') return undefined;
      const timer = view.setTimeout(callback, ms);
      return () => view.clearTimeout(timer);
    },
  };
}
