import { describe, expect, it } from 'vitest';
import {
  extractText,
  extractTextFromResult,
  extractThinkingSegments,
  formatToolContent,
  getMessageError,
} from './message-text';
import { timelineTexts } from './texts';

const failed = (errorMessage: unknown) => ({
  role: 'assistant',
  stopReason: 'error',
  errorMessage,
});

describe('getMessageError', () => {
  it('words HTTP 503 in the display language, its text kept as the detail', () => {
    const message = failed('HTTP 503 Service Unavailable');
    expect(getMessageError(message, 'zh-CN')).toBe(
      '服务暂时不可用，请稍后重试（HTTP 503 Service Unavailable）',
    );
    const english =
      'The service is unavailable for now. Retry later (HTTP 503 Service Unavailable)';
    expect(getMessageError(message, 'en')).toBe(english);
    expect(getMessageError(message)).toBe(english);
  });

  it('suppresses a quota error only when asked', () => {
    const message = failed('可用额度不足');
    expect(getMessageError(message, 'en', { suppressQuotaExhausted: true })).toBe(
      timelineTexts('en').agentMessage.requestFailedRetry,
    );
    expect(getMessageError(message, 'zh-CN')).toBe('可用额度不足');
  });

  it('prefers the gateway message over the humanised text', () => {
    expect(getMessageError(failed('HTTP 500 {"error":{"message":"上游繁忙"}}'), 'zh-CN')).toBe(
      '上游繁忙',
    );
  });

  it.each([
    ['no error stop reason', { role: 'assistant', stopReason: 'stop', errorMessage: 'x' }],
    ['an error that is no text', failed({ message: 'x' })],
    ['no record', 'HTTP 503'],
  ])('has no error text for %s', (_why, message) => {
    expect(getMessageError(message, 'zh-CN')).toBeUndefined();
  });
});

describe('extractTextFromResult', () => {
  it.each([
    [
      { content: [{ type: 'text', text: 'a' }, { type: 'image' }, { type: 'text', text: 'b' }] },
      'ab',
    ],
    [{ ok: true }, '{\n  "ok": true\n}'],
    [[1], '[\n  1\n]'],
    [42, '42'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    ['plain', 'plain'],
  ])('%j → %j', (value, expected) => {
    expect(extractTextFromResult(value)).toBe(expected);
  });

  it('gives big integers as decimal text', () => {
    expect(extractTextFromResult(10n)).toBe('10');
  });
});

describe('formatToolContent', () => {
  const notice = timelineTexts('zh-CN').agentMessage.toolContentTruncated;

  it('shows 2,000 characters whole and cuts 2,001 with the notice', () => {
    expect(formatToolContent('x'.repeat(2000))).toBe('x'.repeat(2000));
    expect(formatToolContent('x'.repeat(2001))).toBe(`${'x'.repeat(2000)}\n${notice}`);
  });

  it('never leaves half of an emoji at the cut', () => {
    const text = `${'x'.repeat(1999)}😀${'y'.repeat(10)}`;
    const shown = formatToolContent(text);
    expect(shown).toBe(`${'x'.repeat(1999)}\n${notice}`);
    expect(shown).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });

  it('hides artifact declaration blocks and localises the result', () => {
    const content = {
      content: [
        {
          type: 'text',
          text: 'Successfully wrote /w/a.md\n\n<velk:artifacts>[{"path":"/w/a.md"}]</velk:artifacts>',
        },
      ],
    };
    expect(formatToolContent(content, 'zh-CN')).toBe('已写入 /w/a.md');
  });
});

describe('extractThinkingSegments', () => {
  it('keeps each segment at its own block index and drops empty ones', () => {
    const message = {
      role: 'assistant',
      content: [
        { type: 'thinking', thinking: '   ' },
        { type: 'text', text: 'answer' },
        { type: 'reasoning', reasoning: 'step one' },
        { type: 'redacted_thinking', summary: [{ type: 'summary_text', text: 'hidden' }] },
      ],
    };
    expect(extractThinkingSegments(message)).toEqual([
      { blockIndex: 2, content: 'step one' },
      { blockIndex: 3, content: 'hidden' },
    ]);
    expect(extractThinkingSegments({ content: 'text' })).toEqual([]);
  });
});

describe('extractText', () => {
  it('joins text blocks with one blank line, adding none for images', () => {
    const message = {
      content: [
        { type: 'text', text: 'A' },
        { type: 'image', data: 'x' },
        { type: 'text', text: 'B' },
      ],
    };
    expect(extractText(message)).toBe('A\n\nB');
  });

  it('quotes tool calls and tool results', () => {
    const message = {
      content: [
        { type: 'toolUse', name: 'read', input: { path: 'a.md' } },
        { type: 'toolResult', isError: true, content: 'boom' },
      ],
    };
    expect(extractText(message, 'en')).toBe(
      '> Tool call: read\n>\n```json\n{\n  "path": "a.md"\n}\n```\n\n> Tool error\n>\n```\nboom\n```',
    );
  });

  it('sanitises text content and gives nothing for other content', () => {
    expect(extractText({ content: 'a\r\nb\u0000' })).toBe('a\nb');
    expect(extractText({ content: 42 })).toBe('');
  });
});
