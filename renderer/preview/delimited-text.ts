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
