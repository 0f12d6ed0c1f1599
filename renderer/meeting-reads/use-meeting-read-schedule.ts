// The read model's schedule while the page shows meetings: a stale-only refresh of what the panel
// shows every 30 s while the window is visible, a check of each meeting that awaits results every
// 10 s (in the foreground for the one the panel shows), and the notifications every 30 s, when
// the window gains focus, and at once for a new account scope's read model.
import { useEffect } from 'react';
import type { MeetingReads } from './meeting-reads';
import { MEETING_READ_FAILED_LOG, NOTICE_READ_FAILED_LOG } from './meeting-reads';

export const STALE_REFRESH_MS = 30_000;
export const PENDING_CHECK_MS = 10_000;
export const NOTIFICATIONS_MS = 30_000;

export interface ScheduledStore {
  getSnapshot(): {
    accountId: string | null;
    reads: MeetingReads;
    open: boolean;
    selected: string | null;
  };
  subscribe(listener: () => void): () => void;
}

export interface ScheduleEnvironment {
  visible(): boolean;
  log: Pick<Console, 'warn'>;
}

const pageEnvironment: ScheduleEnvironment = {
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  log: console,
};

/** Starts the schedule; answers the function that stops it. */
export function startMeetingReadSchedule(
  store: ScheduledStore,
  environment: ScheduleEnvironment = pageEnvironment,
): () => void {
  const { log } = environment;
  // Nobody signed in: there is nothing to read.
  const signedIn = () => store.getSnapshot().accountId !== null;
  const readNotifications = async () => {
    if (!signedIn()) return;
    await store
      .getSnapshot()
      .reads.readNotifications()
      .catch((error: unknown) => log.warn(NOTICE_READ_FAILED_LOG, error));
  };
  const refresh = () => {
    if (!environment.visible() || !signedIn()) return;
    const { reads, open, selected } = store.getSnapshot();
    reads
      .refresh(open ? selected : null, true)
      .catch((error: unknown) => log.warn(MEETING_READ_FAILED_LOG, error));
  };
  const checkPending = () => {
    if (!signedIn()) return;
    const { reads, open, selected } = store.getSnapshot();
    for (const id of [...reads.pending.keys()]) {
      reads
        .checkPending(id, open && id === selected)
        .catch((error: unknown) => log.warn(MEETING_READ_FAILED_LOG, error));
    }
  };
  let reads = store.getSnapshot().reads;
  void readNotifications();
  const unsubscribe = store.subscribe(() => {
    const current = store.getSnapshot().reads;
    if (current === reads) return;
    reads = current;
    void readNotifications();
  });
  const timers = [
    setInterval(refresh, STALE_REFRESH_MS),
    setInterval(checkPending, PENDING_CHECK_MS),
    setInterval(() => void readNotifications(), NOTIFICATIONS_MS),
  ];
  const focused = () => void readNotifications();
  globalThis.addEventListener?.('focus', focused);
  return () => {
    unsubscribe();
    for (const timer of timers) clearInterval(timer);
    globalThis.removeEventListener?.('focus', focused);
  };
}

export function useMeetingReadSchedule(store: ScheduledStore): void {
  useEffect(() => startMeetingReadSchedule(store), [store]);
}
