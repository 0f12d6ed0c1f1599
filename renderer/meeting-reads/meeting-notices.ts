// The completion notices of one account scope's meetings, as the read model shows them: one
// read in flight with at most one follow-up queued behind it, and acknowledgements that a read
// already under way cannot undo. A removal makes reads in flight stale (`forgetMeeting`).
import type { MeetingsApi } from '../../bridge/meetings-namespace';
import type { MeetingNotificationRecord } from '../../shared/meetings/meeting-schemas';

export interface MeetingNoticesOptions {
  meetings: Pick<MeetingsApi, 'notifications' | 'acknowledge'>;
  publish(): void;
  disposed(): boolean;
}

export class MeetingNotices {
  notifications: MeetingNotificationRecord[] = [];
  private noticeRequest: Promise<void> | undefined;
  private nextNoticeRequest: Promise<void> | undefined;
  private noticeRevision = 0;
  private readonly acknowledged = new Set<string>();
  private readonly acknowledging = new Map<string, Promise<void>>();

  constructor(private readonly options: MeetingNoticesOptions) {}

  /** Drops the meeting's notices; reads in flight no longer apply. */
  forgetMeeting(meetingId: string): void {
    this.notifications = this.notifications.filter((notice) => notice.meetingId !== meetingId);
    this.noticeRevision += 1;
  }

  read(afterCurrent = false): Promise<void> {
    if (this.options.disposed()) return Promise.resolve();
    if (this.noticeRequest) {
      if (!afterCurrent) return this.noticeRequest;
      this.nextNoticeRequest ??= this.noticeRequest
        .catch(() => undefined)
        .then(() => {
          this.nextNoticeRequest = undefined;
          return this.read();
        });
      return this.nextNoticeRequest;
    }
    const revision = this.noticeRevision;
    const read = (async () => {
      const notices = await this.options.meetings.notifications();
      if (this.options.disposed() || revision !== this.noticeRevision) return;
      this.notifications = notices.filter((notice) => !this.acknowledged.has(notice.id));
      this.acknowledged.clear();
      this.options.publish();
    })();
    this.noticeRequest = read.finally(() => {
      this.noticeRequest = undefined;
    });
    return this.noticeRequest;
  }

  acknowledge(id: string): Promise<void> {
    if (this.options.disposed()) return Promise.resolve();
    const inFlight = this.acknowledging.get(id);
    if (inFlight) return inFlight;
    const done = (async () => {
      await this.options.meetings.acknowledge(id);
      if (this.options.disposed()) return;
      if (this.noticeRequest) this.acknowledged.add(id);
      this.notifications = this.notifications.filter((notice) => notice.id !== id);
      this.options.publish();
    })().finally(() => this.acknowledging.delete(id));
    this.acknowledging.set(id, done);
    return done;
  }
}
