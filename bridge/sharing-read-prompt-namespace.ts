// The page bridge's `sharingReadPrompt` namespace. The bridge keeps every question that arrived
// until it is withdrawn or answered, so a dialog mounted late still sees it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import {
  sharingReadPromptContract,
  type SharingReadPromptContract,
  type SharingReadRequest,
} from '../shared/ipc/sharing-read-prompt-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type SharingReadPromptApi = NamespaceMembers<SharingReadPromptContract>;

export function createSharingReadPromptApi(transport: PageTransport): SharingReadPromptApi {
  const members = contractMembers(transport, sharingReadPromptContract);
  const open = new Map<string, SharingReadRequest>();
  const listeners = new Set<(request: SharingReadRequest) => void>();
  members.onRequest((request) => {
    open.set(request.id, request);
    for (const listener of listeners) listener(request);
  });
  members.onCancel((id) => open.delete(id));
  return {
    onRequest(callback) {
      listeners.add(callback);
      for (const request of open.values()) callback(request);
      return () => listeners.delete(callback);
    },
    onCancel: (callback) => members.onCancel(callback),
    async respond(id, allowed) {
      try {
        return await members.respond(id, allowed);
      } finally {
        open.delete(id);
      }
    },
  };
}
