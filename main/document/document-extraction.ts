// The common road of every document tool: resolve each input, serve a suitable cache entry or
// extract afresh and store the whole result, then shorten it for this call only.
import { stat } from 'node:fs/promises';
import { basename, normalize, resolve } from 'node:path';
import {
  documentCacheDir,
  readCachedDocumentExtraction,
  sha256File,
  writeCachedDocumentExtraction,
} from './document-cache';
import {
  resolveExistingWorkspaceDocumentPath,
  stripAtPrefix,
  type ResolvedDocumentPath,
} from './document-paths';
import {
  isCachedDocumentCompatible,
  inferStoredDecisionSource,
  truncateDocument,
  withDecision,
  type DocumentExtractionMode,
  type DocumentExtractionResult,
  type ExtractedDocument,
} from './extracted-document';
import { managedRelativePath, type ManagedDocumentRecord } from './managed-document-record';
import { ADVANCED_EXTRACT_NAME, isAdvancedExtractEnabled } from './advanced';
import { runAdvancedExtractionStep } from './advanced/advanced-extraction';
import { attachMineruBundleToCache, restoreSetAsideBundle } from './advanced/bundles';
import { buildOcrFailureFallback } from './ocr-fallback';
import { extractOfficeDocument, type OfficeCliAccess } from './office-text';
import type { DocumentBackendInput } from './pdf-text';
import { mapWithConcurrencyLimit } from '../../shared/concurrency';

/**
 * Carried through to the fallback builder only; nothing in extractOneDocument branches on it.
 */
export type BackendInstallPolicy = 'always_allow' | 'ask_each_time' | 'never_allow';

/** The fast backends; tests and the smoke run may replace either. */
export interface DocumentBackends {
  office(input: DocumentBackendInput): Promise<ExtractedDocument>;
  pdfText(input: DocumentBackendInput): Promise<ExtractedDocument>;
}

export interface ExtractionOptions {
  cwd: string;
  agentDir: string;
  paths: string[];
  /**
   * Looked up before the workspace rules, so an input that matches a record is answered with the
   * record's own path.
   */
  managedDocuments?: ManagedDocumentRecord[];
  officeCli?: OfficeCliAccess;
  mode?: DocumentExtractionMode;
  /**
   * Acts only in auto mode, on a PDF whose fast text came out with low density, while the advanced
   * parser is enabled. forceMineru asks for that parser on a PDF in every mode. Both are read on
   * the fresh path, after the cache has had its turn.
   */
  preferMineru?: boolean;
  forceMineru?: boolean;
  /**
   * Undefined returns the whole document; any number, 0 included, goes through truncateDocument.
   */
  maxCharsPerDocument?: number;
  /**
   * Skips reading the cache, but the fresh result is still written to it.
   */
  ignoreCache?: boolean;
  backendInstallPolicy?: BackendInstallPolicy;
  ocrProgress?: (record: unknown) => void;
  signal?: AbortSignal;
  backends?: Partial<DocumentBackends>;
}

export interface ExtractionDocumentPath extends ResolvedDocumentPath {
  managedDocument?: ManagedDocumentRecord;
}

const defaultBackends: DocumentBackends = {
  office: (input) => extractOfficeDocument(input),
  // Loaded on first use, so a run without PDFs does not load the PDF module.
  pdfText: async (input) => (await import('./pdf-text')).extractPdfTextDocument(input),
};

export function documentExtractionConcurrency(): number {
  return 2;
}

/**
 * Compares normalized absolute paths with both the managed copy and its source, so
 * "@/a/b/../c.pdf" finds a record whose path is "/a/c.pdf". With several matches the first record
 * in the list wins.
 */
export function managedDocumentForInput(
  options: Pick<ExtractionOptions, 'managedDocuments'>,
  input: string,
): ManagedDocumentRecord | undefined {
  const wanted = normalize(resolve(stripAtPrefix(input)));
  return options.managedDocuments?.find(
    (record) => normalize(record.managedPath) === wanted || normalize(record.sourcePath) === wanted,
  );
}

export async function resolveExtractionDocumentPath(
  options: Pick<ExtractionOptions, 'cwd' | 'managedDocuments'>,
  input: string,
): Promise<ExtractionDocumentPath> {
  const record = managedDocumentForInput(options, input);
  // A managed document may live outside the workspace, so this branch returns before the
  // containment check. The root is still the workspace, while the relative path comes from the
  // record.
  if (record)
    return {
      root: resolve(options.cwd),
      path: record.managedPath,
      relativePath: managedRelativePath(record),
      fileType: record.kind,
      managedDocument: record,
    };
  return resolveExistingWorkspaceDocumentPath(options.cwd, input);
}

/** A cache hit carries this call's location, since the same content may live at several paths. */
function restamp(
  stored: ExtractedDocument,
  resolved: ExtractionDocumentPath,
  size: number,
  cacheDir: string,
) {
  // The spread must come first: the later fields overwrite the location and size saved with the
  // entry.
  const restamped: ExtractedDocument = {
    ...stored,
    path: resolved.path,
    relativePath: resolved.relativePath,
    name: basename(resolved.path),
    size,
    cacheDir,
    cached: true,
  };
  // The entry may have been written for a managed document and now be read through a plain path,
  // so a stored record must not survive into this result.
  if (resolved.managedDocument) restamped.managedDocument = resolved.managedDocument;
  else delete restamped.managedDocument;
  return restamped;
}

/**
 * Finds the file, hashes it, then takes either the cached or the fresh branch; both end in
 * withDecision, which records the mode, the cache outcome and the time spent. Shortening comes
 * last and touches neither branch's stored data.
 */
export async function extractOneDocument(
  options: ExtractionOptions,
  input: string,
): Promise<ExtractedDocument> {
  if (options.signal?.aborted) throw new Error('Document extraction aborted.');
  const mode = options.mode ?? 'auto';
  const resolved = await resolveExtractionDocumentPath(options, input);
  // The hash names the cache directory, so equal bytes at two paths share one entry and changed
  // bytes lead to another directory.
  const [sha256, fileStat] = await Promise.all([sha256File(resolved.path), stat(resolved.path)]);
  const cacheDir = documentCacheDir(options.agentDir, sha256);
  // Started after hashing, so the reported runtime leaves out path resolution and the hash.
  const startedAt = Date.now();
  let document: ExtractedDocument | undefined;
  if (!options.ignoreCache) {
    // Must come before the read, so that the read sees the directory as the restore leaves it.
    await restoreSetAsideBundle(cacheDir);
    const stored = await readCachedDocumentExtraction(cacheDir);
    // An entry with another hash, or one that does not suit the requested mode, is passed over and
    // the document is extracted again.
    if (stored && stored.sha256 === sha256 && isCachedDocumentCompatible(stored, mode)) {
      document = withDecision(restamp(stored, resolved, fileStat.size, cacheDir), mode, {
        cache: 'hit',
        source: inferStoredDecisionSource(stored),
        runtimeMs: Date.now() - startedAt,
      });
    }
  }
  if (!document) {
    // A caller may replace a single backend; the other keeps its default.
    const backends = { ...defaultBackends, ...options.backends };
    const backendInput: DocumentBackendInput = {
      path: resolved.path,
      relativePath: resolved.relativePath,
      fileType: resolved.fileType,
      sha256,
      cacheDir,
      officeCli: options.officeCli,
      signal: options.signal,
    };
    // The fast backend runs even when the advanced parser is forced: its page count is handed on
    // as a hint, and its text is the answer if the advanced step yields none.
    let fresh =
      resolved.fileType === 'pdf'
        ? await backends.pdfText(backendInput)
        : await backends.office(backendInput);
    const advancedExtractEnabled = isAdvancedExtractEnabled();
    const advancedInput = {
      pdfPath: resolved.path,
      relativePath: resolved.relativePath,
      fileType: resolved.fileType,
      sha256,
      cacheDir,
      agentDir: options.agentDir,
      pageCountHint: fresh.pageCount,
      ignoreCache: options.ignoreCache,
      signal: options.signal,
      progress: options.ocrProgress,
    };
    if (resolved.fileType === 'pdf' && (mode === 'mineru' || options.forceMineru)) {
      // A disabled parser leaves the outcome undefined, which takes the same fallback branch as a
      // run without a document.
      const outcome = advancedExtractEnabled
        ? await runAdvancedExtractionStep(advancedInput)
        : undefined;
      if (outcome?.document) {
        fresh = outcome.document;
      } else {
        // The advanced parser did not run: the fast text layer answers, with guidance.
        const noBackendReason = !advancedExtractEnabled
          ? `${ADVANCED_EXTRACT_NAME} is not available in this build.`
          : outcome?.failure
            ? `${ADVANCED_EXTRACT_NAME} failed: ${outcome.failure}`
            : undefined;
        // The fallback replaces the plain fast result, so its guidance is stored along with the
        // text. A reason is passed only when the parser is disabled or reported a failure.
        fresh = await buildOcrFailureFallback({
          fast: fresh,
          fileType: 'pdf',
          ...(noBackendReason ? { noBackendReason } : {}),
          advancedExtractEnabled,
          agentDir: options.agentDir,
          ...(options.backendInstallPolicy
            ? { backendInstallPolicy: options.backendInstallPolicy }
            : {}),
          mode,
          startedAt,
        });
      }
    } else if (
      resolved.fileType === 'pdf' &&
      mode === 'auto' &&
      options.preferMineru &&
      fresh.hasLowTextDensity &&
      advancedExtractEnabled
    ) {
      // A preference, not a demand: if this run gives no document, the fast text stands and no
      // fallback guidance is added.
      const outcome = await runAdvancedExtractionStep({ ...advancedInput, runOnly: true });
      if (outcome.document) fresh = outcome.document;
    }
    const withRecord = resolved.managedDocument
      ? { ...fresh, managedDocument: resolved.managedDocument }
      : fresh;
    // The old decision is cleared and its backend, reason and skipped backends are handed over one
    // by one, so the new decision keeps them beside this call's cache state and runtime.
    document = withDecision({ ...withRecord, parserDecision: undefined, cached: false }, mode, {
      selectedBackend: fresh.parserDecision?.selectedBackend ?? fresh.backend,
      reason: fresh.parserDecision?.reason ?? '',
      skippedBackends: fresh.parserDecision?.skippedBackends ?? [],
      cache: 'write',
      runtimeMs: Date.now() - startedAt,
    });
    // Attached before the write, because the stored entry has to be the document this step
    // returns.
    document = await attachMineruBundleToCache(document);
    await writeCachedDocumentExtraction(document);
  }
  // Shortened only after the write. A call limited to 1000 characters therefore still leaves the
  // full text for a later call with a higher limit.
  return options.maxCharsPerDocument !== undefined
    ? truncateDocument(document, options.maxCharsPerDocument)
    : document;
}

export async function extractWorkspaceDocuments(
  options: ExtractionOptions,
): Promise<DocumentExtractionResult> {
  // An empty list is an error, not an empty result.
  if (!options.paths.length) throw new Error('Provide at least one document path.');
  const documents = await mapWithConcurrencyLimit(
    options.paths,
    documentExtractionConcurrency(),
    (input) => extractOneDocument(options, input),
  );
  // Each warning gets its document's relative path in front, as in "a.pdf: ...", so it stays
  // attributable in the merged list.
  return {
    documents,
    warnings: documents.flatMap((document) =>
      document.warnings.map((warning) => `${document.relativePath}: ${warning}`),
    ),
  };
}
