// The page's conversation shares for the signed-in account, and the chat header's share button.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { Loader2, Share2 } from 'lucide-react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { trackFileEvent } from '../analytics/event-tracking';
import { desktopApi } from '../api';
import { writeClipboardText } from '../content/clipboard-text';
import { Button } from '../app-shell/kit/button';
import { createCopyTextShare, type CopyOutcome, type CopyTextShare } from './copy-text-share';
import { conversationShareInput, createConversationShareSet } from './conversation-share-set';
import { toastShareFeedback } from './share-feedback';
import type { ShareInput } from './share-task';

/**
 * What the page hands to the share button. `copy` is undefined while no conversation is open, and
 * `onCopy` resolves with the outcome of the share it started.
 */
export interface ConversationSharing {
  copy: CopyTextShare | undefined;
  onCopy(input: ShareInput): Promise<CopyOutcome>;
}

/**
 * Rejects with an Error whose message and `code` are both the given code, so a missing bridge
 * fails like a refused call instead of throwing synchronously.
 */
const refused = (code: string) => Promise.reject(Object.assign(new Error(code), { code }));

/**
 * Makes the share of one conversation; the set calls it through makeShare. The bridge is looked up
 * once per share. Without it, create and status reject with sharing_failed, while stopObserving
 * and onProgress do nothing, so cleaning up cannot fail.
 */
function conversationShare(): CopyTextShare {
  const sharing = desktopApi()?.sharing;
  return createCopyTextShare({
    subject: 'conversation',
    api: {
      create: (input) => sharing?.createConversation(input) ?? refused('sharing_failed'),
      // The bridge takes one argument: the bare share id, or an object when there is a request id.
      // So ('sh1', { requestId: 'r1' }) becomes { shareId: 'sh1', requestId: 'r1' }.
      status: (shareId, options) =>
        sharing?.status(options ? { shareId, requestId: options.requestId } : shareId) ??
        refused('sharing_failed'),
      stopObserving: (requestId) => sharing?.stopObserving(requestId) ?? Promise.resolve(),
      onProgress: (listener) => sharing?.onProgress(listener) ?? (() => undefined),
    },
    writeText: writeClipboardText,
    feedback: toastShareFeedback(),
  });
}

/**
 * Holds one set of shares per account and picks the open conversation's share from it. Switching
 * conversations keeps the set, so uploads go on; switching accounts replaces it.
 */
export function useConversationSharing(
  accountId: string | null | undefined,
  sessionPath: string | null,
): ConversationSharing {
  // Depends on the account alone. Adding sessionPath here would make a new set on each switch, and
  // the effect below would dispose the running uploads.
  const set = useMemo(
    () =>
      createConversationShareSet({
        accountId: accountId ?? null,
        makeShare: conversationShare,
        notifyCopied: (input) =>
          desktopApi()?.systemPush.conversationShareCopied(input) ?? Promise.resolve(),
      }),
    [accountId],
  );
  // Runs when the account changes and on unmount. React runs this cleanup before the new set's
  // effects, so the old set is disposed before the new one is activated.
  useEffect(() => () => set.dispose(), [set]);
  // Tells the set which conversation is on screen, null for none; this decides whose toasts may
  // show.
  useEffect(() => set.activate(sessionPath), [set, sessionPath]);
  return useMemo(
    () => ({
      copy: sessionPath ? set.shareFor(sessionPath) : undefined,
      onCopy: (input) => set.onCopy(input),
    }),
    [set, sessionPath],
  );
}

/** The conversation's fingerprint through the bridge, or the code that refuses it. */
export const bridgeConversationFingerprint = (path: string) =>
  desktopApi()?.sharing.conversationFingerprint(path) ??
  Promise.resolve({ ok: false as const, code: 'sharing_failed' });

const TEXTS = {
  'zh-CN': { share: '分享会话', sharing: '正在分享会话', running: '请在任务运行结束后分享' },
  en: {
    share: 'Share conversation',
    sharing: 'Sharing conversation',
    running: 'Share after the task finishes',
  },
} as const;

/**
 * The phases in which a share is still under way; the button spins and is disabled during them.
 */
const RUNNING = new Set(['preparing', 'uploading', 'processing']);

function ConversationShareControl({
  copy,
  onCopy,
  sessionPath,
  title,
  running,
  language,
}: {
  copy: CopyTextShare;
  onCopy: ConversationSharing['onCopy'];
  sessionPath: string;
  title: string;
  running: boolean;
  language: DisplayLanguage;
}) {
  // Rerenders the button whenever the share's task changes; the task is undefined until the first
  // share.
  const task = useSyncExternalStore(copy.subscribe, copy.current);
  // Any language other than en gets the Chinese texts.
  const texts = TEXTS[language === 'en' ? 'en' : 'zh-CN'];
  const sharing = !!task && RUNNING.has(task.phase);
  // A running conversation wins over a share under way, so the tooltip gives the reason that
  // blocks the next click.
  const label = running ? texts.running : sharing ? texts.sharing : texts.share;
  return (
    <Button
      type="button"
      variant="ghost"
      size="icon-sm"
      className="conversation-share bg-transparent"
      aria-label={texts.share}
      title={label}
      aria-busy={sharing || undefined}
      disabled={running || sharing}
      data-conversation-share=""
      onClick={() => {
        trackFileEvent(sessionPath, {
          event_name: 'share_copy_link_clicked',
          source_kind: 'conversation',
          surface: 'conversation_header',
        });
        // The input is built on click, so it carries the title and language of that moment. The
        // outcome is not needed here, as the share reports through its own toasts.
        void onCopy(
          conversationShareInput(sessionPath, title, language, bridgeConversationFingerprint),
        );
      }}
    >
      {sharing ? <Loader2 className="animate-spin" aria-hidden /> : <Share2 aria-hidden />}
    </Button>
  );
}

/**
 * Renders nothing until there is both an open conversation and its share. The key joins account
 * and path, as in 'u1:/w/a.jsonl', so the control is mounted anew when either changes.
 */
export function ConversationShareButton({
  sharing,
  sessionPath,
  title,
  running,
  accountId,
  language,
}: {
  sharing: ConversationSharing;
  sessionPath: string | null;
  title: string;
  running: boolean;
  accountId: string | null;
  language: DisplayLanguage;
}) {
  if (!sessionPath || !sharing.copy) return null;
  return (
    <ConversationShareControl
      key={`${accountId ?? ''}:${sessionPath}`}
      copy={sharing.copy}
      onCopy={sharing.onCopy}
      sessionPath={sessionPath}
      title={title}
      running={running}
      language={language}
    />
  );
}
