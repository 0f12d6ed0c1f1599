/*
 * Renders each guidance and feedback card on its own and checks what a user can perceive:
 * accessible names, texts, and which callback a press reaches. The guidance cards run on real
 * timers because they are clicked through `userEvent`. The feedback cards run on fake timers,
 * which the tests step forward to find the exact millisecond at which `onFinished` is due. Shared
 * cleanup after each test unmounts the card and then restores timers and mocks.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CreditRewardFeedback,
  GUIDANCE_MASTERY_FEEDBACK_DURATION_MS,
  GuidanceAutoFillPrompt,
  GuidanceInstruction,
  GuidanceMasteryFeedback,
  GuidancePassiveHint,
  GuidancePrompt,
} from './cards';
import { guidancePresentationCopy, NEWCOMER_GUIDE_TASK_CODE } from './copy';
import type { GuidanceItemCopy } from './copy';

/**
 * The description carries markup on purpose, so a card that parsed it as HTML would fail the text
 * lookup below.
 */
const copy: GuidanceItemCopy = {
  kind: 'guided',
  title: '添加工作空间',
  description: '<b>选择</b>',
};

afterEach(() => {
  // Unmounting comes first, so the cards' effect cleanups clear their timers while the fake clock
  // is still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the guidance cards', () => {
  it('names the prompt card and hands each control’s press to its callback', async () => {
    const calls: string[] = [];
    render(
      <GuidancePrompt
        copy={copy}
        onAccept={() => calls.push('accept')}
        onClose={() => calls.push('close')}
        onSuppress={() => calls.push('suppress')}
      />,
    );
    // The region's name is the copy's title followed by 引导; the instruction card ends in 说明
    // instead, which tells the two apart.
    expect(screen.getByRole('region', { name: '添加工作空间引导' })).toBeTruthy();
    expect(screen.getByText('<b>选择</b>')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '带我看看' }));
    await userEvent.click(screen.getByRole('button', { name: '不再提示' }));
    await userEvent.click(screen.getByRole('button', { name: '关闭本次引导' }));
    // The presses were made in the order accept, suppress, close, so a swapped handler would show
    // up as a changed order.
    expect(calls).toEqual(['accept', 'suppress', 'close']);
  });

  it('offers "知道了" on the instruction card', async () => {
    const onDone = vi.fn();
    render(<GuidanceInstruction copy={copy} onDone={onDone} onClose={() => {}} />);
    expect(screen.getByRole('region', { name: '添加工作空间说明' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(onDone).toHaveBeenCalledOnce();
  });

  it.each([
    ['welcome', true, false],
    ['typing', false, false],
    ['ready', false, true],
  ] as const)(
    'shows the input guide in phase %s: start %s, ready texts %s',
    (phase, start, ready) => {
      const guide = guidancePresentationCopy(NEWCOMER_GUIDE_TASK_CODE)!;
      render(
        <GuidanceAutoFillPrompt copy={guide} phase={phase} onClose={() => {}} onStart={() => {}} />,
      );
      expect(screen.getByRole('region', { name: guide.regionLabel })).toBeTruthy();
      // When a start button is expected, `getByRole` throws if it is missing; otherwise the query
      // must give null.
      expect(screen.queryByRole('button', { name: guide.startLabel })).toBe(
        start ? screen.getByRole('button', { name: guide.startLabel }) : null,
      );
      expect(screen.queryByText(guide.readyTitle!) !== null).toBe(ready);
      expect(screen.getByRole('button', { name: guide.closeLabel })).toBeTruthy();
    },
  );

  it('keeps the line breaks of a passive hint without a title', () => {
    render(
      <GuidancePassiveHint
        copy={{ kind: 'passive', title: '', description: '第一行\n第二行' }}
        onClose={() => {}}
      />,
    );
    const status = screen.getByRole('status', { name: '成长提示' });
    // An empty title must leave out the heading altogether, not render an empty one.
    expect(status.querySelector('h3')).toBeNull();
    expect(status.querySelector('p')!.textContent).toBe('第一行\n第二行');
  });
});

describe('the feedback cards', () => {
  // Fake timers stay within this group, since `userEvent` waits on timers between its steps and
  // would stall on a stopped clock.
  beforeEach(() => vi.useFakeTimers());

  it('shows the credits and restarts its time when the amount changes', () => {
    const onFinished = vi.fn();
    const view = render(<CreditRewardFeedback activityCredits={20} onFinished={onFinished} />);
    expect(screen.getByRole('status').textContent).toBe('+20 积分');
    act(() => void vi.advanceTimersByTime(2_000));
    view.rerender(<CreditRewardFeedback activityCredits={30} onFinished={onFinished} />);
    // 4,000 ms have now passed in total, beyond the 2,400 ms limit, but only 2,000 ms since the
    // amount became 30. The last 400 ms complete the restarted period.
    act(() => void vi.advanceTimersByTime(2_000));
    expect(onFinished).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(400));
    expect(onFinished).toHaveBeenCalledOnce();
  });

  it('counts the mastery card’s time only while the window is in front', () => {
    let focused = false;
    // The flag stands for window focus. It is changed before each event is dispatched, because the
    // card reads the foreground state while handling the event.
    vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
    const onFinished = vi.fn();
    render(<GuidanceMasteryFeedback animated onFinished={onFinished} />);
    expect(screen.getByText('做得好，这一步完成啦！')).toBeTruthy();
    expect(screen.getByText('以后需要时，我会在合适的时候再来提醒你。')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(10_000));
    expect(onFinished).not.toHaveBeenCalled();
    focused = true;
    act(() => void window.dispatchEvent(new Event('focus')));
    act(() => void vi.advanceTimersByTime(1_000));
    focused = false;
    act(() => void window.dispatchEvent(new Event('blur')));
    act(() => void vi.advanceTimersByTime(10_000));
    focused = true;
    act(() => void window.dispatchEvent(new Event('focus')));
    // 1,000 ms were used before the blur, so 1,800 of the 2,800 ms remain. This step advances
    // 1,799 ms, and the final 1 ms makes the callback due; the 10,000 ms in the background count
    // for nothing.
    act(() => void vi.advanceTimersByTime(GUIDANCE_MASTERY_FEEDBACK_DURATION_MS - 1_001));
    expect(onFinished).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onFinished).toHaveBeenCalledOnce();
  });
});
