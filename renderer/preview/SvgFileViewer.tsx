import { useEffect, useState } from 'react';
import { loadHtmlSanitizer, sanitizeSvgMarkup } from './html-sanitizer';

/** An SVG file, shown only as sanitised markup. */
export function SvgFileViewer({ svg }: { svg: string }) {
  const [markup, setMarkup] = useState('');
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
  return (
    <div className="file-preview__svg-stage flex min-h-full w-max min-w-full items-center justify-center p-6">
      <div
        className="file-preview__svg max-w-none [&>svg]:block [&>svg]:h-auto [&>svg]:max-w-none"
        dangerouslySetInnerHTML={{ __html: markup }}
      />
    </div>
  );
}
