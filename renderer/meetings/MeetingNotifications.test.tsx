/*
 * Tests the notice region, the attachment acknowledgements and the read schedule with a real
 * MeetingReads over a fake bridge. The reads sit in a small subscribable store, so a change made
 * by a test and a publish from the reads both reach the component as a new snapshot. Acknowledged
 * ids gather in one module-level array, which the fake listing filters by and the tests assert on.
 * That array is replaced before each test, so the fakes look it up when called rather than keep a
 * reference.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingNotificationRecord } from '../../shared/meetings/meeting-schemas';
import { MeetingReads } from '../meeting-reads/meeting-reads';
import {
  NOTIFICATIONS_MS,
  PENDING_CHECK_MS,
  startMeetingReadSchedule,
} from '../meeting-reads/use-meeting-read-schedule';
import { MeetingNotifications } from './MeetingNotifications';
import { acknowledgeMeetingAttachment, previewMeetingAttachment } from './page-meeting-store';

const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
/**
 * The id encodes meeting and version, so notice(2) ends in "1a2" and notice(1, B) in "1b1". A
 * one-digit `n` keeps the id at UUID length.
 */
const notice = (n: number, meetingId = A): MeetingNotificationRecord => ({
  id: `00000000-0000-4000-8000-0000000001${meetingId === A ? 'a' : 'b'}${n}`,
  meetingId,
  name: meetingId === A ? '周会' : '月会',
  version: n,
});

function fakeBridge(listed: MeetingNotificationRecord[]) {
  // Acknowledged notices drop out of later listings, so a fresh read cannot bring a dismissed
  // notice back.
  return {
    notifications: vi.fn(async () => listed.filter((one) => !acknowledged.includes(one.id))),
    acknowledge: vi.fn(async (id: string) => {
      acknowledged.push(id);
      return { acknowledged: true };
    }),
    readState: vi.fn(async () => null),
    detail: vi.fn(async () => Promise.reject(new Error('offline'))),
  };
}
/**
 * Declared after the functions that use it, which works because they run only once the module has
 * been evaluated.
 */
let acknowledged: string[] = [];

function storeOver(bridge: ReturnType<typeof fakeBridge>) {
  const listeners = new Set<() => void>();
  const publish = () => {
    // useSyncExternalStore compares snapshots by identity, so without a new object the component
    // would not render again.
    snapshot = { ...snapshot };
    for (const listener of listeners) listener();
  };
  // `publish` uses `snapshot`, which is declared below, so calling it from inside this constructor
  // would throw.
  const reads = new MeetingReads({
    meetings: bridge as never,
    publish,
    storage: { getItem: () => null, setItem: () => undefined },
  });
  let snapshot = {
    accountId: 'u1' as string | null,
    reads,
    open: false,
    selected: null as string | null,
    displayedMinutes: undefined as { meetingId: string; version: number } | undefined,
  };
  return {
    // The comma expression adds the listener and then yields the unsubscribe function as its
    // result.
    subscribe: (listener: () => void) => (
      listeners.add(listener),
      () => listeners.delete(listener)
    ),
    getSnapshot: () => snapshot,
    set(change: Partial<typeof snapshot>) {
      Object.assign(snapshot, change);
      publish();
    },
    select: vi.fn(),
    openSelected: vi.fn(),
  };
}

beforeEach(() => {
  acknowledged = [];
  // Keeps expected warnings out of the output and records them for the failed attach test.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts first, so the component's effects are cleaned up while the test's mocks are still in
  // place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MeetingNotifications', () => {
  it('minutes v2 shown for the selected meeting acknowledge v1 and v2, not v3', async () => {
    const bridge = fakeBridge([notice(1), notice(2), notice(3)]);
    const store = storeOver(bridge);
    render(<MeetingNotifications store={store as never} attach={vi.fn()} />);
    // The list is read asynchronously after mounting, hence the waiting query.
    expect(await screen.findAllByText(/记录已生成/)).toHaveLength(3);
    act(() =>
      store.set({ open: true, selected: A, displayedMinutes: { meetingId: A, version: 2 } }),
    );
    // Version 3 is newer than the displayed version 2, so its notice stays.
    await vi.waitFor(() => expect(screen.getAllByText(/记录已生成/)).toHaveLength(1));
    expect(acknowledged).toEqual([notice(1).id, notice(2).id]);
  });

  it('minutes of another meeting than the selected one acknowledge nothing', async () => {
    const bridge = fakeBridge([notice(1), notice(1, B)]);
    const store = storeOver(bridge);
    render(<MeetingNotifications store={store as never} attach={vi.fn()} />);
    await screen.findAllByText(/记录已生成/);
    // Version 5 would cover notice(1) of A, but the selected meeting is B, so the effect returns
    // before it looks at any notice.
    act(() =>
      store.set({ open: true, selected: B, displayedMinutes: { meetingId: A, version: 5 } }),
    );
    // Lets effects and settled promises run, so an unwanted acknowledgement would have happened
    // before the assertion.
    await act(async () => undefined);
    expect(bridge.acknowledge).not.toHaveBeenCalled();
  });

  it('a failed attach reads "操作失败，请重试"; a second click while busy does nothing', async () => {
    const store = storeOver(fakeBridge([notice(1)]));
    let fail!: (error: Error) => void;
    // The promise stays pending until `fail` is called, which holds the notice in its busy state
    // for the clicks below.
    const attach = vi.fn(() => new Promise<void>((_done, failed) => (fail = failed)));
    render(<MeetingNotifications store={store as never} attach={attach} />);
    const button = await screen.findByRole('button', { name: '添加到当前对话' });
    fireEvent.click(button);
    // The first click has already rendered the buttons disabled, so neither this click nor the one
    // on the close button starts an action.
    fireEvent.click(button);
    fireEvent.click(screen.getByRole('button', { name: '关闭周会完成提示' }));
    expect(attach).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('附件数量已达上限，请先移除部分附件。')));
    // The row shows its fixed failure text; the message of the error goes only to the log.
    expect(await screen.findByText('「周会」操作失败，请重试')).toBeTruthy();
    expect(console.warn).toHaveBeenCalledWith('会议完成提示处理失败', expect.any(Error));
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it('"查看" selects the meeting and opens the panel on it; no notification, no region', async () => {
    const store = storeOver(fakeBridge([notice(1)]));
    const { rerender } = render(<MeetingNotifications store={store as never} attach={vi.fn()} />);
    fireEvent.click(await screen.findByRole('button', { name: '查看周会的记录' }));
    expect(store.select).toHaveBeenCalledWith(A);
    expect(store.openSelected).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '关闭周会完成提示' }));
    // With the last notice gone the component returns null, so the region itself disappears and
    // not just its row.
    await vi.waitFor(() => expect(screen.queryByRole('region', { name: '会议通知' })).toBeNull());
    rerender(<MeetingNotifications store={store as never} attach={vi.fn()} />);
    expect(document.querySelector('.meeting-notices')).toBeNull();
  });
});

describe('attachment acknowledgements', () => {
  it('an attached record of version 2 acknowledges its meeting up to 2, one after the other', async () => {
    const bridge = fakeBridge([notice(1), notice(2), notice(3), notice(1, B)]);
    const store = storeOver(bridge);
    // No component is mounted here, so no schedule has read the notices before this call.
    await acknowledgeMeetingAttachment(
      { meetingId: A, path: '/w/a.md', name: 'a.md', version: 2 },
      store as never,
    );
    // Version 3 is above the attached version 2 and the last notice belongs to B, so both stay
    // unacknowledged.
    expect(acknowledged).toEqual([notice(1).id, notice(2).id]);
  });

  it('a preview that was not shown, or an account change during the export, acknowledges nothing', async () => {
    const bridge = fakeBridge([notice(1)]);
    const store = storeOver(bridge);
    const file = { meetingId: A, path: '/w/a.md', name: 'a.md', version: 1 };
    // The export succeeds but the preview reports false, meaning the user has not seen the record.
    await previewMeetingAttachment(
      A,
      async () => false,
      store as never,
      async () => file,
    );
    const preview = vi.fn(async () => true);
    // Swapping `reads` while the export runs stands for an account change. The new reads share the
    // same bridge, so an acknowledgement through either instance would show up in the final
    // assertion.
    await previewMeetingAttachment(A, preview, store as never, async () => {
      store.set({
        reads: new MeetingReads({ meetings: bridge as never, publish: () => undefined }),
      });
      return file;
    });
    expect(preview).not.toHaveBeenCalled();
    expect(bridge.acknowledge).not.toHaveBeenCalled();
  });
});

describe('read schedule', () => {
  it('checks pending meetings every 10 s (foreground for the one shown) and notices every 30 s', async () => {
    vi.useFakeTimers();
    const bridge = fakeBridge([]);
    const store = storeOver(bridge);
    const reads = store.getSnapshot().reads;
    reads.pending.set(A, {});
    reads.pending.set(B, {});
    // Replaced by a stub, so the test sees just which meetings the schedule asks for and with
    // which flag.
    const check = vi.spyOn(reads, 'checkPending').mockResolvedValue();
    store.set({ open: true, selected: B });
    const stop = startMeetingReadSchedule(store, { visible: () => true, log: console });
    // Starting reads the notices at once, without waiting for the first interval.
    expect(bridge.notifications).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(PENDING_CHECK_MS);
    // The second argument is true for B because the panel is open with B selected.
    expect(check.mock.calls).toEqual([
      [A, false],
      [B, true],
    ]);
    // 10 s have passed already, so the remaining 20 s reach the 30 s mark exactly.
    await vi.advanceTimersByTimeAsync(NOTIFICATIONS_MS - PENDING_CHECK_MS);
    expect(bridge.notifications).toHaveBeenCalledTimes(2);
    // Regaining focus triggers a read at once, outside the interval.
    window.dispatchEvent(new Event('focus'));
    expect(bridge.notifications).toHaveBeenCalledTimes(3);
    stop();
    // A whole further interval passes without a read, which shows that the timer ended with
    // `stop`.
    await vi.advanceTimersByTimeAsync(NOTIFICATIONS_MS);
    expect(bridge.notifications).toHaveBeenCalledTimes(3);
  });

  it('signed out, nothing is read', async () => {
    vi.useFakeTimers();
    const bridge = fakeBridge([]);
    const store = storeOver(bridge);
    // Must come before the start, since a signed-in start reads immediately.
    store.set({ accountId: null });
    const stop = startMeetingReadSchedule(store, { visible: () => true, log: console });
    await vi.advanceTimersByTimeAsync(NOTIFICATIONS_MS);
    expect(bridge.notifications).not.toHaveBeenCalled();
    stop();
  });
});
