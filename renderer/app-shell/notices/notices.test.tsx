/*
 * Tests the global notice bar from its store up to the components that feed it. The store tests
 * work on plain snapshots and check dismissal, ordering and removal. The component tests render
 * inside GlobalNoticeProvider and drive the notices through hand-made sources: a fake shell whose
 * state is pushed in, and a fake reset source that hands out one batch per request. What the user
 * would see is then read from the document through one shared query, so each test relies on the
 * previous tree having been unmounted.
 */
import { cleanup, act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { t } from '../texts';
import { GlobalNoticeProvider, useGlobalNotice } from './GlobalNotices';
import { createNoticeStore, currentNotice, type GlobalNotice } from './notice-store';
import {
  RuntimeDependencyNotice,
  retryTimeText,
  type RuntimeDependencyState,
} from './RuntimeDependencyNotice';
import { StoreResetNotice } from './StoreResetNotice';
import type { StoreReset } from '../../../shared/storage/store-resets';

afterEach(cleanup);

const texts = t('en').globalNotice;

/**
 * Stands in for the shell with only an install call and a subscribable snapshot. getSnapshot
 * returns the same object until push replaces it, so a reader that compares by identity sees a
 * change only after a push. Without an initial state the snapshot is an empty object, not null.
 */
function fakeShell(initial?: RuntimeDependencyState) {
  let snapshot: { gitForWindowsInstallState?: RuntimeDependencyState } = initial
    ? { gitForWindowsInstallState: initial }
    : {};
  const listeners = new Set<() => void>();
  return {
    installGitForWindows: vi.fn(async () => undefined),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    push(state: RuntimeDependencyState) {
      snapshot = { gitForWindowsInstallState: state };
      // act flushes the renders the listeners cause, so a test can check the bar right after push
      // returns.
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

/**
 * Queries afresh on each call and gives null while no bar is drawn, which is how the tests assert
 * that it is hidden.
 */
const bar = () => document.querySelector('.global-notice');

describe('notice store', () => {
  it('keeps a dismissal while the message and tone stay, and shows a new message again', () => {
    const store = createNoticeStore();
    store.publish('a', { message: 'Preparing', progress: 10 });
    store.dismiss('a');
    // Only the progress moves, from 10 to 50; message and tone are unchanged, so the dismissal has
    // to hold.
    store.publish('a', { message: 'Preparing', progress: 50 });
    expect(store.getSnapshot().get('a')?.dismissed).toBe(true);
    store.publish('a', { message: 'Failed', tone: 'warning' });
    expect(store.getSnapshot().get('a')?.dismissed).toBe(false);
  });

  it('shows the earliest of equal priorities, and the next once it is dismissed', () => {
    const store = createNoticeStore();
    store.publish('first', { message: 'one' });
    store.publish('second', { message: 'two' });
    // Publishing 'first' again after 'second' must not send it to the back: an update keeps the
    // notice's original place among equal priorities.
    store.publish('first', { message: 'one', progress: 3 });
    expect(currentNotice(store.getSnapshot())?.[0]).toBe('first');
    store.dismiss('first');
    expect(currentNotice(store.getSnapshot())?.[0]).toBe('second');
    // toBe compares identity: removing an unknown id must leave the very same snapshot, not an
    // equal copy.
    const before = store.getSnapshot();
    store.remove('missing');
    expect(store.getSnapshot()).toBe(before);
  });
});

describe('useGlobalNotice', () => {
  it('fails at once outside a provider', () => {
    const Orphan = () => {
      useGlobalNotice('x', { message: 'hi' });
      return null;
    };
    // React reports errors thrown while rendering through console.error, so it is muted for the
    // expected throw.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow('useGlobalNotice 需要 GlobalNoticeProvider');
    vi.restoreAllMocks();
  });

  it('shows the bar with its buttons and progress, and removes the notice on unmount', () => {
    function Publisher({ notice }: { notice: GlobalNotice }) {
      useGlobalNotice('n', notice);
      return null;
    }
    function Host() {
      const [shown, setShown] = useState(true);
      // Held in state so that the notice keeps its identity when Host renders again. Progress 0 is
      // deliberate here: it is falsy, yet the progress bar must still be drawn.
      const [notice] = useState<GlobalNotice>({
        message: 'Hello',
        progress: 0,
        dismissible: false,
      });
      return (
        <GlobalNoticeProvider language="en">
          {shown && <Publisher notice={notice} />}
          <button onClick={() => setShown(false)}>hide</button>
        </GlobalNoticeProvider>
      );
    }
    render(<Host />);
    expect(screen.getByRole('region', { name: texts.label })).toBeTruthy();
    expect(screen.queryByRole('button', { name: texts.dismiss })).toBeNull();
    expect(screen.getByRole('progressbar', { name: texts.progress })).toBeTruthy();
    // Unmounts only the Publisher. The provider stays mounted, so the bar can vanish only because
    // the hook took its notice back.
    fireEvent.click(screen.getByText('hide'));
    expect(bar()).toBeNull();
  });
});

describe('RuntimeDependencyNotice', () => {
  const mount = (shell: ReturnType<typeof fakeShell>) =>
    render(
      <GlobalNoticeProvider language="en">
        <RuntimeDependencyNotice shell={shell} language="en" />
      </GlobalNoticeProvider>,
    );

  it('stays hidden through progress once dismissed and returns on an error', () => {
    const shell = fakeShell({ status: 'downloading', overallPercent: 10 });
    mount(shell);
    expect(bar()?.textContent).toContain(texts.preparing);
    fireEvent.click(screen.getByRole('button', { name: texts.dismiss }));
    expect(bar()).toBeNull();
    // Moving from downloading at 10 to installing at 60 counts as the same notice, so the earlier
    // dismissal still applies.
    shell.push({ status: 'installing', overallPercent: 60 });
    expect(bar()).toBeNull();
    // The failure has a different text, which lifts the dismissal and brings the bar back.
    shell.push({ status: 'error' });
    expect(bar()?.textContent).toContain(texts.failed);
  });

  it('words an error by whether a retry is scheduled, and offers the retry in both', () => {
    const shell = fakeShell({ status: 'error' });
    mount(shell);
    expect(bar()?.textContent).toContain(texts.failed);
    fireEvent.click(screen.getByRole('button', { name: texts.retry }));
    expect(shell.installGitForWindows).toHaveBeenCalledOnce();
    // The expected text comes from the same formatter with the same input, so the check does not
    // depend on the machine's time zone.
    shell.push({ status: 'error', retryAt: '2026-03-07T10:00:00Z' });
    expect(bar()?.textContent).toContain(
      texts.retryScheduled(retryTimeText('2026-03-07T10:00:00Z', 'en')),
    );
    expect(screen.getByRole('button', { name: texts.retry })).toBeTruthy();
  });

  it('words the retry time as a time of day, with the date when it is not today', () => {
    // Months count from zero, so this is 7 March, 09:59:30 local time. The inputs are also built
    // in local time and turned into ISO strings, so the expected clock times hold in any time
    // zone.
    const now = new Date(2026, 2, 7, 9, 59, 30);
    const today = new Date(2026, 2, 7, 10, 0, 5).toISOString();
    // Only about fourteen hours after now, but on the next calendar day: the date appears because
    // the day differs, not because a full day lies between. The hour after midnight must read 00.
    const tomorrow = new Date(2026, 2, 8, 0, 10, 0).toISOString();
    expect(retryTimeText(today, 'en', now)).toBe('10:00:05');
    expect(retryTimeText(today, 'zh-CN', now)).toBe('10:00:05');
    expect(retryTimeText(tomorrow, 'en', now)).toMatch(/^3\/8, 00:10:00$/);
    // Text that cannot be parsed as a time comes back unchanged.
    expect(retryTimeText('not a time', 'en', now)).toBe('not a time');
  });

  it('announces a finished preparation for a while only after showing it', () => {
    // Set before the first render, so that timers the notice starts run on the fake clock.
    vi.useFakeTimers();
    try {
      // A shell already prepared at mount has shown no progress, so there is nothing to announce.
      const quiet = fakeShell({ status: 'prepared', overallPercent: 100 });
      const { unmount } = mount(quiet);
      expect(bar()).toBeNull();
      // The first tree must go, since the bar is looked up in the whole document.
      unmount();
      // Here the preparation is seen under way first, so its end is announced.
      const shell = fakeShell({ status: 'verifying' });
      mount(shell);
      shell.push({ status: 'prepared', overallPercent: 100 });
      expect(bar()?.textContent).toContain(texts.prepared);
      // Moves the fake clock past the time the announcement stays up; act applies the resulting
      // state change before the check.
      act(() => vi.advanceTimersByTime(2600));
      expect(bar()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('store reset notice', () => {
  // Each take removes the next batch and gives an empty list once they run out. announce calls the
  // callback registered last and does nothing after it has unsubscribed.
  function fakeResets(batches: StoreReset[][]) {
    let announce: (() => void) | null = null;
    return {
      takeStoreResets: vi.fn(async () => batches.shift() ?? []),
      onStoreResetsPending(callback: () => void) {
        announce = callback;
        return () => {
          announce = null;
        };
      },
      announce: () => act(() => announce?.()),
    };
  }

  it.each([
    [
      'en',
      'Some settings could not be read and were reset: scheduled tasks, app settings. The damaged files were kept as scheduled-tasks.json.corrupt-20250101T000000000Z.',
    ],
    [
      'zh-CN',
      '部分设置无法读取，已恢复为默认：定时任务、应用设置。损坏的文件已保留为 scheduled-tasks.json.corrupt-20250101T000000000Z。',
    ],
  ] as const)(
    'names every reset store in %s, takes what is announced later, and is dismissed for good',
    async (language, text) => {
      // The first batch is there at mount and the second is fetched after the first announcement.
      // Only the first entry has a file set aside, so the expected text names two stores but one
      // file.
      const source = fakeResets([
        [
          {
            subject: 'scheduled-tasks',
            setAsideAs: 'scheduled-tasks.json.corrupt-20250101T000000000Z',
          },
        ],
        [{ subject: 'desktop-settings' }],
      ]);
      render(
        <GlobalNoticeProvider language={language}>
          <StoreResetNotice source={source} language={language} />
        </GlobalNoticeProvider>,
      );
      await vi.waitFor(() => expect(bar()).not.toBeNull());
      source.announce();
      // The text names both stores, so the second batch has to join the first, not replace it.
      await vi.waitFor(() => expect(bar()?.textContent).toContain(text));
      fireEvent.click(screen.getByRole('button', { name: t(language).globalNotice.dismiss }));
      expect(bar()).toBeNull();
      source.announce();
      // Three takes: one at mount and one for each announcement. The third finds no batch left,
      // and an empty answer must not bring the dismissed bar back.
      await vi.waitFor(() => expect(source.takeStoreResets).toHaveBeenCalledTimes(3));
      expect(bar()).toBeNull();
    },
  );
});
