// The one record every document backend produces and every tool, search and comparison reads,
// with the rule that decides whether a stored extraction may serve a call.
import type { ManagedDocumentRecord } from './managed-document-record';
import type { DocumentFileType } from './types';

export type DocumentBackend = 'pdf-text' | 'native' | 'officecli' | 'mineru';
export type DocumentExtractionMode = 'auto' | 'text' | 'mineru';
export type DecisionCache = 'miss' | 'hit' | 'write';
export type DecisionSource = 'fresh' | 'sidecar';

export interface ExtractedPage {
  pageNumber: number;
  text: string;
  charCount: number;
}

export interface ExtractedImage {
  name: string;
  path: string;
  pageNumber?: number;
}

export interface OcrToken {
  text: string;
  box?: { x: number; y: number; width: number; height: number };
  confidence?: number;
}

export interface OcrPage {
  pageNumber: number;
  width?: number;
  height?: number;
  text: string;
  tokens: OcrToken[];
}

export interface ParserDecision {
  mode: DocumentExtractionMode;
  selectedBackend: DocumentBackend | 'none';
  cache: DecisionCache;
  source: DecisionSource;
  reason: string;
  skippedBackends: string[];
  runtimeMs: number;
}

export interface DocumentQuality {
  charCount: number;
  pageCount: number;
  textDensityPerPage: number;
  imageCount: number;
  ocrUsed: boolean;
  truncated: boolean;
  originalCharCount: number;
}

export interface ExtractedDocument {
  path: string;
  relativePath: string;
  name: string;
  fileType: DocumentFileType;
  size: number;
  sha256: string;
  pageCount: number;
  backend: DocumentBackend;
  cached: boolean;
  text: string;
  markdown?: string;
  pages: ExtractedPage[];
  images: ExtractedImage[];
  hasLowTextDensity: boolean;
  visualPages?: number[];
  warnings: string[];
  cacheDir: string;
  bundle?: unknown;
  managedDocument?: ManagedDocumentRecord;
  ocrPages?: OcrPage[];
  parserDecision?: ParserDecision;
  quality?: DocumentQuality;
}

export interface DocumentExtractionResult {
  documents: ExtractedDocument[];
  warnings: string[];
}

export function isCachedDocumentCompatible(
  stored: ExtractedDocument,
  mode: DocumentExtractionMode,
): boolean {
  if (stored.fileType !== 'pdf') return stored.backend === 'officecli';
  if (mode === 'text')
    return (
      stored.backend === 'pdf-text' || stored.backend === 'native' || stored.backend === 'officecli'
    );
  if (mode === 'mineru') return stored.backend === 'mineru';
  return !(stored.backend === 'pdf-text' && stored.hasLowTextDensity);
}

const SIDECAR_REASON = /sidecar|PDF-adjacent|existing local MinerU|Reused existing local MinerU/i;
const SIDECAR_WARNING = /sidecar|PDF-adjacent|existing local MinerU|Loaded existing local MinerU/i;

export function inferStoredDecisionSource(stored: ExtractedDocument): DecisionSource {
  if (SIDECAR_REASON.test(stored.parserDecision?.reason ?? '')) return 'sidecar';
  if (SIDECAR_WARNING.test((stored.warnings ?? []).join('\n'))) return 'sidecar';
  return 'fresh';
}

/** Cuts at `limit` code units, one short when the cut would split a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = Math.max(0, limit);
  const before = text.charCodeAt(end - 1);
  if (end > 0 && before >= 0xd800 && before <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

export function truncateDocument(document: ExtractedDocument, maxChars: number): ExtractedDocument {
  if (document.text.length <= maxChars) return document;
  const kept = cutText(document.text, maxChars);
  const more = document.text.length - kept.length;
  const text = `${kept}\n\n[Truncated by Kestrova: ${more} more characters are available through document_search/document_extract. Internal cache paths are intentionally hidden.]`;
  const base = document.quality ?? qualityFor(document);
  return {
    ...document,
    text,
    markdown: text,
    quality: {
      ...base,
      charCount: text.length,
      truncated: true,
      originalCharCount: base.originalCharCount || document.text.length,
    },
  };
}

export function qualityFor(document: ExtractedDocument): DocumentQuality {
  const length = document.text.length;
  return {
    charCount: length,
    pageCount: document.pageCount,
    textDensityPerPage: length / Math.max(document.pageCount || 1, 1),
    imageCount: document.images.length,
    ocrUsed: document.backend === 'mineru',
    truncated: false,
    originalCharCount: length,
  };
}

export function withDecision(
  document: ExtractedDocument,
  mode: DocumentExtractionMode,
  updates: Partial<ParserDecision> = {},
): ExtractedDocument {
  return {
    ...document,
    quality: document.quality ?? qualityFor(document),
    parserDecision: {
      ...{
        mode,
        selectedBackend: document.backend,
        cache: 'miss' as const,
        source: 'fresh' as const,
        reason: '',
        skippedBackends: [],
        runtimeMs: 0,
      },
      ...document.parserDecision,
      mode,
      ...updates,
    },
  };
}
