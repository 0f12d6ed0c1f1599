import type { Element as HastElement, ElementContent } from 'hast';

/**
 * A rendered table as clipboard content: tab-separated text and a cleaned HTML copy that keeps
 * only table structure, text, spans and web or mail links. A table too large to be drawn whole
 * is copied from its parsed rows by the same rules.
 */

export interface TableCopyPayload {
  readonly tsv: string;
  readonly html: string;
}

/** A cell's text: text nodes; a button or a hidden icon adds nothing, a line break one space. */
export function extractCellText(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? '';
  if (node.nodeType !== 1) return '';
  const element = node as Element;
  if (element.tagName === 'BUTTON' || element.getAttribute('aria-hidden') === 'true') return '';
  if (element.tagName === 'BR') return ' ';
  let text = '';
  for (const child of Array.from(element.childNodes)) text += extractCellText(child);
  return text;
}

/** Tabs and line breaks inside a cell would break the TSV's rows and columns. */
export function normalizeCellForTsv(text: string): string {
  return text.replace(/[\t\r\n]+/g, ' ').trim();
}

const TABLE_ELEMENTS = new Set([
  'TABLE',
  'CAPTION',
  'COLGROUP',
  'COL',
  'THEAD',
  'TBODY',
  'TFOOT',
  'TR',
  'TH',
  'TD',
]);
const SAFE_LINK = /^(?:https?:|mailto:)/i;

function cleanInto(source: Node, target: Node, doc: Document): void {
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === 3) {
      target.appendChild(doc.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (child.nodeType !== 1) continue;
    const element = child as Element;
    if (element.tagName === 'BUTTON' || element.getAttribute('aria-hidden') === 'true') continue;
    if (element.tagName === 'BR') {
      target.appendChild(doc.createTextNode(' '));
      continue;
    }
    if (TABLE_ELEMENTS.has(element.tagName)) {
      const copy = doc.createElement(element.tagName.toLowerCase());
      for (const name of ['colspan', 'rowspan']) {
        const value = element.getAttribute(name);
        if (value && /^\d{1,4}$/.test(value)) copy.setAttribute(name, value);
      }
      cleanInto(element, copy, doc);
      target.appendChild(copy);
    } else if (element.tagName === 'A' && SAFE_LINK.test(element.getAttribute('href') ?? '')) {
      const link = doc.createElement('a');
      link.setAttribute('href', element.getAttribute('href') ?? '');
      cleanInto(element, link, doc);
      target.appendChild(link);
    } else {
      cleanInto(element, target, doc);
    }
  }
}

/** The table's HTML rebuilt in a document of its own, from an allow-list. */
export function sanitizeTableCloneForHtml(table: HTMLTableElement): string {
  const doc = table.ownerDocument.implementation.createHTMLDocument('');
  const holder = doc.createElement('div');
  const wrapper = doc.createElement('div');
  wrapper.appendChild(table.cloneNode(true));
  cleanInto(wrapper, holder, doc);
  return holder.innerHTML;
}

export function extractTableCopyPayload(table: HTMLTableElement): TableCopyPayload {
  const rows = Array.from(table.querySelectorAll('tr')).filter(
    (row) => row.closest('table') === table,
  );
  const tsv = rows
    .map((row) =>
      Array.from(row.querySelectorAll('th, td'))
        .filter((cell) => cell.closest('tr') === row)
        .map((cell) => normalizeCellForTsv(extractCellText(cell)))
        .join('\t'),
    )
    .join('\n');
  return { tsv, html: sanitizeTableCloneForHtml(table) };
}

/** A parsed cell's text, by the rules of `extractCellText`. */
export function hastCellText(node: ElementContent): string {
  if (node.type === 'text') return node.value;
  if (node.type !== 'element') return '';
  if (node.tagName === 'button' || String(node.properties.ariaHidden) === 'true') return '';
  if (node.tagName === 'br') return ' ';
  return node.children.map(hastCellText).join('');
}

const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;');

/** A parsed node as cleaned HTML, by the rules of `sanitizeTableCloneForHtml`. */
function hastCleanHtml(node: ElementContent): string {
  if (node.type === 'text') return escapeText(node.value);
  if (node.type !== 'element') return '';
  if (node.tagName === 'button' || String(node.properties.ariaHidden) === 'true') return '';
  if (node.tagName === 'br') return ' ';
  const inner = node.children.map(hastCleanHtml).join('');
  if (TABLE_ELEMENTS.has(node.tagName.toUpperCase())) {
    return `<${node.tagName}>${inner}</${node.tagName}>`;
  }
  const href = node.properties.href;
  if (node.tagName === 'a' && typeof href === 'string' && SAFE_LINK.test(href)) {
    return `<a href="${escapeAttribute(href)}">${inner}</a>`;
  }
  return inner;
}

const rowCells = (row: HastElement) =>
  row.children.filter(
    (cell): cell is HastElement =>
      cell.type === 'element' && (cell.tagName === 'td' || cell.tagName === 'th'),
  );

/** The payload of a table given as its parsed header row and body rows. */
export function hastTableCopyPayload(
  header: HastElement | undefined,
  body: Iterable<HastElement>,
): TableCopyPayload {
  const lines: string[] = [];
  const html: string[] = ['<table>'];
  const add = (row: HastElement) => {
    const cells = rowCells(row);
    lines.push(cells.map((cell) => normalizeCellForTsv(hastCellText(cell))).join('\t'));
    html.push(`<tr>${cells.map(hastCleanHtml).join('')}</tr>`);
  };
  if (header) {
    html.push('<thead>');
    add(header);
    html.push('</thead>');
  }
  html.push('<tbody>');
  for (const row of body) add(row);
  html.push('</tbody></table>');
  return { tsv: lines.join('\n'), html: html.join('') };
}

/**
 * Both forms when the page can write them, else the text alone; false when nothing was copied.
 * The payload may still be in the making: the clipboard item waits for it, so the copy keeps the
 * click's permission however long the payload takes.
 */
export async function copyTablePayloadToClipboard(
  payload: TableCopyPayload | Promise<TableCopyPayload>,
): Promise<boolean> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard) return false;
  const pending = Promise.resolve(payload);
  if (typeof clipboard.write === 'function' && typeof ClipboardItem === 'function') {
    try {
      await clipboard.write([
        new ClipboardItem({
          'text/plain': pending.then(({ tsv }) => new Blob([tsv], { type: 'text/plain' })),
          'text/html': pending.then(({ html }) => new Blob([html], { type: 'text/html' })),
        }),
      ]);
      return true;
    } catch {
      // Falls back to the text alone.
    }
  }
  if (typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText((await pending).tsv);
      return true;
    } catch {
      return false;
    }
  }
  return false;
}

export async function copyTableToClipboard(table: HTMLTableElement | null): Promise<boolean> {
  if (!table) return false;
  if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
  return copyTablePayloadToClipboard(extractTableCopyPayload(table));
}
