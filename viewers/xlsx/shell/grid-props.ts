// The properties the shell hands to the grid: the controller, the resolved palette and the
// embedding application's options and renderers, passed on unchanged.
import type { ReactNode } from 'react';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';
import type { ViewerPalette } from './palettes';
import type { TableHeaderMenuProps } from './table-header-menu';
import type { ViewerStateProps } from './viewer-states';

/** What a replacement scroller receives; the contract is the grid's. */
export interface ScrollerRenderInput {
  viewportProps: Record<string, unknown>;
  children: ReactNode;
}

/** Options and renderers the viewer passes through to the grid. */
export interface XlsxGridOptions extends ViewerStateProps {
  allowResizeInReadOnly?: boolean;
  enableCanvasSelectionAnimation?: boolean;
  enableGestureZoom?: boolean;
  /** Absent or true: the canvas grid; false or null: the table-row grid. */
  experimentalCanvas?: boolean | null;
  getCellStyle?: (...args: never[]) => unknown;
  onFormControlAction?: (...args: never[]) => void;
  onFormControlChange?: (...args: never[]) => void;
  renderFormControl?: (...args: never[]) => ReactNode;
  renderImage?: (...args: never[]) => ReactNode;
  renderImageSelection?: (...args: never[]) => ReactNode;
  renderScroller?: (input: ScrollerRenderInput) => ReactNode;
  renderTableHeaderMenu?: (props: TableHeaderMenuProps) => ReactNode;
  selectionColor?: string;
  selectionFillColor?: string;
  selectionHeaderColor?: string;
  showImages?: boolean;
}

export interface XlsxGridProps extends XlsxGridOptions {
  controller: XlsxViewerController;
  palette: ViewerPalette;
}

/** The grid's own property names, in the order the grid lists them. */
export const XLSX_GRID_OPTION_NAMES = [
  'allowResizeInReadOnly',
  'emptyState',
  'enableCanvasSelectionAnimation',
  'enableGestureZoom',
  'errorState',
  'experimentalCanvas',
  'fileTooLargeState',
  'getCellStyle',
  'loadingComponent',
  'loadingState',
  'onFormControlAction',
  'onFormControlChange',
  'renderChartLoading',
  'renderFormControl',
  'renderImage',
  'renderImageSelection',
  'renderScroller',
  'renderTableHeaderMenu',
  'selectionColor',
  'selectionFillColor',
  'selectionHeaderColor',
  'showImages',
] as const satisfies ReadonlyArray<keyof XlsxGridOptions>;
