// The selected meeting in the panel: its state and recording controls, the translation choice,
// the transcript with the live pieces of this page's recording, the speakers, the stage
// summaries and the minutes with their preview.
import { useEffect } from 'react';
import type { MeetingDetailRecord, MeetingRecord } from '../../../shared/meetings/meeting-schemas';
import {
  meetingSpeakers,
  meetingTranscripts,
  type MeetingSpeaker,
} from '../../../shared/meetings/transcript-model';
import type { MeetingEdit } from '../../../shared/meetings/transcript-records';
import { Button } from '../../app-shell/kit';
import type { MeetingStoreSnapshot } from '../meeting-store';
import type { MeetingReads } from '../../meeting-reads/meeting-reads';
import type { PageMeetingStore } from '../page-meeting-store';
import { recordingDurationMs } from '../recording/recording-state';
import { MeetingActions, type RenameHost } from './MeetingActions';
import type { PanelMeetingsApi } from './panel-api';
import { meetingTime } from './meeting-time';
import { panelTexts, type PanelLanguage } from './panel-texts';
import { SpeakerBadge } from './SpeakerBadge';
import { SpeakerList } from './SpeakerList';
import { StageSummaries } from './StageSummaries';
import { TranslationSelect } from './TranslationSelect';

/**
 * Picks this meeting's edits out of the store's map, which holds those of other meetings too, and
 * gives them the shape the transcript model takes. An edit without a saved version gets version 0;
 * one saved as version 4 keeps 4.
 */
function localEditsOf(state: MeetingStoreSnapshot<MeetingReads>, meetingId: string): MeetingEdit[] {
  const edits: MeetingEdit[] = [];
  for (const local of state.edits.values()) {
    if (local.meetingId !== meetingId) continue;
    const { sessionId, itemId, field, value } = local.input;
    edits.push({ sessionId, itemId, field, value, version: local.savedVersion ?? 0 });
  }
  return edits;
}

/**
 * Merges three sources at each render: the stored detail, the live state of this page's recording
 * and the edits held in the store. Nothing derived is kept in component state, so a new snapshot
 * is enough to refresh the view.
 */
export function MeetingDetailView({
  store,
  state,
  meeting,
  detail,
  meetings,
  language,
  busy,
  run,
  onPreview,
}: {
  store: PageMeetingStore;
  state: MeetingStoreSnapshot<MeetingReads>;
  meeting: MeetingRecord;
  /**
   * Undefined until the detail is held; the header and controls work from `meeting` alone, while
   * the transcript, speakers and summaries are empty.
   */
  detail: MeetingDetailRecord | undefined;
  meetings: PanelMeetingsApi;
  language: PanelLanguage;
  busy: boolean;
  /**
   * Settles without rejecting on a failed action, as MeetingPanel's runner catches the failure, so
   * the handlers below can discard its promise with `void`.
   */
  run(action: () => Promise<unknown>): Promise<void>;
  onPreview(): void;
}) {
  const texts = panelTexts(language);
  const { reads } = state;
  const id = meeting.id;
  // The page may be recording another meeting than the one shown; its transcripts, clock and
  // controls must not appear here.
  const recording = state.recording?.meetingId === id ? state.recording : undefined;
  const live = recording?.state;
  // A stopped recording no longer counts as capturing, yet `live` stays set, so its transcripts,
  // duration and errors are still shown. Controls go by `capturing`, content by `live`.
  const capturing = live !== undefined && live.phase !== 'stopped';
  const minutes = detail?.minutes;
  // Tests the text against null, so completed minutes with an empty text still count as shown.
  const minutesShown = minutes && minutes.status === 'completed' && minutes.text !== null;

  // Tells the store which minutes version is displayed, after the render is committed. The version
  // is among the dependencies, so going from version 2 to 3 reports again, while a plain re-render
  // with the same values does not. The condition sits inside because hooks must run in the same
  // order at every render.
  useEffect(() => {
    if (minutesShown) store.displayedMinutes(id, minutes.version);
  }, [store, id, minutesShown, minutes?.version]);

  const localEdits = localEditsOf(state, id);
  // Both lists stay empty without a detail, even if live pieces have already arrived, since the
  // view is built around the detail.
  let rows: ReturnType<typeof meetingTranscripts> = [];
  let speakers: MeetingSpeaker[] = [];
  if (detail) {
    // Yields the detail, live pieces and speakers to be used together from here on; mixing in the
    // raw `detail` or `live` would bypass that step.
    const view = reads.transcriptView(
      detail,
      live?.transcripts ?? [],
      recording?.sessionOffset?.id,
    );
    rows = meetingTranscripts(view.detail, view.live, localEdits);
    // Needs the finished rows, so it follows meetingTranscripts, and takes the same local edits so
    // that both lists reflect one state. Speaker numbers are asked of the store, per meeting.
    speakers = meetingSpeakers(
      view.detail,
      rows,
      localEdits,
      (speaker) => store.speakerNumber(id, speaker),
      view.speakers,
    );
  }
  // Lets each row find its speaker by id without searching the list again.
  const bySpeaker = new Map(speakers.map((speaker) => [speaker.id, speaker]));
  // Start of each session within the meeting, in milliseconds. Without a detail the Map is built
  // from undefined, which gives an empty one.
  const offsets = new Map(detail?.sessions.map((session) => [session.id, session.offsetMs]));

  const renameHost: RenameHost = {
    // Goes to `reads.details` at each call instead of the `detail` prop: submitRename asks again
    // after readDetail, and the prop captured by this render would still hold the old value.
    minutesVersion: (meetingId) => reads.details.get(meetingId)?.value.minutes?.version,
    readDetail: (meetingId) => reads.readDetail(meetingId, true),
    rename: (meetingId, name) => meetings.rename(meetingId, name),
    renamed: (renamed) => reads.applyMeeting(renamed),
    expectResult: (meetingId, work) => reads.expectResult(meetingId, work),
  };
  // Takes the live duration as soon as there is a live state, stopped or not; otherwise the
  // duration stored with the meeting.
  const durationMs = live ? recordingDurationMs(live) : meeting.durationMs;
  // One line is shown at most: an error hides a translation notice, which in turn hides a progress
  // error.
  const notice = live?.error ?? live?.translationNotice ?? live?.progressError;

  return (
    <article aria-label={meeting.name} className="flex flex-col gap-4" data-meeting-id={id}>
      <header className="flex flex-col gap-2">
        <h2 className="m-0 text-lg font-medium">{meeting.name}</h2>
        <p className="m-0 flex items-center gap-2 text-sm text-muted-foreground" role="status">
          <span data-meeting-state={meeting.state}>
            {capturing ? texts.states.recording : texts.states[meeting.state]}
          </span>
          <span data-meeting-clock="">{meetingTime(durationMs)}</span>
        </p>
        {notice && (
          <p role="alert" className="m-0 text-sm text-destructive">
            {notice}
          </p>
        )}
        <div className="flex flex-wrap items-center gap-2">
          <MeetingActions
            meeting={meeting}
            language={language}
            renameHost={renameHost}
            controls={{
              recording: capturing,
              busy,
              // Resuming uses this path too, so the stored duration goes along with the meeting's
              // own audio source and translation language.
              record: () =>
                void run(() =>
                  store.start(
                    id,
                    meeting.durationMs,
                    meeting.audioSource,
                    meeting.translationLanguage,
                  ),
                ),
              // The assertion holds because MeetingActions shows pause only while `capturing`,
              // which requires a recording of this meeting.
              pause: () => void run(() => recording!.stop('pause')),
              // A paused meeting can be ended without a capture on this page. There is then no
              // running recording to stop, so the store ends it by id.
              end: () => void run(() => (capturing ? recording!.stop('end') : store.end(id))),
            }}
          />
          <TranslationSelect
            value={live?.translationLanguage ?? meeting.translationLanguage}
            bidirectional={capturing && live.bidirectionalTranslationAvailable}
            disabled={busy || meeting.state === 'ended'}
            onChange={(value) =>
              void run(async () => {
                // The store may return no record; the read model is updated only when it does.
                const changed = await store.translation(id, value);
                if (changed) reads.applyMeeting(changed);
              })
            }
          />
        </div>
      </header>

      <section aria-label={texts.transcript} className="flex flex-col gap-2">
        <h3 className="m-0 text-sm font-medium">{texts.transcript}</h3>
        {rows.length === 0 ? (
          <p className="m-0 text-sm text-muted-foreground">{texts.noTranscript}</p>
        ) : (
          <ol className="m-0 flex list-none flex-col gap-2 p-0" data-meeting-transcript="">
            {rows.map((row) => {
              // Undefined for a row without a speaker or with an id not in the list; the label is
              // then left out. The time below is the session offset plus the start in seconds:
              // offset 60000 and start 2.5 give 62500 ms.
              const speaker = row.speaker ? bySpeaker.get(row.speaker) : undefined;
              return (
                <li
                  key={`${row.sessionId}:${row.itemId}`}
                  className="flex gap-2"
                  data-meeting-transcript-item=""
                  data-pending={row.pending ? 'true' : undefined}
                >
                  <SpeakerBadge speaker={speaker} />
                  <span className="flex min-w-0 flex-col">
                    <span className="text-xs text-muted-foreground">
                      {speaker?.label ? `${speaker.label} · ` : ''}
                      {meetingTime((offsets.get(row.sessionId) ?? 0) + row.start * 1_000)}
                    </span>
                    <span className="text-sm whitespace-pre-wrap">{row.text}</span>
                    {row.translation && (
                      <span className="text-sm text-muted-foreground">{row.translation.text}</span>
                    )}
                  </span>
                </li>
              );
            })}
          </ol>
        )}
      </section>

      <SpeakerList meetingId={id} speakers={speakers} store={store} label={texts.speakers} />

      <StageSummaries
        meetingId={id}
        summaries={detail?.summaries ?? []}
        durationMs={durationMs}
        state={capturing ? 'recording' : meeting.state}
        language={language}
        actions={{
          summaryEdit: (...args) => meetings.summaryEdit(...args),
          summaryRetry: (...args) => meetings.summaryRetry(...args),
          // Puts a stage summary into the read model, from which the panel's data is drawn.
          applyStage: (meetingId, summary) => reads.applyStage(meetingId, summary),
        }}
      />

      {meeting.state === 'ended' && (
        <section aria-label={texts.minutes} className="flex flex-col gap-2">
          <header className="flex items-center gap-2">
            <h3 className="m-0 text-sm font-medium">{texts.minutes}</h3>
            {minutesShown && (
              <Button
                size="xs"
                variant="ghost"
                className="ml-auto"
                disabled={busy}
                onClick={onPreview}
              >
                预览
              </Button>
            )}
          </header>
          {minutesShown ? (
            <p className="m-0 text-sm whitespace-pre-wrap" data-meeting-minutes="">
              {minutes.text}
            </p>
          ) : (
            <p className="m-0 text-sm text-muted-foreground">{texts.minutesPending}</p>
          )}
        </section>
      )}
    </article>
  );
}
