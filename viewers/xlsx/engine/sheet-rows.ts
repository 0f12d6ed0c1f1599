// Our own reader of a worksheet's cell data for the cell model: one pass over the text of
// `sheetData` that gives the row and cell records the cell model's own XML reader would give
// (before it resolves styles, shared strings, dates and links), so that the cell model is spared
// the event-by-event XML parse of a large sheet. The reader keeps to the plain form that writers
// use (rows of cells with a formula, a value or an inline text); on anything else it answers
// nothing, and the cell model reads that sheet itself.

/** The cell model's value types, as its XML reader sets them. */
const ValueType = { Null: 0, Merge: 1, Number: 2, String: 3, Formula: 6, Boolean: 9, Error: 10 };

/** A cell record as the cell model's XML reader leaves it. */
export type SheetCellRecord = Record<string, unknown>;

export interface SheetRowRecord {
  number: number;
  min: number | undefined;
  max: number | undefined;
  cells: SheetCellRecord[];
  styleId?: number;
  hidden?: boolean;
  bestFit?: boolean;
  height?: number;
  outlineLevel?: number;
  collapsed?: boolean;
}

/** The shape the reader met that it leaves to the cell model. */
class OutsideForm extends Error {}

const LT = 60;
const GT = 62;
const SLASH = 47;
const EQUALS = 61;

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

const parseBoolean = (value: string | undefined) => value === 'true' || value === '1';

const NAMED_ENTITIES: Record<string, string> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
};

/** Text with the XML parser's entity references resolved; line ends are left to the parser. */
function decodeText(text: string): string {
  if (text.indexOf('\r') >= 0) throw new OutsideForm();
  if (text.indexOf('&') < 0) return text;
  return text.replace(/&([^;&]*);|&/g, (match, name: string | undefined) => {
    if (name === undefined) throw new OutsideForm();
    const named = NAMED_ENTITIES[name];
    if (named !== undefined) return named;
    const code = /^#x[0-9a-fA-F]+$/.test(name)
      ? parseInt(name.slice(2), 16)
      : /^#[0-9]+$/.test(name)
        ? parseInt(name.slice(1), 10)
        : NaN;
    if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) {
      throw new OutsideForm();
    }
    return String.fromCodePoint(code);
  });
}

/** The cell model's second decoding of a formula's text result and of a stored formula text. */
function xmlDecode(text: string): string {
  return text.replace(/&([a-z]*);/g, (entity) => {
    switch (entity) {
      case '&lt;':
        return '<';
      case '&gt;':
        return '>';
      case '&amp;':
        return '&';
      case '&apos;':
        return "'";
      case '&quot;':
        return '"';
      default:
        return entity;
    }
  });
}

/** The names of the elements the form holds, without a copy of the text; others sliced. */
function tagName(text: string, start: number, end: number): string {
  const length = end - start;
  const first = text.charCodeAt(start);
  if (length === 1)
    return first === 99
      ? 'c'
      : first === 118
        ? 'v'
        : first === 102
          ? 'f'
          : first === 116
            ? 't'
            : text.slice(start, end);
  if (length === 3 && text.startsWith('row', start)) return 'row';
  if (length === 2 && text.startsWith('is', start)) return 'is';
  return text.slice(start, end);
}

function isNameChar(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/**
 * One element tag: its name, whether it closes or closes itself, and where its attributes' names
 * and values stand in the text (read out only when asked for).
 */
class Tag {
  name = '';
  closing = false;
  selfClosing = false;
  /** Start and end of each attribute's name and of its value, four numbers an attribute. */
  readonly spans: number[] = [];
  count = 0;
  constructor(private readonly text: string) {}

  private nameIs(at: number, name: string): boolean {
    const { spans } = this;
    return spans[at + 1]! - spans[at]! === name.length && this.text.startsWith(name, spans[at]!);
  }

  get(name: string): string | undefined {
    const { spans } = this;
    for (let at = 0; at < this.count; at += 4) {
      if (this.nameIs(at, name)) return this.text.slice(spans[at + 2], spans[at + 3]);
    }
    return undefined;
  }

  /** An attribute's value as one of the known texts, without a copy when it is one. */
  getKnown(name: string, known: readonly string[]): string | undefined {
    const { spans } = this;
    for (let at = 0; at < this.count; at += 4) {
      if (!this.nameIs(at, name)) continue;
      const start = spans[at + 2]!;
      const length = spans[at + 3]! - start;
      for (const text of known) {
        if (text.length === length && this.text.startsWith(text, start)) return text;
      }
      return this.text.slice(start, start + length);
    }
    return undefined;
  }

  /** A non-empty attribute read as `parseInt` reads it, without a copy when it is all digits. */
  getInt(name: string): number | undefined {
    const { spans, text } = this;
    for (let at = 0; at < this.count; at += 4) {
      if (!this.nameIs(at, name)) continue;
      const start = spans[at + 2]!;
      const end = spans[at + 3]!;
      if (end === start) return undefined;
      let value = 0;
      for (let index = start; index < end; index += 1) {
        const code = text.charCodeAt(index);
        if (code < 48 || code > 57 || end - start > 9) return parseInt(text.slice(start, end), 10);
        value = value * 10 + code - 48;
      }
      return value;
    }
    return undefined;
  }

  /** Notes an attribute; a name given twice is refused, as the XML parser refuses it. */
  add(nameStart: number, nameEnd: number, valueStart: number, valueEnd: number): void {
    const { spans, text } = this;
    const length = nameEnd - nameStart;
    for (let at = 0; at < this.count; at += 4) {
      if (spans[at + 1]! - spans[at]! !== length) continue;
      let same = true;
      for (let offset = 0; offset < length && same; offset += 1) {
        same = text.charCodeAt(spans[at]! + offset) === text.charCodeAt(nameStart + offset);
      }
      if (same) throw new OutsideForm();
    }
    spans[this.count] = nameStart;
    spans[this.count + 1] = nameEnd;
    spans[this.count + 2] = valueStart;
    spans[this.count + 3] = valueEnd;
    this.count += 4;
  }
}

/** A cursor over the text from `at` to `end`, which is read in place (never sliced out whole). */
class Scanner {
  private readonly current: Tag;
  constructor(
    private readonly text: string,
    public at: number,
    private readonly end: number,
  ) {
    this.current = new Tag(text);
  }

  /** Skips white space; any other text between elements is outside the form. */
  skipSpace(): void {
    const { text } = this;
    let index = this.at;
    while (index < this.end && isSpace(text.charCodeAt(index))) index += 1;
    this.at = index;
    if (index < this.end && text.charCodeAt(index) !== LT) throw new OutsideForm();
  }

  get done(): boolean {
    return this.at >= this.end;
  }

  /**
   * Reads the tag at the cursor (which stands on `<`) into the one tag record, which the next
   * call reuses; comments, CDATA, prefixed names and the like are refused.
   */
  tag(): Tag {
    const { text } = this;
    const tag = this.current;
    tag.count = 0;
    let index = this.at + 1;
    tag.closing = text.charCodeAt(index) === SLASH;
    if (tag.closing) index += 1;
    const nameStart = index;
    while (isNameChar(text.charCodeAt(index))) index += 1;
    if (index === nameStart) throw new OutsideForm();
    tag.name = tagName(text, nameStart, index);
    for (;;) {
      const before = index;
      while (isSpace(text.charCodeAt(index))) index += 1;
      const code = text.charCodeAt(index);
      if (code === GT) {
        if (index >= this.end) throw new OutsideForm();
        this.at = index + 1;
        tag.selfClosing = false;
        return tag;
      }
      if (code === SLASH) {
        if (tag.closing || text.charCodeAt(index + 1) !== GT) throw new OutsideForm();
        if (index + 1 >= this.end) throw new OutsideForm();
        this.at = index + 2;
        tag.selfClosing = true;
        return tag;
      }
      // An attribute follows white space, and a closing tag has none.
      if (tag.closing || index === before) throw new OutsideForm();
      index = this.attribute(index);
    }
  }

  /** Reads one attribute from `index` into the tag; answers where it ends. */
  private attribute(index: number): number {
    const { text } = this;
    const nameStart = index;
    for (;;) {
      const code = text.charCodeAt(index);
      // Letters, digits, `_`, `:`, `-` and `.`.
      if (
        isNameChar(code) ||
        (code >= 48 && code <= 58) ||
        code === 95 ||
        code === 45 ||
        code === 46
      )
        index += 1;
      else break;
    }
    if (index === nameStart) throw new OutsideForm();
    const nameEnd = index;
    while (isSpace(text.charCodeAt(index))) index += 1;
    if (text.charCodeAt(index) !== EQUALS) throw new OutsideForm();
    index += 1;
    while (isSpace(text.charCodeAt(index))) index += 1;
    const quote = text.charCodeAt(index);
    if (quote !== 34 && quote !== 39) throw new OutsideForm();
    const valueStart = index + 1;
    index = valueStart;
    for (;;) {
      if (index >= this.end) throw new OutsideForm();
      const code = text.charCodeAt(index);
      if (code === quote) break;
      // Values the XML parser would normalise or resolve are left to it.
      if (code === 38 || code === LT || code === 9 || code === 10 || code === 13)
        throw new OutsideForm();
      index += 1;
    }
    this.current.add(nameStart, nameEnd, valueStart, index);
    return index + 1;
  }

  /** The text up to the closing tag of `name`, resolved; any element inside is refused. */
  textUntilClose(name: string): string {
    const { text } = this;
    const end = text.indexOf('<', this.at);
    if (end < 0 || end >= this.end) throw new OutsideForm();
    const raw = text.slice(this.at, end);
    this.at = end;
    const close = this.tag();
    if (!close.closing || close.name !== name) throw new OutsideForm();
    return decodeText(raw);
  }
}

/** The cell model's text of a child: appended to what an earlier text left, as its reader does. */
function appended(current: unknown, text: string): string {
  return current ? `${current as string}${text}` : text;
}

const CELL_TYPES = ['s', 'str', 'inlineStr', 'b', 'e', 'n'] as const;

function readCell(scanner: Scanner, tag: Tag): SheetCellRecord {
  const model: SheetCellRecord = { address: tag.get('r') };
  const type = tag.getKnown('t', CELL_TYPES);
  const style = tag.getInt('s');
  if (style !== undefined) model.styleId = style;
  if (!tag.selfClosing) readCellChildren(scanner, model);
  const value = model.value as string | undefined;
  if (model.formula || model.shareType) {
    model.type = ValueType.Formula;
    if (value) {
      if (type === 'str') model.result = xmlDecode(value);
      else if (type === 'b') model.result = parseInt(value, 10) !== 0;
      else if (type === 'e') model.result = { error: value };
      else model.result = parseFloat(value);
      model.value = undefined;
    }
  } else if (value !== undefined) {
    switch (type) {
      case 's':
        model.type = ValueType.String;
        model.value = parseInt(value, 10);
        break;
      case 'str':
        model.type = ValueType.String;
        model.value = xmlDecode(value);
        break;
      case 'inlineStr':
        model.type = ValueType.String;
        break;
      case 'b':
        model.type = ValueType.Boolean;
        model.value = parseInt(value, 10) !== 0;
        break;
      case 'e':
        model.type = ValueType.Error;
        model.value = { error: value };
        break;
      default:
        model.type = ValueType.Number;
        model.value = parseFloat(value);
        break;
    }
  } else if (model.styleId) {
    model.type = ValueType.Null;
  } else {
    model.type = ValueType.Merge;
  }
  return model;
}

/** A cell's formula, value and inline text, each at most once, in any order. */
function readCellChildren(scanner: Scanner, model: SheetCellRecord): void {
  let seen = 0;
  for (;;) {
    scanner.skipSpace();
    if (scanner.done) throw new OutsideForm();
    const child = scanner.tag();
    if (child.closing) {
      if (child.name !== 'c') throw new OutsideForm();
      return;
    }
    const once = child.name === 'f' ? 1 : child.name === 'v' ? 2 : child.name === 'is' ? 4 : 0;
    if (once === 0 || (seen & once) !== 0) throw new OutsideForm();
    seen |= once;
    if (once === 1) {
      model.si = child.get('si');
      model.shareType = child.get('t');
      model.ref = child.get('ref');
      const text = child.selfClosing ? '' : scanner.textUntilClose('f');
      if (text !== '') model.formula = appended(model.formula, text);
    } else if (once === 2) {
      const text = child.selfClosing ? '' : scanner.textUntilClose('v');
      if (text !== '') model.value = appended(model.value, text);
    } else if (!child.selfClosing) {
      readInlineText(scanner, model);
    }
  }
}

/** An inline string of one plain text element; runs and phonetic texts are left to the cell model. */
function readInlineText(scanner: Scanner, model: SheetCellRecord): void {
  scanner.skipSpace();
  let child = scanner.tag();
  if (!child.closing && child.name === 't') {
    const text = child.selfClosing ? '' : scanner.textUntilClose('t');
    if (text !== '') model.value = appended(model.value, text);
    scanner.skipSpace();
    child = scanner.tag();
  }
  if (!child.closing || child.name !== 'is') throw new OutsideForm();
}

function readRow(tag: Tag): SheetRowRecord {
  const number = tag.get('r');
  if (number === undefined || !/^[0-9]+$/.test(number)) throw new OutsideForm();
  const spansText = tag.get('spans');
  const spans = spansText
    ? spansText.split(':').map((span) => parseInt(span, 10))
    : [undefined, undefined];
  const row: SheetRowRecord = {
    number: parseInt(number, 10),
    min: spans[0],
    max: spans[1],
    cells: [],
  };
  const style = tag.get('s');
  if (style) row.styleId = parseInt(style, 10);
  if (parseBoolean(tag.get('hidden'))) row.hidden = true;
  if (parseBoolean(tag.get('bestFit'))) row.bestFit = true;
  const height = tag.get('ht');
  if (height) row.height = parseFloat(height);
  const outline = tag.get('outlineLevel');
  if (outline) row.outlineLevel = parseInt(outline, 10);
  if (parseBoolean(tag.get('collapsed'))) row.collapsed = true;
  return row;
}

/**
 * The rows of a worksheet's `sheetData` (the text between its tags, from `start` to `end` of the
 * part's text) as the cell model's XML reader gives them; none when the text holds anything
 * beyond the plain form.
 */
export function readSheetRows(
  text: string,
  start = 0,
  end = text.length,
): SheetRowRecord[] | undefined {
  const scanner = new Scanner(text, start, end);
  const rows: SheetRowRecord[] = [];
  try {
    for (;;) {
      scanner.skipSpace();
      if (scanner.done) return rows;
      const tag = scanner.tag();
      if (tag.closing || tag.name !== 'row') throw new OutsideForm();
      const row = readRow(tag);
      rows.push(row);
      if (tag.selfClosing) continue;
      for (;;) {
        scanner.skipSpace();
        if (scanner.done) throw new OutsideForm();
        const child = scanner.tag();
        if (child.closing) {
          if (child.name !== 'row') throw new OutsideForm();
          break;
        }
        if (child.name !== 'c') throw new OutsideForm();
        row.cells.push(readCell(scanner, child));
      }
    }
  } catch (error) {
    if (error instanceof OutsideForm) return undefined;
    throw error;
  }
}
