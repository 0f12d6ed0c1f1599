// The parser's second operation: a model (as JSON) back to DOCX bytes. With the package it came
// from, every part keeps its text and only what the model changed is written over it (see
// write-over-source.ts): the body, each header and footer and each footnote and endnote; a part
// nothing changed keeps its bytes. Without one, a minimal valid package is written from the
// model alone.
import { pushAll } from '../../../shared/long-lists';
import { strToU8, zipSync } from 'fflate';
import type { PlainDocxPackage } from '../model/package-maps';
import type {
  DocModel,
  DocNode,
  HeaderFooterSection,
  ParagraphStyleDefinition,
} from '../model/types';
import { relationshipsPartName } from '../../office-xml/relationships';
import {
  attr,
  childElement,
  childElements,
  escapeXmlAttribute,
  parseXml,
} from '../../office-xml/xml-scanner';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { MAIN_DOCUMENT_PART, documentContextOf, relatedPart } from './document-context';
import { LinkTargets } from './link-targets';
import type { DocumentContext } from './part-context';
import { partContext } from './part-context';
import { blockXml, writeParagraphProperties, writeRunProperties } from './write-blocks';
import { writeCommentParts } from './write-comments';
import { writeContainer } from './write-over-source';
import { applyEdits } from './written-content';
import type { PartWriter, XmlEdit } from './written-content';

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const R_NAMESPACE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const WORD_NAMESPACES =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  `xmlns:r="${R_NAMESPACE}"`;
const DEFAULT_OPEN_TAG = `<w:document ${WORD_NAMESPACES}>`;

/**
 * The section properties come last because the body's schema wants them after all blocks. This
 * builds a whole body at once, for the cases where there is no body text to edit in place; without
 * links, the blocks are written with no relationships to draw on.
 */
function bodyXml(model: DocModel, links: LinkTargets | undefined): string {
  return (
    model.nodes.map((node) => blockXml(node, links)).join('') +
    (model.metadata.sectionPropertiesXml ?? '')
  );
}

/**
 * Throws when the JSON does not parse, and also when it parses to null or to something without a
 * node array or metadata. No deeper check is made, so the shape of the nodes is the caller's duty.
 * Both null and undefined as the base package lead to the minimal package.
 */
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

/** A part being written over: its text, where its blocks go, and the links it adds. */
class PartEdits {
  /**
   * One writer serves all blocks of the part, so the links they add gather in one place and result
   * can write them out once.
   */
  readonly writer: PartWriter;
  /**
   * Offsets count in the source as it was read, not in partly edited text, so edits can be
   * collected from several containers before any is applied.
   */
  readonly edits: XmlEdit[] = [];

  constructor(
    context: DocumentContext,
    readonly name: string,
    readonly source: string,
  ) {
    // The link targets start from the relationships the part already has, or from undefined when
    // it has none, so a target that is already there can be used again.
    this.writer = {
      part: partContext(context, name, source),
      links: new LinkTargets(name, context.texts.get(relationshipsPartName(name))),
    };
  }

  /**
   * May be called more than once for a part, as the notes do with one call for each note; the
   * edits pile up until result applies them together.
   */
  blocks(container: XmlElement, insertAt: number, nodes: readonly DocNode[]): void {
    pushAll(this.edits, writeContainer(container, insertAt, nodes, this.writer));
  }

  /** The new text of the part and of its relationships, or nothing when nothing changed. */
  result(root: XmlElement): Map<string, string> {
    const written = new Map<string, string>();
    // With no edits the map is empty, and the caller then keeps the part's own text.
    if (this.edits.length === 0) return written;
    const edits = [...this.edits];
    // Must be asked after all blocks are written, since writing them is what adds links. Undefined
    // means the relationships need no new text.
    const relationships = this.writer.links.relationshipsXml();
    if (relationships !== undefined) {
      // New relationships are referred to by r:id, so the root has to declare that prefix, or the
      // written part would not be valid namespaced XML.
      written.set(relationshipsPartName(this.name), relationships);
      const declared = (tag: string) => /\sxmlns:r\s*=/.test(tag);
      // An edit may already replace the whole opening tag of the root, as writeDocument does. The
      // declaration then has to go into that edit's text, because an insertion inside the replaced
      // range would overlap it.
      const retagged = edits.find((edit) => edit.start === root.start && edit.end === root.openEnd);
      if (retagged) {
        if (!declared(retagged.text)) {
          retagged.text = retagged.text.replace(/\s*(\/?>)$/, ` xmlns:r="${R_NAMESPACE}"$1`);
        }
      } else if (!declared(this.source.slice(root.start, root.openEnd))) {
        // The opening tag ends just before openEnd, so the insertion steps back over one
        // character, or over two when the tag closes itself. For a root at 0, "w:hdr" in plain
        // brackets has openEnd 7 and gives 7 - 1 = 6; self-closed it has openEnd 8 and gives 8 - 2
        // = 6. Both land right after the name.
        const at = root.openEnd - (this.source[root.openEnd - 2] === '/' ? 2 : 1);
        edits.push({ start: at, end: at, text: ` xmlns:r="${R_NAMESPACE}"` });
      }
    }
    written.set(this.name, applyEdits(this.source, edits));
    return written;
  }
}

/** The document part: its body's blocks and its last section's properties. */
function writeDocument(context: DocumentContext, model: DocModel): Map<string, string> {
  const source = context.texts.get(MAIN_DOCUMENT_PART);
  const root = source === undefined ? null : parseXml(source, MAIN_DOCUMENT_PART).root;
  const body = childElement(root ?? undefined, 'w:body');
  // With no document text, root or body there is nothing to write over, so the part is built whole
  // from the model, under the model's own opening tag when it has one.
  if (source === undefined || !root || !body) {
    const open = model.metadata.documentOpenTag ?? DEFAULT_OPEN_TAG;
    return new Map([
      [
        MAIN_DOCUMENT_PART,
        `${XML_DECLARATION}${open}<w:body>${bodyXml(model, undefined)}</w:body></w:document>`,
      ],
    ]);
  }
  const part = new PartEdits(context, MAIN_DOCUMENT_PART, source);
  const openTag = model.metadata.documentOpenTag;
  if (openTag !== undefined && openTag !== source.slice(root.start, root.openEnd)) {
    // The range is exactly the root's opening tag, which is how PartEdits.result recognises this
    // edit when it must add a namespace.
    part.edits.push({ start: root.start, end: root.openEnd, text: openTag });
  }
  // Only a direct child of the body is taken, so the properties of earlier sections, which sit
  // inside paragraphs, are not mistaken for the last section's.
  const sectionProperties = childElement(body, 'w:sectPr');
  const original = sectionProperties
    ? source.slice(sectionProperties.start, sectionProperties.end)
    : undefined;
  const wanted = model.metadata.sectionPropertiesXml;
  // A body that closes itself has no inside to insert into, so it is replaced as a whole. bodyXml
  // brings the section properties along, which is why they are handled separately only in the
  // other branch.
  if (body.openEnd === body.end) {
    part.edits.push({
      start: body.start,
      end: body.end,
      text: `<w:body>${bodyXml(model, part.writer.links)}</w:body>`,
    });
  } else {
    part.blocks(body, body.openEnd, model.nodes);
    // Three cases follow. Properties on both sides that differ are replaced; properties the model
    // no longer has are replaced by nothing; properties the source lacks are inserted. When both
    // are undefined they are equal and no edit is made.
    if (wanted !== original) {
      if (sectionProperties) {
        part.edits.push({
          start: sectionProperties.start,
          end: sectionProperties.end,
          text: wanted ?? '',
        });
      } else if (wanted) {
        // Just before the body's closing tag, so that the properties stay behind the last block.
        part.edits.push({ start: body.closeStart, end: body.closeStart, text: wanted });
      }
    }
  }
  return part.result(root);
}

/** Every header and footer part the model shows, with the blocks its first copy holds. */
function headerFooterParts(model: DocModel): Map<string, readonly DocNode[]> {
  const parts = new Map<string, readonly DocNode[]>();
  const add = (sections: readonly HeaderFooterSection[] | undefined) => {
    for (const section of sections ?? []) {
      // Several sections can show the same part. The first entry wins, so a later copy with other
      // nodes does not replace it, and an edit has to be in the first copy to be written.
      if (!parts.has(section.partName)) parts.set(section.partName, section.nodes);
    }
  };
  for (const section of model.metadata.sections ?? []) {
    add(section.headerSections);
    add(section.footerSections);
  }
  // Added after the sections, so these lists supply only parts that no section has named.
  add(model.metadata.headerSections);
  add(model.metadata.footerSections);
  return parts;
}

function writeHeaderFooter(
  context: DocumentContext,
  name: string,
  nodes: readonly DocNode[],
): Map<string, string> {
  const source = context.texts.get(name);
  const root = source === undefined ? null : parseXml(source, name).root;
  // A part the package holds no text for gives an empty map, so nothing is written under that
  // name.
  if (source === undefined || !root) return new Map();
  const part = new PartEdits(context, name, source);
  part.blocks(root, root.openEnd, nodes);
  return part.result(root);
}

function writeNotes(
  context: DocumentContext,
  name: string,
  elementName: string,
  notes: DocModel['metadata']['footnotes'],
): Map<string, string> {
  const source = context.texts.get(name);
  // Without a list of notes the part is not even parsed.
  const root = source === undefined || !notes ? null : parseXml(source, name).root;
  if (source === undefined || !root) return new Map();
  const part = new PartEdits(context, name, source);
  // Keyed by the attribute's text, so a note's id is turned into a string for the lookup: 1 finds
  // the element whose w:id is "1". Elements that no note names, such as a separator, get no edits.
  const elements = new Map(
    childElements(root, elementName).map((element) => [attr(element, 'w:id'), element]),
  );
  for (const note of notes ?? []) {
    const element = elements.get(String(note.id));
    // A note without an element in the source, or without nodes, is passed over, and what the
    // source holds for it stays.
    if (element && note.nodes) part.blocks(element, element.openEnd, note.nodes);
  }
  return part.result(root);
}

/**
 * The text of every part the model changed, written over the base package's own: the body, each
 * header and footer and the notes, with their relationships; a part nothing changed is absent.
 */
export function writtenPartsOverBase(model: DocModel, base: PlainDocxPackage): Map<string, string> {
  const texts = new Map(Object.entries(base.parts).map(([name, part]) => [name, part.content]));
  const binaries = new Map(Object.entries(base.binaryAssets));
  const { context, documentRelationships } = documentContextOf(texts, binaries, []);
  const written = new Map<string, string>();
  // A later writer replaces an earlier text of the same name, so the order of the calls below
  // decides which one stays.
  const merge = (parts: Map<string, string>) => {
    for (const [name, text] of parts) written.set(name, text);
  };
  merge(writeDocument(context, model));
  for (const [name, nodes] of headerFooterParts(model))
    merge(writeHeaderFooter(context, name, nodes));
  // Looks the part up by its relationship type, as a package may name it freely; the usual path is
  // the fallback.
  const notesPart = (type: string, fallback: string) =>
    relatedPart(documentRelationships, type, fallback);
  merge(
    writeNotes(
      context,
      notesPart('footnotes', 'word/footnotes.xml'),
      'w:footnote',
      model.metadata.footnotes,
    ),
  );
  merge(
    writeNotes(
      context,
      notesPart('endnotes', 'word/endnotes.xml'),
      'w:endnote',
      model.metadata.endnotes,
    ),
  );
  // Comes last and is handed the map filled so far, so it can see the texts the other writers have
  // produced. Moved up, it would see fewer of them.
  merge(
    writeCommentParts(
      context,
      {
        comments: relatedPart(documentRelationships, 'comments', 'word/comments.xml'),
        extended: relatedPart(
          documentRelationships,
          'commentsExtended',
          'word/commentsExtended.xml',
        ),
      },
      model.metadata.comments,
      written,
    ),
  );
  return written;
}

function serializeOverBase(model: DocModel, base: PlainDocxPackage): Uint8Array {
  const written = writtenPartsOverBase(model, base);
  const files: Record<string, Uint8Array> = {};
  const encoder = new TextEncoder();
  const contentTypes = base.parts['[Content_Types].xml'];
  if (contentTypes) files['[Content_Types].xml'] = encoder.encode(contentTypes.content);
  for (const [name, part] of Object.entries(base.parts)) {
    if (name in files) continue;
    // The written text wins; a part absent from the map goes out with the content it came with.
    files[name] = encoder.encode(written.get(name) ?? part.content);
  }
  // What is left are parts the base did not hold, such as the relationships of a part that got its
  // first link.
  for (const [name, text] of written) {
    if (!(name in files)) files[name] = encoder.encode(text);
  }
  // Binary assets go in as they are, and a text part of the same name takes precedence.
  for (const [name, bytes] of Object.entries(base.binaryAssets)) {
    if (!(name in files)) files[name] = bytes;
  }
  return zipSync(files, { level: 6 });
}

function styleXml(style: ParagraphStyleDefinition, defaultId: string | undefined): string {
  const isDefault = style.isDefault || style.id === defaultId;
  // The heading level is compared with undefined and not tested for truth, so a level of 0 is
  // still passed on.
  const paragraph = writeParagraphProperties({
    numbering: style.numbering,
    spacing: style.spacing,
    indent: style.indent,
    borders: style.borders,
    ...(style.headingLevel !== undefined ? { headingLevel: style.headingLevel } : {}),
  });
  // The children follow the order the schema sets for a style: name, base, quick-format mark,
  // paragraph properties, run properties. Id and name are escaped because they come from the
  // model.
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

/**
 * Writes the content types, the relationships, the styles and the document. A model without
 * paragraph styles still gets a styles part, with nothing in it, since the fixed content types and
 * relationships refer to one.
 */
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
  };
  // Starts from the relationships written above, because their text is replaced as a whole below
  // and the link to the styles part has to remain in it.
  const links = new LinkTargets(
    MAIN_DOCUMENT_PART,
    files['word/_rels/document.xml.rels'] &&
      new TextDecoder().decode(files['word/_rels/document.xml.rels']),
  );
  files[MAIN_DOCUMENT_PART] = strToU8(
    `${XML_DECLARATION}${model.metadata.documentOpenTag ?? DEFAULT_OPEN_TAG}<w:body>${bodyXml(model, links)}</w:body></w:document>`,
  );
  // Asked only after the body is built, since the links are gathered while its blocks are written.
  // Without new relationships the text from above stays.
  const relationships = links.relationshipsXml();
  if (relationships) files['word/_rels/document.xml.rels'] = strToU8(relationships);
  return zipSync(files, { level: 6 });
}
