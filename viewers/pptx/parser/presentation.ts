// The presentation: slide size and order, each slide with its layout, master and theme, the
// master's and layout's own shapes under the slide's, backgrounds, notes and the pictures they
// show as assets of the package's own bytes.
import { pushAll } from '../../../shared/long-lists';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, attributesOf, childElement, childElements } from '../../office-xml/xml-scanner';
import { parseRelationshipsXml } from '../../office-xml/relationships';
import type {
  PptxViewerWarning,
  PresentationAsset,
  PresentationDocument,
  PresentationNode,
  PresentationSlide,
} from '../document/types';
import type { PresentationFill, PresentationTheme } from '../../office-xml/drawingml/types';
import type { ColorContext } from '../../office-xml/drawingml/colors';
import { readColor } from '../../office-xml/drawingml/colors';
import { contentTypesOf, metafileTypeOf } from './content-types';
import type { MasterStyles, ShapeContext } from './context';
import type { PictureResolver } from '../../office-xml/drawingml/fills';
import { fillElementOf, readFillElement } from '../../office-xml/drawingml/fills';
import type { PresentationPackage } from './package-reader';
import { PackageError } from './package-reader';
import { NOT_A_PRESENTATION_PREFIX } from '../document/parser-failures';
import type { XmlPart } from './parts';
import { childPath, internalTarget, readPart, relationshipOfType } from './parts';
import { boolAttr, intAttr } from '../../office-xml/xml-values';
import { collectPlaceholders, placeholderOf, placeholderType } from './placeholders';
import { readEmbeddedFonts } from './embedded-fonts';
import { readShapeTree } from './shapes';
import { plainText, readParagraphs } from './text';
import { readEffectStyles, readTheme } from './theme';

const DEFAULT_SIZE = { widthEmu: 9144000, heightEmu: 6858000 };

interface MasterInfo {
  part: XmlPart;
  theme: PresentationTheme;
  effectStyles: XmlElement[];
  colors: ColorContext;
  styles: MasterStyles;
}

interface Shared {
  pkg: PresentationPackage;
  assets: Record<string, PresentationAsset>;
  warnings: PptxViewerWarning[];
  contentType: (name: string) => string;
  slideNumbers: Map<string, number>;
  defaults?: XmlElement;
  masters: Map<string, MasterInfo>;
}

function colorMapOf(master: XmlPart): Record<string, string> {
  const element = childElement(master.root, 'p:clrMap');
  return element ? Object.fromEntries(attributesOf(element)) : {};
}

function pictureResolver(shared: Shared, part: XmlPart, slideIndex: number): PictureResolver {
  return (blip, nodeId) => {
    if (!blip) return undefined;
    const embed = attr(blip, 'r:embed');
    const link = attr(blip, 'r:link');
    const target = internalTarget(part, embed);
    if (!target || !shared.pkg.has(target)) {
      if (link || (embed && part.relationships.get(embed)?.external)) {
        shared.warnings.push({
          code: 'external-picture',
          severity: 'warning',
          feature: 'picture',
          slideIndex,
          ...(nodeId ? { nodeId } : {}),
          message: 'A picture linked from outside the presentation was not loaded.',
        });
      }
      return undefined;
    }
    if (!shared.assets[target]) {
      const data = shared.pkg.parts.get(target)!;
      const declared = shared.contentType(target);
      const metafile = /emf|wmf/i.test(declared) ? metafileTypeOf(data) : undefined;
      shared.assets[target] = { id: target, contentType: metafile ?? declared, data };
    }
    return target;
  };
}

function hyperlinkResolver(shared: Shared, part: XmlPart) {
  return (id: string | undefined) => {
    if (!id) return undefined;
    const relationship = part.relationships.get(id);
    if (!relationship) return undefined;
    if (relationship.external) return relationship.target;
    const number = shared.slideNumbers.get(relationship.target);
    return number === undefined ? undefined : `#slide${number}`;
  };
}

function shapeContext(
  shared: Shared,
  part: XmlPart,
  master: MasterInfo,
  slideIndex: number,
  idPrefix: string,
  inherited: XmlPart[],
): ShapeContext {
  const context: ShapeContext = {
    pkg: shared.pkg,
    part,
    colors: master.colors,
    text: {
      colors: master.colors,
      source: part.source,
      hyperlink: hyperlinkResolver(shared, part),
      ...(master.theme.majorFonts.latin ? { majorFont: master.theme.majorFonts.latin } : {}),
      ...(master.theme.minorFonts.latin ? { minorFont: master.theme.minorFonts.latin } : {}),
    },
    pictures: pictureResolver(shared, part, slideIndex),
    idPrefix,
    slideIndex,
    warnings: shared.warnings,
    inherited: inherited.map((p) => collectPlaceholders(p)),
    styles: { ...master.styles, ...(shared.defaults ? { defaults: shared.defaults } : {}) },
    effectStyles: master.effectStyles,
    forPart: (other) => ({
      ...shapeContext(shared, other, master, slideIndex, idPrefix, []),
      inherited: [],
    }),
  };
  return context;
}

function masterOf(shared: Shared, name: string): MasterInfo | undefined {
  const known = shared.masters.get(name);
  if (known) return known;
  const part = readPart(shared.pkg, name);
  if (!part) return undefined;
  const themeName = relationshipOfType(part, '/theme');
  const themePart = themeName ? readPart(shared.pkg, themeName) : undefined;
  const theme = readTheme(themePart);
  const txStyles = childElement(part.root, 'p:txStyles');
  const info: MasterInfo = {
    part,
    theme,
    effectStyles: readEffectStyles(themePart),
    colors: { scheme: theme.colors, colorMap: colorMapOf(part) },
    styles: {
      ...(childElement(txStyles, 'p:titleStyle')
        ? { title: childElement(txStyles, 'p:titleStyle')! }
        : {}),
      ...(childElement(txStyles, 'p:bodyStyle')
        ? { body: childElement(txStyles, 'p:bodyStyle')! }
        : {}),
      ...(childElement(txStyles, 'p:otherStyle')
        ? { other: childElement(txStyles, 'p:otherStyle')! }
        : {}),
    },
  };
  shared.masters.set(name, info);
  return info;
}

function backgroundOf(
  parts: XmlPart[],
  master: MasterInfo,
  shared: Shared,
  slideIndex: number,
): PresentationFill | undefined {
  for (const part of parts) {
    const bg = childPath(part.root, 'p:cSld', 'p:bg');
    if (!bg) continue;
    const bgPr = childElement(bg, 'p:bgPr');
    if (bgPr) {
      return readFillElement(
        fillElementOf(bgPr),
        master.colors,
        pictureResolver(shared, part, slideIndex),
      );
    }
    const color = readColor(childElement(bg, 'p:bgRef'), master.colors);
    if (color) return { type: 'solid', color };
  }
  return undefined;
}

function notesOf(shared: Shared, slide: XmlPart, master: MasterInfo): string | undefined {
  const name = relationshipOfType(slide, '/notesSlide');
  const notes = name ? readPart(shared.pkg, name) : undefined;
  const tree = childPath(notes?.root, 'p:cSld', 'p:spTree');
  if (!notes || !tree) return undefined;
  const context = shapeContext(shared, notes, master, -1, 'notes:', []);
  const texts = childElements(tree, 'p:sp').flatMap((shape) => {
    const ph = placeholderOf(shape);
    if (!ph || placeholderType(ph) !== 'body') return [];
    return [plainText(readParagraphs(childElement(shape, 'p:txBody'), [], context.text))];
  });
  const text = texts.join('\n').trim();
  return text || undefined;
}

/** Master and layout shapes that are no placeholders: drawn under the slide's own. */
function decorations(
  shared: Shared,
  part: XmlPart,
  master: MasterInfo,
  slideIndex: number,
  prefix: string,
  inherited: XmlPart[],
): PresentationNode[] {
  const context = shapeContext(shared, part, master, slideIndex, prefix, inherited);
  const tree = childPath(part.root, 'p:cSld', 'p:spTree');
  return readShapeTree(tree, context, 0, (shape) => Boolean(placeholderOf(shape)));
}

function readSlide(shared: Shared, name: string, index: number): PresentationSlide {
  const slide = readPart(shared.pkg, name);
  if (!slide) throw new PackageError(`The slide part ${name} is missing`);
  const layoutName = relationshipOfType(slide, '/slideLayout');
  const layout = layoutName ? readPart(shared.pkg, layoutName) : undefined;
  const masterName = layout ? relationshipOfType(layout, '/slideMaster') : undefined;
  const master = masterName ? masterOf(shared, masterName) : undefined;
  const fallbackTheme: PresentationTheme = { colors: {}, majorFonts: {}, minorFonts: {} };
  const masterInfo: MasterInfo = master ?? {
    part: slide,
    theme: fallbackTheme,
    effectStyles: [],
    colors: { scheme: {}, colorMap: {} },
    styles: {},
  };
  const nodes: PresentationNode[] = [];
  const showMaster = (part: XmlPart | undefined) => boolAttr(part?.root, 'showMasterSp') !== false;
  if (master && layout && showMaster(slide) && showMaster(layout)) {
    pushAll(nodes, decorations(shared, master.part, masterInfo, index, `m${index}:`, []));
  }
  if (layout && showMaster(slide)) {
    pushAll(
      nodes,
      decorations(shared, layout, masterInfo, index, `l${index}:`, master ? [master.part] : []),
    );
  }
  const inherited = [layout, master?.part].filter((p): p is XmlPart => Boolean(p));
  const context = shapeContext(shared, slide, masterInfo, index, '', inherited);
  pushAll(nodes, readShapeTree(childPath(slide.root, 'p:cSld', 'p:spTree'), context));
  const result: PresentationSlide = {
    id: name,
    index,
    hidden: boolAttr(slide.root, 'show') === false,
    nodes,
    theme: masterInfo.theme,
  };
  const background = backgroundOf(
    [slide, ...(layout ? [layout] : []), ...(master ? [master.part] : [])],
    masterInfo,
    shared,
    index,
  );
  if (background) result.background = background;
  const notes = notesOf(shared, slide, masterInfo);
  if (notes) result.notes = notes;
  return result;
}

export function readPresentation(pkg: PresentationPackage): PresentationDocument {
  let presentationName = 'ppt/presentation.xml';
  for (const relationship of parseRelationshipsXml(pkg.text('_rels/.rels'), '').values()) {
    if (!relationship.external && relationship.type?.endsWith('/officeDocument')) {
      if (pkg.has(relationship.target)) presentationName = relationship.target;
      break;
    }
  }
  const presentation = readPart(pkg, presentationName);
  if (!presentation || presentation.root.name !== 'p:presentation') {
    throw new PackageError(`${NOT_A_PRESENTATION_PREFIX}the package holds no presentation part`);
  }
  const sldSz = childElement(presentation.root, 'p:sldSz');
  const size = {
    widthEmu: Math.max(1, intAttr(sldSz, 'cx') ?? DEFAULT_SIZE.widthEmu),
    heightEmu: Math.max(1, intAttr(sldSz, 'cy') ?? DEFAULT_SIZE.heightEmu),
  };
  const slideNames = childElements(childElement(presentation.root, 'p:sldIdLst'), 'p:sldId')
    .map((entry) => internalTarget(presentation, attr(entry, 'r:id')))
    .filter((name): name is string => Boolean(name && pkg.has(name)));
  const shared: Shared = {
    pkg,
    assets: {},
    warnings: [],
    contentType: contentTypesOf(pkg),
    slideNumbers: new Map(slideNames.map((name, i) => [name, i + 1])),
    masters: new Map(),
  };
  const defaults = childElement(presentation.root, 'p:defaultTextStyle');
  if (defaults) shared.defaults = defaults;
  const slides = slideNames.map((name, index) => readSlide(shared, name, index));
  const document: PresentationDocument = {
    size,
    slides,
    assets: shared.assets,
    warnings: shared.warnings,
  };
  const embeddedFonts = readEmbeddedFonts(pkg, presentation, shared.assets, shared.contentType);
  if (embeddedFonts.length > 0) document.embeddedFonts = embeddedFonts;
  return document;
}
