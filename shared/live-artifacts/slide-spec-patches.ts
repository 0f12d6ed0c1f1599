// Edits of a Slide Spec written back into its own text: the raw JSON value is changed in place,
// so that fields the model does not know and the key order survive, and the text is laid out
// again like the source (its indentation unit and its final line break).
import { isJsonObject, rawSlideSpec } from './slide-spec';
import type { SlideShapeStyle, SlideTextStyle } from './slide-spec';

export interface SlideObjectPatch {
  source: string;
  slideId: string;
  objectId: string;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  dx?: number;
  dy?: number;
  dw?: number;
  dh?: number;
  text?: string;
  src?: string;
  alt?: string;
  textStyle?: Partial<SlideTextStyle>;
  shapeStyle?: Partial<SlideShapeStyle>;
}

/** The smallest width and height an edit writes. */
export const MIN_EDIT_EXTENT = 8;

/** The indentation of the first indented line, else two spaces. */
function indentationUnit(source: string): string {
  const match = /\n([ \t]+)\S/u.exec(source);
  return match?.[1] ?? '  ';
}

/** JSON laid out like `source`: indented with its unit when it has line feeds, else compact. */
export function stringifyLikeSource(source: string, value: unknown): string {
  const text = source.includes('\n')
    ? JSON.stringify(value, null, indentationUnit(source))
    : JSON.stringify(value);
  if (source.endsWith('\r\n')) return `${text}\r\n`;
  if (source.endsWith('\n') || source.endsWith('\r')) return `${text}\n`;
  return text;
}

const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The patched coordinate: the absolute value when finite, else current plus the finite delta. */
function nextValue(
  current: number,
  absolute: number | undefined,
  delta: number | undefined,
): number {
  if (absolute !== undefined && Number.isFinite(absolute)) return absolute;
  return current + finiteOr(delta, 0);
}

function mergedStyle(existing: unknown, patch: object): Record<string, unknown> {
  return { ...(isJsonObject(existing) ? existing : {}), ...patch };
}

export function patchSlideObjectInSource(patch: SlideObjectPatch): string | undefined {
  const raw = rawSlideSpec(patch.source);
  if (!raw) return undefined;
  const slides = raw.slides as unknown[];
  const slide = slides.find((entry) => isJsonObject(entry) && entry.id === patch.slideId);
  if (!isJsonObject(slide) || !Array.isArray(slide.objects)) return undefined;
  const object = slide.objects.find(
    (entry: unknown) =>
      isJsonObject(entry) && entry.id === patch.objectId && typeof entry.kind === 'string',
  ) as Record<string, unknown> | undefined;
  if (!object) return undefined;
  const x = nextValue(finiteOr(object.x, 0), patch.x, patch.dx);
  const y = nextValue(finiteOr(object.y, 0), patch.y, patch.dy);
  const w = nextValue(Math.max(MIN_EDIT_EXTENT, finiteOr(object.w, 120)), patch.w, patch.dw);
  const h = nextValue(Math.max(MIN_EDIT_EXTENT, finiteOr(object.h, 48)), patch.h, patch.dh);
  object.x = Math.round(x);
  object.y = Math.round(y);
  object.w = Math.max(MIN_EDIT_EXTENT, Math.round(w));
  object.h = Math.max(MIN_EDIT_EXTENT, Math.round(h));
  if (object.kind === 'text') {
    if (patch.text !== undefined) object.text = patch.text;
    if (patch.textStyle !== undefined) object.style = mergedStyle(object.style, patch.textStyle);
  } else if (object.kind === 'image') {
    if (patch.src !== undefined) object.src = patch.src;
    if (patch.alt !== undefined) object.alt = patch.alt;
  } else if (object.kind === 'shape' && patch.shapeStyle !== undefined) {
    object.style = mergedStyle(object.style, patch.shapeStyle);
  }
  return stringifyLikeSource(patch.source, raw);
}

export function updateSlideThemeTokenInSource(input: {
  source: string;
  key: string;
  value: unknown;
}): string | undefined {
  const key = input.key.trim();
  if (key === '') return undefined;
  const raw = rawSlideSpec(input.source);
  if (!raw) return undefined;
  const theme = isJsonObject(raw.theme) ? raw.theme : {};
  const tokens = isJsonObject(theme.tokens) ? theme.tokens : {};
  tokens[key] = input.value;
  theme.tokens = tokens;
  raw.theme = theme;
  return stringifyLikeSource(input.source, raw);
}
