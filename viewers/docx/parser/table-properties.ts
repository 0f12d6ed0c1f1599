// The pieces of table, cell and table-style properties that tables and table styles share:
// widths in twips, cell margins and border sets.
import { colorFromOoxml, numberFromOoxml } from '../model/ooxml-values';
import type { TableBorder, TableBorderSet, TableBoxSpacing } from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement } from '../../office-xml/xml-scanner';

/** A width in twips: only `dxa` (or an untyped number) widths are twips. */
export function twipsWidth(element: XmlElement | undefined): number | undefined {
  // A missing element and an unusable width look the same to the caller: both are undefined.
  if (!element) return undefined;
  const type = attr(element, 'w:type');
  // A `pct` width of 5000 gives undefined instead of passing for 5000 twips.
  if (type && type !== 'dxa') return undefined;
  return numberFromOoxml(attr(element, 'w:w'));
}

/**
 * Sides without a twips width are left out, so a caller that spreads the result over a base keeps
 * the base's value there.
 */
export function readBoxSpacing(element: XmlElement | undefined): TableBoxSpacing | undefined {
  if (!element) return undefined;
  const spacing: TableBoxSpacing = {};
  const sides: [keyof TableBoxSpacing, string, string][] = [
    ['topTwips', 'w:top', 'w:top'],
    ['rightTwips', 'w:right', 'w:end'],
    ['bottomTwips', 'w:bottom', 'w:bottom'],
    ['leftTwips', 'w:left', 'w:start'],
  ];
  for (const [key, name, alias] of sides) {
    // The alias is tried only when the first element is absent. A `w:left` with a percentage width
    // therefore yields no left side, even beside a usable `w:start`.
    const value = twipsWidth(childElement(element, name) ?? childElement(element, alias));
    // Comparing with undefined keeps a width of 0, which can then override a wider inherited
    // margin.
    if (value !== undefined) spacing[key] = value;
  }
  return Object.keys(spacing).length > 0 ? spacing : undefined;
}

function readTableBorder(element: XmlElement | undefined): TableBorder | undefined {
  const type = attr(element, 'w:val');
  // `nil` is a type like the others and is kept, so a border can explicitly replace an inherited
  // line.
  if (!element || !type) return undefined;
  const border: TableBorder = { type };
  const size = numberFromOoxml(attr(element, 'w:sz'));
  // The number stays in eighths of a point: `w:sz="4"` is half a point.
  if (size !== undefined) border.sizeEighthPt = size;
  const color = colorFromOoxml(attr(element, 'w:color'));
  if (color) border.color = color;
  return border;
}

export function readTableBorders(element: XmlElement | undefined): TableBorderSet | undefined {
  if (!element) return undefined;
  const borders: TableBorderSet = {};
  const sides: [keyof TableBorderSet, string, string][] = [
    ['top', 'w:top', 'w:top'],
    ['right', 'w:right', 'w:end'],
    ['bottom', 'w:bottom', 'w:bottom'],
    ['left', 'w:left', 'w:start'],
    ['insideH', 'w:insideH', 'w:insideH'],
    ['insideV', 'w:insideV', 'w:insideV'],
    ['tl2br', 'w:tl2br', 'w:tl2br'],
    ['tr2bl', 'w:tr2bl', 'w:tr2bl'],
  ];
  for (const [key, name, alias] of sides) {
    const border = readTableBorder(childElement(element, name) ?? childElement(element, alias));
    if (border) borders[key] = border;
  }
  // Undefined instead of an empty set lets callers skip the merge with a plain truth test.
  return Object.keys(borders).length > 0 ? borders : undefined;
}
