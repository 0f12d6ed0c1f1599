// Imports of shared conversations while an account is signed in: the drain of the main
// process's import list, with its toasts on the global toast host.
import { useEffect, useRef } from 'react';
import { desktopApi } from '../api';
import {
  dismissToast,
  showActionToast,
  showProgressToast,
  showToast,
} from '../app-shell/toasts/toasts';
import {
  CLOSE_TEXT,
  RETRY_TEXT,
  startConversationImportDrain,
  type ImportToasts,
  type OpenResult,
} from './conversation-import-drain';

const globalToasts: ImportToasts = {
  progress(id, message) {
    const handle = showProgressToast(message, { id });
    return { close: () => handle.dismiss() };
  },
  failure(id, message, actions) {
    showActionToast(message, {
      id,
      persistent: true,
      closeLabel: CLOSE_TEXT,
      actions: [
        { label: CLOSE_TEXT, onClick: actions.close },
        { label: RETRY_TEXT, primary: true, onClick: actions.retry },
      ],
    });
    return { close: () => dismissToast(id) };
  },
  transient: (message) => void showToast(message),
};

/** `open` opens a session and tells whether it failed; the latest one is always used. */
export function useConversationImport(
  accountId: string | null | undefined,
  open: (sessionPath: string, cwd?: string) => Promise<OpenResult>,
): void {
  const latest = useRef(open);
  useEffect(() => {
    latest.current = open;
  });
  useEffect(() => {
    const service = desktopApi()?.conversationImport;
    if (!accountId || !service) return undefined;
    const drain = startConversationImportDrain(service, () => latest.current, globalToasts);
    return () => drain.dispose();
  }, [accountId]);
}
