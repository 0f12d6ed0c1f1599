// The text a form field shows; measurement, estimates and run rendering all take it from here. A
// content control showing its placeholder shows the placeholder's text, as the document does.
import type { DocFormFieldRun } from './types';

export const DEFAULT_CHECKED_SYMBOL = '\u2612';
export const DEFAULT_UNCHECKED_SYMBOL = '\u2610';

export function formFieldDisplayValue2(field: DocFormFieldRun): string {
  switch (field.fieldType) {
    case 'checkbox': {
      const checked = field.checked ?? field.widget?.checkbox?.defaultChecked;
      return checked === true
        ? field.checkedSymbol || DEFAULT_CHECKED_SYMBOL
        : field.uncheckedSymbol || DEFAULT_UNCHECKED_SYMBOL;
    }
    case 'dropdown':
      return field.value ?? field.placeholder ?? field.options?.[0]?.displayText ?? '';
    case 'text':
      return field.value ?? field.placeholder ?? field.widget?.text?.defaultText ?? '';
    default:
      return field.value ?? field.placeholder ?? '';
  }
}
