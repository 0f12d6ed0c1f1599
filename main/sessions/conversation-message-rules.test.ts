import { describe, expect, it } from 'vitest';
import { CHINESE_LANGUAGE_LOCK_REMINDER } from './language-lock-reminders';
import {
  firstUserSummaryFromContextMessages,
  isCountedConversationMessage,
} from './conversation-message-rules';

const text = (value: string) => [{ type: 'text', text: value }];

describe('isCountedConversationMessage', () => {
  it.each([
    ['a user message', { role: 'user', content: text('hi') }, true],
    ['an empty user message', { role: 'user', content: [] }, true],
    [
      'a language-lock reminder',
      { role: 'user', content: text(CHINESE_LANGUAGE_LOCK_REMINDER) },
      false,
    ],
    ['a final answer', { role: 'assistant', content: text('Done.'), stopReason: 'stop' }, true],
    [
      'an answer that stopped for tools',
      { role: 'assistant', content: text('Looking.'), stopReason: 'toolUse' },
      false,
    ],
    [
      'an answer with a tool call',
      { role: 'assistant', content: [...text('x'), { type: 'toolCall', id: 't', name: 'ls' }] },
      false,
    ],
    [
      'a failed answer with an error',
      { role: 'assistant', content: [], stopReason: 'error', errorMessage: 'quota' },
      true,
    ],
    ['an empty answer', { role: 'assistant', content: [], stopReason: 'stop' }, false],
    ['a tool result', { role: 'toolResult', content: text('out') }, false],
    ['not a record', 'user', false],
  ])('%s', (_name, message, expected) => {
    expect(isCountedConversationMessage(message)).toBe(expected);
  });
});

describe('firstUserSummaryFromContextMessages', () => {
  const summarize = (value: string) => ({ text: value.trim(), skillOnly: value.startsWith('/') });

  it('takes the first user summary that is neither empty nor a reminder', () => {
    const messages = [
      { role: 'assistant', content: text('Hello') },
      { role: 'user', content: text('  ') },
      { role: 'user', content: text(CHINESE_LANGUAGE_LOCK_REMINDER) },
      { role: 'user', content: text('/skill:docx') },
      { role: 'user', content: text('later') },
    ];
    expect(firstUserSummaryFromContextMessages(messages, 'en', summarize)).toEqual({
      text: '/skill:docx',
      skillOnly: true,
    });
    expect(firstUserSummaryFromContextMessages([], 'en', summarize)).toEqual({
      text: '',
      skillOnly: false,
    });
  });
});
