// Cell formats for the styles a save writes: a style the style sheet already holds (the cell
// model reads its format to an equal record) keeps that format's index; any other gets a new
// format appended, with the font, fill, border and number format it needs. Existing indexes keep
// their meaning; the style sheet is changed only when something was appended.
import { styleSignature } from '../engine/style-signature';
import { attributeOf, escapeXmlAttribute, nextTag, tagEnd, withAttribute } from './xml-text-scan';

/**
 * Style fields are read as `unknown`, so each writer below checks a value's type or presence
 * before it puts it into XML.
 */
type Loose = Record<string, unknown>;

/** The built-in number formats a code may stand for, by the cell model's codes. */
export const BUILT_IN_FORMATS: ReadonlyMap<string, number> = new Map([
  ['General', 0],
  ['0', 1],
  ['0.00', 2],
  ['#,##0', 3],
  ['#,##0.00', 4],
  ['0%', 9],
  ['0.00%', 10],
  ['0.00E+00', 11],
  ['# ?/?', 12],
  ['# ??/??', 13],
  ['mm-dd-yy', 14],
  ['d-mmm-yy', 15],
  ['d-mmm', 16],
  ['mmm-yy', 17],
  ['h:mm AM/PM', 18],
  ['h:mm:ss AM/PM', 19],
  ['h:mm', 20],
  ['h:mm:ss', 21],
  ['m/d/yy "h":mm', 22],
  ['#,##0 ;(#,##0)', 37],
  ['#,##0 ;[Red](#,##0)', 38],
  ['#,##0.00 ;(#,##0.00)', 39],
  ['#,##0.00 ;[Red](#,##0.00)', 40],
  ['mm:ss', 45],
  ['[h]:mm:ss', 46],
  ['mmss.0', 47],
  ['##0.0E+0', 48],
  ['@', 49],
]);

/**
 * `typeof` also says "object" for null and arrays, so both are ruled out here; callers get
 * undefined for anything that has no named fields.
 */
const record = (value: unknown): Loose | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : undefined;

/**
 * One colour form is written, the first that fits: argb, then theme, then indexed, then auto. A
 * tint counts only beside a theme, so `{ theme: 4, tint: -0.25 }` gives ` theme="4" tint="-0.25"`.
 * The leading space lets the result follow an element name directly.
 */
function colorAttributes(value: unknown): string {
  const color = record(value);
  if (!color) return '';
  if (typeof color.argb === 'string') return ` rgb="${escapeXmlAttribute(color.argb)}"`;
  if (typeof color.theme === 'number') {
    return ` theme="${color.theme}"${typeof color.tint === 'number' ? ` tint="${color.tint}"` : ''}`;
  }
  if (typeof color.indexed === 'number') return ` indexed="${color.indexed}"`;
  if (color.auto) return ' auto="1"';
  return '';
}

/**
 * A colour with no usable form yields no element at all, which `fillXml` relies on to choose
 * between an empty and a filled `patternFill`.
 */
function colorElement(name: string, value: unknown): string {
  const attributes = colorAttributes(value);
  return attributes ? `<${name}${attributes}/>` : '';
}

/**
 * Only null and undefined drop the element; zero is a real value, so a family of 0 becomes
 * `<family val="0"/>`.
 */
const leaf = (name: string, value: unknown) =>
  value === undefined || value === null
    ? ''
    : `<${name} val="${escapeXmlAttribute(String(value))}"/>`;

export function fontXml(value: unknown): string {
  const font = record(value) ?? {};
  const flag = (name: string, on: unknown) => (on ? `<${name}/>` : '');
  // Single underline is the element's default and needs no `val`; "double" becomes `<u
  // val="double"/>`, and "none" writes nothing.
  const underline =
    font.underline === true || font.underline === 'single'
      ? '<u/>'
      : typeof font.underline === 'string' && font.underline !== 'none'
        ? leaf('u', font.underline)
        : '';
  return (
    `<font>${flag('b', font.bold)}${flag('i', font.italic)}${flag('strike', font.strike)}` +
    `${flag('condense', font.condense)}${flag('extend', font.extend)}${flag('outline', font.outline)}` +
    `${flag('shadow', font.shadow)}${underline}${leaf('vertAlign', font.vertAlign)}${leaf('sz', font.size)}` +
    `${colorElement('color', font.color)}${leaf('name', font.name)}${leaf('family', font.family)}` +
    `${leaf('charset', font.charset)}${leaf('scheme', font.scheme)}</font>`
  );
}

export function fillXml(value: unknown): string {
  const fill = record(value);
  if (fill?.type === 'gradient') {
    const stops = (Array.isArray(fill.stops) ? fill.stops : [])
      .map((entry: unknown) => {
        const stop = record(entry) ?? {};
        // A position that is missing or not a number falls back to 0, so NaN never reaches the
        // XML.
        return `<stop position="${Number(stop.position) || 0}">${colorElement('color', stop.color)}</stop>`;
      })
      .join('');
    // Only a path gradient uses the centre, and a side without a number is left out; any other
    // gradient is written by its angle, 0 when none is given.
    const center = record(fill.center) ?? {};
    const attributes =
      fill.gradient === 'path'
        ? ` type="path"${['left', 'right', 'top', 'bottom'].map((side) => (typeof center[side] === 'number' ? ` ${side}="${center[side]}"` : '')).join('')}`
        : ` degree="${Number(fill.degree) || 0}"`;
    return `<fill><gradientFill${attributes}>${stops}</gradientFill></fill>`;
  }
  // A value that is no record, or has no pattern name, ends up as an explicit `none` fill, so the
  // caller still gets a complete `<fill>` to index.
  const pattern = typeof fill?.pattern === 'string' ? fill.pattern : 'none';
  const colors = `${colorElement('fgColor', fill?.fgColor)}${colorElement('bgColor', fill?.bgColor)}`;
  return colors
    ? `<fill><patternFill patternType="${escapeXmlAttribute(pattern)}">${colors}</patternFill></fill>`
    : `<fill><patternFill patternType="${escapeXmlAttribute(pattern)}"/></fill>`;
}

export function borderXml(value: unknown): string {
  const border = record(value) ?? {};
  const diagonal = record(border.diagonal);
  // An edge without a style is written as an empty element and its colour is dropped, since a
  // colour alone draws no line.
  const edge = (name: string, entry: unknown) => {
    const side = record(entry);
    if (!side?.style) return `<${name}/>`;
    return `<${name} style="${escapeXmlAttribute(String(side.style))}">${colorElement('color', side.color)}</${name}>`;
  };
  // The two directions are attributes of the border itself, while the diagonal's line style and
  // colour go into its own child element.
  const up = diagonal?.up ? ' diagonalUp="1"' : '';
  const down = diagonal?.down ? ' diagonalDown="1"' : '';
  // The edges are children in a sequence the schema fixes: left, right, top, bottom, diagonal.
  return `<border${up}${down}>${edge('left', border.left)}${edge('right', border.right)}${edge('top', border.top)}${edge('bottom', border.bottom)}${edge('diagonal', diagonal)}</border>`;
}

function alignmentXml(value: unknown): string {
  const alignment = record(value);
  if (!alignment) return '';
  const attributes: string[] = [];
  // False counts as absent and true becomes "1", but 0 is kept: `wrapText: false` writes nothing,
  // `indent: 0` writes `indent="0"`.
  const add = (name: string, entry: unknown) => {
    if (entry !== undefined && entry !== null && entry !== false) {
      attributes.push(`${name}="${escapeXmlAttribute(entry === true ? '1' : String(entry))}"`);
    }
  };
  add('horizontal', alignment.horizontal);
  // The model's "middle" is called "center" in the file format; other values pass unchanged.
  add('vertical', alignment.vertical === 'middle' ? 'center' : alignment.vertical);
  const rotation = alignment.textRotation;
  // The file has no negative angles: 0 to 90 turn the text upwards, 91 to 180 downwards, and 255
  // stacks the letters. So -45 is written as 90 - (-45) = 135.
  add(
    'textRotation',
    rotation === 'vertical'
      ? 255
      : typeof rotation === 'number' && rotation < 0
        ? 90 - rotation
        : rotation,
  );
  add('wrapText', alignment.wrapText);
  add('indent', alignment.indent);
  add('shrinkToFit', alignment.shrinkToFit);
  add(
    'readingOrder',
    alignment.readingOrder === 'rtl' ? 2 : alignment.readingOrder === 'ltr' ? 1 : undefined,
  );
  // With no attribute left the result is empty, and `indexOf` then leaves out both the element and
  // its `applyAlignment` flag.
  return attributes.length > 0 ? `<alignment ${attributes.join(' ')}/>` : '';
}

function protectionXml(value: unknown): string {
  const protection = record(value);
  if (!protection) return '';
  const attributes: string[] = [];
  // An explicit false must be written, because a cell whose format says nothing about locking
  // counts as locked.
  if (typeof protection.locked === 'boolean')
    attributes.push(`locked="${protection.locked ? 1 : 0}"`);
  if (typeof protection.hidden === 'boolean')
    attributes.push(`hidden="${protection.hidden ? 1 : 0}"`);
  return attributes.length > 0 ? `<protection ${attributes.join(' ')}/>` : '';
}

interface Collection {
  name: string;
  additions: string[];
  /**
   * Children in the original text, fixed at construction; `additions` are counted on top of it,
   * never into it.
   */
  count: number;
}

/**
 * Collects new formats in memory while `indexOf` hands out their final indexes, and splices them
 * into the text only in `result`. Additions go after the existing children and are never removed
 * or reordered, so an index once returned stays right.
 */
export class CellFormatAppender {
  private readonly byStyle = new Map<string, number>();
  private readonly collections: Record<
    'numFmts' | 'fonts' | 'fills' | 'borders' | 'cellXfs',
    Collection
  >;
  private readonly numberFormats = new Map<string, number>();
  /**
   * Ids below 164 are reserved for built-in formats, so custom ones start here or above the
   * highest id the sheet already uses.
   */
  private nextNumberFormat = 164;
  private readonly prefix: string;
  private readonly readable: boolean;

  constructor(
    private readonly text: string | undefined,
    signatures: readonly string[] | undefined,
  ) {
    signatures?.forEach((signature, index) => {
      // Equal signatures can stand at several indexes; the first wins, so `[A, B, A]` maps A to 0.
      if (!this.byStyle.has(signature)) this.byStyle.set(signature, index);
    });
    const root = text ? nextTag(text, 0) : undefined;
    this.readable = Boolean(text && root && !root.closing && root.localName === 'styleSheet');
    // The prefix with its colon, such as `x:`, or empty. It must be set before the counting and
    // reading below, which build their search strings from it.
    this.prefix = root?.name.includes(':') ? `${root.name.slice(0, root.name.indexOf(':'))}:` : '';
    const counted = (name: string): Collection => ({
      name,
      additions: [],
      count: this.countOf(name),
    });
    this.collections = {
      numFmts: counted('numFmts'),
      fonts: counted('fonts'),
      fills: counted('fills'),
      borders: counted('borders'),
      cellXfs: counted('cellXfs'),
    };
    if (this.readable) this.readNumberFormats();
  }

  /** How many children the collection holds now, counted from the text. */
  private countOf(name: string): number {
    // The real children are counted rather than trusting the `count` attribute, since new indexes
    // start from this number. A collection that is absent or has no closing tag counts as 0.
    const text = this.text ?? '';
    const open = this.findOpen(name);
    if (open < 0) return 0;
    const close = text.indexOf(`</${this.prefix}${name}>`, open);
    if (close < 0) return 0;
    const child = `<${this.prefix}${name === 'cellXfs' ? 'xf' : name === 'numFmts' ? 'numFmt' : name.slice(0, -1)}`;
    let count = 0;
    for (
      let at = text.indexOf(child, open + 1);
      at >= 0 && at < close;
      at = text.indexOf(child, at + 1)
    ) {
      const next = text.charCodeAt(at + child.length);
      // Only direct children count; a font's children are not fonts.
      if (next === 0x20 || next === 0x2f || next === 0x3e || next === 0x0a || next === 0x09)
        count += 1;
    }
    return count;
  }

  private findOpen(name: string): number {
    const text = this.text ?? '';
    const needle = `<${this.prefix}${name}`;
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
      // The character after the name must end it, or a longer element name with the same beginning
      // would match.
      const next = text.charCodeAt(at + needle.length);
      if (next === 0x20 || next === 0x2f || next === 0x3e || next === 0x0a || next === 0x09)
        return at;
    }
    return -1;
  }

  private readNumberFormats(): void {
    const text = this.text!;
    const needle = `<${this.prefix}numFmt `;
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
      const end = tagEnd(text, at);
      if (end < 0) break;
      const tag = text.slice(at, end);
      const id = Number(attributeOf(tag, 'numFmtId'));
      const code = attributeOf(tag, 'formatCode');
      if (!Number.isInteger(id) || code === undefined) continue;
      // The cell model drops a format code's escaping backslashes; so do its lookups.
      this.numberFormats.set(code.replace(/[\\](.)/g, '$1'), id);
      // Keeps the next id above each one read: ids 164 and 170 leave 171, while an id of 14 leaves
      // 164.
      this.nextNumberFormat = Math.max(this.nextNumberFormat, id + 1);
    }
  }

  private append(collection: Collection, xml: string): number {
    // Taken before the push, so it is the new entry's zero-based place: 3 existing children and 1
    // earlier addition give 4.
    const index = collection.count + collection.additions.length;
    collection.additions.push(xml);
    return index;
  }

  private numberFormatId(code: unknown): number {
    if (typeof code !== 'string' || code === '') return 0;
    // The sheet's own codes go before the built-in table. A code in neither gets a new id and is
    // remembered, so the next style using it shares that id.
    const known = this.numberFormats.get(code) ?? BUILT_IN_FORMATS.get(code);
    if (known !== undefined) return known;
    const id = this.nextNumberFormat;
    this.nextNumberFormat += 1;
    this.numberFormats.set(code, id);
    this.append(
      this.collections.numFmts,
      `<numFmt numFmtId="${id}" formatCode="${escapeXmlAttribute(code)}"/>`,
    );
    return id;
  }

  /** The format index of a style, appending one when none equals it; none without a style sheet. */
  indexOf(style: Record<string, unknown> | undefined): number | undefined {
    const signature = styleSignature(style ?? {});
    // An empty style is format 0, answered even when the style sheet can't be read.
    if (signature === '{}') return 0;
    const known = this.byStyle.get(signature);
    if (known !== undefined) return known;
    if (!this.readable) return undefined;
    const model = style ?? {};
    const numFmtId = this.numberFormatId(model.numFmt);
    // A part the style lacks points at entry 0 of its collection, and its `apply` flag is left out
    // below.
    const fontId = model.font ? this.append(this.collections.fonts, fontXml(model.font)) : 0;
    const fillId = model.fill ? this.append(this.collections.fills, fillXml(model.fill)) : 0;
    const borderId = model.border
      ? this.append(this.collections.borders, borderXml(model.border))
      : 0;
    const alignment = alignmentXml(model.alignment);
    const protection = protectionXml(model.protection);
    const applied = [
      numFmtId ? ' applyNumberFormat="1"' : '',
      model.font ? ' applyFont="1"' : '',
      model.fill ? ' applyFill="1"' : '',
      model.border ? ' applyBorder="1"' : '',
      alignment ? ' applyAlignment="1"' : '',
      protection ? ' applyProtection="1"' : '',
    ].join('');
    // Alignment must come before protection inside an `xf`.
    const inner = `${alignment}${protection}`;
    const xf = `<xf numFmtId="${numFmtId}" fontId="${fontId}" fillId="${fillId}" borderId="${borderId}" xfId="0"${applied}${inner ? `>${inner}</xf>` : '/>'}`;
    const index = this.append(this.collections.cellXfs, xf);
    // Remembering the new index makes a later equal style reuse it instead of appending again.
    this.byStyle.set(signature, index);
    return index;
  }

  /** The style sheet with what was appended; none when nothing was. */
  result(): string | undefined {
    const collections = Object.values(this.collections);
    if (!this.text || collections.every((collection) => collection.additions.length === 0))
      return undefined;
    // Each call starts from the original text and leaves the additions in place, so calling again
    // after further `indexOf` calls gives the full sheet. Every `appendTo` searches the text the
    // last one returned, as earlier insertions move the offsets.
    let text = this.text;
    for (const collection of collections) {
      if (collection.additions.length === 0) continue;
      text = this.appendTo(text, collection);
    }
    return text;
  }

  private appendTo(text: string, collection: Collection): string {
    const p = this.prefix;
    // Entries are built without a prefix and get the sheet's here: with `x:`, `<font><b/></font>`
    // becomes `<x:font><x:b/></x:font>`. This needs `<` in attribute values to be escaped already.
    const entries = collection.additions
      .map((xml) => (p ? xml.replace(/<(\/?)(?=[a-zA-Z])/g, `<$1${p}`) : xml))
      .join('');
    const count = String(collection.count + collection.additions.length);
    const needle = `<${p}${collection.name}`;
    const open = text.indexOf(needle);
    const valid = open >= 0 && /[\s/>]/.test(text[open + needle.length] ?? '');
    if (!valid) {
      // Only the number formats may be missing: they come first in the style sheet.
      if (collection.name !== 'numFmts')
        throw new Error(`The style sheet has no ${collection.name}`);
      const root = nextTag(text, 0)!;
      const block = `<${p}${collection.name} count="${count}">${entries}</${p}${collection.name}>`;
      return text.slice(0, root.end) + block + text.slice(root.end);
    }
    const end = tagEnd(text, open);
    const tag = withAttribute(text.slice(open, end), 'count', count);
    // A self-closing collection has no end tag to insert before, so it is opened up: `<fonts
    // count="1"/>` becomes `<fonts count="1">`, the entries, then `</fonts>`.
    if (tag.endsWith('/>')) {
      return `${text.slice(0, open)}${tag.slice(0, -2).trimEnd()}>${entries}</${p}${collection.name}>${text.slice(end)}`;
    }
    const close = text.indexOf(`</${p}${collection.name}>`, end);
    // The entries go just before the closing tag, after every existing child, which is what keeps
    // the old indexes valid and makes those from `append` true.
    return text.slice(0, open) + tag + text.slice(end, close) + entries + text.slice(close);
  }
}
