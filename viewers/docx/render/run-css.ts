// A run's `TextStyle` as the inline style of its element, with the display of tracked changes
// and the content of a run whose text needs several script fonts. Styles are React style
// objects: px lengths as bare numbers, font sizes, letter spacing and border distances in pt.
import { createElement, type CSSProperties, type ReactNode } from 'react';
import type { TextStyle } from '../model/types';
import { SCRIPT_FONT_SCALE } from '../layout/constants';
import { roundHalfUp, roundTo } from '../layout/units';
import { safeCssColor } from './css-colors';
import {
  cssFontFamily,
  resolveDocxTextFontFamily,
  segmentTextByDocxScriptFont,
} from './script-fonts';

export type DocumentTheme = 'light' | 'dark';

export interface TrackedInlineChange {
  kind: string;
  id?: string;
}

const DARK_THEME_LIGHT_TEXT = '#f3f4f6';
const NEAR_BLACK = new Set([
  '#000',
  '#000000',
  '#111111',
  '#111827',
  'black',
  'rgb(0,0,0)',
  'rgb(0, 0, 0)',
]);

const HIGHLIGHT_COLORS: Record<string, string> = {
  black: '#000000',
  blue: '#0000ff',
  cyan: '#00ffff',
  green: '#00ff00',
  magenta: '#ff00ff',
  red: '#ff0000',
  yellow: '#ffff00',
  white: '#ffffff',
  darkblue: '#000080',
  darkcyan: '#008080',
  darkgreen: '#008000',
  darkmagenta: '#800080',
  darkred: '#800000',
  darkyellow: '#808000',
  darkgray: '#808080',
  lightgray: '#c0c0c0',
};

/** The CSS colour of a WordprocessingML highlight name; none for "none" and unknown names. */
export function resolveHighlightColor(highlight: string | undefined): string | undefined {
  if (typeof highlight !== 'string') return undefined;
  return HIGHLIGHT_COLORS[highlight.trim().toLowerCase()];
}

/** In the dark theme absent and near-black text is drawn light; other colours pass. */
export function themedRunColor(color: string | undefined, documentTheme: DocumentTheme = 'light') {
  if (documentTheme !== 'dark') return color;
  if (color === undefined || NEAR_BLACK.has(color.trim().toLowerCase()))
    return DARK_THEME_LIGHT_TEXT;
  return color;
}

function runBorderStyle(style: TextStyle): string | undefined {
  const type = style.runBorder?.type?.trim().toLowerCase();
  if (!type || type === 'nil' || type === 'none') return undefined;
  return type === 'single' ? 'solid' : type;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function runStyleToCss(
  style: TextStyle | undefined,
  documentTheme: DocumentTheme = 'light',
  text?: string,
): CSSProperties {
  const s: TextStyle = style ?? {};
  const css: CSSProperties = {};
  if (s.bold) css.fontWeight = 700;
  if (s.italic) css.fontStyle = 'italic';
  const decorations = [s.underline ? 'underline' : '', s.strike ? 'line-through' : ''].filter(
    Boolean,
  );
  css.textDecoration = decorations.length > 0 ? decorations.join(' ') : 'none';
  // A document's colours reach a style only through the colour grammar.
  const color = safeCssColor(themedRunColor(s.color, documentTheme));
  if (color) css.color = color;
  const background = safeCssColor(s.backgroundColor) ?? resolveHighlightColor(s.highlight);
  if (background) css.backgroundColor = background;
  const scripted = s.verticalAlign === 'superscript' || s.verticalAlign === 'subscript';
  if (finite(s.fontSizePt) && s.fontSizePt !== 0) {
    css.fontSize = `${roundTo(s.fontSizePt * (scripted ? SCRIPT_FONT_SCALE : 1), 3)}pt`;
  } else if (scripted) {
    css.fontSize = `${SCRIPT_FONT_SCALE}em`;
  }
  const family = cssFontFamily(
    text === undefined ? s.fontFamily : resolveDocxTextFontFamily(text, s),
  );
  if (family) css.fontFamily = family;
  if (finite(s.characterSpacingTwips))
    css.letterSpacing = `${roundTo(s.characterSpacingTwips / 20, 3)}pt`;
  if (s.verticalAlign === 'superscript') css.verticalAlign = 'super';
  else if (s.verticalAlign === 'subscript') css.verticalAlign = 'sub';
  const borderStyle = runBorderStyle(s);
  if (borderStyle) {
    css.display = 'inline-block';
    css.borderStyle = borderStyle;
    const size = s.runBorder?.sizeEighthPt;
    css.borderWidth =
      finite(size) && size > 0 ? Math.max(1, roundTo(((size / 8) * 96) / 72, 2)) : 1;
    css.borderColor = safeCssColor(s.runBorder?.color) ?? 'currentColor';
  }
  const space = s.runBorder?.spacePt;
  if (finite(space) && space >= 0) {
    const padding = `${Math.max(0, roundHalfUp(space))}pt`;
    css.paddingTop = padding;
    css.paddingRight = padding;
    css.paddingBottom = padding;
    css.paddingLeft = padding;
  }
  if (borderStyle) css.boxDecorationBreak = 'clone';
  css.whiteSpace = 'pre-wrap';
  return css;
}

/** A hyperlink run: its own colour or the surrounding one, and no underline of its own. */
export function linkStyleToCss(
  style: TextStyle | undefined,
  documentTheme: DocumentTheme = 'light',
  text?: string,
): CSSProperties {
  const css = runStyleToCss(style, documentTheme, text);
  if (!css.color) css.color = 'inherit';
  css.textDecoration = css.textDecoration || 'none';
  return css;
}

/** The tokens of both values, base first, each once, "none" dropped; "none" when nothing is left. */
export function mergeTextDecorations(baseDecoration: unknown, decoration: string): string {
  const tokens: string[] = [];
  for (const value of [typeof baseDecoration === 'string' ? baseDecoration : '', decoration]) {
    for (const token of value.split(/\s+/)) {
      if (token !== '' && token !== 'none' && !tokens.includes(token)) tokens.push(token);
    }
  }
  return tokens.length > 0 ? tokens.join(' ') : 'none';
}

/** An inserted or moved-to run; other changes leave the style as it is. */
export function trackedInlineStyle(
  baseStyle: CSSProperties,
  change?: TrackedInlineChange,
): CSSProperties {
  if (!change) return baseStyle;
  const color =
    change.kind === 'insertion' ? '#dc2626' : change.kind === 'move-to' ? '#70ad47' : undefined;
  if (!color) return baseStyle;
  return {
    ...baseStyle,
    color,
    textDecoration: mergeTextDecorations(baseStyle.textDecoration, 'underline'),
  };
}

export function trackedDeletedStyle(
  documentTheme: DocumentTheme,
  baseRunStyle: TextStyle | undefined,
  text: string,
): CSSProperties {
  const css = runStyleToCss(baseRunStyle, documentTheme, text);
  return {
    ...css,
    color: documentTheme === 'dark' ? '#fca5a5' : '#b91c1c',
    textDecoration: mergeTextDecorations(css.textDecoration, 'line-through'),
    whiteSpace: css.whiteSpace,
    lineHeight: 'inherit',
    opacity: 0.95,
  };
}

/** The run's content: its text, or one span per script font when the text needs several. */
export function scriptFontTextContent(
  text: string,
  style: TextStyle | undefined,
  keyPrefix: string,
): ReactNode {
  const segments = segmentTextByDocxScriptFont(text, style);
  if (segments.length <= 1) return text;
  return segments.map((segment, index) => {
    const family = cssFontFamily(segment.fontFamily);
    return createElement(
      'span',
      {
        key: `${keyPrefix}-script-font-${index}`,
        style: family ? { fontFamily: family } : undefined,
      },
      segment.text,
    );
  });
}
