// The picture of a text box drawn as an image run: its text on a white box, as an SVG data
// source. The picture is only ever shown through an <img> element, which runs no script, and the
// text is escaped, so a text box's text can never become markup.
import { toBase64 } from '../model/base64';
import type { DocImageRun } from '../model/types';
import { escapeXmlText } from '../xml/balanced-xml';

const DEFAULT_WIDTH_PX = 240;
const LINE_HEIGHT_PX = 18;
const PADDING_PX = 8;
const FONT_SIZE_PX = 14;

export function syntheticTextBoxSvg(image: DocImageRun): string | undefined {
  const text = image.textBoxText;
  if (typeof text !== 'string') return undefined;
  const width = Math.max(1, Math.round(image.widthPx ?? DEFAULT_WIDTH_PX));
  const lines = text.split('\n');
  const height = Math.max(
    1,
    Math.round(image.heightPx ?? lines.length * LINE_HEIGHT_PX + 2 * PADDING_PX),
  );
  const tspans = lines
    .map(
      (line, index) =>
        `<tspan x="${PADDING_PX}" y="${PADDING_PX + FONT_SIZE_PX + index * LINE_HEIGHT_PX}">${escapeXmlText(line)}</tspan>`,
    )
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect x="0.5" y="0.5" width="${width - 1}" height="${height - 1}" fill="#ffffff" stroke="#9ca3af"/>` +
    `<text font-family="sans-serif" font-size="${FONT_SIZE_PX}" fill="#111827" xml:space="preserve">${tspans}</text></svg>`;
  const encoded = toBase64(new TextEncoder().encode(svg));
  return encoded ? `data:image/svg+xml;base64,${encoded}` : undefined;
}
