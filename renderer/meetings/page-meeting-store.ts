// The page's one meetings store, over the window's bridge. The bridge is looked up at each call,
// so the store can be made when the module loads, before (or without) a bridge.
import type { MeetingsApi } from '../../bridge/meetings-namespace';
import type { MeetingSnapshotFile } from '../../shared/ipc/meetings-service-requests';
import type { SpeechApi } from '../../bridge/speech-namespace';
import { trackRendererEvent } from '../analytics/event-tracking';
import { desktopApi } from '../api';
import { MeetingReads } from '../meeting-reads/meeting-reads';
import { createMeetingStore, type MeetingStore, type MeetingStoreBridge } from './meeting-store';
import { meetingRecordingServices, type GrantRecord } from './recording/recording-bridge';

const UNAVAILABLE = '会议功能暂不可用，请登录后重试。';

function meetings(): MeetingsApi {
  const api = desktopApi()?.meetings;
  if (!api) throw new Error(UNAVAILABLE);
  return api;
}

function speech(): SpeechApi {
  const api = desktopApi()?.speech;
  if (!api) throw new Error(UNAVAILABLE);
  return api;
}

/** The members of the bridge's `meetings`, each looked up when it is called. */
export const lazyMeetings = new Proxy({} as MeetingsApi, {
  get:
    (_target, name: string) =>
    (...args: unknown[]) =>
      (meetings()[name as keyof MeetingsApi] as (...a: unknown[]) => unknown)(...args),
});

/** The store's view of the bridge; a grant's refusal comes back as the bridge's rejection. */
export function pageMeetingStoreBridge(): MeetingStoreBridge {
  const grants: Partial<MeetingStoreBridge['meetings']> = {
    start: async (id) => ({ ok: true, grant: (await meetings().start(id)) as GrantRecord }),
    renew: async (id, sessionId, requestId) => ({
      ok: true,
      grant: (await meetings().renew(id, sessionId, requestId)) as GrantRecord,
    }),
  };
  return {
    meetings: new Proxy({} as MeetingStoreBridge['meetings'], {
      get: (_target, name: string) =>
        grants[name as keyof typeof grants] ?? lazyMeetings[name as keyof MeetingsApi],
    }),
    speech: {
      acquireAudio: (purpose) => speech().acquireAudio(purpose),
      releaseAudio: (lease) => speech().releaseAudio(lease),
    },
  };
}

export function createPageReads(publish: () => void, scope: string | null): MeetingReads {
  return new MeetingReads({
    meetings: lazyMeetings,
    publish,
    ...(scope === null ? {} : { scope }),
  });
}

export type PageMeetingStore = MeetingStore<MeetingReads>;

export const meetingStore: PageMeetingStore = createMeetingStore({
  services: meetingRecordingServices(pageMeetingStoreBridge()) as never,
  createReads: createPageReads,
  storage: () => globalThis.localStorage,
  track: (event) => trackRendererEvent(event),
});

type NoticeStore = Pick<PageMeetingStore, 'getSnapshot'>;

/**
 * Acknowledges, one after the other, the notices of the attached meeting that the record covers
 * (minutes of its version or older), after a fresh notification read; newer notices stay.
 */
export async function acknowledgeMeetingAttachment(
  file: MeetingSnapshotFile,
  store: NoticeStore = meetingStore,
): Promise<void> {
  const reads = store.getSnapshot().reads;
  await reads.readNotifications();
  const covered = reads.notifications.filter(
    (notice) => notice.meetingId === file.meetingId && notice.version <= file.version,
  );
  for (const notice of covered) await reads.acknowledge(notice.id);
}

/**
 * Exports the meeting and shows its record; once shown, its notices are acknowledged. Nothing is
 * shown when the account changed during the export.
 */
export async function previewMeetingAttachment(
  meetingId: string,
  preview: (path: string) => Promise<boolean>,
  store: NoticeStore = meetingStore,
  snapshot: (id: string) => Promise<MeetingSnapshotFile> = (id) => lazyMeetings.snapshot(id),
): Promise<void> {
  const reads = store.getSnapshot().reads;
  const file = await snapshot(meetingId);
  if (store.getSnapshot().reads !== reads) return;
  if (!(await preview(file.path))) return;
  await acknowledgeMeetingAttachment(file, store);
}

/** Closes the meeting panel; whether it was open. */
export function closeMeetingPanel(
  store: Pick<PageMeetingStore, 'getSnapshot' | 'close'> = meetingStore,
) {
  if (!store.getSnapshot().open) return false;
  store.close();
  return true;
}
