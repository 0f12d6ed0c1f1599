import { cleanup, render } from '@testing-library/react';
import { useCallback, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../styles.css';
import { messageEntry, type TimelineMessage } from '../../shared/timeline/timeline-records';
import { clearBlockCaches } from '../content/markdown-block-cache';
import { ChatMessages } from './ChatMessages';
import type { ConversationRow } from './conversation-rows';

afterEach(cleanup);
beforeEach(clearBlockCaches);

const message = (id: string, role: 'user' | 'assistant', content: string): TimelineMessage => ({
  id,
  role,
  content,
  isStreaming: false,
  createdAt: 1,
});

const longAnswer = Array.from(
  { length: 60 },
  (_, i) => `## Part ${i}\n\n${`Sentence ${i} of a long answer with some words. `.repeat(40)}`,
).join('\n\n');

function rows(): ConversationRow[] {
  const list: ConversationRow[] = [];
  for (let i = 0; i < 30; i += 1) {
    list.push({
      kind: 'entry',
      key: `u${i}`,
      entry: messageEntry(message(`u${i}`, 'user', `Q${i}`)),
    });
    list.push({
      kind: 'entry',
      key: `a${i}`,
      entry: messageEntry(message(`a${i}`, 'assistant', i === 20 ? longAnswer : `Answer ${i}`)),
    });
  }
  return list;
}

/** The list mounts once its scroll element is known, as in the conversation column. */
function Conversation({ list }: { list: ConversationRow[] }) {
  const scrollRef = useRef<HTMLElement | null>(null);
  const stick = useRef(false);
  const end = useRef<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const attach = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    setScroller(element);
  }, []);
  return (
    <div
      ref={attach}
      data-testid="scroller"
      className="chat__messages"
      // Without the browser's own scroll anchoring, which does not hold here reliably.
      style={{ height: 500, width: 700, overflowY: 'auto', overflowAnchor: 'none' }}
    >
      {scroller && (
        <ChatMessages
          rows={list}
          scrollRef={scrollRef}
          stickToBottomRef={stick}
          messagesEndRef={end}
          displayLanguage="en"
          bubble={{ language: 'en' }}
          virtualize
        />
      )}
    </div>
  );
}

describe('a long answer in the virtualised conversation', () => {
  it('keeps the text the reader sees in place while the answer is drawn around it', async () => {
    const view = render(<Conversation list={rows()} />);
    const scroller = view.getByTestId('scroller');
    const answer = () => scroller.querySelector('[data-message-id="a20"]');
    // Scroll down to the long answer, then jump into its middle, past blocks not drawn yet.
    await expect
      .poll(
        () => {
          if (!answer()) scroller.scrollTop += 400;
          return answer() !== null;
        },
        { timeout: 10_000, interval: 30 },
      )
      .toBe(true);
    const top = answer()!.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    scroller.scrollTop += top + 12_000;
    const frame = scroller.getBoundingClientRect();
    const seen = () =>
      document.elementFromPoint(frame.left + 80, frame.top + frame.height / 2)?.closest('p, h2') ??
      null;
    await expect.poll(seen).not.toBeNull();
    const text = seen()!;
    const before = text.getBoundingClientRect().top;
    expect(answer()!.querySelectorAll('.markdown-body__block--pending').length).toBeGreaterThan(0);
    await expect
      .poll(() => answer()?.querySelectorAll('.markdown-body__block--pending').length, {
        timeout: 10_000,
      })
      .toBe(0);
    expect(text.isConnected).toBe(true);
    expect(Math.abs(text.getBoundingClientRect().top - before)).toBeLessThanOrEqual(1);
  });
});
