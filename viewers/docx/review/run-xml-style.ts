// The run style of a run's stored XML, read the way the import reads run properties, for deleted
// text that a rejected deletion puts back among the model's runs.
import {
  colorFromOoxml,
  isOnOffValueOn,
  isUnderlineValueOn,
  numberFromOoxml,
} from '../model/ooxml-values';
import type { TextStyle } from '../model/types';
import type { BalancedXmlScan, XmlElementRange } from '../xml/balanced-xml';
import { directChildElements, scanBalancedXml, xmlAttribute } from '../xml/balanced-xml';

function firstNamed(scan: BalancedXmlScan, name: string): XmlElementRange | undefined {
  return scan.elements.find((element) => element.tagName === name);
}

const onOff = (element: XmlElementRange | undefined) =>
  element ? isOnOffValueOn(xmlAttribute(element.openTag, 'w:val')) : undefined;

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The `TextStyle` of the first run in `runXml`, or none when it sets nothing. */
export function styleFromRunXml(runXml: string): TextStyle | undefined {
  const runScan = scanBalancedXml(runXml);
  if (runScan.malformed) return undefined;
  const run = firstNamed(runScan, 'w:r');
  if (!run) return undefined;
  const rPr = directChildElements(runScan, run).find((element) => element.tagName === 'w:rPr');
  if (!rPr) return undefined;
  const rPrXml = runXml.slice(rPr.start, rPr.end);
  const scan = scanBalancedXml(rPrXml);
  if (scan.malformed) return undefined;
  const style: TextStyle = {};
  const tag = (name: string) => firstNamed(scan, name);
  const attribute = (name: string, attr: string) => {
    const element = tag(name);
    return element ? xmlAttribute(element.openTag, attr) : undefined;
  };
  const flags: [keyof TextStyle, string][] = [
    ['bold', 'w:b'],
    ['italic', 'w:i'],
    ['strike', 'w:strike'],
    ['rightToLeft', 'w:rtl'],
    ['complexScript', 'w:cs'],
  ];
  for (const [field, name] of flags) {
    const value = onOff(tag(name));
    if (value !== undefined) (style as Record<string, unknown>)[field] = value;
  }
  const underline = tag('w:u');
  if (underline) style.underline = isUnderlineValueOn(xmlAttribute(underline.openTag, 'w:val'));
  const color = colorFromOoxml(attribute('w:color', 'w:val'));
  if (color) style.color = color;
  const highlight = attribute('w:highlight', 'w:val');
  if (highlight) style.highlight = highlight;
  const fill = colorFromOoxml(attribute('w:shd', 'w:fill'));
  if (fill) style.backgroundColor = fill;
  const size = numberFromOoxml(attribute('w:sz', 'w:val'));
  if (size !== undefined && size > 0) style.fontSizePt = size / 2;
  const fonts = tag('w:rFonts');
  if (fonts) {
    const read = (name: string) => nonEmpty(xmlAttribute(fonts.openTag, name));
    const family = read('w:ascii') ?? read('w:hAnsi') ?? read('w:eastAsia') ?? read('w:cs');
    if (family) {
      style.fontFamily = family;
      style.sourceFontFamily = family;
    }
    const fields: [keyof TextStyle, string][] = [
      ['fontFamilyAscii', 'w:ascii'],
      ['fontFamilyHAnsi', 'w:hAnsi'],
      ['fontFamilyEastAsia', 'w:eastAsia'],
      ['fontFamilyCs', 'w:cs'],
      ['fontThemeAscii', 'w:asciiTheme'],
      ['fontThemeHAnsi', 'w:hAnsiTheme'],
      ['fontThemeEastAsia', 'w:eastAsiaTheme'],
      ['fontThemeCs', 'w:csTheme'],
      ['fontHint', 'w:hint'],
    ];
    for (const [field, name] of fields) {
      const value = read(name);
      if (value) (style as Record<string, unknown>)[field] = value;
    }
  }
  const language = tag('w:lang');
  if (language) {
    const read = (name: string) => nonEmpty(xmlAttribute(language.openTag, name));
    if (read('w:val')) style.language = read('w:val');
    if (read('w:eastAsia')) style.languageEastAsia = read('w:eastAsia');
    if (read('w:bidi')) style.languageBidi = read('w:bidi');
  }
  const spacing = numberFromOoxml(attribute('w:spacing', 'w:val'));
  if (spacing !== undefined) style.characterSpacingTwips = spacing;
  const vertical = attribute('w:vertAlign', 'w:val');
  if (vertical === 'superscript' || vertical === 'subscript') style.verticalAlign = vertical;
  const border = tag('w:bdr');
  const borderType = border ? xmlAttribute(border.openTag, 'w:val') : undefined;
  if (border && borderType && borderType !== 'none' && borderType !== 'nil') {
    const read = (name: string) => xmlAttribute(border.openTag, name);
    style.runBorder = { type: borderType };
    const borderColor = colorFromOoxml(read('w:color'));
    if (borderColor) style.runBorder.color = borderColor;
    const borderSize = numberFromOoxml(read('w:sz'));
    if (borderSize !== undefined) style.runBorder.sizeEighthPt = borderSize;
    const space = numberFromOoxml(read('w:space'));
    if (space !== undefined) style.runBorder.spacePt = space;
    if (read('w:frame') === '1') style.runBorder.frame = true;
    if (read('w:shadow') === '1') style.runBorder.shadow = true;
  }
  return Object.keys(style).length > 0 ? style : undefined;
}
