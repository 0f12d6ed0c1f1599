// Text bodies: paragraphs and runs with their properties inherited through the list styles of
// the master, the layout and the shape (lowest first), and the body's insets, wrap and autofit.
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement, childElements, textOf } from '../../office-xml/xml-scanner';
import type {
  LineSpacing,
  ParagraphSpacing,
  PresentationBullet,
  PresentationParagraph,
  PresentationTextBody,
  PresentationTextRun,
} from '../document/types';
import type { ColorContext } from '../../office-xml/drawingml/colors';
import { readColor, readColorSource } from '../../office-xml/drawingml/colors';
import { readOuterShadow } from './effects';
import { boolAttr, intAttr } from '../../office-xml/xml-values';
import { symbolBullet } from './symbol-bullets';

export interface TextContext {
  colors: ColorContext;
  source: string;
  majorFont?: string;
  minorFont?: string;
  /** The link target of a hyperlink relationship of the part being read. */
  hyperlink(id: string | undefined, action: string | undefined): string | undefined;
}

const ALIGNMENTS: Record<string, string> = {
  l: 'left',
  ctr: 'center',
  r: 'right',
  just: 'justify',
  justLow: 'justify',
  dist: 'distributed',
  thaiDist: 'distributed',
};

const TAB_ALIGNMENTS: Record<string, string> = {
  l: 'left',
  ctr: 'center',
  r: 'right',
  dec: 'decimal',
};

function firstAttr(layers: XmlElement[], name: string): string | undefined {
  for (let i = layers.length - 1; i >= 0; i -= 1) {
    const value = attr(layers[i], name);
    if (value !== undefined) return value;
  }
  return undefined;
}

function firstNumber(layers: XmlElement[], name: string): number | undefined {
  const raw = firstAttr(layers, name);
  if (raw === undefined) return undefined;
  const value = Number(raw);
  return Number.isFinite(value) ? value : undefined;
}

function firstChild(layers: XmlElement[], names: string[]): XmlElement | undefined {
  for (let i = layers.length - 1; i >= 0; i -= 1) {
    const found = layers[i]!.children.find((child) => names.includes(child.name));
    if (found) return found;
  }
  return undefined;
}

function spacing(element: XmlElement | undefined): ParagraphSpacing | undefined {
  const pct = intAttr(childElement(element, 'a:spcPct'), 'val');
  if (pct !== undefined) return { unit: 'lines', value: pct / 100000 };
  const pts = intAttr(childElement(element, 'a:spcPts'), 'val');
  return pts === undefined ? undefined : pts / 100;
}

function lineSpacing(element: XmlElement | undefined): LineSpacing | undefined {
  const pct = intAttr(childElement(element, 'a:spcPct'), 'val');
  if (pct !== undefined) {
    const percent = pct / 1000;
    return percent >= 50 ? percent : { unit: 'multiple', value: percent / 100 };
  }
  const pts = intAttr(childElement(element, 'a:spcPts'), 'val');
  return pts === undefined ? undefined : { unit: 'points', value: pts / 100 };
}

function typeface(element: XmlElement | undefined, context: TextContext): string | undefined {
  const face = attr(element, 'typeface');
  if (!face) return undefined;
  if (face.startsWith('+mj')) return context.majorFont;
  if (face.startsWith('+mn')) return context.minorFont;
  return face;
}

function readBullet(layers: XmlElement[], context: TextContext): PresentationBullet | undefined {
  const kind = firstChild(layers, ['a:buNone', 'a:buChar', 'a:buAutoNum', 'a:buBlip']);
  if (!kind || kind.name === 'a:buNone') return undefined;
  const bullet: PresentationBullet =
    kind.name === 'a:buAutoNum'
      ? { kind: 'number', scheme: attr(kind, 'type') ?? 'arabicPeriod' }
      : kind.name === 'a:buBlip'
        ? { kind: 'picture' }
        : { kind: 'character', value: attr(kind, 'char') ?? '•' };
  const startAt = intAttr(kind, 'startAt');
  if (kind.name === 'a:buAutoNum' && startAt !== undefined) bullet.startAt = startAt;
  // The "Tx" forms make the bullet follow the text, which the marker does without a value.
  const fontElement = firstChild(layers, ['a:buFont', 'a:buFontTx']);
  const font = fontElement?.name === 'a:buFont' ? typeface(fontElement, context) : undefined;
  const symbol = bullet.value ? symbolBullet(font, bullet.value) : undefined;
  if (symbol) bullet.value = symbol;
  else if (font) bullet.fontFamily = font;
  const size = firstChild(layers, ['a:buSzPct', 'a:buSzPts', 'a:buSzTx']);
  const sizeValue = intAttr(size, 'val');
  if (size?.name === 'a:buSzPct' && sizeValue !== undefined)
    bullet.sizePercent = sizeValue / 100000;
  if (size?.name === 'a:buSzPts' && sizeValue !== undefined) bullet.fontSizePt = sizeValue / 100;
  const colorElement = firstChild(layers, ['a:buClr', 'a:buClrTx']);
  const color =
    colorElement?.name === 'a:buClr' ? readColor(colorElement, context.colors) : undefined;
  if (color) bullet.color = color;
  return bullet;
}

function readRun(text: string, layers: XmlElement[], context: TextContext): PresentationTextRun {
  const run: PresentationTextRun = { text };
  const size = firstNumber(layers, 'sz');
  if (size !== undefined) run.fontSizePt = size / 100;
  const spc = firstNumber(layers, 'spc');
  if (spc !== undefined && spc !== 0) run.characterSpacingPt = spc / 100;
  const kern = firstNumber(layers, 'kern');
  if (kern !== undefined && kern > 0) run.kerningThresholdPt = kern / 100;
  const bold = firstAttr(layers, 'b');
  if (bold === '1' || bold === 'true') run.bold = true;
  const italic = firstAttr(layers, 'i');
  if (italic === '1' || italic === 'true') run.italic = true;
  const underline = firstAttr(layers, 'u');
  if (underline && underline !== 'none') run.underline = true;
  const strike = firstAttr(layers, 'strike');
  if (strike && strike !== 'noStrike') run.strike = true;
  const baseline = firstNumber(layers, 'baseline');
  if (baseline) run.baseline = baseline / 1000;
  const caps = firstAttr(layers, 'cap');
  if (caps === 'all' || caps === 'small') run.caps = caps;
  const shadow = readOuterShadow(firstChild(layers, ['a:effectLst']), context.colors);
  if (shadow) run.shadow = shadow;
  const language = firstAttr(layers, 'lang');
  if (language) run.language = language;
  const alternative = firstAttr(layers, 'altLang');
  if (alternative) run.alternativeLanguage = alternative;
  const fill = firstChild(layers, ['a:solidFill', 'a:noFill', 'a:gradFill']);
  if (fill?.name === 'a:solidFill') {
    const color = readColor(fill, context.colors);
    if (color) run.color = color;
  } else if (fill?.name === 'a:gradFill') {
    const color = readColor(childElement(childElement(fill, 'a:gsLst'), 'a:gs'), context.colors);
    if (color) run.color = color;
  }
  const latin = typeface(firstChild(layers, ['a:latin']), context);
  if (latin) run.fontFamily = latin;
  const eastAsian = typeface(firstChild(layers, ['a:ea']), context);
  if (eastAsian) run.eastAsianFontFamily = eastAsian;
  const complex = typeface(firstChild(layers, ['a:cs']), context);
  if (complex) run.complexScriptFontFamily = complex;
  const symbol = typeface(firstChild(layers, ['a:sym']), context);
  if (symbol) run.symbolFontFamily = symbol;
  const own = layers[layers.length - 1];
  const click = own?.name === 'a:rPr' ? childElement(own, 'a:hlinkClick') : undefined;
  if (click) {
    const target = context.hyperlink(attr(click, 'r:id'), attr(click, 'action'));
    if (target) {
      run.hyperlink = target;
      if (!keepsTextColor(click)) {
        // Linked text takes the theme's hyperlink colour and is underlined.
        const linkColor = readColorSource(
          {
            kind: 'schemeClr',
            attribute: (name) => (name === 'val' ? 'hlink' : undefined),
            changes: [],
          },
          context.colors,
        );
        if (linkColor) run.color = linkColor;
        run.underline = true;
      }
    }
  }
  return run;
}

function levelLayers(styles: XmlElement[], level: number): XmlElement[] {
  const name = `a:lvl${level + 1}pPr`;
  return styles.flatMap((style) => {
    const found = childElement(style, name);
    return found ? [found] : [];
  });
}

export function readParagraph(
  element: XmlElement,
  styles: XmlElement[],
  context: TextContext,
): PresentationParagraph {
  const pPr = childElement(element, 'a:pPr');
  const level = Math.min(8, Math.max(0, intAttr(pPr, 'lvl') ?? 0));
  const layers = [...levelLayers(styles, level), ...(pPr ? [pPr] : [])];
  const runDefaults = layers.flatMap((layer) => {
    const defaults = childElement(layer, 'a:defRPr');
    return defaults ? [defaults] : [];
  });
  const paragraph: PresentationParagraph = { runs: [], level };
  for (const child of element.children) {
    if (child.name !== 'a:r' && child.name !== 'a:br' && child.name !== 'a:fld') continue;
    const rPr = childElement(child, 'a:rPr');
    const text = child.name === 'a:br' ? '\n' : textFromT(child, context);
    const runLayers = rPr ? [...runDefaults, rPr] : runDefaults;
    const run = readRun(text, runLayers, context);
    paragraph.runs.push(run);
  }
  if (paragraph.runs.length === 0) {
    // An empty line is as tall as its paragraph mark's text.
    const end = childElement(element, 'a:endParaRPr');
    const size = firstNumber(end ? [...runDefaults, end] : runDefaults, 'sz');
    if (size !== undefined && size > 0) paragraph.emptyLineFontSizePt = size / 100;
  }
  const alignment = firstAttr(layers, 'algn');
  if (alignment) paragraph.alignment = ALIGNMENTS[alignment] ?? 'left';
  if (firstAttr(layers, 'rtl') === '1') paragraph.rtl = true;
  const marL = firstNumber(layers, 'marL');
  if (marL !== undefined) paragraph.marginLeftEmu = marL;
  const indent = firstNumber(layers, 'indent');
  if (indent !== undefined) paragraph.indentEmu = indent;
  const defaultTab = firstNumber(layers, 'defTabSz');
  if (defaultTab !== undefined && defaultTab > 0) paragraph.defaultTabSizeEmu = defaultTab;
  const before = spacing(firstChild(layers, ['a:spcBef']));
  if (before !== undefined) paragraph.spaceBefore = before;
  const after = spacing(firstChild(layers, ['a:spcAft']));
  if (after !== undefined) paragraph.spaceAfter = after;
  const line = lineSpacing(firstChild(layers, ['a:lnSpc']));
  if (line !== undefined) paragraph.lineSpacing = line;
  const bullet = readBullet(layers, context);
  if (bullet) paragraph.bullet = bullet;
  const tabs = firstChild(layers, ['a:tabLst']);
  if (tabs) {
    paragraph.tabStops = childElements(tabs, 'a:tab').flatMap((tab) => {
      const position = intAttr(tab, 'pos');
      return position === undefined
        ? []
        : [
            {
              positionEmu: position,
              alignment: TAB_ALIGNMENTS[attr(tab, 'algn') ?? 'l'] ?? 'left',
            },
          ];
    });
  }
  const latinBreak = firstAttr(layers, 'latinLnBrk');
  if (latinBreak !== undefined) paragraph.latinLineBreak = latinBreak === '1';
  const eastAsianBreak = firstAttr(layers, 'eaLnBrk');
  if (eastAsianBreak !== undefined) paragraph.eastAsianLineBreak = eastAsianBreak === '1';
  const hanging = firstAttr(layers, 'hangingPunct');
  if (hanging !== undefined) paragraph.hangingPunctuation = hanging === '1';
  return paragraph;
}

/** A link that asks to be drawn in its text's own colour (the "tx" link colour extension). */
function keepsTextColor(click: XmlElement): boolean {
  const extensions = childElement(click, 'a:extLst');
  return childElements(extensions, 'a:ext').some((extension) =>
    extension.children.some(
      (child) => child.name.endsWith(':hlinkClr') && attr(child, 'val') === 'tx',
    ),
  );
}

function textFromT(run: XmlElement, context: TextContext): string {
  const t = childElement(run, 'a:t');
  return t ? textOf(context.source, t) : '';
}

export function readParagraphs(
  txBody: XmlElement | undefined,
  styles: XmlElement[],
  context: TextContext,
): PresentationParagraph[] {
  if (!txBody) return [];
  const own = childElement(txBody, 'a:lstStyle');
  const layers = own ? [...styles, own] : styles;
  return childElements(txBody, 'a:p').map((p) => readParagraph(p, layers, context));
}

/** The body properties, later layers winning. */
export function readTextBody(bodies: XmlElement[]): PresentationTextBody {
  const body: PresentationTextBody = {};
  const inset = (name: string) => firstNumber(bodies, name);
  const [left, top, right, bottom] = ['lIns', 'tIns', 'rIns', 'bIns'].map(inset);
  if ([left, top, right, bottom].some((value) => value !== undefined)) {
    body.insets = {
      left: left ?? 91440,
      right: right ?? 91440,
      top: top ?? 45720,
      bottom: bottom ?? 45720,
    };
  }
  const vert = firstAttr(bodies, 'vert');
  if (vert) body.verticalText = vert;
  const rot = firstNumber(bodies, 'rot');
  if (rot) body.rotation = rot / 60000;
  const anchor = firstAttr(bodies, 'anchor');
  if (anchor === 't' || anchor === 'ctr' || anchor === 'b') {
    body.anchor = anchor === 't' ? 'top' : anchor === 'ctr' ? 'middle' : 'bottom';
  }
  const wrap = firstAttr(bodies, 'wrap');
  if (wrap) body.textWrap = wrap;
  const spaceFirstLast = boolAttr(bodies[bodies.length - 1], 'spcFirstLastPara');
  if (spaceFirstLast !== undefined) body.spaceFirstLastParagraph = spaceFirstLast;
  const autofit = firstChild(bodies, ['a:normAutofit', 'a:noAutofit', 'a:spAutoFit']);
  if (autofit?.name === 'a:normAutofit') {
    const scale = intAttr(autofit, 'fontScale');
    if (scale !== undefined) body.fontScale = scale / 100000;
    const reduction = intAttr(autofit, 'lnSpcReduction');
    if (reduction !== undefined) body.lineSpacingReduction = reduction / 100000;
  }
  return body;
}

export function plainText(paragraphs: PresentationParagraph[]): string {
  return paragraphs.map((p) => p.runs.map((run) => run.text).join('')).join('\n');
}
