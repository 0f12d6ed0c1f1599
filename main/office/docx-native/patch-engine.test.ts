// The patch engine on small hand-written documents: text, range, split, restyle and comment
// mutations as exact edits of the main part, the overlap refusal, the comments part and its
// relationship, image descriptions and media, and the integrity diff.
import { strFromU8, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { DocxNativePatch } from '../../../shared/docx-native/patch-records';
import { documentXml, packageOf, TINY_PNG } from './testing/native-docx-fixtures';
import { DocxPatchEngineError } from '../../../shared/docx-native/patch-validation';
import { findTextNodes } from '../../../shared/docx-native/xml-scanner';
import { splitRunAtTextOffset } from './mutations';
import { applyPatchesToDocxPackage } from './patch-engine';
import { buildDocxSourceMap } from './source-map';

const RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId4" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image1.png"/></Relationships>';

function fixture(body: string, parts: Record<string, string | Uint8Array> = {}) {
  const docxPackage = packageOf(documentXml(body), parts);
  return { docxPackage, map: buildDocxSourceMap(docxPackage) };
}

async function patched(
  body: string,
  patches: (map: ReturnType<typeof buildDocxSourceMap>) => DocxNativePatch[],
  parts = {},
) {
  const { docxPackage, map } = fixture(body, parts);
  const result = await applyPatchesToDocxPackage({
    docxPackage,
    patches: patches(map),
    now: () => new Date('2025-03-01T08:15:30.123Z'),
  });
  const part = (name: string) => {
    const bytes = result.docxPackage.entries.get(name);
    return bytes && strFromU8(bytes);
  };
  const body2 = part('word/document.xml')!.replace(/^.*<w:body>|<\/w:body>.*$/gs, '');
  return { result, map, part, body: body2, source: docxPackage };
}

const run0 = (map: ReturnType<typeof buildDocxSourceMap>, p = 0, r = 0) =>
  map.paragraphs[p]!.runs[r]!;

describe('text mutations', () => {
  it.each([
    [
      'three text elements',
      '<w:p><w:r><w:t>a</w:t><w:t>b</w:t><w:t>c</w:t></w:r></w:p>',
      'abc',
      'XYZ',
      '<w:p><w:r><w:t>XYZ</w:t><w:t></w:t><w:t></w:t></w:r></w:p>',
    ],
    [
      'leading space',
      '<w:p><w:r><w:t>a</w:t></w:r></w:p>',
      'a',
      ' x',
      '<w:p><w:r><w:t xml:space="preserve"> x</w:t></w:r></w:p>',
    ],
    [
      'empty replacement',
      '<w:p><w:r><w:t>a</w:t><w:t>b</w:t></w:r></w:p>',
      'ab',
      '',
      '<w:p><w:r><w:t></w:t><w:t></w:t></w:r></w:p>',
    ],
    [
      'escaped',
      '<w:p><w:r><w:t>a</w:t></w:r></w:p>',
      'a',
      '<b>&',
      '<w:p><w:r><w:t>&lt;b&gt;&amp;</w:t></w:r></w:p>',
    ],
  ])('replaceText over %s', async (_, source, expectedText, replacementText, expected) => {
    const { body } = await patched(source, (map) => [
      { type: 'replaceText', targetId: run0(map).id, expectedText, replacementText },
    ]);
    expect(body).toBe(expected);
  });

  it('replaces a range over two text elements and finds the chosen occurrence', async () => {
    const two = await patched('<w:p><w:r><w:t>abc</w:t><w:t>def</w:t></w:r></w:p>', (map) => [
      {
        type: 'replaceTextRange',
        targetId: run0(map).id,
        expectedText: 'abcdef',
        selectedText: 'cd',
        replacementText: 'X',
      },
    ]);
    expect(two.body).toBe('<w:p><w:r><w:t>abX</w:t><w:t>ef</w:t></w:r></w:p>');
    const third = await patched('<w:p><w:r><w:t>ab ab ab</w:t></w:r></w:p>', (map) => [
      {
        type: 'replaceTextRange',
        targetId: run0(map).id,
        expectedText: 'ab ab ab',
        selectedText: 'ab',
        occurrenceIndex: 1,
        replacementText: 'Z',
      },
    ]);
    expect(third.body).toBe('<w:p><w:r><w:t>ab Z ab</w:t></w:r></w:p>');
  });

  it.each([
    [
      {
        type: 'replaceTextRange',
        expectedText: 'aaa',
        selectedText: 'aa',
        occurrenceIndex: 1,
        replacementText: 'b',
      },
      'DOCX replaceTextRange selected text "aa" occurrence 2 was not found in target <id>.',
    ],
    [
      { type: 'replaceText', expectedText: 'x', replacementText: 'b' },
      'DOCX replaceText expected "x" but found "aaa".',
    ],
    [
      { type: 'splitParagraph', expectedText: 'aaa', splitOffset: 10 },
      'DOCX splitParagraph splitOffset 10 exceeds target length 3.',
    ],
    [
      { type: 'splitParagraph', expectedText: 'aaa', splitOffset: 1, run: true },
      'DOCX patch target <id> is not a paragraph of this document.',
    ],
  ])('refuses %o', async (patch, message) => {
    const { docxPackage, map } = fixture('<w:p><w:r><w:t>aaa</w:t></w:r></w:p>');
    const { run, ...rest } = patch as Record<string, unknown>;
    const paragraphTarget = patch.type === 'splitParagraph' && !run;
    const targetId = paragraphTarget ? map.paragraphs[0]!.id : run0(map).id;
    await expect(
      applyPatchesToDocxPackage({ docxPackage, patches: [{ ...rest, targetId }] }),
    ).rejects.toThrow(message.replace('<id>', targetId));
  });
});

describe('paragraph splits', () => {
  const body =
    '<w:p w14:paraId="1A2B3C4D"><w:pPr><w:jc w:val="center"/><w:sectPr><w:pgSz w:w="1"/></w:sectPr></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t>ab</w:t><w:tab/><w:t>cd</w:t></w:r><w:bookmarkStart w:id="0" w:name="m"/><w:hyperlink r:id="rId9"><w:r><w:t>ef</w:t></w:r></w:hyperlink></w:p>';
  const split = (splitOffset: number) =>
    patched(body, (map) => [
      {
        type: 'splitParagraph',
        targetId: map.paragraphs[0]!.id,
        expectedText: 'abcdef',
        splitOffset,
      },
    ]);

  it.each([
    [
      1,
      '<w:p w14:paraId="1A2B3C4D"><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t>a</w:t></w:r></w:p><w:p><w:pPr><w:jc w:val="center"/><w:sectPr><w:pgSz w:w="1"/></w:sectPr></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t>b</w:t><w:tab/><w:t>cd</w:t></w:r><w:bookmarkStart w:id="0" w:name="m"/><w:hyperlink r:id="rId9"><w:r><w:t>ef</w:t></w:r></w:hyperlink></w:p>',
    ],
    [
      0,
      '<w:p w14:paraId="1A2B3C4D"><w:pPr><w:jc w:val="center"/></w:pPr></w:p><w:p><w:pPr><w:jc w:val="center"/><w:sectPr><w:pgSz w:w="1"/></w:sectPr></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t>ab</w:t><w:tab/><w:t>cd</w:t></w:r><w:bookmarkStart w:id="0" w:name="m"/><w:hyperlink r:id="rId9"><w:r><w:t>ef</w:t></w:r></w:hyperlink></w:p>',
    ],
    [
      5,
      '<w:p w14:paraId="1A2B3C4D"><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t>ab</w:t><w:tab/><w:t>cd</w:t></w:r><w:bookmarkStart w:id="0" w:name="m"/><w:hyperlink r:id="rId9"><w:r><w:t>e</w:t></w:r></w:hyperlink></w:p><w:p><w:pPr><w:jc w:val="center"/><w:sectPr><w:pgSz w:w="1"/></w:sectPr></w:pPr><w:hyperlink r:id="rId9"><w:r><w:t>f</w:t></w:r></w:hyperlink></w:p>',
    ],
    [
      6,
      '<w:p w14:paraId="1A2B3C4D"><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t>ab</w:t><w:tab/><w:t>cd</w:t></w:r><w:bookmarkStart w:id="0" w:name="m"/><w:hyperlink r:id="rId9"><w:r><w:t>ef</w:t></w:r></w:hyperlink></w:p><w:p><w:pPr><w:jc w:val="center"/><w:sectPr><w:pgSz w:w="1"/></w:sectPr></w:pPr></w:p>',
    ],
  ])(
    'at %i keeps properties, tabs, bookmarks and links on their side',
    async (offset, expected) => {
      expect((await split(offset)).body).toBe(expected);
    },
  );

  it('refuses a split together with a text change of one of its runs', async () => {
    const { docxPackage, map } = fixture(body);
    await expect(
      applyPatchesToDocxPackage({
        docxPackage,
        patches: [
          {
            type: 'splitParagraph',
            targetId: map.paragraphs[0]!.id,
            expectedText: 'abcdef',
            splitOffset: 1,
          },
          {
            type: 'replaceText',
            targetId: run0(map).id,
            expectedText: 'abcd',
            replacementText: 'x',
          },
        ],
      }),
    ).rejects.toThrow(`DOCX patches overlap between ${map.paragraphs[0]!.id} and ${run0(map).id}.`);
  });
});

describe('range restyles and comments', () => {
  it('cuts a run in three and restyles only the middle', async () => {
    const { body } = await patched(
      '<w:p><w:r><w:rPr><w:i/></w:rPr><w:t>abcde</w:t></w:r></w:p>',
      (map) => [
        {
          type: 'updateTextRangeStyle',
          targetId: run0(map).id,
          expectedText: 'abcde',
          selectedText: 'bcd',
          style: { bold: true },
        },
      ],
    );
    expect(body).toBe(
      '<w:p><w:r><w:rPr><w:i/></w:rPr><w:t>a</w:t></w:r><w:r><w:rPr><w:i/><w:b/></w:rPr><w:t>bcd</w:t></w:r><w:r><w:rPr><w:i/></w:rPr><w:t>e</w:t></w:r></w:p>',
    );
  });

  it('passes patches on neighbouring runs and refuses two on one run', async () => {
    const source = '<w:p><w:r><w:t>ab</w:t></w:r><w:r><w:t>cd</w:t></w:r></w:p>';
    const { body } = await patched(source, (map) => [
      { type: 'replaceText', targetId: run0(map).id, expectedText: 'ab', replacementText: 'x' },
      { type: 'updateRunStyle', targetId: run0(map, 0, 1).id, style: { bold: true } },
    ]);
    expect(body).toBe(
      '<w:p><w:r><w:t>x</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t>cd</w:t></w:r></w:p>',
    );
    const { docxPackage, map } = fixture(source);
    const id = run0(map).id;
    await expect(
      applyPatchesToDocxPackage({
        docxPackage,
        patches: [
          { type: 'replaceText', targetId: id, expectedText: 'ab', replacementText: 'x' },
          { type: 'updateRunStyle', targetId: id, style: { bold: true } },
        ],
      }),
    ).rejects.toThrow(`DOCX patches overlap between ${id} and ${id}.`);
  });

  it('adds two comments, one comments part, one relationship and one override', async () => {
    const source =
      '<w:p><w:r><w:t>ab</w:t></w:r><w:r><w:t>cd</w:t></w:r></w:p><w:p><w:r><w:t>cd</w:t></w:r></w:p>';
    const { body, part, result } = await patched(
      source,
      (map) => [
        {
          type: 'addComment',
          targetId: map.paragraphs[0]!.id,
          expectedText: 'abcd',
          selectedText: 'bc',
          commentText: 'first',
        },
        {
          type: 'addComment',
          targetId: run0(map, 1).id,
          expectedText: 'cd',
          selectedText: 'd',
          commentText: 'second',
          author: 'Ann & Bo',
        },
      ],
      { 'word/_rels/document.xml.rels': RELS },
    );
    expect(body).toBe(
      '<w:p><w:r><w:t>a</w:t></w:r><w:commentRangeStart w:id="0"/><w:r><w:t>b</w:t></w:r>' +
        '<w:r><w:t>c</w:t></w:r><w:commentRangeEnd w:id="0"/><w:r><w:commentReference w:id="0"/></w:r>' +
        '<w:r><w:t>d</w:t></w:r></w:p><w:p><w:r><w:t>c</w:t></w:r><w:commentRangeStart w:id="1"/><w:r><w:t>d</w:t></w:r><w:commentRangeEnd w:id="1"/><w:r><w:commentReference w:id="1"/></w:r></w:p>',
    );
    expect(part('word/comments.xml')).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:comments xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">\n' +
        '  <w:comment w:id="0" w:author="Kestrova Studio" w:initials="KZ" w:date="2025-03-01T08:15:30.123Z"><w:p><w:r><w:t>first</w:t></w:r></w:p></w:comment>\n' +
        '  <w:comment w:id="1" w:author="Ann &amp; Bo" w:initials="KZ" w:date="2025-03-01T08:15:30.123Z"><w:p><w:r><w:t>second</w:t></w:r></w:p></w:comment>\n</w:comments>',
    );
    expect(part('word/_rels/document.xml.rels')!.match(/relationships\/comments/g)).toHaveLength(1);
    expect(part('word/_rels/document.xml.rels')).toContain(
      '<Relationship Id="rId5" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/comments" Target="comments.xml"/>',
    );
    expect(part('[Content_Types].xml')!.match(/PartName="\/word\/comments.xml"/g)).toHaveLength(1);
    expect(result.integrityDiff.changedParts).toEqual([
      '[Content_Types].xml',
      'word/_rels/document.xml.rels',
      'word/comments.xml',
      'word/document.xml',
    ]);
    expect(result.integrityDiff.forbiddenPartChanges).toEqual([]);
  });

  it('numbers a comment after the ids in use and keeps an existing relationship', async () => {
    const rels = RELS.replace(
      '</Relationships>',
      '<Relationship Id="rId7" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/comments" Target="comments.xml"/></Relationships>',
    );
    const comments =
      '<?xml version="1.0"?><w:comments xmlns:w="x"><w:comment w:id="4"><w:p/></w:comment></w:comments>';
    const { part } = await patched(
      '<w:p><w:r><w:t>ab</w:t></w:r></w:p>',
      (map) => [
        {
          type: 'addComment',
          targetId: run0(map).id,
          expectedText: 'ab',
          selectedText: 'a',
          commentText: 'n',
        },
      ],
      { 'word/_rels/document.xml.rels': rels, 'word/comments.xml': comments },
    );
    expect(part('word/_rels/document.xml.rels')).toBe(rels);
    expect(part('word/comments.xml')).toContain('<w:comment w:id="5"');
  });
});

describe('the batch as a whole', () => {
  it('leaves every part as it was for an empty batch', async () => {
    const { result, source } = await patched('<w:p><w:r><w:t>a</w:t></w:r></w:p>', () => []);
    expect(result.integrityDiff.changedParts).toEqual([]);
    expect(result.integrityDiff.forbiddenPartChanges).toEqual([]);
    for (const [name, bytes] of source.entries)
      expect(result.docxPackage.entries.get(name)).toBe(bytes);
  });

  it('sets an image description in double quotes, added last when missing', async () => {
    const drawing = (docPr: string) =>
      `<w:p><w:r><w:drawing><wp:inline>${docPr}<a:graphic><a:blip r:embed="rId4"/></a:graphic></wp:inline></w:drawing></w:r></w:p>`;
    const parts = { 'word/_rels/document.xml.rels': RELS, 'word/media/image1.png': TINY_PNG };
    for (const [docPr, expected] of [
      ['<wp:docPr id="1" name="P"/>', '<wp:docPr id="1" name="P" descr="new &quot;one&quot;"/>'],
      [
        '<wp:docPr id="1" descr=\'a\' name="P"/>',
        '<wp:docPr id="1" descr="new &quot;one&quot;" name="P"/>',
      ],
    ] as const) {
      const { docxPackage, map } = fixture(drawing(docPr), parts);
      const result = await applyPatchesToDocxPackage({
        docxPackage,
        patches: [
          {
            type: 'replaceImage',
            targetId: map.images[0]!.id,
            newImagePath: 'x.png',
            altText: 'new "one"',
          },
        ],
        readNewImage: async () => TINY_PNG,
      });
      expect(strFromU8(result.docxPackage.entries.get('word/document.xml')!)).toContain(expected);
    }
  });

  it('stores a JPEG for a PNG picture in a new media part with its target and type', async () => {
    const parts = { 'word/_rels/document.xml.rels': RELS, 'word/media/image1.png': TINY_PNG };
    const { docxPackage, map } = fixture(
      '<w:p><w:r><w:drawing><a:blip r:embed="rId4"/></w:drawing></w:r></w:p>',
      parts,
    );
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    const result = await applyPatchesToDocxPackage({
      docxPackage,
      patches: [
        {
          type: 'replaceImage',
          targetId: map.images[0]!.id,
          newImagePath: 'photo.jpg',
          altText: 'a',
        },
      ],
      readNewImage: async () => jpeg,
    });
    const entries = result.docxPackage.entries;
    expect(entries.get('word/media/image1-1.jpg')).toBe(jpeg);
    expect(entries.get('word/media/image1.png')).toBe(TINY_PNG);
    expect(strFromU8(entries.get('word/_rels/document.xml.rels')!)).toContain(
      'Target="media/image1-1.jpg"',
    );
    expect(strFromU8(entries.get('[Content_Types].xml')!)).toContain(
      '<Default Extension="jpg" ContentType="image/jpeg"/>',
    );
    expect(result.integrityDiff.forbiddenPartChanges).toEqual([]);
    expect(result.warnings).toEqual([
      `Image ${map.images[0]!.id} has no drawing properties; its alternative text was kept.`,
    ]);
  });

  it('lists a changed protected part that is no review part as forbidden, though allowed', async () => {
    const { docxPackage, map } = fixture(
      '<w:p><w:r><w:drawing><a:blip r:embed="rId4"/></w:drawing></w:r></w:p>',
      {
        'word/_rels/document.xml.rels': RELS.replace('media/image1.png', 'styles.xml'),
        'word/styles.xml': '<w:styles/>',
      },
    );
    const result = await applyPatchesToDocxPackage({
      docxPackage,
      patches: [{ type: 'replaceImage', targetId: map.images[0]!.id, newImagePath: 'x.png' }],
      readNewImage: async () => strToU8('png'),
    });
    expect(result.integrityDiff.allowedChangedParts).toContain('word/styles.xml');
    expect(result.integrityDiff.forbiddenPartChanges).toEqual(['word/styles.xml']);
  });
});

describe('run cuts', () => {
  const cut = (runXml: string, localOffset: number) => {
    const nodes = findTextNodes(runXml);
    return splitRunAtTextOffset({ runXml, runNodes: nodes, label: 'r', localOffset });
  };

  it('keeps tabs and breaks on the side of their offset', () => {
    expect(cut('<w:r><w:rPr><w:i/></w:rPr><w:t>ab</w:t><w:br/><w:t>cd</w:t></w:r>', 3)).toEqual({
      leftXml: '<w:r><w:rPr><w:i/></w:rPr><w:t>ab</w:t><w:br/><w:t>c</w:t></w:r>',
      rightXml: '<w:r><w:rPr><w:i/></w:rPr><w:t>d</w:t></w:r>',
    });
  });

  it('refuses a cut between the marks of a field', () => {
    expect(() =>
      cut(
        '<w:r><w:fldChar w:fldCharType="begin"/><w:t>ab</w:t><w:fldChar w:fldCharType="end"/></w:r>',
        1,
      ),
    ).toThrow(DocxPatchEngineError);
  });
});
