// Local link destinations of a message's Markdown that need angle brackets before it is parsed,
// outside code only. Loaded with the Markdown renderer, whose tokenizer decides what is code.
import { parse, postprocess, preprocess } from 'micromark';
import { gfm } from 'micromark-extension-gfm';
import { splitMarkdownIntoBlocks } from '../content/markdown-blocks';
import { markdownLinkDestinationNeedsAngleBrackets } from '../../shared/composer/composer-references';
import { splitLinkDestinationAndTitle } from './markdown-file-references';

const LINK_OPENING = /!?\[[^\]]*\]\(/g;
/**
 * Where the parentheses of a link opened at `open` close on the same line: nested pairs and
 * backslash escapes are passed over, and so is a quoted title, which may hold a ")".
 */
function closingParenthesis(content: string, open: number): number {
  let depth = 0;
  let quote: string | null = null;
  for (let index = open + 1; index < content.length; index += 1) {
    const char = content[index];
    if (char === '\n') return -1;
    if (char === '\\') {
      index += 1;
    } else if (quote !== null) {
      if (char === quote) quote = null;
    } else if ((char === '"' || char === "'") && /\s/.test(content[index - 1] ?? '')) {
      quote = char;
    } else if (char === '(') {
      depth += 1;
    } else if (char === ')') {
      if (depth === 0) return index;
      depth -= 1;
    }
  }
  return -1;
}

const CODE_TOKENS = new Set(['codeFenced', 'codeIndented', 'codeText']);
/** Text with none of these holds no code: no backtick, no tilde, no line indented by a tab or four spaces. */
const MAY_HOLD_CODE = /[`~]|(?:^|[\n\r])[ >*+\-\d.)]*(?:\t| {4})/;
/** The finest cut of a text into blocks that parse on their own as they do within the whole. */
const FINEST_BLOCKS = { minChars: 0, targetChars: 0 };

/**
 * Where the code of `content` lies (code spans, fenced and indented code blocks), as pairs of start
 * and end offsets in order, read by the same tokenizer, with the same extensions, as the renderer's
 * parse, so that fences in lists and quotes, unclosed fences and long backtick runs count alike.
 * Only the blocks holding one of the offsets `wanted` (in order) are read, since this runs on every
 * streamed update of a long message.
 */
function codeRanges(content: string, wanted: readonly number[]): number[] {
  if (!MAY_HOLD_CODE.test(content)) return [];
  const ranges: number[] = [];
  let offset = 0;
  let next = 0;
  for (const block of splitMarkdownIntoBlocks(content, FINEST_BLOCKS) ?? [content]) {
    const end = offset + block.length;
    if (next < wanted.length && wanted[next]! < end) {
      addCodeRanges(block, offset, ranges);
      while (next < wanted.length && wanted[next]! < end) next += 1;
    }
    if (next === wanted.length) break;
    // Blocks are whole lines; the line break between two belongs to neither.
    offset = end + 1;
  }
  return ranges;
}

function addCodeRanges(text: string, offset: number, ranges: number[]): void {
  const events = postprocess(
    parse({ extensions: [gfm()] })
      .document()
      .write(preprocess()(text, undefined, true)),
  );
  let depth = 0;
  for (const [kind, token] of events) {
    if (!CODE_TOKENS.has(token.type)) continue;
    if (kind === 'enter') {
      if (depth === 0) ranges.push(offset + token.start.offset);
      depth += 1;
    } else {
      depth -= 1;
      if (depth === 0) ranges.push(offset + token.end.offset);
    }
  }
}

/** Whether any of `ranges` (start and end pairs, in order) overlaps the offsets from `from` to `to`. */
function overlapsCode(ranges: number[], from: number, to: number): boolean {
  let low = 0;
  let high = ranges.length / 2;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (ranges[middle * 2 + 1]! <= from) low = middle + 1;
    else high = middle;
  }
  return low < ranges.length / 2 && ranges[low * 2]! < to;
}

/**
 * Local destinations with spaces go into angle brackets, so the parser reads them whole; a title
 * after the destination stays a title. Link-shaped text in code is shown as written, so it stays.
 */
export function normalizeMarkdownLocalFileDestinations(
  content: string,
  isLocal: (href: string) => boolean,
): string {
  const rewrites: { start: number; open: number; close: number; text: string }[] = [];
  let scanned = 0;
  for (const match of content.matchAll(LINK_OPENING)) {
    const open = match.index + match[0].length - 1;
    if (open < scanned) continue;
    const close = closingParenthesis(content, open);
    if (close < 0) continue;
    const { destination, title } = splitLinkDestinationAndTitle(content.slice(open + 1, close));
    if (destination.startsWith('<') && destination.endsWith('>')) continue;
    // A quote or an angle bracket is no part of a file's name here: most likely a malformed title.
    if (/["<>]/.test(destination)) continue;
    if (!markdownLinkDestinationNeedsAngleBrackets(destination)) continue;
    if (!isLocal(destination)) continue;
    rewrites.push({
      start: match.index,
      open,
      close,
      text: `<${destination}>${title ? ` ${title}` : ''})`,
    });
    scanned = close + 1;
  }
  if (rewrites.length === 0) return content;
  // The tokenizer runs only for a message that has something to rewrite.
  const code = codeRanges(
    content,
    rewrites.map((rewrite) => rewrite.start),
  );
  let out = '';
  let copied = 0;
  for (const rewrite of rewrites) {
    // Code in the link's text is fine; code over its opening or its parentheses means that what
    // looks like a link is code, or no link at all.
    if (overlapsCode(code, rewrite.start, rewrite.start + 1)) continue;
    if (overlapsCode(code, rewrite.open, rewrite.close + 1)) continue;
    out += `${content.slice(copied, rewrite.open + 1)}${rewrite.text}`;
    copied = rewrite.close + 1;
  }
  return copied === 0 ? content : out + content.slice(copied);
}
