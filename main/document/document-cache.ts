// The per-content cache entry: one directory per SHA-256 under the agent data directory, holding
// the whole extraction, its Markdown and its search index.
import { createHash } from 'node:crypto';
import { openRegularFile } from '../../platform/files/regular-file';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  inferStoredDecisionSource,
  type ExtractedDocument,
  type ParserDecision,
} from './extracted-document';
import { writeCachedDocumentSearchIndex, writeFileReplacing } from './search-index';

export const DOCUMENT_CACHE_DIR = 'document-cache';
export const EXTRACTION_FILE = 'extraction.json';
export const TEXT_FILE = 'text.md';

export function documentCacheDir(agentDir: string, sha256: string): string {
  return join(agentDir, DOCUMENT_CACHE_DIR, sha256);
}

/** The hash of a document's bytes; a path that is no regular file (a FIFO) is refused unread. */
export async function sha256File(path: string): Promise<string> {
  const handle = await openRegularFile(path);
  return new Promise((resolvePromise, reject) => {
    const hash = createHash('sha256');
    handle
      .createReadStream()
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolvePromise(hash.digest('hex')));
  });
}

export async function writeCachedDocumentExtraction(document: ExtractedDocument): Promise<void> {
  await mkdir(document.cacheDir, { recursive: true });
  await writeFileReplacing(
    join(document.cacheDir, EXTRACTION_FILE),
    `${JSON.stringify(document, null, 2)}\n`,
  );
  await writeFileReplacing(join(document.cacheDir, TEXT_FILE), document.markdown ?? document.text);
  await writeCachedDocumentSearchIndex(document);
}

export async function readCachedDocumentExtraction(
  cacheDir: string,
): Promise<ExtractedDocument | undefined> {
  try {
    const stored = JSON.parse(
      await readFile(join(cacheDir, EXTRACTION_FILE), 'utf8'),
    ) as ExtractedDocument;
    if (!stored || typeof stored.text !== 'string' || !Array.isArray(stored.pages))
      return undefined;
    return { ...stored, images: stored.images ?? [], warnings: stored.warnings ?? [] };
  } catch {
    return undefined;
  }
}

/** The stored full text with this call's decision; the stored source is kept when it says sidecar. */
export function mergeCachedDocumentWithCurrentDecision(
  stored: ExtractedDocument,
  current: ExtractedDocument,
): ExtractedDocument {
  const decision: ParserDecision | undefined = current.parserDecision
    ? {
        ...current.parserDecision,
        source: current.parserDecision.source ?? inferStoredDecisionSource(stored),
      }
    : stored.parserDecision;
  return {
    ...stored,
    path: current.path,
    relativePath: current.relativePath,
    name: current.name,
    size: current.size,
    managedDocument: current.managedDocument,
    cached: current.cached,
    cacheDir: current.cacheDir,
    parserDecision: decision,
  };
}
