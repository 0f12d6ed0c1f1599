// The meeting panel's binding to the store: the store's snapshot and the cached detail of the
// selected meeting. While the panel is open, every change of the read model, of the open state or
// of the selection reads the selection (or the list) afresh; each new detail retires the local
// edits that the service has caught up with.
import { useEffect, useSyncExternalStore } from 'react';
import type { MeetingDetailRecord } from '../../../shared/meetings/meeting-schemas';
import { MEETING_READ_FAILED_LOG } from '../../meeting-reads/meeting-reads';
import type { PageMeetingStore } from '../page-meeting-store';

export type PanelStore = Pick<PageMeetingStore, 'subscribe' | 'getSnapshot' | 'acceptEdits'>;

export function refreshPanel(store: PanelStore): Promise<void> {
  const { reads, selected } = store.getSnapshot();
  return reads.refresh(selected).catch((error: unknown) => {
    if (store.getSnapshot().selected === selected) reads.reportReadError(error);
  });
}

export function useMeetingPanelData(store: PanelStore) {
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { reads, open, selected } = state;
  const detail: MeetingDetailRecord | undefined =
    selected === null ? undefined : reads.details.get(selected)?.value;

  useEffect(() => {
    if (open) void refreshPanel(store);
  }, [store, reads, open, selected]);

  // The panel's meeting list is read once even while a meeting is selected.
  const listRead = reads.list !== undefined;
  useEffect(() => {
    if (open && !listRead) {
      reads.readList().catch((error: unknown) => console.warn(MEETING_READ_FAILED_LOG, error));
    }
  }, [reads, open, listRead]);

  useEffect(() => {
    if (detail) store.acceptEdits(detail.meeting.id, detail.edits);
  }, [store, detail]);

  return { state, detail };
}
