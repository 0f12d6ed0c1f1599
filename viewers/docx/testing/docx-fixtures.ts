// DOCX files for tests: hand-written packages zipped with fflate (for markup the writers never
// produce) and documents written with the `docx` package.
import { strToU8, zipSync } from 'fflate';

export const W_NAMESPACES =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" ' +
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture" ' +
  'xmlns:w14="http://schemas.microsoft.com/office/word/2010/wordml" ' +
  'xmlns:w15="http://schemas.microsoft.com/office/word/2012/wordml" ' +
  'xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office"';

const RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export interface Relationship {
  id: string;
  type: string;
  target: string;
  external?: boolean;
}

export function relationshipsXml(relationships: Relationship[]): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${RELS_NS}">` +
    relationships
      .map(
        (r) =>
          `<Relationship Id="${r.id}" Type="${REL}/${r.type}" Target="${r.target}"${r.external ? ' TargetMode="External"' : ''}/>`,
      )
      .join('') +
    '</Relationships>'
  );
}

export interface HandWrittenDocx {
  /** The body's inner XML. */
  body: string;
  /** Relationships of word/document.xml beyond the styles part. */
  documentRelationships?: Relationship[];
  /** Further parts by name: text or bytes. */
  parts?: Record<string, string | Uint8Array>;
  styles?: string;
}

export const DEFAULT_STYLES =
  `<w:styles ${W_NAMESPACES}>` +
  '<w:docDefaults><w:rPrDefault><w:rPr><w:sz w:val="22"/></w:rPr></w:rPrDefault></w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Heading2"><w:name w:val="heading 2"/><w:basedOn w:val="Normal"/><w:rPr><w:b/></w:rPr></w:style>' +
  '</w:styles>';

export function handWrittenDocx(spec: HandWrittenDocx): Uint8Array {
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Default Extension="png" ContentType="image/png"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
        '</Types>',
    ),
    '_rels/.rels': strToU8(
      relationshipsXml([{ id: 'rId1', type: 'officeDocument', target: 'word/document.xml' }]),
    ),
    'word/_rels/document.xml.rels': strToU8(
      relationshipsXml([
        { id: 'rIdStyles', type: 'styles', target: 'styles.xml' },
        ...(spec.documentRelationships ?? []),
      ]),
    ),
    'word/styles.xml': strToU8(spec.styles ?? DEFAULT_STYLES),
    'word/document.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document ${W_NAMESPACES}><w:body>${spec.body}</w:body></w:document>`,
    ),
  };
  for (const [name, content] of Object.entries(spec.parts ?? {})) {
    files[name] = typeof content === 'string' ? strToU8(content) : content;
  }
  return zipSync(files);
}

/** A 1×1 PNG. */
export const PNG_BYTES = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

export function inlinePictureXml(relationshipId: string, descr = 'A picture'): string {
  return (
    '<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0">' +
    '<wp:extent cx="952500" cy="476250"/>' +
    `<wp:docPr id="1" name="Picture 1" descr="${descr}"/>` +
    '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic>' +
    `<pic:blipFill><a:blip r:embed="${relationshipId}"/><a:srcRect l="10000" t="0" r="25000" b="0"/></pic:blipFill>` +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>'
  );
}

/** Bytes of an ArrayBuffer as a byte array (for `Blob`, `File` and the import). */
export function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy.buffer;
}
