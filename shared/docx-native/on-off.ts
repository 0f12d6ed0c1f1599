// How WordprocessingML switches a toggle property off, in one place for every reader of stored
// XML: the DOCX import, the layout readers, the native patch formatting readers and the page's
// fallback map all read `<w:b w:val="0"/>` alike.

/**
 * An on/off property (`w:b`, `w:keepNext` …): present means on, unless its `w:val` is "0",
 * "false" or "off" (any case).
 */
export function isOnOffValueOn(value: string | undefined): boolean {
  if (value === undefined) return true;
  const normalized = value.trim().toLowerCase();
  return normalized !== '0' && normalized !== 'false' && normalized !== 'off';
}

/** `w:u` underlines unless its `w:val` is "none" (absent reads as a single underline). */
export function isUnderlineValueOn(value: string | undefined): boolean {
  if (value === undefined) return true;
  return value.trim().toLowerCase() !== 'none';
}
