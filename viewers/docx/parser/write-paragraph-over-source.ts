// A changed paragraph written over the XML it was read from. Its inline content is cut into
// units (a run, a hyperlink, a whole field from its begin to its end mark, a content control …),
// each read alone as the paragraph was read; the units at the start and at the end whose content
// the change left as it was stay as they were, the ones between are written from the model, and
// of those every unit that shows nothing (bookmarks, comment anchors, permission marks) stays
// too. Rewritten runs keep the properties of an original run of the same formatting, rewritten
// links the start tag of the original hyperlink to the same target, and the paragraph keeps its
// properties unless their records changed, and then every property the records do not describe.
import type { DocParagraph, DocParagraphChild, DocTextRun, ParagraphStyle } from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import {
  attr,
  childElement,
  findDescendants,
  openingTagOf,
  parseXml,
  sliceOf,
} from '../../office-xml/xml-scanner';
import type { LinkOpener } from './link-targets';
import { readParagraph } from './paragraphs';
import type { PartContext } from './part-context';
import { ownParagraphProperties, resolveParagraphProperties } from './paragraph-style-resolution';
import { inheritedRunStyle, ownRunProperties } from './run-style-inheritance';
import {
  paragraphChildrenXml,
  patchDropCapFrameTag,
  writeParagraphProperties,
  writeRunProperties,
} from './write-blocks';
import type { RunPropertiesWriter } from './write-blocks';
import { sameContent } from './written-content';
import type { PartWriter, XmlEdit } from './written-content';

interface Unit {
  start: number;
  end: number;
  children: DocParagraphChild[];
}

/** One character of a text run, or one child that is no text (a picture, a note reference …). */
interface Token {
  child: DocParagraphChild;
  char?: string;
}

function tokensOf(children: readonly DocParagraphChild[]): Token[] {
  const tokens: Token[] = [];
  for (const child of children) {
    if (child.type === 'text' && !child.noteReference) {
      for (const char of child.text) tokens.push({ child, char });
    } else {
      tokens.push({ child });
    }
  }
  return tokens;
}

function sameToken(a: Token, b: Token): boolean {
  if (a.char === undefined || b.char === undefined) {
    return a.char === b.char && sameContent(a.child, b.child);
  }
  const left = a.child as DocTextRun;
  const right = b.child as DocTextRun;
  return a.char === b.char && left.link === right.link && sameContent(left.style, right.style);
}

/** The children the tokens come from, a run cut to the characters among them. */
function childrenOf(tokens: readonly Token[]): DocParagraphChild[] {
  const children: DocParagraphChild[] = [];
  let index = 0;
  while (index < tokens.length) {
    const { child, char } = tokens[index]!;
    if (char === undefined) {
      children.push(child);
      index += 1;
      continue;
    }
    let text = '';
    while (index < tokens.length && tokens[index]!.child === child) {
      text += tokens[index]!.char;
      index += 1;
    }
    children.push({ ...(child as DocTextRun), text });
  }
  return children;
}

/** The paragraph properties in the order the schema gives them. */
const PARAGRAPH_PROPERTY_ORDER = [
  'w:pStyle',
  'w:keepNext',
  'w:keepLines',
  'w:pageBreakBefore',
  'w:framePr',
  'w:widowControl',
  'w:numPr',
  'w:suppressLineNumbers',
  'w:pBdr',
  'w:shd',
  'w:tabs',
  'w:suppressAutoHyphens',
  'w:kinsoku',
  'w:wordWrap',
  'w:overflowPunct',
  'w:topLinePunct',
  'w:autoSpaceDE',
  'w:autoSpaceDN',
  'w:bidi',
  'w:adjustRightInd',
  'w:snapToGrid',
  'w:spacing',
  'w:ind',
  'w:contextualSpacing',
  'w:mirrorIndents',
  'w:suppressOverlap',
  'w:jc',
  'w:textDirection',
  'w:textAlignment',
  'w:textboxTightWrap',
  'w:outlineLvl',
  'w:divId',
  'w:cnfStyle',
  'w:rPr',
  'w:sectPr',
  'w:pPrChange',
];

/** The paragraph style's record behind each property the records describe. */
const MODELED_PROPERTIES: Readonly<Record<string, keyof ParagraphStyle>> = {
  'w:pStyle': 'styleId',
  'w:keepNext': 'keepNext',
  'w:keepLines': 'keepLines',
  'w:widowControl': 'widowControl',
  'w:pageBreakBefore': 'pageBreakBefore',
  'w:framePr': 'dropCap',
  'w:numPr': 'numbering',
  'w:pBdr': 'borders',
  'w:shd': 'backgroundColor',
  'w:tabs': 'tabStops',
  'w:spacing': 'spacing',
  'w:ind': 'indent',
  'w:contextualSpacing': 'contextualSpacing',
  'w:jc': 'align',
  'w:outlineLvl': 'headingLevel',
};

const orderOf = (name: string) => {
  const index = PARAGRAPH_PROPERTY_ORDER.indexOf(name);
  return index >= 0 ? index : PARAGRAPH_PROPERTY_ORDER.indexOf('w:cnfStyle') + 0.5;
};

/** A run's field marks: +1 for each begin, -1 for each end. */
function fieldDepthChange(run: XmlElement): number {
  let change = 0;
  for (const mark of findDescendants(run, 'w:fldChar')) {
    const type = attr(mark, 'w:fldCharType');
    if (type === 'begin') change += 1;
    else if (type === 'end') change -= 1;
  }
  return change;
}

/**
 * Runs read out of their paragraph, under the paragraph's style (`context`, the style reference
 * of its properties) so that they inherit what they inherited in place.
 */
function readFragment(xml: string, part: PartContext, context: string): DocParagraphChild[] {
  const source = `<w:p>${context}${xml}</w:p>`;
  const root = parseXml(source, part.partName).root!;
  return readParagraph(root, { ...part, source }).children;
}

/** The paragraph's inline content cut into units, a field spanning runs as one. */
function unitsOf(element: XmlElement): Array<Omit<Unit, 'children'>> {
  const units: Array<Omit<Unit, 'children'>> = [];
  let open: Omit<Unit, 'children'> | undefined;
  let depth = 0;
  for (const child of element.children) {
    if (child.name === 'w:pPr') continue;
    const change = child.name === 'w:r' ? fieldDepthChange(child) : 0;
    if (open) {
      open.end = child.end;
      depth += change;
      if (depth <= 0) {
        units.push(open);
        open = undefined;
        depth = 0;
      }
      continue;
    }
    if (change > 0) {
      open = { start: child.start, end: child.end };
      depth = change;
      continue;
    }
    units.push({ start: child.start, end: child.end });
  }
  if (open) units.push(open);
  return units;
}

/** Paragraph properties from the new records, with every original one they do not describe. */
function mergedProperties(
  part: PartContext,
  properties: XmlElement | undefined,
  before: ParagraphStyle | undefined,
  after: ParagraphStyle | undefined,
): string {
  const { source, document } = part;
  // The records hold what the paragraph shows; its XML says only what its styles do not give it.
  const inherited = resolveParagraphProperties({
    sheet: document.paragraphSheet,
    ...(document.numbering ? { numbering: document.numbering } : {}),
    styleId: after?.styleId,
    ...(part.tableCell?.paragraph ? { table: part.tableCell.paragraph } : {}),
  });
  const written = writeParagraphProperties(ownParagraphProperties(after, inherited));
  const writtenRoot = written ? parseXml(written, 'w:pPr').root : null;
  const sourceFrame = childElement(properties, 'w:framePr');
  const children = (writtenRoot?.children ?? []).map((child) => ({
    name: child.name,
    // A drop cap's frame keeps what its settings do not describe (its size, its alignment).
    xml:
      child.name === 'w:framePr' && sourceFrame && after?.dropCap
        ? patchDropCapFrameTag(openingTagOf(source, sourceFrame), after.dropCap) +
          source.slice(sourceFrame.openEnd, sourceFrame.end)
        : sliceOf(written, child),
  }));
  const writtenNames = new Set(children.map((child) => child.name));
  for (const child of properties?.children ?? []) {
    if (writtenNames.has(child.name)) continue;
    const key = MODELED_PROPERTIES[child.name];
    if (key && !sameContent(before?.[key], after?.[key])) continue;
    children.push({ name: child.name, xml: sliceOf(source, child) });
  }
  if (children.length === 0) return '';
  children.sort((a, b) => orderOf(a.name) - orderOf(b.name));
  const open = properties
    ? source.slice(properties.start, properties.openEnd).replace(/\s*\/>$/, '>')
    : '<w:pPr>';
  return `${open}${children.map((child) => child.xml).join('')}</w:pPr>`;
}

/** What the rewritten runs and links reuse of the original units between the kept ones. */
function reusable(
  source: string,
  middle: readonly Unit[],
  part: PartContext,
  links: LinkOpener,
  context: string,
  paragraphStyleId: string | undefined,
) {
  const runProperties: Array<{ style: unknown; xml: string }> = [];
  const linkTags = new Map<string, string>();
  for (const unit of middle) {
    const fragment = `<w:p>${source.slice(unit.start, unit.end)}</w:p>`;
    const root = parseXml(fragment, part.partName).root!;
    for (const run of findDescendants(root, 'w:r')) {
      const properties = childElement(run, 'w:rPr');
      const shown = readFragment(sliceOf(fragment, run), part, context)[0];
      if (shown?.type === 'text') {
        const xml = properties ? sliceOf(fragment, properties) : '';
        runProperties.push({ style: shown.style, xml });
      }
    }
    for (const hyperlink of findDescendants(root, 'w:hyperlink')) {
      const inner = readFragment(sliceOf(fragment, hyperlink), part, context);
      const link = inner
        .map((child) => (child.type === 'image' ? undefined : child.link))
        .find((value) => value !== undefined);
      if (link && !linkTags.has(link)) {
        linkTags.set(link, fragment.slice(hyperlink.start, hyperlink.openEnd));
      }
    }
  }
  // A run of a new look says only what its paragraph's style does not give it.
  const inherited = inheritedRunStyle(part.document.runStyles, paragraphStyleId, undefined);
  const properties: RunPropertiesWriter = (child) =>
    runProperties.find((entry) => sameContent(entry.style, child.style))?.xml ??
    writeRunProperties(ownRunProperties(child.style, inherited));
  const opener: LinkOpener = { openTag: (link) => linkTags.get(link) ?? links.openTag(link) };
  return { properties, links: opener };
}

export function paragraphOverSource(
  element: XmlElement,
  before: DocParagraph,
  after: DocParagraph,
  writer: PartWriter,
): string {
  const { source } = writer.part;
  const properties = childElement(element, 'w:pPr');
  const styleReference = childElement(properties, 'w:pStyle');
  const context = styleReference ? `<w:pPr>${sliceOf(source, styleReference)}</w:pPr>` : '';
  let units: Unit[] = unitsOf(element).map((unit) => ({
    ...unit,
    children: readFragment(source.slice(unit.start, unit.end), writer.part, context),
  }));
  // Units read alone must give what the paragraph gave; if not, its content is one unit.
  if (
    units.length > 0 &&
    !sameContent(
      units.flatMap((unit) => unit.children),
      before.children,
    )
  ) {
    units = [
      { start: units[0]!.start, end: units[units.length - 1]!.end, children: before.children },
    ];
  }
  // Compared a character at a time, so that runs the editor merged or split still match.
  const old = tokensOf(before.children);
  const now = tokensOf(after.children);
  let prefix = 0;
  while (prefix < old.length && prefix < now.length && sameToken(old[prefix]!, now[prefix]!)) {
    prefix += 1;
  }
  let suffix = 0;
  while (
    suffix < old.length - prefix &&
    suffix < now.length - prefix &&
    sameToken(old[old.length - 1 - suffix]!, now[now.length - 1 - suffix]!)
  ) {
    suffix += 1;
  }
  const spans: Array<{ from: number; to: number }> = [];
  let offset = 0;
  for (const unit of units) {
    const length = tokensOf(unit.children).length;
    spans.push({ from: offset, to: offset + length });
    offset += length;
  }
  let head = 0;
  while (head < units.length && spans[head]!.to <= prefix) head += 1;
  let tail = units.length;
  while (tail > head && spans[tail - 1]!.from >= old.length - suffix) tail -= 1;
  const keptBefore = () => (head > 0 ? spans[head - 1]!.to : 0);
  const keptAfter = () => (tail < units.length ? old.length - spans[tail]!.from : 0);
  const written = () => childrenOf(now.slice(keptBefore(), now.length - keptAfter()));
  // Text written next to a kept link to the same target joins it: the link is written again
  // whole rather than split in two.
  const linkOf = (child: DocParagraphChild | undefined) =>
    child && child.type !== 'image' ? child.link : undefined;
  const allLinked = (unit: Unit, link: string | undefined) =>
    link !== undefined &&
    unit.children.length > 0 &&
    unit.children.every((child) => linkOf(child) === link);
  for (let changed = true; changed;) {
    changed = false;
    const middleChildren = written();
    if (tail < units.length && allLinked(units[tail]!, linkOf(middleChildren.at(-1)))) {
      tail += 1;
      changed = true;
    }
    if (head > 0 && allLinked(units[head - 1]!, linkOf(middleChildren[0]))) {
      head -= 1;
      changed = true;
    }
  }
  const middle = units.slice(head, tail);
  // Marks that show nothing stay on their side of the rewritten text: those before the first
  // unit that shows something before it (a bookmark's or comment's start), the others after.
  const firstShown = middle.findIndex((unit) => unit.children.length > 0);
  const marks = (from: number, to: number) =>
    middle
      .slice(from, to)
      .filter((unit) => unit.children.length === 0)
      .map((unit) => source.slice(unit.start, unit.end))
      .join('');
  const leading = firstShown < 0 ? middle.length : firstShown;
  const reuse = reusable(
    source,
    middle,
    writer.part,
    writer.links,
    context,
    attr(styleReference, 'w:val'),
  );
  const middleXml =
    marks(0, leading) +
    paragraphChildrenXml(written(), reuse.links, reuse.properties) +
    marks(leading, middle.length);

  const restyled = !sameContent(before.style, after.style);
  const propertiesXml = restyled
    ? mergedProperties(writer.part, properties, before.style, after.style)
    : undefined;
  if (element.openEnd === element.end) {
    // An empty paragraph: nothing of it to keep but its start tag.
    const open = source.slice(element.start, element.openEnd).replace(/\s*\/>$/, '>');
    return `${open}${propertiesXml ?? ''}${middleXml}</w:p>`;
  }
  const edits: XmlEdit[] = [];
  if (propertiesXml !== undefined) {
    if (properties)
      edits.push({ start: properties.start, end: properties.end, text: propertiesXml });
    else edits.push({ start: element.openEnd, end: element.openEnd, text: propertiesXml });
  }
  if (middle.length > 0) {
    edits.push({ start: middle[0]!.start, end: middle[middle.length - 1]!.end, text: middleXml });
  } else if (middleXml !== '') {
    const at = head > 0 ? units[head - 1]!.end : (properties?.end ?? element.openEnd);
    edits.push({ start: at, end: at, text: middleXml });
  }
  const xml = source.slice(element.start, element.end);
  const shift = element.start;
  let result = '';
  let at = 0;
  for (const edit of edits.sort((a, b) => a.start - b.start)) {
    result += xml.slice(at, edit.start - shift) + edit.text;
    at = edit.end - shift;
  }
  return result + xml.slice(at);
}
