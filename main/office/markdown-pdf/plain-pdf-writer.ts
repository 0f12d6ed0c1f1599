// A PDF made without any outside renderer, for when the page printer cannot print: lines of text
// in STSong-Light, a Chinese-capable standard font that PDF readers supply themselves (so it is
// not embedded and the file stays ASCII), a larger first line on each page, tables reduced to
// their cells joined by " | ", explicit page breaks, no images.
import { characterColumns } from '../east-asian-width';
import { markdownLines, stripInlineMarkdown } from './line-rules';

/** The page-break line among plain lines: it starts a new page and prints nothing. */
export const PAGE_BREAK = Object.freeze({ pageBreak: true as const });
export type PlainLine = string | typeof PAGE_BREAK;

export const PAGE_WIDTH = 595;
export const PAGE_HEIGHT = 842;
export const TEXT_LEFT = 50;
export const FIRST_BASELINE = 792;
export const LOWEST_BASELINE = 56;
const TEXT_STEP = 16;
const EMPTY_STEP = 8;
const FIRST_LINE_SIZE = 16;
const LINE_SIZE = 11;
/** Columns of a line: wide characters take two, which fits the 495-point line at 11 points. */
export const WRAP_WIDTH = 84;

export function markdownToPlainLines(title: string | undefined, markdown: string): PlainLine[] {
  const lines: PlainLine[] = [];
  const heading = title?.replace(/\s+/gu, ' ').trim();
  if (heading) lines.push(stripInlineMarkdown(heading), '');
  for (const line of markdownLines(markdown)) {
    switch (line.kind) {
      case 'empty':
        lines.push('');
        break;
      case 'page-break':
        lines.push(PAGE_BREAK);
        break;
      case 'table-separator':
        break;
      case 'table-row':
        lines.push(line.cells.join(' | '));
        break;
      case 'heading':
        lines.push('', line.text);
        break;
      case 'bullet':
        lines.push(`- ${line.text}`);
        break;
      case 'numbered':
        lines.push(`${line.number}. ${line.text}`);
        break;
      case 'text':
        lines.push(line.text);
        break;
    }
  }
  return lines;
}

/** One line cut into pieces of at most `maxWidth` columns, inside words where it must. */
export function wrapPlainLine(line: string, maxWidth = WRAP_WIDTH): string[] {
  if (line === '') return [''];
  const pieces: string[] = [];
  let current = '';
  let width = 0;
  for (const character of line) {
    const columns = characterColumns(character);
    if (current !== '' && width + columns > maxWidth) {
      pieces.push(current);
      current = '';
      width = 0;
    }
    current += character;
    width += columns;
  }
  pieces.push(current);
  return pieces;
}

/**
 * The hexadecimal UTF-16 big-endian form of a text. A character outside the Basic Multilingual
 * Plane (and a lone surrogate, which is no character) becomes "?": the font's encoding has
 * two-byte codes only.
 */
export function utf16BeHex(text: string): string {
  let hex = '';
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = text.charCodeAt(index + 1);
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) index += 1;
      hex += '003f';
      continue;
    }
    hex += unit.toString(16).padStart(4, '0');
  }
  return hex;
}

interface PlacedLine {
  size: number;
  y: number;
  text: string;
}

/** The text lines of each page, placed. */
export function layOutPlainLines(lines: readonly PlainLine[]): PlacedLine[][] {
  const pages: PlacedLine[][] = [[]];
  let y = FIRST_BASELINE;
  let placedOnPage = 0;
  const newPage = () => {
    pages.push([]);
    y = FIRST_BASELINE;
    placedOnPage = 0;
  };
  for (const line of lines) {
    if (line === PAGE_BREAK) {
      newPage();
      continue;
    }
    for (const piece of wrapPlainLine(line as string)) {
      if (y < LOWEST_BASELINE) newPage();
      if (piece === '') {
        y -= EMPTY_STEP;
      } else {
        const size = placedOnPage === 0 ? FIRST_LINE_SIZE : LINE_SIZE;
        pages[pages.length - 1]!.push({ size, y, text: piece });
        y -= TEXT_STEP;
      }
      placedOnPage += 1;
    }
  }
  return pages;
}

// The CID font carries widths: without them a reader sets every character a full em wide, and a
// Latin line that the wrap rule counts as fitting runs off the page. Latin characters (CIDs 1 to
// 95, the ASCII range in this encoding) take half an em, as the wrap rule counts them.
const FONT_OBJECTS = [
  '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>',
  '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 1 0 R /DW 1000 /W [1 95 500] >>',
  '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [2 0 R] >>',
];

function contentStream(lines: readonly PlacedLine[]): string {
  const operators = lines
    .map(
      (line) => `BT /F1 ${line.size} Tf ${TEXT_LEFT} ${line.y} Td <${utf16BeHex(line.text)}> Tj ET`,
    )
    .join('\n');
  // Every character of the operators is ASCII: its length counts bytes.
  return `<< /Length ${operators.length} >>\nstream\n${operators}\nendstream`;
}

export function buildFallbackPdfBuffer(title: string | undefined, markdown: string): Buffer {
  const pages = layOutPlainLines(markdownToPlainLines(title, markdown));
  const pageTree = FONT_OBJECTS.length + pages.length * 2 + 1;
  const bodies = [...FONT_OBJECTS];
  const kids: number[] = [];
  for (const lines of pages) {
    const contents = bodies.length + 1;
    bodies.push(contentStream(lines));
    kids.push(bodies.length + 1);
    bodies.push(
      `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contents} 0 R >>`,
    );
  }
  bodies.push(
    `<< /Type /Pages /Kids [${kids.map((kid) => `${kid} 0 R`).join(' ')}] /Count ${pages.length} >>`,
  );
  bodies.push(`<< /Type /Catalog /Pages ${pageTree} 0 R >>`);
  const catalog = bodies.length;

  const parts: string[] = ['%PDF-1.4\n'];
  let offset = parts[0]!.length;
  const offsets: number[] = [];
  bodies.forEach((body, index) => {
    const object = `${index + 1} 0 obj\n${body}\nendobj\n`;
    offsets.push(offset);
    parts.push(object);
    offset += object.length;
  });
  const xref = offset;
  parts.push(`xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`);
  for (const at of offsets) parts.push(`${String(at).padStart(10, '0')} 00000 n \n`);
  parts.push(
    `trailer\n<< /Size ${bodies.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
  );
  return Buffer.from(parts.join(''), 'ascii');
}
