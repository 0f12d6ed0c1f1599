// The rows our own reader read, resolved as the cell model resolves the rows it reads itself:
// each cell's format from the style sheet, shared strings by index, numbers of a date format as
// dates, shared formulas tied to their first cell, then links and comments by address. Done here
// in one pass so that a large sheet skips the cell model's lookups by address when the sheet has
// no links and no comments, and reads each format's date test once.
import type { SheetCellRecord, SheetRowRecord } from './sheet-rows';

const ValueType = { Number: 2, String: 3, Date: 4, Hyperlink: 5, Formula: 6, RichText: 8 };

/** What the cell model has read of the package when it resolves its sheets. */
export interface CellModelPackage {
  styles?: { getStyleModel(id: number): Record<string, unknown> | null };
  sharedStrings?: { getString(index: number): unknown };
  properties?: { date1904?: boolean };
  comments?: Record<string, { comments?: Array<{ ref?: string }> }>;
  worksheets: CellModelSheet[];
  worksheetRels: Record<string, Array<{ Id: string; Type: string; Target: string }> | undefined>;
}

export interface CellModelSheet {
  sheetNo: string | number;
  rows?: unknown[];
  hyperlinks?: Array<{ address: string; rId?: string }>;
  comments?: Array<{ ref?: string }>;
}

const COMMENTS_TYPE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/comments';

/** The cell model's date test of a number format: date letters outside quotes and brackets. */
function isDateFormat(format: unknown): boolean {
  if (!format) return false;
  const text = (format as string).replace(/\[[^\]]*]/g, '').replace(/"[^"]*"/g, '');
  return text.match(/[ymdhMsb]+/) !== null;
}

function excelToDate(value: number, date1904: boolean | undefined): Date {
  return new Date(Math.round((value - 25569 + (date1904 ? 1462 : 0)) * 24 * 3600 * 1000));
}

/** A sheet's links and comments by cell address, as the cell model gathers them. */
interface SheetAnnotations {
  hyperlinks: Record<string, string>;
  comments: Record<string, unknown>;
}

/** Gathers a sheet's links and comments before the cell model resolves (and drops) them. */
export function sheetAnnotations(pkg: CellModelPackage, sheet: CellModelSheet): SheetAnnotations {
  const rels: Record<string, { Target: string }> = {};
  let comments = sheet.comments;
  for (const rel of pkg.worksheetRels[sheet.sheetNo] ?? []) {
    rels[rel.Id] = rel;
    if (rel.Type === COMMENTS_TYPE) comments = pkg.comments?.[rel.Target]?.comments;
  }
  const byRef: Record<string, unknown> = {};
  for (const comment of comments ?? []) if (comment.ref) byRef[comment.ref] = comment;
  const hyperlinks: Record<string, string> = {};
  for (const link of sheet.hyperlinks ?? []) {
    if (link.rId) hyperlinks[link.address] = rels[link.rId]!.Target;
  }
  return { hyperlinks, comments: byRef };
}

interface ReconcileContext {
  pkg: CellModelPackage;
  date1904: boolean | undefined;
  formulae: Record<string, unknown>;
  dateStyles: Map<unknown, boolean>;
  annotations: SheetAnnotations | undefined;
}

function isDateStyle(context: ReconcileContext, style: Record<string, unknown>): boolean {
  let known = context.dateStyles.get(style);
  if (known === undefined) {
    known = isDateFormat(style.numFmt);
    context.dateStyles.set(style, known);
  }
  return known;
}

function reconcileCell(model: SheetCellRecord, context: ReconcileContext): void {
  const styleId = model.styleId as number | undefined;
  const style = styleId ? context.pkg.styles?.getStyleModel(styleId) : undefined;
  if (style) model.style = style;
  if (styleId !== undefined) model.styleId = undefined;
  switch (model.type) {
    case ValueType.String:
      if (typeof model.value === 'number' && context.pkg.sharedStrings) {
        model.value = context.pkg.sharedStrings.getString(model.value);
      }
      // A missing shared string fails here as it fails in the cell model.
      if ((model.value as { richText?: unknown }).richText) model.type = ValueType.RichText;
      break;
    case ValueType.Number:
      if (style && isDateStyle(context, style)) {
        model.type = ValueType.Date;
        model.value = excelToDate(model.value as number, context.date1904);
      }
      break;
    case ValueType.Formula:
      if (model.result !== undefined && style && isDateStyle(context, style)) {
        model.result = excelToDate(model.result as number, context.date1904);
      }
      if (model.shareType === 'shared') {
        if (model.ref) context.formulae[model.si as string] = model.address;
        else {
          model.sharedFormula = context.formulae[model.si as string];
          delete model.shareType;
        }
        delete model.si;
      }
      break;
    default:
      break;
  }
  const annotations = context.annotations;
  if (!annotations) return;
  const hyperlink = annotations.hyperlinks[model.address as string];
  if (hyperlink) {
    if (model.type === ValueType.Formula) {
      model.text = model.result;
      model.result = undefined;
    } else {
      model.text = model.value;
      model.value = undefined;
    }
    model.type = ValueType.Hyperlink;
    model.hyperlink = hyperlink;
  }
  const comment = annotations.comments[model.address as string];
  if (comment) model.comment = comment;
}

/** Resolves a sheet's rows in place, as the cell model would have. */
export function reconcileSheetRows(
  rows: SheetRowRecord[],
  pkg: CellModelPackage,
  annotations: SheetAnnotations,
): void {
  const annotated =
    Object.keys(annotations.hyperlinks).length > 0 || Object.keys(annotations.comments).length > 0;
  const context: ReconcileContext = {
    pkg,
    date1904: pkg.properties?.date1904,
    formulae: {},
    dateStyles: new Map(),
    annotations: annotated ? annotations : undefined,
  };
  for (const row of rows) {
    const record = row as SheetRowRecord & { style?: unknown };
    record.style = row.styleId ? pkg.styles?.getStyleModel(row.styleId) : {};
    if (row.styleId !== undefined) row.styleId = undefined;
    for (const cell of row.cells) reconcileCell(cell, context);
  }
}
