// Saving an edited document: the loaded file's entries in its order, every entry no edit touched
// with its own bytes, the edited body and header parts written over their source, and the
// comments the model holds in the comments parts.
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { docxPackageFromMaps, wasmPackageToMaps } from '../model/package-maps';
import type { DocModel, DocxPackage } from '../model/types';
import { createParagraphComment, setCommentResolved } from '../review/comment-edits';
import { W_NAMESPACES, handWrittenDocx, relationshipsXml } from '../testing/docx-fixtures';
import { paragraphAt, parse, texts } from '../testing/parsed-docx';
import { exportDocx } from './export-docx';
import { updateParagraphText } from './paragraph-text-edits';
import { updateSectionParagraphTextAtLocation } from './section-locations';

const run = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
const TYPES =
  '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/header1.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml"/></Types>';

function fixture(options: { comments?: boolean } = {}): Uint8Array {
  const anchored = options.comments
    ? `<w:p><w:commentRangeStart w:id="3"/>${run('Reviewed text.')}<w:commentRangeEnd w:id="3"/><w:r><w:commentReference w:id="3"/></w:r></w:p>`
    : '';
  return handWrittenDocx({
    body:
      `<w:p>${run('abcde')}</w:p><w:p>${run('fghij')}</w:p>${anchored}` +
      '<w:sectPr><w:headerReference w:type="default" r:id="rIdHeader"/><w:pgSz w:w="11906" w:h="16838"/></w:sectPr>',
    documentRelationships: [
      { id: 'rIdHeader', type: 'header', target: 'header1.xml' },
      ...(options.comments
        ? [{ id: 'rIdComments', type: 'comments', target: 'comments.xml' }]
        : []),
    ],
    parts: {
      '[Content_Types].xml': options.comments
        ? TYPES.replace(
            '</Types>',
            '<Override PartName="/word/comments.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.comments+xml"/></Types>',
          )
        : TYPES,
      'word/header1.xml': `<?xml version="1.0" encoding="UTF-8"?>\n<w:hdr ${W_NAMESPACES}><w:p><w:pPr><w:jc w:val="right"/></w:pPr>${run('Quarterly report')}</w:p></w:hdr>`,
      ...(options.comments
        ? {
            'word/comments.xml': `<?xml version="1.0" encoding="UTF-8"?>\n<w:comments ${W_NAMESPACES}><w:comment w:id="3" w:author="Ana"><w:p w14:paraId="0A1B2C3D"><w:r><w:rPr><w:b/></w:rPr><w:t>Check this.</w:t></w:r></w:p></w:comment></w:comments>`,
          }
        : {}),
      'customXml/item1.xml': '<kept  spacing="as written"/>',
      'word/_rels/header1.xml.rels': relationshipsXml([]),
    },
  });
}

function loaded(bytes: Uint8Array): { model: DocModel; base: DocxPackage } {
  const parsed = parse(bytes);
  const base = docxPackageFromMaps(wasmPackageToMaps(parsed.package));
  return { model: parsed.model, base: { ...base, sourceBytes: bytes } };
}

const entries = (bytes: Uint8Array) => Object.entries(unzipSync(bytes));
const decode = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

/** The names of the entries whose bytes differ from the loaded file's. */
function changedEntries(before: Uint8Array, after: Uint8Array): string[] {
  const original = new Map(entries(before));
  return entries(after)
    .filter(([name, data]) => {
      const was = original.get(name);
      return !was || was.length !== data.length || was.some((byte, index) => byte !== data[index]);
    })
    .map(([name]) => name);
}

const HEADER = { region: 'header', partName: 'word/header1.xml', nodeIndex: 0 } as const;

describe('saving an edited document', () => {
  it.each<[string, (model: DocModel) => DocModel, string[]]>([
    ['no edit', (model) => model, []],
    ['a body edit', (model) => updateParagraphText(model, 0, 'abXde'), ['word/document.xml']],
    [
      'a header and a body edit',
      (model) =>
        updateParagraphText(
          updateSectionParagraphTextAtLocation(model, HEADER, 'Quarterly report 2027'),
          1,
          'fgh',
        ),
      ['word/document.xml', 'word/header1.xml'],
    ],
  ])('after %s, keeps every other entry byte for byte and in order', (_name, edit, changed) => {
    const source = fixture();
    const { model, base } = loaded(source);
    const saved = exportDocx(edit(model), base);
    expect(entries(saved).map(([name]) => name)).toEqual(entries(source).map(([name]) => name));
    expect(changedEntries(source, saved)).toEqual(changed);
    const back = parse(saved).model;
    expect(back.nodes.map((node) => texts(node as never))).toEqual(
      edit(model).nodes.map((node) => texts(node as never)),
    );
    expect(texts(back.metadata.headerSections[0]!.nodes[0] as never)).toBe(
      changed.includes('word/header1.xml') ? 'Quarterly report 2027' : 'Quarterly report',
    );
  });

  it('writes a comment made on the page into a new comments part, with its relationship and type', () => {
    const source = fixture();
    const { model, base } = loaded(source);
    const made = createParagraphComment(model, {
      nodeIndex: 0,
      startOffset: 1,
      endOffset: 3,
      text: 'Why <this>?\nSecond line',
      author: 'Bo & Co',
      date: '2026-12-30T01:00:00Z',
    });
    if (!made.ok) throw new Error(made.reason);
    const saved = exportDocx(made.model, base);
    expect(changedEntries(source, saved).sort()).toEqual(
      [
        '[Content_Types].xml',
        'word/_rels/document.xml.rels',
        'word/comments.xml',
        'word/document.xml',
        ...(made.model.metadata.comments?.some((comment) => comment.commentParagraphId)
          ? ['word/commentsExtended.xml']
          : []),
      ].sort(),
    );
    const files = unzipSync(saved);
    expect(decode(files['[Content_Types].xml'])).toContain('PartName="/word/comments.xml"');
    const back = parse(saved).model;
    expect(back.metadata.comments).toMatchObject([
      { id: made.commentId, text: 'Why <this>?\nSecond line', author: 'Bo & Co', resolved: false },
    ]);
  });

  it('keeps an unchanged comment’s own element and records a resolution', () => {
    const source = fixture({ comments: true });
    const { model, base } = loaded(source);
    expect(exportDocx(model, base)).toSatisfy(
      (saved: Uint8Array) => changedEntries(source, saved).length === 0,
    );
    const resolved = setCommentResolved(model, 3, true);
    if (!resolved.ok) throw new Error(resolved.reason);
    // A resolution lives in the extended part, which links by the comment's paragraph id.
    const linked = resolved.model;
    const files = unzipSync(exportDocx(linked, base));
    expect(decode(files['word/comments.xml'])).toContain('<w:rPr><w:b/></w:rPr>');
    expect(decode(files['word/commentsExtended.xml'])).toContain(
      'w15:paraId="0A1B2C3D" w15:done="1"',
    );
    expect(parse(exportDocx(linked, base)).model.metadata.comments).toMatchObject([
      { id: 3, text: 'Check this.', resolved: true },
    ]);
  });

  it('drops a deleted comment’s element', () => {
    const { model, base } = loaded(fixture({ comments: true }));
    const without = { ...model, metadata: { ...model.metadata, comments: [] } };
    const files = unzipSync(exportDocx(without, base));
    expect(decode(files['word/comments.xml'])).not.toContain('<w:comment ');
    expect(paragraphAt(parse(exportDocx(without, base)).model, 0)).toBeDefined();
  });
});
