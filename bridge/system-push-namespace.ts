// The page bridge's `systemPush` namespace, as far as the backend serves it so far.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { systemPushContract } from '../shared/ipc/system-push-contract';
import type { SystemPushContract } from '../shared/ipc/system-push-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type SystemPushApi = Omit<NamespaceMembers<SystemPushContract>, 'onTaskActivated'> & {
  /** Calls back with the session path of a clicked task notice; other payloads are dropped. */
  onTaskActivated(callback: (sessionPath: string) => void): () => void;
};

export function createSystemPushApi(transport: PageTransport): SystemPushApi {
  const { channel } = systemPushContract.events.taskActivated;
  return {
    ...contractMembers(transport, systemPushContract),
    onTaskActivated: (callback) =>
      transport.on(channel, (sessionPath) => {
        if (typeof sessionPath === 'string' && sessionPath !== '') callback(sessionPath);
      }),
  };
}
