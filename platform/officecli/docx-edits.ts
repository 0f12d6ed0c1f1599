// Changing a Word document: paragraph and run properties, new paragraphs and tables, headers
// and footers. Each change replaces the addressed elements in word/document.xml as text.
import {
  DOCUMENT_PART,
  bodySectionProperties,
  paragraphRuns,
  readWordDocument,
  resolveDocxPath,
} from './docx-document';
import type { WordDocument } from './docx-document';
import {
  editedProperties,
  onlyProps,
  propBoolean,
  propText,
  rawChildren,
  rebuildElement,
} from './element-props';
import type { PropValue, Props } from './element-props';
import { OfficeCliFailure, resolvePartTarget } from './office-package';
import type { OfficePackage } from './office-package';
import {
  applyXmlEdits,
  childElements,
  escapeXmlAttribute,
  escapeXmlText,
  firstChild,
  parseXmlTree,
} from './xml-tree';
import type { XmlEdit, XmlElement } from './xml-tree';

/**
 * A new header or footer part declares this namespace on its root as the prefix w, so the w: names
 * written elsewhere in the code resolve there too.
 */
const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * The full type URIs for the relationship entries that link the main document part to a new header
 * or footer part. They are built on R_NS, the same namespace that the r:id attribute of a
 * reference needs.
 */
const RELATIONSHIP_TYPES = {
  header: `${R_NS}/header`,
  footer: `${R_NS}/footer`,
};
/**
 * A part added to the package is declared in [Content_Types].xml with one of these types. The keys
 * match those of RELATIONSHIP_TYPES, so one kind value selects both.
 */
const CONTENT_TYPES = {
  header: 'application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml',
  footer: 'application/vnd.openxmlformats-officedocument.wordprocessingml.footer+xml',
};
/**
 * Accepted spellings, in lower case, mapped to the values written into w:jc. Several spellings
 * share one result: "justify" and "both" give "both", while "start" and "left" give "left".
 */
const ALIGNMENTS = new Map([
  ['left', 'left'],
  ['start', 'left'],
  ['center', 'center'],
  ['centre', 'center'],
  ['right', 'right'],
  ['end', 'right'],
  ['justify', 'both'],
  ['both', 'both'],
]);
/**
 * The run property names in the order they must stand in w:rPr, up to w:i. The names before a flag
 * tell where that flag goes, so another flag handled by runPropertiesWith needs its place in this
 * list.
 */
const RUN_FLAG_ORDER = ['w:rStyle', 'w:rFonts', 'w:b', 'w:bCs', 'w:i'];

/** Text as runs' content: tabs and line breaks become their elements. */
export function runContent(text: string): string {
  // The capturing group makes split keep the separators as pieces of their own: "a\tb" gives "a",
  // the tab and "b". Adjacent separators leave empty strings between them, which add no element,
  // so two newlines become two w:br and nothing else.
  return text
    .split(/(\t|\r?\n)/)
    .map((piece) => {
      if (piece === '\t') return '<w:tab/>';
      if (piece === '\n' || piece === '\r\n') return '<w:br/>';
      // Without xml:space="preserve", Word drops spaces at the start and end of a w:t.
      return piece === '' ? '' : `<w:t xml:space="preserve">${escapeXmlText(piece)}</w:t>`;
    })
    .join('');
}

/**
 * Lower-cases the value and looks it up, so "Centre" gives "center". A missing or null value
 * becomes the empty string, which is no key of the map and is refused like an unknown word.
 */
function alignment(value: PropValue | undefined): string {
  const wanted = ALIGNMENTS.get((propText(value) ?? '').toLowerCase());
  if (!wanted) throw new OfficeCliFailure(`Unsupported alignment: ${propText(value)}`);
  return wanted;
}

/**
 * Answers the complete w:rPr text for a run with bold and italic applied, or an empty string when
 * there is nothing to hold. It changes nothing itself: the callers place the text. Without a run
 * it starts from nothing, which is how new paragraphs use it.
 */
function runPropertiesWith(xml: string, run: XmlElement | undefined, props: Props): string {
  let source = xml;
  let properties = run ? firstChild(run, 'w:rPr') : undefined;
  let text = properties ? xml.slice(properties.start, properties.end) : '';
  for (const [flag, name] of [
    ['w:b', 'bold'],
    ['w:i', 'italic'],
  ] as const) {
    // An absent flag leaves the run's present setting alone, unlike false, which removes the
    // element.
    if (props[name] === undefined) continue;
    const on = propBoolean(name, props[name]);
    // For w:i this gives w:rStyle, w:rFonts, w:b and w:bCs. The new element lands after the last
    // of these that is present, or first when there are none.
    const after = RUN_FLAG_ORDER.slice(0, RUN_FLAG_ORDER.indexOf(flag));
    // The old flag is removed in both cases, so turning on a flag that is already set leaves one
    // element, not two. Off writes no element at all, and the run then follows whatever its styles
    // say.
    text = editedProperties(source, properties, 'w:rPr', {
      remove: [flag],
      ...(on ? { insert: `<${flag}/>`, after } : {}),
    });
    // The rebuilt element is the base of the next flag.
    source = text;
    // Offsets must match the string they are cut from. After the first flag, source is the small
    // w:rPr text and no longer the document, so it is parsed again to get positions within it.
    properties = text ? parseXmlTree(text).children[0] : undefined;
  }
  return text;
}

/**
 * Answers the complete w:pPr text with style and alignment applied, or an empty string for a
 * paragraph that had none and gets none. Children that the properties do not name are copied as
 * raw text in their old order.
 */
function paragraphPropertiesWith(
  xml: string,
  paragraph: XmlElement | undefined,
  props: Props,
): string {
  const properties = paragraph ? firstChild(paragraph, 'w:pPr') : undefined;
  let children = properties ? rawChildren(xml, properties) : [];
  if (props.style !== undefined) {
    // The old style goes first, so an empty or null style simply clears it, and a new one never
    // stands beside the old.
    children = children.filter((child) => child.name !== 'w:pStyle');
    const style = propText(props.style);
    // w:pStyle has to be the first child of w:pPr, hence unshift.
    if (style)
      children.unshift({
        name: 'w:pStyle',
        raw: `<w:pStyle w:val="${escapeXmlAttribute(style)}"/>`,
      });
  }
  if (props.alignment !== undefined) {
    children = children.filter((child) => child.name !== 'w:jc');
    // These three belong at the end of w:pPr, so w:jc goes before the first of them found. With
    // the children w:pStyle, w:rPr the index is 1 and the result is w:pStyle, w:jc, w:rPr.
    const at = children.findIndex((child) =>
      ['w:rPr', 'w:sectPr', 'w:pPrChange'].includes(child.name),
    );
    const jc = { name: 'w:jc', raw: `<w:jc w:val="${alignment(props.alignment)}"/>` };
    if (at === -1) children.push(jc);
    else children.splice(at, 0, jc);
  }
  const raws = children.map((child) => child.raw);
  if (properties) return rebuildElement(xml, properties, raws);
  return raws.length > 0 ? `<w:pPr>${raws.join('')}</w:pPr>` : '';
}

const PARAGRAPH_PROPS = ['text', 'bold', 'italic', 'style', 'alignment'];
const RUN_PROPS = ['text', 'bold', 'italic'];

/**
 * Answers the whole document text with one paragraph changed. New text replaces the entire content
 * of the paragraph; without it, only the properties of the paragraph and its runs are edited. The
 * edits use offsets into doc.xml as it was read, so they are collected and applied in one go.
 */
function setParagraph(doc: WordDocument, paragraph: XmlElement, props: Props): string {
  onlyProps(props, PARAGRAPH_PROPS, 'a paragraph');
  const { xml } = doc;
  const runs = paragraphRuns(paragraph);
  const paragraphProperties = paragraphPropertiesWith(xml, paragraph, props);
  const properties = firstChild(paragraph, 'w:pPr');
  const edits: XmlEdit[] = [];
  if (props.text !== undefined) {
    // One run of the new text, formatted as the first run was.
    const text = propText(props.text) ?? '';
    const runProperties = runPropertiesWith(xml, runs[0], props);
    // Rebuilding with no children gives the start tag, attributes included, and an end tag, also
    // for a self-closing paragraph. Cutting the end tag off leaves an open tag to append to.
    const open = rebuildElement(xml, paragraph, []).replace(/<\/w:p>$/, '');
    const replacement = `${open}${paragraphProperties}<w:r>${runProperties}${runContent(text)}</w:r></w:p>`;
    return applyXmlEdits(xml, [{ start: paragraph.start, end: paragraph.end, text: replacement }]);
  }
  if (properties) {
    edits.push({ start: properties.start, end: properties.end, text: paragraphProperties });
  } else if (paragraphProperties) {
    // When the start tag ends where the element ends, the paragraph is self-closing and has no
    // inside to insert into. It is then rebuilt with both tags around the new properties.
    const at = paragraph.openEnd === paragraph.end ? -1 : paragraph.openEnd;
    if (at === -1) {
      edits.push({
        start: paragraph.start,
        end: paragraph.end,
        text: rebuildElement(xml, paragraph, [paragraphProperties]),
      });
    } else {
      edits.push({ start: at, end: at, text: paragraphProperties });
    }
  }
  if (props.bold !== undefined || props.italic !== undefined) {
    for (const run of runs) edits.push(...runPropertyEdits(xml, run, props));
  }
  return applyXmlEdits(xml, edits);
}

/**
 * Edits for one run's flags, leaving its content untouched. There are three cases: an existing
 * w:rPr is replaced, a self-closing run is rebuilt, and otherwise the text is inserted right after
 * the start tag, because w:rPr must come first in a run.
 */
function runPropertyEdits(xml: string, run: XmlElement, props: Props): XmlEdit[] {
  const flags: Props = {};
  if (props.bold !== undefined) flags.bold = props.bold;
  if (props.italic !== undefined) flags.italic = props.italic;
  const properties = firstChild(run, 'w:rPr');
  const text = runPropertiesWith(xml, run, flags);
  if (properties) return [{ start: properties.start, end: properties.end, text }];
  if (run.openEnd === run.end)
    return [{ start: run.start, end: run.end, text: rebuildElement(xml, run, [text]) }];
  return [{ start: run.openEnd, end: run.openEnd, text }];
}

function setRun(doc: WordDocument, run: XmlElement, props: Props): string {
  onlyProps(props, RUN_PROPS, 'a run');
  const { xml } = doc;
  const runProperties = runPropertiesWith(xml, run, props);
  if (props.text === undefined) return applyXmlEdits(xml, runPropertyEdits(xml, run, props));
  // Text, tabs and breaks are what runContent writes anew, so the old ones go. Other children,
  // such as a drawing, stay and come before the new text. w:rPr is left out here because
  // runProperties already carries its content.
  const kept = rawChildren(xml, run)
    .filter((child) => !['w:rPr', 'w:t', 'w:tab', 'w:br', 'w:cr'].includes(child.name))
    .map((child) => child.raw);
  const replacement = rebuildElement(xml, run, [
    runProperties,
    ...kept,
    runContent(propText(props.text) ?? ''),
  ]);
  return applyXmlEdits(xml, [{ start: run.start, end: run.end, text: replacement }]);
}

/**
 * Reads the document afresh, resolves the path in it and stores the changed text in the package.
 * The file on disk changes only when the package is saved.
 */
export function setDocxElement(pkg: OfficePackage, path: string, props: Props): void {
  const doc = readWordDocument(pkg);
  const target = resolveDocxPath(doc, path);
  if (target.kind === 'paragraph')
    pkg.setText(DOCUMENT_PART, setParagraph(doc, target.element, props));
  else if (target.kind === 'run') pkg.setText(DOCUMENT_PART, setRun(doc, target.element, props));
  else throw new OfficeCliFailure(`set does not change ${path}; address a paragraph or a run.`);
}

/**
 * Passes an empty source and no element to the property builders, so both start from nothing.
 * Empty text gives a paragraph without a run, and bold or italic then has nothing to apply to.
 */
function paragraphXml(props: Props): string {
  onlyProps(props, PARAGRAPH_PROPS, 'a new paragraph');
  const properties = paragraphPropertiesWith('', undefined, props);
  const runProperties = runPropertiesWith('', undefined, props);
  const text = propText(props.text) ?? '';
  return `<w:p>${properties}${text ? `<w:r>${runProperties}${runContent(text)}</w:r>` : ''}</w:p>`;
}

/**
 * Takes rows either as a JSON string, as a command-line property gives them, or as a list from a
 * batch record. Null cells become empty text and numbers become their decimal text. Rows may
 * differ in length.
 */
function tableData(value: PropValue | undefined): string[][] {
  let data: unknown = value;
  if (typeof value === 'string') {
    try {
      data = JSON.parse(value);
    } catch {
      throw new OfficeCliFailure('Table data must be a JSON list of rows.');
    }
  }
  if (!Array.isArray(data) || data.length === 0 || !data.every(Array.isArray)) {
    throw new OfficeCliFailure('Table data must be a non-empty list of rows.');
  }
  return (data as unknown[][]).map((row) =>
    row.map((cell) => (cell === null || cell === undefined ? '' : String(cell))),
  );
}

/**
 * Accepts whole numbers from 1 to 31680, with spaces around them allowed. An empty part, as in
 * "2000,,3000", converts to 0 and is refused.
 */
function twips(name: string, value: string): number {
  const number = Number(value.trim());
  if (!Number.isInteger(number) || number <= 0 || number > 31_680) {
    throw new OfficeCliFailure(`Property ${name} takes widths in twips, got: ${value}`);
  }
  return number;
}

function tableXml(props: Props): string {
  onlyProps(props, ['data', 'colWidths', 'width'], 'a new table');
  const rows = tableData(props.data);
  const columns = Math.max(...rows.map((row) => row.length));
  const width = props.width === undefined ? 9_000 : twips('width', propText(props.width)!);
  // Without colWidths the width is shared equally and rounded down: 9000 over 4 columns gives 2250
  // each, over 7 columns 1285 each.
  const widths =
    props.colWidths === undefined
      ? Array.from({ length: columns }, () => Math.floor(width / columns))
      : (propText(props.colWidths) ?? '').split(',').map((part) => twips('colWidths', part));
  // The longest row sets the number of columns, and the list must match it, since the grid and the
  // cells of the rows are both built from widths.
  if (widths.length !== columns) {
    throw new OfficeCliFailure(
      `colWidths names ${widths.length} columns; the table has ${columns}.`,
    );
  }
  const border = (side: string) =>
    `<w:${side} w:val="single" w:sz="4" w:space="0" w:color="auto"/>`;
  const borders = ['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map(border).join('');
  const grid = widths.map((w) => `<w:gridCol w:w="${w}"/>`).join('');
  // Mapping over widths and not over the row gives short rows their missing cells. An empty cell
  // still gets a w:p, because Word requires a paragraph in a table cell.
  const body = rows
    .map(
      (row) =>
        `<w:tr>${widths
          .map(
            (w, column) =>
              `<w:tc><w:tcPr><w:tcW w:w="${w}" w:type="dxa"/></w:tcPr><w:p>${
                row[column] ? `<w:r>${runContent(row[column]!)}</w:r>` : ''
              }</w:p></w:tc>`,
          )
          .join('')}</w:tr>`,
    )
    .join('');
  return `<w:tbl><w:tblPr><w:tblW w:w="${width}" w:type="dxa"/><w:tblBorders>${borders}</w:tblBorders></w:tblPr><w:tblGrid>${grid}</w:tblGrid>${body}</w:tbl>`;
}

/**
 * Adds the element as the last content of the body. The body's own w:sectPr must stay its last
 * child, so the element goes before it when there is one, else before the closing tag.
 */
function insertIntoBody(doc: WordDocument, element: string): string {
  const section = bodySectionProperties(doc);
  const at = section ? section.start : doc.body.closeStart;
  if (doc.body.openEnd === doc.body.end) {
    return applyXmlEdits(doc.xml, [
      {
        start: doc.body.start,
        end: doc.body.end,
        text: rebuildElement(doc.xml, doc.body, [element]),
      },
    ]);
  }
  return applyXmlEdits(doc.xml, [{ start: at, end: at, text: element }]);
}

/**
 * Builds the whole part: one paragraph holding the text, then the field, with a space between them
 * when both are given. Alignment and field are checked here, before the caller has changed the
 * package.
 */
function headerFooterXml(kind: 'header' | 'footer', props: Props): string {
  const root = kind === 'header' ? 'w:hdr' : 'w:ftr';
  const text = propText(props.text);
  const align = props.align === undefined ? undefined : alignment(props.align);
  const field = propText(props.field)?.toLowerCase();
  if (field !== undefined && field !== 'page' && field !== 'numpages') {
    throw new OfficeCliFailure(`Unsupported field: ${field} (page or numpages).`);
  }
  // The "1" is the stored result shown until Word computes the field. With "page" the instruction
  // is " PAGE ".
  const fieldXml = field
    ? `<w:fldSimple w:instr=" ${field.toUpperCase()} "><w:r><w:t>1</w:t></w:r></w:fldSimple>`
    : '';
  const textXml = text ? `<w:r>${runContent(text)}</w:r>` : '';
  const separator = text && field ? '<w:r><w:t xml:space="preserve"> </w:t></w:r>' : '';
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<${root} xmlns:w="${W_NS}" xmlns:r="${R_NS}">` +
    `<w:p>${align ? `<w:pPr><w:jc w:val="${align}"/></w:pPr>` : ''}${textXml}${separator}${fieldXml}</w:p></${root}>`
  );
}

/**
 * Counts up from 1 to the first unused name, so with header1.xml and header3.xml present it
 * answers word/header2.xml.
 */
function freePartName(pkg: OfficePackage, kind: 'header' | 'footer'): string {
  for (let number = 1; ; number += 1) {
    const name = `word/${kind}${number}.xml`;
    if (!pkg.has(name)) return name;
  }
}

function addHeaderOrFooter(pkg: OfficePackage, kind: 'header' | 'footer', props: Props): void {
  onlyProps(props, ['type', 'text', 'align', 'field'], `a new ${kind}`);
  const type = propText(props.type) ?? 'default';
  if (!['default', 'first', 'even'].includes(type)) {
    throw new OfficeCliFailure(`Unsupported ${kind} type: ${type} (default, first or even).`);
  }
  const content = headerFooterXml(kind, props);
  const doc = readWordDocument(pkg);
  const reference = `w:${kind}Reference`;
  const section = bodySectionProperties(doc);
  // A reference without w:type counts as "default".
  const existing = section
    ? childElements(section, reference).find(
        (element) => (element.attributes['w:type'] ?? 'default') === type,
      )
    : undefined;
  const relationships = pkg.relationships(DOCUMENT_PART);
  const existingTarget = existing
    ? relationships.find((relationship) => relationship.id === existing.attributes['r:id'])
    : undefined;
  // A reference of that type is rewritten in place, when its part is one of the package's own.
  const existingPart =
    existingTarget && !existingTarget.external
      ? resolvePartTarget(DOCUMENT_PART, existingTarget.target)
      : undefined;
  if (existingPart && !existingPart.startsWith('../') && pkg.has(existingPart)) {
    pkg.setText(existingPart, content);
    return;
  }
  const partName = freePartName(pkg, kind);
  pkg.setText(partName, content);
  pkg.addContentTypeOverride(partName, CONTENT_TYPES[kind]);
  // The target is relative to the folder of the main part: word/header1.xml is stored as
  // header1.xml. The id is made here because the reference element below has to name it.
  const id = pkg.addRelationship(
    DOCUMENT_PART,
    RELATIONSHIP_TYPES[kind],
    partName.slice('word/'.length),
  );
  const element = `<${reference} w:type="${type}" r:id="${id}"/>`;
  let xml = doc.xml;
  const edits: XmlEdit[] = [];
  // The new reference uses the prefix r. If the root does not declare it, the declaration is
  // inserted just before the ">" of its start tag, or before "/>", since an undeclared prefix
  // makes the XML invalid.
  if (!('xmlns:r' in doc.root.attributes)) {
    const at = doc.root.openEnd - (xml[doc.root.openEnd - 2] === '/' ? 2 : 1);
    edits.push({ start: at, end: at, text: ` xmlns:r="${R_NS}"` });
  }
  if (existing) {
    // The old reference named no usable part: the new one takes its place.
    edits.push({ start: existing.start, end: existing.end, text: element });
  } else if (section) {
    if (section.openEnd === section.end) {
      edits.push({
        start: section.start,
        end: section.end,
        text: rebuildElement(xml, section, [element]),
      });
    } else {
      // Header and footer references come before the other children of w:sectPr, so the new one
      // goes right after the start tag.
      edits.push({ start: section.openEnd, end: section.openEnd, text: element });
    }
  } else {
    const at = doc.body.closeStart;
    edits.push({ start: at, end: at, text: `<w:sectPr>${element}</w:sectPr>` });
  }
  xml = applyXmlEdits(xml, edits);
  pkg.setText(DOCUMENT_PART, xml);
}

/**
 * Headers and footers hang on the document itself, so their parent is "/", while paragraphs and
 * tables go under "/body". The parent is tested before the type, so an unknown type with another
 * parent fails on the parent.
 */
export function addDocxElement(
  pkg: OfficePackage,
  parent: string,
  type: string,
  props: Props,
): void {
  if (type === 'header' || type === 'footer') {
    if (parent !== '/') throw new OfficeCliFailure(`A ${type} is added to "/", not ${parent}.`);
    addHeaderOrFooter(pkg, type, props);
    return;
  }
  if (parent !== '/body')
    throw new OfficeCliFailure(`A ${type} is added to "/body", not ${parent}.`);
  const doc = readWordDocument(pkg);
  if (type === 'paragraph') pkg.setText(DOCUMENT_PART, insertIntoBody(doc, paragraphXml(props)));
  else if (type === 'table') pkg.setText(DOCUMENT_PART, insertIntoBody(doc, tableXml(props)));
  else
    throw new OfficeCliFailure(
      `add does not make a DOCX ${type}; it makes paragraph, table, header and footer.`,
    );
}
