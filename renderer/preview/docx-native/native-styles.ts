// How the native view draws a run and a paragraph from their source-map styles: WordprocessingML
// units (twips, hundredths of a character, 240ths of a line, half-points) as CSS lengths.
import type { CSSProperties } from 'react';
import type {
  DocxDocumentDefaults,
  DocxParagraphEntry,
  DocxRunStyle,
} from '../../../shared/docx-native/source-map-types';

/** The sixteen highlight names of WordprocessingML and the colours they stand for. */
export const HIGHLIGHT_COLOR_MAP: Readonly<Record<string, string>> = Object.freeze({
  black: '#000000',
  blue: '#0000FF',
  cyan: '#00FFFF',
  green: '#00FF00',
  magenta: '#FF00FF',
  red: '#FF0000',
  yellow: '#FFFF00',
  white: '#FFFFFF',
  darkBlue: '#000080',
  darkCyan: '#008080',
  darkGreen: '#008000',
  darkMagenta: '#800080',
  darkRed: '#800000',
  darkYellow: '#808000',
  darkGray: '#808080',
  lightGray: '#C0C0C0',
});

/** A number with at most two decimals, trailing zeros dropped. */
function points(value: number): string {
  return `${Number(value.toFixed(2))}pt`;
}

export function twipToPt(twips: number): string {
  return points(twips / 20);
}

/** Hundredths of a character as em: a character of the paragraph's font is about one em. */
export function charsToEm(chars: number): string {
  return `${Number((chars / 100).toFixed(2))}em`;
}

type RunStyle = DocxRunStyle | Record<string, never>;

export function runCssStyle(
  style: RunStyle | undefined,
  defaults: DocxDocumentDefaults | undefined,
): CSSProperties {
  const css: CSSProperties = {};
  const run = (style ?? {}) as Partial<DocxRunStyle>;
  if (run.bold) css.fontWeight = 700;
  if (run.italic) css.fontStyle = 'italic';
  if (run.underline) css.textDecoration = 'underline';
  if (run.color) css.color = `#${run.color.replace(/^#/, '')}`;
  if (run.highlight) {
    css.backgroundColor = Object.hasOwn(HIGHLIGHT_COLOR_MAP, run.highlight)
      ? HIGHLIGHT_COLOR_MAP[run.highlight]
      : `#${run.highlight.replace(/^#/, '')}`;
  }
  const size = run.fontSizePt ?? defaults?.fontSizePt;
  if (size !== undefined) css.fontSize = points(size);
  return css;
}

export function paragraphCssStyle(
  paragraph: Pick<DocxParagraphEntry, 'style'>,
  defaults: DocxDocumentDefaults | undefined,
): CSSProperties {
  const css: CSSProperties = { whiteSpace: 'pre-wrap', overflowWrap: 'break-word' };
  const { alignment, indent, spacing } = paragraph.style ?? {};
  if (alignment) css.textAlign = alignment === 'both' ? 'justify' : alignment;
  if (defaults?.fontFamily) css.fontFamily = `${defaults.fontFamily}, sans-serif`;
  if (indent) {
    if (indent.firstLineTwip !== undefined && indent.firstLineTwip > 0)
      css.textIndent = twipToPt(indent.firstLineTwip);
    else if (indent.hangingTwip !== undefined && indent.hangingTwip > 0)
      css.textIndent = twipToPt(-indent.hangingTwip);
    else if (indent.firstLineChars !== undefined && indent.firstLineChars > 0)
      css.textIndent = charsToEm(indent.firstLineChars);
    else if (indent.hangingChars !== undefined && indent.hangingChars > 0)
      css.textIndent = charsToEm(-indent.hangingChars);
    if (indent.leftTwip !== undefined) css.marginLeft = twipToPt(indent.leftTwip);
    if (indent.rightTwip !== undefined) css.marginRight = twipToPt(indent.rightTwip);
  }
  if (spacing) {
    if (spacing.beforeTwip !== undefined) css.marginTop = twipToPt(spacing.beforeTwip);
    if (spacing.afterTwip !== undefined) css.marginBottom = twipToPt(spacing.afterTwip);
    if (spacing.line !== undefined) {
      css.lineHeight =
        spacing.lineRule === 'exact' || spacing.lineRule === 'atLeast'
          ? twipToPt(spacing.line)
          : Number((spacing.line / 240).toFixed(3));
    }
  }
  return css;
}
