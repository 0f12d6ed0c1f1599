// The lexical pieces of a spreadsheet formula as a workbook stores it (without the leading "="):
// string literals, quoted and unquoted names, bracketed parts (structured references and other
// workbooks), error literals, the "!" that ends a sheet prefix, and single characters for the
// rest. Every piece keeps its offsets, so that a caller changes exactly one of them and leaves
// every other character of the formula as it was. A sheet prefix is read from these pieces, never
// from the formula's raw text: a "!" inside a string or a table column is no prefix.

export type FormulaTokenKind =
  'string' | 'quoted' | 'bracket' | 'error' | 'word' | 'bang' | 'colon' | 'space' | 'other';

export interface FormulaToken {
  kind: FormulaTokenKind;
  start: number;
  end: number;
  text: string;
}

// Characters of an unquoted name, cell reference, number or function name.
const WORD_CHAR = /[\p{L}\p{N}_.$\\?]/u;
const ERROR_BODY = /[A-Za-z0-9/_]/;

/** The end of a quoted run starting at `from` (the opening quote); a doubled quote is content. */
function quotedEnd(formula: string, from: number, quote: string): number {
  let index = from + 1;
  while (index < formula.length) {
    if (formula[index] === quote) {
      if (formula[index + 1] === quote) index += 2;
      else return index + 1;
    } else index += 1;
  }
  throw new Error(`Formula has an unterminated ${quote === '"' ? 'string' : 'quoted name'}.`);
}

/** The end of a bracketed run starting at `from`, nested brackets and "'" escapes included. */
function bracketEnd(formula: string, from: number): number {
  let depth = 0;
  for (let index = from; index < formula.length; index += 1) {
    const char = formula[index];
    // In a structured reference "'" escapes the character after it ("[Sales'[EUR']]").
    if (char === "'" && depth > 0) index += 1;
    else if (char === '[') depth += 1;
    else if (char === ']') {
      depth -= 1;
      if (depth === 0) return index + 1;
    }
  }
  throw new Error('Formula has an unterminated bracket.');
}

export function tokenizeFormula(formula: string): FormulaToken[] {
  const tokens: FormulaToken[] = [];
  let index = 0;
  const push = (kind: FormulaTokenKind, end: number) => {
    tokens.push({ kind, start: index, end, text: formula.slice(index, end) });
    index = end;
  };
  while (index < formula.length) {
    const char = formula[index]!;
    if (char === '"') push('string', quotedEnd(formula, index, '"'));
    else if (char === "'") push('quoted', quotedEnd(formula, index, "'"));
    else if (char === '[') push('bracket', bracketEnd(formula, index));
    else if (char === '!') push('bang', index + 1);
    else if (char === ':') push('colon', index + 1);
    else if (char === '#') {
      let end = index + 1;
      while (end < formula.length && ERROR_BODY.test(formula[end]!)) end += 1;
      if (formula[end] === '!' || formula[end] === '?') end += 1;
      push('error', end);
    } else if (/\s/u.test(char)) {
      let end = index + 1;
      while (end < formula.length && /\s/u.test(formula[end]!)) end += 1;
      push('space', end);
    } else if (WORD_CHAR.test(char)) {
      let end = index + 1;
      while (end < formula.length && WORD_CHAR.test(formula[end]!)) end += 1;
      push('word', end);
    } else push('other', index + 1);
  }
  return tokens;
}

/** A sheet prefix of a reference: the sheet names it spans and the offsets of the whole prefix. */
export interface SheetPrefix {
  start: number;
  /** Just past its "!". */
  end: number;
  /** One name, or the first and last sheet of a 3-D reference. */
  sheets: string[];
}

const unquote = (text: string) => text.slice(1, -1).replace(/''/g, "'");

// A cell, column or row reference (A1, $B$2, AB, $3), which is never an unquoted sheet name.
const REFERENCE_LIKE = /^\$?[A-Za-z]{1,3}\$?\d*$|^\$?\d+$/;

/**
 * The sheet prefixes of this workbook's own sheets in the formula. A prefix that names another
 * workbook ("[1]Sheet1!", "'[Book.xlsx]Sheet1'!") is left out: its sheets are not ours.
 */
export function sheetPrefixes(tokens: readonly FormulaToken[]): SheetPrefix[] {
  const prefixes: SheetPrefix[] = [];
  tokens.forEach((token, at) => {
    if (token.kind !== 'bang' || at === 0) return;
    const before = tokens[at - 1]!;
    if (before.kind === 'quoted') {
      if (tokens[at - 2]?.kind === 'bracket') return;
      const name = unquote(before.text);
      // A sheet name holds no brackets: a quoted prefix that does names another workbook.
      if (name.includes('[') || name.includes(']')) return;
      prefixes.push({ start: before.start, end: token.end, sheets: name.split(':') });
      return;
    }
    if (before.kind !== 'word') return;
    if (tokens[at - 2]?.kind === 'bracket') return;
    const first = tokens[at - 3];
    // "First:Last!" is a 3-D reference; "A1:Sheet2!B1" is a range whose end has a prefix.
    if (
      tokens[at - 2]?.kind === 'colon' &&
      first?.kind === 'word' &&
      !REFERENCE_LIKE.test(first.text)
    ) {
      if (tokens[at - 4]?.kind === 'bracket') return;
      prefixes.push({ start: first.start, end: token.end, sheets: [first.text, before.text] });
      return;
    }
    prefixes.push({ start: before.start, end: token.end, sheets: [before.text] });
  });
  return prefixes;
}

const UNQUOTED_NAME = /^[\p{L}_][\p{L}\p{N}_.]*$/u;
const R1C1_LIKE = /^(R\d*C\d*|R\d*|C\d*)$/i;

/** Whether a sheet name can stand in a formula without quotes. */
export function sheetNameNeedsQuotes(name: string): boolean {
  return (
    !UNQUOTED_NAME.test(name) ||
    /^[A-Za-z]{1,3}\d+$/.test(name) ||
    R1C1_LIKE.test(name) ||
    /^(TRUE|FALSE)$/i.test(name)
  );
}

/** The prefix of a reference to these sheets ("Data!", "'Q 1'!", "'A:B'!"). */
export function formatSheetPrefix(sheets: readonly string[]): string {
  const joined = sheets.join(':');
  return sheets.some(sheetNameNeedsQuotes) ? `'${joined.replace(/'/g, "''")}'!` : `${joined}!`;
}
