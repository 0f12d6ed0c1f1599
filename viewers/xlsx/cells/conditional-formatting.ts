// Conditional formats of one cell at a time: the style overlay of the styled rules, the data
// bar, the colour-scale fill and the icon. On the page the rule values come from the engine's
// worksheet; when the workbook lives in the worker they come from the current row batch and the
// rule statistics the worker computed with the sheet list. Rule, range and icon lists are read
// up to fixed bounds, and value scans stay inside the sheet's used area.
import { mixRgbColor } from '../../charts/render/colors';
import type { CellRange } from '../reader/a1-references';
import { resolveWorkbookColor } from '../reader/colors';
import type {
  ConditionalFormatRule,
  ConditionalFormatValueObject,
  DataBarRule,
  StyledRule,
} from '../reader/conditional-formats';
import type { CellStyle } from '../reader/styles';
import {
  batchCellKey,
  getBatchedCellNumericValue,
  getCellDisplayValue,
  getCellNumericValue,
  parseA1CellReference,
  splitSheetFormulaReference,
  type BatchedCell,
  type CellWorksheet,
} from './cell-values';
import { buildConditionalIcon, type ConditionalIcon } from './conditional-icons';
import { sharedRuleFigures, type RuleValueRange } from './conditional-rule-values';
import { checkedHexColor } from './display-style-builder';
import { freezeRecord, IdentityMemo } from './identity-memo';
import { isPlainRecord, type CellSheetInput } from './sheet-input';
import { mergeResolvedCellStyle } from './style-resolution';

/**
 * Rules after this many are ignored for each kind of format, which bounds the work done for one
 * cell.
 */
export const MAX_CONDITIONAL_RULES = 1_024;
/**
 * Bounds both the test whether a rule covers a cell and the value scan, so the two agree on which
 * ranges count.
 */
export const MAX_CONDITIONAL_RULE_RANGES = 4_096;
/**
 * Limits the thresholds of an icon rule as well as its icons.
 */
export const MAX_CONDITIONAL_ICONS = 5;
/** The most cells one rule's value scan visits. */
export const MAX_CONDITIONAL_SCAN_CELLS = 250_000;

/**
 * A bar that exists has a colour and a width above 0. The optional fields are absent when the rule
 * leaves them out or their colour does not resolve, so a drawer must supply its own defaults.
 */
export interface ConditionalDataBar {
  color: string;
  widthPercent: number;
  gradient?: boolean;
  border?: boolean;
  borderColor?: string;
  axisColor?: string;
  negativeFillColor?: string;
  negativeBorderColor?: string;
}

export type { RuleValueRange };

/**
 * Keyed by rule object, not by content. A stored null means the rule was looked at and has no
 * usable numbers. Entries do not expire, so the owner must start a new cache when cell values
 * change.
 */
export type ConditionalRuleValuesCache = Map<ConditionalFormatRule, RuleValueRange | null>;

export type BatchedCells = ReadonlyMap<string, BatchedCell>;
/**
 * Null stands for a missing operand, which is not the same as an empty text.
 */
type Comparable = number | string | null;

const NO_RULES: readonly ConditionalFormatRule[] = [];

/** The sheet's rules, of which the first `ruleCount` are read. */
function rulesOf(sheet: CellSheetInput | null | undefined): readonly ConditionalFormatRule[] {
  const rules = sheet?.conditionalFormatRules;
  return Array.isArray(rules) ? rules : NO_RULES;
}

function ruleCount(rules: readonly ConditionalFormatRule[]): number {
  return Math.min(rules.length, MAX_CONDITIONAL_RULES);
}

/**
 * Both corners are inclusive. The record checks come first because a malformed range must count as
 * not containing the cell instead of throwing on a missing corner.
 */
function rangeContains(range: CellRange, row: number, col: number): boolean {
  return (
    isPlainRecord(range) &&
    isPlainRecord(range.start) &&
    isPlainRecord(range.end) &&
    row >= range.start.row &&
    row <= range.end.row &&
    col >= range.start.col &&
    col <= range.end.col
  );
}

/**
 * Makes a bounded copy for the value scan; `ruleContains` walks the original list in place because
 * it runs for each cell and rule.
 */
function rangesOf(rule: ConditionalFormatRule): readonly CellRange[] {
  return Array.isArray(rule.ranges) ? rule.ranges.slice(0, MAX_CONDITIONAL_RULE_RANGES) : [];
}

function ruleContains(rule: ConditionalFormatRule, row: number, col: number): boolean {
  const ranges = rule.ranges;
  if (!Array.isArray(ranges)) return false;
  const count = Math.min(ranges.length, MAX_CONDITIONAL_RULE_RANGES);
  for (let index = 0; index < count; index += 1) {
    if (rangeContains(ranges[index]!, row, col)) return true;
  }
  return false;
}

/**
 * Turns one threshold of a rule into a number on the scale of its values. For values from 0 to
 * 200, `percent` with 25 gives 0 + 200 * 25 / 100 = 50. Null means the threshold cannot be placed,
 * and the callers decide what that costs them.
 */
export function resolveConditionalRuleThreshold(
  threshold: ConditionalFormatValueObject | null | undefined,
  values: RuleValueRange | null,
): number | null {
  if (!isPlainRecord(threshold)) return null;
  const fallback =
    typeof threshold.value === 'number' && Number.isFinite(threshold.value)
      ? threshold.value
      : null;
  const type = typeof threshold.type === 'string' ? threshold.type.trim().toLowerCase() : '';
  // These use the number stored with the threshold, whatever the cells hold; a formula's text is
  // not evaluated here.
  if (type === 'num' || type === 'formula') return fallback;
  if (!values) return fallback;
  if (type === 'min') return values.min;
  if (type === 'max') return values.max;
  // The automatic ends always take in 0: for values from 5 to 9 the scale starts at 0, and for
  // values from -9 to -5 it ends at 0.
  if (type === 'automin' || type === 'automaticmin') return Math.min(0, values.min);
  if (type === 'automax' || type === 'automaticmax') return Math.max(0, values.max);
  if ((type === 'percent' || type === 'percentile') && fallback !== null) {
    // Percentiles are interpolated between the extremes in the same way as percents, since the
    // distribution of the values is not kept.
    return values.min + ((values.max - values.min) * fallback) / 100;
  }
  return fallback;
}

/**
 * Finds the extremes over the part of the ranges that lies in the used area. A cell covered by two
 * ranges is read and counted twice, which leaves the extremes unchanged but uses up the scan bound
 * sooner.
 */
function scanRuleValues(
  ranges: readonly CellRange[],
  worksheet: CellWorksheet,
  sheet: CellSheetInput,
): RuleValueRange | null {
  // A missing bound leaves that side open, and the range itself is then the limit.
  const usedRow = [sheet.minUsedRow ?? 0, sheet.maxUsedRow ?? Number.MAX_SAFE_INTEGER];
  const usedCol = [sheet.minUsedCol ?? 0, sheet.maxUsedCol ?? Number.MAX_SAFE_INTEGER];
  let min = Infinity;
  let max = -Infinity;
  let visited = 0;
  for (const range of ranges) {
    if (!isPlainRecord(range) || !isPlainRecord(range.start) || !isPlainRecord(range.end)) continue;
    const endRow = Math.min(range.end.row, usedRow[1]!);
    const endCol = Math.min(range.end.col, usedCol[1]!);
    // Starting at the largest of the range's start, the used area's start and 0 skips unused rows
    // and keeps negative indices away from the engine.
    for (let row = Math.max(range.start.row, usedRow[0]!, 0); row <= endRow; row += 1) {
      for (let col = Math.max(range.start.col, usedCol[0]!, 0); col <= endCol; col += 1) {
        visited += 1;
        // This leaves just the column loop. Once the bound is passed, each further row ends at its
        // first cell with nothing read, so the extremes come from the cells visited before it.
        if (visited > MAX_CONDITIONAL_SCAN_CELLS) break;
        const value = getCellNumericValue(worksheet, row, col);
        if (value === null) continue;
        if (value < min) min = value;
        if (value > max) max = value;
      }
    }
  }
  // With no number found, `min` is still Infinity and `max` -Infinity, so the comparison fails and
  // the result is null.
  return min <= max ? { min, max } : null;
}

/**
 * Supplies the extremes a rule is scaled by: scanned from the worksheet when there is one, else
 * taken from the worker's statistics.
 */
function ruleValues(
  rule: ConditionalFormatRule,
  worksheet: CellWorksheet | null | undefined,
  sheet: CellSheetInput,
  cache: ConditionalRuleValuesCache | null | undefined,
): RuleValueRange | null {
  // Asks `has` first because null is a valid cached answer; testing the value alone would repeat
  // the scan for rules without numbers.
  if (cache?.has(rule)) return cache.get(rule) ?? null;
  let values: RuleValueRange | null = null;
  if (worksheet) {
    const ranges = rangesOf(rule);
    // The used-area bounds go along with the request because the scan's result depends on them as
    // well as on the rule.
    const bounds = [sheet.minUsedRow, sheet.maxUsedRow, sheet.minUsedCol, sheet.maxUsedCol];
    values = sharedRuleFigures(worksheet, rule, ranges, { kind: 'values', bounds }, () =>
      scanRuleValues(ranges, worksheet, sheet),
    );
  } else {
    // Statistics are matched by the rule's position, so the rule list and the statistics list must
    // keep the same order. `indexOf` compares identity, so a copied rule object would not be
    // found.
    const index = sheet.conditionalFormatRules?.indexOf(rule) ?? -1;
    const stats = index >= 0 ? sheet.conditionalFormatRuleStats?.[index] : null;
    if (stats && Number.isFinite(stats.min) && Number.isFinite(stats.max)) {
      values = { min: stats.min, max: stats.max };
    }
  }
  // Stored even when null, so a rule without usable values is settled once per cache.
  cache?.set(rule, values);
  return values;
}

function cellNumber(
  row: number,
  col: number,
  worksheet: CellWorksheet | null | undefined,
  batchedCells: BatchedCells | null | undefined,
): number | null {
  // A worksheet takes precedence and the batch is then not consulted. On the batch path a cell
  // that is not loaded gives null, the same as a cell without a number.
  if (worksheet) return getCellNumericValue(worksheet, row, col);
  return getBatchedCellNumericValue(batchedCells?.get(batchCellKey(row, col)));
}

/**
 * Takes the first rule of the kind, in list order, that covers the cell. Later rules of that kind
 * are not tried, even when the one found ends up drawing nothing.
 */
function firstRuleOf<K extends ConditionalFormatRule['kind']>(
  sheet: CellSheetInput | null | undefined,
  kind: K,
  row: number,
  col: number,
): Extract<ConditionalFormatRule, { kind: K }> | null {
  const rules = rulesOf(sheet);
  for (let index = 0, count = ruleCount(rules); index < count; index += 1) {
    const rule = rules[index]!;
    if (isPlainRecord(rule) && rule.kind === kind && ruleContains(rule, row, col)) {
      return rule as unknown as Extract<ConditionalFormatRule, { kind: K }>;
    }
  }
  return null;
}

/**
 * Reads a formula operand as a constant: `=1,000` gives the number 1000 and `"Done"` the text
 * Done. Anything else, including a reference such as `B1`, comes back as its own text, so the
 * caller still has to check whether it names a cell.
 */
export function parseConditionalFormulaLiteral(formula: unknown): Comparable {
  if (typeof formula !== 'string') return null;
  let text = formula.trim();
  if (text === '') return null;
  if (text.startsWith('=')) text = text.slice(1).trim();
  // Tested before the number so that a quoted `"5"` stays text. Doubled quotes inside become one.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/""/g, '"');
  }
  const unseparated = text.replace(/,/g, '');
  if (unseparated !== '' && /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i.test(unseparated)) {
    const number = Number(unseparated);
    if (Number.isFinite(number)) return number;
  }
  return text;
}

/** The cell of the rule's own sheet an operand names, when it names one rather than a literal. */
export function conditionalOperandCell(
  formula: unknown,
  sheet: CellSheetInput | null | undefined,
): { row: number; col: number } | null {
  if (typeof parseConditionalFormulaLiteral(formula) === 'number' || typeof formula !== 'string')
    return null;
  // Starts again from the raw formula rather than from the parsed literal: `"B1"` must keep its
  // quotes here, or the constant text B1 would be taken for the cell.
  const body = formula.trim().replace(/^=/, '').trim();
  if (body === '') return null;
  const split = splitSheetFormulaReference(body);
  // Just the rule's own sheet can be read, so a reference to another one is not a cell here. The
  // name must match exactly, including case.
  if (split && split.sheetName !== sheet?.name) return null;
  // `$B$1` and `B1` name the same cell for this purpose. A range such as `B1:B3` fails the strict
  // parse and gives null.
  return parseA1CellReference((split ? split.range : body).replace(/\$/g, '')) ?? null;
}

export function resolveConditionalFormulaComparable(
  formula: unknown,
  worksheet: CellWorksheet | null | undefined,
  sheet: CellSheetInput | null | undefined,
  batchedCells: BatchedCells | null | undefined,
): Comparable {
  // Resolves in order: a number literal is final, then a cell of the rule's own sheet is read, and
  // what remains is used as literal text.
  const literal = parseConditionalFormulaLiteral(formula);
  if (typeof literal === 'number') return literal;
  const cell = conditionalOperandCell(formula, sheet);
  if (!cell) return literal;
  if (worksheet) {
    // The number comes first so that a numeric operand cell compares by value and not by its
    // formatted text.
    return (
      getCellNumericValue(worksheet, cell.row, cell.col) ??
      getCellDisplayValue(worksheet, cell.row, cell.col, sheet)
    );
  }
  const batched = batchedCells?.get(batchCellKey(cell.row, cell.col));
  if (batched) return getBatchedCellNumericValue(batched) ?? batched.value;
  // Reached when the operand cell is not in the current batch; the reference's own text, such as
  // `B1`, is then the operand.
  return literal;
}

/**
 * Compares one cell with up to two operands. Numeric operands compare with the cell's number; text
 * operands matter just for equality and its opposite. The ordering and between operators give
 * false when an operand they need is not a number.
 */
export function resolveConditionalCellIsMatch(
  operator: unknown,
  left: Comparable,
  right: Comparable,
  numericValue: number | null,
  textValue: string,
): boolean {
  const op = typeof operator === 'string' ? operator.trim() : 'equal';
  const text = (typeof textValue === 'string' ? textValue : '').trim();
  let number: number | null = numericValue;
  // The shown text is tried when the cell has no number: `1,000` reads as 1000 and a blank cell as
  // 0, which is why a blank cell is less than 5 and equals 0.
  if (number === null) {
    const unseparated = text.replace(/,/g, '');
    const read = unseparated === '' ? 0 : Number(unseparated);
    number = Number.isFinite(read) ? read : null;
  }
  // True for text that reads as no number. Such text ranks above numbers, so it meets
  // `greaterThan` 5 and `notBetween` 1 and 10, but not `lessThan` 5.
  const textComparable = number === null && text !== '';
  const lowered = text.toLowerCase();
  // Ignores case. The cell's text was trimmed above but the operand is taken as it is, so spaces
  // inside a quoted operand count.
  const equalsText = (value: Comparable) =>
    value !== null && String(value).toLowerCase() === lowered;
  switch (op) {
    case 'greaterThan':
    case 'greaterThanOrEqual':
    case 'lessThan':
    case 'lessThanOrEqual': {
      if (typeof left !== 'number') return false;
      if (number === null) return textComparable && op.startsWith('greater');
      if (op === 'greaterThan') return number > left;
      if (op === 'greaterThanOrEqual') return number >= left;
      if (op === 'lessThan') return number < left;
      return number <= left;
    }
    case 'between':
      // The bounds are used in the order given; with 10 and 1 no number can meet both conditions.
      return (
        typeof left === 'number' &&
        typeof right === 'number' &&
        number !== null &&
        left <= number &&
        number <= right
      );
    case 'notBetween':
      if (typeof left !== 'number' || typeof right !== 'number') return false;
      return number === null ? textComparable : number < left || number > right;
    case 'notEqual':
      if (typeof left === 'number') return number === null ? textComparable : number !== left;
      // A missing operand gives false here too, so a rule without operands does not mark each cell
      // as different.
      return left !== null && !equalsText(left);
    // Covers `equal` and also operators this function does not know. With a numeric operand the
    // cell needs a number: text never equals 3, but a blank cell, read as 0, equals 0.
    default:
      if (typeof left === 'number') return number !== null && number === left;
      return equalsText(left);
  }
}

/**
 * The keys are lower case because the rule type is lowered before the lookup. Both arguments must
 * arrive trimmed and lowered, since the tests compare exactly.
 */
const TEXT_TESTS: Readonly<Record<string, (cell: string, operand: string) => boolean>> = {
  beginswith: (cell, operand) => cell.startsWith(operand),
  beginwith: (cell, operand) => cell.startsWith(operand),
  endswith: (cell, operand) => cell.endsWith(operand),
  endwith: (cell, operand) => cell.endsWith(operand),
  containstext: (cell, operand) => cell.includes(operand),
  notcontainstext: (cell, operand) => !cell.includes(operand),
};

/** Whether the viewer draws a styled rule of this type (a cell's value against operands). */
export function isDrawnStyledRuleType(ruleType: unknown): boolean {
  const type = typeof ruleType === 'string' ? ruleType.trim().toLowerCase() : '';
  // `Object.hasOwn` keeps names inherited from the object prototype, such as `constructor`, from
  // passing as a rule type.
  return type === 'cellis' || Object.hasOwn(TEXT_TESTS, type);
}

/**
 * Decides one styled rule for a cell whose number and text were already read. `cellIs` compares
 * against one or two operands, the text types test the shown text, and other types do not match.
 */
export function resolveConditionalStyledRuleMatch(
  rule: StyledRule,
  numericValue: number | null,
  textValue: string,
  worksheet: CellWorksheet | null | undefined,
  sheet: CellSheetInput | null | undefined,
  batchedCells: BatchedCells | null | undefined,
): boolean {
  const type = typeof rule.ruleType === 'string' ? rule.ruleType.trim().toLowerCase() : '';
  const formulas = Array.isArray(rule.formulas) ? rule.formulas : [];
  const left = resolveConditionalFormulaComparable(formulas[0], worksheet, sheet, batchedCells);
  if (type === 'cellis') {
    const right = resolveConditionalFormulaComparable(formulas[1], worksheet, sheet, batchedCells);
    return resolveConditionalCellIsMatch(
      rule.operator ?? 'equal',
      left,
      right,
      numericValue,
      textValue,
    );
  }
  if (!Object.hasOwn(TEXT_TESTS, type)) return false;
  // The rule's own text takes precedence over the first operand, even when it is empty; the
  // operand is used just when there is no text at all.
  const source = typeof rule.text === 'string' ? rule.text : left;
  const operand = source === null ? '' : String(source).trim().toLowerCase();
  // An empty operand has to be refused here, because each string starts with, ends with and
  // includes the empty string.
  if (operand === '') return false;
  const cell = (typeof textValue === 'string' ? textValue : '').trim().toLowerCase();
  return TEXT_TESTS[type]!(cell, operand);
}

/** One shared, frozen overlay per list of matched rule styles. */
const overlayMemo = new IdentityMemo<CellStyle | null>();

/**
 * Collects the styles of the matching rules and merges them into one overlay, or gives null when
 * none match. Rules are taken in list order and `priority` is not read, so the list must already
 * be sorted with the strongest rule first.
 */
export function resolveConditionalCellStyleForCell(
  row: number,
  col: number,
  sheet: CellSheetInput | null | undefined,
  readNumericValue: () => number | null,
  readTextValue: () => string,
  worksheet?: CellWorksheet | null,
  batchedCells?: BatchedCells | null,
): CellStyle | null {
  let matched: CellStyle[] | null = null;
  let read = false;
  let numeric: number | null = null;
  let text = '';
  const rules = rulesOf(sheet);
  for (let index = 0, count = ruleCount(rules); index < count; index += 1) {
    const rule = rules[index]!;
    if (!isPlainRecord(rule) || rule.kind !== 'styled' || !ruleContains(rule, row, col)) continue;
    // The value is read at the first styled rule that covers the cell and reused for later ones,
    // so cells outside such rules cost no value read.
    if (!read) {
      numeric = readNumericValue();
      text = readTextValue();
      read = true;
    }
    if (!resolveConditionalStyledRuleMatch(rule, numeric, text, worksheet, sheet, batchedCells)) {
      continue;
    }
    if (isPlainRecord(rule.style)) (matched ??= []).push(rule.style);
    // Placed after the match test, so a rule ends the walk just when it matched, even if it has no
    // usable style of its own.
    if (rule.stopIfTrue === true) break;
  }
  if (!matched) return null;
  // A constant is needed because TypeScript does not keep the null check on a reassigned `let`
  // inside the callback.
  const styles = matched;
  return overlayMemo.get(styles, () => {
    let result: CellStyle | null = null;
    // Merging runs from the weakest rule to the strongest, so earlier rules overwrite later ones.
    // With a red fill first and a blue fill with bold second, the result starts as blue and bold
    // and ends as red and bold.
    for (let index = styles.length - 1; index >= 0; index -= 1) {
      result = mergeResolvedCellStyle(result, styles[index]);
    }
    // The overlay is shared between cells that match the same styles, so a change to it by one
    // reader would show in the others.
    return freezeRecord(result);
  });
}

/**
 * Theme colours need the sheet's palette to resolve. Undefined means there is no usable colour,
 * and each caller decides whether that drops the whole format or just one part.
 */
function sheetColor(color: unknown, sheet: CellSheetInput): string | undefined {
  return checkedHexColor(
    resolveWorkbookColor(isPlainRecord(color) ? color : undefined, sheet.themePalette),
  );
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Sizes the bar by where the cell's value lies between the rule's first and last threshold. With
 * thresholds 0 and 200, a value of 50 and lengths from 10 to 90, the ratio is 0.25 and the width
 * 10 + 0.25 * 80 = 30 percent.
 */
export function resolveConditionalDataBarForCell(
  row: number,
  col: number,
  worksheet: CellWorksheet | null | undefined,
  sheet: CellSheetInput | null | undefined,
  cache?: ConditionalRuleValuesCache | null,
  batchedCells?: BatchedCells | null,
): ConditionalDataBar | null {
  if (!sheet) return null;
  const rule: DataBarRule | null = firstRuleOf(sheet, 'dataBar', row, col);
  if (!rule) return null;
  // The cell's value is checked before the rule's values are gathered, so a cell without a number
  // does not set off a scan.
  const value = cellNumber(row, col, worksheet, batchedCells);
  if (value === null) return null;
  const values = ruleValues(rule, worksheet, sheet, cache);
  const cfvos = Array.isArray(rule.cfvos) ? rule.cfvos : [];
  const minimum = resolveConditionalRuleThreshold(cfvos[0], values);
  const maximum = resolveConditionalRuleThreshold(cfvos[cfvos.length - 1], values);
  if (minimum === null || maximum === null) return null;
  const minLength = finiteOr(rule.minLength, 0);
  const maxLength = finiteOr(rule.maxLength, 100);
  // Equal thresholds would divide by zero, so a value at or above them counts as full and a lower
  // one as empty.
  const ratio =
    minimum === maximum ? (value >= maximum ? 1 : 0) : (value - minimum) / (maximum - minimum);
  const widthPercent = minLength + Math.min(1, Math.max(0, ratio)) * (maxLength - minLength);
  const color = sheetColor(rule.color, sheet);
  // With a minimum length of 0, the smallest value has a width of 0 and gives no bar. The negated
  // comparison also turns away NaN.
  if (!color || !(widthPercent > 0)) return null;
  const bar: ConditionalDataBar = { color, widthPercent };
  // Copied just when set, so that an unset option stays absent rather than becoming false.
  if (rule.gradient !== undefined) bar.gradient = rule.gradient;
  if (rule.border !== undefined) bar.border = rule.border;
  const optional = [
    'axisColor',
    'borderColor',
    'negativeFillColor',
    'negativeBorderColor',
  ] as const;
  // These colours are extras: one that does not resolve is left out, while a missing main colour
  // has already ended the bar above.
  for (const key of optional) {
    const resolved = sheetColor(rule[key], sheet);
    if (resolved) bar[key] = resolved;
  }
  return bar;
}

/**
 * Mixes the fill from the two scale colours on either side of the cell's value. At most three
 * colours and three thresholds are used, and at least two usable ones of each are needed, or the
 * cell gets no fill.
 */
export function resolveConditionalColorScaleForCell(
  row: number,
  col: number,
  worksheet: CellWorksheet | null | undefined,
  sheet: CellSheetInput | null | undefined,
  cache?: ConditionalRuleValuesCache | null,
  batchedCells?: BatchedCells | null,
): { color: string } | null {
  if (!sheet) return null;
  const rule = firstRuleOf(sheet, 'colorScale', row, col);
  if (!rule) return null;
  const value = cellNumber(row, col, worksheet, batchedCells);
  if (value === null) return null;
  const colors = (Array.isArray(rule.colors) ? rule.colors.slice(0, 3) : [])
    .map((color) => sheetColor(color, sheet))
    .filter((color): color is string => color !== undefined);
  const values = ruleValues(rule, worksheet, sheet, cache);
  const thresholds = (Array.isArray(rule.cfvos) ? rule.cfvos.slice(0, 3) : [])
    .map((cfvo) => resolveConditionalRuleThreshold(cfvo, values))
    .filter((threshold): threshold is number => threshold !== null && Number.isFinite(threshold));
  if (colors.length < 2 || thresholds.length < 2) return null;
  const segments = Math.min(colors.length, thresholds.length) - 1;
  // Starts at the last segment, which is right for a value above each threshold. The loop picks
  // the first segment whose upper end reaches the value: with 0, 50 and 100, a value of 50 falls
  // in segment 0 at ratio 1, and 75 in segment 1 at ratio 0.5.
  let segment = segments - 1;
  for (let index = 0; index < segments; index += 1) {
    if (thresholds[index + 1]! >= value) {
      segment = index;
      break;
    }
  }
  const start = thresholds[segment]!;
  const end = thresholds[segment + 1]!;
  // A segment without length takes its upper colour instead of dividing by zero. Clamping gives
  // values outside the scale the colour at its end.
  const ratio = start === end ? 1 : Math.min(1, Math.max(0, (value - start) / (end - start)));
  return { color: mixRgbColor(colors[segment]!, colors[segment + 1]!, ratio) };
}

/**
 * Picks an icon by the last threshold the value reaches, then maps that position to an icon of the
 * rule, counted from the other end when reversed.
 */
export function resolveConditionalIconForCell(
  row: number,
  col: number,
  worksheet: CellWorksheet | null | undefined,
  sheet: CellSheetInput | null | undefined,
  cache?: ConditionalRuleValuesCache | null,
  batchedCells?: BatchedCells | null,
): ConditionalIcon | null {
  if (!sheet) return null;
  const rule = firstRuleOf(sheet, 'iconSet', row, col);
  if (!rule) return null;
  const value = cellNumber(row, col, worksheet, batchedCells);
  if (value === null) return null;
  const values = ruleValues(rule, worksheet, sheet, cache);
  const cfvos = Array.isArray(rule.cfvos) ? rule.cfvos.slice(0, MAX_CONDITIONAL_ICONS) : [];
  // A value below each threshold keeps the first position, so it still gets an icon.
  let selected = 0;
  for (let index = 0; index < cfvos.length; index += 1) {
    const threshold = resolveConditionalRuleThreshold(cfvos[index], values);
    // The loop runs on after a hit, so the last threshold reached decides even if the list is not
    // ascending. Thresholds that cannot be placed are passed over.
    if (threshold !== null && threshold <= value) selected = index;
  }
  const icons = Array.isArray(rule.icons) ? rule.icons.slice(0, MAX_CONDITIONAL_ICONS) : [];
  // With three icons, position 0 becomes 2 when reversed. The lower limit of 0 matters when there
  // are fewer icons than thresholds.
  const iconIndex = rule.reverse === true ? Math.max(0, icons.length - 1 - selected) : selected;
  // A position past the end takes the last icon. An empty list gives index -1, whose undefined
  // entry is turned into null by the next check.
  const entry = icons[Math.min(iconIndex, icons.length - 1)];
  if (!isPlainRecord(entry)) return null;
  return buildConditionalIcon(entry.iconSet, entry.iconId);
}
