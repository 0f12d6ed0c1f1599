// Where a PDF keeps what every open reads after its cross-reference table: the catalog, the root
// of the page tree and the tree's first level (the parser reads each of those nodes before it
// calls the document open, one block and one round trip at a time). A classic cross-reference
// table names their offsets without being read whole: its entries are 20 bytes each. What is
// found here only decides what is read ahead; a wrong answer costs bytes read, nothing else.
// Cross-reference streams and objects inside object streams are not looked into.

/** Bytes of one entry of a classic cross-reference table, its line end included. */
const ENTRY_BYTES = 20;
const SECTION = /^[\t\n\f\r ]*(\d+)[\t ]+(\d+)[\t ]*\r?\n/;
const ENTRY = /^(\d{10}) (\d{5}) n/;

/**
 * The offset of object `number` in use, from the cross-reference table that `table` starts with
 * (the text at the offset its `startxref` names); undefined where the table does not say.
 */
export function tableOffset(table: string, number: number): number | undefined {
  const head = /^xref[\t ]*\r?\n/.exec(table);
  if (!head) return undefined;
  let at = head[0].length;
  for (;;) {
    const section = SECTION.exec(table.slice(at, at + 64));
    if (!section) return undefined;
    const first = Number(section[1]);
    const count = Number(section[2]);
    at += section[0].length;
    if (number >= first && number < first + count) {
      const entry = table.slice(
        at + (number - first) * ENTRY_BYTES,
        at + (number - first + 1) * ENTRY_BYTES,
      );
      const found = ENTRY.exec(entry);
      return found ? Number(found[1]) : undefined;
    }
    at += count * ENTRY_BYTES;
    if (at >= table.length) return undefined;
  }
}

/** The object number of the catalog that the table's trailer names. */
export function trailerRoot(table: string): number | undefined {
  const trailer = table.indexOf('trailer');
  if (trailer < 0) return undefined;
  const found = /\/Root[\t\n\f\r ]+(\d+)[\t\n\f\r ]+\d+[\t\n\f\r ]+R/.exec(table.slice(trailer));
  return found ? Number(found[1]) : undefined;
}

/** The body of object `number` that `text` starts with, up to its `endobj`. */
export function objectBody(text: string, number: number): string | undefined {
  const found = /^[\t\n\f\r ]*(\d+)[\t\n\f\r ]+\d+[\t\n\f\r ]+obj\b/.exec(text);
  if (!found || Number(found[1]) !== number) return undefined;
  const end = text.indexOf('endobj', found[0].length);
  return end < 0 ? undefined : text.slice(found[0].length, end);
}

/** The object number that `key` refers to in an object's body (`/Pages 3 0 R`). */
export function referenceOf(body: string, key: string): number | undefined {
  const found = new RegExp(
    `/${key}[\\t\\n\\f\\r ]+(\\d+)[\\t\\n\\f\\r ]+\\d+[\\t\\n\\f\\r ]+R`,
  ).exec(body);
  return found ? Number(found[1]) : undefined;
}

/** The object numbers of a page tree node's kids, in order. */
export function kidsOf(body: string): number[] {
  const kids = /\/Kids[\t\n\f\r ]*\[([^\]]*)\]/.exec(body);
  if (!kids) return [];
  return [...kids[1]!.matchAll(/(\d+)[\t\n\f\r ]+\d+[\t\n\f\r ]+R/g)].map((kid) => Number(kid[1]));
}
