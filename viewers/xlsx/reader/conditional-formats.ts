// Conditional formats of a worksheet: rules of the main schema and their x14 twins in the
// extension list, data bars merged with their twins by id, ordered by priority.
import { parseSqrefRanges, type CellRange } from './a1-references';
import { parseSpreadsheetColor, type SpreadsheetColor } from './colors';
import {
  getChildElements,
  getFirstChild,
  getFirstDescendant,
  getLocalElements,
} from './package-parts';
import type { DifferentialStyle } from './style-elements';

const MAIN_NAMESPACE = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/** Sorts a rule without priority after every rule that has one. */
const LAST_PRIORITY = Number.MAX_SAFE_INTEGER;

export interface ConditionalFormatValueObject {
  type: string;
  value?: number;
}

interface RuleBase {
  priority: number;
  ranges: CellRange[];
}

export interface ColorScaleRule extends RuleBase {
  kind: 'colorScale';
  cfvos: ConditionalFormatValueObject[];
  colors: SpreadsheetColor[];
}

export interface DataBarRule extends RuleBase {
  kind: 'dataBar';
  cfvos: ConditionalFormatValueObject[];
  color?: SpreadsheetColor;
  axisColor?: SpreadsheetColor;
  borderColor?: SpreadsheetColor;
  negativeFillColor?: SpreadsheetColor;
  negativeBorderColor?: SpreadsheetColor;
  border?: boolean;
  gradient?: boolean;
  showValue?: boolean;
  negativeBarBorderColorSameAsPositive?: boolean;
  minLength?: number;
  maxLength?: number;
}

export interface IconSetRule extends RuleBase {
  kind: 'iconSet';
  cfvos: ConditionalFormatValueObject[];
  icons: Array<{ iconSet: string; iconId: number }>;
  reverse?: boolean;
  showValue?: boolean;
}

export interface StyledRule extends RuleBase {
  kind: 'styled';
  ruleType: string;
  style: DifferentialStyle;
  formulas: string[];
  operator?: string;
  text?: string;
  timePeriod?: string;
  rank?: number;
  stdDev?: number;
  stopIfTrue?: boolean;
  aboveAverage?: boolean;
  bottom?: boolean;
  equalAverage?: boolean;
  percent?: boolean;
}

export type ConditionalFormatRule = ColorScaleRule | DataBarRule | IconSetRule | StyledRule;

/** The numbers a scale rule's cells hold, gathered by the workbook worker. */
export interface ConditionalFormatRuleStats {
  min: number;
  max: number;
  /** Ascending; absent when the rule's range holds more numbers than are kept. */
  sortedValues?: number[];
}

/** A rule while parsing, with the id that links a main-schema rule to its x14 twin. */
export type LinkedRule = ConditionalFormatRule & { linkId?: string | undefined };

/** XML Schema booleans: "1"/"true" and "0"/"false", any case, blanks around; else absent. */
export function parseSpreadsheetBooleanAttribute(
  element: Element,
  name: string,
): boolean | undefined {
  if (!element.hasAttribute(name)) return undefined;
  const value = element.getAttribute(name)!.trim().toLowerCase();
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  return undefined;
}

export function parseConditionalFormatValueObject(
  element: Element | null | undefined,
): ConditionalFormatValueObject | undefined {
  const type = element?.getAttribute('type');
  if (!element || !type) return undefined;
  const text = element.hasAttribute('val')
    ? element.getAttribute('val')!
    : getFirstChild(element, 'f')?.textContent;
  const cfvo: ConditionalFormatValueObject = { type };
  const value = text == null ? NaN : Number(text);
  if (Number.isFinite(value)) cfvo.value = value;
  return cfvo;
}

function valueObjects(container: Element): ConditionalFormatValueObject[] {
  return getChildElements(container, 'cfvo')
    .map(parseConditionalFormatValueObject)
    .filter((cfvo): cfvo is ConditionalFormatValueObject => cfvo !== undefined);
}

function priorityOf(rule: Element): number {
  const priority = rule.hasAttribute('priority') ? Number(rule.getAttribute('priority')) : NaN;
  return Number.isFinite(priority) ? priority : LAST_PRIORITY;
}

function assignBooleans<T extends object>(target: T, element: Element, names: readonly string[]) {
  for (const name of names) {
    const value = parseSpreadsheetBooleanAttribute(element, name);
    if (value !== undefined) (target as Record<string, unknown>)[name] = value;
  }
}

function parseStyledRule(
  rule: Element,
  type: string,
  ranges: CellRange[],
  differentialStyles: readonly DifferentialStyle[],
): StyledRule | undefined {
  const dxf = rule.hasAttribute('dxfId') ? Number(rule.getAttribute('dxfId')) : NaN;
  const style = Number.isInteger(dxf) && dxf >= 0 ? differentialStyles[dxf] : undefined;
  if (!style) return undefined;
  const styled: StyledRule = {
    kind: 'styled',
    ruleType: type,
    priority: priorityOf(rule),
    ranges,
    style,
    formulas: getChildElements(rule, 'formula')
      .map((formula) => (formula.textContent ?? '').trim())
      .filter((formula) => formula !== ''),
  };
  for (const name of ['operator', 'text', 'timePeriod'] as const) {
    if (rule.hasAttribute(name)) styled[name] = rule.getAttribute(name)!;
  }
  for (const name of ['rank', 'stdDev'] as const) {
    const value = Number(rule.getAttribute(name));
    if (rule.hasAttribute(name) && Number.isFinite(value)) styled[name] = value;
  }
  assignBooleans(styled, rule, ['stopIfTrue', 'aboveAverage', 'bottom', 'equalAverage', 'percent']);
  return styled;
}

export function parseStandardConditionalFormatRule(
  rule: Element,
  ranges: CellRange[],
  differentialStyles: readonly DifferentialStyle[],
): LinkedRule | undefined {
  const type = rule.getAttribute('type');
  if (!type) return undefined;
  const priority = priorityOf(rule);
  if (type === 'colorScale') {
    const scale = getFirstChild(rule, 'colorScale');
    if (!scale) return undefined;
    const cfvos = valueObjects(scale);
    const colors = getChildElements(scale, 'color')
      .map(parseSpreadsheetColor)
      .filter((color): color is SpreadsheetColor => color !== undefined);
    if (cfvos.length === 0 || colors.length === 0) return undefined;
    return { kind: 'colorScale', priority, ranges, cfvos, colors };
  }
  if (type === 'dataBar') {
    const bar = getFirstChild(rule, 'dataBar');
    const cfvos = bar ? valueObjects(bar) : [];
    if (!bar || cfvos.length === 0) return undefined;
    const dataBar: LinkedRule = { kind: 'dataBar', priority, ranges, cfvos };
    const color = parseSpreadsheetColor(getFirstChild(bar, 'color'));
    if (color) dataBar.color = color;
    const linkId = (getFirstDescendant(rule, 'id')?.textContent ?? '').trim();
    if (linkId) dataBar.linkId = linkId;
    return dataBar;
  }
  if (type === 'iconSet') {
    const iconSet = getFirstChild(rule, 'iconSet');
    const cfvos = iconSet ? valueObjects(iconSet) : [];
    if (!iconSet || cfvos.length === 0) return undefined;
    const setName = iconSet.hasAttribute('iconSet')
      ? iconSet.getAttribute('iconSet')!
      : '3TrafficLights1';
    if (!setName) return undefined;
    const icons = cfvos.map((_, iconId) => ({ iconSet: setName, iconId }));
    const parsed: IconSetRule = { kind: 'iconSet', priority, ranges, cfvos, icons };
    assignBooleans(parsed, iconSet, ['reverse', 'showValue']);
    return parsed;
  }
  return parseStyledRule(rule, type, ranges, differentialStyles);
}

/** x14 rules parsed without a priority attribute: their twin's priority stands in. */
const priorityless = new WeakSet<object>();

const X14_BAR_COLORS = [
  'axisColor',
  'borderColor',
  'negativeFillColor',
  'negativeBorderColor',
] as const;

export function parseX14ConditionalFormatRule(
  rule: Element,
  ranges: CellRange[],
): LinkedRule | undefined {
  const type = rule.getAttribute('type');
  const priority = priorityOf(rule);
  const linkId = rule.getAttribute('id') ?? undefined;
  const hasPriority = rule.hasAttribute('priority');
  if (type === 'dataBar') {
    const bar = getFirstChild(rule, 'dataBar');
    const cfvos = bar ? valueObjects(bar) : [];
    if (!bar || cfvos.length === 0) return undefined;
    const dataBar: DataBarRule & { linkId?: string; hasPriority?: boolean } = {
      kind: 'dataBar',
      priority,
      ranges,
      cfvos,
      minLength: bar.hasAttribute('minLength') ? Number(bar.getAttribute('minLength')) : NaN,
      maxLength: bar.hasAttribute('maxLength') ? Number(bar.getAttribute('maxLength')) : NaN,
    };
    const fill = parseSpreadsheetColor(getFirstChild(bar, 'fillColor'));
    if (fill) dataBar.color = fill;
    for (const name of X14_BAR_COLORS) {
      const color = parseSpreadsheetColor(getFirstChild(bar, name));
      if (color) dataBar[name] = color;
    }
    assignBooleans(dataBar, bar, [
      'border',
      'gradient',
      'showValue',
      'negativeBarBorderColorSameAsPositive',
    ]);
    if (linkId) dataBar.linkId = linkId;
    if (!hasPriority) priorityless.add(dataBar);
    return dataBar;
  }
  if (type === 'iconSet') {
    const iconSet = getFirstChild(rule, 'iconSet');
    const cfvos = iconSet ? valueObjects(iconSet) : [];
    const icons = iconSet
      ? getChildElements(iconSet, 'cfIcon').flatMap((icon) => {
          const set = icon.getAttribute('iconSet');
          const id = icon.hasAttribute('iconId') ? Number(icon.getAttribute('iconId')) : NaN;
          return set && Number.isFinite(id) ? [{ iconSet: set, iconId: id }] : [];
        })
      : [];
    if (!iconSet || cfvos.length === 0 || icons.length === 0) return undefined;
    const parsed: IconSetRule & { linkId?: string } = {
      kind: 'iconSet',
      priority,
      ranges,
      cfvos,
      icons,
    };
    assignBooleans(parsed, iconSet, ['reverse', 'showValue']);
    if (linkId) parsed.linkId = linkId;
    if (!hasPriority) priorityless.add(parsed);
    return parsed;
  }
  return undefined;
}

export function mergeConditionalFormatRule(standard: LinkedRule, x14: LinkedRule): LinkedRule {
  if (standard.kind !== 'dataBar' || x14.kind !== 'dataBar') return standard;
  const merged: LinkedRule = { ...x14 };
  if (!x14.color && standard.color) merged.color = standard.color;
  else if (!x14.color) delete merged.color;
  if (x14.ranges.length === 0) merged.ranges = standard.ranges;
  if (priorityless.has(x14)) merged.priority = standard.priority;
  return merged;
}

function isMainNamespace(element: Element): boolean {
  return element.namespaceURI === MAIN_NAMESPACE;
}

export function parseConditionalFormatRules(
  document: Document,
  differentialStyles: readonly DifferentialStyle[] = [],
): ConditionalFormatRule[] {
  const standard: LinkedRule[] = [];
  const x14: LinkedRule[] = [];
  for (const container of getLocalElements(document, 'conditionalFormatting')) {
    const main = isMainNamespace(container);
    const ranges = parseSqrefRanges(
      main ? container.getAttribute('sqref') : getFirstChild(container, 'sqref')?.textContent,
    );
    for (const rule of getChildElements(container, 'cfRule')) {
      const parsed = main
        ? parseStandardConditionalFormatRule(rule, ranges, differentialStyles)
        : parseX14ConditionalFormatRule(rule, ranges);
      if (parsed) (main ? standard : x14).push(parsed);
    }
  }
  const byId = new Map<string, LinkedRule>();
  for (const rule of x14) if (rule.linkId) byId.set(rule.linkId, rule);
  const used = new Set<string>();
  const ordered: LinkedRule[] = [];
  for (const rule of standard) {
    const twin = rule.linkId ? byId.get(rule.linkId) : undefined;
    if (twin && rule.linkId) {
      used.add(rule.linkId);
      ordered.push(mergeConditionalFormatRule(rule, twin));
    } else {
      ordered.push(rule);
    }
  }
  for (const rule of x14) if (!rule.linkId || !used.has(rule.linkId)) ordered.push(rule);
  return ordered
    .map(({ linkId: _linkId, ...rule }) => rule as ConditionalFormatRule)
    .filter((rule) => rule.ranges.length > 0)
    .sort((a, b) => a.priority - b.priority);
}
