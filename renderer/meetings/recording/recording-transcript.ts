// The live transcript of a recording session, kept from the socket's results: provisional text
// (a delta appends, a preview replaces), the final text with what the service adds, and
// translations (one per language).
import type { RealtimeEventOf } from '../../../shared/meetings/realtime-events';
import type { TranscriptItem } from '../../../shared/meetings/transcript-records';
import { transcriptKey } from '../../../shared/meetings/transcript-replacements';

export type TranscriptEvent = RealtimeEventOf<
  | 'conversation.item.input_audio_transcription.delta'
  | 'conversation.item.input_audio_transcription.completed'
  | 'speech.translation.completed'
>;

function updated(item: TranscriptItem, event: TranscriptEvent): TranscriptItem {
  switch (event.type) {
    case 'conversation.item.input_audio_transcription.delta':
      return {
        ...item,
        text: event.preview ? event.preview.text : item.text + event.delta,
        pending: true,
      };
    case 'conversation.item.input_audio_transcription.completed':
      return {
        ...item,
        text: event.transcript,
        revision: event.revision ?? item.revision + 1,
        ...(event.start === undefined ? {} : { start: event.start }),
        ...(event.end === undefined ? {} : { end: event.end }),
        ...(event.speaker === undefined ? {} : { speaker: event.speaker }),
        pending: false,
      };
    case 'speech.translation.completed':
      return {
        ...item,
        translations: [
          ...(item.translations ?? []).filter((each) => each.language !== event.language),
          {
            language: event.language,
            text: event.text,
            source_text: event.source_text,
            source_revision: event.source_revision,
            revision: event.revision,
            status: 'completed',
          },
        ],
      };
  }
}

/**
 * The transcript with `event` applied: the item {sessionId, item id} replaced in place, or a new
 * item, starting `startSeconds` into the session, appended at the end.
 */
export function applyTranscriptEvent(
  items: readonly TranscriptItem[],
  sessionId: string,
  startSeconds: number,
  event: TranscriptEvent,
): readonly TranscriptItem[] {
  const key = transcriptKey({ sessionId, itemId: event.item_id });
  const at = items.findIndex((item) => transcriptKey(item) === key);
  const existing: TranscriptItem = items[at] ?? {
    sessionId,
    itemId: event.item_id,
    text: '',
    revision: 0,
    start: startSeconds,
    pending: true,
  };
  const next = updated(existing, event);
  return at < 0 ? [...items, next] : items.map((item, index) => (index === at ? next : item));
}
