import { cleanup, render } from '@testing-library/react';
import { useCallback, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../styles.css';
import { messageEntry, type TimelineMessage } from '../../shared/timeline/timeline-records';
import { clearBlockCaches, isBlockCached } from '../content/markdown-block-cache';
import { ChatMessages } from './ChatMessages';
import { estimateRowSize, type ChatIndexRange, type ConversationRow } from './conversation-rows';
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

/** Question and answer pairs; the answer at `longAt` is a long one. */
function rows(pairs = 30, longAt = 20): ConversationRow[] {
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
      entry: messageEntry(message(`a${i}`, 'assistant', i === longAt ? longAnswer : `Answer ${i}`)),
    });
  }
  return list;
}

/** The list mounts once its scroll element is known, as in the conversation column. */
function Conversation({
  list,
  onScroll,
  onVisibleRowsChange,
  lead = 0,
}: {
  list: ConversationRow[];
  onScroll?: () => void;
  onVisibleRowsChange?: (range: ChatIndexRange | null) => void;
  /** Height of what stands above the list inside the scroller. */
  lead?: number;
}) {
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
      {lead > 0 && <div style={{ height: lead }} />}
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
          {...(onVisibleRowsChange ? { onVisibleRowsChange } : {})}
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

  it('parses only the answers ahead while the list scrolls, none a wheel step passed over', async () => {
    const view = render(<Conversation list={rows(200, -1)} />);
    const scroller = view.getByTestId('scroller');
    await expect.poll(() => scroller.querySelectorAll('[data-index]').length).toBeGreaterThan(0);
    // The virtualiser comes to rest on its own timer: held, the list keeps scrolling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const drawn = () =>
        [...scroller.querySelectorAll('[data-index]')].map((row) =>
          Number(row.getAttribute('data-index')),
        );
      const answerAt = (index: number) => `Answer ${Math.floor(index / 2)}`;
      for (const offset of [5_000, 10_000]) {
        scroller.scrollTop = offset;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }
      await expect.poll(() => Math.min(...drawn())).toBeGreaterThan(150);
      const ahead = Math.max(...drawn()) + 10;
      await expect.poll(() => isBlockCached(answerAt(ahead), markdownUrlTransform)).toBe(true);
      // Rows the last step passed over, behind the first drawn row.
      const behind = Math.min(...drawn()) - 6;
      expect(isBlockCached(answerAt(behind), markdownUrlTransform)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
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

describe('the rows on screen in the virtualised conversation', () => {
  const drawnIndices = (scroller: HTMLElement) =>
    [...scroller.querySelectorAll('[data-index]')].map((row) =>
      Number(row.getAttribute('data-index')),
    );
  /** The rows whose boxes overlap the scroller's, read from the page itself. */
  const rowsSeen = (scroller: HTMLElement): ChatIndexRange | null => {
    const box = scroller.getBoundingClientRect();
    const seen = [...scroller.querySelectorAll('[data-index]')]
      .filter((row) => {
        const rect = row.getBoundingClientRect();
        return rect.bottom > box.top && rect.top < box.bottom;
      })
      .map((row) => Number(row.getAttribute('data-index')));
    return seen.length ? { first: Math.min(...seen), last: Math.max(...seen) } : null;
  };
  const nextFrame = () =>
    new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

  it.each([0, 1_234, 10_000, 1e9])(
    'publishes the rows that overlap the viewport below a header, at offset %d',
    async (offset) => {
      let published: ChatIndexRange | null = null;
      const view = render(
        <Conversation
          list={rows(200)}
          lead={37}
          onVisibleRowsChange={(range) => (published = range)}
        />,
      );
      const scroller = view.getByTestId('scroller');
      await expect.poll(() => drawnIndices(scroller).length).toBeGreaterThan(0);
      scroller.scrollTop = offset;
      const agrees = () => {
        const seen = rowsSeen(scroller);
        return seen !== null && JSON.stringify(published) === JSON.stringify(seen);
      };
      await expect.poll(agrees, { timeout: 10_000 }).toBe(true);
    },
  );

  it('reads no element box in the frames that publish the rows a scroll brought into view', async () => {
    // Read after the scroll drew the new rows, a box made the browser lay them out there and then.
    const ranges: (ChatIndexRange | null)[] = [];
    const view = render(
      <Conversation list={rows(200, -1)} onVisibleRowsChange={(range) => ranges.push(range)} />,
    );
    const scroller = view.getByTestId('scroller');
    await expect.poll(() => ranges.length).toBeGreaterThan(0);
    await nextFrame();
    const reads = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    try {
      const published = ranges.length;
      for (let step = 1; step <= 5; step += 1) {
        scroller.scrollTop = step * 3_000;
        await nextFrame();
      }
      await expect.poll(() => ranges.length).toBeGreaterThan(published);
      expect(reads).not.toHaveBeenCalled();
    } finally {
      reads.mockRestore();
    }
  });

  it('publishes the rows a scroll brings into view in its scroll event, before they are drawn', async () => {
    // Published after the rows were drawn, a listener that touched the page's layout (the
    // navigator strip scrolling its track) laid the new rows out there and then.
    const published: { range: ChatIndexRange | null; drawn: number[] }[] = [];
    let scroller: HTMLElement | null = null;
    // What happened since each scroll was written, told by a failure.
    let written = performance.now();
    const story: string[] = [];
    const since = () => `${Math.round(performance.now() - written)} ms`;
    const view = render(
      <Conversation
        list={rows(200, -1)}
        lead={37}
        onVisibleRowsChange={(range) => {
          const drawn = scroller ? drawnIndices(scroller) : [];
          published.push({ range, drawn });
          story.push(
            `${since()}: published ${range?.first}–${range?.last}, ${drawn[0]}–${drawn.at(-1)} drawn`,
          );
        }}
      />,
    );
    scroller = view.getByTestId('scroller');
    scroller.addEventListener('scroll', () => story.push(`${since()}: scroll event`));
    await expect.poll(() => published.length).toBeGreaterThan(0);
    const agrees = () =>
      JSON.stringify(published.at(-1)!.range) === JSON.stringify(rowsSeen(scroller));
    for (const offset of [3_000, 9_000, 1_234]) {
      await nextFrame();
      const before = published.length;
      const inEvent = new Promise<void>((resolve) =>
        scroller.addEventListener('scroll', () => resolve(), { once: true }),
      );
      story.length = 0;
      written = performance.now();
      scroller.scrollTop = offset;
      await inEvent;
      expect(published.length, story.join('; ')).toBeGreaterThan(before);
      const { range, drawn } = published.at(-1)!;
      expect(drawn, story.join('; ')).not.toContain(range!.first);
      // Rows placed by estimate lie elsewhere once measured; the frames after publish that too.
      await expect.poll(agrees).toBe(true);
    }
  });

  // The virtualiser comes to rest 150 ms after the last scroll event, on its own timer: held
  // here, the list scrolls for as long as a test steps it, however slowly the frames come.
  const holdTheRest = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('publishes a scroll whose event comes after the list came to rest before drawing its rows', async () => {
    // A scroll written just before the rest and dispatched after it (a late frame on a busy
    // machine): taken in at rest, its rows were drawn before its scroll event published them.
    const published: { range: ChatIndexRange | null; drawn: number[] }[] = [];
    let scroller: HTMLElement | null = null;
    const view = render(
      <Conversation
        list={rows(200, -1)}
        onVisibleRowsChange={(range) =>
          published.push({ range, drawn: scroller ? drawnIndices(scroller) : [] })
        }
      />,
    );
    scroller = view.getByTestId('scroller');
    await expect.poll(() => published.length).toBeGreaterThan(0);
    holdTheRest();
    const scrollEvent = () =>
      new Promise<void>((resolve) =>
        scroller.addEventListener('scroll', () => resolve(), { once: true }),
      );
    const first = scrollEvent();
    scroller.scrollTop = 3_000;
    await first;
    await nextFrame();
    const before = published.length;
    const late = scrollEvent();
    scroller.scrollTop = 9_000;
    vi.advanceTimersByTime(1_000);
    await late;
    expect(published.length).toBeGreaterThan(before);
    const { range, drawn } = published.at(-1)!;
    expect(range!.first).toBeGreaterThan(100);
    expect(drawn).not.toContain(range!.first);
    // Its rest then comes from where the scroll went: the list does not take it back.
    vi.advanceTimersByTime(1_000);
    await nextFrame();
    await nextFrame();
    expect(Math.abs(scroller.scrollTop - 9_000)).toBeLessThan(100);
  });

  it.each([
    ['while the list scrolls', false],
    ['in the first step after a rest', true],
  ])(
    'draws the rows a scroll step brings ahead of the viewport after the frame that shows it, %s',
    async (_, fromRest) => {
      const view = render(<Conversation list={rows(200, -1)} />);
      const scroller = view.getByTestId('scroller');
      await expect.poll(() => drawnIndices(scroller).length).toBeGreaterThan(0);
      holdTheRest();
      for (let step = 1; step <= 3; step += 1) {
        scroller.scrollTop = step * 400;
        await nextFrame();
      }
      if (fromRest) {
        vi.advanceTimersByTime(1_000);
        // At rest it draws extra rows behind the viewport again.
        await expect
          .poll(() => Math.min(...drawnIndices(scroller)) < rowsSeen(scroller)!.first)
          .toBe(true);
      }
      scroller.scrollTop += 3_000;
      // The scroll event runs in the frame's steps before its animation frame callbacks.
      const inStep = await new Promise<number[]>((resolve) =>
        requestAnimationFrame(() => resolve(drawnIndices(scroller))),
      );
      expect(Math.max(...inStep)).toBe(rowsSeen(scroller)!.last);
      await nextFrame();
      expect(Math.max(...drawnIndices(scroller))).toBeGreaterThan(Math.max(...inStep));
    },
  );

  it('draws as far ahead as the last step went, so that a steady scroll finds its rows drawn', async () => {
    const view = render(<Conversation list={rows(400, -1)} />);
    const scroller = view.getByTestId('scroller');
    await expect.poll(() => drawnIndices(scroller).length).toBeGreaterThan(0);
    holdTheRest();
    const lastDrawn = () =>
      scroller
        .querySelector(`[data-index="${Math.max(...drawnIndices(scroller))}"]`)!
        .getBoundingClientRect();
    for (const [steps, distance] of [
      [6, 1_000],
      [4, 3_000],
    ] as const) {
      for (let step = 1; step <= steps; step += 1) {
        const before = new Set(drawnIndices(scroller));
        scroller.scrollTop += distance;
        // The scroll event runs in the frame's steps before its animation frame callbacks.
        const seen = await new Promise<ChatIndexRange>((resolve) =>
          requestAnimationFrame(() => resolve(rowsSeen(scroller)!)),
        );
        await nextFrame();
        if (step < 3) continue;
        const box = scroller.getBoundingClientRect();
        if (distance <= 2 * box.height) {
          for (let index = seen.first; index <= seen.last; index += 1) {
            expect(before.has(index), `row ${index} of step ${step}`).toBe(true);
          }
          expect(lastDrawn().bottom - box.bottom).toBeGreaterThanOrEqual(distance);
        }
        // Never more than two viewports ahead, with the two extra rows beyond.
        expect(lastDrawn().top - box.bottom).toBeLessThan(2 * box.height + 300);
      }
    }
  });

  it('draws extra rows only ahead of a scroll, and on both sides again at rest', async () => {
    const view = render(<Conversation list={rows(200)} />);
    const scroller = view.getByTestId('scroller');
    await expect.poll(() => drawnIndices(scroller).length).toBeGreaterThan(0);
    const behind = () => Math.min(...drawnIndices(scroller)) < rowsSeen(scroller)!.first;
    const ahead = () => Math.max(...drawnIndices(scroller)) > rowsSeen(scroller)!.last;
    let scrollingBehind = false;
    holdTheRest();
    for (let step = 1; step <= 12; step += 1) {
      scroller.scrollTop = step * 400;
      await nextFrame();
      if (step > 2) {
        scrollingBehind ||= behind();
        expect(ahead()).toBe(true);
      }
    }
    expect(scrollingBehind).toBe(false);
    vi.advanceTimersByTime(1_000);
    await expect.poll(behind, { timeout: 5_000 }).toBe(true);
    expect(ahead()).toBe(true);
  });
});
