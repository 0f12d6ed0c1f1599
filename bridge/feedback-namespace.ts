// The page bridge's `feedback` namespace: every member as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { feedbackContract } from '../shared/ipc/feedback-contract';
import type { FeedbackContract } from '../shared/ipc/feedback-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type FeedbackApi = NamespaceMembers<FeedbackContract>;

export function createFeedbackApi(transport: PageTransport): FeedbackApi {
  return contractMembers(transport, feedbackContract);
}
