// What a "set" on a workbook cell may carry beside its value or formula: the font, the fill, the
// borders, the number format and the alignment of the cell, the width of its column and the
// height of its row. Properties come flat ("font.bold", "alignment.wrapText") or as records
// ("font": {"bold": true}); both read the same, and every value is checked before anything is
// written.
import { onlyProps, propBoolean, propText } from './element-props';
import type { PropValue, Props } from './element-props';
import { OfficeCliFailure } from './office-package';

export type BorderSide = 'left' | 'right' | 'top' | 'bottom';
export const BORDER_SIDES: readonly BorderSide[] = ['left', 'right', 'top', 'bottom'];

export interface BorderLine {
  /** A border style of the file format, or "none". */
  style: string;
  /** ARGB, as the file format writes colours. */
  color?: string;
}

export interface CellFormat {
  font?: {
    bold?: boolean;
    italic?: boolean;
    strike?: boolean;
    underline?: 'single' | 'double' | 'none';
    size?: number;
    color?: string;
    name?: string;
  };
  /** A solid fill's ARGB colour, or "none". */
  fill?: string;
  border?: Partial<Record<BorderSide, BorderLine>>;
  numberFormat?: string;
  alignment?: { horizontal?: string; vertical?: string; wrapText?: boolean };
}

export interface CellProps {
  content: Props;
  format?: CellFormat;
  /** The width of the cell's column, in characters. */
  width?: number;
  /** The height of the cell's row, in points. */
  height?: number;
}

export const CELL_PROPS: readonly string[] = [
  'value',
  'formula',
  'font.bold',
  'font.italic',
  'font.underline',
  'font.strike',
  'font.size',
  'font.color',
  'font.name',
  'fill',
  'fill.color',
  'border',
  'border.style',
  'border.color',
  ...BORDER_SIDES.map((side) => `border.${side}`),
  'numberFormat',
  'alignment.horizontal',
  'alignment.vertical',
  'alignment.wrapText',
  'width',
  'height',
];

const BORDER_STYLES = new Set([
  'none',
  'thin',
  'medium',
  'thick',
  'dashed',
  'dotted',
  'double',
  'hair',
  'mediumDashed',
  'dashDot',
  'mediumDashDot',
  'dashDotDot',
  'mediumDashDotDot',
  'slantDashDot',
]);
const HORIZONTAL = new Set([
  'general',
  'left',
  'center',
  'right',
  'fill',
  'justify',
  'centerContinuous',
  'distributed',
]);
const VERTICAL = new Set(['top', 'center', 'bottom', 'justify', 'distributed']);
const GROUPS = new Set(['font', 'fill', 'border', 'alignment']);

const isRecord = (value: PropValue | undefined): value is { [key: string]: PropValue } =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** "font": {...} and the like written as "font.<field>"; flat names pass as they are. */
function flatProps(props: Props): Props {
  const flat: Props = {};
  for (const [name, value] of Object.entries(props)) {
    if (GROUPS.has(name) && isRecord(value)) {
      for (const [field, fieldValue] of Object.entries(value))
        flat[`${name}.${field}`] = fieldValue;
    } else flat[name] = value;
  }
  return flat;
}

/** "FF0000", "#ff0000" or an ARGB "80FF0000" as the ARGB the file format writes. */
export function argbColor(name: string, value: PropValue | undefined): string {
  const text = propText(value)?.trim().replace(/^#/, '') ?? '';
  if (/^[0-9a-f]{6}$/i.test(text)) return `FF${text.toUpperCase()}`;
  if (/^[0-9a-f]{8}$/i.test(text)) return text.toUpperCase();
  throw new OfficeCliFailure(`${name} needs a colour such as "FF0000" or "#1F4E79": ${text}`);
}

function numberIn(name: string, value: PropValue | undefined, max: number): number {
  const number = Number(propText(value));
  if (!Number.isFinite(number) || number <= 0 || number > max) {
    throw new OfficeCliFailure(
      `${name} is a number above 0 and at most ${max}: ${propText(value)}`,
    );
  }
  return number;
}

function oneOf(name: string, value: PropValue | undefined, allowed: ReadonlySet<string>): string {
  const text = propText(value) ?? '';
  const found = [...allowed].find((candidate) => candidate.toLowerCase() === text.toLowerCase());
  if (!found) throw new OfficeCliFailure(`${name} is one of ${[...allowed].join(', ')}: ${text}`);
  return found;
}

function borderLine(name: string, value: PropValue, color: string | undefined): BorderLine {
  if (isRecord(value)) {
    onlyProps(value, ['style', 'color'], name);
    const style =
      value.style === undefined ? 'thin' : oneOf(`${name}.style`, value.style, BORDER_STYLES);
    const own = value.color === undefined ? color : argbColor(`${name}.color`, value.color);
    return own ? { style, color: own } : { style };
  }
  const style = oneOf(name, value, BORDER_STYLES);
  return color ? { style, color } : { style };
}

function readBorder(props: Props): CellFormat['border'] {
  const names = Object.keys(props).filter(
    (name) => name === 'border' || name.startsWith('border.'),
  );
  if (names.length === 0) return undefined;
  const color =
    props['border.color'] !== undefined
      ? argbColor('border.color', props['border.color'])
      : undefined;
  // After flattening, "border" holds one style for every side; "border.<side>" one side's.
  const all = props['border.style'] ?? props.border ?? (color ? 'thin' : undefined);
  const border: Partial<Record<BorderSide, BorderLine>> = {};
  if (all !== undefined && all !== null) {
    for (const side of BORDER_SIDES) border[side] = borderLine('border', all, color);
  }
  for (const side of BORDER_SIDES) {
    const line = props[`border.${side}`];
    if (line !== undefined && line !== null)
      border[side] = borderLine(`border.${side}`, line, color);
  }
  return border;
}

/** The cell's content, format, column width and row height of one "set". */
export function readCellProps(raw: Props): CellProps {
  const props = flatProps(raw);
  onlyProps(props, CELL_PROPS, 'a cell');
  const content: Props = {};
  if (props.value !== undefined) content.value = props.value;
  if (props.formula !== undefined) content.formula = props.formula;
  const format: CellFormat = {};
  const font: NonNullable<CellFormat['font']> = {};
  if (props['font.bold'] !== undefined) font.bold = propBoolean('font.bold', props['font.bold']);
  if (props['font.italic'] !== undefined)
    font.italic = propBoolean('font.italic', props['font.italic']);
  if (props['font.strike'] !== undefined)
    font.strike = propBoolean('font.strike', props['font.strike']);
  const underline = props['font.underline'];
  if (underline !== undefined) {
    const text = propText(underline)?.toLowerCase();
    font.underline =
      text === 'double'
        ? 'double'
        : text === 'single'
          ? 'single'
          : propBoolean('font.underline', underline)
            ? 'single'
            : 'none';
  }
  if (props['font.size'] !== undefined) font.size = numberIn('font.size', props['font.size'], 409);
  if (props['font.color'] !== undefined) font.color = argbColor('font.color', props['font.color']);
  if (props['font.name'] !== undefined) {
    const name = propText(props['font.name'])?.trim() ?? '';
    if (name === '' || name.length > 31)
      throw new OfficeCliFailure(`font.name is a font's name of 1 to 31 characters: ${name}`);
    font.name = name;
  }
  if (Object.keys(font).length > 0) format.font = font;
  const fill = props['fill.color'] ?? props.fill;
  if (fill !== undefined)
    format.fill = propText(fill)?.toLowerCase() === 'none' ? 'none' : argbColor('fill', fill);
  const border = readBorder(props);
  if (border) format.border = border;
  if (props.numberFormat !== undefined) {
    const code = propText(props.numberFormat) ?? '';
    if (code === '' || code.length > 255)
      throw new OfficeCliFailure('numberFormat is a number format code of 1 to 255 characters.');
    format.numberFormat = code;
  }
  const alignment: NonNullable<CellFormat['alignment']> = {};
  if (props['alignment.horizontal'] !== undefined)
    alignment.horizontal = oneOf('alignment.horizontal', props['alignment.horizontal'], HORIZONTAL);
  if (props['alignment.vertical'] !== undefined)
    alignment.vertical = oneOf('alignment.vertical', props['alignment.vertical'], VERTICAL);
  if (props['alignment.wrapText'] !== undefined)
    alignment.wrapText = propBoolean('alignment.wrapText', props['alignment.wrapText']);
  if (Object.keys(alignment).length > 0) format.alignment = alignment;
  return {
    content,
    ...(Object.keys(format).length > 0 ? { format } : {}),
    ...(props.width !== undefined ? { width: numberIn('width', props.width, 255) } : {}),
    ...(props.height !== undefined ? { height: numberIn('height', props.height, 409) } : {}),
  };
}
