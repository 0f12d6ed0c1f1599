/*
 * Checks two things: how a failed capture is worded for the user, and what `captureSystemAudio`
 * does with the tracks it is granted. Each capture test decides what the fake display capture
 * yields, calls the function with an abort signal, and then reads the `stopped` and `readyState`
 * flags of the same track objects. The fakes replace `navigator.mediaDevices`, so they are
 * installed before each capture test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { audioCaptureError } from './audio-capture-error';
import { SYSTEM_AUDIO_MISSING, SYSTEM_AUDIO_NOT_LIVE, captureSystemAudio } from './system-audio';
import type { FakeMediaDevices } from './testing/fake-media';
import { FakeStream, FakeTrack, installFakeMedia } from './testing/fake-media';

describe('audioCaptureError', () => {
  it.each([
    ['NotAllowedError', '麦克风', '麦克风权限未开启，请在系统设置中允许访问后重试。'],
    ['NotAllowedError', '系统声音', '系统声音权限未开启，请在系统设置中允许访问后重试。'],
    ['NotFoundError', '麦克风', '麦克风不可用，请检查设备或关闭占用设备的应用后重试。'],
    ['NotReadableError', '系统声音', '系统声音不可用，请检查设备或关闭占用设备的应用后重试。'],
  ] as const)('%s for %s reads "%s"', (name, source, message) => {
    const cause = new DOMException('platform', name);
    const worded = audioCaptureError(cause, source) as Error;
    expect(worded.message).toBe(message);
    expect(worded.cause).toBe(cause);
  });

  // Errors without a wording of their own come back as the same object, so a caller can still
  // compare them by identity; even a thrown string passes through.
  it.each([new DOMException('x', 'AbortError'), new Error('plain'), 'text'])(
    'returns %s unchanged',
    (error) => {
      expect(audioCaptureError(error, '麦克风')).toBe(error);
    },
  );
});

describe('captureSystemAudio', () => {
  let media: FakeMediaDevices;
  beforeEach(() => {
    media = installFakeMedia();
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'mediaDevices');
  });

  it('keeps only the sound and stops it on a later abort', async () => {
    const video = new FakeTrack('video');
    const audio = new FakeTrack('audio');
    media.display = () => new FakeStream([video, audio]);
    const controller = new AbortController();
    const stream = (await captureSystemAudio(controller.signal)) as unknown as FakeStream;
    expect(video.stopped).toBe(true);
    expect(stream.getTracks()).toEqual([audio]);
    expect(audio.stopped).toBe(false);
    controller.abort();
    expect(audio.stopped).toBe(true);
  });

  it.each([
    ['no audio track', () => [new FakeTrack('video')], SYSTEM_AUDIO_MISSING],
    [
      'no live audio track',
      () => {
        const ended = new FakeTrack('audio');
        // Set directly and not through `stop()`, so `stopped` stays false and the track looks
        // ended before the capture began. The final check therefore accepts either flag.
        ended.readyState = 'ended';
        return [new FakeTrack('video'), ended];
      },
      SYSTEM_AUDIO_NOT_LIVE,
    ],
  ])('a granted stream with %s fails and stops every track', async (_name, tracks, message) => {
    const stream = new FakeStream(tracks());
    // Taken before the capture, because the function removes video tracks from the stream and a
    // later reading would miss them.
    const all = stream.getTracks();
    media.display = () => stream;
    await expect(captureSystemAudio(new AbortController().signal)).rejects.toThrow(message);
    expect(all.every((track) => track.stopped || track.readyState === 'ended')).toBe(true);
  });

  it('words a refusal for the system sound', async () => {
    media.getDisplayMedia.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    await expect(captureSystemAudio(new AbortController().signal)).rejects.toThrow(
      '系统声音权限未开启，请在系统设置中允许访问后重试。',
    );
  });

  it('an abort during the request stops the stream and raises the reason', async () => {
    const controller = new AbortController();
    const reason = new Error('stopped');
    const audio = new FakeTrack('audio');
    media.getDisplayMedia.mockImplementationOnce(async () => {
      // Aborts before the stream is handed over, which is earlier than the abort listener is
      // added. Only the check right after the request can stop this track.
      controller.abort(reason);
      return new FakeStream([audio]);
    });
    await expect(captureSystemAudio(controller.signal)).rejects.toBe(reason);
    expect(audio.stopped).toBe(true);
  });
});
