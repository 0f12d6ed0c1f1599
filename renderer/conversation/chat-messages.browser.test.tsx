import { cleanup, render } from '@testing-library/react';
import { useCallback, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../styles.css';
import { messageEntry, type TimelineMessage } from '../../shared/timeline/timeline-records';
import { clearBlockCaches, isBlockCached } from '../content/markdown-block-cache';
import { ChatMessages } from './ChatMessages';
import { estimateRowSize, type ConversationRow } from './conversation-rows';
import { markdownUrlTransform } from './markdown-file-references';

// Row estimates are counted, through the real function.
vi.mock('./conversation-rows', { spy: true });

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

function rows(pairs = 30): ConversationRow[] {
  const list: ConversationRow[] = [];
  for (let i = 0; i < pairs; i += 1) {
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
function Conversation({ list, onScroll }: { list: ConversationRow[]; onScroll?: () => void }) {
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
          {...(onScroll ? { onScroll } : {})}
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

  it('parses the answers about to scroll into view ahead of their drawing', async () => {
    const view = render(<Conversation list={rows(200)} />);
    const scroller = view.getByTestId('scroller');
    await expect.poll(() => scroller.querySelectorAll('[data-index]').length).toBeGreaterThan(0);
    const drawn = [...scroller.querySelectorAll('[data-index]')].map((row) =>
      Number(row.getAttribute('data-index')),
    );
    // Answers stand at odd places: the one some ten rows past the last one drawn.
    const ahead = Math.max(...drawn) + 10;
    const answer = `Answer ${Math.floor(ahead / 2)}`;
    await expect.poll(() => isBlockCached(answer, markdownUrlTransform)).toBe(true);
    // Far beyond the rows in view nothing is parsed.
    expect(isBlockCached('Answer 190', markdownUrlTransform)).toBe(false);
  });

  it('lets the scroll follow read the box before the rows now in view are drawn', async () => {
    // Reading the box's layout after the list drew the new rows would force a layout at every
    // scroll event; before, the layout is the one just painted.
    const seen: number[][] = [];
    let scroller: HTMLElement | null = null;
    const view = render(
      <Conversation
        list={rows(200)}
        onScroll={() =>
          seen.push(
            [...scroller!.querySelectorAll('[data-index]')].map((row) =>
              Number(row.getAttribute('data-index')),
            ),
          )
        }
      />,
    );
    scroller = view.getByTestId('scroller');
    await expect.poll(() => scroller!.querySelectorAll('[data-index]').length).toBeGreaterThan(0);
    const before = [...scroller.querySelectorAll('[data-index]')].map((row) =>
      Number(row.getAttribute('data-index')),
    );
    scroller.scrollTop = 10_000;
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    expect(seen[0]).toEqual(before);
    await expect
      .poll(() =>
        Math.min(
          ...[...scroller!.querySelectorAll('[data-index]')].map((row) =>
            Number(row.getAttribute('data-index')),
          ),
        ),
      )
      .toBeGreaterThan(Math.max(...before));
  });

  it('places rows again only from a row whose size changed, not all of them at every frame', async () => {
    const list = rows(500);
    const view = render(<Conversation list={list} />);
    const scroller = view.getByTestId('scroller');
    await expect.poll(() => scroller.querySelectorAll('[data-index]').length).toBeGreaterThan(0);
    vi.mocked(estimateRowSize).mockClear();
    for (let step = 1; step <= 10; step += 1) {
      scroller.scrollTop = step * 700;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
    // A pass over every row at each of these frames would be ten passes over a thousand rows.
    expect(vi.mocked(estimateRowSize).mock.calls.length).toBeLessThan(list.length * 2);
  });
});
