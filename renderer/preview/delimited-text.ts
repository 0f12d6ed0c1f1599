// Delimited text (comma- and tab-separated) split into rows of cells, quotes as in RFC 4180.

const DELIMITERS: Readonly<Record<string, string>> = { csv: ',', tsv: '\t' };

const QUOTE = 0x22;
const CR = 0x0d;
const LF = 0x0a;

/** The cell separator of a delimited-text language, else null. */
export function delimiterForTextLanguage(language: string | null | undefined): string | null {
  return (language && DELIMITERS[language.toLowerCase()]) || null;
}

/**
 * One pass over the characters. A final line break makes no empty last row; every further empty
 * line is a row of one empty cell; an unclosed quote takes the rest of the text into its cell.
 * Cells are cut from the text as slices between the characters that matter, and a row is copied
 * out of one scratch list at its exact length: a large file then costs a string per cell rather
 * than one per character, and no row holds the spare room a growing list keeps.
 */
export function parseDelimitedTextRows(content: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  if (!content) return rows;
  const separator = delimiter.length === 1 ? delimiter.charCodeAt(0) : -1;
  const length = content.length;
  const cells: string[] = [];
  let count = 0;
  // The cell so far is `cell` followed by the text from `from` up to the current character.
  let cell = '';
  let from = 0;
  let quoted = false;
  let rowEnd = -1;
  for (let index = 0; index < length; index += 1) {
    const code = content.charCodeAt(index);
    if (quoted) {
      if (code !== QUOTE) continue;
      cell += content.slice(from, index);
      if (content.charCodeAt(index + 1) === QUOTE) {
        cell += '"';
        index += 1;
      } else {
        quoted = false;
      }
      from = index + 1;
      continue;
    }
    if (code === CR || code === LF) {
      cells[count++] = cell + content.slice(from, index);
      if (code === CR && content.charCodeAt(index + 1) === LF) index += 1;
      rows.push(cells.slice(0, count));
      count = 0;
      cell = '';
      from = index + 1;
      rowEnd = from;
    } else if (code === QUOTE) {
      cell += content.slice(from, index);
      quoted = true;
      from = index + 1;
    } else if (code === separator) {
      cells[count++] = cell + content.slice(from, index);
      cell = '';
      from = index + 1;
    }
  }
  if (rowEnd !== length) {
    cells[count++] = cell + content.slice(from, length);
    rows.push(cells.slice(0, count));
  }
  return rows;
}

/** Rows kept once cut into cells, far more than a table draws at once. */
const READ_ROWS_KEPT = 1024;

/** The rows of a delimited text, each cut into cells when it is first asked for. */
export interface DelimitedRows {
  readonly length: number;
  /** The cell count of the longest row; 0 without rows. */
  readonly longest: number;
  row(index: number): readonly string[];
}

/**
 * The rows of a text, found in one pass over its characters that follows the quotes as the cell
 * reading does and counts each row's cells: opening a large file costs that pass and no string,
 * and a row's cells are cut only when it is drawn or sampled. Each row reads as
 * `parseDelimitedTextRows` reads it within the whole text.
 */
export function indexDelimitedTextRows(content: string, delimiter: string): DelimitedRows {
  const separator = delimiter.length === 1 ? delimiter.charCodeAt(0) : -1;
  const length = content.length;
  // Row `i` is the text from starts[i] to ends[i], its line break left out.
  let starts = new Uint32Array(1024);
  let ends = new Uint32Array(1024);
  let count = 0;
  let longest = 0;
  const push = (start: number, end: number, cells: number) => {
    if (count === starts.length) {
      const grownStarts = new Uint32Array(count * 2);
      grownStarts.set(starts);
      starts = grownStarts;
      const grownEnds = new Uint32Array(count * 2);
      grownEnds.set(ends);
      ends = grownEnds;
    }
    starts[count] = start;
    ends[count] = end;
    count += 1;
    if (cells > longest) longest = cells;
  };
  let start = 0;
  let cells = 1;
  let quoted = false;
  let rowEnd = -1;
  for (let index = 0; index < length; index += 1) {
    const code = content.charCodeAt(index);
    if (quoted) {
      if (code !== QUOTE) continue;
      if (content.charCodeAt(index + 1) === QUOTE) index += 1;
      else quoted = false;
      continue;
    }
    if (code === CR || code === LF) {
      const end = index;
      if (code === CR && content.charCodeAt(index + 1) === LF) index += 1;
      push(start, end, cells);
      start = index + 1;
      rowEnd = start;
      cells = 1;
    } else if (code === QUOTE) quoted = true;
    else if (code === separator) cells += 1;
  }
  if (length > 0 && rowEnd !== length) push(start, length, cells);
  // The rows read last, oldest first: a table draws the same rows on every render while it
  // scrolls, and a row may be a megabyte of cells.
  const read = new Map<number, readonly string[]>();
  const row = (index: number): readonly string[] => {
    if (!(index >= 0 && index < count)) return [];
    const kept = read.get(index);
    if (kept) return kept;
    const text = content.slice(starts[index], ends[index]);
    const cells = text ? parseDelimitedTextRows(text, delimiter)[0]! : [''];
    if (read.size >= READ_ROWS_KEPT) read.delete(read.keys().next().value!);
    read.set(index, cells);
    return cells;
  };
  return { length: count, longest, row };
}
