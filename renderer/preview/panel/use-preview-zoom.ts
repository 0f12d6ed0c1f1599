// The panel's zoom: one factor per file, fitted to the panel's width until the user zooms that
// file by hand; a file zoomed by hand keeps its zoom and is never fitted again.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { FilePreviewMode, WorkspacePreviewFile } from '../preview-files';
import {
  clampPreviewZoom,
  DEFAULT_FILE_PREVIEW_ZOOM,
  DOCX_PAGE_NATURAL_WIDTH_PX,
  PPTX_SLIDE_NATURAL_WIDTH_PX,
  supportsPreviewZoom,
} from '../preview-zoom';
import { watchFitToWidth } from './fit-to-width';

/** One press of a zoom button. */
export const PREVIEW_ZOOM_STEP = 0.1;

export function fallbackNaturalWidth(file: WorkspacePreviewFile | null): number | null {
  if (file?.kind === 'pptProject') return PPTX_SLIDE_NATURAL_WIDTH_PX;
  if (file?.kind !== 'binary') return null;
  if (file.fileType === 'pptx') return PPTX_SLIDE_NATURAL_WIDTH_PX;
  if (file.fileType === 'docx') return DOCX_PAGE_NATURAL_WIDTH_PX;
  return null;
}

export interface PreviewZoom {
  zoomable: boolean;
  zoom: number;
  zoomBy(step: number): void;
}

export function usePreviewZoom(
  panel: RefObject<HTMLElement | null>,
  file: WorkspacePreviewFile | null,
  mode: FilePreviewMode,
  fitToWidth = true,
): PreviewZoom {
  const path = file?.path ?? '';
  const zoomable = supportsPreviewZoom(file, mode);
  const [zoomByPath, setZoomByPath] = useState<ReadonlyMap<string, number>>(() => new Map());
  const manualZoomByPathRef = useRef(new Set<string>());
  const zoom = zoomByPath.get(path) ?? DEFAULT_FILE_PREVIEW_ZOOM;
  // The fit pass and the buttons read the zoom outside of rendering.
  const zoomRef = useRef(zoom);
  useLayoutEffect(() => {
    zoomRef.current = zoom;
  }, [zoom]);

  const setZoom = useCallback((forPath: string, next: number) => {
    setZoomByPath((current) =>
      current.get(forPath) === next ? current : new Map(current).set(forPath, next),
    );
  }, []);

  const fallback = fallbackNaturalWidth(file);
  useLayoutEffect(() => {
    const element = panel.current;
    if (!fitToWidth || !zoomable || !path || !element) return undefined;
    const watch = watchFitToWidth({
      panel: element,
      fallbackContentWidth: fallback,
      isManual: () => manualZoomByPathRef.current.has(path),
      zoom: () => zoomRef.current,
      setZoom: (next) => {
        // The next pass measures at the zoom it set, before React has drawn it.
        zoomRef.current = next;
        setZoom(path, next);
      },
    });
    return () => watch.stop();
  }, [panel, fitToWidth, zoomable, path, fallback, setZoom]);

  const zoomBy = useCallback(
    (step: number) => {
      if (!path) return;
      manualZoomByPathRef.current.add(path);
      const current = zoomRef.current;
      setZoom(path, clampPreviewZoom(current + step, { manual: true, currentZoom: current }));
    },
    [path, setZoom],
  );

  return { zoomable, zoom: zoomable ? zoom : DEFAULT_FILE_PREVIEW_ZOOM, zoomBy };
}
