// One pass over a worksheet's sheetData without building a tree: row sizes, visibility and
// formats, the bounds of the cells that hold content, and the values stored for formula cells. A sheet of a
// million cells would cost a document tree far larger than the part itself.
import { cellAddressToA1, parseA1CellReference } from './a1-references';

export interface SheetDataSummary {
  rowHeightsPt: Map<number, number>;
  hiddenRows: number[];
  /** The format of each row that carries one of its own (`customFormat`), by row. */
  rowStyleIds: Map<number, number>;
  /** Rows whose height was set by hand (`customHeight`): they never grow to fit their text. */
  customHeightRows: number[];
  minContentRow: number;
  minContentCol: number;
  maxContentRow: number;
  maxContentCol: number;
  cachedFormulaValues: Map<string, string> | undefined;
}

const TAG = /<(?:[\w.-]+:)?(row|c)\b([^>]*?)(\/?)>/g;
const CELL_END = /<\/(?:[\w.-]+:)?c>/g;
const VALUE = /<(?:[\w.-]+:)?v\b[^>]*>([\s\S]*?)<\/(?:[\w.-]+:)?v>/;
const HAS_FORMULA = /<(?:[\w.-]+:)?f\b/;
const HAS_INLINE_STRING = /<(?:[\w.-]+:)?is\b/;

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

/** An attribute's value in one tag's attribute text: an `indexOf` walk, run once per cell. */
function attribute(attributes: string, name: string): string | undefined {
  for (let at = attributes.indexOf(name); at >= 0; at = attributes.indexOf(name, at + 1)) {
    if (at > 0 && !isSpace(attributes.charCodeAt(at - 1))) continue;
    let index = at + name.length;
    while (isSpace(attributes.charCodeAt(index))) index += 1;
    if (attributes.charCodeAt(index) !== 61) continue;
    index += 1;
    while (isSpace(attributes.charCodeAt(index))) index += 1;
    const quote = attributes[index];
    if (quote !== '"' && quote !== "'") continue;
    const end = attributes.indexOf(quote, index + 1);
    if (end < 0) continue;
    return attributes.slice(index + 1, end);
  }
  return undefined;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&#x([0-9a-f]+);/gi, (_, code: string) => String.fromCodePoint(parseInt(code, 16)))
    .replace(/&amp;/g, '&');
}

function isTrue(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

export function scanSheetData(
  sheetData: string,
  options: { includeCachedFormulaValues?: boolean } = {},
): SheetDataSummary {
  const summary: SheetDataSummary = {
    rowHeightsPt: new Map(),
    hiddenRows: [],
    rowStyleIds: new Map(),
    customHeightRows: [],
    minContentRow: -1,
    minContentCol: -1,
    maxContentRow: -1,
    maxContentCol: -1,
    cachedFormulaValues: options.includeCachedFormulaValues ? new Map() : undefined,
  };
  let row = -1;
  let col = -1;
  TAG.lastIndex = 0;
  for (let match = TAG.exec(sheetData); match; match = TAG.exec(sheetData)) {
    const [, kind, attributes = '', selfClosing] = match;
    if (kind === 'row') {
      const number = Number(attribute(attributes, 'r'));
      row = Number.isInteger(number) && number > 0 ? number - 1 : row + 1;
      col = -1;
      const height = Number(attribute(attributes, 'ht'));
      if (attribute(attributes, 'ht') !== undefined && Number.isFinite(height) && height > 0) {
        summary.rowHeightsPt.set(row, height);
      }
      if (isTrue(attribute(attributes, 'hidden'))) summary.hiddenRows.push(row);
      if (isTrue(attribute(attributes, 'customHeight'))) summary.customHeightRows.push(row);
      // A row's `s` formats its cells that the file leaves out, and only when it says so.
      const style = Number(attribute(attributes, 's'));
      if (isTrue(attribute(attributes, 'customFormat')) && Number.isInteger(style) && style >= 0) {
        summary.rowStyleIds.set(row, style);
      }
      continue;
    }
    const reference = attribute(attributes, 'r');
    const address = reference ? parseA1CellReference(reference) : undefined;
    if (address) {
      col = address.col;
      if (row < 0) row = address.row;
    } else {
      col += 1;
    }
    const cellRow = address ? address.row : Math.max(row, 0);
    if (selfClosing) continue;
    CELL_END.lastIndex = TAG.lastIndex;
    const end = CELL_END.exec(sheetData);
    const content = sheetData.slice(TAG.lastIndex, end ? end.index : sheetData.length);
    if (end) TAG.lastIndex = CELL_END.lastIndex;
    const value = VALUE.exec(content);
    const hasFormula = HAS_FORMULA.test(content);
    if ((value && value[1] !== '') || hasFormula || HAS_INLINE_STRING.test(content)) {
      if (summary.minContentRow < 0 || cellRow < summary.minContentRow) {
        summary.minContentRow = cellRow;
      }
      if (summary.minContentCol < 0 || col < summary.minContentCol) summary.minContentCol = col;
      summary.maxContentRow = Math.max(summary.maxContentRow, cellRow);
      summary.maxContentCol = Math.max(summary.maxContentCol, col);
    }
    if (hasFormula && value && summary.cachedFormulaValues) {
      summary.cachedFormulaValues.set(
        cellAddressToA1({ row: cellRow, col }),
        decodeEntities(value[1]!),
      );
    }
  }
  return summary;
}
