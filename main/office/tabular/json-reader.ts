// JSON lines streamed line by line (split at line-feed bytes, each line bounded while it gathers)
// and JSON documents read whole under the record limit; each object flattened into dotted column
// paths and each value normalised to one cell. Flattened rows are maps, so that a key such as
// "__proto__" stays a column like any other.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import {
  OFFICE_XLSX_MAX_CSV_RECORD_BYTES,
  OFFICE_XLSX_MAX_JSONL_LINE_BYTES,
  assertCellLength,
} from './limits';
import { RawDigest } from './raw-digest';

export type FlatRow = Map<string, unknown>;
export type JsonCellType = 'null' | 'string' | 'number' | 'boolean' | 'json';

const CHUNK_BYTES = 1024 * 1024;
const LINE_FEED = 10;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function flattenJsonObject(
  value: Record<string, unknown>,
  prefix = '',
  into: FlatRow = new Map(),
): FlatRow {
  for (const key of Object.keys(value)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    const item = value[key];
    if (isObject(item)) flattenJsonObject(item, path, into);
    else into.set(path, item);
  }
  return into;
}

export function normalizeJsonCell(
  value: unknown,
  lineNumber: number,
  column: string,
): { value: string | number | boolean | null; type: JsonCellType } {
  const label = `JSONL line ${lineNumber} column ${column}`;
  if (value === null) return { value: null, type: 'null' };
  if (typeof value === 'string') {
    assertCellLength(value, label);
    return { value, type: 'string' };
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`${label} is not a finite number.`);
    return { value, type: 'number' };
  }
  if (typeof value === 'boolean') return { value, type: 'boolean' };
  if (typeof value === 'object') {
    const text = JSON.stringify(value);
    assertCellLength(text, label);
    return { value: text, type: 'json' };
  }
  throw new Error(`${label} has an unsupported value type.`);
}

const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

function parseLine(bytes: Buffer, lineNumber: number): FlatRow | undefined {
  const end = bytes.length > 0 && bytes[bytes.length - 1] === 13 ? bytes.length - 1 : bytes.length;
  let text = decoder.decode(bytes.subarray(0, end));
  if (lineNumber === 1 && text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`JSONL line ${lineNumber} is invalid JSON: ${(error as Error).message}`);
  }
  if (!isObject(value)) throw new Error(`JSONL line ${lineNumber} must contain one JSON object.`);
  return flattenJsonObject(value);
}

export interface JsonlRow {
  lineNumber: number;
  value: FlatRow;
}

export async function* parseJsonlFile(
  inputPath: string,
  rawHash: RawDigest,
): AsyncGenerator<JsonlRow> {
  let pieces: Buffer[] = [];
  let gathered = 0;
  let lineNumber = 1;
  const tooLong = () =>
    new Error(
      `JSONL line ${lineNumber} exceeds the ${OFFICE_XLSX_MAX_JSONL_LINE_BYTES}-byte import limit.`,
    );
  for await (const raw of createReadStream(inputPath, { highWaterMark: CHUNK_BYTES })) {
    const chunk = raw as Buffer;
    rawHash.update(chunk);
    let start = 0;
    for (;;) {
      const at = chunk.indexOf(LINE_FEED, start);
      const piece = chunk.subarray(start, at === -1 ? chunk.length : at);
      gathered += piece.length;
      if (gathered > OFFICE_XLSX_MAX_JSONL_LINE_BYTES) throw tooLong();
      if (piece.length > 0) pieces.push(piece);
      if (at === -1) break;
      const line = pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces);
      const value = parseLine(line, lineNumber);
      if (value) yield { lineNumber, value };
      pieces = [];
      gathered = 0;
      lineNumber += 1;
      start = at + 1;
    }
  }
  if (gathered > 0) {
    const value = parseLine(Buffer.concat(pieces), lineNumber);
    if (value) yield { lineNumber, value };
  }
}

export interface JsonTabularRows {
  rawBytes: Buffer;
  rows: FlatRow[];
}

async function jsonLinesAttempt(inputPath: string): Promise<FlatRow[]> {
  const rows: FlatRow[] = [];
  try {
    for await (const row of parseJsonlFile(inputPath, new RawDigest())) rows.push(row.value);
  } catch {
    return [];
  }
  return rows;
}

export async function loadJsonTabularRows(inputPath: string): Promise<JsonTabularRows> {
  const tooLarge = () =>
    new Error(`JSON input exceeds the ${OFFICE_XLSX_MAX_CSV_RECORD_BYTES}-byte import limit.`);
  if ((await stat(inputPath)).size > OFFICE_XLSX_MAX_CSV_RECORD_BYTES) throw tooLarge();
  const rawBytes = await readFile(inputPath);
  if (rawBytes.length > OFFICE_XLSX_MAX_CSV_RECORD_BYTES) throw tooLarge();
  let text = decoder.decode(rawBytes);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  text = text.trim();
  if (text === '') throw new Error('JSON input is empty.');
  if (text.includes('\n') && !text.startsWith('[')) {
    const rows = await jsonLinesAttempt(inputPath);
    if (rows.length > 0) return { rawBytes, rows };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`JSON input is invalid: ${(error as Error).message}`);
  }
  if (Array.isArray(value)) {
    return {
      rawBytes,
      rows: value.map((element, index) => {
        if (!isObject(element))
          throw new Error(`JSON array element ${index + 1} must be an object.`);
        return flattenJsonObject(element);
      }),
    };
  }
  if (isObject(value)) return { rawBytes, rows: [flattenJsonObject(value)] };
  throw new Error('JSON input must be an object or an array of objects.');
}
