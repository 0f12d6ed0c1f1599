// Serves the app origin and the privileged schemes to the browser through request
// interception: no port is opened. Bodies are streamed into the debugging pipe.
import { Readable } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import { logger } from '../logging';
import type { CdpConnection } from './cdp-pipe';
import { CdpError, MESSAGE_BYTES_LIMIT, SourceTooLargeError } from './cdp-pipe';
import { withContentSecurityPolicy } from './app-origin';
import type { AppOriginRouter } from './app-origin';
import type { SchemeHost } from './scheme-host';
import type { ServedHostRegistry } from './served-hosts';
import { textResponse } from './scheme-host';
import type { SchemeRequestWithBody, SchemeResponse } from './types';
import { errorMessage } from './page-bridge-host';

/**
 * Largest body served in one response. Base64 makes it 4/3 larger, and a message past the
 * browser's pipe limit (100 MiB) would close the pipe for every window.
 */
export const MAX_RESPONSE_BODY_BYTES = 64 * 1024 * 1024;
/** Bodies up to this size go in one message built in memory; larger ones are streamed. */
const INLINE_BODY_BYTES = 256 * 1024;
/** Bodies up to this size take the browser no longer than other messages: they go straight. */
const SMALL_BODY_BYTES = 32 * 1024;
const STREAM_CHUNK_BYTES = 64 * 1024;

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  204: 'No Content',
  206: 'Partial Content',
  304: 'Not Modified',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Content Too Large',
  416: 'Range Not Satisfiable',
  500: 'Internal Server Error',
};

export class RequestInterceptor {
  /** Requests whose answer is not yet written whole, and those who wait until none is. */
  private unwritten = 0;
  private readonly writtenWaiters: Array<() => void> = [];

  constructor(
    private readonly connection: CdpConnection,
    private readonly router: AppOriginRouter,
    private readonly schemes: SchemeHost,
    private readonly senderOfFrame: (frameId: string | undefined) => number | undefined,
    /** The navigation guard's answer for a window's main-frame document, else undefined. */
    private readonly decideDocument?: (
      frameId: string | undefined,
      url: string,
      isRedirect: boolean,
    ) => Promise<boolean> | undefined,
    /** Another origin served here (the file pages of web containers), for the frame that asks. */
    private readonly aliased?: {
      origin: string;
      respond(frameId: string | undefined, url: string): Promise<SchemeResponse>;
    },
    /** Whether a frame is the main frame of a window's page. */
    private readonly isMainFrame?: (frameId: string | undefined) => boolean,
    /** Whether a document's answer may reach its frame; undefined where nobody asks. */
    private readonly decideDocumentResponse?: (
      frameId: string | undefined,
      url: string,
      headers: readonly Protocol.Fetch.HeaderEntry[],
    ) => boolean | undefined,
    /** Https hosts the application answers itself. */
    private readonly servedHosts?: ServedHostRegistry,
  ) {}

  async enable(): Promise<void> {
    this.connection.on('Fetch.requestPaused', (event, sessionId) => {
      this.unwritten += 1;
      let writing = true;
      const written = () => {
        if (!writing) return;
        writing = false;
        this.unwritten -= 1;
        if (this.unwritten === 0) for (const resolve of this.writtenWaiters.splice(0)) resolve();
      };
      // An answer that failed part way is as written as it will be.
      void this.serve(event, sessionId, written).finally(written);
    });
    const patterns: Protocol.Fetch.RequestPattern[] = [
      { urlPattern: `${this.router.origin}/*`, requestStage: 'Request' },
      ...this.schemes.schemes().map((s): Protocol.Fetch.RequestPattern => ({
        urlPattern: `${s}:*`,
        requestStage: 'Request',
      })),
    ];
    if (this.aliased)
      patterns.push({ urlPattern: `${this.aliased.origin}/*`, requestStage: 'Request' });
    for (const urlPattern of this.servedHosts?.patterns() ?? []) {
      patterns.push({ urlPattern, requestStage: 'Request' });
    }
    // Every document, so that a window's main-frame navigations wait for its guard.
    if (this.decideDocument) {
      patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
    }
    if (this.decideDocumentResponse) {
      patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' });
    }
    await this.connection.send('Fetch.enable', { patterns });
  }

  /**
   * Resolves once every request has its answer written whole (at once when none is): what is
   * left of them is the browser's reading and its reply, or a body's one write in its turn of the
   * body lane. A body being streamed is not written until its last byte is: each of its pieces
   * waits for the pipe to drain and then for a turn of the loop.
   */
  whenWritten(): Promise<void> {
    if (this.unwritten === 0) return Promise.resolve();
    return new Promise((resolve) => this.writtenWaiters.push(resolve));
  }

  private async serve(
    event: Protocol.Fetch.RequestPausedEvent,
    sessionId: string | undefined,
    written: () => void,
  ): Promise<void> {
    const { request, requestId } = event;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      const allowed = this.decideDocumentResponse?.(
        event.frameId,
        request.url + (request.urlFragment ?? ''),
        event.responseHeaders ?? [],
      );
      await this.connection
        .send(
          allowed === false ? 'Fetch.failRequest' : 'Fetch.continueResponse',
          allowed === false ? { requestId, errorReason: 'Aborted' } : { requestId },
          sessionId,
        )
        .catch(() => undefined);
      return;
    }
    if (event.resourceType === 'Document' && this.decideDocument) {
      const decision = this.decideDocument(
        event.frameId,
        request.url + (request.urlFragment ?? ''),
        event.redirectedRequestId !== undefined,
      );
      if (decision !== undefined && !(await decision)) {
        // Aborted keeps the page that is shown, without an error page.
        await this.connection
          .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId)
          .catch(() => undefined);
        return;
      }
    }
    const senderId = this.senderOfFrame(event.frameId);
    const body = postBody(request.postDataEntries);
    const schemeRequest: SchemeRequestWithBody = {
      url: request.url,
      method: request.method,
      headers: request.headers,
      ...(senderId !== undefined ? { senderId } : {}),
      ...(senderId !== undefined && this.isMainFrame?.(event.frameId)
        ? { fromMainFrame: true }
        : {}),
      ...(body ? { body } : {}),
    };
    let response: SchemeResponse;
    const served = this.servedHosts?.handlerOf(request.url);
    try {
      if (served) {
        response = await served(schemeRequest);
      } else if (this.aliased && request.url.startsWith(`${this.aliased.origin}/`)) {
        response = await this.aliased.respond(event.frameId, request.url);
      } else if (this.router.owns(request.url)) {
        response = await this.router.respond(schemeRequest);
        if (event.resourceType === 'Document') {
          response = withContentSecurityPolicy(response, this.router.documentPolicy(request.url));
        }
      } else if (this.schemes.schemeOf(request.url))
        response = await this.schemes.respond(schemeRequest);
      else {
        await this.connection.send('Fetch.continueRequest', { requestId }, sessionId);
        return;
      }
    } catch (error) {
      logger('desktop').error(`request for ${request.url} failed: ${errorMessage(error)}`);
      response = textResponse(500, 'Internal error');
    }
    await this.fulfil(
      requestId,
      sessionId,
      request.url,
      request.method === 'HEAD',
      response,
      written,
    );
  }

  private async fulfil(
    requestId: string,
    sessionId: string | undefined,
    url: string,
    head: boolean,
    response: SchemeResponse,
    written: () => void,
  ): Promise<void> {
    const responseHeaders = Object.entries(response.headers ?? {}).map(([name, value]) => ({
      name,
      value: String(value),
    }));
    const status = response.status;
    const common = {
      responseCode: status,
      responsePhrase: STATUS_TEXT[status] ?? 'Status',
      responseHeaders,
    };
    const source = response.body;
    try {
      if (head || source === undefined) {
        destroy(source);
        const reply = this.connection.send(
          'Fetch.fulfillRequest',
          { requestId, ...common },
          sessionId,
        );
        written();
        await reply;
        return;
      }
      const bytes = typeof source === 'string' ? Buffer.from(source, 'utf8') : source;
      const size = bytes instanceof Uint8Array ? bytes.byteLength : declaredLength(response);
      if (size !== undefined && size > MAX_RESPONSE_BODY_BYTES) {
        // Refused before a byte is read: the browser cannot take it in one message.
        destroy(source);
        console.error(`[desktop] response for ${url} not sent: ${tooLarge(size)}`);
        await this.fulfil(
          requestId,
          sessionId,
          url,
          false,
          tooLargeResponse(response, size),
          written,
        );
        return;
      }
      if (bytes instanceof Uint8Array && bytes.byteLength <= INLINE_BODY_BYTES) {
        const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString(
          'base64',
        );
        const params = { requestId, ...common, body };
        const reply =
          bytes.byteLength <= SMALL_BODY_BYTES
            ? this.connection.send('Fetch.fulfillRequest', params, sessionId)
            : this.connection.sendBody('Fetch.fulfillRequest', params, sessionId);
        written();
        await reply;
        return;
      }
      await this.connection.sendStreaming({
        method: 'Fetch.fulfillRequest',
        ...(sessionId ? { sessionId } : {}),
        head: common,
        field: 'body',
        source: bytes instanceof Uint8Array ? chunksOf(bytes) : (bytes as Readable),
        tail: { requestId },
        // An unknown request id makes the browser refuse the half-sent response.
        abortedTail: { requestId: 'kz-aborted-response' },
        maxBytes: Math.min(MAX_RESPONSE_BODY_BYTES, MESSAGE_BYTES_LIMIT),
        onWritten: written,
      });
    } catch (error) {
      destroy(source);
      if (this.connection.closed) return;
      // The browser refusing a response means the request is gone (the page moved on).
      if (error instanceof CdpError) return;
      const reason =
        error instanceof SourceTooLargeError
          ? `its body is larger than ${MAX_RESPONSE_BODY_BYTES} bytes`
          : errorMessage(error);
      logger('desktop').error(`response for ${url} not sent: ${reason}`);
      await this.connection
        .send('Fetch.failRequest', { requestId, errorReason: 'Failed' }, sessionId)
        .catch(() => undefined);
    }
  }
}

function declaredLength(response: SchemeResponse): number | undefined {
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    if (name.toLowerCase() !== 'content-length') continue;
    const length = Number(value);
    return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
  }
  return undefined;
}

function tooLarge(size: number): string {
  return `its body of ${size} bytes is larger than ${MAX_RESPONSE_BODY_BYTES} bytes`;
}

/** What a page gets instead of a body too large for one response: ranges still work. */
function tooLargeResponse(original: SchemeResponse, size: number): SchemeResponse {
  const refused = textResponse(
    413,
    `Response too large to send whole (${size} bytes, at most ${MAX_RESPONSE_BODY_BYTES}); ` +
      'ask for it in byte ranges',
  );
  const ranges = Object.entries(original.headers ?? {}).find(
    ([name]) => name.toLowerCase() === 'accept-ranges',
  );
  return ranges ? { ...refused, headers: { ...refused.headers, [ranges[0]]: ranges[1] } } : refused;
}

function* chunksOf(bytes: Uint8Array): Generator<Uint8Array> {
  for (let offset = 0; offset < bytes.byteLength; offset += STREAM_CHUNK_BYTES) {
    yield bytes.subarray(offset, offset + STREAM_CHUNK_BYTES);
  }
}

function postBody(entries: Protocol.Network.PostDataEntry[] | undefined): Uint8Array | undefined {
  if (!entries || entries.length === 0) return undefined;
  const body = Buffer.concat(entries.map((e) => Buffer.from(e.bytes ?? '', 'base64')));
  return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
}

function destroy(source: unknown): void {
  if (source instanceof Readable) source.destroy();
}
