// The realtime transcription socket a grant names: only a secure socket, or in a development
// build a plain one to this machine (the services' loopback stand-in).
import type { SpeechAuthorizationGrant } from '../../shared/meetings/speech-grant';

export const REALTIME_ADDRESS_INVALID = '会议转录地址无效。';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

export class RealtimeAddressError extends Error {
  override name = 'RealtimeAddressError';
}

export function checkRealtimeAddress(
  grant: SpeechAuthorizationGrant,
  options: { development: boolean },
): SpeechAuthorizationGrant {
  let url: URL;
  try {
    url = new URL(grant.realtimeUrl);
  } catch {
    throw new RealtimeAddressError(REALTIME_ADDRESS_INVALID);
  }
  const secure = url.protocol === 'wss:';
  const localPlain =
    options.development && url.protocol === 'ws:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !localPlain) throw new RealtimeAddressError(REALTIME_ADDRESS_INVALID);
  return grant;
}
