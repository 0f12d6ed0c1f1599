// The built-in table styles a workbook may name without defining them: Light 1–21, Medium 1–28
// and Dark 1–11, each drawn from one theme colour (the text colour or an accent, in turn). The
// header row is that colour with white bold text, body stripes the colour at a 20 % tint, and
// the medium styles' borders the colour at 40 %. Names are looked up as own keys only.
import type { SpreadsheetColor } from '../reader/colors';
import type { DifferentialStyle } from '../reader/style-elements';
import type { TableStyle } from '../reader/styles';

/** Theme slots in the order the styles of each family cycle through them. */
const THEME_SLOTS = [1, 4, 5, 6, 7, 8, 9];
const WHITE: SpreadsheetColor = { rgb: '#ffffff' };

const theme = (slot: number, tint?: number): SpreadsheetColor =>
  tint === undefined ? { theme: slot } : { theme: slot, tint };

const solid = (color: SpreadsheetColor): DifferentialStyle['fill'] => ({
  fillType: 'solid',
  color,
});

function headerRow(slot: number): DifferentialStyle {
  return { fill: solid(theme(slot)), font: { bold: true, color: WHITE } };
}

function totalRow(slot: number): DifferentialStyle {
  return { font: { bold: true }, border: { top: { style: 'double', color: theme(slot) } } };
}

function lightStyle(slot: number): TableStyle {
  const edge = { style: 'thin', color: theme(slot) };
  return new Map<string, DifferentialStyle>([
    ['wholeTable', { border: { top: edge, bottom: edge } }],
    ['headerRow', headerRow(slot)],
    ['totalRow', totalRow(slot)],
    ['firstRowStripe', { fill: solid(theme(slot, 0.8)) }],
    ['firstColumnStripe', { fill: solid(theme(slot, 0.8)) }],
    ['firstColumn', { font: { bold: true } }],
    ['lastColumn', { font: { bold: true } }],
  ]);
}

function mediumStyle(slot: number): TableStyle {
  const edge = { style: 'thin', color: theme(slot, 0.6) };
  return new Map<string, DifferentialStyle>([
    [
      'wholeTable',
      { border: { top: edge, bottom: edge, left: edge, right: edge, horizontal: edge } },
    ],
    ['headerRow', headerRow(slot)],
    ['totalRow', totalRow(slot)],
    ['firstRowStripe', { fill: solid(theme(slot, 0.8)) }],
    ['firstColumnStripe', { fill: solid(theme(slot, 0.8)) }],
    ['firstColumn', { font: { bold: true } }],
    ['lastColumn', { font: { bold: true } }],
  ]);
}

function darkStyle(slot: number): TableStyle {
  return new Map<string, DifferentialStyle>([
    ['wholeTable', { fill: solid(theme(slot, -0.25)), font: { color: WHITE } }],
    ['headerRow', { fill: solid(theme(slot, -0.5)), font: { bold: true, color: WHITE } }],
    ['totalRow', { ...totalRow(slot), fill: solid(theme(slot, -0.5)) }],
    ['firstRowStripe', { fill: solid(theme(slot)) }],
    ['firstColumnStripe', { fill: solid(theme(slot)) }],
    ['firstColumn', { font: { bold: true, color: WHITE } }],
    ['lastColumn', { font: { bold: true, color: WHITE } }],
  ]);
}

function buildFamily(
  styles: Record<string, TableStyle>,
  prefix: string,
  count: number,
  make: (slot: number) => TableStyle,
): void {
  for (let number = 1; number <= count; number += 1) {
    styles[`${prefix}${number}`] = make(THEME_SLOTS[(number - 1) % THEME_SLOTS.length]!);
  }
}

function buildBuiltinTableStyles(): Readonly<Record<string, TableStyle>> {
  const styles = Object.create(null) as Record<string, TableStyle>;
  buildFamily(styles, 'TableStyleLight', 21, lightStyle);
  buildFamily(styles, 'TableStyleMedium', 28, mediumStyle);
  buildFamily(styles, 'TableStyleDark', 11, darkStyle);
  return Object.freeze(styles);
}

export const BUILTIN_TABLE_STYLES = buildBuiltinTableStyles();

export function resolveBuiltinTableStyle(name: unknown): TableStyle | null {
  if (typeof name !== 'string' || name === '' || !Object.hasOwn(BUILTIN_TABLE_STYLES, name)) {
    return null;
  }
  return BUILTIN_TABLE_STYLES[name]!;
}
