// Reading and changing a deck: slides in presentation order, the text shapes of each slide with
// their position, size and title flag, and the text of one shape.
import { parseElementPath, positionOf } from './element-paths';
import { onlyProps, propBoolean, propText } from './element-props';
import type { Props } from './element-props';
import { OfficeCliFailure, resolvePartTarget } from './office-package';
import type { OfficePackage } from './office-package';
import {
  applyXmlEdits,
  childElements,
  descendants,
  escapeXmlAttribute,
  escapeXmlText,
  firstChild,
  parseXmlTree,
  textOfDescendants,
} from './xml-tree';
import type { XmlElement } from './xml-tree';

const PRESENTATION_PART = 'ppt/presentation.xml';
/**
 * Offsets and extents are stored in English Metric Units, 12,700 to the point: a cx of 8229600 is
 * 648 points.
 */
const EMU_PER_POINT = 12_700;

/**
 * index counts from 1 in presentation order and need not match the number in partName.
 */
export interface SlideRef {
  index: number;
  partName: string;
}

/**
 * Order comes from the p:sldId entries of the presentation part, never from part names, so slide 1
 * may live in slide7.xml. A presentation without a slide list gives an empty array. An entry
 * without a relationship throws instead of being skipped, because resolveShape picks slides by
 * array position and a gap would shift the later ones.
 */
export function deckSlides(pkg: OfficePackage): SlideRef[] {
  const xml = pkg.text(PRESENTATION_PART);
  const presentation = parseXmlTree(xml).children.find((child) => child.name === 'p:presentation');
  const list = presentation ? firstChild(presentation, 'p:sldIdLst') : undefined;
  if (!list) return [];
  const relationships = pkg.relationships(PRESENTATION_PART);
  return childElements(list, 'p:sldId').map((entry, offset) => {
    const relationship = relationships.find(
      (candidate) => candidate.id === entry.attributes['r:id'],
    );
    if (!relationship) throw new OfficeCliFailure(`Slide ${offset + 1} has no part.`);
    return {
      index: offset + 1,
      partName: resolvePartTarget(PRESENTATION_PART, relationship.target),
    };
  });
}

/**
 * The start and end offsets of shapes count characters in this very xml string. Keep the two
 * together: slicing or editing any other text with these offsets cuts in the wrong place.
 */
interface SlideDocument {
  xml: string;
  shapes: XmlElement[];
}

/**
 * Takes the p:sp elements that are direct children of the shape tree, so shapes nested in a group
 * are not listed. The position in this array is the m of /slide[n]/shape[m], for queries and
 * changes alike. A part without a slide root or shape tree gives no shapes and does not fail.
 */
function readSlide(pkg: OfficePackage, slide: SlideRef): SlideDocument {
  const xml = pkg.text(slide.partName);
  const root = parseXmlTree(xml).children.find((child) => child.name === 'p:sld');
  const tree = root ? firstChild(firstChild(root, 'p:cSld') ?? root, 'p:spTree') : undefined;
  return { xml, shapes: tree ? childElements(tree, 'p:sp') : [] };
}

/**
 * Each paragraph gives one line, and an empty paragraph stays as an empty line. A shape without a
 * text body reads as an empty string, the same as one whose single paragraph is empty.
 */
function shapeText(xml: string, shape: XmlElement): string {
  const body = firstChild(shape, 'p:txBody');
  if (!body) return '';
  return childElements(body, 'a:p')
    .map((paragraph) => textOfDescendants(xml, paragraph, 'a:t'))
    .join('\n');
}

/**
 * A missing or non-numeric attribute gives undefined, so that shapeFormat can leave the field out
 * instead of reporting NaN. "508000" gives 40.
 */
function emuPoints(value: string | undefined): number | undefined {
  const number = Number(value);
  return value !== undefined && Number.isFinite(number) ? number / EMU_PER_POINT : undefined;
}

/** The formatting the shape's text starts with: its first run's, else its empty paragraph's. */
function leadingRunProperties(shape: XmlElement): XmlElement | undefined {
  const body = firstChild(shape, 'p:txBody');
  const first = body ? childElements(body, 'a:p')[0] : undefined;
  if (!body || !first) return undefined;
  // a:rPr sits inside a run, hence the search through descendants, while a:endParaRPr is a direct
  // child of the paragraph. The latter counts only when the first paragraph has no a:rPr at all.
  return descendants(first, 'a:rPr')[0] ?? firstChild(first, 'a:endParaRPr');
}

/**
 * Reports what the slide itself states. A placeholder that takes its place and size from the
 * layout has no a:xfrm here, so y and width are left out, not given as 0. bold and isTitle are
 * present in every result, and bold is false where the slide does not set it.
 */
function shapeFormat(shape: XmlElement) {
  const transform = firstChild(firstChild(shape, 'p:spPr') ?? shape, 'a:xfrm');
  const offset = transform ? firstChild(transform, 'a:off') : undefined;
  const extent = transform ? firstChild(transform, 'a:ext') : undefined;
  const placeholder = descendants(firstChild(shape, 'p:nvSpPr') ?? shape, 'p:ph')[0];
  const run = leadingRunProperties(shape);
  // sz counts hundredths of a point: 6000 is 60 points.
  const size = run?.attributes.sz ? Number(run.attributes.sz) / 100 : undefined;
  const y = emuPoints(offset?.attributes.y);
  const width = emuPoints(extent?.attributes.cx);
  return {
    ...(y !== undefined ? { y } : {}),
    ...(size !== undefined && Number.isFinite(size) ? { size } : {}),
    bold: run?.attributes.b === '1' || run?.attributes.b === 'true',
    isTitle: ['title', 'ctrTitle'].includes(placeholder?.attributes.type ?? ''),
    // A placeholder without a type is a body ("obj") placeholder.
    ...(placeholder ? { placeholder: placeholder.attributes.type ?? 'obj' } : {}),
    ...(width !== undefined ? { width } : {}),
  };
}

/**
 * Empty shapes are dropped from texts, so a position in texts is not a shape number. Paths for
 * changing a shape come from queryShapes.
 */
export function slideViews(pkg: OfficePackage) {
  return deckSlides(pkg).map((slide) => {
    const { xml, shapes } = readSlide(pkg, slide);
    return {
      index: slide.index,
      path: `/slide[${slide.index}]`,
      texts: shapes.map((shape) => shapeText(xml, shape)).filter((text) => text !== ''),
    };
  });
}

/** Every text shape of the deck, slide by slide. */
export function queryShapes(pkg: OfficePackage) {
  return deckSlides(pkg).flatMap((slide) => {
    const { xml, shapes } = readSlide(pkg, slide);
    // Empty shapes stay in the list, which keeps offset + 1 equal to the number resolveShape looks
    // up. A text of 80 characters is previewed whole, while one of 81 is cut to 77 plus three
    // dots, again 80.
    return shapes.map((shape, offset) => {
      const text = shapeText(xml, shape);
      return {
        path: `/slide[${slide.index}]/shape[${offset + 1}]`,
        text,
        preview: text.length > 80 ? `${text.slice(0, 77)}...` : text,
        type: 'shape',
        children: [],
        format: shapeFormat(shape),
      };
    });
  });
}

/**
 * Paths count from 1 and arrays from 0, so /slide[2]/shape[3] reads slide 1 and shape 2 of the
 * arrays. The document is returned with the shape because the shape's offsets fit no other text.
 */
function resolveShape(pkg: OfficePackage, path: string) {
  const segments = parseElementPath(path);
  const [slideSegment, shapeSegment] = segments;
  if (slideSegment?.name !== 'slide' || shapeSegment?.name !== 'shape' || segments.length !== 2) {
    throw new OfficeCliFailure(`PPTX shapes are addressed as /slide[n]/shape[m]: ${path}`);
  }
  const slide = deckSlides(pkg)[positionOf(slideSegment, path) - 1];
  if (!slide) throw new OfficeCliFailure(`No slide at ${path}`);
  const document = readSlide(pkg, slide);
  const shape = document.shapes[positionOf(shapeSegment, path) - 1];
  if (!shape) throw new OfficeCliFailure(`No shape at ${path}`);
  return { slide, document, shape };
}

const SHAPE_PROPS = ['text', 'size', 'bold', 'italic', 'color', 'font'];

// The children of run properties in the order the file format wants them.
const RUN_PROPERTY_ORDER = [
  'a:ln',
  'a:noFill',
  'a:solidFill',
  'a:gradFill',
  'a:blipFill',
  'a:pattFill',
  'a:grpFill',
  'a:effectLst',
  'a:effectDag',
  'a:highlight',
  'a:uLnTx',
  'a:uLn',
  'a:uFillTx',
  'a:uFill',
  'a:latin',
  'a:ea',
  'a:cs',
  'a:sym',
  'a:hlinkClick',
  'a:hlinkMouseOver',
  'a:rtl',
  'a:extLst',
];
/**
 * A run can hold one fill, so setting a colour removes whichever of these the old formatting had
 * before it adds its own a:solidFill.
 */
const FILLS = ['a:noFill', 'a:solidFill', 'a:gradFill', 'a:blipFill', 'a:pattFill', 'a:grpFill'];

/**
 * The run properties new text takes: the given ones (the shape's first run's, or the empty
 * paragraph's own) with only what the call sets replaced. Nothing set and nothing given writes
 * none, so the text inherits its layout's and master's formatting.
 */
function runProperties(xml: string, given: XmlElement | undefined, props: Props): string {
  // A copy, so that setting sz or deleting err leaves the parsed element as it was.
  const attributes: Record<string, string> = { ...(given?.attributes ?? {}) };
  const children = new Map<string, string>();
  // Children are kept as raw source text, so those the call does not set are written back exactly
  // as they stood. The xml must be the string the given element was parsed from.
  for (const child of given?.children ?? [])
    children.set(child.name, xml.slice(child.start, child.end));
  if (props.size !== undefined) {
    // sz takes whole hundredths of a point: 10.5 becomes 1050 and 10.126 becomes 1013. Text that
    // is no number turns into NaN and is refused with the values out of range.
    const size = Number(propText(props.size));
    if (!Number.isFinite(size) || size < 1 || size > 4000)
      throw new OfficeCliFailure(
        `size is a font size in points from 1 to 4000: ${propText(props.size)}`,
      );
    attributes.sz = String(Math.round(size * 100));
  }
  if (props.bold !== undefined) attributes.b = propBoolean('bold', props.bold) ? '1' : '0';
  if (props.italic !== undefined) attributes.i = propBoolean('italic', props.italic) ? '1' : '0';
  if (props.color !== undefined) {
    // One leading # is dropped and six hex digits must remain: "#c00000" is written as C00000,
    // while "red" and the three-digit "#c00" are refused.
    const color = propText(props.color)?.trim().replace(/^#/, '') ?? '';
    if (!/^[0-9a-f]{6}$/i.test(color))
      throw new OfficeCliFailure(`color needs a colour such as "1F4E79": ${color}`);
    for (const fill of FILLS) children.delete(fill);
    children.set(
      'a:solidFill',
      `<a:solidFill><a:srgbClr val="${color.toUpperCase()}"/></a:solidFill>`,
    );
  }
  if (props.font !== undefined) {
    const font = propText(props.font)?.trim() ?? '';
    if (font === '') throw new OfficeCliFailure('font needs the name of a font.');
    const typeface = escapeXmlAttribute(font);
    // The East Asian font is set along with the Latin one, so both kinds of script show the named
    // font. An a:cs or a:sym already there is kept.
    children.set('a:latin', `<a:latin typeface="${typeface}"/>`);
    children.set('a:ea', `<a:ea typeface="${typeface}"/>`);
  }
  // A spelling mark of the old text says nothing of the new.
  delete attributes.err;
  if (Object.keys(attributes).length === 0 && children.size === 0) return '';
  const written = Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${escapeXmlAttribute(value)}"`)
    .join('');
  // A Map keeps insertion order, so a colour added to formatting that held just a:latin would come
  // out after it, where the schema wants the fill first. Children with names not in the list go
  // last and are not lost.
  const ordered = [
    ...RUN_PROPERTY_ORDER.flatMap((name) => (children.has(name) ? [children.get(name)!] : [])),
    ...[...children].filter(([name]) => !RUN_PROPERTY_ORDER.includes(name)).map(([, raw]) => raw),
  ];
  return ordered.length === 0
    ? `<a:rPr${written}/>`
    : `<a:rPr${written}>${ordered.join('')}</a:rPr>`;
}

/**
 * The shape's paragraphs replaced by one per line, formatted as its first paragraph and run were;
 * an empty placeholder's text takes the formatting its empty paragraph holds for it.
 */
export function setPptxShape(pkg: OfficePackage, path: string, props: Props): void {
  // The checks and lookups that can refuse the call come before setText, so a bad property, value
  // or path leaves the slide part unchanged.
  onlyProps(props, SHAPE_PROPS, 'a shape');
  if (props.text === undefined) throw new OfficeCliFailure('A shape takes its text with text.');
  const { slide, document, shape } = resolveShape(pkg, path);
  const { xml } = document;
  const body = firstChild(shape, 'p:txBody');
  if (!body) throw new OfficeCliFailure(`The shape at ${path} holds no text.`);
  const paragraphs = childElements(body, 'a:p');
  const first = paragraphs[0];
  const paragraphProperties = first ? firstChild(first, 'a:pPr') : undefined;
  const endProperties = first ? firstChild(first, 'a:endParaRPr') : undefined;
  const pPr = paragraphProperties
    ? xml.slice(paragraphProperties.start, paragraphProperties.end)
    : '';
  const endParaRPr = endProperties ? xml.slice(endProperties.start, endProperties.end) : '';
  const rPr = runProperties(xml, first ? leadingRunProperties(shape) : undefined, props);
  // Empty text splits into one empty line, so the body still gets the one paragraph it must have.
  // "a\r\nb" gives two paragraphs.
  const lines = (propText(props.text) ?? '').split(/\r?\n/);
  // Each line repeats the same paragraph, run and end properties. An empty line gets no run, and
  // its a:endParaRPr, where there is one, then holds the formatting that leadingRunProperties
  // finds at the next change.
  const replacement = lines
    .map(
      (line) =>
        `<a:p>${pPr}${line ? `<a:r>${rPr}<a:t>${escapeXmlText(line)}</a:t></a:r>` : ''}${endParaRPr}</a:p>`,
    )
    .join('');
  // With no paragraph to replace, an edit of zero length inserts the new ones just before the
  // body's closing tag.
  if (paragraphs.length === 0) {
    const at = body.closeStart;
    pkg.setText(slide.partName, applyXmlEdits(xml, [{ start: at, end: at, text: replacement }]));
    return;
  }
  // One edit runs from the start of the first paragraph to the end of the last, so the body and
  // list properties ahead of them stay untouched.
  const last = paragraphs[paragraphs.length - 1]!;
  pkg.setText(
    slide.partName,
    applyXmlEdits(xml, [{ start: first!.start, end: last.end, text: replacement }]),
  );
}
