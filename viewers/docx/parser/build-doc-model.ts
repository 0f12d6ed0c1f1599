// The parser's first operation: a DOCX file's bytes to its package (every XML and relationships
// part as text, every other part as bytes) and its document model.
import type { DocMetadata, DocModel, DocSection, HeaderFooterSection } from '../model/types';
import { colorFromOoxml, isOnOffValueOn, numberFromOoxml } from '../model/ooxml-values';
import type { XmlDocument, XmlElement } from '../../office-xml/xml-scanner';
import {
  attr,
  childElement,
  childElements,
  openingTagOf,
  parseXml,
  sliceOf,
  textOf,
} from '../../office-xml/xml-scanner';
import { readBlocks } from './blocks';
import {
  MAIN_DOCUMENT_PART,
  documentContextOf,
  optionalPart,
  relatedPart,
} from './document-context';
import { readComments, readNotes } from './notes-comments';
import { openDocxPackage } from './package-reader';
import type { PartContext } from './part-context';
import { partContext } from './part-context';

export { MAIN_DOCUMENT_PART };

export interface ParserPackage {
  parts: Record<string, { name: string; content: string }>;
  binaryAssets: Record<string, Uint8Array>;
  warnings?: string[];
}

export interface ParserBuildResult {
  package: ParserPackage;
  model: DocModel;
  timings: { buildModelMs: number };
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export function build_doc_model_from_bytes(bytes: Uint8Array): ParserBuildResult {
  const opened = openDocxPackage(bytes);
  const startedAt = now();
  const { texts, binaries } = opened;
  const warnings = [...opened.warnings];
  const { context, documentRelationships, styles } = documentContextOf(texts, binaries, warnings);
  const partOf = (name: string): PartContext | undefined => {
    const source = texts.get(name);
    return source === undefined ? undefined : partContext(context, name, source);
  };

  const documentPart = partOf(MAIN_DOCUMENT_PART)!;
  const documentXml = parseXml(documentPart.source, MAIN_DOCUMENT_PART);
  const root = documentXml.root;
  const body = childElement(root ?? undefined, 'w:body');
  const sectionBreaks: { nodeIndex: number; sectPr: XmlElement }[] = [];
  const nodes = body
    ? readBlocks(body, documentPart, {
        onParagraph(p, nodeIndex) {
          const sectPr = childElement(childElement(p, 'w:pPr'), 'w:sectPr');
          if (sectPr) sectionBreaks.push({ nodeIndex, sectPr });
        },
      })
    : [];
  const bodySectPr = childElement(body, 'w:sectPr');

  const headerFooterDocuments = new Map<string, XmlDocument | null>();
  const headerFooters = (sectPr: XmlElement | undefined, kind: 'header' | 'footer') => {
    const sections: HeaderFooterSection[] = [];
    for (const reference of childElements(sectPr, `w:${kind}Reference`)) {
      const relationship = documentPart.relationships.get(attr(reference, 'r:id') ?? '');
      if (!relationship || relationship.external) continue;
      const partName = relationship.target;
      const part = partOf(partName);
      if (!part) {
        warnings.push(`The ${kind} part ${partName} is missing from the package`);
        continue;
      }
      let parsed = headerFooterDocuments.get(partName);
      if (parsed === undefined) {
        parsed = parseXml(part.source, partName);
        headerFooterDocuments.set(partName, parsed);
      }
      sections.push({
        partName,
        referenceType: attr(reference, 'w:type') ?? 'default',
        nodes: parsed?.root ? readBlocks(parsed.root, part) : [],
      });
    }
    return sections;
  };

  const metadata: DocMetadata = {
    sourceParts: texts.size + binaries.size,
    warnings,
    headerSections: headerFooters(bodySectPr, 'header'),
    footerSections: headerFooters(bodySectPr, 'footer'),
    paragraphStyles: styles.paragraphStyles,
  };
  if (root) metadata.documentOpenTag = openingTagOf(documentPart.source, root);
  const background = colorFromOoxml(
    attr(childElement(root ?? undefined, 'w:background'), 'w:color'),
  );
  if (background) metadata.documentBackgroundColor = background;
  if (bodySectPr) metadata.sectionPropertiesXml = sliceOf(documentPart.source, bodySectPr);
  if (sectionBreaks.length > 0 || bodySectPr) {
    const sections: DocSection[] = [];
    let start = 0;
    for (const { nodeIndex, sectPr } of sectionBreaks) {
      sections.push({
        startNodeIndex: start,
        sectionPropertiesXml: sliceOf(documentPart.source, sectPr),
        headerSections: headerFooters(sectPr, 'header'),
        footerSections: headerFooters(sectPr, 'footer'),
      });
      start = nodeIndex + 1;
    }
    const last: DocSection = {
      startNodeIndex: start,
      headerSections: headerFooters(bodySectPr, 'header'),
      footerSections: headerFooters(bodySectPr, 'footer'),
    };
    if (metadata.sectionPropertiesXml) last.sectionPropertiesXml = metadata.sectionPropertiesXml;
    sections.push(last);
    metadata.sections = sections;
  }
  if (styles.defaultParagraphStyleId)
    metadata.defaultParagraphStyleId = styles.defaultParagraphStyleId;
  if (context.numbering) metadata.numberingDefinitions = context.numbering;
  const settingsPart = relatedPart(documentRelationships, 'settings', 'word/settings.xml');
  const compatibility = optionalPart(warnings, settingsPart, () =>
    readSettings(texts.get(settingsPart)),
  );
  if (compatibility) metadata.compatibility = compatibility;
  const footnotesPart = relatedPart(documentRelationships, 'footnotes', 'word/footnotes.xml');
  const footnotes = optionalPart(warnings, footnotesPart, () =>
    readNotes(partOf(footnotesPart), 'w:footnote'),
  );
  if (footnotes) metadata.footnotes = footnotes;
  const endnotesPart = relatedPart(documentRelationships, 'endnotes', 'word/endnotes.xml');
  const endnotes = optionalPart(warnings, endnotesPart, () =>
    readNotes(partOf(endnotesPart), 'w:endnote'),
  );
  if (endnotes) metadata.endnotes = endnotes;
  const commentsPart = relatedPart(documentRelationships, 'comments', 'word/comments.xml');
  const comments = optionalPart(warnings, commentsPart, () =>
    readComments(
      partOf(commentsPart),
      texts.get(
        relatedPart(documentRelationships, 'commentsExtended', 'word/commentsExtended.xml'),
      ),
    ),
  );
  if (comments) metadata.comments = comments;
  const pageCount = optionalPart(warnings, 'docProps/app.xml', () =>
    readPageCount(texts.get('docProps/app.xml')),
  );
  if (pageCount !== undefined) metadata.documentPageCount = pageCount;

  const model: DocModel = { nodes, metadata };
  const buildModelMs = now() - startedAt;
  const parts: ParserPackage['parts'] = {};
  for (const [name, content] of texts) parts[name] = { name, content };
  const binaryAssets: ParserPackage['binaryAssets'] = {};
  for (const [name, data] of binaries) binaryAssets[name] = data;
  const pkg: ParserPackage = { parts, binaryAssets };
  if (warnings.length > 0) pkg.warnings = [...warnings];
  return { package: pkg, model, timings: { buildModelMs } };
}

function readSettings(text: string | undefined): DocMetadata['compatibility'] {
  if (!text) return undefined;
  const root = parseXml(text, 'word/settings.xml').root;
  if (!root) return undefined;
  const compatibility: NonNullable<DocMetadata['compatibility']> = {};
  const evenAndOdd = childElement(root, 'w:evenAndOddHeaders');
  compatibility.evenAndOddHeaders = evenAndOdd ? isOnOffValueOn(attr(evenAndOdd, 'w:val')) : false;
  const tabStop = numberFromOoxml(attr(childElement(root, 'w:defaultTabStop'), 'w:val'));
  if (tabStop !== undefined) compatibility.defaultTabStopTwips = tabStop;
  const mirrorMargins = childElement(root, 'w:mirrorMargins');
  if (mirrorMargins) compatibility.mirrorMargins = isOnOffValueOn(attr(mirrorMargins, 'w:val'));
  for (const setting of childElements(childElement(root, 'w:compat'), 'w:compatSetting')) {
    if (attr(setting, 'w:name') === 'compatibilityMode') {
      const mode = numberFromOoxml(attr(setting, 'w:val'));
      if (mode !== undefined) compatibility.compatibilityMode = mode;
    }
  }
  return compatibility;
}

function readPageCount(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const root = parseXml(text, 'docProps/app.xml').root;
  const pages = root ? childElement(root, 'Pages') : undefined;
  if (!pages) return undefined;
  const count = numberFromOoxml(textOf(text, pages));
  return count !== undefined && count > 0 ? Math.round(count) : undefined;
}
