// The checks every document value passes before it reaches a style or a link: colours become
// tokens the style engine cannot read as anything else, links keep only safe schemes.
import type { PresentationColor } from '../office-xml/drawingml/types';

const CSS_WIDE = new Set(['inherit', 'initial', 'unset', 'revert', 'currentcolor']);
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f;{}'"\\]/;
const FUNCTION_PREFIX = /^(url|var|image|element|cross-fade)\s*\(/i;
const HEX = /^#?([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const COLOR_FUNCTION = /^(rgb|rgba|hsl|hsla)\([0-9\s.,%+/-]*\)$/i;

let scratch: HTMLElement | undefined;

function styleEngineAccepts(value: string): boolean {
  if (typeof document === 'undefined') return false;
  scratch ??= document.createElement('span');
  scratch.style.color = '';
  scratch.style.color = value;
  return scratch.style.color !== '';
}

export function safeCssColorToken(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const value = raw.trim();
  if (!value || FORBIDDEN.test(value) || FUNCTION_PREFIX.test(value)) return undefined;
  const hex = HEX.exec(value);
  if (hex) return `#${hex[1]}`;
  if (COLOR_FUNCTION.test(value)) return value;
  if (/^[a-z]+$/i.test(value)) {
    if (CSS_WIDE.has(value.toLowerCase())) return undefined;
    return styleEngineAccepts(value) ? value : undefined;
  }
  return undefined;
}

export function color(value: PresentationColor | undefined): string | undefined {
  if (!value) return undefined;
  const token = safeCssColorToken(value.value);
  if (!token) return undefined;
  const { alpha } = value;
  if (alpha === undefined || !(alpha < 1)) return token;
  const share = Math.round(Math.min(1, Math.max(0, alpha)) * 100);
  return `color-mix(in srgb, ${token} ${share}%, transparent)`;
}

const ALLOWED_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

export function safeHyperlink(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const value = raw.trim();
  // eslint-disable-next-line no-control-regex
  if (!value || /[\u0000-\u001f\u007f\\]/.test(value) || value.startsWith('//')) return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value);
  if (scheme && !ALLOWED_SCHEMES.has(scheme[1]!.toLowerCase())) return undefined;
  return value;
}

export function isExternalLink(href: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(href);
  return Boolean(scheme && ALLOWED_SCHEMES.has(scheme[1]!.toLowerCase()));
}

/** A picture URL as a quoted CSS url(): only blob: and data: URLs, escaped; nothing otherwise. */
export function cssUrl(url: string): string | undefined {
  if (!isPictureUrl(url)) return undefined;
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

export function isPictureUrl(url: unknown): url is string {
  return typeof url === 'string' && /^(blob|data):/i.test(url.trim());
}
