// The host's decision on a page's request to capture the display with the system's sound: only
// the main frame of the page that holds a meeting lease, asking for audio, gets the first screen
// and the system's sound output ("loopback"); on Linux that sound is the default sink's
// PulseAudio monitor source. The lease is compared before and after the sources are listed, so
// a lease released or replaced meanwhile gets a refusal.
import { execFile } from 'node:child_process';
import type { AudioCaptureLease } from './speech-service';

export const SYSTEM_SOUND_INIT_FAILED = '系统声音采集初始化失败';

export interface DisplayCaptureRequest {
  /** The requesting page (window contents). */
  pageId: number;
  /** Whether the request comes from the page's main frame. */
  mainFrame: boolean;
  /** Whether the request asks for audio. */
  audio: boolean;
}

export interface DisplaySource {
  id: string;
  name: string;
}

/** The system's sound output as a capture source: on Linux, a PulseAudio monitor source. */
export interface SystemSoundSource {
  name: string;
}

export interface DisplayCaptureGrant {
  video: DisplaySource;
  audio: 'loopback';
  /** Where the loopback audio is read on this system, when the host knows it. */
  systemSound?: SystemSoundSource;
}

export interface DisplayCaptureOptions {
  lease: Pick<AudioCaptureLease, 'current'>;
  /** The screens, without thumbnails. */
  listScreens(): Promise<DisplaySource[]>;
  systemSound?: () => Promise<SystemSoundSource | undefined>;
  log?: Pick<Console, 'warn'>;
}

export function createDisplayCaptureDecision(options: DisplayCaptureOptions) {
  const log = options.log ?? console;
  return async (request: DisplayCaptureRequest): Promise<DisplayCaptureGrant | null> => {
    const lease = options.lease.current();
    if (
      lease?.purpose !== 'meeting' ||
      lease.owner !== request.pageId ||
      !request.mainFrame ||
      !request.audio
    ) {
      return null;
    }
    let screens: DisplaySource[];
    let systemSound: SystemSoundSource | undefined;
    try {
      [screens, systemSound] = await Promise.all([
        options.listScreens(),
        options.systemSound?.() ?? Promise.resolve(undefined),
      ]);
    } catch (error) {
      log.warn(SYSTEM_SOUND_INIT_FAILED, error);
      return null;
    }
    const [first] = screens;
    if (options.lease.current()?.id !== lease.id || !first) return null;
    return { video: first, audio: 'loopback', ...(systemSound ? { systemSound } : {}) };
  };
}

/** The default sink's name in `pactl info`'s answer (read in the C locale). */
export function defaultSinkOf(info: string): string | undefined {
  for (const line of info.split('\n')) {
    const match = /^Default Sink:\s*(\S+)\s*$/.exec(line);
    if (match) return match[1];
  }
  return undefined;
}

/** The monitor source of PulseAudio's default sink: what plays on the system, as an input. */
export function pulseAudioMonitorSource(
  run: (file: string, args: string[]) => Promise<string> = runFile,
): Promise<SystemSoundSource | undefined> {
  return run('pactl', ['info']).then((info) => {
    const sink = defaultSinkOf(info);
    return sink ? { name: `${sink}.monitor` } : undefined;
  });
}

function runFile(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { env: { ...process.env, LC_ALL: 'C' }, timeout: 5_000, maxBuffer: 256 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}
