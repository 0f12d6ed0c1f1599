// An answer the user stopped stays part of the conversation: the session keeps the words the page
// showed as the stopped assistant message, and the next request carries them, so that the model
// knows what the user read before writing again. The agent library leaves a stopped ("aborted")
// answer out of every later request, which would put two user messages in a row and lose what
// the user saw.
import type { Context, StreamFn } from '../agent-runtime/runtime-library';
import { isRecord } from '../../shared/text/values';

interface TextBlock {
  type: 'text';
  text: string;
}

const isVisibleText = (block: unknown): block is TextBlock =>
  isRecord(block) &&
  block.type === 'text' &&
  typeof block.text === 'string' &&
  block.text.trim() !== '';

const isStoppedAnswer = (
  message: unknown,
): message is Record<string, unknown> & { content: unknown[] } =>
  isRecord(message) &&
  message.role === 'assistant' &&
  message.stopReason === 'aborted' &&
  Array.isArray(message.content);

/**
 * The stopped answer's text made what the page showed of it (the snapshot it sent with the stop):
 * the snapshot's text blocks, each a beginning of the answer's text block at the same place, so
 * that a snapshot of another answer, or one longer than the answer, changes nothing. The message
 * is changed in place before the library stores it; thinking and unfinished tool calls, which the
 * page does not show as the answer, go. True when the message was a stopped answer, which has
 * taken the snapshot's turn.
 */
export function keepShownPartOfStoppedAnswer(message: unknown, snapshot: unknown): boolean {
  if (!isStoppedAnswer(message)) return false;
  if (!isRecord(snapshot) || !Array.isArray(snapshot.content)) return true;
  const stored = message.content.filter(
    (block): block is TextBlock =>
      isRecord(block) && block.type === 'text' && typeof block.text === 'string',
  );
  const shown = snapshot.content.filter(
    (block): block is TextBlock =>
      isRecord(block) && block.type === 'text' && typeof block.text === 'string',
  );
  const matches =
    shown.length <= stored.length &&
    shown.every((block, index) => stored[index]!.text.startsWith(block.text));
  if (matches) {
    message.content = shown
      .filter(isVisibleText)
      .map((block) => ({ type: 'text', text: block.text }));
  }
  return true;
}

/** The request's context with every stopped answer that showed words as a finished answer. */
export function stoppedAnswersAsShown(context: Context): Context {
  let messages: unknown[] | undefined;
  context.messages.forEach((message, index) => {
    if (!isStoppedAnswer(message)) return;
    const words = message.content.filter(isVisibleText);
    if (words.length === 0) return;
    const { errorMessage: _error, ...answer } = message;
    messages ??= context.messages.slice();
    messages[index] = { ...answer, content: words, stopReason: 'stop' };
  });
  return messages ? { ...context, messages: messages as Context['messages'] } : context;
}

export function withStoppedAnswersShown(streamFn: StreamFn): StreamFn {
  return (model, context, options) => streamFn(model, stoppedAnswersAsShown(context), options);
}
