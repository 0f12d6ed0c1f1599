// Requests to the media service on behalf of one account: the account scope is read when the
// request starts and checked around every call, so an upload never lands in, or a download
// address never comes from, an account the user has since left.
import { createHash } from 'node:crypto';
import type { MediaContract } from './media-contracts';
import { completeModelMedia, mediaPath, reserveModelMedia } from './media-contracts';
import { putSignedUpload } from '../../sharing/signed-upload';

export const MEDIA_AUTH_UNAVAILABLE = 'Model media authentication is unavailable';
export const MEDIA_ACCOUNT_CHANGED = 'Model media account changed';

export interface ModelMediaFetchInit {
  method: string;
  body?: string;
  signal?: AbortSignal;
  requestName: string;
}

export interface ModelMediaAttribution {
  sessionId?: string;
  turnId?: string;
}

export type SignedPut = (
  url: string,
  headers: Readonly<Record<string, string>>,
  bytes: Uint8Array,
  progress: (sent: number) => void,
  signal?: AbortSignal,
) => Promise<void>;

export interface ModelMediaOptions {
  getAccountScope(): string | undefined;
  fetch(path: string, init: ModelMediaFetchInit): Promise<Response>;
  getAttribution(headers: Readonly<Record<string, string>> | undefined): ModelMediaAttribution;
  put?: SignedPut;
}

export interface ScopedMediaRequest {
  accountScope: string;
  assertCurrentScope(): void;
  request<T>(contract: MediaContract<T>, path: string, body?: unknown): Promise<T>;
}

export function abortReasonOf(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

export function scopedMediaRequest(
  options: ModelMediaOptions,
  signal?: AbortSignal,
): ScopedMediaRequest {
  const accountScope = options.getAccountScope();
  if (!accountScope) throw new Error(MEDIA_AUTH_UNAVAILABLE);
  const assertCurrentScope = () => {
    if (signal?.aborted) throw abortReasonOf(signal);
    if (options.getAccountScope() !== accountScope) throw new Error(MEDIA_ACCOUNT_CHANGED);
  };
  return {
    accountScope,
    assertCurrentScope,
    async request(contract, path, body) {
      assertCurrentScope();
      const response = await options.fetch(path, {
        method: contract.method,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        ...(signal ? { signal } : {}),
        requestName: contract.operationId,
      });
      // The status decides before the body is trusted to be JSON: a proxy's HTML error page
      // must read as the HTTP failure it is.
      const text = await response.text();
      let parsed: unknown;
      let parseError: unknown;
      try {
        parsed = text.trim() === '' ? undefined : JSON.parse(text);
      } catch (error) {
        parseError = error;
      }
      assertCurrentScope();
      if (!response.ok) {
        const refusal = contract.error.safeParse(parsed);
        throw new Error(
          refusal.success ? refusal.data.error : `Model media HTTP ${response.status}`,
        );
      }
      if (parseError !== undefined) throw parseError;
      return contract.success.parse(parsed);
    },
  };
}

export function sha256Hex(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface ModelMediaUploadInput extends ModelMediaAttribution {
  mimeType: string;
  sha256: string;
}

/** Reserves a file for the bytes and uploads them when the service does not hold them yet. */
export async function uploadModelMedia(
  request: ScopedMediaRequest,
  input: ModelMediaUploadInput,
  bytes: Uint8Array,
  put: SignedPut,
  signal?: AbortSignal,
): Promise<string> {
  const body: Record<string, unknown> = {};
  if (input.sessionId !== undefined) body.sessionId = input.sessionId;
  if (input.turnId !== undefined) body.turnId = input.turnId;
  body.mimeType = input.mimeType;
  body.sha256 = input.sha256;
  body.size = bytes.byteLength;
  const reserved = await request.request(reserveModelMedia, reserveModelMedia.path, body);
  if (reserved.status === 'pending') {
    if (!reserved.upload) throw new Error('Model media reservation carries no upload address');
    request.assertCurrentScope();
    await put(reserved.upload.url, reserved.upload.headers, bytes, () => undefined, signal);
    const completed = await request.request(
      completeModelMedia,
      mediaPath(completeModelMedia, reserved.file_id),
    );
    if (completed.file_id !== reserved.file_id) throw new Error('Unexpected model media file ID');
  }
  return reserved.file_id;
}

/** Audio for the transcription tool: uploaded every time, failures passed on as they are. */
export async function uploadModelAudio(
  options: ModelMediaOptions,
  bytes: Uint8Array,
  mimeType: string,
  headers: Readonly<Record<string, string>> | undefined,
  signal?: AbortSignal,
): Promise<string> {
  const request = scopedMediaRequest(options, signal);
  return uploadModelMedia(
    request,
    { ...options.getAttribution(headers), mimeType, sha256: sha256Hex(bytes) },
    bytes,
    options.put ?? putSignedUpload,
    signal,
  );
}
