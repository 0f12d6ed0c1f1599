// The application's one audio-capture lease (at most one window captures audio, for dictation or
// a meeting), and the authorisation of a dictation session at the model gateway.
import { randomUUID } from 'node:crypto';
import { speechAuthorizationGrantSchema } from '../../shared/meetings/speech-grant';
import type { SpeechAuthorizationGrant } from '../../shared/meetings/speech-grant';
import { maskGrantSecret } from './grant-store';
import { checkRealtimeAddress } from './realtime-address';

export const INVALID_AUDIO_PURPOSE = '无效的录音用途';
export const DICTATION_UNAVAILABLE = '语音输入暂不可用，请稍后重试。';
export const DICTATION_FAILED = '暂时无法开始语音输入，请重试。';
export const DICTATION_AUTHORIZATION_PATH = '/v1/speech/dictation/authorizations';
export const DICTATION_FLAG = 'desktop-dictation-enabled';

export type AudioPurpose = 'dictation' | 'meeting';

type Unsubscribe = () => void;

/** What the lease needs of the holder's page. */
export interface LeasePage {
  readonly webContentsId: number;
  on(event: 'closed' | 'destroyed' | 'did-navigate', listener: () => void): Unsubscribe;
}

export class AudioLeaseError extends Error {
  override name = 'AudioLeaseError';
}

export interface AudioLease {
  id: string;
  owner: number;
  purpose: AudioPurpose;
}

export interface AudioCaptureLease {
  acquire(page: LeasePage, purpose: unknown): string | null;
  release(owner: number, id: unknown): void;
  /** The lease held now, if any. */
  current(): AudioLease | undefined;
}

export function createAudioCaptureLease(): AudioCaptureLease {
  let lease: (AudioLease & { stop: () => void }) | undefined;
  return {
    acquire(page, purpose) {
      if (purpose !== 'dictation' && purpose !== 'meeting') {
        throw new AudioLeaseError(INVALID_AUDIO_PURPOSE);
      }
      if (lease) return null;
      const id = randomUUID();
      const stops: Unsubscribe[] = [];
      const stop = () => {
        for (const off of stops.splice(0)) off();
        if (lease?.id === id) lease = undefined;
      };
      lease = { id, owner: page.webContentsId, purpose, stop };
      // A reload or another document is a new page: the old one's lease ends with it.
      stops.push(
        page.on('destroyed', stop),
        page.on('closed', stop),
        page.on('did-navigate', stop),
      );
      return id;
    },
    release(owner, id) {
      if (lease && lease.owner === owner && lease.id === id) lease.stop();
    },
    current: () =>
      lease ? { id: lease.id, owner: lease.owner, purpose: lease.purpose } : undefined,
  };
}

export type DictationAuthorization =
  { ok: true; grant: SpeechAuthorizationGrant } | { ok: false; message: string };

export interface DictationAuthorizerOptions {
  isDictationEnabled(): boolean;
  fetch(url: string, init: RequestInit & { requestName: string }): Promise<Response>;
  gateway(): Promise<string>;
  development: boolean;
}

/** The gateway's base without trailing slashes and without a trailing "/v1". */
export function dictationAuthorizationUrl(gateway: string): string {
  const base = gateway.replace(/\/+$/, '').replace(/\/v1$/, '');
  return `${base}${DICTATION_AUTHORIZATION_PATH}`;
}

function errorMessageOf(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const error = (body as { error?: unknown }).error;
  if (!error || typeof error !== 'object') return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() ? message : undefined;
}

export function createDictationAuthorizer(options: DictationAuthorizerOptions) {
  return async (): Promise<DictationAuthorization> => {
    if (!options.isDictationEnabled()) return { ok: false, message: DICTATION_UNAVAILABLE };
    const response = await options.fetch(dictationAuthorizationUrl(await options.gateway()), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      requestName: 'dictation.authorize',
    });
    const body: unknown = JSON.parse(await response.text());
    if (!response.ok) return { ok: false, message: errorMessageOf(body) ?? DICTATION_FAILED };
    const grant = speechAuthorizationGrantSchema.parse(body);
    maskGrantSecret(grant);
    return { ok: true, grant: checkRealtimeAddress(grant, { development: options.development }) };
  };
}
