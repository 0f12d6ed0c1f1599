// The deck viewer's font manager. Until the font work lands it prepares nothing and changes
// nothing; the adapter already calls it at the points where fonts will be prepared and applied.
import type { PptxViewerWarning, PresentationDocument } from '../document/types';

export interface PptxFontOptions {
  families?: Record<string, string>;
}

export interface FontManager {
  prepare(document: PresentationDocument): Promise<void>;
  apply(element: HTMLElement, slideIndex?: number): void;
  destroy(): void;
}

export function createFontManager(
  _options: PptxFontOptions | undefined,
  _onWarning: (warning: PptxViewerWarning) => void,
): FontManager {
  return {
    prepare: () => Promise.resolve(),
    apply() {},
    destroy() {},
  };
}
