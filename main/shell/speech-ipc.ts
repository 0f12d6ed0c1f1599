// The page's `speech` requests: the audio-capture lease, held by the sending window's page, and
// the dictation authorisation through the signed-in account's client.
import type { DisplayMedia, PageChannels, WindowManager } from '../../platform/desktop/types';
import type { FeatureFlagSnapshot } from '../../shared/feature-flags/flag-contract';
import { speechContract } from '../../shared/ipc/speech-contract';
import type { AuthHttpClient } from '../account/auth-http-client';
import {
  DICTATION_FLAG,
  createAudioCaptureLease,
  createDictationAuthorizer,
} from '../meetings/speech-service';
import type { AudioCaptureLease } from '../meetings/speech-service';
import { createDisplayCaptureDecision } from '../meetings/display-capture';
import { serveRequests } from './bridge-contracts';

export interface SpeechOptions {
  channels: Pick<PageChannels, 'handle'>;
  windows: Pick<WindowManager, 'fromWebContentsId'>;
  featureFlags: { getSnapshot(): FeatureFlagSnapshot | undefined };
  client(): Pick<AuthHttpClient, 'fetch'>;
  gateway(): Promise<string>;
  development: boolean;
  /** The host's display capture, where it has one: its requests get the lease's decision. */
  displayMedia?: DisplayMedia;
}

export class SpeechSenderError extends Error {
  override name = 'SpeechSenderError';
}

export function registerSpeech(options: SpeechOptions): AudioCaptureLease {
  const lease = createAudioCaptureLease();
  const authorize = createDictationAuthorizer({
    isDictationEnabled: () => options.featureFlags.getSnapshot()?.values[DICTATION_FLAG] === true,
    fetch: (url, init) => options.client().fetch(url, init),
    gateway: options.gateway,
    development: options.development,
  });
  serveRequests(options.channels, speechContract, {
    acquireAudio: (sender, purpose) => {
      const page = options.windows.fromWebContentsId(sender.senderId);
      if (!page || page.isDestroyed()) throw new SpeechSenderError('speech: no window sent this');
      return lease.acquire(page, purpose);
    },
    releaseAudio: (sender, id) => lease.release(sender.senderId, id),
    authorize: () => authorize(),
  });
  const displayMedia = options.displayMedia;
  if (displayMedia) {
    // The browser captures the system's sound itself (on Linux its PulseAudio loopback of the
    // default sink), so the decision needs no source of its own beyond the screen.
    const decide = createDisplayCaptureDecision({
      lease,
      listScreens: () => displayMedia.listScreens(),
    });
    displayMedia.setRequestHandler(async (request) => (await decide(request)) !== null);
  }
  return lease;
}
