// Sparkline groups of a worksheet's x14 extension, flattened to one record per sparkline with
// the group's type, flags and colours (already resolved against the palette). The program that
// wrote the file keeps the first, last, high and low colours whether or not their points are
// shown: a colour whose flag is off is left out, so the painter shows what the group says.
import {
  parseFormulaCellReference,
  parseFormulaRangeReference,
  type CellAddress,
  type SheetQualifiedRange,
} from './a1-references';
import { parseSpreadsheetColor, resolveWorkbookColor } from './colors';
import { getChildElements, getFirstChild, getLocalElements } from './package-parts';
import type { ThemePalette } from './theme';

export interface Sparkline {
  type: 'line' | 'column' | 'winLoss';
  range: SheetQualifiedRange;
  target: CellAddress;
  color?: string;
  negativeColor?: string;
  markerColor?: string;
  firstColor?: string;
  lastColor?: string;
  highColor?: string;
  lowColor?: string;
  markers: boolean;
  negative: boolean;
}

/** Each colour child, its field and the group flag that shows it (none: always kept). */
const GROUP_COLORS = [
  ['colorSeries', 'color', null],
  ['colorNegative', 'negativeColor', null],
  ['colorMarkers', 'markerColor', null],
  ['colorFirst', 'firstColor', 'first'],
  ['colorLast', 'lastColor', 'last'],
  ['colorHigh', 'highColor', 'high'],
  ['colorLow', 'lowColor', 'low'],
] as const;

function sparklineType(value: string | null): Sparkline['type'] {
  if (value === 'column') return 'column';
  if (value === 'stacked') return 'winLoss';
  return 'line';
}

function schemaTrue(element: Element, name: string): boolean {
  const value = element.getAttribute(name);
  return value === '1' || value === 'true';
}

export function parseSheetSparklines(
  document: Document,
  palette: ThemePalette | null | undefined,
): Sparkline[] {
  const sparklines: Sparkline[] = [];
  for (const group of getLocalElements(document, 'sparklineGroup')) {
    const shared: Omit<Sparkline, 'range' | 'target'> = {
      type: sparklineType(group.getAttribute('type')),
      markers: schemaTrue(group, 'markers'),
      negative: schemaTrue(group, 'negative'),
    };
    for (const [element, field, flag] of GROUP_COLORS) {
      if (flag && !schemaTrue(group, flag)) continue;
      const color = resolveWorkbookColor(
        parseSpreadsheetColor(getFirstChild(group, element)),
        palette,
      );
      if (color) shared[field] = color;
    }
    for (const sparkline of getChildElements(getFirstChild(group, 'sparklines'), 'sparkline')) {
      const range = parseFormulaRangeReference(getFirstChild(sparkline, 'f')?.textContent ?? '');
      const target = parseFormulaCellReference(
        getFirstChild(sparkline, 'sqref')?.textContent ?? '',
      );
      if (range && target) sparklines.push({ ...shared, range, target });
    }
  }
  return sparklines;
}
