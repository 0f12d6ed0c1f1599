/*
 * Drives whole dictation runs against a fake microphone, fake sockets and mocked speech calls, and
 * judges them by their callbacks and the messages they send. Each test gets fresh fakes from
 * `beforeEach`. Most go through `listening()`, which plays the service's side of the handshake,
 * then emit service events and look at the last update, the error or the completed text. The
 * others stop a run earlier, at the lease, the grant or the microphone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCapture, FakeSocket, settle } from '../../meetings/recording/testing/fake-recording';
import type { SpeechAuthorizationResult } from '../../../shared/ipc/speech-contract';
import {
  DICTATION_TEXTS,
  Dictation,
  type DictationServices,
  type DictationState,
} from './dictation';

const SESSION = 'dictation-session';
const item = 'conversation.item.input_audio_transcription';

/**
 * A grant that passes unless overridden: open, and expiring a minute from now. `expires_at` is in
 * seconds, hence the division of `Date.now()`.
 */
function grant(overrides: { status?: string; expires_at?: number } = {}) {
  return {
    authorization: {
      id: SESSION,
      status: overrides.status ?? 'open',
      client_secret: {
        value: 'dictation-secret',
        expires_at: overrides.expires_at ?? Date.now() / 1000 + 60,
      },
    },
    realtimeUrl: 'wss://speech.example.test/dictation',
  };
}

/**
 * Builds the mocked services and callbacks for one test. It reads `capture.start` at once, so
 * `capture` must be set before the call; `sockets` is read only when a socket is opened.
 */
function harness() {
  const speech = {
    acquireAudio: vi.fn(async (_purpose: 'dictation'): Promise<string | null> => 'lease-d'),
    releaseAudio: vi.fn(async (_lease: string) => undefined),
    authorize: vi.fn(async (): Promise<SpeechAuthorizationResult> => ({
      ok: true,
      grant: grant(),
    })),
  };
  const services: DictationServices = {
    speech,
    // Every socket is recorded, so a test can reach it as `sockets[0]` and can also prove that
    // none was opened.
    openSocket: (g) => {
      const socket = new FakeSocket(g.realtimeUrl, g.authorization.client_secret.value);
      sockets.push(socket);
      return socket;
    },
    captureMicrophone: capture.start,
  };
  const callbacks = {
    update: vi.fn((_state: DictationState) => undefined),
    complete: vi.fn((_text: string) => undefined),
    error: vi.fn((_message: string) => undefined),
  };
  return { speech, services, callbacks };
}

let capture: FakeCapture;
let sockets: FakeSocket[];
let services: DictationServices;
let speech: ReturnType<typeof harness>['speech'];
let callbacks: ReturnType<typeof harness>['callbacks'];

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Must come before `harness()`, which would otherwise take the start function of the previous
  // test's capture.
  capture = new FakeCapture();
  sockets = [];
  ({ speech, services, callbacks } = harness());
});
// Real timers come back here and not at the end of the timer test, so a failed expectation there
// cannot leave the clock faked for later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Brings a run to the listening phase. `start()` resolves before that: the run first answers
 * `session.created` with its two setup messages, and listens only once `speech.configured` names
 * its session.
 */
async function listening() {
  const run = new Dictation(callbacks, services);
  await run.start();
  const socket = sockets[0]!;
  socket.emit({ type: 'session.created' });
  expect(socket.sent.map((event) => event.type)).toEqual(['session.update', 'speech.configure']);
  expect(socket.sent[1]).toEqual({
    type: 'speech.configure',
    version: 'v1',
    transient_transcripts: true,
  });
  socket.emit({
    type: 'speech.configured',
    version: 'v1',
    session_id: SESSION,
    capabilities: { transcription: { provided: true } },
  });
  // The phase changes after asynchronous work that follows the configuration, so pending promises
  // must run before the check.
  await settle();
  expect(callbacks.update).toHaveBeenLastCalledWith(
    expect.objectContaining({ phase: 'listening' }),
  );
  return { run, socket };
}

/**
 * Texts of the newest published state; it throws if no update has been made yet.
 */
const lastItems = () => callbacks.update.mock.calls.at(-1)![0].items.map((each) => each.text);

describe('Dictation', () => {
  it('streams each buffer as it comes, without byte positions', async () => {
    const { socket } = await listening();
    capture.feed(256);
    capture.feed(256);
    const appends = socket.sentOf('input_audio_buffer.append');
    expect(appends).toHaveLength(2);
    expect(appends[0]).not.toHaveProperty('byte_start');
    // The audio travels as base64, so its decoded length is compared: 256 bytes for each buffer.
    expect(atob(appends[0]!.audio as string)).toHaveLength(256);
  });

  it('a delta on a confirmed piece changes nothing; a preview replaces', async () => {
    const { socket } = await listening();
    socket.emit({ type: `${item}.delta`, item_id: 'a', delta: 'hel' });
    socket.emit({ type: `${item}.delta`, item_id: 'a', delta: 'lo' });
    expect(lastItems()).toEqual(['hello']);
    // Appending would give "hellox"; the preview text stands for the whole piece and the delta
    // beside it is ignored.
    socket.emit({ type: `${item}.delta`, item_id: 'a', delta: 'x', preview: { text: 'Hello' } });
    expect(lastItems()).toEqual(['Hello']);
    socket.emit({ type: `${item}.completed`, item_id: 'a', transcript: 'Hello,' });
    socket.emit({ type: `${item}.delta`, item_id: 'a', delta: ' again' });
    expect(lastItems()).toEqual(['Hello,']);
  });

  it('finishes once, then completes with the joined text', async () => {
    const { run, socket } = await listening();
    socket.emit({ type: `${item}.completed`, item_id: 'b', transcript: 'world' });
    // Piece b was mentioned first, but this link puts it after a, which is still unknown at this
    // point. The final text must therefore read "hello world", blank included.
    socket.emit({ type: 'conversation.item.added', item: { id: 'b' }, previous_item_id: 'a' });
    socket.emit({ type: `${item}.completed`, item_id: 'a', transcript: 'hello' });
    run.finish();
    run.finish();
    expect(socket.sentOf('speech.finish')).toHaveLength(1);
    // The lease is given back at the stop, before the service has ended the session.
    expect(speech.releaseAudio).toHaveBeenCalledWith('lease-d');
    // A device end after the stop is no failure.
    capture.options!.onEnded();
    socket.emit({
      type: 'speech.session.ended',
      version: 'v1',
      session_id: SESSION,
      status: 'ended',
    });
    expect(callbacks.complete).toHaveBeenCalledWith('hello world');
    expect(callbacks.error).not.toHaveBeenCalled();
    // 3 is the `CLOSED` state of a WebSocket.
    expect(socket.readyState).toBe(3);
  });

  // The transcript is blank in all three rows, yet two expect the interrupted text: an end that
  // was not asked for, or one with another status, counts before the missing text does.
  it.each([
    ['"speech.session.ended" while listening', false, 'ended', DICTATION_TEXTS.interrupted],
    ['a blank final text', true, 'ended', DICTATION_TEXTS.nothing],
    ['an end of another status', true, 'expired', DICTATION_TEXTS.interrupted],
  ])('%s fails with its message', async (_name, finished, status, message) => {
    const { run, socket } = await listening();
    socket.emit({ type: `${item}.completed`, item_id: 'a', transcript: '  ' });
    if (finished) run.finish();
    socket.emit({ type: 'speech.session.ended', version: 'v1', session_id: SESSION, status });
    expect(callbacks.error).toHaveBeenCalledWith(message);
    expect(callbacks.complete).not.toHaveBeenCalled();
  });

  // Each frame arrives while the run is listening, and each must also stop the microphone and send
  // exactly one `speech.cancel`.
  it.each([
    ['a frame without type', '{}', DICTATION_TEXTS.invalid],
    [
      'a configuration of another session',
      JSON.stringify({ type: 'speech.configured', version: 'v1', session_id: 'x' }),
      DICTATION_TEXTS.invalid,
    ],
    [
      'no speech',
      JSON.stringify({ type: 'error', error: { code: 'no_speech' } }),
      DICTATION_TEXTS.nothing,
    ],
    [
      'another service error',
      JSON.stringify({ type: 'error', error: { code: 'x' } }),
      DICTATION_TEXTS.failed,
    ],
  ])('%s fails the run and tells the service', async (_name, frame, message) => {
    const { socket } = await listening();
    socket.emitRaw(frame);
    expect(callbacks.error).toHaveBeenCalledWith(message);
    expect(socket.sentOf('speech.cancel')).toHaveLength(1);
    expect(capture.stopped).toBe(true);
  });

  // A null lease means the audio is taken, not that the call failed. The run stops there and asks
  // for no grant.
  it('with the lease held by a meeting recording', async () => {
    speech.acquireAudio.mockResolvedValueOnce(null);
    await new Dictation(callbacks, services).start();
    expect(callbacks.error).toHaveBeenCalledWith(DICTATION_TEXTS.leaseHeld);
    expect(speech.authorize).not.toHaveBeenCalled();
  });

  it('cancelled while the lease is granted releases it and reports nothing', async () => {
    let granted!: (lease: string) => void;
    // Holds the lease request open so that the cancel falls inside it. `start()` has to make this
    // request before it first yields, or `granted` would still be unset below.
    speech.acquireAudio.mockImplementationOnce(() => new Promise((resolve) => (granted = resolve)));
    const run = new Dictation(callbacks, services);
    const starting = run.start();
    run.cancel();
    granted('lease-late');
    await starting;
    expect(speech.releaseAudio).toHaveBeenCalledWith('lease-late');
    expect(sockets).toHaveLength(0);
    expect(callbacks.error).not.toHaveBeenCalled();
  });

  // Each row breaks one condition only. The table is built when the tests are collected, so the
  // past expiry is fixed then and stays past.
  it.each([
    ['not open', grant({ status: 'closed' })],
    ['expired', grant({ expires_at: Date.now() / 1000 - 1 })],
  ])('a grant %s fails before any socket opens', async (_name, refused) => {
    speech.authorize.mockResolvedValueOnce({ ok: true, grant: refused });
    await new Dictation(callbacks, services).start();
    expect(callbacks.error).toHaveBeenCalledWith(DICTATION_TEXTS.grantExpired);
    expect(sockets).toHaveLength(0);
  });

  it('a close of the socket fails the run; a close after disposal does not', async () => {
    const { run, socket } = await listening();
    socket.drop();
    expect(callbacks.error).toHaveBeenCalledWith(DICTATION_TEXTS.socketClosed);
    // Forgets the error from the drop, so the last check sees only what cancelling an already
    // failed run reports.
    callbacks.error.mockClear();
    run.cancel();
    expect(callbacks.error).not.toHaveBeenCalled();
  });

  it('a refused microphone is worded', async () => {
    // `NotAllowedError` is the name browsers give a denied microphone. It is set before the start
    // but surfaces only after the configuration, when capture begins.
    capture.failure = new DOMException('no', 'NotAllowedError');
    const run = new Dictation(callbacks, services);
    await run.start();
    sockets[0]!.emit({ type: 'speech.configured', version: 'v1', session_id: SESSION });
    await settle();
    expect(callbacks.error).toHaveBeenCalledWith(DICTATION_TEXTS.permission);
  });

  it('the timer publishes once per second', async () => {
    // Faked before the run starts, so that its interval and its clock are the fake ones.
    // `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { run } = await listening();
    // Drops the updates made while connecting. The 2,100 ms then cover two full seconds, giving 1
    // and 2, and stop short of a third.
    callbacks.update.mockClear();
    vi.advanceTimersByTime(2_100);
    expect(callbacks.update.mock.calls.map(([state]) => state.seconds)).toEqual([1, 2]);
    run.finish();
    expect(callbacks.update).toHaveBeenLastCalledWith(
      expect.objectContaining({ phase: 'finishing', seconds: 2 }),
    );
  });
});
