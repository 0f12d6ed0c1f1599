// The meeting panel's create submit: a meeting created with the trimmed name, the audio source
// and the translation choice, shown and recorded at once. Nothing happens while meetings are not
// enabled (nobody signed in).
import type { TranslationChoice } from '../../../shared/meetings/realtime-events';
import type { Meeting } from '../../../shared/meetings/meeting-records';
import type { RecordingAudioSource } from '../recording/recording-bridge';

export interface CreateForm {
  name: string;
  audioSource: RecordingAudioSource;
  translationLanguage: TranslationChoice;
}

export interface CreateHost {
  enabled: boolean;
  /** The panel's action runner: shows the action's failure. */
  run(action: () => Promise<void>): Promise<void>;
  create(
    name: string,
    audioSource: RecordingAudioSource,
    translationLanguage: 'zh' | 'en' | null,
  ): Promise<Meeting & { audioSource?: RecordingAudioSource }>;
  applyMeeting(meeting: Meeting): void;
  /** Empties the name field and leaves the create form. */
  created(): void;
  select(meetingId: string): void;
  start(
    meetingId: string,
    offsetMs: number,
    audioSource: RecordingAudioSource,
    translationLanguage: TranslationChoice,
  ): Promise<void>;
}

export async function submitCreateMeeting(
  event: Pick<Event, 'preventDefault'>,
  form: CreateForm,
  host: CreateHost,
): Promise<void> {
  event.preventDefault();
  if (!host.enabled) return;
  await host.run(async () => {
    // Two-way translation belongs to the live connection only; the service stores none of it.
    const stored = form.translationLanguage === 'zh_en' ? null : form.translationLanguage;
    const meeting = await host.create(form.name.trim(), form.audioSource, stored);
    host.applyMeeting(meeting);
    host.created();
    host.select(meeting.id);
    await host.start(
      meeting.id,
      0,
      meeting.audioSource ?? form.audioSource,
      form.translationLanguage === 'zh_en' ? 'zh_en' : meeting.translationLanguage,
    );
  });
}
