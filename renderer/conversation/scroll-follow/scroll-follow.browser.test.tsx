/*
 * Drives the follow hook on a DOM list 300 px high and checks the scroll offset, the stick flag
 * and the callback that shows the control. A manual frame scheduler stands in for the shared one,
 * so queued frames run when a test calls step. The harness publishes the hook's latest result in a
 * module-level object, which tests read after mounting or rerendering the same list. Gestures are
 * dispatched as bubbling DOM events, and tests set scroll offsets themselves.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useCallback, useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../styles.css';
import { manualFrameScheduler, replaceFrameSchedulerForTests } from '../frame-scheduler';
import {
  createChatScrollFollowStore,
  type ChatScrollFollowStore,
} from './chat-scroll-follow-store';
import { STREAM_SETTLE_MAX_FRAMES, STREAM_SETTLE_STABLE_FRAMES } from './chat-scroll-helpers';
import { useChatScrollFollow, type ChatScrollFollow } from './use-chat-scroll-follow';

let scheduler: ReturnType<typeof manualFrameScheduler>;
let restore: () => void;
beforeEach(() => {
  scheduler = manualFrameScheduler(10_000);
  restore = replaceFrameSchedulerForTests(scheduler);
});
// Unmounting comes first because the hook's cleanup cancels its frames through the shared
// scheduler, which must still be the manual one that issued them.
afterEach(() => {
  cleanup();
  restore();
});

interface HarnessProps {
  store: ChatScrollFollowStore;
  sessionPath: string;
  isStreaming: boolean;
  heights: number[];
  onShow?: (show: boolean) => void;
  extra?: React.ReactNode;
}

/** The hook's latest result in the mounted harness. */
const out: { follow?: ChatScrollFollow } = {};

function Harness({ store, sessionPath, isStreaming, heights, onShow, extra }: HarnessProps) {
  const follow = useChatScrollFollow({
    store,
    sessionPath,
    isStreaming,
    timeline: [],
    quotaPromptVisible: false,
    onShowScrollToLatestChange: onShow ?? (() => undefined),
  });
  // Without a dependency list this runs after each commit, so tests read the result of the last
  // render and not of the first.
  useLayoutEffect(() => {
    out.follow = follow;
  });
  const { onMessagesScrollContainerChange } = follow;
  // A new session path gives a new ref callback, so React calls the old one with null and then
  // this one with the element. Switching sessions therefore detaches and attaches the same node.
  const attach = useCallback(
    (el: HTMLDivElement | null) =>
      onMessagesScrollContainerChange(
        el,
        el ? { sessionPath, content: el.firstElementChild as HTMLElement } : null,
      ),
    [onMessagesScrollContainerChange, sessionPath],
  );
  return (
    <div
      ref={attach}
      data-testid="list"
      className="chat__messages"
      style={{ height: 300, overflowY: 'auto' }}
    >
      <div>
        {heights.map((height, index) => (
          <div
            key={index}
            data-message-id={`m${index}`}
            data-message-role="assistant"
            style={{ height }}
          >
            <div className="message__body">Message text {index}</div>
          </div>
        ))}
        {extra}
      </div>
    </div>
  );
}

/**
 * The default rows add up to 10 × 200 = 2000 px, far more than the 300 px list, so there is room
 * to scroll.
 */
function setup(props: Partial<HarnessProps> = {}) {
  const store = props.store ?? createChatScrollFollowStore();
  const all: HarnessProps = {
    store,
    sessionPath: '/s/a',
    isStreaming: false,
    heights: Array.from({ length: 10 }, () => 200),
    ...props,
  };
  const view = render(<Harness {...all} />);
  const list = view.getByTestId('list');
  return {
    store,
    out,
    list,
    // Merges over the props given to setup, not over those of the previous rerender: heights
    // changed in one call return to the initial ones in the next unless passed again.
    rerender: (next: Partial<HarnessProps>) => view.rerender(<Harness {...all} {...next} />),
  };
}

/**
 * A dispatched wheel event runs the listeners at once but does not scroll natively, which is why
 * tests assign scrollTop next to it.
 */
function wheelAt(target: Element, deltaY: number) {
  const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('scroll follow', () => {
  it('keeps the first visible row in place when a row above changes height while scrolled up', () => {
    const heights = Array.from({ length: 10 }, () => 200);
    const harness = setup({ isStreaming: true, heights });
    scheduler.step();
    wheelAt(harness.list, -100);
    expect(harness.out.follow!.stickToBottomRef.current).toBe(false);
    // By row heights alone, m0 to m4 fill 5 × 200 = 1000 px, so m5 is the row at the top edge.
    harness.list.scrollTop = 1000;
    scheduler.step();
    const reading = harness.list.querySelector('[data-message-id="m5"]')!;
    const before = reading.getBoundingClientRect().top;
    // Row m1 grows from 200 to 320 px, which pushes m5 down by 120 px unless the offset rises by
    // as much.
    harness.rerender({ heights: heights.map((h, i) => (i === 1 ? h + 120 : h)) });
    scheduler.step();
    expect(reading.getBoundingClientRect().top).toBeCloseTo(before, 0);
    // The sum starts from the original 200, so m1 goes from 320 to 120 px and the offset has to
    // fall by 200.
    harness.rerender({ heights: heights.map((h, i) => (i === 1 ? h - 80 : h)) });
    scheduler.step();
    expect(reading.getBoundingClientRect().top).toBeCloseTo(before, 0);
  });

  it('follows the bottom each frame while streaming, also when the content shrinks', () => {
    const heights = Array.from({ length: 10 }, () => 200);
    const harness = setup({ isStreaming: true, heights });
    scheduler.step();
    harness.rerender({ heights: [...heights, 400] });
    scheduler.step();
    // A function, because the bottom moves with each change of the content height.
    const bottom = () => harness.list.scrollHeight - harness.list.clientHeight;
    expect(harness.list.scrollTop).toBe(bottom());
    // The rows shrink from 2400 to 1600 px in all, so the former bottom offset lies beyond the new
    // end.
    harness.rerender({ heights: heights.slice(0, 8) });
    scheduler.step();
    expect(harness.list.scrollTop).toBe(bottom());
  });

  it('after a run ends keeps correcting until the height held for 12 frames, never beyond 180', () => {
    const heights = Array.from({ length: 10 }, () => 200);
    const harness = setup({ isStreaming: true, heights });
    scheduler.step(3);
    harness.rerender({ isStreaming: false });
    scheduler.step(STREAM_SETTLE_STABLE_FRAMES);
    // The first frame after the end has no earlier height to compare, so 12 frames give only 11
    // equal comparisons and one more frame is queued. The next step brings the twelfth and ends
    // the loop.
    expect(scheduler.pendingCount()).toBe(1);
    scheduler.step();
    expect(scheduler.pendingCount()).toBe(0);

    // The loop runs after an end only if the session was streaming before, so a second run has to
    // start first.
    harness.rerender({ isStreaming: true });
    scheduler.step();
    harness.rerender({ isStreaming: false });
    let frames = 0;
    // The extra row grows by 1 px per frame, so the height never holds and only the frame limit
    // can end the loop. The bound of 400 keeps a loop that fails to end from hanging the test.
    while (scheduler.pendingCount() > 0 && frames < 400) {
      harness.rerender({ isStreaming: false, heights: [...heights, 10 + frames] });
      scheduler.step();
      frames += 1;
    }
    expect(frames).toBe(STREAM_SETTLE_MAX_FRAMES);
  });

  it('leaves following on an upward wheel over a code block, not over a process zone that scrolls', () => {
    const harness = setup({
      extra: (
        <>
          <pre data-testid="code" style={{ height: 60, overflow: 'auto', margin: 0 }}>
            <div style={{ height: 400 }}>code</div>
          </pre>
          <div
            data-testid="zone"
            data-scroll-owner="process-zone"
            style={{ height: 60, overflowY: 'auto' }}
          >
            <div style={{ height: 400 }}>steps</div>
          </div>
        </>
      ),
    });
    const follow = harness.out.follow!;
    const zone = harness.list.querySelector<HTMLElement>('[data-testid="zone"]')!;
    // At 100 the zone can still scroll up itself, so the wheel belongs to it and following stays
    // on. At 0 it has nothing left above, and the same wheel counts for the list.
    zone.scrollTop = 100;
    wheelAt(zone, -40);
    expect(follow.stickToBottomRef.current).toBe(true);
    zone.scrollTop = 0;
    wheelAt(zone, -40);
    expect(follow.stickToBottomRef.current).toBe(false);

    // Following is switched on again so that the code block case starts from true and its change
    // can be seen.
    act(() => follow.scrollToBottom());
    expect(follow.stickToBottomRef.current).toBe(true);
    const code = harness.list.querySelector<HTMLElement>('[data-testid="code"]')!;
    // The code block also has room above, yet the wheel ends following: unlike the zone, it
    // carries no data-scroll-owner mark.
    code.scrollTop = 100;
    wheelAt(code, -40);
    expect(follow.stickToBottomRef.current).toBe(false);
  });

  it('pauses following on a press on message text and restores it on a release without selection', () => {
    const onShow = vi.fn();
    const harness = setup({ onShow });
    const follow = harness.out.follow!;
    const body = harness.list.querySelector('[data-message-id="m9"] .message__body')!;
    body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    expect(follow.stickToBottomRef.current).toBe(false);
    document.getSelection()?.removeAllRanges();
    // The press may already have called the callback; clearing it ties the last expectation to the
    // release.
    onShow.mockClear();
    body.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }));
    expect(follow.stickToBottomRef.current).toBe(true);
    expect(onShow).toHaveBeenLastCalledWith(false);
  });

  it('keeps the control shown when the release leaves a selection in the list', () => {
    const onShow = vi.fn();
    const harness = setup({ onShow });
    const body = harness.list.querySelector('[data-message-id="m9"] .message__body')!;
    body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    // Selecting between press and release stands for a drag over the text, which a dispatched
    // mouse event does not perform.
    document.getSelection()!.selectAllChildren(body);
    body.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }));
    expect(harness.out.follow!.stickToBottomRef.current).toBe(false);
    expect(onShow).toHaveBeenLastCalledWith(true);
    // The selection belongs to the document and not to the mounted list, so it is removed here
    // before other tests run.
    document.getSelection()!.removeAllRanges();
  });

  it('puts a returning reader back at the message they were reading', () => {
    const store = createChatScrollFollowStore();
    const harness = setup({ store });
    scheduler.step();
    wheelAt(harness.list, -100);
    // By row heights m3 spans 600 to 800 px, so at 730 it is the row cut by the top edge, 130 px
    // of it hidden.
    harness.list.scrollTop = 730;
    scheduler.step();
    const offsetOf = () =>
      harness.list.querySelector('[data-message-id="m3"]')!.getBoundingClientRect().top -
      harness.list.getBoundingClientRect().top;
    const before = offsetOf();
    // Has to come before the switch, because saving for a session that is not active does nothing.
    harness.out.follow!.saveReadingPosition('/s/a');
    harness.rerender({ sessionPath: '/s/b' });
    scheduler.step();
    expect(harness.list.scrollTop).toBe(harness.list.scrollHeight - harness.list.clientHeight);
    // Row m0 is now 60 px taller, so the plain offset of 730 would show m3 60 px too low. Only the
    // anchor can bring it back, at about 790.
    harness.rerender({
      sessionPath: '/s/a',
      heights: [260, ...Array.from({ length: 9 }, () => 200)],
    });
    scheduler.step(8);
    expect(offsetOf()).toBeCloseTo(before, 0);
  });

  // The harness ref callback depends on this handler; a new identity per render would make React
  // detach and attach the list each time, dropping the observer and placing the offset again.
  it('keeps its scroll container handler across renders, so the container ref stays attached', () => {
    const harness = setup();
    const first = harness.out.follow!.onMessagesScrollContainerChange;
    harness.rerender({ heights: [100] });
    expect(harness.out.follow!.onMessagesScrollContainerChange).toBe(first);
  });
});
