import { describe, expect, it } from 'vitest';
import { fixtureEntries } from './fixtures/session-fixtures';
import {
  addEmptyAssistantResponseNotice,
  emptyAssistantResponseNotice,
  sanitizeAgentEventForRenderer,
  sanitizeAgentMessageForRenderer,
  sanitizeAgentMessagesForRenderer,
  stripInternalPromptScaffolding,
} from './page-message-sanitizer';

const SCAFFOLD = '[Kestrova task input sources registered for this turn]\n- /in/a.docx';
const NOTICE = emptyAssistantResponseNotice('en');
const assistant = (content: unknown, stopReason = 'stop', extra: object = {}) => ({
  role: 'assistant',
  content,
  stopReason,
  timestamp: 5,
  ...extra,
});

describe('stripInternalPromptScaffolding', () => {
  it.each([
    ['typed prompt and a block', `Write it.\n\n${SCAFFOLD}`, 'Write it.'],
    ['three line feeds before the block', `Write it.\n\n\n${SCAFFOLD}`, 'Write it.'],
    ['only scaffolding', `${SCAFFOLD}\n\n[Kestrova image snapshots]\n- x.png`, ''],
    ['a leading dropped block', `${SCAFFOLD}\n\nWrite it.`, 'Write it.'],
    ['a dropped middle block', `One\n\n${SCAFFOLD}\n\n\nTwo`, 'One\n\n\nTwo'],
    [
      'a heading inside typed text',
      'See [Kestrova image snapshots] above',
      'See [Kestrova image snapshots] above',
    ],
  ])('%s', (_label, text, expected) => {
    expect(stripInternalPromptScaffolding(text)).toBe(expected);
  });

  it('returns the same text when it holds no heading', () => {
    const text = 'plain\n\ntext';
    expect(stripInternalPromptScaffolding(text)).toBe(text);
  });
});

describe('sanitizeAgentMessageForRenderer', () => {
  it('shows a real stored prompt without its scaffolding block', () => {
    const stored = fixtureEntries('tool-run').find(
      (entry) => (entry.message as { role?: string } | undefined)?.role === 'user',
    )?.message;
    const out = sanitizeAgentMessageForRenderer(stored, undefined, 'en') as {
      content: { text: string }[];
    };
    expect(out.content).toEqual([{ type: 'text', text: 'Write a short report.' }]);
  });

  it('drops a user text block made only of scaffolding and keeps other blocks', () => {
    const image = { type: 'image', data: 'AAA', mimeType: 'image/png' };
    const message = { role: 'user', content: [{ type: 'text', text: SCAFFOLD }, image] };
    expect(sanitizeAgentMessageForRenderer(message, undefined, 'en')).toEqual({
      role: 'user',
      content: [image],
    });
  });

  it('removes image pixels from tool results only', () => {
    const result = {
      role: 'toolResult',
      content: [
        { type: 'text', text: 'ok' },
        { type: 'image', data: 'A' },
        { type: 'image_ref', path: 'x' },
      ],
    };
    expect(sanitizeAgentMessageForRenderer(result, undefined)).toEqual({
      role: 'toolResult',
      content: [{ type: 'text', text: 'ok' }],
    });
  });

  it.each([
    ['a tool call only, stopped normally', assistant([{ type: 'toolCall', id: 't' }]), true],
    [
      'a tool call only, stopped for tool use',
      assistant([{ type: 'toolCall', id: 't' }], 'toolUse'),
      false,
    ],
    ['only an image_url block', assistant([{ type: 'image_url', url: 'u' }], 'length'), false],
    ['only an image_ref block', assistant([{ type: 'image_ref', path: 'p' }], 'length'), true],
    ['blank text with pointers', assistant(' ', 'stop', { pointerContexts: [{ id: 'p' }] }), false],
    ['non-blank thinking', assistant([{ type: 'reasoning', summary: 'why' }]), false],
    ['an error', assistant([], 'error'), false],
  ])('adds the empty-response notice for %s: %s', (_label, message, expected) => {
    const out = sanitizeAgentMessageForRenderer(message, undefined, 'en') as { content: unknown };
    const text = JSON.stringify(out.content);
    expect(text.includes(NOTICE)).toBe(expected);
  });

  it('appends the notice as a last text block, or replaces an empty text', () => {
    const call = { type: 'toolCall', id: 't' };
    expect(addEmptyAssistantResponseNotice(assistant([call]), 'en')).toMatchObject({
      content: [call, { type: 'text', text: NOTICE }],
    });
    expect(addEmptyAssistantResponseNotice(assistant(''), 'zh-CN')).toMatchObject({
      content: emptyAssistantResponseNotice('zh-CN'),
    });
  });

  it('strips the matching aborted reply only, and never adds the notice to it', () => {
    const aborted = assistant([], 'aborted', { errorMessage: 'Request was aborted' });
    const out = sanitizeAgentMessageForRenderer(aborted, 5, 'en');
    expect(out).toEqual({ role: 'assistant', content: [], timestamp: 5 });
    expect(sanitizeAgentMessageForRenderer(aborted, 6, 'en')).toBe(aborted);
    expect(sanitizeAgentMessageForRenderer(aborted, undefined, 'en')).toBe(aborted);
  });

  it('returns the message itself when nothing changes', () => {
    const message = assistant([{ type: 'text', text: 'hello' }]);
    expect(sanitizeAgentMessageForRenderer(message, undefined, 'en')).toBe(message);
    expect(sanitizeAgentMessageForRenderer('text', undefined)).toBe('text');
  });
});

describe('sanitizeAgentMessagesForRenderer', () => {
  it('spares only a trailing message that may still stream', () => {
    const list = [assistant([]), assistant([])];
    const out = sanitizeAgentMessagesForRenderer(list, undefined, 'en', {
      trailingMessageMayBeStreaming: true,
    });
    expect(JSON.stringify(out[0])).toContain(NOTICE);
    expect(out[1]).toBe(list[1]);
  });

  it('returns the same list when no message changes', () => {
    const list = [assistant([{ type: 'text', text: 'a' }])];
    expect(sanitizeAgentMessagesForRenderer(list, undefined, 'en')).toBe(list);
  });
});

describe('sanitizeAgentEventForRenderer', () => {
  it('removes images from partial results and leaves clean events as they are', () => {
    const event = {
      type: 'tool_execution_update',
      partialResult: {
        content: [
          { type: 'text', text: 'half' },
          { type: 'image', data: 'A' },
        ],
      },
    };
    expect(sanitizeAgentEventForRenderer(event, undefined)).toEqual({
      type: 'tool_execution_update',
      partialResult: { content: [{ type: 'text', text: 'half' }] },
    });
    const clean = {
      type: 'tool_execution_end',
      result: { content: [{ type: 'text', text: 'x' }] },
    };
    expect(sanitizeAgentEventForRenderer(clean, undefined)).toBe(clean);
  });

  it('never gives a message that is still streaming the notice', () => {
    const update = { type: 'message_update', message: assistant([]) };
    expect(sanitizeAgentEventForRenderer(update, undefined, 'en')).toBe(update);
    const end = { type: 'message_end', message: assistant([]) };
    expect(JSON.stringify(sanitizeAgentEventForRenderer(end, undefined, 'en'))).toContain(NOTICE);
  });

  it('also cleans the tool results that a turn end carries', () => {
    const event = {
      type: 'turn_end',
      message: assistant([{ type: 'text', text: 'ok' }]),
      toolResults: [{ role: 'toolResult', content: [{ type: 'image', data: 'A' }] }],
    };
    const out = sanitizeAgentEventForRenderer(event, undefined) as typeof event;
    expect(out.message).toBe(event.message);
    expect(out.toolResults).toEqual([{ role: 'toolResult', content: [] }]);
  });
});
