// Links of a document: web and mail addresses open only on a click, through the page's
// open-external path; "#name" scrolls to the bookmark; every other target (javascript:, data:,
// file:, the workspace scheme …) is drawn as plain text. No element of a document navigates.
import { classifyMarkdownLink, openExternalLink } from '../../../page-kit/links/link-targets';

export type DocumentLinkTarget =
  { kind: 'external'; url: string } | { kind: 'bookmark'; name: string } | { kind: 'none' };

export function classifyDocumentLink(link: string | undefined): DocumentLinkTarget {
  const text = (link ?? '').trim();
  if (text === '') return { kind: 'none' };
  if (text.startsWith('#')) {
    const name = text.slice(1).trim();
    return name === '' ? { kind: 'none' } : { kind: 'bookmark', name };
  }
  const target = classifyMarkdownLink(text);
  return target.kind === 'external' ? { kind: 'external', url: target.url } : { kind: 'none' };
}

export interface DocumentLinkHandlers {
  onBookmark?: ((name: string) => void) | undefined;
  openExternal?: ((url: string) => void) | undefined;
}

/** Opens a classified link; nothing for a target that leads nowhere. */
export function followDocumentLink(
  target: DocumentLinkTarget,
  handlers: DocumentLinkHandlers,
): void {
  if (target.kind === 'external') (handlers.openExternal ?? openExternalLink)(target.url);
  else if (target.kind === 'bookmark') handlers.onBookmark?.(target.name);
}
