// The page bridge's `dragAndDrop` namespace: every member as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { dragAndDropContract } from '../shared/ipc/drag-and-drop-contract';
import type { DragAndDropContract } from '../shared/ipc/drag-and-drop-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type DragAndDropApi = NamespaceMembers<DragAndDropContract>;

export function createDragAndDropApi(transport: PageTransport): DragAndDropApi {
  return contractMembers(transport, dragAndDropContract);
}
