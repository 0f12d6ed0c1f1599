// The records of the meetings service that the minutes read: a meeting, its sessions and its
// minutes. The service's full records (events, edits, summaries) and their schemas join these
// with the service client.
export interface Meeting {
  id: string;
  name: string;
  state: 'created' | 'recording' | 'paused' | 'ended';
  processing:
    null | 'waiting_upload' | 'waiting_transcription' | 'pending' | 'processing' | 'completed';
  durationMs: number;
  startedAt: string | null;
  translationLanguage: null | 'zh' | 'en';
}

export interface MeetingSession {
  id: string;
  offsetMs: number;
}

export interface MeetingMinutes {
  status: string;
  text: string | null;
  version: number;
}

export interface MeetingMinutesSource {
  meeting: Meeting;
  sessions: MeetingSession[];
  minutes: MeetingMinutes | null;
}

/** One readable row of the transcript, as the transcript model shows it. */
export interface MinutesRow {
  sessionId: string;
  start: number;
  text: string;
  speaker?: string;
  translation?: { language: 'zh' | 'en'; text: string; stale: boolean };
}

/** One listed speaker: its service id and its label ("发言人 1" or the name given). */
export interface MinutesSpeaker {
  id: string;
  label: string;
}
