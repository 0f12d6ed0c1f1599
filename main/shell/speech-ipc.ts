// The page's `speech` requests: the audio-capture lease, held by the sending window's page, and
// the dictation authorisation through the signed-in account's client.
import type { PageChannels, WindowManager } from '../../platform/desktop/types';
import type { FeatureFlagSnapshot } from '../../shared/feature-flags/flag-contract';
import { speechContract } from '../../shared/ipc/speech-contract';
import type { AuthHttpClient } from '../account/auth-http-client';
import {
  DICTATION_FLAG,
  createAudioCaptureLease,
  createDictationAuthorizer,
} from '../meetings/speech-service';
import type { AudioCaptureLease } from '../meetings/speech-service';
import { serveRequests } from './bridge-contracts';

export interface SpeechOptions {
  channels: Pick<PageChannels, 'handle'>;
  windows: Pick<WindowManager, 'fromWebContentsId'>;
  featureFlags: { getSnapshot(): FeatureFlagSnapshot | undefined };
  client(): Pick<AuthHttpClient, 'fetch'>;
  gateway(): Promise<string>;
  development: boolean;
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
  return lease;
}
