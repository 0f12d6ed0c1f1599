// Canvas-free sizes of form fields, checkbox rows and drop caps, where a quick figure is enough.
import { DEFAULT_CHECKED_SYMBOL, DEFAULT_UNCHECKED_SYMBOL } from '../model/form-fields';
import type { DocFormFieldRun, DocParagraph, TextStyle } from '../model/types';
import { explicitRunFontSizePx, runFontSizePx } from './measure-fonts';
import { estimateTextAdvanceWidthPx } from './text-width';
import { isFiniteNumber, roundHalfUp } from './units';

const MIN_CHECKBOX_WIDTH_PX = 14;

/** The width of a tab between the choices of a row of checkboxes. */
export function checkboxChoiceRowTabWidthPx(paragraph: DocParagraph): number {
  const children = paragraph?.children ?? [];
  const checkboxes = children.filter(
    (child) => child.type === 'form-field' && child.fieldType === 'checkbox',
  );
  if (checkboxes.length >= 3) return 6;
  let letters = 0;
  for (const child of children) {
    if (child.type === 'text') letters += (child.text ?? '').replace(/\s/g, '').length;
  }
  return letters <= 8 ? 8 : 10;
}

/** A label right after a checkbox keeps to it: its first space becomes a no-break space. */
export function attachTextToPreviousCheckbox(
  paragraph: DocParagraph,
  childIndex: number,
  text: string,
): string {
  if (!text.startsWith(' ')) return text;
  const previous = paragraph?.children?.[childIndex - 1];
  if (previous?.type !== 'form-field' || previous.fieldType !== 'checkbox') return text;
  return `\u00a0${text.slice(1)}`;
}

function present(text: string | undefined): string | undefined {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return trimmed === '' ? undefined : trimmed;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function resolveCheckboxFieldWidthPx(field: DocFormFieldRun): number {
  const settings = field.widget?.checkbox;
  if (settings?.sizeMode === 'exact' && isFiniteNumber(settings.sizePt)) {
    return Math.max(MIN_CHECKBOX_WIDTH_PX, roundHalfUp((settings.sizePt * 96) / 72 + 4));
  }
  return Math.max(
    MIN_CHECKBOX_WIDTH_PX,
    estimateTextAdvanceWidthPx(field.checkedSymbol || DEFAULT_CHECKED_SYMBOL, field.style),
    estimateTextAdvanceWidthPx(field.uncheckedSymbol || DEFAULT_UNCHECKED_SYMBOL, field.style),
  );
}

/** The width an interactive form field takes in its line. */
export function estimateInteractiveFieldWidthPx(field: DocFormFieldRun): number {
  const advance = (text: string) => estimateTextAdvanceWidthPx(text, field.style);
  switch (field.fieldType) {
    case 'checkbox':
      return resolveCheckboxFieldWidthPx(field);
    case 'date':
      return clamp(advance(present(field.value) ?? 'MM/DD/YYYY') + 12, 68, 220);
    case 'dropdown': {
      const text =
        present(field.value) ??
        present(field.options?.[0]?.displayText) ??
        present(field.title) ??
        'Select';
      return clamp(advance(text) + 16, 58, 240);
    }
    default: {
      const text =
        present(field.value) ??
        present(field.widget?.text?.defaultText) ??
        present(field.title) ??
        'Click here.';
      return clamp(advance(text) + 12, 42, 280);
    }
  }
}

/** The size of a drop cap's letter in px. */
export function resolveDropCapFontSizePx(
  style: TextStyle | undefined,
  lineHeightPx: number,
  lineCount: number,
  previewFontSizePx?: number,
): number {
  if (isFiniteNumber(previewFontSizePx) && previewFontSizePx > 0)
    return Math.max(12, roundHalfUp(previewFontSizePx));
  const explicit = explicitRunFontSizePx(style);
  if (explicit !== undefined) return Math.max(12, roundHalfUp(explicit));
  const lineHeight = isFiniteNumber(lineHeightPx) ? lineHeightPx : 0;
  const lines = isFiniteNumber(lineCount) ? lineCount : 1;
  const fromLines = Math.max(18, roundHalfUp(lineHeight * Math.max(1.6, lines * 0.92)));
  return Math.max(fromLines, roundHalfUp(runFontSizePx(style) * 1.8));
}

/** The height a drop cap takes, px. */
export function resolveDropCapVisualHeightPx(
  style: TextStyle | undefined,
  lineHeightPx: number,
  lineCount: number,
  currentFontSizePx?: number,
): number {
  const lineHeight = isFiniteNumber(lineHeightPx) ? lineHeightPx : 0;
  const lines = isFiniteNumber(lineCount) ? lineCount : 1;
  const baseHeight = Math.max(18, roundHalfUp(lineHeight * lines));
  const baseline = resolveDropCapFontSizePx(style, lineHeightPx, lineCount);
  const effective =
    isFiniteNumber(currentFontSizePx) && currentFontSizePx > 0
      ? Math.max(12, roundHalfUp(currentFontSizePx))
      : baseline;
  const scale = baseline > 0 ? effective / baseline : 1;
  return Math.max(18, roundHalfUp(baseHeight * scale), roundHalfUp(effective * 1.05));
}
