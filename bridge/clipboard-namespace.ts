// The page bridge's `clipboard` namespace: every member as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { clipboardContract } from '../shared/ipc/clipboard-contract';
import type { ClipboardContract } from '../shared/ipc/clipboard-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type ClipboardApi = NamespaceMembers<ClipboardContract>;

export function createClipboardApi(transport: PageTransport): ClipboardApi {
  return contractMembers(transport, clipboardContract);
}
