// The page bridge's `tutorialCatalog` namespace: every member as its contract declares it.
import { tutorialCatalogContract } from '../shared/ipc/tutorial-catalog-contract';
import type { TutorialCatalogContract } from '../shared/ipc/tutorial-catalog-contract';
import type { NamespaceMembers } from '../shared/ipc/contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type TutorialCatalogApi = NamespaceMembers<TutorialCatalogContract>;

export function createTutorialCatalogApi(transport: PageTransport): TutorialCatalogApi {
  return contractMembers(transport, tutorialCatalogContract);
}
