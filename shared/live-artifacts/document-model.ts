// The one conversion of a live document source into the document model, run alike by the page's
// preview and the backend's exports so that the preview shows what an export carries.
import type { DocumentModel, DocumentSourceKind } from './document-model-types';
import { DEFAULT_FONT_FAMILY, DEFAULT_PAGE_MARGIN } from './document-model-types';
import { documentSpecToModel } from './document-spec';
import { htmlToBlocks } from './html-blocks';
import { markdownToBlocks } from './markdown-blocks';

export interface DocumentSourceInput {
  kind: DocumentSourceKind | string;
  title: string;
  source: string;
}

export function documentModelFromSource({
  kind,
  title,
  source,
}: DocumentSourceInput): DocumentModel {
  if (kind === 'document-spec') return documentSpecToModel(source, title);
  return {
    schemaVersion: 1,
    title,
    page: { size: 'a4', margin: DEFAULT_PAGE_MARGIN },
    theme: { fontFamily: DEFAULT_FONT_FAMILY, fontScale: 1 },
    blocks: kind === 'html' ? htmlToBlocks(source) : markdownToBlocks(source),
  };
}
