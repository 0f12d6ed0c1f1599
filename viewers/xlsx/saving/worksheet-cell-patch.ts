// A worksheet part patched in place: only the `<c>` elements of the changed cells are replaced
// (or added, in order, with the `<row>` they need), new merged regions join `mergeCells`, and
// the dimension grows to cover new cells. Every other byte of the part stays. A part whose sheet
// data the patch cannot follow is not patched at all: the caller then writes the package anew.
import {
  columnIndexToLetters,
  parseA1CellReference,
  parseA1RangeReference,
} from '../reader/a1-references';
import {
  attributeOf,
  elementEnd,
  escapeXmlAttribute,
  nextTag,
  tagEnd,
  withAttribute,
} from './xml-text-scan';

/**
 * Rebuilds the worksheet text in one forward pass, copying unchanged stretches from the original
 * string and splicing new XML between them. The changed cell keys are first grouped into sorted
 * rows and columns, then walked in step with the rows and cells found in the text. The walk
 * reports which cells it added, and that list later widens the row spans and the dimension.
 * Offsets refer to the original text, which is not modified, so they stay valid until the final
 * join. Anything the scan cannot follow is thrown as an internal error and becomes an undefined
 * result at the exported entry point.
 */
export interface ExistingCell {
  /** The start tag as written. */
  tag: string;
  /** What the element holds; empty for a self-closing one. */
  content: string;
}

/**
 * The new `<c>` element of a changed cell (the empty text removes it), given the element it
 * replaces and the style index a new cell of its row and column takes.
 */
export type CellRenderer = (
  row: number,
  col: number,
  existing: ExistingCell | undefined,
  lineStyle: string | undefined,
) => string;

/**
 * Keys may come in any order and may repeat, because they are grouped, sorted and deduplicated
 * before the pass.
 */
export interface WorksheetPatch {
  /** Changed cells, each as `row * 16384 + col`. */
  cells: Iterable<number>;
  /**
   * Called once per distinct cell, in ascending row and then column order. Its text is inserted
   * verbatim, so it must already be well-formed and escaped. An error it throws of its own reaches
   * the caller of the patch.
   */
  render: CellRenderer;
  /** New merged regions, as "A1:B2". */
  merges?: readonly string[];
}

/**
 * Multiplier of the packed cell key. A column must stay below it, or the key would decode into the
 * next row.
 */
const COLUMNS = 16_384;

/** Elements that follow `mergeCells` in a worksheet, in the schema's order. */
const AFTER_MERGE_CELLS = new Set([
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
  'legacyDrawingHF',
  'drawingHF',
  'picture',
  'oleObjects',
  'controls',
  'webPublishItems',
  'tableParts',
  'extLst',
]);

/**
 * Internal signal to give up on the part. The entry point turns it into undefined, while other
 * errors pass through, so a failing renderer is not mistaken for an unreadable part.
 */
class CannotPatch extends Error {}

/**
 * Tells whether a tag name ends at this character: white space, "/" or ">". Without this test a
 * search for "<c" would also stop at "<col", and one for "<row" at "<rowBreaks".
 */
function isDelimiter(code: number): boolean {
  return (
    code === 0x20 ||
    code === 0x09 ||
    code === 0x0a ||
    code === 0x0d ||
    code === 0x2f ||
    code === 0x3e
  );
}

/** The next start tag `<name` at or after `from` and before `limit`, or -1. */
/**
 * The text up to `limit`, for searches that must not run on past it: a part without the element
 * looked for would otherwise be scanned to its end, tens of megabytes of a large sheet's rows.
 */
function upTo(text: string, limit: number): string {
  // A negative limit is raised to 0, since slice would otherwise count it from the end of the
  // text.
  return limit < text.length ? text.slice(0, Math.max(0, limit)) : text;
}

function findStartTag(text: string, name: string, from: number, limit: number): number {
  const needle = `<${name}`;
  // The extra length lets a tag that starts just before the limit still match in full. The loop
  // condition then rejects matches at or past the limit.
  const bounded = upTo(text, limit + needle.length + 1);
  for (
    let at = bounded.indexOf(needle, from);
    at >= 0 && at < limit;
    at = bounded.indexOf(needle, at + 1)
  ) {
    if (isDelimiter(text.charCodeAt(at + needle.length))) return at;
  }
  return -1;
}

/**
 * Offset just past the ">" of the tag at `at`. An unclosed tag abandons the whole patch, so
 * callers need not test for -1.
 */
function endOfStartTag(text: string, at: number): number {
  const end = tagEnd(text, at);
  if (end < 0) throw new CannotPatch('unclosed tag');
  return end;
}

/**
 * Offset of the "<" of the first matching end tag, so callers add the end tag's length to step
 * past it. It does not count nesting, which is enough only for elements that do not contain their
 * own kind, such as rows and cells.
 */
function closeOf(text: string, name: string, from: number, limit: number): number {
  const needle = `</${name}>`;
  const close = upTo(text, limit + needle.length).indexOf(needle, from);
  if (close < 0 || close >= limit) throw new CannotPatch(`unclosed ${name}`);
  return close;
}

/** Column styles by column, from the part's `cols`. */
function columnStyles(
  text: string,
  prefix: string,
  limit: number,
): (col: number) => string | undefined {
  // Ranges are held with zero-based columns to match the decoded cell keys.
  const ranges: Array<{ min: number; max: number; style: string }> = [];
  const start = findStartTag(text, `${prefix}cols`, 0, limit);
  if (start >= 0) {
    const tagEndAt = endOfStartTag(text, start);
    const end = closeOf(text, `${prefix}cols`, tagEndAt, limit);
    for (
      let at = findStartTag(text, `${prefix}col`, tagEndAt, end);
      at >= 0;
      at = findStartTag(text, `${prefix}col`, at + 1, end)
    ) {
      const tag = text.slice(at, endOfStartTag(text, at));
      const style = attributeOf(tag, 'style');
      const min = Number(attributeOf(tag, 'min'));
      const max = Number(attributeOf(tag, 'max'));
      // The attributes count from 1, so min="2" max="4" becomes columns 1 to 3. An entry without a
      // style is dropped, and so is one without bounds, because a missing attribute converts to
      // NaN.
      if (style && Number.isInteger(min) && Number.isInteger(max))
        ranges.push({ min: min - 1, max: max - 1, style });
    }
  }
  return (col) => ranges.find((range) => col >= range.min && col <= range.max)?.style;
}

/**
 * Zero-based column of a cell. The reference may be absent, in which case the cell follows its
 * predecessor. The row part of a reference is ignored, and a reference that does not parse
 * abandons the patch.
 */
function cellRowCol(tag: string, implicitCol: number): number {
  const reference = attributeOf(tag, 'r');
  if (reference === undefined) return implicitCol;
  const cell = parseA1CellReference(reference);
  if (!cell) throw new CannotPatch(`cell reference ${reference}`);
  return cell.col;
}

interface PatchContext {
  text: string;
  prefix: string;
  render: CellRenderer;
  columnStyle: (col: number) => string | undefined;
}

/** The row's content with its target cells replaced or added; the columns it added. */
function patchRowContent(
  context: PatchContext,
  row: number,
  contentStart: number,
  contentEnd: number,
  cols: readonly number[],
  rowStyle: string | undefined,
): { content: string; added: number[] } {
  // Expects `cols` ascending and free of duplicates. `copied` marks how far the original has been
  // emitted and `next` the first target still open. With cells A and D present and targets 1 and
  // 3, reaching D copies A, inserts B, then replaces D.
  const { text, prefix, render } = context;
  const parts: string[] = [];
  const added: number[] = [];
  let copied = contentStart;
  let next = 0;
  // Starts at -1 so that a first cell without a reference gets column 0.
  let implicit = -1;
  // A row's own style wins over the column's.
  const style = (col: number) => rowStyle ?? context.columnStyle(col);
  const insert = (col: number) => {
    // An empty rendering adds nothing and is not reported, so clearing a cell that does not exist
    // widens neither spans nor dimension.
    const xml = render(row, col, undefined, style(col));
    if (xml) {
      parts.push(xml);
      added.push(col);
    }
  };
  for (
    let at = findStartTag(text, `${prefix}c`, contentStart, contentEnd);
    at >= 0 && next < cols.length;
  ) {
    const tagEndAt = endOfStartTag(text, at);
    const tag = text.slice(at, tagEndAt);
    const col = cellRowCol(tag, implicit + 1);
    implicit = col;
    const selfClosing = tag.endsWith('/>');
    const end = selfClosing
      ? tagEndAt
      : closeOf(text, `${prefix}c`, tagEndAt, contentEnd) + `</${prefix}c>`.length;
    // Targets left of this cell are inserted before it to keep the columns ascending. Moving
    // `copied` to `at` makes the slice empty on later turns, so the text before the cell is
    // emitted once.
    while (next < cols.length && cols[next]! < col) {
      parts.push(text.slice(copied, at));
      copied = at;
      insert(cols[next]!);
      next += 1;
    }
    if (next < cols.length && cols[next] === col) {
      parts.push(text.slice(copied, at));
      const content = selfClosing ? '' : text.slice(tagEndAt, end - `</${prefix}c>`.length);
      // A replaced cell is not listed as added, since the spans and dimension are only widened for
      // new cells.
      parts.push(render(row, col, { tag, content }, style(col)));
      copied = end;
      next += 1;
    }
    at = findStartTag(text, `${prefix}c`, end, contentEnd);
  }
  // Copies what follows the last replaced cell, including cells the loop did not visit because the
  // targets ran out.
  parts.push(text.slice(copied, contentEnd));
  // Targets beyond the last existing cell are gathered apart, because the text just copied may end
  // in an extension list that has to stay behind them.
  const tail: string[] = [];
  while (next < cols.length) {
    const xml = render(row, cols[next]!, undefined, style(cols[next]!));
    if (xml) {
      tail.push(xml);
      added.push(cols[next]!);
    }
    next += 1;
  }
  // Cells come before a row's own extension list.
  const joined = parts.join('');
  const extension = joined.lastIndexOf(`<${prefix}extLst`);
  const content =
    tail.length === 0
      ? joined
      : extension >= 0
        ? joined.slice(0, extension) + tail.join('') + joined.slice(extension)
        : joined + tail.join('');
  return { content, added };
}

/** The row's start tag with its spans widened over new columns. */
function widenSpans(tag: string, added: readonly number[]): string {
  // Spans count columns from 1. With spans="2:4" and added column 5, the result is "2:6". A
  // missing value, or one that is not a single pair, is left as written.
  const spans = attributeOf(tag, 'spans');
  if (!spans || added.length === 0) return tag;
  const match = /^(\d+):(\d+)$/.exec(spans.trim());
  if (!match) return tag;
  let min = Number(match[1]);
  let max = Number(match[2]);
  for (const col of added) {
    min = Math.min(min, col + 1);
    max = Math.max(max, col + 1);
  }
  return withAttribute(tag, 'spans', `${min}:${max}`);
}

/**
 * Builds a row that the part lacks. It has no row style to inherit, so its cells take the column
 * style. If no cell renders, the XML is empty and no bare row is written.
 */
function newRow(
  context: PatchContext,
  row: number,
  cols: readonly number[],
): { xml: string; added: number[] } {
  const { prefix } = context;
  const cells: string[] = [];
  const added: number[] = [];
  for (const col of cols) {
    const xml = context.render(row, col, undefined, context.columnStyle(col));
    if (xml) {
      cells.push(xml);
      added.push(col);
    }
  }
  if (cells.length === 0) return { xml: '', added };
  return { xml: `<${prefix}row r="${row + 1}">${cells.join('')}</${prefix}row>`, added };
}

/**
 * Unpacks the keys: 32770 is 2 * 16384 + 2, so row 2, column 2, both zero-based. The forward pass
 * depends on the ascending order, and a duplicate column would be rendered a second time as a new
 * cell.
 */
function groupByRow(cells: Iterable<number>): Array<[number, number[]]> {
  const rows = new Map<number, number[]>();
  for (const key of cells) {
    const row = Math.floor(key / COLUMNS);
    const list = rows.get(row);
    if (list) list.push(key % COLUMNS);
    else rows.set(row, [key % COLUMNS]);
  }
  return [...rows]
    .sort((a, b) => a[0] - b[0])
    .map(([row, cols]) => [row, [...new Set(cols)].sort((a, b) => a - b)]);
}

/** The new sheet data content and the cells it added. */
function patchSheetData(
  context: PatchContext,
  contentStart: number,
  contentEnd: number,
  targets: Array<[number, number[]]>,
): { content: string; added: Array<[number, number]> } {
  // Same merge walk as within a row, one level up: `copied` and `next` have the same roles, with
  // whole rows as the units.
  const { text, prefix } = context;
  const parts: string[] = [];
  const added: Array<[number, number]> = [];
  const note = (row: number, cols: number[]) => cols.forEach((col) => added.push([row, col]));
  let copied = contentStart;
  let next = 0;
  let implicit = -1;
  for (
    let at = findStartTag(text, `${prefix}row`, contentStart, contentEnd);
    at >= 0 && next < targets.length;
  ) {
    const tagEndAt = endOfStartTag(text, at);
    const tag = text.slice(at, tagEndAt);
    const reference = attributeOf(tag, 'r');
    // A row without a number follows the previous one. Numbers in the part count from 1, so r="4"
    // becomes row 3.
    const row = reference === undefined ? implicit + 1 : Number(reference) - 1;
    if (!Number.isInteger(row) || row < 0) throw new CannotPatch(`row ${reference}`);
    implicit = row;
    const selfClosing = tag.endsWith('/>');
    const contentEndAt = selfClosing
      ? tagEndAt
      : closeOf(text, `${prefix}row`, tagEndAt, contentEnd);
    const end = selfClosing ? tagEndAt : contentEndAt + `</${prefix}row>`.length;
    // With rows 1 and 4 in the part and row 3 wanted, the new row is written when row 4 is
    // reached, after row 1 has been copied.
    while (next < targets.length && targets[next]![0] < row) {
      const [targetRow, cols] = targets[next]!;
      parts.push(text.slice(copied, at));
      copied = at;
      const created = newRow(context, targetRow, cols);
      parts.push(created.xml);
      note(targetRow, created.added);
      next += 1;
    }
    if (next < targets.length && targets[next]![0] === row) {
      const cols = targets[next]![1];
      // The row's style index counts only when customFormat is "1"; otherwise new cells fall back
      // to the column style.
      const rowStyle = attributeOf(tag, 'customFormat') === '1' ? attributeOf(tag, 's') : undefined;
      // A self-closing row is given an empty content range, so every target goes through the path
      // for cells past the last one.
      const patched = selfClosing
        ? patchRowContent(context, row, tagEndAt, tagEndAt, cols, rowStyle)
        : patchRowContent(context, row, tagEndAt, contentEndAt, cols, rowStyle);
      parts.push(text.slice(copied, at));
      // A self-closing tag has to be opened to hold cells: `<row r="3"/>` becomes `<row r="3">`,
      // and the end tag is pushed below.
      const open = widenSpans(selfClosing ? `${tag.slice(0, -2).trimEnd()}>` : tag, patched.added);
      parts.push(open, patched.content, `</${prefix}row>`);
      note(row, patched.added);
      copied = end;
      next += 1;
    }
    at = findStartTag(text, `${prefix}row`, end, contentEnd);
  }
  parts.push(text.slice(copied, contentEnd));
  // Targets below the last row of the part are appended in order.
  for (; next < targets.length; next += 1) {
    const [row, cols] = targets[next]!;
    const created = newRow(context, row, cols);
    parts.push(created.xml);
    note(row, created.added);
  }
  return { content: parts.join(''), added };
}

/**
 * Takes zero-based indices, so row 4 is written as 5.
 */
function a1(row: number, col: number): string {
  return `${columnIndexToLetters(col)}${row + 1}`;
}

/** The dimension reference widened over the cells added. */
function widenDimension(tag: string, added: ReadonlyArray<[number, number]>): string {
  const reference = attributeOf(tag, 'ref');
  // The reference may name a single cell instead of a range; that cell then serves as both
  // corners. A reference that is missing or fits neither form leaves the tag alone.
  const range = reference
    ? (parseA1RangeReference(reference) ??
      (parseA1CellReference(reference) && {
        start: parseA1CellReference(reference)!,
        end: parseA1CellReference(reference)!,
      }))
    : undefined;
  if (!range || added.length === 0) return tag;
  let { row: top, col: left } = range.start;
  let { row: bottom, col: right } = range.end;
  // For "A1:B2" and an added cell at row 4, column 3, the corners become rows 0 to 4 and columns 0
  // to 3, written "A1:D5".
  for (const [row, col] of added) {
    top = Math.min(top, row);
    bottom = Math.max(bottom, row);
    left = Math.min(left, col);
    right = Math.max(right, col);
  }
  const next =
    top === bottom && left === right ? a1(top, left) : `${a1(top, left)}:${a1(bottom, right)}`;
  return next === reference ? tag : withAttribute(tag, 'ref', next);
}

/** The tail after the sheet data with the new merged regions in `mergeCells`. */
function patchMerges(
  text: string,
  prefix: string,
  from: number,
  rootClose: number,
  merges: readonly string[],
): string {
  // The new references are not compared with the regions already listed, so the caller must pass
  // only ones that are not there yet.
  const tail = text.slice(from, rootClose);
  if (merges.length === 0) return tail;
  const entries = merges
    .map((ref) => `<${prefix}mergeCell ref="${escapeXmlAttribute(ref)}"/>`)
    .join('');
  const existing = findStartTag(tail, `${prefix}mergeCells`, 0, tail.length);
  if (existing >= 0) {
    const openEnd = endOfStartTag(tail, existing);
    const open = tail.slice(existing, openEnd);
    const count = Number(attributeOf(open, 'count'));
    // A count of 2 with one new region becomes 3. A missing count converts to NaN and is not
    // introduced.
    const counted = Number.isInteger(count)
      ? withAttribute(open, 'count', String(count + merges.length))
      : open;
    if (open.endsWith('/>')) {
      return `${tail.slice(0, existing)}${counted.slice(0, -2).trimEnd()}>${entries}</${prefix}mergeCells>${tail.slice(openEnd)}`;
    }
    const close = tail.indexOf(`</${prefix}mergeCells>`, openEnd);
    if (close < 0) throw new CannotPatch('unclosed mergeCells');
    return (
      tail.slice(0, existing) + counted + tail.slice(openEnd, close) + entries + tail.slice(close)
    );
  }
  const block = `<${prefix}mergeCells count="${merges.length}">${entries}</${prefix}mergeCells>`;
  let at = 0;
  // Walks the siblings after the sheet data and puts the block before the first one that must
  // follow it. Elements outside the set, which belong earlier, are passed over.
  for (;;) {
    const tag = nextTag(tail, at);
    if (!tag) break;
    if (!tag.closing && AFTER_MERGE_CELLS.has(tag.localName))
      return tail.slice(0, tag.start) + block + tail.slice(tag.start);
    // Skips the whole element, so a name from the set nested inside it cannot be taken for a
    // sibling.
    const end = tag.closing ? tag.end : elementEnd(tail, tag);
    if (end < 0) throw new CannotPatch('unclosed element');
    at = end;
  }
  return tail + block;
}

/** The patched part's text, or none when its sheet data cannot be followed. */
export function patchWorksheetCells(text: string, patch: WorksheetPatch): string | undefined {
  try {
    const root = nextTag(text, 0);
    if (!root || root.closing || root.localName !== 'worksheet' || root.selfClosing)
      return undefined;
    // The root's namespace prefix with its colon, for example "x:" for "x:worksheet", or empty.
    // The element searches and the rows written here use it.
    const prefix = root.name.includes(':') ? `${root.name.slice(0, root.name.indexOf(':'))}:` : '';
    const rootClose = text.lastIndexOf(`</${root.name}>`);
    if (rootClose < 0) return undefined;
    const dataAt = findStartTag(text, `${prefix}sheetData`, root.end, rootClose);
    if (dataAt < 0) return undefined;
    const dataTagEnd = endOfStartTag(text, dataAt);
    const dataTag = text.slice(dataAt, dataTagEnd);
    const selfClosing = dataTag.endsWith('/>');
    const contentEnd = selfClosing
      ? dataTagEnd
      : closeOf(text, `${prefix}sheetData`, dataTagEnd, rootClose);
    const dataEnd = selfClosing ? dataTagEnd : contentEnd + `</${prefix}sheetData>`.length;
    const content = text.slice(dataTagEnd, contentEnd);
    // Comments, character data and instructions inside the cells are not followed.
    if (content.includes('<!') || content.includes('<?')) return undefined;
    const context: PatchContext = {
      text,
      prefix,
      render: patch.render,
      columnStyle: columnStyles(text, prefix, dataAt),
    };
    const targets = groupByRow(patch.cells);
    const data = patchSheetData(context, dataTagEnd, contentEnd, targets);
    let head = text.slice(0, dataAt);
    // Done after the sheet data pass, because only that pass knows which cells were really added.
    const dimensionAt = findStartTag(head, `${prefix}dimension`, 0, head.length);
    if (dimensionAt >= 0) {
      const dimensionEnd = endOfStartTag(head, dimensionAt);
      head =
        head.slice(0, dimensionAt) +
        widenDimension(head.slice(dimensionAt, dimensionEnd), data.added) +
        head.slice(dimensionEnd);
    }
    const open = selfClosing ? `${dataTag.slice(0, -2).trimEnd()}>` : dataTag;
    const tail = patchMerges(text, prefix, dataEnd, rootClose, patch.merges ?? []);
    // Joins the edited head, the sheet data and the tail. The end tag is written here because the
    // data content excludes it, and a self-closing sheetData was opened above.
    return `${head}${open}${data.content}</${prefix}sheetData>${tail}${text.slice(rootClose)}`;
  } catch (error) {
    if (error instanceof CannotPatch) return undefined;
    throw error;
  }
}
