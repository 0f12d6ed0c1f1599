// How WordprocessingML spells its simple values, in one place for the parser and the formatting
// readers that work on stored XML.

export { isOnOffValueOn, isUnderlineValueOn } from '../../../shared/docx-native/on-off';

/** A colour attribute as "#rrggbb"; "auto" and anything that is not six hex digits give none. */
export function colorFromOoxml(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const trimmed = value.trim();
  return /^[0-9a-fA-F]{6}$/.test(trimmed) ? `#${trimmed.toLowerCase()}` : undefined;
}

/** A whole or decimal number attribute; none when absent or not a finite number. */
export function numberFromOoxml(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const number = Number(value.trim());
  return Number.isFinite(number) ? number : undefined;
}
