// The style sheet: every cell format resolved once up front (sharing the parsed font, fill and
// border records), named cell styles, differential formats, custom table styles, the default
// font that column widths are measured with, and checkbox cells from the feature property bag.
import { getChildElements, getFirstChild, getLocalElements, parseXml } from './package-parts';
import {
  parseDifferentialStyle,
  parseSpreadsheetAlignment,
  parseSpreadsheetBorder,
  parseSpreadsheetFill,
  parseSpreadsheetFont,
  type DifferentialStyle,
  type SpreadsheetAlignment,
  type SpreadsheetBorder,
  type SpreadsheetFill,
  type SpreadsheetFont,
} from './style-elements';
import { readArchiveText, type WorkbookArchive } from './workbook-archive';

export interface CellStyle {
  font?: SpreadsheetFont;
  fill?: SpreadsheetFill;
  border?: SpreadsheetBorder;
  alignment?: SpreadsheetAlignment;
  cellControl?: { kind: 'checkbox' };
}

export type TableStyle = Map<string, DifferentialStyle>;

export interface WorkbookDefaultFont {
  family?: string;
  sizePt?: number;
}

export interface WorkbookStyles {
  styleById: Map<number, CellStyle>;
  namedCellStyleByName: Map<string, CellStyle>;
  differentialStyles: DifferentialStyle[];
  tableStyleByName: Map<string, TableStyle>;
  defaultFont: WorkbookDefaultFont | undefined;
  /** The font of the Normal cell style (else of the first format): what unformatted cells show. */
  defaultCellFont: SpreadsheetFont | undefined;
}

function emptyStyles(): WorkbookStyles {
  return {
    styleById: new Map(),
    namedCellStyleByName: new Map(),
    differentialStyles: [],
    tableStyleByName: new Map(),
    defaultFont: undefined,
    defaultCellFont: undefined,
  };
}

function listAt<T>(list: ReadonlyArray<T | undefined>, value: string | null): T | undefined {
  if (value === null) return undefined;
  const index = Number(value);
  return Number.isInteger(index) && index >= 0 ? list[index] : undefined;
}

export function parseResolvedXfStyle(
  xf: Element,
  fonts: ReadonlyArray<SpreadsheetFont | undefined>,
  fills: ReadonlyArray<SpreadsheetFill | undefined>,
  borders: ReadonlyArray<SpreadsheetBorder | undefined>,
  checkboxComplements?: ReadonlySet<number>,
): CellStyle {
  const style: CellStyle = {};
  const font = listAt(fonts, xf.getAttribute('fontId'));
  const fill = listAt(fills, xf.getAttribute('fillId'));
  const border = listAt(borders, xf.getAttribute('borderId'));
  if (font) style.font = font;
  if (fill) style.fill = fill;
  if (border) style.border = border;
  const alignment = parseSpreadsheetAlignment(getFirstChild(xf, 'alignment'));
  if (alignment) style.alignment = alignment;
  const complement = getLocalElements(xf, 'xfComplement')[0];
  if (complement && checkboxComplements?.has(Number(complement.getAttribute('i')))) {
    style.cellControl = { kind: 'checkbox' };
  }
  return style;
}

function firstBagId(bag: Element | undefined): number | undefined {
  for (const element of getLocalElements(bag, 'bagId')) {
    const id = Number(element.textContent);
    if (Number.isFinite(id)) return id;
  }
  return undefined;
}

export function readFeaturePropertyBagCheckboxComplements(archive: WorkbookArchive): Set<number> {
  const found = new Set<number>();
  const document = parseXml(
    readArchiveText(archive, 'xl/featurePropertyBag/featurePropertyBag.xml'),
  );
  if (!document) return found;
  const bags = getChildElements(document.documentElement, 'bag');
  const typeOf = (id: number | undefined) =>
    id === undefined ? undefined : (bags[id]?.getAttribute('type') ?? '');
  const complements = bags.find((bag) => (bag.getAttribute('type') ?? '') === 'XFComplements');
  if (!complements) return found;
  const mapped = getLocalElements(complements, 'bagId')
    .map((element) => Number(element.textContent))
    .filter((id) => Number.isFinite(id));
  mapped.forEach((id, complementIndex) => {
    if (typeOf(id) !== 'XFComplement') return;
    const controls = firstBagId(bags[id]);
    if (typeOf(controls) !== 'XFControls') return;
    const control = firstBagId(bags[controls!]);
    if (typeOf(control) === 'Checkbox') found.add(complementIndex);
  });
  return found;
}

function children<T>(
  container: Element | undefined,
  root: Element,
  name: string,
  parse: (element: Element) => T | undefined,
): Array<T | undefined> {
  return getChildElements(container ?? root, name).map(parse);
}

function readDefaultFont(font: SpreadsheetFont | undefined): WorkbookDefaultFont | undefined {
  if (!font) return undefined;
  const defaultFont: WorkbookDefaultFont = {};
  if (typeof font.name === 'string') defaultFont.family = font.name;
  if (typeof font.size === 'number') defaultFont.sizePt = font.size;
  return defaultFont;
}

export function parseWorkbookStyles(archive: WorkbookArchive): WorkbookStyles {
  const document = parseXml(readArchiveText(archive, 'xl/styles.xml'));
  const cellXfs = document ? getLocalElements(document, 'cellXfs')[0] : undefined;
  if (!document || !cellXfs) return emptyStyles();
  const root = document.documentElement;
  const container = (name: string) => getLocalElements(document, name)[0];
  const checkboxes = readFeaturePropertyBagCheckboxComplements(archive);
  const fonts = children(container('fonts'), root, 'font', parseSpreadsheetFont);
  const fills = children(container('fills'), root, 'fill', parseSpreadsheetFill);
  const borders = children(container('borders'), root, 'border', parseSpreadsheetBorder);
  const differentialStyles = getChildElements(container('dxfs') ?? root, 'dxf').map(
    parseDifferentialStyle,
  );
  const resolve = (xf: Element) => parseResolvedXfStyle(xf, fonts, fills, borders, checkboxes);
  const styleFormats = children(container('cellStyleXfs'), root, 'xf', resolve);

  const styles = emptyStyles();
  styles.differentialStyles = differentialStyles;
  getChildElements(cellXfs, 'xf').forEach((xf, index) => styles.styleById.set(index, resolve(xf)));

  let normalFont: SpreadsheetFont | undefined;
  for (const cellStyle of getChildElements(container('cellStyles'), 'cellStyle')) {
    const name = cellStyle.getAttribute('name');
    const format = listAt(styleFormats, cellStyle.getAttribute('xfId'));
    if (!name || !format) continue;
    styles.namedCellStyleByName.set(name, format);
    if (name === 'Normal') normalFont = format.font;
  }

  for (const tableStyle of getChildElements(container('tableStyles'), 'tableStyle')) {
    const name = tableStyle.getAttribute('name');
    if (!name) continue;
    const entries: TableStyle = new Map();
    for (const element of getChildElements(tableStyle, 'tableStyleElement')) {
      const type = element.getAttribute('type');
      const dxf = listAt(differentialStyles, element.getAttribute('dxfId'));
      if (type && dxf) entries.set(type, dxf);
    }
    styles.tableStyleByName.set(name, entries);
  }

  styles.defaultCellFont =
    normalFont ?? styles.styleById.get(0)?.font ?? fonts.find((font) => font !== undefined);
  styles.defaultFont = readDefaultFont(styles.defaultCellFont);
  return styles;
}
