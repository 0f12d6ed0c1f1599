// The document's paragraph styles (`word/styles.xml`), with based-on chains and the document
// defaults resolved, so that a style's record says how its paragraphs look.
import { isOnOffValueOn } from '../model/ooxml-values';
import type { ParagraphStyleDefinition, TextStyle } from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement, childElements, parseXml } from '../../office-xml/xml-scanner';
import {
  headingLevelFromName,
  outlineHeadingLevel,
  readIndent,
  readNumbering,
  readParagraphBorders,
  readSpacing,
} from './paragraph-properties';
import type { StyleEntry, ThemeFonts } from './part-context';
import { readTextStyle } from './run-properties';
import type { RunStyleSheet } from './run-style-inheritance';
import { emptyRunStyleSheet, mergeRunStyles } from './run-style-inheritance';

export interface DocumentStyles {
  entries: Map<string, StyleEntry>;
  paragraphStyles: ParagraphStyleDefinition[];
  defaultParagraphStyleId?: string;
  defaultRunStyle?: TextStyle;
  /** What each paragraph and character style gives the runs under it. */
  runStyles: RunStyleSheet;
}

const MAX_BASED_ON_DEPTH = 32;

export function readDocumentStyles(text: string | undefined, theme: ThemeFonts): DocumentStyles {
  const entries = new Map<string, StyleEntry>();
  const runStyles = emptyRunStyleSheet();
  const result: DocumentStyles = { entries, paragraphStyles: [], runStyles };
  if (!text) return result;
  const root = parseXml(text, 'word/styles.xml').root;
  if (!root) return result;
  const docDefaults = childElement(root, 'w:docDefaults');
  const defaultRunStyle = readTextStyle(
    childElement(childElement(docDefaults, 'w:rPrDefault'), 'w:rPr'),
    theme,
  );
  if (defaultRunStyle) {
    result.defaultRunStyle = defaultRunStyle;
    runStyles.documentDefaults = defaultRunStyle;
  }
  const defaultParagraphProperties = childElement(
    childElement(docDefaults, 'w:pPrDefault'),
    'w:pPr',
  );
  const elements = new Map<string, XmlElement>();
  for (const style of childElements(root, 'w:style')) {
    const id = attr(style, 'w:styleId');
    if (!id) continue;
    const type = attr(style, 'w:type') ?? 'paragraph';
    const name = attr(childElement(style, 'w:name'), 'w:val');
    const entry: StyleEntry = { id, type };
    if (name) entry.name = name;
    const level =
      outlineHeadingLevel(childElement(style, 'w:pPr')) ??
      headingLevelFromName(name) ??
      headingLevelFromName(id);
    if (type === 'paragraph' && level !== undefined) entry.headingLevel = level;
    entries.set(id, entry);
    elements.set(id, style);
    const isDefault = attr(style, 'w:default');
    if (type === 'paragraph' && isDefault !== undefined && isOnOffValueOn(isDefault)) {
      result.defaultParagraphStyleId ??= id;
    }
  }
  const chainOf = (id: string): XmlElement[] => {
    const chain: XmlElement[] = [];
    const seen = new Set<string>();
    let current: string | undefined = id;
    while (current && !seen.has(current) && chain.length < MAX_BASED_ON_DEPTH) {
      seen.add(current);
      const element = elements.get(current);
      if (!element) break;
      chain.unshift(element);
      current = attr(childElement(element, 'w:basedOn'), 'w:val');
    }
    return chain;
  };
  const ownRunStyle = (style: XmlElement) => readTextStyle(childElement(style, 'w:rPr'), theme);
  for (const [id, style] of elements) {
    const entry = entries.get(id)!;
    if (entry.type === 'character') {
      runStyles.characterRunStyles.set(id, mergeRunStyles(...chainOf(id).map(ownRunStyle)));
    }
    if (entry.type !== 'paragraph') continue;
    const chain = chainOf(id);
    const properties = [defaultParagraphProperties, ...chain.map((s) => childElement(s, 'w:pPr'))];
    const last = <T>(read: (pPr: XmlElement | undefined) => T | undefined) => {
      let value: T | undefined;
      for (const pPr of properties) value = read(pPr) ?? value;
      return value;
    };
    const definition: ParagraphStyleDefinition = { id, name: entry.name ?? id };
    if (result.defaultParagraphStyleId === id) definition.isDefault = true;
    if (entry.headingLevel !== undefined) definition.headingLevel = entry.headingLevel;
    const runStyle = mergeRunStyles(defaultRunStyle, ...chain.map(ownRunStyle));
    if (runStyle) definition.runStyle = runStyle;
    runStyles.paragraphRunStyles.set(id, runStyle);
    const numbering = readNumbering(childElement(style, 'w:pPr')) ?? last(readNumbering);
    if (numbering) definition.numbering = numbering;
    const spacing = mergeRecords(properties.map(readSpacing));
    if (spacing) definition.spacing = spacing;
    const indent = mergeRecords(properties.map(readIndent));
    if (indent) definition.indent = indent;
    const borders = last(readParagraphBorders);
    if (borders) definition.borders = borders;
    result.paragraphStyles.push(definition);
  }
  if (result.defaultParagraphStyleId !== undefined) {
    runStyles.defaultParagraphStyleId = result.defaultParagraphStyleId;
  }
  return result;
}

function mergeRecords<T extends object>(records: (T | undefined)[]): T | undefined {
  let merged: T | undefined;
  for (const record of records) if (record) merged = { ...merged, ...record } as T;
  return merged;
}
