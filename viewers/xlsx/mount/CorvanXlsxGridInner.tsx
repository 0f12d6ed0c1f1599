// The workbook mount of the preview panel: a read-only controller over a copy of the file's bytes
// (loaded in its worker, never on the page thread, within the preview's range limits) under the
// viewer shell without toolbar or state panels of its own. It reports its status and the sheet
// names to the host, and follows the host's active sheet and zoom.
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { rangeLimitsFromBudget } from '../../../shared/workbook-preview-limits';
import {
  errorStatus,
  LOADING_STATUS,
  READY_STATUS,
  type OfficeViewerStatus,
} from '../../office-xml/office-viewer-status';
import {
  useXlsxViewerController,
  type XlsxViewerControllerOptions,
} from '../loading/use-xlsx-viewer-controller';
import type { ScrollerRenderInput } from '../shell/grid-props';
import { XlsxViewer } from '../shell/xlsx-viewer';
import { CorvanXlsxScroller } from './CorvanXlsxScroller';

export interface CorvanXlsxGridInnerProps {
  /** The file's bytes, owned by the host: the controller gets its own copy. */
  data: Uint8Array;
  fileName: string;
  /** The panel's zoom factor, 1 being 100 %. */
  zoom: number;
  isDark: boolean;
  /** The sheet the host shows; a name no tab has changes nothing. */
  activeSheetName?: string | null | undefined;
  onTabsChange(names: string[]): void;
  onStatusChange(status: OfficeViewerStatus): void;
  /** Replacements of the controller's collaborators (tests and fixtures only). */
  services?: XlsxViewerControllerOptions['services'];
}

/** The grid's scale in whole percent for a panel zoom factor. */
export function gridZoomPercent(zoom: number): number {
  return Math.round(zoom * 100);
}

const PREVIEW_LIMITS = rangeLimitsFromBudget();
const NO_STATE: ReactNode = null;
const renderScroller = (input: ScrollerRenderInput) => <CorvanXlsxScroller {...input} />;

export default function CorvanXlsxGridInner(props: CorvanXlsxGridInnerProps) {
  const { data, fileName, zoom, isDark, activeSheetName, onTabsChange, onStatusChange } = props;
  const file = useMemo(() => data.slice(), [data]);
  const controller = useXlsxViewerController({
    file,
    fileName,
    readOnly: true,
    showHiddenSheets: false,
    requireWorker: true,
    previewLimits: PREVIEW_LIMITS,
    ...(props.services ? { services: props.services } : {}),
  });
  const { isLoading, error, tabs, activeTabIndex, zoomScale } = controller;

  const tabsKey = tabs.map((tab) => tab.name).join('\u0000');
  useEffect(() => {
    if (isLoading) return;
    onTabsChange(tabsKey === '' ? [] : tabsKey.split('\u0000'));
  }, [isLoading, tabsKey, onTabsChange]);

  useEffect(() => {
    if (isLoading) onStatusChange(LOADING_STATUS);
    else if (error) onStatusChange(errorStatus(error));
    else onStatusChange(READY_STATUS);
  }, [isLoading, error, onStatusChange]);

  const { setActiveTabIndex, setZoomScale } = controller;
  useEffect(() => {
    if (isLoading || !activeSheetName) return;
    const index = tabs.findIndex((tab) => tab.name === activeSheetName);
    if (index >= 0 && index !== activeTabIndex) setActiveTabIndex(index);
  }, [isLoading, activeSheetName, tabs, activeTabIndex, setActiveTabIndex]);

  const applied = useRef<number | null>(null);
  const target = gridZoomPercent(zoom);
  useLayoutEffect(() => {
    if (isLoading) return;
    if (applied.current === target && Math.abs(zoomScale - target) <= 0.5) return;
    applied.current = target;
    setZoomScale(target);
  }, [isLoading, target, zoomScale, setZoomScale]);

  return (
    <XlsxViewer
      controller={controller}
      isDark={isDark}
      showDefaultToolbar={false}
      height="100%"
      rounded={false}
      className="file-preview__xlsx-grid"
      renderScroller={renderScroller}
      loadingState={NO_STATE}
      errorState={NO_STATE}
      fileTooLargeState={NO_STATE}
    />
  );
}
