// A loopback stand-in of the sharing service, served by the account stand-in: share
// registration, the signed PUT target it names (bytes recorded; answers scripted: a refusal, a
// success, a stalled body), publication and the status of a share, whose answers a test scripts
// as a sequence ("processing" n times, "published" with or without a link, "failed", another
// status, HTTP failures, another share's id). Controls under /__devservices/sharing/.
// A published conversation can be imported: its import metadata, the original address that
// redirects to the versioned snapshot, and its files, each scriptable to go wrong once.
import { createHash, randomBytes } from 'node:crypto';
import { unzipSync, zipSync } from 'fflate';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendJson } from './json-http';

const CONTROL = '/__devservices/sharing';
const SHARES = '/api/desktop/shares';

/** One scripted answer of the status request. */
export type ScriptedShareStatus =
  | { status: string; url?: string | null }
  | { http: number; code?: string }
  | { otherShareId: true };

/**
 * A number is the HTTP status of the PUT's answer, and below 300 the bytes are kept. 'stall'
 * leaves the request without an answer.
 */
export type ScriptedUpload = number | 'stall';

/** How the next import of a share goes wrong, if at all. */
export type ScriptedImport =
  | 'another-version'
  | 'original-with-query'
  | 'redirect-with-query'
  | 'redirect-elsewhere'
  | 'one-byte-more'
  | 'wrong-digest'
  | 'resource-missing'
  | 'hold-snapshot'
  | { code: string; http?: number };

/** A conversation package as the desktop builds one: manifest, entry, then the files. */
function conversationPackage(snapshot: unknown, files: Record<string, string>): Buffer {
  // The entry goes in first, so it leads the manifest's file list. Sizes and digests are taken
  // from the raw bytes, before zipping, because an importer compares them with the files it
  // downloads one by one. The manifest can't list itself: its text is only fixed once these
  // digests are known.
  const entry = 'conversation/history.json';
  const bodies: Record<string, Uint8Array> = { [entry]: Buffer.from(JSON.stringify(snapshot)) };
  for (const [path, base64] of Object.entries(files)) bodies[path] = Buffer.from(base64, 'base64');
  const manifest = {
    version: 1,
    sourceKind: 'conversation',
    entry,
    files: Object.entries(bodies).map(([path, data]) => ({
      path,
      size: data.byteLength,
      sha256: createHash('sha256').update(data).digest('hex'),
    })),
    warnings: [],
  };
  // Level 0 stores the files without compressing them.
  return Buffer.from(
    zipSync({ 'manifest.json': Buffer.from(JSON.stringify(manifest)), ...bodies }, { level: 0 }),
  );
}

/**
 * Both versions are fixed path segments: publicFile answers only under /v/v1/, and serves the
 * single files below /v/v1/c/c1/. importMetadata refuses a request whose version query isn't v1.
 */
const SHARE_VERSION = 'v1';
const CONVERSION_VERSION = 'c1';

interface StandInShare {
  shareId: string;
  userId: string;
  registration: unknown;
  upload?: { size: number; body: string; headers: Record<string, string | string[] | undefined> };
  script: ScriptedShareStatus[];
  published: boolean;
}

export interface SharingStandIn {
  handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean>;
}

/**
 * Builds a version 7 UUID: 48 bits of milliseconds as 12 hex digits, the version digit 7, then
 * random digits. The variant digit must be 8, 9, a or b, so only the low two bits of r[3] are
 * used: 'e' is 14, 14 & 3 is 2, and 8 + 2 gives 'a'. Of the 20 random digits, 19 are used.
 */
function shareId(): string {
  const time = Date.now().toString(16).padStart(12, '0');
  const r = randomBytes(10).toString('hex');
  const variant = (8 + (Number.parseInt(r[3]!, 16) & 3)).toString(16);
  return `${time.slice(0, 8)}-${time.slice(8)}-7${r.slice(0, 3)}-${variant}${r.slice(4, 7)}-${r.slice(7, 19)}`;
}

async function readBytes(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function createSharingStandIn(options: {
  bearerUser(request: IncomingMessage): { id: string } | undefined;
  baseUrl(): string;
}): SharingStandIn {
  const shares = new Map<string, StandInShare>();
  const uploadAnswers: ScriptedUpload[] = [];
  // Waits for the next registration, whichever user makes it, and is cleared by it.
  let nextScript: ScriptedShareStatus[] | undefined;
  // One slot for all shares. It stays set until a request reaches the step it spoils: the
  // metadata, the redirect, the snapshot or a single file. Requests for other steps pass by it
  // unchanged.
  let importScript: ScriptedImport | undefined;
  let releaseHeld: (() => void) | undefined;
  let held: Promise<void> | undefined;
  const linkOf = (id: string) => `${options.baseUrl()}/s/${id}`;

  // The path arrives without the control prefix but with its leading slash. The PUT case is tested
  // first because its path carries a share id, which the switch below can't match; the plain
  // /uploads control queues the answers for it.
  const control = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const method = request.method ?? 'GET';
    if (method === 'PUT' && path.startsWith('/uploads/')) {
      const share = shares.get(decodeURIComponent(path.slice('/uploads/'.length)));
      // The answer is taken from the queue before the share is checked, so a PUT to an unknown id
      // uses one up too. With an empty queue the upload succeeds.
      const answer = uploadAnswers.shift() ?? 200;
      if (answer === 'stall') return; // The body is never read and no answer comes.
      // The bytes are read even when the answer will be a refusal, so the client can finish
      // sending before it sees the status.
      const bytes = await readBytes(request);
      if (!share) return sendJson(response, 404, { error: 'NOT_FOUND' });
      // A refused upload leaves the share as it was, so publishing still gives 409 if no earlier
      // PUT was accepted.
      if (answer < 300)
        share.upload = {
          size: bytes.length,
          body: bytes.toString('base64'),
          headers: { ...request.headers },
        };
      response.writeHead(answer, { 'content-type': 'text/plain' });
      response.end(answer < 300 ? '' : 'refused');
      return;
    }
    const body = method === 'POST' ? await readJson(request) : {};
    switch (path) {
      case '/script':
        // An empty list differs from none: it is kept, and the share then reports "processing" on
        // each status request, while without a list the first status request publishes it.
        nextScript = (body.statuses as ScriptedShareStatus[] | undefined) ?? undefined;
        return sendJson(response, 200, { ok: true });
      case '/import-script':
        importScript = (body.answer as ScriptedImport | undefined) ?? undefined;
        // The promise executor runs at once, so releaseHeld is set before this control answers. If
        // the release comes before the snapshot request, that request finds a resolved promise and
        // doesn't wait.
        if (importScript === 'hold-snapshot')
          held = new Promise((resolve) => (releaseHeld = resolve));
        return sendJson(response, 200, { ok: true });
      case '/release':
        releaseHeld?.();
        return sendJson(response, 200, { ok: true });
      case '/seed-conversation': {
        // A published conversation share of another user, as if shared from another desktop.
        const id = shareId();
        const archive = conversationPackage(
          body.snapshot,
          (body.files ?? {}) as Record<string, string>,
        );
        // Published from the start, with no status request needed. The owner id is a fixed text,
        // so a user with another id can import the share but gets 404 when managing it.
        shares.set(id, {
          shareId: id,
          userId: 'another-user',
          registration: { sourceKind: 'conversation' },
          upload: { size: archive.length, body: archive.toString('base64'), headers: {} },
          script: [],
          published: true,
        });
        return sendJson(response, 200, { shareId: id, version: SHARE_VERSION });
      }
      case '/uploads':
        uploadAnswers.push(...((body.answers as ScriptedUpload[] | undefined) ?? []));
        return sendJson(response, 200, { ok: true });
      case '/shares':
        // The unconsumed script is left out; the upload, with its body and headers, is included
        // for a test to check.
        return sendJson(
          response,
          200,
          [...shares.values()].map(({ script: _script, ...share }) => share),
        );
      case '/reset':
        shares.clear();
        uploadAnswers.length = 0;
        nextScript = undefined;
        importScript = undefined;
        // Lets a snapshot request that is still waiting finish. It already holds its unpacked
        // files, so clearing the shares doesn't affect it.
        releaseHeld?.();
        return sendJson(response, 200, { ok: true });
      default:
        return sendJson(response, 404, { error: 'NOT_FOUND' });
    }
  };

  // Takes one scripted answer per request. With processing, { http: 503 }, published, a client
  // sees "processing", then a 503 with code HTTP_503, then the link. Once the script is used up
  // the answer follows the published flag, so a single "failed" is followed by "processing" unless
  // the test lists it again.
  const statusAnswer = (response: ServerResponse, share: StandInShare) => {
    const next = share.script.shift() ?? { status: share.published ? 'published' : 'processing' };
    if ('http' in next)
      return sendJson(response, next.http, { error: next.code ?? `HTTP_${next.http}` });
    if ('otherShareId' in next)
      return sendJson(response, 200, { shareId: shareId(), status: 'processing' });
    // The flag is set here rather than by the publish request, so the public addresses open only
    // once a status answer has said "published".
    if (next.status === 'published') share.published = true;
    // A null url withholds the link for this answer only; an absent one gives the share's own
    // link.
    const url =
      next.status === 'published' && next.url !== null
        ? (next.url ?? linkOf(share.shareId))
        : undefined;
    const registration = share.registration as { sourceSessionId?: unknown };
    return sendJson(response, 200, {
      shareId: share.shareId,
      status: next.status,
      ...(url ? { url } : {}),
      ...(typeof registration.sourceSessionId === 'string'
        ? { sourceSessionId: registration.sourceSessionId }
        : {}),
    });
  };

  /** The files of a share's uploaded package, by package path, and its entry's path. */
  const packageOf = (share: StandInShare) => {
    // No accepted upload means no package, which publicFile turns into a 404 even for a published
    // share. The archive is unpacked anew on each call, so the caller may alter the result.
    if (!share.upload) return undefined;
    const files = unzipSync(Buffer.from(share.upload.body, 'base64'));
    const manifest = JSON.parse(Buffer.from(files['manifest.json']!).toString('utf8')) as {
      entry: string;
    };
    return { files, entry: manifest.entry };
  };

  const importMetadata = (
    request: IncomingMessage,
    response: ServerResponse,
    share: StandInShare,
  ) => {
    const script = importScript;
    // A scripted error comes before the published and version checks, so it answers for any share
    // that exists.
    if (typeof script === 'object') {
      importScript = undefined;
      return sendJson(response, script.http ?? 404, { error: script.code });
    }
    // The base only lets URL parse a relative request address; nothing is contacted there.
    const version = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('version');
    if (!share.published || version !== SHARE_VERSION) {
      return sendJson(response, 404, { error: 'SHARE_NOT_FOUND' });
    }
    const query = script === 'original-with-query' ? '?x=1' : '';
    // Cleared only for the two variants used here; the others must survive for the later requests
    // of the same import.
    if (script === 'another-version' || script === 'original-with-query') importScript = undefined;
    return sendJson(response, 200, {
      shareId: share.shareId,
      version: script === 'another-version' ? 'v2' : SHARE_VERSION,
      conversionVersion: CONVERSION_VERSION,
      originalUrl: `${options.baseUrl()}/s/${share.shareId}/file${query}`,
      attribution: { file_id: share.shareId, aid: '', sid: 'stand-in' },
    });
  };

  /** The public addresses of a published share: the original's redirect, its file and files. */
  const publicFile = async (response: ServerResponse, path: string) => {
    // '/s/ID/v/v1/original' splits into '', 's', ID and the rest, so rest is v, v1, original.
    const [, , id, ...rest] = path.split('/');
    const share = shares.get(decodeURIComponent(id ?? ''));
    const pkg = share?.published ? packageOf(share) : undefined;
    if (!share || !pkg) return sendJson(response, 404, { error: 'SHARE_NOT_FOUND' });
    const script = importScript;
    if (rest.length === 1 && rest[0] === 'file') {
      // The normal target is relative and stays on this server. The 'redirect-elsewhere' one names
      // another host and port.
      const target =
        script === 'redirect-elsewhere'
          ? `http://localhost:1/s/${share.shareId}/v/${SHARE_VERSION}/original`
          : `/s/${share.shareId}/v/${SHARE_VERSION}/original${script === 'redirect-with-query' ? '?x=1' : ''}`;
      if (script === 'redirect-elsewhere' || script === 'redirect-with-query')
        importScript = undefined;
      response.writeHead(302, { location: target });
      response.end();
      return;
    }
    if (
      rest.length === 3 &&
      rest[0] === 'v' &&
      rest[1] === SHARE_VERSION &&
      rest[2] === 'original'
    ) {
      if (script === 'hold-snapshot') {
        // Cleared before waiting, so a second snapshot request during the wait is answered at
        // once.
        importScript = undefined;
        await held;
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(Buffer.from(pkg.files[pkg.entry]!));
      return;
    }
    if (
      rest[0] === 'v' &&
      rest[1] === SHARE_VERSION &&
      rest[2] === 'c' &&
      rest[3] === CONVERSION_VERSION
    ) {
      // Segments are decoded after splitting and joined again to give the path used as key in the
      // archive.
      const file = pkg.files[rest.slice(4).map(decodeURIComponent).join('/')];
      if (script === 'resource-missing' || !file) {
        if (script === 'resource-missing') importScript = undefined;
        return sendJson(response, 404, { error: 'NOT_FOUND' });
      }
      // A copy with one change. The extra byte breaks both size and digest; flipping the lowest
      // bit of the first byte, 0x7b to 0x7a for instance, keeps the size and breaks only the
      // digest. An empty file has no byte to flip.
      let bytes = Buffer.from(file);
      if (script === 'one-byte-more') bytes = Buffer.concat([bytes, Buffer.from('!')]);
      if (script === 'wrong-digest' && bytes.length > 0) bytes[0] = bytes[0]! ^ 1;
      if (script === 'one-byte-more' || script === 'wrong-digest') importScript = undefined;
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(bytes);
      return;
    }
    return sendJson(response, 404, { error: 'NOT_FOUND' });
  };

  return {
    async handle(request, response, path) {
      // Controls, the upload target among them, and the public addresses come before the user
      // check, so they need no bearer token.
      if (path.startsWith(`${CONTROL}/`)) {
        await control(request, response, path.slice(CONTROL.length));
        return true;
      }
      if (path.startsWith('/s/') && (request.method ?? 'GET') === 'GET') {
        await publicFile(response, path);
        return true;
      }
      if (path !== SHARES && !path.startsWith(`${SHARES}/`)) return false;
      const user = options.bearerUser(request);
      if (!user) {
        sendJson(response, 401, { error: 'UNAUTHORIZED' });
        return true;
      }
      const method = request.method ?? 'GET';
      if (path === SHARES && method === 'POST') {
        const id = shareId();
        const registration = await readJson(request);
        shares.set(id, {
          shareId: id,
          userId: user.id,
          registration,
          script: nextScript ?? [{ status: 'published' }],
          published: false,
        });
        nextScript = undefined;
        // The upload address lies under the control prefix, so the PUT comes back to control
        // above.
        sendJson(response, 200, {
          shareId: id,
          upload: {
            url: `${options.baseUrl()}${CONTROL}/uploads/${id}`,
            headers: { 'content-type': 'application/zip' },
          },
        });
        return true;
      }
      // '/api/desktop/shares/ID/publish' gives ID and 'publish'. A bare share address leaves the
      // action undefined, which is the status request.
      const [id, action] = path.slice(SHARES.length + 1).split('/');
      const share = shares.get(decodeURIComponent(id ?? ''));
      // Any signed-in user may import a published share; only its owner manages it.
      if (share && action === 'import' && method === 'GET') {
        importMetadata(request, response, share);
        return true;
      }
      // Another user's share gets the same answer as an unknown id, so the reply doesn't tell them
      // apart.
      if (!share || share.userId !== user.id) {
        sendJson(response, 404, { error: 'SHARE_NOT_FOUND' });
        return true;
      }
      // Needs an accepted upload first. It changes no state: the client has to ask for the status
      // to see the share become published.
      if (action === 'publish' && method === 'POST') {
        await readJson(request);
        if (!share.upload) sendJson(response, 409, { error: 'SHARE_NOT_UPLOADED' });
        else sendJson(response, 200, { shareId: share.shareId, status: 'processing' });
        return true;
      }
      if (action === undefined && method === 'GET') {
        statusAnswer(response, share);
        return true;
      }
      sendJson(response, 404, { error: 'NOT_FOUND' });
      return true;
    },
  };
}
