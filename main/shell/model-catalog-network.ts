// The gateway catalog follows the network: its timer waits while every window's page reports
// being offline, and coming back online refreshes at once. A page that never reported counts as
// online, and a closed window's report no longer counts.
import type { VelkGatewayModelCatalogCoordinator } from '../model-gateway/model-catalog-coordinator';

export function followPageNetworkForModelCatalog(
  coordinator: Pick<VelkGatewayModelCatalogCoordinator, 'setOnline'>,
  livePages: () => Iterable<number>,
): (pageId: number, online: boolean) => void {
  const reports = new Map<number, boolean>();
  return (pageId, online) => {
    reports.set(pageId, online);
    const live = new Set(livePages());
    for (const id of reports.keys()) if (!live.has(id)) reports.delete(id);
    coordinator.setOnline(live.size === 0 || [...live].some((id) => reports.get(id) !== false));
  };
}
