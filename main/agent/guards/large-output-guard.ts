// Shortens oversized text in the history that goes back to the model with every request (long
// tool outputs, pasted pages, HTML) to a head and a tail with a notice, so that one huge block
// does not fill the context on every later request. The latest user message stays whole.
import { isRecord } from '../../../shared/text/values';

/**
 * Limits are compared with string length, so they count UTF-16 units, not bytes or tokens. The
 * HTML head and tail add up to 10,000, below the HTML limit of 12,000, so with the defaults a page
 * that is cut loses at least 2,001 characters.
 */
export const DEFAULT_TEXT_LIMIT = 24_000;
export const DEFAULT_HTML_LIMIT = 12_000;
export const DEFAULT_HTML_HEAD_CHARS = 8_000;
export const DEFAULT_HTML_TAIL_CHARS = 2_000;

/**
 * A missing option falls back to its default, while an explicit 0 is kept, since the fallbacks use
 * ?? and not ||.
 */
export interface LargeOutputGuardOptions {
  textLimit?: number;
  htmlLimit?: number;
  htmlHeadChars?: number;
  htmlTailChars?: number;
  noticePrefix?: string;
}

/**
 * Matches anywhere in the text, so a page embedded in a tool output counts too. The character
 * required after the name keeps "<header>" from passing as "<head>".
 */
const HTML_DOCUMENT_MARK = /<!doctype\s+html|<html[\s>]|<body[\s>]|<head[\s>]/i;
const MARKUP_TAG = /<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?>/gi;
const MARKUP_TAG_THRESHOLD = 40;

/** A whole HTML document, or text that is mostly markup (many tags). */
export function looksLikeLargeHtmlPayload(text: string): boolean {
  if (HTML_DOCUMENT_MARK.test(text)) return true;
  let tags = 0;
  // The regex is shared and has the g flag, so leaving the loop early keeps its lastIndex in the
  // middle of a text. Without this reset the next text would be scanned from there.
  MARKUP_TAG.lastIndex = 0;
  while (MARKUP_TAG.exec(text) !== null) {
    // Opening and closing tags both count, so 20 pairs of "<p>" and "</p>" reach the threshold of
    // 40.
    if (++tags >= MARKUP_TAG_THRESHOLD) return true;
  }
  return false;
}

export function summarizeOversizedContextText(
  text: string,
  options: LargeOutputGuardOptions = {},
): string {
  const html = looksLikeLargeHtmlPayload(text);
  const limit = html
    ? (options.htmlLimit ?? DEFAULT_HTML_LIMIT)
    : (options.textLimit ?? DEFAULT_TEXT_LIMIT);
  if (text.length <= limit) return text;
  // Plain text keeps about two thirds at the front and the rest at the end: a limit of 24,000
  // gives 16,080 and 7,920. HTML uses its own fixed sizes, independent of its limit.
  const head = html ? (options.htmlHeadChars ?? DEFAULT_HTML_HEAD_CHARS) : Math.floor(limit * 0.67);
  const tail = html ? (options.htmlTailChars ?? DEFAULT_HTML_TAIL_CHARS) : limit - head;
  const hidden = Math.max(0, text.length - head - tail);
  const prefix = options.noticePrefix ?? 'Kestrova context guard';
  const kind = html ? 'HTML/markup' : 'text';
  return [
    text.slice(0, head),
    `[${prefix} omitted ${hidden} characters from an oversized ${kind} block before sending this history back to the model.]`,
    '[The full content remains in the saved session transcript. If exact source is needed, ask to open or save it as a file.]',
    tail > 0 ? text.slice(text.length - tail) : '',
  ].join('\n');
}

export function applyLargeOutputGuardToContentBlock<T>(
  block: T,
  options: LargeOutputGuardOptions = {},
): T {
  if (!isRecord(block) || typeof block.text !== 'string') return block;
  const text = summarizeOversizedContextText(block.text, options);
  // Returning the same object signals that nothing changed, and the functions below rely on that
  // comparison.
  return text === block.text ? block : ({ ...block, text } as T);
}

export function applyLargeOutputGuardToContent<T>(
  content: T,
  options: LargeOutputGuardOptions = {},
): T {
  if (typeof content === 'string') return summarizeOversizedContextText(content, options) as T;
  if (!Array.isArray(content)) return content;
  let changed = false;
  // The limit applies to each block by itself, not to their sum: three blocks of 20,000 plain
  // characters all stay whole.
  const mapped = content.map((block: unknown) => {
    const next = applyLargeOutputGuardToContentBlock(block, options);
    if (next !== block) changed = true;
    return next;
  });
  return (changed ? mapped : content) as T;
}

export function applyLargeOutputContextGuardToContextMessages<T>(
  messages: readonly T[],
  options: LargeOutputGuardOptions = {},
): readonly T[] {
  // Remains -1 when no user message exists, and then every message is open to shortening.
  let lastUser = -1;
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index];
    if (isRecord(message) && message.role === 'user') {
      lastUser = index;
      break;
    }
  }
  let changed = false;
  const mapped = messages.map((message, index) => {
    if (index === lastUser || !isRecord(message)) return message;
    const content = applyLargeOutputGuardToContent(message.content, options);
    if (content === message.content) return message;
    changed = true;
    // The message is copied with its new content, so the caller's history keeps the full text.
    return { ...message, content } as T;
  });
  return changed ? mapped : messages;
}
