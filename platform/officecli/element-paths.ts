// Element paths as the program's commands address them: "/" (the document), "/body",
// "/body/p[3]", "/body/p[3]/r[2]", "/body/tbl[1]", "/slide[2]", "/slide[2]/shape[1]", and for a
// workbook "/" + a sheet name, then a cell address ("/Sheet1/B4") or a column ("/Sheet1/col[B]").
import { OfficeCliFailure } from './office-package';

export interface PathSegment {
  name: string;
  /** The bracketed part: a 1-based number, or a column's letters. */
  index?: string;
}

export function parseElementPath(path: string): PathSegment[] {
  if (!path.startsWith('/'))
    throw new OfficeCliFailure(`Element path must start with "/": ${path}`);
  if (path === '/') return [];
  return path
    .slice(1)
    .split('/')
    .map((raw) => {
      const match = /^([^[\]]+)(?:\[([^[\]]+)\])?$/.exec(raw);
      if (!match) throw new OfficeCliFailure(`Invalid element path segment "${raw}" in ${path}`);
      return match[2] === undefined ? { name: match[1]! } : { name: match[1]!, index: match[2] };
    });
}

/** A 1-based position from a segment's brackets. */
export function positionOf(segment: PathSegment, path: string): number {
  const value = Number(segment.index);
  if (!Number.isInteger(value) || value < 1) {
    throw new OfficeCliFailure(`Element path needs a position from 1 in ${path}`);
  }
  return value;
}

/** "B4" → column 2, row 4. */
export function parseCellAddress(address: string): { column: number; row: number } | undefined {
  const match = /^([A-Za-z]{1,3})([1-9]\d{0,6})$/.exec(address);
  if (!match) return undefined;
  const column = columnNumber(match[1]!);
  const row = Number(match[2]);
  if (column > 16_384 || row > 1_048_576) return undefined;
  return { column, row };
}

export function columnNumber(letters: string): number {
  let value = 0;
  for (const letter of letters.toUpperCase()) value = value * 26 + (letter.charCodeAt(0) - 64);
  return value;
}

export function columnLetters(column: number): string {
  let letters = '';
  let value = column;
  while (value > 0) {
    const rest = (value - 1) % 26;
    letters = String.fromCharCode(65 + rest) + letters;
    value = Math.floor((value - 1) / 26);
  }
  return letters;
}
