// Run properties (`w:rPr`) as a `TextStyle`. Toggles follow the one on/off rule of the model.
import {
  colorFromOoxml,
  isOnOffValueOn,
  isUnderlineValueOn,
  numberFromOoxml,
} from '../model/ooxml-values';
import type { RunBorder, TextStyle } from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement } from '../../office-xml/xml-scanner';

/** The theme's font for each script, which a run may name instead of a font. */
export interface ThemeFonts {
  majorLatin?: string;
  majorEastAsia?: string;
  /**
   * The Cs fields hold the complex-script fonts, which references name with the ending Bidi.
   */
  majorCs?: string;
  minorLatin?: string;
  minorEastAsia?: string;
  minorCs?: string;
}

/**
 * Turns a theme reference into a font name, ignoring case. The start picks major or minor, the
 * ending picks the script, and any other ending means Latin: minorHAnsi gives minorLatin,
 * majorBidi gives majorCs. A reference with another start, or a theme without that font, gives
 * undefined.
 */
export function themeFontFor(theme: ThemeFonts, reference: string | undefined): string | undefined {
  if (!reference) return undefined;
  const key = reference.toLowerCase();
  const major = key.startsWith('major');
  if (!major && !key.startsWith('minor')) return undefined;
  if (key.endsWith('eastasia')) return major ? theme.majorEastAsia : theme.minorEastAsia;
  if (key.endsWith('bidi')) return major ? theme.majorCs : theme.minorCs;
  return major ? theme.majorLatin : theme.minorLatin;
}

/**
 * Has three results: undefined when the element is absent, otherwise on or off. Callers must keep
 * off and absent apart, since an explicit off overrides an inherited bold while absence lets it
 * through.
 */
function toggle(rPr: XmlElement, name: string): boolean | undefined {
  const element = childElement(rPr, name);
  return element ? isOnOffValueOn(attr(element, 'w:val')) : undefined;
}

/**
 * Reads one layer of run formatting, without inheritance. A key is present only if the XML gave a
 * usable value, so that a layer laid over another does not wipe out what it never mentioned.
 */
export function readTextStyle(
  rPr: XmlElement | undefined,
  theme: ThemeFonts,
): TextStyle | undefined {
  if (!rPr) return undefined;
  const style: TextStyle = {};
  const fonts = childElement(rPr, 'w:rFonts');
  if (fonts) {
    // Skips missing and empty attributes, so no key with an undefined value is created; the key
    // count at the end and the layering rely on that.
    const set = (key: keyof TextStyle, value: string | undefined) => {
      if (value) (style as Record<string, unknown>)[key] = value;
    };
    set('fontFamilyAscii', attr(fonts, 'w:ascii'));
    set('fontFamilyHAnsi', attr(fonts, 'w:hAnsi'));
    set('fontFamilyEastAsia', attr(fonts, 'w:eastAsia'));
    set('fontFamilyCs', attr(fonts, 'w:cs'));
    set('fontThemeAscii', attr(fonts, 'w:asciiTheme'));
    set('fontThemeHAnsi', attr(fonts, 'w:hAnsiTheme'));
    set('fontThemeEastAsia', attr(fonts, 'w:eastAsiaTheme'));
    set('fontThemeCs', attr(fonts, 'w:cstheme'));
    // The resolved names read back the fields filled just above, so these calls have to stay after
    // them.
    set(
      'resolvedFontFamilyAscii',
      style.fontFamilyAscii ?? themeFontFor(theme, style.fontThemeAscii),
    );
    set(
      'resolvedFontFamilyHAnsi',
      style.fontFamilyHAnsi ?? themeFontFor(theme, style.fontThemeHAnsi),
    );
    set(
      'resolvedFontFamilyEastAsia',
      style.fontFamilyEastAsia ?? themeFontFor(theme, style.fontThemeEastAsia),
    );
    set('resolvedFontFamilyCs', style.fontFamilyCs ?? themeFontFor(theme, style.fontThemeCs));
    set('fontHint', attr(fonts, 'w:hint'));
    // The first script with a font supplies the general family, in the order ASCII, high ANSI,
    // East Asian, complex script. With w:cs alone, this layer therefore reports the complex-script
    // font as fontFamily; the inheritance tests expect the finished run to keep its inherited
    // Latin family all the same.
    const family =
      style.resolvedFontFamilyAscii ??
      style.resolvedFontFamilyHAnsi ??
      style.resolvedFontFamilyEastAsia ??
      style.resolvedFontFamilyCs;
    if (family) {
      style.fontFamily = family;
      style.sourceFontFamily = family;
    }
  }
  const lang = childElement(rPr, 'w:lang');
  if (lang) {
    const language = attr(lang, 'w:val');
    const eastAsia = attr(lang, 'w:eastAsia');
    const bidi = attr(lang, 'w:bidi');
    if (language) style.language = language;
    if (eastAsia) style.languageEastAsia = eastAsia;
    if (bidi) style.languageBidi = bidi;
  }
  const rtl = toggle(rPr, 'w:rtl');
  if (rtl !== undefined) style.rightToLeft = rtl;
  const cs = toggle(rPr, 'w:cs');
  if (cs !== undefined) style.complexScript = cs;
  // w:sz counts half-points: 21 gives 10.5 pt. Zero, negative or unreadable sizes are dropped,
  // which leaves the inherited size in force.
  const halfPoints = numberFromOoxml(attr(childElement(rPr, 'w:sz'), 'w:val'));
  if (halfPoints !== undefined && halfPoints > 0) style.fontSizePt = halfPoints / 2;
  const bold = toggle(rPr, 'w:b');
  if (bold !== undefined) style.bold = bold;
  const italic = toggle(rPr, 'w:i');
  if (italic !== undefined) style.italic = italic;
  const underline = childElement(rPr, 'w:u');
  // Set whenever the element exists, even to false, so that a run can switch off an underline from
  // its style.
  if (underline) style.underline = isUnderlineValueOn(attr(underline, 'w:val'));
  const strike = toggle(rPr, 'w:strike') ?? toggle(rPr, 'w:dstrike');
  if (strike !== undefined) style.strike = strike;
  const color = colorFromOoxml(attr(childElement(rPr, 'w:color'), 'w:val'));
  if (color) style.color = color;
  const highlight = attr(childElement(rPr, 'w:highlight'), 'w:val');
  if (highlight && highlight !== 'none') style.highlight = highlight;
  const shading = colorFromOoxml(attr(childElement(rPr, 'w:shd'), 'w:fill'));
  if (shading) style.backgroundColor = shading;
  const vertAlign = attr(childElement(rPr, 'w:vertAlign'), 'w:val');
  if (vertAlign === 'superscript' || vertAlign === 'subscript') style.verticalAlign = vertAlign;
  const spacing = numberFromOoxml(attr(childElement(rPr, 'w:spacing'), 'w:val'));
  // Compared with undefined because zero and negative spacing are valid values: zero resets an
  // inherited spacing, negative draws letters together.
  if (spacing !== undefined) style.characterSpacingTwips = spacing;
  const border = readRunBorder(childElement(rPr, 'w:bdr'));
  if (border) style.runBorder = border;
  // An rPr with nothing recognised gives undefined, the same as no rPr, so callers never get an
  // empty style.
  return Object.keys(style).length > 0 ? style : undefined;
}

/**
 * A border needs a type; without w:val the other attributes are ignored. Size stays in eighths of
 * a point, so 4 means half a point. Frame and shadow are set only when written, which keeps an
 * explicit off distinct from silence.
 */
function readRunBorder(element: XmlElement | undefined): RunBorder | undefined {
  const type = attr(element, 'w:val');
  if (!element || !type) return undefined;
  const border: RunBorder = { type };
  const color = colorFromOoxml(attr(element, 'w:color'));
  if (color) border.color = color;
  const size = numberFromOoxml(attr(element, 'w:sz'));
  if (size !== undefined) border.sizeEighthPt = size;
  const space = numberFromOoxml(attr(element, 'w:space'));
  if (space !== undefined) border.spacePt = space;
  const frame = attr(element, 'w:frame');
  if (frame !== undefined) border.frame = isOnOffValueOn(frame);
  const shadow = attr(element, 'w:shadow');
  if (shadow !== undefined) border.shadow = isOnOffValueOn(shadow);
  return border;
}
