/*
 * Checks the check-in calendar, its overlay layer, the rolling credits and the rules dialog by
 * rendering them into a test DOM and reading labels, data attributes and focus. The calendar cases
 * go through the real grid builder and the real texts, so a change of wording in either language
 * can fail them. Focus is awaited where it may move after the call that causes it, while the
 * credits are tested both as a pure function of time and over faked animation frames.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CheckInCalendar, CheckInWeeks } from './CheckInCalendar';
import { CheckInOverlayLayer } from './CheckInOverlayLayer';
import { CheckInRulesDialog } from './CheckInRulesDialog';
import type { CheckInCalendarRecord } from './check-in-records';
import { rollingValue, useRollingCredits } from './motion';

// The tests query the whole document, so a tree left over from an earlier case would be found by
// the next one.
afterEach(cleanup);

/**
 * A Wednesday in the second week of a month that starts on a Monday, so by default the grid runs
 * from 2024-04-01 to 2024-05-12 without the extra leading week.
 */
const record = (fields: Partial<CheckInCalendarRecord> = {}): CheckInCalendarRecord => ({
  today: '2024-04-10',
  month: '2024-04',
  days: [],
  checkedInToday: false,
  streakDays: 0,
  ...fields,
});
const cell = (date: string) => document.querySelector(`[data-check-in-day="${date}"]`)!;

describe('the check-in calendar', () => {
  it('labels today signed as today and signed, with the check mark', () => {
    render(
      <CheckInCalendar
        calendar={record({ days: [{ date: '2024-04-10', kind: 'daily' }] })}
        makeup={null}
        language="zh-CN"
      />,
    );
    expect(cell('2024-04-10').getAttribute('aria-label')).toBe('2024-04-10 今天 已签到');
    expect(cell('2024-04-10').querySelector('svg')).not.toBeNull();
  });

  // The pending date is the 8th, yet the button of the 9th must be disabled too.
  it('disables every makeup button while one makeup is pending', () => {
    render(
      <CheckInCalendar
        calendar={record()}
        makeup={{
          candidateDates: ['2024-04-08', '2024-04-09'],
          pendingDate: '2024-04-08',
          onMakeupDate: vi.fn(),
        }}
        language="zh-CN"
      />,
    );
    const buttons = [
      ...document.querySelectorAll('[data-check-in-makeup-date]'),
    ] as HTMLButtonElement[];
    expect(buttons).toHaveLength(2);
    expect(buttons.every((b) => b.disabled && b.dataset.checkInMakeupState === 'pending')).toBe(
      true,
    );
  });

  // The English texts have an empty makeup tag, which is why this case uses "en" where the
  // neighbouring ones use Chinese.
  it('turns an empty makeup tag into a tooltip, and makes up the clicked day', () => {
    const onMakeupDate = vi.fn();
    render(
      <CheckInCalendar
        calendar={record()}
        makeup={{ candidateDates: ['2024-04-09'], pendingDate: null, onMakeupDate }}
        language="en"
      />,
    );
    const button = document.querySelector(
      '[data-check-in-makeup-date="2024-04-09"]',
    ) as HTMLElement;
    expect(button.getAttribute('title')).toBe('Can be made up');
    fireEvent.click(button);
    expect(onMakeupDate).toHaveBeenCalledWith('2024-04-09');
  });

  // Today, 3 April, lies in the first week, so the grid starts a week earlier, on 25 March. 28
  // March is therefore visible and signed but outside the month. 2 April from the record and 3
  // April from the extra dates make the count 2.
  it('counts signed days of the month only, and starts the week on Monday', () => {
    render(
      <CheckInCalendar
        calendar={record({
          today: '2024-04-03',
          days: [
            { date: '2024-03-28', kind: 'daily' },
            { date: '2024-04-02', kind: 'makeup' },
          ],
        })}
        extraSignedDates={['2024-04-03']}
        makeup={null}
        language="en"
      />,
    );
    expect(screen.getByText('2 days checked in this month')).toBeTruthy();
    const headers = [...document.querySelectorAll('thead th')].map((th) => th.textContent);
    expect(headers[0]).toBe('Mon');
    expect(headers[6]).toBe('Sun');
    expect(screen.getByRole('grid').getAttribute('aria-label')).toBe(
      'Check-in calendar, April 2024',
    );
  });

  it('refuses week rows outside a calendar', () => {
    // React reports an error thrown during rendering to the console; the mock keeps that expected
    // output out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      render(
        <table>
          <CheckInWeeks />
        </table>,
      ),
    ).toThrow('签到月历缺少网格上下文');
  });
});

describe('the check-in layer', () => {
  it('ignores Escape when not dismissible, and gives focus back to its opener', async () => {
    const onDismiss = vi.fn();
    const opener = document.createElement('button');
    document.body.append(opener);
    // Must come before the render, because the layer notes the focused element on its first
    // render.
    opener.focus();
    const { rerender, unmount } = render(
      <CheckInOverlayLayer labelledBy="t" dismissible={false} onDismiss={onDismiss}>
        <h2 id="t">Title</h2>
        <button>inside</button>
      </CheckInOverlayLayer>,
    );
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(onDismiss).not.toHaveBeenCalled();
    // The same layer instance is updated, with `dismissible` back at its default of true, so it
    // still holds the opener noted at the start.
    rerender(
      <CheckInOverlayLayer labelledBy="t" onDismiss={onDismiss}>
        <h2 id="t">Title</h2>
      </CheckInOverlayLayer>,
    );
    // The update removed the inner button, so the focus may have fallen back to the body. The
    // event bubbles up to the document from either place.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(onDismiss).toHaveBeenCalledTimes(1);
    unmount();
    // Radix gives focus back in a timer after the unmount, so checking at once would be too early.
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
    // Appended by hand outside the rendered tree, so `cleanup` would leave it in the page.
    opener.remove();
  });
});

describe('the rolling credits', () => {
  it('show the total at once without motion', () => {
    const { result } = renderHook(() => useRollingCredits(40, 100, false));
    expect(result.current).toBe(40);
  });

  it('rise after the delay, quickly first, and reach the total exactly', () => {
    // At 50 the delay of 100 has not passed. At 280, 180 of the 900 rolling time is gone, which is
    // 20%; more than 8 of the 40 credits by then proves a start faster than linear. Halfway
    // through, the value must still be below 40.
    expect(rollingValue(40, 50, 100)).toBe(0);
    const early = rollingValue(40, 100 + 180, 100);
    const late = rollingValue(40, 100 + 450, 100);
    expect(early).toBeGreaterThan(40 * 0.2);
    expect(late).toBeLessThan(40);
    expect(rollingValue(40, 100 + 900, 100)).toBe(40);
  });

  it('rolls over animation frames to exactly the total', async () => {
    // Only the frame functions and the performance clock are faked; ordinary timers stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      const { result } = renderHook(() => useRollingCredits(40, 0, true));
      expect(result.current).toBe(0);
      // 80 steps of 16 ms advance the clock by 1280 ms, well past the 900 ms that the roll takes.
      // Each step runs in `act` so that its state update is applied before the next frame.
      for (let i = 0; i < 80; i += 1) await act(async () => void vi.advanceTimersByTime(16));
      expect(result.current).toBe(40);
    } finally {
      // Restored even when an assertion fails, so that the later cases get real frames again.
      vi.useRealTimers();
    }
  });
});

describe('the check-in rules', () => {
  const rules = {
    dailyCredits: 10,
    streakBonusCredits: 30,
    streakBonusEveryDays: 7,
    streakBonusExpiresDays: 2,
    makeupWindowDays: 7,
  };
  // Three rules are always listed, and the makeup rule is the fourth when a quota is given.
  it.each([
    [{ quotaPerMonth: 3 }, 4],
    [null, 3],
  ])('with makeup %j lists %i rules, its confirm button focused', async (makeup, count) => {
    const onClose = vi.fn();
    render(<CheckInRulesDialog rules={rules} makeup={makeup} language="zh-CN" onClose={onClose} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(count);
    const confirm = document.querySelector('[data-check-in-rules-confirm]') as HTMLElement;
    await vi.waitFor(() => expect(document.activeElement).toBe(confirm));
    fireEvent.click(confirm);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
