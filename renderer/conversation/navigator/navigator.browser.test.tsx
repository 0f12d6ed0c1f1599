/*
 * Mounts the navigator strip with the real styles and checks where its track scrolls as reading
 * ranges arrive. Tests push row ranges into a real channel, which publishes entry ranges to the
 * strip through a stub navigation. The assertions compare tick positions with the track's scroll
 * offset and height, so they need a browser that does layout.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../styles.css';
import { ChatMessageNav, NAV_TICK_PITCH_PX } from './ChatMessageNav';
import { createChatMessageNavChannel, type ChatMessageNavChannel } from './nav-entries';
import type { MessageNavigation } from './use-message-reading';

afterEach(cleanup);

/**
 * The strip is inset 16px at top and bottom, hence the extra 32 on the wrapper. The 240px left
 * show 20 ticks of 12px.
 */
const STRIP_HEIGHT_PX = 240;

/** Row i is entry i, so a row range is the entry range it publishes. */
function navigationOf(channel: ChatMessageNavChannel, entryCount: number): MessageNavigation {
  return {
    entryCount,
    getEntry: (index) => ({ messageId: `u${index}`, text: `Question ${index}` }),
    onSelect: () => undefined,
    onDisplayRowsChange: () => undefined,
    onVisibleRowsChange: channel.setVisibleRows,
    subscribeViewport: channel.subscribeReading,
    subscribeEntriesChanged: channel.subscribeEntriesChanged,
  };
}

function Strip({ channel, count }: { channel: ChatMessageNavChannel; count: number }) {
  return (
    <div style={{ position: 'relative', width: 60, height: STRIP_HEIGHT_PX + 32 }}>
      <ChatMessageNav navigation={navigationOf(channel, count)} language="en" />
    </div>
  );
}

const entryRows = (count: number) => Array.from({ length: count }, (_, index) => index);

/**
 * Entry rows are set before rendering, so the first visible range pushed by a test already maps to
 * entries.
 */
function mount(count: number) {
  const channel = createChatMessageNavChannel();
  channel.setEntryRows(entryRows(count));
  const view = render(<Strip channel={channel} count={count} />);
  const track = view.container.querySelector<HTMLElement>('.chat__message-nav-track')!;
  return { channel, track, view };
}

/** The reading ticks' band lies inside the track's scrolled window. */
function readingInView(track: HTMLElement, first: number, last: number): boolean {
  const top = first * NAV_TICK_PITCH_PX;
  const bottom = (last + 1) * NAV_TICK_PITCH_PX;
  return top >= track.scrollTop - 1 && bottom <= track.scrollTop + track.clientHeight + 1;
}

/**
 * Counts drawn ticks only, so a full count also shows that the drawn window followed the scroll.
 */
const readingTicks = (track: HTMLElement) =>
  [...track.querySelectorAll('.chat__message-nav-tick[data-reading="true"]')].length;

describe('message navigator strip', () => {
  it.each([
    { name: 'far below the window', ranges: [{ first: 150, last: 153 }] },
    {
      name: 'below, then back near the top',
      ranges: [
        { first: 150, last: 153 },
        { first: 3, last: 4 },
      ],
    },
    {
      name: 'to the last entries',
      ranges: [
        { first: 10, last: 12 },
        { first: 196, last: 199 },
      ],
    },
  ])('keeps the stretch being read in view: $name', async ({ ranges }) => {
    // 200 ticks make 2400px of content in a 240px track. For entries 150 to 153 the strip scrolls
    // to 1854 - 240 = 1614, which leaves a tick's margin below the band.
    const { channel, track } = mount(200);
    for (const range of ranges) {
      act(() => channel.setVisibleRows(range));
      expect(readingInView(track, range.first, range.last)).toBe(true);
      await expect.poll(() => readingTicks(track)).toBe(range.last - range.first + 1);
    }
  });

  it('leaves the strip where it is while the pointer is over it, and follows once it leaves', () => {
    const { channel, track } = mount(200);
    act(() => channel.setVisibleRows({ first: 0, last: 1 }));
    const before = track.scrollTop;
    // The pointer makes the strip warm, which suspends placing; leaving makes it cool again, and
    // the strip then places the range it received meanwhile.
    fireEvent.pointerMove(track, { clientY: track.getBoundingClientRect().top + 30 });
    act(() => channel.setVisibleRows({ first: 120, last: 122 }));
    expect(track.scrollTop).toBe(before);
    fireEvent.pointerLeave(track);
    expect(readingInView(track, 120, 122)).toBe(true);
  });

  it('reads none of its track’s layout while the stretch being read moves within view', async () => {
    // A range comes in the list's frame step, after the list drew new rows: a read of the track
    // there laid those rows out on the spot.
    const { channel, track } = mount(200);
    act(() => channel.setVisibleRows({ first: 0, last: 1 }));
    // Two frames give the strip's resize observer time to record the track's offset and height
    // before the spies go on.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Spying on the prototype getters catches reads on every element, so the recorded contexts are
    // filtered down to the track.
    const top = vi.spyOn(Element.prototype, 'scrollTop', 'get');
    const height = vi.spyOn(Element.prototype, 'clientHeight', 'get');
    try {
      // The lowest band ends at 10 * 12 + 18 = 138px, inside the 240px window, so none of these
      // ranges calls for a scroll.
      for (const first of [2, 5, 9]) {
        act(() => channel.setVisibleRows({ first, last: first + 1 }));
        const reads = [...top.mock.contexts, ...height.mock.contexts];
        expect(reads.filter((element) => element === track)).toEqual([]);
      }
    } finally {
      // Restored even after a failed expectation, or later tests would run with patched getters.
      top.mockRestore();
      height.mockRestore();
    }
    // Moved, it reads the offset the scroll came to; a stretch far down still ends up in view.
    act(() => channel.setVisibleRows({ first: 150, last: 153 }));
    expect(readingInView(track, 150, 153)).toBe(true);
  });

  it('brings a stretch into view that lies past the ticks drawn when it is published', () => {
    const { channel, track, view } = mount(20);
    // Inside one act the range reaches the strip while it still has 20 ticks drawn. Entry 283 is
    // past those, so placing must wait for the effect after the 300-tick render.
    act(() => {
      channel.setEntryRows(entryRows(300));
      view.rerender(<Strip channel={channel} count={300} />);
      channel.setVisibleRows({ first: 280, last: 283 });
    });
    expect(readingInView(track, 280, 283)).toBe(true);
  });
});
