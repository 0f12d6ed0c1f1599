// Search over the presentation document itself (shape text, table cells, chart titles and series
// names), so slides that are not drawn are searched too; and the outline that marks a result's
// node on its slide.
import type {
  PresentationDocument,
  PresentationNode,
  PresentationParagraph,
} from '../document/types';
import type { PresentationTransform } from '../../office-xml/drawingml/types';

/**
 * The include options count as on unless they are exactly false. matchCase and useRegex affect
 * string queries only, since a RegExp brings its own flags; wholeWord applies to both.
 */
export interface PresentationSearchOptions {
  matchCase?: boolean;
  useRegex?: boolean;
  wholeWord?: boolean;
  includeShapes?: boolean;
  includeTables?: boolean;
  includeGroups?: boolean;
  snippetRadius?: number;
}

/**
 * matchStart and matchEnd are string offsets into text, the end exclusive. A group never appears
 * as nodeType because only its children are reported. bounds is a copy, so changing it leaves the
 * document alone.
 */
export interface PresentationSearchResult {
  slideIndex: number;
  nodeId: string;
  nodeType: 'shape' | 'table' | 'chart';
  text: string;
  matchStart: number;
  matchEnd: number;
  snippet: string;
  bounds: PresentationTransform;
}

/**
 * Runs are joined without a separator, so a word split by formatting is still found. Missing
 * paragraphs, runs or text count as empty.
 */
const paragraphLines = (paragraphs: readonly PresentationParagraph[] | undefined) =>
  (paragraphs ?? []).map((paragraph) =>
    (paragraph.runs ?? []).map((run) => run.text ?? '').join(''),
  );

/** The searchable text of a node that holds text itself (not a group). */
export function searchableText(node: PresentationNode): string {
  switch (node.type) {
    case 'shape':
      return paragraphLines(node.paragraphs).join('\n');
    case 'table':
      return (node.rows ?? [])
        .flatMap((row) => row.flatMap((cell) => paragraphLines(cell.paragraphs)))
        .join('\n');
    case 'chart': {
      const lines = node.title ? [node.title] : [];
      for (const series of node.series ?? []) if (series.name) lines.push(series.name);
      return lines.join('\n');
    }
    default:
      return '';
  }
}

/**
 * Letters, digits and combining marks of any script, plus the underscore; the built-in \b knows
 * only ASCII words unless special flags are set.
 */
const WORD_CHARACTER = /[\p{L}\p{N}\p{M}_]/u;

/**
 * The index must lie inside the text and at the start of a character, which both callers see to.
 */
const isWord = (text: string, index: number) =>
  WORD_CHARACTER.test(String.fromCodePoint(text.codePointAt(index)!));

function wordBefore(text: string, start: number): boolean {
  if (start <= 0) return false;
  let index = start - 1;
  // A low surrogate is the second half of a pair, so one more step back reaches the start of that
  // character and it is tested whole.
  if (index > 0 && /[\uDC00-\uDFFF]/.test(text[index]!)) index -= 1;
  return isWord(text, index);
}

const wordAfter = (text: string, end: number) => end < text.length && isWord(text, end);

/**
 * Returns undefined for an empty query, which searchDocument turns into no results. An invalid
 * pattern throws a SyntaxError from the RegExp constructor.
 */
function buildPattern(
  query: string | RegExp,
  options: PresentationSearchOptions,
): RegExp | undefined {
  if (query instanceof RegExp) {
    // This is the source of a RegExp built from an empty string.
    if (query.source === '(?:)') return undefined;
    // A new object keeps the caller's lastIndex untouched. The g flag is required: without it,
    // exec would return the same first match for ever.
    return new RegExp(query.source, query.flags.includes('g') ? query.flags : `${query.flags}g`);
  }
  if (typeof query !== 'string' || query === '') return undefined;
  // Escapes the characters that have a meaning in patterns, so "a.b" finds only a real full stop.
  const source = options.useRegex ? query : query.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(source, options.matchCase ? 'g' : 'gi');
}

/** Every match of the query in the document, in slide, node and position order. */
export function searchDocument(
  presentation: PresentationDocument,
  query: string | RegExp,
  options: PresentationSearchOptions = {},
): PresentationSearchResult[] {
  const pattern = buildPattern(query, options);
  if (!pattern) return [];
  // Negative and NaN values become 0, which makes the snippet the bare match.
  const radius = Math.max(0, Math.trunc(options.snippetRadius ?? 32) || 0);
  const results: PresentationSearchResult[] = [];
  const scan = (node: PresentationNode, slideIndex: number) => {
    // A group has no text of its own. Leaving groups out drops everything nested in them, while
    // the children of a searched group still pass the tests below.
    if (node.type === 'group') {
      if (options.includeGroups !== false)
        for (const child of node.children ?? []) scan(child, slideIndex);
      return;
    }
    if (node.type === 'shape' && options.includeShapes === false) return;
    if (node.type === 'table' && options.includeTables === false) return;
    const text = searchableText(node);
    if (!text) return;
    // One pattern object serves all nodes, so each text must start again from its beginning.
    pattern.lastIndex = 0;
    for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
      const start = match.index;
      const end = start + match[0].length;
      // An empty match leaves lastIndex where it was, and the loop would find it again without
      // end.
      if (match[0].length === 0) pattern.lastIndex += 1;
      // Tested on the matches the pattern has already produced; a rejected one is dropped, and the
      // search goes on after it.
      if (options.wholeWord && (wordBefore(text, start) || wordAfter(text, end))) {
        continue;
      }
      results.push({
        slideIndex,
        nodeId: node.id,
        nodeType: node.type,
        text,
        matchStart: start,
        matchEnd: end,
        snippet: text.slice(Math.max(0, start - radius), end + radius),
        bounds: { ...node.transform },
      });
    }
  };
  for (const slide of presentation.slides) {
    for (const node of slide.nodes) scan(node, slide.index);
  }
  return results;
}

/**
 * A number for borderWidth or borderRadius means pixels, while a string is used as it stands.
 * Entries in style are applied after the named options and so override nearly all of them.
 */
export interface SearchHighlightOptions {
  scrollIntoView?:
    | boolean
    | { block?: 'start' | 'center' | 'end' | 'nearest'; behavior?: 'smooth' | 'auto' | 'instant' };
  className?: string;
  padding?: number;
  borderWidth?: number | string;
  borderColor?: string;
  backgroundColor?: string;
  boxShadow?: string;
  borderRadius?: number | string;
  zIndex?: number;
  style?: Record<string, string | number | undefined>;
}

const length = (value: number | string) => (typeof value === 'number' ? `${value}px` : value);

/** The outline element over a node element, a sibling of it, placed with the node's box. */
export function createHighlightElement(
  nodeElement: HTMLElement,
  options: SearchHighlightOptions,
): HTMLElement {
  const box = document.createElement('div');
  box.className = options.className
    ? `nsl-search-highlight ${options.className}`
    : 'nsl-search-highlight';
  const source = nodeElement.style;
  const { style } = box;
  style.position = 'absolute';
  // Position and size are copied from the node's inline style, not measured, so the node has to be
  // placed through inline style itself.
  style.left = source.left;
  style.top = source.top;
  style.width = source.width;
  style.height = source.height;
  style.transform = source.transform;
  style.transformOrigin = source.transformOrigin;
  style.boxSizing = 'border-box';
  // An outline is drawn outside the box without changing its size, and padding only moves it
  // further out.
  style.outlineWidth = length(options.borderWidth ?? '3px');
  style.outlineStyle = 'solid';
  style.outlineColor = options.borderColor ?? '#ef8b2c';
  style.outlineOffset = `${options.padding ?? 3}px`;
  style.background = options.backgroundColor ?? 'transparent';
  style.boxShadow = options.boxShadow ?? '0 0 0 2px color-mix(in srgb, #ef8b2c 30%, transparent)';
  if (options.borderRadius !== undefined) style.borderRadius = length(options.borderRadius);
  style.zIndex = String(options.zIndex ?? 2147483646);
  // Custom properties and hyphenated names have to go through setProperty; camel-case names are
  // set as properties of the style object.
  for (const [name, value] of Object.entries(options.style ?? {})) {
    if (value === undefined || value === null) continue;
    if (name.startsWith('--') || name.includes('-')) style.setProperty(name, String(value));
    else (style as unknown as Record<string, string>)[name] = String(value);
  }
  // Set last, so that options.style cannot make the outline catch clicks meant for the node
  // beneath it.
  style.pointerEvents = 'none';
  return box;
}
