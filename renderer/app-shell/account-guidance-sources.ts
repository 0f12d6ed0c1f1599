// The account-wide sources of the window's guidance context: the account's sessions of every
// workspace, read again whenever this window's session list changes, and whether an earlier
// session already delivered a presentable artifact, scanned once per account when the backend
// asks for it.
import { useEffect, useState } from 'react';
import { detectHistoricalPresentableArtifact } from '../timeline/view-artifacts';
import type { SessionListItem } from '../timeline/session-list-helpers';
import { asSessionList } from './task-runtime/task-history';

export interface AccountSessionSource {
  listAllSessions?(): Promise<unknown>;
  getMessages?(sessionPath: string): Promise<unknown>;
}

/**
 * The sessions of every workspace of `accountId` (null while guidance is off), or null until
 * read for it (and while it cannot be).
 */
export function useAccountSessions(
  accountId: string | null,
  source: AccountSessionSource | undefined,
  windowSessions: readonly SessionListItem[],
): readonly SessionListItem[] | null {
  const [read, setRead] = useState<{
    accountId: string;
    sessions: readonly SessionListItem[];
  } | null>(null);
  useEffect(() => {
    if (accountId === null || !source?.listAllSessions) return;
    let live = true;
    source.listAllSessions().then(
      (answer) => {
        if (live) setRead({ accountId, sessions: asSessionList(answer) });
      },
      () => {
        // The last list read stands until a later read succeeds.
      },
    );
    return () => {
      live = false;
    };
  }, [accountId, source, windowSessions]);
  return accountId !== null && read?.accountId === accountId ? read.sessions : null;
}

export interface HistoricalArtifactScanInput {
  readonly accountId: string | null;
  readonly enabled: boolean;
  /** The backend's answer whether the scan can still change anything. */
  readonly scanNeeded: (() => Promise<boolean>) | undefined;
  readonly source: AccountSessionSource | undefined;
  readonly sessions: readonly SessionListItem[] | null;
  /** Epoch milliseconds; later sessions and messages are the live facts' business. */
  readonly cutoffAt: number;
}

/**
 * Whether an earlier session of the account presents an artifact; false until found. The first
 * list read for an account is scanned; a scan that could not read some transcript (the window's
 * agent not ready yet) is repeated with the next list read.
 */
export function useHistoricalPresentableArtifact({
  accountId,
  enabled,
  scanNeeded,
  source,
  sessions,
  cutoffAt,
}: HistoricalArtifactScanInput): boolean {
  const [found, setFound] = useState<{ accountId: string } | null>(null);
  const [incomplete, setIncomplete] = useState<{
    accountId: string;
    sessions: readonly SessionListItem[];
  } | null>(null);
  const [scanned, setScanned] = useState<{
    accountId: string;
    sessions: readonly SessionListItem[];
  } | null>(null);
  if (enabled && accountId !== null && sessions !== null) {
    const fresh = scanned?.accountId !== accountId;
    const retry =
      !fresh &&
      incomplete?.accountId === accountId &&
      incomplete.sessions === scanned?.sessions &&
      sessions !== scanned.sessions;
    if (fresh || retry) setScanned({ accountId, sessions });
  }
  useEffect(() => {
    if (!scanned || !enabled || scanned.accountId !== accountId) return;
    const loadMessages = source?.getMessages?.bind(source);
    if (!scanNeeded || !loadMessages) return;
    let live = true;
    let unread = false;
    void (async () => {
      try {
        if (!(await scanNeeded()) || !live) return;
        const delivered = await detectHistoricalPresentableArtifact({
          sessions: scanned.sessions,
          cutoffAt,
          loadMessages: async (path) => {
            try {
              const messages = await loadMessages(path);
              return Array.isArray(messages) ? messages : [];
            } catch (error) {
              unread = true;
              throw error;
            }
          },
          shouldContinue: () => live,
        });
        if (!live) return;
        if (delivered) setFound({ accountId: scanned.accountId });
        else if (unread) setIncomplete(scanned);
      } catch {
        // A scan that fails leaves the fact to the live artifacts.
      }
    })();
    return () => {
      live = false;
    };
  }, [scanned, enabled, accountId, scanNeeded, source, cutoffAt]);
  return enabled && found !== null && found.accountId === accountId;
}
