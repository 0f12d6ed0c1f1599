// The page bridge's `conversationImport` namespace: every member as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import {
  conversationImportContract,
  type ConversationImportContract,
} from '../shared/ipc/conversation-import-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type ConversationImportApi = NamespaceMembers<ConversationImportContract>;

export function createConversationImportApi(transport: PageTransport): ConversationImportApi {
  return contractMembers(transport, conversationImportContract);
}
