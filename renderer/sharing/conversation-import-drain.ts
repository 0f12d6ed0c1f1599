// The page's side of shared-conversation imports: it drains the main process's import list,
// showing one toast per request (progress while an import runs, the failure with "重试" and
// "关闭"), and opens each imported session once. Drains never overlap: a change notice during a
// drain makes exactly one more drain run after it.
import type { ConversationImportState } from '../../shared/ipc/conversation-import-contract';

export const IMPORTING_TEXT = '正在导入会话…';
export const IMPORT_FAILED_TEXT = '会话导入失败，请重新打开分享链接';
export const OPEN_FAILED_TEXT = '会话打开失败，请重新打开分享链接';
export const CLOSE_TEXT = '关闭';
export const RETRY_TEXT = '重试';

export interface ConversationImportService {
  pending(): Promise<ConversationImportState[]>;
  start(requestId: string): Promise<ConversationImportState>;
  dismiss(requestId: string): Promise<void>;
  onChanged(callback: () => void): () => void;
}

/**
 * Only the kind 'failed' is treated as an error; the other kinds count as opened.
 */
export type OpenResult = { readonly kind: string; readonly message?: string };

export interface ImportToasts {
  progress(id: string, message: string): { close(): void };
  failure(
    id: string,
    message: string,
    actions: { close(): void; retry(): void },
  ): { close(): void };
  transient(message: string): void;
}

/**
 * One id per request, shared by its progress and failure toasts.
 */
const importToastId = (requestId: string) => `conversation-import-${requestId}`;

export interface ConversationImportDrain {
  dispose(): void;
}

/**
 * The opener is fetched through open() for each session, so a page that replaces its opener has
 * the current one used. The caller must dispose the result to end the subscription and close the
 * toasts.
 */
export function startConversationImportDrain(
  service: ConversationImportService,
  open: () => (sessionPath: string, cwd?: string) => Promise<OpenResult>,
  toasts: ImportToasts,
): ConversationImportDrain {
  let disposed = false;
  let draining = false;
  // Set by a notice that arrives during a drain; any number of them adds up to one more run.
  let again = false;
  // Failures on screen by request id, which keeps repeated drains from showing the same one again.
  const shownFailures = new Map<string, { close(): void }>();
  const openToasts = new Set<{ close(): void }>();

  const track = <T extends { close(): void }>(toast: T): T => {
    openToasts.add(toast);
    return toast;
  };
  const close = (toast: { close(): void }) => {
    openToasts.delete(toast);
    toast.close();
  };

  // A state that is not complete, or has no session path, is passed over without being dismissed
  // and so stays in the service's list.
  const finish = async (state: ConversationImportState) => {
    if (disposed || state.status !== 'complete' || !state.sessionPath) return;
    const result = await open()(state.sessionPath, state.cwd);
    // If the page goes away while the session opens, the request is not dismissed.
    if (disposed) return;
    if (result.kind === 'failed') toasts.transient(result.message || OPEN_FAILED_TEXT);
    await service.dismiss(state.requestId);
  };

  const showFailure = (state: ConversationImportState) => {
    if (shownFailures.has(state.requestId)) return;
    const toast = track(
      toasts.failure(importToastId(state.requestId), state.message ?? IMPORT_FAILED_TEXT, {
        close: () => {
          close(toast);
          shownFailures.delete(state.requestId);
          void service.dismiss(state.requestId).catch(() => undefined);
        },
        // The entry is dropped so that a new failure can be shown. A retry that resolves as failed
        // shows nothing here, since finish passes over it; its toast comes from a drain that finds
        // it in the list.
        retry: () => {
          close(toast);
          shownFailures.delete(state.requestId);
          void service
            .start(state.requestId)
            .then(finish)
            .catch(() => {
              if (!disposed) toasts.transient(IMPORT_FAILED_TEXT);
            });
        },
      }),
    );
    shownFailures.set(state.requestId, toast);
  };

  const drainOnce = async () => {
    const states = await service.pending();
    for (const state of states) {
      if (disposed) return;
      if (state.status === 'failed') {
        showFailure(state);
        continue;
      }
      // The request is no longer failed, so its old failure toast gives way to the progress or the
      // opened session.
      const failure = shownFailures.get(state.requestId);
      if (failure) {
        close(failure);
        shownFailures.delete(state.requestId);
      }
      if (state.status === 'complete') {
        await finish(state);
        continue;
      }
      const progress = track(toasts.progress(importToastId(state.requestId), IMPORTING_TEXT));
      let result: ConversationImportState;
      try {
        // Awaited inside the loop, so this drain imports one request at a time. If start throws,
        // the progress toast is still closed, but the rest of the list waits for another drain.
        result = await service.start(state.requestId);
      } finally {
        close(progress);
      }
      await finish(result);
    }
  };

  const drain = async () => {
    if (draining) {
      again = true;
      return;
    }
    draining = true;
    try {
      do {
        // Cleared before the run, not after it, so a notice that arrives during the run is kept.
        again = false;
        try {
          await drainOnce();
        } catch {
          // Caught inside the loop, so a failed run does not cancel the further run a notice asked
          // for.
          if (!disposed) toasts.transient(IMPORT_FAILED_TEXT);
        }
      } while (again && !disposed);
    } finally {
      draining = false;
    }
  };

  // Subscribed before the first drain, so a change during that drain is not missed.
  const stop = service.onChanged(() => void drain());
  void drain();
  return {
    dispose() {
      // Set first, so that work still waiting on a promise finds it when it resumes and shows no
      // more toasts.
      disposed = true;
      stop();
      for (const toast of [...openToasts]) close(toast);
      shownFailures.clear();
    },
  };
}
