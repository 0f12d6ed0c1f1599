// The font-metrics revision: changes whenever the page's fonts finish loading or a document's
// embedded fonts have been registered, so that cached text measurements and page builds are
// made again. Subscribers hear each change (text caches built later empty themselves on it).

let revision = 0;
let observedFontSet: FontFaceSet | null = null;
const subscribers = new Set<() => void>();

export function getFontMetricsRevision(): number {
  return revision;
}

export function invalidateFontMetrics(): void {
  revision += 1;
  for (const subscriber of [...subscribers]) {
    try {
      subscriber();
    } catch (error) {
      console.error('[docx-fonts] a font-metrics subscriber failed', error);
    }
  }
}

/** Calls `listener` after each change of the revision; returns the function that stops it. */
export function subscribeFontMetrics(listener: () => void): () => void {
  subscribers.add(listener);
  return () => {
    subscribers.delete(listener);
  };
}

/** Keeps the revision listener on the page's current font set; harmless to call repeatedly. */
export function observeFonts(): void {
  const fontSet = typeof document === 'undefined' ? null : (document.fonts ?? null);
  if (!fontSet || fontSet === observedFontSet) return;
  if (typeof fontSet.addEventListener !== 'function') return;
  observedFontSet?.removeEventListener('loadingdone', invalidateFontMetrics);
  observedFontSet = fontSet;
  fontSet.addEventListener('loadingdone', invalidateFontMetrics);
}
