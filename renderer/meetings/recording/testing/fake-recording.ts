// A fake bridge with an in-memory recording file, a scriptable realtime socket and a fake capture,
// for driving a meeting recording without a backend, a browser's media or a network.
import { vi } from 'vitest';
import type { LocalMeetingRecording } from '../../../../shared/ipc/meetings-contract';
import type { Meeting } from '../../../../shared/meetings/meeting-records';
import type { MicrophoneCaptureOptions } from '../../audio/microphone-capture';
import { SOCKET_OPEN, type RealtimeSocket } from '../../realtime-socket';
import type {
  GrantRecord,
  GrantReply,
  MeetingRecordingBridge,
  MeetingRecordingServices,
  RecordingDetail,
} from '../recording-bridge';

/**
 * These two ids are shared by the fake's replies, so a recording under test meets the same meeting
 * and session in the grant, the detail and the leftover recording.
 */
export const MEETING_ID = '00000000-0000-4000-8000-000000000001';
export const SESSION_ID = 'session-1';

/**
 * `overrides` replaces fields of the authorization alone; the URL stays fixed. `expires_at` is in
 * seconds while Date.now() is in milliseconds, hence the division, and the default lies one hour
 * ahead of the call.
 */
export function grantRecord(overrides: Partial<GrantRecord['authorization']> = {}): GrantRecord {
  return {
    authorization: {
      id: SESSION_ID,
      status: 'active',
      client_secret: { value: 'secret-value', expires_at: Date.now() / 1000 + 3600 },
      ...overrides,
    },
    realtimeUrl: 'wss://speech.example.test/realtime',
  };
}

/**
 * The default grant is built anew at each call, so its expiry counts from that call and not from
 * the module's load.
 */
export const granted = (grant = grantRecord()): GrantReply => ({ ok: true, grant });

export const meetingRecord = (): Meeting => ({
  id: MEETING_ID,
  name: '周会',
  state: 'paused',
  processing: null,
  durationMs: 0,
  startedAt: null,
  translationLanguage: null,
});

/** Lets every promise chain of the fakes run to its end. */
export async function settle(): Promise<void> {
  // Each await gives up one microtask turn, so a chain needing up to about 200 turns gets through.
  // Timers do not run in between: work that waits for a timeout needs the clock moved by the test.
  for (let round = 0; round < 200; round++) await Promise.resolve();
}

/**
 * A socket that is open from its construction and records what is sent. It does not call `onopen`
 * by itself, so a test that needs the opening calls the handler.
 */
export class FakeSocket implements RealtimeSocket {
  readyState = SOCKET_OPEN;
  readonly sent: Record<string, unknown>[] = [];
  closedWith: { code?: number; reason?: string } | undefined;
  onopen: RealtimeSocket['onopen'] = null;
  onmessage: RealtimeSocket['onmessage'] = null;
  onclose: RealtimeSocket['onclose'] = null;
  onerror: RealtimeSocket['onerror'] = null;
  constructor(
    readonly url: string,
    readonly secret: string,
  ) {}
  send(data: string): void {
    // Messages are kept parsed, in sending order, so tests compare fields; text that is not JSON
    // throws here.
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(code?: number, reason?: string): void {
    // 3 is the WebSocket's closed state. A second close changes nothing, so `onclose` runs once
    // and `closedWith` keeps the first reason.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.closedWith = { code, reason };
    // The handler runs synchronously, after the state has changed, and gets an empty event: the
    // code and reason are found in `closedWith` only.
    this.onclose?.({} as CloseEvent);
  }
  emit(event: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(event) } as MessageEvent);
  }
  emitRaw(data: unknown): void {
    // The data is passed on unserialized, which lets a test deliver malformed text or a non-text
    // message.
    this.onmessage?.({ data } as MessageEvent);
  }
  /** The server drops the connection. */
  drop(): void {
    // 1006 is the protocol's code for a connection lost without a close frame.
    this.close(1006);
  }
  sentOf(type: string): Record<string, unknown>[] {
    return this.sent.filter((event) => event.type === type);
  }
  /** The byte ranges of the appends sent. */
  appends(): [number, number][] {
    // The end is exclusive and counts decoded bytes, not Base64 characters: 24,000 bytes of audio
    // sent with byte_start 24,000 give [24000, 48000].
    return this.sentOf('input_audio_buffer.append').map((event) => [
      event.byte_start as number,
      (event.byte_start as number) + atob(event.audio as string).length,
    ]);
  }
}

export class FakeCapture {
  options: MicrophoneCaptureOptions | undefined;
  stopped = false;
  failure: unknown;
  /**
   * An arrow function keeps `this`, since fakeServices hands `start` over detached from its
   * object. A `failure` set beforehand rejects the start and leaves `options` unset.
   */
  readonly start = vi.fn(async (options: MicrophoneCaptureOptions) => {
    if (this.failure) throw this.failure;
    this.options = options;
    return () => {
      this.stopped = true;
    };
  });
  /** The worklet hands over `bytes` of audio, in one buffer. */
  feed(bytes: number): void {
    const buffer = new Uint8Array(bytes);
    // The pattern makes misplaced bytes visible: byte 250 is 250, byte 251 is 0 again. It restarts
    // with each call.
    for (let index = 0; index < bytes; index++) buffer[index] = index % 251;
    // Needs a successful `start` first, which supplies the callback.
    this.options!.onAudio(buffer.buffer);
  }
}

export function fakeBridge() {
  const files = new Map<string, number[]>();
  // An unknown session reads as an empty file; the new array is not stored by this lookup.
  const file = (sessionId: string) => files.get(sessionId) ?? [];
  let local: LocalMeetingRecording | undefined;
  const meetings = {
    recordingActive: vi.fn(async (_active: boolean) => undefined),
    start: vi.fn(async (_meetingId: string): Promise<GrantReply> => granted()),
    openRecording: vi.fn(async (_meetingId: string, sessionId: string) => {
      // Opening a session again empties its file.
      files.set(sessionId, []);
      return `/recordings/${sessionId}.pcm`;
    }),
    appendRecording: vi.fn(async (sessionId: string, bytes: Uint8Array) => {
      const saved = file(sessionId);
      saved.push(...bytes);
      // Storing is needed for a session that was not opened, whose array came fresh from `file`.
      // The reply is the file's total length, not the length of this piece: two appends of 12,000
      // return 24,000.
      files.set(sessionId, saved);
      return saved.length;
    }),
    readRecording: vi.fn(async (_m: string, sessionId: string, start: number, end: number) =>
      Uint8Array.from(file(sessionId).slice(start, end)),
    ),
    closeRecording: vi.fn(async (sessionId: string) => file(sessionId).length),
    completeRecording: vi.fn(async (_m: string, _s: string) => undefined),
    inspectRecording: vi.fn(async () => local!),
    resumeRecording: vi.fn(async () => grantRecord()),
    stop: vi.fn(async () => meetingRecord()),
    progress: vi.fn(async () => meetingRecord()),
    recovery: vi.fn(async () => ({ status: 'open' })),
    detail: vi.fn(async (): Promise<RecordingDetail> => ({
      meeting: { id: MEETING_ID, state: 'paused', translationLanguage: null },
      sessions: [{ id: SESSION_ID, status: 'open' }],
      events: [],
    })),
    renew: vi.fn(async (): Promise<GrantReply> => granted()),
  } satisfies MeetingRecordingBridge['meetings'];
  const speech = {
    acquireAudio: vi.fn(async (_purpose: 'meeting'): Promise<string | null> => 'lease-1'),
    releaseAudio: vi.fn(async (_lease: string) => undefined),
  };
  return {
    api: { meetings, speech } satisfies MeetingRecordingBridge,
    files,
    /** A local recording left by an earlier run, with `captured` and `saved` bytes. */
    leaveRecording(captured: number, saved: number): LocalMeetingRecording {
      // Only the saved bytes exist in the file, in the pattern `feed` uses. leaveRecording(48000,
      // 24000) leaves a 24,000-byte file whose record tells of 48,000 captured.
      files.set(
        SESSION_ID,
        Array.from({ length: saved }, (_, index) => index % 251),
      );
      // `inspectRecording` reads this variable when called, so it resolves to undefined until a
      // recording has been left.
      local = {
        meetingId: MEETING_ID,
        sessionId: SESSION_ID,
        offsetMs: 0,
        audioSource: 'microphone',
        bytes: saved,
        capturedBytes: captured,
        action: 'recording',
        path: `/recordings/${SESSION_ID}.pcm`,
      };
      return local;
    },
  };
}

export function fakeServices() {
  const bridge = fakeBridge();
  const capture = new FakeCapture();
  const sockets: FakeSocket[] = [];
  const services: MeetingRecordingServices = {
    api: bridge.api,
    // Each opening adds a socket, so a reconnect can be told from the first connection by its
    // place in `sockets`.
    openSocket: (grant) => {
      const socket = new FakeSocket(grant.realtimeUrl, grant.authorization.client_secret.value);
      sockets.push(socket);
      return socket;
    },
    captureMicrophone: capture.start,
    captureSystemAudio: vi.fn(async () => {
      throw new Error('no system sound in this test');
    }),
  };
  // `socket` looks up the newest socket at each call; call it again after a reconnect. Before the
  // first opening it gives undefined.
  return { services, bridge, capture, sockets, socket: () => sockets.at(-1)! };
}
