// What the grid needs of a sheet's form controls and data validations: the kind record written
// back to the engine when a control changes, the label a control shows, and the validation
// facts of one cell.
import type { SheetDataValidation } from '../loading/sheet-metadata';
import { isPlainRecord, type CellSheetInput } from './sheet-input';

/** The most validations of a sheet that are searched for a cell. */
export const MAX_SHEET_VALIDATIONS = 10_000;

/**
 * The kind names here differ from those of the incoming control: "radio" becomes "optionButton",
 * "group-box" becomes "groupBox" and "listbox" becomes "listBox". Optional fields are left out
 * when the control has no usable value for them, rather than set to undefined.
 */
export type FormControlKindInput =
  | { kind: 'button'; caption: string }
  | { kind: 'checkbox'; caption: string; cellLink?: string; no3D: boolean; state: string }
  | { kind: 'optionButton'; caption: string; cellLink?: string; no3D: boolean; state: string }
  | { kind: 'label'; caption: string }
  | { kind: 'groupBox'; caption: string; no3D: boolean }
  | {
      kind: 'listBox';
      cellLink?: string;
      inputRange?: string;
      no3D: boolean;
      selected: number[];
      selection: string;
    }
  | {
      kind: 'dropdown';
      cellLink?: string;
      inputRange?: string;
      lines: number;
      no3D: boolean;
      selected?: number;
    }
  | {
      kind: 'scrollbar';
      cellLink?: string;
      horizontal: boolean;
      increment: number;
      max: number;
      min: number;
      page: number;
      value: number;
    }
  | {
      kind: 'spinner';
      cellLink?: string;
      increment: number;
      max: number;
      min: number;
      value: number;
    };

/**
 * The message is empty when the validation has no text to show.
 */
export interface CellValidationInfo {
  message: string;
  showDropdown: boolean;
  validationType: string;
}

/**
 * Field types are unknown, so values are checked as they are read.
 */
type Control = Record<string, unknown>;

/**
 * An empty text is still a text, so it does not trigger a fallback made with "??".
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
const bool = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
/**
 * NaN, infinities and numeric texts such as "5" all give the fallback.
 */
const num = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * A caption that is an empty text still wins over the label, since only a non-text moves the
 * search on.
 */
function captionOf(control: Control): string {
  return text(control.caption) ?? text(control.label) ?? '';
}

/**
 * Returns the record itself when there is no link, else a copy with cellLink added.
 */
function withLink<T extends object>(record: T, control: Control): T & { cellLink?: string } {
  const link = text(control.linkedCell);
  return link === undefined ? record : { ...record, cellLink: link };
}

function withRange<T extends object>(record: T, control: Control): T & { inputRange?: string } {
  const range = text(control.inputRange);
  return range === undefined ? record : { ...record, inputRange: range };
}

/**
 * Falls back from the value to the minimum and then to 0: a control with min 5 and no value gives
 * 5. The result is not limited to the range.
 */
function valueOf(control: Control): number {
  return num(control.value, num(control.min, 0));
}

/**
 * Gives null for anything but a plain record and for kinds without a case below, so callers must
 * handle null. Bad fields do not reject a control; they take their defaults.
 */
export function buildFormControlKindInput(control: unknown): FormControlKindInput | null {
  if (!isPlainRecord(control)) return null;
  const caption = captionOf(control);
  const no3D = bool(control.no3D, false);
  switch (control.kind) {
    case 'button':
      return { kind: 'button', caption };
    case 'label':
      return { kind: 'label', caption };
    case 'checkbox': {
      // Any state text passes through, "mixed" included; the checked flag counts only when there
      // is none.
      const state = text(control.state) ?? (control.checked === true ? 'checked' : 'unchecked');
      return withLink({ kind: 'checkbox' as const, caption, no3D, state }, control);
    }
    case 'radio': {
      // An option button has two states here, so "mixed" becomes "unchecked".
      const state = control.state === 'checked' ? 'checked' : 'unchecked';
      return withLink({ kind: 'optionButton' as const, caption, no3D, state }, control);
    }
    case 'group-box':
      return { kind: 'groupBox', caption, no3D };
    case 'listbox': {
      // Accepts a list or a single number and always yields a list: [1, "2", 3] gives [1, 3], 2
      // gives [2], and anything else gives an empty one.
      const selected = Array.isArray(control.selected)
        ? control.selected.filter((item): item is number => typeof item === 'number')
        : typeof control.selected === 'number'
          ? [control.selected]
          : [];
      const selection = text(control.selection) ?? 'single';
      return withLink(
        withRange({ kind: 'listBox' as const, no3D, selected, selection }, control),
        control,
      );
    }
    case 'dropdown': {
      const record = { kind: 'dropdown' as const, lines: num(control.lines, 8), no3D };
      // Left out entirely unless it is a number, so the text "2" adds no selection.
      const selected = typeof control.selected === 'number' ? { selected: control.selected } : {};
      return withLink(withRange({ ...record, ...selected }, control), control);
    }
    case 'scrollbar':
      return withLink(
        {
          kind: 'scrollbar' as const,
          horizontal: bool(control.horizontal, true),
          increment: num(control.increment, 1),
          max: num(control.max, 100),
          min: num(control.min, 0),
          page: num(control.page, 10),
          value: valueOf(control),
        },
        control,
      );
    case 'spinner':
      return withLink(
        {
          kind: 'spinner' as const,
          increment: num(control.increment, 1),
          max: num(control.max, 100),
          min: num(control.min, 0),
          value: valueOf(control),
        },
        control,
      );
    default:
      return null;
  }
}

/**
 * Matches lower-case text with single spaces, as the caller prepares it. The closing number is
 * required, so "button" alone is a real label.
 */
const DEFAULT_CONTROL_NAME =
  /^(?:option button|group box|check box|drop down|dropdown|list box|edit box|scroll bar|spinner|spin button|button)\s+\d+$/;

/**
 * Unlike captionOf, an empty label falls through to the name. Default names such as "Check Box 12"
 * give an empty text, so they are not shown.
 */
export function resolveFormControlLabel(control: unknown): string {
  if (!isPlainRecord(control)) return '';
  const label = text(control.label) || text(control.name);
  if (!label) return '';
  const spaced = label.replace(/\u00a0/g, ' ');
  // Folding spaces and case serves the comparison alone; the returned label keeps its inner
  // spacing and its case.
  const test = spaced.replace(/\s+/g, ' ').trim().toLowerCase();
  if (DEFAULT_CONTROL_NAME.test(test)) return '';
  // Trims the start and keeps trailing space.
  return spaced.replace(/^\s+/, '');
}

/**
 * Both corners are inclusive, so rows 0 to 4 hold row 4 but not row 5. A corner that is not a
 * record means no match.
 */
function rangeHolds(range: unknown, row: number, col: number): boolean {
  if (!isPlainRecord(range) || !isPlainRecord(range.start) || !isPlainRecord(range.end))
    return false;
  const { start, end } = range as {
    start: { row: number; col: number };
    end: { row: number; col: number };
  };
  // A missing row or column compares as false, so such a range holds no cell.
  return row >= start.row && row <= end.row && col >= start.col && col <= end.col;
}

const hasContent = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/**
 * The first validation in list order that covers the cell decides, even if later ones cover it
 * too. Null means that none was found.
 */
export function resolveCellDataValidation(
  row: number,
  col: number,
  sheet: CellSheetInput | null | undefined,
): CellValidationInfo | null {
  const validations = sheet?.dataValidations;
  if (!Array.isArray(validations)) return null;
  // Bounds the work for one cell; validations past the limit are not considered.
  const count = Math.min(validations.length, MAX_SHEET_VALIDATIONS);
  for (let index = 0; index < count; index += 1) {
    const validation = validations[index] as SheetDataValidation;
    // One malformed entry is skipped without ending the search.
    if (!isPlainRecord(validation) || !Array.isArray(validation.ranges)) continue;
    if (!validation.ranges.some((range) => rangeHolds(range, row, col))) continue;
    // Blank messages are dropped before joining, so a lone message gets no stray line break.
    const message = [validation.inputMessage, validation.errorMessage]
      .filter(hasContent)
      .join('\n');
    return {
      message,
      showDropdown: validation.showDropdown !== false,
      validationType: validation.validationType,
    };
  }
  return null;
}
