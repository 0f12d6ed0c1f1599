// Which live view a text file of the preview gets: the slide studio for a Slide Spec, the page
// view for a Document Spec, and the optional page view of Markdown and HTML.
import { isDocumentSpecSource } from '../../../shared/live-artifacts/document-spec';
import { isSlideSpecSource } from '../../../shared/live-artifacts/slide-spec';

export type LiveSourceKind = 'slide-spec' | 'document-spec' | 'markdown' | 'html';

export function liveSourceKindOf(language: string, draft: string): LiveSourceKind | null {
  if (language === 'markdown') return 'markdown';
  if (language === 'html') return 'html';
  if (language !== 'json') return null;
  if (isSlideSpecSource(draft)) return 'slide-spec';
  return isDocumentSpecSource(draft) ? 'document-spec' : null;
}

const LIVE_OUTPUT_TYPES = new Set(['docx', 'pdf', 'pptx']);

/** A binary type that a live export can have written. */
export function isLiveOutputType(fileType: string | undefined): boolean {
  return fileType !== undefined && LIVE_OUTPUT_TYPES.has(fileType);
}
