/*
 * Draws two step buttons around a percent readout and holds no zoom itself: a click hands a signed
 * step to onZoomBy, and the new figure comes back through the zoom prop.
 */
import { Minus, Plus } from 'lucide-react';
import { Button } from '../app-shell/kit';
import { PREVIEW_ZOOM_STEP } from './panel/use-preview-zoom';
import { MAX_FILE_PREVIEW_ZOOM } from './preview-zoom';
import type { FilePreviewCopy } from './texts';

/** Zoom out, the zoom in percent, zoom in: the panel's controls of a zoomable file. */
export function PreviewZoomControl({
  copy,
  zoom,
  onZoomBy,
}: {
  copy: FilePreviewCopy;
  zoom: number;
  onZoomBy: (step: number) => void;
}) {
  // Zoom is a factor, so 1 reads as 100%. Rounding touches the readout and its label alone: 1.254
  // shows 125%, while the data attribute and the upper limit check use the exact value.
  const percent = Math.round(zoom * 100);
  return (
    <div className="file-preview__zoom flex items-center gap-1" data-file-preview-zoom={zoom}>
      <Button
        type="button"
        variant="ghost"
        size="icon-sm"
        aria-label={copy.zoomOut}
        title={copy.zoomOut}
        onClick={() => onZoomBy(-PREVIEW_ZOOM_STEP)}
      >
        <Minus />
      </Button>
      <span
        className="min-w-12 text-center text-xs text-muted-foreground tabular-nums"
        aria-live="polite"
        aria-label={copy.zoomLevel(percent)}
      >
        {percent}%
      </span>
      <Button
        type="button"
        variant="ghost"
        size="icon-sm"
        aria-label={copy.zoomIn}
        title={copy.zoomIn}
        disabled={zoom >= MAX_FILE_PREVIEW_ZOOM}
        onClick={() => onZoomBy(PREVIEW_ZOOM_STEP)}
      >
        <Plus />
      </Button>
    </div>
  );
}
