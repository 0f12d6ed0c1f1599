// The page's HTML sanitiser, loaded on first use: markup from a file never reaches the page
// unsanitised.
import type { DOMPurify, UponSanitizeAttributeHook, UponSanitizeElementHook } from 'dompurify';
import { isOwnAttribute, isOwnStyle } from './svg-references';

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

const keepOwnReferences: UponSanitizeAttributeHook = (node, data) => {
  if (!isOwnAttribute(node, data.attrName, data.attrValue)) data.keepAttr = false;
};

const keepOwnStyles: UponSanitizeElementHook = (node, data) => {
  if (data.tagName === 'style' && !isOwnStyle(node.textContent ?? '')) node.textContent = '';
};

/**
 * SVG markup with its scripts, event attributes and foreign content removed, and every reference
 * to anything outside it (pictures, filters' inputs, styles' url()s, links): what is shown fetches
 * nothing.
 */
export function sanitizeSvgMarkup(purify: DOMPurify, svg: string): string {
  // The hooks hold for this one call: the sanitiser is shared, and a call runs to its end at once.
  purify.addHook('uponSanitizeAttribute', keepOwnReferences);
  purify.addHook('uponSanitizeElement', keepOwnStyles);
  try {
    return purify.sanitize(svg, { USE_PROFILES: { html: true, svg: true, svgFilters: true } });
  } finally {
    purify.removeHook('uponSanitizeAttribute', keepOwnReferences);
    purify.removeHook('uponSanitizeElement', keepOwnStyles);
  }
}
