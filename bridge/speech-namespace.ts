// The page bridge's `speech` namespace: every member as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { speechContract } from '../shared/ipc/speech-contract';
import type { SpeechContract } from '../shared/ipc/speech-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type SpeechApi = NamespaceMembers<SpeechContract>;

export function createSpeechApi(transport: PageTransport): SpeechApi {
  return contractMembers(transport, speechContract);
}
