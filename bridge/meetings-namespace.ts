// The page bridge's `meetings` namespace: every member as its contract declares it, but `start`
// and `renew`, which resolve with the grant itself and reject with the refusal's message.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { meetingsContract } from '../shared/ipc/meetings-contract';
import type { MeetingsContract } from '../shared/ipc/meetings-contract';
import type { MeetingGrantReply } from '../shared/ipc/meetings-service-requests';
import type { SpeechAuthorizationGrant } from '../shared/meetings/speech-grant';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

type ContractMembers = NamespaceMembers<MeetingsContract>;

export type MeetingsApi = Omit<ContractMembers, 'start' | 'renew'> & {
  start(id: string): Promise<SpeechAuthorizationGrant>;
  renew(id: string, sessionId: string, requestId: string): Promise<SpeechAuthorizationGrant>;
};

const grantOf = async (reply: Promise<MeetingGrantReply>): Promise<SpeechAuthorizationGrant> => {
  const answer = await reply;
  if (!answer.ok) throw new Error(answer.message);
  return answer.grant;
};

export function createMeetingsApi(transport: PageTransport): MeetingsApi {
  const members = contractMembers(transport, meetingsContract);
  return {
    ...members,
    start: (id) => grantOf(members.start(id)),
    renew: (id, sessionId, requestId) => grantOf(members.renew(id, sessionId, requestId)),
  };
}
