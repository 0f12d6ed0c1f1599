// List definitions (`word/numbering.xml`): abstract definitions with their levels, instances
// with start and level overrides, and picture bullets.
import { numberFromOoxml } from '../model/ooxml-values';
import type { NumberingDefinitions, NumberingLevel, NumberingPictureBullet } from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import {
  attr,
  childElement,
  childElements,
  findDescendant,
  parseXml,
} from '../../office-xml/xml-scanner';
import { readVmlPicture } from './drawings';
import { readParagraphProperties } from './paragraph-properties';
import type { PartContext } from './part-context';
import { readTextStyle } from './run-properties';

/**
 * Serves both the levels of an abstract definition and the replacement levels inside a
 * `w:lvlOverride`. A field goes on the record only when the XML gives a value for it, so a missing
 * key means the level does not say.
 */
function readLevel(
  lvl: XmlElement,
  part: PartContext,
  pictureBullets: Map<number, NumberingPictureBullet>,
): NumberingLevel | undefined {
  const ilvl = numberFromOoxml(attr(lvl, 'w:ilvl'));
  // Levels are later found by their `ilvl`, so one without a number could never be matched. The
  // callers drop the undefined result.
  if (ilvl === undefined) return undefined;
  const level: NumberingLevel = { ilvl };
  const start = numberFromOoxml(attr(childElement(lvl, 'w:start'), 'w:val'));
  // Compared with undefined rather than tested for truth, so a list that starts at 0 keeps its
  // start.
  if (start !== undefined) level.start = start;
  const format = attr(childElement(lvl, 'w:numFmt'), 'w:val');
  if (format) level.format = format;
  const text = attr(childElement(lvl, 'w:lvlText'), 'w:val');
  // An empty label text is kept as a value of its own, while an empty format or suffix counts as
  // not given.
  if (text !== undefined) level.text = text;
  const suffix = attr(childElement(lvl, 'w:suff'), 'w:val');
  if (suffix) level.suffix = suffix;
  const paragraphStyle = readParagraphProperties(childElement(lvl, 'w:pPr'));
  if (paragraphStyle) {
    // The level gives its paragraphs indents and tab stops, never a list reference of its own.
    delete paragraphStyle.numbering;
    level.paragraphStyle = paragraphStyle;
  }
  const rPr = childElement(lvl, 'w:rPr');
  const runStyle = readTextStyle(rPr, part.document.theme);
  if (runStyle) level.runStyle = runStyle;
  // The ASCII font wins, and the `w:hAnsi` one is used only when `w:ascii` is missing.
  const bulletFont =
    attr(childElement(rPr, 'w:rFonts'), 'w:ascii') ??
    attr(childElement(rPr, 'w:rFonts'), 'w:hAnsi');
  if (bulletFont) level.bulletFontFamily = bulletFont;
  const pictureId = numberFromOoxml(attr(childElement(lvl, 'w:lvlPicBulletId'), 'w:val'));
  const picture = pictureId === undefined ? undefined : pictureBullets.get(pictureId);
  // Copied, so that levels naming the same picture bullet do not share one record and a change to
  // one cannot reach the others.
  if (picture) level.pictureBullet = { ...picture };
  return level;
}

/**
 * Picture bullets are collected before any level is read, because `readLevel` looks up their ids
 * in the finished map. Without a part or a root element the result is undefined, which differs
 * from a numbering part that defines no lists and gives two empty arrays.
 */
export function readNumberingDefinitions(
  part: PartContext | undefined,
): NumberingDefinitions | undefined {
  if (!part) return undefined;
  const root = parseXml(part.source, part.partName).root;
  if (!root) return undefined;
  const pictureBullets = new Map<number, NumberingPictureBullet>();
  for (const bullet of childElements(root, 'w:numPicBullet')) {
    const id = numberFromOoxml(attr(bullet, 'w:numPicBulletId'));
    const pict = findDescendant(bullet, 'w:pict');
    // A bullet needs an id to be referred to and a `w:pict` to read. If the picture then yields no
    // image, the bullet is still recorded with its id alone.
    if (id === undefined || !pict) continue;
    const image = readVmlPicture(pict, part);
    const record: NumberingPictureBullet = { id };
    if (image?.partName) record.partName = image.partName;
    if (image?.contentType) record.contentType = image.contentType;
    if (image?.src) record.src = image.src;
    if (image?.widthPx !== undefined) record.widthPx = image.widthPx;
    if (image?.heightPx !== undefined) record.heightPx = image.heightPx;
    // When two bullets carry the same id, the later one replaces the earlier.
    pictureBullets.set(id, record);
  }
  const definitions: NumberingDefinitions = { abstracts: [], instances: [] };
  for (const abstract of childElements(root, 'w:abstractNum')) {
    const abstractNumId = numberFromOoxml(attr(abstract, 'w:abstractNumId'));
    if (abstractNumId === undefined) continue;
    const levels = childElements(abstract, 'w:lvl')
      .map((lvl) => readLevel(lvl, part, pictureBullets))
      .filter((level): level is NumberingLevel => level !== undefined);
    definitions.abstracts.push({ abstractNumId, levels });
  }
  for (const num of childElements(root, 'w:num')) {
    const numId = numberFromOoxml(attr(num, 'w:numId'));
    const abstractNumId = numberFromOoxml(attr(childElement(num, 'w:abstractNumId'), 'w:val'));
    // An instance is found by its `numId` and leads to its levels through `abstractNumId`, so it
    // is of no use without both.
    if (numId === undefined || abstractNumId === undefined) continue;
    const instance: NumberingDefinitions['instances'][number] = { numId, abstractNumId };
    // Start overrides are keyed by the level number as a string: an override of level 1 with a
    // start of 5 gives `{ '1': 5 }`.
    const starts: Record<string, number> = {};
    const overrides: NumberingLevel[] = [];
    for (const override of childElements(num, 'w:lvlOverride')) {
      const ilvl = numberFromOoxml(attr(override, 'w:ilvl'));
      // Skips the whole override, including a `w:lvl` inside it.
      if (ilvl === undefined) continue;
      const start = numberFromOoxml(attr(childElement(override, 'w:startOverride'), 'w:val'));
      if (start !== undefined) starts[String(ilvl)] = start;
      const lvl = childElement(override, 'w:lvl');
      // One override may carry a start, a full level or both, and the two are stored apart, so a
      // bare start override leaves the abstract definition's level in use.
      const level = lvl ? readLevel(lvl, part, pictureBullets) : undefined;
      if (level) overrides.push(level);
    }
    // Both fields stay off the instance when empty, so their presence alone tells that something
    // is overridden.
    if (Object.keys(starts).length > 0) instance.levelStartOverrides = starts;
    if (overrides.length > 0) instance.levelOverrides = overrides;
    definitions.instances.push(instance);
  }
  return definitions;
}
