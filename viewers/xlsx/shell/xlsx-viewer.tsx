// The XLSX viewer: finds the workbook controller to use (given, shared by an enclosing viewer, or
// made here), resolves the palette, and lays out the toolbar slot above the grid area. Only the
// controller's file-size error changes the shell itself; every other state is the grid's.
import { useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import { ActiveChartsheet, SheetChartOverlay } from '../charts/sheet-chart-overlay';
import { XlsxCanvasGrid } from '../grid/canvas-grid';
import { useSheetDrawingSeams } from '../grid/sheet-drawing-seams';
import { XlsxTableRowGrid } from '../grid/table-row-grid';
import {
  useXlsxViewerController,
  type XlsxViewerController,
  type XlsxViewerControllerOptions,
} from '../loading/use-xlsx-viewer-controller';
import { XLSX_GRID_OPTION_NAMES, type XlsxGridOptions, type XlsxGridProps } from './grid-props';
import { resolveViewerPalette } from './palettes';
import { resolveToolbar, type ToolbarProp } from './toolbar';
import { ViewerAppearanceContext, ViewerContext } from './viewer-context';
import { fileSizeFacts, isFileSizeLimitError, renderCustomFileTooLarge } from './viewer-states';

export interface XlsxViewerProps extends XlsxGridOptions {
  controller?: XlsxViewerController;
  /** The workbook and loading options of a controller made by the viewer itself. */
  controllerOptions?: XlsxViewerControllerOptions;
  className?: string;
  height?: CSSProperties['height'];
  rounded?: boolean;
  isDark?: boolean;
  headerBackgroundColor?: string;
  headerTextColor?: string;
  toolbar?: ToolbarProp<XlsxViewerController>;
  showDefaultToolbar?: boolean;
}

export type XlsxViewerInnerProps = XlsxViewerProps & { controller: XlsxViewerController };

export function XlsxViewer(props: XlsxViewerProps) {
  const enclosing = useContext(ViewerContext);
  const controller = props.controller ?? enclosing;
  if (controller) return <XlsxViewerInner {...props} controller={controller} />;
  return <XlsxViewerWithInlineController {...props} />;
}

export function XlsxViewerWithInlineController(props: XlsxViewerProps) {
  const controller = useXlsxViewerController(props.controllerOptions ?? {});
  return <XlsxViewerInner {...props} controller={controller} />;
}

const GRID_DEFAULTS: XlsxGridOptions = {
  allowResizeInReadOnly: false,
  enableCanvasSelectionAnimation: true,
  enableGestureZoom: true,
  experimentalCanvas: true,
  showImages: true,
};

/** The grid's properties: the listed options as given, defaults only where absent. */
function gridPropsOf(props: XlsxViewerInnerProps, palette: XlsxGridProps['palette']) {
  const grid: Record<string, unknown> = { controller: props.controller, palette };
  for (const name of XLSX_GRID_OPTION_NAMES) {
    const value = props[name];
    grid[name] = value === undefined ? GRID_DEFAULTS[name] : value;
  }
  return grid as unknown as XlsxGridProps;
}

function rootStyle(props: XlsxViewerInnerProps, surface: string, text: string): CSSProperties {
  return {
    height: props.height,
    background: surface,
    color: text,
    borderRadius: (props.rounded ?? true) ? 12 : 0,
    display: 'flex',
    flexDirection: 'column',
    flex: '1 1 auto',
    inlineSize: '100%',
    width: '100%',
    maxHeight: '100%',
    maxWidth: '100%',
    minHeight: 0,
    minWidth: 0,
    overflow: 'hidden',
    position: 'relative',
    isolation: 'isolate',
  };
}

/** The canvas grid unless the table-row mode is chosen (false, or null, which is not absent). */
function isTableRowMode(props: Pick<XlsxGridProps, 'experimentalCanvas'>): boolean {
  return props.experimentalCanvas === false || props.experimentalCanvas === null;
}

/** The canvas grid with the sheet's drawings, controls and sort triggers in its panes. */
function CanvasGridWithDrawings(props: XlsxGridProps) {
  const seams = useSheetDrawingSeams(props);
  return <XlsxCanvasGrid {...props} seams={seams} />;
}

function XlsxGridOfMode(props: XlsxGridProps) {
  return isTableRowMode(props) ? (
    <XlsxTableRowGrid {...props} />
  ) : (
    <CanvasGridWithDrawings {...props} />
  );
}

export function XlsxViewerInner(props: XlsxViewerInnerProps) {
  const { controller, isDark = false, headerBackgroundColor, headerTextColor } = props;
  const palette = useMemo(
    () => resolveViewerPalette(isDark, headerBackgroundColor, headerTextColor),
    [isDark, headerBackgroundColor, headerTextColor],
  );
  const appearance = useMemo(
    () => ({ headerBackgroundColor, headerTextColor, isDark }),
    [headerBackgroundColor, headerTextColor, isDark],
  );

  let content: ReactNode;
  const { error } = controller;
  const replacement = isFileSizeLimitError(error)
    ? renderCustomFileTooLarge(
        props.fileTooLargeState,
        fileSizeFacts(error, controller.displayFileName),
        palette,
      )
    : undefined;
  if (replacement !== undefined) {
    content = replacement;
  } else {
    const className = props.className
      ? `corvan-xlsx-viewer ${props.className}`
      : 'corvan-xlsx-viewer';
    content = (
      <div className={className} style={rootStyle(props, palette.surface, palette.text)}>
        {resolveToolbar(props.toolbar, props.showDefaultToolbar ?? true, controller, palette)}
        <div
          data-xlsx-grid-area=""
          // Rows read ahead can show while the workbook still loads: the area is busy till then.
          aria-busy={controller.isLoading}
          style={{ display: 'flex', flex: 1, minHeight: 0, minWidth: 0, position: 'relative' }}
        >
          {controller.activeTab?.kind === 'chartsheet' && !controller.isLoading ? (
            <ActiveChartsheet
              controller={controller}
              palette={palette}
              renderChartLoading={props.renderChartLoading}
            />
          ) : (
            <>
              <XlsxGridOfMode {...gridPropsOf(props, palette)} />
              {isTableRowMode(props) ? (
                <SheetChartOverlay
                  controller={controller}
                  palette={palette}
                  renderChartLoading={props.renderChartLoading}
                />
              ) : null}
            </>
          )}
        </div>
      </div>
    );
  }
  return (
    <ViewerContext.Provider value={controller}>
      <ViewerAppearanceContext.Provider value={appearance}>
        {content}
      </ViewerAppearanceContext.Provider>
    </ViewerContext.Provider>
  );
}
