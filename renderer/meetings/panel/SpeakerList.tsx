// The meeting's speakers, one row each: the badge and a borderless name field whose every change
// is saved through the store; a failed save shows under the row with "重试保存".
import { useSyncExternalStore } from 'react';
import type { MeetingSpeaker } from '../../../shared/meetings/transcript-model';
import { Button } from '../../app-shell/kit';
import { editInputKey, type MeetingEditInput } from '../meeting-edits';
import type { MeetingStore } from '../meeting-store';
import { SpeakerBadge } from './SpeakerBadge';

/**
 * The part of the meeting store that a row needs. `subscribe` and `getSnapshot` are handed to
 * React as bare functions, so they must work without `this`.
 */
type SpeakerStore = Pick<MeetingStore, 'subscribe' | 'getSnapshot' | 'edit' | 'retryEdit'>;

/** The edit input that names a speaker. */
export function speakerNameInput(speaker: MeetingSpeaker, value: string): MeetingEditInput {
  // The base text is the speaker's default `number` and the base revision is fixed at 0, so two
  // inputs for one speaker differ in `value` alone.
  return {
    sessionId: speaker.sessionId,
    itemId: speaker.id,
    field: 'speaker_name',
    baseRevision: 0,
    baseText: speaker.number,
    value,
  };
}

/**
 * The row keeps no text of its own. Typing goes to `store.edit` and comes back as a local edit in
 * the snapshot; a store that did not publish it would make the controlled field fall back to the
 * old name.
 */
function SpeakerRow({
  meetingId,
  speaker,
  store,
}: {
  meetingId: string;
  speaker: MeetingSpeaker;
  store: SpeakerStore;
}) {
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // The typed value plays no part in the key, so the saved name serves as well as any other to
  // find this speaker's local edit.
  const key = editInputKey(speakerNameInput(speaker, speaker.name));
  // A local edit wins over the saved name even when its value is '', because the field tests for
  // the edit itself; a cleared field therefore stays cleared.
  const local = snapshot.edits.get(key);
  return (
    <li className="flex flex-col gap-1">
      <span className="flex items-center gap-2">
        <SpeakerBadge speaker={speaker} />
        <input
          className="min-w-0 flex-1 border-0 bg-transparent text-sm outline-none focus-visible:ring-1 focus-visible:ring-ring"
          aria-label={`${speaker.number}姓名`}
          placeholder={speaker.number}
          value={local ? local.input.value : speaker.name}
          onChange={(event) => store.edit(meetingId, speakerNameInput(speaker, event.target.value))}
          onKeyDown={(event) => {
            // Enter just leaves the field: there is nothing to submit, since each change has
            // already reached the store.
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
      </span>
      {local?.error && (
        <p role="alert" className="m-0 flex items-center gap-2 text-xs text-destructive">
          {local.error}
          <Button size="xs" variant="ghost" onClick={() => store.retryEdit(key)}>
            重试保存
          </Button>
        </p>
      )}
    </li>
  );
}

/**
 * Rows are keyed by session and speaker id together, so equal ids from two sessions remain
 * separate rows.
 */
export function SpeakerList({
  meetingId,
  speakers,
  store,
  label,
}: {
  meetingId: string;
  speakers: readonly MeetingSpeaker[];
  store: SpeakerStore;
  label: string;
}) {
  if (speakers.length === 0) return null;
  return (
    <section aria-label={label} className="flex flex-col gap-2">
      <h3 className="m-0 text-sm font-medium">{label}</h3>
      <ul className="m-0 flex list-none flex-col gap-1 p-0">
        {speakers.map((speaker) => (
          <SpeakerRow
            key={`${speaker.sessionId}:${speaker.id}`}
            meetingId={meetingId}
            speaker={speaker}
            store={store}
          />
        ))}
      </ul>
    </section>
  );
}
