import { describe, expect, it } from 'vitest';
import {
  cutText,
  inferStoredDecisionSource,
  isCachedDocumentCompatible,
  qualityFor,
  truncateDocument,
  withDecision,
  type DocumentBackend,
  type DocumentExtractionMode,
} from './extracted-document';
import { documentRecord } from './testing/document-fixtures';
import type { DocumentFileType } from './types';

describe('cache compatibility', () => {
  const rows: Array<[DocumentFileType, DocumentBackend, boolean, DocumentExtractionMode, boolean]> =
    [
      ['docx', 'native', false, 'auto', false],
      ['docx', 'native', false, 'text', false],
      ['docx', 'native', false, 'mineru', false],
      ['docx', 'officecli', true, 'auto', true],
      ['pdf', 'pdf-text', true, 'auto', false],
      ['pdf', 'pdf-text', true, 'text', true],
      ['pdf', 'pdf-text', false, 'auto', true],
      ['pdf', 'mineru', false, 'auto', true],
      ['pdf', 'mineru', false, 'mineru', true],
      ['pdf', 'mineru', false, 'text', false],
      ['pdf', 'pdf-text', false, 'mineru', false],
    ];
  it.each(rows)('%s from %s (low %s) in %s → %s', (fileType, backend, low, mode, served) => {
    expect(
      isCachedDocumentCompatible(
        documentRecord({ fileType, backend, hasLowTextDensity: low }),
        mode,
      ),
    ).toBe(served);
  });
});

describe('shortening for one call', () => {
  it('keeps the limit, adds the notice and records the original length', () => {
    const long = documentRecord({ text: 'x'.repeat(18_001) });
    const short = truncateDocument(long, 18_000);
    expect(
      short.text.startsWith(`${'x'.repeat(18_000)}\n\n[Truncated by Kestrova: 1 more characters`),
    ).toBe(true);
    expect(short.text).toContain(
      '[Truncated by Kestrova: 1 more characters are available through document_search/document_extract. Internal cache paths are intentionally hidden.]',
    );
    expect(short.markdown).toBe(short.text);
    expect(short.pages).toBe(long.pages);
    expect(short.quality).toMatchObject({
      truncated: true,
      originalCharCount: 18_001,
      charCount: short.text.length,
    });
    expect(
      truncateDocument(documentRecord({ text: 'x'.repeat(18_000) }), 18_000).text,
    ).toHaveLength(18_000);
  });

  it('never splits a surrogate pair', () => {
    expect(cutText('ab😀c', 3)).toBe('ab');
    const short = truncateDocument(documentRecord({ text: 'ab😀cd' }), 3);
    expect(short.text.startsWith('ab\n\n[Truncated by Kestrova: 4 more')).toBe(true);
  });
});

describe('quality and decision', () => {
  it('counts a document without pages as one page', () => {
    expect(qualityFor(documentRecord({ text: 'abcd', pageCount: 0 })).textDensityPerPage).toBe(4);
  });

  it('overlays defaults, the present decision, the mode and the updates', () => {
    const document = withDecision(
      documentRecord({
        parserDecision: {
          mode: 'text',
          selectedBackend: 'pdf-text',
          cache: 'miss',
          source: 'fresh',
          reason: 'r',
          skippedBackends: [],
          runtimeMs: 3,
        },
      }),
      'auto',
      { cache: 'hit' },
    );
    expect(document.parserDecision).toMatchObject({
      mode: 'auto',
      cache: 'hit',
      reason: 'r',
      runtimeMs: 3,
    });
    expect(
      withDecision(documentRecord({ backend: 'officecli' }), 'text').parserDecision,
    ).toMatchObject({
      selectedBackend: 'officecli',
      cache: 'miss',
      source: 'fresh',
    });
  });

  it('reads a sidecar source from the stored reason or warnings', () => {
    expect(
      inferStoredDecisionSource(
        documentRecord({ warnings: ['Loaded existing local MinerU output'] }),
      ),
    ).toBe('sidecar');
    expect(inferStoredDecisionSource(documentRecord())).toBe('fresh');
  });
});
