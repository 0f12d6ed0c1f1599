// The small HTML document the page printer prints: the Markdown's lines gathered into blocks
// (paragraphs, bullet and numbered lists, tables, headings, page breaks) under a fixed style
// sheet. Everything that comes from the Markdown or the title is escaped, and the document
// names nothing outside itself (no image, font or style sheet to fetch).
import { markdownLines } from './line-rules';

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/gu, (character) => HTML_ESCAPES[character]!);
}

export const PAGE_BREAK_CLASS = 'page-break';

type OpenBlock =
  | { kind: 'paragraph'; lines: string[] }
  | { kind: 'bullets'; items: string[] }
  | { kind: 'numbers'; items: string[] }
  | { kind: 'table'; rows: string[][] };

function blockHtml(block: OpenBlock): string {
  switch (block.kind) {
    case 'paragraph':
      return `<p>${escapeHtml(block.lines.join(' '))}</p>`;
    case 'bullets':
    case 'numbers': {
      const tag = block.kind === 'bullets' ? 'ul' : 'ol';
      const items = block.items.map((item) => `<li>${escapeHtml(item)}</li>`).join('');
      return `<${tag}>${items}</${tag}>`;
    }
    case 'table': {
      const [header = [], ...body] = block.rows;
      const cells = (row: string[], tag: 'th' | 'td') =>
        row.map((cell) => `<${tag}>${escapeHtml(cell)}</${tag}>`).join('');
      const head = `<thead><tr>${cells(header, 'th')}</tr></thead>`;
      const rows = body.map((row) => `<tr>${cells(row, 'td')}</tr>`).join('');
      return `<table>${head}${body.length > 0 ? `<tbody>${rows}</tbody>` : ''}</table>`;
    }
  }
}

export function markdownToHtml(markdown: string): string {
  const elements: string[] = [];
  let open: OpenBlock | undefined;
  const close = () => {
    if (open) elements.push(blockHtml(open));
    open = undefined;
  };
  /** Closes the open block unless it is of `kind`, then gives the block of that kind. */
  const continueWith = <K extends OpenBlock['kind']>(kind: K, fresh: () => OpenBlock) => {
    if (open?.kind !== kind) {
      close();
      open = fresh();
    }
    return open as Extract<OpenBlock, { kind: K }>;
  };
  for (const line of markdownLines(markdown)) {
    switch (line.kind) {
      case 'empty':
        close();
        break;
      case 'page-break':
        close();
        elements.push(`<div class="${PAGE_BREAK_CLASS}"></div>`);
        break;
      case 'table-separator':
        break;
      case 'table-row':
        continueWith('table', () => ({ kind: 'table', rows: [] })).rows.push(line.cells);
        break;
      case 'heading':
        close();
        elements.push(`<h${line.level}>${escapeHtml(line.text)}</h${line.level}>`);
        break;
      case 'bullet':
        continueWith('bullets', () => ({ kind: 'bullets', items: [] })).items.push(line.text);
        break;
      case 'numbered':
        continueWith('numbers', () => ({ kind: 'numbers', items: [] })).items.push(line.text);
        break;
      case 'text':
        continueWith('paragraph', () => ({ kind: 'paragraph', lines: [] })).lines.push(line.text);
        break;
    }
  }
  close();
  return elements.join('\n');
}

export const MARKDOWN_PDF_STYLE_SHEET = `@page { margin: 22mm 20mm; }
body { color: #1f2933; font-family: system-ui, "PingFang SC", "Microsoft YaHei", "Segoe UI", sans-serif; font-size: 11.5pt; line-height: 1.55; margin: 0; }
h1, h2, h3, h4, h5, h6 { color: #111827; line-height: 1.2; margin: 0 0 10px; }
h1 { font-size: 24pt; margin-top: 0; }
h2 { font-size: 17pt; margin-top: 24px; }
h3 { font-size: 14pt; margin-top: 18px; }
p { margin: 0 0 10px; }
ul, ol { margin: 0 0 12px 22px; padding: 0; }
li { margin: 3px 0; }
table { width: 100%; border-collapse: collapse; margin: 12px 0 18px; font-size: 10pt; }
th, td { border: 1px solid #cbd5e1; padding: 6px 8px; text-align: left; vertical-align: top; }
th { background: #eef2f7; color: #111827; font-weight: 700; }
.${PAGE_BREAK_CLASS} { break-after: page; page-break-after: always; }`;

/** The whole document: UTF-8, the escaped title, the style sheet and the converted Markdown. */
export function markdownHtmlDocument(title: string, markdown: string): string {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${MARKDOWN_PDF_STYLE_SHEET}</style>`,
    '</head>',
    `<body>${markdownToHtml(markdown)}</body>`,
    '</html>',
  ].join('\n');
}
