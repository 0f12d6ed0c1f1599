import type { DisplayLanguage } from '../identity/display-language';
import { timelineTexts } from './texts';
import { INTERNAL_USER_PROMPT_HEADINGS } from './user-prompt-blocks';
import { isNonBlankString, isRecord } from '../text/values';
import type { UnknownRecord } from '../text/values';
import { sanitizeVisibleText } from '../text/visible-text';

/**
 * The one gate through which the main process passes agent messages and forwarded agent events
 * before a page sees them: internal prompt blocks and tool image pixels are taken out, a reply
 * that ended with nothing visible gets a notice, and the one stop that is not to be shown loses
 * its stop state. Every step returns its input itself when nothing changed and a shallow copy
 * otherwise, because this runs on every streamed event and callers compare by identity.
 */

export interface SanitizeMessageOptions {
  /** Whether the empty-response notice may be added (default yes). */
  addEmptyResponseNotice?: boolean;
}

export interface SanitizeMessagesOptions {
  /** The last message may still grow, so it gets no empty-response notice. */
  trailingMessageMayBeStreaming?: boolean;
}

/** Events whose `message` is still being streamed and may still grow. */
export const STREAMING_PARTIAL_EVENT_TYPES: ReadonlySet<string> = new Set([
  'message_start',
  'message_update',
]);

const THINKING_TYPES: ReadonlySet<string> = new Set(['thinking', 'reasoning', 'redacted_thinking']);
const THINKING_TEXT_FIELDS = ['thinking', 'reasoning', 'text', 'summary'] as const;
const IMAGE_BLOCK_TYPES: ReadonlySet<string> = new Set(['image', 'image_url', 'image_ref']);
const VISIBLE_IMAGE_BLOCK_TYPES: ReadonlySet<string> = new Set(['image', 'image_url']);
const ATTACHMENT_FIELDS = ['fileAttachments', 'attachments', 'pointerContexts'] as const;

/** A block that opens with one of the application's own headings; a typed text never does. */
function isInternalScaffoldingBlock(block: string): boolean {
  const start = block.replace(/^[ \t]+/, '');
  return INTERNAL_USER_PROMPT_HEADINGS.some((heading) => start.startsWith(heading));
}

/** The user's prompt without the blocks that the prompt path appended for the model. */
export function stripInternalPromptScaffolding(text: string): string {
  if (!text.includes('[Kestrova')) return text;
  const separators = /\n{2,}/g;
  const blocks: { separator: string; text: string }[] = [];
  let cursor = 0;
  let separator = '';
  for (const match of text.matchAll(separators)) {
    blocks.push({ separator, text: text.slice(cursor, match.index) });
    separator = match[0];
    cursor = match.index + match[0].length;
  }
  blocks.push({ separator, text: text.slice(cursor) });
  const kept = blocks.filter((block) => !isInternalScaffoldingBlock(block.text));
  if (kept.length === blocks.length) return text;
  return kept
    .map((block, index) => (index === 0 ? block.text : block.separator + block.text))
    .join('');
}

function applyRoleVisibleTextFixups(text: string, isUserMessage: boolean): string {
  return isUserMessage ? stripInternalPromptScaffolding(text) : text;
}

/** The visible text of a message text for its role; may be empty. */
export function visibleTextForRole(
  text: string,
  isUserMessage: boolean,
  language?: DisplayLanguage,
): string {
  return sanitizeVisibleText(applyRoleVisibleTextFixups(text, isUserMessage), language);
}

/** One content block: a text block with its visible text, or undefined when nothing is left. */
export function sanitizeContentBlock(
  block: unknown,
  isUserMessage: boolean,
  _isAssistantMessage: boolean,
  language?: DisplayLanguage,
): unknown {
  if (!isRecord(block) || block.type !== 'text' || typeof block.text !== 'string') return block;
  const text = visibleTextForRole(block.text, isUserMessage, language);
  if (!text) return undefined;
  return text === block.text ? block : { ...block, text };
}

function thinkingBlockHasText(block: UnknownRecord): boolean {
  return THINKING_TEXT_FIELDS.some((field) => isNonBlankString(block[field]));
}

export function assistantMessageHasVisibleContent(message: unknown): boolean {
  if (!isRecord(message) || message.role !== 'assistant') return false;
  const { content } = message;
  if (typeof content === 'string' && content.trim()) return true;
  if (Array.isArray(content)) {
    for (const block of content) {
      if (!isRecord(block) || typeof block.type !== 'string') continue;
      if (block.type === 'text' && isNonBlankString(block.text)) return true;
      if (THINKING_TYPES.has(block.type) && thinkingBlockHasText(block)) return true;
      if (VISIBLE_IMAGE_BLOCK_TYPES.has(block.type)) return true;
    }
  }
  return ATTACHMENT_FIELDS.some((field) => {
    const value = message[field];
    return Array.isArray(value) && value.length > 0;
  });
}

export function emptyAssistantResponseNotice(language: DisplayLanguage): string {
  return timelineTexts(language).agentMessage.emptyResponse;
}

/** A reply that ended normally ("stop", "length") with nothing visible gets the notice. */
export function addEmptyAssistantResponseNotice(
  message: unknown,
  language: DisplayLanguage,
): unknown {
  if (!isRecord(message) || message.role !== 'assistant') return message;
  if (message.stopReason !== 'stop' && message.stopReason !== 'length') return message;
  if (assistantMessageHasVisibleContent(message)) return message;
  const notice = emptyAssistantResponseNotice(language);
  if (typeof message.content === 'string') return { ...message, content: notice };
  const blocks = Array.isArray(message.content) ? message.content : [];
  return { ...message, content: [...blocks, { type: 'text', text: notice }] };
}

/** The one stopped reply whose stop is not to be shown reads as a normal reply. */
export function stripAbortNoticeIfMatching(
  message: unknown,
  timestamp: number | undefined,
): unknown {
  if (timestamp === undefined || !isRecord(message)) return message;
  if (message.role !== 'assistant' || message.stopReason !== 'aborted') return message;
  if (message.timestamp !== timestamp) return message;
  const { stopReason: _stop, errorMessage: _error, ...rest } = message;
  return rest;
}

/** Content without image blocks; the same list when it held none. */
export function withoutToolImagePixels(content: readonly unknown[]): readonly unknown[] {
  const isImage = (block: unknown) =>
    isRecord(block) && typeof block.type === 'string' && IMAGE_BLOCK_TYPES.has(block.type);
  return content.some(isImage) ? content.filter((block) => !isImage(block)) : content;
}

function sanitizeContentList(
  content: readonly unknown[],
  isUserMessage: boolean,
  isAssistantMessage: boolean,
  language: DisplayLanguage,
): readonly unknown[] {
  let out: unknown[] | undefined;
  for (let i = 0; i < content.length; i += 1) {
    const block = content[i];
    const next = sanitizeContentBlock(block, isUserMessage, isAssistantMessage, language);
    if (next === block && out === undefined) continue;
    out ??= content.slice(0, i);
    if (next !== undefined) out.push(next);
  }
  return out ?? content;
}

export function sanitizeAgentMessageForRenderer(
  message: unknown,
  suppressAbortNoticeForTimestamp: number | undefined,
  displayLanguage: DisplayLanguage = 'zh-CN',
  options: SanitizeMessageOptions = {},
): unknown {
  const stripped = stripAbortNoticeIfMatching(message, suppressAbortNoticeForTimestamp);
  if (!isRecord(stripped)) return stripped;
  const isUser = stripped.role === 'user';
  const isAssistant = stripped.role === 'assistant';
  let content = stripped.content;
  if (stripped.role === 'toolResult' && Array.isArray(content)) {
    content = withoutToolImagePixels(content);
  }
  if (typeof content === 'string') {
    content = visibleTextForRole(content, isUser, displayLanguage);
  } else if (Array.isArray(content)) {
    content = sanitizeContentList(content, isUser, isAssistant, displayLanguage);
  }
  const sanitized = content === stripped.content ? stripped : { ...stripped, content };
  if (options.addEmptyResponseNotice === false) return sanitized;
  return addEmptyAssistantResponseNotice(sanitized, displayLanguage);
}

export function sanitizeAgentMessagesForRenderer(
  messages: readonly unknown[],
  suppressAbortNoticeForTimestamp: number | undefined,
  displayLanguage: DisplayLanguage = 'zh-CN',
  options: SanitizeMessagesOptions = {},
): readonly unknown[] {
  let out: unknown[] | undefined;
  const last = messages.length - 1;
  for (let i = 0; i < messages.length; i += 1) {
    const message = messages[i];
    const addEmptyResponseNotice = !(i === last && options.trailingMessageMayBeStreaming);
    const next = sanitizeAgentMessageForRenderer(
      message,
      suppressAbortNoticeForTimestamp,
      displayLanguage,
      { addEmptyResponseNotice },
    );
    if (next === message) continue;
    out ??= messages.slice();
    out[i] = next;
  }
  return out ?? messages;
}

function withoutPayloadImages(payload: unknown): unknown {
  if (!isRecord(payload) || !Array.isArray(payload.content)) return payload;
  const content = withoutToolImagePixels(payload.content);
  return content === payload.content ? payload : { ...payload, content };
}

/** One forwarded agent event: no tool image data and no unsanitised message reaches a page. */
export function sanitizeAgentEventForRenderer(
  event: unknown,
  suppressAbortNoticeForTimestamp: number | undefined,
  displayLanguage: DisplayLanguage = 'zh-CN',
): unknown {
  if (!isRecord(event)) return event;
  const changes: UnknownRecord = {};
  let changed = false;
  const payloadField =
    event.type === 'tool_execution_end'
      ? 'result'
      : event.type === 'tool_execution_update'
        ? 'partialResult'
        : undefined;
  if (payloadField) {
    const payload = withoutPayloadImages(event[payloadField]);
    if (payload !== event[payloadField]) {
      changes[payloadField] = payload;
      changed = true;
    }
  }
  if ('message' in event) {
    const streaming =
      typeof event.type === 'string' && STREAMING_PARTIAL_EVENT_TYPES.has(event.type);
    const message = sanitizeAgentMessageForRenderer(
      event.message,
      suppressAbortNoticeForTimestamp,
      displayLanguage,
      { addEmptyResponseNotice: !streaming },
    );
    if (message !== event.message) {
      changes.message = message;
      changed = true;
    }
  }
  // A turn's end also carries its tool results, whose images must not travel either.
  for (const field of ['messages', 'toolResults'] as const) {
    const list = event[field];
    if (!Array.isArray(list)) continue;
    const messages = sanitizeAgentMessagesForRenderer(
      list,
      suppressAbortNoticeForTimestamp,
      displayLanguage,
    );
    if (messages !== list) {
      changes[field] = messages;
      changed = true;
    }
  }
  return changed ? { ...event, ...changes } : event;
}
