// The workbook's style sheet as a cell's format changes it: a cell names one cell format (an
// entry of `cellXfs`), which names a font, a fill, a border and a number format. A changed cell
// gets a format made from the one it had with only the asked parts replaced; fonts, fills,
// borders, number formats and cell formats that already exist are reused, new ones are appended,
// and every other entry and section of the style sheet stays as it was.
import type { OfficePackage } from './office-package';
import { OfficeCliFailure, resolvePartTarget } from './office-package';
import { BORDER_SIDES } from './xlsx-cell-format';
import type { BorderLine, CellFormat } from './xlsx-cell-format';
import {
  applyXmlEdits,
  escapeXmlAttribute,
  firstChild,
  parseXmlTree,
  startTagWith,
} from './xml-tree';
import type { XmlEdit, XmlElement } from './xml-tree';

const WORKBOOK_PART = 'xl/workbook.xml';
const STYLES_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles';
const STYLES_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

// The sections in the order the file format wants them.
const SECTIONS = [
  'numFmts',
  'fonts',
  'fills',
  'borders',
  'cellStyleXfs',
  'cellXfs',
  'cellStyles',
  'dxfs',
  'tableStyles',
  'colors',
  'extLst',
];

const BLANK_STYLE_SHEET =
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="${MAIN_NS}">` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

// Number formats every spreadsheet program knows by id; their codes are written by id alone.
const BUILT_IN_FORMATS: Readonly<Record<string, number>> = {
  General: 0,
  '0': 1,
  '0.00': 2,
  '#,##0': 3,
  '#,##0.00': 4,
  '0%': 9,
  '0.00%': 10,
  '0.00E+00': 11,
  '@': 49,
};
const FIRST_CUSTOM_FORMAT = 164;

/** The style sheet's part, made with a blank style sheet when the workbook has none. */
function styleSheetPart(pkg: OfficePackage): string {
  const relationship = pkg
    .relationships(WORKBOOK_PART)
    .find((candidate) => candidate.type === STYLES_TYPE || candidate.type.endsWith('/styles'));
  if (relationship) {
    const part = resolvePartTarget(WORKBOOK_PART, relationship.target);
    if (pkg.has(part)) return part;
  }
  const part = 'xl/styles.xml';
  if (pkg.has(part)) throw new OfficeCliFailure('xl/styles.xml is not linked from the workbook.');
  pkg.setText(part, BLANK_STYLE_SHEET);
  pkg.addRelationship(WORKBOOK_PART, STYLES_TYPE, 'styles.xml');
  pkg.addContentTypeOverride(part, STYLES_CONTENT_TYPE);
  return part;
}

interface Section {
  name: string;
  element?: XmlElement;
  /** The raw XML of each entry, and the entries this change adds. */
  entries: string[];
  added: string[];
}

class StyleSheet {
  private readonly root: XmlElement;
  private readonly sections = new Map<string, Section>();

  constructor(private readonly xml: string) {
    const root = parseXmlTree(xml).children.find((child) => child.name.endsWith('styleSheet'));
    if (!root) throw new OfficeCliFailure('The style sheet has no styleSheet element.');
    this.root = root;
  }

  section(name: string): Section {
    let section = this.sections.get(name);
    if (!section) {
      const element = firstChild(this.root, name);
      const entries = element
        ? element.children.map((child) => this.xml.slice(child.start, child.end))
        : [];
      section = { name, ...(element ? { element } : {}), entries, added: [] };
      this.sections.set(name, section);
    }
    return section;
  }

  entry(name: string, index: number): XmlElement | undefined {
    const raw = this.section(name).entries[index];
    return raw === undefined ? undefined : parseXmlTree(raw).children[0];
  }

  /** The index of this entry in the section, appended when no entry is written the same. */
  indexOf(name: string, raw: string): number {
    const section = this.section(name);
    const all = [...section.entries, ...section.added];
    const found = all.indexOf(raw);
    if (found >= 0) return found;
    section.added.push(raw);
    return all.length;
  }

  numberFormatId(code: string): number {
    const builtIn = BUILT_IN_FORMATS[code];
    if (builtIn !== undefined) return builtIn;
    const section = this.section('numFmts');
    let highest = FIRST_CUSTOM_FORMAT - 1;
    for (const raw of [...section.entries, ...section.added]) {
      const format = parseXmlTree(raw).children[0];
      const id = Number(format?.attributes.numFmtId);
      if (format?.attributes.formatCode === code) return id;
      if (Number.isInteger(id)) highest = Math.max(highest, id);
    }
    section.added.push(
      `<numFmt numFmtId="${highest + 1}" formatCode="${escapeXmlAttribute(code)}"/>`,
    );
    return highest + 1;
  }

  /** The style sheet with every added entry at the end of its section and the counts updated. */
  written(): string {
    const edits: XmlEdit[] = [];
    const missing: Section[] = [];
    for (const section of this.sections.values()) {
      if (section.added.length === 0) continue;
      const element = section.element;
      if (!element) {
        missing.push(section);
        continue;
      }
      const count = String(section.entries.length + section.added.length);
      const open = startTagWith(this.xml, element, { count }).replace(/\/>$/, '>');
      edits.push({
        start: element.start,
        end: element.end,
        text: `${open}${[...section.entries, ...section.added].join('')}</${element.name}>`,
      });
    }
    for (const section of missing) {
      const after = SECTIONS.slice(SECTIONS.indexOf(section.name) + 1);
      const next = this.root.children.find((child) => after.includes(child.name));
      const at = next ? next.start : this.root.closeStart;
      const text = `<${section.name} count="${section.added.length}">${section.added.join('')}</${section.name}>`;
      edits.push({ start: at, end: at, text });
    }
    return applyXmlEdits(this.xml, edits);
  }
}

function attributesOf(element: XmlElement | undefined): string {
  return Object.entries(element?.attributes ?? {})
    .map(([name, value]) => ` ${name}="${escapeXmlAttribute(value)}"`)
    .join('');
}

const FONT_ORDER = [
  'b',
  'i',
  'strike',
  'u',
  'vertAlign',
  'sz',
  'color',
  'name',
  'family',
  'charset',
  'scheme',
];

function fontXml(
  base: XmlElement | undefined,
  font: NonNullable<CellFormat['font']>,
  raw: string,
): string {
  const children = new Map<string, string>();
  const others: string[] = [];
  for (const child of base?.children ?? []) {
    const text = raw.slice(child.start, child.end);
    if (FONT_ORDER.includes(child.name)) children.set(child.name, text);
    else others.push(text);
  }
  const flag = (name: string, on: boolean | undefined) => {
    if (on === true) children.set(name, `<${name}/>`);
    else if (on === false) children.delete(name);
  };
  flag('b', font.bold);
  flag('i', font.italic);
  flag('strike', font.strike);
  if (font.underline === 'none') children.delete('u');
  else if (font.underline === 'single') children.set('u', '<u/>');
  else if (font.underline === 'double') children.set('u', '<u val="double"/>');
  if (font.size !== undefined) children.set('sz', `<sz val="${font.size}"/>`);
  if (font.color !== undefined) children.set('color', `<color rgb="${font.color}"/>`);
  if (font.name !== undefined) {
    children.set('name', `<name val="${escapeXmlAttribute(font.name)}"/>`);
    // A theme font scheme would win over the name the cell asks for.
    children.delete('scheme');
  }
  const ordered = FONT_ORDER.flatMap((name) => (children.has(name) ? [children.get(name)!] : []));
  return `<font${attributesOf(base)}>${ordered.join('')}${others.join('')}</font>`;
}

function fillXml(color: string): string {
  if (color === 'none') return '<fill><patternFill patternType="none"/></fill>';
  return `<fill><patternFill patternType="solid"><fgColor rgb="${color}"/><bgColor indexed="64"/></patternFill></fill>`;
}

const BORDER_ORDER = ['left', 'right', 'top', 'bottom', 'diagonal', 'vertical', 'horizontal'];

function sideXml(side: string, line: BorderLine): string {
  if (line.style === 'none') return `<${side}/>`;
  const color = line.color ?? 'FF000000';
  return `<${side} style="${line.style}"><color rgb="${color}"/></${side}>`;
}

function borderXml(
  base: XmlElement | undefined,
  border: NonNullable<CellFormat['border']>,
  raw: string,
): string {
  const children = new Map<string, string>();
  const others: string[] = [];
  for (const child of base?.children ?? []) {
    const text = raw.slice(child.start, child.end);
    if (BORDER_ORDER.includes(child.name)) children.set(child.name, text);
    else others.push(text);
  }
  for (const side of BORDER_SIDES) {
    const line = border[side];
    if (line) children.set(side, sideXml(side, line));
    else if (!children.has(side)) children.set(side, `<${side}/>`);
  }
  if (!children.has('diagonal')) children.set('diagonal', '<diagonal/>');
  const ordered = BORDER_ORDER.flatMap((name) => (children.has(name) ? [children.get(name)!] : []));
  return `<border${attributesOf(base)}>${ordered.join('')}${others.join('')}</border>`;
}

function alignmentXml(
  base: XmlElement | undefined,
  alignment: NonNullable<CellFormat['alignment']>,
): string {
  const attributes: Record<string, string> = { ...(base?.attributes ?? {}) };
  if (alignment.horizontal !== undefined) attributes.horizontal = alignment.horizontal;
  if (alignment.vertical !== undefined) attributes.vertical = alignment.vertical;
  if (alignment.wrapText === true) attributes.wrapText = '1';
  else if (alignment.wrapText === false) delete attributes.wrapText;
  const written = Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${escapeXmlAttribute(value)}"`)
    .join('');
  return `<alignment${written}/>`;
}

/** Raw XML of the entry and the element parsed from it (offsets into that raw XML). */
function entryOf(sheet: StyleSheet, section: string, index: number) {
  const element = sheet.entry(section, index);
  const raw = sheet.section(section).entries[index] ?? '';
  return { element, raw };
}

function xfXml(sheet: StyleSheet, baseIndex: number, format: CellFormat): string {
  const { element: base, raw } = entryOf(sheet, 'cellXfs', baseIndex);
  const attributes: Record<string, string> = {
    numFmtId: '0',
    fontId: '0',
    fillId: '0',
    borderId: '0',
    xfId: '0',
    ...(base?.attributes ?? {}),
  };
  if (format.font) {
    const id = Number(attributes.fontId);
    const font = entryOf(sheet, 'fonts', Number.isInteger(id) ? id : 0);
    attributes.fontId = String(
      sheet.indexOf('fonts', fontXml(font.element, format.font, font.raw)),
    );
    attributes.applyFont = '1';
  }
  if (format.fill !== undefined) {
    attributes.fillId = String(sheet.indexOf('fills', fillXml(format.fill)));
    attributes.applyFill = '1';
  }
  if (format.border) {
    const id = Number(attributes.borderId);
    const border = entryOf(sheet, 'borders', Number.isInteger(id) ? id : 0);
    attributes.borderId = String(
      sheet.indexOf('borders', borderXml(border.element, format.border, border.raw)),
    );
    attributes.applyBorder = '1';
  }
  if (format.numberFormat !== undefined) {
    attributes.numFmtId = String(sheet.numberFormatId(format.numberFormat));
    attributes.applyNumberFormat = '1';
  }
  const children: Array<{ name: string; text: string; element?: XmlElement }> = (
    base?.children ?? []
  ).map((child) => ({ name: child.name, text: raw.slice(child.start, child.end), element: child }));
  if (format.alignment) {
    attributes.applyAlignment = '1';
    const current = children.find((child) => child.name === 'alignment');
    const text = alignmentXml(current?.element, format.alignment);
    if (current) current.text = text;
    else children.unshift({ name: 'alignment', text });
  }
  const written = Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${escapeXmlAttribute(value)}"`)
    .join('');
  const inner = children.map((child) => child.text).join('');
  return inner === '' ? `<xf${written}/>` : `<xf${written}>${inner}</xf>`;
}

/**
 * The index of the cell format made from format `baseIndex` (the cell's current one) with the
 * given parts replaced; the style sheet is written back when it gained an entry.
 */
export function cellFormatIndex(pkg: OfficePackage, baseIndex: number, format: CellFormat): number {
  const part = styleSheetPart(pkg);
  const xml = pkg.text(part);
  const sheet = new StyleSheet(xml);
  const base = sheet.section('cellXfs').entries[baseIndex] !== undefined ? baseIndex : 0;
  const index = sheet.indexOf('cellXfs', xfXml(sheet, base, format));
  const written = sheet.written();
  if (written !== xml) pkg.setText(part, written);
  return index;
}
