// One import of a shared conversation: the sharer's own session when it is on this machine,
// else the download, the account check (before anything is written) and the restore.
import type { ConversationShareIdentity } from '../../../shared/sharing/share-service-contract';
import type { PreparedImport, SharedConversationDownload } from './download';

export interface ConversationImportSteps {
  prepare(): Promise<PreparedImport>;
  verifyAccount?(): Promise<void>;
  restore(download: SharedConversationDownload): Promise<string>;
  track?(event: Record<string, unknown>): void;
}

const ATTRIBUTION_FIELDS = ['file_id', 'aid', 'tid', 'sid'] as const;

export function conversationImportedEvent(
  shareId: string,
  attribution: Readonly<Record<string, unknown>> | undefined,
): Record<string, unknown> {
  const event: Record<string, unknown> = {
    event_name: 'share_conversation_imported',
    source_kind: 'conversation',
    share_id: shareId,
    file_type: 'json',
  };
  for (const field of ATTRIBUTION_FIELDS) {
    const value = attribution?.[field];
    if (typeof value === 'string' && value !== '') event[field] = value;
  }
  return event;
}

export async function executeConversationImport(
  identity: ConversationShareIdentity,
  steps: ConversationImportSteps,
): Promise<string> {
  const prepared = await steps.prepare();
  await steps.verifyAccount?.();
  if (prepared.kind === 'local') return prepared.sessionPath;
  const sessionPath = await steps.restore(prepared.download);
  try {
    steps.track?.(conversationImportedEvent(identity.shareId, prepared.download.attribution));
  } catch {
    // Analytics never fail an import.
  }
  return sessionPath;
}
