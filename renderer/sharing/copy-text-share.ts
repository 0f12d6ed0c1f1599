// A share task controller: runs one share at a time through the main process's share members,
// follows its progress, copies the link, and shows its feedback where the input asks.
import type { SharingProgressEvent, ShareOutcome } from '../../shared/ipc/sharing-contract';
import {
  sharingFailureMessage,
  sharingWords,
  untitledConversationName,
  type ShareSubject,
} from './sharing-words';
import {
  shareErrorCode,
  type ShareFeedback,
  type ShareInput,
  type ShareTask,
  type ShareTaskResult,
} from './share-task';

/** The `api.sharing` members a share uses; for a conversation `create` is `createConversation`. */
export interface ShareServiceApi {
  create(input: { requestId: string; path: string }): Promise<ShareOutcome>;
  status(shareId: string, options?: { requestId: string }): Promise<ShareOutcome>;
  stopObserving(requestId: string): Promise<unknown>;
  onProgress(listener: (event: SharingProgressEvent) => void): () => void;
}

/** Where feedback shows: one message at a time per controller, replaced by the next. */
export interface ShareFeedbackSink {
  show(message: { text: string; pending: boolean; scope: ShareFeedback }): void;
  hide(): void;
}

export type CopyOutcome = 'copied' | 'clipboard_failed' | 'failed' | 'busy';

export interface CopyTextShareOptions {
  subject: ShareSubject;
  api: ShareServiceApi;
  /** Writes the link; false or a rejection counts as a failed copy. */
  writeText(text: string): Promise<boolean | void>;
  feedback: ShareFeedbackSink;
  /** A file share that became published, with the account it was started under. */
  onPublished?(task: ShareTask, accountId: string | null): void;
  newRequestId?(): string;
  /** Waits between status reads of a share still processing. */
  sleep?(ms: number): Promise<void>;
}

/**
 * Callable itself for the whole flow of upload, copy and feedback. tasks.share runs the upload
 * alone, without messages or clipboard, under the same one-at-a-time rule.
 */
export interface CopyTextShare {
  (input: ShareInput): Promise<CopyOutcome>;
  setAccount(accountId: string | null): void;
  showFeedback(): void;
  hideFeedback(): void;
  dispose(): void;
  /** Offers the last link again that could not be copied. */
  retryCopy(path: string): Promise<CopyOutcome>;
  /** The task in progress or last finished. */
  current(): ShareTask | undefined;
  subscribe(listener: () => void): () => void;
  tasks: { share(input: ShareInput): Promise<ShareTaskResult> };
}

const POLL_MS = 1500;
/**
 * Bounds the waiting for a share still processing: 200 rounds of 1500 ms are 300 seconds, plus the
 * time the status calls take.
 */
const POLL_LIMIT = 200;

/**
 * Stages without an entry leave the task as it is.
 */
const PHASES: Partial<Record<SharingProgressEvent['stage'], ShareTask['phase']>> = {
  packaging: 'preparing',
  uploading: 'uploading',
  processing: 'processing',
};

export function createCopyTextShare(options: CopyTextShareOptions): CopyTextShare {
  const listeners = new Set<() => void>();
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const newRequestId = options.newRequestId ?? (() => crypto.randomUUID());
  let accountId: string | null = null;
  let running = false;
  let disposed = false;
  let task: ShareTask | undefined;
  // Hiding does not drop the message: it stays in the variable below, so showFeedback can show the
  // latest one again.
  let visible = true;
  let message: { text: string; pending: boolean; scope: ShareFeedback } | undefined;

  const publish = (next: ShareTask) => {
    task = next;
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being told does
    // not change this round.
    for (const listener of [...listeners]) listener();
  };
  // Stores the message even when it may not be shown now, since showFeedback relies on finding it.
  const say = (next: typeof message) => {
    message = next;
    if (!visible || disposed) return;
    if (next) options.feedback.show(next);
    else options.feedback.hide();
  };

  // Publishes the failed task and returns the matching result together, so subscribers and the
  // caller see the same code.
  const failed = (input: ShareInput, code: string): ShareTaskResult => {
    publish({ path: input.path, fileName: input.fileName, phase: 'failed', code });
    return { kind: 'failed', code };
  };

  // Reads the status until the share leaves 'processing', an answer fails, the controller is
  // disposed or the rounds run out. An answer of 'processing' then 'published' costs one wait and
  // one status call. After the last round the share may still be 'processing', which run treats as
  // a failure.
  async function follow(requestId: string, outcome: ShareOutcome): Promise<ShareOutcome> {
    let current = outcome;
    for (let round = 0; round < POLL_LIMIT && current.ok; round += 1) {
      if (current.share.status !== 'processing' || disposed) return current;
      await sleep(POLL_MS);
      current = await options.api.status(current.share.shareId, { requestId });
    }
    return current;
  }

  async function run(input: ShareInput): Promise<ShareTaskResult> {
    const base = { path: input.path, fileName: input.fileName };
    // Taken before the first await, because setAccount may change the account while the upload
    // runs.
    const startedUnder = accountId;
    publish({ ...base, phase: 'preparing' });
    try {
      await input.save();
    } catch {
      return failed(input, 'save_failed');
    }
    let version: string;
    try {
      version = await input.fingerprint();
    } catch (error) {
      return failed(input, shareErrorCode(error));
    }
    // An unchanged file is given its recorded link again.
    if (input.reuse && input.reuse.version === version) {
      // The link comes from the record, so this path makes no request id, calls no service member
      // and does not reach onPublished.
      const share = { shareId: input.reuse.shareId, status: 'published', url: input.reuse.url };
      const reused: ShareTask = { ...base, phase: 'published', share, version };
      publish(reused);
      return { kind: 'ready', task: reused };
    }
    const requestId = newRequestId();
    // Subscribed before create is called, so progress sent during the creation is not missed.
    // Events of other requests are filtered out by id.
    const stop = options.api.onProgress((event) => {
      const phase = event.requestId === requestId ? PHASES[event.stage] : undefined;
      if (phase && task?.phase !== 'published') publish({ ...base, phase, version });
    });
    try {
      const outcome = await follow(
        requestId,
        await options.api.create({ requestId, path: input.path }),
      );
      if (!outcome.ok) return failed(input, outcome.code);
      const { share } = outcome;
      if (share.status !== 'published' || !share.url) {
        // Besides an explicit 'failed', this covers a share still processing after the last poll
        // and a published one without a link; both end as 'share_not_uploadable'.
        return failed(input, share.status === 'failed' ? 'sharing_failed' : 'share_not_uploadable');
      }
      const ready: ShareTask = { ...base, phase: 'published', share, version };
      publish(ready);
      // After a change of account the link is still returned to the caller, but it is not reported
      // as published, so it cannot be recorded under the wrong account.
      if (startedUnder === accountId) options.onPublished?.(ready, startedUnder);
      return { kind: 'ready', task: ready };
    } catch (error) {
      return failed(input, shareErrorCode(error));
    } finally {
      stop();
      // Not awaited, so the result does not wait for it; the empty catch keeps a rejection from
      // going unhandled.
      void options.api.stopObserving(requestId).catch(() => undefined);
    }
  }

  async function share(input: ShareInput): Promise<ShareTaskResult> {
    if (disposed) return { kind: 'failed', code: 'sharing_failed' };
    if (running) return { kind: 'busy' };
    // Set before any await, so a second call made in the same turn already finds it and gets
    // 'busy'.
    running = true;
    try {
      return await run(input);
    } finally {
      running = false;
    }
  }

  // A conversation's success names it, unless it is shared under the untitled name.
  const words = (input: ShareInput) =>
    sharingWords(
      input.language,
      options.subject,
      options.subject === 'conversation' &&
        input.fileName !== untitledConversationName(input.language)
        ? input.fileName
        : undefined,
    );

  async function copy(input: ShareInput, url: string): Promise<CopyOutcome> {
    let written: boolean | void = false;
    try {
      written = await options.writeText(url);
    } catch {
      written = false;
    }
    // Only false counts as failure here, so a writer that resolves without a value has succeeded.
    if (written === false) {
      // The path check keeps the mark off a task that has since moved on to another file.
      if (task?.path === input.path) publish({ ...task, copyFailed: true });
      say({ text: words(input).clipboard, pending: false, scope: input.feedback });
      return 'clipboard_failed';
    }
    if (task?.path === input.path && task.copyFailed) {
      // Removes the key itself instead of setting it to undefined, so the published task looks as
      // it did before the failure.
      const { copyFailed: _cleared, ...rest } = task;
      publish(rest);
    }
    say({ text: words(input).success, pending: false, scope: input.feedback });
    return 'copied';
  }

  // Kept for retryCopy, which needs its language, file name and feedback scope. It is set by
  // controller calls but not by tasks.share.
  let lastInput: ShareInput | undefined;
  // The cast is needed because the function gains the other members in the assignments below; it
  // must not be handed out before them.
  const controller = (async (input: ShareInput) => {
    if (running) {
      say({ text: words(input).busy, pending: false, scope: input.feedback });
      return 'busy';
    }
    lastInput = input;
    say({ text: words(input).upload, pending: true, scope: input.feedback });
    const result = await share(input);
    // A share that finishes after dispose does not touch the clipboard, even if its upload
    // succeeded.
    if (disposed) return 'failed';
    if (result.kind === 'busy') {
      say({ text: words(input).busy, pending: false, scope: input.feedback });
      return 'busy';
    }
    if (result.kind === 'failed') {
      say({
        text: sharingFailureMessage(result.code, input.language, options.subject),
        pending: false,
        scope: input.feedback,
      });
      return 'failed';
    }
    return copy(input, result.task.share!.url!);
  }) as CopyTextShare;

  controller.setAccount = (next) => {
    accountId = next;
  };
  controller.showFeedback = () => {
    if (visible) return;
    visible = true;
    if (message && !disposed) options.feedback.show(message);
  };
  controller.hideFeedback = () => {
    if (!visible) return;
    visible = false;
    options.feedback.hide();
  };
  // Does not cancel a running share: follow stops polling at its next check, say stays silent and
  // the present listeners are dropped. A second call does nothing.
  controller.dispose = () => {
    if (disposed) return;
    options.feedback.hide();
    disposed = true;
    listeners.clear();
  };
  controller.retryCopy = async (path) => {
    // A retry needs a published task and a last input for the same path; otherwise it answers
    // 'failed' without writing or showing anything.
    const url = task?.path === path && task.phase === 'published' ? task.share?.url : undefined;
    if (!url || !lastInput || lastInput.path !== path) return 'failed';
    return copy(lastInput, url);
  };
  controller.current = () => task;
  controller.subscribe = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  controller.tasks = { share };
  return controller;
}
