/*
 * Feeds hand-written model answers to the Schema v1 functions, from raw text through validation to
 * the checks of an answer against its batch. The batch checks are the core: they show when an
 * answer is refused, raised to complete or lowered to incomplete, depending on which units it
 * gives evidence for. The page helpers are tested last on plain lists. The tests share only
 * constants, which they spread into new objects, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  assertImageAnalyzeSourceIdentity,
  enforceImageAnalyzeEvidenceCoverage,
  formatPageRanges,
  mergeErrorPageGroups,
  NORMALIZED_WARNING,
  parseImageAnalyzeJsonResponse,
  parseImageAnalyzeResultV1,
  reconcileImageAnalyzePartialResult,
  SCHEMA_MISMATCH,
} from './image-analyze-schema';
import type { ImageAnalyzeResultV1 } from './image-analyze-schema';

/**
 * The smallest valid answer; each case overrides just the fields it is about.
 */
const base: ImageAnalyzeResultV1 = {
  schemaVersion: 1,
  status: 'complete',
  summary: 's',
  evidence: [],
  extractedText: [],
  uncertainties: [],
  warnings: [],
};
/**
 * A page of 0 would be dropped by this test for truth, so the cases with a bad page set it after
 * the spread.
 */
const evidence = (source: string, page?: number) => ({
  source,
  ...(page ? { page } : {}),
  kind: 'visual' as const,
  observation: 'o',
});

describe('reading and validating answers', () => {
  it('reads a fenced answer with prose before it and trailing commas', () => {
    // The prose keeps the opening fence from being stripped at the start of the text, so the cut
    // from first to last brace has to remove it.
    const text = 'Here it is:\n```JSON\n{"a": [1, 2,], "b": {"c": 1,},}\n```';
    expect(parseImageAnalyzeJsonResponse(text)).toEqual({ a: [1, 2], b: { c: 1 } });
    // There is no trailing comma to remove here, so the first parse error is thrown again.
    expect(() => parseImageAnalyzeJsonResponse('{"a": nope}')).toThrow(SyntaxError);
  });

  it.each([
    ['page 0', { evidence: [{ ...evidence('a'), page: 0 }] }],
    ['page 1.5', { evidence: [{ ...evidence('a'), page: 1.5 }] }],
    ['page "2"', { evidence: [{ ...evidence('a'), page: '2' }] }],
    ['kind "table"', { evidence: [{ ...evidence('a'), kind: 'table' }] }],
    ['a failed page without error', { failedPages: [{ source: 'a', pages: [1] }] }],
  ])('refuses %s', (_name, change) => {
    expect(() => parseImageAnalyzeResultV1({ ...base, ...change })).toThrow(SCHEMA_MISMATCH);
  });
});

describe('batch checks', () => {
  // One standalone image and one PDF page, since the checks treat units with and without a page
  // differently.
  const units = [{ source: 'a.png' }, { source: 'doc.pdf', page: 2 }];

  it('refuses evidence of another batch and a page named for a standalone image', () => {
    expect(() =>
      assertImageAnalyzeSourceIdentity({ ...base, evidence: [evidence('other.png')] }, units),
    ).toThrow('unknown source or page');
    // The source is known, but the batch has no a.png with page 1, so the pair is refused.
    expect(() =>
      assertImageAnalyzeSourceIdentity({ ...base, evidence: [evidence('a.png', 1)] }, units),
    ).toThrow('unknown source or page');
    expect(() =>
      assertImageAnalyzeSourceIdentity({ ...base, status: 'incomplete' }, units),
    ).toThrow('did not identify remaining or failed pages');
  });

  it('normalises a fully evidenced incomplete answer, and names what an unevidenced one left out', () => {
    // Both units have evidence, so the label incomplete contradicts the content and is corrected.
    const full = reconcileImageAnalyzePartialResult(
      { ...base, status: 'incomplete', evidence: [evidence('a.png'), evidence('doc.pdf', 2)] },
      units,
    );
    expect(full).toMatchObject({
      status: 'complete',
      processedSources: ['a.png', 'doc.pdf'],
      processedPages: [{ source: 'doc.pdf', pages: [2] }],
      warnings: [NORMALIZED_WARNING],
    });
    const partial = reconcileImageAnalyzePartialResult(
      { ...base, status: 'incomplete', evidence: [evidence('a.png')] },
      units,
    );
    // Only page 2 lacks evidence; it is named as failed, and the status stays as the model gave
    // it.
    expect(partial.status).toBe('incomplete');
    expect(partial.failedPages).toEqual([
      { source: 'doc.pdf', pages: [2], error: expect.stringMatching(/^Upstream returned/) },
    ]);
  });

  // Coverage is judged for the batch as a whole: one cited image is enough for both, and text
  // without a source counts only if it is not blank.
  it.each([
    ['evidence for the first of two images', { evidence: [evidence('a.png')] }, 'complete'],
    ['only blank unattributed text', { extractedText: [{ text: '   ' }] }, 'incomplete'],
    ['non-blank unattributed text', { extractedText: [{ text: 'x' }] }, 'complete'],
  ])('judges a complete answer with %s', (_name, change, status) => {
    const result = enforceImageAnalyzeEvidenceCoverage({ ...base, ...change }, [
      { source: 'a.png' },
      { source: 'b.png' },
    ]);
    expect(result.status).toBe(status);
  });
});

describe('page references', () => {
  it.each([
    [[3, 1, 2, 5, 7, 8], '1-3, 5, 7-8'],
    [[], ''],
    [[4, 4, 4], '4'],
  ])('writes %j as %j', (pages, text) => {
    expect(formatPageRanges(pages)).toBe(text);
  });

  // Page 3 appears twice under error x and is kept once, while error y stays a group of its own.
  it('joins error groups per source and error', () => {
    expect(
      mergeErrorPageGroups([
        { source: 'a', pages: [3], error: 'x' },
        { source: 'a', pages: [1, 3], error: 'x' },
        { source: 'a', pages: [2], error: 'y' },
      ]),
    ).toEqual([
      { source: 'a', pages: [1, 3], error: 'x' },
      { source: 'a', pages: [2], error: 'y' },
    ]);
  });
});
