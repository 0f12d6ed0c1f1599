import {
  isLikelyAbsolutePath,
  normalizeSeparators,
  pathFromFileUri,
  workspaceAbsolutePath,
} from '../timeline/file-render-targets';

/**
 * File, folder and skill references inside composer Markdown. A chip is written as a Markdown
 * link whose label is exactly the file name of its destination (a folder's destination ends with
 * "/"), a skill chip as "/skill:<name>"; every reader recovers them with this one parser, so that
 * a plain link whose label differs from its file name stays ordinary Markdown.
 */

export type ComposerReferenceKind = 'file' | 'folder';

export type ComposerReferenceSegment =
  | { readonly type: 'text'; readonly text: string }
  | {
      readonly type: 'fileReference';
      readonly label: string;
      readonly reference: string;
      readonly raw: string;
      readonly kind: ComposerReferenceKind;
      readonly start: number;
      readonly end: number;
    }
  | {
      readonly type: 'skillReference';
      readonly raw: string;
      readonly name: string;
      readonly label: string;
      readonly start: number;
      readonly end: number;
    };

export interface ComposerMarkdownLink {
  readonly label: string;
  readonly destination: string;
  readonly raw: string;
  readonly start: number;
  readonly end: number;
}

export interface SearchTrigger {
  readonly position: number;
  readonly query: string;
}

export interface SearchPrefix {
  readonly kind: 'file' | 'session' | 'slash';
  readonly prefix: SearchTrigger;
}

/** Size in pixels of the leading glyph of every inline reference. */
export const INLINE_REFERENCE_ICON_SIZE = 14;
export const INLINE_REFERENCE_ICON_CLASS = 'inline-reference-icon';
export const INLINE_REFERENCE_LEAD_CLASS = 'inline-reference-lead';

let graphemeSegmenter: Intl.Segmenter | null | undefined;

function firstGraphemeLength(text: string): number {
  if (graphemeSegmenter === undefined) {
    try {
      graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    } catch {
      graphemeSegmenter = null;
    }
  }
  const first = graphemeSegmenter?.segment(text)[Symbol.iterator]().next().value?.segment;
  return first ? first.length : String.fromCodePoint(text.codePointAt(0) ?? 0).length;
}

/**
 * A reference label cut for its pill: the lead (its first grapheme) is drawn in one unbreakable
 * span with the icon, so that a wrapping pill never leaves its icon alone at a line's end.
 */
export function inlineReferenceLabelParts(label: string): { lead: string; rest: string } {
  if (!label) return { lead: '', rest: '' };
  const length = firstGraphemeLength(label);
  return { lead: label.slice(0, length), rest: label.slice(length) };
}

/** A skill command in running text; a name never ends with a full stop. */
export const SKILL_COMMAND_PATTERN =
  /(?<![\p{L}\p{N}_/])\/skill:([\p{L}\p{N}_-]+(?:\.[\p{L}\p{N}_-]+)*)/gu;

const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;

function unescapeMarkdown(text: string): string {
  return text.replace(/\\(.)/g, (match, char: string) =>
    ASCII_PUNCTUATION.test(char) ? char : match,
  );
}

/** A link label as Markdown: "\\", "[" and "]" escaped, so that any file name reads back whole. */
export function escapeMarkdownLabel(label: string): string {
  return label.replace(/[\\[\]]/g, '\\$&');
}

/**
 * Where the link label that opens at each "[" ends (the index after its "]"), for the whole text
 * in one pass: brackets nest, a backslash escapes the character after it, and a blank line ends
 * every label still open. A "[" without its "]" has no entry.
 */
function labelEnds(text: string): Map<number, number> {
  const ends = new Map<number, number>();
  const open: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === '\\') i += 1;
    else if (char === '\n' && text[i + 1] === '\n') open.length = 0;
    else if (char === '[') open.push(i);
    else if (char === ']') {
      const start = open.pop();
      if (start !== undefined) ends.set(start, i + 1);
    }
  }
  return ends;
}

const WHITE_SPACE = /\s/;
/** What ends a destination in angle brackets: an unescaped "<", ">" or line break. */
const ANGLE_DESTINATION_STOP = /(?<!\\)[<>\n]/g;

/**
 * Where a destination written without angle brackets ends when it starts at a given index, for
 * every index at once (read from the end of the text): at white space, or at a ")" that closes no
 * "(" of its own; a "(" without its ")" runs the destination to the next white space; a
 * backslash escapes the character after it.
 */
function bareDestinationEnds(text: string): Int32Array {
  const length = text.length;
  const closing = new Int32Array(length).fill(-1);
  const open: number[] = [];
  for (let i = 0; i < length; i += 1) {
    const char = text[i] as string;
    if (char === '\\') i += 1;
    else if (WHITE_SPACE.test(char)) open.length = 0;
    else if (char === '(') open.push(i);
    else if (char === ')') {
      const start = open.pop();
      if (start !== undefined) closing[start] = i;
    }
  }
  const ends = new Int32Array(length + 1).fill(length);
  const spaces = new Int32Array(length + 1).fill(length);
  for (let i = length - 1; i >= 0; i -= 1) {
    const char = text[i] as string;
    if (char === '\\') {
      spaces[i] = spaces[Math.min(i + 2, length)] as number;
      ends[i] = ends[Math.min(i + 2, length)] as number;
    } else if (WHITE_SPACE.test(char)) {
      spaces[i] = i;
      ends[i] = i;
    } else {
      spaces[i] = spaces[i + 1] as number;
      if (char === ')') ends[i] = i;
      else if (char === '(') {
        const close = closing[i] as number;
        ends[i] = close >= 0 ? (ends[close + 1] as number) : (spaces[i] as number);
      } else ends[i] = ends[i + 1] as number;
    }
  }
  return ends;
}

/** The destination and end of "(…)" that opens at `open`, or undefined. */
function destinationAt(
  text: string,
  open: number,
  bareEnds: () => Int32Array,
): { destination: string; end: number } | undefined {
  let i = open + 1;
  while (text[i] === ' ' || text[i] === '\t') i += 1;
  let destination: string;
  if (text[i] === '<') {
    ANGLE_DESTINATION_STOP.lastIndex = i + 1;
    const close = ANGLE_DESTINATION_STOP.exec(text)?.index ?? -1;
    if (close < 0 || text[close] !== '>') return undefined;
    destination = text.slice(i, close + 1);
    i = close + 1;
  } else {
    const begin = i;
    i = begin < text.length ? (bareEnds()[begin] as number) : begin;
    destination = text.slice(begin, i);
  }
  while (text[i] === ' ' || text[i] === '\t') i += 1;
  const quote = text[i];
  if (quote === '"' || quote === "'") {
    const close = text.indexOf(quote, i + 1);
    if (close < 0) return undefined;
    i = close + 1;
    while (text[i] === ' ' || text[i] === '\t') i += 1;
  }
  return text[i] === ')' ? { destination, end: i + 1 } : undefined;
}

/**
 * The inline Markdown links of a text, in order (images excluded). Label and destination ends
 * are found for the whole text once, so that a text of many unclosed brackets is read in one
 * pass rather than once from each bracket.
 */
export function composerMarkdownLinks(text: string): ComposerMarkdownLink[] {
  const links: ComposerMarkdownLink[] = [];
  let i = text.indexOf('[');
  if (i < 0) return links;
  const ends = labelEnds(text);
  let bare: Int32Array | undefined;
  const bareEnds = () => (bare ??= bareDestinationEnds(text));
  while (i >= 0) {
    let next = i + 1;
    const escaped = i > 0 && text[i - 1] === '\\';
    const image = i > 0 && text[i - 1] === '!';
    const end = escaped || image ? -1 : (ends.get(i) ?? -1);
    if (end > 0 && text[end] === '(') {
      const target = destinationAt(text, end, bareEnds);
      if (target) {
        links.push({
          label: unescapeMarkdown(text.slice(i + 1, end - 1)),
          destination: target.destination,
          raw: text.slice(i, target.end),
          start: i,
          end: target.end,
        });
        next = target.end;
      }
    }
    i = text.indexOf('[', next);
  }
  return links;
}

export function unwrapMarkdownLinkDestination(destination: string): string {
  const trimmed = destination.trim();
  return trimmed.length >= 2 && trimmed.startsWith('<') && trimmed.endsWith('>')
    ? trimmed.slice(1, -1)
    : trimmed;
}

export function markdownLinkDestinationNeedsAngleBrackets(destination: string): boolean {
  return /[\s()]/.test(unwrapMarkdownLinkDestination(destination));
}

/**
 * A destination as written in a link: in angle brackets when it holds white space or a
 * parenthesis, with "<", ">" and "\\" escaped inside them, so that a name such as "x <1>.md"
 * still closes its brackets where it should.
 */
export function formatMarkdownLinkDestination(destination: string): string {
  const unwrapped = unwrapMarkdownLinkDestination(destination);
  if (!unwrapped) return '';
  return markdownLinkDestinationNeedsAngleBrackets(unwrapped)
    ? `<${unwrapped.replace(/[\\<>]/g, '\\$&')}>`
    : unwrapped;
}

/** The destination a link names: angle brackets removed and backslash escapes undone. */
export function markdownLinkDestinationValue(destination: string): string {
  return unescapeMarkdown(unwrapMarkdownLinkDestination(destination));
}

/** A destination outside the local file system: a URL of another scheme than "file:", or "//…". */
export function isExternalMarkdownReference(destination: string): boolean {
  if (destination.startsWith('//')) return true;
  if (/^[A-Za-z]:[\\/]/.test(destination)) return false;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(destination)?.[1];
  return scheme !== undefined && scheme.toLowerCase() !== 'file';
}

function localPathOfDestination(destination: string): string {
  return destination.startsWith('file://') ? pathFromFileUri(destination) : destination;
}

/** The file or folder name of a destination; a trailing separator is ignored. */
export function basenameForReference(destination: string): string {
  const path = localPathOfDestination(destination).replace(/[\\/]+$/, '');
  return path.split(/[\\/]/).pop() ?? '';
}

export function referenceKindForDestination(destination: string): ComposerReferenceKind {
  return /[\\/]$/.test(destination) ? 'folder' : 'file';
}

export function referenceKindForMarkdownLink(
  label: string,
  destination: string,
): ComposerReferenceKind | undefined {
  const unwrapped = markdownLinkDestinationValue(destination);
  if (!unwrapped || unwrapped.startsWith('#') || isExternalMarkdownReference(unwrapped)) {
    return undefined;
  }
  if (label !== basenameForReference(unwrapped)) return undefined;
  return referenceKindForDestination(unwrapped);
}

type ReferenceSegment = Exclude<ComposerReferenceSegment, { type: 'text' }>;

export function parseComposerReferenceSegments(
  text: string,
  skillLabel: (name: string) => string = (name) => name,
): ComposerReferenceSegment[] {
  const references: ReferenceSegment[] = [];
  for (const link of composerMarkdownLinks(text)) {
    const kind = referenceKindForMarkdownLink(link.label, link.destination);
    if (!kind) continue;
    references.push({
      type: 'fileReference',
      label: link.label,
      reference: link.destination,
      raw: link.raw,
      kind,
      start: link.start,
      end: link.end,
    });
  }
  for (const match of text.matchAll(SKILL_COMMAND_PATTERN)) {
    const name = match[1] ?? '';
    references.push({
      type: 'skillReference',
      raw: match[0],
      name,
      label: skillLabel(name),
      start: match.index,
      end: match.index + match[0].length,
    });
  }
  // Stable: at one start, file references (added first) come before skill references.
  references.sort((a, b) => a.start - b.start);
  const segments: ComposerReferenceSegment[] = [];
  let position = 0;
  for (const reference of references) {
    if (reference.start < position) continue;
    if (reference.start > position) {
      segments.push({ type: 'text', text: text.slice(position, reference.start) });
    }
    segments.push(reference);
    position = reference.end;
  }
  if (position < text.length) segments.push({ type: 'text', text: text.slice(position) });
  return segments.length > 0 ? segments : [{ type: 'text', text }];
}

/** The absolute system path of a workspace reference, or the path unchanged when it cannot be. */
export function systemPathForWorkspace(cwd: string, path: string): string {
  if (!cwd || !path) return path;
  const local = path.startsWith('file://') ? pathFromFileUri(path) : path;
  if (isLikelyAbsolutePath(normalizeSeparators(local))) return normalizeSeparators(local);
  return workspaceAbsolutePath(cwd, local) ?? path;
}

/** The text with workspace-relative references turned into absolute links for the prompt. */
export function resolveComposerFileReferencesForPrompt(text: string, cwd?: string): string {
  if (!cwd) return text;
  return parseComposerReferenceSegments(text)
    .map((segment) => {
      if (segment.type === 'text') return segment.text;
      if (segment.type === 'skillReference') return segment.raw;
      const destination = markdownLinkDestinationValue(segment.reference);
      if (isLikelyAbsolutePath(destination) || destination.startsWith('file://'))
        return segment.raw;
      const resolved = systemPathForWorkspace(cwd, destination);
      if (!isLikelyAbsolutePath(resolved)) return segment.raw;
      const target = segment.kind === 'folder' ? `${resolved.replace(/\/+$/, '')}/` : resolved;
      return `[${escapeMarkdownLabel(segment.label)}](${formatMarkdownLinkDestination(target)})`;
    })
    .join('');
}

const NON_BOUNDARY_BEFORE_TRIGGER = /[A-Za-z0-9/@.:_\-~\\]/;

/**
 * A trigger starts a completion at the start of the text, right after a reference chip, after
 * white space, or after any character that cannot be part of a word, address or path (so "a/b",
 * "name@host" and "http://" never open one, while Chinese text right before "@" does).
 */
export function isTriggerBoundary(
  textBeforeCursor: string,
  offset: number,
  hardBoundaries: ReadonlySet<number>,
): boolean {
  if (offset === 0 || hardBoundaries.has(offset)) return true;
  const previous = textBeforeCursor[offset - 1] ?? '';
  return /\s/.test(previous) || !NON_BOUNDARY_BEFORE_TRIGGER.test(previous);
}

export function detectTriggerPrefix(
  projectedText: string,
  cursorOffset: number,
  triggerCharacter: string,
  hardBoundaries: ReadonlySet<number> = new Set(),
): SearchTrigger | undefined {
  const before = projectedText.slice(0, cursorOffset);
  let runStart = before.length;
  while (runStart > 0 && !/\s/.test(before[runStart - 1] ?? '')) runStart -= 1;
  for (let i = before.length - 1; i >= runStart; i -= 1) {
    if (before[i] === triggerCharacter && isTriggerBoundary(before, i, hardBoundaries)) {
      return { position: i, query: before.slice(i + 1) };
    }
  }
  return undefined;
}

export function detectSearchPrefix(
  projectedText: string,
  cursorOffset: number,
  hardBoundaries: ReadonlySet<number> = new Set(),
  options: { isAtFileSearchEnabled?: () => boolean } = {},
): SearchPrefix | undefined {
  const at = detectTriggerPrefix(projectedText, cursorOffset, '@', hardBoundaries);
  if (at) {
    const files = options.isAtFileSearchEnabled ? options.isAtFileSearchEnabled() : true;
    return { kind: files ? 'file' : 'session', prefix: at };
  }
  const slash = detectTriggerPrefix(projectedText, cursorOffset, '/', hardBoundaries);
  return slash ? { kind: 'slash', prefix: slash } : undefined;
}
