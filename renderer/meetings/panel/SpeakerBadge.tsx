// A speaker's round badge: its ordinal in the palette colour of that ordinal, or "—" muted.
import type { MeetingSpeaker } from '../../../shared/meetings/transcript-model';
import { cn } from '../../app-shell/kit';
import { speakerColor } from './speaker-colors';

export function SpeakerBadge({ speaker }: { speaker: MeetingSpeaker | undefined }) {
  const ordinal = speaker?.ordinal;
  return (
    <span
      aria-hidden="true"
      data-meeting-speaker-number={ordinal}
      className={cn(
        'inline-flex size-6 shrink-0 items-center justify-center rounded-full text-xs font-medium',
        speakerColor(ordinal),
      )}
    >
      {ordinal ?? '—'}
    </span>
  );
}
