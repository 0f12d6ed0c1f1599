import { stripArtifactSentinel } from './artifact-declarations';
import type { DisplayLanguage } from '../identity/display-language';
import {
  isQuotaExhaustedError,
  localizeToolResultText,
  wordAgentRunError,
} from '../errors/run-error-text';
import { cutText } from '../text/text-cut';
import { timelineTexts } from './texts';
import { isRecord } from '../text/values';
import { sanitizeVisibleText } from '../text/visible-text';

/** Longest tool result shown in a row before it is cut with a notice. */
export const TOOL_CONTENT_DISPLAY_LIMIT = 2_000;

const THINKING_BLOCK_TYPES: ReadonlySet<string> = new Set([
  'thinking',
  'redacted_thinking',
  'reasoning',
]);

export interface ThinkingSegment {
  readonly blockIndex: number;
  readonly content: string;
}

export interface MessageErrorOptions {
  suppressQuotaExhausted?: boolean;
}

/** The error line of a failed assistant answer in the display language, or undefined. */
export function getMessageError(
  message: unknown,
  language: DisplayLanguage = 'en',
  options: MessageErrorOptions = {},
): string | undefined {
  if (!isRecord(message)) return undefined;
  if (message.stopReason !== 'error' || typeof message.errorMessage !== 'string') return undefined;
  const error = message.errorMessage;
  if (options.suppressQuotaExhausted && isQuotaExhaustedError(error)) {
    return timelineTexts(language).agentMessage.requestFailedRetry;
  }
  return wordAgentRunError(error, language);
}

/** The text of a tool result of any shape. */
export function extractTextFromResult(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (isRecord(value) && Array.isArray(value.content)) {
    let text = '';
    for (const block of value.content) {
      if (isRecord(block) && block.type === 'text' && typeof block.text === 'string') {
        text += block.text;
      }
    }
    return text;
  }
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value, null, 2) ?? '';
    } catch {
      return '';
    }
  }
  return '';
}

/** A tool result as its row shows it: declaration blocks removed, localised, cut at 2,000. */
export function formatToolContent(content: unknown, language: DisplayLanguage = 'zh-CN'): string {
  const text = localizeToolResultText(
    stripArtifactSentinel(extractTextFromResult(content)),
    language,
  );
  if (text.length <= TOOL_CONTENT_DISPLAY_LIMIT) return text;
  const notice = timelineTexts(language).agentMessage.toolContentTruncated;
  return `${cutText(text, TOOL_CONTENT_DISPLAY_LIMIT)}\n${notice}`;
}

function summaryText(summary: unknown): string {
  if (typeof summary === 'string') return summary;
  if (!Array.isArray(summary)) return '';
  return summary
    .map((part) => (isRecord(part) && typeof part.text === 'string' ? part.text : ''))
    .filter(Boolean)
    .join('\n');
}

/**
 * The reasoning text of a thinking block. Providers put it in `thinking`, `reasoning`, `text` or
 * a `summary` (a text or a list of text parts); the first non-empty one wins.
 */
export function extractThinkingBlockText(block: Readonly<Record<string, unknown>>): string {
  for (const key of ['thinking', 'reasoning', 'text'] as const) {
    const value = block[key];
    if (typeof value === 'string' && value) return value;
  }
  return summaryText(block.summary);
}

export function extractThinkingSegments(
  message: unknown,
  language: DisplayLanguage = 'zh-CN',
): ThinkingSegment[] {
  if (!isRecord(message) || !Array.isArray(message.content)) return [];
  const segments: ThinkingSegment[] = [];
  message.content.forEach((block: unknown, blockIndex: number) => {
    if (
      !isRecord(block) ||
      typeof block.type !== 'string' ||
      !THINKING_BLOCK_TYPES.has(block.type)
    ) {
      return;
    }
    const content = sanitizeVisibleText(extractThinkingBlockText(block), language);
    if (content) segments.push({ blockIndex, content });
  });
  return segments;
}

function fenced(body: string, info = ''): string {
  return `\`\`\`${info}\n${body}\n\`\`\``;
}

function blockPiece(block: unknown, language: DisplayLanguage): string {
  if (!isRecord(block)) return '';
  const texts = timelineTexts(language).agentMessage;
  switch (block.type) {
    case 'text':
      return typeof block.text === 'string' ? sanitizeVisibleText(block.text, language) : '';
    case 'toolUse': {
      const name = typeof block.name === 'string' ? block.name : '';
      const input = JSON.stringify(block.input ?? {}, null, 2) ?? '{}';
      return `> ${texts.toolUseLabel(name)}\n>\n${fenced(input, 'json')}`;
    }
    case 'toolResult': {
      const label = block.isError ? texts.toolError : texts.toolResult;
      return `> ${label}\n>\n${fenced(formatToolContent(block.content, language))}`;
    }
    default:
      return '';
  }
}

/**
 * The visible text of one "text" block of an answer: as `extractText` gives it for a message of
 * that block, without the artifact declaration blocks that the tools append to their results
 * (internal markup, which a model quoting a result repeats).
 */
export function visibleTextOfTextBlock(text: string, language: DisplayLanguage = 'zh-CN'): string {
  const visible = stripArtifactSentinel(sanitizeVisibleText(text, language));
  return (visible.includes('\n\n\n') ? visible.replace(/\n{3,}/g, '\n\n') : visible).trim();
}

/** The visible text of a message: its text, and tool calls and results quoted inline. */
export function extractText(message: unknown, language: DisplayLanguage = 'zh-CN'): string {
  if (!isRecord(message)) return '';
  const content = message.content;
  if (typeof content === 'string') return sanitizeVisibleText(content, language);
  if (!Array.isArray(content)) return '';
  const joined =
    content.length === 1
      ? blockPiece(content[0], language)
      : content.map((block: unknown) => blockPiece(block, language)).join('\n\n');
  return (joined.includes('\n\n\n') ? joined.replace(/\n{3,}/g, '\n\n') : joined).trim();
}

/** Whether a (partial) assistant message holds something the user sees: text, thinking or a call. */
export function messageStreamsContent(message: unknown): boolean {
  if (!isRecord(message) || !Array.isArray(message.content)) return false;
  return message.content.some(
    (block) =>
      isRecord(block) &&
      ((block.type === 'text' && typeof block.text === 'string' && block.text !== '') ||
        block.type === 'toolCall' ||
        block.type === 'thinking'),
  );
}
