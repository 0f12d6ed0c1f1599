import { useCallback, useEffect, useRef, useState } from 'react';
import { loadHtmlSanitizer, sanitizeSvgMarkup } from './html-sanitizer';
import { svgPreviewDocument } from './svg-preview-document';

interface Size {
  width: number;
  height: number;
}

/**
 * An SVG file, shown only as sanitised markup, in a frame of its own: no script runs there, and
 * its policy loads nothing but data URLs, whatever the sanitiser let through.
 */
export function SvgFileViewer({ svg }: { svg: string }) {
  const [markup, setMarkup] = useState('');
  const [size, setSize] = useState<Size | null>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    let current = true;
    loadHtmlSanitizer().then(
      (purify) => {
        // A newer text, or the viewer going away, makes this result stale.
        if (current) setMarkup(sanitizeSvgMarkup(purify, svg));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [svg]);
  // The frame takes the drawing's own size, so the stage centres it as it would the drawing.
  const measure = useCallback(() => {
    const drawing = frame.current?.contentDocument?.querySelector('svg');
    if (!drawing) return;
    const box = drawing.getBoundingClientRect();
    setSize({ width: Math.ceil(box.width), height: Math.ceil(box.height) });
  }, []);
  return (
    <div className="file-preview__svg-stage flex min-h-full w-max min-w-full items-center justify-center p-6">
      {markup ? (
        <iframe
          ref={frame}
          className="file-preview__svg block"
          title="SVG"
          // The parent reads the drawing's size; without "allow-scripts" nothing runs inside.
          sandbox="allow-same-origin"
          srcDoc={svgPreviewDocument(markup)}
          onLoad={measure}
          style={{ border: 0, ...(size ? { width: size.width, height: size.height } : {}) }}
        />
      ) : null}
    </div>
  );
}
