// Reports "file_preview_viewed" once per file, preview mode and preview source, at the first
// moment the preview's host element is on screen while the page is visible.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { trackFileEvent } from '../analytics/event-tracking';

export function filePreviewReportKey(path: string, mode: string, source: string): string {
  return `${path}\u0000${mode}\u0000${source}`;
}

export function useFilePreviewTracking(
  host: RefObject<Element | null>,
  path: string,
  mode: string,
  rendererKind: string,
  fileSize: number | null | undefined,
  previewSource?: string | null,
): void {
  const source = previewSource || 'unknown';
  const reported = useRef<string | null>(null);
  // The kind and size go with the report but do not make a new one.
  const details = useRef({ rendererKind, fileSize });
  useLayoutEffect(() => {
    details.current = { rendererKind, fileSize };
  });

  useEffect(() => {
    if (!path) {
      reported.current = null;
      return undefined;
    }
    const key = filePreviewReportKey(path, mode, source);
    const element = host.current;
    if (!element || key === reported.current) return undefined;
    reported.current = null;
    if (typeof IntersectionObserver !== 'function') return undefined;
    let visible = false;
    const tryReport = () => {
      if (!visible || document.visibilityState === 'hidden' || reported.current === key) return;
      reported.current = key;
      const { rendererKind: kind, fileSize: size } = details.current;
      trackFileEvent(path, {
        event_name: 'file_preview_viewed',
        preview_mode: mode,
        preview_source: source,
        renderer_kind: kind,
        ...(typeof size === 'number' ? { file_size: size } : {}),
      });
    };
    const observer = new IntersectionObserver((entries) => {
      visible = entries.some((entry) => entry.isIntersecting);
      tryReport();
    });
    observer.observe(element);
    document.addEventListener('visibilitychange', tryReport);
    return () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', tryReport);
    };
  }, [host, path, mode, source]);
}
