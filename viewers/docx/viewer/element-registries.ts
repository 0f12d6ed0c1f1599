// The drawn elements the viewer finds again by model place: each renderer stores its element
// when it mounts and deletes it when it unmounts. One set per viewer, kept for its life.

export interface ViewerElementRegistries {
  /** Body paragraph hosts by node index. */
  paragraphElements: Map<number, HTMLElement>;
  /** Body tables by node index. */
  tableElements: Map<number, HTMLElement>;
  /** Cell editing surfaces by cell draft key. */
  tableCellEditorElements: Map<string, HTMLElement>;
  pageElements: Map<number, HTMLElement>;
  pageHeaderElements: Map<number, HTMLElement>;
  pageBodyElements: Map<number, HTMLElement>;
  pageFooterElements: Map<number, HTMLElement>;
  /** Header and footer paragraph hosts by section paragraph key. */
  sectionParagraphElements: Map<string, HTMLElement>;
  /** Review cards by page index, ":" and the annotation's id. */
  gutterCardElements: Map<string, HTMLElement>;
}

export function createViewerElementRegistries(): ViewerElementRegistries {
  return {
    paragraphElements: new Map(),
    tableElements: new Map(),
    tableCellEditorElements: new Map(),
    pageElements: new Map(),
    pageHeaderElements: new Map(),
    pageBodyElements: new Map(),
    pageFooterElements: new Map(),
    sectionParagraphElements: new Map(),
    gutterCardElements: new Map(),
  };
}

/**
 * A ref callback that keeps `registry[key]` in step with the element: stored on attach, and on
 * detach deleted only while the entry is still this element (a later mount may have replaced it).
 */
export function registerElement<K>(
  registry: Map<K, HTMLElement>,
  key: K,
): (element: HTMLElement | null) => () => void {
  return (element) => {
    if (!element) return () => {};
    registry.set(key, element);
    return () => {
      if (registry.get(key) === element) registry.delete(key);
    };
  };
}
