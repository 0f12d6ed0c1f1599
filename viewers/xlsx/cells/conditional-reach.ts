// How far an edit of some rows reaches under a sheet's conditional formats. A scale, bar or icon
// rule weighs every cell of its ranges against the others, so a changed row inside them can
// change how all of them look; a styled rule weighs a cell by its own value and the cells its
// operands name, so only a changed operand reaches the other cells of its ranges. Rules the
// viewer does not draw reach nothing.
import type { CellRange } from '../reader/a1-references';
import type { ConditionalFormatRule } from '../reader/conditional-formats';
import {
  conditionalOperandCell,
  isDrawnStyledRuleType,
  MAX_CONDITIONAL_RULE_RANGES,
  MAX_CONDITIONAL_RULES,
} from './conditional-formatting';
import { isPlainRecord, type CellSheetInput } from './sheet-input';

/** Whether one of the ascending rows lies in `[top, bottom]`. */
function holdsRowIn(rows: readonly number[], top: number, bottom: number): boolean {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (rows[middle]! < top) low = middle + 1;
    else high = middle;
  }
  return low < rows.length && rows[low]! <= bottom;
}

function rangesMeet(ranges: unknown, rows: readonly number[]): boolean {
  if (!Array.isArray(ranges)) return false;
  return (ranges as CellRange[]).slice(0, MAX_CONDITIONAL_RULE_RANGES).some((range) => {
    if (!isPlainRecord(range) || !isPlainRecord(range.start) || !isPlainRecord(range.end))
      return false;
    return holdsRowIn(rows, range.start.row, range.end.row);
  });
}

function ruleReachesBeyond(
  rule: ConditionalFormatRule,
  sheet: CellSheetInput,
  rows: readonly number[],
): boolean {
  if (!isPlainRecord(rule)) return false;
  if (rule.kind === 'colorScale' || rule.kind === 'dataBar' || rule.kind === 'iconSet')
    return rangesMeet(rule.ranges, rows);
  if (rule.kind !== 'styled') return true;
  if (!isDrawnStyledRuleType(rule.ruleType)) return false;
  const formulas = Array.isArray(rule.formulas) ? rule.formulas.slice(0, 2) : [];
  return formulas.some((formula) => {
    const cell = conditionalOperandCell(formula, sheet);
    return cell !== null && holdsRowIn(rows, cell.row, cell.row);
  });
}

/**
 * Whether, after the given rows changed, a cell outside them may look different under the
 * sheet's conditional formats.
 */
export function conditionalFormatsReachBeyond(
  sheet: CellSheetInput | null | undefined,
  rows: ReadonlySet<number>,
): boolean {
  const rules = sheet?.conditionalFormatRules;
  if (!sheet || !Array.isArray(rules) || rules.length === 0 || rows.size === 0) return false;
  const sorted = [...rows].sort((a, b) => a - b);
  return rules
    .slice(0, MAX_CONDITIONAL_RULES)
    .some((rule) => ruleReachesBeyond(rule, sheet, sorted));
}
