// Row heights without an XML parser, for loads that skip parsing the package's XML: the worksheet
// part paths from the workbook's tag text, then each part's `row` start tags. Linear `indexOf`
// walks over the text; an unreadable package gives no heights and the load goes on.
import { MIN_ROW_HEIGHT_PX, ROW_POINTS_TO_PIXELS } from '../reader/line-sizes';
import { readArchiveText, type WorkbookArchive } from '../reader/workbook-archive';
import { openWorkbookPackage } from '../reader/workbook-package';
import type { FallbackSheetLayout } from './sheet-list';

const XML_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

export function decodeXmlAttribute(value: string): string {
  return value.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isInteger(code) && code >= 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return XML_ENTITIES[name] ?? whole;
  });
}

function isSpace(char: string | undefined): boolean {
  return char === ' ' || char === '\t' || char === '\n' || char === '\r';
}

/** A double-quoted attribute of one tag's text; null when it is not there. */
export function readXmlAttribute(tag: string, name: string): string | null {
  let from = 0;
  for (;;) {
    const at = tag.indexOf(name, from);
    if (at < 0) return null;
    from = at + 1;
    if (at > 0 && !isSpace(tag[at - 1])) continue;
    const after = at + name.length;
    if (tag[after] !== '=' || tag[after + 1] !== '"') continue;
    const end = tag.indexOf('"', after + 2);
    if (end < 0) return null;
    return decodeXmlAttribute(tag.slice(after + 2, end));
  }
}

export function normalizeWorkbookRelationshipTarget(target: string): string {
  if (target.startsWith('/')) return target.replace(/^\/+/, '');
  if (target.startsWith('xl/')) return target;
  return `xl/${target.startsWith('./') ? target.slice(2) : target}`;
}

/** Every start tag `<name …>` (the name ending at a word boundary) of a text, in order. */
function* startTags(text: string, name: string): Generator<string> {
  const open = `<${name}`;
  let from = 0;
  for (;;) {
    const at = text.indexOf(open, from);
    if (at < 0) return;
    const next = text[at + open.length];
    from = at + open.length;
    if (next !== undefined && /[\w:.-]/.test(next)) continue;
    const end = text.indexOf('>', from);
    if (end < 0) return;
    yield text.slice(at, end + 1);
    from = end + 1;
  }
}

/**
 * The worksheet parts in `workbook.xml` order, as the engine numbers its sheets: chartsheets and
 * targets outside the package are left out.
 */
export function parseWorkbookSheetPathsFromArchive(archive: WorkbookArchive): string[] {
  const workbook = readArchiveText(archive, 'xl/workbook.xml') ?? '';
  const rels = readArchiveText(archive, 'xl/_rels/workbook.xml.rels') ?? '';
  if (!workbook || !rels) return [];
  const targets = new Map<string, string>();
  for (const tag of startTags(rels, 'Relationship')) {
    const id = readXmlAttribute(tag, 'Id');
    const target = readXmlAttribute(tag, 'Target');
    const type = readXmlAttribute(tag, 'Type') ?? '';
    if (id === null || target === null || !type.endsWith('/worksheet')) continue;
    if (readXmlAttribute(tag, 'TargetMode') === 'External') continue;
    targets.set(id, normalizeWorkbookRelationshipTarget(target));
  }
  const paths: string[] = [];
  for (const tag of startTags(workbook, 'sheet')) {
    const id = readXmlAttribute(tag, 'r:id') ?? readXmlAttribute(tag, 'id');
    const path = id === null ? undefined : targets.get(id);
    if (path) paths.push(path);
  }
  return paths;
}

export function scanRowHeights(text: string): Map<number, number> {
  const heights = new Map<number, number>();
  for (const tag of startTags(text, 'row')) {
    const r = readXmlAttribute(tag, 'r');
    const ht = readXmlAttribute(tag, 'ht');
    if (r === null || ht === null || ht.trim() === '') continue;
    const row = Number(r) - 1;
    const points = Number(ht);
    if (!Number.isInteger(row) || row < 0 || !Number.isFinite(points)) continue;
    heights.set(row, Math.max(MIN_ROW_HEIGHT_PX, Math.round(points * ROW_POINTS_TO_PIXELS)));
  }
  return heights;
}

export function scanFallbackLayout(
  bytes: Uint8Array,
  sheetCount: number,
): Array<FallbackSheetLayout | null> {
  try {
    const archive = openWorkbookPackage(bytes);
    let paths = parseWorkbookSheetPathsFromArchive(archive);
    if (paths.length === 0) {
      paths = Array.from({ length: sheetCount }, (_, n) => `xl/worksheets/sheet${n + 1}.xml`);
    }
    return paths.slice(0, sheetCount).map((path) => {
      const text = readArchiveText(archive, path);
      return text ? { rowHeightOverridesPx: scanRowHeights(text) } : null;
    });
  } catch {
    return [];
  }
}
