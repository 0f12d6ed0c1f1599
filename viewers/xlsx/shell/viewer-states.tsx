// The panels the grid area shows while no sheet can be drawn (loading, error, empty, file too
// large, a postponed large workbook) and the card a chart shows while its model is being built.
// An absent property gives the built-in panel, an explicit null shows nothing.
import type { CSSProperties, ReactNode } from 'react';
import type { ChartModel } from '../../charts/model/chart-model';
import { formatBinaryBytes, XlsxFileSizeLimitExceededError } from '../loading/archive-checks';
import type { ViewerPalette } from './palettes';

/** The record a `fileTooLargeState` function receives. */
export interface FileTooLargeRecord {
  /** The built-in panel, for a custom panel to wrap. */
  defaultNode: ReactNode;
  displayFileName: string;
  fileSizeBytes: number;
  maxFileSizeBytes: number;
}

export type FileTooLargeFacts = Omit<FileTooLargeRecord, 'defaultNode'>;

export interface ChartLoadingRect {
  width: number;
  height?: number;
}

export type ChartLoadingRenderer = (chart: ChartModel | null, rect: ChartLoadingRect) => ReactNode;

export interface ViewerStateProps {
  loadingComponent?: ReactNode;
  loadingState?: ReactNode;
  errorState?: ReactNode | ((error: Error) => ReactNode);
  emptyState?: ReactNode;
  fileTooLargeState?: ReactNode | ((record: FileTooLargeRecord) => ReactNode);
  renderChartLoading?: ChartLoadingRenderer;
}

/** What the deferred-load card reads of the controller. */
export interface DeferredLoadSource {
  deferredLoadFileSize?: number | null;
  canLoadDeferred: boolean;
  continueDeferredLoad(): void;
}

/** Byte-size text of the deferred card; the same rule as the file-size panel's. */
export const formatBytes: (value: number) => string = formatBinaryBytes;

/** A file-size error, whether made here or rebuilt from a worker's reply under its name. */
export function isFileSizeLimitError(
  error: unknown,
): error is Error & { fileSizeBytes?: unknown; maxFileSizeBytes?: unknown } {
  return (
    error instanceof XlsxFileSizeLimitExceededError ||
    (error instanceof Error && error.name === 'XlsxFileSizeLimitExceededError')
  );
}

/** The two sizes of a file-size error; a missing or non-numeric size counts as none (0 B). */
export function fileSizeFacts(
  error: Error & { fileSizeBytes?: unknown; maxFileSizeBytes?: unknown },
  displayFileName: string,
): FileTooLargeFacts {
  const bytes = (value: unknown) => (typeof value === 'number' ? value : Number.NaN);
  return {
    displayFileName,
    fileSizeBytes: bytes(error.fileSizeBytes),
    maxFileSizeBytes: bytes(error.maxFileSizeBytes),
  };
}

const PANEL: CSSProperties = {
  height: '100%',
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 14,
  boxSizing: 'border-box',
};

function DefaultPanel({
  color,
  padding,
  children,
  kind,
}: {
  color: string;
  padding?: number;
  children: ReactNode;
  kind: string;
}) {
  const style: CSSProperties = { ...PANEL, color };
  if (padding !== undefined) Object.assign(style, { padding, textAlign: 'center' });
  return (
    <div data-xlsx-state={kind} role={kind === 'error' ? 'alert' : 'status'} style={style}>
      {children}
    </div>
  );
}

export function renderLoading(
  loadingComponent: ReactNode,
  loadingState: ReactNode,
  palette: ViewerPalette,
): ReactNode {
  if (loadingComponent !== undefined) return loadingComponent;
  if (loadingState !== undefined) return loadingState;
  return (
    <DefaultPanel kind="loading" color={palette.mutedText}>
      Loading workbook...
    </DefaultPanel>
  );
}

export function renderError(
  errorState: ViewerStateProps['errorState'],
  error: Error,
  palette: ViewerPalette,
): ReactNode {
  if (typeof errorState === 'function') return errorState(error);
  if (errorState !== undefined) return errorState;
  return (
    <DefaultPanel kind="error" color={palette.danger} padding={16}>
      {error.message}
    </DefaultPanel>
  );
}

export function renderEmpty(emptyState: ReactNode, palette: ViewerPalette): ReactNode {
  if (emptyState !== undefined) return emptyState;
  return (
    <DefaultPanel kind="empty" color={palette.mutedText} padding={16}>
      No workbook loaded.
    </DefaultPanel>
  );
}

function DefaultFileTooLargePanel({
  facts,
  palette,
}: {
  facts: FileTooLargeFacts;
  palette: ViewerPalette;
}) {
  return (
    <DefaultPanel kind="file-too-large" color={palette.mutedText} padding={24}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ color: palette.text, fontWeight: 600 }}>{facts.displayFileName}</div>
        <div>
          {`File size ${formatBinaryBytes(facts.fileSizeBytes)} exceeds the configured limit of ${formatBinaryBytes(facts.maxFileSizeBytes)}.`}
        </div>
      </div>
    </DefaultPanel>
  );
}

export function renderFileTooLarge(
  fileTooLargeState: ViewerStateProps['fileTooLargeState'],
  facts: FileTooLargeFacts,
  palette: ViewerPalette,
): ReactNode {
  const defaultNode = <DefaultFileTooLargePanel facts={facts} palette={palette} />;
  if (typeof fileTooLargeState === 'function') return fileTooLargeState({ ...facts, defaultNode });
  if (fileTooLargeState !== undefined) return fileTooLargeState;
  return defaultNode;
}

/**
 * What replaces the whole shell for a file-size error: the embedding application's own panel when
 * it gave `fileTooLargeState` (its function's result, or the node itself), else nothing, and the
 * grid shows the built-in panel below the toolbar.
 */
export function renderCustomFileTooLarge(
  fileTooLargeState: ViewerStateProps['fileTooLargeState'],
  facts: FileTooLargeFacts,
  palette: ViewerPalette,
): ReactNode {
  if (fileTooLargeState === undefined) return undefined;
  return renderFileTooLarge(fileTooLargeState, facts, palette);
}

function DeferredLoadCard({
  source,
  palette,
}: {
  source: DeferredLoadSource;
  palette: ViewerPalette;
}) {
  const paragraph: CSSProperties = {
    margin: '8px 0 0',
    color: palette.mutedText,
    fontSize: 13,
    lineHeight: 1.5,
  };
  const size = source.deferredLoadFileSize ?? 0;
  return (
    <div
      data-xlsx-state="deferred-load"
      style={{
        height: '100%',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        color: palette.text,
        padding: 24,
      }}
    >
      <div
        style={{
          background: palette.surface,
          border: `1px solid ${palette.strongBorder}`,
          borderRadius: 12,
          boxShadow: palette.shadow,
          width: '100%',
          maxWidth: 420,
          padding: 20,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: 16, fontWeight: 600 }}>Large workbook detected</div>
        <p style={paragraph}>
          {`This workbook is ${formatBytes(size)}. Loading it immediately can block the main thread and freeze the page.`}
        </p>
        <p style={paragraph}>
          Best practice is to gate large files or move parsing into a worker. You can still load it
          manually below.
        </p>
        <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
          <button
            type="button"
            onClick={() => source.continueDeferredLoad()}
            style={{
              background: palette.buttonSurface,
              border: `1px solid ${palette.strongBorder}`,
              borderRadius: 8,
              color: palette.buttonText,
              fontSize: 12,
              fontWeight: 600,
              padding: '8px 12px',
              cursor: source.canLoadDeferred ? 'pointer' : 'default',
              opacity: source.canLoadDeferred ? 1 : 0.6,
            }}
          >
            Load Anyway
          </button>
        </div>
      </div>
    </div>
  );
}

/** The card offering to load a postponed workbook; the button is never disabled. */
export function renderDeferredLoad(source: DeferredLoadSource, palette: ViewerPalette): ReactNode {
  return <DeferredLoadCard source={source} palette={palette} />;
}

/** Bar width of the chart loading card: 1.8 % of the chart's width, 8 to 12 px. */
export function chartLoadingBarWidth(chartWidth: number): number {
  const width = Number.isFinite(chartWidth) ? Math.floor(chartWidth * 0.018 + 0.5) : 8;
  return Math.min(12, Math.max(8, width));
}

const BAR_HEIGHTS = [18, 32, 24] as const;

export function renderDefaultChartLoadingCard(rect: ChartLoadingRect): ReactNode {
  const barWidth = chartLoadingBarWidth(rect.width);
  return (
    <div
      data-xlsx-chart-loading=""
      aria-hidden="true"
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        background: '#ffffff',
        border: '1px solid #e5e7eb',
        borderRadius: 10,
        padding: 12,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        {BAR_HEIGHTS.map((height, index) => (
          <div
            key={index}
            style={{ width: barWidth, height, borderRadius: 999, background: '#e5e7eb' }}
          />
        ))}
      </div>
    </div>
  );
}

/** What a chart position shows while the workbook's chart models are still being built. */
export function renderChartLoadingNode(
  renderChartLoading: ChartLoadingRenderer | undefined,
  chart: ChartModel | null,
  rect: ChartLoadingRect,
): ReactNode {
  return renderChartLoading ? renderChartLoading(chart, rect) : renderDefaultChartLoadingCard(rect);
}

/** What the grid's state panels read of the controller. */
export interface GridStateSource extends DeferredLoadSource {
  isLoading: boolean;
  /** The grid shows rows read ahead while the load goes on. */
  showsFirstRows?: boolean;
  error: Error | null;
  displayFileName: string;
  activeSheet: unknown;
  activeTab: { kind: string } | null;
}

/**
 * The panel the grid area shows in place of the grid, in this order: loading (unless rows read
 * ahead are shown), the file-size error, any other error, a postponed large workbook, no sheet
 * to show; none when the grid can draw. A panel whose property is null holds nothing.
 */
export function resolveGridStatePanel(
  props: ViewerStateProps,
  source: GridStateSource,
  palette: ViewerPalette,
): { node: ReactNode } | null {
  if (source.isLoading && !source.showsFirstRows) {
    return { node: renderLoading(props.loadingComponent, props.loadingState, palette) };
  }
  const { error } = source;
  if (isFileSizeLimitError(error)) {
    const facts = fileSizeFacts(error, source.displayFileName);
    return { node: renderFileTooLarge(props.fileTooLargeState, facts, palette) };
  }
  if (error) return { node: renderError(props.errorState, error, palette) };
  if (source.deferredLoadFileSize !== undefined && source.deferredLoadFileSize !== null) {
    return { node: renderDeferredLoad(source, palette) };
  }
  if (!source.activeSheet && source.activeTab?.kind !== 'chartsheet') {
    return { node: renderEmpty(props.emptyState, palette) };
  }
  return null;
}
