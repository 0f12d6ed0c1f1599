// The fidelity scan: which features of a DOCX or XLSX package the preview leaves out. The same
// code runs in the scan worker and, where the page cannot start workers, on the page thread.
import { GAP_ORDER, type OfficeFidelityGap, type OfficeFidelityGapKind } from './fidelity-gaps';
import { readScanEntries } from './package-entries';

export const UNRENDERED_CF_RULE_TYPES = new Set(['dataBar', 'colorScale', 'iconSet']);
export const PLAIN_PATTERN_TYPES = new Set(['none', 'solid']);

const decoder = new TextDecoder('utf-8', { fatal: true });

/** The UTF-8 text of every matching entry, in archive order, one line feed between them. */
export function readParts(entries: ReadonlyMap<string, Uint8Array>, matches: RegExp): string {
  const texts: string[] = [];
  for (const [name, bytes] of entries) {
    if (!matches.test(name)) continue;
    try {
      texts.push(decoder.decode(bytes));
    } catch {
      // An entry that is not UTF-8 is skipped.
    }
  }
  return texts.join('\n');
}

const CHART_PART = /^word\/charts\/chart\d+\.xml$/i;
const DOCUMENT_PART = /^word\/document\d*\.xml$/i;
const CHART_TAG = /<[A-Za-z0-9]*:?chart(?=[^A-Za-z0-9_])/i;

const DIAGRAM_PART = /^word\/diagrams\/data\d*\.xml$/i;
/** A diagram drawing's reference to its parts (`dgm:relIds`), with any namespace prefix. */
const DIAGRAM_TAG = /<[A-Za-z0-9]*:?relIds(?=[^A-Za-z0-9_])/i;

/** Charts and diagrams the document's body draws from parts of their own, which it cannot show. */
export function scanDocx(entries: ReadonlyMap<string, Uint8Array>): OfficeFidelityGapKind[] {
  const names = [...entries.keys()];
  const charts = names.some((name) => CHART_PART.test(name));
  const diagrams = names.some((name) => DIAGRAM_PART.test(name));
  if (!charts && !diagrams) return [];
  const body = readParts(entries, DOCUMENT_PART);
  const kinds: OfficeFidelityGapKind[] = [];
  if (charts && CHART_TAG.test(body)) kinds.push('docx-native-chart');
  if (diagrams && DIAGRAM_TAG.test(body)) kinds.push('docx-diagram');
  return kinds;
}

const WORKSHEET_PART = /^xl\/worksheets\/[^/]+\.xml$/i;
const DRAWING_PART = /^xl\/drawings\/[^/]+\.xml$/i;
/** A graphic frame holding a diagram, which the grid does not draw. */
const DIAGRAM_DATA =
  /<(?:[A-Za-z_][\w.-]*:)?graphicData\b[^>]*\suri="http:\/\/schemas\.openxmlformats\.org\/drawingml\/2006\/diagram"/;
const STYLES_PART = /^xl\/styles\.xml$/i;
const CF_RULE = /<(?:[A-Za-z_][\w.-]*:)?cfRule\b[^>]*>/g;
const TYPE_ATTRIBUTE = /\stype="([^"]*)"/;

export function scanXlsx(entries: ReadonlyMap<string, Uint8Array>): OfficeFidelityGapKind[] {
  const kinds: OfficeFidelityGapKind[] = [];
  const sheets = readParts(entries, WORKSHEET_PART);
  for (const rule of sheets.matchAll(CF_RULE)) {
    const type = TYPE_ATTRIBUTE.exec(rule[0])?.[1];
    if (type && UNRENDERED_CF_RULE_TYPES.has(type)) {
      kinds.push('xlsx-conditional-format');
      break;
    }
  }
  if (usesPatternFill(readParts(entries, STYLES_PART))) kinds.push('xlsx-pattern-fill');
  if (DIAGRAM_DATA.test(readParts(entries, DRAWING_PART))) kinds.push('xlsx-diagram');
  return kinds;
}

const PREFIX = '(?:[A-Za-z_][\\w.-]*:)?';
const FILLS = new RegExp(`<${PREFIX}fills\\b[^>]*?(?:/>|>([\\s\\S]*?)</${PREFIX}fills>)`);
const FILL = new RegExp(`<${PREFIX}fill\\b[^>]*?(/>|>([\\s\\S]*?)</${PREFIX}fill>)`, 'g');
const PATTERN_FILL = new RegExp(`<${PREFIX}patternFill\\b([^>]*)>`);
const PATTERN_TYPE = /\spatternType="([^"]*)"/;
const CELL_XFS = new RegExp(`<${PREFIX}cellXfs\\b[^>]*?(?:/>|>([\\s\\S]*?)</${PREFIX}cellXfs>)`);
const FILL_ID = /\sfillId="(\d+)"/g;

/** Whether a cell format uses a fill whose pattern is neither "none" nor "solid". */
export function usesPatternFill(stylesXml: string): boolean {
  const fills = FILLS.exec(stylesXml);
  if (!fills) return false;
  const types = [...(fills[1] ?? '').matchAll(FILL)].map((fill) => {
    if (fill[1] === '/>') return 'none';
    const pattern = PATTERN_FILL.exec(fill[2] ?? '');
    return (pattern && PATTERN_TYPE.exec(pattern[1] ?? '')?.[1]) || 'none';
  });
  const formats = CELL_XFS.exec(stylesXml);
  if (!formats) return false;
  const used = new Set([...(formats[1] ?? '').matchAll(FILL_ID)].map((match) => Number(match[1])));
  for (const id of used) {
    const type = types[id];
    if (type !== undefined && !PLAIN_PATTERN_TYPES.has(type)) return true;
  }
  return false;
}

export function scanOfficePreviewEntries(
  entries: ReadonlyMap<string, Uint8Array>,
  fileType: string,
): OfficeFidelityGap[] {
  let kinds: OfficeFidelityGapKind[] = [];
  try {
    if (fileType === 'docx') kinds = scanDocx(entries);
    else if (fileType === 'xlsx') kinds = scanXlsx(entries);
  } catch {
    kinds = [];
  }
  const present = new Set(kinds);
  return GAP_ORDER.filter((kind) => present.has(kind)).map((kind) => ({ kind }));
}

/** The scan's kinds for one file; throws when the package cannot be read or passes a cap. */
export function scanPackageKinds(data: Uint8Array, fileType: string): OfficeFidelityGapKind[] {
  if (fileType === 'pptx') return ['pptx-generic'];
  if (fileType !== 'docx' && fileType !== 'xlsx') return [];
  return scanOfficePreviewEntries(readScanEntries(data, fileType), fileType).map((gap) => gap.kind);
}

/** The scan on the page thread: never fails, an unreadable package gives no gaps. */
export function scanOfficePreviewFidelity(data: Uint8Array, fileType: string): OfficeFidelityGap[] {
  try {
    return scanPackageKinds(data, fileType).map((kind) => ({ kind }));
  } catch {
    return [];
  }
}
