// What a meeting recording needs of the page bridge and the platform, as one service record the
// store builds once: the meetings service's session calls, the local recording file, the capture
// lease, the realtime socket and the capture functions.
import type { LocalMeetingRecording } from '../../../shared/ipc/meetings-contract';
import type { TranslationChoice } from '../../../shared/meetings/realtime-events';
import type { Meeting } from '../../../shared/meetings/meeting-records';
import type { MeetingDurableEvent } from '../../../shared/meetings/transcript-records';
import { captureMicrophone } from '../audio/microphone-capture';
import { captureSystemAudio } from '../audio/system-audio';
import { openRealtimeSocket, type OpenRealtimeSocket } from '../realtime-socket';

export type RecordingAudioSource = LocalMeetingRecording['audioSource'];
export type StopAction = 'pause' | 'end';

/** A grant as the bridge hands it over; checked by the recording before use. */
export interface GrantRecord {
  authorization: {
    id: string;
    status: string;
    client_secret: { value: string; expires_at: number };
  };
  realtimeUrl: string;
}

/** The meetings service's answer to a grant request: the grant, or its refusal in its words. */
export type GrantReply = { ok: true; grant: GrantRecord } | { ok: false; message: string };

/** What the recording reads of a meeting's detail. */
export interface RecordingDetail {
  meeting: Pick<Meeting, 'id' | 'state'> & { translationLanguage: TranslationChoice };
  sessions: readonly { id: string; status: string }[];
  events: readonly MeetingDurableEvent[];
}

export interface MeetingRecordingBridge {
  meetings: {
    recordingActive(active: boolean): Promise<void>;
    start(meetingId: string): Promise<GrantReply>;
    openRecording(
      meetingId: string,
      sessionId: string,
      source?: { audioSource: RecordingAudioSource; offsetMs: number },
    ): Promise<string>;
    appendRecording(sessionId: string, bytes: Uint8Array): Promise<number>;
    readRecording(
      meetingId: string,
      sessionId: string,
      start: number,
      end: number,
    ): Promise<Uint8Array>;
    closeRecording(
      sessionId: string,
      checkpoint?: { action: StopAction | 'exit'; capturedBytes: number },
    ): Promise<number>;
    completeRecording(meetingId: string, sessionId: string): Promise<void>;
    inspectRecording(meetingId: string, sessionId: string): Promise<LocalMeetingRecording>;
    resumeRecording(meetingId: string, sessionId: string): Promise<GrantRecord>;
    stop(
      meetingId: string,
      /** Without a session: the meeting ends without a recording. */
      stop: { action: StopAction; sessionId?: string; localBytes: number; localSaved: boolean },
    ): Promise<Meeting>;
    progress(
      meetingId: string,
      progress: { sessionId: string; localBytes: number },
    ): Promise<Meeting>;
    recovery(meetingId: string, sessionId: string): Promise<{ status: string }>;
    detail(meetingId: string): Promise<RecordingDetail>;
    renew(meetingId: string, sessionId: string, requestId: string): Promise<GrantReply>;
  };
  speech: {
    acquireAudio(purpose: 'meeting'): Promise<string | null>;
    releaseAudio(lease: string): Promise<void>;
  };
}

export interface MeetingRecordingServices {
  api: MeetingRecordingBridge;
  openSocket: OpenRealtimeSocket;
  captureMicrophone: typeof captureMicrophone;
  captureSystemAudio: typeof captureSystemAudio;
}

export function meetingRecordingServices(api: MeetingRecordingBridge): MeetingRecordingServices {
  return { api, openSocket: openRealtimeSocket, captureMicrophone, captureSystemAudio };
}
