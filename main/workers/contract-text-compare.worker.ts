// The text half of a contract comparison, off the backend's event loop; ended from outside when
// the call is aborted. Answers once.
import { compareContractDocuments } from '../document/contract-text-diff';
import type { ExtractedDocument } from '../document/extracted-document';
import { serveMediaJob } from './media-job-host';

type Sides = {
  base: Pick<ExtractedDocument, 'pages' | 'ocrPages'>;
  target: Pick<ExtractedDocument, 'pages' | 'ocrPages'>;
};

serveMediaJob(async (payload) => {
  const { base, target } = payload as Sides;
  return compareContractDocuments(base, target);
});
