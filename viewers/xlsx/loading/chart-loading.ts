// Charts of a workbook held on the page thread, in two stages: the quick charts (places and engine
// data, no package XML) at once, then styled charts from the worker's parse, or from a build on
// the page at an idle moment when the worker fails, answers incompletely or takes longer than
// 1500 ms. Every load takes a token; a superseded load publishes nothing.
import type { ChartModel } from '../../charts/model/chart-model';
import {
  emptyWorkbookChartAssets,
  hasIncompleteWorkerChartSnapshot,
  type ChartAssets,
  type ChartStyleInputs,
  type ChartWorkbook,
} from '../charts/workbook-chart-assets';
import type { WorkbookAssets } from '../reader/structure-assets';
import { isXlsxWorkerAbortError } from './worker-client';

/** How long the worker gets before the page builds the styled charts itself. */
export const WORKER_CHART_TIMEOUT_MS = 1500;

export interface ChartLoadServices {
  loadWorkbookChartAssets(
    workbook: ChartWorkbook,
    styleAssets: ChartStyleInputs | WorkbookAssets | null | undefined,
    positions: ReadonlyMap<number, number>,
    showHiddenSheets: boolean,
  ): ChartAssets;
  hydrateWorkbookChartStyles(
    chartsByWorkbookSheetIndex: ChartModel[][],
    assets: ChartStyleInputs,
  ): ChartAssets['chartOriginsById'];
  scheduleLowPriorityTask(task: () => void): () => void;
  shouldSkipXmlParsingForWorkbook(bytes: Uint8Array, flag: boolean): boolean;
  /** Arms a time-out, or answers none where the page has no timers. */
  armTimeout(callback: () => void, ms: number): (() => void) | undefined;
}

export interface ChartLoadHost {
  /** The viewer's flags at the time of a load. */
  flags(): { showHiddenSheets: boolean; skipXmlParsing: boolean };
  /** The worker's chart parse, or none when no worker is available. */
  chartParser(): ((buffer: ArrayBuffer, showHiddenSheets: boolean) => Promise<unknown>) | undefined;
  workbookAssets(): WorkbookAssets | undefined;
  /** The chart assets become the record; the chart lists and tabs its three lists. */
  publish(assets: ChartAssets): void;
  /** Styled charts from the worker (the chart assets chart editing uses stay as they are). */
  publishWorkerCharts(charts: ChartAssets, chartAssets: ChartAssets): void;
  setChartsLoading(loading: boolean): void;
}

/** Workbook sheet index to position in the shown-sheet list. */
export function buildVisibleSheetIndexMap(
  sheets: ReadonlyArray<{ workbookSheetIndex: number }>,
): Map<number, number> {
  return new Map(sheets.map((sheet, position) => [sheet.workbookSheetIndex, position]));
}

function hasCharts(assets: ChartAssets): boolean {
  return (
    assets.chartsByWorkbookSheetIndex.some((charts) => charts.length > 0) ||
    assets.chartsheets.some((chartsheet) => (chartsheet.charts?.length ?? 0) > 0)
  );
}

export class ChartLoader {
  private token = 0;
  private pendingFallback: (() => void) | undefined;

  constructor(
    private readonly host: ChartLoadHost,
    private readonly services: ChartLoadServices,
  ) {}

  /** Ends every chart load: no later callback of one publishes anything. */
  cancel(): void {
    this.token += 1;
    this.pendingFallback?.();
    this.pendingFallback = undefined;
  }

  load(
    buffer: ArrayBuffer,
    workbook: ChartWorkbook & { readonly sheetCount: number },
    sheets: ReadonlyArray<{ workbookSheetIndex: number }>,
  ): void {
    const { host, services } = this;
    const { showHiddenSheets, skipXmlParsing } = host.flags();
    const skip = services.shouldSkipXmlParsingForWorkbook(new Uint8Array(buffer), skipXmlParsing);
    // Every load supersedes the one before, also one that needs no styled charts: an older
    // load's late answer must not replace this workbook's charts.
    this.cancel();
    const token = this.token;
    const positions = buildVisibleSheetIndexMap(sheets);
    let quick: ChartAssets;
    try {
      quick = services.loadWorkbookChartAssets(workbook, undefined, positions, showHiddenSheets);
    } catch {
      // Records the engine cannot give leave the sheets without charts, never unopened.
      host.publish(emptyWorkbookChartAssets(workbook, positions, showHiddenSheets));
      host.setChartsLoading(false);
      return;
    }
    host.publish(quick);
    if (skip) return;
    if (!hasCharts(quick)) {
      host.setChartsLoading(false);
      return;
    }
    host.setChartsLoading(true);
    const current = () => token === this.token;
    let triggered = false;
    let disarm: (() => void) | undefined;
    const disarmTimeout = () => {
      disarm?.();
      disarm = undefined;
    };
    const runFallback = () => {
      this.pendingFallback = services.scheduleLowPriorityTask(() => {
        if (!current()) return;
        this.pendingFallback = undefined;
        try {
          const styled = services.loadWorkbookChartAssets(
            workbook,
            host.workbookAssets(),
            positions,
            showHiddenSheets,
          );
          if (current()) host.publish(styled);
        } catch {
          if (current()) host.publish(quick);
        }
        if (current()) host.setChartsLoading(false);
      });
    };
    const trigger = () => {
      if (triggered || !current()) return;
      triggered = true;
      runFallback();
    };
    disarm = services.armTimeout(trigger, WORKER_CHART_TIMEOUT_MS);
    const parseCharts = host.chartParser();
    if (!parseCharts) {
      disarmTimeout();
      trigger();
      return;
    }
    parseCharts(buffer, showHiddenSheets).then(
      (reply) => {
        disarmTimeout();
        if (triggered) return;
        if (hasIncompleteWorkerChartSnapshot(reply, workbook.sheetCount)) {
          trigger();
          return;
        }
        try {
          this.applyWorkerCharts(reply as ChartAssets, quick, current);
        } catch {
          trigger();
        }
      },
      (error: unknown) => {
        disarmTimeout();
        if (isXlsxWorkerAbortError(error)) return;
        trigger();
      },
    );
  }

  /**
   * Styled charts for a workbook the worker holds: the quick charts came with the worker's load;
   * the worker's full build is hydrated again with the page's package parts. No page build can
   * stand in, so a failed or incomplete answer leaves the quick charts.
   */
  loadFromWorker(buffer: ArrayBuffer, quick: ChartAssets, workbookSheetCount: number): void {
    const { host, services } = this;
    const { showHiddenSheets, skipXmlParsing } = host.flags();
    const skip = services.shouldSkipXmlParsingForWorkbook(new Uint8Array(buffer), skipXmlParsing);
    this.cancel();
    const token = this.token;
    const current = () => token === this.token;
    const parseCharts = host.chartParser();
    if (skip || !parseCharts || !hasCharts(quick)) {
      host.setChartsLoading(false);
      return;
    }
    host.setChartsLoading(true);
    const settle = () => {
      if (current()) host.setChartsLoading(false);
    };
    parseCharts(buffer, showHiddenSheets).then(
      (reply) => {
        if (!current()) return;
        if (hasIncompleteWorkerChartSnapshot(reply, workbookSheetCount)) return settle();
        try {
          this.applyWorkerCharts(reply as ChartAssets, quick, current);
        } catch {
          settle();
        }
      },
      (error: unknown) => {
        if (!isXlsxWorkerAbortError(error)) settle();
      },
    );
  }

  private applyWorkerCharts(reply: ChartAssets, quick: ChartAssets, current: () => boolean) {
    if (!current()) return;
    const assets = this.host.workbookAssets();
    let chartAssets: ChartAssets | undefined;
    if (assets) {
      const chartOriginsById = this.services.hydrateWorkbookChartStyles(
        reply.chartsByWorkbookSheetIndex,
        assets,
      );
      chartAssets = { ...reply, chartOriginsById: chartOriginsById ?? new Map() };
    }
    this.host.publishWorkerCharts(reply, chartAssets ?? quick);
    this.host.setChartsLoading(false);
  }
}
