// The document's styles (`word/styles.xml`): paragraph, character and table styles with their
// based-on chains (cycles cut) and the document defaults, read once per document into the sheets
// that paragraphs, runs and tables are resolved with.
import { isOnOffValueOn } from '../model/ooxml-values';
import type { ParagraphStyleDefinition, TextStyle } from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement, childElements, parseXml } from '../../office-xml/xml-scanner';
import {
  headingLevelFromName,
  outlineHeadingLevel,
  paragraphPropertyLayer,
  readNumbering,
} from './paragraph-properties';
import type { ParagraphStyleSheet } from './paragraph-style-resolution';
import { emptyParagraphStyleSheet, flattenParagraphLayers } from './paragraph-style-resolution';
import type { StyleEntry } from './part-context';
import type { ThemeFonts } from './run-properties';
import { readTextStyle } from './run-properties';
import type { TableStyleDefinition } from './table-styles';
import { readTableStyleDefinition } from './table-styles';
import type { RunStyleSheet } from './run-style-inheritance';
import { emptyRunStyleSheet, mergeRunStyles } from './run-style-inheritance';

/**
 * Turns the text of the styles part into lookup sheets in two passes. The first records every
 * style that has an id and settles which styles are the defaults; the second follows each recorded
 * style's based-on chain and merges it, base first, into the sheet for its type. The passes stay
 * apart because a style may be based on one that stands later in the part. The sheets are created
 * up front and shared with the result, so whatever is set on them while reading is already part of
 * what is returned.
 */
export interface DocumentStyles {
  entries: Map<string, StyleEntry>;
  paragraphStyles: ParagraphStyleDefinition[];
  defaultParagraphStyleId?: string;
  defaultRunStyle?: TextStyle;
  /** What each paragraph and character style gives the runs under it. */
  runStyles: RunStyleSheet;
  /** What the defaults and each paragraph style give the paragraphs under them. */
  paragraphSheet: ParagraphStyleSheet;
  /** Table styles with their chains, by id. */
  tableStyles: Map<string, TableStyleDefinition>;
  /** The style of tables that name none. */
  defaultTableStyleId?: string;
}

/**
 * Counts the style itself, so at most 31 ancestors are merged; the nearest ones are kept.
 */
const MAX_BASED_ON_DEPTH = 32;

export function readDocumentStyles(text: string | undefined, theme: ThemeFonts): DocumentStyles {
  const entries = new Map<string, StyleEntry>();
  const runStyles = emptyRunStyleSheet();
  const paragraphSheet = emptyParagraphStyleSheet();
  const tableStyles = new Map<string, TableStyleDefinition>();
  const result: DocumentStyles = {
    entries,
    paragraphStyles: [],
    runStyles,
    paragraphSheet,
    tableStyles,
  };
  // A document without styles still gets a complete result, with empty sheets and no defaults.
  if (!text) return result;
  const root = parseXml(text, 'word/styles.xml').root;
  if (!root) return result;
  const docDefaults = childElement(root, 'w:docDefaults');
  const defaultRunStyle = readTextStyle(
    childElement(childElement(docDefaults, 'w:rPrDefault'), 'w:rPr'),
    theme,
  );
  // Kept in two places: on the result, and on the run sheet beside the styles' own values.
  if (defaultRunStyle) {
    result.defaultRunStyle = defaultRunStyle;
    runStyles.documentDefaults = defaultRunStyle;
  }
  const defaultParagraphProperties = childElement(
    childElement(docDefaults, 'w:pPrDefault'),
    'w:pPr',
  );
  const defaultsLayer = paragraphPropertyLayer(defaultParagraphProperties);
  if (defaultsLayer) paragraphSheet.documentDefaults = defaultsLayer;
  const elements = new Map<string, XmlElement>();
  for (const style of childElements(root, 'w:style')) {
    const id = attr(style, 'w:styleId');
    // Nothing can refer to a style without an id, so it is left out of both maps.
    if (!id) continue;
    const type = attr(style, 'w:type') ?? 'paragraph';
    const name = attr(childElement(style, 'w:name'), 'w:val');
    const entry: StyleEntry = { id, type };
    if (name) entry.name = name;
    // The style's own outline level wins over its name, and the name over the id. A level set only
    // on a base style isn't looked up here.
    const level =
      outlineHeadingLevel(childElement(style, 'w:pPr')) ??
      headingLevelFromName(name) ??
      headingLevelFromName(id);
    if (type === 'paragraph' && level !== undefined) entry.headingLevel = level;
    // For a repeated id the later style replaces the earlier one in both maps, which keeps them in
    // step.
    entries.set(id, entry);
    elements.set(id, style);
    const isDefault = attr(style, 'w:default');
    if (isDefault !== undefined && isOnOffValueOn(isDefault)) {
      // `??=` lets the first style marked as default win; later marks are ignored.
      if (type === 'paragraph') result.defaultParagraphStyleId ??= id;
      if (type === 'table') result.defaultTableStyleId ??= id;
    }
  }
  // Collects a style and its ancestors with the furthest base in front, so that later entries
  // override earlier ones when merged. If C is based on B and B on A, the chain of C is [A, B, C].
  // If A and B are based on each other, the chain of A is [B, A]: the walk stops when A comes up
  // again.
  const chainOf = (id: string): XmlElement[] => {
    const chain: XmlElement[] = [];
    const seen = new Set<string>();
    let current: string | undefined = id;
    while (current && !seen.has(current) && chain.length < MAX_BASED_ON_DEPTH) {
      seen.add(current);
      const element = elements.get(current);
      // A base that doesn't exist ends the chain, and the styles found so far still count.
      if (!element) break;
      chain.unshift(element);
      current = attr(childElement(element, 'w:basedOn'), 'w:val');
    }
    return chain;
  };
  const ownRunStyle = (style: XmlElement) => readTextStyle(childElement(style, 'w:rPr'), theme);
  for (const [id, style] of elements) {
    // Can't be undefined, since the first pass sets both maps together for each id.
    const entry = entries.get(id)!;
    if (entry.type === 'character') {
      runStyles.characterRunStyles.set(id, mergeRunStyles(...chainOf(id).map(ownRunStyle)));
    }
    if (entry.type === 'table') tableStyles.set(id, readTableStyleDefinition(chainOf(id), theme));
    // Only paragraph styles go on from here; types other than the three handled have just their
    // entry.
    if (entry.type !== 'paragraph') continue;
    const chain = chainOf(id);
    const layers = chain.map((s) => paragraphPropertyLayer(childElement(s, 'w:pPr')));
    // Stored without the document defaults, which the sheet holds separately, whereas `shown`
    // below lays the same layers over them.
    paragraphSheet.styles.set(id, flattenParagraphLayers(layers));
    const shown = flattenParagraphLayers([defaultsLayer, ...layers]).properties ?? {};
    const definition: ParagraphStyleDefinition = { id, name: entry.name ?? id };
    if (result.defaultParagraphStyleId === id) definition.isDefault = true;
    if (entry.headingLevel !== undefined) definition.headingLevel = entry.headingLevel;
    const chainRunStyle = mergeRunStyles(...chain.map(ownRunStyle));
    runStyles.paragraphChainRunStyles.set(id, chainRunStyle);
    // The sheet gets the run style twice: from the chain alone, and with the document defaults
    // beneath it.
    const runStyle = mergeRunStyles(defaultRunStyle, chainRunStyle);
    if (runStyle) definition.runStyle = runStyle;
    runStyles.paragraphRunStyles.set(id, runStyle);
    const numbering = readNumbering(childElement(style, 'w:pPr')) ?? shown.numbering;
    // The test is against undefined, so a zero id would still count as numbering.
    if (numbering && numbering.numId !== undefined) definition.numbering = numbering;
    if (shown.spacing) definition.spacing = shown.spacing;
    if (shown.indent) definition.indent = shown.indent;
    if (shown.borders) definition.borders = shown.borders;
    result.paragraphStyles.push(definition);
  }
  if (result.defaultParagraphStyleId !== undefined) {
    runStyles.defaultParagraphStyleId = result.defaultParagraphStyleId;
    paragraphSheet.defaultParagraphStyleId = result.defaultParagraphStyleId;
  }
  return result;
}
