// Find hits in previews whose content lives in the page: the preview's own DOM (rendered by
// React: ranges, painted as highlights) and the documents of HTML preview frames that run no
// script (no framework renders them: wrapped in marks).
import {
  collectFindRangesInScope,
  collectWrappedFindHitsInScope,
  unwrapInSurfaceFindGeneratedHits,
} from './find-text';
import { paintFindHighlights } from './conversation-find';

export const PREVIEW_FIND_SCOPES = '.preview-workspace .file-preview, .file-preview';
const PREVIEW_ROOTS = '.preview-workspace, .file-preview';
const FRAME_MARK_STYLE = 'background: #fde68a; color: inherit;';
const FRAME_CURRENT_STYLE = 'background: #f59e0b; color: inherit;';

/**
 * `range` exists for both kinds of hit. For a frame hit it spans the contents of `mark`, and the
 * styling goes on the mark instead of through the page's highlights.
 */
export interface PreviewFindHit {
  range: Range;
  /** Set for a hit in a frame document, which carries a generated mark. */
  mark?: HTMLElement;
}

/**
 * Lower case and without the dot, as the lookup below prepares the extension.
 */
const UNSUPPORTED_EXTENSIONS = new Set([
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'bmp',
  'ico',
  'tif',
  'tiff',
  'heic',
  'mp4',
  'mov',
  'webm',
  'mkv',
  'avi',
  'mp3',
  'wav',
  'ogg',
  'flac',
  'm4a',
  'zip',
  'gz',
  'tar',
  '7z',
  'rar',
  'exe',
  'dmg',
  'bin',
]);

export function isPreviewInSurfaceFindUnsupported(
  selectedFile: string | null | undefined,
): boolean {
  if (!selectedFile) return false;
  const name = selectedFile.split(/[\\/]/).at(-1) ?? '';
  const dot = name.lastIndexOf('.');
  // Only the last extension counts: "a.tar.gz" is looked up as "gz". A dot at 0, as in ".zip", is
  // a hidden file's name and not an extension, and no dot gives -1; both pass as searchable.
  return dot > 0 && UNSUPPORTED_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/** A frame the page may search: its document is reachable and it runs no script. */
function searchableFrameDocument(frame: HTMLIFrameElement): Document | null {
  const sandbox = frame.getAttribute('sandbox');
  // A frame without a `sandbox` attribute may run scripts, so it is left out as well.
  if (sandbox === null) return null;
  if (sandbox.split(/\s+/).includes('allow-scripts')) return null;
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

export function listHtmlPreviewIframes(root: ParentNode): HTMLIFrameElement[] {
  return [...root.querySelectorAll<HTMLIFrameElement>('iframe')].filter((frame) => {
    // `closest` also looks above `root`, so frames are found when `root` is a part of a preview.
    const host = frame.closest(PREVIEW_ROOTS);
    return !!host || (root instanceof Element && root.matches(PREVIEW_ROOTS));
  });
}

export function clearPreviewInSurfaceFindHits(root: ParentNode | null): void {
  if (!root) return;
  paintFindHighlights([], -1);
  for (const frame of listHtmlPreviewIframes(root)) {
    const doc = searchableFrameDocument(frame);
    if (doc) unwrapInSurfaceFindGeneratedHits(doc);
  }
}

export function collectPreviewInSurfaceMatches(
  root: ParentNode | null,
  query: string,
): PreviewFindHit[] {
  if (!root) return [];
  // Old marks have to go before the new search, or they would stay in the frames next to the new
  // ones. This comes before the blank check so that emptying the query also removes them.
  clearPreviewInSurfaceFindHits(root);
  if (!query.trim()) return [];
  const hits: PreviewFindHit[] = [];
  // Keeps the outermost scopes. A `.file-preview` nested in another would otherwise have its text
  // searched twice and its hits counted double.
  const scopes = [
    ...(root instanceof Element && root.matches(PREVIEW_FIND_SCOPES) ? [root] : []),
    ...root.querySelectorAll(PREVIEW_FIND_SCOPES),
  ].filter(
    (scope, index, all) =>
      !all.some((other, at) => at !== index && other.contains(scope) && other !== scope),
  );
  for (const scope of scopes) {
    for (const range of collectFindRangesInScope(scope, query, {
      skipClosestSelector: 'iframe, script, style',
    })) {
      hits.push({ range });
    }
  }
  for (const frame of listHtmlPreviewIframes(root)) {
    const body = searchableFrameDocument(frame)?.body;
    if (!body) continue;
    for (const mark of collectWrappedFindHitsInScope(body, query, {
      skipClosestSelector: 'script, style',
    })) {
      mark.setAttribute('style', FRAME_MARK_STYLE);
      const range = body.ownerDocument.createRange();
      range.selectNodeContents(mark);
      hits.push({ range, mark });
    }
  }
  // Page hits come first, then frame hits by frame; an index into this list is what the bar steps
  // through.
  return hits;
}

export function applyPreviewInSurfaceFindHits(
  hits: readonly PreviewFindHit[],
  index: number,
): void {
  // Highlights cover page hits alone, so the index is translated. With two page hits and one frame
  // hit, index 2 passes -1 to the painter and gives the frame's mark the current style.
  const pageRanges = hits.filter((hit) => !hit.mark).map((hit) => hit.range);
  const current = hits[index];
  paintFindHighlights(
    pageRanges,
    current && !current.mark ? pageRanges.indexOf(current.range) : -1,
  );
  for (const hit of hits) {
    hit.mark?.setAttribute('style', hit === current ? FRAME_CURRENT_STYLE : FRAME_MARK_STYLE);
  }
}
