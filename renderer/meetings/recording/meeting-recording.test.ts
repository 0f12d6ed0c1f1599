/*
 * Drives a whole MeetingRecording against fake services: a fake bridge, microphone capture and
 * sockets, with faked time. A typical case starts the recording, has the fake socket report its
 * configuration, feeds captured bytes, and then reads the published state, the bridge calls and
 * the frames sent. The order matters, because capture begins only once the socket session is
 * configured, and audio goes out only after it has been saved locally. The later groups cover how
 * a session ends, quitting, recovering a file left behind, progress reports, transcripts and
 * failed local appends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUDIO_FRAME_BYTES,
  MAX_UNCONFIRMED_AUDIO_BYTES,
  MeetingRecording,
  PROGRESS_RETRY_MS,
} from './meeting-recording';
import * as texts from './recording-texts';
import {
  MEETING_ID,
  SESSION_ID,
  fakeServices,
  granted,
  grantRecord,
  settle,
} from './testing/fake-recording';
import { REALTIME_ADDRESS_INVALID, openRealtimeSocket } from '../realtime-socket';
import type { GrantReply, MeetingRecordingServices } from './recording-bridge';

let fake: ReturnType<typeof fakeServices>;

beforeEach(() => {
  // Only setTimeout, clearTimeout and Date are faked, so promises still resolve by themselves.
  // Delays pass only when a test advances the clock; feeding audio does not move it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-03-01T09:00:00Z'));
  // The console spies keep expected failures out of the test output, and the local saving tests
  // also read their recorded calls.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  fake = fakeServices();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a recording without starting it. The defaults are a microphone source at offset 0 with no
 * translation; the three callbacks are returned as spies so that a test can check, for example,
 * which session was reported as settled.
 */
function recording(
  options: {
    translation?: 'zh' | 'en' | 'zh_en' | null;
    services?: MeetingRecordingServices;
    offsetMs?: number;
  } = {},
) {
  const publish = vi.fn();
  const settled = vi.fn();
  const changed = vi.fn();
  const object = new MeetingRecording(
    MEETING_ID,
    options.offsetMs ?? 0,
    publish,
    'microphone',
    options.translation ?? null,
    settled,
    changed,
    undefined,
    options.services ?? fake.services,
  );
  return { object, publish, settled, changed };
}

/** The server's configuration of the current socket, with its saved end. */
async function configure(savedUntil = 0, bidirectional = false) {
  // The socket is looked up at call time, so after a reconnect this configures the new socket and
  // not the dropped one.
  const socket = fake.socket();
  socket.emit({ type: 'session.created' });
  // `saved_until` becomes the point where sending resumes: the uplink sets both its confirmed and
  // its sent end to it. With 0 the file is sent from its beginning.
  socket.emit({
    type: 'speech.configured',
    version: 'v4',
    session_id: SESSION_ID,
    capabilities: { transcription: { provided: true }, translation: { bidirectional } },
    audio: { saved_until: savedUntil },
  });
  await settle();
  return socket;
}

async function recordingStarted(options: Parameters<typeof recording>[0] = {}) {
  const made = recording(options);
  // start() resolves while the phase is still "connecting". The configured event is what lets
  // capture begin and moves the phase to "recording", so both steps are needed here.
  await made.object.start();
  await configure();
  expect(made.object.state.phase).toBe('recording');
  return made;
}

/** `bytes` captured and saved, in appends of `step` bytes. */
async function capture(bytes: number, step = 12_000) {
  // The default step of 12,000 bytes is enough for the local file to append at once. Settling
  // after each feed lets the append and the send loop finish before the next; the last step is cut
  // to what remains.
  for (let done = 0; done < bytes; done += step) {
    fake.capture.feed(Math.min(step, bytes - done));
    await settle();
  }
}

describe('start', () => {
  it('with the lease held elsewhere creates nothing at the service', async () => {
    // A null lease means the audio is held elsewhere. The lease is asked for before the service,
    // so no session exists that would need to be stopped.
    fake.bridge.api.speech.acquireAudio.mockResolvedValueOnce(null);
    const { object } = recording();
    await object.start();
    expect(object.state.error).toBe(texts.LEASE_HELD);
    expect(object.state.phase).toBe('stopped');
    expect(fake.bridge.api.meetings.start).not.toHaveBeenCalled();
    expect(object.sessionOffset).toBeUndefined();
    expect(fake.bridge.api.meetings.recordingActive).toHaveBeenLastCalledWith(false);
  });

  it('a stop while the grant is asked pauses the service session, releases the lease, shows nothing', async () => {
    // The grant is held back so that the stop lands while start() is still waiting for it. stop()
    // has to resolve without waiting for start(), or this test would hang before the grant is
    // released.
    let grant!: (value: GrantReply) => void;
    fake.bridge.api.meetings.start.mockImplementationOnce(
      () => new Promise((resolve) => (grant = resolve)),
    );
    const { object } = recording();
    const starting = object.start();
    await settle();
    await object.stop('pause');
    grant(granted());
    await starting;
    // The service session exists once the grant arrives, although the user has already stopped, so
    // it must be paused there. No file was opened, hence 0 local bytes and `localSaved: false`.
    expect(fake.bridge.api.meetings.stop).toHaveBeenCalledWith(MEETING_ID, {
      action: 'pause',
      sessionId: SESSION_ID,
      localBytes: 0,
      localSaved: false,
    });
    expect(fake.bridge.api.meetings.openRecording).not.toHaveBeenCalled();
    expect(fake.bridge.api.speech.releaseAudio).toHaveBeenCalledWith('lease-1');
    expect(object.state).toMatchObject({ phase: 'stopped', error: null });
  });

  it('opens the socket with the secret as subprotocol and configures before capture starts', async () => {
    const { object } = recording({ translation: 'en' });
    await object.start();
    const socket = fake.socket();
    expect(socket.secret).toBe('secret-value');
    // session.created alone brings out both messages, the audio format first and then the speech
    // options. Capture must still wait for the service's answer, which configure() delivers below.
    socket.emit({ type: 'session.created' });
    expect(socket.sent).toEqual([
      {
        type: 'session.update',
        session: {
          type: 'transcription',
          audio: { input: { format: { type: 'audio/pcm', rate: 24_000 } } },
        },
      },
      {
        type: 'speech.configure',
        version: 'v4',
        durable_results: true,
        translation: { language: 'en' },
      },
    ]);
    expect(fake.capture.start).not.toHaveBeenCalled();
    expect(object.state.phase).toBe('connecting');
    await configure();
    expect(fake.capture.start).toHaveBeenCalledTimes(1);
    expect(object.state.phase).toBe('recording');
  });

  it('an expired secret pauses processing before capture: still connecting', async () => {
    // `expires_at` is in seconds while Date.now() gives milliseconds; this value lies one second
    // in the past. The secret is found expired before a socket is opened, and the phase stays
    // "connecting" instead of falling to "stopped".
    fake.bridge.api.meetings.start.mockResolvedValueOnce(
      granted(grantRecord({ client_secret: { value: 's', expires_at: Date.now() / 1000 - 1 } })),
    );
    const { object } = recording();
    await object.start();
    expect(fake.sockets).toHaveLength(0);
    expect(object.state).toMatchObject({
      phase: 'connecting',
      error: texts.PROCESSING_PAUSED,
      processingPaused: true,
    });
  });

  // The refusal is an ordinary reply and not a rejected promise; its message is shown unchanged.
  // The lease was already taken by then and has to be given back.
  it('a refused session shows the service words and creates no file', async () => {
    fake.bridge.api.meetings.start.mockResolvedValueOnce({ ok: false, message: '会议已结束。' });
    const { object } = recording();
    await object.start();
    expect(object.state).toMatchObject({ error: '会议已结束。', phase: 'stopped' });
    expect(fake.bridge.api.meetings.openRecording).not.toHaveBeenCalled();
    expect(fake.bridge.api.speech.releaseAudio).toHaveBeenCalledWith('lease-1');
  });

  it.each([
    [
      'a plain socket to another host',
      { ...grantRecord(), realtimeUrl: 'ws://example.test/x' },
      REALTIME_ADDRESS_INVALID,
    ],
    [
      'a grant without an expiry',
      {
        ...grantRecord(),
        authorization: { id: SESSION_ID, status: 'a', client_secret: { value: 's' } },
      },
      texts.GRANT_INVALID,
    ],
  ])('%s fails with a clear message and sends nothing', async (_name, grant, message) => {
    // The real openRealtimeSocket replaces the fake one here, so the address rule itself runs. It
    // throws while the constructor's arguments are worked out, which is why the stubbed WebSocket
    // is not called even for the plain address.
    const opened = vi.fn();
    vi.stubGlobal('WebSocket', opened);
    const services = { ...fake.services, openSocket: openRealtimeSocket };
    fake.bridge.api.meetings.start.mockResolvedValueOnce({ ok: true, grant } as never);
    const { object } = recording({ services });
    await object.start();
    expect(object.state.error).toBe(message);
    expect(object.state.phase).toBe('stopped');
    expect(opened).not.toHaveBeenCalled();
    // Global stubs are not undone by vi.restoreAllMocks(), so the test removes its own.
    vi.unstubAllGlobals();
  });

  it('words a refused microphone', async () => {
    // The failure is set before start() but shows only after configure(), because the microphone
    // is first opened at that point.
    fake.capture.failure = new DOMException('denied', 'NotAllowedError');
    const { object } = recording();
    await object.start();
    await configure();
    expect(object.state.error).toBe('麦克风权限未开启，请在系统设置中允许访问后重试。');
    expect(object.state.phase).toBe('stopped');
  });
});

describe('streaming from the file', () => {
  it('every append carries its byte start, within the unconfirmed window', async () => {
    const { object } = await recordingStarted();
    const socket = fake.socket();
    // The total is 600,000 bytes, so the window is 480,000: that much is sent, and the last
    // 120,000 stay in the file until the service confirms something.
    await capture(MAX_UNCONFIRMED_AUDIO_BYTES + 120_000, 24_000);
    expect(object.state.savedBytes).toBe(600_000);
    const appends = socket.appends();
    // Each append has to start where the one before it ended, and the first at 0, so the audio
    // goes out without a gap or an overlap.
    expect(appends.every(([start], index) => start === (appends[index - 1]?.[1] ?? 0))).toBe(true);
    expect(appends.every(([start, end]) => end - start <= AUDIO_FRAME_BYTES)).toBe(true);
    expect(appends.at(-1)![1]).toBe(MAX_UNCONFIRMED_AUDIO_BYTES);
    // Confirming the first 48,000 bytes moves the limit from 480,000 to 528,000, and the send loop
    // goes on to exactly that point.
    socket.emit({ type: 'speech.audio.saved', byte_start: 0, byte_end: 48_000 });
    await settle();
    expect(socket.appends().at(-1)![1]).toBe(48_000 + MAX_UNCONFIRMED_AUDIO_BYTES);
    // A range past a gap does not move the window.
    socket.emit({ type: 'speech.audio.saved', byte_start: 96_000, byte_end: 200_000 });
    await settle();
    // Bytes 48,000 to 96,000 are still unconfirmed, so the contiguous end stays where it was
    // although the later range is saved.
    expect(object.confirmedBytes).toBe(48_000);
  });

  it('a saved-ahead service resumes sending from its saved end on a new socket', async () => {
    await recordingStarted();
    await capture(96_000);
    fake.socket().drop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.sockets).toHaveLength(2);
    // The new socket starts from the service's end, not from what the old socket had been sent.
    // The first frame is 48,000 to 72,000, one full frame of 24,000 bytes out of the 96,000 saved.
    await configure(48_000);
    expect(fake.socket().appends()[0]).toEqual([48_000, 72_000]);
  });

  it('a close shows the break and reconnects after a second', async () => {
    const { object } = await recordingStarted();
    fake.socket().drop();
    expect(object.state.error).toBe(texts.CONNECTION_LOST);
    // One millisecond short of the delay nothing has been asked yet. When the second is up, the
    // session's recovery is requested and a new socket opens.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.bridge.api.meetings.recovery).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.bridge.api.meetings.recovery).toHaveBeenCalledWith(MEETING_ID, SESSION_ID);
    expect(fake.sockets).toHaveLength(2);
    // Recording went on meanwhile.
    expect(object.state.phase).toBe('recording');
  });

  it('"speech.finish" once per socket, after the last saved byte, again on a new socket', async () => {
    const { object } = await recordingStarted();
    await capture(36_000);
    // These 100 bytes are too few to trigger an append by themselves. Stopping flushes them, which
    // brings the saved end to 36,100, and the finish message may follow only after that last byte
    // has been sent.
    fake.capture.feed(100);
    const stopping = object.stop('end');
    await settle();
    const first = fake.socket();
    expect(first.sent.at(-1)).toEqual({ type: 'speech.finish' });
    expect(first.appends().at(-1)![1]).toBe(36_100);
    await stopping;
    expect(first.sentOf('speech.finish')).toHaveLength(1);
    first.drop();
    await vi.advanceTimersByTimeAsync(1_000);
    // Attaching a new socket clears the finish mark, so the rest is sent again from 12,000: one
    // full frame to 36,000, then the 100 left over, then a second finish.
    await configure(12_000);
    const second = fake.socket();
    expect(second.appends()).toEqual([
      [12_000, 36_000],
      [36_000, 36_100],
    ]);
    expect(second.sentOf('speech.finish')).toHaveLength(1);
    expect(second.sent.at(-1)).toEqual({ type: 'speech.finish' });
  });

  it('a short read stops the loop with its message, capture goes on', async () => {
    const { object } = await recordingStarted();
    // The read returns 10 bytes where 12,000 were asked for. The send loop throws before sending,
    // so no frame goes out with a byte range that its audio does not match.
    fake.bridge.api.meetings.readRecording.mockResolvedValueOnce(new Uint8Array(10));
    await capture(12_000);
    expect(object.state.error).toBe(texts.SHORT_READ);
    expect(object.state.phase).toBe('recording');
  });
});

describe('the end of the service session', () => {
  it('confirmed to the saved end with the stop recorded: the file is complete', async () => {
    const { object, settled } = await recordingStarted();
    await capture(24_000);
    await object.stop('end');
    // The file is completed because two things hold: the stop was recorded first, and the
    // service's saved end equals the 24,000 bytes in the file.
    fake.socket().emit({ type: 'speech.session.ended', status: 'ended', saved_until: 24_000 });
    await settle();
    expect(fake.bridge.api.meetings.completeRecording).toHaveBeenCalledWith(MEETING_ID, SESSION_ID);
    expect(settled).toHaveBeenCalledWith(SESSION_ID);
  });

  it('a close while stopping, the service "ended": the end is read from the detail each second', async () => {
    const { object, settled } = await recordingStarted();
    await capture(24_000);
    const socket = fake.socket();
    await object.stop('end');
    // With the service session already ended there is nothing to reconnect to, so the confirmed
    // end has to come from the saved ranges in the meeting's detail.
    fake.bridge.api.meetings.recovery.mockResolvedValue({ status: 'ended' });
    const saved = (end: number) => ({
      type: 'speech.audio.saved',
      session_id: SESSION_ID,
      cursor: '1',
      audio: { byte_start: 0, byte_end: end, task_id: 't' },
    });
    // The two replies are used up in order, one per poll. Both still list the session as
    // "stopping"; only the ranges differ. The first reaches 12,000 of 24,000 bytes, and the second
    // adds 12,000 to 24,000 and closes the gap.
    fake.bridge.api.meetings.detail.mockResolvedValueOnce({
      meeting: { id: MEETING_ID, state: 'paused', translationLanguage: null },
      sessions: [{ id: SESSION_ID, status: 'stopping' }],
      events: [saved(12_000)],
    });
    fake.bridge.api.meetings.detail.mockResolvedValueOnce({
      meeting: { id: MEETING_ID, state: 'paused', translationLanguage: null },
      sessions: [{ id: SESSION_ID, status: 'stopping' }],
      events: [
        saved(12_000),
        { ...saved(24_000), audio: { byte_start: 12_000, byte_end: 24_000, task_id: 't' } },
      ],
    });
    socket.drop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.bridge.api.meetings.detail).toHaveBeenCalledTimes(1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.bridge.api.meetings.detail).toHaveBeenCalledTimes(2);
    expect(settled).toHaveBeenCalledWith(SESSION_ID);
    expect(object.confirmedBytes).toBe(24_000);
  });

  it('ended with less confirmed than saved keeps the file', async () => {
    const { object } = await recordingStarted();
    await capture(24_000);
    await object.stop('end');
    // The service ended at 12,000 of 24,000 saved bytes. The local file holds the only full copy,
    // so it must not be marked complete.
    fake.socket().emit({ type: 'speech.session.ended', status: 'ended', saved_until: 12_000 });
    await settle();
    expect(object.state.error).toBe(texts.CLOUD_INCOMPLETE);
    expect(fake.bridge.api.meetings.completeRecording).not.toHaveBeenCalled();
  });
});

describe('quit and recovery', () => {
  it('a quit closes the file with "exit" and calls no service', async () => {
    const { object } = await recordingStarted();
    await capture(12_000);
    // These 500 bytes are still buffered when the quit begins. The checkpoint counts them as well,
    // which gives 12,500 captured bytes.
    fake.capture.feed(500);
    await object.saveForQuit();
    expect(fake.bridge.api.meetings.closeRecording).toHaveBeenCalledWith(SESSION_ID, {
      action: 'exit',
      capturedBytes: 12_500,
    });
    expect(fake.socket().closedWith?.reason).toBe('exit');
    // A quit is local work only: the file is closed, the socket shut and the lease released, while
    // the service gets neither a stop nor a progress report.
    expect(fake.bridge.api.meetings.stop).not.toHaveBeenCalled();
    expect(fake.bridge.api.meetings.progress).not.toHaveBeenCalled();
    expect(fake.bridge.api.speech.releaseAudio).toHaveBeenCalledWith('lease-1');
    expect(object.state.phase).toBe('stopped');
    expect(fake.capture.stopped).toBe(true);
  });

  it('a failed close rejects the quit, the phase stays "saving"', async () => {
    const { object } = await recordingStarted();
    // The file's close wraps this error in its own message and rethrows it. The quit must reject
    // too, and the phase must not reach "stopped", since the file was not closed.
    fake.bridge.api.meetings.closeRecording.mockRejectedValueOnce(new Error('disk full'));
    await expect(object.saveForQuit()).rejects.toThrow(texts.LOCAL_CLOSE_FAILED);
    expect(object.state.phase).toBe('saving');
  });

  it('a recovered file that lost captured audio is never marked complete', async () => {
    // The file left behind had 36,000 bytes captured but only 24,000 saved. The stop therefore
    // reports 36,000 with `localSaved: false`, while sending can reach no further than 24,000.
    const local = fake.bridge.leaveRecording(36_000, 24_000);
    const { object, settled } = recording();
    await object.recover(local, 'end');
    expect(object.state.error).toBe(texts.RECOVERED_PARTIAL);
    expect(fake.bridge.api.meetings.stop).toHaveBeenCalledWith(MEETING_ID, {
      action: 'end',
      sessionId: SESSION_ID,
      localBytes: 36_000,
      localSaved: false,
    });
    await configure(0);
    const socket = fake.socket();
    expect(socket.appends().at(-1)![1]).toBe(24_000);
    expect(socket.sent.at(-1)).toEqual({ type: 'speech.finish' });
    expect(fake.capture.start).not.toHaveBeenCalled();
    // The service has confirmed everything the file holds, yet 12,000 captured bytes are lost. The
    // partial message stays, and the session is neither completed nor settled.
    socket.emit({ type: 'speech.session.ended', status: 'ended', saved_until: 24_000 });
    await settle();
    expect(object.state.error).toBe(texts.RECOVERED_PARTIAL);
    expect(fake.bridge.api.meetings.completeRecording).not.toHaveBeenCalled();
    expect(settled).not.toHaveBeenCalled();
  });
});

describe('progress', () => {
  it('a failed report waits the retry delay and a later append', async () => {
    // The offset puts the recording one second before the three-minute stage boundary. The 48,000
    // bytes captured next are that second, so the first report becomes due.
    const { object } = await recordingStarted({ offsetMs: 179_000 });
    fake.bridge.api.meetings.progress.mockRejectedValueOnce(new Error('offline'));
    await capture(48_000);
    expect(fake.bridge.api.meetings.progress).toHaveBeenCalledTimes(1);
    expect(object.state.progressError).toBe(texts.PROGRESS_UNSYNCED);
    await capture(12_000);
    expect(fake.bridge.api.meetings.progress).toHaveBeenCalledTimes(1);
    // The retry needs both conditions. At 72,000 bytes an append arrives one millisecond too
    // early; then the delay runs out without an append; the next one, at 84,000, sends the report
    // with that newer total and clears the error.
    vi.advanceTimersByTime(PROGRESS_RETRY_MS - 1);
    await capture(12_000);
    expect(fake.bridge.api.meetings.progress).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    // The delay alone does not report.
    await settle();
    expect(fake.bridge.api.meetings.progress).toHaveBeenCalledTimes(1);
    await capture(12_000);
    expect(fake.bridge.api.meetings.progress).toHaveBeenCalledTimes(2);
    expect(fake.bridge.api.meetings.progress).toHaveBeenLastCalledWith(MEETING_ID, {
      sessionId: SESSION_ID,
      localBytes: 84_000,
    });
    expect(object.state.progressError).toBeUndefined();
  });
});

describe('translation and transcript', () => {
  it('"zh_en" before the service confirmed two-way translation throws', async () => {
    const { object } = recording();
    await object.start();
    // The socket is not configured yet, so two-way translation is not known to be available. Once
    // configure() reports the capability, the same call succeeds and goes out on the open socket.
    expect(() => object.configureTranslation('zh_en')).toThrow(texts.BIDIRECTIONAL_UNAVAILABLE);
    await configure(0, true);
    object.configureTranslation('zh_en');
    expect(fake.socket().sent.at(-1)).toMatchObject({ translation: { mode: 'zh_en' } });
    expect(object.state.translationLanguage).toBe('zh_en');
  });

  it('keeps the live transcript from deltas, previews and final texts', async () => {
    const { object } = await recordingStarted();
    // One second of audio is captured first, so the item that opens with the next delta gets
    // `start: 1`.
    await capture(48_000);
    const socket = fake.socket();
    const item = 'conversation.item.input_audio_transcription';
    socket.emit({ type: `${item}.delta`, item_id: 'a', delta: '大家' });
    socket.emit({ type: `${item}.delta`, item_id: 'a', delta: '好' });
    expect(object.state.transcripts).toMatchObject([
      { sessionId: SESSION_ID, itemId: 'a', text: '大家好', pending: true, start: 1 },
    ]);
    socket.emit({ type: `${item}.delta`, item_id: 'a', delta: 'x', preview: { text: '大家好，' } });
    socket.emit({ type: `${item}.completed`, item_id: 'b', transcript: '开始', speaker: '2' });
    // The completed text replaces what the deltas and the preview had built up, so nothing of 'x'
    // is left. Item 'b' was completed earlier, but 'a' keeps its place ahead of it.
    socket.emit({ type: `${item}.completed`, item_id: 'a', transcript: '大家好。', revision: 3 });
    expect(object.state.transcripts).toMatchObject([
      { itemId: 'a', text: '大家好。', revision: 3, pending: false },
      { itemId: 'b', text: '开始', speaker: '2', pending: false },
    ]);
  });

  it.each([
    ['a frame without type', '{"item_id":"a"}'],
    ['a frame of unknown shape', '{"type":"speech.audio.saved","byte_start":"x"}'],
  ])('%s ends processing and pauses the recording', async (_name, frame) => {
    const { object } = await recordingStarted();
    await capture(12_000);
    const socket = fake.socket();
    socket.emitRaw(frame);
    await settle();
    expect(object.state.error).toBe(texts.MESSAGE_INVALID);
    expect(object.state.phase).toBe('stopped');
    // The local file is intact, so the pause reports all 12,000 bytes as saved; only the
    // processing has failed.
    expect(fake.bridge.api.meetings.stop).toHaveBeenCalledWith(
      MEETING_ID,
      expect.objectContaining({ action: 'pause', localBytes: 12_000, localSaved: true }),
    );
    expect(socket.readyState).toBe(3);
    // Five seconds is well past the one-second reconnect delay, so a single socket shows that this
    // close, unlike a dropped connection, is not followed by a reconnect.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fake.sockets).toHaveLength(1);
    expect(fake.bridge.api.meetings.completeRecording).not.toHaveBeenCalled();
  });
});

describe('local saving', () => {
  it('an append rejected by main pauses, skips later appends and sends nothing past the saved end', async () => {
    const { object } = await recordingStarted();
    await capture(12_000);
    // The first 12,000 bytes are saved and the next 12,000 are rejected. The pause thus reports
    // 24,000 captured bytes with `localSaved: false`, while the saved total and the last byte sent
    // both stay at 12,000.
    fake.bridge.api.meetings.appendRecording.mockRejectedValueOnce(new Error('EIO'));
    fake.capture.feed(12_000);
    await settle();
    expect(object.state.phase).toBe('stopped');
    expect(object.state.savedBytes).toBe(12_000);
    expect(fake.bridge.api.meetings.appendRecording).toHaveBeenCalledTimes(2);
    expect(fake.socket().appends().at(-1)![1]).toBe(12_000);
    expect(fake.bridge.api.meetings.stop).toHaveBeenCalledWith(
      MEETING_ID,
      expect.objectContaining({ action: 'pause', localBytes: 24_000, localSaved: false }),
    );
    expect(console.error).toHaveBeenCalledWith('会议录音失败', texts.LOCAL_APPEND_FAILED);
    expect(fake.bridge.api.speech.releaseAudio).toHaveBeenCalled();
  });

  it('never logs or publishes the client secret', async () => {
    const { object } = await recordingStarted();
    // A frame without a type takes the failure path, after which the recorded console calls and
    // the published state are searched for the secret that the fake grant carries.
    fake.socket().emitRaw('{}');
    await settle();
    const logged = JSON.stringify([
      vi.mocked(console.error).mock.calls,
      vi.mocked(console.warn).mock.calls,
      object.state,
    ]);
    expect(logged).not.toContain('secret-value');
  });
});
