import { isRecord } from './values';

/**
 * The text of message content: a text as it is; for a block list the non-empty `text` of its
 * "text" blocks, one per line; anything else is the empty text.
 */
export function contextContentToText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const parts: string[] = [];
  for (const block of content) {
    if (isRecord(block) && block.type === 'text' && typeof block.text === 'string' && block.text) {
      parts.push(block.text);
    }
  }
  return parts.join('\n');
}
