// One page of the PDF view: a full-page layer, tiles over the visible part where that layer is
// coarser than the screen, the text layer for selection, and the page's links. The text and the
// links are asked of the parser once the layer has been painted: asked at once, they held up the
// painting in the parser (a first page took twice as long). While the view scrolls they wait until
// it rests: a page's text layer is a thousand or so transformed spans, and building those for
// pages that scroll past took most of the frames that missed their time. Once built they stay.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { PdfPageLinks } from './PdfPageLinks';
import { PdfTextLayer } from './PdfTextLayer';
import { pageLayerScale, visibleTiles, type Rect } from './pdf-layout';
import { paintRegion } from './pdf-paint';

interface Props {
  document: PDFDocumentProxy;
  pageNumber: number;
  level: number;
  top: number;
  left: number;
  width: number;
  height: number;
  /** The viewport's rectangle in this page's CSS pixels. */
  visible: Rect;
  /** Whether the view is scrolling: the text layer and links of a page wait until it rests. */
  scrolling: boolean;
  onPainted?: (() => void) | undefined;
  onOpenExternal: (url: string) => void;
  onGoToPage: (page: number) => void;
}

function usePage(document: PDFDocumentProxy, pageNumber: number): PDFPageProxy | null {
  const [page, setPage] = useState<PDFPageProxy | null>(null);
  useEffect(() => {
    let alive = true;
    document.getPage(pageNumber).then(
      (loaded) => alive && setPage(loaded),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [document, pageNumber]);
  return page;
}

const pixelRatio = () =>
  typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;

function PageLayer({
  page,
  level,
  width,
  height,
  onPainted,
  onSettled,
}: {
  page: PDFPageProxy;
  level: number;
  width: number;
  height: number;
  onPainted?: (() => void) | undefined;
  onSettled: () => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const base = page.getViewport({ scale: 1 });
  const scale = pageLayerScale(base.width, base.height, level * pixelRatio());
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || scale <= 0) return;
    canvas.width = Math.max(1, Math.floor(base.width * scale));
    canvas.height = Math.max(1, Math.floor(base.height * scale));
    const job = paintRegion(page, canvas, scale);
    void job.done.then((painted) => {
      onSettled();
      if (painted) {
        canvas.dataset.painted = 'true';
        onPainted?.();
      }
    });
    return () => job.cancel();
  }, [page, scale, base.width, base.height, onPainted, onSettled]);
  return (
    <canvas
      ref={canvasRef}
      className="file-preview__pdf-layer"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width, height }}
    />
  );
}

function Tile({ page, scale, tile }: { page: PDFPageProxy; scale: number; tile: Rect }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    canvas.width = Math.max(1, Math.ceil(tile.width * scale));
    canvas.height = Math.max(1, Math.ceil(tile.height * scale));
    const job = paintRegion(page, canvas, scale, tile.x * scale, tile.y * scale);
    return () => job.cancel();
  }, [page, scale, tile.x, tile.y, tile.width, tile.height]);
  return (
    <canvas
      ref={canvasRef}
      className="file-preview__pdf-tile"
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: tile.x,
        top: tile.y,
        width: tile.width,
        height: tile.height,
      }}
    />
  );
}

function PageTiles({
  page,
  level,
  width,
  height,
  visible,
}: {
  page: PDFPageProxy;
  level: number;
  width: number;
  height: number;
  visible: Rect;
}) {
  const base = page.getViewport({ scale: 1 });
  const wanted = level * pixelRatio();
  const coarse = pageLayerScale(base.width, base.height, wanted) < wanted - 1e-6;
  // Tiles are keyed by their place, so a scroll that keeps a tile in view keeps its painting.
  const tiles = coarse ? visibleTiles(width, height, visible) : [];
  const scale = wanted * (width / (base.width * level));
  return tiles.map((tile) => (
    <Tile key={`${tile.x}:${tile.y}`} page={page} scale={scale} tile={tile} />
  ));
}

export const PdfPageView = memo(function PdfPageView({
  document,
  pageNumber,
  level,
  top,
  left,
  width,
  height,
  visible,
  scrolling,
  onPainted,
  onOpenExternal,
  onGoToPage,
}: Props) {
  const page = usePage(document, pageNumber);
  const [settled, setSettled] = useState<PDFPageProxy | null>(null);
  const onSettled = useCallback(() => setSettled(page), [page]);
  // The page whose text and links are laid over it, kept while the view scrolls on.
  const [overlaid, setOverlaid] = useState<PDFPageProxy | null>(null);
  if (page && settled === page && !scrolling && overlaid !== page) setOverlaid(page);
  return (
    <div
      className="file-preview__pdf-page"
      data-pdf-page={pageNumber}
      style={{
        position: 'absolute',
        top,
        left,
        width,
        height,
        background: '#fff',
        boxShadow: '0 1px 3px rgb(0 0 0 / 0.2)',
        ['--total-scale-factor' as string]: String(level),
      }}
    >
      {page ? (
        <>
          <PageLayer
            page={page}
            level={level}
            width={width}
            height={height}
            onPainted={onPainted}
            onSettled={onSettled}
          />
          <PageTiles page={page} level={level} width={width} height={height} visible={visible} />
          {overlaid === page ? (
            <>
              <PdfTextLayer page={page} level={level} />
              <PdfPageLinks
                document={document}
                page={page}
                level={level}
                onOpenExternal={onOpenExternal}
                onGoToPage={onGoToPage}
              />
            </>
          ) : null}
        </>
      ) : null}
    </div>
  );
});
