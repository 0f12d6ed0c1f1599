// The theme of a slide master: its colour scheme, its major and minor Latin fonts and the effect
// styles that shapes refer to.
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement, childElements } from '../../office-xml/xml-scanner';
import type { PresentationTheme } from '../../office-xml/drawingml/types';
import { childPath } from './parts';
import type { XmlPart } from './parts';

const SCHEME_NAMES = [
  'dk1',
  'lt1',
  'dk2',
  'lt2',
  'accent1',
  'accent2',
  'accent3',
  'accent4',
  'accent5',
  'accent6',
  'hlink',
  'folHlink',
];

export function readTheme(part: XmlPart | undefined): PresentationTheme {
  const theme: PresentationTheme = { colors: {}, majorFonts: {}, minorFonts: {} };
  if (!part) return theme;
  const elements = childElement(part.root, 'a:themeElements');
  const scheme = childElement(elements, 'a:clrScheme');
  for (const name of SCHEME_NAMES) {
    const slot = childElement(scheme, `a:${name}`);
    const colour = slot?.children[0];
    if (!colour) continue;
    const value =
      colour.name === 'a:sysClr'
        ? (attr(colour, 'lastClr') ?? attr(colour, 'val'))
        : attr(colour, 'val');
    if (value && /^[0-9a-f]{6}$/i.test(value)) theme.colors[name] = value.toLowerCase();
    else if (colour.name === 'a:sysClr')
      theme.colors[name] = value === 'window' ? 'ffffff' : '000000';
  }
  const major = attr(childPath(elements, 'a:fontScheme', 'a:majorFont', 'a:latin'), 'typeface');
  const minor = attr(childPath(elements, 'a:fontScheme', 'a:minorFont', 'a:latin'), 'typeface');
  if (major) theme.majorFonts.latin = major;
  if (minor) theme.minorFonts.latin = minor;
  return theme;
}

/** The theme's effect styles, in order: a style reference's index 1 names the first. */
export function readEffectStyles(part: XmlPart | undefined): XmlElement[] {
  const list = childPath(part?.root, 'a:themeElements', 'a:fmtScheme', 'a:effectStyleLst');
  return childElements(list, 'a:effectStyle');
}
