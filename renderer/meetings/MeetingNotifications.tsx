// The completion notices of finished meetings, "记录已生成", at the top of the window: view the
// meeting in the panel, attach its Markdown record to the conversation being composed, or dismiss
// it. A notice also goes once the panel shows those minutes. The region runs the read model's
// schedule while it is mounted.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MessageSquarePlus, X } from 'lucide-react';
import type { MeetingNotificationRecord } from '../../shared/meetings/meeting-schemas';
import { Button } from '../app-shell/kit';
import { useNotificationInset } from '../app-shell/toasts/notification-inset';
import { Z_LAYERS } from '../app-shell/layers';
import type { PageMeetingStore } from './page-meeting-store';
import { useMeetingReadSchedule } from '../meeting-reads/use-meeting-read-schedule';

/**
 * The component's test matches this text literally, so the two change together.
 */
export const NOTICE_ACTION_FAILED_LOG = '会议完成提示处理失败';
export const NOTICE_ACKNOWLEDGE_FAILED_LOG = '会议完成提示确认失败';

/**
 * Limits the notices to four store members, which lets a test pass a small stand-alone store.
 */
type NoticeStore = Pick<PageMeetingStore, 'subscribe' | 'getSnapshot' | 'select' | 'openSelected'>;

export interface MeetingNotificationsProps {
  store: NoticeStore;
  /** Attaches the meeting's record to the draft being composed; fails when it could not. */
  attach(meetingId: string): Promise<void>;
}

/**
 * `busy` and `failed` belong to a single row, so a slow or failed action on one notice leaves the
 * others usable. Attaching and dismissing go through `run`; viewing is synchronous and does not.
 */
export function Notice({
  notification,
  store,
  attach,
}: {
  notification: MeetingNotificationRecord;
  store: NoticeStore;
  attach(meetingId: string): Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const run = async (action: () => Promise<void>) => {
    // Attach and dismiss share this guard, so one cannot start while the other is pending in the
    // rendered row.
    if (busy) return;
    setBusy(true);
    // A retry puts the normal text back until its own result is known.
    setFailed(false);
    try {
      await action();
    } catch (error) {
      console.warn(NOTICE_ACTION_FAILED_LOG, error);
      // The error ends here: callers discard the promise of `run`, so rethrowing would surface as
      // an unhandled rejection.
      setFailed(true);
    } finally {
      // Runs after success too, because a successful attach does not by itself remove the row
      // here.
      setBusy(false);
    }
  };
  const name = notification.name;
  return (
    <div
      className="flex items-center gap-2 rounded-lg border border-border bg-popover px-3 py-2 text-sm shadow-md"
      data-meeting-notice={notification.id}
      data-kestrova-occluder=""
    >
      <span className="min-w-0 flex-1 truncate" title={name}>
        「{name}」{failed ? '操作失败，请重试' : '记录已生成'}
      </span>
      <Button
        size="xs"
        variant="ghost"
        title="查看"
        aria-label={`查看${name}的记录`}
        disabled={busy}
        onClick={() => {
          // Selection comes first, since the panel opens on whatever is selected. Nothing is
          // acknowledged here; that waits until the minutes are displayed.
          store.select(notification.meetingId);
          store.openSelected();
        }}
      >
        查看
      </Button>
      <Button
        size="icon-xs"
        variant="ghost"
        title="添加到当前对话"
        aria-label="添加到当前对话"
        disabled={busy}
        onClick={() => void run(() => attach(notification.meetingId))}
      >
        <MessageSquarePlus aria-hidden />
      </Button>
      <Button
        size="icon-xs"
        variant="ghost"
        title="关闭"
        aria-label={`关闭${name}完成提示`}
        disabled={busy}
        onClick={() => void run(() => store.getSnapshot().reads.acknowledge(notification.id))}
      >
        <X aria-hidden />
      </Button>
    </div>
  );
}

/**
 * Renders one row per unacknowledged notice and acknowledges those whose minutes are on display.
 * The hooks stay above the early return, so the schedule keeps reading while the list is empty and
 * nothing is drawn.
 */
export function MeetingNotifications({ store, attach }: MeetingNotificationsProps) {
  useMeetingReadSchedule(store);
  // Both functions are passed unbound, so the store's versions must work without `this`.
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { reads, open, selected, displayedMinutes } = snapshot;
  const notifications = reads.notifications;
  // Pushes the region further down: with a 44px header and an inset of 0 the top is 48px, with an
  // inset of 30 it is 78px.
  const updateInset = useNotificationInset(true);

  // Minutes on display for the selected meeting count as seen.
  useEffect(() => {
    // The displayed minutes can belong to a meeting other than the selected one, and those do not
    // count as seen.
    if (!open || !displayedMinutes || displayedMinutes.meetingId !== selected) return;
    for (const notice of notifications) {
      if (notice.meetingId !== displayedMinutes.meetingId) continue;
      // Displayed version 2 covers notices of versions 1 and 2; a notice of version 3 announces
      // newer minutes and stays.
      if (notice.version > displayedMinutes.version) continue;
      // Not awaited, so one failure neither delays nor stops the others. A notice that stays
      // listed is tried again when a dependency of the effect changes.
      reads
        .acknowledge(notice.id)
        .catch((error: unknown) => console.warn(NOTICE_ACKNOWLEDGE_FAILED_LOG, error));
    }
  }, [reads, notifications, open, selected, displayedMinutes]);

  if (notifications.length === 0) return null;
  return (
    <div
      role="region"
      aria-label="会议通知"
      aria-live="polite"
      className="meeting-notices fixed left-1/2 flex -translate-x-1/2 flex-col gap-2 overflow-y-auto"
      style={{
        top: `calc(max(var(--app-header-height, 44px), 44px) + ${4 + updateInset}px)`,
        width: 'min(376px, calc(100vw - 16px))',
        maxHeight: 'min(160px, 30vh)',
        zIndex: Z_LAYERS.toast,
      }}
    >
      {notifications.map((notification) => (
        <Notice key={notification.id} notification={notification} store={store} attach={attach} />
      ))}
    </div>
  );
}
