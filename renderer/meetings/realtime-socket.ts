// The realtime transcription socket of a grant: only a secure socket, or in a development build a
// plain one to this machine (the services' loopback stand-in). The client secret travels only as
// the second subprotocol, never in the address.
import type { SpeechAuthorizationGrant } from '../../shared/meetings/speech-grant';
import {
  REALTIME_SECRET_SUBPROTOCOL_PREFIX,
  REALTIME_SUBPROTOCOL,
} from '../../shared/meetings/realtime-events';

declare const __KESTROVA_PACKAGED__: boolean | undefined;

/** An unpackaged build may reach the loopback stand-in over a plain socket. */
const DEVELOPMENT = !(typeof __KESTROVA_PACKAGED__ === 'boolean' ? __KESTROVA_PACKAGED__ : false);

export const REALTIME_ADDRESS_INVALID = '会议转录地址无效。';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** What the page uses of a WebSocket. */
export interface RealtimeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
}

export const SOCKET_OPEN = 1;

export type OpenRealtimeSocket = (grant: SpeechAuthorizationGrant) => RealtimeSocket;

/** The grant's socket address, or `REALTIME_ADDRESS_INVALID` for any other than the rule allows. */
export function realtimeSocketAddress(address: string, development = DEVELOPMENT): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(REALTIME_ADDRESS_INVALID);
  }
  const secure = url.protocol === 'wss:';
  const localPlain = development && url.protocol === 'ws:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !localPlain) throw new Error(REALTIME_ADDRESS_INVALID);
  if (url.username || url.password) throw new Error(REALTIME_ADDRESS_INVALID);
  return url.href;
}

export function realtimeSubprotocols(grant: SpeechAuthorizationGrant): string[] {
  return [
    REALTIME_SUBPROTOCOL,
    REALTIME_SECRET_SUBPROTOCOL_PREFIX + grant.authorization.client_secret.value,
  ];
}

export const openRealtimeSocket: OpenRealtimeSocket = (grant) =>
  new WebSocket(realtimeSocketAddress(grant.realtimeUrl), realtimeSubprotocols(grant));
