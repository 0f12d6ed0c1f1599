// Capture as a recording starts it: the microphone's failures worded for the user, a capture that
// ends up aborted stopped at once, and the system sound's end told apart from a device change.
import { audioCaptureError } from '../audio/audio-capture-error';
import type {
  MicrophoneCaptureOptions,
  StopCapture,
  captureMicrophone,
} from '../audio/microphone-capture';

/** The running capture's stop, or null when the recording was stopped meanwhile. */
export async function listenForRecording(
  capture: typeof captureMicrophone,
  options: MicrophoneCaptureOptions,
): Promise<StopCapture | null> {
  let stop: StopCapture;
  try {
    stop = await capture(options);
  } catch (error) {
    if (options.signal.aborted) return null;
    throw audioCaptureError(error, '麦克风');
  }
  if (options.signal.aborted) {
    stop();
    return null;
  }
  return stop;
}

/** Calls `ended` for the first end of one of the system sound's tracks, unless aborted. */
export function watchSystemAudio(stream: MediaStream, signal: AbortSignal, ended: () => void) {
  let seen = false;
  for (const track of stream.getAudioTracks()) {
    track.addEventListener('ended', () => {
      if (seen || signal.aborted) return;
      seen = true;
      ended();
    });
  }
}

export function systemAudioEnded(stream: MediaStream | undefined): boolean {
  return !!stream?.getAudioTracks().some((track) => track.readyState === 'ended');
}
