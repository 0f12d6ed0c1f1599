// Anchored edits of WordprocessingML parts as text: elements are found by their start tag and
// taken up to the first closing tag of their name (the way the typography rewrite reads parts),
// and every byte outside an edit stays as it was. The styles, settings, relationships and
// content types parts are matched without regard to letter case, the main document exactly.

export interface ElementSpan {
  /** Index of the start tag's "<". */
  start: number;
  /** Index just after the start tag's ">". */
  openEnd: number;
  /** Index of the closing tag's "<" (`openEnd` for a self-closing element). */
  closeStart: number;
  /** Index just after the element. */
  end: number;
  selfClosing: boolean;
  /** The start tag itself. */
  startTag: string;
}

export interface MatchOptions {
  ignoreCase: boolean;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');

const patterns = new Map<string, RegExp>();

function cached(key: string, make: () => RegExp): RegExp {
  let pattern = patterns.get(key);
  if (!pattern) {
    pattern = make();
    patterns.set(key, pattern);
  }
  return pattern;
}

/** The start tag of `name` (not of a longer name that begins with it), as a sticky search. */
function startTagPattern(name: string, options: MatchOptions): RegExp {
  const flags = options.ignoreCase ? 'gi' : 'g';
  return cached(
    `<${flags}${name}`,
    () => new RegExp(`<${escapeRegExp(name)}(?=[\\s/>])[^>]*>`, flags),
  );
}

function closeTagPattern(name: string, options: MatchOptions): RegExp {
  const flags = options.ignoreCase ? 'gi' : 'g';
  return cached(`</${flags}${name}`, () => new RegExp(`</${escapeRegExp(name)}\\s*>`, flags));
}

/** The first start tag of `name` at or after `from`, or undefined. */
export function findStartTag(
  xml: string,
  name: string,
  options: MatchOptions,
  from = 0,
): { index: number; tag: string } | undefined {
  const pattern = startTagPattern(name, options);
  pattern.lastIndex = from;
  const match = pattern.exec(xml);
  return match ? { index: match.index, tag: match[0] } : undefined;
}

/** The first element of `name` whose start tag begins at or after `from` and before `until`. */
export function findElement(
  xml: string,
  name: string,
  options: MatchOptions,
  from = 0,
  until = xml.length,
): ElementSpan | undefined {
  const found = findStartTag(xml, name, options, from);
  if (!found || found.index >= until) return undefined;
  const startTag = found.tag;
  const openEnd = found.index + startTag.length;
  if (startTag.endsWith('/>')) {
    return {
      start: found.index,
      openEnd,
      closeStart: openEnd,
      end: openEnd,
      selfClosing: true,
      startTag,
    };
  }
  const close = closeTagPattern(name, options);
  close.lastIndex = openEnd;
  const closing = close.exec(xml);
  if (!closing) return undefined;
  return {
    start: found.index,
    openEnd,
    closeStart: closing.index,
    end: closing.index + closing[0].length,
    selfClosing: false,
    startTag,
  };
}

/** Every element of `name` in order, each taken whole, none inside another one found. */
export function* elementsOf(
  xml: string,
  name: string,
  options: MatchOptions,
  from = 0,
  until = xml.length,
): Generator<ElementSpan> {
  for (let at = from; ;) {
    const span = findElement(xml, name, options, at, until);
    if (!span || span.end > until) return;
    yield span;
    at = span.end;
  }
}

/** The value of an attribute of a start tag, unescaped from its XML form no further. */
export function attributeOf(
  startTag: string,
  attribute: string,
  options: MatchOptions,
): string | undefined {
  const flags = options.ignoreCase ? 'i' : '';
  const pattern = cached(
    `@${flags}${attribute}`,
    () => new RegExp(`\\s${escapeRegExp(attribute)}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, flags),
  );
  const match = pattern.exec(startTag);
  return match ? (match[1] ?? match[2]) : undefined;
}

/** Whether a start tag carries any attribute at all. */
export function hasAttributes(startTag: string): boolean {
  return /^<[^\s/>]+\s+[^\s/>]/u.test(startTag);
}

/** The text with every element of the names removed (whole, self-closing or not). */
export function stripElements(
  xml: string,
  names: readonly string[],
  options: MatchOptions,
): string {
  let out = xml;
  for (const name of names) {
    let kept = '';
    let at = 0;
    for (const span of elementsOf(out, name, options)) {
      kept += out.slice(at, span.start);
      at = span.end;
    }
    out = kept + out.slice(at);
  }
  return out;
}

/** Replaces `[start, end)` of the text. */
export function splice(xml: string, start: number, end: number, text: string): string {
  return `${xml.slice(0, start)}${text}${xml.slice(end)}`;
}

/**
 * The index of the earliest start tag, within `[from, until)`, of any of the names, or -1: where
 * an element that the schema places before all of them goes.
 */
export function earliestStartTag(
  xml: string,
  names: readonly string[],
  options: MatchOptions,
  from = 0,
  until = xml.length,
): number {
  let earliest = -1;
  for (const name of names) {
    const found = findStartTag(xml, name, options, from);
    if (found && found.index < until && (earliest < 0 || found.index < earliest)) {
      earliest = found.index;
    }
  }
  return earliest;
}

export function escapeXmlAttribute(value: string): string {
  return value
    .replace(/&/gu, '&amp;')
    .replace(/</gu, '&lt;')
    .replace(/>/gu, '&gt;')
    .replace(/"/gu, '&quot;');
}
