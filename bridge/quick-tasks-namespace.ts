// The page bridge's `quickTasks` namespace: every member as its contract declares it.
import { quickTasksContract } from '../shared/ipc/quick-tasks-contract';
import type { QuickTasksContract } from '../shared/ipc/quick-tasks-contract';
import type { NamespaceMembers } from '../shared/ipc/contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type QuickTasksApi = NamespaceMembers<QuickTasksContract>;

export function createQuickTasksApi(transport: PageTransport): QuickTasksApi {
  return contractMembers(transport, quickTasksContract);
}
