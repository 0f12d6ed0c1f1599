// How a paragraph comes to look as it does: the document defaults, then (inside a table) its
// table style for its cell, then its paragraph style with the styles it is based on, then its list
// level, then its own properties, each later one winning property by property (spacing, indents
// and borders field by field, tab stops by position). The import gives every paragraph the
// result, so that the estimates, the page builder and the page read one and the same values.
import type {
  NumberingDefinitions,
  ParagraphBorderSet,
  ParagraphIndent,
  ParagraphNumbering,
  ParagraphSpacing,
  ParagraphStyle,
  TabStop,
} from '../model/types';

/** One level of the hierarchy: what one `w:pPr` says, with the tab positions it clears. */
export interface ParagraphPropertyLayer {
  properties?: ParagraphStyle;
  clearedTabs?: readonly number[];
}

export interface ParagraphStyleSheet {
  documentDefaults?: ParagraphPropertyLayer;
  /** Each paragraph style with the styles it is based on, without the defaults, by id. */
  styles: Map<string, ParagraphPropertyLayer>;
  /** The style of paragraphs that name none, or name one the document does not define. */
  defaultParagraphStyleId?: string;
}

export function emptyParagraphStyleSheet(): ParagraphStyleSheet {
  return { styles: new Map() };
}

/** The automatic spacing before and after a paragraph: 14 pt. */
export const AUTOSPACING_TWIPS = 280;

function mergeIndent(base: ParagraphIndent | undefined, over: ParagraphIndent): ParagraphIndent {
  const merged: ParagraphIndent = { ...base, ...over };
  // A first-line indent and a hanging one are one property: the later replaces the earlier.
  if (over.firstLineTwips !== undefined && over.hangingTwips === undefined) {
    delete merged.hangingTwips;
  }
  if (over.hangingTwips !== undefined && over.firstLineTwips === undefined) {
    delete merged.firstLineTwips;
  }
  return merged;
}

function mergeNumbering(
  base: ParagraphNumbering | undefined,
  over: ParagraphNumbering,
): ParagraphNumbering {
  const merged = { ...base } as ParagraphNumbering;
  if (over.numId !== undefined) merged.numId = over.numId;
  if (over.ilvl !== undefined) merged.ilvl = over.ilvl;
  return merged;
}

function mergeTabStops(
  base: readonly TabStop[] | undefined,
  layer: ParagraphPropertyLayer,
): TabStop[] | undefined {
  const cleared = new Set(layer.clearedTabs ?? []);
  const own = layer.properties?.tabStops ?? [];
  const ownPositions = new Set(own.map((stop) => stop.positionTwips));
  const kept = (base ?? []).filter(
    (stop) => !cleared.has(stop.positionTwips) && !ownPositions.has(stop.positionTwips),
  );
  const stops = [...kept, ...own].sort((a, b) => a.positionTwips - b.positionTwips);
  return stops.length > 0 ? stops : undefined;
}

/** `layer` laid over `base` (a new record; neither is changed). */
export function layParagraphProperties(
  base: ParagraphStyle,
  layer: ParagraphPropertyLayer | undefined,
): ParagraphStyle {
  const over = layer?.properties;
  if (!over && !layer?.clearedTabs?.length) return base;
  const merged: ParagraphStyle = { ...base, ...over };
  if (over?.spacing) merged.spacing = { ...base.spacing, ...over.spacing } as ParagraphSpacing;
  if (over?.indent) merged.indent = mergeIndent(base.indent, over.indent);
  if (over?.borders) merged.borders = { ...base.borders, ...over.borders } as ParagraphBorderSet;
  if (over?.numbering) merged.numbering = mergeNumbering(base.numbering, over.numbering);
  if (over?.tabStops || layer?.clearedTabs?.length) {
    const stops = mergeTabStops(base.tabStops, layer!);
    if (stops) merged.tabStops = stops;
    else delete merged.tabStops;
  }
  return merged;
}

/** A chain of layers as one layer: the later win, and tabs cleared stay cleared. */
export function flattenParagraphLayers(
  layers: readonly (ParagraphPropertyLayer | undefined)[],
): ParagraphPropertyLayer {
  let properties: ParagraphStyle = {};
  const cleared = new Set<number>();
  for (const layer of layers) {
    if (!layer) continue;
    properties = layParagraphProperties(properties, layer);
    for (const position of layer.clearedTabs ?? []) cleared.add(position);
    for (const stop of layer.properties?.tabStops ?? []) cleared.delete(stop.positionTwips);
  }
  const flat: ParagraphPropertyLayer = { properties };
  if (cleared.size > 0) flat.clearedTabs = [...cleared];
  return flat;
}

/** The level a list reference points at: the instance's override, else its abstract's level. */
function listLevelLayer(
  numbering: ParagraphNumbering | undefined,
  definitions: NumberingDefinitions | undefined,
): ParagraphPropertyLayer | undefined {
  if (!numbering || !definitions || !(numbering.numId > 0)) return undefined;
  const ilvl = Math.max(0, Math.round(numbering.ilvl ?? 0));
  const instance = definitions.instances.find((entry) => entry.numId === numbering.numId);
  if (!instance) return undefined;
  const override = instance.levelOverrides?.find((level) => level.ilvl === ilvl);
  const level =
    override?.paragraphStyle !== undefined
      ? override
      : definitions.abstracts
          .find((abstract) => abstract.abstractNumId === instance.abstractNumId)
          ?.levels.find((entry) => entry.ilvl === ilvl);
  return level?.paragraphStyle ? { properties: level.paragraphStyle } : undefined;
}

function finish(style: ParagraphStyle): ParagraphStyle {
  const spacing = style.spacing;
  if (spacing?.beforeAutospacing || spacing?.afterAutospacing) {
    style.spacing = { ...spacing };
    if (spacing.beforeAutospacing) style.spacing.beforeTwips = AUTOSPACING_TWIPS;
    if (spacing.afterAutospacing) style.spacing.afterTwips = AUTOSPACING_TWIPS;
  }
  if (style.numbering && style.numbering.numId === undefined) delete style.numbering;
  return style;
}

export interface ParagraphResolution {
  sheet: ParagraphStyleSheet;
  numbering?: NumberingDefinitions;
  /** The style the paragraph names, as written. */
  styleId?: string;
  /** The table style's properties for the paragraph's cell, inside a table. */
  table?: ParagraphPropertyLayer;
  /** The paragraph's own properties. */
  direct?: ParagraphPropertyLayer;
}

/** The properties a paragraph shows, every level of the hierarchy applied. */
export function resolveParagraphProperties(resolution: ParagraphResolution): ParagraphStyle {
  const { sheet, styleId } = resolution;
  const named =
    styleId !== undefined && sheet.styles.has(styleId) ? styleId : sheet.defaultParagraphStyleId;
  let style: ParagraphStyle = {};
  style = layParagraphProperties(style, sheet.documentDefaults);
  style = layParagraphProperties(style, resolution.table);
  style = layParagraphProperties(style, named !== undefined ? sheet.styles.get(named) : undefined);
  // The list may come from the style and the level from the paragraph, or the other way round.
  const withDirect = layParagraphProperties(style, resolution.direct);
  style = layParagraphProperties(style, listLevelLayer(withDirect.numbering, resolution.numbering));
  style = layParagraphProperties(style, resolution.direct);
  return finish(style.spacing || style.numbering ? { ...style } : style);
}

const sameValue = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

function ownFields<T extends object>(value: T | undefined, inherited: T | undefined) {
  if (!value) return undefined;
  const own: Record<string, unknown> = {};
  const under = (inherited ?? {}) as Record<string, unknown>;
  for (const [key, field] of Object.entries(value)) {
    if (!sameValue(field, under[key])) own[key] = field;
  }
  return Object.keys(own).length > 0 ? (own as T) : undefined;
}

/**
 * The part of a paragraph's properties its own `w:pPr` must say: what differs from what the
 * levels under it give (spacing, indents and borders field by field); the style reference stays.
 */
export function ownParagraphProperties(
  style: ParagraphStyle | undefined,
  inherited: ParagraphStyle,
): ParagraphStyle | undefined {
  if (!style) return undefined;
  const own: ParagraphStyle = {};
  const record = own as Record<string, unknown>;
  const under = inherited as Record<string, unknown>;
  for (const [key, value] of Object.entries(style)) {
    if (key === 'markRunStyle' || value === undefined) continue;
    if (key === 'styleId' || key === 'styleName') record[key] = value;
    else if (key === 'spacing' || key === 'indent' || key === 'borders') {
      const fields = ownFields(value as object, under[key] as object | undefined);
      if (fields) record[key] = fields;
    } else if (!sameValue(value, under[key])) record[key] = value;
  }
  return Object.keys(own).length > 0 ? own : undefined;
}
