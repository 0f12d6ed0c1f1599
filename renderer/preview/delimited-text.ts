// Delimited text (comma- and tab-separated) split into rows of cells, quotes as in RFC 4180.

const DELIMITERS: Readonly<Record<string, string>> = { csv: ',', tsv: '\t' };

/** The cell separator of a delimited-text language, else null. */
export function delimiterForTextLanguage(language: string | null | undefined): string | null {
  return (language && DELIMITERS[language.toLowerCase()]) || null;
}

/**
 * One pass over the characters. A final line break makes no empty last row; every further empty
 * line is a row of one empty cell; an unclosed quote takes the rest of the text into its cell.
 */
export function parseDelimitedTextRows(content: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  if (!content) return rows;
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let rowJustEnded = false;
  for (let index = 0; index < content.length; index += 1) {
    const char = content[index]!;
    if (quoted) {
      rowJustEnded = false;
      if (char === '"') {
        if (content[index + 1] === '"') {
          cell += '"';
          index += 1;
        } else {
          quoted = false;
        }
      } else {
        cell += char;
      }
      continue;
    }
    if (char === '\r' || char === '\n') {
      if (char === '\r' && content[index + 1] === '\n') index += 1;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      rowJustEnded = true;
      continue;
    }
    rowJustEnded = false;
    if (char === '"') quoted = true;
    else if (char === delimiter) {
      row.push(cell);
      cell = '';
    } else cell += char;
  }
  if (!rowJustEnded) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}
