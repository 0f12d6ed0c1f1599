import { describe, expect, it } from 'vitest';
import type { TimelineMessage } from '../../shared/timeline/timeline-records';
import { estimateMessageHeight, markdownTextShape } from './message-size-estimate';

const message = (
  role: 'user' | 'assistant',
  content: string,
  extra: Partial<TimelineMessage> = {},
) => ({ id: 'm', role, content, isStreaming: false, createdAt: 1, ...extra }) as TimelineMessage;

describe('message size estimates', () => {
  // The one-line heights are the list's own at the default text size (66 and 69 px rows with
  // their 6 px gap), so that a short question or answer is placed right before it is measured.
  it.each([
    ['a one-line question', message('user', 'Question 12'), false, 60],
    ['a one-line answer at a turn start', message('assistant', 'Answer 12: **fine**.'), true, 63],
    ['a one-line answer later in a turn', message('assistant', 'Done.'), false, 45],
    ['an empty answer', message('assistant', ''), true, 63],
    ['a question is never labelled', message('user', 'Hi'), true, 60],
    ['two paragraphs', message('assistant', 'One.\n\nTwo.'), false, 74],
    ['a line wrapping to three', message('assistant', 'x'.repeat(250)), false, 85],
    ['wide characters taking two units', message('user', '问'.repeat(40)), false, 80],
    ['a code block of two lines', message('assistant', 'Run:\n\n```sh\nls\npwd\n```'), false, 118],
    [
      'a question with two files',
      message('user', 'See', { fileAttachments: [{}, {}] as never }),
      false,
      148,
    ],
  ])('%s', (_name, msg, startsTurn, height) => {
    expect(estimateMessageHeight(msg, startsTurn)).toBe(height);
  });

  it('counts wrapped lines, blocks and code blocks of the source', () => {
    expect(markdownTextShape('a\nb\n\n- c\n- d', 96)).toEqual({
      lines: 4,
      blocks: 2,
      codeBlocks: 0,
    });
    expect(markdownTextShape('```\nx\n\n  y\n```\nafter', 96)).toEqual({
      lines: 4,
      blocks: 2,
      codeBlocks: 1,
    });
    expect(markdownTextShape('', 96)).toEqual({ lines: 1, blocks: 1, codeBlocks: 0 });
  });

  it('estimates a streamed answer again as it grows, since each change is a new message', () => {
    const early = message('assistant', 'One.', { isStreaming: true });
    const later = { ...early, content: 'One.\n\nTwo.\n\nThree.' };
    expect(estimateMessageHeight(later, false)).toBeGreaterThan(
      estimateMessageHeight(early, false),
    );
    expect(estimateMessageHeight(early, false)).toBe(45);
  });
});
