// The page bridge's `scheduledTask` namespace: every member as its contract declares it.
import { scheduledTaskContract } from '../shared/ipc/scheduled-task-contract';
import type { ScheduledTaskContract } from '../shared/ipc/scheduled-task-contract';
import type { NamespaceMembers } from '../shared/ipc/contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type ScheduledTaskApi = NamespaceMembers<ScheduledTaskContract>;

export function createScheduledTaskApi(transport: PageTransport): ScheduledTaskApi {
  return contractMembers(transport, scheduledTaskContract);
}
