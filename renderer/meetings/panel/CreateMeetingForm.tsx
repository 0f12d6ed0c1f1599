// The meeting panel's create form: the name, the audio source and the translation choice; its
// submit creates the meeting, shows it and records it at once.
import { useId, useState } from 'react';
import type { TranslationChoice } from '../../../shared/meetings/realtime-events';
import {
  Button,
  Input,
  Label,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from '../../app-shell/kit';
import type { PageMeetingStore } from '../page-meeting-store';
import type { RecordingAudioSource } from '../recording/recording-bridge';
import { submitCreateMeeting } from './create-meeting';
import type { PanelMeetingsApi } from './panel-api';
import { panelTexts, type PanelLanguage } from './panel-texts';
import { TranslationSelect } from './TranslationSelect';

/**
 * Keeps the three choices in local state and hands them to submitCreateMeeting on submit, along
 * with the callbacks for creating the meeting, putting it into the read model, selecting it and
 * starting it. The submit button stays disabled while `enabled` is false or the name is blank
 * after trimming, so a name of two spaces counts as empty.
 */
export function CreateMeetingForm({
  store,
  meetings,
  language,
  enabled,
  run,
  onDone,
}: {
  store: Pick<PageMeetingStore, 'getSnapshot' | 'select' | 'start'>;
  meetings: Pick<PanelMeetingsApi, 'create'>;
  language: PanelLanguage;
  enabled: boolean;
  /**
   * MeetingPanel passes its own runner here, so a failed create shows in the panel's alert line
   * and not inside the form.
   */
  run(action: () => Promise<void>): Promise<void>;
  /**
   * Called after a created meeting and by the cancel button; MeetingPanel answers both by taking
   * the form off the screen.
   */
  onDone(): void;
}) {
  const texts = panelTexts(language);
  // useId gives each mounted form its own ids, so a label points to its own field even if two
  // forms are on the page.
  const ids = { name: useId(), source: useId() };
  const [name, setName] = useState('');
  const [audioSource, setAudioSource] = useState<RecordingAudioSource>('microphone');
  const [translationLanguage, setTranslation] = useState<TranslationChoice>(null);
  return (
    <form
      aria-label={texts.create}
      className="flex max-w-md flex-col gap-3"
      onSubmit={(event) =>
        void submitCreateMeeting(
          event,
          { name, audioSource, translationLanguage },
          {
            enabled,
            run,
            create: (...args) => meetings.create(...args),
            // Looks the reads up when called, not at render, because the store's reads can be
            // replaced while the create is under way.
            applyMeeting: (meeting) => store.getSnapshot().reads.applyMeeting(meeting),
            // Empties the name alone; the audio source and translation choice keep their values
            // for as long as the form stays mounted.
            created: () => {
              setName('');
              onDone();
            },
            select: (id) => store.select(id),
            start: (...args) => store.start(...args),
          },
        )
      }
    >
      <Label htmlFor={ids.name}>{texts.nameLabel}</Label>
      <Input
        id={ids.name}
        name="name"
        value={name}
        placeholder={texts.namePlaceholder}
        autoFocus
        onChange={(event) => setName(event.target.value)}
      />
      <Label htmlFor={ids.source}>{texts.audioSourceLabel}</Label>
      <Select
        value={audioSource}
        onValueChange={(value) => setAudioSource(value as RecordingAudioSource)}
      >
        <SelectTrigger id={ids.source} aria-label={texts.audioSourceLabel} className="w-full">
          <SelectValue />
        </SelectTrigger>
        <SelectContent className="z-[100]">
          <SelectItem value="microphone">{texts.microphone}</SelectItem>
          <SelectItem value="microphone_and_system">{texts.microphoneAndSystem}</SelectItem>
        </SelectContent>
      </Select>
      <TranslationSelect field value={translationLanguage} onChange={setTranslation} />
      <span className="flex justify-end gap-2">
        <Button type="button" variant="ghost" onClick={onDone}>
          {texts.cancel}
        </Button>
        <Button type="submit" disabled={!enabled || name.trim() === ''}>
          {texts.startRecording}
        </Button>
      </span>
    </form>
  );
}
