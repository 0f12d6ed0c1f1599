// WordprocessingML for blocks that have no source XML (new or restyled blocks), written from
// their records in the element order the schema asks for, their links as hyperlinks.
import type {
  DocFormFieldRun,
  DocNode,
  DocParagraph,
  DocParagraphChild,
  DocTable,
  DocTableCell,
  ParagraphBorder,
  ParagraphStyle,
  TableBorder,
  TableBorderSet,
  TableBoxSpacing,
  TableFloatingStyle,
  DocTextRun,
  DropCapSettings,
  TextStyle,
} from '../model/types';
import { formFieldDisplayValue2 } from '../model/form-fields';
import {
  childElement,
  escapeXmlAttribute,
  escapeXmlText,
  parseXml,
  sliceOf,
} from '../../office-xml/xml-scanner';
import type { LinkOpener } from './link-targets';
import { patchedDrawingXml, withAttribute } from './write-drawing';

const a = escapeXmlAttribute;
/**
 * Turns #1f4e79 into 1F4E79, the form the colour attributes take. An undefined colour stays
 * undefined, so callers test for one before writing the attribute.
 */
const hex = (color: string | undefined) => color?.replace(/^#/, '').toUpperCase();
/**
 * Three states: undefined writes nothing and leaves the setting to the style, true writes the bare
 * element, and false writes the value 0, which switches off what a style turned on.
 */
const toggle = (name: string, value: boolean | undefined) =>
  value === undefined ? '' : value ? `<${name}/>` : `<${name} w:val="0"/>`;

/**
 * A block written from its records, for a part that has no original of it (a new block, or a
 * package written without its base); an unchanged block keeps its source XML.
 */
export function blockXml(node: DocNode, links?: LinkOpener): string {
  // An edited block goes past this line even though it has source XML. writeTable still uses that
  // source for the table properties the records do not hold.
  if (node.sourceXml && !node.editedFromXml) return node.sourceXml;
  return node.type === 'table' ? writeTable(node, links) : writeParagraph(node, links);
}

/**
 * Size is written for any border given, while space and colour appear only when set. A space of 0
 * is written, as the test is for undefined.
 */
function paragraphBorder(name: string, border: ParagraphBorder | undefined): string {
  if (!border) return '';
  let xml = `<w:${name} w:val="${a(border.type)}" w:sz="${border.sizeEighthPt}"`;
  if (border.spacePt !== undefined) xml += ` w:space="${border.spacePt}"`;
  if (border.color) xml += ` w:color="${hex(border.color)}"`;
  return `${xml}/>`;
}

/**
 * Shared by the writer of a new frame and the patcher of an existing one, so a setting added here
 * reaches both.
 */
const DROP_CAP_FRAME_ATTRIBUTES: [keyof DropCapSettings, string][] = [
  ['type', 'w:dropCap'],
  ['lines', 'w:lines'],
  ['wrap', 'w:wrap'],
  ['verticalAnchor', 'w:vAnchor'],
  ['horizontalAnchor', 'w:hAnchor'],
  ['xTwips', 'w:x'],
  ['yTwips', 'w:y'],
  ['horizontalSpaceTwips', 'w:hSpace'],
  ['verticalSpaceTwips', 'w:vSpace'],
];

/** The frame of a drop cap, from its settings. */
export function dropCapFrameXml(dropCap: DropCapSettings | undefined): string {
  if (!dropCap) return '';
  let xml = '<w:framePr';
  for (const [key, name] of DROP_CAP_FRAME_ATTRIBUTES) {
    const value = dropCap[key];
    // Only undefined is skipped, so an offset of 0 is written. Settings are numbers or texts,
    // hence the String call before escaping.
    if (value !== undefined) xml += ` ${name}="${a(String(value))}"`;
  }
  return `${xml}/>`;
}

/** A frame as read with the drop cap's settings written over its attributes. */
export function patchDropCapFrameTag(tag: string, dropCap: DropCapSettings): string {
  // Attributes that have no entry in the list, or whose setting is undefined, stay as they were in
  // the tag.
  let patched = tag;
  for (const [key, name] of DROP_CAP_FRAME_ATTRIBUTES) {
    const value = dropCap[key];
    if (value !== undefined) patched = withAttribute(patched, name, String(value));
  }
  return patched;
}

/**
 * The pieces are joined in the order the schema gives the children of w:pPr, so a new property has
 * to go in at its own place, not at the end. If nothing is set the result is empty and no w:pPr is
 * written.
 */
export function writeParagraphProperties(style: ParagraphStyle | undefined): string {
  if (!style) return '';
  let xml = '';
  if (style.styleId) xml += `<w:pStyle w:val="${a(style.styleId)}"/>`;
  xml += toggle('w:keepNext', style.keepNext);
  xml += toggle('w:keepLines', style.keepLines);
  xml += toggle('w:pageBreakBefore', style.pageBreakBefore);
  // The frame belongs between pageBreakBefore and widowControl in the schema's sequence, which is
  // why it stands among the toggles.
  xml += dropCapFrameXml(style.dropCap);
  xml += toggle('w:widowControl', style.widowControl);
  if (style.numbering) {
    // A missing level counts as 0, the outermost level of the list.
    xml += `<w:numPr><w:ilvl w:val="${style.numbering.ilvl ?? 0}"/><w:numId w:val="${style.numbering.numId}"/></w:numPr>`;
  }
  const borders = style.borders;
  if (borders) {
    xml +=
      '<w:pBdr>' +
      paragraphBorder('top', borders.top) +
      paragraphBorder('left', borders.left) +
      paragraphBorder('bottom', borders.bottom) +
      paragraphBorder('right', borders.right) +
      paragraphBorder('between', borders.between) +
      paragraphBorder('bar', borders.bar) +
      '</w:pBdr>';
  }
  // The value clear means no pattern, so the fill colour alone is what shows behind the paragraph.
  if (style.backgroundColor)
    xml += `<w:shd w:val="clear" w:color="auto" w:fill="${hex(style.backgroundColor)}"/>`;
  if (style.tabStops && style.tabStops.length > 0) {
    xml += '<w:tabs>';
    for (const stop of style.tabStops) {
      xml += `<w:tab w:val="${a(stop.alignment)}"${stop.leader ? ` w:leader="${a(stop.leader)}"` : ''} w:pos="${stop.positionTwips}"/>`;
    }
    xml += '</w:tabs>';
  }
  const spacing = style.spacing;
  if (spacing) {
    let attributes = '';
    if (spacing.beforeTwips !== undefined) attributes += ` w:before="${spacing.beforeTwips}"`;
    if (spacing.afterTwips !== undefined) attributes += ` w:after="${spacing.afterTwips}"`;
    if (spacing.lineTwips !== undefined) attributes += ` w:line="${spacing.lineTwips}"`;
    if (spacing.lineRule) attributes += ` w:lineRule="${spacing.lineRule}"`;
    // A spacing record with no values set leaves no empty element behind, and the indent below is
    // treated the same way.
    if (attributes) xml += `<w:spacing${attributes}/>`;
  }
  const indent = style.indent;
  if (indent) {
    let attributes = '';
    if (indent.leftTwips !== undefined) attributes += ` w:left="${indent.leftTwips}"`;
    if (indent.rightTwips !== undefined) attributes += ` w:right="${indent.rightTwips}"`;
    if (indent.firstLineTwips !== undefined)
      attributes += ` w:firstLine="${indent.firstLineTwips}"`;
    if (indent.hangingTwips !== undefined) attributes += ` w:hanging="${indent.hangingTwips}"`;
    if (attributes) xml += `<w:ind${attributes}/>`;
  }
  xml += toggle('w:contextualSpacing', style.contextualSpacing);
  // The model says justify where WordprocessingML says both; the other alignment names are written
  // unchanged.
  if (style.align) xml += `<w:jc w:val="${style.align === 'justify' ? 'both' : style.align}"/>`;
  // Outline levels count from 0, so heading level 1 is written as 0 and level 3 as 2. With a style
  // id the level is not written, leaving the outline level to the named style.
  if (style.headingLevel !== undefined && !style.styleId) {
    xml += `<w:outlineLvl w:val="${style.headingLevel - 1}"/>`;
  }
  return xml ? `<w:pPr>${xml}</w:pPr>` : '';
}

/**
 * As with paragraphs, the order of the pieces is the schema's order for w:rPr, and an empty result
 * means no element at all.
 */
export function writeRunProperties(style: TextStyle | undefined): string {
  if (!style) return '';
  let xml = '';
  const fonts: string[] = [];
  // The general font family takes the place of both the ascii and the hAnsi font; those two are
  // looked at only when it is unset. The East Asian and complex script fonts stay separate.
  const ascii = style.fontFamily ?? style.fontFamilyAscii;
  if (ascii) fonts.push(`w:ascii="${a(ascii)}"`);
  const hAnsi = style.fontFamily ?? style.fontFamilyHAnsi;
  if (hAnsi) fonts.push(`w:hAnsi="${a(hAnsi)}"`);
  if (style.fontFamilyEastAsia) fonts.push(`w:eastAsia="${a(style.fontFamilyEastAsia)}"`);
  if (style.fontFamilyCs) fonts.push(`w:cs="${a(style.fontFamilyCs)}"`);
  if (style.fontHint) fonts.push(`w:hint="${a(style.fontHint)}"`);
  if (fonts.length > 0) xml += `<w:rFonts ${fonts.join(' ')}/>`;
  xml += toggle('w:b', style.bold);
  xml += toggle('w:i', style.italic);
  xml += toggle('w:strike', style.strike);
  if (style.color) xml += `<w:color w:val="${hex(style.color)}"/>`;
  if (style.characterSpacingTwips !== undefined) {
    xml += `<w:spacing w:val="${style.characterSpacingTwips}"/>`;
  }
  // Sizes are stored in half points, so 10.5 pt becomes 21. Rounding keeps the number whole: 10.3
  // pt gives 20.6 and is written as 21.
  if (style.fontSizePt !== undefined) xml += `<w:sz w:val="${Math.round(style.fontSizePt * 2)}"/>`;
  if (style.highlight) xml += `<w:highlight w:val="${a(style.highlight)}"/>`;
  // False writes none instead of leaving the element out, so that an underline coming from a style
  // is switched off.
  if (style.underline !== undefined) xml += `<w:u w:val="${style.underline ? 'single' : 'none'}"/>`;
  if (style.runBorder) {
    const border = style.runBorder;
    xml += `<w:bdr w:val="${a(border.type)}"${border.sizeEighthPt !== undefined ? ` w:sz="${border.sizeEighthPt}"` : ''}${border.spacePt !== undefined ? ` w:space="${border.spacePt}"` : ''}${border.color ? ` w:color="${hex(border.color)}"` : ''}/>`;
  }
  if (style.backgroundColor)
    xml += `<w:shd w:val="clear" w:color="auto" w:fill="${hex(style.backgroundColor)}"/>`;
  if (style.verticalAlign) xml += `<w:vertAlign w:val="${style.verticalAlign}"/>`;
  xml += toggle('w:rtl', style.rightToLeft);
  xml += toggle('w:cs', style.complexScript);
  // One element carries up to three languages, and it is written as soon as one of them is set.
  if (style.language || style.languageEastAsia || style.languageBidi) {
    xml += `<w:lang${style.language ? ` w:val="${a(style.language)}"` : ''}${style.languageEastAsia ? ` w:eastAsia="${a(style.languageEastAsia)}"` : ''}${style.languageBidi ? ` w:bidi="${a(style.languageBidi)}"` : ''}/>`;
  }
  return xml ? `<w:rPr>${xml}</w:rPr>` : '';
}

function runContent(text: string): string {
  let xml = '';
  // The capturing group keeps the separators in the result: a tab between a and b gives the three
  // pieces a, tab and b. A separator at either end also gives an empty piece, which the last
  // branch skips. Spaces at the ends of a piece survive through xml:space.
  for (const piece of text.split(/(\t|\n)/)) {
    if (piece === '\t') xml += '<w:tab/>';
    else if (piece === '\n') xml += '<w:br/>';
    else if (piece) xml += `<w:t xml:space="preserve">${escapeXmlText(piece)}</w:t>`;
  }
  return xml;
}

/** Writes a text run's or form field's properties: from its records unless the caller keeps some. */
export type RunPropertiesWriter = (child: DocTextRun | DocFormFieldRun) => string;

/**
 * The default for paragraphChildrenXml. A caller that keeps some of a run's original properties
 * passes its own writer instead.
 */
const recordProperties: RunPropertiesWriter = (child) => writeRunProperties(child.style);

function childXml(child: DocParagraphChild, properties: RunPropertiesWriter): string {
  if (child.type === 'text') {
    // Checked before the text, so a note reference is written as the reference element and the
    // child's text is not.
    if (child.noteReference) {
      const name =
        child.noteReference.kind === 'footnote' ? 'footnoteReference' : 'endnoteReference';
      return `<w:r>${properties(child)}<w:${name} w:id="${child.noteReference.id}"/></w:r>`;
    }
    // A text run without text writes nothing, and its properties go with it.
    return child.text ? `<w:r>${properties(child)}${runContent(child.text)}</w:r>` : '';
  }
  // A field that still has its source XML is returned unchanged, without going through the
  // properties writer. One without it becomes an ordinary run showing its display value.
  if (child.type === 'form-field') {
    return (
      child.sourceXml ??
      `<w:r>${properties(child)}${runContent(formFieldDisplayValue2(child))}</w:r>`
    );
  }
  // A picture's drawing XML refers to its part through the package's relationships; its size,
  // place and wrap are brought in line with the record.
  const drawing = patchedDrawingXml(child);
  if (!drawing) return '';
  // Drawing XML that already comes inside a run is left as it is, since a run must not be wrapped
  // in another run.
  return drawing.startsWith('<w:r') ? drawing : `<w:r>${drawing}</w:r>`;
}

/**
 * A paragraph's children as runs, consecutive children with the same link inside one
 * hyperlink. Without `links` (no package to add relationships to) a link to outside the
 * document is left out and its text kept.
 */
export function paragraphChildrenXml(
  children: readonly DocParagraphChild[],
  links: LinkOpener | undefined,
  properties: RunPropertiesWriter = recordProperties,
): string {
  let xml = '';
  // The link of the hyperlink now open, or undefined outside one. Children linked A, A, none, A
  // give two hyperlinks, the first holding two runs and the second one, with the unlinked run
  // between them.
  let open: string | undefined;
  for (const child of children) {
    // A picture counts as having no link here, so one standing between two runs with the same link
    // closes the first hyperlink and a second is opened after it.
    const link = child.type === 'image' ? undefined : child.link;
    // A link starting with # points inside the document and needs no relationship, so it can be
    // written even without an opener.
    const wanted = link && (links || link.startsWith('#')) ? link : undefined;
    if (wanted !== open) {
      // The old hyperlink is closed before the next one opens, so that neighbouring links do not
      // end up nested.
      if (open !== undefined) xml += '</w:hyperlink>';
      if (wanted !== undefined) {
        // Without an opener the target is a bookmark in this document: #intro becomes the anchor
        // intro.
        xml += links ? links.openTag(wanted) : `<w:hyperlink w:anchor="${a(wanted.slice(1))}">`;
      }
      open = wanted;
    }
    xml += childXml(child, properties);
  }
  // The loop closes a hyperlink only when the link changes, so one that runs to the last child is
  // still open here.
  if (open !== undefined) xml += '</w:hyperlink>';
  return xml;
}

/**
 * The paragraph's properties have to come before its runs. No properties writer is passed on, so
 * the runs are written from their own records.
 */
export function writeParagraph(paragraph: DocParagraph, links?: LinkOpener): string {
  return `<w:p>${writeParagraphProperties(paragraph.style)}${paragraphChildrenXml(paragraph.children, links)}</w:p>`;
}

/**
 * Serves both the table's borders and a cell's, under the element name it is given. If no side is
 * set it returns nothing, so the container is not written empty.
 */
function tableBorders(name: string, borders: TableBorderSet | undefined): string {
  if (!borders) return '';
  let xml = '';
  // The order of this list is the order of the elements in the output, so the entries should not
  // be rearranged.
  const sides: [keyof TableBorderSet, string][] = [
    ['top', 'top'],
    ['left', 'left'],
    ['bottom', 'bottom'],
    ['right', 'right'],
    ['insideH', 'insideH'],
    ['insideV', 'insideV'],
    ['tl2br', 'tl2br'],
    ['tr2bl', 'tr2bl'],
  ];
  for (const [key, element] of sides) {
    const border: TableBorder | undefined = borders[key];
    if (!border) continue;
    xml += `<w:${element} w:val="${a(border.type)}"${border.sizeEighthPt !== undefined ? ` w:sz="${border.sizeEighthPt}"` : ''}${border.color ? ` w:color="${hex(border.color)}"` : ''}/>`;
  }
  return xml ? `<w:${name}>${xml}</w:${name}>` : '';
}

/**
 * A margin of 0 is written like any other, since it can override a larger one from the table or
 * its style. The type dxa marks the widths as twentieths of a point.
 */
function boxSpacing(name: string, spacing: TableBoxSpacing | undefined): string {
  if (!spacing) return '';
  let xml = '';
  if (spacing.topTwips !== undefined) xml += `<w:top w:w="${spacing.topTwips}" w:type="dxa"/>`;
  if (spacing.leftTwips !== undefined) xml += `<w:left w:w="${spacing.leftTwips}" w:type="dxa"/>`;
  if (spacing.bottomTwips !== undefined)
    xml += `<w:bottom w:w="${spacing.bottomTwips}" w:type="dxa"/>`;
  if (spacing.rightTwips !== undefined)
    xml += `<w:right w:w="${spacing.rightTwips}" w:type="dxa"/>`;
  return xml ? `<w:${name}>${xml}</w:${name}>` : '';
}

/**
 * Written in the schema's order for w:tcPr: width, span, merge, borders, shading, margins,
 * alignment. The content goes through blockXml, so a nested table comes back through writeTable
 * and unedited blocks keep their source.
 */
function writeCell(cell: DocTableCell, links: LinkOpener | undefined): string {
  const style = cell.style;
  let properties = '';
  if (style?.widthTwips !== undefined)
    properties += `<w:tcW w:w="${style.widthTwips}" w:type="dxa"/>`;
  if (style?.gridSpan && style.gridSpan > 1)
    properties += `<w:gridSpan w:val="${style.gridSpan}"/>`;
  // This is the reverse of applyRowSpans: a row span of 3 is written as one restart, and the two
  // covered cells, still present in their rows, each write a bare w:vMerge. A row span of 1 writes
  // no merge at all.
  if (style?.vMergeContinuation) properties += '<w:vMerge/>';
  else if (style?.rowSpan && style.rowSpan > 1) properties += '<w:vMerge w:val="restart"/>';
  properties += tableBorders('tcBorders', style?.borders);
  if (style?.backgroundColor)
    properties += `<w:shd w:val="clear" w:color="auto" w:fill="${hex(style.backgroundColor)}"/>`;
  properties += boxSpacing('tcMar', style?.marginTwips);
  if (style?.verticalAlign) properties += `<w:vAlign w:val="${style.verticalAlign}"/>`;
  const content = cell.nodes.map((node) => blockXml(node, links)).join('');
  // A cell must end with a paragraph.
  const last = cell.nodes[cell.nodes.length - 1];
  // An empty cell gets the closing paragraph too, not only one whose last node is a nested table.
  const closing = !last || last.type === 'table' ? '<w:p/>' : '';
  return `<w:tc>${properties ? `<w:tcPr>${properties}</w:tcPr>` : ''}${content}${closing}</w:tc>`;
}

/** A floating table's position and distances from the text, or nothing for a table in line. */
function tablePositionXml(floating: TableFloatingStyle | undefined): string {
  if (!floating) return '';
  const numbers: [keyof TableFloatingStyle, string][] = [
    ['leftFromTextTwips', 'w:leftFromText'],
    ['rightFromTextTwips', 'w:rightFromText'],
    ['topFromTextTwips', 'w:topFromText'],
    ['bottomFromTextTwips', 'w:bottomFromText'],
  ];
  const texts: [keyof TableFloatingStyle, string][] = [
    ['verticalAnchor', 'w:vertAnchor'],
    ['horizontalAnchor', 'w:horzAnchor'],
    ['horizontalAlign', 'w:tblpXSpec'],
  ];
  let xml = '';
  for (const [key, name] of numbers) {
    const value = floating[key];
    // Missing and non-finite values are left out, and fractions are rounded, so 120.6 is written
    // as 121.
    if (typeof value === 'number' && Number.isFinite(value))
      xml += ` ${name}="${Math.round(value)}"`;
  }
  for (const [key, name] of texts) {
    const value = floating[key];
    if (typeof value === 'string' && value) xml += ` ${name}="${a(value)}"`;
  }
  // Number.isFinite is false for undefined as well, so a missing offset is skipped and the
  // assertions inside the template hold. An offset of 0 is written.
  if (Number.isFinite(floating.xTwips)) xml += ` w:tblpX="${Math.round(floating.xTwips!)}"`;
  if (floating.verticalAlign) xml += ` w:tblpYSpec="${a(floating.verticalAlign)}"`;
  if (Number.isFinite(floating.yTwips)) xml += ` w:tblpY="${Math.round(floating.yTwips!)}"`;
  // A floating record with no values still writes the bare element, matching readFloating, which
  // returns an empty record for it. The table thus stays floating when read again.
  return `<w:tblpPr${xml}/>`;
}

/**
 * The table properties its records do not hold, kept from the table's source in the order the
 * schema gives them, each group written where it stands between the properties written anew:
 * the named table style (and how its bands apply), the overlap and direction, the alignment and
 * cell spacing, the shading, and the look and captions.
 */
const KEPT_TABLE_PROPERTIES = {
  first: ['w:tblStyle'],
  afterPosition: ['w:tblOverlap', 'w:bidiVisual', 'w:tblStyleRowBandSize', 'w:tblStyleColBandSize'],
  afterWidth: ['w:jc', 'w:tblCellSpacing'],
  afterBorders: ['w:shd'],
  last: ['w:tblLook', 'w:tblCaption', 'w:tblDescription'],
} as const;

/**
 * One string per group, keyed by the table above. A new group needs a starting value in
 * keptTableProperties and a place in writeTable, or its elements do not reach the output.
 */
type KeptTableProperties = Record<keyof typeof KEPT_TABLE_PROPERTIES, string>;

/**
 * Parses the table's source again to pick out whole elements. Each failure along the way gives
 * empty strings, so writeTable can join the groups without checking them.
 */
function keptTableProperties(sourceXml: string | undefined): KeptTableProperties {
  const kept: KeptTableProperties = {
    first: '',
    afterPosition: '',
    afterWidth: '',
    afterBorders: '',
    last: '',
  };
  if (!sourceXml) return kept;
  let tblPr;
  try {
    const table = parseXml(sourceXml).root;
    tblPr = table?.name === 'w:tbl' ? childElement(table, 'w:tblPr') : undefined;
  } catch {
    // Source that cannot be parsed costs the table these kept properties but does not stop it from
    // being written.
    return kept;
  }
  if (!tblPr) return kept;
  // Elements come out in the order of the group lists, whatever their order in the source. The
  // slices are cut from the same string that was parsed, since the element positions refer to it.
  for (const group of Object.keys(KEPT_TABLE_PROPERTIES) as (keyof KeptTableProperties)[]) {
    for (const name of KEPT_TABLE_PROPERTIES[group]) {
      const element = childElement(tblPr, name);
      if (element) kept[group] += sliceOf(sourceXml, element);
    }
  }
  return kept;
}

/**
 * Alternates kept source elements with ones written from the records, so that together they follow
 * the schema's order for w:tblPr. Moving a line here changes the order of elements in the output.
 */
export function writeTable(table: DocTable, links?: LinkOpener): string {
  const style = table.style;
  const kept = keptTableProperties(table.sourceXml);
  let properties = kept.first + tablePositionXml(style?.floating) + kept.afterPosition;
  // Without a width the table is written as automatic, with 0 as the number that goes with that
  // type.
  if (style?.widthTwips !== undefined)
    properties += `<w:tblW w:w="${style.widthTwips}" w:type="dxa"/>`;
  else properties += '<w:tblW w:w="0" w:type="auto"/>';
  properties += kept.afterWidth;
  if (style?.indentTwips !== undefined)
    properties += `<w:tblInd w:w="${style.indentTwips}" w:type="dxa"/>`;
  properties += tableBorders('tblBorders', style?.borders);
  properties += kept.afterBorders;
  if (style?.layout) properties += `<w:tblLayout w:type="${a(style.layout)}"/>`;
  properties += boxSpacing('tblCellMar', style?.cellMarginTwips);
  properties += kept.last;
  // A table without known column widths still gets its grid element, only with no columns in it.
  const columns = style?.columnWidthsTwips ?? [];
  const grid = `<w:tblGrid>${columns.map((width) => `<w:gridCol w:w="${width}"/>`).join('')}</w:tblGrid>`;
  let rows = '';
  for (const row of table.rows) {
    let rowProperties = '';
    if (row.style?.cantSplit) rowProperties += '<w:cantSplit/>';
    // The height rule is an attribute of the height element, so it is written only together with a
    // height.
    if (row.style?.heightTwips !== undefined) {
      rowProperties += `<w:trHeight w:val="${row.style.heightTwips}"${row.style.heightRule ? ` w:hRule="${a(row.style.heightRule)}"` : ''}/>`;
    }
    if (row.style?.isHeader) rowProperties += '<w:tblHeader/>';
    rows += `<w:tr>${rowProperties ? `<w:trPr>${rowProperties}</w:trPr>` : ''}${row.cells.map((cell) => writeCell(cell, links)).join('')}</w:tr>`;
  }
  return `<w:tbl><w:tblPr>${properties}</w:tblPr>${grid}${rows}</w:tbl>`;
}
