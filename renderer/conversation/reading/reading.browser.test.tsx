/*
 * Mounts the message list, the message reveal and the reading hold with the real stylesheet in a
 * browser, because the assertions depend on actual layout, scroll offsets and scroll events. The
 * frame scheduler is replaced by a manual one for each test, so scheduled work runs only when a
 * test steps it and time budgets pass only when a test advances its clock. Small harness
 * components supply the refs and elements the hooks need and expose their results through
 * callbacks and data attributes.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../styles.css';
import { messageEntry, type TimelineMessage } from '../../../shared/timeline/timeline-records';
import { ChatMessages } from '../ChatMessages';
import type { ConversationRow } from '../conversation-rows';
import { manualFrameScheduler, replaceFrameSchedulerForTests } from '../frame-scheduler';
import {
  ARTIFACT_END_PIN_MS,
  LATEST_TURN_FALLBACK_TOP_MARGIN_PX,
  LATEST_TURN_MIN_RUNWAY_HEIGHT_PX,
  measurePreviousTurnTailPreviewHeight,
  REVEAL_READING_START_VIEWPORT_RATIO,
  REVEAL_WAIT_BUDGET_MS,
  type RevealMessageRequest,
} from './reading-targets';
import { useMessageReveal } from './use-message-reveal';
import { READING_HOLD_SCROLL_GUARD_MS, useReadingHold } from './use-reading-hold';

let scheduler: ReturnType<typeof manualFrameScheduler>;
let restoreScheduler: () => void;
beforeEach(() => {
  scheduler = manualFrameScheduler(50_000);
  restoreScheduler = replaceFrameSchedulerForTests(scheduler);
});
afterEach(() => {
  // Unmounting comes first, while the manual scheduler is still in place, so that cleanup in the
  // components meets the same scheduler that took their frames.
  cleanup();
  restoreScheduler();
});

/**
 * Waits for a real browser frame, which the manual scheduler does not control.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

const message = (id: string, role: 'user' | 'assistant', content: string): TimelineMessage => ({
  id,
  role,
  content,
  isStreaming: false,
  createdAt: 1,
  ...(role === 'assistant' ? { stopReason: 'stop' as const } : {}),
});

/**
 * Ids and keys come from the turn's position, so a second list with a longer answer updates the
 * same rows instead of mounting new ones.
 */
function turnRows(answers: string[]): ConversationRow[] {
  return answers.flatMap((answer, index) => [
    {
      kind: 'entry',
      key: `u${index}`,
      entry: messageEntry(message(`u${index}`, 'user', `Q${index}`)),
    },
    {
      kind: 'entry',
      key: `a${index}`,
      entry: messageEntry(message(`a${index}`, 'assistant', answer)),
    },
  ]) as ConversationRow[];
}

function Conversation({
  list,
  stick,
  follow = false,
}: {
  list: ConversationRow[];
  stick: boolean;
  /** Scrolls to the end in each commit of new rows, as the app's follow above the list does. */
  follow?: boolean;
}) {
  const scrollRef = useRef<HTMLElement | null>(null);
  const stickRef = useRef(stick);
  // Passive effects run after layout effects, so a changed stick value reaches the follow below
  // only from the next commit on.
  useEffect(() => {
    stickRef.current = stick;
  });
  // A child's layout effects run before its parent's, so this scroll comes after whatever the
  // message list changed in its own layout effects, and before the browser paints.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (follow && el && stickRef.current) el.scrollTop = el.scrollHeight - el.clientHeight;
  }, [list, follow]);
  const end = useRef<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Kept stable across renders: React calls a new ref function with null and then the element,
  // which would set the scroller to null and unmount the list. Storing the element in state makes
  // the list mount only once scrollRef is filled.
  const attach = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    setScroller(element);
  }, []);
  return (
    <div
      ref={attach}
      data-testid="scroller"
      className="chat__messages"
      style={{ height: 500, width: 700, overflowY: 'auto', overflowAnchor: 'none' }}
    >
      <div className="flex flex-col pb-6">
        {scroller && (
          <ChatMessages
            rows={list}
            scrollRef={scrollRef}
            stickToBottomRef={stickRef}
            messagesEndRef={end}
            displayLanguage="en"
            bubble={{ language: 'en' }}
            virtualize={false}
          />
        )}
      </div>
    </div>
  );
}

const words = (count: number) => 'Some words of an answer. '.repeat(count);

describe('latest-turn runway', () => {
  // Each round runs the scheduled work and then lets the browser produce a real frame. Three
  // rounds leave room for a measurement that leads to a state change and another measurement.
  async function settled(view: ReturnType<typeof render>) {
    for (let i = 0; i < 3; i += 1) {
      await act(async () => {
        scheduler.step();
        await nextFrame();
      });
    }
    return view.getByTestId('scroller');
  }

  // Runs the same growth twice, once following and once free. The last answer grows from one word
  // to thirty sentences, which takes height from the runway.
  it('keeps a following list at its very bottom when the runway changes, and a free one where it was', async () => {
    const list = turnRows([words(60), 'Short.']);
    const grown = turnRows([words(60), words(30)]);
    for (const stick of [true, false]) {
      const view = render(<Conversation list={list} stick={stick} />);
      const scroller = await settled(view);
      const runway = scroller.querySelector<HTMLElement>('.chat__latest-turn-runway')!;
      const before = Number(runway.dataset.runwayHeight);
      // The runway must start above its minimum, or it could not shrink and the comparison below
      // would prove nothing.
      expect(before).toBeGreaterThan(LATEST_TURN_MIN_RUNWAY_HEIGHT_PX);
      // The browser limits the offset to its maximum, so writing the full scroll height lands at
      // the very bottom.
      scroller.scrollTop = stick ? scroller.scrollHeight : 100;
      view.rerender(<Conversation list={grown} stick={stick} />);
      await settled(view);
      expect(Number(runway.dataset.runwayHeight)).toBeLessThan(before);
      if (stick) {
        expect(scroller.scrollTop).toBe(scroller.scrollHeight - scroller.clientHeight);
      } else {
        expect(scroller.scrollTop).toBe(100);
      }
      // Queries search the whole document body, so a list left mounted would give the second pass
      // two scrollers and make getByTestId throw.
      view.unmount();
    }
  });

  // As the answer grows, the runway has to shrink by the same amount in the same commit. Then the
  // total height stays, the scroll to the end lands where it was, and the question does not move.
  // A runway corrected one frame later would show as a jump.
  it('keeps the question where it stands in the very commit that grows the answer below it', async () => {
    const view = render(<Conversation list={turnRows([words(60), 'Short.'])} stick follow />);
    const scroller = await settled(view);
    // Looks the element up anew on each call, so the second measurement holds even if the rerender
    // replaced it.
    const question = () => [...scroller.querySelectorAll('[data-message-role="user"]')].at(-1)!;
    const before = question().getBoundingClientRect().top;
    // Read before any frame: the list's follow has scrolled to the end in the same commit.
    act(() => view.rerender(<Conversation list={turnRows([words(60), words(12)])} stick follow />));
    // Within the runway's rounding to a whole pixel.
    expect(Math.abs(question().getBoundingClientRect().top - before)).toBeLessThanOrEqual(1);
    expect(scroller.scrollTop).toBe(scroller.scrollHeight - scroller.clientHeight);
  });

  // Four hundred sentences leave no free height in a scroller of 500, so the calculated rest is
  // negative and the minimum applies.
  it('leaves the least runway under a turn taller than the viewport', async () => {
    const view = render(<Conversation list={turnRows(['Short.', words(400)])} stick />);
    const scroller = await settled(view);
    const runway = scroller.querySelector<HTMLElement>('.chat__latest-turn-runway')!;
    expect(runway.getBoundingClientRect().height).toBe(LATEST_TURN_MIN_RUNWAY_HEIGHT_PX);
  });

  it('ignores a change of less than half a pixel', async () => {
    const view = render(<Conversation list={turnRows(['Short.', 'Also short.'])} stick={false} />);
    const scroller = await settled(view);
    const runway = scroller.querySelector<HTMLElement>('.chat__latest-turn-runway')!;
    const height = runway.style.height;
    // The height written by hand is 0.3 px off the one the list had set, less than the half pixel
    // that counts as a change, so it must survive the settling below.
    runway.style.height = `${Number.parseFloat(height) + 0.3}px`;
    // Read back from the style because the browser may write the number differently; the
    // comparison then meets the same spelling.
    const written = runway.style.height;
    scroller.querySelector<HTMLElement>('.chat__timeline')!.style.paddingTop = '0px';
    await settled(view);
    expect(runway.style.height).toBe(written);
  });

  // The markup has an assistant message with a body before the question, so only the absent footer
  // can lead to the fallback.
  it('uses the fallback top margin when the earlier answer has no footer', () => {
    const { container } = render(
      <div>
        <div data-message-role="assistant">
          <div className="message__body">An answer being written</div>
        </div>
        <div data-message-role="user" data-testid="user">
          Q
        </div>
      </div>,
    );
    const user = container.querySelector('[data-testid="user"]')!;
    expect(measurePreviousTurnTailPreviewHeight(container, user)).toBe(
      LATEST_TURN_FALLBACK_TOP_MARGIN_PX,
    );
  });
});

/**
 * Passes no rows, so the hook has to find its target among the rendered elements. Ten messages of
 * 300 px in a scroller of 400 put most of them out of view, and the optional card sits inside m5.
 */
function RevealHarness({
  request,
  onSettled,
  ids,
  card,
}: {
  request: RevealMessageRequest | null;
  onSettled: (id: string) => void;
  ids: string[];
  card?: string;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useMessageReveal({ request, rows: turnRows([]), scrollRef, onSettled });
  return (
    <div ref={scrollRef} data-testid="scroller" style={{ height: 400, overflowY: 'auto' }}>
      {ids.map((id) => (
        <div key={id} data-message-id={id} style={{ height: 300 }}>
          {id}
          {card && id === 'm5' && <div data-artifact-path={card}>card</div>}
        </div>
      ))}
    </div>
  );
}

describe('message reveal', () => {
  const ids = Array.from({ length: 10 }, (_, i) => `m${i}`);

  // m6 starts at 1800 px, and 0.18 of 400 leaves 72 px above it, so the offset becomes 1728. That
  // lies below the maximum of 2600, so the end of the list does not distort the result.
  it('puts a reading-start reveal at its share of the viewport and pulses the message', () => {
    const onSettled = vi.fn();
    const view = render(
      <RevealHarness
        ids={ids}
        onSettled={onSettled}
        request={{ id: 'm6', align: 'readingStart', pulse: true, token: 1 }}
      />,
    );
    act(() => scheduler.step());
    const scroller = view.getByTestId('scroller');
    const target = scroller.querySelector<HTMLElement>('[data-message-id="m6"]')!;
    const offset = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    expect(offset).toBeCloseTo(REVEAL_READING_START_VIEWPORT_RATIO * scroller.clientHeight, 0);
    expect(target.getAttribute('data-message-pulse')).toBe('true');
    expect(onSettled).toHaveBeenCalledExactlyOnceWith('m6');
  });

  it('settles a reveal of a message that never renders after its budget, once', () => {
    const onSettled = vi.fn();
    render(<RevealHarness ids={ids} onSettled={onSettled} request={{ id: 'gone', token: 2 }} />);
    // Frames alone must not settle the request; only the clock passing the budget may.
    act(() => scheduler.step(3));
    expect(onSettled).not.toHaveBeenCalled();
    scheduler.advance(REVEAL_WAIT_BUDGET_MS);
    // Further frames after the budget show that the request settles once, and the empty queue
    // after them shows that the hook has stopped asking for frames.
    act(() => scheduler.step(5));
    expect(onSettled).toHaveBeenCalledExactlyOnceWith('gone');
    expect(scheduler.pendingCount()).toBe(0);
  });

  it('pins a found artifact card for its time and pulses its message once', () => {
    const onSettled = vi.fn();
    const view = render(
      <RevealHarness
        ids={ids}
        card="/w/out/a.md"
        onSettled={onSettled}
        request={{
          id: 'm5',
          align: 'artifactEnd',
          anchorPath: '/w/out/a.md',
          anchorCwd: '/w',
          pulse: true,
          token: 3,
        }}
      />,
    );
    const owner = view.getByTestId('scroller').querySelector('[data-message-id="m5"]')!;
    // The spy goes in before the first frame, so the count at the end includes the first pulse.
    const setAttribute = vi.spyOn(owner, 'setAttribute');
    act(() => scheduler.step());
    expect(owner.getAttribute('data-message-pulse')).toBe('true');
    act(() => scheduler.step(3));
    // The card is found in the first frame, yet the request stays open until the pin time has
    // passed, so a caller cannot take the first alignment as the end.
    expect(onSettled).not.toHaveBeenCalled();
    scheduler.advance(ARTIFACT_END_PIN_MS);
    act(() => scheduler.step());
    expect(onSettled).toHaveBeenCalledExactlyOnceWith('m5');
    expect(setAttribute.mock.calls.filter(([name]) => name === 'data-message-pulse')).toHaveLength(
      1,
    );
  });
});

/**
 * Places content of a given height between two spacers, with a composer outside the scroller. The
 * hold height is readable from data-hold, and the stick ref stays false, so the reader counts as
 * not following the end.
 */
function HoldHarness({
  height,
  onHold,
  onUser,
}: {
  height: number;
  onHold: () => void;
  onUser: () => void;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const top = useRef<HTMLDivElement | null>(null);
  const bottom = useRef<HTMLDivElement | null>(null);
  const stick = useRef(false);
  const hold = useReadingHold({
    scrollRef,
    contentRef,
    topSpacerRef: top,
    bottomSpacerRef: bottom,
    stickToBottomRef: stick,
  });
  const { beginScroll, endScroll } = hold;
  useEffect(() => {
    const el = scrollRef.current!;
    const onScroll = () => {
      // Has to be asked first for each scroll event: its answer tells a scroll caused by the hold
      // from one by the reader, and the same value goes back to endScroll when the event is
      // handled.
      const caused = beginScroll();
      if (caused) onHold();
      else onUser();
      endScroll(caused);
    };
    el.addEventListener('scroll', onScroll);
    return () => el.removeEventListener('scroll', onScroll);
  }, [beginScroll, endScroll, onHold, onUser]);
  return (
    <>
      <textarea data-testid="composer" />
      <div
        ref={scrollRef}
        data-testid="scroller"
        data-hold={hold.holdHeight}
        style={{ height: 300, overflowY: 'auto', overflowAnchor: 'none' }}
      >
        <div ref={top} />
        <div ref={contentRef} style={{ height }} />
        <div ref={bottom} />
      </div>
    </>
  );
}

describe('reading hold', () => {
  // Brings the harness to a hold of 450. At offset 1650 in a viewport of 300 the reader needs 1950
  // px of height; content shrunk from 2000 to 1500 falls 450 short, and that is held, not the full
  // loss of 500.
  async function withHold() {
    const onHold = vi.fn();
    const onUser = vi.fn();
    const view = render(<HoldHarness height={2000} onHold={onHold} onUser={onUser} />);
    const scroller = view.getByTestId('scroller');
    scroller.scrollTop = 1650;
    // Scroll events arrive after the assignment, so the reader's scroll must be seen before the
    // content shrinks, or the two could not be told apart.
    await vi.waitFor(() => expect(onUser).toHaveBeenCalled(), { timeout: 10_000 });
    await act(async () => {
      scheduler.step(2);
      await nextFrame();
    });
    scheduler.advance(1000);
    view.rerender(<HoldHarness height={1500} onHold={onHold} onUser={onUser} />);
    await vi.waitFor(() => expect(Number(scroller.dataset.hold)).toBe(450), { timeout: 10_000 });
    return { view, scroller, onHold, onUser };
  }

  it('sends the scroll its own change causes to the hold handler and keeps the reader still', async () => {
    const { scroller, onHold } = await withHold();
    await vi.waitFor(() => expect(onHold).toHaveBeenCalled(), { timeout: 10_000 });
    // The spacer above took what the content lost, and the offset moved with it.
    const content = scroller.children[1]!;
    // The content's top is still 1650 px above the scroller's, the same distance as before the
    // shrink.
    expect(content.getBoundingClientRect().top - scroller.getBoundingClientRect().top).toBe(-1650);
    expect(READING_HOLD_SCROLL_GUARD_MS).toBeGreaterThan(0);
  });

  it('gives the hold back on a wheel in the list, not on a scroll key typed in the composer', async () => {
    const { view, scroller } = await withHold();
    // The event bubbles from the composer up to the document without passing the scroller, so a
    // listener placed higher up has to tell where the key was typed.
    view
      .getByTestId('composer')
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', bubbles: true }));
    expect(Number(scroller.dataset.hold)).toBe(450);
    // Wrapped in act so that the state change is rendered before data-hold is read on the next
    // line.
    act(() => {
      scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 10, bubbles: true }));
    });
    expect(Number(scroller.dataset.hold)).toBe(0);
  });
});
