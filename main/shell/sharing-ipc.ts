// The `sharing` namespace: a workspace window shares one of its files. The trusted roots are the
// window's own (its workspace, its read-only roots, the materials catalog's folders), never the
// page's; the read access is that window's; progress goes back to that window only.
import { createHash } from 'node:crypto';
import type { DesktopWindow, PageChannels, PageSender } from '../../platform/desktop/types';
import {
  sharingContract,
  type ShareOutcome,
  type SharingProgressEvent,
} from '../../shared/ipc/sharing-contract';
import { SharingError } from '../../shared/sharing/sharing-contract';
import type { DesktopSharing } from '../sharing/desktop-sharing';
import { sharingErrorCode } from '../sharing/sharing-errors';
import { createSourceReader } from '../sharing/source-reader';
import { limits } from '../../shared/sharing/share-package';
import { eventMessage, serveRequests } from './bridge-contracts';
import type { SharingScopes } from './sharing-access';
import type { SecretStores } from '../storage/secret-stores';
import type { ConversationSnapshotOptions } from '../agent/session-operations/conversation-snapshot';
import type { ConversationCapture } from '../sharing/conversation/snapshot';
import { logger } from '../../platform/logging';

export interface SharingIpcOptions {
  readonly scopes: SharingScopes;
  /**
   * Asked for inside each request that needs it, within the try block, so a service that cannot be
   * supplied is answered with a code.
   */
  readonly sharing: () => DesktopSharing;
  /** The sender's workspace window; throws for a page that is not one. */
  workbenchWindow(sender: Pick<PageSender, 'senderId'>): DesktopWindow;
  /** The sender window's trusted roots, as the backend knows them. */
  trustedRoots(sender: Pick<PageSender, 'senderId'>): Promise<readonly string[]>;
  /** The installation's secret stores, never read by a share. */
  secretStores(): SecretStores;
  /** The session operations of the sender window's bridge that holds the session. */
  conversations(sender: Pick<PageSender, 'senderId'>, sessionPath: string): ConversationSource;
}

/** What a conversation share reads of the bridge that holds the session. */
export interface ConversationSource {
  /**
   * Runs when the packager asks for the capture, not when the request arrives.
   */
  getConversationSnapshot(
    sessionPath: string,
    options: ConversationSnapshotOptions,
  ): Promise<ConversationCapture>;
  /**
   * Reaches the page as `version`, for comparing one state of the conversation with another.
   */
  getConversationFingerprint(sessionPath: string): Promise<string>;
}

/**
 * The page gets a code and nothing else of the error.
 */
const failed = (error: unknown): ShareOutcome => ({ ok: false, code: sharingErrorCode(error) });

/**
 * Each handler first calls `workbenchWindow`, outside any try block, so a page that is not a
 * workbench window gets a thrown error and no outcome. Later failures become `ok: false` with a
 * code, except in `fingerprint`, which lets them reject.
 */
export function registerSharingIpc(
  channels: Pick<PageChannels, 'handle'>,
  options: SharingIpcOptions,
): void {
  // One controller for each running share, used by both create handlers. The key joins sender and
  // request: sender 1 with request r1 is "1:r1", so two windows may use the same request id
  // without touching each other's share.
  const observing = new Map<string, AbortController>();
  serveRequests(channels, sharingContract, {
    async create(sender, input) {
      const window = options.workbenchWindow(sender);
      const key = `${sender.senderId}:${input.requestId}`;
      const observation = new AbortController();
      // A repeated request id takes over: the earlier run is aborted before its entry is replaced.
      observing.get(key)?.abort();
      observing.set(key, observation);
      const notify = (progress: {
        stage: 'packaging' | 'uploading' | 'processing' | 'published' | 'failed';
        loaded?: number;
        total?: number;
      }) => {
        // The share can outlast its window, and a progress event must not be sent to a destroyed
        // one.
        if (!window.isDestroyed()) {
          window.send(
            ...eventMessage(sharingContract.events.progress, {
              requestId: input.requestId,
              ...progress,
            }),
          );
        }
      };
      try {
        const access = options.scopes.access(sender);
        const roots = await options.trustedRoots(sender);
        const share = await options
          .sharing()
          .create(input, roots, notify, observation.signal, access);
        return { ok: true, share };
      } catch (error) {
        // Tells a progress display that the share has ended; the code itself travels in the
        // returned outcome.
        notify({ stage: 'failed' });
        return failed(error);
      } finally {
        // If a second request with the same id has replaced this one, the entry belongs to it.
        // Deleting it here would leave `stopObserving` unable to reach the newer run.
        if (observing.get(key) === observation) observing.delete(key);
      }
    },
    async createConversation(sender, input) {
      const window = options.workbenchWindow(sender);
      const key = `${sender.senderId}:${input.requestId}`;
      const observation = new AbortController();
      observing.get(key)?.abort();
      observing.set(key, observation);
      const notify = (progress: Omit<SharingProgressEvent, 'requestId'>) => {
        if (!window.isDestroyed()) {
          window.send(
            ...eventMessage(sharingContract.events.progress, {
              requestId: input.requestId,
              ...progress,
            }),
          );
        }
      };
      try {
        const access = options.scopes.access(sender);
        const roots = await options.trustedRoots(sender);
        const source = options.conversations(sender, input.path);
        // A closure, so the session is not read until the packager calls it, under the same
        // window's read access and roots that were settled above.
        const capture = () =>
          source.getConversationSnapshot(input.path, {
            access,
            roots,
            secrets: options.secretStores(),
          });
        // Loaded on demand, so the packaging code is not needed until a conversation is shared.
        const { packageCapturedConversation } = await import('../sharing/conversation/snapshot');
        // Two signals go along: `observation` ends through `stopObserving` or a repeated request
        // id, while `access.signal` belongs to the window's read access. `create` hands over the
        // whole access object instead.
        const share = await options.sharing().createConversation(
          {
            requestId: input.requestId,
            path: '',
            ...(input.sourceSessionId ? { sourceSessionId: input.sourceSessionId } : {}),
          },
          async () => {
            const pkg = await packageCapturedConversation(capture);
            // Skipped items do not fail the share: they are logged and the package is returned all
            // the same. Codes are listed once each, so a, a, b is logged as "a, b".
            if (pkg.diagnostics.items.length > 0) {
              // Codes only: a diagnostic names what was skipped, never what it held.
              const codes = [...new Set(pkg.diagnostics.items.map((item) => item.code))];
              logger('sharing').info(
                `conversation share ${input.requestId}: skipped ${codes.join(', ')} (${pkg.diagnostics.dropped} more)`,
              );
            }
            return pkg;
          },
          notify,
          observation.signal,
          access.signal,
        );
        return { ok: true, share };
      } catch (error) {
        notify({ stage: 'failed' });
        return failed(error);
      } finally {
        if (observing.get(key) === observation) observing.delete(key);
      }
    },
    async conversationFingerprint(sender, path) {
      options.workbenchWindow(sender);
      try {
        // Awaited inside the try block; returning the bare promise would let a rejection escape
        // the catch below.
        return {
          ok: true,
          version: await options.conversations(sender, path).getConversationFingerprint(path),
        };
      } catch (error) {
        return { ok: false as const, code: sharingErrorCode(error) };
      }
    },
    // Answers with the bare SHA-256 of the file's bytes as hex. There is no outcome object to
    // carry a code, so a failure here rejects the call.
    async fingerprint(sender, path) {
      options.workbenchWindow(sender);
      const reader = createSourceReader({
        roots: await options.trustedRoots(sender),
        access: options.scopes.access(sender),
        maxFileBytes: limits.fileBytes,
        secretStores: options.secretStores(),
      });
      const target = await reader.target(path);
      // Must stay ahead of `read`: a path that resolves outside the window's trusted roots is
      // refused before its content is asked for.
      if (!reader.inTrustedRoot(target)) throw new SharingError('unauthorized_source');
      // Here `observation` is the result of the read, not an abort controller as in the create
      // handlers.
      const observation = await reader.read(path);
      return createHash('sha256').update(observation.bytes).digest('hex');
    },
    async status(sender, target) {
      options.workbenchWindow(sender);
      // The page may send the share id alone or an object that holds it.
      const shareId = typeof target === 'string' ? target : target.shareId;
      try {
        return { ok: true, share: await options.sharing().status(shareId) };
      } catch (error) {
        return failed(error);
      }
    },
    stopObserving(sender, requestId) {
      options.workbenchWindow(sender);
      // Aborts without deleting; the running handler removes its entry when it finishes. An id
      // that is unknown or already finished does nothing, and the sender in the key keeps a window
      // to its own shares.
      observing.get(`${sender.senderId}:${requestId}`)?.abort();
      return undefined;
    },
  });
}
