// Serves the frame document of in-page HTML previews on the app origin, as a sandboxed document.
// Relative addresses of a previewed file resolve under the same route and find nothing there,
// never the application's own files.
import type { AppOrigin, SchemeResponse } from '../../platform/desktop/types';
import {
  HTML_PREVIEW_FRAME_DOCUMENT,
  HTML_PREVIEW_FRAME_PATH,
  HTML_PREVIEW_FRAME_ROUTE,
} from '../../shared/html-preview-frame';

const NOT_FOUND: SchemeResponse = {
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: 'Not found',
};

export function serveHtmlPreviewFrame(appOrigin: Pick<AppOrigin, 'route'>): () => void {
  return appOrigin.route(
    HTML_PREVIEW_FRAME_ROUTE,
    (request) => {
      let pathname: string;
      try {
        pathname = new URL(request.url).pathname;
      } catch {
        return NOT_FOUND;
      }
      if (pathname !== HTML_PREVIEW_FRAME_PATH || request.method !== 'GET') return NOT_FOUND;
      return {
        status: 200,
        headers: {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        },
        body: HTML_PREVIEW_FRAME_DOCUMENT,
      };
    },
    { sandboxedDocument: true },
  );
}
