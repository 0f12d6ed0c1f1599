// The parser's second operation: a model (as JSON) back to DOCX bytes. With the package it came
// from, every part keeps its bytes except the document part, which is rebuilt block by block;
// without one, a minimal valid package is written from the model alone.
import { strToU8, zipSync } from 'fflate';
import type { PlainDocxPackage } from '../model/package-maps';
import type { DocModel, ParagraphStyleDefinition } from '../model/types';
import { childElement, escapeXmlAttribute, parseXml } from '../xml/xml-scanner';
import { MAIN_DOCUMENT_PART } from './build-doc-model';
import { blockXml, writeParagraphProperties, writeRunProperties } from './write-blocks';

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const WORD_NAMESPACES =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const DEFAULT_OPEN_TAG = `<w:document ${WORD_NAMESPACES}>`;

function bodyXml(model: DocModel): string {
  return model.nodes.map(blockXml).join('') + (model.metadata.sectionPropertiesXml ?? '');
}

/** The document part with its body rebuilt and everything around the body kept. */
function rebuildDocumentPart(base: string, model: DocModel): string {
  const root = parseXml(base, MAIN_DOCUMENT_PART).root;
  const body = childElement(root ?? undefined, 'w:body');
  if (!root || !body) {
    return `${XML_DECLARATION}${model.metadata.documentOpenTag ?? DEFAULT_OPEN_TAG}<w:body>${bodyXml(model)}</w:body></w:document>`;
  }
  const openTag = model.metadata.documentOpenTag ?? base.slice(root.start, root.openEnd);
  return (
    base.slice(0, root.start) +
    openTag +
    base.slice(root.openEnd, body.start) +
    (body.closeStart > body.start ? base.slice(body.start, body.openEnd) : '<w:body>') +
    `${bodyXml(model)}</w:body>` +
    base.slice(body.end)
  );
}

export function serialize_docx_from_json_wasm(
  modelJson: string,
  basePackage?: PlainDocxPackage | null,
): Uint8Array {
  const model = JSON.parse(modelJson) as DocModel;
  if (!model || !Array.isArray(model.nodes) || !model.metadata) {
    throw new Error('corvan-docx: the model to serialise has no nodes or metadata');
  }
  return basePackage ? serializeOverBase(model, basePackage) : serializeMinimal(model);
}

function serializeOverBase(model: DocModel, base: PlainDocxPackage): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  const encoder = new TextEncoder();
  const contentTypes = base.parts['[Content_Types].xml'];
  if (contentTypes) files['[Content_Types].xml'] = encoder.encode(contentTypes.content);
  for (const [name, part] of Object.entries(base.parts)) {
    if (name in files) continue;
    files[name] = encoder.encode(
      name === MAIN_DOCUMENT_PART ? rebuildDocumentPart(part.content, model) : part.content,
    );
  }
  if (!(MAIN_DOCUMENT_PART in files)) {
    files[MAIN_DOCUMENT_PART] = encoder.encode(rebuildDocumentPart('', model));
  }
  for (const [name, bytes] of Object.entries(base.binaryAssets)) {
    if (!(name in files)) files[name] = bytes;
  }
  return zipSync(files, { level: 6 });
}

function styleXml(style: ParagraphStyleDefinition, defaultId: string | undefined): string {
  const isDefault = style.isDefault || style.id === defaultId;
  const paragraph = writeParagraphProperties({
    numbering: style.numbering,
    spacing: style.spacing,
    indent: style.indent,
    borders: style.borders,
    ...(style.headingLevel !== undefined ? { headingLevel: style.headingLevel } : {}),
  });
  return (
    `<w:style w:type="paragraph"${isDefault ? ' w:default="1"' : ''} w:styleId="${escapeXmlAttribute(style.id)}">` +
    `<w:name w:val="${escapeXmlAttribute(style.name)}"/>` +
    (isDefault ? '' : '<w:basedOn w:val="Normal"/>') +
    '<w:qFormat/>' +
    paragraph +
    writeRunProperties(style.runStyle) +
    '</w:style>'
  );
}

function serializeMinimal(model: DocModel): Uint8Array {
  const styles = model.metadata.paragraphStyles ?? [];
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
        '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' +
        '</Types>',
    ),
    '_rels/.rels': strToU8(
      `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
        '</Relationships>',
    ),
    'word/_rels/document.xml.rels': strToU8(
      `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
        '</Relationships>',
    ),
    'word/styles.xml': strToU8(
      `${XML_DECLARATION}<w:styles ${WORD_NAMESPACES}>` +
        styles.map((style) => styleXml(style, model.metadata.defaultParagraphStyleId)).join('') +
        '</w:styles>',
    ),
    [MAIN_DOCUMENT_PART]: strToU8(rebuildDocumentPart('', model)),
  };
  return zipSync(files, { level: 6 });
}
