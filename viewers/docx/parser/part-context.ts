// What the readers of one package part share: the part's text and relationships, and the
// package-wide tables (content types, theme fonts, styles) read once per document.
import type { OoxmlRelationship } from '../../office-xml/relationships';
import { parseRelationshipsXml, relationshipsPartName } from '../../office-xml/relationships';
import type { NumberingDefinitions, ParagraphStyleDefinition, TextStyle } from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import type { ParagraphPropertyLayer, ParagraphStyleSheet } from './paragraph-style-resolution';
import type { ThemeFonts } from './run-properties';
import type { RunStyleSheet } from './run-style-inheritance';
import type { TableStyleDefinition } from './table-styles';

export interface StyleEntry {
  id: string;
  name?: string;
  type: string;
  headingLevel?: number;
}

export interface DocumentContext {
  texts: Map<string, string>;
  binaries: Map<string, Uint8Array>;
  warnings: string[];
  contentTypeDefaults: Map<string, string>;
  contentTypeOverrides: Map<string, string>;
  theme: ThemeFonts;
  styles: Map<string, StyleEntry>;
  paragraphStyles: ParagraphStyleDefinition[];
  defaultRunStyle?: TextStyle;
  /** What the paragraph and character styles give the runs under them. */
  runStyles: RunStyleSheet;
  /** What the document defaults and the paragraph styles give the paragraphs under them. */
  paragraphSheet: ParagraphStyleSheet;
  tableStyles: Map<string, TableStyleDefinition>;
  defaultTableStyleId?: string;
  /** The lists, read before the blocks: a list level's indents are part of its paragraphs. */
  numbering?: NumberingDefinitions;
  /** Picture data URIs by part name: a picture used many times is encoded once. */
  dataUris: Map<string, string>;
}

/** What a table style gives the paragraphs and runs of one cell. */
export interface TableCellStyleContext {
  paragraph?: ParagraphPropertyLayer;
  run?: TextStyle;
}

export interface PartContext {
  document: DocumentContext;
  partName: string;
  source: string;
  relationships: Map<string, OoxmlRelationship>;
  /** Inside a table cell: what the table's style gives it. */
  tableCell?: TableCellStyleContext;
}

export function partContext(
  document: DocumentContext,
  partName: string,
  source: string,
): PartContext {
  return {
    document,
    partName,
    source,
    relationships: parseRelationshipsXml(
      document.texts.get(relationshipsPartName(partName)),
      partName,
    ),
  };
}

export function contentTypeOf(document: DocumentContext, partName: string): string | undefined {
  const override = document.contentTypeOverrides.get(partName.toLowerCase());
  if (override) return override;
  const dot = partName.lastIndexOf('.');
  return dot >= 0
    ? document.contentTypeDefaults.get(partName.slice(dot + 1).toLowerCase())
    : undefined;
}

export type ElementReader<T> = (element: XmlElement, part: PartContext) => T;
