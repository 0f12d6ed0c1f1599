// The cells of a workbook as the delivery checks read them: for every sheet in workbook order,
// each cell's raw value (number, boolean or text), its formula and its text as the cell's number
// format shows it. Read from the package's XML with a streaming parser, never by rewriting or
// loading the workbook into a model that drops what it does not know.
import { posix } from 'node:path';
import type { SaxesTagPlain } from 'saxes';
import { parseXmlPart } from './package-xml';

export type CellRaw = number | boolean | string;

export interface WorkbookCell {
  address: string;
  row: number;
  column: number;
  raw?: CellRaw;
  text: string;
  formula?: string;
}

export interface WorkbookSheet {
  name: string;
  cells: Map<string, WorkbookCell>;
}

const DECODER = new TextDecoder('utf-8');

/** Local name without its prefix: "x:c" → "c". */
const local = (name: string) => name.slice(name.indexOf(':') + 1);
const attribute = (tag: SaxesTagPlain, name: string): string | undefined => {
  for (const [key, value] of Object.entries(tag.attributes)) {
    if (key === name || local(key) === name) return String(value);
  }
  return undefined;
};

function partText(entries: ReadonlyMap<string, Uint8Array>, name: string): string | undefined {
  const bytes = entries.get(name);
  return bytes ? DECODER.decode(bytes).replace(/^\uFEFF/, '') : undefined;
}

function relationshipTargets(
  entries: ReadonlyMap<string, Uint8Array>,
  part: string,
): Map<string, { type: string; target: string }> {
  const rels = partText(entries, `${posix.dirname(part)}/_rels/${posix.basename(part)}.rels`);
  const found = new Map<string, { type: string; target: string }>();
  if (!rels) return found;
  parseXmlPart(rels, {
    open: (tag) => {
      if (local(tag.name) !== 'Relationship') return;
      const id = attribute(tag, 'Id');
      const target = attribute(tag, 'Target');
      if (!id || !target || (attribute(tag, 'TargetMode') ?? '').toLowerCase() === 'external')
        return;
      const resolved = target.startsWith('/')
        ? posix.normalize(target).slice(1)
        : posix.normalize(posix.join(posix.dirname(part), target));
      found.set(id, { type: attribute(tag, 'Type') ?? '', target: resolved });
    },
  });
  return found;
}

function sharedStrings(xml: string | undefined): string[] {
  if (!xml) return [];
  const strings: string[] = [];
  let current: string | undefined;
  let inText = false;
  let phonetic = 0;
  parseXmlPart(xml, {
    open: (tag) => {
      const name = local(tag.name);
      if (name === 'si') current = '';
      else if (name === 'rPh') phonetic += 1;
      else if (name === 't' && phonetic === 0) inText = true;
    },
    close: (tag) => {
      const name = local(tag.name);
      if (name === 'si') {
        strings.push(current ?? '');
        current = undefined;
      } else if (name === 'rPh') phonetic -= 1;
      else if (name === 't') inText = false;
    },
    text: (text) => {
      if (inText && current !== undefined) current += text;
    },
  });
  return strings;
}

const BUILT_IN_FORMATS: Readonly<Record<number, string>> = {
  0: 'General',
  1: '0',
  2: '0.00',
  3: '#,##0',
  4: '#,##0.00',
  9: '0%',
  10: '0.00%',
  11: '0.00E+00',
  14: 'yyyy-mm-dd',
  15: 'd-mmm-yy',
  16: 'd-mmm',
  17: 'mmm-yy',
  18: 'h:mm AM/PM',
  19: 'h:mm:ss AM/PM',
  20: 'h:mm',
  21: 'h:mm:ss',
  22: 'yyyy-mm-dd h:mm',
  49: '@',
};

/** The number format code of each cell style index. */
function cellFormats(xml: string | undefined): string[] {
  if (!xml) return [];
  const custom = new Map<number, string>();
  const formats: string[] = [];
  let inCellXfs = false;
  parseXmlPart(xml, {
    open: (tag) => {
      const name = local(tag.name);
      if (name === 'numFmt') {
        const id = Number(attribute(tag, 'numFmtId'));
        const code = attribute(tag, 'formatCode');
        if (Number.isInteger(id) && code !== undefined) custom.set(id, code);
      } else if (name === 'cellXfs') inCellXfs = true;
      else if (name === 'xf' && inCellXfs) {
        const id = Number(attribute(tag, 'numFmtId') ?? 0);
        formats.push(custom.get(id) ?? BUILT_IN_FORMATS[id] ?? 'General');
      }
    },
    close: (tag) => {
      if (local(tag.name) === 'cellXfs') inCellXfs = false;
    },
  });
  return formats;
}

function generalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return String(value);
  return String(Number(value.toPrecision(11)));
}

/** A date serial of the 1900 date system as ISO text ("2024-03-01", "2024-03-01 09:30", "09:30"). */
function serialDateText(value: number, date: boolean, time: boolean, seconds: boolean): string {
  // Serial 25569 is 1970-01-01 (the 1900 system's phantom 29 February 1900 included).
  const iso = new Date(Math.round((value - 25_569) * 86_400_000)).toISOString();
  const clock = iso.slice(11, seconds ? 19 : 16);
  if (date && time) return `${iso.slice(0, 10)} ${clock}`;
  return date ? iso.slice(0, 10) : clock;
}

/** A number as its format shows it: decimals, thousands, percent, dates; anything else General. */
export function formatCellNumber(value: number, formatCode: string): string {
  const code = formatCode.split(';')[0]!.replace(/"[^"]*"|\[[^\]]*\]|\\./g, '');
  if (code === '' || /^general$/i.test(code) || code === '@') return generalText(value);
  if (!/[0#?]/.test(code) && /[ymdhs]/i.test(code)) {
    const time = /[hs]/i.test(code);
    const date = /[yd]/i.test(code) || (/m/i.test(code) && !time);
    return serialDateText(value, date, time, /s/i.test(code));
  }
  const decimals = /\.([0#?]+)/.exec(code)?.[1]?.length ?? 0;
  if (/e\+/i.test(code)) return value.toExponential(decimals).replace('e', 'E');
  const percent = code.includes('%');
  const shown = (percent ? value * 100 : value).toFixed(decimals);
  const grouped = code.includes(',')
    ? shown.replace(
        /^(-?)(\d+)/,
        (_whole, sign: string, digits: string) => sign + digits.replace(/\B(?=(\d{3})+$)/g, ','),
      )
    : shown;
  return percent ? `${grouped}%` : grouped;
}

function addressOf(reference: string): { column: number; row: number } | undefined {
  const match = /^([A-Z]{1,3})(\d+)$/.exec(reference.toUpperCase());
  if (!match) return undefined;
  let column = 0;
  for (const letter of match[1]!) column = column * 26 + (letter.charCodeAt(0) - 64);
  return { column, row: Number(match[2]) };
}

function sheetCells(
  xml: string,
  strings: readonly string[],
  formats: readonly string[],
): Map<string, WorkbookCell> {
  const cells = new Map<string, WorkbookCell>();
  let cell: { address: string; type: string; style: number } | undefined;
  let field: 'v' | 'f' | 't' | undefined;
  let value = '';
  let formula: string | undefined;
  let inline = '';
  parseXmlPart(xml, {
    open: (tag) => {
      const name = local(tag.name);
      if (name === 'c') {
        cell = {
          address: (attribute(tag, 'r') ?? '').toUpperCase(),
          type: attribute(tag, 't') ?? 'n',
          style: Number(attribute(tag, 's') ?? 0),
        };
        value = '';
        formula = undefined;
        inline = '';
      } else if (cell && name === 'v') field = 'v';
      else if (cell && name === 'f') {
        field = 'f';
        formula = '';
      } else if (cell && name === 't') field = 't';
    },
    close: (tag) => {
      const name = local(tag.name);
      if (name === 'v' || name === 'f' || name === 't') {
        field = undefined;
        return;
      }
      if (name !== 'c' || !cell) return;
      const position = addressOf(cell.address);
      if (position) {
        let raw: CellRaw | undefined;
        let text = '';
        if (cell.type === 's') raw = text = strings[Number(value)] ?? '';
        else if (cell.type === 'inlineStr') raw = text = inline;
        else if (cell.type === 'str' || cell.type === 'e' || cell.type === 'd') raw = text = value;
        else if (cell.type === 'b') {
          raw = value === '1' || value.toLowerCase() === 'true';
          text = raw ? 'TRUE' : 'FALSE';
        } else if (value !== '') {
          raw = Number(value);
          text = formatCellNumber(raw, formats[cell.style] ?? 'General');
        }
        cells.set(cell.address, {
          address: cell.address,
          ...position,
          ...(raw !== undefined && !(cell.type === 'inlineStr' && raw === '' && value === '')
            ? { raw }
            : {}),
          text,
          ...(formula !== undefined ? { formula } : {}),
        });
      }
      cell = undefined;
    },
    text: (text) => {
      if (field === 'v') value += text;
      else if (field === 'f') formula += text;
      else if (field === 't') inline += text;
    },
  });
  return cells;
}

/** Every sheet of the workbook in the package entries, in workbook order. */
export function readWorkbookCells(entries: ReadonlyMap<string, Uint8Array>): WorkbookSheet[] {
  const workbookXml = partText(entries, 'xl/workbook.xml');
  if (workbookXml === undefined) throw new Error('Workbook is missing xl/workbook.xml.');
  const relationships = relationshipTargets(entries, 'xl/workbook.xml');
  const typed = (suffix: string) =>
    [...relationships.values()].find((item) => item.type.endsWith(suffix))?.target;
  const strings = sharedStrings(
    partText(entries, typed('/sharedStrings') ?? 'xl/sharedStrings.xml'),
  );
  const formats = cellFormats(partText(entries, typed('/styles') ?? 'xl/styles.xml'));
  const sheets: WorkbookSheet[] = [];
  parseXmlPart(workbookXml, {
    open: (tag) => {
      if (local(tag.name) !== 'sheet') return;
      const target = relationships.get(attribute(tag, 'id') ?? '')?.target;
      const xml = target ? partText(entries, target) : undefined;
      sheets.push({
        name: attribute(tag, 'name') ?? '',
        cells: xml ? sheetCells(xml, strings, formats) : new Map(),
      });
    },
  });
  return sheets;
}
