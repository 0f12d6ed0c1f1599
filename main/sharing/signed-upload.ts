// The one uploader to signed upload addresses: a PUT of the bytes in 64 KiB slices with the
// running count reported, within two minutes. The address must be a plain https address (http
// only to this machine), and the permit may not set the headers that carry credentials.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

/**
 * The limit spans the whole exchange, from before the request is made until the response has
 * ended.
 */
export const SIGNED_UPLOAD_TIMEOUT_MS = 120_000;
export const SIGNED_UPLOAD_SLICE_BYTES = 65_536;

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, so the entry needs them too.
 */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', '[::1]', 'localhost']);
/**
 * Entries must be lower case, because names are lowered before the lookup.
 */
const FORBIDDEN_HEADERS: ReadonlySet<string> = new Set(['authorization', 'cookie', 'host']);

export type SignedUploadErrorCode = 'upload_address_invalid' | 'upload_failed';

export class SignedUploadError extends Error {
  override name = 'SignedUploadError';
  readonly code: SignedUploadErrorCode;
  /**
   * Set when the server answered with a refusal; undefined when the address or a header was turned
   * down.
   */
  readonly status?: number;
  constructor(code: SignedUploadErrorCode, message: string, status?: number) {
    super(message);
    this.code = code;
    if (status !== undefined) this.status = status;
  }
}

/** The address, when an upload may go there. */
export function signedUploadAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SignedUploadError('upload_address_invalid', 'The upload address is not a URL.');
  }
  // Node would turn user info in the URL into an Authorization header, one of the headers a permit
  // may not set.
  if (parsed.username || parsed.password) {
    throw new SignedUploadError(
      'upload_address_invalid',
      'The upload address carries credentials.',
    );
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new SignedUploadError('upload_address_invalid', 'The upload address is not HTTP(S).');
  }
  if (parsed.protocol === 'http:' && !LOOPBACK_HOSTS.has(parsed.hostname)) {
    throw new SignedUploadError(
      'upload_address_invalid',
      'Plain HTTP uploads go to this machine only.',
    );
  }
  return parsed;
}

function timeoutError(): Error {
  const error = new Error('The upload timed out.');
  error.name = 'TimeoutError';
  return error;
}

/**
 * An abort reason can be any value. An Error is handed on as the same object, so a caller can
 * recognise its own; the string 'closed' becomes an Error with that message.
 */
function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error
    ? reason
    : new Error(String(reason ?? 'The upload was cancelled.'));
}

export async function putSignedUpload(
  url: string,
  headers: Readonly<Record<string, string>>,
  bytes: Uint8Array,
  progress: (sent: number) => void,
  lifetimeSignal?: AbortSignal,
): Promise<void> {
  const address = signedUploadAddress(url);
  for (const name of Object.keys(headers)) {
    if (FORBIDDEN_HEADERS.has(name.toLowerCase())) {
      throw new SignedUploadError(
        'upload_address_invalid',
        `The upload may not set the header ${name.toLowerCase()}.`,
      );
    }
  }
  // A controller with its own timer, so that the timer can be cleared once the upload ends instead
  // of staying pending for the full two minutes.
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(timeoutError()), SIGNED_UPLOAD_TIMEOUT_MS);
  const signal = lifetimeSignal
    ? AbortSignal.any([timeout.signal, lifetimeSignal])
    : timeout.signal;
  try {
    // A signal that is already aborted fires no further abort event, so the listener in `sendPut`
    // would miss it.
    if (signal.aborted) throw abortReason(signal);
    await sendPut(address, headers, bytes, progress, signal);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Settles once both the body and the response have settled, in whichever order, or once the first
 * failure has torn the request down.
 */
function sendPut(
  address: URL,
  headers: Readonly<Record<string, string>>,
  bytes: Uint8Array,
  progress: (sent: number) => void,
  signal: AbortSignal,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const send = address.protocol === 'https:' ? httpsRequest : httpRequest;
    // The body's length frames the request; a signed address refuses a chunked one.
    const hasLength = Object.keys(headers).some((name) => name.toLowerCase() === 'content-length');
    const request: ClientRequest = send(address, {
      method: 'PUT',
      headers: { ...headers, ...(hasLength ? {} : { 'content-length': String(bytes.byteLength) }) },
    });
    let firstError: Error | null = null;
    let bodySettled = false;
    let responseSettled = false;
    let outcome: 'pending' | 'done' = 'pending';
    // Called from both sides; it does nothing until both flags are set, and `outcome` keeps a late
    // call from settling twice.
    const finish = () => {
      if (outcome === 'done' || !bodySettled || !responseSettled) return;
      outcome = 'done';
      signal.removeEventListener('abort', onAbort);
      if (firstError) reject(firstError);
      else resolve();
    };
    // May run several times, since destroying the request can raise further errors. The first
    // error is kept, so a cancellation is not hidden by the socket error it causes.
    const fail = (error: Error) => {
      firstError ??= error;
      request.destroy();
      bodySettled = true;
      responseSettled = true;
      // Both sides settle with the destroyed request; the first error is the answer.
      setImmediate(finish);
    };
    const onAbort = () => fail(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    request.on('error', (error) => fail(error));
    request.on('response', (response: IncomingMessage) => {
      const status = response.statusCode ?? 0;
      response.on('error', (error) => fail(error));
      // The response body must be consumed, or 'end' would not fire and the upload would hang
      // until the timeout.
      response.on('data', () => undefined);
      response.on('end', () => {
        // Redirects are not followed, so a 302 is refused like a 403, while 200 and 204 pass. A
        // refusal may arrive while slices are still being sent; `firstError` then stops the loop.
        if (status < 200 || status > 299) {
          fail(
            new SignedUploadError('upload_failed', `The upload was refused (${status}).`, status),
          );
          return;
        }
        responseSettled = true;
        finish();
      });
    });

    const writeSlices = async () => {
      let sent = 0;
      for (let start = 0; start < bytes.byteLength; start += SIGNED_UPLOAD_SLICE_BYTES) {
        if (firstError) return;
        // `subarray` shares memory with `bytes`, so the caller must leave the array unchanged
        // until the promise settles.
        const slice = bytes.subarray(
          start,
          Math.min(bytes.byteLength, start + SIGNED_UPLOAD_SLICE_BYTES),
        );
        // Waiting for each write keeps a slow connection from queueing the whole body, and makes
        // the count follow what was handed to the system, not what the server confirmed.
        await new Promise<void>((done, failed) =>
          request.write(slice, (error) => (error ? failed(error) : done())),
        );
        // The upload may have failed during the wait; no progress is reported after that.
        if (firstError) return;
        sent += slice.byteLength;
        progress(sent);
      }
      // Empty `bytes` skip the loop, so the request ends here with length 0 and no progress
      // report.
      await new Promise<void>((done) => request.end(() => done()));
    };
    writeSlices().then(
      () => {
        bodySettled = true;
        finish();
      },
      (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
