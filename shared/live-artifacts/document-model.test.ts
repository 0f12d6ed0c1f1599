/*
 * Runs the shared case table through the converter, each case choosing with its own function which
 * part of the model to compare. Three further tests cover defaults, recognition of a Document Spec
 * and scan time.
 */
import { describe, expect, it } from 'vitest';
import { documentModelFromSource } from './document-model';
import { isDocumentSpecSource } from './document-spec';
import { htmlToBlocks } from './html-blocks';
import { DOCUMENT_MODEL_CASES } from './testing/document-model-cases';

describe('documentModelFromSource', () => {
  it.each(DOCUMENT_MODEL_CASES)('$name', ({ input, pick, expected }) => {
    expect(pick(documentModelFromSource(input))).toEqual(expected);
  });

  it('gives Markdown and HTML models the caller title and no unsupported list', () => {
    const model = documentModelFromSource({ kind: 'markdown', title: 'Report', source: 'x' });
    expect(model).toMatchObject({ title: 'Report', page: { size: 'a4', margin: 72 } });
    expect(model).not.toHaveProperty('unsupported');
  });

  it('tells a Document Spec by version and blocks list', () => {
    expect(
      [
        '{"schemaVersion":1,"blocks":[]}',
        '{"schemaVersion":1}',
        '{"schemaVersion":"1","blocks":[]}',
        '[]',
        'x',
      ].map(isDocumentSpecSource),
    ).toEqual([true, false, false, false, false]);
  });

  // No element here is closed, so the scan yields no block and the whole text becomes the single
  // paragraph: the tags are stripped and the oversized reference decodes to U+FFFD. The generous
  // time limit catches quadratic searching, not small slowdowns.
  it('scans many unclosed elements in linear time', () => {
    const source = '<p><li><table><h1><figure>'.repeat(40_000) + '&#99999999999999999999;';
    const started = performance.now();
    expect(htmlToBlocks(source)).toHaveLength(1);
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});
