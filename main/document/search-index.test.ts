/*
 * Pins the numbers of the keyword search: the score formula, the chunk limits, the chunk ids and
 * the bounds on hits and snippets. Most tests build a document record in memory, turn it into an
 * index and then score or search its chunks, so neither files nor the cache take part. Expected
 * scores are written out as sums, so a changed weight shows up as a failed sum.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_CHUNK_CHARS,
  buildDocumentSearchIndex,
  cjkBigrams,
  queryTerms,
  scoreChunk,
  searchDocumentIndex,
  snippetFor,
} from './search-index';
import { documentRecord } from './testing/document-fixtures';

const pagesOf = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    pageNumber: index + 1,
    text: `page body ${index + 1}`,
    charCount: 10,
  }));

describe('scoring', () => {
  it('scores the file name 2 on every chunk', () => {
    const document = documentRecord({ name: 'report.pdf', pages: pagesOf(3) });
    const index = buildDocumentSearchIndex(document);
    // The terms `report` and `pdf` do not occur in the page text, so the 2 comes from the metadata
    // alone.
    expect(
      index.chunks.map((chunk) => scoreChunk('report.pdf', queryTerms('report.pdf'), chunk)),
    ).toEqual([2, 2, 2]);
  });

  it('matches a page number as a substring of the page metadata', () => {
    // The body holds no digits, so a score of 2 can only come from the page number.
    const document = documentRecord({
      pages: pagesOf(30).map((page) => ({ ...page, text: 'body' })),
    });
    const index = buildDocumentSearchIndex(document);
    const pages = index.chunks
      .filter((chunk) => scoreChunk('3', [], chunk) === 2)
      .map((chunk) => chunk.pageNumber);
    expect(pages).toEqual([3, 13, 23, 30]);
  });

  it('scores a full match with every term', () => {
    const chunk = buildDocumentSearchIndex(
      documentRecord({ text: 'the payment term is net 30', pages: [] }),
    ).chunks[0]!;
    // 10 for the whole phrase, 6 for two of two terms, and 0.5 for each of the two terms found.
    expect(scoreChunk('payment term', queryTerms('payment term'), chunk)).toBe(10 + 6 + 1);
  });

  it('takes CJK bigrams across gaps', () => {
    // Other characters are dropped before pairing, so the last character of one word pairs with
    // the first of the next. A single character makes no pair.
    expect(cjkBigrams('甲方 a 乙方')).toEqual(['甲方', '方乙', '乙方']);
    expect(cjkBigrams('甲')).toEqual([]);
  });
});

describe('chunks', () => {
  it.each([
    [MAX_CHUNK_CHARS, 1],
    [MAX_CHUNK_CHARS + 1, 2],
  ])('a paragraph of %i characters gives %i chunk(s)', (length, count) => {
    // The spaces at both ends count towards the length, and a paragraph that fits must keep them.
    // At 1201 characters the second piece starts at 1000, because of the overlap.
    const text = ` ${'a'.repeat(length - 2)} `;
    const chunks = buildDocumentSearchIndex(documentRecord({ text, pages: [] })).chunks;
    expect(chunks).toHaveLength(count);
    if (count === 1) expect(chunks[0]!.text).toBe(text);
  });

  // The Markdown wins over the text, and its two paragraphs give the ids ending in 1-1 and 2-1.
  it('indexes a document without pages from its Markdown with p0 ids', () => {
    const index = buildDocumentSearchIndex(
      documentRecord({ pages: [], text: 'plain', markdown: '# Title\n\nbody' }),
    );
    expect(index.chunks.map((chunk) => chunk.id)).toEqual([
      `${'a'.repeat(12)}-p0-1-1`,
      `${'a'.repeat(12)}-p0-2-1`,
    ]);
    expect(index.chunks[0]!.pageNumber).toBeUndefined();
  });

  it('names the sheet of an XLSX page', () => {
    const index = buildDocumentSearchIndex(
      documentRecord({
        fileType: 'xlsx',
        pages: [{ pageNumber: 1, text: '### Sheet: Q1\n\nA1=x', charCount: 5 }],
      }),
    );
    // The heading and the cells are separate paragraphs, yet both chunks carry the sheet name.
    expect(index.chunks.every((chunk) => chunk.sheetName === 'Q1')).toBe(true);
  });
});

describe('snippets', () => {
  it('returns a short text whole with line breaks as spaces', () => {
    expect(snippetFor('x', [], 'a\nb', 120)).toBe('a b');
  });

  // The match is at 300, so the window starts 60 earlier, at 240, and runs to the end at 306: 66
  // characters plus three dots.
  it('centres on a late match, dots in front only', () => {
    const text = `${'a'.repeat(300)}needle`;
    const snippet = snippetFor('needle', ['needle'], text, 120);
    expect(snippet.startsWith('...')).toBe(true);
    expect(snippet.endsWith('needle')).toBe(true);
    expect(snippet.length).toBe(3 + 60 + 6);
  });

  it('bounds hits and snippet lengths', () => {
    const document = documentRecord({
      pages: pagesOf(30).map((page) => ({ ...page, text: `match ${'z'.repeat(400)}` })),
    });
    const index = buildDocumentSearchIndex(document);
    const search = (topK: number, maxCharsPerHit: number) =>
      searchDocumentIndex({ index, document, query: 'match', topK, maxCharsPerHit, cache: 'hit' });
    // Thirty chunks match, so the results 1 and 20 come from the clamp and not from a lack of
    // hits.
    expect(search(0, 600)).toHaveLength(1);
    expect(search(50, 600)).toHaveLength(20);
    // The request for 50 is raised to 120; the dots are removed first because they are not part of
    // that limit.
    expect(search(1, 50)[0]!.snippet.replace(/\.\.\./g, '').length).toBeLessThanOrEqual(120);
  });
});
