// Form controls of a worksheet's VML drawing: each `shape` whose client data names a control
// kind (comments, "Note", are not controls), with its shape number, its cell anchor in pixels,
// its settings by name, whether it is hidden, and its caption as runs of text with their fonts.
import type { EngineColor, EngineFont, EngineText } from '../reader/form-controls';
import {
  getChildElements,
  getFirstChild,
  getLocalElements,
  parseXml,
} from '../reader/package-parts';

const NOT_CONTROLS: ReadonlySet<string> = new Set(['note', 'rect', 'pict', 'movie', 'shape']);
const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

export interface VmlControl {
  shapeId: number | undefined;
  name: string | undefined;
  objectType: string;
  /** Left column, its offset in pixels, top row, offset, right column, offset, bottom row, offset. */
  anchorCells: number[] | undefined;
  /** Client data settings by name, first letter lower-cased ("fmlaLink", "checked" …). */
  clientData: Record<string, string>;
  hidden: boolean;
  caption: EngineText | undefined;
}

function localNameOf(node: Node): string {
  return (node as Element).localName ?? node.nodeName.replace(/^.*:/, '');
}

function shapeNumber(element: Element): number | undefined {
  for (const name of ['o:spid', 'id']) {
    const match = /_s(\d+)$/.exec(element.getAttribute(name) ?? '');
    if (match) return Number(match[1]);
  }
  return undefined;
}

function colorOf(text: string | null): EngineColor | undefined {
  const value = (text ?? '').trim().toLowerCase();
  if (value === 'auto') return { colorType: 'auto' };
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(value);
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(value);
  const parts = long?.slice(1) ?? short?.slice(1).map((digit) => digit + digit);
  if (!parts) return undefined;
  const [r, g, b] = parts.map((part) => parseInt(part, 16));
  return { colorType: 'rgb', r: r!, g: g!, b: b! };
}

/** The font of a text node: its nearest `font` element, and bold, italic and underline above. */
function fontOf(node: Node, stop: Element): EngineFont | undefined {
  let font: EngineFont | undefined;
  const styled: EngineFont = {};
  let any = false;
  for (let current = node.parentNode; current && current !== stop; current = current.parentNode) {
    if (current.nodeType !== ELEMENT_NODE) continue;
    const element = current as Element;
    const name = localNameOf(element).toLowerCase();
    if (name === 'b' || name === 'strong') styled.bold = any = true;
    else if (name === 'i' || name === 'em') styled.italic = any = true;
    else if (name === 'u') {
      styled.underline = 'single';
      any = true;
    } else if (name === 's' || name === 'strike') styled.strikethrough = any = true;
    else if (name === 'font' && !font) {
      font = {};
      if (element.hasAttribute('face')) font.name = element.getAttribute('face')!;
      const size = Number(element.getAttribute('size'));
      // VML font sizes are in twentieths of a point.
      if (element.hasAttribute('size') && size > 0) font.size = size / 20;
      const color = colorOf(element.getAttribute('color'));
      if (color) font.color = color;
    }
  }
  if (!font && !any) return undefined;
  return { ...font, ...styled };
}

function readCaption(textbox: Element | undefined): EngineText | undefined {
  if (!textbox) return undefined;
  const runs: EngineText['runs'] = [];
  let horizontalAlignment: string | undefined;
  const visit = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === TEXT_NODE) {
        const text = child.nodeValue ?? '';
        // White space that only lays out the markup is no text of the caption.
        if (/^\s*$/.test(text) && /[\r\n]/.test(text)) continue;
        const font = fontOf(child, textbox);
        runs.push(font ? { text, font } : { text });
      } else if (child.nodeType === ELEMENT_NODE) {
        if (localNameOf(child).toLowerCase() === 'br') runs.push({ text: '\n' });
        else visit(child);
      }
    }
  };
  const blocks = getChildElements(textbox, 'div');
  if (blocks.length === 0) visit(textbox);
  blocks.forEach((block, index) => {
    if (index > 0) runs.push({ text: '\n' });
    const align = /text-align\s*:\s*([a-z]+)/i.exec(block.getAttribute('style') ?? '');
    if (align && horizontalAlignment === undefined) horizontalAlignment = align[1]!.toLowerCase();
    visit(block);
  });
  return { runs, horizontalAlignment, verticalAlignment: undefined };
}

function readClientData(element: Element): Record<string, string> {
  const settings: Record<string, string> = {};
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType !== ELEMENT_NODE) continue;
    const name = localNameOf(child);
    const key = name.charAt(0).toLowerCase() + name.slice(1);
    if (!(key in settings)) settings[key] = (child.textContent ?? '').trim();
  }
  return settings;
}

function anchorCells(text: string | undefined): number[] | undefined {
  if (text === undefined) return undefined;
  const cells = text.split(',').map((part) => Number(part.trim()));
  return cells.length === 8 && cells.every((cell) => Number.isInteger(cell) && cell >= 0)
    ? cells
    : undefined;
}

/** The controls of a VML drawing part's text; none when it does not parse. */
export function readVmlControls(text: string | undefined): VmlControl[] {
  const document = parseXml(text);
  if (!document) return [];
  const controls: VmlControl[] = [];
  for (const shape of getLocalElements(document, 'shape')) {
    const clientData = getFirstChild(shape, 'ClientData');
    const objectType = clientData?.getAttribute('ObjectType') ?? '';
    if (!clientData || !objectType || NOT_CONTROLS.has(objectType.toLowerCase())) continue;
    const settings = readClientData(clientData);
    const style = shape.getAttribute('style') ?? '';
    controls.push({
      shapeId: shapeNumber(shape),
      name: undefined,
      objectType,
      anchorCells: anchorCells(settings.anchor),
      clientData: settings,
      hidden: /visibility\s*:\s*hidden/i.test(style),
      caption: readCaption(getFirstChild(shape, 'textbox')),
    });
  }
  return controls;
}
