import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  buildDocxFallbackSourceMapFromBytes,
  diffRunEdits,
  paragraphsFromDocumentXml,
  wordPrefixes,
} from './fallback-source-map';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const doc = (body: string, prefix = 'w') =>
  `<${prefix}:document xmlns:${prefix}="${W}"><${prefix}:body>${body}</${prefix}:body></${prefix}:document>`;
const zip = (files: Record<string, string | Uint8Array>) =>
  zipSync(
    Object.fromEntries(
      Object.entries(files).map(([name, data]) => [
        name,
        typeof data === 'string' ? strToU8(data) : data,
      ]),
    ),
  );

describe('paragraphsFromDocumentXml', () => {
  it('reads runs, their texts and styles, and one run spanning a paragraph without any', () => {
    const [first, second] = paragraphsFromDocumentXml(
      doc(
        '<w:p><w:r><w:rPr><w:b w:val="false"/><w:sz w:val="24"/></w:rPr><w:t>&#38;lt;</w:t></w:r>' +
          '<w:r><w:rPr><w:b/></w:rPr><w:t>&#x4E2D;</w:t></w:r></w:p><w:p><w:t>loose</w:t></w:p>',
      ),
    );
    expect(first!.text).toBe('&lt;中');
    expect(first!.runs.map((run) => [run.id, run.text, run.style])).toEqual([
      ['fallback-run-0', '&lt;', { bold: false, italic: false, underline: false, fontSizePt: 12 }],
      ['fallback-run-1', '中', { bold: true, italic: false, underline: false }],
    ]);
    expect(second!.runs).toEqual([
      expect.objectContaining({
        id: 'fallback-run-10000',
        runIndex: 0,
        text: 'loose',
        style: {},
        xmlStart: second!.xmlStart,
        xmlEnd: second!.xmlEnd,
      }),
    ]);
    expect(second!).toMatchObject({ id: 'fallback-paragraph-1', style: {} });
    expect(second!).not.toHaveProperty('tableCellId');
  });

  it('numbers the second run of the fourth paragraph 30,001', () => {
    const paragraphs = paragraphsFromDocumentXml(
      doc('<w:p/><w:p/><w:p/><w:p><w:r><w:t>a</w:t></w:r><w:r><w:t>b</w:t></w:r></w:p>'),
    );
    expect(paragraphs[3]!.runs[1]!.id).toBe('fallback-run-30001');
  });

  it.each<[string, string]>([
    ['another prefix for the namespace', doc('<q:p><q:r><q:t>found</q:t></q:r></q:p>', 'q')],
    [
      'the default namespace',
      `<document xmlns="${W}"><body><p><r><t>found</t></r></p></body></document>`,
    ],
  ])('finds elements under %s', (_name, xml) => {
    expect(paragraphsFromDocumentXml(xml).map((paragraph) => paragraph.text)).toEqual(['found']);
  });

  it('lists the prefixes of the namespace in order', () => {
    expect(wordPrefixes(`<q:document xmlns:q="${W}" xmlns="${W}">`)).toEqual(['w', 'q', '']);
  });
});

describe('buildDocxFallbackSourceMapFromBytes', () => {
  it('maps the document part alone, with SHA-256 fingerprints', async () => {
    const xml = doc('<w:p><w:r><w:t>hello</w:t></w:r></w:p>');
    const bytes = zip({ 'Word/Document.xml': xml, 'word/media/a.png': new Uint8Array(8) });
    const before = new Uint8Array(bytes);
    const map = await buildDocxFallbackSourceMapFromBytes(bytes, 'docs/a.docx');
    expect(map).toMatchObject({
      schemaVersion: 1,
      sourceDocxPath: 'docs/a.docx',
      documentXmlPath: 'word/document.xml',
      tableCells: [],
      tables: [],
      images: [],
      unsupported: [],
      packageFingerprint: { entryCount: 2 },
    });
    expect(map).not.toHaveProperty('comments');
    expect(map!.paragraphs.map((paragraph) => paragraph.text)).toEqual(['hello']);
    const hex = async (data: Uint8Array) =>
      Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource)), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
    expect(map!.packageFingerprint.sha256).toBe(await hex(bytes));
    expect(map!.packageFingerprint.documentXmlSha256).toBe(await hex(strToU8(xml)));
    expect(bytes).toEqual(before);
  });

  it.each<[string, () => Uint8Array]>([
    ['no document part', () => zip({ 'word/other.xml': doc('') })],
    ['bytes that are no ZIP', () => strToU8('plain text, not a package')],
    [
      'a truncated archive',
      () => zip({ 'word/document.xml': doc('<w:p/>'.repeat(50)) }).slice(0, 60),
    ],
    [
      'a DOCTYPE in the document part',
      () => zip({ 'word/document.xml': `<!DOCTYPE x>${doc('<w:p/>')}` }),
    ],
    [
      'a document part that is not UTF-8',
      () => zip({ 'word/document.xml': new Uint8Array([0x3c, 0xff, 0xfe, 0x3e]) }),
    ],
    [
      'more than 20,000 entries',
      () =>
        zip(
          Object.fromEntries(
            Array.from({ length: 20_001 }, (_, i) => [`f/${i}`, '']).concat([
              ['word/document.xml', doc('')],
            ]),
          ),
        ),
    ],
  ])('gives nothing for %s', async (_name, bytes) => {
    expect(await buildDocxFallbackSourceMapFromBytes(bytes(), 'a.docx')).toBeUndefined();
  });

  it('gives nothing for a document part declared above 64 MiB, without inflating it', async () => {
    const bytes = zip({ 'word/document.xml': doc('<w:p/>') });
    const view = new DataView(bytes.buffer);
    for (let at = 0; at + 4 < bytes.length; at += 1) {
      if (view.getUint32(at, true) === 0x04034b50) view.setUint32(at + 22, 70 * 1024 * 1024, true);
      if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, 70 * 1024 * 1024, true);
    }
    expect(await buildDocxFallbackSourceMapFromBytes(bytes, 'a.docx')).toBeUndefined();
  });
});

describe('diffRunEdits', () => {
  const original = new Map([
    ['fallback-run-0', 'same'],
    ['fallback-run-1', 'old'],
    ['fallback-run-2', 'gone'],
    ['fallback-run-3', 'emptied'],
  ]);

  it('gives a replace-text patch per changed run, the old text expected', () => {
    const current = new Map([
      ['fallback-run-0', 'same'],
      ['fallback-run-1', 'new'],
      ['fallback-run-3', ''],
      ['fallback-run-9', 'only here'],
    ]);
    expect(diffRunEdits(original, current)).toEqual([
      {
        type: 'replaceText',
        targetId: 'fallback-run-1',
        expectedText: 'old',
        replacementText: 'new',
      },
      {
        type: 'replaceText',
        targetId: 'fallback-run-3',
        expectedText: 'emptied',
        replacementText: '',
      },
    ]);
    expect(diffRunEdits(original, new Map(original))).toEqual([]);
  });
});

describe('the shared fixture', () => {
  it('gives the map that the browser tests expect too', async () => {
    const { fallbackFixtureBytes } = await import('./testing/fallback-fixture');
    const expected = (await import('./testing/fallback-fixture-map.json')).default;
    expect(
      await buildDocxFallbackSourceMapFromBytes(fallbackFixtureBytes(), 'fixture.docx'),
    ).toEqual(expected);
  });
});
