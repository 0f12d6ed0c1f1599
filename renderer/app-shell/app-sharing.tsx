// The App's sharing while someone is signed in: file sharing for the open-with service, the chat's
// QR overlay for the current session and workspace, the chat header's conversation share button
// and the session menu's share entry.
import { useCallback, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { desktopApi } from '../api';
import { filePreviewScopeKey } from '../preview/file-preview/file-preview-state';
import { conversationShareInput } from '../sharing/conversation-share-set';
import { ShareQrDialog } from '../sharing/qr/ShareQrDialog';
import type { ShareQrRequest } from '../sharing/qr/share-qr-request';
import { useFileSharing, type FileSharingPreview } from '../sharing/use-file-sharing';
import {
  bridgeConversationFingerprint,
  ConversationShareButton,
  useConversationSharing,
} from '../sharing/use-conversation-sharing';
import type { SessionListItem } from '../timeline/session-list-helpers';
import type { OpenWithSharing } from './OpenWithProvider';

/** What sharing reads of the task controller. */
export interface AppSharingTasks {
  currentSessionPath: string | null;
  taskRuntime: SharingTaskRuntime;
}

interface SharingTaskRuntime {
  store: { subscribe(listener: () => void): () => void };
  getRuns(): ReadonlyMap<string, { status?: string; isStreaming?: boolean }>;
  getViews(): ReadonlyMap<string, { isStreaming?: boolean }>;
}

/** Whether the session streams or runs, so that its conversation is not yet shared. */
export function sessionRunning(runtime: SharingTaskRuntime, path: string | null): boolean {
  if (path === null) return false;
  const run = runtime.getRuns().get(path);
  return (
    run?.status === 'running' ||
    run?.isStreaming === true ||
    runtime.getViews().get(path)?.isStreaming === true
  );
}

export interface AppSharing {
  /** The open-with service's share members; absent while sharing is disabled. */
  openWith: OpenWithSharing | undefined;
  chatShareQr: ReactNode;
  conversationShare: ((session: { sessionPath: string; title: string }) => ReactNode) | undefined;
  onShareSession: ((session: SessionListItem) => void) | undefined;
  /** Opens the previewed file's QR dialog in the preview column; absent without sharing. */
  previewShareQr: (() => void) | undefined;
}

export function useAppSharing(
  accountId: string | null,
  language: DisplayLanguage,
  cwd: string,
  tasks: AppSharingTasks,
  preview: { filePreview: FileSharingPreview },
): AppSharing {
  const sessionPath = tasks.currentSessionPath;
  // Sharing is enabled while someone is signed in and the bridge shares.
  const enabled = accountId !== null && !!desktopApi()?.sharing;
  const [chatQr, setChatShareQr] = useState<{ scope: string; request: ShareQrRequest } | null>(
    null,
  );
  const scope = filePreviewScopeKey(sessionPath, cwd);
  const files = useFileSharing({
    accountId,
    language,
    preview: preview.filePreview,
    showChatShareQr: (request) => setChatShareQr({ scope, request }),
  });
  const conversations = useConversationSharing(accountId, sessionPath);
  const running = useSyncExternalStore(tasks.taskRuntime.store.subscribe, () =>
    sessionRunning(tasks.taskRuntime, sessionPath),
  );

  const openWith = useMemo<OpenWithSharing | undefined>(
    () =>
      enabled
        ? {
            copyShareLink: files.copyShareLink,
            generateShareQr: files.generateShareQr,
            retryShareCopy: files.retryShareCopy,
            ...(files.sharingTask ? { sharingTask: files.sharingTask } : {}),
          }
        : undefined,
    [enabled, files],
  );
  const conversationShare = useCallback(
    (session: { sessionPath: string; title: string }) => (
      <ConversationShareButton
        sharing={conversations}
        sessionPath={session.sessionPath}
        title={session.title}
        running={running}
        accountId={accountId}
        language={language}
      />
    ),
    [conversations, running, accountId, language],
  );
  const onShareSession = useCallback(
    (session: SessionListItem) =>
      void conversations.onCopy(
        conversationShareInput(
          session.path,
          session.name || session.firstMessage || '',
          language,
          bridgeConversationFingerprint,
          'global',
          'session_menu',
        ),
      ),
    [conversations, language],
  );

  const chatShareQr =
    enabled && chatQr && chatQr.scope === scope ? (
      <ShareQrDialog
        request={chatQr.request}
        language={language}
        onClose={() => setChatShareQr(null)}
      />
    ) : null;
  return {
    openWith,
    chatShareQr,
    conversationShare: enabled ? conversationShare : undefined,
    onShareSession: enabled ? onShareSession : undefined,
    previewShareQr: enabled ? files.handleGenerateShareQr : undefined,
  };
}
