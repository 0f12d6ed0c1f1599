// Keyword search over workspace documents: each document is served from its cache entry (or
// extracted once), then its stored index is scored against the query.
import {
  readCachedDocumentExtraction,
  mergeCachedDocumentWithCurrentDecision,
} from './document-cache';
import { extractWorkspaceDocuments, type ExtractionOptions } from './document-extraction';
import type { ExtractedDocument } from './extracted-document';
import {
  clampMaxCharsPerHit,
  clampTopK,
  readCachedDocumentSearchIndex,
  searchDocumentIndex,
  writeCachedDocumentSearchIndex,
  type DocumentSearchHit,
  type DocumentSearchIndex,
} from './search-index';

/**
 * Leaves out the length limit, because a search has to see the whole text.
 */
export interface SearchOptions extends Omit<
  ExtractionOptions,
  'maxCharsPerDocument' | 'ocrProgress'
> {
  query: string;
  topK?: number;
  maxCharsPerHit?: number;
}

export interface DocumentSearchEntry {
  path: string;
  relativePath: string;
  name: string;
  fileType: ExtractedDocument['fileType'];
  backend: ExtractedDocument['backend'];
  cache: 'hit' | 'write';
  source: 'fresh' | 'sidecar';
  cacheDir: string;
  extracted: boolean;
  searchedChunks: number;
  hits: DocumentSearchHit[];
  warnings: string[];
}

export interface DocumentSearchResult {
  query: string;
  documents: DocumentSearchEntry[];
  warnings: string[];
}

/**
 * Gets one document with its search index. The extraction step settles whether the cache can
 * serve, and the index is then read or built for that same cache entry.
 */
export async function loadOrExtractSearchableDocument(
  options: SearchOptions,
  input: string,
): Promise<{
  document: ExtractedDocument;
  index: DocumentSearchIndex;
  extracted: boolean;
  cache: 'hit' | 'write';
}> {
  // The advanced parser is preferred here unless the caller says otherwise, whereas a plain
  // extraction leaves that preference unset.
  const { documents } = await extractWorkspaceDocuments({
    cwd: options.cwd,
    agentDir: options.agentDir,
    paths: [input],
    managedDocuments: options.managedDocuments,
    officeCli: options.officeCli,
    mode: options.mode,
    preferMineru: options.preferMineru ?? true,
    forceMineru: options.forceMineru ?? false,
    ignoreCache: options.ignoreCache ?? false,
    backendInstallPolicy: options.backendInstallPolicy,
    signal: options.signal,
    backends: options.backends,
  });
  // One path went in, so the first result is the only one.
  const current = documents[0]!;
  const stored = await readCachedDocumentExtraction(current.cacheDir);
  // Combines the entry on disk with the decision of this call; if no entry can be read, the
  // document just returned is used as it is.
  const document = stored ? mergeCachedDocumentWithCurrentDecision(stored, current) : current;
  // The index is written only when the read yields null or undefined, so later searches of the
  // same content can reuse it.
  const index =
    (await readCachedDocumentSearchIndex(document)) ??
    (await writeCachedDocumentSearchIndex(document));
  // A missing decision counts as a write, and so as extracted.
  const cache = current.parserDecision?.cache === 'hit' ? 'hit' : 'write';
  return { document, index, extracted: cache !== 'hit', cache };
}

export async function searchWorkspaceDocuments(
  options: SearchOptions,
): Promise<DocumentSearchResult> {
  if (!options.paths.length) throw new Error('Provide at least one document path.');
  // Checked before the loop, so a query of blanks costs no extraction.
  if (!options.query.trim()) throw new Error('Provide a non-empty document search query.');
  const topK = clampTopK(options.topK);
  const maxCharsPerHit = clampMaxCharsPerHit(options.maxCharsPerHit);
  const documents: DocumentSearchEntry[] = [];
  // Documents are handled one after another, so the results keep the order of the paths, and an
  // abort is noticed before the next document starts. The first failure ends the whole search.
  for (const input of options.paths) {
    if (options.signal?.aborted) throw new Error('Document search aborted.');
    const { document, index, extracted, cache } = await loadOrExtractSearchableDocument(
      options,
      input,
    );
    // Hits name the document where this call found it, not where its content was first cached.
    const located: DocumentSearchIndex = {
      ...index,
      chunks: index.chunks.map((chunk) => ({
        ...chunk,
        path: document.path,
        relativePath: document.relativePath,
        name: document.name,
      })),
    };
    // The limit holds for each document by itself: three documents with a topK of 5 can give up to
    // 15 hits.
    const hits = searchDocumentIndex({
      index: located,
      document,
      query: options.query,
      topK,
      maxCharsPerHit,
      cache,
    });
    // searchedChunks is the size of the whole index, not the number of hits, so a document without
    // hits still shows how much was looked at.
    documents.push({
      path: document.path,
      relativePath: document.relativePath,
      name: document.name,
      fileType: document.fileType,
      backend: document.backend,
      cache,
      source: document.parserDecision?.source ?? 'fresh',
      cacheDir: document.cacheDir,
      extracted,
      searchedChunks: index.chunks.length,
      hits,
      warnings: document.warnings,
    });
  }
  // The query is returned as given; trimming served only the emptiness check.
  return {
    query: options.query,
    documents,
    warnings: documents.flatMap((entry) =>
      entry.warnings.map((warning) => `${entry.relativePath}: ${warning}`),
    ),
  };
}
