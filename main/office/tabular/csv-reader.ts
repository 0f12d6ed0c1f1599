// CSV and TSV records, streamed: the file's raw chunks go through the pass's digest, are decoded as
// UTF-8 (a sequence split across chunks held over) and parsed character by character under the
// record and cell limits, so a malformed or oversized record fails where it stands, before the
// rest of the file is read. Fields are taken as slices of the decoded text, not built a character
// at a time.
import { createReadStream } from 'node:fs';
import {
  OFFICE_XLSX_MAX_COLUMNS,
  OFFICE_XLSX_MAX_CSV_RECORD_BYTES,
  assertCellLength,
} from './limits';
import type { RawDigest } from './raw-digest';

const CHUNK_BYTES = 1024 * 1024;
const QUOTE = 0x22;
const CR = 0x0d;
const LF = 0x0a;

/** The decoded text of a file in chunks, every raw chunk fed to `rawHash` first. */
export async function* decodedFileChunks(
  inputPath: string,
  rawHash: RawDigest,
): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  for await (const chunk of createReadStream(inputPath, { highWaterMark: CHUNK_BYTES })) {
    rawHash.update(chunk as Buffer);
    const text = decoder.decode(chunk as Buffer, { stream: true });
    if (text !== '') yield text;
  }
  const rest = decoder.decode();
  if (rest !== '') yield rest;
}

const enum State {
  FieldStart,
  Unquoted,
  Quoted,
  AfterQuote,
}

/** A record's fields; with quote tracking, also which of them were quoted. */
export type CsvRecord = string[] & { quoted?: boolean[] };

/** A push parser of records; `push` answers the records that each chunk completed. */
export class CsvRecordParser {
  private state = State.FieldStart;
  private field = '';
  private fieldQuoted = false;
  private fields: CsvRecord = [];
  private recordBytes = 0;
  private record = 1;
  private skipLineFeed = false;
  private first = true;
  private readonly delimiter: number;

  constructor(
    delimiter: string,
    private readonly trackQuotes = false,
  ) {
    this.delimiter = delimiter.charCodeAt(0);
  }

  private fail(problem: string): never {
    throw new Error(`CSV record ${this.record} ${problem}`);
  }

  private endField(): void {
    assertCellLength(this.field, `CSV record ${this.record}`);
    if (this.fields.length >= OFFICE_XLSX_MAX_COLUMNS) {
      this.fail(`has more than ${OFFICE_XLSX_MAX_COLUMNS} fields.`);
    }
    this.fields.push(this.field);
    if (this.trackQuotes) (this.fields.quoted ??= []).push(this.fieldQuoted);
    this.field = '';
    this.fieldQuoted = false;
    this.state = State.FieldStart;
  }

  private endRecord(into: CsvRecord[]): void {
    into.push(this.fields);
    this.fields = [];
    this.record += 1;
    this.recordBytes = 0;
  }

  push(text: string): CsvRecord[] {
    const records: CsvRecord[] = [];
    let index = 0;
    if (this.first) {
      this.first = false;
      if (text.charCodeAt(0) === 0xfeff) index = 1;
    }
    let segment = index;
    const delimiter = this.delimiter;
    for (; index < text.length; index += 1) {
      const code = text.charCodeAt(index);
      if (this.skipLineFeed) {
        this.skipLineFeed = false;
        if (code === LF) {
          segment = index + 1;
          continue;
        }
      }
      this.recordBytes +=
        code < 0x80
          ? 1
          : code < 0x800
            ? 2
            : code >= 0xd800 && code <= 0xdbff
              ? 4
              : code >= 0xdc00 && code <= 0xdfff
                ? 0
                : 3;
      if (this.recordBytes > OFFICE_XLSX_MAX_CSV_RECORD_BYTES) {
        this.fail(`exceeds the ${OFFICE_XLSX_MAX_CSV_RECORD_BYTES}-byte import limit.`);
      }
      switch (this.state) {
        case State.Quoted:
          if (code === QUOTE) {
            this.field += text.slice(segment, index);
            this.state = State.AfterQuote;
          }
          break;
        case State.AfterQuote:
          if (code === QUOTE) {
            this.field += '"';
            this.state = State.Quoted;
            segment = index + 1;
          } else if (code === delimiter) {
            this.endField();
          } else if (code === CR || code === LF) {
            this.endField();
            this.endRecord(records);
            this.skipLineFeed = code === CR;
          } else {
            this.fail('has an unexpected character after a closing quote.');
          }
          break;
        default:
          if (code === delimiter || code === CR || code === LF) {
            if (this.state === State.Unquoted) this.field += text.slice(segment, index);
            this.endField();
            if (code !== delimiter) {
              this.endRecord(records);
              this.skipLineFeed = code === CR;
            }
          } else if (code === QUOTE) {
            if (this.state === State.Unquoted) this.fail('has a quote inside an unquoted field.');
            this.state = State.Quoted;
            this.fieldQuoted = true;
            segment = index + 1;
          } else if (this.state === State.FieldStart) {
            this.state = State.Unquoted;
            segment = index;
          }
      }
    }
    if (this.state === State.Unquoted || this.state === State.Quoted) {
      this.field += text.slice(segment);
      assertCellLength(this.field, `CSV record ${this.record}`);
    }
    return records;
  }

  /** The last record, when the file did not end with a line break. */
  finish(): CsvRecord[] {
    if (this.state === State.Quoted) this.fail('has an unterminated quoted field.');
    const closedQuote = this.state === State.AfterQuote;
    if (closedQuote || this.field !== '' || this.fields.length > 0) {
      this.endField();
      const records: CsvRecord[] = [];
      this.endRecord(records);
      return records;
    }
    return [];
  }
}

/** The records of a CSV (",") or TSV (tab) file as arrays of field texts. */
export async function* parseCsvFile(
  inputPath: string,
  rawHash: RawDigest,
  delimiter: string,
  trackQuotes = false,
): AsyncGenerator<CsvRecord[]> {
  const parser = new CsvRecordParser(delimiter, trackQuotes);
  for await (const text of decodedFileChunks(inputPath, rawHash)) {
    const records = parser.push(text);
    if (records.length > 0) yield records;
  }
  const last = parser.finish();
  if (last.length > 0) yield last;
}
