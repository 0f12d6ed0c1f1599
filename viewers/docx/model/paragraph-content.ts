// Facts about what a paragraph holds, read by the layout and the run rendering alike.
import type { DocParagraph } from './types';

const INVISIBLE_SEPARATOR = /\u2063/g;

/** The paragraph's text holds a character other than white space. */
export function paragraphHasVisibleText(paragraph: DocParagraph): boolean {
  return (paragraph.children ?? []).some(
    (child) =>
      child.type === 'text' && /\S/.test((child.text ?? '').replace(INVISIBLE_SEPARATOR, '')),
  );
}

/** A child of the paragraph is a form field. */
export function paragraphHasFormField(paragraph: DocParagraph): boolean {
  return (paragraph.children ?? []).some((child) => child.type === 'form-field');
}

export function paragraphHasCheckboxFormField(paragraph: DocParagraph): boolean {
  return (paragraph.children ?? []).some(
    (child) => child.type === 'form-field' && child.fieldType === 'checkbox',
  );
}

/**
 * The paragraph draws a line without text: no visible text, no form field and no picture in the
 * line (floating pictures stand outside it).
 */
export function paragraphRendersTextFreeLine(paragraph: DocParagraph): boolean {
  if (paragraphHasVisibleText(paragraph) || paragraphHasFormField(paragraph)) return false;
  return !(paragraph.children ?? []).some((child) => child.type === 'image' && !child.floating);
}

/**
 * The paragraph holds nothing but the end of a section: no text, no field, no picture, no break.
 * The reference word processor lays such a paragraph out as nothing, spacing included.
 */
export function paragraphOnlyEndsSection(paragraph: DocParagraph): boolean {
  // The children first: a paragraph's source can be long, and nearly every one holds text.
  const empty = (paragraph.children ?? []).every(
    (child) => child.type === 'text' && child.text === '',
  );
  return empty && (paragraph.sourceXml ?? '').includes('<w:sectPr');
}
