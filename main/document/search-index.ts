// Keyword search over extracted documents: chunks stored beside the cached extraction, scored
// with a fixed formula, best chunks returned with a short snippet.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cutText, type DocumentBackend, type ExtractedDocument } from './extracted-document';
import type { DocumentFileType } from './types';

export const MAX_CHUNK_CHARS = 1200;
/**
 * Must stay below `MAX_CHUNK_CHARS`, or the loop in `splitLongText` would stop moving forward.
 */
export const CHUNK_OVERLAP_CHARS = 200;
/**
 * Stored in each index and compared on reading. A change to the chunk layout needs a new number
 * here, or old files would still be accepted.
 */
export const SEARCH_INDEX_VERSION = 1;
export const DEFAULT_TOP_K = 5;
export const DEFAULT_MAX_CHARS_PER_HIT = 600;
export const SEARCH_INDEX_FILE = 'search-index.json';

export interface DocumentSearchChunk {
  id: string;
  path: string;
  relativePath: string;
  name: string;
  fileType: DocumentFileType;
  backend: DocumentBackend;
  /**
   * Absent, not 0, for a document without pages; only the id then shows a 0.
   */
  pageNumber?: number;
  sheetName?: string;
  slideNumber?: number;
  text: string;
  warnings: string[];
}

export interface DocumentSearchIndex {
  version: typeof SEARCH_INDEX_VERSION;
  documentSha256: string;
  documentPath: string;
  relativePath: string;
  chunks: DocumentSearchChunk[];
}

export interface DocumentSearchHit {
  path: string;
  relativePath: string;
  name: string;
  fileType: DocumentFileType;
  backend: DocumentBackend;
  cache: 'hit' | 'write';
  cacheDir: string;
  pageNumber?: number;
  sheetName?: string;
  slideNumber?: number;
  snippet: string;
  score: number;
  warnings: string[];
}

interface TextPart {
  text: string;
  pageNumber?: number;
  sheetName?: string;
  slideNumber?: number;
}

/**
 * Has no `g` flag, so `exec` starts at the beginning for each text; `m` lets the heading stand on
 * any line.
 */
const SHEET_HEADING = /^#{1,6} Sheet: (.+)$/m;

function sheetNameFor(text: string): string | undefined {
  // A name made only of spaces trims to an empty string and becomes undefined.
  return SHEET_HEADING.exec(text)?.[1]?.trim() || undefined;
}

function baseTextParts(document: ExtractedDocument): TextPart[] {
  // Without pages the document is one part with no page number. `??` falls back to the text only
  // when there is no Markdown at all, not when it is empty.
  if (!document.pages.length) return [{ text: document.markdown ?? document.text }];
  return document.pages.map((page) => ({
    text: page.text,
    pageNumber: page.pageNumber,
    ...(document.fileType === 'xlsx' ? { sheetName: sheetNameFor(page.text) } : {}),
    ...(document.fileType === 'pptx' ? { slideNumber: page.pageNumber } : {}),
  }));
}

/** Paragraphs are runs of lines separated by blank lines. */
export function splitParagraphs(text: string): string[] {
  // Blank paragraphs are removed before the caller numbers them, so the numbers in chunk ids have
  // no gaps.
  return text.split(/\r?\n[ \t]*\r?\n/).filter((paragraph) => paragraph.trim().length > 0);
}

/**
 * Cuts a long paragraph into windows that overlap by 200 characters, so that a phrase up to that
 * length at a cut is whole in one of them. 2500 characters give 0–1200, 1000–2200 and 2000–2500. A
 * text that fits is returned untrimmed.
 */
export function splitLongText(text: string): string[] {
  if (text.length <= MAX_CHUNK_CHARS) return [text];
  const pieces: string[] = [];
  let start = 0;
  for (;;) {
    const end = Math.min(start + MAX_CHUNK_CHARS, text.length);
    const piece = text.slice(start, end).trim();
    if (piece) pieces.push(piece);
    // Must come before the step back: after the last window, `start` would return to the same tail
    // again and again.
    if (end >= text.length) break;
    start = end - CHUNK_OVERLAP_CHARS;
  }
  return pieces;
}

/**
 * The id joins 12 characters of the content hash, the page (0 if none), the paragraph and the
 * piece, the last two counted from 1. Paragraph numbers restart on each page, so ids are unique
 * only if page numbers are. Chunks stay in reading order, which the search uses to break ties.
 */
export function buildDocumentSearchIndex(document: ExtractedDocument): DocumentSearchIndex {
  const prefix = document.sha256.slice(0, 12);
  const chunks: DocumentSearchChunk[] = [];
  for (const part of baseTextParts(document)) {
    splitParagraphs(part.text).forEach((paragraph, paragraphIndex) => {
      splitLongText(paragraph).forEach((text, splitIndex) => {
        chunks.push({
          id: `${prefix}-p${part.pageNumber ?? 0}-${paragraphIndex + 1}-${splitIndex + 1}`,
          path: document.path,
          relativePath: document.relativePath,
          name: document.name,
          fileType: document.fileType,
          backend: document.backend,
          ...(part.pageNumber !== undefined ? { pageNumber: part.pageNumber } : {}),
          ...(part.sheetName !== undefined ? { sheetName: part.sheetName } : {}),
          ...(part.slideNumber !== undefined ? { slideNumber: part.slideNumber } : {}),
          text,
          warnings: [...document.warnings],
        });
      });
    });
  }
  return {
    version: SEARCH_INDEX_VERSION,
    documentSha256: document.sha256,
    documentPath: document.path,
    relativePath: document.relativePath,
    chunks,
  };
}

export async function writeCachedDocumentSearchIndex(
  document: ExtractedDocument,
): Promise<DocumentSearchIndex> {
  const index = buildDocumentSearchIndex(document);
  // The directory may not exist yet; `recursive` also makes an existing one no error.
  await mkdir(document.cacheDir, { recursive: true });
  await writeFileReplacing(
    join(document.cacheDir, SEARCH_INDEX_FILE),
    `${JSON.stringify(index, null, 2)}\n`,
  );
  return index;
}

/** Written beside the target and renamed over it, so a reader never sees half a file. */
export async function writeFileReplacing(target: string, content: string): Promise<void> {
  // The process id and a random part keep two writers of the same target from sharing a temporary
  // file. It lies in the same directory, so the rename stays within one file system.
  const temporary = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(temporary, content, 'utf8');
  await rename(temporary, target);
}

/** A stored index of another layout or another content is treated as absent, so it is rebuilt. */
export async function readCachedDocumentSearchIndex(
  document: Pick<ExtractedDocument, 'cacheDir' | 'sha256'>,
): Promise<DocumentSearchIndex | undefined> {
  try {
    const index = JSON.parse(
      await readFile(join(document.cacheDir, SEARCH_INDEX_FILE), 'utf8'),
    ) as DocumentSearchIndex;
    // `?.` covers a file holding just `null`, which is valid JSON.
    if (index?.version !== SEARCH_INDEX_VERSION || index.documentSha256 !== document.sha256)
      return undefined;
    if (!Array.isArray(index.chunks)) return undefined;
    return index;
  } catch {
    // A missing file, a read error and broken JSON all count as no index.
    return undefined;
  }
}

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

export function cjkBigrams(text: string): string[] {
  // Spreading splits by code point, so a Han character outside the basic plane stays whole instead
  // of becoming two surrogates.
  const run = [...text].filter((character) => CJK.test(character));
  const bigrams: string[] = [];
  // A run of n characters gives n − 1 pairs; with none or one the loop does not start.
  for (let index = 0; index + 1 < run.length; index += 1)
    bigrams.push(`${run[index]}${run[index + 1]}`);
  return bigrams;
}

/** Words split at whitespace and punctuation, plus the bigrams of any CJK script in the query. */
export function queryTerms(query: string): string[] {
  // For `合同 payment-term` the words are `payment` and `term` and the pair is `合同`. CJK runs are
  // taken out of the words because they have no spaces to split at. Repeated words are kept and
  // count again in the score.
  const lower = query.trim().toLowerCase();
  const words = lower
    .split(/[\s\p{P}\p{S}]+/u)
    .map((word) =>
      word.replace(/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]+/gu, ' ').trim(),
    )
    .flatMap((word) => word.split(/\s+/))
    .filter((word) => word.length > 0);
  return [...words, ...cjkBigrams(lower)];
}

/**
 * Adds 10 for the whole query in the text, 2 for it in the metadata, up to 6 for the share of
 * terms found and 0.5 for each term found, up to six. The highest score is thus 21. Three of four
 * terms without the phrase give 4.5 + 1.5 = 6.
 */
export function scoreChunk(query: string, terms: string[], chunk: DocumentSearchChunk): number {
  const needle = query.trim().toLowerCase();
  const text = chunk.text.toLowerCase();
  // An empty needle is contained in any string and would earn both phrase bonuses, so it is
  // stopped here.
  if (!needle || !text) return 0;
  let score = 0;
  if (text.includes(needle)) score += 10;
  // Matched as one joined string, so a page number also matches inside a longer one: `3` finds
  // page 13.
  const metadata = [chunk.name, chunk.relativePath, chunk.sheetName ?? '', chunk.pageNumber ?? '']
    .join(' ')
    .toLowerCase();
  if (metadata.includes(needle)) score += 2;
  // Also guards the division below: a query of punctuation alone has a needle but no terms.
  if (terms.length) {
    const hits = terms.filter((term) => text.includes(term.toLowerCase())).length;
    score += (6 * hits) / terms.length + 0.5 * Math.min(hits, 6);
  }
  return Math.round(score * 10_000) / 10_000;
}

/**
 * Spaces around a line break go with it and blank lines vanish, so ` a \n\n b` becomes `a\nb`.
 */
export function normalizeWhitespace(text: string): string {
  return text
    .replace(/[ \t\f\v\u00a0]+/g, ' ')
    .replace(/\s*\r?\n\s*/g, '\n')
    .trim();
}

export function snippetFor(query: string, terms: string[], text: string, maxChars: number): string {
  const flat = normalizeWhitespace(text).replace(/\n/g, ' ');
  if (flat.length <= maxChars) return flat;
  const lower = flat.toLowerCase();
  let centre = lower.indexOf(query.trim().toLowerCase());
  // `indexOf` gives 0 for an empty string, so a blank query is tested separately. Without the
  // whole phrase the earliest term found becomes the centre, and with no term the start of the
  // text.
  if (centre < 0 || !query.trim()) {
    const positions = terms
      .map((term) => lower.indexOf(term.toLowerCase()))
      .filter((at) => at >= 0);
    centre = positions.length ? Math.min(...positions) : 0;
  }
  let start = Math.max(0, centre - Math.floor(maxChars / 2));
  const code = flat.charCodeAt(start);
  // If the window would begin with the second half of a surrogate pair, it starts one unit later,
  // so no half character leads the snippet.
  if (start > 0 && code >= 0xdc00 && code <= 0xdfff) start += 1;
  const end = Math.min(flat.length, start + maxChars);
  const window = cutText(flat.slice(start), end - start).trim();
  // The dots show on which side text was left out. They are added after the cut, so `maxChars`
  // does not count them.
  return `${start > 0 ? '...' : ''}${window}${end < flat.length ? '...' : ''}`;
}

export function clampTopK(value: number | undefined): number {
  // An absent value gives 5; others are rounded down and held between 1 and 20.
  return Math.min(20, Math.max(1, Math.floor(value ?? DEFAULT_TOP_K)));
}

export function clampMaxCharsPerHit(value: number | undefined): number {
  return Math.min(2000, Math.max(120, Math.floor(value ?? DEFAULT_MAX_CHARS_PER_HIT)));
}

/**
 * Scores each chunk, drops those with 0, sorts and only then cuts, so snippets are made just for
 * the hits returned. Path, name and backend come from the document given and not from the stored
 * chunk; page, sheet, slide and warnings come from the chunk.
 */
export function searchDocumentIndex(options: {
  index: DocumentSearchIndex;
  document: ExtractedDocument;
  query: string;
  topK: number;
  maxCharsPerHit: number;
  cache: 'hit' | 'write';
}): DocumentSearchHit[] {
  const { index, document, query, cache } = options;
  const terms = queryTerms(query);
  return index.chunks
    .map((chunk, order) => ({ chunk, order, score: scoreChunk(query, terms, chunk) }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, clampTopK(options.topK))
    .map(({ chunk, score }) => ({
      path: document.path,
      relativePath: document.relativePath,
      name: document.name,
      fileType: document.fileType,
      backend: document.backend,
      cache,
      cacheDir: document.cacheDir,
      ...(chunk.pageNumber !== undefined ? { pageNumber: chunk.pageNumber } : {}),
      ...(chunk.sheetName !== undefined ? { sheetName: chunk.sheetName } : {}),
      ...(chunk.slideNumber !== undefined ? { slideNumber: chunk.slideNumber } : {}),
      snippet: snippetFor(query, terms, chunk.text, clampMaxCharsPerHit(options.maxCharsPerHit)),
      score,
      warnings: chunk.warnings,
    }));
}
