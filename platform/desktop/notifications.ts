// System notices of the desktop host. A shown notice reports a click, its closing and a failure;
// a host that cannot show notices (a headless browser) says so through `isSupported`, and the
// headless host's recording fake keeps every notice it was asked to show, so that tests read and
// click them.
import { Emitter } from './emitter';

export interface DesktopNoticeOptions {
  title: string;
  body: string;
  /** No sound when true. */
  silent?: boolean;
}

export interface DesktopNoticeEvents {
  click: [];
  close: [];
  failed: [message: string];
}

export interface DesktopNotice {
  show(): void;
  close(): void;
  on<E extends keyof DesktopNoticeEvents>(
    event: E,
    listener: (...args: DesktopNoticeEvents[E]) => void,
  ): () => void;
}

export interface DesktopNotifications {
  isSupported(): boolean;
  create(options: DesktopNoticeOptions): DesktopNotice;
}

export interface RecordedNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  /** Whether it is still shown (not closed). */
  readonly open: boolean;
}

export interface RecordingNotifications extends DesktopNotifications {
  /** Every notice shown, in order. */
  recorded(): RecordedNotice[];
  /**
   * Clicks a shown notice as the user would, also one that reported closing (a system's centre
   * may still list it); false when no such notice was shown.
   */
  click(id: number): boolean;
  /** The system takes a notice away by itself: it reports closing. */
  dismiss(id: number): void;
}

/** Notices kept in memory: what a headless host and the tests use. */
export function createRecordingNotifications(
  options: { supported?: boolean } = {},
): RecordingNotifications {
  let nextId = 1;
  const shown = new Map<
    number,
    {
      notice: { -readonly [K in keyof RecordedNotice]: RecordedNotice[K] };
      events: Emitter<DesktopNoticeEvents>;
    }
  >();
  return {
    isSupported: () => options.supported ?? true,
    create(noticeOptions) {
      const events = new Emitter<DesktopNoticeEvents>();
      const id = nextId++;
      const record: { -readonly [K in keyof RecordedNotice]: RecordedNotice[K] } = {
        id,
        title: noticeOptions.title,
        body: noticeOptions.body,
        silent: noticeOptions.silent ?? false,
        open: false,
      };
      return {
        show() {
          record.open = true;
          shown.set(id, { notice: record, events });
        },
        close() {
          if (!record.open) return;
          record.open = false;
          events.emit('close');
        },
        on: (event, listener) => events.on(event, listener),
      };
    },
    recorded: () => [...shown.values()].map(({ notice }) => ({ ...notice })),
    click(id) {
      const entry = shown.get(id);
      if (!entry) return false;
      entry.events.emit('click');
      return true;
    },
    dismiss(id) {
      const entry = shown.get(id);
      if (!entry?.notice.open) return;
      entry.notice.open = false;
      entry.events.emit('close');
    },
  };
}

/** Whether the host's notices are the recording fake (a headless host's). */
export function isRecordingNotifications(
  notifications: DesktopNotifications | undefined,
): notifications is RecordingNotifications {
  return (
    !!notifications &&
    typeof (notifications as Partial<RecordingNotifications>).recorded === 'function' &&
    typeof (notifications as Partial<RecordingNotifications>).click === 'function'
  );
}
