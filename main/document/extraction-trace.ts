// A text-free account of one extraction: what ran and whether it can count as verified. Holds
// no document text and no absolute path.
import type { DocumentExtractionMode, DocumentExtractionResult } from './extracted-document';

export interface ExtractionWorkflowTrace {
  kind: 'document-extraction-workflow';
  actionVerified: boolean;
  intentCategory: 'extract-documents';
  sourceFileTypes: string[];
  toolCalls: Array<{
    name: string;
    mode: DocumentExtractionMode;
    successful: boolean;
    parserBackends: string[];
    warningCount: number;
  }>;
  evidenceFieldsUsed: string[];
  outputShape: 'evidence-pack';
  validationSignals: {
    extractionSucceeded: boolean;
    nonEmptyTextDocuments: number;
    documentCount: number;
    cacheWrittenOrHit: boolean;
    fatalWarnings: string[];
  };
  privacy: {
    rawDocumentTextStored: false;
    absolutePathsStored: false;
    secretsStored: false;
    pathPolicy: '<workspace>/<relativePath>';
  };
}

/**
 * Warnings that mean a document gave no usable evidence: a failed or aborted extraction, or a
 * backend that was required and missing. Density and visual-content hints are not fatal.
 */
const FATAL_WARNING =
  /\b(?:failed|aborted|timed out|could not be (?:read|extracted)|not ready|is required)\b/i;

export function hasFatalWarnings(warnings: readonly string[]): string[] {
  return warnings.filter((warning) => FATAL_WARNING.test(warning));
}

const uniqueSorted = (values: readonly string[]): string[] => [...new Set(values)].sort();

export function createExtractionWorkflowTrace(input: {
  result: DocumentExtractionResult;
  toolName: string;
  mode: DocumentExtractionMode;
}): ExtractionWorkflowTrace {
  const { documents, warnings } = input.result;
  const fatalWarnings = hasFatalWarnings(warnings);
  const nonEmpty = documents.filter((document) => document.text.trim().length > 0).length;
  const successful = documents.length > 0 && fatalWarnings.length === 0;
  return {
    kind: 'document-extraction-workflow',
    actionVerified: successful && nonEmpty > 0,
    intentCategory: 'extract-documents',
    sourceFileTypes: uniqueSorted(documents.map((document) => document.fileType)),
    toolCalls: [
      {
        name: input.toolName,
        mode: input.mode,
        successful,
        parserBackends: uniqueSorted(
          documents.map((document) => document.parserDecision?.selectedBackend ?? document.backend),
        ),
        warningCount: warnings.length,
      },
    ],
    evidenceFieldsUsed: [
      'metadata',
      'pages',
      'markdown',
      'images',
      'warnings',
      'parserDecision',
      'quality',
      'sourceRefs',
    ],
    outputShape: 'evidence-pack',
    validationSignals: {
      extractionSucceeded: successful,
      nonEmptyTextDocuments: nonEmpty,
      documentCount: documents.length,
      cacheWrittenOrHit: documents.every(
        (document) =>
          document.parserDecision?.cache === 'hit' || document.parserDecision?.cache === 'write',
      ),
      fatalWarnings,
    },
    privacy: {
      rawDocumentTextStored: false,
      absolutePathsStored: false,
      secretsStored: false,
      pathPolicy: '<workspace>/<relativePath>',
    },
  };
}
