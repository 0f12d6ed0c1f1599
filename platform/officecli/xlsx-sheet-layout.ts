// A sheet's layout: frozen panes, the auto filter and column widths. They live outside the cell
// data (the views and columns before it, the filter after it), so a sheet part is split around
// its `sheetData` and only the small head and tail are read and rewritten; the cells are carried
// over as they are, however many there are.
import { columnLetters, columnNumber, parseCellAddress, parseElementPath } from './element-paths';
import { onlyProps, propText } from './element-props';
import type { Props } from './element-props';
import { OfficeCliFailure } from './office-package';
import type { OfficePackage } from './office-package';
import { escapeXmlAttribute } from './xml-tree';
import { findSheet } from './xlsx-workbook';

/**
 * Joined in the order head, data, tail, the three strings give the part again. Edits return a new
 * object and pass `data` through untouched.
 */
export interface SheetParts {
  head: string;
  data: string;
  tail: string;
}

/** The sheet part around its cell data; `data` is the `sheetData` element itself. */
export function splitSheetXml(xml: string): SheetParts {
  const start = xml.indexOf('<sheetData');
  if (start === -1) throw new OfficeCliFailure('The sheet has no cell data.');
  const selfClosing = xml.indexOf('/>', start);
  const open = xml.indexOf('>', start);
  // An empty `<sheetData/>` ends at its own ">". The test that "/>" and the first ">" are the same
  // spot matters, because a later empty cell such as `<c r="A1"/>` also holds "/>". With the
  // element at offset 0, "/" is at 10 and ">" at 11, so the end is 12.
  const end =
    selfClosing !== -1 && selfClosing + 1 === open
      ? open + 1
      : xml.indexOf('</sheetData>', start) + '</sheetData>'.length;
  // A missing closing tag makes `indexOf` return -1, and -1 + 12 gives an end of 11, which lies
  // before `start + 10` for an element that follows the worksheet's start tag.
  if (end < start + 10) throw new OfficeCliFailure('The sheet has unterminated cell data.');
  return { head: xml.slice(0, start), data: xml.slice(start, end), tail: xml.slice(end) };
}

export const joinSheetXml = (parts: SheetParts) => parts.head + parts.data + parts.tail;

/**
 * Finds the first element of this name by text search; `end` is just past it. The lookahead keeps
 * `col` from matching `<cols`. The first closing tag ends the span, so the name must not nest
 * within itself. For `<cols></cols>` the closing tag starts at 6, and 6 + 4 + 3 gives 13, the 3
 * being "</" and ">".
 */
function elementSpan(text: string, name: string): { start: number; end: number } | undefined {
  const match = new RegExp(`<${name}(?=[\\s/>])`).exec(text);
  if (!match) return undefined;
  const open = text.indexOf('>', match.index);
  if (text[open - 1] === '/') return { start: match.index, end: open + 1 };
  const close = text.indexOf(`</${name}>`, open);
  if (close === -1) throw new OfficeCliFailure(`The sheet has an unterminated ${name} element.`);
  return { start: match.index, end: close + name.length + 3 };
}

/**
 * An element already present is replaced whole, where it stands. Otherwise the new one goes before
 * the first name of `insertBefore` that is found; names are tried in list order, not text order,
 * so the list must follow the order of the worksheet schema.
 */
function replaceOrInsert(
  text: string,
  name: string,
  element: string,
  insertBefore: readonly string[],
): string {
  const span = elementSpan(text, name);
  if (span) return text.slice(0, span.start) + element + text.slice(span.end);
  for (const next of insertBefore) {
    const at = elementSpan(text, next);
    if (at) return text.slice(0, at.start) + element + text.slice(at.start);
  }
  return text + element;
}

/**
 * The cell is the first one that still scrolls, so the split counts are one less than its column
 * and row. C2 gives `xSplit` 2, `ySplit` 1 and the pane `bottomRight`. A1 leaves nothing to freeze
 * and yields a plain view, which is how an existing freeze is removed.
 */
function freezePane(cell: string): string {
  const address = parseCellAddress(cell);
  if (!address) throw new OfficeCliFailure(`freeze needs a cell such as A2: ${cell}`);
  const [x, y] = [address.column - 1, address.row - 1];
  if (x === 0 && y === 0) return '<sheetViews><sheetView workbookViewId="0"/></sheetViews>';
  const pane = x > 0 && y > 0 ? 'bottomRight' : y > 0 ? 'bottomLeft' : 'topRight';
  const splits = `${x > 0 ? ` xSplit="${x}"` : ''}${y > 0 ? ` ySplit="${y}"` : ''}`;
  return `<sheetViews><sheetView workbookViewId="0"><pane${splits} topLeftCell="${cell.toUpperCase()}" activePane="${pane}" state="frozen"/><selection pane="${pane}" activeCell="${cell.toUpperCase()}" sqref="${cell.toUpperCase()}"/></sheetView></sheetViews>`;
}

/**
 * Elements that follow the auto filter in a worksheet, in schema order. Moving a late name such as
 * `tableParts` to the front would place a new filter behind `mergeCells`, where the schema does
 * not allow it.
 */
const AFTER_DATA = [
  'sortState',
  'dataConsolidate',
  'customSheetViews',
  'mergeCells',
  'phoneticPr',
  'conditionalFormatting',
  'dataValidations',
  'hyperlinks',
  'printOptions',
  'pageMargins',
  'pageSetup',
  'headerFooter',
  'rowBreaks',
  'colBreaks',
  'customProperties',
  'cellWatches',
  'ignoredErrors',
  'smartTags',
  'drawing',
  'legacyDrawing',
  'picture',
  'oleObjects',
  'controls',
  'webPublishItems',
  'tableParts',
  'extLst',
];

/** "/Sheet1" with `freeze` (a cell) and `autoFilter` (a range). */
export function setSheetLayout(parts: SheetParts, props: Props): SheetParts {
  onlyProps(props, ['freeze', 'autoFilter'], 'a sheet');
  let { head, tail } = parts;
  const freeze = propText(props.freeze);
  if (freeze !== undefined) {
    // The views come before `sheetFormatPr` and `cols` in a worksheet, so a new element goes ahead
    // of the first of these that exists.
    head = replaceOrInsert(head, 'sheetViews', freezePane(freeze), ['sheetFormatPr', 'cols']);
  }
  const filter = propText(props.autoFilter);
  if (filter !== undefined) {
    // Takes one cell or two corners in either letter case, without "$" or a sheet prefix; "a1:c10"
    // is written as A1:C10.
    if (!/^[A-Z]{1,3}[1-9]\d*(:[A-Z]{1,3}[1-9]\d*)?$/i.test(filter)) {
      throw new OfficeCliFailure(`autoFilter needs a range such as A1:C10: ${filter}`);
    }
    tail = replaceOrInsert(
      tail,
      'autoFilter',
      `<autoFilter ref="${escapeXmlAttribute(filter.toUpperCase())}"/>`,
      AFTER_DATA,
    );
  }
  return { ...parts, head, tail };
}

/**
 * `attributes` is the raw text of the element's attributes, leading space included, and holds min
 * and max as well. The numbers and the text must therefore change together, as `withRange` does.
 */
interface ColumnRange {
  min: number;
  max: number;
  attributes: string;
}

function columnRanges(head: string): ColumnRange[] {
  const span = elementSpan(head, 'cols');
  if (!span) return [];
  // The word boundary keeps the `<cols>` tag itself out of the matches, and the lazy group leaves
  // the closing "/" out of the attributes.
  return [...head.slice(span.start, span.end).matchAll(/<col\b([^>]*?)\/?>/g)].map((match) => {
    const attributes = match[1]!;
    const min = Number(/\bmin="(\d+)"/.exec(attributes)?.[1]);
    const max = Number(/\bmax="(\d+)"/.exec(attributes)?.[1]);
    return { min, max, attributes };
  });
}

function widthOf(range: ColumnRange | undefined): number | undefined {
  // Without a range or a width attribute this becomes NaN, which the next line turns into
  // undefined.
  const width = range ? Number(/\bwidth="([^"]+)"/.exec(range.attributes)?.[1]) : NaN;
  return Number.isFinite(width) ? width : undefined;
}

/**
 * Replaces the attribute in place or appends it. The match is case-sensitive, so setting `width`
 * does not touch `customWidth`.
 */
function setAttribute(attributes: string, name: string, value: string): string {
  const pattern = new RegExp(`\\b${name}="[^"]*"`);
  return pattern.test(attributes)
    ? attributes.replace(pattern, `${name}="${value}"`)
    : `${attributes} ${name}="${value}"`;
}

const withRange = (range: ColumnRange, min: number, max: number): ColumnRange => ({
  min,
  max,
  attributes: range.attributes
    .replace(/\bmin="\d+"/, `min="${min}"`)
    .replace(/\bmax="\d+"/, `max="${max}"`),
});

/** "/Sheet1/col[B]" with `width`. */
export function setColumnWidth(parts: SheetParts, column: number, props: Props): SheetParts {
  onlyProps(props, ['width'], 'a column');
  const width = Number(propText(props.width));
  // A missing or non-numeric width becomes NaN and is refused here along with 0; 255 is the
  // largest accepted.
  if (!Number.isFinite(width) || width <= 0 || width > 255) {
    throw new OfficeCliFailure(`A column width is a number from 0 to 255: ${String(props.width)}`);
  }
  // The list is rebuilt so that exactly the wanted column changes. Setting column 2 within a range
  // 1 to 3 yields 1 to 1, 2 to 2 and 3 to 3, with the outer pieces keeping their old width.
  const ranges: ColumnRange[] = [];
  let placed = false;
  const own = {
    min: column,
    max: column,
    attributes: ` min="${column}" max="${column}" width="${width}" customWidth="1"`,
  };
  for (const range of columnRanges(parts.head)) {
    if (range.max < column || range.min > column) {
      ranges.push(range);
      continue;
    }
    if (range.min < column) ranges.push(withRange(range, range.min, column - 1));
    // Starts from the old attributes rather than those of `own`, so that a style or other setting
    // of the range survives on the resized column.
    const kept = withRange(range, column, column).attributes;
    ranges.push({
      ...own,
      attributes: setAttribute(setAttribute(kept, 'width', String(width)), 'customWidth', '1'),
    });
    placed = true;
    if (range.max > column) ranges.push(withRange(range, column + 1, range.max));
  }
  if (!placed) ranges.push(own);
  // A column that no range covered was appended last; the `col` elements must stand in ascending
  // order.
  ranges.sort((a, b) => a.min - b.min);
  const cols = `<cols>${ranges.map((range) => `<col${range.attributes}/>`).join('')}</cols>`;
  // No successor is listed because `cols` comes directly before the cell data, which is the end of
  // the head.
  return { ...parts, head: replaceOrInsert(parts.head, 'cols', cols, []) };
}

export function columnWidth(parts: Pick<SheetParts, 'head'>, column: number): number | undefined {
  return widthOf(
    columnRanges(parts.head).find((range) => range.min <= column && column <= range.max),
  );
}

/**
 * `edit` is deferred: a wrong column address fails when the target is made, but wrong properties
 * fail only when `edit` runs.
 */
export interface LayoutTarget {
  sheetName: string;
  edit(parts: SheetParts): SheetParts;
}

/** What a `set` on a sheet ("/Sheet1") or a column ("/Sheet1/col[B]") does; nothing for other paths. */
export function layoutTarget(path: string, props: Props): LayoutTarget | undefined {
  const segments = parseElementPath(path);
  const [sheetSegment, second] = segments;
  if (!sheetSegment || sheetSegment.index !== undefined) return undefined;
  const isColumn = segments.length === 2 && second?.name === 'col' && second.index !== undefined;
  if (segments.length !== 1 && !isColumn) return undefined;
  if (!isColumn) {
    return { sheetName: sheetSegment.name, edit: (parts) => setSheetLayout(parts, props) };
  }
  // By now the path is plainly a column, so a number or more than three letters throws instead of
  // being reported as some other kind of path.
  if (!/^[A-Za-z]{1,3}$/.test(second.index!)) {
    throw new OfficeCliFailure(`A column is addressed by its letters: ${path}`);
  }
  const column = columnNumber(second.index!);
  return { sheetName: sheetSegment.name, edit: (parts) => setColumnWidth(parts, column, props) };
}

/** A layout `set` applied to the package; false for a path that is no sheet or column. */
export function setXlsxLayout(pkg: OfficePackage, path: string, props: Props): boolean {
  const target = layoutTarget(path, props);
  if (!target) return false;
  const sheet = findSheet(pkg, target.sheetName);
  // The text is stored only after the edit has returned, so a refused property leaves the part as
  // it was.
  pkg.setText(sheet.partName, joinSheetXml(target.edit(splitSheetXml(pkg.text(sheet.partName)))));
  return true;
}

/** The answer of `query <file> /Sheet1/col[B]`. */
export function queryXlsxColumn(pkg: OfficePackage, selector: string) {
  const match = /^\/([^/]+)\/col\[([A-Za-z]{1,3})\]$/.exec(selector);
  if (!match) return undefined;
  const sheet = findSheet(pkg, match[1]!);
  const column = columnNumber(match[2]!);
  const width = columnWidth(splitSheetXml(pkg.text(sheet.partName)), column);
  return [
    {
      path: `/${sheet.name}/col[${columnLetters(column)}]`,
      type: 'column',
      text: columnLetters(column),
      format: width !== undefined ? { width } : {},
    },
  ];
}
