// The page bridge's `featureFlags` namespace: every member as its contract declares it.
import { featureFlagsContract } from '../shared/ipc/feature-flags-contract';
import type { FeatureFlagsContract } from '../shared/ipc/feature-flags-contract';
import type { NamespaceMembers } from '../shared/ipc/contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type FeatureFlagsApi = NamespaceMembers<FeatureFlagsContract>;

export function createFeatureFlagsApi(transport: PageTransport): FeatureFlagsApi {
  return contractMembers(transport, featureFlagsContract);
}
