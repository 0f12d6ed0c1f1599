// The page bridge's `onboarding` namespace: every member as its contract declares it.
import { onboardingContract } from '../shared/ipc/onboarding-contract';
import type { OnboardingContract } from '../shared/ipc/onboarding-contract';
import type { NamespaceMembers } from '../shared/ipc/contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type OnboardingApi = NamespaceMembers<OnboardingContract>;

export function createOnboardingApi(transport: PageTransport): OnboardingApi {
  return contractMembers(transport, onboardingContract);
}
