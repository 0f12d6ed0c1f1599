// The page's HTML sanitiser, loaded on first use: markup from a file never reaches the page
// unsanitised.
import type { DOMPurify } from 'dompurify';

let loading: Promise<DOMPurify> | null = null;

/** Loads the sanitiser once; a failed load is tried again on the next call. */
export function loadHtmlSanitizer(): Promise<DOMPurify> {
  loading ??= import('dompurify').then(
    (module) => module.default,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** SVG markup with its scripts, event attributes and foreign content removed. */
export function sanitizeSvgMarkup(purify: DOMPurify, svg: string): string {
  return purify.sanitize(svg, { USE_PROFILES: { html: true, svg: true, svgFilters: true } });
}
