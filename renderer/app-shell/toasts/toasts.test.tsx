/*
 * Tests the toast module through its public functions and, for action toasts, through a rendered
 * `ToastHost`. Fake timers drive the countdowns, so the tests can stop one millisecond before a
 * deadline and then step onto it. The toast list and timers live at module level and outlast a
 * test, which is why each test's toasts are dismissed afterwards. The last group checks the height
 * arithmetic of the notification inset by itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { measureNotificationInset } from './notification-inset';
import { ToastHost } from './ToastHost';
import {
  dismissToast,
  getToasts,
  showActionToast,
  showProgressToast,
  showToast,
  TOAST_DISMISS_MS,
} from './toasts';

/** The toast's text once the host has drawn it (the library draws in effects). */
async function shown(text: string) {
  // Advancing by 0 runs what is already due without using up any of the countdown being tested.
  await act(async () => vi.advanceTimersByTime(0));
  return screen.getByText(text);
}

const messages = () => getToasts().map((toast) => toast.message);

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }));
// Dismissal comes before the return to real timers, so the pending fake timers are cleared by the
// same fake clock that made them.
afterEach(() => {
  for (const toast of getToasts()) dismissToast(toast.id);
  cleanup();
  vi.useRealTimers();
});

describe('plain and progress toasts', () => {
  // The second toast arrives at 2000 ms. Had the first timer survived, it would close the toast at
  // 3000; the restarted one closes it at 5000.
  it('replaces a toast shown under the same id and restarts its countdown', () => {
    showToast('first', { id: 'dictation' });
    vi.advanceTimersByTime(2000);
    showToast('second', { id: 'dictation' });
    expect(messages()).toEqual(['second']);
    vi.advanceTimersByTime(TOAST_DISMISS_MS - 1);
    expect(messages()).toEqual(['second']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  // No host is rendered here: `getToasts` reads the library's list, not the page.
  it('lists a pending toast and a scoped one; finish after dismiss shows nothing', () => {
    const progress = showProgressToast('Exporting…');
    showToast('In the preview', { scope: 'preview' });
    expect(getToasts()).toEqual([
      expect.objectContaining({ message: 'Exporting…', pending: true }),
      expect.objectContaining({ message: 'In the preview', scope: 'preview' }),
    ]);
    progress.dismiss();
    progress.finish('Exported');
    progress.update('again');
    expect(messages()).toEqual(['In the preview']);
  });

  // The first `finish` closes the handle, so the second one neither changes the text nor restarts
  // the countdown. `pending` is left out of the snapshot rather than set to false, hence the check
  // for undefined.
  it('finishes once, then counts down; updates after that change nothing', () => {
    const progress = showProgressToast('Exporting…');
    progress.update('Exporting 50%…');
    expect(messages()).toEqual(['Exporting 50%…']);
    progress.finish('Exported');
    progress.finish('Exported twice');
    progress.update('late');
    expect(getToasts()).toEqual([expect.objectContaining({ message: 'Exported' })]);
    expect(getToasts()[0]!.pending).toBeUndefined();
    vi.advanceTimersByTime(TOAST_DISMISS_MS);
    expect(messages()).toEqual([]);
  });
});

describe('action toasts', () => {
  // 3000 of the 8000 ms pass before the pointer enters, leaving 5000. The 20 seconds under the
  // pointer cost nothing, so the toast survives 4999 ms after the pointer leaves and closes on the
  // next one.
  it('pauses under the pointer and goes on with the time that was left', async () => {
    render(<ToastHost />);
    showActionToast('Moved to the recycle bin', {
      actions: [{ label: 'Undo', onClick: () => undefined }],
      closeLabel: 'Close',
    });
    await act(async () => vi.advanceTimersByTime(3000));
    const body = (await shown('Moved to the recycle bin')).closest('[data-toast]')!;
    fireEvent.pointerEnter(body);
    await act(async () => vi.advanceTimersByTime(20_000));
    expect(messages()).toEqual(['Moved to the recycle bin']);
    fireEvent.pointerLeave(body);
    await act(async () => vi.advanceTimersByTime(4999));
    expect(messages()).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(messages()).toEqual([]);
  });

  // The pointer leaves while the button still has focus, so one reason to pause remains and 30
  // seconds change nothing. No time had run before the pause, so the blur starts a full 8000 ms.
  it('needs both pointer and focus gone before the countdown resumes', async () => {
    render(<ToastHost />);
    showActionToast('Saved', {
      actions: [{ label: 'Open', onClick: () => undefined }],
      closeLabel: 'Close',
    });
    const body = (await shown('Saved')).closest('[data-toast]')!;
    fireEvent.pointerEnter(body);
    fireEvent.focus(screen.getByRole('button', { name: 'Open' }));
    fireEvent.pointerLeave(body);
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(messages()).toEqual(['Saved']);
    fireEvent.blur(screen.getByRole('button', { name: 'Open' }));
    await act(async () => vi.advanceTimersByTime(8000));
    expect(messages()).toEqual([]);
  });

  it('ignores a second click while an action runs', async () => {
    render(<ToastHost />);
    let finish!: () => void;
    // The promise stays open until the test calls `finish`, which holds the action in its running
    // state between the two clicks.
    const onClick = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    showActionToast('Deleted', {
      actions: [{ label: 'Undo', primary: true, onClick }],
      closeLabel: 'Close',
    });
    await shown('Deleted');
    const undo = screen.getByRole('button', { name: 'Undo' });
    fireEvent.click(undo);
    fireEvent.click(undo);
    expect(onClick).toHaveBeenCalledOnce();
    expect(undo.closest('[data-toast]')!.getAttribute('aria-busy')).toBe('true');
    // The async `act` lets the awaiting handler run its final block, which clears the busy state,
    // before the next check.
    await act(async () => finish());
    expect(undo.closest('[data-toast]')!.hasAttribute('aria-busy')).toBe(false);
  });
});

describe('notification inset', () => {
  it('adds each notice bar rounded up plus 8 px', () => {
    // This root is never attached to a page, so its elements have no layout; each block gets a
    // stubbed height instead.
    const root = document.createElement('div');
    const block = (className: string, height: number) => {
      const element = document.createElement('div');
      element.className = className;
      element.getBoundingClientRect = () => ({ height }) as DOMRect;
      root.append(element);
    };
    expect(measureNotificationInset(root, true)).toBe(0);
    block('update-notification', 36.2);
    block('meeting-notices', 60);
    // 36.2 rounds up to 37, plus 8 makes 45; 60 plus 8 makes 68; together 113. Without meeting
    // notices just the 45 is left.
    expect(measureNotificationInset(root, true)).toBe(113);
    expect(measureNotificationInset(root, false)).toBe(45);
  });
});
