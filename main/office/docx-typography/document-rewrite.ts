// The main document of a new DOCX made to follow its styles: heading runs lose the direct
// formatting that would override their style (bold, size, fonts), and tables get coloured
// borders, per-cell borders taken from the table's and default cell margins. Each step is one
// pass over word/document.xml whose untouched text is copied as it was; names are matched
// exactly here. A table is read up to its first `</w:tbl>`, so a table nested in a cell ends
// the outer one's text there, and what follows the inner table is left as it was.

/** The paragraph styles whose runs take bold, size and fonts from the style alone. */
export const HEADING_PARAGRAPH_STYLE = /^(?:Title|Heading[1-9])$/u;

/** A self-closing border edge element and its attributes. */
export const TABLE_BORDER_EDGE =
  /<w:(top|left|bottom|right|start|end|insideH|insideV|tl2br|tr2bl)((?:\s[^>]*?)?)\s*\/>/gu;

export const DEFAULT_TBL_CELL_MAR =
  '<w:tblCellMar><w:top w:w="0" w:type="dxa"/><w:left w:w="108" w:type="dxa"/><w:bottom w:w="0" w:type="dxa"/><w:right w:w="108" w:type="dxa"/></w:tblCellMar>';

const CELL_START = /<w:tc(?=[\s/>])[^>]*>/gu;
/** A cell's properties, read where its start tag ends. */
const CELL_PROPERTIES_AT = /\s*<w:tcPr(?=[\s/>])[^>]*>/uy;

interface Span {
  start: number;
  openEnd: number;
  /** Just after the closing tag. */
  end: number;
}

const NAME_ENDS = new Set([' ', '>', '/', '\t', '\n', '\r']);

/**
 * Every element of `name` up to its first closing tag, none inside an earlier one. Found by
 * plain search rather than a pattern: the document may hold millions of tags.
 */
function* spans(xml: string, name: string): Generator<Span> {
  const open = `<${name}`;
  const close = `</${name}>`;
  for (let at = xml.indexOf(open); at >= 0; at = xml.indexOf(open, at + 1)) {
    if (!NAME_ENDS.has(xml[at + open.length]!)) continue;
    const tagEnd = xml.indexOf('>', at);
    if (tagEnd < 0) return;
    if (xml[tagEnd - 1] === '/') {
      at = tagEnd;
      continue;
    }
    const closing = xml.indexOf(close, tagEnd);
    if (closing < 0) return;
    const end = closing + close.length;
    yield { start: at, openEnd: tagEnd + 1, end };
    at = end - 1;
  }
}

/**
 * The text with each element's text replaced by what `edit` makes of it; an element that
 * `wanted` turns down is copied without being cut out of the text.
 */
function editSpans(
  xml: string,
  name: string,
  edit: (element: string) => string,
  wanted: (span: Span) => boolean = () => true,
): string {
  const parts: string[] = [];
  let kept = 0;
  for (const span of spans(xml, name)) {
    if (!wanted(span)) continue;
    const element = xml.slice(span.start, span.end);
    const edited = edit(element);
    if (edited === element) continue;
    parts.push(xml.slice(kept, span.start), edited);
    kept = span.end;
  }
  if (kept === 0) return xml;
  parts.push(xml.slice(kept));
  return parts.join('');
}

const ATTRIBUTES = new Map(
  ['w:val', 'w:color'].map((name) => [
    name,
    new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'u'),
  ]),
);

function attribute(attributes: string, name: 'w:val' | 'w:color'): string | undefined {
  const match = ATTRIBUTES.get(name)!.exec(attributes);
  return match ? (match[1] ?? match[2]) : undefined;
}

/** The style id in the paragraph properties that open the paragraph at `span`, if any. */
function paragraphStyleAt(xml: string, span: Span): string | undefined {
  let at = span.openEnd;
  while (at < span.end && /\s/u.test(xml[at]!)) at += 1;
  if (!xml.startsWith('<w:pPr>', at)) return undefined;
  const close = xml.indexOf('</w:pPr>', at);
  if (close < 0 || close > span.end) return undefined;
  const style = /<w:pStyle(\s[^>]*?)\/?>/u.exec(xml.slice(at, close));
  return style ? attribute(style[1]!, 'w:val') : undefined;
}

function stripHeadingRunFormatting(paragraph: string): string {
  return paragraph
    .replace(/<w:b(?:Cs)?\s*\/>|<w:b(?:Cs)?><\/w:b(?:Cs)?>/gu, '')
    .replace(
      /<w:sz(?:Cs)?(?:\s[^>]*?)?\s*\/>|<w:sz(?:Cs)?(?:\s[^>]*)?>[\s\S]*?<\/w:sz(?:Cs)?>/gu,
      '',
    )
    .replace(/<w:rFonts(?:\s[^>]*?)?\s*\/>|<w:rFonts(?:\s[^>]*)?>[\s\S]*?<\/w:rFonts>/gu, '')
    .replace(/<w:rPr>\s*<\/w:rPr>|<w:rPr\s*\/>/gu, '');
}

export function normalizeDocxHeadingRunsXml(documentXml: string): string {
  return editSpans(documentXml, 'w:p', stripHeadingRunFormatting, (span) => {
    const style = paragraphStyleAt(documentXml, span);
    return style !== undefined && HEADING_PARAGRAPH_STYLE.test(style);
  });
}

/** A border edge's attributes as cells take them: a drawn edge without a colour gets black. */
export function borderEdgeAttrs(attributes: string): string {
  const value = attribute(attributes, 'w:val');
  if (value === 'none' || value === 'nil') return attributes;
  return attribute(attributes, 'w:color') === undefined
    ? `${attributes} w:color="000000"`
    : attributes;
}

const BORDERS = /<w:(tblBorders|tcBorders)>([\s\S]*?)<\/w:\1>/gu;

export function ensureDocxTableBorderColorsXml(documentXml: string): string {
  return documentXml.replace(BORDERS, (whole: string, name: string, inner: string) => {
    const coloured = inner.replace(
      TABLE_BORDER_EDGE,
      (edge: string, side: string, attributes: string) => {
        const fixed = borderEdgeAttrs(attributes);
        return fixed === attributes ? edge : `<w:${side}${fixed}/>`;
      },
    );
    return coloured === inner ? whole : `<w:${name}>${coloured}</w:${name}>`;
  });
}

/** The cell borders a table's borders give: each side from its edge, else from the inside one. */
export function cellBordersFromTableBorders(tableBordersXml: string): string | undefined {
  const edges = new Map<string, string>();
  for (const match of tableBordersXml.matchAll(TABLE_BORDER_EDGE)) {
    if (!edges.has(match[1]!)) edges.set(match[1]!, match[2]!);
  }
  const sides: Array<[string, string, string]> = [
    ['top', 'top', 'insideH'],
    ['left', 'left', 'insideV'],
    ['bottom', 'bottom', 'insideH'],
    ['right', 'right', 'insideV'],
  ];
  const found = sides
    .map(([side, own, inside]) => {
      const attributes = edges.get(own) ?? edges.get(inside);
      return attributes === undefined ? '' : `<w:${side}${borderEdgeAttrs(attributes)}/>`;
    })
    .join('');
  return found === '' ? undefined : `<w:tcBorders>${found}</w:tcBorders>`;
}

/** Cell properties that the schema orders after `w:tcBorders`. */
const AFTER_CELL_BORDERS =
  /<w:(?:shd|noWrap|tcMar|textDirection|tcFitText|vAlign|hideMark|headers|cellIns|cellDel|cellMerge|tcPrChange)(?=[\s/>])/u;

function withCellBorders(table: string, borders: string): string {
  const parts: string[] = [];
  let kept = 0;
  CELL_START.lastIndex = 0;
  for (let match = CELL_START.exec(table); match; match = CELL_START.exec(table)) {
    if (match[0].endsWith('/>')) continue;
    const openEnd = match.index + match[0].length;
    CELL_PROPERTIES_AT.lastIndex = openEnd;
    const properties = CELL_PROPERTIES_AT.exec(table);
    let at = openEnd;
    let insert = `<w:tcPr>${borders}</w:tcPr>`;
    if (properties) {
      const tag = properties[0].trimStart();
      const tagStart = openEnd + properties[0].length - tag.length;
      const tagEnd = openEnd + properties[0].length;
      if (tag.endsWith('/>')) {
        parts.push(table.slice(kept, tagStart), `<w:tcPr>${borders}</w:tcPr>`);
        kept = tagEnd;
        continue;
      }
      const close = table.indexOf('</w:tcPr>', tagEnd);
      if (close < 0) continue;
      const inner = table.slice(tagEnd, close);
      if (inner.includes('<w:tcBorders')) continue;
      const successor = AFTER_CELL_BORDERS.exec(inner);
      at = successor ? tagEnd + successor.index : close;
      insert = borders;
    }
    parts.push(table.slice(kept, at), insert);
    kept = at;
  }
  if (kept === 0) return table;
  parts.push(table.slice(kept));
  return parts.join('');
}

function tableWithCellBorders(table: string): string {
  const tableBorders = /<w:tblBorders>([\s\S]*?)<\/w:tblBorders>/u.exec(table);
  const borders = tableBorders ? cellBordersFromTableBorders(tableBorders[1]!) : undefined;
  return borders ? withCellBorders(table, borders) : table;
}

export function ensureDocxTableCellBordersXml(documentXml: string): string {
  return editSpans(documentXml, 'w:tbl', tableWithCellBorders);
}

const AFTER_CELL_MARGINS = /<w:(?:tblLook|tblCaption|tblDescription|tblPrChange)(?=[\s/>])/u;

function tableWithCellMargins(table: string): string {
  if (table.includes('<w:tblCellMar')) return table;
  const properties = /<w:tblPr(?=[\s/>])[^>]*>/u.exec(table);
  if (!properties) {
    const openEnd = table.indexOf('>') + 1;
    return `${table.slice(0, openEnd)}<w:tblPr>${DEFAULT_TBL_CELL_MAR}</w:tblPr>${table.slice(openEnd)}`;
  }
  const tagEnd = properties.index + properties[0].length;
  if (properties[0].endsWith('/>')) {
    return `${table.slice(0, properties.index)}<w:tblPr>${DEFAULT_TBL_CELL_MAR}</w:tblPr>${table.slice(tagEnd)}`;
  }
  const close = table.indexOf('</w:tblPr>', tagEnd);
  if (close < 0) return table;
  const successor = AFTER_CELL_MARGINS.exec(table.slice(tagEnd, close));
  const at = successor ? tagEnd + successor.index : close;
  return `${table.slice(0, at)}${DEFAULT_TBL_CELL_MAR}${table.slice(at)}`;
}

export function ensureDocxTableCellMarginsXml(documentXml: string): string {
  return editSpans(documentXml, 'w:tbl', tableWithCellMargins);
}

/**
 * The whole document rewrite: heading runs, border colours, then cell borders and cell margins.
 * The last two read the same tables, so they share one pass over them.
 */
export function normalizeDocxDocumentXml(documentXml: string): string {
  const xml = ensureDocxTableBorderColorsXml(normalizeDocxHeadingRunsXml(documentXml));
  return editSpans(xml, 'w:tbl', (table) => tableWithCellMargins(tableWithCellBorders(table)));
}
