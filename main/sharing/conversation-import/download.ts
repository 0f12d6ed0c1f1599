// The download of a shared conversation: the share's import metadata from the service, the
// redirect of its original address to the versioned snapshot, the snapshot and each file it
// includes. Every address the service gives is checked before it is used (`transportUrl`); no
// request follows a redirect or sends credentials; every body is read against a cap.
import { isLoopbackHostname } from '../../../shared/loopback-host';
import { limits } from '../../../shared/sharing/share-package';
import {
  conversationImportSchema,
  sharePath,
  sharesApi,
  shareResourceApi,
  shareStatusSchema,
  shareVersionedFileApi,
  type ConversationShareIdentity,
} from '../../../shared/sharing/share-service-contract';
import {
  conversationSnapshotSchema,
  type ConversationSnapshot,
  type IncludedReference,
} from '../../../shared/sharing/conversation-snapshot-schema';
import { AuthenticatedRequestError } from '../../account/auth-http-client';
import { BodyTooLargeError, readBoundedBody } from '../../web/bounded-body';
import { conversationReferenceFiles } from '../conversation/snapshot';
import { ShareImportFailure, shareUnavailable } from './import-errors';

export interface TransportPolicy {
  /** The origins the service's addresses may point at (its API and share hosts). */
  readonly origins: readonly string[];
  /** A development build may use "http:" on the loopback interface. */
  readonly allowLoopbackHttp?: boolean;
}

/** An address from the service as an absolute URL this client may use, or null. */
export function transportUrl(value: string, base: string, policy: TransportPolicy): URL | null {
  let url: URL;
  try {
    url = new URL(value, base);
  } catch {
    return null;
  }
  // All three conditions must hold: the flag alone does not open "http:" to other hosts, and a
  // loopback address without the flag is refused below like any other "http:" one.
  const loopbackHttp =
    policy.allowLoopbackHttp === true &&
    url.protocol === 'http:' &&
    isLoopbackHostname(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) return null;
  if (url.username || url.password) return null;
  const allowed = policy.origins.some((origin) => {
    try {
      return new URL(origin).origin === url.origin;
    } catch {
      return false;
    }
  });
  return allowed ? url : null;
}

export type ImportFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ShareImportOptions {
  readonly request: (path: string, signal: AbortSignal) => Promise<unknown>;
  readonly signal: AbortSignal;
  /**
   * Gives the path of a session on this machine; undefined sends the import on to the download.
   */
  readonly findLocalSession: (sessionId: string) => Promise<string | undefined>;
  readonly fetch?: ImportFetch;
  readonly transport: TransportPolicy;
  /** The base against which relative service addresses resolve (the API origin). */
  readonly baseUrl: string;
}

export interface SharedConversationDownload {
  readonly snapshot: ConversationSnapshot;
  /**
   * Keyed by the file's path inside the package, such as "conversation/files/r1/report.pdf", the
   * same path the snapshot's references use.
   */
  readonly resources: Map<string, Uint8Array>;
  readonly attribution?: Readonly<Record<string, unknown>>;
}

export type PreparedImport =
  | { readonly kind: 'local'; readonly sessionPath: string }
  | { readonly kind: 'download'; readonly download: SharedConversationDownload };

/** A body read against its cap: a status other than 2xx or a body past the cap fails. */
async function bytes(response: Response, maxBytes: number): Promise<Uint8Array> {
  // Since redirects are not followed, a 3xx answer fails here too. The unread body is cancelled to
  // release the connection, and an error of that cancel must not hide the status. A 404 tells the
  // user the share is gone; a 503 becomes "SHARE_IMPORT_HTTP_503", shown as a general failure.
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    if (response.status === 404) throw shareUnavailable();
    throw new ShareImportFailure(`SHARE_IMPORT_HTTP_${response.status}`);
  }
  if (!response.body) throw new ShareImportFailure('SHARE_IMPORT_EMPTY_BODY');
  try {
    return await readBoundedBody(response, maxBytes, () => 'SHARE_IMPORT_SIZE_LIMIT');
  } catch (error) {
    // Only the cap's own error is translated; an abort or a network error keeps its class for the
    // caller.
    if (error instanceof BodyTooLargeError) throw new ShareImportFailure('SHARE_IMPORT_SIZE_LIMIT');
    throw error;
  }
}

/**
 * "manual" hands the 302 back to the caller, which must check the location before requesting it;
 * "follow" would have fetched the target unchecked.
 */
const PLAIN: RequestInit = { redirect: 'manual', credentials: 'omit' };

/**
 * Replaces each ":name" of a route template by its encoded value. Encoding turns a "/" in a value
 * into "%2F", so a value cannot add a path segment; a name without a value becomes an empty
 * string.
 */
function fill(template: string, values: Record<string, string>): string {
  return template.replace(/:([A-Za-z]+)/g, (_match, name: string) =>
    encodeURIComponent(values[name] ?? ''),
  );
}

/**
 * Each step depends on the one before: metadata, original address, redirect, snapshot, then files
 * one after another. Any failure rejects the whole download, so a caller never gets a partial set
 * of resources.
 */
export async function downloadSharedConversation(
  identity: ConversationShareIdentity,
  options: ShareImportOptions,
): Promise<SharedConversationDownload> {
  const { signal } = options;
  const get = options.fetch ?? ((url, init) => fetch(url, init));
  const query = new URLSearchParams({ version: identity.version });
  const metadata = conversationImportSchema.parse(
    await options.request(
      `${sharePath(sharesApi.importConversation.path, identity.shareId)}?${query}`,
      signal,
    ),
  );
  // The answer must be about the very share and version asked for; another version counts as an
  // outdated link, not as a replacement.
  if (metadata.shareId !== identity.shareId || metadata.version !== identity.version) {
    throw shareUnavailable();
  }
  const original = transportUrl(metadata.originalUrl, options.baseUrl, options.transport);
  const originalPath = `/s/${encodeURIComponent(identity.shareId)}/file`;
  // The path must be exactly the share's own, without a query. A mismatch here is a general import
  // failure, whereas a wrong redirect below is reported as an unavailable share.
  if (!original || original.pathname !== originalPath || original.search !== '') {
    throw new ShareImportFailure('SHARE_IMPORT_URL_INVALID');
  }
  const redirect = await get(original.href, { ...PLAIN, signal });
  // Only the status and the location matter, so the body is dropped unread.
  await redirect.body?.cancel().catch(() => undefined);
  const location = redirect.headers.get('location');
  if (redirect.status !== 302 || !location) throw shareUnavailable();
  // A relative location resolves against the address that sent it, and the result passes the same
  // origin check as the original.
  const snapshotUrl = transportUrl(location, original.href, options.transport);
  const versioned = fill(shareVersionedFileApi, { ...identity, mode: 'original' });
  if (!snapshotUrl || snapshotUrl.pathname !== versioned || snapshotUrl.search !== '') {
    throw shareUnavailable();
  }
  const snapshotBytes = await bytes(
    await get(snapshotUrl.href, { ...PLAIN, signal }),
    limits.snapshotFileBytes,
  );
  // `fatal` makes malformed UTF-8 throw instead of quietly putting replacement characters into the
  // conversation.
  const snapshot = conversationSnapshotSchema.parse(
    JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(snapshotBytes)),
  ) as ConversationSnapshot;
  const resources = new Map<string, Uint8Array>();
  let total = 0;
  // The route's "*" is cut off and the encoded file path is appended to what remains.
  const resourceBase = fill(shareResourceApi.replace('*', ''), {
    ...identity,
    conversionVersion: metadata.conversionVersion,
  });
  for (const ref of snapshot.references ?? []) {
    if (ref.state !== 'included') continue;
    for (const file of conversationReferenceFiles(ref as IncludedReference)) {
      // References may name the same file; it is fetched once and counted once towards the total.
      if (resources.has(file.path)) continue;
      // Encoded segment by segment to keep the slashes: "files/a b.md" becomes "files/a%20b.md".
      const encoded = file.path.split('/').map(encodeURIComponent).join('/');
      const url = new URL(`${resourceBase}${encoded}`, snapshotUrl.origin);
      url.search = new URLSearchParams({ download: '1' }).toString();
      // The size the snapshot declares is the cap, so one byte more fails. Digests are not
      // compared here; the restore refuses content that differs.
      const data = await bytes(await get(url.href, { ...PLAIN, signal }), file.size);
      total += data.byteLength;
      // The sum covers the files only, not the snapshot, which has its own cap above. The file
      // that crosses the limit has been read by then but is not kept.
      if (total > limits.totalBytes) throw new ShareImportFailure('SHARE_IMPORT_SIZE_LIMIT');
      resources.set(file.path, data);
    }
  }
  return {
    snapshot,
    resources,
    ...(metadata.attribution ? { attribution: metadata.attribution } : {}),
  };
}

export async function prepareSharedConversation(
  identity: ConversationShareIdentity,
  options: ShareImportOptions,
): Promise<PreparedImport> {
  let status: { shareId: string; sourceSessionId?: string | undefined } | undefined;
  try {
    status = shareStatusSchema.parse(
      await options.request(sharePath(sharesApi.status.path, identity.shareId), options.signal),
    );
  } catch (error) {
    // "Not found" only means there is no status to use, so the download still gets its try. Any
    // other error, such as a lost connection, ends the import here.
    if (!(error instanceof AuthenticatedRequestError && error.code === 'SHARE_NOT_FOUND')) {
      throw error;
    }
  }
  // The link's version is not compared in this branch: the local session is returned whichever
  // version was shared. Without a source session, or when it is not found here, control falls
  // through to the download.
  if (status && status.shareId === identity.shareId && status.sourceSessionId) {
    const sessionPath = await options.findLocalSession(status.sourceSessionId);
    if (sessionPath) return { kind: 'local', sessionPath };
  }
  return { kind: 'download', download: await downloadSharedConversation(identity, options) };
}
