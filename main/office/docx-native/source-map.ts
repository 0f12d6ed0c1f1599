// The source map of a DOCX: every paragraph, run, table cell, table, row, picture and comment of
// `word/document.xml` with a stable id, its extent in the part's text and what the page needs to
// draw it, plus the regions native patching leaves alone. Built afresh from the file for every
// analysis and every patch batch, so a patch lands only while the page and the file agree.
import {
  parseDocumentDefaults,
  parseParagraphStyleContext,
} from '../../../shared/docx-native/paragraph-style';
import {
  DOCUMENT_XML_PATH,
  type DocxRunEntry,
  type DocxSourceMap,
  type DocxTextNode,
} from '../../../shared/docx-native/source-map-types';
import { getXmlPart, packageFingerprint, type DocxZipPackage } from '../docx-package';
import { scanComments } from './comments';
import {
  createDocumentScan,
  innermostContaining,
  overlapTest,
} from '../../../shared/docx-native/document-scan';
import { DOCUMENT_RELATIONSHIPS_PATH, scanImages } from './images';
import { scanParagraphs } from './paragraphs';
import { scanTableCells, scanTables } from './tables';
import { scanUnsupported } from './unsupported-regions';

export { scanCommentPart, scanComments } from './comments';
export { innermostContaining } from '../../../shared/docx-native/document-scan';
export { scanImages } from './images';
export { scanParagraphs } from './paragraphs';
export { scanTableCells, scanTables } from './tables';
export { scanUnsupported, UNSUPPORTED_PATTERNS } from './unsupported-regions';

const COMMENTS_PATH = 'word/comments.xml';
const STYLES_PATH = 'word/styles.xml';

function optionalPart(docxPackage: DocxZipPackage, partPath: string): string | undefined {
  return docxPackage.entries.has(partPath) ? getXmlPart(docxPackage, partPath) : undefined;
}

export function buildDocxSourceMap(docxPackage: DocxZipPackage): DocxSourceMap {
  const partPath = DOCUMENT_XML_PATH;
  const scan = createDocumentScan(getXmlPart(docxPackage, partPath));
  const unsupported = scanUnsupported(scan, partPath);
  const overlaps = overlapTest(unsupported);
  const commentsXml = optionalPart(docxPackage, COMMENTS_PATH) ?? '';
  const stylesXml = optionalPart(docxPackage, STYLES_PATH) ?? '';
  const styleContext = parseParagraphStyleContext(stylesXml);
  const comments = scanComments(scan, commentsXml, partPath);
  const tableCells = scanTableCells(scan, overlaps, partPath);
  const paragraphs = scanParagraphs(scan, overlaps, styleContext, tableCells, comments, partPath);
  const cellsById = new Map(tableCells.map((cell) => [cell.id, cell]));
  for (const paragraph of paragraphs) {
    if (paragraph.tableCellId)
      cellsById.get(paragraph.tableCellId)?.paragraphIds.push(paragraph.id);
  }
  const paragraphOf = innermostContaining(paragraphs);
  for (const comment of comments) {
    const at = paragraphOf({ xmlStart: comment.xmlStart, xmlEnd: comment.xmlStart });
    const paragraph = paragraphs[at];
    if (paragraph && comment.xmlStart < paragraph.xmlEnd) comment.paragraphId = paragraph.id;
  }
  const tables = scanTables(scan, overlaps, tableCells, partPath);
  const documentDefaults = parseDocumentDefaults(stylesXml);
  const images = scanImages(scan, optionalPart(docxPackage, DOCUMENT_RELATIONSHIPS_PATH), partPath);
  const sourceMap: DocxSourceMap = {
    schemaVersion: 1,
    sourceDocxPath: docxPackage.sourcePath,
    documentXmlPath: partPath,
    paragraphs,
    tableCells,
    tables,
    images,
    comments,
    unsupported,
    packageFingerprint: packageFingerprint(docxPackage),
  };
  if (documentDefaults) sourceMap.documentDefaults = documentDefaults;
  return sourceMap;
}

/**
 * The text nodes of the paragraph, else the run, else the table cell with that id; absent for an
 * id the map does not hold (never those of a near entry).
 */
export function findTextNodesForTarget(
  sourceMap: DocxSourceMap,
  targetId: string,
): DocxTextNode[] | undefined {
  const paragraph = sourceMap.paragraphs.find((entry) => entry.id === targetId);
  if (paragraph) return paragraph.textNodes;
  for (const entry of sourceMap.paragraphs) {
    const run = entry.runs.find((candidate) => candidate.id === targetId);
    if (run) return run.textNodes;
  }
  return sourceMap.tableCells.find((cell) => cell.id === targetId)?.textNodes;
}

/**
 * The runs a text target covers: a run itself, a paragraph's runs with text, or those of the
 * paragraphs of a cell; none for an id the map does not hold.
 */
export function runsForTextTarget(sourceMap: DocxSourceMap, targetId: string): DocxRunEntry[] {
  for (const paragraph of sourceMap.paragraphs) {
    const run = paragraph.runs.find((candidate) => candidate.id === targetId);
    if (run) return [run];
  }
  const withText = (runs: readonly DocxRunEntry[]) => runs.filter((run) => run.text !== '');
  const paragraph = sourceMap.paragraphs.find((entry) => entry.id === targetId);
  if (paragraph) return withText(paragraph.runs);
  const cell = sourceMap.tableCells.find((entry) => entry.id === targetId);
  if (!cell) return [];
  const inCell = new Set(cell.paragraphIds);
  return sourceMap.paragraphs
    .filter((entry) => inCell.has(entry.id))
    .flatMap((entry) => withText(entry.runs));
}
