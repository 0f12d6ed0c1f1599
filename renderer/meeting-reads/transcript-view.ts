// What the transcript of a meeting shows while it is read in pages and recorded live: the loaded
// pages' items with the recording's live items merged in (a superseded live item dropped, the
// newer revision of a key kept with the page's edit link), and the edits those items use.
import type { MeetingDetailRecord } from '../../shared/meetings/meeting-schemas';
import type { TranscriptItem } from '../../shared/meetings/transcript-records';
import { transcriptKey } from '../../shared/meetings/transcript-replacements';

export interface TranscriptPageItems {
  items: TranscriptItem[];
  version: string;
}

/** The context of the last transcript read, the versions it was read at, and its pages. */
export interface MeetingTranscriptHistory {
  next?: unknown;
  speakers: { id: string; sessionId: string }[];
  superseded: { sessionId: string; itemId: string; revision: number }[];
  versions: Record<string, unknown>;
  pages: TranscriptPageItems[];
}

export interface MeetingTranscriptView {
  detail: MeetingDetailRecord;
  live: TranscriptItem[];
  speakers: { id: string; sessionId: string }[];
}

export function transcriptView(
  history: MeetingTranscriptHistory | undefined,
  detail: MeetingDetailRecord,
  live: readonly TranscriptItem[] = [],
  recordingSessionId?: string,
): MeetingTranscriptView {
  if (!history) return { detail, live: [...live], speakers: [] };
  const merged = new Map<string, TranscriptItem>();
  for (const page of history.pages) {
    for (const item of page.items) merged.set(transcriptKey(item), item);
  }
  const superseded = new Map(
    history.superseded.map((entry) => [transcriptKey(entry), entry.revision]),
  );
  for (const item of live) {
    const key = transcriptKey(item);
    if (item.revision <= (superseded.get(key) ?? -1)) continue;
    const paged = merged.get(key);
    if (!paged) {
      merged.set(key, item);
      continue;
    }
    const newer = item.revision > paged.revision ? item : paged;
    const editItemId = paged.editItemId ?? item.editItemId;
    const translations = [...(item.translations ?? []), ...(paged.translations ?? [])];
    merged.set(key, {
      ...newer,
      ...(editItemId === undefined ? {} : { editItemId }),
      ...(translations.length ? { translations } : {}),
    });
  }
  const shownEdits = new Set(
    [...merged.values()].map((item) =>
      transcriptKey({ sessionId: item.sessionId, itemId: item.editItemId ?? item.itemId }),
    ),
  );
  const edits = detail.edits.filter(
    (edit) =>
      edit.field === 'speaker_name' ||
      shownEdits.has(transcriptKey(edit)) ||
      (recordingSessionId !== undefined && edit.sessionId === recordingSessionId && edit.source),
  );
  return { detail: { ...detail, edits }, live: [...merged.values()], speakers: history.speakers };
}
