// The links of one page as pressable areas over it; see `classifyPdfLink` for what each does.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { useEffect, useState } from 'react';
import { classifyPdfLink, destinationPage, type PdfLinkTarget } from './pdf-links';

/**
 * Reads a page's annotations once per page, keeps those that lead somewhere, and lays an anchor
 * over each. Rectangles are stored in page units and converted during render, so a change of level
 * moves the anchors without reading the annotations again. A press goes either to the host, for an
 * external address, or through the document to a page number.
 */
interface PlacedLink {
  target: Exclude<PdfLinkTarget, { kind: 'inert' }>;
  rect: [number, number, number, number];
}

export function PdfPageLinks({
  document,
  page,
  level,
  onOpenExternal,
  onGoToPage,
}: {
  document: PDFDocumentProxy;
  page: PDFPageProxy;
  level: number;
  onOpenExternal: (url: string) => void;
  onGoToPage: (page: number) => void;
}) {
  const [links, setLinks] = useState<PlacedLink[]>([]);
  useEffect(() => {
    let alive = true;
    page.getAnnotations({ intent: 'display' }).then(
      (annotations: Array<Record<string, unknown>>) => {
        // An answer that arrives after unmounting or a change of page is dropped.
        if (!alive) return;
        const placed: PlacedLink[] = [];
        for (const annotation of annotations) {
          const target = classifyPdfLink(annotation);
          const rect = annotation.rect;
          if (target.kind === 'inert' || !Array.isArray(rect) || rect.length !== 4) continue;
          placed.push({ target, rect: rect.map(Number) as PlacedLink['rect'] });
        }
        setLinks(placed);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [page]);
  if (links.length === 0) return null;
  const viewport = page.getViewport({ scale: level });
  return links.map((link, index) => {
    // The page's vertical axis runs upwards and the viewport's downwards, so the corners may come
    // back swapped. Corners (100, 700) and (200, 680) give left 100, top 680, width 100 and height
    // 20.
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(link.rect);
    const { target } = link;
    return (
      <a
        key={index}
        className="file-preview__pdf-link"
        data-pdf-link={target.kind}
        href={target.kind === 'external' ? target.url : '#'}
        title={target.kind === 'external' ? target.url : undefined}
        rel="noopener noreferrer"
        style={{
          left: Math.min(x1, x2),
          top: Math.min(y1, y2),
          width: Math.abs(x2 - x1),
          height: Math.abs(y2 - y1),
        }}
        onClick={(event) => {
          // The browser must not follow the href itself: '#' would change the address of the host
          // page.
          event.preventDefault();
          if (target.kind === 'external') onOpenExternal(target.url);
          else
            void destinationPage(document, target.dest).then((number) => {
              if (number) onGoToPage(number);
            });
        }}
      />
    );
  });
}
