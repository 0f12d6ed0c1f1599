// Publishes shares: packages the source, registers the share with the sharing service, uploads
// the archive to the signed address it gives, has the service publish it, and follows it until
// it is published, has failed, or the caller stops watching. The lifetime signal bounds the
// upload; the observation signal only ends the wait, so stopping to watch never cuts an upload.
import type { AuthHttpClient } from '../account/auth-http-client';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import type { SecretStores } from '../storage/secret-stores';
import {
  shareRegistrationSchema,
  sharePath,
  sharesApi,
  shareStatusSchema,
  type ShareStatus,
  type SharingProgress,
} from '../../shared/sharing/share-service-contract';
import { SharingError } from '../../shared/sharing/sharing-contract';
import type { SharePackage } from './artifact-package';
import { isRetryableSharingError } from './sharing-errors';
import { putSignedUpload, SignedUploadError } from './signed-upload';
import type { ShareReadAccess } from './source-reader';

/**
 * Applies to each service call by itself, since call starts a new timer every time. The upload
 * does not go through call, so this limit does not cut a long upload.
 */
export const SHARE_CALL_TIMEOUT_MS = 30_000;
/**
 * Checked only after a sleep, so a wait can run past it: a status call begun just before 120 s may
 * still take up to its own 30 s, and one more sleep follows before the wait ends.
 */
export const PUBLICATION_WAIT_MS = 120_000;
export const PUBLICATION_POLL_MS = 1_000;

export interface ShareInput {
  readonly requestId: string;
  readonly path: string;
  readonly sourceKind?: 'artifact' | 'conversation';
  readonly sourceSessionId?: string;
}

/**
 * The request id is left out because publish does not put it on its progress; whoever supplies the
 * callback has to tie the stages to a request.
 */
export type ShareNotify = (progress: Omit<SharingProgress, 'requestId'>) => void;

export interface DesktopSharingOptions {
  readonly auth: AuthHttpClient;
  readonly track?: (event: string, fields: Record<string, unknown>) => void;
  readonly now?: () => number;
  /**
   * Has to reject once the signal aborts: waitForPublication takes a rejection with an aborted
   * signal as the end of the watch and rethrows any other.
   */
  readonly sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** The installation's secret stores, which no share reads whatever its roots. */
  readonly secretStores?: SecretStores;
}

/**
 * Waits ms, or rejects with the signal's own reason as soon as it aborts.
 */
function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // An already aborted signal fires no further abort event, so without this check the sleep
    // would run its full time.
    if (signal.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const timer = setTimeout(() => {
      // The same signal serves every round of the wait; without the removal each finished sleep
      // would leave a listener on it.
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function invalidResponse(): SharingError {
  return new SharingError('invalid_response');
}

/**
 * Turns a schema mismatch into the sharing error callers know, so no validation error escapes and
 * no unchecked status goes further.
 */
function parseStatus(value: unknown): ShareStatus {
  const parsed = shareStatusSchema.safeParse(value);
  if (!parsed.success) throw invalidResponse();
  return parsed.data;
}

export class DesktopSharing {
  readonly auth: AuthHttpClient;
  readonly track: (event: string, fields: Record<string, unknown>) => void;
  private readonly now: () => number;
  private readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  private readonly secretStores: SecretStores | undefined;

  constructor(options: DesktopSharingOptions) {
    this.auth = options.auth;
    this.track = options.track ?? (() => undefined);
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? abortableSleep;
    this.secretStores = options.secretStores;
  }

  /**
   * Sends one request under a session the caller already holds, so several calls can share one. T
   * is only a cast: nothing here checks the answer, which is why callers parse it.
   */
  call<T = unknown>(
    path: string,
    method: string,
    session: DesktopAuthSession,
    body?: unknown,
    signal?: AbortSignal,
  ): Promise<T> {
    const timeout = AbortSignal.timeout(SHARE_CALL_TIMEOUT_MS);
    // Whichever of the timeout and the caller's signal fires first ends the request. An undefined
    // body sends neither body nor content type, while an empty object is sent as "{}", as the
    // publish step does.
    return this.auth.requestWithSession<T>(path, session, {
      method,
      requestName: 'sites-sharing',
      signal: signal ? AbortSignal.any([timeout, signal]) : timeout,
      ...(body === undefined
        ? {}
        : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
    });
  }

  create(
    input: ShareInput,
    roots: readonly string[],
    notify: ShareNotify,
    observationSignal: AbortSignal,
    access: ShareReadAccess,
  ): Promise<ShareStatus> {
    // The kind comes after the spread, so it wins over one in the input. The read access's signal
    // becomes the lifetime signal: closing the access ends the upload, while the observation
    // signal reaches only the wait.
    return this.publish(
      { ...input, sourceKind: 'artifact' },
      // The packaging and its HTML, Markdown and script parsers load at the first share, not
      // with the shell's services.
      async () =>
        (await import('./artifact-package')).packageArtifact(
          input.path,
          roots,
          undefined,
          access,
          this.secretStores,
        ),
      notify,
      observationSignal,
      access.signal,
    );
  }

  /** A conversation share over the packager its caller gives. */
  createConversation(
    input: ShareInput,
    capture: () => Promise<SharePackage>,
    notify: ShareNotify,
    signal: AbortSignal,
    lifetimeSignal: AbortSignal,
  ): Promise<ShareStatus> {
    return this.publish(
      { ...input, path: input.path || 'conversation.json', sourceKind: 'conversation' },
      capture,
      notify,
      signal,
      lifetimeSignal,
    );
  }

  /**
   * Runs the steps in a fixed order: the package must exist before registration, which carries its
   * hashes and sizes, and the upload address comes from the registration answer. An error at any
   * step ends the share there; nothing is retried here.
   */
  async publish(
    input: ShareInput,
    makePackage: () => Promise<SharePackage>,
    notify: ShareNotify,
    signal: AbortSignal,
    lifetimeSignal: AbortSignal,
  ): Promise<ShareStatus> {
    // One session serves registration, publishing and every status poll, so the whole share runs
    // under the same sign-in.
    const session = await this.auth.getFreshSession();
    notify({ stage: 'packaging' });
    const pkg = await makePackage();
    const registration = shareRegistrationSchema.safeParse(
      await this.call(
        sharesApi.create.path,
        sharesApi.create.method,
        session,
        {
          requestId: input.requestId,
          sourceKind: input.sourceKind ?? 'artifact',
          ...(input.sourceSessionId ? { sourceSessionId: input.sourceSessionId } : {}),
          contentKind: pkg.contentKind,
          rendererKey: pkg.rendererKey,
          mediaType: pkg.mediaType,
          contentHash: pkg.contentHash,
          archiveHash: pkg.archiveHash,
          archiveSize: pkg.archive.byteLength,
          fileSize: pkg.fileSize,
          fileName: pkg.fileName,
          warnings: pkg.warnings,
          ...(pkg.attribution ? { attribution: pkg.attribution } : {}),
        },
        lifetimeSignal,
      ),
    );
    if (!registration.success) throw invalidResponse();
    const { shareId, upload } = registration.data;
    const total = pkg.archive.byteLength;
    // A zero is reported before the first byte, so the total is known even if the transfer is slow
    // to report.
    notify({ stage: 'uploading', loaded: 0, total });
    try {
      await putSignedUpload(
        upload.url,
        upload.headers,
        pkg.archive,
        (loaded) => notify({ stage: 'uploading', loaded, total }),
        lifetimeSignal,
      );
    } catch (error) {
      // Checked before the error's own type, because an upload stopped by the lifetime signal may
      // surface as any error; the caller then sees permission_denied rather than a transfer
      // failure.
      if (lifetimeSignal.aborted) throw new SharingError('permission_denied');
      if (error instanceof SignedUploadError) throw new SharingError(error.code, error.message);
      throw error;
    }
    const initial = parseStatus(
      await this.call(
        sharePath(sharesApi.publish.path, shareId),
        sharesApi.publish.method,
        session,
        {},
        lifetimeSignal,
      ),
    );
    // The wait takes its share id from this status, so an answer about another share would be
    // followed as if it were this one.
    if (initial.shareId !== shareId) throw invalidResponse();
    // Recorded before the wait, so the event stands for a finished upload even when publication
    // later fails or the caller stops watching.
    this.track('share_uploaded', { contentKind: pkg.contentKind, size: total });
    return this.waitForPublication(initial, session, (stage) => notify({ stage }), signal);
  }

  /**
   * Polls until a final status, an abort or the deadline, and returns the last status known in the
   * latter two cases. The initial status is not acted on: even one already published is asked for
   * again, and the stage is emitted from that answer.
   */
  async waitForPublication(
    initial: ShareStatus,
    session: DesktopAuthSession,
    emit: (stage: 'processing' | 'published' | 'failed') => void,
    signal: AbortSignal,
  ): Promise<ShareStatus> {
    const deadline = this.now() + PUBLICATION_WAIT_MS;
    const shareId = initial.shareId;
    let current = initial;
    for (;;) {
      if (signal.aborted) return current;
      let next: ShareStatus;
      try {
        next = parseStatus(
          await this.call(
            sharePath(sharesApi.status.path, shareId),
            sharesApi.status.method,
            session,
            undefined,
            signal,
          ),
        );
      } catch (error) {
        // With a processing status in hand, an abort or a passing failure ends the watch with that
        // status instead of an error, as the share may still be published. Without one, the error
        // goes to the caller.
        if (current.status === 'processing' && (signal.aborted || isRetryableSharingError(error)))
          return current;
        throw error;
      }
      if (next.shareId !== shareId) throw invalidResponse();
      current = next;
      if (next.status === 'published') {
        // A published share is of use only through its address, so a missing one counts as a
        // broken answer and no published stage is emitted.
        if (!next.url) throw invalidResponse();
        emit('published');
        return next;
      }
      if (next.status === 'failed') {
        emit('failed');
        return next;
      }
      // Published and failed have returned by now, so any status left other than processing cannot
      // be waited on.
      if (next.status !== 'processing') throw new SharingError('share_not_uploadable');
      emit('processing');
      try {
        await this.sleep(PUBLICATION_POLL_MS, signal);
      } catch (error) {
        if (signal.aborted) return current;
        throw error;
      }
      // With instant calls and a start at 0, the checks come at 1,000, 2,000 and so on, and the
      // one at 120,000 returns the processing status after 120 polls. Running out of time is not
      // an error.
      if (this.now() >= deadline) return current;
    }
  }

  /**
   * Reads the status once, without polling. The id is checked against the contract before it is
   * put into the request path.
   */
  async status(shareId: string, signal?: AbortSignal): Promise<ShareStatus> {
    const parsed = sharesApi.status.params.safeParse({ shareId });
    if (!parsed.success) throw new SharingError('invalid_response');
    const session = await this.auth.getFreshSession();
    // Fetching the session takes no signal, so an abort during it is noticed here, before a
    // request goes out.
    signal?.throwIfAborted();
    const status = parseStatus(
      await this.call(
        sharePath(sharesApi.status.path, shareId),
        sharesApi.status.method,
        session,
        undefined,
        signal,
      ),
    );
    if (status.shareId !== shareId) throw invalidResponse();
    return status;
  }
}
