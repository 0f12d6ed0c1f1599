// Reading a Word document: the body's paragraphs and tables with their paths, texts and runs.
import { parseElementPath, positionOf } from './element-paths';
import { OfficeCliFailure } from './office-package';
import type { OfficePackage } from './office-package';
import { childElements, descendants, elementText, firstChild, parseXmlTree } from './xml-tree';
import type { XmlElement } from './xml-tree';

export const DOCUMENT_PART = 'word/document.xml';

/**
 * The source text travels with the tree because elementText takes both: an element is read against
 * the xml it was parsed from, so the two must stay together.
 */
export interface WordDocument {
  xml: string;
  root: XmlElement;
  body: XmlElement;
}

export function readWordDocument(pkg: OfficePackage): WordDocument {
  const xml = pkg.text(DOCUMENT_PART);
  const root = parseXmlTree(xml).children.find((child) => child.name === 'w:document');
  if (!root) throw new OfficeCliFailure('word/document.xml has no w:document element.');
  const body = firstChild(root, 'w:body');
  if (!body) throw new OfficeCliFailure('word/document.xml has no w:body element.');
  return { xml, root, body };
}

export function bodyParagraphs(doc: WordDocument): XmlElement[] {
  // Direct children only. Paragraphs inside table cells are not counted, which keeps these
  // positions in step with the "/body/p[n]" paths.
  return childElements(doc.body, 'w:p');
}

/** The runs of a paragraph, those inside hyperlinks and fields included, nested paragraphs not. */
export function paragraphRuns(paragraph: XmlElement): XmlElement[] {
  return descendants(paragraph, 'w:r').filter((run) => {
    // Climbs from the run towards the paragraph. A run in a text box meets the inner w:p first and
    // is dropped, so its text is not counted as the outer paragraph's.
    let node = run.parent;
    while (node && node !== paragraph) {
      if (node.name === 'w:p') return false;
      node = node.parent;
    }
    return true;
  });
}

/**
 * Tabs and breaks are elements of their own in a run, so they are turned into characters in
 * document order; other children add nothing.
 */
export function runText(xml: string, run: XmlElement): string {
  let text = '';
  for (const child of run.children) {
    if (child.name === 'w:t') text += elementText(xml, child);
    else if (child.name === 'w:tab') text += '\t';
    else if (child.name === 'w:br' || child.name === 'w:cr') text += '\n';
  }
  return text;
}

export function paragraphText(xml: string, paragraph: XmlElement): string {
  return paragraphRuns(paragraph)
    .map((run) => runText(xml, run))
    .join('');
}

export function paragraphStyle(paragraph: XmlElement): string | undefined {
  // Without a w:pPr the lookup falls back to the paragraph itself, where a missing style simply
  // gives undefined.
  const style = firstChild(firstChild(paragraph, 'w:pPr') ?? paragraph, 'w:pStyle');
  return style?.attributes['w:val'];
}

/**
 * On/off properties count as on by being present: an element without w:val is on, and only "0",
 * "false" or "off" turns it off. A missing element is off.
 */
function isOn(element: XmlElement | undefined): boolean {
  if (!element) return false;
  const value = element.attributes['w:val'];
  return value === undefined || !['0', 'false', 'off'].includes(value.toLowerCase());
}

export function runFormat(run: XmlElement | undefined): { bold: boolean; size?: number } {
  const properties = run ? firstChild(run, 'w:rPr') : undefined;
  // w:sz counts half-points, so "24" becomes 12 below. A missing or non-numeric value leaves size
  // out of the result. Only the run's own properties are read, not what its style gives it.
  const size = properties ? firstChild(properties, 'w:sz')?.attributes['w:val'] : undefined;
  return {
    bold: isOn(properties ? firstChild(properties, 'w:b') : undefined),
    ...(size && Number.isFinite(Number(size)) ? { size: Number(size) / 2 } : {}),
  };
}

/**
 * One string per cell, its paragraphs joined by line breaks. Only the cell's direct paragraphs are
 * read, so the text of a table nested in the cell is left out.
 */
export function tableRows(xml: string, table: XmlElement): string[][] {
  return childElements(table, 'w:tr').map((row) =>
    childElements(row, 'w:tc').map((cell) =>
      childElements(cell, 'w:p')
        .map((paragraph) => paragraphText(xml, paragraph))
        .join('\n'),
    ),
  );
}

export interface DocxElementView {
  path: string;
  type: 'paragraph' | 'table';
  text: string;
  style?: string;
  rows?: string[][];
}

/**
 * Paragraphs and tables are counted separately, from 1, as resolveDocxPath looks them up. A body
 * of paragraph, table, paragraph gives /body/p[1], /body/tbl[1], /body/p[2]. Other children, such
 * as section properties, are skipped and move no count.
 */
export function docxElements(doc: WordDocument): DocxElementView[] {
  const views: DocxElementView[] = [];
  let paragraphs = 0;
  let tables = 0;
  for (const child of doc.body.children) {
    if (child.name === 'w:p') {
      paragraphs += 1;
      const style = paragraphStyle(child);
      views.push({
        path: `/body/p[${paragraphs}]`,
        type: 'paragraph',
        text: paragraphText(doc.xml, child),
        ...(style ? { style } : {}),
      });
    } else if (child.name === 'w:tbl') {
      tables += 1;
      const rows = tableRows(doc.xml, child);
      views.push({
        path: `/body/tbl[${tables}]`,
        type: 'table',
        text: rows.map((row) => row.join('\t')).join('\n'),
        rows,
      });
    }
  }
  return views;
}

/**
 * index and runIndex keep the 1-based positions of the path, not array offsets.
 */
export type DocxTarget =
  | { kind: 'document' }
  | { kind: 'body' }
  | { kind: 'paragraph'; element: XmlElement; index: number }
  | { kind: 'run'; element: XmlElement; paragraph: XmlElement; index: number; runIndex: number }
  | { kind: 'table'; element: XmlElement; index: number };

/**
 * Walks the path one segment at a time and returns at the depth where it ends: nothing, body,
 * paragraph or table, then run. A path that matches no element throws, so callers never get an
 * empty target.
 */
export function resolveDocxPath(doc: WordDocument, path: string): DocxTarget {
  const segments = parseElementPath(path);
  if (segments.length === 0) return { kind: 'document' };
  const [body, item, run] = segments;
  // The body takes no position, so an index on it is refused as well as another name.
  if (body!.name !== 'body' || body!.index !== undefined) {
    throw new OfficeCliFailure(`DOCX paths start with /body: ${path}`);
  }
  if (!item) return { kind: 'body' };
  const index = positionOf(item, path);
  // Tables are resolved only as a whole. A longer path such as /body/tbl[1]/tr[1] falls through to
  // the next check and is refused as unsupported.
  if (item.name === 'tbl' && !run) {
    const table = childElements(doc.body, 'w:tbl')[index - 1];
    if (!table) throw new OfficeCliFailure(`No table at ${path}`);
    return { kind: 'table', element: table, index };
  }
  if (item.name !== 'p') throw new OfficeCliFailure(`Unsupported DOCX element in ${path}`);
  const paragraph = bodyParagraphs(doc)[index - 1];
  if (!paragraph) throw new OfficeCliFailure(`No paragraph at ${path}`);
  if (!run) return { kind: 'paragraph', element: paragraph, index };
  // A run is the deepest target, so a fourth segment is refused.
  if (run.name !== 'r' || segments.length > 3) {
    throw new OfficeCliFailure(`Unsupported DOCX element in ${path}`);
  }
  const runIndex = positionOf(run, path);
  // Uses the same run list as queryDocxParagraphs, hyperlink runs included, so a run path from a
  // query leads back to the same run here.
  const element = paragraphRuns(paragraph)[runIndex - 1];
  if (!element) throw new OfficeCliFailure(`No run at ${path}`);
  return { kind: 'run', element, paragraph, index, runIndex };
}

/**
 * Matches the whole style value in either case: "Heading1" and "heading 1" count as titles,
 * "Heading2" and "Heading10" do not.
 */
const TITLE_STYLES = /^(title|heading ?1|subtitle)$/i;

/** "/body/p" results, optionally those whose text contains `find`. */
export function queryDocxParagraphs(doc: WordDocument, find: string | undefined) {
  // The filter comes last, after numbering, so a match in the third paragraph keeps the path
  // /body/p[3]. An undefined find keeps every paragraph; otherwise the match is case-sensitive.
  return bodyParagraphs(doc)
    .map((paragraph, offset) => {
      const path = `/body/p[${offset + 1}]`;
      const text = paragraphText(doc.xml, paragraph);
      const runs = paragraphRuns(paragraph);
      // The first run stands for the whole paragraph's size and weight. A paragraph without runs
      // gives bold false and no size.
      const first = runFormat(runs[0]);
      const style = paragraphStyle(paragraph);
      return {
        path,
        text,
        preview: text.length > 80 ? `${text.slice(0, 77)}...` : text,
        type: 'paragraph',
        ...(style ? { style } : {}),
        children: runs.map((run, runOffset) => ({
          type: 'run',
          path: `${path}/r[${runOffset + 1}]`,
          text: runText(doc.xml, run),
        })),
        format: {
          y: offset,
          ...(first.size !== undefined ? { size: first.size } : {}),
          bold: first.bold,
          isTitle: style !== undefined && TITLE_STYLES.test(style),
        },
      };
    })
    .filter((result) => find === undefined || result.text.includes(find));
}

/** The section properties of the body, where header and footer references go. */
export function bodySectionProperties(doc: WordDocument): XmlElement | undefined {
  // The body's own section properties are its last child. Those of earlier sections sit inside
  // paragraphs and are not looked for, and an empty body gives undefined.
  const last = doc.body.children[doc.body.children.length - 1];
  return last?.name === 'w:sectPr' ? last : undefined;
}
