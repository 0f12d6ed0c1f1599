// A managed copy of a document: an outside file the task registered, or a legacy office file
// converted to its modern type, kept under the agent data directory.
import type { DocumentFileType } from './types';

export interface ManagedDocumentRecord {
  id: string;
  kind: DocumentFileType;
  sourceKind: string;
  convertedFrom?: 'doc' | 'xls' | 'ppt';
  source: 'workspace' | 'external-explicit-path';
  sourcePath: string;
  managedPath: string;
  originalBasename: string;
  size: number;
  mtimeMs: number;
  sha256: string;
  importedAt: string;
}

export const MANAGED_DOCUMENTS_DIR = 'managed-documents';

export function managedRelativePath(
  record: Pick<ManagedDocumentRecord, 'sha256' | 'originalBasename'>,
): string {
  return `${MANAGED_DOCUMENTS_DIR}/${record.sha256.slice(0, 16)}/${record.originalBasename}`;
}
