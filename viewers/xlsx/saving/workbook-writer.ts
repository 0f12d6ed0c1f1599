// Saving a workbook: the loaded package is the base, and every entry keeps its name, order and
// bytes unless an edit changed it. The parts edits rewrote (drawings, charts, controls) come from
// the open package; each sheet whose cells changed is patched in place; a style no format equals
// is appended to the style sheet; added or removed sheets edit the workbook part and its
// bookkeeping. Only when a part cannot be patched is the package written anew by the engine, with
// the drawing layer merged back; the parts that would then be lost are named before anything is
// overwritten.
import { sanitizeSavedWorkbookBytes } from '../editing/edit-helpers';
import type { EngineWorkbook, EngineWorksheet } from '../loading/engine-types';
import { columnIndexToLetters } from '../reader/a1-references';
import { parseWorkbookSheets } from '../reader/package-parts';
import type { SheetDrawingOrigin } from '../reader/structure-assets';
import { readArchiveText } from '../reader/workbook-archive';
import { readZipCentralDirectoryEntries } from '../reader/zip-directory';
import { mergeWorkbookImageAssets } from './package-merge';
import { writePackage } from './package-zip';
import type { PackageWriteCache } from './part-deflate';
import { CellFormatAppender } from './styles-append';
import { EMPTY_WORKSHEET, newSheetPath, patchWorkbookStructure } from './workbook-parts-patch';
import { patchWorksheetCells, type ExistingCell } from './worksheet-cell-patch';
import { attributeOf, escapeXmlText, tagEnd, withAttribute } from './xml-text-scan';

export interface WorkbookWriteSource {
  /** The package as loaded, with the parts edits rewrote. */
  archive: ReadonlyMap<string, Uint8Array>;
  /** The loaded package's entry names in order, folder entries included. */
  packageEntryNames?: readonly string[];
  /** The ZIP archive the package was read from. */
  packageBytes?: Uint8Array;
  dirtyArchivePaths: ReadonlySet<string>;
  sheetOrigins: ReadonlyArray<SheetDrawingOrigin | undefined | null>;
  workbook: EngineWorkbook;
  /** What the last write left for this one to reuse. */
  writeCache?: PackageWriteCache;
}

export interface WrittenWorkbook {
  mode: 'patched' | 'rewritten';
  bytes: Uint8Array;
  /** Parts of the loaded package that the written one lacks (only when rewritten). */
  droppedParts: string[];
}

const COLUMNS = 16_384;
const STYLES_PATH = 'xl/styles.xml';
const encoder = new TextEncoder();

/** Whether XML can hold the UTF-16 unit at `index` (tabs and line ends, no other controls). */
function xmlHolds(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  if (code < 0x20) return code === 0x09 || code === 0x0a || code === 0x0d;
  if (code === 0xfffe || code === 0xffff) return false;
  if (code >= 0xd800 && code <= 0xdbff) {
    const next = text.charCodeAt(index + 1);
    return next >= 0xdc00 && next <= 0xdfff;
  }
  if (code >= 0xdc00 && code <= 0xdfff) {
    const previous = text.charCodeAt(index - 1);
    return previous >= 0xd800 && previous <= 0xdbff;
  }
  return true;
}

/** A text as OOXML stores it: characters XML cannot hold as `_xHHHH_`, markup escaped. */
export function ooxmlText(text: string): string {
  const kept = text.replace(/_x([0-9A-Fa-f]{4})_/g, '_x005F_x$1_');
  let escaped = '';
  let from = 0;
  for (let index = 0; index < kept.length; index += 1) {
    if (xmlHolds(kept, index)) continue;
    escaped += `${kept.slice(from, index)}_x${kept.charCodeAt(index).toString(16).toUpperCase().padStart(4, '0')}_`;
    from = index + 1;
  }
  return escapeXmlText(escaped + kept.slice(from));
}

type Plain = number | string | boolean | { error: string } | null | undefined;

function valueParts(value: Plain, withFormula: boolean): { type?: string; content: string } {
  if (value === null || value === undefined || value === '') return { content: '' };
  if (typeof value === 'number') return { content: `<v>${Object.is(value, -0) ? 0 : value}</v>` };
  if (typeof value === 'boolean') return { type: 'b', content: `<v>${value ? 1 : 0}</v>` };
  if (typeof value === 'string') {
    if (withFormula) return { type: 'str', content: `<v>${ooxmlText(value)}</v>` };
    const space = /^\s|\s$|\n/.test(value) ? ' xml:space="preserve"' : '';
    return { type: 'inlineStr', content: `<is><t${space}>${ooxmlText(value)}</t></is>` };
  }
  return { type: 'e', content: `<v>${escapeXmlText(value.error)}</v>` };
}

function prefixed(xml: string, prefix: string): string {
  return prefix ? xml.replace(/<(\/?)(?=[a-z])/g, `<$1${prefix}`) : xml;
}

/** A cell's formula element in its stored content, as written. */
function formulaElement(content: string, prefix: string): string | undefined {
  const needle = `<${prefix}f`;
  for (let at = content.indexOf(needle); at >= 0; at = content.indexOf(needle, at + 1)) {
    const next = content.charCodeAt(at + needle.length);
    if (next !== 0x20 && next !== 0x2f && next !== 0x3e) continue;
    const end = tagEnd(content, at);
    if (end < 0) return undefined;
    if (content.charCodeAt(end - 2) === 0x2f) return content.slice(at, end);
    const close = content.indexOf(`</${prefix}f>`, end);
    return close < 0 ? undefined : content.slice(at, close + `</${prefix}f>`.length);
  }
  return undefined;
}

interface SheetWriteContext {
  worksheet: EngineWorksheet;
  prefix: string;
  styles: CellFormatAppender;
  /** Set when a cell that held a formula holds none any more. */
  formulaRemoved: boolean;
}

class CannotWrite extends Error {}

function renderCell(
  context: SheetWriteContext,
  row: number,
  col: number,
  existing: ExistingCell | undefined,
  lineStyle: string | undefined,
): string {
  const { worksheet, prefix } = context;
  const key = row * COLUMNS + col;
  const edits = worksheet.edits!;
  const reference = `${columnIndexToLetters(col)}${row + 1}`;
  if (!edits.cells.has(key)) {
    // Only the stored result of a formula the edits recalculated changes.
    if (!existing) return '';
    const formula = formulaElement(existing.content, prefix);
    if (!formula)
      return `${existing.tag}${existing.content}${existing.tag.endsWith('/>') ? '' : `</${prefix}c>`}`;
    const value = valueParts(worksheet.getCalculatedValueAt(row, col).toJs(), true);
    const open = withAttribute(existing.tag.replace(/\s*\/>$/, '>'), 't', value.type);
    return `${open}${formula}${prefixed(value.content, prefix)}</${prefix}c>`;
  }
  let style: string | undefined;
  if (edits.styledCells.has(key)) {
    const index = context.styles.indexOf(worksheet.getCellModelStyleAt?.(row, col));
    if (index === undefined) throw new CannotWrite('no style sheet takes the cell style');
    style = index === 0 ? undefined : String(index);
  } else {
    style = existing ? attributeOf(existing.tag, 's') : lineStyle;
  }
  const formula = worksheet.getFormulaAt(row, col);
  if (existing && !formula && formulaElement(existing.content, prefix))
    context.formulaRemoved = true;
  const value = valueParts(
    formula
      ? worksheet.getCalculatedValueAt(row, col).toJs()
      : worksheet.getCellAt(row, col).toJs(),
    Boolean(formula),
  );
  if (!formula && !value.content && !style) return '';
  const attributes = `r="${reference}"${style ? ` s="${style}"` : ''}${value.type ? ` t="${value.type}"` : ''}`;
  const inner = `${formula ? `<f>${ooxmlText(formula)}</f>` : ''}${value.content}`;
  return inner
    ? `<${prefix}c ${attributes}>${prefixed(inner, prefix)}</${prefix}c>`
    : `<${prefix}c ${attributes}/>`;
}

function hasEdits(worksheet: EngineWorksheet): boolean {
  const edits = worksheet.edits;
  return (
    !!edits && (edits.cells.size > 0 || edits.merges.length > 0 || edits.recalculated.size > 0)
  );
}

function rootPrefix(text: string): string {
  const match = /<([A-Za-z_][\w.-]*:)?worksheet[\s>]/.exec(text);
  return match?.[1] ?? '';
}

/** The package with every edit in it, patched from the base; none when a part cannot be. */
export function writePatchedPackage(
  source: WorkbookWriteSource,
): Map<string, Uint8Array> | undefined {
  const { archive, workbook } = source;
  if (archive.size === 0) return undefined;
  const output = new Map(archive);
  const baseSheets = parseWorkbookSheets(archive);
  const engineNames = new Set(workbook.sheetNames);
  const styles = new CellFormatAppender(
    readArchiveText(archive, STYLES_PATH),
    workbook.cellFormatSignatures,
  );
  const taken = new Set<string>();
  const added: Array<{ name: string; path: string }> = [];
  let cellsChanged = false;
  let formulaRemoved = false;
  try {
    for (let index = 0; index < workbook.sheetCount; index += 1) {
      const worksheet = workbook.getSheet(index);
      const base = baseSheets.find((sheet) => sheet.name === worksheet.name);
      const path = base?.path ?? newSheetPath(archive, taken);
      if (!base) added.push({ name: worksheet.name, path });
      if (base && !hasEdits(worksheet)) continue;
      if (!worksheet.edits) return undefined;
      const text = base ? readArchiveText(archive, path) : EMPTY_WORKSHEET;
      if (text === undefined) return undefined;
      const context: SheetWriteContext = {
        worksheet,
        prefix: rootPrefix(text),
        styles,
        formulaRemoved: false,
      };
      const patched = patchWorksheetCells(text, {
        cells: [...worksheet.edits.cells, ...worksheet.edits.recalculated],
        render: (row, col, existing, lineStyle) =>
          renderCell(context, row, col, existing, lineStyle),
        merges: worksheet.edits.merges.map((region) => region.range),
      });
      if (patched === undefined) return undefined;
      output.set(path, encoder.encode(patched));
      cellsChanged ||= worksheet.edits.cells.size > 0 || worksheet.edits.merges.length > 0;
      formulaRemoved ||= context.formulaRemoved;
    }
    const appended = styles.result();
    if (appended !== undefined) output.set(STYLES_PATH, encoder.encode(appended));
  } catch (error) {
    if (error instanceof CannotWrite) return undefined;
    throw error;
  }
  const removed = baseSheets
    .filter((sheet) => !engineNames.has(sheet.name))
    .map((sheet) => sheet.name);
  const structured = patchWorkbookStructure(output, {
    cellsChanged,
    added,
    removed,
    dropCalcChain: formulaRemoved,
  });
  return structured ? output : undefined;
}

function entryNames(bytes: Uint8Array): Set<string> {
  return new Set(
    (readZipCentralDirectoryEntries(bytes) ?? []).map((entry) => entry.name.replace(/^\/+/, '')),
  );
}

const EMPTY = new Uint8Array(0);

/**
 * The patched package's entries in the loaded package's order, its folder entries kept where
 * they were; parts new to the package come last.
 */
export function orderedEntries(
  patched: ReadonlyMap<string, Uint8Array>,
  names: readonly string[] | undefined,
): Array<[string, Uint8Array]> {
  if (!names) return [...patched];
  const entries: Array<[string, Uint8Array]> = [];
  const listed = new Set<string>();
  for (const raw of names) {
    const name = raw.replace(/^\/+/, '');
    if (listed.has(name)) continue;
    if (name.endsWith('/')) {
      listed.add(name);
      entries.push([name, EMPTY]);
      continue;
    }
    const bytes = patched.get(name);
    if (!bytes) continue;
    listed.add(name);
    entries.push([name, bytes]);
  }
  for (const [name, bytes] of patched) if (!listed.has(name)) entries.push([name, bytes]);
  return entries;
}

/** The package to save: patched from the base when possible, else written anew by the engine. */
export async function writeWorkbook(source: WorkbookWriteSource): Promise<WrittenWorkbook> {
  const patched = writePatchedPackage(source);
  if (patched) {
    const bytes = writePackage(
      orderedEntries(patched, source.packageEntryNames),
      source.packageBytes,
      source.writeCache,
      source.archive,
    );
    return { mode: 'patched', bytes, droppedParts: [] };
  }
  const written = await source.workbook.toBytes();
  const merged = mergeWorkbookImageAssets(written, source, source.sheetOrigins);
  const bytes = sanitizeSavedWorkbookBytes(merged.bytes);
  const kept = entryNames(bytes);
  const droppedParts = [...source.archive.keys()].filter((path) => !kept.has(path));
  return { mode: 'rewritten', bytes, droppedParts };
}
