// One account's conversation shares: a copy-text share per session path, whose feedback shows
// while its conversation is open (or always, for a share that asked for global feedback), and the
// system notice when a link is copied while the user is elsewhere.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { CopyOutcome, CopyTextShare } from './copy-text-share';
import type { ShareFeedback, ShareInput } from './share-task';
import { untitledConversationName } from './sharing-words';

export interface ConversationShareSetOptions {
  accountId: string | null;
  makeShare(path: string): CopyTextShare;
  notifyCopied(input: { sessionPath: string; title: string }): Promise<unknown>;
  warn?(message: string, error: unknown): void;
}

export interface ConversationShareSet {
  /**
   * The path becomes the active conversation, or none does when it is null. Account and visibility
   * are applied again to every share made so far.
   */
  activate(sessionPath: string | null): void;
  shareFor(sessionPath: string): CopyTextShare;
  onCopy(input: ShareInput): Promise<CopyOutcome>;
  dispose(): void;
}

export function createConversationShareSet(
  options: ConversationShareSetOptions,
): ConversationShareSet {
  const shares = new Map<string, CopyTextShare>();
  // Paths whose latest copy asked for global feedback. A later copy of the same path with
  // conversation feedback takes it out again.
  const global = new Set<string>();
  let active: string | null = null;
  let disposed = false;
  const warn = options.warn ?? ((message, error) => console.warn(message, error));

  // Reads active and global as they stand at the call, which is why activate assigns active before
  // it loops over the shares.
  const showOrHide = (path: string, share: CopyTextShare) => {
    if (path === active || global.has(path)) share.showFeedback();
    else share.hideFeedback();
  };
  // Makes the share on first use and keeps it in the map, so repeated copies of a path meet the
  // same controller with its task, last message and busy state. An existing share keeps the
  // visibility that activate or onCopy last gave it.
  const shareFor = (path: string) => {
    let share = shares.get(path);
    if (!share) {
      share = options.makeShare(path);
      share.setAccount(options.accountId);
      shares.set(path, share);
      showOrHide(path, share);
    }
    return share;
  };
  return {
    activate(sessionPath) {
      active = sessionPath;
      for (const [path, share] of shares) {
        share.setAccount(options.accountId);
        showOrHide(path, share);
      }
    },
    shareFor,
    async onCopy(input) {
      if (disposed) return 'failed';
      const share = shareFor(input.path);
      if (input.feedback === 'global') global.add(input.path);
      else global.delete(input.path);
      // A copy shows its progress even when its conversation is not the active one. Without global
      // feedback, the next activate of another path hides it again.
      share.showFeedback();
      const outcome = await share(input);
      // Global feedback already shows the result everywhere, so it needs no notice. The disposed
      // flag is tested again because a clipboard write under way at dispose can still end as
      // 'copied'.
      if (
        outcome === 'copied' &&
        input.feedback !== 'global' &&
        active !== input.path &&
        !disposed
      ) {
        try {
          await options.notifyCopied({ sessionPath: input.path, title: input.fileName ?? '' });
        } catch (error) {
          // The link is already on the clipboard, so a failed notice is logged and the outcome
          // stays 'copied'.
          warn('[sharing] 会话分享完成通知失败', error);
        }
      }
      return outcome;
    },
    dispose() {
      disposed = true;
      for (const share of shares.values()) share.dispose();
      shares.clear();
    },
  };
}

/** The share input of a conversation; an untitled one is shared as "任务" or "Task". */
export function conversationShareInput(
  path: string,
  title: string,
  language: DisplayLanguage,
  fingerprint: (
    path: string,
  ) => Promise<{ ok: true; version: string } | { ok: false; code: string }>,
  feedback: ShareFeedback = 'conversation',
  surface = 'conversation_header',
): ShareInput {
  return {
    path,
    fileName: title || untitledConversationName(language),
    language,
    feedback,
    surface,
    save: async () => undefined,
    async fingerprint() {
      const answer = await fingerprint(path);
      // The code travels as a property of the error, because the share controller reads a rejected
      // fingerprint through shareErrorCode to fill the failed task.
      if (!answer.ok) throw Object.assign(new Error(answer.code), { code: answer.code });
      return answer.version;
    },
  };
}
