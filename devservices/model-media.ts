// A loopback stand-in of the maker's media service for model uploads: reserve a file for some
// bytes (answering with a signed PUT address on this same server), complete it, and hand out a
// signed download address. Files are kept per user and content hash, so a second reserve of
// the same bytes answers "ready". Controls under /__devservices/media/ read what happened and
// script the next answers (statuses, error and non-JSON bodies, short expiry).
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendJson } from './json-http';

export const MEDIA_PATH = '/api/desktop/model-media';
const UPLOAD_PATH = '/__media-upload';
const DOWNLOAD_PATH = '/__media-download';
const CONTROL = '/__devservices/media';

/**
 * Each entry is used once: scriptedFor takes it out of the queue when a request for its operation
 * arrives.
 */
export interface MediaScriptedAnswer {
  /** "reserve", "complete" or "download". */
  operation: string;
  status: number;
  /** A JSON body; a text `raw` is sent as it is instead (a body that is not JSON). */
  body?: unknown;
  raw?: string;
}

interface StoredFile {
  fileId: string;
  userId: string;
  /**
   * The hash as the client claimed it at reserve. Complete compares it with a lowercase hex digest
   * of the uploaded bytes, so a claim in uppercase ends in CONTENT_MISMATCH.
   */
  sha256: string;
  mimeType: string;
  size: number;
  /**
   * Absent until a PUT with the right token stores it. A zero-length upload still counts as
   * present, because an empty Buffer is truthy.
   */
  bytes?: Buffer;
  completed: boolean;
  /**
   * The upload and the download address both carry this one token.
   */
  uploadToken: string;
}

export interface ModelMediaStandIn {
  /**
   * Resolves to false, with nothing written, when no route here takes the request, so the caller
   * can still answer it.
   */
  handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean>;
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function createModelMediaStandIn(options: {
  bearerUser(request: IncomingMessage): { id: string } | undefined;
  baseUrl(): string;
}): ModelMediaStandIn {
  const files = new Map<string, StoredFile>();
  const scripted: MediaScriptedAnswer[] = [];
  const log: Array<{ operation: string; body?: unknown; headers?: Record<string, unknown> }> = [];
  let downloadTtlMs = 60 * 60_000;
  let reserveStatus: string | undefined;

  // Takes the oldest queued answer for the operation and leaves the others in order. With reserve,
  // complete, reserve queued, a complete request removes the middle one and both reserve answers
  // stay.
  const scriptedFor = (operation: string) => {
    const index = scripted.findIndex((answer) => answer.operation === operation);
    return index < 0 ? undefined : scripted.splice(index, 1)[0];
  };
  const answerScripted = (response: ServerResponse, answer: MediaScriptedAnswer) => {
    if (answer.raw !== undefined) {
      response.writeHead(answer.status, { 'content-type': 'text/html' });
      response.end(answer.raw);
    } else sendJson(response, answer.status, answer.body ?? {});
  };

  const controls = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    // Other methods count as an empty body, so a GET on /reserve-status clears the override while
    // a GET on /download-ttl leaves the value as it was.
    const body = request.method === 'POST' ? await readJson(request) : {};
    switch (path) {
      case '/script':
        scripted.push(...((body.answers as MediaScriptedAnswer[] | undefined) ?? []));
        return sendJson(response, 200, { ok: true });
      case '/download-ttl':
        // Feeds the expiresAt of later download answers. A negative value makes an address that
        // already reads as expired.
        downloadTtlMs = Number(body.ms ?? downloadTtlMs);
        return sendJson(response, 200, { ok: true });
      case '/reserve-status':
        // A body without a text status goes back to the normal answers.
        reserveStatus = typeof body.status === 'string' ? body.status : undefined;
        return sendJson(response, 200, { ok: true });
      case '/log':
        // Tokens and contents are left out of the listing; the byte count stands in for the
        // contents and is 0 before the upload.
        return sendJson(response, 200, {
          requests: log,
          files: [...files.values()].map(({ bytes, uploadToken: _token, ...file }) => ({
            ...file,
            uploaded: bytes?.byteLength ?? 0,
          })),
        });
      case '/reset':
        files.clear();
        // The arrays are constants shared by the closures here, so they are emptied in place.
        scripted.length = 0;
        log.length = 0;
        downloadTtlMs = 60 * 60_000;
        reserveStatus = undefined;
        return sendJson(response, 200, { ok: true });
      default:
        return sendJson(response, 404, { error: 'NOT_FOUND' });
    }
  };

  const signed = (kind: string, fileId: string, token: string) =>
    `${options.baseUrl()}${kind}/${encodeURIComponent(fileId)}?token=${token}`;

  return {
    async handle(request, response, path) {
      // Controls come before the bearer check, so a test needs no signed-in user for them. The
      // slice keeps the slash: /__devservices/media/log becomes /log.
      if (path.startsWith(`${CONTROL}/`)) {
        await controls(request, response, path.slice(CONTROL.length));
        return true;
      }
      const method = request.method ?? 'GET';
      // The base only makes the relative request address parseable; the result is used for its
      // token query.
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (path.startsWith(`${UPLOAD_PATH}/`) && method === 'PUT') {
        const file = files.get(decodeURIComponent(path.slice(UPLOAD_PATH.length + 1)));
        // The body is read before the token is checked, so a refused upload is also consumed in
        // full and logged.
        const bytes = await readBody(request);
        log.push({ operation: 'put', headers: { ...request.headers } });
        if (!file || url.searchParams.get('token') !== file.uploadToken) {
          sendJson(response, 403, { error: 'SIGNATURE_INVALID' });
        } else {
          file.bytes = bytes;
          response.writeHead(200).end();
        }
        return true;
      }
      if (path.startsWith(`${DOWNLOAD_PATH}/`) && method === 'GET') {
        const file = files.get(decodeURIComponent(path.slice(DOWNLOAD_PATH.length + 1)));
        if (!file?.bytes || url.searchParams.get('token') !== file.uploadToken) {
          sendJson(response, 404, { error: 'NOT_FOUND' });
        } else {
          response.writeHead(200, { 'content-type': file.mimeType }).end(file.bytes);
        }
        return true;
      }
      // From here on the request needs a signed-in user; the signed addresses above go by their
      // token alone.
      if (path !== MEDIA_PATH && !path.startsWith(`${MEDIA_PATH}/`)) return false;
      const user = options.bearerUser(request);
      if (!user) {
        sendJson(response, 401, { error: 'UNAUTHORIZED' });
        return true;
      }
      const route = path.slice(MEDIA_PATH.length);
      if (route === '/reserve' && method === 'POST') {
        const body = await readJson(request);
        log.push({ operation: 'reserve', body });
        // The request is logged first, so a scripted answer still shows in the log. It replaces
        // the whole step: no file is created.
        const answer = scriptedFor('reserve');
        if (answer) return (answerScripted(response, answer), true);
        const sha256 = String(body.sha256 ?? '');
        // Only completed files of the same user match. Bytes that were reserved but never
        // completed get a new file id and token.
        const existing = [...files.values()].find(
          (file) => file.userId === user.id && file.sha256 === sha256 && file.completed,
        );
        if (existing) {
          sendJson(response, 200, { status: reserveStatus ?? 'ready', file_id: existing.fileId });
          return true;
        }
        const file: StoredFile = {
          fileId: `mf_${randomBytes(8).toString('hex')}`,
          userId: user.id,
          sha256,
          mimeType: String(body.mimeType ?? 'application/octet-stream'),
          size: Number(body.size ?? 0),
          completed: false,
          uploadToken: randomBytes(12).toString('hex'),
        };
        files.set(file.fileId, file);
        // Any override other than "pending" leaves out the upload address, though the file has
        // been stored by then.
        const status = reserveStatus ?? 'pending';
        sendJson(response, 200, {
          status,
          file_id: file.fileId,
          ...(status === 'pending'
            ? {
                upload: {
                  url: signed(UPLOAD_PATH, file.fileId, file.uploadToken),
                  headers: { 'content-type': file.mimeType },
                },
              }
            : {}),
        });
        return true;
      }
      // For /mf_ab12/complete the groups are mf_ab12 and complete. Another action or a further
      // path segment gives no match and falls through to the 404 at the end.
      const match = /^\/([^/]+)\/(complete|download)$/.exec(route);
      const file = match ? files.get(decodeURIComponent(match[1]!)) : undefined;
      if (match && match[2] === 'complete' && method === 'POST') {
        log.push({ operation: 'complete' });
        const answer = scriptedFor('complete');
        if (answer) return (answerScripted(response, answer), true);
        // An unknown id, another user's file and a missing upload all get the same answer.
        if (!file || file.userId !== user.id || !file.bytes) {
          sendJson(response, 409, { error: 'UPLOAD_MISSING' });
          return true;
        }
        const digest = createHash('sha256').update(file.bytes).digest('hex');
        // Both claims from reserve must hold. A reserve without a size recorded 0, so any
        // non-empty upload then fails here.
        if (digest !== file.sha256 || file.bytes.byteLength !== file.size) {
          sendJson(response, 422, { error: 'CONTENT_MISMATCH' });
          return true;
        }
        // From now on a reserve of the same hash by this user finds the file, and its download is
        // open.
        file.completed = true;
        sendJson(response, 200, { file_id: file.fileId });
        return true;
      }
      if (match && match[2] === 'download' && method === 'GET') {
        log.push({ operation: 'download' });
        const answer = scriptedFor('download');
        if (answer) return (answerScripted(response, answer), true);
        if (!file || file.userId !== user.id || !file.completed) {
          sendJson(response, 404, { error: 'NOT_FOUND' });
          return true;
        }
        // With the default of 60 * 60,000 = 3,600,000 ms, the expiry lies one hour after the
        // answer.
        sendJson(response, 200, {
          url: signed(DOWNLOAD_PATH, file.fileId, file.uploadToken),
          expiresAt: new Date(Date.now() + downloadTtlMs).toISOString(),
        });
        return true;
      }
      // Paths under the media prefix are always answered here, so an unknown one does not go back
      // to the caller.
      sendJson(response, 404, { error: 'NOT_FOUND' });
      return true;
    },
  };
}
