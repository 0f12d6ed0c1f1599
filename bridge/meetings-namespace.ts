// The page bridge's `meetings` namespace: every member as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { meetingsContract } from '../shared/ipc/meetings-contract';
import type { MeetingsContract } from '../shared/ipc/meetings-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type MeetingsApi = NamespaceMembers<MeetingsContract>;

export function createMeetingsApi(transport: PageTransport): MeetingsApi {
  return contractMembers(transport, meetingsContract);
}
