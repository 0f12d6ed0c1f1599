// Font stacks of slide text: the requested family, configured and Office substitutes, the rest
// of the requested list, host fallbacks and a broad serif or sans-serif tail; the family-list
// reader; the page's availability probe; and a time limit for font loads.
import {
  GENERIC_FAMILIES,
  normalizeFamily,
  serializeFamily,
  uniqueFamilies,
} from '../../charts/model/chart-xml';
import { UNIVERSAL_SANS_FALLBACKS } from '../../charts/model/constants';

export const SERIF_TAIL: readonly string[] = Object.freeze([
  'Noto Serif',
  'Noto Serif CJK SC',
  'serif',
]);

/** The installed families that stand in for common Office families, by lower-cased name. */
export const OFFICE_FONT_FALLBACKS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  calibri: ['Carlito'],
  cambria: ['Caladea'],
  arial: ['Liberation Sans'],
  helvetica: ['Liberation Sans'],
  'times new roman': ['Liberation Serif'],
  'courier new': ['Liberation Mono'],
  等线: ['Noto Sans CJK SC'],
  simsun: ['Noto Serif CJK SC'],
  宋体: ['Noto Serif CJK SC'],
});

const SERIF_HINTS = [
  'serif',
  'times',
  'cambria',
  'mincho',
  'ming',
  'song',
  'batang',
  'david',
  'garamond',
  'palatino',
];

export interface FontStackOptions {
  fallbacks?: Record<string, string | readonly string[]>;
  useOfficeFallbacks?: boolean;
  fallbackFamilies?: readonly string[];
}

export function isGenericFamily(family: string): boolean {
  return GENERIC_FAMILIES.includes(family.toLowerCase());
}

/** The family names of a CSS family list, unquoted; a comma inside quotes does not split. */
export function parseFamilyList(value: string | null | undefined): string[] {
  const names: string[] = [];
  let current = '';
  let quote: string | undefined;
  for (const character of String(value ?? '')) {
    if (quote) {
      if (character === quote) quote = undefined;
      current += character;
    } else if (character === '"' || character === "'") {
      quote = character;
      current += character;
    } else if (character === ',') {
      names.push(current);
      current = '';
    } else current += character;
  }
  names.push(current);
  return names.map(normalizeFamily).filter((name) => name !== '');
}

const asList = (value: string | readonly string[] | undefined): readonly string[] =>
  value === undefined
    ? []
    : typeof value === 'string'
      ? [value]
      : Array.isArray(value)
        ? value
        : [];

/** The CSS family list that replaces a requested family list. */
export function resolvePptxFontFamily(fontFamily: string, options: FontStackOptions = {}): string {
  const requested = parseFamilyList(fontFamily);
  const primary = requested[0] ?? '';
  const lower = primary.toLowerCase();
  const configured = options.fallbacks;
  const substitutes = configured
    ? asList(
        Object.hasOwn(configured, primary)
          ? configured[primary]
          : Object.hasOwn(configured, lower)
            ? configured[lower]
            : undefined,
      )
    : [];
  const office =
    options.useOfficeFallbacks !== false && Object.hasOwn(OFFICE_FONT_FALLBACKS, lower)
      ? OFFICE_FONT_FALLBACKS[lower]!
      : [];
  const tail = SERIF_HINTS.some((hint) => lower.includes(hint))
    ? SERIF_TAIL
    : UNIVERSAL_SANS_FALLBACKS;
  return uniqueFamilies([
    primary,
    ...substitutes,
    ...office,
    ...requested.slice(1),
    ...asList(options.fallbackFamilies),
    ...tail,
  ])
    .map((family) => serializeFamily(normalizeFamily(family)))
    .join(', ');
}

const SAMPLE = 'mmmmmmmmmmlliWWW0123456789';
let probeCanvas: HTMLCanvasElement | undefined;

/** Whether the page can draw text in the family. */
export function browserHasFont(family: string): boolean {
  const serialized = serializeFamily(family);
  try {
    if (typeof document !== 'undefined' && document.fonts?.check) {
      if (!document.fonts.check(`12px ${serialized}`)) return false;
    }
  } catch {
    // A family the check cannot read is measured below.
  }
  if (typeof document === 'undefined') return true;
  probeCanvas ??= document.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = probeCanvas.getContext('2d');
  } catch {
    context = null;
  }
  if (!context) return true;
  for (const base of ['monospace', 'serif', 'sans-serif']) {
    context.font = `72px ${base}`;
    const baseWidth = context.measureText(SAMPLE).width;
    context.font = `72px ${serialized}, ${base}`;
    if (Math.abs(context.measureText(SAMPLE).width - baseWidth) > 0.01) return true;
  }
  return false;
}

export const FONT_TIMEOUT_MESSAGE = 'Font loading timed out.';

/** Settles like the promise, or fails with "Font loading timed out." after the limit. */
export function timeout<T>(promise: Promise<T>, milliseconds: number): Promise<T> {
  if (!Number.isFinite(milliseconds) || !(milliseconds > 0)) return promise;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(FONT_TIMEOUT_MESSAGE)), milliseconds);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
