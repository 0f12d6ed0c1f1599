// The page bridge's `remotePage` namespace: the window's container of a remote page, opened,
// placed, retried, closed and talked to by its owner page; every member as its contract declares
// it, with the events typed.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { remotePageContract } from '../shared/ipc/remote-page-contract';
import type { RemotePageContract } from '../shared/ipc/remote-page-contract';
import type { RemotePageEvent } from '../shared/remote-page/protocol';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type RemotePageApi = Omit<NamespaceMembers<RemotePageContract>, 'onEvent'> & {
  /** Every event of every container of this owner; answers the function that ends it. */
  onEvent(callback: (event: RemotePageEvent) => void): () => void;
};

export function createRemotePageApi(transport: PageTransport): RemotePageApi {
  return contractMembers(transport, remotePageContract) as unknown as RemotePageApi;
}
