// Checks one XML part of a workbook as its bytes stream in, without building a tree: strict text
// encoding, well-nested markup, no document type declarations, only the predefined entities,
// and in worksheets the used range. It keeps at most one tag (or the tail of a skipped comment,
// CDATA section or processing instruction) and the element stack between chunks.
import { isAscii } from 'node:buffer';
import { TextDecoder } from 'node:util';
import { MAX_COLS, MAX_ROWS } from '../../shared/workbook-preview-limits';
import { BudgetExceeded } from '../../platform/zip/budget-exceeded';
import {
  cellReferenceAt,
  parseRowIndex,
  referenceColumn,
  rowIndexAt,
} from './worksheet-cell-references';

import {
  attributeValueEnd,
  attributeValueStart,
  decodeXmlAttributeValue,
  holdsReference,
  isXmlWhiteSpace,
} from './worksheet-xml-attributes';

export { parseCellReference, parseRowIndex } from './worksheet-cell-references';
export {
  decodeXmlAttributeValue,
  findAttributeValue,
  NAMED_ENTITIES,
} from './worksheet-xml-attributes';

export const MAX_TAG_LENGTH = 32_768;
export const MAX_STACK_DEPTH = 256;

/** Lower-cased root names of the parts the page's spreadsheet viewer parses itself. */
export const VIEWER_CONSUMED_ROOTS: ReadonlySet<string> = new Set([
  'worksheet',
  'chartsheet',
  'sst',
  'workbook',
  'stylesheet',
  'theme',
  'types',
  'relationships',
  'wsdr',
  'chartspace',
  'comments',
  'table',
]);

export type WorksheetXmlKind = 'worksheet' | 'sharedStrings' | 'auxiliary-xml';
type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be';

/** How much decoded text is collected before the encoding declaration is checked. */
const ENCODING_HEAD_CHARACTERS = 512;

function fail(reason: string): never {
  throw new BudgetExceeded(reason, 'entry', 0, 0);
}

/** Where the local part of the name in `text` from `start` to `end` begins. */
function afterLastColon(text: string, start: number, end: number): number {
  for (let index = end - 1; index >= start; index -= 1) {
    if (text.charCodeAt(index) === 0x3a) return index + 1;
  }
  return start;
}

export interface TagHead {
  name: string;
  localName: string;
  /** Index in the raw tag where the attributes start. */
  attributesStart: number;
  selfClosing: boolean;
}

/**
 * Name, local name and attribute start of the start tag that begins at `tagStart` of `text`
 * and ends with the ">" at `tagEnd` (by default the whole text is the tag).
 */
export function readTagHead(text: string, tagStart = 0, tagEnd = text.length - 1): TagHead {
  let index = tagStart + 1;
  while (index < tagEnd && isXmlWhiteSpace(text.charCodeAt(index))) index += 1;
  const start = index;
  while (index < tagEnd) {
    const code = text.charCodeAt(index);
    if (isXmlWhiteSpace(code) || code === 0x2f) break;
    index += 1;
  }
  if (index === start) fail('invalid-xml');
  const localStart = afterLastColon(text, start, index);
  const name = text.slice(start, index);
  return {
    name,
    localName: localStart === start ? name : text.slice(localStart, index),
    attributesStart: index,
    selfClosing: text.charCodeAt(tagEnd - 1) === 0x2f,
  };
}

type MarkupStart =
  | { kind: 'wait' }
  | { kind: 'skip'; terminator: string; length: number }
  | { kind: 'doctype' }
  | { kind: 'invalid' }
  | { kind: 'tag' };

const WAIT: MarkupStart = { kind: 'wait' };
const TAG: MarkupStart = { kind: 'tag' };
const INVALID: MarkupStart = { kind: 'invalid' };
const DOCTYPE: MarkupStart = { kind: 'doctype' };
const PROCESSING_INSTRUCTION: MarkupStart = { kind: 'skip', terminator: '?>', length: 2 };
const COMMENT: MarkupStart = { kind: 'skip', terminator: '-->', length: 4 };
const CDATA: MarkupStart = { kind: 'skip', terminator: ']]>', length: 9 };

// Never guesses at a chunk boundary: a beginning that could still become a comment, a CDATA
// section or a document type declaration waits for more text.
function classifyMarkupStart(buffer: string, at: number): MarkupStart {
  if (buffer.length - at < 2) return WAIT;
  const second = buffer.charCodeAt(at + 1);
  if (second === 0x3f) return PROCESSING_INSTRUCTION;
  if (second !== 0x21) return TAG;
  const text = buffer.slice(at, at + 10);
  if (text.startsWith('<!--')) return COMMENT;
  if (text.startsWith('<![CDATA[')) return CDATA;
  const upper = text.toUpperCase();
  if (upper.startsWith('<!DOCTYPE')) {
    if (text.length === 9) return WAIT;
    return /[A-Za-z0-9_:.-]/.test(text[9] ?? '') ? INVALID : DOCTYPE;
  }
  if ('<!--'.startsWith(text) || '<![CDATA['.startsWith(text) || '<!DOCTYPE'.startsWith(upper)) {
    return WAIT;
  }
  return INVALID;
}

function concatBytes(left: Uint8Array, right: Uint8Array): Uint8Array {
  const joined = new Uint8Array(left.length + right.length);
  joined.set(left, 0);
  joined.set(right, left.length);
  return joined;
}

const UTF8_DECLARATIONS = new Set(['utf-8', 'utf8', 'us-ascii']);
const UTF16_DECLARATIONS = new Set([
  'utf-16',
  'utf16',
  'utf-16le',
  'utf16le',
  'utf-16be',
  'utf16be',
]);

function checkDeclaredEncoding(head: string, actual: TextEncodingName): void {
  if (!/^<\?xml[\s?]/i.test(head)) return;
  const end = head.indexOf('?>');
  const declaration = end === -1 ? head : head.slice(0, end);
  const match = /\sencoding\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(declaration);
  if (!match) return;
  const declared = (match[1] ?? match[2] ?? '').trim().toLowerCase();
  if (actual === 'utf-8') {
    if (!UTF8_DECLARATIONS.has(declared)) fail('unsupported-encoding');
    return;
  }
  if (!UTF16_DECLARATIONS.has(declared)) fail('unsupported-encoding');
  if (declared.endsWith('le') && actual !== 'utf-16le') fail('unsupported-encoding');
  if (declared.endsWith('be') && actual !== 'utf-16be') fail('unsupported-encoding');
}

// Attributes in double quotes, then the end of a start tag (maybe self-closing).
const ATTRIBUTES = String.raw`(?:[ \t\r\n]+[A-Za-z_][\w:.-]*="[^"]*")*[ \t\r\n]*`;
/** A formula or value element of plain text, or self-closing. */
const CELL_CHILD = ['f', 'v'].map((name) => `<${name}${ATTRIBUTES}(?:\\/>|>[^<]*<\\/${name}>)`);
/**
 * A cell whose reference comes first and whose other attributes are double-quoted, either
 * self-closing or holding formula and value elements of plain text: most cells of most
 * worksheets.
 */
const SIMPLE_CELL = new RegExp(
  `<c r="[A-Za-z]{1,3}[0-9]{1,7}"${ATTRIBUTES}(?:\\/>|>(?:${CELL_CHILD.join('|')})*<\\/c>)`,
  'y',
);
/** Where the reference of a cell the pattern matched begins. */
const CELL_REFERENCE_OFFSET = '<c r="'.length;

export class WorksheetXmlScanner {
  actualEncoding: TextEncodingName | null = null;
  rootName: string | null = null;
  kind: WorksheetXmlKind | null = null;
  /** Largest 0-based row and column that any row or cell used; -1 when none. */
  maxRow = -1;
  maxCol = -1;

  private decoder: TextDecoder | null = null;
  /** Whether the decoder has read its first bytes and holds none of a sequence not yet ended. */
  private decoderDrained = false;
  private pendingHead: Uint8Array | null = null;
  private head = '';
  private encodingChecked = false;
  private buffer = '';
  private skipUntil: string | null = null;
  private inTag = false;
  private tagScanFrom = 0;
  private tagQuote = 0;
  private readonly stack: string[] = [];
  private rootClosed = false;
  private markupDone = false;
  private lastRow = -1;
  private currentRow = -1;
  private lastCol = -1;

  push(bytes: Uint8Array): void {
    let chunk = bytes;
    if (this.decoder === null) {
      if (this.pendingHead !== null) {
        chunk = concatBytes(this.pendingHead, bytes);
        this.pendingHead = null;
      }
      if (chunk.length === 0) return;
      // A byte-order mark may be split across two chunks.
      if (chunk.length === 1 && (chunk[0] === 0xff || chunk[0] === 0xfe)) {
        this.pendingHead = chunk;
        return;
      }
      let encoding: TextEncodingName = 'utf-8';
      if (chunk[0] === 0xff && chunk[1] === 0xfe) encoding = 'utf-16le';
      else if (chunk[0] === 0xfe && chunk[1] === 0xff) encoding = 'utf-16be';
      if (encoding !== 'utf-8') chunk = chunk.subarray(2);
      this.actualEncoding = encoding;
      this.decoder = new TextDecoder(encoding, { fatal: true });
    }
    let text: string;
    if (this.decoderDrained && this.actualEncoding === 'utf-8' && isAscii(chunk)) {
      // ASCII decodes to itself: the decoder, which holds nothing, is not needed for it.
      text = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('latin1');
    } else {
      try {
        text = this.decoder.decode(chunk, { stream: true });
      } catch {
        fail('unsupported-encoding');
      }
      // A sequence left open would have ended in a byte of 0x80 or more.
      if (chunk.length > 0) this.decoderDrained = chunk[chunk.length - 1]! < 0x80;
    }
    this.acceptText(text, false);
  }

  finish(): WorksheetXmlKind {
    if (this.decoder === null) {
      fail(this.pendingHead !== null ? 'unsupported-encoding' : 'invalid-xml');
    }
    let tail: string;
    try {
      tail = this.decoder.decode();
    } catch {
      fail('unsupported-encoding');
    }
    this.acceptText(tail, true);
    if (!this.markupDone) {
      if (this.skipUntil !== null || this.inTag || this.buffer.startsWith('<')) fail('invalid-xml');
    }
    if (this.rootName === null || this.kind === null) fail('invalid-xml');
    if (this.kind === 'worksheet' && this.stack.length > 0) fail('invalid-xml');
    return this.kind;
  }

  private acceptText(text: string, final: boolean): void {
    if (!this.encodingChecked) {
      if (text.includes('\u0000')) fail('unsupported-encoding');
      this.head += text;
      if (!final && this.head.length < ENCODING_HEAD_CHARACTERS && !this.head.includes('?>')) {
        return;
      }
      checkDeclaredEncoding(this.head, this.actualEncoding ?? 'utf-8');
      this.encodingChecked = true;
      text = this.head;
      this.head = '';
    }
    if (!this.markupDone && text !== '') this.consume(text);
  }

  private consume(text: string): void {
    const buffer = this.buffer === '' ? text : [this.buffer, text].join('');
    let index = 0;
    for (;;) {
      if (this.skipUntil !== null) {
        const end = buffer.indexOf(this.skipUntil, index);
        if (end === -1) {
          const keep = this.skipUntil.length - 1;
          this.buffer = buffer.slice(Math.max(index, buffer.length - keep));
          return;
        }
        index = end + this.skipUntil.length;
        this.skipUntil = null;
        continue;
      }
      if (!this.inTag) {
        const lt = buffer.indexOf('<', index);
        if (lt === -1) {
          this.buffer = '';
          return;
        }
        const start = classifyMarkupStart(buffer, lt);
        if (start.kind === 'wait') {
          this.buffer = buffer.slice(lt);
          return;
        }
        if (start.kind === 'doctype') fail('unsupported-xml-construct');
        if (start.kind === 'invalid') fail('invalid-xml');
        if (start.kind === 'skip') {
          this.skipUntil = start.terminator;
          index = lt + start.length;
          continue;
        }
        const cellEnd = this.simpleCellEnd(buffer, lt);
        if (cellEnd !== -1) {
          index = cellEnd;
          continue;
        }
        index = lt;
        this.inTag = true;
        this.tagScanFrom = 1;
        this.tagQuote = 0;
      }
      // Here the tag begins at `index`; tagScanFrom is relative to it.
      const end = this.findTagEnd(buffer, index);
      if (end === -1) {
        if (buffer.length - index > MAX_TAG_LENGTH) fail('invalid-xml');
        this.buffer = buffer.slice(index);
        return;
      }
      if (end + 1 - index > MAX_TAG_LENGTH) fail('invalid-xml');
      this.inTag = false;
      this.processTag(buffer, index, end);
      index = end + 1;
      if (this.markupDone) {
        this.buffer = '';
        return;
      }
    }
  }

  /**
   * A whole cell of the common plain form at `at` (a reference first, other attributes in double
   * quotes, empty or holding one value), read as the tag-by-tag path reads its tags, to the
   * same effect: where it ends, or -1 where the tags go their own way.
   */
  private simpleCellEnd(buffer: string, at: number): number {
    if (this.currentRow < 0 || this.rootName === null || this.rootClosed) return -1;
    if (this.stack.length + 2 > MAX_STACK_DEPTH) return -1;
    SIMPLE_CELL.lastIndex = at;
    if (!SIMPLE_CELL.test(buffer)) return -1;
    const end = SIMPLE_CELL.lastIndex;
    // Each of its tags is shorter than the whole.
    if (end - at > MAX_TAG_LENGTH) return -1;
    const referenceStart = at + CELL_REFERENCE_OFFSET;
    const row = cellReferenceAt(buffer, referenceStart, buffer.indexOf('"', referenceStart));
    const col = referenceColumn();
    this.lastCol = col;
    if (row > this.maxRow) this.maxRow = row;
    if (col > this.maxCol) this.maxCol = col;
    // Self-closing ("/>"), or opened and closed again around children opened and closed in turn.
    if (buffer.charCodeAt(end - 2) === 0x2f) this.afterStartTag('c', true);
    else if (this.stack.length === 0) this.rootClosed = true;
    return end;
  }

  /** The index of the ">" that ends the tag starting at `tagStart`, or -1 (state is kept). */
  private findTagEnd(buffer: string, tagStart: number): number {
    let quote = this.tagQuote;
    const length = buffer.length;
    for (let index = tagStart + this.tagScanFrom; index < length; index += 1) {
      const code = buffer.charCodeAt(index);
      if (quote !== 0) {
        if (code === quote) quote = 0;
      } else if (code === 0x22 || code === 0x27) {
        quote = code;
      } else if (code === 0x3e) {
        return index;
      }
    }
    this.tagQuote = quote;
    this.tagScanFrom = length - tagStart;
    return -1;
  }

  /** The tag from "<" at `start` to ">" at `end` of `text`. */
  private processTag(text: string, start: number, end: number): void {
    if (text.charCodeAt(start + 1) === 0x2f) {
      this.closeElement(text, start + 2, end);
      return;
    }
    if (this.rootName === null) {
      const head = readTagHead(text, start, end);
      this.openRoot(head);
      if (this.kind !== 'worksheet') {
        this.markupDone = true;
        return;
      }
      this.afterStartTag(head.localName, head.selfClosing);
      return;
    }
    if (this.rootClosed) fail('invalid-xml');
    // Inside a worksheet: the tags are many and small, so only the local name is cut out.
    let index = start + 1;
    while (index < end && isXmlWhiteSpace(text.charCodeAt(index))) index += 1;
    const nameStart = index;
    while (index < end) {
      const code = text.charCodeAt(index);
      if (isXmlWhiteSpace(code) || code === 0x2f) break;
      index += 1;
    }
    if (index === nameStart) fail('invalid-xml');
    const localStart = afterLastColon(text, nameStart, index);
    const localLength = index - localStart;
    if (localLength === 1 && text.charCodeAt(localStart) === 0x63) {
      this.openCell(text, index);
    } else if (localLength === 3 && text.startsWith('row', localStart)) {
      this.openRow(text, index);
    }
    this.afterStartTag(text.slice(localStart, index), text.charCodeAt(end - 1) === 0x2f);
  }

  private closeElement(text: string, nameFrom: number, end: number): void {
    let nameStart = nameFrom;
    let nameEnd = end;
    while (nameStart < nameEnd && isXmlWhiteSpace(text.charCodeAt(nameStart))) nameStart += 1;
    while (nameEnd > nameStart && isXmlWhiteSpace(text.charCodeAt(nameEnd - 1))) nameEnd -= 1;
    if (nameEnd === nameStart) fail('invalid-xml');
    const localStart = afterLastColon(text, nameStart, nameEnd);
    const open = this.stack[this.stack.length - 1];
    if (
      open === undefined ||
      open.length !== nameEnd - localStart ||
      !text.startsWith(open, localStart)
    ) {
      fail('invalid-xml');
    }
    this.stack.pop();
    if (open === 'row') this.closeRow();
    if (this.stack.length === 0) this.rootClosed = true;
  }

  private afterStartTag(localName: string, selfClosing: boolean): void {
    if (selfClosing) {
      if (localName === 'row') this.closeRow();
      if (this.stack.length === 0) this.rootClosed = true;
      return;
    }
    if (this.stack.length >= MAX_STACK_DEPTH) fail('unsupported-xml-construct');
    this.stack.push(localName);
  }

  private openRoot(head: TagHead): void {
    this.rootName = head.localName;
    const lower = head.localName.toLowerCase();
    if (head.localName === 'worksheet' || head.localName === 'chartsheet') this.kind = 'worksheet';
    else if (head.localName === 'sst') this.kind = 'sharedStrings';
    else this.kind = 'auxiliary-xml';
    if (this.actualEncoding !== 'utf-8' && VIEWER_CONSUMED_ROOTS.has(lower)) {
      fail('unsupported-encoding');
    }
  }

  private openRow(text: string, attributesStart: number): void {
    const start = attributeValueStart(text, attributesStart, 'r');
    const end = attributeValueEnd();
    let row = this.lastRow + 1;
    if (start !== -1) {
      row = holdsReference(text, start, end)
        ? parseRowIndex(decodeXmlAttributeValue(text.slice(start, end)))
        : rowIndexAt(text, start, end);
    }
    if (row >= MAX_ROWS) fail('invalid-reference');
    this.currentRow = row;
    this.lastRow = row;
    this.lastCol = -1;
    if (row > this.maxRow) this.maxRow = row;
  }

  private closeRow(): void {
    this.currentRow = -1;
    this.lastCol = -1;
  }

  private openCell(text: string, attributesStart: number): void {
    if (this.currentRow < 0) fail('unsupported-xml-construct');
    const start = attributeValueStart(text, attributesStart, 'r');
    const end = attributeValueEnd();
    let row = this.currentRow;
    let col = this.lastCol + 1;
    if (start !== -1) {
      if (holdsReference(text, start, end)) {
        const reference = decodeXmlAttributeValue(text.slice(start, end));
        row = cellReferenceAt(reference, 0, reference.length);
      } else {
        row = cellReferenceAt(text, start, end);
      }
      col = referenceColumn();
    } else if (col >= MAX_COLS) fail('invalid-reference');
    this.lastCol = col;
    if (row > this.maxRow) this.maxRow = row;
    if (col > this.maxCol) this.maxCol = col;
  }
}
