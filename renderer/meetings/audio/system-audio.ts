// The system's sound as a stream: asked of the page's display capture, which the backend answers
// with loopback audio only for the holder of a meeting lease. The page never lists or opens a
// sound source itself.
import { audioCaptureError } from './audio-capture-error';

export const SYSTEM_AUDIO_MISSING = '系统声音不可用，请检查输出设备后重试。';
export const SYSTEM_AUDIO_NOT_LIVE =
  '系统声音采集未启动，请在系统设置中检查录音权限与输出设备后重试。';

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export async function captureSystemAudio(signal: AbortSignal): Promise<MediaStream> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getDisplayMedia({ audio: true, video: true });
  } catch (error) {
    throw audioCaptureError(error, '系统声音');
  }
  if (signal.aborted) {
    stopTracks(stream);
    throw signal.reason;
  }
  for (const track of stream.getVideoTracks()) {
    track.stop();
    stream.removeTrack(track);
  }
  const audio = stream.getAudioTracks();
  if (audio.length === 0) {
    stopTracks(stream);
    throw new Error(SYSTEM_AUDIO_MISSING);
  }
  if (!audio.some((track) => track.readyState === 'live')) {
    stopTracks(stream);
    throw new Error(SYSTEM_AUDIO_NOT_LIVE);
  }
  signal.addEventListener('abort', () => stopTracks(stream), { once: true });
  return stream;
}
