// The page bridge's `scenarioRecommendations` namespace: every member as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { scenarioRecommendationsContract } from '../shared/ipc/scenario-recommendations-contract';
import type { ScenarioRecommendationsContract } from '../shared/ipc/scenario-recommendations-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type ScenarioRecommendationsApi = NamespaceMembers<ScenarioRecommendationsContract>;

export function createScenarioRecommendationsApi(
  transport: PageTransport,
): ScenarioRecommendationsApi {
  return contractMembers(transport, scenarioRecommendationsContract);
}
