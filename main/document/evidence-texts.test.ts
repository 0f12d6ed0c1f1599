import { describe, expect, it } from 'vitest';
import {
  formatDocumentEvidence,
  formatDocumentPack,
  formatDocumentSearchResult,
} from './evidence-texts';
import { truncateDocument } from './extracted-document';
import { documentRecord } from './testing/document-fixtures';

describe('document evidence', () => {
  it.each([
    [
      'an outside file',
      { source: 'external-explicit-path', sourcePath: '/outside/a.pdf', kind: 'pdf' },
      'Source: external document imported into Kestrova managed storage.',
    ],
    [
      'a legacy file of the workspace',
      { source: 'workspace', sourcePath: '/work/a.doc', kind: 'docx', convertedFrom: 'doc' },
      'Source: workspace .doc document converted to a .docx work copy in Kestrova managed storage.',
    ],
  ] as const)(
    'puts the four managed-copy lines of %s between Path and File type',
    (_, record, line) => {
      const lines = formatDocumentEvidence(
        documentRecord({
          managedDocument: {
            id: 'x',
            sourceKind: record.kind,
            ...record,
            managedPath: '/agent/managed-documents/0123456789abcdef/a.pdf',
            originalBasename: 'a.pdf',
            size: 1,
            mtimeMs: 0,
            sha256: '0'.repeat(64),
            importedAt: '',
          },
        }),
      ).split('\n');
      const at = lines.indexOf('Path: report.pdf');
      expect(lines.slice(at + 1, at + 6)).toEqual([
        line,
        'Original file was not modified.',
        `Original source: ${record.sourcePath}`,
        'Managed copy: /agent/managed-documents/0123456789abcdef/a.pdf',
        'File type: pdf',
      ]);
    },
  );

  it('reports unknown pages and the original length of a shortened text', () => {
    const short = truncateDocument(
      documentRecord({ text: 'z'.repeat(25_000), pageCount: 0 }),
      18_000,
    );
    const text = formatDocumentEvidence(short);
    expect(text).toContain('Pages: unknown');
    expect(text).toContain(`Characters: ${short.text.length} (truncated from 25000)`);
    expect(formatDocumentPack([short, short]).split('\n\n---\n\n')).toHaveLength(2);
  });
});

describe('search text', () => {
  it('names page and sheet of a hit', () => {
    const text = formatDocumentSearchResult({
      query: 'q',
      warnings: ['a.xlsx: w'],
      documents: [
        {
          path: '/a.xlsx',
          relativePath: 'a.xlsx',
          name: 'a.xlsx',
          fileType: 'xlsx',
          backend: 'officecli',
          cache: 'hit',
          source: 'fresh',
          cacheDir: '/c',
          extracted: false,
          searchedChunks: 3,
          warnings: ['w'],
          hits: [
            {
              path: '/a.xlsx',
              relativePath: 'a.xlsx',
              name: 'a.xlsx',
              fileType: 'xlsx',
              backend: 'officecli',
              cache: 'hit',
              cacheDir: '/c',
              pageNumber: 2,
              sheetName: 'Q1',
              snippet: 's',
              score: 16.5,
              warnings: [],
            },
          ],
        },
      ],
    });
    expect(text).toContain('Hit 1 (page 2, sheet "Q1"); score=16.5\ns');
    expect(text).toContain('Extraction needed this call: no');
    expect(text).toContain('Global warnings:\n- a.xlsx: w');
  });
});
