// The Slide Spec reader: a JSON deck of text boxes, images and shapes at absolute positions on
// one canvas, read into the slide model that the studio draws and the PPTX export writes. Wrong
// types fall back to the defaults; only a text that is no Slide Spec at all fails.

export interface SlideTextStyle {
  /**
   * A style field is present when the source gave a value of the right type; an absent one leaves
   * the choice to whoever draws the text.
   */
  fontSize?: number;
  fontFamily?: string;
  color?: string;
  align?: 'left' | 'center' | 'right';
  bold?: boolean;
  italic?: boolean;
}

export interface SlideShapeStyle {
  stroke?: string;
  fill?: string;
  strokeWidth?: number;
  opacity?: number;
}

interface SlideObjectBase {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * `kind` discriminates the union, so a check on it gives access to the fields of that kind.
 */
export type SlideObject =
  | (SlideObjectBase & { kind: 'text'; text: string; style: SlideTextStyle })
  | (SlideObjectBase & { kind: 'image'; src: string; alt: string })
  | (SlideObjectBase & {
      kind: 'shape';
      shape: 'rect' | 'ellipse' | 'line';
      style: SlideShapeStyle;
    });

export interface Slide {
  id: string;
  title: string;
  notes: string;
  /**
   * List order follows the source, but an index here can differ from the raw one, since unreadable
   * entries are dropped.
   */
  objects: SlideObject[];
}

export interface SlideModel {
  schemaVersion: 1;
  /**
   * After reading, at least 320 by 180.
   */
  size: { width: number; height: number };
  theme: { name: string; tokens: Record<string, string> };
  slides: Slide[];
}

export type LiveSlideModel = SlideModel;

/**
 * Also thrown for valid JSON that is not an object, such as a list.
 */
export const SLIDE_SCHEMA_MESSAGE = 'Slide Spec schemaVersion must be 1.';
export const DEFAULT_SLIDE_WIDTH = 1280;
export const DEFAULT_SLIDE_HEIGHT = 720;
/**
 * The patch code falls back to the same 120 and 48 as its own literals. Change both together, or
 * moving an object without a stored size would also resize it.
 */
export const DEFAULT_OBJECT_WIDTH = 120;
export const DEFAULT_OBJECT_HEIGHT = 48;

type JsonObject = Record<string, unknown>;

/**
 * Lists are excluded because `typeof` calls them objects too.
 */
export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Treats an empty string like a missing one, so that `??` at the callers picks the default id or
 * name.
 */
const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;
/**
 * The finite check matters even for parsed JSON: `1e999` parses to Infinity and must end at the
 * fallback.
 */
const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export function stripBom(text: string): string {
  // `JSON.parse` rejects a leading byte-order mark. An empty text gives NaN here and is returned
  // unchanged.
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The raw JSON object of a Slide Spec with a `slides` list, or nothing. */
export function rawSlideSpec(text: string): JsonObject | undefined {
  try {
    // Parsing builds a new tree on each call, so the patch functions may change the result in
    // place.
    const value: unknown = JSON.parse(stripBom(text));
    // The patch code casts `slides` to a list without checking again, so this test must stay. It
    // is stricter than `slideModelFromSource`, which accepts a deck without the list.
    return isJsonObject(value) && value.schemaVersion === 1 && Array.isArray(value.slides)
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}

/** A JSON object of version 1 with a `slides` list. */
export function isSlideSpecSource(text: string): boolean {
  return rawSlideSpec(text) !== undefined;
}

/**
 * Copies the known fields whose type fits and omits the rest, so `{ bold: 'yes', color: 'red' }`
 * gives `{ color: 'red' }`.
 */
function textStyleOf(value: unknown): SlideTextStyle {
  if (!isJsonObject(value)) return {};
  const style: SlideTextStyle = {};
  const fontSize = finite(value.fontSize);
  if (fontSize !== undefined) style.fontSize = fontSize;
  if (typeof value.fontFamily === 'string') style.fontFamily = value.fontFamily;
  if (typeof value.color === 'string') style.color = value.color;
  if (value.align === 'left' || value.align === 'center' || value.align === 'right') {
    style.align = value.align;
  }
  if (typeof value.bold === 'boolean') style.bold = value.bold;
  if (typeof value.italic === 'boolean') style.italic = value.italic;
  return style;
}

function shapeStyleOf(value: unknown): SlideShapeStyle {
  if (!isJsonObject(value)) return {};
  const style: SlideShapeStyle = {};
  if (typeof value.stroke === 'string') style.stroke = value.stroke;
  if (typeof value.fill === 'string') style.fill = value.fill;
  const strokeWidth = finite(value.strokeWidth);
  if (strokeWidth !== undefined) style.strokeWidth = strokeWidth;
  const opacity = finite(value.opacity);
  // Any finite number passes; there is no clamp to a range.
  if (opacity !== undefined) style.opacity = opacity;
  return style;
}

/** One entry of a slide's `objects` at its position, or nothing for what is dropped. */
export function slideObjectOf(value: unknown, position: number): SlideObject | undefined {
  if (!isJsonObject(value) || typeof value.kind !== 'string') return undefined;
  // The default id uses the raw list position in base 36, so position 11 gives `object-b`. Sizes
  // are defaulted first and clamped second: a missing w becomes 120, while 0 or -5 becomes 1.
  const base: SlideObjectBase = {
    id: nonEmptyText(value.id) ?? `object-${position.toString(36)}`,
    x: numberOr(value.x, 0),
    y: numberOr(value.y, 0),
    w: Math.max(1, numberOr(value.w, DEFAULT_OBJECT_WIDTH)),
    h: Math.max(1, numberOr(value.h, DEFAULT_OBJECT_HEIGHT)),
  };
  switch (value.kind) {
    case 'text':
      return { ...base, kind: 'text', text: textOf(value.text), style: textStyleOf(value.style) };
    case 'image':
      return { ...base, kind: 'image', src: textOf(value.src), alt: textOf(value.alt) };
    case 'shape': {
      // A missing or unknown shape name is drawn as a rectangle instead of dropping the object.
      const shape = value.shape === 'ellipse' || value.shape === 'line' ? value.shape : 'rect';
      return { ...base, kind: 'shape', shape, style: shapeStyleOf(value.style) };
    }
    default:
      return undefined;
  }
}

function slideOf(value: unknown, index: number): Slide {
  // Unlike a bad object, an entry that is no object still becomes an empty slide, so slide indexes
  // match the source.
  const raw = isJsonObject(value) ? value : {};
  const objects: SlideObject[] = [];
  if (Array.isArray(raw.objects)) {
    raw.objects.forEach((entry: unknown, position) => {
      // `position` counts dropped entries too, which keeps default ids independent of whether
      // earlier entries were readable.
      const object = slideObjectOf(entry, position);
      if (object) objects.push(object);
    });
  }
  // Default slide ids count from 1 and are padded to two digits: index 0 gives `slide-01`, index 9
  // gives `slide-10`.
  return {
    id: nonEmptyText(raw.id) ?? `slide-${String(index + 1).padStart(2, '0')}`,
    title: textOf(raw.title),
    notes: textOf(raw.notes),
    objects,
  };
}

function tokensOf(value: unknown): Record<string, string> {
  const tokens: Record<string, string> = {};
  if (!isJsonObject(value)) return tokens;
  for (const [key, token] of Object.entries(value)) {
    // Non-string tokens are dropped, not converted: `{ a: 'x', b: 2 }` gives `{ a: 'x' }`.
    if (typeof token === 'string') tokens[key] = token;
  }
  return tokens;
}

/** Throws the parser's error for text that is not JSON, and the schema message otherwise. */
export function slideModelFromSource(source: string): SlideModel {
  // Left outside any `try` so that the SyntaxError reaches the caller, whereas `rawSlideSpec`
  // turns it into undefined.
  const value: unknown = JSON.parse(stripBom(source));
  if (!isJsonObject(value) || value.schemaVersion !== 1) throw new Error(SLIDE_SCHEMA_MESSAGE);
  const size = isJsonObject(value.size) ? value.size : {};
  const theme = isJsonObject(value.theme) ? value.theme : {};
  return {
    schemaVersion: 1,
    size: {
      width: Math.max(320, numberOr(size.width, DEFAULT_SLIDE_WIDTH)),
      height: Math.max(180, numberOr(size.height, DEFAULT_SLIDE_HEIGHT)),
    },
    theme: { name: nonEmptyText(theme.name) ?? 'Kestrova', tokens: tokensOf(theme.tokens) },
    slides: Array.isArray(value.slides) ? value.slides.map(slideOf) : [],
  };
}
