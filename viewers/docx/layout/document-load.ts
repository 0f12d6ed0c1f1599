// Figures kept per stored XML are valid within one document only: equal XML in another document
// may stand under other styles and defaults. The editor reports each installed document here.
import { noteParagraphHeightDocumentLoad } from './paragraph-height';
import { clearTableHeightCaches } from './table-height';

let lastDocumentLoadNonce: number | undefined;

export function noteLayoutDocumentLoad(documentLoadNonce: number): void {
  if (lastDocumentLoadNonce !== undefined && lastDocumentLoadNonce !== documentLoadNonce)
    clearTableHeightCaches();
  lastDocumentLoadNonce = documentLoadNonce;
  noteParagraphHeightDocumentLoad(documentLoadNonce);
}
