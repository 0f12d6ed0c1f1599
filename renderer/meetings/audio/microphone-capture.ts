// The microphone, optionally mixed with the system's sound, as 24 kHz mono PCM buffers: the audio
// graph runs at the socket's rate (its own conversion resamples), scales each input by 1/n so a
// mix cannot clip, and feeds the "speech-pcm" worklet, whose buffers reach `onAudio` in order. A
// device watchdog calls `onEnded` for a vanished microphone and, with system sound, for a changed
// default output; the caller decides what an end means.
import { REALTIME_SAMPLE_RATE } from '../../../shared/meetings/realtime-events';
import speechPcmWorkletUrl from './speech-pcm.worklet.ts?worker&url';

export const AUDIO_DEVICE_DISCONNECTED = '音频设备已断开，请检查设备后重试。';

export interface MicrophoneCaptureOptions {
  signal: AbortSignal;
  /** A stream of `captureSystemAudio`, mixed in and stopped with the capture. */
  systemAudio?: MediaStream;
  onAudio(buffer: ArrayBuffer): void;
  /** A device ended or changed; may be called more than once, never after the stop. */
  onEnded(): void;
}

export type StopCapture = () => void;

interface OutputIdentity {
  groupId: string;
  label: string;
}

function defaultOutput(devices: readonly MediaDeviceInfo[]): OutputIdentity | null {
  const output = devices.find(
    (device) => device.kind === 'audiooutput' && device.deviceId === 'default',
  );
  return output ? { groupId: output.groupId, label: output.label } : null;
}

export async function captureMicrophone(options: MicrophoneCaptureOptions): Promise<StopCapture> {
  const { signal, systemAudio, onAudio, onEnded } = options;
  const media = navigator.mediaDevices;
  const microphone = await media.getUserMedia({ audio: true });
  const inputs = systemAudio ? [microphone, systemAudio] : [microphone];

  let stopped = false;
  let context: AudioContext | undefined;
  let node: AudioWorkletNode | undefined;
  const graphNodes: AudioNode[] = [];
  const endedHandlers = new Map<MediaStreamTrack, () => void>();
  // Undefined until the first check; null when that check found no default output.
  let recordedOutput: OutputIdentity | null | undefined;

  const live = () => !stopped && !signal.aborted;

  const watch = async () => {
    try {
      const devices = await media.enumerateDevices();
      if (stopped) return;
      const current = defaultOutput(devices);
      const microphoneId = microphone.getAudioTracks()[0]?.getSettings().deviceId;
      const inputMissing =
        !!microphoneId &&
        !devices.some((device) => device.kind === 'audioinput' && device.deviceId === microphoneId);
      const outputChanged =
        !!systemAudio &&
        !!recordedOutput &&
        (current?.groupId !== recordedOutput.groupId || current?.label !== recordedOutput.label);
      if (inputMissing || outputChanged) onEnded();
      recordedOutput = current;
    } catch (error) {
      if (stopped) return;
      console.warn('音频设备检查失败', error);
      onEnded();
    }
  };
  const onDeviceChange = () => void watch();

  const stop: StopCapture = () => {
    if (stopped) return;
    stopped = true;
    signal.removeEventListener('abort', stop);
    media.removeEventListener('devicechange', onDeviceChange);
    for (const input of inputs) {
      for (const track of input.getTracks()) {
        const handler = endedHandlers.get(track);
        if (handler) track.removeEventListener('ended', handler);
        track.stop();
      }
    }
    if (node) {
      node.port.onmessage = null;
      node.disconnect();
    }
    for (const graphNode of graphNodes) graphNode.disconnect();
    if (context && context.state !== 'closed') void context.close().catch(() => undefined);
  };

  try {
    if (signal.aborted) throw signal.reason;
    context = new AudioContext({ sampleRate: REALTIME_SAMPLE_RATE });
    signal.addEventListener('abort', stop, { once: true });
    await context.audioWorklet.addModule(speechPcmWorkletUrl);
    if (signal.aborted) throw signal.reason;
    node = new AudioWorkletNode(context, 'speech-pcm', {
      numberOfInputs: 1,
      channelCount: 1,
      channelCountMode: 'explicit',
    });
    node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
      if (live()) onAudio(event.data);
    };
    for (const input of inputs) {
      if (!input.getAudioTracks().some((track) => track.readyState === 'live')) {
        throw new Error(AUDIO_DEVICE_DISCONNECTED);
      }
      const source = context.createMediaStreamSource(input);
      const gain = context.createGain();
      gain.gain.value = 1 / inputs.length;
      source.connect(gain).connect(node);
      graphNodes.push(source, gain);
    }
    node.connect(context.destination);
    for (const input of inputs) {
      for (const track of input.getAudioTracks()) {
        const handler = () => {
          if (live()) onEnded();
        };
        endedHandlers.set(track, handler);
        track.addEventListener('ended', handler);
      }
    }
    await watch();
    if (signal.aborted) throw signal.reason;
    media.addEventListener('devicechange', onDeviceChange);
    await context.resume();
    if (signal.aborted) throw signal.reason;
    return stop;
  } catch (error) {
    stop();
    throw signal.aborted ? signal.reason : error;
  }
}
