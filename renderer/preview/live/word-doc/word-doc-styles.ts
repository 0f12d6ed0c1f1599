// How the Word document preview turns the description's fonts, paragraph styles and colours into
// CSS: points and millimetres as CSS lengths, the page width alone in pixels.
import type { CSSProperties } from 'react';
import { WORKSPACE_PROTOCOL_SCHEME } from '../../../../shared/workspace-url/workspace-url';
import type { WordDocSpec, WordParagraphStyle } from './word-doc-types';

/** CSS pixels per millimetre (96 pixels to 25.4 millimetres). */
export const PX_PER_MM = 96 / 25.4;

export type FontRole = 'mono' | 'heading' | 'body';

export function fontStack(
  fonts: WordDocSpec['theme']['fonts'],
  role: FontRole,
  override?: WordParagraphStyle['fontFamilyOverride'],
): string {
  const quote = (name: string) => `"${name.replace(/["\\]/g, '')}"`;
  if (role === 'mono') return `${quote(fonts.mono)}, monospace`;
  const latin = override?.en ?? (role === 'heading' ? fonts.enHeading : fonts.enBody);
  const chinese = override?.cn ?? (role === 'heading' ? fonts.cnHeading : fonts.cnBody);
  return `${quote(latin)}, ${quote(chinese)}, serif`;
}

export function paragraphStyleToCss(
  style: WordParagraphStyle | undefined,
  theme: WordDocSpec['theme'],
  role: 'heading' | 'body',
): CSSProperties {
  const color = style?.color ?? (role === 'heading' ? theme.colors.heading : theme.colors.text);
  return {
    ...(style ? { fontSize: `${style.fontSize}pt` } : {}),
    fontWeight: style?.bold ? 700 : 400,
    fontStyle: style?.italic ? 'italic' : 'normal',
    color,
    textAlign: style?.align ?? 'left',
    ...(style?.lineHeight !== undefined ? { lineHeight: style.lineHeight } : {}),
    marginTop: `${style?.spaceBefore ?? 0}pt`,
    marginBottom: `${style?.spaceAfter ?? 0}pt`,
    ...(style?.firstLineIndent ? { textIndent: `${style.firstLineIndent}pt` } : {}),
    fontFamily: fontStack(theme.fonts, role, style?.fontFamilyOverride),
  };
}

/** The style of that name, else the fallback's; the fallback itself may be missing too. */
export function styleNamed(
  styleSet: WordDocSpec['styleSet'],
  name: string | undefined,
  fallback: string,
): { name: string; style: WordParagraphStyle | undefined } {
  if (name !== undefined && styleSet[name]) return { name, style: styleSet[name] };
  return { name: fallback, style: styleSet[fallback] };
}

/** Whether a CSS colour is dark enough for white text (hex forms and rgb()). */
export function isDarkColor(color: string): boolean {
  const value = color.trim().toLowerCase();
  let rgb: number[] | undefined;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/u.exec(value)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    rgb = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  } else {
    const match = /^rgba?\(([^)]+)\)$/u.exec(value);
    if (match)
      rgb = (match[1] ?? '')
        .split(',')
        .slice(0, 3)
        .map((part) => Number(part.trim()));
  }
  if (!rgb || rgb.some((channel) => !Number.isFinite(channel))) return false;
  const [r = 0, g = 0, b = 0] = rgb;
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 < 0.5;
}

/** Images come only from data URLs and the workspace's own URLs. */
export function isAllowedImageSource(src: string): boolean {
  const text = src.trim().toLowerCase();
  return text.startsWith('data:image/') || text.startsWith(`${WORKSPACE_PROTOCOL_SCHEME}://`);
}

/** Links are active only for web and mail addresses. */
export function isActiveLink(href: string): boolean {
  return /^(https?:|mailto:)/iu.test(href.trim());
}
