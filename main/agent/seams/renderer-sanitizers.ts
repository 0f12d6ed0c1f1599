// Seam for the page's view of agent messages and events (the conversation timeline model owns
// the full rules). The stand-in does the one thing the page must never receive: image pixels in
// tool results are replaced by a size note. Everything else passes unchanged, and streaming
// assistant updates are not copied, so forwarding a delta costs nothing.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { isRecord } from '../../../shared/timeline/values';

function withoutImagePixels(content: unknown): unknown {
  if (!Array.isArray(content)) return content;
  let changed = false;
  const mapped = content.map((block: unknown) => {
    if (!isRecord(block) || block.type !== 'image' || typeof block.data !== 'string') return block;
    changed = true;
    return { type: 'image', mimeType: block.mimeType, data: '', omittedBytes: block.data.length };
  });
  return changed ? mapped : content;
}

function sanitizeToolPayload(value: unknown): unknown {
  if (!isRecord(value) || !Array.isArray(value.content)) return value;
  const content = withoutImagePixels(value.content);
  return content === value.content ? value : { ...value, content };
}

function sanitizeMessage(message: unknown): unknown {
  if (!isRecord(message) || message.role !== 'toolResult') return message;
  return sanitizeToolPayload(message);
}

export function sanitizeAgentMessagesForRenderer(
  messages: readonly unknown[],
  _suppressAbortNoticeForTimestamp: number | undefined,
  _displayLanguage: DisplayLanguage,
): unknown[] {
  return messages.map(sanitizeMessage);
}

export function sanitizeAgentEventForRenderer<T>(
  event: T,
  _suppressAbortNoticeForTimestamp: number | undefined,
  _displayLanguage: DisplayLanguage,
): T {
  if (!isRecord(event)) return event;
  switch (event.type) {
    case 'message_start':
    case 'message_end': {
      const message = sanitizeMessage(event.message);
      return (message === event.message ? event : { ...event, message }) as T;
    }
    case 'tool_execution_update': {
      const partialResult = sanitizeToolPayload(event.partialResult);
      return (partialResult === event.partialResult ? event : { ...event, partialResult }) as T;
    }
    case 'tool_execution_end': {
      const result = sanitizeToolPayload(event.result);
      return (result === event.result ? event : { ...event, result }) as T;
    }
    default:
      return event;
  }
}
