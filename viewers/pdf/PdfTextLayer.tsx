// The page's text as transparent, selectable spans laid over the painting.
import type { PDFPageProxy } from 'pdfjs-dist';
import { useEffect, useState } from 'react';
import { loadPdfLibrary } from './pdf-engine';

/**
 * Builds the spans with the PDF library's own text layer, inside a div that React renders empty
 * and leaves alone. A change of page or level cancels the running layer and builds another.
 */
export function PdfTextLayer({ page, level }: { page: PDFPageProxy; level: number }) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!container) return;
    let cancelled = false;
    let layer: { cancel(): void } | undefined;
    void loadPdfLibrary().then((pdfjs) => {
      if (cancelled) return;
      // Clears the spans of the previous run, which would otherwise stay beneath the new ones.
      container.replaceChildren();
      const textLayer = new pdfjs.TextLayer({
        textContentSource: page.streamTextContent(),
        container,
        viewport: page.getViewport({ scale: level }),
      });
      layer = textLayer;
      textLayer.render().then(
        () => {
          if (cancelled) return;
          const end = document.createElement('div');
          end.className = 'endOfContent';
          container.append(end);
          container.dataset.rendered = 'true';
        },
        () => undefined,
      );
    });
    return () => {
      // The flag covers the time before the library has loaded, when there is no layer to cancel
      // yet.
      cancelled = true;
      layer?.cancel();
    };
  }, [container, page, level]);
  return <div ref={setContainer} className="textLayer" data-pdf-text-layer="" />;
}
