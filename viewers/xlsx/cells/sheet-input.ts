// What the cell primitives read of a sheet snapshot, and the palette facts they need. Every map
// may arrive as a Map or, after a copy across the worker boundary, as a plain record; both are
// read through `lookupOwn`, which never reaches a prototype's members.
import type {
  ConditionalFormatRule,
  ConditionalFormatRuleStats,
} from '../reader/conditional-formats';
import type { SpreadsheetFont } from '../reader/style-elements';
import type { CellStyle, TableStyle } from '../reader/styles';
import type { ThemePalette } from '../reader/theme';
import type { SheetDataValidation } from '../loading/sheet-metadata';
import type { SheetSparkline } from '../worker/sparkline-values';

export type KeyedRecords<K extends string | number, V> =
  ReadonlyMap<K, V> | Readonly<Record<string, V>>;

export interface CellSheetInput {
  name?: string;
  colStyleIds?: KeyedRecords<number, number>;
  rowStyleIds?: KeyedRecords<number, number>;
  styleById?: KeyedRecords<number, CellStyle>;
  tableStyleByName?: KeyedRecords<string, TableStyle>;
  namedCellStyleByName?: KeyedRecords<string, CellStyle>;
  /** The workbook's default font (its Normal style's): what a cell without a font shows. */
  defaultCellFont?: SpreadsheetFont;
  themePalette?: ThemePalette | null;
  cachedFormulaValues?: KeyedRecords<string, string>;
  conditionalFormatRules?: readonly ConditionalFormatRule[];
  /** Per rule, same order: the numbers a scale rule's cells hold, from the worker. */
  conditionalFormatRuleStats?: ReadonlyArray<ConditionalFormatRuleStats | null>;
  dataValidations?: readonly SheetDataValidation[];
  sparklines?: readonly SheetSparkline[];
  minUsedRow?: number;
  minUsedCol?: number;
  maxUsedRow?: number;
  maxUsedCol?: number;
}

/** The viewer palette facts the cell primitives read. */
export interface CellPalette {
  /** Whether this is the dark palette. */
  dark: boolean;
  /** The default text colour. */
  text: string;
  /** The grid's background. */
  surface: string;
}

/** A value stored under a key of a Map or, as an own property only, of a plain record. */
export function lookupOwn<V>(
  records: KeyedRecords<string | number, V> | null | undefined,
  key: string | number,
): V | undefined {
  if (!records || typeof records !== 'object') return undefined;
  if (records instanceof Map) return (records as ReadonlyMap<string | number, V>).get(key);
  const name = String(key);
  return Object.hasOwn(records, name) ? (records as Record<string, V>)[name] : undefined;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
