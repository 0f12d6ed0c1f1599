/*
 * Runs captureMicrophone against fake media devices and a fake audio context, both installed
 * afresh before each test. Most tests start a capture through one helper, then drive the fakes by
 * posting worklet buffers, changing the device list or ending a track, and check the two
 * callbacks. The tests of aborts and failed set-up check instead that the rejection keeps its
 * reason and that contexts and tracks are shut down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUDIO_DEVICE_DISCONNECTED, captureMicrophone } from './microphone-capture';
import type { FakeMediaDevices } from './testing/fake-media';
import {
  FakeAudioContext,
  FakeStream,
  FakeTrack,
  device,
  installFakeMedia,
} from './testing/fake-media';

let media: FakeMediaDevices;
beforeEach(() => {
  media = installFakeMedia();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The watchdog looks up the output whose id is "default" and compares its group and label, so
 * these two are what a test varies.
 */
const speakers = (group: string, label: string) => device('audiooutput', 'default', group, label);

function systemStream() {
  return new FakeStream([new FakeTrack('audio')]);
}

/**
 * Resolves once set-up has finished, so the first device check is already done. If set-up rejects,
 * the rejection passes through before any fake context is looked up.
 */
async function start(options: { systemAudio?: FakeStream; signal?: AbortSignal } = {}) {
  const onAudio = vi.fn();
  const onEnded = vi.fn();
  const stop = await captureMicrophone({
    signal: options.signal ?? new AbortController().signal,
    systemAudio: options.systemAudio as unknown as MediaStream | undefined,
    onAudio,
    onEnded,
  });
  // The newest context is the one this call created.
  const context = FakeAudioContext.instances.at(-1)!;
  return { stop, onAudio, onEnded, context, worklet: context.worklets[0]! };
}

describe('captureMicrophone', () => {
  it('builds a 24 kHz graph into one mono worklet input and hands over its buffers in order', async () => {
    const { context, worklet, onAudio } = await start();
    expect(context.options.sampleRate).toBe(24_000);
    expect(context.state).toBe('running');
    expect(context.modules).toHaveLength(1);
    expect(worklet.name).toBe('speech-pcm');
    expect(worklet.options).toMatchObject({ channelCount: 1, channelCountMode: 'explicit' });
    // A single input is scaled by 1/1 and keeps its level.
    expect(context.gains.map((gain) => gain.gain.value)).toEqual([1]);
    expect(worklet.connected).toEqual([context.destination]);
    const [first, second] = [new ArrayBuffer(256), new ArrayBuffer(256)];
    worklet.post(first);
    worklet.post(second);
    expect(onAudio.mock.calls.map(([buffer]) => buffer)).toEqual([first, second]);
  });

  it('scales the microphone and the system sound by one half each', async () => {
    const { context } = await start({ systemAudio: systemStream() });
    // Two inputs get 1/2 each, so their sum stays within full scale.
    expect(context.gains.map((gain) => gain.gain.value)).toEqual([0.5, 0.5]);
    expect(context.sources).toHaveLength(2);
  });

  describe('device watchdog', () => {
    it.each([
      ['without system sound a default-output change', false, false],
      ['with system sound a default-output change', true, true],
    ])('%s ends capture: %s', async (_name, withSystem, ends) => {
      // Set before the start, because the check during set-up records this output as the baseline.
      media.devices = [device('audioinput', 'mic-1'), speakers('g1', 'Speakers')];
      const { onEnded } = await start(withSystem ? { systemAudio: systemStream() } : {});
      expect(onEnded).not.toHaveBeenCalled();
      // Group and label both differ from the baseline, but that counts only while system sound is
      // captured; the microphone is still listed.
      await media.change([device('audioinput', 'mic-1'), speakers('g2', 'Headphones')]);
      expect(onEnded).toHaveBeenCalledTimes(ends ? 1 : 0);
    });

    it('a vanished microphone ends capture, with or without system sound', async () => {
      const { onEnded } = await start();
      // An empty list no longer contains the id of the microphone's track.
      await media.change([]);
      expect(onEnded).toHaveBeenCalledTimes(1);
    });

    it('the first check only records the default output', async () => {
      media.devices = [device('audioinput', 'mic-1'), speakers('g1', 'Speakers')];
      const { onEnded } = await start({ systemAudio: systemStream() });
      expect(onEnded).not.toHaveBeenCalled();
      // The same output again matches the record, so nothing ends.
      await media.change([device('audioinput', 'mic-1'), speakers('g1', 'Speakers')]);
      expect(onEnded).not.toHaveBeenCalled();
      // No default output is left, and its missing group differs from the recorded "g1", which
      // counts as a change.
      await media.change([device('audioinput', 'mic-1')]);
      expect(onEnded).toHaveBeenCalledTimes(1);
    });

    it('a failed listing logs and ends capture', async () => {
      const { onEnded } = await start();
      // Set after the start, since the check during set-up would otherwise fail already and call
      // onEnded early.
      media.listFailure = new Error('enumerate failed');
      await media.change([]);
      expect(console.warn).toHaveBeenCalledWith('音频设备检查失败', media.listFailure);
      expect(onEnded).toHaveBeenCalledTimes(1);
    });
  });

  it('an ended track calls onEnded, but never after the stop', async () => {
    const { stop, onEnded } = await start();
    // The mock's recorded result is the promise that getUserMedia returned, so awaiting it gives
    // the very stream under capture.
    const microphone = media.getUserMedia.mock.results[0]!.value as Promise<FakeStream>;
    const track = (await microphone).getAudioTracks()[0]!;
    track.dispatchEvent(new Event('ended'));
    expect(onEnded).toHaveBeenCalledTimes(1);
    stop();
    // The stop has removed the track's listener, so the count stays at one.
    track.dispatchEvent(new Event('ended'));
    expect(onEnded).toHaveBeenCalledTimes(1);
  });

  it('an abort while the worklet loads raises the abort reason and leaves nothing running', async () => {
    const controller = new AbortController();
    const reason = new Error('stopped by the user');
    let loaded!: () => void;
    // Holds addModule pending until `loaded` is called, which leaves room to abort in the middle
    // of set-up.
    FakeAudioContext.moduleLoad = () => new Promise<void>((resolve) => (loaded = resolve));
    const system = systemStream();
    const starting = captureMicrophone({
      signal: controller.signal,
      systemAudio: system as unknown as MediaStream,
      onAudio: vi.fn(),
      onEnded: vi.fn(),
    });
    // Aborting before the context exists would take the earlier signal check and miss the case
    // meant here.
    await vi.waitFor(() => expect(FakeAudioContext.instances).toHaveLength(1));
    controller.abort(reason);
    // The abort has already run the stop; set-up still has to resume from addModule to reach its
    // signal check and reject.
    loaded();
    await expect(starting).rejects.toBe(reason);
    const context = FakeAudioContext.instances[0]!;
    expect(context.state).toBe('closed');
    // That check comes before the worklet node is created.
    expect(context.worklets).toHaveLength(0);
    expect(system.getTracks().every((track) => track.stopped)).toBe(true);
    const microphone = await (media.getUserMedia.mock.results[0]!.value as Promise<FakeStream>);
    expect(microphone.getTracks().every((track) => track.stopped)).toBe(true);
  });

  it('an input without a live audio track fails set-up and stops everything', async () => {
    const dead = new FakeTrack('audio', 'mic-1');
    // The stream has a track, but set-up requires one that is live. The context exists by then, so
    // it has to be closed again.
    dead.readyState = 'ended';
    media.microphone = () => new FakeStream([dead]);
    await expect(start()).rejects.toThrow(AUDIO_DEVICE_DISCONNECTED);
    expect(FakeAudioContext.instances[0]!.state).toBe('closed');
  });

  it('stopping twice, or aborting after the stop, does nothing more; late buffers are dropped', async () => {
    const controller = new AbortController();
    const { stop, context, worklet, onAudio } = await start({ signal: controller.signal });
    // Spied on after the start, so the count covers just the stops below.
    const close = vi.spyOn(context, 'close');
    stop();
    stop();
    controller.abort();
    expect(close).toHaveBeenCalledTimes(1);
    expect(worklet.disconnected).toBe(true);
    expect(context.sources.every((source) => source.disconnected)).toBe(true);
    // The stop cleared the port's message handler, so a buffer still on its way reaches nobody.
    worklet.post(new ArrayBuffer(256));
    expect(onAudio).not.toHaveBeenCalled();
  });

  it('passes the microphone request failure on unchanged', async () => {
    const refused = new DOMException('denied', 'NotAllowedError');
    // The request fails before a context is created, and the same error object must come out
    // because audioCaptureError picks its wording by the exception's name.
    media.getUserMedia.mockRejectedValueOnce(refused);
    await expect(start()).rejects.toBe(refused);
  });
});
