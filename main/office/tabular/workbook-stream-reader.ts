// A workbook read for export without holding it: the package where it lies on disk, every part
// parsed as a stream of XML events, the sheet's rows handed on one at a time. Cell values come
// out as the workbook reader of the spreadsheet library gives them (numbers, texts, logical
// values, dates for numbers in a date format, formula results, error texts), so that an export
// writes the same values whichever way it read them.
import { SaxesParser } from 'saxes';
import type { SaxesTagPlain } from 'saxes';
import {
  STREAMED_PACKAGE_LIMITS,
  resolvePartTarget,
} from '../../../platform/officecli/office-package';
import { textChunks } from '../../../platform/officecli/streamed-parts';
import { BudgetExceeded } from '../../../platform/zip/budget-exceeded';
import { assertStreamedEntryBudget } from '../../../platform/zip/entry-stream';
import { ZipFile } from '../../../platform/zip/zip-file';
import type { ZipCentralEntry } from '../../../platform/zip/zip-central-directory';

const WORKBOOK_PART = 'xl/workbook.xml';
const WORKSHEET_TYPE = '/worksheet';
const SHARED_STRINGS_TYPE = '/sharedStrings';
const STYLES_TYPE = '/styles';

/** A cell's value as the export writes it: a formula without a cached result is null. */
export type SheetCellValue = string | number | boolean | Date | { error: string } | null;

export interface SheetRow {
  /** 1-based, as the sheet numbers it. */
  row: number;
  /** Present cells in column order: [1-based column, value]. */
  cells: Array<[number, SheetCellValue]>;
}

/** The rows and columns (1-based) the sheet's present cells span. */
export interface SheetExtent {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

interface SheetEntry {
  name: string;
  part: ZipCentralEntry;
}

/** Number formats that the spreadsheet library reads as dates: its own table's date entries. */
const BUILT_IN_DATE_FORMATS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51,
  52, 53, 54, 55, 56, 57, 58,
]);

/** A format code with day, month, year, hour or second parts, outside quotes and brackets. */
export function isDateFormatCode(code: string): boolean {
  const bare = code.replace(/\[[^\]]*]/g, '').replace(/"[^"]*"/g, '');
  return /[ymdhMsb]+/.test(bare);
}

const localName = (name: string) => name.slice(name.indexOf(':') + 1);

function attribute(tag: SaxesTagPlain, name: string): string | undefined {
  const value = tag.attributes[name];
  return typeof value === 'string' ? value : undefined;
}

/** An attribute in the relationships namespace ("r:id" or another prefix's "id"). */
function relationshipId(tag: SaxesTagPlain): string | undefined {
  for (const [key, value] of Object.entries(tag.attributes)) {
    if (key.includes(':') && localName(key) === 'id' && typeof value === 'string') return value;
  }
  return undefined;
}

function columnOf(reference: string): number | undefined {
  let column = 0;
  let index = 0;
  for (; index < reference.length; index += 1) {
    const code = reference.charCodeAt(index) & ~0x20;
    if (code < 65 || code > 90) break;
    column = column * 26 + (code - 64);
  }
  return index > 0 && index < reference.length ? column : undefined;
}

/** Excel's day number as the moment it names, as the spreadsheet library reads it. */
function excelDate(serial: number, date1904: boolean): Date {
  return new Date(Math.round((serial - 25569 + (date1904 ? 1462 : 0)) * 24 * 3600 * 1000));
}

export class WorkbookStreamReader {
  private strings: string[] | undefined;
  private dateStyles: Set<number> | undefined;

  private constructor(
    private readonly zip: ZipFile,
    readonly sheets: readonly SheetEntry[],
    private readonly date1904: boolean,
    private readonly related: { sharedStrings?: ZipCentralEntry; styles?: ZipCentralEntry },
  ) {}

  static async open(path: string): Promise<WorkbookStreamReader> {
    const zip = await ZipFile.open(path, STREAMED_PACKAGE_LIMITS);
    try {
      // Every part is held to the streamed parts' budget before a byte of any inflates.
      let declared = 0;
      for (const entry of zip.entries) {
        assertStreamedEntryBudget(entry, STREAMED_PACKAGE_LIMITS.maxEntryBytes);
        declared += entry.uncompressedSize;
      }
      if (declared > STREAMED_PACKAGE_LIMITS.maxTotalBytes) {
        throw new BudgetExceeded(
          'uncompressed-too-large',
          'totalBytes',
          STREAMED_PACKAGE_LIMITS.maxTotalBytes,
          declared,
        );
      }
      const workbook = zip.entry(WORKBOOK_PART);
      if (!workbook) throw new Error('Input workbook has no xl/workbook.xml part.');
      const listed: Array<{ name: string; id: string | undefined }> = [];
      let date1904 = false;
      await parseEvents(zip, workbook, {
        opentag(tag) {
          const name = localName(tag.name);
          if (name === 'sheet') {
            listed.push({ name: attribute(tag, 'name') ?? '', id: relationshipId(tag) });
          } else if (name === 'workbookPr') {
            const value = attribute(tag, 'date1904');
            date1904 = value === '1' || value === 'true';
          }
        },
      });
      const relationships = new Map<string, { type: string; part: string }>();
      const rels = zip.entry('xl/_rels/workbook.xml.rels');
      if (rels) {
        await parseEvents(zip, rels, {
          opentag(tag) {
            if (localName(tag.name) !== 'Relationship') return;
            if ((attribute(tag, 'TargetMode') ?? '').toLowerCase() === 'external') return;
            relationships.set(attribute(tag, 'Id') ?? '', {
              type: attribute(tag, 'Type') ?? '',
              part: resolvePartTarget(WORKBOOK_PART, attribute(tag, 'Target') ?? ''),
            });
          },
        });
      }
      const sheets: SheetEntry[] = [];
      for (const { name, id } of listed) {
        const relationship = id === undefined ? undefined : relationships.get(id);
        if (!relationship?.type.endsWith(WORKSHEET_TYPE)) continue;
        const part = zip.entry(relationship.part);
        if (!part) throw new Error(`Worksheet ${name} names a missing part: ${relationship.part}.`);
        sheets.push({ name, part });
      }
      const partOfType = (suffix: string) => {
        const found = [...relationships.values()].find((entry) => entry.type.endsWith(suffix));
        return found ? zip.entry(found.part) : undefined;
      };
      const sharedStrings = partOfType(SHARED_STRINGS_TYPE);
      const styles = partOfType(STYLES_TYPE);
      return new WorkbookStreamReader(zip, sheets, date1904, {
        ...(sharedStrings ? { sharedStrings } : {}),
        ...(styles ? { styles } : {}),
      });
    } catch (error) {
      await zip.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.zip.close();
  }

  private async sharedStrings(): Promise<string[]> {
    if (this.strings) return this.strings;
    const strings: string[] = [];
    const part = this.related.sharedStrings;
    if (part) {
      let current: string | undefined;
      let inText = false;
      let phonetic = 0;
      await parseEvents(this.zip, part, {
        opentag(tag) {
          const name = localName(tag.name);
          if (name === 'si') current = '';
          else if (name === 'rPh') phonetic += 1;
          else if (name === 't' && phonetic === 0) inText = !tag.isSelfClosing;
        },
        text(text) {
          if (inText && current !== undefined) current += text;
        },
        closetag(tag) {
          const name = localName(tag.name);
          if (name === 't') inText = false;
          else if (name === 'rPh') phonetic -= 1;
          else if (name === 'si') {
            strings.push(current ?? '');
            current = undefined;
          }
        },
      });
    }
    this.strings = strings;
    return strings;
  }

  /** The cell formats (by their index in the styles part) whose number format is a date. */
  private async dateFormats(): Promise<Set<number>> {
    if (this.dateStyles) return this.dateStyles;
    const dates = new Set<number>();
    const part = this.related.styles;
    if (part) {
      const custom = new Map<number, string>();
      const formats: number[] = [];
      let inCellFormats = false;
      await parseEvents(this.zip, part, {
        opentag(tag) {
          const name = localName(tag.name);
          if (name === 'numFmt') {
            custom.set(Number(attribute(tag, 'numFmtId')), attribute(tag, 'formatCode') ?? '');
          } else if (name === 'cellXfs') inCellFormats = !tag.isSelfClosing;
          else if (name === 'xf' && inCellFormats) {
            formats.push(Number(attribute(tag, 'numFmtId') ?? 0));
          }
        },
        closetag(tag) {
          if (localName(tag.name) === 'cellXfs') inCellFormats = false;
        },
      });
      formats.forEach((id, index) => {
        const code = custom.get(id);
        if (code !== undefined ? isDateFormatCode(code) : BUILT_IN_DATE_FORMATS.has(id)) {
          dates.add(index);
        }
      });
    }
    this.dateStyles = dates;
    return dates;
  }

  /**
   * Where the sheet's present cells lie: its first and last rows and columns that hold one, read
   * without taking any value (a first pass, cheaper than `rows`).
   */
  async extent(sheet: SheetEntry): Promise<SheetExtent | undefined> {
    let extent: SheetExtent | undefined;
    let row = 0;
    let inRow = false;
    let lastColumn = 0;
    let column = 0;
    let inlineType = false;
    let present = false;
    const handlers: XmlHandlers = {
      opentag(tag) {
        const name = localName(tag.name);
        if (name === 'row') {
          const number = Number(attribute(tag, 'r'));
          row = Number.isInteger(number) && number > 0 ? number : row + 1;
          lastColumn = 0;
          inRow = !tag.isSelfClosing;
        } else if (name === 'c' && inRow) {
          const reference = attribute(tag, 'r');
          column = (reference ? columnOf(reference) : undefined) ?? lastColumn + 1;
          lastColumn = column;
          inlineType = attribute(tag, 't') === 'inlineStr';
          present = false;
        } else if (inRow && (name === 'v' || name === 'f' || (name === 'is' && inlineType))) {
          present = true;
        }
      },
      closetag(tag) {
        const name = localName(tag.name);
        if (name === 'row') inRow = false;
        else if (name === 'c' && inRow && present) {
          if (!extent) extent = { top: row, bottom: row, left: column, right: column };
          else {
            if (row < extent.top) extent.top = row;
            if (row > extent.bottom) extent.bottom = row;
            if (column < extent.left) extent.left = column;
            if (column > extent.right) extent.right = column;
          }
        }
      },
    };
    await parseEvents(this.zip, sheet.part, handlers);
    return extent;
  }

  /** The rows of a sheet that hold at least one present cell, in order. */
  async *rows(sheet: SheetEntry): AsyncGenerator<SheetRow> {
    const strings = await this.sharedStrings();
    const dates = await this.dateFormats();
    const date1904 = this.date1904;
    const ready: SheetRow[] = [];
    let row: SheetRow | undefined;
    let lastRow = 0;
    let lastColumn = 0;
    // The cell being read.
    let column = 0;
    let type = '';
    let style = 0;
    let value: string | undefined;
    let inline: string | undefined;
    let formula = false;
    let collecting: 'v' | 't' | undefined;
    let phonetic = 0;
    const handlers: XmlHandlers = {
      opentag(tag) {
        const name = localName(tag.name);
        if (name === 'row') {
          const number = Number(attribute(tag, 'r'));
          lastRow = Number.isInteger(number) && number > 0 ? number : lastRow + 1;
          lastColumn = 0;
          row = { row: lastRow, cells: [] };
          if (tag.isSelfClosing) row = undefined;
        } else if (name === 'c' && row) {
          const reference = attribute(tag, 'r');
          column = (reference ? columnOf(reference) : undefined) ?? lastColumn + 1;
          lastColumn = column;
          type = attribute(tag, 't') ?? '';
          style = Number(attribute(tag, 's') ?? 0);
          value = undefined;
          inline = undefined;
          formula = false;
          phonetic = 0;
        } else if (name === 'v' && row) {
          collecting = 'v';
          value ??= '';
        } else if (name === 'f' && row) {
          formula = true;
        } else if (name === 'is' && row) {
          inline ??= '';
        } else if (name === 'rPh') {
          phonetic += 1;
        } else if (name === 't' && inline !== undefined && phonetic === 0) {
          collecting = 't';
        }
      },
      text(text) {
        if (collecting === 'v') value += text;
        else if (collecting === 't') inline += text;
      },
      closetag(tag) {
        const name = localName(tag.name);
        if (name === 'v' || name === 't') collecting = undefined;
        else if (name === 'rPh') phonetic -= 1;
        else if (name === 'c' && row) {
          const cell = cellValue(type, value, inline, formula, strings, dates.has(style), date1904);
          if (cell !== undefined) row.cells.push([column, cell]);
        } else if (name === 'row' && row) {
          if (row.cells.length > 0) ready.push(row);
          row = undefined;
        }
      },
    };
    const parser = xmlParser(handlers, sheet.part.name);
    for await (const text of partText(this.zip, sheet.part)) {
      parser.write(text);
      yield* ready.splice(0);
    }
    parser.close();
    yield* ready.splice(0);
  }
}

function cellValue(
  type: string,
  value: string | undefined,
  inline: string | undefined,
  formula: boolean,
  strings: readonly string[],
  isDate: boolean,
  date1904: boolean,
): SheetCellValue | undefined {
  const number = (text: string) => {
    const parsed = parseFloat(text);
    return isDate && Number.isFinite(parsed) ? excelDate(parsed, date1904) : parsed;
  };
  if (formula) {
    // A formula counts as present; without a cached result its value is empty.
    if (value === undefined) return null;
    if (type === 'str') return value;
    if (type === 'b') return parseInt(value, 10) !== 0;
    if (type === 'e') return { error: value };
    return number(value);
  }
  if (type === 'inlineStr') return inline ?? value;
  if (value === undefined) return undefined;
  switch (type) {
    case 's':
      return strings[parseInt(value, 10)] ?? '';
    case 'str':
      return value;
    case 'b':
      return parseInt(value, 10) !== 0;
    case 'e':
      return { error: value };
    case 'd': {
      const date = new Date(value);
      return Number.isNaN(date.getTime()) ? value : date;
    }
    default:
      return number(value);
  }
}

interface XmlHandlers {
  opentag?(tag: SaxesTagPlain): void;
  text?(text: string): void;
  closetag?(tag: SaxesTagPlain): void;
}

/** A streaming parser that refuses what Office parts never carry (a document type) and stops at the first error. */
function xmlParser(handlers: XmlHandlers, partName: string) {
  const parser = new SaxesParser({ xmlns: false, position: false });
  const fail = (message: string) => {
    throw new Error(`Input workbook part ${partName} is not well-formed XML: ${message}`);
  };
  parser.on('error', (error) => fail(error.message));
  parser.on('doctype', () => fail('document type declarations are not allowed'));
  if (handlers.opentag) parser.on('opentag', handlers.opentag);
  if (handlers.closetag) parser.on('closetag', handlers.closetag);
  if (handlers.text) {
    parser.on('text', handlers.text);
    parser.on('cdata', handlers.text);
  }
  return parser;
}

function partText(zip: ZipFile, part: ZipCentralEntry): AsyncGenerator<string> {
  return textChunks(zip.chunks(part, STREAMED_PACKAGE_LIMITS.maxEntryBytes), part.name);
}

async function parseEvents(zip: ZipFile, part: ZipCentralEntry, handlers: XmlHandlers) {
  const parser = xmlParser(handlers, part.name);
  for await (const text of partText(zip, part)) parser.write(text);
  parser.close();
}
