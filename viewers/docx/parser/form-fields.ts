// Form fields: content controls (`w:sdt` with a checkbox, list, date or plain-text property) and
// legacy form fields (`w:ffData` in a field's begin character).
import { isOnOffValueOn, numberFromOoxml } from '../model/ooxml-values';
import type { DocFormFieldRun, FormFieldOption, FormFieldWidget } from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement, childElements, sliceOf } from '../../office-xml/xml-scanner';

export const CONTENT_CONTROL_SOURCE = 'content-control';
export const LEGACY_FORM_FIELD_SOURCE = 'legacy-form-field';

function symbolFromHex(value: string | undefined): string | undefined {
  if (!value || !/^[0-9a-fA-F]{1,6}$/.test(value)) return undefined;
  const code = parseInt(value, 16);
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : undefined;
}

/** The form field a content control stands for, or none for a plain content control. */
export function contentControlField(
  sdt: XmlElement,
  source: string,
  contentText: string,
): DocFormFieldRun | undefined {
  const sdtPr = childElement(sdt, 'w:sdtPr');
  if (!sdtPr) return undefined;
  const checkbox = childElement(sdtPr, 'w14:checkbox');
  const list = childElement(sdtPr, 'w:dropDownList') ?? childElement(sdtPr, 'w:comboBox');
  const date = childElement(sdtPr, 'w:date');
  const text = childElement(sdtPr, 'w:text');
  const fieldType = checkbox ? 'checkbox' : list ? 'dropdown' : date ? 'date' : text ? 'text' : '';
  if (!fieldType) return undefined;
  const field: DocFormFieldRun = {
    type: 'form-field',
    fieldType,
    sourceKind: CONTENT_CONTROL_SOURCE,
    sourceXml: sliceOf(source, sdt),
  };
  const id = attr(childElement(sdtPr, 'w:id'), 'w:val');
  if (id) field.id = id;
  const tag = attr(childElement(sdtPr, 'w:tag'), 'w:val');
  if (tag) field.tag = tag;
  const title = attr(childElement(sdtPr, 'w:alias'), 'w:val');
  if (title) field.title = title;
  const showingPlaceholder = childElement(sdtPr, 'w:showingPlcHdr');
  const placeholderShown =
    showingPlaceholder !== undefined && isOnOffValueOn(attr(showingPlaceholder, 'w:val'));
  if (checkbox) {
    const checked = childElement(checkbox, 'w14:checked');
    field.checked = checked ? isOnOffValueOn(attr(checked, 'w14:val')) : false;
    const checkedSymbol = symbolFromHex(
      attr(childElement(checkbox, 'w14:checkedState'), 'w14:val'),
    );
    const uncheckedSymbol = symbolFromHex(
      attr(childElement(checkbox, 'w14:uncheckedState'), 'w14:val'),
    );
    if (checkedSymbol) field.checkedSymbol = checkedSymbol;
    if (uncheckedSymbol) field.uncheckedSymbol = uncheckedSymbol;
    return field;
  }
  if (list) {
    const options: FormFieldOption[] = childElements(list, 'w:listItem').map((item) => {
      const value = attr(item, 'w:value') ?? attr(item, 'w:displayText') ?? '';
      return { displayText: attr(item, 'w:displayText') ?? value, value };
    });
    if (options.length > 0) field.options = options;
  }
  if (placeholderShown) field.placeholder = contentText;
  else if (contentText || !date) field.value = contentText;
  return field;
}

const LEGACY_TYPES: Record<string, string> = {
  FORMTEXT: 'text',
  FORMCHECKBOX: 'checkbox',
  FORMDROPDOWN: 'dropdown',
};

/** The kind of legacy form field an instruction names, or none. */
export function legacyFieldType(instruction: string): string | undefined {
  const word = instruction.trim().split(/\s+/)[0]?.toUpperCase() ?? '';
  return LEGACY_TYPES[word];
}

/** A legacy form field from its `w:ffData`; the value comes from the field result later. */
export function legacyFormField(
  fieldType: string,
  ffData: XmlElement | undefined,
): DocFormFieldRun {
  const field: DocFormFieldRun = {
    type: 'form-field',
    fieldType,
    sourceKind: LEGACY_FORM_FIELD_SOURCE,
  };
  if (!ffData) return field;
  const widget: FormFieldWidget = {};
  const name = attr(childElement(ffData, 'w:name'), 'w:val');
  if (name) {
    widget.name = name;
    field.id = name;
  }
  const enabled = childElement(ffData, 'w:enabled');
  if (enabled) widget.enabled = isOnOffValueOn(attr(enabled, 'w:val'));
  const calcOnExit = childElement(ffData, 'w:calcOnExit');
  if (calcOnExit) widget.calcOnExit = isOnOffValueOn(attr(calcOnExit, 'w:val'));
  const help = attr(childElement(ffData, 'w:statusText'), 'w:val');
  if (help) field.title = help;
  const textInput = childElement(ffData, 'w:textInput');
  if (textInput) {
    const text: NonNullable<FormFieldWidget['text']> = {};
    const inputType = attr(childElement(textInput, 'w:type'), 'w:val');
    const defaultText = attr(childElement(textInput, 'w:default'), 'w:val');
    const maxLength = numberFromOoxml(attr(childElement(textInput, 'w:maxLength'), 'w:val'));
    const format = attr(childElement(textInput, 'w:format'), 'w:val');
    if (inputType) text.inputType = inputType;
    if (defaultText !== undefined) text.defaultText = defaultText;
    if (maxLength !== undefined) text.maxLength = maxLength;
    if (format) text.textFormat = format;
    widget.text = text;
  }
  const checkBox = childElement(ffData, 'w:checkBox');
  if (checkBox) {
    const checkbox: NonNullable<FormFieldWidget['checkbox']> = {};
    const byDefault = childElement(checkBox, 'w:default');
    if (byDefault) checkbox.defaultChecked = isOnOffValueOn(attr(byDefault, 'w:val'));
    const size = numberFromOoxml(attr(childElement(checkBox, 'w:size'), 'w:val'));
    if (size !== undefined) {
      checkbox.sizeMode = 'exact';
      checkbox.sizePt = size / 2;
    } else if (childElement(checkBox, 'w:sizeAuto')) {
      checkbox.sizeMode = 'auto';
    }
    widget.checkbox = checkbox;
    const checked = childElement(checkBox, 'w:checked');
    if (checked) field.checked = isOnOffValueOn(attr(checked, 'w:val'));
  }
  const ddList = childElement(ffData, 'w:ddList');
  if (ddList) {
    const entries = childElements(ddList, 'w:listEntry').map((entry) => attr(entry, 'w:val') ?? '');
    if (entries.length > 0) {
      field.options = entries.map((entry) => ({ displayText: entry, value: entry }));
    }
    const index =
      numberFromOoxml(attr(childElement(ddList, 'w:result'), 'w:val')) ??
      numberFromOoxml(attr(childElement(ddList, 'w:default'), 'w:val'));
    const defaultValue =
      entries[numberFromOoxml(attr(childElement(ddList, 'w:default'), 'w:val')) ?? 0];
    if (defaultValue !== undefined) widget.dropdown = { defaultValue };
    else widget.dropdown = {};
    if (index !== undefined && entries[index] !== undefined) field.value = entries[index];
  }
  field.widget = widget;
  return field;
}
