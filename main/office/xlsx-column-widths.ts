// Readable columns for workbooks the agent creates, without the model sizing them: one width rule
// (the widest value of a column, in characters of the default font, East Asian wide characters
// counting two), the planning of widths over a list of OfficeCLI commands, wrapping for values
// wider than the widest column, and the reading back of a column's width from OfficeCLI.

import { characterColumns } from './east-asian-width';

export const XLSX_AUTO_WIDTH_MIN = 8;
export const XLSX_AUTO_WIDTH_MAX = 60;
export const XLSX_DEFAULT_COLUMN_WIDTH = 8.43;

const WRAP_KEYS = ['alignment.wrapText', 'wrap', 'wrapText'] as const;

function textWidth(text: string): number {
  let widest = 0;
  let line = 0;
  for (const character of text) {
    if (character === '\n' || character === '\r') {
      widest = Math.max(widest, line);
      line = 0;
      continue;
    }
    line += characterColumns(character);
  }
  return Math.max(widest, line);
}

/** The display width of one cell value (its longest line); 0 for an empty value. */
export function estimateXlsxDisplayWidth(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return value ? 4 : 5;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value).length : 0;
  if (value instanceof Date) return 10;
  return textWidth(typeof value === 'string' ? value : JSON.stringify(value));
}

/** Natural width plus 2, rounded up and held between the narrowest and widest width. */
export function automaticXlsxColumnWidth(naturalWidth: number): number {
  return Math.min(XLSX_AUTO_WIDTH_MAX, Math.max(XLSX_AUTO_WIDTH_MIN, Math.ceil(naturalWidth + 2)));
}

export function columnPath(sheet: string, letters: string): string {
  return `/${sheet}/col[${letters.toUpperCase()}]`;
}

const COLUMN_PATH = /^\/([^/]+)\/col\[\$?([A-Za-z]{1,3})\]$/;
const CELL_PATH = /^\/([^/]+)\/\$?([A-Za-z]{1,3})\$?([1-9][0-9]*)$/;

export interface XlsxLayoutCommand {
  command?: unknown;
  op?: unknown;
  path?: unknown;
  props?: unknown;
  [field: string]: unknown;
}

export interface XlsxLayoutPlan<T extends XlsxLayoutCommand> {
  commands: T[];
  targets: Array<{ path: string; width: number }>;
}

function verb(command: XlsxLayoutCommand): unknown {
  return command.command ?? command.op;
}

function propsOf(command: XlsxLayoutCommand): Record<string, unknown> | undefined {
  const props = command.props;
  return props && typeof props === 'object' && !Array.isArray(props)
    ? (props as Record<string, unknown>)
    : undefined;
}

/** The column path a `set` sizes itself ("width" or "autofit"), or nothing. */
export function hasExplicitColumnWidth(command: XlsxLayoutCommand): string | undefined {
  if (verb(command) !== 'set' || typeof command.path !== 'string') return undefined;
  const props = propsOf(command);
  if (!props || !(Object.hasOwn(props, 'width') || Object.hasOwn(props, 'autofit'))) {
    return undefined;
  }
  const match = COLUMN_PATH.exec(command.path);
  return match ? columnPath(match[1]!, match[2]!) : undefined;
}

export function analyzeXlsxLayout<T extends XlsxLayoutCommand>(
  commands: readonly T[],
): XlsxLayoutPlan<T> {
  const sized = new Set(
    commands.map(hasExplicitColumnWidth).filter((path): path is string => path !== undefined),
  );
  const targets = new Map<string, number>();
  const decorated = commands.map((command) => {
    const props = propsOf(command);
    if (verb(command) !== 'set' || typeof command.path !== 'string' || !props) return command;
    const cell = CELL_PATH.exec(command.path);
    if (!cell || !Object.hasOwn(props, 'value')) return command;
    const natural = estimateXlsxDisplayWidth(props.value);
    const column = columnPath(cell[1]!, cell[2]!);
    if (!sized.has(column) && natural > 0) {
      targets.set(column, Math.max(targets.get(column) ?? 0, automaticXlsxColumnWidth(natural)));
    }
    if (natural > XLSX_AUTO_WIDTH_MAX && !WRAP_KEYS.some((key) => Object.hasOwn(props, key))) {
      return { ...command, props: { ...props, 'alignment.wrapText': true } };
    }
    return command;
  });
  return {
    commands: decorated,
    targets: [...targets].map(([path, width]) => ({ path, width })),
  };
}

/** The width of column `path` in the JSON output of an OfficeCLI query of that column. */
export function parseOfficeCliXlsxColumnWidth(stdout: string, path: string): number {
  const envelope = JSON.parse(stdout) as {
    success?: unknown;
    data?: { results?: unknown };
  } | null;
  const results = envelope?.data?.results;
  if (envelope?.success !== true || !Array.isArray(results)) {
    throw new Error(`OfficeCLI column readback was malformed for ${path}.`);
  }
  const result = results.find(
    (candidate) =>
      candidate !== null &&
      typeof candidate === 'object' &&
      (candidate as { path?: unknown }).path === path,
  ) as { format?: { width?: unknown } } | undefined;
  if (!result) throw new Error(`OfficeCLI column readback omitted ${path}.`);
  const width = result.format?.width;
  return typeof width === 'number' && Number.isFinite(width) ? width : XLSX_DEFAULT_COLUMN_WIDTH;
}

/** The letters of a column from its 0-based index: A to Z, then AA and so on. */
export function excelColumnName(index: number): string {
  let letters = '';
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
}
